// Pins the host's side of closing: the window is asked, its answer closes, silence closes after the delay unless the window asked for more time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLog } from '../../../common/log';
import { CloseHandshake, closeExpiredLine, MAX_CLOSE_DELAY } from './closeHandshake';

type Subject = CloseHandshake;

/**
 * Stands in for the window: `state` counts the questions and closes, and closing also makes
 * `windowExists` false, which the handshake looks at when the delay ends.
 */
function handshake() {
  let agree: (() => void)[] = [];
  const state = { asked: 0, closed: 0, exists: true };
  const subject = new CloseHandshake({
    askWindow: () => state.asked++,
    onceWindowAgrees: (listener) => agree.push(listener),
    closeWindow: () => {
      state.closed++;
      state.exists = false;
    },
    windowExists: () => state.exists,
  });
  const windowAgrees = () => {
    // The list is swapped before the calls, so each listener runs at most once, as
    // `onceWindowAgrees` promises.
    const listeners = agree;
    agree = [];
    listeners.forEach((listener) => listener());
  };
  return { subject, state, windowAgrees };
}

describe('closing the main window', () => {
  // The fake clock must be in place before `requestClose` sets its timer; the tests then step
  // through the delay by hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks the window and closes when it agrees', () => {
    const { subject, state, windowAgrees } = handshake();
    subject.requestClose();
    expect(state).toMatchObject({ asked: 1, closed: 0 });
    windowAgrees();
    expect(state.closed).toBe(1);
  });

  it('closes a window that never answers after the delay, not before', () => {
    const { subject, state } = handshake();
    subject.requestClose();
    // Stops at 14,999 ms; the one further millisecond below reaches the limit of 15,000.
    vi.advanceTimersByTime(MAX_CLOSE_DELAY - 1);
    expect(state.closed).toBe(0);
    vi.advanceTimersByTime(1);
    expect(state.closed).toBe(1);
  });

  // The last column says whether the close by the delay is expected, and with it the lines in the
  // terminal.
  it.each([
    ['closes it', () => undefined, true],
    [
      'leaves it open after the window asked for more time',
      (s: Subject) => s.preventTimeoutClosure(),
      false,
    ],
    [
      'says nothing once the window agreed and closed',
      (_s: Subject, agree: () => void) => agree(),
      false,
    ],
  ])('says in the terminal what it does when the delay ends: %s', (_case, meanwhile, said) => {
    const lines: string[] = [];
    vi.spyOn(getLog('closeHandshake'), 'write').mockImplementation((_level, ...args) => {
      lines.push(args.map(String).join(' '));
    });
    const { subject, windowAgrees } = handshake();
    subject.requestClose();
    meanwhile(subject, windowAgrees);
    vi.advanceTimersByTime(MAX_CLOSE_DELAY);
    // Restored before the expectations, so a failing one doesn't leave the logger mocked for later
    // tests.
    vi.restoreAllMocks();
    // An error line is a failure to the terminal's reader: only a close by the delay is one.
    expect(lines.length > 0).toBe(said);
    expect(lines.includes(closeExpiredLine(MAX_CLOSE_DELAY))).toBe(said);
    expect(closeExpiredLine(MAX_CLOSE_DELAY)).toContain('15 s');
  });

  it('keeps a window that asked for more time open, and asks again on the next request', () => {
    const { subject, state, windowAgrees } = handshake();
    subject.requestClose();
    subject.preventTimeoutClosure();
    // The timer still fires at 15 s, but finds that closing is no longer allowed and does nothing.
    vi.advanceTimersByTime(MAX_CLOSE_DELAY * 3);
    expect(state.closed).toBe(0);
    subject.requestClose();
    expect(state.asked).toBe(2);
    // Both requests share the listener registered by the first, so one agreement closes once, not
    // twice.
    windowAgrees();
    expect(state.closed).toBe(1);
  });

  it('closes at once on a second request while the window has not answered', () => {
    const { subject, state } = handshake();
    subject.requestClose();
    // The first request already set `okToClose`, so this one closes directly without asking again.
    subject.requestClose();
    expect(state).toMatchObject({ asked: 1, closed: 1 });
  });

  it('asks a reloaded page again instead of closing it unasked', () => {
    const { subject, state } = handshake();
    subject.requestClose();
    // The page reloads before it answered; the fresh page reports in.
    subject.windowCanReceiveMessages();
    // The fresh page's report took back the permission left by the first request; without that,
    // this request would close at once.
    subject.requestClose();
    expect(state).toMatchObject({ asked: 2, closed: 0 });
  });

  it('does nothing when the delay ends after the window already closed', () => {
    const { subject, state, windowAgrees } = handshake();
    subject.requestClose();
    windowAgrees();
    // The agreement cleared the timer, so the count stays at 1.
    vi.advanceTimersByTime(MAX_CLOSE_DELAY);
    expect(state.closed).toBe(1);
  });
});
