/**
 * Smart-tag filters as plain data: criteria grouped into cases, the chip toggles that edit them,
 * and the check for criteria that no tag group can meet. Every operation returns new copies.
 */
import { detailLinesOf } from './join';
import { fieldOf } from '../../../common/properties';

/** One smart tag carried by a thing, as a filter sees it. */
export interface SmartTagValue {
  groupId: string;
  smartTagId: string;
  /** The raw detail text: lines, each possibly labelled. */
  details: string;
}

/** A criterion as stored in a flat list: the cloud store takes no list directly inside a list. */
export interface SmartTagFilterRow extends SmartTagFilter {
  caseIndex: number;
}

/** One criterion: the tags asked for (any one will do) in one group, or in every group. */
export interface SmartTagFilter {
  groupId: string;
  /** Only on a criterion made from a shared group's chip, whose `groupId` is then empty. */
  sharedGroupId?: string;
  smartTagIds: string[];
  /** Detail values a listed tag must show one of; never an empty list or an empty map. */
  detailsBySmartTagId?: Record<string, string[]>;
}

/** Cases are alternatives; the criteria of one case must all hold. */
export type SmartTagFilterSet = SmartTagFilter[][];

/** A chip of a filter picker. */
export interface SmartTagFilterTarget {
  groupId: string;
  sharedGroupId?: string;
  tagIds: readonly string[];
}

/** A group that could supply tags, with the ids of its tags. */
export interface FilterTagGroup {
  id: string;
  tagIds: readonly string[];
}

export interface UnmetFilterCriteria {
  criteria: SmartTagFilter[];
  matchesNothing: boolean;
}

export function criterionKeyOf(criterion: Pick<SmartTagFilter, 'groupId' | 'sharedGroupId'>) {
  return criterion.sharedGroupId || criterion.groupId;
}

export function targetKeyOf(target: Pick<SmartTagFilterTarget, 'groupId' | 'sharedGroupId'>) {
  return target.sharedGroupId || target.groupId;
}

/** A shared group's chip asks for any of its member tags; a host group's for any tag at all. */
export function anyTagOf(target: SmartTagFilterTarget): string[] {
  return target.sharedGroupId ? [...target.tagIds] : [];
}

export function wholeGroupCriterion(target: SmartTagFilterTarget): SmartTagFilter {
  const criterion: SmartTagFilter = { groupId: target.groupId, smartTagIds: anyTagOf(target) };
  if (target.sharedGroupId) criterion.sharedGroupId = target.sharedGroupId;
  return criterion;
}

export function isWholeGroupCriterion(
  criterion: SmartTagFilter,
  target: SmartTagFilterTarget,
): boolean {
  if (criterion.smartTagIds.length === 0) return true;
  return (
    Boolean(target.sharedGroupId) &&
    target.tagIds.length > 0 &&
    target.tagIds.every((id) => criterion.smartTagIds.includes(id))
  );
}

/** Drops, in place, the detail lists of tags the criterion no longer lists. */
export function pruneUnusedDetails(criterion: SmartTagFilter): void {
  const details = criterion.detailsBySmartTagId;
  if (!details) return;
  for (const tagId of Object.keys(details)) {
    if (!criterion.smartTagIds.includes(tagId)) delete details[tagId];
  }
  if (Object.keys(details).length === 0) delete criterion.detailsBySmartTagId;
}

/** The tags whose values a picker may toggle for this criterion. */
export function valueTagIdsOf(
  criterion: SmartTagFilter | undefined,
  target: SmartTagFilterTarget,
): string[] {
  if (!criterion) return [];
  if (criterion.smartTagIds.length === 1) return [...criterion.smartTagIds];
  if (isWholeGroupCriterion(criterion, target)) return [];
  return [...criterion.smartTagIds];
}

