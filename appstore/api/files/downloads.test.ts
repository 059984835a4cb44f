// Pins the download queue: eight at a time, one download per path, secure addresses, no file without an extension, and which failures are tried again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../../env';
import { HttpStatusError, type FileService } from '../../services/fileService';
import { DownloadQueue, type DownloadStatus } from './downloads';
import { quietLogs } from '../../../common/testing/quietLogs';

/**
 * One transfer the queue has asked the fake file service for. The test plays the network through
 * it: nothing progresses or ends until the test calls these functions.
 */
interface Call {
  url: string;
  path: string;
  progress(fraction: number): void;
  finish(error?: unknown): void;
}

let calls: Call[];
/**
 * Read once when the module loads, so the real service can be put back after the fake has replaced
 * it.
 */
const saved = env.fs;

beforeEach(() => {
  quietLogs();
  calls = [];
  env.fs = {
    downloadFile: (
      url: string,
      path: string,
      options: { onFileTransferProgress?: (fraction: number) => void } = {},
    ) =>
      new Promise<void>((resolve, reject) => {
        // A promise's executor runs synchronously, so the call is recorded the moment the queue
        // starts a transfer. The length of `calls` is therefore the number of attempts that
        // reached the file service.
        calls.push({
          url,
          path,
          progress: options.onFileTransferProgress ?? (() => {}),
          // Without an error the transfer succeeds. Finishing the same call twice is harmless,
          // because a promise settles only once.
          finish: (error) => (error ? reject(error) : resolve()),
        });
      }),
  } as unknown as FileService;
});

afterEach(() => {
  env.fs = saved;
});

