const HEX_DIGIT_COUNTS = [3, 6, 8] as const;

export type HexDigitCount = (typeof HEX_DIGIT_COUNTS)[number];

/**
 * Whether the text is "#" followed by hexadecimal digits only: 3, 6 or 8 of them, or exactly
 * `count` when one is given.
 */
export function isHexColor(text: unknown, count?: HexDigitCount): boolean {
  if (typeof text !== 'string' || !/^#[0-9a-f]+$/i.test(text)) return false;
  const digits = text.length - 1;
  if (count === undefined) return (HEX_DIGIT_COUNTS as readonly number[]).includes(digits);
  return (HEX_DIGIT_COUNTS as readonly number[]).includes(count) && digits === count;
}
