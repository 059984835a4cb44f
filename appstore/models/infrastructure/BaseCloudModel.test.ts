// Pins cloud-backed models against a fake cloud service: loading, snapshots, own echoes, merges with queued edits, migrations, the uncached-missing guard, the watchdog, the file cache and the lifecycle.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cloneDeep } from 'lodash-es';
import { makeObservable, observable } from 'mobx';
import { identifier, serializable } from 'serializr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileService } from '../../../src/main/services/fs.service';
import {
  debouncedModelFlush,
  flushPendingModelUpdates,
  getPendingModelUpdates,
  removePendingModelUpdate,
} from '../../api/writeQueue/writeQueue';
import { flushPendingUpdates } from '../../api/documents/documents';
import { CloudError, fieldOps, Timestamp, type DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import { observableList, type JsonObject } from '../../serializationUtils';
import { formatArgs } from '../../../common/formatArgs';
import { getLog, setAdditionalTransports } from '../../../common/log';
import {
  BaseCloudModel,
  FIRESTORE_RESPONSE_TIMEOUT_MS,
  InvalidDocumentError,
  LOAD_WAIT_MS,
  type ModelSnapshot,
  type WriteTestResult,
} from './BaseCloudModel';
import { setDiskFolders } from '../testing/diskFolders';
import { fake } from '../../../common/testing/fakes';
import type { CloudService } from '../../services/cloudService';

/**
 * `vi.mock` is moved above the imports, so the state its factory uses has to be hoisted with it,
 * or it would not exist yet when the factory runs.
 */
const limbo = vi.hoisted(() => ({ nextId: 100, completed: [] as unknown[][] }));

// Replaces the write log: tracking is on, operations get the numbers 100, 101 and so on, and
// completions are kept as argument lists of path, number and source for the tests to read.
vi.mock('../../api/writeLog/writeLog', () => ({
  isLimboTracking: () => true,
  trackOperation: () => limbo.nextId++,
  markOperationsCompleted: (...args: unknown[]) => limbo.completed.push(args),
}));

type Handler = (snapshot: ModelSnapshot) => void;
/**
 * With 'hang' a read returns a promise that never settles, which is how the tests reach the read
 * timeouts.
 */
type ReadMode = 'answer' | 'hang';

/** The cloud service surface the models and document access call, with snapshots sent by hand. */
class FakeCloud {
  readonly fieldOps = fieldOps;
  listeners: { path: string; handler: Handler }[] = [];
  updates: [string, DocumentData][] = [];
  sets: [string, DocumentData][] = [];
  deletes: string[] = [];
  /** What the local cache holds: null is a document it knows to be missing; absent, never seen. */
  cache = new Map<string, DocumentData | null>();
  server = new Map<string, DocumentData>();
  /**
   * Counts reads of the cache, so that a test can tell when a model has stopped checking it.
   */
  cachedReads = 0;
  cachedReadMode: ReadMode = 'answer';
  serverReadMode: ReadMode = 'answer';

  /**
   * Only registers the handler. No first snapshot follows, so a load stays pending until the test
   * calls `emit` or the wait runs out.
   */
  onSnapshot(path: string, handler: Handler): () => void {
    const listener = { path, handler };
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((entry) => entry !== listener);
    };
  }

  listenerCount(path: string): number {
    return this.listeners.filter((entry) => entry.path === path).length;
  }

  /**
   * Sends a snapshot to the listeners of one path. By default it is the server's state, with no
   * pending writes and not from the cache. Undefined data means a missing document unless
   * `options.exists` says otherwise, which allows the odd case of a document that exists without
   * data.
   */
  emit(
    path: string,
    data: DocumentData | undefined,
    metadata: { hasPendingWrites?: boolean; fromCache?: boolean } = {},
    options: { exists?: boolean; id?: string } = {},
  ): void {
    const snapshot: ModelSnapshot = {
      id: options.id ?? path.split('/').at(-1),
      exists: options.exists ?? data !== undefined,
      metadata: { hasPendingWrites: false, fromCache: false, ...metadata },
      // Every call hands out a new copy, so a model that changes what it receives cannot alter the
      // test's data.
      data: () => (data === undefined ? undefined : cloneDeep(data)),
    };
    // `filter` makes a separate array, so a handler that subscribes or unsubscribes does not
    // disturb the loop.
    for (const { handler } of this.listeners.filter((entry) => entry.path === path)) {
      handler(snapshot);
    }
  }

  /**
   * Writes are only recorded: neither the cache nor the server map changes and no echo is sent. A
   * test that needs an echo emits it itself.
   */
  updateDoc(path: string, data: DocumentData): Promise<void> {
    this.updates.push([path, data]);
    return Promise.resolve();
  }

  setDoc(path: string, data: DocumentData): Promise<void> {
    this.sets.push([path, data]);
    return Promise.resolve();
  }

  deleteDoc(path: string): Promise<void> {
    this.deletes.push(path);
    return Promise.resolve();
  }

  /**
   * Three outcomes: no answer at all, a rejection for a document the cache has never seen, and a
   * snapshot. A stored null becomes a snapshot whose `exists` is false, so "known to be missing"
   * stays distinct from "unknown".
   */
  getCachedDoc(path: string) {
    this.cachedReads++;
    if (this.cachedReadMode === 'hang') return new Promise<never>(() => {});
    if (!this.cache.has(path)) {
      return Promise.reject(new CloudError('unavailable', `${path} is not in the local cache`));
    }
    return Promise.resolve(readSnapshot(path, this.cache.get(path) ?? undefined, true));
  }

  /**
   * Unlike the cached read, an unknown path is answered as a missing document rather than with an
   * error.
   */
  getDoc(path: string) {
    if (this.serverReadMode === 'hang') return new Promise<never>(() => {});
    return Promise.resolve(readSnapshot(path, this.server.get(path), false));
  }
}

