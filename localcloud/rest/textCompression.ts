/**
 * Text answers (pages, stylesheets, scripts, JSON) go out compressed to a reader who accepts it,
 * as a hosted storage front compresses them: a published page of 40 chapters is megabytes of
 * markup, most of what a phone waits for. Media are already compressed and are sent as stored;
 * a range is always of the stored bytes.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { constants } from 'node:zlib';
import compression from 'compression';

/** Fast levels: the answer is compressed as it is sent, on every request. */
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

const TEXT_TYPE =
  /^\s*(text\/[^;\s]+|application\/(json|javascript|ecmascript|xml|xhtml\+xml|[^;\s]+\+(json|xml))|image\/svg\+xml)\s*(;|$)/i;

/** Whether an answer of this media type is text worth compressing. */
export function isCompressibleType(contentType: unknown): boolean {
  return typeof contentType === 'string' && TEXT_TYPE.test(contentType);
}

/**
 * Marks an answer of a text type as one whose bytes depend on the reader's encoding: it varies by
 * `Accept-Encoding`, and its entity tag becomes weak, since the compressed and the stored bytes
 * differ while they mean the same. A file server calls it before it checks the reader's tag, so a
 * "not modified" answer carries the same headers as the full one.
 */
export function markEncodingVaries(response: ServerResponse, contentType: unknown): void {
  if (!isCompressibleType(contentType)) return;
  const vary = String(response.getHeader('vary') ?? '');
  if (!/(^|,)\s*(\*|accept-encoding)\s*(,|$)/i.test(vary)) {
    response.setHeader('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  }
  const etag = response.getHeader('etag');
  if (typeof etag === 'string' && !etag.startsWith('W/')) response.setHeader('ETag', `W/${etag}`);
}

const compressText = compression({
  level: GZIP_LEVEL,
  brotli: {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
    },
  },
  filter: (request, response) => {
    const contentType = response.getHeader('content-type');
    if (!isCompressibleType(contentType)) return false;
    markEncodingVaries(response, contentType);
    // A range, and so its 206, is of the stored bytes.
    return request.headers.range === undefined && response.statusCode !== 206;
  },
});

/**
 * Has the answer to this request compressed as it is written, whoever writes it (a file server or
 * a page), when its type is text and the reader accepts an encoding. Call before anything is
 * written.
 */
export function compressTextAnswer(request: IncomingMessage, response: ServerResponse): void {
  // The middleware is typed for a framework's request and answer, which extend the server's own.
  type Args = Parameters<typeof compressText>;
  compressText(request as Args[0], response as Args[1], () => undefined);
}
