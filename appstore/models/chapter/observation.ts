/**
 * One rich-text comment of a report: its HTML, its modifier, its review and wood-destroying-
 * organism flags, its tags and smart-tag attachments, its alt-text option lists and its link to a
 * library entry. A photo's caption is this class; a section's comment extends it.
 */
import { compile } from 'html-to-text';
import { truncate } from 'lodash-es';
import { action, computed, createAtom, isObservableMap, override, when } from 'mobx';
import { identifier, raw, serializable } from 'serializr';
import { EMPTY_RICH_TEXT_HTML, getSearchTerms } from '../../../common/strings';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import {
  atAnchorIds,
  atOptionTexts,
  parseAtOptionsFromHtml,
  stripAtOptsFromHtml,
  stripEmptyAltTextPlaceholders,
  type AtOptionsView,
} from '../../../common/altTextOptionList';
import { modelWillBeUpdated } from '../../api/writeQueue/writeQueue';
import { MAX_CATEGORY_ENTRIES } from '../../api/library/library';
import { searchLibraryObservations } from '../../api/library/librarySearch';
import { emitUndo } from '../../utils/notifications';
import { isEqualish } from '../../utils/object';
import {
  mergeTagsByResolvedGroup,
  toggleTagInResolvedGroup,
  type TagGroupSettings,
  type TagMap,
} from '../../api/reportData/tagMaps';
import { env } from '../../env';
import { observableList } from '../../serializationUtils';
import { htmlToPlainText, isHtmlEmpty, textToHtmlParagraph } from '../../utils/html';
import { getLog } from '../../../common/log';
import { makeUniqueName } from '../../utils/uniqueNames';
import { effectivePinnedValue, type SmartTagPin } from '../../utils/smartTag/defaults';
import { librarySmartTagData, type LibraryGroup } from '../../utils/smartTag/instance';
import {
  mediaGroupPair,
  recordsFromLibraryData,
  type AppliedGroup,
} from '../../utils/librarySmartTagRecords';
import {
  AltTextOptions,
  cloneAtOptions,
  copyAtOptions,
  createAltTextOptions,
  setAtOptions,
} from '../library/altTextOptions';
import { BaseModel } from '../infrastructure/baseModel';
import type { Chapter, TagPin } from './chapter';
import { lazyListOfRootReferences } from '../infrastructure/lazyReferences';
import { declareNarrowingLineage } from '../infrastructure/readLineage';
import type { LibraryCategory } from '../library/libraryCategory';
import type { LibraryEntry, LibrarySource, SmartTagDataRecord } from '../library/libraryEntry';
import { libraryCopyOfMedia } from '../media/libraryMediaCopy';
import type { MediaFile, TagCard } from '../media/mediaFile';
import { isMediaFileModel } from '../media/mediaFileGuard';
import { addAltTextIds } from '../migrations/altText.migrations';
import {
  companyObservationModifiers,
  modifierIn,
  type ObservationModifier,
  type ObservationModifierSet,
  type ObservationModifierStyle,
} from './observationModifier';
import { ObservationSmartTag } from '../report/observationSmartTag';
import { RichTextEditorState } from '../ui/richTextEditor';
import { rootStore } from '../infrastructure/rootStore';
import type { Section } from './section';
import { tracked } from '../infrastructure/trackedField';
import { emptyList, emptyRecord } from '../infrastructure/emptyDefaults';
import { makeModelObservable } from '../infrastructure/lazyComputeds';
import { declareTakesReadId, newModelId } from '../infrastructure/readIds';
import { fieldOf } from '../../../common/properties';

const log = getLog('observation');

export const TREC_DEFICIENT = 'Deficient';
export const REVIEW_PROMPT_TITLE = 'Any notes about what to review (optional)';
export const INCLUDE_MEDIA_QUESTION = 'Include media in library entry?';
export const UPDATE_MEDIA_QUESTION = "Update library entry's media to match this observation?";
export const UPDATE_MEDIA_BUTTONS: readonly string[] = [
  'No, only update text',
  'Yes, update media as well',
];
const YES_NO: readonly string[] = ['No', 'Yes'];
const NOTICE_TEXT_LENGTH = 50;

// Observations already reported for a refused blanking, for the life of the window.
const reportedBlankIds = new Set<string>();

// Changes when an observation makes its editor state, so that a search for the focused editor
// that passed over observations without one looks again.
const editorsMade = createAtom('observation editors');

const RICH_TEXT_MARKERS = /<(b|strong|i|strike|link|ul|ol)>|<(underline|span|attext|atlist)/i;

// Line breaks stay: the text is read as lines (labels, notices), never wrapped. Compiled on first
// use, as compiling the selectors is a good part of loading this module.
let toText: ((html: string) => string) | undefined;

/** What an observation reads of its report. */
export interface ObservationReport {
  readonly id: string;
  readonly useReportModifiers?: boolean;
  readonly observationModifiers?: ObservationModifierSet;
  readonly isTrecReport?: boolean;
  readonly showWdo?: boolean;
  readonly reportSmartTags?: ReportSmartTagData | null;
  readonly smartTagAttachments?: readonly { readonly groupId: string }[];
}

