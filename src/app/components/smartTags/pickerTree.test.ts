// Pins where the value picker opens, which category typed values are filed under and which
// headings "Save to:" offers.
import { describe, expect, it } from 'vitest';
import {
  ALL,
  defaultCategory,
  initialSelection,
  pressHeading,
  pressTab,
  saveTargets,
  type TreeBox,
} from './pickerTree';

/**
 * One box of each sort: the unheaded one shares its key with its single category, while the headed
 * one has a key that is no category id.
 */
const tree: TreeBox[] = [
  {
    key: 'cat:walls',
    label: 'Walls',
    headed: false,
    headings: [{ id: 'cat:walls', name: 'Walls' }],
  },
  {
    key: 'rooms',
    label: 'Rooms',
    headed: true,
    headings: [
      { id: 'cat:bed', name: 'Bedroom' },
      { id: 'cat:bath', name: 'Bathroom' },
    ],
  },
];

describe('initialSelection', () => {
  // Only a headed box also selects a heading. The label row matches because both labels pass
  // through `boxKey`, and an unknown category without a label falls back to all.
  it.each([
    ['a headed box’s category', { categoryId: 'cat:bath' }, { box: 'rooms', heading: 'cat:bath' }],
    ['an unheaded box’s category', { categoryId: 'cat:walls' }, { box: 'cat:walls' }],
    ['a box label, spaced and cased apart', { box: '  ROOMS ' }, { box: 'rooms' }],
    ['an unknown category', { categoryId: 'cat:gone' }, ALL],
    ['nothing', undefined, ALL],
  ])('opens on %s', (_name, openOn, selection) => {
    expect(initialSelection(tree, openOn)).toEqual(selection);
  });
});

describe('filing and saving', () => {
  // An open headed box gives no default category, since either heading could be meant. Selecting
  // Bedroom settles the default but does not narrow the save targets, which remain both headings
  // of the box.
  it.each([
    ['all', ALL, undefined, ['cat:walls', 'cat:bed', 'cat:bath']],
    ['an unheaded box', { box: 'cat:walls' }, 'cat:walls', ['cat:walls']],
    ['a headed box', { box: 'rooms' }, undefined, ['cat:bed', 'cat:bath']],
    ['a heading', { box: 'rooms', heading: 'cat:bed' }, 'cat:bed', ['cat:bed', 'cat:bath']],
  ])('with %s open', (_name, selection, category, targets) => {
    expect(defaultCategory(tree, selection)).toBe(category);
    expect(saveTargets(tree, selection).map((heading) => heading.id)).toEqual(targets);
  });

  it('toggles tabs and headings', () => {
    const rooms = pressTab(ALL, 'rooms');
    expect(rooms).toEqual({ box: 'rooms' });
    expect(pressTab(rooms, 'rooms')).toEqual(ALL);
    const bed = pressHeading(rooms, 'cat:bed');
    expect(bed.heading).toBe('cat:bed');
    // The second press clears the heading only; the box stays open, whereas a second press on a
    // tab goes back to all.
    expect(pressHeading(bed, 'cat:bed').heading).toBeUndefined();
  });
});
