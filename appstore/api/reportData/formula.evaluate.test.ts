// Evaluating formulas and resolving calculated smart tags against their sibling values.
import { afterEach, describe, expect, it } from 'vitest';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import {
  evaluateFormulaNode,
  getSmartTagIdsFromFormula,
  parseNumericValue,
  resolveAllTagValues,
  resolveTagValue,
  type FormulaNode,
  type TagResolutionContext,
} from './formula';

// The short-view case below installs a provider that outlives its own test, so it is dropped after
// each one to keep later tests from running under its setting.
afterEach(() => setSmartTags72Provider(undefined));

const lit = (value: string): FormulaNode => ({ type: 'literal', value });
/**
 * Without a view argument the key holds undefined, which the evaluator treats like the long view,
 * as it does every value other than 'short'.
 */
const tag = (id: string, view?: string): FormulaNode => ({
  type: 'variable',
  kind: 'smartTag',
  id,
  view,
});
const lookup = (id: string): FormulaNode => ({ type: 'variable', kind: 'lookup', id });
const parts = (...nodes: FormulaNode[]) => nodes.map((node) => ({ node }));
/**
 * The first part carries no op because evaluation takes its value as the starting total and
 * applies operators from the second part on.
 */
const expr = (first: FormulaNode, ...rest: [string, FormulaNode][]): FormulaNode => ({
  type: 'expr',
  parts: [{ node: first }, ...rest.map(([op, node]) => ({ op, node }))],
});
/**
 * The branches default to 'yes' and 'no', so the evaluated text shows directly whether the
 * condition held. Leaving out right suits the operators that read only the left side.
 */
const cond = (
  left: FormulaNode,
  operator: string,
  right?: FormulaNode,
  otherwise?: FormulaNode,
) => ({
  type: 'if',
  condition: { left, operator, right },
  then: lit('yes'),
  else: otherwise ?? lit('no'),
});

/**
 * Each entry serves an edge case: 'empty' is in the map but blank, 'labelled' mixes a labelled
 * line, a blank line and a plain one, and 'money' has a value without being attached, so having a
 * value and being attached are told apart.
 */
const context = {
  smartTagValues: new Map([
    ['year', '1990'],
    ['empty', ''],
    ['labelled', 'Sh ::: Shingle\n  \nMetal'],
    ['money', '$1,200'],
  ]),
  lookupValues: new Map([['inspectionYear', '2024']]),
  attachedTagIds: new Set(['year']),
};

describe('evaluateFormulaNode', () => {
  // Worked results: 2 + 3 * 4 runs left to right as 5 * 4 = 20, not 14. 1 / 3 is scaled to 33.33,
  // rounded to 33 and divided back to 0.33. -0.001 scales to -0.1 and rounds to -0, which must
  // print as '0'. Comparing 10 with 9 as texts would give 'no', since '1' sorts before '9'.
  it.each<[string, FormulaNode | null, string]>([
    ['a missing node', null, ''],
    ['an unknown type', { type: 'foo' }, ''],
    ['a null node', { type: 'null' }, ''],
    ['an age from a year', expr(lookup('inspectionYear'), ['-', tag('year')]), '34'],
    ['a blank year reads as 0', expr(lookup('inspectionYear'), ['-', tag('empty')]), '2024'],
    ['an expr with no parts', { type: 'expr', parts: [] }, ''],
    ['no precedence', expr(lit('2'), ['+', lit('3')], ['*', lit('4')]), '20'],
    ['division by zero', expr(lit('5'), ['/', lit('0')]), '0'],
    ['two decimals', expr(lit('1'), ['/', lit('3')]), '0.33'],
    ['a power', expr(lit('10'), ['^', lit('2')]), '100'],
    ['negative zero', expr(lit('-0.001'), ['*', lit('1')]), '0'],
    ['lines of a tag, long view', tag('labelled'), 'Shingle\nMetal'],
    ['a lookup without a value', lookup('nothing'), ''],
    ['concat', { type: 'concat', parts: parts(lit('a'), lit('b')) }, 'ab'],
    ['coalesce skips blanks', { type: 'coalesce', parts: parts(lit('  '), lit('x')) }, 'x'],
    [
      'joinNonEmpty',
      {
        type: 'joinNonEmpty',
        separator: ', ',
        parts: parts(lit('a'), lit(''), lit(' '), lit('b')),
      },
      'a, b',
    ],
    ['gt is numeric', cond(lit('10'), 'gt', lit('9')), 'yes'],
    ['an empty side never compares', cond(lit(''), 'gt', lit('9')), 'no'],
    ['money reads as a number', cond(tag('money'), 'gt', lit('1000')), 'yes'],
    ['eq is case-sensitive', cond(lit('Yes'), 'eq', lit('yes')), 'no'],
    ['contains ignores case', cond(lit('Yes, partly'), 'contains', lit('YES')), 'yes'],
    ['present', cond(tag('empty'), 'present'), 'no'],
    ['attached', cond(tag('year'), 'attached'), 'yes'],
    ['not attached', cond(tag('money'), 'not_attached'), 'yes'],
    ['an if without else', { ...cond(lit('1'), 'eq', lit('2')), else: undefined }, ''],
  ])('%s', (_case, node, expected) => {
    expect(evaluateFormulaNode(node, context)).toBe(expected);
  });

  // 'Metal' has no label, so it reads the same in both views. With the flag off, the short view
  // falls back to the details that the long view gives.
  it.each([
    [true, 'Sh\nMetal'],
    [false, 'Shingle\nMetal'],
  ])('reads the short view as labels only with Smart Tags 7.2 (%s)', (on, expected) => {
    setSmartTags72Provider(() => on);
    expect(evaluateFormulaNode(tag('labelled', 'short'), context)).toBe(expected);
  });
});

