// Pins the sort orders of observation lists: by order, by modifier, by recency, and the section order.
import { describe, expect, it } from 'vitest';
import {
  compareRecencyAsc,
  compareRecencyDesc,
  compareSectionObservations,
  sortObservations,
  type SortableObservation,
} from './observationSort';

/**
 * A fixed time keeps the cases independent of the clock; only the distances between view times
 * matter.
 */
const NOW = 1_000_000_000;

function item(
  name: string,
  fields: Partial<SortableObservation> & { reportOrder?: number } = {},
): SortableObservation & { name: string } {
  // reportOrder is taken out of the fields and nested under modifier, so cases can state it flat.
  // The remaining fields are spread last and can replace the default order of 100.
  const { reportOrder = 20, ...rest } = fields;
  return { name, order: 100, modifier: { reportOrder }, ...rest };
}

const names = (list: { name: string }[]) => list.map((each) => each.name);

describe('sortObservations', () => {
  // The two monitors share reportOrder 40 and stand with order 300 before order 100, so a modifier
  // sort that broke ties by order would swap them and fail.
  const list = [
    item('monitor-late', { order: 300, reportOrder: 40 }),
    item('concern', { order: 200, reportOrder: 10 }),
    item('monitor-early', { order: 100, reportOrder: 40 }),
  ];

  // Descending is not the ascending result reversed: that would put monitor-early before
  // monitor-late, while the tie has to keep the incoming order in both directions.
  it.each([
    ['use in report', ['monitor-early', 'concern', 'monitor-late']],
    ['modifier asc', ['concern', 'monitor-late', 'monitor-early']],
    ['modifier desc', ['monitor-late', 'monitor-early', 'concern']],
  ] as const)('orders by %s, ties keeping the incoming order', (preference, expected) => {
    expect(names(sortObservations(list, preference))).toEqual(expected);
  });
});

describe('the recency orders', () => {
  const minuteAgo = item('minute', { lastViewed: NOW - 60_000, reportOrder: 40 });
  const hourAgo = item('hour', { lastViewed: NOW - 3_600_000, reportOrder: 40 });
  const neverMonitor = item('never-monitor', { lastViewed: null, reportOrder: 40 });
  const neverRepair = item('never-repair', { reportOrder: 20 });
  // One item has a null lastViewed and the other has none at all; both count as never viewed.
  const all = [neverMonitor, hourAgo, neverRepair, minuteAgo];

  it('puts the most recently viewed first and never-viewed ones last, by modifier', () => {
    // Sorting works in place, so a copy is sorted to leave the shared list as it is for the next
    // case.
    expect(names(all.slice().sort(compareRecencyDesc))).toEqual([
      'minute',
      'hour',
      'never-repair',
      'never-monitor',
    ]);
  });

  it('puts never-viewed ones first, then the least recently viewed', () => {
    // Among the never-viewed ones the modifier order stays 20 before 40, so this is not the mirror
    // image of the descending order.
    expect(names(all.slice().sort(compareRecencyAsc))).toEqual([
      'never-repair',
      'never-monitor',
      'hour',
      'minute',
    ]);
  });

  it('breaks a tie of equal view times by modifier', () => {
    const a = item('a', { lastViewed: NOW, reportOrder: 40 });
    const b = item('b', { lastViewed: NOW, reportOrder: 10 });
    // Item a comes in first, so a stable sort without the modifier tie-break would leave it there.
    expect(names([a, b].sort(compareRecencyDesc))).toEqual(['b', 'a']);
  });
});

describe('compareSectionObservations', () => {
  const section = { visibleFields: [{ id: 'f:first' }, { id: 'f:second' }] };

  it('puts field descriptions first, in the order of their fields rather than their own', () => {
    // The own orders 1, 10, 500 and 900 would give nearly the opposite result. 'f:gone' is not
    // among the visible fields, and its description sorts ahead of those whose field is found.
    const plain = item('plain', { order: 1, section });
    const second = item('second', {
      order: 10,
      isFieldDescription: true,
      fieldIds: ['f:second'],
      section,
    });
    const first = item('first', {
      order: 500,
      isFieldDescription: true,
      fieldIds: ['f:first'],
      section,
    });
    const unknown = item('unknown-field', {
      order: 900,
      isFieldDescription: true,
      fieldIds: ['f:gone'],
      section,
    });
    expect(names([plain, second, first, unknown].sort(compareSectionObservations))).toEqual([
      'unknown-field',
      'first',
      'second',
      'plain',
    ]);
  });

  it('orders descriptions of the same field by their own order', () => {
    const late = item('late', {
      order: 2,
      isFieldDescription: true,
      fieldIds: ['f:first'],
      section,
    });
    const early = item('early', {
      order: 1,
      isFieldDescription: true,
      fieldIds: ['f:first'],
      section,
    });
    // Both descriptions point to the same field, so its position cannot separate them and their
    // own order decides, 1 before 2.
    expect(names([late, early].sort(compareSectionObservations))).toEqual(['early', 'late']);
  });
});
