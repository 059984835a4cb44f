// Pins the own block: its simple layout compiles into sibling blocks that print as the layout says, and a block list of that shape reads back as the same layout.
import { describe, expect, it } from 'vitest';
import type { BlockLike } from './blocks';
import { compileTagLayout, customBlocksFromLayout } from './blocks.compile';
import type { RenderInstance } from './blocks.evaluate';
import { simpleLayoutFromBlocks } from './blocks.ownBlock';
import { defaultTextBlocks } from './blocks.defaultText';
import { renderBlocks } from './blocks.render';
import type { RenderModel } from './renderModel';
import { defaultOwnBlockLayout, type TagLayout, type TagLayoutPiece } from '../tagLayout';

/**
 * A line becomes its bullet level and text, a header becomes "H" and its text, and other models
 * just their kind. Bold, italic and colour are dropped, so a test that cares about styling has to
 * compare the models themselves.
 */
function show(models: RenderModel[]): string[] {
  return models.map((model) =>
    model.kind === 'line'
      ? `${model.bulletLevel} ${model.segments.map((s) => s.text).join('')}`
      : model.kind === 'header'
        ? `H ${model.segments.map((s) => s.text).join('')}`
        : model.kind,
  );
}

/**
 * The flag tag is attached but blank. Rules about it therefore have to go by attachment: a test
 * for a present value would treat this instance just like the porch.
 */
const roof: RenderInstance = {
  ostgId: 'i1',
  entries: [
    { smartTagId: 'st:cover', name: 'Covering', details: 'Shingle\nMetal' },
    { smartTagId: 'st:age', name: 'Age', details: '10 years' },
    { smartTagId: 'st:flag', name: 'Flag', details: '' },
  ],
};
/**
 * Sharing only the covering tag with the roof, this instance shows both a missing flag and whether
 * coverings of two instances are kept apart.
 */
const porch: RenderInstance = {
  ostgId: 'i2',
  entries: [{ smartTagId: 'st:cover', name: 'Covering', details: 'Tile' }],
};

const others = (extra: Partial<TagLayoutPiece> = {}): TagLayoutPiece => ({
  id: 'piece:others',
  kind: 'others',
  ...extra,
});
/**
 * Everything sits in a single tier, and extra adds layout-level settings such as heading, separate
 * or instead.
 */
const ownBlock = (display: string, pieces: TagLayoutPiece[], extra: Partial<TagLayout> = {}) => ({
  tiers: [{ id: 'tier:1', display, pieces }],
  ...extra,
});

