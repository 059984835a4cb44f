/**
 * The durable client log: every line of the window's loggers goes to a file of the running
 * session, which is closed into numbered chunks that upload passes deliver to the back end.
 */
import { basename, join } from 'pathe';
import { env } from '../env';
import type { FileService } from '../services/fileService';
import {
  ADOPTED_SEQ,
  chunkTimes,
  formatClientLogLine,
  openFileName,
  parseOpenFileName,
  parsePendingChunkName,
  pendingChunkName,
  type ClientLogLevel,
} from './clientLogLines';
import { lineText, type LogLevel } from '../../common/log';
import { messageOf } from '../../common/errors';

export const PRE_START_LINE_LIMIT = 5000;
export const FLUSH_DELAY_MS = 1000;
/**
 * Compared with string lengths, not encoded bytes, and so is the rotation limit below. A line with
 * characters outside ASCII takes more room on disk than is counted here.
 */
export const FLUSH_AT_CHARS = 65_536;
export const ROTATE_AT_CHARS = 262_144;
export const ROTATE_AFTER_MS = 600_000;
export const TICK_MS = 60_000;
export const APPEND_TIMEOUT_MS = 5000;
export const LOW_SPACE_CACHE_MS = 60_000;
export const PENDING_CHUNK_LIMIT = 400;
/**
 * Gives start a little time before the first delivery. A rotation or another trigger within that
 * time replaces this delay with its own.
 */
export const FIRST_PASS_DELAY_MS = 5000;
export const RETRY_PASS_DELAY_MS = 60_000;
export const ACTIVE_PASS_DELAY_MS = 1000;
export const NETWORK_PASS_DELAY_MS = 2000;
export const WARNING_INTERVAL_MS = 60_000;
export const PENDING_DIR = 'pending';

/** What the uploader makes of one chunk. */
export type ChunkUploadAnswer = 'uploaded' | 'retry' | 'discard';

/**
 * One pending file as the uploader gets it. The two times come from the text itself, with the
 * moment of the upload as the fallback where it holds no time stamp.
 */
export interface ClientLogUploadChunk {
  sessionId: string;
  seq: number;
  text: string;
  startedAt: number;
  endedAt: number;
}

/**
 * A rejection is treated like a failed pass: the chunk stays on disk and the pass ends, just as
 * after "retry", but without counting an upload failure.
 */
export type ClientLogUploader = (chunk: ClientLogUploadChunk) => Promise<ChunkUploadAnswer>;

export interface FileLoggerOptions {
  dir: string;
  sessionId: string;
  uploader: ClientLogUploader;
  /** On unless exactly false. */
  autoUpload?: boolean;
}

export interface FileLogContext {
  reportId?: string;
}

/**
 * Totals since the last reset, except for the pending count, which describes the latest pass and
 * is not updated by rotations in between. Append failures count batches, while written, dropped
 * and skipped count lines.
 */
export interface FileLoggerCounters {
  written: number;
  dropped: number;
  skipped: number;
  appendFailures: number;
  uploaded: number;
  uploadFailures: number;
  pending: number;
}

export interface FileLoggerStatus extends FileLoggerCounters {
  initialized: boolean;
  currentBytes: number;
  buffered: number;
  preInit: number;
}

type LogFiles = Pick<
  FileService,
  'appendFile' | 'move' | 'mkdirs' | 'listFiles' | 'readFile' | 'remove' | 'isLowOnSpace'
>;

type Timer = ReturnType<typeof setTimeout>;

/**
 * A class of its own lets the append tell its own timeout from an error of the file service and
 * word the warning accordingly.
 */
class AppendTimeoutError extends Error {}

function emptyCounters(): FileLoggerCounters {
  return {
    written: 0,
    dropped: 0,
    skipped: 0,
    appendFailures: 0,
    uploaded: 0,
    uploadFailures: 0,
    pending: 0,
  };
}

/**
 * Doubles as the started flag: while it is undefined, lines are held back and flushes, rotations
 * and passes do nothing.
 */
