// Pins the invoice's sums in whole cents: tax rounding, a payment method's fee or discount on the
// taxed amount, and the method the report names found among the company's.
import { describe, expect, it } from 'vitest';
import { invoiceTotalsOf, paymentOptionNamed } from './invoiceTotals';
import { PaymentMethod } from '../appstore/models/order/paymentMethod';
import { storedInvoiceOf } from '../localcloud/rest/storedInvoice';

/**
 * A percent value is in points and a fixed one in whole currency units: 3 on 11000 cents gives 330
 * as percent, and 300 as fixed. Below 0 it is a discount.
 */
const method = (name: string, feeType: 'percent' | 'fixed', feeValue: number) =>
  new PaymentMethod().setFields({ name, feeType, feeValue });

describe('invoice totals', () => {
  // Lines and expected sums are in cents. A rate of 8.25 on 1000 gives 82.5, which rounds up to
  // 83. The coupon's 2000 cents are cut to the 500 owed inside `adjustmentFor`, since
  // `invoiceTotalsOf` merely adds what that returns.
  it.each([
    ['lines alone', [10000, 2550], 0, null, { tax: 0, adjustment: 0, total: 12550 }],
    [
      'a tax rounded half up to the cent',
      [1000],
      8.25,
      null,
      { tax: 83, adjustment: 0, total: 1083 },
    ],
    [
      'a negative tax rate counts as none',
      [1000],
      -5,
      null,
      { tax: 0, adjustment: 0, total: 1000 },
    ],
    [
      'a percent fee on lines and tax',
      [10000],
      10,
      method('Card', 'percent', 3),
      { tax: 1000, adjustment: 330, total: 11330 },
    ],
    [
      'a fixed discount larger than the invoice stops at zero',
      [500],
      0,
      method('Coupon', 'fixed', -20),
      { tax: 0, adjustment: -500, total: 0 },
    ],
    [
      'a credit line lowering the subtotal',
      [10000, -2500],
      0,
      method('Cash', 'percent', -10),
      { tax: 0, adjustment: -750, total: 6750 },
    ],
    ['no lines', [], 8.25, method('Wire', 'fixed', 3), { tax: 0, adjustment: 300, total: 300 }],
  ])('%s', (_case, lines, taxPercent, option, expected) => {
    const totals = invoiceTotalsOf(lines, taxPercent, option);
    expect({
      tax: totals.taxCents,
      adjustment: totals.adjustmentCents,
      total: totals.totalCents,
    }).toEqual(expected);
    // The table leaves out the subtotal, so this ties it to the tax and to the amount the
    // adjustment is worked out on.
    expect(totals.taxedCents).toBe(totals.subtotalCents + totals.taxCents);
  });

  // Both sides are trimmed before comparing. `toBe` asks for the option itself, not an equal copy.
  it("finds the report's payment method by its trimmed name, none for an empty or unknown one", () => {
    const options = [method(' Cash ', 'fixed', 0), method('Wire', 'fixed', 3)];
    expect(paymentOptionNamed(options, 'Cash')).toBe(options[0]);
    expect(paymentOptionNamed(options, ' Wire')).toBe(options[1]);
    expect(paymentOptionNamed(options, '')).toBeNull();
    expect(paymentOptionNamed(options, 'Card')).toBeNull();
  });
});

describe('a tax rate as stored', () => {
  // The window's profile keeps what the document holds; the back end reads the same document for
  // the client's pages and the automation messages. Both must come to the same total.
  it.each([
    ['a number', 8.25, 83],
    ['a text holding a number', '8.25', 83],
    ['a flag', true, 0],
    ['a text holding no number', '8%', 0],
    ['a rate too large to count in cents', 1e300, 0],
  ])('%s', (_case, invoiceTaxPercent, tax) => {
    // The 1000 cents here match the stored price text '10' below. A rate of 1e300 gives a finite
    // tax of 1e301, which is no safe integer and so becomes 0.
    const window = invoiceTotalsOf([1000], invoiceTaxPercent, null);
    const stored = storedInvoiceOf(
      { report: {}, inv: { 'inv:1': { description: 'Inspection', price: '10' } } },
      { company: { id: 'co1', invoiceTaxPercent } },
    );
    expect(window.taxCents).toBe(tax);
    expect(stored.totals).toEqual(window);
    // With a tax of 83 the text is "$10.83"; with none it is "$10.00".
    expect(stored.totalText).toBe(`$${((1000 + tax) / 100).toFixed(2)}`);
  });
});
