// Pins the library link, match and tag-vocabulary tools through an in-memory client on the local
// back end: field links merged and written or recorded for approval, refusals that write nothing,
// a field made from a category through the chapter edit planner, photos matched to entries behind
// the Smart Tags 7.2 gate, and the tag group and smart-tag group listings with report overrides.
import { describe, expect, it } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { setContext } from '../lib/context';
import { useToolsOnBackEnd } from '../testing/backEndTools';
import { registerLibraryLinkTools } from './libraryLinks';

/**
 * Stored documents and tool answers are read through this loose shape, so each test casts the part
 * it needs.
 */
type Json = Record<string, unknown>;

/**
 * One shape for both success and failure replies, hence all but data optional. The data is typed
 * as an object and a list at once because the link and match tools answer with an object and the
 * listing tools with an array.
 */
interface Body {
  success?: true;
  data: Json & { changes?: Json[]; queued?: boolean; entries?: Json[] } & Json[];
  next?: string;
  error?: string;
  reason?: string;
  suggestion?: string;
  features?: Json;
  layouts?: Json;
  report?: Json;
}

const cloudHandle = useSignedInClient({ cid: 'c1' });
/**
 * Reads the cloud from the handle on every call and not once at load, so it follows whatever the
 * fixture holds at that moment.
 */
const admin = () => cloudHandle.cloud.admin;
const REPORT = 'co/c1/reports/rep:1';
const CHAPTER = `${REPORT}/chapters/ch:1`;
/**
 * Base for a signed-in app context. A test spreads it and adds reportId to act as if that report
 * were open.
 */
const OPEN = { cid: 'c1', idToken: '', tokenExpiry: 0, appVersion: '1', projectId: 'p' };

/**
 * Called with nothing, it stores a report without autoApproveMcp, and that is how the approval
 * test switches from direct writing to recording.
 */
const putReport = (report: Json = {}) =>
  admin().setDoc('reports', REPORT, { report: { name: 'Home', ...report } });

/**
 * The starting data is shaped for the refusals as much as for the successes: a report that
 * approves by itself, one section with the category and one without, and a hidden field that no
 * section lists.
 */
const tools = useToolsOnBackEnd(cloudHandle, [registerLibraryLinkTools], () => {
  putReport({ autoApproveMcp: true });
  // The first field has order 100, which the placement test compares against. The second has no
  // links at all, so anything found on it later was put there by the tool.
  admin().setDoc('reports', CHAPTER, {
    chapter: { id: 'ch:1', name: 'Roof', sections: ['sec:1', 'sec:2'] },
    sec: {
      'sec:1': { id: 'sec:1', name: 'Coverings', fields: ['f:1', 'f:2'], categoryIds: ['lc:roof'] },
      'sec:2': { id: 'sec:2', name: 'Gutters', fields: [] },
    },
    f: {
      'f:1': {
        id: 'f:1',
        name: 'Covering',
        order: 100,
        options: ['A', 'B'],
        optionObservations: { A: ['lib:a'], B: ['lib:b'] },
        defaultLibraryIds: ['lib:a'],
      },
      'f:2': { id: 'f:2', name: 'Age', options: [], order: 200 },
      'f:gone': { id: 'f:gone', name: 'Old', isHidden: true },
    },
  });
  // Both labels carry the same 'HG - ' prefix for the stripping test. Only lib:a has smart tag
  // data, so it is the only entry the photo matching can return.
  admin().setDoc('default', 'co/c1/library/lc:roof', {
    libraryCategory: { id: 'lc:roof', name: 'Roof', version: 2, entries: ['lib:a', 'lib:b'] },
    lib: {
      'lib:a': {
        id: 'lib:a',
        label: 'HG - Rot',
        html: '<p>Rot.</p>',
        smartTagData: [{ groupId: 'stg:cond', customDetails: { 'st:rot': 'Soft' } }],
      },
      'lib:b': { id: 'lib:b', label: 'HG - Moss', html: '<p>Moss.</p>', tagPins: [] },
    },
  });
});
/**
 * The arguments are spread last, so a test can replace the default chapter, for example with
 * ch:none. A test that needs the chapter to be missing has to use tools.call directly.
 */
const call = (name: string, args: Json = {}) =>
  tools.call<Body>(name, { reportId: 'rep:1', chapterId: 'ch:1', ...args });
/**
 * Fetches the stored document each time it is called, so a copy taken before the tool runs can be
 * compared with one taken after it.
 */