let options: (FileLoggerOptions & { autoUpload: boolean }) | undefined;
let currentPath = '';
let currentSize = 0;
/**
 * Time of the first successful append to the open file. Zero means that nothing has been appended,
 * so the age check skips it.
 */
let currentStartedAt = 0;
let chunkCounter = 0;
// A failed append may have left a line cut short; the next text then starts on a fresh line.
let mayEndMidLine = false;
let buffer: string[] = [];
let bufferSize = 0;
let flushTimer: Timer | undefined;
let preStart: string[] = [];
/**
 * Runs folder preparation, appends and rotations one after another. Appends and moves of the open
 * file therefore don't overlap, and lines keep their order.
 */
let chain: Promise<void> = Promise.resolve();
let context: FileLogContext = {};
let lowSpace: { low: boolean; at: number } | undefined;
let uploading = false;
let uploadTimer: Timer | undefined;
let tickTimer: ReturnType<typeof setInterval> | undefined;
let removers: (() => void)[] = [];
const lastWarnings = new Map<string, number>();
let counters = emptyCounters();

// Straight to the console: the loggers' console hook drops texts of this shape, so a failing
// client log never feeds itself.
function warn(key: string, message: string): void {
  const now = Date.now();
  const last = lastWarnings.get(key);
  // The time is kept per kind of warning, so a stream of append failures doesn't hide the first
  // failed rotation. Suppressed warnings don't extend the minute.
  if (last !== undefined && now - last < WARNING_INTERVAL_MS) return;
  lastWarnings.set(key, now);
  console.warn(`(fileLogger) ${message}`);
}

/**
 * Looked up on each use, so a missing service shows up as an error inside the calling step, where
 * it is caught and reported, and not when the module loads.
 */
function files(): LogFiles {
  const fs = env.fs;
  if (!fs) throw new Error('The file service is not installed');
  return fs;
}

function pendingDir(dir: string): string {
  return join(dir, PENDING_DIR);
}

function onChain(task: () => Promise<void>): Promise<void> {
  // The stored promise has its rejection removed, so one failed task doesn't keep the later ones
  // from running, and callers can wait on it without handling errors.
  chain = chain.then(task).catch(() => undefined);
  return chain;
}

function countLineEnds(text: string): number {
  let count = 0;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) count++;
  return count;
}

function queueLine(line: string): void {
  if (!options) {
    // Makes room before adding, so the list stays at the limit and the newest lines win. With 5000
    // held, the next line pushes out the first.
    if (preStart.length >= PRE_START_LINE_LIMIT) {
      preStart.shift();
      counters.dropped++;
    }
    preStart.push(line);
    return;
  }
  buffer.push(line);
  bufferSize += line.length;
  // The delay starts with the first buffered line and is not extended by later ones, so steady
  // logging can't postpone the append indefinitely.
  if (bufferSize >= FLUSH_AT_CHARS) void flushFileLogger();
  else flushTimer ??= setTimeout(() => void flushFileLogger(), FLUSH_DELAY_MS);
}

function recordedLevel(level: LogLevel): ClientLogLevel {
  // The record format has no "silent" level, so such a line is kept under the lowest one instead
  // of being lost.
  return level === 'silent' ? 'debug' : level;
}

/** The loggers' line transport. */
export function fileLogger(time: number, name: string, level: LogLevel, ...args: unknown[]): void {
  // Decided per line: what a support user sees of a customer stays out of the customer's log.
  if (env.isImpersonating) {
    counters.skipped++;
    return;
  }
  let line: string;
  try {
    line = formatClientLogLine({
      time,
      level: recordedLevel(level),
      name,
      message: lineText(args),
      reportId: context.reportId,
    });
  } catch (error) {
    warn('format', `failed to format a line: ${messageOf(error)}`);
    return;
  }
  queueLine(line);
}

export function setFileLogContext(next: FileLogContext): void {
  // Copied so that later changes to the caller's object don't alter the lines that follow.
  context = { ...next };
}

