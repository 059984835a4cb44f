/**
 * The queue of files to upload and e-mail jobs to send, kept on this installation. Files walk
 * their stages in passes: upload URLs from the back end, part files, the parts' bytes through the
 * host's upload queue, completion; then they leave the queue and their owners hear of it.
 */
import PQueue from 'p-queue';
import { action, comparer, computed, makeObservable, observable, observe, reaction } from 'mobx';
import { deepObserve } from 'mobx-utils';
import { identifier, map, object, serializable, serialize } from 'serializr';
import { generateId } from '../../../common/ids';
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import { serverApi } from '../../api/server/gateway';
import type { GcsSessionRequest, GcsSessionsAnswer } from '../../api/server/callables';
import type { SyncFileRequest, UploadUrlsAnswer } from '../../api/server/rest';
import {
  assembleSessionsRequest,
  assembleUploadUrlsRequest,
  buildSendEmailBody,
  buildStartPublishRequest,
  EMAIL_JOB_FIELDS,
  MalformedMessageError,
  MAX_PUBLISH_BATCH,
  readSessionsAnswer,
  readSessionsRequest,
  readStartPublishAnswer,
  readUploadUrlsAnswer,
  readUploadUrlsRequest,
} from '../../api/server/uploadMessages';
import { publishIntegration, type IntegrationOutcome } from '../../api/integrations/publishers';
import { env } from '../../env';
import type { JsonObject } from '../../serializationUtils';
import { NotifyUserException, type FileService } from '../../services/fileService';
import { emitException, showUserError } from '../../utils/notifications';
import { isValidEmail } from '../../utils/emailAddress';
import type { KeyValueStorage } from '../../utils/keyValueStorage';
import { getLog } from '../../../common/log';
import { BaseAutoSaveLocalModel } from '../infrastructure/BaseAutoSaveLocalModel';
import { Email } from '../message/email';
import { unsentEmailMessage } from '../message/emailSendFailure';
import {
  integrationParamsOf,
  redactIntegrationParams,
  sealIntegrationParams,
} from '../company/integrationParams';
import type { UploadStatusSource } from '../company/device';
import { rootStore } from '../infrastructure/rootStore';
import {
  SyncFile,
  type SyncFilePart,
  type SyncFileReference,
  type SyncFileType,
  type SyncQueue,
  type SyncStage,
  type SyncStorageKind,
} from './syncFile';
import { StageIndex, type Marks } from './syncStageIndex';
import { readInline } from '../infrastructure/lazyComputeds';
import { QueueWriter, readQueue } from './syncStore';
import { messageOf } from '../../../common/errors';
import { fieldOf } from '../../../common/properties';

export { SyncFile, SyncFilePart, SyncFileReference } from './syncFile';
export { Email } from '../message/email';
export type { SyncFileType, SyncStage, SyncStorageKind } from './syncFile';

const log = getLog('sync');

/** Every pass runs at least this often. */
export const SYNC_PASS_INTERVAL_MS = 10_000;
/** How often this installation's device record hears how far the uploads are. */
export const UPLOAD_STATUS_INTERVAL_MS = 1_000;
/** Remaining bytes are sampled this often and kept this long, for the time estimate. */
export const SNAPSHOT_INTERVAL_MS = 1_000;
export const SNAPSHOT_WINDOW_MS = 60_000;
const COMPLETION_RETRY_MS = 500;
/** How long newly queued files wait for others before asking for upload addresses. */
export const UPLOAD_URLS_GATHER_MS = 50;
const EMAIL_CYCLE_MS = 100;
/** The stages before a file's publish. */
const UPLOAD_STAGES: readonly SyncStage[] = [
  'upload-urls',
  'file-parts',
  'upload',
  'upload-completion',
];
const STATUS_CELL_WIDTH = 25;

const UPLOAD_MARK_NAMES = ['ready', 'startable', 'partStartable', 'toPublish'] as const;
type UploadMark = (typeof UPLOAD_MARK_NAMES)[number];
const [READY, STARTABLE, PART_STARTABLE, TO_PUBLISH] = UPLOAD_MARK_NAMES.map((_, i) => 1 << i);

/**
 * What the upload passes look for, kept by the stage index as each file changes: the lists made
 * of them then cost a change of their members, not a walk over the stage. Read plainly: this runs
 * on every change of a file, where each computed value read would be made and dropped again.
 * - ready: at the upload stage with bytes to send, not held after failing;
 * - startable: ready, and none of its bytes on their way;
 * - partStartable: ready, with a part that is neither sent nor being sent;
 * - toPublish: to be published, still on its way to storage and not held.
 */
const UPLOAD_MARKS: Marks<SyncFile, UploadMark> = {
  names: UPLOAD_MARK_NAMES,
  of(file) {
    if (file.isRetryHeld) return 0;
    let marks = file.publish && UPLOAD_STAGES.includes(file.stage) ? TO_PUBLISH : 0;
    if (!readInline(file, 'hasChunksToUpload')) return marks;
    marks |= READY;
    if (!readInline(file, 'isUploading')) marks |= STARTABLE;
    for (const part of file.parts) {
      if (!part.eTag && !part.isUploading) return marks | PART_STARTABLE;
    }
    return marks;
  },
};

/** The files by upload priority, each kind in queue order (the sort is stable). */
function byUploadPriority(files: readonly SyncFile[]): readonly SyncFile[] {
  // Each priority read once: read in the comparisons, a sort of n files reads n log n of them.
  const priorities = files.map((file) => file.uploadPriority);
  // Queue order mostly is priority order already (a publish queues its pages first).
  if (priorities.every((priority, i) => i === 0 || priority <= priorities[i - 1])) return files;
  const order = files.map((_, i) => i);
  order.sort((a, b) => priorities[b] - priorities[a]);
  return order.map((i) => files[i]);
}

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
  readonly isLowOnMemory?: boolean;
  updateNetworkStatus?(reason?: string): unknown;
}

/** The device record, as the queue reports its progress to it. */
interface StatusDevice {
  readonly id: string;
  readonly isLoaded: boolean;
  updateUploadStatus(queue: UploadStatusSource): void;
}

interface QueueRoot {
  readonly client?: { readonly clientId?: string };
  readonly mobileUi?: { readonly activeScreen?: string };
  readonly ui?: {
    readonly nativeGalleryUi?: { readonly isNativeMediaImportPanelVisible: boolean };
  };
  readonly device?: StatusDevice;
  readonly company?: { readonly isGcsSyncEnabled?: boolean };
  readonly user?: { readonly email?: string };
  readonly report?: {
    readonly id: string;
    readonly created: number;
    readonly syncStorage?: string;
    readonly publishEmail?: { setFields(fields: { publishFailed: boolean }): unknown } | null;
  } | null;
}

