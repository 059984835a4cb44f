// Pins location-level pins: the location of a spot, pinned picker values, pin dialog choices and remapping levels.
import { describe, expect, it } from 'vitest';
import type { SmartTagPin } from './defaults';
import {
  effectiveLocationPinEntries,
  effectiveLocationPins,
  IN_THIS_REPORT,
  levelIdMap,
  locationPinOptions,
  pinnedLocationValues,
  remapLevelPins,
  withPinnedCategories,
  withPinnedValues,
  type LocationLevel,
} from './location';

/**
 * The extra fields are spread last, so a case can add a categoryId without repeating the rest.
 */
const pin = (smartTagId: string, value: string, more: Partial<SmartTagPin> = {}): SmartTagPin => ({
  smartTagId,
  value,
  ...more,
});

const levels: LocationLevel[] = [
  { id: 'st:unit', smartTagName: 'Unit' },
  { id: 'st:area', smartTagName: 'Area' },
];
const ctx = { sectionName: 'Bath', chapterName: 'Interior' };

describe('effectiveLocationPinEntries', () => {
  // Layers run from nearest to farthest, and the first one that pins a level ends the search for
  // it. The pin of three spaces therefore blocks "Unit 1" from the farther layer even though it
  // yields no entry itself.
  it.each([
    [
      'the section placeholder resolves to the spot',
      [
        { pins: [], ctx },
        { pins: [], ctx },
        { pins: [pin('st:area', '<sectionName>')], ctx },
      ],
      { 'st:area': { value: 'Bath', categoryId: '' } },
    ],
    [
      'a value of spaces gives no entry and hides the chapter pin',
      [
        { pins: [pin('st:unit', '   ')], ctx },
        { pins: [], ctx },
        { pins: [pin('st:unit', 'Unit 1', { categoryId: 'cat:u' })], ctx },
      ],
      {},
    ],
    [
      'the nearest layer decides, with its category',
      [
        { pins: [pin('st:unit', ' Unit 2 ', { categoryId: 'cat:u' })], ctx },
        { pins: [pin('st:unit', 'Unit 1')], ctx },
      ],
      { 'st:unit': { value: 'Unit 2', categoryId: 'cat:u' } },
    ],
    ['pins on tags that are not levels', [{ pins: [pin('st:other', 'x')], ctx }], {}],
  ])('%s', (_case, layers, expected) => {
    expect(Object.fromEntries(effectiveLocationPinEntries(levels, layers))).toEqual(expected);
    // The plain form must hold the same levels as the entries, reduced to their values, so one
    // expectation serves both functions.
    expect(Object.fromEntries(effectiveLocationPins(levels, layers))).toEqual(
      Object.fromEntries(Object.entries(expected).map(([id, entry]) => [id, entry.value])),
    );
  });
});

describe('pinnedLocationValues', () => {
  it('resolves a chapter pin naming the section once per section, in document order', () => {
    // The chapter's area pin is recorded once per section, giving Kitchen and then Bath, before
    // any section's own pins are read. The observation's later "Kitchen" pin finds that entry,
    // adds cat:k to it and leaves its position alone. The blank pin and the one on st:other record
    // nothing.
    const chapters = [
      {
        name: 'Interior',
        tagPins: [pin('st:area', '<sectionName>'), pin('st:unit', '<chapterName> 1')],
        sections: [
          { name: 'Kitchen', tagPins: [pin('st:area', 'Pantry', { categoryId: 'cat:a' })] },
          {
            name: 'Bath',
            observations: [
              { tagPins: [pin('st:area', 'Kitchen', { categoryId: 'cat:k' })] },
              { tagPins: [pin('st:area', ' '), pin('st:other', 'x')] },
            ],
          },
        ],
      },
    ];
    const result = pinnedLocationValues(levels, chapters);
    expect([...result.get('st:area')!]).toEqual([
      ['Kitchen', ['cat:k']],
      ['Bath', []],
      ['Pantry', ['cat:a']],
    ]);
    // This chapter pin does not name the section, so it is recorded once, not once for each of the
    // two sections.
    expect([...result.get('st:unit')!.keys()]).toEqual(['Interior 1']);
    expect(result.has('st:other')).toBe(false);
  });
});