/** One smart-tag record of the report, as far as observations read it. */
export interface ObservationSmartTagRecord {
  readonly id: string;
  readonly groupId: string;
  readonly ostgId?: string;
  readonly observationId?: string;
  readonly smartTagId?: string;
  readonly details?: string;
  readonly source?: string;
  readonly mediaFileId?: string;
}

/** What an observation reads of the report's smart-tag data. */
export interface ReportSmartTagData {
  readonly allTags: readonly ObservationSmartTagRecord[];
  removeOsts(ids: readonly string[]): void;
  ostsForObservation?(ids: readonly string[]): readonly ObservationSmartTagRecord[];
  ostsForOstg?(ostgId: string): readonly ObservationSmartTagRecord[];
}

/** The report's smart-tag data as applying a library entry adds records to it. */
interface NewRecordTarget {
  addOsts(records: readonly ObservationSmartTag[]): string[];
  readonly categoryIdsBySmartTagId?: ReadonlyMap<string, ReadonlyMap<string, readonly string[]>>;
}

function takesNewRecords(store: ReportSmartTagData): store is ReportSmartTagData & NewRecordTarget {
  return 'addOsts' in store && typeof store.addOsts === 'function';
}

/** A media item of an observation as far as smart-tag instances go. */
export interface ObservationMediaItem {
  readonly id: string;
  readonly isLocal?: boolean;
  readonly mediaBarKey?: string;
  readonly smartTagOstgs?: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
}

/** The library-entry editor of the UI store, which opens an entry for an observation. */
interface LibraryEntryEditor {
  editObservationLibraryEntry(observation: Observation): unknown;
}

/** What an observation reads of a library entry beyond the entry's stored fields. */
interface LibraryEntryAtOptions {
  readonly atOptions?: readonly AltTextOptions[];
  readonly isInReport?: boolean;
}

/** What an observation reads of the company. */
interface ObservationCompany {
  readonly tags?: TagGroupSettings | null;
  readonly visibleTagGroups?: Readonly<Record<string, VisibleTagGroup>> | null;
  readonly smartTags?: {
    getGroupById(id: string): (LibraryGroup & AppliedGroup) | undefined;
  } | null;
}

export interface VisibleTagGroup {
  readonly id: string;
  readonly name: string;
  readonly order?: number;
  readonly saveToLibrary?: boolean;
}

export interface ObservationTagGroup {
  readonly group: VisibleTagGroup;
  readonly tags: string[];
}

/** One alt-text list, as the library comparison sees it. */
interface ComparableAtOptions {
  readonly optionTexts: readonly string[];
  readonly conjunction: string;
  readonly multiple: boolean;
  readonly listTitle: string;
}

function company(): ObservationCompany {
  return (rootStore()?.company ?? {}) as ObservationCompany;
}

function openReport(): ObservationReport | null {
  return (rootStore()?.report ?? null) as ObservationReport | null;
}

function ui() {
  const store = rootStore();
  if (!store) throw new Error('The root store is not loaded');
  return store.ui;
}

function library() {
  const store = rootStore();
  if (!store) throw new Error('The root store is not loaded');
  return store.library;
}

function smartTagGroup(id: string): LibraryGroup | undefined {
  return company().smartTags?.getGroupById(id);
}

/** A notice names an observation by the start of its text. */
export function noticeText(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return truncate(flat, { length: NOTICE_TEXT_LENGTH, omission: '…' });
}

function entriesOf(
  map: ReadonlyMap<string, string> | Readonly<Record<string, string>> | undefined,
): [string, string][] {
  if (!map) return [];
  // A media file's instance map is observable, which is no Map to `instanceof`.
  if (map instanceof Map || isObservableMap(map)) {
    return [...(map as ReadonlyMap<string, string>).entries()];
  }
  return Object.entries(map);
}

function viewOf(list: AltTextOptions | AtOptionsView): ComparableAtOptions {
  return {
    optionTexts: atOptionTexts(list.options),
    conjunction: list.conjunction,
    multiple: list.multiple,
    listTitle: list.listTitle,
  };
}

function differs(a: ComparableAtOptions | undefined, b: ComparableAtOptions | undefined): boolean {
  if (!a || !b) return true;
  return (
    a.optionTexts.join(' ') !== b.optionTexts.join(' ') ||
    a.conjunction !== b.conjunction ||
    a.multiple !== b.multiple ||
    a.listTitle !== b.listTitle
  );
}

/** A library entry's list: its HTML block wins over a record, unlike an observation's. */
function entryAtOptions(
  entry: LibraryEntry & LibraryEntryAtOptions,
  htmlId: string,
): ComparableAtOptions | undefined {
  const block = parseAtOptionsFromHtml(entry.html).get(htmlId);
  if (block) return viewOf(block);
  const record = entry.atOptions?.find((list) => list.htmlId === htmlId);
  return record ? viewOf(record) : undefined;
}

/** A tag map as the company's visible tag groups show it, merged groups folded in. */
export function tagGroupsOf(tags: Readonly<TagMap>): ObservationTagGroup[] {
  const { tags: settings, visibleTagGroups } = company();
  const groups: ObservationTagGroup[] = [];
  for (const [id, list] of Object.entries(mergeTagsByResolvedGroup(tags, settings))) {
    const group = visibleTagGroups?.[id];
    if (group) groups.push({ group, tags: list });
  }
  return groups.sort(
    (a, b) =>
      (a.group.order ?? 0) - (b.group.order ?? 0) || a.group.name.localeCompare(b.group.name),
  );
}

