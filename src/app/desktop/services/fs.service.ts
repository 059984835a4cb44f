/** The window's file service: every operation runs in the host, reached over its `fs:*` requests. */
import EventEmitter from 'eventemitter3';
import type {
  AppendFileOptions,
  CopyOptions,
  DownloadOptions,
  EmitterListener,
  FileData,
  FileEncoding,
  FileReadStream,
  FileService,
  FileStat,
  FileWriteStream,
  FolderFileEvent,
  FolderWatcher,
  FolderWatcherEvent,
  ListFilesOptions,
  MoveOptions,
  ProgressCallback,
  ReadStreamOptions,
  UploadOptions,
  UploadResult,
  WatchOptions,
  WriteOptions,
  WriteStreamOptions,
} from '../../../../appstore/services/fileService';
import { env } from '../../../../appstore/env';
import { getLog } from '../../../../common/log';
import type { HostCall } from './media.service';
import { messageOf } from '../../../../common/errors';

const log = getLog('fs.service');

/** Long transfers report their share done on this notice, under the caller's key. */
export const TRANSFER_PROGRESS_CHANNEL = 'transfer-progress';
/**
 * Notices here carry `url`, `transferred` and `total`, not a key and a ready fraction, so
 * `downloadFile` matches and computes differently from the other transfers.
 */
export const DOWNLOAD_PROGRESS_CHANNEL = 'download-progress';
/**
 * One channel serves all watchers; the `watcherId` in each notice decides who gets it.
 */
export const WATCH_EVENT_CHANNEL = 'fs:watch-event';

/**
 * 65536 bytes. It only sets how bytes already in the page are cut up, not how much crosses from
 * the host at once.
 */
const DEFAULT_CHUNK_BYTES = 64 * 1024;

/** The page side of the host channels, as far as the file service needs it. */
export interface FileHostBridge {
  hostCall: HostCall;
  /**
   * Returns the function that removes the listener again; `withProgress` and `dispose` depend on
   * it to end their subscriptions.
   */
  onHostMessage(channel: string, listener: (...args: never[]) => void): () => void;
}

/** A file's status as the host sends it: the type tests are plain fields. */
interface FileStatRecord {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  atimeMs: number;
  birthtimeMs: number;
  isFile: boolean;
  isDirectory: boolean;
  isSymbolicLink: boolean;
}

/**
 * `file` and `error` are both optional; `deliver` fills in an empty name or a general message when
 * they are left out.
 */
interface WatchEvent {
  watcherId: string;
  event: FolderWatcherEvent;
  file?: string;
  error?: string;
}

/**
 * The test functions answer from the record received, so they show the file as it was at the time
 * of the request and never ask the host again.
 */
function toFileStat(record: FileStatRecord): FileStat {
  return {
    size: record.size,
    mtimeMs: record.mtimeMs,
    ctimeMs: record.ctimeMs,
    atimeMs: record.atimeMs,
    birthtimeMs: record.birthtimeMs,
    isFile: () => record.isFile,
    isDirectory: () => record.isDirectory,
    isSymbolicLink: () => record.isSymbolicLink,
  };
}

/**
 * Shared by all service instances in the page, so that a replaced service does not reuse a key.
 */
let nextProgressKey = 1;

/**
 * The counter keeps keys apart when several are made in the same millisecond: they share the
 * middle part and end in, say, 1 and 2.
 */
function progressKey(): string {
  return `fs-${Date.now().toString(36)}-${nextProgressKey++}`;
}

type AnyListener = (...args: unknown[]) => void;

/** A watcher whose folder the host watches; the host's events arrive on one shared notice. */
class HostFolderWatcher implements FolderWatcher {
  private closed = false;
  private readonly events = new EventEmitter();

  constructor(
    readonly watcherId: string,
    private readonly onClose: (watcher: HostFolderWatcher) => Promise<void>,
  ) {}

  on(event: FolderFileEvent, listener: (file: string) => void): this;
  on(event: 'error', listener: (error: unknown) => void): this;
  on(event: FolderWatcherEvent, listener: (...args: never[]) => void): this {
    this.events.on(event, listener as AnyListener);
    return this;
  }

