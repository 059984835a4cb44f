import type { WireWrite } from '../protocol';
import type { DatabaseName } from '../types';

/** A queued batch as it is kept across restarts; values are in their wire (JSON) form. */
export interface PersistedBatch {
  /** The client id the batch was first sent under; the server de-duplicates by it and `seq`. */
  clientId: string;
  seq: number;
  db: DatabaseName;
  writes: WireWrite[];
}

/** Where one database keeps its queued writes until the server has answered them. */
export interface MutationStore {
  /** Every batch still held, in any order. */
  load(): Promise<PersistedBatch[]>;
  append(batch: PersistedBatch): Promise<void>;
  remove(clientId: string, seq: number): Promise<void>;
}

export function batchKey(clientId: string, seq: number): string {
  return `${clientId}:${seq}`;
}

/** Keeps batches in memory as JSON text, so a store handed to a second client acts like a restart. */
export function createMemoryMutationStore(): MutationStore {
  const batches = new Map<string, string>();
  return {
    async load() {
      return [...batches.values()].map((text) => JSON.parse(text) as PersistedBatch);
    },
    async append(batch) {
      batches.set(batchKey(batch.clientId, batch.seq), JSON.stringify(batch));
    },
    async remove(clientId, seq) {
      batches.delete(batchKey(clientId, seq));
    },
  };
}
