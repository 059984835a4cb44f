// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account whose report records every change for approval: two assistants, each on a session of
// its own, calling at the same instant on the same chapter. Every call answered as made is in the
// chapter and in a review record whose row puts back what was there before; a call refused
// midway leaves neither a write nor a trace in the records; a row's revert takes back its own
// change only, and an observation modifier's keeps another modifier renamed in the window since;
// a revert over the same modifier renamed since (in the window or on another device) and a smart
// summaries revert over a summary renamed since are refused with the notice, while the modifier
// stored again whole with its defaults and nothing changed still reverts.
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  connectAssistant,
  createStockReport,
  pollFor,
  RESIDENTIAL,
  type AssistantClient,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { clickButtonIn } from '../../testing/clickButton';
import { editorWindow } from '../../testing/editorWindow';
import { reviewBar } from '../../testing/reviewRows';
import { typeIntoField } from '../../testing/fieldTyping';
import { openSettingsTab } from '../../testing/settingsWindow';
import { storedChapterDoc } from '../../testing/storedChapters';
import {
  defaultObservationModifierData,
  OBSERVATION_MODIFIER_DEFAULTS,
} from '../../../../appstore/library/defaultObservationModifierData';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.two.sessions@example.com';
/**
 * The chapter that the edits and the stored reads below work on, found by name in the stock
 * template. The assertion means a template without it fails here, when the module loads.
 */
const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;

type Json = Record<string, unknown>;
/**
 * Narrowed to the one method the tests need, so the first client and the extra session opened from
 * it can sit in one list.
 */
type Session = Pick<AssistantClient, 'call'>;

interface ModifierModel {
  id: string;
  name: string;
  clone(): ModifierModel;
}

interface ModifiersReport {
  sortedObservationModifiers: ModifierModel[];
  updateObservationModifier(modifier: ModifierModel): void;
}

/**
 * One reviewable row as stored. The snapshot holds the values from before the change and may be
 * null, and changes holds the new values. A missing changeCount is read as 1 by the tests.
 */
interface Entry {
  id: string;
  entityKey: string;
  snapshot: Json | null;
  changes: Json;
  changeCount?: number;
}

