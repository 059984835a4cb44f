// An inspector's edit that lands between a writing tool's read and its write: each tool writes
// values computed from its read (a moved record, a merged record, re-spaced orders), so without a
// check of what it read the edit is overwritten. The tool plans again on what is stored now and
// keeps the edit; an edit that keeps coming back is answered as a tool error, with nothing written.
import { describe, expect, it } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { useToolsOnBackEnd } from '../testing/backEndTools';
import { writeAfterEveryRead, writeAfterFirstRead } from '../testing/raceAfterRead';
import { registerChapterTools, registerSectionTools } from './chapters';
import { registerEditTools } from './edit';
import { registerFieldTools } from './fields';
import { registerGalleryTools } from './gallery';
import { registerLibraryTools } from './library';
import { registerLibraryLinkTools } from './libraryLinks';
import { registerObservationTools } from './observations';
import { registerPdfFieldMappingTools } from './pdfFieldMappings';
import { registerReportSettingsTools } from './reportSettings';
import { registerTagTools } from './tags';

/**
 * Stands for stored documents and tool replies alike. Values stay unknown, so a test has to cast
 * or go through `at` before it reads below the first level.
 */
type Json = Record<string, unknown>;
/**
 * Names which of the two databases a path belongs to. Paths alone don't tell: the report, chapter,
 * gallery and photo tag documents are seeded in 'reports', while settings and the library are in
 * 'default', and a lookup with the wrong name misses the document.
 */
type Db = 'reports' | 'default';

const cloudHandle = useSignedInClient({ cid: 'c1' });
/**
 * A function rather than a stored value, so each use reads `cloudHandle.cloud` at that moment. A
 * constant here would be evaluated while the module loads, before any test has run.
 */
const admin = () => cloudHandle.cloud.admin;
const RID = 'r1';
const REPORT = `co/c1/reports/${RID}`;
const CH_A = `${REPORT}/chapters/ch:a`;
const CH_B = `${REPORT}/chapters/ch:b`;
const GALLERY = `${REPORT}/gallery/gal:a`;
const TAGS = 'co/c1/settings/tags';
const PDF = 'co/c1/settings/pdf-field-mappings';
const LIBRARY = 'co/c1/library/lc:roof';
const SMART_TAGS = 'co/c1/settings/smartTags';
/**
 * Holds the tag records of photos and of observations together, despite the constant's name. That
 * is why one edit_gallery race and one edit_chapter race both target this path.
 */
const PHOTO_TAGS = `${REPORT}/smartTags/data`;

/**
 * The last argument seeds the documents that the tests start from. Ids are shared across these
 * seeds, so changing one (for example 'ostg:1' or 'stg:cmt') means changing it in the gallery, the
 * smart tag groups and the tag records together.
 */
