/** Making a report from a template through Home's create action, as a person does. */
import { expect } from 'vitest';
import { sleep } from '../../../appstore/utils/stringUtils';
import type { AppHost } from './appHost';
import { editorWindow } from './editorWindow';

const VIEW_TIMEOUT_MS = 60_000;

/**
 * Clicks the toasts on show away: the notices of a first start lie over the dialog's buttons, and
 * one under the pointer or in a window without focus never times out.
 */
export async function dismissToasts(app: AppHost): Promise<void> {
  // Near its left edge, on its message rather than an action button (an "Open Link"). A toast
  // may go by itself between finding it and the click: click where it was rather than wait.
  const messageSpot = () =>
    app.page(() => {
      // One already leaving, or with its middle past the window's edge, is sliding away: it
      // takes no click and covers nothing the tests press.
      const inView = (box: DOMRect) => {
        const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
        return x > 0 && x < innerWidth && y > 0 && y < innerHeight;
      };
      const box = [...document.querySelectorAll<HTMLElement>('.Toastify__toast')]
        .filter((each) => each.offsetParent !== null && !/__[a-z]+-exit/.test(each.className))
        .map((each) => each.getBoundingClientRect())
        .find(inView);
      return box ? { x: Math.max(box.x, 0) + 12, y: box.y + box.height / 2 } : null;
    });
  for (let tries = 0; tries < 40; tries++) {
    const spot = await messageSpot();
    if (!spot) {
      // One still sliding in lies past the window's edge a moment longer.
      await sleep(500);
      if (!(await messageSpot())) break;
      continue;
    }
    await app.shell().click(spot.x, spot.y);
    await sleep(500);
  }
  const left = await app.page(() =>
    [...document.querySelectorAll('.Toastify__toast')].map((each) => each.textContent).join(' | '),
  );
  expect(await messageSpot(), `notices still up: ${left}`).toBeNull();
}

/** The texts of the error notices the window shows. */
export function shownErrorToasts(app: AppHost): Promise<(string | null)[]> {
  return app.page(() =>
    [...document.querySelectorAll('.Toastify__toast--error')].map((each) => each.textContent),
  );
}

/** Chooses the template in the chooser opened from Home and creates the report. */
export async function createReportFromTemplate(app: AppHost, templateType: string): Promise<void> {
  const win = editorWindow(app);
  await win.clickOnText('[data-name="create-from-template"]', '');
  await win.clickOnText(`[data-template-type="${templateType}"]`, '');
  await dismissToasts(app);
  await win.clickOnText('[data-name="select-template-dialog"] button', 'Create Report');
  await expect.poll(app.shownView, { timeout: VIEW_TIMEOUT_MS }).toBe('EditReport');
}
