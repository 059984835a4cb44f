/**
 * What the block layout editor works out of a block list: the placements a block may take and
 * why some would have no effect, the words of a block's header, and the structural edits (a new
 * block of a kind, deleting a block with everything under it, a step up or down).
 */
import {
  blockKind,
  childrenOf,
  detailsBreak,
  type BlockKind,
  type BlockLike,
  type BlockPartLike,
  type BlockPlacement,
  type LineLock,
} from './smartTag/blocks';

export const BLOCK_KIND_LABELS: Record<BlockKind, string> = {
  allTags: 'All tags',
  tags: 'Tags',
  text: 'Text',
};

export const ADD_BLOCK_HELP: Record<BlockKind, string> = {
  allTags:
    'Every tag no other block prints, as “name: details”. The catch-all: a tag added to the group later still prints.',
  tags: 'Specific tags or a whole tag group. Several combine into one line (“Unit – Area”); nest blocks under it to group by it.',
  text: 'Literal text — a heading, or words on a line.',
};

export const PART_KIND_LABELS = { tag: 'Tag', group: 'Whole group', text: 'Text' } as const;

export const MULTIPLE_GROUPS_LABELS = {
  each: 'Print each separately',
  combine: 'Combine into one',
} as const;

export const DETAILS_LAYOUT_LABELS = {
  inline: 'After the tag name, joined',
  newline: 'Each on its own line',
  hybrid: 'Joined if one, each on its own line if several',
  chips: 'Chips after the tag name',
  chipsBelow: 'Chips below the tag name',
} as const;

export const SORT_LABELS = {
  firstSeen: 'Photo order',
  alpha: 'A → Z',
  alphaDesc: 'Z → A',
} as const;

export const CONDITION_OPERATOR_LABELS = {
  attached: 'is attached',
  not_attached: 'is not attached',
  present: 'has a value',
  not_present: 'has no value',
  count_gt: 'has more than…',
  count_lt: 'has fewer than…',
  eq: 'is exactly…',
  ne: 'is not…',
  contains: 'contains…',
  not_contains: 'does not contain…',
} as const;

export const BREAK_REASON =
  'details on their own lines or as chips put each tag on its own line too';
export const LOCKED_REASON = 'the parent’s values share one line, so this block continues it';

export interface PlacementChoice {
  value: string;
  label: string;
  /** Why the choice would have no effect; such a choice is offered disabled. */
  reason?: string;
}

export interface LabelOption {
  id: string;
  label: string;
}

function siblingsOf(blocks: readonly BlockLike[], block: BlockLike): BlockLike[] {
  return childrenOf(blocks, block.parentId ?? '');
}

/** The placements a block may take, in the order the select lists them. */
export function placementChoices(
  blocks: readonly BlockLike[],
  block: BlockLike,
): PlacementChoice[] {
  const kind = blockKind(block);
  const nested = !!block.parentId;
  const follows = nested || siblingsOf(blocks, block)[0]?.id !== block.id;
  const after = nested ? 'On the parent’s line' : 'On the previous line';
  const below = nested ? 'Below the parent, ' : '';
  const all = nested ? 'all' : 'All';
  const each = nested ? 'each' : 'Each';
  const unit = kind === 'allTags' ? 'tag' : 'value';
  const choices: PlacementChoice[] = [];
  if (kind === 'text') {
    choices.push({ value: 'ownLine', label: nested ? 'Below the parent' : 'Its own line' });
    if (follows) choices.push({ value: 'continue', label: after });
    choices.push({ value: 'heading', label: 'Heading' });
  } else {
    const breaks = (block.parts ?? []).some(
      (part: BlockPartLike) => part.kind === 'allTags' && detailsBreak(part, 2),
    );
    const reason = breaks ? { reason: BREAK_REASON } : {};
    if (follows) choices.push({ value: 'continue', label: after, ...reason });
    choices.push({ value: 'ownLine', label: `${below}${all} on one line`, ...reason });
    choices.push({ value: 'perLine', label: `${below}${each} ${unit} on its own line` });
    if (follows) {
      choices.push({
        value: 'hybrid',
        label: `${after} if just one, else each on its own line`,
        ...reason,
      });
    }
    if (nested && kind === 'tags') {
      choices.push({ value: 'repeat', label: 'Each on its own line, repeating the parent' });
    }
    if (kind === 'tags') choices.push({ value: 'heading', label: 'Heading' });
  }
  const stored = block.placement || 'ownLine';
  if (!choices.some((choice) => choice.value === stored)) {
    choices.push({ value: stored, label: `${stored} (not used here)` });
  }
  return choices;
}

