/**
 * One comment in a section of a chapter: everything an observation has, plus the media placed in
 * it, its tag cards and pins, and the fields of the section it describes. Stored in the chapter
 * document under `obs`.
 */
import { action, computed, override, when } from 'mobx';
import PQueue from 'p-queue';
import { extname, join } from 'pathe';
import { raw, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { loadedRootStore } from '../infrastructure/rootStore';
import { reorderAmong } from '../../utils/arrays';
import { isPdfFile } from '../../api/files/paths';
import {
  firstDroppedWithinSizeLimit,
  mediaFilesFromDrop,
  mediaWithinSizeLimit,
} from '../../api/files/localMedia';
import { emitOffer, emitUndo } from '../../utils/notifications';
import { buildObservationLookupValues } from '../../api/reportData/tableLookups';
import { isEqualish } from '../../utils/object';
import { env } from '../../env';
import type { DropItem } from '../../services/mediaService';
import type { FileService } from '../../services/fileService';
import { observableList } from '../../serializationUtils';
import { ignoreIfSmartTags72Off, smartTags72Enabled } from '../../utils/featureFlags';
import { stripAltTextMarkup } from '../../utils/html';
import { getLog } from '../../../common/log';
import {
  parseObservationLookups,
  type ObservationHtmlLookups,
} from '../../utils/observationLookups';
import type { PickerOpenOn, SmartTagPin } from '../../utils/smartTag/defaults';
import { librarySmartTagData, sortSmartTagData } from '../../utils/smartTag/instance';
import {
  atOptionsCompareOf,
  mediaCompareOf,
  type AtOptionsCompareItem,
  type ComparableMedia,
  type MediaCompareItem,
} from '../../utils/libraryCompare';
import type { Chapter, TagPin } from './chapter';
import { lazyListOfRootReferences } from '../infrastructure/lazyReferences';
import type { LibraryEntry, MediaDropSource } from '../library/libraryEntry';
import { MediaFile, TagCard, type PhotoSmartTagSnapshot } from '../media/mediaFile';
import { formChapterChangesOf } from '../media/pdfFormChanges';
import { copyAtOptions, type AltTextOptions } from '../library/altTextOptions';
import {
  addDirectSmartTag,
  applyPinnedDefaults,
  attachSmartTagGroupInstance,
  pinnedOpenOnOf,
} from '../smartTag/observationDirectTags';
import {
  libraryTagsOf,
  Observation,
  TREC_DEFICIENT,
  type ObservationReport,
  type ObservationSmartTagRecord,
  type ReportSmartTagData,
} from './observation';
import {
  legacySmartTagGroups,
  observationTagBlocks,
  renderSmartTagGroups,
  type LegacyTagGroup,
  type ObservationTagBlock,
  type PrintedTagReport,
  type RenderedTagGroup,
  type TagBlockSource,
} from '../smartTag/observationSmartTags';
import type { ObservationSmartTag } from '../report/observationSmartTag';
import type { ObservationModifier } from './observationModifier';
import type { Section } from './section';
import type { SmartTagGroup } from '../smartTag/smartTags';
import { shownPhotoTagGroups, type PhotoTagReport } from '../smartTag/photoSmartTags';
import {
  attachedGroupsWithLocation,
  type GroupsReport,
  type PrintedTagSettings,
} from '../report/reportTagGroups';
import { cardSaying, recordsForCards, tagCardFingerprint } from '../smartTag/tagCardRecords';
import { removeStaleSmartTags, staleSmartTags, type StaleStore } from '../smartTag/staleSmartTags';
import { hasMissingRequiredSmartTags } from '../smartTag/requiredSmartTags';
import {
  combinedPhotoFiltersOf,
  locationPinFilterOf,
  mediaMatching,
  photoFilterOf,
  type LocationGroupLike,
} from '../smartTag/observationPhotoFilters';
import type { SmartTagFilter, SmartTagFilterSet } from '../../utils/smartTag/filters';
import { tracked } from '../infrastructure/trackedField';
import { emptyList } from '../infrastructure/emptyDefaults';
import { makeModelObservable } from '../infrastructure/lazyComputeds';

const log = getLog('sectionObservation');

const SHORT_LABEL_LENGTH = 40;
/** A drop places at most this many files at once. */
const DROP_PLACING_CONCURRENCY = 6;
/** Space left between the order numbers of neighbouring media items. */
const MEDIA_ORDER_STEP = 100;
export const EMPTY_COMMENT_LABEL = 'an empty comment';
export const DEFAULT_NEW_OBSERVATION_MODIFIER = 'repair';

export { atOptionsCompareOf, type AtOptionsCompareItem, type MediaCompareItem };

/** The record that decides whether an observation differs from its library entry. */
export interface ObservationCompareProps {
  html: string;
  atOptions: AtOptionsCompareItem[];
  modifierId: string;
  isWdo: boolean;
  media: MediaCompareItem[];
  tags: Record<string, string[]>;
  smartTagData: unknown[];
}

/** What the comparison and re-applying read of a library entry beyond its stored fields. */
interface EntryExtras {
  readonly atOptions?: readonly AltTextOptions[];
  readonly media?: readonly ComparableMedia[];
  readonly compareProps?: ObservationCompareProps;
}

/** The entry's side of the comparison, built the way an observation builds its own. */
/**
 * Whether an observation of this modifier and its linked fields describes a field. The fields are
 * read only for a modifier that describes one: a sorted list then follows no other's links.
 */
export function describesAField(
  modifier: ObservationModifier,
  observation: { readonly fieldIds: readonly string[] },
): boolean {
  return modifier.isFieldDescription && observation.fieldIds.length > 0;
}

export function libraryEntryCompareProps(entry: LibraryEntry): ObservationCompareProps {
  const extras = entry as LibraryEntry & EntryExtras;
  if (extras.compareProps) return extras.compareProps;
  return {
    html: stripAltTextMarkup(entry.html),
    atOptions: atOptionsCompareOf(extras),
    modifierId: entry.modifierId,
    isWdo: entry.isWdo,
    media: mediaCompareOf(extras.media ?? []),
    tags: libraryTagsOf(entry.tags ?? {}),
    smartTagData: [...(entry.smartTagData ?? [])].sort(
      (a, b) => a.groupId.localeCompare(b.groupId) || a.ostgIndex - b.ostgIndex,
    ),
  };
}

function shorten(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (!flat) return EMPTY_COMMENT_LABEL;
  if (flat.length <= SHORT_LABEL_LENGTH) return flat;
  return `${flat.slice(0, SHORT_LABEL_LENGTH).trimEnd()}…`;
}

/** A smart-tag record that can be copied for another observation. */
export interface CopyableSmartTagRecord extends ObservationSmartTagRecord {
  copyTo(changes: {
    ostgId: string;
    observationId: string;
    source: string;
    mediaFileId: string;
  }): CopyableSmartTagRecord;
}

/** A store that places smart-tag records and answers their ids, in order. */
export interface SmartTagRecordStore {
  addOsts(records: readonly CopyableSmartTagRecord[]): string[];
}

/** The report's smart-tag data, as a comment copies its records. */
export interface CommentSmartTagData extends ReportSmartTagData, Partial<SmartTagRecordStore> {
  readonly allTags: readonly CopyableSmartTagRecord[];
  ostsForObservation?(ids: readonly string[]): readonly CopyableSmartTagRecord[];
}

/** What a comment reads of its report beyond the observation's needs. */
interface SectionObservationReport extends ObservationReport {
  readonly includeChapterNameInSummary?: boolean;
  readonly includeSectionNameInSummary?: boolean;
  readonly basePath: string;
  readonly reportSmartTags?: CommentSmartTagData | null;
  /** The media placed in the report's observations. */
  readonly mediaFiles?: readonly MediaFile[];
  readonly sectionObservations?: readonly SectionObservation[];
  /** The report's own folder. */
  readonly path?: string;
  /** The media added to the report as a whole. */
  readonly gallery?: {
    addMediaFiles(files: readonly MediaFile[], caller: string): Promise<void>;
  };
}

/** A media item as the shared order of photos and tag cards reads it. */
type MediaItem = MediaFile | TagCard;

function rowsOf<T>(items: readonly T[], size: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size));
  return rows;
}

