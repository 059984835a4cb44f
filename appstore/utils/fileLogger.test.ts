// Pins the client log on a real folder: line records, batching, rotation, adoption of leftovers and upload passes.
import EventEmitter from 'eventemitter3';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileService } from '../../src/main/services/fs.service';
import { env } from '../env';
import { chunkTimes, readClientLogLines } from './clientLogLines';
import {
  fileLogger,
  flushFileLogger,
  getFileLoggerStatus,
  initFileLogger,
  resetFileLogger,
  rotateFileLogger,
  setFileLogContext,
  uploadPendingClientLogs,
  type ChunkUploadAnswer,
  type ClientLogUploadChunk,
  type FileLoggerOptions,
} from './fileLogger';
import { until } from '../../common/testing/until';

/**
 * Session id of the logger under test. It names the open file and its chunks, and it decides which
 * uploads sort last, so seeded names starting with "own-" count as this session's chunks.
 */
const OWN = 'own';
let dir: string;
let freeBytes: number;
let readFreeSpace: ReturnType<typeof vi.fn<(path: string) => Promise<{ free: number }>>>;
let warnings: string[];
/**
 * Holds each chunk handed to the uploader, including those answered "retry", so a chunk that is
 * sent twice appears twice.
 */
let uploads: ClientLogUploadChunk[];
/**
 * Replaced by tests to choose the uploader's verdict. The uploader looks it up on each call, so a
 * change made after start still takes effect.
 */
let answer: (chunk: ClientLogUploadChunk) => ChunkUploadAnswer;

/**
 * Records the chunk before asking for the answer, so an entry in the list proves a delivery
 * attempt and not that the file has been deleted.
 */
const uploader = async (chunk: ClientLogUploadChunk): Promise<ChunkUploadAnswer> => {
  uploads.push(chunk);
  return answer(chunk);
};

/**
 * The folder is read lazily through the closure, but the free-space mock is captured here, so this
 * has to be called after the setup hook has created that mock.
 */
function nodeFiles(): NodeFileService {
  return new NodeFileService({ getAppDataDir: () => dir, readFreeSpace });
}

/**
 * Automatic passes are off by default, which leaves uploads to the explicit calls in a test. The
 * spread comes last so that a test can turn them on or swap the uploader.
 */
function start(options: Partial<FileLoggerOptions> = {}): Promise<void> {
  return initFileLogger({ dir, sessionId: OWN, uploader, autoUpload: false, ...options });
}

const currentFile = () => join(dir, `current-${OWN}.jsonl`);
const pendingPath = (name: string) => join(dir, 'pending', name);
const pendingNames = async () => (await readdir(join(dir, 'pending'))).sort();
const read = (path: string) => readFile(path, 'utf8');

function useFakeClock(): void {
  // Fakes the timers and the clock the logger uses and nothing else. Disk work still completes in
  // real time, so tests on this clock must also wait for the files after advancing it.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
}

async function seedPending(files: Record<string, string>): Promise<void> {
  // Seeding happens before start in nearly all the tests that use it, so the folder that start
  // would create may not exist yet.
  await mkdir(join(dir, 'pending'), { recursive: true });
  for (const [name, text] of Object.entries(files)) await writeFile(pendingPath(name), text);
}

/**
 * Builds one record with its closing line end, in the same key order as the logger, so records can
 * be concatenated into a chunk.
 */
const line = (t: number, m = 'x') => JSON.stringify({ t, l: 'info', n: 'a', m }) + '\n';

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'client-log-'));
  freeBytes = 50_000_000_000;
  // Reads the variable at call time, so a test can make the disk run full or recover while the
  // logger is running.
  readFreeSpace = vi.fn(async () => ({ free: freeBytes }));
  warnings = [];
  uploads = [];
  answer = () => 'uploaded';
  // Keeps the warnings off the console and collects their text, because they are the sole outward
  // sign of several failures the logger swallows.
  vi.spyOn(console, 'warn').mockImplementation((text: unknown) => void warnings.push(String(text)));
  env.fs = nodeFiles();
  env.network = undefined;
  env.isImpersonating = false;
});

