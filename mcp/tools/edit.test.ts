// Pins edit_chapter through an in-memory client on the local back end: library fields expanded
// into options with the entries behind each, escapes cleaned outside html, the answers of empty
// and warned batches, and failures that name what went wrong with nothing written.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { setDataLayer } from '../dataLayer';
import { invalidatePendingOpsCache } from '../../common/assistant/pendingChanges';
import { setAppBridge, type AppBridge } from '../appBridge';
import { setContext } from '../lib/context';
import { callTool, connectToolClient } from '../testing/toolClient';
import { registerEditTools } from './edit';

type Json = Record<string, unknown>;

const handle = useSignedInClient({ cid: 'c1' });
const admin = () => handle.cloud.admin;
const REPORT = 'co/c1/reports/rep:1';
const CHAPTER = `${REPORT}/chapters/ch:1`;
/**
 * Connected anew before each test and closed after it, so no test meets a session another has
 * used.
 */
let client: Client;

/**
 * One shape for both kinds of answer: `success`, `data` and `next` when a call worked, `error`,
 * `reason` and `suggestion` when it failed. `data` is typed as present, so check `isError` before
 * relying on it.
 */
interface Body {
  success?: true;
  data: Json & { changes: Json[]; summary: { total: number } };
  next?: string;
  error?: string;
  reason?: string;
  suggestion?: string;
}

/**
 * The ids come first in the object, so a test can override them through `args`, though it can't
 * leave them out. The test without a report calls `callTool` directly for that reason.
 */
const call = (args: Json) =>
  callTool<Body>(client, 'edit_chapter', { reportId: 'rep:1', chapterId: 'ch:1', ...args });
const stored = () =>
  admin().getDoc('reports', CHAPTER)!.data as Record<string, Record<string, Json>>;

beforeEach(async () => {
  quietLogs();
  setDataLayer(cloudDataLayer(handle.client));
  invalidatePendingOpsCache('c1');
  setContext({ cid: 'c1', idToken: '', tokenExpiry: 0, appVersion: '1', projectId: 'p' });
  // Approval is automatic here, so changes are written directly. The overlapping calls at the end
  // switch it off for their second case.
  admin().setDoc('reports', REPORT, { report: { id: 'rep:1', autoApproveMcp: true } });
  admin().setDoc('reports', CHAPTER, {
    chapter: { id: 'ch:1', name: 'Roof', sections: ['sec:a'] },
    sec: {
      'sec:a': { id: 'sec:a', name: 'Coverings', order: 100, fields: ['f:1'], observations: [] },
    },
    f: { 'f:1': { id: 'f:1', name: 'Material', order: 100, options: [] } },
    obs: {},
  });
  // The entries cover the ways to an option text: two labels that differ only in the case of their
  // prefix, one entry with no label but markup in its html, and one deleted entry that must not
  // turn up at all.
  admin().setDoc('default', 'co/c1/library/lc:hg', {
    libraryCategory: {
      id: 'lc:hg',
      name: 'Hazards',
      entries: ['lib:1', 'lib:2', 'lib:3', 'lib:4'],
    },
    lib: {
      'lib:1': { id: 'lib:1', label: 'HG - Rot', html: '<p>Rot found</p>' },
      'lib:2': { id: 'lib:2', label: 'hg - Rot', html: '<p>Rot again</p>' },
      'lib:3': { id: 'lib:3', html: '<p>Loose <em>flashing</em></p>' },
      'lib:4': { id: 'lib:4', label: 'HG - Gone', html: '<p>x</p>', isDeleted: true },
    },
  });
  // An entry with neither a label nor any text in its html, for the case in which no option can be
  // derived.
  admin().setDoc('default', 'co/c1/library/lc:blank', {
    libraryCategory: { id: 'lc:blank', name: 'Blank', entries: ['lib:b'] },
    lib: { 'lib:b': { id: 'lib:b', html: '<p></p>' } },
  });
  client = await connectToolClient([registerEditTools]);
});

