// Pins a comment's direct smart tags as pins decide them, its own location pins, and its tag cards.
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../appStore';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import { setAdditionalTransports } from '../../../common/log';
import * as mediaApi from '../../api/files/localMedia';
import { env } from '../../env';
import { MediaFile } from '../media/mediaFile';
import { ObservationSmartTag as ObservationSmartTagModel } from '../report/observationSmartTag';
import type { ObservationSmartTag } from '../report/observationSmartTag';
import { rewrittenPins } from './sectionObservation';
import { SmartTagGroup } from '../smartTag/smartTags';
import { sectionFrom, underReport } from '../testing/structureFixture';

beforeEach(() => {
  setAdditionalTransports([]);
  // Tag cards depend on this flag: with it off, `startTagCard` gives null. The one test that needs
  // it off sets its own provider after this one.
  setSmartTags72Provider(() => true);
});

afterEach(() => {
  // The provider is kept outside the tests, so it is cleared here to stop one test's answer from
  // reaching the next.
  setSmartTags72Provider(undefined);
  // Groups sit on the shared company. `splice(0)` empties the same array in place, so ids such as
  // `stg:d` can be used again by the next test.
  runInAction(() => appStore.company.smartTags.groups.splice(0));
  vi.restoreAllMocks();
});

/**
 * Registers a group with the company, where the models look it up by id. The cast lets a test give
 * just the tag fields it cares about.
 */
function group(id: string, placement: string, tags: Record<string, unknown>[]): void {
  const made = new SmartTagGroup(id);
  made.setFields({ placement, smartTags: tags } as never);
  runInAction(() => appStore.company.smartTags.groups.push(made));
}

/** A comment group: Level starts attached, Side and Note do not. */
function commentGroup(): void {
  // The three tags separate the two ways a tag gets attached: Level by `startAttached`, Side and
  // Note only through a pin or a direct call.
  group('stg:c', 'comment', [
    { id: 'st:level', order: 0, startAttached: true },
    { id: 'st:side', order: 1 },
    { id: 'st:note', order: 2 },
  ]);
}

/** One comment in section "Covering" of chapter "Roof", with the given pins per layer. */
function comment(pins: { own?: unknown[]; section?: unknown[]; chapter?: unknown[] } = {}) {
  // Builds the three pin layers, nearest first: the comment's own, the section's, the chapter's. A
  // layer left out becomes an empty list, which counts as having no pins.
  const section = sectionFrom({ observations: [{ id: 'obs:1', tagPins: pins.own ?? [] }] });
  section.setFields({ tagPins: (pins.section ?? []) as never });
  section.chapter!.setFields({ tagPins: (pins.chapter ?? []) as never });
  // The section is put under a report because tag records and group attachments are kept there;
  // tests that check those use the returned report.
  const report = underReport(section);
  return { observation: section.observations[0], report };
}

function records(observation: { ownSmartTagOsts: ObservationSmartTag[] }) {
  // Cuts each record down to tag, value and source, leaving out the generated ids that no test
  // could predict.
  return observation.ownSmartTagOsts.map((r) => [r.smartTagId, r.details, r.source]);
}