/** A section's comment keeps pins of its own; other observations have none. */
interface OwnPins<P> {
  tagPins?: readonly P[];
}

/** A section's comment holds tag cards; other observations have none. */
interface OwnTagCards {
  tagCards?: readonly TagCard[];
}

/** The tags a library entry keeps: those of visible groups saved to the library. */
export function libraryTagsOf(tags: Readonly<TagMap>): TagMap {
  const result: TagMap = {};
  for (const { group, tags: list } of tagGroupsOf(tags)) {
    if (group.saveToLibrary) result[group.id] = [...list];
  }
  return result;
}

export class Observation extends BaseModel<object> implements LibrarySource {
  static {
    // The id field comes first: a model being read takes the id read.
    declareTakesReadId(this);
  }

  // A drawn observation and the lists that sort it read its place together, and the review
  // counts read its review marks together. One atom each instead of one a field.
  @serializable(identifier()) @tracked.with('place') accessor id = newModelId(this.idPrefix);
  @serializable @tracked.with('place') accessor order = 9999;
  @serializable @tracked accessor html = '';
  @serializable @tracked accessor observationKey = '';
  @serializable @tracked.with('place') accessor modifierId = 'none';
  @serializable @tracked accessor isWdo = false;
  @serializable @tracked accessor isMediaCaption = false;
  @serializable @tracked.with('review') accessor needsReview = false;
  @serializable @tracked accessor needsReviewComment = '';
  @serializable @tracked accessor libraryId = '';
  @serializable @tracked accessor libraryCategoryId = '';
  // The lists are held by reference: most stay empty, and an observable array for each of them
  // would cost every observation of a report. Reading a stored list, adding to one with
  // `addToArray` or replacing it makes an observable array of it.
  @serializable(observableList()) @tracked accessor visitedAltTextIds: string[] = emptyList();
  @serializable(lazyListOfRootReferences(() => AltTextOptions))
  @tracked
  accessor atOptions: AltTextOptions[] = emptyList();
  @serializable @tracked accessor originatingUserId = '';
  // Replaced whole on each change, never edited in place.
  @serializable(raw()) @tracked accessor tags: TagMap = emptyRecord();
  @serializable(observableList()) @tracked.with('review') accessor smartTagIds: string[] =
    emptyList();
  @serializable(observableList()) @tracked accessor attachedOstgIds: string[] = emptyList();
  @serializable(raw()) @tracked accessor attachedOstgGroupIds: Record<string, string> =
    emptyRecord();

  /** Library entries offered while the inspector types. */
  @tracked accessor searchResults: LibraryEntry[] = emptyList();
  @tracked accessor terms: string[] = emptyList();
  @tracked accessor showSearchResults = true;
  @tracked accessor isSearchResultsDismissed = false;
  // Made on first use: of the thousands of observations of a report, few are ever edited.
  private editorState: RichTextEditorState | undefined = undefined;

  constructor() {
    super();
    makeModelObservable(this);
    this.modelType = 'Observation';
  }

  get editor(): RichTextEditorState {
    if (!this.editorState) {
      this.editorState = new RichTextEditorState(this);
      editorsMade.reportChanged();
    }
    return this.editorState;
  }

  /** The editor state, when it was made; never makes one. */
  get madeEditor(): RichTextEditorState | undefined {
    editorsMade.reportObserved();
    return this.editorState;
  }

  override get idPrefix(): string {
    return ID_PREFIXES.mediaObservation;
  }

  // Alt-text option lists

  /** The record of the anchor, else the list of its legacy block in the HTML. */
  getAtOptions(htmlId: string): AltTextOptions | undefined {
    return (
      this.atOptions.find((list) => list.htmlId === htmlId) ?? this.legacyAtOptions.get(htmlId)
    );
  }

  @computed get legacyAtOptions(): Map<string, AltTextOptions> {
    const lists = new Map<string, AltTextOptions>();
    for (const [htmlId, view] of parseAtOptionsFromHtml(this.html)) {
      lists.set(htmlId, createAltTextOptions(view));
    }
    return lists;
  }

  /** With option records allowed, legacy blocks without a record become records. */
  materializeAtOptions(): void {
    if (!env.compatibility.supportAtOptions) return;
    const recorded = new Set(this.atOptions.map((list) => list.htmlId));
    const added = [...this.legacyAtOptions.values()].filter((list) => !recorded.has(list.htmlId));
    if (added.length === 0) return;
    for (const list of added) list.updateLineage(this);
    this.set<Observation>({ atOptions: [...this.atOptions, ...added] });
  }

  // Text

  @computed get plainText(): string {
    return this.html
      .replace(/^<p>/, '')
      .replace(/<\/p>$/, '')
      .replace(/<br\s*\/?>/gi, '\n')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>');
  }

  set plainText(text: string) {
    this.materializeAtOptions();
    this.set<Observation>({ html: textToHtmlParagraph(text) });
  }

  @computed get isRichText(): boolean {
    return RICH_TEXT_MARKERS.test(this.html);
  }

  @computed get hasWdo(): boolean {
    return this.showWdo && this.isWdo;
  }

