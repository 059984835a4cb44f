// Pins the library form of smart-tag group instances: what differs from a fresh instance, and how instances are numbered.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSmartTags72Provider } from '../featureFlags';
import {
  buildSmartTagInstance,
  compareInstanceOrder,
  librarySmartTagData,
  orderedGroupOsts,
  type InstanceRecord,
  type LibraryGroup,
} from './instance';

// Every test in this file runs with the setting on; the provider is cleared again after each one.
beforeEach(() => {
  setSmartTags72Provider(() => true);
});

afterEach(() => {
  setSmartTags72Provider(undefined);
});

// Level starts attached and opens with "Main"; Note starts detached; Ok starts attached, no details.
const group: LibraryGroup = {
  saveToLibrary: true,
  orderedSmartTags: [
    { id: 'st:level', startAttached: true, startingValue: 'Main' },
    { id: 'st:note' },
    { id: 'st:ok', startAttached: true, noDetails: true },
  ],
};

/**
 * One record of the instance under test. `attached` is no field of the record itself but reaches
 * the builder through `isAttached`; `photo` is a media file id and turns the row into a photo
 * record.
 */
interface Row {
  tag: string;
  details: string;
  attached: boolean;
  photo?: string;
}

/**
 * Builds one instance from the rows. All records share one group and one `ostgId`, and the record
 * ids follow the row position: "ost:0", "ost:1" and so on.
 */
function run(rows: Row[], options: { pins?: Record<string, string>; photoKey?: string } = {}) {
  const osts: InstanceRecord[] = rows.map((row, k) => ({
    id: `ost:${k}`,
    groupId: 'stg:1',
    ostgId: 'ostg:1',
    smartTagId: row.tag,
    details: row.details,
    source: row.photo ? 'photo' : 'direct',
    mediaFileId: row.photo ?? '',
  }));
  // Collects the ids of the attached rows, with the same numbering as the records above. Both must
  // change together, or `isAttached` answers for the wrong row.
  const attached = new Set(rows.flatMap((row, k) => (row.attached ? [`ost:${k}`] : [])));
  return buildSmartTagInstance({
    groupId: 'stg:1',
    ostgIndex: 2,
    osts,
    group,
    isAttached: (record) => attached.has(record.id),
    anchorMedia: [
      { id: 'mf:kept', mediaBarKey: 'roof.jpg+100' },
      { id: 'mf:nokey', mediaBarKey: '' },
    ],
    photoKey: options.photoKey,
    // An empty string stands for a tag without a pin.
    pinnedDetailFor: (id) => options.pins?.[id] ?? '',
  });
}

/**
 * Matches the starting state of `group` tag by tag: attachment as `startAttached` says and details
 * equal to the starting value. That is why it adds nothing to the written form.
 */
const fresh: Row[] = [
  { tag: 'st:level', details: 'Main', attached: true },
  { tag: 'st:note', details: '', attached: false },
  { tag: 'st:ok', details: '', attached: true },
];

describe('buildSmartTagInstance', () => {
  // Each row gives a name, the records, the options and what is written beyond group and index.
  // Rows without a record for "st:ok", which starts attached, expect no detachment for a direct
  // instance, yet the photo instances list it in `detachedIds`. An empty value of "st:level"
  // becomes a custom detail while the tag is attached, but not when it is detached.
  it.each<[string, Row[], Parameters<typeof run>[1], object]>([
    ['a fresh instance as the group and index alone', fresh, {}, {}],
    [
      'tags attached or detached against their start',
      [
        { tag: 'st:level', details: '', attached: false },
        { tag: 'st:note', details: '', attached: true },
        { tag: 'st:ok', details: '', attached: true },
      ],
      {},
      { attachedIds: ['st:note'], detachedIds: ['st:level'] },
    ],
    [
      'details that differ from the opening value',
      [
        { tag: 'st:level', details: 'Upper', attached: true },
        { tag: 'st:note', details: 'Dented', attached: false },
      ],
      {},
      { customDetails: { 'st:level': 'Upper', 'st:note': 'Dented' } },
    ],
    [
      'an attached value equal to its pin as no custom detail',
      [{ tag: 'st:level', details: 'Attic', attached: true }],
      { pins: { 'st:level': 'Attic' } },
      {},
    ],
    [
      'a detached value equal to a pin as a custom detail',
      [
        { tag: 'st:level', details: 'Main', attached: true },
        { tag: 'st:note', details: 'Attic', attached: false },
      ],
      { pins: { 'st:note': 'Attic' } },
      { customDetails: { 'st:note': 'Attic' } },
    ],
    [
      'a cleared opening value, which no unpinned tag would restore',
      [{ tag: 'st:level', details: '', attached: true }],
      {},
      { customDetails: { 'st:level': '' } },
    ],
    [
      'records of tags the group no longer has left out',
      [...fresh, { tag: 'st:gone', details: 'x', attached: true }],
      {},
      {},
    ],
    [
      'a photo instance: missing start-attached tags detached, the photo’s key',
      [{ tag: 'st:note', details: '', attached: true, photo: 'mf:kept' }],
      {},
      { attachedIds: ['st:note'], detachedIds: ['st:level', 'st:ok'], photoKey: 'roof.jpg+100' },
    ],
    [
      'a given photo key over the photo’s own',
      [{ tag: 'st:level', details: 'Main', attached: true, photo: 'mf:kept' }],
      { photoKey: 'card+1' },
      { detachedIds: ['st:ok'], photoKey: 'card+1' },
    ],
    ...['mf:local', 'mf:nokey'].map((photo): [string, Row[], object, object] => [
      `a photo without a key among the kept media (${photo}) as no photo key`,
      [
        { tag: 'st:level', details: 'Main', attached: true, photo },
        { tag: 'st:ok', details: '', attached: true, photo },
      ],
      {},
      {},
    ]),
  ])('writes %s', (_case, rows, options, expected) => {
    // The whole result is compared, so an unexpected key with a value fails the row. `toEqual`
    // ignores keys set to undefined, so those would pass.
    expect(run(rows, options)).toEqual({ groupId: 'stg:1', ostgIndex: 2, ...expected });
  });
});