afterEach(async () => {
  // Appends still on the chain have to settle before the folder is removed below, or they would
  // write into a folder that is being deleted.
  await flushFileLogger();
  // Comes before the real timers are restored, so that handles created on the fake clock are
  // cleared by the fake functions that issued them.
  resetFileLogger();
  vi.useRealTimers();
  vi.restoreAllMocks();
  env.fs = undefined;
  env.network = undefined;
  env.isImpersonating = false;
  await rm(dir, { recursive: true, force: true });
});

describe('line records', () => {
  it('writes compact JSON with the keys in order and the open report as r', async () => {
    await start();
    setFileLogContext({ reportId: 'rep:1' });
    fileLogger(1000, 'reports', 'info', 'opened %s with %d pages', 'a', 3);
    // Clearing the context drops the r key from the second line altogether instead of writing it
    // as null.
    setFileLogContext({});
    fileLogger(2000, 'console', 'warning', 'plain');
    await flushFileLogger();
    expect(await read(currentFile())).toBe(
      '{"t":1000,"l":"info","n":"reports","m":"opened a with 3 pages","r":"rep:1"}\n' +
        '{"t":2000,"l":"warning","n":"console","m":"plain"}\n',
    );
  });

  // Pins both sides of the limit: 4096 characters pass unchanged, while 4097 lose one character
  // and gain the marker, which comes on top of the 4096.
  it.each([
    [4096, 'x'.repeat(4096)],
    [4097, 'x'.repeat(4096) + '…[truncated]'],
    [5000, 'x'.repeat(4096) + '…[truncated]'],
  ])('a message of %i characters is written as its first 4096 at most', async (length, m) => {
    await start();
    fileLogger(1, 'a', 'debug', 'x'.repeat(length));
    await flushFileLogger();
    expect(readClientLogLines(await read(currentFile())).lines[0].m).toBe(m);
  });

  it('keeps the context a caller passed even when the caller changes its record later', async () => {
    await start();
    const record = { reportId: 'rep:1' };
    setFileLogContext(record);
    // Would change the logged report if the logger kept the caller's object instead of a copy of
    // it.
    record.reportId = 'rep:2';
    fileLogger(1, 'a', 'info', 'm');
    await flushFileLogger();
    expect(readClientLogLines(await read(currentFile())).lines[0].r).toBe('rep:1');
  });

  it('loses a line whose arguments cannot be formatted, without throwing into the logger', async () => {
    await start();
    // Reading a property or the prototype of this value throws, so the failure arises inside the
    // formatting of the line, before anything is queued.
    const hostile = new Proxy(
      {},
      {
        get: () => {
          throw new Error('trap');
        },
        getPrototypeOf: () => {
          throw new Error('trap');
        },
      },
    );
    expect(() => fileLogger(1, 'a', 'info', 'value', hostile)).not.toThrow();
    fileLogger(2, 'a', 'info', 'next');
    await flushFileLogger();
    expect(readClientLogLines(await read(currentFile())).lines.map((l) => l.m)).toEqual(['next']);
    expect(warnings).toEqual(['(fileLogger) failed to format a line: trap']);
  });

  it('skips lines logged while impersonating and counts them', async () => {
    await start();
    // The flag is read as each line is logged, not when the batch is written. Switching it back
    // before the flush therefore doesn't bring the first line back.
    env.isImpersonating = true;
    fileLogger(1, 'a', 'info', 'secret');
    env.isImpersonating = false;
    fileLogger(2, 'a', 'info', 'kept');
    await flushFileLogger();
    expect(readClientLogLines(await read(currentFile())).lines.map((l) => l.m)).toEqual(['kept']);
    expect(getFileLoggerStatus()).toMatchObject({ skipped: 1, written: 1 });
  });
});

