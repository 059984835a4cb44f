// Pins the real window under a virtual display: an app window without browser tabs and toolbar, held to the minimum size.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPageUrl } from './appOrigin';
import { BrowserShell } from './BrowserShell';
import { findBrowser } from './findBrowser';
import { missingBrowserReason, writeTestBundle } from './testing/testBundle';
import { startVirtualDisplay, type VirtualDisplay } from './testing/xvfb';

const browserMissing = missingBrowserReason(findBrowser);

describe.skipIf(browserMissing !== undefined)('the real window', { timeout: 20_000 }, () => {
  let display: VirtualDisplay;
  let root: string;
  let shell: BrowserShell | undefined;

  beforeAll(async () => {
    display = await startVirtualDisplay();
    if ('skip' in display) {
      console.warn(display.skip);
      return;
    }
    root = await mkdtemp(join(tmpdir(), 'window-test-'));
    await writeTestBundle(join(root, 'bundle'));
    shell = await BrowserShell.launch({
      profileDir: join(root, 'profile'),
      bundleDir: join(root, 'bundle'),
      headless: false,
      bounds: { x: 40, y: 40, width: 1000, height: 700 },
      environ: { ...process.env, DISPLAY: display.display },
      facts: { sync: {}, splash: false },
      openExternal: async () => undefined,
      onMessage: async () => undefined,
    });
    await shell.load(appPageUrl());
  }, 300_000);

  afterAll(async () => {
    await shell?.close();
    if (display && !('skip' in display)) display.stop();
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('is an app window: nothing but the page below its title bar', async (context) => {
    if (!shell) return context.skip();
    const chrome = await shell.evaluate(() => outerHeight - innerHeight, null);
    // A tabbed browser window spends well over 80 pixels on tabs and toolbar; the warning bar of
    // a browser run without its sandbox (as root) is the rest.
    expect(chrome).toBeLessThan(80);
  });

  it('has no warning bar over the page, also when it runs without its sandbox', async (context) => {
    if (!shell) return context.skip();
    const { height } = await shell.getPlacement();
    // The bar about an unsupported command-line flag takes over 50 pixels off the page's height.
    const covered = height - (await shell.evaluate(() => innerHeight, null));
    expect(covered).toBeLessThan(40);
  });

  it('grows back to the minimum size after the window was made smaller', async (context) => {
    if (!shell) return context.skip();
    const resized = new Promise((resolve) => shell!.once('resized', resolve));
    await shell.setBounds({ x: 40, y: 40, width: 400, height: 150 });
    expect(await resized).toMatchObject({ width: 768, height: 300 });
  });
});