const storedChapter = () => admin().getDoc('reports', CHAPTER)!.data;
const storedField = (id: string) => (storedChapter().f as Record<string, Json>)[id];

describe('link_library_to_fields', () => {
  // Covers three cases in one map: A is supplied empty and so is cleared, B is not supplied and
  // keeps lib:b, and C is new and is added. The default list has no keys to merge, so the empty
  // list replaces lib:a.
  it('merges supplied option keys over the stored map and replaces the default list', async () => {
    const { isError, body } = await call('link_library_to_fields', {
      fieldLinks: [
        { fieldId: 'f:1', defaultLibraryIds: [], optionObservations: { A: [], C: ['lib:x'] } },
        { fieldId: 'f:2' },
      ],
    });
    expect(isError).toBe(false);
    expect(storedField('f:1')).toMatchObject({
      defaultLibraryIds: [],
      optionObservations: { A: [], B: ['lib:b'], C: ['lib:x'] },
      // A key not among the options is stored, and the options stay as they were.
      options: ['A', 'B'],
    });
    // The change record holds the whole merged map, including the untouched B, and not just the
    // supplied keys. The second link supplies nothing, so it leaves no record and is not counted
    // in the text below.
    expect(body.data.changes).toEqual([
      { type: 'field', id: 'f:1', property: 'defaultLibraryIds', to: [] },
      {
        type: 'field',
        id: 'f:1',
        property: 'optionObservations',
        to: { A: [], B: ['lib:b'], C: ['lib:x'] },
      },
    ]);
    expect(body.next).toBe(
      'Linked 1 field(s): f:1. Use get_field(cid, reportId, chapterId, fieldId) to verify.',
    );
  });

  it('records the links for approval when the report asks for it, counting every link', async () => {
    // Overwrites the report without the automatic approval that the starting data gives it.
    putReport();
    const { body } = await call('link_library_to_fields', {
      fieldLinks: [{ fieldId: 'f:2', defaultLibraryIds: ['lib:a'] }, { fieldId: 'f:1' }],
    });
    expect(body.data.queued).toBe(true);
    // The description counts both links even though f:1 supplies nothing, whereas the direct write
    // above counts only the fields it changed.
    expect(body.next).toMatch(
      /^Change queued for approval \(pc:[0-9a-f]{8}\)\. Link library to 2 field\(s\) in chapter 'ch:1'$/,
    );
    // Queued does not mean held back: the new default is already in the stored chapter while the
    // approval is still open.
    expect(storedField('f:2').defaultLibraryIds).toEqual(['lib:a']);
  });

  // Both an empty list and links without content are accepted as successful calls. Comparing the
  // whole chapter shows that neither adds empty values to the fields.
  it.each<[string, Json]>([
    ['no links', { fieldLinks: [] }],
    ['links that supply nothing', { fieldLinks: [{ fieldId: 'f:1' }, { fieldId: 'f:2' }] }],
  ])('updates nothing for %s', async (_case, args) => {
    const before = storedChapter();
    const { isError, body } = await call('link_library_to_fields', args);
    expect(isError).toBe(false);
    expect(body.next).toBe('No fields were updated.');
    expect(storedChapter()).toEqual(before);
  });

  // In the last two cases a valid link to f:2 stands before the bad one, so an unchanged chapter
  // proves that the batch is refused as a whole. The chapter is also checked when there are no
  // links, which is why the empty list succeeds above and fails here.
  it.each<[string, Json, string]>([
    [
      'a field named twice, even identically',
      { fieldLinks: [{ fieldId: 'f:1' }, { fieldId: 'f:1' }] },
      "Error: Duplicate fieldId 'f:1' in fieldLinks — each field may appear at most once",
    ],
    [
      'a missing chapter',
      { chapterId: 'ch:none', fieldLinks: [{ fieldId: 'f:1', defaultLibraryIds: [] }] },
      "Error: Chapter 'ch:none' not found in report 'rep:1'.",
    ],
    [
      'a missing chapter, even with no links',
      { chapterId: 'ch:none', fieldLinks: [] },
      "Error: Chapter 'ch:none' not found in report 'rep:1'.",
    ],
    [
      'a missing field after a good one',
      {
        fieldLinks: [
          { fieldId: 'f:2', defaultLibraryIds: ['lib:a'] },
          { fieldId: 'f:none', defaultLibraryIds: [] },
        ],
      },
      "Error: Field 'f:none' not found in chapter 'ch:1'.",
    ],
    [
      'a hidden field after a good one',
      {
        fieldLinks: [
          { fieldId: 'f:2', defaultLibraryIds: ['lib:a'] },
          { fieldId: 'f:gone', defaultLibraryIds: [] },
        ],
      },
      "Error: Field 'f:gone' is hidden and cannot be linked.",
    ],
  ])('refuses %s and writes nothing', async (_case, args, reason) => {
    const before = storedChapter();
    const { isError, body } = await call('link_library_to_fields', args);
    expect(isError).toBe(true);
    // The whole reply is compared, so a refusal that also carried data or a next step would fail
    // the test.
    expect(body).toEqual({
      error: 'link_library_to_fields failed',
      reason,
      suggestion:
        'Ensure all fieldIds exist and are not hidden. Call get_chapter_fields to verify IDs.',
    });
    expect(storedChapter()).toEqual(before);
  });

  // Every object has this key through its prototype; it names no stored field.
  it('refuses a field id that only the prototype answers before reading, writing nothing', async () => {
    // The id is passed as a string value, so it reaches the tool as written. A plain lookup by
    // that key would find the prototype object and take it for a field.
    const before = storedChapter();
    const { isError, body } = await call('link_library_to_fields', {
      fieldLinks: [{ fieldId: '__proto__', defaultLibraryIds: ['lib:a'] }],
    });
    expect(isError).toBe(true);
    // The wording is that of argument checking, not the 'not found in chapter' text of the tool,
    // which shows that the call stops before the chapter is looked up.
    expect(body.reason).toBe(
      'Invalid arguments: "fieldLinks[0].fieldId" must be one document id, and "__proto__" is a reserved name',
    );
    expect(storedChapter()).toEqual(before);
  });

  it('asks for an open chapter when none is given or open', async () => {
    // Goes past the call helper, which would fill in ch:1. The suggestion differs from the one in
    // the other refusals, because here the remedy is to open a chapter and not to check field ids.
    const { body } = await tools.call<Body>('link_library_to_fields', {
      reportId: 'rep:1',
      fieldLinks: [],
    });
    expect(body.reason).toBe(
      'Error: No chapter is currently open in Tallowfern. Provide a chapterId or navigate to a chapter in the app first.',
    );
    expect(body.suggestion).toBe(
      'Open a report and navigate to a chapter in Tallowfern first, then retry.',
    );
  });
});

