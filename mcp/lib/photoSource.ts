/**
 * A photo's bytes from the cheapest place that has them: the desktop's cached thumbnail (for the
 * thumbnail tier), the desktop's own file, else a download of its synced copy. Never throws: every
 * failure is an error text the tools report per photo.
 */
import { readFile } from 'node:fs/promises';
import { messageOf } from '../../common/errors';

export type PhotoTier = 'thumbnail' | 'standard' | 'full';
export type PhotoFrom = 'thumbnail' | 'local' | 'sync';

export interface PhotoSource {
  syncUrl?: string;
  localPath?: string;
  thumbnailPath?: string;
}

export type LoadResult = { bytes: Buffer; from: PhotoFrom } | { error: string };

export type FileReader = (path: string) => Promise<Buffer>;
export type Downloader = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

export interface PhotoReaders {
  readFile?: FileReader;
  download?: Downloader;
}

export const MAX_ORIGINAL_BYTES = 41_943_040;
export const DOWNLOAD_TIMEOUT_MS = 15_000;
const TOO_LARGE = 'original is too large to download';

const readFromDisk: FileReader = (path) => readFile(path);
const fetchUrl: Downloader = (url, init) => fetch(url, init);

async function tryRead(read: FileReader, path: string | undefined): Promise<Buffer | undefined> {
  if (!path) return undefined;
  try {
    return await read(path);
  } catch {
    // Moved, deleted, or a temporary folder the system cleared: try the next place.
    return undefined;
  }
}

function contentTypeProblem(response: Response): string | undefined {
  const type = (response.headers.get('content-type') ?? '').split(';')[0].trim();
  if (type === '' || type.startsWith('image/') || type === 'application/octet-stream') {
    return undefined;
  }
  return `not an image (${type})`;
}

async function download(fetchFn: Downloader, url: string, timeoutMs: number): Promise<LoadResult> {
  const signal = AbortSignal.timeout(Math.max(0, timeoutMs));
  let response: Response;
  try {
    response = await fetchFn(url, { signal });
  } catch (error) {
    return { error: `download failed (${messageOf(error)})` };
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    return { error: `HTTP ${response.status}` };
  }
  const problem = contentTypeProblem(response);
  const length = Number(response.headers.get('content-length') ?? NaN);
  const refusal = problem ?? (length > MAX_ORIGINAL_BYTES ? TOO_LARGE : undefined);
  if (refusal) {
    await response.body?.cancel().catch(() => undefined);
    return { error: refusal };
  }
  try {
    // The same signal bounds reading the body.
    const bytes = await readAtMost(response, MAX_ORIGINAL_BYTES);
    return bytes ? { bytes, from: 'sync' } : { error: TOO_LARGE };
  } catch (error) {
    return { error: `download failed (${messageOf(error)})` };
  }
}

/**
 * The body, unless more than `limit` bytes of it arrive: a stored address may name a server that
 * gives no length, or a false one, or a small packed body that unpacks into far more.
 */
async function readAtMost(response: Response, limit: number): Promise<Buffer | undefined> {
  const reader = response.body?.getReader();
  if (!reader) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks);
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
}

export async function loadPhotoBytes(
  source: PhotoSource,
  tier: PhotoTier,
  timeoutMs: number,
  readers: PhotoReaders = {},
): Promise<LoadResult> {
  const read = readers.readFile ?? readFromDisk;
  if (tier === 'thumbnail') {
    const thumbnail = await tryRead(read, source.thumbnailPath);
    if (thumbnail) return { bytes: thumbnail, from: 'thumbnail' };
  }
  const local = await tryRead(read, source.localPath);
  if (local) return { bytes: local, from: 'local' };
  if (!source.syncUrl) return { error: 'no local copy and no syncUrl' };
  return download(readers.download ?? fetchUrl, source.syncUrl, timeoutMs);
}
