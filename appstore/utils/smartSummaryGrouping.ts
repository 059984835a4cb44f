/**
 * A smart summary's observations in divisions of headings: one division per tag, detail,
 * category, modifier or chapter (or a single one), headings inside each, observations ordered
 * under each heading. Pure: the same items and options always give the same divisions.
 */
import { lazyCollator } from '../../common/lazyCollator';

/** Entries with an equal `key` are one entry; smaller `rank` sorts first. */
export interface SummaryKey {
  key: string;
  label: string;
  rank: number;
}

export interface SummaryItemLine {
  /** The line's long text. */
  detail: string;
  /**
   * Null sends the line to the no-category entry, unless hideNoCategory drops it.
   */
  category: SummaryKey | null;
}

export interface SummaryItemTag {
  tag: SummaryKey;
  /**
   * May be empty; the tag can then still place its item, through a slot without detail or
   * category.
   */
  lines: SummaryItemLine[];
}

export interface SummaryItem<T> {
  value: T;
  modifier: SummaryKey;
  chapter: SummaryKey;
  section: SummaryKey;
  tags: SummaryItemTag[];
}

export type SummaryGroupBy = 'none' | 'tag' | 'detail' | 'category' | 'modifier' | 'chapter';
export type SummaryHeadBy = SummaryGroupBy | 'section';

export interface SummaryGroupingOptions {
  divideBy: SummaryGroupBy;
  /** The summary's effective heading choice. */
  headingBy: SummaryHeadBy;
  /** The summary's effective display order. */
  displayOrder: 'modifier' | 'section' | 'tag';
  noDetailLabel: string;
  /**
   * Takes effect only when divisions or headings go by detail; hideNoCategory likewise only for
   * category.
   */
  hideNoDetail: boolean;
  noCategoryLabel: string;
  hideNoCategory: boolean;
}

export interface SummaryHeading<T> {
  key: string;
  label: string;
  items: T[];
}

export interface SummaryDivision<T> {
  key: string;
  label: string;
  headings: SummaryHeading<T>[];
}

/**
 * One shared key for the choice none, so all slots meet in a single entry with an empty label.
 */
const NONE_KEY: SummaryKey = { key: '', label: '', rank: 0 };

/**
 * One placement of an item. Its facets are read together, so the division and the heading always
 * come from the same tag or line; an absent facet means the item has none there.
 */
interface Slot {
  tag?: SummaryKey;
  detail?: string;
  category?: SummaryKey;
}

interface Entry<C> {
  key: string;
  label: string;
  rank: number;
  children: C;
}

/** A heading's items, each with the count of placements before it. */
type HeadingEntry<T> = Entry<Map<SummaryItem<T>, number>>;
type DivisionEntry<T> = Entry<Map<string, HeadingEntry<T>>>;

/**
 * Numeric comparison puts Unit 2 before Unit 10, and base sensitivity ignores case and accents.
 */
const collator = lazyCollator({ numeric: true, sensitivity: 'base' });

function byRankThenLabel(a: { rank: number; label: string }, b: { rank: number; label: string }) {
  return a.rank - b.rank || collator.compare(a.label, b.label);
}

/**
 * Lists the placements of one item for the facets in use. Modifier, chapter and section need no
 * slot of their own, because each item has exactly one of them.
 */
function slotsOf<T>(
  item: SummaryItem<T>,
  needTag: boolean,
  needDetail: boolean,
  needCategory: boolean,
): Slot[] {
  if (needDetail || needCategory) {
    // With tags in use each tag forms its own set, so a detail never appears under another tag; an
    // item without tags then gets no slot and is left out. Otherwise all tags are pooled into one
    // set, and an untagged item still gets one bare slot.
    const sets = needTag ? item.tags.map((tag) => [tag]) : [item.tags];
    return sets.flatMap((set) => {
      const tag = needTag ? set[0].tag : undefined;
      const lines = set.flatMap((entry) => entry.lines);
      // Each line keeps its own detail and category paired. Collapsing them separately would put a
      // detail under a category it does not belong to.
      if (needDetail && needCategory) {
        if (lines.length === 0) return [{ tag }];
        return lines.map((line) => ({
          tag,
          detail: line.detail,
          category: line.category ?? undefined,
        }));
      }
      if (needDetail) {
        const details = [...new Set(lines.map((line) => line.detail))];
        return details.length === 0 ? [{ tag }] : details.map((detail) => ({ tag, detail }));
      }
      // Lines without a category are passed over as long as another line in the set has one, so
      // the bare slot appears only when none does.
      const categories = new Map<string, SummaryKey>();
      for (const line of lines) {
        if (line.category && !categories.has(line.category.key)) {
          categories.set(line.category.key, line.category);
        }
      }
      if (categories.size === 0) return [{ tag }];
      return [...categories.values()].map((category) => ({ tag, category }));
    });
  }
  if (needTag) return item.tags.map((entry) => ({ tag: entry.tag }));
  // One empty slot, so the item is still placed once.
  return [{}];
}

