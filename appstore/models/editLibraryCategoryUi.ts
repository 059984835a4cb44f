/** State of a section's library categories dialog. */
import { computed, makeObservable, observable } from 'mobx';
import { BaseModel } from './baseModel';

export class EditLibraryCategoryUi extends BaseModel {
  /** The section whose categories are being chosen; the dialog is open while it is set. */
  @observable.ref section: object | null = null;
  /** The add-category dialog is shown. */
  @observable isAddNewVisible = false;

  constructor() {
    super();
    makeObservable(this);
  }

  @computed get isVisible(): boolean {
    return this.section !== null;
  }

  close(): void {
    (this as EditLibraryCategoryUi).setFields({ section: null });
  }
}
