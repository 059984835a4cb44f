// Heading ids of authored HTML for the navigation, and the address a page picks for a media file.
import { describe, expect, it } from 'vitest';
import { extractHeadingAnchors } from './headingAnchors';
import { mediaUrlFor } from './mediaUrlFor';

describe('extractHeadingAnchors', () => {
  // In the first case the counter goes 0, then 1, which the paragraph holds, then 2, so the second
  // heading becomes "bp-h-2". Ids are gathered from the whole text before any heading is
  // rewritten, so one that stands after a heading blocks it just as well. A heading with its own
  // id also moves the counter on, which is why "Next" gets 1 and not 0.
  it.each([
    {
      name: 'generated ids skip ids the text already holds',
      html: '<h1>One</h1><p id="bp-h-1">x</p><h1 class="big">Two</h1>',
      out: '<h1 id="bp-h-0">One</h1><p id="bp-h-1">x</p><h1 id="bp-h-2" class="big">Two</h1>',
      headings: [
        { id: 'bp-h-0', text: 'One' },
        { id: 'bp-h-2', text: 'Two' },
      ],
    },
    {
      name: 'an own id is kept and still counts',
      html: '<H1 ID="intro">Intro</H1><h1>Next</h1>',
      out: '<H1 ID="intro">Intro</H1><h1 id="bp-h-1">Next</h1>',
      headings: [
        { id: 'intro', text: 'Intro' },
        { id: 'bp-h-1', text: 'Next' },
      ],
    },
    {
      name: 'a heading of only an image gets an id but no entry',
      html: '<h1><img src="a.png"></h1>',
      out: '<h1 id="bp-h-0"><img src="a.png"></h1>',
      headings: [],
    },
    {
      name: 'a heading inside a comment is left alone',
      html: '<!-- <h1>Old</h1> --><h1>New</h1>',
      out: '<!-- <h1>Old</h1> --><h1 id="bp-h-0">New</h1>',
      headings: [{ id: 'bp-h-0', text: 'New' }],
    },
    {
      name: 'a heading without a closing tag is left alone',
      html: '<h1>Open<p>rest</p>',
      out: '<h1>Open<p>rest</p>',
      headings: [],
    },
    {
      name: 'a closing tag inside a comment does not end the heading',
      html: '<h1>A<!-- </h1> -->B</h1>',
      out: '<h1 id="bp-h-0">A<!-- </h1> -->B</h1>',
      headings: [{ id: 'bp-h-0', text: 'AB' }],
    },
    {
      name: 'quoted attribute values may hold ">"',
      html: '<h1 title="a>b">T</h1>',
      out: '<h1 id="bp-h-0" title="a>b">T</h1>',
      headings: [{ id: 'bp-h-0', text: 'T' }],
    },
    {
      name: 'an empty id is replaced rather than doubled',
      html: '<h1 id="">T</h1>',
      out: '<h1 id="bp-h-0">T</h1>',
      headings: [{ id: 'bp-h-0', text: 'T' }],
    },
  ])('$name', ({ html, out, headings }) => {
    // Comparing the whole html also pins what must not change, such as the upper-case tag and
    // attribute of a heading that keeps its id.
    expect(extractHeadingAnchors(html)).toEqual({ html: out, headings });
  });

  // Zero and numbers above 0x10FFFF give U+FFFD; String.fromCodePoint would throw a RangeError for
  // 0x110000. Names are matched without regard to case, while an unlisted name or malformed digits
  // stay as written. Tags are dropped before references are decoded, so "&lt;" gives a visible "<"
  // and cannot start a tag.
  it.each([
    ['&#0;', '\uFFFD'],
    ['&#x110000;', '\uFFFD'],
    ['&#65;&#x42;', 'AB'],
    ['&AMP;&lt;&gt;&quot;&apos;', `&<>"'`],
    ['a&nbsp;b', 'a b'],
    ['&copy;', '&copy;'],
    ['&#xZZ;', '&#xZZ;'],
    ['<b>bold</b> <i>it</i>', 'bold it'],
  ])('heading text of %j is %j', (content, text) => {
    expect(extractHeadingAnchors(`<h1>${content}</h1>`).headings).toEqual([{ id: 'bp-h-0', text }]);
  });

  it('decodes references in ids it takes from the text', () => {
    // "&#45;" is a hyphen, so the div already holds "bp-h-0" and the heading must move on to
    // "bp-h-1". Comparing the raw attribute text would miss the clash.
    const result = extractHeadingAnchors('<div id="bp&#45;h-0"></div><h1>T</h1>');
    expect(result.headings).toEqual([{ id: 'bp-h-1', text: 'T' }]);
  });
});

describe('mediaUrlFor', () => {
  const media = { previewUrl: 'local', compressedUrl: 'resized', webUrl: 'web' };
  // The last row settles precedence: with both options set, the preview address wins over the
  // compressed one.
  it.each([
    [{}, 'web'],
    [{ isCompressed: true }, 'resized'],
    [{ isPreview: true }, 'local'],
    [{ isPreview: true, isCompressed: true }, 'local'],
  ])('with %j gives the %s address', (options, url) => {
    expect(mediaUrlFor(media, options)).toBe(url);
  });

  it('gives the empty text without a media file', () => {
    expect(mediaUrlFor(null, { isPreview: true })).toBe('');
  });
});

describe('a long text of headings without closing tags', () => {
  it('is scanned once, not once per heading', () => {
    // The first heading's search for a closing tag runs to the end and finds none, which switches
    // the search off for the rest. Repeated for each of the 20,000 headings, it would step through
    // some 400 million tokens instead of tens of thousands.
    const html = '<h1>x'.repeat(20_000);
    const started = performance.now();
    expect(extractHeadingAnchors(html)).toEqual({ html, headings: [] });
    expect(performance.now() - started).toBeLessThan(2_000);
  });
});
