/**
 * What a comment prints of its smart tags: the legacy groups of field lists and tables, the groups
 * it renders with their instances, and the rendered tag blocks of the report body and summaries.
 * Pure readers of the comment, its report and the company's groups; the comment's getters call them.
 */
import type { LookupReader } from '../api/formula';
import { resolveSmartTagBehavior, type BehaviorLike } from '../utils/smartTagBehavior';
import {
  legacyDisplayTypeFor,
  resolveSmartTagFormat,
  type FormatAttachment,
  type FormatGroup,
} from '../utils/smartTagFormatResolution';
import {
  orderedGroupOsts,
  type OrderedObservation,
  type OrderedRecord,
  type OrderedRecordStore,
} from '../utils/smartTagInstance';
import {
  buildInstances,
  formatIsTable,
  formatSmartTagGroup,
  type GroupInstance,
  type PresenterRecord,
  type PresenterTag,
} from '../utils/smartTagPresenter';
import type { RenderModel } from '../utils/smartTagRenderModel';

/** A company smart-tag group, as the printed blocks read it. */
export interface PrintedTagGroup extends FormatGroup, BehaviorLike {
  readonly id: string;
  readonly name: string;
  readonly isPhotoPlaced: boolean;
  readonly resolvedSmartTags: readonly PresenterTag[];
}

/** The report's attachment of a group. */
export interface PrintedTagAttachment extends FormatAttachment {
  readonly groupId: string;
  readonly order: number;
  readonly behaviorOverride?: unknown;
}

export interface AttachedTagGroup<G extends PrintedTagGroup = PrintedTagGroup> {
  readonly group: G;
  /** None for the report's location group when the report has not attached it. */
  readonly attachment: PrintedTagAttachment | undefined;
}

export interface PrintedTagRecord extends OrderedRecord, PresenterRecord {
  readonly smartTagName: string;
  readonly details: string;
}

export interface PrintedTagStore<R extends PrintedTagRecord> extends OrderedRecordStore<R> {
  groupedOsts(ids: readonly string[] | null | undefined): ReadonlyMap<string, readonly R[]>;
}

export interface PrintedTagReport<R extends PrintedTagRecord = PrintedTagRecord> {
  readonly smartTagAttachments?: readonly PrintedTagAttachment[];
  readonly reportSmartTags?: PrintedTagStore<R> | null;
  readonly locationGroup?: PrintedTagGroup | null;
}

export interface PrintedTagObservation extends OrderedObservation {
  readonly smartTagIds?: readonly string[];
  readonly attachedOstgIds?: readonly string[];
}

/** Where the company's groups are found. */
export type GroupById<G extends PrintedTagGroup> = (groupId: string) => G | undefined;

export interface LegacyTagGroup<G extends PrintedTagGroup, R extends PrintedTagRecord> {
  readonly group: G;
  readonly displayType: string;
  readonly tags: readonly R[];
}

export interface RenderedTagGroup<G extends PrintedTagGroup = PrintedTagGroup> {
  readonly group: G;
  readonly attachment: PrintedTagAttachment | undefined;
  readonly instances: readonly GroupInstance[];
}

export type TagBlockContext = 'report' | 'summary';

export interface ObservationTagBlock<G extends PrintedTagGroup = PrintedTagGroup> {
  readonly key: string;
  readonly kind: 'group' | 'photoTagList';
  readonly group: G | undefined;
  readonly name: string;
  readonly models: readonly RenderModel[];
  readonly isTable: boolean;
}

const LAST = Number.MAX_SAFE_INTEGER;

/** The company's groups the report attaches, by the attachment's order; missing groups left out. */
export function attachedSmartTagGroups<G extends PrintedTagGroup>(
  report: PrintedTagReport<PrintedTagRecord> | null | undefined,
  groupById: GroupById<G>,
): AttachedTagGroup<G>[] {
  const attachments = [...(report?.smartTagAttachments ?? [])].sort(
    (a, b) => (a.order ?? 0) - (b.order ?? 0),
  );
  return attachments.flatMap((attachment) => {
    const group = groupById(attachment.groupId);
    return group ? [{ group, attachment }] : [];
  });
}

/** The attached groups, the report's location group put first when the report has not attached it. */
export function attachedGroupsWithLocation<G extends PrintedTagGroup>(
  report: PrintedTagReport<PrintedTagRecord> | null | undefined,
  groupById: GroupById<G>,
): AttachedTagGroup<PrintedTagGroup>[] {
  const attached: AttachedTagGroup<PrintedTagGroup>[] = attachedSmartTagGroups(report, groupById);
  const location = report?.locationGroup;
  if (!location || attached.some(({ group }) => group.id === location.id)) return attached;
  return [{ group: location, attachment: undefined }, ...attached];
}

