// Pins the notification emitters: event names, payloads, info uids, the mobile undo path and offers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { env } from '../env';
import { hashString } from './hashString';
import { setAdditionalTransports } from '../../common/log';
import {
  emitAsk,
  emitException,
  emitOffer,
  emitSaveTemplate,
  emitUndo,
  showInfo,
  showUserError,
  showWarning,
  type NotificationEventName,
  type UndoPayload,
} from './notifications';

/**
 * recordEvents hears only these names. An event missing from this list would slip past the checks
 * that exactly one event, or none, was emitted.
 */
const EVENTS: NotificationEventName[] = [
  'ask',
  'info',
  'warning',
  'user-error',
  'exception',
  'undo',
  'save-template',
  'offer',
];

/** Every notification event emitted while `run` runs, with all its arguments. */
function recordEvents(run: () => void): [string, ...unknown[]][] {
  // Filled synchronously while run executes; anything emitted after run returns is not recorded,
  // because the listeners are gone by then.
  const events: [string, ...unknown[]][] = [];
  const listeners = EVENTS.map((name) => {
    // The void keeps the listener from returning the new length that push gives.
    const listener = (...args: unknown[]) => void events.push([name, ...args]);
    env.on(name, listener);
    return [name, listener] as const;
  });
  // The listeners come off even when run throws; otherwise they would stay on the shared env bus
  // for the following tests.
  try {
    run();
  } finally {
    // Each listener is kept beside its name because off needs the same function that on was given.
    for (const [name, listener] of listeners) env.off(name, listener);
  }
  return events;
}

// The platform and the log transports are module-wide state, so a test that sets them would
// otherwise change the ones after it.
afterEach(() => {
  env.platform = undefined;
  setAdditionalTransports([]);
});

describe('the emitters', () => {
  const okCb = () => undefined;
  const error = new Error('boom');

  // The warning row without options still ends in undefined: showWarning passes its source on even
  // when absent, and toEqual compares array lengths.
  it.each<[string, () => void, [string, ...unknown[]]]>([
    [
      'emitAsk',
      () => emitAsk('Sure?', 'Yes', okCb),
      ['ask', { message: 'Sure?', title: 'Yes', okCb }],
    ],
    [
      'showWarning',
      () => showWarning('Low disk', { title: 'Disk', uid: 'disk', position: 'top' }, 'check'),
      ['warning', { message: 'Low disk', title: 'Disk', uid: 'disk', position: 'top' }, 'check'],
    ],
    [
      'showWarning without options',
      () => showWarning('Low disk'),
      ['warning', { message: 'Low disk' }, undefined],
    ],
    [
      'showUserError',
      () => showUserError('No network', 'Offline'),
      ['user-error', { message: 'No network', title: 'Offline' }],
    ],
    [
      'showUserError without a title',
      () => showUserError('No network'),
      ['user-error', { message: 'No network', title: undefined }],
    ],
    ['emitException', () => emitException(error), ['exception', { error }]],
    ['emitSaveTemplate', () => emitSaveTemplate(), ['save-template']],
  ])('%s emits one event with its payload', (_name, run, expected) => {
    // Wrapping the expected event in a list also checks the count, so a second event would fail
    // the row.
    expect(recordEvents(run)).toEqual([expected]);
  });
});

describe('showInfo', () => {
  // Two calls with the same text must share a uid, which lets a listener recognise the repeat. The
  // last call shows that a given uid replaces the hash.
  it('uses the hash of the message as uid unless a uid is given', () => {
    const events = recordEvents(() => {
      showInfo('Saved');
      showInfo('Saved');
      showInfo('Copied');
      showInfo(
        'Report published!',
        { uid: 'reportPublished', url: 'https://r/1' },
        'continuePublish',
      );
    });
    expect(events).toEqual([
      ['info', { message: 'Saved', uid: hashString('Saved') }, undefined],
      ['info', { message: 'Saved', uid: hashString('Saved') }, undefined],
      ['info', { message: 'Copied', uid: hashString('Copied') }, undefined],
      [
        'info',
        { message: 'Report published!', uid: 'reportPublished', url: 'https://r/1' },
        'continuePublish',
      ],
    ]);
    // Without this, a hash function returning one constant would satisfy the expectations above.
    expect(hashString('Saved')).not.toBe(hashString('Copied'));
  });

  it('carries options the desktop ignores and logs the payload as JSON', () => {
    const lines: unknown[][] = [];
    // The transport's first argument, the time, is dropped because it differs from run to run.
    setAdditionalTransports([
      (_t, name, level, ...args) => void lines.push([name, level, ...args]),
    ]);
    const [[, payload]] = recordEvents(() => showInfo('Synced', { position: 'tr' }));
    // position is not a declared option; it gets through by the index signature of InfoOptions and
    // the spread in showInfo.
    expect(payload).toEqual({ message: 'Synced', position: 'tr', uid: hashString('Synced') });
    // Stringifying the received payload gives the same key order as the log line, so the texts can
    // be compared exactly. The logger name is expected without its ".ts" ending.
    expect(lines).toContainEqual([
      'notifications.api',
      'debug',
      'emitting with options: ' + JSON.stringify(payload),
    ]);
  });
});

describe('emitUndo', () => {
  it('emits the caller object unchanged on the desktop and leaves okCb to the toast', () => {
    // A desktop platform, so emitUndo goes past its mobile branch and emits.
    env.platform = 'linux';
    const payload: UndoPayload = {
      message: 'Photo hidden',
      uid: 'p1',
      undoCb: vi.fn(),
      okCb: vi.fn(),
    };
    const events = recordEvents(() => emitUndo(payload));
    expect(events).toHaveLength(1);
    expect(events[0][0]).toBe('undo');
    // Checked by identity, not by equality: a copy with the same fields would fail.
    expect(events[0][1]).toBe(payload);
    expect(payload.okCb).not.toHaveBeenCalled();
  });

  // No toast can end the offer here, so emitUndo itself has to report the outcome, with false for
  // "not undone".
  it.each(['android', 'ios'] as const)('commits at once on %s without emitting', (platform) => {
    env.platform = platform;
    const okCb = vi.fn();
    const undoCb = vi.fn();
    expect(recordEvents(() => emitUndo({ message: 'Photo hidden', undoCb, okCb }))).toEqual([]);
    // One inner list means one call, and its content means the single argument false.
    expect(okCb.mock.calls).toEqual([[false]]);
    expect(undoCb).not.toHaveBeenCalled();
  });

  it('does not fail on a mobile platform when the caller gave no okCb', () => {
    env.platform = 'ios';
    // okCb is optional in UndoPayload, and the mobile branch is the one place where emitUndo calls
    // it itself.
    expect(() => emitUndo({ message: 'Photo hidden' })).not.toThrow();
  });
});

describe('emitOffer', () => {
  it('wraps the callback so that it never receives the handler argument', () => {
    const callback = vi.fn();
    const [[name, payload]] = recordEvents(() => emitOffer('Update ready', 'Restart', callback));
    expect(name).toBe('offer');
    const { message, title, okCb } = payload as {
      message: string;
      title: string;
      okCb: (argument?: unknown) => void;
    };
    expect([message, title]).toEqual(['Update ready', 'Restart']);
    // Passing the callback through directly would hand it whatever the listener supplies, so the
    // payload must hold a wrapper.
    expect(okCb).not.toBe(callback);
    okCb('handler argument');
    // One call with an empty argument list: the text given to okCb above did not get through.
    expect(callback.mock.calls).toEqual([[]]);
  });
});
