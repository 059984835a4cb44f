/** Window tests: the report cards on Home, as a person reads them. */
import type { EditorWindow } from './editorWindow';

/** The text of the client's report card on Home, or null while there is none. */
export function reportCardOf(win: EditorWindow, client: string): Promise<string | null> {
  return win.evaluate(
    (name) =>
      [...document.querySelectorAll<HTMLElement>('.report-history-item')]
        .map((each) => each.innerText)
        .find((text) => text.includes(name)) ?? null,
    client,
  );
}
