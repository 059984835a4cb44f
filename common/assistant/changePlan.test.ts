// Pins change plans against the local back end: a plan applied in memory gives the documents its
// real write gives, for every kind of operation; groups are written in order; records follow plans.
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseName } from '../cloud/types';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../testing/quietLogs';
import { setDataLayer, type DataLayer, type OperationGroups } from '../assistantData';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { getPendingChangesForReport, invalidatePendingOpsCache } from './pendingChanges';
import {
  applyChangePlan,
  commitPendingChange,
  planGroups,
  type ChangePlan,
  type PlanItem,
} from './changePlan';
import { applyOperationsToDoc, type Operation } from './operations';

/**
 * The company id has to agree with the co/c1/ prefix of the paths below and with the 'c1' handed
 * to the plan functions.
 */
const handle = useSignedInClient({ cid: 'c1' });
const CHAPTER = 'co/c1/reports/rep:1/chapters/ch:1';
const SETTINGS = 'co/c1/settings/smartTags';
/**
 * Never seeded by beforeEach, so the cases that use it start from a missing document and depend on
 * createIfMissing.
 */
const FRESH = 'co/c1/reports/rep:1/chapters/ch:new';

/**
 * The back end calls the second database 'default', while operations name it 'main' in targetDb.
 * Both helpers decide by the same test on the path, so an operation on SETTINGS is written and
 * read back in one place.
 */
const dbOf = (path: string): DatabaseName => (path.includes('/reports/') ? 'reports' : 'default');
/**
 * The given fields are spread last and so replace the defaults. With no fields it is an operation
 * that changes nothing.
 */
const op = (docPath: string, fields: Partial<Operation> = {}): Operation => ({
  targetDb: docPath.includes('/reports/') ? 'reports' : 'main',
  docPath,
  updates: {},
  ...fields,
});
/**
 * Every item gets the same id, which does no harm here: grouping and writing look only at the
 * operations.
 */
const item = (...operations: Operation[]): PlanItem => ({
  id: 'ci:00000001',
  atomic: false,
  operations,
});
const plan = (...items: PlanItem[]): ChangePlan => ({
  toolName: 'edit_chapter',
  description: 'Test change',
  scope: 'report',
  reportId: 'rep:1',
  items,
});

/**
 * A function rather than a constant, so each test seeds a new object. The tags are records, which
 * makes unions and removals compare by content, and there is no 'sec' map, so an update of
 * sec.sec:1.order has to create its parents.
 */
const chapterDoc = () => ({
  chapter: { name: 'Roof', order: 100 },
  f: {
    'f:1': { name: 'Covering', options: ['Asphalt', 'Metal'], value: { text: 'x' } },
    'f:2': { name: 'Gutters', tags: [{ id: 't:1' }, { id: 't:2' }] },
  },
  obs: { 'obs:1': { html: '<p>Worn</p>', media: ['m:1'] } },
});
const settingsDoc = () => ({ stg: { 'stg:a': { name: 'Locations', order: 1 } }, list: [1, 2] });

/**
 * A missing document reads as an empty map. That gives the in-memory run a start for a document
 * yet to be created, and means a deleted document must come out of it as an empty map too.
 */
const stored = (path: string) => handle.stored(dbOf(path), path) ?? {};

beforeEach(() => {
  quietLogs();
  handle.cloud.admin.setDoc('reports', CHAPTER, chapterDoc());
  handle.cloud.admin.setDoc('default', SETTINGS, settingsDoc());
  // Set again before each test because some tests below swap in a recording layer, which would
  // otherwise stay in place for the next one.
  setDataLayer(cloudDataLayer(handle.client));
  // The cached pending-change reads are module state that outlives a test. Left in place, they
  // would upset the later tests, which count the records they get back.
  invalidatePendingOpsCache('c1');
});

