// Pins the host end to end in headless Chromium: window on the page, start facts, requests both ways with time-outs, capture, log lines, second copies, the close handshake and the saved placement.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getLog } from '../../../appstore/utils/log';
import { findBrowser } from '../shell/findBrowser';
import { missingBrowserReason, writeTestBundle } from '../shell/testing/testBundle';
import { applicationPath, nodeFolderSource } from '../systemPaths';
import { readAppVersion } from './appVersion';
import { startHost, type Host } from './host';
import { windowStatePath } from './windowState';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

type PageWindow = Window & {
  bridge: typeof import('../../app/desktop/hostBridge');
  received: unknown[][];
  answerClose?: boolean;
};

const PAGE_SCRIPT = `
window.record('main-log');
bridge.onHostMessage('canAppClose', () => {
  if (window.answerClose) bridge.sendToHost('appCanClose');
});
bridge.answerHostRequest('mcp:render-html', ({ reportId }) => '<p>' + reportId + '</p>');
bridge.sendToHost('canReceiveMessages');
`;

describe.skipIf(skipReason !== undefined)('the host', { timeout: 20_000 }, () => {
  let root: string;
  let bundleDir: string;
  let environ: Record<string, string | undefined>;
  let host: Host;
  const exits: number[] = [];
  const links: string[] = [];

  const start = async () => {
    const started = await startHost({
      argv: [],
      bundleDir,
      environ,
      folderSource: { ...nodeFolderSource, environ, homedir: () => join(root, 'home') },
      headless: true,
      windowRequestTimeouts: { 'mcp:read': 300 },
      openExternal: async () => undefined,
      hooks: {
        findAppLinkArg: (argv) => argv.find((arg) => arg.startsWith('tallowfern://')),
        openUrl: (link) => links.push(link),
      },
      exit: (code) => exits.push(code),
    });
    if (!started) throw new Error('the host must be the first copy');
    return started;
  };
  const page = <R>(fn: (page: PageWindow) => R | Promise<R>) =>
    host.window!.shell.evaluate(
      (code) => new Function('page', `return (${code})(page)`)(window),
      fn.toString(),
    ) as Promise<R>;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'host-test-'));
    bundleDir = await writeTestBundle(join(root, 'bundle'), { script: PAGE_SCRIPT });
    environ = {
      PATH: process.env.PATH,
      HOME: join(root, 'home'),
      XDG_CONFIG_HOME: join(root, 'config'),
      XDG_RUNTIME_DIR: join(root, 'run'),
      TALLOWFERN_ENV: 'test',
    };
    host = await start();
  }, 20_000);

  afterAll(async () => {
    await host?.window?.shell.close();
    await rm(root, { recursive: true, force: true });
  });

  it('opens the page with the title, the version and the synchronous system paths', async () => {
    const version = await readAppVersion(applicationPath());
    const facts = await page(async (p) => ({
      version: await p.bridge.hostCall('get-version'),
      paths: p.bridge.hostCallSync('get-system-paths'),
    }));
    expect(facts).toEqual({ version, paths: host.systemPaths });
    await expect.poll(() => page(() => document.title)).toBe(`TallowFern ${version}`);
  });

  it('opens over the screen work area when nothing was saved', async () => {
    const { shell } = host.window!;
    const { x, y, width, height } = await shell.getPlacement();
    expect({ x, y, width, height }).toEqual(await shell.screenWorkArea());
  });

  it('gets the answer of a host request, and times out one the page does not answer', async () => {
    await expect(host.channels.request('mcp:render-html', { reportId: 'rep:1' })).resolves.toBe(
      '<p>rep:1</p>',
    );
    const started = Date.now();
    await expect(host.channels.request('mcp:read', { request: {} })).rejects.toThrow(
      'mcp:read timed out after 0.3s',
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('answers an unknown channel with an error and goes on answering', async () => {
    const outcome = await page(async (p) => {
      const failed = await p.bridge.hostCall('no-such-channel').catch((e: Error) => e.message);
      return { failed, version: await p.bridge.hostCall('get-version') };
    });
    expect(outcome).toEqual({ failed: 'No handler for no-such-channel', version: host.version });
  });

  it('writes a capture of the page where the page asks', async () => {
    const path = join(root, 'feedback', 'screen.png');
    await host.window!.shell.evaluate(
      (target) => (window as unknown as PageWindow).bridge.hostCall('take-screenshot', target),
      path,
    );
    expect((await readFile(path)).subarray(1, 4).toString()).toBe('PNG');
  });

  it('forwards its log lines to the page on main-log', async () => {
    getLog('hostTest').info('forwarded line', { n: 1 });
    await expect
      .poll(() => page((p) => p.received.filter((r) => r[0] === 'main-log').map((r) => r.slice(2))))
      .toContainEqual(['hostTest', 'info', 'forwarded line', { n: 1 }]);
  });

  it.each([
    ['with an app link hands the link over', ['tallowfern://report/rep:7'], true],
    ['without one brings the minimised window back', ['--other'], false],
  ])('a second copy %s and quits', async (_case, args, isLink) => {
    const { shell } = host.window!;
    await shell.setState('minimized');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/main/main.ts', '--page', bundleDir, '--headless', ...args],
      {
        cwd: applicationPath(),
        env: environ as NodeJS.ProcessEnv,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const code = await new Promise((resolve) => child.on('close', resolve));
    expect(code).toBe(0);
    expect(output).toContain('Multiple instances detected, quitting!');
    if (isLink) {
      expect(links).toEqual(args);
      expect((await shell.getPlacement()).state).toBe('minimized');
    } else {
      await expect.poll(async () => (await shell.getPlacement()).state).toBe('normal');
    }
  });

  it('closes when the page agrees, saves the placement and reopens there', async () => {
    const { shell } = host.window!;
    await shell.setState('normal');
    await shell.setBounds({ x: 30, y: 40, width: 900, height: 500 });
    await page((p) => {
      p.answerClose = true;
    });
    host.requestClose();
    await host.finished;
    expect(exits).toEqual([0]);
    expect(
      JSON.parse(await readFile(windowStatePath(host.paths.getUserDataDir()), 'utf8')),
    ).toEqual({
      x: 30,
      y: 40,
      width: 900,
      height: 500,
      isMaximized: false,
      isFullScreen: false,
    });
    host = await start();
    expect(await host.window!.shell.getPlacement()).toEqual({
      x: 30,
      y: 40,
      width: 900,
      height: 500,
      state: 'normal',
    });
  });
});
