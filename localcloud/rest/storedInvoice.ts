/** The invoice of a stored report document, as the back end reads it. */
import { parsePriceText } from '../../common/money';
import { isPlainObject } from '../../common/cloud/values';
import { clientPaymentOptionsOf, type PaymentFee } from '../../common/paymentOptions';
import { storedNumberOr } from '../../common/storedNumber';

export interface StoredInvoiceLine {
  description: string;
  /** As typed, such as "350.00". */
  price: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The lines that have a description or a price, in the report's order. */
export function storedInvoiceLines(data: Record<string, unknown>): StoredInvoiceLine[] {
  const report = isPlainObject(data.report) ? data.report : {};
  const stored = isPlainObject(data.inv) ? data.inv : {};
  const order = Array.isArray(report.invoiceItems)
    ? report.invoiceItems.filter((id): id is string => typeof id === 'string')
    : Object.keys(stored);
  return order
    .map((id) => stored[id])
    .filter(isPlainObject)
    .map((line) => ({
      description: text(line.description),
      price: typeof line.price === 'number' ? String(line.price) : text(line.price),
    }))
    .filter((line) => line.description.trim() !== '' || line.price.trim() !== '');
}

export function invoiceCents(lines: readonly StoredInvoiceLine[]): number {
  return lines.reduce((sum, line) => sum + Math.round(parsePriceText(line.price) * 100), 0);
}

export interface StoredPaymentMethod extends PaymentFee {
  name: string;
  /** Rich text as the inspector wrote it; hostile until sanitized. */
  instructions: string;
}

/**
 * The payment methods a company document offers its clients, in its order, as the window picks
 * them: named ones only, and the older list of names when it has no full methods.
 */
export function storedPaymentMethods(data: Record<string, unknown>): StoredPaymentMethod[] {
  const company = isPlainObject(data.company) ? data.company : {};
  const stored = isPlainObject(data.pmt) ? data.pmt : {};
  const ids = Array.isArray(company.paymentMethodDetails) ? company.paymentMethodDetails : [];
  const details = ids
    .map((id) => (typeof id === 'string' ? stored[id] : undefined))
    .filter(isPlainObject)
    .map((method) => ({
      name: text(method.name),
      instructions: text(method.instructions),
      feeType: text(method.feeType) || 'percent',
      fee: storedNumberOr(method.feeValue, 0),
    }));
  const names = Array.isArray(company.paymentOptions) ? company.paymentOptions.map(text) : [];
  const named = (name: string) => ({ name, instructions: '', feeType: 'percent', fee: 0 });
  return clientPaymentOptionsOf(details, names, named)
    .map((method) => ({ ...method, name: method.name.trim() }))
    .filter((method) => method.name !== '');
}
