// Pins the company's keys and tokens over the socket: a member who is no admin reads the company
// without them (reads, listeners, later changes); an admin reads them, and the window's document
// cache never stores them. A person's own order-service keys reach only them and the admins.
import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createMemoryDocumentCacheStore,
  type DocumentCacheStore,
  type PersistedCacheEntry,
} from '../appstore/cloud/local/documentCacheStore';
import type { EncodedTimestamp } from '../common/cloud/protocol';
import { encodeValue } from '../common/cloud/values';
import {
  createLocalCloudClient,
  type LocalCloudClient,
} from '../appstore/cloud/local/localCloudClient';
import { Timestamp, type CloudError, type DocumentData } from '../common/cloud/types';
import { until } from '../common/testing/until';
import { startLocalCloud, type LocalCloud } from './start';

/**
 * Each test starts a fresh in-memory cloud with access rules on, seeds one company and its people
 * with known key texts, and signs clients in over the socket as a plain member, the admin or the
 * owner of personal keys. What a client receives, or what its cache keeps, is turned into JSON and
 * searched for pieces of those texts, so a key under an unexpected field is found too. The cache
 * store belongs to the test and can be read apart from the client that used it. `cloud` and
 * `clients` are shared with the hooks, which set up and clear both around each test.
 */
const KEYS = {
  restApiKey: 'rest-key-4711',
  restWebhookUrl: 'https://hooks.example.com/in?token=hook-token-0815',
  zapierApiKey: 'zapier-key-1234',
  scopeApiKey: 'scope-key-5678',
  scopeHmacSecret: 'scope-hmac-9abc',
  isnAccessKey: 'isn-access-2468',
  isnSecretKey: 'isn-secret-1357',
};
/**
 * Each text must stay a part of a value in KEYS or PAYFACTORY; after a change to one alone, the
 * searches would pass without looking for that key.
 */
const SECRET_TEXTS = [
  'key-4711',
  'token-0815',
  'key-1234',
  'key-5678',
  'hmac-9abc',
  'access-2468',
  'secret-1357',
  'pf-key-8642',
];
// The payment processor's account sits beside the company's fields, its key with it.
const PAYFACTORY = { id: 'payfactory', status: 'approved', apiAccessKey: 'pf-key-8642' };

// A person's own keys of the order services, kept in their user document.
const ORDER_KEYS = {
  isnAccessKey: 'own-isn-access-1122',
  isnSecretKey: 'own-isn-secret-3344',
  igoApiKey: 'own-igo-key-5566',
};
/**
 * The endings of the three ORDER_KEYS values, which no other seeded data may contain.
 */
const ORDER_KEY_TEXTS = /1122|3344|5566/;

let cloud: LocalCloud;
const clients: LocalCloudClient[] = [];

beforeEach(async () => {
  // Port 0 takes any free port, so clients get the address from `cloud.socketUrl`.
  cloud = await startLocalCloud({ dataDir: ':memory:', port: 0, enforceAccessRules: true });
  cloud.admin.seedUser('ann', { user: { id: 'ann', cid: 'ca' } });
  cloud.admin.seedUser('ada', { user: { id: 'ada', cid: 'ca', isCompanyAdmin: true } });
  cloud.admin.seedUser('ian', { user: { id: 'ian', cid: 'ca', ...ORDER_KEYS } });
  cloud.admin.seedCompany('ca', {
    company: { id: 'ca', name: 'A', ...KEYS },
    payfactory: PAYFACTORY,
  });
});

afterEach(async () => {
  // Clients go before the server they are connected to. One test has already disposed its client,
  // so `dispose` must bear a second call.
  await Promise.all(clients.splice(0).map((client) => client.dispose()));
  await cloud.close();
});

/**
 * Resolves once the server answers a read of the user's own document, so a test's first read is
 * not refused for want of a sign-in.
 */
