/**
 * A report's tables in its summary document: adding and removing one, reading the table set-ups
 * another report's or template's summary document holds, and copying one of them into the
 * report under new ids, so the copy and its source never share a record.
 */
import { getDoc } from '../../api/documents/documents';
import { templateSummaryDocPath } from '../../api/documents/docPaths';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import { makeUniqueName } from '../../utils/uniqueNames';
import type { Report } from './report';
import { normalizeSliceFilter } from '../smartTag/smartSummary';
import { ReportTable, ReportTableRow } from './reportTable';

const ORDER_STEP = 100;

/** A table set-up as stored in a summary document, its columns resolved. */
export interface StoredTableSetup {
  id: string;
  fields: DocumentData;
  columns: DocumentData[];
}

function isRecord(value: unknown): value is DocumentData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const flag = (value: unknown): boolean => value === true;

/** The tables a summary document lists; ids without a record are skipped, columns likewise. */
export function tableSetupsOf(doc: DocumentData | null | undefined): StoredTableSetup[] {
  const summary = isRecord(doc?.summaryData) ? doc.summaryData : {};
  const ids = Array.isArray(summary.tables) ? summary.tables : [];
  const tables = isRecord(doc?.tbl) ? doc.tbl : {};
  const columns = isRecord(doc?.tbr) ? doc.tbr : {};
  return ids.flatMap((id): StoredTableSetup[] => {
    const fields = typeof id === 'string' ? tables[id] : undefined;
    if (!isRecord(fields)) return [];
    const rowIds = Array.isArray(fields.rows) ? fields.rows : [];
    return [
      {
        id: text(fields.id) || (id as string),
        fields,
        columns: rowIds.flatMap((rowId) => {
          const column = typeof rowId === 'string' ? columns[rowId] : undefined;
          return isRecord(column) ? [column] : [];
        }),
      },
    ];
  });
}

/** The table set-ups of a template's summary document; none when it has no document. */
export async function templateTableSetups(templateId: string): Promise<StoredTableSetup[]> {
  return tableSetupsOf(await getDoc(templateSummaryDocPath(templateId)));
}

function nextTableOrder(report: Report): number {
  return Math.max(0, ...report.reportSummary.tables.map((each) => each.order)) + ORDER_STEP;
}

/** Appends the table after the others, unless it brings its own order. */
export function addReportTable(report: Report, table: ReportTable): boolean {
  const summary = report.reportSummary;
  if (!summary.isLoaded) {
    env.reportError('addReportTable called before reportSummary is loaded', report.id);
    return false;
  }
  if (table.order === 0) table.order = nextTableOrder(report);
  summary.addToArray('tables', table);
  return true;
}

export function removeReportTable(report: Report, table: ReportTable): void {
  report.reportSummary.removeFromArray('tables', table);
}

function columnCopy(stored: DocumentData): ReportTableRow {
  const column = new ReportTableRow();
  Object.assign(column, {
    order: typeof stored.order === 'number' ? stored.order : 0,
    type: text(stored.type) || 'smartTag',
    smartTagId: text(stored.smartTagId),
    lookupField: text(stored.lookupField),
    headerOverride: text(stored.headerOverride),
    summaryCalcsJson: text(stored.summaryCalcsJson),
    formulaJson: text(stored.formulaJson),
    calculateSum: flag(stored.calculateSum),
    sortBy: flag(stored.sortBy),
    detailView: stored.detailView === 'short' ? 'short' : 'long',
    groupShowNames: stored.groupShowNames !== false,
    groupNameSeparator:
      typeof stored.groupNameSeparator === 'string' ? stored.groupNameSeparator : ' - ',
    groupJoin: typeof stored.groupJoin === 'string' ? stored.groupJoin : ', ',
  });
  return column;
}

/**
 * Copies a table set-up into the report: a new table and new columns, its filter's picks of
 * places and modifiers this report lacks dropped. Rows per observation and the finished mark
 * are the report's own to set, so they start at their defaults.
 */
export function importReportTable(report: Report, setup: StoredTableSetup): ReportTable | null {
  if (!report.reportSummary.isLoaded) return null;
  const existing = report.reportSummary.tables;
  const { fields } = setup;
  const table = new ReportTable();
  Object.assign(table, {
    name: makeUniqueName(
      text(fields.name),
      existing.map((each) => each.name),
    ),
    order: nextTableOrder(report),
    smartTagGroupId: text(fields.smartTagGroupId),
    header: text(fields.header),
    footer: text(fields.footer),
    printTableInSummary: flag(fields.printTableInSummary),
    printTableInBoilerplate: flag(fields.printTableInBoilerplate),
    summaryTablePage: flag(fields.summaryTablePage),
    summaryTablePageTitle: text(fields.summaryTablePageTitle),
    summaryTablePageBoilerplateId: text(fields.summaryTablePageBoilerplateId),
    summaryTablePageBoilerplateName: text(fields.summaryTablePageBoilerplateName),
  });
  const { filter } = normalizeSliceFilter(fields.filter, report);
  // The copy's filter is a record of its own.
  filter.id = table.filter.id;
  table.filter = filter;
  table.rows = setup.columns.map(columnCopy);
  table.updateLineage(null);
  if (!addReportTable(report, table)) return null;
  if (table.smartTagGroupId) report.attachSmartTagGroup(table.smartTagGroupId);
  return table;
}
