/**
 * What the table settings dialog works out from a table and the company's smart tag groups:
 * column headers and labels, the columns still on offer, the orders of new and moved columns,
 * and the summary calculations' texts, warnings and preview rows. Pure, so the dialog only draws.
 */
import type { LookupField } from '../../../../../appstore/api/reportData/tableLookups';
import type {
  SummaryCalc,
  SummaryCalcOp,
  SummaryCalcPart,
  SummaryCalcPartType,
  SummaryConditionOperator,
} from '../../../../../appstore/models/report/summaryCalcs';
import type { TableColumnType } from '../../../../../appstore/models/report/reportTable';
import type { FormulaVariable } from '../../../../../appstore/utils/formulaLabels';

export const ORDER_STEP = 100;

export const SUMMARY_PART_LABELS: Readonly<Record<SummaryCalcPartType, string>> = {
  sum: 'Sum',
  count: 'Count',
  average: 'Average',
  sumif: 'Sum If…',
  countif: 'Count If…',
  literal: 'Number',
};

export const SUMMARY_OPERATORS: readonly { op: SummaryCalcOp; label: string }[] = [
  { op: '+', label: '+' },
  { op: '-', label: '−' },
  { op: '*', label: '×' },
  { op: '/', label: '÷' },
  { op: '^', label: '^' },
];

export const CONDITION_OPERATOR_LABELS: Readonly<Record<SummaryConditionOperator, string>> = {
  present: 'is present',
  not_present: 'is not present',
  eq: 'equals',
  contains: 'contains',
};

export interface TagLike {
  readonly id: string;
  readonly smartTagName: string;
}

export interface GroupLike {
  readonly id: string;
  readonly name: string;
  readonly resolvedSmartTags: readonly TagLike[];
}

export interface ColumnLike {
  readonly id: string;
  readonly order: number;
  readonly type: TableColumnType;
  readonly smartTagId: string;
  readonly lookupField: string;
  readonly headerOverride: string;
  readonly summaryCalcs: readonly SummaryCalc[];
}

/** The tags a column can name: the table's group, then (7.2) every other group's, qualified. */
export function knownTagNames(
  group: GroupLike | undefined,
  groups: readonly GroupLike[],
  withOtherGroups: boolean,
): Map<string, string> {
  const known = new Map<string, string>();
  for (const tag of group?.resolvedSmartTags ?? []) known.set(tag.id, tag.smartTagName);
  if (!withOtherGroups) return known;
  for (const other of groups) {
    if (other.id === group?.id) continue;
    for (const tag of other.resolvedSmartTags) {
      if (!known.has(tag.id)) known.set(tag.id, `${other.name} › ${tag.smartTagName}`);
    }
  }
  return known;
}

function lookupLabel(id: string, lookups: readonly LookupField[]): string | undefined {
  return lookups.find((field) => field.id === id)?.label;
}

export interface NamingContext {
  readonly group: GroupLike | undefined;
  readonly known: ReadonlyMap<string, string>;
  readonly lookups: readonly LookupField[];
}

export function defaultHeader(column: ColumnLike, naming: NamingContext): string {
  switch (column.type) {
    case 'lookup':
      return lookupLabel(column.lookupField, naming.lookups) ?? 'Lookup';
    case 'formula':
      return 'Formula';
    case 'group':
      return naming.group?.name || 'Group';
    default:
      return naming.known.get(column.smartTagId) ?? '';
  }
}

export function typeLabel(column: ColumnLike, naming: NamingContext): string {
  switch (column.type) {
    case 'lookup': {
      const label = lookupLabel(column.lookupField, naming.lookups);
      return label ? `Lookup: ${label}` : 'Lookup';
    }
    case 'formula':
      return 'Formula';
    case 'group':
      return `All tags in ${naming.group?.name || 'group'}`;
    default: {
      const name = naming.known.get(column.smartTagId);
      return name ? `Smart Tag: ${name}` : 'Smart Tag';
    }
  }
}

export function columnHeader(column: ColumnLike, naming: NamingContext): string {
  return column.headerOverride || defaultHeader(column, naming);
}

