/** State of the template options dialogs, and the company's templates they work on. */
import { computed, makeObservable } from 'mobx';
import { BaseModel } from '../infrastructure/baseModel';
import { Templates } from '../library/templates';

export class TemplateOptionsUi extends BaseModel {
  readonly templates = new Templates();

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'TemplateOptionsUi';
  }

  @computed get isLoaded(): boolean {
    return this.templates.isLoaded;
  }

  /** Follows the templates collection; a second call while loading or loaded does nothing. */
  load(): Promise<void> {
    return this.templates.loadFromStore();
  }

  override dispose(): void {
    this.templates.dispose();
    super.dispose();
  }
}
