// Pins the replay of earlier runs' records on the real local back end: what is issued, confirmed, deferred or parked, and how failures end.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fieldOps, type DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import {
  applyLimboUpdates,
  canonicalHash,
  getLimboStatus,
  initLimboUpdates,
  markOperationsCompleted,
  trackOperation,
  type LimboConfirmSource,
  type ReplayStats,
} from './writeLog';
import { setUpCloud, type CloudFixture } from './testing/cloudFixture';
import { setUpLimbo, until, type LimboFixture } from './testing/limboFixture';
import {
  MAX_WRITES_PER_BATCH,
  REFUSED_REASON,
  parkRecordById,
  watchReplayedFields,
} from './replay';
import { SUPERSEDED_REASON } from './operations';
import { addPendingMeta, limboState } from './state';

/**
 * Every record built by op, set and del targets PATH. Tests that need a second document spread
 * such a record and override docPath with OTHER.
 */
const PATH = 'co/c1/notes/n1';
const OTHER = 'co/c1/notes/n2';
/**
 * The exact sentence the person is shown when records are parked. Tests compare it as a whole
 * string against limbo.userErrors, so a change of wording has to be made here too.
 */
const UNRECOVERED =
  'Some recent changes could not be recovered after a restart. Please review your latest report for missing work, and use "send feedback" so support can help restore it.';

let limbo: LimboFixture;
let cloud: CloudFixture;
/**
 * One row per write call, as [method, ...arguments], in call order. The recorder looks this
 * variable up at each call instead of holding on to an array, so assigning a fresh array, as
 * restart does, is enough to begin a new recording.
 */
let issued: unknown[][];

beforeEach(async () => {
  limbo = await setUpLimbo();
  cloud = await setUpCloud(':memory:');
  issued = [];
});

afterEach(async () => {
  // Real timers and the unspied methods come back before the fixtures are disposed of, so nothing
  // awaited there hangs on a fake clock or meets a mocked read. The application state is put back
  // as well, since a test that fails halfway could leave it in the background.
  vi.useRealTimers();
  vi.restoreAllMocks();
  env.updateAppState('active');
  await cloud.dispose();
  await limbo.dispose();
  env.setFields({ pendingBackendUpdates: 0 });
});

/**
 * One minute in the past, so that a record looks like one left by an earlier run. Records in the
 * it.each tables get their time when the table is built, before the tests run.
 */
const recent = () => Date.now() - 60_000;

/**
 * Builds one logged update holding a single field map. extra is spread last, so it can add to or
 * replace the defaults: op(1, map, { replays: 2 }) is a record already issued twice, and { h }
 * gives it the hash of the document it led to.
 */
function op(id: number, map: DocumentData, extra: Record<string, unknown> = {}) {
  return { id, t: recent(), docPath: PATH, op: [map], ...extra };
}

/**
 * A full-document record carries the hash of its own content, because the write alone determines
 * the result. An update made with op has no hash unless the test supplies one.
 */
function set(id: number, doc: DocumentData) {
  return { id, t: recent(), docPath: PATH, set: doc, h: canonicalHash(doc) };
}

function del(id: number) {
  return { id, t: recent(), docPath: PATH, del: true };
}

/** Records the replay's writes from here on; they still go to the back end. */
function recordWrites(): void {
  // The service is looked up when this is called, which is why restart calls it again after
  // opening a new window. Everything sent through that service is recorded, writes made by
  // writeOfThisRun included, while documents placed with cloud.admin are not.
  const { service } = cloud;
  for (const method of ['setDoc', 'updateDoc', 'updateDocInOrder', 'deleteDoc'] as const) {
    // Bound before the spy takes the method's place; otherwise the mock would end up calling
    // itself.
    const real = service[method].bind(service) as (...args: unknown[]) => Promise<void>;
    vi.spyOn(service, method).mockImplementation(((...args: unknown[]) => {
      // Noted before the real call, so a write that the back end later refuses still counts as
      // issued.
      issued.push([method, ...args]);
      return real(...args);
    }) as never);
  }
}

/**
 * The log has to be seeded before initLimboUpdates reads it. Callers place server documents, cache
 * contents and planned refusals before this call or between it and applyLimboUpdates, which is
 * where the replay starts.
 */
async function openWith(...records: unknown[]): Promise<void> {
  await limbo.seedLog(...records);
  await initLimboUpdates();
  recordWrites();
}

/** The window killed and started again on the same log, recording the replay's writes anew. */
async function restart(): Promise<void> {
  // The new window must exist before recordWrites can wrap its service. The server's documents and
  // the log file outlive the restart, while pending entries are built again from the log, so what
  // a test sees afterwards is what the file preserved.
  await cloud.killWindow();
  await cloud.openWindow();
  await limbo.reopen();
  recordWrites();
  issued = [];
}

/**
 * A write of this run, logged and handed to the cloud as the window's writers do; unconfirmed
 * unless `acknowledged`, when it is confirmed once the cloud takes it, as theirs are.
 */
function writeOfThisRun(
  payload: { set: DocumentData } | { op: DocumentData[] },
  acknowledged = false,
): Promise<void> {
  // Logged before it is sent, as a newer entry for the same document. Both the log entry and the
  // cloud write matter to the tests: the first is what the replay compares earlier records with,
  // the second is what ends up stored.
  const id = trackOperation(PATH, payload);
  const written =
    'set' in payload
      ? cloud.service.setDoc(PATH, payload.set)
      : cloud.service.updateDocInOrder(PATH, payload.op);
  // Without acknowledged, the entry stays in the pending list with replays at 0 even after the
  // cloud has taken the write. Tests that wait for the earlier records to settle therefore let
  // entries with replays === 0 through.
  return acknowledged ? written.then(() => markOperationsCompleted(PATH, id, 'ack')) : written;
}

/**
 * Runs `meanwhile` at the next read of the file, and that read once it has settled; after the
 * open, the next read is the one that follows a refused merged write. Answers the spy.
 */
function onNextRead(meanwhile: () => unknown) {
  // Bound before the spy is installed, so the replacement can reach the real read. Only one call
  // is replaced; reads after it go straight to the file system again.
  const read = limbo.fs.readFile.bind(limbo.fs);
  return vi.spyOn(limbo.fs, 'readFile').mockImplementationOnce((async (
    ...args: Parameters<typeof read>
  ) => {
    await meanwhile();
    return read(...args);
  }) as typeof read);
}

function confirmed(): Record<LimboConfirmSource, number> {
  return getLimboStatus().confirmed;
}

/**
 * Reads the live state and answers an empty list for a document with no entries. Since every()
 * holds for an empty list, waiting until every entry is parked ends both when all are confirmed
 * and when the rest are parked.
 */
function pendingOf(docPath = PATH) {
  return limboState.pending.get(docPath) ?? [];
}

/**
 * The statistics travel as the extra of a report, under one of two messages depending on whether
 * anything was recovered. The first match is taken, and undefined is answered if no such report
 * was made.
 */
function statsReported(): Partial<ReplayStats> | undefined {
  const report = limbo.reports.find(({ message }) =>
    /^limbo: (replayed|replay recovered nothing)/.test(String(message)),
  );
  return report?.extra as Partial<ReplayStats> | undefined;
}

