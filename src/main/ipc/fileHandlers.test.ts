// Pins the host's file requests of the window: load-file types and failures, file operations as plain data, watcher and download notices.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileService } from '../services/fs.service';
import { HttpDownloader } from '../services/downloads';
import { PathConfinement } from '../services/pathConfinement';
import { captureLog, makeTempDir, startServer } from '../services/testSupport';
import { registerFileHandlers } from './fileHandlers';
import { recordingChannels } from './testing';

let dir: string;
let cleanup: () => Promise<void>;
let host: ReturnType<typeof recordingChannels>;
let handlers: ReturnType<typeof registerFileHandlers>;
let files: NodeFileService;

// Each test gets its own folder, recorder and service, so notices and files of one test cannot
// show up in the next.
beforeEach(async () => {
  ({ dir, cleanup } = await makeTempDir());
  host = recordingChannels();
  let n = 0;
  files = new NodeFileService({
    // The counter makes every temporary path new within a test: t1, then t2.
    getTempPath: () => join(dir, 'tmp', `t${++n}`),
    getTempDir: () => join(dir, 'tmp'),
    getAppDataDir: () => join(dir, 'app'),
    getDocsDir: () => join(dir, 'docs'),
    isBeta: () => false,
  });
  // Paths are confined to the whole test folder, but downloads to its tmp folder alone; the
  // refusal at the end of the download test relies on that gap.
  handlers = registerFileHandlers(host.channels, {
    files,
    downloads: new HttpDownloader({ allowedDir: () => join(dir, 'tmp') }),
    paths: new PathConfinement({ roots: () => [dir] }),
  });
});

afterEach(async () => {
  // The watchers have to be closed while their folders still exist, so disposal comes before the
  // folder is removed.
  await handlers.dispose();
  await cleanup();
});

describe('load-file', () => {
  // The type comes from the name alone: ".JPG" loses its dot, is lowered to "jpg" and becomes
  // "image/jpeg", while a name without an extension leaves nothing after "image/".
  it.each([
    ['photo.JPG', 'image/jpeg'],
    ['plan.png', 'image/png'],
    ['noextension', 'image/'],
  ])('answers %s with its bytes, name, size and type %s', async (name, type) => {
    const path = join(dir, name);
    await writeFile(path, Uint8Array.from([1, 2, 3]));
    expect(await host.call('load-file', path)).toEqual({
      buffer: Uint8Array.from([1, 2, 3]),
      name,
      size: 3,
      type,
    });
  });

  it('fails the request on a read failure and logs it', async () => {
    const log = captureLog();
    try {
      // The code is still there because loadFile logs the error and then throws the same object
      // again.
      await expect(host.call('load-file', join(dir, 'missing.jpg'))).rejects.toMatchObject({
        code: 'ENOENT',
      });
      expect(log.texts('error').some((text) => text.startsWith('Error loading file:'))).toBe(true);
    } finally {
      log.stop();
    }
  });
});

describe('file operations', () => {
  it('answers a status as plain fields and file bytes as plain bytes', async () => {
    const path = join(dir, 'a.txt');
    await host.call('fs:writeFileAsync', path, 'hello');
    expect(await host.call('fs:stat', path)).toMatchObject({
      size: 5,
      isFile: true,
      isDirectory: false,
      isSymbolicLink: false,
    });
    const bytes = await host.call('fs:readFile', path);
    // A Buffer is also an instance of Uint8Array, so instanceof would let one through; comparing
    // the prototype tells the two apart.
    expect(Object.getPrototypeOf(bytes)).toBe(Uint8Array.prototype);
    expect(await host.call('fs:readFile', path, 'utf8')).toBe('hello');
    expect(await host.call('fs:tryStat', join(dir, 'none'))).toBeNull();
  });

  // Just the value true turns flushing on. Missing options are read as an empty record, and the
  // text 'yes' fails the strict comparison, so both end as false.
  it.each([
    ['{flush: true}', { flush: true }, true],
    ['no options', undefined, false],
    ['a flush that is not true', { flush: 'yes' }, false],
  ])('writes a file with %s as a flush of %s', async (_case, options, flush) => {
    // The spy still calls the real method, which is why the file can be read back below.
    const write = vi.spyOn(files, 'writeFile');
    const path = join(dir, 'log.jsonl');
    await host.call('fs:writeFile', path, 'line', options);
    expect(write).toHaveBeenCalledWith(path, 'line', { flush });
    expect(await readFile(path, 'utf8')).toBe('line');
  });

  it('creates folders with their parents for mkdirs', async () => {
    await host.call('mkdirs', join(dir, 'a', 'b', 'c'));
    expect(await host.call('fs:isDirectory', join(dir, 'a', 'b', 'c'))).toBe(true);
  });

  // A part size of 0 is refused before its path is looked at; the other rows carry a number as the
  // path and an object as the data.
  it.each([
    ['fs:readFile', [42]],
    ['fs:writeFile', [join('x'), { not: 'data' }]],
    ['fs:splitFileBySize', ['/x', 0]],
  ])('refuses %s with arguments of the wrong kind', async (channel, args) => {
    await expect(host.call(channel, ...args)).rejects.toThrow();
  });

  it('reports copy progress under the caller key', async () => {
    const from = join(dir, 'big.bin');
    await writeFile(from, new Uint8Array(200_000));
    // The "out" folder does not exist yet, so the copy has to create it.
    await host.call('fs:copyWithProgress', from, join(dir, 'out', 'big.bin'), 'copy-1');
    const progress = host.sent.filter((s) => s.channel === 'transfer-progress');
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)?.args).toEqual([{ key: 'copy-1', fraction: 1 }]);
  });

  it('sends watcher events until the watcher is closed for a new page', async () => {
    const folder = join(dir, 'library');
    await mkdir(folder);
    const watcherId = await host.call('fs:watch', folder, { glob: '*' });
    await writeFile(join(folder, 'entry.json'), '{}');
    // Watcher events arrive some time after the write, so the notices are polled; other events may
    // be among them.
    await expect
      .poll(() => host.sent.filter((s) => s.channel === 'fs:watch-event').map((s) => s.args[0]))
      .toContainEqual({ watcherId, event: 'add', file: 'entry.json' });
    await handlers.closeWatchers();
    // Notices up to here belong to the open watcher; the check below looks at later ones alone.
    const before = host.sent.length;
    await writeFile(join(folder, 'later.json'), '{}');
    // An event that must not come cannot be polled for, so the test gives a late one 300 ms to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(host.sent.slice(before).filter((s) => s.channel === 'fs:watch-event')).toEqual([]);
  });
});

describe('download-file', () => {
  it('downloads into the temporary folder with progress notices of its address', async () => {
    const server = await startServer((_request, response) => {
      // The length header matches the four bytes of "data" and gives the progress notice its
      // total.
      response.setHeader('content-length', '4');
      response.end('data');
    });
    try {
      const url = `${server.url}/file`;
      const target = join(dir, 'tmp', 'download');
      await host.call('download-file', url, target);
      expect(await readFile(target, 'utf8')).toBe('data');
      const progress = host.sent.filter((s) => s.channel === 'download-progress');
      expect(progress.at(-1)?.args).toEqual([{ url, transferred: 4, total: 4 }]);
      // This target lies inside the confined folder but not in tmp, so it is the downloader that
      // refuses it.
      await expect(host.call('download-file', url, join(dir, 'elsewhere'))).rejects.toThrow(
        'outside',
      );
    } finally {
      await server.close();
    }
  });
});
