/**
 * Which items of a chapter document the assistant's views show, and in what order: those their
 * parent lists, whose entry exists and is not hidden, by ascending order.
 */

type Json = Record<string, unknown>;

export const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const idList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];

const orderOf = (entry: { order?: unknown }): number =>
  typeof entry.order === 'number' ? entry.order : 0;

const ascending = (a: { order?: unknown }, b: { order?: unknown }) => orderOf(a) - orderOf(b);

/** Longer lists of ids look for repeats in a set. */
const SHORT_LIST = 32;

/** Ascending order; equal orders keep the order they came in (the sort is stable). */
export function byOrder<T extends { order?: unknown }>(entries: readonly T[]): T[] {
  return [...entries].sort(ascending);
}

/** The answers for frozen lists and maps (held documents), which can never change. */
const answered = new WeakMap<readonly unknown[], { map: unknown; shown: readonly Json[] }>();

/**
 * The items the parent lists, whose entry exists in the map and is not hidden, in ascending
 * order; ids listed twice count once.
 */
export function visibleChildren(ids: unknown, map: unknown): readonly Json[] {
  if (!Array.isArray(ids)) return [];
  // A held document is read again and again unchanged, frozen all through (a shallow freeze
  // would not do).
  if (!Object.isFrozen(ids) || !Object.isFrozen(map)) return shownChildren(ids, map);
  const known = answered.get(ids);
  if (known && known.map === map) return known.shown;
  const shown = Object.freeze(shownChildren(ids, map));
  answered.set(ids, { map, shown });
  return shown;
}

function shownChildren(ids: readonly unknown[], map: unknown): Json[] {
  const entries = isRecord(map) ? map : {};
  // An id's entry is one object: a short list, the usual, finds a repeat among those found.
  const seen = ids.length > SHORT_LIST ? new Set<Json>() : undefined;
  const found: Json[] = [];
  let inOrder = true;
  // A report's every observation comes through here: no copies of the list on the way.
  for (const id of ids) {
    if (typeof id !== 'string') continue;
    const entry = entries[id];
    if (!isRecord(entry) || entry.isHidden === true) continue;
    if (seen ? seen.has(entry) : found.includes(entry)) continue;
    seen?.add(entry);
    if (inOrder && found.length > 0 && orderOf(found[found.length - 1]) > orderOf(entry)) {
      inOrder = false;
    }
    found.push(entry);
  }
  // Lists are mostly kept in order already; the sort is stable, so it would change nothing.
  return inOrder ? found : found.sort(ascending);
}

/** The chapter record of a document that has one and is shown; else undefined. */
export function visibleChapterOf(data: Json): Json | undefined {
  const chapter = data.chapter;
  return isRecord(chapter) && chapter.isHidden !== true ? chapter : undefined;
}

/** The chapter's shown sections, or only the one asked for. */
export function visibleSectionsOf(data: Json, chapter: Json, sectionId?: string): readonly Json[] {
  const sections = visibleChildren(chapter.sections, data.sec);
  return sectionId ? sections.filter((section) => section.id === sectionId) : sections;
}
