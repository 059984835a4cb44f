// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account, that a revert from the chapter history panel waits for what the window still holds:
// an inspector types into an observation, the history lists that write, more keys go into the
// same observation and the revert is pressed before the editor has handed them over. The back
// end then sees those keys as a later write and names them; "Revert anyway" leaves the text as
// it was before the first keys, stored and shown, with nothing of the window's landing after.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { createStockReport, pollFor, RESIDENTIAL } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { onScreen } from '../../testing/onScreen';
import { stockObservation, stockObservations } from '../../testing/stockObservations';
import { dismissToasts, shownErrorToasts } from '../../testing/templateChooser';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'history.revert@example.com';
const OBSERVATION = stockObservation('Grounds', 1);
const GROUNDS = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Grounds')!;
const FIRST_KEYS = ' Hail.';
const QUEUED_KEYS = ' More.';
const TEXT_CHANGE = 'Update observation Content';
/** Well past the editor's pause before it hands its text over, and the write after it. */
const SETTLE_MS = 2_000;

interface HistoryWindow {
  appStore: { report: { sectionObservations: { id: string; html: string }[] } | null };
}

describe.skipIf(skipReason !== undefined)(
  'reverting from the chapter history while the window still holds an edit',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'history-queued-edit-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const person = onScreen(app);
    const { textStarting, clickToEnd } = stockObservations(app);

    it('names the held keys as a later write, and "Revert anyway" keeps the revert', async () => {
      const { cid, reportId } = await createStockReport(app, win, EMAIL);
      const admin = app.host!.localCloud!.admin;
      const chapterPath = `co/${cid}/reports/${reportId}/chapters/${GROUNDS.chapter.id}`;
      const stored = () =>
        Object.values(
          admin.getDoc('reports', chapterPath)!.data.obs as Record<string, { html: string }>,
        ).find((each) => each.html.replace(/<[^>]+>/g, '').startsWith(OBSERVATION.words))?.html;
      const original = stored()!;
      // The company's history feature has no switch of its own in the window.
      admin.setDoc('default', `co/${cid}`, { company: { feat_history: true } }, { merge: true });

      await dismissToasts(app);
      await clickToEnd(OBSERVATION);
      await app.type(FIRST_KEYS);
      await pollFor(stored).toContain('Hail.');

      await person.press('Chapter history');
      // The history lists that write; its rows are opened, ready for the revert below.
      await pollFor(() =>
        app.page(() => {
          const folded = [
            ...document.querySelectorAll<HTMLElement>(
              '[data-name="history-entry"] [aria-expanded="false"]',
            ),
          ];
          for (const each of folded) each.click();
          return (
            folded.length === 0 &&
            [...document.querySelectorAll('[data-name="history-diff-row"]')].some((row) =>
              row.textContent?.includes('Update observation Content'),
            )
          );
        }),
      ).toBe(true);

      await clickToEnd(OBSERVATION);
      await app.type(QUEUED_KEYS);
      // In one turn of the page: the keys are still the editor's alone when the revert is asked.
      const heldAtRevert = await app.shell().evaluate(
        ([words, change]) => {
          const plain = (html: string) => html.replace(/<[^>]+>/g, '');
          const model = (window as unknown as HistoryWindow).appStore
            .report!.sectionObservations.map((each) => plain(each.html))
            .find((text) => text.startsWith(words));
          const row = [...document.querySelectorAll('[data-name="history-diff-row"]')].find(
            (each) => each.textContent?.includes(change),
          );
          row?.querySelector<HTMLElement>('[aria-label="Revert this change"]')?.click();
          return row !== undefined && model !== undefined && !model.includes('More.');
        },
        [OBSERVATION.words, TEXT_CHANGE] as const,
      );
      expect(heldAtRevert).toBe(true);

      // The held keys reached the back end first: they are the later write the dialog names,
      // this inspector's text change.
      const author = (
        await app.page(() => (window as unknown as { env: { uid: string } }).env.uid)
      ).slice(0, 8);
      await pollFor(() =>
        app.page(() =>
          [
            ...document.querySelectorAll(
              '[data-dialog="history-conflicts"] [data-name="history-conflict"]',
            ),
          ].map((each) => each.textContent ?? ''),
        ),
      ).toContainEqual(expect.stringMatching(new RegExp(`${author}.*${TEXT_CHANGE}`)));
      expect(stored()).toContain('Hail. More.');

      await person.press('Revert anyway');
      await pollFor(stored).toBe(original);
      await pollFor(() => textStarting(OBSERVATION.words)).toBe(OBSERVATION.text);
      // Nothing the window held lands on top of the revert later.
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      expect(stored()).toBe(original);
      expect(await textStarting(OBSERVATION.words)).toBe(OBSERVATION.text);
      expect(await app.page(() => document.querySelector('[data-name="revert-error"]'))).toBeNull();
      expect(await shownErrorToasts(app)).toEqual([]);
    });
  },
);
