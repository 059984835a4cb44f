// Pins what leaves a comment incomplete through its smart tags, the pins a placed photo takes,
// the cards picked values make, and the gallery pictures that match a comment.
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../appStore';
import * as mediaApi from '../../api/files/localMedia';
import { env } from '../../env';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import { setAdditionalTransports } from '../../../common/log';
import { MediaFile, type TagCard } from '../media/mediaFile';
import { ObservationSmartTag } from '../report/observationSmartTag';
import { SmartTagGroup } from '../smartTag/smartTags';
import { sectionFrom, underReport } from '../testing/structureFixture';

beforeEach(() => {
  setAdditionalTransports([]);
  setSmartTags72Provider(() => true);
  // Placing a photo would otherwise copy it into the report. Resolving at once keeps these tests
  // to the models and their tags.
  vi.spyOn(MediaFile.prototype, 'copyToCurrentReport').mockResolvedValue();
});

afterEach(() => {
  setSmartTags72Provider(undefined);
  // The groups live in the shared appStore, so they would leak into the next test. splice(0)
  // empties the same observable array in place, inside an action because MobX tracks it.
  runInAction(() => appStore.company.smartTags.groups.splice(0));
  vi.restoreAllMocks();
});

/**
 * Registers the group with the company as well as returning it. Tests call this before building a
 * comment, and the `kind` and `placement` in `fields` decide how its tags are treated.
 */
function group(id: string, fields: Record<string, unknown>, tags: Record<string, unknown>[]) {
  const made = new SmartTagGroup(id);
  made.setFields({ ...fields, smartTags: tags } as never);
  runInAction(() => appStore.company.smartTags.groups.push(made));
  return made;
}

const LOCATION = 'stg:loc';
/** The report's location group: Room, then Wall. */
const locationGroup = () =>
  group(LOCATION, { kind: 'location', placement: 'photo' }, [
    { id: 'st:room', order: 0 },
    { id: 'st:wall', order: 1 },
  ]);
/** A photo group whose Kind tag takes one value. */
const defectGroup = () => group('stg:d', { placement: 'photo' }, [{ id: 'st:kind' }]);

/** One comment in section "Covering" of chapter "Roof", under a report attaching the groups. */
function comment(
  options: {
    /**
     * Pins set on the comment itself, each a tag id with a value.
     */
    pins?: unknown[];
    /**
     * Pins set on the section; photos placed on its comments take these too.
     */
    sectionPins?: unknown[];
    /**
     * Ids of groups to attach to the report, which happens once the section is under it.
     */
    attach?: string[];
    /**
     * Ids of photo groups the section attaches to photos by itself, which goes with pinning a tag
     * of such a group.
     */
    photoGroups?: string[];
  } = {},
) {
  // The second comment is there for moves between comments and for tags offered from elsewhere.
  // Its text matters: the copy offer quotes it as “Other comment”.
  const section = sectionFrom({
    observations: [
      { id: 'obs:1', tagPins: options.pins ?? [] },
      { id: 'obs:2', html: '<p>Other comment</p>' },
    ],
  });
  section.setFields({
    tagPins: (options.sectionPins ?? []) as never,
    autoAttachPhotoGroupIds: options.photoGroups ?? [],
  });
  const report = underReport(section);
  for (const id of options.attach ?? []) report.attachSmartTagGroup(id);
  const [observation, other] = section.observations;
  return { observation, other, section, report };
}

/**
 * The key follows the id, but `fields` is spread last and may replace it. Passing another photo's
 * key gives a second model of the same picture under its own id.
 */
function photo(id: string, fields: Record<string, unknown> = {}): MediaFile {
  const file = new MediaFile();
  file.setFields({ id, filename: `${id}.jpg`, isLocal: false, mediaBarKey: `k+${id}`, ...fields });
  return file;
}

