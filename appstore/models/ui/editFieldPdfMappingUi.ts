/** State of a field's PDF mappings dialog: one PDF check-box name per option of the field. */
import { action, computed, makeObservable, observable } from 'mobx';
import { BaseModel } from '../infrastructure/baseModel';

/** One option of the field and the PDF form field that ticks for it. */
export class PdfOptionMapEntry extends BaseModel {
  @observable option = '';
  @observable pdfFormValue = '';

  constructor(option = '', pdfFormValue = '') {
    super();
    makeObservable(this);
    this.option = option;
    this.pdfFormValue = pdfFormValue;
  }
}

/** What the dialog needs of a field. */
export interface PdfMappedField {
  readonly displayOptions: readonly { value: string }[];
  pdfFormOptionMap: Map<string, string>;
  setFields(fields: { pdfFormOptionMap: Map<string, string> }): unknown;
}

export class EditFieldPdfMappingUi extends BaseModel {
  @observable.ref editField: PdfMappedField | null = null;

  constructor() {
    super();
    makeObservable(this);
  }

  @computed get isVisible(): boolean {
    return this.editField !== null;
  }

  /** Built once per opening, so what is typed into the entries stays until the dialog closes. */
  @computed({ keepAlive: true }) get optionMap(): PdfOptionMapEntry[] {
    const field = this.editField;
    if (!field) return [];
    return field.displayOptions.map(
      ({ value }) => new PdfOptionMapEntry(value, field.pdfFormOptionMap.get(value) ?? ''),
    );
  }

  /** Writes the non-blank names back to the field, trimmed, and closes. */
  @action
  close(): void {
    const field = this.editField;
    if (field) {
      const map = new Map<string, string>();
      for (const entry of this.optionMap) {
        const name = entry.pdfFormValue.trim();
        if (name !== '') map.set(entry.option, name);
      }
      field.setFields({ pdfFormOptionMap: map });
    }
    this.editField = null;
  }
}
