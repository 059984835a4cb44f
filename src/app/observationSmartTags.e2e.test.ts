// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: a smart-tag group made in the settings is added to a new observation from its
// smart-tags dialog, its tag attached and filled from a preset chip, the tag's new name taken
// over, and the observation's strip, the stored records and the published page show the value.
import { describe, it } from 'vitest';
import { findBrowser } from '../main/shell/findBrowser';
import { missingBrowserReason } from '../main/shell/testing/testBundle';
import { useAppHost } from './testing/appHost';
import { createStockReport, pollFor, RESIDENTIAL } from './testing/assistantOnNewReport';
import { editorWindow } from './testing/editorWindow';
import { enableSmartTags72, storedSmartTagRecords } from './testing/smartTagGroups';
import {
  addObservationWithText,
  expectPublishedObservation,
  makeGroupWithTag,
} from './testing/smartTagScreens';

/**
 * An undefined reason means a browser was found. Otherwise the text is printed and the whole suite
 * below is skipped rather than failed, so a machine without a browser still gets a passing run.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'observation.smart.tags@example.com';
const CLIENT_EMAIL = 'olga@client.test';
/**
 * Used twice: to place the new observation, and later to find the stored section by name when the
 * pin is checked. It has to be a section of the Grounds chapter, because the stored reads below
 * look only in that chapter's document.
 */
const SECTION_NAME = 'Driveways & Walkways';
const DIALOG = '[data-dialog="smart-tags"]';
const GROUNDS = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Grounds')!;

type Json = Record<string, unknown>;

