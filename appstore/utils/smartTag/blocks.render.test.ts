// Pins what block lists render into over group instances: lines, headings and chips, with joins, placements, conditions and rows.
import { describe, expect, it } from 'vitest';
import type { BlockLike, BlockPartLike } from './blocks';
import type { RenderEntry, RenderInstance } from './blocks.evaluate';
import { renderBlocks, type RenderOptions } from './blocks.render';
import type { RenderModel } from './renderModel';
import { readFormat } from '../../models/smartTag/smartTagFormat';

/**
 * Derives the display name from the id: 'st:roof' loses its 'st:' and becomes 'Roof'. Something
 * must be left after that prefix, since `name[0]` of an empty text is undefined and the call would
 * throw. `extra` is spread last, so it can add a colour or a flag and can also replace the derived
 * name.
 */
function entry(smartTagId: string, details: string, extra: Partial<RenderEntry> = {}): RenderEntry {
  const name = smartTagId.replace('st:', '');
  return { smartTagId, name: name[0].toUpperCase() + name.slice(1), details, ...extra };
}

/**
 * The order of the entries matters to the callers: the everything-block cases expect tags to print
 * in the order given here. A modifier is not set, so the case that needs one spreads it over the
 * result.
 */
function inst(ostgId: string, ...entries: RenderEntry[]): RenderInstance {
  return { ostgId, entries };
}

const tag = (tagId: string, extra: Partial<BlockPartLike> = {}): BlockPartLike => ({
  kind: 'tag',
  tagId,
  ...extra,
});

/** One text per model: "<level> text" for lines, "H text" for headers, "C label [a] [b]" for chips. */
function show(models: RenderModel[]): string[] {
  // Gives exactly one text per model, in order, which lets `stamps` further down pair texts with
  // models by index. Stamps, styles, chip ids and the required flag are left out of the text, so a
  // test about those has to look at the models themselves.
  return models.map((model) => {
    if (model.kind === 'line') {
      return `${model.bulletLevel} ${model.segments.map((s) => s.text).join('')}`;
    }
    if (model.kind === 'header') return `H ${model.segments.map((s) => s.text).join('')}`;
    if (model.kind === 'chips') {
      // The blank belongs to the label, so a row without one reads 'C [Shingle]' and a labelled
      // one 'C Roof: [Shingle] [Metal]'.
      const label = model.label ? `${model.label.map((s) => s.text).join('')} ` : '';
      // Shows just the first segment of a chip item, so further segments would go unnoticed here,
      // and an item without segments would throw.
      return `C ${label}${model.items.map((i) => `[${i.segments[0].text}]`).join(' ')}`;
    }
    return 'T';
  });
}

/**
 * Two instances but three values, because a line break inside `details` separates values. That
 * tells the ways of grouping apart: combined they give 'a, b, c', one instance at a time 'a' and
 * 'b, c', one line per value three lines. Many tests share these objects, so a renderer that
 * changed its input would upset later cases.
 */
const abc = [inst('i1', entry('st:v', 'a')), inst('i2', entry('st:v', 'b\nc'))];
/**
 * Leaves the placement out, so that a row adding none shows what a block does by default, which is
 * to put its rows on one shared line. The '- ' prefix shows whether it is printed once or on each
 * line.
 */
const single = (extra: Partial<BlockLike>): BlockLike[] => [
  { id: 'b', parts: [tag('st:v', { prefix: '- ' })], ...extra },
];

/**
 * One area with two observations: enough rows for a hybrid block to break out, where a single
 * 'Leak' would stay on the line.
 */
const roofLeak = inst('o1', entry('st:area', 'Roof'), entry('st:obs', 'Leak\nRot'));
/**
 * The separator belongs to the second block, so it disappears when there is no area to follow:
 * 'Roof – Leak, Rot' becomes plain 'Leak, Rot'. One case below takes these blocks by index to put
 * a silent block between them, so their positions must not change.
 */
const areaObservation: BlockLike[] = [
  { id: 'area', order: 0, parts: [tag('st:area')], placement: 'ownLine' },
  { id: 'obs', order: 1, parts: [tag('st:obs')], placement: 'continue', separator: ' – ' },
];

/**
 * Three levels linked by `parentId`, the lower two restating the keys above them. A row therefore
 * prints in full only at the deepest level, and the unit gets no line of its own.
 */
const unitChain: BlockLike[] = [
  { id: 'unit', parts: [tag('st:unit')], placement: 'perLine' },
  { id: 'area', parentId: 'unit', parts: [tag('st:area')], placement: 'repeat', separator: ' – ' },
  { id: 'spec', parentId: 'area', parts: [tag('st:spec')], placement: 'repeat', separator: ' – ' },
];
/**
 * The two areas share one unit and one spec, so the chain has to open into two lines that both
 * repeat 'Unit 1' and 'Right side'.
 */
const finding = inst(
  'f1',
  entry('st:unit', 'Unit 1'),
  entry('st:area', 'Crawl Space\nAttic'),
  entry('st:spec', 'Right side'),
);