describe('replaying a document', () => {
  // In the marker row, records 1 and 2 join into { a: 1, b: 2 }, the arrayUnion stands alone, and
  // record 4 opens a third map instead of being folded into the first, which keeps the order of
  // the writes. In the row with an existing document, records 1 and 2 count as dropped because the
  // server's copy wins over the full document, and only record 3 counts as replayed.
  it.each([
    {
      name: 'update, update, delete: only the delete, whose acknowledgement confirms all three',
      server: { note: { title: 'A' } },
      records: [op(1, { 'note.title': 'B' }), op(2, { 'note.body': 'x' }), del(3)],
      writes: [['deleteDoc', PATH]],
      stored: undefined,
      sources: { replay: 3 },
      stats: { docs: 1, dels: 1, ops: 0 },
    },
    {
      name: 'update, full document, update of an existing document: the full document dropped with what came before, the later update issued',
      server: { note: { title: 'Server' } },
      records: [
        op(1, { 'note.title': 'Old' }),
        set(2, { note: { title: 'Mine' } }),
        op(3, { 'note.body': 'later' }),
      ],
      writes: [['updateDoc', PATH, { 'note.body': 'later' }]],
      stored: { note: { title: 'Server', body: 'later' } },
      sources: { dropped: 2, replay: 1 },
      stats: { docs: 1, droppedExistingSet: 1, ops: 1, sets: 0 },
    },
    {
      name: 'full document and update of a missing document: created, then updated',
      server: undefined,
      records: [set(1, { note: { title: 'New' } }), op(2, { 'note.body': 'b' })],
      writes: [
        ['setDoc', PATH, { note: { title: 'New' } }],
        ['updateDoc', PATH, { 'note.body': 'b' }],
      ],
      stored: { note: { title: 'New', body: 'b' } },
      sources: { replay: 2 },
      stats: { docs: 1, sets: 1, ops: 1 },
    },
    {
      name: 'plain maps merged around a marker, in order',
      server: { note: { tags: ['a'] } },
      records: [
        op(1, { 'note.a': 1 }),
        op(2, { 'note.b': 2 }),
        op(3, { 'note.tags': { operation: 'arrayUnion', elements: ['b'] } }),
        op(4, { 'note.a': 4 }),
      ],
      writes: [
        [
          'updateDocInOrder',
          PATH,
          [
            { 'note.a': 1, 'note.b': 2 },
            { 'note.tags': fieldOps.arrayUnion('b') },
            { 'note.a': 4 },
          ],
        ],
      ],
      stored: { note: { tags: ['a', 'b'], a: 4, b: 2 } },
      sources: { replay: 4 },
      stats: { docs: 1, ops: 4 },
    },
    {
      // Both keys in one map would be refused: the later field goes into the earlier one's value.
      name: 'a field and then a field inside it: one write of the field',
      server: { note: {} },
      records: [op(1, { 'note.meta': { x: 1 } }), op(2, { 'note.meta.y': 2 })],
      writes: [['updateDoc', PATH, { 'note.meta': { x: 1, y: 2 } }]],
      stored: { note: { meta: { x: 1, y: 2 } } },
      sources: { replay: 2 },
      stats: { docs: 1, ops: 2 },
    },
  ])('$name', async ({ server, records, writes, stored, sources, stats }) => {
    // An undefined server means the document does not exist, which decides whether a full-document
    // record is written or dropped.
    if (server) cloud.cloud.admin.setDoc('default', PATH, server);
    await openWith(...records);
    await applyLimboUpdates();
    // applyLimboUpdates can resolve before the back end has acknowledged the writes, so the tests
    // wait for the confirmations separately. A document leaves this list once it has no entry left
    // that is pending and not parked.
    await until(() => getLimboStatus().docs.length === 0);

    // Compared in full, so an extra write, a missing one or a different order fails. The
    // confirmation sources and statistics are only matched on the keys the row names.
    expect(issued).toEqual(writes);
    expect(cloud.stored(PATH)).toEqual(stored);
    expect(confirmed()).toMatchObject(sources);
    expect(statsReported()).toMatchObject(stats);
    expect(limbo.logged('warning')).toContain(
      'limbo: 1 doc(s) have pending operations, replaying...',
    );
  });

  it('sends a long run of writes in as few batches as the cloud takes, in order', async () => {
    cloud.cloud.admin.setDoc('default', PATH, { note: { tags: [] } });
    // A marker between plain maps keeps each its own write: 2 × 300 writes.
    const records = Array.from({ length: 600 }, (_, i) =>
      op(
        i + 1,
        i % 2 === 0
          ? { 'note.last': i }
          : { 'note.tags': { operation: 'arrayUnion', elements: [`t${i}`] } },
      ),
    );
    await openWith(...records);
    await applyLimboUpdates();
    await until(() => getLimboStatus().docs.length === 0);

    // Two batches are right only while MAX_WRITES_PER_BATCH is at least 300 and below 600; another
    // limit needs another number of records here.
    expect(issued.map(([method, , updates]) => [method, (updates as unknown[]).length])).toEqual([
      ['updateDocInOrder', MAX_WRITES_PER_BATCH],
      ['updateDocInOrder', 600 - MAX_WRITES_PER_BATCH],
    ]);
    const stored = cloud.stored(PATH) as { note: { last: number; tags: string[] } };
    // Even indexes write note.last, so the last value is 598. Odd indexes add tags, which gives
    // t1, t3 and so on up to t599 in that order; a batch sent out of turn would show in either
    // field.
    expect(stored.note.last).toBe(598);
    expect(stored.note.tags).toEqual(Array.from({ length: 300 }, (_, k) => `t${2 * k + 1}`));
    expect(confirmed()).toMatchObject({ replay: 600 });
  });

  // The expected 2 + 100 writes fix the split at 500 and 100 records. For the unavailable row the
  // count starts anew with the restart, so it covers the second start alone.
  it.each([
    // The two parts, then each record of the second by itself.
    { refusal: 'invalid-argument' as const, starts: 1, writes: 2 + 100 },
    // At the next start, the second part alone.
    { refusal: 'unavailable' as const, starts: 2, writes: 1 },
  ])(
    'writes no record of a part already written again when a later part is refused: $refusal',
    async ({ refusal, starts, writes }) => {
      // Increments are used because writing one twice shows: note.n would end above 300. Writing a
      // plain field such as note.last twice would leave the same document and hide the mistake.
      cloud.cloud.admin.setDoc('default', PATH, { note: { n: 0 } });
      // An increment between plain maps keeps each its own write: 600 writes, two parts.
      const records = Array.from({ length: 600 }, (_, i) =>
        op(
          i + 1,
          i % 2 === 0 ? { 'note.last': i } : { 'note.n': { operation: 'increment', value: 1 } },
        ),
      );
      await openWith(...records);
      // openWith has already put the recorder in place, so its implementation is fetched and
      // called from the new one. Replacing it outright would stop both the recording and the real
      // write.
      const parts = vi.mocked(cloud.service.updateDocInOrder);
      const real = parts.getMockImplementation()!;
      parts.mockImplementation((...args) => {
        // The spy counts a call before running its implementation, so the length is 2 during the
        // second part's own call. The refusal is armed there and not earlier, because it applies
        // to the next commit on this document, which would otherwise be the first part's.
        if (parts.mock.calls.length === 2) cloud.cloud.admin.failNextCommit(PATH, refusal);
        return real(...args);
      });
      await applyLimboUpdates();
      // The two rows end this phase differently. After invalid-argument the records are written
      // one by one until none is pending; after unavailable they stay pending and only the logged
      // rejection shows that the attempt is over.
      await until(
        () =>
          pendingOf().length === 0 ||
          limbo.logged('error').some((text) => text.startsWith('limbo: replay write rejected')),
      );
      if (starts > 1) {
        // Lets the log catch up before the window is killed. If the first part's confirmation were
        // missing from the file, the next start would replay its 500 records and count their
        // increments again.
        await limbo.drain();
        await restart();
        await applyLimboUpdates();
      }
      await until(() => pendingOf().length === 0);

      // Each increment counted once: the first part's records are confirmed by its own
      // acknowledgement, and only the refused part's are written again.
      expect(cloud.stored(PATH)).toEqual({ note: { n: 300, last: 598 } });
      expect(issued).toHaveLength(writes);
    },
  );

  it.each([
    {
      name: 'a record written since the open is replayed from the file with the earlier ones',
      records: [op(1, { 'note.a': 1 })],
      since: { 'note.b': 2 },
    },
    {
      name: 'records out of id order in the file are replayed in id order',
      records: [op(2, { 'note.a': 2 }), op(1, { 'note.a': 1, 'note.b': 1 })],
      since: undefined,
    },
  ])('$name', async ({ records, since }) => {
    cloud.cloud.admin.setDoc('default', PATH, { note: {} });
    await openWith(...records);
    // Only logged, not sent to the cloud, so the replay itself has to carry it.
    if (since) trackOperation(PATH, { op: [since] });
    await applyLimboUpdates();
    await until(() => getLimboStatus().docs.length === 0);

    // With a later record, a = 1 and b = 2 merge into one map. In the other row, record 1 gives a
    // = 1 and b = 1, then record 2 raises a to 2; following the file's order instead would end
    // with a = 1.
    expect(issued).toEqual([
      ['updateDoc', PATH, { 'note.a': since ? 1 : 2, 'note.b': since ? 2 : 1 }],
    ]);
  });

  it('confirms by hash up to the record the cached copy matches and issues only the rest', async () => {
    const [a, b, c] = [
      { note: { title: 'A' } },
      { note: { title: 'B' } },
      { note: { title: 'C' } },
    ];
    // The server holds the result of record 2, and reading it once puts that copy in the local
    // cache. The cached copy matches the hash of record 2, which also confirms record 1 although
    // its own hash differs, leaving record 3 to be issued.
    cloud.cloud.admin.setDoc('default', PATH, b);
    await cloud.service.getDoc(PATH);
    await openWith(
      op(1, { 'note.title': 'A' }, { h: canonicalHash(a) }),
      op(2, { 'note.title': 'B' }, { h: canonicalHash(b) }),
      op(3, { 'note.title': 'C' }, { h: canonicalHash(c) }),
    );
    await applyLimboUpdates();
    await until(() => getLimboStatus().docs.length === 0);

    expect(issued).toEqual([['updateDoc', PATH, { 'note.title': 'C' }]]);
    expect(confirmed()).toMatchObject({ hash: 2, replay: 1 });
    expect(statsReported()).toMatchObject({ confirmedByHash: 2, ops: 1 });
  });

  it('hashes the cache’s own copy without changing it', async () => {
    // The bookkeeping member is left out of the hash: the cache must still hold it afterwards.
    const held = { note: { title: 'B' }, serverTimestamp: 7 };
    cloud.cloud.admin.setDoc('default', PATH, held);
    await cloud.service.getDoc(PATH);
    // The hash is taken of the document without serverTimestamp, so it matches the cached copy
    // only if the replay leaves that member out on its side too.
    await openWith(op(1, { 'note.title': 'B' }, { h: canonicalHash({ note: { title: 'B' } }) }));
    await applyLimboUpdates();
    await until(() => getLimboStatus().docs.length === 0);

    expect(issued).toEqual([]);
    expect(confirmed()).toMatchObject({ hash: 1 });
    expect((await cloud.service.getCachedDoc(PATH)).data()).toEqual(held);
  });

  it.each([
    ['replayed together', undefined],
    ['written alone after their merged write is refused', 'invalid-argument' as const],
  ])(
    'writes each document its own record when ids repeat across documents: %s',
    async (_name, refusal) => {
      cloud.cloud.admin.setDoc('default', PATH, { note: {} });
      cloud.cloud.admin.setDoc('default', OTHER, { note: {} });
      // Refusing the merged write sends the records down the second route, where they are read
      // from the file again for writing alone. Both routes have to tell records apart by document
      // as well as id, or note.z would land in the first document in place of note.a.
      if (refusal) cloud.cloud.admin.failNextCommit(PATH, refusal);
      // Ids that repeat keep the open from holding the records: they are looked up in the file.
      await openWith(
        op(1, { 'note.a': 1 }),
        op(2, { 'note.b': 2 }),
        { ...op(1, { 'note.z': 9 }), docPath: OTHER },
        { ...op(2, { 'note.y': 8 }), docPath: OTHER },
      );
      await applyLimboUpdates();
      await until(() => getLimboStatus().docs.length === 0);
      await limbo.drain();

      expect(cloud.stored(PATH)).toEqual({ note: { a: 1, b: 2 } });
      expect(cloud.stored(OTHER)).toEqual({ note: { z: 9, y: 8 } });
    },
  );

  it('writes a replay line before each write and clears the entries’ prior mark', async () => {
    cloud.cloud.admin.setDoc('default', PATH, { note: {} });
    // Held acknowledgements keep the entries in the pending list, where the raised count and the
    // cleared prior mark can be looked at. Confirmed entries would be gone.
    cloud.cloud.admin.holdAcks();
    await openWith(op(1, { 'note.a': 1 }), op(2, { 'note.b': 2 }));
    await applyLimboUpdates();
    await limbo.drain();

    expect(await limbo.fileLines()).toContainEqual({ replayed: [1, 2] });
    expect(pendingOf()).toMatchObject([
      { id: 1, replays: 1 },
      { id: 2, replays: 1 },
    ]);
    expect(pendingOf().some((meta) => meta.prior)).toBe(false);
  });
});

