// Pins the updater against a feed served on 127.0.0.1: version comparison, verified download with progress, and the installer hand-off.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChecksumMismatchError, type DownloadProgress } from './downloadVerified';
import { getUpdaterFeedPath } from './feedPath';
import { releaseFeedUrl } from './releaseFeed';
import { parseReleaseFeed } from './releaseFeedSchema';
import {
  sha512Of,
  startReleaseServer,
  type ReleaseServer,
  type ReleaseServerOptions,
} from './testing/releaseServer';
import { Updater, type UpdaterOptions } from './updater';

/**
 * Each test gets a fresh temporary folder and, where it needs one, its own release server; both
 * live in these two variables so that the hooks can clean up whatever the test did. A typical test
 * builds an updater through `updaterFor`, attaches listeners, then calls check, download and
 * install in that order, because each step relies on state the one before left in the updater.
 */
let dir: string;
let server: ReleaseServer | undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'updater-'));
});

afterEach(async () => {
  await server?.close();
  // Cleared so that a following test which starts no server does not close this one a second time.
  server = undefined;
  await rm(dir, { recursive: true, force: true });
});

/**
 * Call it once per test: a second call would overwrite `server`, and the first one would never be
 * closed. `options` is spread last, so a test can replace any default, including `quit`.
 */
async function updaterFor(
  currentVersion: string,
  feed: ReleaseServerOptions,
  options: Partial<UpdaterOptions> = {},
) {
  server = await startReleaseServer(feed);
  const quit = vi.fn();
  const updater = new Updater({
    currentVersion,
    downloadDir: join(dir, 'downloads'),
    quit,
    ...options,
  });
  // The path is fixed rather than taken from the machine, so the tests ask for the same feed on
  // every platform.
  updater.setFeedURL({ baseUrl: server.baseUrl, path: 'linux/x64', channel: 'latest' });
  return { updater, quit, server };
}

async function filesUnder(folder: string): Promise<string[]> {
  try {
    // A recursive listing names folders as well as files, relative to `folder`; sorting makes it
    // comparable, since the order of `readdir` is not guaranteed.
    return (await readdir(folder, { recursive: true })).map(String).sort();
  } catch {
    // A folder that was never created or has been removed counts as empty, so the checks for
    // leftovers accept either.
    return [];
  }
}

describe('getUpdaterFeedPath', () => {
  // The translated flag outweighs the reported architecture: an x64 process running under
  // translation gets the arm64 feed, as in `darwin`, `x64`, `true` giving `mac/arm64`.
  it.each<[NodeJS.Platform, string, boolean, string]>([
    ['win32', 'x64', false, 'win/x64'],
    ['win32', 'x64', true, 'win/arm64'],
    ['darwin', 'arm64', false, 'mac/arm64'],
    ['darwin', 'x64', true, 'mac/arm64'],
    ['darwin', 'x64', false, 'mac/x64'],
    ['linux', 'arm64', false, 'linux/arm64'],
  ])('chooses the feed of %s %s (translated: %s) as %s', (platform, arch, translated, path) => {
    expect(getUpdaterFeedPath(platform, arch, translated)).toBe(path);
  });
});

describe('the release feed', () => {
  it('puts the channel into the address and refuses names that would leave the feed', () => {
    expect(releaseFeedUrl('http://127.0.0.1:1/feed', 'linux/x64', 'beta')).toBe(
      'http://127.0.0.1:1/feed/linux/x64/beta.json',
    );
    // `../latest` would climb out of the folder, `a/b` would add a segment and `?` would start a
    // query.
    for (const channel of ['../latest', 'a/b', '', 'latest?x=1']) {
      expect(() => releaseFeedUrl('http://127.0.0.1:1/feed/', 'linux/x64', channel)).toThrow();
    }
  });

  // Each row breaks one field and keeps the other valid, so the refusal can only come from the
  // named fault. An empty file list matters because the updater takes `files[0]` without looking
  // further.
  it.each([
    ['no version', { files: [{ url: 'a', sha512: sha512Of(Buffer.from('a')) }] }],
    [
      'a version that is not semantic',
      { version: 'v2', files: [{ url: 'a', sha512: sha512Of(Buffer.from('a')) }] },
    ],
    ['no files', { version: '2.0.0', files: [] }],
    ['a hash that is not SHA-512', { version: '2.0.0', files: [{ url: 'a', sha512: 'abc' }] }],
  ])('refuses a feed with %s', (_, json) => {
    expect(() => parseReleaseFeed(json)).toThrow(/Release feed is not valid/);
  });
});