describe('attaching a comment group instance', () => {
  // In the third row both the comment and the chapter have pins. The comment is nearer, so its pin
  // attaches Note, and the chapter's pin for Side is ignored altogether and not merged in. Level
  // is there in each row, since `startAttached` needs no pin.
  it.each<[string, Parameters<typeof comment>[0], string[][]]>([
    ['no pins: the tags that start attached', {}, [['st:level', '', 'direct']]],
    [
      'a section pin: the pinned tag too, its placeholder read',
      { section: [{ smartTagId: 'st:side', value: '<sectionName> east' }] },
      [
        ['st:level', '', 'direct'],
        ['st:side', 'Covering east', 'direct'],
      ],
    ],
    [
      "the comment's pin over the chapter's: only the nearest layer turns tags on",
      {
        own: [{ smartTagId: 'st:note', value: 'Own' }],
        chapter: [{ smartTagId: 'st:side', value: '<chapterName>' }],
      },
      [
        ['st:level', '', 'direct'],
        ['st:note', 'Own', 'direct'],
      ],
    ],
    [
      'a pin that does not attach gives no tag',
      { section: [{ smartTagId: 'st:side', value: 'West', autoAttach: false }] },
      [['st:level', '', 'direct']],
    ],
  ])('%s', (_case, pins, expected) => {
    commentGroup();
    const { observation, report } = comment(pins);
    // One call does four things checked below: it makes the records, gives them a common instance
    // id, lists that id on the comment and attaches the group to the report.
    const ostgId = observation.attachSmartTagGroupInstance('stg:c');
    expect(ostgId).toMatch(/^ostg:/);
    expect(records(observation)).toEqual(expected);
    expect(observation.attachedOstgIds).toEqual([ostgId]);
    // The shared `ostgId` is what ties the records together as one instance of the group.
    expect(observation.ownSmartTagOsts.every((r) => r.ostgId === ostgId)).toBe(true);
    expect(report.getSmartTagAttachment('stg:c')).toBeTruthy();
  });

  it.each([
    ['a photo-placed group', 'photo'],
    ['a missing group', 'none'],
  ])('gives nothing for %s', (_case, placement) => {
    // The photo group's tag starts attached, so an empty result must come from the placement and
    // not from a lack of tags. For `none` no group is registered and the id leads nowhere.
    if (placement !== 'none') group('stg:p', placement, [{ id: 'st:x', startAttached: true }]);
    const { observation } = comment();
    // Refusal is an empty string, not null or an error, and leaves no trace on the comment.
    expect(observation.attachSmartTagGroupInstance('stg:p')).toBe('');
    expect(observation.smartTagIds).toEqual([]);
    expect(observation.attachedOstgIds).toEqual([]);
  });
});

describe('direct records and pinned values', () => {
  it('opens with the given value, else the pin; twice for one tag gives two records', () => {
    commentGroup();
    const { observation } = comment({ section: [{ smartTagId: 'st:note', value: 'Pinned' }] });
    observation.addDirectSmartTag('stg:c', 'st:note', 'Typed', 'ostg:1');
    // Undefined means no value was given, so the section's pin supplies "Pinned". The call before
    // it gave "Typed", which beats the same pin.
    observation.addDirectSmartTag('stg:c', 'st:note', undefined, 'ostg:1');
    expect(records(observation)).toEqual([
      ['st:note', 'Typed', 'direct'],
      ['st:note', 'Pinned', 'direct'],
    ]);
    // Both records belong to `ostg:1`, and the comment lists the instance once.
    expect(observation.attachedOstgIds).toEqual(['ostg:1']);
  });

  it('fills blank records from pins set later and leaves written ones', () => {
    commentGroup();
    const { observation } = comment();
    // Note starts blank, as there is neither a value nor a pin yet, while Side starts with a
    // written value. The two take different paths once pins appear.
    observation.addDirectSmartTag('stg:c', 'st:note', '', 'ostg:1');
    observation.addDirectSmartTag('stg:c', 'st:side', 'North', 'ostg:1');
    // Run before any pin exists, this must change nothing.
    observation.applyPinnedDefaults();
    expect(records(observation).map((r) => r[1])).toEqual(['', 'North']);
    observation.setLocationPins([
      { smartTagId: 'st:note', value: 'From pin' },
      { smartTagId: 'st:side', value: 'South' },
    ]);
    // Now both tags have pins, but only the blank record is filled: Note becomes "From pin", and
    // Side keeps "North" over the pin's "South".
    observation.applyPinnedDefaults();
    expect(records(observation).map((r) => r[1])).toEqual(['From pin', 'North']);
  });
});

