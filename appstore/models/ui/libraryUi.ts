/** State of the library panel of the open report: search, filters and paging. */
import { computed, makeObservable, observable, override } from 'mobx';
import type { SmartTagFilterSet } from '../../utils/smartTagFilters';
import { getLog } from '../../utils/log';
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
/** Empty switches the filter off. */
export type YesNoFilter = '' | 'yes' | 'no';
export type UsageDirection = 'gte' | 'lte';

/** Entries with a tag of the group; with values, one of those tags. */
export interface LibraryTagFilter {
  groupId: string;
  tagValues: string[];
}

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

/**
 * The categories pickers offer without a scope: all known ones when the user asked for them,
 * otherwise those the open report uses and those created in this window.
 */
function offeredLibraryCategories(): LibraryCategory[] {
  const store = rootStore();
  if (!store) return [];
  const all = [...store.library.categories.values()];
  let offered = all;
  if (!store.ui.showAllLibraryCategories) {
    const used = new Set(store.library.newCategoryIds);
    for (const section of store.report?.visibleSections ?? []) {
      for (const id of section.categoryIds) used.add(id);
    }
    offered = all.filter((category) => used.has(category.id));
  }
  return offered.sort((a, b) => a.name.localeCompare(b.name));
}

export class LibraryUi extends BaseModel {
  @observable search = '';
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

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'libraryUi';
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
    else categories = offeredLibraryCategories();
    return categories.map(categoryOption);
  }

  /** Choosing a chapter alone starts over at every section of it. */
  @override
  override setFields(props: Partial<this>): this {
    if ('searchChapterId' in props && !('searchSectionId' in props)) {
      return super.setFields({ ...props, searchSectionId: '' });
    }
    return super.setFields(props);
  }

  /** Settles the scope and starts the result list over. */
  searchChanged(): void {
    log.debug('searchChanged');
    if (this.searchSectionId && !this.searchSection) {
      (this as LibraryUi).setFields({ searchSectionId: '' });
    }
    const hasCategories = this.searchCategoryIds.length > 0;
    if (hasCategories && !this.searchChapterId && this.chapterOptions.length === 1) {
      (this as LibraryUi).setFields({ searchChapterId: this.chapterOptions[0].value });
    }
    if (this.searchChapterId && !this.searchSectionId && this.sectionOptions.length === 1) {
      (this as LibraryUi).setFields({ searchSectionId: this.sectionOptions[0].value });
    }
    if (hasCategories) {
      const offered = new Set(this.categoryOptions.map((option) => option.value));
      const kept = this.searchCategoryIds.filter((id) => offered.has(id));
      if (kept.length !== this.searchCategoryIds.length) {
        (this as LibraryUi).setFields({ searchCategoryIds: kept });
      }
    }
    // Rows still being gathered under the old search must not reach the new list.
    this.tsMostRecentLoadMoreItemsCall = nextStamp();
    (this as LibraryUi).setFields({
      searchResults: [],
      idxPrevCategoryLoaded: -1,
      isChanging: true,
    });
    clearTimeout(this.changeTimer);
    this.changeTimer = setTimeout(() => {
      this.changeTimer = undefined;
      (this as LibraryUi).setFields({ isChanging: false });
    }, SEARCH_CHANGE_MS);
  }

  /** After entries left the library. */
  updateSearchResults(): void {
    this.searchChanged();
  }

  override dispose(): void {
    super.dispose();
    clearTimeout(this.changeTimer);
    this.changeTimer = undefined;
  }
}
