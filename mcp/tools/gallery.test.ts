// Pins list_gallery and edit_gallery through an in-memory client on the local back end: paging
// across gallery documents, the smart-tag filter and its feature gate, the views' caption forms,
// and the edit plan's media and caption items, refusals and chapter photos.
import { beforeEach, describe, expect, it } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { getDataLayer } from '../dataLayer';
import { getMediaByIds } from '../changePlans/gallery';
import { useToolsOnBackEnd } from '../testing/backEndTools';
import { callTool } from '../testing/toolClient';
import { registerGalleryTools } from './gallery';

type Json = Record<string, unknown>;

/**
 * Serves both tools with one type: list_gallery answers with an array of documents, edit_gallery
 * with an object holding changes and queued. The intersection lets tests index data or read
 * data.changes without a cast. The error fields are optional because a body is either a success or
 * a refusal.
 */
interface Body {
  success?: true;
  data: Json[] & {
    changes?: Json[];
    queued?: boolean;
    summary?: { total: number };
  };
  next?: string;
  error?: string;
  reason?: string;
  suggestion?: string;
}

const cloudHandle = useSignedInClient({ cid: 'c1' });
/**
 * A function, so the cloud is looked up on the handle at each use and not once while the module
 * loads.
 */
const admin = () => cloudHandle.cloud.admin;
const RID = 'rep:g1';
const REPORT = `co/c1/reports/${RID}`;
const galleryPath = (id: string) => `${REPORT}/gallery/${id}`;
/**
 * The callback seeds the bare report document that the gallery and chapter paths below hang under.
 */
const tools = useToolsOnBackEnd(cloudHandle, [registerGalleryTools], () =>
  admin().setDoc('reports', REPORT, { report: { name: 'Home' } }),
);
/**
 * args is spread last, so a test may name another reportId; otherwise the seeded report is used.
 */
const call = (name: string, args: Json) => tools.call<Body>(name, { reportId: RID, ...args });

const photo = (id: string, more: Json = {}): Json => ({ id, filename: `${id}.jpg`, ...more });

/**
 * Writes the two halves of a gallery document from one list: mediaFiles gives membership and
 * order, mf the records by id. Because more is spread last, a media key in it replaces the derived
 * list entirely, which is how a test makes the two halves disagree.
 */
function putGallery(docId: string, files: Json[], more: Json = {}): void {
  admin().setDoc('reports', galleryPath(docId), {
    media: { mediaFiles: files.map((file) => file.id) },
    mf: Object.fromEntries(files.map((file) => [file.id, file])),
    ...more,
  });
}

/**
 * A missing document reads as an empty object, so comparisons before and after a call work in
 * either case.
 */
const stored = (docId: string): Json => admin().getDoc('reports', galleryPath(docId))?.data ?? {};
/**
 * Reduces a page to pairs of document id and file ids, for tests that care which files came back
 * and not how they look.
 */
const ids = (page: Json[]) =>
  page.map((doc) => [doc.galleryDocId, (doc.mediaFiles as Json[]).map((file) => file.id)]);

