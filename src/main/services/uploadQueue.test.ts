// Pins the queued PUT upload: headers and byte ranges, progress, refused answers, read retries and queue limits.
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpStatusError } from '../../../appstore/services/fileService';
import { NodeFileService, type NodeFileServiceOptions } from './fs.service';
import type { RetryTiming } from './retryPolicy';
import { captureLog, makeTempDir, readBody, startServer } from './testSupport';
import { diskReader, type UploadFileReader } from './uploadTask';

interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /**
   * Taken once the whole body is in, whereas `arrivals` notes the moment the request's headers
   * came.
   */
  at: number;
}

type Reply = (response: ServerResponse, request: Received) => void;

/**
 * Allows six attempts in all. The cap of 1 ms keeps the doubling waits at 1 ms each, so even a
 * test that uses up the repetitions ends quickly.
 */
const FAST_RETRY: RetryTiming = { retries: 5, minTimeout: 1, maxTimeout: 1, randomize: false };
const ok: Reply = (response) => {
  response.setHeader('etag', '"abc"');
  response.end('stored');
};

let dir: string;
let cleanup: () => Promise<void>;
let log: ReturnType<typeof captureLog>;
let server: Awaited<ReturnType<typeof startServer>>;
let received: Received[];
/**
 * The server looks this up for each request only when it answers, so a test may replace it at any
 * time before that.
 */
let reply: Reply;
let arrivals: number[];

beforeEach(async () => {
  ({ dir, cleanup } = await makeTempDir());
  // The service's temporary folder is made here because the options in `service` only name it, and
  // `tempFiles` would fail on a missing folder.
  await mkdir(join(dir, 'tmp'));
  log = captureLog();
  received = [];
  arrivals = [];
  reply = ok;
  server = await startServer((request, response) => {
    arrivals.push(Date.now());
    // A client that gave up mid-body is not an answered request.
    request.on('error', () => {});
    readBody(request).then(
      (body) => {
        const entry = { path: request.url ?? '', headers: request.headers, body, at: Date.now() };
        // Recorded before the reply goes out, so once a client has its answer the request is sure
        // to be in `received`. A request whose body breaks off never gets here and counts only in
        // `arrivals`.
        received.push(entry);
        reply(response, entry);
      },
      () => response.destroy(),
    );
  });
});

afterEach(async () => {
  // Closing the server also drops its open connections, so an answer a failed test still holds
  // back can't block the cleanup. The folder goes last, after the server and the log capture have
  // ended.
  await server.close();
  log.stop();
  await cleanup();
});

/**
 * Builds a service confined to the test's folder. The given options are spread last, so they
 * replace the defaults, the fast retry included. The counter belongs to one service, so its copies
 * are named predictably: the first copy of a `.pdf` is `copy-1.pdf`.
 */
function service(options: NodeFileServiceOptions = {}): NodeFileService {
  let n = 0;
  return new NodeFileService({
    getDocsDir: () => join(dir, 'docs'),
    getTempDir: () => join(dir, 'tmp'),
    getTempPath: ({ suffix = '' } = {}) => join(dir, 'tmp', `copy-${++n}${suffix}`),
    uploadRetry: FAST_RETRY,
    ...options,
  });
}

async function source(name: string, content: string | Buffer): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, content);
  return path;
}

const tempFiles = () => readdir(join(dir, 'tmp'));