function readSnapshot(path: string, data: DocumentData | undefined, fromCache: boolean) {
  return {
    id: path.split('/').at(-1)!,
    path,
    exists: data !== undefined,
    metadata: { hasPendingWrites: false, fromCache },
    data: () => (data === undefined ? undefined : cloneDeep(data)),
  };
}

/**
 * A model whose behaviour can be switched per instance: `createsDoc`, `readOnly` and `migrate`
 * feed the overrides below. They carry no `serializable`, so they stay out of the stored JSON.
 */
class Note extends BaseCloudModel {
  @serializable(identifier()) @observable id = 'n1';
  @serializable @observable title = '';
  @serializable @observable body = '';
  @serializable(observableList()) @observable tags: string[] = [];
  createsDoc = false;
  readOnly = false;
  /**
   * Returning undefined means that there is nothing to migrate.
   */
  migrate: (json: JsonObject) => JsonObject | undefined = () => undefined;

  constructor() {
    super();
    makeObservable(this);
  }

  get docPath(): string {
    return `co/c1/notes/${this.id}`;
  }

  get jsonPrefix(): string {
    return 'note';
  }

  override get createIfNotExists(): boolean {
    return this.createsDoc;
  }

  override get isReadOnly(): boolean {
    return this.readOnly;
  }

  override migrateJson(json: JsonObject): JsonObject | undefined {
    return this.migrate(json);
  }
}

/**
 * Has to equal the `docPath` of a `Note` with its default id, as listeners and queue entries are
 * looked up by it.
 */
const PATH = 'co/c1/notes/n1';

/**
 * Model fields go under the 'note' prefix. `extra` holds keys beside it at the top level, such as
 * `serverTimestamp` or `writeTest`, which are not fields of the model.
 */
function noteDoc(fields: Record<string, unknown>, extra: Record<string, unknown> = {}): JsonObject {
  return { note: { id: 'n1', ...fields }, ...extra };
}

let cloud: FakeCloud;
let models: BaseCloudModel[] = [];
let lines: [string, string][] = [];
const saved = { cloud: env.cloud, fs: env.fs, paths: env.paths };

/**
 * Registers the model for disposal in `afterEach`, so that its subscription and timers do not
 * reach into the next test.
 */
function track<T extends BaseCloudModel>(model: T): T {
  models.push(model);
  return model;
}

function logged(level: string, text: string): boolean {
  return lines.some(([lineLevel, line]) => lineLevel === level && line.includes(text));
}

/**
 * Runs the timers that are due now and lets waiting promise callbacks finish, without moving the
 * clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A note whose document a snapshot from the cache says is missing. */
async function missingNote(createsDoc: boolean, cacheKnowsIt = true): Promise<Note> {
  // Null is the cache's knowledge that the document is missing. Without the entry the cached read
  // rejects, and a model that creates its document must not trust the snapshot below.
  if (cacheKnowsIt) cloud.cache.set(PATH, null);
  const model = track(new Note());
  model.createsDoc = createsDoc;
  const loading = model.loadFromStore();
  await settle();
  cloud.emit(PATH, undefined, { fromCache: true });
  await loading;
  return model;
}

async function loadedNote(data: JsonObject = noteDoc({ title: 'Roof' })): Promise<Note> {
  const model = track(new Note());
  // The subscription is made only after some asynchronous steps, so the promise is kept, `settle`
  // lets them run, and only then is the snapshot sent. Emitted earlier, it would find no listener.
  const loading = model.loadFromStore();
  await settle();
  cloud.emit(PATH, data);
  await loading;
  return model;
}