describe('rewriting a pin', () => {
  // The first pin carries an extra `box` field, so the test can tell which fields survive a
  // rewrite.
  const pins = [
    { smartTagId: 'st:a', value: 'Attic', categoryId: 'cat:1', box: 'b' },
    { smartTagId: 'st:b', value: 'Basement' },
  ];
  // With "Loft" given and no category in the change, the pin for `st:a` is rebuilt at the end with
  // its old `cat:1`, and `box` is gone. Only when value and category are both empty does the pin
  // disappear.
  it.each<[string, { value?: string; categoryId?: string }, unknown[]]>([
    [
      'a new value moves the pin to the end, keeping its category only',
      { value: 'Loft' },
      [
        { smartTagId: 'st:b', value: 'Basement' },
        { smartTagId: 'st:a', value: 'Loft', categoryId: 'cat:1' },
      ],
    ],
    ['an empty value and category removes it', { value: '', categoryId: '' }, [pins[1]]],
  ])('%s', (_case, change, expected) => {
    expect(rewrittenPins(pins, 'st:a', change)).toEqual(expected);
  });
});

describe('the mirror and tag cards', () => {
  it('drops an instance from the comment once none of its records is listed', () => {
    commentGroup();
    const { observation } = comment();
    // The same pair is added twice to show that the mirror holds an id once, for the record as
    // well as for the instance.
    observation.addPhotoSmartTagMirror('ostg:9', 'ost:x');
    observation.addPhotoSmartTagMirror('ostg:9', 'ost:x');
    expect(observation.smartTagIds).toEqual(['ost:x']);
    expect(observation.attachedOstgIds).toEqual(['ostg:9']);
    // `ost:x` was the only listed record of `ostg:9`, so removing it takes the instance off the
    // comment too.
    observation.removePhotoSmartTagMirror('ostg:9', ['ost:x']);
    expect(observation.smartTagIds).toEqual([]);
    expect(observation.attachedOstgIds).toEqual([]);
  });

  it('fills a card with a photo of the comment: its place, its tags, once each', () => {
    group('stg:d', 'photo', [{ id: 'st:kind' }, { id: 'st:size' }]);
    const { observation } = comment();
    const photo = new MediaFile();
    photo.setFields({ id: 'mf:1', isLocal: false, mediaBarKey: 'k+1' });
    observation.addMedia(photo);
    const card = observation.addTagCard({ requiredPhoto: true })!;
    // New items go to the end in steps of 100, and cards share this order with photos. The card's
    // 200 is the place the photo must take over below.
    expect([photo.order, card.order]).toEqual([100, 200]);
    expect(observation.hasUnfilledRequiredCards).toBe(true);
    // Photo and card both hold a Kind value, and only the card holds Size. That gives one clash
    // and one plain move when the card is filled.
    photo.addPhotoSmartTag('stg:d', 'st:kind', { explicit: 'Crack' });
    card.addPhotoSmartTag('stg:d', 'st:kind', { explicit: 'Stain' });
    card.addPhotoSmartTag('stg:d', 'st:size', { explicit: 'Large' });

    // Filling merges the card into the photo and removes the card. On the clash the photo's own
    // "Crack" wins over "Stain"; "Large" is added because the photo had no Size.
    observation.fillTagCardWithPhoto(card, photo);
    expect(observation.tagCards).toEqual([]);
    expect(photo.order).toBe(200);
    expect(photo.photoSmartTagOsts.map((r) => [r.smartTagId, r.details])).toEqual([
      ['st:kind', 'Crack'],
      ['st:size', 'Large'],
    ]);
    // Both sides are sorted because only the set of ids matters here. The card's dropped Kind
    // record must not stay listed on the comment.
    expect(observation.smartTagIds.sort()).toEqual(photo.photoSmartTagOsts.map((r) => r.id).sort());
    // The required card is gone, so nothing is left waiting for a photo.
    expect(observation.hasUnfilledRequiredCards).toBe(false);
  });

  it('removes a card with its tags, and an empty one only when asked to', () => {
    group('stg:d', 'photo', [{ id: 'st:kind' }]);
    const { observation, report } = comment();
    const tagged = observation.addTagCard()!;
    const empty = observation.addTagCard()!;
    tagged.addPhotoSmartTag('stg:d', 'st:kind', { explicit: 'Stain' });
    // The tagged card must survive this call; only the card without tags goes.
    observation.removeTagCardIfEmpty(tagged);
    observation.removeTagCardIfEmpty(empty);
    expect(observation.tagCards).toEqual([tagged]);
    // Removes the card whatever it holds. Its record has to leave the report's store and the
    // comment's list as well, or a tag would remain with no card to show it.
    observation.removeTagCard(tagged);
    expect(observation.tagCards).toEqual([]);
    expect(report.reportSmartTags.allTags).toEqual([]);
    expect(observation.smartTagIds).toEqual([]);
  });
});

