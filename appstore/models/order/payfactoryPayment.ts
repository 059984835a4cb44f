/**
 * The record of a client's payment through the outside payment processor on one report. The back
 * end writes it into the report document under the key "payfactoryPayment"; the application only
 * reads it, and drops it when the report's client data is reset.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { identifier, serializable } from 'serializr';
import { updateModelFromDocument, type JsonObject } from '../../serializationUtils';
import { BaseModel } from '../infrastructure/baseModel';

export const PAYFACTORY_PAYMENT_ID = 'payfactoryPayment';

export type TenderType = 'card' | 'ach';
export type PaymentStatus = 'settled' | 'pending' | 'returned';

export class PayfactoryPayment extends BaseModel {
  @serializable(identifier()) @observable id = PAYFACTORY_PAYMENT_ID;
  @serializable @observable transactionId = '';
  @serializable @observable amount = 0;
  @serializable @observable currency = 'USD';
  /** When the client paid; for a bank payment, when it was submitted. */
  @serializable @observable paidAtMs = 0;
  /** 0 while the payment stands. */
  @serializable @observable refundedAtMs = 0;
  @serializable @observable refundReason = '';
  @serializable @observable refundAmount = 0;
  @serializable @observable cardLast4 = '';
  @serializable @observable cardBrand = '';
  @serializable @observable tenderType: string = 'card';
  /** A bank payment is "pending" until it clears and "returned" when it comes back. */
  @serializable @observable status: string = 'settled';
  @serializable @observable statusUpdatedAtMs = 0;
  @serializable @observable bankAccountLast4 = '';
  @serializable @observable returnReason = '';

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'PayfactoryPayment';
  }

  /** Stored beside the report's own fields under its own key, not in a map of ids. */
  get jsonPrefix(): string {
    return PAYFACTORY_PAYMENT_ID;
  }

  /** Reads the record from the "payfactoryPayment" member of a report document. */
  @action
  update(json: JsonObject): void {
    updateModelFromDocument(this, json);
  }

  @computed get isAch(): boolean {
    return this.tenderType === 'ach';
  }

  @computed get isPending(): boolean {
    return this.status === 'pending';
  }
}
