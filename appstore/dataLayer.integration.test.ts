// Pins the data layer end to end on the local back end: edits become logged field operations, remote changes merge, own echoes are not re-applied, and an uncached missing document is never created blindly.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeObservable, observable } from 'mobx';
import { identifier, serializable } from 'serializr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectInProcess } from '../localcloud/inProcess';
import { startLocalCloud, type LocalCloud } from '../localcloud/start';
import { FirebaseService } from '../src/app/desktop/services/firebase.service';
import { NodeFileService } from '../src/main/services/fs.service';
import { debouncedModelFlush, flushPendingModelUpdates } from './api/firebase';
import { flushPendingUpdates } from './api/firestore.api';
import {
  __resetLimboForTests,
  disableLimbo,
  enqueue,
  getLimboLogPath,
  initLimboUpdates,
} from './api/limboUpdates.api';
import { PathsService } from './api/pathsService';
import { createLocalCloudClient, type LocalCloudClient } from './cloud/local/localCloudClient';
import { fieldOps, type DocumentData } from './cloud/types';
import { env } from './env';
import { BaseFirestoreModel } from './models/BaseFirestoreModel';
import { observableList } from './serializationUtils';
import { createKeyValueStorage, createMemoryTextStore } from './utils/keyValueStorage';
import { setAdditionalTransports } from './utils/log';

class Note extends BaseFirestoreModel {
  @serializable(identifier()) @observable id = '';
  @serializable @observable title = '';
  @serializable @observable body = '';
  @serializable(observableList()) @observable tags: string[] = [];
  createsDoc = false;

  constructor(id = 'n1') {
    super();
    makeObservable(this);
    this.id = id;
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
}

const PATH = 'co/c1/notes/n1';

// Real macrotasks: timers are fake, while the back end talks over a MessageChannel.
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function until(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!(await check())) {
    if (performance.now() > end) throw new Error('condition not met in time');
    await turn();
  }
}

async function turns(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await turn();
}

let cloud: LocalCloud;
let dir: string;
let clients: LocalCloudClient[] = [];
let models: BaseFirestoreModel[] = [];
const saved = {
  firebase: env.firebase,
  fs: env.fs,
  paths: env.paths,
  keyValueStorage: env.keyValueStorage,
};

async function signedInClient(): Promise<LocalCloudClient> {
  const client = createLocalCloudClient({
    transport: () => connectInProcess(cloud),
    httpUrl: cloud.url,
    secret: cloud.secret,
    fetch: (url, init) => fetch(url, init),
    reconnect: { initialDelayMs: 5, maxDelayMs: 50 },
  });
  clients.push(client);
  await client.auth.signInWithCustomToken(await cloud.admin.mintCustomToken('u1'));
  return client;
}

function stored(path = PATH): DocumentData | undefined {
  return cloud.admin.getDoc('default', path)?.data;
}

async function logLines(): Promise<Record<string, unknown>[]> {
  const fs = env.fs as NodeFileService;
  const path = getLimboLogPath();
  if (!(await fs.pathExists(path))) return [];
  const text = await fs.readFile(path, 'utf8');
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

async function loaded(model: Note): Promise<Note> {
  models.push(model);
  await model.loadFromStore();
  return model;
}

let client: LocalCloudClient;

beforeEach(async () => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    shouldAdvanceTime: true,
    advanceTimeDelta: 5,
  });
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation(() => {});
  }
  setAdditionalTransports([]);
  dir = await mkdtemp(join(tmpdir(), 'data-layer-'));
  env.paths = new PathsService({
    appData: join(dir, 'appData'),
    userData: join(dir, 'userData'),
    temp: join(dir, 'temp'),
    home: dir,
    desktop: dir,
    documents: dir,
    pictures: dir,
    appPath: dir,
    logs: join(dir, 'logs'),
  });
  env.fs = new NodeFileService({
    getAppDataDir: () => (env.paths as PathsService).getAppDataDir(),
  });
  env.keyValueStorage = createKeyValueStorage(createMemoryTextStore());
  env.setUserIds({ uid: 'u1', cid: 'c1' });
  cloud = await startLocalCloud({ dataDir: ':memory:', port: 0 });
  cloud.admin.seedUser('u1');
  cloud.admin.seedCompany('c1');
  client = await signedInClient();
  env.firebase = new FirebaseService(client);
  __resetLimboForTests();
  await initLimboUpdates();
});

