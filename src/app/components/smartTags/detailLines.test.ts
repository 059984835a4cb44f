/*
 * Checks the line functions of the detail editor as tables of input and expected output. A value
 * becomes lines through linesFromValue, is changed by typing, picks, Enter or clearing, and goes
 * back to stored text through textOfLines. Blank lines may exist among the lines but never reach
 * the stored text, and "multiple" keeps one open at the end. The last group covers the rename
 * question and the old name it may quote.
 */
import { describe, expect, it } from 'vitest';
import {
  clearLine,
  enterOn,
  labelSides,
  linesFromValue,
  pickInto,
  renameAllQuestion,
  sharedStaleName,
  textOfLines,
  typeInto,
} from './detailLines';

const chip = (value: string, label = '') => ({ value, label });

describe('detail lines', () => {
  // The open last line is added only when the line before it is filled, so an empty value in
  // "multiple" stays at one line instead of two.
  it.each([
    ['one value, one tag', 'Attic', 'one', ['Attic']],
    ['an empty value gives one empty line', '', 'one', ['']],
    ['multiple keeps an open last line', 'Attic', 'multiple', ['Attic', '']],
    ['multiple with an empty value', '', 'multiple', ['']],
  ] as const)('%s', (_name, value, cardinality, expected) => {
    expect(linesFromValue(value, cardinality)).toEqual(expected);
  });

  // In ' ::: Long' the label side is blank after trimming, so the delimiter goes too and 'Long'
  // alone is stored.
  it.each([
    ['blank lines are dropped', ['A', ' ', 'B'], 'A\nB'],
    ['a blank label gives the long side', [' ::: Long'], 'Long'],
    ['a blank long side gives the label', ['Short ::: '], 'Short'],
    ['both sides stay', ['Short ::: Long'], 'Short ::: Long'],
  ])('%s', (_name, lines, expected) => {
    expect(textOfLines(lines)).toBe(expected);
  });

  // One space next to the delimiter is removed on either side. Later delimiters stay in the long
  // side, and a line without one gives null rather than an empty label.
  it('splits a line at the first delimiter into its sides', () => {
    expect(labelSides('Short ::: Long ::: more')).toEqual({
      label: 'Short',
      long: 'Long ::: more',
    });
    expect(labelSides('plain')).toBeNull();
  });

  // The first blank line wins: ['Attic', ''] takes 'Garage' at index 1, then a new open line
  // follows. With no blank line, "multiple" appends and "one" overwrites the last line.
  it.each([
    ['one: a pick replaces the value', ['Attic'], 'Garage', 'one', ['Garage']],
    [
      'multiple: a pick fills the open line',
      ['Attic', ''],
      'Garage',
      'multiple',
      ['Attic', 'Garage', ''],
    ],
    [
      'multiple: a further pick is appended',
      ['Attic', 'Garage'],
      'Hall',
      'multiple',
      ['Attic', 'Garage', 'Hall', ''],
    ],
  ] as const)('%s', (_name, lines, picked, cardinality, expected) => {
    expect(pickInto(lines, chip(picked), cardinality)).toEqual(expected);
  });

  it('writes a labelled pick as label, delimiter and value', () => {
    expect(pickInto([''], chip('Crawlspace', 'Crawl'), 'one')).toEqual(['Crawl ::: Crawlspace']);
  });

  // The blank line at index 1 survives while it is the one typed in; typing at index 0 drops it. A
  // line break inside typed text is removed, so one line cannot turn into two values.
  it('keeps a blank line being typed in but stores the value without it', () => {
    const lines = typeInto(['A', '', 'B'], 1, '', 'one');
    expect(lines).toEqual(['A', '', 'B']);
    expect(textOfLines(lines)).toBe('A\nB');
    expect(typeInto(['A', '', 'B'], 0, 'A2', 'one')).toEqual(['A2', 'B']);
    expect(typeInto(['A'], 0, 'Gar\nage', 'multiple')).toEqual(['Garage', '']);
  });

  // The columns after the lines are the index Enter was pressed on, the expected lines, the focus
  // and `changed`. Removing index 1 of ['A', ''] moves the focus to 0; opening an empty line
  // reports no change.
  it.each([
    ['a blank last line among others goes', ['A', ''], 1, ['A'], 0, true],
    ['the only blank line stays', [''], 0, [''], 0, false],
    ['a filled line opens one after it', ['A', 'B'], 0, ['A', '', 'B'], 1, false],
  ])('Enter: %s', (_name, lines, at, expected, focus, changed) => {
    expect(enterOn(lines, at)).toEqual({ lines: expected, focus, changed });
  });

  // Clearing takes two steps for a filled line among several: the first empties it, the second
  // removes it. The sole line is emptied and stays.
  it.each([
    ['a blank line among several goes', ['A', '', 'B'], 1, ['A', 'B']],
    ['a filled line is emptied', ['A'], 0, ['']],
  ])('clear: %s', (_name, lines, at, expected) => {
    expect(clearLine(lines, at)).toEqual(expected);
  });
});

describe('renaming all in the report', () => {
  // An empty `from` leaves the quoted name out, a photo count of 0 leaves out the photo part, and
  // a count of 1 takes the singular.
  it.each([
    [
      { count: 3, from: 'Old', to: 'New', photoCount: 1 },
      'Rename 3 "Old" tags to "New" throughout this report, including 1 on photos?',
    ],
    [
      { count: 1, from: '', to: 'New', photoCount: 0 },
      'Rename 1 tag to "New" throughout this report?',
    ],
  ])('asks %j', (question, expected) => {
    expect(renameAllQuestion(question)).toBe(expected);
  });

  // The empty string returned for mixed names is what makes renameAllQuestion leave the name out.
  it('names the old name only when every stale record shares it', () => {
    expect(sharedStaleName(['Old', 'Old'])).toBe('Old');
    expect(sharedStaleName(['Old', 'Older'])).toBe('');
  });
});
