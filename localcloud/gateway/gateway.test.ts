// Pins the back end's remote gateway: pairing codes work once and only for a while, a paired MCP
// client reaches only a window of the account that paired it, and unpaired, revoked, moved or
// forged callers are refused.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { until } from '../../common/testing/until';
import { openBackendDatabase } from '../rest/database';
import { startLocalCloud, type LocalCloud } from '../start';
import { MAX_SESSIONS_PER_CLIENT } from './gateway';
import { PAIRING_CODE_LIFETIME_MS, Pairings } from './pairings';
import { openFakeWindow, type FakeWindow } from './testWindow';

/**
 * Started afresh by beforeEach, so the helpers below work only inside a running test, not while
 * tables of cases are being built.
 */
let cloud: LocalCloud;
const windows: FakeWindow[] = [];

/** A window that answers forwarded requests with its own company's name. */
async function openWindow(
  options: { uid: string; cid: string; idToken?: string },
  helloCid = options.cid,
): Promise<FakeWindow> {
  // The token is minted for the user while the hello may claim another company, which is how a
  // false claim is tested. This does not wait for the gateway's verdict, so a caller expecting a
  // refusal can watch for the close.
  const window = await openFakeWindow({
    url: cloud.url,
    idToken: options.idToken ?? (await cloud.admin.mintIdToken(options.uid)),
    cid: helloCid,
    answer: (rpc) => {
      // The gateway itself asks for this while it opens an MCP session, before the client's
      // initialize request is answered.
      if (rpc.method === 'instructions')
        return { result: { instructions: `Serving ${options.cid}` } };
      if (rpc.method === 'tools/list') {
        return { result: { tools: [{ name: 'whoami', inputSchema: { type: 'object' } }] } };
      }
      if (rpc.method === 'tools/call') {
        return { result: { content: [{ type: 'text', text: options.cid }] } };
      }
      return { error: { code: -32601, message: `Method not found: ${String(rpc.method)}` } };
    },
  });
  windows.push(window);
  return window;
}

/**
 * Waiting for either outcome makes a refused window fail at the check on `closed` instead of
 * waiting for a `ready` that cannot come.
 */
async function readyWindow(uid: string, cid: string): Promise<FakeWindow> {
  const window = await openWindow({ uid, cid });
  await until(() => window.messages.some((m) => m.type === 'ready') || window.closed !== undefined);
  expect(window.closed).toBeUndefined();
  return window;
}

async function pairingCodeOf(window: FakeWindow): Promise<string> {
  // The wait is set up before the request goes out, so the answer cannot slip past it.
  const answer = window.next('pairing-code');
  window.send({ type: 'pair' });
  return String((await answer).code);
}

/**
 * Hands back the raw response, so that a test can look at a refusal's status and text as well as
 * at a token.
 */
function pair(code: string, clientName = 'Test assistant') {
  return fetch(`${cloud.url}/pair`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code, clientName, redirectUri: 'https://assistant.example/callback' }),
  });
}

/**
 * Each call pairs one more client: two calls on the same window give two tokens with separate
 * client ids under one account.
 */
async function tokenFor(window: FakeWindow): Promise<string> {
  const answer = await pair(await pairingCodeOf(window));
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { accessToken: string }).accessToken;
}

const clients: Client[] = [];

async function mcpClient(token: string | undefined): Promise<Client> {
  const client = new Client({ name: 'gateway-test', version: '1.0.0' });
  // Noted before connecting, so that a client whose connection is refused is closed after the test
  // too.
  clients.push(client);
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  // Connecting sends the initialize request, so a refused token makes this helper itself reject.
  await client.connect(
    new StreamableHTTPClientTransport(new URL(`${cloud.url}/mcp`), { requestInit: { headers } }),
  );
  return client;
}

const textOf = (result: Awaited<ReturnType<Client['callTool']>>) =>
  (result.content as { text: string }[])[0].text;

