// Pins the defaults registry and cloud document access: deferred merges, the write count, guards, refusals, logged writes and reads.
import { list, primitive, raw, serializable } from 'serializr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyWrite } from '../../../common/cloud/applyWrites';
import {
  CloudError,
  fieldOps,
  type DocumentData,
  type DocumentSnapshot,
} from '../../../common/cloud/types';
import { MAX_DOCUMENT_BYTES } from '../../../common/cloud/values';
import { env } from '../../env';
import { formatArgs } from '../../../common/formatArgs';
import { getLog, setAdditionalTransports, type LogLevel } from '../../../common/log';
import { __resetLimboForTests, disableLimbo } from '../writeLog/writeLog';
import { clearLimboCalls, type LimboCalls } from '../writeLog/testing/limboRecorder';
import {
  addDefaultProperties,
  getDefaultProperties,
  isKnownProperty,
  trackDefaults,
} from './modelDefaults';
import {
  createSnapshot,
  deleteDoc,
  flushPendingUpdates,
  getCachedDoc,
  getDoc,
  isBlockedImpersonationWrite,
  isDocTooBig,
  NOT_ALLOWED_MESSAGE,
  onLocalWrite,
  setDoc,
  updateDoc,
} from './documents';
import { fake } from '../../../common/testing/fakes';
import type { CloudService } from '../../services/cloudService';
import type { UserErrorPayload } from '../../utils/notifications';

// The offline write log as this module sees it: whether it records, what, and what is confirmed.
// The real offline write log, with the calls this module makes to it recorded.
const limbo = vi.hoisted((): LimboCalls => ({ records: [], ids: [], completed: [] }));

// Vitest hoists this call above the imports, so the factory can reach limbo only because
// vi.hoisted creates it earlier still. The recorder is imported inside the factory for the same
// reason.
vi.mock('../writeLog/writeLog', async (importOriginal) => {
  const { recordingLimbo } = await import('../writeLog/testing/limboRecorder');
  // The recorder wraps the real module and writes into the shared limbo object, so the log behaves
  // as usual while the tests read the calls made to it.
  return recordingLimbo(await importOriginal(), limbo);
});

/**
 * The undefined default of note matters: it is the case where filling in defaults must not add a
 * key to a document.
 */
class Room {
  @serializable id = '';
  @serializable name = 'Room';
  @serializable area = 0;
  @serializable note: string | undefined = undefined;

  get jsonPrefix(): string {
    return 'room';
  }
}

// Shares the prefix of Room with other defaults.
class OtherRoom {
  @serializable id = '';
  @serializable name = 'Other';

  get jsonPrefix(): string {
    return 'room';
  }
}

/**
 * Named by idPrefix instead of jsonPrefix, so its entries sit in a map keyed by ids such as
 * 'item:a'. The non-empty tags list lets a test change a filled-in copy and then look at the
 * registry.
 */
class Item {
  @serializable id = '';
  @serializable label = 'Item';
  @serializable(list(primitive())) tags: string[] = ['new'];

  get idPrefix(): string {
    return 'item';
  }
}

/**
 * Covers three kinds of mutable default: an empty list, an empty map and a map with content. Each
 * must be copied for every child, the empty ones included.
 */
class Shelf {
  @serializable id = '';
  @serializable(list(primitive())) books: string[] = [];
  @serializable(raw()) labels: Record<string, string> = {};
  @serializable(raw()) size: Record<string, number> = { width: 1 };

  get idPrefix(): string {
    return 'shelf';
  }
}

/**
 * Has a prefix of its own, so it gets its own registry entry instead of falling under the one held
 * by 'room'.
 */
class Porch extends Room {
  @serializable steps = 3;

  override get jsonPrefix(): string {
    return 'porch';
  }
}

/**
 * No member is marked serializable, so serializr has no schema for this class and there is nothing
 * to take defaults from.
 */
class Unstored {
  get jsonPrefix(): string {
    return 'unstored';
  }
}

let lines: [string, LogLevel, string][] = [];

beforeEach(() => {
  lines = [];
  // The line about a model without a schema is logged at debug level, so a higher threshold would
  // keep it from reaching the transport below.
  getLog('modelDefaults').setLevel('debug');
  setAdditionalTransports([
    (_time, name, level, ...args) => {
      if (name === 'modelDefaults') lines.push([name, level, formatArgs(args)]);
    },
  ]);
});

// Hooks of an inner describe run before this one, so the cleanup of the cloud tests still sees its
// spies on env in place.
afterEach(() => {
  setAdditionalTransports([]);
  vi.restoreAllMocks();
});

// Nothing here empties the registry between tests, so an entry made by one test is still there in
// the next. A new test class with a prefix already in use would depend on which test runs first.
describe('trackDefaults', () => {
  // The model is changed before it is tracked: name is 'Kitchen' and area is 12, yet the registry
  // must answer 'Room' and 0. Reading the values off the given model would turn one user's data
  // into defaults for others.
  it('registers the defaults of a fresh instance, not the values of the model given', () => {
    const room = new Room();
    room.name = 'Kitchen';
    room.area = 12;
    trackDefaults(room);
    expect(getDefaultProperties('room')).toEqual({
      id: '',
      name: 'Room',
      area: 0,
      note: undefined,
    });
  });

  // OtherRoom has the same prefix but the default name 'Other'. Registering it second must neither
  // replace the entry nor merge into it, so the name stays 'Room'.
  it('keeps the first entry of a prefix for every later class that shares it', () => {
    trackDefaults(new Room());
    trackDefaults(new OtherRoom());
    expect(getDefaultProperties('room')?.name).toBe('Room');
  });

  it('registers a model inside a document under its idPrefix', () => {
    trackDefaults(new Item());
    expect(getDefaultProperties('item')).toEqual({ id: '', label: 'Item', tags: ['new'] });
  });

  it('includes the properties a class inherits', () => {
    trackDefaults(new Porch());
    expect(getDefaultProperties('porch')).toMatchObject({ name: 'Room', steps: 3 });
  });

  // A missing schema is not an error for the caller: trackDefaults returns normally, leaves the
  // prefix unregistered and says so at debug level only.
  it('logs and registers nothing for a model without a schema', () => {
    trackDefaults(new Unstored());
    expect(getDefaultProperties('unstored')).toBeUndefined();
    expect(lines).toContainEqual(['modelDefaults', 'debug', 'No schema for model!! unstored']);
  });
});