describe('create_field_from_library', () => {
  // Supplies the name and category common to these tests. The section is left to each test, since
  // whether the category is attached to it decides the result.
  const create = (args: Json) =>
    call('create_field_from_library', {
      fieldName: 'Findings',
      libraryCategoryId: 'lc:roof',
      ...args,
    });

  // The prefix is given in lower case while the stored labels begin with 'HG - ', so the expected
  // options Rot and Moss also pin that case is ignored when stripping.
  it('adds the field with every option linked, placed first when afterId is null', async () => {
    const { isError, body } = await create({
      sectionId: 'sec:1',
      stripLabelPrefix: 'hg - ',
      displayAsCheckboxes: true,
      afterId: null,
    });
    expect(isError).toBe(false);
    expect(body.next).toBe(
      "Field 'Findings' created with 2 option(s) from library 'Roof'. All options are linked to their library entries via optionObservations.",
    );
    const section = (storedChapter().sec as Record<string, Json>)['sec:1'];
    // The id of the new field is not known beforehand, so it is found as the one id in the section
    // that the starting data did not contain.
    const newId = (section.fields as string[]).find((id) => !['f:1', 'f:2'].includes(id))!;
    // The first position shows as an order below 100, the order of the field that was first until
    // now.
    expect(Number(storedField(newId).order)).toBeLessThan(100);
    // The keys of the links have to be the stripped option texts. If they kept the full labels,
    // choosing an option would not lead to its entry.
    expect(storedField(newId)).toMatchObject({
      name: 'Findings',
      options: ['Rot', 'Moss'],
      optionObservations: { Rot: ['lib:a'], Moss: ['lib:b'] },
      displayAsCheckboxes: true,
    });
  });

  // Each case breaks one condition: sec:2 has no category attached, lc:none is not stored, and the
  // prefix XX fits neither of the two labels.
  it.each<[string, Json, string]>([
    [
      'a section without the category attached',
      { sectionId: 'sec:2' },
      "Error: Cannot add library links to field 'Findings' in section 'sec:2': the section has no library categories attached. Include categoryIds in add_section or add an update_section change before this add_field in the same batch.",
    ],
    [
      'a missing category',
      { sectionId: 'sec:1', libraryCategoryId: 'lc:none' },
      "Error: Library category 'lc:none' not found.",
    ],
    [
      'a filter that leaves nothing',
      { sectionId: 'sec:1', filter: { labelStartsWith: 'XX' } },
      "Error: No library entries matched the filter in category 'lc:roof' (Roof). Adjust the filter or call get_library_category to inspect available entries.",
    ],
  ])('refuses %s and writes nothing', async (_case, args, reason) => {
    const before = storedChapter();
    const { isError, body } = await create(args);
    expect(isError).toBe(true);
    // Only the error and reason are compared, so the suggestion text is not pinned here.
    expect(body).toMatchObject({ error: 'create_field_from_library failed', reason });
    expect(storedChapter()).toEqual(before);
  });
});

