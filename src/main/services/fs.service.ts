/*
 * Carries out file operations for the host on Node's file system, doing the simple ones directly
 * and handing copies, moves, listings, uploads and downloads to helper modules. The constructor
 * settles the defaults and builds three long-lived parts: the JSON files, the upload queue and the
 * download host. The JSON part remembers what it last read or wrote and skips a write that would
 * change nothing. Methods such as `writeFile`, `move` and `remove` therefore make it forget the
 * paths they touch before they start. JSON writes and `writeFileAsync` meet in `writeReplacing`,
 * which creates folders and shapes save errors. `stop` ends the transfers.
 */
import fse from 'fs-extra';
import { createReadStream, createWriteStream, type ReadStream, type WriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import * as paths from '../../../appstore/api/files/paths';
import type { TempPathOptions } from '../../../appstore/services/pathsService';
import { env } from '../../../appstore/env';
import type {
  AppendFileOptions,
  CopyOptions,
  DownloadOptions,
  FileData,
  FileEncoding,
  FileService,
  FileStat,
  FolderWatcher,
  ListFilesOptions,
  MoveOptions,
  ProgressCallback,
  ReadStreamOptions,
  UploadOptions,
  UploadResult,
  WatchOptions,
  WriteOptions,
  WriteStreamOptions,
} from '../../../appstore/services/fileService';
import { hashString } from '../../../appstore/utils/hashString';
import { getLog } from '../../../common/log';
import { isLowOnSpace, type FreeSpaceReader } from './diskSpace';
import { downloadThroughHost, HttpDownloader, type DownloadHost } from './downloads';
import {
  copyFileWithProgress,
  copyOneFileWithRetries,
  copyWithRetries,
  COPY_RETRY,
  type CopyFunction,
} from './fileCopy';
import { moveAcrossVolumes, type RenameFunction } from './fileMove';
import { writeFileCreatingFolders } from './fileWrite';
import { watchFolder } from './folderWatcher';
import { JsonFiles } from './jsonFiles';
import { listFiles } from './listFiles';
import type { RetryTiming } from './retryPolicy';
import { splitFileBySize } from './splitFile';
import { UPLOAD_QUEUE_LIMITS, UploadQueue, type UploadQueueLimits } from './uploadQueue';
import { diskReader, UPLOAD_READ_RETRY, type UploadFileReader } from './uploadTask';
import { messageOf } from '../../../common/errors';

const log = getLog('fs.service');

/** Where the service finds its folders and platform pieces; every one has a default. */
export interface NodeFileServiceOptions {
  /**
   * Gives the paths for the private copies of uploads and is also handed to each download.
   */
  getTempPath?: (options?: TempPathOptions) => string;
  /** The folder of `getTempPath`'s paths; the host's downloads are written only below it. */
  getTempDir?: () => string;
  /**
   * Names the folder whose volume `isLowOnSpace` checks. It may throw; the check then answers
   * false.
   */
  getAppDataDir?: () => string;
  /** The documents folder; paths below it are shown relative to it in log lines. */
  getDocsDir?: () => string;
  /**
   * Asked again at each write, where it decides which kind of save error a failure becomes.
   */
  isBeta?: () => boolean;
  /** The rename under `move`; a move falls back to copying when it fails with EXDEV. */
  rename?: RenameFunction;
  readFreeSpace?: FreeSpaceReader;
  /**
   * Serves both `copy` and the private copy made for an upload.
   */
  copyRetry?: RetryTiming;
  /** One attempt of `copy`. */
  copyOnce?: CopyFunction;
  uploadRetry?: RetryTiming;
  uploadLimits?: UploadQueueLimits;
  uploadReader?: UploadFileReader;
  /**
   * Used by the uploads and by the default downloader. It has no effect on downloads when
   * `downloadHost` is given.
   */
  fetch?: typeof fetch;
  /** The host's downloads; by default this process downloads into the temporary folder. */
  downloadHost?: DownloadHost;
}

/** The file service on Node's file system: the host's, and the one tests and tools use. */
export class NodeFileService implements FileService {
  /**
   * Remembers the JSON last read from or written to a path. A new method that changes files has to
   * call `forget` or `forgetTree` first, or a later JSON write may be skipped although the file
   * differs.
   */
  private readonly json: JsonFiles;
  private readonly uploads: UploadQueue;
  private readonly downloadHost: DownloadHost;
  private readonly getTempPath: (options?: TempPathOptions) => string;
  private readonly getAppDataDir: () => string;
  private readonly isBeta: () => boolean;

  constructor(private readonly options: NodeFileServiceOptions = {}) {
    this.getTempPath = options.getTempPath ?? paths.getTempPath;
    this.getAppDataDir = options.getAppDataDir ?? paths.getAppDataDir;
    this.isBeta = options.isBeta ?? (() => env.isBeta);
    // The callback goes to `writeReplacing` and not to `writeFileAsync`, because the latter
    // forgets the path, and the JSON files keep their own account of what was written.
    this.json = new JsonFiles(
      (path, text, writeOptions) => this.writeReplacing(path, text, writeOptions),
      options.getDocsDir ?? paths.getDocsDir,
    );
    this.uploads = new UploadQueue(
      {
        getTempPath: (tempOptions) => this.getTempPath(tempOptions),
        // The private copy of one file into the temporary folder, which caches no JSON.
        copy: (from, to, signal) =>
          copyOneFileWithRetries(from, to, options.copyRetry ?? COPY_RETRY, signal),
        // The private copy is one file: unlinked, without the walk a removal of a folder makes.
        tryDeleteFile: (path) =>
          unlink(path).catch((error: unknown) =>
            log.debug("Couldn't delete %s: %s", path, messageOf(error)),
          ),
        fetch: options.fetch ?? ((input, init) => fetch(input, init)),
        reader: options.uploadReader ?? diskReader,
        timing: options.uploadRetry ?? UPLOAD_READ_RETRY,
      },
      options.uploadLimits ?? UPLOAD_QUEUE_LIMITS,
    );
    // Built only when no host is given. The allowed folder should contain the paths that
    // `getTempPath` returns, so the two options have to be replaced together.
    this.downloadHost =
      options.downloadHost ??
      new HttpDownloader({
        fetch: options.fetch,
        allowedDir: options.getTempDir ?? paths.getTempDir,
      });
  }

  stat(path: string): Promise<FileStat> {
    return fse.stat(path);
  }

  readFile(path: string): Promise<Uint8Array>;
  readFile(path: string, encoding: FileEncoding): Promise<string>;
  readFile(path: string, encoding?: FileEncoding): Promise<Uint8Array | string> {
    return encoding ? fse.readFile(path, encoding) : fse.readFile(path);
  }

  async writeFile(path: string, data: FileData, options?: { flush?: boolean }): Promise<void> {
    // Forgotten before the write, not after it: a write that fails halfway may already have
    // changed the file.
    this.json.forget(path);
    await fse.writeFile(path, data, { flush: options?.flush === true });
  }

  async rename(from: string, to: string): Promise<void> {
    // Either name may be a folder, so everything remembered below both is dropped: the files at
    // `from` go away and those at `to` are replaced.
    this.json.forgetTree(from);
    this.json.forgetTree(to);
    await fse.rename(from, to);
  }

  createReadStream(path: string, options?: ReadStreamOptions): ReadStream {
    return createReadStream(path, options);
  }

  createWriteStream(path: string, options?: WriteStreamOptions): WriteStream {
    // Happens once, when the stream is opened; data written later through the stream does not
    // repeat it.
    this.json.forget(path);
    return createWriteStream(path, options);
  }

  pathExists(path: string): Promise<boolean> {
    // An error while looking counts as absence, so the promise does not reject.
    return fse.pathExists(path).catch(() => false);
  }

  async move(from: string, to: string, options?: MoveOptions): Promise<void> {
    this.json.forgetTree(from);
    this.json.forgetTree(to);
    await moveAcrossVolumes(from, to, options, this.options.rename);
  }

  async remove(path: string): Promise<void> {
    this.json.forgetTree(path);
    await fse.remove(path);
  }

  async getFileSize(path: string): Promise<number> {
    // `stat` follows links, so a link answers with the size of its target.
    return (await fse.stat(path)).size;
  }

  async isDirectory(path: string): Promise<boolean> {
    // `lstat` does not follow links, so a link to a folder answers false. A missing path rejects.
    return (await fse.lstat(path)).isDirectory();
  }

  watch(folder: string, options?: WatchOptions): Promise<FolderWatcher> {
    return watchFolder(folder, options);
  }

  async appendFile(path: string, data: FileData, options: AppendFileOptions = {}): Promise<void> {
    this.json.forget(path);
    await fse.appendFile(path, data, { encoding: options.encoding ?? 'utf8' });
  }

  listFiles(folder: string, { recursive = true }: ListFilesOptions = {}): Promise<string[]> {
    return listFiles(folder, recursive);
  }

  async mkdirs(path: string): Promise<void> {
    await fse.mkdirp(path);
  }

  canSuspendApp(): void {
    // Desktop processes are never suspended by the system.
  }

  async tryGetFileSize(path: string): Promise<number> {
    try {
      // The `await` is needed: without it the promise would leave the `try` before it rejects, and
      // the caller would get the error in place of 0.
      return await this.getFileSize(path);
    } catch (error) {
      log.debug("Couldn't get size for %s: %s", path, messageOf(error));
      return 0;
    }
  }

  async tryDeleteFile(path: string): Promise<void> {
    try {
      // Going through `remove` also drops the remembered JSON, even if the deletion then fails.
      // That costs at most one write that could have been skipped.
      await this.remove(path);
    } catch {
      log.debug("Couldn't delete %s, ignoring.", path);
    }
  }

  async tryRename(from: string, to: string): Promise<boolean> {
    try {
      await this.rename(from, to);
      return true;
    } catch {
      log.debug('Rename %s to %s failed, ignoring', from, to);
      return false;
    }
  }

  async tryStat(path: string): Promise<FileStat | null> {
    try {
      return await fse.stat(path);
    } catch {
      log.debug('Stat of %s failed, ignoring.', path);
      return null;
    }
  }

  async deleteFile(path: string): Promise<void> {
    log.debug('deleteFile path', path);
    await this.remove(path);
  }

  async moveIfExists(from: string, to: string): Promise<void> {
    // Only a missing source is tolerated; a move that has started and fails still rejects.
    if (await this.pathExists(from)) await this.move(from, to);
  }

  async getFileHash(path: string): Promise<number> {
    // Hashes the decoded text and not the raw bytes, so the result equals `hashString` of the same
    // text held in memory.
    return hashString(await fse.readFile(path, 'utf8'));
  }

  async writeFileAsync(path: string, data: FileData, options?: WriteOptions): Promise<void> {
    // Done here because `writeReplacing` leaves the JSON memory alone. The next `writeJsonAsync`
    // to this path then really writes.
    this.json.forget(path);
    await this.writeReplacing(path, data, options);
  }

  writeJsonAsync(path: string, value: unknown, options?: WriteOptions): Promise<void> {
    return this.json.writeJsonAsync(path, value, options);
  }

  readJson<T = unknown>(path: string): Promise<T | null> {
    return this.json.readJson<T>(path);
  }

  async copy(from: string, to: string, options?: CopyOptions): Promise<void> {
    // Only the target changes, so what is remembered about the source stays valid. The target may
    // be a folder, hence the whole tree.
    this.json.forgetTree(to);
    await copyWithRetries(from, to, options, {
      timing: this.options.copyRetry ?? COPY_RETRY,
      copyOnce: this.options.copyOnce,
    });
  }

  async copyWithProgress(from: string, to: string, onProgress?: ProgressCallback): Promise<void> {
    log.debug('copyWithProgress');
    // The target is a single file here, so its own path is enough. Its folder is created next,
    // before the copy opens the file.
    this.json.forget(to);
    await this.mkdirs(dirname(to));
    await copyFileWithProgress(from, to, onProgress);
  }

  isLowOnSpace(): Promise<boolean> {
    let folder: string;
    try {
      folder = this.getAppDataDir();
    } catch (error) {
      log.warn('Checking free space failed!', error);
      // Without a folder there is nothing to measure, and the answer is "not low", so a failed
      // lookup does not raise a false alarm.
      return Promise.resolve(false);
    }
    return isLowOnSpace(folder, this.options.readFreeSpace);
  }

  splitFileBySize(path: string, partSize: number): Promise<string[]> {
    return splitFileBySize(path, partSize);
  }

  uploadFile(
    path: string,
    url: string,
    options?: UploadOptions,
    headers?: Record<string, string>,
  ): Promise<UploadResult> {
    return this.uploads.upload(path, url, options, headers);
  }

  async downloadFile(
    url: string,
    destination: string,
    options: DownloadOptions = {},
  ): Promise<void> {
    await downloadThroughHost(url, destination, options, {
      host: this.downloadHost,
      getTempPath: (tempOptions) => this.getTempPath(tempOptions),
      // The service's own `move`, so that a download moved onto its destination also drops the
      // JSON remembered there.
      move: (from, to, moveOptions) => this.move(from, to, moveOptions),
    });
  }

  /** Ends the uploads and downloads; returns once none of them writes any more. */
  async stop(): Promise<void> {
    // Both stops start together. A host without a `stop` gives undefined, which `Promise.all`
    // accepts as already done.
    await Promise.all([this.uploads.stop(), this.downloadHost.stop?.()]);
  }

  /**
   * Does not touch the JSON memory; that is up to the caller. `isBeta` is placed after the spread
   * so that nothing in `options` can override it.
   */
  private writeReplacing(path: string, data: FileData, options: WriteOptions = {}): Promise<void> {
    return writeFileCreatingFolders(path, data, { ...options, isBeta: this.isBeta() });
  }
}
