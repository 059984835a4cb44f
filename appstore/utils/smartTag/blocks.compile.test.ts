// Pins how the line layouts (Photo Tag Bullets, caption, location line) compile into blocks, and what those blocks print.
import { describe, expect, it } from 'vitest';
import type { BlockLike } from './blocks';
import { compileTagLayout, type LayoutCompileContext } from './blocks.compile';
import type { RenderEntry, RenderInstance } from './blocks.evaluate';
import { renderBlocks } from './blocks.render';
import type { RenderModel } from './renderModel';
import {
  defaultLocationLineLayout,
  defaultMediaRowLayout,
  type LayoutTagOption,
  type TagLayout,
  type TagLayoutPiece,
} from '../tagLayout';

/**
 * Ids outside this table have no name: `entry` leaves the name undefined for them, while the
 * context's `tagName` turns the gap into an empty string.
 */
const NAMES: Record<string, string> = {
  'st:unit': 'Unit',
  'st:room': 'Room',
  'st:spot': 'Spot',
  'st:material': 'Material',
  'st:color': 'Color',
  'st:item': 'Item',
  'st:switch': 'Switch',
  'st:grade': 'Grade',
};

/**
 * The group defaults to 'stg:gen', so a caller passes one just for tags that belong elsewhere.
 */
function entry(smartTagId: string, details: string, groupId = 'stg:gen'): RenderEntry {
  return { smartTagId, name: NAMES[smartTagId], details, groupId };
}

/**
 * Builds a photo from tag id to details. Unit, room and spot entries go to 'stg:loc' and the rest
 * to 'stg:gen', and entries keep the order in which the object lists its keys. An empty details
 * string still yields an entry, which is how a tag attached without values is written in the cases
 * below.
 */
function photo(ostgId: string, values: Record<string, string>): RenderInstance {
  return {
    ostgId,
    entries: Object.entries(values).map(([id, details]) =>
      entry(id, details, ['st:unit', 'st:room', 'st:spot'].includes(id) ? 'stg:loc' : 'stg:gen'),
    ),
  };
}

/**
 * Flattens render models to short strings so a case can compare whole outputs. A line becomes its
 * bullet level, a space and its joined segments, so '1 Bath' is a bullet and '0 Wood' is
 * unbulleted text. A model of another kind shows as its kind name, so an unexpected one fails the
 * comparison instead of vanishing.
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
 * These options feed both the default location line and the context's own list of levels, so the
 * two agree in order: unit, room, spot.
 */
const levels: LayoutTagOption[] = [
  { id: 'st:unit', name: 'Unit' },
  { id: 'st:room', name: 'Room' },
  { id: 'st:spot', name: 'Spot' },
];
/**
 * What an others piece may draw from. The item and switch tags are absent, so they print just
 * where a layout names them. Grade sits in a group of its own, which lets a case rule it out by
 * naming the group and not the tag.
 */
const others: LayoutTagOption[] = [
  { id: 'st:material', name: 'Material', groupId: 'stg:gen' },
  { id: 'st:color', name: 'Color', groupId: 'stg:gen' },
  { id: 'st:grade', name: 'Grade', groupId: 'stg:grade' },
];
/**
 * Shared by the cases unless they pass another context. It has no `printsHere`, and the compiler
 * skips a tag or group on an explicit false, so nothing is filtered out here.
 */
const context: LayoutCompileContext = {
  location: { line: defaultLocationLineLayout(levels), levels },
  others,
  // An empty name makes the compiler leave the label off, so an unknown id prints its values
  // without a dangling ': '.
  tagName: (id) => NAMES[id] ?? '',
  groupName: (id) => (id === 'stg:grade' ? 'Grades' : ''),
};

/**
 * The piece id derives from the tag id, which is enough to keep pieces apart while a tag appears
 * once in a line. `extra` is spread last and can override any of the fields.
 */
const level = (tagId: string, extra: Partial<TagLayoutPiece> = {}): TagLayoutPiece => ({
  id: `piece:${tagId}`,
  kind: 'level',
  tagId,
  ...extra,
});
const textPiece = (id: string, text: string, extra: Partial<TagLayoutPiece> = {}) => ({
  id,
  kind: 'text',
  text,
  ...extra,
});

/**
 * Wraps pieces in a single inline tier, the shape that captions and location lines are cut down to
 * anyway, so nothing is lost when these cases compile.
 */
