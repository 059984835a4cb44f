// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: the inspector edits smart summaries in their dialog while the assistant edits the
// same report's summaries. Typing and a call at once both land; the summaries' row refuses to
// revert over a summary renamed since and reverts one no one touched; with the report and its
// template edited together, the assistant's change stays the report's.
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { HOSTILE_MARKUP, RAN_MARKER } from '../../templates/testing/hostileMarkup';
import { hazardsInPage } from '../../testing/pageHazards';
import { useAppHost } from '../../testing/appHost';
import {
  approvalRecords,
  connectAssistant,
  createStockReport,
  pollFor,
  type AssistantClient,
  type ChangesData,
  type NewReport,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { clickButtonIn } from '../../testing/clickButton';
import { editorWindow } from '../../testing/editorWindow';
import { reviewBar } from '../../testing/reviewRows';
import { settingsWindow } from '../../testing/settingsWindow';

/**
 * Undefined lets the suite run; a reason is printed and skips it whole.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.smart.summaries@example.com';
const SUMMARIES = '[data-dialog="smart-summaries"]';
/**
 * The change bar shows a single row for the whole list of summaries, not one for each summary, so
 * this selector needs no summary id.
 */
const ROW = '[data-name="change-bar-item"][data-entity-id="smartSummaries"]';
/**
 * The two editor inputs belong to whichever summary is selected in the dialog, so a test clicks an
 * entry before it types or reads there.
 */
const TITLE = '[data-name="smart-summary-editor"] input[data-summary-field="titleTemplate"]';
const NAME = '[data-name="smart-summary-editor"] input[data-summary-field="name"]';

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  'the smart summaries dialog open while the assistant edits the summaries, for a new account',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-smart-summaries-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const settings = settingsWindow(app);
    // The tests share this state and build on each other's stored summaries, so they must run in
    // order.
    let report: NewReport = { cid: '', reportId: '' };
    let templateId = '';
    let groupId = '';
    let assistant: AssistantClient | undefined;
    // Keyed by the name given at creation. The key stays when a summary is renamed, so ids.Roof
    // still finds the one later called "Roof and eaves".
    const ids: Record<string, string> = {};
    const admin = () => app.host!.localCloud!.admin;
    // Reports and templates keep their summaries at the same place below their own document. Where
    // nothing is stored yet, this gives an empty list.
    const summariesAt = (db: 'reports' | 'default', path: string) =>
      ((admin().getDoc(db, `${path}/summary/data`)?.data.summaryData as Json | undefined)
        ?.smartSummaries ?? []) as Json[];
    // Writes each summary as name, bar, title, in stored order, so one comparison covers names,
    // titles, order and count. "Roof|" is a summary with an empty title; a title left unset would
    // read "undefined" instead.
    const stored = () =>
      summariesAt('reports', `co/${report.cid}/reports/${report.reportId}`).map(
        (each) => `${String(each.name)}|${String(each.titleTemplate)}`,
      );
    const templateStored = () =>
      summariesAt('default', `co/${report.cid}/templates/${templateId}`).map(
        (each) => `${String(each.name)}|${String(each.titleTemplate)}`,
      );
    // No report id is passed with the changes.
    const edit = (changes: Json[]) =>
      assistant!.call<ToolBody<ChangesData>>('edit_smart_summaries', { changes });

    /** Confirms every waiting change, area by area, as the change bar offers them. */
    const confirmAll = async () => {
      // The records are checked before the click, so nothing is pressed when none are left. A
      // failed click is ignored because the button may not be there at that moment, and the next
      // round of the poll tries again.
      await pollFor(async () => {
        if ((await approvalRecords(report.cid)).length === 0) return true;
        await win.clickOn('button[aria-label^="Confirm all"]').catch(() => undefined);
        return false;
      }).toBe(true);
    };

    afterAll(async () => {
      await assistant?.close();
    });

    it('makes a group and two summaries through the assistant', async () => {
      report = await createStockReport(app, win, EMAIL);
      // The report's templateType is the id of its template, which is needed to read the
      // template's own list later.
      templateId = String(
        (
          admin().getDoc('reports', `co/${report.cid}/reports/${report.reportId}`)!.data
            .report as Json
        ).templateType,
      );
      assistant = await connectAssistant();
      // The tag must name a group that has no id yet, so both changes share the temporary id
      // "systems". The lasting id comes from the first change of the answer.
      const group = await assistant.call<ToolBody<ChangesData>>('edit_smart_tag_groups', {
        changes: [
          { type: 'create_group', name: 'Systems', tempId: 'systems' },
          { type: 'add_smart_tag', groupId: 'systems', smartTagName: 'Age' },
        ],
      });
      expect(group.isError).toBe(false);
      groupId = String(group.body.data.changes[0].id);
      const made = await edit([
        { type: 'create_summary', name: 'Roof', groupId },
        { type: 'create_summary', name: 'Plumbing', groupId },
      ]);
      expect(made.isError, JSON.stringify(made.body)).toBe(false);
      const created = (made.body.data as unknown as { created: string[] }).created;
      // The created ids are taken to be in the order of the request: the first is Roof, the second
      // Plumbing.
      Object.assign(ids, { Roof: created[0], Plumbing: created[1] });
      await pollFor(stored).toEqual(['Roof|', 'Plumbing|']);
    });

    it('keeps the inspector’s typing and the assistant’s change made meanwhile', async () => {
      await settings.openSettingsTab('templateOptions');
      await win.clickOnText('[data-name="settings-content"] button', 'Smart Summaries');
      await win.clickOnText(`${SUMMARIES} button`, 'This report');
      // Waits for the banner before typing, so that the edit goes to the report alone and not to
      // the template.
      await pollFor(() => win.textOf(SUMMARIES)).toContain('editing this report only');
      await win.clickOn(`${SUMMARIES} [data-summary-entry="${ids.Plumbing}"]`);
      await win.clickOn(NAME);
      // Puts the caret behind the existing name, so that typing " lines" gives "Plumbing lines".
      await app.shell().pressKey('End');
      // Both sides change the same stored list at once, but different summaries in it. If either
      // wrote back the whole list as it last knew it, the other's change would be lost.
      const [changed] = await Promise.all([
        edit([{ type: 'update_summary', summaryId: ids.Roof, titleTemplate: 'Roof findings' }]),
        win.type(' lines'),
      ]);
      expect(changed.isError, JSON.stringify(changed.body)).toBe(false);
      await win.clickOn(`${SUMMARIES} [data-summary-entry="${ids.Roof}"]`);
      await pollFor(stored).toEqual(['Roof|Roof findings', 'Plumbing lines|']);
      // The poll shows that both changes landed. The pause and second read show that no later save
      // from the dialog puts an older list back.
      await new Promise((resolve) => setTimeout(resolve, 6_000));
      expect(stored()).toEqual(['Roof|Roof findings', 'Plumbing lines|']);
    });

    it('refuses to revert the assistant’s change over a summary the inspector renamed since', async () => {
      const { press } = reviewBar(app);
      await win.clickOnText(`${SUMMARIES} button`, 'Done');
      await win.clickOn('[role="dialog"] button[aria-label="Close"]');
      await win.clickOn('[aria-label="Pending MCP changes"]');
      // Clears the changes of the earlier tests, so that the row below stands for the next change
      // alone.
      await confirmAll();
      const changed = await edit([
        { type: 'update_summary', summaryId: ids.Roof, titleTemplate: 'Roof notes' },
      ]);
      expect(changed.isError).toBe(false);
      await pollFor(() => reviewBar(app).rowKeys()).toContain('smartSummaries');
      await settings.openSettingsTab('templateOptions');
      await win.clickOnText('[data-name="settings-content"] button', 'Smart Summaries');
      await win.clickOnText(`${SUMMARIES} button`, 'This report');
      await win.clickOn(`${SUMMARIES} [data-summary-entry="${ids.Plumbing}"]`);
      await win.clickOn(NAME);
      await app.shell().pressKey('End');
      // The inspector renames Plumbing while the assistant changed Roof. As the row covers the
      // whole list, an edit to a different summary is enough to block its revert.
      await win.type(' too');
      await pollFor(stored).toEqual(['Roof|Roof notes', 'Plumbing lines too|']);
      await win.clickOnText(`${SUMMARIES} button`, 'Done');
      await win.clickOn('[role="dialog"] button[aria-label="Close"]');
      await press('smartSummaries', 'Revert');
      await pollFor(() => win.textOf('.Toastify__toast')).toContain('Edited since this change');
      // The refusal must cost neither side anything: the assistant's title and the inspector's
      // name are both still stored.
      expect(stored()).toEqual(['Roof|Roof notes', 'Plumbing lines too|']);
    });

    it('reverts the assistant’s change with the dialog open and nothing typed since', async () => {
      // The refused change is still waiting, so it is confirmed here. "Roof notes" thereby becomes
      // part of the state that the next revert returns to.
      await confirmAll();
      await settings.openSettingsTab('templateOptions');
      await win.clickOnText('[data-name="settings-content"] button', 'Smart Summaries');
      await win.clickOnText(`${SUMMARIES} button`, 'This report');
      await win.clickOn(`${SUMMARIES} [data-summary-entry="${ids.Roof}"]`);
      const changed = await edit([
        { type: 'update_summary', summaryId: ids.Roof, name: 'Roof and attic' },
      ]);
      expect(changed.isError).toBe(false);
      // The open editor has to take over the assistant's new name by itself. An input's value is
      // not part of the page text, so it is read from the element.
      await pollFor(() =>
        win.evaluate((css) => document.querySelector<HTMLInputElement>(css)?.value, NAME),
      ).toBe('Roof and attic');
      await win.clickOnText(`${SUMMARIES} button`, 'Done');
      // The dialog must be gone before the row in the settings screen is pressed.
      await pollFor(() =>
        app.page(() => document.querySelector('[data-dialog="smart-summaries"]')),
      ).toBeNull();
      // The settings screen has a change bar of its own.
      await clickButtonIn(app, `[data-dialog="settings"] ${ROW}`, 'Revert');
      // Only the name goes back, from "Roof and attic" to "Roof". The title was confirmed
      // beforehand and stays.
      await pollFor(stored).toEqual(['Roof|Roof notes', 'Plumbing lines too|']);
      await win.clickOnText('[data-name="settings-content"] button', 'Smart Summaries');
      await win.clickOnText(`${SUMMARIES} button`, 'This report');
      await pollFor(() => win.textOf(SUMMARIES)).toContain('editing this report only');
      await pollFor(() =>
        win.textOf(`${SUMMARIES} [data-summary-entry="${ids.Roof}"] [data-summary-name]`),
      ).toBe('Roof');
      // The dialog is open again during this pause, so a save of the name it showed before the
      // revert would turn up in the read that follows.
      await new Promise((resolve) => setTimeout(resolve, 6_000));
      expect(stored()).toEqual(['Roof|Roof notes', 'Plumbing lines too|']);
      expect(await approvalRecords(report.cid)).toHaveLength(0);
    });

    // The assistant wrote to the report only; its change waits there for review, and the
    // template (which new reports copy) must not take it unseen.
    it('keeps the template out of the assistant’s change while both are edited together', async () => {
      await win.clickOnText('[data-name="settings-content"] button', 'Smart Summaries');
      await win.clickOnText(`${SUMMARIES} button`, 'This report');
      // Makes the template's list equal to the report's before both are edited together, so that
      // any later difference comes from the steps below.
      await win.clickOnText(
        `${SUMMARIES} [data-name="smart-summaries-banner"] button`,
        'Save current to template',
      );
      await pollFor(templateStored).toEqual(['Roof|Roof notes', 'Plumbing lines too|']);
      await win.clickOnText(`${SUMMARIES} button`, 'Both');
      await pollFor(() => win.textOf(SUMMARIES)).toContain('editing this report and');
      const made = await edit([{ type: 'create_summary', name: 'Attic', groupId }]);
      expect(made.isError).toBe(false);
      // Attic is in the report now. That the template lacks it is checked only after the
      // inspector's next edit, since before then the template might simply not have been written
      // yet.
      await pollFor(stored).toEqual(['Roof|Roof notes', 'Plumbing lines too|', 'Attic|']);
      // The inspector's own edit still goes to both; the assistant's waits for review.
      await win.clickOn(`${SUMMARIES} [data-summary-entry="${ids.Roof}"]`);
      await win.clickOn(NAME);
      await app.shell().pressKey('End');
      await win.type(' and eaves');
      await pollFor(stored).toEqual(['Roof and eaves|Roof notes', 'Plumbing lines too|', 'Attic|']);
      // The template has taken the new Roof name, which proves it was written after Attic was
      // made, and it still has two summaries.
      await pollFor(templateStored).toEqual(['Roof and eaves|Roof notes', 'Plumbing lines too|']);
      await win.clickOnText(`${SUMMARIES} button`, 'Done');
      await pollFor(() =>
        app.page(() => document.querySelector('[data-dialog="smart-summaries"]')),
      ).toBeNull();
      // The rename of Roof came after the assistant's change, so the revert is refused and the
      // change is confirmed instead.
      await clickButtonIn(app, `[data-dialog="settings"] ${ROW}`, 'Revert');
      await pollFor(() => win.textOf('.Toastify__toast')).toContain('Edited since this change');
      await clickButtonIn(app, `[data-dialog="settings"] ${ROW}`, 'Confirm');
      await pollFor(async () => (await approvalRecords(report.cid)).length).toBe(0);
      // Confirming accepts Attic for the report and does not carry it over to the template.
      expect(templateStored()).toEqual(['Roof and eaves|Roof notes', 'Plumbing lines too|']);
    });

    it('runs nothing of hostile summary names and titles, in the dialog or the change bar', async () => {
      // The second part of each pair is the markup. It serves as name and title alike, so it
      // reaches the list of entries as well as the editor's inputs.
      const made = await edit(
        HOSTILE_MARKUP.map(([, markup]) => ({
          type: 'create_summary',
          name: markup,
          titleTemplate: markup,
          groupId,
        })),
      );
      expect(made.isError).toBe(false);
      await win.clickOnText('[data-name="settings-content"] button', 'Smart Summaries');
      // Finding the markup in the dialog's text means that it was shown as characters and not
      // turned into elements. The last one is awaited because the summaries are created in order.
      await pollFor(async () =>
        (await win.textOf(SUMMARIES)).includes(HOSTILE_MARKUP.at(-1)![1]),
      ).toBe(true);
      const created = (made.body.data as unknown as { created: string[] }).created;
      // Titles appear in the editor of the selected summary, so one hostile summary has to be
      // opened before the page is inspected.
      await win.clickOn(`${SUMMARIES} [data-summary-entry="${created.at(-1)}"]`);
      await pollFor(() =>
        win.evaluate((css) => document.querySelector<HTMLInputElement>(css)?.value, TITLE),
      ).toBe(HOSTILE_MARKUP.at(-1)![1]);
      const { ran, present } = await win.evaluate(hazardsInPage, RAN_MARKER);
      expect({ ran, present }).toEqual({ ran: undefined, present: [] });
      await win.clickOnText(`${SUMMARIES} button`, 'Done');
      await pollFor(() =>
        app.page(() => document.querySelector('[data-dialog="smart-summaries"]')),
      ).toBeNull();
      await pollFor(() => win.textOf(`[data-dialog="settings"] ${ROW}`)).toContain(
        'Smart summaries',
      );
      // Looks again once the change bar's row is showing, because that row is drawn separately
      // from the dialog.
      const after = await win.evaluate(hazardsInPage, RAN_MARKER);
      expect({ ran: after.ran, present: after.present }).toEqual({ ran: undefined, present: [] });
    });

    it('keeps every summary of twelve calls at once from two sessions', async () => {
      const second = await assistant!.anotherSession();
      const names = Array.from({ length: 12 }, (_, k) => `Batch ${k + 1}`);
      // The hostile summaries are still in the list, so the check below counts from here and not
      // from a fixed number.
      const before = stored().length;
      // Even positions go through the first session and odd ones through the second, six calls
      // each. They are all started before any answer is awaited, so they compete for the same
      // list.
      const answers = await Promise.all(
        names.map((name, k) =>
          (k % 2 === 0 ? assistant! : second).call<ToolBody<ChangesData>>('edit_smart_summaries', {
            changes: [{ type: 'create_summary', name, groupId }],
          }),
        ),
      );
      const refused = answers.filter((answer) => answer.isError).map((answer) => answer.body);
      const landed = names.filter((_, k) => !answers[k].isError);
      // Comparing the refusals with an empty list prints their bodies when the test fails. Past
      // this line no call was refused, so landed holds all twelve names.
      expect(refused.map((body) => JSON.stringify(body))).toEqual([]);
      await pollFor(() => stored().length).toBe(before + landed.length);
      // The calls may be stored in any order, so only the presence of the names is checked.
      expect(stored().map((each) => each.split('|')[0])).toEqual(expect.arrayContaining(landed));
    });

    it('reverts all the waiting summary calls by their one row', async () => {
      // Every call since the last confirm folds into the list's one row.
      await clickButtonIn(app, `[data-dialog="settings"] ${ROW}`, 'Revert');
      // The last confirm was the one for Attic, so the revert takes out the hostile summaries
      // together with the twelve of the batch and leaves the three that were there before.
      await pollFor(stored).toEqual(['Roof and eaves|Roof notes', 'Plumbing lines too|', 'Attic|']);
      await pollFor(async () => (await approvalRecords(report.cid)).length).toBe(0);
      expect(templateStored()).toEqual(['Roof and eaves|Roof notes', 'Plumbing lines too|']);
    });
  },
);
