/**
 * The own block of a generic group: its simple layout's one tier becomes sibling blocks, one per
 * printing piece, and a block list of the same shape reads back as that simple layout.
 */
import {
  BLOCK_JOIN_DEFAULTS,
  blockJoin,
  isAllTagsBlock,
  type BlockLike,
  type BlockPartLike,
} from './blocks';
import {
  addSwitch,
  BlockList,
  isObject,
  text,
  tierPlacement,
  under,
  whenCondition,
  type LayoutCompileContext,
} from './blocks.compile.parts';
import { isDetailsLayout, readBlockList } from './blocks.read';
import type { TagLayout, TagLayoutPiece } from '../tagLayout';

function placementFor(display: unknown, first: boolean) {
  if (display === 'inline') {
    return { placement: first ? 'ownLine' : 'continue', marker: 'none' } as const;
  }
  return tierPlacement(display === 'heading' ? 'lines' : display);
}

function allTagsPart(piece: TagLayoutPiece): BlockPartLike {
  const part: BlockPartLike = { kind: 'allTags' };
  if (piece.kind === 'tag') part.tagId = text(piece.tagId);
  part.delimiter = typeof piece.join === 'string' ? piece.join : ', ';
  if (typeof piece.lastJoin === 'string') part.lastItemDelimiter = piece.lastJoin;
  if (typeof piece.open === 'string') part.wrapBefore = piece.open;
  if (typeof piece.close === 'string') part.wrapAfter = piece.close;
  part.detailsLayout = isDetailsLayout(piece.values) ? piece.values : 'inline';
  part.detailsMarker = 'bullets';
  if (piece.view === 'long' || piece.view === 'short') part.detailView = piece.view;
  if (piece.chip === true) part.chip = true;
  return part;
}

export function compileOwnBlock(layout: TagLayout, context: LayoutCompileContext): BlockLike[] {
  const list = new BlockList();
  const heading = text(layout.heading);
  if (heading) {
    const block: BlockLike = {
      id: 'blk:heading',
      parts: [{ kind: 'text', text: heading }],
      placement: 'heading',
      bold: layout.headingBold !== false,
    };
    if (layout.headingItalic === true) block.italic = true;
    list.add(block);
  }
  const tier = layout.tiers.find(isObject);
  if (!tier) return list.blocks;
  const display = tier.display;

  // A switch on an own block prints as lines, or inline when the block is one line.
  const parent = addSwitch(list, layout.instead, display === 'inline' ? 'inline' : 'lines');

  let first = true;
  // Stored tiers may hold anything; only objects can be pieces.
  const pieces = tier.pieces.filter((piece): piece is TagLayoutPiece => isObject(piece));
  pieces.forEach((piece, index) => {
    const id = `blk:${text(piece.id) || `piece:${index}`}`;
    const shared: BlockLike = { id, ...under(parent), ...placementFor(display, first) };
    if (!first && (display === 'inline' || display === 'hybrid')) {
      shared.separator = typeof piece.before === 'string' ? piece.before : ', ';
    }
    const condition = whenCondition(piece.when);
    if (condition) shared.condition = condition;
    if (typeof piece.bold === 'boolean') shared.bold = piece.bold;
    if (typeof piece.italic === 'boolean') shared.italic = piece.italic;

    if (piece.kind === 'text') {
      // An empty literal gives no block and leaves the line to the next piece.
      if (!text(piece.text)) return;
      list.add({ ...shared, parts: [{ kind: 'text', text: text(piece.text) }] });
    } else if ((piece.kind === 'tag' && text(piece.tagId)) || piece.kind === 'others') {
      const block: BlockLike = {
        ...shared,
        parts: [allTagsPart(piece)],
        showName: piece.showName !== false,
        nameSuffix: context.nameSuffix ?? ':',
      };
      if (typeof context.nameBold === 'boolean') block.nameBold = context.nameBold;
      if (typeof context.nameItalic === 'boolean') block.nameItalic = context.nameItalic;
      list.add(block);
    } else {
      return;
    }
    first = false;
  });
  return list.blocks;
}

function displayOf(block: BlockLike): string | null {
  const placement = block.placement ?? 'ownLine';
  if (placement === 'perLine') return block.marker === 'bullets' ? 'bullets' : 'lines';
  if (placement === 'ownLine') return 'inline';
  if (placement === 'hybrid') return 'hybrid';
  return null;
}

const SIMPLE_VALUES = new Set(['inline', 'newline', 'hybrid']);

/**
 * The simple own-block layout that prints the same as the blocks: one everything block, perhaps
 * after a text heading, with no nesting or conditions. Null when the list has no such equivalent.
 * The tag-name styling is not carried back: a simple layout takes it from the format.
 */
export function simpleLayoutFromBlocks(blocks: unknown): TagLayout | null {
  if (!Array.isArray(blocks)) return null;
  const list = readBlockList(blocks);
  if (list.some((block) => !!block.parentId || !!block.condition || !!block.elseOf)) return null;
  const allTags = list.filter(isAllTagsBlock);
  if (allTags.length !== 1 || list.length > 2) return null;
  const [block] = allTags;
  const parts = block.parts ?? [];
  if (parts.length !== 1) return null;
  const [part] = parts;
  if (part.condition || part.tagId) return null;

  const heading = list.find((other) => other !== block);
  if (heading) {
    const headingParts = heading.parts ?? [];
    const isHeading =
      heading.placement === 'heading' &&
      headingParts.length === 1 &&
      headingParts[0].kind === 'text' &&
      (heading.order ?? 0) < (block.order ?? 0);
    if (!isHeading) return null;
  }

  // The tags of one line join by the block's own join, which a simple layout cannot say.
  const join = blockJoin(block);
  if (
    Object.entries(BLOCK_JOIN_DEFAULTS).some(
      ([key, value]) => join[key as keyof typeof join] !== value,
    )
  ) {
    return null;
  }

  const values = part.detailsLayout ?? 'inline';
  if (!SIMPLE_VALUES.has(values)) return null;
  const display = displayOf(block);
  if (!display) return null;

  const piece: TagLayoutPiece = {
    id: 'piece:others',
    kind: 'others',
    showName: block.showName === true,
    values,
    join: part.delimiter ?? ', ',
  };
  if (part.lastItemDelimiter !== undefined) piece.lastJoin = part.lastItemDelimiter;
  if (part.wrapBefore !== undefined) piece.open = part.wrapBefore;
  if (part.wrapAfter !== undefined) piece.close = part.wrapAfter;
  if (part.detailView !== undefined) piece.view = part.detailView;
  if (part.chip === true) piece.chip = true;
  // A stored block always carries both flags, so only a set style tells a piece apart.
  if (block.bold === true) piece.bold = true;
  if (block.italic === true) piece.italic = true;

  const layout: TagLayout = {
    heading: heading ? text(heading.parts?.[0]?.text) : '',
    tiers: [{ id: 'tier:1', display, pieces: [piece] }],
  };
  if (heading && heading.bold !== true) layout.headingBold = false;
  if (heading?.italic === true) layout.headingItalic = true;
  return layout;
}
