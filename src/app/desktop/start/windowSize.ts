/** Keeps the page's size in the per-install settings. */

export const RESIZE_SETTLE_MS = 100;

export interface SizeTarget {
  setFields(values: { clientWidth: number; clientHeight: number }): unknown;
}

type SizeSource = Pick<
  Window,
  'innerWidth' | 'innerHeight' | 'addEventListener' | 'removeEventListener'
>;

/** Writes the size now and again once resizing has paused; returns the removal. */
export function trackWindowSize(view: SizeSource, client: SizeTarget): () => void {
  const write = () =>
    client.setFields({ clientWidth: view.innerWidth, clientHeight: view.innerHeight });
  write();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onResize = () => {
    clearTimeout(timer);
    timer = setTimeout(write, RESIZE_SETTLE_MS);
  };
  view.addEventListener('resize', onResize);
  return () => {
    clearTimeout(timer);
    view.removeEventListener('resize', onResize);
  };
}