describe('match_library_entries', () => {
  // Both photos sit in one gallery document, but the only smart tag belongs to mf:2, which leaves
  // mf:1 without a match. The stored detail is 'soft' while lib:a has 'Soft', and the match is
  // still expected.
  const putPhotos = () => {
    admin().setDoc('reports', `${REPORT}/gallery/gal:a`, {
      media: { mediaFiles: ['mf:1', 'mf:2'] },
      mf: { 'mf:1': { id: 'mf:1' }, 'mf:2': { id: 'mf:2' } },
    });
    admin().setDoc('reports', `${REPORT}/smartTags/data`, {
      smartTagData: { id: 'data', tags: ['ost:1'] },
      ost: {
        'ost:1': {
          id: 'ost:1',
          groupId: 'stg:cond',
          smartTagId: 'st:rot',
          details: 'soft',
          source: 'photo',
          mediaFileId: 'mf:2',
        },
      },
    });
  };

  // No photos are stored for this test. The reply is about the feature and not about missing
  // photos, which shows that the gate comes first.
  it('refuses a company without Smart Tags 7.2 before reading anything', async () => {
    tools.smartTags72 = false;
    const { isError, body } = await call('match_library_entries', { mediaFileIds: ['mf:1'] });
    expect(isError).toBe(true);
    expect(body.error).toBe('Smart Tags 7.2 not enabled');
    expect(body.reason).toMatch(/^Photo filter matching requires Smart Tags 7\.2/);
  });

  it('matches the photos found among the given ids, searching the named categories', async () => {
    putPhotos();
    // The unknown photo is dropped quietly: it is neither counted in the two photos nor listed as
    // unmatched. The unknown category is skipped as well, and naming lc:roof twice still gives its
    // entry once.
    const { isError, body } = await call('match_library_entries', {
      mediaFileIds: ['mf:2', 'mf:1', 'mf:elsewhere'],
      categoryIds: ['lc:roof', 'lc:none', 'lc:roof'],
    });
    expect(isError).toBe(false);
    expect(body.data).toEqual({
      entries: [
        {
          id: 'lib:a',
          label: 'HG - Rot',
          html: '<p>Rot.</p>',
          modifierId: '',
          caseCount: 1,
          matchedPhotoIds: ['mf:2'],
          matchedPhotoCount: 1,
          specificity: 5,
        },
      ],
      totalMatches: 1,
      unmatchedPhotoIds: ['mf:1'],
    });
    expect(body.next).toMatch(
      /^1 of 1 matching entry returned for 2 photo\(s\)\. No entry covers: mf:1\. Prefer /,
    );
    // Without categories the whole library is searched.
    const whole = await call('match_library_entries', { mediaFileIds: ['mf:2'] });
    expect(whole.body.data.totalMatches).toBe(1);
  });

  // A few unknown ids are tolerated, as the test above shows, but when none is left the call
  // fails, so the caller does not mistake wrong ids for photos without matching entries.
  it('says when none of the photos is in the gallery', async () => {
    putPhotos();
    const { isError, body } = await call('match_library_entries', { mediaFileIds: ['mf:none'] });
    expect(isError).toBe(true);
    expect(body).toEqual({
      error: 'match_library_entries failed',
      reason: 'None of the given mediaFileIds were found in this report gallery.',
      suggestion: 'Call list_gallery to get valid mf:xxx IDs.',
    });
  });
});

