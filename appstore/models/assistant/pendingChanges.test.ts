// Pins the pending-changes store on the local back end: which documents it follows and how it keeps up.
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { DesktopCloudService } from '../../../src/app/desktop/services/cloud.service';
import { env } from '../../env';
import { setAdditionalTransports } from '../../../common/log';
import { PendingChanges } from './pendingChanges';
import { until, useSignedInClient } from '../testing/localCloudFixture';

/**
 * The store builds its collection path from the signed-in company, so the `c1` here has to match
 * the `cid` given to the fixture.
 */
const COLLECTION = 'co/c1/pendingChanges';

const cloudHandle = useSignedInClient({ cid: 'c1' });
let store: PendingChanges;

/**
 * Writes a record the store accepts unless `fields` overrides it. The `items` list matters:
 * without it the store writes one itself, and that extra update would raise `dataVersion` as well.
 */
function seed(id: string, fields: Record<string, unknown> = {}): void {
  cloudHandle.cloud.admin.setDoc('default', `${COLLECTION}/${id}`, {
    schemaVersion: 3,
    scope: 'report',
    reportId: 'rep:1',
    targetDocPath: 'co/c1/reports/rep:1/chapters/ch:1',
    entities: [{ id: 'ci:1', entityKey: 'f:abc' }],
    items: [],
    ...fields,
  });
}

beforeEach(() => {
  setAdditionalTransports([]);
  store = new PendingChanges();
});

afterEach(() => {
  // Disposing also unsubscribes, so no listener outlives its test.
  store.dispose();
  vi.restoreAllMocks();
});

describe('PendingChanges', () => {
  it('follows only the apply-first documents, in arrival order', async () => {
    seed('pc:1');
    seed('pc:old', { schemaVersion: 2 });
    // An `id` inside the data wins over the document's own name, and the empty `entities` adds
    // nothing to the count: 1 + 0 = 1.
    seed('pc:2', { id: 'pc:named', entities: [] });
    store.start();
    await until(() => store.all.length === 2);
    expect(store.all.map((change) => change.id)).toEqual(['pc:1', 'pc:named']);
    expect(store.all[0]).toMatchObject({ targetReportId: 'rep:1', pendingItemCount: 1 });
    expect(store.pendingCount).toBe(1);
  });

  it('updates a known document, appends a new one and drops a removed one', async () => {
    seed('pc:1');
    store.start();
    await until(() => store.all.length === 1);
    // An update replaces the data inside the same object, so this reference must show the new
    // description; its version goes from 0 to 1.
    const first = store.all[0];

    seed('pc:1', { description: 'Renamed field' });
    await until(() => first.dataVersion === 1);
    expect(first.description).toBe('Renamed field');

    seed('pc:2');
    await until(() => store.all.length === 2);
    cloudHandle.cloud.admin.deleteDoc('default', `${COLLECTION}/pc:1`);
    await until(() => store.all.length === 1);
    expect(store.all[0].id).toBe('pc:2');
  });

  it('gives a document without items an empty list for older clients', async () => {
    // Written directly because `seed` would supply `items`.
    cloudHandle.cloud.admin.setDoc('default', `${COLLECTION}/pc:1`, {
      schemaVersion: 3,
      entities: [],
    });
    store.start();
    // The store does not wait for this write, so the test polls the stored document.
    await until(() =>
      Array.isArray(cloudHandle.cloud.admin.getDoc('default', `${COLLECTION}/pc:1`)?.data.items),
    );
    expect(cloudHandle.cloud.admin.getDoc('default', `${COLLECTION}/pc:1`)?.data.items).toEqual([]);
  });

  it('subscribes once, and stops following and empties its list when stopped', async () => {
    const onSnapshot = vi.spyOn(env.cloud as DesktopCloudService, 'onSnapshot');
    seed('pc:1');
    store.start();
    store.start();
    // `start` subscribes synchronously, so the calls can be counted before any snapshot arrives.
    expect(onSnapshot).toHaveBeenCalledOnce();
    await until(() => store.all.length === 1);
    store.stop();
    expect(store.all).toEqual([]);
    // A store still following sees the new document; by then the stopped one would have too.
    const witness = new PendingChanges();
    // `afterEach` disposes only `store`; this also cleans up when an assertion fails.
    onTestFinished(() => witness.dispose());
    witness.start();
    await until(() => witness.all.length === 1);
    seed('pc:2');
    await until(() => witness.all.length === 2);
    expect(store.all).toEqual([]);
  });

  it('waits for a company before it follows anything', () => {
    // `start` checks for the company before subscribing, so the outcome is known without waiting.
    env.setUserIds({ uid: 'u1', cid: '' });
    store.start();
    expect(store.isStarted).toBe(false);
  });
});