describe('checking for updates', () => {
  // Semantic versioning puts a prerelease below its own release but above earlier releases:
  // 1.5.1-beta.1 beats 1.5.0, while 1.5.0-beta.9 does not. An equal version is not offered, as the
  // comparison is strict.
  it.each([
    ['1.5.0', '2.0.0', true],
    ['1.5.0', '1.5.1-beta.1', true],
    ['1.5.0-beta.2', '1.5.0', true],
    ['1.5.0', '1.5.0', false],
    ['1.5.0', '1.4.9', false],
    ['1.5.0', '1.5.0-beta.9', false],
  ])('running %s with %s in the feed offers an update: %s', async (current, offered, expected) => {
    const { updater } = await updaterFor(current, { version: offered });
    const available = vi.fn();
    const notAvailable = vi.fn();
    // The listeners go on before the check, which emits its event before its promise resolves.
    updater.on('update-available', available);
    updater.on('update-not-available', notAvailable);
    const result = await updater.checkForUpdates();
    expect(result?.version).toBe(expected ? offered : undefined);
    expect(available).toHaveBeenCalledTimes(expected ? 1 : 0);
    expect(notAvailable).toHaveBeenCalledTimes(expected ? 0 : 1);
  });

  it('never downloads on its own', async () => {
    const { updater, server } = await updaterFor('1.0.0', { version: '2.0.0' });
    await updater.checkForUpdates();
    // The check has already fetched the feed by now, so this counter covers installer requests
    // alone.
    expect(server.downloads()).toBe(0);
  });

  it('fails for a channel the feed does not have', async () => {
    const { updater, server } = await updaterFor('1.0.0', { version: '2.0.0' });
    // Replaces the address set by `updaterFor`; the check reads whichever was set last.
    updater.setFeedURL({ baseUrl: server.baseUrl, path: 'linux/x64', channel: 'gamma' });
    await expect(updater.checkForUpdates()).rejects.toThrow(/answered 404/);
  });

  it('fails without a feed', async () => {
    // Built by hand because `updaterFor` always sets a feed.
    const updater = new Updater({ currentVersion: '1.0.0', downloadDir: dir, quit: vi.fn() });
    await expect(updater.checkForUpdates()).rejects.toThrow(/No release feed/);
  });
});

