// Pins the window's data layer on the local back end: document and collection reads with their options, and writes in groups and batches with their refusals and partial failures.
import { beforeEach, describe, expect, it } from 'vitest';
import type { CloudDatabase, DatabaseName, WriteBatch } from '../../../../common/cloud/types';
import { useSignedInClient } from '../../../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../../../common/testing/quietLogs';
import {
  getDataLayer,
  setDataLayer,
  type DataLayer,
  type Operation,
} from '../../../../common/assistantData';
import { cloudDataLayer } from './cloudDataLayer';
import type { Databases } from './readRequest';

const handle = useSignedInClient({ cid: 'c1' });
/**
 * The `/reports/` part of this path, and so of CHAPTER too, makes `op` pick the reports database;
 * COMPANY lacks it and goes to main.
 */
const REPORT = 'co/c1/reports/rep:1';
const CHAPTER = `${REPORT}/chapters/ch:1`;
const COMPANY = 'co/c1';

let layer: DataLayer;
/** Each commit, as the database it went to and how many operations it held. */
let commits: { db: DatabaseName; ops: number }[];

/**
 * Wraps the databases so that batches record their commits. Everything except `batch` passes
 * through to the real database, so reads and stored results are unaffected.
 */
function counting(databases: Databases): Databases {
  const countBatches = (name: DatabaseName, database: CloudDatabase) => () => {
    const batch = database.batch();
    let ops = 0;
    // Each method counts, forwards the call and returns the counting wrapper, not the inner batch.
    // Returning the inner batch would let chained calls go by uncounted.
    const counted: WriteBatch = {
      set: (...args) => (ops++, batch.set(...args), counted),
      update: (...args) => (ops++, batch.update(...args), counted),
      delete: (...args) => (ops++, batch.delete(...args), counted),
      // The entry is recorded before the real commit starts, so a commit that later fails is
      // listed too, while a batch that is built and never committed is not.
      commit: () => {
        commits.push({ db: name, ops });
        return batch.commit();
      },
    };
    return counted;
  };
  return {
    db(name) {
      const database = databases.db(name);
      return new Proxy(database, {
        get: (target, key) =>
          key === 'batch' ? countBatches(name, target) : (Reflect.get(target, key) as unknown),
      });
    },
  };
}

/**
 * Builds an operation that changes nothing unless `fields` says otherwise. The fields are spread
 * last, so a test can override the database chosen from the path or the empty updates.
 */
const op = (docPath: string, fields: Partial<Operation> = {}): Operation => ({
  targetDb: docPath.includes('/reports/') ? 'reports' : 'main',
  docPath,
  updates: {},
  ...fields,
});
/**
 * Takes pairs of group number and operations. They end up in a Map, so a number given twice would
 * keep only its last list. No basis is passed, so these writes make no claim about what was read
 * earlier.
 */
const write = (...groups: [number, Operation[]][]) => layer.write(new Map(groups));
/**
 * Looks at the back end's copy through the admin side, not at the client's view. The admin side
 * calls the database `default` that the data layer calls `main`. A missing document gives
 * undefined.
 */
const stored = (db: DatabaseName, path: string) => handle.cloud.admin.getDoc(db, path)?.data;

// Every test starts with an empty commit list and a counting layer. The tests on offline and
// competing writes put their own layer in its place.
beforeEach(() => {
  quietLogs();
  commits = [];
  layer = cloudDataLayer(counting(handle.client));
});

describe('the data layer holder', () => {
  // The holder keeps one layer for the whole module, so the test clears it at the start, to see
  // the error, and again at the end, to leave nothing behind for later tests.
  it('names what is missing until a layer is set', () => {
    setDataLayer(undefined);
    expect(() => getDataLayer()).toThrow('No MCP data layer has been set');
    setDataLayer(layer);
    expect(getDataLayer()).toBe(layer);
    setDataLayer(undefined);
  });
});