async function isLowOnSpace(): Promise<boolean> {
  const now = Date.now();
  if (lowSpace && now - lowSpace.at < LOW_SPACE_CACHE_MS) return lowSpace.low;
  let low = false;
  try {
    low = await files().isLowOnSpace();
  } catch {
    // A check that cannot answer must not silence the log.
  }
  // A failed check is remembered as "not low" as well, so a broken check is not repeated for each
  // batch within the minute.
  lowSpace = { low, at: now };
  return low;
}

async function appendWithTimeout(path: string, text: string): Promise<void> {
  const append = files().appendFile(path, text);
  // If the timeout wins the race, nobody waits for this promise any more. Without a handler, its
  // late failure would surface as an unhandled rejection.
  append.catch(() => undefined);
  let timer: Timer | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new AppendTimeoutError()), APPEND_TIMEOUT_MS);
  });
  try {
    await Promise.race([append, timeout]);
  } finally {
    // A finished append would otherwise leave its timer pending for the rest of the 5 seconds.
    clearTimeout(timer);
  }
}

async function append(batch: string): Promise<void> {
  const lines = countLineEnds(batch);
  if (await isLowOnSpace()) {
    counters.dropped += lines;
    warn('space', `low on disk space, dropped ${lines} line(s)`);
    return;
  }
  // At worst this adds a blank line, when the failed append wrote nothing or ended cleanly.
  // Without it, the first new record could be glued to a fragment and lost with it.
  const text = mayEndMidLine ? '\n' + batch : batch;
  try {
    await appendWithTimeout(currentPath, text);
  } catch (error) {
    // The batch is not put back: part of it may already be on disk, and repeating it could write
    // lines twice.
    mayEndMidLine = true;
    counters.appendFailures++;
    warn(
      'append',
      error instanceof AppendTimeoutError
        ? `append timed out after ${APPEND_TIMEOUT_MS}ms`
        : `append failed: ${messageOf(error)}`,
    );
    return;
  }
  mayEndMidLine = false;
  counters.written += lines;
  currentSize += text.length;
  if (currentStartedAt === 0) currentStartedAt = Date.now();
  // Calls the rotation directly because this code already runs on the chain. Waiting here for a
  // task queued on the chain would be waiting for itself.
  if (currentSize >= ROTATE_AT_CHARS) await rotate();
}

async function rotate(): Promise<void> {
  if (!options || currentSize === 0) return;
  // Taken before the move because the name needs it, and given back if the move fails, so the next
  // attempt uses the same number and the sequence has no gap.
  const seq = ++chunkCounter;
  const target = join(pendingDir(options.dir), pendingChunkName(options.sessionId, seq));
  try {
    await files().move(currentPath, target);
  } catch (error) {
    chunkCounter--;
    warn('rotate', `rotate failed: ${messageOf(error)}`);
    return;
  }
  // Reset after a successful move only. After a failed one the size stays, so the next append or
  // rotation tries again with the file still growing.
  currentSize = 0;
  currentStartedAt = 0;
  mayEndMidLine = false;
  if (options.autoUpload) schedulePass(0);
}

/** Appends everything buffered; settles once that and everything queued before it has settled. */
export function flushFileLogger(): Promise<void> {
  if (flushTimer !== undefined) {
    clearTimeout(flushTimer);
    flushTimer = undefined;
  }
  // With nothing buffered, an earlier batch may still be on its way to disk, so the caller gets
  // the chain to wait on.
  if (!options || buffer.length === 0) return chain;
  // Taken out before anything asynchronous happens, so lines logged during the write form a new
  // batch and can't be lost or written twice.
  const text = buffer.join('');
  buffer = [];
  bufferSize = 0;
  return onChain(() => append(text));
}

/** Flushes, then closes the open file into a pending chunk (nothing when it is empty). */
export function rotateFileLogger(): Promise<void> {
  // No need to wait: the append is queued first, so the rotation behind it sees the size that
  // includes it.
  void flushFileLogger();
  return onChain(rotate);
}

