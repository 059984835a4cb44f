/**
 * What a smart summary's or a report table's filter lets through: one observation with the
 * base-group records it keeps, the location and modifier test, the tag test of one table row, and
 * the detail lines a summary prints for a kept record. Detail picks compare exactly, letter case
 * included, unlike the smart-tag filter sets.
 */
import { detailLinesOf } from './smartTag/join';

export interface SummaryTagDetailPick {
  readonly smartTagId: string;
  readonly detail: string;
}

/** The filter as read here; the slice filter record satisfies it. */
export interface SummaryFilterLike {
  readonly smartTagIds: readonly string[];
  readonly tagDetails: readonly SummaryTagDetailPick[];
  readonly tagsNot: boolean;
  readonly chapterIds: readonly string[];
  readonly sectionIds: readonly string[];
  readonly locationNot: boolean;
  readonly modifierIds: readonly string[];
  readonly modifiersNot: boolean;
  readonly otherGroupIds: readonly string[];
  readonly otherSmartTagIds: readonly string[];
  readonly otherTagDetails: readonly SummaryTagDetailPick[];
  readonly otherTagsNot: boolean;
}

/** A smart tag record as the filter reads it. */
export interface SummaryFilterRecord {
  readonly groupId: string;
  readonly smartTagId: string;
  readonly details?: string | null;
}

/** One observation as the filter sees it. */
export interface SummaryFilterContext<R extends SummaryFilterRecord = SummaryFilterRecord> {
  readonly chapterId: string;
  readonly sectionId: string;
  /** For a chapter variant, the chapter it is a variant of. */
  readonly chapterVariantOf?: string;
  readonly sectionVariantOf?: string;
  readonly modifierId: string;
  readonly osts: readonly R[];
}

function carriesPick(
  tagIds: readonly string[],
  pairs: readonly SummaryTagDetailPick[],
  record: SummaryFilterRecord,
): boolean {
  if (tagIds.includes(record.smartTagId)) return true;
  const wanted = pairs.filter((pair) => pair.smartTagId === record.smartTagId);
  if (wanted.length === 0) return false;
  const lines = detailLinesOf(record.details);
  return wanted.some((pair) => lines.includes(pair.detail));
}

function hasTagPicks(filter: SummaryFilterLike): boolean {
  return filter.smartTagIds.length > 0 || filter.tagDetails.length > 0;
}

export function matchesSummaryLocationAndModifier(
  filter: SummaryFilterLike,
  context: Omit<SummaryFilterContext, 'osts'>,
): boolean {
  if (filter.chapterIds.length > 0 || filter.sectionIds.length > 0) {
    const inChapter =
      filter.chapterIds.includes(context.chapterId) ||
      (!!context.chapterVariantOf && filter.chapterIds.includes(context.chapterVariantOf));
    const inSection =
      filter.sectionIds.includes(context.sectionId) ||
      (!!context.sectionVariantOf && filter.sectionIds.includes(context.sectionVariantOf));
    if ((inChapter || inSection) === filter.locationNot) return false;
  }
  if (filter.modifierIds.length > 0) {
    if (filter.modifierIds.includes(context.modifierId) === filter.modifiersNot) return false;
  }
  return true;
}

// Records of the base group never count among the other tags.
function otherTagsPass(
  baseGroupId: string,
  filter: SummaryFilterLike,
  records: readonly SummaryFilterRecord[],
): boolean {
  const { otherGroupIds, otherSmartTagIds, otherTagDetails } = filter;
  if (otherGroupIds.length === 0 && otherSmartTagIds.length === 0 && otherTagDetails.length === 0) {
    return true;
  }
  const found = records.some(
    (record) =>
      record.groupId !== baseGroupId &&
      (otherGroupIds.includes(record.groupId) ||
        carriesPick(otherSmartTagIds, otherTagDetails, record)),
  );
  return found !== filter.otherTagsNot;
}

/**
 * The base-group records an observation keeps under the filter, in context order, or nothing
 * when the filter does not let it through. Without a base-group record nothing is kept.
 */
export function summaryFilterMatch<R extends SummaryFilterRecord>(
  baseGroupId: string,
  filter: SummaryFilterLike,
  context: SummaryFilterContext<R>,
): { osts: R[] } | undefined {
  if (!baseGroupId) return undefined;
  if (!matchesSummaryLocationAndModifier(filter, context)) return undefined;
  const base = context.osts.filter((record) => record.groupId === baseGroupId);
  const picks = hasTagPicks(filter);
  const carrying = (record: R) => carriesPick(filter.smartTagIds, filter.tagDetails, record);
  if (picks && filter.tagsNot && base.some(carrying)) return undefined;
  const kept = picks && !filter.tagsNot ? base.filter(carrying) : base;
  if (kept.length === 0) return undefined;
  if (!otherTagsPass(baseGroupId, filter, context.osts)) return undefined;
  return { osts: kept };
}

/**
 * The tag test of one table row: `rowRecords` are the row's own instance records, `readRecords`
 * what the row reads. Location and modifiers are the caller's to test first.
 */
export function rowMatchesSummaryTags(
  baseGroupId: string,
  filter: SummaryFilterLike,
  rowRecords: readonly SummaryFilterRecord[],
  readRecords: readonly SummaryFilterRecord[],
): boolean {
  if (hasTagPicks(filter)) {
    const carried = rowRecords.some((record) =>
      carriesPick(filter.smartTagIds, filter.tagDetails, record),
    );
    if (carried === filter.tagsNot) return false;
  }
  return otherTagsPass(baseGroupId, filter, readRecords);
}

/** The long-form lines of a kept record that a summary prints under the filter. */
export function summaryDetailLines(
  filter: SummaryFilterLike,
  record: SummaryFilterRecord,
): string[] {
  const lines = detailLinesOf(record.details);
  if (filter.tagsNot || filter.smartTagIds.includes(record.smartTagId)) return lines;
  const picked = filter.tagDetails
    .filter((pair) => pair.smartTagId === record.smartTagId)
    .map((pair) => pair.detail);
  if (picked.length === 0) return lines;
  return lines.filter((line) => picked.includes(line));
}
