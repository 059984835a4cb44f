/**
 * One line of a report's invoice: what is billed and its price as typed, and the service or
 * outside order fee it mirrors. The report keeps its lines in the "inv" map of its document.
 */
import { computed, makeObservable, observable, override as overrideAction } from 'mobx';
import { moneyText, parsePriceText } from '../../../common/money';
import { identifier, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { BaseModel } from '../infrastructure/baseModel';

export const INVOICE_ITEM_PREFIX = ID_PREFIXES.invoiceItem;

/**
 * The id of the line that bills a service: one per service, so that two computers booking the
 * same service at once write one line between them, not one each.
 */
export function serviceLineId(serviceItemId: string): string {
  return `${INVOICE_ITEM_PREFIX}:${serviceItemId}`;
}

/** What a line reads of the report that holds it. */
export interface InvoiceHolder {
  readonly companyProfile: { readonly currencySymbol: string } | null;
}

export class InvoiceItem extends BaseModel<InvoiceHolder> {
  @serializable(identifier()) @observable id = generateId(INVOICE_ITEM_PREFIX);
  /** When the line first received content. */
  @serializable @observable created = Date.now();
  @serializable @observable description = '';
  /** As typed or filled in, such as "350.00". */
  @serializable @observable price = '';
  /** The fee of an ISN order that this line mirrors. */
  @serializable @observable isnFeeId = '';
  /** The service of an iGo Keystone order that this line mirrors. */
  @serializable @observable externalId = '';
  /** The inspection type or add-on this line bills. */
  @serializable @observable serviceItemId = '';
  /** The inspector changed a service line's price, which then keeps it. */
  @serializable @observable priceOverridden = false;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'InvoiceItem';
  }

  override get idPrefix(): string {
    return INVOICE_ITEM_PREFIX;
  }

  /** The line waiting for typing gets its time when it is first filled, not when it was made. */
  @overrideAction
  override setFields(props: Partial<this>): this {
    const fills =
      this.isEmpty && !('created' in props) && Boolean(props.description || props.price);
    return super.setFields(fills ? { ...props, created: Date.now() } : props);
  }

  @computed get isEmpty(): boolean {
    return !this.description && !this.price;
  }

  @computed get priceFloat(): number {
    return parsePriceText(this.price);
  }

  @computed get priceCents(): number {
    return Math.round(this.priceFloat * 100);
  }

  /** The money text of the price, in the currency of the report's company profile. */
  @computed get priceFriendly(): string {
    return moneyText(this.priceFloat, this.report?.companyProfile?.currencySymbol ?? '$');
  }

  get report(): InvoiceHolder | null {
    return this.parent;
  }

  /** The same text billed at the same price text. */
  isEqual(other: InvoiceItem): boolean {
    return this.description === other.description && this.price === other.price;
  }
}
