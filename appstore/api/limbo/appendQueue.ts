/**
 * The one first-in first-out chain through which every file operation of the offline write log
 * runs, and the append of a single line.
 */
import PQueue from 'p-queue';
import { env } from '../../env';
import { getLog } from '../../utils/log';
import { compact, shouldCompact } from './compaction';
import { limboFileService } from './logFiles';
import { frameLine } from './records';
import { limboState } from './state';

const log = getLog('limboUpdates.api.ts');

export const APPEND_TIMEOUT_MS = 5_000;
export const LOW_SPACE_ANSWER_MS = 60_000;
const QUEUE_DEPTH_WARNING = 5;
const QUEUE_DEPTH_REPORT_INTERVAL_MS = 300_000;

let queue = new PQueue({ concurrency: 1 });

/** Runs the task after every task queued before it; settles when it has ended, never rejects. */
export function enqueue(task: () => unknown): Promise<void> {
  limboState.queueDepth++;
  const depth = limboState.queueDepth;
  if (depth > QUEUE_DEPTH_WARNING) reportQueueDepth(depth);
  return queue.add(async () => {
    try {
      await task();
    } catch (error) {
      log.error('limbo: queued task failed', error);
    } finally {
      limboState.queueDepth--;
    }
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

/** A fresh chain; tasks of the old one still finish but no longer hold up new ones. */
export function resetAppendQueue(): void {
  queue = new PQueue({ concurrency: 1 });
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

/** Appends one finished line to the open log; to be run inside the chain. */
export async function appendLine(line: string): Promise<void> {
  const path = limboState.filePath;
  if (!path) return;
  if (await isLowOnSpaceCached()) {
    limboState.lowSpaceSkips++;
    log.error('limbo: low on disk space, not logging operation');
    if (!limboState.lowSpaceReported) {
      limboState.lowSpaceReported = true;
      env.reportError('limbo: low on disk space, log disabled', {
        isMobile: env.isMobile,
        pendingDocs: limboState.pending.size,
      });
    }
    return;
  }
  const text = frameLine(line);
  const outcome = await appendWithTimeout(path, text);
  if (outcome.kind === 'timeout') {
    limboState.appendTimeouts++;
    log.error(`limbo: append timed out (${limboState.appendTimeouts} so far)`);
    return;
  }
  if (outcome.kind === 'failed') {
    log.error('limbo: append failed', outcome.error);
    return;
  }
  limboState.recordCount++;
  limboState.fileBytes += text.length;
  if (shouldCompact()) await compact();
}
