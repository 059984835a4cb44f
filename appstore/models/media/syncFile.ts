/**
 * One file of the upload queue: where it lies, where its cloud copy goes, and the stage it has
 * reached on its way there. Stored with the queue, so that a restart resumes at the same stage.
 */
import { throttle } from 'lodash-es';
import PQueue from 'p-queue';
import { action, computed, makeObservable, observable } from 'mobx';
import { basename, dirname, join } from 'pathe';
import { list, object, raw, serializable, serialize } from 'serializr';
import { serverApi } from '../../api/server/gateway';
import type { UploadPart } from '../../api/server/rest';
import type { SessionStatus } from '../../api/server/storage';
import {
  buildCompleteUploadRequest,
  readCompleteUploadAnswer,
} from '../../api/server/uploadMessages';
import { env } from '../../env';
import type { FileService } from '../../services/fileService';
import type { JsonObject } from '../../serializationUtils';
import { getLog } from '../../../common/log';
import { BaseModel } from '../infrastructure/baseModel';
import { fieldOf } from '../../../common/properties';

const log = getLog('syncFile');

export type SyncFileType =
  'report' | 'library' | 'assets' | 'publish' | 'contracts' | 'errorReport';
export type SyncStage =
  'upload-urls' | 'file-parts' | 'upload' | 'upload-completion' | 'publish' | 'uploaded';
export type SyncStorageKind = 's3' | 'gcs';

const NEXT_STAGE: Readonly<Record<SyncStage, SyncStage | undefined>> = {
  'upload-urls': 'file-parts',
  'file-parts': 'upload',
  upload: 'upload-completion',
  'upload-completion': undefined,
  publish: 'uploaded',
  uploaded: undefined,
};

/** Progress of a part is written at most this often. */
const PROGRESS_INTERVAL_MS = 250;

/** The eleventh error drops a file from the queue. */
export const MAX_SYNC_ERRORS = 10;

/** Failures that say the part URLs are no longer good: new ones are asked for, no error counted. */
const STALE_URL_TEXTS = [
  '<Code>ExpiredToken</Code>',
  '<Code>InvalidToken</Code>',
  '<Code>NoSuchUpload</Code>',
  'unexpected end of stream',
];

const NETWORK_ERROR_TEXTS = [
  '<Code>RequestTimeout</Code>',
  'The network connection was lost.',
  'The request timed out.',
  'No address associated with hostname',
  'Software caused connection abort',
  'Failed to connect to',
  'upload cancelled',
  'getaddrinfo ENOTFOUND',
  'ECONNRESET',
  // How the platform fetch of Node and the host words every failure of the link itself.
  'fetch failed',
];

function files(): FileService {
  if (!env.fs) throw new Error('No file service installed');
  return env.fs;
}

function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  const body = fieldOf(error, 'body');
  if (typeof body === 'string' && body) return body;
  return String(fieldOf(error, 'error') ?? error);
}

/** A failure as the user is told it: a refused request by its status, anything else by its text. */
export function failureReason(error: unknown): string {
  // Refusals that crossed from the host arrive as their message only.
  const status =
    fieldOf(error, 'statusCode') ?? /^Response code (\d{3})/.exec(errorText(error))?.[1];
  if (status !== undefined) return `the storage refused it (HTTP ${String(status)})`;
  return errorText(error);
}

export function isNetworkErrorText(text: string): boolean {
  return NETWORK_ERROR_TEXTS.some((marker) => text.includes(marker));
}

/** The queue as a record reaches it. */
export interface SyncQueue {
  readonly pid: string;
  /** Told when a file that an e-mail waits for has failed too often; it stays queued. */
  onFileFailed?(file: SyncFile): void;
  readonly maxConcurrentUploads: number;
  /** Files of the report on screen go first. */
  readonly openReportId?: string;
  removeSyncFile(path: string): void;
  /** Writes the queue now (only when it changed). */
  save?(): Promise<void>;
}

