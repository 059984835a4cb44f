// Pins the library restructure planner over the local back end: each operation's library writes,
// the repair of sections, field links, observations and favourites, the versions a batch keeps,
// the alternate-text records that follow moved entries, the refusals, and the check that finds
// sections left needing entries their categories no longer supply. Plans are written through the
// change-plan writer and the stored documents then checked for dangling references.
import { beforeEach, describe, expect, it } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { applyChangePlan, commitPendingChange } from '../../common/assistant/changePlan';
import {
  buildPendingChange,
  captureEntitySnapshots,
} from '../../common/assistant/pendingChangeBuilder';
import { invalidatePendingOpsCache } from '../../common/assistant/pendingChanges';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { setDataLayer } from '../dataLayer';
import { emptyRewrites } from './libraryStructureScope';
import {
  planFavoriteRepair,
  planLibraryStructure,
  type PlanStructureOptions,
  type StructureOperation,
} from './libraryStructurePlan';

/**
 * Drives the planner with batches of category operations over a freshly seeded company, and checks
 * both what the plan reports and what the stored documents hold once it is written. The seeded
 * categories, report chapter and favourites are linked by entry ids, so moving an entry has
 * effects in several documents. Cases use plan when only the plan matters and write when the
 * result is to be read back. The read-back helpers go through the admin handle, and one works out
 * dangling references from stored data, independently of the planner's violation list. The last
 * group calls the favourite repair directly with hand-made rewrites.
 */
type Json = Record<string, unknown>;

const handle = useSignedInClient({ cid: 'c1' });
const admin = () => handle.cloud.admin;
const CHAPTER = 'co/c1/reports/rep:1/chapters/ch:1';
/**
 * Template chapters are seeded into the default database beside the library, while report chapters
 * go into the reports database.
 */
const TEMPLATE_CHAPTER = 'co/c1/templates/tpl:1/chapters/ch:t';
/**
 * The scope plan and write use unless a case passes its own. With referenceScope set to current,
 * the chapters of rep:1 are checked and repaired; with none they stay as they are.
 */
const CURRENT: PlanStructureOptions = {
  scopes: [{ id: 'rep:1', isTemplate: false }],
  referenceScope: 'current',
  primaryReportId: 'rep:1',
};
const MOSS_PHOTO = { id: 'mf:moss', filename: 'moss.jpg', mediaFileType: 'library' };
/**
 * The htmlId a1 matches the data-id in the html of lib:1, which makes this record anchored and
 * lets it travel with the entry. The at:stale record names an anchor that no seeded html holds.
 */
const ROOF_RECORD = { htmlId: 'a1', options: ['north', 'south'], conjunction: 'and' };

const libDoc = (path: string) => admin().getDoc('default', path)?.data as Json | undefined;
/**
 * Suits documents that still have their header. A merge with deleteSource removes it, so that case
 * reads the emptied source through libDoc instead.
 */
const category = (id: string) => libDoc(`co/c1/library/${id}`) as Json & { libraryCategory: Json };
const chapter = () => admin().getDoc('reports', CHAPTER)!.data as Json & { sec: Json; f: Json };
/**
 * Each favourite is a category id, a slash and an entry id in one string. The list sits on the
 * company document, so its repair does not depend on which chapters are in scope.
 */
const favorites = () =>
  (admin().getDoc('default', 'co/c1')!.data.company as Json).favoriteLibraryEntries;

