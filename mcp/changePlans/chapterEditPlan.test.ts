// Pins the planning of chapter edit batches over the local back end: what each change type writes
// and previews, each change keeping its own writes, refusals that end the batch with nothing
// planned, library lookups and link checks, TREC warnings, smart tag records and moved photos'
// tags following them.
import { beforeEach, describe, expect, it } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { setDataLayer } from '../dataLayer';
import { invalidatePendingOpsCache } from '../../common/assistant/pendingChanges';
import type { ChangePlan, Operation } from '../../common/assistant/changePlan';
import { executeEdit } from './chapterEditPlan';

/**
 * Loose record type for changes and stored documents, so the tests can pass shapes that the
 * planner must refuse and read nested update values through casts.
 */
type Json = Record<string, unknown>;

/**
 * Every path below sits under company c1, which must stay the same as the id given here, the id
 * whose pending cache is cleared before each test and the first argument of executeEdit.
 */
const handle = useSignedInClient({ cid: 'c1' });
const CHAPTER = 'co/c1/reports/rep:1/chapters/ch:1';
const OTHER = 'co/c1/reports/rep:1/chapters/ch:2';
const TAGS = 'co/c1/reports/rep:1/smartTags/data';

/**
 * A function rather than a constant, so handle.cloud is read when a test or hook runs and not
 * while the module is loading.
 */
const admin = () => handle.cloud.admin;

// Rebuilds the whole fixture for each test. The pending cache of c1 is dropped as well, because
// one test below queues a change on this same report and no other test may plan over it.
beforeEach(() => {
  quietLogs();
  setDataLayer(cloudDataLayer(handle.client));
  invalidatePendingOpsCache('c1');
  admin().setDoc('reports', 'co/c1/reports/rep:1', { report: { id: 'rep:1' } });
  // The ids tie the fixtures together. Photo mf:p1 sits on obs:1 and carries instance ostg:p,
  // which the tag record ost:p1 repeats. Only sec:a has a library category, and f:1 links its
  // Asphalt option to lib:worn. Orders run in steps of 100, which leaves room for the midpoints
  // that the placement tests expect.
  admin().setDoc('reports', CHAPTER, {
    chapter: { id: 'ch:1', name: 'Roof', sections: ['sec:a', 'sec:b'] },
    sec: {
      'sec:a': {
        id: 'sec:a',
        name: 'Coverings',
        order: 100,
        fields: ['f:1', 'f:2'],
        observations: ['obs:1', 'obs:2'],
        categoryIds: ['lc:roof'],
      },
      'sec:b': { id: 'sec:b', name: 'Flashing', order: 200, fields: [], observations: ['obs:3'] },
    },
    f: {
      'f:1': {
        id: 'f:1',
        name: 'Material',
        order: 100,
        options: ['Asphalt', 'Metal'],
        values: [],
        optionObservations: { Asphalt: ['lib:worn'] },
      },
      'f:2': { id: 'f:2', name: 'Condition', order: 200, options: [], values: [] },
    },
    obs: {
      'obs:1': { id: 'obs:1', html: '<p>Worn</p>', order: 100, media: ['mf:p1'] },
      'obs:2': { id: 'obs:2', html: '<p>Loose</p>', order: 200 },
      'obs:3': { id: 'obs:3', html: '<p>Rusty</p>', order: 100 },
    },
    mf: { 'mf:p1': { id: 'mf:p1', filename: 'roof.jpg', smartTagOstgs: { 'ostg:p': 'stg:find' } } },
  });
  // Target of the moves between chapters. Its name, Attic, matters, since a tag pin fills it into
  // a tag's details.
  admin().setDoc('reports', OTHER, {
    chapter: { id: 'ch:2', name: 'Attic', sections: ['sec:c'] },
    sec: { 'sec:c': { id: 'sec:c', name: 'Framing', observations: ['obs:9'] } },
    obs: { 'obs:9': { id: 'obs:9', html: '<p>Stained</p>', order: 100 } },
  });
  // The category still lists lib:gone although the entry is marked deleted, so a lookup has to
  // check the entry and not just the list. Of the two photos on lib:worn only mf:l1 has a sync
  // address, which decides what gets copied into a report.
  admin().setDoc('default', 'co/c1/library/lc:roof', {
    libraryCategory: { id: 'lc:roof', name: 'Roofing', entries: ['lib:worn', 'lib:gone'] },
    lib: {
      'lib:worn': {
        id: 'lib:worn',
        label: 'Asphalt',
        html: '<p>Shingles are worn.</p>',
        modifierId: 'repair',
        media: ['mf:l1', 'mf:l2'],
      },
      'lib:gone': { id: 'lib:gone', html: '<p>Old</p>', isDeleted: true },
    },
    mf: {
      'mf:l1': { id: 'mf:l1', filename: 'a.jpg', syncUrl: 'https://files.test/a.jpg', size: 4 },
      'mf:l2': { id: 'mf:l2', filename: 'b.jpg' },
    },
  });
  // No section starts out with this category, so a link to lib:attic holds only when the batch
  // itself attaches lc:attic to the field's section.
  admin().setDoc('default', 'co/c1/library/lc:attic', {
    libraryCategory: { id: 'lc:attic', name: 'Attic', entries: ['lib:attic'] },
    lib: { 'lib:attic': { id: 'lib:attic', html: '<p>Attic note</p>' } },
  });
  // One ordinary group and one of kind location. The kind decides whether an observation may take
  // the tags itself or only through a photo.
  admin().setDoc('default', 'co/c1/settings/smartTags', {
    smartTags: { groups: ['stg:find', 'stg:loc'] },
    stg: {
      'stg:find': {
        id: 'stg:find',
        name: 'Findings',
        smartTags: [{ id: 'st:crack', smartTagName: 'Crack', order: 1 }],
      },
      'stg:loc': {
        id: 'stg:loc',
        name: 'Location',
        kind: 'location',
        smartTags: [
          { id: 'st:floor', smartTagName: 'Floor', order: 1 },
          { id: 'st:room', smartTagName: 'Room', order: 2 },
        ],
      },
    },
  });
  // The tag record names its observation, its photo and its instance, so moving mf:p1 means
  // rewriting this document besides the chapter.
  admin().setDoc('reports', TAGS, {
    smartTagData: { id: 'data', tags: ['ost:p1'] },
    ost: {
      'ost:p1': {
        id: 'ost:p1',
        groupId: 'stg:find',
        smartTagId: 'st:crack',
        smartTagName: 'Crack',
        details: '',
        ostgId: 'ostg:p',
        source: 'photo',
        mediaFileId: 'mf:p1',
        observationId: 'obs:1',
      },
    },
  });
});

