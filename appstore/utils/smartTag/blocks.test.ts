// Pins the block list's structure: ordering, the line questions the editor and renderer share, block ids, and the lift of stored lists of older shapes.
import { describe, expect, it } from 'vitest';
import {
  blockBreaksToLines,
  blockJoin,
  blockKind,
  childrenOf,
  detailsBreak,
  lineLockFor,
  linePlacement,
  migrateLegacyBlocks,
  newBlockId,
  partJoin,
  topLevelBlocks,
  type BlockLike,
  type LineLock,
} from './blocks';

/**
 * A block whose parts are all of this kind counts as a wrapper for the migration; one part of
 * another kind is enough to make it an ordinary block.
 */
const INSTANCE = { kind: 'instance' as const };
/**
 * The const assertion keeps the kind a literal type, which the parts parameter of blockKind
 * requires; a plain string would not type-check there.
 */
const TAG = { kind: 'tag' as const, tagId: 'st:a' };

function ids(blocks: readonly BlockLike[]): string[] {
  return blocks.map((block) => block.id);
}

describe('block order', () => {
  // Stored out of order on purpose: b precedes a although a has the lower order, and x precedes y.
  // b and c tie at 1, so their result rests on the sort being stable.
  const blocks: BlockLike[] = [
    { id: 'b', order: 1 },
    { id: 'a', order: 0 },
    { id: 'c', order: 1 },
    { id: 'x', parentId: 'a', order: 2 },
    { id: 'y', parentId: 'a', order: 1 },
  ];

  it('lists the top level and the children by order, ties in list order', () => {
    expect(ids(topLevelBlocks(blocks))).toEqual(['a', 'b', 'c']);
    expect(ids(childrenOf(blocks, 'a'))).toEqual(['y', 'x']);
  });
});

describe('what a block is and how it sits', () => {
  // Text needs every part to be text, so one tag beside it gives tags. An empty list would pass
  // that test vacuously, hence the separate length check behind the first row. An allTags part
  // wins from any position.
  it.each([
    { parts: [], kind: 'tags' },
    { parts: [{ kind: 'text' as const, text: 'x' }], kind: 'text' },
    { parts: [{ kind: 'text' as const }, TAG], kind: 'tags' },
    { parts: [TAG, { kind: 'allTags' as const }], kind: 'allTags' },
  ])('a block of $parts.length parts is of kind $kind', ({ parts, kind }) => {
    expect(blockKind({ id: 'b', parts })).toBe(kind);
  });

  // A repeat only holds under a parent; at the top level it falls back to perLine. A missing
  // placement reads as the default, ownLine.
  it.each([
    { block: { id: 'b', placement: 'heading' }, line: 'perLine' },
    { block: { id: 'b', placement: 'repeat' }, line: 'perLine' },
    { block: { id: 'b', placement: 'repeat', parentId: 'p' }, line: 'repeat' },
    { block: { id: 'b' }, line: 'ownLine' },
    { block: { id: 'b', placement: 'hybrid' }, line: 'hybrid' },
  ])('$block.placement under "$block.parentId" sits as $line', ({ block, line }) => {
    expect(linePlacement(block)).toBe(line);
  });

  // The count is tested before the placement, so perLine with 0 rows does not break. Hybrid needs
  // more than one row: 1 stays inline, 2 breaks.
  it.each([
    { placement: 'perLine', count: 0, breaks: false },
    { placement: 'perLine', count: 1, breaks: true },
    { placement: 'hybrid', count: 1, breaks: false },
    { placement: 'hybrid', count: 2, breaks: true },
    { placement: 'ownLine', count: 3, breaks: false },
  ])('$placement with $count rows breaks to lines: $breaks', ({ placement, count, breaks }) => {
    expect(blockBreaksToLines({ id: 'b', placement }, count)).toBe(breaks);
  });

  // A part with chip set is not laid out as detail chips, so its chips layout matches no breaking
  // case even with one value. Zero values never break, whatever the layout.
  it.each([
    {
      part: { kind: 'allTags' as const, detailsLayout: 'newline' as const },
      count: 1,
      breaks: true,
    },
    {
      part: { kind: 'allTags' as const, detailsLayout: 'hybrid' as const },
      count: 1,
      breaks: false,
    },
    {
      part: { kind: 'allTags' as const, detailsLayout: 'hybrid' as const },
      count: 2,
      breaks: true,
    },
    { part: { kind: 'allTags' as const, detailsLayout: 'chips' as const }, count: 1, breaks: true },
    {
      part: { kind: 'allTags' as const, detailsLayout: 'chips' as const, chip: true },
      count: 1,
      breaks: false,
    },
    {
      part: { kind: 'allTags' as const, detailsLayout: 'newline' as const },
      count: 0,
      breaks: false,
    },
  ])('details $part.detailsLayout with $count values break: $breaks', ({ part, count, breaks }) => {
    expect(detailsBreak(part, count)).toBe(breaks);
  });

  // The order of the checks decides these rows. A heading parent answers first, so even an
  // inherited lock gives free; then a locked or ownLine parent locks, hybrid turns free into
  // maybe, and perLine passes on the lock it was given.
  it.each<{ parent: BlockLike; lock: LineLock; answer: LineLock }>([
    { parent: { id: 'p', placement: 'perLine' }, lock: 'locked', answer: 'locked' },
    { parent: { id: 'p', placement: 'perLine' }, lock: 'free', answer: 'free' },
    { parent: { id: 'p', placement: 'perLine' }, lock: 'maybe', answer: 'maybe' },
    { parent: { id: 'p', placement: 'ownLine' }, lock: 'free', answer: 'locked' },
    { parent: { id: 'p', placement: 'hybrid' }, lock: 'free', answer: 'maybe' },
    { parent: { id: 'p', placement: 'heading' }, lock: 'locked', answer: 'free' },
  ])('under a $parent.placement parent locked "$lock" a child is $answer', (row) => {
    expect(lineLockFor(row.parent, row.lock)).toBe(row.answer);
  });
});