function line(pieces: TagLayoutPiece[]): TagLayout {
  return { tiers: [{ id: 'tier:line', display: 'inline', pieces }] };
}

/**
 * Runs the full path: compile the layout, render the blocks over the photos, flatten the result.
 * The cases that use it therefore check the compiler and the renderer together, not the block
 * fields alone.
 */
function print(kind: string, layout: TagLayout, photos: RenderInstance[], ctx = context) {
  return show(renderBlocks(compileTagLayout(kind, layout, ctx), photos));
}

/**
 * This photo and `bath` share unit 1 but differ in room, so a unit heading should print once with
 * both rooms beneath it.
 */
const kitchen = photo('p1', { 'st:unit': '1', 'st:room': 'Kitchen', 'st:spot': 'Sink' });
const bath = photo('p2', { 'st:unit': '1', 'st:room': 'Bath' });

describe('what compiled line layouts print', () => {
  // Each row is a title, the layout kind, the layout, the photos and the expected lines. In the
  // first row the heading tier uses up the unit, so the location piece starts at the room:
  // 'Kitchen – Sink' and not '1 – Kitchen – Sink'. A heading tier comes out as a level 0 line,
  // which is why it reads '0 1' without the H that `show` gives header models.
  it.each<[string, string, TagLayout, RenderInstance[], string[]]>([
    [
      'a bullet tier under a heading tier of the unit leaves the unit out of its location',
      'bullets',
      {
        tiers: [
          { id: 'tier:unit', display: 'heading', pieces: [level('st:unit')] },
          { id: 'tier:photo', display: 'bullets', pieces: [{ id: 'p:loc', kind: 'location' }] },
        ],
      },
      [kitchen, bath],
      ['0 1', '1 Kitchen – Sink', '1 Bath'],
    ],
    [
      'a literal ahead of a level prints with it',
      'locationLine',
      line([textPiece('t', 'Unit '), level('st:unit')]),
      [photo('p', { 'st:unit': '1' })],
      ['0 Unit 1'],
    ],
    [
      'a literal ahead of a level without a value prints nothing',
      'locationLine',
      line([textPiece('t', 'Unit '), level('st:unit')]),
      [photo('p', { 'st:room': 'Kitchen' })],
      [],
    ],
    [
      'a trailing literal is the suffix of the last part and prints with it',
      'locationLine',
      line([level('st:unit'), level('st:room', { before: ' – ' }), textPiece('t', ' (main)')]),
      [photo('p', { 'st:unit': '1', 'st:room': 'Kitchen' })],
      ['0 1 – Kitchen (main)'],
    ],
    [
      'a trailing literal waits for its part',
      'locationLine',
      line([level('st:unit'), level('st:room', { before: ' – ' }), textPiece('t', ' (main)')]),
      [photo('p', { 'st:unit': '1' })],
      ['0 1'],
    ],
    [
      'the default caption with a location names the other tags after the location',
      'caption',
      defaultMediaRowLayout('caption', true),
      [photo('p', { 'st:room': 'Kitchen', 'st:material': 'Wood', 'st:color': 'Red\nTan' })],
      ['0 Kitchen — Material: Wood, Color: Red, Tan'],
    ],
    [
      'the others of a photo without a location print without the separator',
      'caption',
      defaultMediaRowLayout('caption', true),
      [photo('p', { 'st:material': 'Wood' })],
      ['0 Material: Wood'],
    ],
    [
      'Photo Tag Bullets merge photos whose lines come out the same',
      'bullets',
      defaultMediaRowLayout('bullets', false),
      [photo('p1', { 'st:material': 'Wood' }), photo('p2', { 'st:material': 'Wood' })],
      ['1 Material: Wood'],
    ],
    [
      'Photo Tag Bullets without merge print each photo on its own',
      'bullets',
      { ...defaultMediaRowLayout('bullets', false), merge: false },
      [photo('p1', { 'st:material': 'Wood' }), photo('p2', { 'st:material': 'Wood' })],
      ['1 Material: Wood', '1 Material: Wood'],
    ],
    [
      'a piece with an only-when rule prints only on photos carrying that tag',
      'caption',
      line([
        { id: 'p:m', kind: 'tag', tagId: 'st:material' },
        {
          id: 'p:c',
          kind: 'tag',
          tagId: 'st:color',
          before: ', ',
          when: { mode: 'only', tagId: 'st:switch' },
        },
      ]),
      [photo('p', { 'st:material': 'Wood', 'st:color': 'Red' })],
      ['0 Wood'],
    ],
    [
      'the layout switch prints its values in place of the whole output',
      'caption',
      {
        instead: { tagId: 'st:switch', text: 'Not inspected' },
        tiers: [{ id: 'tier:1', display: 'inline', pieces: [level('st:room')] }],
      },
      [photo('p', { 'st:room': 'Kitchen', 'st:switch': 'Blocked' })],
      ['0 Blocked'],
    ],
    [
      'the layout switch attached without values prints its text',
      'caption',
      {
        instead: { tagId: 'st:switch', text: 'Not inspected' },
        tiers: [{ id: 'tier:1', display: 'inline', pieces: [level('st:room')] }],
      },
      [photo('p', { 'st:room': 'Kitchen', 'st:switch': '' })],
      ['0 Not inspected'],
    ],
    [
      'the last tier switch replaces the line of the photo carrying it',
      'bullets',
      {
        tiers: [
          {
            id: 'tier:1',
            display: 'bullets',
            pieces: [level('st:room')],
            instead: { tagId: 'st:switch' },
          },
        ],
      },
      [photo('p1', { 'st:room': 'Kitchen', 'st:switch': 'Blocked' }), bath],
      ['1 Blocked', '1 Bath'],
    ],
    [
      'a tier after the first continues an inline line with an en dash',
      'bullets',
      {
        tiers: [
          { id: 'tier:a', display: 'inline', pieces: [level('st:unit')] },
          { id: 'tier:b', display: 'inline', pieces: [level('st:room')] },
        ],
      },
      [kitchen],
      ['0 1 – Kitchen'],
    ],
    [
      'the heading for photos without a value while others have one',
      'bullets',
      {
        tiers: [
          {
            id: 'tier:u',
            display: 'heading',
            ifBlank: 'Unit not noted',
            pieces: [level('st:unit')],
          },
          { id: 'tier:r', display: 'bullets', pieces: [level('st:room')] },
        ],
      },
      [kitchen, photo('p3', { 'st:room': 'Porch' })],
      ['0 1', '1 Kitchen', '0 Unit not noted', '1 Porch'],
    ],
  ])('%s', (_name, kind, layout, photos, expected) => {
    // Uses the shared context. The order of the lines counts as well as their text, since the
    // arrays are compared element by element.
    expect(print(kind, layout, photos)).toEqual(expected);
  });
});

