// Pins the report tab's label at the widths the tab bar can have.
import { describe, expect, it } from 'vitest';
import { reportTabTitle, titleLimit, UNMEASURED_TITLE_LIMIT } from './reportTitle';

/**
 * "Ann Lee - 12 Oak St" has 19 characters: it fits the 24 of a 200 px tab but not the 12 of a 120
 * px tab, where the 9 of the address still fit.
 */
const ANN = { clientName: 'Ann Lee', addressLine1: '12 Oak St' };
const LONG_ADDRESS = '1234 Long Meadow Lane, Unit 56';

describe('the report tab title', () => {
  // (200 - 32) / 7 is 24, and (120 - 32) / 7 is 12.57, cut to 12. At 40 px the result would be 1,
  // so the minimum of 10 applies.
  it.each([
    [200, 24],
    [120, 12],
    [40, 10],
    [0, UNMEASURED_TITLE_LIMIT],
  ])('a tab %i px wide holds %i characters', (width, limit) => {
    expect(titleLimit(width)).toBe(limit);
  });

  // The ellipsis counts towards the limit: 11 characters and "…" make 12, and 34 and "…" make 35.
  it.each<[string, object | null, number, string]>([
    ['shows client and address whole when they fit', ANN, 200, 'Ann Lee - 12 Oak St'],
    ['falls back to the address when both do not fit', ANN, 120, '12 Oak St'],
    [
      'cuts a long address and ends it with an ellipsis',
      { addressLine1: LONG_ADDRESS },
      120,
      `${LONG_ADDRESS.slice(0, 11)}…`,
    ],
    [
      'uses the client when there is no address',
      { clientName: 'Bartholomew Featherstonehaugh' },
      120,
      'Bartholomew…',
    ],
    ['says "Report" when both are empty', { clientName: '', addressLine1: '' }, 200, 'Report'],
    ['says "Report" without a report', null, 0, 'Report'],
    [
      'keeps 35 characters before the tab is measured',
      { addressLine1: 'x'.repeat(40) },
      0,
      `${'x'.repeat(34)}…`,
    ],
  ])('%s', (_name, report, width, title) => {
    expect(reportTabTitle(report, width)).toBe(title);
  });
});
