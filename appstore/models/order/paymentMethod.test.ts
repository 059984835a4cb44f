// Pins the fee and discount arithmetic of a payment method and its labels.
import { deserialize } from 'serializr';
import { describe, expect, it } from 'vitest';
import { PaymentMethod } from './paymentMethod';

/**
 * Fields not given keep their defaults, so a method made with only a fee value is a percent one.
 */
function method(fields: Partial<PaymentMethod>): PaymentMethod {
  const made = new PaymentMethod();
  made.setFields(fields);
  return made;
}

describe('the adjustment of a payment method', () => {
  // Halves round upwards, so 1234.5 becomes 1235 but -1234.5 becomes -1234. A fixed value is in
  // currency units: -50 means -5000 cents, held at -3000 so that the discount never exceeds the
  // amount. A value that is not a number, or too large to be counted in cents, gives 0; even the
  // huge discount gives 0 and is not held at minus the amount.
  it.each([
    ['10 percent of 12345 cents', { feeType: 'percent', feeValue: 10 }, 12345, 1235],
    ['-10 percent of 12345 cents', { feeType: 'percent', feeValue: -10 }, 12345, -1234],
    ['a fixed -50.00 on 3000 cents', { feeType: 'fixed', feeValue: -50 }, 3000, -3000],
    ['a fixed 5 on 3000 cents', { feeType: 'fixed', feeValue: 5 }, 3000, 500],
    ['a discount on nothing', { feeType: 'fixed', feeValue: -5 }, 0, 0],
    ['a fee of 0', { feeType: 'percent', feeValue: 0 }, 3000, 0],
    ['a fee that is not a number', { feeType: 'percent', feeValue: Number.NaN }, 3000, 0],
    ['a fixed fee past whole cents', { feeType: 'fixed', feeValue: 1e308 }, 3000, 0],
    ['a percent fee past whole cents', { feeType: 'percent', feeValue: 1e308 }, 3000, 0],
    ['a discount past whole cents', { feeType: 'fixed', feeValue: -1e308 }, 3000, 0],
  ])('for %s is %d', (_label, fields, amount, expected) => {
    // toBe tells 0 from -0, so the rows expecting 0 also rule out a negative zero.
    expect(method(fields).adjustmentFor(amount)).toBe(expected);
  });

  it.each([
    ['percent', '10', 12345, 1235],
    ['fixed', ' 5 ', 3000, 500],
    ['fixed', '-5', 3000, -500],
  ])('reads a %s fee stored as the text %j as a number', (feeType, feeValue, amount, expected) => {
    // Deserializing puts the text into feeValue unconverted, which setting a typed field would not
    // show. The number is made on reading, so ' 5 ' with its blanks still means 500 cents.
    const stored = deserialize(PaymentMethod, { id: 'pmt:1', feeType, feeValue });
    expect([stored.hasFee, stored.adjustmentFor(amount)]).toEqual([true, expected]);
  });
});

describe('the labels of a payment method', () => {
  // A fee carries a plus sign, while a discount drops its minus and is told by the word alone.
  // Fixed amounts show two decimals; percents keep the digits they have.
  it.each([
    [{ feeType: 'fixed', feeValue: 5 }, '+$5.00 fee'],
    [{ feeType: 'fixed', feeValue: -5 }, '$5.00 discount'],
    [{ feeType: 'percent', feeValue: 2.5 }, '+2.5% fee'],
    [{ feeType: 'percent', feeValue: 0.125 }, '+0.125% fee'],
    [{ feeType: 'percent', feeValue: 0 }, 'No fee'],
  ])('of %j read %j', (fields, expected) => {
    expect(method(fields).feeLabel()).toBe(expected);
  });

  // The first method gives no fee type and is read as 3 percent. The symbol passed in matters only
  // for a fixed amount, which the second shows in place of the default dollar sign.
  it('name the adjustment line after the method, without its surrounding blanks', () => {
    expect(method({ name: '  Venmo ', feeValue: 3 }).adjustmentLineLabel()).toBe('Venmo fee (3%)');
    expect(method({ name: 'Cash', feeType: 'fixed', feeValue: -10 }).adjustmentLineLabel('£')).toBe(
      'Cash discount (£10.00)',
    );
  });
});
