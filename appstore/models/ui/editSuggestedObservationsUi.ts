/** State of the suggested observations wizard: the field whose suggestions are being chosen. */
import { action, computed, makeObservable, observable } from 'mobx';
import type { Field } from '../chapter/field';
import { BaseModel } from '../infrastructure/baseModel';

export class EditSuggestedObservationsUi extends BaseModel {
  @observable.ref field: Field | null = null;

  constructor() {
    super();
    makeObservable(this);
  }

  @computed get isVisible(): boolean {
    return this.field !== null;
  }

  @action
  showDialog(field: Field): void {
    this.field = field;
  }

  @action
  closeDialog(): void {
    this.field = null;
  }
}
