// Pins the client log end to end: a writer killed mid-append leaves readable chunks that the next start delivers to the local back end.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileService } from '../../src/main/services/fs.service';
import { setClientLogClientIdSource, uploadClientLogChunk } from '../api/server/clientLogUpload';
import { CloudError } from '../../common/cloud/types';
import { env } from '../env';
import { QUICK_RECONNECT, useSignedInClient } from '../models/testing/localCloudFixture';
import { parsePendingChunkName, readClientLogLines, type ClientLogLine } from './clientLogLines';
import {
  fileLogger,
  flushFileLogger,
  getFileLoggerStatus,
  initFileLogger,
  resetFileLogger,
  rotateFileLogger,
  uploadPendingClientLogs,
} from './fileLogger';

/**
 * Resolved from this file's own location, so the writer is found whatever the working directory
 * is.
 */
const WRITER = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'clientLogWriter.ts');

const cloudHandle = useSignedInClient({ cid: 'c1', reconnect: QUICK_RECONNECT });
let dir: string;
/**
 * Holds only the chunks the back end accepted, in order of arrival.
 */
let received: Record<string, unknown>[];
let refuse: CloudError | undefined;

/** Runs the writer until its first lines are on disk, then kills it without warning. */
async function killWriterMidStream(sessionId: string): Promise<void> {
  // The writer needs a process of its own, because the kill has to end it without ending the test
  // run. The tsx loader lets the same Node executable run the TypeScript file directly.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', WRITER, '--dir', dir, '--session', sessionId],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr.on('data', (data) => (stderr += String(data)));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (data) => String(data).includes('ready') && resolve());
    // Matters only before "ready", when it turns an early end into an error carrying the writer's
    // stderr. Once the promise has resolved, a later rejection has no effect, so the kill below
    // does not trigger it.
    child.on('exit', (code) => reject(new Error(`writer exited with ${code}: ${stderr}`)));
  });
  // Gives the writer time to append well past its first lines, so that the kill falls in the
  // middle of its work.
  await new Promise((resolve) => setTimeout(resolve, 300));
  // Listening starts before the kill so that the exit cannot be missed. SIGKILL cannot be caught,
  // so the writer has no chance to flush or tidy up, and waiting for its end means the files no
  // longer change when they are read.
  const exited = new Promise((resolve) => child.on('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

/** The files a session left, in the order an upload pass sends them. */
async function leftTexts(sessionId: string): Promise<string[]> {
  // Directory order is not relied on: chunks are sorted by the number in their name, and the file
  // still open for appending comes last because it holds the newest lines.
  const pending = (await readdir(join(dir, 'pending')))
    .map((name) => ({ name, parsed: parsePendingChunkName(name) }))
    .filter((entry) => entry.parsed?.sessionId === sessionId)
    .sort((a, b) => a.parsed!.seq - b.parsed!.seq);
  const texts = await Promise.all(
    pending.map((e) => readFile(join(dir, 'pending', e.name), 'utf8')),
  );
  // A missing file reads as empty text, which is the normal state when the writer died between a
  // rotation and its next line.
  const current = await readFile(join(dir, `current-${sessionId}.jsonl`), 'utf8').catch(() => '');
  return [...texts, current];
}

/** Asserts the lines are "line 0", "line 1", ... with nothing missing in between. */
function expectUnbroken(lines: ClientLogLine[]): void {
  // A line of another form gives NaN, which equals no index and so fails the comparison. An empty
  // list passes, so a test that needs lines has to check for them separately.
  const numbers = lines.map((line) => Number(/^line (\d+) /.exec(line.m)?.[1]));
  expect(numbers).toEqual(numbers.map((_, i) => i));
}

function decodedLines(): ClientLogLine[] {
  return received.flatMap((data) => {
    // Undoes the packing of an upload, base64 outside and gzip inside, to get back the text of the
    // chunk.
    const text = gunzipSync(Buffer.from(String(data.lines), 'base64')).toString('utf8');
    return readClientLogLines(text).lines;
  });
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'client-log-durable-'));
  // The file service is the real one on a temporary folder. Only the free space is a fixed figure,
  // so the state of the machine's disk does not influence the log.
  env.fs = new NodeFileService({
    getAppDataDir: () => dir,
    readFreeSpace: async () => ({ free: 1e12 }),
  });
  received = [];
  refuse = undefined;
  // The refusal is looked up at each call, so a test can set it after registration, and it is
  // thrown before recording, which keeps refused chunks out of the received list.
  cloudHandle.cloud.admin.registerCallable('uploadclientlog', (data) => {
    if (refuse) throw refuse;
    received.push(data as Record<string, unknown>);
    return { ok: true };
  });
  env.setFields({ platform: 'linux', version: '2.4.0' });
  setClientLogClientIdSource(() => 'client-9');
});

