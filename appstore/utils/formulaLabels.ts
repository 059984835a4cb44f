/** The words of the calculated-value formula editor: its operators and how a variable reads. */
import {
  emptyFormulaNode,
  type FormulaNode,
  type FormulaOperator,
} from '../api/reportData/formula';
import { smartTags72Enabled } from './featureFlags';

export const COMPARISON_OPERATOR_LABELS: Record<FormulaOperator, string> = {
  attached: 'is attached',
  not_attached: 'is not attached',
  present: 'is present',
  not_present: 'is not present',
  eq: 'equals',
  gt: 'is greater than',
  lt: 'is less than',
  gte: 'is greater than or equal to',
  lte: 'is less than or equal to',
  contains: 'contains',
};

export const ARITHMETIC_OPERATOR_LABELS = {
  '+': '+',
  '-': '−',
  '*': '×',
  '/': '÷',
  '^': '^',
} as const;

/** A variable a formula may read: a smart tag of the group, or a lookup of the observation. */
export interface FormulaVariable {
  kind: 'smartTag' | 'lookup';
  id: string;
  label: string;
}

/** A new node: the first variable, else an empty text. */
export function defaultFormulaNode(variables: readonly FormulaVariable[]): FormulaNode {
  const first = variables[0];
  return first ? { type: 'variable', kind: first.kind, id: first.id } : emptyFormulaNode();
}

/** A smart tag reads "[name]"; a lookup reads as its label. */
export function formulaVariableLabel(variable: FormulaVariable): string {
  return variable.kind === 'smartTag' ? `[${variable.label}]` : variable.label;
}

/** The comparisons offered; the attachment tests only with Smart Tags 7.2 or when in use. */
export function comparisonOperatorChoices(current: string): { value: string; label: string }[] {
  return Object.entries(COMPARISON_OPERATOR_LABELS)
    .filter(([value]) => !value.includes('attached') || smartTags72Enabled() || value === current)
    .map(([value, label]) => ({ value, label }));
}
