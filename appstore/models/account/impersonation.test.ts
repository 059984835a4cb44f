// Pins impersonation on the local back end: the round trip to another user and back across restarts, refusals, a switch between users, unusable tokens and the team list's button.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallableHandler } from '../../../localcloud/callables';
import { CloudError } from '../../../common/cloud/types';
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import { PathsService } from '../../api/files/pathsService';
import type { AppStore } from '../../appStore';
import { env } from '../../env';
import { Client, type ClientRoot } from './client';
import {
  IMPERSONATION_KEY,
  NOT_AN_ADMIN_MESSAGE,
  PENDING_IMPERSONATE_EMAIL_KEY,
  type ImpersonationSettings,
} from './impersonation';
import { NO_PATHS, until, useRootStoreWorld } from '../testing/rootStoreFixture';

const world = useRootStoreWorld();
const kv = () => env.keyValueStorage!;

const BOB = { email: 'bob@example.com', uid: 'u2', name: 'Bob' };

interface Calls {
  impersonate: unknown[];
  revert: { data: unknown; uid: string | null }[];
}

let calls: Calls;

interface Seed {
  adminFlags?: { isCompanyAdmin?: boolean; isSuperAdmin?: boolean };
  bobIsAdmin?: boolean;
}

function seedCompany({
  adminFlags = { isCompanyAdmin: true },
  bobIsAdmin = false,
}: Seed = {}): void {
  const { admin } = world.cloud;
  admin.seedUser('u1', {
    user: { id: 'u1', cid: 'c1', email: 'ann@example.com', name: 'Ann', ...adminFlags },
  });
  admin.seedUser('u2', {
    user: { id: 'u2', cid: 'c1', email: BOB.email, name: BOB.name, isCompanyAdmin: bobIsAdmin },
  });
  admin.seedUser('u3', { user: { id: 'u3', cid: 'c1', email: 'carl@example.com' } });
  admin.seedCompany('c1', { company: { id: 'c1', requiredVersion: '7.0.0' } });
}

/** The back end's answers: a sign-in for the asked-for user, and the administrator's way back. */
function backEnd(impersonate?: CallableHandler): void {
  const { admin } = world.cloud;
  const uids: Record<string, string> = { [BOB.email]: 'u2', 'carl@example.com': 'u3' };
  admin.registerCallable(
    'impersonateUser',
    impersonate ??
      (async (data) => {
        calls.impersonate.push(data);
        const { email } = data as { email: string };
        return {
          impersonateToken: await admin.mintCustomToken(uids[email]),
          revertToken: `revert-${uids[email]}`,
          impersonateClientId: `k-${uids[email]}`,
        };
      }),
  );
  admin.registerCallable('revertImpersonation', async (data, { uid }) => {
    calls.revert.push({ data, uid });
    return { impersonationToken: await admin.mintCustomToken('u1'), clientId: 'k1' };
  });
}

/** A call that fails in the back end rather than answering. */
function failingCall(): never {
  throw new CloudError('internal', 'The back end failed.');
}

async function startWindow(): Promise<AppStore> {
  const store = world.newStore();
  await store.init();
  return store;
}

async function signedInAdmin(): Promise<AppStore> {
  await kv().setItem('client', { id: 'client', clientId: 'k1' });
  await world.signIn('u1');
  const store = await startWindow();
  await until(() => store.user.isLoggedIn);
  return store;
}

/** Answers the question on screen with its last button ("Yes"). */
async function confirm(store: AppStore, question: string): Promise<void> {
  await until(() => store.ui.confirmUi.isVisible);
  expect(store.ui.confirmUi.question).toBe(question);
  store.ui.confirmUi.ok();
}

const stored = () => kv().getItem<ImpersonationSettings>(IMPERSONATION_KEY);

beforeEach(() => {
  calls = { impersonate: [], revert: [] };
  // Signing out deletes the reauthorisation file, whose path needs the folders.
  env.paths = new PathsService({ ...NO_PATHS, appData: '/data', userData: '/data/user' });
});

