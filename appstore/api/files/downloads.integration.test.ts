// Pins downloads end to end on this machine: through the queue and the host's HTTP download, a cut connection is tried again until the file arrives whole, and a missing remote file fails at once.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileService } from '../../../src/main/services/fs.service';
import { captureLog, makeTempDir, startServer } from '../../../src/main/services/testSupport';
import { env } from '../../env';
import { DownloadQueue } from './downloads';

/**
 * Random content makes a lost, repeated or misplaced piece show up in the byte comparison.
 */
const PHOTO = randomBytes(300_000);

let dir: string;
let cleanup: () => Promise<void>;
let server: Awaited<ReturnType<typeof startServer>>;
let log: ReturnType<typeof captureLog>;
/**
 * Requests per address. The server decides from this count whether to cut the connection, and the
 * tests read it to count attempts.
 */
const hits = new Map<string, number>();
const saved = env.fs;

beforeAll(async () => {
  server = await startServer((request, response) => {
    const url = request.url ?? '';
    const hit = (hits.get(url) ?? 0) + 1;
    hits.set(url, hit);
    if (url === '/sync/cut-twice.jpg') {
      // The full length is announced even when only 150,000 of the 300,000 bytes follow, so the
      // client can tell that the body was cut short.
      response.setHeader('content-length', PHOTO.length);
      if (hit <= 2) {
        // Half the photo, then the connection drops.
        response.write(PHOTO.subarray(0, PHOTO.length / 2));
        // The short delay gives the first half time to leave before the socket is destroyed.
        setTimeout(() => response.socket?.destroy(), 5);
        return;
      }
      response.end(PHOTO);
      return;
    }
    response.statusCode = 404;
    response.end('no such file');
  });
});

afterAll(() => server.close());

beforeEach(async () => {
  ({ dir, cleanup } = await makeTempDir());
  await mkdir(join(dir, 'tmp'));
  let n = 0;
  // Temporary files go into a folder of their own under numbered names, so a test can list what is
  // left there.
  env.fs = new NodeFileService({
    getTempDir: () => join(dir, 'tmp'),
    getTempPath: () => join(dir, 'tmp', `download-${++n}`),
  });
  // The server outlives the single test; counts left over from an earlier one would make it send
  // the whole photo too soon.
  hits.clear();
  log = captureLog();
});

afterEach(async () => {
  log.stop();
  env.fs = saved;
  await cleanup();
});

describe('a download from a server on this machine', () => {
  it('is tried again after the connection drops and ends byte for byte the same', async () => {
    const queue = new DownloadQueue({ retries: 3, minTimeoutMs: 5 }, 0);
    // Nothing has created the report folder yet, so the download has to make it.
    const target = join(dir, 'report', 'cut-twice.jpg');
    await queue.downloadFile(`${server.url}/sync/cut-twice.jpg`, target, {}, PHOTO.length);
    // Two cut answers and one whole one, within the four attempts that three retries allow.
    expect(hits.get('/sync/cut-twice.jpg')).toBe(3);
    expect(Buffer.compare(await readFile(target), PHOTO)).toBe(0);
    expect(log.texts('warning').filter((text) => text.includes('retrying attempt'))).toHaveLength(
      2,
    );
    // Nothing of the cut attempts is left behind.
    expect(await readdir(join(dir, 'tmp'))).toEqual([]);
    expect(queue.isDownloadPending(target)).toBe(false);
  });

  it('of a file the server does not have is reported after one request', async () => {
    const queue = new DownloadQueue({ retries: 3, minTimeoutMs: 5 }, 0);
    const target = join(dir, 'report', 'gone.jpg');
    await expect(queue.downloadFile(`${server.url}/sync/gone.jpg`, target)).rejects.toThrow(
      /^Failed to download .*gone\.jpg to .*: Response code 404$/,
    );
    // Three retries were allowed, yet the 404 ended it after the first request. The path must also
    // stop being pending after a failure, or a later download into it would join the failed one.
    expect(hits.get('/sync/gone.jpg')).toBe(1);
    expect(queue.isDownloadPending(target)).toBe(false);
  });
});
