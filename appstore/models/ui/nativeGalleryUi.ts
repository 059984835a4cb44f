/** State of the device photo gallery of a phone build: here, its import panel. */
import { computed, makeObservable, observable } from 'mobx';
import { BaseModel } from '../infrastructure/baseModel';

export type NativeMediaImportPanelVisibility = 'hidden' | 'visible' | 'hidden-during-keyboard';

export class NativeGalleryUi extends BaseModel {
  @observable _nativeMediaImportPanelVisibility: NativeMediaImportPanelVisibility = 'hidden';
  /** The panel's height as the screen measured it. */
  @observable _nativeMediaImportPanelHeight = 0;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'NativeGalleryUi';
  }

  @computed get isNativeMediaImportPanelVisible(): boolean {
    return this._nativeMediaImportPanelVisibility === 'visible';
  }

  @computed get isNativeMediaImportPanelHiddenDueToKeyboard(): boolean {
    return this._nativeMediaImportPanelVisibility === 'hidden-during-keyboard';
  }

  /** Notices at the bottom of the screen are raised by this much to stay above the panel. */
  @computed get nativeGalleryImportPanelHeight(): number {
    return this.isNativeMediaImportPanelVisible ? this._nativeMediaImportPanelHeight : 0;
  }

  showNativeMediaImportPanel(): void {
    (this as NativeGalleryUi).setFields({ _nativeMediaImportPanelVisibility: 'visible' });
  }

  /** Hidden for the keyboard, the panel comes back when the keyboard goes. */
  hideNativeMediaImportPanel(reason?: string): void {
    (this as NativeGalleryUi).setFields({
      _nativeMediaImportPanelVisibility:
        reason === 'due-to-keyboard' ? 'hidden-during-keyboard' : 'hidden',
    });
  }

  setNativeMediaImportPanelHeight(height: number): void {
    (this as NativeGalleryUi).setFields({ _nativeMediaImportPanelHeight: height });
  }
}
