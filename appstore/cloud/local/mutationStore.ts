import type { WireWrite } from '../../../common/cloud/protocol';
import type { DatabaseName } from '../../../common/cloud/types';

/** A queued batch as it is kept across restarts; values are in their wire (JSON) form. */
export interface PersistedBatch {
  /** The client id the batch was first sent under; the server de-duplicates by it and `seq`. */
  clientId: string;
  seq: number;
  db: DatabaseName;
  writes: WireWrite[];
  /** The account that made it; absent in batches stored before it was kept. */
  uid?: string;
}

/**
 * The highest sequence number a client id may have used. Kept apart from the batches, because a
 * number outlives its batch: once answered the batch leaves the store, and a number given out
 * again would fetch that batch's stored outcome instead of committing new writes.
 */
export interface SequenceMark {
  clientId: string;
  seq: number;
}

/** Where one database keeps its queued writes until the server has answered them. */
export interface MutationStore {
  /** Every batch still held, in any order. */
  load(): Promise<PersistedBatch[]>;
  /** How many stored records the last `load` could not read and left out. */
  damagedOnLoad?(): number;
  /**
   * `writesText` is `JSON.stringify(batch.writes)` when the caller has written it already: a store
   * that keeps text need not write the same values again.
   */
  append(batch: PersistedBatch, writesText?: string): Promise<void>;
  remove(clientId: string, seq: number): Promise<void>;
  /** The last mark saved; undefined when none was. */
  loadMark(): Promise<SequenceMark | undefined>;
  /** Replaces the mark; settles once it is as durable as an appended batch. */
  saveMark(mark: SequenceMark): Promise<void>;
}

export function batchKey(clientId: string, seq: number): string {
  return `${clientId}:${seq}`;
}

/** A stored batch as the queue can send it again; anything else is a damaged record. */
export function isPersistedBatch(value: unknown): value is PersistedBatch {
  const batch = value as Partial<PersistedBatch> | null;
  return (
    typeof batch === 'object' &&
    batch !== null &&
    typeof batch.clientId === 'string' &&
    typeof batch.seq === 'number' &&
    Number.isInteger(batch.seq) &&
    batch.seq > 0 &&
    (batch.uid === undefined || typeof batch.uid === 'string') &&
    Array.isArray(batch.writes) &&
    batch.writes.every(
      (write) => typeof write === 'object' && write !== null && typeof write.path === 'string',
    )
  );
}

export function isSequenceMark(value: unknown): value is SequenceMark {
  const mark = value as Partial<SequenceMark> | null;
  return (
    typeof mark === 'object' &&
    mark !== null &&
    typeof mark.clientId === 'string' &&
    typeof mark.seq === 'number' &&
    Number.isInteger(mark.seq)
  );
}

/** `JSON.stringify(batch)` of a batch with its members in their declared order, its writes' text given. */
export function batchText(batch: PersistedBatch, writesText: string): string {
  const { clientId, seq, db, uid } = batch;
  const head = `{"clientId":${JSON.stringify(clientId)},"seq":${JSON.stringify(seq)}`;
  const owner = uid === undefined ? '' : `,"uid":${JSON.stringify(uid)}`;
  return `${head},"db":${JSON.stringify(db)},"writes":${writesText}${owner}}`;
}

/** Keeps batches in memory as JSON text, so a store handed to a second client acts like a restart. */
export function createMemoryMutationStore(): MutationStore {
  const batches = new Map<string, string>();
  let mark: string | undefined;
  return {
    async load() {
      return [...batches.values()].map((text) => JSON.parse(text) as PersistedBatch);
    },
    async append(batch, writesText) {
      const text = writesText === undefined ? JSON.stringify(batch) : batchText(batch, writesText);
      batches.set(batchKey(batch.clientId, batch.seq), text);
    },
    async remove(clientId, seq) {
      batches.delete(batchKey(clientId, seq));
    },
    async loadMark() {
      return mark === undefined ? undefined : (JSON.parse(mark) as SequenceMark);
    },
    async saveMark(next) {
      mark = JSON.stringify(next);
    },
  };
}
