/**
 * Simple layouts of smart-tag output (location line, photo tag bullets, caption, own block): a
 * chain of tiers, each a list of pieces. What is stored is the layout; the blocks it prints as are
 * compiled from it on every render. Stored layouts are read only through `isTagLayout`, and any
 * field may be missing or mistyped in stored data, so readers treat every field as optional.
 */
import type { DetailsLayout, DetailView } from './smartTag/blocks';

export type TagLayoutKind = 'locationLine' | 'bullets' | 'caption' | 'ownBlock';
export type TierDisplay = 'heading' | 'bullets' | 'lines' | 'inline' | 'hybrid';
export type PieceKind = 'location' | 'level' | 'tag' | 'group' | 'others' | 'text';

/** Print only when, or unless, the tag is attached. */
export interface WhenRule {
  mode?: 'only' | 'unless' | string;
  tagId?: string;
}

/** When the switch tag is attached, its values (or the text, when it has none) print instead. */
export interface InsteadRule {
  tagId?: string;
  text?: string;
}

export interface TagLayoutPiece {
  id?: string;
  kind?: PieceKind | string;
  tagId?: string;
  groupId?: string;
  text?: string;
  before?: string;
  open?: string;
  close?: string;
  showName?: boolean;
  view?: DetailView | string;
  bold?: boolean;
  italic?: boolean;
  chip?: boolean;
  join?: string;
  lastJoin?: string;
  split?: boolean;
  values?: DetailsLayout | string;
  when?: WhenRule | null;
  [setting: string]: unknown;
}

export interface TagLayoutTier {
  id?: string;
  display?: TierDisplay | string;
  pieces: TagLayoutPiece[];
  join?: string;
  lastJoin?: string;
  bold?: boolean;
  italic?: boolean;
  sort?: string;
  ifBlank?: string;
  before?: string;
  instead?: InsteadRule | null;
  [setting: string]: unknown;
}

export interface TagLayout {
  tiers: TagLayoutTier[];
  merge?: boolean;
  instead?: InsteadRule | null;
  separate?: boolean;
  heading?: string;
  headingBold?: boolean;
  headingItalic?: boolean;
  [setting: string]: unknown;
}