/** Headers for condition pickers: an empty one is named by its place. */
export function conditionColumns(
  columns: readonly ColumnLike[],
  naming: NamingContext,
): { id: string; header: string }[] {
  return columns.map((column, index) => ({
    id: column.id,
    header: columnHeader(column, naming) || `Column ${index + 1}`,
  }));
}

export function nextColumnOrder(columns: readonly { order: number }[]): number {
  return Math.max(0, ...columns.map((column) => column.order)) + ORDER_STEP;
}

export interface ColumnChip {
  readonly kind: 'smartTag' | 'lookup';
  readonly id: string;
  readonly label: string;
}

/** The group's unused tags, then the unused lookups. */
export function columnChips(
  columns: readonly ColumnLike[],
  group: GroupLike | undefined,
  lookups: readonly LookupField[],
): ColumnChip[] {
  const usedTags = new Set(
    columns.filter((column) => column.type === 'smartTag').map((column) => column.smartTagId),
  );
  const usedLookups = new Set(
    columns.filter((column) => column.type === 'lookup').map((column) => column.lookupField),
  );
  return [
    ...(group?.resolvedSmartTags ?? [])
      .filter((tag) => !usedTags.has(tag.id))
      .map((tag): ColumnChip => ({ kind: 'smartTag', id: tag.id, label: tag.smartTagName })),
    ...lookups
      .filter((field) => !usedLookups.has(field.id))
      .map((field): ColumnChip => ({ kind: 'lookup', id: field.id, label: field.label })),
  ];
}

export interface PickerGroup {
  readonly id: string;
  readonly name: string;
  readonly tags: readonly { id: string; name: string }[];
}

/** The other groups with their tags no column uses; groups with none left out. */
export function otherGroupsOnOffer(
  columns: readonly ColumnLike[],
  groups: readonly GroupLike[],
  tableGroupId: string,
): PickerGroup[] {
  const used = new Set(
    columns.filter((column) => column.type === 'smartTag').map((column) => column.smartTagId),
  );
  return groups
    .filter((group) => group.id !== tableGroupId)
    .map((group) => ({
      id: group.id,
      name: group.name,
      tags: group.resolvedSmartTags
        .filter((tag) => !used.has(tag.id))
        .map((tag) => ({ id: tag.id, name: tag.smartTagName })),
    }))
    .filter((group) => group.tags.length > 0);
}

/** A group whose name matches is listed whole; otherwise only its matching tags. */
export function searchPickerGroups(groups: readonly PickerGroup[], query: string): PickerGroup[] {
  const needle = query.trim().toLowerCase();
  if (!needle) return [...groups];
  return groups.flatMap((group) => {
    if (group.name.toLowerCase().includes(needle)) return [group];
    const tags = group.tags.filter((tag) => tag.name.toLowerCase().includes(needle));
    return tags.length > 0 ? [{ ...group, tags }] : [];
  });
}

/** The variables a formula column may read: the group's tags, then the lookups on offer. */
export function formulaVariables(
  group: GroupLike | undefined,
  lookups: readonly LookupField[],
): FormulaVariable[] {
  return [
    ...(group?.resolvedSmartTags ?? []).map((tag): FormulaVariable => ({
      kind: 'smartTag',
      id: tag.id,
      label: tag.smartTagName,
    })),
    ...lookups.map((field): FormulaVariable => ({
      kind: 'lookup',
      id: field.id,
      label: field.label,
    })),
  ];
}

/** "<base> (n)" with the smallest n from 2 that no header already reads. */
export function duplicateHeader(base: string, headers: readonly string[]): string {
  const taken = new Set(headers);
  let n = 2;
  while (taken.has(`${base} (${n})`)) n++;
  return `${base} (${n})`;
}

/** The orders after moving one column onto another's place; nothing when it changes nothing. */
export function reorderedOrders(
  orderedIds: readonly string[],
  movedId: string,
  targetId: string,
): Map<string, number> | null {
  const from = orderedIds.indexOf(movedId);
  const to = orderedIds.indexOf(targetId);
  if (from < 0 || to < 0 || from === to) return null;
  const ids = orderedIds.filter((id) => id !== movedId);
  ids.splice(to, 0, movedId);
  return new Map(ids.map((id, index) => [id, index * ORDER_STEP]));
}

