// Pins a library entry's favourite mark, its references to smart tags that are gone, the comparison of a working copy with its stored entry, and its own fields, tags and photo order.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../appStore';
import type { UndoPayload } from '../../utils/notifications';
import { env } from '../../env';
import { runInAction } from 'mobx';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import { setAdditionalTransports } from '../../../common/log';
import { LibraryCategory } from './libraryCategory';
import { LibraryEntry } from './libraryEntry';
import { MediaFile } from '../media/mediaFile';
import { SmartTagGroup } from '../smartTag/smartTags';

/**
 * One company object serves all tests of this file. Favourites and tag groups put on it outlive a
 * test unless they are cleared afterwards.
 */
const company = appStore.company;

/**
 * Links the entry upwards only: the category becomes its parent, but the category's own list stays
 * empty. That is enough for favourites, which need the two ids and not the list.
 */
function entryInCategory(categoryId: string, entryId: string): LibraryEntry {
  const category = new LibraryCategory();
  category.setFields({ id: categoryId });
  const entry = new LibraryEntry();
  entry.setFields({ id: entryId });
  entry.updateLineage(category);
  return entry;
}

beforeEach(() => {
  setAdditionalTransports([]);
});

afterEach(() => {
  company.setFields({ favoriteLibraryEntries: [] });
  vi.restoreAllMocks();
});

describe('favourite library entries', () => {
  // A favourite is stored as category id, slash, entry id, and is matched on the whole part after
  // the slash. So "lc:old/lib:ab" counts for lib:ab although the entry now sits in lc:roof, while
  // "lc:roof/xlib:ab" does not, although it ends in the same letters.
  it.each([
    {
      name: 'an entry that is no favourite becomes one under its category',
      stored: ['lc:other/lib:zz'],
      favorite: false,
      after: ['lc:other/lib:zz', 'lc:roof/lib:ab'],
    },
    {
      name: 'a favourite entry is no longer one',
      stored: ['lc:roof/lib:ab', 'lc:other/lib:zz'],
      favorite: true,
      after: ['lc:other/lib:zz'],
    },
    {
      name: 'a favourite kept under a former category counts, and every copy of it goes',
      stored: ['lc:old/lib:ab', 'lc:roof/lib:ab'],
      favorite: true,
      after: [],
    },
    {
      name: 'an id that only ends like the entry id is another entry',
      stored: ['lc:roof/xlib:ab'],
      favorite: false,
      after: ['lc:roof/xlib:ab', 'lc:roof/lib:ab'],
    },
  ])('$name', ({ stored, favorite, after }) => {
    company.setFields({ favoriteLibraryEntries: stored });
    const entry = entryInCategory('lc:roof', 'lib:ab');
    expect(entry.isFavorite).toBe(favorite);
    entry.toggleFavorite();
    // Order matters here: a new favourite goes to the end, and the remaining ones keep their
    // places.
    expect([...company.favoriteLibraryEntries]).toEqual(after);
    // With two copies stored, removing just one would leave the entry a favourite after the
    // toggle.
    expect(entry.isFavorite).toBe(!favorite);
  });
});