describe('librarySmartTagData', () => {
  const groups: Record<string, LibraryGroup> = {
    'stg:a': { saveToLibrary: true, orderedSmartTags: [{ id: 'st:a' }] },
    'stg:b': { saveToLibrary: true, orderedSmartTags: [{ id: 'st:b' }] },
    'stg:unsaved': { saveToLibrary: false, orderedSmartTags: [{ id: 'st:u' }] },
  };
  // The tag id takes the first letter of the group name: "stg:a" gives "st:a" and "stg:unsaved"
  // gives "st:u", matching the tags in `groups`.
  const record = (id: string, ostgId: string, groupId: string): InstanceRecord => ({
    id,
    groupId,
    ostgId,
    smartTagId: `st:${groupId.slice(4, 5)}`,
    details: '',
  });
  // "ost:3" belongs to a group that is not saved and "ost:5" to one absent from `groups`, so
  // neither may appear in the result. "ost:6" belongs to an instance left out of the attached ids
  // below and comes in only as a kept record.
  const stored = [
    record('ost:1', 'ostg:a1', 'stg:a'),
    record('ost:2', 'ostg:b1', 'stg:b'),
    record('ost:3', 'ostg:u', 'stg:unsaved'),
    record('ost:4', 'ostg:a2', 'stg:a'),
    record('ost:5', 'ostg:gone', 'stg:gone'),
    record('ost:6', 'ostg:a3', 'stg:a'),
  ];
  // "ostg:empty" has no record in any test, which covers an attached id that leads to nothing.
  const source = (withStore: boolean, libraryRecords: InstanceRecord[]) => ({
    attachedOstgIds: ['ostg:a1', 'ostg:b1', 'ostg:u', 'ostg:a2', 'ostg:gone', 'ostg:empty'],
    libraryRecords,
    store: withStore ? { allTags: stored } : null,
    groupById: (id: string) => groups[id],
    // Nothing is attached, but the tags in `groups` do not start attached either, so no
    // detachments arise from this.
    isAttached: () => false,
    anchorMedia: [],
    pinnedDetailFor: () => '',
  });

  it('numbers the instances of each saved group from 0, in attach order, then the kept ones', () => {
    // Numbers run per group and skipped instances use none up: "ostg:a1" is 0, "ostg:b1" is 0 in
    // its own group, "ostg:a2" is 1, and the kept "ostg:a3" follows as 2.
    const data = librarySmartTagData(source(true, [stored[5]]));
    expect(data.map((item) => [item.groupId, item.ostgIndex])).toEqual([
      ['stg:a', 0],
      ['stg:b', 0],
      ['stg:a', 1],
      ['stg:a', 2],
    ]);
  });

  it('reads the kept records when the report has no smart-tag data', () => {
    // The records are passed with "ostg:a2" first, yet "stg:b" leads the result, because the order
    // follows the attached ids. "ostg:a2" gets 0 here, as "ostg:a1" has no record to count.
    const data = librarySmartTagData(source(false, [stored[3], stored[1]]));
    expect(data.map((item) => [item.groupId, item.ostgIndex])).toEqual([
      ['stg:b', 0],
      ['stg:a', 0],
    ]);
  });

  it('takes every record of an instance from the store, the detached ones too', () => {
    // A second record of the same instance, for a tag that starts attached. As `isAttached`
    // answers false, the tag must show up in `detachedIds`; "st:a" does not start attached and
    // stays out.
    const detached = { ...record('ost:7', 'ostg:a1', 'stg:a'), smartTagId: 'st:x' };
    const extra: LibraryGroup = {
      saveToLibrary: true,
      orderedSmartTags: [{ id: 'st:a' }, { id: 'st:x', startAttached: true }],
    };
    const data = librarySmartTagData({
      ...source(true, []),
      attachedOstgIds: ['ostg:a1'],
      store: { allTags: [stored[0], detached] },
      groupById: () => extra,
    });
    expect(data).toEqual([{ groupId: 'stg:a', ostgIndex: 0, detachedIds: ['st:x'] }]);
  });
});

