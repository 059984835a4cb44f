// Pins what a publish adds for the client: agreement pages without failing the publish, and an
// invoice number for a shown invoice that has none.
import { describe, expect, it, vi } from 'vitest';
import { numberShownInvoice, publishAgreementPages } from './publishedAgreements';

/**
 * An invoice line reduced to a text and a flag derived from it, so line('') is the empty line of
 * the fourth case.
 */
const line = (description: string) => ({ isEmpty: description === '', description });

describe('numberShownInvoice', () => {
  it.each([
    ['a shown invoice without a number', {}, '240510A'],
    ['one with a number of its own', { invoiceNumber: 'INV-7' }, 'INV-7'],
    ['an invoice that is switched off', { includeInvoice: false }, ''],
    ['an invoice of empty lines only', { invoiceItems: [line('')] }, ''],
    ['a report without a number', { reportNumber: '' }, ''],
  ])('numbers %s as the report', (_case, fields, expected) => {
    // The case's fields are spread after the defaults, so each case changes one thing about an
    // invoice that would otherwise be numbered.
    const report = {
      invoiceNumber: '',
      reportNumber: '240510A',
      includeInvoice: true,
      invoiceItems: [line('Home inspection')],
      ...fields,
      // Writes back into the same object, so the assertion below reads the number that was set, or
      // the untouched '' when setFields was not called.
      setFields(values: { invoiceNumber: string }) {
        Object.assign(report, values);
      },
    };
    numberShownInvoice(report as never);
    expect(report.invoiceNumber).toBe(expected);
  });
});

describe('publishAgreementPages', () => {
  it('renders only when there are agreements, and a failure does not stop the publish', async () => {
    const none = { validContractIds: [], setContractSyncFiles: vi.fn() };
    await publishAgreementPages(none);
    // An empty id list returns before the try block, so nothing is rendered.
    expect(none.setContractSyncFiles).not.toHaveBeenCalled();
    const failing = {
      validContractIds: ['con:Ag1Xy'],
      setContractSyncFiles: vi.fn(async () => Promise.reject(new Error('disk full'))),
    };
    // The rejection is caught and logged inside publishAgreementPages. The call count below shows
    // that rendering was tried and failed, not skipped.
    await expect(publishAgreementPages(failing)).resolves.toBeUndefined();
    expect(failing.setContractSyncFiles).toHaveBeenCalledOnce();
    vi.restoreAllMocks();
  });
});
