/**
 * The blocks of an observation's smart-tag strip: one per group shown, drawn as report text or,
 * for groups that print as tables or not at all, as cards; and the "Photo Tag Bullets" block of
 * its photos. Pure readers of the observation, its report and the company's groups.
 */
import type { LookupReader } from '../../../../appstore/api/reportData/formula';
import {
  PHOTO_TAG_LIST_NAME,
  photoTagListRender,
  type PhotoTagMedia,
  type PhotoTagObservation,
  type PhotoTagReport,
} from '../../../../appstore/models/smartTag/photoSmartTags';
import {
  attachedSmartTagGroups,
  groupHidesNames,
  type AttachedTagGroup,
  type PrintedTagAttachment,
  type PrintedTagGroup,
  type PrintedTagSettings,
} from '../../../../appstore/models/report/reportTagGroups';
import { resolveSmartTagBehavior } from '../../../../appstore/utils/smartTag/behavior';
import { resolveSmartTagFormat } from '../../../../appstore/utils/smartTag/formatResolution';
import {
  orderedGroupOsts,
  type OrderedObservation,
  type OrderedRecord,
  type OrderedRecordStore,
} from '../../../../appstore/utils/smartTag/instance';
import {
  buildInstances,
  formatSmartTagGroup,
  type GroupInstance,
  type InstanceEntry,
  type PresenterRecord,
} from '../../../../appstore/utils/smartTag/presenter';
import { detailItemsOf } from '../../../../appstore/utils/smartTag/detail';
import type { RenderModel } from '../../../../appstore/utils/smartTag/renderModel';

export type DisplayMode = 'text' | 'tableRow' | 'tableColumn' | 'hidden';

export const DISPLAY_BADGES: Record<
  Exclude<DisplayMode, 'text'>,
  { icon: string; label: string }
> = {
  tableRow: { icon: 'table-column-plus-after', label: 'Vertical table' },
  tableColumn: { icon: 'table-row-plus-after', label: 'Horizontal table' },
  hidden: { icon: 'eye-off-outline', label: 'Not shown in report' },
};

export const INSPECTOR_ONLY = 'Inspector only — not shown in report';

export type StripInstance = GroupInstance;

export interface SmartTagStripBlock {
  /** Empty for the "Photo Tag Bullets" block. */
  groupId: string;
  groupName: string;
  display: DisplayMode;
  instances: readonly StripInstance[];
  models: readonly RenderModel[];
  /** The blocks of the group's effective format. */
  layout: readonly unknown[];
  note: string;
}

/** How a group shows: not at all, as one of the two tables, or as text. */
export function groupDisplayMode(
  format: { readonly hidden?: boolean; readonly presenter?: unknown },
  behaviour: { readonly showInReport?: unknown },
): DisplayMode {
  if (format.hidden === true || behaviour.showInReport === false) return 'hidden';
  if (format.presenter === 'tableRow' || format.presenter === 'tableColumn') {
    return format.presenter;
  }
  return 'text';
}

type StripMediaItem = PhotoTagMedia;

export interface StripRecord extends OrderedRecord, PresenterRecord {}

export interface StripReport<G extends StripGroup> extends PhotoTagReport<G> {
  readonly reportSmartTags?:
    (OrderedRecordStore<StripRecord> & { ostsForOstg(id: string): readonly StripRecord[] }) | null;
}

export type StripGroup = PrintedTagGroup;

export interface StripObservation extends OrderedObservation, PhotoTagObservation {
  readonly attachedOstgIds: readonly string[];
  /** A section comment's photos and tag cards; other owners have none. */
  readonly mediaItems?: readonly StripMediaItem[];
  groupIdForOstg?(ostgId: string): string | undefined;
}

export interface StripSource<G extends StripGroup> {
  observation: StripObservation;
  report: StripReport<G> | null | undefined;
  settings: PrintedTagSettings<G>;
  lookupValues: LookupReader | null;
  smartTags72: boolean;
  /** Off for owners other than a section comment, whose media print no photo tag bullets. */
  photoBullets?: boolean;
}

/** How many of the items hold no value of the report's location group. */
export function mediaItemsMissingLocation(
  items: readonly StripMediaItem[],
  locationGroupId: string | undefined,
): number {
  if (!locationGroupId) return 0;
  return items.filter(
    (item) =>
      !item.photoSmartTagOsts.some(
        (record) => record.groupId === locationGroupId && (record.details ?? '').trim() !== '',
      ),
  ).length;
}

export function missingLocationNote(count: number): string {
  if (count === 0) return '';
  return `${count} ${count === 1 ? 'photo' : 'photos'} missing a location`;
}

/** The observation's blocks: photo tag bullets first, then its groups in the report's order. */
export function observationStripBlocks<G extends StripGroup>(
  source: StripSource<G>,
): SmartTagStripBlock[] {
  const { observation, report, settings, lookupValues, smartTags72 } = source;
  const store = report?.reportSmartTags;
  if (!report || !store) return [];
  const blocks: SmartTagStripBlock[] = [];
  const mediaItems = source.photoBullets === false ? [] : (observation.mediaItems ?? []);
  if (smartTags72 && mediaItems.length > 0) {
    const list = photoTagListRender(observation, report, settings, 'report', lookupValues);
    const missing = mediaItemsMissingLocation(mediaItems, report.locationGroup?.id);
    if (list || missing > 0) {
      blocks.push({
        groupId: '',
        groupName: PHOTO_TAG_LIST_NAME,
        display: 'text',
        instances: [],
        models: list?.models ?? [],
        layout: [],
        note: missingLocationNote(missing),
      });
    }
  }
  const groupOf = (ostgId: string) =>
    observation.groupIdForOstg?.(ostgId) || store.ostsForOstg(ostgId)[0]?.groupId || '';
  for (const attached of attachedSmartTagGroups(report, settings)) {
    const { group } = attached;
    if (smartTags72 && group.isPhotoPlaced) continue;
    const records = orderedGroupOsts(observation, group, report);
    const instances = groupInstances(attached, records, lookupValues);
    const held = new Set(instances.map((instance) => instance.ostgId));
    for (const ostgId of observation.attachedOstgIds) {
      if (!held.has(ostgId) && groupOf(ostgId) === group.id) {
        instances.push({ ostgId, entries: [] });
        held.add(ostgId);
      }
    }
    if (instances.length === 0) continue;
    blocks.push(groupStripBlock(attached.group, attached.attachment, instances));
  }
  return blocks;
}

