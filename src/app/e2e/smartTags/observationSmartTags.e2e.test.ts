// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: a smart-tag group made in the settings is added to a new observation from its
// smart-tags dialog, its tag attached and filled from a preset chip, the tag's new name taken
// over, a calculated tag followed, overridden and followed again, and the observation's strip,
// the stored records and the published page show the value; a group left out of the report
// shows in the strip as a card that opens its instance.
import { describe, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { createStockReport, pollFor, RESIDENTIAL } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { storedSmartTagRecords } from '../../testing/smartTagGroups';
import {
  addFirstNamedTag,
  addObservationIn,
  closeGroupDialog,
  expectPublishedObservationToShow,
  renameSmartTag,
  storedSmartTagGroups,
  storedTagGroups,
} from '../../testing/smartTagEditing';
import { storedChapterDoc } from '../../testing/storedChapters';

/**
 * The same value decides the skip below, so a machine without a usable browser reports the suite
 * as skipped, not failed, and the warning says why.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'observation.smart.tags@example.com';
const DIALOG = '[data-dialog="smart-tags"]';
/**
 * The stored chapter is later looked up under this template chapter's id. The assertion hides a
 * missing chapter from the type checker; without one named Grounds, reading its id would throw.
 */
const GROUNDS = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Grounds')!;

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  'smart tags in the observation editor, for a new account',
  { timeout: 400_000 },
  () => {
    const app = useAppHost({ prefix: 'observation-smart-tags-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    // The tests form one story and share these ids: the first two tests fill them and the later
    // ones read them. A test run alone would look for empty ids and find nothing.
    let cid = '';
    let reportId = '';
    let tagId = '';
    let observationId = '';
    // Reading the host inside a function puts it off until a test runs. The suite body itself runs
    // while tests are collected, too early to count on a started host.
    const admin = () => app.host!.localCloud!.admin;
    const storedGroups = () => storedSmartTagGroups(admin(), cid);
    // Looks only in the first group, which is enough because the suite makes just one. Until the
    // tag is stored the result is undefined, so a poll keeps trying instead of failing on a throw.
    const storedTag = () =>
      (storedGroups()[0]?.smartTags as Json[] | undefined)?.find((tag) => tag.id === tagId);
    const records = () => storedSmartTagRecords(admin(), cid, reportId);
    // Reads the chapter afresh on each call, so a poll sees later writes. A missing chapter,
    // observation map or observation gives undefined.
    const storedObservation = () => {
      const chapter = storedChapterDoc(admin(), cid, reportId, GROUNDS.chapter.id);
      return chapter?.obs?.[observationId];
    };
    // The attribute form takes the id as it stands, whereas a # selector would need characters
    // such as a colon escaped. It is a function because the id is known only from the second test
    // on.
    const row = () => `[id="${observationId}"]`;

    it('makes a group with one tag and a preset in the settings', async () => {
      // The parentheses are needed to assign to the outer variables; a statement opening with a
      // brace would be parsed as a block.
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      await win.clickOn('[data-toolbar="settings"]');
      await win.clickOn('[data-settings-tab="tables"]');
      await win.clickOnText('[data-settings-screen="smartTags"] button', 'Add Tag Group');
      tagId = await addFirstNamedTag(
        win,
        () => (storedGroups()[0]?.smartTags ?? []) as Json[],
        'Kind',
      );
      const card = `[data-smart-tag-card="${tagId}"]`;
      await win.clickOn(`${card} input[aria-label="Add detail option"]`);
      await win.type('Loose');
      // No Enter follows the typed option. The click on the heading leaves the input, and the poll
      // below holds the dialog open until the option is stored.
      await win.clickOnText(`${card} [data-card-body] h6`, 'Settings');
      await pollFor(() => JSON.stringify(storedTag()?.smartTagDetails ?? [])).toContain('Loose');
      await closeGroupDialog(win);
      await win.clickOn('[data-dialog="settings"] button[aria-label="Close"]');
      // Waiting until the dialog is gone keeps the next test's first clicks from landing while it
      // still covers the editor.
      await pollFor(() => win.shownAt('[data-dialog="settings"]')).toBeNull();
    });

    it('adds the group to a new observation and fills the tag from its chip', async () => {
      observationId = await addObservationIn(win, 'Driveways & Walkways', 'Cracked slab');
      await pollFor(() => storedObservation()?.html).toContain('Cracked slab');

      await win.clickOn(`${row()} [data-tool="smart-tags"]`);
      await win.clickOn(`${DIALOG} [data-add-group="New Group"]`);
      // A tag that does not start attached waits as an add chip, its record already stored.
      await pollFor(() =>
        records().map((record) => [record.smartTagName, record.details ?? '']),
      ).toEqual([['Kind', '']]);
      await win.clickOn(`${DIALOG} [data-add-tag="Kind"]`);
      // The record existed before the chip was clicked; attaching only adds its id to the
      // observation. The expected id is read once, when the expectation is built, which works
      // because the poll above has already seen the record.
      await pollFor(() => storedObservation()?.smartTagIds).toEqual([records()[0].id]);
      await win.clickOn(`${DIALOG} [data-detail-chip="Loose"]`);
      await pollFor(() => records()[0]?.details).toBe('Loose');
      await win.clickOnText(`${DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(DIALOG)).toBeNull();
      await pollFor(() => win.textOf(`${row()} [data-smart-tag-block="New Group"]`)).toContain(
        'Loose',
      );
    });

    it('offers the tag’s new name and takes it over', async () => {
      const groupId = String(storedGroups()[0].id);
      // This changes the name in the group's settings. The record carries a name of its own, so
      // the dialog has a difference to offer, and the record takes the new name when the rename
      // button is clicked. Later steps look for this entry as Type.
      await renameSmartTag(win, { groupId, tagId }, 'Type', () => storedTag()?.smartTagName);

      await win.clickOn(`${row()} [data-smart-tag-block="New Group"]`);
      await pollFor(() => win.shownAt(`${DIALOG} [data-action="rename"]`)).not.toBeNull();
      await win.clickOn(`${DIALOG} [data-action="rename"]`);
      await pollFor(() => records()[0]?.smartTagName).toBe('Type');
      await win.clickOnText(`${DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(DIALOG)).toBeNull();
    });

    it('toggles, adds, renames and pins tags in the tags dialog', async () => {
      const tags = '[data-dialog="tags"]';
      await win.clickOn('[data-toolbar="settings"]');
      await win.clickOn('[data-settings-tab="tags"]');
      await win.clickOn('[data-action="add-tag-group"]');
      await win.clickOn('input[aria-label="Add tag"]');
      await win.type('Loose\n');
      await pollFor(() => JSON.stringify(storedTagGroups(admin(), cid))).toContain('Loose');
      // Read only after the poll has seen the tag stored. This id is the key for all that follows:
      // the observation's tags, the report's temporary tags and the section's pinned groups.
      const tagGroupId = String(storedTagGroups(admin(), cid)[0].id);
      await win.clickOn('[data-dialog="settings"] button[aria-label="Close"]');
      await pollFor(() => win.shownAt('[data-dialog="settings"]')).toBeNull();

      // The toolbar shows while the observation's text has the focus.
      await win.clickOn(`${row()} [role="textbox"]`);
      await win.clickOn(`${row()} [data-tool="tags"]`);
      await win.clickOn(`${tags} [data-action="toggle-group"]`);
      await win.clickOn(`${tags} [data-tag="Loose"]`);
      // An observation keeps its tags as a map from group id to a list of names. Comparing the
      // whole map also shows that no other group got an entry.
      await pollFor(() => storedObservation()?.tags).toEqual({ [tagGroupId]: ['Loose'] });
      // A tag of the report's own joins the observation at once; its new name replaces it.
      await win.clickOn(`${tags} [data-action="add-tag"]`);
      await win.type('Rusty\n');
      await pollFor(() => (storedObservation()?.tags as Json)?.[tagGroupId]).toEqual([
        'Loose',
        'Rusty',
      ]);
      await win.clickOn(`${tags} [data-tag="Rusty"] [aria-label="Rename tag"]`);
      // Selecting the whole old name lets the typing replace it. With the caret merely at the end,
      // the result would be RustyRusted.
      await win.evaluate(
        (css) => document.querySelector<HTMLInputElement>(css)?.select(),
        `${tags} input`,
      );
      await win.type('Rusted\n');
      // The new name takes the old one's place in the list, and Loose stays first.
      await pollFor(() => (storedObservation()?.tags as Json)?.[tagGroupId]).toEqual([
        'Loose',
        'Rusted',
      ]);
      const report = () =>
        (admin().getDoc('reports', `co/${cid}/reports/${reportId}`)?.data as Json)?.report as Json;
      // Only the tag added from the dialog is kept with the report. Loose is absent because it
      // comes from the settings, and Rusty is absent because the rename replaced it here too.
      await pollFor(() => (report()?.temporaryTags as Json)?.[tagGroupId]).toEqual(['Rusted']);
      await win.clickOn(`${tags} [data-action="pin"]`);
      // A pin is stored on the section, not on the observation. The section is searched for by
      // name because the test never learns its id.
      const section = () => {
        const chapter = storedChapterDoc(admin(), cid, reportId, GROUNDS.chapter.id);
        return Object.values(chapter?.sec ?? {}).find(
          (each) => each.name === 'Driveways & Walkways',
        );
      };
      await pollFor(() => section()?.pinnedTagGroupIds).toEqual([tagGroupId]);
      await win.clickOnText(`${tags} button`, 'OK');
      await pollFor(() => win.shownAt(tags)).toBeNull();
    });

    it('follows a calculated tag until a value is typed, and again from “↺ Auto”', async () => {
      await win.clickOn('[data-toolbar="settings"]');
      await win.clickOn('[data-settings-tab="tables"]');
      const groupId = String(storedGroups()[0].id);
      await win.clickOn(`[data-smart-tag-group-card="${groupId}"] [data-card-name]`);
      await win.clickOnText('[data-dialog="smart-tag-group"] button', 'Add Smart Tag');
      // The second tag must be stored before its id is taken: the search below picks the tag that
      // is not the first one and asserts that it exists.
      await pollFor(() => (storedGroups()[0]?.smartTags as Json[] | undefined)?.length).toBe(2);
      const countId = String(
        (storedGroups()[0].smartTags as Json[]).find((tag) => tag.id !== tagId)!.id,
      );
      const card = `[data-smart-tag-card="${countId}"]`;
      // Typing goes to whatever has the focus, so the name may be typed only once the focus is
      // inside the new card.
      await pollFor(() =>
        win.evaluate((css) => document.activeElement?.closest(css) !== null, card),
      ).toBe(true);
      await win.type('Count');
      const countTag = () =>
        (storedGroups()[0]?.smartTags as Json[] | undefined)?.find((tag) => tag.id === countId);
      await win.clickOnText(`${card} [data-card-body] h6`, 'Settings');
      await pollFor(() => countTag()?.smartTagName).toBe('Count');
      // Being required is what makes the later aria-invalid checks tell something: the field turns
      // invalid when nothing fills the tag.
      await win.clickOnText(`${card} label`, 'Detail Required');
      await pollFor(() => countTag()?.isRequired).toBe(true);
      await win.clickOnText(`${card} button`, 'Calculate this value');
      await win.clickOn(`${card} input[aria-label="Literal value"]`);
      await win.type('12');
      // The formula is stored as a JSON string, so the comparison depends on the key order, type
      // before value, and on 12 being text and not a number.
      await pollFor(() => countTag()?.formulaJson).toBe(
        JSON.stringify({ type: 'literal', value: '12' }),
      );
      await win.clickOnText('[data-dialog="smart-tag-group"] button', 'Close');
      await win.clickOn('[data-dialog="settings"] button[aria-label="Close"]');
      await pollFor(() => win.shownAt('[data-dialog="settings"]')).toBeNull();

      await win.clickOn(`${row()} [data-smart-tag-block="New Group"]`);
      await win.clickOn(`${DIALOG} [data-add-tag="Count"]`);
      const count = () => records().find((record) => record.smartTagName === 'Count');
      await pollFor(() => count()?.id).toBeTruthy();
      // The observation already holds the first tag's id, so the check is for containing the new
      // id, not for an equal list.
      await pollFor(() => storedObservation()?.smartTagIds).toContain(count()!.id);
      const line = `${DIALOG} [data-detail-editor="Count"] [data-detail-input]`;
      const shown = () =>
        win.evaluate((css) => document.querySelector<HTMLTextAreaElement>(css)?.value, line);
      // The word absent stands for a missing element or attribute, so waiting for false cannot
      // succeed merely because the field is not there.
      const invalid = () =>
        win.evaluate(
          (css) => document.querySelector(css)?.getAttribute('aria-invalid') ?? 'absent',
          line,
        );
      // Nothing typed: the line shows what the formula gives, as a cue, and the required tag
      // counts as filled.
      await pollFor(shown).toBe('12');
      await pollFor(() =>
        win.shownAt(`${DIALOG} [data-detail-editor="Count"] [data-calculated-cue]`),
      ).not.toBeNull();
      await pollFor(invalid).toBe('false');
      await win.clickOn(line);
      // The caret goes to the end so that the typed 3 follows the calculated 12 and gives 123; at
      // the start it would give 312.
      await win.evaluate((css) => {
        const input = document.querySelector<HTMLTextAreaElement>(css)!;
        input.setSelectionRange(input.value.length, input.value.length);
      }, line);
      await win.type('3');
      // Typing into the calculated value stores the full text as the tag's detail and marks the
      // record as overridden.
      await pollFor(() => [count()?.details, count()?.formulaOverridden]).toEqual(['123', true]);
      await win.closeLists();
      // Cleared while overridden: nothing fills the required tag any more.
      await win.clickOn(`${DIALOG} [data-detail-editor="Count"] [aria-label="Clear"]`);
      // Clearing empties the detail but does not end the override, so the formula's 12 does not
      // come back and the required field becomes invalid. A detail left out of the record counts
      // as empty.
      await pollFor(() => [count()?.details ?? '', count()?.formulaOverridden]).toEqual(['', true]);
      await pollFor(invalid).toBe('true');
      // An empty value opens the chips by itself.
      await win.clickOn(`${DIALOG} [data-detail-editor="Count"] [data-action="restore-auto"]`);
      // Back on automatic, the detail stays empty and the flag may be false or left out. The 12
      // shown next therefore comes from the formula and not from a stored detail.
      await pollFor(() => [count()?.details ?? '', count()?.formulaOverridden ?? false]).toEqual([
        '',
        false,
      ]);
      await pollFor(shown).toBe('12');
      await pollFor(invalid).toBe('false');
      await win.clickOnText(`${DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(DIALOG)).toBeNull();
    });

    /** Sets the group's "Show in report" in its settings dialog and waits for it to be stored. */
    async function showInReport(shown: boolean) {
      await win.clickOn('[data-toolbar="settings"]');
      await win.clickOn('[data-settings-tab="tables"]');
      const groupId = String(storedGroups()[0].id);
      await win.clickOn(`[data-smart-tag-group-card="${groupId}"] [data-card-name]`);
      // The section is opened only when no label in it shows, because a click on its title while
      // it is open could fold it and hide the setting.
      if (!(await win.shownAt('[data-dialog="smart-tag-group"] [data-section="showsIn"] label'))) {
        await win.clickOnText(
          '[data-dialog="smart-tag-group"] [data-section="showsIn"]',
          'Shows in',
        );
      }
      // The click flips the setting without looking at its present state, so a caller must pass
      // the opposite of what is in force. Passing the current value would flip it the wrong way
      // and leave the poll below to time out.
      await win.clickOnText('[data-dialog="smart-tag-group"] label', 'Show in report');
      // The default, shown, may be stored by leaving the setting out.
      const hidden = () => JSON.stringify(storedGroups()[0]).includes('"showInReport":false');
      // For false the stored group must contain the hidden mark; for true it must not.
      await pollFor(hidden).toBe(!shown);
      await win.clickOnText('[data-dialog="smart-tag-group"] button', 'Close');
      await win.clickOn('[data-dialog="settings"] button[aria-label="Close"]');
      await pollFor(() => win.shownAt('[data-dialog="settings"]')).toBeNull();
    }

    it('shows a group left out of the report as a card that opens its instance', async () => {
      const block = `${row()} [data-smart-tag-block="New Group"]`;
      // Records of a group carry the id of its instance on the observation. It is noted first so
      // that the opened dialog can be matched to this very instance.
      const ostgId = String(records()[0].ostgId);

      await showInReport(false);
      // The block stays in the strip and only its display mode changes, from text to hidden, so
      // the same selector serves before and after.
      await pollFor(() =>
        win.evaluate((css) => document.querySelector(css)?.getAttribute('data-display'), block),
      ).toBe('hidden');
      await pollFor(() => win.shownAt(`${block} [aria-label="Not shown in report"]`)).not.toBe(
        null,
      );
      // The entry's text is the tag's name followed directly by its value, hence Type and Loose
      // without a space.
      await pollFor(() => win.textOf(`${block} [data-entry="Type"]`)).toBe('TypeLoose');
      await win.clickOn(block);
      await pollFor(() => win.shownAt(`${DIALOG} [data-ostg="${ostgId}"]`)).not.toBeNull();
      await win.clickOnText(`${DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(DIALOG)).toBeNull();
      // The setting is put back because the publishing test runs next on the same report and
      // expects the value in the published observation.
      await showInReport(true);
      await pollFor(() =>
        win.evaluate((css) => document.querySelector(css)?.getAttribute('data-display'), block),
      ).toBe('text');
    });
    // Depends on what the earlier tests left behind: the observation's text, the value Loose on
    // its first tag and a group that is shown in the report again.
    it('publishes the tag with the observation', async () => {
      await expectPublishedObservationToShow(
        app,
        { name: 'Olga Client', email: 'olga@client.test' },
        { id: observationId, text: 'Cracked slab' },
        'Loose',
      );
    });
  },
);
