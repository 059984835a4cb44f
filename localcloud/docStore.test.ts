// Pins what the SQLite store keeps across a reopen and that one data folder serves one server.
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyWrite } from '../common/cloud/applyWrites';
import { Timestamp } from '../common/cloud/types';
import { encodeValue } from '../common/cloud/values';
import { DATABASE_FILE, DocumentStore, type DocumentStoreOptions } from './docStore';
import { ORDERED_FIELDS } from './orderedFields';

/**
 * Runs the store on real SQLite files in a temporary folder made for each test. To see what is on
 * disk rather than in memory, tests close a store and look again through a second one or a raw
 * connection. Folders in older layouts are written by hand and then opened, which moves them. The
 * checkpoint tests read a copy of the main database file without its log, which tells documents
 * already copied in from those still waiting, and the last test lets a child process be killed in
 * the same folder. Stores opened through `openStore` are listed in `open` for the hook to close.
 */
let dir: string;
const open: DocumentStore[] = [];

/**
 * Lists the store for the hook after each test. The first test leaves a store listed that it has
 * closed itself, so `close` must bear a second call.
 */
function openStore(options?: DocumentStoreOptions): DocumentStore {
  const store = DocumentStore.open(dir, options);
  open.push(store);
  return store;
}

/** The paths of the documents the database file holds by itself, without its write-ahead log. */
function inDatabaseFile(): string[] {
  const copy = join(dir, 'copy');
  mkdirSync(copy, { recursive: true });
  // A connection to the original file would read the `-wal` file beside it as well. The copy has
  // none, so only pages that a checkpoint has moved show up.
  copyFileSync(join(dir, DATABASE_FILE), join(copy, DATABASE_FILE));
  const raw = new Database(join(copy, DATABASE_FILE), { readonly: true });
  try {
    const table = raw.prepare("SELECT 1 FROM sqlite_master WHERE name = 'documents'").get();
    // Before the first checkpoint even the table's definition may be in the log alone, which
    // counts as no documents.
    if (!table) return [];
    return raw.prepare('SELECT path FROM documents ORDER BY path').pluck().all() as string[];
  } finally {
    raw.close();
    rmSync(copy, { recursive: true, force: true });
  }
}

/** Commits documents `r/d<from>` … one transaction each, of about `bytes` of text. */
function commitDocuments(store: DocumentStore, from: number, to: number, bytes = 600): void {
  const t = new Timestamp(1, 0);
  // `to` is left out: from 0 to 5 writes `r/d0` to `r/d4`.
  for (let i = from; i < to; i++) {
    const data = { n: i, text: 'x'.repeat(bytes) };
    store.transaction(() =>
      store.put('reports', { path: `r/d${i}`, data, createTime: t, updateTime: t }),
    );
  }
}

/**
 * Sorted as text, the way SQLite orders the paths: `r/d10` comes before `r/d2`.
 */
const paths = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => `r/d${from + i}`).sort();

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'docstore-'));
});