describe('list_tag_groups', () => {
  // Each group tests one irregularity: tg:gone is listed without a record, tg:root is kept outside
  // the map and has no order, tg:b has tags that are not a list, and tg:old and tg:other are
  // merged into other groups.
  const putTags = () =>
    admin().setDoc('default', 'co/c1/settings/tags', {
      tags: { tagGroups: ['tg:b', 'tg:a', 'tg:gone', 'tg:old', 'tg:root', 'tg:other'] },
      tg: {
        'tg:a': { id: 'tg:a', name: 'A', order: 1, tags: ['x'], saveToLibrary: true },
        'tg:b': { id: 'tg:b', name: 'B', order: 1, tags: 'not a list' },
        'tg:old': { id: 'tg:old', name: 'Old', order: 0, mergedInto: 'tg:a' },
        'tg:other': { id: 'tg:other', name: 'Other', order: 5, mergedInto: 'tg:b' },
      },
      // An older document keeps a group at its root.
      'tg:root': { id: 'tg:root', name: 'Root', tags: ['y'] },
    });

  // The missing order of tg:root counts as 0 and puts it first. The groups tg:b and tg:a both have
  // 1, so the stored list decides and tg:b leads. With merged groups included, tg:old ties with
  // tg:root at 0 and comes first for the same reason.
  it.each<[string, Json, string[], string]>([
    [
      'active groups by order, ties in stored order, a missing order as 0',
      {},
      ['tg:root', 'tg:b', 'tg:a'],
      'Found 3 tag group(s). Use group IDs as keys in the tags object when creating or updating library items and observations.',
    ],
    [
      'merged groups too',
      { includeAll: true },
      ['tg:old', 'tg:root', 'tg:b', 'tg:a', 'tg:other'],
      'Found 5 tag group(s). Use group IDs as keys in the tags object when creating or updating library items and observations.',
    ],
    [
      'only the groups merged into one, over includeAll',
      { includeAll: true, mergedIntoGroupId: 'tg:a' },
      ['tg:old'],
      "Found 1 group(s) merged into 'tg:a'.",
    ],
    [
      'a merge query that finds none',
      { mergedIntoGroupId: 'tg:root' },
      [],
      "No groups found merged into 'tg:root'.",
    ],
  ])('lists %s', async (_case, args, ids, next) => {
    putTags();
    const { body } = await tools.call<Body>('list_tag_groups', args);
    // Comparing the ids as a list checks the order as well as the selection.
    expect((body.data as unknown as Json[]).map((group) => group.id)).toEqual(ids);
    expect(body.next).toBe(next);
  });

  it('shows each group by its listing fields', async () => {
    putTags();
    const { body } = await tools.call<Body>('list_tag_groups', { includeAll: true });
    const byId = new Map((body.data as unknown as Json[]).map((group) => [group.id, group]));
    expect(byId.get('tg:a')).toEqual({
      id: 'tg:a',
      name: 'A',
      order: 1,
      tags: ['x'],
      saveToLibrary: true,
    });
    // Tags that are not a list are shown as an empty one, so a reader can always loop over them.
    // No saveToLibrary key is expected, because the stored group has none.
    expect(byId.get('tg:b')).toEqual({ id: 'tg:b', name: 'B', order: 1, tags: [] });
    expect(byId.get('tg:old')).toMatchObject({ mergedInto: 'tg:a' });
  });

  it('answers no groups for a company without the document', async () => {
    const { body } = await tools.call<Body>('list_tag_groups', {});
    expect(body).toEqual({ success: true, data: [], next: 'No tag groups found.' });
  });
});

