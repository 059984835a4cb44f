// Pins in headless Chromium, through the real host and window, that a paste growing its chapter past the back end's document size limit is refused with the chapter message, stays in the editor and the model while the stored chapter keeps its text, and that a smaller edit afterwards is stored.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { putTwoObservationReport, storedObservationHtml } from '../../testing/observationReport';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import type { PageFunction } from '../../testing/windowStore';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'oversized.observation@example.com';
const REPORT_ID = 'rep:oversizedE2e1';
const VIEW_TIMEOUT_MS = 30_000;
const PASTE_TIMEOUT_MS = 120_000;
const EDITOR = '#obs\\:1 [role="textbox"]';
const CHAPTER_TOO_BIG = 'The chapter may be too big.';
// 4,000 lines, about 1.2 MB of markup: more than a chapter document may hold.
const LINES = 4000;
const PASTED = Array.from({ length: LINES }, (_, i) => `<p>Line ${i} ${'x'.repeat(290)}</p>`).join(
  '',
);

interface StoreWindow {
  appStore: { report?: { sectionObservations: { id: string; html: string }[] } };
}

describe.skipIf(skipReason !== undefined)(
  'a paste too large for its chapter, in the window',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'oversized-observation-e2e-', setUpTimeoutMs: 170_000 });
    const page = <R>(fn: PageFunction<R>) => app.page(fn);
    const { clickOn, paste, openReportLink } = editorWindow(app);

    // The editor loses focus, as at a click elsewhere: after a paste this long a loaded
    // machine's page moves for longer than a click waits for a steady target.
    const leaveEditor = () => page(() => (document.activeElement as HTMLElement | null)?.blur());

    // Lengths and the last line only: a failing comparison of the whole text would print megabytes.
    const shown = () =>
      page(() => {
        const text = document.querySelector('#obs\\:1 [role="textbox"]')?.textContent ?? '';
        const html =
          (window as unknown as StoreWindow).appStore.report?.sectionObservations.find(
            (each) => each.id === 'obs:1',
          )?.html ?? '';
        return {
          editorHasLastLine: text.includes('Line 3999 x'),
          modelHasLastLine: html.includes('Line 3999 x'),
        };
      });

    it('is refused and told, stays on screen, and a smaller edit then saves', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await page(() => (window as unknown as { env: { cid: string } }).env.cid);
      const storedHtml = (id: string) => storedObservationHtml(app.host!, cid, REPORT_ID, id);
      putTwoObservationReport(app.host!, cid, REPORT_ID, 'Ola Oversized', [
        '<p><br></p>',
        '<p>Moss</p>',
      ]);
      await openReportLink(REPORT_ID);
      await expect
        .poll(() => page(() => document.querySelector('#obs\\:2 [role="textbox"]')?.textContent), {
          timeout: VIEW_TIMEOUT_MS,
        })
        .toBe('Moss');

      await clickOn(EDITOR);
      await paste(EDITOR, { html: PASTED });
      // A paste this long keeps a loaded machine's window busy for tens of seconds: the click
      // that ends the edit waits for the text to be in the editor.
      await expect
        .poll(async () => (await shown()).editorHasLastLine, { timeout: PASTE_TIMEOUT_MS })
        .toBe(true);
      await leaveEditor();
      await expect
        .poll(() => page(() => document.body.textContent ?? ''), { timeout: VIEW_TIMEOUT_MS })
        .toContain(CHAPTER_TOO_BIG);
      // The cache drops the refused write soon after: its copy must not replace the text.
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      expect(await shown()).toEqual({ editorHasLastLine: true, modelHasLastLine: true });
      expect(storedHtml('obs:1')).toBe('<p><br></p>');
      expect(storedHtml('obs:2')).toBe('<p>Moss</p>');

      // A smaller edit of the same text is stored.
      await page(() => document.querySelector<HTMLElement>('#obs\\:1 [role="textbox"]')?.focus());
      await app.shell().pressKey('Control+a');
      await app.type('Short');
      await leaveEditor();
      await expect
        .poll(() => storedHtml('obs:1'), { timeout: VIEW_TIMEOUT_MS })
        .toBe('<p>Short</p>');
      expect(storedHtml('obs:2')).toBe('<p>Moss</p>');
      await expect
        .poll(() => page(() => document.querySelector('#obs\\:1 [role="textbox"]')?.textContent))
        .toBe('Short');
    });
  },
);
