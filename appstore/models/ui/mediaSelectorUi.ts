/** State of the select-diagrams dialog. */
import { makeObservable, observable } from 'mobx';
import { BaseModel } from '../infrastructure/baseModel';

export class MediaSelectorUi extends BaseModel {
  @observable isVisible = false;

  constructor() {
    super();
    makeObservable(this);
  }
}