describe('before start', () => {
  it('holds 5000 lines, drops the oldest beyond that and writes the rest first, in order', async () => {
    // Runs from 0 to 5000 inclusive, which is 5001 lines for 5000 places, so "held 0" is the one
    // pushed out.
    for (let i = 0; i <= 5000; i++) fileLogger(i, 'a', 'info', `held ${i}`);
    expect(getFileLoggerStatus()).toMatchObject({ preInit: 5000, dropped: 1, initialized: false });
    const started = start();
    // Start switches to the buffer synchronously and has already queued the held lines by now, so
    // this line lands in a later batch and ends up behind them.
    fileLogger(9999, 'a', 'info', 'after start');
    await started;
    await flushFileLogger();
    const messages = readClientLogLines(await read(currentFile())).lines.map((l) => l.m);
    expect(messages).toHaveLength(5001);
    expect(messages[0]).toBe('held 1');
    expect(messages[4999]).toBe('held 5000');
    expect(messages[5000]).toBe('after start');
  });

  it('a second start changes nothing', async () => {
    await start();
    // Had this replaced the options, the next line would go to a file in the other folder and the
    // read below would not find it.
    await initFileLogger({ dir: join(dir, 'other'), sessionId: 'x', uploader });
    fileLogger(1, 'a', 'info', 'm');
    await flushFileLogger();
    expect(await read(currentFile())).toContain('"m":"m"');
  });
});

describe('batching', () => {
  it('appends one second after the first buffered line', async () => {
    await start();
    useFakeClock();
    fileLogger(1, 'a', 'info', 'first');
    vi.advanceTimersByTime(500);
    fileLogger(2, 'a', 'info', 'second');
    // Brings the clock to 999 ms after the first line. The second line at 500 ms did not restart
    // the delay, so one more millisecond is enough.
    vi.advanceTimersByTime(499);
    expect(getFileLoggerStatus().buffered).toBe(2);
    vi.advanceTimersByTime(1);
    // The buffer is emptied as soon as the flush begins, while the disk write is still under way,
    // hence the flush awaited before reading the file.
    expect(getFileLoggerStatus().buffered).toBe(0);
    await flushFileLogger();
    expect(readClientLogLines(await read(currentFile())).lines).toHaveLength(2);
  });

  it('appends at once when 65,536 characters are buffered', async () => {
    await start();
    useFakeClock();
    // The messages alone make 16 × 4096 = 65,536 characters. Fifteen lines with their JSON keys
    // stay near 62,000, so the sixteenth is the one that triggers the append, without the clock
    // moving.
    for (let i = 0; i < 16; i++) fileLogger(i, 'a', 'info', 'x'.repeat(4096));
    expect(getFileLoggerStatus().buffered).toBe(0);
    await flushFileLogger();
    expect(getFileLoggerStatus().written).toBe(16);
  });
});

