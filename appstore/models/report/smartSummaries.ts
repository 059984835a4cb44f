/**
 * A report's smart summaries: adding one, comparing and copying them with another report or
 * template, and the content of a summary's pages (the observations its filter admits, their
 * detail lines and their divisions). Edits go through the summary document's own setters.
 */
import { reaction } from 'mobx';
import { isEqualish } from '../../utils/object';
import { env } from '../../env';
import {
  summaryDetailLines,
  summaryFilterMatch,
  type SummaryFilterContext,
} from '../../utils/smartSummaryFilters';
import {
  groupSmartSummary,
  type SummaryDivision,
  type SummaryItem,
  type SummaryItemLine,
  type SummaryKey,
} from '../../utils/smartSummaryGrouping';
import { lineCategoriesOf } from '../../utils/smartTag/categories';
import { detailItemsOf } from '../../utils/smartTag/detail';
import { summariesDiffer } from '../library/templateSettings';
import type { Report } from './report';
import type { SectionObservation } from '../chapter/sectionObservation';
import type { SmartSummary } from '../smartTag/smartSummary';
import type { SmartTag } from '../smartTag/smartTag';
import type { SmartTagGroup } from '../smartTag/smartTags';
import type { ObservationSmartTag } from './observationSmartTag';

export interface SmartSummaryMatch {
  obs: SectionObservation;
  osts: ObservationSmartTag[];
}

export interface SmartSummaryDifferences {
  onlyHere: string[];
  onlyThere: string[];
  changed: string[];
  standardMoved: boolean;
}

const ORDER_STEP = 100;

function nameOf(summary: SmartSummary): string {
  return summary.name || '(unnamed)';
}

/** A new summary goes after every summary and the standard one, unless it brings its order. */
export function addSmartSummary(report: Report, summary: SmartSummary): void {
  const reportSummary = report.reportSummary;
  if (!reportSummary.isLoaded) {
    env.reportError('addSmartSummary called before reportSummary is loaded', report.id);
    return;
  }
  if (summary.order === 0) {
    const highest = Math.max(
      0,
      reportSummary.standardSummaryOrder,
      ...reportSummary.smartSummaries.map((each) => each.order),
    );
    summary.order = highest + ORDER_STEP;
  }
  reportSummary.addToArray('smartSummaries', summary);
}

/** What copying the other's summaries here would remove and overwrite. */
export function smartSummaryDifferences(report: Report, other: Report): SmartSummaryDifferences {
  const here = report.reportSummary;
  const there = other.reportSummary;
  const thereById = new Map(there.smartSummaries.map((summary) => [summary.id, summary]));
  const hereIds = new Set(here.smartSummaries.map((summary) => summary.id));
  const changed = here.orderedSmartSummaries.filter((summary) => {
    const theirs = thereById.get(summary.id);
    return (
      theirs !== undefined &&
      !isEqualish(
        summary.toJSON({ includeDefaults: true }),
        theirs.toJSON({ includeDefaults: true }),
      )
    );
  });
  return {
    onlyHere: here.orderedSmartSummaries.filter((s) => !thereById.has(s.id)).map(nameOf),
    onlyThere: there.orderedSmartSummaries.filter((s) => !hereIds.has(s.id)).map(nameOf),
    changed: changed.map(nameOf),
    standardMoved: here.standardSummaryOrder !== there.standardSummaryOrder,
  };
}

/** The two hold the same summaries, set alike, with the standard summary in the same place. */
export function smartSummariesMatch(report: Report, other: Report): boolean {
  return !summariesDiffer(smartSummaryDifferences(report, other));
}

export function removeSmartSummary(report: Report, summary: SmartSummary): void {
  report.reportSummary.removeFromArray('smartSummaries', summary);
}

interface SummariesState {
  standard: number;
  /** Each summary's id beside what it stores. */
  summaries: [string, unknown][];
}

function summariesState(report: Report): SummariesState {
  const summary = report.reportSummary;
  return {
    standard: summary.standardSummaryOrder,
    summaries: summary.smartSummaries.map((each) => [
      each.id,
      each.toJSON({ includeDefaults: true }),
    ]),
  };
}

