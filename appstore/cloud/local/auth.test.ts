// Pins sign-in over the HTTP endpoints: restore before the first auth event, persistence, token renewal and refusals.
import { afterEach, describe, expect, it } from 'vitest';
import { AUTH_ROUTES, SECRET_HEADER, type AuthTokens } from '../../../common/cloud/protocol';
import { CloudError, type CloudUser } from '../../../common/cloud/types';
import { LocalAuth, type FetchLike } from './auth';
import { createMemoryAuthStore, type AuthStore } from './authStore';
import { createClientQueue } from './clientQueue';

/**
 * A zero timer fires after the promise callbacks already queued, so listener calls scheduled that
 * way have arrived by the time it resolves.
 */
const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Call {
  url: string;
  body: Record<string, unknown>;
  secret: string | undefined;
}

/** A sign-in service: answers each route from the test's function and records every call. */
function fakeService(
  answer: (route: string, body: Record<string, unknown>) => { status: number; body: unknown },
) {
  const calls: Call[] = [];
  const fetch: FetchLike = async (url, init) => {
    const body = JSON.parse(init.body) as Record<string, unknown>;
    // Recorded before the answer is worked out, so refused requests are counted as well.
    calls.push({ url, body, secret: init.headers[SECRET_HEADER] });
    // Removing the origin leaves the bare route, which tests compare with AUTH_ROUTES.
    const route = url.replace('http://127.0.0.1:9', '');
    const reply = answer(route, body);
    return { ok: reply.status < 300, status: reply.status, json: async () => reply.body };
  };
  return { calls, fetch };
}

let counter = 0;
/**
 * The counter makes each ID token distinct even for the same user, for example id-u1-1 and then
 * id-u1-2, so a renewal can be told from the old token. The refresh token depends on the uid alone
 * and stays the same.
 */
function tokens(uid: string, lifetimeMs = 3_600_000): AuthTokens {
  counter++;
  return {
    idToken: `id-${uid}-${counter}`,
    refreshToken: `refresh-${uid}`,
    uid,
    expiresAt: Date.now() + lifetimeMs,
  };
}

const auths: LocalAuth[] = [];
// Disposes each instance after its test, so one that renews tokens on its own does not carry on
// into the next.
afterEach(() => {
  for (const auth of auths.splice(0)) auth.dispose();
});

function makeAuth(fetch: FetchLike, store: AuthStore = createMemoryAuthStore()) {
  // The base URL ends in a slash, yet the sign-in test expects the host and port to be followed
  // directly by the route.
  const auth = new LocalAuth({
    fetch,
    baseUrl: 'http://127.0.0.1:9/',
    secret: 's3cret',
    store,
    queue: createClientQueue(),
  });
  auths.push(auth);
  return auth;
}

function recordUsers(subscribe: (listener: (user: CloudUser | null) => void) => unknown) {
  // Keeps one entry for each event, with null for signed out, so tests can check how often a
  // listener was called as well as with whom.
  const seen: (string | null)[] = [];
  subscribe((user) => seen.push(user?.uid ?? null));
  return seen;
}

describe('restoring the sign-in', () => {
  it('tells a listener once, after the stored tokens are read', async () => {
    let release!: () => void;
    const slowStore: AuthStore = {
      // The release function is assigned only when load is called, so the test must let the client
      // start loading before it calls release.
      load: () => new Promise((resolve) => (release = () => resolve(tokens('u1')))),
      save: async () => undefined,
    };
    const auth = makeAuth(fakeService(() => ({ status: 500, body: null })).fetch, slowStore);
    const seen = recordUsers((l) => auth.onAuthStateChanged(l));
    await macrotask();
    // Not even null may be reported while the store is still being read, or a signed-in user would
    // briefly look signed out.
    expect(seen).toEqual([]);
    release();
    await auth.ready;
    await macrotask();
    expect(seen).toEqual(['u1']);
    expect(auth.currentUser?.uid).toBe('u1');
    // A listener added after the restore gets the current user once, and the earlier listener must
    // not be called again because of it.
    const later = recordUsers((l) => auth.onAuthStateChanged(l));
    await macrotask();
    expect(later).toEqual(['u1']);
    expect(seen).toEqual(['u1']);
  });

  it('tells a listener null once when nothing was stored', async () => {
    const auth = makeAuth(fakeService(() => ({ status: 500, body: null })).fetch);
    const seen = recordUsers((l) => auth.onIdTokenChanged(l));
    await auth.ready;
    await macrotask();
    expect(seen).toEqual([null]);
  });
});

