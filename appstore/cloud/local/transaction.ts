/*
 * Runs a caller's function as an optimistic transaction: nothing is locked, and a conflict shows
 * up when a read or the commit fails. Each attempt gets its own `LocalTransaction`, which notes
 * the version of every document read and buffers the writes. At the end the buffered writes go to
 * the database in one call, carrying the noted versions as preconditions. Contention errors lead
 * to a wait and a new attempt, while other errors go straight to the caller.
 */
import type { Precondition, WireWrite } from '../../../common/cloud/protocol';
import {
  CloudError,
  type DocumentData,
  type DocumentSnapshot,
  type SetOptions,
  type Timestamp,
  type Transaction,
} from '../../../common/cloud/types';
import { encodeValue } from '../../../common/cloud/values';

/**
 * Counts the first run too, so there are at most four waits between attempts.
 */
export const MAX_TRANSACTION_ATTEMPTS = 5;
const RETRY_BASE_DELAY_MS = 50;

/** Codes that mean another writer got there first: the transaction runs again on fresh reads. */
const CONTENTION_CODES = new Set(['aborted', 'failed-precondition', 'already-exists']);

/** What a transaction asks of its database; `LocalDatabase` is the one that answers. */
export interface TransactionDatabase {
  /**
   * An undefined `updateTime` is taken to mean that the document does not exist.
   */
  serverRead(
    path: string,
  ): Promise<{ snapshot: DocumentSnapshot; updateTime: Timestamp | undefined }>;
  setWrite(path: string, data: DocumentData, options?: SetOptions): WireWrite;
  updateWrite(path: string, data: DocumentData): WireWrite;
  deleteWrite(path: string): WireWrite;
  /**
   * A conflict has to reject with a `CloudError` carrying one of the contention codes, or the
   * transaction is not run again.
   */
  commitTransaction(writes: WireWrite[]): Promise<void>;
}

type ReadVersion = { exists: false } | { exists: true; updateTime: Timestamp };

class LocalTransaction implements Transaction {
  readonly reads = new Map<string, ReadVersion>();
  readonly writes: WireWrite[] = [];

  constructor(private readonly db: TransactionDatabase) {}

  async get(path: string): Promise<DocumentSnapshot> {
    // Buffered writes are not visible to reads, so a read after a write is refused. The code
    // `invalid-argument` is not a contention code, so this ends the transaction at once.
    if (this.writes.length > 0) {
      throw new CloudError(
        'invalid-argument',
        'A transaction must do all its reads before its writes',
      );
    }
    const { snapshot, updateTime } = await this.db.serverRead(path);
    const version: ReadVersion = updateTime ? { exists: true, updateTime } : { exists: false };
    const earlier = this.reads.get(path);
    // Two reads of one path must agree, or `update` would work on a mix of states. The `aborted`
    // code starts a new attempt.
    if (earlier && !sameVersion(earlier, version)) {
      throw new CloudError('aborted', `The document ${path} changed between two reads`);
    }
    this.reads.set(path, version);
    return snapshot;
  }

  set(path: string, data: DocumentData, options?: SetOptions): Transaction {
    this.writes.push(this.db.setWrite(path, data, options));
    return this;
  }

  update(path: string, data: DocumentData): Transaction {
    this.writes.push(this.db.updateWrite(path, data));
    return this;
  }

  delete(path: string): Transaction {
    this.writes.push(this.db.deleteWrite(path));
    return this;
  }

  /** The writes with the read versions as preconditions on the first write of each read document. */
  guardedWrites(): WireWrite[] {
    const guarded = new Set<string>();
    return this.writes.map((write) => {
      const read = this.reads.get(write.path);
      // Only the first write to a path is guarded. If a document was read as missing and is then
      // set and updated, `exists: false` holds for the set but would no longer hold for the
      // update.
      if (!read || guarded.has(write.path)) return write;
      guarded.add(write.path);
      const precondition: Precondition = read.exists
        ? { updateTime: encodeValue(read.updateTime) as Precondition['updateTime'] }
        : { exists: false };
      // Works on a copy, so the buffered write stays as it was; the read version takes the place
      // of any precondition already on it.
      return { ...write, precondition };
    });
  }
}

function sameVersion(a: ReadVersion, b: ReadVersion): boolean {
  // With at least one side missing, the versions match only if both are missing.
  if (!a.exists || !b.exists) return a.exists === b.exists;
  return (
    a.updateTime.seconds === b.updateTime.seconds &&
    a.updateTime.nanoseconds === b.updateTime.nanoseconds
  );
}

function isContention(error: unknown): boolean {
  return error instanceof CloudError && CONTENTION_CODES.has(error.code);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Reads through the server, buffers the writes and commits them as one batch guarded by the read
 * versions; a conflicting change makes it run `update` again, up to five attempts in all.
 */
export async function runLocalTransaction<T>(
  db: TransactionDatabase,
  update: (transaction: Transaction) => Promise<T>,
): Promise<T> {
  let lastError: unknown;
  for (let attempt = 1; attempt <= MAX_TRANSACTION_ATTEMPTS; attempt++) {
    // A new object per attempt keeps reads and writes of a failed run out of the next one.
    // `update` itself may run several times, so its side effects outside the transaction can
    // repeat.
    const transaction = new LocalTransaction(db);
    try {
      const result = await update(transaction);
      // A transaction that only read has nothing to commit and returns its result directly.
      if (transaction.writes.length > 0) await db.commitTransaction(transaction.guardedWrites());
      return result;
    } catch (error) {
      lastError = error;
      if (!isContention(error) || attempt === MAX_TRANSACTION_ATTEMPTS) throw error;
      // The wait doubles per attempt and is spread by a random factor from 0.5 up to 1.5, so that
      // competing clients drift apart: 25 to 75 ms after the first attempt, 200 to 600 ms after
      // the fourth.
      await delay(RETRY_BASE_DELAY_MS * 2 ** (attempt - 1) * (0.5 + Math.random()));
    }
  }
  throw lastError;
}
