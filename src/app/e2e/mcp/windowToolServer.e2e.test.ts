// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account whose report was made from the stock template by visible buttons, the window's own tool
// server that the remote gateway forwards to: it lists the very tools of the host's local endpoint
// (names, input schemas, descriptions); it reads the report open in the window, for the signed-in
// company whatever `cid` a call names; and its write reaches the stored chapter and records the
// gateway's session id in the pending change.
import { afterAll, describe, expect, it } from 'vitest';
import type { JSONRPCRequest } from '@modelcontextprotocol/sdk/types.js';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  approvalRecords,
  connectAssistant,
  createStockReport,
  pollFor,
  RESIDENTIAL,
  type AssistantClient,
  type NewReport,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import {
  WINDOW_TOOL_SERVER_HOOK_KEY,
  type WindowToolServerHook,
} from '../../desktop/mcp/windowToolServerTestHook';
import { storedChapterDoc } from '../../testing/storedChapters';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'window.tool.server@example.com';
interface Section {
  id: string;
  name: string;
  observations?: string[];
}

/**
 * The tests take their ids from the template, not from the page, so the report has to keep the
 * template's ids for them to match.
 */
const ROOF_CHAPTER = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;
const ROOF = ROOF_CHAPTER.chapter.id;
/**
 * Returns the first section of that name. A name the template lacks gives undefined in spite of
 * the `!`, and shows only when a test reads its `id`.
 */
const sectionNamed = (name: string) =>
  Object.values(ROOF_CHAPTER.sec as Record<string, Section>).find((each) => each.name === name)!;
/**
 * Both sections belong to the Roof chapter, so the move below changes a single stored chapter
 * document.
 */
const COVERINGS = sectionNamed('Coverings');
const FLASHINGS = sectionNamed('Flashings');

type Json = Record<string, unknown>;

interface ListedTool {
  name: string;
  description?: string;
  inputSchema: unknown;
}

/**
 * What `forward` passes into the page. The function run there cannot see this module's constants,
 * so even the hook's key has to travel as data.
 */
interface Forwarded {
  message: JSONRPCRequest;
  context: { uid?: string; sessionId?: string };
  hookKey: string;
}

