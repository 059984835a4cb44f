/**
 * Rewriting the log from its live records, so that an append-only file does not grow without end.
 * Runs inside the append chain only.
 */
import { getLog } from '../../../common/log';
import { getLimboTmpPath, limboFileService, setAsideCorruptLines } from './logFiles';
import { forgetLimboText, readLimboText, rememberLimboText } from './parsedLog';
import {
  classifyLine,
  contentOf,
  countRecordMembers,
  countTombstone,
  emptyOutline,
  framedText,
  LINE_SEPARATOR,
  outlineRecord,
  resolvePending,
  SUPERSEDED_REASON,
  type LimboMeta,
  type LimboOperationRecord,
  type LimboOutline,
  type LimboTombstone,
  type LoggedRecord,
  type ParsedLimboLog,
} from './records';
import { RecentPaths } from './recentPaths';
import { heldTombstone, limboState, tombstoneOf } from './state';

const log = getLog('limboUpdates.api.ts');

export const COMPACT_MIN_RECORDS = 2000;
export const COMPACT_MIN_BYTES = 5_242_880;

/** True when the file is large and fewer than half of its counted records are still pending. */
export function shouldCompact(): boolean {
  return compactionDueAt(limboState.recordCount, limboState.fileBytes);
}

/** `shouldCompact()` once the file holds that many counted records and bytes. */
export function compactionDueAt(recordCount: number, fileBytes: number): boolean {
  if (limboState.compacting) return false;
  if (recordCount < COMPACT_MIN_RECORDS && fileBytes < COMPACT_MIN_BYTES) return false;
  let entries = 0;
  for (const list of limboState.pending.values()) entries += list.length;
  return entries < recordCount / 2;
}

/**
 * `findPendingMeta` for many records at once: a document's entries are looked up by id instead of
 * searched, which for a long offline session means thousands of entries per document.
 */
function pendingLookup(): (docPath: string, id: number) => LimboMeta | undefined {
  const byDoc = new Map<string, Map<number, LimboMeta>>();
  const recent = new RecentPaths((docPath) => {
    let byId = byDoc.get(docPath);
    if (!byId) {
      byId = new Map();
      // The first entry with an id is the one a search finds.
      for (const meta of limboState.pending.get(docPath) ?? []) {
        if (!byId.has(meta.id)) byId.set(meta.id, meta);
      }
      byDoc.set(docPath, byId);
    }
    return byId;
  });
  return (docPath, id) => recent.get(docPath).get(id);
}

/** `heldTombstone` for many records at once. */
function tombstoneLookup(): (docPath: string) => number {
  const recent = new RecentPaths(heldTombstone);
  return (docPath) => recent.get(docPath);
}

