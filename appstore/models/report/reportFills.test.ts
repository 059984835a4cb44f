// Pins which pre-inspection fills of the report's own fields still wait for the inspector, and the reading of an auto-fill's marker block.
import { describe, expect, it } from 'vitest';
import { extractAutoFillBlock, ReportFills, type FillRecord } from './reportFills';

/**
 * Whole marker line for the rule named 'Flood zone'; the lookup is by rule name, so this text and
 * the name passed to the helper have to agree.
 */
const MARKER = '\u2014 Flood zone (auto-fill) \u2014';

describe('extractAutoFillBlock', () => {
  // Each row gives a name, the text and the expected block. Undefined means no marker line was
  // found, while '' means the marker is there with nothing under it. A line of spaces ends a block
  // just as an empty one does.
  it.each([
    ['no marker line', 'Notes only', undefined],
    ['the block up to a blank line', `Intro\n${MARKER}\nZone AE\n  \nLater`, 'Zone AE'],
    [
      'the block up to the next marker',
      `${MARKER}\nZone AE\nPanel 12\n\u2014 Soil (auto-fill) \u2014\nClay`,
      'Zone AE\nPanel 12',
    ],
    ['an empty block', `${MARKER}`, ''],
    ['a marker with text around it is no marker', `x ${MARKER}\nZone AE`, undefined],
  ])('%s', (_name, text, block) => {
    expect(extractAutoFillBlock(text, 'Flood zone')).toBe(block);
  });
});

describe('unconfirmedOnReport', () => {
  // The fields cover the ways a value is read: bedrooms is a number that must match the text '3',
  // squareFeet is left out so that it reads as '', and the notes hold other text before the block.
  const report = {
    id: 'rep:1',
    yearBuilt: '1987',
    bedrooms: 3,
    inspectorNotes: `Gate code 1234\n\n${MARKER}\nZone AE`,
  };
  const fill = (id: string, fields: Partial<FillRecord>): FillRecord => ({
    id,
    status: 'applied',
    ...fields,
  });
  // The ids name the cases. 'changed' drops out because 1990 is not the 1987 on the report, and
  // 'chapter' because no chapter field can be found for it.
  const fills = [
    fill('year', { target: { kind: 'report-field', field: 'yearBuilt' }, value: '1987' }),
    fill('beds', { target: { kind: 'report-field', field: 'bedrooms' }, value: '3' }),
    fill('changed', { target: { kind: 'report-field', field: 'yearBuilt' }, value: '1990' }),
    fill('absent', { target: { kind: 'report-field', field: 'squareFeet' }, value: '' }),
    fill('notes', {
      target: { kind: 'report-append', field: 'inspectorNotes' },
      ruleName: 'Flood zone',
      value: 'Zone AE',
    }),
    fill('confirmed', {
      target: { kind: 'report-field', field: 'yearBuilt' },
      value: '1987',
      confirmedAt: 5,
    }),
    fill('pending', {
      status: 'pending',
      target: { kind: 'report-field', field: 'yearBuilt' },
      value: '1987',
    }),
    fill('chapter', { target: { kind: 'chapter-field' }, value: '1987' }),
  ];

  it('lists applied, unconfirmed fills of report fields whose value is still there', () => {
    const store = new ReportFills();
    // Makes the report the store's parent, through which field values are read. The records then
    // go straight into the map, so no subscription is needed, and the result keeps their insertion
    // order.
    store.updateLineage(report);
    for (const each of fills) store.docs.set(each.id, each);
    expect(store.unconfirmedOnReport.map((each) => each.id)).toEqual([
      'year',
      'beds',
      'absent',
      'notes',
    ]);
  });
});