const tools = useToolsOnBackEnd(
  cloudHandle,
  [
    registerChapterTools,
    registerSectionTools,
    registerFieldTools,
    registerObservationTools,
    registerReportSettingsTools,
    registerTagTools,
    registerPdfFieldMappingTools,
    registerGalleryTools,
    registerLibraryLinkTools,
    registerLibraryTools,
    registerEditTools,
  ],
  () => {
    // The modifier has both a name and an icon because the update_report race splits them: the
    // edit changes the name, the tool changes the icon, and the merged record must end with both.
    admin().setDoc('reports', REPORT, {
      report: {
        autoApproveMcp: true,
        customObservationModifiers: { 'mod:1': { id: 'mod:1', name: 'Minor', icon: 'dot' } },
      },
    });
    // One section, one field and one observation, which is just enough to move. The field starts
    // with empty `values` and with option A linked to nothing, so whatever a race later finds
    // there came from the edit or from the tool.
    admin().setDoc('reports', CH_A, {
      chapter: { id: 'ch:a', name: 'Roof', order: 100, chapterType: 'other', sections: ['sec:1'] },
      sec: {
        'sec:1': {
          id: 'sec:1',
          name: 'Covering',
          order: 100,
          fields: ['f:1'],
          observations: ['obs:1'],
        },
      },
      f: {
        'f:1': {
          id: 'f:1',
          name: 'Material',
          order: 100,
          values: [],
          options: ['A', 'B'],
          optionObservations: { A: [] },
        },
      },
      obs: { 'obs:1': { id: 'obs:1', html: '<p>Old</p>', order: 100 } },
    });
    // Order 101 sits directly after chapter 'ch:a' at 100, which leaves no whole number between
    // them for a chapter added after 'ch:a'. The add_chapter race then moves this chapter to 150,
    // and that number has to survive the call. Section 'sec:b' starts empty and receives the moved
    // field and observation.
    admin().setDoc('reports', CH_B, {
      chapter: { id: 'ch:b', name: 'Walls', order: 101, chapterType: 'other', sections: ['sec:b'] },
      sec: { 'sec:b': { id: 'sec:b', name: 'Siding', order: 100, fields: [], observations: [] } },
      f: {},
      obs: {},
    });
    // `smartTagOstgs` maps 'ostg:1' to the group 'stg:area', and the 'ost:room' record carries the
    // same `ostgId`. The two documents have to agree for the photo's tag to be found from either
    // side.
    admin().setDoc('reports', GALLERY, {
      media: { mediaFiles: ['mf:1'] },
      mf: {
        'mf:1': {
          id: 'mf:1',
          filename: 'roof.jpg',
          order: 100,
          smartTagOstgs: { 'ostg:1': 'stg:area' },
        },
      },
    });
    // Two groups that differ in `placement`: one for photos, one for comments. Each tag has a
    // single category, which the seeded tag records refer to, so the races that send an empty
    // category have something to clear.
    admin().setDoc('default', SMART_TAGS, {
      smartTags: { groups: ['stg:area', 'stg:cmt'] },
      stg: {
        'stg:area': {
          id: 'stg:area',
          name: 'Area',
          placement: 'photo',
          smartTags: [
            {
              id: 'st:room',
              smartTagName: 'Room',
              order: 0,
              categories: [{ id: 'cat:1', name: 'Rooms' }],
            },
          ],
        },
        'stg:cmt': {
          id: 'stg:cmt',
          name: 'Defects',
          placement: 'comment',
          smartTags: [
            {
              id: 'st:kind',
              smartTagName: 'Kind',
              order: 0,
              categories: [{ id: 'cat:2', name: 'Roofing' }],
            },
          ],
        },
      },
    });
    // 'ost:room' belongs to the photo: it has a `mediaFileId` and an empty `observationId`.
    // 'ost:kind' belongs to observation 'obs:1' and names no photo. Both start with a detail text
    // and a category, so a race can change the text while the tool changes the category.
    admin().setDoc('reports', PHOTO_TAGS, {
      smartTagData: { id: 'data', tags: ['ost:room', 'ost:kind'] },
      ost: {
        'ost:room': {
          id: 'ost:room',
          groupId: 'stg:area',
          observationId: '',
          smartTagId: 'st:room',
          smartTagName: 'Room',
          details: 'Kitchen',
          categoryIds: ['cat:1'],
          ostgId: 'ostg:1',
          source: 'photo',
          mediaFileId: 'mf:1',
        },
        'ost:kind': {
          id: 'ost:kind',
          groupId: 'stg:cmt',
          observationId: 'obs:1',
          smartTagId: 'st:kind',
          smartTagName: 'Kind',
          details: 'Crack',
          categoryIds: ['cat:2'],
          ostgId: 'ostg:2',
        },
      },
    });
    admin().setDoc('default', TAGS, {
      tags: { tagGroups: ['tg:1'] },
      tg: { 'tg:1': { id: 'tg:1', name: 'Rooms', tags: ['Kitchen'] } },
    });
    admin().setDoc('default', PDF, {
      mappings: { fields: ['pdf:a'] },
      pdf: { 'pdf:a': { id: 'pdf:a', field: 'Address', property: 'address', caption: '' } },
    });
    admin().setDoc('default', LIBRARY, {
      libraryCategory: { name: 'Roof', version: 3, entries: ['lib:a'] },
      lib: { 'lib:a': { id: 'lib:a', label: 'Old', html: '<p>Entry</p>' } },
    });
  },
);

/**
 * Throws when the document doesn't exist, so a missing document fails the test at once. Callers
 * that compare against an earlier state take a `structuredClone` first, which keeps the comparison
 * independent of later writes.
 */
const stored = (db: Db, path: string) => admin().getDoc(db, path)!.data as Json;
/**
 * Follows a dotted path one key at a time and gives undefined as soon as a step is missing. Ids
 * contain colons but no dots, so 'obs.obs:1.html' splits into the three keys 'obs', 'obs:1' and
 * 'html'. An id with a dot in it would be cut in two.
 */
const at = (data: unknown, path: string): unknown =>
  path.split('.').reduce<unknown>((value, key) => (value as Json | undefined)?.[key], data);

/**
 * One row of the table below. `path` is where the edit lands and `check.path` is where the outcome
 * is read; they differ for the three moves, which read chapter A and must carry the edit into
 * chapter B.
 */
