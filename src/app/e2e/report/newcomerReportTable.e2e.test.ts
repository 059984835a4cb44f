// Walks a brand-new inspector's road to a table in the report, in headless Chromium through the
// real host, window and local back end, by visible controls only: a smart-tag group with a cost
// tag made in the settings with the report open, two observations given a cost, a table made on
// the overview chapter's tables screen with a formula column (the cost doubled) and a summing
// row, a value changed from its cell and the formula and total following, a table reference
// added to a section, the report published and the client's page, opened from the e-mailed
// link, printing the table under its own title (not the reference's "Add Table"); then the
// window closed and started again on the same folders, with the table and its values kept.
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { pollFor, RESIDENTIAL } from '../../testing/assistantOnNewReport';
import { signUpWithClientReport } from '../../testing/clientReport';
import { editorWindow } from '../../testing/editorWindow';
import { launchClientBrowser, mailsTo, publishAndSend } from '../../testing/publishing';
import { addTableFromOverview, giveCost as giveCostFrom } from '../../testing/reportTables';
import { storedSmartTagRecords } from '../../testing/smartTagGroups';
import {
  addObservationWithText,
  makeGroupWithTag,
  storedSmartTagGroups,
} from '../../testing/smartTagEditing';
import { storedChapterDoc } from '../../testing/storedChapters';
import { dismissToasts, shownErrorToasts } from '../../testing/templateChooser';

/**
 * Undefined when a browser can be found. Otherwise the reason is printed as a warning and the
 * suite below is skipped rather than failed.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'newcomer.report.table@example.com';
const CLIENT_NAME = 'Morgan Vale';
const CLIENT_EMAIL = 'morgan@client.test';
const SECTION = 'Driveways & Walkways';
/**
 * Both chapters are looked up in the template by name or type. If the template loses either, the
 * lookup throws while the module loads, before a test runs.
 */
const GROUNDS = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Grounds')!.chapter;
const OVERVIEW = RESIDENTIAL.chapters.find((each) => each.chapter.chapterType === 'overview')!
  .chapter.id;
const CHAPTER_LINKS = 'nav[aria-label="Chapters"] button';
const SETTINGS = '[data-name="table-settings"]';
const TABLE = '[data-report-table="New Group"]';
/**
 * The g flag makes match return a list of whole links, which is counted and whose last entry is
 * opened below. A link ends at white space, a quote or an angle bracket, so the markup around it
 * in a mail is left out.
 */
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/g;

type Json = Record<string, unknown>;

/** The tables screen's cells with the second observation's cost and the total. */
const screenCells = (second: string, total: string) => [
  ['#', 'Key', 'Cost', 'Formula'],
  ['1', 'G-4', '150edit', '300edit'],
  ['2', 'G-5', `${second}edit`, `${2 * Number(second)}edit`],
  ['Total', total],
];

