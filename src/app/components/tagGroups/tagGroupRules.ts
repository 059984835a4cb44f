/**
 * Rules of the observation tag groups dialog: which groups it lists and in which part, and how a
 * tag's toggle, rename and delete change the entries being tagged and the report's extra tags.
 */
import {
  tagColorOf,
  tagDisplayName,
  withTagColor,
} from '../../../../appstore/api/reportData/tagMaps';

export type TagMap = Readonly<Record<string, readonly string[]>>;
export type TagState = 'all' | 'some' | 'none';

export interface ListedGroup {
  readonly id: string;
  readonly isAttachedToAllTemplates: boolean;
  readonly saveToLibrary: boolean;
}

/** Pinned groups first, then those attached to the report's template, then the rest. */
export function listedGroups<G extends ListedGroup>(
  ordered: readonly G[],
  options: { libraryOnly: boolean; pinnedIds: readonly string[]; attachedIds: readonly string[] },
): { pinned: G[]; attached: G[]; other: G[] } {
  const groups = options.libraryOnly ? ordered.filter((group) => group.saveToLibrary) : ordered;
  const pinned = new Set(options.pinnedIds);
  const attached = new Set(options.attachedIds);
  const isAttached = (group: G) => group.isAttachedToAllTemplates || attached.has(group.id);
  return {
    pinned: groups.filter((group) => pinned.has(group.id)),
    attached: groups.filter((group) => !pinned.has(group.id) && isAttached(group)),
    other: groups.filter((group) => !pinned.has(group.id) && !isAttached(group)),
  };
}

export function tagState(entries: readonly TagMap[], groupId: string, tag: string): TagState {
  const holding = entries.filter((tags) => (tags[groupId] ?? []).includes(tag)).length;
  if (holding === 0) return 'none';
  return holding === entries.length ? 'all' : 'some';
}

/** The group's tags, the report's extra ones, then any tag an entry holds, each once. */
export function pickerTags(
  own: readonly string[],
  temporary: readonly string[],
  entries: readonly TagMap[],
  groupId: string,
): { tags: string[]; strays: string[] } {
  const seen = new Set([...own, ...temporary]);
  const strays: string[] = [];
  for (const tags of entries) {
    for (const tag of tags[groupId] ?? []) {
      if (seen.has(tag)) continue;
      seen.add(tag);
      strays.push(tag);
    }
  }
  return { tags: [...own, ...temporary, ...strays], strays };
}

/** A renamed tag keeps its colour. */
export function renamedTag(oldTag: string, newName: string): string {
  return withTagColor(newName.trim(), tagColorOf(oldTag));
}

/** One entry's tags of the group after a rename: every tag of the old name goes, the new one joins once. */
export function renameInList(list: readonly string[], oldTag: string, newTag: string): string[] {
  const oldName = tagDisplayName(oldTag);
  if (!list.some((tag) => tagDisplayName(tag) === oldName)) return [...list];
  const kept = list.filter((tag) => tagDisplayName(tag) !== oldName);
  return kept.includes(newTag) ? kept : [...kept, newTag];
}

/** Every tag of that name leaves the list. */
export function deleteFromList(list: readonly string[], tag: string): string[] {
  const name = tagDisplayName(tag);
  return list.filter((each) => tagDisplayName(each) !== name);
}

/** The report's extra tags after a rename: the old name goes, the new one ends the list once. */
export function renameInTemporary(
  list: readonly string[],
  oldTag: string,
  newTag: string,
): string[] {
  return [...deleteFromList(list, oldTag).filter((tag) => tag !== newTag), newTag];
}