/**
 * The same two blocks serve both outcomes. With one observation the second block continues the
 * line after its blank, 'Roof Leak'; with two it leaves the line and prints bullets at level 1,
 * without the separator.
 */
const hybrid: BlockLike[] = [
  { id: 'area', parts: [tag('st:area')], placement: 'ownLine' },
  {
    id: 'h',
    order: 1,
    parts: [tag('st:obs')],
    placement: 'hybrid',
    marker: 'bullets',
    separator: ' ',
  },
];

/**
 * Part fields and block fields come in separately and are spread last, so a case can override the
 * perLine placement or the name. No name suffix is set, which is why the expected texts show the
 * default colon.
 */
const allTags = (part: Partial<BlockPartLike>, block: Partial<BlockLike> = {}): BlockLike[] => [
  {
    id: 'all',
    parts: [{ kind: 'allTags', ...part }],
    placement: 'perLine',
    showName: true,
    ...block,
  },
];
/**
 * One tag with two values beside one with a single value, so the hybrid details case shows both
 * its forms in one run: 'Roof:' with bullets beneath, and 'Gutter: Vinyl' on one line.
 */
const twoTags = [inst('i', entry('st:roof', 'Shingle\nMetal'), entry('st:gutter', 'Vinyl'))];

/**
 * The second block has no condition of its own and names the first by id, so exactly one of the
 * two should print. The cases feed it an area that is 'Roof' or blank, and a blank value counts as
 * not present.
 */
const elsePair: BlockLike[] = [
  {
    id: 'yes',
    parts: [{ kind: 'text', text: 'Has area' }],
    condition: { source: { kind: 'tag', tagId: 'st:area' }, operator: 'present' },
  },
  { id: 'no', order: 1, parts: [{ kind: 'text', text: 'No area' }], elseOf: 'yes' },
];