describe('rotation', () => {
  it('closes the open file into numbered chunks once it reaches 262,144 characters', async () => {
    await start();
    for (let round = 0; round < 2; round++) {
      // 66 messages of 4000 characters are 264,000, just over the limit. They go out in batches of
      // 17 lines, so three batches reach about 206,000 and the closing flush of 15 lines crosses
      // it.
      for (let i = 0; i < 66; i++) fileLogger(i, 'a', 'info', 'x'.repeat(4000));
      await flushFileLogger();
    }
    expect(await pendingNames()).toEqual(['own-000001.jsonl', 'own-000002.jsonl']);
    const chunk = await read(pendingPath('own-000001.jsonl'));
    expect(chunk.length).toBeGreaterThanOrEqual(262_144);
    // The size is checked after a whole batch, so a chunk may exceed the limit but is not cut in
    // the middle of a record.
    expect(readClientLogLines(chunk).unreadable).toBe(0);
    expect(getFileLoggerStatus().currentBytes).toBeLessThan(262_144);
  });

  it('creates no chunk when nothing was appended since the last rotation', async () => {
    await start();
    fileLogger(1, 'a', 'info', 'm');
    await rotateFileLogger();
    // The first rotation set the size back to zero, so this one returns before it takes a number
    // or touches the disk.
    await rotateFileLogger();
    expect(await pendingNames()).toEqual(['own-000001.jsonl']);
  });

  it('keeps the open file and its number when a move fails, and tries again next time', async () => {
    const files = nodeFiles();
    // Fails the first move and lets later ones through to the real service, so the second rotation
    // can succeed on the same file.
    const move = vi.spyOn(files, 'move').mockRejectedValueOnce(new Error('busy'));
    env.fs = files;
    await start();
    fileLogger(1, 'a', 'info', 'one');
    await rotateFileLogger();
    expect(warnings).toContain('(fileLogger) rotate failed: busy');
    fileLogger(2, 'a', 'info', 'two');
    await rotateFileLogger();
    expect(move).toHaveBeenCalledTimes(2);
    // The failed attempt gave its number back, so the retry uses 1 again and leaves no gap. The
    // first line was still in the open file, so both lines travel together.
    expect(await pendingNames()).toEqual(['own-000001.jsonl']);
    const messages = readClientLogLines(await read(pendingPath('own-000001.jsonl'))).lines;
    expect(messages.map((l) => l.m)).toEqual(['one', 'two']);
  });

  it('rotates the open file on the minute tick once it is ten minutes old', async () => {
    // An "uploaded" answer would let the pass that follows the rotation delete the chunk before
    // the test could see it.
    answer = () => 'retry';
    useFakeClock();
    await start({ autoUpload: true });
    fileLogger(1, 'a', 'info', 'm');
    await flushFileLogger();
    // The age counts from the first successful append. Nine ticks give 540,000 ms, still short,
    // and the tenth reaches exactly 600,000, which is enough.
    await vi.advanceTimersByTimeAsync(9 * 60_000);
    await flushFileLogger();
    expect(await pendingNames()).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    // The tick starts a real file move that the fake clock doesn't drive, so the test waits for
    // the result on disk.
    await until(async () => (await pendingNames()).length === 1);
    expect(await pendingNames()).toEqual(['own-000001.jsonl']);
  });
});

describe('failed appends', () => {
  it('loses the batch, counts it and warns at most once a minute per kind', async () => {
    // A folder in the place of the open file makes each append to that path fail with a real file
    // system error.
    await mkdir(currentFile());
    await start();
    fileLogger(1, 'a', 'info', 'm');
    await flushFileLogger();
    fileLogger(2, 'a', 'info', 'm');
    await flushFileLogger();
    expect(getFileLoggerStatus()).toMatchObject({ appendFailures: 2, written: 0 });
    // Both batches failed, but the second warning has the same kind and falls within the minute,
    // so the counter alone shows it.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^\(fileLogger\) append failed: /);
  });

  it('starts the next batch on a fresh line after an append that stopped mid-line', async () => {
    const files = nodeFiles();
    // Taken before the spy is installed. Looking the method up inside the mock would call the mock
    // itself.
    const realAppend = files.appendFile.bind(files);
    vi.spyOn(files, 'appendFile').mockImplementationOnce(async (path, data) => {
      // Thirty characters end inside the first record, just before its message, so the file is
      // left with half a line and no line end.
      await realAppend(path, String(data).slice(0, 30));
      throw new Error('disk full');
    });
    env.fs = files;
    await start();
    fileLogger(1, 'a', 'info', 'lost one');
    fileLogger(2, 'a', 'info', 'lost two');
    await flushFileLogger();
    fileLogger(3, 'a', 'info', 'kept');
    await flushFileLogger();
    const { lines, unreadable } = readClientLogLines(await read(currentFile()));
    expect(lines.map((l) => l.m)).toEqual(['kept']);
    // The fragment stands alone on its line. Without the line end put before the next batch, it
    // would have swallowed the record "kept" as well.
    expect(unreadable).toBe(1);
  });

  it('gives up on an append that takes longer than 5 s', async () => {
    const files = nodeFiles();
    // A promise that never settles stands for a hanging disk, so the logger's own timeout is what
    // ends the wait.
    vi.spyOn(files, 'appendFile').mockImplementationOnce(() => new Promise(() => undefined));
    env.fs = files;
    useFakeClock();
    await start();
    fileLogger(1, 'a', 'info', 'stuck');
    // Not awaited yet: it cannot settle until the clock below reaches the timeout, so awaiting it
    // here would hang the test.
    const flushed = flushFileLogger();
    await vi.advanceTimersByTimeAsync(5000);
    await flushed;
    expect(warnings).toContain('(fileLogger) append timed out after 5000ms');
    expect(getFileLoggerStatus().appendFailures).toBe(1);
  });

  it('drops lines while the disk is low on space and asks again only after a minute', async () => {
    freeBytes = 10;
    useFakeClock();
    await start();
    fileLogger(1, 'a', 'info', 'a');
    fileLogger(2, 'a', 'info', 'b');
    await flushFileLogger();
    fileLogger(3, 'a', 'info', 'c');
    await flushFileLogger();
    // The first batch drops two lines and the second one more. The second uses the remembered
    // answer, hence a single space check, and its warning falls within the minute.
    expect(getFileLoggerStatus()).toMatchObject({ dropped: 3, written: 0 });
    expect(warnings).toEqual(['(fileLogger) low on disk space, dropped 2 line(s)']);
    expect(readFreeSpace).toHaveBeenCalledTimes(1);
    freeBytes = 50_000_000_000;
    // An answer exactly 60,000 ms old no longer counts as fresh, so the next append asks again and
    // finds room.
    vi.advanceTimersByTime(60_000);
    fileLogger(4, 'a', 'info', 'd');
    await flushFileLogger();
    expect(readFreeSpace).toHaveBeenCalledTimes(2);
    expect(getFileLoggerStatus().written).toBe(1);
  });
});

