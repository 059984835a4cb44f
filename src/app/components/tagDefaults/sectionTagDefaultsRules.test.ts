/*
 * Exercises the functions that decide what the tag defaults dialog offers, lists and saves,
 * without drawing anything. Small hand-made groups go through valueGroups first, and its result
 * feeds the tests for the starting lists and for removing a group. The pin tests compare whole
 * lists, so the position of an edited pin is checked along with its content. The groups at the top
 * are shared by the tests and are only read.
 */
import { describe, expect, it } from 'vitest';
import type { TagPin } from '../../../../appstore/models/chapter/chapter';
import {
  attachableGroups,
  editedPins,
  initialListedGroupIds,
  initialListedValueGroupIds,
  pinsWithoutGroup,
  tagDefaultsCount,
  tagDefaultsResult,
  valueGroups,
  type DefaultsGroup,
} from './sectionTagDefaultsRules';

/**
 * The given fields are spread last, so they replace the defaults, including the one plain tag.
 */
function group(id: string, fields: Partial<DefaultsGroup> = {}): DefaultsGroup {
  return {
    id,
    name: id,
    isLocation: false,
    canAttachToPhoto: false,
    resolvedSmartTags: [{ id: `${id}.tag`, smartTagName: 'Tag', formula: null }],
    ...fields,
  };
}

/**
 * Floor is passed as the report's own location group in the cases below; place stands for a
 * location group that is not the report's.
 */
const FLOOR = group('floor', { isLocation: true });
const OTHER_PLACE = group('place', { isLocation: true });
/**
 * One tag for each kind of formula. Cost counts as calculated even with no parts, while a literal
 * of one space counts as empty, so only kind and blank are offered for preset values.
 */
const DEFECT = group('defect', {
  resolvedSmartTags: [
    { id: 'kind', smartTagName: 'Kind', formula: null },
    { id: 'cost', smartTagName: 'Cost', formula: { type: 'expr', parts: [] } },
    { id: 'blank', smartTagName: 'Blank', formula: { type: 'literal', value: ' ' } },
  ],
});

describe('groups on offer', () => {
  it('adds no location group whole', () => {
    expect(attachableGroups([FLOOR, DEFECT, OTHER_PLACE]).map((each) => each.id)).toEqual([
      'defect',
    ]);
  });

  // The columns are the attached groups, the report's location group and the ids expected in
  // order. In the third row place is dropped because it is a location group other than floor, and
  // floor goes to the front because it is not attached.
  it.each<[string, DefaultsGroup[], DefaultsGroup | undefined, string[]]>([
    ['the unattached location group first', [DEFECT], FLOOR, ['floor', 'defect']],
    ['the attached location group in its place', [DEFECT, FLOOR], FLOOR, ['defect', 'floor']],
    ['no other location group', [OTHER_PLACE, DEFECT], FLOOR, ['floor', 'defect']],
    ['no location group at all without one', [OTHER_PLACE], undefined, []],
  ])('offers values of %s', (_name, attached, location, expected) => {
    expect(valueGroups(attached, location).map((each) => each.group.id)).toEqual(expected);
  });

  // Copy holds the same tags as defect. Defect comes first and takes kind and blank, which leaves
  // copy with nothing to offer.
  it('offers no calculated tag, no tag twice and no group left empty', () => {
    const copy = group('copy', { resolvedSmartTags: DEFECT.resolvedSmartTags });
    const offered = valueGroups([DEFECT, copy], undefined);
    expect(offered.map((each) => [each.group.id, each.tags.map((tag) => tag.id)])).toEqual([
      ['defect', ['kind', 'blank']],
    ]);
  });
});

describe('the starting lists', () => {
  it('lists each group once, observation groups first', () => {
    expect(initialListedGroupIds(['a', 'b'], ['c', 'a'])).toEqual(['a', 'b', 'c']);
  });

  it('lists the value groups of the pins in the order of the pins, skipping unknown tags', () => {
    const offered = valueGroups([DEFECT, group('room')], undefined);
    // Traced pin by pin: room.tag gives room, gone has no holder, kind gives defect, and blank
    // gives defect again, which is dropped as a duplicate.
    const pins: TagPin[] = [
      { smartTagId: 'room.tag', value: 'x' },
      { smartTagId: 'gone', value: 'y' },
      { smartTagId: 'kind', value: 'z' },
      { smartTagId: 'blank', value: 'w' },
    ];
    expect(initialListedValueGroupIds(pins, offered)).toEqual(['room', 'defect']);
  });
});

describe('editing a pin', () => {
  // The second pin has no flag on purpose, since a missing flag counts as on and only an explicit
  // false turns a pin off.
  const pins: TagPin[] = [
    { smartTagId: 'a', value: 'A', autoAttach: true },
    { smartTagId: 'b', value: 'B' },
  ];

  // Each row gives the pins before, the tag, the change and the pins after. A tag without a pin
  // starts from an empty value with the flag off, so a change of value to 'C' yields an unticked
  // pin holding 'C'.
  it.each<[string, TagPin[], string, { value?: string; autoAttach?: boolean }, TagPin[]]>([
    [
      'a new value makes an unticked pin at the end',
      pins,
      'c',
      { value: 'C' },
      [...pins, { smartTagId: 'c', value: 'C', autoAttach: false }],
    ],
    [
      'ticking a tag without a value makes a pin',
      [],
      'c',
      { autoAttach: true },
      [{ smartTagId: 'c', value: '', autoAttach: true }],
    ],
    [
      'clearing the value of an unticked pin drops it',
      [{ smartTagId: 'c', value: 'C', autoAttach: false }],
      'c',
      { value: ' ' },
      [],
    ],
    [
      'clearing the value of a ticked pin keeps it',
      pins,
      'a',
      { value: '' },
      [pins[1], { smartTagId: 'a', value: '', autoAttach: true }],
    ],
    [
      'unticking a stored pin that counts as on keeps its value, moved last',
      pins,
      'b',
      { autoAttach: false },
      [pins[0], { smartTagId: 'b', value: 'B', autoAttach: false }],
    ],
  ])('%s', (_name, before, tagId, change, expected) => {
    expect(editedPins(before, tagId, change)).toEqual(expected);
  });

  it('drops the pins of a removed group and keeps the others', () => {
    const [offered] = valueGroups([DEFECT], undefined);
    const held: TagPin[] = [
      { smartTagId: 'kind', value: 'Crack' },
      { smartTagId: 'elsewhere', value: 'kept' },
    ];
    expect(pinsWithoutGroup(held, offered)).toEqual([held[1]]);
  });

  // The pin with the empty tag id is dropped; the one for 'gone' stays although it is turned off
  // and no group is consulted.
  it('saves only pins that name a tag, a pin of an unattached group unchanged', () => {
    const held: TagPin[] = [
      { smartTagId: '', value: 'x' },
      { smartTagId: 'gone', value: 'kept', autoAttach: false },
    ];
    expect(tagDefaultsResult(held, ['a'], ['b'])).toEqual({
      tagPins: [held[1]],
      autoAttachGroupIds: ['a'],
      autoAttachPhotoGroupIds: ['b'],
    });
  });

  // Two pins and one observation group make 3; the one photo group raises it to 4 when the flag is
  // on.
  it.each<[boolean, number]>([
    [true, 4],
    [false, 3],
  ])('counts the photo groups only with Smart Tags 7.2 on (%s)', (on, expected) => {
    const section = {
      tagPins: [{}, {}],
      autoAttachGroupIds: ['a'],
      autoAttachPhotoGroupIds: ['b'],
    };
    expect(tagDefaultsCount(section, on)).toBe(expected);
  });
});
