/**
 * What both layout compilers share: the compile context, the conditions a layout's rules become,
 * the parts of an instead rule, how a tier's display places its block, and container blocks.
 */
import type {
  BlockCondition,
  BlockLike,
  BlockMarker,
  BlockPartLike,
  BlockPlacement,
  ConditionOperator,
} from './blocks';
import type { InsteadRule, LayoutTagOption, TagLayout, WhenRule } from '../tagLayout';

/** Built by the caller for the output being printed; anything left out reads as absent. */
export interface LayoutCompileContext {
  /** The location line and the location group's levels; only the line's first tier is read. */
  location?: { line?: TagLayout | null; levels?: readonly LayoutTagOption[] } | null;
  /** The candidates of an others piece: tags of the non-location groups that print here. */
  others?: readonly LayoutTagOption[];
  tagName?: (tagId: string) => string;
  groupName?: (groupId: string) => string;
  /** Asked with a tag id or a group id: false when it does not print in this output. */
  printsHere?: (id: string) => boolean;
  /** The own block's tag-name styling, from the format. */
  nameSuffix?: string;
  nameBold?: boolean;
  nameItalic?: boolean;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function tagCondition(tagId: string, operator: ConditionOperator): BlockCondition {
  return { source: { kind: 'tag', tagId }, operator };
}

/** The switch tag of a rule, or null when the rule is missing or names none. */
export function ruleTag(rule: InsteadRule | WhenRule | null | undefined): string | null {
  return isObject(rule) && text(rule.tagId) ? text(rule.tagId) : null;
}

export function whenCondition(rule: WhenRule | null | undefined): BlockCondition | undefined {
  const tagId = ruleTag(rule);
  if (!tagId) return undefined;
  return tagCondition(tagId, rule?.mode === 'unless' ? 'not_attached' : 'attached');
}

/** Both must pass: B joins A's list of tests. */
export function combineConditions(
  a: BlockCondition | undefined,
  b: BlockCondition | undefined,
): BlockCondition | undefined {
  if (a && b) return { ...a, all: [...(a.all ?? []), b] };
  return a ?? b;
}

/** The switch tag's values, then its text, which prints exactly when it is attached blank. */
export function insteadParts(rule: InsteadRule, outer?: BlockCondition): BlockPartLike[] {
  const tagId = ruleTag(rule);
  if (!tagId) return [];
  const value: BlockPartLike = { kind: 'tag', tagId, joinValues: true };
  if (outer) value.condition = outer;
  const parts = [value];
  const fallback = text(rule.text);
  if (fallback) {
    parts.push({
      kind: 'text',
      text: fallback,
      condition: { ...tagCondition(tagId, 'not_present'), all: [tagCondition(tagId, 'attached')] },
    });
  }
  return parts;
}

export function tierPlacement(display: unknown): {
  placement: BlockPlacement;
  marker: BlockMarker;
} {
  if (display === 'bullets') return { placement: 'perLine', marker: 'bullets' };
  if (display === 'inline') return { placement: 'ownLine', marker: 'none' };
  if (display === 'hybrid') return { placement: 'hybrid', marker: 'bullets' };
  return { placement: 'perLine', marker: 'none' };
}

/** A top-level block carries no parent id at all. */
export function under(parentId: string): Pick<BlockLike, 'parentId'> {
  return parentId ? { parentId } : {};
}

/** Prints nothing of its own; its children render in its place. */
export function containerBlock(
  id: string,
  parentId: string,
  extra: Pick<BlockLike, 'elseOf' | 'multipleGroups'>,
): BlockLike {
  return {
    id,
    ...under(parentId),
    order: 0,
    parts: [],
    placement: 'continue',
    marker: 'none',
    ...extra,
  };
}

/**
 * A switch: the block printing the switch tag where it is attached, then the container under
 * which everything else goes, printing only where it is not. Returns the container's id, or the
 * parent unchanged when the rule names no tag.
 */
export function addSwitch(
  list: BlockList,
  rule: InsteadRule | null | undefined,
  display: unknown,
  parentId = '',
  suffix = '',
): string {
  const tagId = ruleTag(rule);
  if (!tagId || !rule) return parentId;
  const instead = `blk:instead${suffix}`;
  list.add({
    id: instead,
    ...under(parentId),
    parts: insteadParts(rule),
    ...tierPlacement(display),
    condition: tagCondition(tagId, 'attached'),
  });
  const otherwise = `blk:else${suffix}`;
  list.add(containerBlock(otherwise, parentId, { elseOf: instead }));
  return otherwise;
}

/** Appends blocks, each taking its position in the list as its order. */
export class BlockList {
  readonly blocks: BlockLike[] = [];

  add(block: BlockLike): BlockLike {
    const placed = { ...block, order: this.blocks.length };
    this.blocks.push(placed);
    return placed;
  }
}
