// Pins the observation HTML vocabulary: which authored fragments the editor accepts, the refusal
// that names the tag, class or attribute at fault, and text operations that spare alternate texts.
import { describe, expect, it } from 'vitest';
import {
  applyStringOp,
  applyTextOpToHtml,
  countAltTextElements,
  findDisallowedTags,
  generateAltTextId,
  hasRenderableContent,
  validateQuillHtml,
} from './quillHtml';

/**
 * Joined to an anchor by data-id: a case that uses this block needs a list or title with the id
 * at:b, just as the inline block below needs at:i.
 */
const BULLETS_OPTS =
  '<atopts data-id="at:b" data-conjunction="bullets" data-multiple="true"><option>Shingles</option></atopts>';
const INLINE_OPTS =
  '<atopts data-id="at:i" data-conjunction="or" data-multiple="false"><option>Water</option></atopts>';

describe('validateQuillHtml', () => {
  // Each row holds a name, the HTML and the expected altTextCount. The count takes in the anchor
  // as well as its options block, so one complete alternate text gives 2, and a title with its
  // block but no list body gives 2 as well.
  const allowed: [string, string, number][] = [
    ['editor headings', '<h2>Roof</h2><h3>Gutters</h3><p>ok</p>', 0],
    [
      'classes where they belong',
      '<p class="ql-align-center ql-indent-2"><span class="ql-color-red ql-size-large">x</span></p>',
      0,
    ],
    [
      'a bullets list without data-numbered',
      `<ul class="at-list" data-id="at:b"><li>.....</li></ul>${BULLETS_OPTS}`,
      2,
    ],
    [
      'a numbered ol list',
      '<ol class="at-list" data-id="at:n" data-numbered="true"><li>a</li></ol><atopts data-id="at:n" data-conjunction="numbered" data-multiple="true"><option>a</option></atopts>',
      2,
    ],
    [
      'a titled list without its body',
      `<p class="at-list-title" data-id="at:b">Title</p>${BULLETS_OPTS}`,
      2,
    ],
    [
      'an inline anchor with its options after it',
      `<p>The <span class="at-inline" data-id="at:i">Water</span> leaks</p>${INLINE_OPTS}`,
      2,
    ],
    [
      'an inline anchor with an empty conjunction',
      '<p><span class="at-inline" data-id="at:e">x</span></p><atopts data-id="at:e" data-conjunction="" data-multiple="false"><option>x</option></atopts>',
      2,
    ],
    ['a tag merely named like a refused one', '<p>script</p><scripts>x</scripts>', 0],
    ['a div with an alignment class', '<div class="ql-align-center">x</div>', 0],
  ];
  // The whole result is compared, so an accepted fragment must also be free of warnings.
  it.each(allowed)('accepts %s', (_name, html, altTextCount) => {
    expect(validateQuillHtml(html)).toEqual({
      valid: true,
      errors: [],
      warnings: [],
      altTextCount,
    });
  });

  // Each row lists the full set of errors in order. The order need not follow the markup: the
  // iframe is named before the form that encloses it. Repeats are joined differently by rule: a
  // misplaced size on a p and an h2 gives one error, naming the p, while a misplaced colour on a p
  // and an li gives one for each tag. One fault can also break two rules, as a title without an
  // option set does, and an empty data-multiple is reported as missing.
  const refused: [string, string, string[]][] = [
    [
      'a script, with attributes',
      '<p>x</p><SCRIPT src="a.js"></SCRIPT>',
      ['Disallowed tag: <script>'],
    ],
    [
      'an iframe and a form',
      '<form><iframe></iframe></form>',
      ['Disallowed tag: <iframe>', 'Disallowed tag: <form>'],
    ],
    [
      'an h1',
      '<h1>Roof</h1>',
      [
        "Unsupported heading tag: <h1>. Only <h2> and <h3> are available in Tallowfern's Quill toolbar.",
      ],
    ],
    [
      'a background class, with no colour error',
      '<span class="ql-bg-red">x</span>',
      ['ql-bg-* classes are disabled in Tallowfern. Background color is not available.'],
    ],
    [
      'an unknown colour, once for two spans',
      '<span class="ql-color-aqua">a</span><span class="ql-color-aqua">b</span>',
      [
        "Unknown Quill color class 'ql-color-aqua'. Valid colors: red, green, blue, orange, yellow, brown, purple, white",
      ],
    ],
    [
      'a colour on a p and on an li',
      '<p class="ql-color-red">a</p><ul><li class="ql-color-red">b</li></ul>',
      [
        `'ql-color-red' must be on a <span>, not <p>. Wrap the colored text in a <span class="ql-color-red"> instead.`,
        `'ql-color-red' must be on a <span>, not <li>. Wrap the colored text in a <span class="ql-color-red"> instead.`,
      ],
    ],
    [
      'a size on a p and an h2, once',
      '<p class="ql-size-large">a</p><h2 class="ql-size-large">b</h2>',
      [
        `'ql-size-large' must be on a <span>, not <p>. Wrap the text in a <span class="ql-size-large"> instead.`,
      ],
    ],
    [
      'an indent on a span',
      '<p><span class="ql-indent-2">a</span></p>',
      [
        `'ql-indent-2' must be on a <p> or <li>, not <span>. Move this class to the containing paragraph element.`,
      ],
    ],
    [
      'options nested in their list, once',
      `<ul class="at-list" data-id="at:b"><li>a</li>${BULLETS_OPTS}</ul>`,
      [expect.stringMatching(/^<atopts data-id="at:b"> is nested inside an at-list/)],
    ],
    [
      'an inline anchor with a bullets conjunction',
      `<p><span class="at-inline" data-id="at:b">x</span></p>${BULLETS_OPTS}`,
      [expect.stringMatching(/^at-inline span \(data-id="at:b"\) uses conjunction="bullets"/)],
    ],
    [
      'a title with an "and" option set',
      '<p class="at-list-title" data-id="at:t">T</p><atopts data-id="at:t" data-conjunction="and" data-multiple="true"><option>a</option></atopts>',
      [
        expect.stringMatching(
          /^<p class="at-list-title" data-id="at:t"> is a list title, but its <atopts/,
        ),
      ],
    ],
    [
      'a title with no option set',
      '<p class="at-list-title" data-id="at:t">T</p>',
      [
        expect.stringMatching(/^<p class="at-list-title" data-id="at:t"> has no matching/),
        expect.stringMatching(/^at-list-title element with data-id="at:t" is missing its <atopts/),
      ],
    ],
    [
      'a list with a single-select "or" set',
      '<ul class="at-list" data-id="at:l"><li>a</li></ul><atopts data-id="at:l" data-conjunction="or" data-multiple="false"><option>a</option></atopts>',
      [
        expect.stringMatching(/uses conjunction="or", but at-list is only valid/),
        expect.stringMatching(/has data-multiple="false", but at-list requires/),
      ],
    ],
    [
      'numbering that contradicts the conjunction',
      '<ul class="at-list" data-id="at:l" data-numbered="true"><li>a</li></ul><atopts data-id="at:l" data-conjunction="bullets" data-multiple="true"><option>a</option></atopts>',
      [expect.stringMatching(/with conjunction="bullets" must have data-numbered="false"/)],
    ],
    [
      'an options block with an empty data-multiple and no option',
      '<p><span class="at-inline" data-id="at:i">x</span></p><atopts data-id="at:i" data-conjunction="bogus" data-multiple=""></atopts>',
      [
        expect.stringMatching(/has invalid data-conjunction="bogus"/),
        expect.stringMatching(/is missing data-multiple/),
        expect.stringMatching(/has no <option> elements/),
      ],
    ],
    [
      'an options block without an anchor',
      INLINE_OPTS,
      [
        expect.stringMatching(
          /^<atopts data-id="at:i"> has no matching at-inline or at-list element/,
        ),
      ],
    ],
  ];
  // The arrays must be equal in length and order, so an additional error fails a row just as a
  // lost one does. Long messages are matched only by a telling part, which leaves the rest of
  // their wording free to change.
  it.each(refused)('refuses %s, naming it', (_name, html, errors) => {
    const result = validateQuillHtml(html);
    expect(result.valid).toBe(false);
    expect(result.errors).toEqual(errors);
  });

  // The two paragraphs hold four inline declarations, two of them colours, and give three
  // warnings. The colour warning comes first although text-align is written first, so the order is
  // not that of the markup.
  it('warns once per inline style and stays valid on warnings alone', () => {
    const result = validateQuillHtml(
      '<p style="text-align: center; color:red">a</p><p style="color: blue; margin-left:2em">b</p>',
    );
    // Warnings leave valid true; in these tests only errors turn it false.
    expect(result).toMatchObject({ valid: true, errors: [] });
    expect(result.warnings).toEqual([
      'Use ql-color-{color} class instead of inline color style',
      'Use ql-align-{center|right|justify} class on a <p> or <li> instead of inline text-align style',
      'Use ql-indent-{1-8} class on a <p> or <li> instead of inline margin-left style',
    ]);
  });

  // The space before the colon is part of the case: the property must be recognised with it. A
  // single declaration gives both an error and the colour warning, so a change that tells the two
  // properties apart more strictly will show up here.
  it('refuses a background-color style and also warns of its colour', () => {
    const result = validateQuillHtml('<p style="background-color : yellow">a</p>');
    expect(result.errors).toEqual([
      'Background color is disabled in Tallowfern. Remove the background-color style.',
    ]);
    expect(result.warnings).toEqual(['Use ql-color-{color} class instead of inline color style']);
  });

  // Three cases in turn: a record completes an anchor that has no block, an authored block is
  // judged on its own even when a record has the same id, and a record without an anchor is no
  // error.
  it('lets a record stand in for a missing options block, and an authored block win over it', () => {
    const anchor = '<p><span class="at-inline" data-id="at:r">x</span></p>';
    const record = { htmlId: 'at:r', conjunction: 'or', multiple: false, options: ['x'] };
    expect(validateQuillHtml(anchor, { recordAtOptions: [record] }).valid).toBe(true);
    // The record has an option and the block has none. The error shows that the record does not
    // fill the gap once a block with that id is in the HTML.
    const badBlock = `${anchor}<atopts data-id="at:r" data-conjunction="or" data-multiple="false"></atopts>`;
    expect(validateQuillHtml(badBlock, { recordAtOptions: [record] }).errors).toEqual([
      expect.stringMatching(/has no <option> elements/),
    ]);
    // An authored block without an anchor is refused in the table above; a record without one is
    // let through, so records may name ids that this HTML does not hold.
    const unanchored = { htmlId: 'at:gone', conjunction: 'or', multiple: false, options: ['y'] };
    expect(validateQuillHtml('<p>x</p>', { recordAtOptions: [unanchored] }).valid).toBe(true);
  });
});