/**
 * Self-test writes are told from ordinary edits by their `writeTest` key.
 */
function writeTests(): DocumentData[] {
  return cloud.updates.filter(([, data]) => 'writeTest' in data).map(([, data]) => data);
}

beforeEach(() => {
  // Only these are faked, so other scheduling functions such as `setImmediate` stay real.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  cloud = new FakeCloud();
  env.cloud = fake<CloudService>(cloud);
  env.setUserIds({ uid: 'u1', cid: 'c1' });
  limbo.completed = [];
  lines = [];
  // Several tests look for debug lines, which need the logger at this level. The transport below
  // keeps the lines of this one logger, already formatted.
  getLog('BaseFirestoreModel').setLevel('debug');
  setAdditionalTransports([
    (_time, name, level, ...args) => {
      if (name === 'BaseFirestoreModel') lines.push([level, formatArgs(args)]);
    },
  ]);
});

afterEach(() => {
  // Models are disposed first, so that the queue clean-up and the return to 'active' below find
  // none of them still listening. The flushes run while `env.cloud` is still the fake.
  for (const model of models) model.dispose();
  models = [];
  removePendingModelUpdate(PATH);
  debouncedModelFlush.cancel();
  flushPendingUpdates();
  env.updateAppState('active');
  env.setFields({ pendingBackendUpdates: 0 });
  Object.assign(env, saved);
  setAdditionalTransports([]);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading', () => {
  // The second call joins the load in progress: one listener exists, and one snapshot ends both
  // promises.
  it('subscribes once for concurrent loads, registers under its path and loads with the first snapshot', async () => {
    const model = track(new Note());
    const first = model.loadFromStore();
    const second = model.loadFromStore();
    await settle();
    expect(cloud.listenerCount(PATH)).toBe(1);
    expect(env.getDocPathModel(PATH)).toBe(model);
    expect(model.isLoading).toBe(true);
    cloud.emit(PATH, noteDoc({ title: 'Roof', tags: ['lib_a'] }));
    await Promise.all([first, second]);
    expect(model).toMatchObject({ title: 'Roof', tags: ['lib_a'], exists: true, isLoaded: true });
    expect(model.isLoading).toBe(false);
  });

  // Columns: label, data, emit options, expected `exists`, log text and log level. Each of these
  // snapshots lacks usable data, yet each ends the load and leaves the defaults in place.
  it.each([
    ['a missing document', undefined, {}, false, 'doc does not exist!', 'debug'],
    [
      'a document without data',
      undefined,
      { exists: true },
      true,
      'No data in snapshot!',
      'warning',
    ],
    ['an empty document', {}, {}, true, 'Empty data in snapshot!', 'warning'],
  ])('is loaded and unchanged by %s', async (_case, data, options, exists, text, level) => {
    const model = track(new Note());
    const loading = model.loadFromStore();
    await settle();
    cloud.emit(PATH, data, {}, options);
    await loading;
    expect(model).toMatchObject({ isLoaded: true, exists, title: '' });
    expect(logged(level, text)).toBe(true);
  });

  // Document paths have an even number of segments, collection then document in turn.
  // 'co/c1/notes' has three and so names a collection. The model must still count as loaded, or
  // whoever waits for it would wait on.
  it('skips a snapshot for a path that is not a document path and is loaded all the same', async () => {
    class Stray extends Note {
      override get docPath(): string {
        return 'co/c1/notes';
      }
    }
    const model = track(new Stray());
    const loading = model.loadFromStore();
    await settle();
    cloud.emit('co/c1/notes', noteDoc({ title: 'Roof' }));
    await loading;
    expect(model.isLoaded).toBe(true);
    expect(model.title).toBe('');
    expect(
      logged('warning', 'handleSnapshot: skipping snapshot for invalid docPath "co/c1/notes"'),
    ).toBe(true);
  });

  // One millisecond before `LOAD_WAIT_MS` the promise is still open, and at the limit it ends with
  // the model not loaded. The subscription outlives the wait, which is why the late snapshot still
  // gets through.
  it('ends a load that gets no snapshot, and a later snapshot still loads the model', async () => {
    const model = track(new Note());
    // A promise cannot be asked whether it has settled, so a flag records it.
    let ended = false;
    void model.loadFromStore().then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS - 1);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    expect(model).toMatchObject({ isLoaded: false, isLoading: false });
    cloud.emit(PATH, noteDoc({ title: 'Late' }));
    expect(model).toMatchObject({ isLoaded: true, title: 'Late' });
  });

  // `unload` ends the subscription and sets `isLoaded` back but keeps the model registered under
  // its path, unlike `dispose`.
  it('loads afresh after unload, with a new subscription and without the old known writes', async () => {
    const model = await loadedNote();
    // Gives the model a known write, so that the empty list at the end shows it was forgotten.
    model.databaseUpdated(noteDoc({ title: 'Roof' }));
    model.unload();
    expect(model.isLoaded).toBe(false);
    expect(cloud.listenerCount(PATH)).toBe(0);
    expect(env.getDocPathModel(PATH)).toBe(model);
    const loading = model.loadFromStore();
    await settle();
    expect(cloud.listenerCount(PATH)).toBe(1);
    cloud.emit(PATH, noteDoc({ title: 'Roof', body: 'again' }));
    await loading;
    expect(model).toMatchObject({ isLoaded: true, body: 'again' });
    expect(model._knownWrites).toHaveLength(0);
  });
});