// The log is flushed while the client still runs.
afterEach(async () => {
  // Outstanding writes have to finish while the file service and the folder still exist, so the
  // flush comes first and deleting the folder last.
  await flushFileLogger();
  resetFileLogger();
  env.fs = undefined;
  env.setFields({ platform: undefined, version: undefined });
  setClientLogClientIdSource(() => undefined);
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

describe('a writer killed while appending', () => {
  it('leaves every line readable but at most a cut-short last one', async () => {
    await killWriterMidStream('victim');
    const texts = await leftTexts('victim');
    const all = texts.join('');
    const { lines, unreadable } = readClientLogLines(all);
    // Shows that the writer was well under way, as the checks that follow would say little about a
    // handful of lines.
    expect(lines.length).toBeGreaterThan(200);
    expectUnbroken(lines);
    // A text ending in a newline has no torn line. Otherwise exactly one line, the last, may be
    // unreadable.
    expect(unreadable).toBe(all.endsWith('\n') ? 0 : 1);
    // Chunks that were already rotated must be whole, so a cut-short line can only be in the final
    // text.
    for (const text of texts.slice(0, -1)) expect(readClientLogLines(text).unreadable).toBe(0);
  }, 20_000);

  it('is delivered at the next start, before the new session’s own chunks', async () => {
    await killWriterMidStream('victim');
    // Read before the new session starts, because starting and uploading take these files away.
    // Only readable lines are kept, so a torn last line is not expected to arrive.
    const onDisk = readClientLogLines((await leftTexts('victim')).join('')).lines;
    await initFileLogger({
      dir,
      sessionId: 'next',
      uploader: uploadClientLogChunk,
      autoUpload: false,
    });
    fileLogger(Date.now(), 'next', 'info', 'line 0 of the new session');
    // Turns the new session's line into a pending chunk, without which the upload pass would have
    // nothing of that session to send.
    await rotateFileLogger();
    await uploadPendingClientLogs();

    const sessions = received.map((data) => `${data.sessionId}-${data.seq}`);
    // The killed writer may have died just after a rotation, leaving no open file to adopt.
    expect(sessions.at(-1)).toBe('next-1');
    expect(sessions.slice(0, -1).every((s) => s.startsWith('victim-'))).toBe(true);
    const victimLines = decodedLines().filter((line) => line.n === 'writer');
    // Equality with what was on disk rules out lost, repeated and reordered lines in one check.
    expect(victimLines).toEqual(onDisk);
    expectUnbroken(victimLines);
    expect(await readdir(join(dir, 'pending'))).toEqual([]);
    expect(getFileLoggerStatus()).toMatchObject({ uploaded: received.length, pending: 0 });
  }, 20_000);
});

describe('delivery to the local back end', () => {
  // Leaves exactly one pending chunk, number 1 of session "own". Automatic upload is off, so
  // nothing is sent until a test asks for it.
  async function startWithOneChunk(): Promise<void> {
    await initFileLogger({
      dir,
      sessionId: 'own',
      uploader: uploadClientLogChunk,
      autoUpload: false,
    });
    fileLogger(1, 'a', 'info', 'm');
    await rotateFileLogger();
  }

  // An invalid argument would be refused again on each attempt, so the chunk is removed and counts
  // neither as uploaded nor as pending.
  it('discards a chunk the back end refuses as an invalid argument', async () => {
    refuse = new CloudError('invalid-argument', 'chunk too big');
    await startWithOneChunk();
    await uploadPendingClientLogs();
    expect(await readdir(join(dir, 'pending'))).toEqual([]);
    expect(getFileLoggerStatus()).toMatchObject({ uploaded: 0, pending: 0 });
  });

  it('keeps a chunk while the back end cannot be reached and delivers it once it can', async () => {
    await startWithOneChunk();
    // New connections are refused, the open one is dropped and the client's own network is turned
    // off, so the upload has no way through.
    cloudHandle.cloud.admin.refuseConnections();
    cloudHandle.cloud.admin.dropConnections();
    cloudHandle.client.testHooks.disableNetwork();
    await uploadPendingClientLogs();
    // The chunk keeps its name and number after the failed attempt, so a later pass sends it as
    // the same chunk.
    expect(await readdir(join(dir, 'pending'))).toEqual(['own-000001.jsonl']);
    expect(getFileLoggerStatus()).toMatchObject({ uploadFailures: 1, pending: 1 });

    cloudHandle.cloud.admin.acceptConnections();
    cloudHandle.client.testHooks.enableNetwork();
    // The reconnect takes real time, so the client is polled for up to three seconds. If it is
    // still offline then, the loop ends and the checks below report the failure.
    const end = Date.now() + 3000;
    while (cloudHandle.client.testHooks.networkState !== 'online' && Date.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await uploadPendingClientLogs();
    expect(await readdir(join(dir, 'pending'))).toEqual([]);
    // A single "m" shows that the failed attempt did not lead to a second copy.
    expect(decodedLines().map((line) => line.m)).toEqual(['m']);
  });
});
