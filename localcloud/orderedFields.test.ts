// Pins that a query read through the report indexes answers exactly what a scan of the whole
// collection answers, that it reads about its limit, and that the indexes follow every write.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { runQuery } from '../common/cloud/query';
import { Timestamp, type DocumentData, type OrFilter, type QuerySpec } from '../common/cloud/types';
import Database from 'better-sqlite3';
import { DATABASE_FILE, DocumentStore, IN_MEMORY } from './docStore';
import { ORDERED_FIELDS } from './orderedFields';
import { readTarget } from './watch';

const COLLECTION = 'co/c1/reports';
const DAY = 86_400_000;
/**
 * Dates in the fixtures are offsets from this moment, so the bounds in `CASES` can be written as a
 * number of days before or after it.
 */
const BASE = 1_767_225_600_000;
const T = new Timestamp(1, 0);

const stores: DocumentStore[] = [];
const dirs: string[] = [];

afterAll(() => {
  // Stores are closed before the folders are removed, so no database file is deleted while still
  // open.
  for (const store of stores.splice(0)) store.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a store that `afterAll` will close; without a folder it lives in memory.
 */
function openStore(dir = IN_MEMORY): DocumentStore {
  const store = DocumentStore.open(dir);
  stores.push(store);
  return store;
}

function doc(id: string, data: DocumentData) {
  return { path: `${COLLECTION}/${id}`, data, createTime: T, updateTime: T };
}

/** Dates with ties, reports lacking the fields, and every kind of value the index cannot order. */
const ODD_DATES: unknown[] = [
  0.5,
  -3,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
  2 ** 60,
  -(2 ** 60),
  null,
  true,
  'soon',
  'späť',
  '\ud800',
  '',
  new Timestamp(5, 0),
  [1],
  { ms: 1 },
  BASE + 0.25,
];
const ODD_NUMBERS: unknown[] = [
  'A\u0000B',
  '260101-1\u00e9',
  '\ud83d\ude00',
  '\ud800x',
  7,
  null,
  '260101-1a',
  '260101-1\n',
  '\ue000',
  '\u{10000}',
];

/**
 * Fills a store with 92 documents: 60 ordinary reports, 17 with odd dates, 10 with odd numbers,
 * two lacking one field each, one document without a report and two whose `report` is misshapen.
 * The random test relies on their ids running from `r000` to `r091`.
 */
function fixture(store: DocumentStore): void {
  const reports: (DocumentData | undefined)[] = [];
  for (let i = 0; i < 60; i++) {
    // Every third report shares its time with the one before: ties to be ordered by path.
    const day = BASE - Math.floor(i / 3) * DAY + (i % 3 === 2 ? DAY : 0);
    // Reports 0, 1 and 5 all get `BASE`, while 2 falls a day later, so a tie also joins reports
    // that are not neighbours by path. The remainders by 7, 2, 5 and 4 vary the filter fields
    // independently of the date.
    reports.push({
      inspectionDateMs: day,
      reportNumber: `2601${String(i % 9).padStart(2, '0')}-${i % 4}`,
      deletedOn: i % 7 === 0 ? BASE - DAY : 0,
      inspectorId: i % 2 === 0 ? 'u1' : 'u2',
      additionalInspectors: i % 5 === 0 ? ['u1'] : [],
      isConfirmed: i % 4 !== 0,
      ...(i % 6 === 1 && { publishingOnClientId: i % 12 === 1 ? 'client-a' : 'client-b' }),
    });
  }
  for (const value of ODD_DATES) {
    reports.push({
      inspectionDateMs: value,
      reportNumber: '260101-1',
      deletedOn: 0,
      publishingOnClientId: value,
    });
  }
  for (const value of ODD_NUMBERS) {
    reports.push({ inspectionDateMs: BASE, reportNumber: value, deletedOn: 0 });
  }
  // The first lacks a date and the second a number, so each is missing from the order of one
  // field.
  reports.push(
    { reportNumber: '260101-9', deletedOn: 0 },
    { inspectionDateMs: BASE, deletedOn: 0 },
  );
  reports.push(undefined);
  const data: DocumentData[] = reports.map((report) => (report ? { report } : { other: 1 }));
  // A report whose `report` is not a map, and one in the shape of an encoded value.
  data.push({ report: [1] }, { report: { __number: 'NaN' } });
  // Stored out of path order, so that the order SQLite keeps ties in is not the answer's.
  const order = data.map((_, i) => (i * 37) % data.length);
  // Stepping by 37 visits each index once only if the count is no multiple of 37. For 92 documents
  // the order starts 0, 37, 74, 19. If a change to the fixture broke this, some documents would
  // silently not be stored.
  expect(new Set(order).size).toBe(data.length);
  store.transaction(() => {
    // The id comes from the place in `data`, not from the turn of writing, so path order stays the
    // order in which the reports were listed.
    for (const i of order) store.put('reports', doc(`r${String(i).padStart(3, '0')}`, data[i]));
  });
}

const DATE = 'report.inspectionDateMs';
const NUMBER = 'report.reportNumber';
const notDeleted = { field: 'report.deletedOn', op: '==', value: 0 } as const;
/**
 * Matches a report by its inspector or by a list of further ones, a filter on fields that have no
 * part in the ordering.
 */
const mine: OrFilter = {
  or: [
    { field: 'report.inspectorId', op: '==', value: 'u1' },
    { field: 'report.additionalInspectors', op: 'array-contains', value: 'u1' },
  ],
};
const desc = [{ field: DATE, direction: 'desc' }] as const;

/**
 * `indexed` tells whether `store.query` has to answer by itself or return undefined. The table is
 * used twice: on a fixed store, and through `check` after writes and a reopening, where the cases
 * not indexed are skipped.
 */
const CASES: { name: string; query: QuerySpec; indexed: boolean }[] = [
  {
    name: 'the first page',
    query: { where: [notDeleted], orderBy: [...desc], limit: 10 },
    indexed: true,
  },
  {
    name: 'one report, at a tie',
    query: { where: [notDeleted], orderBy: [...desc], limit: 2 },
    indexed: true,
  },
  { name: 'no filter', query: { orderBy: [...desc], limit: 7 }, indexed: true },
  { name: 'ascending', query: { orderBy: [{ field: DATE }], limit: 7 }, indexed: true },
  {
    name: 'one inspector, deleted ones too',
    query: {
      where: [
        mine,
        { or: [notDeleted, { field: 'report.deletedOn', op: '>', value: BASE - 2 * DAY }] },
      ],
      orderBy: [...desc],
      limit: 8,
    },
    indexed: true,
  },
  {
    name: 'the next page',
    query: {
      where: [notDeleted, { field: DATE, op: '<=', value: BASE - 5 * DAY }],
      orderBy: [...desc],
      limit: 6,
    },
    indexed: true,
  },
  {
    name: 'pending requests',
    query: {
      where: [
        { field: 'report.isConfirmed', op: '==', value: false },
        notDeleted,
        { field: DATE, op: '>', value: BASE - 10 * DAY },
      ],
      orderBy: [{ field: DATE, direction: 'asc' }],
      limit: 3,
    },
    indexed: true,
  },
  {
    name: "a day's reports, no limit",
    query: {
      where: [
        notDeleted,
        { field: DATE, op: '>=', value: BASE },
        { field: DATE, op: '<=', value: BASE + DAY },
      ],
    },
    indexed: true,
  },
  {
    name: 'a date equal',
    query: { where: [{ field: DATE, op: '==', value: BASE }] },
    indexed: true,
  },
  {
    name: 'a date equal to a map',
    query: { where: [{ field: DATE, op: '==', value: { ms: 1 } }] },
    indexed: false,
  },
  {
    name: "a day's numbers",
    query: {
      where: [
        { field: NUMBER, op: '>=', value: '260101' },
        { field: NUMBER, op: '<', value: '260101\uffff' },
      ],
    },
    indexed: true,
  },
  {
    name: 'numbers from a text past ASCII',
    query: {
      where: [{ field: NUMBER, op: '>', value: '260101-1\u00e0' }],
      orderBy: [{ field: NUMBER }],
    },
    indexed: true,
  },
  {
    name: 'a second order field',
    query: {
      orderBy: [
        { field: DATE, direction: 'desc' },
        { field: NUMBER, direction: 'asc' },
      ],
      limit: 9,
    },
    indexed: true,
  },
  { name: 'a limit past the end', query: { orderBy: [...desc], limit: 500 }, indexed: true },
  {
    name: 'a range of a fraction',
    query: { where: [{ field: DATE, op: '<', value: BASE + 0.5 }], orderBy: [...desc], limit: 4 },
    indexed: true,
  },
  {
    name: 'a range of a timestamp',
    query: { where: [{ field: DATE, op: '>', value: new Timestamp(1, 0) }] },
    indexed: false,
  },
  {
    name: 'a range crossing types',
    query: { where: [{ field: DATE, op: '>=', value: 'a' }], orderBy: [...desc], limit: 3 },
    indexed: true,
  },
  {
    name: 'ordered by a field not indexed',
    query: { orderBy: [{ field: 'report.deletedOn' }], limit: 3 },
    indexed: false,
  },
  {
    name: 'a date unequal',
    query: { where: [{ field: DATE, op: '!=', value: BASE }], orderBy: [...desc], limit: 70 },
    indexed: true,
  },
  { name: 'no order, no range', query: { where: [notDeleted] }, indexed: false },
];

describe('queries through the report indexes', () => {
  const store = openStore();
  fixture(store);

  it.each(CASES)('$name: the same as a scan', ({ query, indexed }) => {
    // The reference answer: the whole collection is listed, then filtered, ordered and cut by
    // `runQuery` without any index.
    const scanned = runQuery(store.list('reports', COLLECTION), query).map((doc) => doc.path);
    const read = store.query('reports', COLLECTION, query);
    if (!indexed) {
      // Undefined means the indexes do not serve this query. Pinning it keeps a case from moving
      // to the other route unnoticed.
      expect(read).toBeUndefined();
      return;
    }
    // Paths are compared in order, so ties have to fall the same way and the limit has to cut at
    // the same report.
    expect(read?.map((doc) => doc.path)).toEqual(scanned);
  });

  it('serves only the companies’ report collections', () => {
    const query: QuerySpec = { orderBy: [...desc], limit: 3 };
    // The query is one the indexes serve for `COLLECTION`, so only the place can be the reason for
    // undefined: another database, a path without a company, or a collection below one report.
    for (const [db, collection] of [
      ['default', COLLECTION],
      ['reports', 'co/reports'],
      ['reports', `${COLLECTION}/r001/chapters`],
    ] as const) {
      expect(store.query(db, collection, query)).toBeUndefined();
    }
  });
});

describe('the indexes follow what is stored', () => {
  const check = (store: DocumentStore) => {
    for (const { query, indexed } of CASES) {
      if (!indexed) continue;
      const scanned = runQuery(store.list('reports', COLLECTION), query).map((d) => d.path);
      expect(store.query('reports', COLLECTION, query)?.map((d) => d.path)).toEqual(scanned);
    }
  };

  it('through writes, deletes and undone transactions', () => {
    const store = openStore();
    fixture(store);
    const values = [...ODD_DATES, BASE, BASE - DAY, BASE + DAY, undefined];
    const numbers = [...ODD_NUMBERS, '260101-1', '260102-3', undefined];
    // A fixed seed gives the same 300 steps on every run, so a failure can be repeated. The first
    // pick turns 7 into 1,282,168,116, whose remainder by 100 is 16: step 0 works on `r016`.
    // Adding or moving a `pick` call changes the steps that follow.
    let seed = 7;
    const pick = <V>(list: readonly V[]): V => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return list[seed % list.length];
    };
    for (let step = 0; step < 300; step++) {
      // Ids reach `r099` while the fixture ends at `r091`, so steps also create new reports and
      // may remove ones that do not exist.
      const id = `r${String(pick([...Array(100).keys()])).padStart(3, '0')}`;
      const undo = pick([false, false, false, true]);
      try {
        store.transaction(() => {
          if (pick([false, false, false, false, true])) {
            store.remove('reports', `${COLLECTION}/${id}`);
          } else {
            // The report is replaced as a whole, and either field may be left out, so documents
            // enter and leave each index as well as move within it.
            const report: DocumentData = { deletedOn: pick([0, 0, 1]) };
            const date = pick(values);
            const number = pick(numbers);
            if (date !== undefined) report.inspectionDateMs = date;
            if (number !== undefined) report.reportNumber = number;
            store.put('reports', doc(id, { report }));
          }
          // Thrown after the write, so the transaction has a change to take back, from the
          // document and from its index entries alike.
          if (undo) throw new Error('undone');
        });
      } catch (error) {
        // An error in a step that was not meant to be undone comes from the store itself and fails
        // the test here.
        expect(undo).toBe(true);
        void error;
      }
      // Runs after steps 29, 59 and so on up to 299, ten times in all, since one check scans the
      // whole collection for each indexed case.
      if (step % 30 === 29) check(store);
    }
  });

  it('a database stored before them gains them at its next open', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ordered-'));
    dirs.push(dir);
    // Opened directly rather than through `openStore`, because it is closed here, before the file
    // is changed from outside.
    const before = DocumentStore.open(dir);
    fixture(before);
    before.close();
    const raw = new Database(join(dir, DATABASE_FILE));
    // The values of `ORDERED_FIELDS` are the names of the indexes. Dropping them leaves a file as
    // it was before they existed.
    for (const name of Object.values(ORDERED_FIELDS)) raw.exec(`DROP INDEX ${name}`);
    // Written as a version without them would: the index does not see it.
    raw
      .prepare('UPDATE documents SET data = ? WHERE path = ?')
      .run(
        JSON.stringify({ report: { inspectionDateMs: BASE + 9 * DAY, deletedOn: 0 } }),
        `${COLLECTION}/r010`,
      );
    // And a text that is not JSON at all, in another company's reports.
    raw
      .prepare(
        `INSERT INTO documents (db, path, parent, data, create_s, create_ns, update_s, update_ns)
         VALUES ('reports', 'co/c2/reports/r1', 'co/c2/reports', '{"report":', 1, 0, 1, 0)`,
      )
      .run();
    raw.close();
    // Opening has to build the indexes over rows already there, and must not fail on the row that
    // is not JSON. That row belongs to another company, so the scans in `check` do not meet it.
    const store = openStore(dir);
    check(store);
    // `r010` was moved to nine days after `BASE`. The bound at ten days shuts out larger odd dates
    // such as `2 ** 60`, and the other ordinary reports end at `BASE + DAY`, so `r010` comes first
    // only if the new index saw the changed row.
    const first = store.query('reports', COLLECTION, {
      where: [{ field: DATE, op: '<', value: BASE + 10 * DAY }],
      orderBy: [...desc],
      limit: 1,
    });
    expect(first?.map((d) => d.path)).toEqual([`${COLLECTION}/r010`]);
  });
});

