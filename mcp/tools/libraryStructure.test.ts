// Pins the library_structure tool through an in-memory client on the local back end: the refusal
// of plans that would leave dangling references (dry run or not) and their forced write, damage
// from before the batch that never blocks, the scopes each reference scope inspects, the entry
// maps on request, the answer texts, and the failures that write nothing.
import { beforeEach, describe, expect, it } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { useToolsOnBackEnd } from '../testing/backEndTools';
import { registerLibraryStructureTools } from './libraryStructure';

type Json = Record<string, unknown>;

/**
 * The fixture is read through admin() at each use, so a test sees the back end that the handle
 * holds at that moment, not the one present when the module loaded.
 */
const handle = useSignedInClient({ cid: 'c1' });
const admin = () => handle.cloud.admin;
const tools = useToolsOnBackEnd(handle, [registerLibraryStructureTools]);
const CHAPTER = 'co/c1/reports/rep:1/chapters/ch:1';

/**
 * Covers both answer shapes. A success carries data and next; a failure carries only error, reason
 * and suggestion, so data is absent there although the type declares it.
 */
interface Body {
  success?: true;
  data: Json & { violationsCausedByThisPlan?: Json[]; preExistingViolations?: Json[] };
  next?: string;
  error?: string;
  reason?: string;
  suggestion?: string;
}

const call = (args: Json) => tools.call<Body>('library_structure', args);
/**
 * The stored document is asserted to exist, so reading a missing category throws here instead of
 * comparing undefined with undefined.
 */
const storedRoof = () => admin().getDoc('default', 'co/c1/library/lc:roof')!.data;
const storedChapter = () => admin().getDoc('reports', CHAPTER)!.data;

/**
 * Spelled out again instead of imported, because the tool keeps these texts private; a change of
 * wording there has to be made here too.
 */
const OTHER_TEMPLATES =
  'References were repaired in this report/template only — these categories are company-scoped and may be attached to other templates. Re-run with referenceScope: "all_templates" to repair those.';
const SUGGESTION =
  'Verify category ids with get_library_category, and section/chapter ids with get_report_structure.';

beforeEach(() => {
  // lib:old is deleted but still listed in entries, which lets the merge test show that a deleted
  // entry is not counted: the answer says 1 entries, not 2.
  admin().setDoc('default', 'co/c1/library/lc:roof', {
    libraryCategory: { id: 'lc:roof', name: 'Roof', version: 5, entries: ['lib:1', 'lib:old'] },
    lib: {
      'lib:1': { id: 'lib:1', label: 'Worn', html: '<p>Worn</p>' },
      'lib:old': { id: 'lib:old', html: '<p>Old</p>', isDeleted: true },
    },
  });
  admin().setDoc('default', 'co/c1/library/lc:wall', {
    libraryCategory: { id: 'lc:wall', name: 'Walls', version: 1, entries: [] },
    lib: {},
  });
  // Its only entry is deleted, so merging this category moves nothing and produces a batch without
  // changes.
  admin().setDoc('default', 'co/c1/library/lc:empty', {
    libraryCategory: { id: 'lc:empty', name: 'Empty', entries: ['lib:old'] },
    lib: { 'lib:old': { id: 'lib:old', html: '<p>Old</p>', isDeleted: true } },
  });
  admin().setDoc('reports', 'co/c1/reports/rep:1', { report: { id: 'rep:1' } });
  // The untouched chapter has no dangling reference: obs:1 uses lib:1, which sec:a reaches through
  // lc:roof, and sec:w has no observations. Any violation therefore comes from the plan or from
  // damage a test adds itself.
  admin().setDoc('reports', CHAPTER, {
    chapter: { id: 'ch:1' },
    sec: {
      'sec:a': {
        id: 'sec:a',
        name: 'Coverings',
        categoryIds: ['lc:roof'],
        fields: [],
        observations: ['obs:1'],
      },
      'sec:w': { id: 'sec:w', categoryIds: ['lc:wall'], fields: [], observations: [] },
    },
    obs: { 'obs:1': { id: 'obs:1', libraryId: 'lib:1' } },
  });
  // The template repeats the ids ch:1 and sec:a of the report, so a section reference that gives
  // only those two ids is ambiguous when both are in scope.
  admin().setDoc('default', 'co/c1/templates/tpl:1', { report: { id: 'tpl:1' } });
  admin().setDoc('default', 'co/c1/templates/tpl:1/chapters/ch:1', {
    chapter: { id: 'ch:1' },
    sec: { 'sec:a': { id: 'sec:a', categoryIds: [], fields: [], observations: [] } },
  });
});

// The copy takes the section and its observation; moving the copied entry out strands them.
const STRANDING = [
  { type: 'duplicate_category', categoryId: 'lc:roof', newName: 'Copy', retargetSections: 'copy' },
  {
    type: 'move_entries',
    sourceCategoryId: '$0',
    targetCategoryId: 'lc:wall',
    entryIds: ['$0:lib:1'],
  },
];

