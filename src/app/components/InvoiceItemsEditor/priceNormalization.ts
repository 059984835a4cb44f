/** A price as it is written back when its field is left: two decimals where it reads as money. */
import { parsePriceText, typedAmount } from '../../../../common/money';

const STARTS_WITH_NUMBER = /^\s*[-(]?\s*\.?\d/;
const AMOUNT_CHARACTERS = /[0-9.-]/;

export function normalizedPrice(text: string | null | undefined): string {
  if (!text) return '0.00';
  const rest = text.replaceAll('$', '');
  const amount = typedAmount(rest);
  // Something number-like that still reads as no number, such as two decimal points.
  if (amount === null && AMOUNT_CHARACTERS.test(rest)) return '0.00';
  if (amount === null || !STARTS_WITH_NUMBER.test(rest)) return text;
  // Whole cents as the line's money value reads them, halves upward.
  return parsePriceText(rest).toFixed(2);
}