describe('downloading an update', () => {
  it('downloads with progress and keeps the installer once its SHA-512 matches', async () => {
    const { updater, server } = await updaterFor('1.0.0', { version: '2.0.0' });
    const progress: DownloadProgress[] = [];
    const downloaded = vi.fn();
    updater.on('download-progress', (info) => progress.push(info));
    updater.on('update-downloaded', downloaded);
    await updater.checkForUpdates();
    const result = await updater.downloadUpdate();

    expect(await readFile(result.downloadedFile)).toEqual(server.installer);
    // The folder comes from the version, the file name from the last segment of the installer's
    // address.
    expect(result.downloadedFile).toBe(
      join(dir, 'downloads', '2.0.0', 'TallowFern-2.0.0.AppImage'),
    );
    expect(downloaded).toHaveBeenCalledWith(result);
    expect(progress.length).toBeGreaterThan(2);
    const percents = progress.map((info) => info.percent);
    // Sorts a copy, since `sort` works in place and the list would otherwise be compared with
    // itself. The numeric comparator is needed because the default order is textual and puts 100
    // before 20.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(progress.at(-1)).toMatchObject({
      percent: 100,
      transferred: server.installer.length,
      total: server.installer.length,
    });
    // The exact listing also proves that no partial file stays beside the installer.
    expect(await filesUnder(join(dir, 'downloads'))).toEqual([
      '2.0.0',
      '2.0.0/TallowFern-2.0.0.AppImage',
    ]);
  });

  it('refuses an installer whose SHA-512 does not match and leaves nothing behind', async () => {
    // The feed names the hash of other bytes than the server sends.
    const { updater } = await updaterFor('1.0.0', {
      version: '2.0.0',
      sha512: sha512Of(Buffer.from('something else')),
    });
    const downloaded = vi.fn();
    updater.on('update-downloaded', downloaded);
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toBeInstanceOf(ChecksumMismatchError);
    expect(downloaded).not.toHaveBeenCalled();
    expect(await filesUnder(join(dir, 'downloads', '2.0.0'))).toEqual([]);
    // Nothing to install either.
    await expect(updater.quitAndInstall()).rejects.toThrow(/No update has been downloaded/);
  });

  it('refuses an installer cut shorter than the size the feed names', async () => {
    const installer = Buffer.alloc(999, 7);
    const { updater } = await updaterFor('1.0.0', { version: '2.0.0', installer, size: 1000 });
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow(/has 999 bytes, expected 1000/);
    expect(await filesUnder(join(dir, 'downloads', '2.0.0'))).toEqual([]);
  });

  it('stops reading an installer as soon as it outgrows the size the feed names', async () => {
    const installer = Buffer.alloc(1024 * 1024, 7);
    const { updater } = await updaterFor('1.0.0', { version: '2.0.0', installer, size: 1000 });
    const progress: DownloadProgress[] = [];
    updater.on('download-progress', (info) => progress.push(info));
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow(/more than the 1000 bytes/);
    // The file has 1,048,576 bytes against the 1000 named, so a highest count below its length
    // shows that reading ended early. With no progress reported, `Math.max` gives -Infinity and
    // the check still holds.
    expect(Math.max(...progress.map((info) => info.transferred))).toBeLessThan(installer.length);
    expect(await filesUnder(join(dir, 'downloads', '2.0.0'))).toEqual([]);
  });

  it('refuses an installer address that is not http(s)', async () => {
    const { updater } = await updaterFor('1.0.0', {
      version: '2.0.0',
      fileUrl: 'file:///etc/passwd',
    });
    // The check resolves despite the address, which is only resolved and refused once the download
    // is asked for.
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow(/not http/);
  });

  it('refuses to download before a check found an update', async () => {
    const { updater, server } = await updaterFor('3.0.0', { version: '2.0.0' });
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow(/No update is available/);
    expect(server.downloads()).toBe(0);
  });

  it('announces a finished download again instead of fetching it twice', async () => {
    const { updater, server } = await updaterFor('1.0.0', { version: '2.0.0' });
    const downloaded = vi.fn();
    updater.on('update-downloaded', downloaded);
    await updater.checkForUpdates();
    const first = await updater.downloadUpdate();
    await updater.checkForUpdates();
    // `toBe` asks for the same object: the second check finds the version already downloaded, so
    // the stored result is returned and announced again.
    expect(await updater.downloadUpdate()).toBe(first);
    expect(downloaded).toHaveBeenCalledTimes(2);
    expect(server.downloads()).toBe(1);
  });

  it('downloads again when the finished file has gone', async () => {
    const { updater, server } = await updaterFor('1.0.0', { version: '2.0.0' });
    await updater.checkForUpdates();
    const first = await updater.downloadUpdate();
    // The updater still remembers the download, but it looks for the file on disk before reusing
    // it.
    await rm(first.downloadedFile);
    const second = await updater.downloadUpdate();
    expect(await readFile(second.downloadedFile)).toEqual(server.installer);
    expect(server.downloads()).toBe(2);
  });

  it('runs one download for overlapping requests', async () => {
    const { updater, server } = await updaterFor('1.0.0', { version: '2.0.0' });
    await updater.checkForUpdates();
    // Both calls run before either download can finish, so the second receives the promise the
    // first one stored.
    const [first, second] = await Promise.all([updater.downloadUpdate(), updater.downloadUpdate()]);
    expect(second).toBe(first);
    expect(server.downloads()).toBe(1);
  });
});

describe('installing an update', () => {
  it('starts the installer with the downloaded file, then quits', async () => {
    const marker = join(dir, 'installed-with');
    const { updater, quit } = await updaterFor(
      '1.0.0',
      { version: '2.0.0' },
      {
        // Node itself plays the installer. With `-e` there is no script path, so `process.argv[1]`
        // is the first extra argument, the downloaded file. `JSON.stringify` turns the marker's
        // path into a valid string literal, backslashes included.
        installerCommand: (file) => ({
          command: process.execPath,
          args: [
            '-e',
            `require('fs').writeFileSync(${JSON.stringify(marker)}, process.argv[1])`,
            file,
          ],
        }),
      },
    );
    await updater.checkForUpdates();
    const { downloadedFile } = await updater.downloadUpdate();
    await updater.quitAndInstall();
    expect(quit).toHaveBeenCalledTimes(1);
    // The installer is a separate process and may write its marker after `quitAndInstall` has
    // resolved, so the read is retried until the file is there and complete.
    await vi.waitFor(async () => expect(await readFile(marker, 'utf8')).toBe(downloadedFile));
  });

  it('reports an installer that will not start and keeps the application open', async () => {
    const { updater, quit } = await updaterFor(
      '1.0.0',
      { version: '2.0.0' },
      { installerCommand: () => ({ command: join(dir, 'no-such-installer'), args: [] }) },
    );
    const errors: Error[] = [];
    updater.on('error', (error) => errors.push(error));
    await updater.checkForUpdates();
    await updater.downloadUpdate();
    // The same failure reaches the caller as a rejection and the listeners as an `error` event;
    // `quit` comes after the start and is never reached.
    await expect(updater.quitAndInstall()).rejects.toThrow(/ENOENT/);
    expect(errors).toHaveLength(1);
    expect(quit).not.toHaveBeenCalled();
  });
});