describe('addDefaultProperties', () => {
  // addDefaultProperties looks defaults up by prefix, so the classes must be tracked before a
  // document can be filled.
  beforeEach(() => {
    trackDefaults(new Room());
    trackDefaults(new Item());
  });

  // Two shapes are told apart. Under 'room' the value itself is the model and gets the defaults;
  // under 'item' each child of the map gets them. In the second row 'item:b' already has a label,
  // so only tags is added. A null counts as present and stays, whether as a property or as a whole
  // child.
  it.each([
    [
      'fills the model entry under its prefix',
      { room: { id: 'r' } },
      { room: { id: 'r', name: 'Room', area: 0 } },
    ],
    [
      'fills every child of a map keyed by ids',
      { item: { 'item:a': { id: 'item:a' }, 'item:b': { id: 'item:b', label: 'Porch' } } },
      {
        item: {
          'item:a': { id: 'item:a', label: 'Item', tags: ['new'] },
          'item:b': { id: 'item:b', label: 'Porch', tags: ['new'] },
        },
      },
    ],
    [
      'keeps values that are present, null included',
      { room: { id: 'r', name: null, area: 5 } },
      { room: { id: 'r', name: null, area: 5 } },
    ],
    ['leaves a list under a known prefix alone', { room: [1, 2] }, { room: [1, 2] }],
    ['leaves keys without defaults alone', { chapter: { id: 'c' } }, { chapter: { id: 'c' } }],
    [
      'skips empty children of a map',
      { item: { 'item:a': null, 'item:b': { id: 'item:b' } } },
      { item: { 'item:a': null, 'item:b': { id: 'item:b', label: 'Item', tags: ['new'] } } },
    ],
  ])('%s', (_name, json, expected) => {
    // toEqual treats an undefined member as equal to a missing one, so this comparison cannot tell
    // whether note was added. The next test checks the keys themselves.
    expect(addDefaultProperties(json)).toEqual(expected);
  });

  it('changes the document in place and never sets a property whose default is absent', () => {
    const json: Record<string, Record<string, unknown>> = { room: { id: 'r' } };
    // The same object must come back, since a caller may go on using the document it passed in and
    // ignore the result.
    expect(addDefaultProperties(json)).toBe(json);
    expect(Object.keys(json.room)).not.toContain('note');
  });

  it('fills copies, so a document never shares a default with the registry', () => {
    const json = { item: { 'item:a': { id: 'item:a' } as Record<string, unknown> } };
    addDefaultProperties(json);
    // If the list were shared with the registry, this push would make 'changed' a default tag of
    // every item filled afterwards.
    (json.item['item:a'].tags as string[]).push('changed');
    expect(getDefaultProperties('item')?.tags).toEqual(['new']);
  });

  // Sharing could happen between two children as well as between a child and the registry, so both
  // are compared by identity. Equality alone would pass with one shared object.
  it('gives every child its own copy of an empty or filled list or map', () => {
    trackDefaults(new Shelf());
    const json = {
      shelf: { 'shelf:a': { id: 'shelf:a' }, 'shelf:b': { id: 'shelf:b' } },
    } as Record<string, Record<string, Record<string, unknown>>>;
    addDefaultProperties(json);
    const [a, b] = [json.shelf['shelf:a'], json.shelf['shelf:b']];
    expect(a).toEqual({ id: 'shelf:a', books: [], labels: {}, size: { width: 1 } });
    for (const prop of ['books', 'labels', 'size']) {
      expect(a[prop]).not.toBe(b[prop]);
      expect(a[prop]).not.toBe(getDefaultProperties('shelf')?.[prop]);
    }
  });
});

describe('isKnownProperty', () => {
  beforeEach(() => {
    trackDefaults(new Room());
    trackDefaults(new Item());
  });

  // The last part of the key is the property and the part before it gives the prefix, with any id
  // after the colon ignored. For 'item.item:abcde.tags' that means tags is looked up among the
  // defaults of 'item'. A key without a dot names no property to check and counts as known.
  it.each([
    ['a key without a dot', 'anything', true],
    ['a property of the prefix', 'room.name', true],
    ['an unregistered property of the prefix', 'room.colour', false],
    ['a property under a child id', 'item:abcde.label', true],
    ['an unregistered property under a child id', 'item:abcde.colour', false],
    ['the last part of a deeper path', 'item.item:abcde.tags', true],
  ])('judges %s', (_name, key, known) => {
    expect(isKnownProperty(key)).toBe(known);
  });

  // Without an entry there is nothing to judge by, so the answer leans towards known. The error
  // line is what tells a developer that a class was never tracked.
  it('answers known, and logs the error, for a prefix without defaults', () => {
    expect(isKnownProperty('nobody.name')).toBe(true);
    expect(lines).toContainEqual([
      'modelDefaults',
      'error',
      'Unable to locate properties for key!   Did you call trackProperties in the object constructor?? nobody.name',
    ]);
  });
});

// ---------------------------------------------------------------------------------------------
// Cloud document access

