import { basename, extname } from 'node:path';
import type {
  FileData,
  FileEncoding,
  FileService,
  FileStat,
  FolderWatcher,
} from '../../../appstore/services/fileService';
import { getLog } from '../../../appstore/utils/log';
import type { DownloadHost } from '../services/downloads';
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
  isFile: boolean;
  isDirectory: boolean;
  isSymbolicLink: boolean;
}

export interface LoadedFile {
  buffer: Uint8Array;
  name: string;
  size: number;
  type: string;
}

/** Events of the host's folder watchers, on `fs:watch-event`. */
export const WATCH_EVENT_CHANNEL = 'fs:watch-event';

export interface FileHandlerDeps {
  files: FileService;
  downloads: DownloadHost;
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(`${what} must be a text`);
  return value;
}

function fileData(value: unknown): FileData {
  if (typeof value === 'string' || value instanceof Uint8Array) return value;
  throw new Error('File data must be a text or bytes');
}

function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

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
  const extension = extname(path).slice(1).toLowerCase();
  return extension === 'jpg' ? 'image/jpeg' : `image/${extension}`;
}

export async function loadFile(files: FileService, path: string): Promise<LoadedFile> {
  try {
    const buffer = await files.readFile(path);
    return {
      buffer: bytes(buffer),
      name: basename(path),
      size: buffer.byteLength,
      type: loadedFileType(path),
    };
  } catch (error) {
    log.error('Error loading file:', error);
    throw error;
  }
}

/**
 * The host's file system for the window: `mkdirs`, `load-file`, `download-file` and the file
 * service's operations as `fs:<operation>`. Returns the removal, which also closes the watchers.
 */
