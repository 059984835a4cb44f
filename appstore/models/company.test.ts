// Pins the company model on the local back end: its document layout, and how a loaded document sets the beta flag and the compatibility gates.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectInProcess } from '../../localcloud/inProcess';
import { startLocalCloud, type LocalCloud } from '../../localcloud/start';
import { FirebaseService } from '../../src/app/desktop/services/firebase.service';
import { debouncedModelFlush, flushPendingModelUpdates } from '../api/firebase';
import { createLocalCloudClient, type LocalCloudClient } from '../cloud/local/localCloudClient';
import type { DocumentData } from '../cloud/types';
import { env } from '../env';
import { Compatibility } from '../utils/compatibility';
import { setAdditionalTransports } from '../utils/log';
import { Company } from './company';

/**
 * Must name the document that companyDocPath gives for the cid "c1" set in beforeEach; the direct
 * reads and updates on the back end go through it.
 */
const PATH = 'co/c1';

let cloud: LocalCloud;
let client: LocalCloudClient;
let companies: Company[] = [];
/**
 * Read once at module load, before beforeEach replaces these values, so afterEach can put them
 * back.
 */
const saved = {
  firebase: env.firebase,
  ids: env._userIds,
  isBeta: env.isBeta,
  compatibility: env.compatibility,
};

/**
 * Waits for a macrotask; awaiting a resolved promise would only drain microtasks and could keep
 * socket or timer callbacks from running.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Tests the condition before the deadline, so one that already holds returns without waiting; an
 * error thrown by the check itself ends the wait at once.
 */
async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > end) throw new Error('condition not met in time');
    await turn();
  }
}

/**
 * Reads through the admin side rather than the client, so it shows what has reached the back end,
 * not what the model holds.
 */
function stored(): DocumentData | undefined {
  return cloud.admin.getDoc('default', PATH)?.data;
}

/**
 * The company is listed for disposal before loading begins, so afterEach cleans it up even when
 * loadFromStore rejects.
 */
async function startedCompany(): Promise<Company> {
  const company = new Company();
  companies.push(company);
  company.init();
  await company.loadFromStore();
  return company;
}

beforeEach(async () => {
  setAdditionalTransports([]);
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation(() => {});
  }
  cloud = await startLocalCloud({ dataDir: ':memory:', port: 0 });
  cloud.admin.seedUser('u1');
  client = createLocalCloudClient({
    transport: () => connectInProcess(cloud),
    httpUrl: cloud.url,
    secret: cloud.secret,
    fetch: (url, init) => fetch(url, init),
  });
  await client.auth.signInWithCustomToken(await cloud.admin.mintCustomToken('u1'));
  env.firebase = new FirebaseService(client);
  env.setUserIds({ uid: 'u1', cid: 'c1' });
  // A new instance for each test, since a loaded company changes the gates in place.
  env.compatibility = new Compatibility();
});

// Teardown runs from the inside out: models stop reacting, pending updates are flushed while the
// client and cloud still exist, then the client closes before the cloud it talks to.
afterEach(async () => {
  for (const company of companies) company.dispose();
  companies = [];
  debouncedModelFlush.cancel();
  flushPendingModelUpdates();
  await client.dispose();
  await cloud.close();
  env.firebase = saved.firebase;
  env.setUserIds(saved.ids);
  env.compatibility = saved.compatibility;
  env.setFields({ isBeta: saved.isBeta });
  vi.restoreAllMocks();
});

describe('a loaded company document', () => {
  // Each row holds a label, the company fields, the expected beta flag and the gates to check;
  // gates not listed in a row are not compared.
  it.each([
    [
      'a beta company at 7.2.0',
      { requiredVersion: '7.2.0', buildChannel: 'beta' },
      true,
      { supportAtOptions: true, supportOptimizedStorage: true },
    ],
    [
      'an alpha company at 6.174.0',
      { requiredVersion: '6.174.0', buildChannel: 'alpha' },
      true,
      { supportScheduledReports: true, supportOptimizedStorage: false, supportTF7: false },
    ],
    [
      'a company on another channel at 7.1.0',
      { requiredVersion: '7.1.0', buildChannel: 'latest' },
      false,
      { supportTF7: true, supportAtOptions: false },
    ],
    [
      'a company without required version or channel',
      { name: 'Acme' },
      false,
      { useCachedReports: false, supportOptimizedStorage: false },
    ],
  ])('of %s sets the beta flag and the gates', async (_label, fields, isBeta, gates) => {
    cloud.admin.seedCompany('c1', { company: { id: 'c1', ...fields } });
    // Starts the flag at the opposite value, so the row passes only if loading writes it: the
    // 7.2.0 beta row begins at false and must end at true.
    env.setFields({ isBeta: !isBeta });

    const company = await startedCompany();
    // No polling is needed here, because the MobX reaction runs synchronously once the model is
    // both loaded and existing.
    expect(env.isBeta).toBe(isBeta);
    expect(env.compatibility.company).toBe(company);
    expect(env.compatibility).toMatchObject(gates);
  });

  it('reads its fields from the company entry of the document and writes them back there', async () => {
    cloud.admin.seedCompany('c1', {
      company: { id: 'c1', requiredVersion: '7.1.0', feat_smarttag72: true, smartTagShardKb: 64 },
    });
    const company = await startedCompany();
    expect(company).toMatchObject({
      id: 'c1',
      requiredVersion: '7.1.0',
      feat_smarttag72: true,
      smartTagShardKb: 64,
      buildChannel: '',
    });

    company.setFields({ smartTagShardKb: 200 });
    // Sends the debounced update now; the write still arrives asynchronously, hence the polling
    // that follows.
    flushPendingModelUpdates();
    await until(() => (stored()?.company as DocumentData).smartTagShardKb === 200);
    // The exact match also shows that the untouched fields survive and that buildChannel, still at
    // its default, is not added.
    expect(stored()).toEqual({
      company: { id: 'c1', requiredVersion: '7.1.0', feat_smarttag72: true, smartTagShardKb: 200 },
    });
  });

  it('leaves the gates at their defaults while the document is missing, and sets them once it appears', async () => {
    const init = vi.spyOn(env.compatibility, 'init');
    // True is the telling start value: it stays while the document is missing, and turns false
    // once a document with no channel loads.
    env.setFields({ isBeta: true });
    const company = await startedCompany();
    expect(company.exists).toBe(false);
    expect(init).not.toHaveBeenCalled();
    expect(env.isBeta).toBe(true);
    expect(env.compatibility).toMatchObject({ supportOptimizedStorage: true });

    cloud.admin.seedCompany('c1', { company: { id: 'c1', requiredVersion: '0.0.0' } });
    await until(() => init.mock.calls.length > 0);
    expect(env.isBeta).toBe(false);
    expect(env.compatibility).toMatchObject({ supportOptimizedStorage: false });
  });

  it('initialises the gates once however often it is started', async () => {
    cloud.admin.seedCompany('c1', { company: { id: 'c1', requiredVersion: '7.2.0' } });
    const init = vi.spyOn(env.compatibility, 'init');
    const company = await startedCompany();
    company.init();
    // Changes the document after the first load; waiting for the model to show "beta" proves the
    // update arrived before the calls are counted. The count stays at 1 because the second init
    // returns early and a MobX when fires only once.
    cloud.admin.updateDoc('default', PATH, { 'company.buildChannel': 'beta' });
    await until(() => company.buildChannel === 'beta');
    expect(init).toHaveBeenCalledTimes(1);
  });
});