/** The group's instances over its records, with the lookup values of their observation. */
export function groupInstances(
  attached: AttachedTagGroup<StripGroup>,
  records: readonly PresenterRecord[],
  lookupValues: LookupReader | null,
): StripInstance[] {
  return buildInstances(records, attached.group.resolvedSmartTags, {
    lookupValues,
    hideNames: groupHidesNames(attached),
  });
}

/**
 * One group's block: its display mode from the effective format and behaviour (the report's
 * attachment, or none), and for a "text" block the render models with unfilled tags kept.
 */
export function groupStripBlock(
  group: StripGroup,
  attachment: PrintedTagAttachment | undefined,
  instances: StripInstance[],
): SmartTagStripBlock {
  const format = resolveSmartTagFormat(group, attachment);
  const display = groupDisplayMode(format, resolveSmartTagBehavior(group, attachment));
  return {
    groupId: group.id,
    groupName: group.name,
    display,
    instances,
    models:
      display === 'text'
        ? formatSmartTagGroup(format, instances, {
            includeEmptyRequired: true,
            keepEmptyNamed: true,
          })
        : [],
    layout: format.blocks ?? [],
    note: '',
  };
}

/** Rows of consecutive models of one instance; models of no instance share a row too. */
export function modelRows(
  models: readonly RenderModel[],
): { ostgId?: string; models: RenderModel[] }[] {
  const rows: { ostgId?: string; models: RenderModel[] }[] = [];
  for (const model of models) {
    const ostgId = model.kind === 'line' || model.kind === 'header' ? model.ostgId : undefined;
    const last = rows.at(-1);
    if (last && last.ostgId === ostgId) last.models.push(model);
    else rows.push({ ostgId, models: [model] });
  }
  return rows;
}

/** The tags and groups that the parts of a layout name, at any depth. */
function namedByLayout(layout: readonly unknown[]): { tags: Set<string>; groups: Set<string> } {
  const tags = new Set<string>();
  const groups = new Set<string>();
  const visit = (value: unknown) => {
    if (Array.isArray(value)) {
      value.forEach(visit);
      return;
    }
    if (!value || typeof value !== 'object') return;
    const part = value as Record<string, unknown>;
    if (part.kind === 'tag' && typeof part.tagId === 'string') tags.add(part.tagId);
    if (part.kind === 'group' && typeof part.groupId === 'string') groups.add(part.groupId);
    Object.values(part).forEach(visit);
  };
  visit(layout);
  return { tags, groups };
}

export function valuesOf(entry: InstanceEntry): string {
  return detailItemsOf(entry.details)
    .map((item) => item.value)
    .filter((value) => value.trim() !== '')
    .join(', ');
}

/**
 * Per instance, its hidden entries with a value that the layout does not name, as
 * "<name>: <values>" joined by " · "; instances with none give no line.
 */
export function inspectorOnlyLines(block: SmartTagStripBlock): string[] {
  const named = namedByLayout(block.layout);
  return block.instances.flatMap((instance) => {
    const line = instance.entries
      .filter(
        (entry) =>
          entry.hidden === true &&
          valuesOf(entry) !== '' &&
          !named.tags.has(entry.smartTagId) &&
          !(entry.groupId !== undefined && named.groups.has(entry.groupId)),
      )
      .map((entry) => `${entry.name}: ${valuesOf(entry)}`)
      .join(' · ');
    return line ? [line] : [];
  });
}

/**
 * What the smart-tags dialog opens on for a press on the strip. Only a section comment's dialog
 * drills into a pressed group, and only with Smart Tags 7.2 on does it open by photo.
 */
export function stripPressFields(
  press: { groupId?: string; smartTagId?: string; ostgId?: string },
  context: {
    byPhoto: boolean;
    drillsGroup: boolean;
    mediaItemHolding(ostgId: string): { id: string } | undefined;
  },
): Record<string, unknown> {
  const { groupId, smartTagId, ostgId } = press;
  if (context.byPhoto) {
    if (!groupId) return { tablesModalByPhoto: true };
    const holder = ostgId ? context.mediaItemHolding(ostgId) : undefined;
    if (holder) {
      return {
        tablesModalByPhoto: true,
        tablesModalExpandMediaId: holder.id,
        tablesModalScrollToOstgId: ostgId,
        tablesModalScrollToSmartTagId: smartTagId ?? null,
      };
    }
  }
  return {
    tablesModalDrillGroupId: context.drillsGroup && groupId && !ostgId ? groupId : null,
    tablesModalGroupFilter: groupId || null,
    tablesModalScrollToOstgId: ostgId ?? null,
    tablesModalScrollToSmartTagId: smartTagId ?? null,
    tablesModalScrollToGroupId: groupId && !smartTagId && !ostgId ? groupId : null,
  };
}
