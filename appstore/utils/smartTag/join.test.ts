// Pins how value lists join, as one text and as separators between separate segments.
import { describe, expect, it } from 'vitest';
import { detailLinesOf, inlineSeparator, joinDelimited, type JoinConfig } from './join';

const comma: JoinConfig = { delimiter: ', ' };
/**
 * The word carries no blanks of its own. Both joining functions trim it and add their own spaces,
 * giving " and " between two items and ", and " before the last of three.
 */
const commaAnd: JoinConfig = { delimiter: ', ', lastItemDelimiter: 'and' };
const parens: JoinConfig = { delimiter: ', ', wrapBefore: '(', wrapAfter: ')' };

describe('joinDelimited', () => {
  // Each row holds a title, the items, the config and the expected text. Empty items leave before
  // the count is taken, so ['a', '', 'b'] takes the two-item form without a comma, while an item
  // of one blank is kept.
  it.each<[string, string[], JoinConfig, string]>([
    ['drops empty items before counting', ['a', '', 'b'], commaAnd, 'a and b'],
    [
      'trims the blanks around the last-item word',
      ['a', 'b', 'c'],
      { delimiter: ', ', lastItemDelimiter: '  and ' },
      'a, b, and c',
    ],
    [
      'puts the delimiter before the word',
      ['a', 'b', 'c', 'd'],
      { delimiter: '; ', lastItemDelimiter: 'or' },
      'a; b; c; or d',
    ],
    ['no items gives no wraps', [], parens, ''],
    ['only empty items gives no wraps', ['', ''], parens, ''],
    ['one item is wrapped', ['a'], parens, '(a)'],
    ['several items are wrapped once', ['a', 'b'], parens, '(a, b)'],
    ['without a word every gap is the delimiter', ['a', 'b'], comma, 'a, b'],
    ['a blank-only item stays', ['a', ' ', 'b'], { delimiter: '|' }, 'a| |b'],
  ])('%s', (_case, items, config, expected) => {
    expect(joinDelimited(items, config)).toBe(expected);
  });
});

describe('inlineSeparator', () => {
  // The index is the zero-based position of the item that follows, so 1 of 2 and 2 of 3 both stand
  // before the last item and get the word.
  it.each<[JoinConfig, number, number, string]>([
    [commaAnd, 1, 2, ' and '],
    [commaAnd, 1, 3, ', '],
    [commaAnd, 2, 3, ', and '],
    [comma, 1, 2, ', '],
    [comma, 2, 3, ', '],
  ])('before item %#', (config, index, total, expected) => {
    expect(inlineSeparator(config, index, total)).toBe(expected);
  });

  it('agrees with the joined text', () => {
    const items = ['a', 'b', 'c'];
    // Index 0 gets no separator. The total of 3 must equal the item count, because the word goes
    // where the index is the total minus one.
    const pieced = items.map((item, i) => (i ? inlineSeparator(commaAnd, i, 3) : '') + item);
    expect(pieced.join('')).toBe(joinDelimited(items, commaAnd));
  });
});

describe('detailLinesOf', () => {
  it('reads each line in its long form, blank lines dropped', () => {
    expect(detailLinesOf(' Short ::: Long \n\n plain ')).toEqual(['Long', 'plain']);
    expect(detailLinesOf(undefined)).toEqual([]);
  });
});