describe('a location piece in a caption', () => {
  // The same levels, but the line opens with a literal ahead of the unit. That sets the literal
  // against the caption's own ' — ' separator, as both want to lead the first level that prints.
  const withLiteral: LayoutCompileContext = {
    ...context,
    location: {
      levels,
      line: line([textPiece('t', 'Unit '), level('st:unit'), level('st:room', { before: ' – ' })]),
    },
  };
  const caption = line([
    { id: 'p:item', kind: 'tag', tagId: 'st:item' },
    { id: 'p:loc', kind: 'location', before: ' — ' },
  ]);

  // The unit part gets the run prefix ' — Unit ' and the room part gets ' — '. With a unit of 1
  // the unit leads and the room keeps its usual ' – ', giving 'Crack — Unit 1 – Kitchen'. Without
  // a unit the room leads with ' — ', so neither 'Unit ' nor ' – ' appears.
  it.each([
    ['keeps the literal leading the first level', { 'st:unit': '1' }, '0 Crack — Unit 1 – Kitchen'],
    ['drops it with its level, the next level taking the separator', {}, '0 Crack — Kitchen'],
  ])('%s', (_name, unit, expected) => {
    // Spreading `unit` adds either a unit value or nothing, so the two cases differ in that one
    // tag.
    const photos = [photo('p', { 'st:item': 'Crack', ...unit, 'st:room': 'Kitchen' })];
    expect(print('caption', caption, photos, withLiteral)).toEqual([expected]);
  });
});

/**
 * Reduces blocks to id and parent pairs, with '' for a root, so a case can state list order and
 * nesting at once.
 */
const ids = (blocks: BlockLike[]) => blocks.map((block) => [block.id, block.parentId ?? '']);

