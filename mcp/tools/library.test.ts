// Pins the library category tools through an in-memory client on the local back end: paging and
// projection of reads, an edit batch planned per entry and recorded for approval, refusals that
// write nothing, a gunnysack linked to a field, a transform across categories, the layout version
// left as stored, and a plan refused when what it rewrites changed after its read.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../common/cloud/types';
import { PendingChanges } from '../../appstore/models/assistant/pendingChanges';
import { until, useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { setDataLayer } from '../dataLayer';
import { writeAfterEveryRead, writeAfterFirstRead } from '../testing/raceAfterRead';
import { invalidatePendingOpsCache } from '../../common/assistant/pendingChanges';
import { setContext } from '../lib/context';
import { callTool, connectToolClient } from '../testing/toolClient';
import { registerLibraryTools } from './library';

/**
 * The company id has to agree with the context set in beforeEach and with the co/c1 paths below,
 * as the tools find the company through the context.
 */
const cloudHandle = useSignedInClient({ cid: 'c1' });
const admin = () => cloudHandle.cloud.admin;
const LC = 'co/c1/library/lc:roof';
/**
 * Chapters live in the "reports" database and categories in "default", so a gunnysack linked to a
 * field writes to both.
 */
const CHAPTER = 'co/c1/reports/rep:1/chapters/ch:1';
let client: Client;

type Json = Record<string, unknown>;
/**
 * One shape covers both outcomes: data and next on success, error and reason on refusal. The read
 * tool returns a list of pages in data, which is why its tests cast it.
 */
interface Body {
  success?: true;
  data: Json & { changes: Json[]; summary: { total: number }; queued?: boolean };
  next?: string;
  error?: string;
  reason?: string;
}

const call = (name: string, args: Json) => callTool<Body>(client, name, args);
/**
 * Reads the stored document afresh each time, so a value kept from before a call can be compared
 * with one taken after it.
 */
const stored = () => admin().getDoc('default', LC)!.data as Json & { lib: Record<string, Json> };

/**
 * Labels restart at L0 in each category, so lib:a and lib:w share one, which the transform counts
 * below depend on. The html holds an escaped ampersand, so its plain text ends in " & more". The
 * extra fields come last and can replace the ones above.
 */
function putCategory(path: string, name: string, ids: string[], extra: Json = {}) {
  admin().setDoc('default', path, {
    libraryCategory: { name, version: 3, entries: ids },
    lib: Object.fromEntries(
      ids.map((id, index) => [
        id,
        { id, label: `L${index}`, html: `<p>Entry ${id} &amp; more</p>` },
      ]),
    ),
    ...extra,
  });
}

beforeEach(async () => {
  quietLogs();
  setDataLayer(cloudDataLayer(cloudHandle.client));
  // The cache is module-level and kept by company id, and every test here uses c1, so it is
  // dropped before each test to keep one test's recorded changes out of the next.
  invalidatePendingOpsCache('c1');
  setContext({ cid: 'c1', idToken: '', tokenExpiry: 0, appVersion: '1', projectId: 'p' });
  putCategory(LC, 'Roof', ['lib:a', 'lib:b', 'lib:c']);
  putCategory('co/c1/library/lc:wall', 'Walls', ['lib:w']);
  admin().setDoc('reports', CHAPTER, {
    chapter: { id: 'ch:1', name: 'Roof' },
    sec: {},
    f: { 'f:1': { id: 'f:1', name: 'Covering', options: ['A', 'B'] } },
  });
  // Connected last, once the data layer, the context and the stored documents are in place.
  client = await connectToolClient([registerLibraryTools]);
});

afterEach(async () => {
  await client.close();
  setContext(null);
  setDataLayer(undefined);
});

describe('get_library_category', () => {
  // With a limit of 2 over 3 entries the page reports more and continues at offset 2. The label
  // comes back although only html was asked for, so include adds to a fixed base of id and label.
  it('pages entries and projects only what include asks for', async () => {
    const { body } = await call('get_library_category', {
      categoryIds: ['lc:roof'],
      include: ['html'],
      limit: 2,
    });
    expect(body.data).toEqual([
      {
        categoryId: 'lc:roof',
        name: 'Roof',
        totalEntries: 3,
        entries: [
          { id: 'lib:a', label: 'L0', html: '<p>Entry lib:a &amp; more</p>' },
          { id: 'lib:b', label: 'L1', html: '<p>Entry lib:b &amp; more</p>' },
        ],
        hasMore: true,
        nextOffset: 2,
      },
    ]);
    expect(body.next).toBe(
      "Found 3 entries in 'lc:roof' (2 returned). Use edit_library_category to modify entries.",
    );
    // An offset past the end is not an error: the page comes back empty, keeps the true total and
    // has no hasMore or nextOffset.
    const beyond = await call('get_library_category', { categoryId: 'lc:roof', offset: 9 });
    expect(beyond.body.data).toEqual([
      { categoryId: 'lc:roof', name: 'Roof', totalEntries: 3, entries: [] },
    ]);
  });

  // One unknown id fails the whole call, but only that id is named, not the lc:roof that was
  // found. With no ids at all, every category of the company is listed: 3 roof entries and 1 wall
  // entry make the 4.
  it('names only the missing ids, and lists the company without a report open', async () => {
    const missing = await call('get_library_category', { categoryIds: ['lc:roof', 'lc:none'] });
    expect(missing).toMatchObject({
      isError: true,
      body: { error: 'Category not found', reason: 'No library category found for ID(s): lc:none' },
    });
    const all = await call('get_library_category', {});
    expect((all.body.data as unknown as Json[]).map((page) => page.categoryId)).toEqual([
      'lc:roof',
      'lc:wall',
    ]);
    expect(all.body.next).toBe(
      'Found 2 categories for the company with 4 total entries. Use edit_library_category or transform_library_category to make changes.',
    );
  });
});

describe('library category ids that name no document', () => {
  // An id becomes one segment of a document path, so an empty string or a dot segment would name
  // something other than a category. One bad id among good ones is enough to refuse the call.
  it.each<[string, Json, string]>([
    ['get_library_category', { categoryId: '..' }, '"..": it is a dot segment'],
    ['get_library_category', { categoryIds: ['lc:roof', '.'] }, '".": it is a dot segment'],
    [
      'edit_library_category',
      { categoryId: '', changes: [{ type: 'remove_entry', entryId: 'lib:a' }] },
      '"": it is empty',
    ],
    [
      'edit_library_category',
      { categoryId: '..', changes: [{ type: 'remove_entry', entryId: 'lib:a' }] },
      '"..": it is a dot segment',
    ],
  ])('%s %j is refused before the back end sees a path', async (name, args, why) => {
    const { isError, body } = await call(name, args);
    expect(isError).toBe(true);
    expect(body.reason).toBe(`Error: No library category can have the id ${why}.`);
    // Matters for the edit rows, which ask to remove lib:a: the refusal has to come before any
    // part of the batch is applied.
    expect(stored().lib['lib:a'].isDeleted).toBeUndefined();
  });

  // Bad ids are refused when the caller passes them but skipped when they come from a stored
  // section, so one damaged section does not block the listing of the valid categories beside it.
  it('lists the categories a report attaches, passing over stored ids that name none', async () => {
    admin().setDoc('reports', CHAPTER, {
      chapter: { id: 'ch:1', name: 'Roof', sections: ['sec:a'] },
      sec: { 'sec:a': { id: 'sec:a', name: 'Coverings', categoryIds: ['..', '', 'lc:roof'] } },
    });
    const { isError, body } = await call('get_library_category', { reportId: 'rep:1' });
    expect(isError).toBe(false);
    expect((body.data as unknown as Json[]).map((page) => page.categoryId)).toEqual(['lc:roof']);
  });
});

describe('edit_library_category', () => {
  // The same changes run twice, first as a dry run and then for real. Each change becomes one plan
  // item, in the order given: add_library, remove_library, then library for the rename.
  it('plans one item per entry, adds a new one to the list, and records it for approval', async () => {
    const changes = [
      { type: 'add_entry', html: '<p>New finding</p>', label: 'New' },
      { type: 'remove_entry', entryId: 'lib:b' },
      { type: 'rename_category', name: 'Roofing' },
    ];
    const preview = await call('edit_library_category', {
      categoryId: 'lc:roof',
      changes,
      dryRun: true,
    });
    expect(preview.body.data.changes.map((entry) => entry.type)).toEqual([
      'add_library',
      'remove_library',
      'library',
    ]);
    // The dry run returned a full plan, yet the name and version are still the stored ones.
    expect(stored().libraryCategory).toMatchObject({ name: 'Roof', version: 3 });

    const { body } = await call('edit_library_category', { categoryId: 'lc:roof', changes });
    // Queued does not mean held back: the assertions below find the change already in the store.
    // What waits for approval is the record, through which the change can be declined and undone.
    expect(body.data.queued).toBe(true);
    expect(body.next).toMatch(
      /^Change queued for approval \(pc:[0-9a-f]{8}\)\. 3 library change\(s\) in 'Roofing'$/,
    );
    // The id of a new entry is generated during planning, so it can only be learned from the
    // answer.
    const newId = String(body.data.changes[0].id);
    // The version is the window's layout version: a write leaves it as stored.
    expect(stored().libraryCategory).toEqual({
      name: 'Roofing',
      version: 3,
      entries: ['lib:a', 'lib:b', 'lib:c', newId],
    });
    expect(stored().lib[newId]).toMatchObject({ html: '<p>New finding</p>', label: 'New' });
    // Removal is a mark on the entry. Its data stays in the bucket and lib:b keeps its place in
    // the entry list above.
    expect(stored().lib['lib:b'].isDeleted).toBe(true);
  });

  // An older category has no lib bucket and no version. The edit must keep that layout: the new
  // entry goes to the root beside lib:o, and its id is appended to the full list.
  it('writes an older category, entries at its root, as one item with the whole entry list', async () => {
    admin().setDoc('default', 'co/c1/library/lc:old', {
      libraryCategory: { name: 'Old', entries: ['lib:o'] },
      'lib:o': { id: 'lib:o', html: '<p>Old entry</p>' },
    });
    const { body } = await call('edit_library_category', {
      categoryId: 'lc:old',
      changes: [
        { type: 'add_entry', html: '<p>Newer</p>' },
        { type: 'rename_category', name: 'Older' },
      ],
    });
    const newId = String(body.data.changes[0].id);
    const doc = admin().getDoc('default', 'co/c1/library/lc:old')!.data;
    // Nor is a version added: the window migrates a category it finds without one.
    expect(doc.libraryCategory).toEqual({ name: 'Older', entries: ['lib:o', newId] });
    expect(doc[newId]).toMatchObject({ html: '<p>Newer</p>', modifierId: 'none' });
    // Creating a bucket here would leave the category half in each layout, with the old entry at
    // the root and the new one inside.
    expect(doc.lib).toBeUndefined();
  });

  // A batch is all or nothing. In the second row the removal is valid on its own, but the later
  // change to the same entry fails, so the removal is not written either. Changes are checked
  // against the state left by those before them, and numbered from 0 in the message.
  it.each<[string, Json[], string]>([
    [
      'an entry with nothing to render',
      [{ type: 'add_entry', html: '<p></p>' }],
      'Error: Change #0 (add_entry): html is empty ("<p></p>").',
    ],
    [
      'a change to an entry removed earlier in the batch',
      [
        { type: 'remove_entry', entryId: 'lib:a' },
        { type: 'update_entry', entryId: 'lib:a', label: 'x' },
      ],
      "Error: Change #1 (update_entry): Entry 'lib:a' is already deleted.",
    ],
    [
      'a gunnysack with no bullets',
      [{ type: 'create_gunnysack', mode: 'auto', entryIds: [] }],
      'Error: Change #0 (create_gunnysack): No bullets generated — nothing to include in gunnysack.',
    ],
  ])('refuses %s and writes nothing', async (_case, changes, reason) => {
    const before = stored();
    const { isError, body } = await call('edit_library_category', {
      categoryId: 'lc:roof',
      changes,
    });
    expect(isError).toBe(true);
    expect(body.error).toBe('edit_library_category failed');
    // Compares only the start, so the message may go on with further advice without breaking the
    // test.
    expect(body.reason?.startsWith(reason)).toBe(true);
    expect(stored()).toEqual(before);
  });

  // The field starts with options A and B. Position 1 gives A, Concerns, B; null puts the new
  // option first; leaving the position out puts it last.
  it.each<[string, number | null | undefined, string[]]>([
    ['at its index', 1, ['A', 'Concerns', 'B']],
    ['first for null', null, ['Concerns', 'A', 'B']],
    ['last when omitted', undefined, ['A', 'B', 'Concerns']],
  ])(
    'builds a gunnysack from the entries and links it to a new option %s',
    async (_case, optionPosition, options) => {
      // The position is spread in only when defined, so the last row sends no such key instead of
      // an undefined one. Leaving out entryIds, unlike the empty list refused above, lets the
      // entries of the category be used.
      const { body } = await call('edit_library_category', {
        categoryId: 'lc:roof',
        changes: [
          {
            type: 'create_gunnysack',
            mode: 'auto',
            suffixesToStrip: [' & more'],
            reportId: 'rep:1',
            chapterId: 'ch:1',
            fieldId: 'f:1',
            optionText: 'Concerns',
            ...(optionPosition !== undefined && { optionPosition }),
          },
        ],
      });
      expect(body.data.queued).toBe(true);
      const id = String(body.data.changes[0].id);
      const html = String(stored().lib[id].html);
      expect(html).toContain('data-conjunction="bullets"');
      // The stored html reads "Entry lib:a &amp; more". Its text is "Entry lib:a & more", and
      // stripping the suffix " & more" leaves this bullet.
      expect(html).toContain('<option>Entry lib:a</option>');
      expect(html).not.toContain('data-selected');
      const field = (admin().getDoc('reports', CHAPTER)!.data.f as Record<string, DocumentData>)[
        'f:1'
      ];
      // The link is kept under the option's text and holds the id of the new library entry, so the
      // chapter and the category must be written together for it to point at anything.
      expect(field).toMatchObject({
        options,
        optionObservations: { Concerns: [id] },
      });
    },
  );
});

describe('a category written elsewhere between the read and the write', () => {
  const OLD = 'co/c1/library/lc:old';

  // Keys are dotted field paths, so a simulated window write touches one field and leaves the rest
  // of the document as it was.
  const update = (path: string, data: DocumentData) => admin().updateDoc('default', path, data);

  const seedOlder = () =>
    admin().setDoc('default', OLD, {
      libraryCategory: { name: 'Old', entries: ['lib:o'] },
      'lib:o': { id: 'lib:o', html: '<p>Old entry</p>' },
    });

  // The window writes again after every read, so each new plan is outdated before its write.
  it.each<[string, string, string, Json, (read: number) => void, string]>([
    [
      'an entry an edit rewrites',
      LC,
      'edit_library_category',
      { categoryId: 'lc:roof', changes: [{ type: 'update_entry', entryId: 'lib:a', label: 'x' }] },
      (read) => update(LC, { 'lib.lib:a.usageCount': read }),
      'lib.lib:a',
    ],
    [
      'the entry list an older category is written with whole',
      OLD,
      'edit_library_category',
      { categoryId: 'lc:old', changes: [{ type: 'add_entry', html: '<p>Newer</p>' }] },
      (read) =>
        update(OLD, {
          'libraryCategory.entries': ['lib:o', `lib:w${read}`],
          [`lib:w${read}`]: { id: `lib:w${read}`, html: '<p>From the window</p>' },
        }),
      'libraryCategory.entries',
    ],
    [
      'an entry a transform rewrites',
      LC,
      'transform_library_category',
      { categoryIds: ['lc:roof'], operation: 'clear_labels', target: 'entries' },
      (read) => update(LC, { 'lib.lib:b.html': `<p>Changed in the window ${read}</p>` }),
      'lib.lib:b',
    ],
  ])('refuses the call when the window keeps changing %s, writing nothing', async (...row) => {
    // The read count goes into each simulated write so that every one stores a different value. A
    // constant would match what a repeated read had already seen, and the second plan would go
    // through.
    const [, path, tool, args, meanwhile, changedPath] = row;
    seedOlder();
    let expected: Json = {};
    writeAfterEveryRead(path, (read) => {
      // The copy is taken after the window's write, and again on each read, so it ends up holding
      // the last state the window left. structuredClone keeps later writes from altering it.
      meanwhile(read);
      expected = structuredClone(admin().getDoc('default', path)!.data);
    });
    const { isError, body } = await call(tool, args);
    expect(isError).toBe(true);
    // The message names the part that changed at the level the plan rewrites it. For the first row
    // that is the whole entry lib.lib:a, although the window touched only its usageCount.
    expect(body.reason).toBe(
      `Error: ${path} changed after this call read it (${changedPath}), so the plan built from that read was not written. Nothing was written. Read it again and repeat the call.`,
    );
    // Only the window's change is stored.
    expect(admin().getDoc('default', path)!.data).toEqual(expected);
  });

  // The plan covers a chapter and a category in different databases, and only the chapter is
  // disturbed. Refusing must also keep the new entry out of the category, or it would be left
  // there with no option linking to it.
  it('refuses a gunnysack whose field the window keeps changing, keeping that change', async () => {
    let expected: Json = {};
    writeAfterEveryRead(CHAPTER, (read) => {
      admin().updateDoc('reports', CHAPTER, { 'f.f:1.options': ['A', 'B', `Window ${read}`] });
      expected = structuredClone(admin().getDoc('reports', CHAPTER)!.data);
    });
    const before = stored();
    const { isError, body } = await call('edit_library_category', {
      categoryId: 'lc:roof',
      changes: [
        {
          type: 'create_gunnysack',
          mode: 'auto',
          reportId: 'rep:1',
          chapterId: 'ch:1',
          fieldId: 'f:1',
          optionText: 'Concerns',
        },
      ],
    });
    expect(isError).toBe(true);
    // Here the check is narrower than the field: it names the options list, which is what adding
    // an option rewrites.
    expect(body.reason).toContain(`${CHAPTER} changed after this call read it (f.f:1.options)`);
    expect(admin().getDoc('reports', CHAPTER)!.data).toEqual(expected);
    expect(stored()).toEqual(before);
  });

  // A conflict is judged by what the plan rewrites, not by the document. The window changes lib:c
  // after the read while the edit touches lib:a, so the edit goes through, and the surviving
  // usageCount of 4 shows that lib:c was not written back from the older read.
  it('writes an edit whose entries nobody else touched, keeping the other change', async () => {
    writeAfterFirstRead(LC, () => update(LC, { 'lib.lib:c.usageCount': 4 }));
    const { isError } = await call('edit_library_category', {
      categoryId: 'lc:roof',
      changes: [{ type: 'update_entry', entryId: 'lib:a', label: 'Mine' }],
    });
    expect(isError).toBe(false);
    expect(stored().lib['lib:a'].label).toBe('Mine');
    expect(stored().lib['lib:c'].usageCount).toBe(4);
  });
});

describe('transform_library_category', () => {
  // An empty categoryIds means the whole company. The replacement matches all 4 entries, and the
  // label filter matches lib:a and lib:w, the two labelled L0, which makes the 6 changes across 2
  // categories.
  it('previews across every category, then records one change for all of them', async () => {
    const rule = {
      categoryIds: [],
      changes: [
        {
          operation: 'replace_text',
          target: 'entry_html',
          params: { find: 'Entry', replace: 'Item' },
        },
        { operation: 'clear_labels', target: 'entries', filter: { labelContains: 'L0' } },
      ],
    };
    const preview = await call('transform_library_category', { ...rule, dryRun: true });
    expect(preview.body.next).toBe(
      'Dry run (company-wide, 2-step batch): 6 change(s) across 4 entries in 2 categories. Call transform_library_category with dryRun: false to apply.',
    );
    const { body } = await call('transform_library_category', rule);
    expect(body.data.queued).toBe(true);
    // Counts are given per step within each category: 3 replacements and 1 cleared label in
    // lc:roof, then lc:wall with its 1 replacement.
    expect(body.next).toContain(
      'replace_text on entry_html: 3 change(s); clear_labels on entries: 1 change(s); replace_text on entry_html: 1 change(s)',
    );
    // A cleared label is stored as the default it is, left out.
    expect(stored().lib['lib:a']).toEqual({ id: 'lib:a', html: '<p>Item lib:a &amp; more</p>' });
  });

  // An operation without a target is not taken as a rule, so the first call is refused before any
  // category matters. The second is complete but carries a photoKey, which depends on a feature
  // this session does not have.
  it('says when no rule is given, and refuses a photo smart tag without Smart Tags 7.2', async () => {
    const none = await call('transform_library_category', {
      categoryIds: [],
      operation: 'trim_whitespace',
    });
    expect(none.body).toMatchObject({ reason: 'No transformation specified.' });
    const photo = await call('transform_library_category', {
      categoryIds: ['lc:roof'],
      operation: 'set_smart_tags',
      target: 'entries',
      params: { smartTagData: [{ groupId: 'stg:1', ostgIndex: 0, photoKey: 'k1' }] },
    });
    expect(photo.body).toMatchObject({ error: 'Smart Tags 7.2 not enabled' });
  });
});

describe('reverting a recorded edit in the window', () => {
  const OLD = 'co/c1/library/lc:old';
  // Holds the older layout, with the entry at the root and no version, so a revert that moved
  // entries or added a version would fail the final comparison.
  const OLDER = {
    libraryCategory: { name: 'Old', entries: ['lib:o'] },
    'lib:o': { id: 'lib:o', html: '<p>Old entry</p>' },
  };

  // Finds the word "entry" in the older category's html. The bucket row overrides params with
  // "more", a word each lc:roof entry contains.
  const rewrite = {
    operation: 'replace_text',
    target: 'entry_html',
    params: { find: 'entry', replace: 'item' },
  };

  // The rows cross both tools with both layouts, because entries at the root and entries in the
  // bucket sit at different field paths and each has to be put back where it was. An empty seed
  // means the category from beforeEach is used.
  it.each<[string, string, Json, string, Json]>([
    [
      'an edit of an older category, entries at its root',
      OLD,
      OLDER,
      'edit_library_category',
      {
        categoryId: 'lc:old',
        changes: [
          { type: 'update_entry', entryId: 'lib:o', html: '<p>Rewritten</p>' },
          { type: 'add_entry', html: '<p>Added</p>' },
          { type: 'rename_category', name: 'Renamed' },
        ],
      },
    ],
    [
      'an edit of a category keeping them in its bucket',
      LC,
      {},
      'edit_library_category',
      {
        categoryId: 'lc:roof',
        changes: [
          { type: 'update_entry', entryId: 'lib:a', html: '<p>Rewritten</p>' },
          { type: 'add_entry', html: '<p>Added</p>' },
        ],
      },
    ],
    [
      'a transform of an older category, entries at its root',
      OLD,
      {
        ...OLDER,
        libraryCategory: { name: 'Old', entries: ['lib:o', 'lib:p'] },
        'lib:p': { id: 'lib:p', html: '<p>Other entry</p>' },
      },
      'transform_library_category',
      { categoryIds: ['lc:old'], ...rewrite },
    ],
    [
      'a transform of a category keeping them in its bucket',
      LC,
      {},
      'transform_library_category',
      { categoryIds: ['lc:roof'], ...rewrite, params: { find: 'more', replace: 'less' } },
    ],
  ])('puts back %s as stored', async (_case, path, seed, tool, args) => {
    if (Object.keys(seed).length > 0) admin().setDoc('default', path, seed);
    // A deep copy, so the later edit cannot reach into the value it will be compared with.
    const before = structuredClone(admin().getDoc('default', path)!.data);
    const { body } = await call(tool, args);
    expect(body.data.queued).toBe(true);
    // Guards the final assertion: if the call had changed nothing, the document would equal its
    // earlier copy without any revert taking place.
    expect(admin().getDoc('default', path)!.data).not.toEqual(before);
    const review = new PendingChanges();
    try {
      review.start();
      // The recorded change reaches the window's model some time after start, so the test waits
      // for it. Exactly one is expected, since a call is recorded as a single change however many
      // entries it touched.
      await until(() => review.all.length === 1);
      await review.declineChangeDoc(review.all[0].id);
    } finally {
      // Runs even when the wait or the decline fails, so a started model does not stay active into
      // the next test.
      review.dispose();
    }
    // The whole document is compared, so an added entry must be gone from both the data and the
    // entry list, not merely marked as deleted, and an old name must be back.
    expect(admin().getDoc('default', path)!.data).toEqual(before);
  });
});
