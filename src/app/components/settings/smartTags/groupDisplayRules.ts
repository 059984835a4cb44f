/**
 * What the group display settings show of a table-printed group: the heading and details
 * summary, the sample instances of the "Tag" and "Details" previews, and how delimiter fields
 * make spaces visible.
 */
import type { SmartTagGroup } from '../../../../../appstore/models/smartTag/smartTags';
import {
  buildInstances,
  type GroupInstance,
} from '../../../../../appstore/utils/smartTag/presenter';
import { presetTexts } from '../../../../../appstore/utils/smartTag/presets';

/** What a field shows for a space: a middle dot, so that spaces in delimiters stay visible. */
export const SHOWN_SPACE = '·';

export const spacesShown = (value: string) => value.replaceAll(' ', SHOWN_SPACE);
export const spacesRead = (typed: string) => typed.replaceAll(SHOWN_SPACE, ' ');

export interface TableHeadingFormat {
  prefixText?: string | null;
  detailsDisplay?: string | null;
}

/** The one-line summary of "Table heading & details" while it is closed. */
export function tableHeadingSummary(format: TableHeadingFormat): string {
  const parts = [format.prefixText ? `“${format.prefixText}”` : 'no heading'];
  if (format.detailsDisplay === 'newline') parts.push('one value per line');
  if (format.detailsDisplay === 'none') parts.push('values hidden');
  return parts.join(' · ');
}

type PreviewGroup = Pick<SmartTagGroup, 'id' | 'name' | 'orderedSmartTags'>;

interface PreviewTag {
  id: string;
  name: string;
  presets: string[];
  color: string | null;
}

/** The group's first two required tags; without one required, its first two; else one made up. */
function previewTags(group: PreviewGroup): Array<PreviewTag | null> {
  const tags = group.orderedSmartTags;
  const required = tags.filter((tag) => tag.isRequired);
  const chosen = (required.length > 0 ? required : tags).slice(0, 2);
  if (chosen.length === 0) return [null];
  return chosen.map((tag) => ({
    id: tag.id,
    name: tag.smartTagName,
    presets: presetTexts(tag.smartTagDetails),
    color: tag.color,
  }));
}

/** One instance of the preview tags holding the given details, as the presenter reads it. */
function sampleInstance(
  group: PreviewGroup,
  tags: ReadonlyArray<PreviewTag | null>,
  detailsOf: (tag: PreviewTag | null, index: number) => string,
  hideNames: boolean,
): GroupInstance[] {
  const shown = tags.map((tag, i) => ({
    id: tag?.id || `preview:${i}`,
    smartTagName: tag?.name || `Tag ${i + 1}`,
    color: tag?.color ?? null,
    groupId: group.id,
    groupName: group.name,
  }));
  const records = shown.map((tag, i) => ({
    ostgId: 'preview',
    smartTagId: tag.id,
    smartTagName: tag.smartTagName,
    details: detailsOf(tags[i], i),
  }));
  return buildInstances(records, shown, { hideNames });
}

/** The "Tag" sample: one entry per preview tag, each with one detail. */
export function tagPreviewSample(group: PreviewGroup, hideNames: boolean): GroupInstance[] {
  const detail = (tag: PreviewTag | null, i: number) => tag?.presets[0] ?? `Detail ${2 * i + 1}`;
  return sampleInstance(group, previewTags(group), detail, hideNames);
}

/** The "Details" sample: the first preview tag with three details, one per line. */
export function detailsPreviewSample(group: PreviewGroup, hideNames: boolean): GroupInstance[] {
  const details = (tag: PreviewTag | null) =>
    [0, 1, 2].map((n) => tag?.presets[n] ?? `Detail ${n + 1}`).join('\n');
  return sampleInstance(group, previewTags(group).slice(0, 1), details, hideNames);
}