describe('joins', () => {
  it('overlays the block join on the defaults, while a part never borrows the last-item word', () => {
    expect(blockJoin({ join: { lastItemDelimiter: 'and' } })).toEqual({
      delimiter: ', ',
      lastItemDelimiter: 'and',
      wrapBefore: '',
      wrapAfter: '',
    });
    // partJoin sees only the part, so an "and" set on the block cannot reach it; the missing
    // fields fall back to the shared defaults.
    expect(partJoin({ kind: 'tag', delimiter: ' / ' })).toEqual({
      delimiter: ' / ',
      lastItemDelimiter: '',
      wrapBefore: '',
      wrapAfter: '',
    });
  });
});

describe('block ids', () => {
  it('differ within one millisecond and restart their counter after 1295', () => {
    // A fixed time makes the prefix identical for each id, so only the counter can tell them
    // apart.
    const now = 1_700_000_000_000;
    const stamp = `blk:${now.toString(36)}`;
    const first = newBlockId(now);
    expect(first.startsWith(stamp)).toBe(true);
    expect(newBlockId(now)).not.toBe(first);
    // The counter is module state that earlier calls have already advanced, so its start is not
    // assumed: 1296 consecutive calls pass through each remainder of 1296 exactly once from any
    // start.
    const counters = Array.from({ length: 1296 }, () => newBlockId(now).slice(stamp.length));
    expect(new Set(counters).size).toBe(1296);
    expect(counters).toContain('0');
    // The highest counter, 1295, is "zz" in base 36, so two characters are enough.
    expect(counters.every((counter) => /^[0-9a-z]{1,2}$/.test(counter))).toBe(true);
  });
});

