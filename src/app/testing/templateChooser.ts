/** Making a report from a template through Home's create action, as a person does. */
import { expect } from 'vitest';
import { sleep } from '../../../appstore/utils/stringUtils';
import type { AppHost } from './appHost';
import { editorWindow } from './editorWindow';

const VIEW_TIMEOUT_MS = 60_000;

/** Clicks the toasts on show away: the notices of a first start lie over the dialog's buttons. */
export async function dismissToasts(app: AppHost): Promise<void> {
  const win = editorWindow(app);
  for (let tries = 0; tries < 40 && (await win.shownAt('.Toastify__toast')); tries++) {
    await win.clickOnText('.Toastify__toast', '');
    await sleep(500);
  }
  expect(await win.shownAt('.Toastify__toast')).toBeNull();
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
