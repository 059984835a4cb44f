/** State of the library panel of the open report: search, filters and paging. */
import {
  action,
  computed,
  makeObservable,
  observable,
  override,
  reaction,
  runInAction,
} from 'mobx';
import { getSearchTerms } from '../../../common/strings';
import { searchLibraryObservations } from '../../api/library/librarySearch';
import type { LibraryEntryGroupTag, SmartTagFilterSet } from '../../utils/smartTag/filters';
import { getLog } from '../../../common/log';
import { flushPendingEditorText } from '../infrastructure/pendingEditorText';
import {
  libraryFilterChips,
  type LibraryFilterChip,
  type LibraryFilterChipType,
} from './libraryFilterChips';
import {
  filterPanelEntries,
  type LibraryTagFilter,
  type UsageDirection,
  type YesNoFilter,
} from './libraryPanelFilters';
import { BaseModel } from '../infrastructure/baseModel';
import type { Chapter } from '../chapter/chapter';
import type { LibraryCategory } from '../library/libraryCategory';
import type { LibraryEntry } from '../library/libraryEntry';
import type { Report } from '../report/report';
import { rootStore } from '../infrastructure/rootStore';
import type { Section } from '../chapter/section';

const log = getLog('libraryUi');

/** How long the list shows loading rows after the search changed. */
export const SEARCH_CHANGE_MS = 500;

export type LibraryTypeFilter = 'all' | 'media' | 'observations';
export type { LibraryTagFilter, UsageDirection, YesNoFilter };

/** A chapter or section the scope pickers offer. */
export interface LibraryScopeOption {
  name: string;
  value: string;
  isInReport: boolean;
}

/** A category the category picker offers, with its count of entries in use. */
export interface LibraryCategoryOption {
  name: string;
  value: string;
  count: number;
}

/** Every filter of the filter bar at its default; fresh lists on each call. */
export function libraryFilterDefaults() {
  return {
    typeFilter: 'all' as LibraryTypeFilter,
    showPendingChanges: false,
    filterModifierIds: [] as string[],
    filterModifierNot: false,
    filterTagGroups: [] as LibraryTagFilter[],
    filterTagNot: false,
    filterTagMatchAll: true,
    filterSmartTagGroups: [] as SmartTagFilterSet,
    filterSmartTagNot: false,
    filterNeedsReview: '' as YesNoFilter,
    filterIsWdo: '' as YesNoFilter,
    filterHasMedia: '' as YesNoFilter,
    filterUsageValue: -1,
    filterUsageDir: 'gte' as UsageDirection,
    filterLinkedToField: '' as YesNoFilter,
  };
}

let lastStamp = 0;

/** Later than every stamp before it, even within one millisecond. */
function nextStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

/** The longest search text still cut into terms. */
export const MAX_SEARCH_LENGTH = 100000;
/** Rows the list reserves for each category not loaded yet. */
export const PLACEHOLDER_ROWS_PER_CATEGORY = 5;

const NO_IDS: ReadonlySet<string> = new Set();

/** The fields behind each chip. */
const CHIP_FIELDS: Record<LibraryFilterChipType, readonly string[]> = {
  category: ['searchCategoryIds'],
  type: ['typeFilter'],
  showPendingChanges: ['showPendingChanges'],
  modifier: ['filterModifierIds', 'filterModifierNot'],
  tag: ['filterTagGroups', 'filterTagNot', 'filterTagMatchAll'],
  smartTag: ['filterSmartTagGroups', 'filterSmartTagNot'],
  needsReview: ['filterNeedsReview'],
  isWdo: ['filterIsWdo'],
  hasMedia: ['filterHasMedia'],
  usageMin: ['filterUsageValue', 'filterUsageDir'],
  linkedToField: ['filterLinkedToField'],
};

function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// What each row held when it was gathered, to tell the person's edits of it from the entry's own.
const gatheredProps = new WeakMap<LibraryEntry, string>();

// The modifier as the entry applies it: a copy may keep "" where the entry stores "none".
const propsOf = (entry: LibraryEntry) =>
  JSON.stringify({ ...entry.compareProps, modifierId: entry.modifier.id });

