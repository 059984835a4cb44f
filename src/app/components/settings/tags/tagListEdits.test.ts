// Pins the edits a tag group's card makes to its tags (rename keeping the colour, move, colour) and to its tag style, and the text colour of a tag being edited.
import { describe, expect, it } from 'vitest';
import { editingTextColour } from './SortableTagChip';
import { colourTag, moveTag, renameTag, tagTextStyle, withTagStyle } from './tagListEdits';

/**
 * Runs the list and style edits as plain functions on small inputs and compares whole results.
 * Most list cases share this one list, whose middle tag carries a colour in front of its text, so
 * both plain and coloured tags are covered. Edits that can't apply are expected to give the list
 * back unchanged.
 */
const TAGS = ['Kitchen', '#ff0000 Leak', 'Hall'];

describe('the tags of a group', () => {
  it.each([
    ['renames a plain tag, trimmed', 0, '  Pantry ', ['Pantry', '#ff0000 Leak', 'Hall']],
    ['keeps a coloured tag’s colour', 1, 'Drip', ['Kitchen', '#ff0000 Drip', 'Hall']],
    ['ignores an empty text', 0, '   ', TAGS],
    ['ignores a text another tag has', 0, 'Leak', TAGS],
    ['ignores an index past the list', 5, 'Attic', TAGS],
  ])('%s', (_case, index, text, expected) => {
    // "Leak" counts as taken although the stored tag is '#ff0000 Leak', since names are compared
    // by their displayed text.
    expect(renameTag(TAGS, index, text)).toEqual(expected);
  });

  // The target is the tag's index in the finished list: moving 0 to 2 puts Kitchen last. Position
  // 7 doesn't exist, so nothing moves.
  it.each([
    [0, 2, ['#ff0000 Leak', 'Hall', 'Kitchen']],
    [2, 0, ['Hall', 'Kitchen', '#ff0000 Leak']],
    [1, 1, TAGS],
    [1, 7, TAGS],
  ])('moves the tag at %i to %i', (from, to, expected) => {
    expect(moveTag(TAGS, from, to)).toEqual(expected);
  });

  it('colours a plain tag and makes a coloured one plain', () => {
    expect(colourTag(TAGS, 0, '#00ff00')).toEqual(['#00ff00 Kitchen', '#ff0000 Leak', 'Hall']);
    expect(colourTag(TAGS, 1, null)).toEqual(['Kitchen', 'Leak', 'Hall']);
  });
});

describe('the tag style', () => {
  it('keeps only a hex colour, the three switches and an offered size', () => {
    const stored = {
      color: 'red',
      fontWeight: 'bold',
      fontStyle: 'oblique',
      textDecoration: 'underline',
      fontSize: 13,
      backgroundImage: 'url(https://tracker.example/x.png)',
    };
    // The size 13 falls between the offered 12 and 16 and is dropped, not rounded.
    expect(tagTextStyle(stored)).toEqual({ fontWeight: 'bold', textDecoration: 'underline' });
    expect(tagTextStyle({ color: '#1e88e5', fontSize: 18 })).toEqual({
      color: '#1e88e5',
      fontSize: 18,
    });
  });

  it('changes one setting, and drops one set back to its default', () => {
    const stored = { color: '#1e88e5', fontWeight: 'bold' };
    expect(withTagStyle(stored, { fontSize: 20 })).toEqual({ ...stored, fontSize: 20 });
    // Null removes a key instead of storing null, so clearing both settings leaves an empty
    // record.
    expect(withTagStyle(stored, { color: null, fontWeight: null })).toEqual({});
  });
});

describe('a tag being edited', () => {
  it.each([
    ['#000080', '#ffffff'],
    ['#fdd835', '#000000'],
    [undefined, undefined],
  ])('on %s is written in %s', (background, text) => {
    expect(editingTextColour(background)).toBe(text);
  });
});
