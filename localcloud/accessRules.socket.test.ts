// Pins the access rules as the window's cloud client meets them over the socket: another
// company's documents refused on every road in, the caller's own company served, and a listener
// ended when the caller may no longer read its target.
import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createLocalCloudClient,
  type LocalCloudClient,
} from '../appstore/cloud/local/localCloudClient';
import type { CloudError } from '../common/cloud/types';
import { until } from '../common/testing/until';
import { startLocalCloud, type LocalCloud } from './start';
import { seedTwoCompanies } from './testing';

let cloud: LocalCloud;
let client: LocalCloudClient;

beforeEach(async () => {
  cloud = await startLocalCloud({ dataDir: ':memory:', port: 0, enforceAccessRules: true });
  seedTwoCompanies(cloud.admin);
  cloud.admin.setDoc('reports', 'co/cb/reports/r1', { report: { id: 'r1' } });
  cloud.admin.setDoc('reports', 'co/ca/reports/r1', { report: { id: 'r1' } });
  cloud.admin.registerCallable('echo', (data, { uid }) => ({ data, uid }));
  client = createLocalCloudClient({
    url: cloud.socketUrl,
    secret: cloud.secret,
    WebSocket,
    fetch: (url, init) => fetch(url, init),
    reconnect: { initialDelayMs: 5, maxDelayMs: 40 },
  });
  await client.auth.signInWithCustomToken(await cloud.admin.mintCustomToken('ann'));
  await signedInOnSocket(client, 'users/ann');
});

/** The sign-in has reached the socket: a read of the own user document is served. */
async function signedInOnSocket(signedIn: LocalCloudClient, ownDoc: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await signedIn.db('default').getDoc(ownDoc);
      return;
    } catch (error) {
      if ((error as CloudError).code !== 'unauthenticated' || attempt > 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

afterEach(async () => {
  await client.dispose();
  await cloud.close();
});

async function codeOf(attempt: Promise<unknown>): Promise<string> {
  try {
    await attempt;
    return 'ok';
  } catch (error) {
    return (error as CloudError).code;
  }
}

/** The error a listener ends with, or 'ok' once a first snapshot came. */
function listenOutcome(
  subscribe: (observer: { next(): void; error(error: CloudError): void }) => () => void,
): Promise<string> {
  return new Promise((resolve) => {
    const stop = subscribe({
      next: () => resolve('ok'),
      error: (error) => {
        stop();
        resolve(error.code);
      },
    });
  });
}

describe("another company's data over the socket", () => {
  const main = () => client.db('default');
  const reports = () => client.db('reports');

  it.each<[string, () => Promise<unknown>, string]>([
    ['a read of its company document', () => main().getDoc('co/cb'), 'permission-denied'],
    ['a read of its report', () => reports().getDoc('co/cb/reports/r1'), 'permission-denied'],
    ['a query of its reports', () => reports().listDocsFromServer('co/cb/reports'), 'denied'],
    [
      'a query of its users',
      () =>
        main().listDocsFromServer('users', {
          where: [{ field: 'user.cid', op: '==', value: 'cb' }],
        }),
      'permission-denied',
    ],
    ['a read of its member', () => main().getDoc('users/bob'), 'permission-denied'],
    [
      'a write to its report',
      () => reports().setDoc('co/cb/reports/r1', { hacked: true }),
      'denied',
    ],
    ['a callable for it', () => client.functions.httpsCallable('echo')({ cid: 'cb' }), 'denied'],
    ['a read of the own company', () => main().getDoc('co/ca'), 'ok'],
    ['a query of the own reports', () => reports().listDocsFromServer('co/ca/reports'), 'ok'],
    [
      'a query of the own users',
      () =>
        main().listDocsFromServer('users', {
          where: [{ field: 'user.cid', op: '==', value: 'ca' }],
        }),
      'ok',
    ],
    ['a write to an own report', () => reports().setDoc('co/ca/reports/r2', { n: 1 }), 'ok'],
    [
      'a callable for the own company',
      () => client.functions.httpsCallable('echo')({ cid: 'ca' }),
      'ok',
    ],
  ])('%s', async (_name, attempt, expected) => {
    expect(await codeOf(attempt())).toBe(expected === 'denied' ? 'permission-denied' : expected);
  });

  it.each<[string, string]>([
    ['its company document', 'co/cb'],
    ['its member', 'users/bob'],
  ])('refuses a listener on %s', async (_name, path) => {
    expect(await listenOutcome((observer) => main().onDocSnapshot(path, observer))).toBe(
      'permission-denied',
    );
  });

  it('refuses a listener on its reports', async () => {
    const outcome = listenOutcome((observer) =>
      reports().onQuerySnapshot('co/cb/reports', undefined, observer),
    );
    expect(await outcome).toBe('permission-denied');
  });

  it('rolls back the whole batch that touches it and leaves its data as it was', async () => {
    const batch = reports().batch();
    batch.set('co/ca/reports/r3', { n: 1 });
    batch.set('co/cb/reports/r1', { hacked: true });
    expect(await codeOf(batch.commit())).toBe('permission-denied');
    expect(cloud.admin.getDoc('reports', 'co/ca/reports/r3')).toBeUndefined();
    expect(cloud.admin.getDoc('reports', 'co/cb/reports/r1')?.data).toEqual({
      report: { id: 'r1' },
    });
  });

  it('cannot be reached by moving the own user document into it', async () => {
    expect(await codeOf(main().updateDoc('users/ann', { 'user.cid': 'cb' }))).toBe(
      'permission-denied',
    );
    expect(cloud.admin.getDoc('default', 'users/ann')?.data).toEqual({
      user: { id: 'ann', cid: 'ca' },
    });
    expect(await codeOf(main().getDoc('co/cb'))).toBe('permission-denied');
  });
});

describe('listeners as membership changes', () => {
  it("ends a listener on a member's document once the member leaves the company", async () => {
    const codes: string[] = [];
    let seen = 0;
    client.db('default').onDocSnapshot('users/ada', {
      next: () => seen++,
      error: (error) => codes.push(error.code),
    });
    await until(() => seen > 0);
    cloud.admin.updateDoc('default', 'users/ada', { 'user.cid': 'cb' });
    await until(() => codes.length > 0);
    expect(codes).toEqual(['permission-denied']);
  });

  it('ends a listener on the company once the caller is moved out of it', async () => {
    const codes: string[] = [];
    let seen = 0;
    client.db('default').onDocSnapshot('co/ca', {
      next: () => seen++,
      error: (error) => codes.push(error.code),
    });
    await until(() => seen > 0);
    cloud.admin.updateDoc('default', 'users/ann', { 'user.cid': 'cb' });
    cloud.admin.updateDoc('default', 'co/ca', { 'company.name': 'A2' });
    await until(() => codes.length > 0);
    expect(codes).toEqual(['permission-denied']);
  });
});
