// Pins the HTTP seam: every status is an answer, and only a missing answer becomes a NetworkError with a usable code.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDisconnectError } from './errors';
import { fetchHttpClient, hostHttpClient, NetworkError } from './httpClient';

/**
 * A real server on the loopback address, because cut and refused connections need actual sockets.
 */
let server: Server;
let origin: string;
/**
 * Looked up by the exact request URL; a path not listed here gets no answer, just like '/silent'.
 */
const routes: Record<string, (response: ServerResponse) => void> = {
  '/refused': (response) =>
    response.writeHead(404, { 'X-Reason': 'Gone', ETag: '"e1"' }).end('not here'),
  '/cut': (response) => response.socket?.destroy(),
  '/cut-mid-body': (response) => {
    // Promises 100 bytes and sends 7, so the client can tell that the body is incomplete when the
    // socket closes.
    response.writeHead(200, { 'content-length': '100' });
    response.write('partial');
    // The short delay lets the headers and first bytes leave, so that the cut falls inside the
    // body and not before the answer.
    setTimeout(() => response.socket?.destroy(), 10);
  },
  '/silent': () => undefined,
};

beforeAll(async () => {
  server = createServer((request, response) => routes[request.url ?? '']?.(response));
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // '/silent' leaves its request unanswered, and close() waits for open connections to end, so
  // they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('fetchHttpClient', () => {
  const client = fetchHttpClient();

  it('answers an error status with its body and lower-case header names', async () => {
    const response = await client({ url: `${origin}/refused`, method: 'GET' });
    expect(response.status).toBe(404);
    expect(response.body).toBe('not here');
    // A partial match, since Node adds headers of its own such as Date.
    expect(response.headers).toMatchObject({ 'x-reason': 'Gone', etag: '"e1"' });
  });

  it.each([
    ['a connection cut before the answer', '/cut'],
    ['a connection cut inside the body', '/cut-mid-body'],
  ])('fails with a NetworkError on %s', async (_label, path) => {
    // The catch turns the rejection into a value; if the call resolved instead, the response would
    // fail the instanceOf check.
    const error = await client({ url: `${origin}${path}`, method: 'GET' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect(isDisconnectError(error)).toBe(true);
  });

  it('names a refused connection by its code', async () => {
    // Opening a server and closing it again yields a port on which nothing should be listening.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await client({ url: `http://127.0.0.1:${port}/`, method: 'GET' }).catch(
      (e: unknown) => e,
    );
    // fetch reports only a general failure and puts the socket error in its cause, so this code
    // shows that the cause chain was followed.
    expect(error).toMatchObject({ name: 'NetworkError', code: 'ECONNREFUSED' });
    expect((error as Error).message).toContain('ECONNREFUSED');
  });

  it('turns a time-out into ECONNABORTED', async () => {
    const error = await client({ url: `${origin}/silent`, method: 'GET', timeoutMs: 50 }).catch(
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ name: 'NetworkError', code: 'ECONNABORTED' });
    // The 50 comes from the request's own timeoutMs, not from the abort error.
    expect((error as Error).message).toContain('timeout of 50ms exceeded');
  });
});

describe('hostHttpClient', () => {
  it('fills in a missing body and lower-cases header names', async () => {
    const client = hostHttpClient(async () => ({ status: 204, headers: { ETag: '"x"' } }));
    await expect(client({ url: 'https://h.invalid/', method: 'PUT' })).resolves.toEqual({
      status: 204,
      headers: { etag: '"x"' },
      body: '',
    });
  });

  it.each([
    ['The operation was aborted due to timeout', 'ECONNABORTED'],
    ['fetch failed', undefined],
  ])('turns the channel error "%s" into a NetworkError', async (message, code) => {
    const client = hostHttpClient(() => Promise.reject(new Error(message)));
    const error = await client({ url: 'https://h.invalid/', method: 'GET', timeoutMs: 10 }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(NetworkError);
    expect((error as NetworkError).code).toBe(code);
  });
});
