/**
 * State of the mobile-style screens: device permissions, the gallery selection and the tags last
 * used. Only a mobile build starts it; the desktop holds it with its initial values.
 */
import { computed, makeObservable, observable, reaction } from 'mobx';
import { env } from '../env';
import type { MediaService } from '../services/mediaService';
import { getLog } from '../utils/log';
import { BaseModel } from './baseModel';

const log = getLog('appstore/models/mobileUi');

export type MobilePermission =
  'camera' | 'microphone' | 'motion' | 'photos-and-video' | 'write-external-storage';

export const MOBILE_PERMISSIONS: readonly MobilePermission[] = [
  'camera',
  'microphone',
  'motion',
  'photos-and-video',
  'write-external-storage',
];

export interface PermissionState {
  status: boolean;
  /** ms of the last check; 0 for never. */
  lastChecked: number;
}

export type PermissionCondition = 'always' | 'if never checked before';

export interface ScreenYPosition {
  screenName: string;
  sectionId?: string;
  position: number;
}

/** Asking the system again sooner than this gives the same answer and costs a prompt. */
export const PERMISSION_RECHECK_SECONDS = 3;

/** The permissions refreshed whenever the app comes back to the foreground. */
const FOREGROUND_PERMISSIONS: readonly MobilePermission[] = ['camera', 'microphone', 'motion'];

/** What the screen state reads of the root store that holds it. */
interface MobileUiRoot {
  readonly report: { readonly id?: string } | null;
}

function uncheckedPermissions(): Map<MobilePermission, PermissionState> {
  return new Map(MOBILE_PERMISSIONS.map((permission) => [permission, uncheckedState()]));
}

function uncheckedState(): PermissionState {
  return { status: false, lastChecked: 0 };
}

function plural(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** A duration as clock text ("1:05", "1d 01:01:01") or in words ("2 hours"). */
export function humanFriendlyTime(seconds: number, inWords = false): string {
  const total = Math.round(seconds);
  if (!Number.isFinite(total)) {
    log.warn('humanFriendlyTime called with invalid seconds:', seconds);
    return 'unknown time';
  }
  const days = Math.floor(total / 86_400);
  const hours = Math.floor((total % 86_400) / 3_600);
  const minutes = Math.floor((total % 3_600) / 60);
  const secs = total % 60;
  if (inWords) {
    if (days) return plural(days, 'day');
    if (hours) return plural(hours, 'hour');
    if (minutes) return plural(minutes, 'minute');
    return plural(secs, 'second');
  }
  let clock = days ? `${days}d ` : '';
  if (days) clock += `${pad(hours)}:`;
  else if (hours) clock += `${hours}:`;
  clock += days || hours ? pad(minutes) : String(minutes);
  return `${clock}:${pad(secs)}`;
}

export class MobileUi extends BaseModel {
  @observable _cachedTags: string[] = [];
  @observable _focusedGalleryMediaId: string | null = null;
  @observable _isCameraRestricted = false;
  @observable _isInitialized = false;
  @observable.ref _permissionStore = uncheckedPermissions();
  @observable _selectedKeys: string[] = [];
  @observable _screenYPositions: ScreenYPosition[] = [];
  @observable automaticTags: string[] = [];
  @observable expandedChapterId = '';

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'MobileUi';
  }

  /** Runs once, and only in a mobile build. */
  init(): void {
    if (this._isInitialized) return;
    (this as MobileUi).setFields({ _isInitialized: true });
    const onActive = () => {
      for (const permission of FOREGROUND_PERMISSIONS) {
        void this.refreshPermission(permission, 'always');
      }
      this.setCameraRestricted(false);
    };
    env.on('active', onActive);
    this.disposers.push(
      () => env.off('active', onActive),
      reaction(
        () => (this.parent as MobileUiRoot | null)?.report?.id,
        () => this.resetForReport(),
      ),
    );
  }

  /** Selections and positions belong to one report. */
  private resetForReport(): void {
    (this as MobileUi).setFields({
      automaticTags: [],
      expandedChapterId: '',
      _cachedTags: [],
      _focusedGalleryMediaId: null,
      _selectedKeys: [],
      _screenYPositions: [],
    });
  }

  @computed get cachedTags(): string[] {
    return this._cachedTags;
  }

  setCachedTags(tags: string[]): void {
    (this as MobileUi).setFields({ _cachedTags: [...tags] });
  }

  @computed get isCameraRestricted(): boolean {
    return this._isCameraRestricted;
  }

  setCameraRestricted(restricted: boolean): void {
    (this as MobileUi).setFields({ _isCameraRestricted: restricted });
  }

  permissionState(permission: MobilePermission): PermissionState {
    return this._permissionStore.get(permission) ?? uncheckedState();
  }

  hasPermission(permission: MobilePermission): boolean {
    return this.permissionState(permission).status;
  }

  resetPermission(permission: MobilePermission): void {
    this.setPermissionState(permission, uncheckedState());
  }

  /** Ready when the last check is at least three seconds old, or there was none. */
  isReadyToRefreshPermission(permission: MobilePermission): boolean {
    const { lastChecked } = this.permissionState(permission);
    if (lastChecked === 0) return true;
    const elapsed = Math.round((Date.now() - lastChecked) / 100) / 10;
    if (elapsed >= PERMISSION_RECHECK_SECONDS) return true;
    log.warn(
      `Only ${humanFriendlyTime(elapsed)}  have passed since our last check of permission '${permission}' - it's too soon to re-check!`,
    );
    return false;
  }

  async refreshPermission(
    permission: MobilePermission,
    condition: PermissionCondition,
  ): Promise<void> {
    const neverChecked = this.permissionState(permission).lastChecked === 0;
    if (condition !== 'always' && !(condition === 'if never checked before' && neverChecked)) {
      return;
    }
    if (!this.isReadyToRefreshPermission(permission)) return;
    const checkedAt = Date.now();
    try {
      const status =
        permission === 'motion'
          ? true
          : (await mediaService().lookUpPermissionFromOS(permission)) === true;
      this.setPermissionState(permission, { status, lastChecked: checkedAt });
    } catch (error) {
      log.error(`Error refreshing permission: ${permission}: ${String(error)}`);
    }
  }

  // Written into the store as it stands when the answer arrives, so overlapping refreshes keep
  // each other's results.
  private setPermissionState(permission: MobilePermission, state: PermissionState): void {
    const store = new Map(this._permissionStore);
    store.set(permission, state);
    (this as MobileUi).setFields({ _permissionStore: store });
  }
}

function mediaService(): MediaService {
  if (!env.media) throw new Error('The media service is not installed');
  return env.media as MediaService;
}
