/**
 * What the library category screens decide before they change anything: the order of the listed
 * categories, and the questions, refusals and calls of a merge or a deletion of ticked categories.
 */
import { MAX_CATEGORY_ENTRIES } from '../../api/library/library';
import { getLog } from '../../../common/log';

const log = getLog('libraryCategoriesEditor');

export interface ListedCategory {
  readonly id: string;
  readonly name: string;
  readonly entries: { readonly length: number };
}

/** The top categories the store offers, by name, then the rest of the offered ones in order. */
export function listedCategoryIds(
  sortedCategories: readonly ListedCategory[],
  topCategoryIds: readonly string[],
): string[] {
  const top = new Set(topCategoryIds);
  const head = sortedCategories
    .filter((category) => top.has(category.id))
    .sort((a, b) => a.name.localeCompare(b.name))
    .map((category) => category.id);
  const rest = sortedCategories
    .filter((category) => !top.has(category.id))
    .map((category) => category.id);
  return [...head, ...rest];
}

/** The listed ids the store still holds whose name contains the search text, in any case. */
export function shownCategoryIds(
  ids: readonly string[],
  categoryOf: (id: string) => ListedCategory | undefined,
  search: string,
): string[] {
  const wanted = search.toLowerCase();
  return ids.filter((id) => {
    const category = categoryOf(id);
    return category !== undefined && category.name.toLowerCase().includes(wanted);
  });
}

export function entryCountText(count: number): string {
  return `(${count} ${count === 1 ? 'entry' : 'entries'})`;
}

export function mergeTooBigMessage(capacity = MAX_CATEGORY_ENTRIES): string {
  return `Unable to merge -- the resulting category would contain over ${capacity} entries!`;
}

export function mergeFailedMessage(error: unknown): string {
  const reason = error instanceof Error && error.message ? `\n${error.message}` : '';
  return `The categories couldn't be merged; none of them was changed.${reason}`;
}

/** What a merge or deletion of the ticked categories needs of the window. */
export interface CategoryEditDeps {
  categoryOf(id: string): ListedCategory | undefined;
  ask(question: string): Promise<boolean>;
  alert(message: string): Promise<unknown>;
  /** Moves the entries and deletes the sources; a failure leaves every category as it was. */
  merge(ids: readonly string[]): Promise<void>;
  /** Points the open report's sections that use a source but not the destination at it. */
  repointSections(sourceIds: readonly string[], destinationId: string): void;
  deleteCategory(id: string): void;
  offerSaveTemplate(): void;
}

function entryTotal(ids: readonly string[], deps: CategoryEditDeps): number {
  // A category deleted elsewhere while ticked counts no entries.
  return ids.reduce((sum, id) => sum + (deps.categoryOf(id)?.entries.length ?? 0), 0);
}

export function mergeQuestion(count: number, destinationName: string): string {
  return `Merge ${count} categories into "${destinationName}"?\nThis cannot be undone!!`;
}

export function deleteQuestion(ids: readonly string[], deps: CategoryEditDeps): string {
  const first = ids.length === 1 ? deps.categoryOf(ids[0]) : undefined;
  const head =
    ids.length === 1
      ? `Delete category "${first?.name ?? ids[0]}"`
      : `Delete ${ids.length} categories?`;
  const lost = entryTotal(ids, deps);
  return lost > 0 ? `${head}\n${lost} library entries will be lost! This cannot be undone!!` : head;
}

/**
 * Merges the ticked categories into the first one ticked, after a question. Answers whether the
 * merge was made, so that the screen clears its ticks; a failed one is shown and keeps them.
 */
export async function mergeTickedCategories(
  ticked: readonly string[],
  deps: CategoryEditDeps,
): Promise<boolean> {
  if (ticked.length === 0) return false;
  if (entryTotal(ticked, deps) > MAX_CATEGORY_ENTRIES) {
    await deps.alert(mergeTooBigMessage());
    return false;
  }
  const [destinationId, ...sourceIds] = ticked;
  const destination = deps.categoryOf(destinationId);
  if (!destination) {
    log.warn('Thats weird -- no destination category found');
    return false;
  }
  if (!(await deps.ask(mergeQuestion(ticked.length, destination.name)))) return false;
  try {
    await deps.merge(ticked);
  } catch (error) {
    log.error('Merging categories failed', error);
    await deps.alert(mergeFailedMessage(error));
    return false;
  }
  deps.repointSections(sourceIds, destinationId);
  deps.offerSaveTemplate();
  return true;
}

/** Deletes every ticked category after a question; answers whether they went. */
export async function deleteTickedCategories(
  ticked: readonly string[],
  deps: CategoryEditDeps,
): Promise<boolean> {
  if (ticked.length === 0) return false;
  if (!(await deps.ask(deleteQuestion(ticked, deps)))) return false;
  for (const id of ticked) deps.deleteCategory(id);
  return true;
}
