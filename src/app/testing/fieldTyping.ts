/** Typing into the window's text fields as a person does: found by selector or by their label. */
import { expect } from 'vitest';
import type { AppHost } from './appHost';

const TIMEOUT_MS = 30_000;

const poll = <T>(fn: () => Promise<T> | T) =>
  expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });

/** Puts the caret into the field with its text selected, types, then leaves it with Tab. */
export async function typeIntoField(
  app: AppHost,
  selector: string,
  text: string,
  leave = true,
): Promise<void> {
  await poll(() =>
    app.shell().evaluate((css) => {
      const input = document.querySelector<HTMLInputElement>(css);
      input?.scrollIntoView({ block: 'center' });
      input?.focus();
      input?.select();
      return input !== null && document.activeElement === input;
    }, selector),
  ).toBe(true);
  await app.type(text);
  if (leave) await app.shell().pressKey('Tab');
}

/** A selector for the input inside the container whose label reads so (a required mark aside). */
export async function labelledField(
  app: AppHost,
  container: string,
  label: string,
): Promise<string> {
  let selector = '';
  await poll(async () => {
    selector = await app.shell().evaluate(
      ([within, wanted]) => {
        const found = [...document.querySelectorAll<HTMLLabelElement>(`${within} label`)].find(
          (each) => each.textContent?.replace('*', '').trim() === wanted,
        );
        return found?.htmlFor ? `#${CSS.escape(found.htmlFor)}` : '';
      },
      [container, label] as const,
    );
    return selector;
  }).not.toBe('');
  return selector;
}

/** A selector for the text box of the open dialog named by its label or its accessible name. */
export async function dialogInput(app: AppHost, label: string): Promise<string> {
  let selector = '';
  await poll(async () => {
    selector = await app.shell().evaluate((wanted) => {
      const input = [...document.querySelectorAll<HTMLInputElement>('[role="dialog"] input')].find(
        (each) =>
          each.closest('[aria-label]')?.getAttribute('aria-label') === wanted ||
          (each.id !== '' &&
            document.querySelector(`label[for="${CSS.escape(each.id)}"]`)?.textContent?.trim() ===
              wanted),
      );
      return input?.id ? `#${CSS.escape(input.id)}` : '';
    }, label);
    return selector;
  }).not.toBe('');
  return selector;
}
