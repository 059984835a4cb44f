/** State of the select-sections dialog; the ticks when it closes are the answer. */
import { action, makeObservable, observable } from 'mobx';
import { BaseModel } from '../infrastructure/baseModel';

/** What the dialog shows of a section. */
export interface SelectableSection {
  readonly id: string;
  readonly label?: string;
}

export class SelectSectionsUi<S extends SelectableSection = SelectableSection> extends BaseModel {
  @observable isVisible = false;
  // Replaced, never edited in place: the sections belong to the report, not to this dialog.
  @observable.ref sections: readonly S[] = [];
  @observable.ref selectedSections: readonly S[] = [];

  constructor() {
    super();
    makeObservable(this);
  }

  showSectionSelect(sections: readonly S[], selected: readonly S[] = []): void {
    this.set<SelectSectionsUi<S>>({
      sections: [...sections],
      selectedSections: [...selected],
      isVisible: true,
    });
  }

  @action
  toggleSection(section: S): void {
    const selected = this.selectedSections;
    this.selectedSections = selected.includes(section)
      ? selected.filter((candidate) => candidate !== section)
      : [...selected, section];
  }
}
