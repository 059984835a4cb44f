// Pins the field tools and move_observation through an in-memory client on the local back end:
// field moves within and across chapters, the field and chapter reads, observation pages, and
// observation moves, a move into another chapter taking its photos, captions, alt-text records and
// photo smart tags along, and a move on the report open in the app going to the app instead.
import { afterEach, describe, expect, it } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { setAppBridge, type AppBridge } from '../appBridge';
import { setContext } from '../lib/context';
import { ROOT_TAG_DOC_ID } from '../lib/paths';
import { useToolsOnBackEnd } from '../testing/backEndTools';
import { registerFieldTools } from './fields';
import { registerObservationTools } from './observations';

/**
 * Local back end for company c1. The tests act through the tools but check the outcome in the
 * stored documents, so a tool that reported a change without making it would be caught.
 */
const cloudHandle = useSignedInClient({ cid: 'c1' });
const admin = () => cloudHandle.cloud.admin;
/**
 * The report's chapters are separate documents under REPORT, so a move between chapters has to
 * change two of them and keep both consistent.
 */
const RID = 'rep:f';
const REPORT = `co/c1/reports/${RID}`;
const chapterDoc = (id: string) => `${REPORT}/chapters/${id}`;
/**
 * The smart tags lie in a document of their own beside the chapters and point at photos and
 * observations by id, so a move that renames a photo has to update this one as well.
 */
const TAGS = `${REPORT}/smartTags/${ROOT_TAG_DOC_ID}`;

type Json = Record<string, unknown>;

interface Body {
  success?: true;
  data: Json & { changes: Json[]; summary: { total: number } };
  next?: string;
  error?: string;
  reason?: string;
  suggestion?: string;
}

/**
 * `more` is spread last, so it adds to the defaults or replaces them.
 */
const observation = (id: string, order: number, more: Json = {}) => ({
  id,
  order,
  html: `<p>${id}</p>`,
  ...more,
});

/**
 * The state the tests start from. The report has autoApproveMcp set, and the tests expect each
 * accepted edit in the store as soon as the call returns.
 */