describe('refusing dangling references', () => {
  it.each([
    ['a dry run', { dryRun: true }],
    ['a write', {}],
  ])(
    '%s of a plan that strands a section is refused, naming it, and writes nothing',
    async (_, extra) => {
      const before = [storedRoof(), storedChapter()];
      const { isError, body } = await call({ reportId: 'rep:1', operations: STRANDING, ...extra });
      // A refusal is a regular answer with blocked set, not a tool error, so the caller still
      // receives the violations and the summary.
      expect(isError).toBe(false);
      expect(body.next).toMatch(/^REFUSED: this plan would leave sections referencing/);
      // dryRun is true even when the call asked for a write, because a refused write is answered
      // by the same preview function.
      expect(body.data).toMatchObject({ dryRun: true, applied: false, blocked: true });
      // The copied entry gets a generated id and the observation was repointed to it, so the
      // dangling id is matched by its pattern of eight hex digits and is not lib:1.
      expect(body.data.violationsCausedByThisPlan).toEqual([
        expect.objectContaining({
          sectionId: 'sec:a',
          danglingEntryIds: [expect.stringMatching(/^lib:[0-9a-f]{8}$/)],
          sources: ['observation'],
          preExisting: false,
        }),
      ]);
      expect([storedRoof(), storedChapter()]).toEqual(before);
    },
  );

  it('with force the plan is written, recorded for approval and its violations returned', async () => {
    const { body } = await call({ reportId: 'rep:1', operations: STRANDING, force: true });
    expect(body.data.queued).toBe(true);
    // createdCategoryIds is keyed by position in the batch, so 0 is the category that the
    // operations call "$0".
    const copyId = (body.data.createdCategoryIds as Record<string, string>)[0];
    expect(body.data.forcedViolations).toHaveLength(1);
    // The written answer leaves out a violation list that would be empty, whereas the preview
    // returns both lists regardless.
    expect(body.data.preExistingViolations).toBeUndefined();
    expect(body.next).toMatch(/^Change queued for approval \(pc:[0-9a-f]{8}\)\. Duplicate 'Roof'/);
    // The section now holds the copy alone. The moved entry sits in lc:wall, which is not
    // attached, and that is the dangling reference force let through.
    expect((storedChapter().sec as Json & { 'sec:a': Json })['sec:a'].categoryIds).toEqual([
      copyId,
    ]);
  });

  it('damage from before the batch never blocks, and is counted', async () => {
    const chapter = storedChapter();
    // No category holds lib:ghost, so sec:w is already broken before the batch runs, and creating
    // an unrelated category neither causes nor cures it.
    (chapter.obs as Json)['obs:ghost'] = { id: 'obs:ghost', libraryId: 'lib:ghost' };
    ((chapter.sec as Json)['sec:w'] as Json).observations = ['obs:ghost'];
    admin().setDoc('reports', CHAPTER, chapter);
    const operations = [{ type: 'create_category', name: 'Gutters' }];
    const preview = await call({ reportId: 'rep:1', operations, dryRun: true });
    expect(preview.body.data.blocked).toBe(false);
    expect(preview.body.next).toBe(
      'Dry run only — nothing written. 0 reference rewrite(s) planned. 1 section(s) already had dangling references before this batch.',
    );
    // The same batch without dryRun and without force must go through, since its one violation is
    // marked as already there.
    const { body } = await call({ reportId: 'rep:1', operations });
    expect(body.data.queued).toBe(true);
    expect(body.data.preExistingViolations).toEqual([
      expect.objectContaining({ sectionId: 'sec:w', danglingEntryIds: ['lib:ghost'] }),
    ]);
  });
});