// The bridge, the context and the data layer are set through module-wide setters, so they are
// taken back here; otherwise a bridge set by one test would still answer in the next.
afterEach(async () => {
  setAppBridge(undefined);
  await client.close();
  setContext(null);
  setDataLayer(undefined);
});

describe('edit_chapter', () => {
  it('expands library fields into options, entries sharing a text sharing an option', async () => {
    const { body } = await call({
      changes: [
        {
          type: 'add_section',
          name: 'Hazards',
          categoryIds: ['lc:other'],
          libraryFields: [
            { name: 'Found', categoryId: 'lc:hg', stripLabelPrefix: 'HG - ', isRequired: true },
            { name: 'Text', categoryId: 'lc:hg', optionSource: 'html' },
          ],
        },
      ],
    });
    // The section and its two fields count as one change each, which makes three out of a single
    // change object.
    expect(body.next).toBe(
      'Edit applied: 3 change(s) written. Call get_chapter_fields or get_report_structure to verify.',
    );
    // The new section gets its id during the call, so it is found by its name.
    const section = Object.values(stored().sec).find((each) => each.name === 'Hazards')!;
    // Both library fields name `lc:hg`, yet it is attached once, after the category the caller
    // gave.
    expect(section.categoryIds).toEqual(['lc:other', 'lc:hg']);
    const [found, text] = (section.fields as string[]).map((id) => stored().f[id]);
    // `HG - Rot` and `hg - Rot` both become `Rot` once the prefix is stripped without regard to
    // case, so they share one option with both entries behind it. `lib:3` has no label and falls
    // back to its html without the tags. The deleted `lib:4` gives nothing.
    expect(found).toMatchObject({
      name: 'Found',
      isRequired: true,
      options: ['Rot', 'Loose flashing'],
      optionObservations: { Rot: ['lib:1', 'lib:2'], 'Loose flashing': ['lib:3'] },
    });
    // With `html` as the source the labels play no part, so the two rot entries keep separate
    // options, `Rot found` and `Rot again`.
    expect(text.options).toEqual(['Rot found', 'Rot again', 'Loose flashing']);
  });

  // The first category doesn't exist in the library stored above. The second does, but its one
  // entry has no label, which is the source asked for.
  it.each<[string, Json, string]>([
    [
      'a category that is not there',
      { name: 'F', categoryId: 'lc:none' },
      "Error: libraryFields: category 'lc:none' not found for field 'F'.",
    ],
    [
      'a category whose entries give no text',
      { name: 'F', categoryId: 'lc:blank', optionSource: 'label' },
      "Error: libraryFields: no option text could be derived for field 'F' from category 'lc:blank' (Blank) using source 'label'. Call get_library_category to inspect entries.",
    ],
  ])('refuses a library field on %s and writes nothing', async (_case, libraryField, reason) => {
    const before = stored();
    const { isError, body } = await call({
      changes: [{ type: 'add_section', name: 'S', libraryFields: [libraryField] }],
    });
    expect(isError).toBe(true);
    // Compared whole, so that an extra key in the body of a failure would fail the test as well.
    expect(body).toEqual({
      error: 'edit_chapter failed',
      reason,
      suggestion:
        'Check which change index failed. Call get_chapter_fields or get_report_structure to verify all IDs exist and are not hidden.',
    });
    expect(stored()).toEqual(before);
  });

  // `obs:x` is in no chapter. That the answer speaks of the line break and not of a missing
  // observation shows that the html is checked before any id is looked up.
  it.each<[string, Json]>([
    ['a new observation', { type: 'create_observation', sectionId: 'sec:a', html: '<p>A</p>\n' }],
    [
      'an observation change',
      { type: 'update_observation', observationId: 'obs:x', changes: { html: '<p>A\r\nB</p>' } },
    ],
  ])('refuses a line break in the html of %s, writing nothing', async (_case, change) => {
    const before = stored();
    // The sound rename comes first and the bad html second, so the name `Kept` would be stored if
    // the changes were written one at a time.
    const { isError, body } = await call({
      changes: [{ type: 'update_field', fieldId: 'f:1', changes: { name: 'Kept' } }, change],
    });
    expect(isError).toBe(true);
    expect(body.reason).toBe(
      `Error: changes[1] (${String(change.type)}): html holds a line break. Send every html value as a single line; nothing was written.`,
    );
    expect(stored()).toEqual(before);
  });

  // Both are names that every plain JavaScript object already answers to through its prototype, so
  // a lookup by such an id could find something that is not a record.
  it.each([
    ['__proto__', 'is a reserved name'],
    ['constructor', 'is a name no record can have'],
  ])('refuses the id %j inside a change with its own message', async (sectionId, problem) => {
    const before = stored();
    const { isError, body } = await call({
      changes: [{ type: 'update_section', sectionId, changes: { name: 'x' } }],
    });
    expect(isError).toBe(true);
    // The reason starts with `Invalid arguments` and gives the path of the value inside the batch,
    // unlike the `Error: changes[0]` form of refusals thrown while the tool runs.
    expect(body.reason).toBe(
      `Invalid arguments: "changes[0].sectionId" must be one document id, and "${sectionId}" ${problem}`,
    );
    expect(stored()).toEqual(before);
  });

  it('cleans stray escapes from names but keeps html as sent', async () => {
    const { isError } = await call({
      changes: [
        { type: 'update_field', fieldId: 'f:1', changes: { name: 'Width 2\\"' } },
        {
          type: 'create_observation',
          sectionId: 'sec:a',
          html: '<p>A 2\\" gap</p>',
          fieldIds: ['f:1'],
        },
      ],
    });
    expect(isError).toBe(false);
    // The name was sent with a backslash before the quote, `Width 2\"`, and is stored without it.
    expect(stored().f['f:1'].name).toBe('Width 2"');
    // The same backslash stays in the html. The chapter began without observations, so the list
    // holds the created one alone.
    expect(Object.values(stored().obs).map((each) => each.html)).toEqual(['<p>A 2\\" gap</p>']);
  });

  // An empty batch is a success either way. Only the wording and the flag differ: `dryRun` for a
  // preview and `applied` for a real call, both with a total of 0.
  it.each<[string, boolean, string, Json]>([
    ['previews', true, 'No changes would be made.', { dryRun: true, summary: { total: 0 } }],
    ['applies', false, 'No changes were needed.', { applied: true, summary: { total: 0 } }],
  ])('%s an empty batch without the open app', async (_case, dryRun, next, data) => {
    const { body } = await call({ changes: [], dryRun });
    expect(body).toMatchObject({ success: true, next, data });
  });

  it('relays the warnings of a dry run after its preview', async () => {
    const { body } = await call({
      dryRun: true,
      changes: [{ type: 'update_field', fieldId: 'f:1', changes: { isTrec: true } }],
    });
    // One change can raise more than one warning, and each is also listed on its own in the data.
    expect(body.data.warnings).toHaveLength(2);
    // The pattern is tied to the start but left open at the end, so it pins the order, preview
    // first and warnings after, without fixing the whole wording of the warnings.
    expect(body.next).toMatch(
      /^Dry run complete — 1 change\(s\) previewed \(fields: 1, sections: 0, observations: 0\)\. Call edit_chapter with dryRun: false to apply\. WARNINGS \(relay to the user\): isTrec has no effect/,
    );
    expect(stored().f['f:1'].isTrec).toBeUndefined();
  });

  it('points at the app when no report is named or open', async () => {
    // The batch is empty, so nothing in it can be at fault; what fails is finding the report. The
    // suggestion then differs from the usual one about change indexes.
    const { isError, body } = await callTool<Body>(client, 'edit_chapter', { changes: [] });
    expect(isError).toBe(true);
    expect(body.suggestion).toBe(
      'Open a report and navigate to a chapter in Tallowfern first, then retry.',
    );
  });

  // Each list holds a usable id beside the bad one, at the end in one case and at the start in the
  // other: a single bad id refuses the change, wherever it stands.
  it.each<[string, Json, string]>([
    [
      'add_section',
      { type: 'add_section', name: 'Gutters', categoryIds: ['lc:hg', '..'] },
      '".." is a dot segment',
    ],
    [
      'update_section',
      { type: 'update_section', sectionId: 'sec:a', changes: { categoryIds: ['', 'lc:hg'] } },
      '"" is empty',
    ],
  ])(
    'refuses %s attaching a category id that names no document, writing nothing',
    async (type, change, why) => {
      const before = stored();
      const { isError, body } = await call({ changes: [change] });
      expect(isError).toBe(true);
      // The type appears twice, once from the prefix that names the change in the batch and once
      // from the message about the change itself.
      expect(body.reason).toBe(
        `Error: changes[0] (${type}): ${type}: "categoryIds" must hold library category ids, and ${why}.`,
      );
      expect(stored()).toEqual(before);
    },
  );

  describe('media of added observations', () => {
    const hydrated: string[] = [];
    const bridge = (hydrate: AppBridge['hydrateReportMedia']) =>
      ({ hydrateReportMedia: hydrate }) as Pick<AppBridge, 'hydrateReportMedia'> as AppBridge;

    it.each<[string, Json, string[]]>([
      [
        'are brought into the report when an observation was added',
        { type: 'create_observation', sectionId: 'sec:a', html: '<p>New</p>' },
        ['rep:1'],
      ],
      ['are not asked for otherwise', { type: 'remove_field', fieldId: 'f:1' }, []],
    ])('%s', async (_case, change, asked) => {
      // The list is shared by the cases, so it is emptied before each; otherwise the id from the
      // first case would still be there when the second expects none.
      hydrated.length = 0;
      setAppBridge(
        bridge(async (reportId) => {
          hydrated.push(reportId);
          return { copied: 0 };
        }),
      );
      const { isError } = await call({ changes: [change] });
      expect(isError).toBe(false);
      // The second case removes a field, and the empty list proves that the window isn't bothered
      // for a batch that adds no observation.
      expect(hydrated).toEqual(asked);
    });

    // No bridge is set in this test, so the request for the media can't succeed. The observation
    // is already written by then, and the answer has to say so.
    it('never fail the call when the window cannot bring them', async () => {
      const { isError, body } = await call({
        changes: [{ type: 'create_observation', sectionId: 'sec:a', html: '<p>New</p>' }],
      });
      expect(isError).toBe(false);
      expect(body.data).toMatchObject({ applied: true });
    });
  });
});