function copyCriterion(criterion: SmartTagFilter): SmartTagFilter {
  const copy: SmartTagFilter = {
    groupId: criterion.groupId,
    smartTagIds: [...criterion.smartTagIds],
  };
  if (criterion.sharedGroupId) copy.sharedGroupId = criterion.sharedGroupId;
  if (criterion.detailsBySmartTagId) {
    copy.detailsBySmartTagId = Object.fromEntries(
      Object.entries(criterion.detailsBySmartTagId).map(([tagId, values]) => [tagId, [...values]]),
    );
  }
  return copy;
}

export function cloneFilterSetForCase(
  set: readonly (readonly SmartTagFilter[])[],
  caseIndex: number,
): SmartTagFilterSet {
  const copy = set.map((criteria) => criteria.map(copyCriterion));
  while (copy.length < caseIndex + 1) copy.push([]);
  return copy;
}

function criterionFor(
  criteria: SmartTagFilter[],
  target: SmartTagFilterTarget,
): SmartTagFilter | undefined {
  const key = targetKeyOf(target);
  return criteria.find((criterion) => criterionKeyOf(criterion) === key);
}

export function toggleFilterTag(
  set: readonly (readonly SmartTagFilter[])[],
  target: SmartTagFilterTarget,
  tagId: string,
  caseIndex = 0,
): SmartTagFilterSet {
  const copy = cloneFilterSetForCase(set, caseIndex);
  const criteria = copy[caseIndex];
  const criterion = criterionFor(criteria, target);
  if (!criterion) {
    criteria.push({ ...wholeGroupCriterion(target), smartTagIds: [tagId] });
  } else if (isWholeGroupCriterion(criterion, target)) {
    criterion.smartTagIds = [tagId];
    pruneUnusedDetails(criterion);
  } else if (criterion.smartTagIds.includes(tagId)) {
    criterion.smartTagIds = criterion.smartTagIds.filter((id) => id !== tagId);
    // The last tag off leaves the chip selected as a whole rather than dropping the criterion.
    if (criterion.smartTagIds.length === 0) criterion.smartTagIds = anyTagOf(target);
    pruneUnusedDetails(criterion);
  } else {
    criterion.smartTagIds.push(tagId);
  }
  return copy;
}

export function toggleFilterValue(
  set: readonly (readonly SmartTagFilter[])[],
  target: SmartTagFilterTarget,
  tagId: string,
  value: string,
  caseIndex = 0,
): SmartTagFilterSet {
  const copy = cloneFilterSetForCase(set, caseIndex);
  const criteria = copy[caseIndex];
  let criterion = criterionFor(criteria, target);
  if (!criterion) {
    criterion = wholeGroupCriterion(target);
    criteria.push(criterion);
  }
  if (!valueTagIdsOf(criterion, target).includes(tagId)) {
    if (isWholeGroupCriterion(criterion, target)) {
      criterion.smartTagIds = [tagId];
      pruneUnusedDetails(criterion);
    } else {
      criterion.smartTagIds.push(tagId);
    }
  }
  const details = (criterion.detailsBySmartTagId ??= {});
  const values = details[tagId] ?? [];
  const kept = values.filter((entry) => entry !== value);
  details[tagId] = kept.length === values.length ? [...values, value] : kept;
  if (details[tagId].length === 0) delete details[tagId];
  if (Object.keys(details).length === 0) delete criterion.detailsBySmartTagId;
  return copy;
}

export function oneCasePerCriterion(criteria: readonly SmartTagFilter[]): SmartTagFilterSet {
  return criteria.map((criterion) => [copyCriterion(criterion)]);
}

function canBeMet(criterion: SmartTagFilter, groups: readonly FilterTagGroup[]): boolean {
  const considered = criterion.groupId
    ? groups.filter((group) => group.id === criterion.groupId)
    : groups;
  return considered.some(
    (group) =>
      criterion.smartTagIds.length === 0 ||
      criterion.smartTagIds.some((tagId) => group.tagIds.includes(tagId)),
  );
}