  @computed get showWdo(): boolean {
    return openReport()?.showWdo === true;
  }

  @computed get isEmpty(): boolean {
    return isHtmlEmpty(this.html);
  }

  @computed get isInLibrary(): boolean {
    return this.libraryEntry !== undefined;
  }

  @computed get text(): string {
    if (!this.html) return '';
    toText ??= compile({ wordwrap: false });
    return toText(stripAtOptsFromHtml(this.html));
  }

  @computed get hasText(): boolean {
    return !this.isEmpty;
  }

  @computed get chapter(): Chapter | null {
    return this.section?.chapter ?? null;
  }

  @computed get nontrivialHtml(): string | null {
    return this.isEmpty ? null : this.html;
  }

  /** A caption's section: the one of the comment that holds its photo. */
  // Plain getters where a lookup is all there is: a computed value for each of a report's
  // thousands of observations costs more than the lookup it would save.
  get section(): Section | null {
    const holder = this.mediaFile?.parent;
    if (fieldOf(holder, 'modelType') !== 'SectionObservation') return null;
    return (fieldOf(holder, 'parent') as Section | null | undefined) ?? null;
  }

  @computed get mediaFile(): MediaFile | null {
    return isMediaFileModel(this.parent) ? this.parent : null;
  }

  /** The media items whose smart-tag instances belong to this observation. */
  get observationMedia(): readonly ObservationMediaItem[] {
    return [];
  }

  /** Absent here; a section's comment knows its report. */
  get report(): ObservationReport | null {
    return null;
  }

  get sortedMedia(): readonly MediaFile[] | undefined {
    return undefined;
  }

  get modifier(): ObservationModifier {
    // The section keeps the set: a list of its observations then reads it once, not each of them.
    const set = this.section?.observationModifierSet ?? companyObservationModifiers();
    return modifierIn(set, this.modifierId);
  }

  @computed get libraryEntry(): LibraryEntry | undefined {
    if (!this.libraryId) return undefined;
    return this.section?.getLibraryEntry(this.libraryId);
  }

  @computed get isModifiedFromLibrary(): boolean {
    const entry = this.libraryEntry;
    if (!entry) return false;
    if (
      stripAtOptsFromHtml(this.html) !== stripAtOptsFromHtml(entry.html) ||
      this.modifierId !== entry.modifierId ||
      this.isWdo !== entry.isWdo ||
      this.needsReview !== entry.needsReview ||
      this.isMediaObservation !== entry.isMediaCaption
    ) {
      return true;
    }
    return this.atOptionsDifferFromLibrary;
  }

  @computed get atOptionsDifferFromLibrary(): boolean {
    const entry = this.libraryEntry as (LibraryEntry & LibraryEntryAtOptions) | undefined;
    if (!entry) return false;
    const anchors = atAnchorIds(this.html);
    const candidates = new Set([
      ...this.atOptions.map((list) => list.htmlId),
      ...this.legacyAtOptions.keys(),
      ...(entry.atOptions ?? []).map((list) => list.htmlId),
      ...parseAtOptionsFromHtml(entry.html).keys(),
    ]);
    for (const htmlId of candidates) {
      if (!anchors.has(htmlId)) continue;
      const own = this.getAtOptions(htmlId);
      if (differs(own && viewOf(own), entryAtOptions(entry, htmlId))) return true;
    }
    return false;
  }

  @computed get parentLibraryEntry(): LibraryEntry | null {
    const { parent } = this;
    return fieldOf(parent, 'modelType') === 'LibraryEntry' ? (parent as LibraryEntry) : null;
  }

  @computed get isLibraryEntryObservation(): boolean {
    return this.parentLibraryEntry !== null;
  }

  @computed get observationStyle(): ObservationModifierStyle {
    const entry = this.parentLibraryEntry as (LibraryEntry & LibraryEntryAtOptions) | null;
    if (entry && entry.isInReport === false) return {};
    return this.modifier.style ?? {};
  }

  @computed get toolbarStyle(): { backgroundColor: string | number; borderColor: string | number } {
    const { backgroundColor, borderColor } = this.observationStyle;
    return { backgroundColor: backgroundColor ?? 'white', borderColor: borderColor ?? 'white' };
  }

  @computed get publishHtml(): string {
    return stripEmptyAltTextPlaceholders(this.html);
  }

  /** The visible tag groups with this observation's tags, merged groups folded in. */
  @computed get tagGroups(): ObservationTagGroup[] {
    return tagGroupsOf(this.tags);
  }

  @computed get libraryEntryTags(): TagMap {
    return libraryTagsOf(this.tags);
  }

  /** This observation's records of groups attached to the report and kept in the library. */
  @computed get libraryEntrySmartTags(): readonly ObservationSmartTagRecord[] {
    const report = this.report ?? openReport();
    const store = report?.reportSmartTags;
    if (!store) return [];
    const attached = new Set((report.smartTagAttachments ?? []).map((each) => each.groupId));
    return this.smartTagRecordsOf(store).filter(
      (record) => attached.has(record.groupId) && smartTagGroup(record.groupId)?.saveToLibrary,
    );
  }

  /** Only a section's comment keeps pins of its own. */
  private get ownPins(): readonly TagPin[] | undefined {
    return (this as OwnPins<TagPin>).tagPins;
  }

