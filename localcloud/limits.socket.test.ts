// Pins that bad input over the socket and HTTP always gets an answer: values nested too deep are
// refused before decoding, every socket message is answered or the socket closed with a reason,
// and a request the HTTP parser cannot read gets 400.
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SECRET_HEADER } from '../common/cloud/protocol';
import { quietLogs } from '../common/testing/quietLogs';
import { MAX_JSON_DEPTH } from './jsonLimits';
import { startLocalCloud, type LocalCloud } from './start';
import { TestClient, openSocket, type SocketLink } from './testing';

/**
 * One cloud serves all tests in the file, so whatever a test changes on it must be undone
 * afterwards.
 */
let cloud: LocalCloud;
const opened: TestClient[] = [];

beforeAll(async () => {
  // The seeded user's `cid` is `c1`, the company under whose path the tests read and write while
  // access rules are enforced. `echo` returns its data unchanged, so a call that gets through has
  // a plain result.
  cloud = await startLocalCloud({ dataDir: ':memory:', port: 0, enforceAccessRules: true });
  cloud.admin.seedUser('u1', { user: { id: 'u1', cid: 'c1' } });
  cloud.admin.registerCallable('echo', (data) => data);
});

// The spies make methods of the shared cloud throw; left in place they would fail the reads and
// commits of later tests.
afterEach(() => {
  for (const client of opened.splice(0)) client.close();
  vi.restoreAllMocks();
});

afterAll(async () => {
  await cloud.close();
});

/**
 * Returns both ends: `link.sendRaw` sends text exactly as written, which the malformed cases need,
 * and `client` reads the answers. The client is listed in `opened` before its hello, so it is
 * closed even if signing in fails.
 */
async function signedIn(clientId: string): Promise<{ link: SocketLink; client: TestClient }> {
  const link = await openSocket(cloud.socketUrl, { secret: cloud.secret });
  const client = new TestClient(link);
  opened.push(client);
  await client.hello(clientId, await cloud.admin.mintIdToken('u1'));
  return { link, client };
}

const arrays = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
/**
 * Two levels give `{"a":{"a":1}}`, the object counterpart of `arrays`.
 */
const maps = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);

/** The client still commits and hears back on the same socket. */
async function stillServed(client: TestClient, seq: number): Promise<void> {
  // The caller picks a `seq` this client has not used yet, and the matching `committed` shows that
  // the answer belongs to this commit.
  client.send({
    t: 'commit',
    db: 'default',
    seq,
    writes: [{ op: 'set', path: 'co/c1/after/a', data: { seq } }],
  });
  expect((await client.next('committed')).seq).toBe(seq);
}

