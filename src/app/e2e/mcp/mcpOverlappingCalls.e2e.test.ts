// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: ten overlapping calls of each tool that reads a document and writes it back all land,
// each on the one before, and the records they add get distinct orders in call order.
import { afterAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../../../common/cloud/types';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  connectAssistant,
  createStockReport,
  RESIDENTIAL,
  type AssistantClient,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.overlapping@example.com';
const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;
/**
 * Takes the first section that has a field, so that ROOF_FIELD below is there to be renamed.
 */
const [ROOF_SECTION] = Object.values(ROOF.sec as Record<string, { id: string; fields: string[] }>)
  .filter((section) => section.fields.length > 0)
  .map((section) => section);
const ROOF_FIELD = ROOF_SECTION.fields[0];
/**
 * The marks '0' to '9' are single digits, so sorting them as text gives the same order as sorting
 * them as numbers. The checks below rely on this; a mark '10' would sort before '2'.
 */
const MARKS = Array.from({ length: 10 }, (_, at) => String(at));

type Json = Record<string, unknown>;

type Body = ToolBody<Json & { changes: Json[]; created: string[] }>;

describe.skipIf(skipReason !== undefined)(
  'overlapping assistant calls on the running app, for a new account',
  { timeout: 240_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-overlapping-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    // The first test fills these in and the later ones use them, so the tests depend on running in
    // order and none of the later ones works alone.
    let cid = '';
    let reportId = '';
    let assistant: AssistantClient | undefined;

    const call = (name: string, args: Json) => assistant!.call<Body>(name, args);
    // A document that is not there reads as an empty object, so a check fails on the missing
    // field.
    const stored = (db: 'default' | 'reports', path: string): DocumentData =>
      app.host!.localCloud!.admin.getDoc(db, path)?.data ?? {};
    // A function, not a value: each use reads the chapter afresh, after the calls that changed it.
    const roof = () =>
      stored('reports', `co/${cid}/reports/${reportId}/chapters/${ROOF.chapter.id}`);
    const tenAtOnce = async (name: string, argsOf: (mark: string) => Json) => {
      // The map starts all ten calls before any is awaited, which is what makes them overlap.
      // Promise.all gives the answers in the order of MARKS, whichever finishes first.
      const answers = await Promise.all(MARKS.map((mark) => call(name, argsOf(mark))));
      // Comparing the failed answers' bodies with an empty list makes a failure print what the
      // tool said.
      expect(answers.filter((answer) => answer.isError).map((answer) => answer.body)).toEqual([]);
      return answers;
    };

    afterAll(async () => {
      await assistant?.close();
    });

    it('signs a new inspector in and makes a report in the window', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      assistant = await connectAssistant();
    });

    it('keeps all ten smart summaries created at once, in call order', async () => {
      await tenAtOnce('edit_smart_summaries', (mark) => ({
        changes: [{ type: 'create_summary', name: `Summary ${mark}`, groupId: 'stg:none' }],
      }));
      const list = ((
        stored('reports', `co/${cid}/reports/${reportId}/summary/data`).summaryData as Json
      ).smartSummaries ?? []) as Json[];
      // Compared unsorted, so both a lost summary and one out of call order fail here.
      expect(list.map((each) => each.name)).toEqual(MARKS.map((mark) => `Summary ${mark}`));
      expect(new Set(list.map((each) => each.order)).size).toBe(10);
    });

    it('applies all ten transforms of one group name, each on the one before', async () => {
      const made = await call('edit_smart_tag_groups', {
        changes: [{ type: 'create_group', name: 'Marks', tempId: 'marks' }],
      });
      // The group is made and answered first, because the transforms need its stored id, not the
      // temporary one.
      const groupId = String(made.body.data.changes[0].id);
      await tenAtOnce('transform_smart_tag_groups', (mark) => ({
        target: 'group_names',
        operation: 'append_text',
        params: { value: mark },
        groupIds: [groupId],
      }));
      const groups = stored('default', `co/${cid}/settings/smartTags`).stg as Record<string, Json>;
      // Appending shows lost updates: a call that worked from an old name would drop the digits
      // added before it. Ten good calls turn 'Marks' into 'Marks0123456789'.
      expect(groups[groupId].name).toBe(`Marks${MARKS.join('')}`);
    });

    it('applies all ten transforms of one field name, each on the one before', async () => {
      const before = String((roof().f as Record<string, Json>)[ROOF_FIELD].name);
      // The filter goes on matching as the name grows, since every append leaves the first name at
      // its start.
      await tenAtOnce('transform_chapter', (mark) => ({
        chapterIds: [ROOF.chapter.id],
        operation: 'append_text',
        target: 'field_names',
        params: { value: mark },
        filter: { nameContains: before },
      }));
      expect((roof().f as Record<string, Json>)[ROOF_FIELD].name).toBe(
        `${before}${MARKS.join('')}`,
      );
    });

    it('gives ten fields added at once distinct orders in call order', async () => {
      await tenAtOnce('edit_chapter', (mark) => ({
        chapterId: ROOF.chapter.id,
        changes: [{ type: 'add_field', sectionId: ROOF_SECTION.id, name: `Added ${mark}` }],
      }));
      // The prefix leaves out the fields the chapter already had. Sorting by order then lets the
      // names show whether order follows the calls.
      const fields = Object.values(roof().f as Record<string, Json>)
        .filter((field) => String(field.name).startsWith('Added '))
        .sort((a, b) => Number(a.order) - Number(b.order));
      expect(fields.map((field) => field.name)).toEqual(MARKS.map((mark) => `Added ${mark}`));
      // Needed beside the name check: fields with equal orders keep their place in a stable sort,
      // so the names could look right even with a tie.
      expect(new Set(fields.map((field) => field.order)).size).toBe(10);
    });

    it('gives ten observations created at once on the open report distinct orders', async () => {
      await tenAtOnce('edit_chapter', (mark) => ({
        chapterId: ROOF.chapter.id,
        changes: [
          { type: 'create_observation', sectionId: ROOF_SECTION.id, html: `<p>Seen ${mark}</p>` },
        ],
      }));
      // An answered call need not be stored yet here, so the count is polled for up to 40 seconds
      // before the orders are read.
      await expect
        .poll(
          () =>
            Object.values(roof().obs as Record<string, Json>).filter((each) =>
              String(each.html).startsWith('<p>Seen '),
            ).length,
          { timeout: 40_000 },
        )
        .toBe(10);
      const seen = Object.values(roof().obs as Record<string, Json>)
        .filter((each) => String(each.html).startsWith('<p>Seen '))
        .sort((a, b) => Number(a.order) - Number(b.order));
      expect(new Set(seen.map((each) => each.order)).size).toBe(10);
      // Sorted by text before comparing: this test asks for ten distinct orders and no lost
      // observation, not for call order.
      expect([...seen.map((each) => each.html)].sort()).toEqual(
        MARKS.map((mark) => `<p>Seen ${mark}</p>`),
      );
    });

    it('gives ten chapters added at once distinct orders, one after another', async () => {
      const answers = await tenAtOnce('add_chapter', (mark) => ({ name: `Extra ${mark}` }));
      const ids = answers.map((answer) => String(answer.body.data.changes[0].id));
      // Each chapter is a document of its own, found by the id in its answer.
      const orders = ids.map(
        (id) =>
          (stored('reports', `co/${cid}/reports/${reportId}/chapters/${id}`).chapter as Json).order,
      );
      // Calls sent together reach the host in any order; each takes the next free place.
      const sorted = [...orders].map(Number).sort((a, b) => a - b);
      // Taking away the lowest order makes the check independent of how many chapters came before:
      // the differences must be 0, 100, 200 and so on up to 900, with no gap and no tie.
      expect(sorted.map((order) => order - sorted[0])).toEqual(MARKS.map((_, k) => k * 100));
    });

    it('keeps all ten smart tags added to one group at once', async () => {
      const made = await call('edit_smart_tag_groups', {
        changes: [{ type: 'create_group', name: 'Ten tags', tempId: 'ten' }],
      });
      const groupId = String(made.body.data.changes[0].id);
      await tenAtOnce('edit_smart_tag_groups', (mark) => ({
        changes: [{ type: 'add_smart_tag', groupId, smartTagName: `Tag ${mark}` }],
      }));
      const groups = stored('default', `co/${cid}/settings/smartTags`).stg as Record<string, Json>;
      // All ten tags sit in one array of one group, so a call that wrote back an old copy would
      // show up as a missing name.
      const names = (groups[groupId].smartTags as Json[]).map((tag) => tag.smartTagName);
      expect([...names].sort()).toEqual(MARKS.map((mark) => `Tag ${mark}`));
    });
  },
);