function files(): FileService {
  if (!env.fs) throw new Error('No file service installed');
  return env.fs;
}

/** The report's smart-tag records, as the observations find theirs. */
interface ReportSmartTagRecords {
  allTags: readonly ObservationSmartTag[];
}

/** The report's location group, when it has one. */
interface ReportLocationGroup {
  locationGroup?: LocationGroupLike;
}

/** The report's gallery, as a photo filter reads it. */
interface ReportGalleryMedia {
  gallery?: { mediaFiles: readonly MediaFile[] };
}

/** The company's printed smart-tag settings. */
interface PrintedTagCompany {
  smartTags?: PrintedTagSettings<SmartTagGroup>;
}

/** What re-applying reads of the media files of a library entry. */
interface EntryMedia {
  readonly id: string;
  readonly filename?: string;
  readonly path?: string;
}

export class SectionObservation extends Observation {
  // Held by reference, as the observation's lists are.
  @serializable(observableList()) @tracked accessor fieldIds: string[] = emptyList();
  @serializable(lazyListOfRootReferences(() => MediaFile)) @tracked accessor media: MediaFile[] =
    emptyList();
  /** Their records lie in the chapter document's `card` map, the list holds their ids. */
  @serializable(lazyListOfRootReferences(() => TagCard))
  @tracked.with('review')
  accessor tagCards: TagCard[] = emptyList();
  // Replaced whole on each change, never edited in place.
  @serializable(raw()) @tracked accessor tagPins: TagPin[] = emptyList();

  @tracked accessor _lastViewedTimestamp: number | null = null;
  @tracked accessor selectedMediaId: string | null = null;

  constructor() {
    super();
    makeModelObservable(this);
    this.modelType = 'SectionObservation';
  }

  /** A new blank comment of the section, or one about to be filled from a library entry. */
  static createEmpty(
    section: Section,
    modifierId: string = DEFAULT_NEW_OBSERVATION_MODIFIER,
  ): SectionObservation {
    const observation = new SectionObservation();
    observation.setFields({
      id: generateId(ID_PREFIXES.observation),
      isWdo: section.isWdo,
      observationKey: '',
      modifierId,
      originatingUserId: loadedRootStore().user.uid,
      _lastViewedTimestamp: Date.now(),
    });
    observation.setParent(section);
    return observation;
  }

  get reviewItemType(): string {
    return 'SectionObservation';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.observation;
  }

  override get isMediaObservation(): boolean {
    return false;
  }

  // Place

  override get section(): Section | null {
    return (this.parent as Section | null) ?? null;
  }

  @override override get chapter(): Chapter | null {
    return this.section?.chapter ?? null;
  }

  @computed override get report(): SectionObservationReport | null {
    return (this.chapter?.report as SectionObservationReport | null | undefined) ?? null;
  }

  /** The folder against which the relative file names of the report's media resolve. */
  @computed get basePath(): string {
    return this.report?.basePath ?? '';
  }

  @computed get lastViewed(): number | null {
    return this._lastViewedTimestamp;
  }

  @computed get index(): number {
    return this.section?.sortedObservations.indexOf(this) ?? -1;
  }

  @computed get indexFullyInclusive(): number {
    return this.section?.sortedObservationsSectionScreenOrder.indexOf(this) ?? -1;
  }

  @computed get nextObservationWithinSection(): SectionObservation | null {
    const list = this.section?.sortedObservationsSectionScreenOrder ?? [];
    const index = list.indexOf(this);
    return index >= 0 ? (list[index + 1] ?? null) : null;
  }

  @computed get previousObservationWithinSection(): SectionObservation | undefined {
    const list = this.section?.sortedObservationsSectionScreenOrder ?? [];
    const index = list.indexOf(this);
    return index > 0 ? list[index - 1] : undefined;
  }

  @computed get baseTabIndex(): number {
    return (this.section?.observationsTabIndex ?? 0) + 10 * this.index;
  }

  override get sortedMedia(): readonly MediaFile[] {
    return this.media.filter((file) => !file.isHidden).sort((a, b) => a.order - b.order);
  }

  /**
   * A visible document of it whose chapter still differs from the document's form. The document
   * test comes first and reads only the file names: planning the chapter is what costs, and most
   * observations hold no document.
   */
  get hasPdfFormMismatch(): boolean {
    if (this.media.length === 0) return false;
    for (const file of this.media.slice()) {
      if (!isPdfFile(file.filename) || file.isHidden) continue;
      if (formChapterChangesOf(file) > 0) return true;
    }
    return false;
  }

  /**
   * Flagged by the inspector, holding a document its chapter does not match yet, or left
   * incomplete by its smart tags.
   */
  get needsReviewNow(): boolean {
    if (this.needsReview || this.hasPdfFormMismatch) return true;
    // Without tag ids or cards nothing is left incomplete: most observations, which a section's
    // review count then reads plainly instead of making two cached values for each.
    if (this.smartTagIds.length === 0 && this.tagCards.length === 0) return false;
    return this.hasSmartTagIssues;
  }

  override get observationMedia(): readonly MediaFile[] {
    return this.media;
  }

  // Content

  /** Nothing written, placed or tagged: tag cards without tags leave a comment empty. */
  @override override get isEmpty(): boolean {
    // The text first: most observations hold some, and the rest is then not followed.
    return (
      super.isEmpty &&
      this.media.length === 0 &&
      this.smartTagIds.length === 0 &&
      this.attachedOstgIds.length === 0 &&
      Object.keys(this.tags).length === 0
    );
  }

  @override override get hasText(): boolean {
    return !this.isEmpty;
  }

  @computed get hasMedia(): boolean {
    return this.media.length > 0;
  }

