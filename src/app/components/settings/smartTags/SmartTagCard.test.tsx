// @vitest-environment happy-dom
// Pins the smart tag card's pieces over a live tag: pasted and copied option text, the comparison keeping a hidden right operand, the calculated value storing an emptied formula as no formula and refusing a tree the engine rejects, a noDetails tag's disabled switches, the option edits clearing the common details, the preset categories written trimmed, and where the group editor scrolls a card.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SmartTag } from '../../../../../appstore/models/smartTag/smartTag';
import { setSmartTags72Provider } from '../../../../../appstore/utils/featureFlags';
import { CalculatedValueSection } from './CalculatedValueSection';
import { optionsAsText, optionsFromText } from './DetailOptionsEditor';
import { ComparisonEditor, type FormulaCondition } from './formula/FormulaOperands';
import { boxSuggestions, categoriesOf } from './PresetCategoriesEditor';
import { SmartTagCard } from './SmartTagCard';
import { scrollTargetFor } from './SmartTagGroupEditor';

// Every test starts with the 7.2 flag on; a test that needs it off sets its own provider before
// rendering, since the card reads the flag while it renders.
beforeEach(() => setSmartTags72Provider(() => true));
// Unmounting keeps the `screen` queries of one test from finding another test's elements, and
// taking the provider back keeps the flag from leaking out of a test.
afterEach(() => {
  cleanup();
  setSmartTags72Provider(undefined);
});

/**
 * The one variable offered to the comparison editor; its id matches the left operand used in that
 * test.
 */
const AGE = { kind: 'smartTag' as const, id: 'st:age', label: 'Age' };

/**
 * Uses a real tag filled through `setFields`, so the tests check what the components write to the
 * model and not calls on a mock.
 */
function tagWith(fields: Partial<SmartTag>): SmartTag {
  const tag = new SmartTag();
  tag.setFields(fields);
  return tag;
}

// Each case gives the pasted text, whether labels are on, and the expected rows. Text before the
// separator is the label and text after it the value. With labels off, the label is dropped but
// the value is still only the part after the separator. A line with one side missing is kept whole
// as a value.
describe('option text', () => {
  it.each([
    [
      'a paste with a blank line',
      'A\n\nB\r\n',
      true,
      [
        { value: 'A', label: '' },
        { value: 'B', label: '' },
      ],
    ],
    [
      'a label with 7.2',
      'Leak ::: Active leak at the valve',
      true,
      [{ value: 'Active leak at the valve', label: 'Leak' }],
    ],
    [
      'a label without 7.2',
      'Leak ::: Active leak at the valve',
      false,
      [{ value: 'Active leak at the valve', label: '' }],
    ],
    ['the separator with one side', '::: word', true, [{ value: '::: word', label: '' }]],
  ])('%s', (_name, text, labelsOn, expected) => {
    expect(optionsFromText(text, labelsOn)).toEqual(expected);
  });

  // Both parts are trimmed, an option without a label is written without the separator, and an
  // option with a blank value adds nothing, not even a line feed.
  it('copies each option as one line, ended by a line feed', () => {
    expect(
      optionsAsText([
        { value: ' Active leak', label: 'Leak ' },
        { value: 'Dry', label: '' },
      ]),
    ).toBe('Leak ::: Active leak\nDry\n');
    expect(optionsAsText([{ value: ' ', label: '' }])).toBe('');
  });
});

it('hides the right operand of a unary comparison and keeps it in the node', () => {
  const changes: FormulaCondition[] = [];
  const condition: FormulaCondition = {
    left: { type: 'variable', kind: 'smartTag', id: 'st:age' },
    operator: 'eq',
    right: { type: 'literal', value: '5' },
  };
  // The change handler only records, so the editor goes on showing the old condition until the
  // recorded one is passed back by `rerender`.
  const { rerender } = render(
    <ComparisonEditor
      condition={condition}
      variables={[AGE]}
      onChange={(next) => changes.push(next)}
    />,
  );
  expect(screen.getByLabelText('compare to text')).toHaveProperty('value', '5');
  fireEvent.change(screen.getByLabelText('Operator'), { target: { value: 'present' } });
  // Only the operator may differ: the right operand 5 has to survive, although the second render
  // no longer shows its box.
  expect(changes.at(-1)).toEqual({ ...condition, operator: 'present' });
  rerender(<ComparisonEditor condition={changes.at(-1)!} variables={[AGE]} onChange={() => {}} />);
  expect(screen.queryByLabelText('compare to text')).toBeNull();
});

