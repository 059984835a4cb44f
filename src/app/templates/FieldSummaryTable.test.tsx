// @vitest-environment happy-dom
// Pins the report table printed for a field: title, header and footer texts, rows that are not blank, observation-key links, the lead column and the summary rows' spans.
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type {
  ReportTableData,
  ReportTableDataRow,
} from '../../../appstore/api/reportData/reportTableData';
import { ReportTableHtml, summaryColumnSlug } from './FieldSummaryTable';

/**
 * Renders to markup and parses it again, so the tests can query the printed result with selectors.
 */
function dom(data: ReportTableData): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = renderToStaticMarkup(<ReportTableHtml data={data} />);
  return root;
}

/**
 * Builds a row from label and value pairs, with field ids f0, f1 and so on by position. Blankness
 * is set by the flag and not worked out from the values, and observationKey marks only the first
 * cell.
 */
const row = (
  key: string,
  values: [string, string][],
  isBlank = false,
  observationKey = false,
): ReportTableDataRow => ({
  rowKey: key,
  observationId: key,
  observationKey: null,
  chapter: null,
  section: null,
  fieldValues: values.map(([label, value], k) => ({
    fieldId: `f${k}`,
    label,
    value,
    ...(observationKey && k === 0 && { isObservationKey: true }),
  })),
  metadata: { isBlank },
});

/**
 * The given fields are spread last, so they replace the defaults of three headers and no rows.
 */
const data = (fields: Partial<ReportTableData>): ReportTableData => ({
  tableId: 't1',
  title: '',
  header: '',
  footer: '',
  headers: ['Item', 'Cost', 'Total Cost (USD)'],
  rows: [],
  summaryRows: [],
  ...fields,
});

describe('a field standing for a report table', () => {
  it('prints title and header but no table when every row is blank', () => {
    const root = dom(
      data({ title: 'Costs', header: 'Estimates only', rows: [row('r1', [['Item', '']], true)] }),
    );
    // The header text keeps the block alive although its only row is blank.
    expect([...root.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Costs',
      'Estimates only',
    ]);
    expect(root.querySelector('table')).toBeNull();
  });

  it('prints nothing without rows and texts', () => {
    expect(
      renderToStaticMarkup(
        <ReportTableHtml data={data({ rows: [row('r1', [['Item', '']], true)] })} />,
      ),
    ).toBe('');
  });

  it('links observation keys and names cells by their column', () => {
    const root = dom(
      data({
        rows: [
          row(
            'r1',
            [
              ['Key', '2.1'],
              ['Total Cost (USD)', '40'],
            ],
            false,
            true,
          ),
        ],
      }),
    );
    expect(root.querySelector('td a.observation-key')!.getAttribute('href')).toBe('#2.1');
    // The cell's name comes from its own label, not from the header above it: this is the second
    // cell, while the header in that position is 'Cost'.
    expect(root.querySelectorAll('td')[1].getAttribute('data-summary-column-name')).toBe(
      'total-cost-usd',
    );
  });

  it.each([
    [
      'without a lead column',
      [{ name: 'Sum', firstValueIndex: 2, cells: ['', '', '40'] }],
      '2',
      ['40'],
      3,
    ],
    [
      'with a lead column',
      [
        { name: 'Sum', firstValueIndex: 2, cells: ['', '', '40'] },
        { name: 'Count', firstValueIndex: 0, cells: ['3', '3', '3'] },
      ],
      '3',
      ['40'],
      4,
    ],
  ])('spans a summary row label %s', (_name, summaryRows, span, cells, headerCount) => {
    // Sum starts at index 2, so its label covers two columns and one value follows. In the second
    // case Count starts at index 0, which adds a lead column: the label then spans 2 + 1 = 3, and
    // the head has 3 + 1 = 4 cells.
    const root = dom(
      data({
        rows: [
          row('r1', [
            ['Item', 'a'],
            ['Cost', '1'],
            ['Total Cost (USD)', '40'],
          ]),
        ],
        summaryRows,
      }),
    );
    // This is Sum in both cases; Count matters only for the column it adds.
    const first = root.querySelector('tr.summary-row')!;
    expect(first.querySelector('.summary-row-label')!.getAttribute('colspan')).toBe(span);
    expect(
      [...first.querySelectorAll('td:not(.summary-row-label)')].map((td) => td.textContent),
    ).toEqual(cells);
    expect(root.querySelectorAll('thead th')).toHaveLength(headerCount);
  });

  it.each([
    ['Total Cost (USD)', 'total-cost-usd'],
    ['  Área  ', 'rea'],
  ])('slugs the column %s as %s', (text, slug) => {
    // In the second case the leading spaces and the accented letter form one run, which becomes a
    // single hyphen and is then trimmed, leaving 'rea'.
    expect(summaryColumnSlug(text)).toBe(slug);
  });
});