describe('list_gallery', () => {
  // Builds ids from a prefix and an index from zero, so many('a', 45) runs from mf:a0 to mf:a44.
  const many = (prefix: string, count: number) =>
    Array.from({ length: count }, (_, i) => photo(`mf:${prefix}${i}`));

  // Columns are case name, offset, limit, expected file count by document, and the start of the
  // next text. With 45 and 30 files there are 75 in all: offset 40 leaves 5 in the first document
  // and 30 in the second, 35 together, although the limit is 50.
  it.each<[string, number, number, [string, number][], string]>([
    [
      'spans documents, keeping each file with its document',
      40,
      50,
      [
        ['gal:a', 5],
        ['gal:b', 30],
      ],
      '35 of 75 media file(s) returned (offset: 40). ',
    ],
    [
      'says where to go on when more are left',
      0,
      10,
      [['gal:a', 10]],
      '10 of 75 media file(s) returned (offset: 0) — call again with offset: 10 for more. ',
    ],
    [
      'gives an empty page past the end',
      80,
      50,
      [],
      '0 of 75 media file(s) returned (offset: 80). ',
    ],
  ])('%s', async (_case, offset, limit, expected, next) => {
    // The two documents are read as one run, gal:a before gal:b, so offset 80 lies past both and
    // gives no documents at all, not documents with empty lists.
    putGallery('gal:a', many('a', 45));
    putGallery('gal:b', many('b', 30));
    const { body } = await call('list_gallery', { offset, limit });
    expect(ids(body.data).map(([doc, files]) => [doc, (files as string[]).length])).toEqual(
      expected,
    );
    // Compared by its beginning, since general hints follow the count and are not the subject
    // here.
    expect(body.next?.startsWith(next)).toBe(true);
  });

  it('views only listed records, with each caption form, and queued changes laid over', async () => {
    // List and records disagree on purpose: mf:ghost is listed without a record, and mf:unlisted,
    // added below, has a record without being listed. Neither may appear in the result.
    putGallery('gal:a', [photo('mf:1'), photo('mf:2'), photo('mf:3'), photo('mf:4')], {
      media: { mediaFiles: ['mf:1', 'mf:ghost', 'mf:2', 'mf:3', 'mf:4'] },
      mfo: { 'mfo:1': { id: 'mfo:1', html: '<p>Roof</p>' }, 'mfo:2': { id: 'mfo:2' } },
    });
    const data = stored('gal:a');
    // The four photos take one caption form each. This one refers to a record with html; its empty
    // syncUrl must also be missing from the view.
    (data.mf as Json)['mf:1'] = photo('mf:1', { observation: 'mfo:1', syncUrl: '' });
    // The record it refers to exists but has no html, so the view gives an empty caption together
    // with the captionId.
    (data.mf as Json)['mf:2'] = photo('mf:2', { observation: 'mfo:2', tags: ['a'] });
    // A reference to a record that does not exist gives neither caption nor captionId, which sets
    // it apart from the empty caption above.
    (data.mf as Json)['mf:3'] = photo('mf:3', { observation: 'mfo:missing' });
    // The older form, with the caption embedded in the photo itself; text and id are read straight
    // from the object.
    (data.mf as Json)['mf:4'] = photo('mf:4', { observation: { id: 'mfo:old', html: 'Old' } });
    (data.mf as Json)['mf:unlisted'] = photo('mf:unlisted');
    admin().setDoc('reports', galleryPath('gal:a'), data);
    // A change still waiting for approval, placed by hand. Its update path reaches into the record
    // of mf:2, so that photo has to read as hidden although the stored gallery document does not
    // say so.
    admin().setDoc('default', 'co/c1/pendingChanges/pc:1', {
      scope: 'report',
      reportId: RID,
      items: [
        {
          operations: [
            {
              targetDb: 'reports',
              docPath: galleryPath('gal:a'),
              updates: { 'mf.mf:2._isHidden': true },
            },
          ],
        },
      ],
    });
    const { body } = await call('list_gallery', {});
    // An exact comparison, so it also pins the defaults a bare record receives: order 0, not
    // hidden, no tags and an empty mediaBarKey.
    expect(body.data).toEqual([
      {
        reportId: RID,
        galleryDocId: 'gal:a',
        mediaFiles: [
          {
            id: 'mf:1',
            filename: 'mf:1.jpg',
            order: 0,
            _isHidden: false,
            tags: [],
            mediaBarKey: '',
            caption: '<p>Roof</p>',
            captionId: 'mfo:1',
          },
          {
            id: 'mf:2',
            filename: 'mf:2.jpg',
            order: 0,
            _isHidden: true,
            tags: ['a'],
            mediaBarKey: '',
            caption: '',
            captionId: 'mfo:2',
          },
          {
            id: 'mf:3',
            filename: 'mf:3.jpg',
            order: 0,
            _isHidden: false,
            tags: [],
            mediaBarKey: '',
          },
          {
            id: 'mf:4',
            filename: 'mf:4.jpg',
            order: 0,
            _isHidden: false,
            tags: [],
            mediaBarKey: '',
            caption: 'Old',
            captionId: 'mfo:old',
          },
        ],
      },
    ]);
  });

  describe('photo smart tags', () => {
    // Three records for two photos: ost:1 has details, ost:2 has empty details, and ost:3 points
    // at mf:2 but has no source of photo, so it must not be shown as one of that photo's tags.
    beforeEach(() => {
      putGallery('gal:a', [photo('mf:1'), photo('mf:2')]);
      admin().setDoc('reports', `${REPORT}/smartTags/data`, {
        smartTagData: { id: 'data', tags: ['ost:1', 'ost:2', 'ost:3'] },
        ost: {
          'ost:1': {
            id: 'ost:1',
            groupId: 'stg:area',
            smartTagId: 'st:room',
            smartTagName: 'Room',
            details: 'Kit ::: Kitchen',
            source: 'photo',
            mediaFileId: 'mf:1',
            ostgId: 'ostg:1',
          },
          'ost:2': {
            id: 'ost:2',
            groupId: 'stg:area',
            smartTagId: 'st:room',
            smartTagName: 'Room',
            details: '',
            source: 'photo',
            mediaFileId: 'mf:2',
            ostgId: 'ostg:2',
          },
          'ost:3': {
            id: 'ost:3',
            groupId: 'stg:area',
            smartTagId: 'st:room',
            details: 'Bath',
            mediaFileId: 'mf:2',
          },
        },
      });
    });

    // The value is in lower case while the stored detail reads 'Kit ::: Kitchen'. A match
    // therefore needs a comparison that ignores case and looks at the long form after the
    // separator.
    const kitchen = [
      [
        {
          groupId: 'stg:area',
          smartTagIds: ['st:room'],
          detailsBySmartTagId: { 'st:room': ['kitchen'] },
        },
      ],
    ];

    // The details line is split into an item with label Kit and value Kitchen, while the raw line
    // is kept beside it.
    it('lists a photo’s own records, and filters by them before paging', async () => {
      const { body } = await call('list_gallery', { criteria: kitchen });
      expect(body.data).toEqual([
        {
          reportId: RID,
          galleryDocId: 'gal:a',
          mediaFiles: [
            expect.objectContaining({
              id: 'mf:1',
              smartTags: [
                {
                  ostId: 'ost:1',
                  groupId: 'stg:area',
                  ostgId: 'ostg:1',
                  smartTagId: 'st:room',
                  smartTagName: 'Room',
                  details: 'Kit ::: Kitchen',
                  items: [{ value: 'Kitchen', label: 'Kit' }],
                },
              ],
            }),
          ],
        },
      ]);
      // The total is 1 although the document holds two photos, which shows that the filter runs
      // before the count and the paging.
      expect(body.next).toMatch(/^1 of 1 media file\(s\) matching the criteria returned/);
      const all = await call('list_gallery', {});
      // A record without details carries neither; one of another source is not the photo's.
      expect((all.body.data[0].mediaFiles as Json[])[1].smartTags).toEqual([
        {
          ostId: 'ost:2',
          groupId: 'stg:area',
          ostgId: 'ostg:2',
          smartTagId: 'st:room',
          smartTagName: 'Room',
        },
      ]);
    });

    // The flag is turned off before the calls. An empty criteria list asks for no filtering, so it
    // passes the gate and the photos come back without a smartTags key; a real filter is refused,
    // since ignoring it would return photos the caller meant to exclude.
    it('without Smart Tags 7.2 shows none and refuses a filter, but not an empty one', async () => {
      tools.smartTags72 = false;
      const plain = await call('list_gallery', { criteria: [] });
      expect((plain.body.data[0].mediaFiles as Json[]).map((file) => file.smartTags)).toEqual([
        undefined,
        undefined,
      ]);
      const refused = await call('list_gallery', { criteria: kitchen });
      expect(refused.isError).toBe(true);
      expect(refused.body.error).toBe('Smart Tags 7.2 not enabled');
      expect(refused.body.reason).toMatch(/^Photo filters \(criteria\) requires Smart Tags 7\.2/);
    });
  });

  // Goes through callTool directly because the call helper would add the reportId whose absence is
  // being tested.
  it('points the assistant at the app when no report is open or named', async () => {
    const { isError, body } = await callTool<Body>(tools.client(), 'list_gallery', {});
    expect(isError).toBe(true);
    expect(body.suggestion).toBe('Open a report in Tallowfern first, then retry.');
  });
});

