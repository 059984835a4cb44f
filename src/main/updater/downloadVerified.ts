import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

export interface DownloadProgress {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface VerifiedDownload {
  url: string;
  destination: string;
  /** The expected SHA-512, base64. */
  sha512: string;
  /** The expected size, when the feed names it. */
  size?: number;
  fetch: typeof fetch;
  onProgress?(progress: DownloadProgress): void;
}

/** A download whose bytes are not the ones the feed vouched for. */
export class ChecksumMismatchError extends Error {
  constructor(
    readonly expected: string,
    readonly actual: string,
  ) {
    super(`sha512 checksum mismatch, expected ${expected}, got ${actual}`);
    this.name = 'ChecksumMismatchError';
  }
}

function write(stream: NodeJS.WritableStream, chunk: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    stream.write(chunk, (error) => (error ? reject(error) : resolve()));
  });
}

function close(stream: ReturnType<typeof createWriteStream>): Promise<void> {
  return new Promise((resolve, reject) => {
    stream.once('error', reject);
    stream.end(() => resolve());
  });
}

/**
 * Downloads to `<destination>.part`, hashing on the way, and moves the file into place only when
 * its SHA-512 (and size) match; a file that does not match is deleted.
 */
export async function downloadVerified(options: VerifiedDownload): Promise<string> {
  const response = await options.fetch(options.url, { cache: 'no-store' });
  if (!response.ok || !response.body) {
    throw new Error(`Download of ${options.url} answered ${response.status}`);
  }
  const header = Number(response.headers.get('content-length'));
  const total = options.size ?? (Number.isFinite(header) && header > 0 ? header : 0);
  const partial = `${options.destination}.part`;
  await mkdir(dirname(partial), { recursive: true });
  const out = createWriteStream(partial);
  const hash = createHash('sha512');
  const started = Date.now();
  let transferred = 0;
  let reported = -1;
  try {
    for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
      // A feed that names the size bounds what is written to disk, however much the server sends.
      if (options.size !== undefined && transferred + chunk.length > options.size) {
        throw new Error(
          `Download of ${options.url} sent more than the ${options.size} bytes the feed names`,
        );
      }
      hash.update(chunk);
      await write(out, chunk);
      transferred += chunk.length;
      const percent = total > 0 ? Math.min(100, (transferred / total) * 100) : 0;
      // One notice per whole percent is plenty for a progress bar.
      if (Math.floor(percent) !== reported) {
        reported = Math.floor(percent);
        const seconds = Math.max((Date.now() - started) / 1000, 0.001);
        options.onProgress?.({
          percent,
          transferred,
          total,
          bytesPerSecond: transferred / seconds,
        });
      }
    }
    await close(out);
    if (options.size !== undefined && transferred !== options.size) {
      throw new Error(
        `Download of ${options.url} has ${transferred} bytes, expected ${options.size}`,
      );
    }
    const actual = hash.digest('base64');
    if (actual !== options.sha512) throw new ChecksumMismatchError(options.sha512, actual);
    await rename(partial, options.destination);
    return options.destination;
  } catch (error) {
    // The file may still be opening (a first chunk refused): removed before it closes, it would
    // be made again behind the removal.
    if (!out.closed) {
      await new Promise<void>((resolve) => {
        out.once('close', () => resolve());
        out.destroy();
      });
    }
    await rm(partial, { force: true });
    throw error;
  }
}