// Levels in these rows follow the marker: a line without bullets stands at 0, a bulleted row at 1,
// and a bulleted child of a printing bulleted row at 2. When the parent vanishes because its rows
// all lack a key, the child moves up to the parent's depth and prints at 1. Inside a shared line a
// child's own placement and bullets give way, so a perLine child still yields '0 Roof: Leak, Rot'.
describe('renderBlocks', () => {
  // Each row holds a title, blocks, instances, options and expected texts. Three items keep the
  // delimiter before the last-item word, 'a, b, and c', while two drop it, 'Roof: Shingle and
  // Gutter: Vinyl'. In the suffix case the first instance lacks st:b, so 'one' prints without ';',
  // and the second gives 'two;end.'. In the run case st:a is missing, so st:b writes ': ' in place
  // of ' and '. Unconditional text alone is no content and 'Note' prints nothing, while 'Needs
  // repair' prints because its condition passes, 'Repair' matching 'repair' whatever the case.
  it.each<[string, BlockLike[], RenderInstance[], RenderOptions, string[]]>([
    [
      'a shared line prints the prefix once and joins with the last-item word',
      single({ join: { delimiter: ', ', lastItemDelimiter: 'and' } }),
      abc,
      {},
      ['0 - a, b, and c'],
    ],
    [
      'perLine prints the prefix on every line',
      single({ placement: 'perLine', join: { delimiter: ', ', lastItemDelimiter: 'and' } }),
      abc,
      {},
      ['0 - a', '0 - b', '0 - c'],
    ],
    [
      'a block join wraps the shared line once',
      [{ id: 'b', parts: [tag('st:v')], join: { wrapBefore: '(', wrapAfter: ')' } }],
      abc,
      {},
      ['0 (a, b, c)'],
    ],
    [
      'a block join wraps each line of its own',
      [
        {
          id: 'b',
          parts: [tag('st:v')],
          placement: 'perLine',
          join: { wrapBefore: '(', wrapAfter: ')' },
        },
      ],
      abc,
      {},
      ['0 (a)', '0 (b)', '0 (c)'],
    ],
    [
      'a continuing block rides the line before it after its separator',
      areaObservation,
      [roofLeak],
      {},
      ['0 Roof – Leak, Rot'],
    ],
    [
      'the separator goes with a missing area',
      areaObservation,
      [inst('o', entry('st:obs', 'Leak\nRot'))],
      {},
      ['0 Leak, Rot'],
    ],
    [
      'a repeat chain restates the keys and prints no line for the unit alone',
      unitChain,
      [finding],
      {},
      ['0 Unit 1 – Crawl Space – Right side', '0 Unit 1 – Attic – Right side'],
    ],
    [
      'a hybrid block continues the line while it has one row',
      hybrid,
      [inst('o', entry('st:area', 'Roof'), entry('st:obs', 'Leak'))],
      {},
      ['0 Roof Leak'],
    ],
    [
      'a hybrid block breaks out as bullets when it has several rows',
      hybrid,
      [roofLeak],
      {},
      ['0 Roof', '1 Leak', '1 Rot'],
    ],
    [
      'the keyless row prints the empty-key label beside keyed rows',
      [{ id: 'u', parts: [tag('st:unit')], placement: 'perLine', emptyKeyLabel: 'Unit not noted' }],
      [inst('a', entry('st:unit', 'Unit 1')), inst('b', entry('st:area', 'Attic'))],
      {},
      ['0 Unit 1', '0 Unit not noted'],
    ],
    [
      'when every row is keyless the block vanishes and its children print at its depth',
      [
        {
          id: 'u',
          parts: [tag('st:unit')],
          placement: 'perLine',
          marker: 'bullets',
          emptyKeyLabel: 'Unit not noted',
        },
        {
          id: 'a',
          parentId: 'u',
          parts: [tag('st:area')],
          placement: 'perLine',
          marker: 'bullets',
        },
      ],
      [inst('b', entry('st:area', 'Attic'))],
      {},
      ['1 Attic'],
    ],
    [
      'a child of a printing bulleted row nests one level deeper',
      [
        { id: 'u', parts: [tag('st:unit')], placement: 'perLine', marker: 'bullets' },
        {
          id: 'a',
          parentId: 'u',
          parts: [tag('st:area')],
          placement: 'perLine',
          marker: 'bullets',
        },
      ],
      [inst('b', entry('st:unit', 'Unit 1'), entry('st:area', 'Attic'))],
      {},
      ['1 Unit 1', '2 Attic'],
    ],
    [
      'a missing middle part takes its prefix with it',
      [
        {
          id: 'b',
          parts: [
            tag('st:unit'),
            tag('st:area', { prefix: ': ' }),
            tag('st:spec', { prefix: ' – ' }),
          ],
        },
      ],
      [inst('x', entry('st:area', 'Attic'), entry('st:spec', 'Right side'))],
      {},
      ['0 Attic – Right side'],
    ],
    [
      'a suffix waits for something after it, and the last part keeps its own',
      [{ id: 'b', parts: [tag('st:a', { suffix: ';' }), tag('st:b', { suffix: '.' })] }],
      [inst('x', entry('st:a', 'one')), inst('y', entry('st:a', 'two'), entry('st:b', 'end'))],
      { multipleGroups: 'each' },
      ['0 one', '0 two;end.'],
    ],
    [
      'the first part of a run that prints writes the run prefix',
      [
        {
          id: 'b',
          parts: [
            { kind: 'text', text: 'Found' },
            tag('st:a', { run: 'r', prefix: ' and ', runPrefix: ': ' }),
            tag('st:b', { run: 'r', prefix: ' and ', runPrefix: ': ' }),
          ],
        },
      ],
      [inst('x', entry('st:b', 'rot'))],
      {},
      ['0 Found: rot'],
    ],
    [
      'a named block prints its name ahead of its first row',
      [{ id: 'b', parts: [tag('st:v')], showName: true, nameSuffix: ' -' }],
      abc,
      {},
      ['0 V - a, b, c'],
    ],
    [
      'a heading joins each part across the scope',
      [
        {
          id: 'h',
          parts: [tag('st:v', { label: 'Areas: ' })],
          placement: 'heading',
        },
      ],
      abc,
      {},
      ['H Areas: a, b, c'],
    ],
    [
      'a heading inside a shared line falls back to the line',
      [
        { id: 'p', parts: [tag('st:area')] },
        { id: 'h', parentId: 'p', parts: [tag('st:obs', { prefix: ' / ' })], placement: 'heading' },
      ],
      [roofLeak],
      {},
      ['0 Roof / Leak, Rot'],
    ],
    [
      'inside a shared line a perLine child continues it without bullets',
      [
        { id: 'p', parts: [tag('st:area')] },
        {
          id: 'c',
          parentId: 'p',
          parts: [tag('st:obs')],
          placement: 'perLine',
          marker: 'bullets',
          separator: ': ',
        },
      ],
      [roofLeak],
      {},
      ['0 Roof: Leak, Rot'],
    ],
    [
      'a block naming a tag the group lacks vanishes but its children print',
      [
        { id: 'x', parts: [tag('st:missing')], placement: 'perLine', marker: 'bullets' },
        { id: 'c', parentId: 'x', parts: [tag('st:v')], placement: 'perLine' },
      ],
      abc,
      {},
      ['0 a', '0 b', '0 c'],
    ],
    [
      'a heading of text and blank tags print nothing',
      [
        { id: 'h', parts: [{ kind: 'text', text: 'Roof' }], placement: 'heading' },
        { id: 'all', order: 1, parts: [{ kind: 'allTags' }], showName: true },
      ],
      [inst('i', entry('st:v', ' '))],
      {},
      [],
    ],
    [
      'with keepEmpty the lone heading is kept',
      [
        { id: 'h', parts: [{ kind: 'text', text: 'Roof' }], placement: 'heading' },
        { id: 'all', order: 1, parts: [{ kind: 'allTags' }], showName: true },
      ],
      [inst('i', entry('st:v', ' '))],
      { keepEmpty: true },
      ['H Roof'],
    ],
    [
      'a conditional text block that passes is content of its own',
      [
        {
          id: 't',
          parts: [{ kind: 'text', text: 'Needs repair' }],
          condition: { source: { kind: 'modifier' }, operator: 'eq', value: 'repair' },
        },
      ],
      [{ ...inst('i'), modifier: 'Repair' }],
      {},
      ['0 Needs repair'],
    ],
    [
      'an unconditional text block alone is no content',
      [{ id: 't', parts: [{ kind: 'text', text: 'Note' }] }],
      abc,
      {},
      [],
    ],
    [
      'all-tags inline: a tag per line, values after the name',
      allTags({}),
      twoTags,
      {},
      ['0 Roof: Shingle, Metal', '0 Gutter: Vinyl'],
    ],
    [
      'all-tags on a shared line joins the tags with the block join',
      allTags({}, { placement: 'ownLine', join: { delimiter: '; ', lastItemDelimiter: 'and' } }),
      [inst('i', entry('st:roof', 'Shingle'), entry('st:gutter', 'Vinyl'))],
      {},
      ['0 Roof: Shingle and Gutter: Vinyl'],
    ],
    [
      'all-tags newline with bullets puts values at level 1 under a level-0 name',
      allTags({ detailsLayout: 'newline', detailsMarker: 'bullets' }),
      twoTags,
      {},
      ['0 Roof:', '1 Shingle', '1 Metal', '0 Gutter:', '1 Vinyl'],
    ],
    [
      'all-tags newline without bullets keeps values at level 0',
      allTags({ detailsLayout: 'newline' }),
      twoTags,
      {},
      ['0 Roof:', '0 Shingle', '0 Metal', '0 Gutter:', '0 Vinyl'],
    ],
    [
      'a bulleted name at level 1 puts its values at level 2',
      allTags({ detailsLayout: 'newline', detailsMarker: 'bullets' }, { marker: 'bullets' }),
      [inst('i', entry('st:roof', 'Shingle'))],
      {},
      ['1 Roof:', '2 Shingle'],
    ],
    [
      'a tag without a name puts its values at its own level',
      allTags({ detailsLayout: 'newline', detailsMarker: 'bullets' }),
      [inst('i', { smartTagId: 'st:x', details: 'p\nq' })],
      {},
      ['0 p', '0 q'],
    ],
    [
      'hybrid details stay inline for one value and break for several',
      allTags({ detailsLayout: 'hybrid', detailsMarker: 'bullets' }),
      twoTags,
      {},
      ['0 Roof:', '1 Shingle', '1 Metal', '0 Gutter: Vinyl'],
    ],
    [
      'chips details print a chip row headed by the name',
      allTags({ detailsLayout: 'chips' }),
      twoTags,
      {},
      ['C Roof: [Shingle] [Metal]', 'C Gutter: [Vinyl]'],
    ],
    [
      'chipsBelow puts the name on a line above the chips',
      allTags({ detailsLayout: 'chipsBelow' }),
      [inst('i', entry('st:roof', 'Shingle'))],
      {},
      ['0 Roof:', 'C [Shingle]'],
    ],
    [
      'inside a shared line all-tags details fall back to inline text, without the claimed tag',
      [
        { id: 'p', parts: [tag('st:area')], separator: ' ' },
        {
          id: 'c',
          parentId: 'p',
          parts: [{ kind: 'allTags', detailsLayout: 'chips' }],
          showName: true,
          separator: ' – ',
        },
      ],
      [inst('i', entry('st:area', 'Roof'), entry('st:obs', 'Leak'))],
      {},
      ['0 Roof – Obs: Leak'],
    ],
    ...[
      ['an else block prints where its target fails', '', '0 No area'],
      ['an else block stays silent where its target passes', 'Roof', '0 Has area'],
    ].map(
      ([name, area, line]): [string, BlockLike[], RenderInstance[], RenderOptions, string[]] => [
        name,
        elsePair,
        [inst('i', entry('st:area', area))],
        {},
        [line],
      ],
    ),
    [
      'an else block of a block without a condition never prints, nor its subtree',
      [
        { id: 'plain', parts: [tag('st:v')], placement: 'perLine' },
        { id: 'no', order: 1, parts: [{ kind: 'text', text: 'Never' }], elseOf: 'plain' },
        { id: 'kid', parentId: 'no', parts: [tag('st:v', { prefix: '> ' })] },
      ],
      abc,
      {},
      ['0 a', '0 b', '0 c'],
    ],
    [
      'a failing condition hides the block and its subtree',
      [
        {
          id: 'x',
          parts: [tag('st:v')],
          condition: { source: { kind: 'tag', tagId: 'st:v' }, operator: 'count_gt', count: 5 },
        },
        { id: 'c', parentId: 'x', parts: [tag('st:v')] },
      ],
      abc,
      {},
      [],
    ],
    [
      'each at the top prints a text heading once and the rest per instance',
      [
        { id: 'h', parts: [{ kind: 'text', text: 'Findings' }], placement: 'heading' },
        { id: 'v', order: 1, parts: [tag('st:v')], placement: 'continue' },
      ],
      abc,
      { multipleGroups: 'each' },
      ['H Findings', '0 a', '0 b, c'],
    ],
    [
      'a block with each hands its children one instance at a time',
      [
        {
          id: 'p',
          parts: [{ kind: 'text', text: 'All' }],
          multipleGroups: 'each',
          placement: 'perLine',
        },
        { id: 'c', parentId: 'p', parts: [tag('st:v')], placement: 'ownLine' },
      ],
      abc,
      {},
      ['0 All', '0 a', '0 b, c'],
    ],
    [
      'a block name waits for the first row and is not written when that row is silent',
      [{ id: 'b', parts: [tag('st:v')], showName: true }],
      [inst('i1', entry('st:v', '')), inst('i2', entry('st:v', 'b'))],
      {},
      ['0 b'],
    ],
    [
      'a block on its own line ends the line before it even when it prints nothing',
      [
        areaObservation[0],
        { id: 'silent', order: 1, parts: [tag('st:none')], placement: 'ownLine' },
        { ...areaObservation[1], order: 2 },
      ],
      [roofLeak],
      {},
      ['0 Roof', '0 Leak, Rot'],
    ],
    [
      'a silent row on a shared line leaves no separator behind',
      [{ id: 'b', parts: [tag('st:v')], join: { lastItemDelimiter: 'and' } }],
      [inst('i0', entry('st:v', '')), ...abc],
      {},
      ['0 a, b, and c'],
    ],
  ])('%s', (_case, blocks, instances, options, expected) => {
    // Empty options mean that the instances are combined and blanks are dropped. A row that
    // expects an empty list therefore checks that nothing at all was emitted, not even a heading.
    expect(show(renderBlocks(blocks, instances, options))).toEqual(expected);
  });
});