// A number written as -0 reads back as 0 once written again; such a log is read from its text.
const NEGATIVE_ZERO = /[:,[]\s*-0/;

/**
 * What reading the rewritten file gives: its records as written, outlined as in its text, and its
 * tombstones. Nothing when the records might not survive being written and read back unchanged.
 */
function readBack(
  copies: readonly LimboOperationRecord[],
  lines: readonly string[],
  tombstones: readonly LimboTombstone[],
  sourceText: string,
): { parsed: ParsedLimboLog; outline: LimboOutline } | undefined {
  if (NEGATIVE_ZERO.test(sourceText)) return undefined;
  const outline = emptyOutline();
  // Each line follows its separator: `framedText`.
  let start = 0;
  const parsed: ParsedLimboLog = {
    records: [],
    tombstones: new Map(),
    excepted: new Map(),
    replays: new Map(),
    parked: new Map(),
    writtenOver: new Map(),
    lineCount: 0,
    droppedLines: 0,
    corruptLines: [],
  };
  for (let i = 0; i < copies.length; i++) {
    const record = copies[i];
    if (classifyLine(record)?.kind !== 'operation') return undefined;
    parsed.records.push(record);
    start += LINE_SEPARATOR.length;
    outlineRecord(outline, record, record.docPath, start, start + lines[i].length);
    start += lines[i].length;
    parsed.lineCount++;
    countRecordMembers(parsed, record);
  }
  for (const tombstone of tombstones) countTombstone(parsed, tombstone);
  return { parsed, outline };
}

/**
 * The lines of the records still live now, with their counts as they stand. A function of its
 * own: the rewrite runs seldom, and a loop inside it would run unoptimized over every record.
 */
function liveLines(live: readonly LoggedRecord[]): {
  lines: string[];
  copies: LimboOperationRecord[];
} {
  const lines: string[] = [];
  const copies: LimboOperationRecord[] = [];
  const pending = pendingLookup();
  const confirmedUpTo = tombstoneLookup();
  for (const record of live) {
    const meta = pending(record.docPath, record.id);
    const replays = meta ? meta.replays : (record.replays ?? 0);
    const parked = meta ? meta.parked : record.parked;
    // Confirmed since the file was read: the tombstone written below ends it at the next reading
    // anyway, and a long replay confirms thousands of records before their tombstones are lines.
    if (!parked && !meta && record.id <= confirmedUpTo(record.docPath)) continue;
    const copy: LimboOperationRecord = { ...contentOf(record) };
    if (replays > 0) copy.replays = replays;
    else delete copy.replays;
    // Parked for a reader that does not know the fields, which a reader that does leaves out.
    const writtenOver = parked ? undefined : meta ? meta.writtenOver : copy.writtenOver;
    if (writtenOver) copy.writtenOver = [...writtenOver];
    else delete copy.writtenOver;
    if (parked || writtenOver) copy.parked = parked ?? SUPERSEDED_REASON;
    else delete copy.parked;
    lines.push(JSON.stringify(copy));
    copies.push(copy);
  }
  return { lines, copies };
}

/**
 * Replaces the file by the live records and this run's tombstones. The tombstones cover an
 * operation record whose append timed out and lands after the rewrite.
 */
export async function writeCompacted(
  live: readonly LoggedRecord[],
  sourceText?: string,
): Promise<void> {
  const path = limboState.filePath;
  if (!path) throw new Error('limbo: no open log to rewrite');
  const { lines, copies } = liveLines(live);
  const tombstones: LimboTombstone[] = [];
  for (const docPath of limboState.tombstonedThisRun) {
    const tombstone = tombstoneOf(docPath);
    if (tombstone.uptoId > 0) {
      lines.push(JSON.stringify(tombstone));
      tombstones.push(tombstone);
    }
  }
  const text = framedText(lines);
  const fs = limboFileService();
  const tmpPath = getLimboTmpPath(path);
  // On disk before the rename, so a crash leaves the old log or the whole new one.
  await fs.writeFile(tmpPath, text, { flush: true });
  // A rename over the log swaps the whole file in one step: a crash at any point leaves either the
  // old log or the new one complete, never neither and never a mix.
  await fs.rename(tmpPath, path);
  // The next rewrite reads back what was just written; the records are known already.
  const written =
    sourceText !== undefined ? readBack(copies, lines, tombstones, sourceText) : undefined;
  if (written) rememberLimboText(text, written.outline, written.parsed);
  else forgetLimboText();
  limboState.recordCount = live.length;
  limboState.fileBytes = text.length;
}

/**
 * Still awaiting its confirmation in this run: a rewrite never drops it, however old. It ages out
 * at the next open instead, which no longer loads it.
 */
function unconfirmedHere(): (record: LoggedRecord) => boolean {
  const pending = pendingLookup();
  return (record) => {
    const meta = pending(record.docPath, record.id);
    return meta !== undefined && !meta.parked;
  };
}

/**
 * Confirmed in this run since its line was written, and no longer pending: `writeCompacted` drops
 * such a record unless it is parked.
 */
function confirmedSince(): (record: LoggedRecord) => boolean {
  const pending = pendingLookup();
  const confirmedUpTo = tombstoneLookup();
  return (record) =>
    record.id <= confirmedUpTo(record.docPath) && pending(record.docPath, record.id) === undefined;
}

/** Rereads the file and rewrites it from what is live now. */
export async function compact(): Promise<void> {
  limboState.compacting = true;
  try {
    const path = limboState.filePath;
    const text = await limboFileService().readFile(path, 'utf8');
    const parsed = readLimboText(text);
    // The rewrite would drop damaged lines; they must be safe elsewhere first.
    await setAsideCorruptLines(path, parsed.corruptLines);
    const live = resolvePending(parsed, Date.now(), unconfirmedHere(), confirmedSince());
    await writeCompacted(live, text);
    log.info(`limbo: compacted to ${live.length} record(s)`);
  } catch (error) {
    log.error('limbo: compaction failed', error);
  } finally {
    limboState.compacting = false;
  }
}
