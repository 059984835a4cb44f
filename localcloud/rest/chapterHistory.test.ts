/*
 * Checks how chapter writes are turned into diff entries, and how those entries are stored, listed
 * and reverted. The first two suites call `chapterDiffs` directly, on hand-made documents and on
 * the result of `applyWrite`; the others start a back end for each test, write to it, then go
 * through the `getChapterHistory` and `revertChapterChange` calls. The helpers share the `backend`
 * variable and read it when called, so a test that restarts the back end must reassign it before
 * using them again. Several tests also open the database files directly, which they do between
 * closing one back end and starting the next.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectInProcess } from '../inProcess';
import { DATABASE_FILE } from '../docStore';
import { TestClient } from '../testing';
import { quietLogs } from '../../common/testing/quietLogs';
import { BACKEND_DATABASE_FILE } from './database';
import { callAs, startTestBackend, type TestBackend } from './testing';
import { PACKED_FROM_CHARS, type HistoryEntry } from './chapterHistory';
import { chapterDiffs } from './chapterDiffs';
import { applyWrite, updatePaths } from '../../common/cloud/applyWrites';
import { fieldOps, Timestamp, type DocumentData } from '../../common/cloud/types';
import { decodeValue } from '../../common/cloud/values';

/**
 * The path lies in company `ca`, which is ann's; bob belongs to `cb`, so the same path also serves
 * the test that refuses another company.
 */
const CHAPTER = 'co/ca/reports/r1/chapters/c1';
let backend: TestBackend;

// The `setDoc` here is recorded as a write too, so a test starts with one entry already in the
// history. Tests that destructure the list take the newest entries from its front and leave this
// one at the end.
beforeEach(async () => {
  backend = await startTestBackend();
  const { admin } = backend.cloud;
  admin.seedUser('ann', { user: { id: 'ann', cid: 'ca' } });
  admin.seedUser('bob', { user: { id: 'bob', cid: 'cb' } });
  admin.setDoc('reports', CHAPTER, {
    chapter: { id: 'c1', name: 'Roof' },
    obs: { o1: { id: 'o1', html: '<p>Old text</p>' } },
  });
});

// Spies are undone first, so that closing runs on the real store methods even when a test failed
// before restoring them itself.
afterEach(async () => {
  vi.restoreAllMocks();
  await backend.close();
});

/**
 * Throws on a refused call, so a test that expects a refusal uses `callAs` itself. The entries
 * stay in the form the call answered: timestamps in them need `decodeValue` before they can be
 * compared.
 */
const history = async (uid = 'ann', docPath = CHAPTER) => {
  const answer = await callAs(backend.cloud, uid, 'getChapterHistory', {
    docPath,
    limit: 50,
  });
  if (!answer.ok) throw new Error(answer.message);
  return (answer.data as { entries: HistoryEntry[] }).entries;
};

/**
 * Returns the answer without throwing, because conflicts and refusals are results the tests look
 * at. `diffs` is `unknown` so that a test can also send entries the write never made.
 */
const revert = (entry: HistoryEntry, diffs: unknown, force = false, uid = 'ann') =>
  callAs(backend.cloud, uid, 'revertChapterChange', {
    docPath: CHAPTER,
    eventId: entry.eventId,
    timestamp: entry.timestamp,
    diffs,
    force,
  });

const chapter = () => backend.cloud.admin.getDoc('reports', CHAPTER)?.data;

/**
 * One object used on both sides of a case, so that the comparison by reference passes it over
 * without looking inside.
 */
const SHARED = { id: 'o1', html: 'kept' };
// The entry of a chapter renamed from Roof to Roofing.
const RENAMED = {
  type: 'chapter',
  path: 'chapter',
  name: 'Roofing',
  property: 'name',
  from: 'Roof',
  to: 'Roofing',
};

/**
 * Writes one entry and closes the back end, its data kept; the entry is taken out of the
 * documents' file unless `inBoth` (a move cut short). Answers the entries and the entry's row.
 */
async function closedWithEntry(html: string, inBoth = false) {
  // Leaves `backend` closed: the caller has to start a new one on the returned `dataDir` before it
  // uses `history` or `chapter`. Entries and row are read first because both need the running back
  // end.
  backend.cloud.admin.updateDoc('reports', CHAPTER, { 'obs.o1.html': html });
  const before = await history();
  const row = backend.cloud.server.store
    .prepare('SELECT * FROM chapter_history WHERE event_id = ?')
    .get(before[0].eventId) as Record<string, unknown>;
  const dataDir = backend.dataDir;
  await backend.close({ keepData: true });
  const documents = new Database(join(dataDir, DATABASE_FILE));
  // This empties the table, so the entry of the seeding `setDoc` goes as well as the new one. A
  // caller that puts `row` back therefore expects one entry after the restart, while with `inBoth`
  // the two entries of `before` are still there.
  if (!inBoth) documents.exec('DELETE FROM chapter_history');
  documents.close();
  return { before, row, dataDir };
}

