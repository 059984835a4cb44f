// Walks a brand-new inspector's long report in headless Chromium, 800 pixels high, through the
// real host and local back end, by visible buttons and keys: a report from the stock template,
// long enough as it comes that its Kitchen chapter starts screens below the view and stands in
// with plain blocks; a section link of that chapter in the sidebar shows the section's own
// content at the top; typing into one of its observations is stored and outlasts scrolling up
// and back down; and review mode's walk reaches that observation once flagged from its toolbar.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { createStockReport, pollFor, type NewReport } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { dismissToasts } from '../../testing/templateChooser';
import { storedChapterDoc } from '../../testing/storedChapters';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'newcomer.long@example.com';
const SIDEBAR = '[data-name="navigation-sidebar"]';
const CLIENT_INFORMATION = 'ch:4g5WC3l9vhxBa54F5ZHB';
const GROUNDS = 'ch:act1Tkp7mLGp798gowcS';
const KITCHEN = 'ch:URWzlO3rsN7YDFIuFu68';
const APPLIANCES = 'sec:LOyXOaDDtmzMyaSbbXpf';
const RANGE = 'obs:QCFhyGpDIHQOun5GocWi';
const RANGE_TEXT = 'not secured with an anti-tip bracket';
const TEXTBOX = `[id="${RANGE}"] [role="textbox"]`;
const CHECK = '[data-toolbar="check"]';
const REVIEW_BAR = '[data-name="review-bar"]';

type Json = Record<string, unknown>;

/** Where an element of the report column is, against the column's own view. */
interface Placement {
  /** Its top, measured from the column's top, in heights of the column's view. */
  screensBelow: number;
  /** Whether any of it is inside the column's view. */
  inView: boolean;
}

function placementOf(id: string): Placement | null {
  const column = document.getElementById('report')?.getBoundingClientRect();
  const box = document.getElementById(id)?.getBoundingClientRect();
  if (!column || !box) return null;
  return {
    screensBelow: (box.top - column.top) / column.height,
    inView: box.bottom > column.top && box.top < column.bottom,
  };
}