describe('display order of a group on an observation', () => {
  type Rec = InstanceRecord & { ostgId: string; observationId?: string };
  // `more` is spread last so that a test can replace any default, the group and observation
  // included.
  const rec = (id: string, ostgId: string, more: Partial<Rec> = {}): Rec => ({
    id,
    groupId: 'stg:g',
    ostgId,
    observationId: 'obs:1',
    smartTagId: 'st:1',
    ...more,
  });
  const photo = (id: string, ostgId: string, mediaFileId: string, more: Partial<Rec> = {}) =>
    rec(id, ostgId, { source: 'photo', mediaFileId, ...more });

  // Indexes the records in two ways: all of them by id, and the photo ones by media file, where
  // several records of one file keep their given order.
  function storeOf(records: Rec[]) {
    const photos = new Map<string, Rec[]>();
    for (const record of records.filter((each) => each.source === 'photo')) {
      photos.set(record.mediaFileId!, [...(photos.get(record.mediaFileId!) ?? []), record]);
    }
    return {
      reportSmartTags: {
        ostById: new Map(records.map((record) => [record.id, record])),
        photoOstsByMediaFileId: photos,
      },
    };
  }

  // Three records must drop out: "ost:x" sits on a listed photo but belongs to another
  // observation, "ost:d" has an instance that is not among the attached ids, and "ost:other"
  // shares instance "ostg:A" but has another group.
  const records = [
    rec('ost:a1', 'ostg:A'),
    rec('ost:b1', 'ostg:B'),
    rec('ost:b2', 'ostg:B'),
    photo('ost:p2', 'ostg:P2', 'mf:2'),
    photo('ost:p1', 'ostg:P1', 'mf:1'),
    photo('ost:u', 'ostg:U', 'mf:unordered'),
    photo('ost:x', 'ostg:X', 'mf:1', { observationId: 'obs:other' }),
    rec('ost:d', 'ostg:D'),
    rec('ost:other', 'ostg:A', { groupId: 'stg:other' }),
  ];
  // The lists disagree on purpose. `smartTagIds` names "ost:a1" before "ost:b1" while the attached
  // ids put B before A, and the media come with order 2 before order 1. "ost:missing" has no
  // record, and "ost:p1" is a photo record that must still be listed once.
  const observation = {
    id: 'obs:1',
    smartTagIds: ['ost:a1', 'ost:b1', 'ost:b2', 'ost:d', 'ost:other', 'ost:missing', 'ost:p1'],
    attachedOstgIds: ['ostg:B', 'ostg:A'],
    media: [
      { id: 'mf:2', order: 2 },
      { id: 'mf:1', order: 1 },
    ],
    tagCards: [{ id: 'mf:unordered' }],
  };

  it('lists photo instances by photo order, unordered ones after them, then direct ones in attach order', () => {
    // Photo orders 1 and 2 give "ost:p1" and "ost:p2", and "ost:u" follows because its media entry
    // has no order. The direct records come last by attached id: both of B, in their listed order,
    // then A.
    const ordered = orderedGroupOsts(observation, { id: 'stg:g' }, storeOf(records));
    expect(ordered.map((record) => record.id)).toEqual([
      'ost:p1',
      'ost:p2',
      'ost:u',
      'ost:b1',
      'ost:b2',
      'ost:a1',
    ]);
  });

  it('gives nothing without a smart-tag store', () => {
    expect(orderedGroupOsts(observation, { id: 'stg:g' }, { reportSmartTags: null })).toEqual([]);
  });

  // A null `photoOrder` marks a direct instance. The first row shows that a photo goes first even
  // with order 9 and the later attach index; the index decides only when the photo orders do not.
  it.each([
    [
      'a photo instance before a direct one',
      { photoOrder: 9, attachedIndex: 5 },
      { photoOrder: null, attachedIndex: 0 },
      -1,
    ],
    [
      'photos by order',
      { photoOrder: 1, attachedIndex: 3 },
      { photoOrder: 2, attachedIndex: 0 },
      -1,
    ],
    [
      'then by attach index',
      { photoOrder: null, attachedIndex: 2 },
      { photoOrder: null, attachedIndex: 1 },
      1,
    ],
    ['equal keys', { photoOrder: 0, attachedIndex: 1 }, { photoOrder: 0, attachedIndex: 1 }, 0],
  ] as const)('compares %s', (_case, a, b, sign) => {
    // Only the sign matters to a sort, so the comparator is free to return any magnitude. `toBe`
    // tells 0 from -0, so equal keys must give a plain 0.
    expect(Math.sign(compareInstanceOrder(a, b))).toBe(sign);
  });
});