export function groupSmartSummary<T>(
  items: readonly SummaryItem<T>[],
  options: SummaryGroupingOptions,
): SummaryDivision<T>[] {
  const { divideBy, headingBy } = options;
  const needs = (facet: string) => divideBy === facet || headingBy === facet;
  const needTag = needs('tag');
  const needDetail = needs('detail');
  const needCategory = needs('category');
  // Real details all have rank 0, so rank 1 is enough to put this entry last.
  const noDetail: SummaryKey = { key: '', label: options.noDetailLabel.trim() || 'Other', rank: 1 };
  // Category ranks come from the caller, so the largest safe integer is used to sort this entry
  // behind them.
  const noCategory: SummaryKey = {
    key: '',
    label: options.noCategoryLabel.trim() || 'Other',
    rank: Number.MAX_SAFE_INTEGER,
  };

  const keyFor = (by: SummaryHeadBy, item: SummaryItem<T>, slot: Slot): SummaryKey => {
    switch (by) {
      case 'tag':
        return slot.tag ?? NONE_KEY;
      case 'category':
        return slot.category ?? noCategory;
      case 'detail':
        return slot.detail !== undefined
          ? { key: slot.detail, label: slot.detail, rank: 0 }
          : noDetail;
      case 'modifier':
      case 'chapter':
      case 'section':
        return item[by];
      default:
        return NONE_KEY;
    }
  };

  // Finds or opens the entry for a key. The first label met stays, while the rank falls to the
  // smallest seen: ranks 5 then 0 leave 0.
  const enter = <C>(map: Map<string, Entry<C>>, key: SummaryKey, children: () => C): Entry<C> => {
    let entry = map.get(key.key);
    if (!entry) {
      entry = { key: key.key, label: key.label, rank: key.rank, children: children() };
      map.set(key.key, entry);
    } else {
      entry.rank = Math.min(entry.rank, key.rank);
    }
    return entry;
  };

  const divisions = new Map<string, DivisionEntry<T>>();
  // Runs across all divisions and headings; only the relative order matters, as the tie-break
  // between items of equal rank.
  let added = 0;
  for (const item of items) {
    for (const slot of slotsOf(item, needTag, needDetail, needCategory)) {
      // Skipped before any entry is opened, so hidden slots leave no empty division or heading
      // behind.
      if (needDetail && options.hideNoDetail && slot.detail === undefined) continue;
      if (needCategory && options.hideNoCategory && slot.category === undefined) continue;
      const division = enter(divisions, keyFor(divideBy, item, slot), () => new Map());
      const heading = enter(division.children, keyFor(headingBy, item, slot), () => new Map());
      // An item stands once under a heading, however many of its slots lead there.
      if (!heading.children.has(item)) heading.children.set(item, added++);
    }
  }

  const itemRank = (item: SummaryItem<T>): number => {
    if (options.displayOrder === 'modifier') return item.modifier.rank;
    if (options.displayOrder === 'section') return item.section.rank;
    // Two untagged items give infinity minus infinity, which is NaN; that is falsy, so the sort
    // below falls through to the order added.
    return item.tags.length === 0
      ? Number.POSITIVE_INFINITY
      : Math.min(...item.tags.map((entry) => entry.tag.rank));
  };

  // Ranks are final only once every item has been placed, so sorting waits until here. Ranks and
  // counters are left out of the result.
  return [...divisions.values()].sort(byRankThenLabel).map((division) => ({
    key: division.key,
    label: division.label,
    headings: [...division.children.values()].sort(byRankThenLabel).map((heading) => ({
      key: heading.key,
      label: heading.label,
      items: [...heading.children]
        .sort(([a, addedA], [b, addedB]) => itemRank(a) - itemRank(b) || addedA - addedB)
        .map(([item]) => item.value),
    })),
  }));
}

/** Every item standing under any heading, each once, in the order met. */
export function smartSummaryItems<T>(divisions: readonly SummaryDivision<T>[]): T[] {
  // Compares the values themselves, so an object counts as the same item only by identity; a Set
  // iterates in insertion order.
  const seen = new Set<T>();
  for (const division of divisions) {
    for (const heading of division.headings) {
      for (const item of heading.items) seen.add(item);
    }
  }
  return [...seen];
}