describe('overlapping edit_chapter calls', () => {
  it.each([
    ['written directly', true],
    ['recorded for approval', false],
  ])('give 10 created observations, %s, distinct orders in call order', async (_, direct) => {
    // Set on the stored report before the calls start, so that the same ten calls go down both
    // routes.
    admin().updateDoc('reports', REPORT, { 'report.autoApproveMcp': direct });
    const texts = Array.from({ length: 10 }, (__, at) => `<p>Note ${at}</p>`);
    // All ten calls are started in the order of `texts` before any answer is awaited, which is the
    // order the stored observations have to follow.
    const answers = await Promise.all(
      texts.map((html) =>
        call({ changes: [{ type: 'create_observation', sectionId: 'sec:a', html }] }),
      ),
    );
    expect(answers.every((answer) => !answer.isError)).toBe(true);
    const observations = Object.values(stored().obs).sort(
      (a, b) => Number(a.order) - Number(b.order),
    );
    expect(observations.map((each) => each.html)).toEqual(texts);
    // Sorting is stable, so observations with equal orders could still come out in the expected
    // sequence above. Counting the distinct orders rules that out.
    expect(new Set(observations.map((each) => each.order)).size).toBe(10);
    // The section's list has to hold all ten ids as well; a call that wrote back a list it had
    // read too early would drop some.
    expect(stored().sec['sec:a'].observations).toHaveLength(10);
  });
});