describe('own writes and remote changes', () => {
  // The flush after 5 s sends only the changed field, under its dotted path. Two echoes follow:
  // the one with pending writes is merely the local state and confirms nothing, while the one
  // without them shows that the server has the write and completes its log record. Neither may
  // call `update`.
  it('ignores the echo of its own flush and confirms the log record only from the server state', async () => {
    const model = await loadedNote();
    model.setFields({ title: 'Mine' });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(cloud.updates).toEqual([[PATH, { 'note.title': 'Mine' }]]);
    const limboId = model._knownWrites.at(-1)?.limboId;
    expect(limboId).toBeTypeOf('number');
    const update = vi.spyOn(model, 'update');

    // Narrows the completions to those a snapshot caused, leaving out any that came from another
    // source.
    const bySnapshot = () => limbo.completed.filter(([, , source]) => source === 'snapshot');
    cloud.emit(PATH, noteDoc({ title: 'Mine' }), { hasPendingWrites: true });
    expect(bySnapshot()).toEqual([]);
    // The added `serverTimestamp` must not make the echo look like someone else's change.
    cloud.emit(PATH, noteDoc({ title: 'Mine' }, { serverTimestamp: new Timestamp(5, 0) }));
    expect(update).not.toHaveBeenCalled();
    expect(bySnapshot()).toEqual([[PATH, limboId, 'snapshot']]);
  });

  // After 'First' and 'Second' are both written, the late local echo of 'First' matches a write
  // the model knows. Applying it would set the title back to the older value.
  it('ignores the echo of an older own write that arrives after a newer one', async () => {
    const model = await loadedNote();
    model.setFields({ title: 'First' });
    flushPendingModelUpdates();
    model.setFields({ title: 'Second' });
    flushPendingModelUpdates();
    cloud.emit(PATH, noteDoc({ title: 'First' }), { hasPendingWrites: true });
    expect(model.title).toBe('Second');
  });

  // The counterpart of the test above: the content again equals the model's own write 'First', but
  // the snapshot has no pending writes, so it is the server's present state. Matching content
  // alone must not cause it to be ignored once something newer was written or received.
  it.each([
    [
      'after a newer write of its own',
      (model: Note) => {
        model.setFields({ title: 'Second' });
        flushPendingModelUpdates();
      },
    ],
    ['after another writer’s change', () => cloud.emit(PATH, noteDoc({ title: 'Theirs' }))],
  ])('takes the server setting back its last write %s', async (_, movedOn) => {
    const model = await loadedNote();
    model.setFields({ title: 'First' });
    flushPendingModelUpdates();
    movedOn(model);
    cloud.emit(PATH, noteDoc({ title: 'First' }));
    expect(model.title).toBe('First');
  });

  // Both sides start from ['lib_a']. The local edit adds 'lib_mine' and the remote one
  // 'lib_theirs'. Sending the list edit as `arrayUnion('lib_mine')` rather than as a whole list
  // keeps the remote item, and the model ends with the remote list followed by its own addition.
  // The title, not edited here, is taken from the snapshot.
  it('writes queued local edits first when a remote change arrives and ends with both', async () => {
    const model = await loadedNote(noteDoc({ title: 'Roof', body: 'old', tags: ['lib_a'] }));
    model.setFields({ body: 'mine' });
    model.addToArray('tags', 'lib_mine');
    cloud.emit(PATH, noteDoc({ title: 'Theirs', body: 'old', tags: ['lib_a', 'lib_theirs'] }));
    expect(cloud.updates).toEqual([
      [PATH, { 'note.body': 'mine', 'note.tags': fieldOps.arrayUnion('lib_mine') }],
    ]);
    expect(model).toMatchObject({
      title: 'Theirs',
      body: 'mine',
      tags: ['lib_a', 'lib_theirs', 'lib_mine'],
    });
    expect(getPendingModelUpdates().some((entry) => entry.model === model)).toBe(false);
    expect(logged('info', 'received snapshot with pending updates!!')).toBe(true);
  });

  // The title goes from 'Roof' to 'Draft' and back, so the entry is still queued but no difference
  // is left to write. It has to leave the queue without a write, and the 30 s wait shows that none
  // follows later.
  it('drops a queue entry whose edits cancelled out when a remote change arrives', async () => {
    const model = await loadedNote();
    model.setFields({ title: 'Draft' });
    model.setFields({ title: 'Roof' });
    cloud.emit(PATH, noteDoc({ title: 'Roof', body: 'theirs' }));
    expect(getPendingModelUpdates().some((entry) => entry.model === model)).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(cloud.updates).toEqual([]);
    expect(model.body).toBe('theirs');
  });

  // Known writes are kept for a limited time, and low memory drops them at once. An echo that
  // arrives afterwards can no longer be recognised, so it is applied like a remote change, here
  // with the content the model already has.
  it.each([
    ['300 s have passed', (_model: Note) => vi.advanceTimersByTimeAsync(301_000)],
    ['memory runs low', async (model: Note) => model.handleLowMemory()],
  ])('applies the echo of its own write once %s', async (_case, forget) => {
    const model = await loadedNote();
    model.setFields({ title: 'Mine' });
    flushPendingModelUpdates();
    await forget(model);
    expect(model._knownWrites).toEqual([]);
    const update = vi.spyOn(model, 'update');
    cloud.emit(PATH, noteDoc({ title: 'Mine' }));
    expect(update).toHaveBeenCalledTimes(1);
  });
});

