// @vitest-environment happy-dom
// The plain stand-in of the base button: a press on it is never lost, the pointer or the focus
// turns it into the real button at once, and the focus stays on the button it turned into.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ButtonBaseWhenUsed } from './ButtonBaseWhenUsed';

afterEach(cleanup);

const isReal = (element: Element) => element.classList.contains('MuiButtonBase-root');

describe('the base button drawn when used', () => {
  it.each([
    ['a click with no pointer before it', (_button: HTMLElement) => undefined, false],
    ['the pointer coming in', (button: HTMLElement) => fireEvent.pointerEnter(button), true],
    ['the pointer moving over it', (button: HTMLElement) => fireEvent.pointerMove(button), true],
  ])('takes %s and its click', async (_case, before, turnsReal) => {
    const onClick = vi.fn();
    render(
      <ButtonBaseWhenUsed onClick={onClick} style={{ fontSize: 14 }}>
        Roof
      </ButtonBaseWhenUsed>,
    );
    const stand = screen.getByRole('button', { name: 'Roof' });
    expect(isReal(stand)).toBe(false);
    expect(stand.className).toContain('button-base-stand-in');
    // No later task: the real button is in place when the handler returns.
    before(stand);
    const button = screen.getByRole('button', { name: 'Roof' });
    expect(isReal(button)).toBe(turnsReal);
    expect(button.style.fontSize).toBe('14px');
    await act(async () => fireEvent.click(button));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('hands the focus on to the real button it turns into', () => {
    const onFocus = vi.fn();
    render(<ButtonBaseWhenUsed onFocus={onFocus}>Roof</ButtonBaseWhenUsed>);
    act(() => screen.getByRole('button', { name: 'Roof' }).focus());
    const button = screen.getByRole('button', { name: 'Roof' });
    expect(isReal(button)).toBe(true);
    expect(document.activeElement).toBe(button);
    expect(onFocus).toHaveBeenCalled();
  });
});
