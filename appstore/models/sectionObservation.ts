/**
 * One comment in a section of a chapter: everything an observation has, plus the media placed in
 * it, its tag cards and pins, and the fields of the section it describes. Stored in the chapter
 * document under `obs`.
 */
import { action, computed, makeObservable, observable, override } from 'mobx';
import { raw, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../common/ids';
import { appStore } from '../appStore';
import { isEqualish } from '../api/object';
import { observableList } from '../serializationUtils';
import { ignoreIfSmartTags72Off, smartTags72Enabled } from '../utils/featureFlags';
import { stripAltTextMarkup } from '../utils/html';
import { getLog } from '../utils/log';
import { parseObservationLookups, type ObservationHtmlLookups } from '../utils/observationLookups';
import { librarySmartTagData, sortSmartTagData } from '../utils/smartTagInstance';
import {
  atOptionsCompareOf,
  mediaCompareOf,
  type AtOptionsCompareItem,
  type ComparableMedia,
  type MediaCompareItem,
} from '../utils/libraryCompare';
import type { Chapter, TagPin } from './chapter';
import { lazyListOfRootReferences } from './lazyReferences';
import type { LibraryEntry } from './libraryEntry';
import { MediaFile, TagCard } from './mediaFile';
import { copyAtOptions, type AltTextOptions } from './altTextOptions';
import {
  libraryTagsOf,
  Observation,
  TREC_DEFICIENT,
  type ObservationReport,
  type ObservationSmartTagRecord,
  type ReportSmartTagData,
} from './observation';
import type { Section } from './section';

const log = getLog('sectionObservation');

const SHORT_LABEL_LENGTH = 40;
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
}

/** What re-applying reads of the media files of a library entry. */
interface EntryMedia {
  readonly id: string;
  readonly filename?: string;
  readonly path?: string;
}

export class SectionObservation extends Observation {
  // Held by reference, as the observation's lists are.
  @serializable(observableList()) @observable.ref fieldIds: string[] = [];
  @serializable(lazyListOfRootReferences(() => MediaFile)) @observable.ref media: MediaFile[] = [];
  /** Their records lie in the chapter document's `card` map, the list holds their ids. */
  @serializable(lazyListOfRootReferences(() => TagCard)) @observable.ref tagCards: TagCard[] = [];
  // Replaced whole on each change, never edited in place.
  @serializable(raw()) @observable.ref tagPins: TagPin[] = [];

  @observable _lastViewedTimestamp: number | null = null;
  @observable selectedMediaId: string | null = null;

  constructor() {
    super();
    makeObservable(this);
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
      originatingUserId: appStore.user.uid,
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

  @override override get section(): Section | null {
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

  override get observationMedia(): readonly MediaFile[] {
    return this.media;
  }

  // Content

  /** Nothing written, placed or tagged: tag cards without tags leave a comment empty. */
  @override override get isEmpty(): boolean {
    return (
      this.media.length === 0 &&
      super.isEmpty &&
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

  @computed get isFieldDescription(): boolean {
    return this.modifier.isFieldDescription && this.fieldIds.length > 0;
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
    const user = appStore.user as { canEditTemplates?: boolean };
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
      groupById: (id) => appStore.company.smartTags.getGroupById(id),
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
      if (file.mediaBarKey) appStore.removeUsedMedia(file.mediaBarKey);
    }
  }

  /** Marks the linked library entry as a favourite of the company, or no longer. */
  toggleFavorite(): void {
    this.libraryEntry?.toggleFavorite();
  }

  showConnectToFieldsModal(): void {
    appStore.ui.setFields({ showConnectToFieldsModalForObservation: this });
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
    // Placing copies of the entry's photos needs the observation-media operations.
    const unplaced = media.length - orphans.length;
    if (unplaced > 0) log.warn('applyLibraryEntry: %d media of %s not placed', unplaced, entry.id);
    if (smartTags72Enabled() && entry.tagPins.length > 0 && this.tagPins.length === 0) {
      this.setFields({ tagPins: entry.tagPins.map((pin) => ({ ...pin })) } as Partial<this>);
    }
    this.addTagCardsOf(entry);
    await super.applyLibraryEntry(entry);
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
    const items = [...this.media, ...this.tagCards];
    const last = items.reduce<number | null>(
      (max, item) => (max === null || item.order > max ? item.order : max),
      null,
    );
    const card = TagCard.create({
      requiredPhoto: options.requiredPhoto ?? false,
      order: last === null ? 100 : last + 100,
    });
    card.setFields({ originatingUserId: appStore.user.uid });
    addTagCardTo(this, card);
    return card;
  }

  /** Takes the comment out of its section, with an undo notice. */
  delete(): void {
    const section = this.section;
    if (!section) throw new Error(`delete: observation ${this.id} is not in a section`);
    const box = section.orderedFields.find((field) => field.isTrec);
    if (
      this.modifier.deficient &&
      (appStore.report as ObservationReport | null)?.isTrecReport === true &&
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
      originatingUserId: appStore.user.uid,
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

/** Typed on the class, not on `this`, which the list keys of the class cannot be worked out for. */
function addTagCardTo(observation: SectionObservation, card: TagCard): void {
  observation.addToArray('tagCards', card);
}
