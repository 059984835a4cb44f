/** One inspector licence: a region and a number, for home or for pest inspection. */
import { computed, makeObservable, observable } from 'mobx';
import { identifier, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { BaseModel } from '../infrastructure/baseModel';

export class License extends BaseModel {
  @serializable(identifier()) @observable id = generateId(ID_PREFIXES.licence);
  /** A two-letter state abbreviation on the profile screen of US companies. */
  @serializable @observable state = '';
  /** As printed, issue or expiry dates included. */
  @serializable @observable licenseNumber = '';
  @serializable @observable isPestLicense = false;

  constructor(state = '', licenseNumber = '', isPestLicense = false) {
    super();
    makeObservable(this);
    this.modelType = 'License';
    this.state = state;
    this.licenseNumber = licenseNumber;
    this.isPestLicense = isPestLicense;
  }

  override get idPrefix(): string {
    return ID_PREFIXES.licence;
  }

  @computed get isEmpty(): boolean {
    return !this.state && !this.licenseNumber;
  }
}
