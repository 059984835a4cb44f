// Pins signing in through the root store on the local back end: a login code, the restart on the stored token, and the sign-ins that must end signed out with nothing written.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetBackendConfig, setBackendConfig } from '../../../common/backendConfig';
import type { DesktopCloudService } from '../../../src/app/desktop/services/cloud.service';
import { NodeFileService } from '../../../src/main/services/fs.service';
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import { getReauthTokenPath } from '../../api/files/paths';
import { PathsService } from '../../api/files/pathsService';
import { serverApi } from '../../api/server/gateway';
import { env } from '../../env';
import { LOGIN_LIMITS } from '../../../localcloud/rest/loginLimits';
import { INVALID_LOGIN_CODE, TOO_MANY_LOGIN_CODES } from './client';
import { until, useRootStoreWorld } from '../testing/rootStoreFixture';

const folder = mkdtempSync(join(tmpdir(), 'sign-in-'));
// The library folder is fixed for the life of a test file, so every test shares one.
mkdirSync(join(folder, 'documents', 'TallowFern', 'Library'), { recursive: true });

const world = useRootStoreWorld();
/**
 * Counted up before each test to name its own userData folder, so a token file written by one test
 * is not found by the next. Tests that expect no token file depend on it.
 */
let run = 0;

/** Asks for a login code the way the e-mail screen does and reads it from the mail it sent. */
async function requestLoginCode(email: string): Promise<string> {
  // The outbox is listed before the request, and the new mail is the name that was not there yet.
  // Listed afterwards, the mail would count as an old one and the helper would throw.
  const { outboxDir } = world.cloud.rest;
  const before = new Set(readdirSync(outboxDir));
  await serverApi.requestLoginEmail({ email });
  const sent = readdirSync(outboxDir).find((name) => !before.has(name));
  if (!sent) throw new Error('no login e-mail in the outbox');
  // The group keeps the six digits as text, so "login code is 004210" gives '004210' with its
  // leading zeros.
  const code = /login code is (\d{6})/.exec(readFileSync(join(outboxDir, sent), 'utf8'));
  if (!code) throw new Error('no login code in the e-mail');
  return code[1];
}

/**
 * Plants a token without any sign-in. The folder is made first because writeFile does not create
 * missing parents.
 */
async function storeReauthToken(token: string): Promise<void> {
  mkdirSync(dirname(getReauthTokenPath()), { recursive: true });
  await writeFile(getReauthTokenPath(), token);
}

/**
 * Reads the back end's own store instead of asking the client, so an empty list shows that no
 * document arrived there.
 */
function storedDocs(collection: string) {
  return world.cloud.server.store.list('default', collection);
}

// Sign-in reaches the back end's REST routes, and keeps its token in a file on disk.
beforeEach(() => {
  setBackendConfig({ environment: 'local', localPort: world.cloud.port });
  run++;
  env.paths = new PathsService({
    appData: '',
    userData: join(folder, `user-${run}`),
    temp: join(folder, 'temp'),
    home: folder,
    desktop: '',
    documents: join(folder, 'documents'),
    pictures: '',
    appPath: '',
    logs: '',
  });
  env.fs = new NodeFileService();
});

afterEach(() => resetBackendConfig());

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A new address signed in on a window showing the e-mail screen. */
async function signInWithCode(email = 'ann@example.com') {
  const store = world.newStore();
  await store.init();
  expect(store.viewState).toBe('LoginEmail');
  const result = await store.client.setClientLoginCode(await requestLoginCode(email));
  return { store, result };
}

describe('a login code', () => {
  it('signs the installation in and loads the user with the company', async () => {
    const { store, result } = await signInWithCode();
    expect(result).toEqual({ success: true, isExisting: false, error: '' });

    const { user } = store;
    const stored = world.cloud.admin.getDoc('default', `users/${user.uid}`)?.data.user as {
      cid: string;
    };
    expect(user.isLoggedIn).toBe(true);
    expect(user.cid).toBe(stored.cid);
    // toBe compares identity: the store and the user must share one company object, not hold two
    // equal ones.
    expect(store.company).toBe(user.company);
    expect(store.company.id).toBe(stored.cid);
    expect(store.viewState).toBe('Home');
    expect(env._userIds).toEqual({ uid: user.uid, cid: stored.cid });
    // An empty file would count as no token at the next start, so its mere existence is not
    // enough.
    expect(readFileSync(getReauthTokenPath(), 'utf8')).not.toBe('');
    // The identity follows the sign-in; the code exchange does not wait for it.
    await until(() => world.ui.notifyMcpLogin.mock.calls.length > 0);
    expect(world.ui.notifyMcpLogin).toHaveBeenCalledWith(
      stored.cid,
      expect.any(String),
      expect.any(Number),
      'tallowfern-local',
      user.uid,
      false,
    );

    // Starts the queued model updates now. The write still takes time to arrive, so the stored
    // document is polled; a missing lastSeen counts as 0 and keeps the wait going.
    flushPendingModelUpdates();
    await until(() => {
      const data = world.cloud.admin.getDoc('default', `users/${user.uid}`)?.data.user as {
        lastSeen?: number;
      };
      return (data.lastSeen ?? 0) > 0;
    });
    expect(world.cloud.admin.getDoc('default', `users/${user.uid}`)?.data.user).toMatchObject({
      email: 'ann@example.com',
    });
  });

  it('that the back end does not know writes nothing and leaves the installation signed out', async () => {
    const store = world.newStore();
    await store.init();
    await requestLoginCode('ann@example.com');

    const result = await store.client.setClientLoginCode('000000');
    expect(result).toEqual({
      success: false,
      isExisting: true,
      error: 'Invalid code, please check again.',
    });
    expect(store.user.isLoggedIn).toBe(false);
    expect(store.viewState).toBe('LoginEmail');
    expect(existsSync(getReauthTokenPath())).toBe(false);
    expect(store.client.clientId).toBe('');
    expect(storedDocs('users')).toEqual([]);
    expect(storedDocs('co')).toEqual([]);
  });
});