  @computed get isDerivedFromLibraryEntry(): boolean {
    return this.libraryEntry !== undefined;
  }

  @computed get isFavorite(): boolean {
    return this.libraryEntry?.isFavorite === true;
  }

  get isFieldDescription(): boolean {
    return describesAField(this.modifier, this);
  }

  @computed get isNextToConnectedField(): boolean {
    const { section } = this;
    if (!this.modifier.isFieldDescription || !section) return false;
    return section.fields.some(
      (field) => this.fieldIds.includes(field.id) && !field.isInspectorNote,
    );
  }

  @computed get hasValidFieldIds(): boolean {
    const fields = this.section?.fields ?? [];
    return this.fieldIds.some((id) => fields.some((field) => field.id === id));
  }

  @computed get isInSummary(): boolean {
    return this.modifier.includeInSummary;
  }

  @computed get isInReportBody(): boolean {
    return this.modifier.includeInReportBody;
  }

  @computed get isConnectToFieldsAvailable(): boolean {
    const user = loadedRootStore().user;
    return Boolean(this.libraryId && this.parent && user.canEditTemplates);
  }

  @computed get shortLabel(): string {
    return shorten(this.text);
  }

  @computed get summaryDisplayName(): string {
    const report = this.report;
    let name = '';
    if (report?.includeChapterNameInSummary) name = this.chapter?.name ?? '';
    const sectionName = this.section?.name;
    if (report?.includeSectionNameInSummary && sectionName) {
      if (name) name += ' - ';
      name += sectionName;
    }
    return name;
  }

  /** The text lines, bullets and bold text that report tables look up. */
  @computed get observationHtmlLookups(): ObservationHtmlLookups {
    return parseObservationLookups(this.html);
  }

  // Smart tags as the report prints them

  /** What the printed tags read: a report model provides every member the reader names. */
  private get tagBlockSource(): TagBlockSource<SmartTagGroup, ObservationSmartTag> {
    return {
      observation: this,
      report: this.report as PrintedTagReport<SmartTagGroup, ObservationSmartTag> | null,
      settings: loadedRootStore().company.smartTags,
      lookupValues: buildObservationLookupValues(this),
    };
  }

  @computed get legacySmartTagGroups(): LegacyTagGroup<SmartTagGroup, ObservationSmartTag>[] {
    return legacySmartTagGroups(this.tagBlockSource);
  }

  @computed get renderSmartTagGroups(): RenderedTagGroup<SmartTagGroup>[] {
    return renderSmartTagGroups(this.tagBlockSource);
  }

  @computed get reportTagBlocks(): ObservationTagBlock<SmartTagGroup>[] {
    return observationTagBlocks(this.tagBlockSource, this.renderSmartTagGroups, 'report');
  }

  @computed get summaryTagBlocks(): ObservationTagBlock<SmartTagGroup>[] {
    return observationTagBlocks(this.tagBlockSource, this.renderSmartTagGroups, 'summary');
  }

  tagBlocksFor(context: string): ObservationTagBlock<SmartTagGroup>[] {
    return context === 'summary' ? this.summaryTagBlocks : this.reportTagBlocks;
  }

  // Library comparison

  @computed get atOptionsCompare(): AtOptionsCompareItem[] {
    return atOptionsCompareOf(this);
  }

  @computed get compareProps(): ObservationCompareProps {
    return {
      html: stripAltTextMarkup(this.html),
      atOptions: this.atOptionsCompare,
      modifierId: this.modifierId,
      isWdo: this.isWdo,
      media: mediaCompareOf(this.media as readonly ComparableMedia[]),
      tags: this.libraryEntryTags,
      smartTagData: this.compareSmartTagData(),
    };
  }

  /** The instances a library entry made from this comment would keep, sorted as the entry's. */
  private compareSmartTagData(): unknown[] {
    const attached = new Set(this.smartTagIds);
    const data = librarySmartTagData({
      attachedOstgIds: this.attachedOstgIds,
      libraryRecords: this.libraryEntrySmartTags,
      store: this.report?.reportSmartTags,
      groupById: (id) => loadedRootStore().company.smartTags.getGroupById(id),
      isAttached: (record) => attached.has(record.id),
      // A library entry keeps no files of a local folder, so they anchor nothing there.
      anchorMedia: this.media.filter((file) => !file.isLocal),
      pinnedDetailFor: (smartTagId) => this.pinnedDetailFor(smartTagId),
    });
    return sortSmartTagData(data);
  }

  @override override get isModifiedFromLibrary(): boolean {
    const entry = this.libraryEntry;
    if (!entry) return false;
    return !isEqualish(this.compareProps, libraryEntryCompareProps(entry), {
      ignoreKeys: ['isMediaCaption', 'needsReview'],
    });
  }

  // Life

  override init(): void {
    super.init();
    for (const file of this.media) file.init();
  }

  @action
  setParent(parent: Section | null): void {
    this.parent = parent;
  }

  @action
  updateLastViewed(): void {
    this._lastViewedTimestamp = Date.now();
  }

  focus(): void {
    this.editor.focus();
  }

  blur(): void {
    this.editor.blur();
  }

  /** The open report no longer uses this comment's media. */
  removeUsedMediaEntries(): void {
    for (const file of this.media) {
      if (file.mediaBarKey) loadedRootStore().removeUsedMedia(file.mediaBarKey);
    }
  }

  /** Marks the linked library entry as a favourite of the company, or no longer. */
  toggleFavorite(): void {
    this.libraryEntry?.toggleFavorite();
  }

  showConnectToFieldsModal(): void {
    loadedRootStore().ui.setFields({ showConnectToFieldsModalForObservation: this });
  }

  /**
   * Re-applies a library entry: its pins where the comment has none, then its text and tags.
   * Media without a file name or path cannot be placed and are left out with a warning.
   */
  override async applyLibraryEntry(entry: LibraryEntry): Promise<void> {
    const media = (entry as LibraryEntry & { media?: readonly EntryMedia[] }).media ?? [];
    const orphans = media.filter((file) => !file.filename && !file.path).map((file) => file.id);
    if (orphans.length > 0) {
      log.warn(
        'applyLibraryEntry: skipping orphaned media on %s: %s',
        entry.id,
        orphans.join(', '),
      );
    }
    // Every file of the entry is placed at once; each copy joins the list before its file is copied.
    const placing = media
      .filter((file): file is EntryMedia & MediaFile => file instanceof MediaFile)
      .filter((file) => file.filename || file.path)
      .map((file) => this.addToObservationMedia(file));
    if (smartTags72Enabled() && entry.tagPins.length > 0 && this.tagPins.length === 0) {
      this.set<SectionObservation>({ tagPins: entry.tagPins.map((pin) => ({ ...pin })) });
    }
    this.addTagCardsOf(entry);
    await super.applyLibraryEntry(entry);
    await Promise.all(placing);
    for (const item of this.mediaItems) item.applyLocationPins();
  }