describe('findDisallowedTags', () => {
  it('finds refused tags in list order, whatever their case, and nothing in plain words', () => {
    // The style tag is written first but script is expected first, so the result follows the order
    // of the refused list. The word in the paragraph and the longer tag name must not match, which
    // rules out a plain search for the name.
    expect(findDisallowedTags('<STYLE></STYLE><Script></Script><p>script</p><scripts/>')).toEqual([
      'script',
      'style',
    ]);
  });
});

describe('hasRenderableContent', () => {
  // The entities differ: a non-breaking space counts as blank, while an ampersand is visible text.
  // An image counts without any text, and so does an option, even where no anchor goes with its
  // block.
  const cases: [string, string, boolean][] = [
    ['an empty paragraph', '<p></p>', false],
    ['a line break', '<p><br></p>', false],
    ['a non-breaking space', '<p>&nbsp;</p>', false],
    ['an ampersand entity', '<p>&amp;</p>', true],
    ['an image', '<p><img src="a.jpg"></p>', true],
    [
      'an options block with an option',
      '<atopts data-id="at:a"><option>Yes</option></atopts>',
      true,
    ],
  ];
  it.each(cases)('%s', (_name, html, renders) => {
    expect(hasRenderableContent(html)).toBe(renders);
  });

  // The span itself is empty, so the outcome rests on the record's options alone. An option made
  // up of tags around a non-breaking space counts as blank, by the same measure as the HTML.
  it('counts a record of an anchor the HTML holds', () => {
    const html = '<p><span class="at-inline" data-id="at:r"></span></p>';
    expect(hasRenderableContent(html, [{ htmlId: 'at:r', options: ['<b>&nbsp;</b>'] }])).toBe(
      false,
    );
    // Options may be plain strings or objects with a text; both forms have to be read.
    expect(hasRenderableContent(html, [{ htmlId: 'at:r', options: [{ text: 'Wet' }] }])).toBe(true);
  });
});