beforeEach(() => {
  quietLogs();
  setDataLayer(cloudDataLayer(handle.client));
  invalidatePendingOpsCache('c1');
  // Each irregularity feeds a case: lib:gone must not be copied or moved, usageCount must not
  // reach a copy, at:stale must stay behind, and mf:other is named by no entry, so it must not
  // follow one.
  admin().setDoc('default', 'co/c1/library/lc:roof', {
    libraryCategory: {
      id: 'lc:roof',
      name: 'Roof',
      version: 5,
      entries: ['lib:1', 'lib:2', 'lib:3', 'lib:gone'],
    },
    lib: {
      'lib:1': {
        id: 'lib:1',
        label: 'Worn',
        html: '<p>Worn <span data-id="a1"></span></p>',
        atOptions: ['at:a1', 'at:stale'],
        usageCount: 7,
      },
      'lib:2': { id: 'lib:2', label: 'Moss', html: '<p>Moss</p>', media: ['mf:moss'] },
      'lib:3': { id: 'lib:3', label: 'Unused', html: '<p>Unused</p>' },
      'lib:gone': { id: 'lib:gone', html: '<p>Old</p>', isDeleted: true },
    },
    at: { 'at:a1': ROOF_RECORD, 'at:stale': { htmlId: 'nowhere', options: ['x'] } },
    mf: { 'mf:moss': MOSS_PHOTO, 'mf:other': { id: 'mf:other' } },
  });
  // An older category: entries at the document's root, an `at` id the roof also uses.
  admin().setDoc('default', 'co/c1/library/lc:wall', {
    libraryCategory: { id: 'lc:wall', name: 'Walls', version: 2, entries: ['lib:w'] },
    'lib:w': { id: 'lib:w', html: '<p>Cracked</p>' },
    at: { 'at:a1': { htmlId: 'w1', options: ['wall'] } },
  });
  admin().setDoc('reports', 'co/c1/reports/rep:1', { report: { id: 'rep:1' } });
  // Field f:1 and observation obs:1 are the visible users of lib:1 and lib:2, while nothing names
  // lib:3. The hidden section and the hidden field show that categoryIds are repaired even on a
  // hidden section, whereas a hidden field keeps its entry ids.
  admin().setDoc('reports', CHAPTER, {
    chapter: { id: 'ch:1', name: 'Roof' },
    sec: {
      'sec:a': {
        id: 'sec:a',
        name: 'Coverings',
        categoryIds: ['lc:roof'],
        fields: ['f:1', 'f:hidden'],
        observations: ['obs:1'],
      },
      'sec:h': {
        id: 'sec:h',
        isHidden: true,
        categoryIds: ['lc:roof'],
        fields: ['f:h'],
        observations: [],
      },
      'sec:w': {
        id: 'sec:w',
        name: 'Walls',
        categoryIds: ['lc:wall'],
        fields: [],
        observations: [],
      },
    },
    f: {
      'f:1': {
        id: 'f:1',
        optionObservations: { Worn: ['lib:1'], Moss: ['lib:2'] },
        defaultLibraryIds: ['lib:2'],
      },
      'f:hidden': { id: 'f:hidden', isHidden: true, defaultLibraryIds: ['lib:1'] },
      'f:h': { id: 'f:h', templateDefaultLibraryIds: ['lib:1'] },
    },
    obs: { 'obs:1': { id: 'obs:1', libraryId: 'lib:1', html: '<p>Worn, edited</p>' } },
  });
  admin().setDoc('default', 'co/c1', {
    company: { id: 'c1', favoriteLibraryEntries: ['lc:roof/lib:1', 'lc:wall/lib:w'] },
  });
});

const plan = (operations: StructureOperation[], options = CURRENT) =>
  planLibraryStructure('c1', operations, options);

/**
 * Hands the plan back after applying it, because new category and entry ids are generated: a case
 * can find the stored copies only through createdCategoryIds and entryMaps.
 */
async function write(operations: StructureOperation[], options = CURRENT) {
  const planned = await plan(operations, options);
  await applyChangePlan(planned.plan, 'c1');
  return planned;
}

/**
 * Gives the undeleted entries in the order of the category's own list, or an empty list when the
 * document or its header is gone. The records come from the lib map if there is one, otherwise
 * from the document's root. For the seeded roof this yields lib:1, lib:2 and lib:3.
 */
const activeEntries = (id: string): string[] => {
  const stored = libDoc(`co/c1/library/${id}`);
  if (!stored || typeof stored.libraryCategory !== 'object') return [];
  const header = stored.libraryCategory as Json;
  const records = (stored.lib as Json | undefined) ?? stored;
  return (header.entries as string[]).filter(
    (entryId) => records[entryId] && (records[entryId] as Json).isDeleted !== true,
  );
};

