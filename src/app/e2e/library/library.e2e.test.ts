// Pins in headless Chromium, through the real host, window and local back end, that the Library tab lists the entries of the report's categories, narrows them as a search is typed and says when nothing matches.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'library.panel@example.com';
const REPORT_ID = 'rep:libraryPanelE2e';
/**
 * Covers each polled wait for the view; the larger limits on the set-up and the suite are
 * separate.
 */
const VIEW_TIMEOUT_MS = 30_000;
const SEARCH_FIELD = 'input[data-name="library-search"]';

describe.skipIf(skipReason !== undefined)(
  'the library tab in the window',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'library-e2e-', setUpTimeoutMs: 170_000 });
    // The function is evaluated in the page, so it can't use constants of this module; that is why
    // the polls below spell their selectors out.
    const page = <R>(fn: () => R) => app.page(fn);
    const poll = <R>(fn: () => R) => expect.poll(() => page(fn), { timeout: VIEW_TIMEOUT_MS });
    const { clickOn, clickOnText, openReportLink } = editorWindow(app);
    // Gives back a poll, not the texts, so a matcher must follow and is retried until it holds.
    // Entry text and category name are joined with nothing between, as in "Shingles are worn.Roof
    // Coverings".
    const rowTexts = () =>
      poll(() =>
        [...document.querySelectorAll('[data-library-entry]')].map(
          (row) =>
            `${row.querySelector('[role="textbox"]')?.textContent ?? ''}` +
            `${row.querySelector('[data-name="category-name"]')?.textContent ?? ''}`,
        ),
      );

    it('lists, searches and finds nothing', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await page(() => (window as unknown as { env: { cid: string } }).env.cid);
      const admin = app.host!.localCloud!.admin;
      // A new company has no template with chapters: the report is put in place as stored.
      admin.setDoc('reports', `co/${cid}/reports/${REPORT_ID}`, {
        companyId: cid,
        report: { id: REPORT_ID, clientName: 'Lena Lund', created: Date.now() },
      });
      // The section's categoryIds is the link the test rests on: it names lc:roof, the library
      // category stored next, and so brings that category's entries into the tab.
      admin.setDoc('reports', `co/${cid}/reports/${REPORT_ID}/chapters/ch:roof`, {
        chapter: { id: 'ch:roof', version: 9, name: 'Roof', order: 100, sections: ['sec:cover'] },
        sec: {
          'sec:cover': {
            id: 'sec:cover',
            name: 'Coverings',
            order: 100,
            observations: ['obs:1'],
            categoryIds: ['lc:roof'],
          },
        },
        obs: { 'obs:1': { id: 'obs:1', html: '<p>Worn</p>', order: 100 } },
      });
      // The entries are stored with the worn one first but used 1 and 3 times, so the expected
      // list, moss first, can't come from the stored order.
      admin.setDoc('default', `co/${cid}/library/lc:roof`, {
        libraryCategory: {
          id: 'lc:roof',
          name: 'Roof Coverings',
          version: 5,
          entries: ['lib:worn', 'lib:moss'],
        },
        lib: {
          'lib:worn': { id: 'lib:worn', html: '<p>Shingles are worn.</p>', usageCount: 1 },
          'lib:moss': { id: 'lib:moss', html: '<p>Moss on the north slope.</p>', usageCount: 3 },
        },
      });
      await openReportLink(REPORT_ID);
      // The id holds a colon, which CSS would read as the start of a pseudo-class, so it is
      // escaped. Waiting for the observation's text box makes sure the report is open before the
      // tab is changed.
      await poll(() => document.querySelector('#obs\\:1 [role="textbox"]') !== null).toBe(true);

      await clickOnText('[role="tab"]', 'Library');
      // Most used first, each with its category.
      await rowTexts().toEqual([
        'Moss on the north slope.Roof Coverings',
        'Shingles are worn.Roof Coverings',
      ]);

      await clickOn(SEARCH_FIELD);
      // Lower-case "shing" has to find "Shingles", so this also covers a search that ignores case.
      await app.type('shing');
      await rowTexts().toEqual(['Shingles are worn.Roof Coverings']);

      // Typed into the field that still has the focus, this makes the search "shingx", which
      // neither entry contains.
      await app.type('x');
      await poll(() => document.body.innerText.includes('No results found.')).toBe(true);
      // A single reading is enough here, since the message waited for above shows that the search
      // has been applied.
      expect(await page(() => document.querySelectorAll('[data-library-entry]').length)).toBe(0);
    });
  },
);
