/** How a company's country shows dates and amounts, and the texts its addresses are located by. */
import { storedNumberOr } from './storedNumber';

const DAY_FIRST_COUNTRIES: ReadonlySet<string> = new Set([
  'CA',
  'GB',
  'AU',
  'NZ',
  'IE',
  'FR',
  'ZA',
]);

export type NumericDateFormat = 'DD-MM-YYYY' | 'MM-DD-YYYY';

export function numericDateFormatFor(country: string): NumericDateFormat {
  return DAY_FIRST_COUNTRIES.has(country) ? 'DD-MM-YYYY' : 'MM-DD-YYYY';
}

/** PDF forms take slashes in month-first dates only. */
export function pdfFormDateFormatFor(country: string): string {
  const format = numericDateFormatFor(country);
  return format.startsWith('MM') ? format.replace(/-/g, '/') : format;
}

/**
 * "8.25%": up to three decimals, trailing zeros dropped. A rate as stored: text holding a number
 * shows as that number, as the invoice's sums count it.
 */
export function percentDisplay(value: unknown): string {
  return `${Number(storedNumberOr(value, 0).toFixed(3))}%`;
}

/** "4.2%": always one decimal. */
export function oneDecimalPercent(value: number): string {
  return `${(Number.isFinite(value) ? value : 0).toFixed(1)}%`;
}

/** The non-empty parts joined with ", ": the text an address is geocoded by. */
export function addressLine(parts: readonly string[]): string {
  return parts
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(', ');
}

/** A new integration key: a random UUID without its dashes, 32 lower-case hexadecimal digits. */
export function newIntegrationKey(): string {
  return globalThis.crypto.randomUUID().replace(/-/g, '');
}
