// @vitest-environment happy-dom
// Pins the invoice editor on a real report: the waiting empty line, prices rewritten when left,
// service lines marked as overridden, and the payment recorded in the activity once per payment.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../../appstore/appStore';
import { InvoiceItem } from '../../../../appstore/models/order/invoiceItem';
import { Report } from '../../../../appstore/models/report/report';
import { StoreContext } from '../../../../appstore/storeContext';
import { InvoiceItemsEditor, REPUBLISH_FOR_PAYMENT } from './InvoiceItemsEditor';

// Each test renders the editor around a real Report, fires DOM events at its fields and then reads
// the result from the report or the screen. The act flag is set once, before any rendering, so
// React accepts state updates wrapped in act. Each test's tree is unmounted afterwards, and tests
// that render twice also unmount in between, because the queries search the whole document.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(cleanup);

/**
 * Sets the fields before rendering, so the first drawing already shows them, and returns the
 * report for checking. The store holds nothing but the report; with no company in it, the payment
 * status line stays out of these tests.
 */
function renderEditor(fields: Partial<Report> = {}) {
  const report = new Report();
  report.setFields(fields);
  render(
    <StoreContext.Provider value={{ appStore: { report } as unknown as AppStore }}>
      <InvoiceItemsEditor report={report} />
    </StoreContext.Provider>,
  );
  return report;
}

/**
 * Queries the document afresh on each call, since edits add and remove rows. The result follows
 * document order, so index 0 is the first invoice line.
 */
const inputs = (field: string) => [
  ...document.querySelectorAll<HTMLInputElement>(`input[data-field="${field}"]`),
];
/**
 * Copies each entry's metadata into a plain object so that toEqual compares just the recorded
 * values.
 */
const paidEntries = (report: Report) =>
  report.activity.entries
    .filter((entry) => entry.activityType === 'invoice_paid')
    .map((entry) => ({ ...entry.metadata }));

