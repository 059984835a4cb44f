// Refusing malformed formula trees with a message that says where, renaming a tag a tree reads,
// and trees too deep to walk.
import { describe, expect, it } from 'vitest';
import {
  conditionProblem,
  evaluateFormulaNode,
  formulaProblem,
  getSmartTagIdsFromFormula,
  MAX_FORMULA_DEPTH,
  parseFormulaJson,
  replaceSmartTagIdInFormula,
  type FormulaNode,
} from './formula';

const lit = (value: string) => ({ type: 'literal', value });
const tag = (id: string) => ({ type: 'variable', kind: 'smartTag', id });

describe('formulaProblem', () => {
  // The walk stops at the first problem, so each message also pins the order of the checks. In the
  // nested case parts[0] is sound, so the walk goes on to parts[1], where the expr has a part
  // without a node, and the path grows by one step per level. A number as literal value is refused
  // here although evaluation would read it as written.
  it.each([
    ['a missing node', undefined, 'formula must be a formula node object'],
    ['a text', 'x', 'formula must be a formula node object'],
    ['a list', [], 'formula must be a formula node object'],
    ['a node without type', {}, 'formula.type undefined is not a formula node type'],
    ['an unknown type', { type: 'foo' }, 'formula.type "foo" is not a formula node type'],
    ['a literal number', { type: 'literal', value: 1 }, 'formula.value must be a string'],
    [
      'a variable of another kind',
      { type: 'variable', kind: 'field', id: 'a' },
      "formula.kind must be 'smartTag' or 'lookup'",
    ],
    [
      'a variable without id',
      { type: 'variable', kind: 'lookup', id: '' },
      'formula.id must be a non-empty string',
    ],
    ['concat without parts', { type: 'concat' }, 'formula.parts must be an array'],
    [
      'a bad part deep down',
      { type: 'concat', parts: [{ node: lit('a') }, { node: { type: 'expr', parts: [{}] } }] },
      'formula.parts[1].node.parts[0].node must be a formula node object',
    ],
    [
      'joinNonEmpty checks its separator before its parts',
      { type: 'joinNonEmpty', parts: 'x' },
      'formula.separator must be a string',
    ],
    [
      'an if without else',
      { type: 'if', condition: { left: lit('a'), operator: 'present' }, then: lit('b') },
      'formula.else is required (use {"type":"null"} for nothing)',
    ],
    [
      'an if without condition',
      { type: 'if', then: lit('b'), else: { type: 'null' } },
      'formula.condition is required',
    ],
    [
      'an unknown operator',
      { type: 'if', condition: { left: lit('a'), operator: 'ne' }, then: lit('b'), else: lit('') },
      'formula.condition.operator must be one of present, not_present, attached, not_attached, eq, gt, lt, gte, lte, contains',
    ],
    [
      'a comparison without right side',
      { type: 'if', condition: { left: lit('a'), operator: 'eq' }, then: lit('b'), else: lit('') },
      'formula.condition.right must be a formula node object',
    ],
  ])('%s', (_case, node, message) => {
    expect(formulaProblem(node)).toBe(message);
  });

  it('accepts sound trees, an operator without right side and unvalidated op and view', () => {
    // The '%' operator passes because op is not checked; evaluation leaves the total unchanged for
    // an operator it does not know. Likewise a view other than 'short' is read as the long one.
    const sound = {
      type: 'if',
      condition: { left: tag('year'), operator: 'present' },
      then: { type: 'expr', parts: [{ node: lit('1') }, { op: '%', node: tag('a') }] },
      else: { type: 'null' },
    };
    expect(formulaProblem(sound)).toBeNull();
    expect(formulaProblem({ ...tag('a'), view: 'sideways' })).toBeNull();
  });

  it('names the field it is given as path', () => {
    // The given path replaces the default root, so a message can name the caller's own field.
    expect(formulaProblem({ type: 'concat', parts: [{}] }, 'formulaJson')).toBe(
      'formulaJson.parts[0].node must be a formula node object',
    );
    expect(conditionProblem(null)).toBe('condition is required');
    // The operator and the left side pass first; 'gt' needs a right side, so its absence is what
    // gets reported.
    expect(conditionProblem({ operator: 'gt', left: lit('1') }, 'when')).toBe(
      'when.right must be a formula node object',
    );
  });
});

