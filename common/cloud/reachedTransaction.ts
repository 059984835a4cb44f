/**
 * A transaction against the back end's copy that tells "offline" apart from a refusal: a client
 * that cannot reach the back end fails before any read answers, having written nothing, and the
 * caller then takes its plain (queued) write instead.
 */
import { errorCodeOf } from '../errors';
import type { CloudDatabase, Transaction } from './types';

export const UNREACHED = Symbol('unreached');

export async function runReachedTransaction<T>(
  database: CloudDatabase,
  update: (transaction: Transaction) => Promise<T>,
): Promise<T | typeof UNREACHED> {
  let reached = false;
  try {
    return await database.runTransaction((transaction) => {
      const watched: Transaction = {
        get: async (path) => {
          const snapshot = await transaction.get(path);
          reached = true;
          return snapshot;
        },
        set: (path, data, options) => (transaction.set(path, data, options), watched),
        update: (path, data) => (transaction.update(path, data), watched),
        delete: (path) => (transaction.delete(path), watched),
      };
      return update(watched);
    });
  } catch (error) {
    if (!reached && errorCodeOf(error) === 'unavailable') return UNREACHED;
    throw error;
  }
}
