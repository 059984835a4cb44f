// @vitest-environment happy-dom
// Pins the model-bound autocomplete: labels, what it shows, what each choice writes, Add New and free text.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { makeObservable, observable } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BaseModel } from '../../../../appstore/models/infrastructure/baseModel';
import {
  autocompleteLabel,
  defaultWrittenValue,
  ModelAutocomplete,
  shownText,
  type AutocompleteOption,
} from './ModelAutocomplete';

/**
 * A nullable text property is enough to tell an empty text from an option's value, and the base
 * class brings the `setFields` that one test spies on.
 */
class Place extends BaseModel {
  @observable state: string | null = '';
  constructor() {
    super();
    makeObservable(this);
  }
}

afterEach(cleanup);

/**
 * One option of each shape: a value with a name, a value with a label, a bare string, and an
 * object with nothing but an id.
 */
const OPTIONS: AutocompleteOption[] = [
  { value: 'OR', name: 'Oregon' },
  { value: 'WA', label: 'Washington' },
  'Idaho',
  { id: 'only-id' },
];

describe('labels and values', () => {
  // Each row gives the option, the label it shows and the value it writes. The two can differ:
  // Oregon is shown and OR is written. A null name is passed over for the label, which is also
  // written when there is neither a value nor an id.
  it.each<[string, AutocompleteOption | null, string, unknown]>([
    ['nothing', null, '', ''],
    ['a string', 'Idaho', 'Idaho', 'Idaho'],
    ['an object by name', { value: 'OR', name: 'Oregon' }, 'Oregon', 'OR'],
    ['an agent by e-mail', { agentEmail: 'a@b.c', id: 'ag1' }, 'a@b.c', 'ag1'],
    ['an object with only an id', { id: 'only-id' }, '', 'only-id'],
    ['an object with a null name', { name: null, label: 'L' }, 'L', 'L'],
  ])('labels and writes %s', (_name, option, label, written) => {
    expect([autocompleteLabel(option), defaultWrittenValue(option)]).toEqual([label, written]);
  });

  // A stored value may be an option's value, as OR is, or its label, as Washington is. Nevada
  // matches neither and is shown as it stands.
  it.each<[unknown, string]>([
    ['OR', 'Oregon'],
    ['Washington', 'Washington'],
    ['Idaho', 'Idaho'],
    ['Nevada', 'Nevada'],
  ])('shows the value %j as %j', (value, text) => {
    expect(shownText(OPTIONS, value)).toBe(text);
  });
});

describe('ModelAutocomplete', () => {
  // Looked up on each call, because the field exists only after a test has rendered it.
  const input = () => screen.getByLabelText('State') as HTMLInputElement;
  // The arrow key opens the list of options, which is not in the page before that.
  const openList = () => {
    fireEvent.focus(input());
    fireEvent.keyDown(input(), { key: 'ArrowDown' });
  };

  it('writes the value of a chosen option, and "" when cleared', () => {
    const model = new Place();
    render(<ModelAutocomplete model={model} property="state" label="State" options={OPTIONS} />);
    openList();
    fireEvent.click(screen.getByText('Oregon'));
    // The model holds the value while the field shows the label, so comparing only one of them
    // would miss a mix-up.
    expect([model.state, input().value]).toEqual(['OR', 'Oregon']);
    fireEvent.click(screen.getByTitle('Clear'));
    expect(model.state).toBe('');
  });

  it('creates from the typed text through Add New without writing the model', () => {
    const model = new Place();
    // Starts from a real value, so that a write by Add New would show as a change.
    model.state = 'WA';
    const onCreate = vi.fn();
    render(
      <ModelAutocomplete
        model={model}
        property="state"
        label="State"
        options={OPTIONS}
        onCreate={onCreate}
      />,
    );
    fireEvent.focus(input());
    fireEvent.change(input(), { target: { value: 'Utah' } });
    const addNew = screen.getByText('Add New "Utah"');
    expect(getComputedStyle(addNew).fontStyle).toBe('italic');
    fireEvent.click(addNew);
    expect(onCreate).toHaveBeenCalledWith('Utah');
    // The typed text went to `onCreate` alone: the model keeps WA, and the field is emptied.
    expect([model.state, input().value]).toEqual(['WA', '']);
  });

  // The middle column is the `onChange` under test and the last is the text expected after leaving
  // the field. An empty result counts as an answer too and replaces the typed text.
  it.each<[string, ((value: unknown, reason: string) => unknown) | undefined, string]>([
    ['the final text', undefined, 'Boise'],
    ['what onChange returns for it', (value) => String(value).toUpperCase(), 'BOISE'],
    ['the empty text onChange returns', () => '', ''],
  ])('writes every keystroke of free text and, on leaving, %s', (_name, onChange, last) => {
    const model = new Place();
    // The spy still calls the real method, so the model changes as usual while each write is
    // recorded.
    const writes = vi.spyOn(model, 'setFields');
    render(
      <ModelAutocomplete
        model={model}
        property="state"
        label="State"
        freeSolo
        onChange={onChange}
      />,
    );
    fireEvent.focus(input());
    fireEvent.change(input(), { target: { value: 'Bo' } });
    fireEvent.change(input(), { target: { value: 'Boise' } });
    fireEvent.blur(input());
    // Two keystrokes and the blur give exactly three writes. `onChange` shapes only the last: with
    // the upper-casing one they are Bo, Boise and BOISE.
    expect(writes.mock.calls.map(([fields]) => fields)).toEqual([
      { state: 'Bo' },
      { state: 'Boise' },
      { state: last },
    ]);
    expect(model.state).toBe(last);
  });

  it('keeps showing a value that matches no option', () => {
    const model = new Place();
    // Set before rendering, as with a stored value that the current options no longer contain.
    model.state = 'Nevada';
    render(<ModelAutocomplete model={model} property="state" label="State" options={OPTIONS} />);
    expect(input().value).toBe('Nevada');
  });
});
