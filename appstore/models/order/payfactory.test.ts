// Pins the processor records as the back end writes them: the account's key is read but never
// written back, and a payment record tells a bank payment and one still clearing.
import { describe, expect, it } from 'vitest';
import { PayfactoryAccount } from './payfactory';
import { PayfactoryPayment } from './payfactoryPayment';

describe("the company's processor account", () => {
  it('reads its fields from the company document and never writes the key back', () => {
    const account = new PayfactoryAccount();
    account.update({
      company: { id: 'co:1', payfactory: 'payfactory' },
      payfactory: {
        id: 'payfactory',
        status: 'approved',
        apiAccessKey: 'pf-secret-1',
        processingFeePercent: 3.5,
      },
    });
    // The key must arrive in the model here; otherwise its absence from the written text below
    // would prove nothing.
    expect([account.status, account.processingFeePercent, account.apiAccessKey]).toEqual([
      'approved',
      3.5,
      'pf-secret-1',
    ]);
    // A fee other than the default of 300, so that it has to show up in the written text.
    account.setFields({ achFeeCents: 250 });
    // Both the account and a clone of it are written, since a copy must not bring the key back
    // into the output either.
    const written = JSON.stringify([account.toJSON(), account.clone().toJSON()]);
    expect(written).toContain('"achFeeCents":250');
    expect(written).not.toContain('pf-secret-1');
  });
});

describe("a report's processor payment", () => {
  // The two answers come from separate fields: the tender type alone decides the first, the status
  // alone the second. A returned bank payment is therefore still a bank payment but no longer
  // clearing. The empty row keeps the defaults, a settled card payment.
  it.each([
    [{ tenderType: 'ach', status: 'pending' }, true, true],
    [{ tenderType: 'ach', status: 'returned', returnReason: 'R01' }, true, false],
    [{}, false, false],
  ])('%j is a bank payment %s and still clearing %s', (fields, isAch, isPending) => {
    const payment = new PayfactoryPayment();
    payment.update({
      report: { id: 'rep:1', payfactoryPayment: 'payfactoryPayment' },
      payfactoryPayment: { id: 'payfactoryPayment', transactionId: 'tx-1', ...fields },
    });
    // The transaction id shows that the record was really read; the last row's two false values
    // would also hold for an untouched payment.
    expect([payment.transactionId, payment.isAch, payment.isPending]).toEqual([
      'tx-1',
      isAch,
      isPending,
    ]);
  });

  it('leaves out its defaults when written', () => {
    // The id is written even though it has its initial value, while every other field at its
    // default is dropped.
    expect(new PayfactoryPayment().toJSON()).toEqual({
      payfactoryPayment: { id: 'payfactoryPayment' },
    });
  });
});
