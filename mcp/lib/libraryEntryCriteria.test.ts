// Pins what a library entry declares it covers and how entries are ranked against a batch of
// photos: own tag values against room-bucket pins, the photo-bound and placeholder values left out,
// detail comparison by long form without case or blanks, and the ranking, cut and hint.
import { describe, expect, it } from 'vitest';
import type { SmartTagValue } from '../../appstore/utils/smartTag/filters';
import {
  caseSpecificity,
  derivedEntryCriteria,
  matchHint,
  rankLibraryMatches,
  type MatchPhoto,
} from './libraryEntryCriteria';

type Json = Record<string, unknown>;

/**
 * The extra fields are spread last, so a row can add a photoKey, which binds the tag to a photo
 * and takes its values out of the criteria.
 */
const tagData = (customDetails: Record<string, string>, more: Json = {}) => ({
  groupId: 'stg:cond',
  customDetails,
  ...more,
});
const pin = (smartTagId: string, value: string) => ({ smartTagId, value });
/**
 * The default group differs from the one tagData gives, so an own value that matches a photo here
 * does so across groups.
 */
const tag = (smartTagId: string, details: string, groupId = 'stg:x'): SmartTagValue => ({
  groupId,
  smartTagId,
  details,
});
const photo = (id: string, ...smartTags: SmartTagValue[]): MatchPhoto => ({ id, smartTags });

describe('derivedEntryCriteria', () => {
  // In the expected value the outer list holds cases, the inner one the criteria of a case. For
  // the long forms, 'Soft ::: Soft wood' and 'soft wood' on the next line come down to the single
  // detail 'Soft wood', and st:none, whose details are empty, adds no tag.
  it.each<[string, Json, unknown]>([
    ['nothing declared', {}, []],
    [
      'only photo-bound smart tags',
      { smartTagData: [tagData({ 'st:rot': 'Soft' }, { photoKey: 'p1' })] },
      [],
    ],
    [
      'own values: one criterion of any group, long forms without repeats',
      {
        smartTagData: [
          tagData({ 'st:rot': 'Soft ::: Soft wood\nsoft wood', 'st:none': '' }),
          tagData({ 'st:gap': 'Wide' }),
        ],
      },
      [
        [
          {
            groupId: '',
            smartTagIds: ['st:rot', 'st:gap'],
            detailsBySmartTagId: { 'st:rot': ['Soft wood'], 'st:gap': ['Wide'] },
          },
        ],
      ],
    ],
    [
      'pins: blank and placeholder values left out, the rest one case',
      {
        tagPins: [
          pin('st:unit', ' Unit 1 '),
          pin('st:area', '<sectionName>'),
          pin('st:spot', '   '),
          pin('st:room', 'Kitchen'),
        ],
      },
      [
        [
          { groupId: '', smartTagIds: ['st:unit'], detailsBySmartTagId: { 'st:unit': ['Unit 1'] } },
          {
            groupId: '',
            smartTagIds: ['st:room'],
            detailsBySmartTagId: { 'st:room': ['Kitchen'] },
          },
        ],
      ],
    ],
    ['only placeholder pins', { tagPins: [pin('st:area', 'Near <chapterName>')] }, []],
    [
      'both: own values first, then pins',
      { smartTagData: [tagData({ 'st:rot': 'Soft' })], tagPins: [pin('st:room', 'Attic')] },
      [
        [{ groupId: '', smartTagIds: ['st:rot'], detailsBySmartTagId: { 'st:rot': ['Soft'] } }],
        [{ groupId: '', smartTagIds: ['st:room'], detailsBySmartTagId: { 'st:room': ['Attic'] } }],
      ],
    ],
  ])('%s', (_case, entry, expected) => {
    expect(derivedEntryCriteria(entry)).toEqual(expected);
  });
});

