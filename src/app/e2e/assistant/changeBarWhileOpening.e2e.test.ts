// Pins in headless Chromium, through the real host and window and a brand-new account, that the
// change bar opened while a long report is still loading its chapters never heads a waiting
// change as in a removed section: the far chapters are read one after another, and their
// sections are not yet known.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { clickButtonIn } from '../../testing/clickButton';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const REPORT_ID = 'rep:changeBarOpening1';
/**
 * The number makes loading last long enough for the bar to be opened in the middle of it. With
 * only a few chapters, the last one might already be known and the test would prove little.
 */
const CHAPTERS = 80;
/**
 * The highest-numbered chapter, ch:c80, also has the highest order, so it lies at the far end of
 * the report.
 */
const LAST = `ch:c${CHAPTERS}`;
const VIEW_TIMEOUT_MS = 30_000;

type TitlesWindow = Window & { seenTitles: Set<string> };

describe.skipIf(skipReason !== undefined)(
  'the change bar opened while the report loads',
  { timeout: 240_000 },
  () => {
    const app = useAppHost({ prefix: 'change-bar-opening-e2e-', setUpTimeoutMs: 170_000 });
    const poll = <R>(fn: () => R) => expect.poll(() => app.page(fn), { timeout: VIEW_TIMEOUT_MS });

    it('heads a change in a far chapter by its section, never as removed', async () => {
      await app.start();
      await app.signIn('change.bar.opening@example.com');
      await acceptTermsOfUse(app);
      // The page's window is passed to the callback, which picks the company id out of it.
      const cid = await app.page(({ env }) => env.cid);
      const admin = app.host!.localCloud!.admin;
      const reportPath = `co/${cid}/reports/${REPORT_ID}`;
      admin.setDoc('reports', reportPath, {
        companyId: cid,
        report: { id: REPORT_ID, clientName: 'Opal Farreach', created: 1_700_000_000_000 },
      });
      // Counting from 1 keeps ids, names and order in step: chapter 80 is ch:c80, has order 8000
      // and holds the section sec:s80 with the field f:f80.
      for (let i = 1; i <= CHAPTERS; i++) {
        const id = `ch:c${i}`;
        const section = `sec:s${i}`;
        admin.setDoc('reports', `${reportPath}/chapters/${id}`, {
          chapter: { id, name: `Chapter ${i}`, order: i * 100, sections: [section] },
          sec: { [section]: { id: section, name: `Area ${i}`, order: 100, fields: [`f:f${i}`] } },
          f: { [`f:f${i}`]: { id: `f:f${i}`, name: `Item ${i}`, order: 100 } },
        });
      }
      const lastDoc = `${reportPath}/chapters/${LAST}`;
      // The only pending change, and it sits in the last chapter. Its heading therefore depends on
      // a section that is among the last to become known.
      admin.setDoc('default', `co/${cid}/pendingChanges/pc:0000dddd`, {
        id: 'pc:0000dddd',
        schemaVersion: 3,
        scope: 'report',
        reportId: REPORT_ID,
        chapterId: LAST,
        targetDocPath: lastDoc,
        description: 'Renamed the last item',
        entities: [
          {
            id: 'ci:0000000d',
            entityKey: `f:f${CHAPTERS}`,
            entityName: 'Last item',
            parentEntityKey: `sec:s${CHAPTERS}`,
            entityDocPath: lastDoc,
            capturedAt: 1,
            snapshot: { id: `f:f${CHAPTERS}`, name: `Item ${CHAPTERS}`, order: 100 },
            changes: { name: 'Last item' },
          },
        ],
        items: [],
      });
      // Every heading the bar draws, however briefly.
      await app.page(() => {
        // Polling could miss a heading that is there only for a moment, so an observer collects
        // titles on each change to the page. It has to be in place before the report is opened.
        // Watching attributes as well as added nodes catches a heading whose title is changed in
        // place.
        const seen = new Set<string>();
        // Kept on the window so that the later app.page call can read the same set.
        (window as unknown as TitlesWindow).seenTitles = seen;
        new MutationObserver(() => {
          for (const each of document.querySelectorAll('[data-name="change-bar"] [data-title]')) {
            seen.add(each.getAttribute('data-title') ?? '');
          }
        }).observe(document.body, { subtree: true, childList: true, attributes: true });
      });

      const { port } = app.host!.appLinkServer!.address() as { port: number };
      const link = `tallowfern://report/${REPORT_ID}`;
      const opened = await fetch(`http://127.0.0.1:${port}/open?url=${encodeURIComponent(link)}`);
      expect(opened.status).toBe(200);
      // Pressed without first waiting for any chapter. A wait here would let loading finish and
      // remove the very situation being tested.
      await clickButtonIn(app, 'body', 'Pending MCP changes');
      // Reaching the right headings shows that the far chapter was loaded in the end, so the check
      // below covers the whole time of loading.
      await poll(() =>
        [...document.querySelectorAll('[data-name="change-bar"] [data-title]')].map((each) =>
          each.getAttribute('data-title'),
        ),
      ).toEqual([`Chapter: Chapter ${CHAPTERS}`, `Section: Area ${CHAPTERS}`]);
      // The set is spread into an array so that it can be handed back from the page as plain data.
      // The prefix covers both "Removed chapter" and "Removed section".
      const seen = await app.page(() => [...(window as unknown as TitlesWindow).seenTitles]);
      expect(seen.filter((title) => title.startsWith('Removed'))).toEqual([]);
    });
  },
);