describe.skipIf(skipReason !== undefined)(
  'a newcomer makes a report table with a calculated column and publishes it',
  { timeout: 600_000 },
  () => {
    const app = useAppHost({ prefix: 'newcomer-report-table-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    // The tests share these variables and must run in order: the first fills the ids, the second
    // the observations, and the later ones read them.
    let cid = '';
    let reportId = '';
    let tagId = '';
    let browser: Browser | undefined;
    const observations: string[] = [];
    // Looked up at each call, because the host exists only once started and the last test starts
    // it a second time.
    const admin = () => app.host!.localCloud!.admin;
    const group = () => storedSmartTagGroups(admin(), cid)[0];
    // Undefined until the chapter and the observation are stored, so a caller can poll it without
    // an exception.
    const storedHtml = (id: string) =>
      storedChapterDoc(admin(), cid, reportId, GROUNDS.id)?.obs?.[id]?.html;
    // Matches on the tag as well as the observation, so it finds nothing before the first test has
    // set tagId.
    const recordOf = (id: string) =>
      storedSmartTagRecords(admin(), cid, reportId).find(
        (record) => record.observationId === id && record.smartTagId === tagId,
      );
    // An absent summary counts as an empty object. storedColumns then gives an empty list, and
    // polls on it keep waiting instead of throwing.
    const summary = () =>
      (admin().getDoc('reports', `co/${cid}/reports/${reportId}/summary/data`)?.data ?? {}) as Json;
    const storedColumns = () => Object.values((summary().tbr ?? {}) as Record<string, Json>);
    /** The cells of the tables screen's table, row by row. */
    const shownCells = () =>
      win.evaluate(
        (css) =>
          [...document.querySelectorAll(`${css} tr`)].map((row) =>
            [...row.querySelectorAll('th, td')].map((cell) => cell.textContent?.trim() ?? ''),
          ),
        TABLE,
      );

    /** Gives the observation its cost from `opener`, the toolbar's smart tags by default. */
    const giveCost = (id: string, cost: string, opener = `[id="${id}"] [data-tool="smart-tags"]`) =>
      giveCostFrom(win, opener, cost, {
        // These are functions, not values, so that each call reads the store afresh and sees a
        // record written after the click.
        hasRecord: () => recordOf(id) !== undefined,
        cost: () => recordOf(id)?.details,
        tagName: () => recordOf(id)?.smartTagName,
      });

    const showOverview = async () => {
      await dismissToasts(app);
      await win.clickOnText(CHAPTER_LINKS, 'Overview');
      await pollFor(() => win.shownAt(`[id="${OVERVIEW}"]`)).not.toBeNull();
    };

    // The browser is launched only in the publishing test. If the run never gets that far there is
    // nothing to close.
    afterAll(async () => {
      await browser?.close();
    });

    it('signs up and makes a report with a cost tag group', async () => {
      ({ cid, reportId } = await signUpWithClientReport(app, win, EMAIL, {
        name: CLIENT_NAME,
        email: CLIENT_EMAIL,
      }));
      // The preset of 100 differs from the costs given later, so a stored 150 or 250 cannot be the
      // preset left in place.
      ({ tagId } = await makeGroupWithTag(win, {
        storedGroup: group,
        tagName: 'Cost',
        preset: '100',
      }));
    });

    it('gives two new observations a cost', async () => {
      await dismissToasts(app);
      for (const [text, cost] of [
        ['Cracked slab', '150'],
        ['Heaved paver', '250'],
      ]) {
        const id = await addObservationWithText(win, SECTION, text, storedHtml);
        // The order matters: observations[1] is the heaved paver, whose cost a later test changes.
        observations.push(id);
        await giveCost(id, cost);
      }
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('makes a table with a formula column and a total on the tables screen', async () => {
      await showOverview();
      await addTableFromOverview(win, OVERVIEW, 'New Group');
      await pollFor(() =>
        win.shownAt(`${SETTINGS} [data-column-chip="Custom Formula"]`),
      ).not.toBeNull();
      await win.clickOn(`${SETTINGS} [data-column-chip="Custom Formula"]`);
      // A column stored without a type counts as a smart tag column. Both lists are sorted because
      // the order in which the columns are stored is not what is being checked.
      await pollFor(() =>
        storedColumns()
          .map((each) => each.type ?? 'smartTag')
          .sort(),
      ).toEqual(['formula', 'lookup', 'smartTag'].sort());
      await win.clickOnText(`${SETTINGS} [data-table-column] p`, 'Formula');
      // The formula, a variable at first, made the cost added to itself.
      await win.clickOn(`${SETTINGS} [data-formula-step="variable"] select[aria-label="Type"]`);
      // The keys go to the select just clicked. Three steps down must land on the choice that
      // wraps the variable in an expression, so this depends on the order of its options; the wait
      // for the expression step confirms the choice.
      for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter']) {
        await app.shell().pressKey(key);
      }
      await pollFor(() => win.shownAt(`${SETTINGS} [data-formula-step="expr"]`)).not.toBeNull();
      await win.clickOnText(`${SETTINGS} [data-formula-step="expr"] button`, 'Add number');
      const variable = { type: 'variable', kind: 'smartTag', id: tagId };
      // The formula is stored as JSON text and is parsed before comparing, with null standing for
      // none yet. The first part has no operator and the second adds the same variable, so a cost
      // of 150 gives 150 + 150 = 300.
      await pollFor(() => {
        const formula = storedColumns().find((each) => each.type === 'formula')?.formulaJson;
        return formula ? JSON.parse(String(formula)) : null;
      }).toEqual({ type: 'expr', parts: [{ node: variable }, { op: '+', node: variable }] });
      await win.clickOnText(`${SETTINGS} button`, 'Add Summary Calculation Row');
      // Compared as text, unlike the formula above, so the order of the keys counts too: name
      // first, then parts.
      await pollFor(
        () => storedColumns().find((each) => each.type === 'formula')?.summaryCalcsJson,
      ).toBe(JSON.stringify([{ name: 'Total', parts: [{ partType: 'sum' }] }]));
      await win.clickOnText(`${SETTINGS} button`, 'Done');
      await pollFor(() => win.shownAt(SETTINGS)).toBeNull();
      // The costs 150 and 250 double to 300 and 500, which add up to 800. The expected "edit"
      // after a value is part of the cell's own text on this screen.
      await pollFor(shownCells).toEqual(screenCells('250', '800'));
    });

    it('takes a cost changed from its cell, and the formula and total follow', async () => {
      // The row is found by its observation's id. Passing this cell as the opener replaces
      // giveCost's default, the observation's toolbar.
      const cell = `${TABLE} [data-table-row="${observations[1]}"] [data-editable="true"]`;
      await giveCost(observations[1], '300', cell);
      // Only the second row changes: 300 doubles to 600, and with the first row's 300 the total
      // becomes 900.
      await pollFor(shownCells).toEqual(screenCells('300', '900'));
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('places the table in a section and the client’s page prints it', async () => {
      await win.clickOnText(CHAPTER_LINKS, 'Grounds');
      const section = `[data-section="${SECTION}"]`;
      await win.clickOn(`${section} button[aria-label="Edit Section"]`);
      await win.clickOnText('button', 'Add Table Reference');
      await win.clickOn('[role="dialog"] [role="combobox"]');
      await win.clickOnSteadyText('[role="listbox"] li', 'New Group');
      await win.clickOnText('[role="dialog"] label', 'Display table by default');
      await win.clickOn('[data-action="save-table-reference"]');
      // Waits until exactly one field of the stored chapter refers to a table, so that publishing
      // starts only after the reference has been saved.
      await pollFor(
        () =>
          Object.values(storedChapterDoc(admin(), cid, reportId, GROUNDS.id)?.f ?? {}).filter(
            (each) => (each as Json).tablePlaceholderId,
          ).length,
      ).toBe(1);
      await publishAndSend(app, CLIENT_EMAIL);
      // match gives null when no mail holds a link yet; the empty list lets the poll below read a
      // length of 0 and go on.
      const links = async () =>
        (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).join('').match(LINK) ?? [];
      await expect
        .poll(async () => (await links()).length, { timeout: 90_000, interval: 200 })
        .toBeGreaterThan(0);
      // Kept in the suite's variable so that afterAll closes it even when a check below fails.
      browser ??= await launchClientBrowser();
      const tab = await browser.newPage();
      // The last link in the joined mails is the one opened.
      expect((await tab.goto((await links()).at(-1)!, { waitUntil: 'load' }))?.status()).toBe(200);
      // The table is picked by its summary row's text. Being attached is enough, since textContent
      // can be read whether or not the table is visible.
      const table = tab.locator('table', { hasText: 'Total' }).first();
      await table.waitFor({ state: 'attached', timeout: 30_000 });
      const cells = await table
        .locator('tr')
        .evaluateAll((rows) =>
          rows.map((row) =>
            [...row.querySelectorAll('th, td')].map((cell) => cell.textContent?.trim() ?? ''),
          ),
        );
      // The field that contains this very table. Its bold texts are collected as a list, so a
      // second heading beside the table's title would fail the comparison.
      const field = tab.locator('.field', { has: table });
      const heading = await field.evaluate((element) =>
        [...element.querySelectorAll('b')].map((each) => each.textContent?.trim()),
      );
      await tab.close();
      expect(heading).toEqual(['New Group']);
      // The client's table has neither the "#" column nor the "edit" texts of the tables screen,
      // but the same figures: 300 + 600 = 900.
      expect(cells).toEqual([
        ['Key', 'Cost', 'Formula'],
        ['G-4', '150', '300'],
        ['G-5', '300', '600'],
        ['Total', '900'],
      ]);
    });

    it('keeps the table and its values after the window is closed and started again', async () => {
      // Held before the restart, so that the wait is for the host being closed. It must have
      // finished before the app starts again on the same folders.
      const first = app.host!;
      await app.shell().requestWindowClose();
      await first.finished;
      await app.start();
      // The window may come back on either view. From Home the report is reopened through its
      // client's name in the history.
      await pollFor(app.shownView).toMatch(/^(Home|EditReport)$/);
      if ((await app.shownView()) === 'Home') {
        await win.clickOnText('.report-history-item', CLIENT_NAME);
        await pollFor(app.shownView).toBe('EditReport');
      }
      await showOverview();
      // These are the figures after the cost was changed to 300, so the edit made from the cell
      // has to survive the restart too.
      await pollFor(shownCells).toEqual(screenCells('300', '900'));
    });
  },
);