describe('records that are parked instead of replayed', () => {
  // The first two rows are parked without any write, from what the record itself says. In the
  // third the update is issued and parked only after the back end answers that the document is
  // missing, so its write is expected and counted under ops.
  it.each([
    {
      name: 'one replayed twice already',
      record: op(1, { 'note.a': 1 }, { replays: 2 }),
      reason: 'over-replayed',
      line: 'limbo: parking 1 record(s) replayed 2x',
      writes: [],
      stats: { parkedOverReplayed: 1 },
    },
    {
      name: 'one whose payload could not be stored',
      record: { id: 1, t: recent(), docPath: PATH, unreplayable: true },
      reason: 'unreplayable payload',
      line: `limbo: 1 unreplayable record(s) for ${PATH}`,
      writes: [],
      stats: { unreplayable: 1 },
    },
    {
      name: 'an update of a document that no longer exists',
      record: op(1, { 'note.a': 1 }),
      reason: 'not-found',
      line: 'limbo: replay target does not exist, parking',
      writes: [['updateDoc', PATH, { 'note.a': 1 }]],
      stats: { ops: 1 },
    },
  ])('parks $name', async ({ record, reason, line, writes, stats }) => {
    await openWith(record);
    await applyLimboUpdates();
    await until(() => pendingOf()[0]?.parked !== undefined);
    await limbo.drain();

    expect(pendingOf()).toMatchObject([{ id: 1, parked: reason }]);
    expect(await limbo.fileLines()).toContainEqual({ parked: 1, reason });
    expect(limbo.logged('error').some((text) => text.startsWith(line))).toBe(true);
    expect(issued).toEqual(writes);
    expect(cloud.stored(PATH)).toBeUndefined();
    expect(limbo.reported()).toContain('limbo: parked unrecoverable operation');
    // Exactly one message to the person is expected, in addition to the report and the logged
    // error.
    expect(limbo.userErrors).toEqual([expect.objectContaining({ message: UNRECOVERED })]);
    expect(statsReported()).toMatchObject(stats);
    // A parked record stays in the pending list, as checked above, yet its document no longer
    // counts as having work left.
    expect(getLimboStatus().docs).toEqual([]);
  });

  it('parks a record issued once before and once now at the next start when still unconfirmed', async () => {
    cloud.cloud.admin.setDoc('default', PATH, { note: {} });
    cloud.cloud.admin.holdAcks();
    // The record begins with one replay behind it. This start issues it again and raises the count
    // to 2, which is the count at which the next start parks it without writing.
    await openWith(op(1, { 'note.a': 1 }, { replays: 1 }));
    await applyLimboUpdates();
    await until(() => issued.length === 1);
    expect(pendingOf()).toMatchObject([{ id: 1, replays: 2 }]);

    // With the acknowledgement held, the write is still unconfirmed when the window is killed, so
    // the raised count has to come back from the log file.
    await restart();
    await applyLimboUpdates();
    await limbo.drain();

    expect(issued).toEqual([]);
    expect(pendingOf()).toMatchObject([{ id: 1, parked: 'over-replayed' }]);
  });
});