describe('compiling an own block', () => {
  it('gives an inline tier one block per piece, the first on its own line and the rest continuing it', () => {
    const blocks = compileTagLayout(
      'ownBlock',
      ownBlock('inline', [
        { id: 'piece:t', kind: 'text', text: 'Roof' },
        { id: 'piece:age', kind: 'tag', tagId: 'st:age', before: ' / ' },
        others(),
      ]),
    );
    // Each block id is "blk:" plus the piece id. The opening block has no separator; a continuing
    // one takes the before text of its piece, or a comma and a space when the piece has none.
    expect(blocks.map((b) => [b.id, b.placement, b.separator, b.order])).toEqual([
      ['blk:piece:t', 'ownLine', undefined, 0],
      ['blk:piece:age', 'continue', ' / ', 1],
      ['blk:piece:others', 'continue', ', ', 2],
    ]);
    // A tag piece becomes an all-tags part narrowed to one tag, not a tag part. It still claims
    // the tag, which keeps Age from printing a second time in the piece for the other tags.
    expect(blocks[1].parts).toEqual([
      {
        kind: 'allTags',
        tagId: 'st:age',
        delimiter: ', ',
        detailsLayout: 'inline',
        detailsMarker: 'bullets',
      },
    ]);
    // With the text block left out, the age block opens the line although it is placed as
    // continuing, and its " / " separator is not printed. The blank flag tag adds nothing.
    const [, age, rest] = blocks;
    expect(show(renderBlocks([age, rest], [roof]))).toEqual([
      '0 Age: 10 years, Covering: Shingle, Metal',
    ]);
  });

  // An empty literal compiles to no block, so the own-line placement goes to the first piece that
  // yields one, not to the first piece in the list.
  it('lets the piece after an empty literal open the line', () => {
    const blocks = compileTagLayout(
      'ownBlock',
      ownBlock('inline', [{ id: 'piece:t', kind: 'text', text: '' }, others()]),
    );
    expect(blocks.map((b) => [b.id, b.placement, b.separator])).toEqual([
      ['blk:piece:others', 'ownLine', undefined],
    ]);
  });

  it('reads a heading tier as lines and skips the pieces an own block has no use for', () => {
    const blocks = compileTagLayout(
      'ownBlock',
      ownBlock('heading', [
        { id: 'piece:g', kind: 'group', groupId: 'stg:x' },
        { id: 'piece:l', kind: 'location' },
        { id: 'piece:lv', kind: 'level', tagId: 'st:age' },
        { id: 'piece:tag', kind: 'tag' },
        others(),
      ]),
    );
    // Group, location and level pieces and a tag piece without a tagId all compile to nothing,
    // leaving one block that prints a line per tag without a marker.
    expect(blocks.map((b) => [b.id, b.placement, b.marker])).toEqual([
      ['blk:piece:others', 'perLine', 'none'],
    ]);
  });

  it('places a switch of a hybrid layout as lines without bullets', () => {
    const layout = ownBlock('hybrid', [others()], { instead: { tagId: 'st:flag', text: 'n/a' } });
    const blocks = compileTagLayout('ownBlock', layout);
    // The replacement text and the else container are siblings at the top level, and the pieces
    // hang under the container, so they print only when the replacement does not. The hybrid
    // display keeps its own placement and bullets inside it.
    expect(blocks.map((b) => [b.id, b.parentId ?? '', b.placement, b.marker])).toEqual([
      ['blk:instead', '', 'perLine', 'none'],
      ['blk:else', '', 'continue', 'none'],
      ['blk:piece:others', 'blk:else', 'hybrid', 'bullets'],
    ]);
    // The flag is blank on the roof and the replacement still prints, so the switch goes by
    // attachment and not by value.
    expect(show(renderBlocks(blocks, [roof]))).toEqual(['0 n/a']);
    expect(show(renderBlocks(blocks, [porch]))).toEqual(['0 Covering: Tile']);
  });

  it('prints a piece with an unless rule only on instances without that tag', () => {
    const layout = ownBlock('lines', [others({ when: { mode: 'unless', tagId: 'st:flag' } })]);
    const blocks = compileTagLayout('ownBlock', layout);
    // The rule drops the whole piece for the roof, so not even an empty line is left behind.
    expect(show(renderBlocks(blocks, [roof]))).toEqual([]);
    expect(show(renderBlocks(blocks, [porch]))).toEqual(['0 Covering: Tile']);
  });

  it('takes the tag-name styling from the context', () => {
    const [block] = compileTagLayout('ownBlock', ownBlock('lines', [others()]), {
      nameSuffix: ' -',
      nameBold: true,
    });
    expect(block).toMatchObject({ showName: true, nameSuffix: ' -', nameBold: true });
    // A style missing from the context stays off the block altogether instead of being stored as
    // false.
    expect(block).not.toHaveProperty('nameItalic');
  });

  it('prints the default layout of a format as the default text blocks do', () => {
    const format = {
      prefixText: 'Roof',
      prefixBold: true,
      detailsItalic: true,
      detailsJoin: { delimiter: ' / ', lastItemDelimiter: 'and' },
    };
    const layout = defaultOwnBlockLayout(format);
    const context = { nameSuffix: ':', nameBold: true, nameItalic: false };
    const compiled = renderBlocks(compileTagLayout('ownBlock', layout, context), [roof]);
    const fallback = renderBlocks(defaultTextBlocks({ format: { ...format, ...context } }), [roof]);
    expect(compiled).toEqual(fallback);
    // The covering has just two values, so only the last-item delimiter comes into play: "Shingle
    // and Metal", with no " / " in it. A third value would bring the ordinary delimiter in between
    // the first two.
    expect(show(compiled)).toEqual(['H Roof', '0 Covering: Shingle and Metal', '0 Age: 10 years']);
  });
});