afterEach(async () => {
  for (const model of models) model.dispose();
  models = [];
  debouncedModelFlush.cancel();
  flushPendingModelUpdates();
  flushPendingUpdates();
  await Promise.all(clients.map((each) => each.dispose()));
  clients = [];
  await cloud.close();
  // The log's file work runs on its own chain; let it finish before its folder goes.
  await enqueue(async () => {});
  disableLimbo('test finished');
  __resetLimboForTests();
  env.setFields({ pendingBackendUpdates: 0 });
  Object.assign(env, saved);
  vi.useRealTimers();
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

describe('an edit of a cloud-backed model', () => {
  it('reaches the server as field operations after the debounce, logged before it is sent and confirmed on acknowledgement', async () => {
    cloud.admin.setDoc('default', PATH, { note: { id: 'n1', title: 'Roof', tags: ['lib_a'] } });
    const model = await loaded(new Note());
    expect(model.title).toBe('Roof');

    client.testHooks.disableNetwork();
    model.setFields({ title: 'Attic' });
    model.addToArray('tags', 'lib_b');
    await vi.advanceTimersByTimeAsync(4_900);
    expect(await logLines()).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);

    let record: Record<string, unknown> | undefined;
    await until(async () => {
      record = (await logLines()).find((line) => line.docPath === PATH);
      return record !== undefined;
    });
    expect(record).toMatchObject({
      op: [
        { 'note.title': 'Attic', 'note.tags': { operation: 'arrayUnion', elements: ['lib_b'] } },
      ],
    });
    // The local echo has come and gone; only the server's answer may confirm the record.
    await turns(20);
    expect((await logLines()).some((line) => line.done === PATH)).toBe(false);
    // Another device adds a tag meanwhile: field operations must not overwrite it.
    cloud.admin.updateDoc('default', PATH, { 'note.tags': fieldOps.arrayUnion('lib_x') });
    expect(stored()?.note).toMatchObject({ title: 'Roof' });

    client.testHooks.enableNetwork();
    await until(() => (stored()?.note as DocumentData | undefined)?.title === 'Attic');
    expect(stored()).toEqual({
      note: { id: 'n1', title: 'Attic', tags: ['lib_a', 'lib_x', 'lib_b'] },
    });
    await until(async () =>
      (await logLines()).some((line) => line.done === PATH && line.uptoId === record!.id),
    );
  });

  it('is not re-applied when its own echo comes back', async () => {
    cloud.admin.setDoc('default', PATH, { note: { id: 'n1', title: 'Roof' } });
    const model = await loaded(new Note());
    const update = vi.spyOn(model, 'update');
    model.setFields({ title: 'Attic' });
    await vi.advanceTimersByTimeAsync(5_000);
    await until(() => (stored()?.note as DocumentData | undefined)?.title === 'Attic');
    await until(() => env.pendingBackendUpdates === 0);
    await turns(20);
    expect(update).not.toHaveBeenCalled();
    expect(model.title).toBe('Attic');
  });
});

describe('a change by a second client', () => {
  it('merges into the model, and edits not yet written are written and kept on top of it', async () => {
    cloud.admin.setDoc('default', PATH, { note: { id: 'n1', title: 'Roof', body: 'old' } });
    const model = await loaded(new Note());
    model.setFields({ body: 'mine' });

    const other = await signedInClient();
    await other.db('default').updateDoc(PATH, { 'note.title': 'Theirs' });
    await until(() => model.title === 'Theirs');
    expect(model.body).toBe('mine');
    // Written at once by the snapshot, not after the debounce.
    await until(() => (stored()?.note as DocumentData | undefined)?.body === 'mine');
    expect(stored()).toEqual({ note: { id: 'n1', title: 'Theirs', body: 'mine' } });
  });
});

describe('a model that creates its document when missing', () => {
  it('does not create it from an offline snapshot of a never-cached document', async () => {
    cloud.admin.setDoc('default', PATH, {
      note: { id: 'n1', title: 'Server copy' },
      other: 'kept',
    });
    client.testHooks.disableNetwork();
    const model = new Note();
    model.createsDoc = true;
    await loaded(model);
    expect(model).toMatchObject({ isLoaded: false, awaitingServerVerdict: true });
    model.setFields({ title: 'Blank' });
    flushPendingModelUpdates();

    client.testHooks.enableNetwork();
    await until(() => model.isLoaded);
    expect(model).toMatchObject({ exists: true, title: 'Server copy' });
    await turns(20);
    expect(stored()).toEqual({ note: { id: 'n1', title: 'Server copy' }, other: 'kept' });
  });

  it('creates it once the server has confirmed that it is missing', async () => {
    client.testHooks.disableNetwork();
    const model = new Note();
    model.createsDoc = true;
    await loaded(model);
    expect(model.isLoaded).toBe(false);

    client.testHooks.enableNetwork();
    await until(async () => {
      await vi.advanceTimersByTimeAsync(1_000);
      return model.isLoaded;
    });
    expect(model.exists).toBe(false);
    model.setFields({ title: 'New' });
    await vi.advanceTimersByTimeAsync(5_000);
    await until(() => stored() !== undefined);
    expect(stored()).toEqual({ note: { id: 'n1', title: 'New' } });
  });
});