describe('scopes and answers', () => {
  it('a merge writes the repair and says the other templates were not repaired', async () => {
    const { body } = await call({
      reportId: 'rep:1',
      operations: [
        { type: 'merge_categories', sourceCategoryId: 'lc:roof', targetCategoryId: 'lc:wall' },
      ],
    });
    expect(body.next).toMatch(
      /^Change queued for approval \(pc:[0-9a-f]{8}\)\. Merge 'Roof' into 'Walls' \(1 entries\) References: /,
    );
    // The reminder about other templates has to close the text, after the reference summary,
    // because the call left referenceScope at its default of "current".
    expect(body.next!.endsWith(OTHER_TEMPLATES)).toBe(true);
    expect(body.next).toContain(
      "References: Attached 'Walls' to 1 section(s) that referenced 'Roof'.",
    );
    // The entry keeps its id across the merge, so obs:1 needs no rewrite and only categoryIds
    // changes. The source stays attached beside the target because deleteSource was not set.
    expect(body.data.changes).toEqual([
      { type: 'remove_library', categoryId: 'lc:roof', id: 'lib:1', label: 'Worn' },
      { type: 'add_library', categoryId: 'lc:wall', id: 'lib:1', label: 'Worn' },
      {
        type: 'section',
        id: 'sec:a',
        property: 'categoryIds',
        from: ['lc:roof'],
        to: ['lc:roof', 'lc:wall'],
      },
    ]);
  });

  // The last row pins the order as well as the content: templates come first and the report last,
  // which decides how a section reference without scopeId is matched.
  it.each([
    ['none', undefined, []],
    ['all_templates', undefined, ['tpl:1']],
    ['all_templates', 'rep:1', ['tpl:1', 'rep:1']],
  ])(
    'the reference scope %s with report %s inspects %j',
    async (referenceScope, reportId, scopes) => {
      const { body } = await call({
        referenceScope,
        reportId,
        operations: [{ type: 'create_category', name: 'Gutters' }],
        dryRun: true,
      });
      expect(body.data.scopesInspected).toEqual(scopes);
    },
  );

  it('a section reference without scopeId matches the template first under all_templates', async () => {
    const { body } = await call({
      referenceScope: 'all_templates',
      reportId: 'rep:1',
      operations: [
        {
          type: 'create_category',
          name: 'Gutters',
          attachToSections: [{ chapterId: 'ch:1', sectionId: 'sec:a' }],
        },
      ],
    });
    expect(body.data.queued).toBe(true);
    const template = admin().getDoc('default', 'co/c1/templates/tpl:1/chapters/ch:1')!.data;
    expect(((template.sec as Json)['sec:a'] as Json).categoryIds).toEqual([
      (body.data.createdCategoryIds as Record<string, string>)[0],
    ]);
    // The report's section of the same ids must stay as it was; attaching the category in both
    // places would also pass the check on the template.
    expect(((storedChapter().sec as Json)['sec:a'] as Json).categoryIds).toEqual(['lc:roof']);
  });

  it.each([true, false])('entry maps come back only when asked (%s)', async (includeEntryMap) => {
    const operations = [{ type: 'duplicate_category', categoryId: 'lc:roof', newName: 'Copy' }];
    // The dry run goes first because it writes nothing, so the real call plans against the same
    // stored category. Together they cover both answer builders.
    for (const dryRun of [true, false]) {
      const { body } = await call({ reportId: 'rep:1', operations, dryRun, includeEntryMap });
      expect('entryMaps' in body.data).toBe(includeEntryMap);
    }
  });

  it('a batch with nothing to write is applied without a pending change', async () => {
    const { body } = await call({
      reportId: 'rep:1',
      operations: [
        { type: 'merge_categories', sourceCategoryId: 'lc:empty', targetCategoryId: 'lc:wall' },
      ],
    });
    expect(body.data).toMatchObject({ applied: true, changes: [] });
    // The reference sentence appears even with 0 sections, because the planner still returns a
    // summary line for the merge; the text depends on that line and not on the number of changes.
    expect(body.next).toBe(
      `Applied: Merge 'Empty' into 'Walls' (0 entries) References: Attached 'Walls' to 0 section(s) that referenced 'Empty'. ${OTHER_TEMPLATES}`,
    );
  });
});

describe('failures', () => {
  // Each row fails at a different point: choosing the scopes, finding a section when the scope
  // list is empty, and planning an operation on an unknown category.
  it.each<[string, Json, string]>([
    [
      'no report open under the current scope',
      { operations: [{ type: 'create_category', name: 'X' }] },
      'Error: No report is currently open in Tallowfern. Provide a reportId or open a report in the app first.',
    ],
    [
      'a section reference with no scope to find it in',
      {
        referenceScope: 'none',
        operations: [
          {
            type: 'create_category',
            name: 'X',
            attachToSections: [{ chapterId: 'ch:1', sectionId: 'sec:a' }],
          },
        ],
      },
      "Error: attachToSections: section 'sec:a' in chapter 'ch:1' is not in scope.",
    ],
    [
      'a planning refusal',
      {
        reportId: 'rep:1',
        operations: [
          { type: 'merge_categories', sourceCategoryId: 'lc:no', targetCategoryId: 'lc:wall' },
        ],
      },
      "Error: Source category 'lc:no' not found.",
    ],
  ])('%s answers the error body and writes nothing', async (_, args, reason) => {
    const before = [storedRoof(), storedChapter()];
    const { isError, body } = await call(args);
    expect(isError).toBe(true);
    // The whole body is compared, so a failure that also returned data or next would break this
    // test. The suggestion is the same whatever the reason.
    expect(body).toEqual({ error: 'library_structure failed', reason, suggestion: SUGGESTION });
    expect([storedRoof(), storedChapter()]).toEqual(before);
  });
});