beforeEach(async () => {
  // Port 0 lets the system pick a free port; the helpers take the address from `cloud.url`.
  cloud = await startLocalCloud({ dataDir: ':memory:', port: 0 });
  cloud.admin.seedCompany('co1', { company: { name: 'One' } });
  cloud.admin.seedCompany('co2', { company: { name: 'Two' } });
  cloud.admin.seedUser('u1', { user: { cid: 'co1' } });
  cloud.admin.seedUser('u2', { user: { cid: 'co2' } });
});

afterEach(async () => {
  // Clients close first, while the back end can still answer them. A failure to close is ignored
  // because some tests have already revoked the client or ended its session. `splice(0)` also
  // empties the list for the next test.
  await Promise.all(clients.splice(0).map((client) => client.close().catch(() => undefined)));
  windows.splice(0).forEach((window) => window.close());
  await cloud.close();
});

describe('pairing codes', () => {
  it('stop working once used, once expired, and once a newer code replaces them', () => {
    // A clock moved by hand, so expiry is tested without waiting.
    let now = 1_000_000;
    const pairings = new Pairings(openBackendDatabase(undefined), () => now);
    const account = { uid: 'u1', cid: 'co1' };
    const paired: string[] = [];
    const onPaired = (name: string) => paired.push(name);

    const first = pairings.issueCode(account, onPaired);
    expect(first.code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    expect(first.expiresAt).toBe(now + PAIRING_CODE_LIFETIME_MS);
    // Typed in lower case with a dash, as a person may.
    const typed = `${first.code.slice(0, 4)}-${first.code.slice(4)}`.toLowerCase();
    expect(pairings.pair(typed, { clientName: 'Assistant' }).accessToken).toMatch(/^tfg_/);
    expect(paired).toEqual(['Assistant']);
    // The first pairing used the code up, so even its exact form is refused now.
    expect(() => pairings.pair(first.code, {})).toThrow('not valid or has expired');

    const late = pairings.issueCode(account, onPaired);
    // Moves the clock exactly to the code's `expiresAt`, which pins the boundary: a code is
    // already dead at that instant, not just after it.
    now += PAIRING_CODE_LIFETIME_MS;
    expect(() => pairings.pair(late.code, {})).toThrow('not valid or has expired');

    const replaced = pairings.issueCode(account, onPaired);
    // The third argument names the code to withdraw. A window's link passes its last code in the
    // same way, so asking again replaces the code it showed before.
    const newer = pairings.issueCode(account, onPaired, replaced.code);
    expect(() => pairings.pair(replaced.code, {})).toThrow('not valid or has expired');
    expect(() => pairings.pair(newer.code, {})).not.toThrow();
    // Only `first` and `newer` were ever traded for a token; the expired and the replaced code
    // left no client behind.
    expect(pairings.list(account)).toHaveLength(2);
    // An account is the user together with the company, so the same user in another company has no
    // clients.
    expect(pairings.list({ uid: 'u1', cid: 'co2' })).toEqual([]);
  });

  it('leave paired clients standing across a restart, with no token kept in the clear', () => {
    // A directory on disk, because the same data has to be opened a second time.
    const dir = mkdtempSync(join(tmpdir(), 'gateway-pairings-'));
    try {
      const account = { uid: 'u1', cid: 'co1' };
      const before = openBackendDatabase(dir);
      const pairings = new Pairings(before);
      const { code } = pairings.issueCode(account, () => undefined);
      const { accessToken, clientId } = pairings.pair(code, { clientName: 'Assistant' });
      const rows = JSON.stringify(before.prepare('SELECT * FROM gateway_clients').all());
      expect(rows).not.toContain(accessToken);
      // Without its four-character `tfg_` prefix as well, so that a token stored with the prefix
      // cut off would also be found.
      expect(rows).not.toContain(accessToken.slice(4));
      before.close();

      // A new `Pairings` on a newly opened database knows only what was written to disk, as after
      // a restart.
      const after = new Pairings(openBackendDatabase(dir));
      expect(after.clientOfToken(accessToken)).toMatchObject({ id: clientId, account });
      expect(after.list(account).map((client) => client.clientName)).toEqual(['Assistant']);
      // The wrong company gets false and changes nothing, which the successful revocation on the
      // next line confirms.
      expect(after.revoke({ uid: 'u1', cid: 'co2' }, clientId)).toBe(false);
      expect(after.revoke(account, clientId)).toBe(true);
      expect(after.clientOfToken(accessToken)).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a paired client', () => {
  it('is listed in its window, calls its tools there and is refused once revoked', async () => {
    const window = await readyWindow('u1', 'co1');
    const code = await pairingCodeOf(window);
    // Set up before the code is traded, since the window is told during that request, before its
    // response is read.
    const paired = window.next('paired');
    const token = ((await (await pair(code)).json()) as { accessToken: string }).accessToken;
    expect((await paired).clientName).toBe('Test assistant');

    const client = await mcpClient(token);
    expect(client.getInstructions()).toBe('Serving co1');
    expect((await client.listTools()).tools.map((tool) => tool.name)).toEqual(['whoami']);
    expect(textOf(await client.callTool({ name: 'whoami', arguments: {} }))).toBe('co1');
    // The gateway adds `ctx` on its own: the user comes from the pairing and the session id is the
    // one it made, so neither is taken from the client's parameters.
    const call = window.rpcs.find((rpc) => rpc.method === 'tools/call');
    expect(call?.ctx).toMatchObject({ uid: 'u1', sessionId: expect.any(String) });
    expect(call?.params).toEqual({ name: 'whoami', arguments: {} });

    const listed = window.next('clients');
    window.send({ type: 'list-clients' });
    const [entry] = (await listed).clients as { id: string; clientName: string }[];
    expect(entry).toMatchObject({
      clientName: 'Test assistant',
      redirectHost: 'assistant.example',
    });

    // Nobody asks for this list: a successful revocation sends the new one to each window of the
    // account.
    const afterRevoke = window.next('clients');
    window.send({ type: 'revoke-client', id: entry.id });
    expect((await afterRevoke).clients).toEqual([]);
    // Revoking ended the open session and also made the token unknown, so both the existing client
    // and a new connection are refused.
    await expect(client.callTool({ name: 'whoami', arguments: {} })).rejects.toThrow();
    await expect(mcpClient(token)).rejects.toThrow(NOT_PAIRED);
  });

  it.each([
    // The window shows the name inside its sentence "… just connected to your account."
    ['a direction override', 'Helper\u202e.tnuocca', 'Helper.tnuocca'],
    ['line breaks', 'Helper\r\nRevoke the others', 'Helper Revoke the others'],
    ['marks that show nothing', '\u200b\u2066\u200d', undefined],
    ['a pair at the cut', `${'a'.repeat(99)}\u{1f916}`, 'a'.repeat(99)],
  ])('is named as one line of what shows, given a name with %s', async (_case, typed, shown) => {
    const window = await readyWindow('u1', 'co1');
    const paired = window.next('paired');
    expect((await pair(await pairingCodeOf(window), typed)).status).toBe(200);
    // The emoji in the last case takes two UTF-16 units, so that name is 99 + 2 = 101 units long.
    // The expected name stops at 99, with no half of the emoji left at its end. A name with
    // nothing visible is left out of the message altogether.
    expect((await paired).clientName).toBe(shown);
    const listed = window.next('clients');
    window.send({ type: 'list-clients' });
    const [entry] = (await listed).clients as { clientName: string }[];
    // The list always needs something to show, so a client without a usable name gets this one.
    expect(entry.clientName).toBe(shown ?? 'AI client');
  });

  it("reaches only its own company's window", async () => {
    const other = await readyWindow('u2', 'co2');
    const own = await readyWindow('u1', 'co1');
    const token = await tokenFor(own);
    const client = await mcpClient(token);
    expect(textOf(await client.callTool({ name: 'whoami', arguments: {} }))).toBe('co1');

    // Now the other company's window is the only one connected. The MCP session outlives its
    // window, so the call reaches the gateway and must fail there rather than fall to that window.
    own.close();
    await until(() => own.closed !== undefined);
    await expect(client.callTool({ name: 'whoami', arguments: {} })).rejects.toThrow(
      'not open and signed in to this account',
    );
    expect(other.rpcs).toEqual([]);
    // The other company's window cannot revoke or list what it did not pair.
    const listed = other.next('clients');
    other.send({ type: 'list-clients' });
    expect((await listed).clients).toEqual([]);
  });
});

/**
 * Declared below its first use, which works because test bodies run only after the whole module
 * has been evaluated.
 */
const NOT_PAIRED = 'This client is not paired with a Tallowfern account.';

describe('refusals', () => {
  it.each([
    ['no token', () => Promise.resolve(undefined), NOT_PAIRED],
    ['a made-up token', () => Promise.resolve('tfg_madeup'), NOT_PAIRED],
    [
      'a pairing code in place of the token',
      async () => pairingCodeOf(await readyWindow('u1', 'co1')),
      NOT_PAIRED,
    ],
    [
      'a token of someone who has left the company',
      async () => {
        const token = await tokenFor(await readyWindow('u1', 'co1'));
        // The token stays known, but the user's company is looked up on each request: the pairing
        // says co1 and the user is now in co2.
        cloud.admin.seedUser('u1', { user: { cid: 'co2' } });
        return token;
      },
      'no longer in that company',
    ],
  ])('refuse an MCP client with %s', async (_name, tokenOf, refusal) => {
    // The table holds functions, called here, because the back end they need does not exist yet
    // when the table is built.
    const token = await tokenOf();
    await expect(mcpClient(token)).rejects.toThrow(refusal);
  });

  it.each([
    ['claims a company the user is not in', { uid: 'u1', cid: 'co1' }, 'co2'],
    ['has a forged ID token', { uid: 'u1', cid: 'co1', idToken: 'not-a-token' }, 'co1'],
  ])('close a window that %s', async (_name, options, helloCid) => {
    const window = await openWindow(options, helloCid);
    await until(() => window.closed !== undefined);
    // Both cases end in the same code by different ways: the first has a valid token but the wrong
    // company, the second fails when its token is verified.
    expect(window.closed?.code).toBe(4003);
    expect(window.messages.map((m) => m.type)).not.toContain('ready');
  });

  it('close a window that says hello twice, or swaps in another user’s token', async () => {
    const early = await openFakeWindow({
      url: cloud.url,
      idToken: await cloud.admin.mintIdToken('u1'),
      cid: 'co1',
      answer: () => ({ result: {} }),
    });
    windows.push(early);
    // Opening the window already sent one hello. Messages are handled in turn, so this one finds
    // the account set and is refused before its token `x` is looked at.
    early.send({ type: 'hello', protocol: 2, idToken: 'x', cid: 'co1' });
    await until(() => early.closed !== undefined);
    expect(early.closed?.code).toBe(4000);

    const swapped = await readyWindow('u1', 'co1');
    // A genuine token, but for u2: a new token may extend a window's time, never change its user.
    swapped.send({ type: 'token', idToken: await cloud.admin.mintIdToken('u2') });
    await until(() => swapped.closed !== undefined);
    expect(swapped.closed?.code).toBe(4003);
  });

  it('serve nothing from a window whose ID token has run out, until it sends a new one', async () => {
    const window = await openWindow({
      uid: 'u1',
      cid: 'co1',
      idToken: await cloud.admin.mintIdToken('u1', { lifetimeSeconds: 2 }),
    });
    await until(() => window.messages.some((m) => m.type === 'ready'));
    const client = await mcpClient(await tokenFor(window));
    // The back end runs on the real clock here, so this waits just past the two seconds. Pairing
    // and connecting must be done before they are over.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    await expect(client.callTool({ name: 'whoami', arguments: {} })).rejects.toThrow(
      'not open and signed in to this account',
    );
    // Filtered by method, because the window was rightly asked for its instructions while its
    // token was still valid.
    expect(window.rpcs.filter((rpc) => rpc.method === 'tools/call')).toEqual([]);

    window.send({ type: 'token', idToken: await cloud.admin.mintIdToken('u1') });
    // An accepted token gets no reply, so the test repeats the call until it succeeds. The same
    // MCP session works again, with no new pairing.
    await until(async () => {
      const answer = await client.callTool({ name: 'whoami', arguments: {} }).catch(() => null);
      return answer !== null && textOf(answer) === 'co1';
    });
  });

  it('refuse a code that was already used', async () => {
    const code = await pairingCodeOf(await readyWindow('u1', 'co1'));
    expect((await pair(code)).status).toBe(200);
    const again = await pair(code);
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('not valid or has expired');
  });
});

describe('limits', () => {
  it('mint no pairing code and list nothing for a window whose ID token has run out', async () => {
    const window = await openWindow({
      uid: 'u1',
      cid: 'co1',
      idToken: await cloud.admin.mintIdToken('u1', { lifetimeSeconds: 2 }),
    });
    await until(() => window.messages.some((m) => m.type === 'ready'));
    await new Promise((resolve) => setTimeout(resolve, 2100));
    window.send({ type: 'pair' });
    window.send({ type: 'list-clients' });
    window.send({ type: 'token', idToken: await cloud.admin.mintIdToken('u1') });
    window.send({ type: 'list-clients' });
    // Answers come in the order of the messages: the last one's answer comes last.
    await until(() => window.messages.some((m) => m.type === 'clients'));
    // The first two requests were dropped without an answer. Had they been served, a
    // `pairing-code` or a second `clients` would stand before the last reply.
    expect(window.messages.map((m) => m.type)).toEqual(['ready', 'clients']);
  });

  it("keep a bounded number of one client's sessions, closing its least recently used", async () => {
    const window = await readyWindow('u1', 'co1');
    // Two clients of one account and one window, to show that the cap counts by client and not by
    // account.
    const [own, other] = [await tokenFor(window), await tokenFor(window)];
    // Plain requests instead of the MCP client, so that the test holds the session ids itself and
    // can leave sessions open.
    const post = (token: string, body: unknown, sessionId?: string) =>
      fetch(`${cloud.url}/mcp`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          accept: 'application/json, text/event-stream',
          'mcp-protocol-version': '2025-03-26',
          ...(sessionId && { 'mcp-session-id': sessionId }),
        },
        body: JSON.stringify(body),
      });
    const open = async (token: string) => {
      const answer = await post(token, {
        jsonrpc: '2.0',
        id: 1,
        method: 'initialize',
        params: {
          protocolVersion: '2025-03-26',
          capabilities: {},
          clientInfo: { name: 'flood', version: '1' },
        },
      });
      expect(answer.status).toBe(200);
      await answer.text();
      return String(answer.headers.get('mcp-session-id'));
    };
    // Asking counts as a use and makes the session the client's most recent, so the order of these
    // checks matters.
    const alive = async (token: string, sessionId: string) => {
      const answer = await post(token, { jsonrpc: '2.0', id: 2, method: 'tools/list' }, sessionId);
      await answer.text();
      return answer.status === 200;
    };

    // Opened before all the others, so it would be the first to go if the cap were counted over
    // all clients.
    const otherSession = await open(other);
    const first = await open(own);
    const second = await open(own);
    // Starts at 2 for the two sessions already open: with a cap of 16 it opens 14 more, which
    // fills the cap without closing any.
    for (let i = 2; i < MAX_SESSIONS_PER_CLIENT; i++) await open(own);
    // Used again, the first is no longer the one to go.
    expect(await alive(own, first)).toBe(true);
    // The seventeenth session goes past the cap. Counting uses, `second` stands at 3 while `first`
    // has just moved from 2 to 18, so `second` is the one closed.
    const newest = await open(own);
    expect(await alive(own, second)).toBe(false);
    expect(await alive(own, first)).toBe(true);
    expect(await alive(own, newest)).toBe(true);
    expect(await alive(other, otherSession)).toBe(true);
  });
});
