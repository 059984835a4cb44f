// @vitest-environment happy-dom
// Pins the prompt dialog: how far it rises above a keyboard, and what each way of closing answers.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { promptBottomOffset, PromptDialog } from './PromptDialog';

// Checks the keyboard offset as plain arithmetic and the dialog by what it passes to `onDone`.
// Typed text is answered as one argument, while Cancel and Escape answer with none. Each test's
// dialog is unmounted afterwards so that label queries find a single input.
afterEach(cleanup);

describe('promptBottomOffset', () => {
  // Keyboard and footer count together: 300 + 40 lifts by 22.5 and 400 by 82.5, so 60 px more
  // cover gives 60 px more lift. A small cover gives 0, never a negative offset.
  it.each<[string, number, number, number, number]>([
    ['a 400 px keyboard in a 900 px window', 900, 400, 0, 82.5],
    ['a 200 px keyboard in a 900 px window', 900, 200, 0, 0],
    ['a footer bar that adds to the keyboard', 900, 300, 40, 22.5],
    ['no keyboard', 900, 0, 0, 0],
  ])('lifts for %s', (_name, windowHeight, keyboard, footer, expected) => {
    expect(promptBottomOffset(windowHeight, keyboard, footer)).toBe(expected);
  });
});

describe('PromptDialog', () => {
  it('answers the typed text on OK and nothing on Cancel', () => {
    const onDone = vi.fn();
    render(
      <PromptDialog
        isVisible
        onDone={onDone}
        prompt="Rename"
        question="Name"
        defaultAnswer="Roof"
      />,
    );
    const input = screen.getByLabelText('Name') as HTMLInputElement;
    expect(input.value).toBe('Roof');
    fireEvent.change(input, { target: { value: 'Attic' } });
    fireEvent.click(screen.getByText('OK'));
    fireEvent.click(screen.getByText('Cancel'));
    // The empty list stands for a call without arguments, which differs from answering an empty
    // text.
    expect(onDone.mock.calls).toEqual([['Attic'], []]);
  });

  it('starts again from a new default answer', () => {
    const { rerender } = render(<PromptDialog isVisible question="Name" defaultAnswer="Roof" />);
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'typed' } });
    // `rerender` keeps the same component instance, so the typed text would remain if the default
    // were read only on mounting.
    rerender(<PromptDialog isVisible question="Name" defaultAnswer="Garage" />);
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('Garage');
  });

  it('answers nothing when dismissed with Escape', () => {
    const onDone = vi.fn();
    render(<PromptDialog isVisible onDone={onDone} question="Name" />);
    fireEvent.keyDown(screen.getByLabelText('Name'), { key: 'Escape' });
    expect(onDone).toHaveBeenCalledWith();
  });
});
