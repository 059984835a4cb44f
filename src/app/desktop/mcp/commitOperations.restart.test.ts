// Pins the restart of a killed window with an inspector's write and an assistant's later write of
// the same document both unanswered: the document ends as the assistant's write left it, whether
// the window's queue outlived the kill and the write log replays the inspector's write on top of
// what the queue sent, or the queue died with the window and the log alone recovers both.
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
let cloud: CloudFixture | undefined;

beforeEach(async () => {
  limbo = await setUpLimbo();
});

afterEach(async () => {
  await cloud?.dispose();
  cloud = undefined;
  await limbo.dispose();
  env.setFields({ pendingBackendUpdates: 0 });
});

const change = (fields: Partial<Operation>): Operation => ({
  targetDb: 'main',
  docPath: ROOF,
  updates: {},
  ...fields,
});

/** The assistant's write, what the document holds after the restart, and whether the write log
 * alone recovers it when the window's queue died with the window (a whole document is replayed
 * only where none exists). */
const cases: [string, Operation, DocumentData | undefined, boolean][] = [
  [
    'an update of the same field',
    change({ updates: { 'note.title': 'Loft', 'note.size': 2 } }),
    { note: { title: 'Loft', size: 2, tags: ['lib_a'] } },
    true,
  ],
  [
    'a merge that adds to a list',
    change({
      updates: { 'note.title': 'Loft' },
      arrayUnions: { 'note.tags': ['lib_b'] },
      createIfMissing: true,
    }),
    { note: { title: 'Loft', size: 1, tags: ['lib_a', 'lib_b'] } },
    true,
  ],
  [
    'a whole document',
    change({ setDocument: { note: { title: 'Loft' } } }),
    { note: { title: 'Loft' } },
    false,
  ],
  ['a deletion', change({ deleteDocument: true }), undefined, true],
];

// Whether the window's queue of unanswered writes outlives the kill, as its stores on disk do.
const queues: [string, boolean][] = [
  ['the window’s queue kept', true],
  ['the window’s queue lost', false],
];
const runs = queues.flatMap(([queue, keptDisk]) =>
  cases
    .filter(([, , , logAlone]) => keptDisk || logAlone)
    .map(([name, op, expected]) => [`${name}, ${queue}`, op, expected, keptDisk] as const),
);

describe('a restart with an inspector’s and an assistant’s unanswered writes of one document', () => {
  it.each(runs)(
    'keeps what the assistant’s later write made: %s',
    async (_, op, expected, keptDisk) => {
      const running = await setUpCloud(`${limbo.dir}/cloud`, { keptDisk });
      cloud = running;
      await initLimboUpdates();
      const { admin } = running.cloud;
      admin.setDoc('default', ROOF, STORED);
      await until(async () => (await running.client.db('default').getDoc(ROOF)).exists);

      admin.refuseConnections();
      admin.dropConnections();
      updateCloudDoc(ROOF, [{ 'note.title': 'Attic' }], {
        immediate: true,
        expectedJson: { note: { ...STORED.note, title: 'Attic' } },
      });
      const { client } = running;
      const databases = { db: client.db.bind(client) };
      void commitOperationGroups(databases, [{ group: 0, ops: [op] }]).catch(() => undefined);
      await limbo.drain();
      await running.killWindow();
      __resetLimboForTests();
      env.setFields({ pendingBackendUpdates: 0 });

      admin.acceptConnections();
      await running.openWindow();
      await initLimboUpdates();
      await applyLimboUpdates();
      await until(() => getLimboStatus().docs.length === 0);
      // The kept queue's batches may still be on their way once every record is confirmed.
      const cached = () => running.client.db('default').findCachedDoc(ROOF);
      await until(async () => (await cached())?.metadata.hasPendingWrites !== true);
      await limbo.drain();

      expect(running.stored(ROOF)).toEqual(expected);
      expect(limbo.userErrors).toEqual([]);
    },
  );
});

describe('an assistant’s write the back end refuses', () => {
  // How many sends are refused, and whether the inspector writes the document after it.
  it.each([
    ['refused once', 1, false],
    ['refused at every send, as by a rule', 3, false],
    ['followed by the inspector’s write', 1, true],
  ])('is neither applied nor warned of after a restart: %s', async (_, refusals, personWrites) => {
    const running = await setUpCloud(`${limbo.dir}/cloud`);
    cloud = running;
    await initLimboUpdates();
    const { admin } = running.cloud;
    admin.setDoc('default', ROOF, STORED);
    await until(async () => (await running.client.db('default').getDoc(ROOF)).exists);

    for (let i = 0; i < refusals; i++) admin.failNextCommit(ROOF, 'permission-denied');
    const { client } = running;
    const databases = { db: client.db.bind(client) };
    const op = change({ updates: { 'note.title': 'Loft' } });
    await expect(commitOperationGroups(databases, [{ group: 0, ops: [op] }])).rejects.toThrow();
    const expected = personWrites ? { note: { ...STORED.note, title: 'Attic' } } : STORED;
    if (personWrites) {
      updateCloudDoc(ROOF, [{ 'note.title': 'Attic' }], {
        immediate: true,
        expectedJson: expected,
      });
      // Answered: the window has heard the back end take it, not only the back end holds it. A
      // kill before that leaves it to the next start's replay, whose answer comes later still.
      await until(
        () =>
          (running.stored(ROOF) as typeof STORED)?.note.title === 'Attic' &&
          getLimboStatus().docs.length === 0,
      );
    }
    await limbo.drain();
    await running.killWindow();
    __resetLimboForTests();
    env.setFields({ pendingBackendUpdates: 0 });

    await running.openWindow();
    await initLimboUpdates();
    await applyLimboUpdates();
    await limbo.drain();
    // Nothing is left to send, at this start or a later one.
    expect(getLimboStatus().docs).toEqual([]);

    expect(running.stored(ROOF)).toEqual(expected);
    expect(limbo.userErrors).toEqual([]);
  });
});
