/*
 * Runs the rich-text word diff on small HTML snippets and compares the results with short expected
 * values. Chunks go through brief, so a whole diff reads as one line such as "a -x +y c". The
 * cases go from the words of one paragraph to paragraph splitting and option sets, then to rows of
 * two whole texts and the label helpers. The last case bounds the time a long paragraph may take.
 */
import { describe, expect, it } from 'vitest';
import {
  diffRichTextWords,
  htmlParagraphs,
  isPlaceholderText,
  mentionsPhrase,
  parseAltTextOptionSets,
  richTextDiffRows,
  shownDiffRows,
  tokenizeRichTextWords,
  type DiffChunk,
} from './richTextWordDiff';

/** A chunk as a short text: "+word" added, "-word" removed, "~word" format changed. */
function brief(chunk: DiffChunk): string {
  // A chunk carries at most one of the three flags, so the order of these tests does not affect
  // the result; a word with none of them is printed bare.
  const sign = chunk.added ? '+' : chunk.removed ? '-' : chunk.formatChanged ? '~' : '';
  return sign + chunk.value;
}

describe('word diff of one paragraph', () => {
  // Unchanged words print the after text, which is why "Roof." against "roof" expects "roof". A
  // replaced word takes two entries, the removal first. The reference &amp;lt; is decoded once, to
  // &lt;, and must not go on to become an angle bracket.
  it.each([
    [
      'same words and formats',
      '<p>Roof is <b>old</b></p>',
      '<p>Roof is <b>old</b></p>',
      'Roof is old',
    ],
    ['case and trailing punctuation are ignored', '<p>Roof.</p>', '<p>roof</p>', 'roof'],
    ['middle word replaced', '<p>a x c</p>', '<p>a y c</p>', 'a -x +y c'],
    ['word made bold', '<p>a b</p>', '<p>a <strong>b</strong></p>', 'a ~b'],
    ['formats opened in another order', '<p><b><i>w</i></b></p>', '<p><i><b>w</b></i></p>', '~w'],
    ['span style counts as a format', '<p>w</p>', '<p><span style="color: red">w</span></p>', '~w'],
    [
      'unicode words',
      '<p>Dach ist schön – ok</p>',
      '<p>Dach ist hübsch – ok 🏠</p>',
      'Dach ist -schön +hübsch – ok +🏠',
    ],
    ['encoded ampersand stays literal', '<p>a</p>', '<p>a &amp;lt;</p>', 'a +&lt;'],
    ['no-break space separates words', '<p>a&nbsp;b</p>', '<p>a b</p>', 'a b'],
    ['empty before text', '', '<p>new words</p>', '+new +words'],
  ])('%s', (_name, before, after, expected) => {
    expect(diffRichTextWords(before, after).map(brief).join(' ')).toBe(expected);
  });

  // The two blocks share the id g1 but their texts differ, so the diff gives a removal and an
  // addition, both carrying the id. "worn out" stays one value despite its blank.
  it('keeps an alt-text block as one word, "…" when it is empty', () => {
    const before = '<p>Is <span class="at-inline" data-id="g1">worn out</span></p>';
    const after = '<p>Is <span class="at-inline" data-id="g1"></span></p>';
    expect(diffRichTextWords(before, after)).toEqual([
      { value: 'Is' },
      { value: 'worn out', removed: true, gunnysackId: 'g1' },
      { value: '…', added: true, gunnysackId: 'g1' },
    ]);
  });

  it('reads an alt-text element without data-id as ordinary words', () => {
    const tokens = tokenizeRichTextWords('<p><span class="at-inline">two words</span></p>');
    expect(tokens.map((token) => [token.word, token.gunnysackId])).toEqual([
      ['two', undefined],
      ['words', undefined],
    ]);
  });
});

describe('paragraphs and option sets', () => {
  it.each([
    ['no p element', 'plain text', ['plain text']],
    ['blank html', '  ', []],
    [
      'lists and option sets dropped',
      '<p>a</p><ul class="at-list"><li>x</li></ul><atopts data-id="g"><option>x</option></atopts><p>b</p>',
      ['<p>a</p>', '<p>b</p>'],
    ],
  ])('%s', (_name, html, expected) => {
    expect(htmlParagraphs(html)).toEqual(expected);
  });

  // The second set has no id to be filed under. The third overwrites "old", loses the tags inside
  // its option text and drops the option that is blank after trimming.
  it('reads option sets, later ids replacing earlier ones and sets without ids skipped', () => {
    const html =
      '<atopts data-id="g"><option>old</option></atopts><atopts><option>x</option></atopts>' +
      '<atopts data-id="g"><option><b>New</b> one</option><option> </option></atopts>';
    expect([...parseAltTextOptionSets(html)]).toEqual([['g', { options: ['New one'] }]]);
  });
});