function indexOf(ids: readonly string[], id: string): number {
  const at = ids.indexOf(id);
  return at < 0 ? LAST : at;
}

/**
 * The field lists and tables of the smart tags placed on the comment itself, group by group in the
 * report's order; groups shown as "none" and groups without records are left out.
 */
export function legacySmartTagGroups<G extends PrintedTagGroup, R extends PrintedTagRecord>(
  observation: PrintedTagObservation,
  report: PrintedTagReport<R> | null | undefined,
  groupById: GroupById<G>,
): LegacyTagGroup<G, R>[] {
  const ids = observation.smartTagIds ?? [];
  const store = report?.reportSmartTags;
  const attached = attachedSmartTagGroups(report, groupById);
  if (ids.length === 0 || !store || attached.length === 0) return [];
  const grouped = store.groupedOsts(ids);
  const attachOrder = observation.attachedOstgIds ?? [];
  const result: LegacyTagGroup<G, R>[] = [];
  for (const { group, attachment } of attached) {
    const displayType = legacyDisplayTypeFor(group, attachment);
    if (displayType === 'none') continue;
    const records = (grouped.get(group.id) ?? []).filter((record) => record.source !== 'photo');
    if (records.length === 0) continue;
    const firstSeen: string[] = [];
    for (const record of records) {
      if (!firstSeen.includes(record.ostgId)) firstSeen.push(record.ostgId);
    }
    const tagIds = group.resolvedSmartTags.map((tag) => tag.id);
    const rank = (record: R): [number, number, number] => [
      indexOf(attachOrder, record.ostgId),
      indexOf(firstSeen, record.ostgId),
      indexOf(tagIds, record.smartTagId ?? ''),
    ];
    const tags = records
      .map((record) => ({ record, key: rank(record) }))
      .sort((a, b) => a.key[0] - b.key[0] || a.key[1] - b.key[1] || a.key[2] - b.key[2])
      .map(({ record }) => record);
    result.push({ group, displayType, tags });
  }
  return result;
}

/**
 * The comment's own groups that print, each with its display instances: hidden formats, groups
 * placed on photos (their tags print with the photos) and groups without instances left out.
 */
export function renderSmartTagGroups<G extends PrintedTagGroup, R extends PrintedTagRecord>(
  observation: PrintedTagObservation & { readonly id: string },
  report: PrintedTagReport<R> | null | undefined,
  groupById: GroupById<G>,
  lookupValues: LookupReader | null,
): RenderedTagGroup<G>[] {
  if (!report?.reportSmartTags) return [];
  const result: RenderedTagGroup<G>[] = [];
  for (const { group, attachment } of attachedSmartTagGroups(report, groupById)) {
    if (resolveSmartTagFormat(group, attachment).hidden === true) continue;
    if (group.isPhotoPlaced) continue;
    const records = orderedGroupOsts(observation, group, report);
    if (records.length === 0) continue;
    const hideNames = resolveSmartTagBehavior(group, attachment).hideTagNames === true;
    const instances = buildInstances(records, group.resolvedSmartTags, { lookupValues, hideNames });
    if (instances.length === 0) continue;
    result.push({ group, attachment, instances });
  }
  return result;
}

/** A behaviour flag that is not false counts as on. */
function showsIn(behavior: BehaviorLike, context: TagBlockContext): boolean {
  return (context === 'summary' ? behavior.showInSummary : behavior.showInReport) !== false;
}

/**
 * The comment's rendered tag blocks for the report body or for summaries, in the report's group
 * order (the location group counting first when the report has not attached it).
 */
export function observationTagBlocks<G extends PrintedTagGroup>(
  rendered: readonly RenderedTagGroup<G>[],
  report: PrintedTagReport<PrintedTagRecord> | null | undefined,
  groupById: GroupById<G>,
  context: TagBlockContext,
): ObservationTagBlock<G>[] {
  if (!report) return [];
  const positions = attachedGroupsWithLocation(report, groupById).map(({ group }) => group.id);
  const placed: { position: number; block: ObservationTagBlock<G> }[] = [];
  for (const { group, attachment, instances } of rendered) {
    if (!showsIn(resolveSmartTagBehavior(group, attachment), context)) continue;
    const format = resolveSmartTagFormat(group, attachment);
    const models = formatSmartTagGroup(format, instances);
    if (models.length === 0) continue;
    const at = positions.indexOf(group.id);
    placed.push({
      position: at < 0 ? positions.length : at,
      block: {
        key: group.id,
        kind: 'group',
        group,
        name: group.name,
        models,
        isTable: formatIsTable(format),
      },
    });
  }
  // Array sort is stable: blocks of one position keep their order.
  return placed.sort((a, b) => a.position - b.position).map(({ block }) => block);
}
