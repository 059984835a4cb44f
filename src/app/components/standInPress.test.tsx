// @vitest-environment happy-dom
// A press on a plain stand-in under a pointer that came to rest before the stand-in did. Chromium
// then sends the pointer's arrival with the press itself, and sends the press, the focus it gives
// and the click to the element it found there: a stand-in that turned into its real control on
// that arrival would leave them all to a detached element, and the press would be lost.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearLibrary, sectionFrom } from '../../../appstore/models/testing/structureFixture';
import { FieldAutoCompleteList } from './FieldAutoComplete';
import { ButtonBaseWhenUsed } from './inputs/ButtonBaseWhenUsed';

afterEach(() => {
  cleanup();
  clearLibrary();
});

const PRESSED = { buttons: 1 };

/** The mouse's press as Chromium sends it, every event to the element found when it began. */
function pressArrivingWith(element: HTMLElement, moved = false): void {
  fireEvent.pointerEnter(element, PRESSED);
  fireEvent.pointerDown(element, PRESSED);
  fireEvent.mouseDown(element, PRESSED);
  act(() => element.focus());
  if (moved) fireEvent.pointerMove(element, PRESSED);
  fireEvent.pointerUp(element);
  fireEvent.mouseUp(element);
  fireEvent.click(element);
}

const isReal = (element: Element) => element.classList.contains('MuiButtonBase-root');

describe('a press that brings the pointer onto a stand-in', () => {
  it.each([
    ['held still', false],
    ['moved while pressed', true],
  ])('clicks the base button, the mouse %s; it turns real on the next move', (_case, moved) => {
    const onClick = vi.fn();
    render(<ButtonBaseWhenUsed onClick={onClick}>Roof</ButtonBaseWhenUsed>);
    const stand = screen.getByRole('button', { name: 'Roof' });
    pressArrivingWith(stand, moved);
    expect(onClick).toHaveBeenCalledTimes(1);

    fireEvent.pointerMove(stand, { buttons: 0 });
    const button = screen.getByRole('button', { name: 'Roof' });
    expect(isReal(button)).toBe(true);
    // The focus the press gave goes with it.
    expect(document.activeElement).toBe(button);
  });

  it('focuses the empty value slot it lands on', () => {
    const field = sectionFrom({
      fields: [{ id: 'f:roof', name: 'Roof', options: ['Gutters'], values: ['Gutters'] }],
    }).fields[0];
    render(<FieldAutoCompleteList field={field} />);
    const slot = () => screen.getByLabelText('Roof value 2');
    pressArrivingWith(slot());
    expect(slot().getAttribute('role')).toBe('combobox');
    expect(document.activeElement).toBe(slot());
  });
});