export interface SyncFileReferenceFields {
  reportId?: string;
  docPath?: string;
  syncFileType?: SyncFileType;
  mediaId?: string;
}

/** Another media record that shares the upload of the same local file. */
export class SyncFileReference extends BaseModel {
  @serializable @observable reportId = '';
  @serializable @observable docPath = '';
  @serializable @observable syncFileType: SyncFileType = 'report';
  @serializable @observable eTag = '';
  @serializable @observable mediaId = '';

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'SyncFileReference';
  }

  /** Its `docPath` names the media record's document; this record is no document of its own. */
  get isInCloud(): boolean {
    return false;
  }
}

/** One part of a multipart upload; a file of one part is sent from its own path. */
export class SyncFilePart extends BaseModel<SyncFile> {
  @serializable @observable url = '';
  @serializable @observable eTag = '';
  @serializable @observable path = '';
  @serializable @observable size = 0;
  @serializable @observable order = 0;
  @observable uploaded = 0;
  @observable isUploading = false;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'SyncFilePart';
  }

  /** Sends the part to its URL and keeps the answer's eTag. */
  async upload(): Promise<void> {
    if (this.isUploading) throw new Error('upload called when already uploading!');
    this.set<SyncFilePart>({ isUploading: true });
    const progress = pacedProgress((fraction: number) =>
      this.set<SyncFilePart>({ uploaded: Math.round(this.size * fraction) }),
    );
    try {
      // Lets the part that was started just before this one go out first.
      await Promise.resolve();
      const eTag = await serverApi.putFile(this.path, this.url, progress);
      if (!eTag)
        throw new Error(`serverApi.putFile failed to return an eTag ${basename(this.path)}!`);
      progress.cancel();
      // One change, not two: each change of a part makes the queue's lists again.
      this.set<SyncFilePart>({ eTag, uploaded: this.size, isUploading: false });
    } catch (error) {
      log.warn('Error uploading', basename(this.path), error);
      throw error;
    } finally {
      progress.cancel();
      this.set<SyncFilePart>({ isUploading: false });
    }
  }
}

export interface UploadUrlsEntry {
  uploadId?: string;
  key: string;
  parts: UploadPart[];
}

export interface UploadSessionEntry {
  sessionUrl: string;
  key: string;
  syncUrl: string;
}

export type CompletionResult = 'completed' | 'not-answered' | 'not-completed';
export type SessionOutcome = 'done' | 'dead' | 'resume' | 'unexpected';

function onNetworkTimeout(): void {
  env.network?.onNetworkTimeout?.();
}

/** Progress written at most every 250 ms: the first at once, later ones at each window's end. */
function pacedProgress(write: (fraction: number) => void) {
  return throttle(write, PROGRESS_INTERVAL_MS, { leading: true, trailing: true });
}

export class SyncFile extends BaseModel<SyncQueue> {
  @serializable @observable reportId = '';
  @serializable @observable docPath = '';
  @serializable @observable syncFileType: SyncFileType = 'report';
  @serializable @observable eTag = '';
  @serializable @observable mediaId = '';
  @serializable @observable path = '';
  /** As the caller gave it: the report's creation time, or the date of a publish. */
  @serializable(raw()) @observable reportDate: string | number = '';
  @serializable @observable lockedKey = '';
  @serializable(list(object(SyncFilePart))) @observable parts: SyncFilePart[] = [];
  @serializable @observable key = '';
  @serializable @observable uploadId = '';
  @serializable @observable expires = 0;
  @serializable @observable size = 0;
  @serializable @observable maxPartSize = 0;
  @serializable @observable syncUrl = '';
  @serializable @observable publish = false;
  @serializable @observable stage: SyncStage = 'upload-urls';
  @serializable @observable errorCount = 0;
  @serializable @observable storage: SyncStorageKind = 's3';
  @serializable @observable sessionUrl = '';
  @serializable @observable bytesCommitted = 0;
  @serializable @observable offsetUnknown = false;
  /** What went wrong the last time; kept so that a failure can be named after a restart. */
  @serializable @observable lastError = '';
  @serializable(list(object(SyncFileReference)))
  @observable
  extraReferences: SyncFileReference[] = [];

