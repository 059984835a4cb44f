/**
 * Tiered options of a field: an option line indented under another is its child, and its value
 * is the path of trimmed texts joined by ">" (Roof, then "  Shingle", gives Roof>Shingle).
 */

export const TIER_SEPARATOR = '>';

/** One value or option path, taken apart. */
export interface TierValue {
  readonly value: string;
  /** The number of ">" in the value. */
  readonly level: number;
  /** The text after the last ">". */
  readonly displayValue: string;
  /** The paths of its proper prefixes, outermost first. */
  readonly ancestors: readonly string[];
  readonly firstParent: string | null;
  readonly parent: string | null;
}

export const EMPTY_DISPLAY_VALUE: TierValue = Object.freeze({
  value: '',
  level: 0,
  displayValue: '',
  ancestors: Object.freeze([]) as readonly string[],
  firstParent: null,
  parent: null,
});

export function parseTierValue(value: string): TierValue {
  if (value === '') return EMPTY_DISPLAY_VALUE;
  const parts = value.split(TIER_SEPARATOR);
  const ancestors = parts.slice(0, -1).map((_, k) => parts.slice(0, k + 1).join(TIER_SEPARATOR));
  return {
    value,
    level: parts.length - 1,
    displayValue: parts[parts.length - 1],
    ancestors,
    firstParent: ancestors[0] ?? null,
    parent: ancestors[ancestors.length - 1] ?? null,
  };
}

function indentOf(line: string): number {
  return /^\s*/.exec(line)?.[0].length ?? 0;
}

/**
 * One path per option line, in line order. A line's parent is the nearest line above it that is
 * indented less; an unindented line, or one with nothing less indented above it, is top level.
 */
export function toTieredOptions(options: readonly string[]): string[] {
  const open: { indent: number; path: string }[] = [];
  return options.map((line) => {
    const text = line.trim();
    // A blank line neither has nor breaks a tier.
    if (!text) return '';
    const indent = indentOf(line);
    while (open.length > 0 && open[open.length - 1].indent >= indent) open.pop();
    const parent = indent > 0 ? open[open.length - 1] : undefined;
    const path = parent ? `${parent.path}${TIER_SEPARATOR}${text}` : text;
    open.push({ indent, path });
    return path;
  });
}
