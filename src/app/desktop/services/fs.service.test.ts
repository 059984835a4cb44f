// Pins the window's file service over the host channels: what crosses, status objects, watcher events, progress and streams.
import { describe, expect, it } from 'vitest';
import type { FileService, ReadStreamOptions } from '../../../../appstore/services/fileService';
import {
  DesktopFileService,
  DOWNLOAD_PROGRESS_CHANNEL,
  TRANSFER_PROGRESS_CHANNEL,
  WATCH_EVENT_CHANNEL,
  type FileHostBridge,
} from './fs.service';

/**
 * One recorded request: the channel first, then its arguments as passed. An argument passed as
 * undefined still counts as an entry, which is why the JSON write in the table below ends with
 * one.
 */
type Call = [string, ...unknown[]];

/**
 * Given to the service as its temporary path maker, so the tests need no `env.paths`.
 */
const TEMP = '/tmp/tallowfern/download-1';
type Listener = (...args: unknown[]) => void;

/** A host that answers from a table (or a function) and can send notices to the page. */
function fakeHost(answer: (channel: string, args: unknown[]) => unknown = () => undefined) {
  // Every request is kept in the order made, including those the host then fails.
  const calls: Call[] = [];
  const listeners = new Map<string, Set<Listener>>();
  // Listeners run before `notify` returns, so a test can check what they collected on the next
  // line. A channel nobody listens to is skipped.
  const notify = (channel: string, ...args: unknown[]) =>
    listeners.get(channel)?.forEach((listener) => listener(...args));
  const bridge: FileHostBridge = {
    // Being async turns an `answer` that throws into a rejected promise, which is how the tests
    // play a failing host.
    hostCall: async (channel, ...args) => {
      calls.push([channel, ...args]);
      return answer(channel, args);
    },
    onHostMessage: (channel, listener) => {
      // The set outlives its last listener, so a test can read a size of 0 to prove that a
      // subscription was ended.
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener as Listener);
      return () => set.delete(listener as Listener);
    },
  };
  return { calls, notify, listeners, service: new DesktopFileService(bridge, () => TEMP) };
}

/**
 * Describes a folder, with different answers for `isFile` and `isDirectory`, so that mixing up the
 * two fields would show.
 */
const STAT = {
  size: 12,
  mtimeMs: 1,
  ctimeMs: 2,
  atimeMs: 3,
  birthtimeMs: 4,
  isFile: false,
  isDirectory: true,
  isSymbolicLink: false,
};

