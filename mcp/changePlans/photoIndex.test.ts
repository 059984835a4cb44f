// Pins the photo index over stored documents: one entry per photo across its placements and
// gallery copies, which copy leads, hidden and trashed placements, the texts of markup, the
// browse filters and what the assistant is told about a photo.
import { describe, expect, it } from 'vitest';
import {
  assemblePhotoIndex,
  describePhoto,
  filterPhotos,
  formatSmartTag,
  htmlToText,
  isImageFilename,
  observationTitle,
  type GalleryDocListing,
  type PhotoIndexSources,
} from './photoIndex';
import type { GalleryMediaView } from './gallery';

type Json = Record<string, unknown>;

interface ObservationFixture {
  id: string;
  html?: string;
  media: string[];
  isHidden?: boolean;
  smartTagIds?: string[];
}

interface SectionFixture {
  id: string;
  name: string;
  isHidden?: boolean;
  observations: ObservationFixture[];
}

/** A chapter document; media records are made for every placed id, keyed by `keys`. */
function chapter(
  id: string,
  order: number,
  sections: SectionFixture[],
  keys: Record<string, string> = {},
  more: Json = {},
): Json {
  // The maps are keyed by id, and the lists in the chapter and its sections refer to them. Orders
  // follow the position in the fixture in steps of 100, so the second section gets 100.
  const mf: Json = {};
  const sec: Json = {};
  const obs: Json = {};
  sections.forEach((section, s) => {
    sec[section.id] = {
      id: section.id,
      name: section.name,
      order: s * 100,
      isHidden: section.isHidden,
      observations: section.observations.map((each) => each.id),
    };
    section.observations.forEach((observation, o) => {
      obs[observation.id] = {
        id: observation.id,
        html: observation.html ?? `<p>${observation.id}</p>`,
        order: o * 100,
        isHidden: observation.isHidden,
        media: observation.media,
        smartTagIds: observation.smartTagIds ?? [],
      };
      for (const mediaId of observation.media) {
        // A photo missing from `keys` gets an empty key, which keeps it apart from the other
        // copies. Tests that want copies merged must pass the same key for each.
        mf[mediaId] = { id: mediaId, filename: `${mediaId}.jpg`, mediaBarKey: keys[mediaId] ?? '' };
      }
    });
  });
  // `more` is spread last, so a test can add a further map such as `mfo` or replace one built
  // here.
  return {
    chapter: { id, name: `Chapter ${id}`, order, sections: sections.map((each) => each.id) },
    sec,
    obs,
    mf,
    ...more,
  };
}

/**
 * By default a gallery copy is visible and has no key, so it stands as a photo of its own until a
 * test gives it one.
 */
const view = (id: string, more: Partial<GalleryMediaView> = {}): GalleryMediaView => ({
  id,
  filename: `${id}.jpg`,
  order: 0,
  _isHidden: false,
  tags: [],
  mediaBarKey: '',
  ...more,
});

function sources(chapters: Json[], gallery: GalleryDocListing[] = []): PhotoIndexSources {
  return {
    chapters,
    gallery,
    // Only mf:tagged has smart tags of its own; any other id gets empty lists, which lets a test
    // check how the absence of tags shows in an entry.
    ownSmartTags: (mediaId) =>
      mediaId === 'mf:tagged'
        ? {
            refs: [
              {
                ostId: 'ost:1',
                groupId: 'stg:a',
                ostgId: 'g',
                smartTagId: 'st:1',
                smartTagName: 'Room',
                details: 'Attic',
              },
            ],
            texts: [{ group: 'Area', name: 'Room', values: ['Attic'] }],
          }
        : { refs: [], texts: [] },
    // Each id comes back as the tag's name, so an expectation shows which ids the index passed on.
    observationSmartTags: (ids) => ids.map((id) => ({ group: 'Defects', name: id })),
  };
}

/**
 * The name built here, such as "Section s1", is what the later location and word-search
 * expectations match.
 */