describe('what a page costs', () => {
  const store = openStore();
  store.transaction(() => {
    for (let i = 0; i < 1500; i++) {
      // One report an hour going back from `BASE`, so a higher id is older and there are no ties.
      // Those divisible by 50 are deleted, `y0000` among them.
      const report = { inspectionDateMs: BASE - i * 3_600_000, deletedOn: i % 50 === 0 ? 1 : 0 };
      store.put('reports', doc(`y${String(i).padStart(4, '0')}`, { report }));
    }
  });

  /** The documents a listener's first result parses, and the first of them in order. */
  function parsed(query: QuerySpec): { parses: number; first: string | undefined } {
    // The spy still calls the real `JSON.parse` and only counts, which stands for the number of
    // documents read. The count has to be taken before `mockRestore`, which clears it; restoring
    // in `finally` keeps a failed read from leaving the spy in place.
    const spy = vi.spyOn(JSON, 'parse');
    try {
      const docs = readTarget(store, {
        kind: 'query',
        db: 'reports',
        collection: COLLECTION,
        query,
      });
      return { parses: spy.mock.calls.length, first: docs[0]?.path };
    } finally {
      spy.mockRestore();
    }
  }

  // Both pages begin on a deleted report, which is why the first result is one further: `y0000`
  // gives way to `y0001`, and the bound at 1200 hours falls on `y1200`, so `y1201` leads.
  it.each([
    { name: 'the first page', bound: undefined, first: 'y0001' },
    { name: 'a page far down', bound: BASE - 1200 * 3_600_000, first: 'y1201' },
  ])('$name of a year parses about a page, not the year', ({ bound, first }) => {
    const where: QuerySpec['where'] = [notDeleted];
    if (bound !== undefined) where.push({ field: DATE, op: '<=', value: bound });
    // Fifty live reports from the top reach `y0051`, past the deleted `y0000` and `y0050`. With
    // `y0052` read as the next one, that makes 53 documents; the page from `y1200` to `y1252`
    // comes to the same.
    const result = parsed({ where, orderBy: [...desc], limit: 50 });
    expect(result.first).toBe(`${COLLECTION}/${first}`);
    // The page, the deleted report within its stretch, and the next, read to see its time differ.
    expect(result.parses).toBeLessThanOrEqual(53);
  });
});