/** What a visible section of the stored chapter names that its stored categories lack. */
function storedDangling(): Record<string, string[]> {
  const data = chapter();
  const found: Record<string, string[]> = {};
  for (const section of Object.values(data.sec) as Json[]) {
    if (section.isHidden === true) continue;
    // The supply is the union over all attached categories, so an entry moved from lc:roof to
    // lc:wall is still supplied if the section has both attached.
    const supplied = new Set((section.categoryIds as string[]).flatMap(activeEntries));
    const named: string[] = [];
    for (const fieldId of section.fields as string[]) {
      const field = data.f[fieldId] as Json;
      if (field.isHidden === true) continue;
      // optionObservations maps each option to a list of ids, so the lists are flattened. For the
      // seeded f:1 this adds lib:1 and lib:2, and the default list then adds lib:2 again; repeats
      // do no harm to the check.
      named.push(...(Object.values((field.optionObservations ?? {}) as Json).flat() as string[]));
      named.push(...((field.defaultLibraryIds ?? []) as string[]));
      named.push(...((field.templateDefaultLibraryIds ?? []) as string[]));
    }
    for (const obsId of section.observations as string[]) {
      named.push(String(((data.obs as Json)[obsId] as Json).libraryId ?? ''));
    }
    // An observation without a libraryId contributes an empty string, which is filtered out here.
    // A section gets a key only when something is missing, so an empty object means that nothing
    // dangles.
    const missing = named.filter((id) => id && !supplied.has(id));
    if (missing.length > 0) found[String(section.id)] = missing;
  }
  return found;
}

describe('duplicate_category', () => {
  it('copies the active entries with fresh ids and only their anchored records; the source and every reference stay', async () => {
    const before = chapter();
    const planned = await write([
      { type: 'duplicate_category', categoryId: 'lc:roof', newName: 'Roof copy' },
    ]);
    const copyId = planned.createdCategoryIds[0];
    expect(copyId).toMatch(/^lc:[0-9a-f]{8}$/);
    const map = planned.entryMaps[copyId];
    // The map runs from source entry id to new id, in list order. lib:gone has no key because only
    // active entries are copied.
    expect(Object.keys(map)).toEqual(['lib:1', 'lib:2', 'lib:3']);
    const copy = libDoc(`co/c1/library/${copyId}`) as Json & {
      lib: Record<string, Json>;
      at: Json;
    };
    expect(copy.libraryCategory).toEqual({
      id: copyId,
      name: 'Roof copy',
      version: 5,
      entries: Object.values(map),
    });
    const worn = copy.lib[map['lib:1']];
    expect(worn).toMatchObject({ id: map['lib:1'], label: 'Worn' });
    expect(worn.usageCount).toBeUndefined();
    // The source lists two records, but at:stale points at no anchor in the html and is not
    // copied. The one that remains gets a new id in the copy's own at map, with its htmlId
    // unchanged so that the anchor still resolves.
    expect(worn.atOptions).toHaveLength(1);
    expect(copy.at[(worn.atOptions as string[])[0]]).toMatchObject({ htmlId: 'a1' });
    // Only the media records its entries name come along, under their ids.
    expect(copy.mf).toEqual({ 'mf:moss': MOSS_PHOTO });
    expect(copy.lib[map['lib:2']].media).toEqual(['mf:moss']);
    expect((worn.atOptions as string[])[0]).not.toBe('at:a1');
    // Without retargetSections a duplicate touches no chapter and no favourite, which is also why
    // the plan's scope is company rather than mixed.
    expect(chapter()).toEqual(before);
    expect(favorites()).toEqual(['lc:roof/lib:1', 'lc:wall/lib:w']);
    expect(planned.plan.scope).toBe('company');
    expect(planned.plan.description).toBe("Duplicate 'Roof' as 'Roof copy' (3 entries)");
  });

  it('with copy, repoints every section in scope and remaps the visible references and favourites', async () => {
    const planned = await write([
      {
        type: 'duplicate_category',
        categoryId: 'lc:roof',
        newName: 'Roof copy',
        retargetSections: 'copy',
      },
    ]);
    const copyId = planned.createdCategoryIds[0];
    const map = planned.entryMaps[copyId];
    const stored = chapter() as Json & { sec: Record<string, Json>; f: Record<string, Json> };
    // The copy takes the source's place in the list instead of joining it, and the hidden section
    // is repointed as well.
    expect(stored.sec['sec:a'].categoryIds).toEqual([copyId]);
    expect(stored.sec['sec:h'].categoryIds).toEqual([copyId]);
    expect(stored.f['f:1'].optionObservations).toEqual({
      Worn: [map['lib:1']],
      Moss: [map['lib:2']],
    });
    expect(stored.f['f:1'].defaultLibraryIds).toEqual([map['lib:2']]);
    // Hidden fields keep their ids.
    expect(stored.f['f:hidden'].defaultLibraryIds).toEqual(['lib:1']);
    expect(((stored.obs as Json)['obs:1'] as Json).libraryId).toBe(map['lib:1']);
    // A duplicate leaves the source entry alive, so its favourite stays and the copy's is appended
    // at the end. A move, by contrast, rewrites the favourite where it stands.
    expect(favorites()).toEqual(['lc:roof/lib:1', 'lc:wall/lib:w', `${copyId}/${map['lib:1']}`]);
    expect(planned.mirroredFavorites).toEqual([`lc:roof/lib:1 + ${copyId}/${map['lib:1']}`]);
    expect(planned.repointSummary[0]).toBe(
      "Retargeted 2 section(s) from 'Roof' to 'Roof copy', remapping 3 entry reference(s).",
    );
    expect(planned.plan.scope).toBe('mixed');
    expect(planned.plan.reviewedTogether).toBe(true);
    // The planner's forecast and the check on the stored chapter must agree that the copies
    // satisfy every visible reference.
    expect(planned.violations).toEqual([]);
    expect(storedDangling()).toEqual({});
  });

  it('a copy’s favourite follows its entry moved on later in the batch', async () => {
    // $0 stands for the category created by the operation at position 0, and $0:lib:1 for that
    // category's copy of lib:1. Both ids are generated during planning, so a later operation has
    // no other way to name them.
    const planned = await write([
      {
        type: 'duplicate_category',
        categoryId: 'lc:roof',
        newName: 'Roof copy',
        retargetSections: 'copy',
      },
      {
        type: 'move_entries',
        sourceCategoryId: '$0',
        targetCategoryId: 'lc:wall',
        entryIds: ['$0:lib:1'],
      },
    ]);
    const moved = planned.entryMaps[planned.createdCategoryIds[0]]['lib:1'];
    expect(activeEntries('lc:wall')).toContain(moved);
    // The added favourite names lc:wall, where the copy ends up, not the new category it was first
    // put in. Favourites therefore have to be settled from the state after the whole batch.
    expect(favorites()).toEqual(['lc:roof/lib:1', 'lc:wall/lib:w', `lc:wall/${moved}`]);
  });
});

