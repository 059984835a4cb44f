/**
 * The queue of files to upload and e-mail jobs to send, kept on this installation. Files walk
 * their stages in passes: upload URLs from the back end, part files, the parts' bytes through the
 * host's upload queue, completion; then they leave the queue and their owners hear of it.
 */
import PQueue from 'p-queue';
import { action, computed, makeObservable, observable, reaction } from 'mobx';
import { identifier, map, object, raw, serializable } from 'serializr';
import { generateId } from '../../common/ids';
import { serverApi } from '../api/server';
import type { SyncFileRequest, UploadUrlsAnswer } from '../api/server/rest';
import { env } from '../env';
import type { JsonObject } from '../serializationUtils';
import type { FileService } from '../services/fileService';
import { getLog } from '../utils/log';
import { BaseAutoSaveLocalModel } from './BaseAutoSaveLocalModel';
import type { UploadStatusSource } from './device';
import { rootStore } from './rootStore';
import {
  SyncFile,
  type SyncFileReference,
  type SyncFileType,
  type SyncQueue,
  type SyncStorageKind,
} from './syncFile';

export { SyncFile, SyncFilePart, SyncFileReference } from './syncFile';
export type { SyncFileType, SyncStage, SyncStorageKind } from './syncFile';

const log = getLog('sync');

/** Every pass runs at least this often. */
export const SYNC_PASS_INTERVAL_MS = 10_000;
/** How often this installation's device record hears how far the uploads are. */
export const UPLOAD_STATUS_INTERVAL_MS = 1_000;
const DESKTOP_MAX_CONCURRENT_UPLOADS = 4;

export interface AddSyncFileOptions {
  reportDate?: string | number;
  reportId?: string;
  docPath?: string;
  syncUrl?: string;
  lockedKey?: string;
  mediaId?: string;
  eTag?: string;
  publish?: boolean;
  storage?: string;
  size?: number;
}

interface NetworkState {
  readonly isInternetReachable?: boolean;
  readonly canTransmitMedia?: boolean;
}

/** The device record, as the queue reports its progress to it. */
interface StatusDevice {
  readonly id: string;
  readonly isLoaded: boolean;
  updateUploadStatus(queue: UploadStatusSource): void;
}

interface QueueRoot {
  readonly client?: { readonly clientId?: string };
  readonly device?: StatusDevice;
  readonly company?: { readonly isGcsSyncEnabled?: boolean };
  readonly report?: {
    readonly id: string;
    readonly created: number;
    readonly syncStorage?: string;
  } | null;
}

function files(): FileService {
  if (!env.fs) throw new Error('No file service installed');
  return env.fs as FileService;
}

function root(): QueueRoot | undefined {
  return rootStore() as QueueRoot | undefined;
}

function network(): NetworkState {
  return (env.network ?? {}) as NetworkState;
}

function withPrefix(error: unknown, prefix: string): Error {
  const failure = error instanceof Error ? error : new Error(String(error));
  failure.message = `${prefix}${failure.message}`;
  return failure;
}

export class Sync extends BaseAutoSaveLocalModel implements SyncQueue, UploadStatusSource {
  @serializable(identifier()) id = 'sync';
  /** Queued e-mail and integration jobs by the caller's key. */
  @serializable(map(raw())) @observable emails = observable.map<string, unknown>();
  /** Queued files by their full local path. */
  @serializable(map(object(SyncFile))) @observable files = observable.map<string, SyncFile>();
  @serializable @observable lastModifiedSync = 0;
  /** Bytes of every file newly queued since the queue last ran empty. */
  @serializable @observable uploadBytesTotal = 0;