export function registerFileHandlers(channels: HostChannels, deps: FileHandlerDeps) {
  const { files, downloads } = deps;
  const send = (channel: string, ...args: unknown[]) => channels.send(channel, ...args);
  const watchers = new Map<string, FolderWatcher>();
  let nextWatcher = 1;

  const closeWatchers = async () => {
    const open = [...watchers.values()];
    watchers.clear();
    await Promise.all(open.map((watcher) => watcher.close().catch(() => undefined)));
  };

  const offs = [
    channels.handle('mkdirs', (path: unknown) => files.mkdirs(text(path, 'The folder'))),
    channels.handle('load-file', (path: unknown) => loadFile(files, text(path, 'The path'))),
    channels.handle('download-file', (url: unknown, path: unknown) =>
      downloads.downloadFile(text(url, 'The address'), text(path, 'The path')),
    ),
    downloads.onProgress((progress) => send('download-progress', progress)),

    channels.handle('fs:stat', async (path: unknown) =>
      statRecord(await files.stat(text(path, 'The path'))),
    ),
    channels.handle('fs:tryStat', async (path: unknown) => {
      const stat = await files.tryStat(text(path, 'The path'));
      return stat ? statRecord(stat) : null;
    }),
    channels.handle('fs:readFile', async (path: unknown, encoding?: unknown) => {
      const file = text(path, 'The path');
      if (typeof encoding === 'string') return files.readFile(file, encoding as FileEncoding);
      return bytes(await files.readFile(file));
    }),
    channels.handle('fs:writeFile', (path: unknown, data: unknown, options?: unknown) =>
      files.writeFile(text(path, 'The path'), fileData(data), {
        flush: asRecord(options).flush === true,
      }),
    ),
    channels.handle('fs:appendFile', (path: unknown, data: unknown, options?: unknown) =>
      files.appendFile(text(path, 'The path'), fileData(data), asRecord(options)),
    ),
    channels.handle('fs:writeFileAsync', (path: unknown, data: unknown, options?: unknown) =>
      files.writeFileAsync(text(path, 'The path'), fileData(data), asRecord(options)),
    ),
    channels.handle('fs:writeJsonAsync', (path: unknown, value: unknown, options?: unknown) =>
      files.writeJsonAsync(text(path, 'The path'), value, asRecord(options)),
    ),
    channels.handle('fs:readJson', (path: unknown) => files.readJson(text(path, 'The path'))),
    channels.handle('fs:rename', (from: unknown, to: unknown) =>
      files.rename(text(from, 'The source'), text(to, 'The target')),
    ),
    channels.handle('fs:tryRename', (from: unknown, to: unknown) =>
      files.tryRename(text(from, 'The source'), text(to, 'The target')),
    ),
    channels.handle('fs:move', (from: unknown, to: unknown, options?: unknown) =>
      files.move(text(from, 'The source'), text(to, 'The target'), asRecord(options)),
    ),
    channels.handle('fs:moveIfExists', (from: unknown, to: unknown) =>
      files.moveIfExists(text(from, 'The source'), text(to, 'The target')),
    ),
    channels.handle('fs:copy', (from: unknown, to: unknown, options?: unknown) =>
      files.copy(text(from, 'The source'), text(to, 'The target'), asRecord(options)),
    ),
    channels.handle('fs:copyWithProgress', (from: unknown, to: unknown, progressKey?: unknown) =>
      files.copyWithProgress(
        text(from, 'The source'),
        text(to, 'The target'),
        progressReporter(send, progressKey),
      ),
    ),
    channels.handle('fs:pathExists', (path: unknown) => files.pathExists(text(path, 'The path'))),
    channels.handle('fs:remove', (path: unknown) => files.remove(text(path, 'The path'))),
    channels.handle('fs:deleteFile', (path: unknown) => files.deleteFile(text(path, 'The path'))),
    channels.handle('fs:tryDeleteFile', (path: unknown) =>
      files.tryDeleteFile(text(path, 'The path')),
    ),
    channels.handle('fs:getFileSize', (path: unknown) => files.getFileSize(text(path, 'The path'))),
    channels.handle('fs:tryGetFileSize', (path: unknown) =>
      files.tryGetFileSize(text(path, 'The path')),
    ),
    channels.handle('fs:isDirectory', (path: unknown) => files.isDirectory(text(path, 'The path'))),
    channels.handle('fs:getFileHash', (path: unknown) => files.getFileHash(text(path, 'The path'))),
    channels.handle('fs:listFiles', (folder: unknown, options?: unknown) =>
      files.listFiles(text(folder, 'The folder'), asRecord(options)),
    ),
    channels.handle('fs:splitFileBySize', (path: unknown, partSize: unknown) => {
      if (typeof partSize !== 'number' || !(partSize > 0)) throw new Error('Bad part size');
      return files.splitFileBySize(text(path, 'The path'), partSize);
    }),
    channels.handle('fs:isLowOnSpace', () => files.isLowOnSpace()),

    channels.handle('fs:watch', async (folder: unknown, options?: unknown) => {
      const watcher = await files.watch(text(folder, 'The folder'), asRecord(options));
      const watcherId = `w${nextWatcher++}`;
      watchers.set(watcherId, watcher);
      watcher.on('add', (file) => send(WATCH_EVENT_CHANNEL, { watcherId, event: 'add', file }));
      watcher.on('change', (file) =>
        send(WATCH_EVENT_CHANNEL, { watcherId, event: 'change', file }),
      );
      watcher.on('error', (error) =>
        send(WATCH_EVENT_CHANNEL, { watcherId, event: 'error', error: String(error) }),
      );
      return watcherId;
    }),
    channels.handle('fs:unwatch', async (watcherId: unknown) => {
      const watcher = watchers.get(text(watcherId, 'The watcher'));
      watchers.delete(watcherId as string);
      await watcher?.close();
    }),
  ];

  return {
    /** Watchers belong to the page that started them; a new page starts its own. */
    closeWatchers,
    dispose: async () => {
      offs.forEach((off) => off());
      await closeWatchers();
    },
  };
}
