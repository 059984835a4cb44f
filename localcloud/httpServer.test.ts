// Pins the loopback servers' guards: secret, Origin, Host, message size, tokens, sign-in endpoints,
// and that a refused client never disturbs another one.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AUTH_ROUTES,
  MAX_MESSAGE_BYTES,
  SECRET_HEADER,
  type AuthTokens,
} from '../common/cloud/protocol';
import { APP_ORIGIN } from './origins';
import { HARD_MESSAGE_LIMIT } from './socketServer';
import { startLocalCloud, type LocalCloud } from './start';
import { TestClient, openSocket, type SocketLink } from './testing';
import { TokenService } from './tokens';

/**
 * Set in beforeAll and shared by the whole file, so a test that changes its state has to put it
 * back.
 */
let cloud: LocalCloud;
/**
 * Stays connected as u0 through every test. A refusal that harmed other connections would show up
 * here as a missing answer or a close.
 */
let bystander: TestClient;
let bystanderSeq = 0;
/**
 * Reaches the server through the allowedOrigins option, so accepting it shows that the option is
 * honoured.
 */
const EXTRA_ORIGIN = 'http://localhost:5173';

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so tests read cloud.port and cloud.socketUrl after
  // the start and never assume a number.
  cloud = await startLocalCloud({
    dataDir: ':memory:',
    port: 0,
    allowedOrigins: [EXTRA_ORIGIN],
    enforceAccessRules: false,
  });
  bystander = new TestClient(
    await openSocket(cloud.socketUrl, { secret: cloud.secret, origin: APP_ORIGIN }),
  );
  await bystander.hello('bystander', await cloud.admin.mintIdToken('u0'));
});

afterAll(async () => {
  bystander.close();
  await cloud.close();
});

/** The other client still commits and hears back. */
async function bystanderStillServed(): Promise<void> {
  // Incremented before use, so the first commit carries 1 and each later call one more. The
  // committed answer must echo that number, which keeps an answer to an earlier call from passing
  // for this one.
  const seq = ++bystanderSeq;
  bystander.send({
    t: 'commit',
    db: 'default',
    seq,
    writes: [{ op: 'set', path: 'co/by', data: { seq } }],
  });
  expect((await bystander.next('committed')).seq).toBe(seq);
  expect(bystander.closed).toBeUndefined();
}

/**
 * Gives back the raw link beside the client, because some tests must send text that is no valid
 * message, while client.send takes an object.
 */
async function signedInSocket(clientId: string): Promise<{ link: SocketLink; client: TestClient }> {
  const link = await openSocket(cloud.socketUrl, { secret: cloud.secret });
  const client = new TestClient(link);
  await client.hello(clientId, await cloud.admin.mintIdToken('u1'));
  return { link, client };
}

interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

/**
 * Built on node:http so that a test can set Host and Origin itself. It resolves for error statuses
 * too; a failed connection rejects. An answer without content, such as the 204 to a preflight, has
 * an undefined body.
 */
function http(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string },
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: cloud.port,
        path,
        method: options.method ?? 'POST',
        headers: options.headers,
      },
      (res) => {
        // Joined as bytes before decoding, since a character of several bytes may be split between
        // two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: text ? JSON.parse(text) : undefined,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Sends the right secret unless the test overrides it: the given headers are spread last, so
 * passing the secret header as 'nope' replaces the real one.
 */
function post(
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<HttpAnswer> {
  return http(path, {
    headers: { 'content-type': 'application/json', [SECRET_HEADER]: cloud.secret, ...headers },
    body: JSON.stringify(body),
  });
}

describe('socket upgrade', () => {
  // Each row holds a function and not a started connection, because the table is built while tests
  // are collected, before beforeAll has given cloud a value.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a wrong secret', () => openSocket(cloud.socketUrl, { secret: 'x'.repeat(43) }), 'HTTP 401'],
    ['no secret', () => openSocket(cloud.socketUrl), 'HTTP 401'],
    [
      'a foreign Origin',
      () => openSocket(cloud.socketUrl, { secret: cloud.secret, origin: 'https://evil.example' }),
      'HTTP 403',
    ],
    [
      'another path',
      () => openSocket(cloud.socketUrl.replace('/ws', '/other'), { secret: cloud.secret }),
      'HTTP 404',
    ],
    [
      'a foreign Host header',
      () =>
        openSocket(cloud.socketUrl, {
          secret: cloud.secret,
          headers: { host: `rebind.example:${cloud.port}` },
        }),
      'HTTP 403',
    ],
  ])('refuses %s', async (_name, open, refusal) => {
    // The rejection's message has to contain the HTTP status, so a connection that failed for some
    // other reason does not count as the expected refusal.
    await expect(open()).rejects.toThrow(refusal);
    await bystanderStillServed();
  });

  it.each([
    ['the app origin', APP_ORIGIN],
    ['a configured origin', EXTRA_ORIGIN],
    ['no origin', undefined],
  ])('accepts %s', async (_name, origin) => {
    const client = new TestClient(
      await openSocket(cloud.socketUrl, { secret: cloud.secret, origin }),
    );
    // The test passes no ID token, so the welcome shows that the origin was accepted without a
    // user being signed in.
    expect((await client.hello('any')).t).toBe('welcome');
    client.close();
  });
});