describe('leftovers of ended sessions', () => {
  it('adopts another session’s open file as its chunk 999999 and leaves its own alone', async () => {
    await writeFile(join(dir, 'current-old.jsonl'), line(5));
    await writeFile(join(dir, `current-${OWN}.jsonl`), line(6));
    // Its name is not that of an open log file, so adoption has to pass over it and leave it where
    // it is.
    await writeFile(join(dir, 'notes.txt'), 'ignored');
    await start();
    expect(await pendingNames()).toEqual(['old-999999.jsonl']);
    expect(await read(pendingPath('old-999999.jsonl'))).toBe(line(5));
    expect((await readdir(dir)).sort()).toEqual([`current-${OWN}.jsonl`, 'notes.txt', 'pending']);
  });
});

describe('upload passes', () => {
  it('sends other sessions first, by session id, then this session, each by number', async () => {
    // Seeded out of order, so the result can't come from the listing alone. The last name doesn't
    // parse as a chunk, so it is neither sent, counted nor deleted.
    await seedPending({
      'own-000001.jsonl': line(1),
      'bbb-000002.jsonl': line(2),
      'bbb-000001.jsonl': line(3),
      'aaa-999999.jsonl': line(4),
      'aaa-000003.jsonl': line(5),
      'x-1.jsonl': line(6),
    });
    // Becomes zzz-999999 during start. It sorts after "bbb" but still before "own", although "own"
    // comes earlier in the alphabet.
    await writeFile(join(dir, 'current-zzz.jsonl'), line(7));
    await start();
    await uploadPendingClientLogs();
    expect(uploads.map((u) => `${u.sessionId}-${u.seq}`)).toEqual([
      'aaa-3',
      'aaa-999999',
      'bbb-1',
      'bbb-2',
      'zzz-999999',
      'own-1',
    ]);
    expect(await pendingNames()).toEqual(['x-1.jsonl']);
    expect(getFileLoggerStatus()).toMatchObject({ uploaded: 6, pending: 0 });
  });

  it('hands the uploader the chunk’s text and the times of its first and last line', async () => {
    const text = line(100) + line(150) + line(200);
    await seedPending({ 'aaa-000001.jsonl': text });
    await start();
    await uploadPendingClientLogs();
    expect(uploads).toEqual([{ sessionId: 'aaa', seq: 1, text, startedAt: 100, endedAt: 200 }]);
  });

  it('deletes a chunk of blank lines without sending it', async () => {
    // Only white space, so trimming leaves nothing to send. The pass deletes the file and goes on
    // to number 2 instead of stopping.
    await seedPending({ 'aaa-000001.jsonl': '\n\n \n', 'aaa-000002.jsonl': line(1) });
    await start();
    await uploadPendingClientLogs();
    expect(uploads.map((u) => u.seq)).toEqual([2]);
    expect(await pendingNames()).toEqual([]);
  });

  // "uploaded" and "discard" both delete the file, but only the former is counted as uploaded.
  // "retry" ends the pass at the first chunk, so both files stay and one failure is counted.
  it.each<[ChunkUploadAnswer, string[], Partial<ReturnType<typeof getFileLoggerStatus>>]>([
    ['uploaded', [], { uploaded: 2, uploadFailures: 0, pending: 0 }],
    ['discard', [], { uploaded: 0, uploadFailures: 0, pending: 0 }],
    ['retry', ['aaa-000001.jsonl', 'aaa-000002.jsonl'], { uploadFailures: 1, pending: 2 }],
  ])('an answer "%s" leaves %j on disk', async (given, left, status) => {
    answer = () => given;
    await seedPending({ 'aaa-000001.jsonl': line(1), 'aaa-000002.jsonl': line(2) });
    await start();
    await uploadPendingClientLogs();
    expect(uploads).toHaveLength(given === 'retry' ? 1 : 2);
    expect(await pendingNames()).toEqual(left);
    expect(getFileLoggerStatus()).toMatchObject(status);
  });

  it('keeps at most 400 chunks, deleting the first in upload order', async () => {
    // With the 400 chunks of this session added below, 401 are pending. The excess of one is cut
    // from the front of the upload order, where other sessions stand, so this chunk is deleted
    // unsent.
    const files: Record<string, string> = { 'aaa-000001.jsonl': line(1) };
    for (let seq = 1; seq <= 400; seq++)
      files[`own-${String(seq).padStart(6, '0')}.jsonl`] = line(seq);
    await seedPending(files);
    await start();
    await uploadPendingClientLogs();
    expect(uploads).toHaveLength(400);
    expect(uploads[0]).toMatchObject({ sessionId: OWN, seq: 1 });
    expect(warnings).toContain('(fileLogger) dropped 1 oldest pending chunk(s)');
  });

  it('does not run while the network reports the internet as unreachable', async () => {
    env.network = { isInternetReachable: false } as never;
    await seedPending({ 'aaa-000001.jsonl': line(1) });
    await start();
    await uploadPendingClientLogs();
    expect(uploads).toEqual([]);
  });

  it('runs only one pass at a time', async () => {
    let release!: () => void;
    answer = () => 'uploaded';
    const slow = vi.fn(async (chunk: ClientLogUploadChunk) => {
      // Parks the first pass inside the uploader until the test releases it, which keeps the pass
      // open while a second one is requested.
      await new Promise<void>((resolve) => (release = resolve));
      return uploader(chunk);
    });
    await seedPending({ 'aaa-000001.jsonl': line(1) });
    await start({ uploader: slow });
    const first = uploadPendingClientLogs();
    // The release function is assigned once the uploader has been entered, so calling it earlier
    // would fail.
    await until(() => slow.mock.calls.length === 1);
    // Returns without waiting for the first pass. If it queued behind that pass instead, this
    // await would block the release below.
    await uploadPendingClientLogs();
    release();
    await first;
    expect(slow).toHaveBeenCalledTimes(1);
  });

  it('reports a failing pass once and tries again a minute later', async () => {
    useFakeClock();
    const files = nodeFiles();
    vi.spyOn(files, 'readFile').mockRejectedValueOnce(new Error('locked'));
    env.fs = files;
    await seedPending({ 'aaa-000001.jsonl': line(1) });
    await start({ autoUpload: true });
    // This pass fails and schedules the retry, which replaces the timer of the first automatic
    // pass. Otherwise that pass would upload after 5 seconds and break the empty check below.
    await uploadPendingClientLogs();
    expect(warnings).toContain('(fileLogger) upload pass failed: locked');
    await vi.advanceTimersByTimeAsync(59_999);
    expect(uploads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => uploads.length === 1);
  });
});

