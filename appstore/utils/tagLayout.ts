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
