/**
 * The tag map of a library entry (tag group id to the group's stored values, colour prefix
 * included) as the library transforms rename, move and replace its values. Values compare
 * exactly; a group whose list ends up empty leaves the map.
 */

export type TagMap = Record<string, unknown>;

export interface TagRemap {
  groupId: string;
  find: string;
  /** The empty text removes the value. */
  replace: string;
  /** Another group to move the value to; the source group when absent. */
  toGroup?: string;
}

export const tagMapOf = (value: unknown): TagMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as TagMap) : {};

export const tagListOf = (tags: TagMap, groupId: string): string[] => {
  const list = tags[groupId];
  return Array.isArray(list) ? list.filter((tag): tag is string => typeof tag === 'string') : [];
};

function withList(tags: TagMap, groupId: string, list: readonly string[]): TagMap {
  const next = { ...tags };
  if (list.length === 0) delete next[groupId];
  else next[groupId] = [...list];
  return next;
}

/**
 * The map after one rename or move, or undefined when the source group lacks the value. A value
 * renamed to itself still counts: it moves to the end of its list.
 */
export function remapTagValue(tags: TagMap, remap: TagRemap): TagMap | undefined {
  const source = tagListOf(tags, remap.groupId);
  if (!source.includes(remap.find)) return undefined;
  const kept = source.filter((tag) => tag !== remap.find);
  const destination = remap.toGroup ? remap.toGroup : remap.groupId;
  if (destination === remap.groupId) {
    const adds = remap.replace !== '' && !kept.includes(remap.replace);
    return withList(tags, remap.groupId, adds ? [...kept, remap.replace] : kept);
  }
  const next = withList(tags, remap.groupId, kept);
  const target = tagListOf(tags, destination);
  if (remap.replace === '' || target.includes(remap.replace)) return next;
  return { ...next, [destination]: [...target, remap.replace] };
}

/** The remaps applied in order to one working map, each seeing what the earlier ones did. */
export function remapTagValues(tags: TagMap, remaps: readonly TagRemap[]): TagMap | undefined {
  let working: TagMap | undefined;
  for (const remap of remaps) working = remapTagValue(working ?? tags, remap) ?? working;
  return working;
}

/** The map with the group's list replaced, or undefined when it already holds these values in order. */
export function setTagGroupValues(
  tags: TagMap,
  groupId: string,
  values: readonly string[],
): TagMap | undefined {
  const current = tagListOf(tags, groupId);
  const same =
    current.length === values.length && current.every((tag, index) => tag === values[index]);
  return same ? undefined : withList(tags, groupId, values);
}
