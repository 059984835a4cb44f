/**
 * Steps of end-to-end tests on the settings dialog, taken as a person takes them: clicks at the
 * middle of what is on screen, once it holds still, and typing where the focus is.
 */
import { expect } from 'vitest';
import type { AppHost } from './appHost';
import { editorWindow } from './editorWindow';
import { makeOlderCompany } from './olderCompany';
import { clickWhenSteady, type Spot } from './steadyClick';

const TIMEOUT_MS = 30_000;
/** How long the window may take to start again after the company is raised. */
const RESTART_TIMEOUT_MS = 60_000;
const CONTROLS = 'button, [role="button"], [role="option"], [role="tab"], label, .MuiChip-root';

/** Clicks the settings tab until it is the one shown: a closing dialog or a notice may take a click. */
export async function openSettingsTab(app: AppHost, tab: string): Promise<void> {
  const win = editorWindow(app);
  await expect
    .poll(
      async () => {
        await win.clickOn(`[data-settings-tab="${tab}"]`);
        return app.page(() =>
          document
            .querySelector('[data-settings-tab][aria-current="page"]')
            ?.getAttribute('data-settings-tab'),
        );
      },
      { timeout: TIMEOUT_MS, interval: 200 },
    )
    .toBe(tab);
}

interface MarkedWindow {
  beforeRaise?: boolean;
}

export function settingsWindow(app: AppHost) {
  const poll = <T>(fn: () => Promise<T> | T, timeout = TIMEOUT_MS) => expect.poll(fn, { timeout });

  /**
   * Clicks, once it holds still, an element the selector matches: the first (with the text, when
   * given), or with `last`, the last shown one, since a dialog draws over what came before it.
   */
  async function clickSteady(selector: string, text: string | null, last: boolean): Promise<void> {
    const spot = ([css, label, lastShown, bringIntoView]: [
      string,
      string | null,
      boolean,
      boolean,
    ]): Spot | null => {
      const matches = [...document.querySelectorAll<HTMLElement>(css)].filter(
        (each) =>
          (label === null || each.textContent?.trim() === label) &&
          !(each as HTMLButtonElement).disabled &&
          (!lastShown || each.offsetParent !== null),
      );
      const element = lastShown ? matches[matches.length - 1] : matches[0];
      if (!element) return null;
      if (bringIntoView) element.scrollIntoView({ block: 'center' });
      const box = element.getBoundingClientRect();
      if (box.width === 0) return null;
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const top = document.elementFromPoint(point.x, point.y);
      if (element.contains(top)) return { ...point, hit: true };
      // A notice drawn over the target would take the click; it stays while the pointer rests
      // on it, so a person clicks it away first.
      const notice = top?.closest('.Toastify__toast')?.getBoundingClientRect();
      return notice
        ? { ...point, hit: false, notice: { x: notice.x + 12, y: notice.y + notice.height / 2 } }
        : null;
    };
    await clickWhenSteady(app, (bringIntoView) =>
      app.shell().evaluate(spot, [selector, text, last, bringIntoView]),
    );
  }

  /** Clicks the first element the selector matches (with the text, when given). */
  const clickOn = (selector: string, text?: string) => clickSteady(selector, text ?? null, false);

  /** Clicks the last shown control whose own text is exactly this. */
  const clickText = (text: string) => clickSteady(CONTROLS, text, true);

  const textOf = (selector: string) =>
    app
      .shell()
      .evaluate((css) => document.querySelector(css)?.textContent ?? null, selector)
      .catch(() => null);

  /** Opens the settings dialog from the toolbar on the tab, once the first notices are gone. */
  async function openSettingsTab(tab: string): Promise<void> {
    await poll(() => app.page(() => document.querySelector('.Toastify__toast')), 60_000).toBeNull();
    const open = await app.page(() => Boolean(document.querySelector('[data-settings-tab]')));
    if (!open) await clickOn('[data-toolbar="settings"]');
    await clickOn(`[data-settings-tab="${tab}"]`);
    await poll(() =>
      app.page(() =>
        document
          .querySelector('[data-settings-tab][aria-current="page"]')
          ?.getAttribute('data-settings-tab'),
      ),
    ).toBe(tab);
  }

  /** Answers the open confirmation question. */
  async function answer(button: string): Promise<void> {
    await clickOn('[data-dialog="confirm"] button', button);
    await poll(() => textOf('[data-dialog="confirm"]')).toBeNull();
  }

  /** Focuses the input the selector names, its text selected, and types the text. */
  async function typeInto(selector: string, text: string): Promise<void> {
    await poll(() =>
      app.shell().evaluate((css) => {
        const input = document.querySelector<HTMLInputElement>(css);
        input?.focus();
        input?.select();
        return document.activeElement === input && input !== null;
      }, selector),
    ).toBe(true);
    await app.type(text);
  }

  /**
   * "Update account compatibility" on the open Advanced tab, answered "Yes": the window starts
   * again on the raised company, and this answers once a fresh page is back on Home.
   */
  async function updateCompatibility(): Promise<void> {
    await app.shell().evaluate(() => {
      (window as MarkedWindow).beforeRaise = true;
    }, undefined);
    await clickOn('[data-name="compatibility"] button', 'Update account compatibility');
    await answer('Yes');
    // A fresh page has no mark; while the page reloads it counts as not fresh yet.
    await poll(
      () =>
        app
          .shell()
          .evaluate(() => (window as MarkedWindow).beforeRaise ?? false, undefined)
          .catch(() => true),
      RESTART_TIMEOUT_MS,
    ).toBe(false);
    await poll(app.shownView, RESTART_TIMEOUT_MS).toBe('Home');
  }

  /** Makes the company one made before new ones started current; answers once back on Home. */
  async function lowerCompatibility(cid: string): Promise<void> {
    await makeOlderCompany(app, cid);
    await poll(app.shownView, RESTART_TIMEOUT_MS).toBe('Home');
  }

  return {
    poll,
    clickOn,
    clickText,
    textOf,
    openSettingsTab,
    answer,
    typeInto,
    updateCompatibility,
    lowerCompatibility,
  };
}
