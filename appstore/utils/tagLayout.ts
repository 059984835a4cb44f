/**
 * Simple layouts of smart-tag output (location line, photo tag bullets, caption, own block): a
 * chain of tiers, each a list of pieces. Stored layouts are read only through `isTagLayout`.
 */

export interface TagLayoutPiece {
  id?: string;
  kind?: string;
  [setting: string]: unknown;
}

export interface TagLayoutTier {
  id?: string;
  pieces: TagLayoutPiece[];
  [setting: string]: unknown;
}

export interface TagLayout {
  tiers: TagLayoutTier[];
  [setting: string]: unknown;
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

interface TagRule {
  tagId?: string;
  [setting: string]: unknown;
}

function remapRule(rule: unknown, map: ReadonlyMap<string, string>, drop: ReadonlySet<string>) {
  if (!isObject(rule)) return rule;
  const { tagId } = rule as TagRule;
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
