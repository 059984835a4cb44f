/** Opening a chapter heading's menu in the report editor. */
import { pollFor } from './assistantOnNewReport';
import type { EditorWindow } from './editorWindow';

/** Brings the chapter's heading into view, where its tools are drawn, and opens its menu. */
export async function openChapterMenu(win: EditorWindow, chapterId: string): Promise<void> {
  const css = `[id="${chapterId}"] button[aria-label="Chapter menu"]`;
  await pollFor(() =>
    win.evaluate(
      ([id, button]) => {
        document.getElementById(id)?.scrollIntoView({ block: 'start' });
        return document.querySelector(button) !== null;
      },
      [chapterId, css] as const,
    ),
  ).toBe(true);
  await win.clickOn(css);
}

/**
 * Drags the row of the handle onto the top edge of the target, as the mouse's drag events do: the
 * drag starts, hovers over the target a few frames, and drops there.
 */
export async function dragOnto(win: EditorWindow, handleCss: string, targetCss: string) {
  // A dialog still opening moves its rows between the drag's start and its drop.
  const spots = () =>
    win.evaluate(
      (selectors) =>
        selectors
          .map((css) => {
            const box = document.querySelector(css)?.getBoundingClientRect();
            return box ? `${box.x},${box.y}` : 'none';
          })
          .join(' '),
      [handleCss, targetCss],
    );
  let last = '';
  await pollFor(async () => {
    const now = await spots();
    const steady = now === last && !now.includes('none');
    last = now;
    return steady;
  }).toBe(true);
  await win.evaluate(
    async ([handleSelector, targetSelector]) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
      const handle = document.querySelector(handleSelector) as HTMLElement;
      const over = document.querySelector(targetSelector) as HTMLElement;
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
      const from = handle.getBoundingClientRect();
      const x = from.x + from.width / 2;
      const row = handle.closest('[draggable="true"]') ?? handle;
      fire(row, 'dragstart', x, from.y + from.height / 2);
      await frame();
      for (let step = 0; step < 4; step += 1) {
        const y = over.getBoundingClientRect().top + 2;
        fire(
          document.elementFromPoint(x + 40, y) ?? over,
          step === 0 ? 'dragenter' : 'dragover',
          x + 40,
          y,
        );
        await frame();
        await frame();
      }
      const y = over.getBoundingClientRect().top + 2;
      fire(document.elementFromPoint(x + 40, y) ?? over, 'drop', x + 40, y);
      fire(row, 'dragend', x + 40, y);
      await frame();
    },
    [handleCss, targetCss] as const,
  );
}