describe('migrations', () => {
  // Columns: label, settings for the model, and whether a warning is expected. Returning the input
  // object instead of undefined is what triggers it. The read-only case has a migration that drops
  // the title, so 'Roof' at the end shows that its result was not applied either.
  it.each([
    ['a migration that returns nothing', { migrate: () => undefined }, false],
    ['a migration that returns its input', { migrate: (json: JsonObject) => json }, true],
    [
      'a read-only model',
      { readOnly: true, migrate: (json: JsonObject) => ({ ...json, note: { id: 'n1' } }) },
      false,
    ],
  ])('writes nothing for %s', async (_case, setup, warns) => {
    const model = track(new Note());
    Object.assign(model, setup);
    const loading = model.loadFromStore();
    await settle();
    cloud.emit(PATH, noteDoc({ title: 'Roof' }));
    await loading;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(model.title).toBe('Roof');
    expect(cloud.updates).toEqual([]);
    expect(logged('warning', 'Migration returned the original data!!')).toBe(warns);
  });

  it('writes the diff of a migration through the deferred list and ignores its echo', async () => {
    const model = track(new Note());
    // Answers undefined once a body is present, so the migrated document is not migrated again
    // when it comes back.
    model.migrate = (json) => {
      const note = json.note as JsonObject;
      return note.body ? undefined : { ...json, note: { ...note, body: 'migrated' } };
    };
    const loading = model.loadFromStore();
    await settle();
    cloud.emit(PATH, noteDoc({ title: 'Roof' }));
    await loading;
    expect(model.body).toBe('migrated');
    // The model shows the migrated body at once, but the write is deferred; it goes out within the
    // next second and holds only the field the migration changed.
    expect(cloud.updates).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(cloud.updates).toEqual([[PATH, { 'note.body': 'migrated' }]]);
    const update = vi.spyOn(model, 'update');
    cloud.emit(PATH, noteDoc({ title: 'Roof', body: 'migrated' }));
    expect(update).not.toHaveBeenCalled();
  });

  // `InvalidDocumentError` is the migration's way to say that the document is beyond use, and
  // throwing it deletes the document. The load still ends, with the defaults in place. The next
  // test shows that an ordinary error deletes nothing.
  it('deletes a document that its migration cannot accept', async () => {
    const model = track(new Note());
    model.migrate = (json) => {
      throw new InvalidDocumentError(JSON.stringify(json));
    };
    const loading = model.loadFromStore();
    await settle();
    cloud.emit(PATH, noteDoc({ title: 'Roof' }));
    await loading;
    expect(cloud.deletes).toEqual([PATH]);
    expect(model).toMatchObject({ isLoaded: true, title: '' });
    expect(logged('warning', 'Invalid document exception!  Removing doc!')).toBe(true);
  });

  // The failure happens on a later snapshot, after a good load, so there is a previous state to
  // keep: the title stays 'Roof' and the document is left alone.
  it('reports any other failure while applying a snapshot and keeps the previous state', async () => {
    const onError = vi.spyOn(env, 'onError').mockImplementation(() => {});
    const model = await loadedNote();
    const failure = new Error('migration broke');
    model.migrate = () => {
      throw failure;
    };
    cloud.emit(PATH, noteDoc({ title: 'Changed' }));
    expect(model.title).toBe('Roof');
    expect(onError).toHaveBeenCalledWith(failure);
    expect(cloud.deletes).toEqual([]);
  });
});

