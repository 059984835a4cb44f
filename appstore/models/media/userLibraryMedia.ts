/**
 * The person's own media (logos, signature, initials) kept in the local library folder: noticing
 * a changed file and queueing its upload, recording the cloud copy once uploaded, fetching newer
 * copies, and telling the person when the folder cannot be reached.
 */
import { emitException } from '../../utils/notifications';
import { isMediaFile } from '../../api/files/paths';
import { env } from '../../env';
import type { FileService } from '../../services/fileService';
import { getLog } from '../../../common/log';
import type { DiagramsFolder } from './diagramsFolder';
import {
  createStorageAccessException,
  isAccessDeniedError,
  type StorageTarget,
} from './localFolderAccess';
import type { MediaFile } from './mediaFile';

const log = getLog('user');

/** Changes of one burst are handled once, this long after its last event. */
export const LIBRARY_CHANGE_DEBOUNCE_MS = 2_000;

export const LIBRARY_ACCESS_ACTIONS = {
  checkUpdates: 'Checking local media for updates',
  startWatcher: 'Starting local Library file watcher',
  watch: 'Watching local Library folder',
  checkChangedFile: 'Checking changed local media file',
} as const;

/** A finished upload as the upload queue announces it. */
export interface UploadedFile {
  readonly syncFileType?: string;
  readonly mediaId?: string;
  readonly eTag?: string;
}

export type UploadedListener = (job: UploadedFile) => void;

/** What the user's media ask of the upload queue. */
export interface UploadQueue {
  addSyncFile(path: string, type: string, options: { mediaId: string; docPath: string }): unknown;
  removeSyncFile(path: string): unknown;
  on(event: 'uploaded', listener: UploadedListener): unknown;
  off(event: 'uploaded', listener: UploadedListener): unknown;
}

/** What these operations read of the user. */
export interface LibraryMediaOwner {
  readonly uid: string;
  readonly mediaFiles: readonly MediaFile[];
  readonly diagrams: ReadonlyMap<string, DiagramsFolder>;
  readonly libraryAccessTarget: StorageTarget;
  readonly uploadQueue: UploadQueue;
}

function fileService(): FileService {
  if (!env.fs) throw new Error('No file service installed');
  return env.fs;
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/**
 * Denied access to the library folder is the person's to fix, so they are told; any other failure
 * is a fault of ours and goes to error capture.
 */
export function handleLocalLibraryAccessError(
  action: string,
  failure: unknown,
  target: StorageTarget,
): void {
  const error = asError(failure);
  if (isAccessDeniedError(error, [target])) {
    log.warn(`${action} failed because the local Library folder is not accessible`, error);
    emitException(createStorageAccessException([{ target, error }]));
    return;
  }
  log.warn(`${action} failed`, error);
  env.onError(error);
}

function userDocPathOf(owner: LibraryMediaOwner): string {
  return `users/${owner.uid}`;
}

/** Queues the upload of a library file whose content changed on disk. */
export async function examineChangedFile(owner: LibraryMediaOwner, path: string): Promise<void> {
  log.debug('handleFileChange');
  if (!isMediaFile(path)) return;
  const file = owner.mediaFiles.find((candidate) => candidate.filename === path);
  if (!file) {
    log.debug("Media file doesn't exist in report, ignoring");
    return;
  }
  let size: number;
  try {
    size = await fileService().getFileSize(file.path);
  } catch (error) {
    handleLocalLibraryAccessError(
      LIBRARY_ACCESS_ACTIONS.checkChangedFile,
      error,
      owner.libraryAccessTarget,
    );
    return;
  }
  if (size === file.size) {
    log.debug('Media file size matches current, ignoring.');
    return;
  }
  // The change is our own download landing, not an edit to upload.
  if (file.isDownloading) {
    log.info('Media file changed from downloading. ignoring.');
    file.setFields({ isDownloading: false });
    return;
  }
  file.setFields({ size });
  log.info('adding sync file %s', file.id);
  owner.uploadQueue.addSyncFile(file.path, 'assets', {
    mediaId: file.id,
    docPath: userDocPathOf(owner),
  });
}

/** Records the cloud copy of an uploaded file of the user or of a diagrams folder. */
export function saveMediaETag(owner: LibraryMediaOwner, job: UploadedFile): void {
  const { mediaId, eTag } = job;
  env.assert(mediaId, 'media saved without mediaId!');
  env.assert(eTag, 'saveMediaETag called without etag!!');
  if (!mediaId || !eTag) return;
  const file =
    owner.mediaFiles.find((candidate) => candidate.id === mediaId) ??
    [...owner.diagrams.values()]
      .flatMap((folder) => folder.mediaFiles)
      .find((candidate) => candidate.id === mediaId);
  if (!file) {
    log.warn("Couldn't find mediaId %s in user mediaFiles!?", mediaId);
    return;
  }
  file.setFields({ eTag, isPendingUpload: false });
}

/** Brings every file up to date at once; a file listed twice is examined once. */
export async function checkForMediaUpdates(files: readonly MediaFile[]): Promise<void> {
  const distinct = [...new Set(files)];
  await Promise.all(distinct.map((file) => file.checkForUpdates()));
}

export function addSyncedMedia(owner: LibraryMediaOwner, file: MediaFile): void {
  log.info('adding %s to synced assets', file.id);
  owner.uploadQueue.addSyncFile(file.path, file.syncFileType, {
    mediaId: file.id,
    docPath: userDocPathOf(owner),
  });
}

export function removeSyncedMedia(owner: LibraryMediaOwner, file: MediaFile): void {
  owner.uploadQueue.removeSyncFile(file.path);
}
