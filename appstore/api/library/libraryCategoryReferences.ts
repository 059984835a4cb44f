/**
 * What points at a library category from outside its document: the open report's sections
 * (`categoryIds`), its observations (`libraryCategoryId` beside `libraryId`) and the company's
 * favourites ("<category id>/<entry id>"). A merge re-points them at the destination; a deletion
 * takes them away, since the entries they name are gone with the category.
 */

export interface CategoryUser {
  readonly categoryIds: readonly string[];
  setFields(props: { categoryIds: string[] }): unknown;
}

export interface CategoryLinkedObservation {
  readonly libraryId: string;
  readonly libraryCategoryId: string;
  setFields(props: { libraryId?: string; libraryCategoryId?: string }): unknown;
}

export interface FavoritesHolder {
  readonly favoriteLibraryEntries: readonly string[];
  setFields(props: { favoriteLibraryEntries: string[] }): unknown;
}

/** Everything that may point at a category; any part may be missing (no report open). */
export interface CategoryReferences {
  readonly sections: readonly CategoryUser[];
  readonly observations: readonly CategoryLinkedObservation[];
  readonly favorites?: FavoritesHolder;
}

/** Each item mapped, the later of two equal results dropped. */
function mapDistinct(items: readonly string[], map: (item: string) => string): string[] {
  const mapped: string[] = [];
  for (const item of items) {
    const each = map(item);
    if (!mapped.includes(each)) mapped.push(each);
  }
  return mapped;
}

/** The ids with the sources replaced by the destination, once and in the first source's place. */
export function mergedCategoryIds(
  ids: readonly string[],
  sourceIds: readonly string[],
  destinationId: string,
): string[] | null {
  const sources = new Set(sourceIds.filter((id) => id !== destinationId));
  if (!ids.some((id) => sources.has(id))) return null;
  return mapDistinct(ids, (id) => (sources.has(id) ? destinationId : id));
}

export function categoryIdsWithout(ids: readonly string[], categoryId: string): string[] | null {
  return ids.includes(categoryId) ? ids.filter((id) => id !== categoryId) : null;
}

function favoriteCategory(favorite: string): string {
  // Old category ids may hold "/": the entry id is what follows the last one.
  const slash = favorite.lastIndexOf('/');
  return slash < 0 ? '' : favorite.slice(0, slash);
}

function favoriteEntry(favorite: string): string {
  return favorite.slice(favorite.lastIndexOf('/') + 1);
}

export function mergedFavorites(
  favorites: readonly string[],
  sourceIds: readonly string[],
  destinationId: string,
): string[] | null {
  const sources = new Set(sourceIds.filter((id) => id !== destinationId));
  if (!favorites.some((favorite) => sources.has(favoriteCategory(favorite)))) return null;
  return mapDistinct(favorites, (favorite) =>
    sources.has(favoriteCategory(favorite))
      ? `${destinationId}/${favoriteEntry(favorite)}`
      : favorite,
  );
}

export function favoritesWithout(
  favorites: readonly string[],
  categoryId: string,
): string[] | null {
  const kept = favorites.filter((favorite) => favoriteCategory(favorite) !== categoryId);
  return kept.length === favorites.length ? null : kept;
}

/** Points everything at the destination instead of the sources; answers the sections changed. */
export function repointCategoryReferences(
  references: CategoryReferences,
  sourceIds: readonly string[],
  destinationId: string,
): number {
  const sources = new Set(sourceIds.filter((id) => id !== destinationId));
  let sectionsChanged = 0;
  for (const section of references.sections) {
    const ids = mergedCategoryIds(section.categoryIds, sourceIds, destinationId);
    if (!ids) continue;
    section.setFields({ categoryIds: ids });
    sectionsChanged += 1;
  }
  // The entries keep their ids in the destination, so the links stay good.
  for (const observation of references.observations) {
    if (sources.has(observation.libraryCategoryId)) {
      observation.setFields({ libraryCategoryId: destinationId });
    }
  }
  const favorites = references.favorites;
  const merged =
    favorites && mergedFavorites(favorites.favoriteLibraryEntries, sourceIds, destinationId);
  if (merged) favorites.setFields({ favoriteLibraryEntries: merged });
  return sectionsChanged;
}

/** Takes away every reference to the category; its entries no longer exist anywhere. */
export function dropCategoryReferences(references: CategoryReferences, categoryId: string): void {
  for (const section of references.sections) {
    const ids = categoryIdsWithout(section.categoryIds, categoryId);
    if (ids) section.setFields({ categoryIds: ids });
  }
  for (const observation of references.observations) {
    if (observation.libraryCategoryId === categoryId) {
      observation.setFields({ libraryId: '', libraryCategoryId: '' });
    }
  }
  const favorites = references.favorites;
  const kept = favorites && favoritesWithout(favorites.favoriteLibraryEntries, categoryId);
  if (kept) favorites.setFields({ favoriteLibraryEntries: kept });
}
