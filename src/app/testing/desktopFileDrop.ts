/** A file dragged from the desktop onto an element of the window, as a person drops it. */
import type { EditorWindow } from './editorWindow';

/** Drops the file's bytes on the middle of the element with the id, a frame between events. */
export async function dropDesktopFile(
  win: EditorWindow,
  targetId: string,
  file: { name: string; type: string; bytes: readonly number[] },
): Promise<void> {
  await win.evaluate(
    async ([id, { name, type, bytes }]) => {
      const target = document.getElementById(id)!;
      target.scrollIntoView({ block: 'center' });
      const box = target.getBoundingClientRect();
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(bytes)], name, { type }));
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      for (const kind of ['dragenter', 'dragover', 'dragover', 'drop']) {
        target.dispatchEvent(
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
    [targetId, file] as const,
  );
}
