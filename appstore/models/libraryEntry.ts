/** One reusable observation of the company library, stored in its category's document under `lib`. */
import { computed, makeObservable, observable, override } from 'mobx';
import { identifier, raw, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../common/ids';
import { stripVisitedMarks } from '../api/library.api';
import { env } from '../env';
import { htmlToPlainText } from '../utils/html';
import { AltTextOptions, copyAtOptions, stripAtOptsFromHtml } from './altTextOptions';
import { BaseModel } from './baseModel';
import type { TagPin } from './chapter';
import { lazyListOfRootReferences } from './lazyReferences';
import type { LibraryCategory } from './libraryCategory';
import { MediaFile } from './mediaFile';
import { rootStore } from './rootStore';

/** What an entry is built from: an observation, as far as the library keeps it. */
export interface LibrarySource {
  readonly html: string;
  readonly isWdo: boolean;
  readonly needsReview: boolean;
  readonly isMediaObservation: boolean;
  readonly modifier: { readonly id: string };
  readonly libraryEntry?: LibraryEntry;
  readonly sortedMedia?: readonly MediaFile[];
  readonly tagPins?: readonly TagPin[];
  readonly libraryEntryTags: Record<string, string[]>;
  readonly atOptions: AltTextOptions[];
  materializeAtOptions(): void;
  /** The smart-tag instances an entry keeps, anchored on the given media. */
  entrySmartTagData(anchorMedia: readonly MediaFile[]): SmartTagDataRecord[];
}

/** A copy of a photo for the library; the file is read from where the original lies. */
export function libraryCopyOfMedia(file: MediaFile): MediaFile {
  const copy = file.clone();
  copy.setFields({ fromPath: file.fromPath || file.path } as Partial<MediaFile>);
  return copy;
}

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
  @serializable(lazyListOfRootReferences(() => AltTextOptions))
  @observable
  atOptions: AltTextOptions[] = [];
  @serializable @observable modifierId = '';
  @serializable @observable isFullObservation = true;
  @serializable @observable isMediaCaption = false;
  @serializable @observable isWdo = false;
  @serializable @observable usageCount = 0;
  @serializable(lazyListOfRootReferences(() => MediaFile)) @observable media: MediaFile[] = [];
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

  /**
   * A new entry from an observation, not yet in a category: a linked entry is the starting point,
   * so its label, usage and id stay. Media only in a local folder are left out.
   */
  static createFromObservation(observation: LibrarySource): LibraryEntry {
    const linked = observation.libraryEntry;
    const entry = linked ? linked.clone() : new LibraryEntry();
    // Until a category takes it, the copy belongs to no document.
    entry.updateLineage(null);
    const media = (observation.sortedMedia ?? [])
      .filter((file) => !file.isLocal)
      .map(libraryCopyOfMedia);
    let smartTagData = observation.entrySmartTagData(media);
    if (smartTagData.length === 0) smartTagData = [...(linked?.smartTagData ?? [])];
    observation.materializeAtOptions();
    const html = env.compatibility.supportAtOptions
      ? stripAtOptsFromHtml(observation.html)
      : observation.html;
    entry.setFields({
      modifierId: observation.modifier.id,
      html,
      isWdo: observation.isWdo,
      isMediaCaption: observation.isMediaObservation,
      needsReview: observation.needsReview,
      media,
      tagPins: (observation.tagPins ?? []).map((pin) => ({ ...pin })),
      tags: observation.libraryEntryTags,
      smartTagData,
    } as Partial<LibraryEntry>);
    for (const file of media) file.updateLineage(entry);
    copyAtOptions(entry, observation, html);
    return entry;
  }

  @computed get sortedMedia(): MediaFile[] {
    return this.media.filter((file) => !file.isHidden).sort((a, b) => a.order - b.order);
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

  /** Favourites are the company's, stored as "<category id>/<entry id>"; the entry id decides. */
  @computed get isFavorite(): boolean {
    const suffix = `/${this.id}`;
    return rootStore()?.company.favoriteLibraryEntries.some((key) => key.endsWith(suffix)) ?? false;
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

  /** An entry moved to another category still matches its old favourite, which is removed. */
  toggleFavorite(): void {
    const company = rootStore()?.company;
    if (!company) return;
    if (this.isFavorite) company.removeFavorite(this.id);
    else company.addFavorite(this.categoryId, this.id);
  }

  /** Takes the entry out of its category (a working copy: out of its stored entry's). */
  async removeFromLibrary(): Promise<void> {
    await this.libraryCategory?.deleteEntry(this);
  }

  incrementUsage(): void {
    (this as LibraryEntry).setFields({ usageCount: this.usageCount + 1 });
  }

  decrementUsage(): void {
    (this as LibraryEntry).setFields({ usageCount: this.usageCount - 1 });
  }
}