describe('a plan applied in memory gives the documents its real write gives', () => {
  // Each row is a title and its operations. In the row on group order, the groups are listed as 2,
  // 1, -1 and 0. Run ascending, -1 resets the document, 0 renames the chapter, 1 adds t:9 to the
  // tags of f:2 and 2 takes it out again, leaving an empty list. Run as listed, the reset would
  // come after the list changes and wipe field f:2, so the results differ.
  it.each<[string, Operation[]]>([
    [
      'updates of dotted paths, whole records and new maps',
      [
        op(CHAPTER, {
          updates: {
            'chapter.name': 'Roofing',
            'f.f:1.value': { text: 'y', extra: true },
            'f.f:3.name': 'Flashing',
            'sec.sec:1.order': 200,
          },
        }),
      ],
    ],
    [
      'deletions, one of them under a missing parent',
      [op(CHAPTER, { deletions: ['f.f:2', 'obs.obs:1.media', 'nope.deeper.still'] })],
    ],
    [
      'array unions: repeated elements once, present ones skipped, a missing list made',
      [
        op(CHAPTER, {
          arrayUnions: {
            'f.f:1.options': ['Tile', 'Tile', 'Metal'],
            'f.f:2.tags': [{ id: 't:3' }, { id: 't:1' }],
            'obs.obs:1.links': ['l:1'],
          },
        }),
      ],
    ],
    [
      'array removals of equal elements, including records',
      [
        op(CHAPTER, {
          arrayRemovals: {
            'f.f:1.options': ['Metal', 'Slate'],
            'f.f:2.tags': [{ id: 't:1' }],
          },
        }),
      ],
    ],
    [
      'a document replaced whole, its other fields unused',
      [
        op(CHAPTER, {
          setDocument: { chapter: { name: 'New', order: 5 }, f: {} },
          updates: { 'chapter.name': 'ignored' },
          deletions: ['f'],
        }),
      ],
    ],
    ['a document deleted', [op(CHAPTER, { deleteDocument: true, updates: { x: 1 } })]],
    [
      'a missing document created with its listed fields',
      [
        op(FRESH, {
          createIfMissing: true,
          updates: { 'chapter.name': 'Attic', 'chapter.order': 300 },
        }),
      ],
    ],
    [
      'a missing document created by a list change alone',
      [op(FRESH, { createIfMissing: true, arrayUnions: { 'chapter.tags': ['a', 'a', 'b'] } })],
    ],
    [
      'an existing document changed with createIfMissing, other fields kept',
      [
        op(CHAPTER, {
          createIfMissing: true,
          updates: { 'chapter.order': 150 },
          deletions: ['obs'],
        }),
      ],
    ],
    [
      'groups in ascending order, whatever order they are listed in',
      [
        op(CHAPTER, { sequenceGroup: 2, arrayRemovals: { 'f.f:2.tags': [{ id: 't:9' }] } }),
        op(CHAPTER, { sequenceGroup: 1, arrayUnions: { 'f.f:2.tags': [{ id: 't:9' }] } }),
        op(CHAPTER, { sequenceGroup: -1, setDocument: { chapter: { name: 'Reset' } } }),
        op(CHAPTER, { updates: { 'chapter.name': 'After reset' } }),
      ],
    ],
    [
      'one path named by several kinds of change, in a plain update',
      [
        op(CHAPTER, {
          updates: {
            'chapter.name': 'Kept?',
            'f.f:1.options': ['Replaced'],
            'obs.obs:1.html': 'x',
          },
          deletions: ['chapter.name', 'f.f:2.tags'],
          arrayUnions: {
            'f.f:1.options': ['Tile'],
            'f.f:2.tags': [{ id: 't:5' }],
            'obs.obs:1.media': ['m:2'],
          },
          arrayRemovals: { 'obs.obs:1.media': ['m:1'] },
        }),
      ],
    ],
    [
      'one path named by several kinds of change, with createIfMissing',
      [
        op(CHAPTER, {
          createIfMissing: true,
          updates: { 'chapter.name': 'Kept?', 'f.f:1.options': ['Replaced'] },
          deletions: ['chapter.name', 'f.f:2.tags'],
          arrayUnions: {
            'f.f:1.options': ['Tile'],
            'f.f:2.tags': [{ id: 't:5' }],
            'obs.obs:1.media': ['m:2'],
          },
          arrayRemovals: { 'obs.obs:1.media': ['m:1'] },
        }),
      ],
    ],
    [
      'both databases in one plan',
      [
        op(SETTINGS, { updates: { 'stg.stg:a.order': 2 }, arrayUnions: { list: [3] } }),
        op(CHAPTER, { updates: { 'chapter.order': 400 } }),
      ],
    ],
  ])('%s', async (_, operations) => {
    const paths = [...new Set(operations.map((operation) => operation.docPath))];
    // Worked out before the write, since it starts from the documents as stored now; afterwards
    // the operations would be applied twice. The filter keeps the listed order within a path and
    // leaves sorting by sequence group to applyOperationsToDoc.
    const expected = Object.fromEntries(
      paths.map((path) => [
        path,
        applyOperationsToDoc(
          stored(path),
          operations.filter((operation) => operation.docPath === path),
        ),
      ]),
    );
    // The first operation goes into an item of its own and the rest into a second, so a case with
    // several operations also checks that they work across items. With a single operation the
    // second item is empty and adds nothing to the groups.
    await applyChangePlan(
      plan(item(...operations.slice(0, 1)), item(...operations.slice(1))),
      'c1',
    );
    // Reads every path again after the write, so the comparison is with what the back end really
    // holds.
    expect(Object.fromEntries(paths.map((path) => [path, stored(path)]))).toEqual(expected);
  });
});

