/**
 * The processor's fee lines of an invoice and the total the client sees with them, and the order
 * the invoice editor lists its lines in. A company's own payment methods carry no processing fee.
 */
import type { InvoiceTotals } from '../../../common/invoiceTotals';

export interface ProcessingFeeFacts {
  /** Processing is switched on and the processor account is approved. */
  readonly isUsingPaymentProcessing: boolean;
  /** The client pays the processor's fee as its own line. */
  readonly isProcessingFeeEnabled: boolean;
  readonly processingFeePercent: number;
  readonly achFeeCents: number;
}

export interface InvoiceFeeLines {
  readonly showsProcessingFee: boolean;
  readonly showsAchFee: boolean;
  readonly processingFeeCents: number;
  readonly achFeeCents: number;
  /** The total with the processor's fee line, when one shows. */
  readonly displayTotalCents: number;
}

const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

export function invoiceFeeLinesOf(
  totals: InvoiceTotals,
  facts: ProcessingFeeFacts,
  paidByBank: boolean,
  hasOwnPaymentMethod: boolean,
): InvoiceFeeLines {
  const charges =
    facts.isUsingPaymentProcessing && facts.isProcessingFeeEnabled && !hasOwnPaymentMethod;
  const showsAchFee = charges && paidByBank;
  const showsProcessingFee = charges && !paidByBank;
  const percent = Number.isFinite(facts.processingFeePercent) ? facts.processingFeePercent : 0;
  const processingFeeCents = showsProcessingFee
    ? Math.max(0, roundHalfUp((totals.taxedCents * percent) / 100))
    : 0;
  const achFeeCents = showsAchFee ? Math.max(0, Math.round(facts.achFeeCents)) : 0;
  return {
    showsProcessingFee,
    showsAchFee,
    processingFeeCents,
    achFeeCents,
    displayTotalCents: totals.totalCents + processingFeeCents + achFeeCents,
  };
}

interface OrderedLine {
  readonly isEmpty: boolean;
  readonly created: number;
}

/** Filled lines in the order they were first filled, then the empty line waiting for typing. */
export function sortedInvoiceLines<T extends OrderedLine>(lines: readonly T[]): T[] {
  const filled = lines.filter((line) => !line.isEmpty);
  const empty = lines.filter((line) => line.isEmpty);
  return [...filled.sort((a, b) => a.created - b.created), ...empty];
}

/** The empty lines beyond the one that waits for typing. */
export function surplusEmptyLines<T extends OrderedLine>(lines: readonly T[]): T[] {
  return lines.filter((line) => line.isEmpty).slice(1);
}
