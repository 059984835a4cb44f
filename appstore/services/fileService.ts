/** Text encodings the file operations accept. */
export type FileEncoding =
  'utf8' | 'utf-8' | 'ascii' | 'latin1' | 'binary' | 'base64' | 'hex' | 'utf16le';

export type FileData = string | Uint8Array;

/** A file's status; the host's own status objects have this shape. */
export interface FileStat {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  atimeMs: number;
  birthtimeMs: number;
  isFile(): boolean;
  isDirectory(): boolean;
  isSymbolicLink(): boolean;
}

/** The listener type of the stream and watcher emitters; each event passes its own arguments. */
export type EmitterListener = (...args: never[]) => void;

export interface FileReadStream extends AsyncIterable<Uint8Array | string> {
  on(event: string, listener: EmitterListener): unknown;
  destroy(error?: Error): unknown;
}

export interface FileWriteStream {
  write(chunk: FileData): boolean;
  end(callback?: () => void): unknown;
  on(event: string, listener: EmitterListener): unknown;
  destroy(error?: Error): unknown;
}

export interface ReadStreamOptions {
  /** First byte to read. */
  start?: number;
  /** Last byte to read, inclusive. */
  end?: number;
  highWaterMark?: number;
}

export interface WriteStreamOptions {
  /** "w" replaces the file, "a" appends, "r+" writes into it from `start`. */
  flags?: 'w' | 'a' | 'r+';
  start?: number;
  encoding?: FileEncoding;
}

/** The watcher's events that name a file: it appeared, changed or went away. */
export const FOLDER_FILE_EVENTS = ['add', 'change', 'unlink'] as const;
export type FolderFileEvent = (typeof FOLDER_FILE_EVENTS)[number];
export type FolderWatcherEvent = FolderFileEvent | 'error';

/**
 * Reports files of one folder that appear, change or go away, by their path relative to the
 * folder.
 */
export interface FolderWatcher {
  on(event: FolderFileEvent, listener: (file: string) => void): this;
  on(event: 'error', listener: (error: unknown) => void): this;
  off(event: FolderWatcherEvent, listener: EmitterListener): this;
  close(): Promise<void>;
}

export interface WatchOptions {
  /** Which files to report, matched against their path relative to the folder ("*" by default). */
  glob?: string;
}

export interface MoveOptions {
  /** Replace what is at the destination; without it a move onto an existing path fails. */
  overwrite?: boolean;
}

export interface CopyOptions {
  /** Replace what is at the destination (the default). */
  overwrite?: boolean;
}

export interface ListFilesOptions {
  /** True (the default): every file at any depth; false: every entry directly in the folder. */
  recursive?: boolean;
}

export interface AppendFileOptions {
  encoding?: FileEncoding;
}

export interface WriteOptions {
  /** Leaves out the debug lines around the write, for callers that write very often. */
  noLog?: boolean;
}

/** A fraction from 0 to 1. */
export type ProgressCallback = (fraction: number) => void;

export interface UploadOptions {
  onFileTransferProgress?: ProgressCallback;
  /** Byte offset of the file to start sending from. */
  start?: number;
  /** Answer every status instead of failing on one outside 200 to 299. */
  resolveOnAnyStatus?: boolean;
}

export interface UploadResult {
  /** The answer's headers, names in lower case. */
  headers: Record<string, string>;
  body: string;
  statusCode: number;
}

export interface DownloadOptions {
  onFileTransferProgress?: ProgressCallback;
}