describe('replaceSmartTagIdInFormula', () => {
  it('copies the tree with every reading of the old id renamed, ops and branches kept', () => {
    // The old id sits in a condition, in an expr and in a joinNonEmpty, which the rename copies
    // through separate branches. 'other' must come through untouched.
    const tree: FormulaNode = {
      type: 'if',
      condition: { left: tag('old'), operator: 'gt', right: lit('1') },
      then: { type: 'expr', parts: [{ node: tag('old') }, { op: '*', node: tag('other') }] },
      else: { type: 'joinNonEmpty', separator: ', ', parts: [{ node: tag('old') }] },
    };
    const renamed = replaceSmartTagIdInFormula(tree, 'old', 'new');
    expect(renamed).toEqual({
      type: 'if',
      condition: { left: tag('new'), operator: 'gt', right: lit('1') },
      then: { type: 'expr', parts: [{ node: tag('new') }, { op: '*', node: tag('other') }] },
      else: { type: 'joinNonEmpty', separator: ', ', parts: [{ node: tag('new') }] },
    });
    // The source tree still reads the old id in all three places, because the rename builds copies
    // and never writes into the nodes it is given.
    expect(getSmartTagIdsFromFormula(tree)).toEqual(['old', 'old', 'other', 'old']);
  });

  it('gives null when no variable read the old id', () => {
    expect(
      replaceSmartTagIdInFormula({ type: 'concat', parts: [{ node: tag('a') }] }, 'b', 'c'),
    ).toBeNull();
    // A null tree gives the same answer as a tree without a match, so callers need no check of
    // their own.
    expect(replaceSmartTagIdInFormula(null, 'b', 'c')).toBeNull();
  });
});

describe('trees deeper than a formula ever nests', () => {
  // The tree is built from the inside out with a loop, so making a very deep one uses no call
  // stack. The depth counts the concat wrappers, which puts the literal exactly that many levels
  // below the root.
  const nested = (depth: number): FormulaNode => {
    let node: FormulaNode = lit('x');
    for (let k = 0; k < depth; k++) node = { type: 'concat', parts: [{ node }] };
    return node;
  };

  it('evaluate what lies within the limit and refuse the rest without throwing', () => {
    // The root is level 0, so the literal sits at level 200, and only levels above 200 are cut
    // off. One more wrapper would turn the result into the empty text.
    expect(evaluateFormulaNode(nested(MAX_FORMULA_DEPTH), { smartTagValues: new Map() })).toBe('x');
    const deep = nested(100_000);
    expect(evaluateFormulaNode(deep, { smartTagValues: new Map() })).toBe('');
    expect(getSmartTagIdsFromFormula(deep)).toEqual([]);
    // Only the end of the message is matched, because the path before it repeats '.parts[0].node'
    // for every level walked.
    expect(formulaProblem(deep)).toMatch(/nests more than 200 levels deep$/);
  });

  it('a tree that points back at itself evaluates to nothing', () => {
    const loop: { type: string; parts: { node: unknown }[] } = { type: 'concat', parts: [] };
    // Each pass through the loop counts as one level deeper, so the depth limit is what ends the
    // walk. With a single part per node the work stays linear; there is no branching to multiply
    // it.
    loop.parts.push({ node: loop });
    expect(evaluateFormulaNode(loop, { smartTagValues: new Map() })).toBe('');
    expect(formulaProblem(loop)).toMatch(/nests more than/);
  });

  it('values of other types where a text belongs read as written or as empty', () => {
    // The cast puts values into the map that its declared type rules out, as stored data may.
    // Converting 'odd' with String() would throw because its toString is not callable, so objects
    // must be turned into the empty text without a conversion.
    const lookupValues = new Map<string, unknown>([
      ['year', 2024],
      ['odd', { toString: null }],
    ]) as unknown as Map<string, string>;
    const context = { smartTagValues: new Map(), lookupValues };
    const lookup = (id: unknown) => ({ type: 'variable', kind: 'lookup', id });
    // The three parts give '2024', '' and '': the number is written out, the object is dropped,
    // and the object used as an id becomes the empty id, which this map does not hold.
    const concat = {
      type: 'concat',
      parts: [lookup('year'), lookup('odd'), lookup({})].map((node) => ({ node })),
    };
    expect(evaluateFormulaNode(concat, context)).toBe('2024');
    // An object without a prototype has no toString either, so a plain String() call would throw
    // here too.
    expect(evaluateFormulaNode({ type: 'literal', value: Object.create(null) }, context)).toBe('');
    expect(evaluateFormulaNode({ type: 'literal', value: 7 }, context)).toBe('7');
  });

  it('stored text is only ever read as JSON data', () => {
    const text = '{"type":"literal","value":"globalThis.hacked = 1"}';
    expect(evaluateFormulaNode(parseFormulaJson(text), { smartTagValues: new Map() })).toBe(
      'globalThis.hacked = 1',
    );
    // The value comes back as plain text and the assignment inside it never runs, so the global
    // stays undefined.
    expect((globalThis as { hacked?: number }).hacked).toBeUndefined();
  });
});
