/**
 * State of the in-app camera screen: the lenses, zoom, torch, flash and exposure the camera reports,
 * and one visit's shutter, mode and captures. It holds no camera; the screen drives one and reports
 * here. Nothing of it is stored.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import mime from 'mime/lite';
import { env } from '../../env';
import { fileUrlToPath } from '../../utils/pathStrings';
import { getLog } from '../../../common/log';
import { messageOf } from '../../../common/errors';
import { BaseModel } from '../infrastructure/baseModel';
import { rootStore } from '../infrastructure/rootStore';
import {
  DEFAULT_TORCH_RESET_DELAY_MS,
  type DeviceIdiosyncrasies,
} from '../account/mobileDeviceFacts';
import { MediaFile, SUPPORTED_MEDIA_MIME_TYPES } from '../media/mediaFile';

const log = getLog('cameraUi');

/** Width-to-height ratios of the camera; `auto` follows the screen's orientation. */
export const CameraAspectRatio = {
  auto: 0,
  _1x2: 0.5,
  _2x3: 0.667,
  _3x4: 0.75,
  square: 1,
  _4x3: 1.333,
  _3x2: 1.5,
  _16x9: 1.778,
} as const;

export type CameraAspectRatioValue = (typeof CameraAspectRatio)[keyof typeof CameraAspectRatio];

export type CameraLens = 'min' | 'middle' | 'max';
export type TorchState = 'off' | 'on';
export type FlashMode = 'off' | 'auto' | 'on';
export type CameraMode = 'photo' | 'video';
export type CameraFacingDirection = 'back' | 'front';
export type AdjustmentButtonOrientation =
  'portrait' | 'portrait-upside-down' | 'landscape-left' | 'landscape-right';

/** What the camera reports about its lenses; zoom values are factors of the normal lens's view. */
export interface CameraLensAvailability {
  /**
   * The camera's own lens names; no rule in this class reads them.
   */
  maxLensName: string;
  minLensName: string;
  normalLensName: string;
  physicalUltraWideLensExists: boolean;
  physicalWideAngleLensExists: boolean;
  physicalTelephotoLensExists: boolean;
  /**
   * `neutralZoomNormalLens` is the one of these three that the class reads, as `zoomValueAt1x`, a
   * second boundary when a pinch leaves the `min` or `max` lens.
   */
  neutralZoomMinLens: number;
  neutralZoomNormalLens: number;
  neutralZoomMaxLens: number;
  /**
   * The zoom at which the ultra-wide button sits relative to the normal lens at 1; with the
   * default 0.5 it shows at half the normal zoom. The telephoto ratio below works the same way, 3
   * by default.
   */
  ratioUltraWideLensDefaultToNormalLensDefault: number;
  ratioTelephotoLensDefaultToNormalLensDefault: number;
  /**
   * Relative to the telephoto lens itself: `lowerBoundUiZoomForMaxLens` multiplies it by the
   * telephoto ratio, so the default 1 stands for a zoom of 3 on the screen's scale.
   */
  lowerLimitZoomMaxLens: number;
  lowerLimitZoomNormalLens: number;
  lowerLimitZoomMinLens: number;
  upperLimitZoomMaxLens: number;
  upperLimitZoomNormalLens: number;
  upperLimitZoomMinLens: number;
  /**
   * Closest focus distances, treated as centimetres by `minFocusForSelectedLens`, which converts
   * them to inches.
   */
  minFocalDistanceUltraWideLens: number;
  minFocalDistanceWideLens: number;
  minFocalDistanceTelephotoLens: number;
  isPrimaryDeviceMultiCam: boolean;
}

/**
 * Returns a new object on each call, which matters because `setCameraLensAvailability` modifies
 * the record it is given. No physical lens is marked as present, so pinch switching does nothing
 * until a camera has reported its lenses.
 */
export function defaultLensAvailability(): CameraLensAvailability {
  return {
    maxLensName: '',
    minLensName: '',
    normalLensName: '',
    physicalUltraWideLensExists: false,
    physicalWideAngleLensExists: false,
    physicalTelephotoLensExists: false,
    neutralZoomMinLens: 1,
    neutralZoomNormalLens: 1,
    neutralZoomMaxLens: 1,
    ratioUltraWideLensDefaultToNormalLensDefault: 0.5,
    ratioTelephotoLensDefaultToNormalLensDefault: 3,
    lowerLimitZoomMaxLens: 1,
    lowerLimitZoomNormalLens: 1,
    lowerLimitZoomMinLens: 0.5,
    upperLimitZoomMaxLens: 7,
    upperLimitZoomNormalLens: 3,
    upperLimitZoomMinLens: 1,
    minFocalDistanceUltraWideLens: 0,
    minFocalDistanceWideLens: 0,
    minFocalDistanceTelephotoLens: 0,
    isPrimaryDeviceMultiCam: false,
  };
}

/** Zoom limits above this are a camera's way of saying "no limit". */
const MAX_REPORTED_ZOOM = 1000;
const CM_TO_INCHES = 0.393701;
/** Captures of the recent past weighed when offering the phone's own camera as default. */
const MAX_CAPTURE_SOURCE_HISTORY = 300;
/**
 * The offer waits for this many captures, so that a few early ones cannot decide it. At exactly
 * 50, 17 native captures (34%) reach the one-third share and 16 (32%) do not.
 */
const MIN_CAPTURE_SOURCE_HISTORY_FOR_OFFER = 50;
const NATIVE_CAMERA_SHARE_FOR_OFFER = 1 / 3;
/**
 * Milliseconds `addMedia` waits between clearing the gallery selection and selecting the new file.
 */
const SELECT_AFTER_ADD_MS = 100;

interface PixelSize {
  name: string;
  width: number;
  height: number;
}

const PHOTO_SIZES: readonly PixelSize[] = [
  { name: 'max', width: 4032, height: 3024 },
  { name: 'large', width: 1920, height: 1080 },
  { name: 'medium', width: 1280, height: 720 },
  { name: 'small', width: 720, height: 480 },
  { name: 'min', width: 320, height: 240 },
];