  /** Only a section's comment holds tag cards. */
  private get ownTagCards(): readonly TagCard[] {
    return (this as OwnTagCards).tagCards ?? [];
  }

  /** The report's records of `smartTagIds`, in their order; missing ones left out. */
  private smartTagRecordsOf(store: ReportSmartTagData): readonly ObservationSmartTagRecord[] {
    if (this.smartTagIds.length === 0) return [];
    if (store.ostsForObservation) return store.ostsForObservation(this.smartTagIds);
    const byId = new Map(store.allTags.map((record) => [record.id, record]));
    return this.smartTagIds.flatMap((id) => byId.get(id) ?? []);
  }

  /** The smart-tag instances a library entry of this observation keeps, on the given media. */
  entrySmartTagData(anchorMedia: readonly ObservationMediaItem[]): SmartTagDataRecord[] {
    const attached = new Set(this.smartTagIds);
    return librarySmartTagData({
      attachedOstgIds: this.attachedOstgIds,
      libraryRecords: this.libraryEntrySmartTags,
      store: (this.report ?? openReport())?.reportSmartTags ?? null,
      groupById: smartTagGroup,
      isAttached: (record) => attached.has(record.id),
      anchorMedia,
      pinnedDetailFor: (smartTagId) => this.pinnedDetailFor(smartTagId),
    });
  }

  get isMediaObservation(): boolean {
    return true;
  }

  // Life

  init(): void {
    if (this.html) {
      const html = addAltTextIds(this.html);
      if (html !== this.html) this.set<Observation>({ html });
    }
  }

  getNewId(): string {
    return generateId(ID_PREFIXES.mediaObservation);
  }

  /** An empty html is refused: an editor glitch must never wipe a comment. */
  @override
  override setFields(props: Partial<this>): this {
    if (!props) return this;
    if ('html' in props && !props.html) {
      this.refuseBlankHtml(props.html);
      const rest: Partial<this> = { ...props };
      delete rest.html;
      return super.setFields(rest);
    }
    super.setFields(props);
    if ('html' in props) this.clearLibraryIfEmpty();
    return this;
  }

  private refuseBlankHtml(attempted: unknown): void {
    log.warn(
      'Refusing to blank %s (%s): attempted type %s over existing content of length %d',
      this.id,
      this.modelType,
      typeof attempted,
      this.html.length,
    );
    if (reportedBlankIds.has(this.id)) return;
    reportedBlankIds.add(this.id);
    try {
      env.reportError('Refusing to blank observation html', {
        id: this.id,
        modelType: this.modelType,
        attempted: String(attempted),
        existingLength: this.html.length,
        stack: new Error().stack,
      });
    } catch (error) {
      log.debug('reportBlankedHtml: unable to report', error);
    }
  }

  override updateLineage(parent: object | null, excludeProps: readonly string[] = []): void {
    // Search results are library entries: they belong to their categories.
    super.updateLineage(parent, [...excludeProps, 'searchResults']);
  }

  // Library search

  @action
  setSearchResults({ results, terms }: { results: LibraryEntry[]; terms: string[] }): void {
    this.searchResults = results;
    this.terms = terms;
  }

  clearSearchResults(): void {
    this.setSearchResults({ results: [], terms: [] });
  }

  // Library link

  /** Moves one use from the linked entry to the chosen one. */
  selectLibraryEntry(entry: LibraryEntry): void | Promise<void> {
    this.libraryEntry?.decrementUsage();
    const applied = this.applyLibraryEntry(entry);
    entry.incrementUsage();
    return applied;
  }

  applyLibraryEntry(entry: LibraryEntry): void | Promise<void> {
    this.set<Observation>({
      html: entry.html,
      modifierId: entry.modifierId,
      libraryId: entry.id,
      libraryCategoryId: entry.categoryId,
      isWdo: entry.isWdo,
      needsReview: entry.needsReview,
      tags: Object.fromEntries(Object.entries(entry.tags ?? {}).map(([k, v]) => [k, [...v]])),
    });
    copyAtOptions(this, { atOptions: [...((entry as LibraryEntryAtOptions).atOptions ?? [])] });
    this.applySmartTagsFromLibraryEntry(entry);
    this.chapter?.updateObservationKeys();
  }