const section = (
  id: string,
  observations: ObservationFixture[],
  more: Partial<SectionFixture> = {},
) => ({
  id,
  name: `Section ${id}`,
  observations,
  ...more,
});

describe('assemblePhotoIndex', () => {
  it('lists a photo placed twice and in the gallery once, at its first placement', () => {
    const keys = { 'mf:a1': 'K', 'mf:a2': 'K' };
    const index = assemblePhotoIndex(
      sources(
        [
          // Stored out of order: the chapter's order decides.
          chapter('c2', 200, [section('s2', [{ id: 'o2', media: ['mf:a2'] }])], keys),
          chapter('c1', 100, [section('s1', [{ id: 'o1', media: ['mf:a1'] }])], keys),
        ],
        [
          {
            galleryDocId: 'gal:1',
            mediaFiles: [view('mf:g', { mediaBarKey: 'K', caption: '<p>Porch</p>' })],
          },
        ],
      ),
    );
    expect(index.entries).toHaveLength(1);
    const [entry] = index.entries;
    // c1 has order 100 and c2 has 200, so mf:a1 leads although c2 comes first in the array, and
    // the c2 placement moves to `alsoIn`. The chapter records have no caption, so "Porch" comes
    // from the gallery copy, with its markup removed.
    expect(entry).toMatchObject({
      mediaId: 'mf:a1',
      galleryDocId: 'chapter:c1',
      location: { chapterId: 'c1', sectionId: 's1', observationId: 'o1' },
      alsoIn: [{ chapterId: 'c2', observationId: 'o2' }],
      caption: 'Porch',
    });
    // The id of any copy leads to the shared entry, so a photo can be looked up by whichever id a
    // caller holds.
    expect(['mf:a1', 'mf:a2', 'mf:g'].map((id) => index.byId.get(id))).toEqual([
      entry,
      entry,
      entry,
    ]);
  });

  it.each<[string, SectionFixture, boolean, Json]>([
    [
      'a placement in a trashed section yields to the visible gallery copy',
      section('s1', [{ id: 'o1', media: ['mf:p'] }], { isHidden: true }),
      false,
      { mediaId: 'mf:g', galleryDocId: 'gal:1', hidden: false },
    ],
    [
      'a photo only in a hidden observation is hidden and keeps its location',
      section('s1', [{ id: 'o1', media: ['mf:p'], isHidden: true }]),
      true,
      { mediaId: 'mf:p', hidden: true, location: { observationId: 'o1' } },
    ],
  ])('%s', (_case, placedIn, hiddenInGallery, expected) => {
    // Both copies carry key K in either case, so they merge and only the hidden flags decide which
    // leads. A visible gallery copy beats a placement in a hidden section; when both are hidden,
    // the placement leads and the entry is hidden.
    const index = assemblePhotoIndex(
      sources(
        [chapter('c1', 0, [placedIn], { 'mf:p': 'K' })],
        [
          {
            galleryDocId: 'gal:1',
            mediaFiles: [view('mf:g', { mediaBarKey: 'K', _isHidden: hiddenInGallery })],
          },
        ],
      ),
    );
    expect(index.entries).toHaveLength(1);
    expect(index.entries[0]).toMatchObject(expected);
    expect(index.entries[0].alsoIn).toBeUndefined();
    // toMatchObject ignores properties it isn't given, so the missing location needs a check of
    // its own.
    if (expected.mediaId === 'mf:g') expect(index.entries[0].location).toBeUndefined();
  });

  it('never merges copies without a key, and lists a trashed photo at its gallery place', () => {
    const index = assemblePhotoIndex(
      sources(
        [
          chapter(
            'c1',
            0,
            [
              section('s1', [{ id: 'o1', media: ['mf:a'] }]),
              section('s2', [{ id: 'o2', media: ['mf:y'] }], { isHidden: true }),
            ],
            { 'mf:y': 'Y' },
          ),
        ],
        [
          {
            galleryDocId: 'gal:1',
            mediaFiles: [view('mf:b'), view('mf:gy', { mediaBarKey: 'Y' })],
          },
        ],
      ),
    );
    // mf:a and mf:b both have an empty key and stay two entries. mf:y sits in a hidden section and
    // shares key Y with mf:gy, so the pair is listed once, under the gallery id. Placed photos
    // come before gallery ones.
    expect(index.entries.map((entry) => entry.mediaId)).toEqual(['mf:a', 'mf:b', 'mf:gy']);
    // The id of the trashed placement still resolves, to the entry led by its gallery copy.
    expect(index.byId.get('mf:y')?.mediaId).toBe('mf:gy');
  });

  it('takes captions from references and legacy records, own and observation smart tags', () => {
    const data = chapter(
      'c1',
      0,
      [section('s1', [{ id: 'o1', media: ['mf:tagged', 'mf:old'], smartTagIds: ['ost:obs'] }])],
      {},
      { mfo: { cap: { html: 'Water&nbsp;stain <b>near</b><br>vent' } } },
    );
    // A string is a reference, looked up by id in the `mfo` map passed above; the object set on
    // mf:old next carries its html inline. `chapter` writes neither form, so both are set
    // afterwards.
    (data.mf as Record<string, Json>)['mf:tagged'].observation = 'cap';
    (data.mf as Record<string, Json>)['mf:old'].observation = {
      id: 'x',
      html: '<p>Old</p><p>one</p>',
    };
    const [tagged, old] = assemblePhotoIndex(sources([data])).entries;
    expect(tagged).toMatchObject({
      caption: 'Water stain near vent',
      smartTags: [{ group: 'Area', name: 'Room', values: ['Attic'] }],
      photoSmartTagRefs: [{ ostId: 'ost:1' }],
      observationSmartTags: [{ group: 'Defects', name: 'ost:obs' }],
    });
    expect(old.caption).toBe('Old one');
    // The stub returns an empty list of texts for mf:old, and the entry leaves the property out
    // instead of keeping an empty array.
    expect(old.smartTags).toBeUndefined();
  });

  it('keeps videos and documents in the index as not images', () => {
    const index = assemblePhotoIndex(
      sources(
        [],
        [
          {
            galleryDocId: 'g',
            mediaFiles: [view('v', { filename: 'walk.MP4' }), view('p', { filename: 'a.HEIC' })],
          },
        ],
      ),
    );
    // The upper-case endings show that the check ignores case: MP4 is not an image and HEIC is.
    expect(index.entries.map((entry) => entry.isImage)).toEqual([false, true]);
  });
});