/** A row of the list: edits go to the copy and are written back through `sourceEntry`. */
function workingCopyOf(entry: LibraryEntry): LibraryEntry {
  const copy = entry.clone();
  copy.setFields({ parent: null, sourceEntry: entry });
  gatheredProps.set(copy, propsOf(copy));
  return copy;
}

/** A row the person changed since it was gathered and has not written back. */
function holdsUnsavedEdits(row: LibraryEntry): boolean {
  const gathered = gatheredProps.get(row);
  if (gathered === undefined || row.sourceEntry === null) return false;
  const now = propsOf(row);
  return gathered !== now && propsOf(row.sourceEntry) !== now;
}

/** A company smart tag group's ordered tags as the filter reads them; none for an unknown id. */
function companySmartTagGroup(groupId: string): LibraryEntryGroupTag[] | undefined {
  const group = rootStore()?.company.smartTags.getGroupById(groupId);
  return group?.orderedSmartTags.map((tag) => ({
    id: tag.id,
    startAttached: tag.startAttached,
    details: tag.defaultDetailFor(true),
  }));
}

function openReport(): Report | null {
  return rootStore()?.report ?? null;
}

function categoryOption(category: LibraryCategory): LibraryCategoryOption {
  return {
    name: category.name,
    value: category.id,
    count: category.entries.filter((entry) => !entry.isDeleted).length,
  };
}

/** The categories of the sections, in order of first appearance, each once. */
function joinedCategories(sections: readonly Section[]): LibraryCategory[] {
  const seen = new Set<LibraryCategory>();
  for (const section of sections) for (const category of section.libraries) seen.add(category);
  return [...seen];
}

export class LibraryUi extends BaseModel {
  @observable search = '';
  /** The search bar's input is made anew whenever this changes. */
  @observable searchInputKey = 0;
  /** Empty for every chapter. */
  @observable searchChapterId = '';
  /** Empty for every section of the chosen chapter. */
  @observable searchSectionId = '';
  /** In the order chosen. */
  @observable.ref searchCategoryIds: string[] = [];
  @observable typeFilter: LibraryTypeFilter = 'all';
  /** Only entries with pending assistant changes. */
  @observable showPendingChanges = false;
  /** "none" stands for entries without a modifier. */
  @observable.ref filterModifierIds: string[] = [];
  @observable filterModifierNot = false;
  @observable.ref filterTagGroups: LibraryTagFilter[] = [];
  @observable filterTagNot = false;
  @observable filterTagMatchAll = true;
  @observable.ref filterSmartTagGroups: SmartTagFilterSet = [];
  @observable filterSmartTagNot = false;
  @observable filterNeedsReview: YesNoFilter = '';
  /** In force only where the open report shows WDO. */
  @observable filterIsWdo: YesNoFilter = '';
  @observable filterHasMedia: YesNoFilter = '';
  /** -1 switches the usage filter off. */
  @observable filterUsageValue = -1;
  @observable filterUsageDir: UsageDirection = 'gte';
  @observable filterLinkedToField: YesNoFilter = '';
  /** Index of the last searched category whose rows are in the results; -1 for none. */
  @observable idxPrevCategoryLoaded = -1;
  /** The list shows loading rows while set. */
  @observable isChanging = false;
  /** Working copies of library entries, in display order. */
  @observable.shallow searchResults: LibraryEntry[] = [];

  changeTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** A result load that sees a later stamp than its own gave way to a newer search. */
  tsMostRecentLoadMoreItemsCall = 0;
  /** The stored revision of each category when its rows were gathered. */
  private readonly gatheredRevisions = new Map<LibraryCategory, number>();
  /** Rows holding edits not written back when the list started over, by entry id, until placed. */
  private readonly heldEdits = new Map<string, LibraryEntry>();

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'libraryUi';
  }

  /**
   * The rows are copies, so a listed category whose document changed elsewhere (the assistant,
   * another device) has its rows gathered again; the other categories keep theirs. Started by
   * the list once the store is up, as the categories are read through it. Returns the stop.
   */
  followStoredCategories(): () => void {
    return reaction(
      () => this.loadedCategories.map((category) => [category, category.storedRevision] as const),
      (loaded) => {
        // Compared with the rows' own revision: a category may change while later ones load.
        const changed = new Set(
          loaded
            .filter(([category, revision]) => {
              const gathered = this.gatheredRevisions.get(category);
              return gathered !== undefined && gathered !== revision;
            })
            .map(([category]) => category),
        );
        if (changed.size > 0) this.regatherRows(changed);
      },
      { fireImmediately: true },
    );
  }

  /** The categories whose rows are in the results. */
  @computed get loadedCategories(): LibraryCategory[] {
    return this.searchCategories.slice(0, this.idxPrevCategoryLoaded + 1);
  }

  @computed get searchChapter(): Chapter | null {
    if (!this.searchChapterId) return null;
    return openReport()?.chapters.find((chapter) => chapter.id === this.searchChapterId) ?? null;
  }

  @computed get searchSection(): Section | null {
    if (!this.searchSectionId) return null;
    return this.searchChapter?.sections.find((s) => s.id === this.searchSectionId) ?? null;
  }

  @computed get chapterOptions(): LibraryScopeOption[] {
    return (openReport()?.visibleChapters ?? [])
      .filter((chapter) => chapter.chapterType !== 'clientInfo')
      .map((chapter) => ({ name: chapter.name, value: chapter.id, isInReport: true }));
  }

  @computed get sectionOptions(): LibraryScopeOption[] {
    return (this.searchChapter?.visibleSections ?? []).map((section) => ({
      name: section.name,
      value: section.id,
      isInReport: true,
    }));
  }

  @computed get categoryOptions(): LibraryCategoryOption[] {
    const section = this.searchSection;
    const chapter = this.searchChapter;
    let categories: LibraryCategory[];
    if (section) categories = section.libraries;
    else if (chapter) categories = joinedCategories(chapter.visibleSections);
    else categories = rootStore()?.library.sortedCategories ?? [];
    return categories.map(categoryOption);
  }

  /** The categories searched, in the order their rows are listed. */
  @computed get searchCategories(): LibraryCategory[] {
    const library = rootStore()?.library;
    if (!library) return [];
    if (this.searchCategoryIds.length > 0) {
      return this.searchCategoryIds
        .map((id) => library.categories.get(id))
        .filter((category): category is LibraryCategory => category !== undefined);
    }
    if (this.searchSection) return this.searchSection.libraries;
    if (this.searchChapter) return joinedCategories(this.searchChapter.visibleSections);
    return library.sortedCategories;
  }

  // Long texts are searched whole here; the editor's search keeps to short words.
  @computed get searchTerms(): string[] {
    return getSearchTerms(this.search, { minSearchLength: 0, maxSearchLength: MAX_SEARCH_LENGTH });
  }

  @computed get showWdoFilter(): boolean {
    return openReport()?.showWdo ?? false;
  }

  @computed get effectiveFilterIsWdo(): YesNoFilter {
    return this.showWdoFilter ? this.filterIsWdo : '';
  }

  @computed get isLibraryVisible(): boolean {
    return rootStore()?.ui.reportTab === 'library';
  }

  /** Loaded rows, plus a few placeholder rows for each category still to load. */
  @computed get totalRows(): number {
    if (this.isChanging) return 0;
    const loaded = this.searchResults.length;
    const count = this.searchCategories.length;
    if (this.idxPrevCategoryLoaded >= count - 1) return loaded;
    return loaded + PLACEHOLDER_ROWS_PER_CATEGORY * (count - this.idxPrevCategoryLoaded);
  }

  /** Entries a field of the open report refers to, as a default or through one of its options. */
  @computed get linkedFieldEntryIds(): Set<string> {
    const ids = new Set<string>();
    for (const field of openReport()?.allFields ?? []) {
      for (const id of field.templateDefaultLibraryIds) ids.add(id);
      for (const id of field.defaultLibraryIds) ids.add(id);
      for (const linked of field.optionObservations.values()) for (const id of linked) ids.add(id);
    }
    return ids;
  }

  /** Equal text means nothing that shapes the results has changed. */
  @computed get filterKey(): string {
    return JSON.stringify({
      search: this.search,
      searchChapterId: this.searchChapterId,
      searchSectionId: this.searchSectionId,
      searchCategoryIds: this.searchCategoryIds,
      // A category attached to the section searched, or a new one, starts the list over.
      searchedCategories: this.searchCategories.map((category) => category.id),
      typeFilter: this.typeFilter,
      showPendingChanges: this.showPendingChanges,
      showAll: rootStore()?.ui.showAllLibraryCategories ?? false,
      filterModifierIds: this.filterModifierIds,
      filterModifierNot: this.filterModifierNot,
      filterTagGroups: JSON.stringify(this.filterTagGroups),
      filterTagNot: this.filterTagNot,
      filterTagMatchAll: this.filterTagMatchAll,
      filterSmartTagGroups: JSON.stringify(this.filterSmartTagGroups),
      filterSmartTagNot: this.filterSmartTagNot,
      filterNeedsReview: this.filterNeedsReview,
      filterIsWdo: this.effectiveFilterIsWdo,
      filterHasMedia: this.filterHasMedia,
      filterUsageValue: this.filterUsageValue,
      filterUsageDir: this.filterUsageDir,
      filterLinkedToField: this.filterLinkedToField,
    });
  }

  @computed get activeFilters(): LibraryFilterChip[] {
    const store = rootStore();
    const modifiers = openReport()?.observationModifiers;
    return libraryFilterChips(this, {
      modifierName: (id) => modifiers?.[id]?.name,
      tagGroupName: (id) => store?.company.visibleTagGroups[id]?.name,
      smartTagGroupName: (id) => store?.company.smartTags.getGroupById(id)?.name,
      smartTagName: (groupId, tagId) =>
        store?.company.smartTags.getGroupById(groupId)?.smartTags.find((tag) => tag.id === tagId)
          ?.smartTagName,
    });
  }

  /** Choosing a chapter alone starts over at every section of it. */
  @override
  override setFields(props: Partial<this>): this {
    if ('searchChapterId' in props && !('searchSectionId' in props)) {
      return super.setFields({ ...props, searchSectionId: '' });
    }
    return super.setFields(props);
  }

  // Clearing

  /** The search field is made anew, so the text the user typed leaves it too. */
  @action
  clearSearch(): void {
    this.set<LibraryUi>({ search: '', searchInputKey: this.searchInputKey + 1 });
    this.clearAllFieldsExceptSearch();
  }

  @action
  clearAllFieldsExceptSearch(): void {
    this.set<LibraryUi>({
      searchChapterId: '',
      searchSectionId: '',
      searchCategoryIds: [],
    });
    this.clearFilterPanel();
  }

  clearFilterPanel(): void {
    this.set<LibraryUi>(libraryFilterDefaults());
  }

  /** Resets the fields behind one chip; a type without a chip does nothing. */
  clearFilter(type: string): void {
    const defaults = libraryFilterDefaults();
    const fields = CHIP_FIELDS[type as LibraryFilterChipType] as
      readonly (keyof ReturnType<typeof libraryFilterDefaults> | 'searchCategoryIds')[] | undefined;
    if (!fields) return;
    const reset: Partial<LibraryUi> = {};
    for (const field of fields) {
      if (field === 'searchCategoryIds') reset.searchCategoryIds = [];
      else Object.assign(reset, { [field]: defaults[field] });
    }
    this.set<LibraryUi>(reset);
  }

  // Results

  /** Settles the scope and starts the result list over. */
  searchChanged(): void {
    log.debug('searchChanged');
    if (this.searchSectionId && !this.searchSection) {
      this.set<LibraryUi>({ searchSectionId: '' });
    }
    const hasCategories = this.searchCategoryIds.length > 0;
    if (hasCategories && !this.searchChapterId && this.chapterOptions.length === 1) {
      this.set<LibraryUi>({ searchChapterId: this.chapterOptions[0].value });
    }
    if (this.searchChapterId && !this.searchSectionId && this.sectionOptions.length === 1) {
      this.set<LibraryUi>({ searchSectionId: this.sectionOptions[0].value });
    }
    if (hasCategories) {
      const offered = new Set(this.categoryOptions.map((option) => option.value));
      const kept = this.searchCategoryIds.filter((id) => offered.has(id));
      if (kept.length !== this.searchCategoryIds.length) {
        this.set<LibraryUi>({ searchCategoryIds: kept });
      }
    }
    // Rows still being gathered under the old search must not reach the new list.
    this.tsMostRecentLoadMoreItemsCall = nextStamp();
    this.gatheredRevisions.clear();
    // Typing not written back yet waits for its entry's row in the new list; an editor's last
    // keys are taken in first.
    flushPendingEditorText();
    for (const row of this.searchResults.filter(holdsUnsavedEdits)) this.heldEdits.set(row.id, row);
    this.set<LibraryUi>({
      // With nothing to load, held rows have nowhere else to show.
      searchResults: this.searchCategories.length === 0 ? this.takeHeldEdits() : [],
      idxPrevCategoryLoaded: -1,
      isChanging: true,
    });
    clearTimeout(this.changeTimer);
    this.changeTimer = setTimeout(() => {
      this.changeTimer = undefined;
      this.set<LibraryUi>({ isChanging: false });
    }, SEARCH_CHANGE_MS);
  }

  /** After entries left the library. */
  updateSearchResults(): void {
    this.searchChanged();
  }

  isItemLoaded(index: number): boolean {
    return index < this.searchResults.length;
  }

  /**
   * Loads category after category until the rows reach `stop`. A newer call or search takes a
   * later stamp; this one then drops what it gathered.
   */
  async loadMoreItems(_start: number, stop: number): Promise<void> {
    if (!this.isLibraryVisible) return;
    const stamp = nextStamp();
    this.tsMostRecentLoadMoreItemsCall = stamp;
    const gathered: LibraryEntry[] = [];
    const revisions = new Map<LibraryCategory, number>();
    let index = this.idxPrevCategoryLoaded;
    const superseded = () => this.tsMostRecentLoadMoreItemsCall !== stamp;
    while (
      index + 1 < this.searchCategories.length &&
      this.searchResults.length + gathered.length < stop &&
      !superseded()
    ) {
      // Between categories the window gets to draw and take input.
      await yieldToEventLoop();
      index += 1;
      const category = this.searchCategories[index] as LibraryCategory | undefined;
      if (!category) {
        log.warn(`Can't find category at index ${index}!`);
        continue;
      }
      await category.loadFromStore();
      if (superseded()) break;
      revisions.set(category, category.storedRevision);
      gathered.push(...this.getEntriesForCategory(category));
    }
    if (superseded()) {
      log.warn('loadMoreItems called again before this execution could finish! Aborting...');
      return;
    }
    // One step, so that what follows the categories sees their rows together with them.
    runInAction(() => {
      for (const [category, revision] of revisions) this.gatheredRevisions.set(category, revision);
      this.set<LibraryUi>({ idxPrevCategoryLoaded: index });
      const rows = this.placeHeldEdits(gathered);
      // Held rows whose entry left the searched categories are shown last, their save following
      // the entry or refused.
      if (index >= this.searchCategories.length - 1) rows.push(...this.takeHeldEdits());
      this.addEntriesToSearchResults(rows);
    });
  }

  /** Gathered rows, an edited row held over a restart in place of its entry's row. */
  private placeHeldEdits(rows: readonly LibraryEntry[]): LibraryEntry[] {
    return rows.map((row) => {
      const held = this.heldEdits.get(row.id);
      if (!held) return row;
      this.heldEdits.delete(row.id);
      held.setFields({ sourceEntry: row.sourceEntry });
      return held;
    });
  }

  /**
   * The held rows whose entry is in no searched category any more (gone, or moved where this list
   * does not look). The others only miss the search or a filter: they wait until shown again.
   */
  private takeHeldEdits(): LibraryEntry[] {
    const library = rootStore()?.library;
    const searched = new Set(this.searchCategories);
    const unlisted = [...this.heldEdits.values()].filter((row) => {
      const entry = row.sourceEntry && library ? library.entryNowOf(row.sourceEntry) : null;
      return !entry?.libraryCategory || !searched.has(entry.libraryCategory);
    });
    for (const row of unlisted) this.heldEdits.delete(row.id);
    return unlisted;
  }

  /**
   * The rows of those categories anew, in place, under the current search and filters; a row with
   * edits the person has not written back yet stays as it is, so that they are not wiped.
   */
  @action
  regatherRows(categories: ReadonlySet<LibraryCategory>): void {
    flushPendingEditorText();
    const edited = new Map(
      this.searchResults.filter(holdsUnsavedEdits).map((row) => [row.id, row]),
    );
    const loaded = this.loadedCategories;
    const listed = loaded.flatMap((category) => {
      const held = this.searchResults.filter((row) => row.libraryCategory === category);
      if (!categories.has(category)) return held;
      this.gatheredRevisions.set(category, category.storedRevision);
      const rows = this.placeHeldEdits(this.getEntriesForCategory(category));
      const gathered = new Set(rows.map((row) => row.id));
      // An edited row whose entry left for a category not listed stays, its save following the entry.
      return [
        ...rows,
        ...held.filter((row) => edited.get(row.id) === row && !gathered.has(row.id)),
      ];
    });
    // Edited rows shown last, held over a restart, belong to no loaded category.
    listed.push(
      ...this.searchResults.filter(
        (row) =>
          edited.get(row.id) === row &&
          (!row.libraryCategory || !loaded.includes(row.libraryCategory)),
      ),
    );
    // An edited row takes the place of its entry's new row wherever the entry is listed now.
    const elsewhere = new Map(
      listed
        .filter((row) => edited.has(row.id) && edited.get(row.id) !== row)
        .map((row) => [row.id, row]),
    );
    const rows = listed.flatMap((row) => {
      const kept = edited.get(row.id);
      if (!kept) return [row];
      const fresh = elsewhere.get(row.id);
      if (row === kept) return fresh ? [] : [row];
      if (row !== fresh) return [];
      kept.setFields({ sourceEntry: fresh.sourceEntry });
      return [kept];
    });
    this.set<LibraryUi>({ searchResults: rows });
  }

  @action
  addEntriesToSearchResults(entries: readonly LibraryEntry[]): void {
    this.searchResults.push(...entries);
  }

  /** The category's rows under the current search and filters, as working copies. */
  getEntriesForCategory(category: LibraryCategory): LibraryEntry[] {
    const store = rootStore();
    const pending = store?.ui.pendingChanges.libraryEntryDiffItems ?? new Map<string, unknown>();
    const isMedia =
      this.typeFilter === 'all' ? undefined : this.typeFilter === 'media' ? true : false;
    // A deletion the assistant proposes still shows until it is accepted or rejected.
    const candidates = category.entries.filter(
      (entry) => !entry.isDeleted || pending.has(entry.id),
    );
    const hits = searchLibraryObservations({
      entries: candidates,
      terms: this.searchTerms,
      isMedia,
    });
    const rows = filterPanelEntries(hits.map(workingCopyOf), this, {
      pendingKeys: pending,
      smartTagGroup: companySmartTagGroup,
      // Read outside a reaction, it would be worked out anew for every category.
      linkedFieldEntryIds: this.filterLinkedToField ? this.linkedFieldEntryIds : NO_IDS,
    });
    log.debug('%s returned %s results', category.id, rows.length);
    return rows;
  }

  /** A new entry goes to the head of its category's block, once that block is loaded. */
  @action
  insertEntry(entry: LibraryEntry, categoryId: string): void {
    const categories = this.searchCategories;
    const index = categories.findIndex((category) => category.id === categoryId);
    if (index > this.idxPrevCategoryLoaded) {
      log.debug('insertEntry: sectionKey is more than the last loaded index, ignoring event.');
      return;
    }
    const row = workingCopyOf(entry);
    for (let k = Math.max(index, 0); k <= this.idxPrevCategoryLoaded; k += 1) {
      const id = categories[k]?.id;
      const position = this.searchResults.findIndex((each) => each.categoryId === id);
      if (position >= 0) {
        log.debug('insertEntry: inserting new entry at', position);
        this.searchResults.splice(position, 0, row);
        return;
      }
    }
    log.debug('insertEntry: adding to the start of the list');
    this.searchResults.unshift(row);
  }

  override dispose(): void {
    super.dispose();
    clearTimeout(this.changeTimer);
    this.changeTimer = undefined;
  }
}
