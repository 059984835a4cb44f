import mime from 'mime/lite';
import { createReadStream, type ReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import {
  HttpStatusError,
  uploadByteRange,
  type UploadOptions,
  type UploadResult,
} from '../../../appstore/services/fileService';
import type { TempPathOptions } from '../../../appstore/services/pathsService';
import { getLog } from '../../../common/log';
import { withRetries, type RetryTiming } from './retryPolicy';
import { messageOf } from '../../../common/errors';

const log = getLog('uploadTask');

/** Five repetitions, waiting 200 ms before the first and doubling, without randomness. */
export const UPLOAD_READ_RETRY: RetryTiming = { retries: 5, minTimeout: 200, randomize: false };

/** How the upload reads its copy; a seam so that read failures can be staged. */
export interface UploadFileReader {
  size(path: string): Promise<number>;
  /** The bytes from `start` (the beginning when undefined) up to `size`, the size just read. */
  open(
    path: string,
    start: number | undefined,
    size: number,
  ): AsyncIterable<Uint8Array> & Pick<ReadStream, 'destroy'>;
}

export const diskReader: UploadFileReader = {
  size: async (path) => (await stat(path)).size,
  // Bounded by the size, each read takes a buffer of what is left at most. Unbounded, every read
  // takes a whole chunk's buffer, the last one only to learn that nothing is left, and a short
  // read is copied into a buffer of its length.
  open: (path, start, size) =>
    createReadStream(path, size > (start ?? 0) ? { start, end: size - 1 } : { start }),
};

export interface UploadTaskDeps {
  getTempPath(options: TempPathOptions): string;
  /** Stops trying once `signal` aborts. */
  copy(from: string, to: string, signal?: AbortSignal): Promise<void>;
  tryDeleteFile(path: string): Promise<void>;
  fetch: typeof fetch;
  reader: UploadFileReader;
  timing: RetryTiming;
}

// A streamed request body is sent while the answer is awaited; the fetch standard and Node's fetch
// name that `duplex: 'half'`, which the window's types leave out.
declare global {
  interface RequestInit {
    duplex?: 'half';
  }
}

/** The chunks as a web stream, each read only when the request asks for the next one. */
function webStreamOf(chunks: AsyncIterator<Uint8Array>): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const next = await chunks.next();
        if (next.done) controller.close();
        else controller.enqueue(next.value);
      },
      async cancel() {
        await chunks.return?.(undefined);
      },
    },
    { highWaterMark: 0 },
  );
}

function headersObject(headers: Headers): Record<string, string> {
  return Object.fromEntries(headers.entries());
}

function requestHeaders(
  sourcePath: string,
  byteCount: number,
  extra: Record<string, string> | undefined,
): Headers {
  const headers = new Headers({
    'content-length': String(byteCount),
    'cache-control': 'max-age=0',
  });
  for (const [name, value] of Object.entries(extra ?? {})) headers.set(name, value);
  const extension = extname(sourcePath).slice(1);
  const type = extension ? mime.getType(extension) : null;
  // The stored object must carry the type its name says, whatever the caller guessed.
  if (type) headers.set('content-type', type);
  return headers;
}

/**
 * Sends a file by HTTP PUT from a private copy, so that the source may change meanwhile. Failed
 * reads of the copy are repeated; a failed request or a refused status ends the upload at once.
 */
export async function runUpload(
  sourcePath: string,
  url: string,
  options: UploadOptions,
  headers: Record<string, string> | undefined,
  deps: UploadTaskDeps,
  signal?: AbortSignal,
): Promise<UploadResult> {
  const { onFileTransferProgress = () => {}, start = 0, resolveOnAnyStatus = false } = options;
  log.info(`Uploading ${basename(sourcePath)}...`);
  const copyPath = deps.getTempPath({ suffix: extname(sourcePath) });
  log.debug('Copying %s to %s to prepare for upload...', sourcePath, copyPath);
  await deps.copy(sourcePath, copyPath, signal);

  const result = await withRetries(
    deps.timing,
    async (bail, attempt) => {
      log.debug('putFile(%s) attempt %s', copyPath, attempt);
      let size: number;
      try {
        size = await deps.reader.size(copyPath);
      } catch (error) {
        log.warn('createReadStream(%s) failed with', copyPath, error);
        throw error;
      }
      const { byteCount, divisor } = uploadByteRange(size, start);
      const stream = deps.reader.open(copyPath, start > 0 ? start : undefined, size);
      let readError: { error: unknown } | undefined;
      let sent = 0;
      async function* body(): AsyncGenerator<Uint8Array> {
        try {
          for await (const chunk of stream) {
            sent += chunk.length;
            onFileTransferProgress(sent / divisor);
            yield chunk;
          }
        } catch (error) {
          readError = { error };
          throw error;
        }
      }

      let response: Response;
      let text: string;
      try {
        response = await deps.fetch(url, {
          method: 'PUT',
          headers: requestHeaders(sourcePath, byteCount, headers),
          body: webStreamOf(body()),
          duplex: 'half',
          // A streamed body cannot be sent again to a redirect's address, and a 303 would turn the
          // PUT into a GET whose answer looks like a stored upload. Refusing redirects, with no
          // window, also spares fetch the copy of the request it keeps for one (a tee of the body,
          // each chunk cloned); fetch keeps that copy for a request of the default window even when
          // it may not redirect. A resumable session's 308 is its answer, not a redirect: those
          // uploads take every status, each redirect answered as it came.
          redirect: resolveOnAnyStatus ? 'manual' : 'error',
          window: null,
          signal,
        });
        text = await response.text();
      } catch (error) {
        stream.destroy();
        if (readError) {
          log.warn('createReadStream(%s) failed with', copyPath, readError.error);
          throw readError.error;
        }
        log.debug('createReadStream(%s). catch!', copyPath, messageOf(error), '');
        return bail(error);
      }
      stream.destroy();
      const answer: UploadResult = {
        headers: headersObject(response.headers),
        body: text,
        statusCode: response.status,
      };
      if (!resolveOnAnyStatus && (response.status < 200 || response.status > 299)) {
        const refused = new HttpStatusError(response.status, text, answer.headers);
        log.debug('createReadStream(%s). catch!', copyPath, refused.message, text);
        return bail(refused);
      }
      return answer;
    },
    undefined,
    signal,
  );

  await deps.tryDeleteFile(copyPath);
  log.info(
    `Upload of ${sourcePath} complete! ${signal?.aborted ?? false} ${JSON.stringify(result.headers)}`,
  );
  return result;
}
