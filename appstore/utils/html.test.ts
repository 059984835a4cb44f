// Pins the conversions between plain text, observation HTML and its plain-text rendering.
import { describe, expect, it } from 'vitest';
import { EMPTY_RICH_TEXT_HTML } from '../../common/strings';
import {
  htmlToPlainText,
  PLAIN_TEXT_MEMO_SIZE,
  isHtmlEmpty,
  stripAltTextMarkup,
  textToHtml,
  textToHtmlParagraph,
} from './html';

describe('stripAltTextMarkup', () => {
  it('drops option lists and keeps the chosen text of the wrappers', () => {
    // The option list goes together with its content, so only "asphalt" is left of the span. The
    // title paragraph and the list lose their own tags but keep their children, which leaves
    // "Defects:" as bare text. The "li" is no wrapper: it stays and loses only its selection
    // attribute.
    const html =
      '<p>The roof is <span class="at-inline" data-selected="1">asphalt' +
      '<atopts><span>metal</span><span>tile</span></atopts></span> shingle.</p>' +
      '<p class="at-list-title">Defects:</p>' +
      '<ul class="at-list" data-visited="true"><li data-selected="true">Cracked</li><li>Loose</li></ul>';
    expect(stripAltTextMarkup(html)).toBe(
      '<p>The roof is asphalt shingle.</p>Defects:<li>Cracked</li><li>Loose</li>',
    );
  });

  it('drops empty wrappers', () => {
    expect(
      stripAltTextMarkup('<p>a<span class="at-inline"></span>b</p><ol class="at-list"></ol>'),
    ).toBe('<p>ab</p>');
  });

  it('recognises the classes among others', () => {
    expect(stripAltTextMarkup('<span class="big at-inline red">x</span>')).toBe('x');
  });

  // A class counts only as a whole word and only on its own tags: "at-inline" on a span, "at-list"
  // on "ul" or "ol". A substring test would wrongly unwrap "at-inline-x".
  it.each([
    ['a span of another class', '<span class="at-inline-x">x</span>'],
    ['a paragraph with the inline class', '<p class="at-inline">x</p>'],
    ['a div with the list class', '<div class="at-list">x</div>'],
  ])('keeps %s', (_what, html) => {
    expect(stripAltTextMarkup(html)).toBe(html);
  });

  it('keeps all other markup and its entities as written', () => {
    // Entities are neither decoded on parsing nor encoded on rendering; otherwise "&nbsp;" or
    // "&copy;" could come back in another spelling. The empty "alt" checks that an attribute
    // without a value keeps its quotes.
    const html =
      '<p class="obs">Roof &amp; gutter&nbsp;&lt;1&gt; &copy;<br>' +
      '<img src="a.jpg?x=1&amp;y=2" alt=""><a href="https://x.com/?a=1&amp;b=2">link</a></p>' +
      '<!-- note --><table><tbody><tr><td>c</td></tr></tbody></table>';
    expect(stripAltTextMarkup(html)).toBe(html);
  });

  // The clean-up works on the rendered string, not on tags alone, so a ">" in the text loses the
  // space before it too: "1 > 0" becomes "1> 0".
  it('collapses white space and removes it before ">"', () => {
    expect(stripAltTextMarkup('<p   class="a"\n>one\n\n  two\t</p > 1 > 0')).toBe(
      '<p class="a">one two </p> 1> 0',
    );
  });

  // The elements are listed before any is unwrapped, so the span is still reached after its list
  // has been dissolved and the "li" moved up.
  it('nests wrappers inside one another', () => {
    expect(
      stripAltTextMarkup(
        '<ul class="at-list"><li><span class="at-inline">a<atopts>b</atopts></span></li></ul>',
      ),
    ).toBe('<li>a</li>');
  });
});

describe('textToHtml', () => {
  // The order of replacements matters. Angle brackets are escaped before "<br>" is inserted, or
  // the breaks would be escaped as well. Line breaks are converted before control characters go,
  // because CR and LF are control characters themselves. CR LF is matched as a pair and gives one
  // break. A tab is removed, not turned into a space, so "a\tb" becomes "ab".
  it.each([
    ['a < b > c', 'a &lt; b &gt; c'],
    ['<script>x</script>', '&lt;script&gt;x&lt;/script&gt;'],
    ['one\ntwo\r\nthree\rfour', 'one<br>two<br>three<br>four'],
    ['a & b &amp; c', 'a & b &amp; c'],
    ['a\tb\u0000c\u001Fd\u007Fe\u0085f\u009Fg', 'abcdefg'],
    ['photo\uFFFC here\uFFFD', 'photo here'],
    ['é ✓ 😀', 'é ✓ 😀'],
    ['', ''],
  ])('turns %j into %j', (text, expected) => {
    expect(textToHtml(text)).toBe(expected);
  });

  it('gives the empty text for no text', () => {
    expect(textToHtml(undefined)).toBe('');
  });

  it('wraps the text in a paragraph', () => {
    expect(textToHtmlParagraph('a\n<b>')).toBe('<p>a<br>&lt;b&gt;</p>');
  });
});