/**
 * Plans against ch:1 only. A change reaches another chapter through its own targetChapterId.
 */
const plan = (changes: Json[]) => executeEdit('c1', 'rep:1', 'ch:1', changes);
/**
 * Flattens the entries in item order, which the tests that take the first entry rely on. Items
 * without entries add nothing.
 */
const diffOf = (result: ChangePlan) => result.items.flatMap((item) => item.diffEntries ?? []);
/**
 * Filters by document, because one batch can write to the chapter, another chapter, the smart tag
 * document and the report, and the paths inside them look alike.
 */
const opsOf = (result: ChangePlan, docPath = CHAPTER): Operation[] =>
  result.items.flatMap((item) => item.operations).filter((op) => op.docPath === docPath);
/** Every update of the chapter document the plan writes, merged in item order. */
const updatesOf = (result: ChangePlan, docPath = CHAPTER) =>
  Object.assign({}, ...opsOf(result, docPath).map((op) => op.updates)) as Json;
/**
 * Joins the lists of all operations on a path, where merged updates would keep just the last
 * value. Two observations added to sec:b by separate items therefore show up as one list of two
 * ids.
 */
const unionsOf = (result: ChangePlan, docPath = CHAPTER) =>
  opsOf(result, docPath).reduce<Record<string, unknown[]>>((all, op) => {
    for (const [path, list] of Object.entries(op.arrayUnions ?? {})) {
      all[path] = [...(all[path] ?? []), ...list];
    }
    return all;
  }, {});

