// Pins the processor's fee lines of an invoice, the total shown with them, and the order and
// tidying of the invoice editor's lines.
import { describe, expect, it } from 'vitest';
import { invoiceFeeLinesOf, sortedInvoiceLines, surplusEmptyLines } from './invoiceFees';
import { invoiceTotalsOf } from '../../../common/invoiceTotals';

/**
 * Both switches are on, so a row loses the fee lines only through the switch it turns off or
 * through the company's own payment method.
 */
const APPROVED = {
  isUsingPaymentProcessing: true,
  isProcessingFeeEnabled: true,
  processingFeePercent: 4.2,
  achFeeCents: 300,
};

describe('processor fee lines', () => {
  const totals = invoiceTotalsOf([10000, 2550], 0, null);
  // Each expected array holds the card line flag, the bank line flag, the card fee, the bank fee
  // and the total, in cents. The lines come to 12550; 4.2 % of that is 527.1, rounded to 527,
  // giving 13077 by card. By bank the fixed 300 gives 12850. The two flags are never both true,
  // since the way of paying picks one.
  it.each([
    [
      'a card payment adds the card fee on lines and tax',
      APPROVED,
      false,
      false,
      [true, false, 527, 0, 13077],
    ],
    [
      'a bank payment adds the fixed bank fee instead',
      APPROVED,
      true,
      false,
      [false, true, 0, 300, 12850],
    ],
    [
      'a company payment method carries no processor fee',
      APPROVED,
      false,
      true,
      [false, false, 0, 0, 12550],
    ],
    [
      'the fee built into prices adds no line',
      { ...APPROVED, isProcessingFeeEnabled: false },
      false,
      false,
      [false, false, 0, 0, 12550],
    ],
    [
      'no processing in use adds no line',
      { ...APPROVED, isUsingPaymentProcessing: false },
      true,
      false,
      [false, false, 0, 0, 12550],
    ],
  ])('%s', (_name, facts, paidByBank, ownMethod, expected) => {
    const lines = invoiceFeeLinesOf(totals, facts, paidByBank, ownMethod);
    expect([
      lines.showsProcessingFee,
      lines.showsAchFee,
      lines.processingFeeCents,
      lines.achFeeCents,
      lines.displayTotalCents,
    ]).toEqual(expected);
  });

  // The amount is multiplied by the percent before dividing by 100, which gives exactly 52.5 here;
  // adding 0.5 and taking the floor makes 53. Rounding half to even would give 52.
  it('rounds the card fee half up to the cent', () => {
    // 4.2 % of 1250 cents is 52.5 cents.
    const lines = invoiceFeeLinesOf(invoiceTotalsOf([1250], 0, null), APPROVED, false, false);
    expect(lines.processingFeeCents).toBe(53);
  });
});

describe('invoice lines in the editor', () => {
  const line = (name: string, created: number, isEmpty = false) => ({ name, created, isEmpty });

  it('lists filled lines by when they were filled, the empty line last', () => {
    // The empty line has the earliest time and stands first, so sorting everything by time alone
    // would leave it at the top. Only the filled lines are sorted, 20 before 30, and the empty one
    // is appended.
    const lines = [line('empty', 1, true), line('radon', 30), line('home', 20)];
    expect(sortedInvoiceLines(lines).map((each) => each.name)).toEqual(['home', 'radon', 'empty']);
  });

  it('keeps one empty line and names the others for removal', () => {
    // The empty line that stays is the first in list order; the later ones, b and c, are returned
    // for removal. The function only names them and leaves the list itself as it was.
    const lines = [line('a', 1, true), line('home', 2), line('b', 3, true), line('c', 4, true)];
    expect(surplusEmptyLines(lines).map((each) => each.name)).toEqual(['b', 'c']);
    expect(surplusEmptyLines([line('home', 2), line('a', 1, true)])).toEqual([]);
  });
});