  /** Tells the log lines of this window's queue apart from an earlier session's. */
  readonly pid = generateId();
  private readonly busy = new Set<string>();
  private passTimer: ReturnType<typeof setInterval> | undefined = undefined;
  private statusTimer: ReturnType<typeof setInterval> | undefined = undefined;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'Sync';
    this.disposers.push(() => this.stopPasses());
  }

  get displayName(): string {
    return 'sync';
  }

  get maxConcurrentUploads(): number {
    return DESKTOP_MAX_CONCURRENT_UPLOADS;
  }

  // Lists of the queue

  @computed get syncFiles(): SyncFile[] {
    return [...this.files.values()].filter(Boolean);
  }

  @computed get publishFiles(): SyncFile[] {
    return this.syncFiles.filter((file) => file.syncFileType === 'publish' || file.publish);
  }

  @computed get uploadUrlsNeeded(): Record<string, SyncFileRequest> {
    const needed: Record<string, SyncFileRequest> = {};
    for (const file of this.syncFiles) {
      if (file.storage !== 's3' || file.stage !== 'upload-urls') continue;
      needed[file.path] = {
        type: file.syncFileType,
        reportId: file.shortReportId,
        uploadUrl: file.syncUrl,
        reportDate: file.reportDate,
        size: file.size,
      };
    }
    return needed;
  }

  @computed get requiresFileParts(): SyncFile[] {
    return this.syncFiles.filter((file) => file.stage === 'file-parts');
  }

  @computed get filesToUpload(): SyncFile[] {
    const priority = (file: SyncFile) =>
      (file.syncFileType === 'publish' ? 100 : 0) +
      (file.reportId && file.reportId === root()?.report?.id ? 100 : 0);
    // Array sort is stable, so equal priorities keep queue order.
    return this.syncFiles
      .filter((file) => file.hasChunksToUpload)
      .sort((a, b) => priority(b) - priority(a));
  }

  @computed get requiresCompletion(): SyncFile[] {
    return this.syncFiles.filter(
      (file) => file.stage === 'upload-completion' && !file.isProcessing,
    );
  }

  @computed get uploadBytesRemaining(): number {
    return this.syncFiles.reduce((sum, file) => sum + file.uploadBytesRemaining, 0);
  }

  /** Files still on their way; uploaded ones leave at the end of the pass. */
  @computed get uploadFilesRemaining(): number {
    return this.syncFiles.filter((file) => !file.isUploaded).length;
  }

  @computed get uploadProgress(): number {
    if (this.uploadBytesTotal === 0) return 1;
    return Math.round((1 - this.uploadBytesRemaining / this.uploadBytesTotal) * 100) / 100;
  }

  /** Uploads wait while the network may not carry media. */
  get shouldSync(): boolean {
    return network().canTransmitMedia === true;
  }

  // Loading

  @action
  override update(json: JsonObject): void {
    super.update(json);
    for (const file of this.files.values()) file.updateLineage(this);
  }

  /** Loads the stored queue and starts working it off. */
  async init(): Promise<void> {
    await this.load();
    log.debug(`sync loaded with ${this.files.size} files and ${this.emails.size} e-mail jobs`);
    this.startPasses();
  }

  // Adding and removing files

  /**
   * Queues a local file for upload, or brings its queued record up to date. A file queued again
   * unchanged for another media record only learns of that record, so one upload serves both.
   */
  async addSyncFile(
    path: string,
    type: SyncFileType = 'report',
    options: AddSyncFileOptions = {},
  ): Promise<void> {
    const known = this.files.get(path);
    if (
      known &&
      known.syncFileType !== type &&
      !(known.syncFileType === 'report' && type === 'assets')
    ) {
      throw new Error(`Attempted to register ${path} as a different sync file type!`);
    }
    // The flag sticks even when the call turns out to change nothing else.
    if (known && options.publish) known.setFields({ publish: true });
    const open = root()?.report ?? null;
    const reportDate = options.reportDate ?? open?.created ?? '';
    const reportId = options.reportId ?? open?.id ?? '';
    const lockedKey = options.lockedKey ?? '';
    if (type === 'report') {
      if (!reportDate || !reportId) {
        throw new Error("Couldn't figure out required report date or reportId!!");
      }
      if (!options.syncUrl) throw new Error('syncUrl is required for type == report!!');
    }
    const exists = await files().pathExists(path);
    const size = exists ? await files().getFileSize(path) : 0;
    // Another call may have queued the file while the disk answered.
    const existing = this.files.get(path);
    const docPath = options.docPath ?? '';
    const mediaId = options.mediaId ?? '';
    const reference = { reportId, docPath, syncFileType: type, mediaId };
    const repeat =
      exists &&
      existing !== undefined &&
      existing.size === size &&
      existing.reportDate === reportDate &&
      existing.errorCount === 0 &&
      existing.lockedKey === lockedKey;
    if (repeat && existing.docPath === docPath && existing.mediaId === mediaId) {
      log.debug(
        `Attempted to add ${path} to sync files, but its already there with the same size.  Ignoring.`,
      );
      return;
    }
    if (repeat && !existing.isUploaded && !options.publish) {
      existing.addExtraReference(reference);
      log.debug(
        `${path} is already queued for upload; attached ${mediaId} (${docPath}) as an extra reference.`,
      );
      await this.save();
      return;
    }
    const stage = options.eTag && options.publish ? 'publish' : 'upload-urls';
    if (existing) {
      existing.setFields({
        stage,
        publish: options.publish || existing.publish,
        errorCount: 0,
        size,
        lockedKey,
      });
      existing.startNewAttempt();
      existing.addExtraReference(reference);
    } else {
      const record = new SyncFile();
      const passed = Object.fromEntries(
        Object.entries(options).filter(([key, value]) => value !== undefined && key !== 'storage'),
      ) as Partial<SyncFile>;
      record.setFields({
        path,
        syncFileType: type,
        stage,
        size,
        reportDate,
        reportId,
        ...passed,
        lockedKey,
        storage: this.storageFor(path, type, options.storage, options.syncUrl ?? '', reportId),
      });
      (this as Sync).setFields({ uploadBytesTotal: this.uploadBytesTotal + size });
      this.setSyncFile(path, record);
    }
    log.debug(
      `Adding sync file: ${path}\nto syncUrl: ${options.syncUrl || '[no syncUrl specified]'}\nuploadBytesTotal now: ${this.uploadBytesTotal}`,
    );
    await this.save();
  }

  /** Where a new file of the type goes: cloud storage only for report and library media. */
  private storageFor(
    path: string,
    type: SyncFileType,
    given: string | undefined,
    syncUrl: string,
    reportId: string,
  ): SyncStorageKind {
    if (type === 'library') return root()?.company?.isGcsSyncEnabled ? 'gcs' : 's3';
    if (type !== 'report') {
      if (given === 'gcs') log.error(`${path}: storage 'gcs' passed for ${type} file; using s3`);
      return 's3';
    }
    const byUrl: SyncStorageKind = serverApi.isGcsUrl(syncUrl) ? 'gcs' : 's3';
    const open = root()?.report;
    const chosen =
      given === 'gcs' || given === 's3'
        ? given
        : open && open.id === reportId && (open.syncStorage === 'gcs' || open.syncStorage === 's3')
          ? open.syncStorage
          : byUrl;
    if (syncUrl && chosen !== byUrl) {
      log.error(`${path}: storage ${chosen} does not match the sync URL's ${byUrl}`);
    }
    return chosen;
  }

  @action
  setSyncFile(path: string, record: SyncFile): void {
    record.updateLineage(this);
    this.prepareForUpdate();
    this.files.set(path, record);
  }

  @action
  removeSyncFile(path: string): void {
    try {
      if (!this.files.has(path)) return;
      this.prepareForUpdate();
      this.files.delete(path);
    } catch (error) {
      log.error('Error removing sync file!!', error);
    }
  }

  /** Empties the queue: every file and every e-mail job. */
  @action
  override reset(): void {
    this.prepareForUpdate();
    this.files.clear();
    this.emails.clear();
  }

  // Passes

  private startPasses(): void {
    if (this.passTimer) return;
    this.passTimer = setInterval(() => void this.runPasses(), SYNC_PASS_INTERVAL_MS);
    this.statusTimer = setInterval(() => this.reportUploadStatus(), UPLOAD_STATUS_INTERVAL_MS);
    this.disposers.push(
      reaction(
        () => [
          Object.keys(this.uploadUrlsNeeded).length,
          this.requiresFileParts.length,
          this.filesToUpload.length,
          this.requiresCompletion.length,
          this.syncFiles.filter((file) => file.isUploaded).length,
        ],
        () => void this.runPasses(),
        { fireImmediately: true },
      ),
    );
  }

  private stopPasses(): void {
    if (this.passTimer) clearInterval(this.passTimer);
    if (this.statusTimer) clearInterval(this.statusTimer);
    this.passTimer = undefined;
    this.statusTimer = undefined;
  }

  /** Tells this installation's device record how far the uploads are; it decides whether to write. */
  reportUploadStatus(): void {
    const device = root()?.device;
    // No record while impersonating, and none to write before it has loaded.
    if (!device?.id || !device.isLoaded) return;
    try {
      device.updateUploadStatus(this);
    } catch (error) {
      log.warn('Unable to update the upload status', error);
    }
  }

  /** Every pass once, in stage order; a pass already under way is skipped. */
  async runPasses(): Promise<void> {
    await this.runPass('updateUploadUrls', () => this.updateUploadUrls());
    await this.runPass('createFileParts', () => this.createFileParts());
    await this.runPass('uploadFiles', () => this.uploadFiles());
    await this.runPass('completeUploads', () => this.completeUploads());
    this.removeCompleted();
  }

  private async runPass(name: string, pass: () => Promise<void>): Promise<void> {
    if (this.busy.has(name)) return;
    this.busy.add(name);
    try {
      await pass();
    } catch (error) {
      env.onError(withPrefix(error, `Error in ${name}! `));
    } finally {
      this.busy.delete(name);
    }
  }

  private get clientId(): string {
    return root()?.client?.clientId ?? '';
  }

  /** Asks the back end for the part URLs of every file that needs them. */
  async updateUploadUrls(): Promise<void> {
    const { clientId } = this;
    if (!clientId || !network().isInternetReachable) return;
    // Each round either answers a file or counts an error on it, so the loop ends.
    for (;;) {
      const needed = this.uploadUrlsNeeded;
      const paths = Object.keys(needed);
      if (paths.length === 0) return;
      log.info(`${this.pid} Calling serverApi.getUploadUrls with ${paths.length} files`);
      const answer = await serverApi.getUploadUrls(clientId, { ...needed });
      if (!answer?.paths) {
        log.info(`${this.pid} getUploadUrls return null paths, must be a bad connection!?`);
        return;
      }
      this.setUploadUrls(answer);
      for (const path of paths) {
        if (!(path in this.uploadUrlsNeeded)) continue;
        log.warn(`${this.pid} getUploadUrls called for syncFIlePart, but no response received!`);
        this.files.get(path)?.setUploadFileErrored();
      }
      await this.save();
    }
  }

  setUploadUrls(answer: UploadUrlsAnswer): void {
    const expires = Date.now() + answer.expires * 1000;
    for (const [path, entry] of Object.entries(answer.paths)) {
      const record = this.files.get(path);
      if (!record) {
        log.warn(`Received update url for file that wasn't requested!  ${path}`);
        continue;
      }
      record.updateFromServer({ expires, partSize: answer.partSize, entry });
    }
  }

  async createFileParts(): Promise<void> {
    for (const file of this.requiresFileParts) {
      await file.createFileParts();
      await this.save();
    }
  }

  /** Sends the bytes of the waiting files, the most urgent first, a few files at a time. */
  async uploadFiles(): Promise<void> {
    if (!this.clientId || !this.shouldSync) return;
    for (const file of this.syncFiles) {
      if (file.storage === 's3' && file.stage === 'upload' && !file.hasChunksToUpload) {
        log.info(`looks like ${file.debugName} was already uploaded!? moving to next stage!`);
        file.nextStage('upload');
      }
    }
    const waiting = this.filesToUpload.filter((file) => file.storage === 's3' && !file.isUploading);
    if (waiting.length === 0) return;
    const uploads = new PQueue({ concurrency: this.maxConcurrentUploads });
    try {
      await uploads.addAll(waiting.map((file) => () => file.uploadChunks()));
    } finally {
      await this.save();
    }
  }

  /** Completes the uploaded files and tells their owners. */
  async completeUploads(): Promise<void> {
    const { clientId } = this;
    if (!clientId || !network().isInternetReachable) return;
    while (this.requiresCompletion.length > 0) {
      const batch = this.requiresCompletion.slice();
      const results = await Promise.all(batch.map((file) => file.completeUpload(clientId)));
      batch.forEach((file, index) => {
        if (results[index] !== 'completed') return;
        this.announceUploaded(file);
      });
      await this.save();
      if (results.includes('not-answered') || results.every((result) => result !== 'completed')) {
        break;
      }
    }
    if (this.files.size === 0) (this as Sync).setFields({ uploadBytesTotal: 0 });
  }

  private announceUploaded(file: SyncFile): void {
    this.emit('uploaded', file);
    if (file.syncFileType === 'publish') this.emit('published', file);
    if (file.extraReferences.length > 0) log.debug('syncFile has extraReferences!');
    for (const reference of file.extraReferences)
      this.emit('uploaded', reference as SyncFileReference);
  }

  @action
  removeCompleted(): void {
    for (const file of this.syncFiles) {
      if (file.isUploaded) this.removeSyncFile(file.path);
    }
    if (this.files.size === 0 && this.uploadBytesTotal !== 0) {
      (this as Sync).setFields({ uploadBytesTotal: 0 });
    }
  }
}
