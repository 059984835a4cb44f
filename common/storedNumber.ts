/**
 * Numbers as documents hold them. Prices, durations and amounts come from settings screens,
 * imports and the assistant, and some arrive as text ("300"): read as they are, a sum would
 * join texts ("300" + 25 is "30025") or drop them.
 */

const PLAIN_NUMBER = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?$/i;

/** A finite number, or a text holding one (blanks around it and thousands commas allowed); else null. */
export function storedNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.replace(/,/g, '').trim();
  if (!PLAIN_NUMBER.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

/** The stored number, or the fallback when the value holds none. */
export function storedNumberOr<T>(value: unknown, fallback: T): number | T {
  return storedNumber(value) ?? fallback;
}

/** The last instant a date can hold: 100 million days after 1970 began. */
const LAST_INSTANT_MS = 8.64e15;

/**
 * A stored time in ms that a date can show: above 0 and within the date range; else 0, "none". A
 * time past the range would print as "Invalid Date".
 */
export function storedInstant(value: unknown): number {
  return typeof value === 'number' && value > 0 && value <= LAST_INSTANT_MS ? value : 0;
}
