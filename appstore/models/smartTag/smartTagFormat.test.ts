// Pins the stored smart-tag format and block records: every older stored shape reads in the current shape, a written record reads back the same, and a resolved format copies into a model.
import { describe, expect, it } from 'vitest';
import { updateModelFromDocument } from '../../serializationUtils';
import { Report } from '../report/report';
import { SmartTagBlock } from './smartTagBlock';
import { readFormat, SmartTagFormat } from './smartTagFormat';

const TAG = { kind: 'tag', tagId: 'st:roof' };
/**
 * The complete record of a block with no settings of its own. The id is left out because it is
 * generated; each case adds one. A new stored block setting has to be added here too, or the exact
 * comparisons fail.
 */
const BLOCK_DEFAULTS_WRITTEN = {
  parentId: '',
  order: 0,
  parts: [],
  multipleGroups: 'combine',
  showName: false,
  nameSuffix: ':',
  placement: 'ownLine',
  marker: 'none',
  sort: 'firstSeen',
  emptyKeyLabel: '',
  join: { delimiter: ', ', lastItemDelimiter: '', wrapBefore: '', wrapAfter: '' },
  bold: false,
  italic: false,
  nameBold: false,
  nameItalic: false,
  separator: '',
  condition: null,
  elseOf: '',
};
/**
 * Several cases share this object, so a test that changes a layout must clone it first.
 */
const LAYOUT = { kind: 'caption', tiers: [{ id: 'tier:1', pieces: [{ kind: 'value' }] }] };

/**
 * Defaults are written out so that a comparison covers every setting, including those a case never
 * mentions.
 */
function written(format: SmartTagFormat | null) {
  return format?.toJSON({ includeDefaults: true });
}

/**
 * Expected records start from a new format, so a case names only what differs. The merge is
 * shallow: a case giving detailsJoin must list all four of its keys.
 */
function defaultsWith(fields: Record<string, unknown>) {
  return { ...written(new SmartTagFormat()), ...fields };
}

describe('reading stored formats of every shape', () => {
  // In the wrapper case blk:w has only an instance part and vanishes, blk:a rises to the top level
  // with order 0, and blk:b loses its instance part but keeps the tag, its order 1 and its
  // placement. Blocks that are not a list read as an empty list, and a layout without tiers reads
  // as null.
  it.each([
    {
      name: 'a format written before the table and join settings existed',
      stored: { prefixText: 'Roof', tagNameSuffix: ' -' },
      expected: defaultsWith({ prefixText: 'Roof', tagNameSuffix: ' -' }),
    },
    {
      name: 'a join holding only some of its keys',
      stored: { detailsJoin: { delimiter: ' / ' } },
      expected: defaultsWith({
        detailsJoin: { delimiter: ' / ', lastItemDelimiter: '', wrapBefore: '', wrapAfter: '' },
      }),
    },
    {
      name: 'blocks kept under a per-group wrapper with the old forEach flag',
      stored: {
        blocks: [
          { id: 'blk:w', order: 0, parts: [{ kind: 'instance' }], forEach: true },
          { id: 'blk:a', parentId: 'blk:w', order: 0, parts: [TAG], forEach: true },
          { id: 'blk:b', order: 1, parts: [{ kind: 'instance' }, TAG], placement: 'perLine' },
        ],
      },
      expected: defaultsWith({
        blocks: [
          { ...BLOCK_DEFAULTS_WRITTEN, id: 'blk:a', order: 0, parts: [TAG] },
          { ...BLOCK_DEFAULTS_WRITTEN, id: 'blk:b', order: 1, parts: [TAG], placement: 'perLine' },
        ],
      }),
    },
    {
      name: 'blocks that are not a list',
      stored: { blocks: { 0: { id: 'blk:a' } } },
      expected: defaultsWith({ blocks: [] }),
    },
    {
      name: 'a layout without tiers',
      stored: { layout: { pieces: [] }, blocks: [] },
      expected: defaultsWith({}),
    },
    {
      name: 'a simple layout',
      stored: { layout: LAYOUT },
      expected: defaultsWith({ layout: LAYOUT }),
    },
  ])('$name', ({ stored, expected }) => {
    expect(written(readFormat(stored))).toEqual(expected);
  });

  it('reads anything but a record as no format', () => {
    // The null and the array matter most here: typeof calls both an object, so readFormat has to
    // rule them out separately.
    for (const stored of [null, undefined, 'text', 3, []]) expect(readFormat(stored)).toBeNull();
  });

  it('keeps a stored layout apart from the record it came from', () => {
    // The clone protects the shared LAYOUT from the push below. The format made its own deep copy
    // on reading, so it still has one piece after the stored tier has two.
    const stored = structuredClone(LAYOUT);
    const format = readFormat({ layout: stored });
    stored.tiers[0].pieces.push({ kind: 'name' });
    expect(format?.layout).toEqual(LAYOUT);
  });
});

