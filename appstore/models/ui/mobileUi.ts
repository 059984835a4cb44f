/**
 * State of the mobile-style screens: the screen showing, the one UI-blocking action, device
 * permissions and hardware facts, orientation, system bars, the report drawer, remembered scroll
 * positions and the gallery selection. Only a mobile build starts it; the desktop holds it with
 * its initial values and reads its tags, insets and constants.
 */
import { computed, makeObservable, observable, reaction } from 'mobx';
import { filterMedia, type MediaFilterPreferences } from '../../api/files/localMedia';
import { getThumbnailDisplayDimension, THUMBNAIL_BORDER_WIDTH } from '../../api/files/thumbnails';
import { env } from '../../env';
import type { MediaService } from '../../services/mediaService';
import type { UiService } from '../../services/uiService';
import { getLog } from '../../../common/log';
import { BaseModel } from '../infrastructure/baseModel';
import { compareGalleryMedia, type MediaFile } from '../media/mediaFile';
import {
  DEFAULT_TORCH_RESET_DELAY_MS,
  deviceIdiosyncrasiesFor,
  deviceMarketingNameFor,
  type DeviceIdiosyncrasies,
} from '../account/mobileDeviceFacts';
import { MobileScreen, type MobileScreenKey, type MobileScreenName } from './mobileScreens';
import type { MobileUiSection, Orientation } from './rootMobileUi';

const log = getLog('appstore/models/mobileUi');

export type MobilePermission =
  'camera' | 'microphone' | 'motion' | 'photos-and-video' | 'write-external-storage';

/**
 * Also seeds the permission store, so a permission left out here starts without an entry and is
 * served by the fallback in permissionState.
 */
export const MOBILE_PERMISSIONS: readonly MobilePermission[] = [
  'camera',
  'microphone',
  'motion',
  'photos-and-video',
  'write-external-storage',
];

/**
 * A false status covers both a refusal and a permission nobody has asked about yet; lastChecked
 * tells the two apart.
 */
export interface PermissionState {
  status: boolean;
  /** ms of the last check; 0 for never. */
  lastChecked: number;
}

/**
 * Even 'always' obeys the three-second limit; the condition only decides whether an earlier check
 * rules out another.
 */
export type PermissionCondition = 'always' | 'if never checked before';

/**
 * sectionId is filled only for the section screen, which remembers one position per section. Other
 * screens have a single entry each.
 */
export interface ScreenYPosition {
  screenName: string;
  sectionId?: string;
  position: number;
}

/** Asking the system again sooner than this gives the same answer and costs a prompt. */
export const PERMISSION_RECHECK_SECONDS = 3;

/** The permissions refreshed whenever the app comes back to the foreground. */
const FOREGROUND_PERMISSIONS: readonly MobilePermission[] = ['camera', 'microphone', 'motion'];

/** What the screen state reads of an observation. */
export interface MobileUiObservation {
  readonly sortedMedia: readonly MediaFile[];
}

/** What the screen state reads of the open report. */
export interface MobileUiReport {
  readonly id?: string;
  readonly gallery: { readonly mediaFiles: readonly MediaFile[] };
  readonly activeObservation: MobileUiObservation | null;
  readonly visibleSections: readonly MobileUiSection[];
}

/** What the screen state reads of the root store that holds it. */
interface MobileUiRoot {
  readonly report: MobileUiReport | null;
  /**
   * Without these preferences the gallery is shown unfiltered.
   */
  readonly client?: MediaFilterPreferences;
  readonly ui?: { readonly cameraUi?: { setCameraUse16By9ForCoverPhoto(flag: boolean): void } };
}

/** The record of this installation that remembers which permissions were asked for. */
export interface PermissionRequestRecord {
  hasDisplayedRequestForPermission(permission: string): boolean;
  addDisplayedRequestForPermission(permission: string): void;
}

export type OsInsetSide = 'bottom' | 'left' | 'right' | 'top';
export type HideUnhideButtonState = 'show' | 'hide' | null;
export type ThumbnailSize = 'micro' | 'mini' | 'standard';

export interface AppStateRecord {
  current: string;
  previous: string | undefined;
}

/** A style in the toolkit's form: CSS properties by their script names. */
export type PlainStyle = Record<string, string | number>;

/** Width of the report drawer. */
export const DRAWER_WIDTH = 300;
/** The bottom offset that Android's own navigation bar already gives a flash message. */
export const ANDROID_NAVIGATION_BAR_ADJUSTMENT = 15;
/** Vertical margin of a row of tags. */
export const TAG_ROW_VERTICAL_MARGIN = 5;
/** No override: tag rows use their group's own display style. */
export const TAG_DISPLAY_OVERRIDE: string | null = null;

/** Height of the bottom toolbar without its top border: 64 on Android, 74 elsewhere. */
export function toolbarBaseHeight(): number {
  return env.isAndroid ? 64 : 74;
}

/** An action of the blocking kind that stays in progress until the recording stops. */
const RECORD_VIDEO_ACTION = 'recordVideo';
/** Scroll moves this small are not worth remembering. */
const SCROLL_POSITION_TOLERANCE = 10;
/** Drawer rows measured within this many pixels of the stored height keep it. */
const DRAWER_ROW_HEIGHT_TOLERANCE = 2;
const SECTION_SCREEN: MobileScreenName = MobileScreen.Section;

function uncheckedPermissions(): Map<MobilePermission, PermissionState> {
  return new Map(MOBILE_PERMISSIONS.map((permission) => [permission, uncheckedState()]));
}

/**
 * A check time of 0 lets the next refresh through at once, whatever its condition. resetPermission
 * relies on this.
 */
function uncheckedState(): PermissionState {
  return { status: false, lastChecked: 0 };
}

/**
 * Only a count of exactly 1 is singular, so 0 gives "0 seconds".
 */
