/*
 * Checks the order of group instances, where changes to them are sent, the texts of collapsed
 * cards, and which tags count as no longer printing. The routing cases share one list of records
 * and one log: fake photos, store and target write to the log instead of changing anything, so the
 * entries show which path a change took. The log has to be emptied between tests. The later cases
 * build records of their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ObservationSmartTag } from '../../../../appstore/models/report/observationSmartTag';
import {
  staleBannerText,
  staleSmartTags,
} from '../../../../appstore/models/smartTag/staleSmartTags';
import type { SmartTagGroup } from '../../../../appstore/models/smartTag/smartTags';
import { setSmartTags72Provider } from '../../../../appstore/utils/featureFlags';
import {
  createRecordIn,
  holderOf,
  orderInstances,
  removeInstanceIn,
  removeRecordIn,
  shownInstances,
  summaryEntries,
  type AssignmentScope,
  type AssignmentTarget,
  type PhotoItem,
} from './smartTagAssignment';
import { photoWithoutThumbnail } from '../media/testing/photoWithoutThumbnail';

// The summary reads this flag on every call, and with it off the inspector-only note below would
// be listed.
beforeEach(() => setSmartTags72Provider(() => true));
afterEach(() => setSmartTags72Provider(undefined));

describe('the order of instances', () => {
  it('puts instances held by photos first, by photo order, then the attach order', () => {
    const photoOrder: Record<string, number> = { B: 2, C: 1 };
    // C and B lead with photo orders 1 and 2. A follows at attach position 0, and D, which is not
    // in the attach order, gets 3 + 3 = 6 and comes last.
    expect(orderInstances(['A', 'B', 'C', 'D'], ['A', 'B', 'C'], (id) => photoOrder[id])).toEqual([
      'C',
      'B',
      'A',
      'D',
    ]);
  });
});

describe('instances on photos and tag cards', () => {
  const record = (fields: Partial<ObservationSmartTag>) =>
    new ObservationSmartTag().setFields(fields);
  // A is held directly and B by photo p2. D names a media file that no item has, so it has no
  // holder but still counts as a photo instance.
  const records = [
    record({ id: 'a1', ostgId: 'A', groupId: 'g', smartTagId: 't' }),
    record({
      id: 'b1',
      ostgId: 'B',
      groupId: 'g',
      smartTagId: 't',
      source: 'photo',
      mediaFileId: 'p2',
    }),
    record({
      id: 'd1',
      ostgId: 'D',
      groupId: 'g',
      smartTagId: 't',
      source: 'photo',
      mediaFileId: 'gone',
    }),
  ];
  const calls: string[] = [];
  const item = (id: string, order: number, ostgs: [string, string][]): PhotoItem => ({
    ...photoWithoutThumbnail(),
    id,
    order,
    isTagCard: false,
    smartTagOstgs: new Map(ostgs),
    // Derived from the shared records, so p2 holds B although its own instance map is empty.
    photoSmartTagOstgIds: () =>
      records.filter((each) => each.mediaFileId === id).map((each) => each.ostgId),
    photoSmartTagOstgIdForGroup: () => '',
    addPhotoSmartTag: (groupId, tagId) => calls.push(`${id}.add ${groupId}/${tagId}`),
    attachPhotoSmartTagGroup: (groupId) => calls.push(`${id}.attach ${groupId}`),
    removePhotoSmartTagOst: (ostId) => calls.push(`${id}.remove ${ostId}`),
    removePhotoSmartTagOstg: (ostgId) => calls.push(`${id}.removeInstance ${ostgId}`),
  });
  // C is only listed by its photo: an instance started there and not yet mirrored.
  const photo1 = item('p1', 1, [['C', 'g']]);
  const photo2 = item('p2', 2, []);
  // Without `detachOstg`, removing an instance has to fall back to setting the attached ids.
  const target = (): AssignmentTarget => ({
    id: 'obs',
    smartTagIds: ['a1', 'b1'],
    attachedOstgIds: ['A', 'B', 'D'],
    // Logs the names of the fields only; the target's ids stay as they are.
    setFields: (fields) => calls.push(`obs.set ${Object.keys(fields).join()}`),
  });
  // Without an argument this is the observation's view; with a photo it is photo mode.
  const scope = (photo: PhotoItem | null = null): AssignmentScope => ({
    store: {
      allTags: records,
      categoryIdsBySmartTagId: new Map(),
      ostsForOstg: (id) => records.filter((each) => each.ostgId === id),
      addOsts: () => [],
      // The records are not really removed, so later tests still find the full list.
      removeOsts: (ids) => calls.push(`store.remove ${ids.join()}`),
    },
    target: target(),
    photo,
    mediaItems: [photo1, photo2],
  });
  // Holds just what the routing reads: the id passed to the photo, the support flag, and the tags
  // that a new record's tag must be among.
  const group = {
    id: 'g',
    isSupportedHere: true,
    orderedSmartTags: [{ id: 't' }],
  } as unknown as SmartTagGroup;
  // Emptied in place, because the fakes keep writing to this same array.
  beforeEach(() => calls.splice(0));

  it('lists photo instances by photo order, an unfound photo after them, direct ones last', () => {
    // B sorts by its photo's order 2, D by the largest safe integer as its photo is not found, and
    // A has no photo order at all.
    expect(shownInstances(scope())).toEqual(['B', 'D', 'A']);
    expect(shownInstances(scope(photo1))).toEqual(['C']);
    // C has no record, so its holder is found through the photo's own map; B's holder is found
    // through its record.
    expect(holderOf(scope(), 'C')).toBe(photo1);
    expect(holderOf(scope(), 'B')).toBe(photo2);
  });

  it('routes tags and instances of a photo to the photo, the others to the observation', () => {
    createRecordIn(scope(), group, 'C', group.orderedSmartTags[0]);
    removeRecordIn(scope(), group, records[1]);
    removeInstanceIn(scope(), 'B');
    expect(calls).toEqual(['p1.add g/t', 'p2.remove b1', 'p2.removeInstance B']);
    calls.splice(0);
    // A has no holder, so the change goes to the store and the target: first its record is
    // deleted, then the record id and the instance id leave the target.
    removeInstanceIn(scope(), 'A');
    expect(calls).toEqual(['store.remove a1', 'obs.set smartTagIds', 'obs.set attachedOstgIds']);
  });
});

describe('summary entries of a collapsed card', () => {
  const record = (id: string, smartTagId: string, name: string, details: string) => {
    const each = new ObservationSmartTag();
    each.setFields({ id, smartTagId, smartTagName: name, details });
    return each;
  };
  // Size has no entry on purpose of the lookup: an unknown tag counts as not required and keeps
  // its name.
  const tags: Record<string, object> = {
    kind: { isRequired: true },
    note: { showInObservation: false },
    flag: { noDetails: true },
  };
  const tagOf = (id: string) => tags[id] as never;

  it('names each attached value, marks a missing required one and skips inspector-only tags', () => {
    const records = [
      record('1', 'kind', 'Kind', ''),
      record('2', 'note', 'Note', 'Private'),
      record('3', 'size', 'Size', 'Big ::: Very big\nSmall'),
      record('4', 'size', 'Size', 'Unattached'),
    ];
    // Kind has no value, so its name stands alone and it is marked missing. Note is hidden from
    // the observation, and record 4 is not in the attached set. Size shows the short part of each
    // line, and its one line with a long part sets the long form mark.
    const entries = summaryEntries(records, new Set(['1', '2', '3']), tagOf, false);
    expect(entries).toEqual([
      { text: 'Kind', missingRequired: true, hasLongForm: false },
      { text: 'Size: Big, Small', missingRequired: false, hasLongForm: true },
    ]);
  });

  it('shows values alone when the group hides names', () => {
    const entries = summaryEntries(
      [record('1', 'size', 'Size', 'Big')],
      new Set(['1']),
      tagOf,
      true,
    );
    expect(entries.map((entry) => entry.text)).toEqual(['Big']);
  });
});

describe('the banner of tags that no longer print', () => {
  // The count covers every record, while the names are listed once each and empty ones are left
  // out: three records give "3 tags" but a single "Old". With no name left, the brackets go too.
  it.each([
    [
      [{ smartTagName: 'Old' }],
      '1 tag here no longer print — a deleted tag or group, or a location group this report doesn’t use (Old).',
    ],
    [
      [{ smartTagName: 'Old' }, { smartTagName: 'Old' }, { smartTagName: '' }],
      '3 tags here no longer print — a deleted tag or group, or a location group this report doesn’t use (Old).',
    ],
    [
      [{ smartTagName: '' }],
      '1 tag here no longer print — a deleted tag or group, or a location group this report doesn’t use.',
    ],
  ])('reads %j', (records, expected) => {
    expect(staleBannerText(records)).toBe(expected);
  });
});

describe('which tags no longer print', () => {
  const group = (id: string, tagIds: string[], fields: object = {}) => ({
    id,
    kind: 'generic',
    isLocation: false,
    orderedSmartTags: tagIds.map((tagId) => ({ id: tagId })),
    ...fields,
  });
  // One group for each rule: a plain one, a library one, the location group in use and another
  // location group.
  const groups: Record<string, unknown> = {
    g: group('g', ['t']),
    lib: group('lib', [], { kind: 'library' }),
    here: group('here', ['lvl'], { isLocation: true }),
    there: group('there', ['lvl2'], { isLocation: true }),
  };
  const record = (id: string, groupId: string, smartTagId: string, refs: unknown[] = []) => {
    const each = new ObservationSmartTag();
    each.setFields({ id, groupId, smartTagId, libraryRefs: refs as never });
    return each;
  };

  it('counts deleted tags and groups and other location groups, never library ones', () => {
    // The library records would otherwise count, one for a tag its group lacks and one for an
    // unknown group. The last record's tag still exists in its group, but that location group is
    // not the one in use.
    const stale = staleSmartTags({
      records: [
        record('ok', 'g', 't'),
        record('gone-tag', 'g', 'x'),
        record('gone-group', 'nope', 't'),
        record('library-kind', 'lib', 'x'),
        record('library-ref', 'nope', 't', [{ id: 'lib:1' }]),
        record('own-location', 'here', 'lvl'),
        record('other-location', 'there', 'lvl2'),
      ],
      groupOf: (id) => groups[id] as never,
      locationGroupId: 'here',
    });
    expect(stale.map((each) => each.id)).toEqual(['gone-tag', 'gone-group', 'other-location']);
  });
});