  /** The entry's smart-tag data names the cards by key, so each key gets a card once. */
  private addTagCardsOf(entry: LibraryEntry): void {
    if (!smartTags72Enabled()) return;
    const held = new Set(this.tagCards.map((card) => card.mediaBarKey));
    for (const card of entry.tagCards ?? []) {
      if (held.has(card.mediaBarKey)) continue;
      held.add(card.mediaBarKey);
      this.addTagCard({ requiredPhoto: card.requiredPhoto })?.setFields({
        mediaBarKey: card.mediaBarKey,
      });
    }
  }

  /** An empty card after the last photo or card; none while Smart Tags 7.2 is off. */
  addTagCard(options: { requiredPhoto?: boolean } = {}): TagCard | null {
    if (ignoreIfSmartTags72Off('Tag cards')) return null;
    const card = TagCard.create({ requiredPhoto: options.requiredPhoto ?? false });
    this.assignMediaFileOrder(card);
    card.setFields({ originatingUserId: loadedRootStore().user.uid });
    addTagCardTo(this, card);
    return card;
  }

  // Media

  /** Photos and tag cards in their one shared order. */
  @computed get mediaItems(): readonly MediaItem[] {
    return [...this.sortedMedia, ...this.tagCards].sort((a, b) => a.order - b.order);
  }

  /** Rows of three, as the report prints them; tag cards never print as pictures. */
  @computed get printMedia(): MediaFile[][] {
    return rowsOf(this.sortedMedia, 3);
  }

  @computed get printMediaTwoUp(): MediaFile[][] {
    return rowsOf(this.sortedMedia, 2);
  }

  @computed get mediaCaptions(): string[] {
    return this.sortedMedia.map((file) => file.observation?.html ?? '');
  }

  @computed get selectedMediaFile(): MediaFile | null {
    const id = this.selectedMediaId;
    if (!id) return null;
    const found = this.sortedMedia.find((file) => file.id === id);
    if (!found) {
      log.warn(
        `selectedMediaFile - No match found for ${id} among ${this.sortedMedia.map((f) => f.id).join(', ')}`,
      );
    }
    return found ?? null;
  }

  @action
  setSelectedMedia(file: MediaFile, caller: string): void {
    const match = this.sortedMedia.find(
      (each) =>
        each.id === file.id || (file.mediaBarKey !== '' && each.mediaBarKey === file.mediaBarKey),
    );
    if (!match) {
      log.warn(
        `setSelectedMedia - no match for ${file.id} among ${this.sortedMedia.map((f) => f.id).join(', ')} (${caller})`,
      );
      return;
    }
    this.selectedMediaId = match.id;
  }

  /** Gives the item the order after the last photo or tag card. */
  assignMediaFileOrder(item: MediaItem): void {
    const last = this.mediaItems.filter((each) => each !== item).at(-1);
    item.setFields({ order: last ? last.order + MEDIA_ORDER_STEP : MEDIA_ORDER_STEP });
  }

  /** Adds the file itself, same id, after the last media item, and selects it. */
  addMedia(file: MediaFile): void {
    this.assignMediaFileOrder(file);
    addMediaFileTo(this, file);
    file.updateLineage(this);
    file.repointPhotoSmartTags(this.id);
    this.reconcilePhotoSmartTagMirror();
    this.setSelectedMedia(file, 'addMedia');
  }

  /**
   * Places a copy of the source: a new id, the source's photo tags when it sits in no other
   * observation, and its own file in the report (or the library) folder. The copy is in the list
   * before its file is copied, so copies keep the order in which they were started.
   */
  async addToObservationMedia(
    source: MediaFile,
    prepare?: (copy: MediaFile) => void,
  ): Promise<MediaFile> {
    const copy = source.clone();
    copy.setFields({ fromPath: source.fromPath, originatingUserId: loadedRootStore().user.uid });
    copy.getNewId();
    copy.ensureObservation();
    copy.updateLineage(this);
    copy.claimPhotoSmartTagsFrom(source);
    this.addMedia(copy);
    // A card handing over its place and tags goes first, so that pins fill only what it left.
    prepare?.(copy);
    // The section's photo groups and the pins apply to a photo from the moment it is placed.
    copy.applySectionTagDefaults();
    copy.applyLocationPins();
    if (copy.mediaFileType === 'library' && !copy.isDocFile) await copy.copyToLibrary();
    else await copy.copyToCurrentReport();
    loadedRootStore().addUsedMedia(copy.mediaBarKey);
    this.offerTagsOfTwin(copy);
    return copy;
  }

  /** A copy placed without tags while the picture sits tagged in another comment: offer those. */
  private offerTagsOfTwin(copy: MediaFile): void {
    if (!smartTags72Enabled() || copy.photoSmartTagOsts.length > 0) return;
    const twin = this.report?.mediaFiles?.find(
      (file) =>
        file !== copy &&
        file.mediaBarKey === copy.mediaBarKey &&
        file.sectionObservation !== this &&
        file.photoSmartTagOsts.length > 0,
    );
    const holder = twin?.sectionObservation;
    if (!twin || !holder) return;
    emitOffer(`Copy tags from \u201c${holder.shortLabel}\u201d?`, 'Copy tags', () =>
      twin.copySmartTagsTo(copy),
    );
  }

  /**
   * A drop: a photo placed elsewhere in the report moves here with its id and tags; anything
   * else (files from outside, tiles of the media bar) is placed as new copies.
   */
  async handleDroppedMedia(item: DropItem, source: MediaDropSource = 'file'): Promise<void> {
    loadedRootStore().ui.clearMediaSelection?.();
    const dropped = await mediaWithinSizeLimit(await mediaFilesFromDrop(item));
    const first = dropped[0];
    if (!first) return;
    if (this.media.some((file) => file.id === first.id)) return;
    const placed = this.report?.mediaFiles?.find((file) => file.id === first.id);
    if (placed && source !== 'mediaBar') {
      if (dropped.length > 1) throw new Error('Support for moving multiple images NYI!');
      const holder = this.report?.sectionObservations?.find((each) => each.media.includes(placed));
      if (!holder) return;
      holder.removeMediaFile(placed);
      // The placed model itself moves: its caption and photo records come along.
      this.addMedia(placed);
      placed.applyLocationPins();
      return;
    }
    // Files from the desktop join the report's media as imported ones do, then are placed.
    const gallery = this.report?.gallery;
    if (gallery && item.files && item.files.length > 0) {
      try {
        await gallery.addMediaFiles(dropped, 'handleDroppedMedia');
        // Each now lies in the report folder; its copies start from there, not from the desktop.
        for (const file of dropped) file.setFields({ fromPath: '' });
      } catch (error) {
        // The observation still takes the photos, copied from where they were dropped from.
        env.reportError(error, 'Adding dropped media to the report gallery failed');
      }
    }
    const queue = new PQueue({ concurrency: DROP_PLACING_CONCURRENCY });
    await Promise.all(dropped.map((file) => queue.add(() => this.addToObservationMedia(file))));
  }

