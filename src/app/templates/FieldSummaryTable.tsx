/** The report table that a field of a specs block stands for. */
import type { ReactElement } from 'react';
import {
  buildReportTableData,
  type ReportTableData,
  type TableDataReport,
} from '../../../appstore/api/reportData/reportTableData';
import type { ReportTable } from '../../../appstore/models/report/reportSummary';

/** A column's name as a data attribute: lower case, other characters as single hyphens. */
export function summaryColumnSlug(text: string): string {
  // 'Total Cost (USD)' becomes 'total-cost-usd-' and then loses its last hyphen. As each run turns
  // into one hyphen, at most one can stand at either end, so trimming a single one is enough. Only
  // a-z and 0-9 survive: accented letters count as separators, and a name with none of these
  // characters gives an empty string.
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Every part of the table data is optional here, so a report can be passed in before all of it is
 * at hand.
 */
export interface TableReport extends Partial<TableDataReport> {
  readonly orderedReportTables?: readonly ReportTable[];
}

export interface FieldSummaryTableProps {
  field: { readonly tablePlaceholderId?: string };
  report: TableReport;
}

/** The table the field names; nothing when the report has no such table. */
export function fieldReportTable(
  field: FieldSummaryTableProps['field'],
  report: TableReport,
): ReportTable | undefined {
  // An empty id counts as naming no table, the same as a missing one.
  if (!field.tablePlaceholderId) return undefined;
  return report.orderedReportTables?.find((table) => table.id === field.tablePlaceholderId);
}

export function FieldSummaryTable({ field, report }: FieldSummaryTableProps): ReactElement | null {
  const table = fieldReportTable(field, report);
  // Prints nothing until the table, the section observations and the smart tags are all there. The
  // cast to a full report on the next line relies on this check.
  if (!table || !report.sectionObservations || !report.reportSmartTags) return null;
  return <ReportTableHtml data={buildReportTableData(report as TableDataReport, table)} />;
}

/** A report table's data as the specs block prints it: only rows that are not blank. */
export function ReportTableHtml({ data }: { data: ReportTableData }): ReactElement | null {
  // Blank rows are dropped before anything is decided, so a table made up of blank rows counts as
  // empty.
  const rows = data.rows.filter((row) => !row.metadata.isBlank);
  // A title alone is not enough to print the block, while a header or footer is. Summary rows do
  // not count either, because they are drawn inside the table, which needs at least one row.
  if (rows.length === 0 && !data.header && !data.footer) return null;
  // A summary row with values from the first column on has no room for its label, so an empty
  // column is put in front of the head and the body rows. Labels then span firstValueIndex + 1
  // columns, otherwise firstValueIndex, and at least one. With values from index 2, that is 3
  // columns with the lead column and 2 without.
  const leadColumn = data.summaryRows.some((row) => row.firstValueIndex === 0);
  return (
    <div style={{ marginBottom: '1em' }}>
      {data.title && (
        <p>
          <b>{data.title}</b>
        </p>
      )}
      {data.header && <p style={{ fontSize: '0.9em', marginBottom: '0.5em' }}>{data.header}</p>}
      {rows.length > 0 && (
        <table className="summary-table">
          <thead>
            <tr>
              {leadColumn && <th />}
              {data.headers.map((header, k) => (
                <th key={k} data-summary-column-name={summaryColumnSlug(header)}>
                  {header}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.rowKey}>
                {leadColumn && <td />}
                {row.fieldValues.map((cell, k) => (
                  <td key={k} data-summary-column-name={summaryColumnSlug(cell.label)}>
                    {cell.isObservationKey && cell.value ? (
                      <a className="observation-key" href={`#${cell.value}`}>
                        {cell.value}
                      </a>
                    ) : (
                      (cell.value ?? '')
                    )}
                  </td>
                ))}
              </tr>
            ))}
            {data.summaryRows.map((summary, k) => (
              <tr key={`s${k}`} className="summary-row">
                <td
                  className="summary-row-label"
                  colSpan={
                    leadColumn ? summary.firstValueIndex + 1 : Math.max(summary.firstValueIndex, 1)
                  }
                >
                  {summary.name}
                </td>
                {summary.cells.slice(summary.firstValueIndex).map((cell, n) => (
                  <td key={n}>{cell}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {data.footer && (
        <p style={{ fontSize: '0.85em', marginTop: '0.5em', fontStyle: 'italic' }}>{data.footer}</p>
      )}
    </div>
  );
}
