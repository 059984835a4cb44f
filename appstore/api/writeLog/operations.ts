/**
 * Recording writes before they go to the cloud client, confirming them, and parking records that
 * must not be replayed. State changes happen at once in the caller; lines follow through the chain.
 */
import { CloudError } from '../../../common/cloud/types';
import { validateDocPath } from '../../../common/cloud/values';
import { env } from '../../env';
import { getLog } from '../../../common/log';
import { showUserError } from '../../utils/notifications';
import { enqueue, enqueueLine, enqueueRecordLine } from './appendQueue';
import { canonicalHash } from './hash';
import { mayHoldSealedValues, sealedPayload } from './sealedValues';
import { fieldsWrittenOver, noteNewerWrite, withoutFields, writtenSince } from './newerWrites';
import {
  kindOfPayload,
  SUPERSEDED_REASON,
  type LimboMeta,
  type LimboParkLine,
  type LimboPayload,
} from './records';
import {
  addPendingMeta,
  heldTombstone,
  limboState,
  PRE_OPEN_BUFFER_LIMIT,
  takeNextId,
  tombstoneOf,
  EVERY_FIELD,
  type LimboConfirmSource,
} from './state';

const log = getLog('limboUpdates.api.ts');

export { SUPERSEDED_REASON };
export const INVALID_PATH_REASON = 'not a document path';
export const UNRECOVERED_WORK_MESSAGE =
  'Some recent changes could not be recovered after a restart. Please review your latest report for missing work, and use "send feedback" so support can help restore it.';

interface TrackedModel {
  trackLimboUpdates?: unknown;
}

export function isLimboTracking(): boolean {
  return limboState.enabled;
}

/** Whether a write to the path is recorded at all. */
export function shouldTrack(docPath: string): boolean {
  if (!limboState.enabled || env.isImpersonating) return false;
  if (!docPath || docPath.startsWith('system/')) return false;
  const model = env.getDocPathModel(docPath) as TrackedModel | undefined;
  return model?.trackLimboUpdates !== false;
}

/** Whether the log open now is still the one, and enabled, when asked later. */
function stillCurrentLog(): () => boolean {
  const generation = limboState.generation;
  return () => limboState.enabled && limboState.generation === generation;
}

/** Appends the line later in the chain, unless the log was disabled in between. */
export function enqueueLineForCurrentLog(line: string): void {
  enqueueLine(line, stillCurrentLog());
}

function bufferOperationLine(line: string): void {
  const buffer = limboState.preOpenBuffer;
  if (buffer.length >= PRE_OPEN_BUFFER_LIMIT) {
    log.warn('limbo: pre-init buffer full, dropping oldest record');
    buffer.shift();
  }
  buffer.push(line);
}

/** Whether the cloud can ever take a write to the path (no empty segment, an even count). */
export function isWritableDocPath(docPath: string): boolean {
  try {
    validateDocPath(docPath);
    return true;
  } catch {
    return false;
  }
}

/**
 * Records a write that is about to be handed to the cloud client and answers its id, or nothing
 * when the write is not logged. The payload and expected JSON must not change after the call:
 * they are hashed and written later. A path the cloud would refuse (`users/` before the user id
 * is known, for one) throws `invalid-argument` here, before it can enter the log: a record that
 * can never be written would only be replayed and warned about at every start. (A write that is
 * not logged meets the same refusal in the cloud client.)
 */
export function trackOperation(
  docPath: string,
  payload: LimboPayload,
  expectedJson?: unknown,
): number | undefined {
  if (!shouldTrack(docPath)) return undefined;
  if (!isWritableDocPath(docPath)) {
    throw new CloudError('invalid-argument', `Invalid document path "${docPath}"`);
  }
  const id = takeNextId();
  const t = Date.now();
  const meta: LimboMeta = { id, t, kind: kindOfPayload(payload), replays: 0 };
  addPendingMeta(docPath, meta);
  noteNewerWrite(docPath, id, payload);
  limboState.tracked++;
  limboState.unwrittenIds.add(id);
  const current = stillCurrentLog();
  enqueueRecordLine(async () => {
    limboState.unwrittenIds.delete(id);
    if (!current()) return undefined;
    let line: string;
    try {
      const hashed = expectedJson ?? ('set' in payload ? payload.set : undefined);
      if (hashed !== undefined && hashed !== null) meta.h = canonicalHash(hashed);
      // A key or token the write holds is never kept in the clear: a record the platform cannot
      // seal stays out of the log.
      let stored = payload;
      if (mayHoldSealedValues(docPath)) {
        stored = await sealedPayload(docPath, payload);
        if (!current()) return undefined;
      }
      line = JSON.stringify({ id, t, docPath, ...stored, h: meta.h });
    } catch (error) {
      log.error('limbo: failed to serialize record', docPath, error);
      return undefined;
    }
    if (limboState.initialized) return line;
    bufferOperationLine(line);
    return undefined;
  });
  return id;
}