describe('the window file service', () => {
  // Each row gives a name, an action on the service and the single request it must cause.
  it.each<[string, (fs: FileService) => Promise<unknown>, Call]>([
    ['a text read', (fs) => fs.readFile('/a.txt', 'utf8'), ['fs:readFile', '/a.txt', 'utf8']],
    ['a byte read', (fs) => fs.readFile('/a.bin'), ['fs:readFile', '/a.bin']],
    ['a folder', (fs) => fs.mkdirs('/d'), ['mkdirs', '/d']],
    [
      'a move',
      (fs) => fs.move('/a', '/b', { overwrite: true }),
      ['fs:move', '/a', '/b', { overwrite: true }],
    ],
    [
      'a listing',
      (fs) => fs.listFiles('/d', { recursive: false }),
      ['fs:listFiles', '/d', { recursive: false }],
    ],
    [
      'a JSON write',
      (fs) => fs.writeJsonAsync('/j', { a: 1 }),
      ['fs:writeJsonAsync', '/j', { a: 1 }, undefined],
    ],
  ])('sends %s to the host as it is', async (_name, act, call) => {
    const { calls, service } = fakeHost();
    await act(service);
    // Compares the whole list, so an additional request fails the test as well as a wrong one.
    expect(calls).toEqual([call]);
  });

  it('turns the host status record back into a status with its tests', async () => {
    // Only `fs:tryStat` finds nothing; the null must come through as null and not be wrapped into
    // a status.
    const { service } = fakeHost((channel) => (channel === 'fs:tryStat' ? null : STAT));
    const stat = await service.stat('/d');
    expect([stat.size, stat.isFile(), stat.isDirectory(), stat.isSymbolicLink()]).toEqual([
      12,
      false,
      true,
      false,
    ]);
    await expect(service.tryStat('/missing')).resolves.toBeNull();
  });

  it('passes a host failure on to the caller', async () => {
    const { service } = fakeHost(() => {
      throw new Error('ENOENT: no such file');
    });
    await expect(service.getFileSize('/nope')).rejects.toThrow('ENOENT: no such file');
  });

  it('hands each watcher only its own events, and stops them when it closes', async () => {
    // Ids follow the order of the watch calls: `/one` gets w1 and `/two` gets w2.
    let next = 0;
    const { service, notify, calls } = fakeHost((channel) =>
      channel === 'fs:watch' ? `w${++next}` : undefined,
    );
    const first = await service.watch('/one');
    const second = await service.watch('/two', { glob: '*.jpg' });
    const seen: string[] = [];
    first.on('add', (file) => seen.push(`first add ${file}`));
    second.on('change', (file) => seen.push(`second change ${file}`));
    // The notice carries plain text, and the listener must receive an Error with that text as its
    // message.
    second.on('error', (error) => seen.push(`second error ${(error as Error).message}`));
    notify(WATCH_EVENT_CHANNEL, { watcherId: 'w1', event: 'add', file: 'a.jpg' });
    notify(WATCH_EVENT_CHANNEL, { watcherId: 'w2', event: 'change', file: 'b.jpg' });
    notify(WATCH_EVENT_CHANNEL, { watcherId: 'w2', event: 'error', error: 'EMFILE' });
    await first.close();
    // A notice that arrives after the close must add nothing to `seen`.
    notify(WATCH_EVENT_CHANNEL, { watcherId: 'w1', event: 'add', file: 'late.jpg' });
    expect(seen).toEqual(['first add a.jpg', 'second change b.jpg', 'second error EMFILE']);
    expect(calls).toContainEqual(['fs:watch', '/two', { glob: '*.jpg' }]);
    expect(calls).toContainEqual(['fs:unwatch', 'w1']);
  });

  it('reports a copy only with its own progress notices, and stops listening after', async () => {
    const fractions: number[] = [];
    // Notices are sent while the request is still being answered, so they arrive only if the
    // service subscribed before it made the request.
    const host = fakeHost((channel, args) => {
      if (channel !== 'fs:copyWithProgress') return undefined;
      // `args` leaves out the channel, so the source is 0, the destination 1 and the progress key
      // 2.
      const key = args[2];
      host.notify(TRANSFER_PROGRESS_CHANNEL, { key: 'someone-else', fraction: 0.9 });
      host.notify(TRANSFER_PROGRESS_CHANNEL, { key, fraction: 0.5 });
      host.notify(TRANSFER_PROGRESS_CHANNEL, { key, fraction: 1 });
      return undefined;
    });
    await host.service.copyWithProgress('/a', '/b', (fraction) => fractions.push(fraction));
    expect(fractions).toEqual([0.5, 1]);
    // Proves that the progress listener was removed once the copy ended.
    expect(host.listeners.get(TRANSFER_PROGRESS_CHANNEL)?.size ?? 0).toBe(0);
  });

  it('downloads into a temporary file, the only place the host writes, and moves it into place', async () => {
    const { calls, service } = fakeHost();
    await service.downloadFile('http://x/f', '/t/f');
    // The order matters: the move may only follow a finished download. The destination never
    // appears in the download request itself.
    expect(calls).toEqual([
      ['download-file', 'http://x/f', TEMP],
      ['fs:move', TEMP, '/t/f', { overwrite: true }],
    ]);
  });

  it('names the address and the temporary file when the host fails the download', async () => {
    const { calls, service } = fakeHost((channel) => {
      if (channel === 'download-file') throw new Error('Response code 404');
    });
    await expect(service.downloadFile('http://x/f', '/t/f')).rejects.toThrow(
      `Failed to download http://x/f to ${TEMP}: Response code 404`,
    );
    // The list stops at the download, so a failed one never touches the destination.
    expect(calls.map(([channel]) => channel)).toEqual(['download-file']);
  });

  it('reports a download by its address as a share of its total', async () => {
    const fractions: number[] = [];
    const host = fakeHost((channel) => {
      if (channel !== 'download-file') return undefined;
      host.notify(DOWNLOAD_PROGRESS_CHANNEL, { url: 'http://x/other', transferred: 1, total: 2 });
      // A total of 0 gives no share to compute and must be dropped. Of the three notices only the
      // last counts: 25 / 100 = 0.25.
      host.notify(DOWNLOAD_PROGRESS_CHANNEL, { url: 'http://x/f', transferred: 5, total: 0 });
      host.notify(DOWNLOAD_PROGRESS_CHANNEL, { url: 'http://x/f', transferred: 25, total: 100 });
      return undefined;
    });
    await host.service.downloadFile('http://x/f', '/t/f', {
      onFileTransferProgress: (fraction) => fractions.push(fraction),
    });
    expect(fractions).toEqual([0.25]);
  });

  // Offsets count from 0, so in `abcdefghij` byte 2 is c and byte 4 is e; the range 2 to 4
  // therefore gives three bytes, `cde`.
  it.each<[string, ReadStreamOptions, string]>([
    ['the whole file', {}, 'abcdefghij'],
    ['from a byte to the end', { start: 3 }, 'defghij'],
    ['a range whose end byte is included', { start: 2, end: 4 }, 'cde'],
    ['in small chunks', { highWaterMark: 3 }, 'abc|def|ghi|j'],
  ])('reads %s through a read stream', async (_name, options, expected) => {
    // The host answers with all ten bytes whatever the range, so the cutting under test happens in
    // the page.
    const { service } = fakeHost(() => new TextEncoder().encode('abcdefghij'));
    const chunks: string[] = [];
    for await (const chunk of service.createReadStream('/f', options)) {
      chunks.push(new TextDecoder().decode(chunk as Uint8Array));
    }
    // The bars make chunk borders visible. Chunks of 3 over ten bytes leave a last one of a single
    // byte.
    expect(options.highWaterMark ? chunks.join('|') : chunks.join('')).toBe(expected);
  });

  it.each([
    [
      'replaces the file first',
      'w' as const,
      [
        ['fs:writeFile', '/log', ''],
        ['fs:appendFile', '/log', 'one'],
        ['fs:appendFile', '/log', 'two'],
      ],
    ],
    [
      'appends to what is there',
      'a' as const,
      [
        ['fs:appendFile', '/log', 'one'],
        ['fs:appendFile', '/log', 'two'],
      ],
    ],
  ])(
    'a write stream that %s writes its chunks in order, then finishes',
    async (_name, flags, expected) => {
      const host = fakeHost();
      const stream = host.service.createWriteStream('/log', { flags });
      stream.write('one');
      stream.write('two');
      // The callback of `end` runs after the queued appends, so the recorded calls are complete
      // when this resolves.
      await new Promise<void>((resolve) => stream.end(resolve));
      // Cuts each call to channel, path and data, dropping the undefined options that the service
      // passes along.
      expect(host.calls.map((call) => call.slice(0, 3))).toEqual(expected);
    },
  );

  it('stops a write stream at its first failure and reports it once', async () => {
    const host = fakeHost((channel) => {
      if (channel === 'fs:appendFile') throw new Error('ENOSPC');
      return undefined;
    });
    // Appending sends no request to empty the file, so the first request is already the failing
    // one.
    const stream = host.service.createWriteStream('/log', { flags: 'a' });
    const errors: unknown[] = [];
    let finished = false;
    stream.on('error', (error: never) => errors.push(error));
    stream.on('finish', () => (finished = true));
    stream.write('one');
    stream.write('two');
    stream.end();
    // A failed stream never calls back from `end`, so waiting for that would hang; a short timer
    // lets the queue drain instead.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // One append for two writes shows that the second chunk was skipped when its turn came, not
    // sent and failed again.
    expect({ errors: errors.map(String), finished, appends: host.calls.length }).toEqual({
      errors: ['Error: ENOSPC'],
      finished: false,
      appends: 1,
    });
  });

  it('refuses to write into the middle of a file', () => {
    const { service } = fakeHost();
    // The refusal is thrown while the stream is being made, so the call is wrapped in a function
    // and no promise is involved.
    expect(() => service.createWriteStream('/f', { flags: 'r+', start: 4 })).toThrow(
      'Writing into the middle of a file is not possible from the window',
    );
  });
});