describe('a single upload', () => {
  it('sends the bytes with its headers and answers what the server said', async () => {
    // Large enough that the progress is expected in more than one step.
    const path = await source('photo.jpg', Buffer.alloc(200_000, 1));
    const fractions: number[] = [];

    // The caller's content type contradicts the file's extension on purpose: `image/jpeg` from
    // `.jpg` must win over `text/plain`, while the other two headers must pass unchanged.
    const result = await service().uploadFile(
      path,
      `${server.url}/bucket/photo`,
      { onFileTransferProgress: (f) => fractions.push(f) },
      { 'Content-Type': 'text/plain', 'x-goog-meta': 'm', 'Cache-Control': 'no-store' },
    );

    expect(result).toMatchObject({ statusCode: 200, body: 'stored', headers: { etag: '"abc"' } });
    const [request] = received;
    expect(request.body.length).toBe(200_000);
    expect(request.headers).toMatchObject({
      'content-length': '200000',
      'content-type': 'image/jpeg',
      'cache-control': 'no-store',
      'x-goog-meta': 'm',
    });
    expect(fractions.length).toBeGreaterThan(1);
    // Compared with a sorted copy, which proves that progress never goes backwards. The spread
    // matters, since `sort` works in place and would otherwise compare the array with itself.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions.at(-1)).toBe(1);
    // The private copy is gone after a success; a refused upload leaves it behind, as a test
    // further down pins.
    expect(await tempFiles()).toEqual([]);
    expect(log.texts('info')).toEqual([
      'Uploading photo.jpg...',
      `Upload of ${path} complete! false ${JSON.stringify(result.headers)}`,
    ]);
  });

  // The order of precedence: the extension's type first, then the caller's header, and with
  // neither no content type is sent at all, which reads as `undefined` here.
  it.each([
    ['a known extension', 'report.pdf', { 'content-type': 'text/html' }, 'application/pdf'],
    [
      'an unknown extension',
      'data.zzq',
      { 'content-type': 'application/x-own' },
      'application/x-own',
    ],
    ['no extension', 'README', {}, undefined],
  ])('takes the content type from %s', async (_label, name, headers, expected) => {
    const path = await source(name, 'abc');
    await service().uploadFile(path, server.url, {}, headers);

    expect(received[0].headers['content-type']).toBe(expected);
    // The default when the caller gives no cache header; the test above shows that a given one
    // replaces it.
    expect(received[0].headers['cache-control']).toBe('max-age=0');
  });

  // The file has 10 bytes, so a start of 4 leaves 6. A start of 10 or 25 leaves nothing and must
  // state a length of 0, not the -15 that plain subtraction would give for 25.
  it.each([
    ['the middle', 4, 'efghij', '6'],
    ['the end', 10, '', '0'],
    ['beyond the end', 25, '', '0'],
  ])('sends from %s of the file when given a start', async (_label, start, body, length) => {
    const path = await source('clip.mp4', 'abcdefghij');
    const fractions: number[] = [];
    await service().uploadFile(path, server.url, {
      start,
      onFileTransferProgress: (f) => fractions.push(f),
    });

    expect(received[0].body.toString()).toBe(body);
    expect(received[0].headers['content-length']).toBe(length);
    // Guards the empty uploads, where dividing by a size of 0 would give NaN, which fails both
    // comparisons. Reporting no progress at all passes too, so the next line asks for a final 1
    // only where bytes were sent.
    expect(fractions.every((f) => f >= 0 && f <= 1)).toBe(true);
    if (body) expect(fractions.at(-1)).toBe(1);
  });

  it('reads only its private copy, so the source may change meanwhile', async () => {
    const path = await source('note.pdf', 'original');
    const opened: string[] = [];
    const reader: UploadFileReader = {
      size: diskReader.size,
      // Overwrites the source at the very moment the upload opens its file. The write isn't
      // awaited, so it runs alongside the read and would damage the body if the source were being
      // read.
      open: (file, start, size) => {
        opened.push(file);
        void writeFile(path, 'changed!!');
        return diskReader.open(file, start, size);
      },
    };
    await service({ uploadReader: reader }).uploadFile(path, server.url);

    expect(received[0].body.toString()).toBe('original');
    // One open, and of the copy alone. The copy keeps the source's extension.
    expect(opened).toEqual([join(dir, 'tmp', 'copy-1.pdf')]);
  });
});

describe('refused answers and failed requests', () => {
  // Runs after the outer `beforeEach`, so this refusal replaces the `ok` set there.
  beforeEach(() => {
    reply = (response) => {
      response.statusCode = 500;
      response.end('backend broke');
    };
  });

  it('fails after one attempt on a refused status and keeps the copy', async () => {
    const path = await source('a.png', 'png');
    // Turns the rejection into a value so that both its class and its fields can be checked.
    const error = await service()
      .uploadFile(path, server.url)
      .catch((e: unknown) => e);

    expect(error).toBeInstanceOf(HttpStatusError);
    expect(error).toMatchObject({ statusCode: 500, body: 'backend broke' });
    // The retry policy would allow five repetitions, yet an answered refusal is final: one request
    // only.
    expect(received).toHaveLength(1);
    expect(await tempFiles()).toEqual(['copy-1.png']);
  });

  it('answers a refused status when every status is accepted', async () => {
    const path = await source('a.png', 'png');
    const result = await service().uploadFile(path, server.url, { resolveOnAnyStatus: true });

    expect(result).toMatchObject({ statusCode: 500, body: 'backend broke' });
  });

  it('fails when the upload is sent elsewhere, rather than taking the next page as stored', async () => {
    reply = (response, request) => {
      // The target would answer 200, so a followed redirect would let the upload succeed and the
      // test fail.
      if (request.path === '/elsewhere') return ok(response, request);
      response.writeHead(303, { location: '/elsewhere' }).end();
    };
    const path = await source('a.png', 'png');

    await expect(service().uploadFile(path, server.url)).rejects.toThrow();
    expect(received.map((each) => each.path)).toEqual(['/']);
  });

  it('answers a redirect as its status when every status is accepted, sending nothing elsewhere', async () => {
    // A session upload reads its answer's status: a 303 followed would turn the PUT into a GET
    // whose 200 reads as the whole file stored.
    reply = (response, request) => {
      if (request.path === '/elsewhere') return ok(response, request);
      response.writeHead(303, { location: '/elsewhere' }).end();
    };
    const path = await source('a.png', 'png');

    const result = await service().uploadFile(path, server.url, { resolveOnAnyStatus: true });
    expect(result.statusCode).toBe(303);
    expect(received.map((each) => each.path)).toEqual(['/']);
  });

  it('fails at once when the connection breaks', async () => {
    // The socket is cut after the whole body was received, so the client gets no answer but the
    // request is still counted.
    reply = (response) => response.socket?.destroy();
    const path = await source('a.png', 'png');

    await expect(service().uploadFile(path, server.url)).rejects.toThrow();
    expect(received).toHaveLength(1);
    // Every attempt logs one `putFile(` line, so counting these lines counts attempts, including
    // those that never reach the server.
    expect(log.texts('debug').filter((t) => t.startsWith('putFile('))).toHaveLength(1);
  });
});