interface Race {
  tool: string;
  args: Json;
  /** The document the inspector edits, and the tool writes back. */
  db: Db;
  path: string;
  /** The inspector's edit, right after the tool read that document. */
  edit: Json;
  /** Where, after the call, both the edit and the tool's own change must be found. */
  check: { db: Db; path: string; values: Record<string, unknown> };
}

/**
 * Each edit and tool call touch the same document but different parts of it, so a lost edit shows.
 * For tags, the seed is ['Kitchen'], the edit makes it ['Kitchen', 'Hall'] and the tool adds
 * 'Bath'. Planned on the first read the result would be ['Kitchen', 'Bath']; the check wants all
 * three, in that order. A value of undefined in `check` means the key must be gone, as with
 * `categoryIds` after an empty category is sent.
 */
const RACES: [string, Race][] = [
  [
    'move_section carries an observation typed meanwhile',
    {
      tool: 'move_section',
      args: { sectionId: 'sec:1', fromChapterId: 'ch:a', toChapterId: 'ch:b' },
      db: 'reports',
      path: CH_A,
      edit: { 'obs.obs:1.html': '<p>Typed</p>' },
      check: {
        db: 'reports',
        path: CH_B,
        values: { 'obs.obs:1.html': '<p>Typed</p>', 'sec.sec:1.name': 'Covering' },
      },
    },
  ],
  [
    'update_field carries a value set meanwhile to the other chapter',
    {
      tool: 'update_field',
      args: {
        chapterId: 'ch:a',
        sectionId: 'sec:1',
        fieldId: 'f:1',
        toChapterId: 'ch:b',
        toSectionId: 'sec:b',
      },
      db: 'reports',
      path: CH_A,
      edit: { 'f.f:1.values': ['Metal'] },
      check: { db: 'reports', path: CH_B, values: { 'f.f:1.values': ['Metal'] } },
    },
  ],
  [
    'move_observation carries its text typed meanwhile',
    {
      tool: 'move_observation',
      args: {
        chapterId: 'ch:a',
        observationId: 'obs:1',
        fromSectionId: 'sec:1',
        toSectionId: 'sec:b',
        toChapterId: 'ch:b',
      },
      db: 'reports',
      path: CH_A,
      edit: { 'obs.obs:1.html': '<p>Typed</p>' },
      check: { db: 'reports', path: CH_B, values: { 'obs.obs:1.html': '<p>Typed</p>' } },
    },
  ],
  [
    'add_chapter re-spaces around a chapter moved meanwhile',
    {
      tool: 'add_chapter',
      args: { name: 'Pool', afterId: 'ch:a' },
      db: 'reports',
      path: CH_B,
      edit: { 'chapter.order': 150 },
      check: { db: 'reports', path: CH_B, values: { 'chapter.order': 150 } },
    },
  ],
  [
    'update_report merges a modifier over a label set meanwhile',
    {
      tool: 'update_report',
      args: { updateModifiers: [{ modifierId: 'mod:1', icon: 'star' }] },
      db: 'reports',
      path: REPORT,
      edit: { 'report.customObservationModifiers.mod:1.name': 'Typed' },
      check: {
        db: 'reports',
        path: REPORT,
        values: {
          'report.customObservationModifiers.mod:1.name': 'Typed',
          'report.customObservationModifiers.mod:1.icon': 'star',
        },
      },
    },
  ],
  [
    'edit_tag_groups adds to a group a tag was added to meanwhile',
    {
      tool: 'edit_tag_groups',
      args: { changes: [{ type: 'update_group', groupId: 'tg:1', addTags: ['Bath'] }] },
      db: 'default',
      path: TAGS,
      edit: { 'tg.tg:1.tags': ['Kitchen', 'Hall'] },
      check: { db: 'default', path: TAGS, values: { 'tg.tg:1.tags': ['Kitchen', 'Hall', 'Bath'] } },
    },
  ],
  [
    'edit_pdf_field_mappings updates a mapping noted meanwhile',
    {
      tool: 'edit_pdf_field_mappings',
      args: { changes: [{ type: 'update_mapping', field: 'Address', caption: 'Front' }] },
      db: 'default',
      path: PDF,
      edit: { 'pdf.pdf:a.notes': 'Typed' },
      check: {
        db: 'default',
        path: PDF,
        values: { 'pdf.pdf:a.notes': 'Typed', 'pdf.pdf:a.caption': 'Front' },
      },
    },
  ],
  [
    'edit_gallery hides a photo renamed meanwhile',
    {
      tool: 'edit_gallery',
      args: {
        changes: [
          { type: 'update_media', galleryDocId: 'gal:a', mediaId: 'mf:1', _isHidden: true },
        ],
      },
      db: 'reports',
      path: GALLERY,
      edit: { 'mf.mf:1.filename': 'porch.jpg' },
      check: {
        db: 'reports',
        path: GALLERY,
        values: { 'mf.mf:1.filename': 'porch.jpg', 'mf.mf:1._isHidden': true },
      },
    },
  ],
  [
    'edit_gallery files a photo tag whose value was typed meanwhile',
    {
      tool: 'edit_gallery',
      args: {
        changes: [
          {
            type: 'update_media_smart_tags',
            galleryDocId: 'gal:a',
            mediaId: 'mf:1',
            groupId: 'stg:area',
            categories: { 'st:room': '' },
          },
        ],
      },
      db: 'reports',
      path: PHOTO_TAGS,
      edit: { 'ost.ost:room.details': 'Attic' },
      check: {
        db: 'reports',
        path: PHOTO_TAGS,
        values: { 'ost.ost:room.details': 'Attic', 'ost.ost:room.categoryIds': undefined },
      },
    },
  ],
  [
    'edit_chapter files an observation tag whose value was typed meanwhile',
    {
      tool: 'edit_chapter',
      args: {
        chapterId: 'ch:a',
        changes: [
          {
            type: 'update_observation',
            observationId: 'obs:1',
            changes: { smartTags: [{ groupId: 'stg:cmt', categories: { 'st:kind': '' } }] },
          },
        ],
      },
      db: 'reports',
      path: PHOTO_TAGS,
      edit: { 'ost.ost:kind.details': 'Rot' },
      check: {
        db: 'reports',
        path: PHOTO_TAGS,
        values: { 'ost.ost:kind.details': 'Rot', 'ost.ost:kind.categoryIds': undefined },
      },
    },
  ],
  [
    'link_library_to_fields links an option beside one linked meanwhile',
    {
      tool: 'link_library_to_fields',
      args: {
        chapterId: 'ch:a',
        fieldLinks: [{ fieldId: 'f:1', optionObservations: { B: ['lib:b'] } }],
      },
      db: 'reports',
      path: CH_A,
      edit: { 'f.f:1.optionObservations.A': ['lib:w'] },
      check: {
        db: 'reports',
        path: CH_A,
        values: { 'f.f:1.optionObservations': { A: ['lib:w'], B: ['lib:b'] } },
      },
    },
  ],
  [
    'edit_library_category relabels an entry rewritten meanwhile',
    {
      tool: 'edit_library_category',
      args: {
        categoryId: 'lc:roof',
        changes: [{ type: 'update_entry', entryId: 'lib:a', label: 'New' }],
      },
      db: 'default',
      path: LIBRARY,
      edit: { 'lib.lib:a.html': '<p>Typed</p>' },
      check: {
        db: 'default',
        path: LIBRARY,
        values: { 'lib.lib:a.html': '<p>Typed</p>', 'lib.lib:a.label': 'New' },
      },
    },
  ],
];

