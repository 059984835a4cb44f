// Pins one queued file on its own: what a resumable session's answers do to it, how a dropped
// link makes it ask the session first, results of a superseded attempt, and the bytes it reports.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SyncFile, SyncFilePart, type SyncQueue } from './syncFile';
import { maskStorageUrls } from './sync';
import { getPendingModelUpdates, removePendingModelUpdate } from '../../api/writeQueue/writeQueue';
import { useDiskFolders } from '../testing/diskFolders';
import { quietLogs } from '../../../common/testing/quietLogs';

const folders = useDiskFolders((prefix) => mkdtemp(join(tmpdir(), prefix)), 'sync-file-');
/**
 * With 1000 bytes the last byte offset is 999, so a PUT of the whole file announces `bytes
 * 0-999/1000`.
 */
const SIZE = 1000;

/**
 * `range` keeps the Content-Range header as received, while `bytes` counts the body that really
 * arrived, so a header that disagrees with its payload shows up.
 */
interface Put {
  range: string;
  bytes: number;
}

let server: Server;
let base: string;
let puts: Put[];
/** Answers the n-th PUT (from 0); a null answer cuts the connection. */
let reply: (
  put: Put,
  n: number,
) => [number, Record<string, string>] | null | Promise<[number, Record<string, string>]>;

/**
 * Drains the body before answering, and records the PUT before calling `reply`, so `puts.length -
 * 1` is this request's index, counted from 0. `Promise.resolve` lets a reply be either plain or
 * async.
 */
function handle(request: IncomingMessage, response: ServerResponse): void {
  let bytes = 0;
  request.on('data', (chunk: Buffer) => (bytes += chunk.length));
  request.on('end', () => {
    const put = { range: String(request.headers['content-range'] ?? ''), bytes };
    puts.push(put);
    void Promise.resolve(reply(put, puts.length - 1)).then((answer) => {
      // Destroying the socket without writing a head gives the client a connection failure rather
      // than an HTTP status.
      if (!answer) {
        request.socket.destroy();
        return;
      }
      response.writeHead(answer[0], answer[1]).end();
    });
  });
}