/** What publishing needs of a media file. */
export interface PublishableMedia {
  readonly id: string;
  readonly syncUrl: string;
  readonly eTag: string;
  readonly publishPath: string;
  readonly syncFileType: SyncFileType;
  readonly parentDocPath: string;
  updateSyncUrl(): void;
}

export interface ReportFileCounts {
  publish: number;
  contracts: number;
}

/** Result of one job: sent or handed over, waiting for a connection, or dropped. */
type EmailOutcome = 'sent' | 'not-answered' | 'dropped' | 'retry' | 'skipped';

type PassFlag =
  | 'isUpdatingUrls'
  | 'isCreatingParts'
  | 'isUploadingFiles'
  | 'isCompletingUploads'
  | 'isPublishingSyncedFiles'
  | 'isProcessingEmails';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Node's timers can be let go of; a browser's have no such method. */
interface Unrefable {
  unref?: () => void;
}

/** Pre-signed and public storage addresses are left out of log lines. */
export function maskStorageUrls(text: string, s3Prefix: string, gcsPrefix: string): string {
  let masked = text;
  for (const [prefix, label] of [
    [s3Prefix, '<s3url>'],
    [gcsPrefix, '<gcsurl>'],
  ] as const) {
    if (!prefix) continue;
    const escaped = prefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    masked = masked.replace(new RegExp(`${escaped}[^"]*"`, 'g'), `${label}"`);
  }
  return masked;
}

function unref(timer: ReturnType<typeof setInterval>): void {
  (timer as Unrefable).unref?.();
}

function keyValueStorage(): KeyValueStorage {
  if (!env.keyValueStorage) throw new Error('No key-value storage installed');
  return env.keyValueStorage;
}

function files(): FileService {
  if (!env.fs) throw new Error('No file service installed');
  return env.fs;
}

function root(): QueueRoot | undefined {
  return rootStore() as QueueRoot | undefined;
}

function network(): NetworkState {
  return (env.network ?? {}) as NetworkState;
}

/** The stored queue, as far as a move of the documents folder changes it. */
interface StoredSyncFiles {
  files?: Record<string, { path?: string }>;
}

function withPrefix(error: unknown, prefix: string): Error {
  const failure = error instanceof Error ? error : new Error(String(error));
  failure.message = `${prefix}${failure.message}`;
  return failure;
}

function serializedEmails(emails: ReadonlyMap<string, Email>): JsonObject {
  return Object.fromEntries(
    [...emails].map(([key, email]) => [key, serialize(email) as JsonObject]),
  );
}

export class Sync extends BaseAutoSaveLocalModel implements SyncQueue, UploadStatusSource {
  @serializable(identifier()) id = 'sync';
  /** Queued e-mail and integration jobs by the caller's key. */
  @serializable(map(object(Email))) @observable emails = observable.map<string, Email>();
  /** Queued files by their full local path. */
  @serializable(map(object(SyncFile))) @observable files = observable.map<string, SyncFile>();
  @serializable @observable lastModifiedSync = 0;
  /** Bytes of every file newly queued since the queue last ran empty. */
  @serializable @observable uploadBytesTotal = 0;
  /**
   * Reports whose publish job was found at start never made ready: the window closed before the
   * publish had queued its files, so the job was dropped and the report is to be published again.
   */
  interruptedPublishes: string[] = [];
  /**
   * The e-mails of those dropped jobs, by report: what the person wrote in the publish dialog waits
   * there for the publish again instead of the default text.
   */
  @serializable(map(object(Email))) @observable keptPublishEmails = observable.map<string, Email>();
  /** The start's own read of the stored queue, the one that settles what the last run left. */
  private starting = false;

  @observable _syncNowRequested = false;
  /** One sample a second of the bytes still to send, for the time estimate; never changed. */
  @observable.ref uploadRemainingSnapshots: readonly { bytesRemaining: number; ts: number }[] = [];
  /** Changes every 10 s, so that each pass runs at least that often. */
  @observable private clock = 0;

  isUpdatingUrls = false;
  isCreatingParts = false;
  isUploadingFiles = false;
  isCompletingUploads = false;
  isPublishingSyncedFiles = false;
  isProcessingEmails = false;
  lastStatusFileCount = 0;
  /** While an upload pass runs: starts the files that became ready since, within its limit. */
  private startReadyUploads: (() => void) | undefined;

  /** Tells the log lines of this window's queue apart from an earlier session's. */
  readonly pid = generateId();
  private started = false;
  private disposed = false;
  /** The read of the stored queue, once `init` has begun it. */
  private loading: Promise<void> | undefined;
  private readonly timers: ReturnType<typeof setInterval>[] = [];
  private sampling: ReturnType<typeof setInterval> | undefined;

  /** Writes the files that changed since the last save, each to its own entry. */
  private readonly writer = new QueueWriter(keyValueStorage, () => this.storageKey);
  /** The queued files of each stage, kept as each file changes stage. */
  private readonly stageIndex = new StageIndex<SyncFile, UploadMark>(UPLOAD_MARKS);
  /** Per queued file, what stops watching it and its parts for the index and the writer. */
  private readonly fileWatchers = new Map<SyncFile, () => void>();

  /** The pass clock's period; 10 s unless a test needs it shorter. */
  private readonly passIntervalMs: number;

  constructor(options: { passIntervalMs?: number } = {}) {
    super();
    makeObservable(this);
    this.modelType = 'Sync';
    this.passIntervalMs = options.passIntervalMs ?? SYNC_PASS_INTERVAL_MS;
    this.disposers.push(() => this.stopTimers());
    this.watchFiles();
  }

  /**
   * Samples only once loaded: a queue made for its class's defaults is never loaded nor disposed,
   * and a timer of its own would keep it, and a minute of samples, for the life of the window.
   */
  override async load(): Promise<void> {
    await super.load();
    if (this.sampling || this.disposed) return;
    this.sampling = setInterval(() => this.takeSnapshot(), SNAPSHOT_INTERVAL_MS);
    unref(this.sampling);
    this.timers.push(this.sampling);
  }

  /**
   * Every road by which a file enters, leaves or is replaced in the queue passes through the map:
   * its changes are told here at once, before any reaction, so the index and the writer never lag.
   */
  private watchFiles(): void {
    const stop = observe(this.files, (change) => {
      if (change.type === 'add') {
        this.fileJoined(change.name, change.newValue);
      } else if (change.type === 'update') {
        this.fileJoined(change.name, change.newValue, change.oldValue);
      } else {
        this.fileLeft(change.name, change.oldValue);
      }
    });
    this.disposers.push(() => {
      stop();
      for (const unwatch of this.fileWatchers.values()) unwatch();
      this.fileWatchers.clear();
    });
  }