  off(event: FolderWatcherEvent, listener: EmitterListener): this {
    this.events.off(event, listener as AnyListener);
    return this;
  }

  /**
   * Called by the service's shared listener once it has found this watcher by id.
   */
  deliver(event: WatchEvent): void {
    // Drops notices that reach a watcher already closed.
    if (this.closed) return;
    if (event.event === 'error') {
      // Errors cross as text and are rebuilt here. Unlike Node's emitter, eventemitter3 does not
      // throw when nobody listens for `error`.
      this.events.emit('error', new Error(event.error ?? 'watch failed'));
    } else this.events.emit(event.event, event.file ?? '');
  }

  async close(): Promise<void> {
    // A repeated close returns at once, so the host is asked to stop watching only once.
    if (this.closed) return;
    // Set before the request is awaited, so no event is delivered while the host is still
    // stopping.
    this.closed = true;
    this.events.removeAllListeners();
    await this.onClose(this);
  }
}

/** Reads the whole file from the host, then hands it out in chunks of the asked range. */
class HostReadStream implements FileReadStream {
  /**
   * Checked before each chunk: a destroy takes effect between chunks and does not interrupt a host
   * read under way.
   */
  private destroyed = false;
  private readonly events = new EventEmitter();

  constructor(
    private readonly read: () => Promise<Uint8Array>,
    private readonly options: ReadStreamOptions,
  ) {}

  /**
   * Adding a listener does not start the read. Events are sent as a consumer iterates over the
   * stream.
   */
  on(event: string, listener: EmitterListener): this {
    this.events.on(event, listener as AnyListener);
    return this;
  }

  private emit(event: string, ...args: unknown[]): void {
    this.events.emit(event, ...args);
  }

  destroy(error?: Error): this {
    this.destroyed = true;
    if (error) this.emit('error', error);
    this.emit('close');
    return this;
  }

  async *[Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    let bytes: Uint8Array;
    try {
      // The range is applied after this, so even a short range costs memory for the whole file.
      bytes = await this.read();
    } catch (error) {
      // The failure goes both ways: to `error` listeners and, by the throw, to the loop that
      // iterates.
      this.emit('error', error);
      throw error;
    }
    const start = this.options.start ?? 0;
    // `end` names the last byte to read, as in Node's streams.
    const end = this.options.end === undefined ? bytes.byteLength : this.options.end + 1;
    const chunk = this.options.highWaterMark ?? DEFAULT_CHUNK_BYTES;
    // With ten bytes, start 2 and end 4, `end` is 5 and one piece covers offsets 2 to 4. The
    // smaller of `end` and the length bounds the loop, so a range past the end of the file yields
    // just what exists.
    for (let at = start; at < Math.min(end, bytes.byteLength) && !this.destroyed; at += chunk) {
      // A view on the bytes read, not a copy: a consumer that changes a piece changes the shared
      // buffer.
      const piece = bytes.subarray(at, Math.min(at + chunk, end));
      this.emit('data', piece);
      yield piece;
    }
    // A failed read has thrown before this point, so it is not followed by `end`.
    this.emit('end');
    this.emit('close');
  }
}

/** Appends each chunk in order through the host; "w" empties the file first. */
class HostWriteStream implements FileWriteStream {
  /**
   * The tail of the queue. Each step is hooked onto the one before, and failures are handled
   * inside the steps so that the queue itself goes on.
   */
  private chain: Promise<void>;
  /**
   * Once set it stays set: later steps skip their work and `end` reports no finish.
   */
  private failed = false;
  private ended = false;
  private readonly events = new EventEmitter();

  constructor(
    private readonly files: Pick<FileService, 'writeFile' | 'appendFile'>,
    private readonly path: string,
    options: WriteStreamOptions,
  ) {
    const flags = options.flags ?? 'w';
    if (flags === 'r+') {
      throw new Error('Writing into the middle of a file is not possible from the window');
    }
    // Emptying the file is the first step of the queue, so it is over before the first append is
    // sent.
    this.chain = flags === 'w' ? files.writeFile(path, '') : Promise.resolve();
    // This handler runs after the constructor has returned, so a listener added right after
    // creation still hears of a failure to empty the file.
    this.chain = this.chain.catch((error: unknown) => this.fail(error));
  }