  /**
   * The entry's smart tags on this observation. Photo records of its media stay; without the
   * report's smart-tag data, the media's instances are what remains attached.
   */
  applySmartTagsFromLibraryEntry(entry: LibraryEntry): void {
    const store = (this.report ?? openReport())?.reportSmartTags ?? null;
    const attached = new Set(this.attachedOstgIds);
    const photoRecords = store
      ? store.allTags.filter(
          (record) => record.source === 'photo' && attached.has(record.ostgId ?? ''),
        )
      : [];
    const photoIds = new Set(photoRecords.map((record) => record.id));
    const kept = photoRecords
      .map((record) => record.id)
      .filter((id) => this.smartTagIds.includes(id));
    const mediaInstances = new Map<string, string>();
    for (const record of photoRecords) {
      if (record.ostgId) mediaInstances.set(record.ostgId, record.groupId);
    }
    for (const item of this.observationMedia) {
      for (const [instance, group] of entriesOf(item.smartTagOstgs)) {
        mediaInstances.set(instance, group);
      }
    }
    if (store) {
      const own =
        this.attachedOstgIds.length > 0
          ? store.allTags
              .filter((record) => attached.has(record.ostgId ?? '') && !photoIds.has(record.id))
              .map((record) => record.id)
          : this.smartTagIds.filter((id) => !photoIds.has(id));
      if (own.length > 0) store.removeOsts(own);
    }
    if (!entry.smartTagData || entry.smartTagData.length === 0) {
      this.setAttachedInstances(kept, mediaInstances);
      return;
    }
    if (!store) return;
    if (!takesNewRecords(store)) {
      log.warn('applySmartTagsFromLibraryEntry: the report takes no new smart-tag records');
      return;
    }
    const pairs = new Set(
      photoRecords.map((record) => mediaGroupPair(record.mediaFileId ?? '', record.groupId)),
    );
    for (const item of this.observationMedia) {
      for (const [, group] of entriesOf(item.smartTagOstgs))
        pairs.add(mediaGroupPair(item.id, group));
    }
    const applied = recordsFromLibraryData({
      observationId: this.id,
      data: entry.smartTagData,
      groupById: (id) => company().smartTags?.getGroupById(id),
      media: this.observationMedia,
      mediaGroupPairs: pairs,
      pinnedDetailFor: (smartTagId) => this.pinnedDetailFor(smartTagId),
      knownCategories: (smartTagId) => store.categoryIdsBySmartTagId?.get(smartTagId),
    });
    for (const instance of applied.instances) {
      mediaInstances.set(instance.id, instance.groupId);
      const photo = this.observationMedia.find((item) => item.id === instance.mediaFileId);
      if (isMediaFileModel(photo))
        photo.setMapValue('smartTagOstgs', instance.id, instance.groupId);
    }
    store.addOsts(
      applied.records.map((fields) => {
        const record = new ObservationSmartTag();
        record.setFields(fields);
        return record;
      }),
    );
    this.setAttachedInstances([...kept, ...applied.attachedIds], mediaInstances);
  }

  /** The records and the instances (with their groups) attached from now on. */
  setAttachedInstances(
    smartTagIds: readonly string[],
    instances: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
  ): void {
    const entries = entriesOf(instances);
    this.set<Observation>({
      smartTagIds: [...smartTagIds],
      attachedOstgIds: entries.map(([id]) => id),
      attachedOstgGroupIds: Object.fromEntries(entries),
    });
  }

  /** Once dismissed, results stay away until the editor next loses the focus. */
  dismissSearchResults(): void {
    if (this.isSearchResultsDismissed) return;
    this.clearSearchResults();
    this.set<Observation>({ isSearchResultsDismissed: true });
    this.disposers.push(
      when(
        () => !this.editor.hasFocus,
        () => this.set<Observation>({ isSearchResultsDismissed: false }),
      ),
    );
  }

  // Smart-tag attachments

  attachOstg(instanceId: string, groupId?: string): void {
    if (!this.attachedOstgIds.includes(instanceId)) {
      (this as Observation).addToArray('attachedOstgIds', instanceId);
    }
    if (groupId && this.attachedOstgGroupIds[instanceId] !== groupId) {
      this.set<Observation>({
        attachedOstgGroupIds: { ...this.attachedOstgGroupIds, [instanceId]: groupId },
      });
    }
  }

  detachOstg(instanceId: string): void {
    (this as Observation).removeFromArray('attachedOstgIds', instanceId);
    if (instanceId in this.attachedOstgGroupIds) {
      const { [instanceId]: _dropped, ...rest } = this.attachedOstgGroupIds;
      this.set<Observation>({ attachedOstgGroupIds: rest });
    }
  }

  groupIdForOstg(instanceId: string): string {
    const recorded = this.attachedOstgGroupIds[instanceId];
    if (recorded) return recorded;
    const store = (this.report ?? openReport())?.reportSmartTags;
    return store?.allTags.find((record) => record.ostgId === instanceId)?.groupId ?? '';
  }

  pinnedDetailFor(smartTagId: string): string {
    const { section, chapter } = this;
    // Only a section's comment keeps pins of its own.
    const own = (this as OwnPins<SmartTagPin>).tagPins;
    const layers: (readonly SmartTagPin[])[] = [
      own ?? [],
      (section?.tagPins as readonly SmartTagPin[] | undefined) ?? [],
      (chapter?.tagPins as readonly SmartTagPin[] | undefined) ?? [],
    ];
    return effectivePinnedValue(layers, smartTagId, {
      sectionName: section?.name ?? '',
      chapterName: chapter?.name ?? '',
    });
  }

  // Operations

  clearHtml(): void {
    this.set<Observation>({ html: EMPTY_RICH_TEXT_HTML });
  }

  handleAltTextSelected(dataId: string): void {
    if (!this.visitedAltTextIds.includes(dataId)) {
      (this as Observation).addToArray('visitedAltTextIds', dataId);
    }
  }