describe('texts of a photo', () => {
  // The title is the first bold run, with the tag matched in any case, or the whole text when that
  // run is missing or empty. The limit is 80 characters: 81 are cut to 77 plus three dots.
  it.each<[string, string, string]>([
    ['a bold run', '<p><STRONG>Water heater</STRONG> leaks at the valve</p>', 'Water heater'],
    ['no bold run', '<p>Leaks</p><p>at the valve</p>', 'Leaks at the valve'],
    ['an empty bold run', '<p><strong></strong>Cracked tile</p>', 'Cracked tile'],
    ['a long title', `<p><strong>${'x'.repeat(81)}</strong></p>`, `${'x'.repeat(77)}...`],
  ])('titles an observation with %s', (_case, html, title) => {
    expect(observationTitle(html)).toBe(title);
  });

  it('decodes each entity once and collapses blanks', () => {
    // `&amp;lt;` must end as the text `&lt;`. Decoding `&amp;` first and `&lt;` after it would
    // turn it into a bare `<`. Closing and opening block tags leave a single blank between the
    // words.
    expect(htmlToText('<p>a &amp;lt; b</p><div>c&#39;s</div>  <li>d&gt;</li>')).toBe(
      "a &lt; b c's d>",
    );
    expect(htmlToText(undefined)).toBe('');
  });

  it.each<[string, boolean]>([
    ['a.JPG', true],
    ['a.jpeg', true],
    ['a.webp', true],
    ['a.pdf', false],
    ['', false],
  ])('tells %s is an image: %s', (name, image) => {
    expect(isImageFilename(name)).toBe(image);
  });

  // Values follow a colon and are joined by semicolons. The group is dropped when it is empty or
  // repeats the tag's name, so "Room / Room" never appears.
  it.each<[string, Parameters<typeof formatSmartTag>[0], string]>([
    [
      'group and name',
      { group: 'Area', name: 'Room', values: ['Attic', 'Hall'] },
      'Area / Room: Attic; Hall',
    ],
    ['a group named as the tag', { group: 'Room', name: 'Room' }, 'Room'],
    ['no group', { group: '', name: 'Roof' }, 'Roof'],
  ])('writes a smart tag with %s', (_case, tag, text) => {
    expect(formatSmartTag(tag)).toBe(text);
  });
});

