/** State of the camera screen of a phone build: here, the aspect ratio photos are taken in. */
import { action, computed, makeObservable, observable } from 'mobx';
import { BaseModel } from '../infrastructure/baseModel';
import { rootStore } from '../infrastructure/rootStore';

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

/** What the camera reads of the phone screens' state. */
interface CameraLayout {
  /** The inspector is taking the report's cover photo. */
  readonly isSettingCoverPhoto?: boolean;
  /** The layout follows the device and the device lies on its side. */
  readonly isUnlockedLayoutOrientationLandscape?: boolean;
}

export class CameraUi extends BaseModel {
  @observable _selectedAspectRatio: number = CameraAspectRatio.auto;
  @observable _cameraUse16By9ForCoverPhoto = false;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'CameraUi';
  }

  private get layout(): CameraLayout {
    return (rootStore()?.mobileUi ?? {}) as CameraLayout;
  }

  @computed private get coverPhotoIn16By9(): boolean {
    return this.layout.isSettingCoverPhoto === true && this._cameraUse16By9ForCoverPhoto;
  }

  @computed get cameraAspectRatioSelection(): number {
    return this._selectedAspectRatio;
  }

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
}