  /** Keeps the section's TREC box in step with whether the section has a deficient comment. */
  checkForDeficientModifier(modifier: ObservationModifier): void {
    const current = this.modifier;
    if (current.id === modifier.id) return;
    const holder = this.parent as TrecBoxHolder | null;
    const box = holder?.orderedFields?.find((field) => field.isTrec);
    if (!box || openReport()?.isTrecReport !== true) return;
    const others = (holder?.observations ?? []).filter((observation) => observation !== this);
    if (current.deficient && others.every((observation) => !observation.modifier.deficient)) {
      box.removeValue(TREC_DEFICIENT, 'checkForDeficientModifier');
    }
    // A second "Deficient" would print twice in the box.
    if (modifier.deficient && !box.values.includes(TREC_DEFICIENT)) {
      void box.addValue(TREC_DEFICIENT);
    }
  }

  setModifier(modifier: ObservationModifier): void {
    this.checkForDeficientModifier(modifier);
    this.set<Observation>({ modifierId: modifier.id });
    this.chapter?.updateObservationKeys();
  }

  toggleTag(groupId: string, tag: string): void {
    modelWillBeUpdated(this);
    const tags: TagMap = Object.fromEntries(
      Object.entries(this.tags).map(([key, list]) => [key, [...list]]),
    );
    toggleTagInResolvedGroup(tags, groupId, tag, company().tags);
    this.set<Observation>({ tags });
  }

  toggleReview(comment?: string): void {
    if (this.needsReview) {
      this.set<Observation>({ needsReview: false, needsReviewComment: '' });
      return;
    }
    if (comment !== undefined) {
      this.set<Observation>({ needsReview: true, needsReviewComment: comment });
      return;
    }
    ui().textFieldUi.prompt({
      title: REVIEW_PROMPT_TITLE,
      confirmFn: (text: string) =>
        this.set<Observation>({ needsReview: true, needsReviewComment: text }),
    });
  }

  toggleIsWdo(): void {
    this.set<Observation>({ isWdo: !this.isWdo });
  }

  showTagsModal(): void {
    ui().setFields({ showTagsModalForObservation: this });
  }

  showTablesModal(options: Record<string, unknown> = {}): void {
    ui().openSmartTagsModal({ ...options, showTablesModalForObservation: this });
  }

  /** Offers the section's library entries that hold every word typed so far. */
  searchLibrary(): void {
    const { section } = this;
    if (
      !section ||
      !this.showSearchResults ||
      !this.editor.hasFocus ||
      this.isSearchResultsDismissed
    ) {
      this.clearSearchResults();
      return;
    }
    const terms = getSearchTerms(htmlToPlainText(this.html));
    if (terms.length === 0) {
      log.debug('observation search, no terms');
      this.clearSearchResults();
      return;
    }
    const results = searchLibraryObservations({
      entries: section.libraryEntries,
      terms,
      isMedia: this.isMediaObservation,
      excludeLibraryIds: this.libraryId ? [this.libraryId] : [],
    });
    this.setSearchResults({ results, terms });
  }

  clearLibraryIfEmpty(): void {
    if (this.libraryEntry && this.isEmpty) this.set<Observation>({ libraryId: '' });
  }

  // Library flows

  /** Saves the observation as a new entry; with photos, asks whether they go along. */
  async addToLibrary(): Promise<LibraryEntry> {
    const media = this.sortedMedia;
    if (!media || media.length === 0) return this.addToLibraryConfirm(false);
    const includeMedia = await ui().confirmUi.ask(
      INCLUDE_MEDIA_QUESTION,
      undefined,
      undefined,
      YES_NO,
    );
    return this.addToLibraryConfirm(includeMedia);
  }

  /** Into the section's first category with room; a new one when every category is full. */
  async addToLibraryConfirm(includeMedia: boolean): Promise<LibraryEntry> {
    const { section } = this;
    if (!section) throw new Error('addToLibraryConfirm: no parent set!');
    // Only a loaded category knows how many entries it holds.
    await Promise.all(section.libraries.map((category) => category.loadFromStore()));
    let category: LibraryCategory | undefined = section.libraries.find(
      (each) => each.entries.length < MAX_CATEGORY_ENTRIES,
    );
    if (!category) {
      if (section.libraries.length > 0) {
        log.warn(
          'Categories are too large!  Creating a new one.',
          section.libraries.map((each) => each.entries.length),
        );
      } else {
        log.warn(`No library categories found for ${section.name}, adding new one!`);
      }
      const id = await this.addNewLibraryCategory();
      category = section.libraries.find((each) => each.id === id);
    }
    if (!category) throw new Error('addToLibraryConfirm: no library found or created?!');
    const receiving = category;
    const entry = await receiving.addFromObservation(this, includeMedia);
    // A linked observation's entry keeps its id, which the category may hold already: then
    // nothing was added, and undo must not delete the entry that was there before.
    const added = receiving.entries.includes(entry);
    this.set<Observation>({ libraryId: entry.id });
    emitUndo({
      message: `'${noticeText(this.text)}' added to the library.`,
      undoCb: () => {
        this.set<Observation>({ libraryId: '' });
        if (!added) return;
        receiving.deleteEntry(entry).catch((error: unknown) => env.onError(error));
      },
    });
    return entry;
  }

