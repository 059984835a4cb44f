// @vitest-environment happy-dom
// Pins the model-bound inputs: what they show, when they write through setFields, and their messages.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { IsNotEmpty } from 'class-validator';
import { makeObservable, observable } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BaseModel } from '../../../../appstore/models/infrastructure/baseModel';
import { ModelSelectField } from './ModelSelectField';
import { ModelTextField } from './ModelTextField';
import { acceptTypedText, isMultiLine, ModelTextInput } from './ModelTextInput';

/**
 * A small real model for the inputs to bind to: one validated text, one field that may hold a
 * number or text, and the two search fields that the clearing test needs. Using a real model lets
 * the tests check stored values as well as calls.
 */
class Inspection extends BaseModel {
  @IsNotEmpty({ message: 'Client name is required' }) @observable clientName = '';
  @observable squareFeet: number | string = 0;
  @observable searchChapterId = '';
  @observable searchText = '';
  constructor() {
    super();
    makeObservable(this);
  }
  /**
   * ModelSelectField looks this method up by name when `searchChapterId` is cleared. It leaves
   * `searchChapterId` alone, because the select writes that itself.
   */
  clearAllFieldsExceptSearch(): void {
    this.set<Inspection>({ searchText: '' });
  }
}

function spyWrites(model: Inspection) {
  // The spy calls through, so the model really changes. It also counts calls the test itself makes
  // to `setFields`, so call counts have to be read with that in mind.
  return vi.spyOn(model, 'setFields');
}

// Queries search the whole document, so a field left over from an earlier test would make a label
// such as 'Client' ambiguous.
afterEach(cleanup);

describe('ModelTextField', () => {
  it('shows a numeric 0 as an empty field and the model value otherwise', () => {
    const model = new Inspection();
    render(<ModelTextField model={model} property="squareFeet" isNumeric label="Size" />);
    const input = screen.getByLabelText('Size') as HTMLInputElement;
    expect(input.value).toBe('');
    // `act` flushes the redraw and the effect that copies the model's text into the field; without
    // it the next check could read the old text.
    act(() => void model.setFields({ squareFeet: 1850 }));
    expect(input.value).toBe('1850');
  });

  it('keeps the typing of an uncontrolled field while the model changes, then writes it on leaving', () => {
    const model = new Inspection();
    const writes = spyWrites(model);
    render(<ModelTextField model={model} property="clientName" label="Client" />);
    const input = screen.getByLabelText('Client') as HTMLInputElement;
    // The focus event matters: the field counts as being typed into only while it has the focus,
    // and otherwise the later model change would replace 'Jane'.
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: 'Jane' } });
    // This check must come before the next line, whose own `setFields` call goes through the same
    // spy.
    expect(writes).not.toHaveBeenCalled();
    act(() => void model.setFields({ clientName: 'From the cloud' }));
    expect(input.value).toBe('Jane');
    fireEvent.blur(input);
    expect(model.clientName).toBe('Jane');
  });

  it('shows a change stored while it has the focus untouched, and leaving keeps that change', () => {
    const model = new Inspection();
    model.setFields({ clientName: 'Jane' });
    render(<ModelTextField model={model} property="clientName" label="Client" />);
    const input = screen.getByLabelText('Client') as HTMLInputElement;
    fireEvent.focus(input);
    // The text still equals the last one taken from the model, so focus alone does not hold the
    // change back. Had the field kept 'Jane', the blur below would have written it over 'Jane
    // Doe'.
    act(() => void model.setFields({ clientName: 'Jane Doe' }));
    expect(input.value).toBe('Jane Doe');
    fireEvent.blur(input);
    expect(model.clientName).toBe('Jane Doe');
  });

  it('follows a change stored while focused again untouched after a typing it wrote as another text', () => {
    // "8.50" is stored as 8.5, so the field still shows the person's own text once left.
    const model = new Inspection();
    model.setFields({ squareFeet: 8.5 });
    const asNumber = (text: string) => Number.parseFloat(text);
    render(
      <ModelTextField
        model={model}
        property="squareFeet"
        isNumeric
        formatValue={asNumber}
        label="Tax"
      />,
    );
    const input = screen.getByLabelText('Tax') as HTMLInputElement;
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: '8.50' } });
    // Leaving writes 8.5, which the model already holds, so its text does not change and no effect
    // runs: the field keeps '8.50' and remembers it as the text standing for the stored value.
    fireEvent.blur(input);
    expect(model.squareFeet).toBe(8.5);
    fireEvent.focus(input);
    // The shown '8.50' equals the remembered text, so this is not taken for typing and 9 comes
    // through. Compared with '8.5' instead, it would count as typing, and the blur would put 8.5
    // back over 9.
    act(() => void model.setFields({ squareFeet: 9 }));
    expect(input.value).toBe('9');
    fireEvent.blur(input);
    expect(model.squareFeet).toBe(9);
  });

  it('writes what was typed when the field is taken away before it is left', () => {
    const model = new Inspection();
    const view = render(<ModelTextField model={model} property="clientName" label="Client" />);
    const input = screen.getByLabelText('Client') as HTMLInputElement;
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: 'Jane' } });
    // Unmounting without a blur leaves the write to the effect's cleanup, which finds the focus
    // still set and 'Jane' different from the model's ''.
    view.unmount();
    expect(model.clientName).toBe('Jane');
  });

  it('writes nothing when taken away untouched or after it was left', () => {
    const model = new Inspection();
    const writes = spyWrites(model);
    const view = render(<ModelTextField model={model} property="clientName" label="Client" />);
    const input = screen.getByLabelText('Client') as HTMLInputElement;
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: 'Jane' } });
    fireEvent.blur(input);
    fireEvent.focus(input);
    view.unmount();
    // The single write is the blur's. After the second focus the text equals the model's, so the
    // cleanup has nothing to add.
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('writes every keystroke of a controlled field and the formatted text on leaving', () => {
    const model = new Inspection();
    const writes = spyWrites(model);
    render(
      <ModelTextField
        model={model}
        property="clientName"
        label="Client"
        controlled
        formatValue={(text) => text.trim().toUpperCase()}
      />,
    );
    const input = screen.getByLabelText('Client') as HTMLInputElement;
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: 'j' } });
    fireEvent.change(input, { target: { value: 'jo ' } });
    // Read before the blur, so these are the keystroke writes alone. 'jo ' keeps its trailing
    // space, since `formatValue` is not applied while typing.
    expect(writes.mock.calls.map(([fields]) => fields)).toEqual([
      { clientName: 'j' },
      { clientName: 'jo ' },
    ]);
    // The blur formats the shown text: 'jo ' is trimmed to 'jo' and upper-cased to 'JO'.
    fireEvent.blur(input);
    expect(model.clientName).toBe('JO');
  });

  // Each row gives the extra props and the one message expected, or null for none. The empty props
  // in the first row rely on `shouldValidate` being on by default in this field.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['the model message when validating', {}, 'Client name is required'],
    ['no message when validation is off', { shouldValidate: false }, null],
    ['the caller errorText over the model message', { errorText: 'Taken' }, 'Taken'],
    [
      'the caller helperText and never the validation message',
      { helperText: 'Own line' },
      'Own line',
    ],
  ])('shows %s', (_name, props, expected) => {
    render(
      <ModelTextField model={new Inspection()} property="clientName" label="Client" {...props} />,
    );
    // Collects whichever of the three texts are on the page, so each row also proves that the
    // other messages are absent.
    const messages = ['Client name is required', 'Taken', 'Own line'].filter((text) =>
      screen.queryByText(text),
    );
    expect(messages).toEqual(expected ? [expected] : []);
  });

  it('labels the field with a help icon when given help', () => {
    const { container } = render(
      <ModelTextField
        model={new Inspection()}
        property="clientName"
        label="Client"
        help="Who hired you"
      />,
    );
    expect(container.querySelector('[data-help-icon]')).not.toBeNull();
  });
});

