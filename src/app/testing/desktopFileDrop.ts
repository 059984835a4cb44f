/** A file dragged from the desktop onto an element of the window, as a person drops it. */
import type { EditorWindow } from './editorWindow';

/** Drops the file's bytes on the middle of the selector's element, a frame between events. */
export async function dropDesktopFile(
  win: EditorWindow,
  target: string,
  file: { name: string; type: string; bytes: readonly number[] },
): Promise<void> {
  await win.evaluate(
    async ([css, { name, type, bytes }]) => {
      const element = document.querySelector(css)!;
      element.scrollIntoView({ block: 'center' });
      const box = element.getBoundingClientRect();
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(bytes)], name, { type }));
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      for (const kind of ['dragenter', 'dragover', 'dragover', 'drop']) {
        element.dispatchEvent(
          new DragEvent(kind, {
            bubbles: true,
            cancelable: true,
            clientX: box.x + box.width / 2,
            clientY: box.y + box.height / 2,
            dataTransfer: data,
          }),
        );
        await frame();
      }
    },
    [target, file] as const,
  );
}
