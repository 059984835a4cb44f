/**
 * Calculated-value formulas: a tree of nodes stored as JSON text in a `formulaJson` field. The
 * engine is pure and never throws on a malformed tree.
 */

import { detailValues } from '../../utils/smartTag/detail';
import { fieldOf } from '../../../common/properties';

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
  const [type, value] = [fieldOf(node, 'type'), fieldOf(node, 'value')];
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

/** Anything that answers a lookup id with a text, a plain map included. */
export interface LookupReader {
  get(id: string): string | null | undefined;
}

export interface FormulaEvaluationContext {
  readonly smartTagValues: ReadonlyMap<string, string>;
  readonly lookupValues?: LookupReader | null;
  readonly attachedTagIds?: ReadonlySet<string>;
}

export const OPERATORS = [
  'present',
  'not_present',
  'attached',
  'not_attached',
  'eq',
  'gt',
  'lt',
  'gte',
  'lte',
  'contains',
] as const;

export type FormulaOperator = (typeof OPERATORS)[number];

/** The operators that read no right side. */
export const OPERATORS_WITHOUT_RIGHT: ReadonlySet<string> = new Set([
  'present',
  'not_present',
  'attached',
  'not_attached',
]);

interface FormulaPart {
  readonly node?: unknown;
  readonly op?: unknown;
}

interface FormulaCondition {
  readonly left?: unknown;
  readonly operator?: unknown;
  readonly right?: unknown;
}

function asNode(value: unknown): FormulaNode | null {
  return value && typeof value === 'object' ? (value as FormulaNode) : null;
}

function partsOf(node: FormulaNode): FormulaPart[] {
  return Array.isArray(node.parts)
    ? node.parts.map((part) => (part && typeof part === 'object' ? (part as FormulaPart) : {}))
    : [];
}

const hasText = (text: string): boolean => text.trim() !== '';

/** Stored data may hold anything where a text belongs: numbers read as written, the rest as empty. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** A decimal number, allowing "$" and thousands commas; several lines are several values. */
export function parseNumericValue(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (/[\r\n]/.test(trimmed)) return null;
  const bare = trimmed.replace(/[$,\s]/g, '');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(bare)) return null;
  return Number(bare);
}

