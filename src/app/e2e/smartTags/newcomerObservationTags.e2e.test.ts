// Walks, as a brand-new company meets it in a window 800 pixels high and by visible buttons only,
// the road from Smart Tags, on from the start, to tags on observations: a first
// smart-tag group made in the settings and attached to the open report, its tag's presets put
// into a category, the group added to two observations, a typed value saved as a preset on the
// first and picked again from its chip on the second, the tag's new name taken over for both
// records at once, a tag group renamed from the tags dialog's own settings button, toggled and
// pinned to the section, a location pinned, and the values on the published page.
import { describe, expect, it } from 'vitest';
import { SMART_TAGS_72_VERSION } from '../../../../common/compatibilityReleases';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { makeStockReport, pollFor, RESIDENTIAL } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { settingsWindow } from '../../testing/settingsWindow';
import { storedSmartTagRecords } from '../../testing/smartTagGroups';
import {
  addFirstNamedTag,
  addObservationWithText,
  closeGroupDialog,
  expectPublishedObservationToShow,
  makeLocationGroupWithLevel,
  pinLocationLevel,
  renameSmartTag,
  storedSmartTagGroups,
  storedTagGroups,
} from '../../testing/smartTagEditing';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { storedChapterDoc } from '../../testing/storedChapters';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'newcomer.observation.tags@example.com';
const SECTION = 'Driveways & Walkways';
const DIALOG = '[data-dialog="smart-tags"]';
const SETTINGS = '[data-dialog="settings"]';
const TAGS = '[data-dialog="tags"]';
const GROUNDS = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Grounds')!.chapter;
const WINDOW = { x: 0, y: 0, width: 1280, height: 800 };

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  'smart tags and tag groups on observations, for a newcomer',
  { timeout: 600_000 },
  () => {
    const app = useAppHost({ prefix: 'newcomer-observation-tags-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const settings = settingsWindow(app);
    let cid = '';
    let reportId = '';
    let tagId = '';
    let first = '';
    let second = '';
    const admin = () => app.host!.localCloud!.admin;
    const groups = () => storedSmartTagGroups(admin(), cid);
    const kindGroup = () => groups().find((group) => group.kind !== 'location');
    const storedTag = () =>
      ((kindGroup()?.smartTags ?? []) as Json[]).find((tag) => tag.id === tagId);
    /** The stored tag's categories, each as its name and its presets' texts. */
    const storedCategories = () =>
      ((storedTag()?.categories ?? []) as Json[]).map((category) => [
        category.name,
        ((category.details ?? []) as (string | Json)[]).map((preset) =>
          typeof preset === 'string' ? preset : preset.text,
        ),
      ]);
    const records = () =>
      storedSmartTagRecords(admin(), cid, reportId).filter((record) => record.smartTagId === tagId);
    const recordOf = (observationId: string) =>
      records().find((record) => record.observationId === observationId);
    const chapter = () => storedChapterDoc(admin(), cid, reportId, GROUNDS.id);
    const storedObservation = (id: string) => chapter()?.obs?.[id];
    const storedHtml = (id: string) => storedObservation(id)?.html;
    const storedSection = () =>
      Object.values(chapter()?.sec ?? {}).find((each) => each.name === SECTION);
    const row = (id: string) => `[id="${id}"]`;
    const editorOf = (name: string) => `${DIALOG} [data-detail-editor="${name}"]`;
    /** Whether a control the selector names lies wholly inside the window's height. */
    const withinWindow = (selector: string) =>
      win.evaluate((css) => {
        const element = document.querySelector(css);
        if (!element) return null;
        const box = element.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= window.innerHeight;
      }, selector);

    const closeSettings = async () => {
      await win.clickOn(`${SETTINGS} button[aria-label="Close"]`);
      await pollFor(() => win.shownAt(SETTINGS)).toBeNull();
    };
    const closeSmartTags = async () => {
      await win.clickOnText(`${DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(DIALOG)).toBeNull();
    };
    /** Adds the company's "New Group" to the observation from its smart-tags button. */
    const addGroupTo = async (id: string) => {
      await win.clickOn(`${row(id)} [data-tool="smart-tags"]`);
      await win.clickOn(`${DIALOG} [data-add-group="New Group"]`);
      await pollFor(() => recordOf(id)?.smartTagName).toBe('Kind');
      await win.clickOn(`${DIALOG} [data-add-tag="Kind"]`);
      await pollFor(() => storedObservation(id)?.smartTagIds).toEqual([recordOf(id)!.id]);
    };

    it('starts a new company with Smart Tags on, nothing to update in Settings > Advanced', async () => {
      await app.start();
      await app.shell().setBounds(WINDOW);
      // Taller than the browser's own default, and no taller than asked for.
      await pollFor(() =>
        app.page(() => window.innerHeight > 600 && window.innerHeight <= 800),
      ).toBe(true);
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      cid = await app.page(() => (window as unknown as { env: { cid: string } }).env.cid);
      await settings.openSettingsTab('advanced');
      await settings
        .poll(() => settings.textOf('[data-name="compatibility"]'))
        .toContain('Your account is compatible');
      const company = () =>
        ((admin().getDoc('default', `co/${cid}`)?.data as Json | undefined)?.company ?? {}) as Json;
      expect(company().requiredVersion).toBe(SMART_TAGS_72_VERSION);
      await closeSettings();
      ({ reportId } = await makeStockReport(app, win));
    });

    it('makes a first group whose tag files its presets under a category', async () => {
      await win.clickOn('[data-toolbar="settings"]');
      await win.clickOn('[data-settings-tab="tables"]');
      await win.clickOnText('[data-settings-screen="smartTags"] button', 'Add Tag Group');
      tagId = await addFirstNamedTag(win, () => (kindGroup()?.smartTags ?? []) as Json[], 'Kind');
      const card = `[data-smart-tag-card="${tagId}"]`;
      await win.clickOn(`${card} input[aria-label="Add detail option"]`);
      await win.type('Loose');
      await win.clickOnText(`${card} [data-card-body] h6`, 'Settings');
      await pollFor(() => JSON.stringify(storedTag()?.smartTagDetails ?? [])).toContain('Loose');
      await win.clickOnText(`${card} label`, 'Organize presets into categories');
      await pollFor(storedCategories).toEqual([['Presets', ['Loose']]]);
      await closeGroupDialog(win);
      await closeSettings();
      // Made while the report is open, the group is attached to it.
      const storedReport = () =>
        (admin().getDoc('reports', `co/${cid}/reports/${reportId}`)?.data as Json | undefined)
          ?.report as Json | undefined;
      await pollFor(() =>
        ((storedReport()?.smartTagAttachments ?? []) as Json[]).map((each) => each.groupId),
      ).toEqual([kindGroup()!.id]);
    });

    it('saves a value typed on one observation as a preset and picks it on another', async () => {
      first = await addObservationWithText(win, SECTION, 'Cracked slab', storedHtml);
      await addGroupTo(first);
      const line = `${editorOf('Kind')} [data-detail-input]`;
      await win.clickOn(line);
      await win.type('Spalled');
      await pollFor(() => recordOf(first)?.details).toBe('Spalled');
      await win.closeLists();
      await win.clickOnText(`${editorOf('Kind')} button`, 'Save to presets');
      await pollFor(storedCategories).toEqual([['Presets', ['Loose', 'Spalled']]]);
      // Saved, the value is no longer offered to be saved.
      await pollFor(() => win.textOf(editorOf('Kind'))).not.toContain('Save to presets');
      await closeSmartTags();

      second = await addObservationWithText(win, SECTION, 'Heaved paver', storedHtml);
      await addGroupTo(second);
      // An empty value opens the chips: the value committed last leads, the presets follow.
      const chips = () =>
        win.evaluate(
          (css) =>
            [...document.querySelectorAll<HTMLElement>(`${css} [data-detail-chip]`)].map(
              (chip) => `${chip.dataset.detailChip}: ${chip.dataset.chipKind}`,
            ),
          editorOf('Kind'),
        );
      await pollFor(chips).toEqual(['Spalled: lead', 'Loose: preset']);
      const chip = `${editorOf('Kind')} [data-detail-chip="Spalled"]`;
      expect(await withinWindow(chip)).toBe(true);
      await win.clickOn(chip);
      // Picked, the value is filed under the category the preset was saved to.
      const presets = String(((storedTag()?.categories ?? []) as Json[])[0]?.id);
      await pollFor(() => [recordOf(second)?.details, recordOf(second)?.categoryIds]).toEqual([
        'Spalled',
        [presets],
      ]);
      await closeSmartTags();
      await pollFor(() =>
        win.textOf(`${row(second)} [data-smart-tag-block="New Group"]`),
      ).toContain('Spalled');
    });

    it('takes the tag’s new name over for every record of the report at once', async () => {
      const groupId = String(kindGroup()!.id);
      await renameSmartTag(win, { groupId, tagId }, 'Type', () => storedTag()?.smartTagName);

      await win.clickOn(`${row(first)} [data-smart-tag-block="New Group"]`);
      await win.clickOn(`${DIALOG} [data-action="rename-all"]`);
      await pollFor(() => win.textOf('[data-dialog="rename-all"]')).toContain(
        'Rename 2 "Kind" tags to "Type" throughout this report?',
      );
      await win.clickOnText('[data-dialog="rename-all"] button', 'Rename all');
      await pollFor(() => win.shownAt('[data-dialog="rename-all"]')).toBeNull();
      await pollFor(() => records().map((record) => [record.smartTagName, record.details])).toEqual(
        [
          ['Type', 'Spalled'],
          ['Type', 'Spalled'],
        ],
      );
      // Nothing is left to rename, and the values stay.
      await pollFor(() => win.shownAt(`${DIALOG} [data-action="rename"]`)).toBeNull();
      await closeSmartTags();
    });

    it('renames a tag group from the tags dialog, toggles a tag and pins the group', async () => {
      const tagGroups = () => storedTagGroups(admin(), cid);
      await win.clickOn('[data-toolbar="settings"]');
      await win.clickOn('[data-settings-tab="tags"]');
      await win.clickOn('[data-action="add-tag-group"]');
      await win.clickOn('input[aria-label="Add tag"]');
      await win.type('Settled\n');
      await pollFor(() => JSON.stringify(tagGroups())).toContain('Settled');
      const tagGroupId = String(tagGroups()[0].id);
      const firstName = String(tagGroups()[0].name);
      await closeSettings();

      await win.clickOn(`${row(second)} [role="textbox"]`);
      await win.clickOn(`${row(second)} [data-tool="tags"]`);
      await pollFor(() => win.textOf(`${TAGS} [data-tag-group]`)).toContain(firstName);
      // The group's own button opens its settings, where it takes a name of its own.
      await win.clickOn(`${TAGS} [aria-label="Open Tag Settings"]`);
      const nameField = `${SETTINGS} [id="${tagGroupId}"] input`;
      await pollFor(() => withinWindow(nameField)).toBe(true);
      await win.clickOn(nameField);
      await win.evaluate(
        (css) => document.querySelector<HTMLInputElement>(css)?.select(),
        nameField,
      );
      await win.type('Slab');
      // The name is written as the field is left, here for the settings' Close button.
      await closeSettings();
      await pollFor(() => tagGroups()[0]?.name).toBe('Slab');

      await pollFor(() => win.textOf(`${TAGS} [data-tag-group="Slab"]`)).toContain('Slab');
      if (!(await win.shownAt(`${TAGS} [data-tag="Settled"]`))) {
        await win.clickOn(`${TAGS} [data-action="toggle-group"]`);
      }
      await win.clickOn(`${TAGS} [data-tag="Settled"]`);
      await pollFor(() => storedObservation(second)?.tags).toEqual({ [tagGroupId]: ['Settled'] });
      await win.clickOn(`${TAGS} [data-action="pin"]`);
      await pollFor(() => storedSection()?.pinnedTagGroupIds).toEqual([tagGroupId]);
      await pollFor(() => win.shownAt(`${TAGS} [data-action="unpin"]`)).not.toBeNull();
      await win.clickOnText(`${TAGS} button`, 'OK');
      await pollFor(() => win.shownAt(TAGS)).toBeNull();
      // The strip names the observation's tag under the group's new name.
      await pollFor(() =>
        win.textOf(`${row(second)} [data-name="observation-tag-groups"]`),
      ).toContain('Settled');
    });

    it('pins a location on the observation from its strip', async () => {
      const levels = () =>
        (groups().find((group) => group.kind === 'location')?.smartTags ?? []) as Json[];
      await makeLocationGroupWithLevel(win, levels, 'Room');
      const button = `${row(second)} [data-action="location"]`;
      await pollFor(() => win.textOf(button)).toBe('Set location');
      await pinLocationLevel(win, second, 'Room', 'Front walk');
      await pollFor(() => storedObservation(second)?.tagPins).toEqual([
        { smartTagId: levels()[0].id, value: 'Front walk' },
      ]);
      await pollFor(() => win.textOf(button)).toBe('Front walk');
    });

    it('publishes the tag’s new name and value with the observation', async () => {
      await expectPublishedObservationToShow(
        app,
        { name: 'Nora Client', email: 'nora@client.test' },
        { id: second, text: 'Heaved paver' },
        'Type: Spalled',
      );
    });
  },
);