describe('socket messages', () => {
  it('answers text that is not JSON with an error and keeps the socket', async () => {
    const { link, client } = await signedInSocket('c-json');
    // The object is cut off after the comma, so parsing fails before there is any message type to
    // act on.
    link.sendRaw('{"t": "commit", ');
    expect(await client.next('error')).toMatchObject({ code: 'invalid-argument' });
    await bystanderStillServed();
    // Reads the document that bystanderStillServed has just written, so this must come after that
    // call. The result on the same socket proves that the bad text did not end the connection.
    client.send({ t: 'get', id: 1, target: { kind: 'doc', db: 'default', path: 'co/by' } });
    expect((await client.next('result')).docs).toHaveLength(1);
    client.close();
  });

  it('refuses a commit over the message size and keeps the socket', async () => {
    const { link, client } = await signedInSocket('c-big');
    // The filler alone has the full permitted length, so the JSON around it takes the message over
    // the limit. It must still stay below HARD_MESSAGE_LIMIT, beyond which the socket is closed
    // instead of answered.
    const filler = 'x'.repeat(MAX_MESSAGE_BYTES);
    link.sendRaw(
      JSON.stringify({
        t: 'commit',
        db: 'default',
        seq: 1,
        writes: [{ op: 'set', path: 'co/big', data: { filler } }],
      }),
    );
    // The refusal names the commit's seq, so the client can tell which write failed; unreadable
    // text gets a general error instead.
    expect(await client.next('rejected', undefined, 10_000)).toMatchObject({
      seq: 1,
      code: 'invalid-argument',
    });
    // Looked up through the admin side and not over the socket, to show that nothing of the
    // refused commit was stored.
    expect(cloud.admin.getDoc('default', 'co/big')).toBeUndefined();
    await bystanderStillServed();
    // A fresh commit with the next number goes through, so the refused one does not block those
    // that follow.
    client.send({
      t: 'commit',
      db: 'default',
      seq: 2,
      writes: [{ op: 'set', path: 'co/small', data: {} }],
    });
    expect((await client.next('committed')).seq).toBe(2);
    client.close();
  });

  it('closes a socket that sends more than the hard limit, and only that one', async () => {
    const { link, client } = await signedInSocket('c-huge');
    // Each x is one byte in UTF-8, which makes this exactly one byte more than the limit.
    link.sendRaw('x'.repeat(HARD_MESSAGE_LIMIT + 1));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await client.whenClosed(10_000)).toMatch(/^1009/);
    await bystanderStillServed();
  });

  // A lifetime of -1 second puts the expiry in the past at minting. The forged token comes from a
  // separate TokenService, not the one the running server uses.
  it.each([
    ['an expired ID token', () => cloud.admin.mintIdToken('u1', { lifetimeSeconds: -1 })],
    ['a forged ID token', () => new TokenService().mintIdToken('u1')],
  ])('refuses a hello with %s and closes that socket', async (_name, mint) => {
    const client = new TestClient(await openSocket(cloud.socketUrl, { secret: cloud.secret }));
    // Sent by hand because the expected answer is an error and not a welcome.
    client.send({ t: 'hello', clientId: 'c-token', idToken: await mint() });
    expect(await client.next('error')).toMatchObject({ code: 'unauthenticated' });
    // The error message comes first and the close after it. Codes from 4000 to 4999 are left to
    // applications by the WebSocket standard.
    expect(await client.whenClosed()).toMatch(/^4401/);
    await bystanderStillServed();
  });
});

