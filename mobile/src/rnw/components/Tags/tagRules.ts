/** Texts and lists of the media-tag screens. */
import { tagDisplayName } from '../../../../../appstore/api/tags.api';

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