describe('reads', () => {
  it('answers a document of either database, and a missing one with null data', async () => {
    handle.cloud.admin.setDoc('reports', REPORT, { report: { clientName: 'Ada' } });
    handle.cloud.admin.setDoc('default', COMPANY, { company: { name: 'Acme' } });
    expect(await layer.readDoc('reports', REPORT)).toEqual({
      exists: true,
      id: 'rep:1',
      data: { report: { clientName: 'Ada' } },
    });
    expect(await layer.readDoc('main', COMPANY)).toMatchObject({
      data: { company: { name: 'Acme' } },
    });
    // The report lives in "reports" only: asked of the default database it is missing.
    expect(await layer.readDoc('main', REPORT)).toEqual({ exists: false, id: 'rep:1', data: null });
  });

  // With n from 1 to 15, `kind` is "three" for 3, 6, 9, 12 and 15, and `tags` holds "five" for 5,
  // 10 and 15. The ids are padded to two digits so that b02 sorts before b10, in the same order as
  // n.
  describe('a collection of 15 documents', () => {
    beforeEach(() => {
      for (let n = 1; n <= 15; n++) {
        const id = `b${String(n).padStart(2, '0')}`;
        handle.cloud.admin.setDoc('default', `co/c1/boilerplate/${id}`, {
          n,
          kind: n % 3 === 0 ? 'three' : 'other',
          tags: n % 5 === 0 ? ['five'] : [],
        });
      }
    });
    const ns = (result: { docs: { data: Record<string, unknown> }[] }) =>
      result.docs.map((doc) => doc.data.n);

    // A result counts as truncated once it fills its limit, even when nothing follows: offset 5
    // with limit 10 ends exactly at document 15 and is still marked. With limit 20 only 15
    // documents come back, so there is no mark.
    it.each([
      [
        'limit 10 offset 5 gives 6 to 15, truncated',
        { orderBy: [{ field: 'n' }], limit: 10, offset: 5 },
        [6, 7, 8, 9, 10, 11, 12, 13, 14, 15],
        true,
      ],
      [
        'an orderBy without dir sorts ascending',
        { orderBy: [{ field: 'n' }], limit: 3 },
        [1, 2, 3],
        true,
      ],
      [
        'desc sorts descending',
        { orderBy: [{ field: 'n', dir: 'desc' as const }], limit: 2 },
        [15, 14],
        true,
      ],
      [
        'a limit above the count is not truncated',
        { orderBy: [{ field: 'n' }], limit: 20 },
        Array.from({ length: 15 }, (_, i) => i + 1),
        undefined,
      ],
      [
        '"==" filters',
        {
          where: [{ field: 'kind', op: '==' as const, value: 'three' }],
          orderBy: [{ field: 'n' }],
        },
        [3, 6, 9, 12, 15],
        undefined,
      ],
      [
        '"array-contains" filters',
        {
          where: [{ field: 'tags', op: 'array-contains' as const, value: 'five' }],
          orderBy: [{ field: 'n' }],
        },
        [5, 10, 15],
        undefined,
      ],
    ])('%s', async (_name, options, expected, truncated) => {
      const result = await layer.readCollection('main', 'co/c1/boilerplate', options);
      expect(ns(result)).toEqual(expected);
      expect(result.truncated).toBe(truncated);
      // Comparing with undefined would also pass for a key that is present but undefined. This
      // line requires the key to be absent altogether.
      expect('truncated' in result).toBe(truncated !== undefined);
    });

    it('reads at most 1000 by default', async () => {
      const result = await layer.readCollection('main', 'co/c1/boilerplate');
      expect(result.docs).toHaveLength(15);
      // No order was asked for, so the first document is matched by its shape and not by its
      // values.
      expect(result.docs[0]).toEqual({ id: expect.any(String), data: expect.any(Object) });
    });
  });
});

