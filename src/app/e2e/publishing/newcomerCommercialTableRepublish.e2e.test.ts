// Walks a brand-new inspector's commercial report to the client and back, in headless Chromium
// through the real host, window and local back end, by visible controls only: no commercial
// template is offered to a new account, so the report starts from the stock one; two findings on
// the building get a cost, one a modifier and two photos from the desktop, a table of the costs
// with a total is made on the overview and placed in the section, the summary is asked for and
// the report published. The client, in a browser of their own, reads at the e-mailed link the
// findings, the photos, the summary's list of repairs and the table. A cost is then changed from
// its cell and the report published again: at the new link and at the first one the client sees
// the new cost and total and nothing of the old ones.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { pollFor, RESIDENTIAL } from '../../testing/assistantOnNewReport';
import { useAnsweredFileDialog } from '../../testing/desktopFileDialog';
import { signUpWithClientReport } from '../../testing/clientReport';
import { editorWindow } from '../../testing/editorWindow';
import { onScreen } from '../../testing/onScreen';
import { importPhotosHere } from '../../testing/photoImport';
import { dialogText, launchClientBrowser, mailsTo, publishAndSend } from '../../testing/publishing';
import { askForSummaryAndInvoice } from '../../testing/reportOptions';
import { addTableFromOverview, giveCost as giveCostFrom } from '../../testing/reportTables';
import { storedSmartTagRecords } from '../../testing/smartTagGroups';
import {
  addObservationWithText,
  makeGroupWithTag,
  storedSmartTagGroups,
} from '../../testing/smartTagEditing';
import { storedChapterDoc } from '../../testing/storedChapters';
import { dismissToasts, shownErrorToasts } from '../../testing/templateChooser';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'newcomer.commercial@example.com';
const CLIENT_NAME = 'Harbor Freight Storage LLC';
const CLIENT_EMAIL = 'facilities@harbor.test';
const SECTION = 'Driveways & Walkways';
const GROUNDS = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Grounds')!.chapter;
const OVERVIEW = RESIDENTIAL.chapters.find((each) => each.chapter.chapterType === 'overview')!
  .chapter.id;
const CHAPTER_LINKS = 'nav[aria-label="Chapters"] button';
const SETTINGS = '[data-name="table-settings"]';
const TABLE = '[data-report-table="New Group"]';
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/g;
const FINDINGS = [
  { text: 'Loading dock slab cracked at the leveler pit', cost: '1200' },
  { text: 'Parking lot sealcoat worn through at the fire lane', cost: '850' },
];
const CHANGED_COST = '975';
const PHOTOS = [
  ['leveler.jpg', '#a04020'],
  ['pit.jpg', '#2040a0'],
] as const;

type Json = Record<string, unknown>;

/** The published table's rows for these costs, the total worked out from them. */
const publishedRows = (keys: string[], costs: string[]) => [
  ['Key', 'Cost'],
  ...keys.map((key, index) => [key, costs[index]]),
  ['Total', String(costs.reduce((sum, each) => sum + Number(each), 0))],
];

