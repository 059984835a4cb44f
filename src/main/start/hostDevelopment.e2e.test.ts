// Pins what a development host adds in headless Chromium: a rebuilt page reloads once the page agrees, and the developer tools open on the page's request.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../shell/findBrowser';
import { missingBrowserReason, writeTestBundle } from '../shell/testing/testBundle';
import { startHost, type Host } from './host';
import { testEnviron, testHostOptions } from './testing/testHost';

/**
 * Worked out while the file loads, since `describe.skipIf` needs its condition when the tests are
 * collected, before `beforeAll` runs.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

/**
 * The page agrees to every `canAppClose` at once. Without its `appCanClose`, the reload waiting in
 * `onceWindowAgrees` would not run.
 */
const PAGE_SCRIPT = `
window.closeQuestions = 0;
bridge.onHostMessage('canAppClose', () => {
  window.closeQuestions++;
  bridge.sendToHost('appCanClose');
});
bridge.sendToHost('canReceiveMessages');
`;

describe.skipIf(skipReason !== undefined)('a development host', { timeout: 20_000 }, () => {
  let root: string;
  let bundleDir: string;
  let host: Host;

  // `fn` runs inside the page, so it can reach `window` but none of this file's variables.
  const page = <R>(fn: () => R) => host.window!.shell.evaluate(fn, null);

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'host-dev-test-'));
    bundleDir = await writeTestBundle(join(root, 'bundle'), { script: PAGE_SCRIPT });
    // The `development` environment is what makes `HostStart` add the reload watcher.
    const started = await startHost({
      ...testHostOptions(root, testEnviron(root, 'development'), bundleDir),
      // The user's own link registration stays as it is.
      hooks: { registerAppLinkScheme: false },
    });
    if (!started) throw new Error('the host must be the first copy');
    host = started;
  }, 20_000);

  // `host` is still unset if the start failed, hence the optional chaining: the folder is removed
  // even then.
  afterAll(async () => {
    await host?.window?.shell.close();
    await rm(root, { recursive: true, force: true });
  });

  it('reloads the page when its bundle changes, after asking the page', async () => {
    // The marker lives on the page's `window` object, which a reload replaces: 1 before, undefined
    // after.
    await page(() => {
      (window as unknown as { marker?: number }).marker = 1;
    });
    await writeFile(join(bundleDir, 'rebuilt.js'), 'export {};');
    await expect
      .poll(() => page(() => (window as unknown as { marker?: number }).marker))
      .toBeUndefined();
    // The marker is gone as soon as the new document begins, so the test also waits for loading to
    // end; the next test needs `bridge`.
    await expect.poll(() => page(() => document.readyState)).toBe('complete');
  });

  it('opens the developer tools when the page asks', async () => {
    await page(() =>
      (
        window as unknown as { bridge: typeof import('../../app/desktop/hostBridge') }
      ).bridge.sendToHost('toggleDevTools'),
    );
    // Polled because the message only asks: the tools open some time after `sendToHost` was
    // called.
    await expect.poll(() => host.window!.shell.isDevToolsOpen()).toBe(true);
  });
});