describe('impersonating a team member', () => {
  it('signs in as the member after a restart, and back in as the administrator after signing out', async () => {
    seedCompany();
    backEnd();
    const admin = await signedInAdmin();

    const started = admin.client.impersonateByEmail(BOB.email, BOB);
    await confirm(admin, 'Impersonate bob@example.com?');
    await started;
    expect(calls.impersonate).toEqual([{ email: BOB.email, uid: 'u2', existingClientId: 'k1' }]);
    expect(world.ui.restart).toHaveBeenCalledTimes(1);
    expect(await stored()).toEqual({
      user: BOB,
      impersonationToken: expect.any(String),
      revertImpersonationToken: 'revert-u2',
      clientId: 'k-u2',
      adminEmail: 'ann@example.com',
      adminName: 'Ann',
    });

    world.restartWindow();
    const impersonated = await startWindow();
    await until(() => impersonated.user.isLoggedIn);
    expect(impersonated.user.uid).toBe('u2');
    expect(impersonated.client.clientId).toBe('k-u2');
    expect(impersonated.client.impersonatedUser).toBe('Bob (bob@example.com)');
    expect(env.isImpersonating).toBe(true);
    expect(impersonated.client.impersonationSettings?.adminEmail).toBe('ann@example.com');
    // The token is spent; what the way back and the error reports need stays.
    expect(await stored()).toMatchObject({
      impersonationToken: null,
      revertImpersonationToken: 'revert-u2',
      adminEmail: 'ann@example.com',
      adminName: 'Ann',
    });

    // The company is the member's own: nothing written on their behalf reaches it.
    impersonated.company.setFields({ name: 'Renamed by support' });
    flushPendingModelUpdates();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(world.cloud.admin.getDoc('default', 'co/c1')?.data.company).not.toHaveProperty('name');

    await impersonated.client.logoutImpersonator();
    expect(calls.revert).toEqual([{ data: { revertToken: 'revert-u2' }, uid: 'u2' }]);
    expect(world.ui.restart).toHaveBeenCalledTimes(1);

    world.restartWindow();
    const back = await startWindow();
    await until(() => back.user.isLoggedIn);
    expect(back.user.uid).toBe('u1');
    expect(back.client.clientId).toBe('k1');
    expect(back.client.impersonatedUser).toBe('');
    expect(env.isImpersonating).toBe(false);
    expect(await stored()).toBeNull();
  });

  it('asks nothing of a user who is no administrator', async () => {
    seedCompany({ adminFlags: {} });
    backEnd();
    const store = await signedInAdmin();
    await store.client.impersonateByEmail(BOB.email, BOB);
    expect(store.ui.confirmUi.question).toBe(NOT_AN_ADMIN_MESSAGE);
    expect(store.ui.confirmUi.buttons).toEqual(['OK']);
    expect(calls.impersonate).toEqual([]);
  });

  it.each([
    ['the back end refuses', () => ({ error: 'No such user' }), 'No such user'],
    [
      'a token is missing from the answer',
      () => ({ impersonateToken: 't', revertToken: 'r' }),
      'Unable to impersonate bob@example.com.',
    ],
    ['the call fails', failingCall, 'Failed to impersonate bob@example.com.'],
  ])('stays signed in and stores nothing when %s', async (_label, answer, alert) => {
    seedCompany();
    backEnd(answer);
    const store = await signedInAdmin();
    const started = store.client.impersonateByEmail(BOB.email, BOB);
    await confirm(store, 'Impersonate bob@example.com?');
    await started;
    expect(store.ui.confirmUi.question).toBe(alert);
    expect(store.viewState).toBe('Home');
    expect(store.user.uid).toBe('u1');
    expect(world.ui.restart).not.toHaveBeenCalled();
    expect(await stored()).toBeNull();
  });

  it('from the administrator list reports a failure as a user error and clears the loading status', async () => {
    seedCompany({ adminFlags: { isSuperAdmin: true } });
    backEnd(failingCall);
    const store = await signedInAdmin();
    const errors: unknown[] = [];
    const listener = (payload: unknown) => errors.push(payload);
    env.on('user-error', listener);
    try {
      const started = store.client.impersonateFromUserList(BOB);
      await confirm(store, 'Impersonate bob@example.com?');
      await started;
    } finally {
      env.off('user-error', listener);
    }
    expect(errors).toEqual([
      expect.objectContaining({ message: 'Failed to impersonate bob@example.com' }),
    ]);
    expect(store.ui.loadingStatus).toBe('');
    expect(store.viewState).toBe('Home');
    expect(await stored()).toBeNull();
  });
});

