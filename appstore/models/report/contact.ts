/** An additional client of a report; their addresses receive the report's e-mails too. */
import { computed, makeObservable, observable } from 'mobx';
import { identifier, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { BaseModel } from '../infrastructure/baseModel';

export class Contact extends BaseModel {
  /**
   * A new contact gets an id at once; loading a stored one overwrites it.
   */
  @serializable(identifier()) @observable id = generateId(ID_PREFIXES.contact);
  @serializable @observable name = '';
  @serializable @observable phone = '';
  @serializable @observable email = '';

  constructor() {
    super();
    // Needed in this constructor for the decorators above to take effect.
    makeObservable(this);
    this.modelType = 'Contact';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.contact;
  }

  @computed get isEmpty(): boolean {
    // Blanks don't count: a name of two spaces leaves the contact empty, while a phone number
    // alone makes it non-empty.
    return !this.name.trim() && !this.phone.trim() && !this.email.trim();
  }
}