describe('filterPhotos and describePhoto', () => {
  // One index serves all cases below, so none of them may change it. It holds a visible placed
  // photo (mf:1), one in a hidden observation (mf:2), a gallery photo (mf:3) and a PDF (mf:4), all
  // without keys and therefore separate.
  const index = assemblePhotoIndex(
    sources(
      [
        chapter('c1', 0, [
          section('s1', [{ id: 'o1', html: '<p><strong>Heater</strong></p>', media: ['mf:1'] }]),
          section('s2', [{ id: 'o2', media: ['mf:2'], isHidden: true }]),
        ]),
      ],
      [
        {
          galleryDocId: 'gal:1',
          mediaFiles: [
            view('mf:3', { caption: 'Water on the floor', tags: ['Basement'] }),
            view('mf:4', { filename: 'notes.pdf' }),
          ],
        },
      ],
    ),
  );
  const ids = (filters: Parameters<typeof filterPhotos>[1]) =>
    filterPhotos(index.entries, filters).map((entry) => entry.mediaId);

  // mf:4 is in no expected list, since the filter drops files that are not images even when hidden
  // ones are asked for. Every word of a query has to match, but each may match a different text:
  // "heater" is in the observation of mf:1 and "section" in the name "Section s1".
  it.each<[string, Parameters<typeof filterPhotos>[1], string[]]>([
    ['images that are not hidden', {}, ['mf:1', 'mf:3']],
    ['hidden ones too when asked', { includeHidden: true }, ['mf:1', 'mf:2', 'mf:3']],
    ['placed ones', { placement: 'placed', includeHidden: true }, ['mf:1', 'mf:2']],
    ['gallery ones', { placement: 'gallery' }, ['mf:3']],
    ['one section', { sectionId: 's1' }, ['mf:1']],
    ['words in any case across caption and tags', { query: 'WATER basement' }, ['mf:3']],
    ['words across caption and section name', { query: 'heater section' }, ['mf:1']],
    ['a word no photo has', { query: 'roof' }, []],
  ])('passes %s', (_case, filters, expected) => {
    expect(ids(filters)).toEqual(expected);
  });

  it('describes a placed photo and a gallery photo', () => {
    // toEqual rejects extra properties that have a value, so a visible photo without caption or
    // tags must come without `hidden: false`, an empty caption or an empty tag list. The last part
    // of the location is the observation's title, here its bold run.
    expect(describePhoto(index.byId.get('mf:1')!)).toEqual({
      id: 'mf:1',
      galleryDocId: 'chapter:c1',
      location: 'Chapter c1 › Section s1 › Heater',
      observationId: 'o1',
    });
    expect(describePhoto(index.byId.get('mf:2')!)).toMatchObject({ hidden: true });
    expect(describePhoto(index.byId.get('mf:3')!)).toEqual({
      id: 'mf:3',
      galleryDocId: 'gal:1',
      location: 'Gallery (not placed)',
      caption: 'Water on the floor',
      tags: ['Basement'],
    });
  });
});
