/**
 * A way a client may pay an invoice besides the payment processor (cash, a transfer service, a
 * cheque), with its optional fee or discount, and the money text every invoice amount is shown in.
 */
import { computed, makeObservable, observable } from 'mobx';
import {
  adjustmentLineLabelOf,
  feeAmountText,
  feeLabelOf,
  paymentAdjustmentCents,
} from '../../../common/paymentOptions';
import { identifier, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { storedNumberOr } from '../../../common/storedNumber';
import { BaseModel } from '../infrastructure/baseModel';

export type PaymentFeeType = 'percent' | 'fixed';

export class PaymentMethod extends BaseModel {
  @serializable(identifier()) @observable id = generateId(ID_PREFIXES.paymentMethod);
  /** What the client sees. */
  @serializable @observable name = '';
  /** HTML shown when the method is chosen; may hold an image such as a QR code. */
  @serializable @observable instructions = '';
  @serializable @observable feeType: string = 'percent';
  /** Percent of the amount, or currency units; negative is a discount. */
  @serializable @observable feeValue = 0;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'PaymentMethod';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.paymentMethod;
  }

  /** The fee as a number, however it was stored; 0 when it holds none. */
  @computed get fee(): number {
    return storedNumberOr(this.feeValue, 0);
  }

  @computed get hasFee(): boolean {
    return this.fee !== 0;
  }

  @computed get isDiscount(): boolean {
    return this.fee < 0;
  }

  /** The fee (positive) or discount (negative) on an amount in cents; never below minus the amount. */
  adjustmentFor(amountCents: number): number {
    return paymentAdjustmentCents(this, amountCents);
  }

  feeAmountDisplay(symbol = '$'): string {
    return feeAmountText(this, symbol);
  }

  feeLabel(symbol = '$'): string {
    return feeLabelOf(this, symbol);
  }

  adjustmentLineLabel(symbol = '$'): string {
    return adjustmentLineLabelOf(this.name, this, symbol);
  }
}
