/**
 * The one first-in first-out chain through which every file operation of the offline write log
 * runs, and the append of a single line.
 */
import PQueue from 'p-queue';
import { env } from '../../env';
import { getLog } from '../../../common/log';
import { compact, compactionDueAt, shouldCompact } from './compaction';
import { limboFileService } from './logFiles';
import { frameLine, framedText, LINE_SEPARATOR } from './records';
import { limboState } from './state';

const log = getLog('limboUpdates.api.ts');

export const APPEND_TIMEOUT_MS = 5_000;
export const LOW_SPACE_ANSWER_MS = 60_000;
const QUEUE_DEPTH_WARNING = 5;
const QUEUE_DEPTH_REPORT_INTERVAL_MS = 300_000;

let queue = new PQueue({ concurrency: 1 });

/** A line asked for when its turn comes; nothing when it is no longer to be written. */
export type LineAtTurn = () => string | undefined | Promise<string | undefined>;

/** The lines of the last task queued, while it has not started: later lines may join them. */
interface OpenLines {
  lines: LineAtTurn[];
  /**
   * Recorded writes join only within the run of code that opened it (a model queue's flush, an
   * assistant's plan): writes that keep coming while an append is held still count toward the
   * depth, which tells of a disk that does not answer.
   */
  takesRecords: boolean;
}

let openLines: OpenLines | undefined;

// Tasks are numbered as queued, so that a caller can ask what became of the lines queued after a
// point: the task running, the last to lose a line (refused, or skipped for space), the last whose
// append timed out (its lines may still land), and the one whose lines are open to joiners.
let lastQueuedTask = 0;
let runningTask = 0;
let lastLostTask = 0;
let lastLateTask = 0;
let openTask = 0;

function countQueued(): void {
  limboState.queueDepth++;
  const depth = limboState.queueDepth;
  if (depth > QUEUE_DEPTH_WARNING) reportQueueDepth(depth);
}

/** Runs the task after every task queued before it; settles when it has ended, never rejects. */
export function enqueue(task: () => unknown): Promise<void> {
  // A line queued later must not be written before this task runs.
  openLines = undefined;
  return addTask(task);
}

/**
 * Settles once every task queued before it has ended. A wait, not file work: it leaves the depth,
 * which tells of appends held up, as it is.
 */
export function afterQueued(): Promise<void> {
  openLines = undefined;
  return queue.add(() => undefined);
}

function addTask(task: () => unknown): Promise<void> {
  countQueued();
  const number = ++lastQueuedTask;
  return queue.add(async () => {
    runningTask = number;
    try {
      await task();
    } catch (error) {
      log.error('limbo: queued task failed', error);
    } finally {
      limboState.queueDepth--;
    }
  });
}

/**
 * Appends the line after every task queued before it, unless `wanted` says no when its turn
 * comes. Lines queued one after another, with no other task between them, go out in one append:
 * a replay queues a line per document, and each append is several calls to the file system.
 */
export function enqueueLine(line: string, wanted: () => boolean): void {
  queueLine(() => (wanted() ? line : undefined), false);
}

/**
 * Appends a recorded write's line, built when its turn comes, in one append with the lines queued
 * next to it; see `OpenLines` for which later lines join.
 */
export function enqueueRecordLine(line: LineAtTurn): void {
  queueLine(line, true);
}

function queueLine(line: LineAtTurn, isRecord: boolean): void {
  // Joining lines wait for no append of their own: the depth counts appends waiting on the disk.
  if (openLines && (openLines.takesRecords || !isRecord)) {
    openLines.lines.push(line);
    return;
  }
  const open: OpenLines = { lines: [line], takesRecords: true };
  queueMicrotask(() => (open.takesRecords = false));
  // Open before the task is added: an idle chain starts it within the call.
  openLines = open;
  openTask = lastQueuedTask + 1;
  void addTask(async () => {
    if (openLines === open) openLines = undefined;
    const taken: string[] = [];
    // Each line is built in its turn: one built later (a sealed record) holds up those after it.
    for (const ask of open.lines) {
      const asked = ask();
      const built = typeof asked === 'object' ? await asked : asked;
      if (built !== undefined) taken.push(built);
    }
    if (taken.length > 0) await appendLines(taken);
  });
}

function reportQueueDepth(depth: number): void {
  const now = Date.now();
  const last = limboState.lastQueueDepthReportAt;
  if (last !== undefined && now - last < QUEUE_DEPTH_REPORT_INTERVAL_MS) return;
  limboState.lastQueueDepthReportAt = now;
  const text = `limbo: append queue depth ${depth}`;
  log.warn(text);
  env.reportError(text, { queueDepth: depth, appendTimeouts: limboState.appendTimeouts });
}

/** What became of the lines of the tasks from a mark on: in the file, perhaps still landing, or not. */
export type LinesKept = 'kept' | 'late' | 'lost';

/**
 * Marks the lines queued from now on, those that may still join the open append among them, for
 * `linesKeptSince`.
 */
export function queuedLinesMark(): number {
  return openLines ? openTask : lastQueuedTask + 1;
}

/** Once the tasks queued since the mark have ended: whether their lines are in the file. */
export function linesKeptSince(mark: number): LinesKept {
  if (lastLostTask >= mark) return 'lost';
  if (lastLateTask >= mark) return 'late';
  return 'kept';
}

