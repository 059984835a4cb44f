/**
 * Calculated-value formulas: a tree of nodes stored as JSON text in a `formulaJson` field. The
 * engine is pure and never throws on a malformed tree.
 */

export type FormulaNodeType =
  'null' | 'literal' | 'variable' | 'concat' | 'coalesce' | 'joinNonEmpty' | 'if' | 'expr';

/** One node; the keys beside `type` depend on the kind. */
export interface FormulaNode {
  readonly type: FormulaNodeType | string;
  readonly [key: string]: unknown;
}

/** The placeholder a new calculation starts from. */
export function emptyFormulaNode(): FormulaNode {
  return { type: 'literal', value: '' };
}

/** Missing, a null node or a blank literal: it computes nothing, like no formula. */
export function isEmptyFormula(node: unknown): boolean {
  if (node === undefined || node === null) return true;
  if (typeof node !== 'object') return false;
  const { type, value } = node as { type?: unknown; value?: unknown };
  if (type === 'null') return true;
  return (
    type === 'literal' && (value === undefined || value === null || String(value).trim() === '')
  );
}

/** The tree stored in a `formulaJson` text; null for an empty text or one that is not JSON. */
export function parseFormulaJson(text: unknown): FormulaNode | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as FormulaNode)
      : null;
  } catch {
    return null;
  }
}