// Each row holds a title, the document before, the document after and the expected entries. Keys
// named `__proto__` come from `JSON.parse`, which makes them own members; in an object literal the
// same key would set the prototype and `Object.keys` would not list it.
describe('the chapter diff entries of one write', () => {
  it.each([
    [
      'an added observation',
      {},
      { obs: { o2: { id: 'o2', html: 'x' } } },
      [{ type: 'add_observation', path: 'obs.o2', id: 'o2', to: { id: 'o2', html: 'x' } }],
    ],
    [
      'a removed section keeps its record',
      { sec: { s1: { id: 's1', name: 'Attic' } } },
      { sec: {} },
      [
        {
          type: 'remove_section',
          path: 'sec.s1',
          id: 's1',
          name: 'Attic',
          from: { id: 's1', name: 'Attic' },
        },
      ],
    ],
    [
      'a renamed chapter and a property that appears',
      { chapter: { id: 'c1', name: 'Roof' } },
      { chapter: { id: 'c1', name: 'Roofing', isHidden: true } },
      [
        RENAMED,
        { type: 'chapter', path: 'chapter', name: 'Roofing', property: 'isHidden', to: true },
      ],
    ],
    ['nothing changed', { f: { a: { id: 'a' } } }, { f: { a: { id: 'a' } } }, []],
    [
      'removals, changes and additions in the order of the maps, shared entities passed over',
      { obs: { o1: SHARED, o2: { id: 'o2', html: 'a' }, o3: { id: 'o3' } } },
      { obs: { o4: { id: 'o4' }, o1: SHARED, o2: { id: 'o2', html: 'b' } } },
      [
        { type: 'observation', path: 'obs.o2', id: 'o2', property: 'html', from: 'a', to: 'b' },
        { type: 'remove_observation', path: 'obs.o3', id: 'o3', from: { id: 'o3' } },
        { type: 'add_observation', path: 'obs.o4', id: 'o4', to: { id: 'o4' } },
      ],
    ],
    [
      'a top field named like a member every object has',
      { constructor: 'old' },
      { constructor: 'new' },
      [{ type: 'document', path: 'constructor', property: 'constructor', from: 'old', to: 'new' }],
    ],
    [
      'an entity whose id is the name of the prototype, added',
      { obs: {} },
      JSON.parse('{"obs":{"__proto__":{"id":"__proto__"}}}'),
      [
        {
          type: 'add_observation',
          path: 'obs.__proto__',
          id: '__proto__',
          to: JSON.parse('{"id":"__proto__"}'),
        },
      ],
    ],
    [
      'a property named like the prototype that appears',
      { obs: { o1: { id: 'o1' } } },
      JSON.parse('{"obs":{"o1":{"id":"o1","__proto__":"x"}}}'),
      [{ type: 'observation', path: 'obs.o1', id: 'o1', property: '__proto__', to: 'x' }],
    ],
  ])('%s', (_case, before, after, diffs) => {
    // Without `fields` the maps are walked whole, and the order of the array is part of the check.
    // In the case with four observations, `o1` is skipped as shared, `o2` changed and `o3` removed
    // follow the order of the old map, and `o4` comes last although the new map lists it first.
    expect(chapterDiffs(before, after)).toEqual(diffs);
  });
});

// A chapter as stored: entities by id, some sharing values with the updates below.
const STORED: DocumentData = {
  chapter: { id: 'c1', name: 'Roof' },
  sec: { s1: { id: 's1', name: 'Attic', observations: ['o1', 'o2'] } },
  obs: {
    o1: { id: 'o1', html: '<p>Old</p>', meta: { by: 'ann' } },
    o2: { id: 'o2', html: '<p>Two</p>', tags: ['wet'] },
    o3: { id: 'o3', html: 'kept' },
  },
  f: { f1: { id: 'f1', name: 'Material', values: [] } },
  notes: 'top',
};

