/** Library entries grouped for a list: a heading wherever the category changes from the one before. */
export interface GroupedEntry {
  readonly id: string;
  readonly categoryId: string;
  readonly categoryName: string;
}

export type EntryListRow<E> = { heading: string } | { entry: E };

export function withCategoryHeadings<E extends GroupedEntry>(
  entries: readonly E[],
): EntryListRow<E>[] {
  const rows: EntryListRow<E>[] = [];
  let previous: string | undefined;
  for (const entry of entries) {
    if (entry.categoryId !== previous) rows.push({ heading: entry.categoryName });
    previous = entry.categoryId;
    rows.push({ entry });
  }
  return rows;
}