// The tests share one report and run in order. The first three after the set-up take the
// observation and the field at index 0, 1 and 2, so none of them meets a row or text left by
// another.
describe.skipIf(skipReason !== undefined)(
  'two assistants calling at once on one chapter of a report under approval, for a new account',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-two-sessions-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    // A function because the host exists only once set-up has run; reading it here directly would
    // come too early.
    const admin = () => app.host!.localCloud!.admin;
    const { rowKeys, press } = reviewBar(app);
    let cid = '';
    let reportId = '';
    let assistant: AssistantClient | undefined;
    let sessions: Session[] = [];
    /** Ids of the chapter's observations and fields, each used by one test only. */
    let observations: string[] = [];
    let fields: string[] = [];
    /** The chapter as the report was made. */
    let original: { obs: Record<string, Json>; f: Record<string, Json> };

    const roof = () =>
      storedChapterDoc(admin(), cid, reportId, ROOF.chapter.id) as {
        obs: Record<string, Json>;
        f: Record<string, Json>;
        sec: Record<string, Json>;
      };
    // Flattens the rows of every pending record into one list, so a test need not know which
    // record a change ended up in.
    const entries = (): Entry[] =>
      admin()
        .listDocs('default', `co/${cid}/pendingChanges`)
        .flatMap((each) => each.data.entities as Entry[]);
    // Returns a list and not a single row, so the length checks can tell a row that is gone (0)
    // from one that was recorded twice (2).
    const entryOf = (key: string) => entries().filter((each) => each.entityKey === key);
    // Takes several changes for one call. The refusal test depends on this, putting valid changes
    // ahead of one that must fail.
    const edit = (session: Session, ...changes: Json[]) =>
      session.call<ToolBody<Json>>('edit_chapter', {
        reportId,
        chapterId: ROOF.chapter.id,
        changes,
      });
    const observationHtml = (observationId: string, html: string): Json => ({
      type: 'update_observation',
      observationId,
      changes: { html },
    });
    const fieldName = (fieldId: string, name: string): Json => ({
      type: 'update_field',
      fieldId,
      changes: { name },
    });

    afterAll(async () => {
      await assistant?.close();
    });

    it('signs a new inspector in, makes a report and connects two assistants', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      assistant = await connectAssistant();
      // Session 0 is the client itself and session 1 is opened from it, so the tests can send from
      // both at once. The clean-up closes the client alone.
      sessions = [assistant, await assistant.anotherSession()];
      // A separate copy, kept as the before state that later snapshots and reverts are compared
      // with.
      original = structuredClone(roof());
      // Hidden entries are left out; one without the flag counts as shown, since only a true value
      // excludes it.
      observations = Object.keys(original.obs).filter((id) => original.obs[id].isHidden !== true);
      fields = Object.keys(original.f).filter((id) => original.f[id].isHidden !== true);
      expect(observations.length).toBeGreaterThanOrEqual(4);
      expect(fields.length).toBeGreaterThanOrEqual(4);
    });

    it('keeps the change of the call that went last, and a row back to before both', async () => {
      // Both sessions will write this same observation and the same field, making four calls in
      // flight: two for the observation and two for the field.
      const [observationId] = observations;
      const [fieldId] = fields;
      // Observations change in the open window's models, fields through the stored chapter.
      const answers = await Promise.all(
        sessions.flatMap((session, at) => [
          edit(session, observationHtml(observationId, `<p>Session ${at} saw it.</p>`)),
          edit(session, fieldName(fieldId, `Named by ${at}`)),
        ]),
      );
      // Comparing the bodies of failed answers with an empty list makes a failure print the
      // reasons and not just a flag.
      expect(answers.filter((answer) => answer.isError).map((answer) => answer.body)).toEqual([]);
      expect(answers.map((answer) => answer.body.data.pendingChangeId)).not.toContain(undefined);

      // Either session may go last, so the winner is read from the chapter first and the row is
      // checked against it. If session 1 won, its text must stand both in the chapter and in the
      // row's changes.
      const html = String(roof().obs[observationId].html);
      const name = String(roof().f[fieldId].name);
      expect(['<p>Session 0 saw it.</p>', '<p>Session 1 saw it.</p>']).toContain(html);
      expect(['Named by 0', 'Named by 1']).toContain(name);
      await pollFor(() => entryOf(observationId).length).toBe(1);
      const [seen] = entryOf(observationId);
      const [named] = entryOf(fieldId);
      // One row per thing changed, holding both calls, its snapshot from before either.
      expect(seen).toMatchObject({ changeCount: 2, changes: { html } });
      // The snapshot must be the report's first text, not what the earlier of the two calls wrote;
      // otherwise a revert would stop halfway.
      expect(seen.snapshot?.html).toBe(original.obs[observationId].html);
      expect(named).toMatchObject({ changeCount: 2, changes: { name } });
      expect(named.snapshot?.name).toBe(original.f[fieldId].name);
    });

    it('leaves no trace of a call refused midway, and the other call’s answer holds', async () => {
      const [, observationId] = observations;
      const [, fieldId] = fields;
      // Session 0 sends the two calls that must fail and session 1 the two that must hold, on the
      // same observation and the same field.
      const [refused, kept] = sessions;
      // Each refused call begins with valid changes and ends with an id that does not exist. What
      // it had done by then has to be undone without touching the other session's write to the
      // same target.
      const answers = await Promise.all([
        edit(
          refused,
          observationHtml(observationId, '<p>Refused.</p>'),
          observationHtml(observationId, '<p>Refused again.</p>'),
          {
            type: 'update_observation',
            observationId: 'obs:missing',
            changes: { html: '<p>x</p>' },
          },
        ),
        edit(kept, observationHtml(observationId, '<p>Kept.</p>')),
        edit(refused, fieldName(fieldId, 'Refused'), fieldName('f:missing', 'Nowhere')),
        edit(kept, fieldName(fieldId, 'Kept')),
      ]);
      // Promise.all keeps the order of sending whichever call finishes first, so the positions
      // stand for refused, kept, refused, kept.
      expect(answers.map((answer) => answer.isError)).toEqual([true, false, true, false]);
      expect(roof().obs[observationId].html).toBe('<p>Kept.</p>');
      expect(roof().f[fieldId].name).toBe('Kept');
      await pollFor(() => entryOf(observationId).length).toBe(1);
      const [seen] = entryOf(observationId);
      const [named] = entryOf(fieldId);
      // A count of 2 or more would mean that the refused call had left its mark on the row of the
      // kept one.
      expect(seen.changeCount ?? 1).toBe(1);
      expect(seen.changes.html).toBe('<p>Kept.</p>');
      // Shows that the row did not take "<p>Refused.</p>" as its before state, which a revert
      // would then bring back.
      expect(seen.snapshot?.html).toBe(original.obs[observationId].html);
      expect(named.changeCount ?? 1).toBe(1);
      expect(named.changes.name).toBe('Kept');
      expect(named.snapshot?.name).toBe(original.f[fieldId].name);
    });

    it('reverts the older of two calls made at once by its row, the other’s change kept', async () => {
      const [, , observationId] = observations;
      const [, , fieldId] = fields;
      const [older, newer] = sessions;
      // Neither call is awaited here, so the second goes out while the first is still under way.
      // They change different things, an observation and a field, so undoing one must leave the
      // other alone.
      const first = edit(older, observationHtml(observationId, '<p>Older.</p>'));
      const second = edit(newer, fieldName(fieldId, 'Newer'));
      expect((await first).isError).toBe(false);
      expect((await second).isError).toBe(false);
      // None of the later tests clicks this button again; they go on with the bar as it is left
      // here.
      await clickButtonIn(app, 'body', 'Pending MCP changes');
      await pollFor(async () => (await rowKeys()).includes(observationId)).toBe(true);
      await press(observationId, 'Revert');
      await pollFor(() => roof().obs[observationId].html).toBe(original.obs[observationId].html);
      expect(roof().f[fieldId].name).toBe('Newer');
      // The reverted row leaves the records while the field's row stays, which shows that the two
      // calls can be reviewed apart.
      await pollFor(() => entryOf(observationId).length).toBe(0);
      expect(entryOf(fieldId)).toHaveLength(1);
      expect(await rowKeys()).toContain(fieldId);
    });

    it('reverts a modifier’s change by its row, keeping a modifier renamed in the window since', async () => {
      // Holds customised modifiers by id, and the whole map may be missing. A reverted modifier is
      // expected to have no entry at all, not one filled with defaults.
      const modifiers = () =>
        (admin().getDoc('reports', `co/${cid}/reports/${reportId}`)!.data.report as Json)
          .customObservationModifiers as Record<string, Json> | undefined;
      const changed = await sessions[0].call<ToolBody<Json>>('update_report', {
        reportId,
        updateModifiers: [{ modifierId: 'major-concern', name: 'Serious' }],
      });
      expect(changed.isError, JSON.stringify(changed.body)).toBe(false);
      await pollFor(() => modifiers()?.['major-concern']?.name).toBe('Serious');
      // The inspector renames another modifier in the window after the assistant's change.
      const renamed = await app.page(({ appStore }) => {
        // Runs in the page and returns the other modifier's id, which the test needs to find the
        // rename in the store.
        const report = appStore.report as unknown as ModifiersReport;
        const other = report.sortedObservationModifiers.find(
          (each) => each.id !== 'major-concern',
        )!;
        // The rename is made on a clone and handed to updateObservationModifier, so the model in
        // use is not changed in place.
        const copy = other.clone();
        copy.name = 'Typed in the window';
        report.updateObservationModifier(copy);
        return other.id;
      });
      // The rename has to be stored before the revert is pressed, or the test would not show that
      // the revert keeps it.
      await pollFor(() => modifiers()?.[renamed]?.name).toBe('Typed in the window');

      // Changes made with update_report are listed under the report's own id, so that is the row
      // to look for.
      await pollFor(async () => (await rowKeys()).includes(reportId)).toBe(true);
      await press(reportId, 'Revert');
      await pollFor(() => modifiers()?.['major-concern']).toBeUndefined();
      // Checked straight after the assistant's entry is gone, to show that the revert did not put
      // back the whole map.
      expect(modifiers()?.[renamed]?.name).toBe('Typed in the window');
    });

    describe('a modifier the assistant changed, stored again since', () => {
      const MONITOR = 'monitor';
      const SETTINGS = '[data-dialog="settings"]';
      const EDIT_MODIFIER = '[data-dialog="edit-modifier"]';
      const modifiers = () =>
        (admin().getDoc('reports', `co/${cid}/reports/${reportId}`)!.data.report as Json)
          .customObservationModifiers as Record<string, Json> | undefined;
      // The new icon must differ from the stored one, or the first wait would pass before the
      // change arrives. The cases keep to this: both uses of "star" in the first group start with
      // no entry, and the second group goes from "flag" to "star".
      const changeIcon = async (icon: string) => {
        const changed = await sessions[0].call<ToolBody<Json>>('update_report', {
          reportId,
          updateModifiers: [{ modifierId: MONITOR, icon }],
        });
        expect(changed.isError, JSON.stringify(changed.body)).toBe(false);
        await pollFor(() => modifiers()?.[MONITOR]?.icon).toBe(icon);
        await pollFor(async () => (await rowKeys()).includes(reportId)).toBe(true);
      };
      // Writes to the back end directly, past the open window, as a change from elsewhere would
      // arrive. The dotted key aims at this one modifier's entry.
      const storeOnAnotherDevice = (modifier: Json) =>
        admin().updateDoc('reports', `co/${cid}/reports/${reportId}`, {
          [`report.customObservationModifiers.${MONITOR}`]: modifier,
        });

      /** Saves the modifier from its editor in the Observation Modifiers tab, the report open. */
      const editInTab = async (name: string | null) => {
        await win.clickOn('[data-toolbar="settings"]');
        await openSettingsTab(app, 'observation');
        await win.clickOn(`${SETTINGS} [data-modifier-row="${MONITOR}"] .MuiListItemButton-root`);
        // With null nothing is typed, so the modifier is saved just as the editor loaded it.
        if (name !== null) {
          await typeIntoField(app, `${EDIT_MODIFIER} input[data-field="name"]`, name, false);
        }
        await win.clickOnText(`${EDIT_MODIFIER} button`, 'Save Changes');
        // The editor has to be gone before the click on the settings dialog's close button, and
        // the settings gone before a test presses a row in the bar.
        await pollFor(() => win.shownAt(EDIT_MODIFIER)).toBeNull();
        await win.clickOn(`${SETTINGS} button[aria-label="Close"]`);
        await pollFor(() => win.shownAt(SETTINGS)).toBeNull();
      };

      // In both cases the modifier is written again without a value that differs from the
      // assistant's change, so the revert must go through. In the whole copy the icon is spread
      // last, so "star" wins over the modifier's default icon.
      it.each<[string, () => Promise<unknown>]>([
        // Written whole as another device's model holds it: every field, defaults included.
        [
          'another device stored it whole with its defaults',
          async () =>
            storeOnAnotherDevice({
              ...OBSERVATION_MODIFIER_DEFAULTS,
              ...defaultObservationModifierData[MONITOR],
              icon: 'star',
            }),
        ],
        ['the person saved it in the tab with nothing changed', () => editInTab(null)],
      ])('reverts when %s', async (_case, storeAgain) => {
        // Must be the same icon as in the whole copy above; another one would make that copy a
        // real edit.
        await changeIcon('star');
        await storeAgain();
        await press(reportId, 'Revert');
        await pollFor(() => modifiers()?.[MONITOR]).toBeUndefined();
        await pollFor(async () => (await rowKeys()).includes(reportId)).toBe(false);
      });

      // Each case gives the place, the icon, the new name and the rename itself. The second rename
      // reads the stored modifier when it runs, not when the table is built, so it carries the
      // icon just set and changes the name alone.
      it.each<[string, string, string, () => Promise<unknown>]>([
        [
          'in the window',
          'flag',
          'Renamed in the window',
          () => editInTab('Renamed in the window'),
        ],
        [
          'on another device',
          'star',
          'Renamed elsewhere',
          async () => storeOnAnotherDevice({ ...modifiers()![MONITOR], name: 'Renamed elsewhere' }),
        ],
      ])(
        'refuses to revert over a rename of that modifier %s, and says so',
        async (_where, icon, name, rename) => {
          // The notice of a case before is gone, so the one looked for is this revert's.
          await pollFor(() => win.textOf('.Toastify__toast')).not.toContain('Edited since');
          await changeIcon(icon);
          await rename();
          // Waits for the rename to be stored, so the revert meets a modifier that has really
          // changed since.
          await pollFor(() => modifiers()?.[MONITOR]?.name).toBe(name);
          await press(reportId, 'Revert');
          await pollFor(() => win.textOf('.Toastify__toast')).toContain('Edited since this change');
          // A refused revert writes nothing: both the new name and the assistant's icon must still
          // stand.
          expect(modifiers()?.[MONITOR]).toMatchObject({ name, icon });
          // Kept as it stands, which clears the row for the next case; the notice is clicked away
          // first, as it may lie over the row.
          await win.clickOnText(
            `[data-name="change-bar-item"][data-entity-id="${reportId}"] button`,
            'Confirm',
          );
          await pollFor(async () => (await rowKeys()).includes(reportId)).toBe(false);
        },
      );
    });

    it('refuses to revert a new smart summary over another renamed since, and says so', async () => {
      const path = `co/${cid}/reports/${reportId}/summary/data`;
      // A missing document and a missing list both read as an empty list, so this can be called
      // before any summary exists.
      const summaries = () =>
        ((admin().getDoc('reports', path)?.data.summaryData as Json | undefined)?.smartSummaries ??
          []) as Json[];
      const first = await sessions[0].call<ToolBody<Json>>('edit_smart_summaries', {
        reportId,
        changes: [{ type: 'create_summary', name: 'Defects', groupId: 'stg:none' }],
      });
      expect(first.isError, JSON.stringify(first.body)).toBe(false);
      // Takes the first item of the list as the summary just made, which holds because the new
      // report has had none created before.
      const [defects] = summaries();
      // Reviewed: the list now stands as the inspector's own.
      await pollFor(async () => (await rowKeys()).includes('smartSummaries')).toBe(true);
      // Settles the first creation, so the row that appears next belongs to the second one alone
      // and its revert does not take in both.
      await press('smartSummaries', 'Confirm');
      await pollFor(async () => (await rowKeys()).includes('smartSummaries')).toBe(false);

      const second = await sessions[1].call<ToolBody<Json>>('edit_smart_summaries', {
        reportId,
        changes: [{ type: 'create_summary', name: 'Roof', groupId: 'stg:none' }],
      });
      expect(second.isError, JSON.stringify(second.body)).toBe(false);
      // Another device renames the first summary after the assistant's change.
      admin().updateDoc('reports', path, {
        'summaryData.smartSummaries': summaries().map((each) =>
          each.id === defects.id ? { ...each, name: 'Renamed elsewhere' } : each,
        ),
      });
      // The list as it stands after the rename, with "Renamed elsewhere" and "Roof" in it. The
      // refused revert must leave it exactly so, which means the new summary stays as well.
      const edited = structuredClone(summaries());
      await pollFor(async () => (await rowKeys()).includes('smartSummaries')).toBe(true);
      await press('smartSummaries', 'Revert');
      await pollFor(() => win.textOf('.Toastify__toast')).toContain('Edited since this change');
      expect(summaries()).toEqual(edited);
    });
  },
);
