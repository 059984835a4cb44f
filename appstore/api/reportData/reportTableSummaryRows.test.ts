// Pins the summary rows under a report table: which labels form rows, each part's value, how parts combine, and legacy expressions.
import { describe, expect, it } from 'vitest';
import type { SummaryCalc, SummaryCalcPart } from '../../models/report/summaryCalcs';
import {
  buildSummaryRows,
  evaluateArithmetic,
  summaryCalcCell,
  type SummaryColumn,
  type SummaryTableRow,
} from './reportTableSummaryRows';

// Column 0 is a cost, column 1 a status.
const COLUMNS: SummaryColumn[] = [{ id: 'tbr:cost' }, { id: 'tbr:status' }];
const row = (cost: string, status = '', values?: string[]): SummaryTableRow => ({
  fieldValues: [{ value: cost, ...(values && { values }) }, { value: status }],
});
const ROWS = [row('$1,200', 'Done'), row('300'), row('n/a', 'done ')];

const part = (partType: SummaryCalcPart['partType'], extra: Partial<SummaryCalcPart> = {}) => ({
  partType,
  ...extra,
});
const calc = (...parts: SummaryCalcPart[]): SummaryCalc => ({ name: 'X', parts });

describe('a calculation cell', () => {
  it.each<[string, SummaryCalc, SummaryTableRow[], string]>([
    ['sum skips cells without a number', calc(part('sum')), ROWS, '1500'],
    ['average divides by the numbers, not the rows', calc(part('average')), ROWS, '750'],
    ['count counts filled cells', calc(part('count')), ROWS, '3'],
    ['a literal', calc(part('literal', { value: '2.5' })), ROWS, '2.5'],
    ['a literal that is no number is 0', calc(part('literal', { value: 'x' })), ROWS, '0'],
    [
      'parts join left to right without precedence',
      calc(
        part('literal', { value: '2' }),
        part('literal', { op: '+', value: '3' }),
        part('literal', { op: '*', value: '4' }),
      ),
      [],
      '20',
    ],
    ['a missing operator adds', calc(part('count'), part('literal', { value: '1' })), ROWS, '4'],
    [
      'an unknown operator leaves the value',
      calc(part('count'), part('literal', { op: '%' as '+', value: '1' })),
      ROWS,
      '3',
    ],
    ['sum / count of an empty table is 0', calc(part('sum'), part('count', { op: '/' })), [], '0'],
    [
      'results round to two decimals',
      calc(part('literal', { value: '10' }), part('literal', { op: '/', value: '3' })),
      [],
      '3.33',
    ],
    ['no parts give an empty cell', calc(), ROWS, ''],
    [
      'sumif present',
      calc(part('sumif', { conditionColumnId: 'tbr:status', conditionOperator: 'present' })),
      ROWS,
      '1200',
    ],
    ['sumif without a condition column sums all rows', calc(part('sumif')), ROWS, '1500'],
    [
      'sumif on a column not in the table counts no row',
      calc(part('sumif', { conditionColumnId: 'tbr:gone', conditionOperator: 'present' })),
      ROWS,
      '0',
    ],
    [
      'countif eq without a value counts empty condition cells',
      calc(part('countif', { conditionColumnId: 'tbr:status', conditionOperator: 'eq' })),
      ROWS,
      '1',
    ],
    [
      'countif eq is exact',
      calc(
        part('countif', {
          conditionColumnId: 'tbr:status',
          conditionOperator: 'eq',
          conditionValue: 'done',
        }),
      ),
      ROWS,
      '0',
    ],
    [
      'countif contains ignores case',
      calc(
        part('countif', {
          conditionColumnId: 'tbr:status',
          conditionOperator: 'contains',
          conditionValue: 'DONE',
        }),
      ),
      ROWS,
      '2',
    ],
    [
      'countif not_present',
      calc(part('countif', { conditionColumnId: 'tbr:status', conditionOperator: 'not_present' })),
      ROWS,
      '1',
    ],
    ['a merged row adds each of its values', calc(part('sum')), [row('2\n3', '', ['2', '3'])], '5'],
    [
      'a merged row gives an average two numbers',
      calc(part('average')),
      [row('2\n3', '', ['2', '3']), row('5')],
      '3.33',
    ],
  ])('%s', (_name, summary, rows, expected) => {
    expect(summaryCalcCell(summary, 0, COLUMNS, rows)).toBe(expected);
  });
});

describe('a legacy expression', () => {
  it.each([
    ['([sum] + 10) * 2', [row('5')], '30'],
    ['[Sum] / [COUNT]', ROWS, '500'],
    ['[Sum] / [Count]', [], 'Error'],
    ['[Sum] + x', ROWS, 'Error'],
    ['', ROWS, 'Error'],
    ['2 ** 3 ^ 2', [], '512'],
    ['-(2 + 1) * 2', [], '-6'],
    ['(1 + 2', [], 'Error'],
  ])('%s gives %s', (expression, rows, expected) => {
    expect(summaryCalcCell({ name: 'X', calc: expression }, 0, COLUMNS, rows)).toBe(expected);
  });

  it('parses the grammar and refuses what does not parse', () => {
    expect([
      evaluateArithmetic('1 + 2 * 3'),
      evaluateArithmetic('8 / 2 / 2'),
      evaluateArithmetic('1 +'),
    ]).toEqual([7, 2, null]);
  });
});

describe('summary rows', () => {
  it('join calculations of one label across columns, in order of first appearance', () => {
    const columns: SummaryColumn[] = [
      {
        id: 'a',
        summaryCalcs: [
          { name: 'Total', parts: [part('sum')] },
          { name: '', parts: [part('count')] },
        ],
      },
      { id: 'b', summaryCalcsJson: 'not json' },
      {
        id: 'c',
        summaryCalcsJson: JSON.stringify([
          { name: 'Count', parts: [part('count')] },
          { name: 'Total', parts: [part('literal', { value: '7' })] },
        ]),
      },
    ];
    const rows = [{ fieldValues: [{ value: '4' }, { value: '' }, { value: 'x' }] }];
    expect(buildSummaryRows(columns, rows)).toEqual([
      { name: 'Total', cells: ['4', '', '7'], firstValueIndex: 0 },
      { name: 'Count', cells: ['', '', '1'], firstValueIndex: 2 },
    ]);
  });

  it('put the first filled cell at 0 when every cell is empty', () => {
    const columns: SummaryColumn[] = [{ id: 'a', summaryCalcs: [{ name: 'Empty', parts: [] }] }];
    expect(buildSummaryRows(columns, [])).toEqual([
      { name: 'Empty', cells: [''], firstValueIndex: 0 },
    ]);
  });
});
