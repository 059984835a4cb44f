// Pins transform_chapter through an in-memory client on the local back end: which chapters a call
// reaches, the dry run against what applying writes, one pending change per chapter, and refusals.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../common/cloud/types';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { setDataLayer } from '../dataLayer';
import { writeAfterEveryRead, writeAfterFirstRead } from '../testing/raceAfterRead';
import { invalidatePendingOpsCache } from '../../common/assistant/pendingChanges';
import { setContext } from '../lib/context';
import { callTool, connectToolClient } from '../testing/toolClient';
import { registerTransformTools } from './transform';

const cloudHandle = useSignedInClient({ cid: 'c1' });
/**
 * A function, so cloudHandle.cloud is read at the moment of use and not while the module loads.
 * Tests go through it to seed and inspect documents without passing through the tool.
 */
const admin = () => cloudHandle.cloud.admin;
const RID = 'rep:tx';
const REPORT = `co/c1/reports/${RID}`;
const chapterDoc = (id: string) => `${REPORT}/chapters/${id}`;
let client: Client;

/**
 * One type for both kinds of answer. A success carries data and next; a failure carries error,
 * reason and suggestion, and the refusal cases compare the whole body, so a stray data key there
 * would fail them.
 */
interface Body {
  success?: true;
  data: {
    changes: DocumentData[];
    summary: { total: number };
    pendingChangeIds?: string[];
    queued?: boolean;
  };
  next?: string;
  error?: string;
  reason?: string;
  suggestion?: string;
}

/**
 * args is spread last, so a test can replace either default. Without chapterIds the call sends an
 * empty list, which means the applicable chapters of the report.
 */
const call = (args: Record<string, unknown>) =>
  callTool<Body>(client, 'transform_chapter', { chapterIds: [], reportId: RID, ...args });

/**
 * Stores a chapter with exactly one section and one field, f:1, and no observations, so a rule on
 * field names makes at most one change per chapter. Keys in the chapter argument override the
 * defaults, which is how the hidden and overview chapters are made.
 */
function putChapter(id: string, chapter: DocumentData, fieldName = 'Roof material') {
  admin().setDoc('reports', chapterDoc(id), {
    chapter: { id, name: id, chapterType: 'other', ...chapter },
    sec: { 'sec:1': { id: 'sec:1', name: 'Roof', order: 100, fields: ['f:1'], observations: [] } },
    f: { 'f:1': { id: 'f:1', name: fieldName, order: 100, options: ['Good'] } },
    obs: {},
  });
}

/**
 * Reads the stored document itself, not the tool's answer, so an answer that claims a write which
 * did not happen is caught.
 */
const storedName = (id: string) =>
  (admin().getDoc('reports', chapterDoc(id))?.data.f as Record<string, DocumentData>)['f:1'].name;

const APPEND = { operation: 'append_text', target: 'field_names', params: { value: '!' } };

beforeEach(async () => {
  quietLogs();
  setDataLayer(cloudDataLayer(cloudHandle.client));
  // This cache is held outside the test's own state, so it is cleared for c1 before the documents
  // are seeded. Otherwise pending changes recorded by one test could show up in the plans of the
  // next.
  invalidatePendingOpsCache('c1');
  setContext({ cid: 'c1', idToken: '', tokenExpiry: 0, appVersion: '1', projectId: 'p' });
  // With this flag on the report, changes are written directly and no pending change is recorded.
  // The approval tests overwrite the document to turn it off.
  admin().setDoc('reports', REPORT, { report: { autoApproveMcp: true } });
  // Of the four chapters seeded here, an empty chapterIds reaches two, ch:a and ch:b. ch:hidden
  // drops out by its flag and ch:ov by its type, which is where the totals of 2 in the tests come
  // from.
  putChapter('ch:a', {});
  putChapter('ch:b', {}, 'Siding');
  putChapter('ch:hidden', { isHidden: true });
  putChapter('ch:ov', { chapterType: 'overview' });
  client = await connectToolClient([registerTransformTools]);
});

afterEach(async () => {
  await client.close();
  setContext(null);
  setDataLayer(undefined);
});