describe('the blocks a line layout compiles to', () => {
  it('compiles only the first tier of a caption, as one inline line without splits', () => {
    // The tiers ask for bullets and split values on purpose: a caption overrides both, and the
    // checks below would prove nothing if the input already matched the output.
    const tiers = ['a', 'b', 'c'].map((id) => ({
      id: `tier:${id}`,
      display: 'bullets',
      pieces: [{ id: `p:${id}`, kind: 'tag', tagId: 'st:material', split: true }],
    }));
    const blocks = compileTagLayout('caption', { tiers }, context);
    expect(blocks).toHaveLength(1);
    expect(blocks[0]).toMatchObject({ id: 'blk:tier:a', placement: 'ownLine', marker: 'none' });
    // True means the values stay on one line. The piece asked for a split, so this holds because
    // the split was removed before the part was built.
    expect(blocks[0].parts?.map((part) => part.joinValues)).toEqual([true]);
  });

  // Counterpart of the caption case. 'Red\nTan' holds two values, and with the split kept they
  // become two bullets instead of 'Red, Tan'.
  it('keeps a split on Photo Tag Bullets, so each value is a row of its own', () => {
    const layout: TagLayout = {
      tiers: [
        {
          id: 'tier:1',
          display: 'bullets',
          pieces: [{ id: 'p', kind: 'tag', tagId: 'st:color', split: true }],
        },
      ],
    };
    expect(print('bullets', layout, [photo('p', { 'st:color': 'Red\nTan' })])).toEqual([
      '1 Red',
      '1 Tan',
    ]);
  });

  // A literal needs a part to attach to. With none in the tier the text 'Photo' is dropped, yet
  // the block itself remains, so later steps can still refer to its id.
  it('gives a tier of literals alone a block without parts', () => {
    const blocks = compileTagLayout('caption', line([textPiece('t', 'Photo')]), context);
    expect(blocks).toEqual([expect.objectContaining({ id: 'blk:tier:line', parts: [] })]);
  });

  // Of the three candidates, color is ruled out by a tag piece in the other tier and grade by the
  // group piece beside it, which leaves material. The heading tier matters: it shows that names
  // are collected across tiers and not per tier.
  it('leaves a tag named anywhere, and every tag of a named group, out of an others piece', () => {
    const layout: TagLayout = {
      tiers: [
        {
          id: 'tier:1',
          display: 'heading',
          pieces: [{ id: 'p:c', kind: 'tag', tagId: 'st:color' }],
        },
        {
          id: 'tier:2',
          display: 'bullets',
          pieces: [
            { id: 'p:g', kind: 'group', groupId: 'stg:grade' },
            { id: 'p:o', kind: 'others' },
          ],
        },
      ],
    };
    const blocks = compileTagLayout('bullets', layout, context);
    const last = blocks.find((block) => block.id === 'blk:tier:2');
    // The group piece has no tag id, so its group id stands in. The others piece has become an
    // ordinary tag part.
    expect(last?.parts?.map((part) => part.tagId ?? part.groupId)).toEqual([
      'stg:grade',
      'st:material',
    ]);
  });

  it('puts an each container between the tiers when photos are not merged', () => {
    const layout: TagLayout = {
      merge: false,
      tiers: [
        { id: 'tier:u', display: 'heading', pieces: [level('st:unit')] },
        { id: 'tier:r', display: 'bullets', pieces: [level('st:room')] },
      ],
    };
    const blocks = compileTagLayout('bullets', layout, context);
    // The container takes the heading as parent and the bullet tier takes the container, so the
    // heading still groups photos while the rows under it stay separate. Its id is built from the
    // id of the last tier.
    expect(ids(blocks)).toEqual([
      ['blk:tier:u', ''],
      ['blk:each:tier:r', 'blk:tier:u'],
      ['blk:tier:r', 'blk:each:tier:r'],
    ]);
    expect(blocks[1].multipleGroups).toBe('each');
  });

  it('puts a layout switch and its else ahead of every tier, the tiers beneath the else', () => {
    const layout: TagLayout = {
      instead: { tagId: 'st:switch' },
      tiers: [
        { id: 'tier:u', display: 'heading', pieces: [level('st:unit')] },
        { id: 'tier:r', display: 'bullets', pieces: [level('st:room')] },
      ],
    };
    const blocks = compileTagLayout('bullets', layout, context);
    // The switch and its else are siblings at the root. The first tier hangs under the else, and
    // the second tier hangs under the first, so one else governs the whole output.
    expect(ids(blocks)).toEqual([
      ['blk:instead', ''],
      ['blk:else', ''],
      ['blk:tier:u', 'blk:else'],
      ['blk:tier:r', 'blk:tier:u'],
    ]);
    // Order follows the position in the list, which puts the switch ahead of the tiers it
    // replaces.
    expect(blocks.map((block) => block.order)).toEqual([0, 1, 2, 3]);
    expect(blocks[1].elseOf).toBe('blk:instead');
  });

  // A switch on a tier that has tiers below it cannot be folded into a line's parts, as it is on
  // the last tier. It becomes a block beneath the heading, with the lower tier moved under the
  // else.
  it('nests the switch of a heading tier under it, placed like the tier below', () => {
    const layout: TagLayout = {
      tiers: [
        {
          id: 'tier:u',
          display: 'heading',
          pieces: [level('st:unit')],
          instead: { tagId: 'st:switch' },
        },
        { id: 'tier:r', display: 'bullets', pieces: [level('st:room')] },
      ],
    };
    const blocks = compileTagLayout('bullets', layout, context);
    expect(ids(blocks)).toEqual([
      ['blk:tier:u', ''],
      ['blk:instead:tier:u', 'blk:tier:u'],
      ['blk:else:tier:u', 'blk:tier:u'],
      ['blk:tier:r', 'blk:else:tier:u'],
    ]);
    // The placement comes from the tier below and not from the heading that owns the switch, so
    // the replacement text looks like the rows it stands in for.
    expect(blocks[1]).toMatchObject({ placement: 'perLine', marker: 'bullets' });
    // Unit 1 carries the switch, so 'Vacant' takes the place of its 'Bath' row. Unit 2 does not,
    // so it goes through the else and prints 'Kitchen'. Both headings print either way.
    expect(
      show(
        renderBlocks(blocks, [
          photo('p', { 'st:unit': '1', 'st:room': 'Bath', 'st:switch': 'Vacant' }),
          photo('p2', { 'st:unit': '2', 'st:room': 'Kitchen' }),
        ]),
      ),
    ).toEqual(['0 1', '1 Vacant', '0 2', '1 Kitchen']);
  });

  it('separates later tiers with an en dash unless told otherwise, and never the first', () => {
    const layout: TagLayout = {
      tiers: [
        { id: 'tier:a', display: 'inline', pieces: [level('st:unit')], before: ' / ' },
        { id: 'tier:b', display: 'inline', pieces: [level('st:room')] },
        { id: 'tier:c', display: 'inline', pieces: [level('st:spot')], before: ' > ' },
      ],
    };
    const blocks = compileTagLayout('bullets', layout, context);
    // The ' / ' set on the first tier is left out because no tier comes before it. The second tier
    // sets nothing and gets the default, and the third keeps its own ' > '.
    expect(blocks.map((block) => block.separator)).toEqual([undefined, ' – ', ' > ']);
  });

  it('skips a tag or group that does not print in this output', () => {
    const layout = line([
      { id: 'p:m', kind: 'tag', tagId: 'st:material' },
      { id: 'p:g', kind: 'group', groupId: 'stg:grade' },
    ]);
    const blocks = compileTagLayout('caption', layout, {
      ...context,
      // Answers for tags and groups alike, since the compiler passes both kinds of id through this
      // one callback.
      printsHere: (id) => id !== 'stg:grade' && id !== 'st:material',
    });
    // The block survives with no parts. Skipping works piece by piece and does not remove the
    // tier.
    expect(blocks[0].parts).toEqual([]);
  });

  it.each([
    ['null', null],
    ['a list', []],
    ['an object without tiers', { pieces: [] }],
    ['a tier without pieces', { tiers: [{ id: 'tier:1' }] }],
  ])('compiles %s, which is not a layout, to nothing', (_name, value) => {
    // The own block kind is included because the layout check comes before the choice of compiler,
    // so both paths must give the same empty list.
    for (const kind of ['bullets', 'caption', 'locationLine', 'ownBlock']) {
      expect(compileTagLayout(kind, value, context)).toEqual([]);
    }
  });

  it('compiles a layout without tiers to nothing', () => {
    expect(compileTagLayout('bullets', { tiers: [] }, context)).toEqual([]);
  });
});
