// Pins downloads: the host's HTTP download with progress, the temporary file moved into place, and failures.
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpDownloader, type DownloadHost, type DownloadProgress } from './downloads';
import { NodeFileService } from './fs.service';
import { captureLog, makeTempDir, startServer } from './testSupport';

// Opens of the files written may be slowed down, as a busy disk does.
const opening = vi.hoisted(() => ({ delayMs: 0 }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const open = ((...args: Parameters<typeof fs.open>) => {
    setTimeout(() => fs.open(...args), opening.delayMs);
  }) as typeof fs.open;
  const { close, write, writev } = fs;
  return {
    ...fs,
    createWriteStream: (path: string, options?: object) =>
      fs.createWriteStream(path, { ...options, fs: { open, close, write, writev } }),
  };
});

let dir: string;
let cleanup: () => Promise<void>;
let log: ReturnType<typeof captureLog>;
let server: Awaited<ReturnType<typeof startServer>>;

const BIG = Buffer.alloc(500_000, 3);
const slowAnswers: ServerResponse[] = [];

beforeEach(async () => {
  ({ dir, cleanup } = await makeTempDir());
  await mkdir(join(dir, 'tmp'));
  log = captureLog();
  server = await startServer((request, response) => {
    if (request.url === '/big') {
      response.setHeader('content-length', BIG.length);
      response.end(BIG);
    } else if (request.url === '/chunked') {
      response.write('part one, ');
      response.end('part two');
    } else if (request.url === '/slow') {
      response.setHeader('content-length', 1000);
      response.write('the first part');
      slowAnswers.push(response);
    } else if (request.url === '/cut') {
      response.setHeader('content-length', 1000);
      response.write('only a little');
      setTimeout(() => response.socket?.destroy(), 10);
    } else {
      response.statusCode = 404;
      response.end('no such thing');
    }
  });
});

afterEach(async () => {
  opening.delayMs = 0;
  for (const response of slowAnswers.splice(0)) response.destroy();
  await server.close();
  log.stop();
  await cleanup();
});

function service(downloadHost?: DownloadHost): NodeFileService {
  let n = 0;
  return new NodeFileService({
    getTempDir: () => join(dir, 'tmp'),
    getTempPath: () => join(dir, 'tmp', `download-${++n}`),
    downloadHost,
  });
}

describe('downloadFile', () => {
  it('downloads into place with progress from 0 to 1, replacing an existing file', async () => {
    const destination = join(dir, 'media', 'photo.jpg');
    await mkdir(join(dir, 'media'));
    await writeFile(destination, 'old');
    const fractions: number[] = [];

    await service().downloadFile(`${server.url}/big`, destination, {
      onFileTransferProgress: (f) => fractions.push(f),
    });

    expect((await readFile(destination)).equals(BIG)).toBe(true);
    expect(fractions[0]).toBe(0);
    expect(fractions.length).toBeGreaterThan(2);
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions.at(-1)).toBe(1);
    expect(await readdir(join(dir, 'tmp'))).toEqual([]);
  });

  it('reports the whole at the end of an answer without a length', async () => {
    const fractions: number[] = [];
    await service().downloadFile(`${server.url}/chunked`, join(dir, 'f.txt'), {
      onFileTransferProgress: (f) => fractions.push(f),
    });

    expect(await readFile(join(dir, 'f.txt'), 'utf8')).toBe('part one, part two');
    expect(fractions).toEqual([0, 1]);
  });

  it('reports only the progress of its own address while another download runs', async () => {
    const host = new HttpDownloader({ allowedDir: () => join(dir, 'tmp') });
    const seenByHost: DownloadProgress[] = [];
    host.onProgress((p) => seenByHost.push(p));
    const fs = service(host);
    const own: number[] = [];

    await Promise.all([
      fs.downloadFile(`${server.url}/chunked`, join(dir, 'small.txt'), {
        onFileTransferProgress: (f) => own.push(f),
      }),
      fs.downloadFile(`${server.url}/big`, join(dir, 'big.bin')),
    ]);

    expect(seenByHost.filter((p) => p.url.endsWith('/big')).length).toBeGreaterThan(1);
    expect(own).toEqual([0, 1]);
  });

  it.each([
    ['an error status', '/missing', /Response code 404$/],
    ['a broken connection', '/cut', /terminated|aborted|closed|other side/i],
  ])('names the address and the temporary file on %s', async (_label, path, cause) => {
    const url = `${server.url}${path}`;
    const destination = join(dir, 'kept.txt');
    await writeFile(destination, 'kept');

    const error = (await service()
      .downloadFile(url, destination)
      .catch((e: unknown) => e)) as Error;
    expect(error.message).toMatch(
      `Failed to download ${url} to ${join(dir, 'tmp', 'download-1')}: `,
    );
    expect(error.message).toMatch(cause);
    expect(await readFile(destination, 'utf8')).toBe('kept');
    expect(await readdir(join(dir, 'tmp'))).toEqual([]);
  });

  it('stops listening to progress once the download ended', async () => {
    const listeners = new Set<(p: DownloadProgress) => void>();
    const host: DownloadHost = {
      onProgress: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      downloadFile: async () => {
        throw new Error('offline');
      },
    };

    await expect(
      service(host).downloadFile('http://127.0.0.1:9/x', join(dir, 'x')),
    ).rejects.toThrow('offline');
    expect(listeners.size).toBe(0);
  });
});

describe('the host downloader', () => {
  it.each([
    [
      'outside its folder',
      `${'http://127.0.0.1'}/big`,
      () => join(dir, 'elsewhere.bin'),
      /outside/,
    ],
    ['through a parent step', 'http://127.0.0.1/big', () => join(dir, 'tmp', '..', 'x'), /outside/],
    ['from a file address', 'file:///etc/passwd', () => join(dir, 'tmp', 'x'), /http and https/],
  ])('refuses to write %s', async (_label, url, target, message) => {
    const host = new HttpDownloader({ allowedDir: () => join(dir, 'tmp') });

    await expect(host.downloadFile(url, target())).rejects.toThrow(message);
    expect(await readdir(dir)).toEqual(['tmp']);
  });

  it('leaves no file behind when the stop comes as the answer arrives', async () => {
    const folder = join(dir, 'tmp', 'cut');
    let stopped: Promise<void> | undefined;
    const host: HttpDownloader = new HttpDownloader({
      allowedDir: () => join(dir, 'tmp'),
      fetch: async () => {
        stopped = host.stop();
        return new Response('the bytes');
      },
    });
    // The file is still being opened as the stop cuts the write: its removal must not come first.
    opening.delayMs = 50;
    await expect(host.downloadFile(`${server.url}/big`, join(folder, 'f.bin'))).rejects.toThrow();
    await stopped;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await readdir(folder)).toEqual([]);
  });

  it('ends on a stop: a download under way is cut short and its file removed first', async () => {
    const host = new HttpDownloader({ allowedDir: () => join(dir, 'tmp') });
    const target = join(dir, 'tmp', 'slow.bin');
    const download = host.downloadFile(`${server.url}/slow`, target);
    download.catch(() => undefined);
    await expect.poll(() => slowAnswers.length).toBe(1);

    await host.stop();

    expect(await readdir(join(dir, 'tmp'))).toEqual([]);
    await expect(download).rejects.toThrow();
    await expect(host.downloadFile(`${server.url}/big`, target)).rejects.toThrow(
      'The application is closing',
    );
    expect(await readdir(join(dir, 'tmp'))).toEqual([]);
  });
});
