/**
 * Stand-ins of outside services for tests: HTTP(S) servers on 127.0.0.1 that record what they
 * are sent, a certificate made for the run, and an HTTP client that trusts it.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer, request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fetchHttpClient, type HttpClient } from '../../../appstore/api/server/httpClient';

export interface TestCertificate {
  key: string;
  cert: string;
}

/** A self-signed certificate for 127.0.0.1, written into `dir`. */
export function makeTestCertificate(dir: string): TestCertificate {
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
}

export interface ReceivedRequest {
  method: string;
  /** Path and query. */
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface FakeAnswer {
  status?: number;
  json?: unknown;
  /** A body sent as it is, in place of `json`. */
  raw?: string;
}

export interface FakeService {
  readonly received: ReceivedRequest[];
  /** host:port */
  readonly host: string;
  close(): Promise<void>;
}

export async function startFakeService(
  answer: (request: ReceivedRequest) => FakeAnswer | Promise<FakeAnswer>,
  tls?: TestCertificate,
  /** A port of its own, to be back where a service that went down was. */
  port = 0,
): Promise<FakeService> {
  const received: ReceivedRequest[] = [];
  const handler = (request: IncomingMessage, response: import('node:http').ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry: ReceivedRequest = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      received.push(entry);
      // An answer may be held back, as a slow service's is.
      void Promise.resolve(answer(entry)).then((reply) => {
        const body = reply.raw ?? JSON.stringify(reply.json ?? {});
        response.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' }).end(body);
      });
    });
  };
  const server: Server = tls ? createHttpsServer(tls, handler) : createHttpServer(handler);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: listening } = server.address() as AddressInfo;
  return {
    received,
    host: `127.0.0.1:${listening}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An HTTP client that trusts `ca` for HTTPS and sends HTTP as fetch does. */
export function trustingHttpClient(ca: string, fallback: HttpClient): HttpClient {
  return (request) => {
    if (!request.url.startsWith('https:')) return fallback(request);
    return new Promise((resolve, reject) => {
      const outgoing = httpsRequest(
        request.url,
        { method: request.method, headers: request.headers, ca, timeout: request.timeoutMs },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const headers: Record<string, string> = {};
            for (const [name, value] of Object.entries(response.headers)) {
              headers[name] = String(value);
            }
            resolve({
              status: response.statusCode ?? 0,
              headers,
              body: Buffer.concat(chunks).toString('utf8'),
            });
          });
        },
      );
      outgoing.on('timeout', () => outgoing.destroy(new Error('timeout')));
      outgoing.on('error', reject);
      if (request.bodyBase64 !== undefined) outgoing.end(Buffer.from(request.bodyBase64, 'base64'));
      else outgoing.end(request.body);
    });
  };
}

/** A fetch that trusts `ca` for HTTPS: the host's outside requests, sent to a stand-in. */
export function trustingFetch(ca: string): typeof fetch {
  const client = trustingHttpClient(ca, fetchHttpClient());
  return async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const body = init?.body;
    const answer = await client({
      url,
      method: init?.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init?.headers)),
      ...(typeof body === 'string' ? { body } : {}),
      ...(body instanceof Uint8Array ? { bodyBase64: Buffer.from(body).toString('base64') } : {}),
    });
    return new Response(answer.body, { status: answer.status, headers: answer.headers });
  };
}