describe('read failures of the copy', () => {
  /** A reader whose first attempts fail: first the size, then the stream halfway. */
  function failingReader(failures: number): UploadFileReader {
    let sizes = 0;
    let opens = 0;
    return {
      size: async (file) => {
        if (++sizes === 1 && failures > 0) throw new Error('EIO: size');
        return diskReader.size(file);
      },
      open: (file, start, size) => {
        opens++;
        // The failed size uses up one of the `failures`, so only `failures - 1` opens break. With
        // 3, attempt 1 fails on the size, attempts 2 and 3 break while reading, and attempt 4
        // reads the file whole.
        if (opens >= failures) return diskReader.open(file, start, size);
        const real = diskReader.open(file, start, size);
        // A generator has no `destroy`, which the reader's stream must offer, so the real stream's
        // own is attached, bound to that stream so that it closes the underlying file.
        return Object.assign(
          (async function* () {
            // One chunk is passed on before the failure, so the error strikes a body already being
            // sent.
            for await (const chunk of real) {
              yield chunk;
              throw new Error('EIO: read');
            }
          })(),
          { destroy: real.destroy.bind(real) },
        );
      },
    };
  }

  it('repeats the attempt and then succeeds', async () => {
    const path = await source('big.jpg', Buffer.alloc(300_000, 2));
    const result = await service({ uploadReader: failingReader(3) }).uploadFile(path, server.url);

    expect(result.statusCode).toBe(200);
    // The two broken attempts never delivered a complete body, so only the last request is
    // recorded, with all its bytes and nothing left over from the earlier tries.
    expect(received.map((r) => r.body.length)).toEqual([300_000]);
    expect(log.texts('debug').filter((t) => t.startsWith('putFile('))).toHaveLength(4);
    // The `s` flag lets the dot match line breaks, as the logged error may span several lines. A
    // failed size is logged under the same name as a failed read.
    expect(log.texts('warning')).toEqual([
      expect.stringMatching(/^createReadStream\(.*\) failed with .*EIO: size/s),
      expect.stringMatching(/^createReadStream\(.*\) failed with .*EIO: read/s),
      expect.stringMatching(/^createReadStream\(.*\) failed with .*EIO: read/s),
    ]);
  });

  it('gives up after five repetitions with the read failure', async () => {
    const path = await source('big.jpg', 'x');
    const reader: UploadFileReader = {
      size: async () => {
        throw new Error('EIO: gone');
      },
      open: diskReader.open,
    };

    await expect(service({ uploadReader: reader }).uploadFile(path, server.url)).rejects.toThrow(
      'EIO: gone',
    );
    // The first attempt and five repetitions. None gets past the size, so the server sees no
    // request.
    expect(log.texts('debug').filter((t) => t.startsWith('putFile('))).toHaveLength(6);
    expect(received).toEqual([]);
  });
});