// The tests run in order on one account and one window, and each relies on what the earlier ones
// stored, so a single one cannot run by itself. The timeout applies to each test.
describe.skipIf(skipReason !== undefined)(
  'smart tags in the observation editor, for a new account',
  { timeout: 400_000 },
  () => {
    const app = useAppHost({ prefix: 'observation-smart-tags-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    // These ids are filled in by the first two tests. The helpers below read them when called, not
    // when defined, so they may be declared while the ids are still empty.
    let cid = '';
    let reportId = '';
    let tagId = '';
    let observationId = '';
    // Looked up on each call, since the host does not exist yet while the suite is being declared.
    const admin = () => app.host!.localCloud!.admin;
    // Gives an empty list while the settings document or its group map is missing, so a poll can
    // keep asking instead of throwing.
    const storedGroups = () => {
      const data = admin().getDoc('default', `co/${cid}/settings/smartTags`)?.data as Json;
      return Object.values((data?.stg ?? {}) as Record<string, Json>);
    };
    // Matched by id rather than by name, because the third test changes the name from "Kind" to
    // "Type".
    const storedTag = () =>
      (storedGroups()[0]?.smartTags as Json[] | undefined)?.find((tag) => tag.id === tagId);
    const records = () => storedSmartTagRecords(admin(), cid, reportId);
    // Takes the id as a parameter because the step that adds the observation polls its stored text
    // before observationId has been assigned.
    const storedObservationOf = (id: string) => {
      const path = `co/${cid}/reports/${reportId}/chapters/${GROUNDS.chapter.id}`;
      const chapter = admin().getDoc('reports', path)?.data as Json | undefined;
      return ((chapter?.obs ?? {}) as Record<string, Json>)[id];
    };
    const storedObservation = () => storedObservationOf(observationId);
    // An attribute selector accepts an id that begins with a digit, which a "#" selector would
    // need escaped.
    const row = () => `[id="${observationId}"]`;

    it('makes a group with one tag and a preset in the settings', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      // Has to follow the report's creation, which supplies the company id that the setting is
      // stored under.
      enableSmartTags72(admin(), cid);
      ({ tagId } = await makeGroupWithTag(win, {
        storedGroup: () => storedGroups()[0],
        tagName: 'Kind',
        preset: 'Loose',
      }));
    });

    it('adds the group to a new observation and fills the tag from its chip', async () => {
      observationId = await addObservationWithText(
        app,
        win,
        SECTION_NAME,
        'Cracked slab',
        (id) => storedObservationOf(id)?.html,
      );

      await win.clickOn(`${row()} [data-tool="smart-tags"]`);
      await win.clickOn(`${DIALOG} [data-add-group="New Group"]`);
      // A tag that does not start attached waits as an add chip, its record already stored.
      await pollFor(() =>
        records().map((record) => [record.smartTagName, record.details ?? '']),
      ).toEqual([['Kind', '']]);
      await win.clickOn(`${DIALOG} [data-add-tag="Kind"]`);
      // The observation holds only the ids of its attached records. The expected id is read once,
      // which works because the poll before the click has already seen the record stored.
      await pollFor(() => storedObservation()?.smartTagIds).toEqual([records()[0].id]);
      await win.clickOn(`${DIALOG} [data-detail-chip="Loose"]`);
      // The chip's value lands in the record's details, while the observation itself keeps just
      // the id.
      await pollFor(() => records()[0]?.details).toBe('Loose');
      await win.clickOnText(`${DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(DIALOG)).toBeNull();
      await pollFor(() => win.textOf(`${row()} [data-smart-tag-block="New Group"]`)).toContain(
        'Loose',
      );
    });

    it('offers the tag’s new name and takes it over', async () => {
      await win.clickOn('[data-toolbar="settings"]');
      await win.clickOn('[data-settings-tab="tables"]');
      const groupId = String(storedGroups()[0].id);
      await win.clickOn(`[data-smart-tag-group-card="${groupId}"] [data-card-name]`);
      const card = `[data-smart-tag-card="${tagId}"]`;
      // The header is clicked only when the card's body is not already showing, so the name input
      // is reached from either state.
      if (!(await win.shownAt(`${card} [data-card-body]`))) {
        await win.clickOn(`${card} [data-card-header]`);
      }
      const nameInput = `${card} [data-card-body] input`;
      await win.clickOn(nameInput);
      // Selecting the old name makes the typing replace it; otherwise "Type" would be added to
      // "Kind".
      await win.evaluate(
        (css) => document.querySelector<HTMLInputElement>(css)?.select(),
        nameInput,
      );
      await win.type('Type');
      // Clicking the heading takes the focus out of the input before the stored name is checked.
      await win.clickOnText(`${card} [data-card-body] h6`, 'Settings');
      await pollFor(() => storedTag()?.smartTagName).toBe('Type');
      await win.clickOnText('[data-dialog="smart-tag-group"] button', 'Close');
      await win.clickOn('[data-dialog="settings"] button[aria-label="Close"]');
      await pollFor(() => win.shownAt('[data-dialog="settings"]')).toBeNull();

      await win.clickOn(`${row()} [data-smart-tag-block="New Group"]`);
      await pollFor(() => win.shownAt(`${DIALOG} [data-action="rename"]`)).not.toBeNull();
      await win.clickOn(`${DIALOG} [data-action="rename"]`);
      // The record carries its own copy of the tag's name, apart from the one in the settings, so
      // both are checked.
      await pollFor(() => records()[0]?.smartTagName).toBe('Type');
      await win.clickOnText(`${DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(DIALOG)).toBeNull();
    });

    it('toggles, adds, renames and pins tags in the tags dialog', async () => {
      const tags = '[data-dialog="tags"]';
      // Groups are stored in a map of their own beside the settings' list of ids.
      const storedTagGroups = () => {
        const data = (admin().getDoc('default', `co/${cid}/settings/tags`)?.data ?? {}) as Json;
        // Looks one level into each top-level value and keeps entries that have a tags array. With
        // { a: ['g1'], b: { g1: { tags: ['Loose'] } } }, the string 'g1' from the list is dropped
        // and the group object from the map is kept.
        return Object.values(data).flatMap((map) =>
          Object.values((map ?? {}) as Record<string, Json>).filter((each) =>
            Array.isArray((each as Json | null)?.tags),
          ),
        );
      };
      await win.clickOn('[data-toolbar="settings"]');
      await win.clickOn('[data-settings-tab="tags"]');
      await win.clickOn('[data-action="add-tag-group"]');
      await win.clickOn('input[aria-label="Add tag"]');
      await win.type('Loose\n');
      await pollFor(() => JSON.stringify(storedTagGroups())).toContain('Loose');
      // Safe to index only after the poll above has seen the group stored with its tag.
      const tagGroupId = String(storedTagGroups()[0].id);
      await win.clickOn('[data-dialog="settings"] button[aria-label="Close"]');
      await pollFor(() => win.shownAt('[data-dialog="settings"]')).toBeNull();

      // The toolbar shows while the observation's text has the focus.
      await win.clickOn(`${row()} [role="textbox"]`);
      await win.clickOn(`${row()} [data-tool="tags"]`);
      await win.clickOn(`${tags} [data-action="toggle-group"]`);
      await win.clickOn(`${tags} [data-tag="Loose"]`);
      // An observation stores its tags as lists of names keyed by group id, not as tag ids.
      await pollFor(() => storedObservation()?.tags).toEqual({ [tagGroupId]: ['Loose'] });
      // A tag of the report's own joins the observation at once; its new name replaces it.
      await win.clickOn(`${tags} [data-action="add-tag"]`);
      await win.type('Rusty\n');
      await pollFor(() => (storedObservation()?.tags as Json)?.[tagGroupId]).toEqual([
        'Loose',
        'Rusty',
      ]);
      await win.clickOn(`${tags} [data-tag="Rusty"] [aria-label="Rename tag"]`);
      await win.evaluate(
        (css) => document.querySelector<HTMLInputElement>(css)?.select(),
        `${tags} input`,
      );
      await win.type('Rusted\n');
      // The renamed tag keeps its place: ['Loose', 'Rusty'] becomes ['Loose', 'Rusted'].
      await pollFor(() => (storedObservation()?.tags as Json)?.[tagGroupId]).toEqual([
        'Loose',
        'Rusted',
      ]);
      const report = () =>
        (admin().getDoc('reports', `co/${cid}/reports/${reportId}`)?.data as Json)?.report as Json;
      // The report's own list holds only the tag typed in this dialog, under its new name; "Loose"
      // is absent because it belongs to the group in the settings.
      await pollFor(() => (report()?.temporaryTags as Json)?.[tagGroupId]).toEqual(['Rusted']);
      await win.clickOn(`${tags} [data-action="pin"]`);
      const section = () => {
        const path = `co/${cid}/reports/${reportId}/chapters/${GROUNDS.chapter.id}`;
        const chapter = admin().getDoc('reports', path)?.data as Json | undefined;
        return Object.values((chapter?.sec ?? {}) as Record<string, Json>).find(
          (each) => each.name === SECTION_NAME,
        );
      };
      // The pin is stored on the section that holds the observation, not on the observation.
      await pollFor(() => section()?.pinnedTagGroupIds).toEqual([tagGroupId]);
      await win.clickOnText(`${tags} button`, 'OK');
      await pollFor(() => win.shownAt(tags)).toBeNull();
    });

    it('publishes the tag with the observation', async () => {
      await expectPublishedObservation(
        app,
        { name: 'Olga Client', email: CLIENT_EMAIL },
        { id: observationId, text: 'Cracked slab' },
        'Loose',
      );
    });
  },
);
