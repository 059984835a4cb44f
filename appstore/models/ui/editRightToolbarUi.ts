/** State of the media folders editor. */
import { makeObservable, observable } from 'mobx';
import { BaseModel } from '../infrastructure/baseModel';

export class EditRightToolbarUi extends BaseModel {
  @observable isVisible = false;

  constructor() {
    super();
    makeObservable(this);
  }
}
