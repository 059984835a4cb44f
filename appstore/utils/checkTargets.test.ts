// Target paths and content hashes are compared with ones the back end wrote, so their forms are pinned here.
import { describe, expect, it } from 'vitest';
import {
  chapterContentHash,
  contentHashOf,
  fieldContentHash,
  formatTargetPath,
  isFieldComplete,
  observationContentHash,
  parseTargetPath,
  targetPathOf,
  type HashedChapter,
  type HashedField,
  type HashedObservation,
} from './checkTargets';
import { hashString } from './hashString';

describe('target paths', () => {
  // Only the first colon ends the kind, so "ch:a1" keeps its own. Empty parts are dropped, which
  // lets the doubled slash still give "sec:b2" as the section. ":x" fails because its colon is at
  // index 0, and "photo" because it is not a listed kind.
  it.each([
    [
      'field:ch:a1/sec:b2/f:c3',
      { kind: 'field', chapterId: 'ch:a1', sectionId: 'sec:b2', itemId: 'f:c3' },
    ],
    ['section:ch:a1//sec:b2', { kind: 'section', chapterId: 'ch:a1', sectionId: 'sec:b2' }],
    ['report:', { kind: 'report' }],
    [':x', undefined],
    ['photo:1/2', undefined],
    ['no colon', undefined],
    ['', undefined],
  ])('parse %j', (path, expected) => {
    expect(parseTargetPath(path)).toEqual(expected);
  });

  // An empty itemId goes together with its slash. The report form keeps its colon though no ids
  // follow, since the parser returns undefined for text without one.
  it.each([
    [{ kind: 'section', chapterId: 'c', sectionId: 's', itemId: '' }, 'section:c/s'],
    [{ kind: 'chapter', chapterId: 'c' }, 'chapter:c'],
    [{ kind: 'report' }, 'report:'],
    [{ kind: 'observation', chapterId: 'c', sectionId: 's', itemId: 'o:1' }, 'observation:c/s/o:1'],
  ] as const)('format %j', (parts, expected) => {
    expect(formatTargetPath(parts)).toBe(expected);
    // Only the kind is compared, because the empty itemId of the first row is not restored by
    // parsing.
    expect(parseTargetPath(expected)).toMatchObject({ kind: parts.kind });
  });

  it('names fields and observations by their place and nothing else', () => {
    const place = { chapter: { id: 'ch:1' }, section: { id: 'sec:1' } };
    expect(targetPathOf({ reviewItemType: 'Field', id: 'f:1', ...place })).toBe(
      'field:ch:1/sec:1/f:1',
    );
    expect(targetPathOf({ reviewItemType: 'SectionObservation', id: 'o:1', ...place })).toBe(
      'observation:ch:1/sec:1/o:1',
    );
    // A full set of ids is not enough: the item type must map to a kind, and the same mapping
    // decides whether there is a content hash.
    expect(targetPathOf({ reviewItemType: 'CheckFinding', id: 'sec:1', ...place })).toBeUndefined();
    expect(contentHashOf({ reviewItemType: 'CoverPhoto', id: 'coverPhoto' })).toBeUndefined();
  });
});

/**
 * Tag values and smart tags start out of sorted order, so the hashes depend on the sorting step.
 * An override replaces a whole member, so a row changing one tag must repeat the other groups.
 */
const observation = (over: Partial<HashedObservation> = {}): HashedObservation => ({
  id: 'o:1',
  html: '<p>The roof is old.</p>',
  modifierId: 'none',
  media: [{ id: 'm:1' }, { id: 'm:2' }],
  tags: { 'tg:b': ['y', 'x'], 'tg:a': ['z'] },
  smartTagIds: ['st:2', 'st:1'],
  ...over,
});

const field = (over: Partial<HashedField> = {}): HashedField => ({
  id: 'f:1',
  name: 'Roof',
  values: ['Shingle', 'Metal'],
  options: ['Shingle', 'Metal', 'Tile'],
  isHidden: false,
  ...over,
});