describe('automatic passes', () => {
  it('retries a minute after a "retry", holding back the later chunks meanwhile', async () => {
    useFakeClock();
    // One answer per delivery: chunk 1 is refused, then accepted on the second pass, and chunk 2
    // follows in that same pass.
    const answers: ChunkUploadAnswer[] = ['retry', 'uploaded', 'uploaded'];
    answer = () => answers.shift() ?? 'uploaded';
    await seedPending({ 'aaa-000001.jsonl': line(1), 'aaa-000002.jsonl': line(2) });
    await start({ autoUpload: true });
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => uploads.length === 1);
    await vi.advanceTimersByTimeAsync(59_999);
    // Chunk 2 is not sent ahead of the refused one, so the order of delivery survives a retry.
    expect(uploads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => uploads.length === 3);
    expect(uploads.map((u) => u.seq)).toEqual([1, 1, 2]);
    // A chunk is deleted after its answer has arrived, so the third upload can be visible shortly
    // before the folder is empty.
    await until(async () => (await pendingNames()).length === 0);
  });

  it('passes right after a rotation', async () => {
    await start({ autoUpload: true });
    fileLogger(1, 'a', 'info', 'm');
    await rotateFileLogger();
    await until(() => uploads.length === 1);
    expect(uploads[0]).toMatchObject({ sessionId: OWN, seq: 1 });
  });

  it.each([
    ['the app becomes active', () => env.updateAppState('active'), 1000],
    ['the network changes', () => (env.network as unknown as EventEmitter).emit('change'), 2000],
  ])('passes soon after %s', async (_name, trigger, delay) => {
    useFakeClock();
    // Has to be in place before start, because the change listener is attached to whatever network
    // object exists at that moment.
    env.network = Object.assign(new EventEmitter(), { isInternetReachable: true }) as never;
    await start({ autoUpload: true });
    // Lets the first automatic pass run over an empty folder. Seeding earlier would leave it
    // unclear whether that pass or the trigger sent the chunk.
    await vi.advanceTimersByTimeAsync(5000);
    await seedPending({ 'aaa-000001.jsonl': line(1) });
    trigger();
    // One millisecond short of the delay, so the two checks pin the exact moment and not merely
    // that a pass happens.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(uploads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => uploads.length === 1);
  });

  it('rotates and passes when the app goes to the background', async () => {
    await start({ autoUpload: true });
    fileLogger(1, 'a', 'info', 'm');
    env.updateAppState('background');
    await until(() => uploads.length === 1);
    expect(uploads[0]).toMatchObject({ sessionId: OWN, seq: 1 });
    // The environment is shared between tests and the cleanup hook doesn't restore the app state,
    // so the test does it itself.
    env.updateAppState('active');
  });

  it('stops every timer and listener on reset', async () => {
    useFakeClock();
    env.network = Object.assign(new EventEmitter(), { isInternetReachable: true }) as never;
    await seedPending({ 'aaa-000001.jsonl': line(1) });
    await start({ autoUpload: true });
    resetFileLogger();
    (env.network as unknown as EventEmitter).emit('change');
    env.updateAppState('active');
    // Two minutes cover the first pass at 5 seconds, the trigger delays and two ticks, so a
    // surviving timer of these would have fired.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(uploads).toEqual([]);
    // Catches a leftover interval too, which the empty upload list alone would not reveal.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('chunk times', () => {
  // The 7 passed in is the fallback for text without time stamps. Where the last line is too long
  // to be read, the end falls back to the start, giving 5 and 5 and not 7.
  it.each([
    ['no time stamps', 'plain text\n', 7, 7],
    ['one line', line(5), 5, 5],
    ['a long last line', line(5) + line(6, 'y'.repeat(4200)), 5, 5],
    ['a last line that fits', line(5) + line(6, 'y'.repeat(4000)), 5, 6],
  ])('with %s', (_name, text, startedAt, endedAt) => {
    expect(chunkTimes(text, 7)).toEqual({ startedAt, endedAt });
  });

  it('leaves the chunk out of the last match the engine keeps', () => {
    // The engine's last-match record holds its subject until another pattern matches.
    /kept/.exec('kept');
    chunkTimes(line(5) + line(6), 7);
    // Another value here would mean that a match on the chunk was the last one, and that the
    // engine still holds on to the chunk's text.
    expect(RegExp.input).toBe('kept');
  });
});