describe('a window that is impersonating', () => {
  async function impersonatingBob(settings: ImpersonationSettings): Promise<AppStore> {
    await kv().setItem(IMPERSONATION_KEY, settings);
    await world.signIn('u2');
    const store = await startWindow();
    await until(() => store.user.isLoggedIn);
    return store;
  }

  it('signs out to the administrator and asks again for the next user to impersonate', async () => {
    seedCompany({ bobIsAdmin: true });
    backEnd();
    const store = await impersonatingBob({
      user: BOB,
      impersonationToken: null,
      revertImpersonationToken: 'revert-u2',
      clientId: 'k-u2',
    });
    await store.client.impersonateByEmail('carl@example.com');
    expect(calls.revert).toHaveLength(1);
    expect(await kv().getItem(PENDING_IMPERSONATE_EMAIL_KEY)).toBe('carl@example.com');

    world.restartWindow();
    const admin = await startWindow();
    await until(() => admin.ui.confirmUi.isVisible);
    // Taken at once, so that a window that fails to come back does not ask again and again.
    expect(await kv().getItem(PENDING_IMPERSONATE_EMAIL_KEY)).toBeNull();
    await confirm(admin, 'Impersonate carl@example.com?');
    await until(() => world.ui.restart.mock.calls.length > 0);
    expect(admin.user.uid).toBe('u1');
    expect(calls.impersonate).toEqual([{ email: 'carl@example.com', existingClientId: 'k1' }]);
    expect((await stored())?.user).toEqual({ email: 'carl@example.com' });
  });

  it('signs out without a way back when none was stored, and keeps no settings', async () => {
    seedCompany();
    backEnd();
    const store = await impersonatingBob({ user: BOB, clientId: 'k-u2' });
    await store.client.logoutImpersonator();
    expect(calls.revert).toEqual([]);
    expect(world.ui.restart).toHaveBeenCalledTimes(1);
    expect(world.client.auth.currentUser).toBeNull();
    expect(await stored()).toBeNull();
  });
});

describe('a start with a token that cannot be used', () => {
  it('hides the impersonation, asks for the way back and keeps the settings for the next start', async () => {
    seedCompany();
    backEnd();
    const settings: ImpersonationSettings = {
      user: BOB,
      impersonationToken: 'not-a-token',
      revertImpersonationToken: 'revert-u2',
      clientId: 'k-u2',
    };
    await kv().setItem(IMPERSONATION_KEY, settings);
    const store = await startWindow();
    expect(store.client.impersonatedUser).toBe('');
    expect(env.isImpersonating).toBe(true);
    expect(calls.revert).toEqual([{ data: { revertToken: 'revert-u2' }, uid: null }]);
    expect(await stored()).toEqual(settings);
    expect(store.viewState).toBe('LoginEmail');
  });
});

describe('the team list button', () => {
  function clientFor(user: Partial<ClientRoot['user']>): Client {
    const client = new Client();
    const root = { user: { uid: 'u1', isCompanyAdmin: true, ...user } };
    client.updateLineage(root as unknown as object);
    return client;
  }

  it.each([
    ['offered for another member', {}, false, 'u2', 'enabled'],
    ['disabled while impersonating', {}, true, 'u2', 'disabled'],
    ['not offered for the administrator', {}, false, 'u1', 'hidden'],
    [
      'not offered to a member who is no administrator',
      { isCompanyAdmin: false },
      false,
      'u2',
      'hidden',
    ],
  ])('is %s', (_label, user, impersonating, memberUid, state) => {
    env.setFields({ isImpersonating: impersonating });
    expect(clientFor(user).impersonateButtonFor({ id: memberUid })).toBe(state);
  });
});

describe('the settings without key-value storage', () => {
  it('are none, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn');
    env.keyValueStorage = undefined;
    expect(await new Client().getImpersonationSettings()).toBeNull();
    expect(warn).toHaveBeenCalled();
  });
});
