/** How the report tables screen reads a table's data: row numbers, cell states, new tables. */
import {
  getSmartTagIdsFromFormula,
  parseNumericValue,
  type FormulaNode,
} from '../../../../appstore/api/reportData/formula';
import { ReportTable, ReportTableRow } from '../../../../appstore/models/report/reportTable';
import type { SummaryCalc } from '../../../../appstore/models/report/summaryCalcs';
import { makeUniqueName } from '../../../../appstore/utils/uniqueNames';

const ORDER_STEP = 100;

/** The "#" cell of each row: blank rows show no number and do not advance the count. */
export function rowNumbers(rows: readonly { metadata: { isBlank: boolean } }[]): (number | null)[] {
  let count = 0;
  return rows.map((row) => (row.metadata.isBlank ? null : ++count));
}

/** Whether a column's summary adds its values up, so that each value must be a number. */
export function sumsValues(calcs: readonly SummaryCalc[]): boolean {
  return calcs.some(
    (calc) =>
      (calc.parts ?? []).some((part) => part.partType === 'sum' || part.partType === 'sumif') ||
      (calc.calc ?? '').toLowerCase().includes('[sum]'),
  );
}

export interface CellColumn {
  type: string;
  smartTagId: string;
  summaryCalcs: readonly SummaryCalc[];
  formula: FormulaNode | null;
}

export type CellState =
  | { kind: 'notANumber'; text: string }
  | { kind: 'value'; text: string }
  | { kind: 'required' }
  | { kind: 'empty' };

export interface CellView {
  state: CellState;
  /** The smart tag the cell edits, or null when it cannot be edited. */
  editsSmartTagId: string | null;
}

/** The smart tag a cell of the column edits: its own tag, or the first its formula reads. */
function editedTagOf(column: CellColumn | undefined): string | null {
  if (!column) return null;
  if (column.type === 'smartTag' && column.smartTagId) return column.smartTagId;
  if (column.type === 'formula') return getSmartTagIdsFromFormula(column.formula)[0] ?? null;
  return null;
}

/**
 * One cell: `positional` is the column at the value's position, which decides the number check;
 * `own` the column the value names, which decides editing and "(required)".
 */
export function cellView(
  value: string,
  positional: CellColumn | undefined,
  own: CellColumn | undefined,
  isRequiredTag: (smartTagId: string) => boolean,
): CellView {
  const edits = editedTagOf(own);
  if (
    value !== '' &&
    positional &&
    sumsValues(positional.summaryCalcs) &&
    parseNumericValue(value) === null
  ) {
    return { state: { kind: 'notANumber', text: value }, editsSmartTagId: null };
  }
  if (value !== '') return { state: { kind: 'value', text: value }, editsSmartTagId: edits };
  const required =
    own?.type === 'smartTag' && own.smartTagId !== '' && isRequiredTag(own.smartTagId);
  return { state: { kind: required ? 'required' : 'empty' }, editsSmartTagId: edits };
}

export interface TableGroup {
  id: string;
  name: string;
  resolvedSmartTags: readonly { id: string; smartTagName: string }[];
}

/** A table that reads the group: a key column, then one column per tag of the group in order. */
export function tableFromGroup(
  group: TableGroup,
  existing: readonly { name: string; order: number }[],
): ReportTable {
  const table = new ReportTable();
  const key = new ReportTableRow();
  Object.assign(key, {
    order: 0,
    type: 'lookup',
    lookupField: 'observationKey',
    headerOverride: 'Key',
  });
  const tagColumns = group.resolvedSmartTags.map((tag, index) => {
    const column = new ReportTableRow();
    Object.assign(column, {
      order: (index + 1) * ORDER_STEP,
      type: 'smartTag',
      smartTagId: tag.id,
      headerOverride: tag.smartTagName,
    });
    return column;
  });
  Object.assign(table, {
    name: makeUniqueName(
      group.name,
      existing.map((each) => each.name),
    ),
    order: Math.max(0, ...existing.map((each) => each.order)) + ORDER_STEP,
    smartTagGroupId: group.id,
    rows: [key, ...tagColumns],
  });
  return table;
}

/** What the import preview lists for a stored column. */
export function columnLabel(column: Record<string, unknown>): string {
  for (const key of ['headerOverride', 'lookupField', 'smartTagId', 'id']) {
    const value = column[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

export function counted(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}