describe('transform_chapter', () => {
  it('previews over every applicable chapter and then writes exactly the preview', async () => {
    const preview = await call({ ...APPEND, dryRun: true });
    expect(preview.body.next).toBe(
      'Dry run complete — 2 change(s) previewed across 2 chapter(s) (fields: 2, sections: 0, observations: 0). Call transform_chapter with dryRun: false to apply.',
    );
    // The field still has its seeded name, so the dry run wrote nothing.
    expect(storedName('ch:a')).toBe('Roof material');

    const applied = await call(APPEND);
    expect(applied.body.data.changes).toEqual(preview.body.data.changes);
    expect(applied.body.data).toMatchObject({
      queued: false,
      pendingChangeIds: [],
      summary: { total: 2 },
    });
    expect(applied.body.next).toBe(
      'Transform applied: 2 change(s) written across 2 chapter(s). Call get_chapter_fields or get_report_structure to verify.',
    );
    expect(['ch:a', 'ch:b', 'ch:hidden'].map(storedName)).toEqual([
      'Roof material!',
      'Siding!',
      'Roof material',
    ]);
  });

  it('counts chapters without changes, and gives only the summary when asked', async () => {
    // The filter ignores case, so "siding" matches the field "Siding" of ch:b and nothing in ch:a.
    // ch:b is listed twice and planned twice, which gives 2 field changes, while the message
    // counts 3 chapters because it counts plans, including the empty one for ch:a.
    const { body } = await call({
      ...APPEND,
      filter: { nameContains: 'siding' },
      chapterIds: ['ch:a', 'ch:b', 'ch:b'],
      dryRun: true,
      summaryOnly: true,
    });
    expect(body.data).toEqual({ fields: 2, sections: 0, observations: 0, total: 2 });
    expect(body.next).toContain('across 3 chapter(s)');
  });

  it('uses the single rule when changes is empty, and notes a batch and kept alt text', async () => {
    // An empty changes array does not count as a batch, so the operation and target beside it
    // apply: one field in ch:a, one change.
    const { body } = await call({ ...APPEND, changes: [], chapterIds: ['ch:a'], dryRun: true });
    expect(body.data.summary.total).toBe(1);

    // Replaces ch:a with a chapter whose observation has "Wet" as plain text and "wet" inside an
    // at-inline span, so the replacement has one word to change and one to leave alone.
    admin().setDoc('reports', chapterDoc('ch:a'), {
      chapter: { id: 'ch:a', name: 'A', chapterType: 'other' },
      sec: {
        'sec:1': { id: 'sec:1', name: 'Roof', order: 1, fields: [], observations: ['obs:1'] },
      },
      obs: {
        'obs:1': {
          id: 'obs:1',
          order: 1,
          html: '<p>Wet <span class="at-inline" data-id="at:aaaaa">wet</span></p>',
        },
      },
    });
    const batch = await call({
      chapterIds: ['ch:a'],
      changes: [
        {
          operation: 'replace_text',
          target: 'observation_html',
          params: { find: 'wet', replace: 'Damp' },
        },
        { operation: 'append_text', target: 'observation_html', params: { value: '.' } },
      ],
    });
    // One observation is changed by each of the two steps, giving 2 changes in 1 chapter. Its alt
    // text is also kept back once per step, hence 2 skipped and not 1.
    expect(batch.body.next).toBe(
      'Transform applied: 2 change(s) written across 1 chapter(s) (2-step batch). (2 alt-text skipped). Call get_chapter_fields or get_report_structure to verify.',
    );
  });

  it('records one pending change per changed chapter when the report wants approval', async () => {
    // Without autoApproveMcp the same call records pending changes, one for ch:a and one for ch:b.
    admin().setDoc('reports', REPORT, { report: {} });
    const { body } = await call(APPEND);
    const ids = body.data.pendingChangeIds ?? [];
    expect(ids).toHaveLength(2);
    expect(body.data.queued).toBe(true);
    expect(body.next).toBe(
      `2 change(s) queued for approval across 2 chapter(s). Pending changes: ${ids.join(', ')}.`,
    );
    // Applied at once, and the next plan is made over the recorded changes.
    expect(storedName('ch:a')).toBe('Roof material!');
    const again = await call({ ...APPEND, chapterIds: ['ch:a'], dryRun: true });
    expect(again.body.data.changes[0]).toMatchObject({ from: 'Roof material!' });
  });

  it('answers a call that changes nothing as applied without writing', async () => {
    // The seeded field already has the option "Good", so the rule finds nothing to add. The answer
    // still has the full shape of an applied call, with empty lists and a total of 0.
    const { body } = await call({
      operation: 'add_option',
      target: 'field_options',
      params: { value: 'Good' },
    });
    expect(body.data).toEqual({
      queued: false,
      pendingChangeIds: [],
      changes: [],
      summary: { total: 0 },
    });
    expect(body.next).toBe('No changes were needed — all items already matched the target state.');
  });

  it('succeeds with nothing when no chapter applies, even for a bad rule', async () => {
    // Leaves just the hidden and overview chapters. The call ends before a rule is planned, so the
    // missing find is not reported, unlike in the refusals below.
    for (const id of ['ch:a', 'ch:b']) admin().deleteDoc('reports', chapterDoc(id));
    const { isError, body } = await call({ operation: 'replace_text', target: 'field_names' });
    expect([isError, body.data, body.next]).toEqual([
      false,
      [],
      'No applicable chapters found in this report.',
    ]);
  });

  // In the last two cases part of the call is valid: the first rule of the batch, and ch:a beside
  // ch:ov. The check that ch:a keeps its name shows that planning covers the whole call before the
  // first write.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'no rule at all',
      { params: { value: 'x' }, dryRun: true },
      'No transformation specified.',
      'Provide either a changes array or both operation and target.',
    ],
    [
      'a malformed rule of a batch',
      { changes: [APPEND, { operation: 'replace_text', target: 'section_names', params: {} }] },
      "Error: replace_text requires a non-empty 'find' string.",
      'Check that the operation/target combination is valid, all required params are provided, and cid/reportId/chapterIds are correct.',
    ],
    [
      'an overview chapter',
      { ...APPEND, chapterIds: ['ch:a', 'ch:ov'] },
      "Error: Chapter 'ch:ov' is an overview chapter. Its content cannot be modified via transform_chapter.",
      'Check that the operation/target combination is valid, all required params are provided, and cid/reportId/chapterIds are correct.',
    ],
  ])('refuses %s and writes nothing', async (_case, args, reason, suggestion) => {
    const { isError, body } = await call({ reportId: RID, ...args });
    expect(isError).toBe(true);
    expect(body).toEqual({ error: 'transform_chapter failed', reason, suggestion });
    expect(storedName('ch:a')).toBe('Roof material');
  });

  it('points at the app when no report is given or open', async () => {
    // The context names a company but no report, and callTool is used directly because the call
    // helper would fill in a reportId.
    setContext({ cid: 'c1', idToken: '', tokenExpiry: 0, appVersion: '1', projectId: 'p' });
    const { body } = await callTool<Body>(client, 'transform_chapter', {
      chapterIds: [],
      ...APPEND,
    });
    expect(body.suggestion).toBe('Open a report in Tallowfern first, then retry.');
  });
});