describe('tag cards started, replaced and emptied', () => {
  // A function and not a call at this level: the groups are emptied after each test, so each one
  // has to register its own.
  const kinds = () => group('stg:d', 'photo', [{ id: 'st:kind', startAttached: true }]);

  // In the first row the card does have a Kind record, attached when it opened, yet it still goes.
  // What keeps a card is a value filled in after opening, not the mere presence of a record.
  it.each<[string, boolean, (card: MediaFile) => void, number]>([
    ['closed as it opened: the card goes', true, () => {}, 0],
    ['a value filled in: the card stays', true, (card) => setKind(card, 'Stain'), 1],
    ['no group, nothing chosen: the card goes', false, () => {}, 0],
  ])('%s', (_case, withGroup, edit, left) => {
    kinds();
    const { observation } = comment();
    const card = observation.startTagCard(withGroup ? { groupId: 'stg:d' } : {})!;
    // Starting a card also opens the tags dialog for it, by setting these two fields on the shared
    // `ui`.
    expect(appStore.ui.showTablesModalForMedia).toBe(card);
    expect(appStore.ui.showTablesModalForObservation).toBe(observation);
    expect(card.photoSmartTagOsts.map((r) => r.smartTagId)).toEqual(withGroup ? ['st:kind'] : []);
    edit(card);
    // Closing the dialog is the moment an untouched card is thrown away, so the edit has to come
    // before it.
    appStore.ui.closeSmartTagsModal();
    expect(observation.tagCards).toHaveLength(left);
  });

  it('makes no card while Smart Tags 7.2 is off', () => {
    kinds();
    const { observation } = comment();
    // Replaces the provider set before the test. The group is registered, so the flag alone
    // accounts for the null.
    setSmartTags72Provider(() => false);
    expect(observation.startTagCard({ groupId: 'stg:d' })).toBeNull();
    expect(observation.tagCards).toEqual([]);
  });

  it.each<[string, string, string[]]>([
    ['a photo-placed group', 'photo', ['stg:x']],
    ['a comment group', 'comment', []],
  ])('offers cards for %s only once the report attaches it', (_case, placement, expected) => {
    group('stg:x', placement, [{ id: 'st:x' }]);
    const { observation, report } = comment();
    // Being registered with the company is not enough; the report has to attach the group first. A
    // comment group is not offered even then.
    expect(observation.tagCardGroups).toEqual([]);
    report.attachSmartTagGroup('stg:x');
    expect(observation.tagCardGroups.map((each) => each.id)).toEqual(expected);
  });

  it('moves direct records of photo groups onto one card per instance', () => {
    group('stg:d', 'photo', [{ id: 'st:kind' }, { id: 'st:size' }]);
    commentGroup();
    const { observation, report } = comment();
    const store = report.reportSmartTags;
    // Builds the records by hand, because `attachSmartTagGroupInstance` refuses photo-placed
    // groups. A complete direct record needs three entries: in the report's store, in the
    // comment's id list, and its instance on the comment.
    const direct = (groupId: string, tagId: string, details: string, ostgId: string) => {
      const record = new ObservationSmartTagModel();
      record.setFields({ groupId, smartTagId: tagId, details, ostgId, observationId: 'obs:1' });
      store.addOsts([record]);
      observation.setFields({ smartTagIds: [...observation.smartTagIds, record.id] });
      observation.attachOstg(ostgId, groupId);
    };
    direct('stg:d', 'st:kind', 'Stain', 'ostg:a');
    direct('stg:d', 'st:size', 'Large', 'ostg:a');
    direct('stg:d', 'st:kind', 'Crack', 'ostg:b');
    direct('stg:c', 'st:note', 'Stays', 'ostg:c');
    // Four records were made, but the one from the comment group has no business on a card and is
    // not counted.
    expect(observation.smartTagsForCards).toHaveLength(3);

    // Groups the records by instance: `ostg:a` had two, which share one card, and `ostg:b` gets a
    // card of its own. Two Kind values can thus stay apart.
    observation.moveSmartTagsToCards();
    expect(
      observation.tagCards.map((card) => card.photoSmartTagOsts.map((r) => r.details)),
    ).toEqual([['Stain', 'Large'], ['Crack']]);
    expect(observation.smartTagsForCards).toEqual([]);
    // Of the direct records only the comment group's Note may be left.
    expect(records(observation).filter(([, , source]) => source === 'direct')).toEqual([
      ['st:note', 'Stays', 'direct'],
    ]);
    // The emptied instances must leave the comment, while `ostg:c`, which still has its Note,
    // stays.
    expect(observation.attachedOstgIds).not.toContain('ostg:a');
    expect(observation.attachedOstgIds).not.toContain('ostg:b');
    expect(observation.attachedOstgIds).toContain('ostg:c');
  });

  it('replaces a card with a copy of a picture from elsewhere, in its place', async () => {
    kinds();
    const { observation } = comment();
    // The copying of the picture's file is replaced by a call that just resolves; the test is
    // about tags and places.
    vi.spyOn(MediaFile.prototype, 'copyToCurrentReport').mockResolvedValue();
    const first = new MediaFile();
    first.setFields({ id: 'mf:1', isLocal: false, mediaBarKey: 'k+1' });
    observation.addMedia(first);
    const card = observation.addTagCard()!;
    // A third item after the card makes its place testable: the copy must land at index 1, between
    // the two, and not simply at the end.
    observation.addMedia(Object.assign(new MediaFile(), { isLocal: false }));
    setKind(card, 'Stain');
    const outside = new MediaFile();
    outside.setFields({ id: 'mf:out', filename: 'out.jpg', isLocal: false, mediaBarKey: 'k+o' });

    const copy = await observation.replaceTagCardWithMedia(card, outside);
    // The comment gets a copy with an id of its own; the picture from elsewhere is not moved in.
    expect(copy.id).not.toBe('mf:out');
    expect(observation.tagCards).toEqual([]);
    expect(observation.mediaItems.map((item) => item.id)[1]).toBe(copy.id);
    expect(copy.photoSmartTagOsts.map((r) => r.details)).toEqual(['Stain']);
    // The comment's list must name the records the copy now holds, with no id left over from the
    // removed card.
    expect(observation.smartTagIds).toEqual(copy.photoSmartTagOsts.map((r) => r.id));
  });

  it('removing the last tag removes the card with an undo that brings both back', () => {
    kinds();
    const { observation, report } = comment();
    const card = observation.addTagCard()!;
    setKind(card, 'Stain');
    // Taken before the removal, because the checks after the undo compare against this very
    // record.
    const [record] = card.photoSmartTagOsts;
    // A card with no tags left has no purpose, so removing its last tag removes the card too and
    // raises a single undo notice.
    const undos = undosDuring(() => card.removePhotoSmartTagTag(record.id));
    expect(observation.tagCards).toEqual([]);
    expect(undos.map((each) => each.message)).toEqual(['Tag card removed.']);
    // One undo has to restore all that went: the card, the record in the report's store, its id on
    // the comment and its instance.
    undos[0].undoCb!();
    expect(observation.tagCards).toEqual([card]);
    expect(report.reportSmartTags.allTags).toEqual([record]);
    expect(observation.smartTagIds).toEqual([record.id]);
    expect(observation.attachedOstgIds).toEqual([record.ostgId]);
  });

  it('removing one of two tags keeps the card and offers no undo', () => {
    group('stg:d', 'photo', [{ id: 'st:kind' }, { id: 'st:size' }]);
    const { observation } = comment();
    const card = observation.addTagCard()!;
    card.addPhotoSmartTag('stg:d', 'st:kind', { explicit: 'Stain' });
    card.addPhotoSmartTag('stg:d', 'st:size', { explicit: 'Large' });
    // Size is still on the card after Kind goes, so the card stays and no notice is raised.
    const undos = undosDuring(() => card.removePhotoSmartTagTag(card.photoSmartTagOsts[0].id));
    expect(observation.tagCards).toEqual([card]);
    expect(undos).toEqual([]);
  });
});