describe('an own block with separate instances', () => {
  const layout = ownBlock('lines', [others()], { separate: true, heading: 'Roof' });

  it('puts the piece blocks under one each container after the heading', () => {
    const blocks = customBlocksFromLayout('ownBlock', layout);
    // The heading stays outside the container, so it prints once and not per instance. The
    // container and the piece block both have order 1, but under different parents.
    expect(blocks.map((b) => [b.id, b.parentId ?? '', b.order])).toEqual([
      ['blk:heading', '', 0],
      ['blk:each', '', 1],
      ['blk:piece:others', 'blk:each', 1],
    ]);
    expect(blocks[1].multipleGroups).toBe('each');
    // Read together, the two instances would fold into one Covering item with Shingle, Metal and
    // Tile. Inside the each container every instance lists its own tags, so Covering appears
    // twice.
    expect(show(renderBlocks(blocks, [roof, porch]))).toEqual([
      'H Roof',
      '0 Covering: Shingle, Metal',
      '0 Age: 10 years',
      '0 Covering: Tile',
    ]);
  });

  // Without tiers there are no piece blocks to hold, so the separate setting alone does not create
  // an empty container.
  it('gets no container when it has only a heading', () => {
    const blocks = customBlocksFromLayout('ownBlock', { ...layout, tiers: [] });
    expect(blocks.map((b) => b.id)).toEqual(['blk:heading']);
  });

  // The layout still asks for separate instances here; for this kind the setting adds no container
  // and the compiled list comes back unchanged.
  it('is left as compiled for the line kinds', () => {
    const bullets = customBlocksFromLayout('bullets', layout);
    expect(bullets).toEqual(compileTagLayout('bullets', layout));
  });
});

describe('own-block layouts into blocks and back', () => {
  // The hand-written layouts spell out heading, showName, values and join even where they are
  // plain, because the reader fills these in. A layout that left them out would compile but not
  // come back equal.
  const cases: [string, TagLayout][] = [
    ['the default layout of a plain format', defaultOwnBlockLayout({})],
    [
      'the default layout of a styled format',
      defaultOwnBlockLayout({
        prefixText: 'Roof',
        prefixBold: false,
        prefixItalic: true,
        detailsDisplay: 'newline',
        detailsItalic: true,
        detailsJoin: {
          delimiter: ' / ',
          lastItemDelimiter: 'and',
          wrapBefore: '(',
          wrapAfter: ')',
        },
        hideTagNames: true,
      }),
    ],
    [
      'bulleted lines',
      ownBlock('bullets', [others({ showName: true, values: 'inline', join: ', ' })], {
        heading: '',
      }),
    ],
    [
      'one inline line with chips and short values',
      ownBlock(
        'inline',
        [
          others({
            showName: false,
            values: 'hybrid',
            join: '; ',
            view: 'short',
            chip: true,
            bold: true,
          }),
        ],
        { heading: 'Roof' },
      ),
    ],
    [
      'hybrid',
      ownBlock(
        'hybrid',
        [others({ showName: true, values: 'newline', join: ', ', italic: true })],
        { heading: '' },
      ),
    ],
  ];

  it.each(cases)('%s', (_name, layout) => {
    const blocks = compileTagLayout('ownBlock', layout);
    expect(simpleLayoutFromBlocks(blocks)).toEqual(layout);
  });

  // This trip is lossy: a heading tier and a lines tier compile to the same per-line block without
  // a marker, so nothing in the blocks tells them apart and the reader settles on lines.
  it('reads a heading tier back as lines', () => {
    const layout = ownBlock('heading', [others({ showName: true, values: 'inline', join: ', ' })], {
      heading: '',
    });
    expect(simpleLayoutFromBlocks(compileTagLayout('ownBlock', layout))).toEqual({
      ...layout,
      tiers: [{ ...layout.tiers[0], display: 'lines' }],
    });
  });
});

