/** The invoice of a stored report document, as the back end reads it. */
import { parsePriceText } from '../../common/money';
import { isPlainObject } from '../../common/cloud/values';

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