/** A direct record on the comment, as the smart-tags dialog leaves it. */
function direct(
  observation: ReturnType<typeof comment>['observation'],
  report: ReturnType<typeof comment>['report'],
  fields: Record<string, unknown>,
): ObservationSmartTag {
  // A direct record has to be known in three places: in the report's smart tags, by id on the
  // comment, and through its attached instance. Leaving one out would give a state that the dialog
  // does not produce.
  const record = new ObservationSmartTag();
  record.setFields({ ostgId: 'ostg:1', observationId: observation.id, ...fields });
  report.reportSmartTags.addOsts([record]);
  observation.setFields({ smartTagIds: [...observation.smartTagIds, record.id] });
  // Falls back to the same `ostg:1` as the record above, so record and instance agree whether or
  // not the caller names an instance.
  observation.attachOstg(String(fields.ostgId ?? 'ostg:1'), String(fields.groupId));
  return record;
}

/**
 * Reduces a photo's or card's records to pairs of tag id and value, since record ids are generated
 * and cannot be written into an expectation.
 */
const valuesOf = (item: MediaFile) =>
  item.photoSmartTagOsts.map((record) => [record.smartTagId, record.details]);

describe('required smart tags left blank', () => {
  // Makes a comment group with one required tag and one optional one. The formula is stored as
  // JSON text, and the field is left out altogether when no formula is given.
  const required = (formula?: unknown) =>
    group('stg:c', { placement: 'comment' }, [
      {
        id: 'st:size',
        order: 0,
        isRequired: true,
        ...(formula ? { formulaJson: JSON.stringify(formula) } : {}),
      },
      { id: 'st:note', order: 1 },
    ]);

  // A value of one space counts as blank, and a required tag without any record is not an issue. A
  // formula that computes a value also settles the tag, though its own details are empty.
  it.each<[string, unknown, { tag: string; details: string }[], boolean]>([
    ['a required tag turned on and blank', undefined, [{ tag: 'st:size', details: ' ' }], true],
    ['a required tag with a value', undefined, [{ tag: 'st:size', details: 'Large' }], false],
    ['a required tag not turned on', undefined, [{ tag: 'st:note', details: '' }], false],
    [
      'a blank required tag whose formula computes a value',
      { type: 'literal', value: 'calc' },
      [{ tag: 'st:size', details: '' }],
      false,
    ],
  ])('%s', (_case, formula, tags, expected) => {
    required(formula);
    const { observation, report } = comment({ attach: ['stg:c'] });
    for (const { tag, details } of tags) {
      direct(observation, report, { groupId: 'stg:c', smartTagId: tag, details });
    }
    // The required tag is the only possible issue in this setup, so the narrow check, the general
    // one and the review state must all give the same answer.
    expect(observation.hasMissingRequiredSmartTags).toBe(expected);
    expect(observation.hasSmartTagIssues).toBe(expected);
    expect(observation.needsReviewNow).toBe(expected);
  });

  it('counts a blank required tag of any instance, not only the first', () => {
    required();
    const { observation, report } = comment({ attach: ['stg:c'] });
    direct(observation, report, { groupId: 'stg:c', smartTagId: 'st:size', details: 'Large' });
    // The second record sits in its own instance, `ostg:2`. A check that stopped at `ostg:1`,
    // where the value is Large, would wrongly find the comment complete.
    direct(observation, report, {
      groupId: 'stg:c',
      smartTagId: 'st:size',
      details: '',
      ostgId: 'ostg:2',
    });
    expect(observation.hasMissingRequiredSmartTags).toBe(true);
  });
});

