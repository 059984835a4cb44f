// @vitest-environment happy-dom
// Pins the model-bound checkbox: it shows the property, tells `onToggle` the new value before the
// model changes, and a click on it does not reach the element around it.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { makeObservable, observable } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BaseModel } from '../../../../appstore/models/infrastructure/baseModel';
import { ModelCheckbox } from './CheckboxInput';

/**
 * A small model with one observable property. The `makeObservable` call in the constructor is what
 * puts the decorator to work; the checkbox redraws after a write because of it.
 */
class Member extends BaseModel {
  @observable isCompanyAdmin = false;
  constructor() {
    super();
    makeObservable(this);
  }
}

afterEach(cleanup);

describe('the model checkbox', () => {
  it('tells onToggle the new value while the model still holds the old one', async () => {
    const member = new Member();
    // Pairs the value told to `onToggle` with what the model held at that moment, which makes the
    // order of the two steps visible.
    const seen: [boolean, boolean][] = [];
    const outer = vi.fn();
    render(
      <div onClick={outer}>
        <ModelCheckbox
          model={member}
          property="isCompanyAdmin"
          label="Admin"
          onToggle={(next) => seen.push([next, member.isCompanyAdmin])}
        />
      </div>,
    );
    const box = screen.getByRole('checkbox', { name: 'Admin' }) as HTMLInputElement;
    expect(box.checked).toBe(false);
    await act(async () => fireEvent.click(box));
    // The pair [true, false] means that the new value was told while the model was still unticked.
    // Writing the model first would give [true, true].
    expect(seen).toEqual([[true, false]]);
    expect(member.isCompanyAdmin).toBe(true);
    expect(box.checked).toBe(true);
    expect(outer).not.toHaveBeenCalled();
  });

  it('shows unticked without a model', () => {
    // A form may draw before its model is there, so null must give an unticked box and no error.
    render(<ModelCheckbox model={null} property="isCompanyAdmin" label="Admin" />);
    expect((screen.getByRole('checkbox', { name: 'Admin' }) as HTMLInputElement).checked).toBe(
      false,
    );
  });
});