  on(event: string, listener: EmitterListener): this {
    this.events.on(event, listener as AnyListener);
    return this;
  }

  private emit(event: string, ...args: unknown[]): void {
    this.events.emit(event, ...args);
  }

  /**
   * Only the first failure is reported; later ones are swallowed so that listeners see a single
   * `error`.
   */
  private fail(error: unknown): void {
    if (this.failed) return;
    this.failed = true;
    this.emit('error', error);
  }

  /**
   * True means that the chunk was queued, not that it was written; a failed append shows up only
   * as an `error` event.
   */
  write(chunk: FileData): boolean {
    if (this.ended) {
      this.fail(new Error('write after end'));
      return false;
    }
    // Waiting for the previous append keeps the chunks in order, since each is a separate request
    // that adds to the end of the file.
    this.chain = this.chain.then(async () => {
      // Tested when the chunk's turn comes, because an earlier append may have failed after this
      // one was queued.
      if (this.failed) return;
      try {
        await this.files.appendFile(this.path, chunk);
      } catch (error) {
        this.fail(error);
      }
    });
    return true;
  }

  end(callback?: () => void): this {
    this.ended = true;
    // Hooked behind every chunk queued so far. The callback runs only on success, so callers that
    // must learn of a failure need an `error` listener.
    void this.chain.then(() => {
      if (this.failed) return;
      this.emit('finish');
      this.emit('close');
      callback?.();
    });
    return this;
  }

  destroy(error?: Error): this {
    this.ended = true;
    if (error) this.fail(error);
    this.emit('close');
    return this;
  }
}

/** A fresh path in the window's temporary folder, the one folder the host downloads into. */
export type TempPathMaker = () => string;

function windowTempPath(): string {
  // The paths service is installed after the file service, so it is looked up when needed.
  const paths = env.paths;
  if (!paths) throw new Error('No paths service to make a temporary download file with');
  return paths.getTempPath({ prefix: 'download-' });
}

/** Installed as `env.fs` in the window; models never know that the host does the work. */
export class DesktopFileService implements FileService {
  /**
   * Open watchers by the id the host gave them, from a successful `watch` until `unwatch`.
   */
  private readonly watchers = new Map<string, HostFolderWatcher>();
  /**
   * The one subscription to watcher notices: made by the first `watch`, kept while watchers come
   * and go, and ended by `dispose`.
   */
  private stopWatchEvents: (() => void) | undefined;

  constructor(
    private readonly bridge: FileHostBridge,
    private readonly tempPath: TempPathMaker = windowTempPath,
  ) {}

  /**
   * The result type is asserted, not checked, so each caller must name what its channel really
   * answers. Host failures pass through as rejections.
   */
  private call<T>(channel: string, ...args: unknown[]): Promise<T> {
    return this.bridge.hostCall(channel, ...args) as Promise<T>;
  }

  /** Reports a transfer's progress, when the caller wants it, for as long as `run` takes. */
  private async withProgress<T>(
    channel: string,
    onProgress: ProgressCallback | undefined,
    run: (key: string | undefined) => Promise<T>,
    matches: (notice: Record<string, unknown>, key: string) => boolean,
    fraction: (notice: Record<string, unknown>) => number,
  ): Promise<T> {
    // Without a callback nothing is subscribed and `run` gets no key.
    if (!onProgress) return run(undefined);
    const key = progressKey();
    // Subscribed before `run` starts, so notices sent early in the transfer are not missed. Other
    // transfers use the same channel, hence the `matches` test.
    const stop = this.bridge.onHostMessage(channel, ((notice: Record<string, unknown>) => {
      if (notice && matches(notice, key)) onProgress(fraction(notice));
    }) as (...args: never[]) => void);
    try {
      return await run(key);
    } finally {
      // Runs after a failure too; otherwise each failed transfer would leave a listener behind.
      stop();
    }
  }

