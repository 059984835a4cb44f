// Pins the stored record of a slice filter: every field present whatever the input left out, picks
// cut to their two fields, ids kept as given, and a new id on every build.
import { describe, expect, it } from 'vitest';
import { buildSliceFilter } from './sliceFilter';

/**
 * The keys stand in the order `buildSliceFilter` writes them, because one test compares the key
 * list in order and not just the values.
 */
const EMPTY = {
  smartTagIds: [],
  tagDetails: [],
  tagsNot: false,
  chapterIds: [],
  sectionIds: [],
  locationNot: false,
  modifierIds: [],
  modifiersNot: false,
  otherGroupIds: [],
  otherSmartTagIds: [],
  otherTagDetails: [],
  otherTagsNot: false,
};

describe('buildSliceFilter', () => {
  // Undefined, an empty object and null fields must all end in the same record.
  it.each([
    ['no input', undefined],
    ['an empty object', {}],
    ['lists and flags given as null', { smartTagIds: null, tagDetails: null, tagsNot: null }],
  ])('stores an empty filter with a fresh id for %s', (_case, input) => {
    const built = buildSliceFilter(input);
    expect(built).toEqual({ id: expect.stringMatching(/^ssf:[0-9a-f]{8}$/), ...EMPTY });
    // `toEqual` treats a field that is undefined like one that is absent, so the key list is
    // compared too: a field dropped from the record would otherwise be harder to tell from one
    // left undefined.
    expect(Object.keys(built)).toEqual(['id', ...Object.keys(EMPTY)]);
  });

  // The repeated `st:a` stays twice and `ch:gone` is not looked up: lists are copied without
  // removing duplicates or checking ids.
  it('keeps ids and flags as given and cuts each pick to its tag and detail', () => {
    const input = {
      smartTagIds: ['st:a', 'st:a'],
      tagDetails: [{ smartTagId: 'st:a', detail: 'Crack', note: 'dropped' }],
      chapterIds: ['ch:gone'],
      otherGroupIds: ['tg:legacy'],
      modifierIds: ['none'],
      locationNot: true,
    };
    const first = buildSliceFilter(input);
    const second = buildSliceFilter(input);
    expect(first).toMatchObject({
      smartTagIds: ['st:a', 'st:a'],
      tagDetails: [{ smartTagId: 'st:a', detail: 'Crack' }],
      chapterIds: ['ch:gone'],
      otherGroupIds: ['tg:legacy'],
      modifierIds: ['none'],
      locationNot: true,
    });
    expect(first.tagDetails[0]).not.toHaveProperty('note');
    expect(second.id).not.toBe(first.id);
    // With the id set equal, two builds of one input must match in everything else.
    expect({ ...second, id: first.id }).toEqual(first);
  });
});