describe('calculated value', () => {
  // The section cannot decide whether it is open from `formulaJson` alone: after the blank literal
  // the stored text is empty, yet "Remove" is still there and typing b stores a formula again.
  // Only "Remove" brings back the opening link.
  it('stores a blank literal as no formula while the section stays open, and Remove closes it', () => {
    const tag = tagWith({ formulaJson: JSON.stringify({ type: 'literal', value: 'a' }) });
    render(<CalculatedValueSection tag={tag} siblings={[]} />);
    fireEvent.change(screen.getByLabelText('Literal value'), { target: { value: '  ' } });
    expect(tag.formulaJson).toBe('');
    expect(screen.getByText('Remove')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Literal value'), { target: { value: 'b' } });
    expect(JSON.parse(tag.formulaJson)).toEqual({ type: 'literal', value: 'b' });
    fireEvent.click(screen.getByText('Remove'));
    expect(tag.formulaJson).toBe('');
    expect(screen.getByText('ƒ Calculate this value…')).toBeTruthy();
  });

  it('shows a tree the engine refuses with its problem and leaves the stored text', () => {
    // The first part has a type the engine does not know, the second is a valid literal. The
    // literal is therefore the only "Literal value" box, and editing it leaves the tree as a whole
    // still refused.
    const stored = JSON.stringify({
      type: 'concat',
      parts: [{ node: { type: 'mystery' } }, { node: { type: 'literal', value: 'x' } }],
    });
    const tag = tagWith({ formulaJson: stored });
    render(<CalculatedValueSection tag={tag} siblings={[{ id: 'st:age', smartTagName: 'Age' }]} />);
    fireEvent.change(screen.getByLabelText('Literal value'), { target: { value: 'xy' } });
    // The edit from x to xy is not stored, because the problem in the first part blocks the whole
    // tree; the message names the path of the offending node.
    expect(tag.formulaJson).toBe(stored);
    expect(
      screen.getByText(/can’t be saved: formula\.parts\[0\]\.node\.type "mystery"/),
    ).toBeTruthy();
    // Replacing the unknown node picks the only sibling, Age. With that node valid the tree is
    // stored and the message goes away.
    fireEvent.click(screen.getByText('Replace with a variable'));
    expect(JSON.parse(tag.formulaJson).parts[0].node).toEqual({
      type: 'variable',
      kind: 'smartTag',
      id: 'st:age',
    });
    expect(screen.queryByText(/can’t be saved/)).toBeNull();
  });
});

describe('the card', () => {
  // The card is rendered expanded because its switches and editors are mounted only then, and as
  // an ordinary tag outside a location level.
  const card = (tag: SmartTag) =>
    render(
      <SmartTagCard
        tag={tag}
        isLocationLevel={false}
        siblings={[]}
        expanded
        onToggle={() => {}}
        onDelete={() => {}}
        focusName={false}
        onNameFocused={() => {}}
      />,
    );

  it('disables the detail switches of a tag without details', () => {
    card(tagWith({ noDetails: true }));
    expect(screen.getByText('No details')).toBeTruthy();
    expect(screen.getByText('Detail input is disabled for this tag.')).toBeTruthy();
    const box = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
    expect(
      [box('Detail Required'), box('Show Details Used in Report'), box('Start Lowercase')].map(
        (each) => each.disabled,
      ),
    ).toEqual([true, true, true]);
    // "Start Attached" is about the tag itself and not its details, so it has to stay usable.
    expect(box('Start Attached').disabled).toBe(false);
  });

  // One typed character is enough to reset the common details: the edit stores the trimmed text
  // Damp and, along with it, `commonDetailsIncluded` false and `commonDetailsOrder` -1.
  it('stores an option edit with the common details cleared', () => {
    const tag = tagWith({
      smartTagDetails: ['Dry'],
      commonDetailsIncluded: true,
      commonDetailsOrder: 3,
    });
    card(tag);
    fireEvent.change(screen.getByLabelText('Detail'), { target: { value: ' Damp ' } });
    expect([tag.detailTexts, tag.commonDetailsIncluded, tag.commonDetailsOrder]).toEqual([
      ['Damp'],
      false,
      -1,
    ]);
  });

  // The stored mode stays "multiple" because with the flag off the card writes only `noDetails`,
  // so the mode is still there once 7.2 is on.
  it('offers "Multiple" only with 7.2, and "One" then clears noDetails alone', () => {
    setSmartTags72Provider(() => false);
    const tag = tagWith({ noDetails: true, detailMode: 'multiple' });
    card(tag);
    expect(screen.queryByLabelText('Multiple')).toBeNull();
    fireEvent.click(screen.getByLabelText('One'));
    expect([tag.noDetails, tag.detailMode]).toEqual([false, 'multiple']);
  });
});

describe('preset categories', () => {
  // Rows share one id here, so what `boxSuggestions` merges has to come from the box text and not
  // from the id.
  const row = (box: string, name = 'A', text = '') => ({ id: 'cat:1', name, box, text });

  // The name loses its outer spaces, the box of three spaces is left out, and the text gives Hot
  // and Cold with the empty line between them dropped.
  it('stores names and boxes trimmed, no blank box and no blank preset line', () => {
    expect(categoriesOf([row('   ', ' Taps ', 'Hot\n\n Cold ')])).toEqual([
      { id: 'cat:1', name: 'Taps', details: ['Hot', 'Cold'] },
    ]);
  });

  // "Sinks" and " sinks " count as the same box, and the later spelling wins, trimmed. The blank
  // box suggests nothing.
  it('suggests one box per key, written as its last row', () => {
    expect(boxSuggestions([row('Sinks'), row(' sinks '), row(''), row('Tubs')])).toEqual([
      'sinks',
      'Tubs',
    ]);
  });
});

// The arguments are the card's top, its height, the current scroll position and the visible
// height. A card of 600 in a view of 400 goes to its top, 500. One from 100 to 150 is already in
// view and gives null. One at 600 with height 100 is centred: 600 + 50 - 200 = 450. The last would
// be 10 + 50 - 200 = -140, which is held at 0.
describe('scrolling to the expanded card', () => {
  it.each([
    ['taller than the view', 500, 600, 0, 400, 500],
    ['wholly visible', 100, 50, 0, 400, null],
    ['below the view, centred', 600, 100, 0, 400, 450],
    ['near the top, never above 0', 10, 100, 200, 400, 0],
  ])('%s', (_name, top, height, scrollTop, visible, expected) => {
    expect(scrollTargetFor(top, height, scrollTop, visible)).toBe(expected);
  });
});
