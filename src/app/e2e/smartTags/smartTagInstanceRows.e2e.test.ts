// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: an observation holding two instances of a group made in the settings, which prints
// its instances combined, shows one instance button per instance row in its strip, and the
// second button opens the smart-tags dialog at that instance, unfolded.
import { describe, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { createStockReport, pollFor, RESIDENTIAL } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { storedSmartTagRecords } from '../../testing/smartTagGroups';
import {
  addObservationWithText,
  closeGroupDialog,
  makeGroupWithTag,
  storedSmartTagGroups,
} from '../../testing/smartTagEditing';
import { storedChapterDoc } from '../../testing/storedChapters';

/**
 * Without a browser the suite is skipped, and the warning says why.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'smart.tag.instance.rows@example.com';
const DIALOG = '[data-dialog="smart-tags"]';
const GROUP_DIALOG = '[data-dialog="smart-tag-group"]';
const SETTINGS = '[data-dialog="settings"]';
/**
 * The chapter that holds the section Driveways & Walkways, so the test's observation is read from
 * its stored document. A template without this chapter would make the module throw on loading.
 */
const GROUNDS = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Grounds')!;

type Json = Record<string, unknown>;

// The tests depend on each other in order: the group made first is added twice by the second test,
// and the last two use the instance ids collected there.
describe.skipIf(skipReason !== undefined)(
  'instance rows of a combined smart-tag group, for a new account',
  { timeout: 400_000 },
  () => {
    const app = useAppHost({ prefix: 'smart-tag-instance-rows-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let cid = '';
    let reportId = '';
    let observationId = '';
    let instances: string[] = [];
    const admin = () => app.host!.localCloud!.admin;
    // The account is new and makes a single group, so index 0 is that group. It is undefined until
    // the group is stored, and tags then gives an empty array.
    const storedGroup = () => storedSmartTagGroups(admin(), cid)[0];
    const tags = () => (storedGroup()?.smartTags ?? []) as Json[];
    const records = () => storedSmartTagRecords(admin(), cid, reportId);
    const storedObservation = (id: string) => {
      const chapter = storedChapterDoc(admin(), cid, reportId, GROUNDS.chapter.id);
      return chapter?.obs?.[id];
    };
    // A function, because observationId is still empty when the suite is set up and is filled in
    // by the second test.
    const block = () => `[id="${observationId}"] [data-smart-tag-block="New Group"]`;

    it('makes a group with two tags, each with a preset, in the settings', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      const { groupId, tagId } = await makeGroupWithTag(win, {
        storedGroup,
        tagName: 'Kind',
        preset: 'Loose',
      });
      await win.clickOn('[data-toolbar="settings"]');
      await win.clickOn('[data-settings-tab="tables"]');
      await win.clickOn(`[data-smart-tag-group-card="${groupId}"] [data-card-name]`);
      await win.clickOnText(`${GROUP_DIALOG} button`, 'Add Smart Tag');
      // The second tag must be stored before its id can be found, as the one that differs from the
      // first tag's id.
      await pollFor(() => tags().length).toBe(2);
      const sizeId = String(tags().find((tag) => tag.id !== tagId)!.id);
      const card = `[data-smart-tag-card="${sizeId}"]`;
      // Keys go to the focused element, so typing waits until the focus is inside the new card.
      await pollFor(() =>
        win.evaluate((css) => document.activeElement?.closest(css) !== null, card),
      ).toBe(true);
      await win.type('Size');
      await win.clickOnText(`${card} [data-card-body] h6`, 'Settings');
      const size = () => tags().find((tag) => tag.id === sizeId);
      await pollFor(() => size()?.smartTagName).toBe('Size');
      await win.clickOn(`${card} input[aria-label="Add detail option"]`);
      await win.type('Large');
      // Clicking the heading moves the focus out of the option field, after which Large is awaited
      // in the stored tag.
      await win.clickOnText(`${card} [data-card-body] h6`, 'Settings');
      await pollFor(() => JSON.stringify(size()?.smartTagDetails ?? [])).toContain('Large');
      await closeGroupDialog(win);
      await win.clickOn(`${SETTINGS} button[aria-label="Close"]`);
      await pollFor(() => win.shownAt(SETTINGS)).toBeNull();
    });

    it('adds the group twice to an observation, one tag filled on each', async () => {
      observationId = await addObservationWithText(
        win,
        'Driveways & Walkways',
        'Loose stones',
        (id) => storedObservation(id)?.html,
      );
      await win.clickOn(`[id="${observationId}"] [data-tool="smart-tags"]`);
      await win.clickOn(`${DIALOG} [data-add-group="New Group"]`);
      // Each adding of the group stores one record for each of its two tags, so the count goes
      // from 2 to 4. Waiting between the clicks keeps the two additions apart.
      await pollFor(() => records().length).toBe(2);
      await win.clickOn(`${DIALOG} [data-add-group="New Group"]`);
      await pollFor(() => records().length).toBe(4);
      // The set reduces the four records to two instance ids in the order first met. The
      // comparison with the observation's attachedOstgIds is sensitive to order, so both must
      // agree on which instance comes first.
      instances = [...new Set(records().map((record) => String(record.ostgId)))];
      await pollFor(() => storedObservation(observationId)?.attachedOstgIds).toEqual(instances);
      const [first, second] = instances;
      // Both instances have the same tags, so every click is limited to the card of the given
      // instance. The value must be stored under that instance before the open list is closed.
      const fill = async (ostgId: string, tag: string, preset: string) => {
        const card = `${DIALOG} [data-ostg="${ostgId}"]`;
        await win.clickOn(`${card} [data-add-tag="${tag}"]`);
        await win.clickOn(`${card} [data-detail-chip="${preset}"]`);
        const value = () =>
          records().find((record) => record.ostgId === ostgId && record.smartTagName === tag)
            ?.details;
        await pollFor(value).toBe(preset);
        await win.closeLists();
      };
      // A different tag is filled on each instance, which makes the two rows of the strip tell
      // them apart.
      await fill(first, 'Kind', 'Loose');
      await fill(second, 'Size', 'Large');
      await win.clickOnText(`${DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(DIALOG)).toBeNull();
    });

    it('leads each instance row of the strip with a button of that instance', async () => {
      // Pairs each button's instance id with the text of its whole row. The exact match shows that
      // there are two rows in order, and that the tag left unfilled adds nothing to either.
      const rows = () =>
        win.evaluate(
          (css) =>
            [...document.querySelectorAll(`${css} [data-instance]`)].map((button) => [
              button.getAttribute('data-instance'),
              button.parentElement?.textContent ?? '',
            ]),
          block(),
        );
      await pollFor(rows).toEqual([
        [instances[0], 'Kind: Loose'],
        [instances[1], 'Size: Large'],
      ]);
    });

    it('opens the dialog at the second instance, unfolded and in view', async () => {
      const [first, second] = instances;
      await win.clickOn(`${block()} [data-instance="${second}"]`);
      const card = (ostgId: string) => `${DIALOG} [data-ostg="${ostgId}"]`;
      // The detail editor for Size appears only when the card is unfolded, so finding it proves
      // that the button opened this instance.
      await pollFor(() =>
        win.shownAt(`${card(second)} [data-detail-editor="Size"]`),
      ).not.toBeNull();
      // The other instance stays folded to its summary.
      await pollFor(() => win.shownAt(`${card(first)} [data-detail-editor="Kind"]`)).toBeNull();
      // Measures the card's top edge from the top of the dialog's scrolling area. With the area at
      // 100 and the card at 340 the distance is 240, in view if the area is 500 high. A negative
      // distance means it is scrolled off above. Just the top edge has to be visible, as an
      // unfolded card may be taller than the area.
      const inView = () =>
        win.evaluate((css) => {
          const element = document.querySelector(css);
          const area = element?.closest('.MuiDialogContent-root');
          // Counts as not in view while the card is missing, so the poll keeps waiting.
          if (!element || !area) return false;
          const top = element.getBoundingClientRect().top - area.getBoundingClientRect().top;
          return top >= 0 && top < area.clientHeight;
        }, card(second));
      await pollFor(inView).toBe(true);
      await win.clickOnText(`${DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(DIALOG)).toBeNull();
    });
  },
);
