// Pins how the strip reads an observation: display modes, the photos missing a location, rows of
// instances, inspector-only lines, and where a press opens the smart-tags dialog.
import { describe, expect, it } from 'vitest';
import type { InstanceEntry } from '../../../../appstore/utils/smartTag/presenter';
import type { RenderModel } from '../../../../appstore/utils/smartTag/renderModel';
import {
  groupDisplayMode,
  inspectorOnlyLines,
  mediaItemsMissingLocation,
  missingLocationNote,
  modelRows,
  stripPressFields,
  type SmartTagStripBlock,
} from './stripBlocks';

describe('groupDisplayMode', () => {
  // Hiding is decided before the presenter, so the first two rows give "hidden" although each
  // names a table. Only an explicit false for showInReport hides; a missing setting does not, and
  // a missing presenter falls back to text.
  it.each([
    [{ hidden: true, presenter: 'tableRow' }, {}, 'hidden'],
    [{ presenter: 'tableColumn' }, { showInReport: false }, 'hidden'],
    [{ presenter: 'tableRow' }, { showInReport: true }, 'tableRow'],
    [{ presenter: 'tableColumn' }, {}, 'tableColumn'],
    [{ presenter: 'text' }, {}, 'text'],
    [{}, {}, 'text'],
  ])('%o with %o shows as %s', (format, behaviour, mode) => {
    expect(groupDisplayMode(format, behaviour)).toBe(mode);
  });
});

describe('photos missing a location', () => {
  const item = (...records: { groupId: string; details?: string }[]) => ({
    id: 'm',
    photoSmartTagOsts: records.map((record) => ({ ostgId: 'ostg:1', ...record })),
  });
  // Only the first item has a location: the second's value is blank after trimming, the third's
  // belongs to another group and the last has no records. That makes 3 of 4 missing.
  const items = [
    item({ groupId: 'stg:loc', details: 'Attic' }),
    item({ groupId: 'stg:loc', details: '  ' }),
    item({ groupId: 'stg:defect', details: 'Crack' }),
    item(),
  ];

  it('counts the items without a non-blank value of the location group', () => {
    expect(mediaItemsMissingLocation(items, 'stg:loc')).toBe(3);
    // Without a location group nothing can be missing, so the count is 0 and not 4.
    expect(mediaItemsMissingLocation(items, undefined)).toBe(0);
  });

  it.each([
    [0, ''],
    [1, '1 photo missing a location'],
    [2, '2 photos missing a location'],
  ])('%i gives "%s"', (count, note) => {
    expect(missingLocationNote(count)).toBe(note);
  });
});

const line = (text: string, ostgId?: string): RenderModel => ({
  kind: 'line',
  bulletLevel: 1,
  segments: [{ text }],
  ...(ostgId ? { ostgId } : {}),
});

it('groups consecutive models of one instance, and of none, into rows', () => {
  const chips: RenderModel = { kind: 'chips', items: [] };
  // A model joins the previous row only if both have the same ostgId. Chips contribute none, so
  // the two compare equal as undefined and share the third row.
  const rows = modelRows([line('a', 'o1'), line('b', 'o1'), line('c', 'o2'), chips, chips]);
  expect(rows.map((row) => [row.ostgId, row.models.length])).toEqual([
    ['o1', 2],
    ['o2', 1],
    [undefined, 2],
  ]);
});

