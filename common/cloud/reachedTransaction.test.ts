/*
 * Runs one read-then-write transaction against a fake database that fails in every case, and
 * checks which failures come back as UNREACHED and which are rethrown. The fake throws either from
 * the read itself or after the callback has finished, so the first two cases differ only in
 * whether a read was answered.
 */
import { describe, expect, it } from 'vitest';
import { runReachedTransaction, UNREACHED } from './reachedTransaction';
import { CloudError, type CloudDatabase, type Transaction } from './types';

/** A database whose transaction fails with `code` before its first read, or after it. */
function failing(code: 'unavailable' | 'aborted', when: 'before read' | 'after read') {
  const transaction = {
    get: async () => {
      if (when === 'before read') throw new CloudError(code, 'no answer');
      return { exists: true, data: () => ({ n: 1 }) };
    },
    update: () => transaction,
  } as unknown as Transaction;
  return {
    runTransaction: async (update: (t: Transaction) => Promise<unknown>) => {
      await update(transaction);
      throw new CloudError(code, 'commit failed');
    },
  } as unknown as CloudDatabase;
}

const readThenWrite = async (transaction: Transaction) => {
  await transaction.get('a/b');
  transaction.update('a/b', { n: 2 });
  return 'done';
};

describe('a transaction that tells offline apart', () => {
  it.each([
    ['unavailable', 'before read', 'unreached'],
    ['unavailable', 'after read', 'thrown'],
    ['aborted', 'before read', 'thrown'],
  ] as const)('answers %s %s as %s', async (code, when, expected) => {
    // Both endings become strings so that one table column can hold them; a transaction that
    // resolved would give 'done' and match no row.
    const outcome = runReachedTransaction(failing(code, when), readThenWrite).then(
      (value) => (value === UNREACHED ? 'unreached' : value),
      () => 'thrown',
    );
    expect(await outcome).toBe(expected);
  });
});
