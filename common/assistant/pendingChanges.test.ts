// Pins which queued pending changes the company and report reads give, and how long a read is kept.
import { afterEach, describe, expect, it } from 'vitest';
import { setDataLayer, type DataLayer } from '../assistantData';
import {
  getPendingChangesForCompany,
  getPendingChangesForReport,
  invalidatePendingOpsCache,
  keptPendingViewCount,
  PENDING_OPS_TTL_MS,
  queuedOperationsFor,
} from './pendingChanges';

/**
 * The second record has no items and the third has an item without operations; both must come out
 * with empty arrays. The last two match the company scope, so only their schemaVersion keeps them
 * out.
 */
const records: Record<string, unknown>[] = [
  { scope: 'company', items: [{ operations: [{ docPath: 'a', updates: {} }] }] },
  { scope: 'company', applyFirst: true },
  { scope: 'report', reportId: 'rep:1', items: [{}] },
  { scope: 'report', reportId: 'rep:2', items: [] },
  { scope: 'company', schemaVersion: 2, items: [] },
  { scope: 'company', schemaVersion: 3, items: [] },
];

let reads = 0;
const layer: DataLayer = {
  readDoc: () => Promise.reject(new Error('not read here')),
  write: () => Promise.reject(new Error('not written here')),
  // The check on the path makes a read for any company but c1 fail, so a test that reads another
  // company brings its own readCollection.
  readCollection: (db, path) => {
    reads += 1;
    expect([db, path]).toEqual(['main', 'co/c1/pendingChanges']);
    return Promise.resolve({
      docs: records.map((data, i) => ({ id: `pc:${i}`, data })),
      truncated: false,
    });
  },
};

afterEach(() => {
  setDataLayer(undefined);
  // The cache belongs to the module and outlives a test. This call drops only the company view and
  // that of rep:1; a test that reads other reports has to clear them itself.
  invalidatePendingOpsCache('c1', 'rep:1');
  reads = 0;
});

describe('queued pending changes', () => {
  it('gives the company its own queued records and a report those of the company and its own', async () => {
    setDataLayer(layer);
    expect(await getPendingChangesForCompany('c1')).toEqual([
      { items: [{ operations: [{ docPath: 'a', updates: {} }] }] },
      { applyFirst: true, items: [] },
    ]);
    expect(await getPendingChangesForReport('c1', 'rep:1')).toEqual([
      { items: [{ operations: [{ docPath: 'a', updates: {} }] }] },
      { applyFirst: true, items: [] },
      { items: [{ operations: [] }] },
    ]);
  });

  it('keeps a read for 30 s per key', async () => {
    setDataLayer(layer);
    let now = 1_000;
    await getPendingChangesForCompany('c1', () => now);
    // Read at 1,000, the view expires at 31,000. At 30,999 it is still served; at exactly 31,000
    // it no longer is, since the expiry must lie after the current time.
    now += PENDING_OPS_TTL_MS - 1;
    await getPendingChangesForCompany('c1', () => now);
    expect(reads).toBe(1);
    now += 1;
    await getPendingChangesForCompany('c1', () => now);
    expect(reads).toBe(2);
  });

  it('keeps no read that a write cleared the cache during', async () => {
    let answer: (() => void) | undefined;
    setDataLayer({
      ...layer,
      readCollection: (db, path) =>
        new Promise((resolve) => {
          answer = () => resolve(layer.readCollection(db, path));
        }),
    });
    const during = getPendingChangesForReport('c1', 'rep:1');
    // Gives the read a turn to reach readCollection, which sets answer. Were answer still
    // undefined below, nothing would resolve the read and the test would hang.
    await Promise.resolve();
    invalidatePendingOpsCache('c1', 'rep:1');
    answer?.();
    await during;
    setDataLayer(layer);
    // The read answered late has counted too, so the check compares with the count so far and not
    // with a fixed number.
    const before = reads;
    await getPendingChangesForReport('c1', 'rep:1');
    expect(reads).toBe(before + 1);
  });

  it('keeps no expired view of the reports read over a long day', async () => {
    setDataLayer(layer);
    let now = 1_000;
    // Reads are 15 s apart and a view lasts 30 s, so each read drops the view stored two steps
    // earlier. That leaves the one just stored and the one before it.
    for (let report = 0; report < 200; report++) {
      await getPendingChangesForReport('c1', `rep:day${report}`, () => now);
      now += PENDING_OPS_TTL_MS / 2;
    }
    expect(keptPendingViewCount()).toBeLessThanOrEqual(2);
    // Without a report this clears every c1 view, including the rep:day ones that afterEach would
    // leave behind.
    invalidatePendingOpsCache('c1');
  });

  it('collects the operations on one document, apply-first records left out', () => {
    const op = (docPath: string) => ({ targetDb: 'main' as const, docPath, updates: {} });
    const changes = [
      { items: [{ operations: [op('a'), op('b')] }, { operations: [op('a')] }] },
      { applyFirst: true as const, items: [{ operations: [op('a')] }] },
    ];
    // The two operations on 'a' come from separate items and both stay: equal operations are not
    // merged.
    expect(queuedOperationsFor(changes, 'a')).toEqual([op('a'), op('a')]);
  });

  it.each([
    ['with a report, its view and the company view', 'rep:1', ['c1:*', 'c1:rep:1']],
    ['without one, every view of the company', undefined, ['c1:*', 'c1:rep:1', 'c1:rep:2']],
  ])('drops, %s, and no other company’s', async (_, reportId, reread) => {
    setDataLayer({
      ...layer,
      readCollection: () => {
        reads += 1;
        return Promise.resolve({ docs: [], truncated: false });
      },
    });
    const views: Record<string, () => Promise<unknown>> = {
      'c1:*': () => getPendingChangesForCompany('c1'),
      'c1:rep:1': () => getPendingChangesForReport('c1', 'rep:1'),
      'c1:rep:2': () => getPendingChangesForReport('c1', 'rep:2'),
      'c10:rep:1': () => getPendingChangesForReport('c10', 'rep:1'),
    };
    // The first pass fills the cache, so in the second pass only the dropped views raise the count
    // of reads.
    for (const view of Object.values(views)) await view();
    invalidatePendingOpsCache('c1', reportId);
    const readAgain: string[] = [];
    for (const [key, view] of Object.entries(views)) {
      const before = reads;
      await view();
      if (reads > before) readAgain.push(key);
    }
    expect(readAgain).toEqual(reread);
    invalidatePendingOpsCache('c1');
    invalidatePendingOpsCache('c10');
  });

  it('fails without a data layer', async () => {
    // A cached view would be returned before the layer is asked for, so this needs a company with
    // no view kept.
    await expect(getPendingChangesForCompany('c9')).rejects.toThrow(
      'No MCP data layer has been set',
    );
  });
});
