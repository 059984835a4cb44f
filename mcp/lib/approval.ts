/**
 * The road of every assistant change plan: refused when it would grow a document too large,
 * else written at once, or written and recorded for the inspector's approval. Recording calls of
 * one company and report run one at a time, since each builds on the records the last one wrote;
 * so do tools that read a document and write it back, which take the same turn for the whole call.
 */
import { cancelAddChapterIfExists } from '../../common/assistant/pendingChanges';
import {
  applyChangePlan,
  commitPendingChange,
  inChangeBar,
  unrecordedWarning,
  type BuiltPendingChange,
  type ChangePlan,
  type DiffEntry,
} from '../../common/assistant/changePlan';
import { checkApprovalRequired } from '../../common/assistant/approvalMode';
import { assertDocsFit } from '../../common/assistant/docSizeGuard';
import type { Operation } from '../../common/assistant/operations';
import {
  buildPendingChange,
  captureEntitySnapshots,
} from '../../common/assistant/pendingChangeBuilder';
import { oneAtATime, turnKey, type QueueTiming } from '../../common/assistant/oneAtATime';
import { IpcTimeoutError } from '../ipcRequestReply';
import { isReadBasisConflict } from './planBasis';
import { callSessionId } from './requestContext';
import { successResponse, type SuccessBody, type WriteOutcome } from './responses';

export { oneAtATime, QUEUE_WAIT_MS, type QueueTiming } from '../../common/assistant/oneAtATime';

export const CANCELLED_BEFORE_START =
  'The tool call was cancelled or timed out before it started. Nothing was written.';

/**
 * Checked last before the first write: a caller answered "timed out" while the call still read
 * must not find the change written after all.
 */
export function refuseIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new Error(CANCELLED_BEFORE_START);
}

interface Summary {
  total: number;
}

export const queueKey = (cid: string, plan: Pick<ChangePlan, 'reportId'>) =>
  turnKey(cid, plan.reportId);

/** How this process takes the turn of a key; the host's shares one line with the window's. */
export type TurnTaker = <T>(
  key: string,
  task: () => Promise<T>,
  timing?: QueueTiming,
) => Promise<T>;

let takeTurn: TurnTaker = oneAtATime;

/** Installs the process's turn taker; none puts back the process's own queue. */
export function setTurnTaker(taker: TurnTaker | undefined): void {
  takeTurn = taker ?? oneAtATime;
}

/** Writes a plan from inside a turn: at once when the turn is the plan's own, else in its own. */
export type TurnWrite = (plan: ChangePlan, signal?: AbortSignal) => Promise<WriteOutcome>;

/**
 * Runs a tool's whole read, plan and write in the turn of its company and report (a company's own
 * documents: the key without a report), so that overlapping calls each build on the one before.
 * The task writes with the writer it is given.
 */
export function inWriteTurn<T>(
  cid: string,
  reportId: string | undefined,
  task: (write: TurnWrite) => Promise<T>,
  timing?: QueueTiming,
): Promise<T> {
  const key = queueKey(cid, { reportId });
  const write: TurnWrite = (plan, signal) =>
    queueKey(cid, plan) === key
      ? writeHoldingTurn(cid, plan, signal)
      : executeOrQueue(cid, plan, signal);
  return takeTurn(key, () => task(write), timing);
}

/**
 * Runs a change the open app makes on its own models in the turn of its company and report: it
 * reads the report's review records and writes them back like any call's plan.
 */
export function inReportTurn<T>(
  cid: string,
  reportId: string | undefined,
  task: () => Promise<T>,
): Promise<T> {
  return takeTurn(queueKey(cid, { reportId }), task);
}

/**
 * Runs a read and write of a document no company owns (the system guide) in a turn of its own
 * key, one with no "/", so that it shares no line with a company's.
 */
export function inSystemTurn<T>(key: string, task: () => Promise<T>): Promise<T> {
  if (key.includes('/')) throw new Error(`A system turn key holds no "/": ${key}`);
  return takeTurn(key, task);
}

/**
 * Builds one plan and writes it in the turn of its company and report, building it again when
 * the window changed what it was built from in between.
 */
export function planAndWriteInTurn<Built extends { plan: ChangePlan }>(
  cid: string,
  reportId: string | undefined,
  build: () => Promise<Built>,
  signal?: AbortSignal,
): Promise<Built & { outcome: WriteOutcome }> {
  return inWriteTurn(cid, reportId, (write) =>
    retryOnChangedBasis(async () => {
      const built = await build();
      return { ...built, outcome: await write(built.plan, signal) };
    }),
  );
}

/** Tries of a plan whose documents keep changing in the window between its read and its write. */
export const BASIS_ATTEMPTS = 3;

/**
 * Reads, plans and writes again when the write was refused because its documents changed since
 * the read; such a refusal writes nothing, so the next try starts from what is stored. A task
 * must write at most one plan, or a refusal could follow a write of its own.
 */
export async function retryOnChangedBasis<T>(task: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await task();
    } catch (error) {
      if (attempt >= BASIS_ATTEMPTS || !isReadBasisConflict(error)) throw error;
    }
  }
}