describe.skipIf(skipReason !== undefined)(
  'a newcomer publishes a commercial report with a cost table, changes a cost and publishes again',
  { timeout: 600_000 },
  () => {
    let root = '';
    const fileDialog = useAnsweredFileDialog();
    const app = useAppHost({
      prefix: 'newcomer-commercial-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (dir) => {
        root = dir;
        await fileDialog.prepare(dir);
      },
    });
    const win = editorWindow(app);
    let cid = '';
    let reportId = '';
    let tagId = '';
    let browser: Browser | undefined;
    const observations: string[] = [];
    let keys: string[] = [];
    const admin = () => app.host!.localCloud!.admin;
    const storedHtml = (id: string) =>
      storedChapterDoc(admin(), cid, reportId, GROUNDS.id)?.obs?.[id]?.html;
    const recordOf = (id: string) =>
      storedSmartTagRecords(admin(), cid, reportId).find(
        (record) => record.observationId === id && record.smartTagId === tagId,
      );
    const summary = () =>
      (admin().getDoc('reports', `co/${cid}/reports/${reportId}/summary/data`)?.data ?? {}) as Json;
    const storedColumns = () => Object.values((summary().tbr ?? {}) as Record<string, Json>);
    const shownCells = () =>
      win.evaluate(
        (css) =>
          [...document.querySelectorAll(`${css} tr`)].map((row) =>
            [...row.querySelectorAll('th, td')].map((cell) => cell.textContent?.trim() ?? ''),
          ),
        TABLE,
      );
    const giveCost = (id: string, cost: string, opener = `[id="${id}"] [data-tool="smart-tags"]`) =>
      giveCostFrom(win, opener, cost, {
        hasRecord: () => recordOf(id) !== undefined,
        cost: () => recordOf(id)?.details,
        tagName: () => recordOf(id)?.smartTagName,
      });
    const links = async () =>
      (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).join('').match(LINK) ?? [];

    /** Publishes and sends, once the client has a mail more than `mailsBefore`. */
    async function publish(mailsBefore: number) {
      await dismissToasts(app);
      await publishAndSend(app, CLIENT_EMAIL);
      await expect
        .poll(async () => (await links()).length, { timeout: 90_000, interval: 200 })
        .toBeGreaterThan(mailsBefore);
    }

    /** The client's page at the link, in a browser of their own: its table, text and summary. */
    async function readAsClient(link: string, check?: (tab: Page) => Promise<void>) {
      browser ??= await launchClientBrowser();
      const context = await browser.newContext();
      const tab = await context.newPage();
      expect((await tab.goto(link, { waitUntil: 'load' }))?.status()).toBe(200);
      const table = tab.locator('table', { hasText: 'Total' }).first();
      await table.waitFor({ state: 'attached', timeout: 30_000 });
      const rows = await table
        .locator('tr')
        .evaluateAll((each) =>
          each.map((row) =>
            [...row.querySelectorAll('th, td')].map((cell) => cell.textContent?.trim() ?? ''),
          ),
        );
      const text = (await tab.locator('body').textContent()) ?? '';
      // The summary's line of repairs leads to its list of them.
      const summary = await tab.evaluate(() => {
        const line = [...document.querySelectorAll('#quick-look li')].find((li) =>
          li.textContent?.startsWith('Repairs'),
        );
        const id = decodeURIComponent(
          line?.querySelector('a')?.getAttribute('href')?.slice(1) ?? '',
        );
        return id ? (document.getElementById(id)?.textContent ?? '') : '';
      });
      await check?.(tab);
      await context.close();
      return { rows, text, summary };
    }

    afterAll(async () => {
      await browser?.close();
    });

    it('signs up, starts a report and gives two findings on the building a cost', async () => {
      ({ cid, reportId } = await signUpWithClientReport(app, win, EMAIL, {
        name: CLIENT_NAME,
        email: CLIENT_EMAIL,
      }));
      ({ tagId } = await makeGroupWithTag(win, {
        storedGroup: () => storedSmartTagGroups(admin(), cid)[0],
        tagName: 'Cost',
        preset: '100',
      }));
      await dismissToasts(app);
      for (const { text, cost } of FINDINGS) {
        const id = await addObservationWithText(win, SECTION, text, storedHtml);
        observations.push(id);
        await giveCost(id, cost);
      }
      const [first] = observations;
      await win.clickOn(`[id="${first}"] [data-name="modifier-label"]`);
      await win.clickOnText('[data-name="modifier-menu"] [data-modifier]', 'Repair');
      await pollFor(() => win.textOf(`[id="${first}"] [data-name="modifier-label"]`)).toContain(
        'Repair',
      );
      await importPhotosHere(app, fileDialog, first, join(root, 'desktop', 'dock'), PHOTOS);
      await pollFor(app.bodyText).toMatch(/Imported 2 media files/);
      await dismissToasts(app);
      await askForSummaryAndInvoice(app);
      await onScreen(app).press('Close');
      await pollFor(() => dialogText(app)).toBe('');
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('makes a table of the costs with a total and places it in the section', async () => {
      await dismissToasts(app);
      await win.clickOnText(CHAPTER_LINKS, 'Overview');
      await pollFor(() => win.shownAt(`[id="${OVERVIEW}"]`)).not.toBeNull();
      await addTableFromOverview(win, OVERVIEW, 'New Group');
      await win.clickOnSteadyText(`${SETTINGS} [data-table-column] p`, 'Cost');
      await win.clickOnSteadyText(`${SETTINGS} button`, 'Add Summary Calculation Row');
      await pollFor(
        () => storedColumns().find((each) => each.summaryCalcsJson)?.summaryCalcsJson,
      ).toBe(JSON.stringify([{ name: 'Total', parts: [{ partType: 'sum' }] }]));
      await win.clickOnText(`${SETTINGS} button`, 'Done');
      await pollFor(() => win.shownAt(SETTINGS)).toBeNull();
      const cells = await shownCells();
      keys = cells.slice(1, -1).map((row) => row[1]);
      expect(keys).toHaveLength(FINDINGS.length);
      await pollFor(shownCells).toEqual([
        ['#', 'Key', 'Cost'],
        ...keys.map((key, index) => [String(index + 1), key, `${FINDINGS[index].cost}edit`]),
        ['Total', '2050'],
      ]);

      await win.clickOnText(CHAPTER_LINKS, 'Grounds');
      await win.clickOn(`[data-section="${SECTION}"] button[aria-label="Edit Section"]`);
      await win.clickOnText('button', 'Add Table Reference');
      await win.clickOn('[role="dialog"] [role="combobox"]');
      await win.clickOnSteadyText('[role="listbox"] li', 'New Group');
      await win.clickOnText('[role="dialog"] label', 'Display table by default');
      await win.clickOn('[data-action="save-table-reference"]');
      await pollFor(
        () =>
          Object.values(storedChapterDoc(admin(), cid, reportId, GROUNDS.id)?.f ?? {}).filter(
            (each) => (each as Json).tablePlaceholderId,
          ).length,
      ).toBe(1);
    });

    it('shows the client the findings and the table as typed', async () => {
      await publish(0);
      const drawnPhotos = async (tab: Page) => {
        const finding = tab.locator('#report .observation', { hasText: FINDINGS[0].text });
        await finding.scrollIntoViewIfNeeded();
        await pollFor(() =>
          finding.locator('img.web-img').evaluateAll(
            // Each photo has a copy kept for printing, hidden on screen.
            (images) =>
              images.filter(
                (each) => each.checkVisibility() && (each as HTMLImageElement).naturalWidth > 0,
              ).length,
          ),
        ).toBe(PHOTOS.length);
      };
      const { rows, text, summary } = await readAsClient((await links())[0]!, drawnPhotos);
      expect(summary).toContain(FINDINGS[0].text);
      expect(rows).toEqual(
        publishedRows(
          keys,
          FINDINGS.map((each) => each.cost),
        ),
      );
      for (const { text: typed } of FINDINGS) expect(text).toContain(typed);
    });

    it('after a cost changed from its cell and a second publish, shows only the new figures', async () => {
      const mailsBefore = (await links()).length;
      await win.clickOnText(CHAPTER_LINKS, 'Overview');
      const cell = `${TABLE} [data-table-row="${observations[1]}"] [data-editable="true"]`;
      await giveCost(observations[1], CHANGED_COST, cell);
      const costs = [FINDINGS[0].cost, CHANGED_COST];
      await publish(mailsBefore);
      const [firstLink, ...later] = await links();
      // The first mail's link as well as the new one: neither may keep the old figures.
      for (const link of [firstLink!, later.at(-1)!]) {
        const { rows, text } = await readAsClient(link);
        expect(rows).toEqual(publishedRows(keys, costs));
        expect(text).not.toContain(FINDINGS[1].cost);
        expect(text).not.toContain('2050');
      }
      expect(await shownErrorToasts(app)).toEqual([]);
    });
  },
);
