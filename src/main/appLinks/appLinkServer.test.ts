// Pins the loopback hand-off server: who may hand over links, what it answers, and that a second copy leaves the port to the first.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALLOWED_ORIGINS, PIXEL_GIF, startAppLinkServer, stopAppLinkServer } from './appLinkServer';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function send(
  port: number,
  path: string,
  { method = 'GET', headers = {} }: { method?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Headers given by a test are spread last, so they can replace the default `host`, which has
    // to carry the server's real port to be accepted.
    const outgoing = request(
      { host: '127.0.0.1', port, path, method, headers: { host: `127.0.0.1:${port}`, ...headers } },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

async function listening(server: Server): Promise<number> {
  // `startAppLinkServer` returns before the port is bound, so the port can only be read after this
  // wait.
  if (!server.listening) await new Promise((resolve) => server.once('listening', resolve));
  return (server.address() as AddressInfo).port;
}

async function startServer(receiver = vi.fn()) {
  const server = startAppLinkServer(receiver, { port: 0 });
  return { receiver, port: await listening(server), server };
}

const open = (link: string) => `/open?url=${encodeURIComponent(link)}`;
const ALLOWED = ALLOWED_ORIGINS[0];

afterEach(async () => {
  // The running server is module state. Left running, it would be returned to the next test, still
  // wired to the previous receiver.
  await stopAppLinkServer();
});

describe('the app link hand-off server', () => {
  it('answers an allowed origin with the pixel and hands the link on', async () => {
    const { receiver, port } = await startServer();
    const answer = await send(port, open('tallowfern://login/123456'), {
      headers: { origin: ALLOWED },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/gif');
    expect(answer.headers['content-length']).toBe(String(PIXEL_GIF.length));
    expect(answer.headers['access-control-allow-origin']).toBe(ALLOWED);
    expect(answer.body.equals(PIXEL_GIF)).toBe(true);
    expect(receiver).toHaveBeenCalledWith('tallowfern://login/123456');
  });

  it('accepts a request without an Origin, answering for any origin', async () => {
    const { receiver, port } = await startServer();
    const answer = await send(port, open('tallowfern://report/rep%3A1'));
    expect(answer.status).toBe(200);
    // With neither `Origin` nor `Sec-Fetch-Site` the request counts as coming from a local
    // program, and the header falls back to `*`.
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(receiver).toHaveBeenCalledWith('tallowfern://report/rep%3A1');
  });

  // The image case is judged by its referer, reduced to its origin: `/x` is dropped and the rest
  // is found in the list. For `none` the referer is not looked at.
  it.each([
    ['an image of an allowed page', { 'sec-fetch-site': 'cross-site', referer: `${ALLOWED}/x` }],
    ['an address the user typed', { 'sec-fetch-site': 'none' }],
  ])('accepts %s', async (_, headers) => {
    const { receiver, port } = await startServer();
    const answer = await send(port, open('tallowfern://login/1'), { headers });
    expect(answer.status).toBe(200);
    expect(receiver).toHaveBeenCalledWith('tallowfern://login/1');
  });

  it.each<[string, string, Record<string, string>, number, string]>([
    ['a foreign origin', open('tallowfern://login/1'), { origin: 'https://evil.test' }, 403, 'GET'],
    [
      'a lookalike origin',
      open('tallowfern://login/1'),
      { origin: `${ALLOWED}.evil.test` },
      403,
      'GET',
    ],
    ['another host name', open('tallowfern://login/1'), { host: 'rebound.evil.test' }, 403, 'GET'],
    ['another path', '/close?url=tallowfern%3A%2F%2Flogin%2F1', {}, 404, 'GET'],
    ['a link of another scheme', open('https://tallowfern.invalid/login/1'), {}, 400, 'GET'],
    ['a link that only names the scheme', open('javascript:tallowfern://'), {}, 400, 'GET'],
    ['no link at all', '/open', {}, 400, 'GET'],
    ['a preflight', open('tallowfern://login/1'), { origin: ALLOWED }, 204, 'OPTIONS'],
    // An image of any page carries no Origin: a site could sign the window in to its own account.
    [
      "another site's image",
      open('tallowfern://login/1'),
      { 'sec-fetch-site': 'cross-site', referer: 'https://evil.test/page' },
      403,
      'GET',
    ],
    [
      'an image of another site that hides where it is',
      open('tallowfern://login/1'),
      { 'sec-fetch-site': 'cross-site' },
      403,
      'GET',
    ],
    [
      'an image of a lookalike site',
      open('tallowfern://login/1'),
      { 'sec-fetch-site': 'cross-site', referer: `${ALLOWED}.evil.test/` },
      403,
      'GET',
    ],
  ])('refuses or only answers %s', async (_, path, headers, status, method) => {
    const { receiver, port } = await startServer();
    const answer = await send(port, path, { method, headers });
    expect(answer.status).toBe(status);
    expect(answer.body.length).toBe(0);
    // The preflight row carries a valid link, yet 204 is sent before the address is even parsed.
    expect(receiver).not.toHaveBeenCalled();
  });

  it('names the allowed origin and the methods in the preflight answer', async () => {
    const { port } = await startServer();
    // No link is needed, as the preflight is answered before path and link are checked.
    const answer = await send(port, '/open', { method: 'OPTIONS', headers: { origin: ALLOWED } });
    expect(answer.headers['access-control-allow-origin']).toBe(ALLOWED);
    expect(answer.headers['access-control-allow-methods']).toContain('GET');
  });

  it('answers 500 when handing the link on fails', async () => {
    // The receiver is called before any header is written, which is why its failure can still
    // become a clean 500 instead of a broken-off response.
    const receiver = vi.fn(() => {
      throw new Error('window gone');
    });
    const { port } = await startServer(receiver);
    const answer = await send(port, open('tallowfern://login/1'));
    expect(answer.status).toBe(500);
    expect(answer.body.length).toBe(0);
  });

  it('runs once per process', async () => {
    const { server } = await startServer();
    // While a server is running, a second call returns it as it is and ignores the new receiver
    // and options.
    expect(startAppLinkServer(vi.fn(), { port: 0 })).toBe(server);
  });

  it('listens on the loopback interface only', async () => {
    const { server } = await startServer();
    expect((server.address() as AddressInfo).address).toBe('127.0.0.1');
  });

  it('stays off when another copy holds the port, and can start later', async () => {
    const other = createServer((_, response) => response.end('other copy'));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const port = (other.address() as AddressInfo).port;
    try {
      const refused = startAppLinkServer(vi.fn(), { port });
      // A taken port is reported by an event after the call has returned. The server's own error
      // listener was added earlier, so it has already cleared the running server when this wait
      // ends.
      await new Promise((resolve) => refused.once('error', resolve));
      expect(refused.listening).toBe(false);
      // Forgotten: a new start makes a new server.
      const next = startAppLinkServer(vi.fn(), { port: 0 });
      expect(next).not.toBe(refused);
      // `stopAppLinkServer` closes only a server that is already listening, so the clean-up after
      // this test depends on waiting here.
      await listening(next);
    } finally {
      // This server was created outside the module, so `stopAppLinkServer` does not know it and
      // the test has to close it.
      await new Promise((resolve) => other.close(resolve));
    }
  });
});
