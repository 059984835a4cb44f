/**
 * This installation as the company sees it: the document `co/<cid>/devices/<clientId>` with its
 * version, platform, when it was last seen and how far its uploads are.
 */
import dayjs from 'dayjs';
import duration from 'dayjs/plugin/duration';
import relativeTime from 'dayjs/plugin/relativeTime';
import { computed, makeObservable, observable } from 'mobx';
import prettyBytes from 'pretty-bytes';
import { identifier, serializable } from 'serializr';
import { deviceDocPath } from '../../api/documents/docPaths';
import { observableList } from '../../serializationUtils';
import { getLog } from '../../../common/log';
import { BaseCloudModel } from '../infrastructure/BaseCloudModel';
import { rootStore } from '../infrastructure/rootStore';

dayjs.extend(duration);
dayjs.extend(relativeTime);

const log = getLog('device');

/** An installation is rewritten at least this often while its upload queue runs. */
export const DEVICE_STALE_MS = 300_000;
/** Other installations count one offline after this long without a sign of life. */
export const DEVICE_OFFLINE_MS = 1_200_000;
export const TRANSFER_WINDOW_SIZE = 10;

/** The recent transfer rates, in bytes per second. */
export class TransferTimer {
  readonly windowSize = TRANSFER_WINDOW_SIZE;
  queue: number[] = [];
  lastAdd = 0;

  /** Records the bytes moved since the previous sample. */
  addValue(bytes: number, now = Date.now()): void {
    const rate = bytes / ((now - this.lastAdd) / 1000);
    // Two samples in one millisecond give no rate, only a division by zero.
    if (!Number.isFinite(rate)) return;
    this.queue.push(rate);
    this.lastAdd = now;
    if (this.queue.length > this.windowSize) this.queue.shift();
  }

  getTransferSpeed(): number {
    if (this.queue.length <= 1) return 0;
    const sum = this.queue.reduce((total, rate) => total + rate, 0);
    return Math.floor(sum / this.queue.length);
  }
}

/** What the device reads of the upload queue each second. */
export interface UploadStatusSource {
  readonly uploadBytesRemaining: number;
  readonly uploadBytesTotal: number;
  readonly uploadFilesRemaining: number;
}

export class Device extends BaseCloudModel {
  @serializable @observable downloadSpeed = 0;
  @serializable @observable _flipFrontFacingPhotosHorizontally = true;
  @serializable(identifier()) @observable id = '';
  @serializable @observable _appVersionAtLastRuntime = '';
  @serializable @observable installSource = '';
  @serializable @observable platform = '';
  @serializable @observable _isAllowingShortFocalRangeZoom = false;
  @serializable @observable _isAutoImportingNativePhotos = false;
  @serializable @observable _scrollableButtonsOnAnnotationScreen = false;
  @serializable @observable isMobile = false;
  @serializable @observable lastLogin = 0;
  @serializable @observable lastSeen = 0;
  @serializable @observable _maintainTorchState = false;
  @serializable @observable name = '';
  @serializable(observableList()) @observable permissionsPreviouslyRequested: string[] = [];
  /** Set from elsewhere: this installation is to empty its upload queue. */
  @serializable @observable resetSync = false;
  @serializable @observable uploadBytesRemaining = 0;
  @serializable @observable uploadBytesTotal = 0;
  @serializable @observable uploadFilesRemaining = 0;
  @serializable @observable uploadSpeed = 0;
  @serializable @observable userEmail = '';
  @serializable @observable version = '';
  @serializable @observable snapshotTest = 0;

  /** The bytes remaining as last written. */
  lastBytesRemaining = 0;
  readonly uploadTransferTimer = new TransferTimer();

  constructor(id = '') {
    super();
    makeObservable(this);
    this.modelType = 'Device';
    if (id) this.id = id;
  }

  get docPath(): string {
    return deviceDocPath(this.id);
  }

  get jsonPrefix(): string {
    return 'device';
  }

  override get idPrefix(): string {
    return 'dev';
  }

  /** Device writes are frequent and harmless to lose, so the offline write log skips them. */
  override get trackLimboUpdates(): boolean {
    return false;
  }

  override get createIfNotExists(): boolean {
    return true;
  }

  override get debugName(): string {
    return `device ${this.id}`;
  }

  get appVersionAtLastRuntime(): string {
    return this._appVersionAtLastRuntime;
  }

  get flipFrontFacingPhotos(): boolean {
    return this._flipFrontFacingPhotosHorizontally;
  }

  get isAllowingShortFocalRangeZoom(): boolean {
    return this._isAllowingShortFocalRangeZoom;
  }

