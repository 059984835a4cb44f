// Pins the block list a text group renders through when it stores none, and what it prints.
import { describe, expect, it } from 'vitest';
import { defaultTextBlocks } from './blocks.defaultText';
import { renderBlocks } from './blocks.render';
import type { RenderModel } from './renderModel';

/** Lines as "<level> text", headers as "H text"; the default blocks make nothing else. */
function texts(models: RenderModel[]): string[] {
  // A line is written as its bullet level and text, so the cases can tell a name at level 0 from a
  // value bulleted at level 1.
  return models.map((model) => {
    if (model.kind === 'line')
      return `${model.bulletLevel} ${model.segments.map((s) => s.text).join('')}`;
    if (model.kind === 'header') return `H ${model.segments.map((s) => s.text).join('')}`;
    return model.kind;
  });
}

/**
 * Roof holds two values split by a newline, which makes the value separators visible. Blank has no
 * details and is missing from each expected output below.
 */
const instances = [
  {
    ostgId: 'g1',
    entries: [
      { smartTagId: 'st:roof', name: 'Roof', details: 'Shingle\nMetal' },
      { smartTagId: 'st:gutter', name: 'Gutter', details: 'Vinyl' },
      { smartTagId: 'st:blank', name: 'Blank', details: '' },
    ],
  },
];

describe('defaultTextBlocks', () => {
  // The number at the end of an id is the block's position, so adding a heading turns 'blk:all1'
  // into 'blk:all2'.
  it.each([
    ['no heading', {}, ['blk:all1']],
    ['a heading', { prefixText: 'Roofing' }, ['blk:pfx1', 'blk:all2']],
  ])('ids with %s are the same on every call', (_case, format, ids) => {
    expect(defaultTextBlocks({ format }).map((b) => b.id)).toEqual(ids);
    // The repeated call is the point: a counter kept between calls would pass the line above and
    // fail here.
    expect(defaultTextBlocks({ format }).map((b) => b.id)).toEqual(ids);
  });

  it.each([
    ['newline', 'newline'],
    ['hybrid', 'inline'],
    ['none', 'inline'],
    ['inline', 'inline'],
  ])('details display %s gives the part layout %s', (detailsDisplay, layout) => {
    const [block] = defaultTextBlocks({ format: { detailsDisplay } });
    expect(block.parts?.[0].detailsLayout).toBe(layout);
  });

  // With names hidden the format's ' / ' also joins the tags; with names shown the tags join with
  // ', '. The values inside a tag use ' / ' in both cases.
  it.each([
    [true, false, ' / '],
    [false, true, ', '],
  ])('with names hidden %s the names print %s and tags join with %j', (hide, named, delimiter) => {
    const [block] = defaultTextBlocks({
      format: { detailsJoin: { delimiter: ' / ' } },
      hideTagNames: hide,
    });
    expect(block.showName).toBe(named);
    expect(block.join?.delimiter).toBe(delimiter);
    expect(block.parts?.[0].delimiter).toBe(' / ');
  });

  it('takes the heading and name styling from the format, values italic only when asked', () => {
    const [heading, all] = defaultTextBlocks({
      format: {
        prefixText: 'Roofing',
        prefixBold: false,
        prefixItalic: true,
        tagNameSuffix: ' -',
        tagNameBold: false,
        tagNameItalic: true,
        detailsItalic: true,
      },
    });
    expect(heading).toMatchObject({ placement: 'heading', bold: false, italic: true });
    // Order 1 places the tags after the heading, which is the first block returned.
    expect(all).toMatchObject({
      order: 1,
      placement: 'perLine',
      nameSuffix: ' -',
      nameBold: false,
      nameItalic: true,
      italic: true,
    });
  });
});

describe('rendering the default text blocks', () => {
  // In the first row 'and' is stored without spaces but prints as 'Shingle and Metal', so the
  // spacing is added around the word. In the newline row each name keeps its colon and its values
  // drop to level 1.
  it.each<[string, object, boolean, string[]]>([
    [
      'a heading, then a tag per line with values inline',
      { prefixText: 'Roofing', detailsJoin: { delimiter: ', ', lastItemDelimiter: 'and' } },
      false,
      ['H Roofing', '0 Roof: Shingle and Metal', '0 Gutter: Vinyl'],
    ],
    [
      'newline details as bullets under each name',
      { detailsDisplay: 'newline' },
      false,
      ['0 Roof:', '1 Shingle', '1 Metal', '0 Gutter:', '1 Vinyl'],
    ],
    ['hidden names print the values alone', {}, true, ['0 Shingle, Metal', '0 Vinyl']],
  ])('%s', (_case, format, hideTagNames, expected) => {
    expect(texts(renderBlocks(defaultTextBlocks({ format, hideTagNames }), instances))).toEqual(
      expected,
    );
  });

  it('prints a tag added to the group after its format was saved', () => {
    // The blocks are built before the new tag exists, and the same blocks then render the larger
    // group. This passes as long as they do not fix a list of tag ids.
    const blocks = defaultTextBlocks({ format: { prefixText: 'Roofing' } });
    const later = [
      {
        entries: [
          ...instances[0].entries,
          { smartTagId: 'st:new', name: 'Flashing', details: 'Lead' },
        ],
      },
    ];
    expect(texts(renderBlocks(blocks, later)).at(-1)).toBe('0 Flashing: Lead');
  });

  it('prints no lone heading when every tag is blank', () => {
    const blocks = defaultTextBlocks({ format: { prefixText: 'Roofing' } });
    // The details are a single space and not an empty string, so whitespace has to count as blank
    // too. The heading must then go as well, leaving no output at all.
    const blank = [{ entries: [{ smartTagId: 'st:a', name: 'A', details: ' ' }] }];
    expect(renderBlocks(blocks, blank)).toEqual([]);
  });
});
