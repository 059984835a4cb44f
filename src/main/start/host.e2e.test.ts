// Pins the host end to end in headless Chromium: window on the page, start facts, requests both ways with time-outs, capture, log lines, zoom, the engine's counters and cache, app links, updates, second copies, the close handshake and the saved placement.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getLog } from '../../../common/log';
import { findBrowser } from '../shell/findBrowser';
import { appSource, missingBrowserReason, writeTestBundle } from '../shell/testing/testBundle';
import { getUpdaterFeedPath } from '../updater/feedPath';
import { startReleaseServer, type ReleaseServer } from '../updater/testing/releaseServer';
import { applicationPath } from '../systemPaths';
import { readAppVersion } from './appVersion';
import { codeCacheDir } from './codeCache';
import { startHost, type Host } from './host';
import { testEnviron, testHostOptions } from './testing/testHost';
import { windowStatePath } from './windowState';

/**
 * A machine without a usable browser skips the whole suite and prints the reason, instead of
 * failing.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

/**
 * Each row of `received` starts with the channel's name, followed by the message's arguments.
 * `answerClose` stays unset until the last test, so that no earlier close question is agreed to.
 */
type PageWindow = Window & {
  bridge: typeof import('../../app/desktop/hostBridge');
  received: unknown[][];
  answerClose?: boolean;
  zoomLevels: number[];
};

/**
 * Runs inside the page. The listeners are in place before `canReceiveMessages` goes out, because
 * the host delivers what it has kept as soon as that arrives. `mcp:read` gets no answer here,
 * which the time-out test relies on.
 */
const PAGE_SCRIPT = `
import { installZoom } from './zoom.js';
window.zoomLevels = [];
installZoom(bridge, { onLevel: (level) => window.zoomLevels.push(level) });
for (const channel of ['main-log', 'zoom-changed', 'updateAvailable', 'mcp:latest-version']) {
  window.record(channel);
}
bridge.onHostMessage('canAppClose', () => {
  if (window.answerClose) bridge.sendToHost('appCanClose');
});
bridge.answerHostRequest('mcp:render-html', ({ reportId }) => '<p>' + reportId + '</p>');
bridge.sendToHost('canReceiveMessages');
`;

