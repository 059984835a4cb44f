// Review mode brings the flagged observation into view and puts the caret in it once it holds
// still, a moment after the bar shows (seconds when its chapter must be drawn first). A person who
// clicks into another observation meanwhile and types keeps typing there. The page's clock is
// held while they click and type, so the walk lands after them every run.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { onScreen } from '../../testing/onScreen';
import { stockObservation, stockObservations } from '../../testing/stockObservations';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { holdWindowClock } from '../../testing/windowClock';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 60_000;
const CHECK = '[data-toolbar="check"]';
const REVIEW_BAR = '[data-name="review-bar"]';
/** Two observations of one section: the person types in the first, the second is flagged. */
const TYPED_IN = stockObservation('Kitchen', 0);
const FLAGGED = stockObservation('Kitchen', 1);

describe.skipIf(skipReason !== undefined)(
  'review mode’s walk leaves the typing where the person moved it',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'review-walk-typing-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const person = onScreen(app);
    const report = stockObservations(app);
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 100 });
    const textOf = ({ id }: { id: string }) => win.textOf(`[id="${id}"] [role="textbox"]`);
    /**
     * Whether the observation stands near the middle of the report column, where the walk scrolls
     * it (the person's click left it a row lower).
     */
    const isCentred = ({ id }: { id: string }) =>
      win.evaluate((rowId) => {
        const column = document.getElementById('report')!.getBoundingClientRect();
        const row = document.getElementById(rowId)!.getBoundingClientRect();
        return Math.abs(row.top + row.height / 2 - (column.top + column.height / 2)) < 20;
      }, id);
    const frames = (count: number) =>
      win.evaluate(async (left) => {
        for (let frame = 0; frame < left; frame += 1) {
          await new Promise((done) => requestAnimationFrame(done));
        }
      }, count);

    it('flags one observation for review, types in another while the walk goes to it', async () => {
      await app.start();
      await app.signIn('review.walk@example.com');
      await acceptTermsOfUse(app);
      await person.createReportFromHome('Residential');
      expect(FLAGGED.sectionName).toBe(TYPED_IN.sectionName);

      await report.clickToEnd(FLAGGED);
      await win.clickOn(`[id="${FLAGGED.id}"] [data-name="editor-toolbar"] [data-tool="review"]`);
      await poll(() => win.shownAt('[role="dialog"]', 'Any notes about what to review')).not.toBe(
        null,
      );
      await app.shell().pressKey('Enter');
      await poll(() => win.shownAt('[role="dialog"]')).toBeNull();
      await poll(() => win.textOf(CHECK)).toBe('Review 1 Items');

      const release = await holdWindowClock(app);
      await win.clickOn(CHECK);
      await poll(() => win.textOf(REVIEW_BAR)).toContain('1 items to review');
      await win.clickOnText('[role="textbox"]', TYPED_IN.words);
      await app.shell().pressKey('Control+End');
      await win.type(' Typed first.');
      await release();
      // The walk scrolls the flagged observation to the middle and takes the frame after.
      await poll(() => isCentred(FLAGGED)).toBe(true);
      await frames(2);
      await win.type(' Typed after.');

      await poll(() => textOf(TYPED_IN)).toContain('Typed first. Typed after.');
      expect(await textOf(FLAGGED)).not.toContain('Typed');
    });
  },
);