/**
 * Copies every later change made here to the report's summaries to the other, until the returned
 * stop is called; the two are taken to match when it starts. A change another writer made (the
 * assistant's, waiting for review, or another computer's) stays the report's: only the summaries
 * a change here touched are copied, so theirs never reaches the other with a later edit either.
 */
export function mirrorSmartSummaries(report: Report, other: Report): () => void {
  let last = summariesState(report);
  return reaction(
    () => summariesState(report),
    (next) => {
      const before = last;
      last = next;
      if (report.reportSummary.isApplyingSnapshot()) return;
      if (report.reportSummary.isLoaded && other.reportSummary.isLoaded) {
        copyChangedSummaries(report, other, before, next);
      }
    },
    { equals: isEqualish },
  );
}

/** Makes the changes between the report's two states to the other's summaries. */
function copyChangedSummaries(
  report: Report,
  other: Report,
  before: SummariesState,
  next: SummariesState,
): void {
  const was = new Map(before.summaries);
  const now = new Set(next.summaries.map(([id]) => id));
  const changed = new Set(
    next.summaries.filter(([id, stored]) => !isEqualish(was.get(id), stored)).map(([id]) => id),
  );
  const removed = new Set([...was.keys()].filter((id) => !now.has(id)));
  const copies = new Map(
    report.reportSummary.smartSummaries
      .filter((each) => changed.has(each.id))
      .map((each) => [each.id, each.clone()]),
  );
  const there = other.reportSummary;
  const kept = there.smartSummaries
    .filter((each) => !removed.has(each.id))
    .map((each) => copies.get(each.id) ?? each);
  const added = [...copies.values()].filter(
    (copy) => !there.smartSummaries.some((each) => each.id === copy.id),
  );
  there.setFields({
    smartSummaries: [...kept, ...added],
    ...(before.standard === next.standard ? {} : { standardSummaryOrder: next.standard }),
  });
  there.updateLineage(other);
  for (const copy of added) {
    const group = other.smartSummaryGroup(copy);
    if (group) other.attachSmartTagGroup(group.id);
  }
}

/** Whether the summary's group sorts any of its tags' details into categories. */
export function smartSummaryHasCategories(report: Report, summary: SmartSummary): boolean {
  const group = report.smartSummaryGroup(summary);
  return group?.orderedSmartTags.some((tag) => tag.categories.length > 0) ?? false;
}

/**
 * Takes the other's summaries and standard summary position, as copies that keep their ids so the
 * two can be compared again; tables stay as they are.
 */
export function applySmartSummaries(report: Report, other: Report): void {
  const here = report.reportSummary;
  const there = other.reportSummary;
  if (!here.isLoaded || !there.isLoaded) {
    env.reportError('applySmartSummaries called before reportSummary is loaded', report.id);
    return;
  }
  const copies = there.orderedSmartSummaries.map((summary) => summary.clone());
  here.setFields({
    smartSummaries: copies,
    standardSummaryOrder: there.standardSummaryOrder,
  });
  here.updateLineage(report);
  for (const summary of there.orderedSmartSummaries) {
    const group = report.smartSummaryGroup(summary);
    if (group) report.attachSmartTagGroup(group.id);
  }
}

function filterContextOf(
  observation: SectionObservation,
  osts: ObservationSmartTag[],
): SummaryFilterContext<ObservationSmartTag> {
  const chapter = observation.chapter;
  const section = observation.section;
  return {
    chapterId: chapter?.id ?? '',
    sectionId: section?.id ?? '',
    chapterVariantOf: chapter?.variantGroupId || undefined,
    sectionVariantOf: section?.variantGroupId || undefined,
    modifierId: observation.modifierId,
    osts,
  };
}

