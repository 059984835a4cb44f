/** State of the move / copy library entries dialog. */
import { makeObservable, observable } from 'mobx';
import { BaseModel } from '../infrastructure/baseModel';

export class CopyLibraryEntryUi extends BaseModel {
  @observable isVisible = false;
  @observable loading = false;
  /** The category the entries go to. */
  @observable categoryId = '';

  constructor() {
    super();
    makeObservable(this);
  }
}
