/**
 * A line of calls per key, each started once the one ahead has ended or has run for the wait
 * limit. The assistant's calls of one company and report take their turns in it.
 */

/**
 * The key of a company's report in the line, or of the company's own documents (no report): the
 * assistant's calls take it, and so does the review of their records.
 */
export const turnKey = (cid: string, reportId: string | undefined) => `${cid}/${reportId ?? ''}`;

/** The longest a call waits on the one ahead of it, counted from that call's start. */
export const QUEUE_WAIT_MS = 30_000;

interface QueueEntry {
  started: Promise<void>;
  settled: Promise<void>;
  startedAt: number;
}

const inFlight = new Map<string, QueueEntry>();

export interface QueueTiming {
  waitMs?: number;
  now?: () => number;
}

async function waitForTurn(previous: QueueEntry, waitMs: number, now: () => number) {
  await previous.started;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const overdue = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, Math.max(0, previous.startedAt + waitMs - now()));
  });
  try {
    await Promise.race([previous.settled, overdue]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Runs the task once the call ahead of it under the key has ended, or has run for the wait
 * limit; a commit hanging offline then holds up the calls behind it no longer than that.
 */
export async function oneAtATime<T>(
  key: string,
  task: () => Promise<T>,
  { waitMs = QUEUE_WAIT_MS, now = Date.now }: QueueTiming = {},
): Promise<T> {
  const previous = inFlight.get(key);
  let markStarted!: () => void;
  let markSettled!: () => void;
  const entry: QueueEntry = {
    started: new Promise((resolve) => (markStarted = resolve)),
    settled: new Promise((resolve) => (markSettled = resolve)),
    startedAt: 0,
  };
  inFlight.set(key, entry);
  try {
    if (previous) await waitForTurn(previous, waitMs, now);
    entry.startedAt = now();
    markStarted();
    return await task();
  } finally {
    markStarted();
    markSettled();
    if (inFlight.get(key) === entry) inFlight.delete(key);
  }
}