function putChapters() {
  admin().setDoc('reports', REPORT, { report: { autoApproveMcp: true } });
  // Holds the awkward cases on purpose: f:2 is hidden, f:3 has the high order 700 with nothing
  // before it, and obs:1 lists mf:gone and at:none, which have no entry in the chapter. A move to
  // another chapter must leave those two references behind.
  admin().setDoc('reports', chapterDoc('ch:a'), {
    chapter: { id: 'ch:a', name: 'Roof', chapterType: 'other', sections: ['sec:1', 'sec:2'] },
    sec: {
      'sec:1': {
        id: 'sec:1',
        name: 'Coverings',
        order: 100,
        fields: ['f:1', 'f:2'],
        observations: ['obs:1', 'obs:2'],
      },
      'sec:2': { id: 'sec:2', name: 'Flashings', order: 200, fields: ['f:3'], observations: [] },
    },
    f: {
      'f:1': { id: 'f:1', name: 'Material', order: 100, options: ['Asphalt'], values: ['Asphalt'] },
      'f:2': { id: 'f:2', name: 'Age', order: 101, isHidden: true },
      'f:3': { id: 'f:3', name: 'Type', order: 700 },
    },
    obs: {
      'obs:1': observation('obs:1', 100, {
        media: ['mf:1', 'mf:gone'],
        tagCards: ['card:1'],
        atOptions: ['at:1', 'at:none'],
        smartTagIds: ['ost:1'],
      }),
      'obs:2': observation('obs:2', 200),
    },
    mf: { 'mf:1': { id: 'mf:1', observation: 'mfo:1', smartTagOstgs: { 'ostg:1': 'stg:area' } } },
    mfo: { 'mfo:1': { id: 'mfo:1', html: '<p>Crack</p>' } },
    card: { 'card:1': { id: 'card:1' } },
    at: { 'at:1': { id: 'at:1', htmlId: 'at:x', options: [{ text: 'A' }] } },
  });
  // Destination of the moves between chapters. sec:b has no fields, so a field arrives there as
  // the first, while obs:b at order 100 means that an observation arrives after it.
  admin().setDoc('reports', chapterDoc('ch:b'), {
    chapter: { id: 'ch:b', name: 'Exterior', chapterType: 'other', sections: ['sec:b'] },
    sec: {
      'sec:b': { id: 'sec:b', name: 'Siding', order: 100, fields: [], observations: ['obs:b'] },
    },
    f: {},
    obs: { 'obs:b': observation('obs:b', 100) },
    // Ids the moved entries hold already: the copies must take new ones.
    mf: { 'mf:1': { id: 'mf:1', note: 'another photo' } },
    at: { 'at:1': { id: 'at:1', htmlId: 'at:y', options: [] } },
  });
  // An overview chapter with a section that does exist, so a refused move can only be due to the
  // kind of chapter.
  admin().setDoc('reports', chapterDoc('ch:ov'), {
    chapter: { id: 'ch:ov', name: 'Overview', chapterType: 'overview', sections: ['sec:ov'] },
    sec: { 'sec:ov': { id: 'sec:ov', name: 'Summary', order: 100, fields: [], observations: [] } },
  });
  // Hidden chapter with a hidden field: `get_field` still reads the field, while
  // `get_chapter_fields` answers as if the chapter did not exist.
  admin().setDoc('reports', chapterDoc('ch:hid'), {
    chapter: { id: 'ch:hid', name: 'Gone', isHidden: true, sections: [] },
    f: { 'f:h': { id: 'f:h', name: 'Hidden', isHidden: true } },
  });
  // The tag names its photo and its observation. When obs:1 moves to ch:b the photo takes a new
  // id, and the tag would point at nothing if `mediaFileId` did not follow.
  admin().setDoc('reports', TAGS, {
    smartTagData: { tags: ['ost:1'] },
    ost: {
      'ost:1': {
        id: 'ost:1',
        source: 'photo',
        mediaFileId: 'mf:1',
        observationId: 'obs:1',
        ostgId: 'ostg:1',
        groupId: 'stg:area',
        smartTagId: 'st:room',
        details: 'Porch',
      },
    },
  });
}

/**
 * The moves change the chapters, and both rows of the first table take f:1 out of sec:1, so
 * `putChapters` has to supply the starting state anew for each test.
 */
const tools = useToolsOnBackEnd(
  cloudHandle,
  [registerFieldTools, registerObservationTools],
  putChapters,
);
/**
 * Fills in the report id, which `args` may override. The tests that must leave it out go to
 * `tools.call` directly.
 */
const call = (name: string, args: Json = {}) => tools.call<Body>(name, { reportId: RID, ...args });
/**
 * Reads the whole chapter document past the tools; a missing one makes the test throw here.
 */
const stored = (id: string) => admin().getDoc('reports', chapterDoc(id))!.data;
/**
 * An absent map reads as empty, so asking for an entry that has been removed gives undefined
 * instead of throwing.
 */
const storedMap = (id: string, map: string) => (stored(id)[map] ?? {}) as Record<string, Json>;

// The bridge is module state. Left set, it could draw the moves of later tests to the app instead
// of the store.
afterEach(() => setAppBridge(undefined));