describe('a missing document of a model that creates it', () => {
  // The cache has never seen the document.
  const creatingNote = () => missingNote(true, false);

  // A cache that has never seen a document cannot say that it is missing. Creating it on that
  // ground could replace a copy on the server, so the model stays unloaded and the flushed edit
  // produces no `setDoc`.
  it('waits for the server when the cache has never seen the document, and creates it only then', async () => {
    const model = await creatingNote();
    expect(model).toMatchObject({ isLoaded: false, isLoading: false, awaitingServerVerdict: true });
    model.setFields({ title: 'Offline edit' });
    flushPendingModelUpdates();
    expect(cloud.sets).toEqual([]);

    // The server answered the listener: the cache now knows the document is missing.
    cloud.cache.set(PATH, null);
    // The model checks the cache again by itself; no further snapshot is sent here. Within a
    // second it finds the document known to be missing and counts as loaded.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(model).toMatchObject({ isLoaded: true, exists: false, awaitingServerVerdict: false });
    model.setFields({ title: 'New' });
    await vi.advanceTimersByTimeAsync(5_000);
    // Creation writes the whole document, id included, through `setDoc`, where an edit of an
    // existing one sends only changed fields.
    expect(cloud.sets).toEqual([[PATH, { note: { id: 'n1', title: 'New' } }]]);
  });

  it('takes the server copy when the document turns out to exist, and stops checking the cache', async () => {
    const model = await creatingNote();
    cloud.emit(PATH, noteDoc({ title: 'Server copy' }));
    // Noted after the server copy arrived: an equal count two minutes later means that the
    // repeated checks have ended.
    const reads = cloud.cachedReads;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(cloud.cachedReads).toBe(reads);
    expect(model).toMatchObject({ isLoaded: true, exists: true, title: 'Server copy' });
    model.setFields({ body: 'edit' });
    flushPendingModelUpdates();
    expect(cloud.sets).toEqual([]);
    expect(cloud.updates).toEqual([[PATH, { 'note.body': 'edit' }]]);
  });

  // The wait for the server applies only when the model would create the document and the cache
  // knows nothing of it. Remove either condition and the cached snapshot is enough.
  it.each([
    ['a model that creates its document, when the cache knows it is missing', true],
    ['a model that does not create its document', false],
  ])('loads at once from a cached missing snapshot for %s', async (_case, createsDoc) => {
    expect(await missingNote(createsDoc)).toMatchObject({ isLoaded: true, exists: false });
  });
});

