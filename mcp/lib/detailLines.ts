/**
 * A smart tag's detail options as the assistant edits them. A line's identity is its long text:
 * adding "Short ::: Long" where "Long" is an option relabels that option in place, and removing by
 * either form drops it.
 */
import { parseDetail } from '../../appstore/utils/smartTag/detail';

type Json = Record<string, unknown>;

export interface PresetCategoryInput extends Json {
  id?: string;
  name?: string;
  box?: string;
  details?: string[];
}

const keyOf = (line: string) => parseDetail(line).value;

/** The lines after the additions (in place, else appended) and then the removals. */
export function mergeDetailLines(
  existing: readonly string[],
  add: readonly string[] = [],
  remove: readonly string[] = [],
): string[] {
  const lines = [...existing];
  for (const line of add) {
    const at = lines.findIndex((each) => keyOf(each) === keyOf(line));
    if (at >= 0) lines[at] = line;
    else lines.push(line);
  }
  if (remove.length === 0) return lines;
  const removed = new Set(remove.map(keyOf));
  return lines.filter((line) => !removed.has(keyOf(line)));
}

/**
 * The categories after the additions and removals: an added line replaces every detail of the same
 * long text in every category, or joins the first category when none holds it.
 */
export function editCategoryDetails(
  categories: readonly PresetCategoryInput[],
  add: readonly string[] = [],
  remove: readonly string[] = [],
): PresetCategoryInput[] {
  if (categories.length === 0) throw new Error('editCategoryDetails needs at least one category');
  const copies = categories.map((category) => ({
    ...category,
    details: [...(category.details ?? [])],
  }));
  for (const line of add) {
    const key = keyOf(line);
    let held = false;
    for (const category of copies) {
      category.details = category.details.map((detail) => {
        if (keyOf(detail) !== key) return detail;
        held = true;
        return line;
      });
    }
    if (!held) copies[0].details.push(line);
  }
  if (remove.length > 0) {
    const removed = new Set(remove.map(keyOf));
    for (const category of copies) {
      category.details = category.details.filter((detail) => !removed.has(keyOf(detail)));
    }
  }
  return copies;
}

/** The flat preset list of a tag with categories: every category's lines in order, each once. */
export function detailsOfCategories(categories: readonly PresetCategoryInput[]): string[] {
  const seen = new Set<string>();
  const lines: string[] = [];
  for (const category of categories) {
    for (const line of category.details ?? []) {
      if (seen.has(line)) continue;
      seen.add(line);
      lines.push(line);
    }
  }
  return lines;
}

/** Refuses a tag that has categories but cannot hold presets. */
export function checkCategoriesAllowed(tag: Json, where: string): void {
  if (!Array.isArray(tag.categories) || tag.categories.length === 0) return;
  const name =
    typeof tag.smartTagName === 'string' && tag.smartTagName ? ` '${tag.smartTagName}'` : '';
  if (tag.noDetails === true) {
    throw new Error(
      `${where}: tag${name} has noDetails, so it has no presets to put in categories.`,
    );
  }
  if (typeof tag.formulaJson === 'string' && tag.formulaJson.trim() !== '') {
    throw new Error(
      `${where}: tag${name} is calculated (formulaJson) — categories are for presets.`,
    );
  }
  if (tag.showAllDetailsInOrder === true) {
    throw new Error(
      `${where}: tag${name} shows all options in order; turn showAllDetailsInOrder off to use categories (they set their own order).`,
    );
  }
}
