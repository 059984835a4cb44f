// Pins that the overlay's Confirm and Revert settle a pending settings change on the local back end: the document goes, the setting is kept or restored.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PendingChanges } from '../../../appstore/models/assistant/pendingChanges';
import { until, useSignedInClient } from '../../../appstore/models/testing/localCloudFixture';
import { setAdditionalTransports } from '../../../common/log';
import { resolvePendingItems, type PendingVerdict } from './PendingChangeOverlay';

const PENDING = 'co/c1/pendingChanges';
const SETTINGS = 'co/c1/settings/boilerplates';
const cloudHandle = useSignedInClient({ cid: 'c1' });
let store: PendingChanges;

beforeEach(() => {
  setAdditionalTransports([]);
  store = new PendingChanges();
  // The assistant renamed a boilerplate and added another; the first snapshot holds the old name.
  cloudHandle.cloud.admin.setDoc('default', SETTINGS, {
    bp: {
      'bp:1': { id: 'bp:1', name: 'Short form' },
      'bp:2': { id: 'bp:2', name: 'Added' },
    },
  });
  // The settings above already hold the new values, and this document holds what is needed to go
  // back. The first entry's snapshot carries the old name "Default"; the second has a null
  // snapshot, as "bp:2" did not exist before.
  cloudHandle.cloud.admin.setDoc('default', `${PENDING}/pc:bp`, {
    id: 'pc:bp',
    schemaVersion: 3,
    scope: 'company',
    targetDocPath: SETTINGS,
    entities: [
      {
        id: 'ci:1',
        entityKey: 'bp:1',
        entityDocPath: SETTINGS,
        snapshot: { id: 'bp:1', name: 'Default' },
        changes: { name: 'Short form' },
      },
      { id: 'ci:2', entityKey: 'bp:2', entityDocPath: SETTINGS, snapshot: null, changes: {} },
    ],
    items: [],
  });
});

afterEach(() => {
  store.dispose();
  vi.restoreAllMocks();
});

async function settle(verdict: PendingVerdict, itemIds: string[]) {
  store.start();
  // The store fills some time after its start, so the entries can be picked only once the change
  // has arrived.
  await until(() => store.all.length === 1);
  const [pc] = store.all;
  const items = pc.entities
    .filter((item) => itemIds.includes(item.id))
    .map((item) => ({ changeId: pc.id, pc, item }));
  await resolvePendingItems(items, verdict, store);
  // The result is read from the back end, not from the store, so it shows what was really written.
  return cloudHandle.stored('default', SETTINGS) as { bp: Record<string, { name: string }> };
}

describe('settling a pending settings change', () => {
  // Only "ci:1" is declined: its name goes from "Short form" back to "Default", while "ci:2" keeps
  // the document alive.
  it('Revert restores the renamed item and leaves the other entry pending', async () => {
    const settings = await settle('decline', ['ci:1']);
    expect(settings.bp['bp:1'].name).toBe('Default');
    const left = cloudHandle.stored('default', `${PENDING}/pc:bp`) as {
      entities: { id: string }[];
    };
    expect(left.entities.map((entry) => entry.id)).toEqual(['ci:2']);
  });

  // The settings hold both new values beforehand, so confirming leaves them as they are and only
  // removes the entries. With the second one gone the document goes too.
  it('Confirm keeps both changes and deletes the emptied document', async () => {
    const settings = await settle('approve', ['ci:1', 'ci:2']);
    expect(settings.bp['bp:1'].name).toBe('Short form');
    expect(settings.bp['bp:2'].name).toBe('Added');
    expect(cloudHandle.stored('default', `${PENDING}/pc:bp`)).toBeUndefined();
    // The store learns of the deletion later than the back end, hence the wait.
    await until(() => store.all.length === 0);
  });
});