// These tests look at what `show` leaves out: which instance a model is stamped with, how segments
// are styled, and which chip they belong to.
describe('render model details', () => {
  it('stamps lines of one instance and leaves merged lines unstamped', () => {
    // 'shared' occurs in both instances and merges into one line, so three values give two lines.
    // 'a' comes from i1 alone and carries its id; the merged line has no single origin and carries
    // none.
    const models = renderBlocks(
      [{ id: 'b', parts: [tag('st:v')], placement: 'perLine' }],
      [inst('i1', entry('st:v', 'a\nshared')), inst('i2', entry('st:v', 'shared'))],
    );
    // The 'x' keeps a model of another kind from passing for an unstamped line, since both would
    // otherwise read as undefined.
    expect(models.map((m) => (m.kind === 'line' ? m.ostgId : 'x'))).toEqual(['i1', undefined]);
  });

  describe('a combined layout names the one instance a line came from', () => {
    // Built so that the tags differ in origin: a size in i2 only, a 'both' value in each, and a
    // kind that has text in i1 but is blank in i2. 'x' and 'X' count as one value, printed in the
    // spelling met first.
    const kindAndSize = [
      inst('i1', entry('st:kind', 'Loose'), entry('st:both', 'x')),
      inst('i2', entry('st:size', 'Large'), entry('st:both', 'X'), entry('st:kind', '')),
    ];
    // Pairs the text of a model with its stamp by index. A table gives the word 'table' where the
    // stamp would be, so it cannot be mistaken for a merged line.
    const stamps = (models: RenderModel[]) =>
      show(models).map((line, i) => {
        const model = models[i];
        return [line, model.kind === 'table' ? 'table' : model.ostgId];
      });
    // The first two rows differ in one option. By default the blank kind of i2 adds nothing, so
    // 'Kind: Loose' belongs to i1; with `keepEmptyNamed` the blank counts as a contribution and
    // the line loses its stamp. Text comes from no instance: a text heading has no stamp, yet
    // 'Noted:' does not stop the line it opens from taking i1 when 'Loose' joins it.
    it.each<[string, BlockLike[], RenderOptions, [string, string | undefined][]]>([
      [
        'an everything block: a tag of one instance, a value both share, a blank beside a value',
        allTags({}),
        {},
        [
          ['0 Kind: Loose', 'i1'],
          ['0 Both: x', undefined],
          ['0 Size: Large', 'i2'],
        ],
      ],
      [
        'the blank required tag of another instance, kept by name, merges the line',
        allTags({}),
        { keepEmptyNamed: true },
        [
          ['0 Kind: Loose', undefined],
          ['0 Both: x', undefined],
          ['0 Size: Large', 'i2'],
        ],
      ],
      [
        'values broken out beneath the name',
        allTags({ tagId: 'st:size', detailsLayout: 'newline' }),
        {},
        [
          ['0 Size:', 'i2'],
          ['0 Large', 'i2'],
        ],
      ],
      [
        'tags sharing one line',
        allTags({}, { placement: 'ownLine' }),
        {},
        [['0 Kind: Loose, Both: x, Size: Large', undefined]],
      ],
      [
        'a heading keyed on a tag, and a text heading',
        [
          { id: 'h', parts: [tag('st:size')], placement: 'heading' },
          { id: 't', parts: [{ kind: 'text', text: 'Notes' }], placement: 'heading' },
        ],
        {},
        [
          ['H Large', 'i2'],
          ['H Notes', undefined],
        ],
      ],
      [
        'a row of one instance continuing a line that text opened',
        [
          { id: 't', parts: [{ kind: 'text', text: 'Noted:' }], placement: 'ownLine' },
          { id: 'k', parts: [tag('st:kind', { prefix: ' ' })], placement: 'continue' },
        ],
        {},
        [['0 Noted: Loose', 'i1']],
      ],
    ])('%s', (_case, blocks, options, expected) => {
      // The same two instances serve all rows, so a stamp that differs between rows can come only
      // from the blocks or the options.
      expect(stamps(renderBlocks(blocks, kindAndSize, options))).toEqual(expected);
    });
  });

  it('starts each instance of an each pass on a new line stamped with it', () => {
    // A block that continues would join a line already open, so without a break between passes the
    // values of i2 could land on the line of i1.
    const models = renderBlocks([{ id: 'v', parts: [tag('st:v')], placement: 'continue' }], abc, {
      multipleGroups: 'each',
    });
    // Two stamps also mean two lines: the values 'b' and 'c' of i2 still share one.
    expect(models.map((m) => (m.kind === 'line' ? m.ostgId : 'x'))).toEqual(['i1', 'i2']);
  });

  it('stamps what the children of an each block print with their instance', () => {
    // The parent's text stands for the whole scope and has no stamp, while its child runs once per
    // instance. The everything block prints a line per tag, so the two values of i2 make one line
    // and the total is three models.
    const models = renderBlocks(
      [
        {
          id: 'p',
          parts: [{ kind: 'text', text: 'All' }],
          multipleGroups: 'each',
          placement: 'perLine',
        },
        { id: 'c', parentId: 'p', parts: [{ kind: 'allTags' }], placement: 'perLine' },
      ],
      abc,
    );
    expect(models.map((m) => (m.kind === 'line' ? m.ostgId : 'x'))).toEqual([
      undefined,
      'i1',
      'i2',
    ]);
  });

  it('wraps the one printing row of a shared line on its own, label inside its chip', () => {
    // The second instance has no st:v, so its row is silent and no delimiter may appear around the
    // remaining one. Label and value stay separate segments but share a chip id, which is what
    // makes them one chip.
    const [line] = renderBlocks(
      [{ id: 'b', parts: [tag('st:v', { label: 'V: ', chip: true })] }],
      [inst('i1', entry('st:v', 'a')), inst('i2', entry('st:other', 'x'))],
    );
    // A model of another kind turns the left side into false, which fails the comparison; the
    // check also lets the compiler reach `segments`.
    expect(line.kind === 'line' && line.segments).toEqual([
      { text: 'V: ', chip: { id: 1 } },
      { text: 'a', chip: { id: 1 } },
    ]);
  });

  it('separates a restated key from what already stands on a shared line', () => {
    // The block 'p' has no separator and does not print by itself; its key is restated by 'r'. The
    // separator of 'r' must therefore serve twice, between 'X' and the restated 'P' and again
    // between 'P' and 'R'.
    const models = renderBlocks(
      [
        { id: 'a', parts: [tag('st:a')] },
        { id: 'p', order: 1, parts: [tag('st:p')], placement: 'continue' },
        { id: 'r', parentId: 'p', parts: [tag('st:r')], placement: 'repeat', separator: ' – ' },
      ],
      [inst('i', entry('st:a', 'X'), entry('st:p', 'P'), entry('st:r', 'R'))],
    );
    // 'P' standing here once shows that restating a key replaces the parent's own row and does not
    // add to it.
    expect(show(models)).toEqual(['0 X – P – R']);
  });

  it('gives two neighbouring chips of one colour two ids', () => {
    // Equal colours must not fuse the two chips, so the ids have to differ. The blank prefix of
    // the second part stays outside both chips as a segment of its own.
    const [line] = renderBlocks(
      [{ id: 'b', parts: [tag('st:a', { chip: true }), tag('st:b', { chip: true, prefix: ' ' })] }],
      [inst('i', entry('st:a', 'x', { color: '#abc' }), entry('st:b', 'y', { color: '#abc' }))],
    );
    // `toEqual` ignores properties that are undefined, so a style key present without a value
    // would not fail this.
    expect(line).toEqual({
      kind: 'line',
      bulletLevel: 0,
      ostgId: 'i',
      segments: [
        { text: 'x', chip: { id: 1, color: '#abc' } },
        { text: ' ' },
        { text: 'y', chip: { id: 2, color: '#abc' } },
      ],
    });
  });

  it('styles names and values apart, the blank after the name going with the value', () => {
    // The name takes only `nameBold` and the value only the block's `italic`, so neither style
    // leaks into the other. The blank opens the value segment, ' Metal', and the tag's colour
    // appears nowhere because no chip was asked for.
    const [line] = renderBlocks(allTags({}, { nameBold: true, italic: true }), [
      inst('i', entry('st:roof', 'Metal', { color: '#123' })),
    ]);
    expect(line).toEqual({
      kind: 'line',
      bulletLevel: 0,
      segments: [
        { text: 'Roof:', bold: true, isName: true },
        { text: ' Metal', italic: true },
      ],
      ostgId: 'i',
    });
  });

  it('puts a tag printed the chip way inside one chip of its colour', () => {
    // The part's `chip` flag wins over the chips layout: the result is a line, not a chip row,
    // with name and value under one id.
    const [line] = renderBlocks(allTags({ chip: true, detailsLayout: 'chips' }), [
      inst('i', entry('st:roof', 'Metal', { color: '#123' })),
    ]);
    expect(line.kind === 'line' && line.segments).toEqual([
      { text: 'Roof:', isName: true, chip: { id: 1, color: '#123' } },
      { text: ' Metal', chip: { id: 1, color: '#123' } },
    ]);
  });

  it('makes each broken-out value a chip of its own when the tag has no name to carry it', () => {
    // `hideName` removes the name that would have carried the chip, so the values must not share
    // an id. The expected ids are 2 and 3, which means that a change in how many ids are handed
    // out fails here even if the chips look the same.
    const models = renderBlocks(allTags({ chip: true, detailsLayout: 'newline' }), [
      inst('i', entry('st:roof', 'Shingle\nMetal', { color: '#123', hideName: true })),
    ]);
    expect(models.map((model) => model.kind === 'line' && model.segments)).toEqual([
      [{ text: 'Shingle', chip: { id: 2, color: '#123' } }],
      [{ text: 'Metal', chip: { id: 3, color: '#123' } }],
    ]);
  });

  it('gives chip items the tag colour and flags a required empty tag', () => {
    // `keepEmptyNamed` is what lets the tag without a value through. It has nothing to make a chip
    // of, so it comes out as a plain line with its name and the `emptyRequired` flag, although the
    // layout asks for chips.
    const models = renderBlocks(
      allTags({ detailsLayout: 'chips' }),
      [
        inst(
          'i',
          entry('st:roof', 'Metal', { color: '#123' }),
          entry('st:req', '', { isRequired: true }),
        ),
      ],
      { keepEmptyNamed: true },
    );
    // The colour sits on the chip item and not on the label, and the models follow the order of
    // the entries.
    expect(models).toEqual([
      {
        kind: 'chips',
        label: [{ text: 'Roof:', isName: true }],
        items: [{ segments: [{ text: 'Metal' }], color: '#123' }],
        ostgId: 'i',
      },
      {
        kind: 'line',
        bulletLevel: 0,
        segments: [{ text: 'Req:', isName: true }],
        emptyRequired: true,
        ostgId: 'i',
      },
    ]);
  });

  it('never emits a line without segments', () => {
    // `keepEmpty` may save a lone heading, as a case above shows, but it must not turn a blank
    // value into a line with nothing in it.
    const models = renderBlocks(
      [{ id: 'b', parts: [tag('st:v')], placement: 'perLine' }],
      [inst('i', entry('st:v', ''))],
      { keepEmpty: true },
    );
    expect(models).toEqual([]);
  });
});

