// Pins the tree edits of the formula editor: a part list unwraps one part and wraps several in a concat, each Type choice makes its fresh step (from a literal when no variable is offered), removing an equation's last part leaves the default node, the list steps are offered with 7.2 or when in use, and the numeric warnings of literals in an equation.
import { afterEach, describe, expect, it } from 'vitest';
import { parseNumericValue } from '../api/reportData/formula';
import { setSmartTags72Provider } from './featureFlags';
import {
  freshNode,
  listParts,
  moveItem,
  nodeFromList,
  numericLiteralWarning,
  typeChoices,
  withParts,
  type FormulaTypeChoice,
} from './formulaEditing';
import type { FormulaVariable } from './formulaLabels';

// The provider outlives a single test, so each one hands it back; otherwise a flag set on here
// would add list steps to the choices a later test expects.
afterEach(() => setSmartTags72Provider(undefined));

const AGE: FormulaVariable = { kind: 'smartTag', id: 'st:age', label: 'Age' };
const EMPTY = { type: 'literal', value: '' };
/**
 * The node stored for AGE holds the kind and id but no label, because defaultFormulaNode copies
 * just those two fields.
 */
const age = { type: 'variable', kind: 'smartTag', id: 'st:age' };

describe('part lists', () => {
  // Two parts gain a `{ node }` wrapper each and carry no `op`, while a single part comes back
  // bare, without a concat around it.
  it.each([
    ['no parts', [], EMPTY],
    ['one part', [age], age],
    ['two parts', [age, EMPTY], { type: 'concat', parts: [{ node: age }, { node: EMPTY }] }],
  ])('%s are written back as one node', (_name, parts, expected) => {
    expect(nodeFromList(parts)).toEqual(expected);
  });

  // Reading undoes writing: the two-part concat gives back the same two nodes, and a bare variable
  // is treated as a list of one.
  it('reads a concat as its parts and any other node as one part', () => {
    expect(listParts(nodeFromList([age, EMPTY]))).toEqual([age, EMPTY]);
    expect(listParts(age)).toEqual([age]);
  });
});

describe('fresh steps', () => {
  // With an empty variable list the default node is the empty literal, so 'variable' yields a
  // literal rather than a variable without an id. The 'if' row shows that one default node fills
  // both the left side of the condition and the `then` branch.
  it.each<[FormulaTypeChoice, readonly FormulaVariable[], unknown]>([
    ['null', [AGE], { type: 'null' }],
    ['variable', [AGE], age],
    ['variable', [], EMPTY],
    [
      'if',
      [AGE],
      {
        type: 'if',
        condition: { left: age, operator: 'present', right: EMPTY },
        then: age,
        else: { type: 'null' },
      },
    ],
    ['expr', [], { type: 'expr', parts: [{ node: EMPTY }] }],
    ['joinNonEmpty', [AGE], { type: 'joinNonEmpty', separator: ' - ', parts: [{ node: age }] }],
  ])('%s with %j', (choice, variables, expected) => {
    expect(freshNode(choice, variables)).toEqual(expected);
  });

  // Dropping the first part of the equation leaves '*' on the part that is now first; withParts
  // copies the operator as it stands and does not tidy it.
  it('removing the last part of a step leaves the default node; an equation keeps its ops', () => {
    const expr = { type: 'expr', parts: [{ node: age }, { op: '*', node: EMPTY }] };
    expect(withParts(expr, [], [AGE])).toEqual(age);
    expect(withParts(expr, [{ op: '*', node: EMPTY }], [AGE])).toEqual({
      type: 'expr',
      parts: [{ op: '*', node: EMPTY }],
    });
  });

  it('offers the list steps with 7.2, or when the step already is one', () => {
    setSmartTags72Provider(() => false);
    expect(typeChoices('literal', true)).toEqual(['null', 'variable', 'literal', 'if', 'expr']);
    // The flag is still off here, so 'coalesce' is offered purely because it is the current step.
    expect(typeChoices('coalesce', false)).toContain('coalesce');
    setSmartTags72Provider(() => true);
    expect(typeChoices('literal', false)).toEqual([
      'variable',
      'literal',
      'if',
      'expr',
      'coalesce',
      'joinNonEmpty',
    ]);
  });
});

// The real number parser is passed in, so "$1,200" shows that a currency sign and a thousands
// comma still read as a number and give no warning.
describe('numeric literals', () => {
  it.each([
    ['', 'Empty value — evaluates to 0'],
    ['abc', '"abc" is not a number — evaluates to 0'],
    ['$1,200', null],
  ])('%j warns %j', (value, warning) => {
    expect(numericLiteralWarning(value, parseNumericValue)).toBe(warning);
  });
});

// The target index counts after the removal: taking 'a' out leaves ['b', 'c'], and inserting at 2
// puts it last.
it('moves an item, the others shifting', () => {
  expect(moveItem(['a', 'b', 'c'], 0, 2)).toEqual(['b', 'c', 'a']);
});