const VIDEO_SIZES: readonly PixelSize[] = [
  { name: 'max', width: 3840, height: 2160 },
  { name: 'large', width: 1920, height: 1080 },
  { name: 'medium', width: 1280, height: 720 },
  { name: 'small', width: 720, height: 480 },
  { name: 'min', width: 640, height: 480 },
];

/**
 * An unknown name yields a 0 × 0 size carrying that name instead of undefined, so the callers can
 * calculate with the result without a check.
 */
function sizeNamed(sizes: readonly PixelSize[], name: string): PixelSize {
  return sizes.find((size) => size.name === name) ?? { name, width: 0, height: 0 };
}

/** A photo or video the camera screen took: its file, and what the screen knows of it. */
export interface CameraCapture {
  uri: string;
  width?: number;
  height?: number;
  duration?: number;
  source?: string;
  /**
   * Extra properties are allowed because `addMedia` copies everything except `uri` onto the new
   * media file.
   */
  [property: string]: unknown;
}

/** What the camera reads of the phone screens' state. */
interface CameraLayout {
  /**
   * All members are optional: the store or its phone-screen state may be absent, in which case
   * `layout` is an empty object and each reader falls back to a default.
   */
  readonly isSettingCoverPhoto?: boolean;
  readonly isUnlockedLayoutOrientationLandscape?: boolean;
  readonly deviceIdiosyncrasies?: DeviceIdiosyncrasies;
  readonly deviceMarketingName?: string;
  readonly automaticTags?: readonly string[];
  clearSelections?(): void;
  selectGalleryMedia?(file: MediaFile): void;
}

export class CameraUi extends BaseModel {
  // Lenses, zoom and light
  @observable.ref _cameraLensesAvailable: CameraLensAvailability = defaultLensAvailability();
  /**
   * Current and previous lens sit in one object that is replaced as a whole, so an observer cannot
   * see a new current lens paired with an outdated previous one.
   */
  @observable.ref _selectedLens: { current: CameraLens; previous: CameraLens } = {
    current: 'middle',
    previous: 'middle',
  };
  /**
   * The lens being emulated by zoom because the device lacks it, or null when the selected lens is
   * real. `setCameraLens` works it out anew on each call.
   */
  @observable _spoofedLens: 'min' | 'max' | null = null;
  @observable _uiZoomProxy = 1;
  @observable _timestampMostRecentManualCameraLensSwitch = 0;
  @observable _cameraFacingDirection: CameraFacingDirection = 'back';
  @observable _cameraExposureOrLenses: 'lenses' | 'exposure' = 'lenses';
  @observable _hasTorch = false;
  @observable _torchState: TorchState = 'off';
  /**
   * Doubles as a token: the timer's callback goes on only if this still holds its own handle, so a
   * replaced or cancelled request cannot light the torch.
   */
  @observable.ref _pendingTorchOnTimer: ReturnType<typeof setTimeout> | null = null;
  @observable _mostRecentTorchToggleOffTimestamp = 0;
  @observable _hasFlash = false;
  @observable _flashMode: FlashMode = 'off';
  @observable _exposureAdjustment = 0;
  @observable.ref _exposureAdjustmentRange = { min: 0, max: 0 };
  @observable.ref _hdrSupport = { photo: false, video: false };
  @observable _hasLowLightBoost = false;
  @observable _cameraDeviceInfo = '';
  @observable _isShowingCameraInfo = false;

  // One visit to the camera screen
  @observable _cameraActivationTimestamp = 0;
  /**
   * Set on mounting and cleared by `endCameraOperations`; `isCameraReady` depends on it.
   */
  @observable _isCameraScreenMounted = false;
  /**
   * Also the shutter lock: above zero means a photo is under way, and `unlockShutterButton` sets
   * it back to 0.
   */
  @observable _activeCameraShutterTimestamp = 0;
  @observable _mostRecentCameraShutterPress = 0;
  @observable _mostRecentVideoInitiation = 0;
  @observable _shutterCountdown = 0;
  @observable _isUsingShutterTimer = false;
  @observable _cameraMode: CameraMode = 'photo';
  @observable _isStoppingVideo = false;
  @observable _isAutoAdvancingToCaptionScreen = false;
  @observable _selectedAspectRatio: number = CameraAspectRatio.auto;
  @observable _cameraUse16By9ForCoverPhoto = false;
  /**
   * Replaced by a new array for each capture. Only the reference is observed, so pushing into the
   * existing array would go unnoticed by observers.
   */
  @observable.ref _cameraSessionMedia: readonly MediaFile[] = [];
  @observable _previouslyCapturedMediaBarKey = '';
  @observable _isUsingNativeCamera = false;
  @observable _hasBeenOfferedSwapToNativeCameraDefault = false;
  @observable _hasBeenShownNativeCameraWarning = false;
  @observable _lastAudioSessionChangeTimestamp = 0;