describe('block lists without a simple equivalent', () => {
  // The base block is a shape the reader accepts, so each case below can spoil one thing at a
  // time. Its order of 1 puts it after the heading, which has order 0.
  const all = (extra: Partial<BlockLike> = {}): BlockLike => ({
    id: 'b:all',
    order: 1,
    parts: [{ kind: 'allTags' }],
    placement: 'perLine',
    ...extra,
  });
  const heading = (extra: Partial<BlockLike> = {}): BlockLike => ({
    id: 'b:h',
    order: 0,
    parts: [{ kind: 'text', text: 'Roof' }],
    placement: 'heading',
    ...extra,
  });

  // Each list holds something a simple layout has no field for, such as a condition, nesting, a
  // second all-tags block or a separate join between tags. The swapped-order case shows that the
  // heading has to come first.
  it.each<[string, unknown]>([
    ['not a list', { id: 'b' }],
    [
      'a block with a condition',
      [all({ condition: { source: { kind: 'tag', tagId: 'st:a' }, operator: 'present' } })],
    ],
    ['a nested block', [all({ parentId: 'b:h' }), heading()]],
    ['an else block', [all(), heading({ elseOf: 'b:all' })]],
    ['two all-tags blocks', [all(), all({ id: 'b:2' })]],
    ['three blocks', [heading(), all(), heading({ id: 'b:h2' })]],
    ['chips as the values layout', [all({ parts: [{ kind: 'allTags', detailsLayout: 'chips' }] })]],
    ['the heading after the all-tags block', [all({ order: 0 }), heading({ order: 1 })]],
    ['a heading that is not text', [heading({ parts: [{ kind: 'tag', tagId: 'st:a' }] }), all()]],
    [
      'an all-tags part narrowed to one tag',
      [all({ parts: [{ kind: 'allTags', tagId: 'st:a' }] })],
    ],
    [
      'an all-tags block with two parts',
      [all({ parts: [{ kind: 'allTags' }, { kind: 'text', text: 'x' }] })],
    ],
    ['a placement with no display', [all({ placement: 'repeat' })]],
    ['no all-tags block', [heading()]],
    [
      'an all-tags block with a join of its own between tags',
      [all({ join: { delimiter: ' | ' } })],
    ],
  ])('%s', (_name, blocks) => {
    // Null means no simple layout can stand for the list; dropping the extra parts instead would
    // lose them when the layout is compiled again.
    expect(simpleLayoutFromBlocks(blocks)).toBeNull();
  });
});

describe('stored block lists of the wrong shape', () => {
  const allTags = (part: object = {}, block: object = {}) => ({
    id: 'b:all',
    parts: [{ kind: 'allTags', ...part }],
    placement: 'perLine',
    ...block,
  });
  // The ids here differ from the "b:all" of the stored block, so the reader gives its tier and
  // piece fixed ids and does not derive them from the block.
  const lines = (piece: object = {}) => ({
    heading: '',
    tiers: [
      {
        id: 'tier:1',
        display: 'lines',
        pieces: [
          {
            id: 'piece:others',
            kind: 'others',
            showName: false,
            values: 'inline',
            join: ', ',
            ...piece,
          },
        ],
      },
    ],
  });

  // Damage to the structure, such as parts that are not a list, makes the whole list unreadable. A
  // bad single setting only falls back: a delimiter of 5 becomes ", ", a showName of 1 reads as
  // false, and a bold of "yes" is left out.
  it.each<[string, unknown, unknown]>([
    ['parts that are not a list', [{ id: 'b:all', parts: 'allTags' }], null],
    [
      'a heading whose parts are not a list',
      [{ id: 'b:h', placement: 'heading', parts: 7 }, allTags()],
      null,
    ],
    [
      'value joins and wraps that are not text',
      [allTags({ delimiter: 5, wrapBefore: {} })],
      lines(),
    ],
    ['a detail view that is not known', [allTags({ detailView: 'sideways' })], lines()],
    ['a block style that is not a flag', [allTags({}, { bold: 'yes', showName: 1 })], lines()],
  ])('%s reads as what can be read', (_case, blocks, layout) => {
    expect(simpleLayoutFromBlocks(blocks)).toEqual(layout);
  });
});