describe('merge_categories and move_entries', () => {
  it('a merge with deleteSource moves every entry, attaches the target, detaches the source and repoints favourites', async () => {
    const planned = await write([
      {
        type: 'merge_categories',
        sourceCategoryId: 'lc:roof',
        targetCategoryId: 'lc:wall',
        deleteSource: true,
      },
    ]);
    const source = libDoc('co/c1/library/lc:roof') as Json & { lib: Record<string, Json> };
    // Deleting the source removes its header but not the document: the entry records remain,
    // marked as deleted, and only their alternate-text records are taken away.
    expect(source.libraryCategory).toBeUndefined();
    // An emptied record list is the stored default, so it is left out.
    expect(source.lib['lib:1']).toMatchObject({ isDeleted: true });
    expect(source.lib['lib:1'].atOptions).toBeUndefined();
    expect((source.at as Json)['at:a1']).toBeUndefined();
    const target = category('lc:wall');
    // The arriving ids are appended after the target's own, and the target keeps its version 2.
    expect(target.libraryCategory).toMatchObject({
      version: 2,
      entries: ['lib:w', 'lib:1', 'lib:2', 'lib:3'],
    });
    // The wall already used at:a1, so the record arrives under a fresh id; the stale one stays behind.
    const arrived = target['lib:1'] as Json;
    const [recordId] = arrived.atOptions as string[];
    expect(arrived.atOptions).toHaveLength(1);
    expect(recordId).not.toBe('at:a1');
    expect((target.at as Json)[recordId]).toMatchObject({ htmlId: 'a1' });
    expect((target.at as Json)['at:a1']).toMatchObject({ htmlId: 'w1' });
    const sections = chapter().sec as Record<string, Json>;
    // The source is swapped for the target, in the hidden section too, since a detached category
    // must not stay listed anywhere in scope.
    expect(sections['sec:a'].categoryIds).toEqual(['lc:wall']);
    expect(sections['sec:h'].categoryIds).toEqual(['lc:wall']);
    // The favourite is rewritten at its old position, so the order of the list survives. Only
    // lib:1 was a favourite from the roof, hence the count of 1 in the summary.
    expect(favorites()).toEqual(['lc:wall/lib:1', 'lc:wall/lib:w']);
    expect(planned.repointSummary).toEqual([
      "Attached 'Walls' to 2 section(s) that referenced 'Roof' and detached the emptied source.",
      'Repointed 1 company favourite(s).',
    ]);
    expect(storedDangling()).toEqual({});
  });

  it('a merge without deleteSource keeps the merged ids listed in the source, soft-deleted', async () => {
    await write([
      { type: 'merge_categories', sourceCategoryId: 'lc:roof', targetCategoryId: 'lc:wall' },
    ]);
    // The ids stay listed although their records are now deleted, while lib:gone, already deleted
    // before the merge, drops out of the list.
    expect(category('lc:roof').libraryCategory).toMatchObject({
      version: 5,
      entries: ['lib:1', 'lib:2', 'lib:3'],
    });
    expect(activeEntries('lc:roof')).toEqual([]);
    // The source still exists after this merge, so it stays attached and the target is added
    // behind it.
    expect((chapter().sec as Record<string, Json>)['sec:a'].categoryIds).toEqual([
      'lc:roof',
      'lc:wall',
    ]);
    expect(storedDangling()).toEqual({});
  });

  it.each([
    ['a referenced entry attaches the target where it is used', ['lib:2'], ['lc:roof', 'lc:wall']],
    ['an unreferenced entry attaches the target nowhere', ['lib:3'], ['lc:roof']],
  ])('a move of %s', async (_, entryIds, sectionCategories) => {
    await write([
      { type: 'move_entries', sourceCategoryId: 'lc:roof', targetCategoryId: 'lc:wall', entryIds },
    ]);
    // Unlike a merge, a move takes the ids out of the source's list. The expected list also lacks
    // lib:gone, which the rewrite of the list leaves out.
    expect(category('lc:roof').libraryCategory.entries).toEqual(
      ['lib:1', 'lib:2', 'lib:3'].filter((id) => !entryIds.includes(id)),
    );
    expect((chapter().sec as Record<string, Json>)['sec:a'].categoryIds).toEqual(sectionCategories);
    // Only lib:2 names a photo. Moving lib:3 must not create an mf map on the wall, so undefined
    // is expected rather than an empty object.
    expect(category('lc:wall').mf).toEqual(
      entryIds.includes('lib:2') ? { 'mf:moss': MOSS_PHOTO } : undefined,
    );
    expect(storedDangling()).toEqual({});
  });

  it('records a move for review: each category whole as it was, the favourites, one group', async () => {
    // Deep copies taken before anything is written, so the snapshots below are compared with the
    // documents as seeded.
    const before = (id: string) => structuredClone(libDoc(`co/c1/library/${id}`));
    const [roof, wall] = [before('lc:roof'), before('lc:wall')];
    const planned = await plan([
      {
        type: 'move_entries',
        sourceCategoryId: 'lc:roof',
        targetCategoryId: 'lc:wall',
        entryIds: ['lib:1'],
      },
    ]);
    // The snapshots have to be captured and the record built before the plan is applied;
    // afterwards the stored documents would already show the moved entry, and there would be no
    // earlier state to record.
    const snapshots = await captureEntitySnapshots(planned.plan);
    const built = await buildPendingChange('c1', planned.plan, snapshots);
    await applyChangePlan(planned.plan, 'c1');
    await commitPendingChange('c1', planned.plan, built);
    const records = new Map(
      admin()
        .listDocs('default', 'co/c1/pendingChanges')
        .map((each) => [String(each.data.targetDocPath), (each.data.entities as Json[])[0]]),
    );
    // Entries at a document's root and the category's list are no entities: the whole goes back.
    expect(records.get('co/c1/library/lc:roof')).toMatchObject({
      entityKey: '__doc__',
      entityName: 'Roof',
      snapshot: roof,
    });
    expect(records.get('co/c1/library/lc:wall')).toMatchObject({
      entityKey: '__doc__',
      entityName: 'Walls',
      snapshot: wall,
    });
    expect(records.get('co/c1')).toMatchObject({
      entityKey: 'favoriteLibraryEntries',
      entityName: 'Favourite entries',
      membershipUndoOps: [
        {
          docPath: 'co/c1',
          updates: { 'company.favoriteLibraryEntries': ['lc:roof/lib:1', 'lc:wall/lib:w'] },
        },
      ],
    });
    // Serialising each group list lets the Set compare by content. One distinct value across all
    // records means the categories and the favourites share a single review group.
    const groups = [...records.values()].map((entry) => entry.reviewGroups);
    expect(new Set(groups.map((each) => JSON.stringify(each))).size).toBe(1);
    expect(groups[0]).toEqual([expect.stringMatching(/^rg:/)]);
  });

  // The window reads the version as the document's layout, which moving entries leaves as it is.
  it('two moves out of one category write neither category’s version', async () => {
    const planned = await plan([
      {
        type: 'move_entries',
        sourceCategoryId: 'lc:roof',
        targetCategoryId: 'lc:wall',
        entryIds: ['lib:3'],
      },
      {
        type: 'move_entries',
        sourceCategoryId: 'lc:roof',
        targetCategoryId: 'lc:wall',
        entryIds: ['lib:2'],
      },
    ]);
    const versions = planned.plan.items
      .flatMap((item) => item.operations)
      .map((op) => [op.docPath.split('/').pop(), op.updates['libraryCategory.version']]);
    // Two moves write source and target in turn, which gives the first four operations. Undefined
    // means the update has no version key; what follows these four is not compared.
    expect(versions.slice(0, 4)).toEqual([
      ['lc:roof', undefined],
      ['lc:wall', undefined],
      ['lc:roof', undefined],
      ['lc:wall', undefined],
    ]);
  });

  it('entries merged back into a category an earlier merge emptied are active there again, listed once', async () => {
    // The first merge leaves lib:1 to lib:3 listed but deleted in the roof, and the second brings
    // the same ids back together with lib:w. Appending without regard to the old list would name
    // the three twice.
    await write([
      { type: 'merge_categories', sourceCategoryId: 'lc:roof', targetCategoryId: 'lc:wall' },
      { type: 'merge_categories', sourceCategoryId: 'lc:wall', targetCategoryId: 'lc:roof' },
    ]);
    const inWallOrder = ['lib:w', 'lib:1', 'lib:2', 'lib:3'];
    expect(activeEntries('lc:roof')).toEqual(inWallOrder);
    expect(category('lc:roof').libraryCategory.entries).toEqual(inWallOrder);
    expect(activeEntries('lc:wall')).toEqual([]);
    expect(storedDangling()).toEqual({});
  });
});