/** Confirms every record of the document up to the id; never moves backwards. */
export function markOperationsCompleted(
  docPath: string,
  uptoId: number | undefined,
  source: LimboConfirmSource = 'ack',
): void {
  // This run's writes never carry a record that a replay failed to write: one still to be
  // written by itself, now or at the next start, stays pending through their confirmation.
  const ownWrite = source === 'ack' || source === 'snapshot';
  confirmUpTo(docPath, uptoId, source, ownWrite);
}

function confirmUpTo(
  docPath: string,
  uptoId: number | undefined,
  source: LimboConfirmSource,
  passOverAwaiting: boolean,
): void {
  if (!uptoId || !limboState.enabled) return;
  const list = limboState.pending.get(docPath);
  const covers = (meta: LimboMeta) =>
    meta.id <= uptoId && !(passOverAwaiting && meta.awaitsOwnWrite);
  if (uptoId <= heldTombstone(docPath)) {
    // Below the tombstone only the records it leaves out are still pending: confirmed at last,
    // they leave its line too. Any other confirmation there repeats one, and writes nothing.
    if (list && coversAnyBelow(list, covers)) {
      dropConfirmed(docPath, list, source, covers);
      queueTombstoneLine(docPath);
      releaseIfSettled(docPath);
    }
    return;
  }
  limboState.tombstones.set(docPath, uptoId);
  limboState.tombstonedThisRun.add(docPath);

  if (list) {
    if (source === 'ack' || source === 'snapshot') parkSupersededBy(docPath, list, uptoId);
    dropConfirmed(docPath, list, source, covers);
  }
  queueTombstoneLine(docPath);
  releaseIfSettled(docPath);
}

/** Whether the confirmation covers an unparked entry. */
function coversAnyBelow(list: readonly LimboMeta[], covers: (meta: LimboMeta) => boolean): boolean {
  for (let i = 0; i < list.length; i++) if (!list[i].parked && covers(list[i])) return true;
  return false;
}

/**
 * This run's newer write reached the cloud: replaying an older run's write would undo it, and so
 * would the next start's replay of a record refused now that it wrote the whole document over, or
 * of a deletion it came after.
 */
function parkSupersededBy(docPath: string, list: readonly LimboMeta[], uptoId: number): void {
  // The last of the writes it stands for that wrote every field, and the last of any kind.
  let lastWhole = 0;
  let lastWrite = 0;
  let anyDueLater = false;
  for (let i = 0; i < list.length; i++) {
    const meta = list[i];
    if (meta.parked || meta.id > uptoId) continue;
    if (meta.prior) parkRecord(docPath, meta, SUPERSEDED_REASON);
    else if (meta.awaitsOwnWrite === 'at the next start') anyDueLater = true;
    else if (!meta.awaitsOwnWrite) {
      lastWrite = Math.max(lastWrite, meta.id);
      if (meta.kind === 'set' || meta.kind === 'del') lastWhole = Math.max(lastWhole, meta.id);
    }
  }
  if (!anyDueLater || lastWrite === 0) return;
  for (let i = 0; i < list.length; i++) {
    const meta = list[i];
    if (meta.parked || meta.id > uptoId || meta.awaitsOwnWrite !== 'at the next start') continue;
    if (lastWhole > meta.id || (meta.kind === 'del' && lastWrite > meta.id)) {
      parkRecord(docPath, meta, SUPERSEDED_REASON);
    } else parkIfWrittenOver(docPath, meta, uptoId);
  }
}

/**
 * Notes the fields of a record due at the next start that newer writes of this run, up to the id,
 * wrote: replayed then, its old values would land on the newer ones. A record left with nothing
 * to write is parked. A record not read again yet is asked once it is, before the line of that
 * confirmation; one that could not be read is parked once a newer write was made.
 */
export function parkIfWrittenOver(
  docPath: string,
  meta: LimboMeta,
  uptoId: number,
  emit: (line: string) => void = enqueueLineForCurrentLog,
): void {
  const { record } = meta;
  if (!record) {
    if (limboState.readingAgain === 0 && writtenSince(docPath, meta.id, uptoId)) {
      parkRecord(docPath, meta, SUPERSEDED_REASON, false, emit);
    }
    return;
  }
  const maps = record.op;
  if (!Array.isArray(maps)) return;
  const written = fieldsWrittenOver(docPath, meta.id, maps, uptoId, meta.writtenOver);
  if (written === EVERY_FIELD || (maps.length > 0 && withoutFields(maps, written).length === 0)) {
    parkRecord(docPath, meta, SUPERSEDED_REASON, false, emit);
    return;
  }
  if (written.length === (meta.writtenOver?.length ?? 0)) return;
  meta.writtenOver = written;
  // Read as a park by a version that would replay the record whole.
  const line: LimboParkLine = {
    parked: meta.id,
    reason: SUPERSEDED_REASON,
    writtenOver: [...written],
  };
  emit(JSON.stringify(line));
}