describe('the invoice editor', () => {
  // The report is given no lines, yet one is shown. Leaving the filled description asks the report
  // for a new empty line, which has no remove control while it is the only empty one; hence two
  // lines but one control.
  it('shows one empty line without a remove control, and another once it is filled', () => {
    const report = renderEditor();
    expect(inputs('description')).toHaveLength(1);
    expect(screen.queryByLabelText('Remove invoice line')).toBeNull();
    const [description] = inputs('description');
    fireEvent.change(description, { target: { value: 'Home inspection' } });
    fireEvent.blur(description);
    expect(inputs('description')).toHaveLength(2);
    expect(report.invoiceItems.map((line) => line.description)).toEqual(['Home inspection', '']);
    expect(screen.getAllByLabelText('Remove invoice line')).toHaveLength(1);
  });

  // The empty text takes the first exit of normalizedPrice and becomes "0.00". "abc" holds no
  // digit, dot or minus, so it comes back unchanged instead of being replaced by a zero.
  it.each([
    ['7', '7.00'],
    ['', '0.00'],
    ['abc', 'abc'],
  ])('writes a price of %j back as %j when it is left', (typed, written) => {
    const line = new InvoiceItem().setFields({ description: 'Trip charge' });
    const report = renderEditor({ invoiceItems: [line] });
    const [price] = inputs('price');
    fireEvent.change(price, { target: { value: typed } });
    fireEvent.blur(price);
    expect(report.invoiceItems[0].price).toBe(written);
  });

  // Without the isEmpty check in leavePrice, the second line would come back as "0.00" and no
  // longer count as waiting.
  it('leaves the waiting empty line empty when its price is tabbed through', () => {
    const line = new InvoiceItem().setFields({ description: 'Home', price: '300.00' });
    const report = renderEditor({ invoiceItems: [line, new InvoiceItem()] });
    const [, waiting] = inputs('price');
    fireEvent.focus(waiting);
    fireEvent.blur(waiting);
    expect(report.invoiceItems.map((each) => [each.description, each.price])).toEqual([
      ['Home', '300.00'],
      ['', ''],
    ]);
  });

  // Nothing is typed here: the blur alone sets the flag, while the price stays "150.00".
  it("marks a service line's price as the inspector's own when it is left", () => {
    const line = new InvoiceItem().setFields({
      description: 'Radon',
      price: '150.00',
      serviceItemId: 'svc:radon',
    });
    const report = renderEditor({ invoiceItems: [line] });
    fireEvent.blur(inputs('price')[0]);
    expect(report.invoiceItems[0]).toMatchObject({ price: '150.00', priceOverridden: true });
  });

  // Three clicks set paid, unpaid and paid again. Two entries result, so unticking neither adds an
  // entry nor takes the earlier one away.
  it('records each payment of a report once, and none of a template', () => {
    const line = new InvoiceItem().setFields({ description: 'Home', price: '400' });
    const report = renderEditor({ invoiceItems: [line], paymentMethod: 'Cash' });
    const paid = () => screen.getByLabelText('Paid with');
    fireEvent.click(paid());
    expect(report.isPaid).toBe(true);
    fireEvent.click(paid());
    fireEvent.click(paid());
    expect(paidEntries(report)).toEqual([
      { amount: 400, paymentMethod: 'Cash' },
      { amount: 400, paymentMethod: 'Cash' },
    ]);

    // Removes the first editor, or the label query would find two "Paid with" boxes and throw.
    cleanup();
    const template = renderEditor({ invoiceItems: [new InvoiceItem()], isTemplate: true });
    fireEvent.click(screen.getByLabelText('Paid with'));
    expect(template.isPaid).toBe(true);
    expect(paidEntries(template)).toEqual([]);
  });

  // Of the two entries, the one added without a source follows the change from Cash to Venmo,
  // while the one from the portal keeps Card.
  it("moves a paid report's own payment entries to a new method, and no others", () => {
    const report = renderEditor({ isPaid: true, paymentMethod: 'Cash' });
    act(() => {
      report.activity.addActivity('invoice_paid', { amount: 1, paymentMethod: 'Cash' });
      report.activity.addActivity('invoice_paid', { paymentMethod: 'Card' }, { source: 'portal' });
    });
    act(() => report.setInvoicePaymentMethod('Venmo'));
    expect(paidEntries(report).map((entry) => entry.paymentMethod)).toEqual(['Venmo', 'Card']);

    // Once the report is unpaid, a new method is only a choice for a later payment, so Zelle must
    // not reach the recorded entries.
    act(() => report.setFields({ isPaid: false }));
    act(() => report.setInvoicePaymentMethod('Zelle'));
    expect(paidEntries(report).map((entry) => entry.paymentMethod)).toEqual(['Venmo', 'Card']);
  });

  // A function rather than a shared item, so that each rendering starts from an unedited line.
  const line = () => new InvoiceItem().setFields({ description: 'Home', price: '400.00' });
  const change = (field: string, value: string, at = 0) =>
    fireEvent.change(inputs(field)[at], { target: { value } });
  // Index 1 is the waiting empty line: typing there adds a line, and "-50" in its price makes a
  // discount. Removal uses index 0, the filled line.
  it.each([
    ['a paid mark', () => fireEvent.click(screen.getByLabelText('Paid with'))],
    ['a line added', () => change('description', 'Radon test', 1)],
    ['a price changed', () => change('price', '350.00')],
    ['a discount typed', () => change('price', '-50', 1)],
    ['a line removed', () => fireEvent.click(screen.getAllByLabelText('Remove invoice line')[0])],
    ['the invoice number', () => change('invoice-number', 'A-7')],
  ])('says whether %s needs another publish to reach the published invoice', (_case, edit) => {
    // The same edit runs against a published and an unpublished report; the hint must be absent
    // before it in both and appear afterwards only for the published one.
    for (const isPublished of [true, false]) {
      renderEditor({ isPublished, invoiceItems: [line(), new InvoiceItem()] });
      expect(screen.queryByText(REPUBLISH_FOR_PAYMENT)).toBeNull();
      edit();
      // The second argument of expect is a message that tells which of the two passes failed.
      expect(screen.queryByText(REPUBLISH_FOR_PAYMENT) !== null, `${isPublished}`).toBe(
        isPublished,
      );
      // afterEach runs only when the whole test is over, so the first pass has to be unmounted
      // here.
      cleanup();
    }
  });
});