/** A fresh chain; tasks of the old one still finish but no longer hold up new ones. */
export function resetAppendQueue(): void {
  queue = new PQueue({ concurrency: 1 });
  openLines = undefined;
  lastLostTask = lastLateTask = runningTask = 0;
}

/** The file service's answer, remembered for a minute so that a burst of writes asks once. */
export async function isLowOnSpaceCached(): Promise<boolean> {
  const now = Date.now();
  const remembered = limboState.lowSpaceAnswer;
  if (remembered && now - remembered.at < LOW_SPACE_ANSWER_MS) return remembered.low;
  let low: boolean;
  try {
    low = await limboFileService().isLowOnSpace();
  } catch (error) {
    log.warn('limbo: isLowOnSpace failed', error);
    low = false;
  }
  limboState.lowSpaceAnswer = { low, at: now };
  return low;
}

type AppendOutcome = { kind: 'done' } | { kind: 'failed'; error: unknown } | { kind: 'timeout' };

function appendWithTimeout(path: string, text: string): Promise<AppendOutcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<AppendOutcome>((resolve) => {
    timer = setTimeout(() => resolve({ kind: 'timeout' }), APPEND_TIMEOUT_MS);
  });
  // A timed-out append is not cancelled: it may still land, and the rewrite's tombstones cover it.
  const append = limboFileService()
    .appendFile(path, text)
    .then(
      (): AppendOutcome => ({ kind: 'done' }),
      (error: unknown): AppendOutcome => ({ kind: 'failed', error }),
    );
  return Promise.race([append, timeout]).finally(() => clearTimeout(timer));
}

/** Whether the lines are left out for want of space, which is then told once per run. */
async function skippedForSpace(lines: number): Promise<boolean> {
  if (!(await isLowOnSpaceCached())) return false;
  for (let i = 0; i < lines; i++) {
    limboState.lowSpaceSkips++;
    log.error('limbo: low on disk space, not logging operation');
  }
  lastLostTask = runningTask;
  if (!limboState.lowSpaceReported) {
    limboState.lowSpaceReported = true;
    env.reportError('limbo: low on disk space, log disabled', {
      isMobile: env.isMobile,
      pendingDocs: limboState.pending.size,
    });
  }
  return true;
}

/** Appends the text of framed lines, counting them once they are in the file. */
async function appendCounted(
  path: string,
  text: string,
  lines: number,
): Promise<AppendOutcome['kind']> {
  const outcome = await appendWithTimeout(path, text);
  if (outcome.kind === 'timeout') {
    limboState.appendTimeouts++;
    log.error(`limbo: append timed out (${limboState.appendTimeouts} so far)`);
    lastLateTask = runningTask;
  } else if (outcome.kind === 'failed') {
    limboState.appendFailures++;
    log.error('limbo: append failed', outcome.error);
  } else {
    limboState.recordCount += lines;
    limboState.fileBytes += text.length;
  }
  return outcome.kind;
}

/** Appends one line; a refused append leaves it out. */
async function appendAlone(path: string, line: string): Promise<boolean> {
  const kind = await appendCounted(path, frameLine(line), 1);
  if (kind === 'failed') lastLostTask = runningTask;
  return kind === 'done';
}

/**
 * Appends the lines in one write; when that is refused, each alone, so that one passing refusal
 * keeps none of the others out of the file. A time-out is not tried again: it may still land.
 */
async function appendJoined(path: string, lines: readonly string[]): Promise<boolean> {
  if (lines.length === 1) return appendAlone(path, lines[0]);
  const kind = await appendCounted(path, framedText(lines), lines.length);
  if (kind !== 'failed') return kind === 'done';
  let anyDone = false;
  for (const line of lines) if (await appendAlone(path, line)) anyDone = true;
  return anyDone;
}

/** Appends one finished line to the open log; to be run inside the chain. */
export async function appendLine(line: string): Promise<void> {
  const path = limboState.filePath;
  if (!path) return;
  if (await skippedForSpace(1)) return;
  if ((await appendAlone(path, line)) && shouldCompact()) await compact();
}

/** The end of the lines from `start` on after which a rewrite would be due, or of all of them. */
function linesBeforeRewrite(lines: readonly string[], start: number): number {
  let records = limboState.recordCount;
  let bytes = limboState.fileBytes;
  for (let i = start; i < lines.length; i++) {
    records++;
    bytes += lines[i].length + LINE_SEPARATOR.length;
    if (compactionDueAt(records, bytes)) return i + 1;
  }
  return lines.length;
}

/**
 * `appendLine` of each line in turn, with the lines between two rewrites in one write: a rewrite
 * still comes right after the line that makes it due.
 */
async function appendLines(lines: readonly string[]): Promise<void> {
  if (lines.length === 1) return appendLine(lines[0]);
  const path = limboState.filePath;
  if (!path) return;
  for (let start = 0; start < lines.length;) {
    const end = linesBeforeRewrite(lines, start);
    const count = end - start;
    if (!(await skippedForSpace(count))) {
      if ((await appendJoined(path, lines.slice(start, end))) && shouldCompact()) await compact();
    }
    start = end;
  }
}
