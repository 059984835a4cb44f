// Pins the upgrade of older alternate-text spans: their ids, and their conversion to inline anchors with option blocks.
import { describe, expect, it } from 'vitest';
import { addAltTextIds, convertAltTextSpans } from './altText.migrations';

describe('addAltTextIds', () => {
  // The first span opens right after `<p>`, at offset 3, which gives `at:3`. The new attribute
  // goes last in the tag, just before its closing bracket.
  it('ids each older span by its offset, once, and leaves spans with an id alone', () => {
    const html =
      '<p><span data-type="alttext" data-options="a,b">a</span> and ' +
      '<span data-type="alttext" data-id="at:kept">b</span> and ' +
      '<span data-type="alttext" data-options="c">c</span></p>';
    // Offsets count in the text as it was before the call, so the id added to the first span does
    // not shift the one expected for the third.
    const third = html.indexOf('<span data-type="alttext" data-options="c"');
    const migrated = addAltTextIds(html);
    expect(migrated).toBe(
      '<p><span data-type="alttext" data-options="a,b" data-id="at:3">a</span> and ' +
        '<span data-type="alttext" data-id="at:kept">b</span> and ' +
        `<span data-type="alttext" data-options="c" data-id="at:${third}">c</span></p>`,
    );
    expect(addAltTextIds(migrated)).toBe(migrated);
  });

  // The text contains the type attribute, so it gets past the early return; the pattern then fails
  // because another attribute stands first in the tag.
  it('ignores spans that do not open with their type', () => {
    const html = '<p><span class="x" data-type="alttext">a</span></p>';
    expect(addAltTextIds(html)).toBe(html);
  });
});

describe('convertAltTextSpans', () => {
  const span = (attributes: string, text = 'x') =>
    `<p><span data-type="alttext" ${attributes}>${text}</span></p>`;
  // The expected anchor lists the id before the class because the old attributes are deleted and
  // the class is added last. A null id stands for a span that had none, and then no attribute is
  // written.
  const anchor = (id: string | null, text = 'x') =>
    `<p><span${id === null ? '' : ` data-id="${id}"`} class="at-inline">${text}</span></p>`;

  // Selected texts become positions among the options: "b" in "a,b" gives 1. In "c,z,a" the
  // unknown "z" is dropped and the order of selection stays, giving "2,0". An `&comma;` inside an
  // option does not split it. A span without an id yields the word "null" as the id of its option
  // block.
  it.each([
    [
      'a single choice',
      span('data-options="a,b" data-selected="b" data-id="at:1"'),
      anchor('at:1') +
        '<atopts data-id="at:1" data-conjunction="" data-multiple="false" data-selected="1">' +
        '<option>a</option><option>b</option></atopts>',
    ],
    [
      'several choices, one of them unknown',
      span(
        'data-options="a,b,c" data-selected="c,z,a" data-multiple="true" data-conjunction="or" data-id="at:2"',
      ),
      anchor('at:2') +
        '<atopts data-id="at:2" data-conjunction="or" data-multiple="true" data-selected="2,0">' +
        '<option>a</option><option>b</option><option>c</option></atopts>',
    ],
    [
      'a conjunction stored as null and a comma inside an option',
      span('data-options="one&comma; two, three" data-conjunction="null" data-id="at:3"'),
      anchor('at:3') +
        '<atopts data-id="at:3" data-conjunction="" data-multiple="false" data-selected="">' +
        '<option>one, two</option><option>three</option></atopts>',
    ],
    [
      'a span without an id',
      span('data-options="a"'),
      anchor(null) +
        '<atopts data-id="null" data-conjunction="" data-multiple="false" data-selected="">' +
        '<option>a</option></atopts>',
    ],
  ])('converts %s', (_case, html, expected) => {
    expect(convertAltTextSpans(html)).toBe(expected);
  });

  // The ids run against the order of the spans, 9 before 1, so sorting the blocks by id would fail
  // here.
  it('appends the option blocks in the order of their spans and keeps the rest of the markup', () => {
    const html =
      '<p>A&nbsp;<b>roof</b> <span data-type="alttext" data-options="x" data-id="at:9">x</span>' +
      '<br><span data-type="alttext" data-options="y" data-id="at:1">y</span></p>';
    const converted = convertAltTextSpans(html);
    expect(converted).toMatch(
      /^<p>A&nbsp;<b>roof<\/b> <span data-id="at:9" class="at-inline">x<\/span><br><span data-id="at:1" class="at-inline">y<\/span><\/p>/,
    );
    expect(converted.indexOf('<atopts data-id="at:9"')).toBeLessThan(
      converted.indexOf('<atopts data-id="at:1"'),
    );
    // The converted text no longer holds the old type attribute, so a second run returns at once.
    expect(convertAltTextSpans(converted)).toBe(converted);
  });

  // The first two texts lack the exact quoted attribute and return before parsing. The third has
  // it as plain text, so it is parsed, yields no span and comes back as the input string, not as
  // rendered markup.
  it.each([
    '<p>Plain <b>bold</b>&amp;<br/>text  with  odd   spacing<img src=x></p>',
    '<p><span data-type=alttext>unquoted</span></p>',
    '<p>Type  data-type="alttext"<br/>as text</p>',
  ])('returns HTML without older spans byte for byte: %s', (html) => {
    expect(convertAltTextSpans(html)).toBe(html);
  });
});
