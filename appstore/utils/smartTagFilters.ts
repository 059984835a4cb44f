/**
 * Smart-tag filters as plain data: criteria grouped into cases, the chip toggles that edit them,
 * and the check for criteria that no tag group can meet. Every operation returns new copies.
 */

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
