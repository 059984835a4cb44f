/**
 * One titled block of a chapter: its ordered fields and observations, the library categories whose
 * entries it offers, defaults for new observations and its place in the chapter. It is stored in
 * its chapter's document under `sec`.
 */
import { action, computed } from 'mobx';
import { identifier, raw, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { loadedRootStore } from '../infrastructure/rootStore';
import { MIN_ORDER_GAP, ORDER_STEP, reorder, spaceOutOrders } from '../../utils/arrays';
import { emitUndo } from '../../utils/notifications';
import { observableList } from '../../serializationUtils';
import { smartTags72Enabled } from '../../utils/featureFlags';
import { getLog } from '../../../common/log';
import { encodeForFilename, getUniqueName, nextAvailableName } from '../../utils/stringUtils';
import { BaseModel } from '../infrastructure/baseModel';
import type { Chapter, CompletionStatus, TagPin } from './chapter';
import { Field } from './field';
import { lazyListOfRootReferences } from '../infrastructure/lazyReferences';
import type { Library } from '../library/library';
import type { LibraryCategory } from '../library/libraryCategory';
import type { LibraryEntry } from '../library/libraryEntry';
import { libraryFilterDefaults } from '../ui/libraryUi';
import type { MediaFile } from '../media/mediaFile';
import {
  companyObservationModifiers,
  modifierIn,
  NONE_MODIFIER,
  type ObservationModifier,
  type ObservationModifierSet,
} from './observationModifier';
import type { Report } from '../report/report';
import { navIconFor, type NavIcon } from './sectionIcons';
import { describesAField, SectionObservation } from './sectionObservation';
import { applyTemplateToSection } from '../library/templateMerge';
import { trecFormFieldKeys, trecKey } from './trecFormFields';
import { tracked } from '../infrastructure/trackedField';
import { makeModelObservable, readInline } from '../infrastructure/lazyComputeds';
import { declareTakesReadId, newModelId } from '../infrastructure/readIds';
import { TREC_INSPECTED, TREC_NOT_INSPECTED } from './trecStatus';

const log = getLog('section');

export type SectionType = 'chapter' | 'overview' | 'wdo';

/** Why a removal happens: the inspector deletes, or the observation goes to another section. */
export type RemovalReason = 'delete' | 'move';

export interface RecentFieldValue {
  field: Field;
  value: string;
}

/** What `addObservation` takes: an observation, or the fields of a new one. */
export type ObservationInput = SectionObservation | Partial<SectionObservation>;

const FREQUENTLY_USED_COUNT = 10;
const UNDO_TEXT_LENGTH = 50;
const TREC_DEFICIENT = 'Deficient';

export const REASON_REFERENCED = 'entry referenced by other field options';
export const REASON_NOT_IN_OBSERVATIONS = 'entry not in observations';
export const REASON_MODIFIED = 'observation modified';

function shorten(text: string, length: number): string {
  return text.length > length ? `${text.slice(0, length)}…` : text;
}

function copyPins(pins: readonly TagPin[]): TagPin[] {
  return pins.map((pin) => ({ ...pin }));
}

// The modifier each observation resolved to when a section sorted its observations, kept beside
// that list and the lists filtered from it. Whatever decides the modifier is followed by the
// sorting, which a list made from it reads, so such a list need not resolve it again.
const resolvedModifiers = new WeakMap<
  readonly SectionObservation[],
  ReadonlyMap<SectionObservation, ObservationModifier>
>();

/** The observation's modifier, as the section resolved it for the list it was found in. */
export function modifierInList(
  list: readonly SectionObservation[],
  observation: SectionObservation,
): ObservationModifier {
  return resolvedModifiers.get(list)?.get(observation) ?? observation.modifier;
}

export class Section extends BaseModel<Chapter> {
  static {
    // The id field comes first: a model being read takes the id read.
    declareTakesReadId(this);
  }

  @serializable(identifier()) @tracked accessor id = newModelId(ID_PREFIXES.section);
  @serializable @tracked accessor order = 9999;
  @serializable @tracked accessor name = '';
  @serializable @tracked accessor navIconName = '';
  @serializable @tracked accessor navIconLibrary = 'MaterialIcons';
  @serializable @tracked accessor isNavIconHidden = false;
  @serializable @tracked accessor isPestInspectionOnly = false;
  @serializable @tracked accessor isHidden = false;
  // The lists are held by reference: most stay empty, and an observable array for each of them
  // would cost every section of a report. Reading a stored list, adding to one with
  // `addToArray` or replacing it makes an observable array of it.
  @serializable(observableList()) @tracked accessor categoryIds: string[] = [];
  @serializable @tracked accessor sectionType: SectionType = 'chapter';
  @serializable(lazyListOfRootReferences(() => Field)) @tracked accessor fields: Field[] = [];
  @serializable(lazyListOfRootReferences(() => SectionObservation))
  @tracked
  accessor observations: SectionObservation[] = [];
  @serializable @tracked accessor defaultModifierId = '';
  @serializable @tracked accessor isAdded = false;
  @serializable @tracked accessor isApplied = true;
  @serializable @tracked accessor startApplied = true;
  @serializable(observableList()) @tracked accessor nameVariants: string[] = [];
  @serializable(observableList()) @tracked accessor autoAttachGroupIds: string[] = [];
  @serializable(observableList()) @tracked accessor autoAttachPhotoGroupIds: string[] = [];
  // Replaced whole on each change, never edited in place.
  @serializable(raw()) @tracked accessor tagPins: TagPin[] = [];
  @serializable @tracked accessor variantGroupId = '';
  @serializable @tracked accessor isModified = false;
  @serializable @tracked accessor isFinished = false;
  @serializable @tracked accessor includeInReport = true;
  @serializable(observableList()) @tracked accessor pinnedTagGroupIds: string[] = [];
  @serializable @tracked accessor appendToPdfMediaBarKey: string | null = null;

  /** The section is open in the editing mode of the section editor. */
  @tracked accessor isEditable = false;
  @tracked accessor hasFocus = false;
  /** The field values chosen most recently, newest first; replaced whole on each change. */
  @tracked accessor recentFields: RecentFieldValue[] = [];

  constructor() {
    super();
    makeModelObservable(this);
    this.modelType = 'section';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.section;
  }

  // Place

  get chapter(): Chapter | null {
    return this.parent;
  }

  get report(): Report | null {
    return this.chapter?.report ?? loadedRootStore().report;
  }

  private get library(): Library {
    return loadedRootStore().library;
  }

  @computed get displayName(): string {
    return this.name || this.chapter?.name || '';
  }

  @computed get debugName(): string {
    return `${this.displayName} (${this.id})`;
  }

  @computed get label(): string {
    return `${this.chapter?.name ?? ''}${this.name ? ' > ' : ''}${this.name}`;
  }

  @computed get displayChapterSection(): string {
    return this.label;
  }

  @computed get isOverview(): boolean {
    return this.sectionType === 'overview';
  }

  @computed get isWdo(): boolean {
    return this.sectionType === 'wdo';
  }

  @computed get itemIndex(): number {
    return this.chapter?.orderedSections.indexOf(this) ?? -1;
  }

  @computed get completionStatus(): CompletionStatus {
    if (this.isFinished) return 'completed';
    return this.isModified ? 'incomplete' : 'unstarted';
  }

  @computed get sectionIcon(): NavIcon | null {
    return navIconFor(this, this.name);
  }

  @computed get sectionPdfBasename(): string {
    return `section-${encodeForFilename(this.id)}`;
  }

  // Fields

  @computed get orderedFields(): Field[] {
    const fields = this.fields.slice();
    // Each order read once; fields are mostly stored in order, which one pass tells.
    const orders = fields.map((field) => field.order);
    if (isSorted(orders, (a, b) => a - b)) return fields;
    const entries = fields.map((field, index) => ({ field, order: orders[index] }));
    entries.sort((a, b) => a.order - b.order);
    return entries.map((entry) => entry.field);
  }

  @computed get visibleFields(): Field[] {
    return this.orderedFields.filter((field) => !field.isHidden);
  }

  @computed get fieldNames(): string[] {
    return this.fields.map((field) => field.name);
  }

  @computed get reportFields(): Field[] {
    // The visible fields read inline: the list is new whenever they change, so the report fields
    // are worked out again on the same changes either way, and an opening report makes one
    // computed value per section fewer.
    return readInline(this, 'visibleFields').filter((field) => isReportField(field, this));
  }

  /** The ids of the fields the observations are linked to, as one value. */
  @computed({ equals: sameMembers }) get linkedFieldIds(): ReadonlySet<string> {
    let ids: Set<string> | undefined;
    // Stepped through as a copy: the observable list itself hands out each element through a proxy.
    for (const observation of this.observations.slice()) {
      const fieldIds = observation.fieldIds;
      if (fieldIds.length === 0) continue;
      ids ??= new Set();
      for (const id of fieldIds) ids.add(id);
    }
    return ids ?? NO_MEMBERS;
  }

  /** The report fields, with the lines the TREC form prints of its own always in. */
  @computed get trecReportFields(): Field[] {
    const formKeys = trecFormFieldKeys(this.chapter?.name ?? '', this.name);
    return this.visibleFields.filter(
      (field) => isReportField(field, this) || formKeys.includes(trecKey(field.name)),
    );
  }

  @computed get trecField(): Field | undefined {
    if (!this.report?.isTrecReport) return undefined;
    return this.orderedFields.find((field) => field.isTrec);
  }

  @computed get fieldOptionLibraryIds(): string[] {
    return [...new Set(this.fields.flatMap((field) => field.optionLibraryIds))];
  }

  @computed get observationsTabIndex(): number {
    const last = this.orderedFields.at(-1);
    return last ? last.tabIndex + 10 : 0;
  }

  findIndexByField(field: Field): number {
    return this.orderedFields.indexOf(field);
  }

  findIndexByFieldId(id: string): number {
    return this.orderedFields.findIndex((field) => field.id === id);
  }

  // Observations

  @computed get allSortedObservations(): SectionObservation[] {
    // The fields' places are asked only when an observation describes a field.
    let positions: Map<string, number> | undefined;
    const modifiers = new Map<SectionObservation, ObservationModifier>();
    let set: Readonly<ObservationModifierSet> | undefined;
    // Each observation's sort keys are read once, not at every comparison.
    const entries = this.observations.map((observation) => {
      // As `modifier` resolves it, the set of this section read once for all of its own.
      const modifier =
        observation.parent === this
          ? modifierIn((set ??= this.observationModifierSet), observation.modifierId)
          : observation.modifier;
      modifiers.set(observation, modifier);
      const describes = describesAField(modifier, observation);
      let field = 0;
      if (describes) {
        positions ??= new Map(this.visibleFields.map((each, index) => [each.id, index]));
        field = positions.get(observation.fieldIds[0] ?? '') ?? Number.MAX_SAFE_INTEGER;
      }
      return { observation, describes, field, order: observation.order };
    });
    // The sort is stable: a list already in order, as most are, stays as it is.
    if (!isSorted(entries, compareEntries)) entries.sort(compareEntries);
    const sorted = entries.map((entry) => entry.observation);
    resolvedModifiers.set(sorted, modifiers);
    return sorted;
  }

  @computed get sortedObservations(): SectionObservation[] {
    // As `isFieldDescription` reads it, with the modifiers the sort already resolved: each
    // observation's own lookup climbs to the report.
    const all = this.allSortedObservations;
    const sorted = all.filter(
      (observation) => !describesAField(modifierInList(all, observation), observation),
    );
    keepResolvedModifiers(all, sorted);
    return sorted;
  }

  @computed get sortedObservationsSectionScreenOrder(): SectionObservation[] {
    return this.allSortedObservations;
  }

  /** The fields, then the observations, as the review navigator visits them. */
  @computed get reviewItems(): (Field | SectionObservation)[] {
    return [...this.orderedFields, ...this.sortedObservationsSectionScreenOrder];
  }

  @computed get reviewItemsToReviewCount(): number {
    // Counted over the parts of `reviewItems`, with what each part follows read inline: the count
    // follows all of it anyway. A field needs review as it displays as required.
    let count = 0;
    for (const field of this.orderedFields) {
      if (readInline(field, 'displayAsRequired')) count++;
    }
    for (const observation of readInline(this, 'sortedObservationsSectionScreenOrder')) {
      if (observation.needsReviewNow) count++;
    }
    return count;
  }

  /**
   * The observations that hold nothing, as one value: an edit that leaves each observation as
   * empty or not as it was reaches none of the lists built on it.
   */
  @computed({ equals: sameMembers }) get emptyObservations(): ReadonlySet<SectionObservation> {
    let empty: Set<SectionObservation> | undefined;
    for (const observation of this.observations.slice()) {
      if (readInline(observation, 'isEmpty')) (empty ??= new Set()).add(observation);
    }
    return empty ?? NO_MEMBERS;
  }

  @computed get reportObservations(): SectionObservation[] {
    const sorted = this.allSortedObservations;
    const empty = this.emptyObservations;
    const report = sorted.filter((observation) => {
      if (empty.has(observation)) return false;
      const modifier = modifierInList(sorted, observation);
      return modifier.includeInReportBody || modifier.includeInSummary;
    });
    keepResolvedModifiers(sorted, report);
    return report;
  }

  // Filtered from the sorted list as `reportObservations` is, not from it: the report body is
  // what an opening report follows, and it then makes one list per section fewer.
  @computed get reportBodyObservations(): SectionObservation[] {
    const sorted = this.allSortedObservations;
    const empty = this.emptyObservations;
    const body = sorted.filter(
      (observation) =>
        !empty.has(observation) && modifierInList(sorted, observation).includeInReportBody,
    );
    keepResolvedModifiers(sorted, body);
    return body;
  }

  /** The media of the report observations, each observation's in its order. */
  @computed get reportMedia(): MediaFile[] {
    return this.reportObservations.flatMap((observation) => [...observation.sortedMedia]);
  }

  @computed get media(): MediaFile[] {
    return this.observations.flatMap((observation) => [...observation.sortedMedia]);
  }

  /** The report's PDF document to which this section is appended. */
  @computed get appendToMediaFile(): MediaFile | undefined {
    return (this.report?.docFiles ?? []).find(
      (file) => file.appendSectionIdToPdf === this.id || file.appendSectionNameToPdf === this.name,
    );
  }

  /** The caption of the PDF document this section is appended to, as plain text. */
  @computed get appendToPdfDocumentName(): string {
    return this.appendToMediaFile?.observation?.text ?? '';
  }

  @computed get observationLibraryIds(): string[] {
    return this.observations.map((observation) => observation.libraryId).filter(Boolean);
  }

  /** The modifiers the observations of the section name by id, cached by the report. */
  get observationModifierSet(): Readonly<ObservationModifierSet> {
    return this.report?.observationModifierSet ?? companyObservationModifiers();
  }

  @computed get defaultModifier(): ObservationModifier {
    const report = this.report;
    if (!report || this.isOverview) return NONE_MODIFIER;
    const modifiers = report.observationModifiers;
    return modifiers[this.defaultModifierId] ?? modifiers.repair ?? NONE_MODIFIER;
  }

  @computed get keepOnTemplateChange(): boolean {
    return (
      this.isAdded ||
      this.observations.some((observation) => !observation.isEmpty) ||
      this.fields.some((field) => !field.isTrec && !field.isHidden && field.isModified)
    );
  }

  // Navigation

  private get reportVisibleSections(): Section[] {
    return this.report?.visibleSections ?? [];
  }

  @computed get tabIndex(): number {
    return 1000 * this.reportVisibleSections.indexOf(this);
  }

  @computed get nextSection(): Section | undefined {
    const visible = this.reportVisibleSections;
    const index = visible.indexOf(this);
    if (index < 0) return visible[0];
    return visible[(index + 1) % visible.length];
  }

  @computed get previousSection(): Section | undefined {
    const visible = this.reportVisibleSections;
    const index = visible.indexOf(this);
    return index > 0 ? visible[index - 1] : undefined;
  }

  private sectionWithObservation(step: 1 | -1): Section | undefined {
    const visible = this.reportVisibleSections;
    const index = visible.indexOf(this);
    if (index < 0) return undefined;
    for (let k = 1; k < visible.length; k++) {
      const n = visible.length;
      const candidate = visible[(((index + step * k) % n) + n) % n];
      if (candidate.sortedObservations.length > 0) return candidate;
    }
    return undefined;
  }

  @computed get nextSectionWithAnObservation(): Section | undefined {
    return this.sectionWithObservation(1);
  }

  @computed get previousSectionWithAnObservation(): Section | undefined {
    return this.sectionWithObservation(-1);
  }

  @computed get isNextSectionInSameChapter(): boolean {
    return this.nextSection?.chapter === this.chapter;
  }

  @computed get isPreviousSectionInSameChapter(): boolean {
    return this.previousSection?.chapter === this.chapter;
  }

  // Variants

  private get reportSections(): Section[] {
    return (this.report?.chapters ?? []).flatMap((chapter) => chapter.sections);
  }

  @computed get sectionInstances(): Section[] {
    return this.reportSections.filter((section) => section.variantGroupId === this.id);
  }

  @computed get variantOriginal(): Section | undefined {
    if (!this.variantGroupId) return undefined;
    return this.reportSections.find((section) => section.id === this.variantGroupId);
  }

  /** A variant that stands in the template for its group because its original is gone. */
  @computed get isPromotedTemplateRoot(): boolean {
    const groupId = this.variantGroupId;
    if (!groupId || this.isHidden) return false;
    const sections = this.chapter?.orderedSections ?? [];
    const hasOriginal = sections.some(
      (section) => !section.variantGroupId && !section.isHidden && section.id === groupId,
    );
    if (hasOriginal) return false;
    return (
      sections.find((section) => !section.isHidden && section.variantGroupId === groupId) === this
    );
  }

  @computed get isSavedToTemplate(): boolean {
    if (!this.chapter?.isSavedToTemplate) return false;
    return !this.variantGroupId || this.isPromotedTemplateRoot;
  }

  // Library

  /** The attached categories the library holds; missing ones are left out. */
  @computed get libraries(): LibraryCategory[] {
    const { categories } = this.library;
    return this.categoryIds
      .map((id) => categories.get(id))
      .filter((category): category is LibraryCategory => category !== undefined);
  }

  @computed get isLibrariesLoaded(): boolean {
    return this.libraries.every((category) => category.isLoaded);
  }

  @computed get libraryEntries(): LibraryEntry[] {
    return this.libraries
      .flatMap((category) => category.entries)
      .sort((a, b) => b.usageCount - a.usageCount);
  }

  @computed get sectionLibraryEntries(): LibraryEntry[] {
    return this.libraryEntries.filter((entry) => !entry.isMediaCaption);
  }

  @computed get descriptionLibraryEntries(): LibraryEntry[] {
    return this.libraryEntries.filter(
      (entry) => this.modifierFor(entry.modifierId)?.isFieldDescription === true,
    );
  }

  @computed get frequentlyUsedObservations(): LibraryEntry[] {
    return this.libraryEntries
      .filter((entry) => {
        if (!entry.modifierId) return true;
        const modifier = this.modifierFor(entry.modifierId);
        return !modifier?.isFieldDescription && !entry.isMediaCaption;
      })
      .slice(0, FREQUENTLY_USED_COUNT)
      .sort((a, b) => a.categoryName.localeCompare(b.categoryName));
  }

  /** A modifier as the section's observations would resolve it. */
  private modifierFor(id: string): ObservationModifier | undefined {
    const report = this.report;
    const set = report?.useReportModifiers
      ? report.observationModifiers
      : companyObservationModifiers();
    return set[id];
  }

  getLibraryEntry(id: string): LibraryEntry | undefined {
    return this.libraryEntries.find((entry) => entry.id === id);
  }

  async loadLibraryFromStore(): Promise<void> {
    const categories = this.categoryIds.map((id) => this.library.ensureLibraryCategory(id));
    await Promise.all(categories.map((category) => category.loadFromStore()));
    for (const category of categories) {
      log.debug(
        `loadLibraryFromStore: ${category.debugName} (isLoaded: ${category.isLoaded} exists: ${category.exists}) has ${category.entries.length} entries`,
      );
    }
  }

  /** After loading: forgets categories the library lacks or whose document does not exist. */
  removeMissingLibraryReferences(): void {
    const kept = this.categoryIds.filter((id) => {
      const category = this.library.categories.get(id);
      const missing = !category || !category.exists;
      if (missing) log.debug('removing missing category!', id);
      return !missing;
    });
    if (kept.length !== this.categoryIds.length) this.set<Section>({ categoryIds: kept });
  }

  /** Warns about option links to entries that the library or this section's categories lack. */
  logMissingConnections(): void {
    const reported = new Set<string>();
    for (const field of this.fields) {
      for (const option of field.options) {
        for (const id of field.getManualLibraryIds(option)) {
          if (reported.has(id)) continue;
          reported.add(id);
          const start = `${field.debugName}: "${option}"`;
          const entry = this.library.getEntry(id);
          if (!entry) {
            log.warn(`${start} is connected to ${id}, which is missing from the library!`);
          } else if (!this.categoryIds.includes(entry.categoryId)) {
            log.warn(
              `${start} is connected to ${id}, which is in category ${entry.categoryId}, which is not in this section's categories!`,
            );
          }
        }
      }
    }
  }

  /** Opens the library panel on this section's categories with every filter cleared. */
  handleViewLibrary(): void {
    const ui = loadedRootStore().ui;
    ui.libraryUi.setFields({
      ...libraryFilterDefaults(),
      search: '',
      searchChapterId: this.chapter?.id ?? '',
      searchSectionId: this.id,
      searchCategoryIds: [...this.categoryIds],
    });
    ui.libraryUi.searchChanged();
    ui.setReportTab('library');
  }

  showFavorites(): void {
    loadedRootStore().ui.frequentlyUsedObservationsUi.showForSection(this);
  }

  showCommon(): void {
    loadedRootStore().ui.setFields({ commonObservationsSectionId: this.id });
  }

  // Life

  init(): void {
    for (const observation of this.observations) observation.init();
    if (this.isOverview && this.observations.length === 0) this.addEmptyObservation();
    this.resortObservations();
  }

  override dispose(): void {
    super.dispose();
    for (const field of this.fields) field.dispose();
    for (const observation of this.observations) observation.dispose();
  }

  /** Back to the template's state, as when the report's chapters become a template. */
  override reset(): void {
    this.set<Section>({
      observations: [],
      isAdded: false,
      isFinished: false,
      isApplied: this.startApplied,
      appendToPdfMediaBarKey: null,
    });
    for (const field of this.fields) field.reset();
  }

  updateId(): void {
    this.set<Section>({ id: generateId(ID_PREFIXES.section) });
  }

  setDisplayName(name: string): void {
    this.set<Section>({ name });
  }

  convertToHiddenOriginal(): void {
    this.set<Section>({ isApplied: false, startApplied: false });
  }

  makeVisible(name: string): void {
    const taken = (this.chapter?.visibleSections ?? [])
      .filter((section) => section !== this)
      .map((section) => section.name);
    this.set<Section>({
      isApplied: true,
      isAdded: true,
      name: nextAvailableName(name, taken),
    });
  }

  toggleApplied(): void {
    if (this.isApplied) this.set<Section>({ isApplied: false });
    else this.makeVisible(this.name);
  }

  delete(): void {
    this.chapter?.deleteSection(this);
  }

  // Place in the chapter

  private positionInChapter(): { chapter: Chapter; index: number; orders: number[] } {
    const chapter = this.chapter;
    const ordered = chapter?.orderedSections ?? [];
    const index = ordered.indexOf(this);
    if (!chapter || index < 0) throw new Error('section not in parents sections!');
    return { chapter, index, orders: ordered.map((section) => section.order) };
  }

  /** A variant of this section right after it, with the same configuration and reset fields. */
  duplicate(): Section {
    log.info('copying section...', this.name);
    const { chapter, index, orders } = this.positionInChapter();
    const copy = new Section();
    copy.setFields({
      id: generateId(ID_PREFIXES.section),
      name: getUniqueName(this.name, chapter.sectionNames),
      order: reorder(orders, index),
      variantGroupId: this.variantGroupId || this.id,
      isApplied: true,
      isAdded: true,
      isModified: false,
      isHidden: false,
      startApplied: this.startApplied,
      categoryIds: [...this.categoryIds],
      defaultModifierId: this.defaultModifierId,
      includeInReport: this.includeInReport,
      sectionType: this.sectionType,
      isPestInspectionOnly: this.isPestInspectionOnly,
      nameVariants: [...this.nameVariants],
      pinnedTagGroupIds: [...this.pinnedTagGroupIds],
      autoAttachGroupIds: [...this.autoAttachGroupIds],
      autoAttachPhotoGroupIds: [...this.autoAttachPhotoGroupIds],
      tagPins: copyPins(this.tagPins),
    });
    copy.updateLineage(chapter);
    for (const field of this.orderedFields) {
      const clone = field.clone({ newId: true });
      clone.setFields({ fieldGroupId: field.fieldKey });
      clone.reset();
      copy.addToArray('fields', clone);
    }
    chapter.addSection(copy);
    copy.applySectionDefaults().catch((error: unknown) => {
      log.error('applySectionDefaults failed while duplicating section', error);
    });
    return copy;
  }

  /** A new blank section right after this one. */
  async addBlank(): Promise<Section> {
    log.info('adding blank section after', this.name);
    const { chapter, index, orders } = this.positionInChapter();
    const blank = new Section();
    blank.setFields({
      id: generateId(ID_PREFIXES.section),
      name: getUniqueName('Blank', chapter.sectionNames),
      order: reorder(orders, index),
    });
    blank.updateLineage(chapter);
    blank.init();
    chapter.addSection(blank);
    return blank;
  }

  // Field operations

  addField(field: Field): Field {
    log.info('addField', field.name);
    const last = this.orderedFields.at(-1);
    field.setFields({ isAdded: true, order: last ? last.order + ORDER_STEP : ORDER_STEP });
    (this as Section).addToArray('fields', field);
    return field;
  }

  /** Removes the field with its values' observations (each with its own undo notice). */
  deleteField(field: Field): void {
    for (const option of field.displayOptions) field.removeValue(option.value, 'deleteField');
    for (const observation of this.observations.filter((o) => o.fieldIds.includes(field.id))) {
      observation.delete();
    }
    (this as Section).removeFromArray('fields', field);
  }

  /** Places the field right after the field at `index` (−1: first). */
  moveField(field: Field, index: number): void {
    log.debug('Moving field %s to %s', field.id, index);
    const order = reorder(
      this.orderedFields.map((f) => f.order),
      index,
    );
    field.setFields({ order });
    log.debug('Field %s moved to %s', field.id, order);
  }

  resortFields(): void {
    spaceOutOrders(this.orderedFields);
  }

  /** As `resortFields`, for a dropped field, logging each change. */
  verifyFieldsSortOrder(): void {
    spaceOutOrders(
      this.orderedFields,
      (gap) => gap < MIN_ORDER_GAP,
      (index, previous, order) => log.debug('spacing out order for field', index, previous, order),
    );
  }

  focusOnNextField(field: Field): void {
    field.setFields({ isFocused: false });
    const next = this.orderedFields[this.findIndexByField(field) + 1];
    if (next) {
      next.setFields({ isFocused: true, focusedValueIndex: next.displayValues.length - 1 });
    }
  }

  /** Every field's defaults at once; one failure rejects the whole. */
  async applySectionDefaults(report?: Report): Promise<void> {
    await Promise.all(this.fields.map((field) => field.applyDefaults(report)));
  }

  // Observation operations

  resortObservations(): void {
    spaceOutOrders(this.sortedObservations);
  }

  /** The observation, last in the section, or nothing when one with its id is already here. */
  @action
  addObservation(input: ObservationInput): SectionObservation | undefined {
    const timer = 'addObservation';
    log.time(timer);
    try {
      if (input.id && this.observations.some((o) => o.id === input.id)) {
        log.debug('addObservation called with existing id, ignoring', input.id);
        return undefined;
      }
      const observation =
        input instanceof SectionObservation
          ? input
          : newObservation(input as Partial<SectionObservation>);
      observation.updateLineage(this);
      const highest = Math.max(0, ...this.observations.map((o) => o.order));
      observation.setFields({ order: highest + ORDER_STEP });
      if (this.isOverview && this.observations.length > 0) {
        // The section keeps exactly one observation: the new one replaces the held one.
        this.removeObservation(this.observations[0].id, 'delete', 'addObservation', true);
      }
      (this as Section).addToArray('observations', observation);
      const { trecField } = this;
      // The box appends even a value it holds; a second "Deficient" would print twice.
      if (
        observation.modifier.deficient &&
        trecField &&
        !trecField.values.includes(TREC_DEFICIENT)
      ) {
        void trecField.addValue(TREC_DEFICIENT);
      }
      this.chapter?.updateObservationKeys();
      return observation;
    } finally {
      log.timeEnd(timer);
    }
  }

  /** The observation to write into: a new empty one, or an overview's only one. */
  addEmptyObservation(modifierId: string = this.defaultModifier.id): SectionObservation {
    if (this.isOverview && this.observations.length > 0) return this.observations[0];
    const observation = SectionObservation.createEmpty(this, modifierId);
    const added = this.addObservation(observation);
    // A new observation arrives carrying the section's groups; a library entry brings its own.
    if (!added) return observation;
    for (const groupId of this.autoAttachGroupIds) added.attachSmartTagGroupInstance(groupId);
    return added;
  }

  /**
   * `stillWanted` is asked once the entry's photos are in: a value picked and then taken back
   * meanwhile wants no observation any more.
   */
  async addObservationFromLibraryId(
    libraryId: string,
    allowDuplicates = false,
    stillWanted?: () => boolean,
  ): Promise<SectionObservation | null> {
    log.debug(`Adding ${libraryId} to ${this.displayName}`);
    const entry = this.getLibraryEntry(libraryId);
    if (!entry) {
      log.warn(`Couldn't find library entry ${libraryId}, ignoring...`);
      return null;
    }
    if (this.isOverview && this.observations.length > 0) {
      const held = this.observations[0];
      await held.applyLibraryEntry(entry);
      // The held observation may have been replaced while the entry was applied.
      return this.observations[0] === held ? held : null;
    }
    const observation = SectionObservation.createEmpty(this);
    await observation.applyLibraryEntry(entry);
    if (stillWanted && !stillWanted()) {
      log.debug('entry no longer wanted once applied', libraryId);
      return null;
    }
    if (!allowDuplicates && this.hasObservationOf(libraryId)) {
      log.debug('entry is already in observations');
      return null;
    }
    return this.addObservation(observation) ?? null;
  }

  async addFieldOptionLibraryId(
    fieldId: string,
    libraryId: string,
    allowDuplicates = false,
    stillWanted?: () => boolean,
  ): Promise<SectionObservation | undefined> {
    if (!allowDuplicates && this.hasObservationOf(libraryId)) {
      log.debug('entry is already in observations');
      return undefined;
    }
    const observation = await this.addObservationFromLibraryId(
      libraryId,
      allowDuplicates,
      stillWanted,
    );
    if (!observation) return undefined;
    if (!observation.fieldIds.includes(fieldId)) observation.addToArray('fieldIds', fieldId);
    this.chapter?.updateObservationKeys();
    return observation;
  }

  private hasObservationOf(libraryId: string): boolean {
    return this.observations.some((observation) => observation.libraryId === libraryId);
  }

  /** Removes a cleared option's observation, or answers why it stays. */
  removeFieldOptionLibraryId(fieldId: string, libraryId: string): string | null {
    log.debug('removeFieldOptionLibraryId %s', libraryId);
    const keep = (reason: string) => {
      log.debug(`${reason}, ignoring`, libraryId);
      return reason;
    };
    if (this.fieldOptionLibraryIds.includes(libraryId)) return keep(REASON_REFERENCED);
    const observation = this.observations.find(
      (o) => o.libraryId === libraryId && o.fieldIds.includes(fieldId),
    );
    if (!observation) return keep(REASON_NOT_IN_OBSERVATIONS);
    if (observation.isModifiedFromLibrary) return keep(REASON_MODIFIED);
    const trecField = this.trecField;
    if (observation.modifier.deficient && trecField && !this.hasOtherDeficient(observation)) {
      trecField.removeValue(TREC_DEFICIENT, 'removeFieldOptionLibraryId');
    }
    this.removeObservation(observation.id, 'delete', 'removeFieldOptionLibraryId');
    return null;
  }

  hasOtherDeficient(observation: SectionObservation): boolean {
    return this.observations.some((o) => o !== observation && o.modifier.deficient);
  }

  /**
   * Takes the observation out of the section. A deletion offers undo; the observation is
   * disposed only once the offer closes without it.
   */
  @action
  removeObservation(id: string, reason: RemovalReason, caller: string, replacing = false): void {
    const observation = this.observations.find((o) => o.id === id);
    if (!observation) {
      throw new Error(
        `${caller} attempted to delete ${id} but it doesn't exist in section ${this.id} among ${this.observations.length} observations.`,
      );
    }
    if (reason === 'delete') observation.removeUsedMediaEntries();
    (this as Section).removeFromArray('observations', observation);
    this.chapter?.updateObservationKeys();
    if (this.isOverview && this.observations.length === 0 && !replacing) {
      this.addEmptyObservation();
    }
    if (reason !== 'delete') return;
    // The gallery copy of each photo keeps its tags while the deletion can still be undone.
    const handedOver: [MediaFile, MediaFile][] = [];
    for (const file of smartTags72Enabled() ? observation.media : []) {
      const twin = file.releasePhotoSmartTagsToGallery();
      if (twin) handedOver.push([file, twin]);
    }
    const smartTags = this.report?.reportSmartTags;
    emitUndo({
      message: `Observation '${shorten(observation.plainText, UNDO_TEXT_LENGTH)}' removed.`,
      undoCb: () => {
        this.addObservation(observation);
        this.chapter?.updateObservationKeys();
        for (const [file, twin] of handedOver) file.reclaimPhotoSmartTagsFromGallery(twin);
      },
      okCb: (undone) => {
        if (undone) return;
        smartTags?.removeOstsOfObservation(observation.id);
        observation.dispose();
      },
    });
  }

  removeObservationByLibraryId(libraryId: string): void {
    const observation = this.observations.find((o) => o.libraryId === libraryId);
    if (!observation) {
      log.debug("couldn't find observation with library id!", libraryId);
      return;
    }
    this.removeObservation(observation.id, 'delete', 'removeObservationByLibraryId');
  }

  /** Records the size each media file had when published. */
  setIsPublished(): void {
    for (const observation of this.observations) {
      for (const file of observation.media) file.setFields({ publishedFileSize: file.size });
    }
  }

  removeUsedMediaEntries(): void {
    for (const observation of this.observations) observation.removeUsedMediaEntries();
  }

  /** Refreshes the local copies of every media file of the section, all at once. */
  async checkForMediaUpdates(): Promise<void> {
    await Promise.all(this.media.map((file) => file.checkForUpdates()));
  }

  getPreviousObservation(observation: SectionObservation): SectionObservation | undefined {
    const index = this.observations.indexOf(observation);
    return index > 0 ? this.observations[index - 1] : undefined;
  }

  getNextObservation(observation: SectionObservation): SectionObservation | undefined {
    const index = this.observations.indexOf(observation);
    return index >= 0 ? this.observations[index + 1] : undefined;
  }

  /** Whether the report body shows the observations grouped by the report's modifier order. */
  isObservationOrderCorrectForModifiers(): boolean {
    const report = this.report;
    if (!report) return true;
    const body = this.reportBodyObservations;
    const actual = body.map((o) => o.id);
    const expected = report.sortedObservationModifiers.flatMap((modifier) =>
      body
        .filter((o) => o.modifierId === modifier.id)
        .sort((a, b) => a.order - b.order)
        .map((o) => o.id),
    );
    return actual.length === expected.length && actual.every((id, k) => id === expected[k]);
  }

  /** Recomputes whether the section has content; a TREC box then says the section was inspected. */
  updateIsModified(): void {
    const isModified =
      this.observations.some((o) => !o.isEmpty && !o.isFieldDescription) ||
      this.fields.some((field) => !field.isTrec && !field.isHidden && field.isModified);
    this.set<Section>({ isModified });
    const { trecField } = this;
    if (
      isModified &&
      trecField &&
      !trecField.values.includes(TREC_INSPECTED) &&
      !trecField.values.includes(TREC_NOT_INSPECTED)
    ) {
      void trecField.addValue(TREC_INSPECTED);
    }
  }

  // Template and variants

  /** Follows the template chapter's section of the same name. */
  applyTemplate(templateChapter: Chapter): void {
    applyTemplateToSection(this, templateChapter);
  }

  /** Brings every variant of this section in line with it. */
  syncToInstances(): void {
    for (const instance of this.sectionInstances) instance.applyOriginalConfig(this);
  }

  /** A variant takes its original's configuration; its name, order, values and observations stay. */
  applyOriginalConfig(original: Section): void {
    this.set<Section>({
      sectionType: original.sectionType,
      isPestInspectionOnly: original.isPestInspectionOnly,
      nameVariants: [...original.nameVariants],
      categoryIds: [...original.categoryIds],
      pinnedTagGroupIds: [...original.pinnedTagGroupIds],
      autoAttachGroupIds: [...original.autoAttachGroupIds],
      autoAttachPhotoGroupIds: [...original.autoAttachPhotoGroupIds],
      tagPins: copyPins(original.tagPins),
      defaultModifierId: original.defaultModifierId,
      includeInReport: original.includeInReport,
    });
    const own = this.orderedFields;
    const matched = new Set<Field>();
    original.orderedFields.forEach((source, position) => {
      let target = own.find((f) => !matched.has(f) && f.fieldKey === source.fieldKey);
      if (!target && own[position] && !matched.has(own[position])) target = own[position];
      if (target) {
        matched.add(target);
        target.applyOriginalConfig(source);
        target.setFields({ fieldGroupId: source.fieldKey });
        return;
      }
      const clone = source.clone({ newId: true });
      clone.setFields({ isAdded: false, fieldGroupId: source.fieldKey });
      (this as Section).addToArray('fields', clone);
      matched.add(clone);
    });
    for (const field of own) {
      if (!matched.has(field) && field.fieldGroupId)
        (this as Section).removeFromArray('fields', field);
    }
  }
}

// Most sections have no empty observation and no linked field: one shared set stands for none.
const NO_MEMBERS: ReadonlySet<never> = new Set();

interface SortEntry {
  observation: SectionObservation;
  describes: boolean;
  field: number;
  order: number;
}

function compareEntries(a: SortEntry, b: SortEntry): number {
  if (a.describes !== b.describes) return a.describes ? -1 : 1;
  if (a.describes) {
    const byField = a.field - b.field;
    if (byField !== 0) return byField;
  }
  return a.order - b.order;
}

function isSorted<T>(list: readonly T[], compare: (a: T, b: T) => number): boolean {
  for (let i = 1; i < list.length; i++) {
    if (compare(list[i - 1], list[i]) > 0) return false;
  }
  return true;
}

/** Whether two sets hold the same members. */
function sameMembers(a: unknown, b: unknown): boolean {
  const [x, y] = [a as ReadonlySet<unknown>, b as ReadonlySet<unknown>];
  if (x.size !== y.size) return false;
  for (const item of x) if (!y.has(item)) return false;
  return true;
}

function keepResolvedModifiers(
  from: readonly SectionObservation[],
  list: readonly SectionObservation[],
): void {
  const modifiers = resolvedModifiers.get(from);
  if (modifiers) resolvedModifiers.set(list, modifiers);
}

function newObservation(fields: Partial<SectionObservation>): SectionObservation {
  const observation = new SectionObservation();
  observation.setFields(fields);
  return observation;
}

/** Whether a visible field prints in the report. */
function isReportField(field: Field, section: Section): boolean {
  if (field.isInspectorNote) return false;
  if (field.displayAsTablePlaceholder) return field.hasTablePlaceholderContent;
  // The flag first: most fields print no options, and the list is then not followed.
  const printsAllOptions =
    field.displayAsCheckboxes &&
    field.options.length > 0 &&
    field.displayAsCheckboxesInReport &&
    field.showAllOptionsInReport &&
    !field.hideSelectionsInReport;
  // A field's descriptions are among its observations, so they need no reading of their own.
  if (printsAllOptions || field.values.length > 0) return true;
  // The section answers for its own fields at once, rather than each listing its observations.
  return field.section === section
    ? section.linkedFieldIds.has(field.id)
    : field.observations.length > 0;
}