  async stat(path: string): Promise<FileStat> {
    return toFileStat(await this.call<FileStatRecord>('fs:stat', path));
  }

  readFile(path: string): Promise<Uint8Array>;
  readFile(path: string, encoding: FileEncoding): Promise<string>;
  readFile(path: string, encoding?: FileEncoding): Promise<Uint8Array | string> {
    // The encoding decides the result: without it the caller is promised bytes, with it text. It
    // is left out of the request entirely when not given.
    return encoding === undefined
      ? this.call<Uint8Array>('fs:readFile', path)
      : this.call<string>('fs:readFile', path, encoding);
  }

  writeFile(path: string, data: FileData, options?: { flush?: boolean }): Promise<void> {
    return this.call('fs:writeFile', path, data, options);
  }

  rename(from: string, to: string): Promise<void> {
    return this.call('fs:rename', from, to);
  }

  createReadStream(path: string, options: ReadStreamOptions = {}): FileReadStream {
    // The read is passed as a function, so the host is not asked until someone iterates.
    return new HostReadStream(() => this.readFile(path), options);
  }

  createWriteStream(path: string, options: WriteStreamOptions = {}): FileWriteStream {
    // The stream gets this service and sends its work through `writeFile` and `appendFile`. The
    // flag `r+` makes this call throw at once.
    return new HostWriteStream(this, path, options);
  }

  pathExists(path: string): Promise<boolean> {
    return this.call('fs:pathExists', path);
  }

  move(from: string, to: string, options?: MoveOptions): Promise<void> {
    return this.call('fs:move', from, to, options);
  }

  remove(path: string): Promise<void> {
    return this.call('fs:remove', path);
  }

  getFileSize(path: string): Promise<number> {
    return this.call('fs:getFileSize', path);
  }

  isDirectory(path: string): Promise<boolean> {
    return this.call('fs:isDirectory', path);
  }

  async watch(folder: string, options?: WatchOptions): Promise<FolderWatcher> {
    // Subscribes only if no subscription exists yet. Notices for an id not in the map, such as one
    // of a closed watcher, are ignored.
    this.stopWatchEvents ??= this.bridge.onHostMessage(WATCH_EVENT_CHANNEL, ((event: WatchEvent) =>
      this.watchers.get(event?.watcherId)?.deliver(event)) as (...args: never[]) => void);
    const watcherId = await this.call<string>('fs:watch', folder, options);
    const watcher = new HostFolderWatcher(watcherId, (closed) => this.unwatch(closed));
    this.watchers.set(watcherId, watcher);
    return watcher;
  }

  private async unwatch(watcher: HostFolderWatcher): Promise<void> {
    // Removed before the request, so notices that come while the host is stopping find no watcher.
    this.watchers.delete(watcher.watcherId);
    await this.call('fs:unwatch', watcher.watcherId);
  }

  appendFile(path: string, data: FileData, options?: AppendFileOptions): Promise<void> {
    return this.call('fs:appendFile', path, data, options);
  }

  listFiles(folder: string, options?: ListFilesOptions): Promise<string[]> {
    return this.call('fs:listFiles', folder, options);
  }

  mkdirs(path: string): Promise<void> {
    // This channel has no `fs:` prefix, unlike its neighbours; the name must match the host's
    // exactly.
    return this.call('mkdirs', path);
  }

  canSuspendApp(): void {
    // Desktop windows are never suspended by the system.
  }

  tryGetFileSize(path: string): Promise<number> {
    return this.call('fs:tryGetFileSize', path);
  }

  tryDeleteFile(path: string): Promise<void> {
    return this.call('fs:tryDeleteFile', path);
  }

  tryRename(from: string, to: string): Promise<boolean> {
    return this.call('fs:tryRename', from, to);
  }

  async tryStat(path: string): Promise<FileStat | null> {
    const record = await this.call<FileStatRecord | null>('fs:tryStat', path);
    // Null stands for no status and is passed on; wrapping it would fail on the first field read.
    return record ? toFileStat(record) : null;
  }

