/**
 * The summary calculations under a table column, as stored in the column's JSON text: kept apart
 * from the table records so that the summary rows can read them without importing the tables.
 */

export type SummaryCalcPartType = 'sum' | 'count' | 'average' | 'sumif' | 'countif' | 'literal';
export type SummaryCalcOp = '+' | '-' | '*' | '/' | '^';
export type SummaryConditionOperator = 'present' | 'not_present' | 'eq' | 'contains';

export interface SummaryCalcPart {
  partType: SummaryCalcPartType;
  /** Ignored on the first part; "+" when missing. */
  op?: SummaryCalcOp;
  value?: string;
  conditionColumnId?: string;
  conditionOperator?: SummaryConditionOperator;
  conditionValue?: string;
}

/** One labelled value under a column; the key `calc` selects the legacy expression form. */
export interface SummaryCalc {
  name: string;
  parts?: SummaryCalcPart[];
  calc?: string;
}

function parsedJson(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Calculations as stored; anything but a JSON list of records reads as none. */
export function parseSummaryCalcs(text: string): SummaryCalc[] {
  const parsed = parsedJson(text);
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (item): item is SummaryCalc =>
      typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}

/** The stored text of calculations: empty text for none. */
export function summaryCalcsJsonOf(calcs: readonly SummaryCalc[]): string {
  return calcs.length === 0 ? '' : JSON.stringify(calcs);
}
