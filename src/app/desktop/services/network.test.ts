// @vitest-environment happy-dom
// Pins the window's network status and the queue through which failures reach crash reporting.
import { autorun } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../main/services/testSupport';
import { CRASH_REPORT_QUEUE_LIMIT, NetworkStatus, type CrashReport } from './network';

/**
 * Statuses to dispose after the test. One that is built without makeStatus has to be added by
 * hand.
 */
const made: NetworkStatus[] = [];
function makeStatus(): NetworkStatus {
  const status = new NetworkStatus(window);
  made.push(status);
  return status;
}

// Statuses made on the shared window would otherwise go on hearing the events of later tests. The
// splice empties the list as it hands them over. One test disposes its status itself, so dispose
// must bear a second call.
afterEach(() => made.splice(0).forEach((status) => status.dispose()));

function flags(status: NetworkStatus) {
  const { isInternetReachable, canTransmitData, canTransmitMedia } = status;
  return { isInternetReachable, canTransmitData, canTransmitMedia };
}

describe('online state', () => {
  it('starts from the page indicator', () => {
    // Compared with the indicator itself instead of a fixed true, so the test holds whatever the
    // test environment reports.
    expect(flags(makeStatus())).toEqual({
      isInternetReachable: navigator.onLine,
      canTransmitData: navigator.onLine,
      canTransmitMedia: navigator.onLine,
    });
  });

  it('counts as online where the platform has no indicator', () => {
    // A bare event target has no navigator, which stands for a platform without the indicator.
    const events = new EventTarget();
    const status = new NetworkStatus(events);
    made.push(status);
    expect(status.canTransmitData).toBe(true);
  });

  it('goes offline and back with the page events, emitting one change each', () => {
    const status = makeStatus();
    const changes: unknown[] = [];
    status.on('change', (change) => changes.push(change));
    const seen: boolean[] = [];
    // An autorun runs once immediately, so seen begins with the starting value. That is why only
    // the last two entries are compared below.
    const stop = autorun(() => seen.push(status.canTransmitMedia));
    // Listeners run before dispatchEvent returns, so the flags can be read on the next line
    // without waiting.
    window.dispatchEvent(new Event('offline'));
    expect(flags(status)).toEqual({
      isInternetReachable: false,
      canTransmitData: false,
      canTransmitMedia: false,
    });
    window.dispatchEvent(new Event('online'));
    stop();
    expect(changes).toEqual([
      { canTransmitData: false, canTransmitMedia: false },
      { canTransmitData: true, canTransmitMedia: true },
    ]);
    expect(seen.slice(-2)).toEqual([false, true]);
  });

  it('emits a change also when nothing changed', () => {
    const status = makeStatus();
    // Set before the listener is attached, so the state is known to be online and only the
    // repeated call is counted.
    status.setIsOnline(true);
    let count = 0;
    status.on('change', () => count++);
    status.setIsOnline(true);
    expect(count).toBe(1);
  });

  it('stops following the page once disposed', () => {
    const status = makeStatus();
    // Forced online first; if the status already read offline, the ignored event could not be told
    // from a handled one.
    status.setIsOnline(true);
    status.dispose();
    window.dispatchEvent(new Event('offline'));
    expect(status.canTransmitData).toBe(true);
  });
});

describe('reportError', () => {
  const failure = new Error('boom');

  // The second argument is read by its type: beside a text, a string becomes the level and an
  // object the context. An Error value makes an exception report instead of a message.
  it.each<[string, unknown, unknown, CrashReport]>([
    [
      'a text with a level',
      'disk slow',
      'warning',
      { kind: 'message', message: 'disk slow', level: 'warning' },
    ],
    [
      'a text with a context object',
      'limbo: replay failed',
      { tags: { cid: 'c1' } },
      { kind: 'message', message: 'limbo: replay failed', context: { tags: { cid: 'c1' } } },
    ],
    [
      'an error',
      failure,
      { op: 'save' },
      { kind: 'exception', error: failure, context: { op: 'save' } },
    ],
  ])('records %s', (_label, value, context, expected) => {
    const status = makeStatus();
    const recorded: CrashReport[] = [];
    status.setCrashReporter({ record: (report) => recorded.push(report) });
    status.reportError(value, context);
    expect(recorded).toEqual([expected]);
  });

  it('keeps reports until crash reporting starts, then hands them over in order', () => {
    const status = makeStatus();
    status.reportError('first');
    status.reportError(failure);
    expect(status.pendingReportCount).toBe(2);
    const recorded: CrashReport[] = [];
    status.setCrashReporter({ record: (report) => recorded.push(report) });
    // Texts and errors share one queue, so their order relative to each other survives the wait.
    expect(recorded).toEqual([
      { kind: 'message', message: 'first', context: undefined },
      { kind: 'exception', error: failure, context: undefined },
    ]);
    expect(status.pendingReportCount).toBe(0);
  });

  it('keeps only the newest reports while crash reporting has not started', () => {
    const status = makeStatus();
    // The loop includes the limit itself and so makes one report too many, which pushes out the
    // oldest, report 0.
    for (let i = 0; i <= CRASH_REPORT_QUEUE_LIMIT; i++) status.reportError(`report ${i}`);
    const recorded: CrashReport[] = [];
    // The capture spans only the handover, which is where the warning about dropped reports is
    // expected.
    const logged = captureLog();
    status.setCrashReporter({ record: (report) => recorded.push(report) });
    logged.stop();
    expect(logged.texts('warning')).toEqual([
      '1 error reports were dropped before crash reporting started',
    ]);
    expect(recorded).toHaveLength(CRASH_REPORT_QUEUE_LIMIT);
    // Report 1 in first place proves that the loss was at the old end of the queue.
    expect(recorded[0]).toMatchObject({ message: 'report 1' });
  });
});