function optionLabel(options: readonly LabelOption[], id: string | undefined): string | undefined {
  return options.find((option) => option.id === id)?.label;
}

/** What a part prints, in words; a reference that no longer resolves reads as "unset". */
export function partLabel(
  part: BlockPartLike,
  tagOptions: readonly LabelOption[],
  groupOptions: readonly LabelOption[],
): string {
  if (part.kind === 'text') return `“${part.text ?? ''}”`;
  if (part.kind === 'allTags') return 'All tags';
  if (part.kind === 'group') return optionLabel(groupOptions, part.groupId) ?? 'unset group';
  return optionLabel(tagOptions, part.tagId) ?? 'unset tag';
}

/** A block's name in pickers: its first part that is not text, else its first part. */
export function blockLabel(
  block: BlockLike,
  tagOptions: readonly LabelOption[],
  groupOptions: readonly LabelOption[],
): string {
  const parts = block.parts ?? [];
  const part = parts.find((each) => each.kind !== 'text') ?? parts[0];
  return part ? partLabel(part, tagOptions, groupOptions) : 'empty block';
}

/** The notes after a block's summary, in header order. */
export function blockNotes(
  blocks: readonly BlockLike[],
  block: BlockLike,
  lock: LineLock,
): string[] {
  const notes: string[] = [];
  if (block.elseOf) notes.push('otherwise');
  else if (block.condition) notes.push('only if…');
  if (blockKind(block) === 'tags' && childrenOf(blocks, block.id).length > 0) {
    notes.push('grouped by it');
    if (block.multipleGroups === 'each') notes.push('each tag group separately');
  }
  let where: string;
  if (lock === 'locked') where = 'on the parent’s line';
  else if (block.placement === 'heading') where = 'heading';
  else {
    const stored = block.placement || 'ownLine';
    const choice = placementChoices(blocks, block).find((each) => each.value === stored);
    where = (choice?.label ?? stored).toLowerCase();
  }
  notes.push(block.marker === 'bullets' ? `${where} bulleted` : where);
  return notes;
}

/** The preset of a new block of the kind under the parent, after its last sibling. */
export function newBlockFields(
  blocks: readonly BlockLike[],
  kind: BlockKind,
  parentId: string,
): Partial<BlockLike> & { parentId: string; order: number; parts: BlockPartLike[] } {
  const siblings = childrenOf(blocks, parentId);
  const order = siblings.length === 0 ? 0 : 1 + Math.max(...siblings.map((b) => b.order ?? 0));
  if (kind === 'tags') {
    return {
      parentId,
      order,
      parts: [{ kind: 'tag', tagId: '' }],
      placement: (parentId ? 'perLine' : 'ownLine') satisfies BlockPlacement,
    };
  }
  if (kind === 'allTags') {
    return {
      parentId,
      order,
      parts: [{ kind: 'allTags', detailsLayout: 'inline' }],
      placement: 'perLine',
      showName: true,
      nameBold: true,
      nameSuffix: ':',
    };
  }
  return { parentId, order, parts: [{ kind: 'text', text: '' }], placement: 'ownLine' };
}

/** The block and every block nested under it, at any depth. */
export function blockWithDescendants(blocks: readonly BlockLike[], id: string): Set<string> {
  const gone = new Set([id]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const block of blocks) {
      if (!gone.has(block.id) && block.parentId && gone.has(block.parentId)) {
        gone.add(block.id);
        grew = true;
      }
    }
  }
  return gone;
}

/** The sibling a step up or down swaps places with, or none at an end. */
export function swapPartner(
  blocks: readonly BlockLike[],
  block: BlockLike,
  delta: -1 | 1,
): BlockLike | undefined {
  const siblings = siblingsOf(blocks, block);
  const index = siblings.findIndex((each) => each.id === block.id);
  return index < 0 ? undefined : siblings[index + delta];
}

/** Blocks with the same parent that carry a condition: what an "otherwise" block may answer. */
export function elseCandidates(blocks: readonly BlockLike[], block: BlockLike): BlockLike[] {
  return siblingsOf(blocks, block).filter((each) => each.id !== block.id && !!each.condition);
}
