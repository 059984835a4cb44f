/** State of the media folders editor. */
import { makeObservable, observable } from 'mobx';
import { BaseModel } from './baseModel';

export class EditRightToolbarUi extends BaseModel {
  @observable isVisible = false;

  constructor() {
    super();
    makeObservable(this);
  }
}