describe('moving a field', () => {
  // The only visible field of sec:2 is f:3 at 700. Appending adds 100 and gives 800; placing first
  // takes half of 700 and gives 350.
  it.each<[string, Json, Record<string, number>]>([
    ['appends after the last visible field', {}, { 'f:1': 800 }],
    ['places first ahead of an order 700', { afterId: null }, { 'f:1': 350 }],
  ])('%s of another section of its chapter', async (_name, args, orders) => {
    const { isError, body } = await call('update_field', {
      chapterId: 'ch:a',
      sectionId: 'sec:1',
      fieldId: 'f:1',
      toSectionId: 'sec:2',
      ...args,
    });
    expect(isError).toBe(false);
    expect(body.data.changes).toEqual([
      { type: 'field', id: 'f:1', property: 'sectionId', to: 'sec:2' },
    ]);
    expect(body.next).toBe('Use get_report_structure(cid, reportId) to see the updated layout.');
    for (const [id, order] of Object.entries(orders))
      expect(storedMap('ch:a', 'f')[id].order).toBe(order);
    expect(storedMap('ch:a', 'sec')['sec:1'].fields).toEqual(['f:2']);
    // The list ends the same in both cases, even when f:1 is placed first: the position is held by
    // `order`, not by the place in the list.
    expect(storedMap('ch:a', 'sec')['sec:2'].fields).toEqual(['f:3', 'f:1']);
  });

  // Once f:3 itself is left out, its section has no other field to be placed after, so it gets
  // 100, the order of a first item. The list of ids stays untouched.
  it('reorders within its own section by order values alone', async () => {
    await call('update_field', {
      chapterId: 'ch:a',
      sectionId: 'sec:2',
      fieldId: 'f:3',
      toSectionId: 'sec:2',
    });
    expect(storedMap('ch:a', 'sec')['sec:2'].fields).toEqual(['f:3']);
    expect(storedMap('ch:a', 'f')['f:3'].order).toBe(100);
  });

  it('moves a field to another chapter whole, leaving the source without it', async () => {
    const { body } = await call('update_field', {
      chapterId: 'ch:a',
      sectionId: 'sec:1',
      fieldId: 'f:1',
      toSectionId: 'sec:b',
      toChapterId: 'ch:b',
    });
    expect(body.data.changes).toEqual([
      { type: 'field', id: 'f:1', property: 'chapterId', to: 'ch:b' },
    ]);
    // The entry arrives with its options and values. Its order is the 100 of a first item in the
    // empty sec:b, which here equals the order it had before.
    expect(storedMap('ch:b', 'f')['f:1']).toEqual({
      id: 'f:1',
      name: 'Material',
      order: 100,
      options: ['Asphalt'],
      values: ['Asphalt'],
    });
    expect(storedMap('ch:b', 'sec')['sec:b'].fields).toEqual(['f:1']);
    // The source must lose both the entry and its id in the section's list; either one left over
    // would be a second copy or a reference to nothing.
    expect(storedMap('ch:a', 'f')['f:1']).toBeUndefined();
    expect(storedMap('ch:a', 'sec')['sec:1'].fields).toEqual(['f:2']);
  });

  // The arguments of a row are spread over a valid base call, so each row breaks one thing, as
  // 'sec:2' does by replacing the true source section. A field cannot follow itself because it is
  // not among the items it may be placed after.
  it.each<[string, Json, string]>([
    [
      'a field placed after itself',
      { toSectionId: 'sec:1', afterId: 'f:1' },
      "Error: afterId 'f:1' not found in the current list of visible items.",
    ],
    [
      'an overview chapter as destination',
      { toChapterId: 'ch:ov', toSectionId: 'sec:ov' },
      "Error: Chapter 'ch:ov' is an overview chapter.",
    ],
    [
      'a source section that does not list the field',
      { sectionId: 'sec:2', toSectionId: 'sec:b', toChapterId: 'ch:b' },
      "Error: Field 'f:1' does not belong to section 'sec:2'.",
    ],
    [
      'a missing destination section',
      { toSectionId: 'sec:none' },
      "Error: Destination section 'sec:none' not found.",
    ],
  ])('refuses %s, writing nothing', async (_name, args, reason) => {
    const before = stored('ch:a');
    const { isError, body } = await call('update_field', {
      chapterId: 'ch:a',
      sectionId: 'sec:1',
      fieldId: 'f:1',
      ...args,
    });
    expect(isError).toBe(true);
    expect(body.error).toBe('Failed to move field');
    // Only the start of the reason is pinned; the text may go on after it.
    expect(body.reason?.startsWith(reason)).toBe(true);
    expect(stored('ch:a')).toEqual(before);
  });

  // Looking up '__proto__' in a plain object yields its prototype, not undefined, so a check for a
  // missing section would not catch it. The id is therefore refused as an argument, as the
  // "Invalid arguments" reason shows.
  it('refuses an id that names a member every object has before reading, writing nothing', async () => {
    const before = stored('ch:a');
    const { isError, body } = await call('update_field', {
      chapterId: 'ch:a',
      sectionId: 'sec:1',
      fieldId: 'f:1',
      toSectionId: '__proto__',
    });
    expect(isError).toBe(true);
    expect(body.reason).toBe(
      'Invalid arguments: "toSectionId" must be one document id, and "__proto__" is a reserved name',
    );
    expect(stored('ch:a')).toEqual(before);
  });

  // Goes past the `call` helper so that no reportId is filled in, and gives no chapter either: the
  // tool has neither arguments nor an open report to go by.
  it('answers the open-report suggestion when no report is open and none is given', async () => {
    const { body } = await tools.call<Body>('update_field', {
      sectionId: 's',
      fieldId: 'f',
      toSectionId: 't',
    });
    expect(body).toMatchObject({
      error: 'Failed to move field',
      suggestion: 'Open a report and navigate to a chapter in Tallowfern first, then retry.',
    });
  });
});

