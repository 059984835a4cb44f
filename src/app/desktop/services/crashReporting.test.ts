// Pins the window's own crash reporting: what a captured failure records, what it ignores, and the network status road into it.
import { describe, expect, it } from 'vitest';
import { CrashReporting, plainCopy, type CrashEvent } from './crashReporting';
import { NetworkStatus } from './network';

/**
 * Starts a reporter whose sink appends each event to an array that the test can inspect. The tags
 * go in as a function, so a caller can change its object later and have the next event show the
 * change.
 */
function started(tags: Record<string, unknown> = {}): {
  crash: CrashReporting;
  events: CrashEvent[];
} {
  const events: CrashEvent[] = [];
  const crash = new CrashReporting();
  crash.start({ release: '2.4.0', tags: () => tags, sink: (event) => events.push(event) });
  return { crash, events };
}

describe('a captured exception', () => {
  it('carries the error, the scope and global extras, the tags of the moment and the user', () => {
    const tags = { sessionId: 's1', reportId: 'rep:1' };
    const { crash, events } = started(tags);
    crash.setExtra('sessionURL', 'replay:s1/1');
    crash.setExtras({ reportId: 'rep:1' });
    // This second call replaces the extras of the first, so reportId is gone from the event. The
    // key given to setExtra stays, and the two session keys differ in case, so both appear.
    crash.setExtras({ sessionUrl: 'replay:s1/1' });
    crash.setUser({ id: 'u1', email: 'a@b.c', username: 'Ann' });
    const error = new TypeError('bad value');
    crash.captureException(error);
    // Changes the same object that the tags function returns. The first event must still show
    // rep:1, so its tags have to be copied at capture time.
    tags.reportId = 'rep:2';
    crash.captureException(new Error('later'));

    expect(events[0]).toMatchObject({
      kind: 'exception',
      name: 'TypeError',
      message: 'bad value',
      stack: error.stack,
      extras: { sessionURL: 'replay:s1/1', sessionUrl: 'replay:s1/1' },
      tags: { sessionId: 's1', reportId: 'rep:1' },
      user: { id: 'u1', email: 'a@b.c', username: 'Ann' },
      release: '2.4.0',
    });
    expect(events[0].extras).not.toHaveProperty('reportId');
    expect(events[1].tags.reportId).toBe('rep:2');
  });

  // Anything can be thrown, not just an Error. A text becomes the message, a record gives its name
  // and message, and the number 42 is turned into the text "42".
  it.each([
    ['a text', 'plain words', { message: 'plain words' }],
    [
      'an error-like record',
      { name: 'CloudError', message: 'denied' },
      { name: 'CloudError', message: 'denied' },
    ],
    ['a number', 42, { message: '42' }],
  ])('of %s keeps what it can read', (_name, thrown, expected) => {
    const { crash, events } = started();
    crash.captureException(thrown);
    expect(events[0]).toMatchObject(expected);
  });

  it.each(['ResizeObserver loop limit exceeded', 'TypeError: Failed to fetch', 'Failed to fetch'])(
    'is ignored when its message contains "%s"',
    (message) => {
      const { crash, events } = started();
      crash.captureException(new Error(message));
      // The ignored texts apply to plain messages as well as exceptions, so both routes must leave
      // the sink empty.
      crash.captureMessage(message);
      expect(events).toEqual([]);
    },
  );

  // Starting does not replay what was captured earlier. Reports that must survive until then have
  // to be kept by the caller, as the network status does below.
  it('is dropped before crash reporting starts', () => {
    const events: CrashEvent[] = [];
    const crash = new CrashReporting();
    crash.captureException(new Error('early'));
    crash.start({ sink: (event) => events.push(event) });
    expect(events).toEqual([]);
    expect(crash.isStarted).toBe(true);
  });
});

describe('the network status road', () => {
  it('hands over the reports kept before crash reporting started, then passes new ones on', () => {
    const network = new NetworkStatus(undefined);
    network.reportError('limbo: stalled', { db: 'reports', count: 3 });
    // The second argument may be a level or a context record; the expected rows show each landing
    // in its own field.
    network.reportError('Firestore slow', 'warning');
    const { crash, events } = started();
    network.setCrashReporter(crash);
    network.reportError(new Error('after start'));

    // Kept reports come first, in the order they were made. Texts arrive as messages, while an
    // Error arrives as an exception.
    expect(events.map((e) => [e.kind, e.message, e.level, e.context])).toEqual([
      ['message', 'limbo: stalled', undefined, { db: 'reports', count: 3 }],
      ['message', 'Firestore slow', 'warning', undefined],
      ['exception', 'after start', undefined, undefined],
    ]);
    network.dispose();
  });
});

describe('plainCopy', () => {
  it('keeps cycles, big integers and nested errors readable as JSON', () => {
    const value: Record<string, unknown> = { n: 10n, error: new Error('inner') };
    // The cycle and the big integer would each make JSON.stringify throw, and an Error would
    // normally lose its message there.
    value.self = value;
    const copy = plainCopy(value) as Record<string, unknown>;
    expect(copy).toMatchObject({ n: '10n', self: '[Circular]', error: { message: 'inner' } });
    // The round trip confirms that the copy survives JSON without losing anything.
    expect(JSON.parse(JSON.stringify(copy))).toEqual(copy);
  });
});
