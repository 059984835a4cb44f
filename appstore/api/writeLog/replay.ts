/**
 * Replaying the log after a restart: the writes of earlier runs that the cloud never confirmed are
 * confirmed from the local cache, parked, or issued again, each at most twice over all runs.
 */
import { when } from 'mobx';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import { getLog } from '../../../common/log';
import { applyFieldOpsShared } from '../writeQueue/fieldOpMarkers';
import type { DocumentService, SnapshotLike } from '../../services/documentService';
import { afterQueued, appendLine, enqueue } from './appendQueue';
import { compressUpdates } from './compressUpdates';
import { canonicalHash } from './hash';
import { limboFileService } from './logFiles';
import { hasNewerWrites, watchNewerWrites, withoutNewerFields } from './newerWrites';
import {
  confirmWrittenAlone,
  enqueueLineForCurrentLog,
  markOperationsCompleted,
  parkIfWrittenOver,
  parkRecord,
  SUPERSEDED_REASON,
} from './operations';
import { readLimboText } from './parsedLog';
import { ReadAhead } from './readAhead';
import { mayHoldSealedValues, openedRecords } from './sealedValues';
import {
  LimboRecordStub,
  type LimboMeta,
  type LimboOperationRecord,
  type LimboUpdateMap,
  type LoggedRecord,
} from './records';
import { findPendingMeta, heldTombstone, limboState, pendingEntries } from './state';
import { errorCodeOf } from '../../../common/errors';

const log = getLog('limboUpdates.api.ts');

/** A record issued this often without a confirmation is parked instead of issued again. */
export const MAX_REPLAYS = 2;
export const MAX_REPLAY_READ_ATTEMPTS = 3;
export const REPLAY_CACHE_READ_TIMEOUT_MS = 5_000;
/**
 * Cache reads run this many documents ahead of the one replayed, so that the writes of documents
 * whose copies are read together go out together; bounded, so that a long list does not hold
 * every cached copy at once.
 */
export const REPLAY_READ_AHEAD = 16;

export const OVER_REPLAYED_REASON = 'over-replayed';
export const UNREPLAYABLE_REASON = 'unreplayable payload';
export const UNOPENED_REASON = 'sealed values do not open with this installation key';
export const NOT_FOUND_REASON = 'not-found';
export const REFUSED_REASON = 'refused as invalid';
export const DENIED_REASON = 'refused by the access rules';

export interface ReplayStats {
  docs: number;
  ops: number;
  sets: number;
  dels: number;
  confirmedByHash: number;
  parkedOverReplayed: number;
  droppedExistingSet: number;
  deferredOffline: number;
  unreplayable: number;
}

/** The cache's copy of a document; the client's own, never to be changed. */
export type CachedData = Readonly<DocumentData>;

export type CachedRead = { timedOut: true } | { timedOut: false; data: CachedData | null };

/**
 * Whether a document exists; `unknown` when neither the cache nor the server can tell, `refused`
 * when the server will not tell this account.
 */
export type Existence = 'yes' | 'no' | 'unknown' | 'refused';

interface ReplayWrite {
  (): Promise<void>;
  /** The largest id of the records it has written so far, when it writes in parts; else 0. */
  writtenUpTo?: () => number;
}

/** Turns the stored markers of a payload into the cloud service's field operations. */
type MarkerConverter = <T>(value: T) => T;

function emptyStats(): ReplayStats {
  return {
    docs: 0,
    ops: 0,
    sets: 0,
    dels: 0,
    confirmedByHash: 0,
    parkedOverReplayed: 0,
    droppedExistingSet: 0,
    deferredOffline: 0,
    unreplayable: 0,
  };
}

function cloudService(): DocumentService {
  const cloud = env.cloud;
  if (!cloud) throw new Error('The cloud service is not installed');
  return cloud;
}

function isPresent(snapshot: SnapshotLike): boolean {
  const { exists } = snapshot;
  return typeof exists === 'function' ? exists.call(snapshot) : exists === true;
}

function dataOf(snapshot: SnapshotLike | null | undefined): DocumentData | null {
  return snapshot && isPresent(snapshot) ? (snapshot.data() ?? null) : null;
}

/**
 * The cached copy's fields, only ever read (hashed, tested for existence): not copied when the
 * client can hand them out as they are.
 */
function cachedDataOf(snapshot: SnapshotLike | null | undefined): CachedData | null {
  if (!snapshot || !isPresent(snapshot)) return null;
  return (snapshot.sharedData ? snapshot.sharedData() : snapshot.data()) ?? null;
}

/** Whether the ids never decrease along the list of entries or records. */
function ascends(list: readonly { id: number }[]): boolean {
  let last = -Infinity;
  for (let i = 0; i < list.length; i++) {
    const id = list[i].id;
    if (!(id >= last)) return false;
    last = id;
  }
  return true;
}

