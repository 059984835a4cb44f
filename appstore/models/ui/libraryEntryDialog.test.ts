// Pins the library entry dialog's rules: which version notice it shows, and how editing a level rewrites the entry's location pins.
import { describe, expect, it } from 'vitest';
import { editedLevelPins, versionNotice } from './libraryEntryDialog';

/**
 * Runs the dialog's two pure rules over tables of cases. Each notice case spreads a small change
 * over this one base state, so a row names only what matters to it; the base by itself would read
 * 'alsoReport'. The pin cases start from the same two pins and compare the whole returned list, so
 * the order of the pins counts too.
 */
const BASE = {
  switching: false,
  fromObservation: true,
  isInLibrary: true,
  entryModifiedAfterAdding: false,
  observationModifiedFromLibrary: false,
  startWithReportVersion: true,
  alsoSaveToReport: true,
};

describe('the version notice', () => {
  // The row for an observation new to the library also sets a divergence flag: outside the library
  // that flag must not count.
  it.each([
    ['an entry edited alone', { fromObservation: false }, null],
    ['a switch under way', { switching: true }, 'switching'],
    ['a diverged report version', { observationModifiedFromLibrary: true }, 'reportVersion'],
    [
      'a diverged library version',
      { entryModifiedAfterAdding: true, startWithReportVersion: false },
      'libraryVersion',
    ],
    [
      'an observation new to the library',
      { isInLibrary: false, observationModifiedFromLibrary: true },
      'alsoReport',
    ],
    ['saving to the library only', { alsoSaveToReport: false }, 'libraryOnly'],
  ] as const)('for %s', (_, change, notice) => {
    expect(versionNotice({ ...BASE, ...change })).toBe(notice);
  });
});

describe('location pins of a level', () => {
  const pins = [
    { smartTagId: 'room', value: 'Attic' },
    { smartTagId: 'floor', value: '2', categoryId: 'c1' },
  ];

  // With { categoryId: null } the key is present, so null replaces 'c1'; with { value: '' } it is
  // absent, so 'c1' stays and keeps the blank pin alive.
  it.each([
    [
      'moves the edited pin to the end, text as typed',
      'room',
      { value: ' Loft ' },
      [pins[1], { smartTagId: 'room', value: ' Loft ' }],
    ],
    ['drops a pin left with only spaces and no category', 'room', { value: '   ' }, [pins[1]]],
    [
      'keeps a blank pin that holds a category',
      'floor',
      { value: '' },
      [pins[0], { smartTagId: 'floor', value: '', categoryId: 'c1' }],
    ],
    [
      'keeps the text when only the category changes',
      'floor',
      { categoryId: null },
      [pins[0], { smartTagId: 'floor', value: '2' }],
    ],
    [
      'adds a pin for a level that had none',
      'wing',
      { value: 'East' },
      [...pins, { smartTagId: 'wing', value: 'East' }],
    ],
  ])('%s', (_, level, change, after) => {
    expect(editedLevelPins(pins, level, change)).toEqual(after);
  });
});