describe('an edit that lands between a tool’s read and its write', () => {
  it.each(RACES)('%s', async (_, race) => {
    // Has to be set up before the call, since the edit is triggered by the tool's own read. It
    // fires for the first read only, so the second plan meets a document that has stopped changing
    // and can be written.
    writeAfterFirstRead(race.path, () => admin().updateDoc(race.db, race.path, race.edit));
    // The report id is sent with every race, settings and library ones included. `race.args` is
    // spread last, so a row could replace it.
    const { isError, body } = await tools.call<Json>(race.tool, { reportId: RID, ...race.args });
    expect(body).not.toHaveProperty('error');
    expect(isError).toBe(false);
    // Read after the call has finished, and from the check's document, not the edited one.
    const after = stored(race.check.db, race.check.path);
    for (const [path, value] of Object.entries(race.check.values)) {
      // The path is passed as the assertion's message, so a failure names which of the row's
      // values was lost.
      expect(at(after, path), path).toEqual(value);
    }
  });

  it('answers a tool error, writing nothing, when the document changes before every write', async () => {
    // Starts empty, so the final comparison can't pass if the edit callback never ran.
    let expected: Json = {};
    // Every read is followed by a new caption, made different by the read number, so no plan ever
    // matches what is stored when it comes to write. The snapshot is taken after each edit; the
    // last one is therefore the inspector's final state, which the tool must leave alone.
    writeAfterEveryRead(PDF, (read) => {
      admin().updateDoc('default', PDF, { 'pdf.pdf:a.caption': `Typed ${read}` });
      expected = structuredClone(stored('default', PDF));
    });
    const { isError, body } = await tools.call<Json>('edit_pdf_field_mappings', {
      changes: [{ type: 'update_mapping', field: 'Address', caption: 'Front' }],
    });
    expect(isError).toBe(true);
    // The reason has to name both the document and the field that differed, so the caller can tell
    // what kept changing.
    expect(String(body.reason)).toContain(
      `${PDF} changed after this call read it (pdf.pdf:a.caption)`,
    );
    // Compares the whole document, not just the caption, so a partial write by the tool would show
    // too. 'Front', the caption sent in the call, must not appear.
    expect(stored('default', PDF)).toEqual(expected);
  });
});

