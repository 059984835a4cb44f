/** State of the favourite observations dialog of one section. */
import { action, computed, makeObservable, observable } from 'mobx';
import { env } from '../../env';
import type { Section } from '../chapter/section';
import { BaseModel } from '../infrastructure/baseModel';
import { rootStore } from '../infrastructure/rootStore';
import type { LibraryEntry } from '../library/libraryEntry';

/** The holder whose report tab the dialog switches. */
export interface ReportTabHolder {
  setReportTab(tab: 'report' | 'library'): void;
}

/** A favourite is "<category id>/<entry id>"; anything after a second "/" is not the id. */
export function splitFavorite(favorite: string): { categoryId: string; entryId: string } {
  const [categoryId = '', entryId = ''] = favorite.split('/');
  return { categoryId, entryId };
}

/** The distinct categories of the favourites, in order of first appearance. */
export function favoriteCategoryIds(favorites: readonly string[]): string[] {
  return [...new Set(favorites.map((favorite) => splitFavorite(favorite).categoryId))];
}

/**
 * Ordered by their category's place in the report's list; a category the report lacks comes
 * first, and entries of one place keep the favourites' order.
 */
export function byReportCategoryOrder<E extends { readonly categoryId: string }>(
  entries: readonly E[],
  reportCategoryIds: readonly string[],
): E[] {
  const position = (entry: E) => reportCategoryIds.indexOf(entry.categoryId);
  return [...entries].sort((a, b) => position(a) - position(b));
}

export class FrequentlyUsedObservationsUi extends BaseModel<ReportTabHolder> {
  @observable isVisible = false;
  /** The section the dialog adds observations to. */
  @observable.ref section: Section | null = null;

  constructor() {
    super();
    makeObservable(this);
  }

  /** The favourites that the section's categories hold, in the report's category order. */
  @computed get entries(): LibraryEntry[] {
    const store = rootStore();
    const section = this.section;
    if (!store || !section) return [];
    const found: LibraryEntry[] = [];
    for (const favorite of store.company.favoriteLibraryEntries) {
      const { categoryId, entryId } = splitFavorite(favorite);
      const entry = store.library.categories.get(categoryId)?.getEntry(entryId);
      if (!entry || entry.isDeleted) continue;
      if (entry.visibleSections.some((each) => each === section)) found.push(entry);
    }
    const reportCategoryIds = [
      ...new Set((store.report?.visibleSections ?? []).flatMap((each) => each.categoryIds)),
    ];
    return byReportCategoryOrder(found, reportCategoryIds);
  }

  /** Shows the dialog; the favourites' categories load in the background and fill it as they come. */
  @action
  showForSection(section: Section): void {
    this.section = section;
    this.isVisible = true;
    const store = rootStore();
    if (!store) return;
    for (const id of favoriteCategoryIds(store.company.favoriteLibraryEntries)) {
      store.library
        .ensureLibraryCategory(id)
        .loadFromStore()
        .catch((error: unknown) => env.onError(error));
    }
  }

  @action
  clear(): void {
    this.section = null;
    this.isVisible = false;
  }

  handleOpenLibrary(): void {
    this.set<FrequentlyUsedObservationsUi>({ isVisible: false });
    this.parent?.setReportTab('library');
  }
}