describe('when the document’s state cannot be told', () => {
  it.each([
    ['the network status says no data can be sent', true, false],
    // Online by the network status, but the client is not: its read fails or answers from its
    // cache, and neither proves that the server lacks the document.
    ['the client is offline though the network status says online', false, false],
    ['the offline client’s cache last saw the document missing', false, true],
  ])('defers a full-document record when %s', async (_name, statusOffline, cachedMissing) => {
    // Must come before the document is created below: it leaves the cache believing that the
    // document is missing, a belief that is out of date by the time the replay asks.
    if (cachedMissing) await cloud.service.getDoc(PATH);
    // Another device creates the document meanwhile.
    cloud.cloud.admin.setDoc('default', PATH, { note: { title: 'Server' } });
    if (statusOffline) limbo.network.canTransmitData = false;
    cloud.client.testHooks.disableNetwork();
    // Whether record 2 is written or dropped depends on the server having the document, and record
    // 1's fate hangs on the same answer. Guessing that it is missing would overwrite the title
    // Server with Mine.
    await openWith(
      op(1, { 'note.a': 1 }),
      set(2, { note: { title: 'Mine' } }),
      op(3, { 'note.b': 1 }),
    );
    await applyLimboUpdates();
    await limbo.drain();

    expect(issued).toEqual([]);
    // All three wait together, the plain updates included, since they belong before and after the
    // undecided full document. Their count stays at 0, so being deferred does not use up one of
    // the two replays a record gets.
    expect(pendingOf()).toMatchObject([
      { id: 1, prior: true, replays: 0 },
      { id: 2, prior: true, replays: 0 },
      { id: 3, prior: true, replays: 0 },
    ]);
    expect(limbo.logged('warning')).toContainEqual(
      expect.stringContaining('limbo: offline, deferring set replay until the doc can be checked'),
    );
    expect(limbo.reported()).toContain('limbo: replay recovered nothing');
    expect(statsReported()).toMatchObject({ deferredOffline: 1, docs: 1, sets: 0 });
    expect(cloud.stored(PATH)).toEqual({ note: { title: 'Server' } });
  });
});