describe('writing a format', () => {
  it('reads back the record it writes, block settings and all', () => {
    const format = readFormat({
      prefixText: 'Materials',
      presenter: 'tableRow',
      detailsJoin: { delimiter: '; ', lastItemDelimiter: 'or', wrapBefore: '', wrapAfter: '' },
      blocks: [
        {
          id: 'blk:a',
          parts: [{ ...TAG, prefix: '(', detailView: 'short' }],
          condition: { source: { kind: 'modifier' }, operator: 'eq', value: 'Repair' },
          join: { delimiter: ' & ' },
          showName: true,
        },
      ],
    });
    // This record is written without asking for defaults, so the round trip also shows that
    // settings left out of it come back the same.
    const record = format?.toJSON() ?? {};
    // Passing through JSON leaves plain data, as a stored document would be. Had the first read
    // returned null, the empty record would read as a default format and the comparison would
    // fail.
    expect(written(readFormat(JSON.parse(JSON.stringify(record))))).toEqual(written(format));
    // Block records carry their defaults even though the outer call did not ask for them, because
    // blockRecord requests them itself.
    expect((record.blocks as Record<string, unknown>[])[0]).toMatchObject({
      id: 'blk:a',
      nameSuffix: ':',
      join: { delimiter: ' & ', lastItemDelimiter: '' },
    });
  });
});

describe('a block from a stored record', () => {
  it('takes a new id for an empty one and the default join for a missing one', () => {
    // An empty id counts as missing, since children point at their parent by id and '' as a
    // parentId means the top level.
    const block = SmartTagBlock.from({ id: '', parts: [TAG] as never });
    expect(block.id).toMatch(/^blk:[0-9a-z]+$/);
    expect(block.join.toJSON({ includeDefaults: true })).toEqual(BLOCK_DEFAULTS_WRITTEN.join);
  });

  it('copies each part, so the stored record stays as it was', () => {
    const part = { ...TAG };
    const block = SmartTagBlock.from({ id: 'blk:a', parts: [part] as never });
    expect(block.parts[0]).toEqual(part);
    // Equal content is not enough here: the part must be a different object, or an edit of it
    // would reach the stored record.
    expect(block.parts[0]).not.toBe(part);
  });

  it('keeps stored values of the wrong type out, reading them as defaults', () => {
    // The cast gets wrongly typed values past the compiler, as a stored document could hold them;
    // 'yes' is not read as true, nor 4 as '4'.
    const block = SmartTagBlock.from({ id: 'blk:a', showName: 'yes', nameSuffix: 4 } as never);
    expect([block.showName, block.nameSuffix]).toEqual([false, ':']);
  });
});

