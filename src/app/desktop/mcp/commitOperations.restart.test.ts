// Pins the restart of a killed window whose queue of unanswered writes outlived it, as the
// window's stores on disk do: an inspector's write and an assistant's later write of the same
// document, both unanswered at the kill, end as the assistant's write left the document, whatever
// the write log replays of the inspector's.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { env } from '../../../../appstore/env';
import { updateCloudDoc } from '../../../../appstore/api/documents/documents';
import {
  __resetLimboForTests,
  applyLimboUpdates,
  getLimboStatus,
  initLimboUpdates,
} from '../../../../appstore/api/writeLog/writeLog';
import {
  setUpCloud,
  type CloudFixture,
} from '../../../../appstore/api/writeLog/testing/cloudFixture';
import {
  setUpLimbo,
  until,
  type LimboFixture,
} from '../../../../appstore/api/writeLog/testing/limboFixture';
import type { Operation } from '../../../../common/assistantData';
import type { DocumentData } from '../../../../common/cloud/types';
import { commitOperationGroups } from './commitOperations';

const ROOF = 'co/c1/notes/roof';
const STORED = { note: { title: 'Roof', size: 1, tags: ['lib_a'] } };

let limbo: LimboFixture;
let cloud: CloudFixture;

beforeEach(async () => {
  limbo = await setUpLimbo();
  cloud = await setUpCloud(`${limbo.dir}/cloud`, { keptDisk: true });
  await initLimboUpdates();
});

afterEach(async () => {
  await cloud.dispose();
  await limbo.dispose();
  env.setFields({ pendingBackendUpdates: 0 });
});

const change = (fields: Partial<Operation>): Operation => ({
  targetDb: 'main',
  docPath: ROOF,
  updates: {},
  ...fields,
});

const cases: [string, Operation, DocumentData | undefined][] = [
  [
    'an update of the same field',
    change({ updates: { 'note.title': 'Loft', 'note.size': 2 } }),
    { note: { title: 'Loft', size: 2, tags: ['lib_a'] } },
  ],
  [
    'a merge that adds to a list',
    change({
      updates: { 'note.title': 'Loft' },
      arrayUnions: { 'note.tags': ['lib_b'] },
      createIfMissing: true,
    }),
    { note: { title: 'Loft', size: 1, tags: ['lib_a', 'lib_b'] } },
  ],
  [
    'a whole document',
    change({ setDocument: { note: { title: 'Loft' } } }),
    { note: { title: 'Loft' } },
  ],
  ['a deletion', change({ deleteDocument: true }), undefined],
];

describe('a restart with an inspector’s and an assistant’s unanswered writes of one document', () => {
  it.each(cases)('keeps what the assistant’s later write made: %s', async (_, op, expected) => {
    const { admin } = cloud.cloud;
    admin.setDoc('default', ROOF, STORED);
    await until(async () => (await cloud.client.db('default').getDoc(ROOF)).exists);

    admin.refuseConnections();
    admin.dropConnections();
    updateCloudDoc(ROOF, [{ 'note.title': 'Attic' }], {
      immediate: true,
      expectedJson: { note: { ...STORED.note, title: 'Attic' } },
    });
    const databases = { db: cloud.client.db.bind(cloud.client) };
    void commitOperationGroups(databases, [{ group: 0, ops: [op] }]).catch(() => undefined);
    await limbo.drain();
    await cloud.killWindow();
    __resetLimboForTests();
    env.setFields({ pendingBackendUpdates: 0 });

    admin.acceptConnections();
    await cloud.openWindow();
    await initLimboUpdates();
    await applyLimboUpdates();
    await until(() => getLimboStatus().docs.length === 0);
    await until(
      async () => !(await cloud.client.db('default').getCachedDoc(ROOF)).metadata.hasPendingWrites,
    );
    await limbo.drain();

    expect(cloud.stored(ROOF)).toEqual(expected);
    expect(limbo.userErrors).toEqual([]);
  });
});