describe('ModelSelectField', () => {
  const options = [
    { name: 'Roof', value: 'c-roof' },
    { name: 'Attic', value: 'c-attic' },
  ];

  it('draws nothing without a model', () => {
    const { container } = render(
      <ModelSelectField
        model={null}
        property="searchChapterId"
        options={options}
        label="Chapter"
      />,
    );
    expect(container.innerHTML).toBe('');
  });

  it('shows the name of the option holding the model value', () => {
    const model = new Inspection();
    // Set before the first render, so the initial state already finds the option and no `act` is
    // needed.
    model.searchChapterId = 'c-attic';
    render(
      <ModelSelectField
        model={model}
        property="searchChapterId"
        options={options}
        label="Chapter"
      />,
    );
    expect((screen.getByLabelText('Chapter') as HTMLInputElement).value).toBe('Attic');
  });

  it('writes the value of a chosen option', () => {
    const model = new Inspection();
    render(
      <ModelSelectField
        model={model}
        property="searchChapterId"
        options={options}
        label="Chapter"
      />,
    );
    const input = screen.getByLabelText('Chapter');
    fireEvent.focus(input);
    // The options are not in the document until the list opens, which the arrow key does; the
    // click then picks one.
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    fireEvent.click(screen.getByText('Roof'));
    expect(model.searchChapterId).toBe('c-roof');
  });

  it('leaves the write to a caller that gives onChange', () => {
    const model = new Inspection();
    const writes = spyWrites(model);
    // The mock returns undefined, so the chosen option stays the selection. A returned value would
    // have replaced it.
    const onChange = vi.fn();
    render(
      <ModelSelectField
        model={model}
        property="searchChapterId"
        options={options}
        label="Chapter"
        onChange={onChange}
      />,
    );
    const input = screen.getByLabelText('Chapter');
    fireEvent.focus(input);
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    fireEvent.click(screen.getByText('Attic'));
    // The caller receives the whole option, not its `value`, together with the reason.
    // 'selectOption' is a committing reason, so it is the presence of `onChange` that holds the
    // write back.
    expect(onChange).toHaveBeenCalledWith(options[1], 'selectOption');
    expect(writes).not.toHaveBeenCalled();
  });

  it('clears the other search fields when the chapter search is cleared', () => {
    const model = new Inspection();
    model.searchChapterId = 'c-roof';
    model.searchText = 'moss';
    render(
      <ModelSelectField
        model={model}
        property="searchChapterId"
        options={options}
        label="Chapter"
      />,
    );
    // Clearing passes null as the option. The select first has the model empty its other search
    // fields, then writes its own property.
    fireEvent.click(screen.getByTitle('Clear'));
    expect(model.searchText).toBe('');
    // The stored result is null rather than '': the key of a null option is null, and just an
    // undefined key falls back to the selection.
    expect(model.searchChapterId).toBeNull();
  });
});

