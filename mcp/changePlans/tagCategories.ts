/**
 * Detail categories as the assistant tools read and write them: categories named by the caller,
 * the filing of the lines a tool writes, and the report's filing built from its records. Every
 * failure is an error whose message begins with the calling tool's label; nothing is written here.
 */
import {
  ambiguousCategoriesOf,
  categoryForWrite,
  lineCategoriesOf,
  storedLineCategories,
  type CategorizedRecord,
  type CategorizedTag,
  type DetailCategory,
} from '../../appstore/utils/smartTag/categories';
import { detailItemsOf, type DetailItem } from '../../appstore/utils/smartTag/detail';
import { libraryRefsForWrite, type LibraryRef } from '../../appstore/utils/observationTagRefs';
import { fieldOf } from '../../common/properties';

/** A record as the tools hold it: the stored fields, with the tag it belongs to. */
export interface FiledRecord extends CategorizedRecord {
  smartTagId?: string;
  libraryRefs?: readonly (LibraryRef | null | undefined)[] | null;
  [field: string]: unknown;
}

export interface ItemWithCategory extends DetailItem {
  categoryId?: string;
  categoryName?: string;
  box?: string;
}

/** Absent: the report's rules file the lines; one text: one category; a list: one per line. */
export type RequestedCategories = string | readonly string[] | null | undefined;

export interface FileLinesOptions {
  requested?: RequestedCategories;
  label: string;
  osts?: readonly FiledRecord[];
  previous?: CategorizedRecord | null;
}

const PATH_SEPARATOR = ' \u203a ';
const REF_SEPARATORS = ['\u203a', '>', ':', '/'];

/** A group's stored tag as the filing reads it: its id, name and well-formed categories. */
export function categorizedTagOf(tag: Record<string, unknown>): CategorizedTag {
  const categories = Array.isArray(tag.categories)
    ? tag.categories.filter(
        (category): category is DetailCategory =>
          typeof category === 'object' &&
          category !== null &&
          typeof fieldOf(category, 'id') === 'string',
      )
    : [];
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { id: text(tag.id), smartTagName: text(tag.smartTagName), categories };
}

/** "Box › Name", or the name alone when the box label is blank. */
export function categoryPath(category: DetailCategory): string {
  const box = (category.box ?? '').trim();
  return box ? `${box}${PATH_SEPARATOR}${category.name ?? ''}` : (category.name ?? '');
}

function normalised(text: string | null | undefined): string {
  return (text ?? '').trim().replace(/\s+/g, ' ').toLowerCase();
}

function listed(categories: readonly DetailCategory[]): string {
  return categories.map((category) => `'${categoryPath(category)}' (${category.id})`).join(', ');
}

/** Long value → category ids stored with it in the records of one tag, latest record first. */
export function filedCategories(
  records: readonly FiledRecord[],
  smartTagId: string | undefined,
): Map<string, string[]> {
  const filing = new Map<string, string[]>();
  const ofTag = records.filter(
    (record) => record.smartTagId === smartTagId && (record.details ?? '').trim() !== '',
  );
  for (let r = ofTag.length - 1; r >= 0; r--) {
    const record = ofTag[r];
    const stored = storedLineCategories(record);
    detailItemsOf(record.details).forEach((item, i) => {
      const id = stored[i];
      if (!id) return;
      const ids = filing.get(item.value) ?? [];
      if (!ids.includes(id)) ids.push(id);
      filing.set(item.value, ids);
    });
  }
  return filing;
}

/** The record's lines, each naming the category it is in. */
export function itemsWithCategories(
  record: CategorizedRecord,
  tag: CategorizedTag | null | undefined,
): ItemWithCategory[] {
  const items = detailItemsOf(record.details);
  const categories = tag?.categories ?? [];
  if (!tag || categories.length === 0) return items;
  const ids = lineCategoriesOf(tag, record);
  return items.map((item, i) => {
    const category = categories.find((c) => c.id === ids[i]);
    if (!category) return item;
    const box = (category.box ?? '').trim();
    return {
      ...item,
      categoryId: category.id,
      categoryName: category.name ?? '',
      ...(box ? { box } : {}),
    };
  });
}

/**
 * The category a caller named by id, by "Box › Name" (any of › > : / between them) or by a name
 * only one category has. Every separator is tried, so a box label holding one can still be named.
 */