describe('signing in and out', () => {
  it('posts the custom token with the secret, keeps the tokens and tells the listeners', async () => {
    const issued = tokens('u7');
    const service = fakeService(() => ({ status: 200, body: issued }));
    const store = createMemoryAuthStore();
    const auth = makeAuth(service.fetch, store);
    const states = recordUsers((l) => auth.onAuthStateChanged(l));
    const socket: (string | null)[] = [];
    auth.onSocketToken((token) => socket.push(token));
    const { user } = await auth.signInWithCustomToken('custom-1');
    await macrotask();
    expect(service.calls).toEqual([
      {
        url: `http://127.0.0.1:9${AUTH_ROUTES.signInWithCustomToken}`,
        body: { token: 'custom-1' },
        secret: 's3cret',
      },
    ]);
    expect(user.uid).toBe('u7');
    expect(await user.getIdToken()).toBe(issued.idToken);
    expect(await store.load()).toEqual(issued);
    expect(states).toEqual([null, 'u7']);
    // Unlike the auth listener, the socket listener gets no initial null: its first call is the
    // token from the sign-in, and null follows only on sign-out.
    expect(socket).toEqual([issued.idToken]);

    await auth.signOut();
    await macrotask();
    expect(auth.currentUser).toBeNull();
    expect(await store.load()).toBeNull();
    expect(states).toEqual([null, 'u7', null]);
    expect(socket).toEqual([issued.idToken, null]);
    // A user object obtained before the sign-out must stop giving tokens, even though the token it
    // held had not expired.
    await expect(user.getIdToken()).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  // These cases pass their own fetch so that they can reject or return odd bodies. A code in the
  // body is expected to be kept; without one the status decides, so 400 gives invalid-argument and
  // 503 gives unavailable. A rejected fetch also gives unavailable.
  it.each([
    [
      'a coded refusal',
      async () => ({
        ok: false,
        status: 401,
        json: async () => ({ error: { code: 'unauthenticated', message: 'bad token' } }),
      }),
      'unauthenticated',
      'bad token',
    ],
    [
      'an uncoded 400',
      async () => ({ ok: false, status: 400, json: async () => 'nope' }),
      'invalid-argument',
      'HTTP 400',
    ],
    [
      'a server failure',
      async () => ({ ok: false, status: 503, json: async () => null }),
      'unavailable',
      'unavailable',
    ],
    [
      'no connection',
      async () => Promise.reject(new TypeError('fetch failed')),
      'unavailable',
      'fetch failed',
    ],
  ] as [string, FetchLike, string, string][])(
    'reports %s with its code',
    async (_name, fetch, code, text) => {
      const auth = makeAuth(fetch);
      // The catch turns the rejection into a value to inspect. If the sign-in wrongly succeeded,
      // the instance check below would fail.
      const error = (await auth.signInWithCustomToken('x').catch((e: unknown) => e)) as CloudError;
      expect(error).toBeInstanceOf(CloudError);
      expect(error.code).toBe(code);
      expect(error.message).toContain(text);
      expect(auth.currentUser).toBeNull();
    },
  );
});

describe('renewing the ID token', () => {
  it('renews once for concurrent forced requests and tells the token listeners', async () => {
    let refreshes = 0;
    const service = fakeService((route) => {
      if (route === AUTH_ROUTES.refresh) refreshes++;
      // Each answer carries a new ID token, so two separate renewals would give two different
      // strings and the comparison of a and b would fail.
      return { status: 200, body: tokens('u1') };
    });
    const auth = makeAuth(service.fetch);
    const { user } = await auth.signInWithCustomToken('c');
    const seen = recordUsers((l) => auth.onIdTokenChanged(l));
    // Both requests start before either can finish, so the second has to join the renewal already
    // under way.
    const [a, b] = await Promise.all([user.getIdToken(true), user.getIdToken(true)]);
    await macrotask();
    expect(a).toBe(b);
    expect(refreshes).toBe(1);
    expect(service.calls.at(-1)!.body).toEqual({ refreshToken: 'refresh-u1' });
    // The first entry is the listener's initial event and the second is the renewal. A token
    // listener is told even though the uid is unchanged.
    expect(seen).toEqual(['u1', 'u1']);
    expect(await user.getIdToken()).toBe(a);
  });

  it('renews a short-lived token on its own before it expires', async () => {
    const store = createMemoryAuthStore();
    const service = fakeService((route) =>
      route === AUTH_ROUTES.refresh
        ? { status: 200, body: tokens('u1', 3_600_000) }
        : { status: 200, body: tokens('u1', 200) },
    );
    const auth = makeAuth(service.fetch, store);
    await auth.signInWithCustomToken('c');
    // The first token lives 200 ms, so after 250 ms it has expired. No one has asked for a token,
    // so the refresh call must come from the client itself.
    await sleep(250);
    // Exactly one sign-in followed by one refresh. The renewed token lasts an hour, so a second
    // refresh here would mean the client renews in a loop.
    expect(service.calls.map((c) => c.url.endsWith(AUTH_ROUTES.refresh))).toEqual([false, true]);
    // Shows that the renewed tokens were saved: the first expiry was only 200 ms ahead, far short
    // of the minute asked for here.
    expect((await store.load())!.expiresAt).toBeGreaterThan(Date.now() + 60_000);
  });

  it('signs the user out when the server refuses the renewal', async () => {
    const store = createMemoryAuthStore();
    const service = fakeService((route) =>
      route === AUTH_ROUTES.refresh
        ? { status: 401, body: { error: { code: 'unauthenticated', message: 'revoked' } } }
        : { status: 200, body: tokens('u1') },
    );
    const auth = makeAuth(service.fetch, store);
    const { user } = await auth.signInWithCustomToken('c');
    const states = recordUsers((l) => auth.onAuthStateChanged(l));
    // A refusal coded unauthenticated ends the session: the call rejects, the stored tokens are
    // cleared and state listeners get null. The next test covers the 503 case, which must not do
    // this.
    await expect(user.getIdToken(true)).rejects.toMatchObject({ code: 'unauthenticated' });
    await macrotask();
    expect(auth.currentUser).toBeNull();
    expect(await store.load()).toBeNull();
    expect(states).toEqual(['u1', null]);
  });

  it('keeps the user signed in when the service cannot be reached', async () => {
    let reachable = true;
    // The status is read on each call, so clearing the flag makes later requests fail. The 503
    // reply still carries tokens in its body, and the client must not take them as a renewal.
    const service = fakeService(() => ({ status: reachable ? 200 : 503, body: tokens('u1') }));
    const auth = makeAuth(service.fetch);
    const { user } = await auth.signInWithCustomToken('c');
    reachable = false;
    await expect(user.getIdToken(true)).rejects.toMatchObject({ code: 'unavailable' });
    expect(auth.currentUser?.uid).toBe('u1');
  });

  it('gives a new socket no token when an expired one cannot be renewed', async () => {
    // Spreading first and then setting expiresAt gives stored tokens that ran out a second ago, so
    // the client has a user but no usable ID token.
    const store = createMemoryAuthStore({ ...tokens('u1'), expiresAt: Date.now() - 1000 });
    const auth = makeAuth(fakeService(() => ({ status: 503, body: null })).fetch, store);
    // The failed renewal must come back as undefined, not as a rejection, and the user stays
    // signed in because the service was only unavailable.
    expect(await auth.socketToken()).toBeUndefined();
    expect(auth.currentUser?.uid).toBe('u1');
  });
});
