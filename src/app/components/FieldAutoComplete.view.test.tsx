// @vitest-environment happy-dom
// Pins the value slots in use: typing narrows the drop-down, a pick stores the value, the empty
// slot follows, and emptying a slot removes its value.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { clearLibrary, sectionFrom } from '../../../appstore/models/testing/structureFixture';
import { FieldAutoCompleteList } from './FieldAutoComplete';

/**
 * Builds a real field through the structure fixture, so the tests read what was stored from the
 * same object the component was given. The two spaces before Shingles nest it under Roof, which is
 * why the tests know it by the path Roof>Shingles.
 */
function roofField(values: string[] = []) {
  const section = sectionFrom({
    fields: [{ id: 'f:roof', name: 'Roof', options: ['Roof', '  Shingles', 'Gutters'], values }],
  });
  return section.fields[0];
}

/**
 * Slots are numbered from one. The lookup runs anew at each call, so it finds the input now on the
 * page even after a slot has been drawn again; an element kept in a variable could be a detached
 * one.
 */
const slot = (n: number) => screen.getByLabelText(`Roof value ${n}`);
/**
 * Waits out a zero timeout inside act, so promises and timers already due run, and React applies
 * their updates, before the assertions that follow.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

afterEach(() => {
  cleanup();
  clearLibrary();
});

describe('value slots', () => {
  it('narrows the options to what was typed and stores the one picked', async () => {
    const field = roofField();
    render(<FieldAutoCompleteList field={field} />);
    fireEvent.focus(slot(1));
    fireEvent.change(slot(1), { target: { value: 'shin' } });
    const listed = screen
      .getAllByRole('option')
      .map((each) => each.querySelector('[data-option]')?.getAttribute('data-option'));
    // The match ignores case, and the parent Roof is not listed along with its child.
    expect(listed).toEqual(['Roof>Shingles']);
    fireEvent.click(screen.getByRole('option'));
    await settle();
    // Picking a child stores its parent ahead of it. Starting from no values, one pick fills slots
    // 1 and 2, so the empty slot is now number 3.
    expect(field.values).toEqual(['Roof', 'Roof>Shingles']);
    expect(screen.getByLabelText('Roof value 3')).toBeTruthy();
  });

  it('puts a top-level option picked in the slot of another value in that value’s place', async () => {
    const field = roofField(['Gutters']);
    render(<FieldAutoCompleteList field={field} />);
    // A stored value is drawn as plain text until clicked; the click brings up the input that the
    // slot lookup needs.
    fireEvent.click(screen.getByText('Gutters'));
    fireEvent.change(slot(1), { target: { value: 'roo' } });
    // This lookup throws unless exactly one option is listed, so it also checks that typing "roo"
    // does not bring up Shingles through its parent's name.
    fireEvent.click(screen.getByRole('option'));
    await settle();
    // The focus then leaves for the next slot.
    if (document.activeElement) fireEvent.blur(document.activeElement);
    await settle();
    // Gutters is replaced, not joined by Roof, and the blur after the pick must not store the
    // half-typed "roo".
    expect(field.values).toEqual(['Roof']);
    expect(screen.getByText('Roof')).toBeTruthy();
  });

  it('stores typed text when the slot loses the focus', async () => {
    const field = roofField();
    render(<FieldAutoCompleteList field={field} />);
    fireEvent.focus(slot(1));
    fireEvent.change(slot(1), { target: { value: 'Skylight' } });
    // Skylight is not among the options and nothing was picked, so the blur alone has to store it.
    fireEvent.blur(slot(1));
    await settle();
    expect(field.values).toEqual(['Skylight']);
  });

  it('removes a value at once when its text is emptied', async () => {
    const field = roofField(['Gutters', 'Roof']);
    render(<FieldAutoCompleteList field={field} />);
    fireEvent.click(screen.getByText('Gutters'));
    fireEvent.change(slot(1), { target: { value: '' } });
    // No blur is fired before this wait: the change to empty text has to remove the value by
    // itself.
    await settle();
    expect(field.values).toEqual(['Roof']);
  });

  it('stores what was being typed when a value stored meanwhile draws the slot anew', async () => {
    const field = roofField(['Gutters']);
    render(<FieldAutoCompleteList field={field} />);
    fireEvent.click(screen.getByText('Gutters'));
    fireEvent.change(slot(1), { target: { value: 'Gutters, sagging' } });
    // Another writer (the assistant, another device) changes the same value.
    act(() => void field.setFields({ values: ['Gutter guards'] }));
    await settle();
    expect(field.values).toEqual(['Gutters, sagging']);
    expect(screen.getByText('Gutters, sagging')).toBeTruthy();
  });

  // A slot is drawn anew when a value stored elsewhere moves it: what was typed replaces the
  // value the slot held, or fills the empty slot, never the value that moved into its place.
  it.each<[string, string[], number, string, string[], string[]]>([
    [
      'a value added ahead of the slot',
      ['Gutters', 'Skylight'],
      2,
      'Skylight, cracked',
      ['Flashing', 'Gutters', 'Skylight'],
      ['Flashing', 'Gutters', 'Skylight, cracked'],
    ],
    [
      'the value ahead of the slot removed',
      ['Gutters', 'Skylight'],
      2,
      'Skylight, cracked',
      ['Skylight'],
      ['Skylight, cracked'],
    ],
    [
      'a value added while the empty slot is typed into',
      ['Gutters'],
      2,
      'Skylight',
      ['Gutters', 'Flashing'],
      ['Gutters', 'Flashing', 'Skylight'],
    ],
  ])(
    'keeps the values stored meanwhile when %s',
    async (_case, before, n, typed, meanwhile, after) => {
      const field = roofField(before);
      render(<FieldAutoCompleteList field={field} />);
      // A number within the starting values means a filled slot, opened by a click on its text.
      // One past them is the empty slot, which takes the focus directly: with one value, slot 2.
      if (n <= before.length) fireEvent.click(screen.getByText(before[n - 1]));
      else fireEvent.focus(slot(n));
      fireEvent.change(slot(n), { target: { value: typed } });
      // The outside write lands while the typed text is still unsaved, with no blur in between. In
      // the first case Skylight moves from slot 2 to slot 3, and the typed text has to follow it
      // there.
      act(() => void field.setFields({ values: meanwhile }));
      await settle();
      expect(field.values).toEqual(after);
    },
  );

  it.each([
    ['the pointer', (input: HTMLElement) => fireEvent.pointerEnter(input), false],
    ['the focus', (input: HTMLElement) => act(() => input.focus()), true],
  ])('draws an empty slot plain until %s reaches it', (_case, reach, focused) => {
    const field = roofField(['Gutters']);
    render(<FieldAutoCompleteList field={field} />);
    expect(slot(2).getAttribute('role')).toBeNull();
    // Both ways of reaching the slot have to turn it into a combobox, but the pointer must leave
    // the focus where it was, while a slot reached by focus must still hold it afterwards.
    reach(slot(2));
    expect(slot(2).getAttribute('role')).toBe('combobox');
    expect(document.activeElement === slot(2)).toBe(focused);
  });
});