describe('reading fields', () => {
  it('reads a hidden field of a hidden chapter, and answers a field of another chapter as not found', async () => {
    expect((await call('get_field', { chapterId: 'ch:hid', fieldId: 'f:h' })).body.data).toEqual({
      id: 'f:h',
      name: 'Hidden',
      isHidden: true,
    });
    // f:1 does exist, but in ch:a. The lookup keeps to the chapter it was given and does not
    // search the rest of the report.
    const other = await call('get_field', { chapterId: 'ch:b', fieldId: 'f:1' });
    expect(other).toEqual({
      isError: true,
      body: {
        error: 'Field not found',
        reason: "No field 'f:1' in chapter 'ch:b'.",
        suggestion: 'Call get_report_structure(cid, reportId) to get valid fieldIds.',
      },
    });
  });

  // By default f:1 comes without its options and values, and f:2 is left out because it is hidden.
  it('lists a chapter’s visible fields by ids and names by default, and no hidden chapter', async () => {
    const { body } = await call('get_chapter_fields', { chapterId: 'ch:a' });
    expect(body.data).toEqual({
      chapterId: 'ch:a',
      chapterName: 'Roof',
      sections: [
        { id: 'sec:1', name: 'Coverings', fields: [{ id: 'f:1', name: 'Material', order: 100 }] },
        { id: 'sec:2', name: 'Flashings', fields: [{ id: 'f:3', name: 'Type', order: 700 }] },
      ],
    });
    const hidden = await call('get_chapter_fields', { chapterId: 'ch:hid' });
    expect(hidden.body).toEqual({
      error: 'Chapter not found',
      reason: `No chapter 'ch:hid' in report '${RID}'.`,
      suggestion: 'Call get_report_structure(cid, reportId) to get valid chapterIds.',
    });
  });
});

