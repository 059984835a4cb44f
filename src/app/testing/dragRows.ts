/** Dragging a row by its handle in the window, with the drag events the mouse gives the page. */
import { pollFor } from './assistantOnNewReport';
import type { EditorWindow } from './editorWindow';

/** Where over the target the row is dropped: just inside its top or its bottom edge. */
export type DropPart = 'upper' | 'lower';

/** Waits until both elements are drawn and hold still: a dialog still opening moves its rows. */
async function untilSteady(win: EditorWindow, selectors: readonly string[]): Promise<void> {
  const spots = () =>
    win.evaluate(
      (all) =>
        all
          .map((css) => {
            const box = document.querySelector(css)?.getBoundingClientRect();
            return box ? `${box.x},${box.y}` : 'none';
          })
          .join(' '),
      selectors,
    );
  let last = '';
  await pollFor(async () => {
    const now = await spots();
    const steady = now === last && !now.includes('none');
    last = now;
    return steady;
  }).toBe(true);
}

/**
 * Drags the draggable row around the handle over the target's upper or lower part: the drag
 * starts, hovers there a few frames, and drops.
 */
export async function dragRowOnto(
  win: EditorWindow,
  handleCss: string,
  targetCss: string,
  part: DropPart = 'upper',
): Promise<void> {
  await untilSteady(win, [handleCss, targetCss]);
  await win.evaluate(
    async ([handleSelector, targetSelector, where]) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
      const source = document.querySelector(handleSelector) as HTMLElement;
      const over = document.querySelector(targetSelector) as HTMLElement;
      source.scrollIntoView({ block: 'center' });
      const from = source.getBoundingClientRect();
      const data = new DataTransfer();
      const fire = (element: Element, type: string, x: number, y: number) =>
        element.dispatchEvent(
          new DragEvent(type, {
            bubbles: true,
            cancelable: true,
            clientX: x,
            clientY: y,
            dataTransfer: data,
          }),
        );
      const x = from.x + from.width / 2;
      // The browser starts a drag on the draggable element, wherever in it the press was.
      const dragged = source.closest('[draggable="true"]') ?? source;
      fire(dragged, 'dragstart', x, from.y + from.height / 2);
      await frame();
      // As a person would, the pointer goes where the target can be seen.
      over.scrollIntoView({ block: 'center' });
      await frame();
      const spot = () => {
        const box = over.getBoundingClientRect();
        return where === 'lower' ? box.bottom - 3 : box.top + 3;
      };
      for (let step = 0; step < 4; step += 1) {
        const y = spot();
        fire(
          document.elementFromPoint(x + 30, y) ?? over,
          step === 0 ? 'dragenter' : 'dragover',
          x + 30,
          y,
        );
        await frame();
        await frame();
      }
      const y = spot();
      fire(document.elementFromPoint(x + 30, y) ?? over, 'drop', x + 30, y);
      fire(dragged, 'dragend', x + 30, y);
      await frame();
    },
    [handleCss, targetCss, part] as const,
  );
}

/**
 * Drags until `done` holds: a drag that starts while the list still lays out may not be taken,
 * and a person tries again. Each try waits a moment for the move to show before the next.
 */
export async function dragRowOntoUntil(
  win: EditorWindow,
  [handleCss, targetCss, part]: readonly [string, string, DropPart?],
  done: () => Promise<boolean>,
): Promise<void> {
  await pollFor(async () => {
    if (await done()) return true;
    await dragRowOnto(win, handleCss, targetCss, part);
    const until = Date.now() + 3_000;
    while (Date.now() < until) {
      if (await done()) return true;
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    return false;
  }).toBe(true);
}
