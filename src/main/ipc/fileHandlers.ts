/*
 * Registers the request handlers through which the window works with the host's files, downloads
 * and folder watchers. A request's arguments arrive as unknown values: paths go through the
 * confinement, other values through small checks or a lenient options reader, and then the file
 * service or downloader does the work. Results are turned into plain records and bytes before they
 * are answered. Progress and watcher events travel the other way, as notices sent on channels of
 * their own. Open watchers are kept in a map shared by the watch, unwatch and closing code, and
 * disposal removes the handlers before it closes them.
 */
import { basename, extname } from 'node:path';
import {
  FOLDER_FILE_EVENTS,
  type FileData,
  type FileEncoding,
  type FileService,
  type FileStat,
  type FolderWatcher,
} from '../../../appstore/services/fileService';
import { getLog } from '../../../common/log';
import type { DownloadHost } from '../services/downloads';
import type { PathConfinement } from '../services/pathConfinement';
import type { HostChannels } from './HostChannels';
import { progressReporter } from './progressNotices';

const log = getLog('fileHandlers');

/** A file's status as it crosses to the window: the type tests become fields. */
export interface FileStatRecord {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  atimeMs: number;
  birthtimeMs: number;
  /**
   * The three tests are called once when the record is made, so they tell the state at that
   * moment.
   */
  isFile: boolean;
  isDirectory: boolean;
  isSymbolicLink: boolean;
}

/**
 * The size is the byte length of the buffer, the name is the last part of the path, and the type
 * follows from the extension without a look at the content.
 */
export interface LoadedFile {
  buffer: Uint8Array;
  name: string;
  size: number;
  type: string;
}

/** File service operations of one path and nothing else, each on `fs:<operation>`. */
const SINGLE_PATH_OPERATIONS = [
  'pathExists',
  'remove',
  'deleteFile',
  'tryDeleteFile',
  'getFileSize',
  'tryGetFileSize',
  'isDirectory',
  'getFileHash',
] as const satisfies readonly (keyof FileService)[];

/** Events of the host's folder watchers, on `fs:watch-event`. */
export const WATCH_EVENT_CHANNEL = 'fs:watch-event';

export interface FileHandlerDeps {
  files: FileService;
  downloads: DownloadHost;
  /** Every path the page names passes here first. */
  paths: Pick<PathConfinement, 'confine'>;
}

/**
 * Refuses the empty text as well as other kinds of value; the second argument opens the error
 * message, as in "The address must be a text".
 */
function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(`${what} must be a text`);
  return value;
}

/**
 * An empty text is valid data here, unlike in text(), so a file can be written empty. A Buffer
 * passes too, being a Uint8Array.
 */
function fileData(value: unknown): FileData {
  if (typeof value === 'string' || value instanceof Uint8Array) return value;
  throw new Error('File data must be a text or bytes');
}

/**
 * Missing or primitive options become an empty record, so a field read from them is undefined
 * instead of an error. The fields themselves are not checked.
 */
function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

/**
 * Makes a view on the same memory, not a copy. Offset and length are needed because a small Buffer
 * can sit inside a larger shared pool: for 3 bytes at offset 512, the view must cover those 3 and
 * not the whole pool.
 */