/** A tag as a layout sees it: location levels, and the candidates of an others piece. */
export interface LayoutTagOption {
  id: string;
  name: string;
  /** False only when the tag's own printing is off. */
  prints?: boolean;
  groupId?: string;
  hideName?: boolean;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Guards every read of a stored layout: tiers must be a list of objects that list pieces. */
export function isTagLayout(value: unknown): value is TagLayout {
  return (
    isObject(value) &&
    Array.isArray(value.tiers) &&
    value.tiers.every((tier) => isObject(tier) && Array.isArray(tier.pieces))
  );
}

function remapRule<R extends InsteadRule | WhenRule>(
  rule: R | null | undefined,
  map: ReadonlyMap<string, string>,
  drop: ReadonlySet<string>,
): R | null | undefined {
  // Stored data may hold anything here; what is not a rule is copied as it is.
  if (!isObject(rule)) return rule;
  const { tagId } = rule;
  if (typeof tagId === 'string' && drop.has(tagId)) return null;
  return typeof tagId === 'string' ? { ...rule, tagId: map.get(tagId) ?? tagId } : { ...rule };
}

/**
 * A copy of the layout with its tag ids re-pointed through the map; pieces of dropped tags go, and
 * rules that name a dropped tag are cleared.
 */
export function remapLayoutTagIds(
  layout: TagLayout,
  map: ReadonlyMap<string, string>,
  drop: Iterable<string> = [],
): TagLayout {
  const dropped = new Set(drop);
  const copy: TagLayout = { ...layout, tiers: [] };
  if ('instead' in layout) copy.instead = remapRule(layout.instead, map, dropped);
  copy.tiers = layout.tiers.map((tier) => {
    const next: TagLayoutTier = { ...tier, pieces: [] };
    if ('instead' in tier) next.instead = remapRule(tier.instead, map, dropped);
    next.pieces = tier.pieces
      .filter((piece) => !(typeof piece.tagId === 'string' && dropped.has(piece.tagId)))
      .map((piece) => {
        const moved: TagLayoutPiece = { ...piece };
        if (typeof piece.tagId === 'string') moved.tagId = map.get(piece.tagId) ?? piece.tagId;
        if ('when' in piece) moved.when = remapRule(piece.when, map, dropped);
        return moved;
      });
    return next;
  });
  return structuredClone(copy);
}

let layoutIdCounter = 0;

/** The prefix, a colon, the time in base 36 and a per-process counter: ids of one ms differ. */
export function newLayoutId(prefix: string, now: number = Date.now()): string {
  const count = layoutIdCounter;
  layoutIdCounter += 1;
  return `${prefix}:${now.toString(36)}${count.toString(36)}`;
}

/** What the layout reads of a group. */
export interface LayoutTagGroup {
  readonly orderedSmartTags: readonly {
    readonly id: string;
    readonly smartTagName?: string | null;
    readonly showInObservation?: boolean | null;
  }[];
}

export function layoutTagOptions(group: LayoutTagGroup | null | undefined): LayoutTagOption[] {
  return (group?.orderedSmartTags ?? []).map((tag) => ({
    id: tag.id,
    name: tag.smartTagName ?? '',
    prints: tag.showInObservation !== false,
  }));
}

/** The layout Photo Tag Bullets and the caption start from. */
export function defaultMediaRowLayout(
  kind: 'bullets' | 'caption' | string,
  hasLocation: boolean,
): TagLayout {
  const pieces: TagLayoutPiece[] = [];
  if (hasLocation) pieces.push({ id: 'piece:location', kind: 'location' });
  const others: TagLayoutPiece = { id: 'piece:others', kind: 'others', showName: true };
  if (hasLocation) others.before = ' — ';
  pieces.push(others);
  return {
    tiers: [{ id: 'tier:1', display: kind === 'bullets' ? 'bullets' : 'inline', pieces }],
    merge: true,
  };
}

/** What the default own block reads of a format: its settings, and whether names are hidden. */
export interface OwnBlockFormatSource {
  prefixText?: string | null;
  prefixBold?: boolean | null;
  prefixItalic?: boolean | null;
  detailsDisplay?: string | null;
  detailsItalic?: boolean | null;
  detailsJoin?: {
    delimiter?: string | null;
    lastItemDelimiter?: string | null;
    wrapBefore?: string | null;
    wrapAfter?: string | null;
  } | null;
  hideTagNames?: boolean | null;
}

/**
 * The own-block layout that prints like a group without one (the default text blocks), so that
 * the first edit in the simple editor does not restyle what prints.
 */
export function defaultOwnBlockLayout(format: OwnBlockFormatSource | null | undefined): TagLayout {
  const source = format ?? {};
  const join = source.detailsJoin ?? {};
  const others: TagLayoutPiece = {
    id: 'piece:others',
    kind: 'others',
    showName: source.hideTagNames !== true,
    values: source.detailsDisplay === 'newline' ? 'newline' : 'inline',
    join: join.delimiter ?? ', ',
  };
  if (join.lastItemDelimiter) others.lastJoin = join.lastItemDelimiter;
  if (join.wrapBefore) others.open = join.wrapBefore;
  if (join.wrapAfter) others.close = join.wrapAfter;
  if (source.detailsItalic === true) others.italic = true;
  const heading = source.prefixText ?? '';
  const layout: TagLayout = {
    heading,
    tiers: [{ id: 'tier:1', display: 'lines', pieces: [others] }],
  };
  // The styling of an absent heading prints nothing, so it is left out and the layout reads back
  // from its blocks unchanged.
  if (heading && source.prefixBold === false) layout.headingBold = false;
  if (heading && source.prefixItalic === true) layout.headingItalic = true;
  return layout;
}

/** The location line a location group starts from: its printing levels, joined by en dashes. */
export function defaultLocationLineLayout(levels: readonly LayoutTagOption[]): TagLayout {
  const pieces = levels
    .filter((level) => level.prints !== false)
    .map((level, index): TagLayoutPiece => {
      const piece: TagLayoutPiece = { id: `piece:${level.id}`, kind: 'level', tagId: level.id };
      if (index > 0) piece.before = ' – ';
      return piece;
    });
  return { tiers: [{ id: 'tier:line', display: 'inline', pieces }] };
}
