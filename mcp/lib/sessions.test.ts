// Pins which sessions a reset and the idle sweep end, and that a lookup keeps a session alive.
import type { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  getSession,
  resetSessions,
  SESSION_IDLE_LIMIT_MS,
  sessionIds,
  setSession,
  sweepStaleSessions,
  trackSessionRequest,
} from './sessions';
import { EventEmitter } from 'node:events';

const HOUR = 60 * 60 * 1000;
/**
 * A fixed clock, large enough that going back 30 days (720 of its 1,000 hours) still gives a
 * positive time.
 */
const NOW = 1_000 * HOUR;

/**
 * The default `close` is created anew on each call, so every session has its own mock to count. It
 * must return a promise, since ending a session attaches a `catch` to the result.
 */
function addSession(id: string, cid: string, lastUsedAt = NOW, close = vi.fn(async () => {})) {
  const transport = { close } as unknown as StreamableHTTPServerTransport;
  setSession(id, { transport, cid, createdAt: lastUsedAt, lastUsedAt });
  return close;
}

// The session map belongs to the module and survives from test to test; a reset without a company
// empties it. Request counts are not cleared by it, so a test that tracks a request has to emit
// its 'close' itself.
afterEach(() => resetSessions());

describe('resetting sessions', () => {
  // The columns after the name are the company, the spared session and the ids left. An empty
  // company counts as none given, so it ends all three.
  it.each<[string, string | undefined, string | undefined, string[]]>([
    ['every session without a company', undefined, undefined, []],
    ['every session for an empty company', '', undefined, []],
    ['only that company’s sessions', 'co:a', undefined, ['c1']],
    ['that company’s sessions but the spared one', 'co:a', 'a2', ['a2', 'c1']],
  ])('ends %s', (_case, cid, spared, left) => {
    addSession('a1', 'co:a');
    addSession('a2', 'co:a');
    addSession('c1', 'co:c');
    resetSessions(cid, spared);
    expect(sessionIds().sort()).toEqual(left);
  });

  // The rejected close is swallowed and the record is removed before closing starts, so the
  // failure neither surfaces nor keeps the session.
  it('closes the transports it ends and forgets a session whose close fails', () => {
    const failing = addSession(
      'a1',
      'co:a',
      NOW,
      vi.fn(async () => Promise.reject(new Error('x'))),
    );
    const kept = addSession('c1', 'co:c');
    resetSessions('co:a');
    expect(failing).toHaveBeenCalledOnce();
    expect(kept).not.toHaveBeenCalled();
    expect(sessionIds()).toEqual(['c1']);
  });
});

describe('the idle sweep', () => {
  // The limit itself is inclusive: a session last used exactly 24 hours ago stays, and one more
  // millisecond ends it.
  it.each<[string, number, boolean]>([
    ['keeps a session used a minute ago', NOW - 60_000, true],
    ['keeps a session left open overnight', NOW - 16 * 3_600_000, true],
    ['ends one left for more than a day', NOW - 25 * 3_600_000, false],
    ['keeps a session used exactly at the idle limit', NOW - SESSION_IDLE_LIMIT_MS, true],
    ['ends one idle for longer than the limit', NOW - SESSION_IDLE_LIMIT_MS - 1, false],
  ])('%s', (_case, lastUsedAt, kept) => {
    const close = addSession('s', 'co:a', lastUsedAt);
    sweepStaleSessions(SESSION_IDLE_LIMIT_MS, NOW);
    expect(sessionIds()).toEqual(kept ? ['s'] : []);
    expect(close).toHaveBeenCalledTimes(kept ? 0 : 1);
  });

  // The lookup moves the last use to `NOW`. The sweep runs one full limit later, so its cutoff is
  // exactly `NOW` and the session just passes.
  it('never ends a session that is looked up, however old it is', () => {
    addSession('s', 'co:a', NOW - 30 * 24 * HOUR);
    getSession('s', NOW);
    sweepStaleSessions(SESSION_IDLE_LIMIT_MS, NOW + SESSION_IDLE_LIMIT_MS);
    expect(sessionIds()).toEqual(['s']);
  });
});

describe('a session ended while it answers', () => {
  // Two tracked requests make the count 2. The reset sets the record aside; the first 'close'
  // lowers the count to 1, and the second reaches 0 and closes the transport. A bare emitter
  // suffices because only `once('close')` is used.
  it('is forgotten at once and closed only once its responses are written', () => {
    const close = addSession('s', 'co:a');
    const first = new EventEmitter();
    const second = new EventEmitter();
    trackSessionRequest('s', first);
    trackSessionRequest('s', second);
    resetSessions('co:a');

    expect(sessionIds()).toEqual([]);
    first.emit('close');
    expect(close).not.toHaveBeenCalled();
    second.emit('close');
    expect(close).toHaveBeenCalledOnce();
  });

  // The finished request removes its count entirely, so the sweep finds the session idle and
  // closes it directly.
  it('is closed at once when nothing of it is under way', () => {
    const close = addSession('s', 'co:a');
    const done = new EventEmitter();
    trackSessionRequest('s', done);
    done.emit('close');
    sweepStaleSessions(SESSION_IDLE_LIMIT_MS, NOW + SESSION_IDLE_LIMIT_MS + 1);
    expect(close).toHaveBeenCalledOnce();
  });
});