/** The criteria that none of the groups can meet, and whether that leaves no case satisfiable. */
export function unmetFilterCriteria(
  set: readonly (readonly SmartTagFilter[])[],
  groups: readonly FilterTagGroup[],
): UnmetFilterCriteria {
  const criteria: SmartTagFilter[] = [];
  let nonEmptyCases = 0;
  let blockedCases = 0;
  for (const filterCase of set) {
    if (filterCase.length === 0) continue;
    nonEmptyCases++;
    const unmet = filterCase.filter((criterion) => !canBeMet(criterion, groups));
    if (unmet.length > 0) blockedCases++;
    criteria.push(...unmet.map(copyCriterion));
  }
  return { criteria, matchesNothing: nonEmptyCases > 0 && blockedCases === nonEmptyCases };
}

/** A case or lines compared whole, without regard to case or surrounding blanks. */
function identityOf(text: string): string {
  return text.trim().toLowerCase();
}

function detailsSatisfy(value: SmartTagValue, wanted: readonly string[]): boolean {
  const lines = detailLinesOf(value.details).map(identityOf);
  if (lines.length === 0) return false;
  return wanted.some((text) => {
    const identity = identityOf(text);
    return identity !== '' && lines.includes(identity);
  });
}

/** Detail values only narrow a tag the criterion names; they are never tested apart from it. */
export function matchesSmartTagFilter(
  tags: readonly SmartTagValue[],
  criterion: SmartTagFilter,
): boolean {
  const candidates = criterion.groupId
    ? tags.filter((tag) => tag.groupId === criterion.groupId)
    : tags;
  if (candidates.length === 0) return false;
  if (criterion.smartTagIds.length === 0) return true;
  return criterion.smartTagIds.some((tagId) => {
    const carried = candidates.filter((tag) => tag.smartTagId === tagId);
    if (carried.length === 0) return false;
    const wanted = criterion.detailsBySmartTagId?.[tagId];
    if (!wanted || wanted.length === 0) return true;
    return carried.some((tag) => detailsSatisfy(tag, wanted));
  });
}

/** Any non-empty case whose criteria all hold; a set without such a case matches everything. */
export function matchesSmartTagFilterSet(
  tags: readonly SmartTagValue[],
  set: readonly (readonly SmartTagFilter[])[],
): boolean {
  const cases = set.filter((filterCase) => filterCase.length > 0);
  if (cases.length === 0) return true;
  return cases.some((filterCase) =>
    filterCase.every((criterion) => matchesSmartTagFilter(tags, criterion)),
  );
}

/**
 * One criterion asking for the tags the values carry, each narrowed to the detail lines it
 * carries; nothing when no value has a detail line.
 */
export function filterFromTags(
  values: readonly SmartTagValue[],
  sourceGroupIds?: readonly string[],
  targetGroupId = '',
): SmartTagFilter | undefined {
  const smartTagIds: string[] = [];
  const detailsBySmartTagId: Record<string, string[]> = {};
  for (const value of values) {
    if (sourceGroupIds && !sourceGroupIds.includes(value.groupId)) continue;
    const lines = detailLinesOf(value.details);
    if (lines.length === 0) continue;
    if (!smartTagIds.includes(value.smartTagId)) smartTagIds.push(value.smartTagId);
    const listed = (detailsBySmartTagId[value.smartTagId] ??= []);
    for (const line of lines) {
      // The form met first is the one listed.
      if (!listed.some((entry) => identityOf(entry) === identityOf(line))) listed.push(line);
    }
  }
  if (smartTagIds.length === 0) return undefined;
  return { groupId: targetGroupId, smartTagIds, detailsBySmartTagId };
}

/** One item of a library entry's smart tag data. */
export interface LibraryEntrySmartTagItem {
  groupId: string;
  attachedIds?: readonly string[];
  detachedIds?: readonly string[];
  customDetails?: Readonly<Record<string, string>>;
}