describe('copying a resolved format into a model', () => {
  // Starting formats are built by readFormat, so they begin in the state a loaded document would
  // give. The throw narrows the type and stops a test that has nothing to copy into.
  function stored(fields: Record<string, unknown>): SmartTagFormat {
    const format = readFormat(fields);
    if (!format) throw new Error('no format');
    return format;
  }

  it('takes the layout and empties the blocks when the source has a layout', () => {
    const format = stored({ blocks: [{ id: 'blk:a', parts: [TAG] }] });
    // A valid layout is checked before blocks in copyFrom and empties the block list, although
    // this source does not mention blocks.
    format.copyFrom({ layout: LAYOUT, prefixText: 'Where' });
    expect(format.blocks).toEqual([]);
    expect(format.layout).toEqual(LAYOUT);
    expect(format.prefixText).toBe('Where');
  });

  it('takes no value that is not a layout, keeping its own', () => {
    const format = stored({ layout: LAYOUT });
    // The tier has no pieces, so this is not a layout; with no block list either, copyFrom leaves
    // both alone. The plain settings were copied before that check and still apply.
    format.copyFrom({ layout: { tiers: [{ id: 'tier:1' }] } as never, prefixText: 'Where' });
    expect(format.layout).toEqual(LAYOUT);
    expect(format.prefixText).toBe('Where');
  });

  it('empties the blocks and keeps the layout for a source of only an empty block list', () => {
    const format = stored({ layout: LAYOUT, blocks: [{ id: 'blk:a', parts: [TAG] }] });
    // An empty list is still a list, so it replaces the blocks. The layout is undefined here, not
    // null, and therefore stays.
    format.copyFrom({ blocks: [] });
    expect(format.blocks).toEqual([]);
    expect(format.layout).toEqual(LAYOUT);
  });

  it('lifts legacy blocks it copies, and drops the layout only when the source says null', () => {
    const format = stored({ layout: LAYOUT });
    // An explicit null clears the layout, but copyFrom looks at it only when the source also
    // brings a block list. The blocks pass through readBlocks, so the wrapper is lifted just as on
    // a stored read.
    format.copyFrom({
      blocks: [
        { id: 'blk:w', parts: [{ kind: 'instance' }] },
        { id: 'blk:a', parentId: 'blk:w', parts: [TAG] },
      ],
      layout: null,
    });
    expect(format.blocks.map((block) => [block.id, block.parentId])).toEqual([['blk:a', '']]);
    expect(format.blocks[0]).toBeInstanceOf(SmartTagBlock);
    expect(format.layout).toBeNull();
  });

  it('keeps settings the source leaves absent or null, and never copies read-time settings', () => {
    const format = stored({ prefixText: 'Keep', tagNameBold: false });
    // A null prefixText is skipped like an absent one, so it cannot clear a setting; keys outside
    // FORMAT_KEYS are not looked at.
    format.copyFrom({
      prefixText: null,
      hidden: true,
      detailsItalic: true,
      multipleGroups: 'each',
    });
    expect([format.prefixText, format.tagNameBold]).toEqual(['Keep', false]);
    expect(written(format)).not.toHaveProperty('hidden');
    expect(format).not.toHaveProperty('multipleGroups');
  });

  it('keeps its own delimiter when the source join has none, and clears the rest', () => {
    const format = stored({
      detailsJoin: { delimiter: '; ', lastItemDelimiter: 'and', wrapBefore: '[', wrapAfter: ']' },
    });
    // Only the delimiter falls back to the format's own value, '; '. The last-item word and
    // wrapBefore are missing from the source and become empty, and wrapAfter changes from ']' to
    // '}'.
    format.copyFrom({ detailsJoin: { wrapAfter: '}' } });
    expect(format.detailsJoin.toJSON({ includeDefaults: true })).toEqual({
      delimiter: '; ',
      lastItemDelimiter: '',
      wrapBefore: '',
      wrapAfter: '}',
    });
  });
});

describe("a report's photo tag overrides", () => {
  it('read as format models, their legacy blocks lifted, and write back whole', () => {
    const report = new Report();
    // Loading through the report's document exercises optionalFormat, the field serialiser, and
    // not just readFormat.
    updateModelFromDocument(report, {
      report: {
        id: 'rep:overrides0000001',
        photoTagListFormatOverride: {
          prefixText: 'Photos',
          blocks: [
            { id: 'blk:w', parts: [{ kind: 'instance' }] },
            { id: 'blk:a', parentId: 'blk:w', parts: [TAG] },
          ],
        },
        captionFormatOverride: { layout: LAYOUT },
      },
    });
    const override = report.photoTagListFormatOverride;
    expect(override).toBeInstanceOf(SmartTagFormat);
    // The link is set by optionalFormat from the deserialising context; without it an edit of the
    // override would not queue the report for writing.
    expect(override?.parent).toBe(report);
    expect(override?.blocks.map((block) => block.id)).toEqual(['blk:a']);
    expect(report.captionFormatOverride?.layout).toEqual(LAYOUT);
    // An override missing from the document stays null, which keeps it distinct from a format with
    // every setting at its default.
    expect(report.locationLineFormatOverride).toBeNull();
    const stored = (report.toJSON().report ?? {}) as Record<string, Record<string, unknown>>;
    // The presenter was never stored, yet it is written as 'text', because optionalFormat writes a
    // format with its defaults.
    expect(stored.photoTagListFormatOverride).toMatchObject({
      prefixText: 'Photos',
      presenter: 'text',
    });
  });
});
