// Pins the model write queue and the update diff: owners, timing, the flush, markers and sentinels, applying update lists.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cloneDeep } from 'lodash-es';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileService } from '../../../src/main/services/fs.service';
import { DesktopCloudService } from '../../../src/app/desktop/services/cloud.service';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/start';
import { applyWrite } from '../../../common/cloud/applyWrites';
import type { LocalCloudClient } from '../../cloud/local/localCloudClient';
import { fieldOps, Timestamp, type DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import { formatArgs } from '../../../common/formatArgs';
import { getLog, setAdditionalTransports, type LogLevel } from '../../../common/log';
import {
  applyFieldOpsDeep,
  applyFieldOpsShared,
  arrayOp,
  deleteOp,
  incrementOperation,
  isOpMarker,
  normalizeFieldSentinels,
  sentinelToMarker,
  timestampOp,
} from './fieldOpMarkers';
import {
  applyUpdateMaps,
  clearCloud,
  debouncedModelFlush,
  fieldsWillBeUpdated,
  flushAndAwaitWrites,
  flushPendingModelUpdates,
  getDocPathModel,
  getUpdateMaps,
  getPendingModelUpdate,
  getPendingModelUpdates,
  hasPendingModelUpdates,
  modelWillBeUpdated,
  removePendingModelUpdate,
  type DocumentOwner,
} from './writeQueue';
import type { UpdateMap } from '../../services/documentService';
import {
  flushPendingUpdates,
  getCachedDoc,
  getDoc,
  updateDoc,
  updateCloudDoc,
} from '../documents/documents';
import {
  __resetLimboForTests,
  disableLimbo,
  enqueue,
  getLimboLogPath,
  initLimboUpdates,
} from '../writeLog/writeLog';
import { PathsService } from '../files/pathsService';
import { clearLimboCalls, type LimboCalls } from '../writeLog/testing/limboRecorder';
import { inProcessClient, QUICK_RECONNECT, signIn } from '../../models/testing/localCloudFixture';
import { foldersIn } from '../../models/testing/folders';
import { fake } from '../../../common/testing/fakes';
import type { CloudService } from '../../services/cloudService';

// The real offline write log, with the calls this module makes to it recorded.
const limbo = vi.hoisted((): LimboCalls => ({ records: [], ids: [], completed: [] }));

// Vitest hoists this call above the imports, so the factory can only use `limbo` because that is
// made in `vi.hoisted`, and it has to load the recorder with a dynamic import. The original module
// is passed in and wrapped, so the log keeps its real behaviour while its calls are noted.
vi.mock('../writeLog/writeLog', async (importOriginal) => {
  const { recordingLimbo } = await import('../writeLog/testing/limboRecorder');
  return recordingLimbo(await importOriginal(), limbo);
});

/**
 * The least a model needs for the climb to its owner: a parent link and perhaps a document path.
 * `parent` is loosely typed so that tests can build chains, dead ends and cycles.
 */
interface FakeNode {
  parent?: object | null;
  docPath?: string;
  name?: string;
}

/**
 * Narrows the two members the tests read and change, so that they need no checks for undefined.
 */
type FakeOwner = DocumentOwner & { docPath: string; name: string };

/**
 * Paths handed to the owner factories. The queue is module state that outlives a test, so
 * `afterEach` uses this list to remove what a test left in it.
 */
let created: string[] = [];

/**
 * The default switches describe an owner whose changes are queued: loaded, in the cloud and
 * writable. A test overrides just the switch it is about.
 */
function owner(docPath: string, switches: Partial<DocumentOwner> = {}): FakeOwner {
  created.push(docPath);
  const model: FakeOwner = {
    docPath,
    isLoaded: true,
    onlyUpdateIfLoaded: true,
    isInCloud: true,
    isReadOnly: false,
    name: 'before',
    ...switches,
    // Reads `model.name` when called, not when the owner is built. A snapshot taken before a
    // rename therefore says 'before' and one taken after it says 'after', which is how the tests
    // tell when the queue read the JSON.
    toJSON: () => ({ chapter: { name: model.name } }),
  };
  return model;
}

/**
 * Log calls as name, level and arguments. The time is left out so that whole entries can be
 * compared.
 */
let lines: unknown[][] = [];

beforeEach(() => {
  lines = [];
  // The queue's messages asserted below are logged at debug level, so the logger must let that
  // level through.
  getLog('firebase').setLevel('debug');
  setAdditionalTransports([(_time, name, level, ...args) => lines.push([name, level, ...args])]);
});

afterEach(() => {
  // Removal goes by document path, so this also works for a test that never queued its owner.
  for (const docPath of created) removePendingModelUpdate(docPath);
  created = [];
  // An edit leaves a timer armed even when its entry is gone. Without the cancel it could fire
  // during a later test and flush that test's entries.
  debouncedModelFlush.cancel();
  setAdditionalTransports([]);
  vi.restoreAllMocks();
});

describe('getDocPathModel', () => {
  it('finds the model itself or its nearest ancestor with a document path', () => {
    const chapter = owner('reports/r/chapters/a');
    const section: FakeNode = { parent: chapter };
    const field: FakeNode = { parent: section };
    expect(getDocPathModel(chapter)).toBe(chapter);
    expect(getDocPathModel(field)).toBe(chapter);
  });

  it('climbs past an empty document path', () => {
    const report = owner('reports/r');
    const unnamed: FakeNode = { docPath: '', parent: report };
    // The path '' counts as no path, so the climb goes on from `unnamed` to the report instead of
    // stopping at a model that could not be written.
    expect(getDocPathModel({ parent: unnamed })).toBe(report);
  });

  it('gives nothing without an owner, also when the parent links form a cycle', () => {
    const a: FakeNode = {};
    const b: FakeNode = { parent: a };
    // Closes the loop a → b → a. The search has to notice that it is going round, otherwise this
    // test would hang rather than fail.
    a.parent = b;
    expect(getDocPathModel({ parent: null })).toBeUndefined();
    expect(getDocPathModel(a)).toBeUndefined();
  });
});

describe('modelWillBeUpdated', () => {
  it('queues the owner of a nested model with its JSON taken at that moment', () => {
    const chapter = owner('reports/r/chapters/a');
    // The owner sits two levels above the model passed in. The rename on the next line comes after
    // the call, so the expected 'before' proves that the JSON was read during the call.
    const queue = modelWillBeUpdated({ parent: { parent: chapter } });
    chapter.name = 'after';
    // Identity, not equality: the call returns the live list itself, not a copy.
    expect(queue).toBe(getPendingModelUpdates());
    expect(queue).toEqual([{ model: chapter, originalJson: { chapter: { name: 'before' } } }]);
  });

  it('keeps the first JSON of an owner until the entry is removed', () => {
    const chapter = owner('reports/r/chapters/a');
    modelWillBeUpdated(chapter);
    chapter.name = 'after';
    // The second announcement comes from a child and after the rename, yet it must find the
    // existing entry. Replacing the JSON with 'after' would make the later diff lose the first
    // change.
    modelWillBeUpdated({ parent: chapter });
    expect(getPendingModelUpdates()).toHaveLength(1);
    expect(getPendingModelUpdates()[0].originalJson).toEqual({ chapter: { name: 'before' } });
  });

  it('keeps one entry per owner in the order the documents were first changed', () => {
    const first = owner('reports/r/chapters/a');
    const second = owner('reports/r/chapters/b');
    modelWillBeUpdated(first);
    modelWillBeUpdated(second);
    // Announcing `first` again must neither add a second entry nor move it behind `second`.
    modelWillBeUpdated(first);
    expect(getPendingModelUpdates().map((entry) => entry.model)).toEqual([first, second]);
  });

  it('finds an entry that moved up the queue, and queues a removed owner anew with its new JSON', () => {
    const first = owner('reports/r/chapters/a');
    const second = owner('reports/r/chapters/b');
    modelWillBeUpdated(first);
    modelWillBeUpdated(second);
    // Removing the first entry shifts `second` from index 0 to... the front of the list, so a
    // position remembered from when it was queued would no longer be right.
    removePendingModelUpdate('reports/r/chapters/a');
    modelWillBeUpdated(second);
    first.name = 'after';
    // The earlier snapshot of `first` went with its entry, so it is read afresh, now as 'after',
    // and the entry joins at the end.
    modelWillBeUpdated({ parent: first });
    expect(getPendingModelUpdates()).toEqual([
      { model: second, originalJson: { chapter: { name: 'before' } } },
      { model: first, originalJson: { chapter: { name: 'after' } } },
    ]);
  });

  // Each row flips one condition that blocks queueing. The loading rule needs both of its
  // switches: not being loaded matters only when `onlyUpdateIfLoaded` is set.
  it.each([
    ['it must be loaded first and is not', { onlyUpdateIfLoaded: true, isLoaded: false }],
    ['it is not in the cloud', { isInCloud: false }],
    ['it is read-only', { isReadOnly: true }],
  ])('queues nothing for an owner when %s', (_name, switches) => {
    const chapter = owner('reports/r/chapters/a', switches);
    modelWillBeUpdated({ parent: chapter });
    expect(getPendingModelUpdates()).toEqual([]);
  });

  // The counterpart of the table above. An unset `isInCloud` does not block as `false` does, so
  // owners that lack these switches are still queued.
  it.each([
    ['an owner that need not be loaded first', { onlyUpdateIfLoaded: false, isLoaded: false }],
    [
      'an owner that leaves the switches unset',
      { onlyUpdateIfLoaded: undefined, isInCloud: undefined, isReadOnly: undefined },
    ],
  ])('queues %s', (_name, switches) => {
    const chapter = owner('reports/r/chapters/a', switches);
    modelWillBeUpdated(chapter);
    expect(getPendingModelUpdates().map((entry) => entry.model)).toEqual([chapter]);
  });

  it('queues nothing for a model without an owner', () => {
    modelWillBeUpdated({ parent: { name: 'loose' } });
    expect(getPendingModelUpdates()).toEqual([]);
  });

  it('logs a new entry under the "firebase" logger', () => {
    modelWillBeUpdated(owner('reports/r/chapters/a'));
    expect(lines).toContainEqual([
      'firebase',
      'debug',
      'modelWillBeUpdated: adding pending update',
      'reports/r/chapters/a',
    ]);
  });
});

describe('fieldsWillBeUpdated', () => {
  // The return value tells the caller whether the field changes were taken on. On `false` neither
  // the queue nor `prepare` has been touched, so the caller can still announce the change in
  // another way.
  it('refuses the fields of an owner whose JSON is its own, queueing nothing', () => {
    const chapter = owner('reports/r/chapters/a');
    const prepare = vi.fn();
    const changes = [{ model: chapter, prop: 'name', value: 'after' }];
    expect(fieldsWillBeUpdated(changes, prepare)).toBe(false);
    expect(prepare).not.toHaveBeenCalled();
    expect(getPendingModelUpdates()).toEqual([]);
  });

  it('refuses models of two documents, and leaves an ordinary entry as it is', () => {
    const first = owner('reports/r/chapters/a');
    const second = owner('reports/r/chapters/b');
    // Two models with different owners, so one call would have to cover two documents.
    const changes = [
      { model: { parent: first }, prop: 'name', value: 'x' },
      { model: { parent: second }, prop: 'name', value: 'y' },
    ];
    expect(fieldsWillBeUpdated(changes)).toBe(false);
    // Once the owner has an entry with its full JSON, the same kind of change that was refused
    // above is accepted: that snapshot already covers the field.
    modelWillBeUpdated(first);
    const prepare = vi.fn();
    expect(fieldsWillBeUpdated([changes[0]], prepare)).toBe(true);
    // `prepare` runs on acceptance, and once per call. The entry must keep the JSON it had, since
    // that is still the state before the first change.
    expect(prepare).toHaveBeenCalledOnce();
    expect(getPendingModelUpdates()).toEqual([
      { model: first, originalJson: { chapter: { name: 'before' } } },
    ]);
  });
});

describe('removePendingModelUpdate', () => {
  it('drops the entries of one document from the list handed out', () => {
    const first = owner('reports/r/chapters/a');
    const second = owner('reports/r/chapters/b');
    modelWillBeUpdated(first);
    modelWillBeUpdated(second);
    // Taken before the removal on purpose. The list must shrink in place, so that a holder of this
    // reference sees the entry go.
    const queue = getPendingModelUpdates();
    removePendingModelUpdate('reports/r/chapters/a');
    expect(queue.map((entry) => entry.model)).toEqual([second]);
    expect(lines).toContainEqual([
      'firebase',
      'debug',
      'removing pending update!!',
      'reports/r/chapters/a',
    ]);
  });
});

// ---------------------------------------------------------------------------------------------
// The update diff

const union = (...elements: unknown[]) => arrayOp('arrayUnion', elements);
/**
 * Like `union`, this builds the plain marker object that the diff writes, not the sentinel that
 * the cloud service takes.
 */
const remove = (...elements: unknown[]) => arrayOp('arrayRemove', elements);

// The diff answers a list of update maps that are applied in order, with dotted paths for members
// of maps. An empty list means that nothing needs writing.
describe('getUpdateMaps', () => {
  // Lists of ids are written as additions and removals, other lists as a whole. From ['a:1','a:2']
  // to ['a:1','a:3'] takes two maps, because one map can hold the key `ids` once: first the
  // removal of 'a:2', then the union of 'a:3'. Since such operations carry no position, a mere
  // reordering gives no update. A new empty list is written, while a new empty map is not.
  it.each([
    ['a changed value', { a: 1, b: 'x' }, { a: 2, b: 'x' }, [{ a: 2 }]],
    [
      'changed and new leaves of a map',
      { m: { x: 1, y: 2 } },
      { m: { x: 1, y: 3, z: 4 } },
      [{ 'm.y': 3, 'm.z': 4 }],
    ],
    [
      'ids both added and removed',
      { ids: ['a:1', 'a:2'] },
      { ids: ['a:1', 'a:3'] },
      [{ ids: remove('a:2') }, { ids: union('a:3') }],
    ],
    ['an added id', { ids: ['a:1'] }, { ids: ['a:1', 'a:2'] }, [{ ids: union('a:2') }]],
    ['a removed id', { ids: ['a:1', 'a:2'] }, { ids: ['a:2'] }, [{ ids: remove('a:1') }]],
    ['reordered ids', { ids: ['a:1', 'a:2'] }, { ids: ['a:2', 'a:1'] }, []],
    ['a new empty list', {}, { ids: [] }, [{ ids: [] }]],
    [
      'an emptied list of ids',
      { ids: ['a:1', 'lib_2'] },
      { ids: [] },
      [{ ids: remove('a:1', 'lib_2') }],
    ],
    ['ids on a missing list', { ids: null }, { ids: ['a:1'] }, [{ ids: union('a:1') }]],
    [
      'a changed list of texts',
      { tags: ['red'] },
      { tags: ['red', 'blue'] },
      [{ tags: ['red', 'blue'] }],
    ],
    ['an emptied list of objects', { rows: [{ a: 1 }] }, { rows: [] }, [{ rows: [] }]],
    ['an equal list of objects', { rows: [{ a: 1 }] }, { rows: [{ a: 1 }] }, []],
    [
      'a changed list of objects',
      { rows: [{ a: 1 }] },
      { rows: [{ a: 2 }] },
      [{ rows: [{ a: 2 }] }],
    ],
    ['a removed member', { a: 1, gone: 2 }, { a: 1 }, [{ gone: deleteOp() }]],
    ['a member set to null', { a: 1 }, { a: null }, [{ a: null }]],
    ['a member present without a value', { a: 1 }, { a: undefined }, [{ a: deleteOp() }]],
    ['a member that never had a value', { a: undefined }, {}, []],
    ['a new empty map', {}, { m: {} }, []],
    ['a new map, leaf by leaf', {}, { m: { x: 1, n: { y: 2 } } }, [{ 'm.x': 1, 'm.n.y': 2 }]],
    ['a map replacing a value', { m: 5 }, { m: { x: 1 } }, [{ m: { x: 1 } }]],
    ['a removed leaf of a map', { m: { x: 1, y: 2 } }, { m: { x: 1 } }, [{ 'm.y': deleteOp() }]],
  ])('writes %s', (_name, from, to, expected) => {
    expect(getUpdateMaps(from, to)).toEqual(expected);
  });

  it('prefixes every path with the base path', () => {
    // The base path stands in front of changed values and of leaves of new maps alike, so one part
    // of a document can be compared on its own.
    expect(getUpdateMaps({ a: 1 }, { a: 2, m: { x: 1 } }, 'report')).toEqual([
      { 'report.a': 2, 'report.m.x': 1 },
    ]);
  });

  it('opens a new map rather than write one path twice in a map', () => {
    // The literal key 'm.x' and the member x of m come out as the same path. In one map the second
    // would silently replace the first; two maps keep both writes and their order, so 2 is the
    // final value.
    expect(getUpdateMaps({}, { 'm.x': 1, m: { x: 2 } })).toEqual([{ 'm.x': 1 }, { 'm.x': 2 }]);
  });

  it('keeps a member another writer listed when a list of ids gains and loses at once', () => {
    // The diff gives the removal of 'a:1' and then the union of 'a:2'. Applied to
    // ['a:1','a:other'], that leaves ['a:other'] and then ['a:other','a:2']. Writing the whole
    // list would have erased 'a:other'.
    const updates = applyFieldOpsDeep(getUpdateMaps({ ids: ['a:1'] }, { ids: ['a:2'] }));
    const doc = updates.reduce<DocumentData | undefined>(
      (current, data) => applyWrite(current, { op: 'update', path: 'co/c1/x/y', data }, null),
      { ids: ['a:1', 'a:other'] },
    );
    expect(doc).toEqual({ ids: ['a:other', 'a:2'] });
  });

  // Whatever the diff writes must turn the stored document into the new one.
  it.each([
    [
      { a: 1, m: { x: 1, y: { z: 2 } }, ids: ['a:1'] },
      { a: 2, m: { x: 1, y: { w: 3 } }, ids: ['a:1', 'a:2'] },
    ],
    [
      { rows: [{ id: 1 }], gone: { deep: true }, n: null },
      { rows: [], n: 0, fresh: { list: ['x'] } },
    ],
    [{ ids: ['a:1', 'a:2', 'a:3'] }, { ids: ['a:3'], extra: 'x' }],
    [{ ids: ['a:1', 'a:2'] }, { ids: ['a:2', 'a:3'] }],
  ])('gives updates that the cloud turns into the new document (%#)', (from, to) => {
    // `applyWrite` works on sentinels, so the markers are converted first. The updates are then
    // folded over the old document one after another, as the cloud would receive them.
    const updates = applyFieldOpsDeep(getUpdateMaps(from, to));
    const doc = updates.reduce<DocumentData | undefined>(
      (current, data) => applyWrite(current, { op: 'update', path: 'co/c1/x/y', data }, null),
      cloneDeep(from),
    );
    // Checks the outcome rather than the shape of the maps, so it still holds if the diff finds
    // another way to express the same change.
    expect(doc).toEqual(to);
  });
});

describe('applyUpdateMaps', () => {
  // Here the markers are carried out locally, on a plain object. A union skips elements already in
  // the list, a removal takes out every equal one, and a missing member counts as an empty list or
  // as zero. The timestamp marker is stored as it stands, because only the server knows the value.
  it.each([
    ['a plain value', { a: 1 }, [{ a: 2, b: 'x' }], { a: 2, b: 'x' }],
    [
      'dotted paths, creating maps on the way',
      { m: { x: 1 } },
      [{ 'm.y': 2, 'n.o.p': 3 }],
      { m: { x: 1, y: 2 }, n: { o: { p: 3 } } },
    ],
    ['a path through a value that is not a map', { m: 5 }, [{ 'm.x': 1 }], { m: { x: 1 } }],
    ['a delete', { a: 1, m: { x: 1 } }, [{ a: deleteOp(), 'm.x': deleteOp() }], { m: {} }],
    [
      'an arrayUnion that repeats an element',
      { ids: ['a'] },
      [{ ids: union('a', 'b') }],
      { ids: ['a', 'b'] },
    ],
    ['an arrayUnion on a missing member', {}, [{ ids: union('a') }], { ids: ['a'] }],
    ['an arrayRemove', { ids: ['a', 'b', 'a'] }, [{ ids: remove('a') }], { ids: ['b'] }],
    ['an arrayRemove on a missing member', {}, [{ ids: remove('a') }], { ids: [] }],
    ['an increment on a missing member', {}, [{ n: incrementOperation(3) }], { n: 3 }],
    ['an increment', { n: 2 }, [{ n: incrementOperation(3) }], { n: 5 }],
    ['a server timestamp marker as it stands', {}, [{ at: timestampOp() }], { at: timestampOp() }],
    ['the maps in list order', { a: 1 }, [{ a: 2 }, { a: 3 }], { a: 3 }],
  ])('applies %s', (_name, object, updates, expected) => {
    // The object is changed in place and nothing is read from a return value, so a caller who
    // still needs the old state has to copy it first.
    applyUpdateMaps(object, updates as UpdateMap[]);
    expect(object).toEqual(expected);
  });

  // A malformed update raises an error. For a key with an empty part the message quotes what could
  // not be parsed: 'a..b' is reported as ".b", since the leading a and its dot have already been
  // consumed.
  it.each([
    ['a single map instead of a list', {}, { a: 1 }, '"updates" must be an array'],
    ['a key with two dots in a row', {}, [{ 'a..b': 1 }], 'Error parsing update key! ".b"'],
    ['a key ending in a dot', {}, [{ 'a.': 1 }], 'Error parsing update key! "a."'],
    [
      'an arrayUnion on a value that is not a list',
      { ids: 'x' },
      [{ ids: union('a') }],
      'ids on object is not an array!  "x"',
    ],
    [
      'an arrayRemove without a list of elements',
      {},
      [{ ids: { operation: 'arrayRemove', elements: 'a' } }],
      'Error parsing arrayRemove update! "ids": {"operation":"arrayRemove","elements":"a"}',
    ],
  ])('fails on %s', (_name, object, updates, message) => {
    // Given a text, `toThrow` looks for it within the message, so these are the parts that must
    // appear.
    expect(() => applyUpdateMaps(object, updates as UpdateMap[])).toThrow(message);
  });
});

// ---------------------------------------------------------------------------------------------
// Markers and sentinels

class SdkSentinel {
  /**
   * Imitates a sentinel that is a class instance and names its operation in `_methodName`. The
   * mobile client's form in the table below is a plain object that uses `_type` and names with
   * underscores.
   */
  constructor(
    readonly _methodName: string,
    readonly _elements?: unknown[],
  ) {}
}

describe('markers and sentinels', () => {
  // There are three kinds of answer: a marker, 'unknown' for a sentinel that has no marker form,
  // and undefined for a value that is no sentinel at all. Our own increment falls under 'unknown',
  // although `incrementOperation` makes a marker for the opposite direction.
  it.each([
    ['our arrayUnion', fieldOps.arrayUnion('a', 'b'), union('a', 'b')],
    ['our arrayRemove', fieldOps.arrayRemove('a'), remove('a')],
    ['our delete', fieldOps.delete(), deleteOp()],
    ['our server timestamp', fieldOps.serverTimestamp(), timestampOp()],
    ['our increment', fieldOps.increment(1), 'unknown'],
    ["an SDK object's arrayUnion", new SdkSentinel('arrayUnion', ['a']), union('a')],
    ['an arrayUnion without elements', new SdkSentinel('arrayUnion'), union()],
    ["the mobile client's array_union", { _type: 'array_union', _elements: ['a'] }, union('a')],
    ["the mobile client's array_remove", { _type: 'array_remove', _elements: ['a'] }, remove('a')],
    ["the mobile client's delete", { _type: 'delete', _elements: [] }, deleteOp()],
    ["the mobile client's timestamp", { _type: 'timestamp', _elements: [] }, timestampOp()],
    ['a kind without a marker form', { _type: 'numeric_add', _elements: [] }, 'unknown'],
    ['a plain map', { a: 1 }, undefined],
    ['a list', ['a'], undefined],
    ['a text', 'arrayUnion', undefined],
    ['null', null, undefined],
  ])('gives the marker form of %s', (_name, value, expected) => {
    expect(sentinelToMarker(value)).toEqual(expected);
  });

  it('copies the elements of an arrayUnion', () => {
    const sentinel = fieldOps.arrayUnion('a');
    const marker = sentinelToMarker(sentinel) as { elements: unknown[] };
    // Changing the marker's list must not reach the sentinel, which may still be on its way to the
    // cloud.
    marker.elements.push('b');
    expect(sentinel).toEqual(fieldOps.arrayUnion('a'));
  });

  // Only a plain map with an `operation` member counts. The class instance has that member too and
  // is refused because of its prototype, so data objects of other classes are not mistaken for
  // markers.
  it.each([
    ['a plain map with an operation', { operation: 'delete' }, true],
    ['a list', [{ operation: 'delete' }], false],
    [
      'a class instance',
      new (class {
        operation = 'delete';
      })(),
      false,
    ],
    ['a map without an operation', { elements: [] }, false],
  ])('recognises a marker: %s', (_name, value, expected) => {
    expect(isOpMarker(value)).toBe(expected);
  });

  it('normalises sentinels at any depth into markers, keeping markers and data', () => {
    const value = {
      a: fieldOps.delete(),
      list: [{ at: fieldOps.serverTimestamp() }, 'x'],
      m: { ids: fieldOps.arrayUnion('t:1'), kept: deleteOp(), n: 1 },
    };
    // Sentinels are found inside lists and nested maps alike, while the marker already present at
    // `m.kept` passes through unchanged.
    expect(normalizeFieldSentinels(value)).toEqual({
      value: {
        a: deleteOp(),
        list: [{ at: timestampOp() }, 'x'],
        m: { ids: union('t:1'), kept: deleteOp(), n: 1 },
      },
      unreplayable: false,
    });
    // The input still holds its sentinel, so the same value can be both recorded in marker form
    // and sent as it is.
    expect(value.a).toEqual(fieldOps.delete());
  });

  // Each of these holds something that the plain marker form cannot express. One such value at any
  // depth, even inside a list, sets the flag for the whole.
  it.each([
    ['an increment sentinel', { m: { n: fieldOps.increment(1) } }],
    ['a date', { at: new Date(0) }],
    ['a timestamp', { at: [new Timestamp(1, 0)] }],
    ['a sentinel of an unknown kind', { x: new SdkSentinel('minimum') }],
  ])('reports a value holding %s as unreplayable', (_name, value) => {
    expect(normalizeFieldSentinels(value).unreplayable).toBe(true);
  });

  // Both converters must give equal results. They differ only in whether untouched parts are
  // copied, which the sharing test further down covers.
  it.each([
    ['a copy', applyFieldOpsDeep],
    ['a value sharing what holds no marker', applyFieldOpsShared],
  ])(
    'turns markers at any depth into the cloud service sentinels, and back, in %s',
    (_n, apply) => {
      const value = {
        a: deleteOp(),
        n: incrementOperation(2),
        list: [{ at: timestampOp() }],
        m: { ids: union('t:1'), gone: remove('t:2'), odd: { operation: 'minimum' } },
      };
      // A separate copy, so that the comparison after the call would show a change made anywhere
      // inside `value`.
      const before = structuredClone(value);
      const sentinels = apply(value);
      expect(value).toEqual(before);
      // The operation 'minimum' is not one of the known markers, so that map is kept as ordinary
      // data instead of being dropped or raising an error.
      expect(sentinels).toEqual({
        a: fieldOps.delete(),
        n: fieldOps.increment(2),
        list: [{ at: fieldOps.serverTimestamp() }],
        m: {
          ids: fieldOps.arrayUnion('t:1'),
          gone: fieldOps.arrayRemove('t:2'),
          odd: { operation: 'minimum' },
        },
      });
      // The increment is left out because its sentinel has no way back to a marker. The other
      // operations, and the unknown one, survive the round trip unchanged.
      const { n: _increment, ...replayable } = value;
      expect(normalizeFieldSentinels(apply(replayable)).value).toEqual(replayable);
    },
  );

  it('hands back the parts that hold no marker as they are when sharing', () => {
    const value = { plain: { ids: ['t:1'] }, m: { gone: deleteOp(), kept: { n: 1 } } };
    const shared = applyFieldOpsShared(value);
    // `plain` and `kept` hold no marker and stay the same objects. `m` has one in `gone`, so it
    // needs a new object, although its member `kept` is still shared. A caller must therefore not
    // modify the result as if it were a private copy.
    expect(shared.plain).toBe(value.plain);
    expect(shared.m.kept).toBe(value.m.kept);
    expect(shared.m).not.toBe(value.m);
    // The rule holds for the outermost value as well: with nothing to convert, the argument itself
    // comes back.
    expect(applyFieldOpsShared(value.plain)).toBe(value.plain);
  });

  it.each([
    ['normalizing', (value: unknown) => normalizeFieldSentinels(value).value],
    ['converting to sentinels', applyFieldOpsDeep],
    ['converting while sharing', applyFieldOpsShared],
  ])('copies a key named __proto__ as a field of its own when %s', (_n, convert) => {
    // `JSON.parse` creates an own property called __proto__. Written as an object literal, the
    // same text would set the prototype instead and the test would prove nothing.
    const value = JSON.parse('{"m":{"__proto__":{"x":1},"gone":{"operation":"delete"}}}');
    const converted = convert(value) as { m: Record<string, unknown> };
    // A copy made with plain assignment would run the inherited setter: the prototype would become
    // { x: 1 } and the key would vanish from the list below.
    expect(Object.getPrototypeOf(converted.m)).toBe(Object.prototype);
    expect(Object.keys(converted.m)).toEqual(['__proto__', 'gone']);
    // Reads the own property through its descriptor, so an inherited accessor cannot answer in its
    // place.
    expect(Object.getOwnPropertyDescriptor(converted.m, '__proto__')?.value).toEqual({ x: 1 });
  });

  it('keeps objects that are not plain as they are', () => {
    const at = new Timestamp(5, 0);
    // A timestamp is a value in itself. Copied member by member it would lose its class.
    expect(applyFieldOpsDeep({ at }).at).toBe(at);
  });
});

// ---------------------------------------------------------------------------------------------
// Writing the queue

interface WriteCall {
  /**
   * One call to the fake cloud service. `method` tells an update from a whole set.
   */
  method: string;
  path: string;
  data: DocumentData;
  /**
   * Reading of the faked clock, in milliseconds. The timing tests subtract their start from it.
   */
  at: number;
}

interface FlushOwner extends DocumentOwner {
  docPath: string;
  data: DocumentData;
  isLoaded: boolean;
  exists: boolean;
  existsInLocalCache: boolean;
  createIfNotExists: boolean;
  trackServerUpdates: boolean;
  /**
   * Arguments of each `databaseUpdated` call: the document JSON, whether it came from the cache,
   * and the id of the log record.
   */
  known: [DocumentData, boolean, number | undefined][];
}

/**
 * An owner for the flush tests, which keeps its document in `data` and notes what it is told about
 * its writes. By default the document exists in the cloud and is loaded.
 */
function flushOwner(docPath: string, data: DocumentData, switches: Partial<FlushOwner> = {}) {
  created.push(docPath);
  const model: FlushOwner = {
    docPath,
    data,
    isLoaded: true,
    onlyUpdateIfLoaded: true,
    exists: true,
    existsInLocalCache: false,
    createIfNotExists: false,
    trackServerUpdates: false,
    known: [],
    ...switches,
    // The copy matters, because `edit` changes `data` in place. A snapshot sharing that object
    // would change along with it, and the diff would find nothing to write.
    toJSON: () => cloneDeep(model.data),
    databaseUpdated: (json, fromCache, limboId) => model.known.push([json, fromCache, limboId]),
  };
  return model;
}

/** An edit as `setFields` makes it: announced first, then assigned. */
function edit(model: FlushOwner, change: (data: DocumentData) => void): void {
  // The order is essential: this call takes the JSON to compare against, so an assignment made
  // before it would be part of the old state and would not be written.
  modelWillBeUpdated(model);
  change(model.data);
}

describe('writing the queue', () => {
  let writes: WriteCall[];
  // Level and formatted text of the messages from the 'firebase' logger.
  let firebaseLines: [LogLevel, string][];
  let network: { canTransmitData: boolean; reportError: () => void };
  // Resolvers of the writes still open. A write counts as unanswered until a test calls its
  // resolver, which lets a test choose when, or whether, the cloud replies.
  let unsettled: (() => void)[];

  beforeEach(() => {
    // Replaces the timers and the clock, so that waits of many seconds take no real time and can
    // be checked to the millisecond.
    vi.useFakeTimers();
    writes = [];
    unsettled = [];
    firebaseLines = [];
    clearLimboCalls(limbo);
    const write = (method: string) => (path: string, data: DocumentData) => {
      writes.push({ method, path, data, at: Date.now() });
      return new Promise<void>((resolve) => unsettled.push(resolve));
    };
    env.cloud = fake<CloudService>({
      fieldOps,
      updateDoc: write('updateDoc'),
      setDoc: write('setDoc'),
    });
    // Kept in a variable so that a test can go offline by switching `canTransmitData` after the
    // setup.
    network = { canTransmitData: true, reportError: () => {} };
    env.network = network;
    env.setFields({ pendingBackendUpdates: 0, isImpersonating: false });
    // The getter is stubbed so that these tests take the client path. The outer `afterEach`
    // restores it.
    vi.spyOn(env, 'isServer', 'get').mockReturnValue(false);
    // Replaces the transport set up by the outer `beforeEach`, so `lines` stays empty in this
    // block and messages are checked through `firebaseLines`.
    setAdditionalTransports([
      (_time, name, level, ...args) => {
        if (name === 'firebase') firebaseLines.push([level, formatArgs(args)]);
      },
    ]);
  });

  afterEach(() => {
    // Sends the deferred updates that a test left behind. It must come before `env.cloud` is
    // cleared, and it keeps them from turning up among the writes of the next test.
    flushPendingUpdates();
    __resetLimboForTests();
    env.cloud = undefined;
    env.network = undefined;
    env.setFields({ pendingBackendUpdates: 0 });
    vi.useRealTimers();
  });

  describe('timing', () => {
    it('writes two edits 4 s apart once, 5 s after the second, against the JSON before the first', () => {
      const chapter = flushOwner('co/c1/reports/r1/chapters/a', { name: 'A', note: 'x' });
      const start = Date.now();
      edit(chapter, (data) => (data.name = 'B'));
      vi.advanceTimersByTime(4000);
      edit(chapter, (data) => (data.note = 'y'));
      // Now at 8,999 ms. The second edit at 4,000 ms restarted the wait of 5,000 ms, so the flush
      // is due at 9,000 ms and not at 5,000 ms.
      vi.advanceTimersByTime(4999);
      expect(writes).toEqual([]);
      vi.advanceTimersByTime(1);
      // A single write with both fields shows that the second edit did not replace the first
      // snapshot, { name: 'A', note: 'x' }.
      expect(writes.map(({ data, at }) => [data, at - start])).toEqual([
        [{ name: 'B', note: 'y' }, 9000],
      ]);
    });

    it('flushes edits made every second at 25 s and 50 s, then 5 s after the last', () => {
      const chapter = flushOwner('co/c1/reports/r1/chapters/a', { count: -1 });
      const start = Date.now();
      // Edits fall at 0, 1, ... 59 s, so a pause of 5 s never occurs while they last. Without an
      // upper limit on the wait, nothing would be written until they stop.
      for (let i = 0; i < 60; i++) {
        edit(chapter, (data) => (data.count = i));
        vi.advanceTimersByTime(1000);
      }
      // The loop ends at 60 s, and this goes on to 70 s, past the last flush. The limit of 25 s
      // gives the flushes at 25 s and 50 s. The next would be due at 75 s, but the last edit at 59
      // s plus 5 s of quiet comes first, at 64 s.
      vi.advanceTimersByTime(10_000);
      expect(writes.map(({ at }) => at - start)).toEqual([25_000, 50_000, 64_000]);
      expect(writes.at(-1)?.data).toEqual({ count: 59 });
    });

    it('arms the timer again for an edit in the same millisecond as a flush that emptied it', () => {
      const chapter = flushOwner('co/c1/reports/r1/chapters/a', { a: 0, b: 0 });
      const start = Date.now();
      edit(chapter, (data) => (data.a = 1));
      edit(chapter, (data) => (data.a = 2));
      // A direct flush with no time passed: the queue is empty, but the timer from the first edits
      // may still be pending and the clock reads the same. The following edit must get its own
      // full wait of 5 s all the same.
      flushPendingModelUpdates();
      edit(chapter, (data) => (data.b = 1));
      vi.advanceTimersByTime(4999);
      expect(writes.map(({ data, at }) => [data, at - start])).toEqual([[{ a: 2 }, 0]]);
      vi.advanceTimersByTime(1);
      // The second write holds only `b`, because its snapshot was taken after the first flush,
      // when `a` was already 2.
      expect(writes.map(({ data, at }) => [data, at - start])).toEqual([
        [{ a: 2 }, 0],
        [{ b: 1 }, 5000],
      ]);
    });

    it('never flushes inside the call that queues an edit, even when the timer is overdue', () => {
      const chapter = flushOwner('co/c1/reports/r1/chapters/a', { a: 0, b: 0 });
      edit(chapter, (data) => (data.a = 1));
      // A busy window: the clock passes the maximum wait before the timer gets to run.
      vi.setSystemTime(Date.now() + 30_000);
      // The announcement comes before the assignment. A flush inside that call would read the JSON
      // too early and write { a: 1 } alone.
      edit(chapter, (data) => (data.b = 1));
      expect(writes).toEqual([]);
      // No further waiting is needed. The overdue flush runs as soon as timers get their turn, by
      // which time both changes are in the JSON.
      vi.advanceTimersByTime(0);
      expect(writes.map(({ data }) => data)).toEqual([{ a: 1, b: 1 }]);
    });
  });

  describe('flushPendingModelUpdates', () => {
    it('writes nothing for an edit set back before the flush, and drops the entry', () => {
      const chapter = flushOwner('co/c1/reports/r1/chapters/a', { name: 'A' });
      edit(chapter, (data) => (data.name = 'B'));
      expect(hasPendingModelUpdates(chapter.docPath)).toBe(true);
      edit(chapter, (data) => (data.name = 'A'));
      // Without a flush in between, the answer has gone from true to false. It follows the
      // difference from the snapshot, not the fact that the model was once announced.
      expect(hasPendingModelUpdates(chapter.docPath)).toBe(false);
      flushPendingModelUpdates();
      expect(writes).toEqual([]);
      // The entry goes although nothing was written. If it stayed, its old snapshot would serve as
      // the basis for later edits.
      expect(getPendingModelUpdate(chapter.docPath)).toBeUndefined();
    });

    it('records each map with the expected document and tells the model in the same turn', () => {
      const chapter = flushOwner('co/c1/reports/r1/chapters/a', { name: 'A', ids: ['o:1'] });
      edit(chapter, (data) => {
        data.name = 'B';
        data.ids = ['o:1', 'o:2'];
      });
      // No await follows, so everything checked below must have happened before this call
      // returned.
      flushPendingModelUpdates();
      const expected = { name: 'B', ids: ['o:1', 'o:2'] };
      // The log keeps the union as a plain marker, which can be stored as text, while the cloud
      // service receives the sentinel for the same change. The third member is the whole document
      // as it should read after the write.
      expect(limbo.records).toEqual([
        [chapter.docPath, { op: [{ name: 'B', ids: union('o:2') }] }, expected],
      ]);
      expect(writes.map(({ data }) => data)).toEqual([
        { name: 'B', ids: fieldOps.arrayUnion('o:2') },
      ]);
      // The model is told the id of its log record, and `false` says that the data did not come
      // from the cache.
      expect(chapter.known).toEqual([[expected, false, limbo.ids.at(-1)]]);
      // The fake cloud has not answered, so the write is still counted as pending.
      expect(env.pendingBackendUpdates).toBe(1);
    });

    it('sets the server time in every map of a model that tracks it', () => {
      const chapter = flushOwner(
        'co/c1/reports/r1/chapters/a',
        { a: 1 },
        { trackServerUpdates: true },
      );
      edit(chapter, (data) => (data.a = 2));
      flushPendingModelUpdates();
      // The model's own JSON has no such field. It is added to the outgoing update, and its value
      // is left to the server.
      expect(writes.map(({ data }) => data)).toEqual([
        { a: 2, serverTimestamp: fieldOps.serverTimestamp() },
      ]);
    });

    it('writes a missing document whole when the model may create it', async () => {
      const settings = flushOwner(
        'co/c1/settings/tags',
        { tags: {} },
        { exists: false, createIfNotExists: true },
      );
      edit(settings, (data) => (data.tags = { t: 1 }));
      flushPendingModelUpdates();
      // The set goes out a microtask later than an update would, so the test has to yield once
      // before it looks at the writes.
      await Promise.resolve();
      expect(writes.map(({ method, data }) => [method, data])).toEqual([
        ['setDoc', { tags: { t: 1 } }],
      ]);
      // A creation is recorded as `set` with the full document, and without the separate expected
      // document that updates carry, since the two would be the same.
      expect(limbo.records).toEqual([[settings.docPath, { set: { tags: { t: 1 } } }]]);
      expect(settings.known).toEqual([[{ tags: { t: 1 } }, false, limbo.ids.at(-1)]]);
    });

    it('reports a document that the cache holds and the cloud does not, and writes on', () => {
      // Stubbed so that the report can be checked without being passed on.
      const reportError = vi.spyOn(env, 'reportError').mockImplementation(() => {});
      const chapter = flushOwner(
        'co/c1/reports/r1/chapters/a',
        { a: 1 },
        { exists: false, existsInLocalCache: true },
      );
      edit(chapter, (data) => (data.a = 2));
      flushPendingModelUpdates();
      expect(reportError).toHaveBeenCalledWith(
        'DANGER!!!!!  Doc exists in local cache but not in firestore!   Setting doc may overwrite other changes???',
        { docPath: chapter.docPath },
      );
      // The model says the document does not exist, yet a cached copy speaks against that. An
      // update touches only the changed fields, whereas a set would replace the document.
      expect(writes.map(({ method }) => method)).toEqual(['updateDoc']);
    });

    it('drops the change of a model no longer loaded, also for later flushes', () => {
      const chapter = flushOwner('co/c1/reports/r1/chapters/a', { a: 1 });
      edit(chapter, (data) => (data.a = 2));
      // Unloaded between the edit and the flush, so its JSON can no longer be relied on for a
      // diff.
      chapter.isLoaded = false;
      flushPendingModelUpdates();
      chapter.isLoaded = true;
      flushPendingModelUpdates();
      // The timer armed by the edit is still pending. Letting it run shows that the dropped change
      // does not return by that route either, even though the model is loaded again.
      vi.runAllTimers();
      expect(writes).toEqual([]);
      expect(firebaseLines).toContainEqual([
        'warning',
        `flushPendingModelUpdates: model not loaded!!!  skipping update!! ${chapter.docPath}`,
      ]);
    });

    // `kept` says whether the entry stays queued. An unreadable JSON may be readable next time, so
    // its change is retained. A path that cannot be written would fail at every flush, and in the
    // last case the write has already gone out, so those entries are dropped.
    it.each<[string, (model: FlushOwner) => void, { kept: boolean }]>([
      [
        'its JSON cannot be read',
        (model) => {
          const read = model.toJSON;
          let calls = 0;
          // The first read is the queue's own, taken when the edit is announced.
          model.toJSON = () => {
            // Fails only on the second read, the one made by the flush. From the third on it works
            // again, so the retry below can succeed.
            if (++calls === 2) throw new Error('half-loaded');
            return read();
          };
        },
        { kept: true },
      ],
      [
        'its path can never be written',
        (model) => (model.docPath = 'co//reports/r1'),
        { kept: false },
      ],
      [
        'the model throws when told of its write',
        (model) => {
          model.databaseUpdated = () => {
            throw new Error('listener bug');
          };
        },
        { kept: false },
      ],
    ])(
      'writes the other documents when one fails because %s, and keeps it only when unwritten',
      (_case, breakIt, { kept }) => {
        const onError = vi.spyOn(env, 'onError').mockImplementation(() => {});
        const failing = flushOwner('co/c1/reports/r1/chapters/a', { a: 1 });
        const other = flushOwner('co/c1/reports/r1/chapters/b', { b: 1 });
        breakIt(failing);
        edit(failing, (data) => (data.a = 2));
        edit(other, (data) => (data.b = 2));
        // The failing document was queued first. If its error escaped the loop, the other would
        // not be written and this call would throw.
        flushPendingModelUpdates();
        expect(writes.map(({ path, data }) => [path, data])).toContainEqual([
          other.docPath,
          { b: 2 },
        ]);
        expect(onError).toHaveBeenCalledTimes(1);
        // The list is compared as a whole, which also proves that the entry of the healthy
        // document is gone.
        expect(getPendingModelUpdates().map((entry) => entry.model)).toEqual(kept ? [failing] : []);
        // A kept entry goes out at the next flush, with every change since its first one.
        edit(failing, (data) => (data.c = 3));
        vi.advanceTimersByTime(5000);
        const failingWrites = writes.filter(({ path }) => path === failing.docPath);
        // The kept entry still has its first snapshot, { a: 1 }. The diff against { a: 2, c: 3 }
        // therefore includes the change that the failed flush could not write.
        if (kept) expect(failingWrites.map(({ data }) => data)).toEqual([{ a: 2, c: 3 }]);
      },
    );

    it('writes the other deferred updates when one names a path the cloud refuses', () => {
      const onError = vi.spyOn(env, 'onError').mockImplementation(() => {});
      // Without `immediate` these two updates wait in the queue of the documents module, which is
      // separate from the queue of models. The bad path is put first, so that an early exit would
      // show.
      updateDoc('co//reports/r1', { a: 1 });
      updateDoc('co/c1/reports/r1/chapters/b', { b: 2 });
      flushPendingUpdates();
      expect(writes.map(({ path, data }) => [path, data])).toEqual([
        ['co/c1/reports/r1/chapters/b', { b: 2 }],
      ]);
      expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'invalid-argument' }));
    });

    it('opens a fresh entry for a change made while the queue is written', () => {
      const first = flushOwner('co/c1/reports/r1/chapters/a', { a: 1 });
      const second = flushOwner('co/c1/reports/r1/chapters/b', { b: 1 });
      edit(first, (data) => (data.a = 2));
      // Being told of its own write, the first model edits the second while the flush is still
      // running, as a listener might.
      first.databaseUpdated = () => edit(second, (data) => (data.b = 2));
      flushPendingModelUpdates();
      // The entry opened during the flush must survive it. Clearing the whole queue at the end
      // would lose this change.
      expect(getPendingModelUpdates().map((entry) => entry.model)).toEqual([second]);
      // The new entry has armed the timer as well, so it goes out without another edit.
      vi.advanceTimersByTime(5000);
      expect(writes.map(({ path }) => path)).toEqual([first.docPath, second.docPath]);
    });
  });

  describe('updateCloudDoc', () => {
    it('records every non-empty map as its own write and answers the last id', () => {
      // The empty map in the middle leaves neither a record nor a write. The other two are
      // recorded separately, both with the same expected document, which describes the state after
      // the last of them.
      const id = updateCloudDoc('co/c1/x/y', [{ a: 1 }, {}, { b: fieldOps.arrayUnion('t:1') }], {
        immediate: true,
        expectedJson: { a: 1, b: ['t:1'] },
      });
      expect(limbo.records).toEqual([
        ['co/c1/x/y', { op: [{ a: 1 }] }, { a: 1, b: ['t:1'] }],
        ['co/c1/x/y', { op: [{ b: union('t:1') }] }, { a: 1, b: ['t:1'] }],
      ]);
      // The last id stands for the whole call, as the later of the two records.
      expect(id).toBe(limbo.ids.at(-1));
      expect(writes.map(({ data }) => data)).toEqual([{ a: 1 }, { b: fieldOps.arrayUnion('t:1') }]);
    });

    // The same increment in its two forms. The marker can be stored in the log and applied again
    // later. For the sentinel the log notes just that a write took place which cannot be repeated
    // from the record.
    it.each([
      [
        'an increment marker as it stands',
        incrementOperation(1),
        { op: [{ n: incrementOperation(1) }] },
      ],
      ['an increment sentinel as unreplayable', fieldOps.increment(1), { unreplayable: true }],
    ])('records %s, and writes the sentinel', (_name, value, payload) => {
      updateCloudDoc('co/c1/agents/a1', [{ n: value }], { immediate: true });
      expect(limbo.records).toEqual([['co/c1/agents/a1', payload, undefined]]);
      expect(writes.map(({ data }) => data)).toEqual([{ n: fieldOps.increment(1) }]);
    });

    // The last column tells whether a write goes out at once. A deferred update makes none yet. In
    // all three cases the id passed in, 9, comes back, so the caller keeps the link to a record
    // made earlier.
    it.each([
      ['when deferred', { limboId: 9 }, true, 0],
      ['with skipLimbo', { immediate: true, skipLimbo: true, limboId: 9 }, true, 1],
      ['while the log is off', { immediate: true, limboId: 9 }, false, 1],
    ])('records nothing %s and answers the id given', (_name, options, tracking, written) => {
      // Switches the log off for this test; the reset in `afterEach` undoes it.
      if (!tracking) disableLimbo('test');
      expect(updateCloudDoc('co/c1/x/y', [{ a: deleteOp() }], options)).toBe(9);
      expect(limbo.records).toEqual([]);
      expect(writes.map(({ data }) => data)).toEqual(written ? [{ a: fieldOps.delete() }] : []);
    });
  });

  describe('flushAndAwaitWrites', () => {
    it('flushes both queues and returns once every write is answered', async () => {
      const chapter = flushOwner('co/c1/reports/r1/chapters/a', { a: 1 });
      edit(chapter, (data) => (data.a = 2));
      updateDoc('co/c1/settings/s', { x: 1 });
      const done = vi.fn();
      void flushAndAwaitWrites().then(done);
      // Checked right after the call, without yielding: both queues are flushed before the first
      // wait, the models before the deferred updates.
      expect(writes.map(({ path }) => path)).toEqual([chapter.docPath, 'co/c1/settings/s']);
      await vi.advanceTimersByTimeAsync(100);
      expect(done).not.toHaveBeenCalled();
      // Answers both writes. The following advance of 0 ms moves no time and merely lets the
      // waiting promises run.
      for (const resolve of unsettled) resolve();
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toHaveBeenCalled();
    });

    it('gives up with a warning after 10,000 ms on a write that is never answered', async () => {
      updateDoc('co/c1/settings/s', { x: 1 }, { immediate: true });
      const done = vi.fn();
      void flushAndAwaitWrites().then(done);
      // One millisecond before the limit, so together with the next step this pins the wait to
      // exactly 10,000 ms.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(done).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      // The promise resolves rather than rejects, so a caller goes on after the limit and learns
      // of the open write only through the log.
      expect(done).toHaveBeenCalled();
      expect(firebaseLines).toContainEqual([
        'warning',
        'flushAndAwaitWrites: writes still unacknowledged 1',
      ]);
    });

    it('returns at once while offline', async () => {
      // An answer cannot arrive without a connection, so waiting would use up the full 10,000 ms
      // for nothing. The write itself remains open.
      network.canTransmitData = false;
      updateDoc('co/c1/settings/s', { x: 1 }, { immediate: true });
      const done = vi.fn();
      void flushAndAwaitWrites().then(done);
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toHaveBeenCalled();
    });
  });
});

