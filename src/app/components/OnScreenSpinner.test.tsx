// @vitest-environment happy-dom
// Pins that the spinner turns only while the observer says it is on screen, and stops watching
// once it is gone.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OnScreenSpinner } from './OnScreenSpinner';

/** The observer the spinner makes, told by the test whether it is on screen. */
class ToldObserver {
  static last: ToldObserver | undefined;
  target: Element | undefined;
  readonly disconnect = vi.fn();
  constructor(private readonly report: (entries: IntersectionObserverEntry[]) => void) {
    ToldObserver.last = this;
  }
  observe(element: Element) {
    this.target = element;
  }
  tell(isIntersecting: boolean) {
    act(() => this.report([{ target: this.target, isIntersecting } as IntersectionObserverEntry]));
  }
}

// The circle's own turn follows the root's by a rule under it; the window test checks both in the
// browser, since this document model does not restyle a child when its parent's class changes.
const playState = () =>
  getComputedStyle(document.querySelector('[role="progressbar"]')!).animationPlayState;

describe('OnScreenSpinner', () => {
  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', ToldObserver);
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it('turns while on screen and holds still below the fold', () => {
    const { unmount } = render(<OnScreenSpinner size={16} />);
    const observer = ToldObserver.last!;
    expect(observer.target).toBe(document.querySelector('[role="progressbar"]'));
    expect(playState()).toBe('paused');
    observer.tell(true);
    expect(playState()).toBe('running');
    observer.tell(false);
    expect(playState()).toBe('paused');
    unmount();
    expect(observer.disconnect).toHaveBeenCalled();
  });

  it('turns as a plain spinner where nothing can tell', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    render(<OnScreenSpinner size={16} />);
    expect(playState()).toBe('running');
  });
});
