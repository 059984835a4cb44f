/**
 * A photo's bytes from the cheapest place that has them: the desktop's cached thumbnail (for the
 * thumbnail tier), the desktop's own file, else a download of its synced copy. Never throws: every
 * failure is an error text the tools report per photo.
 */
import { readFile } from 'node:fs/promises';
import { env } from '../../appstore/env';
import { messageOf } from '../../common/errors';
import { checkedMediaUrl, configuredMediaBases } from '../../common/mediaSources';

export type PhotoTier = 'thumbnail' | 'standard' | 'full';
export type PhotoFrom = 'thumbnail' | 'local' | 'sync';

export interface PhotoSource {
  syncUrl?: string;
  localPath?: string;
  thumbnailPath?: string;
}

export type LoadResult = { bytes: Buffer; from: PhotoFrom } | { error: string };

export type FileReader = (path: string) => Promise<Buffer>;
export type Downloader = (
  url: string,
  init: { signal: AbortSignal; redirect: 'manual' },
) => Promise<Response>;

export interface PhotoReaders {
  readFile?: FileReader;
  download?: Downloader;
  /** Where synced copies may be downloaded from; the configured back end's media storage. */
  mediaBases?: () => readonly string[];
}

export const MAX_ORIGINAL_BYTES = 41_943_040;
export const DOWNLOAD_TIMEOUT_MS = 15_000;
const TOO_LARGE = 'original is too large to download';
/** Redirects followed, each checked like the stored address. */
const MAX_REDIRECTS = 3;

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

const isRedirect = (status: number) => status >= 300 && status < 400;

/**
 * The answer for a stored address, which is fetched only where media files are served from; a
 * redirect is followed only when its target is such a place too.
 */
async function fetchChecked(
  fetchFn: Downloader,
  stored: string,
  bases: readonly string[],
  signal: AbortSignal,
): Promise<Response | { error: string }> {
  let url = stored;
  for (let hop = 0; ; hop++) {
    try {
      url = checkedMediaUrl(url, bases);
    } catch (error) {
      return { error: messageOf(error) };
    }
    let response: Response;
    try {
      response = await fetchFn(url, { signal, redirect: 'manual' });
    } catch (error) {
      return { error: `download failed (${messageOf(error)})` };
    }
    // A page's fetch does not tell where a redirect leads, so it cannot be checked.
    if (response.type === 'opaqueredirect') return { error: 'download failed (redirected)' };
    const location = isRedirect(response.status) ? response.headers.get('location') : null;
    if (location === null) return response;
    await response.body?.cancel().catch(() => undefined);
    if (hop === MAX_REDIRECTS) return { error: 'download failed (too many redirects)' };
    url = URL.canParse(location, url) ? new URL(location, url).href : location;
  }
}

async function download(
  fetchFn: Downloader,
  url: string,
  bases: readonly string[],
  timeoutMs: number,
): Promise<LoadResult> {
  const signal = AbortSignal.timeout(Math.max(0, timeoutMs));
  const answer = await fetchChecked(fetchFn, url, bases, signal);
  if ('error' in answer) return answer;
  const response = answer;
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
  const bases = readers.mediaBases?.() ?? configuredMediaBases(env.useDevServers);
  return download(readers.download ?? fetchUrl, source.syncUrl, bases, timeoutMs);
}
