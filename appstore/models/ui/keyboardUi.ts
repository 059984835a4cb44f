/** State of the on-screen keyboard of a phone build; the desktop has none, so it stays 0. */
import { computed, makeObservable, observable } from 'mobx';
import { BaseModel } from '../infrastructure/baseModel';

export class KeyboardUi extends BaseModel {
  @observable _keyboardHeight = 0;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'KeyboardUi';
  }

  /** Pixels the keyboard covers; 0 while it is hidden. */
  @computed get keyboardHeight(): number {
    return this._keyboardHeight;
  }

  @computed get isKeyboardVisible(): boolean {
    return this._keyboardHeight !== 0;
  }

  setKeyboardHeight(height: number): void {
    this.set<KeyboardUi>({ _keyboardHeight: Math.max(0, height) });
  }
}
