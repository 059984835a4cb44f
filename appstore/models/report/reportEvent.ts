/** One e-mail sent for a report: the publish e-mail or an agreements e-mail to one recipient. */
import { makeObservable, observable } from 'mobx';
import { identifier, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { BaseModel } from '../infrastructure/baseModel';

export class ReportEvent extends BaseModel {
  @serializable(identifier()) @observable id = generateId(ID_PREFIXES.reportEvent);
  @serializable @observable email = '';
  @serializable @observable timestamp = Date.now();
  /** "reportSent" or "contractsSent". */
  @serializable @observable eventType = '';
  @serializable @observable contractId = '';

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'reportEvent';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.reportEvent;
  }
}