describe('pinned values and categories in pickers', () => {
  // Attic has a category and Bath has none. The difference matters for filing only; both count as
  // values to offer.
  const pinned = new Map([
    [
      'st:area',
      new Map([
        ['Attic', ['cat:up']],
        ['Bath', []],
      ]),
    ],
  ]);

  it('puts a pinned value already used in its used place, the others after every used value', () => {
    const used = new Map([
      ['st:area', ['Bath', 'Garage']],
      ['st:unit', ['Unit 1']],
    ]);
    // Bath is already used and keeps its first place, so only Attic is appended. The unit level
    // has no pinned values and passes through unchanged.
    expect(Object.fromEntries(withPinnedValues(used, pinned))).toEqual({
      'st:area': ['Bath', 'Garage', 'Attic'],
      'st:unit': ['Unit 1'],
    });
    // toBe checks identity: with nothing pinned, the caller gets its own map back instead of a
    // copy.
    expect(withPinnedValues(used, new Map())).toBe(used);
  });

  it('files only pinned values with categories that the report has not filed', () => {
    const filed = new Map([['st:area', new Map([['Bath', ['cat:wet']]])]]);
    // Bath is left out twice over, being filed already and pinned without a category. Attic passes
    // both tests and goes after the filed values.
    const result = withPinnedCategories(filed, pinned);
    expect([...result.get('st:area')!]).toEqual([
      ['Bath', ['cat:wet']],
      ['Attic', ['cat:up']],
    ]);
    const alreadyFiled = new Map([['st:area', new Map([['Attic', ['cat:x']]])]]);
    // Attic keeps cat:x because the report's filing wins over the pin's. With nothing to add, the
    // tag's inner map is handed on as the same object.
    expect(withPinnedCategories(alreadyFiled, pinned).get('st:area')).toBe(
      alreadyFiled.get('st:area'),
    );
    expect(withPinnedCategories(filed, new Map())).toBe(filed);
  });
});

describe('locationPinOptions', () => {
  const level: LocationLevel = {
    id: 'st:area',
    categories: [
      { id: 'cat:up', name: 'Upstairs', details: ['Attic', 'Hall'] },
      { id: 'cat:wet', name: '', details: ['Bath', 'Laundry ::: Laundry room'] },
    ],
  };

  it('lists a used value once under "In this report" with its preset label', () => {
    // The preset "Laundry ::: Laundry room" has the long form as its value and the short one as
    // its label. The used value borrows that label, and the preset is then skipped as already
    // used. Porch matches no preset, so its label is empty. The category without a name lists its
    // presets under "Presets" but keeps its id.
    expect(locationPinOptions(level, ['Laundry room', 'Porch'], null)).toEqual([
      { value: 'Laundry room', label: 'Laundry', group: IN_THIS_REPORT },
      { value: 'Porch', label: '', group: IN_THIS_REPORT },
      { value: 'Attic', label: '', group: 'Upstairs', categoryId: 'cat:up' },
      { value: 'Hall', label: '', group: 'Upstairs', categoryId: 'cat:up' },
      { value: 'Bath', label: '', group: 'Presets', categoryId: 'cat:wet' },
    ]);
  });

  it('narrows to one category, used values included only where the report files them there', () => {
    // Garage is used in the report but filed under cat:wet, so narrowing to cat:up drops it along
    // with the presets of that category.
    const filing = new Map([
      ['Porch', ['cat:up']],
      ['Garage', ['cat:wet']],
    ]);
    expect(locationPinOptions(level, ['Porch', 'Garage'], filing, 'cat:up')).toEqual([
      { value: 'Porch', label: '', group: IN_THIS_REPORT },
      { value: 'Attic', label: '', group: 'Upstairs', categoryId: 'cat:up' },
      { value: 'Hall', label: '', group: 'Upstairs', categoryId: 'cat:up' },
    ]);
  });

  it('lists the presets of a level without categories under "Presets", each once', () => {
    // The text and object forms give the same value, so the second is dropped as a repeat within
    // its group. The empty preset is never offered.
    const plain: LocationLevel = {
      id: 'st:unit',
      smartTagDetails: ['Unit 1', { text: 'Unit 1' }, ''],
    };
    expect(locationPinOptions(plain, [], null)).toEqual([
      { value: 'Unit 1', label: '', group: 'Presets' },
    ]);
  });
});

describe('remapping levels', () => {
  const from: LocationLevel[] = [
    { id: 'st:unit', smartTagName: 'Unit' },
    { id: 'st:area', smartTagName: 'Area' },
    { id: 'st:spec', smartTagName: 'Specific' },
  ];
  const to: LocationLevel[] = [
    { id: 'st:a2', smartTagName: ' area ' },
    { id: 'st:room', smartTagName: 'room' },
  ];

  it('maps by name first, else by position', () => {
    // Names are compared trimmed and in lower case, so "Area" finds " area ". Unit has no namesake
    // and takes position 0, which is the same target; two levels may thus share one. Specific sits
    // at position 2, past the end of the new list, and gets no entry.
    expect(Object.fromEntries(levelIdMap(from, to))).toEqual({
      'st:unit': 'st:a2',
      'st:area': 'st:a2',
    });
  });

  it('moves level pins and reports the unmatched ones, passing other pins through', () => {
    const pins = [pin('st:area', 'Bath'), pin('st:spec', 'Sink'), pin('st:other', 'x')];
    const { pins: moved, unmatched } = remapLevelPins(pins, from, to);
    // The Specific pin keeps its old id in the moved list as well as being reported, so no pin is
    // lost. The pin on st:other belongs to no old level and is passed through without being
    // reported.
    expect(moved).toEqual([pin('st:a2', 'Bath'), pin('st:spec', 'Sink'), pin('st:other', 'x')]);
    expect(unmatched).toEqual([pin('st:spec', 'Sink')]);
  });
});
