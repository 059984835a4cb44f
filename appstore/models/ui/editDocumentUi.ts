/** State of the document dialog, which ties a PDF document to the report section appended to it. */
import { computed, makeObservable, observable } from 'mobx';
import { getLog } from '../../../common/log';
import { BaseModel } from '../infrastructure/baseModel';

const log = getLog('appstore/models/editDocumentUi');

/** What the dialog reads and sets of a report section. */
export interface PdfAppendSection {
  readonly id: string;
  readonly appendToPdfMediaBarKey?: string | null;
  setFields(fields: { appendToPdfMediaBarKey: string | null }): unknown;
}

export interface DocumentMediaFile {
  readonly mediaBarKey?: string;
}

/** The holder through which the dialog reaches the open report. */
export interface OpenReportHolder {
  readonly openReport: { readonly visibleSections?: readonly PdfAppendSection[] } | null;
}

export class EditDocumentUi extends BaseModel<OpenReportHolder> {
  /** The dialog is open while a document is set. */
  @observable.ref mediaFile: DocumentMediaFile | null = null;

  constructor() {
    super();
    makeObservable(this);
  }

  @computed get isVisible(): boolean {
    return this.mediaFile !== null;
  }

  @computed get appendSection(): PdfAppendSection | undefined {
    const key = this.documentKey;
    if (!key) return undefined;
    return this.visibleSections.find((section) => section.appendToPdfMediaBarKey === key);
  }

  @computed get appendSectionId(): string {
    return this.appendSection?.id ?? '';
  }

  /** A document is appended by at most one section: the others are unlinked first. */
  set appendSectionId(id: string) {
    this.clearAppendMediaBarKeys();
    const key = this.documentKey;
    if (!id || !key) return;
    const section = this.visibleSections.find((candidate) => candidate.id === id);
    if (!section) {
      log.warn('handleSectionChange: section not found!', id);
      return;
    }
    section.setFields({ appendToPdfMediaBarKey: key });
  }

  clearAppendMediaBarKeys(): void {
    const key = this.documentKey;
    // Without a key, every section that appends nothing would count as linked.
    if (!key) return;
    for (const section of this.visibleSections) {
      if (section.appendToPdfMediaBarKey === key)
        section.setFields({ appendToPdfMediaBarKey: null });
    }
  }

  private get documentKey(): string {
    return this.mediaFile?.mediaBarKey ?? '';
  }

  private get visibleSections(): readonly PdfAppendSection[] {
    return this.parent?.openReport?.visibleSections ?? [];
  }
}
