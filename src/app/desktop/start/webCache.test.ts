// Pins when the window's web cache is cleared: each closed report and each sign-out, never a signed-out start.
import EventEmitter from 'eventemitter3';
import { describe, expect, it } from 'vitest';
import { CLEAR_WEB_CACHE_CHANNEL, clearWebCache, installWebCacheClearing } from './webCache';

/**
 * A hand-driven source of sign-in states. It does not call a listener on subscribing, so each test
 * sends the starting state itself as its first `change`.
 */
function authSource() {
  const listeners = new Set<(account: unknown) => void>();
  return {
    onAuthStateChanged(listener: (account: unknown) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Calls the listeners synchronously, so a test can read the count right after the change.
    change(account: unknown) {
      for (const listener of listeners) listener(account);
    },
  };
}

function setUp() {
  const store = new EventEmitter();
  const auth = authSource();
  let clears = 0;
  const uninstall = installWebCacheClearing({
    store,
    auth,
    // Counts before anything is awaited, so a clear shows in the count as soon as it is asked for.
    clear: async () => {
      clears++;
    },
  });
  // `clears` is a function because the plain number would be copied here and stay at 0.
  return { store, auth, uninstall, clears: () => clears };
}

const ACCOUNT = { uid: 'u1' };

describe('clearing the web cache', () => {
  it('clears on every closed report', () => {
    const { store, clears } = setUp();
    store.emit('reportClosed');
    store.emit('reportClosed');
    expect(clears()).toBe(2);
  });

  // Each row lists the states sent in order and the clears expected. Only a step from an account
  // to null counts: in [ACCOUNT, null, null] the first null clears and the second follows a
  // signed-out state, which gives 1.
  it.each<[string, unknown[], number]>([
    ['a start that stays signed out', [null], 0],
    ['a sign-in', [null, ACCOUNT], 0],
    ['a sign-out after a sign-in', [null, ACCOUNT, null], 1],
    ['a signed-in start that signs out', [ACCOUNT, null], 1],
    ['a repeated signed-out state', [ACCOUNT, null, null], 1],
    ['two sign-outs', [ACCOUNT, null, ACCOUNT, null], 2],
  ])('for %s clears %i times', (_case, states, expected) => {
    const { auth, clears } = setUp();
    for (const state of states) auth.change(state);
    expect(clears()).toBe(expected);
  });

  it('stops listening once uninstalled', () => {
    const { store, auth, uninstall, clears } = setUp();
    // Signs in first so that the later null would be a real sign-out; without it the count would
    // stay 0 even with the listener still attached.
    auth.change(ACCOUNT);
    uninstall();
    store.emit('reportClosed');
    auth.change(null);
    expect(clears()).toBe(0);
  });

  it('asks the host on its channel and swallows a refusal', async () => {
    const asked: string[] = [];
    await clearWebCache(async (channel) => void asked.push(channel));
    await expect(
      clearWebCache(async () => {
        throw new Error('no page');
      }),
    ).resolves.toBeUndefined();
    // One entry, from the first call: the refusing host call throws without recording its channel.
    expect(asked).toEqual([CLEAR_WEB_CACHE_CHANNEL]);
  });
});