describe('lifting stored block lists of older shapes', () => {
  it('replaces a top-level wrapper by its children and renumbers the top level', () => {
    const stored = [
      { id: 'w', order: 0, parts: [INSTANCE], forEach: true },
      { id: 'a', parentId: 'w', order: 0, parts: [TAG], forEach: false },
      { id: 'b', parentId: 'w', order: 1, parts: [TAG] },
      { id: 'c', order: 1, parts: [TAG] },
    ];
    const migrated = migrateLegacyBlocks(stored);
    // The siblings w and c become the sequence a, b, c once w is swapped for its children, and the
    // index there is the new order: c moves from 1 to 2.
    expect(migrated.map(({ id, parentId, order }) => ({ id, parentId, order }))).toEqual([
      { id: 'a', parentId: '', order: 0 },
      { id: 'b', parentId: '', order: 1 },
      { id: 'c', parentId: '', order: 2 },
    ]);
    expect(migrated.some((block) => 'forEach' in block)).toBe(false);
    // The lifted children land at the top level, where no parent block exists to receive the
    // "each" setting.
    expect(migrated.find((block) => block.id === 'a')?.multipleGroups).toBeUndefined();
  });

  it("moves a nested wrapper's children under its parent, which then hands instances on one at a time", () => {
    const stored = [
      { id: 'u', order: 0, parts: [TAG] },
      { id: 'first', parentId: 'u', order: 0, parts: [TAG] },
      { id: 'w', parentId: 'u', order: 1, parts: [INSTANCE, INSTANCE] },
      { id: 'inner', parentId: 'w', order: 0, parts: [TAG] },
      { id: 'other', order: 1, parts: [TAG], elseOf: 'w' },
    ];
    const migrated = migrateLegacyBlocks(stored);
    expect(ids(childrenOf(migrated, 'u'))).toEqual(['first', 'inner']);
    expect(childrenOf(migrated, 'u').map((block) => block.order)).toEqual([0, 1]);
    // Only the block that takes over the wrapper's children is switched to "each".
    expect(migrated.find((block) => block.id === 'u')?.multipleGroups).toBe('each');
    // The wrapper is gone after the lift, so a reference to it is cleared rather than left
    // dangling.
    expect(migrated.find((block) => block.id === 'other')?.elseOf).toBe('');
  });

  // Each pass lifts one wrapper and searches again: outer goes first and leaves inner at the top
  // level, then inner gives its place to leaf.
  it('lifts a wrapper inside a wrapper as well', () => {
    const stored = [
      { id: 'outer', order: 0, parts: [INSTANCE] },
      { id: 'inner', parentId: 'outer', order: 0, parts: [INSTANCE] },
      { id: 'leaf', parentId: 'inner', order: 0, parts: [TAG] },
    ];
    const migrated = migrateLegacyBlocks(stored);
    expect(migrated).toEqual([{ id: 'leaf', parentId: '', order: 0, parts: [TAG] }]);
  });

  it('drops an instance part beside a tag part, and takes a block without parts for no wrapper', () => {
    const migrated = migrateLegacyBlocks([
      { id: 'mixed', parts: [INSTANCE, TAG] },
      { id: 'empty', parts: [] },
      { id: 'broken', parts: 'not a list' },
    ]);
    // With no wrapper found, the list returns before any renumbering, so no parentId or order is
    // added. The empty block survives because a wrapper needs at least one part.
    expect(migrated).toEqual([
      { id: 'mixed', parts: [TAG] },
      { id: 'empty', parts: [] },
      { id: 'broken', parts: [] },
    ]);
  });

  it('changes nothing in a list it already lifted', () => {
    const once = migrateLegacyBlocks([
      { id: 'u', order: 0, parts: [TAG] },
      { id: 'w', parentId: 'u', order: 0, parts: [INSTANCE] },
      { id: 'x', parentId: 'w', order: 0, parts: [TAG] },
    ]);
    expect(migrateLegacyBlocks(once)).toEqual(once);
  });

  it('leaves the stored list itself alone', () => {
    // The forEach flag is deleted from a shallow copy of each block, so the stored record must
    // still carry it afterwards.
    const stored = [{ id: 'w', order: 0, parts: [INSTANCE], forEach: true }];
    migrateLegacyBlocks(stored);
    expect(stored).toEqual([{ id: 'w', order: 0, parts: [INSTANCE], forEach: true }]);
  });
});
