/**
 * The company's tag vocabulary as the library tools list it: the regular tag groups and the
 * smart-tag groups, both as stored. Queued changes are not laid over them, so a listing shows what
 * the app shows until the inspector approves.
 */
import { readSmartTagsDoc } from './smartTags';
import { readTagsDoc } from './tags';

type Json = Record<string, unknown>;

export interface ListedTagGroup {
  id: string;
  name: string;
  order: number;
  tags: unknown[];
  saveToLibrary?: unknown;
  mergedInto?: string;
}

export interface TagGroupQuery {
  includeAll?: boolean;
  mergedIntoGroupId?: string;
}

const orderOf = (group: { order?: unknown }): number =>
  typeof group.order === 'number' ? group.order : 0;

/** A stable sort by ascending order, a missing order counting as 0. */
export const byOrder = <T extends { order?: unknown }>(groups: readonly T[]): T[] =>
  groups
    .map((group, index) => ({ group, index }))
    .sort((a, b) => orderOf(a.group) - orderOf(b.group) || a.index - b.index)
    .map(({ group }) => group);

function listedTagGroup(group: Json): ListedTagGroup {
  const listed: ListedTagGroup = {
    id: String(group.id ?? ''),
    name: typeof group.name === 'string' ? group.name : '',
    order: orderOf(group),
    tags: Array.isArray(group.tags) ? group.tags : [],
  };
  if (group.saveToLibrary !== undefined) listed.saveToLibrary = group.saveToLibrary;
  if (typeof group.mergedInto === 'string' && group.mergedInto) {
    listed.mergedInto = group.mergedInto;
  }
  return listed;
}

/** A merge query wins over includeAll; by default merged groups are left out. */
function selected(group: ListedTagGroup, query: TagGroupQuery): boolean {
  if (query.mergedIntoGroupId) return group.mergedInto === query.mergedIntoGroupId;
  return query.includeAll === true || group.mergedInto === undefined;
}

export async function listTagGroups(
  companyId: string,
  query: TagGroupQuery = {},
): Promise<ListedTagGroup[]> {
  const { tagGroupIds, tagGroupMap } = await readTagsDoc(companyId, { currentStateOnly: true });
  const groups = tagGroupIds.flatMap((id) =>
    tagGroupMap[id] ? [listedTagGroup({ id, ...tagGroupMap[id] })] : [],
  );
  return byOrder(groups.filter((group) => selected(group, query)));
}

/** The company's own smart-tag groups as stored, tags completed, in ascending order. */
export async function listSmartTagGroups(companyId: string): Promise<Json[]> {
  const { groupIds, groupMap } = await readSmartTagsDoc(companyId, { currentStateOnly: true });
  return byOrder(groupIds.flatMap((id) => (groupMap[id] ? [groupMap[id]] : [])));
}
