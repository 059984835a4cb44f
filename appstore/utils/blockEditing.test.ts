// Pins what the block layout editor works out of a block list: the placements offered and disabled, a stored placement kept as "not used here", header notes and labels of unresolved references, new-block presets after the last sibling, deleting at every depth, and the swap partner at the ends.
import { describe, expect, it } from 'vitest';
import {
  BREAK_REASON,
  blockLabel,
  blockNotes,
  blockWithDescendants,
  newBlockFields,
  placementChoices,
  swapPartner,
} from './blockEditing';
import type { BlockLike } from './smartTag/blocks';

/**
 * Builds a block with a single tag reference. The extra fields are spread last, so they can also
 * replace the id or the parts.
 */
const tags = (id: string, extra: Partial<BlockLike> = {}): BlockLike => ({
  id,
  parts: [{ kind: 'tag', tagId: 'st:unit' }],
  ...extra,
});
/**
 * The cast lets a plain string stand for the layout type, so a mistyped layout here is not caught
 * by the compiler.
 */
const allTags = (id: string, detailsLayout: string, extra: Partial<BlockLike> = {}): BlockLike => ({
  id,
  parts: [{ kind: 'allTags', detailsLayout: detailsLayout as never }],
  ...extra,
});

/**
 * Reduces each choice to its value, with "!" added when it carries a reason, which means it is
 * offered disabled. Labels are not compared in the table below.
 */
const values = (blocks: BlockLike[], block: BlockLike) =>
  placementChoices(blocks, block).map((choice) => `${choice.value}${choice.reason ? '!' : ''}`);

describe('placementChoices', () => {
  const first = tags('a', { order: 0 });
  const second = tags('b', { order: 1 });
  const nested = tags('c', { parentId: 'a' });
  // Each row holds a name, the block list, the block asked about and the expected values. In some
  // rows the block is a fresh object rather than the one in the list, which works because siblings
  // are matched by id.
  it.each<[string, BlockLike[], BlockLike, string[]]>([
    [
      'the first top-level block neither continues nor goes hybrid',
      [first, second],
      first,
      ['ownLine', 'perLine', 'heading'],
    ],
    [
      'the second one does',
      [first, second],
      second,
      ['continue', 'ownLine', 'perLine', 'hybrid', 'heading'],
    ],
    [
      'a nested Tags block may repeat its parent',
      [first, nested],
      nested,
      ['continue', 'ownLine', 'perLine', 'hybrid', 'repeat', 'heading'],
    ],
    [
      'details on lines disable the shared-line choices',
      [first, allTags('d', 'newline', { order: 1 })],
      allTags('d', 'newline', { order: 1 }),
      ['continue!', 'ownLine!', 'perLine', 'hybrid!'],
    ],
    [
      'inline details leave them enabled',
      [first, allTags('d', 'inline', { order: 1 })],
      allTags('d', 'inline', { order: 1 }),
      ['continue', 'ownLine', 'perLine', 'hybrid'],
    ],
    [
      'a stored top-level repeat is kept as not used here',
      [tags('r', { placement: 'repeat' })],
      tags('r', { placement: 'repeat' }),
      ['ownLine', 'perLine', 'heading', 'repeat'],
    ],
    [
      'a text block',
      [{ id: 't', parts: [{ kind: 'text', text: 'x' }] }],
      { id: 't', parts: [{ kind: 'text', text: 'x' }] },
      ['ownLine', 'heading'],
    ],
  ])('%s', (_name, blocks, block, expected) => {
    // The comparison covers order as well, so listing the placements in another order fails here.
    expect(values(blocks, block)).toEqual(expected);
  });

  it('gives the reason and the "not used here" label', () => {
    // Chips count as a line break between tags, so ownLine gets the reason. "repeat" is not
    // offered to an All tags block, so the stored value is appended last and labelled with its raw
    // name.
    const block = allTags('d', 'chips', { placement: 'repeat' });
    const choices = placementChoices([block], block);
    expect(choices.find((choice) => choice.value === 'ownLine')?.reason).toBe(BREAK_REASON);
    expect(choices.at(-1)?.label).toBe('repeat (not used here)');
  });
});

describe('block headers', () => {
  // The two grouping notes below appear only because the child exists; the multipleGroups setting
  // alone would add none.
  const parent = tags('p', { placement: 'perLine', marker: 'bullets', multipleGroups: 'each' });
  const child = tags('k', {
    parentId: 'p',
    condition: { source: { kind: 'tag', tagId: 'x' }, operator: 'present' },
  });
  it('notes conditions, grouping and the placement in words', () => {
    expect(blockNotes([parent, child], parent, 'free')).toEqual([
      'grouped by it',
      'each tag group separately',
      'each value on its own line bulleted',
    ]);
    // The lock decides the last note before any placement is looked at. The child has no children,
    // so it gets no grouping note.
    expect(blockNotes([parent, child], child, 'locked')).toEqual([
      'only if…',
      'on the parent’s line',
    ]);
  });

  it.each<[BlockLike, string]>([
    [tags('a'), 'Unit'],
    [{ id: 'b', parts: [{ kind: 'tag', tagId: 'st:gone' }] }, 'unset tag'],
    [
      {
        id: 'c',
        parts: [
          { kind: 'text', text: 'Note' },
          { kind: 'group', groupId: 'g:gone' },
        ],
      },
      'unset group',
    ],
    [{ id: 'd', parts: [{ kind: 'text', text: '' }] }, '“”'],
    [{ id: 'e', parts: [] }, 'empty block'],
  ])('labels %o as %s', (block, expected) => {
    // Only st:unit can be resolved and the group list is empty. The row with a text and a missing
    // group shows that a part that is not text names the block even when its reference is gone.
    expect(blockLabel(block, [{ id: 'st:unit', label: 'Unit' }], [])).toBe(expected);
  });
});

describe('structural edits', () => {
  // The gap between orders 0 and 5 matters: a new top-level block gets 6, the highest plus one,
  // where counting siblings would give 2. b1 has no order, which counts as 0, so the next block
  // under b gets 1.
  const blocks: BlockLike[] = [
    tags('a', { order: 0 }),
    tags('b', { order: 5 }),
    tags('a1', { parentId: 'a' }),
    tags('a11', { parentId: 'a1' }),
    tags('b1', { parentId: 'b' }),
  ];
  it('presets a new block after the last sibling', () => {
    expect(newBlockFields(blocks, 'tags', '')).toMatchObject({ order: 6, placement: 'ownLine' });
    expect(newBlockFields(blocks, 'tags', 'b')).toMatchObject({ order: 1, placement: 'perLine' });
    expect(newBlockFields([], 'allTags', '')).toMatchObject({
      order: 0,
      placement: 'perLine',
      showName: true,
      nameBold: true,
    });
  });

  it('deletes a block with everything nested under it', () => {
    // a11 is reached only through a1, which proves the search goes deeper than direct children.
    // Sorting keeps the check independent of the set's order.
    expect([...blockWithDescendants(blocks, 'a')].sort()).toEqual(['a', 'a1', 'a11']);
  });

  it('finds the sibling to swap with, none at the ends', () => {
    expect(swapPartner(blocks, blocks[0], 1)?.id).toBe('b');
    // A step up from the first sibling reads index -1 of the array, which is undefined.
    expect(swapPartner(blocks, blocks[0], -1)).toBeUndefined();
  });
});