describe('what leaves a comment incomplete besides required tags', () => {
  it('a required-photo card until it is made optional, filled or removed', () => {
    defectGroup();
    const { observation, section } = comment();
    const card = observation.addTagCard({ requiredPhoto: true })!;
    expect(observation.hasSmartTagIssues).toBe(true);
    expect(section.reviewItemsToReviewCount).toBe(1);
    // The card stays on the comment; only its demand for a photo goes. Both the comment's issue
    // and the section's count of 1 must clear from that alone.
    card.setRequiredPhoto(false);
    expect(observation.hasSmartTagIssues).toBe(false);
    expect(section.reviewItemsToReviewCount).toBe(0);
  });

  // Each row gives a set-up step, the fields of one direct record and whether it is an issue. The
  // first two differ only in the library links, which keep a record valid even when its group is
  // gone.
  it.each<[string, () => void, Record<string, unknown>, boolean]>([
    ['a record whose group was deleted', () => {}, { groupId: 'stg:gone' }, true],
    [
      'a record with library links, even of a deleted group',
      () => {},
      { groupId: 'stg:gone', libraryRefs: [{ entryId: 'lib:1' }] },
      false,
    ],
    [
      'a record of another location group than the report’s',
      () => {
        locationGroup();
        group('stg:loc2', { kind: 'location', placement: 'photo' }, [{ id: 'st:x' }]);
      },
      { groupId: 'stg:loc2', smartTagId: 'st:x' },
      true,
    ],
    [
      'a direct record of a photo group: it belongs on a card',
      defectGroup,
      { groupId: 'stg:d', smartTagId: 'st:kind', details: 'Stain' },
      true,
    ],
  ])('%s', (_case, setUp, fields, expected) => {
    setUp();
    const { observation, report } = comment();
    // The row's fields come last, so rows that leave out the tag or value still get a filled
    // record. A blank value therefore cannot be what raises the issue.
    direct(observation, report, { smartTagId: 'st:kind', details: 'x', ...fields });
    expect(observation.hasSmartTagIssues).toBe(expected);
  });

  it('removes a stale photo record through its photo and drops its instance', () => {
    defectGroup();
    const { observation, report } = comment();
    const file = photo('mf:1');
    observation.addMedia(file);
    file.addPhotoSmartTag('stg:d', 'st:kind', { explicit: 'Stain' });
    expect(observation.staleSmartTags).toEqual([]);
    // Deleting the group leaves the records in place. The same Stain record that was fine a moment
    // ago is now stale, because staleness is worked out from the groups that exist when it is
    // asked.
    runInAction(() => appStore.company.smartTags.groups.splice(0));
    expect(observation.staleSmartTags.map((record) => record.details)).toEqual(['Stain']);

    // The record was made on the photo, so clearing it must reach four places: the report's tags,
    // the comment's ids, its attached instances and the photo's own instances. A leftover in one
    // of them would point at nothing.
    observation.removeStaleSmartTags();
    expect(report.reportSmartTags.allTags).toEqual([]);
    expect(observation.smartTagIds).toEqual([]);
    expect(observation.attachedOstgIds).toEqual([]);
    expect(file.smartTagOstgs.size).toBe(0);
    expect(observation.hasSmartTagIssues).toBe(false);
  });

  it('answers nothing while Smart Tags 7.2 is off', () => {
    defectGroup();
    const { observation, report } = comment();
    direct(observation, report, { groupId: 'stg:gone', smartTagId: 'st:kind' });
    observation.addTagCard({ requiredPhoto: true });
    // The flag goes off only after a record of a deleted group and a required-photo card are in
    // place. Either is an issue by itself with the flag on, so the false answer comes from the
    // flag.
    setSmartTags72Provider(() => false);
    expect(observation.hasSmartTagIssues).toBe(false);
  });
});

