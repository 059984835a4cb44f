// @vitest-environment happy-dom
// A section list that was never opened draws nothing; opened the first time it slides open, as
// the transition always did, and one open from the first draw shows at once.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OpenedSlide } from './OpenedSlide';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const TIMEOUT_MS = 300;
const slide = (isOpen: boolean) => (
  <OpenedSlide isOpen={isOpen} timeout={TIMEOUT_MS}>
    <span data-testid="list">Sections</span>
  </OpenedSlide>
);
const root = () => document.querySelector('.MuiCollapse-root');

describe('the section list of a chapter link', () => {
  it('draws no transition until it first opens, then slides open and shut', () => {
    vi.useFakeTimers();
    const { rerender } = render(slide(false));
    expect(root()).toBeNull();
    rerender(slide(false));
    expect(root()).toBeNull();

    rerender(slide(true));
    expect(document.querySelector('[data-testid="list"]')).not.toBeNull();
    // Sliding, not shown at once.
    expect(root()?.classList.contains('MuiCollapse-entered')).toBe(false);
    act(() => vi.advanceTimersByTime(TIMEOUT_MS + 50));
    expect(root()?.classList.contains('MuiCollapse-entered')).toBe(true);

    rerender(slide(false));
    act(() => vi.advanceTimersByTime(TIMEOUT_MS + 50));
    expect(document.querySelector('[data-testid="list"]')).toBeNull();
    rerender(slide(true));
    expect(root()?.classList.contains('MuiCollapse-entered')).toBe(false);
    act(() => vi.advanceTimersByTime(TIMEOUT_MS + 50));
    expect(root()?.classList.contains('MuiCollapse-entered')).toBe(true);
  });

  it('shows at once when it is open from its first draw', () => {
    render(slide(true));
    expect(root()?.classList.contains('MuiCollapse-entered')).toBe(true);
  });
});