describe('a photo deleted between a tool’s read and its write', () => {
  /** The stored document without the photo, as the window leaves it when a photo is deleted. */
  const withoutPhoto = (path: string, mediaId: string, list?: string) => () => {
    // Works on a copy, so deleting the key below doesn't alter the stored document before `setDoc`
    // replaces it.
    const data = structuredClone(stored('reports', path));
    delete (data.mf as Json)[mediaId];
    // `list` is only a switch: whatever its text, the code filters `media.mediaFiles`. It is
    // passed for the gallery, which lists its photos there; the seeded chapter has no `media`
    // object, and filtering it would throw.
    if (list) {
      const media = data.media as { mediaFiles: string[] };
      media.mediaFiles = media.mediaFiles.filter((id) => id !== mediaId);
    }
    // Sets the document from the copy as a whole, since a deletion is expressed here by the
    // absence of the key.
    admin().setDoc('reports', path, data);
  };

  // Each row gives a title, the document that holds the photo, the change to send and a function
  // that adds photo 'mf:2'. The photo is added per row because the shared seed has only 'mf:1'.
  it.each<[string, string, Json, () => void]>([
    [
      'a smart tag put on a gallery photo',
      GALLERY,
      {
        type: 'update_media_smart_tags',
        galleryDocId: 'gal:a',
        mediaId: 'mf:2',
        groupId: 'stg:area',
        attachedIds: ['st:room'],
        details: { 'st:room': 'Hall' },
      },
      () => {
        // Adds the photo to both the list and the `mf` map, matching how 'mf:1' is stored. Dotted
        // keys leave 'mf:1' itself untouched.
        admin().updateDoc('reports', GALLERY, {
          'media.mediaFiles': ['mf:1', 'mf:2'],
          'mf.mf:2': { id: 'mf:2', filename: 'hall.jpg', order: 200 },
        });
      },
    ],
    [
      'a caption given to a desktop photo',
      CH_A,
      { type: 'update_media', galleryDocId: 'chapter:ch:a', mediaId: 'mf:2', caption: 'Hall' },
      () => {
        // The seeded chapter has no `mf` map, so this dotted key brings it into being. The change
        // addresses the photo through the gallery id 'chapter:ch:a', which is the chapter's id
        // behind a prefix.
        admin().updateDoc('reports', CH_A, { 'mf.mf:2': { id: 'mf:2', filename: 'hall.jpg' } });
      },
    ],
  ])('%s is not written back as a fragment of the photo', async (_, path, change, seed) => {
    // Must come before the race is set up and the tool is called: the tool's first read has to
    // find the photo, or there would be no deletion between read and write to test.
    seed();
    writeAfterFirstRead(
      path,
      withoutPhoto(path, 'mf:2', path === GALLERY ? 'mediaFiles' : undefined),
    );
    // Taken before the call because tagging a photo concerns this document as well as the gallery.
    // The deletion touches only `path`, so any difference afterwards would come from the tool.
    const tagsBefore = structuredClone(stored('reports', PHOTO_TAGS));
    const { isError, body } = await tools.call<Json>('edit_gallery', {
      reportId: RID,
      changes: [change],
    });
    expect(isError).toBe(true);
    expect(String(body.reason)).toContain("Media file 'mf:2' not found");
    // A write of just the changed keys, such as the caption, would bring 'mf:2' back as a record
    // without its filename. The key must stay absent altogether.
    expect(at(stored('reports', path), 'mf.mf:2')).toBeUndefined();
    // Guards against a tag record left behind for a photo that is gone, which the gallery check
    // alone wouldn't notice.
    expect(stored('reports', PHOTO_TAGS)).toEqual(tagsBefore);
  });
});