describe('media dropped on a tag card', () => {
  // Where the media comes from is decided before where it lands. Only a photo of this comment
  // cares about the zone: inside it fills the card, outside it is a mere reorder. A picture from
  // elsewhere replaces the card in both places.
  it.each<[string, { fromThisEditor: boolean; intoZone: boolean }, 'filled' | 'replaced' | 'kept']>(
    [
      [
        'a photo of the comment into the zone fills the card',
        { fromThisEditor: true, intoZone: true },
        'filled',
      ],
      [
        'a photo of the comment on the body only reorders',
        { fromThisEditor: true, intoZone: false },
        'kept',
      ],
      [
        'a picture from elsewhere on the body replaces the card',
        { fromThisEditor: false, intoZone: false },
        'replaced',
      ],
      [
        'a picture from elsewhere into the zone replaces it once',
        { fromThisEditor: false, intoZone: true },
        'replaced',
      ],
    ],
  )('%s', async (_case, place, outcome) => {
    group('stg:d', 'photo', [{ id: 'st:kind' }]);
    const { observation } = comment();
    vi.spyOn(MediaFile.prototype, 'copyToCurrentReport').mockResolvedValue();
    const own = new MediaFile();
    own.setFields({ id: 'mf:own', filename: 'own.jpg', isLocal: false, mediaBarKey: 'k+own' });
    observation.addMedia(own);
    const card = observation.addTagCard()!;
    setKind(card, 'Stain');
    const outside = new MediaFile();
    outside.setFields({ id: 'mf:out', filename: 'out.jpg', isLocal: false, mediaBarKey: 'k+o' });
    // Stands in for loading the dropped file and gives the outside picture in each row. A photo of
    // this comment must therefore be found by its id, or the first row would end with two media
    // items.
    vi.spyOn(mediaApi, 'firstDroppedWithinSizeLimit').mockResolvedValue(outside);
    const id = place.fromThisEditor ? 'mf:own' : 'mf:out';

    await observation.dropOnTagCard(card, { mediaFileIds: [id] }, place);
    expect(observation.tagCards).toHaveLength(outcome === 'kept' ? 1 : 0);
    // Cards are not counted in `media`. Filling leaves the comment's one photo, and replacing adds
    // one copy to it; a drop handled twice would give three.
    expect(observation.media).toHaveLength(outcome === 'replaced' ? 2 : 1);
    // The card was added after the photo, so whatever took its place is now the last item.
    const holder = outcome === 'kept' ? card : observation.mediaItems.at(-1)!;
    // The tag is never lost: it stays on the card or moves to the item that took over.
    expect(holder.photoSmartTagOsts.map((r) => r.details)).toEqual(['Stain']);
  });
});

/** The undo notices shown while the step runs. */
function undosDuring(run: () => void): { message: string; undoCb?: () => void }[] {
  const undos: { message: string; undoCb?: () => void }[] = [];
  // `void` drops the number that `push` returns, so the listener returns nothing.
  const listen = (payload: (typeof undos)[number]) => void undos.push(payload);
  env.on('undo', listen);
  try {
    // Only notices raised before `run` returns are caught, so it suits synchronous steps. The
    // `finally` takes the listener off the shared `env` even when the step throws.
    run();
  } finally {
    env.off('undo', listen);
  }
  return undos;
}

/** The card's Kind record takes the value, as the dialog's editor writes it. */
function setKind(card: MediaFile, details: string): void {
  // A card opened with a group already has a Kind record, which is rewritten in place so that no
  // second one appears. A card from a bare `addTagCard` has none, and there the tag is added with
  // its value.
  const record = card.photoSmartTagOsts.find((r) => r.smartTagId === 'st:kind');
  if (record) record.setFields({ details });
  else card.addPhotoSmartTag('stg:d', 'st:kind', { explicit: details });
}
