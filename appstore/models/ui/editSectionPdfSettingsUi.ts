/** Slot for the PDF settings of one section; visible while a section is set. */
import { computed, makeObservable, observable } from 'mobx';
import { BaseModel } from '../infrastructure/baseModel';

export class EditSectionPdfSettingsUi extends BaseModel {
  @observable.ref section: object | null = null;

  constructor() {
    super();
    makeObservable(this);
  }

  @computed get isVisible(): boolean {
    return this.section !== null;
  }
}