describe('paging through a chapter’s observations', () => {
  // Builds ids obs:000, obs:001 and so on, with orders 100, 200 and so on. The id keys keep their
  // insertion order in the object, so slicing them below follows the order values.
  const many = (count: number) =>
    Object.fromEntries(
      Array.from({ length: count }, (_, index) => {
        const id = `obs:${String(index).padStart(3, '0')}`;
        return [id, { id, order: (index + 1) * 100, html: `<p>${index}</p>`, modifierId: 'm:1' }];
      }),
    );

  // Splits the 120 observations evenly, so the border between the sections lies at offset 60.
  function putMany() {
    const obs = many(120);
    const ids = Object.keys(obs);
    admin().setDoc('reports', chapterDoc('ch:m'), {
      chapter: { id: 'ch:m', name: 'Many', sections: ['sec:x', 'sec:y'] },
      sec: {
        'sec:x': { id: 'sec:x', name: 'X', order: 100, observations: ids.slice(0, 60) },
        'sec:y': { id: 'sec:y', name: 'Y', order: 200, observations: ids.slice(60) },
      },
      obs,
    });
  }

  // Offsets count through the whole chapter, not per section. Limit 20 from offset 50 covers 50 to
  // 69, ten from each section, and continues at 70. From offset 100 only 20 remain, so there is no
  // next offset; an offset past the end is an empty page, not an error.
  it.each<
    [string, Json, { returned: number; nextOffset?: number; sections: string[]; hint?: string }]
  >([
    ['the last page', { limit: 50, offset: 100 }, { returned: 20, sections: ['sec:y'] }],
    [
      'the first page',
      { limit: 50, offset: 0 },
      {
        returned: 50,
        nextOffset: 50,
        sections: ['sec:x'],
        hint: ' — call again with offset: 50 for more',
      },
    ],
    [
      'a page across both sections',
      { limit: 20, offset: 50 },
      {
        returned: 20,
        nextOffset: 70,
        sections: ['sec:x', 'sec:y'],
        hint: ' — call again with offset: 70 for more',
      },
    ],
    ['an offset past the end', { offset: 500 }, { returned: 0, sections: [] }],
  ])('answers %s', async (_name, args, expected) => {
    putMany();
    const { body } = await call('get_chapter_observations', { chapterId: 'ch:m', ...args });
    expect(body.data.totalObservations).toBe(120);
    expect(body.data.returned).toBe(expected.returned);
    // For a last or empty page the table gives no value, so this checks that the answer has no
    // nextOffset.
    expect(body.data.nextOffset).toBe(expected.nextOffset);
    // A section with no observation on the page is left out, so the first page names only sec:x.
    expect((body.data.sections as Json[]).map((section) => section.sectionId)).toEqual(
      expected.sections,
    );
    expect(body.next).toBe(
      `${expected.returned} of 120 observation(s) returned${expected.hint ?? ''}. Use edit_chapter (update_observation) to modify html, modifierId, or fieldIds. Use move_observation to relocate an observation.`,
    );
  });

  // The stored observations have html as well; an empty include drops it, while the modifier
  // stays.
  it('shows only id, order and modifier with an empty include', async () => {
    putMany();
    const { body } = await call('get_chapter_observations', {
      chapterId: 'ch:m',
      include: [],
      limit: 1,
    });
    expect(body.data.sections).toEqual([
      {
        sectionId: 'sec:x',
        sectionName: 'X',
        observations: [{ id: 'obs:000', order: 100, modifierId: 'm:1' }],
      },
    ]);
  });
});