describe('create_category', () => {
  it('a created category, named by its position, receives a later move: entries at its root, the current layout version', async () => {
    const planned = await write([
      {
        type: 'create_category',
        name: 'Gutters',
        attachToSections: [{ chapterId: 'ch:1', sectionId: 'sec:w' }],
      },
      {
        type: 'move_entries',
        sourceCategoryId: 'lc:roof',
        targetCategoryId: '$0',
        entryIds: ['lib:2'],
      },
    ]);
    const createdId = planned.createdCategoryIds[0];
    const created = category(createdId);
    expect(created.libraryCategory).toEqual({
      id: createdId,
      name: 'Gutters',
      version: 5,
      entries: ['lib:2'],
    });
    // A category created by the planner stores its entries at the document's root, not in a lib
    // map, so the entry is looked up there.
    expect(created['lib:2']).toMatchObject({ id: 'lib:2', html: '<p>Moss</p>' });
    const sections = chapter().sec as Record<string, Json>;
    // The two sections get the new category for different reasons: sec:w because the operation
    // names it, and sec:a because its field f:1 uses the moved lib:2.
    expect(sections['sec:w'].categoryIds).toEqual(['lc:wall', createdId]);
    expect(sections['sec:a'].categoryIds).toEqual(['lc:roof', createdId]);
    expect(planned.plan.description).toBe(
      "Create library category 'Gutters'; Move 1 entries from 'Roof' to 'Gutters'",
    );
    expect(storedDangling()).toEqual({});
  });
});