describe('the diff entries of an update, from the paths it names', () => {
  // A fixed commit time, so that the server timestamp sentinel resolves to a value the expected
  // entry can name.
  const commitTime = new Timestamp(9, 0);
  it.each<[string, DocumentData, Record<string, unknown>, unknown[]]>([
    [
      'typing in an observation',
      STORED,
      { 'obs.o1.html': '<p>New</p>' },
      [
        {
          type: 'observation',
          path: 'obs.o1',
          id: 'o1',
          property: 'html',
          from: '<p>Old</p>',
          to: '<p>New</p>',
        },
      ],
    ],
    [
      'an observation added, another deleted and the section list set',
      STORED,
      {
        'obs.o4': { id: 'o4', html: 'x' },
        'obs.o2': fieldOps.delete(),
        'sec.s1.observations': ['o1', 'o4'],
      },
      [
        {
          type: 'section',
          path: 'sec.s1',
          id: 's1',
          name: 'Attic',
          property: 'observations',
          from: ['o1', 'o2'],
          to: ['o1', 'o4'],
        },
        { type: 'add_observation', path: 'obs.o4', id: 'o4', to: { id: 'o4', html: 'x' } },
        {
          type: 'remove_observation',
          path: 'obs.o2',
          id: 'o2',
          from: { id: 'o2', html: '<p>Two</p>', tags: ['wet'] },
        },
      ],
    ],
    [
      'a member of a nested map, and a property deleted',
      STORED,
      { 'obs.o1.meta.by': 'bob', 'obs.o2.tags': fieldOps.delete() },
      [
        {
          type: 'observation',
          path: 'obs.o1',
          id: 'o1',
          property: 'meta',
          from: { by: 'ann' },
          to: { by: 'bob' },
        },
        { type: 'observation', path: 'obs.o2', id: 'o2', property: 'tags', from: ['wet'] },
      ],
    ],
    [
      'sentinels on an array field and a timestamp',
      STORED,
      { 'obs.o2.tags': fieldOps.arrayUnion('dry'), 'f.f1.at': fieldOps.serverTimestamp() },
      [
        {
          type: 'observation',
          path: 'obs.o2',
          id: 'o2',
          property: 'tags',
          from: ['wet'],
          to: ['wet', 'dry'],
        },
        { type: 'field', path: 'f.f1', id: 'f1', name: 'Material', property: 'at', to: commitTime },
      ],
    ],
    [
      'entities and a property named like members every object has',
      STORED,
      {
        'obs.constructor': { id: 'constructor' },
        'obs.o3': JSON.parse('{"id":"o3","html":"kept","__proto__":"x"}'),
      },
      [
        {
          type: 'add_observation',
          path: 'obs.constructor',
          id: 'constructor',
          to: { id: 'constructor' },
        },
        { type: 'observation', path: 'obs.o3', id: 'o3', property: '__proto__', to: 'x' },
      ],
    ],
    [
      'the same value written again, beside a chapter rename',
      STORED,
      { 'obs.o3.html': 'kept', 'chapter.name': 'Roofing' },
      [RENAMED],
    ],
    [
      'a whole entity map replaced, and a top field',
      STORED,
      { f: { f2: { id: 'f2' } }, notes: 'new' },
      [
        {
          type: 'remove_field',
          path: 'f.f1',
          id: 'f1',
          name: 'Material',
          from: { id: 'f1', name: 'Material', values: [] },
        },
        { type: 'add_field', path: 'f.f2', id: 'f2', to: { id: 'f2' } },
        { type: 'document', path: 'notes', property: 'notes', from: 'top', to: 'new' },
      ],
    ],
    [
      'an entity written into a map the chapter lacked',
      { chapter: { id: 'c1' }, mf: 'not a map' },
      { 'mf.g1.filename': 'a.jpg', 'mf.g2': { id: 'g2' } },
      [
        {
          type: 'add_gallery',
          path: 'mf.g1',
          id: 'g1',
          name: 'a.jpg',
          to: { filename: 'a.jpg' },
        },
        { type: 'add_gallery', path: 'mf.g2', id: 'g2', to: { id: 'g2' } },
      ],
    ],
  ])('%s', (_case, before, update, expected) => {
    // The dotted keys become arrays of path segments, the form `chapterDiffs` takes as `fields`;
    // the same paths go to `applyWrite`, so that both work from one reading of the update.
    const paths = updatePaths(Object.keys(update));
    const write = { op: 'update', path: CHAPTER, data: update } as const;
    // `shareUnchanged` keeps the values no path reached identical by reference. The comparison by
    // paths depends on it: a top field that is the same object on both sides is skipped, and
    // within a reached map the entities not named are not looked at.
    const after = applyWrite(before, write, commitTime, { shareUnchanged: true, paths })!;
    // Top fields follow the document and entities follow the update. In the second case the update
    // names `obs.o4`, `obs.o2` and then the section's list, yet the section's entry comes first,
    // because `sec` stands before `obs` in `STORED`, and the addition of `o4` comes before the
    // removal of `o2`.
    const diffs = chapterDiffs(before, after, paths);
    expect(diffs).toEqual(expected);
    // The entries of a walk through both whole documents: top fields in the document's order,
    // entities in the order the update names them.
    const whole = chapterDiffs(before, after);
    // The two walks may order entities differently: the whole walk puts the removal of `o2` before
    // the addition of `o4`. Equal length together with `arrayContaining` compares the entries
    // without their order.
    expect(diffs).toHaveLength(whole.length);
    expect(diffs).toEqual(expect.arrayContaining(whole));
  });
});

