/**
 * A file dragged from the desktop and let go where no part of the window takes it would be opened
 * by the browser itself, in place of the app or in a popup; such a drop is refused instead.
 */
function carriesFiles(event: DragEvent): boolean {
  return event.dataTransfer?.types.includes('Files') ?? false;
}

/** Installs the guard on the window; answers the function that removes it. */
export function guardUnhandledFileDrops(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>,
): () => void {
  const refuseDragOver = (event: DragEvent) => {
    if (event.defaultPrevented || !carriesFiles(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
  };
  const refuseDrop = (event: DragEvent) => {
    if (event.defaultPrevented || !carriesFiles(event)) return;
    event.preventDefault();
  };
  target.addEventListener('dragover', refuseDragOver);
  target.addEventListener('drop', refuseDrop);
  return () => {
    target.removeEventListener('dragover', refuseDragOver);
    target.removeEventListener('drop', refuseDrop);
  };
}
