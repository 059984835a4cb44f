/**
 * The invoice's sums in whole cents: the lines, the tax on them, the chosen payment method's fee
 * or discount on the taxed amount, and the total the client owes.
 */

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

export function invoiceTotalsOf(
  lineCents: readonly number[],
  taxPercent: number,
  paymentOption: InvoiceAdjuster | null,
): InvoiceTotals {
  const subtotalCents = lineCents.reduce((sum, cents) => sum + cents, 0);
  const rate = Number.isFinite(taxPercent) && taxPercent > 0 ? taxPercent : 0;
  const taxCents = rate === 0 ? 0 : roundHalfUp((subtotalCents * rate) / 100);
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