describe('list_smart_tag_groups', () => {
  // The stored list has stg:late first, but its order is 2 and stg:cond has none, so the listing
  // is expected to turn them round. The listed stg:missing has no record and should drop out.
  const putSmartTags = () => {
    admin().setDoc('default', 'co/c1/settings/smartTags', {
      smartTags: {
        groups: ['stg:late', 'stg:cond', 'stg:missing'],
        photoTagListFormat: { layout: 'bullets' },
      },
      stg: {
        'stg:late': { id: 'stg:late', name: 'Late', order: 2, smartTags: [] },
        'stg:cond': {
          id: 'stg:cond',
          name: 'Condition',
          placement: 'photo',
          commonDetails: ['Sw ::: Soft wood'],
          smartTags: [
            { id: 'st:rot', name: 'Rot', color: '#f00', smartTagDetails: ['Sw ::: Soft wood'] },
          ],
        },
      },
    });
    // Both groups are attached to the report, but only stg:cond has an override, so attachment
    // alone can be told apart from overriding.
    putReport({
      locationGroupId: 'stg:loc',
      smartTagAttachments: [
        { groupId: 'stg:cond', formatOverride: { layout: 'inline' } },
        { groupId: 'stg:late' },
      ],
    });
  };
  const groupsOf = (body: Body) => body.data as unknown as Json[];

  it('marks the groups the open report overrides and gives the layouts and report settings', async () => {
    putSmartTags();
    // The call passes no reportId, so the override marks and report settings can only come from
    // this context.
    setContext({ ...OPEN, reportId: 'rep:1' });
    const { body } = await tools.call<Body>('list_smart_tag_groups', {});
    expect(groupsOf(body).map((group) => group.id)).toEqual(['stg:cond', 'stg:late']);
    const [cond, late] = groupsOf(body);
    // The stored formatOverride turns format to true and the two other marks stay false. The tag
    // switches were never stored, so they have to be filled in as false.
    expect(cond).toMatchObject({
      placement: 'photo',
      reportOverride: { format: true, behavior: false, editScopeReport: false },
      smartTags: [
        {
          id: 'st:rot',
          color: '#f00',
          startAttached: false,
          noDetails: false,
          isRequired: false,
          defaultToFirstDetail: false,
          smartTagDetails: ['Sw ::: Soft wood'],
        },
      ],
    });
    // A group attached without an override has no such key at all, not one with three false marks.
    expect(late).not.toHaveProperty('reportOverride');
    expect(body.features).toEqual({ smartTags72: true });
    // A layout that the company has not stored is given as null, so the caller can see that the
    // setting exists but is unset. The same holds for the report's overrides below.
    expect(body.layouts).toEqual({ photoTagList: { layout: 'bullets' }, caption: null });
    expect(body.report).toEqual({
      id: 'rep:1',
      locationGroupId: 'stg:loc',
      photoTagListFormatOverride: null,
      captionFormatOverride: null,
      locationLineFormatOverride: null,
    });
    expect(body.next).toBe(
      'Found 2 smart tag group(s). Use groupId and smartTag id values when setting smartTags in update_observation (edit_chapter). 1 group(s) carry reportOverride for the open report (rep:1) — company-scope edits to their format/behavior will not show there without a scope decision.',
    );
  });

  // The stored report still has its attachments, but no context opens it, so they must not show.
  // The layouts belong to the company and are given all the same.
  it('with no report open has neither a report nor overrides', async () => {
    putSmartTags();
    const { body } = await tools.call<Body>('list_smart_tag_groups', {});
    expect(body).not.toHaveProperty('report');
    expect(groupsOf(body).some((group) => 'reportOverride' in group)).toBe(false);
    expect(body.layouts).toBeDefined();
  });

  it('shows a company without Smart Tags 7.2 its 7.1 view', async () => {
    putSmartTags();
    setContext({ ...OPEN, reportId: 'rep:1' });
    // The data and the open report are the same as in the first test, so every difference below
    // comes from this switch alone.
    tools.smartTags72 = false;
    const { body } = await tools.call<Body>('list_smart_tag_groups', {});
    const [cond] = groupsOf(body);
    expect(cond).not.toHaveProperty('placement');
    expect(cond).not.toHaveProperty('reportOverride');
    // The stored text 'Sw ::: Soft wood' loses its short form and the separator, and only the part
    // after them is shown. The details on each tag are treated the same way.
    expect(cond.commonDetails).toEqual(['Soft wood']);
    expect((cond.smartTags as Json[])[0]).not.toHaveProperty('color');
    expect((cond.smartTags as Json[])[0].smartTagDetails).toEqual(['Soft wood']);
    expect(body.features).toEqual({ smartTags72: false });
    expect(body).not.toHaveProperty('layouts');
    expect(body).not.toHaveProperty('report');
    // The pattern is tied to the end of the text, so the notice about unavailable settings has to
    // be the last thing the assistant reads.
    expect(body.next).toMatch(
      /\)\. Smart Tags 7\.2 is NOT enabled for this company: settings marked "\(Smart Tags 7\.2 only\)" are unavailable — do not try them\.$/,
    );
  });

  // No settings document is stored here, and the answer is an empty list with its own text instead
  // of an error.
  it('answers no groups for a company without any', async () => {
    const { body } = await tools.call<Body>('list_smart_tag_groups', {});
    expect(body.data).toEqual([]);
    expect(body.next).toBe('No smart tag groups found.');
  });
});