describe('refusals', () => {
  const move = (entryIds: string[], target = 'lc:wall'): StructureOperation => ({
    type: 'move_entries',
    sourceCategoryId: 'lc:roof',
    targetCategoryId: target,
    entryIds,
  });
  // Each row holds a title, the batch, the options and the expected message, which toThrow matches
  // as a substring. The row that moves lib:1 twice shows that each operation is checked against
  // the state left by the ones before it: by the second move the entry is no longer in the roof.
  it.each<[string, StructureOperation[], PlanStructureOptions, string]>([
    [
      'a missing category to duplicate',
      [{ type: 'duplicate_category', categoryId: 'lc:none', newName: 'X' }],
      CURRENT,
      "Category 'lc:none' not found.",
    ],
    [
      'a merge onto itself',
      [{ type: 'merge_categories', sourceCategoryId: 'lc:roof', targetCategoryId: 'lc:roof' }],
      CURRENT,
      'merge_categories: source and target are the same category.',
    ],
    [
      'a move onto itself',
      [move(['lib:1'], 'lc:roof')],
      CURRENT,
      'move_entries: source and target are the same category.',
    ],
    [
      'a missing merge source',
      [{ type: 'merge_categories', sourceCategoryId: 'lc:none', targetCategoryId: 'lc:roof' }],
      CURRENT,
      "Source category 'lc:none' not found.",
    ],
    [
      'a missing move target',
      [move(['lib:1'], 'lc:none')],
      CURRENT,
      "Target category 'lc:none' not found.",
    ],
    [
      'an entry id given twice',
      [move(['lib:1', 'lib:2', 'lib:1'])],
      CURRENT,
      "move_entries: duplicate entry id 'lib:1' in entryIds.",
    ],
    [
      'soft-deleted and unknown entries',
      [move(['lib:gone', 'lib:1', 'lib:nope'])],
      CURRENT,
      "Entries not found in 'lc:roof': lib:gone, lib:nope",
    ],
    [
      'an entry moved twice in one batch',
      [move(['lib:1']), move(['lib:1'])],
      CURRENT,
      "Entries not found in 'lc:roof': lib:1",
    ],
    [
      'a section to attach outside the scope',
      [
        {
          type: 'create_category',
          name: 'X',
          attachToSections: [{ chapterId: 'ch:1', sectionId: 'sec:a' }],
        },
      ],
      { scopes: [], referenceScope: 'none' },
      "attachToSections: section 'sec:a' in chapter 'ch:1' is not in scope.",
    ],
  ])('refuses %s and writes nothing', async (_, operations, options, message) => {
    // Taken before planning, so the comparison after the rejection shows that neither category nor
    // the chapter was changed.
    const before = [category('lc:roof'), category('lc:wall'), chapter()];
    await expect(plan(operations, options)).rejects.toThrow(message);
    expect([category('lc:roof'), category('lc:wall'), chapter()]).toEqual(before);
  });
});