// The tests share one host and run in order, so each has to undo what would disturb a later one,
// such as the zoom or the collected links. The last test closes this host and starts another.
describe.skipIf(skipReason !== undefined)('the host', { timeout: 20_000 }, () => {
  let root: string;
  let bundleDir: string;
  let environ: Record<string, string | undefined>;
  let host: Host;
  const exits: number[] = [];
  const links: string[] = [];
  let releases: ReleaseServer;

  // Also used for the reopening: the same `root` and `environ` lead the new host to the placement
  // that the closed one saved.
  const start = async () => {
    const started = await startHost({
      ...testHostOptions(root, environ, bundleDir),
      windowRequestTimeouts: { 'mcp:read': 300 },
      updateFeedUrl: releases.baseUrl,
      hooks: {
        findAppLinkArg: (argv) => argv.find((arg) => arg.startsWith('tallowfern://')),
        openUrl: (link) => links.push(link),
      },
      // The code is recorded rather than acted on, since a real exit would end the test process.
      exit: (code) => exits.push(code),
    });
    if (!started) throw new Error('the host must be the first copy');
    return started;
  };
  // The function travels to the page as source text and is rebuilt there, so it cannot use
  // variables of the test around it, only its `page` argument and the page's globals. Its result
  // comes back as a value.
  const page = <R>(fn: (page: PageWindow) => R | Promise<R>) =>
    host.window!.shell.evaluate(
      (code) => new Function('page', `return (${code})(page)`)(window),
      fn.toString(),
    ) as Promise<R>;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'host-test-'));
    bundleDir = await writeTestBundle(join(root, 'bundle'), {
      script: PAGE_SCRIPT,
      modules: { 'zoom.js': appSource('desktop/services/zoom.ts') },
    });
    // The feed's version has to be newer than the application's own, or the page would not be told
    // of an update.
    releases = await startReleaseServer({
      version: '99.0.0',
      feedPath: getUpdaterFeedPath(process.platform, process.arch, false),
    });
    environ = testEnviron(root, 'test');
    host = await start();
  }, 20_000);

  afterAll(async () => {
    // The optional chaining lets the clean-up run when the set-up failed before the host or the
    // release server existed.
    await host?.window?.shell.close();
    await releases?.close();
    await rm(root, { recursive: true, force: true });
  });

  it('opens the page with the title, the version and the synchronous system paths', async () => {
    const version = await readAppVersion(applicationPath());
    const facts = await page(async (p) => ({
      version: await p.bridge.hostCall('get-version'),
      paths: p.bridge.hostCallSync('get-system-paths'),
    }));
    expect(facts).toEqual({ version, paths: host.systemPaths });
    // The host sets the title after the page has loaded without waiting for it, so the title is
    // polled.
    await expect.poll(() => page(() => document.title)).toBe(`TallowFern ${version}`);
  });

  it('opens over the screen work area when nothing was saved', async () => {
    const { shell } = host.window!;
    // The placement also carries the window's state, which the work area lacks, so only the four
    // numbers are compared.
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
    // The limit is 300 ms; the 10 ms of slack absorb the rounding of timers and of the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('answers an unknown channel with an error and goes on answering', async () => {
    const outcome = await page(async (p) => {
      // The rejection is caught inside the page, so its message returns as a plain value, and the
      // second call shows that the channel still works.
      const failed = await p.bridge.hostCall('no-such-channel').catch((e: Error) => e.message);
      return { failed, version: await p.bridge.hostCall('get-version') };
    });
    expect(outcome).toEqual({ failed: 'No handler for no-such-channel', version: host.version });
  });

  it("writes a capture of the page where the page asks, inside the window's folders", async () => {
    const path = join(host.paths.getTempDir(), 'feedback', 'screen.png');
    // This goes to `evaluate` directly because the path has to be passed as an argument, which
    // `page` has no way to do.
    await host.window!.shell.evaluate(
      (target) => (window as unknown as PageWindow).bridge.hostCall('take-screenshot', target),
      path,
    );
    // A PNG file has the letters "PNG" in its second to fourth bytes.
    expect((await readFile(path)).subarray(1, 4).toString()).toBe('PNG');
  });

  it('forwards its log lines to the page on main-log', async () => {
    getLog('hostTest').info('forwarded line', { n: 1 });
    await expect
      .poll(() => page((p) => p.received.filter((r) => r[0] === 'main-log').map((r) => r.slice(2))))
      .toContainEqual(['hostTest', 'info', 'forwarded line', { n: 1 }]);
  });

  // All rows are fetched and then filtered on the test's side, because `channel` would not exist
  // inside the page.
  const received = (channel: string) =>
    page((p) => p.received).then((all) =>
      all.filter((r) => r[0] === channel).map((r) => r.slice(1)),
    );

  it('zooms from the menu and the keys, tells the page and answers its get-zoom', async () => {
    const width = () => page(() => innerWidth);
    const plain = await width();
    await page((p) => p.bridge.hostCall('app-menu-command', 'zoomIn'));
    // One step is half a level: the factor is 1.2 to the power 0.5, about 1.095, which is reported
    // as 110 percent.
    await expect.poll(() => page((p) => p.zoomLevels.at(-1))).toBe(0.5);
    expect(await received('zoom-changed')).toContainEqual([{ level: 0.5, percentage: 110 }]);
    expect(await page((p) => p.bridge.hostCall('get-zoom'))).toEqual({
      level: 0.5,
      factor: 1.2 ** 0.5,
      percentage: 110,
    });
    // Zooming in leaves fewer CSS pixels: a width of 1000 becomes about 913. One pixel of
    // difference is allowed for rounding.
    expect(Math.abs((await width()) - plain / 1.2 ** 0.5)).toBeLessThanOrEqual(1);
    await host.window!.shell.pressKey('Control+0');
    await expect.poll(() => page((p) => p.zoomLevels.at(-1))).toBe(0);
    expect(await width()).toBe(plain);
  });

  it('lets ctrl-wheel zoom the page no further than three times', async () => {
    await page(async () => {
      // The turns are spread one to a frame, and there are enough of them to run into the limit.
      for (let turn = 0; turn < 12; turn++) {
        dispatchEvent(new WheelEvent('wheel', { ctrlKey: true, deltaY: -100, cancelable: true }));
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    });
    await expect.poll(() => host.zoom.info.percentage).toBe(300);
    // The level for a factor of 3 is log 3 / log 1.2, about 6.03, so the limit falls between two
    // half steps. The comparison is approximate because the logarithms are floating-point numbers.
    await expect
      .poll(() => page((p) => p.zoomLevels.at(-1)))
      .toBeCloseTo(Math.log(3) / Math.log(1.2), 10);
    // The host is shared, so the tests that follow need the plain size back.
    await host.zoom.run('resetZoom');
  });

  it('answers the engine’s counters of the page and clears its cache', async () => {
    const answers = await page(async (p) => ({
      metrics: await p.bridge.hostCall<{ metrics: { name: string; value: number }[] }>(
        'get-performance-metrics',
      ),
      cleared: await p.bridge.hostCall('clear-web-cache'),
    }));
    const names = answers.metrics.metrics.map((metric) => metric.name);
    expect(names).toEqual(expect.arrayContaining(['Timestamp', 'TaskDuration', 'JSHeapUsedSize']));
    expect(answers.metrics.metrics.every((metric) => typeof metric.value === 'number')).toBe(true);
    expect(answers.cleared).toBeUndefined();
  });

  it('hands a link that a web page gives the loopback server to the app link hook', async () => {
    const { port } = host.appLinkServer!.address() as { port: number };
    const link = 'tallowfern://login/ABC123';
    // The link has its own colon and slashes, so it is encoded to travel as one query value.
    const response = await fetch(`http://127.0.0.1:${port}/open?url=${encodeURIComponent(link)}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/gif');
    expect(links).toContain(link);
    // Emptied in place, because the host's hook keeps pushing into this same array and a later
    // test compares its whole contents.
    links.length = 0;
  });

  it('checks the feed when the page asks and tells the page of the newer version', async () => {
    await page((p) => p.bridge.sendToHost('checkForUpdates', 'latest'));
    // The whole list is compared, so a second announcement of the same version would fail the
    // test.
    await expect
      .poll(() => received('updateAvailable'))
      .toEqual([[expect.objectContaining({ version: '99.0.0' })]]);
    expect(await received('mcp:latest-version')).toEqual([['99.0.0']]);
  });

  it.each([
    ['with an app link hands the link over', ['tallowfern://report/rep:7'], true],
    ['without one brings the minimised window back', ['--other'], false],
  ])('a second copy %s and quits', async (_case, args, isLink) => {
    const { shell } = host.window!;
    // Both cases start minimised, so that it shows whether the second copy brought the window
    // back.
    await shell.setState('minimized');
    // A real second process with the same environment, which leads it to the same user-data folder
    // and so to the lock that the first copy holds.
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
    // `close` comes after both output streams have ended, so `output` is complete when it is
    // checked.
    const code = await new Promise((resolve) => child.on('close', resolve));
    expect(code).toBe(0);
    expect(output).toContain(
      isLink
        ? `Passed ${args[0]} to the copy of TallowFern that is already running.`
        : 'TallowFern is already running: its window was brought back.',
    );
    // Even a copy that quits at once leaves the browser driver's code cache for the next start.
    const cached = await readdir(codeCacheDir(process.platform, environ, environ.HOME));
    expect(cached.filter((name) => name.endsWith('.bin'))).not.toHaveLength(0);
    if (isLink) {
      // The link arrives exactly once. The window stays minimised because this suite's `openUrl`
      // hook only records the link, in place of the host's own hand-off.
      expect(links).toEqual(args);
      expect((await shell.getPlacement()).state).toBe('minimized');
    } else {
      // The second copy may have quit before the first has finished restoring its window, so the
      // state is polled.
      await expect.poll(async () => (await shell.getPlacement()).state).toBe('normal');
    }
  });

  it('closes when the page agrees, saves the placement and reopens there', async () => {
    const { shell } = host.window!;
    // The bounds are meant for a window in its normal state, and the saved file must show it as
    // neither maximised nor full screen.
    await shell.setState('normal');
    await shell.setBounds({ x: 30, y: 40, width: 900, height: 500 });
    await page((p) => {
      p.answerClose = true;
    });
    // The host asks the page, the page now agrees, and the placement is saved before the window
    // closes.
    host.requestClose();
    await host.finished;
    // The host resolves `finished` and calls `exit` in the same step, so the code is already
    // recorded here. A single entry also shows that no earlier test ended the host.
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
    // The first host released its single-instance lock before `finished` resolved, so this start
    // counts as the first copy again. Assigning to `host` lets the clean-up close the new window.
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