describe('parseNumericValue', () => {
  // '12\n5' must be refused before whitespace is stripped, or it would read as 125. '$' strips
  // down to nothing, and null keeps such texts distinct from a real 0.
  it.each([
    ['$1,200', 1200],
    [' -2.5 ', -2.5],
    ['1e3', 1000],
    ['12\n5', null],
    ['word', null],
    ['', null],
    ['$', null],
  ])('%j', (text, expected) => {
    expect(parseNumericValue(text)).toBe(expected);
  });
});

it('lists the tags a formula reads, condition sides before branches', () => {
  const node: FormulaNode = {
    type: 'if',
    condition: { left: tag('a'), operator: 'eq', right: tag('b') },
    then: { type: 'concat', parts: parts(tag('c'), tag('a')) },
    else: expr(tag('d')),
  };
  // The second 'a' comes from the then branch and stays in the list; callers that need distinct
  // ids have to remove repeats themselves.
  expect(getSmartTagIdsFromFormula(node)).toEqual(['a', 'b', 'c', 'a', 'd']);
});

describe('resolving calculated tags', () => {
  const plusOne = (id: string) => expr(tag(id), ['+', lit('1')]);
  // Tags a and b read each other, while c reads a from outside that cycle, so c shows what a
  // reader of a cyclic tag gets.
  const resolution = (
    manual: Record<string, string>,
    extra: Partial<TagResolutionContext> = {},
  ): TagResolutionContext => ({
    tagsById: new Map([
      ['a', { id: 'a', formula: plusOne('b') }],
      ['b', { id: 'b', formula: plusOne('a') }],
      ['c', { id: 'c', formula: plusOne('a') }],
    ]),
    manualValues: new Map(Object.entries(manual)),
    ...extra,
  });

  // Without values, a and b are marked cyclic and give '', and c then adds 1 to a blank and gets
  // '1'. With b set to 4, b settles before its formula is looked at, so a is 5 and c is 6.
  // Attachment is checked before the manual value, an override only after it.
  it.each<[string, TagResolutionContext, Record<string, string>]>([
    ['a cycle without values resolves to nothing', resolution({}), { a: '', b: '', c: '1' }],
    ['a value breaks the cycle', resolution({ b: '4' }), { a: '5', b: '4', c: '6' }],
    ['a manual value wins, trimmed', resolution({ a: ' 7 ' }), { a: '7', b: '8', c: '8' }],
    [
      'an unattached tag has no value',
      resolution({ b: '4' }, { attachedTagIds: new Set(['b', 'c']) }),
      { a: '', b: '4', c: '1' },
    ],
    [
      'an overridden tag has no value',
      resolution({ b: '4' }, { overriddenTagIds: new Set(['a']) }),
      { a: '', b: '4', c: '1' },
    ],
  ])('%s', (_case, ctx, expected) => {
    expect(Object.fromEntries(resolveAllTagValues(ctx))).toEqual(expected);
    // Resolving each tag alone, with a fresh memo, must agree with the shared pass, so the result
    // cannot depend on where the walk starts. Starting at c, only a and b are marked, because the
    // cycle begins at a.
    for (const [id, value] of Object.entries(expected))
      expect(resolveTagValue(id, ctx)).toBe(value);
  });

  it.each([
    ['a chain', false, '5000'],
    ['a chain closed into a cycle', true, ''],
  ])('resolves %s of 5,000 tags without running out of stack', (_case, closed, last) => {
    const count = 5000;
    const tagsById = new Map<string, { id: string; formula: FormulaNode }>();
    for (let i = 1; i <= count; i++) {
      // Only t1 differs: it reads 0 and gives '1', or reads the last tag and closes the loop.
      const reads = i === 1 ? (closed ? tag(`t${count}`) : lit('0')) : tag(`t${i - 1}`);
      tagsById.set(`t${i}`, { id: `t${i}`, formula: expr(reads, ['+', lit('1')]) });
    }
    const ctx: TagResolutionContext = { tagsById, manualValues: new Map() };
    // Starting at the last tag puts a frame for each of the 5,000 tags on the stack before any
    // formula can be evaluated.
    expect(resolveTagValue(`t${count}`, ctx)).toBe(last);
    expect(resolveAllTagValues(ctx).get('t1')).toBe(closed ? '' : '1');
  });
});