describe('reference validation', () => {
  // Adds an observation naming lib:ghost, which no category holds, and lists it in the section.
  // The section is therefore broken before the batch is planned. The observation's key carries the
  // section id, since the key is what the section's list refers to.
  const ghostIn = (sectionId: string) => {
    const data = chapter();
    (data.obs as Json)[`obs:ghost-${sectionId}`] = { id: 'obs:g', libraryId: 'lib:ghost' };
    const section = data.sec[sectionId] as Json;
    section.observations = [...(section.observations as string[]), `obs:ghost-${sectionId}`];
    admin().setDoc('reports', CHAPTER, data);
  };
  // The first operation puts the sections on the copy, and the second takes one entry out of that
  // copy, so sec:a still names the copied lib:1 while its only attached category no longer
  // supplies it.
  const copyThenMoveOut = (): StructureOperation[] => [
    {
      type: 'duplicate_category',
      categoryId: 'lc:roof',
      newName: 'Copy',
      retargetSections: 'copy',
    },
    {
      type: 'move_entries',
      sourceCategoryId: '$0',
      targetCategoryId: 'lc:wall',
      entryIds: ['$0:lib:1'],
    },
  ];

  it('a move out of a retargeted copy leaves the sections on the copy dangling, caused by the batch', async () => {
    const planned = await plan(copyThenMoveOut());
    const copied = planned.entryMaps[planned.createdCategoryIds[0]]['lib:1'];
    // The move's attachment test reads the sections as loaded, which named the source's ids.
    expect(planned.violations).toEqual([
      {
        scopeId: 'rep:1',
        chapterId: 'ch:1',
        sectionId: 'sec:a',
        sectionName: 'Coverings',
        danglingEntryIds: [copied],
        sources: ['observation', 'optionObservations'],
        preExisting: false,
      },
    ]);
  });

  it.each([
    ['only damage from before the batch is pre-existing', 'sec:w', true],
    ['damage the batch adds to an already broken section is not', 'sec:a', false],
  ])('%s', async (_, sectionId, preExisting) => {
    // For sec:w the ghost is the only damage, and the batch does not add to it. For sec:a the
    // moved copy goes missing as well, and that one new id is enough to make preExisting false for
    // the whole section.
    ghostIn(sectionId);
    const planned = await plan(copyThenMoveOut());
    const violation = planned.violations.find((each) => each.sectionId === sectionId)!;
    expect(violation.preExisting).toBe(preExisting);
    expect(violation.danglingEntryIds).toContain('lib:ghost');
  });

  it('with the reference scope none nothing is read or repaired, but favourites still follow', async () => {
    const before = chapter();
    const planned = await write(
      [
        {
          type: 'move_entries',
          sourceCategoryId: 'lc:roof',
          targetCategoryId: 'lc:wall',
          entryIds: ['lib:1'],
        },
      ],
      { scopes: [{ id: 'rep:1', isTemplate: false }], referenceScope: 'none' },
    );
    // The list is empty here because no chapter is examined under this scope, not because each
    // reference was found to be supplied.
    expect(planned.violations).toEqual([]);
    expect(chapter()).toEqual(before);
    expect(favorites()).toEqual(['lc:wall/lib:1', 'lc:wall/lib:w']);
  });

  it('a report id that names a template repairs the template’s chapters', async () => {
    admin().setDoc('default', 'co/c1/templates/tpl:1', { report: { id: 'tpl:1' } });
    admin().setDoc('default', TEMPLATE_CHAPTER, {
      chapter: { id: 'ch:t' },
      sec: { 'sec:t': { id: 'sec:t', categoryIds: ['lc:roof'], fields: [], observations: [] } },
    });
    // The scope says isTemplate false although tpl:1 is stored under templates, so the planner has
    // to find that out from the documents.
    const planned = await write(
      [{ type: 'merge_categories', sourceCategoryId: 'lc:roof', targetCategoryId: 'lc:wall' }],
      { scopes: [{ id: 'tpl:1', isTemplate: false }], referenceScope: 'current' },
    );
    expect(planned.plan.scope).toBe('mixed');
    const sections = (libDoc(TEMPLATE_CHAPTER) as Json).sec as Record<string, Json>;
    expect(sections['sec:t'].categoryIds).toEqual(['lc:roof', 'lc:wall']);
  });
});

