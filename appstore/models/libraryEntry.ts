/** One reusable observation of the company library, stored in its category's document under `lib`. */
import { computed, makeObservable, observable, override } from 'mobx';
import { identifier, raw, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../common/ids';
import { stripVisitedMarks } from '../api/library.api';
import { htmlToPlainText } from '../utils/html';
import { BaseModel } from './baseModel';
import type { TagPin } from './chapter';
import type { LibraryCategory } from './libraryCategory';

/** One smart-tag instance an entry carries. */
export interface SmartTagDataRecord {
  groupId: string;
  ostgIndex: number;
  attachedIds?: string[];
  detachedIds?: string[];
  customDetails?: Record<string, string>;
  photoKey?: string;
}

export class LibraryEntry extends BaseModel<LibraryCategory> {
  @serializable(identifier()) @observable id = generateId(ID_PREFIXES.libraryEntry);
  @serializable @observable isDeleted = false;
  @serializable @observable label = '';
  // Kept as stored: written back unchanged.
  @serializable(raw()) @observable.ref tagPlacement: unknown = null;
  @serializable @observable html = '';
  @serializable @observable modifierId = '';
  @serializable @observable isFullObservation = true;
  @serializable @observable isMediaCaption = false;
  @serializable @observable isWdo = false;
  @serializable @observable usageCount = 0;
  // The lists and maps below are replaced whole on each change, never edited in place.
  @serializable(raw()) @observable.ref tagPins: TagPin[] = [];
  @serializable(raw()) @observable.ref tags: Record<string, string[]> = {};
  @serializable(raw()) @observable.ref tables: Record<string, string[]> = {};
  @serializable(raw()) @observable.ref smartTagData: SmartTagDataRecord[] = [];
  @serializable @observable needsReview = false;
  @serializable(raw()) @observable.ref extraData: unknown = null;
  @serializable @observable aiContext: string | null = null;

  /** While the entry is edited: its smart-tag records in the open report's store. */
  @observable smartTagIds: string[] = [];
  @observable attachedOstgIds: string[] = [];
  /** For a working copy: the stored entry it came from. */
  @observable.ref sourceEntry: LibraryEntry | null = null;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'LibraryEntry';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.libraryEntry;
  }

  @computed get libraryEntry(): LibraryEntry {
    return this;
  }

  @computed get libraryCategory(): LibraryCategory | null {
    return this.sourceEntry?.parent ?? this.parent;
  }

  @computed get categoryId(): string {
    return this.libraryCategory?.id ?? '';
  }

  @computed get categoryName(): string {
    return this.libraryCategory?.name ?? '';
  }

  @computed get plainText(): string {
    return htmlToPlainText(this.html);
  }

  @computed get text(): string {
    return this.plainText;
  }

  @computed get isInLibrary(): boolean {
    if (this.sourceEntry) return this.sourceEntry.isInLibrary;
    return this.libraryCategory?.entries.some((entry) => entry.id === this.id) ?? false;
  }

  @override
  override setFields(props: Partial<this>): this {
    const next = { ...props };
    if (typeof next.html === 'string') next.html = stripVisitedMarks(next.html);
    if ('smartTagData' in next && !('smartTagIds' in next)) next.smartTagIds = [];
    return super.setFields(next);
  }

  incrementUsage(): void {
    (this as LibraryEntry).setFields({ usageCount: this.usageCount + 1 });
  }

  decrementUsage(): void {
    (this as LibraryEntry).setFields({ usageCount: this.usageCount - 1 });
  }
}