  /** A file replacing another under the same path takes its place in the queue. */
  private fileJoined(path: string, file: SyncFile, replacing?: SyncFile): void {
    if (replacing) this.unwatch(replacing);
    this.stageIndex.add(file, replacing);
    this.writer.touch(path);
    // Told of each change of the file, its parts and its references as it is made, even within an
    // action; the writer compares the stored record at the save.
    const stop = deepObserve(file, () => {
      this.writer.touch(path);
      this.stageIndex.restage(file);
    });
    this.fileWatchers.set(file, stop);
  }

  private fileLeft(path: string, file: SyncFile): void {
    this.stageIndex.remove(file);
    this.writer.touch(path);
    this.unwatch(file);
  }

  private unwatch(file: SyncFile): void {
    this.fileWatchers.get(file)?.();
    this.fileWatchers.delete(file);
  }

  get displayName(): string {
    return 'sync';
  }

  override get idPrefix(): string {
    return '';
  }

  get maxConcurrentUploads(): number {
    return env.isDesktop || env.isAndroid ? 4 : 2;
  }

  get openReportId(): string | undefined {
    return root()?.report?.id;
  }

  // Lists of the queue

  @computed get syncFiles(): SyncFile[] {
    return [...this.files.values()].filter(Boolean);
  }

  @computed get syncFilePaths(): string[] {
    return [...this.files.keys()];
  }

  @computed({ equals: comparer.shallow }) get publishFiles(): SyncFile[] {
    return this.syncFiles.filter((file) => file.syncFileType === 'publish' || file.publish);
  }

  @computed({ equals: comparer.shallow }) get contractsFiles(): SyncFile[] {
    return this.syncFiles.filter((file) => file.syncFileType === 'contracts');
  }

  /**
   * The queued files at the stage, in queue order. The list keeps its identity while its members
   * stay, so a change of stage elsewhere leaves the lists of the other stages, and what is made of
   * them, as they were.
   */
  filesAt(stage: SyncStage): readonly SyncFile[] {
    return this.stageIndex.filesAt(stage);
  }

  @computed({ equals: comparer.structural }) get uploadUrlsNeeded(): Record<
    string,
    SyncFileRequest
  > {
    // Checked when it is sent: this is made again on every change of a file waiting for URLs.
    return assembleUploadUrlsRequest(
      this.filesAt('upload-urls').filter((file) => file.storage === 's3' && !file.isRetryHeld),
    );
  }

  @computed({ equals: comparer.structural }) get gcsUploadSessionsNeeded(): Record<
    string,
    GcsSessionRequest
  > {
    return assembleSessionsRequest(
      this.filesAt('upload-urls').filter((file) => file.storage === 'gcs' && !file.isRetryHeld),
    ).paths;
  }

  @computed({ equals: comparer.shallow }) get requiresFileParts(): SyncFile[] {
    return [...this.filesAt('file-parts')];
  }

  /** The files with bytes to send, the most urgent first. */
  @computed({ equals: comparer.shallow }) get filesToUpload(): readonly SyncFile[] {
    return byUploadPriority(this.stageIndex.filesMarked('ready'));
  }

  /** Of those, the ones none of whose bytes are on their way, in the same order. */
  @computed({ equals: comparer.shallow }) get filesToStartUploading(): readonly SyncFile[] {
    return byUploadPriority(this.stageIndex.filesMarked('startable'));
  }

  @computed({ equals: comparer.shallow }) get partsToUpload(): SyncFilePart[] {
    const parts: SyncFilePart[] = [];
    for (const file of this.filesToUpload) {
      for (const part of file.parts) if (!part.eTag) parts.push(part);
    }
    return parts;
  }

  @computed get uploadCount(): number {
    return this.partsToUpload.filter((part) => part.isUploading).length;
  }

  @computed({ equals: comparer.shallow }) get requiresCompletion(): SyncFile[] {
    return this.filesAt('upload-completion').filter((file) => !file.isProcessing);
  }

  @computed({ equals: comparer.shallow }) get syncedFilesToBePublished(): SyncFile[] {
    return [...this.filesAt('publish')];
  }

  /** Files to be published that are still on their way to storage and not held after failing. */
  @computed get isUploadingFilesToPublish(): boolean {
    return this.stageIndex.filesMarked('toPublish').length > 0;
  }

  /**
   * The files to publish once a whole batch waits or no other file to publish is still uploading:
   * a publish's files finish one by one, and each alone would be a request of its own.
   */
  @computed({ equals: comparer.shallow }) get filesReadyToPublish(): readonly SyncFile[] {
    const waiting = this.syncedFilesToBePublished;
    if (waiting.length >= MAX_PUBLISH_BATCH || !this.isUploadingFilesToPublish) return waiting;
    return [];
  }

  @computed({ equals: comparer.shallow }) get uploadedSyncFiles(): SyncFile[] {
    return [...this.filesAt('uploaded')];
  }

  /** Files and jobs still out, per report; uploaded records are on their way out already. */
  @computed get fileCounts(): Record<string, ReportFileCounts> {
    const counts: Record<string, ReportFileCounts> = {};
    for (const file of this.syncFiles) {
      if (file.isUploaded) continue;
      const isPublish = file.publish || file.syncFileType === 'publish';
      if (!isPublish && file.syncFileType !== 'contracts') continue;
      const entry = (counts[file.reportId] ??= { publish: 0, contracts: 0 });
      if (isPublish) entry.publish += 1;
      else entry.contracts += 1;
    }
    return counts;
  }

  /** Files of a publish or agreements that failed too often, by report: they stay queued. */
  @computed get failedFilesByReportId(): Record<string, SyncFile[]> {
    const failed: Record<string, SyncFile[]> = {};
    for (const file of this.syncFiles) {
      if (file.isAwaitedByEmail && file.hasFailed) (failed[file.reportId] ??= []).push(file);
    }
    return failed;
  }

  failedFilesOf(reportId: string): SyncFile[] {
    return this.failedFilesByReportId[reportId] ?? [];
  }

  /** A file an e-mail waits for has failed too often; the publish flow names it to the user. */
  onFileFailed(file: SyncFile): void {
    this.emit('failed', file);
  }