interface Settle {
  /**
   * The two ends of a pending promise, kept outside it so that a test can decide when and how the
   * cloud answers.
   */
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * One write as the service received it, together with the means to answer it. A delete carries no
 * data, hence the optional member.
 */
interface ServiceCall extends Settle {
  method: 'updateDoc' | 'setDoc' | 'deleteDoc';
  path: string;
  data?: DocumentData;
}

/** The window's cloud service, answering each write only when the test says so. */
function createFakeService() {
  // Holds the writes in the order they reached the service, answered or not. Tests pick one by its
  // position, with at(-1) for the newest.
  const calls: ServiceCall[] = [];
  // A promise runs its executor at once, so the call is already in the list when the method
  // returns. That lets tests look at calls right after a write, without awaiting anything.
  const write =
    (method: ServiceCall['method']) =>
    (path: string, data?: DocumentData): Promise<void> =>
      new Promise<void>((resolve, reject) => calls.push({ method, path, data, resolve, reject }));
  // The real fieldOps are handed out, so sentinels in the written data compare equal to those the
  // tests build. The two document reads have no answer until a test gives them one.
  return {
    calls,
    fieldOps,
    updateDoc: vi.fn(write('updateDoc')),
    setDoc: vi.fn(write('setDoc')),
    deleteDoc: vi.fn(write('deleteDoc')),
    getDoc: vi.fn<(path: string) => Promise<DocumentSnapshot>>(),
    getCachedDoc: vi.fn<(path: string) => Promise<DocumentSnapshot>>(),
    listDocs: vi.fn(),
    listDocsFromServer: vi.fn(),
    onSnapshot: vi.fn(() => () => {}),
  };
}

function snapshot(data: DocumentData | undefined): DocumentSnapshot {
  // Whether the document exists follows from the data: undefined stands for a missing document,
  // while an empty object would be an existing one.
  return {
    id: 'x',
    path: 'co/c1/x',
    exists: data !== undefined,
    metadata: { hasPendingWrites: false, fromCache: false },
    data: () => data,
  };
}

describe('cloud document access', () => {
  let service: ReturnType<typeof createFakeService>;
  let apiLines: [LogLevel, string][];
  let userErrors: UserErrorPayload[];
  let onError: ReturnType<typeof vi.spyOn>;
  // Kept as one function value because env.off must be given the same function that env.on
  // received.
  const onUserError = (payload: UserErrorPayload) => userErrors.push(payload);

  // Leaves out resolve and reject, which differ for every call, so that whole lists of writes can
  // be compared with toEqual.
  const written = () => service.calls.map(({ method, path, data }) => ({ method, path, data }));

  beforeEach(() => {
    // Installed before any write is made, since deferral, the rapid-update warning and the
    // measured write times all depend on a clock the tests can move.
    vi.useFakeTimers();
    service = createFakeService();
    env.cloud = fake<CloudService>(service);
    // env is shared by all tests, so the write count and the impersonation flag must start from
    // known values here and are put back again afterwards.
    env.setFields({ isImpersonating: false, pendingBackendUpdates: 0 });
    // Emptied and not replaced: the mocked module holds on to this very object, so a new one would
    // never receive its calls.
    clearLimboCalls(limbo);
    apiLines = [];
    userErrors = [];
    env.on('user-error', onUserError);
    // Replaced by a function that does nothing, so a reported refusal is only counted and its
    // argument can be checked.
    onError = vi.spyOn(env, 'onError').mockImplementation(() => {});
    // As a server, setDoc waits for the cloud before it answers. The tests assume the window's
    // behaviour unless they override this getter.
    vi.spyOn(env, 'isServer', 'get').mockReturnValue(false);
    setAdditionalTransports([
      (_time, name, level, ...args) => {
        if (name === 'firestore.api') apiLines.push([level, formatArgs(args)]);
      },
    ]);
  });

  afterEach(() => {
    // Deferred updates live in the module and outlast a test. They are flushed first, while the
    // fake service and the fake clock are still in place; otherwise a leftover could be merged
    // into an update of the next test.
    flushPendingUpdates();
    // Also undoes disableLimbo, which one of the setDoc cases calls; without it later tests would
    // record nothing.
    __resetLimboForTests();
    env.off('user-error', onUserError);
    env.cloud = undefined;
    env.setFields({ isImpersonating: false, pendingBackendUpdates: 0 });
    vi.useRealTimers();
  });

  describe('deferred updates', () => {
    // The second update restarts the wait. It arrives at 300 ms, so nothing may be written up to
    // 1,299 ms and the write falls at 1,300 ms. For the property both updates set, the later value
    // wins.
    it('merges two updates of one path into one write 1,000 ms after the second', () => {
      updateDoc('co/c1/settings/a', { x: 1, shared: 'first' });
      vi.advanceTimersByTime(300);
      updateDoc('co/c1/settings/a', { y: 2, shared: 'second' });
      vi.advanceTimersByTime(999);
      expect(service.calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(written()).toEqual([
        { method: 'updateDoc', path: 'co/c1/settings/a', data: { x: 1, shared: 'second', y: 2 } },
      ]);
    });

    // An update every 500 ms keeps restarting the 1,000 ms wait, so only the upper limit of 5,000
    // ms gets anything written. The first burst starts at 0 and is written at 5,000; the next
    // update, made at that same moment, starts a burst that is written at 10,000. The loop ends at
    // 12,000, before a third write is due.
    it('writes every 5,000 ms while updates keep coming every 500 ms', () => {
      const writeTimes: number[] = [];
      service.updateDoc.mockImplementation(() => {
        writeTimes.push(Date.now());
        // Never settles, as only the moment of each write matters here. The mock also bypasses the
        // calls list.
        return new Promise<void>(() => {});
      });
      const start = Date.now();
      for (let i = 0; i < 24; i++) {
        updateDoc('co/c1/settings/a', { count: i });
        vi.advanceTimersByTime(500);
      }
      expect(writeTimes.map((time) => time - start)).toEqual([5000, 10000]);
    });

    // The second update of b is merged into its existing entry and does not move it behind a, so b
    // is still written first, with the value 2.
    it('keeps one entry per path in the order the paths were first deferred', () => {
      updateDoc('co/c1/settings/b', { b: 1 });
      updateDoc('co/c1/settings/a', { a: 1 });
      updateDoc('co/c1/settings/b', { b: 2 });
      flushPendingUpdates();
      expect(written().map(({ path, data }) => [path, data])).toEqual([
        ['co/c1/settings/b', { b: 2 }],
        ['co/c1/settings/a', { a: 1 }],
      ]);
    });

    // Each pair must read, merged into one update, as the two updates applied one after the other.
    it.each([
      ['a later dotted path inside an earlier map', { a: { x: 1 } }, { 'a.y': 2 }],
      ['a later map over earlier dotted paths inside it', { 'a.x': 1, 'a.y': 2 }, { a: { z: 3 } }],
      ['a later delete inside an earlier map', { a: { x: 1, y: 2 } }, { 'a.x': fieldOps.delete() }],
      ['a later path through an earlier plain value', { a: 5 }, { 'a.b.c': 1 }],
      ['a later delete through an earlier plain value', { a: 5 }, { 'a.b': fieldOps.delete() }],
      ['a later sentinel inside an earlier map', { a: { x: 1 } }, { 'a.t': fieldOps.increment(2) }],
      ['unrelated paths with a shared beginning', { ab: 1, 'a.b': 1 }, { a: { c: 1 }, abc: 2 }],
    ])('merges %s into one write the cloud accepts', (_name, first, second) => {
      // Gives each pair something to overwrite or to leave alone. The members ab and abc start
      // with the same letter as a without lying inside it, so a prefix test that ignores the dot
      // would show up; keep must survive untouched.
      const doc: DocumentData = { a: { x: 0, y: 0, b: { c: 0 } }, ab: 0, abc: 0, keep: true };
      updateDoc('co/c1/settings/a', first);
      updateDoc('co/c1/settings/a', second);
      flushPendingUpdates();
      const [write] = written();
      const path = 'co/c1/settings/a';
      // The reference result comes from applying both updates in turn with the shared applyWrite.
      // Take { a: { x: 1 } } and then { 'a.y': 2 }: the first replaces the whole map and drops b,
      // the second adds y, which leaves a as { x: 1, y: 2 }.
      const oneByOne = applyWrite(
        applyWrite(doc, { op: 'update', path, data: first }, null),
        { op: 'update', path, data: second },
        null,
      );
      // Firestore refuses an update that names both a field and a path inside it, so 'a' and 'a.y'
      // cannot simply stand side by side in the merged data. The overlap has to be resolved while
      // merging.
      expect(applyWrite(doc, { op: 'update', path, data: write.data! }, null)).toEqual(oneByOne);
    });

    it('records a deferred update in the offline write log only when it is written', () => {
      updateDoc('co/c1/settings/a', { ids: fieldOps.arrayUnion('t:1') });
      // Between the call and the write an update is in neither the log nor the count; both change
      // only once the 1,000 ms have passed.
      expect(limbo.records).toEqual([]);
      expect(env.pendingBackendUpdates).toBe(0);
      vi.advanceTimersByTime(1000);
      // The log gets a plain marker naming the operation and its elements, while the cloud gets
      // the real sentinel, as the assertion on the written data shows.
      expect(limbo.records).toEqual([
        [
          'co/c1/settings/a',
          { op: [{ ids: { operation: 'arrayUnion', elements: ['t:1'] } }] },
          undefined,
        ],
      ]);
      expect(written()[0].data).toEqual({ ids: fieldOps.arrayUnion('t:1') });
      expect(env.pendingBackendUpdates).toBe(1);
    });

    // A listener hears of the edit when it is deferred, before anything is sent, and once more at
    // the write. The update made after stop must add no third entry; it stays queued until the
    // cleanup flushes it.
    it('tells the local-write listeners when deferred and again when written', () => {
      const paths: string[] = [];
      const stop = onLocalWrite((path) => paths.push(path));
      updateDoc('co/c1/settings/a', { x: 1 });
      vi.advanceTimersByTime(1000);
      stop();
      updateDoc('co/c1/settings/a', { x: 2 });
      expect(paths).toEqual(['co/c1/settings/a', 'co/c1/settings/a']);
    });
  });

  describe('immediate updates', () => {
    // The count and the call are checked before anything is awaited, because an immediate update
    // must reach the service synchronously. The given id 7 is then used to confirm the record, and
    // only after the cloud has answered.
    it('counts the write until the cloud answers and confirms its log record on success', async () => {
      const done = updateDoc('co/c1/settings/a', { x: 1 }, { immediate: true, limboId: 7 });
      expect(env.pendingBackendUpdates).toBe(1);
      expect(written()).toEqual([
        { method: 'updateDoc', path: 'co/c1/settings/a', data: { x: 1 } },
      ]);
      service.calls[0].resolve();
      await done;
      expect(env.pendingBackendUpdates).toBe(0);
      expect(limbo.completed).toEqual([['co/c1/settings/a', 7]]);
      expect(onError).not.toHaveBeenCalled();
    });

    // The path decides the wording: a library entry, a chapter and anything else each get advice
    // that fits. The promise still resolves, so a caller that does not catch is not hit by a
    // rejection.
    it.each([
      [
        'a library path',
        'co/c1/library/roof',
        'There was an error saving your library!  The category may be too big.  Try saving the entry to a new category, and if the problem persists, please use the "send feedback" button to report the issue to our support team!',
      ],
      [
        'a chapter path',
        'co/c1/reports/r1/chapters/ch1',
        'There was an error saving the chapter!  The chapter may be too big.  Try separating the chapter into multiple chapters, and if the problem persists, please use the "send feedback" button to report the issue to our support team!',
      ],
      [
        'the company document',
        'co/c1',
        'There was a problem saving your data!  Restart TallowFern, and if the problem persists, please use the "send feedback" button to report to report the issue to Support.',
      ],
    ])('shows the user the message for %s refused as too big', async (_name, path, message) => {
      const refusal = new CloudError('invalid-argument', 'too big');
      const done = updateDoc(path, { x: 1 }, { immediate: true, limboId: 3 });
      service.calls[0].reject(refusal);
      await expect(done).resolves.toBeUndefined();
      expect(userErrors).toEqual([{ message, title: undefined }]);
      expect(apiLines).toContainEqual([
        'error',
        `received invalid-argument from firestore!   Saving ${path}.  Object too big?`,
      ]);
      expect(onError).toHaveBeenCalledWith(refusal);
      // The record stays unconfirmed, because the cloud never stored this write. The count below
      // goes down all the same, since the write is no longer under way.
      expect(limbo.completed).toEqual([]);
      expect(env.pendingBackendUpdates).toBe(0);
    });

    it.each([
      [
        'a chapter deleted elsewhere',
        'co/c1/reports/r1/chapters/ch:gone',
        'not-found',
        'This chapter was deleted, perhaps in another window or on another device, so what you type in it is not saved. Copy anything you want to keep from it before you close the report.',
      ],
      [
        'another document deleted elsewhere',
        'co/c1/settings/gone',
        'not-found',
        'This was deleted, perhaps in another window or on another device, so your changes to it are not saved.',
      ],
      [
        'a document the account may no longer change',
        'co/c1/library/lc:taken',
        'permission-denied',
        NOT_ALLOWED_MESSAGE,
      ],
    ] as const)(
      'tells the user once that %s keeps no edits',
      async (_name, path, code, message) => {
        const refusal = new CloudError(code, 'Refused');
        // Typing into a deleted document is refused at each write. Two refusals of one path must
        // give one message to the user but two reports to onError.
        for (const x of [1, 2]) {
          const done = updateDoc(path, { x }, { immediate: true });
          service.calls.at(-1)!.reject(refusal);
          await done;
        }
        expect(userErrors.map((told) => told.message)).toEqual([message]);
        expect(onError).toHaveBeenCalledTimes(2);
        expect(env.pendingBackendUpdates).toBe(0);
      },
    );

    // The memory of having told the user belongs to a path and ends with a stored write. Of the
    // three answers, the first and the last each produce a message, because the success between
    // them makes the second deletion news again.
    it('tells the user again when a document written since is deleted once more', async () => {
      const path = 'co/c1/reports/r1/chapters/ch:back';
      const refusal = new CloudError('not-found', 'No document to update');
      // Refused, written once the chapter is there again (restored, copied back), refused again.
      for (const answer of ['refuse', 'store', 'refuse']) {
        const done = updateDoc(path, { x: answer }, { immediate: true });
        if (answer === 'refuse') service.calls.at(-1)!.reject(refusal);
        else service.calls.at(-1)!.resolve();
        await done;
      }
      const told = {
        message: expect.stringContaining('This chapter was deleted'),
        title: undefined,
      };
      expect(userErrors).toEqual([told, told]);
    });

    // The code 'internal' points to neither size, deletion nor missing rights, so there is nothing
    // useful to tell the user. The refusal still goes to onError and the count still returns to 0.
    it('only reports any other refusal', async () => {
      const refusal = new CloudError('internal', 'Not stored');
      const done = updateDoc('co/c1/settings/a', { x: 1 }, { immediate: true });
      service.calls[0].reject(refusal);
      await done;
      expect(userErrors).toEqual([]);
      expect(onError).toHaveBeenCalledWith(refusal);
      expect(env.pendingBackendUpdates).toBe(0);
    });

    it('gives the count back when the client refuses the data on the spot', async () => {
      const refusal = new CloudError('invalid-argument', 'Unsupported field value: undefined');
      // Throws from the call itself instead of returning a rejected promise. A handler attached
      // only to the promise would miss this and leave the count at 1 for good.
      service.updateDoc.mockImplementation(() => {
        throw refusal;
      });
      const done = updateDoc('co/c1/settings/a', { x: 1 }, { immediate: true });
      await expect(done).resolves.toBeUndefined();
      expect(env.pendingBackendUpdates).toBe(0);
      expect(onError).toHaveBeenCalledWith(refusal);
    });

    // The updates fall at 0, 200 and 1,700 ms. The gap of 200 draws a warning that ends in that
    // number; the gap of 1,500 draws none. The path is used by no other test, so no earlier update
    // can affect the gaps.
    it('warns once about two updates of one path 200 ms apart', () => {
      const path = 'co/c1/settings/rapid';
      updateDoc(path, { x: 1 }, { immediate: true });
      vi.advanceTimersByTime(200);
      updateDoc(path, { x: 2 }, { immediate: true });
      vi.advanceTimersByTime(1500);
      updateDoc(path, { x: 3 }, { immediate: true });
      expect(apiLines.filter(([, text]) => text.startsWith('Rapid updates!!'))).toEqual([
        ['warning', `Rapid updates!! ${path} 200`],
      ]);
    });

    it('still writes and tells the other listeners when a listener fails', () => {
      const paths: string[] = [];
      // Registered ahead of the working listener, so an exception that escaped would keep both the
      // second listener and the write from being reached.
      const stopFailing = onLocalWrite(() => {
        throw new Error('listener broke');
      });
      const stop = onLocalWrite((path) => paths.push(path));
      updateDoc('co/c1/settings/a', { x: 1 }, { immediate: true });
      stopFailing();
      stop();
      expect(paths).toEqual(['co/c1/settings/a']);
      expect(service.calls).toHaveLength(1);
      // Only the first line of each entry is compared, because the stack trace that follows
      // differs from one machine to another.
      expect(apiLines.map(([level, text]) => [level, text.split('\n')[0]])).toContainEqual([
        'warning',
        'local write listener threw Error: listener broke',
      ]);
    });
  });

  describe('logged writes of keys', () => {
    // One recognisable value used in every case, so that looking for it in the joined log text is
    // enough to find a leak in any line.
    const KEY = '0123456789abcdef0123456789abcdef';
    // Covers a value named by its dotted path, one inside a whole map, one carried in the query of
    // an address, and one in a person's document. Redaction that looked only at top-level field
    // names would miss the whole map.
    it.each([
      ['a company key by its path', 'co/c1', { 'company.restApiKey': KEY, 'company.name': 'Acme' }],
      [
        'the webhook address with its token',
        'co/c1',
        { 'company.restWebhookUrl': `https://h.test/in?t=${KEY}` },
      ],
      ['the company record whole', 'co/c1', { company: { scopeHmacSecret: KEY, name: 'Acme' } }],
      ['the payment processor key', 'co/c1', { 'payfactory.apiAccessKey': KEY }],
      [
        "the person's order-service key",
        'users/u1',
        { 'user.isnSecretKey': KEY, 'user.name': 'Ann' },
      ],
    ])('logs %s without it, written at once or later', (_name, path, updates) => {
      // One immediate and one deferred update, because they take different routes to the service.
      // Each must leave a single line starting with updateDoc and the path, hence the expected 2.
      updateDoc(path, updates, { immediate: true });
      updateDoc(path, updates);
      flushPendingUpdates();
      const logged = apiLines.filter(
        ([, text]) => text.startsWith('updateDoc co') || text.startsWith('updateDoc users'),
      );
      expect(logged).toHaveLength(2);
      expect(apiLines.map(([, text]) => text).join('\n')).not.toContain(KEY);
      // Redaction must work on a copy for the log. If it changed the updates themselves,
      // '[redacted]' would be stored in place of the key.
      expect(written().map(({ data }) => data)).toEqual([updates, updates]);
    });

    it('names the field it leaves out, and shows the others', () => {
      updateDoc(
        'co/c1',
        { 'company.zapierApiKey': KEY, 'company.name': 'Acme' },
        { immediate: true },
      );
      expect(apiLines).toContainEqual([
        'debug',
        "updateDoc co/c1 { 'company.zapierApiKey': '[redacted]', 'company.name': 'Acme' }",
      ]);
    });

    // A blocked update is logged by a message of its own, at error level, so that message needs
    // the same redaction as the ordinary one.
    it('leaves a key out of the blocked write while impersonating', () => {
      env.setFields({ isImpersonating: true });
      updateDoc('co/c1', { 'company.scopeApiKey': KEY }, { immediate: true });
      expect(apiLines.map(([, text]) => text).join('\n')).not.toContain(KEY);
      expect(apiLines).toContainEqual([
        'error',
        "Blocked attempt to update company doc while impersonating! co/c1 { 'company.scopeApiKey': '[redacted]' }",
      ]);
    });
  });

  describe('while impersonating', () => {
    beforeEach(() => {
      env.setFields({ isImpersonating: true });
    });

    // Blocked are the company document itself and the documents in its reviewRules and agents
    // collections. The collection name alone is not enough: the path must begin with 'co' and have
    // a company id, so 'co//agents/a1' and the agents under 'users' pass.
    it.each([
      ['the company document', 'co/c1', true],
      ['a review rule', 'co/c1/reviewRules/rule1', true],
      ['an agent', 'co/c1/agents/a1', true],
      ['a report', 'co/c1/reports/r1', false],
      ['a settings document', 'co/c1/settings/tags', false],
      ['a path with an empty segment', 'co//agents/a1', false],
      ["another collection's agents", 'users/u1/agents/a1', false],
    ])('guards %s: %s', (_name, path, blocked) => {
      expect(isBlockedImpersonationWrite(path)).toBe(blocked);
    });

    it('drops an update of the company document with an error, and lets a report update through', () => {
      const paths: string[] = [];
      const stop = onLocalWrite((path) => paths.push(path));
      // The immediate call answers undefined instead of a promise, so callers cannot count on
      // getting one back here.
      expect(updateDoc('co/c1', { name: 'x' }, { immediate: true })).toBeUndefined();
      updateDoc('co/c1', { name: 'y' });
      updateDoc('co/c1/reports/r1', { 'report.name': 'z' }, { immediate: true });
      stop();
      // Shows that the blocked deferred update was never queued: flushing brings out no write of
      // the company document. Both blocked calls logged an error, which makes 2, and the count of
      // 1 is the report write still waiting for its answer.
      flushPendingUpdates();
      expect(written().map(({ path }) => path)).toEqual(['co/c1/reports/r1']);
      expect(paths).toEqual(['co/c1/reports/r1']);
      expect(env.pendingBackendUpdates).toBe(1);
      expect(apiLines.filter(([level]) => level === 'error')).toHaveLength(2);
      expect(apiLines).toContainEqual([
        'error',
        "Blocked attempt to update company doc while impersonating! co/c1 { name: 'x' }",
      ]);
    });

    // The guard covers setDoc but not deleteDoc. Unlike a blocked update, which is dropped with a
    // log line, a blocked whole-document write rejects, so the caller learns that nothing was
    // saved.
    it('refuses a whole-document write of an agent, and lets its delete through', async () => {
      await expect(setDoc('co/c1/agents/a1', { agent: {} })).rejects.toThrow(
        'Attempt to update co while impersonating!!',
      );
      const deleted = deleteDoc('co/c1/agents/a1');
      expect(written()).toEqual([
        { method: 'deleteDoc', path: 'co/c1/agents/a1', data: undefined },
      ]);
      service.calls[0].resolve();
      await deleted;
    });

    // With isDev true the same blocked write resolves to undefined instead of rejecting. A caller
    // therefore gets no log id, and the offline log must hold no record of a write that was never
    // sent.
    it('writes nothing and answers nothing for a blocked whole-document write in development', async () => {
      vi.spyOn(env, 'isDev', 'get').mockReturnValue(true);
      await expect(setDoc('co/c1', { company: {} })).resolves.toBeUndefined();
      expect(service.calls).toEqual([]);
      expect(limbo.records).toEqual([]);
    });
  });

  describe('setDoc', () => {
    // In a window setDoc resolves with the id of the log record while the write is still open, so
    // awaiting it does not mean that the cloud has stored anything.
    it('answers its log id at once and counts the write until the cloud answers', async () => {
      const id = await setDoc('co/c1/settings/a', { settings: { on: true } });
      expect(id).toBe(limbo.ids.at(-1));
      expect(env.pendingBackendUpdates).toBe(1);
      service.calls[0].resolve();
      // Nothing is left to await for the background part. Running the timers asynchronously also
      // lets pending promise callbacks run, which is when the count drops and the record is
      // confirmed.
      await vi.runAllTimersAsync();
      expect(env.pendingBackendUpdates).toBe(0);
      expect(limbo.completed).toEqual([['co/c1/settings/a', id]]);
    });

    // By the time the refusal comes, the promise has already been fulfilled, so the caller cannot
    // be told through it. The log, onError and a user message carry the news instead, and the
    // record stays unconfirmed.
    it('gives the count back, logs and reports when the cloud refuses the write', async () => {
      const refusal = new CloudError('permission-denied', 'no');
      await setDoc('co/c1/settings/a', { settings: {} });
      service.calls[0].reject(refusal);
      await vi.runAllTimersAsync();
      expect(env.pendingBackendUpdates).toBe(0);
      expect(limbo.completed).toEqual([]);
      expect(apiLines).toContainEqual(['error', 'error saving doc!! co/c1/settings/a no']);
      expect(onError).toHaveBeenCalledWith(refusal);
      // A refusal for lack of rights is the person's news: what they made looks saved.
      expect(userErrors.map((told) => told.message)).toEqual([NOT_ALLOWED_MESSAGE]);
    });

    it('waits for the cloud, and fails with it, when running as a server', async () => {
      vi.spyOn(env, 'isServer', 'get').mockReturnValue(true);
      const refusal = new CloudError('permission-denied', 'no');
      const result = setDoc('co/c1/settings/a', { settings: {} });
      const settled = vi.fn();
      // Serves two ends: it shows that the promise has not rejected early, and it handles the
      // rejection so that the test run does not see an unhandled one.
      result.catch(settled);
      await vi.runAllTimersAsync();
      expect(settled).not.toHaveBeenCalled();
      service.calls[0].reject(refusal);
      await expect(result).rejects.toBe(refusal);
      // The caller receives the error through the rejected promise, so reporting it here too would
      // count it twice.
      expect(onError).not.toHaveBeenCalled();
    });

    // Differs from updateDoc, which resolves after the same kind of failure. Here the exception is
    // thrown before setDoc has answered, so it can still be passed on, and the raised count must
    // be taken back first.
    it('fails, and gives the count back, when the client refuses the data on the spot', async () => {
      const refusal = new CloudError('invalid-argument', 'Nested arrays are not supported');
      service.setDoc.mockImplementation(() => {
        throw refusal;
      });
      await expect(setDoc('co/c1/settings/a', { settings: { m: [[1]] } })).rejects.toBe(refusal);
      expect(env.pendingBackendUpdates).toBe(0);
    });

    // One timestamp appears in two forms: the service gets the sentinel itself, and the log gets a
    // plain object naming the operation.
    it('removes absent members at every depth and records the document with markers', async () => {
      const json: DocumentData = {
        settings: {
          on: true,
          gone: undefined,
          nested: { gone: undefined, at: fieldOps.serverTimestamp() },
        },
      };
      await setDoc('co/c1/settings/a', json);
      const expected = { settings: { on: true, nested: { at: fieldOps.serverTimestamp() } } };
      expect(written()).toEqual([{ method: 'setDoc', path: 'co/c1/settings/a', data: expected }]);
      // The removal happens in the caller's own object. The keys are read directly because toEqual
      // would accept a member that is present but undefined.
      expect(Object.keys(json.settings as object)).toEqual(['on', 'nested']);
      expect(limbo.records).toEqual([
        [
          'co/c1/settings/a',
          { set: { settings: { on: true, nested: { at: { operation: 'serverTimestamp' } } } } },
        ],
      ]);
    });

    // The timestamp above can be kept as a marker, but a whole document with an increment or a
    // Date cannot be written down for a later replay. The log then gets only the fact that a write
    // took place, without the content.
    it.each([
      ['an increment', { settings: { n: fieldOps.increment(1) } }],
      ['a date', { settings: { at: new Date(0) } }],
    ])('records a document holding %s as unreplayable', async (_name, json) => {
      await setDoc('co/c1/settings/a', json);
      expect(limbo.records).toEqual([['co/c1/settings/a', { unreplayable: true }]]);
    });

    // The given id 5 belongs to a record made earlier. It is handed back and confirmed after the
    // write even though this call records nothing, so that the older record does not stay open.
    it.each([
      ['skipLimbo is set', true, { skipLimbo: true, limboId: 5 }, 5],
      ['the log is off', false, { limboId: 5 }, 5],
    ])('records nothing when %s and passes the given id through', async (_n, on, options, id) => {
      if (!on) disableLimbo('test');
      await expect(setDoc('co/c1/settings/a', { settings: {} }, options)).resolves.toBe(id);
      expect(limbo.records).toEqual([]);
      service.calls[0].resolve();
      await vi.runAllTimersAsync();
      expect(limbo.completed).toEqual([['co/c1/settings/a', id]]);
    });

    // The path decides, not the content: the chapter's document has a report member too, yet it
    // gets no key. An existing key must be kept, so the second row expects 'Kept1234' unchanged,
    // while the first expects eight letters or digits.
    it.each([
      [
        'a report without a key gets one',
        'co/c1/reports/r1',
        { report: { name: 'A' } },
        /^[A-Za-z0-9]{8}$/,
      ],
      [
        'a report keeps its key',
        'co/c1/reports/r1',
        { report: { clientPortalKey: 'Kept1234' } },
        /^Kept1234$/,
      ],
      ['a chapter gets none', 'co/c1/reports/r1/chapters/ch1', { report: {} }, undefined],
    ])(
      'writes whole report documents with a client portal key: %s',
      async (_n, path, json, key) => {
        await setDoc(path, json);
        const report = written()[0].data?.report as { clientPortalKey?: string };
        if (key) expect(report.clientPortalKey).toMatch(key);
        else expect(report.clientPortalKey).toBeUndefined();
      },
    );
  });

  describe('deleteDoc', () => {
    it('records the delete and confirms it once the cloud has answered', async () => {
      const deleted = deleteDoc('co/c1/settings/a');
      expect(limbo.records).toEqual([['co/c1/settings/a', { del: true }]]);
      // Gives promise callbacks a chance to run, so a confirmation made without waiting for the
      // cloud would show up in the next assertion.
      await Promise.resolve();
      expect(limbo.completed).toEqual([]);
      service.calls[0].resolve();
      await deleted;
      expect(limbo.completed).toEqual([['co/c1/settings/a', limbo.ids.at(-1)]]);
      expect(env.pendingBackendUpdates).toBe(0);
    });

    // Unlike an update, a refused delete rejects, so the caller must handle it. The record stays
    // unconfirmed.
    it('raises a refusal and confirms nothing', async () => {
      const deleted = deleteDoc('co/c1/settings/a');
      service.calls[0].reject(new CloudError('permission-denied', 'no'));
      await expect(deleted).rejects.toThrow('no');
      expect(limbo.completed).toEqual([]);
    });
  });

  describe('an update refused after the deletion', () => {
    // A path of its own in each case: what the window was told stays with the module.
    const refuse = () => service.calls.at(-1)!.reject(new CloudError('not-found', 'No document'));

    it('of a document this window deleted is not told as deleted elsewhere', async () => {
      // The module remembers both what it deleted and what it told, and nothing resets that
      // between tests. Reusing this path elsewhere could silence a message that another test
      // expects.
      const path = 'co/c1/library/cat:deletedHere';
      // An edit still queued when the person deletes the document here lands after the deletion.
      updateDoc(path, { name: 'Roofs' });
      const deleted = deleteDoc(path);
      // The update is still queued and has not reached the service, so the newest call is the
      // delete.
      service.calls.at(-1)!.resolve();
      await deleted;
      flushPendingUpdates();
      refuse();
      // A deferred update gives the test no promise to await, so the clock is moved asynchronously
      // to let the handling of the refusal finish before the list is checked.
      await vi.advanceTimersByTimeAsync(10);
      expect(userErrors).toEqual([]);
    });

    // Writing the document again must end the memory of the deletion made here. If it stayed, a
    // later deletion in another window would go untold and the user would keep typing into a
    // document that is gone.
    it('of a document made again since is told', async () => {
      const path = 'co/c1/library/cat:madeAgain';
      const deleted = deleteDoc(path);
      service.calls.at(-1)!.resolve();
      await deleted;
      const made = setDoc(path, { name: 'Roofs' });
      service.calls.at(-1)!.resolve();
      await made;
      // Deleted elsewhere this time.
      const done = updateDoc(path, { name: 'Roof' }, { immediate: true });
      refuse();
      await done;
      expect(userErrors).toEqual([
        { message: expect.stringContaining('This was deleted'), title: undefined },
      ]);
    });
  });

  describe('reads', () => {
    it('answers the data of an existing document and null for a missing one', async () => {
      service.getDoc.mockImplementation(async (path) =>
        snapshot(path.endsWith('here') ? { a: 1 } : undefined),
      );
      await expect(getDoc('co/c1/settings/here')).resolves.toEqual({ a: 1 });
      await expect(getDoc('co/c1/settings/gone')).resolves.toBeNull();
    });

    // Being offline is recognised by the error's code or, for an error that carries none, by the
    // code named in its message. The null answer equals that for a missing document, so only the
    // info line tells the two apart.
    it.each([
      ['the code unavailable', new CloudError('unavailable', 'Client is offline')],
      ['a message naming it', new Error('FirebaseError: [code=firestore/unavailable]: offline')],
    ])('answers null and logs while offline, told by %s', async (_name, failure) => {
      service.getDoc.mockRejectedValue(failure);
      await expect(getDoc('co/c1/settings/a')).resolves.toBeNull();
      expect(apiLines).toContainEqual(['info', 'Failed to get doc co/c1/settings/a while offline']);
    });

    it('raises any other read failure', async () => {
      service.getDoc.mockRejectedValue(new CloudError('permission-denied', 'no'));
      await expect(getDoc('co/c1/settings/a')).rejects.toThrow('no');
    });

    // The code 'unavailable' that getDoc turns into null is passed on here, because for the cache
    // it means that nothing is known about the document. A cached snapshot of a missing document
    // is a real answer and gives null.
    it('raises a cache read of a document that was never read', async () => {
      service.getCachedDoc.mockRejectedValue(new CloudError('unavailable', 'not cached'));
      await expect(getCachedDoc('co/c1/settings/a')).rejects.toThrow('not cached');
      service.getCachedDoc.mockResolvedValue(snapshot(undefined));
      await expect(getCachedDoc('co/c1/settings/a')).resolves.toBeNull();
    });

    it('subscribes through the service and logs the options', () => {
      const handler = vi.fn();
      const stop = vi.fn();
      service.onSnapshot.mockReturnValue(stop);
      const options = { orderBy: 'order', limit: 2 };
      // The very function returned by the service must come back, since calling it is how the
      // caller ends the subscription.
      expect(createSnapshot('co/c1/agents', handler, options)).toBe(stop);
      expect(service.onSnapshot).toHaveBeenCalledWith('co/c1/agents', handler, options);
      expect(apiLines).toContainEqual([
        'debug',
        `createSnapshot co/c1/agents ${JSON.stringify(options, null, 2)}`,
      ]);
    });
  });

  describe('isDocTooBig', () => {
    // A document of one string member: 32 bytes overhead, 2 for the name, 1 for the string's end.
    const docOfSize = (bytes: number) => ({ s: 'x'.repeat(bytes - 35) });
    // Rounded down so that it can serve as a whole number of bytes. A document of exactly this
    // size is still accepted and one byte more is not, which pins the comparison on both sides of
    // the threshold.
    const limit = Math.floor(0.9 * MAX_DOCUMENT_BYTES);

    it('warns from 90 % of the largest document on', () => {
      expect(isDocTooBig(docOfSize(limit), 'chapter A')).toBe(false);
      expect(isDocTooBig(docOfSize(limit + 1), 'chapter A')).toBe(true);
      // Compares the complete list, so the accepted document must have logged nothing. The number
      // in the line is the measured size, which also checks the byte count itself.
      expect(apiLines).toEqual([['warning', `Doc is getting too big!! chapter A ${limit + 1}`]]);
    });
  });
});