describe('writes', () => {
  // A plain update fails on a document that does not exist, so the chapter is stored before each
  // write test.
  beforeEach(() => {
    handle.cloud.admin.setDoc('reports', CHAPTER, { chapter: { name: 'Roof' }, sec: {} });
  });

  it('applies updates, deletions, array changes, sets and deletes', async () => {
    handle.cloud.admin.setDoc('reports', `${REPORT}/chapters/ch:gone`, { chapter: {} });
    // One group mixes three kinds of operation. Dots separate the steps of a path, so
    // `sec.sec:1.name` leads to the key `sec:1` inside `sec`. The union creates the missing
    // `fields` list, and deleting the absent `chapter.oldField` is no error.
    await write([
      0,
      [
        op(CHAPTER, {
          updates: { 'chapter.name': 'Roofing', 'sec.sec:1.name': 'Gutters' },
          deletions: ['chapter.oldField'],
          arrayUnions: { 'sec.sec:1.fields': ['f:1', 'f:2'] },
        }),
        op(`${REPORT}/chapters/ch:new`, { setDocument: { chapter: { name: 'New' } } }),
        op(`${REPORT}/chapters/ch:gone`, { deleteDocument: true }),
      ],
    ]);
    // A second write, so that it acts on the list the first one stored: `f:1` and `f:2` become
    // just `f:2`.
    await write([0, [op(CHAPTER, { arrayRemovals: { 'sec.sec:1.fields': ['f:1'] } })]]);
    expect(stored('reports', CHAPTER)).toEqual({
      chapter: { name: 'Roofing' },
      sec: { 'sec:1': { name: 'Gutters', fields: ['f:2'] } },
    });
    expect(stored('reports', `${REPORT}/chapters/ch:new`)).toEqual({ chapter: { name: 'New' } });
    expect(stored('reports', `${REPORT}/chapters/ch:gone`)).toBeUndefined();
  });

  it('creates a missing document for create-if-missing, changing only the named paths', async () => {
    handle.cloud.admin.setDoc('default', 'co/c1/settings/tags', {
      keep: 1,
      tg: { a: { name: 'A', x: 1 } },
    });
    // The first document exists: only `tg.a.name` changes and `tg.a.x` goes, while `keep` stays,
    // which a whole-document set would have lost. The second does not exist and is created from
    // its array union alone.
    await write([
      0,
      [
        op('co/c1/settings/tags', {
          createIfMissing: true,
          updates: { 'tg.a.name': 'B' },
          deletions: ['tg.a.x'],
        }),
        op('co/c1/settings/smartTags', {
          createIfMissing: true,
          arrayUnions: { groupIds: ['stg:1'] },
        }),
      ],
    ]);
    expect(stored('default', 'co/c1/settings/tags')).toEqual({ keep: 1, tg: { a: { name: 'B' } } });
    expect(stored('default', 'co/c1/settings/smartTags')).toEqual({ groupIds: ['stg:1'] });
  });

  // A batch holds at most 500 operations, so 501 updates split into 500 and 1. The 250 updates
  // with a union would fit even if each counted twice. In the last two cases the empty operation
  // must take no place; if it did, 501 entries would split again.
  it.each([
    [
      '501 plain updates',
      Array.from({ length: 501 }, () => op(CHAPTER, { updates: { n: 1 } })),
      [500, 1],
    ],
    [
      '250 updates with one array-union each',
      Array.from({ length: 250 }, (_, i) => op(CHAPTER, { arrayUnions: { list: [i] } })),
      [250],
    ],
    [
      'create-if-missing with nothing to write, beside 500 updates',
      [
        op(CHAPTER, { createIfMissing: true }),
        ...Array.from({ length: 500 }, () => op(CHAPTER, { updates: { n: 2 } })),
      ],
      [500],
    ],
    [
      'a plain update with nothing to write, beside 500 updates',
      [op(CHAPTER), ...Array.from({ length: 500 }, () => op(CHAPTER, { updates: { n: 3 } }))],
      [500],
    ],
  ])('%s commit as batches of %j operations', async (_name, ops, sizes) => {
    await write([0, ops]);
    expect(commits.map((commit) => commit.ops)).toEqual(sizes);
  });

  it('refuses an array inside an array before writing anything', async () => {
    // The bad operation is the last one of group 1, behind a valid group 0. Checking group by
    // group while writing would already have stored "Written?". The first operation of group 1
    // shows the permitted form, a list inside a record inside a list.
    const attempt = write(
      [0, [op(CHAPTER, { updates: { 'chapter.name': 'Written?' } })]],
      [
        1,
        [
          op(CHAPTER, {
            arrayUnions: { 'sec.sec:1.fields': [{ ok: ['a list in a record is fine'] }] },
          }),
          op(CHAPTER, { arrayUnions: { 'sec.sec:ab12cd34.fields': [['f:1']] } }),
        ],
      ],
    );
    // The message names the document, the kind of change, the field path and the index of the
    // offending element, here 0, so that the caller can find the value.
    await expect(attempt).rejects.toThrow(
      `Refusing MCP write to ${CHAPTER}: arrayUnions.sec.sec:ab12cd34.fields[0] is an array inside an array, which Firestore rejects. Nothing was written.`,
    );
    // No commit was even attempted, which is a stronger result than the unchanged chapter checked
    // next.
    expect(commits).toEqual([]);
    expect(stored('reports', CHAPTER)?.chapter).toEqual({ name: 'Roof' });
  });

  it('accepts a list inside a record inside a list', async () => {
    await write([0, [op(CHAPTER, { updates: { rows: [{ cells: ['a', 'b'] }] } })]]);
    expect(stored('reports', CHAPTER)?.rows).toEqual([{ cells: ['a', 'b'] }]);
  });

  // Group 0 stores step 0. In group 1 the reports batch fails because its chapter is missing,
  // while the company's batch, in the other database, still goes through with step 1. Group 2 is
  // never sent, so the chapter stays at 0 instead of reaching 2.
  it('stops at a failed batch, keeps what was committed, and lets the other database finish', async () => {
    const attempt = write(
      [0, [op(CHAPTER, { updates: { step: 0 } })]],
      [
        1,
        [
          op(`${REPORT}/chapters/ch:missing`, { updates: { step: 1 } }),
          op(COMPANY, { createIfMissing: true, updates: { step: 1 } }),
        ],
      ],
      [2, [op(CHAPTER, { updates: { step: 2 } })]],
    );
    await expect(attempt).rejects.toMatchObject({ code: 'not-found' });
    expect(stored('reports', CHAPTER)?.step).toBe(0);
    expect(stored('default', COMPANY)?.step).toBe(1);
    expect(stored('reports', `${REPORT}/chapters/ch:missing`)).toBeUndefined();
  });

  // A Map keeps insertion order, so writing it as given would end with -1. Sorted by number, group
  // -1 goes first and group 5 has the last word.
  it('writes groups in ascending number whatever the order given', async () => {
    await write(
      [5, [op(CHAPTER, { updates: { last: 5 } })]],
      [-1, [op(CHAPTER, { updates: { last: -1 } })]],
    );
    expect(stored('reports', CHAPTER)?.last).toBe(5);
  });
});

