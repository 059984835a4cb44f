/** Services of the observation library shared by its models and screens. */
import { rootStore } from '../../models/infrastructure/rootStore';
import { getLog } from '../../../common/log';
import { emitSaveTemplate } from '../../utils/notifications';
import { repointCategoryReferences, type CategoryReferences } from './libraryCategoryReferences';
import { reorder } from '../../utils/arrays';
import { normalizeFieldName } from '../pdfForms/pdfFormChapterPlan';
import type { LibraryEntry } from '../../models/library/libraryEntry';

const log = getLog('library.api');

/** The number of entries one library category may hold. */
export const MAX_CATEGORY_ENTRIES = 500;

const VISITED_MARK = /data-visited="true"/gi;

/** Opened-list marks belong to one observation's editing, never to a library entry. */
export function stripVisitedMarks(html: string): string {
  return html.replace(VISITED_MARK, '');
}

/** What a merge reads and changes of the library store. */
interface MergeLibrary {
  readonly categories: ReadonlyMap<string, MergeCategory>;
  deleteCategory(id: string): void;
}

interface MergeCategory {
  readonly id: string;
  readonly entries: readonly LibraryEntry[];
  loadFromStore(): Promise<void>;
  addEntry(entry: LibraryEntry): Promise<void>;
  withdrawEntry(entry: LibraryEntry, owner: MergeCategory): void;
}

/** What points at library categories from the open report and the company. */
export function openReportCategoryReferences(): CategoryReferences {
  const store = rootStore();
  const sections = store?.report?.allSections ?? [];
  return {
    sections,
    observations: sections.flatMap((section) => section.observations),
    favorites: store?.company,
  };
}

/**
 * Moves the entries of every further category into the first, in order, re-points what pointed
 * at each source (sections, observations, favourites) at the destination and deletes the sources.
 * All entries are in the destination before any source goes: when one fails to arrive, those that
 * did are taken back, every category stays as it was and the failure is raised.
 */
export async function mergeLibraryEntries(
  categoryIds: readonly string[],
  library: MergeLibrary | undefined = rootStore()?.library,
  references: () => CategoryReferences = openReportCategoryReferences,
): Promise<void> {
  const [destinationId, ...sourceIds] = categoryIds;
  const destination = library?.categories.get(destinationId);
  if (!library || !destination) {
    log.error(`Destination category ${destinationId} not found!!`);
    return;
  }
  const sources = [...new Set(sourceIds)]
    .map((id) => library.categories.get(id))
    .filter((source): source is MergeCategory => !!source && source !== destination);
  await destination.loadFromStore();
  for (const source of sources) await source.loadFromStore();
  const added: [LibraryEntry, MergeCategory][] = [];
  try {
    for (const source of sources) {
      log.debug(`Merging ${source.id} into ${destinationId}`);
      // One after the other, so the destination keeps the sources' order.
      for (const entry of [...source.entries]) {
        if (!destination.entries.some((each) => each.id === entry.id)) added.push([entry, source]);
        await destination.addEntry(entry);
      }
    }
  } catch (error) {
    for (const [entry, source] of added.reverse()) destination.withdrawEntry(entry, source);
    throw error;
  }
  const moved = sources.map((source) => source.id);
  // Before the deletion, which would otherwise take these references away.
  const repointed = repointCategoryReferences(references(), moved, destinationId);
  if (repointed > 0) emitSaveTemplate();
  for (const id of moved) library.deleteCategory(id);
}

/** Section names that differ only in case, spaces or punctuation are the same name. */
export function sameSectionName(a: string, b: string): boolean {
  return normalizeFieldName(a) === normalizeFieldName(b);
}

/** The chapter's first visible section of that name. */
export function findSectionByName<S extends { readonly name: string }>(
  chapter: { readonly visibleSections: readonly S[] },
  name: string,
): S | undefined {
  return chapter.visibleSections.find((section) => sameSectionName(section.name, name));
}

/**
 * The order for the item planned at `index` of `count` planned items, among `items` sorted by
 * order: after the nearest earlier planned item that exists, else before the nearest later one,
 * else after the last. `lookup` gives a planned index's existing counterpart.
 */
export function orderForPlannedItem<T extends { readonly order: number }>(
  items: readonly T[],
  index: number,
  count: number,
  lookup: (index: number) => T | undefined,
): number {
  const orders = items.map((item) => item.order);
  for (let earlier = index - 1; earlier >= 0; earlier--) {
    const found = lookup(earlier);
    if (found) return reorder(orders, items.indexOf(found));
  }
  if (index !== -1) {
    for (let later = index + 1; later < count; later++) {
      const found = lookup(later);
      if (found) return reorder(orders, items.indexOf(found) - 1);
    }
  }
  return reorder(orders, items.length - 1);
}