const applied = (changes: DiffEntry[], summary: Summary): WriteOutcome => ({
  applied: true,
  changes,
  summary,
});

/**
 * Writes the plan and records it for approval; the records only after the plan went through, or
 * after a write left unanswered, which may still land.
 */
export async function applyAndRecord(
  cid: string,
  plan: ChangePlan,
  planOps: readonly Operation[],
  sessionId: string | undefined,
  changes: DiffEntry[],
  summary: Summary,
  signal?: AbortSignal,
): Promise<WriteOutcome> {
  const snapshots = await captureEntitySnapshots(plan);
  const built = await buildPendingChange(cid, plan, snapshots, sessionId || undefined);
  // Both are checked before either is written: a plan without its record could not be reverted.
  await assertDocsFit([...planOps, ...built.writes], built.currentDocs);
  refuseIfCancelled(signal);
  try {
    await applyChangePlan(plan, cid);
  } catch (error) {
    if (!(error instanceof IpcTimeoutError)) throw error;
    // Unanswered, the plan is queued in the window and lands when the link is back: its record is
    // queued behind it, or the change would land with nothing to revert it by.
    await recordAfterUnconfirmedWrite(cid, plan, built);
    throw error;
  }
  if (plan.toolName === 'remove_chapter' && plan.chapterId && plan.reportId) {
    // Removing a chapter the assistant added and nobody reviewed leaves nothing to approve.
    if (await cancelAddChapterIfExists(cid, plan.reportId, plan.chapterId)) {
      return applied(changes, summary);
    }
  }
  let pendingChangeId: string;
  try {
    pendingChangeId = await commitPendingChange(cid, plan, built);
  } catch (error) {
    // The plan is written: answered as a failure, the change would be made again.
    return { ...applied(changes, summary), warning: unrecordedWarning(error) };
  }
  return { queued: true, pendingChangeId, description: plan.description, changes, summary };
}

/** The record of a plan whose write went unanswered; its own outcome is as unknown as the plan's. */
async function recordAfterUnconfirmedWrite(
  cid: string,
  plan: ChangePlan,
  built: BuiltPendingChange,
): Promise<void> {
  try {
    await commitPendingChange(cid, plan, built);
  } catch {
    // The call is answered with the plan's own time-out, which already says to re-read.
  }
}

/** Writes the plan, recording it for approval when the report asks for that. */
export async function executeOrQueue(
  cid: string,
  plan: ChangePlan,
  signal?: AbortSignal,
  timing?: QueueTiming,
): Promise<WriteOutcome> {
  if (plan.items.length === 0) return applied([], { total: 0 });
  const sessionId = callSessionId(signal);
  if (await checkApprovalRequired(cid, plan)) {
    return takeTurn(queueKey(cid, plan), () => writePlan(cid, plan, { sessionId }, signal), timing);
  }
  return writePlan(cid, plan, false, signal);
}

/** `executeOrQueue` for a call that already holds the plan's turn (`inWriteTurn`). */
async function writeHoldingTurn(
  cid: string,
  plan: ChangePlan,
  signal?: AbortSignal,
): Promise<WriteOutcome> {
  if (plan.items.length === 0) return applied([], { total: 0 });
  const sessionId = callSessionId(signal);
  const recorded = await checkApprovalRequired(cid, plan);
  return writePlan(cid, plan, recorded ? { sessionId } : false, signal);
}

/**
 * The write of a plan, its precondition carried along: the window refuses it when a document it
 * was built from has changed since (the call ahead, or the inspector, may have written it).
 */
async function writePlan(
  cid: string,
  plan: ChangePlan,
  /** False for a direct write; else recorded for approval, under the call's session id. */
  recording: false | { sessionId: string | undefined },
  signal: AbortSignal | undefined,
): Promise<WriteOutcome> {
  const changes = plan.items.flatMap((item) => item.diffEntries ?? []);
  const summary = { total: changes.length };
  const planOps = plan.items.flatMap((item) => item.operations);
  refuseIfCancelled(signal);
  if (recording !== false) {
    return applyAndRecord(cid, plan, planOps, recording.sessionId, changes, summary, signal);
  }
  await assertDocsFit(planOps);
  refuseIfCancelled(signal);
  await applyChangePlan(plan, cid);
  return applied(changes, summary);
}

/** What the open app's live models answered for a change made there. */
export interface LiveResult {
  status?: string;
  warning?: string;
  pendingChangeId?: string;
  [more: string]: unknown;
}

const MADE_IN_APP = 'Made in the open app, which shows it now.';

export function liveChangeResponse(
  result: LiveResult,
): SuccessBody<LiveResult & { madeIn: 'app' }> {
  let next = MADE_IN_APP;
  if (result.warning) next = `${MADE_IN_APP} ${result.warning}`;
  else if (result.status === 'queued') {
    next = `${MADE_IN_APP} ${inChangeBar(String(result.pendingChangeId))}`;
  } else if (result.status === 'dry_run') {
    next = 'Dry run: nothing was changed. Call again with dryRun: false to apply.';
  } else if (result.status === 'no_change') next = 'No changes were needed.';
  return successResponse({ ...result, madeIn: 'app' as const }, next);
}