describe('clearCloud', () => {
  afterEach(() => {
    env.cloud = undefined;
  });

  it('signs out, clears the cache and shuts the client down, in that order', async () => {
    const steps: string[] = [];
    // Makes an async step that notes its name when called, so the list shows the order of the
    // calls.
    const step = (name: string) => async () => void steps.push(name);
    env.cloud = fake<CloudService>({
      signOut: step('signOut'),
      clearPersistence: step('clearPersistence'),
      dispose: step('dispose'),
    });
    await clearCloud();
    expect(steps).toEqual(['signOut', 'clearPersistence', 'dispose']);
  });

  // The client is left undisposed when clearing fails, since the steps after the failing one are
  // skipped.
  it('ends at the first failing step with a warning and never fails', async () => {
    const dispose = vi.fn();
    env.cloud = fake<CloudService>({
      signOut: async () => {},
      clearPersistence: async () => {
        throw new Error('database is still running');
      },
      dispose,
    });
    // Resolving to undefined means that the caller gets no sign of the failure; the warning is the
    // only trace.
    await expect(clearCloud()).resolves.toBeUndefined();
    expect(dispose).not.toHaveBeenCalled();
    expect(lines).toContainEqual([
      'firebase',
      'warning',
      'failure to clear firebase, swallowing! database is still running',
    ]);
  });
});