describe('socket messages nested too deep', () => {
  // Each expected answer carries the field its request is known by: `id`, `seq` or `targetId`. The
  // query value is only 64 arrays deep, which alone would pass, but five brackets of the message
  // around it make 69, so the limit holds for the message as a whole. The listener row puts
  // `targetId` behind the deep value, so it must be found after it.
  it.each<[string, string, Record<string, unknown>]>([
    [
      'callable data',
      `{"t":"call","id":11,"name":"echo","data":${arrays(200_000)}}`,
      { t: 'error', id: 11, code: 'invalid-argument' },
    ],
    [
      'document data',
      `{"t":"commit","db":"default","seq":1,"writes":[{"op":"set","path":"co/c1/x/y","data":${maps(5000)}}]}`,
      { t: 'rejected', seq: 1, code: 'invalid-argument' },
    ],
    [
      'a query value',
      `{"t":"get","id":12,"target":{"kind":"query","db":"default","collection":"co/c1/x","query":{"where":[{"field":"a","op":"==","value":${arrays(MAX_JSON_DEPTH)}}]}}}`,
      { t: 'error', id: 12, code: 'invalid-argument' },
    ],
    [
      'a listener target, with its id after the value',
      `{"t":"listen","target":{"kind":"query","db":"default","collection":"co/c1/x","query":{"where":[{"field":"a","op":"in","value":${arrays(500)}}]}},"targetId":13}`,
      { t: 'error', targetId: 13, code: 'invalid-argument' },
    ],
  ])('refuses %s with an answer and keeps the socket', async (_name, text, expected) => {
    const { link, client } = await signedIn(`deep-${String(expected.id ?? expected.seq)}`);
    link.sendRaw(text);
    // A refused commit is answered with `rejected`, the other requests with `error`.
    const answer = await client.next(['error', 'rejected']);
    expect(answer).toMatchObject(expected);
    expect(answer.message).toMatch(/nests deeper/);
    // Uses 2 because the document data row has already sent a commit with `seq` 1.
    await stillServed(client, 2);
  });

  it('still takes values nested as deep as documents may be', async () => {
    const { link, client } = await signedIn('deep-ok');
    // The 40 arrays and the message object make 41 levels, below the limit of 64. Waiting for
    // `error` as well lets a refusal show up as a mismatch instead of a wait for an answer that
    // never comes.
    link.sendRaw(`{"t":"call","id":21,"name":"echo","data":${arrays(40)}}`);
    expect(await client.next(['callResult', 'error'])).toMatchObject({ t: 'callResult', id: 21 });
  });
});

describe('every socket message answered', () => {
  // The first row is cut off after its `id`, so the answer can still name the request, while an
  // array has no members to take an id from. Rows that leave out `id` or `code` do not check it,
  // since `toMatchObject` ignores extra fields.
  it.each<[string, string, Record<string, unknown>]>([
    [
      'cut-off JSON that names its request',
      '{"t":"get","id":31,"target":{"kind":"doc",',
      { t: 'error', id: 31, code: 'invalid-argument' },
    ],
    ['JSON that is not a message', '[1,2,3]', { t: 'error', code: 'invalid-argument' }],
    ['a message of no known kind', '{"t":"drop","id":32}', { t: 'error', id: 32 }],
    [
      'a read with fields of the wrong kind',
      '{"t":"get","id":"33","target":{"kind":"doc","db":"default","path":"co/c1"}}',
      { t: 'error', code: 'invalid-argument' },
    ],
  ])('answers %s with an error', async (_name, text, expected) => {
    const { link, client } = await signedIn(`bad-${_name.length}`);
    link.sendRaw(text);
    expect(await client.next('error')).toMatchObject(expected);
    await stillServed(client, 1);
  });

  it('answers a read that fails on our side with an internal error', async () => {
    const { client } = await signedIn('fail-read');
    // Throws a plain error from inside the access check, so the request itself is well formed and
    // the answer must be `internal`, not `invalid-argument`.
    vi.spyOn(cloud.server.access, 'checkTarget').mockImplementation(() => {
      throw new Error('disk gone');
    });
    quietLogs();
    client.send({ t: 'get', id: 41, target: { kind: 'doc', db: 'default', path: 'co/c1' } });
    expect(await client.next('error')).toMatchObject({ id: 41, code: 'internal' });
  });

  // A `rejected` would tell the client its batch was refused, though the failure says nothing
  // about the batch.
  it('closes with a reason, instead of refusing the batch, when a commit fails on our side', async () => {
    const { client } = await signedIn('fail-commit');
    vi.spyOn(cloud.server, 'commitFromClient').mockImplementation(() => {
      throw new Error('disk gone');
    });
    quietLogs();
    client.send({ t: 'commit', db: 'default', seq: 1, writes: [] });
    expect(await client.whenClosed()).toBe('1011 the commit message could not be handled');
    // Checked after the close, when no further message can arrive.
    expect(client.unread('rejected')).toEqual([]);
  });

  it('closes a socket that sends a binary frame, with a reason', async () => {
    const { client: bystander } = await signedIn('bystander');
    const ws = await rawSocket();
    // The content is a readable hello, so it is the binary frame type that gets refused. The
    // bystander shows that other sockets stay open.
    ws.send(Buffer.from('{"t":"hello","clientId":"b"}'), { binary: true });
    expect(await closeOf(ws)).toBe('1003 only text messages are accepted');
    await stillServed(bystander, 1);
  });

  it('closes a socket that sends text that is not UTF-8, with a reason', async () => {
    const ws = await rawSocket();
    // The bytes 0xff and 0xfe never occur in UTF-8, and `binary: false` sends them as a text
    // frame. Only the close code is pinned, not the wording of the reason.
    ws.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false });
    expect(await closeOf(ws)).toMatch(/^1007 /);
  });
});