describe('sign-in endpoints', () => {
  it('exchange a custom token for tokens that open a socket, and refresh them', async () => {
    const signIn = await post(AUTH_ROUTES.signInWithCustomToken, {
      token: await cloud.admin.mintCustomToken('u5'),
    });
    expect(signIn.status).toBe(200);
    const tokens = signIn.body as AuthTokens;
    expect(tokens.uid).toBe('u5');
    const client = new TestClient(await openSocket(cloud.socketUrl, { secret: cloud.secret }));
    // Ties the two servers together: the ID token obtained over HTTP must be accepted in a
    // socket's hello and name the same user.
    expect((await client.hello('c-http', tokens.idToken)).uid).toBe('u5');
    client.close();

    const refreshed = await post(AUTH_ROUTES.refresh, { refreshToken: tokens.refreshToken });
    expect(refreshed.status).toBe(200);
    expect((refreshed.body as AuthTokens).uid).toBe('u5');
  });

  // Each row pairs the HTTP status with the error code in the body, so a change to either side of
  // that mapping fails here.
  it.each<[string, () => Promise<HttpAnswer>, number, string]>([
    [
      'a wrong secret',
      async () => post(AUTH_ROUTES.refresh, {}, { [SECRET_HEADER]: 'nope' }),
      401,
      'unauthenticated',
    ],
    [
      'a foreign Origin',
      async () => post(AUTH_ROUTES.refresh, {}, { origin: 'https://evil.example' }),
      403,
      'permission-denied',
    ],
    [
      'a foreign Host',
      async () => post(AUTH_ROUTES.refresh, {}, { host: 'rebind.example' }),
      403,
      'permission-denied',
    ],
    [
      'a forged custom token',
      async () =>
        post(AUTH_ROUTES.signInWithCustomToken, {
          token: await new TokenService().mintCustomToken('u1'),
        }),
      401,
      'unauthenticated',
    ],
    [
      'a body without the token',
      async () => post(AUTH_ROUTES.signInWithCustomToken, {}),
      400,
      'invalid-argument',
    ],
    [
      'a body that is not JSON',
      () => http(AUTH_ROUTES.refresh, { headers: { [SECRET_HEADER]: cloud.secret }, body: '{' }),
      400,
      'invalid-argument',
    ],
    ['an unknown endpoint', async () => post('/auth/nothing', {}), 404, 'not-found'],
    [
      'a GET',
      () =>
        http(AUTH_ROUTES.refresh, { method: 'GET', headers: { [SECRET_HEADER]: cloud.secret } }),
      404,
      'not-found',
    ],
  ])('refuse %s', async (_name, send, status, code) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error: { code } });
    await bystanderStillServed();
  });

  it('answer a preflight from the app origin without the secret', async () => {
    // Calls http directly because post would add the secret. A browser's preflight only names the
    // headers it wants to send and does not carry their values.
    const answer = await http(AUTH_ROUTES.signInWithCustomToken, {
      method: 'OPTIONS',
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': `content-type, ${SECRET_HEADER}`,
        'access-control-request-private-network': 'true',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(answer.headers['access-control-allow-headers']).toContain(SECRET_HEADER);
    expect(answer.headers['access-control-allow-private-network']).toBe('true');
  });

  it('refuse a preflight from a foreign origin', async () => {
    const answer = await http(AUTH_ROUTES.refresh, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example' },
    });
    expect(answer.status).toBe(403);
    // Without this header the browser keeps the answer from the page, whatever the status is.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answer a refused connection state with unavailable', async () => {
    cloud.admin.refuseConnections();
    try {
      // The made-up refresh token does not matter: the accepting check comes before the route
      // runs, so the answer is 503 and not a complaint about the token.
      const answer = await post(AUTH_ROUTES.refresh, { refreshToken: 'x' });
      expect(answer).toMatchObject({ status: 503, body: { error: { code: 'unavailable' } } });
      await expect(openSocket(cloud.socketUrl, { secret: cloud.secret })).rejects.toThrow(
        'HTTP 503',
      );
    } finally {
      // Runs even when an expectation fails, since the shared server would otherwise go on
      // refusing everyone.
      cloud.admin.acceptConnections();
    }
  });
});