function note(meta: LimboMeta): void {
  meta.replays++;
  // Cleared, not deleted: a deletion makes each of thousands of entries a slow dictionary.
  meta.prior = undefined;
  meta.record = undefined;
}

/**
 * Raises the replay counts before the write starts, so that a kill during it still counts;
 * answers the records' ids.
 */
function noteReplayed(docPath: string, records: readonly LimboOperationRecord[]): number[] {
  // The ids, and whether they ascend, in one pass.
  const ids: number[] = [];
  let idsAscend = true;
  let last = -Infinity;
  for (let i = 0; i < records.length; i++) {
    const id = records[i].id;
    if (!(id >= last)) idsAscend = false;
    ids.push((last = id));
  }
  const list = limboState.pending.get(docPath) ?? [];
  if (idsAscend && ascends(list)) {
    // Both in id order, as they come: one walk instead of a set of thousands of ids.
    let next = 0;
    for (let i = 0; i < list.length; i++) {
      const meta = list[i];
      while (next < ids.length && ids[next] < meta.id) next++;
      if (next === ids.length) break;
      if (ids[next] === meta.id) note(meta);
    }
  } else {
    const replayed = new Set(ids);
    for (const meta of list) if (replayed.has(meta.id)) note(meta);
  }
  enqueueLineForCurrentLog(JSON.stringify({ replayed: ids }));
  return ids;
}

/** Parks the pending entry with the id, if there is one that is not parked yet. */
export function parkRecordById(docPath: string, id: number, reason: string, told = false): void {
  const meta = findPendingMeta(docPath, id);
  if (meta && !meta.parked) parkRecord(docPath, meta, reason, told);
}

/**
 * Marks the entries with the ids as waiting for their own writes, or clears the mark (`false`):
 * set, a later write's confirmation leaves them pending.
 */
function setAwaitsOwnWrite(
  docPath: string,
  ids: readonly number[],
  awaits: LimboMeta['awaitsOwnWrite'] | false,
): void {
  if (ids.length === 0) return;
  const wanted = new Set(ids);
  for (const meta of limboState.pending.get(docPath) ?? []) {
    if (!wanted.has(meta.id)) continue;
    if (!awaits) meta.awaitsOwnWrite = undefined;
    else if (!meta.parked) meta.awaitsOwnWrite = awaits;
  }
}

/**
 * Leaves the records, unwritten, for the next start, which no newer write's confirmation takes
 * from them. This run's writes to the document are noted from now on and the records read again,
 * so that one a newer write wrote a field of is parked rather than replayed over it.
 */
function leaveForNextStart(docPath: string, ids: readonly number[]): void {
  setAwaitsOwnWrite(docPath, ids, 'at the next start');
  // Held for the rest of the run: a newer write may come at any time before it ends.
  watchNewerWrites(docPath);
  const reading = toReadAgain;
  if (reading) {
    reading.push({ docPath, ids });
    return;
  }
  // One reading for every document refused meanwhile: offline, they all are.
  toReadAgain = [{ docPath, ids }];
  void readAgainForNextStart();
}

/** The records left for the next start whose reading is under way. */
let toReadAgain: { docPath: string; ids: readonly number[] }[] | undefined;

/**
 * Read inside the chain, and their lines written there too: a newer write's confirmation queued
 * meanwhile leaves them out of its line, which must not reach the file before what it wrote over
 * them does.
 */
async function readAgainForNextStart(): Promise<void> {
  limboState.readingAgain++;
  await readFileRecords((byId) => {
    limboState.readingAgain--;
    const wanted = toReadAgain ?? [];
    toReadAgain = undefined;
    const lines: string[] = [];
    const emit = (line: string) => lines.push(line);
    for (const { docPath, ids } of wanted) {
      // Confirmed meanwhile, a newer write has reached the cloud already.
      const confirmedUpTo = heldTombstone(docPath);
      for (const id of ids) {
        const meta = findPendingMeta(docPath, id);
        if (!meta || meta.parked || meta.awaitsOwnWrite !== 'at the next start') continue;
        if (byId) meta.record = byId(docPath, id);
        parkIfWrittenOver(docPath, meta, confirmedUpTo, emit);
      }
    }
    return lines;
  });
}

/**
 * Issues one replay write and handles its outcome; the returned promise settles with the outcome
 * and never rejects. Not awaited by the replay itself.
 */