describe('malformed block lists', () => {
  // One sound instance with a single value: '0 a' in a row below means that the readable part of
  // the list survived, and an empty result that nothing could print.
  const scope = [inst('i', entry('st:v', 'a'))];
  // The blocks are typed as unknown because these shapes do not fit `BlockLike`. In the
  // duplicated-id row the second block prints once beneath the first and the nesting ends there.
  // In the loop row x and y hang only from each other, so no top-level block leads to them. The
  // broken condition has a known operator but no source, so it reads as one that never passes and
  // hides its block.
  it.each<[string, unknown, string[]]>([
    ['not a list', { id: 'b' }, []],
    ['entries that are not blocks', [null, 3, 'x', { id: 'b', parts: [tag('st:v')] }], ['0 a']],
    [
      'unknown part kinds and parts that are not objects',
      [{ id: 'b', parts: [{ kind: 'sparkle' }, null, tag('st:v')] }],
      ['0 a'],
    ],
    [
      'parts that are not a list',
      [
        { id: 'b', parts: 'tag' },
        { id: 'c', parts: [tag('st:v')] },
      ],
      ['0 a'],
    ],
    ['a block with no fields', [{}], []],
    [
      'a duplicated id that makes a block its own child',
      [
        { id: 'a', parts: [tag('st:v')], placement: 'perLine' },
        { id: 'a', parentId: 'a', parts: [tag('st:v', { prefix: '> ' })], placement: 'perLine' },
      ],
      ['0 a', '0 > a'],
    ],
    [
      'a parent chain that loops',
      [
        { id: 'top', parts: [tag('st:v')], placement: 'perLine' },
        { id: 'x', parentId: 'y', parts: [tag('st:v')] },
        { id: 'y', parentId: 'x', parts: [tag('st:v')] },
      ],
      ['0 a'],
    ],
    [
      'a condition of a broken shape',
      [{ id: 'b', parts: [tag('st:v')], condition: { all: 7, operator: 'present' } }],
      [],
    ],
    [
      'an else of a missing block',
      [
        { id: 'b', parts: [tag('st:v')], elseOf: 'gone' },
        { id: 'c', parts: [tag('st:v')] },
      ],
      ['0 a'],
    ],
  ])('%s renders what it can', (_case, blocks, expected) => {
    // The cast satisfies the compiler and changes nothing at run time, so the renderer receives
    // the malformed value itself.
    expect(show(renderBlocks(blocks as BlockLike[], scope))).toEqual(expected);
  });

  describe('fields of the wrong type read as absent', () => {
    // Two values in one tag and one in another, so that a fallback for the join between values can
    // be told from one for the join between tags.
    const two = [inst('i', entry('st:v', 'a\nb'), entry('st:w', 'c'))];
    // The everything block of `allTags`, its fields as stored data may hold them.
    const everything = (part: object, block: object = {}) => [
      { ...allTags({})[0], parts: [{ kind: 'allTags', ...part }], ...block },
    ];
    // Only the bad field is lost, not its neighbours: with a numeric last-item word the '; ' still
    // joins the tags, 'V: a, b; W: c'. A numeric separator reads as none, so 'c' and 'a, b' run
    // together as 'ca, b', while an unusable name suffix falls back to the colon. Parts without a
    // kind are dropped, which leaves their block silent.
    it.each<[string, unknown[], string[]]>([
      [
        'a block join whose last-item word is a number',
        everything({}, { placement: 'ownLine', join: { lastItemDelimiter: 7, delimiter: '; ' } }),
        ['0 V: a, b; W: c'],
      ],
      [
        'a value join whose last-item word is a number',
        everything({ lastItemDelimiter: 7 }),
        ['0 V: a, b', '0 W: c'],
      ],
      [
        'value delimiters and wraps that are not text',
        everything({ delimiter: 5, wrapBefore: {}, detailsLayout: 'newline' }),
        ['0 V:', '0 a', '0 b', '0 W:', '0 c'],
      ],
      [
        'a separator and a name suffix that are not text',
        [
          { id: 'x', parts: [tag('st:w')] },
          { id: 'y', parts: [tag('st:v')], placement: 'continue', separator: 5 },
          ...everything({ tagId: 'st:w' }, { id: 'z', order: 2, nameSuffix: {} }),
        ],
        ['0 ca, b', '0 W: c'],
      ],
      [
        'blocks missing their parts, and parts missing their kind',
        [
          { id: 'a' },
          { id: 'b', parts: [{ tagId: 'st:v' }, { text: 'x' }] },
          { id: 'c', parts: 'x' },
        ],
        [],
      ],
      [
        'a condition that cannot be read',
        [{ id: 'b', parts: [tag('st:v')], condition: 'when it rains' }],
        [],
      ],
    ])('%s', (_case, blocks, expected) => {
      const models = renderBlocks(blocks, two);
      expect(show(models)).toEqual(expected);
      for (const model of models) {
        // Chip rows and tables give an empty list, which passes the check below without being
        // looked into.
        const segments = model.kind === 'line' || model.kind === 'header' ? model.segments : [];
        // `show` joins segments into one text, where a number would look just like its digits, so
        // the type is checked on the segments themselves.
        expect(segments.every((segment) => typeof segment.text === 'string')).toBe(true);
      }
    });

    it('names no instance by an id that is not text', () => {
      // The id is dropped but the instance is kept: its value still prints, on a line without a
      // stamp.
      const hostile = { ostgId: 5, entries: [entry('st:v', 'a')] };
      const models = renderBlocks(
        [{ id: 'b', parts: [tag('st:v')] }],
        [hostile as unknown as RenderInstance],
      );
      expect(models).toEqual([{ kind: 'line', bulletLevel: 0, segments: [{ text: 'a' }] }]);
    });
  });

  it('tolerates instances and entries of a broken shape', () => {
    // The null is left out, and `entries` that are not a list read as none. The last instance
    // keeps an entry for st:v whose numeric details read as absent; turned into text they would
    // show up as a second value beside 'a'.
    const broken = [
      null,
      { entries: 'x' },
      { entries: [null, { smartTagId: 'st:v', details: 5 }] },
    ];
    // The sound instance comes last, so this also shows that broken ones before it do not stop the
    // reading.
    expect(
      show(renderBlocks(allTags({}), [...(broken as unknown as RenderInstance[]), ...scope])),
    ).toEqual(['0 V: a']);
  });
});

describe('a stored format read through its model', () => {
  it('renders its loaded blocks, a legacy per-group wrapper lifted on load', () => {
    // The wrapper holds nothing but an `instance` part, and the other block points to it as its
    // parent. Loading has to remove the wrapper without losing the child that hangs from it.
    const format = readFormat({
      blocks: [
        { id: 'w', parts: [{ kind: 'instance' }], forEach: true },
        { id: 'a', parentId: 'w', parts: [tag('st:v')], placement: 'ownLine' },
      ],
    });
    // If the format could not be read, the optional chain gives undefined and this fails before
    // the assertion of a non-null `format` in the next step is relied on.
    expect(format?.blocks.map((block) => block.id)).toEqual(['a']);
    // No options are passed, so the two instances combine on one line. One instance at a time
    // would give '0 a' and '0 b, c', as in the `each` cases above.
    expect(show(renderBlocks(format!.blocks, abc))).toEqual(['0 a, b, c']);
  });
});