beforeAll(async () => {
  server = createServer(handle);
  // Port 0 lets the system pick a free port, so `base` can only be built once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so any kept-alive ones are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let removed: string[];

// Emptying `puts` restarts the index passed to `reply` at 0. `reply` itself carries over between
// tests, so a test that expects a request sets its own.
beforeEach(() => {
  quietLogs();
  puts = [];
  removed = [];
});

const queue: SyncQueue = {
  pid: 'test1',
  maxConcurrentUploads: 4,
  removeSyncFile: (path) => removed.push(path),
};

/**
 * Always writes 1000 bytes to `video.mp4`; overriding `path` changes only the record. Starting at
 * 3 errors tells the outcomes apart: 0 is a reset, 3 is untouched and 4 is one more error.
 */
async function sessionFile(fields: Partial<SyncFile> = {}): Promise<SyncFile> {
  const path = join(folders.dir, 'video.mp4');
  await writeFile(path, Buffer.alloc(SIZE, 7));
  const record = new SyncFile();
  record.setFields({
    path,
    storage: 'gcs',
    stage: 'upload',
    size: SIZE,
    sessionUrl: `${base}/session/1`,
    errorCount: 3,
    ...fields,
  });
  record.updateLineage(queue);
  return record;
}

describe('a resumable session', () => {
  it.each<[string, [number, Record<string, string>], Partial<SyncFile>]>([
    [
      'completes on 200 with its eTag',
      [200, { etag: '"done"' }],
      { stage: 'upload-completion', eTag: '"done"', bytesCommitted: SIZE, errorCount: 0 },
    ],
    [
      'keeps what it holds and forgets earlier errors on a 308 beyond the start',
      [308, { range: 'bytes=0-499' }],
      { stage: 'upload', bytesCommitted: 500, errorCount: 0 },
    ],
    [
      'counts an error but keeps its stage on a 308 that holds nothing new',
      [308, {}],
      { stage: 'upload', bytesCommitted: 0, errorCount: 4 },
    ],
    [
      'asks for a new session, without an error, once the session is gone',
      [410, {}],
      { stage: 'upload-urls', sessionUrl: '', errorCount: 3 },
    ],
    [
      'counts an error and keeps its stage on any other answer',
      [503, {}],
      { stage: 'upload', sessionUrl: `${'BASE'}/session/1`, errorCount: 4 },
    ],
  ])('%s', async (_name, answer, expected) => {
    reply = () => answer;
    const record = await sessionFile();
    await record.uploadChunks();
    // The table is built while tests are collected, before `beforeAll` has set `base`, so a row
    // writes BASE and it is swapped in here.
    const sessionUrl = expected.sessionUrl?.replace('BASE', base);
    // An undefined `sessionUrl` would itself be matched and fail, so the key is added only for
    // rows that name it. The empty string still counts as named.
    expect(record).toMatchObject({
      ...expected,
      ...(sessionUrl !== undefined ? { sessionUrl } : {}),
    });
    // One call sends one PUT here, even after a 308 that leaves 500 bytes outstanding; the rest is
    // left to a later call.
    expect(puts).toEqual([{ range: `bytes 0-${SIZE - 1}/${SIZE}`, bytes: SIZE }]);
    expect([record.isSessionUploading, record.sessionUploaded]).toEqual([false, 0]);
  });

  it('asks the session what it holds after the link dropped, then sends only the rest', async () => {
    // Indexed by PUT number: the first is cut, the second reports bytes 0 to 299 as held, and the
    // third completes.
    const answers: ([number, Record<string, string>] | null)[] = [
      null,
      [308, { range: 'bytes=0-299' }],
      [200, { etag: '"whole"' }],
    ];
    reply = (_put, n) => answers[n];
    const record = await sessionFile({ errorCount: 0 });

    await record.uploadChunks();
    // The drop costs no error and no stage change; it only marks the offset as unknown.
    expect(record).toMatchObject({ offsetUnknown: true, errorCount: 0, stage: 'upload' });

    await record.uploadChunks();
    // The second call makes two PUTs: an empty one with `*` for the range, which asks for the
    // offset, then bytes 300 to 999, 700 in all.
    expect(puts).toEqual([
      { range: `bytes 0-${SIZE - 1}/${SIZE}`, bytes: SIZE },
      { range: `bytes */${SIZE}`, bytes: 0 },
      { range: `bytes 300-${SIZE - 1}/${SIZE}`, bytes: SIZE - 300 },
    ]);
    expect(record).toMatchObject({
      stage: 'upload-completion',
      eTag: '"whole"',
      offsetUnknown: false,
    });
  });

  it('drops the answer of an attempt that was superseded while it ran', async () => {
    const record = await sessionFile();
    // The new attempt starts while the request is in flight, so the 200 arrives for the old one.
    // Neither its eTag nor an error reset may reach the record.
    reply = async () => {
      record.startNewAttempt();
      return [200, { etag: '"old"' }];
    };
    await record.uploadChunks();
    expect(record).toMatchObject({ stage: 'upload', eTag: '', errorCount: 3 });
  });

  it('goes back for a new session with the new size when the file changed on disk', async () => {
    reply = () => [200, {}];
    const record = await sessionFile();
    // The record still says 1000 while the disk holds 1010. No PUT may go out, since the server's
    // 200 would otherwise complete the upload.
    await writeFile(record.path, Buffer.alloc(SIZE + 10, 1));
    await record.uploadChunks();
    expect(puts).toEqual([]);
    expect(record).toMatchObject({ stage: 'upload-urls', size: SIZE + 10, errorCount: 4 });
  });

  it('leaves the queue once its file is gone from disk', async () => {
    const record = await sessionFile({ path: join(folders.dir, 'missing.mp4') });
    await record.uploadChunks();
    expect(removed).toEqual([record.path]);
    expect(puts).toEqual([]);
  });
});

describe('bytes still to send', () => {
  // Parts are 100 bytes at most, so 2.5 parts make 250 bytes. `sent` lists 1-based orders, and a
  // part counts as sent when its eTag is not empty.
  function partsFile(partCount: number, sizeInParts: number, sent: number[]): SyncFile {
    const record = new SyncFile();
    const parts = Array.from({ length: partCount }, (_, index) => {
      const part = new SyncFilePart();
      part.setFields({ order: index + 1, eTag: sent.includes(index + 1) ? `"p${index}"` : '' });
      return part;
    });
    record.setFields({ stage: 'upload', size: sizeInParts * 100, maxPartSize: 100, parts });
    return record;
  }

  // The last part may be short: with 1 and 2 sent, 250 - 200 leaves 50. In an exact two-part file
  // the last part is a full 100, not a remainder of 0.
  it.each<[string, number, number, number[], number]>([
    ['a file of 2.5 parts, none sent', 3, 2.5, [], 250],
    ['a file of 2.5 parts, its short last part left', 3, 2.5, [1, 2], 50],
    ['a file of 2.5 parts, its first part left', 3, 2.5, [2, 3], 100],
    ['a file of exactly two parts, one left', 2, 2, [1], 100],
    ['a file of one part', 1, 0.4, [], 40],
  ])('%s', (_name, partCount, sizeInParts, sent, remaining) => {
    expect(partsFile(partCount, sizeInParts, sent).uploadBytesRemaining).toBe(remaining);
  });

  it('counts the whole file while it waits for its URLs', () => {
    const record = partsFile(3, 2.5, [1]);
    // In the `upload` stage the sent first part would leave 150; in this stage it is not deducted.
    record.setFields({ stage: 'upload-urls' });
    expect(record.uploadBytesRemaining).toBe(250);
  });
});

describe('storage addresses in log lines', () => {
  // The mask covers the address up to its closing quote, query included, so the signature goes and
  // the JSON stays well formed. Other hosts are kept.
  it.each([
    ['{"url":"https://s3.example/b/k?X-Amz-Signature=abc","n":1}', '{"url":"<s3url>","n":1}'],
    [
      '{"a":"https://gcs.example/bucket/x","b":"https://other/x"}',
      '{"a":"<gcsurl>","b":"https://other/x"}',
    ],
  ])('masks %s', (text, masked) => {
    expect(maskStorageUrls(text, 'https://s3.example/', 'https://gcs.example/')).toBe(masked);
  });
});

describe('a queued file that names its report document', () => {
  // The report's path names where the upload's owner lives; the record itself is the queue's.
  it.each([
    ['its stage', (file: SyncFile) => file.nextStage('upload-urls')],
    ['a part', (file: SyncFile) => file.parts[0].setFields({ eTag: '"e"' })],
    ['an extra reference', (file: SyncFile) => file.addExtraReference({ docPath: 'co/c/x' })],
  ])('is no document write when %s changes', (_, change) => {
    const file = new SyncFile();
    file.setFields({ docPath: 'co/c/reports/rep:r', path: '/tmp/a.jpg', mediaId: 'mf:a' });
    const part = new SyncFilePart();
    part.updateLineage(file);
    file.setFields({ parts: [part] });
    change(file);
    // The pending list outlives a single case, so it is copied and then drained before the
    // assertion; a failing case then leaves nothing behind for the next.
    const owners = getPendingModelUpdates().map((entry) => entry.model);
    for (const model of owners) removePendingModelUpdate(model.docPath);
    expect(owners).toEqual([]);
  });
});