describe('a review record written while another computer writes it', () => {
  const RECORD = 'co/c1/pendingChanges/pc:0000000a';
  const entry = (id: string) => ({ id, entityKey: `obs:${id}` });
  // This list replaces the stored one whole. Written over a record that has meanwhile gained
  // `ci:theirs`, it would drop that entry, which is the loss the tests below guard against.
  const mine = { entities: [entry('ci:a'), entry('ci:mine')], items: [] };
  // Passes along the record as it was when read. The write is meant for that state only, so the
  // basis lets the layer notice that the stored record has since changed.
  const rewrite = (basis: Record<string, unknown>) =>
    layer.write(new Map([[0, [op(RECORD, { updates: mine })]]]), [
      { targetDb: 'main', docPath: RECORD, data: basis },
    ]);

  /** The databases, with the other computer's write landing right after this window's check reads the record. */
  function otherWriteAfterCheck(databases: Databases, other: () => void): Databases {
    // Lets the other write happen once. Without this flag each further read of the record would
    // trigger it again.
    let pending = true;
    return {
      db(name) {
        const database = databases.db(name);
        return new Proxy(database, {
          get: (target, key) =>
            key === 'getDoc'
              ? async (path: string, ...rest: unknown[]) => {
                  const read = await target.getDoc(path, ...(rest as []));
                  // The read is already taken when the other write runs, so the caller gets the
                  // old record while the back end holds the new one. That is the gap between
                  // checking and writing which the test needs.
                  if (pending && path === RECORD) [pending] = [false, other()];
                  return read;
                }
              : (Reflect.get(target, key) as unknown),
        });
      },
    };
  }

  it('is refused, the other computer’s entries kept, when the back end’s record moved after the check', async () => {
    const read = { entities: [entry('ci:a')], items: [] };
    const theirs = { entities: [entry('ci:a'), entry('ci:theirs')], items: [] };
    handle.cloud.admin.setDoc('default', RECORD, read);
    layer = cloudDataLayer(
      otherWriteAfterCheck(handle.client, () =>
        handle.cloud.admin.setDoc('default', RECORD, theirs),
      ),
    );
    // The basis equals the record that the first check reads, so that check alone finds nothing
    // wrong. The refusal has to come from noticing the later change.
    await expect(rewrite(read)).rejects.toThrow('changed after this call read it');
    expect(stored('default', RECORD)).toEqual(theirs);
  });

  /**
   * Cuts the link until the plain commit is queued: a write that waited for the server instead
   * would never end, and one that found the link back too early would not be offline.
   */
  function offlineUntilPlainCommit(before?: () => void): void {
    const { testHooks } = handle.client;
    layer = cloudDataLayer({
      db: (name) =>
        new Proxy(handle.client.db(name), {
          // Asking for a batch is the sign that the plain commit path was taken. `before` runs
          // first, then the reconnect is put on a timer, so it cannot happen until the current
          // code has finished. Both steps repeat for every batch made.
          get: (target, key) =>
            key === 'batch'
              ? () => (before?.(), setTimeout(() => testHooks.enableNetwork()), target.batch())
              : (Reflect.get(target, key) as unknown),
        }),
    });
    // The link is cut only here, so whatever a test wrote before calling this helper went out
    // online.
    testHooks.disableNetwork();
  }

  it('goes out once the link is back when this computer is offline', async () => {
    const read = { entities: [entry('ci:a')], items: [] };
    // Stored through the layer and not the admin side, so that this client has handled the record
    // itself before the link goes down.
    await layer.write(new Map([[0, [op(RECORD, { setDocument: read })]]]));
    offlineUntilPlainCommit();
    // The write resolves once the back end has acknowledged it, so the stored record can be
    // checked right after without waiting.
    await rewrite(read);
    expect(stored('default', RECORD)).toEqual(mine);
  });

  it('takes fresh names, links and all, when made offline while the other computer makes it', async () => {
    const LINKED = 'co/c1/pendingChanges/pc:0000000b';
    // Builds a record that points at another by id. The two records written below point at each
    // other, so renaming one without correcting the other would leave a dead link.
    const record = (id: string, linked: string) => ({
      id,
      entities: [{ ...entry('ci:mine'), linkedChangeId: linked }],
      items: [],
    });
    const theirs = { id: 'pc:0000000a', entities: [entry('ci:theirs')], items: [] };
    // The other computer, online, makes the record under the name both computers give it.
    offlineUntilPlainCommit(() => handle.cloud.admin.setDoc('default', RECORD, theirs));
    // Null data in the basis says that neither document existed when the caller looked. That still
    // holds for LINKED but no longer for RECORD by the time the writes arrive.
    await layer.write(
      new Map([
        [
          0,
          [
            op(RECORD, { setDocument: record('pc:0000000a', 'pc:0000000b') }),
            op(LINKED, { setDocument: record('pc:0000000b', 'pc:0000000a') }),
          ],
        ],
      ]),
      [RECORD, LINKED].map((docPath) => ({ targetDb: 'main', docPath, data: null })),
    );
    // The other computer keeps the contested name. LINKED stays empty although nobody took it,
    // because the pair moves to new names together.
    expect(stored('default', RECORD)).toEqual(theirs);
    expect(stored('default', LINKED)).toBeUndefined();
    // Leaves out the other computer's record, so what remains is this window's pair under names
    // the test cannot know in advance. `name` comes from the path, to be compared with the id
    // stored inside.
    const mineNow = handle.cloud.admin
      .listDocs('default', 'co/c1/pendingChanges')
      .filter((each) => each.path !== RECORD)
      .map((each) => ({
        name: each.path.split('/').pop(),
        ...(each.data as ReturnType<typeof record>),
      }));
    expect(mineNow).toHaveLength(2);
    const [first, second] = mineNow;
    // Checks the pair in both directions, since each record must link to the other's new id.
    for (const [one, other] of [
      [first, second],
      [second, first],
    ]) {
      // The id inside the record has to change along with the document's name, and the new one
      // must be neither of the two names first asked for.
      expect(one.id).toBe(one.name);
      expect(one.id).not.toMatch(/^pc:0000000[ab]$/);
      expect(one.entities[0].linkedChangeId).toBe(other.id);
    }
  });
});