describe('moving an observation', () => {
  it('reorders within its section, and moves to another section of its chapter', async () => {
    const reorder = await call('move_observation', {
      chapterId: 'ch:a',
      observationId: 'obs:2',
      fromSectionId: 'sec:1',
      toSectionId: 'sec:1',
      afterId: null,
    });
    // With `afterId` null the observation goes ahead of obs:1 at order 100 and gets half of that,
    // 50.
    expect(reorder.body.data.changes).toEqual([
      { type: 'observation', id: 'obs:2', property: 'order', to: 50 },
    ]);
    // Starts from the result of the reorder above. sec:2 has no observations, so the order 50 is
    // replaced by 100, that of a first item.
    const moved = await call('move_observation', {
      chapterId: 'ch:a',
      observationId: 'obs:2',
      fromSectionId: 'sec:1',
      toSectionId: 'sec:2',
    });
    expect(moved.body.next).toBe(
      "Observation 'obs:2' moved. Call get_report_structure(cid, reportId) to verify.",
    );
    expect(storedMap('ch:a', 'sec')['sec:2'].observations).toEqual(['obs:2']);
    expect(storedMap('ch:a', 'sec')['sec:1'].observations).toEqual(['obs:1']);
    expect(storedMap('ch:a', 'obs')['obs:2'].order).toBe(100);
  });

  it('takes photos, captions, cards, alt-text records and photo smart tags into another chapter', async () => {
    const { isError, body } = await call('move_observation', {
      chapterId: 'ch:a',
      observationId: 'obs:1',
      fromSectionId: 'sec:1',
      toSectionId: 'sec:b',
      toChapterId: 'ch:b',
    });
    expect(isError).toBe(false);
    const moved = storedMap('ch:b', 'obs')['obs:1'];
    // Photo and alt-text record take new ids in ch:b, so the test reads them from the moved
    // observation and follows them from there.
    const [photoId] = moved.media as string[];
    const [atId] = moved.atOptions as string[];
    // ch:b has an mf:1 and an at:1 of its own, so keeping the old ids would overwrite entries that
    // belong to others. The new ones are the prefix and eight hex digits.
    expect(photoId).toMatch(/^mf:[0-9a-f]{8}$/);
    expect(atId).toMatch(/^at:[0-9a-f]{8}$/);
    // Order 200 is 100 past obs:b. The card keeps its id, as ch:b has no card:1 that it could
    // clash with.
    expect(moved).toMatchObject({ order: 200, html: '<p>obs:1</p>', tagCards: ['card:1'] });
    // obs:1 listed two photos and two alt-text records, one of each without an entry. Those
    // references are dropped in the move, leaving one of each.
    expect(moved.media).toHaveLength(1);
    expect(moved.atOptions).toHaveLength(1);
    // The move is reported together with what it did to the tags: the gallery change is filed
    // under the photo's new id and names the old one in `from`.
    expect(body.data.changes).toEqual([
      { type: 'observation', id: 'obs:1', property: 'chapterId', to: 'ch:b' },
      { type: 'gallery', id: photoId, property: 'smartTags', from: '1 tag on mf:1', to: 'obs:1' },
    ]);
    const photo = storedMap('ch:b', 'mf')[photoId];
    expect(photo.smartTagOstgs).toEqual({ 'ostg:1': 'stg:area' });
    // The caption is found through the link held by the moved photo, so the test does not depend
    // on which id the caption has now.
    expect(storedMap('ch:b', 'mfo')[String(photo.observation)]).toMatchObject({
      html: '<p>Crack</p>',
    });
    // The photo that ch:b already had under the same id is left exactly as it was.
    expect(storedMap('ch:b', 'mf')['mf:1']).toEqual({ id: 'mf:1', note: 'another photo' });
    expect(storedMap('ch:b', 'at')[atId]).toMatchObject({ htmlId: 'at:x' });
    expect(storedMap('ch:b', 'card')['card:1']).toEqual({ id: 'card:1' });
    // The fixture gives obs:1 neither of these. They match the photo's `smartTagOstgs`, ostg:1
    // with group stg:area, so the tag group that came with the photo is attached to the
    // observation as well.
    expect(moved).toMatchObject({
      attachedOstgIds: ['ostg:1'],
      attachedOstgGroupIds: { 'ostg:1': 'stg:area' },
    });
    // Of the two references only the photo's has to change, since the observation keeps its id
    // across chapters.
    expect(
      (admin().getDoc('reports', TAGS)!.data.ost as Record<string, Json>)['ost:1'],
    ).toMatchObject({
      mediaFileId: photoId,
      observationId: 'obs:1',
    });
    // The report document takes part too: it had no attachments in the fixture and now has one for
    // the tag group that moved.
    expect((admin().getDoc('reports', REPORT)!.data.report as Json).smartTagAttachments).toEqual([
      expect.objectContaining({ groupId: 'stg:area' }),
    ]);

    const source = stored('ch:a');
    // These four maps held only what belonged to obs:1, so they end up empty, yet they are still
    // present in the document.
    for (const map of ['mf', 'mfo', 'card', 'at']) expect(source[map]).toEqual({});
    expect(storedMap('ch:a', 'obs')['obs:1']).toBeUndefined();
    expect(storedMap('ch:a', 'sec')['sec:1'].observations).toEqual(['obs:2']);
  });

  // As with the fields, each row overrides part of a valid move to sec:b of ch:b. The wrong source
  // section is refused even though the destination is good.
  it.each<[string, Json, string]>([
    [
      'an overview destination',
      { toChapterId: 'ch:ov', toSectionId: 'sec:ov' },
      "Error: Chapter 'ch:ov' is an overview chapter.",
    ],
    [
      'a section that does not hold it',
      { fromSectionId: 'sec:2' },
      "Error: Observation 'obs:1' does not belong to section 'sec:2'.",
    ],
    [
      'a missing destination chapter',
      { toChapterId: 'ch:none' },
      "Error: Destination chapter 'ch:none' not found.",
    ],
  ])('refuses %s, writing nothing', async (_name, args, reason) => {
    const before = stored('ch:a');
    const { isError, body } = await call('move_observation', {
      chapterId: 'ch:a',
      observationId: 'obs:1',
      fromSectionId: 'sec:1',
      toSectionId: 'sec:b',
      toChapterId: 'ch:b',
      ...args,
    });
    expect(isError).toBe(true);
    expect(body.error).toBe('Failed to move observation');
    expect(body.reason?.startsWith(reason)).toBe(true);
    expect(stored('ch:a')).toEqual(before);
  });

  it('leaves a move on the report open in the app to the app, reading no chapter itself', async () => {
    const asked: [string, unknown][] = [];
    // Stands in for the bridge methods this move should not need; a call to one of them would
    // reject.
    const failing = () => Promise.reject(new Error('not used'));
    const bridge: AppBridge = {
      renderReportHtml: failing,
      hydrateReportMedia: failing,
      locateMedia: failing,
      getMediaFocus: failing,
      publishGuide: failing,
      flushPendingEdits: async () => {},
      // Plays the app: notes what it was asked to do and reports it applied, without changing a
      // stored chapter.
      runLive: async (name, args) => {
        asked.push([name, args]);
        return { status: 'applied', changes: [] };
      },
    };
    setAppBridge(bridge);
    // Makes RID the open report, which is what sends the move to the app. No chapter is given,
    // either here or in the call.
    setContext({
      cid: 'c1',
      idToken: '',
      tokenExpiry: 0,
      appVersion: '1',
      projectId: 'p',
      reportId: RID,
    });
    // Neither obs:x nor sec:none exists in the stored chapters. Had the tool looked them up
    // itself, it would have refused the move, so "applied" shows that it left the check to the
    // app.
    const { body } = await tools.call<Body>('move_observation', {
      observationId: 'obs:x',
      fromSectionId: 'sec:1',
      toSectionId: 'sec:none',
      afterId: null,
    });
    // `madeIn` is not part of what the bridge returned; the tool adds it so the caller can tell
    // where the change was made.
    expect(body.data).toMatchObject({ status: 'applied', madeIn: 'app' });
    // The app gets the caller's arguments unchanged, `afterId` null included, plus the report id
    // taken from the context.
    expect(asked).toEqual([
      [
        'move_observation',
        {
          reportId: RID,
          observationId: 'obs:x',
          fromSectionId: 'sec:1',
          toSectionId: 'sec:none',
          afterId: null,
        },
      ],
    ]);
  });
});