export function issueReplay(
  docPath: string,
  records: readonly LimboOperationRecord[],
  write: ReplayWrite,
  uptoId: number,
  /** Given the ids of the records refused together. */
  onRefusedTogether?: (ids: readonly number[]) => void,
  /** One record of a merged write refused by its data or the rules, written by itself. */
  alone = false,
): Promise<void> {
  // Only the ids wait for the outcome: the records, payloads and all, are garbage once sent.
  let ids = noteReplayed(docPath, records);
  const refused = (error: unknown, atCall: boolean): void => {
    // The parts written before the refused one are in the cloud: written again, an increment of
    // theirs would count twice.
    const written = write.writtenUpTo?.() ?? 0;
    if (written > 0) {
      markOperationsCompleted(docPath, written, 'replay');
      ids = ids.filter((id) => id > written);
    }
    // Its own outcome: from here on it is parked, or pending as any other record.
    if (alone) setAwaitsOwnWrite(docPath, ids, false);
    const code = errorCodeOf(error) ?? '';
    if (code.includes('not-found')) {
      log.error('limbo: replay target does not exist, parking', { docPath });
      for (const id of ids) parkRecordById(docPath, id, NOT_FOUND_REASON);
      return;
    }
    // Data the cloud refuses, at the call or from the server, or a field the rules keep from this
    // account: one such record must not hold back the records merged with it.
    const splits =
      code.includes('invalid-argument') || (code.includes('permission-denied') && ids.length > 1);
    if (onRefusedTogether && splits) {
      log.warn(`limbo: compressed replay rejected as ${code}, retrying uncompressed`, { docPath });
      onRefusedTogether(ids);
      return;
    }
    const denied = alone && code.includes('permission-denied');
    if (code.includes('invalid-argument') || denied) {
      // It is never written as it stands; left pending, a later record's confirmation would
      // count it as written.
      log.error(`limbo: replay write refused (${code}), parking`, { docPath }, error);
      const reason = denied ? DENIED_REASON : REFUSED_REASON;
      for (const id of ids) parkRecordById(docPath, id, reason);
      return;
    }
    // Offline, timed out or refused for now: unwritten, they wait for the next start.
    leaveForNextStart(docPath, ids);
    const text = atCall
      ? 'limbo: replay write threw synchronously'
      : 'limbo: replay write rejected';
    log.error(text, { docPath, code }, error);
    env.reportError(error, { docPath, limbo: true });
  };
  let written: Promise<void>;
  try {
    written = write();
  } catch (error) {
    refused(error, true);
    return Promise.resolve();
  }
  return written.then(
    () => {
      log.info(`limbo: replay acked for ${docPath} up to ${uptoId}`);
      if (alone) confirmWrittenAlone(docPath, uptoId);
      else markOperationsCompleted(docPath, uptoId, 'replay');
    },
    (error: unknown) => refused(error, false),
  );
}

/** What a cache read gave: the copy (nothing when it failed), or the error of reading it. */
export type CacheReadResult = { data: CachedData | null } | { error: unknown };

/** The cache's copy, or nothing when it holds none: a miss is common here, and no error. */
function cachedSnapshot(docPath: string): Promise<SnapshotLike | undefined> {
  const cloud = cloudService();
  return cloud.findCachedDoc ? cloud.findCachedDoc(docPath) : cloud.getCachedDoc(docPath);
}

/** Starts one read of the local cache's copy; a failed read counts as no copy. Never rejects. */
function startCachedRead(docPath: string): Promise<CacheReadResult> {
  return Promise.resolve()
    .then(() => cachedSnapshot(docPath))
    .then(
      (snapshot) => cachedDataOf(snapshot),
      () => null,
    )
    .then(
      (data): CacheReadResult => ({ data }),
      (error: unknown): CacheReadResult => ({ error }),
    );
}

/**
 * The local cache's copy, raced against a timer that starts now; `started` is a read begun
 * earlier, else one starts with the timer.
 */