describe('executeEdit', () => {
  it('plans nothing for an empty batch on a chapter that exists', async () => {
    const result = await executeEdit('c1', 'rep:1', 'ch:1', []);
    expect(result).toEqual({
      toolName: 'edit_chapter',
      scope: 'report',
      reportId: 'rep:1',
      chapterId: 'ch:1',
      description: 'No changes',
      items: [],
    });
  });

  // The chapter is looked up even when there is nothing to change, so a wrong id fails instead of
  // coming back as an empty plan.
  it('refuses an empty batch on a chapter that does not exist', async () => {
    await expect(executeEdit('c1', 'rep:1', 'ch:none', [])).rejects.toThrow(
      "Chapter 'ch:none' not found in report 'rep:1'.",
    );
  });

  it('creates a section with inline fields in order, then fields and properties by id', async () => {
    // The order of the changes matters. The edits to f:2 have to come before its removal, since a
    // hidden field can no longer be updated, as the refusal table below shows.
    const result = await plan([
      {
        type: 'add_section',
        name: 'Gutters',
        afterId: 'sec:a',
        fields: [
          { name: 'Type' },
          { name: 'Size', isRequired: true, isRecommended: true },
          { name: 'Note' },
        ],
      },
      {
        type: 'add_field',
        sectionId: 'sec:b',
        name: 'Kind',
        options: ['Step'],
        displayAsButton: true,
        isFirstOptionDefault: true,
      },
      { type: 'update_field', fieldId: 'f:1', changes: { options: ['Asphalt shingle', 'Metal'] } },
      { type: 'update_field', fieldId: 'f:2', changes: { name: 'State' }, afterId: null },
      { type: 'update_section', sectionId: 'sec:b', changes: { startApplied: false } },
      { type: 'remove_field', fieldId: 'f:2' },
    ]);
    const diff = diffOf(result);
    const section = diff.find((entry) => entry.type === 'add_section')!;
    // The inline fields are reported ahead of the section that holds them, so the section's entry
    // is found by type and not by position.
    expect(diff.slice(0, 4).map((entry) => entry.type)).toEqual([
      'add_field',
      'add_field',
      'add_field',
      'add_section',
    ]);
    expect(section).toMatchObject({ name: 'Gutters', fieldCount: 3 });
    const updates = updatesOf(result);
    const created = updates[`sec.${section.id}`] as Json;
    // Placed after sec:a at 100 and before sec:b at 200, the section takes the midpoint: (100 +
    // 200) / 2 = 150. The neighbours keep their orders and need no write.
    expect(created).toMatchObject({
      order: 150,
      isApplied: true,
      startApplied: true,
      includeInReport: true,
      observations: [],
    });
    // The field ids are generated, so the records are reached through the section's own list. That
    // also proves that the list follows the order in the request.
    const fields = (created.fields as string[]).map((id) => updates[`f.${id}`] as Json);
    expect(fields.map((field) => field.order)).toEqual([100, 200, 300]);
    // The request sets both flags on Size. Required wins and recommended is turned off, so the two
    // are not stored together.
    expect(fields[1]).toMatchObject({ isRequired: true, isRecommended: false });
    // The new id is added by an array union and the list of sections is not rewritten, so the plan
    // carries only its own addition.
    expect(unionsOf(result)['chapter.sections']).toEqual([section.id]);

    // The three inline fields give add_field entries too, so the section id is needed to pick out
    // the field added to sec:b.
    const kind = diff.find((entry) => entry.type === 'add_field' && entry.sectionId === 'sec:b')!;
    // Asking for a button changes the neighbouring flags: checkboxes and the inspector note are
    // switched on, and the requested first-option default is dropped. Anyone adding a display flag
    // should check how it combines with these.
    expect(updates[`f.${kind.id}`]).toMatchObject({
      displayAsButton: true,
      displayAsCheckboxes: true,
      isInspectorNote: true,
      isRequired: false,
      isFirstOptionDefault: false,
    });
    expect(unionsOf(result)['sec.sec:b.fields']).toEqual([kind.id]);
    // The option renamed in place keeps its library links.
    expect(updates['f.f:1.optionObservations']).toEqual({ 'Asphalt shingle': ['lib:worn'] });
    // A null afterId means first place, so f:2 drops from 200 to 50, ahead of f:1 at 100.
    expect(updates['f.f:2.order']).toBe(50);
    // The entry is labelled with the name the field had before the change, so a reader can still
    // recognise what is being renamed.
    expect(diff).toContainEqual({
      type: 'field',
      id: 'f:2',
      name: 'Condition',
      property: 'name',
      from: 'Condition',
      to: 'State',
    });
    // Turning startApplied off turns isApplied off with it. Removing a field only hides it: the
    // record stays in the chapter with isHidden set.
    expect(updates).toMatchObject({
      'sec.sec:b.startApplied': false,
      'sec.sec:b.isApplied': false,
      'f.f:2.isHidden': true,
    });
    // Inline fields count one by one, so the number follows the diff entries and is higher than
    // the six changes passed in.
    expect(result.description).toBe(`${diff.length} changes in chapter "Roof"`);
    expect(result.entityMeta?.[kind.id]).toEqual({ name: 'Kind', parentEntityKey: 'sec:b' });
  });

  it('gives each change its own writes, also when a later one undoes an earlier one', async () => {
    const result = await plan([
      { type: 'update_field', fieldId: 'f:2', changes: { isTrec: true } },
      { type: 'update_field', fieldId: 'f:2', changes: { isTrec: false } },
      { type: 'create_observation', sectionId: 'sec:b', html: '<p>One</p>' },
      { type: 'create_observation', sectionId: 'sec:b', html: '<p>Two</p>' },
    ]);
    // Reads the operations directly, since the merged updates would show only the final false. The
    // filter compares with undefined because false is itself one of the expected values and a
    // truthiness test would drop it.
    const trecWrites = result.items
      .flatMap((item) => item.operations)
      .map((op) => op.updates['f.f:2.isTrec'])
      .filter((value) => value !== undefined);
    expect(trecWrites).toEqual([true, false]);
    // The batch ends with isTrec off again, so the TREC warnings judge the state after the last
    // change and not the steps on the way.
    expect(result.warnings).toBeUndefined();
    // Each new observation's membership travels with its own item only once.
    const unions = result.items.map(
      (item) => item.operations[0].arrayUnions?.['sec.sec:b.observations'],
    );
    expect(unions.filter(Boolean)).toHaveLength(2);
    expect(unions.filter(Boolean).every((list) => list!.length === 1)).toBe(true);
  });

  // The index in a message counts from zero. In the first row change 0 hides f:2, so change 1 is
  // the one that fails, which shows that each change sees the state left by those before it. The
  // second row holds the full list of supported properties, so adding a property to update_field
  // means extending that text too.
  it.each<[string, Json[], string]>([
    [
      'a hidden field after it was removed',
      [
        { type: 'remove_field', fieldId: 'f:2' },
        { type: 'update_field', fieldId: 'f:2', changes: { name: 'X' } },
      ],
      "changes[1] (update_field): Field 'f:2' not found or is already hidden.",
    ],
    [
      'a computed property',
      [{ type: 'update_field', fieldId: 'f:1', changes: { order: 5 } }],
      "changes[0] (update_field): update_field changes: unsupported property 'order'. Supported: name, printStyle, options, values, displayAsCheckboxes, displayAsCheckboxesInReport, displayAsCollapsed, isCollapsed, displayAsButton, displayAsTablePlaceholder, tablePlaceholderId, optionObservations, defaultLibraryIds, templateDefaultLibraryIds, isFirstOptionDefault, isRequired, isRecommended, isInspectorNote, isHidden, hideSelectionsInReport, showAllOptionsInReport, pdfFormValue, pdfFormAllValues, pdfFormOptionMap, valueFromIntegration, isTrec.",
    ],
    [
      'an inline field property sections do not take',
      [{ type: 'add_section', name: 'S', fields: [{ name: 'F', displayAsCollapsed: true }] }],
      "changes[0] (add_section): add_section field 'F': unsupported property 'displayAsCollapsed'.",
    ],
    [
      'html the editor cannot hold',
      [{ type: 'create_observation', sectionId: 'sec:a', html: '<p>a</p><h1>b</h1>' }],
      'changes[0] (create_observation): HTML validation failed: ',
    ],
    [
      'rewritten html the editor cannot hold',
      [
        {
          type: 'update_observation',
          observationId: 'obs:1',
          changes: { html: '<iframe></iframe>' },
        },
      ],
      'changes[0] (update_observation): HTML validation failed: ',
    ],
    [
      'an unknown type',
      [{ type: 'rename_chapter' }],
      "changes[0] (rename_chapter): Unknown change type: 'rename_chapter'.",
    ],
    [
      'a tag card the observation lacks',
      [{ type: 'remove_tag_card', observationId: 'obs:2', cardId: 'card:x' }],
      "changes[0] (remove_tag_card): Tag card 'card:x' is not on observation 'obs:2'.",
    ],
    [
      'an entry of a category another section has',
      [{ type: 'add_library_observation', sectionId: 'sec:b', libraryId: 'lib:worn' }],
      `changes[0] (add_library_observation): Library entry 'lib:worn' not found, or not in a category linked to section 'sec:b'. It belongs to category 'lc:roof', which is attached to section 'sec:a' ("Coverings") in this chapter but not to 'sec:b'.`,
    ],
  ])('refuses %s, naming the change, and plans nothing', async (_case, changes, message) => {
    // toThrow with a string checks for a part of the message. That is why the HTML rows can stop
    // after the colon and leave the validator's own wording open.
    await expect(plan(changes)).rejects.toThrow(message);
  });

  it('clears the review note with the needs-review mark', async () => {
    // The merge adds the two review fields to obs:2 and leaves its text, the other observations
    // and the sections from the shared fixture in place.
    admin().setDoc(
      'reports',
      CHAPTER,
      { obs: { 'obs:2': { needsReview: true, needsReviewComment: 'Check the flashing' } } },
      { merge: true },
    );
    const result = await plan([
      { type: 'update_observation', observationId: 'obs:2', changes: { needsReview: false } },
    ]);
    // The request names only needsReview. The note is blanked by the planner, so no old comment is
    // left on an observation that is no longer marked.
    expect(updatesOf(result)).toMatchObject({
      'obs.obs:2.needsReview': false,
      'obs.obs:2.needsReviewComment': '',
    });
  });

  it('refuses structure changes in an overview chapter but plans its observation changes', async () => {
    admin().setDoc('reports', CHAPTER, { chapter: { chapterType: 'overview' } }, { merge: true });
    const observation = {
      type: 'update_observation',
      observationId: 'obs:2',
      changes: { needsReview: true },
    };
    // toMatchObject also compares the length of arrays, so this stands for exactly one item. It is
    // not atomic, unlike the items that write smart tags.
    await expect(plan([observation])).resolves.toMatchObject({ items: [{ atomic: false }] });
    // The observation change is valid by itself and comes first, yet a single structural change
    // after it rejects the whole batch.
    await expect(plan([observation, { type: 'remove_field', fieldId: 'f:1' }])).rejects.toThrow(
      "Chapter 'ch:1' is an overview chapter. Sections and fields cannot be added, removed, or modified in overview chapters.",
    );
  });

  it('adds a library entry with copies of its shown media and its link', async () => {
    const result = await plan([
      { type: 'add_library_observation', sectionId: 'sec:a', libraryId: 'lib:worn', afterId: null },
    ]);
    const [entry] = diffOf(result);
    expect(entry).toMatchObject({
      type: 'add_observation',
      sectionId: 'sec:a',
      html: '<p>Shingles are worn.</p>',
    });
    // The entry's modifier comes along, and the new record remembers its library entry in
    // libraryId. With a null afterId it goes in front of obs:1, at 50 against 100.
    const updates = updatesOf(result);
    const record = updates[`obs.${entry.id}`] as Json;
    expect(record).toMatchObject({ libraryId: 'lib:worn', modifierId: 'repair', order: 50 });
    // The photo without a sync address or storage key has nothing to show and stays behind.
    expect(record.media).toHaveLength(1);
    const [copy] = record.media as string[];
    // The copy gets an id of its own and never mentions mf:l1, so the report's photo record is
    // separate from the library's. toEqual makes sure that no further library property slips in.
    expect(updates[`mf.${copy}`]).toEqual({
      id: copy,
      mediaFileType: 'report',
      filename: 'a.jpg',
      syncUrl: 'https://files.test/a.jpg',
      size: 4,
    });
    // Both new records are declared as added, the copied photo as well as the observation. Code
    // that creates another kind of record along the way has to list it here too.
    expect(opsOf(result).flatMap((op) => op.addedEntityPaths ?? [])).toEqual(
      expect.arrayContaining([`obs.${entry.id}`, `mf.${copy}`]),
    );
  });

  it('brings in the entries a new field value links to, once', async () => {
    // Choosing Asphalt on f:1 pulls in lib:worn through the field's optionObservations, though the
    // change itself never names a library entry.
    const result = await plan([
      { type: 'update_field', fieldId: 'f:1', changes: { values: ['Asphalt'] } },
    ]);
    const added = diffOf(result).filter((entry) => entry.type === 'add_observation');
    expect(added).toHaveLength(1);
    // The observation goes to the end of sec:a: the last one there stands at 200, so it gets 300.
    // fieldIds records which field brought it in.
    expect(updatesOf(result)[`obs.${added[0].id}`]).toMatchObject({
      libraryId: 'lib:worn',
      fieldIds: ['f:1'],
      order: 300,
    });
  });

  describe('library links', () => {
    // A link is valid only if the entry lives in a category attached to the field's own section.
    // The third row attaches lc:attic to sec:b, which lets the second field pass but not the
    // first, on sec:a. The row for update_field has a wording of its own, so both ways of linking
    // are covered.
    it.each<[string, Json[], string]>([
      [
        'a removed entry',
        [{ type: 'add_field', sectionId: 'sec:a', name: 'Age', defaultLibraryIds: ['lib:gone'] }],
        "Library entry 'lib:gone' (linked to field 'Age') was not found in any category attached to section 'sec:a'. Section categories: [lc:roof]. Call get_library_category on those IDs to verify the entry exists.",
      ],
      [
        'a section without categories',
        [
          {
            type: 'add_field',
            sectionId: 'sec:b',
            name: 'Age',
            optionObservations: { New: ['lib:attic'] },
          },
        ],
        "Cannot add library links to field 'Age' in section 'sec:b': the section has no library categories attached. Include categoryIds in add_section or add an update_section change before this add_field in the same batch.",
      ],
      [
        "an entry of another section's category",
        [
          { type: 'update_section', sectionId: 'sec:b', changes: { categoryIds: ['lc:attic'] } },
          { type: 'add_field', sectionId: 'sec:a', name: 'Age', defaultLibraryIds: ['lib:attic'] },
          {
            type: 'add_field',
            sectionId: 'sec:b',
            name: 'Other',
            defaultLibraryIds: ['lib:attic'],
          },
        ],
        "Library entry 'lib:attic' belongs to category 'lc:attic', which is not attached to section 'sec:a'. Either add 'lc:attic' to the section's categoryIds via update_section, or use an entry from the section's existing categories: [lc:roof].",
      ],
      [
        'an update_field link to a dangling entry',
        [{ type: 'update_field', fieldId: 'f:1', changes: { defaultLibraryIds: ['lib:nowhere'] } }],
        "Library entry 'lib:nowhere' (linked via update_field on field 'f:1') was not found in any category attached to section 'sec:a'.",
      ],
    ])('refuses %s', async (_case, changes, message) => {
      await expect(plan(changes)).rejects.toThrow(message);
    });

    it('accepts links to a category the batch attaches after the field', async () => {
      // The field comes before the change that attaches its category, so links are checked against
      // the categories the batch as a whole gives the section. The diff still keeps the order of
      // the request.
      const result = await plan([
        { type: 'add_field', sectionId: 'sec:b', name: 'Age', defaultLibraryIds: ['lib:attic'] },
        { type: 'update_section', sectionId: 'sec:b', changes: { categoryIds: ['lc:attic'] } },
      ]);
      expect(diffOf(result).map((entry) => entry.type)).toEqual(['add_field', 'section']);
    });
  });

  it('warns about TREC fields without refusing them', async () => {
    // Makes f:1 a TREC field that is also hidden. It stands at 100, ahead of f:2 at 200, and still
    // counts as the earlier one.
    admin().setDoc(
      'reports',
      CHAPTER,
      {
        f: { 'f:1': { isTrec: true, isHidden: true } },
      },
      { merge: true },
    );
    const result = await plan([
      {
        type: 'update_field',
        fieldId: 'f:2',
        changes: {
          isTrec: true,
          options: ['Inspected', 'Not Inspected', 'Deficient', 'Not Present'],
        },
      },
    ]);
    // Three separate conditions meet here: the report has no isTrecReport, the four options are
    // right but Deficient and Not Present are swapped, and f:1 comes first. Exact equality also
    // fixes the order of the warnings.
    expect(result.warnings).toEqual([
      'isTrec has no effect on this report: it is not a TREC report (isTrecReport is off). Turn isTrecReport on with update_report if this should be a TREC report.',
      "Field 'Condition' (f:2) is marked isTrec but its options are not exactly 'Inspected', 'Not Inspected', 'Not Present', 'Deficient' in that order. The auto-check selects options by exact name and the TREC PDF prints them in field order under fixed I / NI / NP / D headings.",
      "Field 'Condition' (f:2) will not get the TREC auto-check: section 'Coverings' already has an earlier isTrec field 'Material' (f:1, deleted), which the app uses instead.",
    ]);
  });

  it('writes smart tags of a new observation as one atomic item with back-references', async () => {
    const result = await plan([
      {
        type: 'create_observation',
        sectionId: 'sec:b',
        html: '<p>Cracked</p>',
        smartTags: [
          { groupId: 'stg:find', attachedIds: ['st:crack'], details: { 'st:crack': 'Wide' } },
        ],
      },
    ]);
    // The observation itself is created by another item. Only the tag writes are atomic, because
    // they span the tag document and the chapter, and half of them would leave a record and its
    // back-reference out of step.
    const tagItem = result.items.find((item) => item.atomic)!;
    const observationId = diffOf(result)[0].id;
    const [tagWrite, back] = tagItem.operations;
    // Writes to the tag document carry a lower sequence group than the references in the chapter:
    // 0 and 2 when attaching here, 1 and 3 when detaching further down.
    expect(tagWrite).toMatchObject({ docPath: TAGS, sequenceGroup: 0 });
    const [ostId] = tagWrite.arrayUnions!['smartTagData.tags'] as string[];
    // The change passes ids only. The tag's name is looked up in the group settings, and the
    // details are matched by tag id.
    expect(tagWrite.updates[`ost.${ostId}`]).toMatchObject({
      groupId: 'stg:find',
      observationId,
      smartTagName: 'Crack',
      details: 'Wide',
    });
    expect(back).toMatchObject({ docPath: CHAPTER, sequenceGroup: 2 });
    expect(back.arrayUnions![`obs.${observationId}.smartTagIds`]).toEqual([ostId]);
    // Smart tag entries are not counted in the description.
    expect(result.description).toBe('1 change in chapter "Roof"');
  });

  it('refuses observation tags of a location group, which go on photos only', async () => {
    await expect(
      plan([
        {
          type: 'update_observation',
          observationId: 'obs:2',
          changes: { smartTags: [{ groupId: 'stg:loc', attachedIds: ['st:floor'] }] },
        },
      ]),
    ).rejects.toThrow("Smart tags on observation 'obs:2': 'Location' is a location group");
  });

  it("moves a photo to another chapter's observation with its tags, the target's pins filling its levels", async () => {
    // The pin holds a placeholder for the chapter name. It has to resolve against the target
    // chapter, giving "Attic level"; with the source chapter it would read "Roof level".
    admin().setDoc(
      'reports',
      OTHER,
      {
        obs: { 'obs:9': { tagPins: [{ smartTagId: 'st:floor', value: '<chapterName> level' }] } },
      },
      { merge: true },
    );
    const result = await plan([
      {
        type: 'move_observation_media',
        mediaIds: ['mf:p1'],
        fromObservationId: 'obs:1',
        toObservationId: 'obs:9',
        targetChapterId: 'ch:2',
      },
    ]);
    // A photo crossing chapters is a removal and a creation: null clears the record in ch:1, and
    // the full record is written under the same id in ch:2.
    expect(updatesOf(result)['mf.mf:p1']).toBeNull();
    expect(updatesOf(result, OTHER)['mf.mf:p1']).toMatchObject({ filename: 'roof.jpg' });
    // Recorded in both chapters' records, which one row reviews.
    expect(result.reviewedTogether).toBe(true);
    const relocation = result.items.find((item) => item.atomic)!;
    // At least three items share the relocation's group id, which keeps the photo's move and the
    // rewriting of its tags from being split up.
    const grouped = result.items.filter((item) => item.atomicGroupId === relocation.atomicGroupId);
    expect(grouped.length).toBeGreaterThanOrEqual(3);
    const tagWrite = relocation.operations.find((op) => op.docPath === TAGS)!;
    // The tag keeps its record id and is pointed at the new observation. mediaFileId stays the
    // same because the photo keeps its id across the move.
    expect(tagWrite.updates['ost.ost:p1']).toMatchObject({
      observationId: 'obs:9',
      mediaFileId: 'mf:p1',
    });
    // The tag created from the pin has a generated record id, so it is searched for by its smart
    // tag id.
    const pinned = Object.values(tagWrite.updates).find(
      (record) => (record as Json).smartTagId === 'st:floor',
    );
    expect(pinned).toMatchObject({ details: 'Attic level', source: 'photo', groupId: 'stg:loc' });
    expect(relocation.diffEntries).toContainEqual({
      type: 'gallery',
      id: 'mf:p1',
      property: 'smartTags',
      from: '1 tag on mf:p1',
      to: 'obs:9',
    });
    // More than one operation can touch the source chapter, so the one that takes back-references
    // away is picked by its arrayRemovals.
    const left = relocation.operations.find((op) => op.docPath === CHAPTER && op.arrayRemovals)!;
    expect(left.arrayRemovals).toMatchObject({ 'obs.obs:1.smartTagIds': ['ost:p1'] });
    // The groups the photo now carries are attached to the report, or they would not show.
    const attach = relocation.operations.find((op) => op.docPath === 'co/c1/reports/rep:1')!;
    expect(attach.arrayUnions!['report.smartTagAttachments']).toEqual(
      expect.arrayContaining([expect.objectContaining({ groupId: 'stg:loc' })]),
    );
  });

  it.each([
    { clash: false, why: 'under its own id' },
    { clash: true, why: 'under a new id where the other chapter has one of that id' },
  ])("takes a moved photo's caption along to the other chapter $why", async ({ clash }) => {
    // The photo points to its caption through its observation field, and the caption is a record
    // of its own under mfo. Moving only the photo would leave that pointer without a target in the
    // other chapter.
    const caption = { id: 'mfo:c1', html: '<p>Ridge cap</p>', originatingUserId: 'u1' };
    admin().setDoc(
      'reports',
      CHAPTER,
      { mf: { 'mf:p1': { observation: 'mfo:c1' } }, mfo: { 'mfo:c1': caption } },
      { merge: true },
    );
    // Puts a different caption under the same id in the target chapter. Reusing the id there would
    // overwrite that text.
    if (clash) {
      admin().setDoc(
        'reports',
        OTHER,
        { mfo: { 'mfo:c1': { html: '<p>Theirs</p>' } } },
        { merge: true },
      );
    }
    const result = await plan([
      {
        type: 'move_observation_media',
        mediaIds: ['mf:p1'],
        fromObservationId: 'obs:1',
        toObservationId: 'obs:9',
        targetChapterId: 'ch:2',
      },
    ]);
    const arrived = updatesOf(result, OTHER);
    const captionId = String((arrived['mf.mf:p1'] as Json).observation);
    // Without a clash the id must be kept, and with one it must differ, so a single comparison
    // covers both rows.
    expect(captionId === 'mfo:c1').toBe(!clash);
    // Everything but the id is carried over unchanged, including originatingUserId. The id inside
    // the record has to match the key it is stored under.
    expect(arrived[`mfo.${captionId}`]).toEqual({ ...caption, id: captionId });
    expect(updatesOf(result)['mfo.mfo:c1']).toBeNull();
    // Taken back with the photo: the caption's items share the move's group.
    const groups = new Set(
      result.items
        .filter((item) =>
          item.operations.some((op) =>
            Object.keys(op.updates).some((path) => path.startsWith('mfo.')),
          ),
        )
        .map((item) => item.atomicGroupId),
    );
    const photoGroup = result.items.find((item) =>
      item.operations.some((op) => 'mf.mf:p1' in op.updates),
    )!.atomicGroupId;
    expect([...groups]).toEqual([photoGroup]);
  });

  it('plans over the changes still queued for approval', async () => {
    // The queued change exists only as a pending record, while the stored chapter still says
    // "Worn" for obs:1.
    admin().setDoc('default', 'co/c1/pendingChanges/pc:00000001', {
      scope: 'report',
      reportId: 'rep:1',
      items: [
        {
          operations: [
            {
              targetDb: 'reports',
              docPath: CHAPTER,
              updates: { 'obs.obs:1.html': '<p>Queued</p>' },
            },
          ],
        },
      ],
    });
    // Asking for the text that is already queued plans nothing. Compared with the stored text
    // alone, the same request would have produced a second write.
    const same = await plan([
      { type: 'update_observation', observationId: 'obs:1', changes: { html: '<p>Queued</p>' } },
    ]);
    expect(same.items).toEqual([]);
  });

  // Each target already stands directly after the given neighbour, or first where afterId is null.
  // The last row belongs here because an empty text is ignored and does not wipe the observation.
  it.each<[string, Json]>([
    ['an observation', { type: 'update_observation', observationId: 'obs:2', afterId: 'obs:1' }],
    ['a field', { type: 'update_field', fieldId: 'f:1', changes: {}, afterId: null }],
    ['a section', { type: 'update_section', sectionId: 'sec:b', changes: {}, afterId: 'sec:a' }],
    [
      'an observation given an empty text',
      { type: 'update_observation', observationId: 'obs:1', changes: { html: '' } },
    ],
  ])('plans nothing for %s left where it is', async (_case, change) => {
    // Orders a fresh placement would space out differently.
    admin().setDoc(
      'reports',
      CHAPTER,
      {
        obs: { 'obs:2': { order: 101 } },
        f: { 'f:2': { order: 150 } },
        sec: { 'sec:b': { order: 150 } },
      },
      { merge: true },
    );
    // Keeping a position must mean writing no order at all. Placing obs:2 afresh at the end, 100
    // past obs:1, would turn its stored 101 into 200 and show up as a change.
    expect((await plan([change])).items).toEqual([]);
  });

  describe('observations and tag cards', () => {
    // In the second row hiding wins over the requested move, so no order is written. In the third,
    // obs:2 is last at 200, so obs:1 goes to 300.
    it.each<[string, Json, Json]>([
      [
        'restores a hidden observation and rewrites it in one change',
        {
          type: 'update_observation',
          observationId: 'obs:h',
          changes: { isHidden: false, html: '<p>Back</p>' },
        },
        { 'obs.obs:h.isHidden': false, 'obs.obs:h.html': '<p>Back</p>' },
      ],
      [
        'hides an observation and moves nothing',
        {
          type: 'update_observation',
          observationId: 'obs:1',
          afterId: 'obs:2',
          changes: { isHidden: true },
        },
        { 'obs.obs:1.isHidden': true },
      ],
      [
        'moves an observation last without changes',
        { type: 'update_observation', observationId: 'obs:1', moveToEnd: true },
        { 'obs.obs:1.order': 300 },
      ],
    ])('%s', async (_case, change, updates) => {
      // obs:h is stored in the chapter but not listed in sec:a, which is how hiding leaves an
      // observation, as the next test shows.
      admin().setDoc(
        'reports',
        CHAPTER,
        {
          obs: { 'obs:h': { id: 'obs:h', html: '<p>Gone</p>', order: 150, isHidden: true } },
        },
        { merge: true },
      );
      // Compares the complete merged updates, so an extra write, such as an order on the hidden
      // observation, fails the row.
      expect(updatesOf(await plan([change]))).toEqual(updates);
    });

    it('takes a hidden observation out of its section when hiding it', async () => {
      const result = await plan([
        { type: 'update_observation', observationId: 'obs:2', changes: { isHidden: true } },
      ]);
      const removal = result.items.find((item) => item.operations[0].arrayRemovals)!;
      expect(removal.operations[0].arrayRemovals).toEqual({ 'sec.sec:a.observations': ['obs:2'] });
      // The section's item and the observation's are approved or declined together.
      expect(result.items.map((item) => item.primaryEntityKey)).toEqual(['obs:2', 'sec:a']);
      expect(new Set(result.items.map((item) => item.atomicGroupId)).size).toBe(1);
      // The check above would also hold if no item had a group id at all, as a set of undefined
      // values has size one. This line rules that out.
      expect(removal.atomicGroupId).toBeDefined();
    });

    it('adds an empty card after the media of the observation, and removes it again', async () => {
      const added = await plan([
        { type: 'add_tag_card', observationId: 'obs:2', requiredPhoto: true },
      ]);
      const [entry] = diffOf(added);
      // The entry's target value is the observation's whole card list after the change. obs:2 had
      // no cards, so the first id is the new one.
      const [cardId] = entry.to as string[];
      expect(updatesOf(added)[`card.${cardId}`]).toEqual({
        id: cardId,
        order: 1,
        mediaFileType: 'report',
        requiredPhoto: true,
        smartTagOstgs: {},
      });
      // Sets up one card with a tag instance and one without, because only an empty card may be
      // removed.
      admin().setDoc(
        'reports',
        CHAPTER,
        {
          obs: { 'obs:2': { tagCards: ['card:t', 'card:e'] } },
          card: {
            'card:t': { id: 'card:t', smartTagOstgs: { 'ostg:1': 'stg:find' } },
            'card:e': { id: 'card:e', smartTagOstgs: {} },
          },
        },
        { merge: true },
      );
      await expect(
        plan([{ type: 'remove_tag_card', observationId: 'obs:2', cardId: 'card:t' }]),
      ).rejects.toThrow("Tag card 'card:t' still holds tags.");
      const removed = await plan([
        { type: 'remove_tag_card', observationId: 'obs:2', cardId: 'card:e' },
      ]);
      // The card's record is cleared with null, and no other update is written. The shortened list
      // is visible in the diff, where card:t remains.
      expect(updatesOf(removed)).toEqual({ 'card.card:e': null });
      expect(diffOf(removed)[0].to).toEqual(['card:t']);
    });
  });

  describe('media changes', () => {
    it('moves a photo within the chapter, its tag record following it', async () => {
      const result = await plan([
        {
          type: 'move_observation_media',
          mediaIds: ['mf:p1'],
          fromObservationId: 'obs:1',
          toObservationId: 'obs:3',
        },
      ]);
      const relocation = result.items.find((item) => item.atomic)!;
      const tagWrite = relocation.operations.find((op) => op.docPath === TAGS)!;
      expect(tagWrite.updates['ost.ost:p1']).toMatchObject({
        observationId: 'obs:3',
        mediaFileId: 'mf:p1',
      });
      const back = relocation.operations.find((op) => op.docPath === CHAPTER && op.arrayUnions)!;
      // The target observation gains the tag record and its instance, with both ids unchanged. The
      // instance's group is written separately, since it is a map entry and not a list element.
      expect(back.arrayUnions).toEqual({
        'obs.obs:3.smartTagIds': ['ost:p1'],
        'obs.obs:3.attachedOstgIds': ['ostg:p'],
      });
      // The media record stayed where it is, so its instances need no move.
      expect(Object.keys(back.updates)).toEqual(['obs.obs:3.attachedOstgGroupIds.ostg:p']);
    });

    // Attaching takes photos from the report's gallery and moving takes them from an observation.
    // The second row shows that attaching never silently moves a photo that is already in use.
    it.each<[string, Json, string]>([
      [
        'a photo the observation lacks',
        {
          type: 'move_observation_media',
          mediaIds: ['mf:none'],
          fromObservationId: 'obs:1',
          toObservationId: 'obs:3',
        },
        "Media file 'mf:none' is not on observation 'obs:1'.",
      ],
      [
        'a photo already on another observation',
        { type: 'attach_media_to_observation', mediaIds: ['mf:p1'], observationId: 'obs:3' },
        "Media file 'mf:p1' is already on observation 'obs:1' of this chapter. Use move_observation_media to move it.",
      ],
      [
        'a photo the gallery lacks',
        { type: 'attach_media_to_observation', mediaIds: ['mf:nowhere'], observationId: 'obs:3' },
        "Gallery media file 'mf:nowhere' not found in this report's gallery.",
      ],
    ])('refuses %s', async (_case, change, message) => {
      await expect(plan([change])).rejects.toThrow(message);
    });
  });

  describe('observation smart tags', () => {
    const tagChange = (smartTags: Json[]) => ({
      type: 'update_observation',
      observationId: 'obs:2',
      changes: { smartTags },
    });

    // Runs after the outer hook, so it merges into the freshly seeded tag document. ost:d1 has no
    // photo and belongs to obs:2 directly, and the list names both ids so that ost:p1 stays in it.
    beforeEach(() => {
      admin().setDoc(
        'reports',
        TAGS,
        {
          smartTagData: { id: 'data', tags: ['ost:p1', 'ost:d1'] },
          ost: {
            'ost:d1': {
              id: 'ost:d1',
              groupId: 'stg:find',
              smartTagId: 'st:crack',
              details: 'Hairline',
              ostgId: 'ostg:d',
              observationId: 'obs:2',
            },
          },
        },
        { merge: true },
      );
    });

    it('writes nothing for a tag the instance already holds', async () => {
      // Without an ostgIndex the change goes to the existing instance ostg:d, which already holds
      // the tag.
      const result = await plan([tagChange([{ groupId: 'stg:find', attachedIds: ['st:crack'] }])]);
      expect(result.items).toEqual([]);
    });

    it('starts a new instance past the direct ones, not counting the photo instance', async () => {
      // The index counts from zero. obs:2 has one direct instance, ostg:d at 0, so 1 lies past the
      // end and asks for a new one.
      const result = await plan([
        tagChange([{ groupId: 'stg:find', attachedIds: ['st:crack'], ostgIndex: 1 }]),
      ]);
      const [entry] = result.items[0].diffEntries!;
      // The new id is generated, so the test can only exclude the two known instances.
      expect((entry.to as Json).ostgId).not.toBe('ostg:d');
      expect((entry.to as Json).ostgId).not.toBe('ostg:p');
    });

    it('detaching the last tag of an instance removes the instance too', async () => {
      const result = await plan([tagChange([{ groupId: 'stg:find', detachedIds: ['st:crack'] }])]);
      const [removal, back] = result.items[0].operations;
      expect(removal).toMatchObject({ docPath: TAGS, sequenceGroup: 1, deletions: ['ost.ost:d1'] });
      // st:crack was the only tag of ostg:d, so three traces go together: the tag id, the instance
      // id and the instance's group entry. Leaving one behind would keep a reference to an
      // instance without tags.
      expect(back).toMatchObject({
        docPath: CHAPTER,
        sequenceGroup: 3,
        arrayRemovals: {
          'obs.obs:2.smartTagIds': ['ost:d1'],
          'obs.obs:2.attachedOstgIds': ['ostg:d'],
        },
        deletions: ['obs.obs:2.attachedOstgGroupIds.ostg:d'],
      });
    });

    it('rewrites a value, and lets a location group lose tags it may not gain', async () => {
      const value = await plan([
        tagChange([{ groupId: 'stg:find', details: { 'st:crack': 'Wide' } }]),
      ]);
      // Giving details for a tag that is already attached changes its value without an attachedIds
      // entry. The property name combines the group and tag ids, so each value has an entry of its
      // own.
      expect(value.items[0].diffEntries).toEqual([
        {
          type: 'observation',
          id: 'obs:2',
          property: 'smartTagDetail:stg:find:st:crack',
          to: 'Wide',
        },
      ]);
      // Attaching from this group to an observation is refused, but detaching is let through.
      // obs:2 does not hold st:floor, so the plan comes out empty and raises no error.
      const removal = await plan([tagChange([{ groupId: 'stg:loc', detachedIds: ['st:floor'] }])]);
      expect(removal.items).toEqual([]);
    });
  });
});
