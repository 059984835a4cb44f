// Pins the team and company records on the local back end in-process: the option-list memory's document, diagrams folders, company agent documents and dismissed messages.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectInProcess } from '../../localcloud/inProcess';
import { startLocalCloud, type LocalCloud } from '../../localcloud/start';
import { FirebaseService } from '../../src/app/desktop/services/firebase.service';
import { NodeFileService } from '../../src/main/services/fs.service';
import { debouncedModelFlush, flushPendingModelUpdates } from '../api/firebase';
import { flushPendingUpdates } from '../api/firestore.api';
import { __resetLimboForTests, disableLimbo, enqueue } from '../api/limboUpdates.api';
import { PathsService } from '../api/pathsService';
import { createLocalCloudClient, type LocalCloudClient } from '../cloud/local/localCloudClient';
import type { DocumentData } from '../cloud/types';
import { env } from '../env';
import { setAdditionalTransports } from '../utils/log';
import { Agent } from './agent';
import {
  createDiagramsFolder,
  deleteDiagramsFolder,
  DiagramsFolder,
  loadDiagramsFolders,
} from './diagramsFolder';
import { Message } from './message';
import { MAX_OPTION_LISTS, OptionListMemory } from './optionListMemory';

let cloud: LocalCloud;
let client: LocalCloudClient;
let dir: string;
/**
 * Models that a test adds here are disposed at the start of its teardown; `splice(0)` empties the
 * array, so the next test begins with none.
 */
const disposable: { dispose(): void }[] = [];
/**
 * Read when the module loads, before `beforeEach` replaces the three services, so the teardown can
 * put the first ones back.
 */
const saved = { firebase: env.firebase, fs: env.fs, paths: env.paths };

/**
 * Reads through the back end's admin side and not through the client, so a write shows here only
 * once it has arrived; a missing document gives undefined.
 */
function stored(path: string): DocumentData | undefined {
  return cloud.admin.getDoc('default', path)?.data;
}

/**
 * Checks first and yields afterwards, so a condition that already holds returns without waiting.
 * Each `setImmediate` gives the event loop a turn in which pending I/O and timers can run; a plain
 * loop would block the very write it waits for.
 */
async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > end) throw new Error('condition not met in time');
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

beforeEach(async () => {
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation(() => {});
  }
  setAdditionalTransports([]);
  dir = await mkdtemp(join(tmpdir(), 'team-data-'));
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
  // The arrow function looks up `env.paths` when it is called, not when the file service is built.
  env.fs = new NodeFileService({
    getAppDataDir: () => (env.paths as PathsService).getAppDataDir(),
  });
  env.setUserIds({ uid: 'u1', cid: 'c1' });
  // Port 0 lets the system pick a free port, so the client below has to take its address from
  // `cloud.url`.
  cloud = await startLocalCloud({ dataDir: ':memory:', port: 0 });
  cloud.admin.seedUser('u1');
  cloud.admin.seedCompany('c1');
  client = createLocalCloudClient({
    transport: () => connectInProcess(cloud),
    httpUrl: cloud.url,
    secret: cloud.secret,
    fetch: (url, init) => fetch(url, init),
    reconnect: { initialDelayMs: 5, maxDelayMs: 50 },
  });
  // Signing in comes before the client is put in `env`, so the models of a test never meet a
  // signed-out one.
  await client.auth.signInWithCustomToken(await cloud.admin.mintCustomToken('u1'));
  env.firebase = new FirebaseService(client);
  __resetLimboForTests();
});