export async function readCachedWithTimeout(
  docPath: string,
  started?: Promise<CacheReadResult>,
): Promise<CachedRead> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<CachedRead>((resolve) => {
    timer = setTimeout(() => resolve({ timedOut: true }), REPLAY_CACHE_READ_TIMEOUT_MS);
  });
  const read = (started ?? startCachedRead(docPath)).then((result): CachedRead => {
    if ('error' in result) throw result.error;
    return { timedOut: false, data: result.data };
  });
  try {
    return await Promise.race([read, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A time-out while the application stayed active is answered at once. One that spanned a change
 * of the application state (a suspended window reads slowly) is tried again once it is active.
 */
export async function readCachedForReplay(
  docPath: string,
  started?: Promise<CacheReadResult>,
): Promise<CachedRead> {
  for (let attempt = 1; ; attempt++) {
    const changedAt = env.appStateLastChangeTimestamp;
    const result = await readCachedWithTimeout(docPath, attempt === 1 ? started : undefined);
    if (!result.timedOut) return result;
    const stayedActive = env.appState === 'active' && env.appStateLastChangeTimestamp === changedAt;
    if (stayedActive || attempt >= MAX_REPLAY_READ_ATTEMPTS) return result;
    log.warn('limbo: replay cache read spanned an app-state change, retrying', { docPath });
    await when(() => env.appState === 'active');
  }
}

/** Whether the document exists, asked of the cache's copy first and then of the server. */
export async function docExistsAnywhere(
  docPath: string,
  cached: CachedData | null,
): Promise<Existence> {
  if (cached) return 'yes';
  const network = env.network;
  if (network?.canTransmitData !== true) return 'unknown';
  try {
    const snapshot = await cloudService().getDoc(docPath);
    if (dataOf(snapshot)) return 'yes';
    // A miss that the client answered from its cache (it went offline meanwhile) proves nothing:
    // taking it as "no" would replay a full-document write over the server's copy.
    return snapshot.metadata?.fromCache ? 'unknown' : 'no';
  } catch (error) {
    log.warn('limbo: getDoc failed while checking existence', { docPath }, error);
    return errorCodeOf(error)?.includes('permission-denied') ? 'refused' : 'unknown';
  }
}

/** The most writes the cloud takes in one batch. */
export const MAX_WRITES_PER_BATCH = 500;

/** For maps whose markers were converted already. */
const asConverted: MarkerConverter = (value) => value;

/**
 * Writes the update maps in order, as few batches as the cloud allows, each all or nothing; the
 * first write starts within the call. `partEnds` gives, by part, the largest id of the records
 * written once that part is.
 */
function writeInOrder(
  docPath: string,
  maps: readonly LimboUpdateMap[],
  toFieldOps: MarkerConverter,
  partEnds: readonly number[] = [],
): ReplayWrite {
  let writtenUpTo = 0;
  const written: ReplayWrite = () => {
    const cloud = cloudService();
    const updates = maps.map((map) => toFieldOps(map) as DocumentData);
    const write = (part: DocumentData[], index: number) =>
      (part.length === 1
        ? cloud.updateDoc(docPath, part[0])
        : cloud.updateDocInOrder(docPath, part)
      ).then(() => {
        writtenUpTo = Math.max(writtenUpTo, partEnds[index] ?? 0);
      });
    let chain: Promise<void> | undefined;
    for (let start = 0; start < updates.length; start += MAX_WRITES_PER_BATCH) {
      const part = updates.slice(start, start + MAX_WRITES_PER_BATCH);
      const index = start / MAX_WRITES_PER_BATCH;
      chain = chain ? chain.then(() => write(part, index)) : write(part, index);
    }
    return chain ?? Promise.resolve();
  };
  written.writtenUpTo = () => writtenUpTo;
  return written;
}

/**
 * By part of the merged maps as `writeInOrder` writes them, the largest id of the records whose
 * maps all lie in it or before it (0 for none); nothing for a write of one part.
 */
function partEndsOf(
  updates: readonly LimboOperationRecord[],
  maps: readonly (readonly LimboUpdateMap[])[],
  mergedCount: number,
): number[] | undefined {
  if (mergedCount <= MAX_WRITES_PER_BATCH) return undefined;
  const ends: number[] = [];
  compressUpdates(maps, undefined, ends);
  const partEnds: number[] = [];
  let upTo = 0;
  let record = 0;
  for (let end = MAX_WRITES_PER_BATCH; end < mergedCount; end += MAX_WRITES_PER_BATCH) {
    while (record < updates.length && ends[record] < end) upTo = updates[record++].id;
    partEnds.push(upTo);
  }
  return partEnds;
}

/**
 * The entries still worth acting on. Awaiting gives the user's own writes time to confirm or
 * supersede an entry; a superseded one must not be replayed over the newer write.
 */
function stillUnparked(docPath: string, entries: LimboMeta[]): LimboMeta[] {
  const list = limboState.pending.get(docPath) ?? [];
  if (ascends(list) && ascends(entries)) {
    // In id order, the entry a search by id finds first is the first of its id that the walk meets.
    // Mostly every entry is kept: the caller's own list is then given back instead of a copy.
    let kept: LimboMeta[] | undefined;
    let next = 0;
    for (let i = 0; i < entries.length; i++) {
      const meta = entries[i];
      while (next < list.length && list[next].id < meta.id) next++;
      const keep = !meta.parked && list[next] === meta;
      if (kept) {
        if (keep) kept.push(meta);
      } else if (!keep) {
        kept = entries.slice(0, i);
      }
    }
    return kept ?? entries;
  }
  // The entry that a search by id finds first, for every id at once.
  const current = new Map<number, LimboMeta>();
  for (const meta of list) {
    if (!current.has(meta.id)) current.set(meta.id, meta);
  }
  return entries.filter((meta) => !meta.parked && current.get(meta.id) === meta);
}

function unparkedEntries(docPath: string): LimboMeta[] {
  const unparked: LimboMeta[] = [];
  const list = limboState.pending.get(docPath) ?? [];
  for (let i = 0; i < list.length; i++) if (!list[i].parked) unparked.push(list[i]);
  return unparked;
}

type DocOutcome = 'next' | 'abort';

function confirmByHash(
  docPath: string,
  entries: LimboMeta[],
  data: CachedData,
  stats: ReplayStats,
): LimboMeta[] {
  const hash = canonicalHash(data);
  let uptoId = 0;
  for (let i = 0; i < entries.length; i++) {
    const meta = entries[i];
    if (meta.h === hash && meta.id > uptoId) uptoId = meta.id;
  }
  if (uptoId === 0) return entries;
  stats.confirmedByHash += entries.filter((meta) => meta.id <= uptoId).length;
  markOperationsCompleted(docPath, uptoId, 'hash');
  return entries.filter((meta) => meta.id > uptoId);
}

/** Replayed too often, or never replayable: parked before anything is issued. */
function mustPark(meta: LimboMeta): boolean {
  return meta.replays >= MAX_REPLAYS || meta.kind === 'unreplayable';
}

function parkWhere(
  docPath: string,
  entries: LimboMeta[],
  test: (meta: LimboMeta) => boolean,
  reason: string,
  announce: (count: number) => void,
): LimboMeta[] {
  const parked = entries.filter(test);
  if (parked.length === 0) return entries;
  announce(parked.length);
  for (const meta of parked) parkRecord(docPath, meta, reason);
  return entries.filter((meta) => !test(meta));
}

/**
 * The record of a document's entry as the file holds it, or nothing when its line is not in the
 * file.
 */
type RecordLookup = (docPath: string, meta: LimboMeta) => LimboOperationRecord | undefined;

function recordsOf(
  docPath: string,
  entries: readonly LimboMeta[],
  fileRecords: RecordLookup,
): LimboOperationRecord[] {
  const found: LimboOperationRecord[] = [];
  let ascending = true;
  let last = -Infinity;
  for (let i = 0; i < entries.length; i++) {
    const record = fileRecords(docPath, entries[i]);
    if (!record) continue;
    if (!(record.id >= last)) ascending = false;
    last = record.id;
    found.push(record);
  }
  return ascending ? found : found.sort((a, b) => a.id - b.id);
}

function lastFullDocument(
  records: readonly LimboOperationRecord[],
): LimboOperationRecord | undefined {
  for (let i = records.length - 1; i >= 0; i--) if (records[i].set !== undefined) return records[i];
  return undefined;
}

/**
 * The update records after the id, with their maps. Apart from `replayDoc`, which runs once per
 * document and would run this loop over thousands of records unoptimized.
 */
function updatesAfter(
  records: LimboOperationRecord[],
  afterId: number,
): { updates: LimboOperationRecord[]; maps: (readonly LimboUpdateMap[])[] } {
  // Mostly every record is an update after it: the caller's own list is then given back.
  let updates: LimboOperationRecord[] | undefined;
  const maps: (readonly LimboUpdateMap[])[] = [];
  for (let i = 0; i < records.length; i++) {
    const record = records[i];
    if (!Array.isArray(record.op) || record.id <= afterId) {
      updates ??= records.slice(0, i);
      continue;
    }
    updates?.push(record);
    maps.push(record.op);
  }
  return { updates: updates ?? records, maps };
}

interface ReplayRun {
  fileRecords: RecordLookup;
  stats: ReplayStats;
  toFieldOps: MarkerConverter;
  reads: ReadAhead<CacheReadResult>;
}

async function replayDoc(docPath: string, run: ReplayRun): Promise<DocOutcome> {
  const { fileRecords, stats, toFieldOps } = run;
  const started = run.reads.take(docPath);
  let entries = unparkedEntries(docPath);
  if (entries.length === 0) return 'next';

  const cached = await readCachedForReplay(docPath, started);
  if (cached.timedOut) {
    log.error('limbo: local cache read timed out during replay, aborting replay', { docPath });
    env.reportError('limbo: cache read timed out during replay', { docPath });
    return 'abort';
  }
  entries = stillUnparked(docPath, entries);
  if (cached.data) entries = confirmByHash(docPath, entries, cached.data, stats);
  if (entries.length === 0) return 'next';

  if (entries.some(mustPark)) {
    entries = parkWhere(
      docPath,
      entries,
      (meta) => meta.replays >= MAX_REPLAYS,
      OVER_REPLAYED_REASON,
      (count) => {
        stats.parkedOverReplayed += count;
        log.error(`limbo: parking ${count} record(s) replayed ${MAX_REPLAYS}x`, { docPath });
      },
    );
    if (entries.length === 0) return 'next';
    entries = parkWhere(
      docPath,
      entries,
      (meta) => meta.kind === 'unreplayable',
      UNREPLAYABLE_REASON,
      (count) => {
        stats.unreplayable += count;
        log.error(`limbo: ${count} unreplayable record(s) for ${docPath}`);
      },
    );
    if (entries.length === 0) return 'next';
  }

  let records = recordsOf(docPath, entries, fileRecords);
  if (mayHoldSealedValues(docPath)) records = await openedForReplay(docPath, records);
  if (records.length === 0) return 'next';
  stats.docs++;

  const last = records[records.length - 1];
  if (last.del) {
    // A write this run made since would be deleted with the rest: it is the newer wish, and what
    // came before the deletion stays moot.
    if (hasNewerWrites(docPath)) {
      for (const record of records) parkRecordById(docPath, record.id, SUPERSEDED_REASON);
      return 'next';
    }
    stats.dels++;
    // The deletion makes everything before it moot; its acknowledgement confirms them all.
    void issueReplay(docPath, [last], () => cloudService().deleteDoc(docPath), last.id);
    return 'next';
  }

  const lastSet = lastFullDocument(records);
  if (lastSet) {
    const existence = await docExistsAnywhere(docPath, cached.data);
    records = recordsOf(docPath, stillUnparked(docPath, entries), fileRecords);
    if (mayHoldSealedValues(docPath)) records = await openedForReplay(docPath, records);
    if (records.some((record) => record.id === lastSet.id)) {
      if (existence === 'refused') {
        // Counted as a refused write would be, so that it parks after as many starts; deferred
        // like an unknown one, it would wait at every start for as long as the log keeps it.
        log.warn('limbo: doc cannot be read to check it, counting the replay', { docPath });
        leaveForNextStart(docPath, noteReplayed(docPath, records));
        return 'next';
      }
      if (existence === 'unknown') {
        stats.deferredOffline++;
        log.warn('limbo: offline, deferring set replay until the doc can be checked', { docPath });
        return 'next';
      }
      if (existence === 'yes') {
        stats.droppedExistingSet++;
        log.warn('limbo: doc already exists, dropping set record (create-only replay)', {
          docPath,
        });
        markOperationsCompleted(docPath, lastSet.id, 'dropped');
      } else {
        stats.sets++;
        const data = toFieldOps(lastSet.set) as DocumentData;
        void issueReplay(
          docPath,
          [lastSet],
          () => cloudService().setDoc(docPath, data),
          lastSet.id,
        );
      }
    }
  }

  // Records before the last full-document write are moot: it replaces what they wrote.
  let { updates, maps } = updatesAfter(records, lastSet?.id ?? 0);
  // A write this run made while the document waited its turn is in none of the records read; one
  // of an earlier run wrote over the fields an entry names.
  if (hasNewerWrites(docPath) || entries.some((meta) => meta.writtenOver)) {
    ({ updates, maps } = withoutNewerWrites(docPath, updates));
  }
  if (updates.length > 0) {
    stats.ops += updates.length;
    // Merged in the form the cloud service takes, which the merge gives at less cost.
    const merged = compressUpdates(maps, toFieldOps);
    // Refused at the call, the records are at hand; refused later, they are read again, as the
    // acknowledgement is awaited with their ids only.
    let sent: readonly LimboOperationRecord[] | undefined = updates;
    let reissued: Promise<void> | undefined;
    // Until the records are written alone, if they are, later writes of this run are noted.
    const release = watchNewerWrites(docPath);
    const write = writeInOrder(
      docPath,
      merged,
      asConverted,
      partEndsOf(updates, maps, merged.length),
    );
    void issueReplay(
      docPath,
      updates,
      tellingWhenWritten(docPath, maps, write),
      updates[updates.length - 1].id,
      (ids) => {
        // Not written yet: a newer write acknowledged meanwhile did not carry them.
        setAwaitsOwnWrite(docPath, ids, 'in flight');
        if (sent) issueEachAlone(docPath, ids, sent, toFieldOps);
        else reissued = reissueEachAlone(docPath, ids, toFieldOps);
      },
    )
      .then(() => reissued)
      .finally(release);
    sent = undefined;
  }
  return 'next';
}

/** Told, once the cloud took a replayed update, of the field paths it wrote. */
type ReplayedFieldsWatcher = {
  accepts(docPath: string): boolean;
  written(docPath: string, fieldPaths: ReadonlySet<string>): void;
};

const replayedFieldsWatchers = new Set<ReplayedFieldsWatcher>();

/**
 * Tells the watcher of the fields each replayed update of a document it accepts wrote, once
 * written; answers the disposer.
 */
export function watchReplayedFields(watcher: ReplayedFieldsWatcher): () => void {
  replayedFieldsWatchers.add(watcher);
  return () => replayedFieldsWatchers.delete(watcher);
}

/** The write, telling the watchers that accept the document once it is written. */
function tellingWhenWritten(
  docPath: string,
  maps: readonly (readonly LimboUpdateMap[])[],
  write: ReplayWrite,
): ReplayWrite {
  const watchers = [...replayedFieldsWatchers].filter((watcher) => watcher.accepts(docPath));
  if (watchers.length === 0) return write;
  // Only the paths are held until the write is answered, not the payloads.
  const fieldPaths = new Set<string>();
  for (const list of maps) for (const map of list) for (const path in map) fieldPaths.add(path);
  const telling: ReplayWrite = () =>
    write().then(() => {
      for (const watcher of watchers) {
        try {
          watcher.written(docPath, fieldPaths);
        } catch (error) {
          log.error('limbo: a watcher of replayed fields failed', { docPath }, error);
        }
      }
    });
  telling.writtenUpTo = write.writtenUpTo;
  return telling;
}

/**
 * The update records with their maps less the fields that a newer write wrote, of this run or
 * over the entry before: issued after it, the old value would land on top. A record left with
 * nothing to write is parked.
 */
function withoutNewerWrites(
  docPath: string,
  records: readonly LimboOperationRecord[],
): { updates: LimboOperationRecord[]; maps: (readonly LimboUpdateMap[])[] } {
  const earlier = new Map<number, readonly string[]>();
  for (const meta of limboState.pending.get(docPath) ?? []) {
    if (meta.writtenOver && !meta.parked) earlier.set(meta.id, meta.writtenOver);
  }
  const updates: LimboOperationRecord[] = [];
  const maps: (readonly LimboUpdateMap[])[] = [];
  for (const record of records) {
    const own = record.op ?? [];
    const left = withoutNewerFields(docPath, record.id, own, Infinity, earlier.get(record.id));
    if (left.length === 0 && own.length > 0) {
      parkRecordById(docPath, record.id, SUPERSEDED_REASON);
      continue;
    }
    updates.push(record);
    maps.push(left);
  }
  return { updates, maps };
}

/**
 * Issues each update record by itself, after their merged write with the ids was refused; those
 * confirmed, superseded or parked since are left as they are, and so are the fields a newer write
 * of this run wrote meanwhile.
 */
function issueEachAlone(
  docPath: string,
  ids: readonly number[],
  records: readonly LimboOperationRecord[],
  toFieldOps: MarkerConverter,
): void {
  const unparked = new Set<number>();
  for (const meta of limboState.pending.get(docPath) ?? []) if (!meta.parked) unparked.add(meta.id);
  const { updates, maps } = withoutNewerWrites(
    docPath,
    records.filter((record) => unparked.has(record.id)),
  );
  const issued = new Set(updates.map((record) => record.id));
  setAwaitsOwnWrite(
    docPath,
    ids.filter((id) => !issued.has(id)),
    false,
  );
  for (let i = 0; i < updates.length; i++) {
    void issueReplay(
      docPath,
      [updates[i]],
      writeInOrder(docPath, maps[i], toFieldOps),
      updates[i].id,
      undefined,
      true,
    );
  }
}

/**
 * `issueEachAlone` of the records with the ids, read from the file: it holds every record still
 * unconfirmed. Unread, they stay pending for the next start.
 */
async function reissueEachAlone(
  docPath: string,
  ids: readonly number[],
  toFieldOps: MarkerConverter,
): Promise<void> {
  const byId = await readFileRecords();
  if (!byId) {
    leaveForNextStart(docPath, ids);
    return;
  }
  const records: LimboOperationRecord[] = [];
  for (const id of ids) {
    const record = byId(docPath, id);
    if (record) records.push(record);
  }
  const opened = mayHoldSealedValues(docPath) ? await openedForReplay(docPath, records) : records;
  issueEachAlone(docPath, ids, opened, toFieldOps);
}

type RecordsById = (docPath: string, id: number) => LimboOperationRecord | undefined;

/** The records with their sealed values opened; one that does not open here is parked. */
async function openedForReplay(
  docPath: string,
  records: LimboOperationRecord[],
): Promise<LimboOperationRecord[]> {
  if (records.length === 0) return records;
  const opened = await openedRecords(docPath, records);
  for (const id of opened.unopened) {
    log.error('limbo: sealed values of a record do not open here, parking', { docPath });
    parkRecordById(docPath, id, UNOPENED_REASON);
  }
  return opened.records;
}

/**
 * The file's operation records by id, read inside the chain so no rewrite runs meanwhile; the
 * stubs of a kept reading are parsed as they are asked for. `inChain` is given them there too,
 * nothing when the file could not be read, and the lines it answers are written before the chain
 * goes on.
 */
async function readFileRecords(
  inChain?: (byId: RecordsById | undefined) => readonly string[],
): Promise<RecordsById | undefined> {
  // By document first: ids can repeat across documents, and another's record must never be
  // written to this one.
  let records: Map<string, Map<number, LoggedRecord>> | undefined;
  await enqueue(async () => {
    try {
      const text = await limboFileService().readFile(limboState.filePath, 'utf8');
      const byDoc = new Map<string, Map<number, LoggedRecord>>();
      let docPath: string | undefined;
      let byId = new Map<number, LoggedRecord>();
      for (const record of readLimboText(text).records) {
        // A document's records mostly follow one another.
        if (record.docPath !== docPath) {
          docPath = record.docPath;
          const held = byDoc.get(docPath);
          if (held) byId = held;
          else byDoc.set(docPath, (byId = new Map()));
        }
        byId.set(record.id, record);
      }
      records = byDoc;
    } catch (error) {
      log.error('limbo: failed to read log for replay', error);
      env.reportError('limbo: failed to read log for replay', { error: String(error) });
    }
    if (!inChain) return;
    for (const line of inChain(records && lookupOf(records))) await appendLine(line);
  });
  return records && lookupOf(records);
}

function lookupOf(byDoc: Map<string, Map<number, LoggedRecord>>): RecordsById {
  return (docPath, id) => {
    const byId = byDoc.get(docPath);
    if (!byId) return undefined;
    const found = byId.get(id);
    if (!(found instanceof LimboRecordStub)) return found;
    const record = found.content();
    byId.set(id, record);
    return record;
  };
}

const heldRecord: RecordLookup = (_docPath, meta) => meta.record;

/**
 * The records to replay: those the open kept on their entries when every entry to replay has one,
 * as after a start with nothing written since; else those and the file's for the others.
 */
async function replayRecords(docPaths: readonly string[]): Promise<RecordLookup | undefined> {
  for (const docPath of docPaths) {
    const list = limboState.pending.get(docPath) ?? [];
    for (let i = 0; i < list.length; i++) {
      if (!list[i].parked && !list[i].record) {
        const byId = await readFileRecords();
        // A record the open kept is the file's record of its id: ids repeat, none is kept.
        return byId && ((docPath, meta) => meta.record ?? byId(docPath, meta.id));
      }
    }
  }
  return heldRecord;
}

function reportSummary(stats: ReplayStats): void {
  const replayed = stats.ops + stats.sets + stats.dels;
  log.warn(`limbo: replay summary (${replayed} replayed)`, { ...stats });
  if (replayed > 0) {
    env.reportError(`limbo: replayed ${replayed} operation(s) across ${stats.docs} doc(s)`, {
      ...stats,
    });
  } else if (stats.parkedOverReplayed > 0 || stats.unreplayable > 0 || stats.deferredOffline > 0) {
    env.reportError('limbo: replay recovered nothing', { ...stats });
  }
}

/**
 * Brings every document with pending records of the log up to date once; called after sign-in,
 * once the log is open. Never rejects; the writes it issues settle later.
 */
export async function applyLimboUpdates(): Promise<void> {
  if (!limboState.initialized || !limboState.enabled) return;
  if (env.isImpersonating) return;
  let releases: (() => void)[] = [];
  try {
    // Every line queued so far is in the file before it is read.
    await afterQueued();
    const docPaths = pendingEntries()
      .filter(([, list]) => list.some((meta) => !meta.parked))
      .map(([docPath]) => docPath);
    if (docPaths.length === 0) return;
    log.warn(`limbo: ${docPaths.length} doc(s) have pending operations, replaying...`);
    // From before the file is read: a write made later is in none of the records read.
    releases = docPaths.map(watchNewerWrites);

    const fileRecords = await replayRecords(docPaths);
    if (!fileRecords) return;
    const run: ReplayRun = {
      fileRecords,
      stats: emptyStats(),
      // The cloud service copies what it is given; the maps merged and read are never changed.
      toFieldOps: applyFieldOpsShared,
      reads: new ReadAhead(docPaths, REPLAY_READ_AHEAD, startCachedRead),
    };
    for (const docPath of docPaths) {
      if ((await replayDoc(docPath, run)) === 'abort') return;
    }
    reportSummary(run.stats);
  } catch (error) {
    log.error('limbo: replay failed', error);
  } finally {
    for (const release of releases) release();
  }
}
