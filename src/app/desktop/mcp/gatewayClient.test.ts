// Pins the window's gateway client against a fake gateway on 127.0.0.1: when it connects, what it
// says on opening, how pairing shows, how forwarded requests are answered, and its retry waits.
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { until } from '../../../../common/testing/until';
import { getLog } from '../../../../common/log';
import { McpGatewayFlags } from './gatewayFlags';
import {
  McpGatewayClient,
  OTHER_USER,
  type GatewayAuth,
  type GatewayClientDeps,
  type GatewaySocket,
  type SignedInUser,
} from './gatewayClient';
import { DEVICE_ID_KEY, gatewayDeviceId, gatewayDeviceName } from './gatewayClientDevice';

/**
 * A message as JSON.parse gives it. Only its type is relied on for finding it; its other fields
 * are compared as a whole with toEqual, so an extra or missing field fails the test.
 */
type Message = Record<string, unknown> & { type: string };

/**
 * Answers null for a key never set, as the browser's storage does. Each call makes a store of its
 * own, so nothing carries over between tests.
 */
function memoryStorage(entries: Record<string, string> = {}) {
  const values = new Map(Object.entries(entries));
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

/** A signed-in user whose token the test changes, and the auth client's token listeners. */
function fakeAuth() {
  let token = 'token-1';
  const listeners = new Set<(user: SignedInUser | null) => void>();
  // Reads the token when it is called, not when the user object is made, so one user object hands
  // out each new token in turn.
  const user: SignedInUser = { uid: 'u1', getIdToken: () => Promise.resolve(token) };
  const auth: GatewayAuth = {
    currentUser: user,
    onIdTokenChanged: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    auth,
    changeToken(next: string) {
      // The token changes before the listeners run, so a listener that asks the user for its token
      // gets the new one. They are called even if the token is the same as before, which lets a
      // test check that a repeat is not sent.
      token = next;
      for (const listener of listeners) listener(user);
    },
  };
}

function realSocket(url: string): GatewaySocket {
  const socket = new WebSocket(url);
  // A socket closed while it is still opening reports it; the browser's stays quiet.
  socket.on('error', () => undefined);
  return socket as unknown as GatewaySocket;
}

/**
 * Builds a client whose dependencies all have working defaults, except that it has no gateway
 * address until a test gives one. Overrides are spread last and win. The returned flags are the
 * ones made here, so a test that overrode flags would be switching an object its client does not
 * use.
 */
function clientWith(overrides: Partial<GatewayClientDeps> & { address?: () => string }) {
  const flags = new McpGatewayFlags(memoryStorage());
  const deps: GatewayClientDeps = {
    flags,
    address: () => undefined,
    auth: fakeAuth().auth,
    loggedInUid: () => 'u1',
    cid: () => 'co1',
    deviceId: () => 'device-0001',
    deviceName: () => 'Desk',
    mcpStatus: () => Promise.resolve({ mcpEnabled: true }),
    forward: (request) =>
      Promise.resolve({ jsonrpc: '2.0', id: request.id, result: { echoed: request.method } }),
    instructions: () => Promise.resolve('Be brief.'),
    openReportTitle: () => '',
    openSocket: realSocket,
    ...overrides,
  };
  return { client: new McpGatewayClient(deps), flags };
}

describe('the gateway client over a socket', () => {
  let wss: WebSocketServer;
  let address: string;
  let received: Message[];
  let gatewaySide: WebSocket | undefined;
  let client: McpGatewayClient | undefined;

  // Before the client has connected there is no gateway side and the message is dropped without an
  // error, so tests wait for the hello before they send.
  const sendToApp = (message: Record<string, unknown>) =>
    gatewaySide?.send(JSON.stringify(message));
  // Waits for a message of this type at or after the index `from`. By default that is the number
  // received when the call is made, so an earlier message of the same type is never taken for the
  // awaited one. Call it in the same turn as the action that causes the message, or take the index
  // beforehand.
  const nextFromApp = async (type: string, from = received.length) => {
    await until(() => received.slice(from).some((m) => m.type === type));
    return received.slice(from).find((m) => m.type === type) as Message;
  };

  beforeEach(async () => {
    received = [];
    // Port 0 lets the system pick a free port, so the address can be built only once the server is
    // listening.
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => wss.once('listening', resolve));
    address = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/`;
    wss.on('connection', (ws, request) => {
      // The configured address ends in a slash and the path asked for is still exactly /app.
      expect(request.url).toBe('/app');
      gatewaySide = ws;
      ws.on('message', (data) => received.push(JSON.parse(String(data)) as Message));
    });
  });

  afterEach(async () => {
    // The client goes first: one still running would take the closing server for a lost connection
    // and try to connect again.
    client?.dispose();
    client = undefined;
    gatewaySide = undefined;
    await new Promise((resolve) => wss.close(resolve));
    vi.restoreAllMocks();
  });

  it('connects once the assistant server is enabled, and says hello with who is signed in', async () => {
    const status = Promise.resolve({ mcpEnabled: false });
    const openSocket = vi.fn(realSocket);
    const built = clientWith({ address: () => address, mcpStatus: () => status, openSocket });
    client = built.client;
    built.flags.setOptIn(true);
    // Opting in is not enough while the status answers that the assistant server is disabled.
    client.init();
    // Taken by the client before this test goes on: it asked first.
    await status;
    expect(openSocket).not.toHaveBeenCalled();
    expect(client.state.status).toBe('off');

    // The flag alone starts the connection, with no second init: the client follows the flags
    // while it runs.
    built.flags.setMcpEnabled(true);
    expect(await nextFromApp('hello')).toEqual({
      type: 'hello',
      protocol: 2,
      deviceId: 'device-0001',
      deviceName: 'Desk',
      idToken: 'token-1',
      cid: 'co1',
    });
    // An open socket and a sent hello still count as connecting; it is the gateway's ready that
    // makes the client connected and has it ask for the list of clients.
    expect(client.state.status).toBe('connecting');
    const from = received.length;
    sendToApp({ type: 'ready' });
    await nextFromApp('list-clients', from);
    expect(client.state.status).toBe('connected');

    built.flags.setOptIn(false);
    await until(() => client?.state.status === 'off');
    // Opting out must also end the socket, which the server sees a little after the client's own
    // state has changed.
    await until(() => wss.clients.size === 0);
  });

  it('shows the pairing code, who paired and the list, and revokes', async () => {
    const built = clientWith({ address: () => address });
    client = built.client;
    built.flags.setOptIn(true);
    built.flags.setMcpEnabled(true);
    const states: string[] = [];
    // Subscribed before init, so that no state of the opening is missed.
    client.subscribe((state) => states.push(state.status));
    client.init();
    await nextFromApp('hello');
    sendToApp({ type: 'ready' });
    await until(() => client?.state.status === 'connected');

    client.requestPairingCode();
    await nextFromApp('pair');
    sendToApp({ type: 'pairing-code', code: 'ABCD2345', expiresAt: 1234 });
    await until(() => client?.state.pairingCode !== undefined);
    expect(client.state.pairingCode).toEqual({ code: 'ABCD2345', expiresAt: 1234 });

    // With no client name in the message the general name is shown, and the used code disappears.
    sendToApp({ type: 'paired' });
    await until(() => client?.state.pairedClient !== undefined);
    expect(client.state.pairedClient).toBe('An AI client');
    expect(client.state.pairingCode).toBeUndefined();

    const paired = {
      id: 'c1',
      clientName: 'Assistant',
      redirectHost: 'a.example',
      createdAt: 1,
      lastUsedAt: 2,
    };
    sendToApp({ type: 'clients', clients: [paired] });
    await until(() => client?.state.clients.length === 1);

    client.revokeClient('c1');
    // The notice of who paired goes at once, without waiting for the gateway to answer.
    expect(client.state.pairedClient).toBeUndefined();
    expect(await nextFromApp('revoke-client')).toEqual({ type: 'revoke-client', id: 'c1' });
    // Checks that each state was seen, not their order or how often.
    expect(states).toEqual(expect.arrayContaining(['off', 'connecting', 'connected']));
  });

  it('answers forwarded requests, and ignores what is not JSON', async () => {
    // One method is made to reject, to show that a failing tool becomes an error answer and not a
    // request left open.
    const forward = vi.fn<GatewayClientDeps['forward']>((request) =>
      request.method === 'tools/call'
        ? Promise.reject(new Error('broken tool'))
        : Promise.resolve({ jsonrpc: '2.0', id: request.id, result: { tools: [] } }),
    );
    const warn = vi.spyOn(getLog('mcpGateway'), 'warn').mockImplementation(() => undefined);
    const built = clientWith({ address: () => address, forward });
    client = built.client;
    built.flags.setOptIn(true);
    built.flags.setMcpEnabled(true);
    client.init();
    await nextFromApp('hello');
    sendToApp({ type: 'ready' });

    // Sent past sendToApp, which would turn the text into valid JSON. The cases below then show
    // that the connection outlives it.
    gatewaySide?.send('not json');
    await until(() => warn.mock.calls.length > 0);
    expect(warn).toHaveBeenCalledWith('[mcp gateway] ignored a message that is not JSON');

    // Pairs of request and expected answer. The instructions and describe requests are answered by
    // the client itself, not by forward. A request whose user differs from the one logged in, u1,
    // is refused with OTHER_USER.
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [
        {
          type: 'rpc',
          id: 7,
          method: 'tools/list',
          params: {},
          ctx: { uid: 'u1', sessionId: 's1' },
        },
        { type: 'rpc-result', id: 7, result: { tools: [] } },
      ],
      [
        { type: 'rpc', id: 8, method: 'tools/call', params: { name: 'x' } },
        { type: 'rpc-result', id: 8, error: { code: -32603, message: 'Error: broken tool' } },
      ],
      [
        { type: 'rpc', id: 9, method: 'instructions' },
        { type: 'rpc-result', id: 9, result: { instructions: 'Be brief.' } },
      ],
      [
        { type: 'rpc', id: 10, method: 'describe', ctx: { uid: 'u1' } },
        { type: 'rpc-result', id: 10, result: { report: 'Untitled report' } },
      ],
      [
        { type: 'rpc', id: 11, method: 'describe', ctx: { uid: 'someone-else' } },
        { type: 'rpc-result', id: 11, error: { code: -32603, message: OTHER_USER } },
      ],
    ];
    for (const [request, answer] of cases) {
      const from = received.length;
      sendToApp(request);
      expect(await nextFromApp('rpc-result', from)).toEqual(answer);
    }
    // The forwarded request is a JSON-RPC 2.0 one, with the caller's context split off as a second
    // argument; a request without a context passes an empty object.
    expect(forward.mock.calls[0]).toEqual([
      { jsonrpc: '2.0', id: 7, method: 'tools/list', params: {} },
      { uid: 'u1', sessionId: 's1' },
    ]);
    expect(forward.mock.calls[1][1]).toEqual({});
  });

  it('sends a changed ID token, and only when it changed', async () => {
    const auth = fakeAuth();
    const built = clientWith({ address: () => address, auth: auth.auth });
    client = built.client;
    built.flags.setOptIn(true);
    built.flags.setMcpEnabled(true);
    client.init();
    await nextFromApp('hello');
    sendToApp({ type: 'ready' });
    await until(() => client?.state.status === 'connected');

    // All four changes happen in one turn. The hello already carried token-1, so that one sends
    // nothing; the second token-2 is a repeat. So token-2 and token-3 are sent, once each.
    for (const token of ['token-1', 'token-2', 'token-2', 'token-3']) auth.changeToken(token);
    // The last change is sent after every earlier one would have been.
    await until(() => received.some((m) => m.type === 'token' && m.idToken === 'token-3'));
    expect(received.filter((m) => m.type === 'token')).toEqual([
      { type: 'token', idToken: 'token-2' },
      { type: 'token', idToken: 'token-3' },
    ]);
  });
});

/** A socket the test closes; while `failing` is on it closes at once, as when nothing answers. */
class FakeSocket implements GatewaySocket {
  /**
   * Read only in the constructor: changing it affects sockets opened later, not one already open.
   */
  static failing = true;
  readyState = 1;
  onopen: unknown = null;
  onmessage: unknown = null;
  onclose: unknown = null;
  constructor() {
    // Put off to a microtask because onclose is still null inside the constructor; the client can
    // set it only once it holds the socket.
    if (FakeSocket.failing) queueMicrotask(() => this.drop());
  }
  drop(): void {
    // In the WebSocket standard 1 is open and 3 is closed, and code 1006 marks a connection lost
    // without a closing handshake.
    this.readyState = 3;
    (this.onclose as (event: unknown) => void)({ code: 1006, reason: '' });
  }
  receive(message: Record<string, unknown>): void {
    (this.onmessage as (event: unknown) => void)({ data: JSON.stringify(message) });
  }
  send(): void {}
  close(): void {}
}

describe('retries', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('wait 1, 2, 4 and 8 s, then 30 s at most, and start again at 1 s after a ready', async () => {
    vi.useFakeTimers();
    vi.spyOn(getLog('mcpGateway'), 'warn').mockImplementation(() => undefined);
    const opened: number[] = [];
    let latest: FakeSocket | undefined;
    FakeSocket.failing = true;
    const { client, flags } = clientWith({
      address: () => 'ws://127.0.0.1:9',
      openSocket: () => {
        opened.push(Date.now());
        return (latest = new FakeSocket());
      },
    });
    flags.setOptIn(true);
    flags.setMcpEnabled(true);
    client.init();
    // Counted from the first opening, sockets open at 0, 1, 3, 7, 15, 31, 61, 91 and 121 s, which
    // gives the eight waits compared, and then at 151 and 181 s. The async form also lets promises
    // and microtasks run between timers, which each drop needs.
    await vi.advanceTimersByTimeAsync(200_000);
    const waits = opened.slice(1).map((time, i) => time - opened[i]);
    expect(waits.slice(0, 8)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);

    // The next socket answers ready and is then lost: the wait starts again at 1 s.
    FakeSocket.failing = false;
    // The wait pending since 181 s ends at 211 s, within this step, and that socket stays open.
    await vi.advanceTimersByTimeAsync(30_000);
    const answering = latest as FakeSocket;
    answering.receive({ type: 'ready' });
    expect(client.state.status).toBe('connected');
    FakeSocket.failing = true;
    // Emptied in place, since openSocket goes on pushing to this same array.
    opened.length = 0;
    const lostAt = Date.now();
    answering.drop();
    expect(client.state.status).toBe('connecting');
    await vi.advanceTimersByTimeAsync(3000);
    // The first retry comes 1 s after the loss and fails, the next 2 s later, at 3 s. Had the wait
    // not been reset, nothing would have opened within these 3 s.
    expect(opened.map((time) => time - lostAt)).toEqual([1000, 3000]);
    client.dispose();
  });
});

describe('the device', () => {
  // Each row gives the stored id, the id answered and what storage holds afterwards: a replacement
  // is written back, so the next start finds it. The underscore row has nine characters, so its
  // length is not what rules it out.
  it.each([
    ['a well-formed stored id is kept', 'kept-id-123', 'kept-id-123', 'kept-id-123'],
    ['seven characters are too few', 'abcdefg', 'new-uuid-1', 'new-uuid-1'],
    ['an underscore is not allowed', 'abc_defgh', 'new-uuid-1', 'new-uuid-1'],
    ['nothing stored', undefined, 'new-uuid-1', 'new-uuid-1'],
  ])('id: %s', (_name, stored, expected, storedAfter) => {
    const storage = memoryStorage(stored === undefined ? {} : { [DEVICE_ID_KEY]: stored });
    expect(gatewayDeviceId(storage, () => 'new-uuid-1')).toBe(expected);
    expect(storage.getItem(DEVICE_ID_KEY)).toBe(storedAfter);
  });

  // The counter shows that the generator runs once for each call and that the storage error does
  // not reach the caller.
  it('id: storage that throws gives a new id each time', () => {
    let count = 0;
    const broken = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => undefined,
    };
    expect(gatewayDeviceId(broken, () => `id-${++count}`)).toBe('id-1');
    expect(gatewayDeviceId(broken, () => `id-${++count}`)).toBe('id-2');
  });

  // The name is trimmed and cut at the first dot; a host without a usable name gets a fixed one.
  it.each([
    ['studio.local', 'studio'],
    ['  office-pc ', 'office-pc'],
    ['', 'Tallowfern'],
    [undefined, 'Tallowfern'],
  ])('name of host %j is %j', (hostname, name) => {
    expect(gatewayDeviceName(hostname)).toBe(name);
  });
});
