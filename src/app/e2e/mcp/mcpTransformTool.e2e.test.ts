// Pins in headless Chromium, through the real host, window and local back end, transform_chapter on
// a brand-new account: listed with its input schema, a malformed rule refused by name with nothing
// written, a dry run over a chapter with a queued change equal to what applying then writes, one
// pending change per chapter that the change bar shows, and a direct write once the report allows it.
import { afterAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../../../common/cloud/types';
import { inlineDefinitions } from '../../../../mcp/lib/schemaDefinitions';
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

/**
 * A missing browser gives a reason text and a found one gives undefined. The reason is printed as
 * well as used for the skip, so a run without a browser says why the suite did nothing.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.transforms@example.com';
/**
 * The template serves as the key to the stored report: the ids found here are used unchanged in
 * document paths and expected entries below. Both lookups end in a non-null assertion, so a
 * template without a Roof chapter or its shingles text breaks the file as it loads.
 */
const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;
const [SHINGLES] = Object.entries(ROOF.obs as Record<string, DocumentData>).find(([, each]) =>
  String(each.html).includes('shingles'),
)!;
/**
 * The text has to contain "shingles", or the first rule of the batch would have nothing to replace
 * in it.
 */
const QUEUED_HTML = '<p>Queued: missing shingles observed.</p>';

type Json = Record<string, unknown>;

interface Entry {
  type: string;
  id: string;
  property: string;
  from?: unknown;
  to: unknown;
}

/**
 * The last two fields are optional because they describe queuing; a dry run's answer is read here
 * for its changes alone.
 */
type Body = ToolBody<{
  changes: Entry[];
  summary: { total: number };
  queued?: boolean;
  pendingChangeIds?: string[];
}>;

/**
 * The two rules write to different places, observation text and field options, so one batch
 * touches both the obs and f parts of a chapter. The replacement still contains the search word: a
 * second run over written text would give "roofing roofing shingles", which makes any early write
 * by a dry run visible in the next answer.
 */
const BATCH = [
  {
    operation: 'replace_text',
    target: 'observation_html',
    params: { find: 'shingles', replace: 'roofing shingles' },
  },
  {
    operation: 'add_option',
    target: 'field_options',
    params: { value: 'Not Visible' },
    filter: { nameContains: 'condition' },
  },
];

describe.skipIf(skipReason !== undefined)(
  'transform_chapter on the running app, for a new account',
  { timeout: 240_000 },
  () => {
    // The tests run in order on one app and one report. The first sets the ids, the second
    // connects the assistant, and the later ones use both, so none of them can run alone.
    const app = useAppHost({ prefix: 'mcp-transform-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let cid = '';
    let reportId = '';
    let assistant: AssistantClient | undefined;

    // The arguments are spread last, so a test can replace the empty chapter list. Left empty, the
    // list does not mean "no chapter": the batch below reaches the Roof observation with it.
    const call = (args: Json) =>
      assistant!.call<Body>('transform_chapter', { reportId, chapterIds: [], ...args });
    const chapterPathOf = (chapterId: string) =>
      `co/${cid}/reports/${reportId}/chapters/${chapterId}`;
    // Reads the back end rather than the window, in template order, so a position in this array
    // identifies a chapter.
    const storedChapters = () =>
      RESIDENTIAL.chapters.map(
        (each) =>
          app.host!.localCloud!.admin.getDoc('reports', chapterPathOf(each.chapter.id))!.data,
      );
    /** What a transform can change; the window itself keeps marking other things as it works. */
    const transformable = () =>
      storedChapters().map((data) => {
        // Turns each record into a bare list of the named values, so a field becomes [id, name,
        // options, isRequired]. A chapter without the namespace gives an empty list instead of
        // failing.
        const pick = (namespace: string, keys: string[]) =>
          Object.values((data[namespace] ?? {}) as Record<string, Json>).map((each) =>
            keys.map((key) => each[key]),
          );
        return [
          pick('sec', ['id', 'name']),
          pick('f', ['id', 'name', 'options', 'isRequired']),
          pick('obs', ['id', 'html', 'modifierId']),
        ];
      });
    const pendingRecords = () => approvalRecords(cid);

    /** The value an entry names, as the chapter documents now store it. */
    function storedValue(entry: Entry): unknown {
      // A type other than observation or field is looked up among the sections. The id alone then
      // finds the chapter, since an entry does not carry one.
      const namespace = entry.type === 'observation' ? 'obs' : entry.type === 'field' ? 'f' : 'sec';
      const holder = storedChapters().find(
        (data) => (data[namespace] as Json | undefined)?.[entry.id],
      );
      // An id that no chapter holds throws here, so a wrong entry cannot pass as an undefined
      // value.
      return ((holder?.[namespace] as Record<string, Json>)[entry.id] ?? {})[entry.property];
    }

    afterAll(async () => {
      await assistant?.close();
    });

    it('makes a report in the window from the stock template, as a new inspector does', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      // The overview's first empty observation is written as its chapter loads; the refusals
      // below compare against a report the window has finished making.
      await pollFor(() =>
        app.page(() =>
          (
            window as unknown as { appStore: { report: { chapters: { isLoaded: boolean }[] } } }
          ).appStore.report.chapters.every((each) => each.isLoaded),
        ),
      ).toBe(true);
      // Loaded in the window does not yet mean stored, so this second wait reads the back end. A
      // chapter of another type passes at once; an overview with no obs, or an empty one, keeps
      // the poll going.
      await pollFor(() =>
        storedChapters().every(
          (data) =>
            (data.chapter as Json).chapterType !== 'overview' ||
            Object.keys((data.obs ?? {}) as Json).length > 0,
        ),
      ).toBe(true);
    });

    it('lists transform_chapter with its input schema', async () => {
      assistant = await connectAssistant();
      const { tools } = await assistant.client.listTools();
      const tool = tools.find((each) => each.name === 'transform_chapter')!;
      // Read through the shared definitions, as an assistant's validator does.
      const schema = inlineDefinitions(tool.inputSchema) as typeof tool.inputSchema;
      expect(schema.required).toContain('chapterIds');
      expect(schema.properties).toMatchObject({
        chapterIds: { type: 'array', items: { type: 'string' } },
        operation: {
          enum: expect.arrayContaining(['replace_text', 'set_property', 'set_modifier']),
        },
        target: { enum: expect.arrayContaining(['all_text', 'fields', 'observations']) },
        changes: { type: 'array', items: { required: ['operation', 'target'] } },
        dryRun: { type: 'boolean' },
        summaryOnly: { type: 'boolean' },
      });
      expect(tool.annotations).toMatchObject({ title: 'Transform Chapter', destructiveHint: true });
    });

    // The first case puts a valid rule ahead of the broken one. The valid rule alone would change
    // field options, so an unchanged report shows that the batch is refused whole and not applied
    // up to the fault.
    it.each<[string, Json, string]>([
      [
        'a rule without its parameter',
        { changes: [BATCH[1], { operation: 'replace_text', target: 'section_names' }] },
        "Error: replace_text requires a non-empty 'find' string.",
      ],
      [
        'an operation its target does not take',
        { operation: 'set_modifier', target: 'fields', params: { value: 'repair' } },
        "Error: Operation 'set_modifier' is not valid for target 'fields'. Valid operations for 'fields': set_property.",
      ],
    ])('refuses %s, naming the rule, and writes nothing', async (_case, args, reason) => {
      // Text and record count are both taken beforehand, because a refused call could leave its
      // mark in either.
      const before = transformable();
      const records = (await pendingRecords()).length;
      const { isError, body } = await call(args);
      expect(isError).toBe(true);
      expect(body).toMatchObject({ error: 'transform_chapter failed', reason });
      expect(transformable()).toEqual(before);
      expect(await pendingRecords()).toHaveLength(records);
    });

    it('previews over the queued change, then writes and queues exactly the preview', async () => {
      const roofPath = chapterPathOf(ROOF.chapter.id);
      // Queued before the snapshot below, so whatever it stores belongs to the baseline and is not
      // mistaken for a write by the dry run.
      await queueOlderChange({ cid, reportId }, 'pc:queued01', [
        {
          targetDb: 'reports',
          docPath: roofPath,
          updates: { [`obs.${SHINGLES}.html`]: QUEUED_HTML },
        },
      ]);
      const before = transformable();

      const preview = await call({ changes: BATCH, dryRun: true });
      // The starting value must be the queued text, not the template's: "missing shingles
      // observed" becomes "missing roofing shingles observed".
      expect(preview.body.data.changes).toContainEqual({
        type: 'observation',
        id: SHINGLES,
        property: 'html',
        from: QUEUED_HTML,
        to: '<p>Queued: missing roofing shingles observed.</p>',
      });
      // More than one options entry shows that the second rule ran too, and on several fields.
      const optionEntries = preview.body.data.changes.filter((each) => each.property === 'options');
      expect(optionEntries.length).toBeGreaterThan(1);
      expect(transformable()).toEqual(before);

      const applied = await call({ changes: BATCH });
      // The entries carry their old values as well as the new ones, so the lists match only if
      // both calls started from the same text.
      expect(applied.body.data.changes).toEqual(preview.body.data.changes);
      for (const entry of preview.body.data.changes) expect(storedValue(entry)).toEqual(entry.to);

      // A new report asks for approval: one pending change per changed chapter.
      const chapters = new Set(
        preview.body.data.changes.map((entry) =>
          storedChapters().findIndex((data) =>
            Boolean(
              (data[entry.type === 'observation' ? 'obs' : 'f'] as Json | undefined)?.[entry.id],
            ),
          ),
        ),
      );
      // Entries of one chapter share one position in the set. Two options entries in one chapter
      // and one text entry in Roof would make a set of two, and so two pending ids.
      expect(applied.body.data.queued).toBe(true);
      expect(applied.body.data.pendingChangeIds).toHaveLength(chapters.size);
      const recorded = (await pendingRecords()).map((doc) => doc.id);
      // Checked as a subset, since the older queued change may have a record of its own in the
      // list.
      expect(recorded).toEqual(expect.arrayContaining(applied.body.data.pendingChangeIds!));
      // Polled because the window learns of the records in its own time. The description joins the
      // rules with a semicolon and counts each one within its chapter: one text change in Roof,
      // and a number of option changes left open.
      await pollFor(() =>
        app.page(({ appStore }) =>
          appStore.ui.pendingChanges.all.map((change) => change.description ?? ''),
        ),
      ).toContainEqual(
        expect.stringMatching(
          /^replace_text on observation_html: 1 change\(s\); add_option on field_options: \d+ change\(s\) in chapter "Roof"$/,
        ),
      );
    });

    it('writes at once without a record once the report approves its own changes', async () => {
      // This setting stays on for the report, so the test has to follow those that expect changes
      // to be queued.
      const settings = await assistant!.call<Body>('update_report', {
        reportId,
        autoApproveMcp: true,
      });
      expect(settings.isError).toBe(false);
      // Counted after the settings call, so a record made by that call would not be blamed on the
      // transform.
      const records = (await pendingRecords()).length;
      const { body } = await call({
        chapterIds: [ROOF.chapter.id],
        operation: 'set_property',
        target: 'fields',
        params: { property: 'isRequired', value: true },
        filter: { nameContains: 'material' },
      });
      expect(body.data.queued).toBe(false);
      // Without at least one change the loop below would pass over an empty list and prove
      // nothing.
      expect(body.data.summary.total).toBeGreaterThan(0);
      expect(body.next).toMatch(
        /^Transform applied: \d+ change\(s\) written across 1 chapter\(s\)\./,
      );
      for (const entry of body.data.changes) expect(storedValue(entry)).toBe(true);
      expect(await pendingRecords()).toHaveLength(records);
    });
  },
);
