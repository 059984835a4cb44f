// Pins the order of "Clear Cache" and where it stops: offline, on No, on a failure before or after signing out.
import { describe, expect, it } from 'vitest';
import {
  CLEAR_CACHE_QUESTION,
  clearCache,
  OFFLINE_MESSAGE,
  type ClearCacheSteps,
} from './clearCache';

/**
 * Builds a full set of steps that succeed and log their calls in order. An override replaces the
 * logging step as well, so it leaves no entry unless it adds one itself.
 */
function steps(overrides: Partial<ClearCacheSteps> = {}) {
  const calls: string[] = [];
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      // Arguments become part of the entry: wait(1000) is logged as "wait 1000", logout() as plain
      // "logout".
      calls.push(args.length ? `${name} ${args.join(',')}` : name);
    };
  const all: ClearCacheSteps = {
    isOnline: () => true,
    ask: async (question) => {
      // The expected question is shortened to "ask"; any other wording would appear in full and
      // break the expected list.
      calls.push(question === CLEAR_CACHE_QUESTION ? 'ask' : `ask ${question}`);
      return true;
    },
    flushWrites: () => void calls.push('flush'),
    clearAppFiles: record('clearAppFiles'),
    logout: record('logout'),
    cleanAppData: record('cleanAppData'),
    restart: () => void calls.push('restart'),
    wait: record('wait'),
    setBusy: (busy) => void calls.push(`busy ${busy}`),
    setError: (message) => void calls.push(`error ${message}`),
    ...overrides,
  };
  return { all, calls };
}

describe('clear cache', () => {
  it('writes pending changes, deletes files, signs out, deletes app data and restarts, in that order', async () => {
    const { all, calls } = steps();
    await clearCache(all);
    // The entry "error " with nothing after it is the old message being cleared. No "busy false"
    // follows, since the card stays busy until the restart.
    expect(calls).toEqual([
      'ask',
      'busy true',
      'error ',
      'flush',
      'wait 1000',
      'clearAppFiles',
      'wait 100',
      'logout',
      'wait 100',
      'cleanAppData',
      'restart',
    ]);
  });

  it('says why while offline and asks nothing', async () => {
    const { all, calls } = steps({ isOnline: () => false });
    await clearCache(all);
    expect(calls).toEqual([`error ${OFFLINE_MESSAGE}`]);
  });

  it('does nothing when the answer is No', async () => {
    const { all, calls } = steps({ ask: async () => false });
    await clearCache(all);
    // The overridden ask logs nothing, so an empty list proves that no later step ran, not even
    // the busy flag.
    expect(calls).toEqual([]);
  });

  it('stops before signing out when the files cannot be deleted, and shows why', async () => {
    const { all, calls } = steps({
      clearAppFiles: async () => {
        throw new Error('disk gone');
      },
    });
    await clearCache(all);
    expect(calls).not.toContain('logout');
    // The message is set before the button is freed.
    expect(calls.slice(-2)).toEqual(['error Failed to clear cache: disk gone', 'busy false']);
  });

  it('restarts even when the app data cannot be deleted after signing out', async () => {
    const { all, calls } = steps({
      cleanAppData: async () => {
        throw new Error('busy file');
      },
    });
    await clearCache(all);
    // This "wait 100" is the pause after signing out. The restart follows it directly, with no
    // error shown and no "busy false", so the failure did not reach the outer catch.
    expect(calls.slice(-2)).toEqual(['wait 100', 'restart']);
  });
});