describe('references of an entry to smart tags that are gone', () => {
  function companyGroups(): void {
    const group = new SmartTagGroup('stg:room');
    // The cast lets plain records take the place of tag models. Only st:level and st:room exist in
    // this group, so any other tag id in the cases below counts as deleted.
    group.setFields({
      name: 'Rooms',
      smartTags: [
        { id: 'st:level', order: 0 },
        { id: 'st:room', order: 1 },
      ] as never,
    });
    runInAction(() => company.smartTags.groups.push(group));
  }

  // The groups are emptied in place because the company is shared; otherwise each test would add
  // another stg:room. The feature switch goes back to having no provider.
  afterEach(() => {
    setSmartTags72Provider(undefined);
    runInAction(() => company.smartTags.groups.splice(0));
  });

  const pin = (smartTagId: string) => ({ smartTagId, value: 'Kitchen' });

  // A group that is gone has no name left to show, so its phrase is general and appears once
  // however many records point at it. In the last case the group still exists, so the missing
  // st:old is reported with the name Rooms, and the pin on st:gone gets a phrase of its own.
  it.each([
    {
      name: 'all known',
      data: [{ groupId: 'stg:room', ostgIndex: 0, attachedIds: ['st:room'] }],
      pins: [pin('st:level')],
      phrases: [],
    },
    {
      name: 'two records of deleted groups name it once',
      data: [
        { groupId: 'stg:gone', ostgIndex: 0 },
        { groupId: 'stg:gone', ostgIndex: 1 },
      ],
      pins: [],
      phrases: ['a deleted tag group'],
    },
    {
      name: 'a deleted tag among details, and a pin on a deleted level',
      data: [{ groupId: 'stg:room', ostgIndex: 0, customDetails: { 'st:old': 'x' } }],
      pins: [pin('st:gone')],
      phrases: ['a deleted tag in Rooms', 'a location on a deleted level'],
    },
  ])('$name', ({ data, pins, phrases }) => {
    companyGroups();
    setSmartTags72Provider(() => true);
    const entry = new LibraryEntry();
    entry.setFields({ smartTagData: data, tagPins: pins });
    expect(entry.staleSmartTagRefs).toEqual(phrases);
    // The entry still holds the same dead references; with the feature off they are simply not
    // reported.
    setSmartTags72Provider(() => false);
    expect(entry.staleSmartTagRefs).toEqual([]);
  });

  // Cleaning works at two depths. The record of stg:gone goes entirely, while the one of stg:room
  // stays and loses just st:old, from its attached ids and from its details. Unrelated fields such
  // as photoKey must come through untouched, and of the two pins the one on st:level remains.
  it('removes exactly what is gone, keeping lists it did not hold absent', () => {
    companyGroups();
    const entry = new LibraryEntry();
    entry.setFields({
      smartTagData: [
        { groupId: 'stg:gone', ostgIndex: 0 },
        {
          groupId: 'stg:room',
          ostgIndex: 0,
          attachedIds: ['st:room', 'st:old'],
          customDetails: { 'st:old': 'x', 'st:level': 'Main' },
          photoKey: 'p1',
        },
      ],
      tagPins: [pin('st:level'), pin('st:gone')],
    });
    entry.removeStaleSmartTagRefs();
    expect(entry.smartTagData).toEqual([
      {
        groupId: 'stg:room',
        ostgIndex: 0,
        attachedIds: ['st:room'],
        customDetails: { 'st:level': 'Main' },
        photoKey: 'p1',
      },
    ]);
    expect(entry.tagPins).toEqual([pin('st:level')]);
  });
});