/** `sortBy` of every column after ticking or unticking one: at most one column sorts. */
export function sortByAfter(
  columnIds: readonly string[],
  targetId: string,
  checked: boolean,
): Map<string, boolean> {
  return new Map(columnIds.map((id) => [id, checked && id === targetId]));
}

export function summaryCalcText(calc: SummaryCalc): string {
  if (Array.isArray(calc.parts)) {
    if (calc.parts.length === 0) return '…';
    return calc.parts
      .map((part) => SUMMARY_PART_LABELS[part.partType] ?? part.partType)
      .join(' · ');
  }
  return calc.calc || '…';
}

export const isLegacyCalc = (calc: SummaryCalc): boolean =>
  !Array.isArray(calc.parts) && typeof calc.calc === 'string';

/** The distinct non-empty calculation names of every column, in order of first appearance. */
export function summaryCalcNames(columns: readonly ColumnLike[]): string[] {
  const names: string[] = [];
  for (const column of columns) {
    for (const calc of column.summaryCalcs) {
      if (calc.name && !names.includes(calc.name)) names.push(calc.name);
    }
  }
  return names;
}

/** One preview row per calculation name: each column's calculation text of that name. */
export function previewSummaryRows(
  columns: readonly ColumnLike[],
): { name: string; cells: string[] }[] {
  return summaryCalcNames(columns).map((name) => ({
    name,
    cells: columns.map((column, index) => {
      const calc = column.summaryCalcs.find((each) => each.name === name);
      if (calc) return summaryCalcText(calc);
      return index === 0 ? name : '';
    }),
  }));
}

export const newSummaryCalc = (): SummaryCalc => ({ name: 'Total', parts: [{ partType: 'sum' }] });

export const newSummaryPart = (): SummaryCalcPart => ({ op: '+', partType: 'literal', value: '' });

/** A part of another type keeps only its operator. */
export function withPartType(
  part: SummaryCalcPart,
  partType: SummaryCalcPartType,
): SummaryCalcPart {
  return part.op === undefined ? { partType } : { op: part.op, partType };
}

/** What a plain text-to-number conversion reads; a thousands comma or a currency sign fails. */
function readsAsNumber(text: string): boolean {
  return text !== '' && Number.isFinite(Number(text));
}

function partWarnings(part: SummaryCalcPart): string[] {
  const warnings: string[] = [];
  if (part.partType === 'literal') {
    const value = (part.value ?? '').trim();
    if (value === '') warnings.push('Number value is empty (evaluates to 0)');
    else if (!readsAsNumber(value))
      warnings.push(`"${value}" is not a valid number (evaluates to 0)`);
  }
  if (part.partType === 'sumif' || part.partType === 'countif') {
    const blank = (part.conditionValue ?? '').trim() === '';
    if (!part.conditionColumnId) {
      warnings.push('No condition column selected — will not filter rows');
    }
    if (part.conditionOperator === 'eq' && blank) {
      warnings.push('Condition value is empty — will match only blank cells');
    }
    if (part.conditionOperator === 'contains' && blank) {
      warnings.push('Condition value is empty — every row matches');
    }
  }
  return warnings;
}

/** The warnings under a calculation, in the order the editor shows them; they never block. */
export function summaryCalcWarnings(calc: SummaryCalc): string[] {
  const warnings: string[] = [];
  if (calc.name.trim() === '')
    warnings.push('Label is blank — this row will not appear in the report');
  if (isLegacyCalc(calc)) return warnings;
  const parts = calc.parts ?? [];
  if (parts.length === 0) warnings.push('No parts defined');
  parts.forEach((part, index) => {
    const prefix = parts.length > 1 ? `Part ${index + 1}` : 'This part';
    for (const warning of partWarnings(part)) warnings.push(`${prefix}: ${warning}`);
  });
  return warnings;
}
