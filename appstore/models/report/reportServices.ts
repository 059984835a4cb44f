/**
 * The services booked for a report: the chosen inspection type and add-ons and the line each was
 * priced at when chosen. Held inline in the report document under `servicesSnapshot`.
 */
import { computed, makeObservable, observable } from 'mobx';
import { raw, serializable } from 'serializr';
import { uniq } from 'lodash-es';
import { observableList } from '../../serializationUtils';
import { BaseModel } from '../infrastructure/baseModel';

export interface ReportServiceItem {
  id: string;
  kind: 'inspection' | 'addon';
  name: string;
  /** 0 for a call-for-quote service. */
  price: number;
  durationMinutes: number;
  contractIds: string[];
}

export class ReportServices extends BaseModel {
  @serializable @observable inspectionTypeId = '';
  @serializable(observableList()) @observable addOnIds: string[] = [];
  @serializable(raw()) @observable.ref items: ReportServiceItem[] = [];

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'ReportServices';
  }

  /** The contracts the booked services bring, each once, in the order of the items. */
  @computed get derivedContractIds(): string[] {
    return uniq(this.items.flatMap((item) => item.contractIds ?? []).filter((id) => !!id));
  }

  @computed get isEmpty(): boolean {
    return !this.inspectionTypeId && this.items.length === 0;
  }
}
