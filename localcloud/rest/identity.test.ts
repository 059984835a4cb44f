// Pins where the service API takes its caller from: the installation's client id, the user it
// was issued to, and that user's company as the back end records it, which no client can rewrite;
// and that another company's installations, whose ids are credentials, cannot be read.
import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createLocalCloudClient,
  type LocalCloudClient,
} from '../../appstore/cloud/local/localCloudClient';
import type { CloudError } from '../../common/cloud/types';
import { startLocalCloud, type LocalCloud } from '../start';
import { api, signUp, type SignedUp } from './testing';

/**
 * All four are rebuilt before each test, so a test may rewrite documents without affecting the
 * next.
 */
let cloud: LocalCloud;
let ann: SignedUp;
let bob: SignedUp;
let client: LocalCloudClient;

beforeEach(async () => {
  // Port 0 lets the system pick a free port; the client below therefore takes its address from the
  // started cloud.
  cloud = await startLocalCloud({ dataDir: ':memory:', port: 0, enforceAccessRules: true });
  ann = await signUp(cloud, 'ann@a.example');
  bob = await signUp(cloud, 'bob@b.example');
  // The device document the app writes for each installation, named by its client id.
  cloud.admin.setDoc('default', `co/${bob.cid}/devices/${bob.clientId}`, { device: { id: 'x' } });
  // Ann's own client, whose reads and writes are subject to the access rules, unlike the writes
  // made through `cloud.admin`.
  client = createLocalCloudClient({
    url: cloud.socketUrl,
    secret: cloud.secret,
    WebSocket,
    fetch: (url, init) => fetch(url, init),
    reconnect: { initialDelayMs: 5, maxDelayMs: 40 },
  });
  await client.auth.signInWithCustomToken(ann.clientAuth);
  // Without this wait, a test's first request could fail with `unauthenticated` where it expects
  // `permission-denied`.
  await signedInOnSocket(client, `users/${ann.uid}`);
});

/** The sign-in has reached the socket: a read of the own user document is served. */
async function signedInOnSocket(signedIn: LocalCloudClient, ownDoc: string): Promise<void> {
  // The loop ends only by returning or throwing. Attempts 0 to 100 are each followed by a 10 ms
  // pause, and a failure at attempt 101 is thrown, so the wait lasts about a second at the least
  // before it gives up.
  for (let attempt = 0; ; attempt++) {
    try {
      await signedIn.db('default').getDoc(ownDoc);
      return;
    } catch (error) {
      // Only `unauthenticated` means the sign-in is still on its way; any other error is thrown at
      // once.
      if ((error as CloudError).code !== 'unauthenticated' || attempt > 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

afterEach(async () => {
  // The client goes first, so that it does not see its server vanish and start to reconnect.
  await client.dispose();
  await cloud.close();
});

/**
 * The two arguments are independent on purpose: `clientId` is the credential that says who calls,
 * `cid` is merely the company the body claims. Tests pair one user's credential with the other's
 * company.
 */
function sendEmail(clientId: string, cid: string) {
  return api(
    cloud,
    'POST',
    '/v1/emails/send',
    { cid, to: 'client@example.com', subject: 'Report', body: 'Here it is.' },
    clientId,
  );
}

/**
 * Success becomes the value 'ok', so an attempt that should have been refused shows up as a plain
 * mismatch in the assertion.
 */
async function codeOf(attempt: Promise<unknown>): Promise<string> {
  try {
    await attempt;
    return 'ok';
  } catch (error) {
    return (error as CloudError).code;
  }
}

describe('the caller of the service API', () => {
  it('acts for the company the back end put the user in', async () => {
    expect((await sendEmail(ann.clientId, ann.cid)).status).toBe(200);
    expect((await sendEmail(ann.clientId, bob.cid)).status).toBe(403);
  });

  // The data are functions because the table is built when tests are collected, before
  // `beforeEach` has set `bob`.
  it.each<[string, () => Record<string, unknown>]>([
    ['the company id', () => ({ 'user.cid': bob.cid })],
    ['the address', () => ({ 'user.email': 'bob@b.example' })],
  ])('cannot take another company by rewriting %s of its user document', async (_name, data) => {
    const fields = data();
    expect(await codeOf(client.db('default').updateDoc(`users/${ann.uid}`, fields))).toBe(
      'permission-denied',
    );
    // Checks the effect as well as the refusal: Ann's credential still does not open Bob's
    // company, and the stored document is unchanged.
    expect((await sendEmail(ann.clientId, bob.cid)).status).toBe(403);
    expect(cloud.admin.getDoc('default', `users/${ann.uid}`)?.data).toMatchObject({
      user: { cid: ann.cid, email: 'ann@a.example' },
    });
  });

  it('follows the back end when it moves the user to another company', async () => {
    // The same field the client may not write. Ann's client id stays as it was, yet the two
    // answers swap, so the company is looked up for the request and not fixed when the id is
    // issued.
    cloud.admin.updateDoc('default', `users/${ann.uid}`, { 'user.cid': bob.cid });
    expect((await sendEmail(ann.clientId, ann.cid)).status).toBe(403);
    expect((await sendEmail(ann.clientId, bob.cid)).status).toBe(200);
  });

  it.each<[string, (db: ReturnType<LocalCloudClient['db']>) => Promise<unknown>]>([
    ['a read of its device document', (db) => db.getDoc(`co/${bob.cid}/devices/${bob.clientId}`)],
    ['a list of its devices', (db) => db.listDocsFromServer(`co/${bob.cid}/devices`)],
  ])("cannot learn another company's client ids by %s", async (_name, attempt) => {
    expect(await codeOf(attempt(client.db('default')))).toBe('permission-denied');
  });

  // These expect 401, as no caller is recognized; a known caller naming a foreign company gets 403
  // in the tests above.
  it.each<[string, () => string]>([
    ['a client id the back end did not issue', () => `${ann.clientId}x`],
    ["the company's integration key, which every member can read", () => 'f'.repeat(32)],
    ["a member's user id", () => ann.uid],
  ])('refuses %s as the caller', async (_name, credential) => {
    // The key is really stored on the company, so its case shows that a genuine integration key is
    // refused, not just an unknown string.
    cloud.admin.updateDoc('default', `co/${ann.cid}`, { 'company.restApiKey': 'f'.repeat(32) });
    expect((await sendEmail(credential(), ann.cid)).status).toBe(401);
  });
});