const edit = (changes: Json[], more: Json = {}) => call('edit_gallery', { changes, ...more });

describe('edit_gallery', () => {
  const mf = (docId: string, id: string) => (stored(docId).mf as Record<string, Json>)[id];

  // One photo for each starting state of a caption: none at all, a reference to mfo:1, and an
  // embedded object. The cases below pick a photo by the state they need.
  beforeEach(() => {
    putGallery(
      'gal:a',
      [
        photo('mf:new'),
        photo('mf:ref', { observation: 'mfo:1' }),
        photo('mf:old', { observation: { id: 'mfo:old', html: 'Old' } }),
      ],
      { mfo: { 'mfo:1': { id: 'mfo:1', html: 'One' } } },
    );
  });

  // The response says queued, yet the new values are already in the stored document read below:
  // the write happens at once and the approval record carries what is needed to take it back.
  it('gives a first caption its own record, in the photo’s one reviewable change', async () => {
    const { body } = await edit([
      {
        type: 'update_media',
        galleryDocId: 'gal:a',
        mediaId: 'mf:new',
        caption: 'Roof',
        _isHidden: true,
      },
    ]);
    expect(body.data.queued).toBe(true);
    // Two properties sent in one change are reported as two entries, with _isHidden ahead of
    // caption although the caption was sent first.
    expect(body.data.changes).toEqual([
      { type: 'gallery', id: 'mf:new', property: '_isHidden', to: true },
      { type: 'gallery', id: 'mf:new', property: 'caption', to: 'Roof' },
    ]);
    // The id of the new caption record is generated, so the test reads it from the photo and can
    // pin just its prefix.
    const reference = String(mf('gal:a', 'mf:new').observation);
    expect(reference).toMatch(/^mfo:/);
    expect((stored('gal:a').mfo as Json)[reference]).toEqual({
      id: reference,
      html: 'Roof',
      order: 9999,
      isMediaCaption: true,
    });
    expect(body.next).toMatch(/^Change queued for approval \(.+\)\. 1 gallery doc\(s\) updated$/);
    // One entity for the photo, not a second one for the caption record made with it. Its undo
    // deletes that record too; otherwise rejecting the change would leave a caption no photo
    // refers to.
    const records = await getDataLayer().readCollection('main', 'co/c1/pendingChanges');
    expect(records.docs.flatMap((doc) => doc.data.entities as Json[])).toMatchObject([
      { entityKey: 'mf:new', membershipUndoOps: [{ deletions: [`mfo.${reference}`] }] },
    ]);
  });

  // Columns are case name, the change, the number of approval entities expected and the part of
  // the photo record to check. The embedded caption keeps its id: mfo:old turns from the object's
  // own id into the reference.
  it.each<[string, Json, number, Json]>([
    [
      'a new text for a referenced caption rewrites only the caption record',
      { mediaId: 'mf:ref', caption: 'Two' },
      1,
      { observation: 'mfo:1' },
    ],
    [
      'a legacy embedded caption becomes a reference to its own record',
      { mediaId: 'mf:old', caption: 'New' },
      1,
      { observation: 'mfo:old' },
    ],
    [
      'an empty caption unlinks it and keeps its record',
      { mediaId: 'mf:ref', caption: '' },
      1,
      { observation: null },
    ],
  ])('%s', async (_case, change, items, record) => {
    // The dry run comes first and must report the same changes as a real edit would. The entities
    // are counted after both calls, so the single one expected belongs to the real edit.
    const { body } = await edit([{ type: 'update_media', galleryDocId: 'gal:a', ...change }], {
      dryRun: true,
    });
    expect(body.data.changes).toEqual([
      { type: 'gallery', id: change.mediaId, property: 'caption', to: change.caption },
    ]);
    await edit([{ type: 'update_media', galleryDocId: 'gal:a', ...change }]);
    expect(mf('gal:a', String(change.mediaId))).toMatchObject(record);
    const records = await getDataLayer().readCollection('main', 'co/c1/pendingChanges');
    const entities = records.docs.flatMap((doc) => doc.data.entities as Json[]);
    expect(entities).toHaveLength(items);
    // Checked in all three cases, above all for the empty caption: the photo's reference becomes
    // null, but the record itself has to stay.
    expect((stored('gal:a').mfo as Json)['mfo:1']).toMatchObject({ id: 'mfo:1' });
  });

  // Both changes to mf:new must survive, so the second has to be planned on top of the first and
  // not on the stored record. The prefix 'chapter:' in a galleryDocId sends a change to that
  // chapter's document.
  it('adds up two changes of one photo and writes chapter photo captions into the chapter', async () => {
    admin().setDoc('reports', `${REPORT}/chapters/ch:1`, {
      chapter: { id: 'ch:1', name: 'Roof' },
      mf: { 'mf:desk': { id: 'mf:desk', filename: 'desk.jpg' } },
    });
    await edit([
      { type: 'update_media', galleryDocId: 'gal:a', mediaId: 'mf:new', tags: ['roof'] },
      { type: 'update_media', galleryDocId: 'gal:a', mediaId: 'mf:new', _isHidden: true },
      { type: 'update_media', galleryDocId: 'chapter:ch:1', mediaId: 'mf:desk', caption: 'Desk' },
    ]);
    expect(mf('gal:a', 'mf:new')).toMatchObject({ tags: ['roof'], _isHidden: true });
    const chapter = admin().getDoc('reports', `${REPORT}/chapters/ch:1`)!.data;
    const reference = String((chapter.mf as Record<string, Json>)['mf:desk'].observation);
    // A chapter caption record holds id and html alone, unlike one in a gallery document, which
    // also gets order and isMediaCaption.
    expect((chapter.mfo as Json)[reference]).toEqual({ id: reference, html: 'Desk' });
  });

  // Each message is the part after the change's index and type. An id with a slash would address a
  // path below the chapter, so it is refused as an id before any lookup; unsupported fields are
  // named together in one message.
  it.each<[string, Json, string]>([
    [
      'a gallery document that is not there',
      { galleryDocId: 'gal:x', mediaId: 'mf:new', caption: 'x' },
      "Gallery doc 'gal:x' not found.",
    ],
    [
      'a chapter photo sent with a gallery document',
      { galleryDocId: 'gal:a', mediaId: 'mf:desk', caption: 'x' },
      "Media file 'mf:desk' not found in gallery doc 'gal:a'.",
    ],
    [
      'a gallery photo sent with a chapter document',
      { galleryDocId: 'chapter:ch:1', mediaId: 'mf:new', caption: 'x' },
      "Media file 'mf:new' not found in chapter doc 'ch:1'.",
    ],
    [
      'a chapter id that reaches into another collection',
      { galleryDocId: 'chapter:ch:1/mf/x', mediaId: 'mf:desk', caption: 'x' },
      '"galleryDocId" must be one document id, and "ch:1/mf/x" holds "/".',
    ],
    [
      'tags on a chapter photo',
      { galleryDocId: 'chapter:ch:1', mediaId: 'mf:desk', tags: ['a'], _isHidden: false },
      'The following fields are not supported for chapter doc media: _isHidden, tags.',
    ],
  ])('refuses %s and writes nothing', async (_case, change, message) => {
    admin().setDoc('reports', `${REPORT}/chapters/ch:1`, {
      chapter: { id: 'ch:1' },
      mf: { 'mf:desk': { id: 'mf:desk' } },
    });
    const before = stored('gal:a');
    // A valid change goes first and the refused one second, which is why the message says #1: the
    // index counts from zero. The case then shows that an error in a later change also holds back
    // the earlier, good one.
    const { isError, body } = await edit([
      { type: 'update_media', galleryDocId: 'gal:a', mediaId: 'mf:new', tags: ['first'] },
      { type: 'update_media', ...change },
    ]);
    expect(isError).toBe(true);
    expect(body).toEqual({
      error: 'edit_gallery failed',
      reason: `Error: Change #1 (update_media): ${message}`,
      suggestion:
        'Verify galleryDocId and mediaId values from list_gallery. System fields cannot be set.',
    });
    // The tags of the first change would show up here if changes were written one by one.
    expect(stored('gal:a')).toEqual(before);
  });

  // Once filename and observation are dropped, the change has nothing left to set, so the answer
  // is the same as for an empty list: a plain count of zero, with no error about the dropped
  // fields.
  it('drops system fields before the plan, and writes nothing for no changes', async () => {
    const before = stored('gal:a');
    const dropped = await edit([
      {
        type: 'update_media',
        galleryDocId: 'gal:a',
        mediaId: 'mf:new',
        filename: 'x.jpg',
        observation: 'mfo:1',
      },
    ]);
    expect(dropped.body.next).toBe('0 change(s) applied. Call list_gallery to verify.');
    const empty = await edit([]);
    expect(empty.body.next).toBe('0 change(s) applied. Call list_gallery to verify.');
    expect(stored('gal:a')).toEqual(before);
  });
});