/**
 * Gives promise chains and the queue's own scheduling several turns of the event loop to settle.
 * It does not wait for a given time, so tests that depend on a retry pause use `until` instead.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * No spacing between starts and a first retry pause of 1 ms keep the tests fast. Two retries mean
 * at most three attempts for one download.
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
    // Ten were requested, so two are still waiting for a slot.
    expect(calls).toHaveLength(8);
    calls[0].finish();
    await done[0];
    await flush();
    expect(calls).toHaveLength(9);
    // Finishes the nine transfers started so far, the first of them for a second time without
    // effect. The tenth gets its slot only after this loop, so it is finished separately below.
    for (const call of calls) call.finish();
    await flush();
    for (const call of calls.slice(9)) call.finish();
    await Promise.all(done);
  });

  it('starts downloads at least 100 ms apart', async () => {
    // Leaves the spacing at its default of 100 ms. The starts then fall at about 0, 100 and 200
    // ms, and the bound of 190 leaves some room for timer and clock rounding.
    const downloads = new DownloadQueue({ retries: 0 });
    const origin = Date.now();
    const done = [0, 1, 2].map((i) => downloads.downloadFile(`https://x/${i}.jpg`, `/r/${i}.jpg`));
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
    // Checks for the very same promise, not just an equal outcome, so `downloadFile` must not
    // become an async method: that would wrap the shared promise in a new one for each caller.
    expect(second).toBe(first);
    expect(downloads.isDownloadPending('/r/a.jpg')).toBe(true);
    await flush();
    calls[0].finish();
    await first;
    // The second address was never fetched. A joining request only shares the transfer of the
    // first.
    expect(calls).toHaveLength(1);
    // Holds right after the await, because the queue removes its record in the same synchronous
    // stretch in which it resolves the promise.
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
    // The only dot is in the folder name, which must not count as an extension.
    await expect(queue().downloadFile('https://x/a', '/r/a.d/file')).rejects.toThrow(
      'Unknown file type for download, no extension: /r/a.d/file',
    );
    expect(calls).toHaveLength(0);
  });

  // A 404 or 400 would fail the same way again, so one attempt is made. The others get the first
  // attempt plus the two retries of `queue()`, which makes three.
  it.each([
    { status: 404, attempts: 1 },
    { status: 400, attempts: 1 },
    { status: 408, attempts: 3 },
    { status: 429, attempts: 3 },
    { status: 503, attempts: 3 },
  ])('makes $attempts attempts after HTTP $status', async ({ status, attempts }) => {
    const downloads = queue();
    const done = downloads.downloadFile('https://x/a.jpg', '/r/a.jpg');
    // Attached before the first failure is triggered and awaited after the last, so the rejection
    // is observed whenever it comes.
    const outcome = expect(done).rejects.toMatchObject({ statusCode: status });
    for (let attempt = 0; attempt < attempts; attempt++) {
      // Another attempt starts only after a retry pause, so the test has to wait for its call to
      // appear before it can fail it.
      await until(() => calls.length > attempt);
      calls[attempt].finish(new HttpStatusError(status, ''));
    }
    await outcome;
    // Leaves time for a surplus attempt to show up before the count is checked.
    await flush();
    expect(calls).toHaveLength(attempts);
  });

  it('fails a cancelled download with "Cancelled" instead of trying again', async () => {
    const downloads = queue();
    const done = downloads.downloadFile('https://x/a.jpg', '/r/a.jpg');
    const outcome = expect(done).rejects.toThrow('Cancelled');
    await flush();
    // Cancelling does not stop the running transfer. It only marks the path, and the mark is read
    // at the start of the next attempt.
    downloads.cancel('/r/a.jpg');
    // A connection error is normally tried again. Here the second attempt finds the mark and gives
    // up before it calls the file service, so the count stays at one.
    calls[0].finish(new Error('ECONNRESET'));
    await outcome;
    expect(calls).toHaveLength(1);
  });
});

describe('what the download queue tells its listeners', () => {
  // Returns a live array: statuses sent after this call are still appended to it.
  function withStatus(downloads: DownloadQueue): DownloadStatus[] {
    const seen: DownloadStatus[] = [];
    downloads.addDownloadListener((status) => seen.push(status));
    return seen;
  }

  it('gives every request of a path the shared progress and one outcome', async () => {
    // No retries, so the first failure is the outcome, and no throttle interval, so the progress
    // arrives without a delay.
    const downloads = new DownloadQueue({ retries: 0, progressIntervalMs: 0 }, 0);
    const first: number[] = [];
    const second: number[] = [];
    const a = downloads.downloadFile('https://x/a.jpg', '/r/a.jpg', {
      onFileTransferProgress: (f) => first.push(f),
    });
    const b = downloads.downloadFile('https://x/b.jpg', '/r/a.jpg', {
      onFileTransferProgress: (f) => second.push(f),
      priority: 5,
    });
    await flush();
    // The second request joined the first, so neither its address nor its priority had an effect.
    expect(calls.map((call) => call.url)).toEqual(['https://x/a.jpg']);
    calls[0].progress(0.5);
    calls[0].finish(new Error('Response code 500'));
    await expect(a).rejects.toThrow('Response code 500');
    await expect(b).rejects.toThrow('Response code 500');
    // The 0 is sent during the request itself, before the transfer starts. The 0.5 reaches both
    // receivers from the one transfer.
    expect(first).toEqual([0, 0.5]);
    expect(second).toEqual([0, 0.5]);
  });

  it('counts the bytes left of downloads with an expected size, and lists them', async () => {
    const downloads = new DownloadQueue({ retries: 0, progressIntervalMs: 0 }, 0);
    const seen = withStatus(downloads);
    const sized = downloads.downloadFile('https://x/a.jpg', '/r/a.jpg', {}, 1_000);
    const unsized = downloads.downloadFile('https://x/b.jpg', '/r/b.jpg');
    await flush();
    calls[0].progress(0.25);
    // A quarter of 1,000 bytes has arrived, so 750 remain and the share is 1 - 750 / 1,000 = 0.25.
    // The download without a size counts in the number of downloads but adds no bytes.
    expect(seen.at(-1)).toEqual({ bytesRemaining: 750, queueProgress: 0.25, numberOfDownloads: 2 });
    expect(downloads.listDownloads()).toEqual([
      { path: '/r/a.jpg', size: 1_000, progress: 0.25 },
      { path: '/r/b.jpg', size: undefined, progress: 0 },
    ]);
    for (const call of calls) call.finish();
    await Promise.all([sized, unsized]);
    // The last status is sent after the last record has been removed, which is why it shows no
    // downloads and nothing left.
    expect(seen.at(-1)).toEqual({ bytesRemaining: 0, queueProgress: 1, numberOfDownloads: 0 });
  });

  it('starts a fresh total once every download has ended', async () => {
    const downloads = new DownloadQueue({ retries: 0, progressIntervalMs: 0 }, 0);
    const seen = withStatus(downloads);
    const first = downloads.downloadFile('https://x/a.jpg', '/r/a.jpg', {}, 1_000);
    await flush();
    calls[0].finish();
    await first;
    const second = downloads.downloadFile('https://x/b.jpg', '/r/b.jpg', {}, 500);
    await flush();
    calls[1].progress(0.5);
    // Half of 500 bytes remain, so the share is 1 - 250 / 500 = 0.5. If the finished 1,000 bytes
    // still counted in the total, it would be 1 - 250 / 1,500, or 0.83.
    expect(seen.at(-1)).toEqual({ bytesRemaining: 250, queueProgress: 0.5, numberOfDownloads: 1 });
    calls[1].finish();
    await second;
  });

  it('keeps the progress of the whole queue at 1 when no size is known', async () => {
    const downloads = queue();
    const seen = withStatus(downloads);
    const done = downloads.downloadFile('https://x/a.jpg', '/r/a.jpg');
    await flush();
    calls[0].progress(0.5);
    calls[0].finish();
    await done;
    // A status is sent for the request, for the progress and for the end, so the loop below cannot
    // pass on an empty list.
    expect(seen.length).toBeGreaterThan(2);
    for (const status of seen)
      expect(status).toMatchObject({ bytesRemaining: 0, queueProgress: 1 });
  });

  it('reports an eleventh listener as a leak and still adds it', async () => {
    const report = vi.spyOn(env, 'reportError').mockImplementation(() => {});
    const downloads = queue();
    const heard: number[] = [];
    for (let i = 0; i < 11; i++) downloads.addDownloadListener(() => heard.push(i));
    // The first ten listeners are within the limit, so only the last one causes a report.
    expect(report).toHaveBeenCalledTimes(1);
    expect(String(report.mock.calls[0][0])).toContain('because 11 download listeners');
    // With nothing queued this returns quickly and notifies once, which makes it a simple way to
    // call the listeners.
    await downloads.cancelAllDownloads();
    expect(heard).toHaveLength(11);
    report.mockRestore();
  });

  it('lets a listener remove itself while it is called', async () => {
    const downloads = queue();
    const order: string[] = [];
    const once = () => {
      order.push('once');
      // Shortens the listener list in the middle of a notification. If the queue walked the live
      // list, the next listener would move into the place just visited and be skipped.
      downloads.removeDownloadListener(once);
    };
    downloads.addDownloadListener(once);
    downloads.addDownloadListener(() => order.push('always'));
    // A function that was never added must be ignored and must not remove some other listener.
    downloads.removeDownloadListener(() => {});
    await downloads.cancelAllDownloads();
    await downloads.cancelAllDownloads();
    expect(order).toEqual(['once', 'always', 'always']);
  });

  it('cancels what waits for a slot and lets the running transfers end', async () => {
    const downloads = queue();
    const done = Array.from({ length: 9 }, (_, i) =>
      downloads.downloadFile(`https://x/${i}.jpg`, `/r/${i}.jpg`).then(
        () => 'done',
        (error: Error) => error.message,
      ),
    );
    await flush();
    expect(calls).toHaveLength(8);
    // Not awaited yet: it resolves only once the running transfers have ended, and those end in
    // the loop below.
    const cancelled = downloads.cancelAllDownloads();
    for (const call of calls) call.finish();
    await cancelled;
    // The ninth download still gets a slot when one is free, but its first attempt sees the
    // cancellation and fails without calling the file service.
    expect(await Promise.all(done)).toEqual([...Array(8).fill('done'), 'Cancelled']);
    expect(calls).toHaveLength(8);
    // The next request clears the cancellation.
    const next = downloads.downloadFile('https://x/next.jpg', '/r/next.jpg');
    await flush();
    // Index 8 is the new request, because the cancelled ninth download never produced a call.
    calls[8].finish();
    await expect(next).resolves.toBeUndefined();
  });
});

describe('which addresses and failures the download queue treats specially', () => {
  // Loopback hosts keep plain http. The last case only begins with "localhost": after the host
  // name just a port, a slash or the end may follow, so it is upgraded like other hosts.
  it.each([
    { url: 'http://x/a.jpg', fetched: 'https://x/a.jpg' },
    { url: 'http://127.0.0.1:8080/sync/a.jpg', fetched: 'http://127.0.0.1:8080/sync/a.jpg' },
    { url: 'http://localhost/a.jpg', fetched: 'http://localhost/a.jpg' },
    { url: 'http://localhost.evil.example/a.jpg', fetched: 'https://localhost.evil.example/a.jpg' },
  ])('fetches $url from $fetched', async ({ url, fetched }) => {
    const done = queue().downloadFile(url, '/r/a.jpg');
    await flush();
    expect(calls[0].url).toBe(fetched);
    calls[0].finish();
    await done;
  });

  // These errors carry no status field, so the decision rests on the "Response code" in their
  // text. A text without a 4xx code, such as "fetch failed", counts as temporary.
  it.each([
    { message: 'Failed to download u to t: Response code 404', attempts: 1 },
    { message: 'Failed to download u to t: Response code 403', attempts: 1 },
    { message: 'Failed to download u to t: Response code 429', attempts: 3 },
    { message: 'Failed to download u to t: Response code 502', attempts: 3 },
    { message: 'fetch failed', attempts: 3 },
  ])('makes $attempts attempts after "$message"', async ({ message, attempts }) => {
    const done = queue().downloadFile('https://x/a.jpg', '/r/a.jpg');
    const outcome = expect(done).rejects.toThrow(message);
    for (let attempt = 0; attempt < attempts; attempt++) {
      await until(() => calls.length > attempt);
      calls[attempt].finish(new Error(message));
    }
    await outcome;
    await flush();
    expect(calls).toHaveLength(attempts);
  });
});

/**
 * Polls every 2 ms until the condition holds or the time is up.
 */
async function until(condition: () => boolean, withinMs = 400): Promise<void> {
  const end = Date.now() + withinMs;
  while (!condition() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 2));
  // Fails the test here when the time ran out, instead of letting it go on to a less clear error.
  expect(condition()).toBe(true);
}