/** The window's access to the local file system; the host holds the implementation. */
export interface FileService {
  stat(path: string): Promise<FileStat>;
  readFile(path: string): Promise<Uint8Array>;
  readFile(path: string, encoding: FileEncoding): Promise<string>;
  /** `flush` forces the data to disk before the promise settles (for atomic rewrites). */
  writeFile(path: string, data: FileData, options?: { flush?: boolean }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  createReadStream(path: string, options?: ReadStreamOptions): FileReadStream;
  createWriteStream(path: string, options?: WriteStreamOptions): FileWriteStream;
  pathExists(path: string): Promise<boolean>;
  /** Moves a file or folder, across volumes too. */
  move(from: string, to: string, options?: MoveOptions): Promise<void>;
  /** Deletes a file or a whole folder; nothing there is no failure. */
  remove(path: string): Promise<void>;
  /** Size in bytes of the file, or of a link's target. */
  getFileSize(path: string): Promise<number>;
  /** A link to a folder is not a folder. */
  isDirectory(path: string): Promise<boolean>;
  watch(folder: string, options?: WatchOptions): Promise<FolderWatcher>;
  appendFile(path: string, data: FileData, options?: AppendFileOptions): Promise<void>;
  /** Full paths: every file below the folder, or with `recursive` false every entry in it. */
  listFiles(folder: string, options?: ListFilesOptions): Promise<string[]>;
  /** Creates the folder and its missing parents. */
  mkdirs(path: string): Promise<void>;
  canSuspendApp(): void;

  // These never raise: a failure is logged and answered with a neutral value.
  tryGetFileSize(path: string): Promise<number>;
  tryDeleteFile(path: string): Promise<void>;
  tryRename(from: string, to: string): Promise<boolean>;
  tryStat(path: string): Promise<FileStat | null>;

  deleteFile(path: string): Promise<void>;
  moveIfExists(from: string, to: string): Promise<void>;
  getFileHash(path: string): Promise<number>;
  /** Creates missing folders; a failure is raised as "Failed to save file!! …". */
  writeFileAsync(path: string, data: FileData, options?: WriteOptions): Promise<void>;
  /** Leaves the file untouched when it already holds this very JSON text. */
  writeJsonAsync(path: string, value: unknown, options?: WriteOptions): Promise<void>;
  /** Null, with a warning, for a missing file or one that is not JSON. */
  readJson<T = unknown>(path: string): Promise<T | null>;
  copy(from: string, to: string, options?: CopyOptions): Promise<void>;
  copyWithProgress(from: string, to: string, onProgress?: ProgressCallback): Promise<void>;
  isLowOnSpace(): Promise<boolean>;
  /** The paths of the part files, in order; an empty file has none. */
  splitFileBySize(path: string, partSize: number): Promise<string[]>;
  uploadFile(
    path: string,
    url: string,
    options?: UploadOptions,
    headers?: Record<string, string>,
  ): Promise<UploadResult>;
  downloadFile(url: string, destination: string, options?: DownloadOptions): Promise<void>;
}

/** Below this many free bytes (decimal gigabyte) the disk counts as low on space. */
export const LOW_SPACE_BYTES = 1_000_000_000;

export const SAVE_FAILED_PREFIX = 'Failed to save file!!';

/** The beta builds' text for a failed write; the spacing is the product's own. */
export const SAVE_FAILED_USER_MESSAGE =
  'Failed to save file!!   Please restart the application immediately, and try again.  If the problem persists, please contact support.';

/** An error meant for the user: its message is the title, the inner error's message the detail. */
export class NotifyUserException extends Error {
  override name = 'NotifyUserException';

  constructor(
    message: string,
    readonly innerError?: unknown,
  ) {
    super(message);
  }
}

/** A refused HTTP answer; it keeps what the server said so that callers can tell causes apart. */
export class HttpStatusError extends Error {
  override name = 'HttpStatusError';

  constructor(
    readonly statusCode: number,
    readonly body: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(`Response code ${statusCode}`);
  }
}

function withForwardSlashes(path: string): string {
  return path.replace(/\\/g, '/');
}

/** A path for log lines: relative to the documents folder when it lies inside it. */
export function pathForLog(path: string, docsDir: string): string {
  if (!docsDir) return path;
  const prefix = withForwardSlashes(docsDir).replace(/\/+$/, '') + '/';
  const normalized = withForwardSlashes(path);
  return normalized.startsWith(prefix) ? normalized.slice(prefix.length) : path;
}

/** How many bytes an upload from `start` sends, and what its progress is divided by. */
export function uploadByteRange(size: number, start = 0): { byteCount: number; divisor: number } {
  const byteCount = start > 0 ? Math.max(0, size - start) : size;
  return { byteCount, divisor: Math.max(1, byteCount) };
}
