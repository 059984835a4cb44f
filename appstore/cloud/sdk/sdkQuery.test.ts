// Pins how a QuerySpec becomes an SDK query: filters, disjunctions, ordering, limit and values.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  and,
  collection,
  initializeFirestore,
  limit,
  memoryLocalCache,
  or,
  orderBy,
  query,
  queryEqual,
  where,
  Timestamp as SdkTimestamp,
  type Query,
} from 'firebase/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import { CloudError, Timestamp, type QuerySpec } from '../../../common/cloud/types';
import { applyQuerySpec } from './sdkQuery';

// Building queries sends nothing, so no emulator is needed.
const app = initializeApp({ apiKey: 'test-api-key', projectId: 'demo-query' }, 'query-test');
const db = initializeFirestore(app, { localCache: memoryLocalCache() });
/**
 * A collection path has an odd number of segments, here three.
 */
const base = collection(db, 'co/c1/agents');

// The app is registered under its own name and holds resources until deleted, so it is released
// once all cases have run.
afterAll(() => deleteApp(app));

/**
 * Each row holds a title, our spec and the same query written directly with the SDK. The rows with
 * filters cover the three shapes applyQuerySpec can build: separate `where`s, a lone `or` passed
 * without an enclosing `and`, and an `and` around mixed entries.
 */
const cases: [string, QuerySpec | undefined, Query][] = [
  ['no spec', undefined, base],
  ['an empty spec', {}, base],
  [
    'field filters joined by and',
    {
      where: [
        { field: 'a', op: '==', value: 1 },
        { field: 'b.c', op: 'array-contains-any', value: ['x'] },
      ],
    },
    query(base, where('a', '==', 1), where('b.c', 'array-contains-any', ['x'])),
  ],
  [
    'a lone disjunction',
    {
      where: [
        {
          or: [
            { field: 'a', op: '==', value: 1 },
            { field: 'b', op: 'in', value: [2, 3] },
          ],
        },
      ],
    },
    query(base, or(where('a', '==', 1), where('b', 'in', [2, 3]))),
  ],
  [
    'a disjunction beside a field filter',
    {
      where: [{ field: 'n', op: '>=', value: 0 }, { or: [{ field: 'a', op: '!=', value: null }] }],
    },
    query(base, and(where('n', '>=', 0), or(where('a', '!=', null)))),
  ],
  [
    'ordering, ascending unless told, and a limit',
    {
      orderBy: [{ field: 'a' }, { field: 'b', direction: 'desc' }],
      limit: 10,
    },
    query(base, orderBy('a', 'asc'), orderBy('b', 'desc'), limit(10)),
  ],
  [
    'a filter with ordering and limit',
    {
      where: [{ or: [{ field: 'a', op: '<', value: 5 }] }],
      orderBy: [{ field: 'a', direction: 'desc' }],
      limit: 1,
    },
    query(base, or(where('a', '<', 5)), orderBy('a', 'desc'), limit(1)),
  ],
  [
    'timestamps among the values',
    {
      where: [
        { field: 'at', op: '>', value: new Timestamp(10, 0) },
        { field: 'on', op: 'in', value: [new Timestamp(20, 1)] },
      ],
    },
    query(
      base,
      where('at', '>', new SdkTimestamp(10, 0)),
      where('on', 'in', [new SdkTimestamp(20, 1)]),
    ),
  ],
];

describe('applyQuerySpec', () => {
  it.each(cases)('builds %s', (_, spec, expected) => {
    // Query objects are compared by structure with queryEqual, so the order of filters and of sort
    // fields has to match as well. In the ordering case, field "a" gives no direction and must
    // equal an explicit "asc".
    expect(queryEqual(applyQuerySpec(base, spec), expected)).toBe(true);
  });

  it('refuses an empty disjunction, which the SDK would read as no filter', () => {
    // Stays undefined if nothing is thrown, so the instance check below fails instead of the test
    // passing silently.
    let thrown: unknown;
    try {
      // The valid filter beside the empty `or` makes two entries, which takes the `and` path. Were
      // the empty one dropped, the query would quietly return every document with a equal to 1.
      applyQuerySpec(base, { where: [{ field: 'a', op: '==', value: 1 }, { or: [] }] });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(CloudError);
    expect(thrown).toMatchObject({ code: 'invalid-argument' });
  });
});