  /** A pasted PNG or JPEG picture, saved in the report folder under a fresh name and placed. */
  async handleMediaPaste(name: string, bytes: Uint8Array): Promise<MediaFile> {
    const folder = this.basePath || this.report?.path || '';
    if (!folder) throw new Error(`No report folder to paste ${name} into`);
    const path = join(folder, `${generateId()}${extname(name).toLowerCase()}`);
    await files().mkdirs(folder);
    await files().writeFile(path, bytes);
    const file = new MediaFile();
    file.setFields({
      mediaFileType: 'report',
      filename: path,
      isPendingUpload: true,
      originatingUserId: loadedRootStore().user.uid,
    });
    file.updateLineage(this);
    return this.addToObservationMedia(file);
  }

  /** Out of the observation with an undo notice; the file on disk stays in every case. */
  handleDeleteMedia(file: MediaFile): void {
    this.removeMediaFile(file);
    loadedRootStore().removeUsedMedia(file.mediaBarKey);
    const twin = file.releasePhotoSmartTagsToGallery();
    emitUndo({
      message: 'Image deleted.',
      undoCb: () => {
        loadedRootStore().addUsedMedia(file.mediaBarKey);
        this.addMedia(file);
        if (twin) file.reclaimPhotoSmartTagsFromGallery(twin);
      },
      okCb: (undone) => {
        if (!undone) file.delete();
      },
    });
  }

  /**
   * Takes out the file itself, else the observation's copy of the picture (by its media-bar key):
   * two copies of one picture share the key, and deleting one must leave the other.
   */
  removeMediaFile(file: MediaFile): void {
    const found =
      this.media.find((each) => each === file || each.id === file.id) ??
      this.media.find((each) => file.mediaBarKey !== '' && each.mediaBarKey === file.mediaBarKey);
    if (found) removeMediaFileFrom(this, found);
    else log.warn(`Failed deletion: ${file.mediaBarKey} not found in the observation's media!`);
    this.reconcilePhotoSmartTagMirror();
  }

  moveMedia(from: number, to: number): void {
    const sorted = this.sortedMedia;
    const moved = sorted[from];
    if (!moved) {
      log.warn("requesting moveMedia from %s but that index doesn't exist.  Ignoring.", from);
      return;
    }
    moveAmong(sorted, moved, to);
  }

  moveMediaItem(from: number, to: number): void {
    const items = this.mediaItems;
    const moved = items[from];
    if (moved) moveAmong(items, moved, to);
  }

  /** Each file has a copy here with the same media-bar key; true for none. */
  alreadyHasMedia(files: readonly MediaFile[]): boolean {
    const held = new Set(this.media.map((file) => file.mediaBarKey));
    return files.every((file) => held.has(file.mediaBarKey));
  }

  /**
   * The observation lists exactly the photo records of its own media items besides its direct
   * records, and their instances.
   */
  @action
  reconcilePhotoSmartTagMirror(): void {
    const store = this.report?.reportSmartTags;
    if (!smartTags72Enabled() || !store) return;
    const items = new Set([...this.media, ...this.tagCards].map((item) => item.id));
    const isPhoto = (record: ObservationSmartTagRecord) => record.source === 'photo';
    const mirrored = store.allTags.filter(
      (record) =>
        isPhoto(record) && record.observationId === this.id && items.has(record.mediaFileId ?? ''),
    );
    const mirroredIds = new Set(mirrored.map((record) => record.id));
    const byId = new Map(store.allTags.map((record) => [record.id, record]));
    const kept = this.smartTagIds.filter((id) => {
      const record = byId.get(id);
      return !record || !isPhoto(record) || mirroredIds.has(id);
    });
    const missing = mirrored.map((record) => record.id).filter((id) => !kept.includes(id));
    const smartTagIds = [...kept, ...missing];
    if (!isEqualish(smartTagIds, this.smartTagIds)) this.set<SectionObservation>({ smartTagIds });
    const instances = new Map<string, string>();
    for (const record of mirrored) if (record.ostgId) instances.set(record.ostgId, record.groupId);
    for (const [ostgId, groupId] of instances) this.attachOstg(ostgId, groupId);
    for (const ostgId of [...this.attachedOstgIds]) {
      if (instances.has(ostgId)) continue;
      const records = store.allTags.filter((record) => record.ostgId === ostgId);
      if (records.some(isPhoto) && !records.some((record) => !isPhoto(record))) {
        this.detachOstg(ostgId);
      }
    }
  }

  // Direct smart tags and pins

  /** Tag pins nearest first: the comment's own, its section's, its chapter's. */
  @computed get pinLayers(): SmartTagPin[][] {
    const section = this.section;
    return [
      this.tagPins as SmartTagPin[],
      (section?.tagPins ?? []) as SmartTagPin[],
      (section?.chapter?.tagPins ?? []) as SmartTagPin[],
    ];
  }

  @computed get pinnedOpenOn(): Map<string, PickerOpenOn> {
    return pinnedOpenOnOf(this);
  }

  /** The records of `smartTagIds` the report's store holds, in that order. */
  @computed get ownSmartTagOsts(): ObservationSmartTag[] {
    const store = this.report?.reportSmartTags as ReportSmartTagRecords | null | undefined;
    if (!store) return [];
    const byId = new Map(store.allTags.map((record) => [record.id, record]));
    return this.smartTagIds.flatMap((id) => byId.get(id) ?? []);
  }

  @action
  attachSmartTagGroupInstance(groupId: string): string {
    return attachSmartTagGroupInstance(this, groupId);
  }

  @action
  addDirectSmartTag(groupId: string, smartTagId: string, details?: string, ostgId?: string): void {
    addDirectSmartTag(this, groupId, smartTagId, details, ostgId);
  }

  @action
  applyPinnedDefaults(): void {
    applyPinnedDefaults(this, this.ownSmartTagOsts);
  }

  /** A media item gained a photo tag: the comment lists it and its instance. */
  @action
  addPhotoSmartTagMirror(ostgId: string, ostId: string): void {
    if (!this.smartTagIds.includes(ostId)) {
      this.set<SectionObservation>({ smartTagIds: [...this.smartTagIds, ostId] });
    }
    if (ostgId) this.attachOstg(ostgId);
  }

  /** Photo tags left a media item: an instance none of whose records remain is detached too. */
  @action
  removePhotoSmartTagMirror(ostgId: string, ostIds: readonly string[]): void {
    const gone = new Set(ostIds);
    const kept = this.smartTagIds.filter((id) => !gone.has(id));
    if (kept.length !== this.smartTagIds.length) {
      this.set<SectionObservation>({ smartTagIds: kept });
    }
    const remains = this.ownSmartTagOsts.some((record) => record.ostgId === ostgId);
    if (!remains && this.attachedOstgIds.includes(ostgId)) this.detachOstg(ostgId);
  }

