/**
 * Window tests: the open report's options dialog, where the inspector asks for the Quick Look
 * summary and the invoice to be published with the report.
 */
import { expect } from 'vitest';
import type { AppHost } from './appHost';
import { onScreen } from './onScreen';
import { dialogText } from './publishing';
import { settingsWindow } from './settingsWindow';

const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 30_000, interval: 200 });

/** Opens Report options and ticks the summary and the invoice; answers with the dialog open. */
export async function askForSummaryAndInvoice(app: AppHost): Promise<void> {
  const person = onScreen(app);
  await person.press('Report options');
  await poll(() => dialogText(app)).toContain('Report options');
  for (const option of [
    "Include 'Quick Look' summary at start of report",
    "Include 'Invoice/Receipt'",
  ]) {
    await settingsWindow(app).clickText(option);
    await poll(() => person.isTicked(option)).toBe(true);
  }
}
