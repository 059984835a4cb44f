/*
 * Checks which pins a dialog state turns into on saving, and what the location button reads for a
 * list of pins. The saving cases override a few fields of one default state and compare results in
 * order, because levels must follow the pins kept from other groups.
 */
import { describe, expect, it } from 'vitest';
import { locationButtonLabel, orphanPins, savedPins, type PinDialogState } from './locationPins';

/**
 * The kind tag is known but is no level, so its pins are neither replaced nor orphaned.
 */
const state = (fields: Partial<PinDialogState>): PinDialogState => ({
  initialPins: [],
  levelIds: ['st:floor', 'st:room', 'st:spot'],
  values: {},
  categories: {},
  knownTagIds: new Set(['st:floor', 'st:room', 'st:spot', 'st:kind']),
  removeOrphans: false,
  ...fields,
});

describe('saving location pins', () => {
  it('drops a cleared level and keeps pins of other groups first', () => {
    // The blank room trims to nothing and has no category, so it yields no pin; its old "Kitchen"
    // is not kept either, because levels are rebuilt from the values.
    const pins = savedPins(
      state({
        initialPins: [
          { smartTagId: 'st:room', value: 'Kitchen' },
          { smartTagId: 'st:kind', value: 'Crack' },
        ],
        values: { 'st:room': '  ', 'st:floor': ' Upper ' },
      }),
    );
    expect(pins).toEqual([
      { smartTagId: 'st:kind', value: 'Crack' },
      { smartTagId: 'st:floor', value: 'Upper' },
    ]);
  });

  it('keeps a level with only a category', () => {
    expect(savedPins(state({ categories: { 'st:spot': 'cat:1' } }))).toEqual([
      { smartTagId: 'st:spot', value: '', categoryId: 'cat:1' },
    ]);
  });

  it.each([
    [false, ['st:gone']],
    [true, []],
  ])('orphan pins with removal ticked %s', (removeOrphans, expected) => {
    const initialPins = [{ smartTagId: 'st:gone', value: 'Old' }];
    // Shows that the pin really counts as an orphan, so the two rows differ by the tick alone.
    expect(orphanPins(initialPins, state({}).knownTagIds)).toHaveLength(1);
    const pins = savedPins(state({ initialPins, removeOrphans }));
    expect(pins.map((pin) => pin.smartTagId)).toEqual(expected);
  });
});

describe('the location button', () => {
  it.each([
    [[], 'Set location'],
    [
      [
        { smartTagId: 'st:spot', value: 'Sink' },
        { smartTagId: 'st:floor', value: 'Upper' },
      ],
      'Upper – Sink',
    ],
  ])('reads %j as %s', (pins, expected) => {
    // The label follows the level ids, not the pins: the spot comes first in the list but last in
    // the text, and the missing room leaves no gap.
    expect(locationButtonLabel(pins, ['st:floor', 'st:room', 'st:spot'])).toBe(expected);
  });
});
