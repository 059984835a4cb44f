// Pins query evaluation: filter semantics, result order and limit, path helpers and result changes.
import { describe, expect, it } from 'vitest';
import {
  comparePaths,
  diffResults,
  docId,
  isDirectChild,
  matchesQuery,
  parentCollection,
  runQuery,
  validateQuery,
  type QueryDoc,
  type ResultChange,
} from './query';
import { CloudError, Timestamp, type FieldFilter, type QuerySpec } from './types';

/**
 * Puts each document directly in `items`, so path comparison comes down to the id and the expected
 * lists below can name documents by id alone.
 */
const doc = (id: string, data: Record<string, unknown>): QueryDoc => ({
  path: `items/${id}`,
  data,
});

describe('matchesQuery with one filter', () => {
  // One document per kind of value in `v`. `missing` has no `v` at all, so `matchesFilter` returns
  // false for it whatever the operator, even `!=` and `not-in`. `one` and `oneFloat` hold the same
  // JavaScript number and must appear together in every expected list.
  const fixtures: Record<string, Record<string, unknown>> = {
    missing: {},
    nullValue: { v: null },
    one: { v: 1 },
    oneFloat: { v: 1.0 },
    three: { v: 3 },
    nan: { v: NaN },
    text: { v: 'b' },
    ts: { v: new Timestamp(10, 0) },
    list: { v: [1, 'a', { k: 1 }] },
    nested: { v: { k: 1 } },
  };
  const all = Object.keys(fixtures);
  // Used for the negative operators, whose matches are nearly everything. A fixture added above
  // joins these lists by itself, while the rows that spell out names need it added by hand.
  const except = (...names: string[]) => all.filter((name) => !names.includes(name));

  // Ranges compare within one type: `> 'a'` finds `text` but no number, list or map. NaN counts as
  // a number that sorts below the others, so `< 3` includes `nan` and `> 1` does not. A null
  // inside a `not-in` list makes the filter match nothing, which is why `[1, null]` expects an
  // empty list.
  it.each<[FieldFilter['op'], unknown, string[]]>([
    ['==', 1, ['one', 'oneFloat']],
    ['==', null, ['nullValue']],
    ['==', NaN, ['nan']],
    ['==', { k: 1 }, ['nested']],
    ['==', [1, 'a', { k: 1 }], ['list']],
    ['!=', 1, except('missing', 'nullValue', 'one', 'oneFloat')],
    ['!=', null, except('missing', 'nullValue')],
    ['<', 3, ['one', 'oneFloat', 'nan']],
    ['<=', 3, ['one', 'oneFloat', 'three', 'nan']],
    ['>', 1, ['three']],
    ['>=', 1, ['one', 'oneFloat', 'three']],
    ['>', 'a', ['text']],
    ['<', new Timestamp(11, 0), ['ts']],
    ['>', new Timestamp(10, 0), []],
    ['in', [3, 'b', null], ['three', 'text', 'nullValue']],
    ['not-in', [1, 'b'], except('missing', 'nullValue', 'one', 'oneFloat', 'text')],
    ['not-in', [1, null], []],
    ['array-contains', 'a', ['list']],
    ['array-contains', { k: 1 }, ['list']],
    ['array-contains', 1, ['list']],
    ['array-contains-any', ['zz', 1], ['list']],
    ['array-contains-any', ['zz'], []],
  ])('v %s %j holds for %j', (op, value, expected) => {
    const query: QuerySpec = { where: [{ field: 'v', op, value }] };
    const matched = all.filter((name) => matchesQuery(fixtures[name], query));
    // Both sides are sorted because the rows list names in no fixed order; `expected` is copied
    // first since `sort` works in place and would reorder the table's own array.
    expect(matched.sort()).toEqual([...expected].sort());
  });

  // The dot always means a step into a nested map, so a document whose key is literally `a.b` has
  // no value at that path and the filter fails.
  it('reads dotted field paths through nested maps', () => {
    const query: QuerySpec = { where: [{ field: 'a.b', op: '==', value: 2 }] };
    expect(matchesQuery({ a: { b: 2 } }, query)).toBe(true);
    expect(matchesQuery({ 'a.b': 2 }, query)).toBe(false);
  });
});