describe('overlapping transform_chapter calls', () => {
  it.each([
    ['written directly', true],
    ['recorded for approval', false],
  ])('keeps all 10 changes, %s, each on the text before it', async (_, direct) => {
    admin().setDoc('reports', REPORT, { report: { autoApproveMcp: direct } });
    // The ten calls append the digits 0 to 9. If two of them planned on the same text, one digit
    // would be lost; the expected ending "0123456789" also pins that calls take their turn in the
    // order they were made.
    const marks = Array.from({ length: 10 }, (__, at) => String(at));
    const answers = await Promise.all(
      marks.map((value) => call({ ...APPEND, params: { value }, chapterIds: ['ch:a', 'ch:b'] })),
    );
    expect(answers.every((answer) => !answer.isError)).toBe(true);
    expect([storedName('ch:a'), storedName('ch:b')]).toEqual([
      `Roof material${marks.join('')}`,
      `Siding${marks.join('')}`,
    ]);
  });

  it('plans a chapter again when the window renamed its field meanwhile', async () => {
    // The rename lands after the tool has read ch:a, so the first plan rests on "Roof material".
    // The expected "Roof covering!" shows that the rule was computed again from the new name and
    // did not overwrite it.
    writeAfterFirstRead(chapterDoc('ch:a'), () =>
      admin().updateDoc('reports', chapterDoc('ch:a'), { 'f.f:1.name': 'Roof covering' }),
    );
    const { isError } = await call({ ...APPEND, chapterIds: ['ch:a'] });
    expect(isError).toBe(false);
    expect(storedName('ch:a')).toBe('Roof covering!');
  });

  it('says which chapters were written when a later one keeps changing under the call', async () => {
    // Here each read is followed by another rename, so planning again cannot catch up and the
    // retries run out. ch:a comes earlier in the list and is already written by then.
    writeAfterEveryRead(chapterDoc('ch:b'), (read) =>
      admin().updateDoc('reports', chapterDoc('ch:b'), { 'f.f:1.name': `Siding ${read}` }),
    );
    putChapter('ch:c', {}, 'Gutters');
    const { isError, body } = await call({ ...APPEND, chapterIds: ['ch:a', 'ch:b', 'ch:c'] });
    expect(isError).toBe(true);
    expect(body).toEqual({
      error: 'transform_chapter partly applied',
      reason:
        'The transform was written to ch:a and stays there. It was not written to ch:b, nor the chapters after it (ch:c): it kept changing in the window while the call read it.',
      suggestion:
        'Do not repeat the call on the chapters already written. Once the failure is dealt with, call again with chapterIds: ["ch:b","ch:c"].',
    });
    // ch:c was planned along with the others but comes after the failing chapter, so it keeps its
    // name.
    expect(['ch:a', 'ch:c'].map(storedName)).toEqual(['Roof material!', 'Gutters']);
  });
});