async function rawSocket(): Promise<import('ws').WebSocket> {
  const { WebSocket } = await import('ws');
  const url = new URL(cloud.socketUrl);
  url.searchParams.set('secret', cloud.secret);
  const ws = new WebSocket(url);
  // Without a listener, an `error` event on the socket would be thrown and fail the run.
  ws.on('error', () => undefined);
  await new Promise((resolve) => ws.once('open', resolve));
  return ws;
}

/**
 * Call it right after sending, before any other await, or the `close` event may already have
 * passed.
 */
function closeOf(ws: import('ws').WebSocket): Promise<string> {
  return new Promise((resolve) =>
    ws.once('close', (code, reason) => resolve(`${code} ${reason.toString()}`)),
  );
}

/** Sends raw bytes to the HTTP port and reads the whole answer. */
function rawHttp(text: string): Promise<string> {
  // `end` sends the text and closes only the sending side, so the answer can still be read.
  // Latin-1 turns each byte into one character, so a chunk boundary cannot garble the text.
  return new Promise((resolve, reject) => {
    const socket = connect(cloud.port, '127.0.0.1', () => socket.end(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('malformed HTTP requests', () => {
  // A function, because the table below is built before `beforeAll` has set `cloud`; the rows wrap
  // their requests in functions for the same reason.
  const host = () => `Host: 127.0.0.1:${cloud.port}`;
  // The length is counted in bytes, as HTTP requires, and `Connection: close` has the server end
  // the connection, which is when `rawHttp` resolves.
  const post = (path: string, body: string) =>
    `POST ${path} HTTP/1.1\r\n${host()}\r\n${SECRET_HEADER}: ${cloud.secret}\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
    'Connection: close\r\n\r\n' +
    body;

  // The last column is text found anywhere in the answer. For the deep bodies it is `nests
  // deeper`, which shows that the depth check refused them and not some other 400.
  it.each<[string, () => string, string]>([
    ['a request line that is not HTTP', () => 'HELLO THERE\r\n\r\n', '400 Bad Request'],
    ['a header without a colon', () => `GET / HTTP/1.1\r\n${host()}\r\nbroken\r\n\r\n`, '400'],
    [
      'a length that is not a number',
      () => `POST / HTTP/1.1\r\n${host()}\r\nContent-Length: x\r\n\r\n`,
      '400',
    ],
    ['an address that is not a URL', () => `GET http://[::1 HTTP/1.1\r\n${host()}\r\n\r\n`, '400'],
    [
      'a sign-in body nested too deep',
      () => post('/auth/refresh', `{"refreshToken":${arrays(100_000)}}`),
      'nests deeper',
    ],
    ['a sign-in body that is not JSON', () => post('/auth/refresh', '{"refreshToken":'), '400'],
    [
      'a service request body nested too deep',
      () => post('/v1/emails/send', `{"email":${maps(100_000)}}`),
      'nests deeper',
    ],
  ])('answers %s with 400', async (_name, request, expected) => {
    const answer = await rawHttp(request());
    expect(answer.split('\r\n')[0]).toMatch(/^HTTP\/1\.1 400\b/);
    expect(answer).toContain(expected);
  });
});