describe('photos placed on a comment with pins', () => {
  it('take the comment’s location and the section’s pinned tags as they are placed', async () => {
    locationGroup();
    group('stg:d', { placement: 'photo' }, [{ id: 'st:kind', order: 0 }, { id: 'st:size' }]);
    // The values come from two levels: Room from the comment, Wall and Size from the section.
    // `<sectionName>` is filled in with the section's name when the photo is placed, so
    // “<sectionName> north” becomes “Covering north”.
    const { observation } = comment({
      pins: [{ smartTagId: 'st:room', value: 'Attic' }],
      sectionPins: [
        { smartTagId: 'st:wall', value: '<sectionName> north' },
        { smartTagId: 'st:size', value: 'Small' },
      ],
      photoGroups: ['stg:d'],
    });
    // Added before the photo so that the count of items lacking a location starts at 1. Placing a
    // photo with both levels filled must not change it.
    observation.addTagCard();
    expect(observation.mediaItemsMissingLocation).toBe(1);
    const placed = await observation.addToObservationMedia(photo('mf:out'));
    // Sorted because the order in which the pins are applied is not part of the rule; only the
    // three pairs are.
    expect(valuesOf(placed).sort()).toEqual([
      ['st:room', 'Attic'],
      ['st:size', 'Small'],
      ['st:wall', 'Covering north'],
    ]);
    // The card, made before the pin reached it, still lacks one.
    expect(observation.mediaItemsMissingLocation).toBe(1);
    // The comment lists exactly the records of the placed photo. A missing id would cut a tag off
    // from its comment, and an extra one would have no record on the photo.
    expect(observation.smartTagIds.sort()).toEqual(
      placed.photoSmartTagOsts.map((record) => record.id).sort(),
    );
  });

  it('keep what a replaced card handed over, and pins fill only what it left', async () => {
    locationGroup();
    const { observation } = comment({
      pins: [
        { smartTagId: 'st:room', value: 'Attic' },
        { smartTagId: 'st:wall', value: 'East' },
      ],
    });
    const card = observation.addTagCard()!;
    // Room is set on the card to a value other than the pin's. The photo must keep Garage, not
    // Attic, while Wall, which the card left blank, takes East from the pin.
    card.addPhotoSmartTag(LOCATION, 'st:room', { explicit: 'Garage' });
    const copy = await observation.replaceTagCardWithMedia(card, photo('mf:out'));
    expect(valuesOf(copy)).toEqual([
      ['st:room', 'Garage'],
      ['st:wall', 'East'],
    ]);
  });

  it('moved from another comment, fill the levels they leave blank', async () => {
    locationGroup();
    const { observation, other, report } = comment({
      pins: [{ smartTagId: 'st:room', value: 'Attic' }],
    });
    const file = photo('mf:1');
    other.addMedia(file);
    vi.spyOn(report, 'mediaFiles', 'get').mockReturnValue([file]);
    // Lists both comments under the report, so the drop can find the one that holds the photo and
    // move it instead of adding a copy.
    vi.spyOn(report, 'sectionObservations', 'get').mockReturnValue([observation, other]);
    vi.spyOn(mediaApi, 'mediaFilesFromDrop').mockResolvedValue([file]);
    vi.spyOn(mediaApi, 'mediaWithinSizeLimit').mockImplementation(async (files) => [...files]);
    await observation.handleDroppedMedia({ mediaFileIds: ['mf:1'] });
    expect(observation.media).toEqual([file]);
    // Only Room is pinned, so only Room is written; Wall gets no empty record.
    expect(valuesOf(file)).toEqual([['st:room', 'Attic']]);
  });

  it('offer the tags the picture carries in another comment when they arrive with none', async () => {
    defectGroup();
    const { observation, other, report } = comment();
    const tagged = photo('mf:1');
    other.addMedia(tagged);
    tagged.addPhotoSmartTag('stg:d', 'st:kind', { explicit: 'Stain' });
    // The list is built once, while the target comment is still empty, so it holds just the tagged
    // photo. The photo placed next has another id but the same key, which is how the two are known
    // to be one picture.
    vi.spyOn(report, 'mediaFiles', 'get').mockReturnValue([tagged, ...observation.media]);
    const offers: { message: string; title?: string; okCb: () => void }[] = [];
    const listen = (payload: (typeof offers)[number]) => void offers.push(payload);
    // Listening has to start before the photo is placed, because the offer is sent during that
    // call.
    env.on('offer', listen);
    try {
      const copy = await observation.addToObservationMedia(
        photo('mf:other', { mediaBarKey: 'k+mf:1' }),
      );
      expect(offers.map(({ message, title }) => [message, title])).toEqual([
        ['Copy tags from \u201cOther comment\u201d?', 'Copy tags'],
      ]);
      // Runs what accepting the offer would run; the copy then carries Stain like the photo in the
      // other comment.
      offers[0].okCb();
      expect(valuesOf(copy)).toEqual([['st:kind', 'Stain']]);
    } finally {
      // `env` is shared, so the listener is taken off even when an expectation above throws.
      env.off('offer', listen);
    }
  });
});

