/** Money as invoices and the client portal show it: amounts read from typed prices, currency. */
import { storedNumber } from './storedNumber';

const GROUPED_THOUSANDS = /\B(?=(\d{3})+(?!\d))/g;

/** "$1,234.50"; a negative amount has its minus before the symbol ("-$5.00"). */
export function moneyText(amount: number, symbol = '$'): string {
  const cents = Math.round(Math.abs(amount) * 100);
  const whole = Math.floor(cents / 100)
    .toString()
    .replace(GROUPED_THOUSANDS, ',');
  const fraction = String(cents % 100).padStart(2, '0');
  return `${amount < 0 && cents > 0 ? '-' : ''}${symbol}${whole}.${fraction}`;
}

/**
 * The amount a typed price text means: currency signs and letters dropped, (12.50) negative; null
 * when what is left is no number (nothing at all reads as 0 elsewhere).
 */
export function typedAmount(text: string): number | null {
  let value = text;
  const open = value.indexOf('(');
  const close = value.lastIndexOf(')');
  // An accountant's negative: (12.50) is -12.50.
  if (open >= 0 && close > open) {
    value = `${value.slice(0, open)}-${value.slice(open + 1, close)}${value.slice(close + 1)}`;
  }
  return storedNumber(value.replace(/[^0-9.-]/g, ''));
}

/**
 * Money read from a price as stored, in currency units with whole cents; 0 for anything
 * unreadable or too large to count in whole cents. The line's price is text, but a number stored there counts as itself.
 */
export function parsePriceText(price: unknown): number {
  const amount = storedNumber(price) ?? (typeof price === 'string' ? typedAmount(price) : null);
  if (amount === null) return 0;
  // Through a fixed decimal text, so 1.005 rounds up as written rather than as stored.
  const cents = Math.floor(Number((amount * 100).toFixed(6)) + 0.5);
  // Past whole cents a number can hold exactly (1e308 is no price), nothing is read: sums and the
  // money text would run to Infinity and NaN.
  return Number.isSafeInteger(cents) ? cents / 100 : 0;
}

const EURO_COUNTRIES: ReadonlySet<string> = new Set([
  'IE',
  'FR',
  'PT',
  'DE',
  'ES',
  'IT',
  'NL',
  'BE',
  'AT',
  'FI',
  'GR',
  'LU',
  'SK',
  'SI',
  'EE',
  'LV',
  'LT',
  'MT',
  'CY',
]);

const CURRENCY_BY_COUNTRY: Readonly<Record<string, string>> = {
  CA: 'CAD',
  AU: 'AUD',
  GB: 'GBP',
  ZA: 'ZAR',
  NZ: 'NZD',
};

const CURRENCY_SYMBOLS: Readonly<Record<string, string>> = {
  USD: '$',
  CAD: 'CAD $',
  AUD: 'A$',
  GBP: '£',
  ZAR: 'R',
  NZD: 'NZ$',
  EUR: '€',
};

/** The currency of a country code; codes are matched as written (upper case). */
export function currencyForCountry(country: string): string {
  if (EURO_COUNTRIES.has(country)) return 'EUR';
  return CURRENCY_BY_COUNTRY[country] ?? 'USD';
}

export function currencySymbolFor(currency: string): string {
  return CURRENCY_SYMBOLS[currency] ?? '$';
}