describe('htmlToPlainText', () => {
  // Each newline of the rendering becomes one space and runs are not collapsed. Two paragraphs
  // stand two newlines apart, hence the double space; before the first list item the bullet's own
  // leading space makes it three.
  it.each([
    ['<p>Roof <b>leaks</b></p><p>at the ridge</p>', 'Roof leaks  at the ridge'],
    ['<p>a<br>b</p>', 'a b'],
    ['<h2>Roof</h2><ul><li>one</li><li>two</li></ul>', 'Roof   * one  * two'],
    ['<p>See <a href="https://x.com">this</a><img src="a.jpg" alt="pic"></p>', 'See this'],
    ['<p>a &amp; b &lt;c&gt;</p>', 'a & b <c>'],
    ['', ''],
  ])('renders %j as %j', (html, expected) => {
    expect(htmlToPlainText(html)).toBe(expected);
  });

  it('answers each input by its own text once earlier answers fill the memo', () => {
    // With 2,005 distinct names the memo of 2,000 entries overflows; a new short input that finds
    // it full empties it before being stored.
    const names = Array.from({ length: PLAIN_TEXT_MEMO_SIZE + 5 }, (_, k) => `<b>Room ${k}</b>`);
    // At 507 characters this is over the 256-character limit for remembered inputs, so it is
    // converted afresh in both rounds.
    const long = `<p>${'word '.repeat(100)}</p>`;
    for (const round of [1, 2]) {
      expect(names.map(htmlToPlainText), `round ${round}`).toEqual(
        names.map((_, k) => `Room ${k}`),
      );
      expect(htmlToPlainText(long)).toBe('word '.repeat(100).trim());
    }
  });
});

describe('isHtmlEmpty', () => {
  // Pictures do not count as text, so a paragraph holding only an image is empty, whereas the
  // single character "0" is enough to make a text non-empty.
  it.each([
    [EMPTY_RICH_TEXT_HTML, true],
    ['', true],
    [null, true],
    ['<p> </p><p>&nbsp;</p>', true],
    ['<p><img src="a.jpg"></p>', true],
    ['<p>x</p>', false],
    ['<p><br></p><p>0</p>', false],
  ])('judges %j as %j', (html, expected) => {
    expect(isHtmlEmpty(html)).toBe(expected);
  });

  // Whatever shortcut it takes, the answer is the one the full plain-text rendering gives.
  it.each([
    ['<p><br></p>', true],
    ['<p>&nbsp;</p>', true],
    ['<p>\u00a0\u200b\t</p>', true],
    ['<p>&#8203;</p>', true],
    ['<p>&amp;</p>', false],
    ['<p>&lt;</p>', false],
    ['<p>&</p>', false],
    ['<p>&#65;</p>', false],
    ['<p>&#x41;</p>', false],
    ['<p><img src="a.jpg" alt="A photo"></p>', true],
    ['<p><img src="a.jpg"> roof</p>', false],
    ['<p title="a > b"></p>', true],
    ["<p title='<b>'>x</p>", false],
    ['<p data-x=1>x</p>', false],
    ['<P>X</P>', false],
    ['<p>a < b</p>', false],
    ['<!-- note --><p></p>', true],
    ['<!-- note --><p>x</p>', false],
    ['<p><a href="https://example.com/a">https://example.com/a</a></p>', false],
    ['<p><a href="https://example.com/a"></a></p>', true],
    ['<ul><li></li></ul>', false],
    ['<ul><li>Cracked</li></ul>', false],
    ['<table><tr><td>x</td></tr></table>', false],
    ['<table><tr><td> </td></tr></table>', true],
    ['<style>p { color: red }</style><p></p>', true],
    ['<script>x()</script>', true],
    ['<p>x</p><script>y()</script>', false],
    ['<head><title>t</title></head><body><p></p></body>', true],
    ['<p>x</p><body><p></p></body>', true],
    ['<p>x</p><body><p>y</p></body>', false],
    ['<atopts><span>metal</span></atopts>', false],
    ['plain text', false],
    ['   ', true],
    ['<br/>', true],
    ['<p>x', false],
    ['<p', true],
  ])('judges %j as the full rendering does (%j)', (html, expected) => {
    // The full rendering is pinned first, so a failure here means the conversion itself changed,
    // and a failure on the next check alone means the shortcut disagrees with it.
    expect(htmlToPlainText(html).trim() === '').toBe(expected);
    // The shortcut may answer only after passing every tag. In "<p>x</p><body><p></p></body>" it
    // has already seen "x", but "body" is not among its tags, so it leaves the answer to the
    // conversion, which drops the text before the body. An empty list item is not empty either,
    // since its bullet is rendered.
    expect(isHtmlEmpty(html)).toBe(expected);
  });

  // Text between tags is told by stepping over white space and entities where it stands.
  it.each([
    ['<p>&nbsp;x</p>', false],
    ['<p>&nbsp; &amp</p>', false],
    ['<p> &#8203; &nbsp;</p><p>\u200b</p>', true],
    ['<p>&nbsp;&nbsp;</p>;', false],
    ['<p>&#x;</p>', false],
    ['<p>&nbsp</p><p>&#32;</p>', true],
  ])('judges %j, text among entities, as the full rendering does (%j)', (html, expected) => {
    expect(htmlToPlainText(html).trim() === '').toBe(expected);
    // In "<p>&nbsp;x</p>" the run of hidden characters stops at index 9, before the text ends at
    // 10, so "x" shows. "&#x;" has no digits and is therefore plain text. "&nbsp; &amp" is stepped
    // over completely, and only the conversion finds that it shows an ampersand.
    expect(isHtmlEmpty(html)).toBe(expected);
  });
});
