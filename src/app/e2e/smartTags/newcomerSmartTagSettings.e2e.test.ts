// Walks, as a brand-new company meets it by visible controls only, the settings screens of smart
// tags and report options on to the client's page: a smart-tag group named in its editor, two
// measured tags and a third calculated from them in the formula editor (its choices made from the
// keyboard), the group's own block given a heading in its text layout, the open report switched
// to numeric observation keys, given a smart summary of the group and its Repair modifier renamed,
// values typed on an observation of a stock-template report, the report published and opened from
// the e-mailed link in a browser of the client's, the summary's own page and its way back, and
// every setting found again after the application starts again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { makeStockReport, pollFor, RESIDENTIAL } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { typeIntoField } from '../../testing/fieldTyping';
import { onScreen } from '../../testing/onScreen';
import { launchClientBrowser, mailsTo, publishAndSend } from '../../testing/publishing';
import { openSettingsTab } from '../../testing/settingsWindow';
import { storedSmartTagRecords } from '../../testing/smartTagGroups';
import {
  addNamedTag,
  addObservationWithText,
  closeGroupDialog,
  storedSmartTagGroups,
} from '../../testing/smartTagEditing';
import { storedChapterDoc } from '../../testing/storedChapters';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

/**
 * Worked out while the module loads, because describe.skipIf needs its answer before any test
 * runs; undefined means a browser was found and the suite goes ahead.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'newcomer.smart.settings@example.com';
const CLIENT = { name: 'Dana Client', email: 'dana@client.test' };
/**
 * Has to be a section of the Grounds chapter: the observation is added under this name, while its
 * stored text is looked up under GROUNDS.id.
 */
const SECTION = 'Driveways & Walkways';
/**
 * The one name is used for the stored group, its smart summary, the button that adds it to an
 * observation, the printed block and the navigation entry, so the lookups below all depend on it.
 */
const GROUP = 'Deck';
// Typed text that reads as markup, to be printed as the words typed.
const HEADING = 'Deck <b>measurements</b>';
const GROUP_DIALOG = '[data-dialog="smart-tag-group"]';
const SETTINGS = '[data-dialog="settings"]';
const DIALOG = '[data-dialog="smart-tags"]';
const SUMMARIES = '[data-dialog="smart-summaries"]';
const MODIFIER = '[data-dialog="edit-modifier"]';
const MODIFIER_NAME = 'Fix soon';
const NUMERIC_KEYS =
  'Use numeric observation keys (e.g., 1.2.3) instead of letter-based (e.g., ED-1)';
/**
 * Runs at load, so a stock template without a chapter named Grounds stops the whole module here
 * and not in a test.
 */
const GROUNDS = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Grounds')!.chapter;
/**
 * The match ends at white space, a quote or an angle bracket, so a link inside an HTML attribute
 * comes out without the markup after it. There is no g flag, which would make repeated use of the
 * same expression start from where the last match ended.
 */
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;
const WINDOW = { x: 0, y: 0, width: 1280, height: 800 };

type Json = Record<string, unknown>;