/** Two decimals at most, in the shortest decimal form, never "-0". */
export function roundedText(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

function smartTagVariableText(node: FormulaNode, context: FormulaEvaluationContext): string {
  const raw = textOf(context.smartTagValues.get(textOf(node.id)));
  const view = node.view === 'short' ? 'short' : 'long';
  return detailValues(raw, view).join('\n');
}

function evaluateExpr(node: FormulaNode, context: FormulaEvaluationContext, depth: number): string {
  const parts = partsOf(node);
  if (parts.length === 0) return '';
  const values = parts.map((part) => evaluateFormulaNode(asNode(part.node), context, depth));
  let total = parseNumericValue(values[0]) ?? 0;
  for (let k = 1; k < parts.length; k++) {
    total = combineNumbers(total, parts[k].op, parseNumericValue(values[k]) ?? 0);
  }
  return roundedText(total);
}

/** One step of a left-to-right calculation; a division by 0 gives 0, an unknown operator nothing. */
export function combineNumbers(total: number, op: unknown, n: number): number {
  switch (op ?? '+') {
    case '+':
      return total + n;
    case '-':
      return total - n;
    case '*':
      return total * n;
    case '/':
      return n === 0 ? 0 : total / n;
    case '^':
      return total ** n;
    default:
      return total;
  }
}

/**
 * Deeper trees are refused where they enter and evaluate to nothing: no formula a person builds
 * nests this far, and a tree held in memory may even point back at itself.
 */
export const MAX_FORMULA_DEPTH = 200;

/** Always a text; missing or unknown nodes give the empty text. */
export function evaluateFormulaNode(
  node: FormulaNode | null | undefined,
  context: FormulaEvaluationContext,
  depth = 0,
): string {
  if (!node || depth > MAX_FORMULA_DEPTH) return '';
  const inner = depth + 1;
  const each = () =>
    partsOf(node).map((part) => evaluateFormulaNode(asNode(part.node), context, inner));
  switch (node.type) {
    case 'literal':
      return textOf(node.value);
    case 'variable':
      if (node.kind === 'smartTag') return smartTagVariableText(node, context);
      return textOf(context.lookupValues?.get(textOf(node.id)));
    case 'concat':
      return each().join('');
    case 'coalesce':
      return each().find(hasText) ?? '';
    case 'joinNonEmpty':
      return each()
        .filter(hasText)
        .join(typeof node.separator === 'string' ? node.separator : '');
    case 'if': {
      const condition = node.condition as FormulaCondition | undefined;
      const holds = !!condition && evaluateFormulaCondition(condition, context, inner);
      return evaluateFormulaNode(asNode(holds ? node.then : node.else), context, inner);
    }
    case 'expr':
      return evaluateExpr(node, context, inner);
    default:
      return '';
  }
}

export function evaluateFormulaCondition(
  condition: FormulaCondition,
  context: FormulaEvaluationContext,
  depth = 0,
): boolean {
  const { operator } = condition;
  if (operator === 'attached' || operator === 'not_attached') {
    const left = asNode(condition.left);
    const attached =
      left?.type === 'variable' &&
      left.kind === 'smartTag' &&
      !!context.attachedTagIds?.has(String(left.id));
    return operator === 'attached' ? attached : !attached;
  }
  const left = evaluateFormulaNode(asNode(condition.left), context, depth);
  if (operator === 'present') return hasText(left);
  if (operator === 'not_present') return !hasText(left);
  const right = evaluateFormulaNode(asNode(condition.right), context, depth);
  if (operator === 'eq') return left === right;
  if (operator === 'contains') return left.toLowerCase().includes(right.toLowerCase());
  const a = parseNumericValue(left);
  const b = parseNumericValue(right);
  // An empty or non-numeric side never compares; it is not read as 0.
  if (a === null || b === null) return false;
  if (operator === 'gt') return a > b;
  if (operator === 'lt') return a < b;
  if (operator === 'gte') return a >= b;
  return a <= b;
}

/** Every smart tag id the tree reads, depth first, duplicates kept. */
export function getSmartTagIdsFromFormula(node: FormulaNode | null | undefined): string[] {
  const ids: string[] = [];
  const walk = (value: unknown, depth: number): void => {
    const each = asNode(value);
    if (!each || depth > MAX_FORMULA_DEPTH) return;
    if (each.type === 'variable') {
      if (each.kind === 'smartTag') ids.push(String(each.id));
    } else if (each.type === 'if') {
      const condition = each.condition as FormulaCondition | undefined;
      walk(condition?.left, depth + 1);
      walk(condition?.right, depth + 1);
      walk(each.then, depth + 1);
      walk(each.else, depth + 1);
    } else {
      for (const part of partsOf(each)) walk(part.node, depth + 1);
    }
  };
  walk(node, 0);
  return ids;
}

export interface TagResolutionContext {
  readonly tagsById: ReadonlyMap<string, { readonly id: string; readonly formula?: unknown }>;
  readonly manualValues: ReadonlyMap<string, string>;
  readonly lookupValues?: LookupReader | null;
  readonly overriddenTagIds?: ReadonlySet<string>;
  readonly attachedTagIds?: ReadonlySet<string>;
}

/** A tag whose formula is being resolved: its dependencies, how far it got, their values. */
interface ResolutionFrame {
  readonly tagId: string;
  readonly formula: FormulaNode;
  readonly dependencies: readonly string[];
  next: number;
  readonly values: Map<string, string>;
}

/**
 * A calculated tag's effective value; every tag on a cycle resolves to the empty text. The
 * chain of formulas is walked with a stack of its own, so a long chain of tags that read each
 * other (thousands deep) cannot overflow the call stack.
 */
export function resolveTagValue(
  tagId: string,
  context: TagResolutionContext,
  resolving: Set<string> = new Set(),
  memo: Map<string, string> = new Map(),
  cyclic: Set<string> = new Set(),
): string {
  /** The tag's value when it needs no formula run (or is on a cycle), else its frame. */
  const open = (id: string): string | ResolutionFrame => {
    const known = memo.get(id);
    if (known !== undefined) return known;
    const settle = (value: string): string => {
      memo.set(id, value);
      return value;
    };
    if (context.attachedTagIds && !context.attachedTagIds.has(id)) return settle('');
    const manual = textOf(context.manualValues.get(id)).trim();
    if (manual) return settle(manual);
    if (context.overriddenTagIds?.has(id)) return settle('');
    const formula = asNode(context.tagsById.get(id)?.formula);
    if (!formula) return settle('');
    if (resolving.has(id)) {
      // The set keeps insertion order, so the stretch from this tag to the end is the cycle.
      const chain = [...resolving];
      for (const each of chain.slice(chain.indexOf(id))) cyclic.add(each);
      return '';
    }
    resolving.add(id);
    return {
      tagId: id,
      formula,
      dependencies: getSmartTagIdsFromFormula(formula),
      next: 0,
      values: new Map(),
    };
  };

  const first = open(tagId);
  if (typeof first === 'string') return first;
  const stack: ResolutionFrame[] = [first];
  for (;;) {
    const frame = stack[stack.length - 1];
    if (frame.next < frame.dependencies.length) {
      const dependency = frame.dependencies[frame.next++];
      const opened = open(dependency);
      if (typeof opened === 'string') frame.values.set(dependency, opened);
      else stack.push(opened);
      continue;
    }
    stack.pop();
    const value = cyclic.has(frame.tagId)
      ? ''
      : evaluateFormulaNode(frame.formula, {
          smartTagValues: frame.values,
          lookupValues: context.lookupValues,
          attachedTagIds: context.attachedTagIds,
        });
    resolving.delete(frame.tagId);
    memo.set(frame.tagId, value);
    const waiting = stack[stack.length - 1];
    if (!waiting) return value;
    waiting.values.set(frame.tagId, value);
  }
}

export function resolveAllTagValues(context: TagResolutionContext): Map<string, string> {
  const memo = new Map<string, string>();
  const resolving = new Set<string>();
  const cyclic = new Set<string>();
  for (const id of context.tagsById.keys()) resolveTagValue(id, context, resolving, memo, cyclic);
  return memo;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const tooDeep = (path: string) => `${path} nests more than ${MAX_FORMULA_DEPTH} levels deep`;

function partsProblem(node: Record<string, unknown>, path: string, depth: number): string | null {
  if (!Array.isArray(node.parts)) return `${path}.parts must be an array`;
  for (let k = 0; k < node.parts.length; k++) {
    const part: unknown = node.parts[k];
    const problem = nodeProblem(
      isObject(part) ? part.node : undefined,
      `${path}.parts[${k}].node`,
      depth + 1,
    );
    if (problem) return problem;
  }
  return null;
}

function nodeProblem(node: unknown, path: string, depth: number): string | null {
  if (!isObject(node)) return `${path} must be a formula node object`;
  if (depth > MAX_FORMULA_DEPTH) return tooDeep(path);
  switch (node.type) {
    case 'null':
      return null;
    case 'literal':
      return typeof node.value === 'string' ? null : `${path}.value must be a string`;
    case 'variable':
      if (node.kind !== 'smartTag' && node.kind !== 'lookup') {
        return `${path}.kind must be 'smartTag' or 'lookup'`;
      }
      return typeof node.id === 'string' && node.id !== ''
        ? null
        : `${path}.id must be a non-empty string`;
    case 'if':
      return (
        conditionProblemAt(node.condition, `${path}.condition`, depth + 1) ??
        nodeProblem(node.then, `${path}.then`, depth + 1) ??
        (node.else === undefined
          ? `${path}.else is required (use {"type":"null"} for nothing)`
          : nodeProblem(node.else, `${path}.else`, depth + 1))
      );
    case 'expr':
    case 'concat':
    case 'coalesce':
      return partsProblem(node, path, depth);
    case 'joinNonEmpty':
      if (typeof node.separator !== 'string') return `${path}.separator must be a string`;
      return partsProblem(node, path, depth);
    default:
      return `${path}.type ${node.type === undefined ? 'undefined' : JSON.stringify(node.type)} is not a formula node type`;
  }
}

function conditionProblemAt(condition: unknown, path: string, depth: number): string | null {
  if (!isObject(condition)) return `${path} is required`;
  const { operator } = condition;
  if (typeof operator !== 'string' || !(OPERATORS as readonly string[]).includes(operator)) {
    return `${path}.operator must be one of ${OPERATORS.join(', ')}`;
  }
  const left = nodeProblem(condition.left, `${path}.left`, depth + 1);
  if (left) return left;
  if (condition.right !== undefined || !OPERATORS_WITHOUT_RIGHT.has(operator)) {
    return nodeProblem(condition.right, `${path}.right`, depth + 1);
  }
  return null;
}

/** The first problem of a tree, depth first, as a message naming where it is; null when sound. */
export function formulaProblem(node: unknown, path = 'formula'): string | null {
  return nodeProblem(node, path, 0);
}

export function conditionProblem(condition: unknown, path = 'condition'): string | null {
  return conditionProblemAt(condition, path, 0);
}

/**
 * A copy of the tree reading the new tag id wherever it read the old one; null when nothing read
 * it, so that the caller can skip writing back an identical tree.
 */
export function replaceSmartTagIdInFormula(
  node: FormulaNode | null | undefined,
  oldId: string,
  newId: string,
): FormulaNode | null {
  let matched = false;
  const walk = (value: unknown, depth: number): unknown => {
    const each = asNode(value);
    if (!each || depth > MAX_FORMULA_DEPTH) return value;
    switch (each.type) {
      case 'variable':
        if (each.kind === 'smartTag' && each.id === oldId) {
          matched = true;
          return { ...each, id: newId };
        }
        return each;
      case 'concat':
      case 'coalesce':
      case 'joinNonEmpty':
        return Array.isArray(each.parts)
          ? { ...each, parts: partsOf(each).map((part) => ({ node: walk(part.node, depth + 1) })) }
          : each;
      case 'expr':
        return Array.isArray(each.parts)
          ? {
              ...each,
              parts: partsOf(each).map((part) => ({
                ...('op' in part ? { op: part.op } : {}),
                node: walk(part.node, depth + 1),
              })),
            }
          : each;
      case 'if': {
        const condition = each.condition as FormulaCondition | undefined;
        const copy: Record<string, unknown> = { ...each };
        if (condition) {
          copy.condition = {
            ...condition,
            ...('left' in condition ? { left: walk(condition.left, depth + 1) } : {}),
            ...('right' in condition ? { right: walk(condition.right, depth + 1) } : {}),
          };
        }
        if ('then' in each) copy.then = walk(each.then, depth + 1);
        if ('else' in each) copy.else = walk(each.else, depth + 1);
        return copy;
      }
      default:
        return each;
    }
  };
  const result = walk(node, 0) as FormulaNode;
  return matched ? result : null;
}