  /** Rewrites the comment's pin of a tag at the end of its pins; nothing left removes it. */
  @action
  writeLocationPin(smartTagId: string, change: { value?: string; categoryId?: string }): void {
    this.set<SectionObservation>({ tagPins: rewrittenPins(this.tagPins, smartTagId, change) });
  }

  @action
  setLocationPin(levelId: string, value: string, applyToMedia = false): void {
    const trimmed = value.trim();
    this.writeLocationPin(levelId, { value: trimmed });
    if (applyToMedia && trimmed) this.reapplyLocationPins(new Set([levelId]));
  }

  @action
  setLocationPinCategory(levelId: string, categoryId: string): void {
    this.writeLocationPin(levelId, { categoryId });
  }

  /** Replaces the comment's pins; with apply, media items take the levels whose value changed. */
  @action
  setLocationPins(pins: readonly TagPin[], apply = false): void {
    const before = new Map(this.tagPins.map((pin) => [pin.smartTagId, pin.value]));
    this.set<SectionObservation>({ tagPins: pins.map((pin) => ({ ...pin })) });
    if (!apply) return;
    const changed = pins
      .filter((pin) => before.get(pin.smartTagId) !== pin.value)
      .map((pin) => pin.smartTagId);
    if (changed.length > 0) this.reapplyLocationPins(new Set(changed));
  }

  private reapplyLocationPins(levelIds: ReadonlySet<string>): void {
    for (const item of this.mediaItems) item.applyLocationPins({ levelIds, overwrite: true });
  }

  // Tag cards

  /** A card standing for a photo still to be taken leaves the comment incomplete. */
  @computed get hasUnfilledRequiredCards(): boolean {
    // The cards first: the flag costs more to read, and most observations hold none.
    return (
      this.tagCards.length > 0 &&
      smartTags72Enabled() &&
      this.tagCards.some((card) => card.requiredPhoto)
    );
  }

  /** Takes the card out with all its tags; there is no undo. */
  @action
  removeTagCard(card: TagCard): void {
    card.removeAllPhotoSmartTags();
    if (this.tagCards.includes(card)) removeTagCardFrom(this, card);
    this.reconcilePhotoSmartTagMirror();
  }

  @action
  removeTagCardIfEmpty(card: TagCard): void {
    if (card.photoSmartTagOsts.length === 0 && card.smartTagOstgs.size === 0) {
      this.removeTagCard(card);
    }
  }

  /** The groups a new card can start with: those placed on photos that photos here may hold. */
  @computed get tagCardGroups(): SmartTagGroup[] {
    const settings = companySmartTags();
    if (!smartTags72Enabled() || !this.report || !settings) return [];
    return shownPhotoTagGroups(this.report as PhotoTagReport<SmartTagGroup>, settings)
      .map(({ group }) => group)
      .filter((group) => group.isPhotoPlaced);
  }

  /** The smart-tags dialog on one of the comment's photos or cards, at the group's instance. */
  openItemTags(item: MediaItem, groupId?: string): void {
    const ostgId = groupId ? item.photoSmartTagOstgIdForGroup(groupId) : '';
    loadedRootStore().ui.openSmartTagsModal({
      showTablesModalForObservation: this,
      showTablesModalForMedia: item,
      tablesModalScrollToOstgId: ostgId || null,
    });
  }

  /**
   * A card opened in the smart-tags dialog; once the dialog leaves it, a card whose tags did not
   * change (pins and start-attached tags fill themselves in) or that holds none goes again.
   */
  @action
  startTagCard(options: { groupId?: string; requiredPhoto?: boolean } = {}): TagCard | null {
    const card = this.addTagCard({ requiredPhoto: options.requiredPhoto });
    if (!card) return null;
    if (options.groupId) {
      card.attachPhotoSmartTagGroup(options.groupId);
      card.applyLocationPins();
    }
    const before = tagCardFingerprint(card.photoSmartTagOsts);
    this.openItemTags(card, options.groupId);
    const ui = loadedRootStore().ui;
    when(
      () => ui.showTablesModalForMedia !== card,
      () => {
        if (!this.tagCards.includes(card)) return;
        if (tagCardFingerprint(card.photoSmartTagOsts) === before) this.removeTagCard(card);
        else this.removeTagCardIfEmpty(card);
        if (this.tagCards.includes(card)) card.applyLocationPins();
      },
    );
    return card;
  }

  /** A picture from elsewhere takes the card's place and tags, as a copy placed here. */
  async replaceTagCardWithMedia(card: TagCard, media: MediaFile): Promise<MediaFile> {
    const copy = await this.addToObservationMedia(media, (placed) => {
      placed.setFields({ order: card.order });
      card.moveSmartTagsTo(placed);
    });
    if (this.tagCards.includes(card)) removeTagCardFrom(this, card);
    this.reconcilePhotoSmartTagMirror();
    return copy;
  }

  /**
   * A drop onto a card: into its drop zone a photo of this comment fills it; a picture from
   * anywhere else replaces it, on the zone or the card. The comment's own items only reorder
   * on the card's body.
   */
  async dropOnTagCard(
    card: TagCard,
    item: DropItem,
    place: { fromThisEditor: boolean; intoZone: boolean },
  ): Promise<void> {
    if (place.fromThisEditor) {
      if (!place.intoZone) return;
      const photo = this.media.find((file) => file.id === item.mediaFileIds?.[0]);
      if (!photo) return;
      log.info('comment photo dropped into tag card', { card: card.id, photo: photo.id });
      this.fillTagCardWithPhoto(card, photo);
      return;
    }
    // One over the size limit leaves the card.
    const first = await firstDroppedWithinSizeLimit(item);
    if (!first || first.isTagCard) return;
    log.info(place.intoZone ? 'photo dropped into tag card' : 'photo dropped onto tag card', {
      card: card.id,
      file: first.filename,
    });
    await this.replaceTagCardWithMedia(card, first);
  }

  /** Direct records of groups placed on photos: they print only from a photo or a card. */
  @computed get smartTagsForCards(): ObservationSmartTag[] {
    const settings = companySmartTags();
    if (!smartTags72Enabled() || !settings) return [];
    return recordsForCards(
      this.ownSmartTagOsts,
      (id) => settings.getGroupById(id),
      this.locationGroup?.id,
    );
  }

  /** One new card per instance of those records, holding their values and the location pins. */
  @action
  moveSmartTagsToCards(): void {
    const store = this.report?.reportSmartTags as
      (CommentSmartTagData & { removeOsts(ids: readonly string[]): void }) | null | undefined;
    if (!store) return;
    const byInstance = new Map<string, ObservationSmartTag[]>();
    for (const record of this.smartTagsForCards) {
      byInstance.set(record.ostgId, [...(byInstance.get(record.ostgId) ?? []), record]);
    }
    for (const [ostgId, records] of byInstance) {
      const card = this.addTagCard();
      if (!card) return;
      for (const record of records) {
        card.addPhotoSmartTag(record.groupId, record.smartTagId, {
          explicit: record.details,
          previous: record,
        });
      }
      const moved = records.filter((record) =>
        card.hasPhotoSmartTag(record.groupId, record.smartTagId),
      );
      if (moved.length === 0) {
        this.removeTagCard(card);
        continue;
      }
      card.applyLocationPins();
      const gone = new Set(moved.map((record) => record.id));
      store.removeOsts([...gone]);
      this.set<SectionObservation>({ smartTagIds: this.smartTagIds.filter((id) => !gone.has(id)) });
      if (!this.ownSmartTagOsts.some((record) => record.ostgId === ostgId)) this.detachOstg(ostgId);
    }
  }

