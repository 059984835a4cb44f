/**
 * How every printed list of smart-tag values joins: one rule, in two forms. The joined text serves
 * lists printed as one string; the positional separator serves lists whose items stay separate
 * styled segments. Both give the same spacing, so "a, b, and c" reads alike either way.
 */
import { detailValues } from './detail';
import type { DelimiterConfig } from './format.defaults';

/** A join as callers hold it: the delimiter is required, the rest read as empty when absent. */
export type JoinConfig = Pick<DelimiterConfig, 'delimiter'> & Partial<DelimiterConfig>;

function lastWord(config: JoinConfig): string {
  return (config.lastItemDelimiter ?? '').trim();
}

export function wrapWith(config: JoinConfig, text: string): string {
  return `${config.wrapBefore ?? ''}${text}${config.wrapAfter ?? ''}`;
}

export function joinDelimited(items: readonly string[], config: JoinConfig): string {
  // Blank-only items are kept: they were written on purpose; only empty texts drop.
  const kept = items.filter((item) => typeof item === 'string' && item !== '');
  if (kept.length === 0) return '';
  if (kept.length === 1) return wrapWith(config, kept[0]);
  const word = lastWord(config);
  if (!word) return wrapWith(config, kept.join(config.delimiter));
  if (kept.length === 2) return wrapWith(config, `${kept[0]} ${word} ${kept[1]}`);
  const head = kept.slice(0, -1).join(config.delimiter);
  return wrapWith(config, `${head}${config.delimiter}${word} ${kept[kept.length - 1]}`);
}

/** The text before item `index` (from 1) of `total` printing items; the caller wraps the run. */
export function inlineSeparator(config: JoinConfig, index: number, total: number): string {
  const word = lastWord(config);
  if (word && index === total - 1) {
    return total === 2 ? ` ${word} ` : `${config.delimiter}${word} `;
  }
  return config.delimiter;
}

/** The identity form of a raw value: its long lines, as matching, counting and grouping read it. */
export function detailLinesOf(details: string | null | undefined): string[] {
  return detailValues(details, 'long');
}