describe('a restart', () => {
  it('signs in again with the stored token and keeps the token the back end renews', async () => {
    const { store: first } = await signInWithCode();
    const { uid, cid } = first.user;
    const tokenBefore = readFileSync(getReauthTokenPath(), 'utf8');
    // The old store and client are closed before the new window starts, so the second sign-in
    // cannot lean on them. No beforeEach runs in between, so the userData folder stays the same
    // and the token is still there.
    first.dispose();
    await world.client.dispose();

    world.restartWindow({ signedOut: true });
    const second = world.newStore();
    await second.init();
    expect(second.viewState).toBe('Home');
    expect(second.user.isLoggedIn).toBe(true);
    expect(second.user.uid).toBe(uid);
    expect(second.company.id).toBe(cid);
    // The renewed token is kept once its sign-in has gone through, which may come after Home.
    const stored = () => readFileSync(getReauthTokenPath(), 'utf8');
    await until(() => stored() !== tokenBefore);
    // An emptied file would also differ from the old token and end the wait, hence this second
    // check.
    expect(stored()).not.toBe('');
  });

  it('with a token the back end refuses shows the e-mail screen and asks nothing else', async () => {
    // Neither missing nor blank, so attemptReauthorization gets past both of its early returns and
    // the back end itself has to refuse the token.
    await storeReauthToken('not-a-token');
    const store = world.newStore();
    await store.init();
    expect(store.viewState).toBe('LoginEmail');
    expect(store.user.isAuthStateInitialized).toBe(true);
    expect(storedDocs('users')).toEqual([]);
  });
});

describe('a signed-in user without a company', () => {
  it('is tried five times, then signed out, its token deleted and the window restarted, its document untouched', async () => {
    // The user has no cid, which is what makes it one without a company. The same object is
    // compared with the stored document at the end.
    const seeded = { user: { id: 'u9', email: 'bo@example.com' } };
    world.cloud.admin.seedUser('u9', seeded);
    // The client entry and the token file are planted so that their removal can be seen. Without
    // them the checks for both at the end would pass even if nothing had been deleted.
    await env.keyValueStorage!.setItem('client', { id: 'client', clientId: 'k1' });
    await storeReauthToken('old-token');
    await world.signIn('u9');
    const signOut = vi.spyOn(env.cloud as DesktopCloudService, 'signOut');

    const store = world.newStore();
    // The spy still calls the real method. It is set before init because the five loads happen
    // inside it.
    const loads = vi.spyOn(store.user, 'loadFromStore');
    await store.init();
    expect(loads).toHaveBeenCalledTimes(5);
    expect(store.user.isLoggedIn).toBe(false);
    expect(signOut).toHaveBeenCalled();
    expect(world.ui.notifyMcpLogout).toHaveBeenCalled();
    expect(world.ui.restart).toHaveBeenCalled();
    expect(world.ui.notifyMcpLogin).not.toHaveBeenCalled();
    expect(existsSync(getReauthTokenPath())).toBe(false);
    expect(await env.keyValueStorage!.getItem('client')).toBeNull();
    expect(world.cloud.admin.getDoc('default', 'users/u9')?.data).toEqual(seeded);
    expect(storedDocs('co')).toEqual([]);
  });
});

describe('guessing at a login code', () => {
  it('locks out the codes this computer sends alone, but not a code sent with its address', async () => {
    const store = world.newStore();
    await store.init();
    const code = await requestLoginCode('ann@example.com');
    // Must differ from the real code: '000000', unless that is the code itself, then '000001'.
    const wrong = code === '000000' ? '000001' : '000000';
    // Each wrong code up to the limit is still answered as invalid. Only the attempt after them
    // meets the lock, and it is refused although its code is the right one.
    for (let i = 0; i < LOGIN_LIMITS.wrongCodesPerCaller.max; i++) {
      expect((await store.client.setClientLoginCode(wrong)).error).toBe(INVALID_LOGIN_CODE);
    }
    expect(await store.client.setClientLoginCode(code)).toEqual({
      success: false,
      isExisting: true,
      error: TOO_MANY_LOGIN_CODES,
    });
    expect(store.user.isLoggedIn).toBe(false);
    // The same code works once its address goes with it, so the refused attempt did not use it up
    // and the lock covers only codes sent alone.
    const result = await store.client.setClientLoginCode(code, 'ann@example.com');
    expect(result).toEqual({ success: true, isExisting: false, error: '' });
    expect(store.user.isLoggedIn).toBe(true);
  });
});
