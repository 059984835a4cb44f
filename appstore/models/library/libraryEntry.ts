/** One reusable observation of the company library, stored in its category's document under `lib`. */
import { computed, makeObservable, observable, override } from 'mobx';
import { identifier, raw, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { extname, join } from 'pathe';
import { reorderAmong } from '../../utils/arrays';
import { mediaFilesFromDrop, mediaWithinSizeLimit } from '../../api/files/localMedia';
import { stripVisitedMarks } from '../../api/library/library';
import { getLibraryDir } from '../../api/files/paths';
import { emitUndo, showWarning } from '../../utils/notifications';
import { toggleTagInResolvedGroup } from '../../api/reportData/tagMaps';
import { isEqualish } from '../../utils/object';
import { env } from '../../env';
import { updateModelFromDocument, type JsonObject } from '../../serializationUtils';
import type { DropItem } from '../../services/mediaService';
import { smartTags72Enabled } from '../../utils/featureFlags';
import { htmlToPlainText, stripAltTextMarkup } from '../../utils/html';
import { getLog } from '../../../common/log';
import {
  AltTextOptions,
  cloneAtOptions,
  copyAtOptions,
  createAltTextOptions,
  parseAtOptionsFromHtml,
  setAtOptions,
  stripAtOptsFromHtml,
} from './altTextOptions';
import { BaseModel } from '../infrastructure/baseModel';
import type { TagPin } from '../chapter/chapter';
import { lazyListOfRootReferences } from '../infrastructure/lazyReferences';
import type { LibraryCategory } from './libraryCategory';
import * as inReport from './libraryEntryInReport';
import { libraryCopyOfMedia } from '../media/libraryMediaCopy';
import { MediaFile, TagCard } from '../media/mediaFile';
import { libraryTagsOf, noticeText, tagGroupsOf } from '../chapter/observation';
import { companyObservationModifiers, modifierIn } from '../chapter/observationModifier';
import { rootStore } from '../infrastructure/rootStore';
import { RichTextEditorState } from '../ui/richTextEditor';
import { atOptionsCompareOf, mediaCompareOf } from '../../utils/libraryCompare';
import { sortSmartTagData } from '../../utils/smartTag/instance';

const log = getLog('libraryEntry');

/** Where dropped media come from: the file system or the media bar. */
export type MediaDropSource = 'file' | 'mediaBar';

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
  readonly tagCards?: readonly TagCard[];
  readonly libraryEntryTags: Record<string, string[]>;
  readonly atOptions: AltTextOptions[];
  materializeAtOptions(): void;
  /** The smart-tag instances an entry keeps, anchored on the given media. */
  entrySmartTagData(anchorMedia: readonly MediaFile[]): SmartTagDataRecord[];
}

/** What an entry and its working copy are compared by; labels, counts and pins are left out. */
export interface LibraryEntryCompareProps {
  html: string;
  atOptions: ReturnType<typeof atOptionsCompareOf>;
  modifierId: string;
  isWdo: boolean;
  isMediaCaption: boolean;
  needsReview: boolean;
  media: ReturnType<typeof mediaCompareOf>;
  tags: Record<string, string[]>;
  smartTagData: SmartTagDataRecord[];
}

/** What the smart-tag checks read of the company's settings. */
interface EntrySmartTagSettings {
  readonly groups: readonly {
    readonly id: string;
    readonly smartTags: readonly { id: string }[];
  }[];
  getGroupById(
    id: string,
  ): { readonly name: string; readonly resolvedSmartTags: readonly { id: string }[] } | undefined;
}

function entrySmartTagSettings(): EntrySmartTagSettings | undefined {
  return rootStore()?.company?.smartTags;
}