describe('a working copy against its stored entry', () => {
  // The fields are set before cloning, so both start out equal and a later difference comes from
  // the test itself. The link in sourceEntry is what the copy is compared against.
  function copyOf(fields: Partial<LibraryEntry>): { stored: LibraryEntry; copy: LibraryEntry } {
    const stored = new LibraryEntry();
    stored.setFields({ html: '<p>Loose flashing</p>', modifierId: 'repair', ...fields });
    const copy = stored.clone();
    runInAction(() => (copy.sourceEntry = stored));
    return { stored, copy };
  }

  // The cases split the fields into those that make a copy count as modified and those that may
  // differ freely: label, usage count, pins and guidance. Text is compared with runs of white
  // space treated alike, so three spaces equal one, but a single added full stop is a change.
  it.each([
    { name: 'label', change: { label: 'Flashing' }, modified: false },
    { name: 'usage count', change: { usageCount: 7 }, modified: false },
    { name: 'pins', change: { tagPins: [{ smartTagId: 'st:a', value: 'b' }] }, modified: false },
    { name: 'assistant guidance', change: { aiContext: 'use for chimneys' }, modified: false },
    { name: 'text', change: { html: '<p>Loose flashing.</p>' }, modified: true },
    { name: 'white space only', change: { html: '<p>Loose   flashing</p>' }, modified: false },
    { name: 'review flag', change: { needsReview: true }, modified: true },
    { name: 'caption kind', change: { isMediaCaption: true }, modified: true },
    {
      name: 'smart-tag data',
      change: { smartTagData: [{ groupId: 'stg:a', ostgIndex: 0 }] },
      modified: true,
    },
  ])('a change of $name modifies it: $modified', ({ change, modified }) => {
    const { copy } = copyOf({});
    copy.setFields(change as Partial<LibraryEntry>);
    expect(copy.isModifiedFromLibrary).toBe(modified);
  });

  it('compares photo names without copy counters', () => {
    const { stored, copy } = copyOf({});
    const photo = (filename: string) => {
      const file = new MediaFile();
      file.setFields({ filename } as Partial<MediaFile>);
      return file;
    };
    // A counter such as " (2)" is ignored, so "roof (2).jpg" matches "roof.jpg".
    stored.setFields({ media: [photo('roof.jpg')] });
    copy.setFields({ media: [photo('roof (2).jpg')] });
    expect(copy.isModifiedFromLibrary).toBe(false);
    // Still one photo on each side, so the difference has to come from the name and not from the
    // number of photos.
    copy.setFields({ media: [photo('eave.jpg')] });
    expect(copy.isModifiedFromLibrary).toBe(true);
  });

  // Without sourceEntry there is nothing to compare with, and the answer is false even for an
  // entry that has text.
  it('is never modified without a stored entry', () => {
    const entry = new LibraryEntry();
    entry.setFields({ html: '<p>x</p>' });
    expect(entry.isModifiedFromLibrary).toBe(false);
  });
});

describe('fields of an entry', () => {
  // Only the attribute is cut out, in either case. The space in front of it stays, which is why
  // the expected tags read "<span >".
  it('keeps no opened-list marks in its text, whatever their case', () => {
    const entry = new LibraryEntry();
    entry.setFields({
      html: '<span data-visited="true">a</span><span DATA-VISITED="TRUE">b</span>',
    });
    expect(entry.html).toBe('<span >a</span><span >b</span>');
  });

  // The first toggle creates the missing group, the second removes its only tag. The key must then
  // disappear rather than keep an empty list, and the other group is not touched.
  it('toggles a tag in and out, dropping the group when its last tag goes', () => {
    const entry = new LibraryEntry();
    entry.setFields({ tags: { 'tg:other': ['x'] } });
    entry.toggleTag('tg:roof', 'Shingles');
    expect(entry.tags).toEqual({ 'tg:other': ['x'], 'tg:roof': ['Shingles'] });
    entry.toggleTag('tg:roof', 'Shingles');
    expect(entry.tags).toEqual({ 'tg:other': ['x'] });
  });

  it('moves a photo among its sorted media by order', () => {
    const entry = new LibraryEntry();
    // Each key records the order a photo started with, so a photo can still be recognised after a
    // move.
    const files = [100, 200, 300].map((order) => {
      const file = new MediaFile();
      file.setFields({ order, mediaBarKey: `k${order}` } as Partial<MediaFile>);
      return file;
    });
    entry.setFields({ media: files });
    // The photo at index 0 ends up at index 2 of the result, so k100 comes after k300.
    entry.moveMedia(0, 2);
    expect(entry.sortedMedia.map((file) => file.mediaBarKey)).toEqual(['k200', 'k300', 'k100']);
    // Index 5 lies outside the three photos, and such a move must change nothing.
    entry.moveMedia(5, 0);
    expect(entry.sortedMedia.map((file) => file.mediaBarKey)).toEqual(['k200', 'k300', 'k100']);
  });
});

