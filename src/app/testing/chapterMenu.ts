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