describe('rejected replay writes', () => {
  it('issues each record by itself when the merged write is refused as invalid', async () => {
    cloud.cloud.admin.setDoc('default', PATH, { note: {} });
    // Refuses one commit only, so the single writes that follow go through.
    cloud.cloud.admin.failNextCommit(PATH, 'invalid-argument');
    await openWith(op(1, { 'note.a': 1 }), op(2, { 'note.b': 2 }));
    await applyLimboUpdates();
    await until(() => getLimboStatus().docs.length === 0);
    await limbo.drain();

    expect(issued).toEqual([
      ['updateDoc', PATH, { 'note.a': 1, 'note.b': 2 }],
      ['updateDoc', PATH, { 'note.a': 1 }],
      ['updateDoc', PATH, { 'note.b': 2 }],
    ]);
    expect(cloud.stored(PATH)).toEqual({ note: { a: 1, b: 2 } });
    const replayLines = (await limbo.fileLines()).filter((line) => 'replayed' in line);
    // Each single write adds its own replay line. A record refused in a merged write and then
    // written alone has therefore been counted twice.
    expect(replayLines).toEqual([{ replayed: [1, 2] }, { replayed: [1] }, { replayed: [2] }]);
    expect(limbo.logged('warning')).toContainEqual(
      expect.stringContaining('limbo: compressed replay rejected as invalid-argument'),
    );
  });

  it('leaves the records of a merged write refused after sending pending when the file cannot be read again', async () => {
    cloud.cloud.admin.setDoc('default', PATH, { note: {} });
    cloud.cloud.admin.failNextCommit(PATH, 'invalid-argument');
    await openWith(op(1, { 'note.a': 1 }), op(2, { 'note.b': 2 }));
    // The open has read the file; the records are read again only once the refusal comes.
    vi.spyOn(limbo.fs, 'readFile').mockRejectedValue(new Error('unreadable'));
    await applyLimboUpdates();
    await until(() =>
      limbo.logged('error').some((text) => text.startsWith('limbo: failed to read log for replay')),
    );
    await limbo.drain();

    expect(issued).toEqual([['updateDoc', PATH, { 'note.a': 1, 'note.b': 2 }]]);
    expect(pendingOf()).toMatchObject([
      { id: 1, replays: 1, parked: undefined },
      { id: 2, replays: 1, parked: undefined },
    ]);
    expect(cloud.stored(PATH)).toEqual({ note: {} });
  });

  // The records are looked up in the file again after the refusal, and the list of pending entries
  // can change during that read. Each row makes one such change and expects the single writes to
  // follow the state after it.
  it.each([
    {
      // It did not carry them: they still go out, less the field it wrote.
      name: 'a newer write acknowledged',
      // This newer write is logged and confirmed but not sent to the cloud, which is why the test
      // compares the issued writes and not the stored document.
      meanwhile: () =>
        markOperationsCompleted(PATH, trackOperation(PATH, { op: [{ 'note.a': 3 }] }), 'ack'),
      alone: [{ 'note.b': 2 }],
      left: [{ id: 1, parked: SUPERSEDED_REASON }],
    },
    {
      name: 'the first confirmed',
      meanwhile: () => markOperationsCompleted(PATH, 1, 'replay'),
      alone: [{ 'note.b': 2 }],
      left: [],
    },
    {
      name: 'the second parked',
      meanwhile: () => parkRecordById(PATH, 2, 'parked meanwhile'),
      alone: [{ 'note.a': 1 }],
      left: [{ id: 2, parked: 'parked meanwhile' }],
    },
  ])(
    'writes alone only the records still pending once the file is read again after a refusal: $name',
    async (c) => {
      cloud.cloud.admin.setDoc('default', PATH, { note: {} });
      cloud.cloud.admin.failNextCommit(PATH, 'invalid-argument');
      await openWith(op(1, { 'note.a': 1 }), op(2, { 'note.b': 2 }));
      const reads = onNextRead(c.meanwhile);
      await applyLimboUpdates();
      await until(() => reads.mock.calls.length > 0);
      await limbo.drain();
      await until(() => pendingOf().every((meta) => meta.parked));

      expect(issued).toEqual([
        ['updateDoc', PATH, { 'note.a': 1, 'note.b': 2 }],
        ...c.alone.map((map) => ['updateDoc', PATH, map]),
      ]);
      expect(pendingOf()).toMatchObject(c.left);
    },
  );

  // Shared by the rows in which both records succeed alone. The one ack belongs to the newer
  // write; the two older records must be confirmed as replay, by their own writes.
  const bothWrittenAlone = {
    server: { note: {} },
    records: [op(1, { 'note.a': 1 }), op(2, { 'note.b': 2 })],
    note: { a: 1, b: 2, c: 3 },
    parked: [],
    sources: { ack: 1, replay: 2 },
  };
  it.each([
    { name: 'refused as invalid', ...bothWrittenAlone, refusal: 'invalid-argument' as const },
    {
      name: 'refused by the access rules',
      ...bothWrittenAlone,
      refusal: 'permission-denied' as const,
    },
    {
      // Refused by the server for its size, merged and again by itself.
      name: 'one of them refused again by itself',
      server: { big: 'x'.repeat(600_000), note: {} },
      records: [op(1, { 'note.a': 1 }), op(2, { 'note.b': 'y'.repeat(500_000) })],
      refusal: undefined,
      note: { a: 1, c: 3 },
      parked: [2],
      sources: { ack: 1, replay: 1 },
    },
  ])(
    'settles the records of a refused merged write by their own writes, not by a newer write acknowledged before them: $name',
    async (c) => {
      // In the size row nothing is armed and the refusal is genuine: 600,000 characters are stored
      // and record 2 adds 500,000. The merged write fails because of record 2, record 1 then fits
      // by itself, and record 2 is refused again and parked.
      cloud.cloud.admin.setDoc('default', PATH, c.server);
      if (c.refusal) cloud.cloud.admin.failNextCommit(PATH, c.refusal);
      await openWith(...c.records);
      // Acknowledged while the refused records are read again, before they are written alone.
      const reads = onNextRead(() => writeOfThisRun({ op: [{ 'note.c': 3 }] }, true));
      await applyLimboUpdates();
      await until(() => reads.mock.calls.length > 0);
      await limbo.drain();
      await until(() => pendingOf().every((meta) => meta.parked));
      await limbo.drain();

      expect(cloud.stored(PATH)?.note).toEqual(c.note);
      expect(confirmed()).toMatchObject(c.sources);
      expect(pendingOf()).toEqual(
        c.parked.map((id) => expect.objectContaining({ id, parked: REFUSED_REASON })),
      );
      // Kept through the newer write's confirmation in the file as well.
      const parkLines = (await limbo.fileLines()).filter((line) => 'parked' in line);
      expect(parkLines).toEqual(c.parked.map((id) => ({ parked: id, reason: REFUSED_REASON })));
    },
  );

  // In the nested row the newer write took meta.y, meta.deep.q and the whole of list. What is left
  // of record 1 is meta.x, meta.deep.p and a, written as separate paths so that the map does not
  // overwrite the newer members. Record 2 wrote list.b, which lies inside the replaced list, so
  // nothing of it remains and it is parked.
  it.each([
    {
      name: 'one of its fields',
      records: [op(1, { 'note.a': 1, 'note.c': 1 }), op(2, { 'note.b': 2 })],
      newer: { op: [{ 'note.a': 3 }] },
      alone: [{ 'note.c': 1 }, { 'note.b': 2 }],
      stored: { note: { a: 3, b: 2, c: 1 } },
      parked: [],
    },
    {
      name: 'every field of the first',
      records: [op(1, { 'note.a': 1, 'note.c': 1 }), op(2, { 'note.b': 2 })],
      newer: { op: [{ 'note.c': 3, 'note.a': 3 }] },
      alone: [{ 'note.b': 2 }],
      stored: { note: { a: 3, b: 2, c: 3 } },
      parked: [1],
    },
    {
      name: 'a field inside one of its fields, written around, and one inside a field it wrote',
      records: [
        op(1, { 'note.meta': { x: 1, y: 1, deep: { p: 1, q: 1 } }, 'note.a': 1 }),
        op(2, { 'note.list.b': 2 }),
      ],
      newer: { op: [{ 'note.meta.y': 5, 'note.meta.deep.q': 5, 'note.list': {} }] },
      alone: [{ 'note.meta.x': 1, 'note.meta.deep.p': 1, 'note.a': 1 }],
      stored: { note: { a: 1, meta: { x: 1, y: 5, deep: { p: 1, q: 5 } }, list: {} } },
      parked: [2],
    },
    {
      name: 'the whole document',
      records: [op(1, { 'note.a': 1 }), op(2, { 'note.b': 2 })],
      newer: { set: { note: { title: 'mine' } } },
      alone: [],
      stored: { note: { title: 'mine' } },
      parked: [1, 2],
    },
  ])(
    'writes a record alone only where no newer write of this run wrote first: $name',
    async (c) => {
      cloud.cloud.admin.setDoc('default', PATH, { note: {} });
      cloud.cloud.admin.failNextCommit(PATH, 'invalid-argument');
      await openWith(...c.records);
      // Made while the refused records are read again: in flight when they are written alone.
      let newerWrite: Promise<void> | undefined;
      // The callback keeps the promise without returning it, so the read does not wait for the
      // newer write. It is awaited further down, before the stored document is compared.
      const reads = onNextRead(() => {
        newerWrite = writeOfThisRun(c.newer);
      });
      await applyLimboUpdates();
      await until(() => reads.mock.calls.length > 0);
      await limbo.drain();
      // The newer write is not marked as completed here, so its own entry remains with replays at
      // 0; the condition lets that entry through while the replayed records settle.
      await until(() => pendingOf().every((meta) => meta.parked || meta.replays === 0));
      await newerWrite;

      // The first two calls are the refused merged write and the newer write; the single writes
      // start at the third.
      expect(issued.slice(2)).toEqual(c.alone.map((map) => ['updateDoc', PATH, map]));
      expect(cloud.stored(PATH)).toEqual(c.stored);
      expect(pendingOf().filter((meta) => meta.parked)).toEqual(
        c.parked.map((id) => expect.objectContaining({ id, parked: SUPERSEDED_REASON })),
      );
      // Settled, the replay stops noting this run's writes.
      expect(limboState.watchedWrites.size).toBe(0);
    },
  );

  // The reserved key comes from JSON.parse because there it becomes an ordinary own member. In an
  // object literal, __proto__ would set the prototype and the record would hold no such field.
  it.each([
    ['a key the cloud reserves', {}, JSON.parse('{"__proto__": {"x": 1}}') as DocumentData],
    ['a list inside a list', {}, { 'note.l': [[1]] }],
    // Refused by the server, not at the call: the document would outgrow what it stores.
    [
      'a value too large for the document',
      { big: 'x'.repeat(600_000) },
      { 'note.c': 'y'.repeat(500_000) },
    ],
  ])(
    'writes the other records by themselves when one holds %s, and parks that one',
    async (_case, server, refused) => {
      cloud.cloud.admin.setDoc('default', PATH, { ...server, note: {} });
      await openWith(op(1, { 'note.a': 1 }), op(2, refused), op(3, { 'note.b': 2 }));
      await applyLimboUpdates();
      // Records 1 and 3 are confirmed and leave the list. Record 2 has to remain although record
      // 3, which has a higher id, was confirmed.
      await until(() => pendingOf().every((meta) => meta.id === 2));
      await limbo.drain();

      expect(cloud.stored(PATH)).toEqual({ ...server, note: { a: 1, b: 2 } });
      // Kept, and not counted as written by the confirmation of the record after it.
      expect(pendingOf()).toMatchObject([{ id: 2, replays: 2, parked: REFUSED_REASON }]);
      expect(confirmed()).toMatchObject({ replay: 2 });
    },
  );

  it('keeps the records pending with their raised count after any other refusal, and reports it', async () => {
    cloud.cloud.admin.setDoc('default', PATH, { note: {} });
    // A lone record has nothing to be split into, so after this refusal it waits for the next
    // start. Two merged records refused with the same code are written one by one instead.
    cloud.cloud.admin.failNextCommit(PATH, 'permission-denied');
    await openWith(op(1, { 'note.a': 1 }));
    await applyLimboUpdates();
    await until(() =>
      limbo.logged('error').some((text) => text.startsWith('limbo: replay write rejected')),
    );

    expect(pendingOf()).toMatchObject([{ id: 1, replays: 1 }]);
    expect(pendingOf()[0].parked).toBeUndefined();
    expect(limbo.reports).toContainEqual({
      message: expect.objectContaining({ code: 'permission-denied' }),
      extra: { docPath: PATH, limbo: true },
    });
  });

  describe('a watcher of the fields replayed', () => {
    /** What the watcher of PATH was told, from the start of a replay of the records. */
    async function toldAfterReplay(...records: unknown[]) {
      // The array itself is returned, so an entry pushed when the back end answers still shows up
      // in it; callers wait for that answer before comparing. Paths are sorted because their order
      // is not part of what is checked.
      const told: [string, string[]][] = [];
      const stop = watchReplayedFields({
        accepts: (docPath) => docPath === PATH,
        written: (docPath, paths) => told.push([docPath, [...paths].sort()]),
      });
      try {
        await openWith(...records);
        await applyLimboUpdates();
        return told;
      } finally {
        stop();
      }
    }

    it('is told every path the updates wrote once the back end took them', async () => {
      cloud.cloud.admin.setDoc('default', PATH, { note: {} });
      cloud.cloud.admin.setDoc('default', OTHER, { note: {} });
      const told = await toldAfterReplay(
        op(1, { 'note.a': 1 }),
        op(2, { 'note.b': 2, 'note.a': 3 }),
        { ...op(3, { 'note.c': 4 }), docPath: OTHER },
      );
      await until(() => getLimboStatus().docs.length === 0);
      // One call covers the merged write, and note.a is named once although both records wrote it.
      // The other document is missing because accepts turned it down.
      expect(told).toEqual([[PATH, ['note.a', 'note.b']]]);
    });

    it('is told nothing of an update the back end refused', async () => {
      cloud.cloud.admin.setDoc('default', PATH, { note: {} });
      cloud.cloud.admin.failNextCommit(PATH, 'permission-denied');
      const told = await toldAfterReplay(op(1, { 'note.a': 1 }));
      await until(() =>
        limbo.logged('error').some((text) => text.startsWith('limbo: replay write rejected')),
      );
      expect(told).toEqual([]);
    });
  });

  // The base of several rows: the newer write touches another field, so the old record is still
  // due in full at the next start. Rows override single members after spreading it, which makes
  // the order of spread and override matter.
  const oneRecordReplayed = {
    records: [op(1, { 'note.a': 1 })],
    newer: { op: [{ 'note.c': 3 }] },
    again: [['updateDoc', PATH, { 'note.a': 1 }]],
    stored: { note: { a: 1, c: 3 } },
    parked: [],
  };
  // Here the newer write covers the record's only field, so nothing is issued again and the record
  // ends up parked as superseded.
  const writtenAgain = {
    refusal: 'unavailable' as const,
    ...oneRecordReplayed,
    newer: { op: [{ 'note.a': 3 }] },
    again: [],
    stored: { note: { a: 3 } },
    parked: [1],
  };
  // The flatMap turns its three cases into six rows, each once with the newer write arriving right
  // after the refusal and once after the records were read again. The readFirst key is left out
  // altogether in the first kind, because the test asks whether the key exists and not whether it
  // is true.
  it.each([
    {
      name: 'the back end unavailable',
      refusal: 'unavailable' as const,
      records: [op(1, { 'note.a': 1 }), op(2, { 'note.b': 2 })],
      newer: { op: [{ 'note.c': 3 }] },
      again: [['updateDoc', PATH, { 'note.a': 1, 'note.b': 2 }]],
      stored: { note: { a: 1, b: 2, c: 3 } },
      parked: [],
    },
    { name: 'a time-out', refusal: 'deadline-exceeded' as const, ...oneRecordReplayed },
    { name: 'a commit aborted', refusal: 'aborted' as const, ...oneRecordReplayed },
    { name: 'the one record denied', refusal: 'permission-denied' as const, ...oneRecordReplayed },
    {
      // The newer write replaced the whole document: the old field must not land on it.
      name: 'the document written whole since',
      refusal: 'unavailable' as const,
      ...oneRecordReplayed,
      newer: { set: { note: { title: 'mine' } } },
      again: [],
      stored: { note: { title: 'mine' } },
      parked: [1],
    },
    { name: 'its field written again since', ...writtenAgain },
    {
      name: 'its field written again since, once the record was read again',
      ...writtenAgain,
      readFirst: true,
    },
    ...[false, true].flatMap((readFirst) =>
      [
        {
          // The newer value stands; the field it left is still replayed.
          name: 'one of its fields written again since',
          records: [op(1, { 'note.a': 1, 'note.b': 1 })],
          again: [['updateDoc', PATH, { 'note.b': 1 }]],
        },
        {
          name: 'a member of a map it wrote written again since',
          records: [op(1, { note: { a: 1, b: 1 } })],
          again: [['updateDoc', PATH, { 'note.b': 1 }]],
        },
        {
          name: 'two of its fields written again since',
          records: [op(1, { 'note.a': 1, 'note.b': 1, 'note.d': 1 })],
          newer: { op: [{ 'note.a': 3, 'note.d': 3 }] },
          again: [['updateDoc', PATH, { 'note.b': 1 }]],
          stored: { note: { a: 3, b: 1, d: 3 } },
        },
      ].map((c) => ({
        ...writtenAgain,
        stored: { note: { a: 3, b: 1 } },
        parked: [],
        ...c,
        name: readFirst ? `${c.name}, once the record was read again` : c.name,
        ...(readFirst ? { readFirst } : {}),
      })),
    ),
    {
      // Written after the deletion was wanted, the newer write is the person's last wish.
      name: 'a deletion written over since',
      refusal: 'unavailable' as const,
      ...oneRecordReplayed,
      records: [del(1)],
      again: [],
      stored: { note: { c: 3 } },
      parked: [1],
    },
  ])(
    'replays a record refused for now at the next start though a newer write was acknowledged: $name',
    async (c) => {
      cloud.cloud.admin.setDoc('default', PATH, { note: {} });
      cloud.cloud.admin.failNextCommit(PATH, c.refusal);
      await openWith(...c.records);
      await applyLimboUpdates();
      await until(() =>
        limbo.logged('error').some((text) => text.startsWith('limbo: replay write rejected')),
      );
      // The records are read again after the refusal; the newer write comes before or after.
      if ('readFirst' in c) await limbo.drain();
      // Acknowledged and logged while the refused record is still pending. The file must then tell
      // the next start both that the old record is still due and which of its fields the newer
      // write has taken.
      await writeOfThisRun(c.newer, true);
      await limbo.drain();

      await restart();
      await applyLimboUpdates();
      // Ends when the remaining fields have been written and confirmed, or when nothing was left
      // to write and the record is parked.
      await until(() => pendingOf().every((meta) => meta.parked));
      await limbo.drain();

      expect(issued).toEqual(c.again);
      expect(cloud.stored(PATH)).toEqual(c.stored);
      expect(pendingOf()).toEqual(
        c.parked.map((id) => expect.objectContaining({ id, parked: SUPERSEDED_REASON })),
      );

      // Confirmed at last in the file too: a third start finds nothing more to do.
      await restart();
      await applyLimboUpdates();
      await limbo.drain();
      expect(issued).toEqual([]);
      expect(pendingOf()).toEqual(
        c.parked.map((id) => expect.objectContaining({ id, parked: SUPERSEDED_REASON })),
      );
    },
  );

  // Follows one record with fields a, b and d over three starts. The first attempt is refused and
  // a is written over; the second sends b and d, is refused, and d is written over; by the third
  // the record has been issued twice and is parked, so b is not sent.
  it('leaves out the fields written over it at the start after and keeps them for the next', async () => {
    cloud.cloud.admin.setDoc('default', PATH, { note: {} });
    cloud.cloud.admin.failNextCommit(PATH, 'unavailable');
    await openWith(op(1, { 'note.a': 1, 'note.b': 1, 'note.d': 1 }));
    await applyLimboUpdates();
    await until(() => limbo.logged('error').some((text) => text.startsWith('limbo: replay write')));
    await writeOfThisRun({ op: [{ 'note.a': 3 }] }, true);
    await limbo.drain();

    // Refused for now again at the next start, and written over once more meanwhile.
    await restart();
    cloud.cloud.admin.failNextCommit(PATH, 'unavailable');
    await applyLimboUpdates();
    await until(() => issued.length === 1);
    // The log kept by the fixture runs on across the restart, so the second rejection is
    // recognised by the count reaching 2.
    await until(
      () =>
        limbo.logged('error').filter((text) => text.startsWith('limbo: replay write')).length === 2,
    );
    expect(issued).toEqual([['updateDoc', PATH, { 'note.b': 1, 'note.d': 1 }]]);
    await writeOfThisRun({ op: [{ 'note.d': 4 }] }, true);
    await limbo.drain();

    // What the next start reads: both fields left out, and a park for a version without them.
    expect(await limbo.fileLines()).toContainEqual({
      parked: 1,
      reason: SUPERSEDED_REASON,
      writtenOver: ['note.a', 'note.d'],
    });
    // Issued twice by then, it is parked as any record is.
    await restart();
    await applyLimboUpdates();
    await limbo.drain();
    expect(issued).toEqual([]);
    expect(pendingOf()).toMatchObject([{ id: 1, parked: 'over-replayed' }]);
    expect(cloud.stored(PATH)).toEqual({ note: { a: 3, d: 4 } });
  });

  it.each([
    { name: 'a dot', note: { 'x.y': 1, a: 1 } },
    { name: 'a leading underscore', note: { _x: 1, a: 1 } },
  ])(
    'tells of a record written over whose map holds a member named with $name, rather than replaying it without',
    async ({ note }) => {
      cloud.cloud.admin.setDoc('default', PATH, { note: {} });
      cloud.cloud.admin.failNextCommit(PATH, 'unavailable');
      // Leaving out note.a means writing the rest of the note map member by member, as paths below
      // note. A member with such a name cannot be written that way, so the whole record is parked,
      // the unrelated field other included.
      await openWith(op(1, { note, other: 1 }));
      await applyLimboUpdates();
      await until(() =>
        limbo.logged('error').some((text) => text.startsWith('limbo: replay write')),
      );
      // The member is no field of its own: the map can be written neither whole nor around it.
      await writeOfThisRun({ op: [{ 'note.a': 3 }] }, true);
      await limbo.drain();

      await restart();
      await applyLimboUpdates();
      await until(() => pendingOf().every((meta) => meta.parked));
      await limbo.drain();
      expect(issued).toEqual([]);
      expect(pendingOf()).toMatchObject([{ id: 1, parked: SUPERSEDED_REASON }]);
      expect(limbo.userErrors).toContainEqual(expect.objectContaining({ message: UNRECOVERED }));
      expect(cloud.stored(PATH)).toEqual({ note: { a: 3 } });
    },
  );

  // Runs the scenario once to obtain a complete log, then starts again from each prefix of it that
  // holds the newer write, as if the application had been killed after that line.
  it('never replays a field that a newer acknowledged write wrote, killed after any line', async () => {
    cloud.cloud.admin.setDoc('default', PATH, { note: {} });
    cloud.cloud.admin.failNextCommit(PATH, 'unavailable');
    await openWith(op(1, { 'note.a': 1, 'note.b': 1 }));
    await applyLimboUpdates();
    await until(() =>
      limbo.logged('error').some((text) => text.startsWith('limbo: replay write rejected')),
    );
    await writeOfThisRun({ op: [{ 'note.a': 3 }] }, true);
    await limbo.drain();
    const lines = (await limbo.fileText()).split('\n').filter((line) => line.trim() !== '');
    const read = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // What an older version reads: the record parked whole, as it did before.
    expect(read).toContainEqual(expect.objectContaining({ parked: 1, reason: SUPERSEDED_REASON }));
    // The newer write's line is the one for this document whose id is not 1. Requiring an index
    // above 0 rules out both a failed search, which gives -1, and a log that lost the older
    // record's line ahead of it.
    const newer = read.findIndex((line) => line.docPath === PATH && line.id !== 1);
    expect(newer).toBeGreaterThan(0);

    // From the newer write's own line on: before it, the log never knew of that write.
    for (let cut = newer + 1; cut <= lines.length; cut++) {
      // Every pass begins with the server as the newer write left it, without b, so the expected b
      // = 1 proves that the rest of the old record was replayed in this pass.
      cloud.cloud.admin.setDoc('default', PATH, { note: { a: 3 } });
      await limbo.drain();
      // The old window is gone before the shortened log is put in place, and the log is opened
      // again only after that, so a pass starts from exactly the lines it was given.
      await cloud.killWindow();
      await limbo.seedLog(...lines.slice(0, cut));
      await cloud.openWindow();
      await limbo.reopen();
      recordWrites();
      issued = [];
      await applyLimboUpdates();
      await until(() => pendingOf().every((meta) => meta.parked));
      await limbo.drain();

      // Drops the method and path of each row. updateDoc passes one map and updateDocInOrder a
      // list of maps, and flat() brings both to the same form.
      const written = issued.flatMap(([, , ...maps]) => maps.flat() as DocumentData[]);
      const last = (key: string) => written.findLast((map) => key in map)?.[key];
      // With a short prefix the newer write may itself be unconfirmed and replayed, so a = 3 may
      // be written again; what must not happen is that the old value comes last. If a is not
      // written at all, 3 stands in. The cut is part of both sides so that a failure names the
      // prefix.
      expect({ cut, stored: cloud.stored(PATH), a: last('note.a') ?? 3 }).toEqual({
        cut,
        stored: { note: { a: 3, b: 1 } },
        a: 3,
      });
    }
  });

  it('keeps for the next start the records of a refused merged write killed before they were written alone', async () => {
    cloud.cloud.admin.setDoc('default', PATH, { note: {} });
    cloud.cloud.admin.failNextCommit(PATH, 'invalid-argument');
    await openWith(op(1, { 'note.a': 1 }), op(2, { 'note.b': 2 }));
    // A newer write acknowledged while they are read again; then the client goes offline, so
    // their own writes never settle.
    const reads = onNextRead(async () => {
      // The newer write has to be acknowledged before the network goes, since nothing sent
      // afterwards is confirmed. The two single writes are then issued but stay unanswered when
      // the window is killed.
      await writeOfThisRun({ op: [{ 'note.c': 3 }] }, true);
      cloud.client.testHooks.disableNetwork();
    });
    await applyLimboUpdates();
    await until(() => reads.mock.calls.length > 0);
    // The merged write, the newer one, and each by itself.
    await until(() => issued.length === 4);
    await limbo.drain();
    // The newer write's confirmation is in the file, yet the next start must still find records 1
    // and 2 pending. Their count of 2 comes from the merged write and the single one.
    expect(await limbo.fileLines()).toContainEqual(expect.objectContaining({ done: PATH }));

    await restart();
    expect(pendingOf()).toMatchObject([
      { id: 1, prior: true, replays: 2 },
      { id: 2, prior: true, replays: 2 },
    ]);
    await applyLimboUpdates();
    await limbo.drain();

    // Issued twice already, they are kept and told of rather than issued a third time.
    expect(pendingOf()).toMatchObject([
      { id: 1, parked: 'over-replayed' },
      { id: 2, parked: 'over-replayed' },
    ]);
    expect(limbo.userErrors).toEqual([expect.objectContaining({ message: UNRECOVERED })]);
  });

  it('keeps the records pending when the write throws at once', async () => {
    await openWith(op(1, { 'note.a': 1 }));
    // Takes the recorder's place, so this attempt does not appear in issued. The count of 1
    // checked below shows that an attempt is counted even when the call fails before anything is
    // sent.
    vi.mocked(cloud.service.updateDoc).mockImplementation(() => {
      throw new Error('refused on the spot');
    });
    await applyLimboUpdates();

    expect(limbo.logged('error')).toContainEqual(
      expect.stringContaining('limbo: replay write threw synchronously'),
    );
    expect(pendingOf()).toMatchObject([{ id: 1, replays: 1 }]);
    expect(limbo.reports).toContainEqual({
      message: expect.objectContaining({ message: 'refused on the spot' }),
      extra: { docPath: PATH, limbo: true },
    });
  });
});

