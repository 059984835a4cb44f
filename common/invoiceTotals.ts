/**
 * The invoice's sums in whole cents: the lines, the tax on them, the chosen payment method's fee
 * or discount on the taxed amount, and the total the client owes.
 */
import { storedNumberOr } from './storedNumber';

export interface InvoiceAdjuster {
  adjustmentFor(amountCents: number): number;
}

export interface InvoiceTotals {
  readonly subtotalCents: number;
  readonly taxCents: number;
  /** Lines and tax: what a payment method's fee or discount is worked out on. */
  readonly taxedCents: number;
  /** Above 0 a fee, below 0 a discount; 0 without a chosen method. */
  readonly adjustmentCents: number;
  readonly totalCents: number;
}

// Halves go toward positive, as with payment method fees.
const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

/**
 * `taxPercent` as the profile stores it: a rate stored as text ("8.25") counts as itself, anything
 * else that holds no number as none, as in the window so on the client's pages.
 */
export function invoiceTotalsOf(
  lineCents: readonly number[],
  taxPercent: unknown,
  paymentOption: InvoiceAdjuster | null,
): InvoiceTotals {
  const subtotalCents = lineCents.reduce((sum, cents) => sum + cents, 0);
  const stored = storedNumberOr(taxPercent, 0);
  const rate = stored > 0 ? stored : 0;
  const worked = rate === 0 ? 0 : roundHalfUp((subtotalCents * rate) / 100);
  // A tax past whole cents a number holds exactly is none, as such a fee is: "$Infinity.NaN".
  const taxCents = Number.isSafeInteger(worked) ? worked : 0;
  const taxedCents = subtotalCents + taxCents;
  const adjustmentCents = paymentOption?.adjustmentFor(taxedCents) ?? 0;
  return {
    subtotalCents,
    taxCents,
    taxedCents,
    adjustmentCents,
    totalCents: taxedCents + adjustmentCents,
  };
}

/** The company's payment method of that name, as the report records how the client pays. */
export function paymentOptionNamed<T extends { readonly name: string }>(
  options: readonly T[],
  name: string,
): T | null {
  const wanted = name.trim();
  if (!wanted) return null;
  return options.find((option) => option.name.trim() === wanted) ?? null;
}
