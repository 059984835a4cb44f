/**
 * The tree edits of the formula editor. Every edit returns a new tree; nodes are never changed in
 * place, so a caller can store each result as it comes.
 */
import { emptyFormulaNode, type FormulaNode } from '../api/reportData/formula';
import { defaultFormulaNode, type FormulaVariable } from './formulaLabels';
import { smartTags72Enabled } from './featureFlags';
import { fieldOf } from '../../common/properties';

export interface FormulaPart {
  op?: string;
  node: FormulaNode;
}

const NULL_NODE: FormulaNode = { type: 'null' };

export const FORMULA_TYPE_LABELS = {
  null: 'Nothing',
  variable: 'Variable',
  literal: 'Literal value',
  if: 'IF condition',
  expr: 'Math equation',
  coalesce: 'First one with a value',
  joinNonEmpty: 'Join values',
} as const;

export type FormulaTypeChoice = keyof typeof FORMULA_TYPE_LABELS;

const asNode = (value: unknown): FormulaNode =>
  value && typeof value === 'object' ? (value as FormulaNode) : emptyFormulaNode();

/** The parts of a list step, each with its node; what is not a part reads as an empty text. */
export function partsOf(node: FormulaNode): FormulaPart[] {
  if (!Array.isArray(node.parts)) return [];
  return node.parts.map((raw: unknown) => {
    const op = fieldOf(raw, 'op');
    return {
      ...(typeof op === 'string' ? { op } : {}),
      node: asNode(fieldOf(raw, 'node')),
    };
  });
}

/** A part list reads a "concat" as its parts and any other node as one part. */
export function listParts(node: FormulaNode): FormulaNode[] {
  return node.type === 'concat' ? partsOf(node).map((part) => part.node) : [node];
}

/** No parts is an empty text, one part stands alone, several are joined end to end. */
export function nodeFromList(parts: readonly FormulaNode[]): FormulaNode {
  if (parts.length === 0) return emptyFormulaNode();
  if (parts.length === 1) return parts[0];
  return { type: 'concat', parts: parts.map((node) => ({ node })) };
}

/** The fresh step a Type choice makes; the old step is dropped whole. */
export function freshNode(
  choice: FormulaTypeChoice,
  variables: readonly FormulaVariable[],
): FormulaNode {
  const first = defaultFormulaNode(variables);
  switch (choice) {
    case 'null':
      return NULL_NODE;
    case 'literal':
      return emptyFormulaNode();
    case 'variable':
      return first;
    case 'if':
      return {
        type: 'if',
        condition: { left: first, operator: 'present', right: emptyFormulaNode() },
        then: first,
        else: NULL_NODE,
      };
    case 'expr':
      return { type: 'expr', parts: [{ node: first }] };
    case 'coalesce':
      return { type: 'coalesce', parts: [{ node: first }] };
    case 'joinNonEmpty':
      return { type: 'joinNonEmpty', separator: ' - ', parts: [{ node: first }] };
  }
}

/** The Type choices of a step: "Nothing" where allowed, the list steps with 7.2 or when in use. */
export function typeChoices(current: string, allowNothing: boolean): FormulaTypeChoice[] {
  const choices: FormulaTypeChoice[] = allowNothing ? ['null'] : [];
  choices.push('variable', 'literal', 'if', 'expr');
  for (const later of ['coalesce', 'joinNonEmpty'] as const) {
    if (smartTags72Enabled() || current === later) choices.push(later);
  }
  return choices;
}

export const isKnownStep = (type: string): boolean =>
  type === 'concat' || Object.prototype.hasOwnProperty.call(FORMULA_TYPE_LABELS, type);

/** A list step with its parts replaced; none left makes the step the default node. */
export function withParts(
  node: FormulaNode,
  parts: readonly FormulaPart[],
  variables: readonly FormulaVariable[],
): FormulaNode {
  if (parts.length === 0) return defaultFormulaNode(variables);
  const keepOp = node.type === 'expr';
  return {
    ...node,
    parts: parts.map((part) =>
      keepOp && part.op !== undefined ? { op: part.op, node: part.node } : { node: part.node },
    ),
  };
}

/** `items` with the one at `index` replaced. */
export function replaceAt<T>(items: readonly T[], index: number, item: T): T[] {
  return items.map((each, k) => (k === index ? item : each));
}

export function removeAt<T>(items: readonly T[], index: number): T[] {
  return items.filter((_, k) => k !== index);
}

/** `items` with the one at `from` moved to `to`, the others shifting. */
export function moveItem<T>(items: readonly T[], from: number, to: number): T[] {
  const copy = [...items];
  const [moved] = copy.splice(from, 1);
  copy.splice(to, 0, moved);
  return copy;
}

/** The numeric warning of a literal inside a math equation, or null when it reads as a number. */
export function numericLiteralWarning(
  value: string,
  parseNumber: (text: string) => number | null,
): string | null {
  if (value === '') return 'Empty value — evaluates to 0';
  return parseNumber(value) === null ? `"${value}" is not a number — evaluates to 0` : null;
}
