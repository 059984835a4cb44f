// Pins refusals the back-end tests leave out: expired or forged sign-in tokens, an oversized sign-in body, non-object socket messages, an expired token on an open socket; each leaves other clients served.
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_ROUTES, SECRET_HEADER } from '../../../common/cloud/protocol';
import { MAX_BODY_BYTES } from '../../../localcloud/httpServer';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/start';
import { openSocket, TestClient } from '../../../localcloud/testing';
import { TokenService } from '../../../localcloud/tokens';
import { createLocalCloudClient, type LocalCloudClient } from '../local/localCloudClient';

/**
 * The running server and the service in `expiredRefreshToken` share this key, so a token minted
 * there carries a signature the server accepts and is refused for its age alone.
 */
const SIGNING_KEY = 'bad-input-test-signing-key-of-32-bytes';
const MONTH_MS = 31 * 24 * 3600 * 1000;

let cloud: LocalCloud;
let bystander: LocalCloudClient;
/**
 * Raised before each write, so every check stores a number the document did not hold; with a
 * repeated value, a lost write could pass unnoticed.
 */
let bystanderWrites = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the addresses below are read back from
  // `cloud`.
  cloud = await startLocalCloud({
    dataDir: ':memory:',
    port: 0,
    signingKey: SIGNING_KEY,
    enforceAccessRules: false,
  });
  bystander = createLocalCloudClient({
    url: cloud.socketUrl,
    secret: cloud.secret,
    WebSocket,
    fetch: (url, init) => fetch(url, init),
  });
  // The bystander is `u0`, while the tests act as `u1` and `u2`, so no refused token belongs to
  // the user whose service is being checked.
  await bystander.auth.signInWithCustomToken(await cloud.admin.mintCustomToken('u0'));
});

afterAll(async () => {
  await bystander.dispose();
  await cloud.close();
});

/** The other client still commits and hears back. */
async function bystanderStillServed(): Promise<void> {
  const n = ++bystanderWrites;
  await bystander.db('default').setDoc('co/bystander', { n });
  expect(cloud.admin.getDoc('default', 'co/bystander')?.data).toEqual({ n });
}

/**
 * Sends the correct secret, so a refusal can only come from what the body holds.
 */
function post(route: string, body: string): Promise<Response> {
  return fetch(cloud.url + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [SECRET_HEADER]: cloud.secret },
    body,
  });
}

async function expiredRefreshToken(): Promise<string> {
  // This service's clock runs 31 days late. Minting and exchanging both happen on that clock, so
  // the custom token is still good there, while the refresh token it yields has expired by the
  // server's clock.
  const past = new TokenService({ signingKey: SIGNING_KEY, now: () => Date.now() - MONTH_MS });
  return (await past.signInWithCustomToken(await past.mintCustomToken('u1'))).refreshToken;
}

async function forgedRefreshToken(): Promise<string> {
  // Made without `SIGNING_KEY`, so the token is well formed but its signature does not match the
  // server's.
  const other = new TokenService();
  return (await other.signInWithCustomToken(await other.mintCustomToken('u1'))).refreshToken;
}

describe('sign-in endpoints', () => {
  // Bodies are functions, so tokens are minted inside the test, after the server has started. In
  // the last row the token alone fills `MAX_BODY_BYTES`, and the 12 characters of `{"token":""}`
  // around it push the body over the limit.
  it.each<[string, string, () => Promise<string>, number, string, RegExp]>([
    [
      'an expired custom token',
      AUTH_ROUTES.signInWithCustomToken,
      async () => {
        const expired = new TokenService({ signingKey: SIGNING_KEY, lifetimeSeconds: -10 });
        return JSON.stringify({ token: await expired.mintCustomToken('u1') });
      },
      401,
      'unauthenticated',
      /expired/,
    ],
    [
      'an expired refresh token',
      AUTH_ROUTES.refresh,
      async () => JSON.stringify({ refreshToken: await expiredRefreshToken() }),
      401,
      'unauthenticated',
      /expired/,
    ],
    [
      'a forged refresh token',
      AUTH_ROUTES.refresh,
      async () => JSON.stringify({ refreshToken: await forgedRefreshToken() }),
      401,
      'unauthenticated',
      /not valid/,
    ],
    [
      'a body over the size limit',
      AUTH_ROUTES.signInWithCustomToken,
      async () => JSON.stringify({ token: 'x'.repeat(MAX_BODY_BYTES) }),
      413,
      'resource-exhausted',
      /too large/,
    ],
  ])('refuse %s and go on serving others', async (_name, route, body, status, code, message) => {
    const answer = await post(route, await body());
    expect(answer.status).toBe(status);
    expect(await answer.json()).toMatchObject({
      error: { code, message: expect.stringMatching(message) },
    });
    await bystanderStillServed();
  });
});

describe('socket messages', () => {
  async function signedInSocket() {
    const link = await openSocket(cloud.socketUrl, { secret: cloud.secret });
    const client = new TestClient(link);
    // The random name makes each socket a client of its own; `link` is returned too, for sending
    // text that is no proper message.
    await client.hello(`raw-${Math.random()}`, await cloud.admin.mintIdToken('u1'));
    return { link, client };
  }

  // Each text parses as JSON, so only its shape is wrong. The array wraps an ordinary `get`, which
  // must not be unpacked and answered.
  it.each([
    ['null', 'null'],
    ['an array', '[{"t": "get", "id": 1}]'],
    ['a number', '42'],
    ['a string', '"hello"'],
  ])('answers JSON that is %s with invalid-argument and keeps the socket', async (_name, text) => {
    const { link, client } = await signedInSocket();
    link.sendRaw(text);
    expect(await client.next('error')).toMatchObject({ code: 'invalid-argument' });
    await bystanderStillServed();
    const id = client.id();
    client.send({ t: 'get', id, target: { kind: 'doc', db: 'default', path: 'co/bystander' } });
    // One document is certain here because `bystanderStillServed` has just written it; the answer
    // shows that the same socket still works.
    expect((await client.next('result')).docs).toHaveLength(1);
    client.close();
  });

  it('refuses an expired ID token sent on an open socket and keeps the identity it had', async () => {
    const { client } = await signedInSocket();
    // The expired token names `u2`, not `u1`, so a switch of identity would show in the answer of
    // `whoAmI`.
    client.send({
      t: 'auth',
      idToken: await cloud.admin.mintIdToken('u2', { lifetimeSeconds: -1 }),
    });
    expect(await client.next('error')).toMatchObject({
      code: 'unauthenticated',
      message: expect.stringContaining('expired'),
    });
    cloud.admin.registerCallable('whoAmI', (_data, { uid }) => uid);
    const id = client.id();
    client.send({ t: 'call', id, name: 'whoAmI', data: null });
    expect((await client.next('callResult')).data).toBe('u1');
    await bystanderStillServed();
    client.close();
  });
});