describe('caseSpecificity', () => {
  // A criterion without tags scores 1; otherwise a tag scores 2, and 3 more when it has values.
  // Two tags with values on one of them give 2 + 3 + 2 = 7, and two pins with a value each give 5
  // + 5 = 10.
  it.each<[string, Parameters<typeof caseSpecificity>[0], number]>([
    ['a bare group', [{ groupId: 'g', smartTagIds: [] }], 1],
    ['a bare tag', [{ groupId: '', smartTagIds: ['a'] }], 2],
    [
      'two tags, one with values',
      [{ groupId: '', smartTagIds: ['a', 'b'], detailsBySmartTagId: { a: ['x'] } }],
      7,
    ],
    [
      'two pins',
      [
        { groupId: '', smartTagIds: ['a'], detailsBySmartTagId: { a: ['x'] } },
        { groupId: '', smartTagIds: ['b'], detailsBySmartTagId: { b: ['y'] } },
      ],
      10,
    ],
  ])('%s', (_case, filterCase, score) => {
    expect(caseSpecificity(filterCase)).toBe(score);
  });
});

/**
 * The entry's fields are spread over the defaults, so a test can set its own modifierId. The
 * second part of a candidate holds the alternate-text records its atOptions ids are looked up in.
 */
const candidate = (id: string, entry: Json, atBucket: Json = {}) => ({
  entry: { id, label: `L ${id}`, html: `<p>${id}</p>`, modifierId: '', ...entry },
  atBucket,
});

describe('which photos an entry covers', () => {
  // Two pins become two criteria of one case, so a photo must carry both.
  const twoPins = { tagPins: [pin('st:unit', 'Unit 1'), pin('st:room', 'Kitchen')] };
  // Two own tags become one criterion that lists both, so a photo carrying either with the right
  // value is covered.
  const twoTags = { smartTagData: [tagData({ 'st:rot': 'Soft', 'st:gap': 'Wide' })] };
  it.each<[string, Json, MatchPhoto, boolean]>([
    [
      'two pins, both carried',
      twoPins,
      photo('p', tag('st:unit', 'Unit 1'), tag('st:room', 'Kitchen')),
      true,
    ],
    ['two pins, one carried', twoPins, photo('p', tag('st:room', 'Kitchen')), false],
    ['own tags, either one carried', twoTags, photo('p', tag('st:gap', 'Wide')), true],
    ['own tags, the tag with another value', twoTags, photo('p', tag('st:gap', 'Narrow')), false],
    ['own tags, the tag without a value', twoTags, photo('p', tag('st:rot', '')), false],
    [
      'case and blanks ignored, the long form compared',
      { smartTagData: [tagData({ 'st:rot': 'soft wood' })] },
      photo('p', tag('st:rot', 'Sw :::  Soft Wood ')),
      true,
    ],
    [
      'the short form is not the identity',
      { smartTagData: [tagData({ 'st:rot': 'Sw' })] },
      photo('p', tag('st:rot', 'Sw ::: Soft wood')),
      false,
    ],
    [
      'a tag of any group',
      { smartTagData: [tagData({ 'st:rot': 'Soft' })] },
      photo('p', tag('st:rot', 'Soft', 'stg:other')),
      true,
    ],
    [
      'declared only through a photo-bound tag',
      { smartTagData: [tagData({ 'st:rot': 'Soft' }, { photoKey: 'k' })] },
      photo('p', tag('st:rot', 'Soft')),
      false,
    ],
  ])('%s', (_case, entry, shot, covered) => {
    // An entry that covers no photo is dropped from the result, not returned with an empty list,
    // so the expected value for an uncovered photo is no entries at all.
    const { entries } = rankLibraryMatches([candidate('lib:e', entry)], [shot], 10);
    expect(entries.map((match) => match.matchedPhotoIds)).toEqual(covered ? [['p']] : []);
  });
});

