/**
 * Change plans over the company's legacy tag groups: an ordered batch of group edits, and one
 * string operation over names and tags. Both plan from one read with queued changes laid over and
 * never write; the first refused change ends the call.
 */
import type { ChangePlan, DiffEntry, Operation } from '../../common/assistant/changePlan';
import { generateChangeItemId, lib_ids_generateId } from '../../common/assistant/ids';
import { applyStringOp, type StringOpParams } from '../../common/assistant/quillHtml';
import { client_readCollection } from '../dataLayer';
import { companyPath } from '../lib/paths';
import { readTagsDoc, tagSettingsPath } from './tags';
import { validateParams } from './transforms';

type Json = Record<string, unknown>;

export const TAG_TRANSFORM_TARGETS = ['group_names', 'tag_strings', 'all_text'] as const;
export const TAG_TRANSFORM_OPERATIONS = [
  'trim_whitespace',
  'replace_text',
  'prepend_text',
  'append_text',
] as const;
export type TagTransformTarget = (typeof TAG_TRANSFORM_TARGETS)[number];

/** Properties `update_group` sets as given, in the order their diff entries come. */
export const GROUP_PROPERTIES = [
  'name',
  'displayAs',
  'prefix',
  'suffix',
  'saveToLibrary',
  'summaryPage',
  'summaryPageTitle',
  'summaryPageBoilerplateId',
  'summaryPageBoilerplateName',
  'isAttachedToAllTemplates',
  'tagBoilerplateMappings',
] as const;

/**
 * The Json part of the first two variants lets further group properties through without naming
 * them; which ones take effect is decided where the change is applied.
 */
export type TagGroupChange =
  | ({ type: 'create_group'; name: string; tags?: string[] } & Json)
  | ({ type: 'update_group'; groupId: string; addTags?: string[]; removeTags?: string[] } & Json)
  | { type: 'delete_group'; groupId: string; force?: boolean }
  | { type: 'reorder_groups'; orders: { groupId: string; order: number }[] };

const text = (value: unknown, fallback = ''): string =>
  typeof value === 'string' ? value : fallback;
/**
 * Drops entries that aren't strings and returns a new array, so callers may push to the result
 * without touching the group.
 */
const tagsOf = (group: Json): string[] =>
  Array.isArray(group.tags)
    ? group.tags.filter((tag): tag is string => typeof tag === 'string')
    : [];

/**
 * Builds a complete group with its defaults filled in. Flags are strict: saveToLibrary and
 * summaryPage are on only for a literal true, while isAttachedToAllTemplates is on unless a
 * literal false is given.
 */
function newGroup(change: Json, order: number): Json {
  const group: Json = {
    id: lib_ids_generateId('tg'),
    name: change.name,
    order,
    tags: Array.isArray(change.tags) ? [...(change.tags as string[])] : [],
  };
  // Set only when given, so that the written group has no displayAs field holding undefined.
  if (change.displayAs !== undefined) group.displayAs = change.displayAs;
  Object.assign(group, {
    prefix: text(change.prefix),
    suffix: text(change.suffix),
    saveToLibrary: change.saveToLibrary === true,
    summaryPage: change.summaryPage === true,
    summaryPageTitle: text(change.summaryPageTitle),
    summaryPageBoilerplateId: text(change.summaryPageBoilerplateId),
    isAttachedToAllTemplates: change.isAttachedToAllTemplates !== false,
    tagBoilerplateMappings: text(change.tagBoilerplateMappings),
  });
  return group;
}

/**
 * One hit settles the question, hence the limit of 1. Templates aren't looked at.
 */
async function isReferencedByReport(cid: string, groupId: string): Promise<boolean> {
  const { docs } = await client_readCollection('reports', `${companyPath(cid)}/reports`, {
    where: [{ field: 'report.attachedTagGroupIds', op: 'array-contains', value: groupId }],
    limit: 1,
  });
  return docs.length > 0;
}

/**
 * State that a batch's changes share and alter in turn. A group is written only if entries holds
 * something for it, and created and deleted decide how its operation treats the list of ids.
 */
interface Working {
  ids: string[];
  groups: Record<string, Json>;
  entries: Map<string, DiffEntry[]>;
  created: Set<string>;
  deleted: Set<string>;
}

function record(work: Working, groupId: string, entry: DiffEntry): void {
  const list = work.entries.get(groupId) ?? [];
  list.push(entry);
  work.entries.set(groupId, list);
}

/**
 * Looks in the working state, so a group deleted earlier in the batch is reported as not found.
 */
function groupOrFail(work: Working, change: string, index: number, groupId: string): Json {
  const group = work.groups[groupId];
  if (!group) throw new Error(`Change #${index} (${change}): Group '${groupId}' not found.`);
  return group;
}