describe('inspectorOnlyLines', () => {
  const entry = (over: Partial<InstanceEntry>): InstanceEntry => ({
    smartTagId: 'st:x',
    name: 'X',
    details: '',
    items: [],
    groupId: 'stg:g',
    ...over,
  });
  // The second instance has no entries, so the single-line and empty results below also show that
  // such an instance adds no blank line.
  const block = (entries: InstanceEntry[], layout: unknown[] = []): SmartTagStripBlock => ({
    groupId: 'stg:g',
    groupName: 'G',
    display: 'text',
    instances: [
      { ostgId: 'o1', entries },
      { ostgId: 'o2', entries: [] },
    ],
    models: [],
    layout,
    note: '',
  });

  it('joins hidden entries with values that the layout does not name', () => {
    // The line break splits the first details into two values, joined again by a comma. The third
    // entry drops out because it is not hidden, the fourth because its value is blank.
    const entries = [
      entry({ smartTagId: 'st:a', name: 'Cost', details: '$40\nLabor', hidden: true }),
      entry({ smartTagId: 'st:b', name: 'Note', details: 'Call back', hidden: true }),
      entry({ smartTagId: 'st:c', name: 'Shown', details: 'Yes' }),
      entry({ smartTagId: 'st:d', name: 'Empty', details: ' ', hidden: true }),
    ];
    expect(inspectorOnlyLines(block(entries))).toEqual(['Cost: $40, Labor · Note: Call back']);
  });

  // The parts sit under different keys, "pieces" and "parts", because the search walks every
  // property of the layout at any depth. The group part covers the entry through its default
  // groupId, "stg:g", without naming its tag.
  it.each([
    ['a tag part', [{ pieces: [{ kind: 'tag', tagId: 'st:a' }] }]],
    ['a group part', [{ parts: [{ kind: 'group', groupId: 'stg:g' }] }]],
  ])('leaves out an entry that %s of the layout names', (_name, layout) => {
    const entries = [entry({ smartTagId: 'st:a', name: 'Cost', details: '$40', hidden: true })];
    expect(inspectorOnlyLines(block(entries, layout))).toEqual([]);
  });
});

describe('stripPressFields', () => {
  const holder = { id: 'card:1' };
  const context = (byPhoto: boolean, drillsGroup = true) => ({
    byPhoto,
    drillsGroup,
    mediaItemHolding: (id: string) => (id === 'o-photo' ? holder : undefined),
  });
  // The fields returned when the dialog does not open by photo. They are null rather than absent,
  // and toEqual tells the two apart, so rows on that path spread this in; the by-photo rows return
  // early without these defaults.
  const none = {
    tablesModalDrillGroupId: null,
    tablesModalGroupFilter: null,
    tablesModalScrollToOstgId: null,
    tablesModalScrollToSmartTagId: null,
    tablesModalScrollToGroupId: null,
  };

  // By photo applies when no group was pressed or a photo holds the instance. "o1" has no holder,
  // so it falls through to the group filter even with byPhoto on; with byPhoto off the holder is
  // never looked up, so "o-photo" is treated the same way. Drilling needs a group pressed without
  // an instance.
  it.each([
    ['photo tag bullets', {}, true, { tablesModalByPhoto: true }],
    [
      'an instance a photo holds',
      { groupId: 'g', ostgId: 'o-photo', smartTagId: 't' },
      true,
      {
        tablesModalByPhoto: true,
        tablesModalExpandMediaId: 'card:1',
        tablesModalScrollToOstgId: 'o-photo',
        tablesModalScrollToSmartTagId: 't',
      },
    ],
    [
      'a group card',
      { groupId: 'g' },
      true,
      {
        ...none,
        tablesModalDrillGroupId: 'g',
        tablesModalGroupFilter: 'g',
        tablesModalScrollToGroupId: 'g',
      },
    ],
    [
      'an instance of the comment',
      { groupId: 'g', ostgId: 'o1' },
      true,
      { ...none, tablesModalGroupFilter: 'g', tablesModalScrollToOstgId: 'o1' },
    ],
    [
      'a photo instance with Smart Tags 7.2 off',
      { groupId: 'g', ostgId: 'o-photo' },
      false,
      { ...none, tablesModalGroupFilter: 'g', tablesModalScrollToOstgId: 'o-photo' },
    ],
  ])('%s', (_name, press, byPhoto, fields) => {
    expect(stripPressFields(press, context(byPhoto))).toEqual(fields);
  });

  // With drillsGroup off only the drill id turns null; the group still sets the filter and the
  // scroll target.
  it('opens a library entry’s group without drilling into it', () => {
    expect(stripPressFields({ groupId: 'g' }, context(false, false))).toEqual({
      ...none,
      tablesModalGroupFilter: 'g',
      tablesModalScrollToGroupId: 'g',
    });
  });
});