describe('applyStringOp', () => {
  it('replaces both cases when not case-sensitive, inserting the replacement literally', () => {
    // Case is ignored unless caseSensitive is set, so both letters match and each becomes the two
    // characters $1. A dollar sign can have a special meaning in JavaScript replacement strings,
    // which must not take effect on authored text.
    expect(applyStringOp('Aa', 'replace_text', { find: 'a', replace: '$1' })).toBe('$1$1');
    expect(
      applyStringOp('Aa', 'replace_text', { find: 'a', replace: 'b', caseSensitive: true }),
    ).toBe('Ab');
  });

  // In the original the match starts at index 9, but in the lower-cased text at 10. Cutting the
  // original at an index taken from the lower-cased text would leave the "r" behind and land one
  // place late.
  it("matches without case where lower-casing changes a letter's length", () => {
    // "İ" lower-cases to two code units; the replacement still lands where the match was.
    expect(applyStringOp('İstanbul roof', 'replace_text', { find: 'ROOF', replace: 'deck' })).toBe(
      'İstanbul deck',
    );
  });

  it('answers nothing for no change or an unknown operation', () => {
    // A known operation that leaves the text as it was gives undefined, the same answer as an
    // unknown name, so a caller cannot tell the two apart by the result.
    expect(applyStringOp('x', 'trim_whitespace')).toBeUndefined();
    expect(applyStringOp('x', 'shout')).toBeUndefined();
    expect(applyStringOp('x', 'prepend_text', { value: '>' })).toBe('>x');
  });
});

