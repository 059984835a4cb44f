/** The offline write log's in-memory state: one set per window process. */
import type { LimboMeta, LimboTombstone } from './records';

export type LimboConfirmSource = 'ack' | 'snapshot' | 'hash' | 'replay' | 'dropped';

export const CONFIRM_SOURCES: readonly LimboConfirmSource[] = [
  'ack',
  'snapshot',
  'hash',
  'replay',
  'dropped',
];

/** A full-document write, a deletion, or a write whose fields the log does not know. */
export const EVERY_FIELD = 'every field';

/** One write of this run to a document under replay, and the fields it wrote. */
export interface NewerWrite {
  id: number;
  fields: readonly string[] | typeof EVERY_FIELD;
}

export interface WatchedDocument {
  /** The holds not yet released: one for the replay's run, one per merged write in flight. */
  holds: number;
  writes: NewerWrite[];
}

/** From this many buffered lines on, a new operation record first drops the oldest line. */
export const PRE_OPEN_BUFFER_LIMIT = 2000;

export interface LimboState {
  enabled: boolean;
  /** An open has completed. */
  initialized: boolean;
  /** The open log's path; empty when none. */
  filePath: string;
  nextId: number;
  /** Raised by every disable, so that queued work can tell that it belongs to an older log. */
  generation: number;
  /** Document path to its unconfirmed or parked entries, in ascending id order. */
  pending: Map<string, LimboMeta[]>;
  /** Document path to its highest confirmed id. */
  tombstones: Map<string, number>;
  tombstonedThisRun: Set<string>;
  /** Documents of closed reports whose confirmation goes from memory once they have none pending. */
  releaseOnConfirm: Set<string>;
  /** Finished lines waiting for the log to open. */
  preOpenBuffer: string[];
  /** Ids of recorded writes whose line has not been built yet. */
  unwrittenIds: Set<number>;
  /** Documents under replay, with the fields this run's writes wrote to them meanwhile. */
  watchedWrites: Map<string, WatchedDocument>;
  /** Readings of the file under way for records left for the next start. */
  readingAgain: number;
  tracked: number;
  confirmed: Record<LimboConfirmSource, number>;
  queueDepth: number;
  appendTimeouts: number;
  appendFailures: number;
  lowSpaceSkips: number;
  recordCount: number;
  fileBytes: number;
  compacting: boolean;
  lowSpaceReported: boolean;
  unrecoveredWarningShown: boolean;
  lowSpaceAnswer: { low: boolean; at: number } | undefined;
  lastQueueDepthReportAt: number | undefined;
  /** The document list of the last status log that listed documents. */
  lastStatusSignature: string;
  /** `tracked` at the last heartbeat; -1 until the first. */
  lastHeartbeatTracked: number;
}

function zeroConfirmed(): Record<LimboConfirmSource, number> {
  return { ack: 0, snapshot: 0, hash: 0, replay: 0, dropped: 0 };
}

function initialState(): LimboState {
  return {
    enabled: true,
    initialized: false,
    filePath: '',
    nextId: Date.now(),
    generation: 0,
    pending: new Map(),
    tombstones: new Map(),
    tombstonedThisRun: new Set(),
    releaseOnConfirm: new Set(),
    preOpenBuffer: [],
    unwrittenIds: new Set(),
    watchedWrites: new Map(),
    readingAgain: 0,
    tracked: 0,
    confirmed: zeroConfirmed(),
    queueDepth: 0,
    appendTimeouts: 0,
    appendFailures: 0,
    lowSpaceSkips: 0,
    recordCount: 0,
    fileBytes: 0,
    compacting: false,
    lowSpaceReported: false,
    unrecoveredWarningShown: false,
    lowSpaceAnswer: undefined,
    lastQueueDepthReportAt: undefined,
    lastStatusSignature: '',
    lastHeartbeatTracked: -1,
  };
}

export const limboState: LimboState = initialState();

/** Back to the values of a fresh load, the id counter at the current time. */
export function resetLimboState(): void {
  const generation = limboState.generation + 1;
  Object.assign(limboState, initialState(), { generation });
}

export function takeNextId(): number {
  return limboState.nextId++;
}

/** Appends the entry to a document's list, re-sorting only when it arrives out of id order. */
export function pushPendingMeta(list: LimboMeta[], meta: LimboMeta): void {
  list.push(meta);
  if (list.length > 1 && list[list.length - 2].id > meta.id) list.sort((a, b) => a.id - b.id);
}

/** Appends the entry, re-sorting only when it arrives out of id order. */
export function addPendingMeta(docPath: string, meta: LimboMeta): void {
  pushPendingMeta(pendingList(docPath), meta);
}

/** The document's list of entries, an empty one put in place when it has none. */
export function pendingList(docPath: string): LimboMeta[] {
  let list = limboState.pending.get(docPath);
  if (!list) {
    list = [];
    limboState.pending.set(docPath, list);
  }
  return list;
}

export function findPendingMeta(docPath: string, id: number): LimboMeta | undefined {
  return limboState.pending.get(docPath)?.find((meta) => meta.id === id);
}

export function heldTombstone(docPath: string): number {
  return limboState.tombstones.get(docPath) ?? 0;
}

/** Every document's entries, with their paths; the lists are the live ones. */
export function pendingEntries(): [string, LimboMeta[]][] {
  return [...limboState.pending.entries()];
}

/**
 * The document's tombstone line as it stands: it leaves out the records still pending at or below
 * it, as no write it stands for carried them.
 */
export function tombstoneOf(docPath: string): LimboTombstone {
  const uptoId = heldTombstone(docPath);
  let except: number[] | undefined;
  const list = limboState.pending.get(docPath) ?? [];
  for (let i = 0; i < list.length; i++) {
    const meta = list[i];
    if (!meta.parked && meta.id <= uptoId) (except ??= []).push(meta.id);
  }
  return except ? { done: docPath, uptoId, except } : { done: docPath, uptoId };
}