describe('the upload queue', () => {
  /** Holds answers until released, counting how many requests are open at once. */
  function holdAnswers(): { release(): void; mostAtOnce: () => number } {
    let open = 0;
    let most = 0;
    const held: ServerResponse[] = [];
    let released = false;
    reply = (response) => {
      open++;
      most = Math.max(most, open);
      // An answer counts as open until it has been sent in full, so `most` is the peak of requests
      // waiting together.
      response.on('finish', () => open--);
      // Uploads that start only after the release are answered at once; without this they would be
      // held for ever. `ok` ignores its second argument, so `received[0]` merely fills the
      // parameter.
      if (released) ok(response, received[0]);
      else held.push(response);
    };
    return {
      mostAtOnce: () => most,
      release: () => {
        released = true;
        for (const response of held.splice(0)) ok(response, received[0]);
      },
    };
  }

  it('runs at most the allowed uploads at once, starts them apart, in order of arrival', async () => {
    const spacing = 40;
    const fs = service({
      uploadLimits: { concurrency: 3, startSpacingMs: spacing, statusIntervalMs: 60_000 },
    });
    const gate = holdAnswers();
    const paths = await Promise.all([1, 2, 3, 4, 5].map((i) => source(`f${i}.jpg`, `${i}`)));
    // Taken before the first upload is queued, so the start times below are measured from a point
    // no upload can precede. The fifth one, with k = 4, must arrive at least 4 × 40 - 5 = 155 ms
    // later.
    const queuedAt = Date.now();
    const uploads = paths.map((path, i) => fs.uploadFile(path, `${server.url}/${i + 1}`));

    await expect.poll(() => received.length).toBe(3);
    // Two further spacings give a fourth upload time to start wrongly; the count must still be 3
    // because no answer has been released.
    await new Promise((resolve) => setTimeout(resolve, spacing * 2));
    expect(received).toHaveLength(3);
    gate.release();
    await Promise.all(uploads);

    expect(gate.mostAtOnce()).toBe(3);
    expect(received.map((r) => r.path)).toEqual(['/1', '/2', '/3', '/4', '/5']);
    // The k-th upload can't start before k spacings have passed; arrival times only add latency,
    // so this holds however slowly the machine runs. Timer granularity may cost a millisecond.
    arrivals.forEach((at, k) => expect(at - queuedAt).toBeGreaterThanOrEqual(k * spacing - 5));
  });

  it('takes a publish of many files without a warning of leaked listeners', async () => {
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(`${warning.name}: ${warning.message}`);
    process.on('warning', onWarning);
    try {
      const fs = service({
        uploadLimits: { concurrency: 2, startSpacingMs: 1, statusIntervalMs: 60_000 },
      });
      // Node warns once more than 10 listeners for one event sit on an emitter. With 15 files and
      // two running at once, a listener added per waiting upload to a shared emitter would pass
      // that limit.
      const paths = await Promise.all(
        Array.from({ length: 15 }, (_, i) => source(`page${i}.jpg`, `${i}`)),
      );
      await Promise.all(paths.map((path) => fs.uploadFile(path, server.url)));
      // Warnings are told on a later turn.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // The process outlives this test, so the listener is removed even when an expectation fails.
      process.off('warning', onWarning);
    }
    expect(received).toHaveLength(15);
    expect(warnings).toEqual([]);
  });

  it('ends on a stop: the running upload is cut short and waited out, no other starts', async () => {
    const events: string[] = [];
    let letSizeRead = () => {};
    // The executor runs at once, so `letSizeRead` is the real release before any upload is queued.
    const sizeHeld = new Promise<void>((resolve) => (letSizeRead = resolve));
    const reader: UploadFileReader = {
      size: async (file) => {
        events.push('size asked');
        // Holds the running upload in the middle of an attempt, so the stop finds work it has to
        // wait for.
        await sizeHeld;
        events.push('size read');
        return diskReader.size(file);
      },
      open: diskReader.open,
    };
    const fs = service({
      uploadReader: reader,
      uploadLimits: { concurrency: 1, startSpacingMs: 1, statusIntervalMs: 60_000 },
    });
    const running = fs.uploadFile(await source('running.jpg', '1'), server.url);
    const waiting = fs.uploadFile(await source('waiting.jpg', '2'), server.url);
    // Both uploads may reject before the expectations below look at them; these handlers keep that
    // from being reported as unhandled rejections.
    running.catch(() => undefined);
    waiting.catch(() => undefined);
    await expect.poll(() => events).toEqual(['size asked']);

    const stopped = fs.stop().then(() => events.push('stopped'));
    // The size is let go only after the stop was asked for. A stop that didn't wait for the
    // running upload would put `stopped` ahead of `size read`.
    setTimeout(letSizeRead, 20);
    await stopped;

    expect(events).toEqual(['size asked', 'size read', 'stopped']);
    await expect(running).rejects.toThrow('The application is closing');
    await expect(waiting).rejects.toThrow('The application is closing');
    // The queue stays closed: an upload asked for after the stop is refused with the same reason.
    await expect(fs.uploadFile(await source('late.jpg', '3'), server.url)).rejects.toThrow(
      'The application is closing',
    );
    expect(received).toEqual([]);
    // Only the running upload made its copy; nothing is written after the stop.
    expect(await tempFiles()).toEqual(['copy-1.jpg']);
  });

  // A copy or a read that keeps failing (a locked photo, a full disk) waits between its attempts:
  // a stop does not sit out those waits, and nothing is tried after it.
  const SLOW_RETRY: RetryTiming = { retries: 2, minTimeout: 1_000, randomize: false };
  // One way for an upload to fail before the stop. The length of `copies` is also the number of
  // expected `putFile(` attempts: none when the copying itself fails, one when the finished copy
  // can't be read.
  interface FailingUpload {
    path: string;
    options: NodeFileServiceOptions;
    /** What would let the next attempt through. */
    mend?: () => Promise<void>;
    /** The temporary files made before the stop. */
    copies: string[];
  }
  it.each<[string, () => Promise<FailingUpload>]>([
    [
      'a copy',
      async () => {
        // A folder cannot be copied as a file: the attempt fails until a file takes its place.
        const path = join(dir, 'a folder.jpg');
        await mkdir(path);
        // Puts a proper file where the folder was, so an attempt made after the stop would succeed
        // and give itself away by a new copy or a request.
        const mend = async () => {
          await rm(path, { recursive: true });
          await writeFile(path, 'a photo');
        };
        return { path, options: { copyRetry: SLOW_RETRY }, mend, copies: [] };
      },
    ],
    [
      'a read of the copy',
      async () => ({
        path: await source('locked.jpg', 'x'),
        options: {
          uploadRetry: SLOW_RETRY,
          uploadReader: {
            size: async () => {
              throw new Error('EBUSY: size');
            },
            open: diskReader.open,
          },
        },
        copies: ['copy-1.jpg'],
      }),
    ],
  ])('ends on a stop without waiting out the retries of %s', async (_case, setup) => {
    const { path, options, mend, copies } = await setup();
    const fs = service(options);
    const upload = fs.uploadFile(path, server.url);
    upload.catch(() => undefined);
    // The first warning tells that the first attempt failed, so the upload is now in its 1,000 ms
    // wait when the stop comes.
    await expect.poll(() => log.texts('warning').length).toBe(1);
    const failedAt = Date.now();
    await mend?.();

    const stopped = fs.stop().then(() => 'stopped');
    // Half the retry's first wait, so a stop that sat the wait out would lose the race.
    const waited = new Promise((resolve) => setTimeout(() => resolve('still waiting'), 500));
    expect(await Promise.race([stopped, waited])).toBe('stopped');
    await expect(upload).rejects.toThrow();
    // Past the retry's wait: no attempt was made after the stop.
    await new Promise((resolve) => setTimeout(resolve, failedAt + 1_300 - Date.now()));
    expect(log.texts('warning')).toHaveLength(1);
    expect(log.texts('debug').filter((t) => t.startsWith('putFile('))).toHaveLength(copies.length);
    expect(await tempFiles()).toEqual(copies);
    expect(received).toEqual([]);
  });

  it('logs its status while uploads run or wait, and stops once the last one ended', async () => {
    const fs = service({
      uploadLimits: { concurrency: 1, startSpacingMs: 1, statusIntervalMs: 10 },
    });
    const gate = holdAnswers();
    const first = fs.uploadFile(await source('first.jpg', '1'), server.url);
    const second = fs.uploadFile(await source('second.jpg', '2'), server.url);

    await expect.poll(() => log.texts('debug')).toContain('second.jpg: procesing: false');
    expect(log.texts('debug')).toContain('first.jpg: procesing: true');
    // The status line of the same report: one before the second file was queued says less.
    const waitingLine = log.lines.findIndex((l) => l.text === 'second.jpg: procesing: false');
    // Status lines repeat every 10 ms, so the nearest one before the waiting file's line is taken,
    // as it belongs to the same report.
    const status = log.lines
      .slice(0, waitingLine)
      .findLast((l) => l.text.startsWith('Upload status'));
    expect(status?.args[1]).toEqual({ running: 1, waiting: 1 });

    gate.release();
    await Promise.all([first, second]);
    // Counted after both uploads ended. The 50 ms that follow span five intervals, so a timer
    // still running would add lines.
    const count = log.texts('debug').filter((t) => t.startsWith('Upload status')).length;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(log.texts('debug').filter((t) => t.startsWith('Upload status'))).toHaveLength(count);
  });
});
