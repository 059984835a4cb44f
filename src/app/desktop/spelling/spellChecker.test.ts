// Pins the page's spell checker on the real English dictionary: which word a click touches, what counts as misspelled, and the user's own words.
import english from 'dictionary-en';
import { beforeAll, describe, expect, it } from 'vitest';
import { SpellChecker, wordAt, wordsIn } from './spellChecker';

/**
 * The dictionary package hands over its two files as bytes, while `SpellChecker` takes them as
 * strings; `TextDecoder` reads UTF-8 by default.
 */
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('the word at an offset', () => {
  // Columns: case name, text, offset, expected word, expected start (left out where no word is
  // touched). At offset 14 the character is a blank, so the end stays at 14 while the start walks
  // back over "roff" to 10. In quotes, the run from 4 to 10 loses its outer apostrophes, which
  // moves the start to 5. Offset 99 is first clamped to the text's length, 4.
  it.each<[string, string, number, string | null, number?]>([
    ['inside a word', 'Check the roff today', 12, 'roff', 10],
    ['at its first letter', 'Check the roff today', 10, 'roff', 10],
    ['just after its last letter', 'Check the roff today', 14, 'roff', 10],
    ['between two spaces', 'roof  leaks', 5, null],
    ['with an apostrophe inside', "it doesn't leak", 6, "doesn't", 3],
    ['in quotes', "the 'roff' leaks", 6, 'roff', 5],
    ['with a typographic apostrophe', 'it doesn’t leak', 5, 'doesn’t', 3],
    ['of accented letters', 'a façade crack', 4, 'façade', 2],
    ['past the end', 'roff', 99, 'roff', 0],
  ])('%s', (_name, value, offset, word, start) => {
    const span = wordAt(value, offset);
    expect(span?.word ?? null).toBe(word);
    if (span) {
      expect(span.start).toBe(start);
      // The rows give no end, so this slice is what pins it; replacing a word in a field relies on
      // both offsets being exact.
      expect(value.slice(span.start, span.end)).toBe(word);
    }
  });
});

describe('the words of a text', () => {
  // In the quoted row the scan jumps past the whole run, closing apostrophe included, so "doesn't"
  // is found once.
  it.each<[string, string, string[]]>([
    [
      'split by blanks and punctuation',
      'Roof: worn, (roff) leaks.',
      ['Roof', 'worn', 'roff', 'leaks'],
    ],
    ['with quotes around and apostrophes inside', "'doesn't' leak", ["doesn't", 'leak']],
    ['none in punctuation alone', ' -- ... ', []],
  ])('%s', (_name, text, words) => {
    const spans = wordsIn(text);
    expect(spans.map((span) => span.word)).toEqual(words);
    for (const span of spans) expect(text.slice(span.start, span.end)).toBe(span.word);
  });
});

describe('the spell checker', () => {
  let checker: SpellChecker;

  // One checker serves all the tests below, so a word added in one of them stays known in those
  // that follow.
  beforeAll(() => {
    checker = new SpellChecker({ aff: text(english.aff), dic: text(english.dic) }, ['Quillby']);
  });

  // The digit and one-letter rows return before the dictionary is asked, and the curly apostrophe
  // is turned into a plain one first.
  it.each<[string, boolean]>([
    ['roff', true],
    ['inspectoin', true],
    ['roof', false],
    ['Inspection', false],
    ["doesn't", false],
    ['doesn’t', false],
    ['2x4', false],
    ['R30', false],
    ['a', false],
    ['Quillby', false],
  ])('calls %j misspelled: %s', (word, misspelled) => {
    expect(checker.isMisspelled(word)).toBe(misspelled);
  });

  it('suggests the likely word among at most five', () => {
    const suggestions = checker.suggestions('inspectoin');
    expect(suggestions).toContain('inspection');
    expect(suggestions.length).toBeLessThanOrEqual(5);
    expect(checker.suggestions('roff')).toContain('roof');
  });

  it('takes a word the user adds from then on', () => {
    // Without this first check the word could already be in the dictionary, and the last line
    // would prove nothing about `add`.
    expect(checker.isMisspelled('Tallowfernish')).toBe(true);
    checker.add('Tallowfernish');
    expect(checker.isMisspelled('Tallowfernish')).toBe(false);
  });
});
