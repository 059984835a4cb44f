/**
 * The summary rows under a report table: labelled sums, counts, averages and small calculations
 * per column, the calculations of several columns with one label forming one row.
 */
import type { SummaryCalc, SummaryCalcPart } from '../../models/report/summaryCalcs';
import { parseSummaryCalcs } from '../../models/report/summaryCalcs';
import { combineNumbers, parseNumericValue, roundedText } from './formula';

export interface ReportTableSummaryRow {
  name: string;
  /** One per column: the result, or the empty text where the column has no such calculation. */
  cells: string[];
  /** The first cell that is not empty; 0 when all are. */
  firstValueIndex: number;
}

/** What the summary rows read of a column. */
export interface SummaryColumn {
  readonly id: string;
  readonly summaryCalcs?: readonly SummaryCalc[];
  readonly summaryCalcsJson?: string;
}

/** What the summary rows read of a table row's cell. */
export interface SummaryRowCell {
  readonly value?: string;
  readonly values?: readonly string[];
}

export interface SummaryTableRow {
  readonly fieldValues: readonly SummaryRowCell[];
}

const hasText = (text: string): boolean => text.trim() !== '';

function calcsOf(column: SummaryColumn): readonly SummaryCalc[] {
  if (Array.isArray(column.summaryCalcs)) return column.summaryCalcs;
  return parseSummaryCalcs(column.summaryCalcsJson ?? '');
}

/** A merged row's cell adds each instance's number, not the number of its joined text. */
function numbersOf(cell: SummaryRowCell | undefined): number[] {
  const texts = cell?.values ?? [cell?.value ?? ''];
  return texts.flatMap((text) => {
    const n = parseNumericValue(text);
    return n === null ? [] : [n];
  });
}

const valueOf = (row: SummaryTableRow, index: number): string =>
  row.fieldValues[index]?.value ?? '';

function passes(part: SummaryCalcPart, value: string): boolean {
  switch (part.conditionOperator) {
    case 'present':
      return hasText(value);
    case 'not_present':
      return !hasText(value);
    case 'eq':
      return value === (part.conditionValue ?? '');
    case 'contains':
      return value.toLowerCase().includes((part.conditionValue ?? '').toLowerCase());
    default:
      return true;
  }
}

export function summaryPartValue(
  part: SummaryCalcPart,
  columnIndex: number,
  columns: readonly SummaryColumn[],
  rows: readonly SummaryTableRow[],
): number {
  let counted = rows;
  const conditional = part.partType === 'sumif' || part.partType === 'countif';
  if (conditional && part.conditionColumnId) {
    const conditionIndex = columns.findIndex((column) => column.id === part.conditionColumnId);
    counted =
      conditionIndex < 0 ? [] : rows.filter((row) => passes(part, valueOf(row, conditionIndex)));
  }
  const numbers = () => counted.flatMap((row) => numbersOf(row.fieldValues[columnIndex]));
  switch (part.partType) {
    case 'sum':
    case 'sumif':
      return numbers().reduce((total, n) => total + n, 0);
    case 'count':
    case 'countif':
      return counted.filter((row) => hasText(valueOf(row, columnIndex))).length;
    case 'average': {
      const all = numbers();
      return all.length === 0 ? 0 : all.reduce((total, n) => total + n, 0) / all.length;
    }
    case 'literal':
      return parseNumericValue(part.value ?? '') ?? 0;
    default:
      return 0;
  }
}

function legacyCell(
  expression: string,
  columnIndex: number,
  rows: readonly SummaryTableRow[],
): string {
  let sum = 0;
  let count = 0;
  for (const row of rows) {
    if (!hasText(valueOf(row, columnIndex))) continue;
    count++;
    for (const n of numbersOf(row.fieldValues[columnIndex])) sum += n;
  }
  // The shortest decimal text, neither rounded nor grouped.
  const text = expression.replace(/\[sum\]/gi, String(sum)).replace(/\[count\]/gi, String(count));
  if (!hasText(text) || !/^[\d.\s()+\-*/^]*$/.test(text)) return 'Error';
  const result = evaluateArithmetic(text);
  return result === null || !Number.isFinite(result) ? 'Error' : roundedText(result);
}

export function summaryCalcCell(
  calc: SummaryCalc,
  columnIndex: number,
  columns: readonly SummaryColumn[],
  rows: readonly SummaryTableRow[],
): string {
  if ('calc' in calc) return legacyCell(String(calc.calc ?? ''), columnIndex, rows);
  const parts = Array.isArray(calc.parts) ? calc.parts : [];
  if (parts.length === 0) return '';
  let value = summaryPartValue(parts[0], columnIndex, columns, rows);
  for (const part of parts.slice(1)) {
    value = combineNumbers(value, part.op, summaryPartValue(part, columnIndex, columns, rows));
  }
  return roundedText(value);
}

export function buildSummaryRows(
  columns: readonly SummaryColumn[],
  rows: readonly SummaryTableRow[],
): ReportTableSummaryRow[] {
  const calcs = columns.map(calcsOf);
  const names = [
    ...new Set(calcs.flatMap((list) => list.map((calc) => calc.name)).filter((name) => !!name)),
  ];
  return names.map((name) => {
    const cells = calcs.map((list, index) => {
      const calc = list.find((each) => each.name === name);
      return calc ? summaryCalcCell(calc, index, columns, rows) : '';
    });
    const first = cells.findIndex((cell) => cell !== '');
    return { name, cells, firstValueIndex: first < 0 ? 0 : first };
  });
}

/**
 * Decimal numbers, parentheses, unary signs, `^` or `**` (right-associative, tighter than the
 * rest), then `*` and `/`, then `+` and `-`. Null for a text that does not parse.
 */
export function evaluateArithmetic(text: string): number | null {
  const tokens = text.match(/\d+(?:\.\d*)?|\.\d+|\*\*|[()+\-*/^]|\S/g) ?? [];
  let at = 0;
  const peek = () => tokens[at];
  const take = () => tokens[at++];

  const primary = (): number | null => {
    const token = take();
    if (token === undefined) return null;
    if (token === '(') {
      const inner = sum();
      return inner !== null && take() === ')' ? inner : null;
    }
    if (token === '+' || token === '-') {
      const operand = power();
      if (operand === null) return null;
      return token === '-' ? -operand : operand;
    }
    return /^(\d|\.\d)/.test(token) ? Number(token) : null;
  };
  const power = (): number | null => {
    const base = primary();
    if (base === null) return null;
    if (peek() === '^' || peek() === '**') {
      take();
      const exponent = power();
      return exponent === null ? null : base ** exponent;
    }
    return base;
  };
  const product = (): number | null => {
    let value = power();
    while (value !== null && (peek() === '*' || peek() === '/')) {
      const op = take();
      const right = power();
      if (right === null) return null;
      value = op === '*' ? value * right : value / right;
    }
    return value;
  };
  const sum = (): number | null => {
    let value = product();
    while (value !== null && (peek() === '+' || peek() === '-')) {
      const op = take();
      const right = product();
      if (right === null) return null;
      value = op === '+' ? value + right : value - right;
    }
    return value;
  };

  const result = sum();
  return result !== null && at === tokens.length ? result : null;
}
