// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: the inspector edits a smart tag group in its editor while the assistant edits the same
// group, and each change answered "applied" is stored afterwards beside the inspector's; the
// group's row refuses to revert over a tag renamed since, and reverts one no one touched.
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { SETTINGS_TITLE } from '../../components/settings/dialog/SettingsDialog';
import { useAppHost } from '../../testing/appHost';
import {
  approvalRecords,
  connectAssistant,
  createStockReport,
  pollFor,
  type AssistantClient,
  type ChangesData,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { reviewBar } from '../../testing/reviewRows';

/**
 * Holds undefined when a usable browser is found. Otherwise the suite below is skipped, and the
 * warning prints the reason so a skipped run does not pass for a green one.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.smart.tag.editor@example.com';

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  'the smart tag group editor open while the assistant edits the group, for a new account',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-smart-tag-editor-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    // The values from here to tagIds are filled in by the first test and carried through the rest,
    // which build on each other's tag names. The tests therefore have to run in order, and none
    // can run alone.
    let cid = '';
    let groupId = '';
    let assistant: AssistantClient | undefined;
    // Keyed by the name a tag was first given, which stays the key after renames: tagIds.Brand
    // still finds the tag once it reads "Brand names here". The tag the inspector adds, Serial,
    // has no entry.
    const tagIds: Record<string, string> = {};

    const edit = (changes: Json[]) =>
      assistant!.call<ToolBody<ChangesData>>('edit_smart_tag_groups', { changes });
    // Reads the group straight from the back end's document on every call, so it shows what was
    // stored whatever the window displays. A missing document or group gives an empty list, which
    // lets a poll keep trying instead of throwing.
    const storedTags = () =>
      (
        (
          (app.host!.localCloud!.admin.getDoc('default', `co/${cid}/settings/smartTags`)?.data
            .stg ?? {}) as Record<string, Json>
        )[groupId]?.smartTags as Json[] | undefined
      )?.map((tag) => String(tag.smartTagName)) ?? [];
    // The callback runs inside the page and cannot see this test's variables, so groupId is handed
    // over as an argument. Comparing this list with storedTags shows whether the window's own copy
    // has caught up with the back end.
    const windowTags = () =>
      win.evaluate(
        (id) =>
          (
            window as unknown as {
              appStore: {
                company: {
                  smartTags: {
                    getGroupById(id: string): { smartTags: { smartTagName: string }[] } | undefined;
                  };
                };
              };
            }
          ).appStore.company.smartTags
            .getGroupById(id)
            ?.smartTags.map((tag) => tag.smartTagName) ?? [],
        groupId,
      );
    /** Opens the group in its editor from the Settings screen, as the inspector does. */
    const openGroupEditor = async () => {
      await win.clickOn('[data-toolbar="settings"]');
      await pollFor(() => app.page(() => document.body.textContent ?? '')).toContain(
        SETTINGS_TITLE,
      );
      await win.clickOn('[data-settings-tab="tables"]');
      // Over a report the screen lists that report's groups: the company's are one choice away.
      await pollFor(() =>
        app.page(() => {
          const select = document.querySelector<HTMLSelectElement>(
            'select[aria-label="Edit Smart Tag Groups For:"]',
          );
          // False while the list is not yet rendered makes the poll try again.
          if (!select) return false;
          select.value = 'all';
          // Setting a select's value from script fires no event, so the change is dispatched by
          // hand, bubbling so that listeners higher in the tree hear it too.
          select.dispatchEvent(new Event('change', { bubbles: true }));
          return true;
        }),
      ).toBe(true);
      await win.clickOn(`[data-smart-tag-group-card="${groupId}"] [data-card-name]`);
      await pollFor(() =>
        app.page(() => document.querySelector('[data-dialog="smart-tag-group"]') !== null),
      ).toBe(true);
    };
    const rowKeysNow = () => reviewBar(app).rowKeys();
    // Finds a card by tag id, so the selector holds across renames. The id must already be in
    // tagIds.
    const card = (name: string) => `[data-smart-tag-card="${tagIds[name]}"]`;

    afterAll(async () => {
      await assistant?.close();
    });

    it('makes a group of two tags through the assistant and opens it in its editor', async () => {
      ({ cid } = await createStockReport(app, win, EMAIL));
      assistant = await connectAssistant();
      // One call makes all three. The tempId "systems" stands in for the group's id in the two tag
      // changes, since the real id is known only from the answer.
      const created = await edit([
        { type: 'create_group', name: 'Systems', tempId: 'systems' },
        { type: 'add_smart_tag', groupId: 'systems', smartTagName: 'Age' },
        { type: 'add_smart_tag', groupId: 'systems', smartTagName: 'Brand' },
      ]);
      expect(created.isError).toBe(false);
      // Relies on the answer listing its entries in the order of the changes sent: group, Age,
      // Brand.
      const [group, age, brand] = created.body.data.changes.map((entry) => String(entry.id));
      groupId = group;
      Object.assign(tagIds, { Age: age, Brand: brand });
      await pollFor(windowTags).toEqual(['Age', 'Brand']);

      await openGroupEditor();
    });

    it('keeps a tag the assistant added while the inspector renamed another', async () => {
      await win.clickOnText(`${card('Age')} [data-card-header] p`, 'Age');
      await win.clickOn(`${card('Age')} [data-card-body] input`);
      // The text goes after the existing name, "Age" becoming "Age in years". It is still unsaved
      // in the focused field when the assistant adds Cost, which is the overlap under test.
      await win.type(' in years');
      const added = await edit([{ type: 'add_smart_tag', groupId, smartTagName: 'Cost' }]);
      expect(added.isError).toBe(false);
      tagIds.Cost = String(added.body.data.changes[0].id);
      // Leaving the name stores it.
      await win.clickOnText(`${card('Age')} [data-card-body] h6`, 'Settings');
      // Compared unsorted, so this also pins the order: the renamed tag keeps its place and Cost
      // comes last. Had the editor stored its own older list of two tags, Cost would be missing.
      await pollFor(storedTags).toEqual(['Age in years', 'Brand', 'Cost']);
      await pollFor(windowTags).toEqual(['Age in years', 'Brand', 'Cost']);
    });

    it('keeps the inspector’s rename stored just before the assistant renamed another', async () => {
      await win.clickOnText(`${card('Brand')} [data-card-header] p`, 'Brand');
      await win.clickOn(`${card('Brand')} [data-card-body] input`);
      await win.type(' name');
      await win.clickOnText(`${card('Brand')} [data-card-body] h6`, 'Settings');
      // Sent right after the field is left, with no wait for the rename to arrive in the back end,
      // so the two writes follow closely. A wait here would remove the case being tested.
      const renamed = await edit([
        { type: 'update_smart_tag', groupId, smartTagId: tagIds.Age, smartTagName: 'Years' },
      ]);
      expect(renamed.isError).toBe(false);
      await pollFor(storedTags).toEqual(['Years', 'Brand name', 'Cost']);
      await pollFor(windowTags).toEqual(['Years', 'Brand name', 'Cost']);
    });

    it('keeps both tags added at once, one by the inspector and one by the assistant', async () => {
      // Both additions start together and either may land first, so the names are compared sorted
      // from here on.
      const [added] = await Promise.all([
        edit([{ type: 'add_smart_tag', groupId, smartTagName: 'Model' }]),
        win.clickOnText('[data-dialog="smart-tag-group"] button', 'Add Smart Tag'),
      ]);
      expect(added.isError).toBe(false);
      tagIds.Model = String(added.body.data.changes[0].id);
      // The new card's name takes the focus by itself.
      await pollFor(() =>
        app.page(
          () =>
            document.activeElement?.tagName === 'INPUT' &&
            document.activeElement.closest('[data-smart-tag-card]') !== null,
        ),
      ).toBe(true);
      // Typed into whatever has the focus, because the new card's id is not known here. That is
      // why the poll above must first see an input inside a card focused.
      await win.type('Serial');
      await win.clickOnText('[data-dialog="smart-tag-group"] h6', 'Settings');
      await pollFor(async () => [...storedTags()].sort()).toEqual(
        ['Years', 'Brand name', 'Cost', 'Model', 'Serial'].sort(),
      );
      await pollFor(async () => [...(await windowTags())].sort()).toEqual(
        ['Years', 'Brand name', 'Cost', 'Model', 'Serial'].sort(),
      );
    });

    it('keeps a tag the assistant removed gone while the inspector changes another', async () => {
      await win.clickOnText(`${card('Brand')} [data-card-header] p`, 'Brand');
      // The removal runs alongside the whole rename, from clicking the field to leaving it. The
      // final "s" turns "Brand name" into "Brand names".
      const [removed] = await Promise.all([
        edit([{ type: 'remove_smart_tag', groupId, smartTagId: tagIds.Cost }]),
        (async () => {
          await win.clickOn(`${card('Brand')} [data-card-body] input`);
          await win.type('s');
          await win.clickOnText(`${card('Brand')} [data-card-body] h6`, 'Settings');
        })(),
      ]);
      expect(removed.isError).toBe(false);
      await pollFor(async () => [...storedTags()].sort()).toEqual(
        ['Years', 'Brand names', 'Model', 'Serial'].sort(),
      );
      // A poll passes at its first match and would miss a later write from the window that brought
      // Cost back. The names are therefore read again after six seconds, from the back end and
      // from the window.
      await new Promise((resolve) => setTimeout(resolve, 6_000));
      expect([...storedTags()].sort()).toEqual(['Years', 'Brand names', 'Model', 'Serial'].sort());
      expect([...(await windowTags())].sort()).toEqual(
        ['Years', 'Brand names', 'Model', 'Serial'].sort(),
      );
    });

    it('refuses to revert the assistant’s rename over a rename the inspector made since', async () => {
      const { press } = reviewBar(app);
      await win.clickOnText('[data-dialog="smart-tag-group"] button', 'Close');
      await win.clickOn('[role="dialog"] button[aria-label="Close"]');
      await win.clickOn('[aria-label="Pending MCP changes"]');
      // Confirming everything so far empties the approval records, so the next rename leaves
      // exactly one and the row to revert is unambiguous.
      await win.clickOn('button[aria-label="Confirm all Settings: Smart Tag Groups"]');
      await pollFor(async () => (await approvalRecords(cid)).length).toBe(0);

      const renamed = await edit([
        { type: 'update_smart_tag', groupId, smartTagId: tagIds.Model, smartTagName: 'Model no.' },
      ]);
      expect(renamed.isError).toBe(false);
      // The record must exist before the inspector edits, so that the inspector's rename really
      // comes after the change being reverted.
      await pollFor(async () => (await approvalRecords(cid)).length).toBe(1);

      await openGroupEditor();
      await win.clickOnText(`${card('Brand')} [data-card-header] p`, 'Brand');
      await win.clickOn(`${card('Brand')} [data-card-body] input`);
      await win.type(' here');
      await win.clickOnText(`${card('Brand')} [data-card-body] h6`, 'Settings');
      // Waits for the inspector's rename to be stored. Pressing Revert earlier could find the
      // group still unedited and undo it.
      await pollFor(storedTags).toContain('Brand names here');
      await win.clickOnText('[data-dialog="smart-tag-group"] button', 'Close');
      await win.clickOn('[role="dialog"] button[aria-label="Close"]');

      // The group goes back whole: putting it back would take the inspector's rename too.
      await pollFor(rowKeysNow).toContain(groupId);
      await press(groupId, 'Revert');
      await pollFor(() => win.textOf('.Toastify__toast')).toContain('Edited since this change');
      // The toast has already appeared, so the names are read once. "Model no." shows that the
      // revert did nothing, and the approval record below is still pending.
      expect([...storedTags()].sort()).toEqual(
        ['Years', 'Brand names here', 'Model no.', 'Serial'].sort(),
      );
      expect(await approvalRecords(cid)).toHaveLength(1);
    });

    it('reverts a rename no one edited since, the window having stored the group', async () => {
      const { press } = reviewBar(app);
      // Clears the record the refused revert left behind. The list of pending changes is still
      // open from the previous test, so nothing opens it here.
      await win.clickOn('button[aria-label="Confirm all Settings: Smart Tag Groups"]');
      await pollFor(async () => (await approvalRecords(cid)).length).toBe(0);
      // The same tag the inspector renamed last, now from "Brand names here" to "Maker". The
      // revert must bring back the inspector's name, not the original "Brand".
      const renamed = await edit([
        { type: 'update_smart_tag', groupId, smartTagId: tagIds.Brand, smartTagName: 'Maker' },
      ]);
      expect(renamed.isError).toBe(false);
      await pollFor(rowKeysNow).toContain(groupId);
      await press(groupId, 'Revert');
      // The record disappearing marks the end of the revert, so the stored names are read once
      // afterwards, while the window's copy is polled because it may follow later.
      await pollFor(async () => (await approvalRecords(cid)).length).toBe(0);
      expect([...storedTags()].sort()).toEqual(
        ['Years', 'Brand names here', 'Model no.', 'Serial'].sort(),
      );
      await pollFor(async () => [...(await windowTags())].sort()).toEqual(
        ['Years', 'Brand names here', 'Model no.', 'Serial'].sort(),
      );
    });
  },
);