describe('cards made by picked values', () => {
  // Gives a card a location of its own. Cards made from it by picked values take that location
  // over.
  function cardAt(observation: ReturnType<typeof comment>['observation'], room: string): TagCard {
    const card = observation.addTagCard()!;
    card.addPhotoSmartTag(LOCATION, 'st:room', { explicit: room });
    return card;
  }

  it('gives one card per value and location, placed right after the card picked on', () => {
    locationGroup();
    defectGroup();
    const { observation } = comment();
    const attic = cardAt(observation, 'Attic');
    const garage = cardAt(observation, 'Garage');
    // With `open: false` the smart-tags dialog stays closed. The new card carries Attic from the
    // card picked on plus Stain, and goes in directly after it.
    const first = observation.nextTagCardFrom(attic, 'stg:d', 'st:kind', 'Stain', undefined, {
      open: false,
    })!;
    // Picking Stain again, this time from the new card, finds a card with the same value and
    // location, so that one is returned and no duplicate is made.
    const again = observation.nextTagCardFrom(first, 'stg:d', 'st:kind', 'Stain', undefined, {
      open: false,
    });
    expect(again).toBe(first);
    // The value is the same but the location is Garage, so it is a different card. The items end
    // as attic, first, garage, elsewhere, each made card behind its source.
    const elsewhere = observation.nextTagCardFrom(garage, 'stg:d', 'st:kind', 'Stain', undefined, {
      open: false,
    })!;
    expect(elsewhere).not.toBe(first);
    expect(observation.mediaItems).toEqual([attic, first, garage, elsewhere]);
    expect(valuesOf(elsewhere)).toEqual([
      ['st:room', 'Garage'],
      ['st:kind', 'Stain'],
    ]);
  });

  it('opens the card it answers, and answers none for a card of another comment', () => {
    locationGroup();
    defectGroup();
    const { observation, other } = comment();
    const attic = cardAt(observation, 'Attic');
    // Without the `open` option the card is also shown in the dialog, which is why the test closes
    // it again: the UI store is shared.
    const card = observation.nextTagCardFrom(attic, 'stg:d', 'st:kind', 'Crack')!;
    expect(appStore.ui.showTablesModalForMedia).toBe(card);
    appStore.ui.closeSmartTagsModal();
    // The picked-on card belongs to the first comment, so the second has no place to put a new one
    // after and answers null.
    expect(other.nextTagCardFrom(attic, 'stg:d', 'st:kind', 'Crack')).toBeNull();
  });

  // The first and third rows are both photo groups, so placement alone does not decide: a location
  // level is ruled out by its kind.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a one-value tag of a photo group', { placement: 'photo' }, true],
    ['a tag of a comment group', { placement: 'comment' }, false],
    ['a level of a location group', { kind: 'location', placement: 'photo' }, false],
  ])('makes cards for %s only', (_case, fields, expected) => {
    group('stg:x', fields, [{ id: 'st:x' }]);
    const { observation } = comment();
    expect(observation.addTagCard()!.picksMakeCards('stg:x', 'st:x')).toBe(expected);
  });

  it('copies a card’s tags onto a new photo and keeps the card', async () => {
    defectGroup();
    const { observation } = comment();
    const card = observation.addTagCard()!;
    card.addPhotoSmartTag('stg:d', 'st:kind', { explicit: 'Stain' });
    // Unlike replaceTagCardWithMedia, this copies the tags and does not hand them over, so card
    // and photo both hold Stain afterwards.
    const copy = await observation.addPhotoWithTagsOf(card, photo('mf:out'));
    expect(observation.tagCards).toEqual([card]);
    expect(valuesOf(copy)).toEqual([['st:kind', 'Stain']]);
    expect(valuesOf(card)).toEqual([['st:kind', 'Stain']]);
  });
});

