/** The invoice of a stored report document, as the back end reads it. */
import { currencySymbolFor, moneyText, parsePriceText } from '../../common/money';
import { isPlainObject } from '../../common/cloud/values';
import {
  invoiceTotalsOf,
  paymentOptionNamed,
  type InvoiceTotals,
} from '../../common/invoiceTotals';
import {
  clientPaymentOptionsOf,
  paymentAdjustmentCents,
  type PaymentFee,
} from '../../common/paymentOptions';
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

/** The tax rate of the company profile the report is made under, as the window reads it. */
function taxPercentOf(report: Record<string, unknown>, company: Record<string, unknown>): number {
  const profileId = text(report.companyProfileId);
  const profiles = Array.isArray(company.additionalCompanyProfiles)
    ? company.additionalCompanyProfiles.filter(isPlainObject)
    : [];
  const profile =
    profileId && profileId !== text(company.id)
      ? (profiles.find((each) => each.id === profileId) ?? company)
      : company;
  return storedNumberOr(profile.invoiceTaxPercent, 0);
}

export interface StoredInvoice {
  symbol: string;
  lines: StoredInvoiceLine[];
  taxPercent: number;
  paymentMethods: StoredPaymentMethod[];
  /** The way to pay the report names, among the company's. */
  chosen: StoredPaymentMethod | null;
  totals: InvoiceTotals;
  /** The total as money text, as the report's invoice shows it. */
  totalText: string;
}

/**
 * A stored report's invoice as the window works it out: its lines, the tax of its company
 * profile, and the fee or discount of the way to pay it names.
 */
export function storedInvoiceOf(
  reportData: Record<string, unknown>,
  companyData: Record<string, unknown>,
): StoredInvoice {
  const report = isPlainObject(reportData.report) ? reportData.report : {};
  const company = isPlainObject(companyData.company) ? companyData.company : {};
  const symbol = currencySymbolFor(text(company.currency));
  const lines = storedInvoiceLines(reportData);
  const taxPercent = taxPercentOf(report, company);
  const paymentMethods = storedPaymentMethods(companyData);
  const chosen = paymentOptionNamed(paymentMethods, text(report.paymentMethod));
  const totals = invoiceTotalsOf(
    lines.map((line) => Math.round(parsePriceText(line.price) * 100)),
    taxPercent,
    chosen && { adjustmentFor: (cents) => paymentAdjustmentCents(chosen, cents) },
  );
  const totalText = moneyText(totals.totalCents / 100, symbol);
  return { symbol, lines, taxPercent, paymentMethods, chosen, totals, totalText };
}