  get isAutoImportingNativePhotos(): boolean {
    return this._isAutoImportingNativePhotos;
  }

  get maintainTorchState(): boolean {
    return this._maintainTorchState;
  }

  get scrollableButtonsOnAnnotationScreen(): boolean {
    return this._scrollableButtonsOnAnnotationScreen;
  }

  get clientId(): string {
    return this.id;
  }

  @computed get bytesRemainingHuman(): string {
    return prettyBytes(this.uploadBytesRemaining);
  }

  @computed get uploadSpeedHuman(): string {
    return `${prettyBytes(this.uploadSpeed)}/s`;
  }

  @computed get isActive(): boolean {
    return this.uploadSpeed + this.downloadSpeed > 0;
  }

  @computed get hasUploads(): boolean {
    return this.uploadFilesRemaining > 0;
  }

  @computed get uploadProgress(): number {
    const total = this.uploadBytesTotal;
    const remaining = this.uploadBytesRemaining;
    if (total <= 0 || remaining <= 0) return 1;
    return Math.max(0, Math.round((1 - remaining / total) * 100) / 100);
  }

  get isThisDevice(): boolean {
    return this.id === rootStore()?.device.id;
  }

  @computed get uploadTimeRemaining(): string {
    if (this.uploadSpeed === 0) return '';
    return dayjs.duration(this.uploadBytesRemaining / this.uploadSpeed, 'seconds').humanize(false);
  }

  isOffline(now = Date.now()): boolean {
    return this.lastSeen > 0 && now - this.lastSeen > DEVICE_OFFLINE_MS;
  }

  hasDisplayedRequestForPermission(permission: string): boolean {
    return this.permissionsPreviouslyRequested.includes(permission);
  }

  addDisplayedRequestForPermission(permission: string): void {
    if (this.hasDisplayedRequestForPermission(permission)) return;
    this.set<Device>({
      permissionsPreviouslyRequested: [...this.permissionsPreviouslyRequested, permission],
    });
  }

  saveAppVersion(version: string): void {
    this.set<Device>({ _appVersionAtLastRuntime: version });
  }

  toggleAutoImportNativePhotos(): void {
    this.set<Device>({
      _isAutoImportingNativePhotos: !this._isAutoImportingNativePhotos,
    });
  }

  toggleAllowShortFocalRangeZoom(): void {
    this.set<Device>({
      _isAllowingShortFocalRangeZoom: !this._isAllowingShortFocalRangeZoom,
    });
  }

  toggleMaintainTorchState(): void {
    this.set<Device>({ _maintainTorchState: !this._maintainTorchState });
  }

  toggleFlipFrontFacingPhotos(): void {
    this.set<Device>({
      _flipFrontFacingPhotosHorizontally: !this._flipFrontFacingPhotosHorizontally,
    });
  }

  toggleScrollableButtonsOnAnnotationScreen(): void {
    this.set<Device>({
      _scrollableButtonsOnAnnotationScreen: !this._scrollableButtonsOnAnnotationScreen,
    });
  }

  heartbeat(): void {
    this.set<Device>({ lastSeen: Date.now() });
  }

  /**
   * Called every second by the upload queue. Writes only when the counters or the speed changed,
   * or every five minutes, so that an idle installation stays seen without writing each second.
   */
  updateUploadStatus(queue: UploadStatusSource, now = Date.now()): void {
    // A queue that grew has uploaded nothing that can be counted; a negative rate means nothing.
    const uploaded = Math.max(0, this.lastBytesRemaining - queue.uploadBytesRemaining);
    this.uploadTransferTimer.addValue(uploaded, now);
    const stale = now - this.lastSeen >= DEVICE_STALE_MS;
    const status = {
      uploadFilesRemaining: queue.uploadFilesRemaining,
      uploadBytesRemaining: queue.uploadBytesRemaining,
      uploadBytesTotal: queue.uploadBytesTotal,
      uploadSpeed: this.uploadTransferTimer.getTransferSpeed(),
      ...(stale ? { lastSeen: now } : {}),
    };
    const changed =
      status.uploadFilesRemaining !== this.uploadFilesRemaining ||
      status.uploadBytesRemaining !== this.uploadBytesRemaining ||
      status.uploadBytesTotal !== this.uploadBytesTotal ||
      status.uploadSpeed !== this.uploadSpeed;
    if (!changed && !stale) return;
    log.info(`new upload status: ${JSON.stringify(status)}`);
    this.set<Device>(status);
    this.lastBytesRemaining = queue.uploadBytesRemaining;
  }
}
