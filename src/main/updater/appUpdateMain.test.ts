// Pins the host's update flow over the window channels, against a feed on 127.0.0.1: check, download with retries, refusal of a bad download, restart.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostChannels } from '../ipc/HostChannels';
import { AppUpdateMain, DOWNLOAD_FAILED_MESSAGE, type AppUpdateSetup } from './appUpdateMain';
import {
  sha512Of,
  startReleaseServer,
  type ReleaseServer,
  type ReleaseServerOptions,
} from './testing/releaseServer';
import { Updater } from './updater';

let dir: string;
let server: ReleaseServer | undefined;
/**
 * Every instance `setUp` creates is kept here so that `afterEach` can dispose it, even when the
 * test failed halfway.
 */
const mains: AppUpdateMain[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'app-update-'));
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so no instance is disposed again
  // after a later test. The instances go first, before the server and the folder they work with.
  mains.splice(0).forEach((main) => main.dispose());
  await server?.close();
  // The `setLatestAvailableVersion` test starts no server. Clearing the variable keeps its
  // clean-up from closing the previous test's server a second time.
  server = undefined;
  await rm(dir, { recursive: true, force: true });
});

/** The host's channels with a window that records every notice it is sent. */
function fakeWindow() {
  const channels = new HostChannels();
  const notices: [string, ...unknown[]][] = [];
  // Stands in for the window's end of the connection: each notice is stored as its channel
  // followed by its arguments, so `notices[0][1]` is the first argument of the first notice.
  channels.attach({
    send: async (channel, args) => {
      notices.push([channel, ...args]);
    },
  });
  // Plays the opposite direction, handing the host a notice as though the window had sent it.
  const notify = (channel: string, ...args: unknown[]) =>
    channels.receive({ kind: 'notice', channel, args });
  const channelsOf = () => notices.map(([channel]) => channel);
  return { channels, notices, notify, channelsOf };
}

/**
 * Wires a real `Updater` to a local feed server. `overrides` is spread last, so a test can replace
 * any of the defaults given to `init`, while `currentVersion` decides what counts as newer.
 */
async function setUp(
  feed: ReleaseServerOptions,
  overrides: Partial<AppUpdateSetup> = {},
  currentVersion = '1.0.0',
) {
  server = await startReleaseServer(feed);
  const marker = join(dir, 'installed-with');
  // A mock, so that a restart can be observed without ending the test process.
  const quit = vi.fn();
  const updater = new Updater({
    currentVersion,
    downloadDir: join(dir, 'downloads'),
    quit,
    // In place of an installer, Node runs a one-line script. With `-e` there is no script path in
    // `process.argv`, so `argv[1]` is the downloaded file, and the marker ends up holding the path
    // the installer was given.
    installerCommand: (file) => ({
      command: process.execPath,
      args: ['-e', `require('fs').writeFileSync(${JSON.stringify(marker)}, process.argv[1])`, file],
    }),
  });
  const window = fakeWindow();
  const main = new AppUpdateMain();
  // Registered before `init`, so that it is disposed even if `init` throws.
  mains.push(main);
  main.init(window.channels, {
    updater,
    feedBaseUrl: server.baseUrl,
    isDev: false,
    platform: 'linux',
    arch: 'x64',
    runningUnderArm64Translation: async () => false,
    retryMinTimeoutMs: 1,
    ...overrides,
  });
  return { main, window, quit, marker, server };
}

