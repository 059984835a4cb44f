// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account reached by visible buttons: a library entry given smart tags in its own smart-tags
// dialog shows them under its editor, in the entry dialog and on its card in the Library tab,
// from the stored form alone; pressing a block opens the dialog on that group with the value, and
// closing it leaves the stored form as it was. The entry's tags show on its card too, and a press
// opens the tags dialog with their group expanded. A description comment put in the library and
// connected to a field value comes back as the field's comment, its strip under its editor.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { createStockReport, pollFor, RESIDENTIAL } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import {
  addSectionCategory,
  beginLibraryEntry,
  ENTRY_DIALOG,
  pickSmartTagPreset,
  storedSectionEntries,
} from '../../testing/libraryEditing';
import { storedSmartTagRecords } from '../../testing/smartTagGroups';
import {
  addObservationIn,
  makeGroupWithTag,
  storedSmartTagGroups,
  storedTagGroups,
} from '../../testing/smartTagEditing';
import { storedChapterDoc } from '../../testing/storedChapters';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'library.smart.tag.strip@example.com';
const SECTION_NAME = 'Grading & Drainage';
const SECTION = `[data-section="${SECTION_NAME}"]`;
const DIALOG = '[data-dialog="smart-tags"]';
const BLOCK = '[data-strip="tags-and-smart-tags"] [data-smart-tag-block="New Group"]';
const WIZARD = '[data-name="suggested-observations-dialog"]';
const TAGS = '[data-dialog="tags"]';
const SPOT_CORNER = { group: 'New Group', tag: 'Spot', preset: 'Corner' };
const ENTRY_TEXT = 'Water stain in the corner.';
const FIELD_TEXT = 'Soil settles toward the corner.';
const GROUNDS = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Grounds')!;