/** Each observation once: modifier by modifier in the report's order, then in its own order. */
export function smartSummaryMatches(report: Report, summary: SmartSummary): SmartSummaryMatch[] {
  const matches: SmartSummaryMatch[] = [];
  const taken = new Set<SectionObservation>();
  const candidates = report.sectionObservations.filter((observation) => !observation.isEmpty);
  for (const modifier of report.sortedObservationModifiers) {
    for (const observation of candidates) {
      if (observation.modifierId !== modifier.id || taken.has(observation)) continue;
      const osts = report.reportSmartTags.ostsForObservation(observation.smartTagIds);
      const context = filterContextOf(observation, osts);
      const match = summaryFilterMatch(summary.groupId, summary.filter, context);
      if (!match) continue;
      taken.add(observation);
      matches.push({ obs: observation, osts: match.osts });
    }
  }
  return matches;
}

/** The record's lines a summary shows, each filed under its category when the summary uses them. */
export function smartSummaryLines(
  summary: SmartSummary,
  group: SmartTagGroup | null | undefined,
  record: ObservationSmartTag,
): SummaryItemLine[] {
  const allowed = new Set(summaryDetailLines(summary.filter, record));
  const tag = summary.usesCategory
    ? group?.orderedSmartTags.find((each) => each.id === record.smartTagId)
    : undefined;
  const categoryIds = tag ? lineCategoriesOf(tag, record) : [];
  return detailItemsOf(record.details).flatMap((item, index) =>
    allowed.has(item.value)
      ? [{ detail: item.value, category: categoryKeyOf(tag, categoryIds[index]) }]
      : [],
  );
}

function categoryKeyOf(
  tag: SmartTag | undefined,
  categoryId: string | undefined,
): SummaryKey | null {
  if (!tag || !categoryId) return null;
  const rank = tag.categories.findIndex((category) => category.id === categoryId);
  const name = (tag.categories[rank]?.name ?? '').trim();
  return rank >= 0 && name ? { key: name.toLowerCase(), label: name, rank } : null;
}

function rankIn<T>(list: readonly T[], found: number): number {
  return found < 0 ? list.length : found;
}

/** The summary's pages: its matches described as items and grouped by its settings. */
export function smartSummaryDivisions(
  report: Report,
  summary: SmartSummary,
): SummaryDivision<SectionObservation>[] {
  const group = report.smartSummaryGroup(summary);
  const groupTags = group?.orderedSmartTags ?? [];
  const modifiers = report.sortedObservationModifiers;
  const positions = report.sectionObservations;
  const items = smartSummaryMatches(report, summary).map(({ obs, osts }) => {
    const position = rankIn(positions, positions.indexOf(obs));
    const modifier = modifiers.find((each) => each.id === obs.modifierId);
    const chapter = obs.chapter;
    const section = obs.section;
    const sectionLabel =
      obs.summaryDisplayName ||
      (chapter ? (section?.name ? `${chapter.name} > ${section.name}` : chapter.name) : '');
    const item: SummaryItem<SectionObservation> = {
      value: obs,
      modifier: {
        key: obs.modifierId,
        label: modifier?.displayLabel ?? '',
        rank: rankIn(
          modifiers,
          modifiers.findIndex((each) => each.id === obs.modifierId),
        ),
      },
      chapter: { key: chapter?.id ?? '', label: chapter?.name ?? '', rank: position },
      section: { key: section?.id ?? '', label: sectionLabel, rank: position },
      tags: osts.map((record) => {
        const at = groupTags.findIndex((tag) => tag.id === record.smartTagId);
        return {
          tag: {
            key: record.smartTagId,
            label: groupTags[at]?.smartTagName || record.smartTagName,
            rank: rankIn(groupTags, at),
          },
          lines: smartSummaryLines(summary, group, record),
        };
      }),
    };
    return item;
  });
  return groupSmartSummary(items, {
    divideBy: summary.divideBy,
    headingBy: summary.effectiveHeadingBy,
    displayOrder: summary.effectiveDisplayOrder,
    noDetailLabel: summary.noDetailLabel,
    hideNoDetail: summary.hideNoDetail,
    noCategoryLabel: summary.noCategoryLabel,
    hideNoCategory: summary.hideNoCategory,
  });
}
