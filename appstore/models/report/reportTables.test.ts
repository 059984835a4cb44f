// Pins which table set-ups a stored summary document yields, whatever shape it was left in.
import { describe, expect, it } from 'vitest';
import { tableSetupsOf } from './reportTables';

describe('table set-ups of a summary document', () => {
  // The fourth case covers three fallbacks at once. The record has no id, so the key `tbl:a`
  // stands in for it; `tbr:none` is a string with no record under `tbr`; and 7 is not a string, so
  // it is not looked up. Both bad entries become empty lists in `flatMap`, which leaves only
  // `tbr:1`.
  it.each([
    ['no document', undefined, []],
    [
      'a table list that is not a list',
      { summaryData: { tables: 'tbl:a' }, tbl: { 'tbl:a': {} } },
      [],
    ],
    ['an id without a record', { summaryData: { tables: ['tbl:a'] }, tbl: {} }, []],
    [
      'a record without its own id takes the key, and columns without a record are dropped',
      {
        summaryData: { tables: ['tbl:a'] },
        tbl: { 'tbl:a': { name: 'A', rows: ['tbr:1', 'tbr:none', 7] } },
        tbr: { 'tbr:1': { id: 'tbr:1' } },
      },
      [['tbl:a', ['tbr:1']]],
    ],
    [
      'columns of a table whose rows are not a list are none',
      { summaryData: { tables: ['tbl:a'] }, tbl: { 'tbl:a': { id: 'tbl:a', rows: 'x' } } },
      [['tbl:a', []]],
    ],
  ])('%s', (_name, doc, expected) => {
    expect(tableSetupsOf(doc).map((setup) => [setup.id, setup.columns.map((c) => c.id)])).toEqual(
      expected,
    );
  });
});
