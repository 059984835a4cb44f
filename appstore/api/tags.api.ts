/** Tag maps of observations and library entries, read through the company's tag-group merges. */
import { uniq } from 'lodash-es';
import { getLog } from '../utils/log';

const log = getLog('tags.api');

/** A tag map: tag-group id to the tag texts picked from that group. */
export type TagMap = Record<string, string[]>;

/** What the merge rules read of the company's tag settings. */
export interface TagGroupSettings {
  readonly tagGroups: readonly { readonly id: string; readonly mergedInto?: string }[];
}

/** The id a tag-group id resolves to after merges; a merge cycle stops at the first repeat. */
export function resolveTagGroupId(
  id: string,
  settings: TagGroupSettings | null | undefined,
): string {
  const visited = new Set<string>();
  let current = id;
  for (;;) {
    if (visited.has(current)) {
      log.warn(`Circular mergedInto reference detected for tag group ${id}`);
      return current;
    }
    visited.add(current);
    const group = settings?.tagGroups.find((candidate) => candidate.id === current);
    if (!group?.mergedInto) return current;
    current = group.mergedInto;
  }
}

/** A new map keyed by resolved ids; tags of merged groups join their target's, without repeats. */
export function mergeTagsByResolvedGroup(
  tags: Readonly<TagMap> | null | undefined,
  settings: TagGroupSettings | null | undefined,
): TagMap {
  const result: TagMap = {};
  for (const [key, list] of Object.entries(tags ?? {})) {
    const id = resolveTagGroupId(key, settings);
    result[id] = uniq([...(result[id] ?? []), ...list]);
  }
  return result;
}

/** Adds or removes one tag under the group, in place; tags kept under merged ids move to it. */
export function toggleTagInResolvedGroup(
  tags: TagMap,
  groupId: string,
  tag: string,
  settings: TagGroupSettings | null | undefined,
): TagMap {
  const keys = Object.keys(tags).filter((key) => resolveTagGroupId(key, settings) === groupId);
  if (keys.length === 0) keys.push(groupId);
  const joined = uniq(keys.flatMap((key) => tags[key] ?? []));
  const toggled = joined.includes(tag) ? joined.filter((each) => each !== tag) : [...joined, tag];
  for (const key of keys) delete tags[key];
  if (toggled.length > 0) tags[groupId] = toggled;
  return tags;
}
