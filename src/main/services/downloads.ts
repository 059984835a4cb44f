import EventEmitter from 'eventemitter3';
import fse from 'fs-extra';
import { createWriteStream } from 'node:fs';
import { dirname, isAbsolute, relative, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { DownloadOptions } from '../../../appstore/services/fileService';
import type { TempPathOptions } from '../../../appstore/services/pathsService';
import { getLog } from '../../../common/log';
import { messageOf } from '../../../common/errors';
import { InFlightWork } from './inFlightWork';

const log = getLog('downloads');

/** The host's `download-progress` notice. */
export interface DownloadProgress {
  url: string;
  transferred: number;
  total: number;
}

/** What the host offers for downloads: the `download-file` request and its progress notices. */
export interface DownloadHost {
  downloadFile(url: string, path: string): Promise<void>;
  /** Every download's progress; returns the unsubscribe. */
  onProgress(listener: (progress: DownloadProgress) => void): () => void;
  /** Ends every download; returns once none writes any more. */
  stop?(): Promise<void>;
}

export interface HttpDownloaderOptions {
  fetch?: typeof fetch;
  /** The folder downloads may be written into; a target outside it is refused. */
  allowedDir?: () => string;
  /** Refuses an address the window may not have the host fetch (it throws). */
  checkUrl?: (url: string) => Promise<unknown>;
}

function isInside(folder: string, path: string): boolean {
  const rel = relative(resolve(folder), resolve(path));
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/** The host's downloads: an HTTP GET streamed into a file, with progress per chunk. */
export class HttpDownloader implements DownloadHost {
  private readonly events = new EventEmitter<{ progress: [DownloadProgress] }>();
  private readonly fetch: typeof fetch;
  private readonly work = new InFlightWork();

  constructor(private readonly options: HttpDownloaderOptions = {}) {
    this.fetch = options.fetch ?? fetch;
  }

  onProgress(listener: (progress: DownloadProgress) => void): () => void {
    this.events.on('progress', listener);
    return () => this.events.off('progress', listener);
  }

  downloadFile(url: string, path: string): Promise<void> {
    return this.work.run((signal) => this.download(url, path, signal));
  }

  stop(): Promise<void> {
    return this.work.stop();
  }

  private async download(url: string, path: string, signal: AbortSignal): Promise<void> {
    const protocol = new URL(url).protocol;
    if (protocol !== 'http:' && protocol !== 'https:') {
      throw new Error(`Only http and https addresses can be downloaded, not ${protocol}`);
    }
    // The target comes from the window, which must not name a file outside its download folder.
    const allowedDir = this.options.allowedDir?.();
    if (allowedDir !== undefined && !isInside(allowedDir, path)) {
      throw new Error(`Refusing to download into ${path}: outside ${allowedDir}`);
    }
    await this.options.checkUrl?.(url);
    const response = await this.fetch(url, { signal });
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`Response code ${response.status}`);
    }
    // A compressed answer's length counts other bytes than the ones written.
    const length = response.headers.get('content-encoding')
      ? 0
      : Number(response.headers.get('content-length')) || 0;
    let transferred = 0;
    const emit = (total: number) => this.events.emit('progress', { url, transferred, total });
    async function* counted(source: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
      for await (const chunk of source) {
        transferred += chunk.length;
        if (length > 0) emit(length);
        yield chunk;
      }
    }
    await fse.mkdirp(dirname(path));
    const file = createWriteStream(path);
    try {
      await pipeline(
        // An answer without a body (204) is an empty file.
        response.body
          ? Readable.fromWeb(response.body as WebReadableStream<Uint8Array>)
          : Readable.from([]),
        counted,
        file,
        { signal },
      );
    } catch (error) {
      // A file cut short while it was still being opened is made only then: removed after that.
      if (!file.closed) await new Promise<void>((resolve) => file.once('close', () => resolve()));
      await fse.remove(path).catch(() => undefined);
      throw error;
    }
    // Without a known length the only share that can be told is the whole.
    if (length === 0) emit(transferred);
  }
}

export interface DownloadClientDeps {
  host: DownloadHost;
  getTempPath(options?: TempPathOptions): string;
  move(from: string, to: string, options: { overwrite: boolean }): Promise<void>;
}

/** Downloads through the host into a temporary file, then moves it onto the destination. */
export async function downloadThroughHost(
  url: string,
  destination: string,
  { onFileTransferProgress = () => {} }: DownloadOptions,
  { host, getTempPath, move }: DownloadClientDeps,
): Promise<void> {
  const tempPath = getTempPath();
  onFileTransferProgress(0);
  log.debug('downloading %s to %s...', url, tempPath);
  const stopListening = host.onProgress(({ url: progressUrl, transferred, total }) => {
    // Other downloads report on the same channel.
    if (progressUrl === url && total > 0) onFileTransferProgress(transferred / total);
  });
  try {
    await host.downloadFile(url, tempPath);
  } catch (error) {
    throw new Error(`Failed to download ${url} to ${tempPath}: ${messageOf(error)}`, {
      cause: error,
    });
  } finally {
    stopListening();
  }
  log.debug('download of %s complete, copying to %s', url, destination);
  await move(tempPath, destination, { overwrite: true });
}
