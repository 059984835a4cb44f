/**
 * The company's account with the outside payment processor. The back end writes its status into
 * the company document under the key "payfactory"; the application reads it and keeps the fees.
 */
import { action, makeObservable, observable } from 'mobx';
import { custom, identifier, serializable, SKIP } from 'serializr';
import { updateModelFromDocument, type JsonObject } from '../../serializationUtils';
import { BaseModel } from '../infrastructure/baseModel';

export const PAYFACTORY_ACCOUNT_ID = 'payfactory';

export type PayfactoryStatus = 'not_started' | 'submitted' | 'approved' | 'rejected';

// Read from the back end's copy and never written back: the window has no business with the key.
const receivedOnly = custom(
  () => SKIP,
  (value: unknown) => (typeof value === 'string' ? value : ''),
);

export class PayfactoryAccount extends BaseModel {
  @serializable(identifier()) @observable id = PAYFACTORY_ACCOUNT_ID;
  @serializable @observable status: string = 'not_started';
  @serializable @observable gatewayName = '';
  @serializable @observable appId = '';
  @serializable @observable accountId = '';
  /** Kept as received; never shown, logged or written by the application. */
  @serializable(receivedOnly) @observable apiAccessKey = '';
  @serializable @observable startedAt = Date.now();
  @serializable @observable lastUpdated = Date.now();
  /** Percent of a card payment. */
  @serializable @observable processingFeePercent = 4.2;
  /** Fixed fee of a bank payment, in cents. */
  @serializable @observable achFeeCents = 300;
  @serializable @observable isAchEnabled = false;
  @serializable @observable requireAchToClearBeforeInspection = false;
  /** The client pays the processing fee as an invoice line of its own. */
  @serializable @observable isProcessingFeeEnabled = true;
  @serializable @observable rejectionReason = '';
  @serializable @observable sessionUrl = '';
  @serializable @observable isDevAccount = false;
  @serializable @observable sessionId = '';

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'PayfactoryAccount';
  }

  /** Stored beside the company's own fields under its own key, not in a map of ids. */
  get jsonPrefix(): string {
    return PAYFACTORY_ACCOUNT_ID;
  }

  /** Reads the account from the "payfactory" member of a company document. */
  @action
  update(json: JsonObject): void {
    updateModelFromDocument(this, json);
  }
}