describe('writing a plan', () => {
  let sent: OperationGroups[];
  // Wraps the real layer, so a test can look at the groups sent and still find the documents
  // written. It reads the variable sent at each call, which is why a test may replace the array
  // midway.
  const recording = (): DataLayer => {
    const real = cloudDataLayer(handle.client);
    return {
      ...real,
      // Takes the groups alone: the plans and records sent through it carry no read basis, so
      // write is called with one argument.
      write: (groups) => {
        sent.push(groups);
        return real.write(groups);
      },
    };
  };

  beforeEach(() => {
    sent = [];
  });

  it('groups operations by sequence group, items in order inside a group', () => {
    const a = op(CHAPTER, { updates: { a: 1 } });
    const b = op(CHAPTER, { updates: { b: 1 }, sequenceGroup: 2 });
    const c = op(CHAPTER, { updates: { c: 1 }, sequenceGroup: 1 });
    const d = op(CHAPTER, { updates: { d: 1 } });
    // The map keeps the order in which groups are first met: a opens 0, b opens 2, c opens 1, and
    // d joins a in 0. planGroups does not sort, so running groups in ascending order is left to
    // whoever writes them.
    expect([...planGroups(plan(item(a, b), item(c, d)))]).toEqual([
      [0, [a, d]],
      [2, [b]],
      [1, [c]],
    ]);
  });

  it('sends an empty write for items without operations and drops the report’s cached reads', async () => {
    setDataLayer(recording());
    handle.cloud.admin.setDoc('default', 'co/c1/pendingChanges/pc:1', {
      scope: 'report',
      reportId: 'rep:1',
      items: [{ operations: [op(CHAPTER)] }],
    });
    // This read fills the cache with one record. Without it the count of 2 at the end would prove
    // nothing about the cache being dropped.
    expect(await getPendingChangesForReport('c1', 'rep:1')).toHaveLength(1);
    // Stored through the admin side, behind the cache's back, so the second record shows up only
    // once the cached read is dropped.
    handle.cloud.admin.setDoc('default', 'co/c1/pendingChanges/pc:2', {
      scope: 'report',
      reportId: 'rep:1',
      items: [],
    });
    await applyChangePlan(plan(item()), 'c1');
    // One write with an empty map: applyChangePlan calls the layer even when there is nothing to
    // group, and then drops the cache as usual.
    expect(sent).toEqual([new Map()]);
    expect(await getPendingChangesForReport('c1', 'rep:1')).toHaveLength(2);
  });

  it('keeps the cached reads when the write fails', async () => {
    handle.cloud.admin.setDoc('default', 'co/c1/pendingChanges/pc:1', {
      scope: 'report',
      reportId: 'rep:1',
      items: [],
    });
    expect(await getPendingChangesForReport('c1', 'rep:1')).toHaveLength(1);
    handle.cloud.admin.setDoc('default', 'co/c1/pendingChanges/pc:2', {
      scope: 'report',
      reportId: 'rep:1',
      items: [],
    });
    // An update of a missing document fails the batch.
    await expect(
      applyChangePlan(
        plan(item(op('co/c1/reports/rep:1/chapters/gone', { updates: { a: 1 } }))),
        'c1',
      ),
    ).rejects.toThrow();
    // Two records are stored by now, yet the answer is still 1. The failed write throws before
    // applyChangePlan reaches the invalidation, so the earlier read goes on being served.
    expect(await getPendingChangesForReport('c1', 'rep:1')).toHaveLength(1);
  });

  it('writes a built record as group 0 and answers its primary change id', async () => {
    setDataLayer(recording());
    const record = op('co/c1/pendingChanges/pc:abcd0123', {
      setDocument: { scope: 'report', reportId: 'rep:1', schemaVersion: 3, items: [] },
    });
    // The plan needs no items here, because only its reportId is used, to drop cached reads. What
    // gets written comes from the built record.
    const id = await commitPendingChange('c1', plan(), {
      writes: [record],
      currentDocs: {},
      primaryChangeId: 'pc:abcd0123',
    });
    expect(id).toBe('pc:abcd0123');
    expect(sent).toEqual([new Map([[0, [record]]])]);
    expect(stored('co/c1/pendingChanges/pc:abcd0123')).toMatchObject({ schemaVersion: 3 });
    // Emptied so that the next check sees only what the second commit sends.
    sent = [];
    // With no writes the commit returns before calling the layer, unlike applyChangePlan, which
    // sends an empty map for a plan without operations.
    await commitPendingChange('c1', plan(), {
      writes: [],
      currentDocs: {},
      primaryChangeId: 'pc:x',
    });
    expect(sent).toEqual([]);
  });
});
