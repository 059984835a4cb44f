// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: a location group with one level is made in the settings, a chapter's location
// defaults are set from its menu, an observation's location from its strip's button and from the
// smart-tags dialog's location card, whose change is then applied to photos dropped on the
// comment, and a tag whose setting was deleted shows as no longer printing and is removed from
// the banner. Each change is read back from the stored documents.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { createStockReport, pollFor, RESIDENTIAL } from '../../testing/assistantOnNewReport';
import { openChapterMenu } from '../../testing/chapterMenu';
import { editorWindow } from '../../testing/editorWindow';
import { storedSmartTagRecords } from '../../testing/smartTagGroups';
import {
  addFirstNamedTag,
  addObservationIn,
  closeGroupDialog,
  storedSmartTagGroups,
} from '../../testing/smartTagEditing';
import { storedChapterDoc } from '../../testing/storedChapters';

/**
 * No reason is `undefined`, which is what lets the suite below run. A reason is printed first, so
 * a skipped run says why.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'location.pins@example.com';
const GROUP_DIALOG = '[data-dialog="smart-tag-group"]';
const PINS = '[data-dialog="location-pins"]';
const TAGS = '[data-dialog="smart-tags"]';
/**
 * Looked up by name while the module loads. Were the template to lack a chapter called Grounds,
 * reading `.chapter` would throw before a test is even registered.
 */
const GROUNDS = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Grounds')!.chapter;

type Json = Record<string, unknown>;

