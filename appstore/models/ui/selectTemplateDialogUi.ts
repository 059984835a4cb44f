/** State of the template choice dialog: whoever needs a template opens it with a callback. */
import { action, makeObservable, observable } from 'mobx';
import { BaseModel } from '../infrastructure/baseModel';

export type OnSelectTemplate = (templateType: string) => unknown;

export class SelectTemplateDialogUi extends BaseModel {
  @observable isVisible = false;
  @observable reportDescription = '';
  @observable.ref onSelectTemplate: OnSelectTemplate | undefined = undefined;

  constructor() {
    super();
    makeObservable(this);
  }

  @action
  show(onSelectTemplate: OnSelectTemplate, reportDescription = ''): void {
    this.onSelectTemplate = onSelectTemplate;
    this.reportDescription = reportDescription;
    this.isVisible = true;
  }

  @action
  close(): void {
    this.isVisible = false;
  }
}
