/**
 * The block list of a smart-tag display: plain block shapes, their defaults, the structural
 * questions the renderer and the block editor both ask, block ids, and the migration that lifts
 * stored lists of older shapes into the current one.
 */
import { DELIMITER_DEFAULTS, type DelimiterConfig } from './format.defaults';

export type BlockPlacement = 'continue' | 'ownLine' | 'perLine' | 'hybrid' | 'repeat' | 'heading';
export type BlockMarker = 'none' | 'bullets';
export type BlockSort = 'firstSeen' | 'alpha' | 'alphaDesc';
export type BlockPartKind = 'text' | 'tag' | 'group' | 'allTags';
export type DetailsLayout = 'inline' | 'newline' | 'hybrid' | 'chips' | 'chipsBelow';
export type DetailView = 'long' | 'short';
export type LineLock = 'free' | 'locked' | 'maybe';
export type BlockKind = 'allTags' | 'text' | 'tags';

export const CONDITION_OPERATORS = [
  'present',
  'not_present',
  'count_gt',
  'count_lt',
  'eq',
  'ne',
  'contains',
  'not_contains',
  'attached',
  'not_attached',
] as const;
export type ConditionOperator = (typeof CONDITION_OPERATORS)[number];

export interface BlockCondition {
  source: { kind: 'tag' | 'group' | 'modifier'; tagId?: string; groupId?: string };
  operator: ConditionOperator;
  value?: string;
  count?: number;
  view?: DetailView;
  all?: BlockCondition[];
}

export interface BlockPartLike {
  /** "instance" only in stored lists of the old shape; the migration removes it. */
  kind: BlockPartKind | 'instance';
  text?: string;
  tagId?: string;
  groupId?: string;
  prefix?: string;
  suffix?: string;
  label?: string;
  delimiter?: string;
  lastItemDelimiter?: string;
  wrapBefore?: string;
  wrapAfter?: string;
  detailsLayout?: DetailsLayout;
  detailsMarker?: BlockMarker;
  chip?: boolean;
  detailView?: DetailView;
  bold?: boolean;
  italic?: boolean;
  joinValues?: boolean;
  run?: string;
  runPrefix?: string;
  condition?: BlockCondition;
}

/** A block as the structural functions read it: a stored record or a model. */
export interface BlockLike {
  id: string;
  parentId?: string;
  order?: number;
  parts?: readonly BlockPartLike[];
  multipleGroups?: 'combine' | 'each';
  showName?: boolean;
  nameSuffix?: string;
  placement?: BlockPlacement | string;
  marker?: BlockMarker | string;
  sort?: BlockSort | string;
  emptyKeyLabel?: string;
  join?: Partial<DelimiterConfig> | null;
  bold?: boolean;
  italic?: boolean;
  nameBold?: boolean;
  nameItalic?: boolean;
  separator?: string;
  condition?: BlockCondition | null;
  elseOf?: string;
}

/** The settings of a block that read as a default when a stored block lacks them. */
export const BLOCK_DEFAULTS = Object.freeze({
  parentId: '',
  showName: false,
  nameSuffix: ':',
  placement: 'ownLine' as BlockPlacement,
  marker: 'none' as BlockMarker,
  bold: false,
  italic: false,
  nameBold: false,
  nameItalic: false,
});

export const BLOCK_JOIN_DEFAULTS: Readonly<DelimiterConfig> = DELIMITER_DEFAULTS;

const ID_COUNTER_SPAN = 36 * 36;
let idCounter = 0;

/** "blk:", the time in base 36 and a per-process counter, so two blocks of one ms differ. */
export function newBlockId(now: number = Date.now()): string {
  idCounter = (idCounter + 1) % ID_COUNTER_SPAN;
  return `blk:${now.toString(36)}${idCounter.toString(36)}`;
}

export function blockJoin(block: Pick<BlockLike, 'join'>): DelimiterConfig {
  return { ...BLOCK_JOIN_DEFAULTS, ...(block.join ?? {}) };
}

/** A part's values form a list of their own: its last-item word never comes from the block. */
export function partJoin(part: BlockPartLike): DelimiterConfig {
  return {
    delimiter: part.delimiter ?? BLOCK_JOIN_DEFAULTS.delimiter,
    lastItemDelimiter: part.lastItemDelimiter ?? BLOCK_JOIN_DEFAULTS.lastItemDelimiter,
    wrapBefore: part.wrapBefore ?? BLOCK_JOIN_DEFAULTS.wrapBefore,
    wrapAfter: part.wrapAfter ?? BLOCK_JOIN_DEFAULTS.wrapAfter,
  };
}

function byOrder<T extends BlockLike>(blocks: readonly T[]): T[] {
  // Array sort is stable, so equal orders keep list order.
  return blocks.slice().sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
}