describe.skipIf(skipReason !== undefined)(
  'the window’s own tool server, for a new account',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'window-tool-server-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let report: NewReport;
    let uid = '';
    let assistant: AssistantClient | undefined;
    // Counts up across all forwarded requests, so those in flight together, as in the last test,
    // carry different ids.
    let nextId = 1;

    afterAll(async () => {
      await assistant?.close();
    });

    /** A request as the gateway client hands it to the window's server, answered in the page. */
    const forward = (method: string, params: Json, sessionId?: string) =>
      app
        .shell()
        .evaluate(
          ({ message, context, hookKey }: Forwarded) =>
            (Reflect.get(globalThis, hookKey) as WindowToolServerHook).forward(message, context),
          {
            message: { jsonrpc: '2.0', id: nextId++, method, params },
            context: { uid, ...(sessionId ? { sessionId } : {}) },
            hookKey: WINDOW_TOOL_SERVER_HOOK_KEY,
          },
        ) as Promise<{ id: number; result?: Json; error?: Json }>;

    // Tells two kinds of failure apart. An `error` in the answer means the request itself failed
    // and ends the test at once; a tool that reports failure comes back as `isError`, for the
    // caller to judge. A missing `isError` counts as false.
    const windowCall = async (name: string, args: Json, sessionId?: string) => {
      const answer = await forward('tools/call', { name, arguments: args }, sessionId);
      expect(answer.error).toBeUndefined();
      const result = answer.result as { isError?: boolean; content: { text: string }[] };
      return { isError: result.isError === true, body: JSON.parse(result.content[0].text) as Json };
    };

    it('makes the first report from the stock template', async () => {
      report = await createStockReport(app, win, EMAIL);
      // `forward` reads `uid` at the time of each call, so it must be set here before anything is
      // forwarded. The later tests rely on this one for `report` and `assistant` too.
      uid = await app.page(({ appStore }) => appStore.user.uid);
      expect(uid).not.toBe('');
      assistant = await connectAssistant();
    });

    it('lists the same tools, schemas and descriptions as the host’s local endpoint', async () => {
      const host = (await assistant!.client.listTools()).tools as ListedTool[];
      const answer = await forward('tools/list', {});
      const listed = (answer.result as { tools: ListedTool[] }).tools;
      // Narrows both lists to the fields that must agree, so a difference in any other field does
      // not fail the test. The order of the tools still counts.
      const view = (tools: ListedTool[]) =>
        tools.map(({ name, description, inputSchema }) => ({ name, description, inputSchema }));
      // Without a lower bound, two lists that were both empty would compare as equal.
      expect(listed.length).toBeGreaterThan(40);
      expect(view(listed)).toEqual(view(host));
    });

    // No entry names a report, so each server has to find the open one by itself. Both get the
    // same arguments.
    it.each<[string, Json]>([
      ['get_report_structure', {}],
      ['get_report', { includeSettings: true, include: ['modifiers'] }],
      ['get_report_observations', { limit: 5 }],
      ['get_chapter_fields', { chapterId: ROOF }],
      ['get_chapter_observations', { chapterId: ROOF }],
      ['get_pdf_field_mappings', {}],
      ['list_gallery', {}],
    ])('answers %s on the open report as the host’s server does', async (name, args) => {
      const fromWindow = await windowCall(name, args);
      const fromHost = await assistant!.call(name, args);
      // Checked on its own, as two servers failing with the same body would otherwise pass the
      // comparison.
      expect(fromWindow.isError).toBe(false);
      expect(fromWindow.body).toEqual(fromHost.body);
    });

    it('reads the report open in the window, for the signed-in company', async () => {
      const structure = await windowCall('get_report_structure', {});
      expect(JSON.stringify(structure.body)).toContain(ROOF);

      // The foreign `cid` neither fails the call nor changes its result: the answer is still the
      // report made in the first test.
      const other = await windowCall('get_report', { cid: 'another-company' });
      expect(other.isError).toBe(false);
      expect(other.body.data).toMatchObject({ id: report.reportId });
    });

    it('writes through the window’s own commit road, recording the gateway’s session', async () => {
      // Only the name changes. The chapter keeps its id, so ROOF still finds it here and in the
      // tests that follow.
      const { isError, body } = await windowCall(
        'update_chapter',
        { chapterId: ROOF, name: 'Roof and gutters' },
        'gw:e2e-session',
      );
      expect(isError).toBe(false);
      // The answer only says that the write is queued, so the stored chapter is polled below and
      // the records are read after the name has arrived there.
      expect(body.data).toMatchObject({ queued: true });
      const stored = () =>
        storedChapterDoc(app.host!.localCloud!.admin, report.cid, report.reportId, ROOF)?.chapter;
      await pollFor(() => stored()?.name).toBe('Roof and gutters');
      const records = await approvalRecords(report.cid);
      const record = records.find(
        ({ data }) =>
          data.targetDocPath === `co/${report.cid}/reports/${report.reportId}/chapters/${ROOF}`,
      );
      expect(record?.data.sessionId).toBe('gw:e2e-session');
      // The window shows the new name, as for any change made in it.
      await pollFor(() =>
        app.page(() => document.querySelector('[data-chapter="Roof and gutters"]') !== null),
      ).toBe(true);
    });

    it('moves an observation of the report open in this window on the window’s live route', async () => {
      // Takes the first observation the template puts under Coverings, which holds as long as no
      // earlier test moves it.
      const [moved] = COVERINGS.observations ?? [];
      const { isError, body } = await windowCall('move_observation', {
        observationId: moved,
        fromSectionId: COVERINGS.id,
        toSectionId: FLASHINGS.id,
        afterId: null,
      });
      expect(isError).toBe(false);
      // `madeIn: 'app'` tells this route from the one above, whose answer says `queued`.
      expect(body.data).toMatchObject({ madeIn: 'app', result: { sectionId: FLASHINGS.id } });
      await pollFor(() => {
        const stored = storedChapterDoc(
          app.host!.localCloud!.admin,
          report.cid,
          report.reportId,
          ROOF,
        )?.sec as Record<string, { observations?: string[] }> | undefined;
        // Undefined until the chapter and its section can be read, which fails the check and lets
        // the poll go on.
        return stored?.[FLASHINGS.id]?.observations;
      }).toContain(moved);
    });

    it('runs approval-path calls of one report one after another across both servers', async () => {
      const marks = Array.from({ length: 6 }, (_, at) => at);
      const create = (at: number) => ({
        changes: [{ type: 'create_summary', name: `Both ${at}`, groupId: 'stg:none' }],
      });
      // All six start together: 0, 2 and 4 through the window, 1, 3 and 5 through the host's
      // server. If two calls built on the same list, the later write would drop the other's
      // summary and a name would be missing below.
      const answers = await Promise.all(
        marks.map((at) =>
          at % 2 === 0
            ? windowCall('edit_smart_summaries', create(at))
            : assistant!.call<Json>('edit_smart_summaries', create(at)),
        ),
      );
      // Comparing the failed answers with an empty list, rather than counting them, puts their
      // bodies into the failure message.
      expect(answers.filter((answer) => answer.isError)).toEqual([]);
      const summary = app.host!.localCloud!.admin.getDoc(
        'reports',
        `co/${report.cid}/reports/${report.reportId}/summary/data`,
      )?.data.summaryData as { smartSummaries: Json[] };
      const names = summary.smartSummaries.map((each) => String(each.name));
      // Sorted because the order in which the two servers' calls run is not fixed. Text order
      // matches `marks` only while the numbers have one digit: "Both 10" would sort before "Both
      // 2".
      expect(names.filter((name) => name.startsWith('Both ')).sort()).toEqual(
        marks.map((at) => `Both ${at}`),
      );
      // Each call's record was built on the one before: one entry keeps the report's list from
      // before the first call (it had none, so a revert takes the list away) and the last list whole.
      const record = (await approvalRecords(report.cid)).find(({ data }) =>
        String(data.targetDocPath).endsWith('/summary/data'),
      );
      const entities = record?.data.entities as
        | { entityKey: string; snapshot: unknown; changes: { smartSummaries?: Json[] } }[]
        | undefined;
      expect(entities?.map(({ entityKey, snapshot }) => ({ entityKey, snapshot }))).toEqual([
        { entityKey: 'smartSummaries', snapshot: null },
      ]);
      const recorded = entities![0].changes.smartSummaries ?? [];
      // Compared with every stored name, not just the ones made here, so the record must hold the
      // full final list.
      expect(recorded.map((each) => String(each.name)).sort()).toEqual(names.slice().sort());
    });
  },
);