describe('chapter history in the local back end', () => {
  it('lists the writes newest first with what each changed', async () => {
    const { admin } = backend.cloud;
    admin.updateDoc('reports', CHAPTER, { 'obs.o1.html': '<p>New text</p>' });
    admin.updateDoc('reports', CHAPTER, { 'chapter.name': 'Roofing' });
    const entries = await history();
    // The last one is the seeding write. An absent document reads as empty, so its `chapter` field
    // appears as a whole, which gives an entry whose `property` is the field's own name.
    expect(entries.map((entry) => entry.diffs[0]?.property)).toEqual(['name', 'html', 'chapter']);
    expect(entries[1].diffs).toEqual([
      {
        type: 'observation',
        path: 'obs.o1',
        id: 'o1',
        property: 'html',
        from: '<p>Old text</p>',
        to: '<p>New text</p>',
      },
    ]);
    // Equal times are allowed, since two writes can fall on the same clock reading; the order of
    // the list is what the checks above establish.
    expect(Date.parse(entries[0].timestamp)).toBeGreaterThanOrEqual(
      Date.parse(entries[1].timestamp),
    );
  });

  it('keeps timestamps and numbers JSON has no form for in what a write changed', async () => {
    const at = new Timestamp(1_700_000_000, 5);
    backend.cloud.admin.updateDoc('reports', CHAPTER, {
      'obs.o1.seenAt': at,
      'obs.o2': { id: 'o2', depth: Number.NaN, since: at },
    });
    // Answered in the wire form, as a client reads it.
    const [entry] = await history();
    // Plain JSON would turn the NaN into null and the timestamps into ordinary objects, so
    // equality here shows that both survived storage and the answer. The edit of `o1` comes before
    // the added `o2` because the update names them in that order.
    expect(decodeValue(entry.diffs)).toEqual([
      { type: 'observation', path: 'obs.o1', id: 'o1', property: 'seenAt', to: at },
      {
        type: 'add_observation',
        path: 'obs.o2',
        id: 'o2',
        to: { id: 'o2', depth: NaN, since: at },
      },
    ]);
  });

  it('keeps every chapter write of batches stored together, across a restart', async () => {
    // A second chapter, so that the two commits of one group touch different documents and each
    // must get an entry under its own path.
    const other = 'co/ca/reports/r1/chapters/c2';
    backend.cloud.admin.setDoc('reports', other, { chapter: { id: 'c2', name: 'Attic' } });
    const client = new TestClient(connectInProcess(backend.cloud));
    await client.hello('history-client', await backend.cloud.admin.mintIdToken('ann'));
    // Sent on one turn, so that the server stores them as one group.
    client.send({
      t: 'commit',
      db: 'reports',
      seq: 1,
      writes: [{ op: 'update', path: CHAPTER, data: { 'chapter.name': 'Roofing' } }],
    });
    client.send({
      t: 'commit',
      db: 'reports',
      seq: 2,
      writes: [{ op: 'update', path: other, data: { 'chapter.name': 'Loft' } }],
    });
    // Waiting for the second commit's answer is needed before closing, or the restart could come
    // before the writes are stored.
    await client.next('committed', (message) => message.seq === 2);
    client.close();
    // Taken before the close because the directory has to be handed to the next back end, which
    // replaces this one in `backend`.
    const dataDir = backend.dataDir;
    await backend.close({ keepData: true });
    backend = await startTestBackend({}, dataDir);
    for (const [path, name] of [
      [CHAPTER, 'Roofing'],
      [other, 'Loft'],
    ]) {
      // Read from the restarted back end, so the entries come from the file and not from memory.
      // They carry ann's id because the client said hello with her token.
      const [write] = await history('ann', path);
      expect(write).toMatchObject({ authId: 'ann', diffs: [{ property: 'name', to: name }] });
    }
  });

  it("forgets a company's entries alone, not those of a company whose id starts like it", () => {
    const { admin, server, rest } = backend.cloud;
    // The ids are chosen for prefix matching in SQL: `c10` starts like `c1`, and `_` and `%` are
    // wildcards of LIKE. Taken as a pattern, `co/%/` would match the paths of the other companies
    // too.
    const paths = ['co/c1/', 'co/c10/', 'co/c1_/', 'co/%/'].map(
      (company) => `${company}reports/r1/chapters/c1`,
    );
    for (const path of paths) {
      admin.setDoc('reports', path, { chapter: { id: 'c1', name: 'Roof' } });
      admin.updateDoc('reports', path, { 'chapter.name': 'Roofing' });
    }
    rest['chapterHistory'].forgetUnder('co/c1/');
    rest['chapterHistory'].forgetUnder('co/%/');
    // Each path has two entries, one of the `setDoc` and one of the rename, hence DISTINCT. The
    // seeded chapter is left out of the query, and `co/c10/` sorts before `co/c1_/` because the
    // digit precedes the underscore.
    const left = server.store
      .prepare('SELECT DISTINCT doc_path FROM chapter_history WHERE doc_path != ? ORDER BY 1')
      .pluck()
      .all(CHAPTER);
    expect(left).toEqual([paths[1], paths[2]]);
  });

  it('records nothing of a group of batches that could not be stored', async () => {
    const before = await history();
    const client = new TestClient(connectInProcess(backend.cloud));
    await client.hello('history-client', await backend.cloud.admin.mintIdToken('ann'));
    const { store } = backend.cloud.server;
    // The group's work is done, its history entry written too, and then its commit fails.
    for (const name of ['transaction', 'transactionApart'] as const) {
      // The real method is bound before the spy replaces it; looked up inside the mock, it would
      // be the mock again and recurse without end. Both ways of running a transaction are wrapped,
      // so the group fails whichever of them stores it.
      const commit = store[name].bind(store);
      vi.spyOn(store, name).mockImplementation((work) =>
        commit(() => {
          // The work runs to its end before the throw, so the document and its entry have both
          // been written inside the transaction when it fails.
          work();
          throw new Error('disk gone');
        }),
      );
    }
    client.send({
      t: 'commit',
      db: 'reports',
      seq: 1,
      writes: [{ op: 'update', path: CHAPTER, data: { 'chapter.name': 'Roofing' } }],
    });
    expect(await client.whenClosed()).toBe('the database could not store a commit');
    vi.restoreAllMocks();
    // The name and the list of entries are both as before: an entry is kept or dropped together
    // with the write it describes.
    expect(chapter()).toMatchObject({ chapter: { name: 'Roof' } });
    expect(await history()).toEqual(before);
  });

  it.each([
    ['moves', false],
    ['finishes moving, each once,', true],
  ])(
    "%s the entries an earlier version kept in the back end's database",
    async (_case, movedAlready) => {
      // The entry as an earlier version left it: in the back end's own file alone, or (a move cut
      // short) in both.
      const { before, row, dataDir } = await closedWithEntry('<p>Moved</p>', movedAlready);
      const [kept] = before;
      const earlier = new Database(join(dataDir, BACKEND_DATABASE_FILE));
      // Builds the table in the back end's own file by hand, since the entry has to be lying there
      // before the next start. The column names match those of `row`, which is bound by name
      // below.
      earlier.exec(`CREATE TABLE chapter_history (
        event_id TEXT PRIMARY KEY, doc_path TEXT NOT NULL, db TEXT NOT NULL, at_ms INTEGER NOT NULL,
        auth_id TEXT NOT NULL, diffs TEXT NOT NULL
      ) WITHOUT ROWID`);
      earlier
        .prepare(
          'INSERT INTO chapter_history VALUES (@event_id, @doc_path, @db, @at_ms, @auth_id, @diffs)',
        )
        .run(row);
      earlier.close();

      backend = await startTestBackend({}, dataDir);
      // A write after the move, to show that new entries are recorded and listed ahead of the
      // moved ones.
      backend.cloud.admin.updateDoc('reports', CHAPTER, { 'obs.o1.html': '<p>After</p>' });
      const [after, ...earlierEntries] = await history();
      expect(after.diffs[0].to).toBe('<p>After</p>');
      // Cut short, the move finds the entry in both files and must not list it twice, so the
      // result equals `before`, seeding entry included. Otherwise the documents' file was emptied
      // and `kept` is the one entry there was to move.
      expect(earlierEntries).toEqual(movedAlready ? before : [kept]);
      const left = backend.cloud.rest.database
        .prepare("SELECT name FROM sqlite_master WHERE name LIKE 'chapter_history%'")
        .all();
      expect(left).toEqual([]);
    },
  );

  it.each([
    ['moves an entry of a table with a column more', 'note TEXT', true],
    ['starts, keeping where it was, a table without a column it needs', '', false],
  ])("%s in the back end's database", async (_case, extra, moved) => {
    quietLogs();
    const {
      before: [kept],
      row,
      dataDir,
    } = await closedWithEntry('<p>Kept</p>');
    // The two cases differ in `auth_id`: the table with the additional `note` column has it and
    // its entry can be moved, the other lacks it and cannot. The insert names its columns, so
    // `note` stays null.
    const columns = ['event_id', 'doc_path', 'db', 'at_ms', ...(extra ? ['auth_id'] : [])];
    const earlier = new Database(join(dataDir, BACKEND_DATABASE_FILE));
    earlier.exec(
      `CREATE TABLE chapter_history (${[...columns, 'diffs', ...(extra ? [extra] : [])].join(', ')})`,
    );
    const named = [...columns, 'diffs'];
    earlier
      .prepare(
        `INSERT INTO chapter_history (${named.join(', ')}) VALUES (${named.map((c) => `@${c}`).join(', ')})`,
      )
      .run(Object.fromEntries(named.map((c) => [c, row[c]])));
    earlier.close();

    backend = await startTestBackend({}, dataDir);
    backend.cloud.admin.updateDoc('reports', CHAPTER, { 'obs.o1.html': '<p>After</p>' });
    const [after, ...earlierEntries] = await history();
    expect(after.diffs[0].to).toBe('<p>After</p>');
    // Being unable to move the old table must not stop the start or the recording of new writes:
    // the entry made after the restart is listed in both cases.
    expect(earlierEntries).toEqual(moved ? [kept] : []);
    const left = backend.cloud.rest.database
      .prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'chapter_history'")
      .pluck()
      .get();
    // What could not be moved stays where it was, for a later version to take.
    expect(left).toBe(moved ? 0 : 1);
  });

  it('keeps writes after a restart with the clock set back newer than those before it', async () => {
    const { admin } = backend.cloud;
    // The first run's clock was a minute fast; the next one starts with it set right.
    backend.clock.advance(60_000);
    admin.updateDoc('reports', CHAPTER, { 'obs.o1.html': '<p>Before</p>' });
    const dataDir = backend.dataDir;
    // The first clock stands at T plus 60 seconds when `Before` is written, and the next back end
    // runs at T throughout. By the clock alone `After` would be a minute older than `Before`, and
    // the list would show them the wrong way round.
    const setRight = backend.clock.now - 60_000;
    await backend.close({ keepData: true });
    backend = await startTestBackend({ now: () => setRight }, dataDir);
    backend.cloud.admin.updateDoc('reports', CHAPTER, { 'obs.o1.html': '<p>After</p>' });
    const [after, before] = await history();
    expect([after.diffs[0].to, before.diffs[0].to]).toEqual(['<p>After</p>', '<p>Before</p>']);
    // Reverting the earlier write would undo the later one: it is reported first.
    expect(await revert(before, before.diffs)).toEqual({ ok: true, data: { conflicts: [after] } });
    // The call was not forced, so it answered with the conflict and left the document alone.
    expect(chapter()).toMatchObject({ obs: { o1: { html: '<p>After</p>' } } });
  });

  // Texts a person types or pastes, kept byte for byte whether their entry is packed or not.
  const typed = (i: number) => `<p>Note ${i}: "gutter" \\ sags </script>\u2028 ✓ 🏠 é</p>`;
  /** An update of `count` new observations and `edited` texts of those seeded below. */
  const manyObservations = (count: number, edited = 0): Record<string, unknown> => {
    // Additions go in first and edits last, so the last entry of the write is the edit of a seeded
    // text, with `html` as its property and a string in `from`. The revert test below relies on
    // that order.
    const update: Record<string, unknown> = {};
    for (let i = 0; i < count; i++) update[`obs.n${i}`] = { id: `n${i}`, html: typed(i) };
    for (let i = 0; i < edited; i++) update[`obs.s${i}.html`] = `${typed(i)} edited`;
    return update;
  };

  describe.each([
    ['a keystroke', { 'obs.o1.html': typed(1) }, 'text'],
    ['a merged write of many observations', manyObservations(60, 40), 'blob'],
  ])('the entry of %s', (_case, update, storedAs) => {
    beforeEach(() => {
      const seeded: Record<string, unknown> = {};
      // Gives the edited observations a text to be changed from; without it, writing `obs.s0.html`
      // would add an entity instead of editing one.
      for (let i = 0; i < 40; i++) seeded[`obs.s${i}`] = { id: `s${i}`, html: `<p>Seed ${i}</p>` };
      backend.cloud.admin.updateDoc('reports', CHAPTER, seeded);
    });

    /** How the entry's diffs lie in the file, and how many bytes they take there. */
    const stored = (entry: HistoryEntry) =>
      backend.cloud.server.store
        .prepare(
          'SELECT typeof(diffs) AS kind, length(diffs) AS size FROM chapter_history WHERE event_id = ?',
        )
        .get(entry.eventId) as { kind: string; size: number };

    it('is stored as such and read back as the write changed it', async () => {
      const [seed] = await history();
      const before = chapter();
      backend.cloud.admin.updateDoc('reports', CHAPTER, update);
      const [entry] = await history();
      // `typeof` gives SQLite's storage class: text for an entry kept as JSON, blob for a packed
      // one. The size is compared for blobs alone, where `length` counts bytes.
      const { kind, size } = stored(entry);
      expect(kind).toBe(storedAs);
      const text = JSON.stringify(entry.diffs);
      // Ties the storage class to the threshold from both sides: the short entry must lie below
      // it, and the merged one must reach it.
      expect(text.length >= PACKED_FROM_CHARS).toBe(storedAs === 'blob');
      // Packed, the entry takes a fraction of its text's room.
      if (storedAs === 'blob') expect(size).toBeLessThan(text.length / 4);
      const whole = chapterDiffs(before, chapter());
      expect(entry.diffs).toHaveLength(whole.length);
      expect(entry.diffs).toEqual(expect.arrayContaining(whole));
      // An entry before it is read back unchanged beside it.
      expect((await history())[1]).toEqual(seed);
    });

    it('reverts one of its changes, and a later write of it is found as a conflict', async () => {
      backend.cloud.admin.updateDoc('reports', CHAPTER, update);
      const [write] = await history();
      const last = write.diffs[write.diffs.length - 1];
      // Every field written again with another value: an entry stored as the first one is.
      const again = Object.fromEntries(
        Object.entries(update).map(([key, value]) => [
          key,
          typeof value === 'string'
            ? `${value} again`
            : { ...(value as object), html: `${(value as { html: string }).html} again` },
        ]),
      );
      backend.cloud.admin.updateDoc('reports', CHAPTER, again);
      const [later] = await history();
      expect(stored(later).kind).toBe(storedAs);
      // Unforced, the later write is reported and nothing changes, which leaves the same revert to
      // be repeated with force on the next line.
      expect(await revert(write, [last])).toEqual({ ok: true, data: { conflicts: [later] } });
      expect(await revert(write, [last], true)).toEqual({ ok: true, data: { reverted: 1 } });
      // The last change of each write is an observation's text, put back as it was before.
      expect(last).toMatchObject({ type: 'observation', property: 'html' });
      // The text goes back to what it was before the first write, past both later ones: `s39`
      // reads `<p>Seed 39</p>` again, not the edited text that stood between the two writes.
      const entity = (chapter()?.obs as Record<string, Record<string, unknown>>)[last.id!];
      expect(entity.html).toEqual(last.from);
      expect(typeof last.from).toBe('string');
    });
  });

  it('reverts one change of a write and records the revert as a write', async () => {
    const { admin } = backend.cloud;
    admin.updateDoc('reports', CHAPTER, {
      'obs.o1.html': '<p>New text</p>',
      'chapter.name': 'Roofing',
    });
    const [write] = await history();
    const html = write.diffs.find((diff) => diff.property === 'html');
    expect(await revert(write, [html])).toMatchObject({ ok: true });
    expect(chapter()).toMatchObject({
      chapter: { name: 'Roofing' },
      obs: { o1: { html: '<p>Old text</p>' } },
    });
    // The revert is an entry like any other write, under the id of the user who asked for it, so
    // it can be listed and reverted in turn.
    const [revertWrite] = await history();
    expect(revertWrite.authId).toBe('ann');
    expect(revertWrite.diffs).toMatchObject([{ property: 'html', to: '<p>Old text</p>' }]);
  });

  it('reports a later write of the same entity, and overwrites it only when forced', async () => {
    const { admin } = backend.cloud;
    admin.updateDoc('reports', CHAPTER, { 'obs.o1.html': '<p>First</p>' });
    admin.updateDoc('reports', CHAPTER, { 'obs.o1.html': '<p>Second</p>' });
    admin.updateDoc('reports', CHAPTER, { 'chapter.name': 'Elsewhere' });
    const [elsewhere, second, first] = await history();
    const checked = await revert(first, first.diffs);
    // The rename came later as well but is no conflict, because its path `chapter` is a different
    // entity from `obs.o1`.
    expect(checked).toEqual({ ok: true, data: { conflicts: [second] } });
    expect(chapter()).toMatchObject({ obs: { o1: { html: '<p>Second</p>' } } });
    expect(await revert(elsewhere, elsewhere.diffs)).toMatchObject({ ok: true });

    // Forced, the text becomes the `from` of the first write, so the second write's text is lost
    // and `<p>First</p>` does not come back either.
    expect(await revert(first, first.diffs, true)).toMatchObject({ ok: true });
    expect(chapter()).toMatchObject({ obs: { o1: { html: '<p>Old text</p>' } } });
  });

  it.each([
    ['removed since', { obs: {} }],
    ['replaced by a value that is no record', { 'obs.o1': 'gone' }],
  ])('refuses to force back a property of an entity %s', async (_case, later) => {
    const { admin } = backend.cloud;
    admin.updateDoc('reports', CHAPTER, { 'obs.o1.html': '<p>New</p>' });
    const [edit] = await history();
    admin.updateDoc('reports', CHAPTER, later);
    const before = chapter();
    // Force overrides conflicts but not this: setting `obs.o1.html` alone would leave an `o1` made
    // of nothing but its text. In the second case the id still exists, but it holds a string,
    // which counts as no record.
    expect(await revert(edit, edit.diffs, true)).toMatchObject({
      ok: false,
      code: 'failed-precondition',
    });
    expect(chapter()).toEqual(before);
  });

  it('puts back an added entity by removing it, and a removed one whole', async () => {
    const { admin } = backend.cloud;
    admin.updateDoc('reports', CHAPTER, { 'obs.o2': { id: 'o2', html: 'Added' } });
    const [added] = await history();
    // An addition has no `from`, so undoing it deletes the field `obs.o2`; the exact comparison
    // below also shows that `o1` was not touched.
    expect(await revert(added, added.diffs)).toMatchObject({ ok: true });
    expect(chapter()?.obs).toEqual({ o1: { id: 'o1', html: '<p>Old text</p>' } });
    admin.updateDoc('reports', CHAPTER, { obs: {} });
    const [removed] = await history();
    // The removal's entry carries the whole former record in `from`, so the id and the text return
    // together.
    expect(await revert(removed, removed.diffs)).toMatchObject({ ok: true });
    expect(chapter()?.obs).toEqual({ o1: { id: 'o1', html: '<p>Old text</p>' } });
  });

  it('reverts only changes the write made, whatever the caller sends', async () => {
    backend.cloud.admin.updateDoc('reports', CHAPTER, { 'obs.o1.html': '<p>New</p>' });
    const [write] = await history();
    // The event is a real one and the type, id and property are kept; the path and the old value
    // are made up. Accepting it would let a caller write any content to any field under the name
    // of a revert.
    const forged = [{ ...write.diffs[0], path: 'obs.o9', from: '<script>x</script>' }];
    expect(await revert(write, forged)).toMatchObject({ ok: false, code: 'invalid-argument' });
    expect(chapter()).toMatchObject({ obs: { o1: { html: '<p>New</p>' } } });
  });

  it.each([
    ['another company', 'bob', CHAPTER, 'permission-denied'],
    ['signed out', null, CHAPTER, 'unauthenticated'],
    ['not a chapter', 'ann', 'co/ca/reports/r1', 'invalid-argument'],
    ['a path into another company', 'ann', 'co/cb/reports/r1/chapters/c1', 'permission-denied'],
  ])('refuses %s', async (_case, uid, docPath, code) => {
    // One request body serves both calls. The event id is a made-up one, so these refusals do not
    // depend on finding an entry.
    for (const name of ['getChapterHistory', 'revertChapterChange']) {
      const answer = await callAs(backend.cloud, uid, name, { docPath, eventId: 'e', limit: 5 });
      expect(answer).toMatchObject({ ok: false, code });
    }
  });
});