export function resolveCategoryRef(tag: CategorizedTag, ref: string, label: string): string {
  const categories = tag.categories ?? [];
  const tagName = tag.smartTagName ?? '';
  if (categories.length === 0) {
    throw new Error(
      `${label}: '${tagName}' has no preset categories — categories only apply to a tag that has them (update_smart_tag categories).`,
    );
  }
  const wanted = ref.trim();
  const byId = categories.find((category) => category.id === wanted);
  if (byId) return byId.id;
  for (let at = 0; at < wanted.length; at++) {
    if (!REF_SEPARATORS.includes(wanted[at])) continue;
    const box = normalised(wanted.slice(0, at));
    const name = normalised(wanted.slice(at + 1));
    const found = categories.find(
      (category) => normalised(category.box) === box && normalised(category.name) === name,
    );
    if (found) return found.id;
  }
  const named = categories.filter((category) => normalised(category.name) === normalised(wanted));
  if (named.length === 1) return named[0].id;
  if (named.length > 1) {
    throw new Error(
      `${label}: '${tagName}' has several categories named '${ref}' — name it as "Box \u203a ${named[0].name ?? ''}" or by id: ${listed(named)}.`,
    );
  }
  throw new Error(
    `${label}: '${tagName}' has no category '${ref}'. Its categories: ${listed(categories)}.`,
  );
}

/**
 * The categories to store with a value a tool writes, one per line, or an empty list. A new line
 * whose text is a preset of several categories is refused rather than filed by a guess.
 */
export function fileLines(
  tag: CategorizedTag,
  details: string | null | undefined,
  options: FileLinesOptions,
): string[] {
  const { requested, label, osts = [], previous } = options;
  const lines = detailItemsOf(details);
  const tagName = tag.smartTagName ?? '';
  if (Array.isArray(requested)) {
    if (requested.length !== lines.length) {
      throw new Error(
        `${label}: '${tagName}' got ${requested.length} categories for ${lines.length} value line(s) — send one per line ('' for none), or one string for every line.`,
      );
    }
    // Entries come from a tool's caller: anything that is not text names no category.
    const ids = requested.map((entry: unknown) =>
      typeof entry !== 'string' || entry.trim() === '' ? '' : resolveCategoryRef(tag, entry, label),
    );
    return ids.some((id) => id !== '') ? ids : [];
  }
  const one = requested as string | null | undefined;
  if (typeof one === 'string' && one.trim() === '') return [];
  if ((tag.categories ?? []).length === 0) {
    if (typeof one === 'string') resolveCategoryRef(tag, one, label);
    return [];
  }
  const chosen = typeof one === 'string' ? resolveCategoryRef(tag, one, label) : undefined;
  const result = categoryForWrite(tag, details, {
    chosen,
    known: filedCategories(osts, tag.id),
    previous,
  });
  if (chosen) return result;
  const kept = new Set(detailItemsOf(previous?.details).map((item) => item.value));
  lines.forEach((item, i) => {
    if (result[i] || kept.has(item.value)) return;
    const holders = ambiguousCategoriesOf(tag, item.value);
    if (holders.length >= 2) {
      throw new Error(
        `${label}: '${item.value}' is a preset in several categories of '${tagName}': ${listed(holders)}. Say which with categories (one per line, or one for the whole value).`,
      );
    }
  });
  return result;
}

/**
 * A new record holding the value with its categories; the links are rebuilt from the old record,
 * never copied as they stood, and a legacy single category goes.
 */
export function withFiledValue<R extends FiledRecord>(
  record: R,
  details: string,
  categoryIds: readonly string[],
): R {
  const { categoryId: _single, categoryIds: _ids, libraryRefs: _refs, ...rest } = record;
  const written: FiledRecord = { ...rest, details };
  if (categoryIds.length > 0) written.categoryIds = [...categoryIds];
  const refs = libraryRefsForWrite(details, record);
  if (refs.length > 0) written.libraryRefs = refs;
  return written as R;
}

/** Writers skip a write whose details and categories are the same. */
export function sameCategories(
  a: readonly string[] | null | undefined,
  b: readonly string[],
): boolean {
  return (a ?? []).join('\n') === b.join('\n');
}