describe('gallery pictures matching a comment', () => {
  /** A gallery picture with the given photo tags. */
  function galleryPicture(
    report: ReturnType<typeof comment>['report'],
    id: string,
    tags: [string, string, string][],
  ): MediaFile {
    const file = photo(id, { mediaFileType: 'report' });
    file.updateLineage(report.gallery);
    // Joins the list that the report's gallery getter returns in these tests, so the picture can
    // be found by matching.
    gallery.push(file);
    for (const [groupId, tagId, details] of tags) {
      file.addPhotoSmartTag(groupId, tagId, { explicit: details });
    }
    return file;
  }

  // Emptied by setUp, so pictures of an earlier test do not take part in matching.
  let gallery: MediaFile[] = [];

  function setUp() {
    locationGroup();
    defectGroup();
    gallery = [];
    const setup = comment({
      pins: [
        { smartTagId: 'st:room', value: 'Attic' },
        { smartTagId: 'st:wall', value: 'North' },
      ],
    });
    const { observation, report } = setup;
    // Reads the variable at each access, so pictures added further down are seen as well.
    vi.spyOn(report.gallery, 'mediaFiles', 'get').mockImplementation(() => gallery);
    // The record names group `stg:c` while the pictures carry the tag under `stg:d`. A detail
    // therefore matches by tag and value, whatever the group.
    direct(observation, report, { groupId: 'stg:c', smartTagId: 'st:kind', details: 'Stain' });
    const pictures = {
      value: galleryPicture(report, 'mf:value', [['stg:d', 'st:kind', ' stain ']]),
      location: galleryPicture(report, 'mf:loc', [
        [LOCATION, 'st:room', 'Attic'],
        [LOCATION, 'st:wall', 'north'],
      ]),
      someLevels: galleryPicture(report, 'mf:some', [[LOCATION, 'st:room', 'Attic']]),
      neither: galleryPicture(report, 'mf:none', [['stg:d', 'st:kind', 'Crack']]),
    };
    return { ...setup, pictures };
  }

  it('match a detail value, or every pinned level, never only some levels', () => {
    const { observation, pictures } = setUp();
    // Values are compared without regard to case or outer spaces: “ stain ” meets Stain and
    // “north” meets North. A location needs Room and Wall together, so the picture with only Attic
    // stays out.
    expect(observation.matchingGalleryMedia).toEqual([pictures.value, pictures.location]);
    setSmartTags72Provider(() => false);
    expect(observation.combinedPhotoFilters).toEqual([]);
  });

  it('are selected, leaving the others unselected', () => {
    const { observation, pictures } = setUp();
    // Starts with a picture selected that does not match, to show that the old selection is
    // cleared and not added to.
    pictures.neither.setFields({ isSelected: true });
    vi.spyOn(appStore.ui, 'clearMediaSelection').mockImplementation(() =>
      Object.values(pictures).forEach((file) => file.setFields({ isSelected: false })),
    );
    observation.selectMatchingPhotos();
    expect(Object.values(pictures).map((file) => file.isSelected)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('filter the media bar', () => {
    const { observation } = setUp();
    const filter = vi.spyOn(appStore.client, 'setMediaSmartTagFilter').mockImplementation(() => {});
    observation.showMatchingPhotos();
    expect(filter).toHaveBeenCalledWith(observation.combinedPhotoFilters);
    // Three values give two filters: Stain is one, and Attic with North form the other, because
    // the levels of a location have to match together.
    expect(observation.combinedPhotoFilters).toHaveLength(2);
  });

  /** Pulls the matching photos and answers the undo notices it left. */
  async function pullNotingUndos(observation: ReturnType<typeof comment>['observation']) {
    // Undo notices are only collected here. The caller runs the callback when it wants, so a test
    // can change things between the pull and the undo.
    const undos: { message: string; undoCb?: () => void }[] = [];
    const listen = (payload: (typeof undos)[number]) => void undos.push(payload);
    env.on('undo', listen);
    try {
      await observation.pullMatchingPhotos();
    } finally {
      env.off('undo', listen);
    }
    return undos;
  }

  it.each([
    ['declined, nothing is placed', false],
    ['confirmed, copies are placed with an undo that hands their tags back', true],
  ])('%s', async (_case, confirmed) => {
    const { observation, pictures } = setUp();
    const ask = vi.spyOn(appStore.ui.confirmUi, 'ask').mockResolvedValue(confirmed);
    const undos = await pullNotingUndos(observation);
    // The number in the question is the count of matching pictures, two of the four in the
    // gallery.
    expect(ask).toHaveBeenCalledWith('Add 2 matching photos to this observation?');
    if (!confirmed) {
      expect(observation.media).toEqual([]);
      expect(undos).toEqual([]);
      return;
    }
    expect(observation.media.map((file) => file.mediaBarKey)).toEqual(['k+mf:value', 'k+mf:loc']);
    // Placing moves the tags to the copy, so the gallery picture has none left. The undo has to
    // give them back, down to the original spacing of “ stain ”.
    expect(valuesOf(pictures.value)).toEqual([]);
    expect(undos.map((each) => each.message)).toEqual(['Added 2 photos.']);
    undos[0].undoCb!();
    expect(observation.media).toEqual([]);
    expect(valuesOf(pictures.value)).toEqual([['st:kind', ' stain ']]);
  });

  it('undo leaves a copy moved away since, and the copy placed here before', async () => {
    const { observation, other } = setUp();
    const earlier = photo('mf:earlier', { mediaBarKey: 'k+mf:value' });
    // Shares its key with a matching picture. It does not stop the pull from placing another copy,
    // and the undo cannot go by key, or it would remove this one too.
    observation.addMedia(earlier);
    vi.spyOn(appStore.ui.confirmUi, 'ask').mockResolvedValue(true);
    const undos = await pullNotingUndos(observation);
    // Skips the earlier photo and takes the first pulled copy, the one carrying “ stain ”. It is
    // then moved by hand to the other comment.
    const [, moved] = observation.media;
    observation.removeMediaFile(moved);
    other.addMedia(moved);
    const carried = valuesOf(moved);
    expect(carried).toContainEqual(['st:kind', ' stain ']);
    // Only the location copy is still where the pull put it, so only that one is removed. The
    // moved copy stays with the other comment and keeps its tags, so they are not handed back to
    // the gallery.
    undos[0].undoCb!();
    expect(observation.media).toEqual([earlier]);
    expect(other.media).toEqual([moved]);
    expect(valuesOf(moved)).toEqual(carried);
  });
});

describe('a tag card has no file', () => {
  it('passes over every file operation, with no file service to reach', async () => {
    defectGroup();
    const { observation } = comment();
    const card = observation.addTagCard()!;
    const installed = { fs: env.fs, ui: env.ui };
    // With both services undefined, a plain access through either would throw. Each call below
    // therefore has to return before it gets that far.
    Object.assign(env, { fs: undefined, ui: undefined });
    try {
      await card.syncLastModified();
      await card.openExternal();
      await card.refreshVideoDimensions(10, 20);
      await card.checkForUpdates();
      await card.ensureThumbnailExists('test', 'mini');
      // Asking for a thumbnail still gives a result of the usual shape, with an empty path, so
      // callers need no special case for cards.
      expect(await card.verifyThumbnailExists('mini', 'test')).toEqual({
        path: '',
        exists: false,
      });
    } finally {
      // Puts the services back even after a failure, since other tests share `env`.
      Object.assign(env, installed);
    }
  });
});
