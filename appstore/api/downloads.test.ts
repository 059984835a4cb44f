// Pins the download queue: eight at a time, one download per path, secure addresses, no file without an extension, and which failures are tried again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { env } from '../env';
import { HttpStatusError, type FileService } from '../services/fileService';
import { DownloadQueue } from './downloads';
import { quietLogs } from '../models/testing/quietLogs';

/**
 * One attempt that reached the fake file service. It stays open until the test calls finish: with
 * an error the attempt fails, without one it succeeds.
 */
interface Call {
  url: string;
  path: string;
  finish(error?: unknown): void;
}

let calls: Call[];
const saved = env.fs;

beforeEach(() => {
  quietLogs();
  calls = [];
  // The queue looks up env.fs on each attempt, so this fake sees retries too: calls.length counts
  // attempts, not downloads.
  env.fs = {
    downloadFile: (url: string, path: string) =>
      new Promise<void>((resolve, reject) => {
        calls.push({ url, path, finish: (error) => (error ? reject(error) : resolve()) });
      }),
  } as unknown as FileService;
});

afterEach(() => {
  env.fs = saved;
});

/**
 * Five turns of the event loop let the queue's promise chains reach the fake. Retries wait on a
 * timer instead, so tests that expect one poll with until.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Two retries allow three attempts at most. A spacing of 0 leaves out the queue's interval, so
 * only the limit of eight holds a download back.
 */
function queue(): DownloadQueue {
  return new DownloadQueue({ retries: 2, minTimeoutMs: 1 }, 0);
}

describe('the download queue', () => {
  it('runs eight downloads at a time', async () => {
    const downloads = queue();
    const done = Array.from({ length: 10 }, (_, i) =>
      downloads.downloadFile(`https://x/${i}.jpg`, `/r/${i}.jpg`),
    );
    await flush();
    expect(calls).toHaveLength(8);
    // One finished download frees one slot: the ninth starts and the tenth still waits.
    calls[0].finish();
    await done[0];
    await flush();
    expect(calls).toHaveLength(9);
    // Settles the nine started so far; finishing the first again has no effect on its settled
    // promise. The tenth is pushed only after the flush, hence the slice from 9.
    for (const call of calls) call.finish();
    await flush();
    for (const call of calls.slice(9)) call.finish();
    await Promise.all(done);
  });

  it('starts downloads at least 100 ms apart', async () => {
    const downloads = new DownloadQueue({ retries: 0 });
    const origin = Date.now();
    const done = [0, 1, 2].map((i) => downloads.downloadFile(`https://x/${i}.jpg`, `/r/${i}.jpg`));
    // Three starts 100 ms apart need about 200 ms, so the limit is raised to leave room on a slow
    // machine.
    await until(() => calls.length === 3, 1_000);
    // The third starts only once two spacing windows have passed.
    expect(Date.now() - origin).toBeGreaterThanOrEqual(190);
    for (const call of calls) call.finish();
    await Promise.all(done);
  });

  it('joins a second download into the same path, and says it is pending until it ends', async () => {
    const downloads = queue();
    const first = downloads.downloadFile('https://x/a.jpg', '/r/a.jpg');
    const second = downloads.downloadFile('https://x/other.jpg', '/r/a.jpg');
    // The very same promise comes back, so the second address is never requested: the first one
    // given for a path wins.
    expect(second).toBe(first);
    expect(downloads.isDownloadPending('/r/a.jpg')).toBe(true);
    await flush();
    calls[0].finish();
    await first;
    expect(calls).toHaveLength(1);
    // The path leaves the pending map in the finally step of the returned promise, so it is
    // already gone when the await returns.
    expect(downloads.isDownloadPending('/r/a.jpg')).toBe(false);
  });

  it('fetches an insecure address securely', async () => {
    const downloads = queue();
    const done = downloads.downloadFile('http://x/a.jpg', '/r/a.jpg');
    await flush();
    expect(calls[0].url).toBe('https://x/a.jpg');
    calls[0].finish();
    await done;
  });

  it('refuses a path without an extension', async () => {
    // The dot in the folder name a.d does not count; only the part after the last separator is
    // looked at.
    await expect(queue().downloadFile('https://x/a', '/r/a.d/file')).rejects.toThrow(
      'Unknown file type for download, no extension: /r/a.d/file',
    );
    expect(calls).toHaveLength(0);
  });

  it.each([
    { status: 404, attempts: 1 },
    { status: 400, attempts: 1 },
    { status: 408, attempts: 3 },
    { status: 429, attempts: 3 },
    { status: 503, attempts: 3 },
  ])('makes $attempts attempts after HTTP $status', async ({ status, attempts }) => {
    const downloads = queue();
    const done = downloads.downloadFile('https://x/a.jpg', '/r/a.jpg');
    // The expectation is attached before any attempt fails, so the rejection never goes unhandled.
    const outcome = expect(done).rejects.toMatchObject({ statusCode: status });
    for (let attempt = 0; attempt < attempts; attempt++) {
      // Each retry starts after a delay, so its call must have appeared before it can be failed.
      await until(() => calls.length > attempt);
      calls[attempt].finish(new HttpStatusError(status, ''));
    }
    await outcome;
    await flush();
    expect(calls).toHaveLength(attempts);
  });

  it('fails a cancelled download with "Cancelled" instead of trying again', async () => {
    const downloads = queue();
    const done = downloads.downloadFile('https://x/a.jpg', '/r/a.jpg');
    const outcome = expect(done).rejects.toThrow('Cancelled');
    await flush();
    // Cancelling only marks the path; the running attempt goes on. Its error has no status and so
    // would be retried, but the next attempt finds the mark and stops before it reaches the file
    // service, which leaves one call.
    downloads.cancel('/r/a.jpg');
    calls[0].finish(new Error('ECONNRESET'));
    await outcome;
    expect(calls).toHaveLength(1);
  });
});

/**
 * Polls every 2 ms and then asserts the condition, so running out of time fails the test here
 * instead of letting it go on.
 */
async function until(condition: () => boolean, withinMs = 400): Promise<void> {
  const end = Date.now() + withinMs;
  while (!condition() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 2));
  expect(condition()).toBe(true);
}
