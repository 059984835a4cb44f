/**
 * The strip blocks of one photo: one per group of the report the photo holds an instance of,
 * drawn like an observation's. Pure readers of the photo, its report and the company's groups.
 */
import type { LookupReader } from '../../../../appstore/api/reportData/formula';
import type { PhotoTagRecord } from '../../../../appstore/models/smartTag/photoSmartTags';
import {
  attachedSmartTagGroups,
  type GroupsReport,
  type PrintedTagSettings,
} from '../../../../appstore/models/report/reportTagGroups';
import {
  groupInstances,
  groupStripBlock,
  type SmartTagStripBlock,
  type StripGroup,
} from './stripBlocks';

export interface PhotoStripMedia {
  /** The photo's own instances: instance id to group id. */
  readonly smartTagOstgs: ReadonlyMap<string, string>;
  readonly photoSmartTagOsts: readonly PhotoTagRecord[];
}

export interface PhotoStripSource<G extends StripGroup> {
  media: PhotoStripMedia;
  report: GroupsReport<G> | null | undefined;
  settings: PrintedTagSettings<G>;
  /** The lookup values of the photo's observation; none outside one. */
  lookupValues: LookupReader | null;
}

/** The photo's instance per group: its own first, else that of its first record of the group. */
export function photoInstanceByGroup(media: PhotoStripMedia): Map<string, string> {
  const byGroup = new Map<string, string>();
  for (const [ostgId, groupId] of media.smartTagOstgs) {
    if (groupId && !byGroup.has(groupId)) byGroup.set(groupId, ostgId);
  }
  for (const record of media.photoSmartTagOsts) {
    if (record.ostgId && !byGroup.has(record.groupId)) byGroup.set(record.groupId, record.ostgId);
  }
  return byGroup;
}

/** One block per group attached to the report, in its order, of which the photo holds an instance. */
export function photoStripBlocks<G extends StripGroup>(
  source: PhotoStripSource<G>,
): SmartTagStripBlock[] {
  const { media, report, settings, lookupValues } = source;
  if (!report) return [];
  const instanceOf = photoInstanceByGroup(media);
  if (instanceOf.size === 0) return [];
  return attachedSmartTagGroups(report, settings).flatMap((attached) => {
    const ostgId = instanceOf.get(attached.group.id);
    if (!ostgId) return [];
    const records = media.photoSmartTagOsts.filter((record) => record.ostgId === ostgId);
    const [instance = { ostgId, entries: [] }] = groupInstances(attached, records, lookupValues);
    return [groupStripBlock(attached.group, attached.attachment, [instance])];
  });
}
