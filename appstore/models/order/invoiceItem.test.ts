// Pins an invoice line: its amount, when it counts as empty, and the time it first gets content.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InvoiceItem } from './invoiceItem';

describe('an invoice line', () => {
  const MADE = Date.UTC(2025, 0, 1);

  // A line takes its time from the clock while it is constructed, so the fake clock must be set
  // before a test makes one. It then stands still until a test moves it.
  beforeEach(() => vi.useFakeTimers({ now: MADE }));
  afterEach(() => vi.useRealTimers());

  // The fields go through setFields after construction, so a line made with content passes the
  // same first-fill rule as one typed into later.
  function line(fields: Partial<InvoiceItem> = {}): InvoiceItem {
    const item = new InvoiceItem();
    item.setFields(fields);
    return item;
  }

  it('gets an id of its own kind and counts as empty without a description and a price', () => {
    const item = line();
    expect(item.id).toMatch(/^inv:[A-Za-z0-9]{5}$/);
    expect([
      item.isEmpty,
      line({ price: '5' }).isEmpty,
      line({ description: 'Fee' }).isEmpty,
    ]).toEqual([true, false, false]);
  });

  // In floating point 19.99 times 100 falls just short of 1999, so the cents must be rounded;
  // cutting off the fraction would lose a cent.
  it('reads its price in units and cents', () => {
    expect([line({ price: '$19.99' }).priceFloat, line({ price: '$19.99' }).priceCents]).toEqual([
      19.99, 1999,
    ]);
  });

  // Three conditions must hold for a new time: the line was empty, the change brings a description
  // or price, and it gives no time itself. The second row fails the last condition and keeps 7;
  // the third brings no content and keeps the time of construction.
  it.each([
    {
      name: 'takes the time it is first filled',
      first: { description: 'Radon' },
      created: MADE + 60_000,
    },
    { name: 'keeps a time given with its content', first: { price: '10', created: 7 }, created: 7 },
    {
      name: 'keeps its time when an empty change is made',
      first: { description: '' },
      created: MADE,
    },
  ])('$name', ({ first, created }) => {
    const item = line();
    vi.setSystemTime(MADE + 60_000);
    item.setFields(first as Partial<InvoiceItem>);
    expect(item.created).toBe(created);
  });

  // The line already has a description when the price arrives, so it is no longer empty and the
  // first-fill rule does not apply a minute later.
  it('keeps the time of its first content when changed later', () => {
    const item = line({ description: 'Radon' });
    vi.setSystemTime(MADE + 60_000);
    item.setFields({ price: '150' });
    expect(item.created).toBe(MADE);
  });

  // The comparison is of text, not of amounts: 150 and 150.00 come to the same cents but do not
  // count as equal.
  it('equals another line of the same description and price text', () => {
    const item = line({ description: 'Radon', price: '150' });
    expect([
      item.isEqual(line({ description: 'Radon', price: '150' })),
      item.isEqual(line({ description: 'Radon', price: '150.00' })),
    ]).toEqual([true, false]);
  });
});