  /**
   * One entry per counted capture, oldest first, true when the phone's own camera took it. It is
   * plain data, not observable, and `recordMediaSource` keeps it at 300 entries at most.
   */
  _trailingMediaCaptureSourceHistory: boolean[] = [];
  /**
   * Goes up by one for each `turnTorchOff`. A delayed torch-on compares the count at its request
   * with the count when it fires, so any turn-off in between is noticed.
   */
  private torchOffCount = 0;
  _cameraShutterPressAction: ((flag: boolean, caller: string, extra?: unknown) => void) | null =
    null;
  _setAVAudioSessionCategoryForCamera: ((...args: unknown[]) => unknown) | null = null;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'CameraUi';
  }

  /**
   * Methods not marked as actions change observable fields through this call. Fields that belong
   * together, such as the torch state and its pending timer, are passed together.
   */
  private apply(fields: Partial<CameraUi>): void {
    this.set<CameraUi>(fields);
  }

  /**
   * Read afresh from the root store, with an empty object standing in when there is no store, so
   * the class can be used alone, as its tests do.
   */
  private get layout(): CameraLayout {
    return (rootStore()?.mobileUi ?? {}) as CameraLayout;
  }

  private get quirks(): Partial<DeviceIdiosyncrasies> {
    return this.layout.deviceIdiosyncrasies ?? {};
  }

  // Lenses

  @computed get hasPhysicalUltraWideLens(): boolean {
    return this._cameraLensesAvailable.physicalUltraWideLensExists;
  }

  @computed get hasPhysicalWideLens(): boolean {
    return this._cameraLensesAvailable.physicalWideAngleLensExists;
  }

  @computed get hasPhysicalTelephotoLens(): boolean {
    return this._cameraLensesAvailable.physicalTelephotoLensExists;
  }

  @computed get numPhysicalLenses(): number {
    return [
      this.hasPhysicalUltraWideLens,
      this.hasPhysicalWideLens,
      this.hasPhysicalTelephotoLens,
    ].filter(Boolean).length;
  }

  @computed get lensSelected(): CameraLens {
    return this._selectedLens.current;
  }

  @computed get lensSelectedPreviously(): CameraLens {
    return this._selectedLens.previous;
  }

  @computed get isSpoofingLens(): boolean {
    return this._spoofedLens !== null;
  }

  @computed get uiZoomProxy(): number {
    return this._uiZoomProxy;
  }

  /**
   * The boundary that counts as 1x when a pinch zooms back from the telephoto lens or in from the
   * ultra-wide one.
   */
  @computed get zoomValueAt1x(): number {
    return this._cameraLensesAvailable.neutralZoomNormalLens;
  }

  @computed get ratioMaxLensDefaultToNormalLensDefault(): number {
    return this._cameraLensesAvailable.ratioTelephotoLensDefaultToNormalLensDefault;
  }

  /**
   * Without a physical telephoto lens, the normal lens has to do all the zooming, so its own limit
   * applies: 3 in the default record, against 7 with a telephoto lens.
   */
  @computed get upperLimitZoomAllLenses(): number {
    const lenses = this._cameraLensesAvailable;
    return this.hasPhysicalTelephotoLens
      ? lenses.upperLimitZoomMaxLens
      : lenses.upperLimitZoomNormalLens;
  }

  @computed get upperLimitZoomTelephotoLens(): number {
    return this._cameraLensesAvailable.upperLimitZoomMaxLens;
  }

  /**
   * Capped at the overall upper limit so that the default zoom of the `min` lens cannot lie beyond
   * what the device can zoom to.
   */
  @computed get ratioMinLensDefaultToNormalLensDefault(): number {
    return Math.min(
      this._cameraLensesAvailable.ratioUltraWideLensDefaultToNormalLensDefault,
      this.upperLimitZoomAllLenses,
    );
  }

  /**
   * The smallest of the three values, whether or not an ultra-wide lens exists. The default record
   * gives min(0.5, 1, 0.5) = 0.5, which puts the lower midpoint in `emphasizedLensButton` at 0.75.
   */
  @computed get lowerLimitZoomAllLenses(): number {
    const lenses = this._cameraLensesAvailable;
    return Math.min(
      lenses.lowerLimitZoomMinLens,
      lenses.lowerLimitZoomNormalLens,
      this.ratioMinLensDefaultToNormalLensDefault,
    );
  }

  /**
   * Converts the telephoto lens's own lower limit to the screen's zoom scale: 1 × 3 = 3 by
   * default. Below it, a pinch hands over to the middle lens.
   */
  @computed get lowerBoundUiZoomForMaxLens(): number {
    return (
      this._cameraLensesAvailable.lowerLimitZoomMaxLens *
      this.ratioMaxLensDefaultToNormalLensDefault
    );
  }

  @computed get lowerBoundUiZoomForNormalLens(): number {
    return this._cameraLensesAvailable.lowerLimitZoomNormalLens;
  }

  @computed get zoomDiffersBetweenNormalLensNeutralAndMin(): boolean {
    const lenses = this._cameraLensesAvailable;
    return lenses.lowerLimitZoomNormalLens !== lenses.neutralZoomNormalLens;
  }

  /**
   * The zoom a manual pick jumps to. The normal lens is fixed at 1 and the others use their
   * ratios, so the default record gives 0.5, 1 and 3.
   */
  defaultZoomForLens(lens: CameraLens): number {
    if (lens === 'min') return this.ratioMinLensDefaultToNormalLensDefault;
    if (lens === 'max') return this.ratioMaxLensDefaultToNormalLensDefault;
    return 1;
  }

  @computed get minFocusForSelectedLens(): number {
    const lenses = this._cameraLensesAvailable;
    const centimetres = {
      min: lenses.minFocalDistanceUltraWideLens,
      middle: lenses.minFocalDistanceWideLens,
      max: lenses.minFocalDistanceTelephotoLens,
    }[this.lensSelected];
    // Rounded to whole inches, so short distances vanish: 1 cm is 0.39 inch and gives 0, while 10
    // cm gives 4.
    return Math.round(centimetres * CM_TO_INCHES);
  }

  /** The lens button to draw emphasised: the one whose view the zoom is closest to. */
  @computed get emphasizedLensButton(): CameraLens {
    // Midpoints between the neighbouring default views. With a lowest zoom of 0.5 and a telephoto
    // ratio of 3 they are 0.75 and 2, so from the middle lens 0.7 emphasises `min` and 2.1
    // emphasises `max`.
    const wideMidpoint = (1 + this.lowerLimitZoomAllLenses) / 2;
    const teleMidpoint = (1 + this.ratioMaxLensDefaultToNormalLensDefault) / 2;
    const zoom = this._uiZoomProxy;
    const selected = this.lensSelected;
    // The 0.9 guard skips the wide button when the device can barely zoom out. With a lowest zoom
    // of 0.9, the midpoint is 0.95 and this rule does not apply.
    if (wideMidpoint < 0.9 && zoom < wideMidpoint) return 'min';
    if (zoom > teleMidpoint) return 'max';
    // Reached when the zoom lies between the midpoints or on one of them. A selected outer lens
    // then yields to the middle one, but exactly on its midpoint it keeps the emphasis because the
    // comparisons are strict.
    if (
      (selected === 'min' && zoom > wideMidpoint) ||
      (selected === 'max' && zoom < teleMidpoint)
    ) {
      return 'middle';
    }
    return selected;
  }

  @action
  setCameraLensAvailability(record: CameraLensAvailability): void {
    // Caps the limits in the caller's own object before it is stored. The field observes the
    // reference alone, so changes made to the record after the assignment would not reach
    // observers.
    record.upperLimitZoomMaxLens = Math.min(record.upperLimitZoomMaxLens, MAX_REPORTED_ZOOM);
    record.upperLimitZoomNormalLens = Math.min(record.upperLimitZoomNormalLens, MAX_REPORTED_ZOOM);
    this._cameraLensesAvailable = record;
    // A selection the new camera cannot serve physically falls back to the middle lens. This
    // includes an emulated one: a manual `max` without a telephoto lens lasts until the next
    // record that also lacks it.
    if (this.lensSelected === 'max' && !record.physicalTelephotoLensExists) {
      this.setCameraLens('middle', false, 'setCameraLensAvailability');
    }
    if (this.lensSelected === 'min' && !record.physicalUltraWideLensExists) {
      this.setCameraLens('middle', false, 'setCameraLensAvailability');
    }
  }

  @action
  setUiZoomProxy(zoom: number): void {
    this._uiZoomProxy = zoom;
  }

  @action
  setCameraLens(lens: CameraLens, manual: boolean, caller: string, torchState?: TorchState): void {
    // Emulation is judged against the latest lens record, and the middle lens is never marked as
    // emulated, even when no physical wide lens was reported.
    let spoofed: 'min' | 'max' | null = null;
    if (lens === 'max' && !this.hasPhysicalTelephotoLens) spoofed = 'max';
    if (lens === 'min' && !this.hasPhysicalUltraWideLens) spoofed = 'min';
    let zoom = this._uiZoomProxy;
    // A manual pick moves the zoom to the lens's default and records the time. An automatic switch
    // keeps the zoom, because the pinch or camera change that led to it has already set the value
    // the user sees.
    if (manual) {
      this._timestampMostRecentManualCameraLensSwitch = Date.now();
      zoom = this.defaultZoomForLens(lens);
    }
    // A device without a usable torch gets off here, whatever was asked or stored. Otherwise the
    // caller's wish wins, and without one the present state carries over to the new lens.
    const torch: TorchState = this.hasTorch ? (torchState ?? this._torchState) : 'off';
    // The previous lens is taken from the old pair, so picking the same lens twice makes current
    // and previous equal.
    this._selectedLens = { current: lens, previous: this._selectedLens.current };
    this._spoofedLens = spoofed;
    this._uiZoomProxy = zoom;
    this._torchState = torch;
    log.info(
      `CameraLog - ${manual ? 'Manually' : 'Automatically'} setting camera lens to ${lens}` +
        `${spoofed ? ' (spoofed)' : ''} at zoom ${zoom.toFixed(3)}, torch ${torch} (caller: ${caller})`,
    );
  }

  /** After a pinch, the lens whose range holds the zoom. */
  switchLensDueToPinchGesture(): void {
    // Works from the zoom already set by `setUiZoomProxy`, so that must be called first. It moves
    // one lens at a time from `max` or `min`: both lead to the middle lens, and a later call may
    // go on from there.
    const caller = 'switchLensDueToPinchGesture';
    if (this.numPhysicalLenses === 0) {
      log.info("CameraLog - bailing because there's no physical lenses to switch to.");
      return;
    }
    const zoom = this._uiZoomProxy;
    // Passes `manual` as false so that the zoom stays where the pinch left it; a manual switch
    // would jump to the lens's default.
    const switchTo = (lens: CameraLens, rule: string) => {
      log.info(`CameraLog - Switching to ${rule}`);
      this.setCameraLens(lens, false, caller);
    };
    switch (this.lensSelected) {
      case 'max':
        // With the default record the bound is 3, so 2.9 leaves the telephoto lens and 3 stays.
        // The second test matters when a camera reports a bound below its 1x value.
        if (zoom < this.lowerBoundUiZoomForMaxLens) {
          switchTo('middle', 'wider lens because uiZoomProxy < lowerBoundUiZoomForMaxLens');
        } else if (zoom < this.zoomValueAt1x) {
          switchTo('middle', 'wider lens because uiZoomProxy < zoomValueAt1x');
        }
        return;
      case 'min':
        // Strictly greater, so at a limit of 1 a zoom of 1 stays on the ultra-wide lens and 1.1
        // leaves it.
        if (zoom > this._cameraLensesAvailable.upperLimitZoomMinLens) {
          switchTo('middle', 'narrower lens because uiZoomProxy > upperLimitZoomMinLens');
        } else if (zoom > this.zoomValueAt1x) {
          switchTo('middle', 'narrower lens because uiZoomProxy > zoomValueAt1x');
        }
        return;
      default:
        // From the middle lens, a switch needs the target lens to exist physically; without it the
        // zoom stays with the middle lens. By default 0.9 is below the normal lens's lower limit
        // of 1 and selects `min`.
        if (
          this.hasPhysicalUltraWideLens &&
          (zoom < this.lowerBoundUiZoomForNormalLens || zoom <= this.defaultZoomForLens('min'))
        ) {
          switchTo('min', 'wider lens because uiZoomProxy is below the normal lens');
          return;
        }
        // Inclusive, unlike the way back: 3 enters the telephoto lens and anything below 3 leaves
        // it, so the same zoom cannot make the two rules switch back and forth.
        if (this.hasPhysicalTelephotoLens && zoom >= this.defaultZoomForLens('max')) {
          switchTo('max', 'telephoto lens because uiZoomProxy >= its default zoom');
        }
    }
  }

  @action
  toggleCameraFacingDirection(lens: CameraLens): void {
    // Counts as a manual pick, so turning the camera round also resets the zoom to the given
    // lens's default.
    this.setCameraLens(lens, true, 'toggleCameraFacingDirection');
    this._cameraFacingDirection = this._cameraFacingDirection === 'back' ? 'front' : 'back';
  }

  @computed get cameraFacingDirection(): CameraFacingDirection {
    return this._cameraFacingDirection;
  }

  @computed get mostRecentManualCameraLensSwitch(): number {
    return this._timestampMostRecentManualCameraLensSwitch;
  }

  // Torch and flash

  @computed get hasTorch(): boolean {
    // A torch the camera reports is still treated as absent on devices whose quirks rule it out.
    // The callers here ask this getter rather than the raw field, so `turnTorchOn` does nothing on
    // such devices.
    return this._hasTorch && !this.quirks.flash_and_torch_suck;
  }

  @computed get hasFlash(): boolean {
    return this._hasFlash && !this.quirks.flash_and_torch_suck;
  }

  @computed get torchState(): TorchState {
    return this._torchState;
  }

  @computed get flashMode(): FlashMode {
    return this._flashMode;
  }

  /**
   * Clearing the field matters as much as clearing the timer, because the callback compares the
   * field with its own handle before it acts.
   */
  private cancelPendingTorchOn(): void {
    if (this._pendingTorchOnTimer !== null) clearTimeout(this._pendingTorchOnTimer);
    this.apply({ _pendingTorchOnTimer: null });
  }

  /** A programmatic torch-on waits the device's delay; a turn-off during it wins. */
  turnTorchOn(kind: 'programmatic' | 'manual' | string, caller: string): void {
    if (!this.hasTorch) return;
    // A delay of 0 set for the device is kept, since `??` replaces only a missing value, and it
    // lights the torch at once. Any kind other than `programmatic` does not wait either.
    const delay =
      kind === 'programmatic'
        ? (this.quirks.time_delay_to_reset_torch ?? DEFAULT_TORCH_RESET_DELAY_MS)
        : 0;
    // Replaces an earlier request instead of adding to it, so at most one torch-on is pending. A
    // manual request also cancels a waiting programmatic one.
    this.cancelPendingTorchOn();
    log.info(
      `Turning torch on${delay ? ` (after ${delay}ms delay)` : ''} at the request of ${caller}` +
        ` on ${this.layout.deviceMarketingName ?? 'this device'}`,
    );
    if (!delay) {
      this.apply({ _torchState: 'on' });
      return;
    }
    // Taken when the request is made. If the count is 4 now and a turn-off raises it to 5 during
    // the delay, the callback finds them unequal and leaves the torch off.
    const offsBefore = this.torchOffCount;
    const timer = setTimeout(() => {
      if (this._pendingTorchOnTimer !== timer) return;
      // The pending mark is removed even when the torch is not lit. Torch availability is checked
      // again because the camera may have lost its torch during the delay.
      this.apply({ _pendingTorchOnTimer: null });
      // Counted rather than timed: a turn-off in the request's own millisecond still wins.
      if (this.hasTorch && this.torchOffCount === offsBefore) {
        this.apply({ _torchState: 'on' });
      }
    }, delay);
    // Off is written even if the torch was on, so the state passes through off before the timer
    // turns it on again.
    this.apply({ _torchState: 'off', _pendingTorchOnTimer: timer });
  }

  turnTorchOff(caller: string): void {
    let note = '';
    if (!this.hasTorch) note = ' The selected device has no torch, by the way.';
    else if (this._torchState === 'off') note = ' The torch is off already, by the way.';
    log.info(`Turning torch off at the request of ${caller}.${note}`);
    // Counted even when the torch is already off, because a delayed torch-on may be waiting in
    // exactly that state. The timer itself is left running and finds the changed count when it
    // fires.
    this.torchOffCount += 1;
    this.apply({ _torchState: 'off', _mostRecentTorchToggleOffTimestamp: Date.now() });
  }

  setTorchAvailability(available: boolean, caller?: string): void {
    log.info(`Setting torch availability to ${available} (caller: ${caller ?? 'unknown'})`);
    this.apply({ _hasTorch: available });
  }

  setFlashAvailability(available: boolean): void {
    log.info(`Setting flash availability to ${available}`);
    this.apply({ _hasFlash: available });
  }

  rotateFlashMode(): void {
    // Maps each mode to the one after it, giving the cycle off, auto, on and back to off.
    const next: Record<FlashMode, FlashMode> = { on: 'off', off: 'auto', auto: 'on' };
    this.apply({ _flashMode: next[this._flashMode] });
  }

  // Exposure

  @computed get exposureAdjustment(): number {
    return this._exposureAdjustment;
  }

  @computed get exposureAdjustmentRange(): { min: number; max: number } {
    return this._exposureAdjustmentRange;
  }

  /**
   * With the initial range of 0 to 0, both this and `isExposureAtMin` are true, so the exposure
   * cannot move until the camera has reported a range.
   */
  @computed get isExposureAtMax(): boolean {
    return this._exposureAdjustment >= this._exposureAdjustmentRange.max;
  }

  @computed get isExposureAtMin(): boolean {
    return this._exposureAdjustment <= this._exposureAdjustmentRange.min;
  }

  @computed get exposureOrLenses(): 'lenses' | 'exposure' {
    return this._cameraExposureOrLenses;
  }

  adjustExposure(direction: string): void {
    let step = 0;
    if (direction === '+' && !this.isExposureAtMax) step = 1;
    if (direction === '-' && !this.isExposureAtMin) step = -1;
    // Rounding puts the result on a whole step: from 0.4, one step up gives 1.4, stored as 1. No
    // step means no write at all.
    if (step) this.apply({ _exposureAdjustment: Math.round(this._exposureAdjustment + step) });
  }

  setExposureAdjustmentRange(min: number, max: number): void {
    const range = { min, max };
    log.info(`Setting exposure adjustment range: ${JSON.stringify(range)}`);
    this.apply({ _exposureAdjustmentRange: range });
  }

  toggleCameraExposureOrLenses(): void {
    this.apply({
      _cameraExposureOrLenses: this._cameraExposureOrLenses === 'lenses' ? 'exposure' : 'lenses',
    });
  }

  setHdrSupport(photo: boolean, video: boolean): void {
    this.apply({ _hdrSupport: { photo, video } });
  }

  get isUsingHdrPhoto(): boolean {
    return false;
  }

  setLowLightBoostAvailability(available: boolean): void {
    log.info(`Setting Low-Light-Boost availability to ${available}`);
    this.apply({ _hasLowLightBoost: available });
  }

  @computed get cameraDeviceInfo(): string {
    return this._cameraDeviceInfo;
  }

  @computed get isShowingCameraInfo(): boolean {
    return this._isShowingCameraInfo;
  }

  setCameraDeviceInfo(text: string): void {
    this.apply({ _cameraDeviceInfo: text });
  }

  toggleShowCameraInfo(): void {
    this.apply({ _isShowingCameraInfo: !this._isShowingCameraInfo });
  }

  // Activation and the screen

  @computed get isCameraActivated(): boolean {
    return this._cameraActivationTimestamp !== 0;
  }

  @computed get isCameraScreenMounted(): boolean {
    return this._isCameraScreenMounted;
  }

  @computed get isShutterButtonLocked(): boolean {
    return this._activeCameraShutterTimestamp > 0;
  }

  /**
   * Three conditions together: the screen is mounted, no photo holds the lock and no countdown is
   * running. Recording a video does not affect it, since a video takes no lock.
   */
  @computed get isCameraReady(): boolean {
    return (
      this._isCameraScreenMounted && !this.isShutterButtonLocked && this._shutterCountdown <= 0
    );
  }

  @computed get secondsUntilShutterRelease(): number {
    return this._shutterCountdown;
  }

  @computed get isUsingShutterTimer(): boolean {
    return this._isUsingShutterTimer;
  }

  @computed get isAutoAdvancingToCaptionScreen(): boolean {
    return this._isAutoAdvancingToCaptionScreen;
  }

  @computed get isUsingNativeCamera(): boolean {
    return this._isUsingNativeCamera;
  }

  @computed get hasBeenOfferedSwapToNativeCameraDefault(): boolean {
    return this._hasBeenOfferedSwapToNativeCameraDefault;
  }

  @computed get cameraActivationTimestamp(): number {
    return this._cameraActivationTimestamp;
  }

  @computed get mostRecentCameraShutterPress(): number {
    return this._mostRecentCameraShutterPress;
  }

  @computed get mostRecentVideoInitiation(): number {
    return this._mostRecentVideoInitiation;
  }

  @computed get lastAudioSessionChangeTimestamp(): number {
    return this._lastAudioSessionChangeTimestamp;
  }

  @computed get maxReasonableTimeForTakePhoto(): number {
    return this._isAutoAdvancingToCaptionScreen ? 3500 : 1500;
  }

  activateCamera(caller: string): void {
    log.info(`CameraLog - activateCamera called by ${caller}`);
    const root = rootStore();
    // The torch comes back only if the device setting asks for it and it was last on. The request
    // is programmatic, so it waits the device's delay, and a turn-off in the meantime prevents it.
    if (root?.device?.maintainTorchState && root.client?.lastTorchState === 'on') {
      this.turnTorchOn('programmatic', 'activateCamera');
    }
    this.apply({ _cameraActivationTimestamp: Date.now(), _lastAudioSessionChangeTimestamp: 0 });
  }

  deactivateCamera(caller: string): void {
    log.info(`CameraLog - deactivateCamera called by ${caller}`);
    // Going through `turnTorchOff` raises the turn-off count, so a torch-on still waiting from
    // `activateCamera` will not light the torch after the camera has stopped.
    this.turnTorchOff('deactivateCamera');
    this.apply({ _cameraActivationTimestamp: 0 });
  }

  setCameraScreenIsMounted(): void {
    // The captures of the last visit are dropped here, on the next mount, and not when a visit
    // ends, so they can still be read after the screen has closed.
    this.apply({ _isCameraScreenMounted: true, _cameraSessionMedia: [] });
  }

  endCameraOperations(): void {
    log.info('Ending all camera operations and resetting state.');
    // Needed before the reset: the torch is switched off below by writing the field, which does
    // not raise the turn-off count, so a timer left running could light it again.
    this.cancelPendingTorchOn();
    // Resets what belongs to one visit. Mode, flash, aspect ratio and session captures are left
    // out on purpose of the list and carry over to the next visit.
    this.apply({
      _cameraActivationTimestamp: 0,
      _hdrSupport: { photo: false, video: false },
      _isCameraScreenMounted: false,
      _isStoppingVideo: false,
      _selectedLens: { current: 'middle', previous: 'middle' },
      _shutterCountdown: 0,
      _torchState: 'off',
      _uiZoomProxy: 1,
    });
  }

  // Shutter

  set cameraShutterPressAction(
    action: ((flag: boolean, caller: string, extra?: unknown) => void) | null,
  ) {
    this._cameraShutterPressAction = action;
  }

  handleShutterButtonPress(flag = false, caller = '', extra?: unknown): void {
    log.info(`CameraLog - Camera shutter button pressed (${caller})`);
    // A press does not take the lock itself; `recordMediaCaptureInitiation` does when a photo
    // starts. Until `unlockShutterButton` is called, further presses are dropped rather than
    // queued.
    if (this.isShutterButtonLocked) {
      log.info('Shutter button is locked - ignoring click.');
      return;
    }
    if (this._cameraShutterPressAction) this._cameraShutterPressAction(flag, caller, extra);
    else log.warn('handleShutterButtonPress but no _cameraShutterPressAction callback!!');
  }

  /**
   * Returns the same timestamp it stores, so the caller can match a capture to its start. A photo
   * locks the shutter until `unlockShutterButton`; a video does not, which leaves the button free
   * for another press during recording.
   */
  recordMediaCaptureInitiation(): number {
    const now = Date.now();
    if (this._cameraMode === 'video') {
      log.info(`Video recording initiated at: ${now}`);
      this.apply({ _mostRecentVideoInitiation: now });
    } else {
      log.info(`CameraLog - Photo initiated at: ${now}`);
      this.apply({ _activeCameraShutterTimestamp: now, _mostRecentCameraShutterPress: now });
    }
    return now;
  }

  unlockShutterButton(caller: string): void {
    log.info(`CameraLog - Unlocking the shutter button (caller: ${caller})`);
    this.apply({ _activeCameraShutterTimestamp: 0 });
  }

  setShutterCountdownRemaining(seconds: number): void {
    // Rounds first, then raises negatives to zero: 2.6 becomes 3 and -2.4 becomes 0.
    // `isCameraReady` treats 0 as no countdown.
    this.apply({ _shutterCountdown: Math.max(0, Math.round(seconds)) });
  }

  toggleIsUsingShutterTimer(): void {
    this.apply({ _isUsingShutterTimer: !this._isUsingShutterTimer });
  }

  setAutoAdvanceAfterMediaCapture(flag: boolean): void {
    this.apply({ _isAutoAdvancingToCaptionScreen: flag });
  }

  // Mode and sizes

  @computed get cameraMode(): CameraMode {
    return this._cameraMode;
  }

  @computed get isStoppingVideo(): boolean {
    return this._isStoppingVideo;
  }

  setCameraMode(mode: CameraMode): void {
    this.apply({ _cameraMode: mode, _lastAudioSessionChangeTimestamp: 0 });
  }

  toggleCameraMode(): void {
    this.setCameraMode(this._cameraMode === 'photo' ? 'video' : 'photo');
  }

  setIsStoppingVideo(flag: boolean): void {
    this.apply({ _isStoppingVideo: flag });
  }

  @computed get isLandscapeVideo(): boolean {
    return (
      this._cameraMode === 'video' && this.layout.isUnlockedLayoutOrientationLandscape === true
    );
  }

  /**
   * The flag alone has no effect; a cover photo must also be in progress. This way the inspector's
   * own ratio returns once the cover photo is done.
   */
  @computed private get coverPhotoIn16By9(): boolean {
    return this.layout.isSettingCoverPhoto === true && this._cameraUse16By9ForCoverPhoto;
  }

  @computed get cameraAspectRatioSelection(): number {
    return this._selectedAspectRatio;
  }

  @computed get cameraAspectRatioSelectionDisplay(): number {
    return this.coverPhotoIn16By9 ? CameraAspectRatio._16x9 : this._selectedAspectRatio;
  }

  @computed get cameraAspectRatioButtonSelection(): number {
    return this.cameraAspectRatioSelectionDisplay;
  }

  /**
   * Decides in order: 16:9 for a cover photo that asks for it, then an explicit choice, then the
   * orientation. `auto` itself is never returned; it becomes 4:3 in landscape and 3:4 otherwise.
   */
  @computed get cameraAspectRatioOperative(): number {
    if (this.coverPhotoIn16By9) return CameraAspectRatio._16x9;
    if (this._selectedAspectRatio !== CameraAspectRatio.auto) return this._selectedAspectRatio;
    return this.layout.isUnlockedLayoutOrientationLandscape
      ? CameraAspectRatio._4x3
      : CameraAspectRatio._3x4;
  }

  @computed get cameraUse16By9ForCoverPhoto(): boolean {
    return this._cameraUse16By9ForCoverPhoto;
  }

  /** The inspector's choice; a cover photo taken in 16:9 no longer overrides it. */
  @action
  saveCameraAspectRatio(ratio: number): void {
    // Both must match before the save is skipped. If the selection is square while a cover photo
    // is in 16:9, saving square again still goes through and ends the override. `auto` never
    // matches, since the ratio in use is a real one.
    if (this.cameraAspectRatioSelection === ratio && this.cameraAspectRatioOperative === ratio) {
      return;
    }
    this._selectedAspectRatio = ratio;
    this._cameraUse16By9ForCoverPhoto = false;
  }

  @action
  setCameraUse16By9ForCoverPhoto(flag: boolean): void {
    this._cameraUse16By9ForCoverPhoto = flag;
  }

  /**
   * An unknown device may use the maximum size, as only an explicit quirk forbids it. The quality
   * getter below is the opposite and needs an explicit true.
   */
  @computed get cameraCanHandleMaxPhotoSize(): boolean {
    return !this.quirks.disallow_max_photo_size;
  }

  @computed get cameraCanHandleQualityPhotos(): boolean {
    return this.quirks.can_handle_quality_photos === true;
  }

  get isUsingRotatableCameraControls(): boolean {
    return env.ui?.isTablet === true;
  }

  pixelDimensionsForPhotoQuality(name: string): PixelSize {
    return sizeNamed(PHOTO_SIZES, name);
  }

  pixelDimensionsForVideoQuality(name: string): PixelSize {
    return sizeNamed(VIDEO_SIZES, name);
  }

  megapixelsForPhotoSize(name: string): number {
    const { width, height } = sizeNamed(PHOTO_SIZES, name);
    // Dividing by 100,000, rounding and then dividing by 10 keeps one decimal: 1920 × 1080 is
    // 2,073,600 pixels, which gives 20.7, then 21, then 2.1.
    return Math.round((width * height) / 100_000) / 10;
  }

  getMaxPhotoDimension(name: string): number {
    return sizeNamed(PHOTO_SIZES, name).width;
  }

  cameraAdjustmentButtonPositionStyle(
    orientation: AdjustmentButtonOrientation | string,
    flag: boolean,
  ): Partial<Record<'bottom' | 'top' | 'left' | 'right', number>> {
    const tablet = this.isUsingRotatableCameraControls;
    // A phone gets 16 whatever the flag says. A tablet gets 24, or 24 + 124 = 148 with the flag
    // set.
    const offset = (tablet ? 24 : 16) + (tablet && flag ? 124 : 0);
    // Upright portrait and any unknown orientation are missing from the table and fall to
    // `bottom`.
    const side =
      { 'portrait-upside-down': 'top', 'landscape-left': 'left', 'landscape-right': 'right' }[
        orientation
      ] ?? 'bottom';
    return { [side]: offset };
  }

  // Captures

  @computed get cameraSessionMedia(): readonly MediaFile[] {
    return this._cameraSessionMedia;
  }

  /**
   * Captures are appended, so the last one is the newest; undefined before the first capture of a
   * visit.
   */
  @computed get mostRecentPhotoOrVideo(): MediaFile | undefined {
    return this._cameraSessionMedia[this._cameraSessionMedia.length - 1];
  }

  @computed get previousMediaBarKey(): string {
    return this._previouslyCapturedMediaBarKey;
  }

  stowPreviousMediaBarKey(): void {
    this.apply({ _previouslyCapturedMediaBarKey: this.mostRecentPhotoOrVideo?.mediaBarKey ?? '' });
  }

  @computed get hasBeenShownNativeCameraWarning(): boolean {
    // A user who already prefers the phone's own camera counts as warned, so the stored flag
    // matters for the others.
    return rootStore()?.user?.preferredCamera === 'native' || this._hasBeenShownNativeCameraWarning;
  }

  setIsUsingNativeCamera(flag: boolean): void {
    this.apply({ _isUsingNativeCamera: flag });
  }

  setHasBeenOfferedSwapToNativeCameraDefault(): void {
    this.apply({ _hasBeenOfferedSwapToNativeCameraDefault: true });
  }

  setHasBeenShownNativeCameraWarning(flag: boolean): void {
    this.apply({ _hasBeenShownNativeCameraWarning: flag });
  }

  registerSetAVAudioSessionCallback(callback: ((...args: unknown[]) => unknown) | null): void {
    this._setAVAudioSessionCategoryForCamera = callback;
  }

  /** The capture's file path, or none when its type is one the report cannot hold. */
  private async capturePath(capture: CameraCapture): Promise<string | undefined> {
    let path = fileUrlToPath(capture.uri);
    // A positive duration marks the capture as a video despite its `.jpg` ending. The rename comes
    // before the type lookup, which goes by the extension and would otherwise report an image.
    if (env.isAndroid && (capture.duration ?? 0) > 0 && /\.jpg$/i.test(path)) {
      // Android files some videos under the photo extension.
      const moved = path.replace(/\.jpg$/i, '.mp4');
      try {
        if (!env.fs) throw new Error('The file service is not installed');
        await env.fs.move(path, moved);
        // Changed only after the move has succeeded. If it fails, the error is logged and the old
        // path, where the file still lies, is used.
        path = moved;
      } catch (error) {
        log.error(`Failed to rename misplaced Android video: ${messageOf(error)}`);
      }
    }
    const type = mime.getType(path);
    // Refuses only a type that is known and not supported. An extension without a known type
    // passes with a warning.
    if (type && !(SUPPORTED_MEDIA_MIME_TYPES as readonly string[]).includes(type)) {
      log.warn(`Unsupported media file type: ${type} for ${capture.uri}`);
      return undefined;
    }
    if (!type) {
      log.warn(
        `Could not determine mime type for ${capture.uri}... We'll let it slide but this feels pretty risky.`,
      );
    }
    return path;
  }

  /** Adds a captured photo or video to the open report's gallery and selects it there. */
  async addMedia(capture: CameraCapture): Promise<MediaFile | undefined> {
    if (!capture.width || !capture.height) {
      log.warn(
        "There better be some extreeeeemely compelling reason why you're not passing in a width x height here when this mediaFile is being created.",
      );
    }
    const path = await this.capturePath(capture);
    if (path === undefined) return undefined;
    let file: MediaFile | undefined;
    try {
      const root = rootStore();
      // `uri` is taken out because the file stores the resolved path as `filename`, which may
      // differ from it after the Android rename.
      const { uri: _uri, ...properties } = capture;
      file = new MediaFile();
      const captured = properties as Partial<MediaFile>;
      // The capture's own properties come first, so the fixed values after them win: a capture
      // cannot set its own filename, owner or upload state. The tags are copied into a new array
      // instead of sharing the layout's.
      const fields: Partial<MediaFile> = {
        ...captured,
        mediaFileType: 'report',
        filename: path,
        isLocal: false,
        isPendingUpload: true,
        originatingUserId: root?.user?.uid ?? '',
        tags: [...(this.layout.automaticTags ?? [])],
        isFileReadyToInitialize: false,
      };
      file.setFields(fields);
      // Other sources, such as a picked file, say nothing about which camera the user prefers and
      // stay out of the history.
      if (capture.source === 'camera-capture') await this.recordMediaSource();
      this.apply({ _cameraSessionMedia: [...this._cameraSessionMedia, file] });
      await file.refreshPropertiesFromFile('size', 'addMedia');
      // Dimensions are read from the file only if the capture did not bring both of them.
      if (!file.width || !file.height)
        await file.refreshPropertiesFromFile('dimensions', 'addMedia');
      file.ensureObservation();
      const report = root?.report;
      // Without an open report the file stays among the session captures but enters no gallery,
      // and the caller gets undefined. It is marked ready here because no gallery step follows.
      if (!report) {
        log.warn(`[addMedia][${file.id}] No report \u2014 exiting addMediaToGallery.`);
        file.setFields({ isFileReadyToInitialize: true });
        return undefined;
      }
      await report.gallery.addMediaFiles([file], 'CameraUi#addMedia');
      this.layout.clearSelections?.();
      await new Promise((resolve) => setTimeout(resolve, SELECT_AFTER_ADD_MS));
      this.layout.selectGalleryMedia?.(file);
      return file;
    } catch (error) {
      log.error(`Error adding media: ${messageOf(error)}`, { error, context: 'CameraUi#addMedia' });
      // A known size shows that the file was read before the failure, so it is still marked ready.
      // A file without a size stays unready.
      if (file && (file.size ?? 0) > 0) file.setFields({ isFileReadyToInitialize: true });
      return undefined;
    }
  }

  /** Notes which camera took a capture; a strong lean to the phone's own camera earns one offer. */
  async recordMediaSource(): Promise<void> {
    const history = this._trailingMediaCaptureSourceHistory;
    // The capture is recorded before the checks, so the history keeps growing after the offer has
    // been made. The 301st entry pushes out the oldest.
    history.push(this._isUsingNativeCamera);
    if (history.length > MAX_CAPTURE_SOURCE_HISTORY) history.shift();
    if (
      this._hasBeenOfferedSwapToNativeCameraDefault ||
      history.length < MIN_CAPTURE_SOURCE_HISTORY_FOR_OFFER
    ) {
      return;
    }
    const native = history.filter(Boolean).length;
    const share = native / history.length;
    if (share < NATIVE_CAMERA_SHARE_FOR_OFFER) return;
    log.info('Photo history stats:', native, history.length, `${(share * 100).toFixed(1)}%`);
    // Users who already prefer the native camera are not asked, and the offer is not marked as
    // used up for them.
    if (rootStore()?.user?.preferredCamera === 'native') return;
    // Marked before the question is shown, so another capture arriving while the dialog is open
    // cannot ask a second time. Declining counts as answered too.
    this.setHasBeenOfferedSwapToNativeCameraDefault();
    const ui = env.ui;
    if (!ui) return;
    const confirmed = await ui.confirm({
      message: `It looks like you prefer the Native camera. (You've used it for ${native} of your last ${history.length} photos.) Would you like to change your default camera to Native?`,
      confirmButtonText: 'Yes, Take Me to Settings',
      cancelButtonText: 'Not Now',
    });
    if (confirmed) await ui.navigateToSettings();
  }
}