afterEach(async () => {
  for (const model of disposable.splice(0)) model.dispose();
  // The timer is cancelled first so that it can't fire after the teardown, then both flushes run
  // by hand while the client is still open and `env` still holds the test's services.
  debouncedModelFlush.cancel();
  flushPendingModelUpdates();
  flushPendingUpdates();
  await client.dispose();
  await cloud.close();
  await enqueue(async () => {});
  disableLimbo('test finished');
  __resetLimboForTests();
  Object.assign(env, saved);
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

describe('the option-list memory', () => {
  // Every call builds a new instance and loads it, so a second call shows what was stored and not
  // what the first instance holds in memory.
  async function memory(): Promise<OptionListMemory> {
    const made = new OptionListMemory();
    await made.load();
    return made;
  }

  it('replaces a list found by a look-up, and adds one after a miss or a second save', async () => {
    const first = await memory();
    first.getOptionList('cracked');
    // The look-up of "cracked" found nothing, so this save adds list one. The look-up of "chipped"
    // then finds that list and the next save replaces it; the third save has no look-up of its own
    // and adds list two.
    await first.save(['cracked', 'chipped']);
    expect(first.getOptionList('chipped')).toEqual(['cracked', 'chipped']);
    await first.save(['cracked', 'chipped', 'broken']);
    await first.save(['loose', 'missing']);

    // Three saves leave two lists, and the count reaches 2 only with the last of them; a document
    // not yet there counts as 0.
    await until(() => Object.keys(stored(first.docPath)?.optionLists ?? {}).length === 2);
    const second = await memory();
    expect([...second.optionLists.values()]).toEqual([
      ['cracked', 'chipped', 'broken'],
      ['loose', 'missing'],
    ]);
  });

  it('offers a built-in direction list for a direction word and never stores it', async () => {
    const made = await memory();
    // The spaces around the word don't keep it from matching.
    expect(made.getOptionList(' North ')).toContain('South');
    await made.save(['North', 'Up']);
    expect([...made.optionLists.values()]).toEqual([['North', 'Up']]);
    // The saved list holds "North" too, yet the built-in list still answers, which the absence of
    // "Up" shows.
    expect(made.getOptionList('North')).not.toContain('Up');
  });

  it('drops the oldest list before writing the 601st', async () => {
    // With 600 lists the keys run from k0600 for "option 0" down to k0001 for "option 599".
    // Dropping the first key in sorted order would lose the newest list, so the test passes only
    // if age is taken from `keyOrder`.
    const optionLists: Record<string, string[]> = {};
    const keyOrder: string[] = [];
    for (let i = 0; i < MAX_OPTION_LISTS; i++) {
      // Keys that sort in another order than they were added.
      const key = `k${String(MAX_OPTION_LISTS - i).padStart(4, '0')}`;
      optionLists[key] = [`option ${i}`];
      keyOrder.push(key);
    }
    cloud.admin.setDoc('default', 'co/c1/settings/altTextOptions', {
      id: 'altTextOptions',
      optionLists,
      keyOrder,
    });
    const made = await memory();
    made.getOptionList('new');
    await made.save(['new', 'newer']);
    const lists = () => (stored(made.docPath)?.optionLists ?? {}) as Record<string, string[]>;
    // Waits for the new list itself, because the count is 600 both before and after the save and
    // would tell nothing.
    await until(() => Object.values(lists()).some((list) => list.includes('newer')));
    expect(lists()[keyOrder[0]]).toBeUndefined();
    expect(Object.keys(lists())).toHaveLength(MAX_OPTION_LISTS);
    expect(lists()[keyOrder[1]]).toEqual(['option 1']);
  });
});

describe('diagrams folders', () => {
  it('are created, listed with their media and deleted', async () => {
    const folder = await createDiagramsFolder(300);
    disposable.push(folder);
    expect(folder.isLoaded).toBe(true);
    await until(() => stored(folder.docPath) !== undefined);
    expect(stored(folder.docPath)).toMatchObject({ media: { id: folder.id, order: 300 } });

    // `mediaFiles` lists ids, and the records stand under `mf` by the same ids. The one file is
    // hidden, so it appears in `mediaFiles` but not in `visibleMedia` until `showAllMedia` is set.
    cloud.admin.setDoc('default', 'co/c1/diagrams/d2', {
      media: { id: 'd2', title: 'Roofs', mediaFiles: ['mf:AAAAA'] },
      mf: { 'mf:AAAAA': { id: 'mf:AAAAA', filename: 'roof.png', _isHidden: true } },
    });
    const listed = await loadDiagramsFolders();
    const roofs = listed.find((each) => each.id === 'd2') as DiagramsFolder;
    expect(roofs.mediaFiles.map((file) => file.filename)).toEqual(['roof.png']);
    expect(roofs.visibleMedia).toEqual([]);
    roofs.setFields({ showAllMedia: true });
    expect(roofs.visibleMedia).toHaveLength(1);

    await deleteDiagramsFolder(folder);
    // Checked without polling: the document must be gone by the time the awaited deletion
    // resolves.
    expect(stored(folder.docPath)).toBeUndefined();
  });
});

describe('a company agent document', () => {
  it('holds the agent fields at its top level and takes edits through the write queue', async () => {
    const agent = new Agent();
    agent.companyOwned = true;
    cloud.admin.setDoc('default', agent.docPath, { id: agent.id, name: 'Ann' });
    disposable.push(agent);
    await agent.loadFromStore();
    expect(agent.name).toBe('Ann');
    agent.setFields({ phone: '555', type: 'buyers-agent' });
    // Sends the queued edit now instead of waiting for the debounce.
    flushPendingModelUpdates();
    await until(() => stored(agent.docPath)?.phone === '555');
    // Compares the whole document: the name survives the edit, and no unchanged field of the model
    // is written along with the two edited ones.
    expect(stored(agent.docPath)).toEqual({
      id: agent.id,
      name: 'Ann',
      phone: '555',
      type: 'buyers-agent',
    });
  });
});

describe('a dismissed message', () => {
  it('deletes its document under the user', async () => {
    cloud.admin.setDoc('default', 'users/u1/messages/msg:1', { id: 'msg:1', html: '<p>Hi</p>' });
    const message = new Message();
    message.update({ ...stored('users/u1/messages/msg:1') });
    expect(message.id).toBe('msg:1');
    message.dismiss();
    // `dismiss` is not awaited, so the deletion has to be polled for.
    await until(() => stored('users/u1/messages/msg:1') === undefined);
  });
});