/**
 * Adds tags, then removes, then sets properties. A tag named in both lists is recorded as added
 * and as removed and is absent from the result.
 */
function updateGroup(work: Working, change: Json, index: number): void {
  const groupId = text(change.groupId);
  const group = groupOrFail(work, 'update_group', index, groupId);
  const groupName = text(group.name);
  const tags = tagsOf(group);
  for (const tag of (change.addTags as string[] | undefined) ?? []) {
    // Tags added by this same loop count as well, so addTags of 'Flat' twice adds and records it
    // once.
    if (tags.includes(tag)) continue;
    tags.push(tag);
    record(work, groupId, { type: 'add_tag', id: tag, groupId, groupName, name: tag });
  }
  const removing = (change.removeTags as string[] | undefined) ?? [];
  for (const tag of removing) {
    // Only tags the group holds at this point get an entry; asking to remove an absent one does
    // nothing.
    if (!tags.includes(tag)) continue;
    record(work, groupId, { type: 'remove_tag', groupId, groupName, id: tag, name: tag });
  }
  const next: Json = { ...group, tags: tags.filter((tag) => !removing.includes(tag)) };
  for (const property of GROUP_PROPERTIES) {
    // Undefined means leave alone. Any other value is set and recorded even if it equals the
    // stored one, so repeating a prefix still causes a write.
    if (change[property] === undefined) continue;
    next[property] = change[property];
    record(work, groupId, {
      type: 'tag_group',
      id: groupId,
      name: groupName,
      property,
      to: change[property],
    });
  }
  // Stored even if nothing was recorded; without an entry the group gets no plan item, so this
  // alone writes nothing.
  work.groups[groupId] = next;
}

async function applyEditChange(
  cid: string,
  work: Working,
  change: TagGroupChange,
  index: number,
): Promise<void> {
  switch (change.type) {
    case 'create_group': {
      // New groups go after the highest order in the working state, counting a missing order as 0:
      // with 100 and 300 the next gets 400, and one created after it 500.
      const highest = work.ids.reduce((max, id) => {
        const order = work.groups[id]?.order;
        return Math.max(max, typeof order === 'number' ? order : 0);
      }, 0);
      const group = newGroup(change, highest + 100);
      const id = group.id as string;
      work.ids.push(id);
      work.groups[id] = group;
      work.created.add(id);
      record(work, id, { type: 'add_tag_group', id, name: change.name });
      return;
    }
    case 'update_group':
      updateGroup(work, change, index);
      return;
    case 'delete_group': {
      const { groupId } = change;
      const group = groupOrFail(work, 'delete_group', index, groupId);
      // The report lookup is made only without force.
      if (change.force !== true && (await isReferencedByReport(cid, groupId))) {
        throw new Error(
          `Change #${index} (delete_group): Group '${groupId}' is referenced by at least one report. Detach it from reports first, or pass force: true to skip this check.`,
        );
      }
      // Taking the id out of the list as well keeps the deleted group's order from counting when a
      // later change creates a group.
      work.ids = work.ids.filter((id) => id !== groupId);
      delete work.groups[groupId];
      work.deleted.add(groupId);
      record(work, groupId, { type: 'remove_tag_group', id: groupId, name: text(group.name) });
      return;
    }
    case 'reorder_groups':
      // Orders are set exactly as given; groups not named keep theirs. The group is replaced by a
      // copy, as the object still belongs to the read.
      for (const { groupId, order } of change.orders) {
        const group = groupOrFail(work, 'reorder_groups', index, groupId);
        record(work, groupId, {
          type: 'tag_group',
          id: groupId,
          name: text(group.name),
          property: 'order',
          to: order,
        });
        work.groups[groupId] = { ...group, order };
      }
      return;
  }
}

/**
 * Base for every write to the tag settings. Extra is spread last, so its updates replace the empty
 * default.
 */
const settingsOperation = (cid: string, extra: Partial<Operation>): Operation => ({
  targetDb: 'main',
  docPath: tagSettingsPath(cid),
  createIfMissing: true,
  updates: {},
  ...extra,
});