describe('ModelTextInput', () => {
  // The clock stands at the moment of the re-binding, so no time has passed; each row overrides
  // just what it is about.
  const facts = {
    property: 'clientName',
    delayMs: 500,
    boundAt: 10_000,
    now: 10_000,
    isIos: false,
  };

  // The delay is exclusive at its end: 10499 - 10000 = 499 is below 500 and dropped, while 500 is
  // not and is taken. The replacement character in the sample must survive everywhere except in
  // the iOS row.
  it.each<[string, Partial<typeof facts>, string | undefined]>([
    ['drops typing 499 ms after a re-binding', { now: 10_499 }, undefined],
    ['takes typing 500 ms after a re-binding', { now: 10_500 }, 'A\uFFFCB'],
    ['takes typing when the binding never changed', { boundAt: undefined }, 'A\uFFFCB'],
    ['takes typing at once without a delay', { delayMs: 0 }, 'A\uFFFCB'],
    ['removes object-replacement characters on iOS', { now: 20_000, isIos: true }, 'AB'],
  ])('%s', (_name, change, expected) => {
    expect(acceptTypedText('A\uFFFCB', { ...facts, ...change })).toBe(expected);
  });

  // 'Roofs' has five characters, so a shift length of 5 is reached and one of 6 is not.
  it.each<[string, boolean | undefined, number | undefined, boolean]>([
    ['asked for', true, undefined, true],
    ['long enough to shift', undefined, 5, true],
    ['short of the shift length', undefined, 6, false],
  ])('is multi-line when %s', (_name, multiline, shiftAfter, expected) => {
    expect(isMultiLine('Roofs', multiline, shiftAfter)).toBe(expected);
  });

  it('writes each change through setFields, or assigns directly when asked', () => {
    const model = new Inspection();
    const writes = spyWrites(model);
    const { rerender } = render(
      <ModelTextInput model={model} property="clientName" label="Client" />,
    );
    fireEvent.change(screen.getByLabelText('Client'), { target: { value: 'Jo' } });
    expect(writes).toHaveBeenCalledWith({ clientName: 'Jo' });
    rerender(
      <ModelTextInput model={model} property="clientName" label="Client" directAssignment />,
    );
    fireEvent.change(screen.getByLabelText('Client'), { target: { value: 'Joe' } });
    // The count stays at the one write made before the re-render, while the model now holds 'Joe':
    // the direct assignment went round `setFields`.
    expect(writes).toHaveBeenCalledTimes(1);
    expect(model.clientName).toBe('Joe');
  });

  it('drops typing that comes within the delay after it is bound to another model', () => {
    let clock = 1_000;
    const first = new Inspection();
    const second = new Inspection();
    // `now` reads the variable when called, so advancing `clock` moves the input's time without
    // fake timers.
    const input = (model: Inspection) => (
      <ModelTextInput
        model={model}
        property="clientName"
        label="Client"
        delayBeforeAcceptingTypedInput={500}
        now={() => clock}
      />
    );
    const { rerender } = render(input(first));
    // The first binding records no time; this change of model does, at 1000.
    rerender(input(second));
    clock += 200;
    // At 1200 just 200 ms have passed, less than 500, so 'late' is dropped.
    fireEvent.change(screen.getByLabelText('Client'), { target: { value: 'late' } });
    clock += 400;
    // At 1600 the gap is 600 ms, so 'Sam' is taken.
    fireEvent.change(screen.getByLabelText('Client'), { target: { value: 'Sam' } });
    // The first model is checked too, to show that the dropped text did not land on the one bound
    // before.
    expect([first.clientName, second.clientName]).toEqual(['', 'Sam']);
  });
});