/** A company group's tag as the attachment of a library entry reads it. */
export interface LibraryEntryGroupTag {
  id: string;
  startAttached?: boolean;
  /** The tag's default detail text. */
  details?: string;
}

/** A company group's ordered tags, or nothing when it has no group of that id. */
export type LibraryEntryGroupLookup = (
  groupId: string,
) => readonly LibraryEntryGroupTag[] | null | undefined;

/** The tags an entry carries into a report: its groups' tags as attached or detached by it. */
export function tagsFromLibraryEntry(
  items: readonly LibraryEntrySmartTagItem[] | null | undefined,
  lookup: LibraryEntryGroupLookup,
): SmartTagValue[] {
  const values: SmartTagValue[] = [];
  for (const item of items ?? []) {
    const tags = lookup(item.groupId);
    if (!tags) continue;
    for (const tag of tags) {
      const attached = tag.startAttached
        ? !(item.detachedIds ?? []).includes(tag.id)
        : (item.attachedIds ?? []).includes(tag.id);
      if (!attached) continue;
      values.push({
        groupId: item.groupId,
        smartTagId: tag.id,
        details: item.customDetails?.[tag.id] ?? tag.details ?? '',
      });
    }
  }
  return values;
}

export function isCriterionLike(value: unknown): value is SmartTagFilter {
  return (
    typeof value === 'object' && value !== null && Array.isArray(fieldOf(value, 'smartTagIds'))
  );
}

export function rowOf(criterion: SmartTagFilter, caseIndex: number): SmartTagFilterRow {
  return { ...copyCriterion(criterion), caseIndex };
}

/** Case 0's criteria in order, then case 1's; an empty case yields no row. */
export function filterRowsOf(set: readonly (readonly SmartTagFilter[])[]): SmartTagFilterRow[] {
  return set.flatMap((filterCase, index) => filterCase.map((criterion) => rowOf(criterion, index)));
}

function criterionOf(value: SmartTagFilter): SmartTagFilter {
  // Stored rows may carry fields of their own; only the criterion's fields are kept.
  const copy: SmartTagFilter = {
    groupId: typeof value.groupId === 'string' ? value.groupId : '',
    smartTagIds: value.smartTagIds.filter((id): id is string => typeof id === 'string'),
  };
  if (typeof value.sharedGroupId === 'string' && value.sharedGroupId) {
    copy.sharedGroupId = value.sharedGroupId;
  }
  const details = value.detailsBySmartTagId;
  if (details && typeof details === 'object' && !Array.isArray(details)) {
    const entries = Object.entries(details)
      .map(
        ([tagId, list]) =>
          [tagId, Array.isArray(list) ? list.filter((v) => typeof v === 'string') : []] as const,
      )
      .filter(([, list]) => list.length > 0);
    if (entries.length > 0) copy.detailsBySmartTagId = Object.fromEntries(entries);
  }
  return copy;
}

/**
 * A set read back from storage: flat rows grouped by `caseIndex`, in the order each index first
 * occurs, or a set stored nested. Anything else is an empty set.
 */
export function expandFilterRows(stored: unknown): SmartTagFilterSet {
  if (!Array.isArray(stored)) return [];
  if (stored.some((element) => Array.isArray(element))) {
    return stored
      .filter((element): element is unknown[] => Array.isArray(element))
      .map((filterCase) => filterCase.filter(isCriterionLike).map(criterionOf));
  }
  const cases = new Map<number, SmartTagFilter[]>();
  for (const row of stored.filter(isCriterionLike)) {
    const index = (row as Partial<SmartTagFilterRow>).caseIndex;
    const key = typeof index === 'number' ? index : 0;
    const filterCase = cases.get(key) ?? [];
    filterCase.push(criterionOf(row));
    cases.set(key, filterCase);
  }
  return [...cases.values()];
}
