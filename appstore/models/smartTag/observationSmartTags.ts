/**
 * What a comment prints of its smart tags: the legacy groups of field lists and tables, the groups
 * it renders with their instances, and the rendered tag blocks of the report body and summaries.
 * Pure readers of the comment, its report and the company's groups; the comment's getters call them.
 */
import type { LookupReader } from '../../api/reportData/formula';
import { legacyDisplayTypeFor, resolveSmartTagFormat } from '../../utils/smartTag/formatResolution';
import {
  orderedGroupOsts,
  type OrderedObservation,
  type OrderedRecord,
  type OrderedRecordStore,
} from '../../utils/smartTag/instance';
import {
  buildInstances,
  formatIsTable,
  formatSmartTagGroup,
  type GroupInstance,
  type PresenterRecord,
} from '../../utils/smartTag/presenter';
import type { RenderModel } from '../../utils/smartTag/renderModel';
import {
  photoTagListRender,
  printingPhotoGroups,
  type PhotoTagListBlock,
  type PhotoTagObservation,
  type PhotoTagRecord,
  type PhotoTagReport,
} from './photoSmartTags';
import {
  attachedGroupsWithLocation,
  attachedSmartTagGroups,
  groupHidesNames,
  groupShowsIn,
  type PrintedTagAttachment,
  type PrintedTagGroup,
  type PrintedTagSettings,
  type TagBlockContext,
} from '../report/reportTagGroups';

export interface PrintedTagRecord extends OrderedRecord, PresenterRecord, PhotoTagRecord {
  readonly smartTagName: string;
  readonly details: string;
}

export interface PrintedTagStore<R extends PrintedTagRecord> extends OrderedRecordStore<R> {
  groupedOsts(ids: readonly string[] | null | undefined): ReadonlyMap<string, readonly R[]>;
}

export interface PrintedTagReport<
  G extends PrintedTagGroup = PrintedTagGroup,
  R extends PrintedTagRecord = PrintedTagRecord,
> extends PhotoTagReport<G> {
  readonly reportSmartTags?: PrintedTagStore<R> | null;
}

export interface PrintedTagObservation extends OrderedObservation, PhotoTagObservation {
  readonly id: string;
}

/** Everything the printed tags of one comment are read from. */
export interface TagBlockSource<G extends PrintedTagGroup, R extends PrintedTagRecord> {
  readonly observation: PrintedTagObservation;
  readonly report: PrintedTagReport<G, R> | null | undefined;
  readonly settings: PrintedTagSettings<G>;
  /** What formulas look up of the comment. */
  readonly lookupValues: LookupReader | null;
}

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

export interface GroupTagBlock<G extends PrintedTagGroup = PrintedTagGroup> {
  readonly key: string;
  readonly kind: 'group';
  readonly group: G;
  readonly name: string;
  readonly models: readonly RenderModel[];
  readonly isTable: boolean;
}

export type ObservationTagBlock<G extends PrintedTagGroup = PrintedTagGroup> =
  GroupTagBlock<G> | PhotoTagListBlock;

const LAST = Number.MAX_SAFE_INTEGER;

function indexOf(ids: readonly string[], id: string): number {
  const at = ids.indexOf(id);
  return at < 0 ? LAST : at;
}

/**
 * The field lists and tables of the smart tags placed on the comment itself, group by group in the
 * report's order; groups shown as "none" and groups without records are left out.
 */
export function legacySmartTagGroups<G extends PrintedTagGroup, R extends PrintedTagRecord>({
  observation,
  report,
  settings,
}: TagBlockSource<G, R>): LegacyTagGroup<G, R>[] {
  const ids = observation.smartTagIds ?? [];
  const store = report?.reportSmartTags;
  const attached = attachedSmartTagGroups(report, settings);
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
    const keyed = records.map((record) => ({
      record,
      key: [
        indexOf(attachOrder, record.ostgId),
        indexOf(firstSeen, record.ostgId),
        indexOf(tagIds, record.smartTagId ?? ''),
      ],
    }));
    keyed.sort((a, b) => a.key[0] - b.key[0] || a.key[1] - b.key[1] || a.key[2] - b.key[2]);
    result.push({ group, displayType, tags: keyed.map(({ record }) => record) });
  }
  return result;
}

/**
 * The comment's own groups that print, each with its display instances: hidden formats, groups
 * placed on photos (their tags print with the photos) and groups without instances left out.
 */
export function renderSmartTagGroups<G extends PrintedTagGroup, R extends PrintedTagRecord>({
  observation,
  report,
  settings,
  lookupValues,
}: TagBlockSource<G, R>): RenderedTagGroup<G>[] {
  if (!report?.reportSmartTags) return [];
  const result: RenderedTagGroup<G>[] = [];
  for (const attached of attachedSmartTagGroups(report, settings)) {
    const { group, attachment } = attached;
    if (resolveSmartTagFormat(group, attachment).hidden === true) continue;
    if (group.isPhotoPlaced) continue;
    const records = orderedGroupOsts(observation, group, report);
    if (records.length === 0) continue;
    const hideNames = groupHidesNames(attached);
    const instances = buildInstances(records, group.resolvedSmartTags, { lookupValues, hideNames });
    if (instances.length === 0) continue;
    result.push({ group, attachment, instances });
  }
  return result;
}

/**
 * The comment's rendered tag blocks for the report body or for summaries, in the report's group
 * order (the location group counting first when the report has not attached it). Photo Tag
 * Bullets stands just before the first photo-placed group that prints there.
 */
export function observationTagBlocks<G extends PrintedTagGroup, R extends PrintedTagRecord>(
  source: TagBlockSource<G, R>,
  rendered: readonly RenderedTagGroup<G>[],
  context: TagBlockContext,
): ObservationTagBlock<G>[] {
  const { observation, report, settings, lookupValues } = source;
  if (!report) return [];
  const positions = attachedGroupsWithLocation(report, settings).map(({ group }) => group.id);
  const placed: { position: number; block: ObservationTagBlock<G> }[] = [];
  for (const attached of rendered) {
    if (!groupShowsIn(attached, context)) continue;
    const { group, attachment, instances } = attached;
    const format = resolveSmartTagFormat(group, attachment);
    const models = formatSmartTagGroup(format, instances);
    if (models.length === 0) continue;
    const at = positions.indexOf(group.id);
    const block: GroupTagBlock<G> = {
      key: group.id,
      kind: 'group',
      group,
      name: group.name,
      models,
      isTable: formatIsTable(format),
    };
    placed.push({ position: at < 0 ? positions.length : at, block });
  }
  const photoList = photoTagListRender(observation, report, settings, context, lookupValues);
  if (photoList) {
    const first = printingPhotoGroups(report, settings, context)[0];
    placed.push({ position: positions.indexOf(first.group.id) - 0.5, block: photoList });
  }
  // Array sort is stable: blocks of one position keep their order.
  return placed.sort((a, b) => a.position - b.position).map(({ block }) => block);
}
