/** Tag maps of observations and library entries, read through the company's tag-group merges. */
import { uniq } from 'lodash-es';
import { env } from '../../env';
import { isDarkColor, isHexColor } from '../../../common/colors';
import { getLog } from '../../../common/log';

const log = getLog('tags.api');

// "#", six hex digits, one space, then the name (not trimmed).
const COLOURED_TAG = /^(#[0-9a-f]{6}) ([\s\S]+)$/i;

/** The name a tag shows: a coloured tag's text after its colour, a plain one trimmed. */
export function tagDisplayName(tag: string): string {
  const coloured = COLOURED_TAG.exec(tag);
  return coloured ? coloured[2] : tag.trim();
}

/** The colour of a coloured tag as written; none for a plain one. */
export function tagColorOf(tag: string): string | undefined {
  return COLOURED_TAG.exec(tag)?.[1];
}

/** The tag text for a name in a colour; only a six-digit colour is kept. */
export function withTagColor(name: string, color: string | null | undefined): string {
  return color && isHexColor(color, 6) ? `${color} ${name}` : name;
}

/** The chip colour of a tag: its own, else the dark default when asked, else white on mobile. */
export function tagChipColor(tag: string, darkDefault = false): string | undefined {
  const own = tagColorOf(tag);
  if (own) return own;
  if (darkDefault) return '#222222';
  return env.isMobile ? '#ffffff' : undefined;
}

export function tagTextColor(tag: string, darkDefault = false): 'white' | 'black' | undefined {
  const chip = tagChipColor(tag, darkDefault);
  if (!chip) return undefined;
  return isDarkColor(chip) ? 'white' : 'black';
}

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
