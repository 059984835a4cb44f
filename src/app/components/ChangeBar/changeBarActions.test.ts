// Pins what the bar's buttons write on the local back end, how table rows merge and how the width follows a drag.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChangeBarEntry } from '../../../../appstore/models/assistant/changeBarItems';
import { PendingChanges } from '../../../../appstore/models/assistant/pendingChanges';
import { until, useSignedInClient } from '../../../../appstore/models/testing/localCloudFixture';
import { setAdditionalTransports } from '../../../../common/log';
import { approveTargets, draggedWidth, mergeTableRows, sortedInSection } from './changeBarActions';

const COLLECTION = 'co/c1/pendingChanges';
const cloudHandle = useSignedInClient({ cid: 'c1' });
let store: PendingChanges;

/**
 * Writes one pending change straight to the local back end, with an entity for each given id. The
 * store only learns of it through its own loading, so a test has to wait for it.
 */
function seed(id: string, itemIds: string[]): void {
  cloudHandle.cloud.admin.setDoc('default', `${COLLECTION}/${id}`, {
    id,
    schemaVersion: 3,
    scope: 'report',
    reportId: 'rep:1',
    targetDocPath: 'co/c1/reports/rep:1/chapters/ch:1',
    entities: itemIds.map((itemId) => ({ id: itemId, entityKey: `f:${itemId}` })),
    items: [],
  });
}

// Each test gets its own store, not yet started; the test seeds its documents first and then calls
// start. The store is disposed afterwards so it doesn't carry over into the next test.
beforeEach(() => {
  setAdditionalTransports([]);
  store = new PendingChanges();
});

afterEach(() => {
  store.dispose();
  vi.restoreAllMocks();
});

describe('approveTargets', () => {
  // Both entries of pc:1 are targeted, though c stands between them, so grouping by change must
  // come before the check for whole documents. Of pc:2 only c is targeted, so that document stays
  // and keeps d.
  it('deletes whole documents in one bulk call and confirms the rest entry by entry', async () => {
    seed('pc:1', ['a', 'b']);
    seed('pc:2', ['c', 'd']);
    store.start();
    // approveTargets looks each change up in store.all, and one not loaded yet would be confirmed
    // entry by entry instead of in bulk.
    await until(() => store.all.length === 2);
    // The spy still calls the real method, so the checks on the stored documents see its effect.
    const bulk = vi.spyOn(store, 'approveDocsBulk');
    await approveTargets(store, [
      { changeId: 'pc:1', itemId: 'a' },
      { changeId: 'pc:2', itemId: 'c' },
      { changeId: 'pc:1', itemId: 'b' },
    ]);
    expect(bulk).toHaveBeenCalledWith(['pc:1']);
    expect(cloudHandle.stored('default', `${COLLECTION}/pc:1`)).toBeUndefined();
    expect(cloudHandle.stored('default', `${COLLECTION}/pc:2`)).toMatchObject({
      entities: [{ id: 'd' }],
    });
  });
});

/**
 * itemId and the single target follow the given entityKey, which lets the tests below read merged
 * targets by that key.
 */
const row = (fields: Partial<ChangeBarEntry>): ChangeBarEntry => ({
  changeId: 'pc:1',
  itemId: fields.entityKey ?? 'x',
  entityKey: 'x',
  recordId: 'x',
  entityDocPath: '',
  allTargets: [{ changeId: 'pc:1', itemId: fields.entityKey ?? 'x' }],
  atomic: false,
  topCategory: 'report_tables',
  entityOrder: 4,
  description: '',
  changeType: 'modified',
  canApply: true,
  changeCount: 1,
  ...fields,
});

describe('grouping', () => {
  // The rows group under tbl:t, tbl:t, tbl:u and tbl:t, giving two results. No row for tbl:u
  // itself is present, so tbr:other is shown in its place.
  it('shows a table with its changed rows once, acting on the rows before the table', () => {
    const merged = mergeTableRows([
      row({ entityKey: 'tbl:t' }),
      row({ entityKey: 'tbr:r', sectionId: 'tbl:t' }),
      row({ entityKey: 'tbr:other', sectionId: 'tbl:u' }),
      row({ entityKey: 'tbr:s', sectionId: 'tbl:t' }),
    ]);
    // The table's own entry acts last, after its rows.
    expect(merged.map((r) => [r.entityKey, r.allTargets.map((t) => t.itemId)])).toEqual([
      ['tbl:t', ['tbr:r', 'tbr:s', 'tbl:t']],
      ['tbr:other', ['tbr:other']],
    ]);
  });

  // The ranks are 3, 2, 2, 1. f:2 stays ahead of f:1, which shows that equal ranks are not sorted
  // by key.
  it('orders a section by kind, keeping list order among equals', () => {
    const rows = [
      row({ entityKey: 'obs:1', entityOrder: 3 }),
      row({ entityKey: 'f:2', entityOrder: 2 }),
      row({ entityKey: 'f:1', entityOrder: 2 }),
      row({ entityKey: 'sec:1', entityOrder: 1 }),
    ];
    expect(sortedInSection(rows).map((r) => r.entityKey)).toEqual(['sec:1', 'f:2', 'f:1', 'obs:1']);
  });
});

// Moving left by 100 adds to the width: 360 + (500 - 400) = 460. Moving right by 300 would give
// 60, so the minimum of 240 holds.
describe('draggedWidth', () => {
  it.each([
    [360, 500, 400, 460],
    [360, 500, 800, 240],
  ])('from %i, pressed at %i and moved to %i, gives %i', (start, from, to, width) => {
    expect(draggedWidth(start, from, to)).toBe(width);
  });
});
