/**
 * Detail categories of a smart tag: the boxes of its value picker and the category of every line
 * of a stored value. A category stored with a line holds while the tag still has it; otherwise the
 * one category whose presets hold the text decides; when several do, the line is in none rather
 * than filed by a guess.
 */
import { detailItemsOf, type DetailItem } from './detail';
import { presetItem } from './presets';

/** One category of a tag; its presets are lines or preset records. */
export interface DetailCategory {
  id: string;
  name?: string;
  box?: string;
  details?: readonly unknown[] | null;
  [field: string]: unknown;
}

/** What these rules read of a tag. */
export interface CategorizedTag {
  id?: string;
  smartTagName?: string;
  categories?: readonly DetailCategory[] | null;
}

/** What these rules read of an observation smart tag record. */
export interface CategorizedRecord {
  details?: string | null;
  categoryIds?: readonly (string | null | undefined)[] | null;
  categoryId?: string | null;
}

/** A report's filing of one tag: long value → the category ids stored with it, latest first. */
export type CategoryFiling =
  ReadonlyMap<string, readonly string[]> | Readonly<Record<string, readonly string[] | undefined>>;

/** One box of a tag's picker: a labelled box of headed categories, or a category on its own. */
export interface CategoryBox {
  key: string;
  label: string;
  headed: boolean;
  categories: DetailCategory[];
}

export interface CategoryForWriteOptions {
  previous?: CategorizedRecord | null;
  chosen?: string | null;
  known?: CategoryFiling | null;
}

function categoriesOf(tag: CategorizedTag | null | undefined): readonly DetailCategory[] {
  return tag?.categories ?? [];
}

function hasCategory(tag: CategorizedTag, id: string | null | undefined): id is string {
  return !!id && categoriesOf(tag).some((category) => category.id === id);
}

export function filedIds(
  filing: CategoryFiling | null | undefined,
  value: string,
): readonly string[] {
  if (!filing) return [];
  if (filing instanceof Map) return filing.get(value) ?? [];
  const ids = (filing as Readonly<Record<string, readonly string[] | undefined>>)[value];
  return Object.prototype.hasOwnProperty.call(filing, value) && Array.isArray(ids) ? ids : [];
}

/** Box labels compare trimmed, with runs of white space as one space, without letter case. */
export function boxKey(label: string | null | undefined): string {
  return (label ?? '').trim().replace(/\s+/g, ' ').toLowerCase();
}

/** The picker's boxes, in the order of their first categories. */
export function boxesOf(tag: CategorizedTag): CategoryBox[] {
  const boxes: CategoryBox[] = [];
  const labelled = new Map<string, CategoryBox>();
  for (const category of categoriesOf(tag)) {
    const key = boxKey(category.box);
    if (!key) {
      boxes.push({
        key: category.id,
        label: category.name ?? '',
        headed: false,
        categories: [category],
      });
      continue;
    }
    const box = labelled.get(key);
    if (box) {
      box.categories.push(category);
      continue;
    }
    const opened = {
      key: `box:${key}`,
      label: (category.box ?? '').trim(),
      headed: true,
      categories: [category],
    };
    labelled.set(key, opened);
    boxes.push(opened);
  }
  return boxes;
}

/** The categories holding a preset of exactly that long value. */
export function presetCategoriesOf(tag: CategorizedTag, value: string): DetailCategory[] {
  return categoriesOf(tag).filter((category) =>
    (category.details ?? []).some((preset) => presetItem(preset).value === value),
  );
}

/** The only category holding the value as a preset; empty when none or several do. */
export function presetCategoryOf(tag: CategorizedTag, value: string): string {
  const holders = presetCategoriesOf(tag, value);
  return holders.length === 1 ? holders[0].id : '';
}

export function ambiguousCategoriesOf(tag: CategorizedTag, value: string): DetailCategory[] {
  const holders = presetCategoriesOf(tag, value);
  return holders.length >= 2 ? holders : [];
}

/**
 * A stored category wins while the tag has it, even when it no longer holds the value, so taking
 * a preset out of a category never moves existing lines.
 */
export function lineCategoryOf(
  tag: CategorizedTag,
  value: string,
  storedId: string | null | undefined,
): string {
  if (categoriesOf(tag).length === 0) return '';
  return hasCategory(tag, storedId) ? storedId : presetCategoryOf(tag, value);
}

/**
 * One stored id per line. A per-line list of another length is what remains when only the
 * details were rewritten, so it counts as nothing stored.
 */
export function storedLineCategories(record: CategorizedRecord): string[] {
  const lines = detailItemsOf(record.details);
  const ids = record.categoryIds ?? [];
  if (ids.length > 0) {
    return ids.length === lines.length
      ? lines.map((_line, i) => ids[i] ?? '')
      : lines.map(() => '');
  }
  return lines.map(() => record.categoryId ?? '');
}

export function lineCategoriesOf(tag: CategorizedTag, record: CategorizedRecord): string[] {
  const stored = storedLineCategories(record);
  return detailItemsOf(record.details).map((item, i) => lineCategoryOf(tag, item.value, stored[i]));
}

/** Where the report files a value: distinct ids, the empty string standing for in none. */
export function reportValueCategories(
  tag: CategorizedTag,
  value: string,
  filing: CategoryFiling | null | undefined,
): string[] {
  const listed = filedIds(filing, value);
  const read =
    listed.length > 0
      ? listed.map((id) => lineCategoryOf(tag, value, id))
      : [lineCategoryOf(tag, value, '')];
  return [...new Set(read)];
}

export function reportValuesInCategory(
  tag: CategorizedTag,
  values: readonly string[],
  filing: CategoryFiling | null | undefined,
  categoryId: string,
): string[] {
  return values.filter((value) => reportValueCategories(tag, value, filing).includes(categoryId));
}

/**
 * The categories to store with a value being written, one per line, or an empty list when no
 * line has one. Unchanged lines keep their filing (matched by long value, so a new label keeps
 * it); new lines take the chosen category, else the report's single filing of the text, else
 * the preset match.
 */
export function categoryForWrite(
  tag: CategorizedTag,
  details: string | null | undefined,
  options: CategoryForWriteOptions = {},
): string[] {
  if (categoriesOf(tag).length === 0) return [];
  const { previous, chosen, known } = options;
  const before: DetailItem[] = previous ? detailItemsOf(previous.details) : [];
  const beforeIds = previous ? storedLineCategories(previous) : [];
  const taken = new Set<number>();
  const result = detailItemsOf(details).map((item, i) => {
    let k = i < before.length && !taken.has(i) && before[i].value === item.value ? i : -1;
    if (k < 0) k = before.findIndex((line, j) => !taken.has(j) && line.value === item.value);
    if (k >= 0) {
      taken.add(k);
      return hasCategory(tag, beforeIds[k]) ? beforeIds[k] : presetCategoryOf(tag, item.value);
    }
    if (hasCategory(tag, chosen)) return chosen;
    const filed = [...new Set(filedIds(known, item.value).filter((id) => hasCategory(tag, id)))];
    if (filed.length === 1) return filed[0];
    return presetCategoryOf(tag, item.value);
  });
  return result.some((id) => id !== '') ? result : [];
}