function bytes(data: Uint8Array): Uint8Array {
  // A Buffer would cross as its own type; the window gets plain bytes.
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

export function statRecord(stat: FileStat): FileStatRecord {
  return {
    size: stat.size,
    mtimeMs: stat.mtimeMs,
    ctimeMs: stat.ctimeMs,
    atimeMs: stat.atimeMs,
    birthtimeMs: stat.birthtimeMs,
    isFile: stat.isFile(),
    isDirectory: stat.isDirectory(),
    isSymbolicLink: stat.isSymbolicLink(),
  };
}

/** The media type `load-file` answers: "image/" and the extension, with "jpg" as "jpeg". */
export function loadedFileType(path: string): string {
  // extname keeps the dot, so "photo.JPG" goes from ".JPG" to "jpg". Without an extension the
  // answer is "image/", and "notes.txt" would give "image/txt".
  const extension = extname(path).slice(1).toLowerCase();
  return extension === 'jpg' ? 'image/jpeg' : `image/${extension}`;
}

export async function loadFile(files: FileService, path: string): Promise<LoadedFile> {
  try {
    // The size below is taken from these bytes and not from a separate status call, so it matches
    // the buffer even if the file changes meanwhile.
    const buffer = await files.readFile(path);
    return {
      buffer: bytes(buffer),
      name: basename(path),
      size: buffer.byteLength,
      type: loadedFileType(path),
    };
  } catch (error) {
    log.error('Error loading file:', error);
    // Thrown on unchanged, so the caller still gets the error's code, such as ENOENT.
    throw error;
  }
}

/**
 * The host's file system for the window: `mkdirs`, `load-file`, `download-file` and the file
 * service's operations as `fs:<operation>`. Returns the removal, which also closes the watchers.
 */
export function registerFileHandlers(channels: HostChannels, deps: FileHandlerDeps) {
  const { files, downloads } = deps;
  // Handlers hand over the raw argument without a type test of their own; the path that comes back
  // is the one they use from then on.
  const confine = (path: unknown, what?: string) => deps.paths.confine(path, what);
  // Both paths are confined before an operation starts. The source goes first, and if it is
  // refused the target is not looked at.
  const pair = async (from: unknown, to: unknown): Promise<[string, string]> => [
    await confine(from, 'The source'),
    await confine(to, 'The target'),
  ];
  const send = (channel: string, ...args: unknown[]) => channels.send(channel, ...args);
  // Entries are added by fs:watch and leave through fs:unwatch or closeWatchers.
  const watchers = new Map<string, FolderWatcher>();
  // Not reset when watchers are closed, so an old id is not given out again: after w1 and w2 are
  // closed, the next is w3.
  let nextWatcher = 1;

  const closeWatchers = async () => {
    // The list is copied and the map emptied before the wait, so a watcher started meanwhile stays
    // registered. A failed close is swallowed so that it does not cut short the wait for the
    // others.
    const open = [...watchers.values()];
    watchers.clear();
    await Promise.all(open.map((watcher) => watcher.close().catch(() => undefined)));
  };

  // Every entry is a function that takes its handler or listener off again; the download progress
  // listener is among them.
  const offs = [
    channels.handle('mkdirs', async (path: unknown) =>
      files.mkdirs(await confine(path, 'The folder')),
    ),
    channels.handle('load-file', async (path: unknown) => loadFile(files, await confine(path))),
    channels.handle('download-file', async (url: unknown, path: unknown) =>
      downloads.downloadFile(text(url, 'The address'), await confine(path)),
    ),
    downloads.onProgress((progress) => send('download-progress', progress)),

    channels.handle('fs:stat', async (path: unknown) =>
      statRecord(await files.stat(await confine(path))),
    ),
    channels.handle('fs:tryStat', async (path: unknown) => {
      const stat = await files.tryStat(await confine(path));
      return stat ? statRecord(stat) : null;
    }),
    channels.handle('fs:readFile', async (path: unknown, encoding?: unknown) => {
      const file = await confine(path);
      // With an encoding the service's answer is passed on as it is; without one the bytes are
      // made plain first.
      if (typeof encoding === 'string') return files.readFile(file, encoding as FileEncoding);
      return bytes(await files.readFile(file));
    }),
    channels.handle('fs:writeFile', async (path: unknown, data: unknown, options?: unknown) =>
      files.writeFile(await confine(path), fileData(data), {
        flush: asRecord(options).flush === true,
      }),
    ),
    channels.handle('fs:appendFile', async (path: unknown, data: unknown, options?: unknown) =>
      files.appendFile(await confine(path), fileData(data), asRecord(options)),
    ),
    channels.handle('fs:writeFileAsync', async (path: unknown, data: unknown, options?: unknown) =>
      files.writeFileAsync(await confine(path), fileData(data), asRecord(options)),
    ),
    channels.handle('fs:writeJsonAsync', async (path: unknown, value: unknown, options?: unknown) =>
      files.writeJsonAsync(await confine(path), value, asRecord(options)),
    ),
    channels.handle('fs:readJson', async (path: unknown) => files.readJson(await confine(path))),
    channels.handle('fs:rename', async (from: unknown, to: unknown) =>
      files.rename(...(await pair(from, to))),
    ),
    channels.handle('fs:tryRename', async (from: unknown, to: unknown) =>
      files.tryRename(...(await pair(from, to))),
    ),
    channels.handle('fs:move', async (from: unknown, to: unknown, options?: unknown) =>
      files.move(...(await pair(from, to)), asRecord(options)),
    ),
    channels.handle('fs:moveIfExists', async (from: unknown, to: unknown) =>
      files.moveIfExists(...(await pair(from, to))),
    ),
    channels.handle('fs:copy', async (from: unknown, to: unknown, options?: unknown) =>
      files.copy(...(await pair(from, to)), asRecord(options)),
    ),
    channels.handle(
      'fs:copyWithProgress',
      async (from: unknown, to: unknown, progressKey?: unknown) =>
        files.copyWithProgress(...(await pair(from, to)), progressReporter(send, progressKey)),
    ),
    ...SINGLE_PATH_OPERATIONS.map((operation) =>
      channels.handle(`fs:${operation}`, async (path: unknown) =>
        files[operation](await confine(path)),
      ),
    ),
    channels.handle('fs:listFiles', async (folder: unknown, options?: unknown) =>
      files.listFiles(await confine(folder, 'The folder'), asRecord(options)),
    ),
    channels.handle('fs:splitFileBySize', async (path: unknown, partSize: unknown) => {
      // Written as a negated comparison so that NaN is refused too: NaN > 0 is false, but so is
      // NaN <= 0.
      if (typeof partSize !== 'number' || !(partSize > 0)) throw new Error('Bad part size');
      return files.splitFileBySize(await confine(path), partSize);
    }),
    channels.handle('fs:isLowOnSpace', () => files.isLowOnSpace()),

    channels.handle('fs:watch', async (folder: unknown, options?: unknown) => {
      const watcher = await files.watch(await confine(folder, 'The folder'), asRecord(options));
      // Numbered after the watch has started, so a failed start uses up no id and leaves no entry.
      const watcherId = `w${nextWatcher++}`;
      watchers.set(watcherId, watcher);
      for (const event of FOLDER_FILE_EVENTS) {
        watcher.on(event, (file) => send(WATCH_EVENT_CHANNEL, { watcherId, event, file }));
      }
      // An error notice has the same shape but carries the error as text and names no file.
      watcher.on('error', (error) =>
        send(WATCH_EVENT_CHANNEL, { watcherId, event: 'error', error: String(error) }),
      );
      return watcherId;
    }),
    channels.handle('fs:unwatch', async (watcherId: unknown) => {
      const watcher = watchers.get(text(watcherId, 'The watcher'));
      // The cast holds because text() has just thrown for anything but a text. The entry goes
      // before the close, so a repeated or unknown id does nothing.
      watchers.delete(watcherId as string);
      await watcher?.close();
    }),
  ];

  return {
    /** Watchers belong to the page that started them; a new page starts its own. */
    closeWatchers,
    dispose: async () => {
      // The handlers go first, so no new fs:watch request can come in while the open watchers are
      // being closed.
      offs.forEach((off) => off());
      await closeWatchers();
    },
  };
}