// The tests are one journey: they share the application and the ids assigned below, and each
// builds on what the earlier ones stored. They must run in order, and one picked out alone has no
// company, group or report to work on.
describe.skipIf(skipReason !== undefined)(
  'smart-tag and report settings on to the client’s page, for a newcomer',
  { timeout: 600_000 },
  () => {
    const app = useAppHost({ prefix: 'newcomer-smart-settings-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const person = onScreen(app);
    let cid = '';
    let reportId = '';
    let observationId = '';
    // Tag name to stored id, filled as the group's tags are made. Selectors and lookups that go
    // through it are meaningful only after that.
    const tagIds: Record<string, string> = {};
    // A function, so that the host is read at each call: nothing has started it while this body
    // runs, and the last test starts the application a second time.
    const admin = () => app.host!.localCloud!.admin;
    // Finds the group by its final name, so it gives undefined until the rename has been stored;
    // the steps before that go through newGroup.
    const group = () => storedSmartTagGroups(admin(), cid).find((each) => each.name === GROUP);
    // Takes whichever group is stored first, which is right only while the company has no other
    // group.
    const newGroup = () => storedSmartTagGroups(admin(), cid)[0];
    const storedTags = () => (newGroup()?.smartTags ?? []) as Json[];
    const storedTag = (name: string) => storedTags().find((tag) => tag.id === tagIds[name]);
    // An empty path reads the report document itself, a longer one a document beneath it. A
    // missing document reads as an empty object, so a poll can keep asking until it is written.
    const storedReport = (path = '') =>
      (admin().getDoc('reports', `co/${cid}/reports/${reportId}${path}`)?.data ?? {}) as Json;
    const storedSummaries = () =>
      ((storedReport('/summary/data').summaryData as Json | undefined)?.smartSummaries ??
        []) as Json[];
    const storedHtml = (id: string) =>
      storedChapterDoc(admin(), cid, reportId, GROUNDS.id)?.obs?.[id]?.html;
    // Both ids are compared, since the same tag can have a record on more than one observation.
    // They are read at the call, after the tests have set them.
    const recordOf = (name: string) =>
      storedSmartTagRecords(admin(), cid, reportId).find(
        (record) => record.observationId === observationId && record.smartTagId === tagIds[name],
      );
    const card = (name: string) => `[data-smart-tag-card="${tagIds[name]}"]`;
    // A function and not a constant, because the Area tag gets its id only in the second test.
    const formula = () => `${card('Area')} [data-formula-editor]`;

    /**
     * Picks the option of the native select from the keyboard, as a person without the mouse
     * does: the select takes the focus and each arrow key steps to the next choice, which is
     * taken at once.
     */
    async function chooseByKeys(selector: string, option: string): Promise<void> {
      // Signed number of steps from the selected option to the wanted one: with the first of three
      // selected and the third wanted it is 2, the other way round -2. It is null while the select
      // or the option is absent, which keeps that apart from 0, already there. The callback runs
      // in the page, so the selector and text are passed in as arguments.
      const distance = () =>
        win.evaluate(
          ([css, wanted]) => {
            const select = document.querySelector<HTMLSelectElement>(css);
            const at = [...(select?.options ?? [])].findIndex(
              (each) => each.textContent?.trim() === wanted,
            );
            return select && at >= 0 ? at - select.selectedIndex : null;
          },
          [selector, option] as const,
        );
      await pollFor(distance).not.toBeNull();
      await win.evaluate((css) => {
        const select = document.querySelector<HTMLSelectElement>(css)!;
        select.scrollIntoView({ block: 'center' });
        select.focus();
      }, selector);
      // Measured once, before the first key, because the distance shrinks with each press and
      // would cut the loop short if it were read again. A result of 2 presses ArrowDown twice, -2
      // presses ArrowUp twice, and 0 presses nothing.
      const steps = (await distance())!;
      for (let k = 0; k < Math.abs(steps); k++) {
        await app.shell().pressKey(steps > 0 ? 'ArrowDown' : 'ArrowUp');
      }
      // Checks where the keys really led: a select redrawn meanwhile, or one that passed over a
      // disabled option, would end on another choice.
      await pollFor(distance).toBe(0);
    }

    // Waits until the dialog is gone, so that the next step does not meet it still covering the
    // window.
    const closeSettings = async () => {
      await win.clickOn(`${SETTINGS} button[aria-label="Close"]`);
      await pollFor(() => win.shownAt(SETTINGS)).toBeNull();
    };

    it('starts a new company and makes a report from the stock template', async () => {
      await app.start();
      await app.shell().setBounds(WINDOW);
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      cid = await app.page(({ env }) => env.cid);
      // The parentheses are needed: a statement that begins with a brace would be read as a block,
      // not as an assignment to the outer reportId.
      ({ reportId } = await makeStockReport(app, win));
    });

    it('makes a group of two measures and a value calculated from them', async () => {
      await win.clickOn('[data-toolbar="settings"]');
      await openSettingsTab(app, 'tables');
      await win.clickOnText('[data-settings-screen="smartTags"] button', 'Add Tag Group');
      // The group has to be in the store before the tags are made, since storedTags reads them
      // from it.
      await pollFor(() => newGroup()?.id).toBeTruthy();
      await person.typeOver('Smart Tag Group Name', GROUP);
      // The order matters later: the client's page is expected to list Length, Width and Area in
      // just this sequence.
      for (const name of ['Length', 'Width', 'Area']) {
        tagIds[name] = await addNamedTag(win, storedTags, name);
      }
      // The group's name is written as its field was left.
      await pollFor(() => newGroup()?.name).toBe(GROUP);

      // Area = Length × Width, built from the formula editor's controls.
      await win.clickOnText(`${card('Area')} button`, 'Calculate this value');
      await chooseByKeys(`${formula()} select[aria-label="Type"]`, 'Math equation');
      await win.clickOnText(`${formula()} button`, 'Add number');
      // The first operand is never chosen here, yet the formula expected below has Length in it,
      // so this step also relies on what the editor fills in by itself.
      await chooseByKeys(`${formula()} select[aria-label="Operator"]`, '×');
      // Both operands have a select labelled Variable. The third div of the expression step holds
      // the second operand's, so a row added before it in the editor would shift this number.
      const second = `${formula()} [data-formula-step="expr"] > div:nth-of-type(3) select[aria-label="Variable"]`;
      await chooseByKeys(second, '[Width]');
      // The formula is stored as a JSON string. While it is missing or empty the fallback parses
      // to null, so the poll tries again where JSON.parse would have thrown. Only the second part
      // carries an operator, as nothing stands before the first.
      await pollFor(() => JSON.parse(String(storedTag('Area')?.formulaJson || 'null'))).toEqual({
        type: 'expr',
        parts: [
          { node: { type: 'variable', kind: 'smartTag', id: tagIds.Length } },
          { op: '*', node: { type: 'variable', kind: 'smartTag', id: tagIds.Width } },
        ],
      });
    });

    it('gives the group’s own block a heading in its text layout', async () => {
      const heading = `${GROUP_DIALOG} [data-layout-tiers="ownBlock"] input`;
      await pollFor(() => win.shownAt(heading)).not.toBeNull();
      await typeIntoField(app, heading, HEADING);
      // Searching the serialized format finds the heading wherever it sits in the structure; JSON
      // leaves its angle brackets and slash as they are. The null fallback matters because
      // JSON.stringify gives undefined, not a string, for undefined.
      await pollFor(() => JSON.stringify(newGroup()?.format ?? null)).toContain(HEADING);
      // The tags must show up in the text itself. Had the preview taken them as markup, its text
      // would read "Deck measurements" and this would not match.
      await pollFor(() => win.textOf(`${GROUP_DIALOG} [data-layout-preview]`)).toContain(HEADING);
      await closeGroupDialog(win);
    });

    it('switches the open report to numeric keys and gives it a smart summary', async () => {
      await openSettingsTab(app, 'templateOptions');
      // Comes before the other choices so that they land on the open report, which is where the
      // checks below look for them.
      await win.clickOnText(`${SETTINGS} label`, 'Edit current report only');
      await win.clickOnText(`${SETTINGS} label`, NUMERIC_KEYS);
      await pollFor(
        () => (storedReport().report as Json | undefined)?.useNumericObservationKeys,
      ).toBe(true);
      // A pattern, because the button's label ends in a count that changes as summaries are added.
      await person.press(/^Smart Summaries/);
      await pollFor(() => win.textOf(SUMMARIES)).toContain('Smart Summaries');
      await win.clickOnText(`${SUMMARIES} button`, 'Add Summary');
      await win.clickOn('[data-dialog="add-smart-summary"] [role="combobox"]');
      await win.clickOn(`[data-group-option="${group()!.id}"]`);
      await win.clickOnText('[data-dialog="add-smart-summary"] button', 'Add');
      await pollFor(() => win.shownAt('[data-dialog="add-smart-summary"]')).toBeNull();
      // No name was typed for the summary, so this also shows that it takes over the group's name.
      await pollFor(() => storedSummaries().map((each) => [each.name, each.groupId])).toEqual([
        [GROUP, group()!.id],
      ]);
      await win.clickOnText(`${SUMMARIES} button`, 'Done');
      await pollFor(() => win.textOf(`${SETTINGS} [data-name="settings-content"]`)).toContain(
        'Smart Summaries (1)',
      );
      await closeSettings();
      // Made company-wide, the group is attached to the open report as well.
      await pollFor(() =>
        (((storedReport().report as Json).smartTagAttachments ?? []) as Json[]).map(
          (each) => each.groupId,
        ),
      ).toEqual([group()!.id]);
    });

    it('renames the open report’s Repair modifier', async () => {
      await win.clickOn('[data-toolbar="settings"]');
      await openSettingsTab(app, 'observation');
      // By its row: another modifier's description speaks of repairs too.
      await win.clickOn(`${SETTINGS} [data-modifier-row="repair"] .MuiListItemButton-root`);
      // Waiting for the old name makes sure the dialog is filled before its field is typed over.
      await pollFor(() => person.valueOf('Name')).toBe('Repair');
      await typeIntoField(app, `${MODIFIER} input[data-field="name"]`, MODIFIER_NAME, false);
      await win.clickOnText(`${MODIFIER} button`, 'Save Changes');
      await pollFor(() => win.shownAt(MODIFIER)).toBeNull();
      await pollFor(() => win.textOf(`${SETTINGS} [data-name="observation-modifiers"]`)).toContain(
        MODIFIER_NAME,
      );
      await closeSettings();
    });

    it('types the measures on an observation and is shown the calculated area', async () => {
      observationId = await addObservationWithText(win, SECTION, 'Deck boards worn', storedHtml);
      await win.closeLists();
      await win.clickOn(`[id="${observationId}"] [data-tool="smart-tags"]`);
      await win.clickOn(`${DIALOG} [data-add-group="${GROUP}"]`);
      await pollFor(() => recordOf('Length')?.smartTagName).toBe('Length');
      for (const [name, value] of [
        ['Length', '12'],
        ['Width', '10'],
      ]) {
        const input = `${DIALOG} [data-detail-editor="${name}"] [data-detail-input]`;
        // Adding the group may already have opened this tag's input, so its own button is pressed
        // only when the input is not there.
        if (!(await win.shownAt(input))) await win.clickOn(`${DIALOG} [data-add-tag="${name}"]`);
        await win.clickOn(input);
        await win.type(value);
        // The value is stored as the text typed, and waiting for it here keeps the move to the
        // next tag from overtaking the write.
        await pollFor(() => recordOf(name)?.details).toBe(value);
        await win.closeLists();
      }
      // A calculated tag is off until attached like any other; attached, it shows its value.
      await win.clickOn(`${DIALOG} [data-add-tag="Area"]`);
      // 12 × 10, worked out by the formula from the two values just typed.
      await pollFor(() => win.textOf(`${DIALOG} [data-detail-editor="Area"]`)).toContain('120');
      await win.clickOnText(`${DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(DIALOG)).toBeNull();
      const block = `[id="${observationId}"] [data-smart-tag-block="${GROUP}"]`;
      await pollFor(() => win.textOf(block)).toContain(HEADING);
      expect(await win.textOf(block)).toContain('120');
    });

    it('publishes, and the client’s page shows each setting from the e-mailed link', async () => {
      await person.typeOver('Client Name', CLIENT.name);
      await person.typeOver('Client Email', CLIENT.email);
      // Leaves the email field, and the poll after it holds publishing back until the address is
      // in the stored report.
      await app.shell().pressKey('Tab');
      await pollFor(() => (storedReport().report as Json | undefined)?.clientEmail).toBe(
        CLIENT.email,
      );
      await publishAndSend(app, CLIENT.email);
      // Joins whatever has been mailed to the client so far; with no mail yet it is an empty
      // string, which does not match the link and keeps the poll going.
      const sent = async () => (await mailsTo(app.host!.localCloud!, CLIENT.email)).join('');
      await expect.poll(sent, { timeout: 90_000, interval: 200 }).toMatch(LINK);
      const browser = await launchClientBrowser();
      try {
        const tab: Page = await browser.newPage();
        // The poll above has already matched, so the link is there to be taken from the same
        // mails.
        const response = await tab.goto(LINK.exec(await sent())![0], { waitUntil: 'load' });
        expect(response?.status()).toBe(200);
        const shown = tab.locator('.observation', { hasText: 'Deck boards worn' }).first();
        // Attached asks only that the element is in the page, not that it is visible, and
        // textContent below reads it either way.
        await shown.waitFor({ state: 'attached', timeout: 30_000 });
        const text = (await shown.textContent()) ?? '';
        // Numeric keys: the chapter, section and observation numbers in place of letters.
        const key = /\((\d+\.\d+\.\d+)\)/.exec(text)?.[1];
        // Text such as "(4.2.1)" gives the key 4.2.1, while a letter key like ED-1 does not match
        // and fails here. The key is used again below to find the summary's entry and the
        // observation it leads to.
        expect(key).toBeTruthy();
        expect(text).toContain(`${MODIFIER_NAME}:`);
        const block = shown.locator(`[data-table-name="${GROUP}"]`);
        // Polled because allTextContents returns at once with whatever is there. Comparing the
        // whole list fixes the order and rules out extra lines, and the heading must again appear
        // with its tags as plain words.
        await expect
          .poll(() => block.locator('p').allTextContents())
          .toEqual([HEADING, 'Length: 12', 'Width: 10', 'Area: 120']);
        // The smart summary has a page of its own, linked from the report's navigation.
        await tab.locator('a.nav-title', { hasText: GROUP }).click();
        const summary = tab.locator('.smart-summary').first();
        await summary.waitFor({ state: 'attached', timeout: 30_000 });
        expect(await summary.textContent()).toContain('Deck boards worn');
        // Its entry's key leads back to the observation in the report.
        await summary.locator('a.observation-key', { hasText: key }).first().click();
        // Written as an attribute selector because an id that starts with a digit and has dots in
        // it cannot follow a # as it stands.
        await tab.locator(`[id="${key}"]`).waitFor({ state: 'attached', timeout: 30_000 });
        expect(await tab.locator(`[id="${key}"]`).textContent()).toContain('Deck boards worn');
      } finally {
        // Closes the client's browser even when an expectation above has failed.
        await browser.close();
      }
    });

    it('finds every setting again after the application starts again', async () => {
      await app.shell().requestWindowClose();
      // The first run has to end completely before the next start, so that what is found
      // afterwards comes from storage and not from a window still open.
      await app.host?.finished;
      await app.start();
      await pollFor(() => app.shownView()).toMatch(/^(Home|EditReport)$/);
      // The application may come back on either view; from the home screen the report is opened
      // through its history entry, known by the client's name.
      if ((await app.shownView()) === 'Home') {
        await win.clickOnText('.report-history-item', CLIENT.name);
        await pollFor(() => app.shownView()).toBe('EditReport');
      }
      await win.clickOn('[data-toolbar="settings"]');
      await openSettingsTab(app, 'templateOptions');
      // Chosen again because the numeric keys and the summary were stored on the report.
      await win.clickOnText(`${SETTINGS} label`, 'Edit current report only');
      await pollFor(() => person.isTicked(NUMERIC_KEYS)).toBe(true);
      await pollFor(() => win.textOf(`${SETTINGS} [data-name="settings-content"]`)).toContain(
        'Smart Summaries (1)',
      );
      await openSettingsTab(app, 'observation');
      await pollFor(() => win.textOf(`${SETTINGS} [data-name="observation-modifiers"]`)).toContain(
        MODIFIER_NAME,
      );
      await openSettingsTab(app, 'tables');
      // Looked up in the store of the restarted application, so the group must have survived there
      // before its card can be found.
      await win.clickOn(`[data-smart-tag-group-card="${group()!.id}"] [data-card-name]`);
      await pollFor(() => win.textOf(GROUP_DIALOG)).toContain('Area');
      expect(await person.valueOf('Smart Tag Group Name')).toBe(GROUP);
      // Opens the Area card, whose formula editor is read next.
      await win.clickOnText(`${card('Area')} [data-card-header] p`, 'Area');
      // querySelectorAll returns matches in document order, so one combined selector reads the
      // formula from left to right: its type, the first operand, the operator and the second
      // operand.
      await pollFor(() =>
        win.evaluate(
          (css) =>
            [
              ...document.querySelectorAll<HTMLSelectElement>(
                `${css} select[aria-label="Type"], ${css} select[aria-label="Operator"], ${css} select[aria-label="Variable"]`,
              ),
            ].map((select) => select.selectedOptions[0]?.textContent),
          formula(),
        ),
      ).toEqual(['Math equation', 'Variable', '[Length]', '×', 'Variable', '[Width]']);
      await pollFor(() =>
        win.evaluate(
          (css) => document.querySelector<HTMLInputElement>(css)?.value,
          `${GROUP_DIALOG} [data-layout-tiers="ownBlock"] input`,
        ),
      ).toBe(HEADING);
      await closeGroupDialog(win);
      await closeSettings();
    });
  },
);