  /** A new category for the section, named after its first one; answers its id once loaded. */
  async addNewLibraryCategory(): Promise<string> {
    const { section } = this;
    const store = library();
    const first = section?.libraries[0];
    const name = first
      ? makeUniqueName(first.name, store.categoryNames)
      : await store.getUniqueSectionKey(this.chapter?.name ?? '', section?.name ?? '');
    const id = store.addLibrarySection(name);
    await when(() => store.categoryIds.includes(id));
    if (section && !section.categoryIds.includes(id)) section.addToArray('categoryIds', id);
    await store.getLibraryCategory(id)?.loadFromStore();
    return id;
  }

  /** Writes the observation into its entry; asks first when their photos differ. */
  async updateInLibrary(): Promise<void> {
    const entry = this.libraryEntry;
    env.assert(entry, 'updateInLibrary called with no libraryEntry!');
    if (!entry) return;
    const media = this.sortedMedia;
    const keys = (files: readonly { mediaBarKey: string }[]) => files.map((f) => f.mediaBarKey);
    if (media && !isEqualish(keys(media), keys(entry.sortedMedia))) {
      const includeMedia = await ui().confirmUi.ask(
        UPDATE_MEDIA_QUESTION,
        undefined,
        undefined,
        UPDATE_MEDIA_BUTTONS,
      );
      await this.updateInLibraryConfirm(includeMedia);
      return;
    }
    await this.updateInLibraryConfirm(false);
  }

  async updateInLibraryConfirm(includeMedia: boolean): Promise<void> {
    const entry = this.libraryEntry;
    env.assert(entry, 'updateInLibrary called with no libraryEntry!');
    if (!entry) return;
    const kept = {
      html: entry.html,
      modifierId: entry.modifierId,
      isWdo: entry.isWdo,
      needsReview: entry.needsReview,
      media: [...entry.media],
      tags: entry.tags,
      smartTagData: entry.smartTagData,
      tagCards: [...entry.tagCards],
      tagPins: entry.tagPins,
    };
    const keptAtOptions = cloneAtOptions(entry);

    const anchors = [...this.observationMedia.filter((file) => !file.isLocal), ...this.ownTagCards];
    const smartTagData = this.entrySmartTagData(anchors);
    const withRecords = env.compatibility.supportAtOptions;
    if (withRecords) this.materializeAtOptions();
    const html = withRecords ? stripAtOptsFromHtml(this.html) : this.html;
    entry.setFields({
      html,
      modifierId: this.modifier.id,
      isWdo: this.isWdo,
      needsReview: this.needsReview,
      tags: this.libraryEntryTags,
      smartTagData,
      tagCards: this.ownTagCards.map((card) => card.clone()),
      tagPins: (this.ownPins ?? []).map((pin) => ({ ...pin })),
    });
    for (const card of entry.tagCards) card.updateLineage(entry);
    if (withRecords) copyAtOptions(entry, this, html);
    if (includeMedia) {
      const copies = (this.sortedMedia ?? []).map(libraryCopyOfMedia);
      entry.setFields({ media: copies });
      for (const copy of copies) copy.updateLineage(entry);
      await Promise.all(copies.map((copy) => copy.copyToLibrary()));
    }

    emitUndo({
      message: `'${noticeText(this.text)}' updated in the library.`,
      undoCb: () => {
        entry.setFields(kept);
        for (const file of [...kept.media, ...kept.tagCards]) file.updateLineage(entry);
        setAtOptions(entry, keptAtOptions);
      },
    });
  }

  /** Opens the entry editor; an observation whose section has no category gets one first. */
  async editInLibrary(): Promise<void> {
    this.set<Observation>({ isSearchResultsDismissed: true });
    if (!this.section || this.section.libraries.length === 0) await this.addNewLibraryCategory();
    (ui().editLibraryEntryUi as LibraryEntryEditor).editObservationLibraryEntry(this);
  }

  /** Deletes the linked entry from its category and unlinks; undo puts it back. */
  async removeFromLibrary(): Promise<void> {
    const entry = this.libraryEntry;
    if (!entry) {
      log.warn('removeFromLibrary called without library entry!');
      return;
    }
    const category = entry.libraryCategory;
    await entry.removeFromLibrary();
    this.set<Observation>({ libraryId: '' });
    emitUndo({
      message: `'${noticeText(this.text)}' removed from the library.`,
      undoCb: () => {
        category?.addEntry(entry).catch((error: unknown) => env.onError(error));
        this.set<Observation>({ libraryId: entry.id });
      },
    });
  }

  /** A new caption with this one's text, modifier, library link and option lists. */
  override clone(): this {
    const copy = new Observation() as this;
    copy.set<Observation>({
      html: this.html,
      modifierId: this.modifierId,
      libraryId: this.libraryId,
      isWdo: this.isWdo,
      originatingUserId: rootStore()?.user.uid ?? '',
    });
    copyAtOptions(copy, this);
    return copy;
  }

  override dispose(): void {
    super.dispose();
    this.editorState?.dispose();
  }
}

declareNarrowingLineage(Observation);

/** The TREC status field of a section, as an observation changes it. */
interface TrecBox {
  readonly isTrec: boolean;
  readonly values: readonly string[];
  addValue(value: string): unknown;
  removeValue(value: string, caller: string): unknown;
}

/** A section, as the observations in it see its TREC box and each other. */
interface TrecBoxHolder {
  orderedFields?: readonly TrecBox[];
  observations?: readonly Observation[];
}
