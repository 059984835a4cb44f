// Pins in headless Chromium, through the real host, window and local back end, the assistant's
// report tools on a brand-new account: a report made in the window from the stock template is
// listed, searched and read (metadata, outline, every observation) as stored, a chapter with a
// queued change reads with it applied, and its settings change by a plan that is recorded for
// approval or written at once as the report says, while refused and malformed settings write nothing.
import { afterAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../../../common/cloud/types';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  approvalRecords,
  connectAssistant,
  createStockReport,
  pollFor,
  queueOlderChange,
  RESIDENTIAL,
  type AssistantClient,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.reports@example.com';
const CLIENT_NAME = 'Quentin Querier';
const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;
/**
 * The first observation of the Roof chapter, used below as the one whose wording is changed in the
 * window, in the back end and in a queued change.
 */
const ROOF_OBSERVATION = Object.keys(ROOF.obs as DocumentData)[0];
/**
 * Chapters of these types are left out of what the observations tool returns, so the expected list
 * has to leave them out as well.
 */
const NOT_FINDINGS = new Set(['overview', 'clientInfo']);

type Json = Record<string, unknown>;

/**
 * Just enough of the window's store to reach an observation and set its html; the report is null
 * while none is open.
 */
interface ModelWindow {
  appStore: {
    report: {
      chapters: {
        sections: {
          observations: { id: string; setFields(fields: { html: string }): void }[];
        }[];
      }[];
    } | null;
  };
}

describe.skipIf(skipReason !== undefined)(
  'the report tools on the running app, for a new account',
  { timeout: 240_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-report-tools-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const poll = pollFor;
    let cid = '';
    let reportId = '';
    let assistant: AssistantClient | undefined;

    // Gives undefined for a missing document, which a later test relies on to show that a queued
    // chapter was not written.
    const stored = (db: 'default' | 'reports', path: string) =>
      app.host!.localCloud!.admin.getDoc(db, path)?.data;
    const storedReport = () => stored('reports', `co/${cid}/reports/${reportId}`)!;
    const chapterPathOf = (chapterId: string) =>
      `co/${cid}/reports/${reportId}/chapters/${chapterId}`;
    // Reads the chapters in the template's listing order, which need not be their display order; a
    // test that cares about order has to sort them.
    const storedChapters = () =>
      RESIDENTIAL.chapters.map((each) => stored('reports', chapterPathOf(each.chapter.id))!);
    // Holds whatever is recorded for the company so far, so tests compare counts or look for one
    // record rather than expect an exact list.
    const pendingRecords = async () => (await approvalRecords(cid)).map((doc) => doc.data);

    const call = (name: string, args: Json = {}) => assistant!.call<ToolBody>(name, args);

    afterAll(async () => {
      await assistant?.close();
    });

    it('makes a report in the window from the stock template, as a new inspector does', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      await win.clickOnText('[data-field="clientName"] input', '');
      await win.type(CLIENT_NAME);
      await app.shell().pressKey('Tab');
      // The tools are checked against stored values later, so the client's name has to be in the
      // back end before this test ends.
      await poll(() => (storedReport()?.report as Json | undefined)?.clientName).toBe(CLIENT_NAME);
    });

    it('lists the tools with their input schemas on a session of the local endpoint', async () => {
      assistant = await connectAssistant();
      const { tools: listed } = await assistant.client.listTools();
      // Looked up by name, so other tools and their order do not matter; a missing tool gives
      // undefined and fails the check below.
      const tools = new Map(listed.map((tool) => [tool.name, tool]));
      for (const name of [
        'list_reports',
        'get_report',
        'get_report_structure',
        'get_report_observations',
        'update_report',
      ]) {
        expect(tools.get(name)?.inputSchema.type).toBe('object');
      }
      expect(tools.get('list_reports')!.inputSchema.properties).toMatchObject({
        limit: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
        search: { type: 'string' },
      });
      expect(tools.get('get_report_observations')!.inputSchema.properties).toMatchObject({
        include: { type: 'array', default: ['html'] },
        limit: { maximum: 500, default: 50 },
      });
      expect(tools.get('update_report')!.inputSchema.properties).toMatchObject({
        reportTitle: { type: 'string' },
        autoApproveMcp: { type: 'boolean' },
        updateModifiers: { type: 'array' },
      });
      expect(tools.get('update_report')!.annotations).toMatchObject({
        title: 'Update Report Settings',
        destructiveHint: true,
      });
    });

    // Expected values are taken from the stored report rather than written out, so the test holds
    // whatever number, date and name the new report was given.
    it('lists, searches and reads the report as stored', async () => {
      const report = storedReport().report as Json;
      const row = {
        id: reportId,
        name: report.templateName,
        createdAt: report.created,
        reportNumber: report.reportNumber,
        clientName: CLIENT_NAME,
      };
      // The outer comparison is exact, so the account has this one report and no other, while
      // further fields in its row are allowed.
      expect((await call('list_reports')).body.data).toEqual([expect.objectContaining(row)]);
      // A lower-case part of "Quentin Querier" finds the report, so the search looks at the
      // client's name and ignores case.
      const found = await call('list_reports', { search: 'quentin' });
      expect(found.body.data).toEqual([expect.objectContaining(row)]);
      expect((await call('list_reports', { search: 'nobody here' })).body.data).toEqual([]);

      // The open report is the one read when no id is given.
      const { body } = await call('get_report', { includeSettings: true });
      expect(body.data).toMatchObject({
        id: reportId,
        name: report.templateName,
        templateName: report.templateName,
        clientName: CLIENT_NAME,
        createdAt: report.created,
      });
      expect(body.data.settings).toMatchObject({ shortDescription: report.shortDescription });
      // A new company keeps no modifiers of its own: the built-in ones are named all the same.
      expect(body.data.customObservationModifiers).toContainEqual({
        id: 'major-concern',
        name: 'Major Concern',
      });
    });

    it('reads the outline and every observation as the chapter documents hold them', async () => {
      // Builds the expected outline from the documents: hidden chapters dropped and the rest
      // sorted by their order number.
      const chapters = storedChapters()
        .map((data) => data.chapter as Json)
        .filter((chapter) => chapter.isHidden !== true)
        .sort((a, b) => Number(a.order) - Number(b.order));
      const { body } = await call('get_report_structure', { include: ['observation_counts'] });
      const outline = body.data.chapters as { id: string; name: string; sections: Json[] }[];
      expect(outline.map(({ id, name }) => ({ id, name }))).toEqual(
        chapters.map(({ id, name }) => ({ id, name })),
      );
      // Section ids must match each chapter's own list in the same order. The index is passed as
      // the message, to tell which chapter failed.
      for (const [index, data] of storedChapters().entries()) {
        const chapter = data.chapter as Json;
        const entry = outline.find((each) => each.id === chapter.id)!;
        expect(
          entry.sections.map((section) => section.id),
          String(index),
        ).toEqual(chapter.sections);
      }

      // Every observation of the finding chapters, with the html each document stores.
      const storedHtml: Record<string, unknown> = {};
      for (const data of storedChapters()) {
        if (NOT_FINDINGS.has(String((data.chapter as Json).chapterType))) continue;
        for (const [id, observation] of Object.entries((data.obs ?? {}) as Record<string, Json>)) {
          // Hidden observations are not returned by the tool, so they are not expected either.
          if (observation.isHidden !== true) storedHtml[id] = observation.html;
        }
      }
      // Asks for the tool's maximum of 500, since the default of 50 could cut the list short and
      // make the comparison fail.
      const all = await call('get_report_observations', { limit: 500 });
      const read: Record<string, unknown> = {};
      for (const chapter of all.body.data.chapters as { sections: { observations: Json[] }[] }[]) {
        for (const section of chapter.sections) {
          for (const observation of section.observations)
            read[String(observation.id)] = observation.html;
        }
      }
      // Guards the comparison that follows, which two empty maps would also pass.
      expect(Object.keys(storedHtml)).toContain(ROOF_OBSERVATION);
      expect(read).toEqual(storedHtml);
      // The total must agree with the stored documents as well as with the observations returned.
      expect(all.body.data.totalObservations).toBe(Object.keys(storedHtml).length);
    });

    it('reads again what the window changes and what reaches it, after reading the report', async () => {
      // Asks for the Roof chapter only and flattens its sections to find the one observation;
      // undefined if it is not among them.
      const roofHtml = async () => {
        const { body } = await call('get_report_observations', {
          chapterId: ROOF.chapter.id,
          include: ['html'],
        });
        return (body.data.chapters as { sections: { observations: Json[] }[] }[])
          .flatMap((chapter) => chapter.sections)
          .flatMap((section) => section.observations)
          .find((each) => each.id === ROOF_OBSERVATION)?.html;
      };
      const before = await roofHtml();
      // Reading twice before any change means the reads that follow come after the tool has
      // already served this chapter, so an answer kept from before would show up as the old
      // wording.
      expect(await roofHtml()).toBe(before);
      // The inspector's change of the open report's model, not yet written to the back end.
      await app.shell().evaluate((id) => {
        (window as unknown as ModelWindow).appStore
          .report!.chapters.flatMap((chapter) => chapter.sections)
          .flatMap((section) => section.observations)
          .find((each) => each.id === id)!
          .setFields({ html: '<p>Reworded in the window</p>' });
      }, ROOF_OBSERVATION);
      // Not polled: the very next read has to show the window's wording, even though it may not be
      // stored yet.
      expect(await roofHtml()).toBe('<p>Reworded in the window</p>');
      // Another device's change, once the window's own is stored, reaches the assistant's next
      // read however soon it comes.
      const roofPath = chapterPathOf(ROOF.chapter.id);
      const storedHtml = () =>
        ((stored('reports', roofPath)?.obs as Record<string, Json>)[ROOF_OBSERVATION] as Json).html;
      // The window's own write must land first. Otherwise it could arrive after the change below
      // and overwrite it, and the last check would fail for the wrong reason.
      await poll(storedHtml).toBe('<p>Reworded in the window</p>');
      // Written straight to the back end, past the window. Merging touches this one html and
      // leaves the rest of the chapter as it was.
      app.host!.localCloud!.admin.setDoc(
        'reports',
        roofPath,
        { obs: { [ROOF_OBSERVATION]: { html: '<p>Reworded elsewhere</p>' } } },
        { merge: true },
      );
      // Again without a poll, so a read that lags behind the back end fails the test.
      expect(await roofHtml()).toBe('<p>Reworded elsewhere</p>');
    });

    it('reads a chapter with its queued changes applied, the stored one unchanged', async () => {
      const roofPath = chapterPathOf(ROOF.chapter.id);
      // Kept whole to prove afterwards that reading with queued changes applied did not write
      // them.
      const before = stored('reports', roofPath)!;
      const added = chapterPathOf('ch:queued1');
      // One queued change holds two writes: a dotted path that rewords an existing observation,
      // and a chapter whose document does not exist yet. The order of 5000 puts that chapter at
      // the end of the outline, where it is looked for below.
      await queueOlderChange({ cid, reportId }, 'pc:queued01', [
        {
          targetDb: 'reports',
          docPath: roofPath,
          updates: { [`obs.${ROOF_OBSERVATION}.html`]: '<p>Queued wording</p>' },
        },
        {
          targetDb: 'reports',
          docPath: added,
          updates: { chapter: { id: 'ch:queued1', name: 'Pool', order: 5000, sections: [] } },
        },
      ]);

      const { body } = await call('get_report_observations', {
        chapterId: ROOF.chapter.id,
        include: ['html'],
      });
      const observations = (body.data.chapters as { sections: { observations: Json[] }[] }[])
        .flatMap((chapter) => chapter.sections)
        .flatMap((section) => section.observations);
      expect(observations.find((each) => each.id === ROOF_OBSERVATION)?.html).toBe(
        '<p>Queued wording</p>',
      );
      const outline = (await call('get_report_structure')).body.data.chapters as Json[];
      expect(outline[outline.length - 1]).toMatchObject({ id: 'ch:queued1', name: 'Pool' });
      // Both wordings exist at once: the tool returned the queued one while the document still
      // holds its own, and the new chapter has no document at all.
      expect(stored('reports', roofPath)).toEqual(before);
      expect(stored('reports', added)).toBeUndefined();
    });

    // The change that turns automatic approval on is itself still queued, so the setting counts
    // from the next change onwards.
    it('records a settings change for approval, which the change bar and the open report show', async () => {
      const { isError, body } = await call('update_report', {
        reportTitle: 'Pre-Purchase Inspection',
        autoApproveMcp: true,
      });
      expect(isError).toBe(false);
      // The total counts settings, not calls: reportTitle and autoApproveMcp make 2.
      expect(body.data).toMatchObject({ queued: true, summary: { total: 2 } });
      // Queued changes of this kind are already written to the report; the record is there for
      // approving or reverting them.
      expect(storedReport().report).toMatchObject({
        reportTitle: 'Pre-Purchase Inspection',
        autoApproveMcp: true,
      });
      // The record carries the same id the tool answered with, which ties the answer to its entry
      // for review.
      expect(await pendingRecords()).toContainEqual(
        expect.objectContaining({ schemaVersion: 3, reportId, id: body.data.pendingChangeId }),
      );
      // Polled, since the open report takes the change from the back end a little after the tool
      // has answered.
      await poll(() => app.page(({ appStore }) => appStore.report?.reportTitle)).toBe(
        'Pre-Purchase Inspection',
      );
      // The description names the changed settings in the order they were sent.
      await poll(() =>
        app.page(({ appStore }) =>
          appStore.ui.pendingChanges.all.map((change) => change.description),
        ),
      ).toContain('Update report settings: reportTitle, autoApproveMcp');
      const read = await call('get_report', { reportId, includeSettings: true });
      expect(read.body.data.settings).toMatchObject({ reportTitle: 'Pre-Purchase Inspection' });
    });

    // Depends on the test before it, which left autoApproveMcp on. The answer now says applied
    // where it said queued.
    it('writes the next change at once, now that the report approves its own', async () => {
      const records = (await pendingRecords()).length;
      const { body } = await call('update_report', {
        reportId,
        includeInvoice: true,
        updateModifiers: [{ modifierId: 'repair', name: 'Needs repair' }],
      });
      expect(body.data).toMatchObject({ applied: true, summary: { total: 2 } });
      // The modifier is sent as a list item and stored as an entry of a map under its id, so the
      // same id always names the same entry.
      expect(storedReport().report).toMatchObject({
        includeInvoice: true,
        customObservationModifiers: { repair: { id: 'repair', name: 'Needs repair' } },
      });
      // The count is the same as before the call: a change written at once leaves no record to
      // approve.
      expect(await pendingRecords()).toHaveLength(records);
      const read = await call('get_report', { reportId });
      expect(read.body.data.customObservationModifiers).toContainEqual({
        id: 'repair',
        name: 'Needs repair',
      });
    });

    // The first case puts a valid title beside the refused property, so the unchanged report shows
    // that the call is refused as a whole and not applied in part. The second fails on the type of
    // its argument, which its reason shows by beginning with "Invalid arguments".
    it.each<[string, Json, RegExp]>([
      ['a system-managed property', { reportTitle: 'Changed', isPaid: true }, /system-managed/],
      ['a setting of the wrong type', { includeSummary: 'yes' }, /^Invalid arguments/],
    ])('refuses %s with a clear error and writes nothing', async (_case, args, reason) => {
      // The whole report and the number of records are both compared, since a refused call must
      // neither write nor queue.
      const before = storedReport();
      const records = (await pendingRecords()).length;
      const { isError, body } = await call('update_report', { reportId, ...args });
      expect(isError).toBe(true);
      expect(body.error).toBe('update_report failed');
      expect(body.reason).toMatch(reason);
      expect(storedReport()).toEqual(before);
      expect(await pendingRecords()).toHaveLength(records);
    });

    // Stands last because the earlier tests need the report.
    it('leaves out a report once it is deleted in the window, as Home does', async () => {
      await app.shell().evaluate((id) => {
        (
          window as unknown as { appStore: { reports: { deleteReport(id: string): void } } }
        ).appStore.reports.deleteReport(id);
      }, reportId);
      // Deleting marks the report with a time and keeps its document, so the stored report can
      // still be read here.
      await pollFor(() => Number((storedReport().report as Json).deletedOn)).toBeGreaterThan(0);
      // It was the only report, so the list is now empty, and asking for it by its id is an error
      // rather than an empty answer.
      expect((await call('list_reports')).body.data).toEqual([]);
      const read = await call('get_report', { reportId });
      expect(read.isError).toBe(true);
    });
  },
);