describe('getMediaByIds', () => {
  // Calls the function itself, without the tool client. Of the three ids, one is in both places,
  // one only in a chapter and one nowhere.
  it('answers from the gallery first and from chapters only for what is still missing', async () => {
    putGallery('gal:a', [
      photo('mf:both', {
        syncUrl: 'https://x/1',
        mediaBarKey: 'k1',
        timestampMasterFileLastModified: 5,
      }),
    ]);
    admin().setDoc('reports', `${REPORT}/chapters/ch:1`, {
      chapter: { id: 'ch:1' },
      mf: {
        'mf:both': { id: 'mf:both', filename: 'chapter.jpg' },
        'mf:desk': { id: 'mf:desk', observation: 'mfo:d' },
      },
      mfo: { 'mfo:d': { id: 'mfo:d', html: 'Desk' } },
    });
    const found = await getMediaByIds('c1', RID, ['mf:both', 'mf:desk', 'mf:none']);
    // The filename mf:both.jpg proves that the gallery record won over the chapter's chapter.jpg.
    // The unknown id is simply absent from the result, so callers have to allow for a missing
    // entry. A chapter photo gets the 'chapter:' form as its galleryDocId, the form edit_gallery
    // accepts.
    expect(Object.fromEntries(found)).toEqual({
      'mf:both': {
        id: 'mf:both',
        filename: 'mf:both.jpg',
        syncUrl: 'https://x/1',
        galleryDocId: 'gal:a',
        mediaBarKey: 'k1',
        timestamp: 5,
        timestampMasterFileLastModified: 5,
      },
      'mf:desk': {
        id: 'mf:desk',
        filename: '',
        syncUrl: '',
        caption: 'Desk',
        galleryDocId: 'chapter:ch:1',
      },
    });
  });
});