describe('applyTextOpToHtml', () => {
  // Water stands in three places: the plain paragraph, the inline anchor and the option. Only the
  // first may be changed by a text operation.
  const html = `<p>Water stains</p><p><span class="at-inline" data-id="at:i">Water</span></p>${INLINE_OPTS}`;

  // The expected HTML is built with its own replace on the first paragraph, so the anchor and its
  // options block are compared character for character. Here altTextFound reports that such
  // elements are present, and changed that the text around them was altered.
  it('changes the text around alternate texts and leaves them exactly as they were', () => {
    expect(applyTextOpToHtml(html, 'replace_text', { find: 'Water', replace: 'Moisture' })).toEqual(
      {
        result: html.replace('<p>Water stains', '<p>Moisture stains'),
        altTextFound: true,
        changed: true,
      },
    );
  });

  // The two lists are the same string, so they can't be told apart by content and have to return
  // by position. The count is 2 although neither has an options block: each anchor counts by
  // itself.
  it('puts two identical elements back in their own places and counts an ol anchor', () => {
    const list = '<ol class="at-list" data-id="at:n" data-numbered="true"><li>a</li></ol>';
    const twice = `<p>a</p>${list}<p>a</p>${list}`;
    expect(countAltTextElements(twice)).toBe(2);
    // The search text spans a letter and a closing tag, so the operation runs on the markup and
    // not just on the text between tags.
    expect(
      applyTextOpToHtml(twice, 'replace_text', { find: 'a</p>', replace: 'b</p>' }).result,
    ).toBe(`<p>b</p>${list}<p>b</p>${list}`);
  });

  // The NUL character occurs nowhere in the HTML passed in, so nothing the author wrote matches.
  // The input must come back whole, with changed false and altTextFound still true.
  it('changes nothing when the operation would reach into a set-aside element', () => {
    const result = applyTextOpToHtml(html, 'replace_text', { find: '\u0000', replace: '' });
    expect(result).toEqual({ result: html, altTextFound: true, changed: false });
  });

  // The value goes in front of the whole string, so it ends up outside the paragraph and not at
  // the start of its text.
  it('works on markup outside alternate texts, prepending before the first tag', () => {
    expect(
      applyTextOpToHtml('<p class="x">a</p>', 'prepend_text', { value: 'Note: ' }).result,
    ).toBe('Note: <p class="x">a</p>');
  });
});

describe('generateAltTextId', () => {
  it('makes "at:" and five letters or digits', () => {
    // Only the shape of one generated id is checked, not that ids differ. The pattern is anchored
    // at both ends, so a longer id or another character fails.
    expect(generateAltTextId()).toMatch(/^at:[A-Za-z0-9]{5}$/);
  });
});
