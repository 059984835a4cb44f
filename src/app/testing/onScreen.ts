/**
 * Window tests that go only by what a person sees: buttons by their words or their spoken label,
 * fields by the label over them, checkboxes by the words beside them.
 */
import { expect } from 'vitest';
import type { AppHost } from './appHost';
import { editorWindow } from './editorWindow';
import { settingsWindow } from './settingsWindow';
import { dismissToasts } from './templateChooser';

const TIMEOUT_MS = 30_000;

const poll = <T>(fn: () => Promise<T> | T) =>
  expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });

/** The shown input under the label that reads so (a required mark aside), marked to be found. */
function markLabelled([wanted, mark]: readonly [string, string]): boolean {
  document.querySelectorAll(`[${mark}]`).forEach((each) => each.removeAttribute(mark));
  const input = [...document.querySelectorAll<HTMLLabelElement>('label')]
    .filter((each) => each.textContent?.replace('*', '').trim() === wanted)
    .map((each) =>
      each.htmlFor
        ? document.getElementById(each.htmlFor)
        : each.querySelector<HTMLInputElement>('input'),
    )
    .find((each) => each instanceof HTMLInputElement && each.getClientRects().length > 0);
  input?.setAttribute(mark, '');
  return Boolean(input);
}

const MARK = 'data-person-looks-at';

export function onScreen(app: AppHost) {
  const settings = settingsWindow(app);

  /** Clicks the last shown button (or tab, option, label) whose words, or spoken label, are so. */
  async function press(words: string | RegExp): Promise<void> {
    const [text, pattern] = typeof words === 'string' ? [words, null] : [null, words.source];
    const marked = () =>
      app.shell().evaluate(
        ([wanted, starts, mark]) => {
          const says = (said: string | null | undefined) =>
            said != null &&
            (starts === null ? said.trim() === wanted : new RegExp(starts).test(said.trim()));
          document.querySelectorAll(`[${mark}]`).forEach((each) => each.removeAttribute(mark));
          const shown = [
            ...document.querySelectorAll<HTMLElement>(
              'button, [role="button"], [role="tab"], [role="option"], [role="menuitem"]',
            ),
          ].filter(
            (each) =>
              each.getClientRects().length > 0 &&
              !(each as HTMLButtonElement).disabled &&
              (says(each.textContent) || says(each.getAttribute('aria-label'))),
          );
          shown.at(-1)?.setAttribute(mark, '');
          return shown.length > 0;
        },
        [text, pattern, MARK] as const,
      );
    await poll(marked).toBe(true);
    await settings.clickOn(`[${MARK}]`);
  }

  /** The value of the shown field under the label, or null while there is none. */
  const valueOf = (label: string) =>
    app
      .shell()
      .evaluate(
        ([wanted, mark, find]) =>
          new Function('args', `return (${find})(args)`)([wanted, mark])
            ? document.querySelector<HTMLInputElement>(`[${mark}]`)!.value
            : null,
        [label, MARK, markLabelled.toString()] as const,
      )
      .catch(() => null);

  /** Whether the shown checkbox beside the words is ticked, or null while there is none. */
  const isTicked = (label: string) => valueOfCheckbox(app, label);

  /** Clicks into the field under the label, selects what it holds and types over it. */
  async function typeOver(label: string, text: string): Promise<void> {
    await poll(() => valueOf(label)).not.toBeNull();
    await settings.clickOn(`[${MARK}]`);
    await poll(() =>
      app.shell().evaluate((mark) => {
        const input = document.querySelector<HTMLInputElement>(`[${mark}]`);
        input?.select();
        return input !== null && document.activeElement === input;
      }, MARK),
    ).toBe(true);
    await app.type(text);
  }

  /** Opens the shown select named by its label and picks the option that reads so. */
  async function choose(label: string, option: string): Promise<void> {
    const marked = () =>
      app.shell().evaluate(
        ([wanted, mark]) => {
          document.querySelectorAll(`[${mark}]`).forEach((each) => each.removeAttribute(mark));
          const select = [...document.querySelectorAll<HTMLElement>('[role="combobox"]')].find(
            (each) =>
              each.getClientRects().length > 0 &&
              (each.getAttribute('aria-labelledby') ?? '')
                .split(' ')
                .some(
                  (id) =>
                    document.getElementById(id)?.textContent?.replace('*', '').trim() === wanted,
                ),
          );
          select?.setAttribute(mark, '');
          return Boolean(select);
        },
        [label, MARK] as const,
      );
    await poll(marked).toBe(true);
    await settings.clickOn(`[${MARK}]`);
    await press(option);
    await poll(() => app.page(() => document.querySelector('[role="listbox"]'))).toBeNull();
  }

  /** The page's shown text, '' while it reloads. */
  const shownText = () => app.bodyText();

  /** The shown text of each element on show that the selector finds. */
  const textsOf = (css: string) =>
    app
      .shell()
      .evaluate(
        (selector) =>
          [...document.querySelectorAll<HTMLElement>(selector)]
            .filter((each) => each.getClientRects().length > 0)
            .map((each) => each.innerText),
        css,
      );

  /** Those of the words on show: in the page's text, a field, an editor or its stand-in. */
  const shownOf = (words: readonly string[]) =>
    app.shell().evaluate((wanted) => {
      const fields = [...document.querySelectorAll<HTMLInputElement>('input, textarea')]
        .filter((each) => each.getClientRects().length > 0)
        .map((each) => each.value);
      const editors = [
        ...document.querySelectorAll('[role="textbox"], [data-stand-in="editor"]'),
      ].map((each) => each.textContent ?? '');
      const all = [document.body.innerText, ...fields, ...editors].join('\n');
      return wanted.filter((each) => all.includes(each));
    }, words);

  /** From Home: "Create from template...", the template by its name, and "Create Report". */
  async function createReportFromHome(template: string): Promise<void> {
    await dismissToasts(app);
    await press(/^Create from template/);
    await editorWindow(app).clickOnText('[role="dialog"] [role="button"]', template);
    await dismissToasts(app);
    await press('Create Report');
    await poll(app.shownView).toBe('EditReport');
  }

  return {
    press,
    valueOf,
    isTicked,
    typeOver,
    choose,
    shownText,
    textsOf,
    shownOf,
    clickOn: settings.clickOn,
    createReportFromHome,
  };
}

function valueOfCheckbox(app: AppHost, label: string): Promise<boolean | null> {
  return app
    .shell()
    .evaluate((words) => {
      const box = [...document.querySelectorAll('label')]
        .filter((each) => each.textContent?.trim() === words && each.getClientRects().length > 0)
        .map((each) => each.querySelector<HTMLInputElement>('input[type="checkbox"]'))
        .find(Boolean);
      return box ? box.checked : null;
    }, label)
    .catch(() => null);
}