export async function executeTagGroupEdit(
  cid: string,
  changes: readonly TagGroupChange[],
): Promise<ChangePlan> {
  const read = await readTagsDoc(cid);
  // The list and the map are copied but the group objects are shared with the read. That holds
  // because changes put new objects in the map and don't alter the old ones.
  const work: Working = {
    ids: [...read.tagGroupIds],
    groups: { ...read.tagGroupMap },
    entries: new Map(),
    created: new Set(),
    deleted: new Set(),
  };
  // Applied strictly one after the other, since each change must see the result of those before
  // it.
  for (const [index, change] of changes.entries()) await applyEditChange(cid, work, change, index);

  const entityMeta: Record<string, { name: string }> = {};
  // One item for each group touched, in order of first touch. Several changes to a group are
  // merged into a single write of its final state.
  const items = [...work.entries].map(([groupId, diffEntries]) => {
    const deleted = work.deleted.has(groupId);
    entityMeta[groupId] = { name: deleted ? groupId : text(work.groups[groupId]?.name, groupId) };
    // A deletion nulls the map entry and takes the id off the list; a creation writes the entry
    // and adds the id. An update leaves the list alone, since the id is already known.
    const operation = deleted
      ? settingsOperation(cid, {
          updates: { [`tg.${groupId}`]: null },
          arrayRemovals: { 'tags.tagGroups': [groupId] },
        })
      : settingsOperation(cid, {
          updates: { [`tg.${groupId}`]: work.groups[groupId] },
          ...(work.created.has(groupId) ? { arrayUnions: { 'tags.tagGroups': [groupId] } } : {}),
        });
    return { id: generateChangeItemId(), atomic: false, diffEntries, operations: [operation] };
  });
  // Counts diff entries, not groups: adding one tag and removing another in the same group makes
  // 2.
  const total = items.reduce((sum, item) => sum + item.diffEntries.length, 0);
  return {
    toolName: 'edit_tag_groups',
    description: items.length === 0 ? 'No changes' : `${total} tag group change(s)`,
    scope: 'company',
    items,
    entityMeta,
    readBasis: [read.basis],
  };
}

export interface TagTransformParams {
  find?: string;
  replace?: string;
  caseSensitive?: boolean;
  value?: string;
}

export interface TagTransformFilter {
  groupNameContains?: string;
  tagContains?: string;
}

export function validateTagTransformParams(operation: string, params: TagTransformParams = {}) {
  validateParams(operation, params);
}

/** The new string, or null when the operation is unknown or leaves it as it was. */
export function applyStringTransform(
  value: string,
  operation: string,
  params: StringOpParams = {},
): string | null {
  // Only a missing result becomes null. An empty string passes through, which lets a tag be
  // trimmed to nothing.
  return applyStringOp(value, operation, params) ?? null;
}

/**
 * A missing or empty filter matches everything.
 */
const containsIgnoringCase = (value: string, part: string | undefined) =>
  !part || value.toLowerCase().includes(part.toLowerCase());

/**
 * Plans one operation over names, tags or both. All changed groups share a single item, so they
 * are approved or rejected together, unlike the edits above with an item for each group.
 */
export async function executeTagGroupTransform(
  cid: string,
  target: TagTransformTarget,
  operation: string,
  params: TagTransformParams = {},
  filter: TagTransformFilter = {},
  groupIds: readonly string[] = [],
): Promise<ChangePlan> {
  // Wrong parameters are refused before anything is read.
  validateTagTransformParams(operation, params);
  const read = await readTagsDoc(cid);
  const diffEntries: DiffEntry[] = [];
  const updates: Json = {};
  // An empty list of ids means every listed group. Ids that are given are looked up in the map,
  // and unknown ones are passed over without an error.
  for (const groupId of groupIds.length > 0 ? groupIds : read.tagGroupIds) {
    const group = read.tagGroupMap[groupId];
    if (!group || group.mergedInto) continue;
    if (!containsIgnoringCase(text(group.name), filter.groupNameContains)) continue;
    const next: Json = { ...group };
    // 'all_text' passes both this test and the one for tags below; the other two targets pass one
    // each.
    if (target !== 'tag_strings') {
      const name = applyStringTransform(text(group.name), operation, params);
      if (name !== null) {
        diffEntries.push({ type: 'tag_group', id: groupId, property: 'name', to: name });
        next.name = name;
      }
    }
    if (target !== 'group_names') {
      let changed = false;
      const tags = tagsOf(group).map((tag) => {
        // The tag filter narrows tags only; it doesn't keep a group's name from being changed.
        if (!containsIgnoringCase(tag, filter.tagContains)) return tag;
        const result = applyStringTransform(tag, operation, params);
        if (result === null) return tag;
        changed = true;
        diffEntries.push({ type: 'tag', groupId, id: tag, property: 'name', to: result });
        return result;
      });
      // Assigned only on a real change, because the mapped list is a new array and the identity
      // comparison below would otherwise see every group as changed.
      if (changed) next.tags = tags;
    }
    if (next.name !== group.name || next.tags !== group.tags) updates[`tg.${groupId}`] = next;
  }
  const changed = diffEntries.length > 0;
  return {
    toolName: 'transform_tag_groups',
    description: changed
      ? `${operation} on ${target} — ${diffEntries.length} change(s)`
      : 'No changes',
    scope: 'company',
    readBasis: [read.basis],
    items: changed
      ? [
          {
            id: generateChangeItemId(),
            atomic: false,
            diffEntries,
            operations: [settingsOperation(cid, { updates })],
          },
        ]
      : [],
  };
}