describe('matchesQuery with several filters', () => {
  const query: QuerySpec = {
    where: [
      { field: 'status', op: '==', value: 'open' },
      {
        or: [
          { field: 'owner', op: '==', value: 'u1' },
          { field: 'shared', op: 'array-contains', value: 'u1' },
        ],
      },
    ],
  };

  // The two `where` entries are joined by AND, the filters inside `or` by OR. The second row
  // passes through `shared` alone; the last fails because a missing `status` fails the first
  // entry, although its owner matches.
  it.each([
    [{ status: 'open', owner: 'u1' }, true],
    [{ status: 'open', owner: 'u2', shared: ['u1'] }, true],
    [{ status: 'open', owner: 'u2', shared: ['u3'] }, false],
    [{ status: 'closed', owner: 'u1' }, false],
    [{ owner: 'u1' }, false],
  ])('%j matches: %s', (data, expected) => {
    expect(matchesQuery(data, query)).toBe(expected);
  });

  it('treats no query as matching all', () => {
    expect(matchesQuery({ a: 1 }, undefined)).toBe(true);
  });
});

describe('runQuery', () => {
  // Listed out of id order so that input order cannot pass for result order. `b` lacks `rank`, `e`
  // holds null and `f` a string, which sort as null, then numbers, then strings; `c` and `d` tie
  // at 2.
  const docs = [
    doc('d', { rank: 2, name: 'd' }),
    doc('a', { rank: 3, name: 'a' }),
    doc('c', { rank: 2, name: 'c' }),
    doc('b', { name: 'b' }),
    doc('e', { rank: null, name: 'e' }),
    doc('f', { rank: 'x', name: 'f' }),
  ];
  const ids = (query: QuerySpec | undefined) => runQuery(docs, query).map((d) => docId(d.path));

  // An inequality adds its field to the order, which shows once a limit cuts the result: `rank >=
  // 1` matches `a` (3), `c` (2) and `d` (2), and ordering by rank before the limit of 2 gives `c`,
  // `d`, where id order would give `a`, `c`. The `!=` row drops `b` for its missing field and `e`
  // for its null.
  it.each<[string, QuerySpec | undefined, string[]]>([
    ['no query orders by document id', undefined, ['a', 'b', 'c', 'd', 'e', 'f']],
    [
      'orderBy leaves out documents lacking the field and ties go by id',
      { orderBy: [{ field: 'rank' }] },
      ['e', 'c', 'd', 'a', 'f'],
    ],
    [
      'a descending last orderBy breaks ties by id descending',
      { orderBy: [{ field: 'rank', direction: 'desc' }] },
      ['f', 'a', 'd', 'c', 'e'],
    ],
    [
      'a second orderBy breaks ties before the id',
      { orderBy: [{ field: 'rank' }, { field: 'name', direction: 'desc' }] },
      ['e', 'd', 'c', 'a', 'f'],
    ],
    ['limit keeps the first documents', { orderBy: [{ field: 'rank' }], limit: 2 }, ['e', 'c']],
    [
      'an inequality filter orders by its field before the id',
      { where: [{ field: 'name', op: '>', value: 'a' }], limit: 3 },
      ['b', 'c', 'd'],
    ],
    [
      'an inequality filter orders by its field when no orderBy names it',
      { where: [{ field: 'rank', op: '>=', value: 1 }], limit: 2 },
      ['c', 'd'],
    ],
    [
      'an implied order follows the last explicit direction',
      {
        where: [{ field: 'rank', op: '!=', value: 0 }],
        orderBy: [{ field: 'name', direction: 'desc' }],
      },
      ['f', 'd', 'c', 'a'],
    ],
    ['filter then limit', { where: [{ field: 'rank', op: '==', value: 2 }], limit: 1 }, ['c']],
  ])('%s', (_label, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  // `b` satisfies the `name` branch, but the `rank` inequality in the other branch makes `rank` an
  // ordering field, and `queryMatcher` drops documents lacking one. `f` fails both branches, as
  // its rank is a string.
  it('leaves a document matched by one branch of an or out when it lacks the other branch’s inequality field', () => {
    const query: QuerySpec = {
      where: [
        {
          or: [
            { field: 'rank', op: '>', value: 1 },
            { field: 'name', op: '==', value: 'b' },
          ],
        },
      ],
    };
    expect(ids(query)).toEqual(['c', 'd', 'a']);
  });
});

describe('paths', () => {
  it.each([
    ['users/u1', 'users', 'u1'],
    ['users/u1/reports/r1', 'users/u1/reports', 'r1'],
  ])('%s lies in %s with id %s', (path, collection, id) => {
    expect(parentCollection(path)).toBe(collection);
    expect(docId(path)).toBe(id);
    expect(isDirectChild(collection, path)).toBe(true);
  });

  // In order: a document two levels deeper, a document above the collection, a path with an odd
  // number of segments (a collection, not a document), and a collection name that merely starts
  // with the same letters.
  it.each([
    ['users', 'users/u1/reports/r1'],
    ['users/u1/reports', 'users/u1'],
    ['users/u1/reports', 'users/u1/reports'],
    ['users', 'userss/u1'],
  ])('%s is not the direct parent of %s', (collection, path) => {
    expect(isDirectChild(collection, path)).toBe(false);
  });

  // Several rows guard the shortcut that skips the shared start: it must cut back to a slash, or
  // `r10` and `r1` would lose their common `r1`. In `a/b/x` against `a/b-c/x`, plain string order
  // would put `-` before `/` and reverse the result. U+1F600 is stored as two units that are each
  // below U+FFFF, yet must sort after it by code point.
  it.each([
    [
      'siblings, by their ids',
      'co/c/reports/r1/chapters/ch:a',
      'co/c/reports/r1/chapters/ch:b',
      -1,
    ],
    ['ids that share a start', 'co/c/reports/r10', 'co/c/reports/r1', 1],
    ['a document before the documents under it', 'users/u1', 'users/u1/reports/r1', -1],
    ['segment by segment, not letter by letter', 'a/b/x', 'a/b-c/x', -1],
    ['a leading slash', '/users/u1', 'users/u2', -1],
    ['empty segments', 'users//u1', 'users/u1', 0],
    ['from the first letter on', 'users/u1', 'teams/t1', 1],
    ['code points beyond one unit', 'c/\u{1F600}', 'c/\uFFFF', 1],
    ['the same path', 'users/u1', 'users/u1', 0],
  ])('orders paths by their segments: %s', (_case, a, b, order) => {
    expect(Math.sign(comparePaths(a, b))).toBe(order);
    // Swapping the arguments must flip the sign. `|| 0` turns the `-0` from negating 0 into 0,
    // because `toBe` tells the two apart.
    expect(Math.sign(comparePaths(b, a))).toBe(-order || 0);
  });
});

/** Applies changes one by one; valid indices turn `before` into `after`. */
function replay(before: readonly QueryDoc[], changes: ResultChange[]): string[] {
  const list = before.map((d) => d.path);
  for (const change of changes) {
    // `oldIndex` refers to the list as the earlier changes left it, and `newIndex` to the list
    // with the document already taken out, so removal must come before insertion. The guards
    // matter because `splice` reads -1 as counting from the end.
    if (change.oldIndex >= 0) {
      expect(list[change.oldIndex]).toBe(change.doc.path);
      list.splice(change.oldIndex, 1);
    }
    if (change.newIndex >= 0) list.splice(change.newIndex, 0, change.doc.path);
  }
  return list;
}

describe('diffResults', () => {
  // The limit takes effect in `runQuery`; `diffResults` uses the query for its order and expects
  // results already cut.
  const byRank: QuerySpec = { orderBy: [{ field: 'rank' }], limit: 3 };
  const a = doc('a', { rank: 1 });
  const b = doc('b', { rank: 2 });
  const c = doc('c', { rank: 3 });
  const d = doc('d', { rank: 4 });

  it('lists every document as added for a first snapshot', () => {
    expect(diffResults([], [a, b], byRank)).toEqual([
      { type: 'added', doc: a, oldIndex: -1, newIndex: 0 },
      { type: 'added', doc: b, oldIndex: -1, newIndex: 1 },
    ]);
  });

  // The window goes from `a, b, c` to `z, a, b`. Removals come first, so `c` leaves from index 2
  // before `z` enters at 0.
  it('reports a document pushed out of the limit window as removed', () => {
    const before = runQuery([a, b, c, d], byRank);
    const z = doc('z', { rank: 0 });
    const after = runQuery([a, b, c, d, z], byRank);
    expect(diffResults(before, after, byRank)).toEqual([
      { type: 'removed', doc: c, oldIndex: 2, newIndex: -1 },
      { type: 'added', doc: z, oldIndex: -1, newIndex: 0 },
    ]);
  });

  // `same` is a new object with the data of `a`, so it yields no change: documents are compared by
  // value, not by identity. `b2` keeps its rank and is put back at index 1.
  it('reports a change of data as modified and no change for equal data', () => {
    const b2 = doc('b', { rank: 2, note: 'x' });
    const same = doc('a', { rank: 1 });
    expect(diffResults([a, b], [same, b2], byRank)).toEqual([
      { type: 'modified', doc: b2, oldIndex: 1, newIndex: 1 },
    ]);
  });

  // The swap row shows why indices follow the running list. Descending, it starts as `c, b, a`;
  // `b` rises to rank 3, ties with the old `c` and stays at 1, then `c` falls to 2 and moves from
  // 0 to 1, giving `b, c, a`. In the last row 24 documents are added among 12 kept ones, 8 of
  // which also change rank to 0.
  it.each<[string, QueryDoc[], QueryDoc[], QuerySpec | undefined]>([
    ['a document moving to the front', [a, b, c], [doc('c', { rank: 0 }), a, b], byRank],
    [
      'moves, a removal and an addition at once',
      [a, b, c],
      [doc('c', { rank: 0 }), doc('x', { rank: 1.5 }), doc('a', { rank: 2.5 })],
      byRank,
    ],
    [
      'two documents swapping places',
      [a, b, c],
      [a, doc('c', { rank: 2 }), doc('b', { rank: 3 })],
      { orderBy: [{ field: 'rank', direction: 'desc' }] },
    ],
    ['documents in path order without a query', [a, c], [b, doc('c', { rank: 9 }), d], undefined],
    [
      'many additions between kept documents of equal rank',
      Array.from({ length: 12 }, (_, i) => doc(`k${i * 3}`, { rank: i % 3 })),
      Array.from({ length: 36 }, (_, i) => doc(`k${i}`, { rank: (i % 9) % 3 })),
      { orderBy: [{ field: 'rank' }] },
    ],
  ])('gives indices that replay %s', (_label, before, after, query) => {
    // `diffResults` needs both inputs in query order, which the rows do not guarantee. The limit
    // is lifted so that no listed document is cut before the comparison.
    const sorted = (list: QueryDoc[]) =>
      runQuery(list, query ? { ...query, limit: undefined } : query);
    const changes = diffResults(sorted(before), sorted(after), query);
    expect(replay(sorted(before), changes)).toEqual(sorted(after).map((x) => x.path));
  });
});

describe('validateQuery', () => {
  // The NaN row checks that filters inside an `or` are validated too. An empty `or` needs its own
  // check, since it flattens to no filters at all. 31 values is the first length above the maximum
  // of 30.
  it.each<[string, QuerySpec]>([
    ['a zero limit', { limit: 0 }],
    ['a fractional limit', { limit: 1.5 }],
    ['an empty in list', { where: [{ field: 'a', op: 'in', value: [] }] }],
    ['an in value that is no list', { where: [{ field: 'a', op: 'in', value: 1 }] }],
    [
      'more than 30 values',
      {
        where: [
          { field: 'a', op: 'array-contains-any', value: Array.from({ length: 31 }, (_, i) => i) },
        ],
      },
    ],
    ['a range on null', { where: [{ field: 'a', op: '>', value: null }] }],
    ['a range on NaN inside an or', { where: [{ or: [{ field: 'a', op: '<', value: NaN }] }] }],
    ['an undefined value', { where: [{ field: 'a', op: '==', value: undefined }] }],
    ['a bad field path', { where: [{ field: 'a..b', op: '==', value: 1 }] }],
    ['a bad orderBy path', { orderBy: [{ field: '' }] }],
    ['an empty or', { where: [{ or: [] }] }],
    ['an unknown operator', { where: [{ field: 'a', op: '~' as FieldFilter['op'], value: 1 }] }],
  ])('refuses %s', (_label, query) => {
    // The call is wrapped in a function so that `expect` can catch the throw. The error class is
    // checked, not its code or message.
    expect(() => validateQuery(query)).toThrow(CloudError);
  });

  // Null and NaN are refused for ranges but allowed with `==` and `!=`, as the first two filters
  // show.
  it('accepts the usual query shapes', () => {
    expect(() =>
      validateQuery({
        where: [
          { field: 'a', op: '==', value: null },
          { field: 'b', op: '!=', value: NaN },
          {
            or: [
              { field: 'c', op: 'in', value: [1, 2] },
              { field: 'd.e', op: '>=', value: 'x' },
            ],
          },
        ],
        orderBy: [{ field: 'd.e', direction: 'desc' }],
        limit: 10,
      }),
    ).not.toThrow();
  });
});