function plural(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** A duration as clock text ("1:05", "1d 01:01:01") or in words ("2 hours"). */
export function humanFriendlyTime(seconds: number, inWords = false): string {
  // Rounding comes before the split into units so that it carries over: 59.6 becomes 60 and reads
  // "1:00", not "0:60".
  const total = Math.round(seconds);
  // Rounding leaves NaN and the infinities as they are, so this one test catches them all.
  if (!Number.isFinite(total)) {
    log.warn('humanFriendlyTime called with invalid seconds:', seconds);
    return 'unknown time';
  }
  // Each unit is taken from what the larger one leaves. 7,325 seconds gives 0 days, 2 hours, 2
  // minutes and 5 seconds, shown as "2:02:05".
  const days = Math.floor(total / 86_400);
  const hours = Math.floor((total % 86_400) / 3_600);
  const minutes = Math.floor((total % 3_600) / 60);
  const secs = total % 60;
  // The first unit that is not zero wins and the rest is dropped, so 5,400 seconds reads "1 hour".
  if (inWords) {
    if (days) return plural(days, 'day');
    if (hours) return plural(hours, 'hour');
    if (minutes) return plural(minutes, 'minute');
    return plural(secs, 'second');
  }
  let clock = days ? `${days}d ` : '';
  // After a day count the hours appear even when zero, and padded: 86,400 seconds reads "1d
  // 00:00:00". Without days, zero hours are left out and others stay unpadded.
  if (days) clock += `${pad(hours)}:`;
  else if (hours) clock += `${hours}:`;
  // Minutes are padded only behind a larger unit: 65 seconds reads "1:05", while 3,665 seconds
  // reads "1:01:05".
  clock += days || hours ? pad(minutes) : String(minutes);
  return `${clock}:${pad(secs)}`;
}

/**
 * The selection is held as keys and the focus as an id; the files themselves are looked up in the
 * open report on each evaluation. A file that leaves the report therefore drops out of
 * selectedMedia and focusedGalleryMedia without any cleanup. The report is reached through the
 * parent, so before the model is linked to one the gallery reads as empty.
 */
export class MobileUi extends BaseModel {
  /**
   * Acts as the lock of takeActionIfNotBusy: null means free, and any name, even one no getter
   * knows, keeps further blocking actions out.
   */
  @observable _actionInProgress: string | null = null;
  @observable _activeScreen: MobileScreenKey | undefined = undefined;
  @observable _previousActiveScreen: MobileScreenKey | undefined = undefined;
  @observable.ref _appState: AppStateRecord = { current: 'active', previous: undefined };
  @observable _cachedTags: string[] = [];
  @observable _currentSectionId = '';
  @observable _displayTwoLineSectionTitle = false;
  /** 0 while the drawer is open; otherwise when it was last closed. */
  @observable _drawerClosureTimestamp = 1;
  @observable _filmstripThumbnailDimension: number | undefined =
    getThumbnailDisplayDimension('mini');
  @observable _focusedGalleryMediaId: string | null = null;
  @observable _isCameraRestricted = false;
  @observable _isDisplayingToolbar = false;
  @observable _isDrawerAccessible = false;
  @observable _isInitialized = false;
  @observable _isSettingCoverPhoto = false;
  /**
   * Held by reference, so MobX reacts when another file is set and leaves the file object itself
   * as it is.
   */
  @observable.ref _mediaFileBeingEdited: MediaFile | null = null;
  @observable _observationFooterArrowSorting = 'report-order';
  @observable _numObservationScreensMounted = 0;
  @observable _numSectionScreensMounted = 0;
  @observable _orientationPerCamera: Orientation = 'portrait';
  @observable _osStatusBarHeight = 0;
  @observable _osFooterBarHeight = 0;
  @observable _osInsetBottom = 0;
  @observable _osInsetLeft = 0;
  @observable _osInsetRight = 0;
  @observable _osInsetTop = 0;
  /**
   * Only the reference is observed. Changing an entry inside the map would notify nobody, so every
   * change has to install a new map, as setPermissionState does.
   */
  @observable.ref _permissionStore = uncheckedPermissions();
  @observable _reportDrawerRowHeight = 48;
  /**
   * Kept with the latest selection first; mostRecentMediaSelection and the hide button depend on
   * that order.
   */
  @observable _selectedKeys: string[] = [];
  @observable _screenYPositions: ScreenYPosition[] = [];
  @observable _activeDialogWidth = 0;
  @observable _activeDialogNumberOfButtons = 0;
  @observable automaticTags: string[] = [];
  @observable expandedChapterId = '';
  @observable isSearchingReportHistory = false;
  @observable showIssueReporterActivation = false;

  readonly DRAWER_WIDTH = DRAWER_WIDTH;
  readonly TAG_ROW_VERTICAL_MARGIN = TAG_ROW_VERTICAL_MARGIN;
  readonly TAG_DISPLAY_OVERRIDE = TAG_DISPLAY_OVERRIDE;
  readonly ANDROID_NAVIGATION_BAR_ADJUSTMENT = ANDROID_NAVIGATION_BAR_ADJUSTMENT;

  constructor() {
    super();
    // With decorators of this form, MobX turns the fields into observables and the getters into
    // computed values only through this call, which must come after the field initializers have
    // run.
    makeObservable(this);
    this.modelType = 'MobileUi';
  }

  /**
   * A getter, not a constant field, so the platform is looked up when the value is read and not
   * when the model is built.
   */
  get TOOLBAR_BASE_HEIGHT(): number {
    return toolbarBaseHeight();
  }

  /**
   * Null until the model has been linked to a parent, which is why every reader goes on with
   * optional access.
   */
  private get root(): MobileUiRoot | null {
    return (this.parent as MobileUiRoot | null) ?? null;
  }

  private get report(): MobileUiReport | null {
    return this.root?.report ?? null;
  }

  /** Runs once, and only in a mobile build. */
  init(): void {
    // A second pass would add another foreground listener and another reaction, doubling each
    // system lookup.
    if (this._isInitialized) return;
    this.set<MobileUi>({ _isInitialized: true });
    // Kept in a constant because the disposer must hand the very same function to env.off for the
    // listener to be removed.
    const onActive = () => {
      // The refreshes run side by side and are not awaited. That leaves no unhandled rejection,
      // since refreshPermission catches a failed lookup itself.
      for (const permission of FOREGROUND_PERMISSIONS) {
        void this.refreshPermission(permission, 'always');
      }
      this.setCameraRestricted(false);
    };
    env.on('active', onActive);
    // The reaction follows the id alone and does not fire on setup. Swapping in another report
    // object with the same id keeps the selection, while closing the report, which makes the id
    // undefined, clears it.
    this.disposers.push(
      () => env.off('active', onActive),
      reaction(
        () => this.report?.id,
        () => this.resetForReport(),
      ),
    );
  }

  /** Selections and positions belong to one report. */
  private resetForReport(): void {
    // The current section id is left as it is. currentSection looks it up among the new report's
    // visible sections and gives null when it is not there.
    this.set<MobileUi>({
      automaticTags: [],
      expandedChapterId: '',
      _cachedTags: [],
      _focusedGalleryMediaId: null,
      _selectedKeys: [],
      _screenYPositions: [],
    });
  }

  // Screens

  @computed get activeScreen(): MobileScreenKey | undefined {
    return this._activeScreen;
  }

  @computed get previousActiveScreen(): MobileScreenKey | undefined {
    return this._previousActiveScreen;
  }

  setActiveScreen(key: MobileScreenKey | undefined): void {
    // An undefined key is ignored, so this method cannot clear the active screen; that is left to
    // unsetActiveScreen.
    if (!key) return;
    // The fallback keeps the history across a gap. If Camera was active and has been unset, the
    // active screen is undefined and the previous one is Camera; opening EditMediaItem then still
    // leaves Camera as the previous screen.
    this.set<MobileUi>({
      _previousActiveScreen: this._activeScreen ?? this._previousActiveScreen,
      _activeScreen: key,
    });
  }

  unsetActiveScreen(key: MobileScreenKey): void {
    // A screen can clear only itself. When the next screen has registered before the old one
    // reports leaving, the late call changes nothing.
    if (this._activeScreen !== key) return;
    this.set<MobileUi>({ _activeScreen: undefined, _previousActiveScreen: key });
  }

  // UI-blocking actions

  @computed get actionInProgress(): string | null {
    return this._actionInProgress;
  }

  @computed get isActionInProgress(): boolean {
    return this._actionInProgress !== null;
  }

  /**
   * True from the moment takeActionIfNotBusy accepts the recording until endUIBlockingAction is
   * called, so it also covers the time the recording takes to start.
   */
  @computed get isRecordingVideo(): boolean {
    return this._actionInProgress === RECORD_VIDEO_ACTION;
  }

  /** Runs the action unless another blocking action runs; a call meanwhile is dropped. */
  async takeActionIfNotBusy(action: () => Promise<unknown>, name: string): Promise<void> {
    // No await stands between this check and the set below, so two calls made in quick succession
    // cannot both get through.
    if (this._actionInProgress !== null) {
      log.info(
        `takeActionIfNotBusy: abandoning ${name}, ${this._actionInProgress} is still in progress`,
      );
      // The promise resolves just as it does after a completed run, so a caller cannot learn from
      // it that the action was dropped.
      return;
    }
    this.set<MobileUi>({ _actionInProgress: name });
    try {
      // The result matters only to the log line: anything other than true is logged as a failure.
      // A thrown error is logged too and does not reach the caller.
      const result = await action();
      log.debug(`takeActionIfNotBusy ${name}: ${result === true ? 'success' : 'failure'}`);
    } catch (error) {
      log.warn(`Error in takeActionIfNotBusy with action ${name}: ${String(error)}`);
    }
    // A recording runs on after its start returns, until the recording stops.
    if (name !== RECORD_VIDEO_ACTION) this.endUIBlockingAction(`${name} finished`);
  }

  /**
   * Clears the state whatever action holds it. A recording depends on this call from outside, as
   * takeActionIfNotBusy does not release it on return.
   */
  endUIBlockingAction(reason: string): void {
    log.debug(`endUIBlockingAction: ${reason}`);
    this.set<MobileUi>({ _actionInProgress: null });
  }

  // Permissions

  @computed get cachedTags(): string[] {
    return this._cachedTags;
  }

  setCachedTags(tags: string[]): void {
    // The copy keeps later changes to the caller's array out of the state.
    this.set<MobileUi>({ _cachedTags: [...tags] });
  }

  @computed get isCameraRestricted(): boolean {
    return this._isCameraRestricted;
  }

  setCameraRestricted(restricted: boolean): void {
    this.set<MobileUi>({ _isCameraRestricted: restricted });
  }

  /**
   * A permission without an entry is treated as unchecked, so callers need not handle undefined.
   */
  permissionState(permission: MobilePermission): PermissionState {
    return this._permissionStore.get(permission) ?? uncheckedState();
  }

  hasPermission(permission: MobilePermission): boolean {
    return this.permissionState(permission).status;
  }

  @computed get hasCameraPermission(): boolean {
    return this.hasPermission('camera');
  }

  @computed get hasMicrophonePermission(): boolean {
    return this.hasPermission('microphone');
  }

  @computed get hasNativeMediaPermission(): boolean {
    return this.hasPermission('photos-and-video');
  }

  @computed get hasExternalStoragePermission(): boolean {
    return this.hasPermission('write-external-storage');
  }

  /** Motion needs no grant on any platform. */
  get hasMotionPermission(): boolean {
    // This holds from the start, whereas hasPermission('motion') reads the store and stays false
    // until a first refresh has written to it.
    return true;
  }

  /**
   * Forgets the check time along with the status, so the next refresh asks the system without
   * waiting out the three seconds, even under 'if never checked before'.
   */
  resetPermission(permission: MobilePermission): void {
    this.setPermissionState(permission, uncheckedState());
  }

  /** Ready when the last check is at least three seconds old, or there was none. */
  isReadyToRefreshPermission(permission: MobilePermission): boolean {
    const { lastChecked } = this.permissionState(permission);
    if (lastChecked === 0) return true;
    // Elapsed time is rounded to tenths of a second before the comparison: 2,940 ms becomes 2.9
    // and is refused, 2,950 ms becomes 3.0 and passes.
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
    // Read before anything is awaited, so the decision rests on the state at the time of the call.
    const neverChecked = this.permissionState(permission).lastChecked === 0;
    if (condition !== 'always' && !(condition === 'if never checked before' && neverChecked)) {
      return;
    }
    // The condition alone is not enough: a call that comes too early returns here and the stored
    // status stands.
    if (!this.isReadyToRefreshPermission(permission)) return;
    // Taken before the system is asked, so the time spent waiting counts towards the three
    // seconds. Until the answer is stored the old check time still applies, and an overlapping
    // call may ask as well.
    const checkedAt = Date.now();
    try {
      // Motion is answered without touching the media service, so it works where none is
      // installed. For the others, any answer but true itself counts as not granted.
      const status =
        permission === 'motion'
          ? true
          : (await mediaService().lookUpPermissionFromOS(permission)) === true;
      this.setPermissionState(permission, { status, lastChecked: checkedAt });
    } catch (error) {
      // Nothing is stored on failure: both the status and the old check time remain, so the next
      // refresh may try again at once.
      log.error(`Error refreshing permission: ${permission}: ${String(error)}`);
    }
  }

  /** Asks the user, unless they were asked before: then the system settings are the way. */
  async promptForPermission(
    permission: MobilePermission,
    device: PermissionRequestRecord,
  ): Promise<void> {
    try {
      // Asks the system only if there has been no check yet; otherwise the stored status decides
      // whether the user is prompted.
      await this.refreshPermission(permission, 'if never checked before');
      if (this.hasPermission(permission)) return;
      if (device.hasDisplayedRequestForPermission(permission)) {
        // Forgetting the state before the alert means that whatever the user then changes in the
        // settings is picked up by the next refresh without delay.
        this.resetPermission(permission);
        await mediaService().alertMissingPermission(permission);
        return;
      }
      const answer = await mediaService().requestPermissionStatus(permission);
      // Camera and microphone must answer 'granted', the remaining permissions 'authorized'; any
      // other text is stored as a refusal.
      const grantedAnswer = GRANTED_ANSWER_TEXT[permission] ?? 'authorized';
      this.setPermissionRequestResult(permission, device, answer === grantedAnswer);
    } catch (error) {
      log.error(`Error prompting for ${permission} permission: ${String(error)}`);
    }
  }

  /**
   * Stores the answer with a fresh check time and records that the question was shown, whether or
   * not it was granted. From then on promptForPermission leads to the alert in place of the system
   * question. The check before adding keeps the record to one entry per permission.
   */
  setPermissionRequestResult(
    permission: MobilePermission,
    device: PermissionRequestRecord,
    granted: boolean,
  ): void {
    this.setPermissionState(permission, { status: granted, lastChecked: Date.now() });
    if (!device.hasDisplayedRequestForPermission(permission)) {
      device.addDisplayedRequestForPermission(permission);
    }
  }

  /** Runs the operation when the photo library may be read; otherwise says why not. */
  async checkNativePhotosReadPermission(whenGranted: () => unknown): Promise<boolean> {
    // Within three seconds of the last check this does not ask again, and the stored status is
    // used below.
    await this.refreshPermission('photos-and-video', 'always');
    if (this.hasPermission('photos-and-video')) {
      // Awaited outside the try block, so an error in the operation reaches the caller, while a
      // failing alert further down is only logged and the method still returns false.
      await whenGranted();
      return true;
    }
    // Clears the check time so that a retry after a visit to the settings asks the system anew.
    this.resetPermission('photos-and-video');
    try {
      await mediaService().alertMissingPermission('photos-and-video');
    } catch (error) {
      log.error(`Error prompting for photos-and-video permission: ${String(error)}`);
    }
    return false;
  }

  /**
   * Leaves the stored state alone. A changed grant shows up with the next refresh, which for
   * camera and microphone comes when the app returns to the foreground.
   */
  async changePermission(permission: MobilePermission): Promise<void> {
    try {
      await mediaService().changePermission(permission);
    } catch (error) {
      log.error(`Error changing permission for ${permission}: ${String(error)}`);
    }
  }

  // Written into the store as it stands when the answer arrives, so overlapping refreshes keep
  // each other's results.
  private setPermissionState(permission: MobilePermission, state: PermissionState): void {
    // The copy is made and installed without an await in between, so no other refresh can write in
    // the meantime and be lost.
    const store = new Map(this._permissionStore);
    store.set(permission, state);
    this.set<MobileUi>({ _permissionStore: store });
  }

  // Device facts

  @computed get deviceIdiosyncrasies(): DeviceIdiosyncrasies {
    return deviceIdiosyncrasiesFor(env);
  }

  @computed get deviceHasWonkyTorch(): boolean {
    // Any reset delay longer than the default marks the torch; a device with exactly the default
    // delay does not count.
    return this.deviceIdiosyncrasies.time_delay_to_reset_torch > DEFAULT_TORCH_RESET_DELAY_MS;
  }

  @computed get deviceMarketingName(): string {
    return deviceMarketingNameFor(env);
  }

  // Orientation

  setOrientationPerCamera(orientation: Orientation): void {
    this.set<MobileUi>({ _orientationPerCamera: orientation });
  }

  @computed get actualOrientation(): Orientation {
    return this._orientationPerCamera;
  }

  /** Phones and the camera screen keep a portrait layout whichever way the device is held. */
  @computed get layoutOrientation(): Orientation {
    // Everything else, such as a tablet outside the camera screen, follows the device, including
    // landscape and upside-down.
    if (uiService()?.isHandheld || this._activeScreen === 'Camera') return 'portrait';
    return this.actualOrientation;
  }

  /**
   * Speaks of the layout, not of the device: on a phone held sideways it is still true.
   */
  @computed get isPortrait(): boolean {
    const orientation = this.layoutOrientation;
    return orientation === 'portrait' || orientation === 'portrait-upside-down';
  }

  /**
   * Looks past the portrait lock, so it is true for a phone held sideways even though isPortrait
   * is true as well.
   */
  @computed get isUnlockedLayoutOrientationLandscape(): boolean {
    const actual = this.actualOrientation;
    return actual === 'landscape-left' || actual === 'landscape-right';
  }

  /** The turn that keeps content upright while the layout stays portrait. */
  @computed get degreesBetweenLayoutAndPortraitOrientation(): number {
    // A layout that has turned with the device needs no correction. A turn is left over only where
    // portrait is forced: a phone held landscape-left has a portrait layout and gets -90, which
    // styleToMaintainRightSideUp makes into rotate(-90deg).
    if (this.layoutOrientation !== 'portrait') return 0;
    switch (this.actualOrientation) {
      case 'landscape-left':
        return -90;
      case 'landscape-right':
        return 90;
      case 'portrait-upside-down':
        return 180;
      default:
        return 0;
    }
  }

  @computed get styleToMaintainRightSideUp(): PlainStyle {
    if (!env.isMobile) return {};
    const degrees = this.degreesBetweenLayoutAndPortraitOrientation;
    // No turn is written out as 'none' and not left out, so the style overrides a rotation applied
    // earlier to the same element.
    return degrees % 360 === 0 ? { transform: 'none' } : { transform: `rotate(${degrees}deg)` };
  }

  // System bars, header, toolbar and tag rows

  setStatusBarHeight(height: number): void {
    this.set<MobileUi>({ _osStatusBarHeight: height });
  }

  @computed get osStatusBarHeight(): number {
    // On Android the height handed to setStatusBarHeight is not used: a device override comes
    // first, and otherwise a fixed height for a handheld or larger screen applies.
    if (!env.isAndroid) return this._osStatusBarHeight;
    const override = this.deviceIdiosyncrasies.android_status_bar_height_override;
    // An override of 0 means the device has none.
    if (override !== 0) return override;
    return uiService()?.isHandheld ? 26 : 24;
  }

  setOSFooterBarHeight(height: number): void {
    // Rounded before it is compared with the 30-pixel limit in isUsingOSFooterButtons: 30.4 is
    // stored as 30 and does not count as a button bar, while 30.6 becomes 31 and does.
    this.set<MobileUi>({ _osFooterBarHeight: Math.round(height) });
  }

  @computed get osFooterBarHeight(): number {
    return this._osFooterBarHeight;
  }

  /** Android draws its navigation buttons in a bar; a gesture bar is thinner than this. */
  @computed get isUsingOSFooterButtons(): boolean {
    if (env.isIos) return false;
    return this._osFooterBarHeight > 30;
  }

  @computed get androidNavigationBarAdjustment(): number {
    return env.isAndroid && this.isUsingOSFooterButtons ? ANDROID_NAVIGATION_BAR_ADJUSTMENT : 0;
  }

  setOSInset(side: OsInsetSide, value: number): void {
    // Side names may arrive unchecked at run time. An unknown one would otherwise write a field
    // named 'undefined', and hasOwn also turns away inherited names such as 'toString'.
    if (!Object.hasOwn(INSET_FIELDS, side)) return;
    this.set<MobileUi>({ [INSET_FIELDS[side]]: value });
  }

  @computed get osInsetBottom(): number {
    return this._osInsetBottom;
  }

  @computed get osInsetLeft(): number {
    return this._osInsetLeft;
  }

  @computed get osInsetRight(): number {
    return this._osInsetRight;
  }

  @computed get osInsetTop(): number {
    return this._osInsetTop;
  }

  @computed get navHeaderHeight(): number {
    if (env.isAndroid) return 56;
    if (env.isIos) return uiService()?.isTablet ? 50 : 44;
    return 0;
  }

  setIsDisplayingToolbar(flag: boolean): void {
    this.set<MobileUi>({ _isDisplayingToolbar: flag });
  }

  @computed get isToolbarDisplayed(): boolean {
    return this._isDisplayingToolbar;
  }

  /** The toolbar and its 1-pixel top border, while it shows. */
  @computed get toolbarHeight(): number {
    // While shown this is 65 on Android and 75 elsewhere.
    return this._isDisplayingToolbar ? toolbarBaseHeight() + 1 : 0;
  }

  /**
   * The number of lines matters only for bullets: two lines give 2 * 20 + 2 * 5 + 2 = 52. The
   * other styles have a fixed height.
   */
  observationTagRowHeight(displayStyle: string, lines = 1): number {
    if (displayStyle === 'list') return 29;
    if (displayStyle === 'bullets') return 20 * lines + 2 * TAG_ROW_VERTICAL_MARGIN + 2;
    return 44;
  }

  // Report drawer

  setDrawerIsOpen(open: boolean, caller: string): void {
    log.debug(`setDrawerIsOpen(${open}) from ${caller}`);
    // One number carries two facts: 0 says the drawer is open, and anything else says it is closed
    // and since when. The initial 1 therefore means closed, and earlier than any closure by the
    // user.
    this.set<MobileUi>({ _drawerClosureTimestamp: open ? 0 : Date.now() });
  }

  toggleDrawerState(caller: string): void {
    // A value other than 0 means closed, so the comparison is true exactly when the drawer has to
    // open.
    this.setDrawerIsOpen(this._drawerClosureTimestamp !== 0, caller);
  }

  @computed get mostRecentDrawerClosure(): number {
    return this._drawerClosureTimestamp;
  }

  @computed get isDrawerAccessible(): boolean {
    return this._isDrawerAccessible;
  }

  setIsDrawerAccessible(flag: boolean): void {
    this.set<MobileUi>({ _isDrawerAccessible: flag });
  }

  /** Measured rows wobble by a pixel; only a real change of height is kept. */
  setReportDrawerRowHeight(height: number): void {
    // With 48 stored, a measured 49.5 is ignored and 50 is taken. The comparison uses the raw
    // measurement, and only the stored value is rounded.
    if (Math.abs(height - this._reportDrawerRowHeight) < DRAWER_ROW_HEIGHT_TOLERANCE) return;
    this.set<MobileUi>({ _reportDrawerRowHeight: Math.round(height) });
  }

  @computed get reportDrawerRowHeight(): number {
    return this._reportDrawerRowHeight;
  }

  // Sections, dialogs, editing and other state

  setCurrentSection(section: MobileUiSection | null | undefined): void {
    // An empty string stands for no section, and currentSection turns it back into null.
    this.set<MobileUi>({ _currentSectionId: section?.id ?? '' });
  }

  @computed get currentSectionId(): string {
    return this._currentSectionId;
  }

  @computed get currentSection(): MobileUiSection | null {
    const id = this._currentSectionId;
    if (!id) return null;
    // Only visible sections are searched. The id stays set when its section is hidden, so the
    // section is found again once it becomes visible.
    return this.report?.visibleSections.find((section) => section.id === id) ?? null;
  }

  toggleDisplayTwoLineSectionTitle(): void {
    this.set<MobileUi>({
      _displayTwoLineSectionTitle: !this._displayTwoLineSectionTitle,
    });
  }

  @computed get displayTwoLineSectionTitle(): boolean {
    return this._displayTwoLineSectionTitle;
  }

  setActiveDialogWidth(width: number): void {
    this.set<MobileUi>({ _activeDialogWidth: width });
  }

  setActiveDialogNumberOfButtons(count: number): void {
    this.set<MobileUi>({ _activeDialogNumberOfButtons: count });
  }

  @computed get activeDialogWidth(): number {
    // The fallback also turns a NaN width into 0, which ?? would let through.
    return this._activeDialogWidth || 0;
  }

  @computed get activeDialogNumberOfButtons(): number {
    return this._activeDialogNumberOfButtons || 0;
  }

  setMediaFileBeingEdited(file: MediaFile | null | undefined, caller: string): void {
    log.debug(`setMediaFileBeingEdited(${file?.id ?? 'none'}) from ${caller}`);
    this.set<MobileUi>({ _mediaFileBeingEdited: file ?? null });
  }

  @computed get mediaFileBeingEdited(): MediaFile | null {
    return this._mediaFileBeingEdited;
  }

  setObservationFooterArrowSorting(value: string, caller: string): void {
    log.debug(`setObservationFooterArrowSorting(${value}) from ${caller}`);
    this.set<MobileUi>({ _observationFooterArrowSorting: value });
  }

  @computed get observationFooterArrowSorting(): string {
    return this._observationFooterArrowSorting;
  }

  @computed get numberOfObservationScreensMounted(): number {
    return this._numObservationScreensMounted;
  }

  @computed get numberOfSectionScreensMounted(): number {
    return this._numSectionScreensMounted;
  }

  @computed get appState(): AppStateRecord {
    return this._appState;
  }

  cloneObject<T>(value: T): T {
    // The round trip through JSON keeps plain data only: functions and undefined properties
    // disappear, a Date comes back as a string, and a cyclic value or undefined itself throws. The
    // cast to T does not show any of this.
    return JSON.parse(JSON.stringify(value)) as T;
  }

  // Scroll positions

  setYPositionForScreen(
    screenName: MobileScreenName,
    y: number,
    sectionId?: string,
    caller?: string,
  ): void {
    // A bounce above the top reports a negative offset, which is taken as 0.
    const position = Math.max(0, Math.round(y));
    // With 40 remembered, 50 is ignored and 51 is stored. A screen without an entry counts as 0,
    // so its first 10 pixels of scrolling are not stored either.
    if (
      Math.abs(position - this.getScreenYPosition(screenName, sectionId)) <=
      SCROLL_POSITION_TOLERANCE
    ) {
      return;
    }
    const isSection = screenName === SECTION_SCREEN;
    // Without an id the entry could not be matched to its section later. This is reached only for
    // a move beyond the tolerance, so small ones return without the warning.
    if (isSection && !sectionId) {
      log.warn('Trying to set position for SectionScreen without a sectionId!');
      return;
    }
    log.debug(`setYPositionForScreen ${screenName} ${position} from ${caller ?? 'Unknown'}`);
    // Drops the entry about to be replaced. For the section screen that is the one with the same
    // section id, so other sections keep their positions; for another screen it is the entry with
    // its name.
    const others = this._screenYPositions.filter(
      (entry) => entry.screenName !== screenName || (isSection && entry.sectionId !== sectionId),
    );
    // A section id passed along for any other screen is not stored, matching getScreenYPosition,
    // which ignores it there.
    const entry: ScreenYPosition = isSection
      ? { screenName, sectionId, position }
      : { screenName, position };
    this.set<MobileUi>({ _screenYPositions: [...others, entry] });
  }

  getScreenYPosition(screenName: MobileScreenName, sectionId?: string): number {
    const entry =
      screenName === SECTION_SCREEN
        ? this._screenYPositions.find(
            (each) => each.screenName === screenName && each.sectionId === sectionId,
          )
        : this._screenYPositions.find((each) => each.screenName === screenName);
    // A screen with nothing remembered starts at the top.
    return entry?.position ?? 0;
  }

  // Gallery selection

  private get galleryMediaFiles(): readonly MediaFile[] {
    return this.report?.gallery.mediaFiles ?? [];
  }

  /**
   * Searches the whole gallery, so it also finds files the client's filter leaves out;
   * visibleGalleryFileByKey does not.
   */
  private galleryFileByKey(key: string): MediaFile | undefined {
    return this.galleryMediaFiles.find((file) => file.mediaBarKey === key);
  }

  private visibleGalleryFileByKey(key: string): MediaFile | null {
    return this.visibleGalleryFiles.find((file) => file.mediaBarKey === key) ?? null;
  }

  @computed get selectedKeys(): readonly string[] {
    return this._selectedKeys;
  }

  selectGalleryMedia(file: MediaFile): void {
    const key = file.mediaBarKey;
    // Selecting a file that is already selected moves it to the front without duplicating its key:
    // selecting a with b, a selected gives a, b.
    this.safeSelectionChange(
      [key, ...this._selectedKeys.filter((each) => each !== key)],
      'selectGalleryMedia',
    );
  }

  /** A hidden file cannot be selected. */
  toggleSelection(file: MediaFile): void {
    const key = file.mediaBarKey;
    // Tested before isHidden, so a file that was hidden while selected can still be deselected.
    if (this._selectedKeys.includes(key)) {
      this.safeSelectionChange(
        this._selectedKeys.filter((each) => each !== key),
        'toggleSelection',
      );
    } else if (file.isHidden) {
      log.debug(`toggleSelection: ${file.debugName} is hidden and cannot be selected`);
    } else {
      this.selectGalleryMedia(file);
    }
  }

  clearSelections(): void {
    // Sets the list directly, as an empty selection has no keys to check against the gallery.
    this.set<MobileUi>({ _selectedKeys: [] });
  }

  isMediaFileSelected(file: MediaFile): boolean {
    return this._selectedKeys.includes(file.mediaBarKey);
  }

  /** The observation's media in their order, so the last of them ends up first. */
  selectMediaFromObservation(observation: MobileUiObservation): void {
    // selectGalleryMedia adds to what is already selected, so the earlier selection has to go
    // first.
    this.clearSelections();
    for (const file of observation.sortedMedia) this.selectGalleryMedia(file);
  }

  /** The one way the selection is replaced: keys of media outside the gallery are dropped. */
  safeSelectionChange(keys: readonly string[], caller: string): void {
    // Without an open report every key is unknown: they are all reported and the selection ends up
    // empty.
    const gallery = this.report ? this.galleryMediaFiles : [];
    const galleryKeys = gallery.map((file) => file.mediaBarKey);
    const known = new Set(galleryKeys);
    const unmatched = keys.filter((key) => !known.has(key));
    if (unmatched.length > 0) {
      // Reporting does not stop the change; the keys that do match are still applied below, in the
      // order given.
      env.reportError(
        `Somehow we selected ${unmatched.length} MediaFile(s) that are not present in the report gallery!`,
        { bad_keys: JSON.stringify(unmatched), galleryKeys, caller },
      );
    }
    this.set<MobileUi>({ _selectedKeys: keys.filter((key) => known.has(key)) });
  }

  /** The selection, or else the file in focus alone. */
  @computed get selectedMedia(): MediaFile[] {
    if (this._selectedKeys.length === 0) {
      // The focus counts only while nothing is selected. Through this fallback the tag methods
      // work on the focused file without a case of their own.
      const focused = this.focusedGalleryMedia;
      return focused ? [focused] : [];
    }
    // A key may briefly outlive its file (just after a photo is taken); it is skipped.
    return this._selectedKeys.flatMap((key) => this.galleryFileByKey(key) ?? []);
  }

  /**
   * Besides needing exactly one key, this gives null when that file is filtered out of the visible
   * gallery, although selectedMedia would still return it.
   */
  @computed get singleSelectedMediaFile(): MediaFile | null {
    if (this._selectedKeys.length !== 1) return null;
    return this.visibleGalleryFileByKey(this._selectedKeys[0]);
  }

  @computed get mostRecentMediaSelection(): MediaFile | null {
    const [first] = this._selectedKeys;
    return first === undefined ? null : this.visibleGalleryFileByKey(first);
  }

  // Focus

  setFocusedGalleryMedia(file: MediaFile, caller: string): void {
    log.debug(`setFocusedGalleryMedia(${file.id}) from ${caller}`);
    this.set<MobileUi>({ _focusedGalleryMediaId: file.id });
  }

  clearFocusedGalleryMedia(): void {
    this.set<MobileUi>({ _focusedGalleryMediaId: null });
  }

  /**
   * A focus whose file has left the gallery reads as null, the same as no focus, while the id
   * itself stays stored.
   */
  @computed get focusedGalleryMedia(): MediaFile | null {
    const id = this._focusedGalleryMediaId;
    if (id === null) return null;
    return this.galleryMediaFiles.find((file) => file.id === id) ?? null;
  }

  // Tags

  addTagsToSelection(tags: readonly string[]): void {
    for (const file of this.selectedMedia) {
      for (const tag of tags) file.addTag(tag);
    }
  }

  removeTagsFromSelection(tag: string): void {
    for (const file of this.selectedMedia) file.removeTag(tag);
  }

  clearTagsFromSelection(): void {
    for (const file of this.selectedMedia) file.clearTags();
  }

  /**
   * The union over all selected files in the order first met: files tagged Roof and then Roof,
   * Wall give Roof, Wall.
   */
  @computed get tagsInSelection(): string[] {
    return [...new Set(this.selectedMedia.flatMap((file) => file.tags))];
  }

  // Hiding

  hideUnhideButtonState(): HideUnhideButtonState {
    const focused = this.focusedGalleryMedia;
    // Null means no button at all. That is also the answer inside an active observation and while
    // a cover photo is being chosen.
    if (!focused && this._selectedKeys.length === 0) return null;
    if (this.report?.activeObservation || this._isSettingCoverPhoto) return null;
    if (focused) return focused.isHidden ? 'show' : 'hide';
    // In a mixed selection the first file, the one selected last, decides the label.
    // toggleHideUnhideState goes by the same file, so the button does what it says.
    const [first] = this.selectedMedia;
    // Keys may be selected whose files are no longer in the gallery, so the list can be empty even
    // past the check above.
    if (!first) return null;
    return first.isHidden ? 'show' : 'hide';
  }

  toggleHideUnhideState(): void {
    const focused = this.focusedGalleryMedia;
    if (focused) {
      if (focused.isHidden) {
        focused.unhide();
        return;
      }
      // A hidden file cannot stay selected.
      if (focused.isSelected) this.toggleSelection(focused);
      focused.hide();
      return;
    }
    // The files are collected before clearSelections runs. Read afterwards, selectedMedia would be
    // empty, as there is no focus on this path, and nothing would be hidden.
    const selected = this.selectedMedia;
    const [first] = selected;
    if (!first) return;
    // The first file sets the direction for the whole selection: if it is hidden all are unhidden,
    // and otherwise all are hidden, whatever state the others were in.
    if (first.isHidden) {
      for (const file of selected) file.unhide();
      return;
    }
    this.clearSelections();
    for (const file of selected) file.hide();
  }

  // Cover photo and annotation

  prepareToSetCoverPhoto(): void {
    this.set<MobileUi>({ _isSettingCoverPhoto: true });
    // Where there is no camera state to tell, only the flag of this model is set.
    this.root?.ui?.cameraUi?.setCameraUse16By9ForCoverPhoto(true);
  }

  cancelSettingCoverPhoto(caller: string): void {
    log.debug(`cancelSettingCoverPhoto from ${caller}`);
    this.set<MobileUi>({ _isSettingCoverPhoto: false });
  }

  @computed get isSettingCoverPhoto(): boolean {
    return this._isSettingCoverPhoto;
  }

  canAnnotateImage(file: MediaFile | null | undefined): boolean {
    if (!file || !file.isImageFile || this._isSettingCoverPhoto) return false;
    // Annotation works on one file, so a selection of several rules it out. On the edit screen the
    // file is already settled and the selection does not matter.
    return this._activeScreen === 'EditMediaItem' || this._selectedKeys.length <= 1;
  }

  // Gallery order

  @computed get prioritizedKeys(): string[] {
    const observation = this.report?.activeObservation;
    // Gives sortMediaFiles the keys of the open observation's media; without one the list is empty
    // and no file is given priority.
    return observation ? observation.sortedMedia.map((file) => file.mediaBarKey) : [];
  }

  sortMediaFiles(first: MediaFile, second: MediaFile): number {
    return compareGalleryMedia(first, second, this.prioritizedKeys);
  }

  @computed get visibleGalleryFiles(): MediaFile[] {
    const client = this.root?.client;
    if (!this.report) return [];
    log.time('visibleGalleryFiles');
    // Sorting below works in place, so the unfiltered case sorts a copy and leaves the report's
    // own list in its order.
    const files = client
      ? filterMedia(this.galleryMediaFiles, client)
      : [...this.galleryMediaFiles];
    files.sort((a, b) => this.sortMediaFiles(a, b));
    log.timeEnd('visibleGalleryFiles');
    return files;
  }

  // Filmstrip

  setFilmstripThumbnailDimension(kind: ThumbnailSize): void {
    this.set<MobileUi>({
      _filmstripThumbnailDimension: getThumbnailDisplayDimension(kind),
    });
  }

  @computed get filmstripThumbnailDimension(): number {
    // A size without a known dimension counts as 0, which leaves filmstripHeight with just the two
    // borders.
    return this._filmstripThumbnailDimension ?? 0;
  }

  @computed get filmstripHeight(): number {
    return this.filmstripThumbnailDimension + 2 * THUMBNAIL_BORDER_WIDTH;
  }

  /**
   * Each limit includes its own value, so exactly the micro dimension is still 'micro'. A size
   * without a known dimension counts as 0 and is passed over for positive pixel values. Everything
   * above mini is 'standard', without an upper limit.
   */
  thumbnailSizeFromDimension(pixels: number): ThumbnailSize {
    if (pixels <= (getThumbnailDisplayDimension('micro') ?? 0)) return 'micro';
    if (pixels <= (getThumbnailDisplayDimension('mini') ?? 0)) return 'mini';
    return 'standard';
  }
}

/**
 * Doubles as the list of sides setOSInset accepts. It may stand below the class because it is read
 * only when that method runs, after the module has loaded.
 */
const INSET_FIELDS: Record<OsInsetSide, keyof MobileUi> = {
  bottom: '_osInsetBottom',
  left: '_osInsetLeft',
  right: '_osInsetRight',
  top: '_osInsetTop',
};

/** What the system answers when a permission is given: camera and microphone say it apart. */
const GRANTED_ANSWER_TEXT: Partial<Record<MobilePermission, string>> = {
  camera: 'granted',
  microphone: 'granted',
};

/**
 * Looked up on each call, so a service installed or replaced later is used. The permission methods
 * call this inside their try blocks, so a missing service ends as a logged error there.
 */
function mediaService(): MediaService {
  if (!env.media) throw new Error('The media service is not installed');
  return env.media;
}

/**
 * May be undefined, and callers then take the device as neither handheld nor tablet: the status
 * bar falls back to 24 on Android and the header to 44 on iOS.
 */
function uiService(): UiService | undefined {
  return env.ui;
}