describe('content hashes', () => {
  it('hash the compact JSON of the record in the stated member order', () => {
    // JSON.stringify writes keys in insertion order, so reordering the members in fieldContentHash
    // would change the hash. The id and options are not part of it.
    expect(fieldContentHash(field())).toBe(
      hashString('{"name":"Roof","values":["Shingle","Metal"],"isHidden":false}'),
    );
    // The newline and two spaces collapse to one space, and the outer spaces are trimmed. Tags
    // become pairs sorted by group id, with "y", "x" sorted to "x", "y".
    expect(observationContentHash(observation({ html: ' <p>a\n  b</p> ' }))).toBe(
      hashString(
        '{"html":"<p>a b</p>","modifierId":"none","media":["m:1","m:2"],' +
          '"tags":[["tg:a",["z"]],["tg:b",["x","y"]]],"smartTagIds":["st:1","st:2"]}',
      ),
    );
  });

  const base = observationContentHash(observation());
  it.each([
    ['whitespace inside the html', { html: '<p>The  roof\nis old.</p>' }, true],
    ['media order', { media: [{ id: 'm:2' }, { id: 'm:1' }] }, true],
    ['tag group and value order', { tags: { 'tg:a': ['z'], 'tg:b': ['x', 'y'] } }, true],
    ['smart tag order', { smartTagIds: ['st:1', 'st:2'] }, true],
    ['the modifier', { modifierId: 'monitor' }, false],
    ['a tag value', { tags: { 'tg:b': ['y', 'w'], 'tg:a': ['z'] } }, false],
    ['the markup', { html: '<p><b>The roof is old.</b></p>' }, false],
  ])('an observation keeps its hash over %s: %s', (_what, over, same) => {
    expect(observationContentHash(observation(over)) === base).toBe(same);
  });

  // Field values are hashed in their given order, unlike an observation's media and tags.
  it.each([
    ['reordered values', { values: ['Metal', 'Shingle'] }],
    ['hidden', { isHidden: true }],
  ])('a field hash changes when %s', (_what, over) => {
    expect(fieldContentHash(field(over))).not.toBe(fieldContentHash(field()));
  });

  // The empty list needs the length check, since every() is true for an empty array.
  it.each([
    [['Shingle'], true],
    [['Thatch'], false],
    [['Shingle', 'Thatch'], false],
    [[], false],
  ])('a field with values %j is complete: %s', (values, complete) => {
    expect(isFieldComplete(field({ values }))).toBe(complete);
  });

  describe('of a chapter', () => {
    // The hash function does not filter hidden items itself, so this builder does. Section ids are
    // numbered after filtering: hiding the first of two would make the second "sec:0".
    const chapter = (
      sections: { hidden?: boolean; fields?: HashedField[]; observations?: HashedObservation[] }[],
    ): HashedChapter => ({
      name: 'Roof',
      chapterType: 'other',
      visibleSections: sections
        .filter((section) => !section.hidden)
        .map((section, k) => ({
          id: `sec:${k}`,
          name: `Section ${k}`,
          visibleFields: (section.fields ?? []).filter((each) => !each.isHidden),
          allSortedObservations: section.observations ?? [],
        })),
    });
    const one = observation({ id: 'o:1' });
    const two = observation({ id: 'o:2', html: '<p>Other</p>' });
    // The empty second section still adds its id, name and two empty lists, so hiding it alters
    // the hash.
    const baseHash = chapterContentHash(
      chapter([{ fields: [field()], observations: [one, two] }, {}]),
    );

    // Observations are hashed as id and hash pairs in the given order. The edited one keeps the id
    // "o:2" but takes the default html, so only its inner hash differs.
    it.each([
      ['a hidden section', [{ fields: [field()], observations: [one, two] }, { hidden: true }]],
      ['a hidden field', [{ fields: [field({ isHidden: true })], observations: [one, two] }, {}]],
      ['reordered observations', [{ fields: [field()], observations: [two, one] }, {}]],
      [
        'an edited observation',
        [{ fields: [field()], observations: [one, observation({ id: 'o:2' })] }, {}],
      ],
    ])('changes with %s', (_what, sections) => {
      expect(chapterContentHash(chapter(sections))).not.toBe(baseHash);
    });

    it('is the same for the same content', () => {
      expect(
        chapterContentHash(chapter([{ fields: [field()], observations: [one, two] }, {}])),
      ).toBe(baseHash);
    });
  });
});
