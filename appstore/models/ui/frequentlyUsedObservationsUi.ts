/** State of the favourite observations dialog of one section. */
import { action, makeObservable, observable } from 'mobx';
import { BaseModel } from '../infrastructure/baseModel';

/** The holder whose report tab the dialog switches. */
export interface ReportTabHolder {
  setReportTab(tab: 'report' | 'library'): void;
}

export class FrequentlyUsedObservationsUi extends BaseModel<ReportTabHolder> {
  @observable isVisible = false;
  /** The section the dialog adds observations to. */
  @observable.ref section: object | null = null;

  constructor() {
    super();
    makeObservable(this);
  }

  @action
  showForSection(section: object): void {
    this.section = section;
    this.isVisible = true;
  }

  @action
  clear(): void {
    this.section = null;
    this.isVisible = false;
  }

  handleOpenLibrary(): void {
    (this as FrequentlyUsedObservationsUi).setFields({ isVisible: false });
    this.parent?.setReportTab('library');
  }
}