describe('reading the local cache', () => {
  let cacheReads: number;

  beforeEach(() => {
    // Only the two timer functions are faked, so Date keeps the real time. shouldAdvanceTime moves
    // the fake clock along with the real one, which keeps waits that rely on timers going, while a
    // test can still jump ahead to the time-out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    cacheReads = 0;
    const real = cloud.service.findCachedDoc.bind(cloud.service);
    vi.spyOn(cloud.service, 'findCachedDoc').mockImplementation((path) => {
      // Counted before the real lookup starts, so a read that is stuck in the held queue is
      // already included.
      cacheReads++;
      return real(path);
    });
  });

  /** Starts the replay with the client's queue held, once its first cache read waits. */
  async function replayWithStalledCache() {
    // The queue is held before the replay starts, and the helper returns while the first read is
    // still waiting. The replay promise is wrapped in an object because returning it directly from
    // an async function would make the caller wait for it; the test has to call release itself.
    const release = cloud.client.testHooks.stallQueue();
    const replay = applyLimboUpdates();
    await until(() => cacheReads > 0);
    return { release, replay };
  }

  it('ends the whole replay when a read times out while the application stays active', async () => {
    await openWith(op(1, { 'note.a': 1 }), { ...op(2, { 'note.b': 1 }), docPath: OTHER });
    const { release, replay } = await replayWithStalledCache();
    // Moves the clock to the time-out with the application active all along. No summary is logged
    // and both documents keep their prior mark, so the next start can replay them.
    await vi.advanceTimersByTimeAsync(5_000);
    await replay;
    release();

    expect(limbo.logged('error')).toContainEqual(
      expect.stringContaining('limbo: local cache read timed out during replay, aborting replay'),
    );
    expect(limbo.reported()).toContain('limbo: cache read timed out during replay');
    expect(limbo.logged().some((text) => text.startsWith('limbo: replay summary'))).toBe(false);
    expect(issued).toEqual([]);
    expect(pendingOf(PATH)).toMatchObject([{ id: 1, prior: true }]);
    expect(pendingOf(OTHER)).toMatchObject([{ id: 2, prior: true }]);
  });

  it('reads the next documents’ copies while the first one’s read waits, and replays each', async () => {
    cloud.cloud.admin.setDoc('default', PATH, { note: {} });
    cloud.cloud.admin.setDoc('default', OTHER, { note: {} });
    await openWith(op(1, { 'note.a': 1 }), { ...op(2, { 'note.b': 1 }), docPath: OTHER });
    const { release, replay } = await replayWithStalledCache();
    // Stays below the 5,000 ms time-out. The second read has started by then although the first
    // has not returned, and the writes still come out in document order.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(cacheReads).toBe(2);
    release();
    await replay;
    await until(() => getLimboStatus().docs.length === 0);

    expect(issued).toEqual([
      ['updateDoc', PATH, { 'note.a': 1 }],
      ['updateDoc', OTHER, { 'note.b': 1 }],
    ]);
  });

  it('reads again once active when the time-out spanned a change of the application state', async () => {
    cloud.cloud.admin.setDoc('default', PATH, { note: {} });
    await openWith(op(1, { 'note.a': 1 }));
    const { release, replay } = await replayWithStalledCache();
    // Changes the state while the read is waiting, so the time-out no longer proves that the cache
    // is stuck. The replay warns and reads again instead of aborting as it does when the
    // application stays active.
    env.updateAppState('background');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(limbo.logged('warning')).toContainEqual(
      expect.stringContaining('limbo: replay cache read spanned an app-state change, retrying'),
    );
    release();
    env.updateAppState('active');
    await replay;
    await until(() => getLimboStatus().docs.length === 0);

    expect(issued).toEqual([['updateDoc', PATH, { 'note.a': 1 }]]);
  });

  it.each([
    {
      name: 'one of its fields: the others still go out',
      newer: { 'note.a': 2 },
      written: [['updateDoc', PATH, { 'note.b': 1, 'note.c': 3 }]],
      stored: { note: { a: 2, b: 1, c: 3 } },
      parked: [],
    },
    {
      name: 'every field of one record: that one is parked',
      newer: { 'note.b': 2, 'note.a': 2 },
      written: [['updateDoc', PATH, { 'note.c': 3 }]],
      stored: { note: { a: 2, b: 2, c: 3 } },
      parked: [1],
    },
  ])(
    'does not replay over a newer write still in flight made while its read waited: $name',
    async (c) => {
      cloud.cloud.admin.setDoc('default', PATH, { note: {} });
      await openWith(op(1, { 'note.a': 1, 'note.b': 1 }), op(2, { 'note.c': 3 }));
      const { release, replay } = await replayWithStalledCache();
      // Made while the queue is held, so its call is recorded ahead of the replay's, which is why
      // the comparison below skips the first row. It is not acknowledged in the log, so the replay
      // must respect it on the strength of having been made, not confirmed.
      const newer = writeOfThisRun({ op: [c.newer] });
      release();
      await replay;
      await newer;
      await until(() => pendingOf().every((meta) => meta.parked || meta.replays === 0));

      expect(issued.slice(1)).toEqual(c.written);
      expect(cloud.stored(PATH)).toEqual(c.stored);
      expect(pendingOf().filter((meta) => meta.parked)).toEqual(
        c.parked.map((id) => expect.objectContaining({ id, parked: SUPERSEDED_REASON })),
      );
      // Settled, the replay stops noting this run's writes.
      expect(limboState.watchedWrites.size).toBe(0);
    },
  );

  // The deletion would have stood for both records. Since the newer write forbids it, both are
  // parked as superseded, and record 1's a = 2 is not written in its stead: the stored document
  // keeps a = 1 and gains b = 3.
  it('does not replay a deletion over a newer write still in flight made while its read waited', async () => {
    cloud.cloud.admin.setDoc('default', PATH, { note: { a: 1 } });
    await openWith(op(1, { 'note.a': 2 }), del(2));
    const { release, replay } = await replayWithStalledCache();
    const newer = writeOfThisRun({ op: [{ 'note.b': 3 }] });
    release();
    await replay;
    await newer;
    await limbo.drain();

    expect(issued.filter(([method]) => method === 'deleteDoc')).toEqual([]);
    expect(cloud.stored(PATH)).toEqual({ note: { a: 1, b: 3 } });
    // Nothing of the earlier run is left to replay at the next start either.
    expect(pendingOf().filter((meta) => meta.prior)).toEqual([
      expect.objectContaining({ id: 1, parked: SUPERSEDED_REASON }),
      expect.objectContaining({ id: 2, parked: SUPERSEDED_REASON }),
    ]);
    expect(limboState.watchedWrites.size).toBe(0);
  });

  it('does not replay an entry that a newer write superseded while its read waited', async () => {
    await openWith(op(1, { 'note.a': 1 }));
    const { release, replay } = await replayWithStalledCache();
    // Logged and confirmed without a cloud write. Record 1 is already parked by the time its cache
    // read returns, so the replay must look at the entries again and not rely on those it began
    // with.
    const newer = trackOperation(PATH, { op: [{ 'note.a': 2 }] })!;
    markOperationsCompleted(PATH, newer, 'ack');
    release();
    await replay;

    expect(issued).toEqual([]);
    expect(pendingOf()).toMatchObject([
      { id: 1, parked: 'superseded by a newer write before replay' },
    ]);
  });

  // The entries are gathered before the cache read and can change while it waits. In each row the
  // change takes out one of three records, and the other two must still be merged into a single
  // write.
  it.each([
    {
      name: 'the first confirmed',
      meanwhile: () => markOperationsCompleted(PATH, 1, 'replay'),
      written: { 'note.b': 2, 'note.c': 3 },
      left: [],
    },
    {
      name: 'the middle one parked',
      meanwhile: () => parkRecordById(PATH, 2, 'parked meanwhile'),
      written: { 'note.a': 1, 'note.c': 3 },
      left: [{ id: 2, parked: 'parked meanwhile' }],
    },
  ])('replays only the entries still pending once its read ends: $name', async (c) => {
    cloud.cloud.admin.setDoc('default', PATH, { note: {} });
    await openWith(op(1, { 'note.a': 1 }), op(2, { 'note.b': 2 }), op(3, { 'note.c': 3 }));
    const { release, replay } = await replayWithStalledCache();
    c.meanwhile();
    release();
    await replay;
    await until(() => pendingOf().every((meta) => meta.parked));

    expect(issued).toEqual([['updateDoc', PATH, c.written]]);
    expect(pendingOf()).toMatchObject(c.left);
  });
});