afterEach(() => {
  // The stores close before their folder is removed.
  for (const store of open.splice(0)) store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('DocumentStore', () => {
  it('keeps documents, batch outcomes and the commit time mark across a reopen', () => {
    const first = openStore();
    const t = new Timestamp(5, 6);
    first.transaction(() => {
      first.put('reports', {
        path: 'reports/r1',
        data: { at: t, n: Number.NaN },
        createTime: t,
        updateTime: t,
      });
      first.saveOutcome('client-a', 3, { ok: true, commitTime: t });
      first.saveOutcome('client-a', 4, { ok: false, code: 'not-found', message: 'gone' });
      first.setCommitTimeMark(t);
    });
    first.close();

    const second = openStore();
    expect(second.get('reports', 'reports/r1')).toEqual({
      path: 'reports/r1',
      data: { at: t, n: Number.NaN },
      createTime: t,
      updateTime: t,
    });
    // The same path in another database is another document.
    expect(second.get('default', 'reports/r1')).toBeUndefined();
    expect(second.outcome('client-a', 3)).toEqual({ ok: true, commitTime: t });
    expect(second.outcome('client-a', 4)).toEqual({
      ok: false,
      code: 'not-found',
      message: 'gone',
    });
    // The highest number counts although its batch failed, and a client without outcomes is at 0.
    expect(second.lastSeq('client-a')).toBe(4);
    expect(second.lastSeq('client-b')).toBe(0);
    expect(second.commitTimeMark()).toEqual(t);
  });

  it.each([
    { name: 'values the wire encodes', data: { at: new Timestamp(3, 4), n: Number.NaN } },
    {
      name: 'encoded values inside lists and maps',
      data: { list: [new Timestamp(1, 2), { at: new Timestamp(5, 6) }, [Number.NaN]] },
    },
    { name: 'an own "__proto__" member', data: JSON.parse('{"__proto__":{"x":1},"y":[1]}') },
    { name: 'a map that only looks encoded', data: { m: { __timestamp: 'no' } } },
  ])('reads back what it stored: $name', ({ data }) => {
    const t = new Timestamp(1, 0);
    const first = openStore();
    first.transaction(() =>
      first.put('reports', { path: 'r/a', data, createTime: t, updateTime: t }),
    );
    first.close();
    // Takes the closed store off the list, so the hook closes only the one opened next.
    open.length = 0;
    const read = openStore().get('reports', 'r/a')!.data;
    expect(read).toEqual(data);
    // Plain assignment of a `__proto__` member would set the object's prototype instead of adding
    // a member, so both the prototype and the keys are compared.
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(Object.keys(read)).toEqual(Object.keys(data));
  });

  it('stores each version of a document as the text of encoding it whole', () => {
    const store = openStore();
    const path = 'reports/r1';
    const obs: Record<string, unknown> = {};
    // Characters of two, three and four UTF-8 bytes, so that a mix-up of byte and character
    // positions would show in the text.
    for (let i = 0; i < 200; i++) obs[`o${i}`] = { id: `o${i}`, html: `<p>${i} ü€😀</p>` };
    let data: Record<string, unknown> = { obs, at: new Timestamp(1, 2) };
    const t = new Timestamp(5, 6);
    let text = '';
    // Three versions: nothing changed, one text inside an entry replaced, and the entry `o8`
    // replaced whole by a value that needs encoding.
    for (const update of [{}, { 'obs.o7.html': 'édité' }, { 'obs.o8': { n: Number.NaN } }]) {
      // Each version is built on the one before with `shareUnchanged` and stored through
      // `putWritten`, the road on which the text must still equal a full encoding.
      data = applyWrite(data, { op: 'update', path, data: update }, t, { shareUnchanged: true })!;
      store.transaction(() =>
        store.putWritten('reports', { path, data, createTime: t, updateTime: t }, 0),
      );
      text = JSON.stringify(encodeValue(data));
    }
    store.close();
    open.length = 0;
    const raw = new Database(join(dir, DATABASE_FILE), { readonly: true });
    try {
      // The row holds the last version only, so it is compared with the last `text`. The type is
      // checked too, since a blob with the same bytes would not be a text.
      const row = raw.prepare('SELECT typeof(data) AS type, data FROM documents').get();
      expect(row).toEqual({ type: 'text', data: text });
    } finally {
      raw.close();
    }
  });

  it('lists only the direct children of a collection', () => {
    const store = openStore();
    const t = new Timestamp(1, 0);
    // `co/a/agents/x` lies deeper, and `cox/c` only shares its first letters with `co`; neither is
    // a child of `co`.
    for (const path of ['co/a', 'co/b', 'co/a/agents/x', 'cox/c', 'users/u']) {
      store.put('default', { path, data: {}, createTime: t, updateTime: t });
    }
    expect(store.list('default', 'co').map((doc) => doc.path)).toEqual(['co/a', 'co/b']);
    expect(store.list('default', 'co/a/agents').map((doc) => doc.path)).toEqual(['co/a/agents/x']);
  });

  it('finds the ids of a collection that start with a text, bare or after a prefix', () => {
    const store = openStore();
    const t = new Timestamp(1, 0);
    // For `01234`, the first id matches after `rep:`, the third bare and the fourth after the
    // two-part prefix `old:x:`. `rep:9901234` has the digits only after others, and `rep:0123x`
    // breaks off at the fifth character.
    const ids = ['rep:01234ab', 'rep:9901234', '01234cd', 'old:x:01234', 'rep:0123x', 'rep:0*2[4'];
    for (const id of ids) {
      store.put('reports', { path: `co/a/reports/${id}`, data: {}, createTime: t, updateTime: t });
    }
    // Its path has a matching id in the middle, but the document belongs to a collection below, so
    // it must not be found.
    store.put('reports', {
      path: 'co/a/reports/rep:01234/x/y',
      data: {},
      createTime: t,
      updateTime: t,
    });
    const found = (start: string) => store.pathsOfIdsStarting('reports', 'co/a/reports', start);
    expect(found('01234')).toEqual([
      'co/a/reports/01234cd',
      'co/a/reports/old:x:01234',
      'co/a/reports/rep:01234ab',
    ]);
    // Taken as written, not as a pattern.
    expect(found('0*2[4')).toEqual(['co/a/reports/rep:0*2[4']);
    // As a wildcard, `?` would stand for the 1 and match several of the ids.
    expect(found('0?23')).toEqual([]);
  });

  it('refuses a second store on a folder that is in use', () => {
    openStore();
    // Opened without `openStore`, since a store that is refused leaves nothing to close.
    expect(() => DocumentStore.open(dir)).toThrow('in use');
  });

  it('rolls a transaction back when its work throws', () => {
    const store = openStore();
    const t = new Timestamp(1, 0);
    expect(() =>
      store.transaction(() => {
        // The write goes through before the throw, so only a rollback can make the read below come
        // back empty. The error itself still reaches the caller.
        store.put('default', { path: 'co/a', data: {}, createTime: t, updateTime: t });
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(store.get('default', 'co/a')).toBeUndefined();
  });
});

describe('DocumentStore documents kept by a folder in the layout keyed by path', () => {
  // Longer than several 4096-byte pages, so the move also meets a row that does not fit on one.
  const big = 'x'.repeat(30_000);
  // Rows as that layout held them: the wire encoding's text, and the times apart.
  const rows: [db: string, path: string, parent: string, data: string, seconds: number][] = [
    ['default', 'co/a', 'co', '{"n":1}', 1],
    ['default', 'co/a/agents/x', 'co/a/agents', '{"at":{"__timestamp":[5,6]}}', 2],
    ['default', 'co/b', 'co', `{"html":"${big}"}`, 3],
    ['default', 'users/u', 'users', '{}', 4],
    ['reports', 'co/a', 'co', '{"n":2}', 5],
  ];

  // Must run before the first `openStore` of a test: it creates the tables itself and closes its
  // connection, and `user_version` 2 tells the store which layout it finds.
  function writeOldFolder(): void {
    const old = new Database(join(dir, DATABASE_FILE));
    old.exec(`
      CREATE TABLE documents (db TEXT NOT NULL, path TEXT NOT NULL, parent TEXT NOT NULL,
        data TEXT NOT NULL, create_s INTEGER NOT NULL, create_ns INTEGER NOT NULL,
        update_s INTEGER NOT NULL, update_ns INTEGER NOT NULL, PRIMARY KEY (db, path)
      ) WITHOUT ROWID;
      CREATE INDEX documents_by_parent ON documents (db, parent, path);
      PRAGMA user_version = 2;
    `);
    // Creation times have 0 nanoseconds and update times 7, with the update ten seconds later: the
    // row with 3 seconds is created at (3, 0) and updated at (13, 7). Swapped or dropped columns
    // would show.
    const insert = old.prepare('INSERT INTO documents VALUES (?, ?, ?, ?, ?, 0, ?, 7)');
    for (const [db, path, parent, data, seconds] of rows) {
      insert.run(db, path, parent, data, seconds, seconds + 10);
    }
    old.close();
  }

  /** Where SQLite keeps the folder's documents and their indexes, read without the store. */
  function layout(): { sql: string; indexes: string[] } {
    const raw = new Database(join(dir, DATABASE_FILE), { readonly: true });
    try {
      const { sql } = raw
        .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'documents'")
        .get() as { sql: string };
      const indexes = raw
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents'")
        .pluck()
        .all() as string[];
      // Names starting with `sqlite_` are indexes SQLite makes itself for keys and unique
      // constraints.
      return { sql, indexes: indexes.filter((name) => !name.startsWith('sqlite_')).sort() };
    } finally {
      raw.close();
    }
  }

  it.each(rows)('reads %s %s back as it was', (db, path, _parent, data, seconds) => {
    writeOldFolder();
    const doc = openStore().get(db as 'default' | 'reports', path);
    expect(doc).toEqual({
      path,
      data: data.includes('__timestamp') ? { at: new Timestamp(5, 6) } : JSON.parse(data),
      createTime: new Timestamp(seconds, 0),
      updateTime: new Timestamp(seconds + 10, 7),
    });
  });

  it('lists, finds and writes them as the new layout, once moved, across a reopen', () => {
    writeOldFolder();
    let store = openStore();
    expect(store.list('default', 'co').map((doc) => doc.path)).toEqual(['co/a', 'co/b']);
    // The document itself is included with those below it.
    expect(store.pathsUnder('default', 'co/a')).toEqual(['co/a', 'co/a/agents/x']);
    const t = new Timestamp(9, 0);
    // One overwrite, one new document and one removal, each on the moved table.
    store.transaction(() => {
      store.put('default', { path: 'co/b', data: { n: 3 }, createTime: t, updateTime: t });
      store.put('default', { path: 'co/c', data: { n: 4 }, createTime: t, updateTime: t });
      store.remove('default', 'users/u');
    });
    store.close();
    open.length = 0;
    // Moved once: the table is keyed by rowid, and its indexes are its own (the old one is gone).
    expect(layout().sql).not.toMatch(/WITHOUT\s+ROWID/iu);
    // One index for places, and one for each entry of ORDERED_FIELDS; a new entry there needs no
    // change here.
    expect(layout().indexes).toEqual(
      ['documents_by_place', ...Object.values(ORDERED_FIELDS)].sort(),
    );
    // The second open finds the folder already moved. Moving it again, or reading old rows, would
    // bring back the long text of `co/b` or the removed `users/u`.
    store = openStore();
    expect(store.list('default', 'co').map((doc) => [doc.path, doc.data])).toEqual([
      ['co/a', { n: 1 }],
      ['co/b', { n: 3 }],
      ['co/c', { n: 4 }],
    ]);
    expect(store.get('default', 'users/u')).toBeUndefined();
    expect(store.get('reports', 'co/a')?.data).toEqual({ n: 2 });
    // `co/a` appears twice because the `default` and `reports` databases share the table and each
    // has one.
    expect(inDatabaseFile()).toEqual(['co/a', 'co/a', 'co/a/agents/x', 'co/b', 'co/c']);
  });
});

describe('DocumentStore batch outcomes', () => {
  it('keeps the outcomes of a folder written before they were kept per user, for any user', () => {
    const old = new Database(join(dir, DATABASE_FILE));
    old.exec(`
      CREATE TABLE batches (client_id TEXT NOT NULL, seq INTEGER NOT NULL, outcome TEXT NOT NULL,
        PRIMARY KEY (client_id, seq)) WITHOUT ROWID;
      INSERT INTO batches VALUES ('client-a', 3, '{"ok":true,"commitTime":{"__timestamp":[5,6]}}');
      INSERT INTO batches VALUES ('client-a', 4, '{"ok":false,"code":"not-found","message":"gone"}');
      PRAGMA user_version = 1;
    `);
    old.close();

    const store = openStore();
    // The old table names no user, so its outcomes answer whoever asks. It has no hash of the
    // writes either, hence the null.
    for (const uid of ['u1', 'u2']) {
      expect(store.storedOutcome('client-a', 3, uid)).toEqual({
        outcome: { ok: true, commitTime: new Timestamp(5, 6) },
        writesHash: null,
      });
    }
    expect(store.outcome('client-a', 4, 'u1')).toEqual({
      ok: false,
      code: 'not-found',
      message: 'gone',
    });
    expect(store.lastSeq('client-a')).toBe(4);
    // A user's own outcome comes before one kept from the old table.
    store.saveOutcome(
      'client-a',
      3,
      { ok: false, code: 'aborted', message: 'mine' },
      { uid: 'u1' },
    );
    // Only u1 has saved an outcome for batch 3, so u2 still gets the old one.
    expect(store.outcome('client-a', 3, 'u1')).toMatchObject({ code: 'aborted' });
    expect(store.outcome('client-a', 3, 'u2')).toMatchObject({ ok: true });
  });

  it('forgets outcomes by age and below a number, for one user and client id only', () => {
    const store = openStore();
    const ok = { ok: true as const, commitTime: new Timestamp(1, 0) };
    // `saveOutcome` is given no time, so the test sets the clock it reads. Only `Date` is faked;
    // timers run as usual.
    vi.useFakeTimers({ now: 1_000, toFake: ['Date'] });
    try {
      store.saveOutcome('client-a', 1, ok, { uid: 'u1' });
      vi.setSystemTime(5_000);
      store.saveOutcome('client-a', 2, ok, { uid: 'u1' });
      store.saveOutcome('client-a', 3, ok, { uid: 'u1' });
      store.saveOutcome('client-a', 1, ok, { uid: 'u2' });
      store.saveOutcome('client-b', 1, ok, { uid: 'u1' });
    } finally {
      vi.useRealTimers();
    }
    // Batch 1 of u1 was saved at 1000 and goes; those saved at 5000 stay.
    store.forgetOutcomesBefore(2_000);
    expect(store.outcome('client-a', 1, 'u1')).toBeUndefined();
    expect(store.outcome('client-a', 2, 'u1')).toEqual(ok);

    // The number itself is kept: below 3, batch 2 goes and batch 3 stays. Batch 1 of u2 and of
    // `client-b` are lower still, but belong to another user or client id.
    store.forgetOutcomesBelow('client-a', 'u1', 3);
    const held = [
      ['client-a', 2, 'u1'],
      ['client-a', 3, 'u1'],
      ['client-a', 1, 'u2'],
      ['client-b', 1, 'u1'],
    ] as const;
    expect(held.map(([client, seq, uid]) => store.outcome(client, seq, uid) !== undefined)).toEqual(
      [false, true, true, true],
    );
  });
});

describe('DocumentStore checkpoints', () => {
  // Page and frame sizes of the log: a frame is a page and its 24-byte header.
  const FRAME = 4096 + 24;

  it.each([
    {
      name: 'a pause copies the commits into the database file',
      options: { checkpointIdleMs: 20 },
      commits: 5,
      bytes: 600,
      pause: 200,
      inFile: paths(0, 5),
    },
    {
      name: 'commits without a pause, below the bound, stay in the log',
      options: { checkpointIdleMs: 60_000, walBoundPages: 4000 },
      commits: 30,
      bytes: 200_000,
      pause: 0,
      inFile: [],
    },
  ])('$name', async ({ options, commits, bytes, pause, inFile }) => {
    const store = openStore(options);
    // In the second case 30 commits of 200,000 bytes come to about 1,500 pages, well below the
    // bound of 4000, and the idle time of a minute does not run out.
    commitDocuments(store, 0, commits, bytes);
    await sleep(pause);
    expect(inDatabaseFile()).toEqual(inFile);
    // The store reads the last commit wherever it lies, in the log or in the database file.
    expect(store.get('reports', `r/d${commits - 1}`)?.data.n).toBe(commits - 1);
  });

  it('waits for commits to pause, however long they go on', () => {
    // Faked before the store opens, so that the timers it sets run on the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const store = openStore({ checkpointIdleMs: 100 });
      // Commits come 60 ms apart, under the idle time of 100, and go on for 600 ms. A timer not
      // started anew by each commit would have fired in between.
      for (let i = 0; i < 10; i++) {
        commitDocuments(store, i, i + 1);
        vi.advanceTimersByTime(60);
      }
      expect(inDatabaseFile()).toEqual([]);
      // The loop ended 60 ms after the last commit; 39 more make 99, and the one after that
      // reaches the 100.
      vi.advanceTimersByTime(39);
      expect(inDatabaseFile()).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(inDatabaseFile()).toEqual(paths(0, 10));
    } finally {
      vi.useRealTimers();
    }
  });

  it('copies the log in at a commit once it passes its bound, so it never grows past it', () => {
    const store = openStore({ checkpointIdleMs: 60_000, walBoundPages: 8 });
    commitDocuments(store, 0, 100);
    // The bound and one commit past it (the schema's, at the open, is the largest): the 100
    // commits wrote 200 pages or more.
    expect(statSync(join(dir, `${DATABASE_FILE}-wal`)).size).toBeLessThanOrEqual(24 * FRAME + 32);
    // The idle time is a minute, so these documents reached the file through the bound. The last
    // few may still be in the log.
    expect(inDatabaseFile().length).toBeGreaterThan(90);
  });

  it('checkpoints at close, and no timer outlives the store', async () => {
    const store = openStore({ checkpointIdleMs: 10 });
    commitDocuments(store, 0, 3);
    // Closed before the 10 ms are likely to be up; the wait below gives a timer left behind the
    // time to fire.
    store.close();
    open.length = 0;
    await sleep(50);
    // SQLite deletes the log when the last connection closes after a full checkpoint.
    expect(existsSync(join(dir, `${DATABASE_FILE}-wal`))).toBe(false);
    expect(inDatabaseFile()).toEqual(paths(0, 3));
  });

  it.each([
    { plan: 'unpaused', kept: paths(0, 20) },
    { plan: 'paused', kept: paths(0, 40) },
    { plan: 'bounded', kept: paths(0, 20) },
  ])(
    'keeps every commit through a kill of the process ($plan)',
    async ({ plan, kept }) => {
      // Resolves with the signal that ended the child, which works on the same folder by the plan
      // it is given.
      const signal = await new Promise((resolve, reject) => {
        const child = execFile(
          process.execPath,
          ['--import', 'tsx', join(__dirname, 'docStoreKilled.ts'), dir, plan],
          (error) => {
            // `execFile` reports a killed child as an error too. That is the end wanted here, so
            // only an error without a signal rejects.
            if (error && !error.signal) reject(error);
          },
        );
        child.once('exit', (_code, sig) => resolve(sig));
      });
      // Checked first, because a child that ended by itself would say nothing about a kill.
      expect(signal).toBe('SIGKILL');
      // This open must also succeed: a killed process may not leave the folder marked as in use.
      const store = openStore();
      expect(store.list('reports', 'r').map((doc) => doc.path)).toEqual(kept);
    },
    30_000,
  );
});