  @computed get emailsByReportId(): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const email of this.emails.values()) {
      counts[email.reportId] = (counts[email.reportId] ?? 0) + 1;
    }
    return counts;
  }

  /** Ready jobs whose report has no page, media or agreement left in the queue. */
  @computed({ equals: comparer.shallow }) get emailsToSend(): string[] {
    // Without a ready job the queue's files are not looked at, so queuing them costs no walk.
    if (![...this.emails.values()].some((email) => email.isReadyToSend)) return [];
    const waiting = new Set(
      [...this.publishFiles, ...this.contractsFiles].map((file) => file.reportId),
    );
    return [...this.emails.entries()]
      .filter(([, email]) => email.isReadyToSend && !waiting.has(email.reportId))
      .map(([key]) => key);
  }

  /** Whether a file waits for upload URLs or a session, without making the requests for them. */
  @computed get isWaitingForAddresses(): boolean {
    return this.filesAt('upload-urls').some(
      (file) => (file.storage === 's3' || file.storage === 'gcs') && !file.isRetryHeld,
    );
  }

  @computed get hasWorkToDo(): boolean {
    // Read on every change of the queue: the requests would be made and compared each time.
    return (
      this.isWaitingForAddresses ||
      this.requiresFileParts.length > 0 ||
      this.requiresCompletion.length > 0 ||
      this.stageIndex.filesMarked('partStartable').length > 0 ||
      this.stageIndex.filesMarked('startable').length > 0 ||
      this.syncedFilesToBePublished.length > 0 ||
      this.emailsToSend.length > 0
    );
  }

  // Progress for the screens and the device record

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

  /** Seconds, from the last minute's pace; not a number while there is no pace to go by. */
  @computed get uploadTimeRemaining(): number {
    const remaining = this.uploadBytesRemaining;
    if (remaining === 0) return 0;
    const snapshots = this.uploadRemainingSnapshots;
    if (snapshots.length < 2) return Number.NaN;
    const oldest = snapshots[0];
    const newest = snapshots[snapshots.length - 1];
    const span = (newest.ts - oldest.ts) / 1000;
    if (span <= 0) return Number.NaN;
    const rate = (oldest.bytesRemaining - newest.bytesRemaining) / span;
    if (rate <= 0) return Number.NaN;
    return remaining / rate;
  }

  @computed get orderedUploadingFiles(): SyncFile[] {
    return this.syncFiles.slice().sort((a, b) => b.portionUploaded - a.portionUploaded);
  }

  @computed get activeUploadFilesCount(): number {
    return this.syncFiles.filter((file) => file.portionUploaded > 0).length;
  }

  @computed get pendingUploadFilesCount(): number {
    return this.syncFiles.length - this.activeUploadFilesCount;
  }

  get isSyncNowRequested(): boolean {
    return this._syncNowRequested;
  }

  /**
   * Uploads wait while the network may not carry media, unless asked to go now. They also give way
   * to capturing on the camera screen and, on iOS, to reading the photo library.
   */
  get shouldSync(): boolean {
    if (this._syncNowRequested) return true;
    const screen = root()?.mobileUi?.activeScreen;
    if (screen === 'Camera') {
      log.debug('Sync is paused while on Camera screen.');
      return false;
    }
    const importing =
      screen === 'ImportNativeMedia' ||
      root()?.ui?.nativeGalleryUi?.isNativeMediaImportPanelVisible === true;
    if (env.isIos && importing) {
      log.debug('Pausing sync for Native Gallery import (iOS only)');
      return false;
    }
    return network().canTransmitMedia === true;
  }

  @action
  private takeSnapshot(now = Date.now()): void {
    const kept = this.uploadRemainingSnapshots.filter(
      (snapshot) => snapshot.ts > now - SNAPSHOT_WINDOW_MS,
    );
    kept.push({ bytesRemaining: this.uploadBytesRemaining, ts: now });
    this.uploadRemainingSnapshots = kept;
  }

  /** Sends everything now, whatever the network setting, until no file has bytes left to send. */
  @action
  syncNow(): void {
    if (this._syncNowRequested) return;
    this._syncNowRequested = true;
    const stop = reaction(
      () => this.filesToUpload.length === 0,
      (done) => {
        if (!done) return;
        stop();
        this.setSyncNowRequested(false);
        log.debug('syncNow - sync completed');
      },
      { fireImmediately: true },
    );
    this.disposers.push(stop);
  }

  @action
  private setSyncNowRequested(value: boolean): void {
    this._syncNowRequested = value;
  }

  // Loading and saving

  protected override async readStored(): Promise<unknown> {
    const read = await readQueue(keyValueStorage(), this.storageKey);
    this.writer.remember(read);
    return read?.json ?? null;
  }

  protected override pendingWrite(): (() => Promise<void>) | null {
    const header: JsonObject = {
      id: this.id,
      emails: serializedEmails(this.emails),
      lastModifiedSync: this.lastModifiedSync,
      uploadBytesTotal: this.uploadBytesTotal,
    };
    if (this.keptPublishEmails.size > 0) {
      header.keptPublishEmails = serializedEmails(this.keptPublishEmails);
    }
    return this.writer.pending(header, (path) => this.files.get(path)?.storedJson);
  }

  override migrateJson(json: unknown): unknown {
    const documents = env.paths?.getDocumentsDir?.();
    if (!env.isIos || !documents || !json || typeof json !== 'object') return json;
    const stored = json as StoredSyncFiles;
    if (!stored.files) return json;
    const current = documents.split('/').filter(Boolean);
    const moved: Record<string, { path?: string }> = {};
    for (const [path, record] of Object.entries(stored.files)) {
      if (path.startsWith(documents)) {
        moved[path] = record;
      } else if (path.includes('/Documents/')) {
        const kept = path.split('/').filter(Boolean).slice(current.length);
        const next = `/${[...current, ...kept].join('/')}`;
        log.debug('RESETTING SYNC FILE PATH', path, next);
        moved[next] = { ...record, path: next };
      } else {
        log.debug('Thats weird, sync file path doesnt include /Documents/!?  ignoring', path);
        moved[path] = record;
      }
    }
    return { ...stored, files: moved };
  }

  /** The stored record as the error report copies it: integration parameters without values. */
  errorReportCopy(): JsonObject {
    const json = this.toJSON();
    const emails = json.emails as Record<string, JsonObject> | undefined;
    if (!emails) return json;
    const redacted = Object.fromEntries(
      Object.entries(emails).map(([key, email]) => [
        key,
        typeof email.integrationParams === 'string'
          ? { ...email, integrationParams: redactIntegrationParams(email.integrationParams) }
          : email,
      ]),
    );
    const kept: JsonObject = { ...json, emails: redacted };
    return kept;
  }

  private masked(text: string): string {
    return maskStorageUrls(text, serverApi.SYNC_BASE_URL, serverApi.GCS_PUBLIC_URL_PREFIX);
  }

  @action
  override update(json: JsonObject): void {
    const stored = json.files as Record<string, unknown> | undefined;
    for (const record of Object.values(stored ?? {})) {
      log.debug(`pending sync file: ${this.masked(JSON.stringify(record))}`);
    }
    // What was queued before the stored queue was read is newer than it, and must not be lost to it.
    const early = this.isLoaded
      ? undefined
      : { files: [...this.files], emails: [...this.emails], bytes: this.uploadBytesTotal };
    super.update(json);
    if (early) {
      if (this.starting) this.settleUnreadyJobs();
      for (const [path, file] of early.files) this.files.set(path, file);
      for (const [key, email] of early.emails) this.emails.set(key, email);
      if (early.bytes > 0) this.uploadBytesTotal += early.bytes;
    }
    for (const file of this.files.values()) file.updateLineage(this);
    for (const email of this.emails.values()) email.updateLineage(this);
  }

  /** Saves once the stored queue is read: a save before that would be skipped, losing its change. */
  override async save(): Promise<void> {
    if (!this.isLoaded && this.loading) await this.loading;
    return super.save();
  }

  /** Loads the stored queue and starts working it off. */
  async init(): Promise<void> {
    this.starting = true;
    this.loading = this.load();
    await this.loading;
    // Queued before the load: stored now that saving is possible.
    await this.save();
    // A session PUT of the last run may have been cut off after the session took some bytes.
    for (const file of this.syncFiles) {
      if (file.storage === 'gcs' && file.stage === 'upload')
        file.setFields({ offsetUnknown: true });
    }
    log.debug(`sync loaded with ${this.files.size} files and ${this.emails.size} e-mail jobs`);
    this.startPasses();
  }

  /**
   * Jobs of the stored queue the last run never made ready would wait for good. Agreements are made ready as
   * soon as they are queued, their files already are. A publish job is made ready only once its
   * report's pages are queued: sending it would hand out the address of a report never published.
   */
  @action
  private settleUnreadyJobs(): void {
    for (const [key, email] of [...this.emails]) {
      if (email.isReadyToSend) continue;
      if (email.emailType === 'contracts') {
        email.setFields({ isReadyToSend: true });
        continue;
      }
      log.warn(`${key} was never made ready to send, its publish cut off; dropping it`);
      if (!this.interruptedPublishes.includes(email.reportId)) {
        this.interruptedPublishes.push(email.reportId);
      }
      if (email.emailType === 'publish' && !email.integrationType) {
        this.keptPublishEmails.set(email.reportId, email);
      }
      this.removeEmail(key);
    }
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
    if (type === 'report') {
      if (!reportDate || !reportId) {
        throw new Error("Couldn't figure out required report date or reportId!!");
      }
      if (!options.syncUrl) throw new Error('syncUrl is required for type == report!!');
    }
    // One status read for both (in the window each is a request to the host).
    const stat = await files().tryStat(path);
    const exists = stat !== null;
    const size = stat?.size ?? 0;
    // Another call may have queued the file while the disk answered.
    const existing = this.files.get(path);
    const docPath = options.docPath ?? '';
    const mediaId = options.mediaId ?? '';
    // A photo queued again by its own upload (after an edit) names no publish: a locked one stays.
    const lockedKey = options.lockedKey ?? existing?.lockedKey ?? '';
    const reference = { reportId, docPath, syncFileType: type, mediaId };
    // The owner's newest queueing decides where its file goes (a page held back while the report
    // was locked goes open once published open); another record joining keeps the first one's.
    // Only S3 upload URLs are asked for at the `syncUrl`; a session's address is the back end's.
    const movedTo =
      existing !== undefined &&
      existing.storage === 's3' &&
      existing.docPath === docPath &&
      existing.mediaId === mediaId &&
      options.syncUrl &&
      options.syncUrl !== existing.syncUrl
        ? options.syncUrl
        : undefined;
    const repeat =
      exists &&
      existing !== undefined &&
      movedTo === undefined &&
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
    // An eTag names bytes already in storage; a file still on its way holds newer ones.
    const onItsWay = existing !== undefined && existing.stage !== 'publish' && !existing.isUploaded;
    const stage = options.eTag && options.publish && !onItsWay ? 'publish' : 'upload-urls';
    if (existing) {
      existing.setFields({
        stage,
        publish: options.publish || existing.publish,
        errorCount: 0,
        size,
        lockedKey,
        ...(movedTo === undefined ? {} : { syncUrl: movedTo }),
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
      this.set<Sync>({ uploadBytesTotal: this.uploadBytesTotal + size });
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

  // Publishing and e-mail jobs

  /** Queues a media file to be published; one that is in storage already is not sent again. */
  async publishMediaFile(
    media: PublishableMedia,
    options: Pick<AddSyncFileOptions, 'reportId' | 'reportDate' | 'lockedKey' | 'storage'> = {},
  ): Promise<void> {
    if (!media.syncUrl) {
      log.warn(`mediaFile ${media.id} is missing a syncUrl!  Updating.`);
      media.updateSyncUrl();
    }
    if (!media.eTag) {
      log.info('publishing file without etag, will need to upload first', media.id);
      if (!(await files().pathExists(media.publishPath))) {
        log.error(
          `mediaFile ${media.id} (${media.publishPath}) doesn't exist!! Ignoring / publishing anyways..`,
        );
        return;
      }
    }
    await this.addSyncFile(media.publishPath, media.syncFileType, {
      mediaId: media.id,
      syncUrl: media.syncUrl,
      ...(media.eTag ? { eTag: media.eTag } : {}),
      publish: true,
      docPath: media.parentDocPath,
      ...Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)),
    });
    await this.save();
  }

  hasFilesToPublish(reportId: string): boolean {
    const count = this.fileCounts[reportId]?.publish ?? 0;
    log.debug('hasFilesToPublish', reportId, count);
    return count > 0;
  }

  hasFilesOrEmailsToPublish(reportId: string): boolean {
    return this.hasFilesToPublish(reportId) || (this.emailsByReportId[reportId] ?? 0) > 0;
  }

  async setEmail(key: string, email: Email): Promise<void> {
    log.debug('setting email with key %s in sync.json', key);
    await sealIntegrationParams(email);
    this.storeEmail(key, email);
    await this.save();
  }

  @action
  private storeEmail(key: string, email: Email): void {
    this.prepareForUpdate();
    email.updateLineage(this);
    this.emails.set(key, email);
  }

  setIsEmailReadyToSend(key: string): void {
    log.debug('setting email ready to send for', key);
    const email = this.emails.get(key);
    if (!email) {
      log.error('Email not found for key', key);
      return;
    }
    email.setFields({ isReadyToSend: true });
  }

  /** The e-mail the person wrote for a publish of the report that was cut off, if any. */
  keptPublishEmail(reportId: string): Email | undefined {
    return this.keptPublishEmails.get(reportId);
  }

  /** The person has been shown the kept e-mail and chose how to publish. */
  @action
  forgetKeptPublishEmail(reportId: string): void {
    if (!this.keptPublishEmails.has(reportId)) return;
    this.prepareForUpdate();
    this.keptPublishEmails.delete(reportId);
  }

  @action
  removeEmail(key: string): void {
    if (!this.emails.has(key)) return;
    this.prepareForUpdate();
    this.emails.delete(key);
  }

  // Passes

  private startPasses(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const every = (ms: number, tick: () => void) => {
      const timer = setInterval(tick, ms);
      unref(timer);
      this.timers.push(timer);
    };
    every(this.passIntervalMs, () => this.tickClock());
    every(UPLOAD_STATUS_INTERVAL_MS, () => this.reportUploadStatus());
    every(SYNC_PASS_INTERVAL_MS, () => {
      if (this.hasWorkToDo) network().updateNetworkStatus?.('sync has work to do');
    });
    every(SYNC_PASS_INTERVAL_MS, () => this.dumpStatus());
    // Each pass runs again when what it works on changes, not on every change of any file: the
    // lists keep their identity while their members do, and the inputs are compared one by one.
    const trigger = (
      inputs: () => unknown[],
      pass: () => Promise<void> | void,
      options: { delay?: number } = {},
    ) =>
      this.disposers.push(
        reaction(
          () => [this.clock, ...inputs()],
          () => void pass(),
          { fireImmediately: true, equals: comparer.shallow, ...options },
        ),
      );
    // Files queued in one burst (a publish queues a hundred) ask for their addresses together.
    trigger(
      () => [this.uploadUrlsNeeded, this.gcsUploadSessionsNeeded],
      () => this.updateUploadUrls(),
      { delay: UPLOAD_URLS_GATHER_MS },
    );
    trigger(
      () => [this.requiresFileParts],
      () => this.createFileParts(),
    );
    // Files, not parts: the list of parts was made again over every ready file each time one
    // part was sent, quadratic in a publish. Resumable files have no parts, so the files waiting
    // to start count as well.
    trigger(
      () => [
        this.stageIndex.filesMarked('partStartable'),
        this.filesToStartUploading,
        this.shouldSync,
      ],
      () => this.uploadFiles(),
    );
    trigger(
      () => [this.requiresCompletion],
      () => this.completeUploads(),
    );
    trigger(
      () => [this.emailsToSend],
      () => this.sendEmails(),
    );
    // The clock publishes whatever waits, should a file still uploading never get there.
    trigger(
      () => [this.filesReadyToPublish],
      () => this.publishSyncedFiles(),
    );
    trigger(
      () => [this.uploadedSyncFiles],
      () => this.removeCompleted(),
    );
    this.disposers.push(
      reaction(
        () => this.hasWorkToDo,
        (busy) => {
          if (busy) return;
          void flushPendingModelUpdates();
          env.fs?.canSuspendApp?.();
        },
        { fireImmediately: true },
      ),
    );
  }

  @action
  private tickClock(): void {
    for (const file of this.syncFiles) file.releaseRetry();
    this.clock += 1;
  }

  private stopTimers(): void {
    this.disposed = true;
    for (const timer of this.timers) clearInterval(timer);
    this.timers.length = 0;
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

  /** A table of what the queue holds, for the log, when something changed or can move. */
  dumpStatus(): void {
    const count = this.files.size;
    const reachable = network().isInternetReachable === true;
    if (count === this.lastStatusFileCount && !reachable) return;
    if (count === 0 && this.lastStatusFileCount === 0) return;
    this.lastStatusFileCount = count;
    const busy = (list: readonly SyncFile[]) => list.filter((file) => file.isProcessing).length;
    const row = (...cells: (string | number)[]) =>
      cells.map((cell) => String(cell).padStart(STATUS_CELL_WIDTH)).join('');
    const emailsBusy = [...this.emails.values()].filter((email) => email.isProcessing).length;
    log.debug(`---- sync status ---- ${reachable ? '' : '(Not Connected)'}`);
    log.debug(row('what', 'count', 'processing'));
    log.debug(row('syncFiles: ', count));
    log.debug(row('publishFiles: ', this.publishFiles.length));
    log.debug(row('uploadUrlsNeeded: ', Object.keys(this.uploadUrlsNeeded).length));
    log.debug(
      row('requiresFileParts: ', this.requiresFileParts.length, busy(this.requiresFileParts)),
    );
    log.debug(row('filesToUpload: ', this.filesToUpload.length, busy(this.filesToUpload)));
    log.debug(row('partsToUpload: ', this.partsToUpload.length, this.uploadCount));
    const completing = [...this.filesAt('upload-completion')];
    log.debug(row('filesToComplete: ', completing.length, busy(completing)));
    log.debug(row('syncedFilesToPublish: ', this.syncedFilesToBePublished.length));
    log.debug(row('emails: ', this.emails.size));
    log.debug(row('emailsToSend: ', this.emailsToSend.length, emailsBusy));
  }

  /** Every pass once, in stage order; a pass already under way is skipped. */
  async runPasses(): Promise<void> {
    await this.updateUploadUrls();
    await this.createFileParts();
    await this.uploadFiles();
    await this.completeUploads();
    await this.publishSyncedFiles();
    await this.sendEmails();
    this.removeCompleted();
  }

  /** Runs a pass unless it is under way; its failure is reported, never thrown. */
  private async runPass(flag: PassFlag, name: string, pass: () => Promise<void>): Promise<void> {
    if (this[flag]) return;
    this[flag] = true;
    try {
      await pass();
    } catch (error) {
      env.onError(withPrefix(error, `Error in ${name}! `));
    } finally {
      this[flag] = false;
    }
  }

  private get clientId(): string {
    return root()?.client?.clientId ?? '';
  }

  private get canReachBackend(): boolean {
    return this.clientId !== '' && network().isInternetReachable === true;
  }

  /** Asks the back end for part URLs and sessions for every file that needs them. */
  async updateUploadUrls(): Promise<void> {
    if (!this.canReachBackend) return;
    if (
      Object.keys(this.uploadUrlsNeeded).length === 0 &&
      Object.keys(this.gcsUploadSessionsNeeded).length === 0
    ) {
      return;
    }
    await this.runPass('isUpdatingUrls', 'updateUploadUrls', async () => {
      // Each round either answers a file or counts an error on it, so the loops end.
      for (;;) {
        const needed = this.uploadUrlsNeeded;
        const paths = Object.keys(needed);
        if (paths.length === 0) break;
        log.info(
          `${this.pid} Calling serverApi.getUploadUrls with ${this.masked(JSON.stringify(needed))}`,
        );
        const request = readUploadUrlsRequest(needed);
        const answer = readUploadUrlsAnswer(await serverApi.getUploadUrls(this.clientId, request));
        if (!answer) {
          log.info(`${this.pid} getUploadUrls return null paths, must be a bad connection!?`);
          return;
        }
        this.setUploadUrls(answer);
        for (const path of paths) {
          if (!(path in this.uploadUrlsNeeded)) continue;
          log.warn(`${this.pid} getUploadUrls called for syncFIlePart, but no response received!`);
          this.files.get(path)?.setUploadFileErrored({ reason: 'no upload address was given' });
        }
        await this.save();
      }
      for (;;) {
        const needed = this.gcsUploadSessionsNeeded;
        const paths = Object.keys(needed);
        if (paths.length === 0) break;
        log.info(`${this.pid} Calling serverApi.createGcsUploadSessions for ${paths.join(', ')}`);
        const request = readSessionsRequest({ paths: needed }).paths;
        const answer = readSessionsAnswer(await serverApi.createGcsUploadSessions(request));
        if (!answer) {
          log.info(`${this.pid} createGcsUploadSessions returned null paths, bad connection!?`);
          return;
        }
        this.setUploadSessions(answer);
        for (const path of paths) {
          if (!(path in this.gcsUploadSessionsNeeded)) continue;
          log.warn(`${this.pid} createGcsUploadSessions returned no session for ${path}`);
          this.files.get(path)?.setUploadFileErrored({ reason: 'no upload session was given' });
        }
        await this.save();
      }
    });
  }

  /** In one action: each file taken alone would remake the lists of every stage. */
  @action
  setUploadUrls(answer: UploadUrlsAnswer): void {
    this.prepareForUpdate();
    log.info(`setUploadUrls..${this.masked(JSON.stringify(answer, null, 2))}`);
    const expires = Date.now() + answer.expires * 1000;
    for (const [path, entry] of Object.entries(answer.paths)) {
      const record = this.files.get(path);
      if (!record) {
        log.warn(`Received update url for file that wasn't requested!  ${path}`);
        continue;
      }
      record.updateFromServer({ expires, partSize: answer.partSize, entry });
    }
    void this.save();
  }

  @action
  setUploadSessions(answer: GcsSessionsAnswer): void {
    this.prepareForUpdate();
    const entries = Object.entries(answer.paths ?? {});
    log.info(`setUploadSessions for ${entries.length} files..`);
    for (const [path, entry] of entries) {
      const record = this.files.get(path);
      if (!record) {
        log.warn(`Received upload session for file that wasn't requested!  ${path}`);
        continue;
      }
      record.updateFromSession({ expires: answer.expires ?? 0, ...entry });
    }
    void this.save();
  }

  async createFileParts(): Promise<void> {
    if (network().isLowOnMemory) {
      log.info('createFileParts - pausing due to memory warning');
      return;
    }
    await this.runPass('isCreatingParts', 'createFileParts', async () => {
      // Files that reach the stage meanwhile are taken in the same run.
      const tried = new Set<SyncFile>();
      for (;;) {
        const file = this.requiresFileParts.find((each) => !tried.has(each));
        if (!file || this.disposed) break;
        tried.add(file);
        await file.createFileParts();
        await this.save();
      }
    });
  }

  /** Sends the bytes of the waiting files, the most urgent first, a few files at a time. */
  async uploadFiles(): Promise<void> {
    if (!this.clientId || !this.shouldSync) return;
    // A file ready while others upload takes a free slot now, not after one of them ends.
    if (this.isUploadingFiles) {
      this.startReadyUploads?.();
      return;
    }
    await this.runPass('isUploadingFiles', 'uploadFiles', async () => {
      for (const file of this.filesAt('upload')) {
        if (file.storage === 's3' && !file.hasChunksToUpload) {
          log.info(`looks like ${file.debugName} was already uploaded!? moving to next stage!`);
          file.nextStage('upload');
        }
      }
      const uploads = new PQueue({ concurrency: this.maxConcurrentUploads });
      // Files that become ready while others upload join the same run, once each.
      const started = new Set<SyncFile>();
      const startWaiting = () => {
        if (this.disposed || !this.shouldSync) return;
        for (const file of this.filesToStartUploading) {
          if (started.has(file)) continue;
          started.add(file);
          // A refused upload has already marked its file; it must not escape as an unhandled rejection.
          uploads
            .add(
              async () => {
                try {
                  await file.uploadChunks();
                } finally {
                  startWaiting();
                }
              },
              // One joining late still goes before less urgent files waiting for a slot.
              { priority: file.uploadPriority },
            )
            .catch((error: unknown) => env.onError(withPrefix(error, 'Error in uploadFiles! ')));
        }
      };
      this.startReadyUploads = startWaiting;
      startWaiting();
      try {
        // Files handed over while the last upload ended, or during the save, are waited for too.
        do {
          await uploads.onIdle();
          await this.save();
        } while (uploads.size > 0 || uploads.pending > 0);
      } finally {
        this.startReadyUploads = undefined;
      }
    });
  }

  /** Completes the uploaded files and tells their owners. */
  async completeUploads(): Promise<void> {
    if (!this.canReachBackend) return;
    await this.runPass('isCompletingUploads', 'completeUploads', async () => {
      while (this.requiresCompletion.length > 0 && !this.disposed) {
        const batch = this.requiresCompletion.slice();
        const results = await Promise.all(batch.map((file) => file.completeUpload(this.clientId)));
        batch.forEach((file, index) => {
          if (results[index] === 'completed') this.announceUploaded(file);
        });
        if (results.includes('not-answered')) break;
        if (this.requiresCompletion.length > 0 && network().isInternetReachable !== true) {
          log.info(
            `Still have ${this.requiresCompletion.length} files to complete, waiting a moment then retrying!`,
          );
          await this.save();
          await wait(COMPLETION_RETRY_MS);
        }
      }
      if (this.files.size === 0) this.set<Sync>({ uploadBytesTotal: 0 });
      await this.save();
    });
  }

  private announceUploaded(file: SyncFile): void {
    this.emit('uploaded', file);
    if (file.syncFileType === 'publish' && file.isUploaded) this.emit('published', file);
    if (file.extraReferences.length > 0) log.debug('syncFile has extraReferences!');
    // Each names the file sent, so that a record since moved to an edited copy keeps waiting; and
    // the file's eTag, as one that joined while the upload completed holds none of its own.
    const { eTag, path } = file;
    for (const reference of file.extraReferences) {
      const { reportId, docPath, syncFileType, mediaId } = reference as SyncFileReference;
      this.emit('uploaded', { reportId, docPath, syncFileType, eTag, mediaId, path });
    }
  }

  /** Asks the back end to publish the synced files, ten at a time. */
  async publishSyncedFiles(): Promise<void> {
    if (!this.canReachBackend || this.syncedFilesToBePublished.length === 0) return;
    await this.runPass('isPublishingSyncedFiles', 'publishSyncFiles', async () => {
      try {
        while (this.syncedFilesToBePublished.length > 0 && !this.disposed) {
          const batch = this.syncedFilesToBePublished.slice(0, MAX_PUBLISH_BATCH);
          const entries = buildStartPublishRequest(batch, env.cid).files;
          const locked = entries.filter((entry) => entry.lockedKey).length;
          log.info(`startPublishSyncFiles with ${entries.length} files (${locked} locked)..`);
          log.time('startPublishSyncFiles');
          const answer = await serverApi.startPublishSyncFiles(this.clientId, entries);
          log.timeEnd('startPublishSyncFiles');
          if (!readStartPublishAnswer(answer)) {
            log.warn('startPublishSyncFiles returned started=false, retrying..');
            return;
          }
          for (const entry of entries) {
            const record = this.syncedFilesToBePublished.find(
              (file) => file.mediaId === entry.mediaId,
            );
            if (!record) continue;
            record.nextStage('publish');
            this.emit('published', record);
          }
        }
      } finally {
        await this.save();
      }
    });
  }

  /** Sends every ready job whose report's files are all in storage. */
  async sendEmails(): Promise<void> {
    if (!this.clientId || network().canTransmitMedia !== true) return;
    if (this.emailsToSend.length === 0) return;
    await this.runPass('isProcessingEmails', 'sendEmails', async () => {
      while (this.emailsToSend.length > 0 && !this.disposed) {
        const outcomes = await Promise.all(this.emailsToSend.map((key) => this.processEmail(key)));
        if (outcomes.includes('not-answered')) break;
        await this.save();
        await wait(EMAIL_CYCLE_MS);
      }
    });
  }

  /** Sends or hands over one job. */
  async processEmail(key: string): Promise<EmailOutcome> {
    log.debug('processing email for', key);
    const email = this.emails.get(key);
    if (!email) {
      log.debug('email not found!?!');
      return 'skipped';
    }
    if (email.isProcessing) {
      log.debug('email already processing.');
      return 'skipped';
    }
    email.setFields({ isProcessing: true });
    try {
      if (email.integrationType) return await this.processIntegration(key, email);
      return await this.sendPlainEmail(key, email);
    } catch (error) {
      if (isPermanentFailure(error)) {
        this.dropFailedEmail(key, email, error);
        return 'dropped';
      }
      env.onError(withPrefix(error, 'Error in processEmail! '));
      return 'retry';
    } finally {
      email.setFields({ isProcessing: false });
      await this.save();
    }
  }

  private async processIntegration(key: string, email: Email): Promise<EmailOutcome> {
    const params = integrationParamsOf(email);
    if (!params) {
      env.onError(new Error('Invalid integration params!!  unable to process email'));
      this.removeEmail(key);
      return 'dropped';
    }
    const type = email.integrationType as NonNullable<Email['integrationType']>;
    const outcome: IntegrationOutcome = await publishIntegration(type, params);
    if (outcome === 'unavailable') {
      // Its publisher is not part of this build yet; the job keeps until one is.
      log.warn(`No publisher for integration ${type}; keeping ${key}`);
      return 'not-answered';
    }
    log.debug(`published report to ${type === 'rest' ? 'rest api' : type}!`);
    this.removeEmail(key);
    this.emit('published', email);
    return 'sent';
  }

  private async sendPlainEmail(key: string, email: Email): Promise<EmailOutcome> {
    if (!isValidEmail(email.sender)) email.setFields({ sender: root()?.user?.email ?? '' });
    email.setFields({ to: email.recipients.join(';') });
    const fields = Object.fromEntries(EMAIL_JOB_FIELDS.map((field) => [field, email[field]]));
    const answer = await serverApi.sendEmail(this.clientId, buildSendEmailBody(fields, env.cid));
    if (answer === undefined) return 'not-answered';
    log.info(`Email sent. Removing email with key ${key}`);
    email.setFields({ sendEmailFailed: false });
    this.removeEmail(key);
    this.emit('published', email);
    return 'sent';
  }

  private dropFailedEmail(key: string, email: Email, error: unknown): void {
    log.warn(
      "Email %s failed to send with '%s'!!  Permanent error, removing email.",
      key,
      messageOf(error),
    );
    log.info('removing email with key %s and setting sendEmailFailed to true', key);
    email.setFields({ sendEmailFailed: true });
    const open = root()?.report;
    if (open && open.id === email.reportId) open.publishEmail?.setFields({ publishFailed: true });
    this.removeEmail(key);
    // Whoever sent it learns that it went nowhere, and why.
    if (error instanceof NotifyUserException) emitException(error);
    else if (!email.integrationType)
      showUserError(unsentEmailMessage(email, error), 'E-mail not sent');
  }

  @action
  removeCompleted(): void {
    for (const file of this.uploadedSyncFiles) this.removeSyncFile(file.path);
    // Uploaded records leave here, after the completion pass, so the empty queue shows here too.
    if (this.files.size === 0 && this.uploadBytesTotal !== 0) {
      this.set<Sync>({ uploadBytesTotal: 0 });
    }
  }
}

/** Failures no retry mends: the back end refusing the message, or an error meant for the user. */
function isPermanentFailure(error: unknown): boolean {
  // A job that makes no valid message (no recipient, say) never will.
  if (error instanceof NotifyUserException || error instanceof MalformedMessageError) return true;
  if (fieldOf(error, 'statusCode') === 400 || fieldOf(error, 'status') === 400) return true;
  const message = fieldOf(error, 'message');
  return typeof message === 'string' && message.includes('status code 400');
}