describe('when there is nothing to do', () => {
  it('reads nothing and logs nothing without pending documents', async () => {
    await openWith();
    // Placed after the open, which reads the file itself; only reads made by the replay should
    // count.
    const readFile = vi.spyOn(limbo.fs, 'readFile');
    const before = limbo.logged().length;
    await applyLimboUpdates();
    expect(readFile).not.toHaveBeenCalled();
    expect(limbo.logged().length).toBe(before);
  });

  it('does nothing while impersonating', async () => {
    await openWith(op(1, { 'note.a': 1 }));
    // Set once the log is open, so the record is already pending. The replay must leave it alone,
    // without raising its count, for a later start.
    env.isImpersonating = true;
    const before = limbo.logged().length;
    await applyLimboUpdates();
    expect(issued).toEqual([]);
    expect(limbo.logged().length).toBe(before);
    expect(pendingOf()).toMatchObject([{ id: 1, replays: 0 }]);
  });

  it('skips an entry whose line never reached the file, leaving it pending', async () => {
    await openWith();
    // Adds the entry to the state in memory and writes no line. The replay takes payloads from the
    // file, so it finds nothing to send for id 99 and counts no document, and the entry is neither
    // parked nor dropped.
    addPendingMeta(PATH, { id: 99, t: recent(), kind: 'op', replays: 0 });
    await applyLimboUpdates();
    expect(issued).toEqual([]);
    expect(pendingOf()).toMatchObject([{ id: 99, replays: 0 }]);
    expect(limbo.loggedData('limbo: replay summary')).toMatchObject({ docs: 0, ops: 0 });
  });
});