export function topLevelBlocks<T extends BlockLike>(blocks: readonly T[]): T[] {
  return byOrder(blocks.filter((block) => !block.parentId));
}

export function childrenOf<T extends BlockLike>(blocks: readonly T[], parentId: string): T[] {
  return byOrder(blocks.filter((block) => (block.parentId ?? '') === parentId));
}

function partsOf(block: BlockLike): readonly BlockPartLike[] {
  return block.parts ?? [];
}

export function isAllTagsBlock(block: BlockLike): boolean {
  return partsOf(block).some((part) => part.kind === 'allTags');
}

export function isValueKeyed(block: BlockLike): boolean {
  return partsOf(block).some((part) => part.kind === 'tag' || part.kind === 'group');
}

export function blockKind(block: BlockLike): BlockKind {
  const parts = partsOf(block);
  if (isAllTagsBlock(block)) return 'allTags';
  if (parts.length > 0 && parts.every((part) => part.kind === 'text')) return 'text';
  return 'tags';
}

export function isHeadingBlock(block: BlockLike): boolean {
  return block.placement === 'heading' && !isAllTagsBlock(block);
}

export function blockRepeats(block: BlockLike): boolean {
  return block.placement === 'repeat' && !!block.parentId;
}

export function linePlacement(block: BlockLike): BlockPlacement {
  const placement = (block.placement || BLOCK_DEFAULTS.placement) as BlockPlacement;
  if (placement === 'heading') return 'perLine';
  if (placement === 'repeat' && !block.parentId) return 'perLine';
  return placement;
}

export function blockContinues(block: BlockLike): boolean {
  const placement = linePlacement(block);
  return placement === 'continue' || placement === 'hybrid';
}

export function blockBreaksToLines(block: BlockLike, count: number): boolean {
  if (count <= 0) return false;
  const placement = linePlacement(block);
  if (placement === 'perLine' || placement === 'repeat') return true;
  return placement === 'hybrid' && count > 1;
}

export function detailsAsChips(part: BlockPartLike): boolean {
  return (part.detailsLayout === 'chips' || part.detailsLayout === 'chipsBelow') && !part.chip;
}

export function detailsBreak(part: BlockPartLike, count: number): boolean {
  if (count <= 0) return false;
  if (part.detailsLayout === 'newline' || detailsAsChips(part)) return true;
  return part.detailsLayout === 'hybrid' && count > 1;
}

/** What the block editor can know before any data: whether a child may start lines. */
export function lineLockFor(parent: BlockLike, parentLock: LineLock): LineLock {
  if (isHeadingBlock(parent)) return 'free';
  const placement = linePlacement(parent);
  if (parentLock === 'locked' || placement === 'continue' || placement === 'ownLine') {
    return 'locked';
  }
  if (parentLock === 'maybe' || placement === 'hybrid') return 'maybe';
  return 'free';
}

type StoredBlock = BlockLike & Record<string, unknown>;

function isWrapper(block: StoredBlock): boolean {
  const parts = partsOf(block);
  return parts.length > 0 && parts.every((part) => part.kind === 'instance');
}

/**
 * Lifts stored block lists of the old shapes forward: the per-block "forEach" flag is dropped
 * (every block iterates now), and each per-group wrapper gives its place to its children, its
 * parent then handing its rows' instances on one at a time. Idempotent.
 */
export function migrateLegacyBlocks<T extends object>(blocks: readonly T[]): StoredBlock[] {
  let list: StoredBlock[] = blocks.map((source) => {
    const block = { ...(source as StoredBlock) };
    delete block.forEach;
    // Unreadable parts read as none rather than stopping a render.
    if (block.parts !== undefined) {
      const parts: unknown = block.parts;
      block.parts = Array.isArray(parts)
        ? parts.filter((part): part is BlockPartLike => typeof part === 'object' && part !== null)
        : [];
    }
    if (!isWrapper(block) && block.parts) {
      block.parts = block.parts.filter((part) => part.kind !== 'instance');
    }
    return block;
  });
  for (;;) {
    const wrapper = list.find(isWrapper);
    if (!wrapper) return list;
    const parentId = wrapper.parentId ?? '';
    const siblings = childrenOf(list, parentId);
    const sequence = siblings.flatMap((sibling) =>
      sibling === wrapper ? childrenOf(list, wrapper.id) : [sibling],
    );
    const placed = new Map(sequence.map((block, index) => [block, index]));
    list = list
      .filter((block) => block !== wrapper)
      .map((block) => {
        const index = placed.get(block);
        let next = block;
        if (index !== undefined) next = { ...next, parentId, order: index };
        if (parentId && next.id === parentId) next = { ...next, multipleGroups: 'each' };
        if (next.elseOf === wrapper.id) next = { ...next, elseOf: '' };
        return next;
      });
  }
}
