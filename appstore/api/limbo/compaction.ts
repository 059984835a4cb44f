/**
 * Rewriting the log from its live records, so that an append-only file does not grow without end.
 * Runs inside the append chain only.
 */
import { getLog } from '../../utils/log';
import { getLimboTmpPath, limboFileService, setAsideCorruptLines } from './logFiles';
import { framedText, parseLimboLog, resolvePending, type LimboOperationRecord } from './records';
import { findPendingMeta, heldTombstone, limboState } from './state';

const log = getLog('limboUpdates.api.ts');

export const COMPACT_MIN_RECORDS = 2000;
export const COMPACT_MIN_BYTES = 5_242_880;

/** True when the file is large and fewer than half of its counted records are still pending. */
export function shouldCompact(): boolean {
  if (limboState.compacting) return false;
  if (limboState.recordCount < COMPACT_MIN_RECORDS && limboState.fileBytes < COMPACT_MIN_BYTES) {
    return false;
  }
  let entries = 0;
  for (const list of limboState.pending.values()) entries += list.length;
  return entries < limboState.recordCount / 2;
}

/**
 * Replaces the file by the live records and this run's tombstones. The tombstones cover an
 * operation record whose append timed out and lands after the rewrite.
 */
export async function writeCompacted(live: readonly LimboOperationRecord[]): Promise<void> {
  const path = limboState.filePath;
  if (!path) throw new Error('limbo: no open log to rewrite');
  const lines: string[] = [];
  for (const record of live) {
    const meta = findPendingMeta(record.docPath, record.id);
    const replays = meta ? meta.replays : (record.replays ?? 0);
    const parked = meta ? meta.parked : record.parked;
    const copy: LimboOperationRecord = { ...record };
    if (replays > 0) copy.replays = replays;
    else delete copy.replays;
    if (parked) copy.parked = parked;
    else delete copy.parked;
    lines.push(JSON.stringify(copy));
  }
  for (const docPath of limboState.tombstonedThisRun) {
    const uptoId = heldTombstone(docPath);
    if (uptoId > 0) lines.push(JSON.stringify({ done: docPath, uptoId }));
  }
  const text = framedText(lines);
  const fs = limboFileService();
  const tmpPath = getLimboTmpPath(path);
  // On disk before the rename, so a crash leaves the old log or the whole new one.
  await fs.writeFile(tmpPath, text, { flush: true });
  // A rename over the log swaps the whole file in one step: a crash at any point leaves either the
  // old log or the new one complete, never neither and never a mix.
  await fs.rename(tmpPath, path);
  limboState.recordCount = live.length;
  limboState.fileBytes = text.length;
}

/**
 * Still awaiting its confirmation in this run: a rewrite never drops it, however old. It ages out
 * at the next open instead, which no longer loads it.
 */
function isUnconfirmedHere(record: LimboOperationRecord): boolean {
  const meta = findPendingMeta(record.docPath, record.id);
  return meta !== undefined && !meta.parked;
}

/** Rereads the file and rewrites it from what is live now. */
export async function compact(): Promise<void> {
  limboState.compacting = true;
  try {
    const path = limboState.filePath;
    const text = await limboFileService().readFile(path, 'utf8');
    const parsed = parseLimboLog(text);
    // The rewrite would drop damaged lines; they must be safe elsewhere first.
    await setAsideCorruptLines(path, parsed.corruptLines);
    const live = resolvePending(parsed, Date.now(), isUnconfirmedHere);
    await writeCompacted(live);
    log.info(`limbo: compacted to ${live.length} record(s)`);
  } catch (error) {
    log.error('limbo: compaction failed', error);
  } finally {
    limboState.compacting = false;
  }
}
