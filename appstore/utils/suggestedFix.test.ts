// Splicing a check's suggested fix into observation html: the least change, escaped text, option blocks kept, unicode intact.
import { describe, expect, it } from 'vitest';
import { applySuggestedFixToHtml } from './suggestedFix';

/**
 * The block holds 'Good' and 'Poor', words that rows also use in visible text, so a search that
 * looked inside it would find a second match or change the wrong place.
 */
const OPTS = '<atopts data-id="a1"><option>Good</option><option>Poor</option></atopts>';

// A fix that begins with the old text is inserted before the closing run of blanks, breaks, block
// ends and option blocks. Any other fix replaces the changed words if they occur exactly once.
// Failing that, the html is flattened to one paragraph, which would lose an option block, so with
// one present the result is undefined.
describe('applySuggestedFixToHtml', () => {
  // In the first row the texts share 'The roof is old' and the final dot. The change is widened to
  // whole words, so 'old.' is looked up and replaced by 'old and worn.'. In 'Old roof. Old roof.'
  // the changed word is 'Old', which occurs twice and leads to flattening.
  it.each<[string, string | undefined, string | null, string | undefined]>([
    [
      'changed words found once',
      '<p>The roof is old.</p>',
      'The roof is old and worn.',
      '<p>The roof is old and worn.</p>',
    ],
    ['an addition at the end', '<p>Roof ok</p>', 'Roof ok, monitor', '<p>Roof ok, monitor</p>'],
    [
      'an addition before trailing breaks',
      '<div><p>Roof <b>ok</b><br /></p></div>\n',
      'Roof ok now',
      '<div><p>Roof <b>ok</b> now<br /></p></div>\n',
    ],
    [
      'an addition before an option block',
      `<p>Siding is <span class="at-inline" data-id="a1">Good</span></p>${OPTS}`,
      'Siding is Good overall',
      `<p>Siding is <span class="at-inline" data-id="a1">Good</span> overall</p>${OPTS}`,
    ],
    [
      'markup kept around the change',
      '<p>The <b>roof</b> leaks badly.</p>',
      'The roof leaks slightly.',
      '<p>The <b>roof</b> leaks slightly.</p>',
    ],
    [
      'words with an ampersand, found escaped',
      '<p>Tom &amp; Jerry fixed it.</p>',
      'Tom & Jerry broke it.',
      '<p>Tom &amp; Jerry broke it.</p>',
    ],
    [
      'an ampersand replaced: the entity is one character, never its letters',
      '<p>Tom &amp; Jerry</p>',
      'Tom and Jerry',
      '<p>Tom and Jerry</p>',
    ],
    ['an escaped bracket replaced by another', '<p>A &lt; B</p>', 'A > B', '<p>A &gt; B</p>'],
    [
      'a word also named in an option block: the visible one changes',
      `<p>Roof Good</p>${OPTS}`,
      'Roof Poor',
      `<p>Roof Poor</p>${OPTS}`,
    ],
    [
      'a word also in an attribute: the text changes',
      '<p title="old roof">The old roof leaks.</p>',
      'The new roof leaks.',
      '<p title="old roof">The new roof leaks.</p>',
    ],
    [
      'a replacement written escaped',
      '<p>Use a 2x4.</p>',
      'Use a 2x4 <or> a 2x6 & glue.',
      '<p>Use a 2x4 &lt;or&gt; a 2x6 &amp; glue.</p>',
    ],
    ['words found twice: one paragraph', '<p>old</p><p>old</p>', 'old new', '<p>old new</p>'],
    [
      'words found twice: flattened',
      '<p>Old roof. Old roof.</p>',
      'Old roof. New roof.',
      '<p>Old roof. New roof.</p>',
    ],
    [
      'words found twice with an option block: no fix',
      `<p>Old roof. Old roof.</p>${OPTS}`,
      'Old roof. New roof.',
      undefined,
    ],
    ['empty text with an option block: no fix', `<p></p>${OPTS}`, 'Anything', undefined],
    [
      'empty text: one paragraph',
      '<p><br></p>',
      'Roof is fine\nfor now',
      '<p>Roof is fine for now</p>',
    ],
    ['missing html: one paragraph', undefined, 'New <text>', '<p>New &lt;text&gt;</p>'],
    ['the same text up to whitespace', '<p>Roof  is\n fine</p>', '  Roof is fine ', undefined],
    ['an empty fix', '<p>Roof</p>', '   ', undefined],
    ['a missing fix', '<p>Roof</p>', null, undefined],
  ])('%s', (_what, html, fix, expected) => {
    expect(applySuggestedFixToHtml(html, fix)).toBe(expected);
  });

  // Texts are compared by code point, so the two emoji count as one differing character each,
  // although their first halves are equal. Widening stops only at blanks, so the CJK row, having
  // none, replaces the whole run. A non-breaking space compares as a blank but lies outside the
  // replaced word, so it survives in the html.
  it.each<[string, string, string, string]>([
    [
      'an accented word',
      '<p>Le toit est abîmé.</p>',
      'Le toit est réparé.',
      '<p>Le toit est réparé.</p>',
    ],
    [
      'an emoji changed for one sharing its high surrogate',
      '<p>Status 😀 today</p>',
      'Status 😃 today',
      '<p>Status 😃 today</p>',
    ],
    ['an emoji next to the change', '<p>Roof 🏠 old</p>', 'Roof 🏠 new', '<p>Roof 🏠 new</p>'],
    [
      'text after an astral character',
      '<p>𝔸 roof is old</p>',
      '𝔸 roof is worn',
      '<p>𝔸 roof is worn</p>',
    ],
    [
      'CJK without blanks changes the whole run',
      '<p>屋根は古い</p>',
      '屋根は新しい',
      '<p>屋根は新しい</p>',
    ],
    ['a combining accent', '<p>cafe\u0301 wall</p>', 'cafe\u0301 floor', '<p>cafe\u0301 floor</p>'],
    ['a non-breaking space is a blank', '<p>Roof\u00a0old</p>', 'Roof new', '<p>Roof\u00a0new</p>'],
    [
      'an addition of unicode text',
      '<p>Roof ok</p>',
      'Roof ok — vérifié ✓',
      '<p>Roof ok — vérifié ✓</p>',
    ],
  ])('on unicode text: %s', (_what, html, fix, expected) => {
    const result = applySuggestedFixToHtml(html, fix);
    // Exact equality also pins that the markup and text around the change are left as they were.
    expect(result).toBe(expected);
    // No half of a surrogate pair is left behind.
    expect(result).not.toMatch(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/,
    );
  });
});
