/**
 * The edits the Tag Settings tab makes to the company's tag groups and to the templates they are
 * attached to. Each goes through the models' own setters, so the documents save as usual.
 */
import { action } from 'mobx';
import { reorderAmong } from '../../utils/arrays';
import { TagGroup } from './tagGroup';
import type { TagSettings } from './tags';

const ORDER_SPACING = 100;
export const NEW_TAG_GROUP_NAME = 'New Tag Group';

/** What a template (or the open report) carries of its tag groups. */
export interface TagGroupAttachable {
  readonly attachedTagGroupIds: readonly string[];
  setFields(fields: { attachedTagGroupIds: string[] }): unknown;
}

/** The base name when free, else "<base> (N)" with the first N from 1 not taken. */
export function makeUniqueName(base: string, taken: readonly string[]): string {
  const names = new Set(taken);
  if (!names.has(base)) return base;
  for (let n = 1; ; n++) {
    const candidate = `${base} (${n})`;
    if (!names.has(candidate)) return candidate;
  }
}

export const addTagGroup = action(function addTagGroup(settings: TagSettings): TagGroup {
  const groups = settings.tagGroups;
  const highest = Math.max(0, ...groups.map((group) => group.order));
  const group = new TagGroup();
  group.setFields({
    name: makeUniqueName(
      NEW_TAG_GROUP_NAME,
      groups.map((each) => each.name),
    ),
    order: highest + ORDER_SPACING,
    isAttachedToAllTemplates: true,
  });
  settings.addToArray('tagGroups', group);
  return group;
});

/** The copy sits right after the original; the groups from there on move down to make room. */
export const duplicateTagGroup = action(function duplicateTagGroup(
  settings: TagSettings,
  source: TagGroup,
): TagGroup {
  const order = source.order + 1;
  for (const group of settings.tagGroups) {
    if (group !== source && group.order >= order) {
      group.setFields({ order: group.order + ORDER_SPACING });
    }
  }
  const copy = new TagGroup();
  copy.setFields({
    name: `${source.name} (Copy)`,
    tags: [...source.tags],
    displayAs: source.displayAs,
    prefix: source.prefix,
    suffix: source.suffix,
    tagStyle: { ...source.tagStyle },
    order,
    saveToLibrary: source.saveToLibrary,
    summaryPage: source.summaryPage,
    summaryPageTitle: source.summaryPageTitle,
    summaryPageBoilerplateId: source.summaryPageBoilerplateId,
    summaryPageBoilerplateName: source.summaryPageBoilerplateName,
    tagBoilerplateMappings: source.tagBoilerplateMappings,
  });
  settings.addToArray('tagGroups', copy);
  return copy;
});

export const duplicatedStatus = (group: TagGroup) => `Duplicated tag group "${group.name}"`;

export type MovePlace = 'above' | 'below';

export interface MoveEntry {
  readonly label: string;
  readonly target: number;
  readonly place: MovePlace;
}

/** The places the group at `index` of the ordered names can move to, nearest the top first. */
export function tagGroupMoveEntries(names: readonly string[], index: number): MoveEntry[] {
  const entries: MoveEntry[] = [];
  const last = names.length - 1;
  if (index > 0) {
    entries.push({ label: `Top (above ${names[0]})`, target: 0, place: 'above' });
    for (let e = 1; e < index; e++) {
      entries.push({ label: `${index - e} (above ${names[e]})`, target: e, place: 'above' });
    }
  }
  if (index < last) {
    for (let i = index + 1; i <= last; i++) {
      entries.push({ label: `${i - index} (below ${names[i]})`, target: i, place: 'below' });
    }
    entries.push({ label: `Bottom (below ${names[last]})`, target: last, place: 'below' });
  }
  return entries;
}

/** Puts the group right above or below the group at `target` of the ordered groups. */
export const moveTagGroup = action(function moveTagGroup(
  settings: TagSettings,
  group: TagGroup,
  target: number,
  place: MovePlace,
): void {
  const ordered = settings.orderedTagGroups;
  const targetGroup = ordered[target];
  if (!targetGroup || targetGroup === group) return;
  const others = ordered.filter((each) => each !== group);
  const at = others.indexOf(targetGroup);
  group.setFields({ order: reorderAmong(others, place === 'above' ? at - 1 : at) });
  settings.resortGroups();
});

export function isAttachedTo(group: TagGroup, template: TagGroupAttachable | undefined): boolean {
  return group.isAttachedToAllTemplates || !!template?.attachedTagGroupIds.includes(group.id);
}

function attach(holder: TagGroupAttachable, groupId: string): void {
  if (holder.attachedTagGroupIds.includes(groupId)) return;
  holder.setFields({ attachedTagGroupIds: [...holder.attachedTagGroupIds, groupId] });
}

function detach(holder: TagGroupAttachable, groupId: string): void {
  if (!holder.attachedTagGroupIds.includes(groupId)) return;
  holder.setFields({
    attachedTagGroupIds: holder.attachedTagGroupIds.filter((id) => id !== groupId),
  });
}

/**
 * Switches the group's attachment to all templates; switching it off under a template filter
 * attaches it to that template (and to the open report of that template), so it stays in view.
 */
export const setAttachedToAllTemplates = action(function setAttachedToAllTemplates(
  group: TagGroup,
  attachedToAll: boolean,
  filtered: { template: TagGroupAttachable; openReport?: TagGroupAttachable } | null,
): void {
  group.setFields({ isAttachedToAllTemplates: attachedToAll });
  if (attachedToAll || !filtered) return;
  attach(filtered.template, group.id);
  if (filtered.openReport) attach(filtered.openReport, group.id);
});

/** Writes only the templates whose attachment the selection changes. */
export const saveTemplateSelection = action(function saveTemplateSelection(
  groupId: string,
  templates: ReadonlyArray<TagGroupAttachable & { readonly id: string }>,
  selected: ReadonlySet<string>,
): void {
  for (const template of templates) {
    if (selected.has(template.id)) attach(template, groupId);
    else detach(template, groupId);
  }
});
