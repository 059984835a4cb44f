// Pins the guide document format: markdown split at level-2 headings, slugs, moves, the
// differences between a draft and live, stored lists and the compact index.
import { describe, expect, it } from 'vitest';
import {
  diffGuideDocs,
  enabledGuideDocs,
  formatGuideIndexText,
  parseGuideMarkdownToDocs,
  renumberGuideDocs,
  repositionGuideDoc,
  storedGuideDocs,
  uniqueGuideSlug,
  type GuideDoc,
} from './guideDocs';

/**
 * The title is the id in capitals, so documents with different ids also differ in title unless a
 * case sets it.
 */
function doc(id: string, more: Partial<GuideDoc> = {}): GuideDoc {
  return { id, title: id.toUpperCase(), whenToUse: '', body: '', order: 0, enabled: true, ...more };
}

const ids = (docs: readonly { id: string }[]) => docs.map((each) => each.id);

describe('parseGuideMarkdownToDocs', () => {
  it('opens a document at each level-2 heading and drops what comes before the first', () => {
    // The trailing spaces after the first heading are not part of its title. "### Ids" and "##Not
    // a heading" stay in the body, because a heading needs white space right after exactly two
    // hashes. The last heading has only an empty line under it, which trims to an empty body.
    const markdown = [
      '# The guide',
      'An opening paragraph.',
      '## Core concepts  ',
      '',
      'Reports hold chapters.',
      '### Ids',
      'Prefixed.',
      '##Not a heading',
      '## Smart Tags 7.2: what’s new?',
      'Body two.',
      '## Core concepts',
      '',
    ].join('\n');
    // The repeated title gets "-2" because each document is closed, and its id taken, before the
    // next slug is made. In the second title the dot, the apostrophe and the colon with its space
    // each become one hyphen, and the one left by the question mark is trimmed.
    expect(parseGuideMarkdownToDocs(markdown)).toEqual([
      {
        id: 'core-concepts',
        title: 'Core concepts',
        body: 'Reports hold chapters.\n### Ids\nPrefixed.\n##Not a heading',
      },
      { id: 'smart-tags-7-2-what-s-new', title: 'Smart Tags 7.2: what’s new?', body: 'Body two.' },
      { id: 'core-concepts-2', title: 'Core concepts', body: '' },
    ]);
  });

  it('gives no documents for markdown without a level-2 heading', () => {
    expect(parseGuideMarkdownToDocs('# Title\nText\n### Deeper\nMore')).toEqual([]);
  });
});

describe('uniqueGuideSlug', () => {
  // Suffixes start at 2 and go up to the first free one, so with "-2" taken the result ends in
  // "-3". A title without letters a to z or digits gives an empty slug, not an error.
  it.each([
    ['Core concepts', [], 'core-concepts'],
    ['Core concepts', ['core-concepts', 'core-concepts-2'], 'core-concepts-3'],
    ['  --Tags & Smart   Tags!-- ', [], 'tags-smart-tags'],
    ['???', [], ''],
  ])('%s among %j is %s', (title, existing, expected) => {
    expect(uniqueGuideSlug(title, existing)).toBe(expected);
  });
});

describe('repositionGuideDoc', () => {
  // The orders start at 5 so that they differ from the positions 0 to 2; a move that renumbered
  // the list would then fail the check on "c".
  const list = [doc('a', { order: 5 }), doc('b', { order: 6 }), doc('c', { order: 7 })];

  // The document is taken out before the target is looked up. Moving "c" after "a" leaves a, b,
  // finds "a" at 0 and inserts at 1, giving a, c, b.
  it.each<[string, string, string | null, string[]]>([
    ['an unknown id leaves the list as it is', 'x', 'a', ['a', 'b', 'c']],
    ['no afterId moves it first', 'c', null, ['c', 'a', 'b']],
    ['an afterId no other document has moves it last', 'a', 'zzz', ['b', 'c', 'a']],
    ['an afterId puts it right after that document', 'c', 'a', ['a', 'c', 'b']],
  ])('%s', (_case, id, afterId, expected) => {
    const moved = repositionGuideDoc(list, id, afterId);
    expect(ids(moved)).toEqual(expected);
    // Even an unknown id gives a new array, so callers may change the result without touching
    // their own list.
    expect(moved).not.toBe(list);
    // Orders are the caller's to renumber.
    expect(moved.find((each) => each.id === 'c')?.order).toBe(7);
  });
});

describe('diffGuideDocs', () => {
  const live = [doc('a', { order: 0 }), doc('b', { order: 1 }), doc('gone', { order: 2 })];

  it('finds added, changed and removed ids, a move alone counting as a change', () => {
    // "b" keeps its order and differs only in body, while "a" keeps its text and moves from 0 to
    // 2. The changed ids follow the draft's order, hence b before a.
    const pending = [
      doc('new', { order: 0 }),
      doc('b', { order: 1, body: 'edited' }),
      doc('a', { order: 2 }),
    ];
    expect(diffGuideDocs(pending, live)).toEqual({
      added: ['new'],
      changed: ['b', 'a'],
      removed: ['gone'],
    });
  });

  it('gives three empty lists for a draft equal to live', () => {
    // The clone shares no objects with live, so the documents must be compared by their fields,
    // not by identity.
    expect(diffGuideDocs(structuredClone(live), live)).toEqual({
      added: [],
      changed: [],
      removed: [],
    });
  });

  // Body and order are left out here because the mixed draft above covers them.
  it.each<[keyof GuideDoc, unknown]>([
    ['title', 'Other'],
    ['whenToUse', 'Sometimes'],
    ['enabled', false],
  ])('counts a change of %s', (field, value) => {
    const pending = live.map((each) => (each.id === 'a' ? { ...each, [field]: value } : each));
    expect(diffGuideDocs(pending, live).changed).toEqual(['a']);
  });
});

describe('stored lists and the index', () => {
  it('keeps only the members of a stored list that are guide documents', () => {
    const kept = doc('ok');
    const { body: _body, ...withoutBody } = doc('no-body');
    // One member lacks a field, one has a field of the wrong type and one is null, which needs its
    // own check because its typeof is "object".
    expect(
      storedGuideDocs([kept, withoutBody, { ...doc('text-order'), order: '1' }, null]),
    ).toEqual([kept]);
    // An object with numeric keys is not an array, so it gives an empty list even though its
    // member is a valid document.
    expect(storedGuideDocs({ 0: kept })).toEqual([]);
  });

  it('lists the enabled documents by order, the hint after a colon only when there is one', () => {
    // The list is out of order and the disabled document has the lowest order, so the result
    // depends on both the filter and the sort.
    const docs = [
      doc('later', { order: 2, title: 'Later', whenToUse: 'Now and then.' }),
      doc('off', { order: 0, enabled: false }),
      doc('first', { order: 1, title: 'First' }),
    ];
    expect(formatGuideIndexText(docs)).toBe('- first — First\n- later — Later: Now and then.');
    expect(formatGuideIndexText([doc('off', { enabled: false })])).toBe('');
    expect(ids(enabledGuideDocs(docs))).toEqual(['first', 'later']);
  });

  it('renumbers documents by their place in the list', () => {
    // The old orders 9 and 3 would put "b" first; renumbering ignores them and goes by list
    // position, so "a" gets 0.
    const renumbered = renumberGuideDocs([doc('a', { order: 9 }), doc('b', { order: 3 })]);
    expect(renumbered.map((each) => each.order)).toEqual([0, 1]);
  });
});
