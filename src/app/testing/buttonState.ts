/** Whether a dialog's button can be pressed, read from the window. */
import type { EditorWindow } from './editorWindow';

/** Whether the button of that label inside the scope is disabled; undefined while none is drawn. */
export function isButtonDisabled(
  win: EditorWindow,
  scope: string,
  label: string,
): Promise<boolean | undefined> {
  return win.evaluate(
    ({ css, wanted }) =>
      [...document.querySelectorAll<HTMLButtonElement>(`${css} button`)].find(
        (each) => each.textContent === wanted,
      )?.disabled,
    { css: scope, wanted: label },
  );
}

/** Whether the open dialog's button of these words is shown and can be pressed. */
export function canPressInDialog(win: EditorWindow, words: string): Promise<boolean> {
  return win.evaluate(
    (wanted) =>
      [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find(
        (each) => each.innerText.trim() === wanted,
      )?.disabled === false,
    words,
  );
}
