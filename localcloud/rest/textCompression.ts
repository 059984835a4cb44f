/**
 * Text answers (pages, stylesheets, scripts, JSON) go out compressed to a reader who accepts it,
 * as a hosted storage front compresses them: a published page of 40 chapters is megabytes of
 * markup, most of what a phone waits for. Media are already compressed and are sent as stored;
 * a range is always of the stored bytes.
 */
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { Transform } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';

export type TextEncoding = 'br' | 'gzip';

/** Below this the encoding's own framing outweighs what it saves. */
const MIN_BYTES = 1024;
/** Fast levels: the answer is compressed as it is sent, on every request. */
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

const TEXT_TYPE =
  /^\s*(text\/[^;\s]+|application\/(json|javascript|ecmascript|xml|xhtml\+xml|[^;\s]+\+(json|xml))|image\/svg\+xml)\s*(;|$)/i;

/** Whether an answer of this media type is text worth compressing. */
export function isCompressibleType(contentType: unknown): boolean {
  return typeof contentType === 'string' && TEXT_TYPE.test(contentType);
}

/** The encoding an `Accept-Encoding` header asks for most (Brotli on a tie); none if neither. */
export function acceptedEncoding(header: string | string[] | undefined): TextEncoding | undefined {
  const weights = new Map<string, number>();
  for (const entry of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: TextEncoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : undefined;
}

function appendVary(response: ServerResponse): void {
  const vary = response.getHeader('vary');
  const names = (Array.isArray(vary) ? vary.join(',') : String(vary ?? ''))
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  if (names.some((name) => name === '*' || name.toLowerCase() === 'accept-encoding')) return;
  response.setHeader('Vary', [...names, 'Accept-Encoding'].join(', '));
}

/**
 * Marks an answer of a text type as one whose bytes depend on the reader's encoding: it varies by
 * `Accept-Encoding`, and its entity tag becomes weak, since the compressed and the stored bytes
 * differ while they mean the same. A file server calls it before it checks the reader's tag, so a
 * "not modified" answer carries the same headers as the full one.
 */
export function markEncodingVaries(response: ServerResponse, contentType: unknown): void {
  if (!isCompressibleType(contentType)) return;
  appendVary(response);
  const etag = response.getHeader('etag');
  if (typeof etag === 'string' && !etag.startsWith('W/')) response.setHeader('ETag', `W/${etag}`);
}

function compressorFor(encoding: TextEncoding, size: number): Transform {
  return encoding === 'br'
    ? createBrotliCompress({
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          ...(size > 0 && { [constants.BROTLI_PARAM_SIZE_HINT]: size }),
        },
      })
    : createGzip({ level: GZIP_LEVEL });
}

/** Headers given to `writeHead` itself, as an object or as a flat list of names and values. */
function applyHeaders(response: ServerResponse, headers: unknown): void {
  if (Array.isArray(headers)) {
    for (let i = 0; i + 1 < headers.length; i += 2) {
      response.setHeader(String(headers[i]), headers[i + 1] as string);
    }
  } else if (headers && typeof headers === 'object') {
    for (const [name, value] of Object.entries(headers as OutgoingHttpHeaders)) {
      if (value !== undefined) response.setHeader(name, value);
    }
  }
}

/** Whether the answer about to go out may be sent compressed, and in which encoding. */
function encodingForAnswer(
  request: IncomingMessage,
  response: ServerResponse,
  status: number,
  bodyBytes: number | undefined,
): TextEncoding | undefined {
  if (request.method === 'HEAD' || request.headers.range !== undefined) return undefined;
  if (status < 200 || status === 204 || status === 206 || status === 304) return undefined;
  if (response.getHeader('content-encoding') !== undefined) return undefined;
  if (/\bno-transform\b/i.test(String(response.getHeader('cache-control') ?? ''))) {
    return undefined;
  }
  const length = response.getHeader('content-length') ?? bodyBytes;
  if (length !== undefined && Number(length) < MIN_BYTES) return undefined;
  return acceptedEncoding(request.headers['accept-encoding']);
}

type Write = (...args: unknown[]) => boolean;
type End = (...args: unknown[]) => ServerResponse;

/** The bytes of a body given whole to `end`, when it is given. */
function bytesOf(args: unknown[]): number | undefined {
  const [chunk, encoding] = args;
  if (typeof chunk === 'string') {
    return Buffer.byteLength(
      chunk,
      typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8',
    );
  }
  return chunk instanceof Uint8Array ? chunk.length : undefined;
}

/**
 * Has the answer to this request compressed as it is written, whoever writes it (a file server or
 * a page), when its type is text and the reader accepts an encoding. Call before anything is
 * written.
 */
export function compressTextAnswer(request: IncomingMessage, response: ServerResponse): void {
  const writeHead = response.writeHead as End;
  const write = response.write as Write;
  const end = response.end as End;
  let compressor: Transform | undefined;

  const start = (status: number, bodyBytes?: number) => {
    const contentType = response.getHeader('content-type');
    if (!isCompressibleType(contentType)) return;
    markEncodingVaries(response, contentType);
    const encoding = encodingForAnswer(request, response, status, bodyBytes);
    if (!encoding) return;
    const size = Number(response.getHeader('content-length') ?? bodyBytes) || 0;
    response.setHeader('Content-Encoding', encoding);
    response.removeHeader('Content-Length');
    // A range is of the stored bytes, never of these.
    response.removeHeader('Accept-Ranges');
    const stream = compressorFor(encoding, size);
    compressor = stream;
    stream.on('data', (chunk: Buffer) => {
      if (!write.call(response, chunk)) stream.pause();
    });
    response.on('drain', () => stream.resume());
    // Whoever writes waits for the response's drain; the compressor is what fills up here.
    stream.on('drain', () => response.emit('drain'));
    stream.on('end', () => end.call(response));
    stream.on('error', () => response.destroy());
    // A reader gone mid-answer leaves nothing compressing.
    response.once('close', () => stream.destroy());
  };

  let bodyBytes: number | undefined;
  response.writeHead = function (
    this: ServerResponse,
    status: number,
    ...rest: unknown[]
  ): ServerResponse {
    const reason = typeof rest[0] === 'string' ? rest[0] : undefined;
    applyHeaders(this, reason === undefined ? rest[0] : rest[1]);
    start(status, bodyBytes);
    return reason === undefined
      ? writeHead.call(this, status)
      : writeHead.call(this, status, reason);
  } as ServerResponse['writeHead'];

  response.write = function (this: ServerResponse, ...args: unknown[]): boolean {
    if (!this.headersSent) this.writeHead(this.statusCode);
    return compressor ? (compressor.write as Write)(...args) : write.call(this, ...args);
  } as ServerResponse['write'];

  response.end = function (this: ServerResponse, ...args: unknown[]): ServerResponse {
    if (!this.headersSent) {
      // A body given whole: below the threshold it goes out as it is.
      bodyBytes = bytesOf(args);
      this.writeHead(this.statusCode);
    }
    if (!compressor) return end.call(this, ...args);
    (compressor.end as (...rest: unknown[]) => void)(...args);
    return this;
  } as ServerResponse['end'];
}