describe('AppUpdateMain', () => {
  it('finds, downloads with progress and installs an update the window asks for', async () => {
    const { main, window, quit, marker, server } = await setUp({ version: '2.0.0' });
    const versions: string[] = [];
    main.onLatestVersionChange = (version) => versions.push(version);

    await window.notify('checkForUpdates', 'latest');
    // The exact list, rather than `toContain`, also proves that the check alone starts no download
    // and sends no progress.
    await vi.waitFor(() => expect(window.channelsOf()).toEqual(['updateAvailable']));
    expect(window.notices[0][1]).toMatchObject({ version: '2.0.0' });
    expect(server.requests).toEqual(['/feed/linux/x64/latest.json']);
    expect(main.latestAvailableVersion).toBe('2.0.0');

    await window.notify('startDownloadingUpdate');
    await vi.waitFor(() => expect(window.channelsOf()).toContain('updateDownloadComplete'));
    const progress = window.notices.filter(([channel]) => channel === 'updateProgress');
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)?.[1]).toMatchObject({ percent: 100 });
    expect(window.channelsOf()).not.toContain('updateDownloadError');
    // The same version from "downloaded" does not announce it again.
    expect(versions).toEqual(['2.0.0']);

    await window.notify('restartApp');
    await vi.waitFor(() => expect(quit).toHaveBeenCalledTimes(1));
    // The installer runs as a separate process, so the marker may not exist yet. `readFile`
    // rejects until it does, and `waitFor` keeps trying.
    const installed = await vi.waitFor(() => readFile(marker, 'utf8'));
    expect(installed).toBe(join(dir, 'downloads', '2.0.0', 'TallowFern-2.0.0.AppImage'));
  });

  it('refuses a download whose SHA-512 does not match and tells the window once', async () => {
    // The feed announces the hash of other bytes than the ones it serves, so the download itself
    // succeeds and only the comparison fails.
    const { window, server } = await setUp({
      version: '2.0.0',
      sha512: sha512Of(Buffer.from('tampered')),
    });
    await window.notify('checkForUpdates', 'latest');
    await vi.waitFor(() => expect(window.channelsOf()).toContain('updateAvailable'));
    await window.notify('startDownloadingUpdate');
    // The longer timeout replaces the default of one second.
    await vi.waitFor(() => expect(window.channelsOf()).toContain('updateDownloadError'), {
      timeout: 5000,
    });
    // The same file would not match on a second try: no retry fetches it again.
    expect(server.downloads()).toBe(1);
    const errors = window.notices.filter(([channel]) => channel === 'updateDownloadError');
    expect(errors).toEqual([['updateDownloadError', { message: DOWNLOAD_FAILED_MESSAGE }]]);
    expect(window.channelsOf()).not.toContain('updateDownloadComplete');
  });

  it('retries a failing download until it succeeds', async () => {
    // Three failures and then one success make the four downloads counted below. The window must
    // hear nothing of the failed attempts.
    const { window, server } = await setUp({ version: '2.0.0', failDownloads: 3 });
    await window.notify('checkForUpdates', 'latest');
    await vi.waitFor(() => expect(window.channelsOf()).toContain('updateAvailable'));
    await window.notify('startDownloadingUpdate');
    await vi.waitFor(() => expect(window.channelsOf()).toContain('updateDownloadComplete'));
    expect(server.downloads()).toBe(4);
    expect(window.channelsOf()).not.toContain('updateDownloadError');
  });

  it('waits longer before each retry', async () => {
    const { main } = await setUp({ version: '2.0.0' }, { retryMinTimeoutMs: 20 });
    // The cast reaches the setup that `init` stored, so that the spy sits on the very updater
    // `main` calls.
    const setup = (main as unknown as { setup: AppUpdateSetup }).setup;
    const times: number[] = [];
    vi.spyOn(setup.updater, 'downloadUpdate').mockImplementation(async () => {
      times.push(Date.now());
      // Calls one to three fail and the fourth succeeds, which gives four timestamps and so three
      // waits.
      if (times.length < 4) throw new Error('network down');
      return { version: '2.0.0', downloadedFile: 'x' };
    });
    await main.downloadUpdate();
    // `slice(1)` shifts the list by one, so `times[index]` is the attempt before `time`: 0, 25 and
    // 75 would give waits of 25 and 50.
    const waits = times.slice(1).map((time, index) => time - times[index]);
    // 20, 40 and 80 ms, each stretched by a factor between 1 and 2.
    expect(waits[0]).toBeGreaterThanOrEqual(19);
    expect(waits[1]).toBeGreaterThanOrEqual(39);
    expect(waits[2]).toBeGreaterThanOrEqual(79);
    // The longest planned wait is 80 ms doubled, 160 ms; the rest up to 400 is slack for a busy
    // machine.
    expect(waits[2]).toBeLessThan(400);
  });

  it('offers nothing when the feed has no newer version', async () => {
    const { window, main } = await setUp({ version: '1.0.0' });
    await window.notify('checkForUpdates', 'latest');
    // Waiting for the request first shows that the check really reached the feed. Without it, the
    // empty notice list would also pass if nothing had been asked.
    await vi.waitFor(() => expect(server?.requests).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(window.notices).toEqual([]);
    expect(main.latestAvailableVersion).toBeUndefined();
  });

  it('only logs a failing check', async () => {
    // The server is set up for the beta channel while the window asks for `latest`, which makes
    // the check fail after its request was made.
    const { window } = await setUp({ version: '2.0.0', channel: 'beta' });
    await window.notify('checkForUpdates', 'latest');
    await vi.waitFor(() => expect(server?.requests).toEqual(['/feed/linux/x64/latest.json']));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(window.notices).toEqual([]);
  });

  // The channel becomes a file name in the feed's path, as in `latest.json`, so a value with path
  // separators or one that is not a string must not lead to a request.
  it.each([['../../secrets'], [''], [42]])(
    'asks no feed for the build channel %j',
    async (channel) => {
      const { window } = await setUp({ version: '2.0.0' });
      await window.notify('checkForUpdates', channel);
      // That nothing happens cannot be waited for, so the test allows a fixed 20 ms in which a
      // request would have shown up.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(server?.requests).toEqual([]);
    },
  );

  it('reads the feed of the native build when running translated', async () => {
    // The process reports x64, but the translation probe answers true, so the arm64 feed is
    // expected. The path also shows that `darwin` is called `mac` in the feed.
    const { window, server } = await setUp(
      { version: '2.0.0', feedPath: 'mac/arm64', channel: 'beta' },
      { platform: 'darwin', arch: 'x64', runningUnderArm64Translation: async () => true },
    );
    await window.notify('checkForUpdates', 'beta');
    await vi.waitFor(() => expect(window.channelsOf()).toEqual(['updateAvailable']));
    expect(server.requests).toEqual(['/feed/mac/arm64/beta.json']);
  });

  it('never checks in development', async () => {
    const { window, server } = await setUp({ version: '2.0.0' }, { isDev: true });
    await window.notify('checkForUpdates', 'latest');
    // Sent without a preceding offer, to show that development mode ignores this notice as well as
    // the check.
    await window.notify('startDownloadingUpdate');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toEqual([]);
    expect(window.notices).toEqual([]);
  });

  it('passes later updater errors to the window only once a download was started', async () => {
    const { main, window } = await setUp({ version: '2.0.0' });
    main.handleUpdateError(new Error('before'));
    expect(window.notices).toEqual([]);
    // Set directly, to reach the downloading state without a real download. The window then gets
    // the fixed message, not the error's own text.
    main.isDownloading = true;
    main.handleUpdateError(new Error('after'));
    expect(window.notices).toEqual([['updateDownloadError', { message: DOWNLOAD_FAILED_MESSAGE }]]);
  });
});

describe('setLatestAvailableVersion', () => {
  it('announces each new version once and survives a failing listener', () => {
    // No `init` here: tracking the version works without channels or an updater.
    const main = new AppUpdateMain();
    const seen: string[] = [];
    main.onLatestVersionChange = (version) => {
      seen.push(version);
      // Thrown after the push, so `seen` still records the call. The second `3.0.0` is not
      // announced again, which shows that the version was kept although the listener failed.
      if (version === '3.0.0') throw new Error('listener broke');
    };
    for (const version of ['2.0.0', '2.0.0', '', undefined, '3.0.0', '3.0.0']) {
      main.setLatestAvailableVersion(version);
    }
    expect(seen).toEqual(['2.0.0', '3.0.0']);
    expect(main.latestAvailableVersion).toBe('3.0.0');
  });
});