function schedulePass(delayMs: number): void {
  // There is one pass timer, and the latest request wins even if it is later. A retry due in a
  // minute is brought forward when the app becomes active.
  if (uploadTimer !== undefined) clearTimeout(uploadTimer);
  uploadTimer = setTimeout(() => {
    uploadTimer = undefined;
    void uploadPendingClientLogs();
  }, delayMs);
}

function isOffline(): boolean {
  const network = env.network;
  // Only a definite false blocks a pass. No network object or a state not yet known counts as
  // online.
  return network?.isInternetReachable === false;
}

interface PendingChunk {
  path: string;
  sessionId: string;
  seq: number;
}

function uploadOrder(ownSession: string) {
  return (a: PendingChunk, b: PendingChunk): number => {
    const aOwn = a.sessionId === ownSession;
    const bOwn = b.sessionId === ownSession;
    // Puts the running session last, whatever its id. Among the others, the id decides first and
    // then the number as a number, so 3 comes before 999999.
    if (aOwn !== bOwn) return aOwn ? 1 : -1;
    if (a.sessionId !== b.sessionId) return a.sessionId < b.sessionId ? -1 : 1;
    return a.seq - b.seq;
  };
}

async function listPending(dir: string, ownSession: string): Promise<PendingChunk[]> {
  const chunks: PendingChunk[] = [];
  for (const path of await files().listFiles(pendingDir(dir), { recursive: false })) {
    const parsed = parsePendingChunkName(basename(path));
    if (parsed) chunks.push({ path, ...parsed });
  }
  return chunks.sort(uploadOrder(ownSession));
}

/**
 * Expects the chunks in upload order, since it cuts from the front. With 401 chunks it removes
 * one. A file that can't be removed is left out of this pass and turns up again in the next
 * listing.
 */
async function dropOldest(chunks: PendingChunk[]): Promise<PendingChunk[]> {
  const excess = chunks.length - PENDING_CHUNK_LIMIT;
  if (excess <= 0) return chunks;
  await Promise.all(
    chunks.slice(0, excess).map((chunk) =>
      files()
        .remove(chunk.path)
        .catch(() => undefined),
    ),
  );
  warn('cap', `dropped ${excess} oldest pending chunk(s)`);
  return chunks.slice(excess);
}

/** One upload pass over the pending chunks, oldest first; it stops at the first "retry". */
export async function uploadPendingClientLogs(): Promise<void> {
  // The whole pass works with the options it began with, even if a reset clears the shared ones
  // while it is waiting.
  const started = options;
  if (!started || uploading || isOffline()) return;
  // Set before the first await, so a second call in the same turn already sees it and returns.
  uploading = true;
  try {
    const chunks = await dropOldest(await listPending(started.dir, started.sessionId));
    counters.pending = chunks.length;
    for (const chunk of chunks) {
      const text = await files().readFile(chunk.path, 'utf8');
      if (text.trim() === '') {
        await files().remove(chunk.path);
        counters.pending--;
        continue;
      }
      const answer = await started.uploader({
        sessionId: chunk.sessionId,
        seq: chunk.seq,
        text,
        ...chunkTimes(text, Date.now()),
      });
      if (answer === 'retry') {
        counters.uploadFailures++;
        if (started.autoUpload) schedulePass(RETRY_PASS_DELAY_MS);
        // Leaves this chunk and those behind it untouched, so the next pass begins with the same
        // chunk and the order holds.
        return;
      }
      // Deleted after the answer and not before: if the pass breaks off in between, the chunk is
      // sent again instead of being lost, so the receiver may see one twice.
      await files().remove(chunk.path);
      counters.pending--;
      if (answer === 'uploaded') counters.uploaded++;
    }
  } catch (error) {
    warn('upload', `upload pass failed: ${messageOf(error)}`);
    if (started.autoUpload) schedulePass(RETRY_PASS_DELAY_MS);
  } finally {
    uploading = false;
  }
}