describe('planFavoriteRepair', () => {
  // Built anew for each row: lib:1 is recorded as moved to lc:wall, and lib:2 as duplicated to
  // lib:c2 in lc:copy.
  const rewrites = () => {
    const made = emptyRewrites();
    made.entryMovedTo.set('lib:1', 'lc:wall');
    made.entryDuplicatedTo.set('lib:2', { entryId: 'lib:c2', categoryId: 'lc:copy' });
    return made;
  };
  // The columns after the title are the stored list, the expected new list, the repairs and the
  // additions. In the first row, old/roof/lib:1 splits into old/roof and lib:1, both favourites
  // end up the same and are both kept, and plain has no slash and passes through. In the second,
  // two favourites of lib:2 give a single addition. An empty new list means that no change is
  // planned.
  it.each<[string, string[], string[], string[], string[]]>([
    [
      'a moved entry under any category id, split at the last "/"',
      ['old/roof/lib:1', 'lc:third/lib:1', 'plain'],
      ['lc:wall/lib:1', 'lc:wall/lib:1', 'plain'],
      ['old/roof/lib:1 -> lc:wall/lib:1', 'lc:third/lib:1 -> lc:wall/lib:1'],
      [],
    ],
    [
      'a duplicated entry, added once beside its source',
      ['lc:roof/lib:2', 'other/lib:2'],
      ['lc:roof/lib:2', 'other/lib:2', 'lc:copy/lib:c2'],
      [],
      ['lc:roof/lib:2 + lc:copy/lib:c2'],
    ],
    ['favourites already right', ['lc:wall/lib:1', 'lc:roof/lib:2', 'lc:copy/lib:c2'], [], [], []],
  ])('repairs %s', async (_, stored, next, repaired, mirrored) => {
    admin().setDoc('default', 'co/c1', { company: { id: 'c1', favoriteLibraryEntries: stored } });
    const repair = await planFavoriteRepair('c1', rewrites());
    expect(repair.repaired).toEqual(repaired);
    expect(repair.mirrored).toEqual(mirrored);
    // When there is nothing to repair the result has no item at all, so the optional chain yields
    // undefined and the company document gets no needless write.
    expect(repair.item?.operations[0].updates).toEqual(
      next.length > 0 ? { 'company.favoriteLibraryEntries': next } : undefined,
    );
    // The list is no entity a record restores: its revert writes it back as it was.
    expect(repair.item?.primaryEntityKey).toBe(
      next.length > 0 ? 'favoriteLibraryEntries' : undefined,
    );
    expect(repair.item?.operations[0].deletionRestorationData).toEqual(
      next.length > 0 ? { 'company.favoriteLibraryEntries': stored } : undefined,
    );
  });
});
