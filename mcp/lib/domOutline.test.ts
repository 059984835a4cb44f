// Pins the page outline the CSS tools return: the root a selector finds, the fields of a node, the
// children left out, and how depth and inner HTML bound the tree.
import { describe, expect, it } from 'vitest';
import { buildDomTree, findOutlineRoot } from './domOutline';

/**
 * The header div carries one sample of what the outline must drop or tidy: stray blanks in the
 * class list, a title that is no data attribute, the four skipped tags and a comment.
 */
const PAGE = `<!DOCTYPE html><html><head><style>body{}</style></head>
<body data-template="Home" data-type="ReportTemplate" data-reactroot="">
  <div id="header" class=" top  sticky " data-section="head" title="not listed">
    <img src="logo.png"><h1>Title &amp; more</h1><script>1</script><link rel="x"><style>p{}</style>
    <!-- a comment --><nav><a href="#a">A</a></nav>
  </div>
  <div id="report"><p class="para">Body</p></div>
</body></html>`;

/**
 * The assertion hides a null, so use this only with selectors that match something in PAGE.
 */
const root = (selector?: string) => findOutlineRoot(PAGE, selector)!;

describe('the page outline', () => {
  it('outlines the body with its data attributes, without data-reactroot', () => {
    // Depth 1 builds the two divs with depth 0, and at 0 the children key is not set at all,
    // although both divs have content.
    expect(buildDomTree(root(), 1, false)).toEqual({
      tag: 'body',
      attrs: { 'data-template': 'Home', 'data-type': 'ReportTemplate' },
      children: [
        { tag: 'div', id: 'header', classes: ['top', 'sticky'], attrs: { 'data-section': 'head' } },
        { tag: 'div', id: 'report' },
      ],
    });
  });

  it('leaves out scripts, styles, images, links, text and comments, and stops at the depth', () => {
    // The h1 is reached with depth 1 left, so it gets a children list, empty because it holds only
    // text. The link inside nav is reached with 0 left and has no list; its href is dropped as it
    // is no data attribute.
    expect(buildDomTree(root('#header'), 2, false)).toEqual({
      tag: 'div',
      id: 'header',
      classes: ['top', 'sticky'],
      attrs: { 'data-section': 'head' },
      children: [
        { tag: 'h1', children: [] },
        { tag: 'nav', children: [{ tag: 'a' }] },
      ],
    });
  });

  it('repeats the inner HTML of each node when asked, markup escaped, and none for an empty element', () => {
    // The same entity appears in text and in an attribute: the html field repeats both escaped,
    // while attrs holds the parsed value 1&2. The accented letter must not turn into an entity.
    const page = '<body><p>a &amp; é<b data-x="1&amp;2">b</b></p><i></i></body>';
    expect(buildDomTree(findOutlineRoot(page, 'p')!, 1, true)).toEqual({
      tag: 'p',
      html: 'a &amp; é<b data-x="1&amp;2">b</b>',
      children: [{ tag: 'b', attrs: { 'data-x': '1&2' }, html: 'b' }],
    });
    // Depth 0 sets no children and an empty inner HTML sets no html, which leaves the tag alone.
    expect(buildDomTree(findOutlineRoot('<i></i>', 'i')!, 0, true)).toEqual({ tag: 'i' });
  });

  it('finds the first match of a selector, and nothing when none matches', () => {
    expect(root('#report .para').attribs.class).toBe('para');
    expect(root('body[data-template][data-type]').name).toBe('body');
    expect(findOutlineRoot(PAGE, '#invoice')).toBeNull();
  });

  it('fails on a selector it cannot read', () => {
    expect(() => findOutlineRoot(PAGE, 'div[')).toThrow();
  });
});