describe('rows of two texts', () => {
  // Builds p1 to p5 and appends a second word to the listed ones. These numbers count from 1 while
  // shape prints row indexes from 0, so changing 3 expects row 2 with a gap on both sides.
  const five = (changed: number[]) =>
    [1, 2, 3, 4, 5].map((n) => `<p>p${n}${changed.includes(n) ? ' changed' : ''}</p>`).join('');
  const shape = (changed: number[]) =>
    shownDiffRows(richTextDiffRows(five([]), five(changed))).map((slot) =>
      slot.kind === 'gap' ? '…' : String(slot.index),
    );

  it.each([
    ['only the third', [3], ['…', '2', '…']],
    ['only the first', [1], ['0', '…']],
    ['only the last', [5], ['…', '4']],
    ['nothing', [], []],
  ])('%s changed', (_name, changed, expected) => {
    expect(shape(changed)).toEqual(expected);
  });

  it('pairs paragraphs by position, so extra after paragraphs are all added', () => {
    const rows = richTextDiffRows('<p>a</p>', '<p>a</p><p>b c</p>');
    expect(rows.map((row) => row.chunks.map(brief).join(' '))).toEqual(['a', '+b +c']);
  });

  // Block g has options in both the live record and the after html, and the live ones win. Block h
  // has no live record, so the set in the before html is used.
  it('takes block options from the live records first, then the before and after html', () => {
    const before =
      '<p><span class="at-inline" data-id="g">dry</span> <span class="at-inline" data-id="h">x</span></p>' +
      '<atopts data-id="h"><option>from before</option></atopts>';
    const after =
      '<p><span class="at-inline" data-id="g">wet</span> <span class="at-inline" data-id="h">y</span></p>' +
      '<atopts data-id="g"><option>from after</option></atopts>';
    const [row] = richTextDiffRows(before, after, [{ htmlId: 'g', optionTexts: ['live'] }]);
    expect(row?.gunnysacks).toEqual([
      { id: 'g', options: ['live'], beforeLabel: 'dry', afterLabel: 'wet' },
      { id: 'h', options: ['from before'], beforeLabel: 'x', afterLabel: 'y' },
    ]);
  });
});

describe('alt-text labels', () => {
  it.each([
    ['', true],
    ['...', true],
    [' …⋯ ', true],
    ['a.', false],
  ])('placeholder %j is %s', (text, expected) => {
    expect(isPlaceholderText(text)).toBe(expected);
  });

  // "ok" does occur in its text but is shorter than three characters, and "..." is long enough but
  // counts as a placeholder, so both are refused before the search.
  it.each([
    ['Worn', 'Shingles are worn out', true],
    ['ok', 'it is ok', false],
    ['...', 'dots ...', false],
    ['Dry', 'wet', false],
  ])('%j in %j is %s', (label, option, expected) => {
    expect(mentionsPhrase(label, option)).toBe(expected);
  });
});

describe('long texts', () => {
  it('diffs a 10,000-word paragraph with scattered edits quickly', () => {
    // Just 97 distinct words fill the 10,000 places, so each has about a hundred equal candidates
    // to align with. Every 200th word, from index 0 to 9800, is replaced, which makes 50 removals
    // and 50 additions.
    const words = Array.from({ length: 10_000 }, (_, n) => `word${n % 97}`);
    const edited = words.map((word, n) => (n % 200 === 0 ? `changed${n}` : word));
    const started = performance.now();
    const chunks = diffRichTextWords(`<p>${words.join(' ')}</p>`, `<p>${edited.join(' ')}</p>`);
    const elapsed = performance.now() - started;
    expect(chunks.filter((chunk) => chunk.added)).toHaveLength(50);
    expect(chunks.filter((chunk) => chunk.removed)).toHaveLength(50);
    // scripts/bench-word-diff.ts measures about 15 ms for this on a quiet machine.
    expect(elapsed).toBeLessThan(3000);
  });
});