  // Smart-tag issues

  /** Records that no longer print: the comment's direct ones, then those of its visible items. */
  @computed get staleSmartTags(): ObservationSmartTag[] {
    const settings = companySmartTags();
    if (!smartTags72Enabled() || !settings || !this.report?.reportSmartTags) return [];
    const candidates = [
      ...this.ownSmartTagOsts.filter((record) => record.source !== 'photo'),
      ...this.mediaItems.flatMap((item) => item.photoSmartTagOsts),
    ];
    return staleSmartTags({
      records: candidates,
      groupOf: (id) => settings.getGroupById(id),
      locationGroupId: this.locationGroup?.id,
    });
  }

  @action
  removeStaleSmartTags(): void {
    const store = this.report?.reportSmartTags as StaleStore | null | undefined;
    if (store) removeStaleSmartTags(this, store, this.staleSmartTags);
  }

  @computed get hasMissingRequiredSmartTags(): boolean {
    const settings = companySmartTags();
    if (!settings || this.smartTagIds.length === 0) return false;
    const groups = attachedGroupsWithLocation(this.report as GroupsReport<SmartTagGroup>, settings);
    return hasMissingRequiredSmartTags(
      this.ownSmartTagOsts,
      groups.map(({ group }) => group),
      buildObservationLookupValues(this),
    );
  }

  /** What leaves the comment incomplete in the report's review. */
  @computed get hasSmartTagIssues(): boolean {
    // Photo records are mirrored in `smartTagIds`: without ids only a card can leave an issue.
    if (this.smartTagIds.length === 0) return this.hasUnfilledRequiredCards;
    return (
      this.hasMissingRequiredSmartTags ||
      this.hasUnfilledRequiredCards ||
      this.staleSmartTags.length > 0 ||
      this.smartTagsForCards.length > 0
    );
  }

  /** Photos and cards without a location value. */
  @computed get mediaItemsMissingLocation(): number {
    const location = this.locationGroup;
    if (!location) return 0;
    return this.mediaItems.filter(
      (item) =>
        !item.photoSmartTagOsts.some(
          (record) => record.groupId === location.id && record.details.trim() !== '',
        ),
    ).length;
  }

  /** The photo or card that holds the instance. */
  mediaItemHoldingOstg(ostgId: string): MediaItem | undefined {
    return [...this.media, ...this.tagCards].find(
      (item) =>
        item.smartTagOstgs.has(ostgId) ||
        item.photoSmartTagOsts.some((record) => record.ostgId === ostgId),
    );
  }

  private get locationGroup(): LocationGroupLike | undefined {
    return (this.report as ReportLocationGroup | null)?.locationGroup;
  }

  // Photo filters

  @computed get photoFilter(): SmartTagFilter | undefined {
    return photoFilterOf(this.ownSmartTagOsts);
  }

  @computed get locationPinFilter(): SmartTagFilter[] {
    const section = this.section;
    const ctx = { sectionName: section?.name ?? '', chapterName: section?.chapter?.name ?? '' };
    return locationPinFilterOf(this.locationGroup, this.tagPins as SmartTagPin[], ctx);
  }

  @computed get combinedPhotoFilters(): SmartTagFilterSet {
    if (!smartTags72Enabled()) return [];
    return combinedPhotoFiltersOf(this.photoFilter, this.locationPinFilter);
  }

  @computed get matchingGalleryMedia(): MediaFile[] {
    const gallery = (this.report as ReportGalleryMedia | null)?.gallery;
    return mediaMatching(gallery?.mediaFiles ?? [], this.combinedPhotoFilters);
  }

  selectMatchingPhotos(): void {
    if (ignoreIfSmartTags72Off('Photo filters')) return;
    const ui = loadedRootStore().ui;
    ui.clearMediaSelection();
    for (const file of this.matchingGalleryMedia) file.setFields({ isSelected: true });
  }

  /** Places copies of the matching pictures after a question, with an undo that hands back tags. */
  async pullMatchingPhotos(): Promise<void> {
    if (ignoreIfSmartTags72Off('Photo filters')) return;
    const matching = [...this.matchingGalleryMedia];
    if (matching.length === 0) return;
    const noun = (count: number) => (count === 1 ? 'photo' : 'photos');
    const question = `Add ${matching.length} matching ${noun(matching.length)} to this observation?`;
    if (!(await loadedRootStore().ui.confirmUi.ask(question))) return;
    const placed: { copy: MediaFile; snapshot: PhotoSmartTagSnapshot }[] = [];
    const queue = new PQueue({ concurrency: DROP_PLACING_CONCURRENCY });
    const placing = matching.map((file) =>
      queue.add(async () => {
        const snapshot = file.photoSmartTagSnapshot();
        placed.push({ copy: await this.addToObservationMedia(file), snapshot });
      }),
    );
    const results = await Promise.allSettled(placing);
    if (placed.length > 0) {
      emitUndo({
        message: `Added ${placed.length} ${noun(placed.length)}.`,
        undoCb: () => {
          for (const { copy, snapshot } of placed) {
            // Moved or deleted since: another copy of the picture here must stay, and so must
            // the tags it carries where it went.
            if (!this.media.includes(copy)) continue;
            copy.removePhotoSmartTagsAddedSince(snapshot);
            this.removeMediaFile(copy);
            copy.releasePhotoSmartTagsToGallery();
          }
        },
      });
    }
    for (const result of results) {
      if (result.status === 'rejected') log.error('pullMatchingPhotos: %s', result.reason);
    }
  }

  /** The media bar shows only the pictures that match. */
  showMatchingPhotos(): void {
    const cases = this.combinedPhotoFilters;
    if (cases.length > 0) loadedRootStore().client.setMediaSmartTagFilter(cases);
  }

  private get locationLevels(): { id: string; levelIds: string[] } | undefined {
    const location = this.locationGroup;
    if (!location) return undefined;
    return { id: location.id, levelIds: location.orderedSmartTags.map((level) => level.id) };
  }

  /** The card that already says the value at the source card's location. */
  tagCardSaying(
    source: TagCard,
    groupId: string,
    smartTagId: string,
    details: string,
    categoryId?: string,
  ): TagCard | undefined {
    const saying = { groupId, smartTagId, details, categoryId };
    return cardSaying(this.tagCards, source, saying, this.locationLevels);
  }

