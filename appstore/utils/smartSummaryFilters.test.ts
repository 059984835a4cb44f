// Pins which observations and table rows a smart summary's filter lets through, and the detail lines it shows.
import { describe, expect, it } from 'vitest';
import {
  matchesSummaryLocationAndModifier,
  rowMatchesSummaryTags,
  summaryDetailLines,
  summaryFilterMatch,
  type SummaryFilterContext,
  type SummaryFilterLike,
  type SummaryFilterRecord,
} from './smartSummaryFilters';

/**
 * With no picks and all not-switches off, nothing is filtered by tag, place or modifier, so a row
 * states only the picks it is about.
 */
const NONE: SummaryFilterLike = {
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
const filter = (picks: Partial<SummaryFilterLike>): SummaryFilterLike => ({ ...NONE, ...picks });

/**
 * Records of this group are the ones a summary can list; records of other groups only help decide
 * whether an observation gets through.
 */
const BASE = 'stg:roof';
/**
 * Two detail lines make it visible whether a pick works on one line or on the whole record.
 */
const cover: SummaryFilterRecord = {
  groupId: BASE,
  smartTagId: 'st:cover',
  details: 'Asphalt\nMetal',
};
/**
 * A labelled line, whose part after ":::" is what a detail pick has to name.
 */
const age: SummaryFilterRecord = {
  groupId: BASE,
  smartTagId: 'st:age',
  details: 'Old ::: Over 20',
};
/**
 * The one record outside the base group, and so the one that can satisfy the pickers for other
 * tags.
 */
const room: SummaryFilterRecord = { groupId: 'stg:loc', smartTagId: 'st:room', details: 'Attic' };

/**
 * The defaults place an observation in one chapter and section with one modifier; `place` is
 * spread last, so a test can override these or add a variant's base.
 */
const context = (
  osts: SummaryFilterRecord[],
  place: Partial<SummaryFilterContext> = {},
): SummaryFilterContext => ({
  chapterId: 'ch:roof',
  sectionId: 'sec:cover',
  modifierId: 'mod:repair',
  osts,
  ...place,
});

describe('the summary test', () => {
  // A plain pick narrows the list: picking st:age out of cover and age leaves age. A not-switch
  // judges the whole observation instead: with Metal picked, cover's line rejects it all, and age
  // is not kept on its own, whereas Slate, which no record carries, leaves both. The pickers for
  // other groups decide only whether the observation passes; room can let cover through but is not
  // listed itself.
  it.each([
    ['no pick keeps every base record', NONE, [cover, room, age], [cover, age]],
    ['no base record is never listed', NONE, [room], undefined],
    [
      'a picked tag keeps only its records',
      filter({ smartTagIds: ['st:age'] }),
      [cover, age],
      [age],
    ],
    [
      'a detail pick keeps records carrying that line',
      filter({ tagDetails: [{ smartTagId: 'st:cover', detail: 'Metal' }] }),
      [cover, age],
      [cover],
    ],
    [
      'a detail pick differing in case does not match',
      filter({ tagDetails: [{ smartTagId: 'st:cover', detail: 'metal' }] }),
      [cover],
      undefined,
    ],
    [
      'a labelled line is picked by its long side',
      filter({ tagDetails: [{ smartTagId: 'st:age', detail: 'Over 20' }] }),
      [age],
      [age],
    ],
    [
      'tagsNot with a detail pick drops an observation carrying it',
      filter({ tagsNot: true, tagDetails: [{ smartTagId: 'st:cover', detail: 'Metal' }] }),
      [cover, age],
      undefined,
    ],
    [
      'tagsNot with a detail pick keeps every base record of others',
      filter({ tagsNot: true, tagDetails: [{ smartTagId: 'st:cover', detail: 'Slate' }] }),
      [cover, age],
      [cover, age],
    ],
    [
      'not-switches do nothing without picks',
      filter({ tagsNot: true, otherTagsNot: true }),
      [cover],
      [cover],
    ],
    ['an other group must be carried', filter({ otherGroupIds: ['stg:loc'] }), [cover], undefined],
    [
      'a carried other group lets it through',
      filter({ otherGroupIds: ['stg:loc'] }),
      [cover, room],
      [cover],
    ],
    [
      'a base record never satisfies the other-tags picker',
      filter({ otherGroupIds: [BASE], otherSmartTagIds: ['st:cover'] }),
      [cover],
      undefined,
    ],
    [
      'otherTagsNot drops an observation with a picked other group',
      filter({ otherGroupIds: ['stg:loc'], otherTagsNot: true }),
      [cover, room],
      undefined,
    ],
    [
      'an other detail pick matches the other record',
      filter({ otherTagDetails: [{ smartTagId: 'st:room', detail: 'Attic' }] }),
      [cover, room],
      [cover],
    ],
  ])('%s', (_name, picks, osts, kept) => {
    // No row here picks a place or modifier, so the outcome rests on the tags. The optional access
    // turns a missing result into the undefined that the rows expect.
    const result = summaryFilterMatch(BASE, picks, context(osts));
    expect(result?.osts).toEqual(kept);
  });

  it('never matches for an empty base group id', () => {
    expect(summaryFilterMatch('', NONE, context([cover]))).toBeUndefined();
  });
});

describe('location and modifiers', () => {
  // A variant passes when its base is picked, although its own id, still ch:roof or sec:cover
  // here, is not in the list. Place and modifier are separate conditions, each with its own
  // not-switch, and both must hold: in the last row the chapter fits but mod:x does not, so the
  // answer is false.
  it.each([
    ['a picked chapter', filter({ chapterIds: ['ch:roof'] }), {}, true],
    ['a chapter not picked', filter({ chapterIds: ['ch:other'] }), {}, false],
    [
      'a variant of a picked chapter',
      filter({ chapterIds: ['ch:base'] }),
      { chapterVariantOf: 'ch:base' },
      true,
    ],
    [
      'a variant of a picked section',
      filter({ sectionIds: ['sec:base'] }),
      { sectionVariantOf: 'sec:base' },
      true,
    ],
    [
      'a picked section with locationNot',
      filter({ sectionIds: ['sec:cover'], locationNot: true }),
      {},
      false,
    ],
    [
      'an other place with locationNot',
      filter({ chapterIds: ['ch:other'], locationNot: true }),
      {},
      true,
    ],
    ['a picked modifier', filter({ modifierIds: ['mod:repair'] }), {}, true],
    ['a modifier not picked', filter({ modifierIds: ['mod:monitor'] }), {}, false],
    [
      'a picked modifier with modifiersNot',
      filter({ modifierIds: ['mod:repair'], modifiersNot: true }),
      {},
      false,
    ],
    [
      'both pickers must pass',
      filter({ chapterIds: ['ch:roof'], modifierIds: ['mod:x'] }),
      {},
      false,
    ],
  ])('%s', (_name, picks, place, expected) => {
    // The observation carries no records, which shows that this test does not depend on tags.
    expect(matchesSummaryLocationAndModifier(picks, context([], place))).toBe(expected);
  });
});

describe('the row test', () => {
  // The two lists answer different pickers: base tags are looked for on the row itself, other
  // groups in the records the row reads. The last row proves the split, since room lies on the row
  // but not among the records read, and the filter for stg:loc fails.
  it.each([
    ['no pick passes', NONE, [cover], [], true],
    ['a picked tag on the row', filter({ smartTagIds: ['st:cover'] }), [cover], [], true],
    ['a picked tag missing from the row', filter({ smartTagIds: ['st:age'] }), [cover], [], false],
    [
      'tagsNot with the picked tag on the row',
      filter({ smartTagIds: ['st:cover'], tagsNot: true }),
      [cover],
      [],
      false,
    ],
    [
      'other tags read from what the row reads',
      filter({ otherGroupIds: ['stg:loc'] }),
      [cover],
      [room],
      true,
    ],
    [
      'other tags absent from what the row reads',
      filter({ otherGroupIds: ['stg:loc'] }),
      [cover, room],
      [cover],
      false,
    ],
  ])('%s', (_name, picks, rowRecords, readRecords, expected) => {
    expect(rowMatchesSummaryTags(BASE, picks, rowRecords, readRecords)).toBe(expected);
  });
});

describe('detail lines shown', () => {
  // Lines are narrowed only by detail picks for the record's own tag, as when picking Metal hides
  // Asphalt. Picking the tag whole outweighs a detail pick beside it, and a pick for st:age has no
  // say over cover. With tagsNot the picks name what to exclude, so they do not select lines to
  // show.
  it.each([
    ['no pick: all lines', NONE, ['Asphalt', 'Metal']],
    [
      'the tag picked whole: all lines',
      filter({
        smartTagIds: ['st:cover'],
        tagDetails: [{ smartTagId: 'st:cover', detail: 'Metal' }],
      }),
      ['Asphalt', 'Metal'],
    ],
    [
      'detail picks only: the picked lines',
      filter({ tagDetails: [{ smartTagId: 'st:cover', detail: 'Metal' }] }),
      ['Metal'],
    ],
    [
      'detail picks for another tag: all lines',
      filter({ tagDetails: [{ smartTagId: 'st:age', detail: 'Old' }] }),
      ['Asphalt', 'Metal'],
    ],
    [
      'tagsNot: all lines',
      filter({ tagsNot: true, tagDetails: [{ smartTagId: 'st:cover', detail: 'Metal' }] }),
      ['Asphalt', 'Metal'],
    ],
  ])('%s', (_name, picks, lines) => {
    // The record is cover in each row, so the differences come from the picks alone, and the
    // expected lines keep the order of its details.
    expect(summaryDetailLines(picks, cover)).toEqual(lines);
  });
});
