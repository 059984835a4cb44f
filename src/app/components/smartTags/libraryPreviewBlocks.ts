/**
 * A library entry keeps its pre-applied smart tags in a compact stored form until the smart-tags
 * dialog expands them into records. Until then the strip shows them from that form: one instance
 * per stored item, holding the tags that are on with their custom or opening values.
 */
import type { SmartTagDataRecord } from '../../../../appstore/models/library/libraryEntry';
import type { PrintedTagSettings } from '../../../../appstore/models/report/reportTagGroups';
import { resolveSmartTagBehavior } from '../../../../appstore/utils/smartTag/behavior';
import {
  defaultDetailFor,
  type DefaultDetailTag,
} from '../../../../appstore/utils/smartTag/defaultDetail';
import {
  buildInstances,
  type PresenterRecord,
} from '../../../../appstore/utils/smartTag/presenter';
import { isAttachedIn } from './librarySmartTagMode';
import { groupStripBlock, type SmartTagStripBlock, type StripGroup } from './stripBlocks';

/** A stored tag of a group, as the preview reads it. */
export interface PreviewTag extends DefaultDetailTag {
  readonly id: string;
  readonly smartTagName: string;
  readonly startAttached?: boolean;
}

export interface PreviewGroup extends StripGroup {
  readonly orderedSmartTags: readonly PreviewTag[];
}

export interface PreviewEntry {
  readonly smartTagData: readonly SmartTagDataRecord[];
  readonly attachedOstgIds: readonly string[];
}

/** Whether the entry shows its stored smart tags rather than records of a report. */
export function showsLibraryPreview(entry: PreviewEntry): boolean {
  return entry.attachedOstgIds.length === 0 && entry.smartTagData.length > 0;
}

/** One stored item as the records of one instance: its tags that are on, with their values. */
function itemRecords(item: SmartTagDataRecord, group: PreviewGroup): PresenterRecord[] {
  return group.orderedSmartTags
    .filter((tag) => isAttachedIn(item, tag))
    .map((tag) => ({
      // The preview's instances are no records of any report: nothing can scroll to them.
      ostgId: '',
      smartTagId: tag.id,
      smartTagName: tag.smartTagName,
      details: item.customDetails?.[tag.id] ?? defaultDetailFor(tag, true),
    }));
}

/**
 * The entry's blocks from its stored form, its groups in order of first appearance; groups the
 * company no longer has are left out. Each group prints with its own format and behaviour, as no
 * report attaches it here.
 */
export function libraryPreviewBlocks<G extends PreviewGroup>(
  entry: PreviewEntry,
  settings: PrintedTagSettings<G>,
): SmartTagStripBlock[] {
  if (!showsLibraryPreview(entry)) return [];
  const itemsByGroup = new Map<string, SmartTagDataRecord[]>();
  for (const item of entry.smartTagData) {
    // Stored as it came: an item that is no record has nothing to show.
    if (typeof item !== 'object' || item === null) continue;
    const items = itemsByGroup.get(item.groupId) ?? [];
    items.push(item);
    itemsByGroup.set(item.groupId, items);
  }
  return [...itemsByGroup].flatMap(([groupId, items]) => {
    const group = settings.getGroupById(groupId);
    if (!group) return [];
    const hideNames = resolveSmartTagBehavior(group).hideTagNames === true;
    const instances = items.map((item) => {
      const [instance] = buildInstances(itemRecords(item, group), group.resolvedSmartTags, {
        hideNames,
      });
      return instance ?? { ostgId: '', entries: [] };
    });
    return [groupStripBlock(group, undefined, instances)];
  });
}
