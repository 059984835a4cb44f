/**
 * Which payment methods a company offers its clients: its full methods when it has any, else one
 * per name of the older list of names; and what a method's fee or discount comes to. The window
 * and the client's page both read them from here.
 */
import { moneyText } from './money';

export function clientPaymentOptionsOf<Method>(
  details: Method[],
  names: readonly string[],
  named: (name: string) => Method,
): Method[] {
  return details.length > 0 ? details : names.map(named);
}

/** A method's fee as the invoice works it: percent of the amount, or a fixed amount; below 0 a discount. */
export interface PaymentFee {
  readonly feeType: string;
  /** A finite number; 0 for no fee. */
  readonly fee: number;
}

// Halves go toward positive: -1234.5 cents becomes -1234.
const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

/** The fee (positive) or discount (negative) on an amount in cents; never below minus the amount. */
export function paymentAdjustmentCents(method: PaymentFee, amountCents: number): number {
  if (method.fee === 0) return 0;
  const raw =
    method.feeType === 'fixed'
      ? roundHalfUp(method.fee * 100)
      : roundHalfUp((amountCents * method.fee) / 100);
  // A fee past whole cents a number holds exactly is none, as such a price is: the total would
  // read "$Infinity.NaN".
  if (!Number.isSafeInteger(raw)) return 0;
  const floor = amountCents > 0 ? -amountCents : 0;
  return Math.max(raw, floor);
}

/** "$5.00" for a fixed fee, "2.5%" for a percentage: the fee's size, without its sign. */
export function feeAmountText(method: PaymentFee, symbol: string): string {
  return method.feeType === 'fixed'
    ? moneyText(Math.abs(method.fee), symbol)
    : `${Number(Math.abs(method.fee).toFixed(3))}%`;
}

/** "No fee", "2.5% discount", "+$5.00 fee": what choosing the method does to the invoice. */
export function feeLabelOf(method: PaymentFee, symbol: string): string {
  if (method.fee === 0) return 'No fee';
  const amount = feeAmountText(method, symbol);
  return method.fee < 0 ? `${amount} discount` : `+${amount} fee`;
}

/** The invoice line of the method's adjustment: "Venmo fee (3%)", "Cash discount ($5.00)". */
export function adjustmentLineLabelOf(name: string, method: PaymentFee, symbol: string): string {
  const kind = method.fee < 0 ? 'discount' : 'fee';
  return `${name.trim()} ${kind} (${feeAmountText(method, symbol)})`;
}
