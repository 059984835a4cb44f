// Pins how the Client Invoicing tab reads the due date, writes the payment methods and checks
// the details of a processor application.
import { describe, expect, it } from 'vitest';
import {
  applicantErrors,
  dueDateOffsetOf,
  paymentMethodDrafts,
  paymentMethodFields,
} from './invoiceSettingsRules';

// These cases call the pure rule functions directly with typed text or plain objects, so they need
// no store, rendering or mocks. The cases within a group share one constant and spread it into a
// new object when they change a field, so no case depends on another or on their order.
describe('the due date offset', () => {
  // "-0.5" is the subtle row: truncation gives -0, and toBe tells -0 from 0, so it passes only
  // because the rule turns -0 into 0.
  it.each([
    ['7.9', 7],
    ['-2.5', -2],
    ['-0.5', 0],
    ['', 0],
    ['soon', 0],
    ['14', 14],
  ])('%j is stored as %i', (typed, days) => {
    expect(dueDateOffsetOf(typed)).toBe(days);
  });
});

describe('payment methods', () => {
  const stored = { id: 'pmt:a', name: 'Venmo', instructions: '<p>Scan</p>', feeType: 'percent' };

  it('shows a fee of 0 as an empty field and reads it back as 0', () => {
    const [draft] = paymentMethodDrafts([{ ...stored, feeValue: 0 }]);
    expect(draft.feeText).toBe('');
    const { paymentMethodDetails } = paymentMethodFields([draft]);
    expect(paymentMethodDetails[0].feeValue).toBe(0);
  });

  // Both drafts stay in the details with their names untrimmed, while the name list trims "  Venmo
  // " and drops the blank one. "lots" is not a number, so its fee becomes 0.
  it('writes every method in full and only the named ones by name', () => {
    const fields = paymentMethodFields([
      { ...stored, name: '  Venmo ', feeText: '-2.5' },
      { ...stored, id: 'pmt:b', name: '  ', feeText: 'lots' },
    ]);
    expect(
      fields.paymentMethodDetails.map((m) => [m.id, m.name, m.feeValue, m.instructions]),
    ).toEqual([
      ['pmt:a', '  Venmo ', -2.5, '<p>Scan</p>'],
      ['pmt:b', '  ', 0, '<p>Scan</p>'],
    ]);
    expect(fields.paymentOptions).toEqual(['Venmo']);
  });
});

describe('the application details', () => {
  const valid = {
    firstName: 'Robin',
    lastName: 'Home',
    email: 'robin@home.test',
    companyName: 'Home Inspections',
  };

  it('accepts complete details', () => {
    expect(applicantErrors(valid)).toEqual({});
  });

  // The pattern runs on the untrimmed text, so a leading space is refused. Three blanks fail the
  // earlier required check and get that message instead.
  it.each([
    [' robin@home.test', 'Please enter a valid email address'],
    ['robin@home', 'Please enter a valid email address'],
    ['robin@.test', 'Please enter a valid email address'],
    ['robin@@home.test', 'Please enter a valid email address'],
    ['   ', 'Email is required'],
  ])('refuses the e-mail %j', (email, message) => {
    expect(applicantErrors({ ...valid, email })).toEqual({ email: message });
  });

  it('names every blank field', () => {
    expect(
      applicantErrors({ firstName: ' ', lastName: '', email: 'a@b.c', companyName: '\t' }),
    ).toEqual({
      firstName: 'First name is required',
      lastName: 'Last name is required',
      companyName: 'Company name is required',
    });
  });
});
