// Pins the development reload: a code change asks the window, and the page reloads once it agrees.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevReloadWatcher, type ReloadTarget } from './devReload';

/**
 * The folder and the watcher belong to one test at a time. `stop` stays undefined when the watcher
 * never started, which the clean-up allows for.
 */
let dir: string;
let stop: (() => Promise<void>) | undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'dev-reload-'));
});

afterEach(async () => {
  // The watcher closes before its folder is deleted, so the removal does not reach it as further
  // changes.
  await stop?.();
  stop = undefined;
  await rm(dir, { recursive: true, force: true });
});

/**
 * Keeps the listener that the watcher registers, so that a test decides with `agree()` when the
 * window consents. Before a change has been noticed there is no listener, and `agree()` does
 * nothing.
 */
function fakeWindow() {
  let agree: (() => void) | undefined;
  const target: ReloadTarget & { agree(): void } = {
    askWindow: vi.fn(),
    onceWindowAgrees: vi.fn((listener: () => void) => {
      agree = listener;
      return () => undefined;
    }),
    reload: vi.fn(async () => undefined),
    agree: () => agree?.(),
  };
  return target;
}

describe('the development reload watcher', () => {
  it('asks the window once per burst and reloads only after it agrees', async () => {
    const target = fakeWindow();
    stop = await startDevReloadWatcher(dir, target);
    await writeFile(join(dir, 'main.js'), '1');
    // The second write must come after the first question, while the watcher is still waiting for
    // the answer.
    await vi.waitFor(() => expect(target.askWindow).toHaveBeenCalled());
    await writeFile(join(dir, 'other.js'), '2');
    // A question that must not come cannot be polled for, so a second one gets 100 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(target.askWindow).toHaveBeenCalledTimes(1);
    expect(target.reload).not.toHaveBeenCalled();
    target.agree();
    await vi.waitFor(() => expect(target.reload).toHaveBeenCalledTimes(1));
  });

  it('asks again for a change after the reload', async () => {
    const target = fakeWindow();
    stop = await startDevReloadWatcher(dir, target);
    await writeFile(join(dir, 'main.js'), '1');
    await vi.waitFor(() => expect(target.askWindow).toHaveBeenCalledTimes(1));
    target.agree();
    await vi.waitFor(() => expect(target.reload).toHaveBeenCalledTimes(1));
    await writeFile(join(dir, 'main.js'), '2');
    await vi.waitFor(() => expect(target.askWindow).toHaveBeenCalledTimes(2));
  });
});