  /** Raised each time the file is queued again, so results of an older attempt are dropped. */
  @observable attemptGeneration = 0;
  @observable isProcessing = false;
  /** Bytes of the session PUT under way. */
  @observable sessionUploaded = 0;
  @observable isSessionUploading = false;
  /** A failed file that waits for the next tick of the queue's clock before it is tried again. */
  @observable isRetryHeld = false;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'SyncFile';
  }

  /**
   * Its `docPath` names the report document its upload belongs to. The record lives in the queue
   * only: taken for that document, each change would queue the record as a write of it.
   */
  get isInCloud(): boolean {
    return false;
  }

  /**
   * The record as the queue stores it, made again only when a stored field changes, so that a
   * save can tell the files that changed by the object alone.
   */
  @computed({ keepAlive: true }) get storedJson(): JsonObject {
    return serialize(this) as JsonObject;
  }

  /** Pages, published media and agreements: an e-mail links them, so they are never given up. */
  @computed get isAwaitedByEmail(): boolean {
    return this.publish || this.syncFileType === 'publish' || this.syncFileType === 'contracts';
  }

  @computed get hasFailed(): boolean {
    return this.errorCount > MAX_SYNC_ERRORS;
  }

  get debugName(): string {
    return `${this.parent?.pid ?? ''} ${this.mediaId} (${basename(this.path)})`;
  }

  @computed get shortReportId(): string {
    if (!this.reportId) return '';
    return this.reportId.slice(this.reportId.lastIndexOf(':') + 1);
  }

  @computed get isUploaded(): boolean {
    return this.stage === 'uploaded';
  }

  // Loops rather than callbacks: the upload queue reads these on every change of the file.
  @computed get hasChunksToUpload(): boolean {
    if (this.stage !== 'upload') return false;
    if (this.storage === 'gcs') return this.sessionUrl !== '';
    for (const part of this.parts) if (!part.eTag) return true;
    return false;
  }

  @computed get isUploading(): boolean {
    if (this.storage === 'gcs') return this.isSessionUploading;
    for (const part of this.parts) if (part.isUploading) return true;
    return false;
  }

  @computed get uploadPriority(): number {
    const openReportId = this.parent?.openReportId;
    return (
      (this.syncFileType === 'publish' ? 100 : 0) +
      (this.reportId && this.reportId === openReportId ? 100 : 0)
    );
  }

  @computed get portionUploaded(): number {
    if (this.size === 0) return 0;
    if (this.storage === 'gcs') {
      return Math.min(1, (this.bytesCommitted + this.sessionUploaded) / this.size);
    }
    return this.parts.reduce((sum, part) => sum + part.uploaded, 0) / this.size;
  }

  @computed get uploadBytesRemaining(): number {
    if (this.stage === 'upload-urls') return this.size;
    if (this.storage === 'gcs') {
      return Math.max(0, this.size - this.bytesCommitted - this.sessionUploaded);
    }
    const count = this.parts.length;
    return this.parts.reduce((sum, part, index) => {
      if (part.eTag) return sum;
      if (count === 1) return sum + this.size;
      if (index < count - 1) return sum + this.maxPartSize;
      return sum + Math.max(0, this.size - this.maxPartSize * (count - 1));
    }, 0);
  }

  // Stages

  @action
  nextStage(from: SyncStage): void {
    if (this.stage !== from) {
      log.warn(
        '%s: nextStage called from stage %s, but current stage is %s!  Ignoring',
        this.debugName,
        from,
        this.stage,
      );
      return;
    }
    const to =
      from === 'upload-completion' ? (this.publish ? 'publish' : 'uploaded') : NEXT_STAGE[from];
    if (!to) return;
    log.debug(`${this.debugName}: ${from} -> ${to}`);
    this.set<SyncFile>({ stage: to });
  }

  /** Back to asking for URLs; part files on disk stay until the next split replaces them. */
  @action
  resetStage(from?: SyncStage): void {
    if (from !== undefined && from !== this.stage) {
      log.debug(
        'Attempting to reset from stage %s, but current stage is %s!  Ignoring',
        from,
        this.stage,
      );
      return;
    }
    this.set<SyncFile>({
      parts: [],
      stage: 'upload-urls',
      expires: 0,
      sessionUrl: '',
      bytesCommitted: 0,
      sessionUploaded: 0,
      offsetUnknown: false,
    });
  }

  @action
  setUploadFileErrored({
    keepStage = false,
    reason = 'the upload failed',
  }: { keepStage?: boolean; reason?: string } = {}): void {
    const errorCount = this.errorCount + 1;
    this.set<SyncFile>({ errorCount, lastError: reason });
    log.info(`${this.parent?.pid ?? ''} Upload of ${this.path} errored!`, { errorCount });
    if (errorCount > MAX_SYNC_ERRORS) {
      if (!this.isAwaitedByEmail) {
        log.error(`Too many errors for syncFile! Removing ${this.path}`);
        this.parent?.removeSyncFile(this.path);
        return;
      }
      // Dropping it would let the e-mail go out with a link to a page that is not there.
      log.error(`Too many errors for ${this.path}; keeping it queued and retrying on the clock`);
      this.set<SyncFile>({ isRetryHeld: true });
      this.parent?.onFileFailed?.(this);
    }
    if (!keepStage) this.resetStage();
  }

  /** Lets a held file be tried again. */
  @action
  releaseRetry(): void {
    if (this.isRetryHeld) this.set<SyncFile>({ isRetryHeld: false });
  }

  startNewAttempt(): void {
    this.set<SyncFile>({ attemptGeneration: this.attemptGeneration + 1 });
  }

  /** Another media record of the same file learns of the upload too; its own record is no extra. */
  @action
  addExtraReference(fields: SyncFileReferenceFields): void {
    const docPath = fields.docPath ?? '';
    const mediaId = fields.mediaId ?? '';
    if (docPath === this.docPath && mediaId === this.mediaId) return;
    const known = this.extraReferences.some(
      (reference) => reference.docPath === docPath && reference.mediaId === mediaId,
    );
    if (known) return;
    const reference = new SyncFileReference();
    reference.setFields({
      reportId: fields.reportId ?? '',
      docPath,
      syncFileType: fields.syncFileType ?? 'report',
      mediaId,
    });
    (this as SyncFile).addToArray('extraReferences', reference);
  }

  // Steps of the stages

  /** Takes the part URLs of the back end's answer. */
  @action
  updateFromServer({
    expires,
    partSize,
    entry,
  }: {
    expires: number;
    partSize: number;
    entry: UploadUrlsEntry;
  }): void {
    this.resetStage('upload-urls');
    const parts = entry.parts.map((answer) => {
      const part = new SyncFilePart();
      part.setFields({ url: answer.url, size: answer.length ?? 0, order: answer.number });
      part.updateLineage(this);
      return part;
    });
    if (parts.length === 1) parts[0].setFields({ path: this.path });
    this.set<SyncFile>({
      expires,
      maxPartSize: partSize,
      uploadId: entry.uploadId ?? '',
      key: entry.key,
      parts,
    });
    this.nextStage('upload-urls');
  }

  /** Takes the resumable session of the back end's answer; its object URL is the one to keep. */
  @action
  updateFromSession({
    expires,
    sessionUrl,
    key,
    syncUrl,
  }: UploadSessionEntry & { expires: number }): void {
    this.resetStage('upload-urls');
    if (this.syncUrl && syncUrl !== this.syncUrl) {
      log.warn(
        '%s: server syncUrl differs from client-minted %s — adopting the server value',
        this.debugName,
        this.syncUrl,
      );
    }
    this.set<SyncFile>({ expires, sessionUrl, key, syncUrl });
    this.nextStage('upload-urls');
  }

  /**
   * The file's size on disk; null, and the record out of the queue, once the file is gone. One
   * status read answers both, which in the window is a request to the host.
   */
  private async sizeOnDisk(): Promise<number | null> {
    const stat = await files().tryStat(this.path);
    if (stat) return stat.size;
    log.warn('syncFile %s no longer exists!  removing from list.', this.path);
    this.parent?.removeSyncFile(this.path);
    return null;
  }

  /**
   * True, with one error counted, when the file's size is no longer the one its URLs or session
   * were asked for: the bytes would not fit them, so new ones are asked for with the new size.
   */
  private async changedSinceQueued(size: number): Promise<boolean> {
    if (size === this.size) return false;
    log.error(
      `${this.debugName}: ${this.path} changed on disk since it was queued (${this.size} -> ${size} bytes); asking for new upload URLs`,
    );
    await this.deleteFileParts();
    this.set<SyncFile>({ size });
    this.setUploadFileErrored();
    return true;
  }

  private async checkIfAllPartsExist(): Promise<boolean> {
    if (this.parts.some((part) => !part.path)) return false;
    // A single part is the file itself, which was just found.
    if (this.parts.length === 1 && this.parts[0].path === this.path) return true;
    const found = await Promise.all(this.parts.map((part) => files().pathExists(part.path)));
    return found.every(Boolean);
  }

  /** A single part is the file itself and stays. */
  async deleteFileParts(): Promise<void> {
    if (this.parts.length < 2) return;
    await Promise.all(
      this.parts.filter((part) => part.path).map((part) => files().tryDeleteFile(part.path)),
    );
  }

  /** Splits the file into part files of the answered part size. */
  async createFileParts(): Promise<void> {
    if (this.isProcessing) return;
    this.set<SyncFile>({ isProcessing: true });
    const ready = await this.prepareParts().finally(() =>
      this.set<SyncFile>({ isProcessing: false }),
    );
    // Only now, so that the upload pass this wakes finds the file free.
    if (ready) this.nextStage('file-parts');
  }

  /** True when the bytes are ready to send. */
  private async prepareParts(): Promise<boolean> {
    const size = await this.sizeOnDisk();
    if (size === null || (await this.changedSinceQueued(size))) return false;
    if (this.storage === 'gcs') return true;
    if (await this.checkIfAllPartsExist()) return true;
    log.time('split file parts');
    const pieces = await files().splitFileBySize(this.path, this.maxPartSize);
    log.timeEnd('split file parts');
    if (pieces.length !== this.parts.length) {
      log.warn(
        `${this.debugName}: split into ${pieces.length} pieces for ${this.parts.length} parts`,
      );
      await this.deleteFileParts();
      this.setUploadFileErrored();
      return false;
    }
    pieces.forEach((piece, index) => this.parts[index].setFields({ path: piece }));
    for (const piece of pieces) {
      if ((await files().getFileSize(piece)) === 0) {
        log.error(`${basename(piece)} is 0 bytes!  Something happened.. trying again.`);
        await this.deleteFileParts();
        this.setUploadFileErrored();
        return false;
      }
    }
    return true;
  }

  /** Sends every part without an eTag; once all have one the file waits for completion. */
  async uploadChunks(): Promise<void> {
    if (this.storage === 'gcs') {
      await this.uploadToSession();
      return;
    }
    const maxConcurrent = this.parent?.maxConcurrentUploads ?? 1;
    const waiting = this.parts.filter((part) => !part.eTag && !part.isUploading);
    const send = async (part: SyncFilePart) => {
      await part.upload();
      // Each part sent is kept at once, so a restart does not send it again.
      await this.parent?.save?.();
    };
    try {
      // Most files are of one part, which needs no queue of its own.
      if (waiting.length === 1) await send(waiting[0]);
      else {
        const sends = new PQueue({ concurrency: maxConcurrent });
        await sends.addAll(waiting.map((part) => () => send(part)));
      }
      if (this.isUploading) return;
      if (this.parts.every((part) => part.eTag)) this.nextStage('upload');
      else this.setUploadFileErrored();
    } catch (error) {
      const text = errorText(error);
      if (STALE_URL_TEXTS.some((marker) => text.includes(marker))) {
        this.resetStage('upload');
        return;
      }
      if (isNetworkErrorText(text)) {
        onNetworkTimeout();
        return;
      }
      if (text.includes("doesn't exist")) {
        this.resetStage('upload');
        return;
      }
      this.setUploadFileErrored({ reason: failureReason(error) });
      throw error;
    }
  }

  /** Applies what a session says it holds. */
  @action
  applySessionStatus(status: SessionStatus): SessionOutcome {
    if (status.complete) {
      this.set<SyncFile>({
        eTag: status.eTag || this.eTag,
        bytesCommitted: this.size,
        errorCount: 0,
        offsetUnknown: false,
      });
      this.nextStage('upload');
      return 'done';
    }
    if (status.statusCode === 404 || status.statusCode === 410) {
      this.resetStage('upload');
      return 'dead';
    }
    if (status.statusCode === 308) {
      this.set<SyncFile>({
        bytesCommitted: status.committedOffset,
        offsetUnknown: false,
      });
      return 'resume';
    }
    return 'unexpected';
  }

  /**
   * Sends the file to its resumable session from the offset the session holds. A result that
   * arrives after the file was queued again belongs to an older attempt and is dropped.
   */
  async uploadToSession(): Promise<void> {
    if (this.isSessionUploading || this.isProcessing) return;
    if (!this.sessionUrl) {
      log.warn('%s: in upload stage with no sessionUrl! re-minting', this.debugName);
      this.resetStage('upload');
      return;
    }
    const attempt = this.attemptGeneration;
    const { sessionUrl, size: total } = this;
    const superseded = () => {
      if (this.attemptGeneration === attempt) return false;
      log.info('%s: file was re-enqueued during its session PUT; dropping result', this.debugName);
      return true;
    };
    let toSend = 0;
    this.set<SyncFile>({ isSessionUploading: true });
    const progress = pacedProgress((fraction: number) => {
      if (this.attemptGeneration !== attempt) return;
      this.set<SyncFile>({
        sessionUploaded: Math.min(toSend, Math.round(toSend * fraction)),
      });
    });
    try {
      const size = await this.sizeOnDisk();
      if (size === null || superseded()) return;
      if (await this.changedSinceQueued(size)) return;
      if (this.offsetUnknown) {
        const status = await serverApi.queryGcsSessionStatus(sessionUrl, total);
        if (superseded()) return;
        const outcome = this.applySessionStatus(status);
        if (outcome === 'unexpected') {
          log.warn('%s: unexpected session status %s', this.debugName, status.statusCode);
          this.setUploadFileErrored({ keepStage: true });
        }
        if (outcome !== 'resume') return;
      }
      const start = this.bytesCommitted;
      toSend = Math.max(0, total - start);
      const status = await serverApi.uploadToGcsSession(
        this.path,
        sessionUrl,
        start,
        total,
        progress,
      );
      if (superseded()) return;
      if (status.complete) {
        this.set<SyncFile>({
          eTag: status.eTag || this.eTag,
          bytesCommitted: total,
          errorCount: 0,
        });
        this.nextStage('upload');
      } else if (status.statusCode === 308) {
        const madeProgress = status.committedOffset > start;
        this.set<SyncFile>({
          bytesCommitted: status.committedOffset,
          ...(madeProgress ? { errorCount: 0 } : {}),
        });
        if (!madeProgress) this.setUploadFileErrored({ keepStage: true });
      } else if (status.statusCode === 404 || status.statusCode === 410) {
        this.resetStage('upload');
      } else {
        log.warn('%s: unexpected session response %s', this.debugName, status.statusCode);
        this.setUploadFileErrored({ keepStage: true });
      }
    } catch (error) {
      const text = errorText(error);
      log.warn(`uploadToSession (${this.debugName}) failed with ${text}`);
      if (superseded()) return;
      if (isNetworkErrorText(text)) {
        this.set<SyncFile>({ offsetUnknown: true });
        onNetworkTimeout();
        return;
      }
      try {
        const status = await serverApi.queryGcsSessionStatus(sessionUrl, total);
        if (superseded()) return;
        const outcome = this.applySessionStatus(status);
        if (outcome === 'done' || outcome === 'dead') return;
      } catch (queryError) {
        log.debug('%s: session status query failed too: %s', this.debugName, errorText(queryError));
      }
      if (!superseded()) this.setUploadFileErrored({ keepStage: true, reason: text });
    } finally {
      progress.cancel();
      this.set<SyncFile>({ isSessionUploading: false, sessionUploaded: 0 });
    }
  }

  /** Finishes the upload with the back end when it had several parts, and marks the file synced. */
  async completeUpload(clientId: string): Promise<CompletionResult> {
    if (this.isProcessing || this.isUploaded) return 'not-completed';
    if (this.storage === 'gcs') return this.completeSessionUpload();
    this.set<SyncFile>({ isProcessing: true });
    try {
      if (this.parts.length === 0) {
        log.warn(
          'complete upload for %s, but it has no parts!  resetting back to the beginning.',
          this.path,
        );
        this.set<SyncFile>({ stage: 'upload-urls' });
        return 'not-completed';
      }
      log.info(`${this.parent?.pid ?? ''} Completing upload of ${this.path}..`);
      let eTag = this.parts[0].eTag;
      if (this.uploadId && this.parts.every((part) => part.eTag)) {
        const answer = readCompleteUploadAnswer(
          await serverApi.completeMultipartUpload(
            buildCompleteUploadRequest({
              clientId,
              syncFileType: this.syncFileType,
              key: this.key,
              uploadId: this.uploadId,
              parts: this.parts,
            }),
          ),
        );
        if (!answer) {
          log.info(
            'Multipart upload for %s failed to upload, leaving in complete queue',
            this.path,
          );
          return 'not-answered';
        }
        eTag = answer;
        await this.deleteFileParts();
      }
      if (this.syncFileType === 'errorReport' && (await files().pathExists(this.path))) {
        log.debug('Removing error report file %s..', this.path);
        await files().tryDeleteFile(this.path);
      }
      this.set<SyncFile>({ eTag });
      for (const reference of this.extraReferences) reference.setFields({ eTag });
      await this.writeSyncedFlag();
      this.nextStage('upload-completion');
      return 'completed';
    } catch (error) {
      log.warn('Error completing upload!', error);
      this.setUploadFileErrored({ reason: errorText(error) });
      return 'not-completed';
    } finally {
      this.set<SyncFile>({ isProcessing: false });
    }
  }

  /** The session's last answer carried the eTag already; only the local side is left. */
  private async completeSessionUpload(): Promise<CompletionResult> {
    this.set<SyncFile>({ isProcessing: true });
    try {
      log.info(`${this.parent?.pid ?? ''} Completing (local) upload of ${this.path}..`);
      for (const reference of this.extraReferences) reference.setFields({ eTag: this.eTag });
      await this.writeSyncedFlag();
      this.nextStage('upload-completion');
      return 'completed';
    } catch (error) {
      log.warn('Error completing gcs upload!', error);
      this.setUploadFileErrored({ keepStage: true });
      return 'not-completed';
    } finally {
      this.set<SyncFile>({ isProcessing: false });
    }
  }

  /** The marker beside the file tells the old-file cleaner that the file reached storage. */
  async writeSyncedFlag(): Promise<void> {
    const marker = join(dirname(this.path), `.${basename(this.path)}.synced`);
    await files().writeFileAsync(marker, String(Date.now()));
  }
}