async function prepareFolder(dir: string, sessionId: string): Promise<void> {
  try {
    await files().mkdirs(pendingDir(dir));
    for (const path of await files().listFiles(dir, { recursive: false })) {
      const name = basename(path);
      const owner = parseOpenFileName(name);
      // Skips other files and this session's own open file, which the coming appends go to.
      if (owner === null || owner === sessionId) continue;
      // Caught per file, so one leftover that can't be moved doesn't keep the rest from being
      // adopted.
      try {
        await files().move(path, join(pendingDir(dir), pendingChunkName(owner, ADOPTED_SEQ)));
      } catch (error) {
        warn('adopt', `could not adopt ${name}: ${messageOf(error)}`);
      }
    }
  } catch (error) {
    warn('init', `init failed: ${messageOf(error)}`);
  }
}

async function tick(): Promise<void> {
  // Done first so that the check below sees a start time set by this very append and the state
  // after a rotation it may have caused.
  await flushFileLogger();
  if (currentStartedAt !== 0 && Date.now() - currentStartedAt >= ROTATE_AFTER_MS) {
    await rotateFileLogger();
  }
}

function installHooks(): void {
  // The pass waits for the rotation, so the lines logged just before the app left the foreground
  // are already a pending chunk when the folder is listed.
  const onBackground = () => void rotateFileLogger().then(uploadPendingClientLogs);
  const onActive = () => schedulePass(ACTIVE_PASS_DELAY_MS);
  env.on('background', onBackground);
  env.on('active', onActive);
  removers.push(() => env.off('background', onBackground));
  removers.push(() => env.off('active', onActive));
  const network = env.network;
  // Not each network object offers events, so both methods are checked before a listener is added
  // that could not be taken off again.
  if (typeof network?.on === 'function' && typeof network.off === 'function') {
    const onChange = () => schedulePass(NETWORK_PASS_DELAY_MS);
    network.on('change', onChange);
    removers.push(() => network.off?.('change', onChange));
  }
  tickTimer = setInterval(() => void tick(), TICK_MS);
  removers.push(() => clearInterval(tickTimer));
}

/** Starts writing; resolves once leftovers are adopted and the lines held until now are appended. */
export function initFileLogger(start: FileLoggerOptions): Promise<void> {
  if (options) return chain;
  options = { ...start, autoUpload: start.autoUpload !== false };
  currentPath = join(start.dir, openFileName(start.sessionId));
  // Queued ahead of the first append, so the folder exists by the time the held lines are written.
  onChain(() => prepareFolder(start.dir, start.sessionId));
  // No await lies between setting the options and this hand-over, so no line can slip in ahead of
  // the held ones. Their size is added up anew because it isn't tracked before start.
  buffer = preStart;
  bufferSize = buffer.reduce((sum, line) => sum + line.length, 0);
  preStart = [];
  const written = flushFileLogger();
  if (options.autoUpload) {
    installHooks();
    schedulePass(FIRST_PASS_DELAY_MS);
  }
  return written;
}

export function getFileLoggerStatus(): FileLoggerStatus {
  return {
    ...counters,
    initialized: options !== undefined,
    currentBytes: currentSize,
    buffered: buffer.length,
    preInit: preStart.length,
  };
}

/** Back to the state before start: timers stopped, listeners removed, everything emptied. */
export function resetFileLogger(): void {
  if (flushTimer !== undefined) clearTimeout(flushTimer);
  if (uploadTimer !== undefined) clearTimeout(uploadTimer);
  // Has to run before the tick handle is cleared below, because the remover for the interval reads
  // that shared variable when it is called.
  for (const remove of removers) remove();
  removers = [];
  flushTimer = undefined;
  uploadTimer = undefined;
  tickTimer = undefined;
  options = undefined;
  currentPath = '';
  currentSize = 0;
  currentStartedAt = 0;
  chunkCounter = 0;
  mayEndMidLine = false;
  buffer = [];
  bufferSize = 0;
  preStart = [];
  chain = Promise.resolve();
  context = {};
  lowSpace = undefined;
  uploading = false;
  lastWarnings.clear();
  counters = emptyCounters();
}
