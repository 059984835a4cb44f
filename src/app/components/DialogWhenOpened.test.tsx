// @vitest-environment happy-dom
// A dialog drawn from its first opening: it opens and closes as the library's dialog does, and
// stays drawn while it fades out.
import DialogContent from '@mui/material/DialogContent';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogWhenOpened } from './DialogWhenOpened';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const FADE_MS = 200;
const dialog = (open: boolean, onClose = () => undefined) => (
  <DialogWhenOpened open={open} onClose={onClose} transitionDuration={FADE_MS}>
    <DialogContent>Options</DialogContent>
  </DialogWhenOpened>
);

describe('a dialog drawn when opened', () => {
  it('opens, closes with its transition, and opens again', () => {
    vi.useFakeTimers();
    const { rerender } = render(dialog(false));
    expect(screen.queryByRole('dialog')).toBeNull();

    rerender(dialog(true));
    expect(screen.getByRole('dialog').textContent).toBe('Options');

    rerender(dialog(false));
    // Still there while it fades out, then gone.
    expect(screen.queryByText('Options')).not.toBeNull();
    act(() => vi.advanceTimersByTime(FADE_MS + 50));
    expect(screen.queryByText('Options')).toBeNull();

    rerender(dialog(true));
    expect(screen.getByRole('dialog').textContent).toBe('Options');
  });

  it('hands the close request to its owner', () => {
    const onClose = vi.fn();
    render(dialog(true, onClose));
    act(() => {
      screen
        .getByRole('dialog')
        .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(onClose).toHaveBeenCalledWith(expect.anything(), 'escapeKeyDown');
  });
});