const onlyKnown = (ids: readonly string[] | undefined, known: ReadonlySet<string>) =>
  ids?.filter((id) => known.has(id));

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
  @serializable(lazyListOfRootReferences(() => TagCard)) @observable tagCards: TagCard[] = [];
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
  // Made on first use: only the cards drawn and the entry being edited need one.
  private editorState: RichTextEditorState | undefined = undefined;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'LibraryEntry';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.libraryEntry;
  }

  /** The state of the entry's rich-text editor in a card or the entry dialog. */
  get editor(): RichTextEditorState {
    this.editorState ??= new RichTextEditorState(this);
    return this.editorState;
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
    const tagCards = (observation.tagCards ?? []).map((card) => card.clone());
    // Instances on a card name it by its key, as they name photos.
    let smartTagData = observation.entrySmartTagData([...media, ...tagCards]);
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
      tagCards,
      tagPins: (observation.tagPins ?? []).map((pin) => ({ ...pin })),
      tags: observation.libraryEntryTags,
      smartTagData,
    });
    for (const file of [...media, ...tagCards]) file.updateLineage(entry);
    copyAtOptions(entry, observation, html);
    return entry;
  }

  /** The open report's modifier of that id, else its company's; "none" when neither has it. */
  @computed get modifier() {
    const report = rootStore()?.report;
    const set =
      report?.useReportModifiers && report.observationModifiers
        ? report.observationModifiers
        : companyObservationModifiers();
    return modifierIn(set, this.modifierId);
  }

  @computed get libraryEntryTags(): Record<string, string[]> {
    return libraryTagsOf(this.tags);
  }

  @computed get tagGroups() {
    return tagGroupsOf(this.tags);
  }

  // Alt-text option lists

  @computed get legacyAtOptions(): Map<string, AltTextOptions> {
    const lists = new Map<string, AltTextOptions>();
    for (const [htmlId, view] of parseAtOptionsFromHtml(this.html)) {
      lists.set(htmlId, createAltTextOptions(view));
    }
    return lists;
  }

  /** The entry's HTML block wins over a record of the same id. */
  getAtOptions(htmlId: string): AltTextOptions | undefined {
    return (
      this.legacyAtOptions.get(htmlId) ?? this.atOptions.find((list) => list.htmlId === htmlId)
    );
  }

  /** With option records allowed, blocks without a record become records and leave the HTML. */
  materializeAtOptions(): void {
    if (!env.compatibility.supportAtOptions) return;
    const recorded = new Set(this.atOptions.map((list) => list.htmlId));
    const added = [...this.legacyAtOptions.values()].filter((list) => !recorded.has(list.htmlId));
    if (added.length === 0) return;
    for (const list of added) list.updateLineage(this);
    this.set<LibraryEntry>({
      html: stripAtOptsFromHtml(
        this.html,
        added.map((list) => list.htmlId),
      ),
      atOptions: [...this.atOptions, ...added],
    });
  }

  // Comparing a working copy with its stored entry

  @computed get atOptionsCompare() {
    return atOptionsCompareOf(this);
  }

  @computed get compareProps(): LibraryEntryCompareProps {
    return {
      html: stripAltTextMarkup(this.html),
      atOptions: this.atOptionsCompare,
      modifierId: this.modifierId,
      isWdo: this.isWdo,
      isMediaCaption: this.isMediaCaption,
      needsReview: this.needsReview,
      media: mediaCompareOf(this.media),
      tags: this.libraryEntryTags,
      smartTagData: sortSmartTagData(this.smartTagData).map((record) => ({
        groupId: record.groupId,
        ostgIndex: record.ostgIndex,
        attachedIds: record.attachedIds,
        detachedIds: record.detachedIds,
        customDetails: record.customDetails,
        photoKey: record.photoKey,
      })),
    };
  }

  @computed get isModifiedFromLibrary(): boolean {
    if (!this.sourceEntry) return false;
    return !isEqualish(this.compareProps, this.sourceEntry.compareProps);
  }

  /**
   * Writes a working copy into its stored entry. Media only ever join the stored entry: a file
   * the copy lost stays. Undo restores everything but the WDO flag.
   */
  updateInLibrary(showNotice = true): void {
    const held = this.sourceEntry;
    env.assert(held, 'updateInLibrary called with no sourceEntry!');
    if (!held) return;
    // The entry may have moved since the copy was made: the write follows it, or is refused and
    // the copy keeps what was typed.
    const library = rootStore()?.library;
    const stored = library ? library.entryNowOf(held) : held;
    if (!stored) {
      showWarning(
        `'${noticeText(this.plainText)}' was not saved: its entry is no longer in the library.`,
      );
      return;
    }
    if (stored !== held) this.set<LibraryEntry>({ sourceEntry: stored });
    const kept = {
      html: stored.html,
      modifierId: stored.modifierId,
      media: [...stored.media],
      isMediaCaption: stored.isMediaCaption,
      needsReview: stored.needsReview,
      tags: stored.tags,
      smartTagData: stored.smartTagData,
      tagCards: [...stored.tagCards],
      tagPins: stored.tagPins,
    };
    const keptOrders = stored.media.map((file) => [file, file.order] as const);
    const keptAtOptions = cloneAtOptions(stored);

    const withRecords = env.compatibility.supportAtOptions;
    if (withRecords) this.materializeAtOptions();
    const html = withRecords ? stripAtOptsFromHtml(this.html) : this.html;
    stored.setFields({
      html,
      modifierId: this.modifier.id,
      isWdo: this.isWdo,
      needsReview: this.needsReview,
      isMediaCaption: this.isMediaCaption,
      tags: this.tags,
      smartTagData: this.smartTagData.map((record) => ({ ...record })),
      tagCards: this.tagCards.map((card) => card.clone()),
      tagPins: this.tagPins.map((pin) => ({ ...pin })),
    });
    for (const card of stored.tagCards) card.updateLineage(stored);
    if (withRecords) copyAtOptions(stored, this, html);
    const byKey = new Map(stored.media.map((file) => [file.mediaBarKey, file]));
    for (const file of this.sortedMedia)
      byKey.get(file.mediaBarKey)?.setFields({ order: file.order });
    stored
      .addMedia(this.sortedMedia, 'updateInLibrary')
      .catch((error: unknown) => env.onError(error));

    if (!showNotice) return;
    emitUndo({
      message: `'${noticeText(this.plainText)}' updated in the library.`,
      undoCb: () => {
        log.info('Undoing library update!');
        stored.setFields(kept);
        for (const [file, order] of keptOrders) file.setFields({ order });
        for (const file of [...kept.media, ...kept.tagCards]) file.updateLineage(stored);
        setAtOptions(stored, keptAtOptions);
      },
    });
  }

  // Flags and fields

  toggleReview(): void {
    this.set<LibraryEntry>({ needsReview: !this.needsReview });
  }

  toggleIsWdo(): void {
    this.set<LibraryEntry>({ isWdo: !this.isWdo });
  }

  setModifier(modifier: { readonly id: string }): void {
    this.set<LibraryEntry>({ modifierId: modifier.id });
  }

  /**
   * Tags of a group merged into another count as that group's; the result is kept under the
   * group's own id. A panel copy writes itself back at once.
   */
  toggleTag(groupId: string, tag: string): void {
    const settings = rootStore()?.company?.tags;
    // In place on a copy: the stored map stays the before-image of the write.
    const tags = toggleTagInResolvedGroup({ ...this.tags }, groupId, tag, settings);
    this.set<LibraryEntry>({ tags });
    if (this.sourceEntry) this.updateInLibrary(false);
  }

  // Media

  /** Appends the files the entry lacks (by media-bar key), then copies them into the library. */
  async addMedia(files: readonly MediaFile[], caller: string): Promise<void> {
    if (env.isMobile) {
      log.warn(`LibraryEntry.addMedia called on mobile by ${caller} - this shouldn't be possible!`);
      return;
    }
    const held = new Set(this.media.map((file) => file.mediaBarKey));
    const added: MediaFile[] = [];
    for (const file of files) {
      if (held.has(file.mediaBarKey)) continue;
      held.add(file.mediaBarKey);
      (this as LibraryEntry).addToArray('media', file);
      added.push(file);
    }
    await Promise.all(added.map((file) => file.copyToLibrary()));
  }

  /** A pasted file goes into the library folder under a fresh name, then joins the entry. */
  async handleMediaPaste(name: string, bytes: Uint8Array): Promise<MediaFile> {
    const fs = env.service('fs');
    const path = join(getLibraryDir(), `${generateId('')}${extname(name)}`);
    await fs.mkdirs(getLibraryDir());
    await fs.writeFile(path, bytes);
    const file = new MediaFile();
    file.setFields({
      mediaFileType: 'library',
      filename: path,
      isPendingUpload: true,
    });
    file.updateLineage(this);
    await this.addMedia([file], 'handleMediaPaste');
    return file;
  }

  /**
   * Dropped files or media-bar items join the entry; a drag from the media bar leaves nothing
   * selected there.
   */
  async handleDroppedMedia(
    items: DropItem,
    source: MediaDropSource = 'file',
  ): Promise<MediaFile[]> {
    const files = await mediaWithinSizeLimit(await mediaFilesFromDrop(items));
    if (source === 'mediaBar') {
      rootStore()?.ui?.clearMediaSelection?.();
    }
    for (const file of files) file.updateLineage(this);
    await this.addMedia(files, 'handleDroppedMedia');
    return files;
  }

  moveMedia(fromIndex: number, toIndex: number): void {
    const sorted = this.sortedMedia;
    const moved = sorted[fromIndex];
    if (!moved) return;
    const others = sorted.filter((file) => file !== moved);
    moved.setFields({ order: reorderAmong(others, toIndex - 1) });
  }

  /** What the entry's editor reorders: its own media, there being no tag cards on an entry. */
  @computed get mediaItems(): readonly MediaFile[] {
    return this.sortedMedia;
  }

  moveMediaItem(fromIndex: number, toIndex: number): void {
    this.moveMedia(fromIndex, toIndex);
  }

  removeMediaItem(id: string): void {
    const file = this.media.find((each) => each.id === id);
    if (file) (this as LibraryEntry).removeFromArray('media', file);
  }

  /** Out of the list at once; the file itself goes only when the notice closes without undo. */
  handleDeleteMedia(file: MediaFile): void {
    env.assert(
      this.media.includes(file),
      `Delete media called with mediaFile not in list! ${this.id} ${file.id} ${this.media.map((each) => each.id).join(',')} `,
    );
    if (!this.media.includes(file)) return;
    log.info('User requests to delete library mediaItem, first hiding then...');
    this.removeMediaItem(file.id);
    emitUndo({
      message: 'Image deleted.',
      undoCb: () => {
        log.info('showing again due to user clicking undo');
        this.addMedia([file], 'handleDeleteMedia#undo').catch((error: unknown) =>
          env.onError(error),
        );
      },
      okCb: (undone) => {
        if (undone || !file.isHidden) return;
        log.info('actually deleting media file (no click of undo)');
        file.delete();
      },
    });
  }

  // Smart-tag references

  /** What of the entry's smart tags no longer exists, in words, each once. */
  @computed get staleSmartTagRefs(): string[] {
    const settings = entrySmartTagSettings();
    if (!smartTags72Enabled() || !settings) return [];
    const phrases: string[] = [];
    for (const record of this.smartTagData) {
      const group = settings.getGroupById(record.groupId);
      if (!group) {
        phrases.push('a deleted tag group');
        continue;
      }
      const known = new Set(group.resolvedSmartTags.map((tag) => tag.id));
      const ids = [
        ...(record.attachedIds ?? []),
        ...(record.detachedIds ?? []),
        ...Object.keys(record.customDetails ?? {}),
      ];
      if (ids.some((id) => !known.has(id))) phrases.push(`a deleted tag in ${group.name}`);
    }
    const levels = new Set(
      settings.groups.flatMap((group) => group.smartTags.map((tag) => tag.id)),
    );
    if (this.tagPins.some((pin) => !levels.has(pin.smartTagId))) {
      phrases.push('a location on a deleted level');
    }
    return [...new Set(phrases)];
  }

  removeStaleSmartTagRefs(): void {
    const settings = entrySmartTagSettings();
    if (!settings) return;
    const smartTagData = this.smartTagData.flatMap((record) => {
      const group = settings.getGroupById(record.groupId);
      if (!group) return [];
      const known = new Set(group.resolvedSmartTags.map((tag) => tag.id));
      const kept: SmartTagDataRecord = { ...record };
      if (record.attachedIds) kept.attachedIds = onlyKnown(record.attachedIds, known);
      if (record.detachedIds) kept.detachedIds = onlyKnown(record.detachedIds, known);
      if (record.customDetails) {
        kept.customDetails = Object.fromEntries(
          Object.entries(record.customDetails).filter(([id]) => known.has(id)),
        );
      }
      return [kept];
    });
    const levels = new Set(
      settings.groups.flatMap((group) => group.smartTags.map((tag) => tag.id)),
    );
    const tagPins = this.tagPins.filter((pin) => levels.has(pin.smartTagId));
    this.set<LibraryEntry>({ smartTagData, tagPins });
  }

  // In the open report

  @computed get visibleSections(): inReport.ReportSection[] {
    return inReport.visibleSectionsOf(this);
  }

  @computed get isOverview(): boolean {
    return inReport.OVERVIEW_CATEGORY_IDS.includes(this.categoryId);
  }

  @computed get reportObservation(): inReport.ReportCopy | null {
    return inReport.reportObservationOf(this);
  }

  @computed get reportObservationMedia(): readonly { readonly mediaBarKey: string }[] {
    return this.reportObservation?.sortedMedia ?? [];
  }

  @computed get isInReport(): boolean {
    return this.reportObservation !== null;
  }

  @computed get isModifiedAfterAddingToReport(): boolean {
    return inReport.isModifiedAfterAdding(this);
  }

  @computed get connections(): inReport.EntryConnection[] | undefined {
    return inReport.connectionsOf(this);
  }

  toggleInReport() {
    return inReport.toggleInReport(this);
  }

  promptToSelectSections(preselected?: readonly inReport.ReportSection[]) {
    return inReport.promptToSelectSections(this, preselected);
  }

  applyToSections(targets: readonly inReport.ReportSection[]) {
    return inReport.applyToSections(this, targets);
  }

  removeFromSection(section: inReport.ReportSection): void {
    inReport.removeFromSection(this, section);
  }

  addToSection(section: inReport.ReportSection) {
    return inReport.addToSection(this, section);
  }

  updateReportEntry(): void {
    inReport.updateReportEntry(this);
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

  // Kept between reads: searches read it outside any reaction, once per entry per keystroke.
  @computed({ keepAlive: true }) get plainText(): string {
    return htmlToPlainText(this.html);
  }

  /** One read for the library search instead of one per field, on every keystroke. */
  @computed({ keepAlive: true }) get searchFields() {
    const { id, plainText, label, usageCount, isMediaCaption } = this;
    return { id, plainText, label, usageCount, isMediaCaption };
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

  /** Refreshes the entry from its category's document: its record under `lib`, else at the top. */
  update(json: JsonObject): void {
    const lib = json.lib as Record<string, unknown> | undefined;
    const data = lib?.[this.id] ?? json[this.id];
    env.assert(data, `LibraryEntry is missing "${this.id}" prop!`);
    if (!data) return;
    updateModelFromDocument(this, { ...json, [this.id]: data }, { modelPrefix: this.id });
  }

  showTagsModal(): void {
    rootStore()?.ui.setFields({ showTagsModalForObservation: this });
  }

  showTablesModal(options: Record<string, unknown> = {}): void {
    rootStore()?.ui.openSmartTagsModal({ ...options, showTablesModalForObservation: this });
  }

  editInLibrary(): void {
    rootStore()?.ui.editLibraryEntryUi.editLibraryEntry(this);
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

  delete(): Promise<void> {
    return this.removeFromLibrary();
  }

  incrementUsage(): void {
    this.set<LibraryEntry>({ usageCount: this.usageCount + 1 });
  }

  decrementUsage(): void {
    this.set<LibraryEntry>({ usageCount: this.usageCount - 1 });
  }
}