// The tests form one sequence on a single account and report. Each builds on what the earlier ones
// stored (the Room level, the observation, its pins, the photos), so they can't be reordered or
// run alone.
describe.skipIf(skipReason !== undefined)(
  'location pins in the report editor, for a new account',
  { timeout: 400_000 },
  () => {
    // Set by `prepare` below to the directory it is handed. The photo test later writes the files
    // it drops under it.
    let root = '';
    const app = useAppHost({
      prefix: 'location-pins-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (dir) => {
        root = dir;
      },
    });
    const win = editorWindow(app);
    // These ids stay empty until the first and third tests fill them. The helpers below read them
    // at each call, so they must not be copied into constants here.
    let cid = '';
    let reportId = '';
    let observationId = '';
    // The describe body runs at collection time, before hooks and tests, so the host is looked up
    // at each call instead of once here.
    const admin = () => app.host!.localCloud!.admin;
    const storedGroups = () => storedSmartTagGroups(admin(), cid);
    // A stored group without a kind counts as `generic`. The first match is returned, so the suite
    // relies on having one group of each kind.
    const groupOfKind = (kind: string) =>
      storedGroups().find((group) => (group.kind ?? 'generic') === kind);
    // A group not stored yet, or one without tags, gives an empty list, so polls can start before
    // the group exists.
    const tagsOf = (group: Json | undefined) => (group?.smartTags ?? []) as Json[];
    const storedChapter = () => storedChapterDoc(admin(), cid, reportId, GROUNDS.id);
    const storedObservation = () => storedChapter()?.obs?.[observationId];
    const records = () => storedSmartTagRecords(admin(), cid, reportId);
    // An attribute selector takes the id as it stands, whereas `#` would need characters such as a
    // colon escaped.
    const row = () => `[id="${observationId}"]`;

    /** Adds a tag to the group whose dialog is open, names it and closes the dialog. */
    async function addNamedTag(kind: string, name: string) {
      // The tags are passed as a function, not a list, so the helper can read the store again
      // after its own clicks.
      await addFirstNamedTag(win, () => tagsOf(groupOfKind(kind)), name);
      await closeGroupDialog(win);
    }

    // The smart-tag screen these tests work in is reached through the tab keyed `tables`.
    async function openSettingsTab() {
      await win.clickOn('[data-toolbar="settings"]');
      await win.clickOn('[data-settings-tab="tables"]');
    }

    async function closeSettings() {
      await win.clickOn('[data-dialog="settings"] button[aria-label="Close"]');
      // Waits until the dialog is gone, as it could otherwise still cover what the next step
      // clicks.
      await pollFor(() => win.shownAt('[data-dialog="settings"]')).toBeNull();
    }

    // Takes the first tag of the location group, the Room level. It throws before the first test
    // has made that level, so call it from later steps only.
    const roomId = () => String(tagsOf(groupOfKind('location'))[0].id);

    it('makes a location group with a Room level and a tag group with a Kind tag', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      await openSettingsTab();
      await win.clickOnText('[data-settings-screen="smartTags"] button', 'Add Location Group');
      await addNamedTag('location', 'Room');
      // Gives `undefined` instead of throwing while the document or its `report` part is absent,
      // which lets the poll below keep trying.
      const report = () =>
        (admin().getDoc('reports', `co/${cid}/reports/${reportId}`)?.data as Json)?.report as Json;
      // Adding a location group also makes the report use it. The left side is polled, but the
      // expected id is read once, so the group must already be stored here.
      await pollFor(() => report()?.locationGroupId).toBe(groupOfKind('location')!.id);
      await win.clickOnText('[data-settings-screen="smartTags"] button', 'Add Tag Group');
      await addNamedTag('generic', 'Kind');
      await closeSettings();
    });

    it('stores the chapter’s location defaults set from its menu', async () => {
      await openChapterMenu(win, GROUNDS.id);
      await win.clickOnSteadyText('[data-name="chapter-menu"] li', 'Location defaults…');
      await pollFor(() => win.textOf(PINS)).toContain('Location for Grounds');
      // A chapter's pins may follow its copies' names.
      await win.clickOn(`${PINS} [data-pin-suggestion="<chapterName>"]`);
      await win.clickOnText(`${PINS} button`, 'Save');
      await pollFor(() => win.shownAt(PINS)).toBeNull();
      // The pin stores the placeholder itself, not "Grounds", and points to its level by tag id,
      // not by the name Room.
      await pollFor(() => (storedChapter()?.chapter as Json | undefined)?.tagPins).toEqual([
        { smartTagId: roomId(), value: '<chapterName>' },
      ]);
    });

    it('stores an observation’s location set from its strip’s button', async () => {
      observationId = await addObservationIn(win, 'Driveways & Walkways', 'Cracked slab');
      // The new observation must have reached the stored chapter before its pins can be looked for
      // there.
      await pollFor(() => storedObservation()?.html).toContain('Cracked slab');

      // The chapter now has a default of its own, yet the button still offers to set a location:
      // it shows the observation's own pin, as the change to "Driveway" below confirms.
      await pollFor(() => win.textOf(`${row()} [data-action="location"]`)).toBe('Set location');
      await win.clickOn(`${row()} [data-action="location"]`);
      await pollFor(() => win.textOf(PINS)).toContain('Location for this comment');
      await win.clickOn(`${PINS} [data-pin-level="Room"] input`);
      await win.type('Driveway');
      await win.clickOnText(`${PINS} button`, 'Save');
      await pollFor(() => win.shownAt(PINS)).toBeNull();
      await pollFor(() => storedObservation()?.tagPins).toEqual([
        { smartTagId: roomId(), value: 'Driveway' },
      ]);
      await pollFor(() => win.textOf(`${row()} [data-action="location"]`)).toBe('Driveway');
    });

    it('stores the trimmed location typed into the smart-tags dialog’s card', async () => {
      await win.clickOn(`${row()} [role="textbox"]`);
      await win.clickOn(`${row()} [data-tool="smart-tags"]`);
      const locationCard = `${TAGS} [data-card="location-pins"]`;
      const input = `${locationCard} [data-location-level="Room"] [data-detail-input]`;
      // Folded, the card sums up the pins.
      await pollFor(() => win.textOf(`${locationCard} [data-summary]`)).toBe('Room: Driveway');
      // Clicking the heading unfolds the card. Until the input is drawn its value reads as
      // `undefined`, so the poll goes on.
      await win.clickOnText(`${locationCard} h6`, 'Location for photos added here');
      await pollFor(() =>
        win.evaluate((css) => document.querySelector<HTMLInputElement>(css)?.value, input),
      ).toBe('Driveway');
      await win.clickOn(input);
      // Selecting the old text makes the typing replace it; otherwise the new characters would be
      // added to "Driveway".
      await win.evaluate((css) => document.querySelector<HTMLInputElement>(css)?.select(), input);
      await win.type('Attic ');
      // The card has no Save step: typing alone stores the pin, while the dialog is still open.
      // The typed "Attic " is stored as "Attic".
      await pollFor(() => storedObservation()?.tagPins).toEqual([
        { smartTagId: roomId(), value: 'Attic' },
      ]);
      // The space being typed stays in the input.
      expect(
        await win.evaluate((css) => document.querySelector<HTMLInputElement>(css)?.value, input),
      ).toBe('Attic ');
      // Without photos on the comment there is nothing to apply the change to.
      expect(await win.textOf(locationCard)).not.toContain('Apply to');
      await win.clickOnText(`${TAGS} button`, 'Close');
      await pollFor(() => win.shownAt(TAGS)).toBeNull();
    });

    it('applies a location change to the photos dropped on the comment', async () => {
      const folder = join(root, 'desktop', 'walk');
      await mkdir(folder, { recursive: true });
      // A real, tiny JPEG, so the import gets a readable image. Both files share these bytes and
      // differ in name alone.
      const photo = await sharp({
        create: { width: 40, height: 30, channels: 3, background: '#a0a0a0' },
      })
        .jpeg()
        .toBuffer();
      // Both files must be fully written before the folder holding them is dropped.
      await Promise.all(
        ['north.jpg', 'south.jpg'].map((name) => writeFile(join(folder, name), photo)),
      );
      await win.dropFile(`${row()} [data-editor="rich-text"] .MuiPaper-root`, folder);
      // Gives one value per photo record of the Room level, so two photos moved to the garage read
      // as two entries, not one.
      const roomValues = () =>
        records()
          .filter((record) => record.smartTagId === roomId() && record.source === 'photo')
          .map((record) => record.details);
      // Names are sorted so that the order in which the two photos arrive doesn't matter.
      await pollFor(() =>
        win.evaluate(
          (css) => [...document.querySelectorAll(css)].map((each) => each.textContent).sort(),
          `${row()} [data-photo-name]`,
        ),
      ).toEqual(['north.jpg', 'south.jpg']);

      await win.clickOn(`${row()} [role="textbox"]`);
      await win.clickOn(`${row()} [data-tool="smart-tags"]`);
      const locationCard = `${TAGS} [data-card="location-pins"]`;
      const input = `${locationCard} [data-location-level="Room"] [data-detail-input]`;
      await pollFor(() => win.shownAt(locationCard)).not.toBeNull();
      // The card may open folded or unfolded. The heading is clicked only when the input isn't
      // shown, since clicking it on an open card could fold it.
      if (!(await win.shownAt(input))) {
        await win.clickOnText(`${locationCard} h6`, 'Location for photos added here');
      }
      await win.clickOn(input);
      await win.evaluate((css) => document.querySelector<HTMLInputElement>(css)?.select(), input);
      await win.type('Garage');
      // The comment's own pin changes first. The photos' records are checked after the button is
      // pressed, whose label counts the two photos.
      await pollFor(() => storedObservation()?.tagPins).toEqual([
        { smartTagId: roomId(), value: 'Garage' },
      ]);
      await win.clickOnText(`${locationCard} button`, 'Apply to the 2 photos here');
      await pollFor(roomValues).toEqual(['Garage', 'Garage']);
      // Once the photos match the comment's pin, the offer goes away.
      await pollFor(() => win.textOf(locationCard)).not.toContain('Apply to');
      await win.clickOnText(`${TAGS} button`, 'Close');
      await pollFor(() => win.shownAt(TAGS)).toBeNull();
    });

    it('shows a tag whose setting was deleted as no longer printing and removes it', async () => {
      await win.clickOn(`${row()} [role="textbox"]`);
      await win.clickOn(`${row()} [data-tool="smart-tags"]`);
      await win.clickOn(`${TAGS} [data-add-group="New Group"]`);
      await win.clickOn(`${TAGS} [data-add-tag="Kind"]`);
      // Matched by the name kept on the record, so it still finds the record after the setting it
      // came from is deleted.
      const kindIds = () =>
        records()
          .filter((record) => record.smartTagName === 'Kind')
          .map((record) => record.id);
      const attachedIds = () => (storedObservation()?.smartTagIds ?? []) as string[];
      // The record and its link from the observation are stored in different places, so both are
      // awaited. The record comes first because the next line reads its id.
      await pollFor(() => kindIds().length).toBe(1);
      await pollFor(attachedIds).toContain(kindIds()[0]);
      // Taken before the deletion, as the list the observation must be left with once Kind is
      // removed.
      const photoLocationIds = attachedIds().filter((id) => id !== kindIds()[0]);
      await win.clickOnText(`${TAGS} button`, 'Close');
      await pollFor(() => win.shownAt(TAGS)).toBeNull();

      await openSettingsTab();
      // Keeps the group as it was before the deletion, since the ids of its card and its tag are
      // needed to reach the delete button.
      const generic = groupOfKind('generic')!;
      await win.clickOn(`[data-smart-tag-group-card="${String(generic.id)}"] [data-card-name]`);
      const card = `[data-smart-tag-card="${String(tagsOf(generic)[0].id)}"]`;
      await win.clickOn(`${card} [aria-label="Delete smart tag"]`);
      // A new group is saved with library entries, so its tags are deleted only when confirmed.
      await pollFor(() => win.textOf('[data-dialog="confirm"]')).toContain(
        'Deleting this smart tag will disable the tag in any saved library entries',
      );
      await win.clickOnText('[data-dialog="confirm"] button', 'Yes');
      // Reads the group from the store again; the `generic` object above would go on holding the
      // deleted tag.
      await pollFor(() => tagsOf(groupOfKind('generic')).length).toBe(0);
      await win.clickOnText(`${GROUP_DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(GROUP_DIALOG)).toBeNull();
      await closeSettings();

      await win.clickOn(`${row()} [role="textbox"]`);
      await win.clickOn(`${row()} [data-tool="smart-tags"]`);
      const banner = `${TAGS} [data-banner="stale-tags"]`;
      // Deleting the setting leaves the tag on the comment, and the banner counts and names it.
      // The photos' Room tags are not counted, hence 1.
      await pollFor(() => win.textOf(banner)).toContain(
        '1 tag here no longer print — a deleted tag or group, or a location group this report doesn’t use (Kind).',
      );
      await win.clickOnText(`${banner} button`, 'Remove');
      await pollFor(() => win.shownAt(banner)).toBeNull();
      // The record itself must go, not just its id in the observation's list, which the next poll
      // checks.
      await pollFor(kindIds).toEqual([]);
      // The photos' location still prints and stays.
      await pollFor(attachedIds).toEqual(photoLocationIds);
      await win.clickOnText(`${TAGS} button`, 'Close');
      await pollFor(() => win.shownAt(TAGS)).toBeNull();
    });
  },
);