describe('rankLibraryMatches', () => {
  const rot = (value: string) => ({ smartTagData: [tagData({ 'st:rot': value })] });
  // Soft is on p1 and p2, Attic on p1 alone, and p3 carries only Wide, so p3 stays unmatched
  // unless an entry declares st:gap.
  const photos = [
    photo('p1', tag('st:rot', 'Soft'), tag('st:room', 'Attic')),
    photo('p2', tag('st:rot', 'Soft')),
    photo('p3', tag('st:gap', 'Wide')),
  ];

  it('orders by photos covered, then specificity, then reading order', () => {
    // The pinned entry is read first but covers one photo, so it must fall to the end. The entry
    // that declares nothing yields no match and is missing from the total of 4.
    const result = rankLibraryMatches(
      [
        candidate('lib:pinned', { tagPins: [pin('st:room', 'Attic')] }),
        candidate('lib:first', rot('Soft')),
        candidate('lib:both', {
          ...rot('Soft'),
          tagPins: [pin('st:room', 'Attic'), pin('st:rot', 'Soft')],
        }),
        candidate('lib:second', rot('Soft')),
        candidate('lib:nothing', {}),
      ],
      photos,
      10,
    );
    // The specificity of lib:both is its best case, not the sum: its own value scores 5 and its
    // two pins 10, so it gets 10. The first and second entries tie on 2 photos and 5 points and
    // keep their reading order.
    expect(
      result.entries.map((match) => [match.id, match.matchedPhotoIds, match.specificity]),
    ).toEqual([
      ['lib:both', ['p1', 'p2'], 10],
      ['lib:first', ['p1', 'p2'], 5],
      ['lib:second', ['p1', 'p2'], 5],
      ['lib:pinned', ['p1'], 5],
    ]);
    // Photo p1 meets both cases and p2 only the own value, yet p1 counts once.
    expect(result.entries[0]).toMatchObject({ caseCount: 2, matchedPhotoCount: 2 });
    expect(result).toMatchObject({ totalMatches: 4, unmatchedPhotoIds: ['p3'] });
  });

  it('shows the entry as stored, with its alternate-text records only when it has some', () => {
    // The bucket is keyed by record id, and the entry refers to the record through that same id in
    // its atOptions.
    const at = { 'at:1': { id: 'at:1', htmlId: 'h1', options: ['Soft', 'Hard'] } };
    const [withRecords, without] = rankLibraryMatches(
      [
        candidate('lib:a', { ...rot('Soft'), atOptions: ['at:1'], modifierId: 'm:1' }, at),
        candidate('lib:b', rot('Soft')),
      ],
      photos,
      10,
    ).entries;
    expect(withRecords).toMatchObject({
      id: 'lib:a',
      label: 'L lib:a',
      html: '<p>lib:a</p>',
      modifierId: 'm:1',
      atOptions: [expect.objectContaining({ htmlId: 'h1', options: ['Soft', 'Hard'] })],
    });
    // The key itself must be absent, since an entry whose records resolve to an empty list never
    // has it set.
    expect(without).not.toHaveProperty('atOptions');
  });

  it('cuts at the limit, still counts every match and lists photos only a cut entry covered', () => {
    // These eleven entries tie on two photos and 5 points, so they keep their index order and the
    // cut takes lib:10 off the end.
    const many = Array.from({ length: 11 }, (_, index) => candidate(`lib:${index}`, rot('Soft')));
    // The st:gap entry covers only p3, so it ranks twelfth and falls beyond the limit of 10.
    const result = rankLibraryMatches(
      [...many, candidate('lib:gap', { smartTagData: [tagData({ 'st:gap': 'Wide' })] })],
      photos,
      10,
    );
    expect(result.entries).toHaveLength(10);
    // The total is taken before the cut, while the unmatched photos are worked out from the
    // returned entries, which is why p3 is listed.
    expect(result.totalMatches).toBe(12);
    expect(result.unmatchedPhotoIds).toEqual(['p3']);
    // The hint is compared whole because both optional sentences appear: 12 is more than 10, and
    // one photo is unmatched. The photo count is passed in by the caller, not read from the
    // result.
    expect(matchHint(result, 3)).toBe(
      "10 of 12 matching entries returned for 3 photo(s). Truncated — a total this large usually means some entries' criteria are too broad. No entry covers: p3. Prefer an entry with a high matchedPhotoCount when several photos share it; prefer a specific entry when it is the only photo matching. Check the company guidance resource for an override.",
    );
  });

  it('says "entry" for exactly one match', () => {
    // Leaving p3 out means no photo is unmatched, and the one match fits the limit, so the hint
    // goes straight from the count to the advice.
    const result = rankLibraryMatches([candidate('lib:a', rot('Soft'))], photos.slice(0, 2), 10);
    expect(matchHint(result, 2)).toMatch(
      /^1 of 1 matching entry returned for 2 photo\(s\)\. Prefer /,
    );
  });
});
