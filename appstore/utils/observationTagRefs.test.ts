// Pins how library links stay with the text of their lines through rewrites of a tag value.
import { describe, expect, it } from 'vitest';
import {
  libraryRefsForWrite,
  lineHashOf,
  linkLine,
  storedLibraryRefs,
  type LibraryRef,
} from './observationTagRefs';

/**
 * Follows a link from the moment `linkLine` stamps it with the hash of its line, through reading
 * by `storedLibraryRefs`, to the rewrite in `libraryRefsForWrite` that carries it to the line with
 * the same text. Entries are told apart by short made-up ids, so an expected result is just a list
 * of ids, with null for an unlinked line.
 */
const entry = (id: string): LibraryRef => ({ entryId: id });

/** A record whose lines are linked to the entries named, hashes stamped as `linkLine` does. */
function linked(details: string, ids: (string | null)[]) {
  // `ids` needs one element per line of `details`: an id beyond the last line makes `linkLine`
  // throw, and a shorter list has the wrong length, so all its links would read as null.
  return {
    details,
    libraryRefs: ids.map((id, i) => (id === null ? null : linkLine(details, i, entry(id)))),
  };
}

const ids = (refs: (LibraryRef | null)[]) =>
  refs.map((ref) => (ref ? (ref.entryId as string) : null));

describe('lineHashOf', () => {
  // The empty line gives the starting value of the hash itself, since the loop over its characters
  // never runs.
  it.each([
    ['abc', '1a47e90b'],
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
  ])('hashes %j as %s', (line, hash) => {
    expect(lineHashOf(line)).toBe(hash);
  });

  // Outside ASCII the result differs from FNV-1a over UTF-8 bytes ('é' would give '1e9de8c1'),
  // a unit above 0xFF is combined whole, and a character outside the basic plane is two units.
  it.each([
    ['é', '6c0b6c44'],
    ['Ā', '050aca1f'],
    ['🚿', '3a327375'],
  ])('hashes %j by its UTF-16 units as %s', (line, hash) => {
    expect(lineHashOf(line)).toBe(hash);
  });
});

describe('linkLine', () => {
  it('stamps the hash of the formatted line and leaves the pick as it was', () => {
    const ref = { entryId: 'lib:1', optionId: 'oaaaaa' };
    // The raw line has outer blanks and none around the delimiter, yet the hash is that of the
    // formatted text. Hashing the raw line would make a mere change of spacing end the link.
    expect(linkLine('x\n  Leak:::Active leak  ', 1, ref)).toEqual({
      entryId: 'lib:1',
      optionId: 'oaaaaa',
      lineHash: lineHashOf('Leak ::: Active leak'),
    });
    expect(ref).not.toHaveProperty('lineHash');
  });

  it('fails naming an index past the last line', () => {
    expect(() => linkLine('one\ntwo', 2, entry('e'))).toThrow('linkLine: no line 2');
    expect(() => linkLine(undefined, 0, entry('e'))).toThrow('linkLine: no line 0');
  });
});

describe('storedLibraryRefs', () => {
  // In the row on other text both links carry the hash of "b". The one at line "a" therefore reads
  // null, while the one at line "b" matches and stays.
  it.each([
    [
      'a list of the wrong length reads as none',
      { details: 'a\nb', libraryRefs: [entry('1'), entry('2'), entry('3')] },
      [null, null],
    ],
    [
      'a link without hash is accepted',
      { details: 'a\nb', libraryRefs: [entry('1'), null] },
      ['1', null],
    ],
    [
      'an empty hash counts as none',
      { details: 'a', libraryRefs: [{ entryId: '1', lineHash: '' }] },
      ['1'],
    ],
    [
      'a link made for other text reads null',
      {
        details: 'a\nb',
        libraryRefs: [linkLine('b', 0, entry('1')), linkLine('b', 0, entry('2'))],
      },
      [null, '2'],
    ],
    ['no links', { details: 'a' }, [null]],
  ])('%s', (_case, record, expected) => {
    expect(ids(storedLibraryRefs(record))).toEqual(expected);
  });
});

describe('libraryRefsForWrite', () => {
  const record = linked('Alpha\nB ::: Beta\nGamma', ['a', 'b', null]);

  it.each([
    ['unchanged lines keep their links', 'Alpha\nB ::: Beta\nGamma', ['a', 'b', null]],
    ['swapped lines keep their links with their text', 'B ::: Beta\nAlpha', ['b', 'a']],
    [
      'a retyped line loses its link, the others stay',
      'Alfa\nB ::: Beta\nGamma',
      [null, 'b', null],
    ],
    ['a changed label ends the link', 'Alpha\nC ::: Beta', ['a', null]],
    ['spacing around the delimiter does not count as a change', '  Alpha \nB:::Beta', ['a', 'b']],
    ['a value whose lines are all unlinked gives no list', 'Gamma\nDelta', []],
  ])('%s', (_case, details, expected) => {
    expect(ids(libraryRefsForWrite(details, record))).toEqual(expected);
  });

  it('keeps two identical linked lines’ own links in order', () => {
    const twice = linked('Same\nOther\nSame', ['first', null, 'second']);
    expect(ids(libraryRefsForWrite('Same\nSame', twice))).toEqual(['first', 'second']);
  });

  it('keeps a link without hash while its line is unchanged', () => {
    const old = { details: 'a\nb', libraryRefs: [entry('1'), null] };
    // Old text and new text are compared directly here, so a link needs no hash to move with its
    // line.
    expect(ids(libraryRefsForWrite('b\na', old))).toEqual([null, '1']);
    expect(libraryRefsForWrite('c\nb', old)).toEqual([]);
  });

  // The first two rows return before any line is compared. In the third the text is unchanged, but
  // one link for two lines reads as two nulls, which are stored as an empty list.
  it.each([
    ['no previous record', undefined],
    ['a previous record without links', { details: 'Alpha' }],
    ['a link list of the wrong length', { details: 'Alpha\nBeta', libraryRefs: [entry('1')] }],
  ])('stores no links with %s', (_case, previous) => {
    expect(libraryRefsForWrite('Alpha\nBeta', previous)).toEqual([]);
  });
});