describe('an entry read from its category document', () => {
  // An entry has to find its record in both layouts: inside the lib map, or at the root of a
  // document that has none.
  it.each([
    ['its record under "lib"', { lib: { 'lib:a': { id: 'lib:a', html: '<p>new</p>' } } }],
    [
      'an older document with the record at the top',
      { 'lib:a': { id: 'lib:a', html: '<p>new</p>' } },
    ],
  ])('takes %s', (_, json) => {
    const entry = new LibraryEntry();
    entry.setFields({ id: 'lib:a', html: '<p>old</p>' });
    // The entry is handed the whole category document and picks out its record by its own id, so
    // the id has to be set before update is called.
    entry.update({ ...json, libraryCategory: { id: 'lc:x', entries: ['lib:a'] } });
    expect(entry.html).toBe('<p>new</p>');
  });

  // The failed assertion is reported through env.onError and does not throw out of update, so the
  // test can go on to check that the old text survived.
  it('fails its assertion and stays as it was when the document lacks it', () => {
    const onError = vi.spyOn(env, 'onError').mockImplementation(() => {});
    const entry = new LibraryEntry();
    entry.setFields({ id: 'lib:a', html: '<p>old</p>' });
    entry.update({ lib: {} });
    expect(String(onError.mock.calls[0]?.[0])).toContain('LibraryEntry is missing "lib:a" prop!');
    expect(entry.html).toBe('<p>old</p>');
  });
});

describe('deleting a photo of an entry', () => {
  const notices: UndoPayload[] = [];
  // The same function object is passed to env.on and env.off. The array is emptied by its length
  // because this listener holds on to that one array.
  const onUndo = (payload: UndoPayload) => notices.push(payload);
  beforeEach(() => {
    notices.length = 0;
    env.on('undo', onUndo);
  });
  afterEach(() => env.off('undo', onUndo));

  function entryWithPhoto(): { entry: LibraryEntry; photo: MediaFile } {
    const entry = new LibraryEntry();
    const photo = new MediaFile();
    photo.setFields({ mediaBarKey: 'k1' } as Partial<MediaFile>);
    // Replaced so that putting the photo back does not touch the disk.
    vi.spyOn(photo, 'copyToLibrary').mockResolvedValue();
    entry.setFields({ media: [photo] });
    return { entry, photo };
  }

  // The photo leaves the list before the notice is answered. The callback that undoes it may
  // finish later, hence the wait. okCb then receives true, meaning undo was used, and the file
  // must not be deleted.
  it('takes it out at once; undo puts it back and the file itself stays', async () => {
    const { entry, photo } = entryWithPhoto();
    const deleted = vi.spyOn(photo, 'delete').mockImplementation(() => {});
    entry.handleDeleteMedia(photo);
    expect(entry.media).toEqual([]);
    expect(notices.map((notice) => notice.message)).toEqual(['Image deleted.']);
    notices[0].undoCb!();
    await vi.waitFor(() => expect(entry.media).toEqual([photo]));
    notices[0].okCb!(true);
    expect(deleted).not.toHaveBeenCalled();
  });

  // Here okCb receives false, so the removal stands. The file itself is deleted only when it is
  // marked hidden; otherwise it merely leaves the entry.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'when the notice closes without undo, a file marked hidden (%s) is deleted %d times',
    (hidden, times) => {
      const { entry, photo } = entryWithPhoto();
      const deleted = vi.spyOn(photo, 'delete').mockImplementation(() => {});
      vi.spyOn(photo, 'isHidden', 'get').mockReturnValue(hidden);
      entry.handleDeleteMedia(photo);
      notices[0].okCb!(false);
      expect(deleted).toHaveBeenCalledTimes(times);
    },
  );

  // A file that is not in the list ends the call early: the error is reported, the entry keeps its
  // one photo, and no undo notice is sent.
  it('fails its assertion for a file it does not hold', () => {
    const onError = vi.spyOn(env, 'onError').mockImplementation(() => {});
    const { entry } = entryWithPhoto();
    entry.handleDeleteMedia(new MediaFile());
    expect(String(onError.mock.calls[0]?.[0])).toContain(
      'Delete media called with mediaFile not in list!',
    );
    expect(entry.media).toHaveLength(1);
    expect(notices).toEqual([]);
  });
});