async function signedIn(uid: string, cache?: DocumentCacheStore): Promise<LocalCloudClient> {
  const client = createLocalCloudClient({
    url: cloud.socketUrl,
    secret: cloud.secret,
    WebSocket,
    fetch: (url, init) => fetch(url, init),
    reconnect: { initialDelayMs: 5, maxDelayMs: 40 },
    ...(cache && { documentCacheStore: () => cache }),
  });
  // Listed before the sign-in, so that a client whose sign-in fails is disposed too.
  clients.push(client);
  await client.auth.signInWithCustomToken(await cloud.admin.mintCustomToken(uid));
  for (let attempt = 0; ; attempt++) {
    try {
      await client.db('default').getDoc(`users/${uid}`);
      return client;
    } catch (error) {
      // Only `unauthenticated` is tried again, after 10 ms each time: attempts 0 to 100 wait,
      // attempt 101 throws, so a sign-in that never takes gives up after about a second.
      if ((error as CloudError).code !== 'unauthenticated' || attempt > 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

const companyOf = (data: DocumentData | undefined) => (data?.company ?? {}) as DocumentData;

describe("the company's keys", () => {
  it('reach a member who is no admin on no road: read, listener, or a change of them', async () => {
    const ann = await signedIn('ann');
    const whole = (await ann.db('default').getDoc('co/ca')).data();
    const read = companyOf(whole);
    // Shows that the company did arrive; an empty document would lack the keys as well.
    expect(read.name).toBe('A');
    expect(Object.keys(read)).not.toContain('restApiKey');
    expect(whole?.payfactory).toEqual({ id: 'payfactory', status: 'approved' });

    const seen: DocumentData[] = [];
    const stop = ann.db('default').onDocSnapshot('co/ca', {
      next: (snapshot) => seen.push(companyOf(snapshot.data())),
    });
    // The listener has its first snapshot before the write, so the write reaches it as a later
    // change.
    await until(() => seen.length > 0);
    // The new name gives the test something visible to wait for, and the new key still contains
    // `key-4711`, so the search finds the old and the new value alike.
    cloud.admin.setDoc('default', 'co/ca', {
      company: { id: 'ca', name: 'A2', ...KEYS, restApiKey: 'rest-key-4711-new' },
      payfactory: PAYFACTORY,
    });
    await until(() => seen.some((company) => company.name === 'A2'));
    stop();
    expect(JSON.stringify(seen)).not.toMatch(new RegExp(SECRET_TEXTS.join('|')));
  });

  it("reach the company's admin, and stay out of the window's document cache", async () => {
    const cache = createMemoryDocumentCacheStore();
    const ada = await signedIn('ada', cache);
    const seen: DocumentData[] = [];
    const stop = ada.db('default').onDocSnapshot('co/ca', {
      next: (snapshot) => seen.push(snapshot.data() ?? {}),
    });
    await until(() => seen.length > 0);
    // The admin did receive the keys, so their absence from the cache below is not the server's
    // doing.
    expect(seen.at(-1)).toMatchObject({ company: KEYS, payfactory: PAYFACTORY });
    stop();
    await ada.dispose();

    const stored = JSON.stringify(await cache.load());
    // An empty cache would pass the next check, so the document itself must be there.
    expect(stored).toContain('co/ca');
    expect(stored).not.toMatch(new RegExp(SECRET_TEXTS.join('|')));
  });

  it('leave a cache that an earlier build stored them in as soon as it is read', async () => {
    const cache = createMemoryDocumentCacheStore();
    const version = encodeValue(Timestamp.fromMillis(1000)) as EncodedTimestamp;
    const entry = {
      data: encodeValue({ company: { id: 'ca', ...KEYS }, payfactory: PAYFACTORY }),
      version,
      reflectsSeq: 0,
    };
    // Put straight into the store under another client id, so the keys are there before any client
    // opens it.
    await cache.apply({
      put: [{ ...entry, path: 'co/ca', clientId: 'an-earlier-client' } as PersistedCacheEntry],
      remove: [],
      targets: [],
    });
    // Signing in reads only `users/ada`, so the test itself asks for no fresh copy of the company
    // that could replace the entry.
    await signedIn('ada', cache);
    const stored = JSON.stringify(await cache.load());
    expect(stored).toContain('co/ca');
    expect(stored).not.toMatch(new RegExp(SECRET_TEXTS.join('|')));
  });
});

describe("a person's order-service keys", () => {
  it('reach a colleague on no road: their document read, or the company query', async () => {
    const ann = await signedIn('ann');
    const read = (await ann.db('default').getDoc('users/ian')).data();
    expect(read).toMatchObject({ user: { id: 'ian', cid: 'ca' } });
    const listed = await ann
      .db('default')
      .listDocsFromServer('users', { where: [{ field: 'user.cid', op: '==', value: 'ca' }] });
    // The query must have returned the person whose keys are searched for.
    expect(listed.docs.map((doc) => doc.id)).toContain('ian');
    expect(JSON.stringify([read, listed.docs.map((doc) => doc.data())])).not.toMatch(
      ORDER_KEY_TEXTS,
    );
  });

  it.each([
    ['the person themself', 'ian'],
    ["the company's admin", 'ada'],
  ])('reach %s', async (_who, uid) => {
    const reader = await signedIn(uid);
    expect((await reader.db('default').getDoc('users/ian')).data()).toMatchObject({
      user: ORDER_KEYS,
    });
  });
});