  /**
   * A picked value gets a card of its own at the source card's location: the card that says it
   * already, else a new one right after the source holding its location and the value.
   */
  @action
  nextTagCardFrom(
    source: TagCard,
    groupId: string,
    smartTagId: string,
    details: string,
    categoryId?: string,
    options: { open?: boolean } = {},
  ): TagCard | null {
    const open = options.open ?? true;
    if (!this.tagCards.includes(source)) return null;
    const existing = this.tagCardSaying(source, groupId, smartTagId, details, categoryId);
    if (existing) {
      if (open) this.openItemTags(existing, groupId);
      return existing;
    }
    const card = this.addTagCard();
    if (!card) return null;
    const locationId = this.locationGroup?.id;
    for (const record of source.photoSmartTagOsts) {
      if (record.groupId !== locationId || !record.details.trim()) continue;
      card.addPhotoSmartTag(record.groupId, record.smartTagId, {
        explicit: record.details,
        previous: record,
      });
    }
    card.applyLocationPins();
    card.addPhotoSmartTag(groupId, smartTagId, { explicit: details, categoryId });
    const others = this.mediaItems.filter((item) => item !== card);
    card.setFields({ order: reorderAmong(others, others.indexOf(source)) });
    if (open) this.openItemTags(card, groupId);
    return card;
  }

  /** A copy of the picture with the card's tags it lacks; the card stays. */
  async addPhotoWithTagsOf(card: TagCard, media: MediaFile): Promise<MediaFile> {
    const copy = await this.addToObservationMedia(media, (placed) => card.copySmartTagsTo(placed));
    this.reconcilePhotoSmartTagMirror();
    return copy;
  }

  /** A photo of this comment takes the card's place in the order and its tags. */
  @action
  fillTagCardWithPhoto(card: TagCard, photo: MediaFile): void {
    if (photo.isTagCard || !this.media.includes(photo) || !this.tagCards.includes(card)) return;
    photo.setFields({ order: card.order });
    card.moveSmartTagsTo(photo);
    removeTagCardFrom(this, card);
    this.reconcilePhotoSmartTagMirror();
  }

  /** Takes the comment out of its section, with an undo notice. */
  delete(): void {
    const section = this.section;
    if (!section) throw new Error(`delete: observation ${this.id} is not in a section`);
    const box = section.orderedFields.find((field) => field.isTrec);
    if (
      this.modifier.deficient &&
      (loadedRootStore().report as ObservationReport | null)?.isTrecReport === true &&
      box &&
      section.observations.every((other) => other === this || !other.modifier.deficient)
    ) {
      box.removeValue(TREC_DEFICIENT, 'delete');
    }
    section.removeObservation(this.id, 'delete', 'delete');
  }

  override dispose(): void {
    super.dispose();
    for (const file of this.media) file.dispose();
  }

  override clone(): this {
    return this.cloneWithSmartTags() as this;
  }

  /** The report's records of this comment, in the order of `smartTagIds`. */
  private ownSmartTagRecords(store: CommentSmartTagData): readonly CopyableSmartTagRecord[] {
    if (this.smartTagIds.length === 0) return [];
    if (store.ostsForObservation) return store.ostsForObservation(this.smartTagIds);
    const byId = new Map(store.allTags.map((record) => [record.id, record]));
    return this.smartTagIds.flatMap((id) => byId.get(id) ?? []);
  }

  /**
   * A copy in the same section that shares this comment's media files and has smart-tag records
   * of its own, placed in `target` (else the report's store). Copies of photo records become
   * direct records of the copy: the photos they sat on are shared, not copied.
   */
  cloneWithSmartTags(target?: SmartTagRecordStore): SectionObservation {
    const copy = new SectionObservation();
    copy.setFields({
      id: generateId(ID_PREFIXES.observation),
      html: this.html,
      modifierId: this.modifierId,
      libraryId: this.libraryId,
      isWdo: this.isWdo,
      media: [...this.media],
      tags: Object.fromEntries(Object.entries(this.tags).map(([k, v]) => [k, [...v]])),
      originatingUserId: loadedRootStore().user.uid,
      _lastViewedTimestamp: Date.now(),
    });
    copy.setParent(this.section);
    copyAtOptions(copy, this);

    const store = this.report?.reportSmartTags;
    const records = store ? this.ownSmartTagRecords(store) : [];
    const destination = target ?? (store?.addOsts ? (store as SmartTagRecordStore) : undefined);
    if (records.length === 0 || !destination) return copy;
    const instances = new Map<string, string>();
    for (const { ostgId } of records) {
      if (ostgId && !instances.has(ostgId)) {
        instances.set(ostgId, generateId(ID_PREFIXES.observationSmartTagGroup));
      }
    }
    const copies = records.map((record) =>
      record.copyTo({
        ostgId: instances.get(record.ostgId ?? '') ?? '',
        observationId: copy.id,
        source: 'direct',
        mediaFileId: '',
      }),
    );
    const smartTagIds = destination.addOsts(copies);
    const attached = new Map<string, string>();
    for (const id of this.attachedOstgIds) {
      const next = instances.get(id);
      if (next) attached.set(next, this.groupIdForOstg(id));
    }
    copy.setAttachedInstances(smartTagIds, attached);
    return copy;
  }
}

function companySmartTags(): PrintedTagSettings<SmartTagGroup> | null {
  const company = loadedRootStore().company as PrintedTagCompany | null | undefined;
  return company?.smartTags ?? null;
}

/** Typed on the class, not on `this`, which the list keys of the class cannot be worked out for. */
function addTagCardTo(observation: SectionObservation, card: TagCard): void {
  observation.addToArray('tagCards', card);
}

function removeTagCardFrom(observation: SectionObservation, card: TagCard): void {
  observation.removeFromArray('tagCards', card);
}

/** The pins with the tag's pin rewritten at the end; a pin left without value or category goes. */
export function rewrittenPins(
  pins: readonly TagPin[],
  smartTagId: string,
  change: { value?: string; categoryId?: string },
): TagPin[] {
  const old = pins.find((pin) => pin.smartTagId === smartTagId);
  const value = change.value ?? old?.value ?? '';
  const categoryId = change.categoryId ?? old?.categoryId ?? '';
  const others = pins.filter((pin) => pin.smartTagId !== smartTagId);
  if (!value && !categoryId) return others;
  const pin: TagPin = { smartTagId, value, ...(categoryId ? { categoryId } : {}) };
  return [...others, pin];
}

function addMediaFileTo(observation: SectionObservation, file: MediaFile): void {
  observation.addToArray('media', file);
}

function removeMediaFileFrom(observation: SectionObservation, file: MediaFile): void {
  observation.removeFromArray('media', file);
}

/** Gives the item the order that puts it at position `to` among the others. */
function moveAmong(list: readonly MediaItem[], moved: MediaItem, to: number): void {
  const others = list.filter((item) => item !== moved);
  moved.setFields({ order: reorderAmong(others, to - 1) });
}