// ---------------------------------------------------------------------------------------------
// On the local back end

describe('the data layer on the local back end', () => {
  let cloud: LocalCloud;
  let client: LocalCloudClient;
  let dir: string;
  let userErrors: unknown[];
  // Held in a constant because `env.off` needs the same function that was given to `env.on`.
  const onUserError = (payload: unknown) => userErrors.push(payload);
  // Reads through the admin side of the back end, so the result is what has been stored and not
  // what the client has in its cache.
  const stored = (path: string) => cloud.admin.getDoc('reports', path)?.data;

  async function logLines(): Promise<Record<string, unknown>[]> {
    // Waits for an empty task in the log's queue, so that records queued earlier are in the file
    // before it is read.
    await enqueue(() => undefined);
    const text = await readFile(getLimboLogPath(), 'utf8');
    return text
      .split('\n')
      .filter((line) => line.trim())
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  }

  beforeEach(async () => {
    // Each test gets a folder of its own, so log records of one test cannot be read by another.
    dir = await mkdtemp(join(tmpdir(), 'data-layer-'));
    // The data stays in memory. Access rules are off because these tests are about writing and not
    // about permissions.
    cloud = await startLocalCloud({ dataDir: ':memory:', port: 0, enforceAccessRules: false });
    client = inProcessClient(cloud, { reconnect: QUICK_RECONNECT });
    await signIn(cloud, client, 'u1');
    const paths = new PathsService(foldersIn(dir, join(dir, 'documents')));
    env.paths = paths;
    env.fs = new NodeFileService({
      getAppDataDir: () => paths.getAppDataDir(),
      getTempPath: (options) => paths.getTempPath(options),
      getTempDir: () => paths.getTempDir(),
      getDocsDir: () => paths.getDocumentsDir(),
      readFreeSpace: async () => ({ free: 1e12, size: 2e12 }),
    });
    env.cloud = new DesktopCloudService(client);
    env.network = { canTransmitData: true, reportError: () => {} } as typeof env.network;
    // The company id matches the 'co/c1' prefix of the paths used below.
    env.setUserIds({ uid: 'u1', cid: 'c1' });
    env.setFields({ pendingBackendUpdates: 0, isImpersonating: false });
    userErrors = [];
    env.on('user-error', onUserError);
    clearLimboCalls(limbo);
    // Replaced by an empty function, so an expected refusal does not surface and a test can assert
    // that no error was reported.
    vi.spyOn(env, 'onError').mockImplementation(() => {});
    // Comes last, since the log is a file and needs the paths and the file service set above.
    await initLimboUpdates();
  });

  afterEach(async () => {
    env.off('user-error', onUserError);
    // The client goes before the back end it is connected to, and the folder is deleted at the
    // very end, when neither is running.
    await client.dispose();
    await cloud.close();
    __resetLimboForTests();
    env.cloud = undefined;
    env.paths = undefined;
    env.fs = undefined;
    env.network = undefined;
    env.setUserIds({ uid: '', cid: '' });
    await rm(dir, { recursive: true, force: true });
  });

  it('writes an edit, keeps ids another device added meanwhile, and confirms the log record', async () => {
    const path = 'co/c1/reports/r1/chapters/ch1';
    const data = { chapter: { name: 'Roof', observations: ['o:1'] }, note: 'kept' };
    // The back end and the model each get their own copy, because the edit below changes the
    // model's data in place.
    cloud.admin.setDoc('reports', path, cloneDeep(data));
    const chapter = flushOwner(path, cloneDeep(data));
    edit(chapter, (doc) => {
      (doc.chapter as DocumentData).name = 'Roof covering';
      (doc.chapter as DocumentData).observations = ['o:1', 'o:2'];
    });
    // The other device adds 'o:3' after the snapshot was taken, and the model does not know of it.
    cloud.admin.updateDoc('reports', path, {
      'chapter.observations': fieldOps.arrayUnion('o:3'),
    });

    flushPendingModelUpdates();
    expect(env.pendingBackendUpdates).toBe(1);
    await flushAndAwaitWrites();
    expect(env.pendingBackendUpdates).toBe(0);
    // The diff adds 'o:2' by union to the stored ['o:1','o:3'], which gives this order. A write of
    // the model's own list would have dropped 'o:3'.
    expect(stored(path)).toEqual({
      chapter: { name: 'Roof covering', observations: ['o:1', 'o:3', 'o:2'] },
      note: 'kept',
    });
    const [id] = limbo.ids;
    // The file holds two lines: the record itself and, after the back end's answer, a line that
    // marks the path as done up to that record's id.
    expect(await logLines()).toEqual([
      expect.objectContaining({ id, docPath: path, h: expect.stringMatching(/^[0-9a-f]{16}$/) }),
      { done: path, uptoId: id },
    ]);
  });

  it('creates a missing document whole when its model may, with a client portal key for a report', async () => {
    const path = 'co/c1/reports/r2';
    const report = flushOwner(
      path,
      { report: { name: '' } },
      { exists: false, createIfNotExists: true },
    );
    edit(report, (doc) => ((doc.report as DocumentData).name = '12 Elm St'));
    flushPendingModelUpdates();
    await flushAndAwaitWrites();
    // The key is not in the model's data. It is added when the report is created.
    expect(stored(path)).toEqual({
      report: { name: '12 Elm St', clientPortalKey: expect.stringMatching(/^[A-Za-z0-9]{8}$/) },
    });
    // The model is told the document including the generated key, exactly as stored. Otherwise its
    // next diff could treat the key as a difference.
    expect(report.known).toEqual([[stored(path), false, limbo.ids[0]]]);
  });

  it('merges deferred updates that overlap into one write the back end accepts', async () => {
    const path = 'co/c1/reports/r1/summary/data';
    cloud.admin.setDoc('reports', path, { summary: { a: 0 } });
    // One update sets `summary` whole and the next sets a path inside it. Side by side in one map
    // the two would conflict, so they have to be folded into { a: 1, b: 2 } first.
    updateDoc(path, { summary: { a: 1 } });
    updateDoc(path, { 'summary.b': 2 });
    await flushAndAwaitWrites();
    expect(env.onError).not.toHaveBeenCalled();
    expect(stored(path)).toEqual({ summary: { a: 1, b: 2 } });
  });

  it('tells the user when a chapter is refused as too big, and leaves its record unconfirmed', async () => {
    const path = 'co/c1/reports/r1/chapters/big';
    cloud.admin.setDoc('reports', path, { chapter: {} });
    // 1,100,000 characters in one field are enough for the back end to refuse the document.
    updateCloudDoc(path, [{ 'chapter.text': 'x'.repeat(1_100_000) }], { immediate: true });
    await flushAndAwaitWrites();
    // A refused write counts as answered, so the counter returns to 0 and the wait does not run
    // into its time limit.
    expect(env.pendingBackendUpdates).toBe(0);
    expect(userErrors).toEqual([
      expect.objectContaining({
        message: expect.stringContaining('There was an error saving the chapter!'),
      }),
    ]);
    // No 'done' line is written for the refused update, so the log does not claim that the change
    // reached the cloud.
    expect((await logLines()).filter((line) => 'done' in line)).toEqual([]);
  });

  it('reads null offline for a document never read, and raises the cache read of it', async () => {
    // The document exists on the back end, but this client has not read it and has no copy in its
    // cache.
    cloud.admin.setDoc('default', 'co/c1/settings/tags', { tags: {} });
    client.testHooks.disableNetwork();
    // The two readers treat the same situation differently: `getDoc` answers null, so null offline
    // does not prove that the document is missing, while `getCachedDoc` rejects and leaves it to
    // the caller.
    await expect(getDoc('co/c1/settings/tags')).resolves.toBeNull();
    await expect(getCachedDoc('co/c1/settings/tags')).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});
