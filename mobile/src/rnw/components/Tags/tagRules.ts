/** Texts and lists of the media-tag screens. */
import { tagDisplayName } from '../../../../../appstore/api/reportData/tagMaps';

export const MEDIA_TAG_COLORS: readonly string[] = [
  '#ef5350',
  '#9c27b0',
  '#7e57c2',
  '#5c6bc0',
  '#42a5f5',
  '#29b6f6',
  '#26c6da',
  '#26a69a',
  '#66bb6a',
  '#9ccc65',
  '#d4e157',
  '#ffee58',
  '#ffca28',
  '#ffa726',
  '#ff7043',
  '#8d6e63',
  '#bdbdbd',
  '#78909c',
  '#000000',
  '#ffffff',
];

export type AssignMode = 'default' | 'newTag' | 'deleteTags';

export function assignModalTitle(mode: AssignMode, cameraMode: boolean): string {
  if (mode === 'newTag') return 'New Tag';
  if (mode === 'deleteTags') return 'Delete Tags';
  return cameraMode ? 'Automatic Tagging' : 'Select Tags';
}

/** "no tags selected", "1 tag selected", "3 tags selected". */
export function selectedTagsLine(count: number): string {
  return `${count === 0 ? 'no' : count} tag${count === 1 ? '' : 's'} selected`;
}

export function assignModalIntro(cameraMode: boolean, hasTarget: boolean, selected: number) {
  if (cameraMode) return 'Choose tags to apply to new photos...';
  if (hasTarget) return 'Choose tags for this media file...';
  return `Choose tags to apply to the ${selected} selected media. Note: Individual tags cannot be bulk-removed from multiple media files.`;
}

export function removeTagQuestion(tag: string): string {
  return `Remove "${tagDisplayName(tag)}" tag from image?`;
}

/** The plain tags the files carry, first seen first. */
export function mediaTagsUsed(files: readonly { readonly tags: readonly string[] }[]): string[] {
  return [...new Set(files.flatMap((file) => file.tags))];
}

/** The selection the modal opens with. */
export function openingSelection(
  cameraMode: boolean,
  automaticTags: readonly string[],
  targetTags: readonly string[] | undefined,
  cachedTags: readonly string[],
): string[] {
  if (cameraMode) return [...automaticTags];
  if (targetTags && targetTags.length > 0) return [...targetTags];
  return [...cachedTags];
}

export function toggled(list: readonly string[], tag: string): string[] {
  return list.includes(tag) ? list.filter((each) => each !== tag) : [...list, tag];
}

/** A chip of the photo-tag filter: a group (or any group) with the tags photos use in it. */
export interface PhotoTagFilterChip {
  readonly groupId: string;
  readonly name: string;
  readonly tagIds: readonly string[];
  readonly tags: readonly { id: string; name: string; values: readonly string[] }[];
}

interface ChipGroup {
  readonly id: string;
  readonly name: string;
  readonly orderedSmartTags: readonly { readonly id: string; readonly smartTagName?: string }[];
}

export const ANY_GROUP_NAME = 'Any group';

/**
 * The filter's chips: one per attached group (in the report's order) that photos use, with the
 * used tags in the group's order; and, only while a stored criterion names no group, the "Any
 * group" chip with every tag photos use anywhere, its values merged.
 */
export function photoTagFilterChips(
  attachedGroups: readonly ChipGroup[],
  used: ReadonlyMap<string, ReadonlyMap<string, readonly string[]>>,
  filter: readonly (readonly { groupId: string; sharedGroupId?: string }[])[],
): { groupChips: PhotoTagFilterChip[]; anyGroupChip: PhotoTagFilterChip | null } {
  const groupChips = attachedGroups.flatMap((group) => {
    const tagsUsed = used.get(group.id);
    if (!tagsUsed) return [];
    const tags = group.orderedSmartTags
      .filter((tag) => tagsUsed.has(tag.id))
      .map((tag) => ({
        id: tag.id,
        name: tag.smartTagName ?? tag.id,
        values: tagsUsed.get(tag.id) ?? [],
      }));
    return [{ groupId: group.id, name: group.name, tagIds: tags.map((tag) => tag.id), tags }];
  });
  const wantsAnyGroup = filter.some((criteria) =>
    criteria.some((criterion) => !criterion.groupId && !criterion.sharedGroupId),
  );
  if (!wantsAnyGroup) return { groupChips, anyGroupChip: null };
  const nameOf = (tagId: string) => {
    for (const group of attachedGroups) {
      const tag = group.orderedSmartTags.find((each) => each.id === tagId);
      if (tag) return tag.smartTagName ?? tagId;
    }
    return tagId;
  };
  const merged = new Map<string, string[]>();
  for (const tags of used.values()) {
    for (const [tagId, values] of tags) {
      const list = merged.get(tagId) ?? [];
      merged.set(tagId, [...list, ...values.filter((value) => !list.includes(value))]);
    }
  }
  const tags = [...merged].map(([id, values]) => ({ id, name: nameOf(id), values }));
  return {
    groupChips,
    anyGroupChip: { groupId: '', name: ANY_GROUP_NAME, tagIds: tags.map((tag) => tag.id), tags },
  };
}
