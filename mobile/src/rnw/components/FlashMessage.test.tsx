// @vitest-environment happy-dom
// Pins the flash-message component: it shows what showFlashMessage sends while mounted, closes on press when asked, and replaces an older message.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { quietLogs } from '../../../../common/testing/quietLogs';
import { showFlashMessage } from '../../utils/layout';
import { FlashMessage } from './FlashMessage';

// React checks this global flag when act is used; without it, React logs that the environment is
// not set up for act around state updates.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(() => {
  quietLogs();
  // Only the timeout functions are faked, so Date and intervals keep real time. The automatic
  // hiding and the exit transition then move only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // Unmounting comes before the real timers return, so timeouts set during the test are cleared
  // through the same fake clearTimeout that knows them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the given time pass, then the closing animation, which starts in its own turn. */
function settle(ms: number): void {
  // React commits the closed state when this act ends, and only then does the exit transition set
  // its own timeout. One longer advance in a single act would run out before that timeout existed.
  act(() => vi.advanceTimersByTime(ms));
  act(() => vi.advanceTimersByTime(500));
}

describe('the flash-message component', () => {
  it('shows a message with its description and closes it after its time', () => {
    render(<FlashMessage />);
    act(() =>
      showFlashMessage({
        message: 'Tags saved',
        description: 'on 2 photos',
        type: 'success',
        position: 'bottom',
      }),
    );
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe('Tags savedon 2 photos');
    expect(alert.className).toContain('Success');
    // This leaves the clock at 3400 ms (2900 + 500) with the alert still present; the next call
    // brings it to 4100 ms (200 + 500 more), by when it must be gone.
    settle(2900);
    expect(screen.queryByRole('alert')).not.toBeNull();
    settle(200);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The component closes on press only for a truthy hideOnPress, so the undefined case holds only
  // if a default is filled in before the message reaches it.
  it.each([
    { hideOnPress: undefined, closes: true },
    { hideOnPress: false, closes: false },
  ])('a press with hideOnPress $hideOnPress closes it: $closes', ({ hideOnPress, closes }) => {
    render(<FlashMessage />);
    act(() =>
      showFlashMessage({
        message: 'No photo matches',
        type: 'warning',
        position: 'top',
        hideOnPress,
        duration: 60_000,
      }),
    );
    // The 60-second duration keeps automatic hiding out of this test: settle(0) moves the clock
    // 500 ms, so a missing alert can only come from the press.
    fireEvent.click(screen.getByRole('alert'));
    settle(0);
    expect(screen.queryByRole('alert') === null).toBe(closes);
  });

  it('replaces the message showing with a newer one', () => {
    render(<FlashMessage />);
    act(() => showFlashMessage({ message: 'first', position: 'bottom' }));
    act(() => showFlashMessage({ message: 'second', position: 'bottom' }));
    // Reading the whole list of alerts also catches an older one that lingers beside the newer
    // one.
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual(['second']);
  });

  it('shows nothing once unmounted', () => {
    const { unmount } = render(<FlashMessage />);
    unmount();
    // Sending with no component mounted must not throw either.
    act(() => showFlashMessage({ message: 'gone', position: 'bottom' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