describe.skipIf(skipReason !== undefined)(
  'a newcomer’s long report: far chapters, sidebar links, typing, review mode',
  { timeout: 420_000 },
  () => {
    const app = useAppHost({ prefix: 'newcomer-long-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let made: NewReport;
    const storedHtml = () =>
      String(
        (
          (
            storedChapterDoc(app.host!.localCloud!.admin, made.cid, made.reportId, KITCHEN) as
              { obs?: Record<string, Json> } | undefined
          )?.obs?.[RANGE] ?? {}
        ).html,
      );
    const placement = (id: string) => win.evaluate(placementOf, id);
    const standsIn = (id: string) =>
      win.evaluate(
        (css) => document.querySelector(css) !== null,
        `[data-stand-in] [id="${id}"], [id="${id}"] [data-stand-in]`,
      );

    /**
     * Scrolls the report column a screen at a time, as the wheel does: up to its top, or down
     * until the element of the id is in view.
     */
    const scrollColumn = (to: 'top' | { downTo: string }) =>
      win.evaluate(async (where) => {
        const column = document.getElementById('report')!;
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        const shown = () => {
          if (where === 'top') return column.scrollTop === 0;
          const box = document.getElementById(where.downTo)?.getBoundingClientRect();
          const view = column.getBoundingClientRect();
          return box !== undefined && box.bottom > view.top && box.top < view.bottom;
        };
        for (let steps = 0; !shown() && steps < 100; steps++) {
          const before = column.scrollTop;
          column.scrollBy({ top: where === 'top' ? -column.clientHeight : column.clientHeight });
          await frame();
          await frame();
          if (column.scrollTop === before) return;
        }
      }, to);

    it('makes a report whose Kitchen chapter starts screens below the view and stands in', async () => {
      made = await createStockReport(app, win, EMAIL);
      await app.shell().setBounds({ x: 0, y: 0, width: 1280, height: 800 });
      await pollFor(() => win.evaluate(() => innerHeight, null)).toBeLessThanOrEqual(800);
      await dismissToasts(app);
      await pollFor(() => placement(KITCHEN)).not.toBeNull();
      await scrollColumn('top');
      // The stock template alone is long enough: no chapters need adding.
      await pollFor(async () => (await placement(KITCHEN))?.screensBelow ?? 0).toBeGreaterThan(3);
      await pollFor(() => standsIn(APPLIANCES)).toBe(true);
    });

    it('shows a far section’s own content from its link in the sidebar', async () => {
      await win.clickOn(`${SIDEBAR} [aria-label="Show more"]`);
      await win.clickOnSteadyText(`${SIDEBAR} [data-section-link="${APPLIANCES}"] a`, 'Appliances');
      // Brought to the top of the column, and held there while the chapters around it draw.
      const atTop = async () => {
        const screensBelow = (await placement(APPLIANCES))?.screensBelow;
        return screensBelow !== undefined && screensBelow > -0.02 && screensBelow < 0.1;
      };
      await pollFor(atTop).toBe(true);
      await pollFor(() => standsIn(APPLIANCES)).toBe(false);
      await new Promise((resolve) => setTimeout(resolve, 3500));
      expect(await atTop()).toBe(true);
      await pollFor(async () => (await placement(RANGE))?.inView).toBe(true);
      await pollFor(() => win.textOf(TEXTBOX)).toContain(RANGE_TEXT);
    });

    it('stores what is typed into the far chapter, and keeps it over scrolling away', async () => {
      await win.clickOnText(TEXTBOX, '');
      await app.shell().pressKey('End');
      await win.type(' Fit a bracket.');
      await pollFor(() => win.textOf(TEXTBOX)).toContain('Fit a bracket.');
      await pollFor(storedHtml).toContain('Fit a bracket.');

      // Typed, then straight off up the report before anything is stored, and back.
      await win.type(' Tip test.');
      await scrollColumn('top');
      await pollFor(async () => (await placement(CLIENT_INFORMATION))?.inView).toBe(true);
      await pollFor(() => standsIn(APPLIANCES)).toBe(true);
      await scrollColumn({ downTo: RANGE });
      await pollFor(() => standsIn(APPLIANCES)).toBe(false);
      await pollFor(() => win.textOf(TEXTBOX)).toContain('Fit a bracket. Tip test.');
      await pollFor(storedHtml).toContain('Fit a bracket. Tip test.');
    });

    it('reaches the far chapter’s flagged observation from review mode', async () => {
      // A new report has nothing to review: the observation is flagged from its toolbar.
      await pollFor(() => win.shownAt('[data-toolbar="preview"]')).not.toBeNull();
      expect(await win.shownAt(CHECK)).toBeNull();
      await win.clickOnText(TEXTBOX, '');
      await win.clickOn(`[id="${RANGE}"] [data-name="editor-toolbar"] [data-tool="review"]`);
      await pollFor(() =>
        win.shownAt('[role="dialog"]', 'Any notes about what to review'),
      ).not.toBeNull();
      await app.shell().pressKey('Enter');
      await pollFor(() => win.shownAt('[role="dialog"]')).toBeNull();
      await pollFor(() => win.textOf(CHECK)).toBe('Review 1 Items');

      // Back at the top of the report, with its first chapter chosen in the sidebar.
      await win.clickOnText(`${SIDEBAR} [data-chapter-link="${GROUNDS}"] button`, 'Grounds');
      await scrollColumn('top');
      await pollFor(async () => (await placement(KITCHEN))?.screensBelow ?? 0).toBeGreaterThan(3);

      await win.clickOn(CHECK);
      await pollFor(() => win.textOf(REVIEW_BAR)).toContain('1 items to review');
      await pollFor(async () => (await placement(RANGE))?.inView).toBe(true);
      await pollFor(() =>
        win.evaluate(
          (css) => document.querySelector(css)?.contains(document.activeElement) ?? false,
          `[id="${RANGE}"]`,
        ),
      ).toBe(true);
      await win.clickOnText(`${REVIEW_BAR} button`, 'Cancel');
      await pollFor(() => win.shownAt(REVIEW_BAR)).toBeNull();
    });
  },
);
