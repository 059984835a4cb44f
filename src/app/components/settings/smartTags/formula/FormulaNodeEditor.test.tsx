// @vitest-environment happy-dom
// Pins that a step's Type select keeps the keyboard after a choice: the step is drawn anew for its
// new type, and the arrow keys step on through the choices from there.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FormulaNode } from '../../../../../../appstore/api/reportData/formula';
import { setSmartTags72Provider } from '../../../../../../appstore/utils/featureFlags';
import { FormulaNodeEditor } from './FormulaNodeEditor';

// The provider lives in the flags module, outside any one test, so it is switched on before each
// case and reset to undefined after it. Otherwise the flag would carry over from one case to the
// next.
beforeEach(() => setSmartTags72Provider(() => true));
afterEach(() => {
  cleanup();
  setSmartTags72Provider(undefined);
});

/**
 * Kind and id match the start node of the "a variable to a literal" row, so that step begins with
 * a variable the editor can find.
 */
const VARIABLES = [{ kind: 'smartTag' as const, id: 'st:length', label: 'Length' }];

/**
 * FormulaNodeEditor only reports the new tree, so this wrapper stores it and passes it back.
 * Without that the chosen type would never be drawn.
 */
function Editor({ start }: { start: FormulaNode }) {
  const [node, setNode] = useState(start);
  return <FormulaNodeEditor value={node} onChange={setNode} variables={VARIABLES} />;
}

describe('the Type select of a formula step', () => {
  it.each([
    ['a literal to an IF condition', { type: 'literal', value: '' }, 'if'],
    ['a literal to a math equation', { type: 'literal', value: '' }, 'expr'],
    ['a variable to a literal', { type: 'variable', kind: 'smartTag', id: 'st:length' }, 'literal'],
    ['a literal to a variable', { type: 'literal', value: '' }, 'variable'],
  ] as const)('keeps the focus when %s is chosen', (_, start, chosen) => {
    render(<Editor start={start} />);
    const before = screen.getAllByLabelText<HTMLSelectElement>('Type')[0];
    before.focus();
    fireEvent.change(before, { target: { value: chosen } });
    // Queried again because a new step component brings a new select element. Index 0 is the outer
    // step: its select comes before those of the steps nested in an IF or an equation.
    const after = screen.getAllByLabelText<HTMLSelectElement>('Type')[0];
    expect(after.value).toBe(chosen);
    expect(document.activeElement).toBe(after);
  });

  // Typing redraws the step too but leaves its type alone, so the redraw must not pull the focus
  // to the Type select.
  it('leaves the focus where it is when nothing chose a type', () => {
    render(<Editor start={{ type: 'literal', value: '' }} />);
    const box = screen.getByLabelText<HTMLInputElement>('Literal value');
    box.focus();
    fireEvent.change(box, { target: { value: '12' } });
    expect(document.activeElement).toBe(screen.getByLabelText('Literal value'));
  });
});
