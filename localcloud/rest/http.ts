/*
 * Writes the server's JSON, plain-text and XML answers and reads JSON request bodies under a size
 * limit. `readJsonBody` rejects with an `HttpFailure` for a body that is too large or malformed,
 * and `sendFailure` turns such a failure into a JSON answer with its status. Each sender writes
 * the head and ends the response, so one request gets exactly one of them. A request whose body is
 * not read goes through `drain` instead.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CloudErrorCode } from '../../common/cloud/types';
import { JsonTooDeep, parseJsonWithin } from '../jsonLimits';

/** A refusal with the HTTP status the caller must see. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  // Serialized before the head is written, because the length must be known; it counts bytes, so
  // "é" adds 2.
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  response.end(text);
}

export function sendFailure(response: ServerResponse, failure: HttpFailure): void {
  sendJson(response, failure.status, { error: { code: failure.code, message: failure.message } });
}

export function sendText(
  response: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    ...headers,
  });
  response.end(text);
}

function escapeXml(text: string): string {
  // Each character becomes a numeric reference, for example `<` turns into `&#60;`.
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The storage's own error form, whose `<Code>` the upload client reads. */
export function sendStorageError(
  response: ServerResponse,
  status: number,
  code: string,
  message: string,
): void {
  const xml =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${code}</Code><Message>${escapeXml(message)}</Message></Error>`;
  response.writeHead(status, {
    'content-type': 'application/xml',
    'content-length': Buffer.byteLength(xml),
    'cache-control': 'no-store',
  });
  response.end(xml);
}

/** Reads a JSON body of at most `maxBytes`. */
export function readJsonBody(request: IncomingMessage, maxBytes: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const tooLarge = () =>
      new HttpFailure(413, 'resource-exhausted', 'The request body is too large.');
    // A missing length gives NaN, which compares as false, so such a body is measured by the
    // running count below.
    if (Number(request.headers['content-length']) > maxBytes) {
      reject(tooLarge());
      request.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The declared length is only an early exit; this count enforces the limit. The promise
      // settles once, so later events cannot change the rejection.
      if (size > maxBytes) {
        reject(tooLarge());
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      // Joined before decoding, so a character split across two chunks stays whole.
      const text = Buffer.concat(chunks).toString('utf8');
      try {
        // An empty or blank body resolves to `undefined` and leaves it to the caller whether one
        // was needed.
        resolve(text.trim() === '' ? undefined : parseJsonWithin(text));
      } catch (error) {
        const message =
          error instanceof JsonTooDeep ? error.message : 'The body is not valid JSON.';
        reject(new HttpFailure(400, 'invalid-argument', message));
      }
    });
    request.on('error', reject);
  });
}

/** Lets a request's unread body go, so the connection can serve the next request. */
export function drain(request: IncomingMessage): void {
  request.resume();
}