describe.skipIf(skipReason !== undefined)(
  'a library entry’s smart-tag strip, for a new account',
  { timeout: 400_000 },
  () => {
    const app = useAppHost({ prefix: 'library-smart-tag-strip-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let cid = '';
    let reportId = '';
    let groupId = '';
    let tagId = '';
    const admin = () => app.host!.localCloud!.admin;
    const storedGroup = () => storedSmartTagGroups(admin(), cid)[0];
    const chapter = () => storedChapterDoc(admin(), cid, reportId, GROUNDS.chapter.id);
    const tagGroups = () => storedTagGroups(admin(), cid);
    const storedObservationOf = (id: string) => chapter()?.obs?.[id];
    const storedEntries = () => storedSectionEntries(admin(), cid, chapter(), SECTION_NAME);
    const cardOf = async (text: string) => {
      const id = await win.evaluate(
        (wanted) =>
          [...document.querySelectorAll('[data-library-entry]')]
            .find((card) => card.querySelector('[role="textbox"]')?.textContent?.includes(wanted))
            ?.getAttribute('data-library-entry') ?? '',
        text,
      );
      return `[data-library-entry="${id}"]`;
    };

    it('makes a group with one tag and a section category', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      // A new group lives on comments, so a library entry may hold it.
      ({ groupId, tagId } = await makeGroupWithTag(win, {
        storedGroup,
        tagName: 'Spot',
        preset: 'Corner',
      }));
      await addSectionCategory(app, win, SECTION_NAME, 'Stains');
    });

    it('shows the tags an entry is given in its own dialog under its editor', async () => {
      await beginLibraryEntry(app, win, 'Stains', ENTRY_TEXT);
      await win.clickOn(`${ENTRY_DIALOG} [data-tool="smart-tags"]`);
      await pickSmartTagPreset(win, SPOT_CORNER);
      // While the dialog edits them the tags are records of the report; the strip reads those.
      await pollFor(() => win.textOf(`${ENTRY_DIALOG} ${BLOCK}`)).toContain('Corner');
      await win.clickOnText(`${DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(DIALOG)).toBeNull();
      // Folded back into the entry, they show from its stored form.
      await pollFor(() => win.textOf(`${ENTRY_DIALOG} ${BLOCK}`)).toContain('Corner');
      await win.clickOnText(`${ENTRY_DIALOG} button`, 'Add as new library entry');
      await pollFor(() => win.shownAt(ENTRY_DIALOG)).toBeNull();
      await pollFor(() => storedEntries().map((entry) => entry.smartTagData)).toEqual([
        [{ groupId, ostgIndex: 0, attachedIds: [tagId], customDetails: { [tagId]: 'Corner' } }],
      ]);
      expect(storedSmartTagRecords(admin(), cid, reportId)).toEqual([]);
    });

    it('shows the preview on the entry’s card, and a press opens the dialog at the group', async () => {
      await pollFor(() => cardOf(ENTRY_TEXT)).not.toBe('[data-library-entry=""]');
      const card = await cardOf(ENTRY_TEXT);
      await pollFor(() => win.textOf(`${card} ${BLOCK}`)).toBe('New GroupSpot: Corner');

      await win.clickOn(`${card} ${BLOCK}`);
      await pollFor(() => win.textOf(`${DIALOG} h2`)).toBe('Smart Tags: New Group');
      // Expanded from the stored form, the instance holds the value.
      await pollFor(() => win.textOf(`${DIALOG} [data-instance-card="New Group"]`)).toContain(
        'Corner',
      );
      await win.clickOnText(`${DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(DIALOG)).toBeNull();
      await pollFor(() => win.textOf(`${card} ${BLOCK}`)).toBe('New GroupSpot: Corner');
      expect(storedEntries().map((entry) => entry.smartTagData)).toEqual([
        [{ groupId, ostgIndex: 0, attachedIds: [tagId], customDetails: { [tagId]: 'Corner' } }],
      ]);
    });

    it('shows the entry’s tags on its card, and a press opens the tags dialog at their group', async () => {
      await win.clickOn('[data-toolbar="settings"]');
      await win.clickOn('[data-settings-tab="tags"]');
      await win.clickOn('[data-action="add-tag-group"]');
      await win.clickOn('input[aria-label="Add tag"]');
      await win.type('Loose\n');
      await pollFor(() => JSON.stringify(tagGroups())).toContain('Loose');
      const tagGroupId = String(tagGroups()[0].id);
      // Only groups kept in the library are offered for an entry.
      await win.clickOnText('[data-dialog="settings"] label', 'Save to library');
      await pollFor(() => tagGroups()[0].saveToLibrary).toBe(true);
      await win.clickOn('[data-dialog="settings"] button[aria-label="Close"]');
      await pollFor(() => win.shownAt('[data-dialog="settings"]')).toBeNull();

      const card = await cardOf(ENTRY_TEXT);
      await win.clickOn(`${card} [role="textbox"]`);
      await win.clickOn(`${card} [data-tool="tags"]`);
      await win.clickOn(`${TAGS} [data-action="toggle-group"]`);
      await win.clickOn(`${TAGS} [data-tag="Loose"]`);
      await pollFor(() => storedEntries()[0]?.tags).toEqual({ [tagGroupId]: ['Loose'] });
      // Folded again, so that it is the press on the card that opens it.
      await win.clickOn(`${TAGS} [data-action="toggle-group"]`);
      await pollFor(() => win.shownAt(`${TAGS} .mdi-chevron-down`)).toBeNull();
      await win.clickOnText(`${TAGS} button`, 'OK');
      await pollFor(() => win.shownAt(TAGS)).toBeNull();

      const shownTags = `${card} [data-strip="tags-and-smart-tags"] [data-tag-display]`;
      await pollFor(() => win.textOf(shownTags)).toBe('Loose');
      await win.clickOnText(`${shownTags} .MuiChip-root`, 'Loose');
      await pollFor(() => win.shownAt(`${TAGS} .mdi-chevron-down`)).not.toBeNull();
      await win.clickOnText(`${TAGS} button`, 'OK');
      await pollFor(() => win.shownAt(TAGS)).toBeNull();
    });

    it('shows a field comment’s strip under its editor', async () => {
      await win.clickOnText('[role="tab"]', 'Report');
      const id = await addObservationIn(win, SECTION_NAME, FIELD_TEXT);
      await pollFor(() => storedObservationOf(id)?.html).toContain(FIELD_TEXT);
      const row = `[id="${id}"]`;
      // A description comment joins the field it is connected to. The toolbar of the focused
      // editor lies over the label; a click on the chapter's title takes the focus away.
      await win.clickOn('[data-chapter="Grounds"] [data-title="chapter"]');
      await win.clickOn(`${row} [data-name="modifier-label"]`);
      await win.clickOn('[data-name="modifier-menu"] [data-modifier="description"]');
      await pollFor(() => storedObservationOf(id)?.modifierId).toBe('description');
      await win.clickOn(`${row} [role="textbox"]`);
      await win.clickOn(`${row} [data-tool="smart-tags"]`);
      await pickSmartTagPreset(win, SPOT_CORNER);
      await win.clickOnText(`${DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(DIALOG)).toBeNull();
      await win.clickOn(`${row} [role="textbox"]`);
      await win.clickOn(`${row} [data-tool="more"]`);
      await win.clickOnText('[role="menu"] li', 'Add to library');
      await pollFor(() => storedObservationOf(id)?.libraryId).toBeTruthy();
      const libraryId = String(storedObservationOf(id)!.libraryId);

      // The entry is connected to the field's value "Flat".
      await win.clickOn(`${SECTION} button[aria-label="Edit Section"]`);
      await win.clickOn(`${SECTION} button[aria-label="Edit field"]`);
      await win.clickOnText('[role="dialog"] button', 'Suggested Observations');
      await win.clickOnText(`${WIZARD} label`, 'Flat');
      await win.clickOnText(`${WIZARD} button`, 'Next');
      await win.clickOn(`${WIZARD} [data-library-entry="${libraryId}"] input`);
      await win.clickOnText(`${WIZARD} button`, 'Save');
      await pollFor(() => win.shownAt(WIZARD)).toBeNull();
      await win.clickOnText('[role="dialog"] button', 'Save');
      await win.clickOn(`${SECTION} button[aria-label="Done editing"]`);

      // With the comment gone, picking the value brings the entry back as the field's comment.
      await win.clickOn(`${row} [role="textbox"]`);
      await win.clickOn(`${row} [data-tool="delete"]`);
      await pollFor(() => win.shownAt(row)).toBeNull();
      await win.clickOn('[aria-label="Grading value 1"]');
      await win.type('fla');
      await win.clickOnText('[role="option"]', 'Flat');
      await win.closeLists();
      const fieldRow = `${SECTION} [data-row="field-observation"]`;
      await pollFor(() => win.textOf(`${fieldRow} [role="textbox"]`)).toContain(FIELD_TEXT);
      await pollFor(() => win.textOf(`${fieldRow} ${BLOCK}`)).toBe('New GroupSpot: Corner');
      await win.clickOn(`${fieldRow} ${BLOCK}`);
      await pollFor(() => win.textOf(`${DIALOG} h2`)).toBe('Smart Tags: New Group');
      await win.clickOnText(`${DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(DIALOG)).toBeNull();
    });
  },
);