describe('edit_gallery photo smart tags', () => {
  const SETTINGS = 'co/c1/settings/smartTags';
  const CHAPTER = `${REPORT}/chapters/ch:1`;
  // One group for each rule: stg:area may go on photos and has a tag that comes along by itself,
  // stg:comment may not, and two location groups compete. No test sets the report's location
  // group, yet the refusal names Unit, the first of the two in the list.
  const groups = [
    {
      id: 'stg:area',
      name: 'Area',
      placement: 'photo',
      smartTags: [
        { id: 'st:room', smartTagName: 'Room', order: 0, smartTagDetails: ['Kitchen', 'Bath'] },
        { id: 'st:note', smartTagName: 'Note', order: 1, startAttached: true },
      ],
    },
    { id: 'stg:comment', name: 'Comment', placement: 'comment', smartTags: [] },
    { id: 'stg:unit', name: 'Unit', kind: 'location', smartTags: [] },
    { id: 'stg:lot', name: 'Lot', kind: 'location', smartTags: [] },
  ];
  // Defaults to the gallery photo and the Area group; more is spread last, so a case may replace
  // any of these, including the document or the media id.
  const tagChange = (more: Json) => ({
    type: 'update_media_smart_tags',
    galleryDocId: 'gal:a',
    mediaId: 'mf:1',
    groupId: 'stg:area',
    ...more,
  });
  // Returns the tag records in the order they were stored, which the tests rely on when they
  // destructure the first and second. Without a smart tag document the list is empty.
  const records = (): Json[] =>
    Object.values(
      (admin().getDoc('reports', `${REPORT}/smartTags/data`)?.data.ost ?? {}) as Record<
        string,
        Json
      >,
    );
  // Reads one entry from a namespace of a stored document, such as mf or card; a missing document
  // or namespace gives undefined.
  const entryOf = (path: string, namespace: string, id: string) =>
    ((admin().getDoc('reports', path)?.data[namespace] ?? {}) as Record<string, Json>)[id];

  // The observation obs:1 lists mf:desk under media and card:1 under tagCards. These links are how
  // a tag on either one finds its owning observation.
  beforeEach(() => {
    admin().setDoc('default', SETTINGS, {
      smartTags: { groups: groups.map((group) => group.id) },
      stg: Object.fromEntries(groups.map((group) => [group.id, group])),
    });
    putGallery('gal:a', [photo('mf:1')]);
    admin().setDoc('reports', CHAPTER, {
      chapter: { id: 'ch:1' },
      mf: { 'mf:desk': { id: 'mf:desk', filename: 'desk.jpg' } },
      card: { 'card:1': { id: 'card:1' } },
      obs: { 'obs:1': { id: 'obs:1', media: ['mf:desk'], tagCards: ['card:1'] } },
    });
  });

  // Only st:room is named, but st:note has startAttached and comes along when the group is
  // attached. The reported changes put the group first and its tags after it.
  it('puts a group on a gallery photo with its start-attached tags and attaches it to the report', async () => {
    const { body } = await edit([
      tagChange({
        attachGroup: true,
        attachedIds: ['st:room'],
        details: { 'st:room': 'Kit ::: Kitchen' },
      }),
    ]);
    expect(body.data.changes).toEqual([
      { type: 'gallery', id: 'mf:1', property: 'smartTagGroup:stg:area', to: 'Area' },
      { type: 'gallery', id: 'mf:1', property: 'smartTag:stg:area:st:room', to: 'Room' },
      { type: 'gallery', id: 'mf:1', property: 'smartTag:stg:area:st:note', to: 'Note' },
    ]);
    // Both records have to carry the same ostgId, since together they form one instance of the
    // group on this photo. The observationId is empty because a gallery photo belongs to no
    // observation.
    const [room, note] = records();
    const instance = String(room.ostgId);
    expect(room).toMatchObject({
      groupId: 'stg:area',
      observationId: '',
      smartTagId: 'st:room',
      details: 'Kit ::: Kitchen',
      source: 'photo',
      mediaFileId: 'mf:1',
    });
    expect(note).toMatchObject({ smartTagId: 'st:note', details: '', ostgId: instance });
    // The photo maps instance id to group id, so the group can be found from the photo without
    // searching the tag records.
    expect(entryOf(galleryPath('gal:a'), 'mf', 'mf:1').smartTagOstgs).toEqual({
      [instance]: 'stg:area',
    });
    // The report had no attachments before; using the group on a photo adds it there with these
    // starting values.
    expect((admin().getDoc('reports', REPORT)!.data.report as Json).smartTagAttachments).toEqual([
      { groupId: 'stg:area', order: 100, displayWithinObservation: 'verticalTable' },
    ]);
    // Reads the result back through the other tool, so what edit_gallery writes is shown to be
    // what the list_gallery filter looks for.
    const listed = await call('list_gallery', {
      criteria: [
        [
          {
            groupId: 'stg:area',
            smartTagIds: ['st:room'],
            detailsBySmartTagId: { 'st:room': ['Kitchen'] },
          },
        ],
      ],
    });
    expect(ids(listed.body.data)).toEqual([['gal:a', ['mf:1']]]);
  });

  // A tag card is addressed through mediaId like a photo, with its chapter as the document.
  it('mirrors a chapter photo’s and a tag card’s tags on the owning observation', async () => {
    await edit([
      tagChange({ galleryDocId: 'chapter:ch:1', mediaId: 'mf:desk', attachedIds: ['st:room'] }),
      tagChange({ galleryDocId: 'chapter:ch:1', mediaId: 'card:1', attachedIds: ['st:room'] }),
    ]);
    const [photoRecord, cardRecord] = records();
    expect(photoRecord.observationId).toBe('obs:1');
    const chapter = admin().getDoc('reports', CHAPTER)!.data;
    const observation = (chapter.obs as Record<string, Json>)['obs:1'];
    // Both changes touch the same observation, so the second has to add to the lists the first one
    // made. The order follows the order of the changes: photo first, then card.
    expect(observation.smartTagIds).toEqual([photoRecord.id, cardRecord.id]);
    expect(observation.attachedOstgIds).toEqual([photoRecord.ostgId, cardRecord.ostgId]);
    expect(entryOf(CHAPTER, 'card', 'card:1').smartTagOstgs).toEqual({
      [String(cardRecord.ostgId)]: 'stg:area',
    });
  });

  // The response still reports both steps, Room and then null, but in the plan they cancel out,
  // and no tag record or group instance may remain.
  it('writes nothing for a tag added and taken off again in one call', async () => {
    const before = stored('gal:a');
    const { body } = await edit([
      tagChange({ attachedIds: ['st:room'] }),
      tagChange({ detachedIds: ['st:room'] }),
    ]);
    expect(body.data.changes!.map((entry) => entry.to)).toEqual(['Room', null]);
    expect(records()).toEqual([]);
    expect(stored('gal:a')).toEqual(before);
  });

  // With its only tag gone, the instance has no records left and is removed from the photo. The
  // map itself stays as an empty object. Detaching a group that was never there counts as no
  // change, not as an error, even for a group that could not be attached.
  it('takes the instance off with the last tag, and detaching a group the photo lacks is nothing', async () => {
    await edit([tagChange({ attachedIds: ['st:room'] })]);
    const nothing = await edit([tagChange({ groupId: 'stg:comment', detachGroup: true })]);
    expect(nothing.body.next).toBe('0 change(s) applied. Call list_gallery to verify.');
    await edit([tagChange({ detachedIds: ['st:room'] })]);
    expect(records()).toEqual([]);
    expect(entryOf(galleryPath('gal:a'), 'mf', 'mf:1').smartTagOstgs).toEqual({});
  });

  // The last case shows that details do not add a tag: a value is accepted for a tag already on
  // the photo or one named in attachedIds of the same change.
  it.each<[string, Json, string]>([
    [
      'a group that is not there',
      { groupId: 'stg:none' },
      "Smart tag group 'stg:none' not found. Call list_smart_tag_groups for valid IDs.",
    ],
    [
      'a comment group',
      { groupId: 'stg:comment', attachGroup: true },
      "Smart tag group 'Comment' lives on the comment and does not allow photo attachments.",
    ],
    [
      'another location group than the report’s',
      { groupId: 'stg:lot', attachGroup: true },
      "'Lot' is not this report's location group (it uses 'Unit'). Set it with edit_smart_tag_groups → set_location_group first.",
    ],
    [
      'a gallery document id that reaches elsewhere',
      { galleryDocId: '..' },
      '"galleryDocId" must be one document id, and ".." is a dot segment.',
    ],
    [
      'a tag of another group',
      { attachedIds: ['st:other'] },
      "Smart tag 'st:other' not found in group 'Area'.",
    ],
    [
      'a value for a tag the photo lacks',
      { details: { 'st:room': 'Bath' } },
      "Smart tag 'st:room' is not on photo 'mf:1' — add it via attachedIds in the same change.",
    ],
  ])('refuses %s, counting only photo smart-tag changes', async (_case, more, message) => {
    const before = stored('gal:a');
    // The refused change is second in the call, yet its message says #0, because photo smart-tag
    // changes are numbered among themselves. The plain tag edit before it must not be written
    // either.
    const { isError, body } = await edit([
      { type: 'update_media', galleryDocId: 'gal:a', mediaId: 'mf:1', tags: ['x'] },
      tagChange(more),
    ]);
    expect(isError).toBe(true);
    expect(body.reason).toContain(`Error: Change #0 (photo smart tags): ${message}`);
    expect(stored('gal:a')).toEqual(before);
    expect(records()).toEqual([]);
  });

  // The gate is checked before planning matters: a dry run would write nothing, but it is refused
  // just like a real edit.
  it('needs Smart Tags 7.2, even for a dry run', async () => {
    tools.smartTags72 = false;
    const { isError, body } = await edit([tagChange({ attachGroup: true })], { dryRun: true });
    expect(isError).toBe(true);
    expect(body.error).toBe('Smart Tags 7.2 not enabled');
    expect(body.reason).toMatch(/^Photo smart tags requires Smart Tags 7\.2/);
  });
});