  deleteFile(path: string): Promise<void> {
    return this.call('fs:deleteFile', path);
  }

  moveIfExists(from: string, to: string): Promise<void> {
    return this.call('fs:moveIfExists', from, to);
  }

  getFileHash(path: string): Promise<number> {
    return this.call('fs:getFileHash', path);
  }

  writeFileAsync(path: string, data: FileData, options?: WriteOptions): Promise<void> {
    return this.call('fs:writeFileAsync', path, data, options);
  }

  writeJsonAsync(path: string, value: unknown, options?: WriteOptions): Promise<void> {
    return this.call('fs:writeJsonAsync', path, value, options);
  }

  readJson<T = unknown>(path: string): Promise<T | null> {
    return this.call('fs:readJson', path);
  }

  copy(from: string, to: string, options?: CopyOptions): Promise<void> {
    return this.call('fs:copy', from, to, options);
  }

  /**
   * The key travels as the third argument, and the host repeats it in its notices so that parallel
   * copies can be told apart.
   */
  copyWithProgress(from: string, to: string, onProgress?: ProgressCallback): Promise<void> {
    return this.withProgress(
      TRANSFER_PROGRESS_CHANNEL,
      onProgress,
      (key) => this.call('fs:copyWithProgress', from, to, key),
      (notice, key) => notice.key === key,
      (notice) => Number(notice.fraction),
    );
  }

  isLowOnSpace(): Promise<boolean> {
    return this.call('fs:isLowOnSpace');
  }

  splitFileBySize(path: string, partSize: number): Promise<string[]> {
    return this.call('fs:splitFileBySize', path, partSize);
  }

  uploadFile(
    path: string,
    url: string,
    options: UploadOptions = {},
    headers?: Record<string, string>,
  ): Promise<UploadResult> {
    // The callback stays in the page; the host gets the remaining options and, in its place, a key
    // to report under.
    const { onFileTransferProgress, ...rest } = options;
    return this.withProgress(
      TRANSFER_PROGRESS_CHANNEL,
      onFileTransferProgress,
      (key) => this.call('http:put-file', path, url, { ...rest, progressKey: key }, headers),
      (notice, key) => notice.key === key,
      (notice) => Number(notice.fraction),
    );
  }

  /** Into a temporary file through the host, then moved onto the destination. */
  async downloadFile(
    url: string,
    destination: string,
    options: DownloadOptions = {},
  ): Promise<void> {
    // Made outside the `try`, so a missing paths service is reported as such and not as a failed
    // download.
    const temp = this.tempPath();
    try {
      // The host reports downloads by address; two downloads of one address share the reports.
      await this.withProgress(
        DOWNLOAD_PROGRESS_CHANNEL,
        options.onFileTransferProgress,
        () => this.call('download-file', url, temp),
        (notice) => notice.url === url && Number(notice.total) > 0,
        (notice) => Number(notice.transferred) / Number(notice.total),
      );
    } catch (error) {
      // The new message adds the address and the temporary path, while `cause` keeps the original
      // error for callers that need it.
      throw new Error(`Failed to download ${url} to ${temp}: ${messageOf(error)}`, {
        cause: error,
      });
    }
    // Reached only after a complete download, so a failed one leaves an existing destination
    // untouched. A failure of the move itself reaches the caller with its own message.
    await this.move(temp, destination, { overwrite: true });
  }

  /** Closes every watcher this page opened; for a replaced service. */
  async dispose(): Promise<void> {
    // Copied first, because each close removes its entry from the map.
    const open = [...this.watchers.values()];
    // Each failure is caught and logged on its own, so one watcher that cannot be closed does not
    // keep the others, or the steps below, from running.
    await Promise.all(
      open.map((watcher) =>
        watcher.close().catch((error: unknown) => log.debug('closing a watcher', messageOf(error))),
      ),
    );
    this.stopWatchEvents?.();
    // Cleared so that a later `watch` subscribes again instead of relying on a listener that is
    // gone.
    this.stopWatchEvents = undefined;
  }
}