describe('snapshot watchdog and self-test', () => {
  // Puts the same document in the cache and on the server so that the self-test's reads get an
  // answer, then announces `count` writes that no snapshot follows.
  async function unansweredWrites(count: number): Promise<Note> {
    const model = await loadedNote();
    cloud.cache.set(PATH, noteDoc({ title: 'Roof' }));
    cloud.server.set(PATH, noteDoc({ title: 'Roof' }));
    for (let i = 0; i < count; i++) env.willCloudRespondToUpdate(PATH);
    return model;
  }

  // Five unanswered writes are tolerated and the sixth brings on the self-test. It does not start
  // a millisecond before the time limit, and three more periods do not start a second one.
  it.each([
    [5, 0],
    [6, 1],
  ])(
    'after %i immediate writes without a snapshot for 300 s runs %i self-test',
    async (count, tests) => {
      await unansweredWrites(count);
      await vi.advanceTimersByTimeAsync(FIRESTORE_RESPONSE_TIMEOUT_MS - 1);
      expect(writeTests()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(3 * FIRESTORE_RESPONSE_TIMEOUT_MS);
      expect(writeTests()).toHaveLength(tests);
    },
  );

  it('passes the self-test when a snapshot arrives during it', async () => {
    const model = await unansweredWrites(6);
    await vi.advanceTimersByTimeAsync(FIRESTORE_RESPONSE_TIMEOUT_MS);
    expect(model._isTestingSnapshot).toBe(true);
    // A snapshot that only reflects the local write is enough, since the self-test asks whether
    // the listener still receives anything, not whether the server has the write.
    cloud.emit(PATH, noteDoc({ title: 'Roof' }, { writeTest: 1 }), { hasPendingWrites: true });
    await settle();
    expect(model._isTestingSnapshot).toBe(false);
    expect(logged('info', `snapshots: Snapshot test passed! ${PATH}`)).toBe(true);
    expect(logged('warning', 'snapshots: Firestore update took too long!!')).toBe(false);
  });

  // The first period ends in the start of the self-test, the second is the time the self-test
  // itself allows for a snapshot. After the stall is declared the count of unanswered writes
  // starts again from 0.
  it('declares a stall when no snapshot arrives during the self-test', async () => {
    const model = await unansweredWrites(6);
    await vi.advanceTimersByTimeAsync(FIRESTORE_RESPONSE_TIMEOUT_MS);
    await vi.advanceTimersByTimeAsync(FIRESTORE_RESPONSE_TIMEOUT_MS);
    expect(logged('warning', 'snapshots: Firestore update took too long!!')).toBe(true);
    expect(model).toMatchObject({ _isTestingSnapshot: false, _updatesSinceLastSnapshot: 0 });
  });

  // The extra second is enough for the hanging read to be given up. The write test then fails, and
  // the missing debug line shows that the wait for a snapshot never began.
  it('ends the self-test at once when the cached read hangs', async () => {
    const model = await unansweredWrites(6);
    cloud.cachedReadMode = 'hang';
    await vi.advanceTimersByTimeAsync(FIRESTORE_RESPONSE_TIMEOUT_MS + 1_000);
    expect(logged('error', 'write test failed!!  getCachedDoc timed out?!')).toBe(true);
    expect(model._isTestingSnapshot).toBe(false);
    expect(logged('debug', 'snapshots: Testing snapshot handlers...')).toBe(false);
  });

  // Going to the background ends the self-test without a verdict, so no stall is declared for an
  // application that is merely not in front.
  it('cancels a running self-test when the application goes to the background', async () => {
    const model = await unansweredWrites(6);
    await vi.advanceTimersByTimeAsync(FIRESTORE_RESPONSE_TIMEOUT_MS);
    env.updateAppState('background');
    await settle();
    expect(model._isTestingSnapshot).toBe(false);
    expect(logged('info', `snapshots: Snapshot test cancelled (app backgrounded) ${PATH}`)).toBe(
      true,
    );
  });

  // Columns: label, what the cached read finds, what the server read finds, and the answer. The
  // cache is judged first, so its mismatch stands even when the server read hangs. An uncached
  // document is no failure by itself: the server read then decides.
  it.each<
    [string, ReadMode | 'mine' | 'other' | 'uncached', ReadMode | 'mine' | 'other', WriteTestResult]
  >([
    ['both reads show the write', 'mine', 'mine', 'ok'],
    ['the cached read hangs', 'hang', 'mine', 'cache-timeout'],
    ['the cache holds another value', 'other', 'mine', 'cache-mismatch'],
    ['the cache mismatches and the server read hangs', 'other', 'hang', 'cache-mismatch'],
    ['the server holds another value', 'uncached', 'other', 'server-mismatch'],
    ['the server read hangs', 'mine', 'hang', 'server-timeout'],
  ])('answers the write test when %s', async (_case, cached, server, expected) => {
    const model = await loadedNote();
    if (cached === 'hang') cloud.cachedReadMode = 'hang';
    if (server === 'hang') cloud.serverReadMode = 'hang';
    const originalUpdate = cloud.updateDoc.bind(cloud);
    // The value of `writeTest` is known only when the write is made, so the cache and the server
    // are filled at that moment: 'mine' copies the written value and 'other' puts a different one
    // in its place.
    cloud.updateDoc = (path, data) => {
      if (cached === 'mine') cloud.cache.set(path, { ...noteDoc({}), ...data });
      if (cached === 'other') cloud.cache.set(PATH, noteDoc({}, { writeTest: 1 }));
      if (server === 'mine') cloud.server.set(path, { ...noteDoc({}), ...data });
      if (server === 'other') cloud.server.set(path, noteDoc({}, { writeTest: 1 }));
      return originalUpdate(path, data);
    };
    const result = model.testWrite();
    // Long enough for a hanging cached read and a hanging server read to time out.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toBe(expected);
  });
});

describe('the file cache', () => {
  let dir: string;

  class CachedNote extends Note {
    override get useFileCache(): boolean {
      return true;
    }
  }

  beforeEach(async () => {
    // These tests work with real files, so the fake clock set by the outer `beforeEach` is
    // switched off again.
    vi.useRealTimers();
    dir = await mkdtemp(join(tmpdir(), 'firestore-model-'));
    setDiskFolders(dir);
  });

  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('loads from its cache file before the first snapshot and rewrites it after each snapshot', async () => {
    const model = track(new CachedNote());
    const { fileCachePath } = model;
    await (env.fs as NodeFileService).mkdirs(join(fileCachePath, '..'));
    await writeFile(fileCachePath, JSON.stringify(noteDoc({ title: 'Cached' })));
    // No snapshot has been sent yet: the cache file alone completes the load.
    await model.loadFromStore();
    expect(model).toMatchObject({ title: 'Cached', isLoaded: true, existsInLocalCache: true });

    cloud.emit(PATH, noteDoc({ title: 'Fresh' }));
    // The file is written after `emit` has returned, so the check is repeated until the new
    // content is there.
    await vi.waitFor(async () => {
      expect(JSON.parse(await readFile(fileCachePath, 'utf8'))).toMatchObject({
        note: { title: 'Fresh' },
      });
    });
  });

  it('reports an unreadable cache file and loads from the cloud all the same', async () => {
    const onError = vi.spyOn(env, 'onError').mockImplementation(() => {});
    const model = track(new CachedNote());
    await (env.fs as NodeFileService).mkdirs(join(model.fileCachePath, '..'));
    // JSON cut off in the middle, as text that cannot be parsed.
    await writeFile(model.fileCachePath, '{"note": ');
    const loading = model.loadFromStore();
    // The subscription comes only after the attempt to read the file, and that takes real time, so
    // the snapshot has to wait for the listener.
    await vi.waitFor(() => expect(cloud.listenerCount(PATH)).toBe(1));
    cloud.emit(PATH, noteDoc({ title: 'Roof' }));
    await loading;
    expect(model.title).toBe('Roof');
    expect(String((onError.mock.calls[0][0] as Error).message)).toMatch(
      /^Error loading n1 from cache: /,
    );
  });
});

describe('lifecycle', () => {
  // The model asks for this by calling `pauseWhenBackgrounded`. Its listener goes away with
  // 'background' and a new one is made with 'active'.
  it('pauses its subscription in the background and resumes it when active', async () => {
    const model = await loadedNote();
    model.pauseWhenBackgrounded();
    env.updateAppState('background');
    expect(cloud.listenerCount(PATH)).toBe(0);
    env.updateAppState('active');
    expect(cloud.listenerCount(PATH)).toBe(1);
  });

  it('on dispose ends its subscription, leaves the path to a newer model and stops listening', async () => {
    const model = await loadedNote();
    model.pauseWhenBackgrounded();
    model.databaseUpdated(noteDoc({ title: 'Roof' }));
    const successor = new Note();
    // A newer model takes over the path before the old one is disposed. `dispose` must remove only
    // its own registration, or edits and snapshots meant for the successor would no longer find
    // it.
    env.setDocPathModel(PATH, successor);
    model.dispose();
    expect(cloud.listenerCount(PATH)).toBe(0);
    expect(env.getDocPathModel(PATH)).toBe(successor);
    expect(model._knownWrites).toEqual([]);
    // A full round through the background would subscribe again if the disposed model still
    // followed the application state.
    env.updateAppState('background');
    env.updateAppState('active');
    expect(cloud.listenerCount(PATH)).toBe(0);
    // The successor was not passed to `track`, so its registration is removed by hand.
    env.removeDocPathModel(PATH);
  });

  // Two ways for a write to finish after `dispose`: an update still queued at that time, and a
  // creation already sent whose answer arrives later. Remembering such a write as known would
  // start a timer to forget it, and that timer would keep the disposed model in memory.
  it.each([
    ['its edit flushed after the dispose', loadedNote, 'dispose first'],
    [
      'its document created, the answer coming after the dispose',
      () => missingNote(true),
      'flush first',
    ],
  ] as const)(
    'starts no timer that would hold it once disposed: %s',
    async (_case, made, order) => {
      const model = await made();
      model.setFields({ title: 'Written at close' });
      if (order === 'flush first') flushPendingModelUpdates();
      model.dispose();
      if (order === 'dispose first') flushPendingModelUpdates();
      // Counted before the write's answer is handled; the same count after `settle` means that
      // handling it started no timer.
      const timers = vi.getTimerCount();
      await settle();
      // The edit itself is not lost: exactly one write reaches the cloud, an update in the first
      // case and a creation in the second.
      expect([...cloud.updates, ...cloud.sets]).toHaveLength(1);
      expect(model._knownWrites).toEqual([]);
      expect(vi.getTimerCount()).toBe(timers);
    },
  );
});