/** Queues the document's tombstone line as it stands now, for the log open then. */
function queueTombstoneLine(docPath: string): void {
  const line = JSON.stringify(tombstoneOf(docPath));
  const current = stillCurrentLog();
  enqueueLine(line, () => {
    if (!current()) return false;
    if (limboState.initialized) return true;
    limboState.preOpenBuffer.push(line);
    return false;
  });
}

/** Drops the unparked entries that the confirmation covers, counting them for its source. */
function dropConfirmed(
  docPath: string,
  list: readonly LimboMeta[],
  source: LimboConfirmSource,
  covers: (meta: LimboMeta) => boolean,
): void {
  let count = 0;
  const kept: LimboMeta[] = [];
  for (let i = 0; i < list.length; i++) {
    const meta = list[i];
    if (!meta.parked && covers(meta)) count++;
    else kept.push(meta);
  }
  limboState.confirmed[source] += count;
  if (kept.length > 0) limboState.pending.set(docPath, kept);
  else limboState.pending.delete(docPath);
}

function releaseIfSettled(docPath: string): void {
  if (!limboState.pending.has(docPath) && limboState.releaseOnConfirm.delete(docPath)) {
    releaseConfirmations([docPath]);
  }
}

/**
 * Confirms a record written by itself after its merged write was refused, on that write's own
 * acknowledgement, which carried none of the others waiting for theirs. A later write's
 * confirmation may have passed it already: its tombstone then covers the record in the file, and
 * only the entry is left to drop.
 */
export function confirmWrittenAlone(docPath: string, id: number): void {
  if (!limboState.enabled) return;
  for (const meta of limboState.pending.get(docPath) ?? []) {
    if (meta.id === id) meta.awaitsOwnWrite = undefined;
  }
  confirmUpTo(docPath, id, 'replay', true);
}

/** Whether the document is the one at the path or one under it. */
function isAtOrUnder(docPath: string, path: string): boolean {
  return docPath === path || (docPath.startsWith(path) && docPath[path.length] === '/');
}

/**
 * Lets the confirmations of the documents at and under the path (a closed report's) go from
 * memory once they are in the file: from then on the file holds them, and no model of theirs is
 * left to confirm a write twice. A document with writes still unconfirmed lets go once they are.
 */
export function releaseConfirmationsUnder(path: string): void {
  if (!limboState.enabled) return;
  const settled: string[] = [];
  for (const docPath of limboState.tombstonedThisRun) {
    if (isAtOrUnder(docPath, path) && !limboState.pending.has(docPath)) settled.push(docPath);
  }
  for (const docPath of limboState.pending.keys()) {
    if (isAtOrUnder(docPath, path)) limboState.releaseOnConfirm.add(docPath);
  }
  if (settled.length > 0) releaseConfirmations(settled);
}

/**
 * Drops the confirmations after the lines queued so far, their own among them, are in the file.
 * They stay while any line of the log may have missed it: a rewrite must then still write them
 * out, to end a record whose append timed out and lands late, or whose confirmation was lost.
 */
function releaseConfirmations(docPaths: readonly string[]): void {
  const current = stillCurrentLog();
  const held = docPaths.map(heldTombstone);
  void enqueue(() => {
    if (!current() || !limboState.initialized) return;
    if (limboState.appendTimeouts + limboState.appendFailures + limboState.lowSpaceSkips > 0)
      return;
    for (const [i, docPath] of docPaths.entries()) {
      // Written to again since: its new confirmation is still to come, or its line is queued
      // behind this task and may yet miss the file.
      if (limboState.pending.has(docPath) || heldTombstone(docPath) !== held[i]) continue;
      limboState.tombstones.delete(docPath);
      limboState.tombstonedThisRun.delete(docPath);
    }
  });
}

/**
 * Gives up on one record for good: it is never replayed, and the user is told once per run unless
 * someone was told already (`told`).
 */
export function parkRecord(
  docPath: string,
  meta: LimboMeta,
  reason: string,
  told = false,
  emit: (line: string) => void = enqueueLineForCurrentLog,
): void {
  meta.parked = reason;
  meta.record = undefined;
  emit(JSON.stringify({ parked: meta.id, reason }));
  if (told) return;
  env.reportError('limbo: parked unrecoverable operation', { docPath, reason, id: meta.id });
  if (!limboState.unrecoveredWarningShown) {
    limboState.unrecoveredWarningShown = true;
    showUserError(UNRECOVERED_WORK_MESSAGE);
  }
}
