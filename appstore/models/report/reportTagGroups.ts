/**
 * The company's smart-tag groups a report prints, each with the report's attachment of it, and
 * whether a group shows in the report body or in summaries.
 */
import { resolveSmartTagBehavior, type BehaviorLike } from '../../utils/smartTag/behavior';
import type { FormatAttachment, FormatGroup } from '../../utils/smartTag/formatResolution';
import type { PresenterTag } from '../../utils/smartTag/presenter';

/** A company smart-tag group, as the printed tags read it. */
export interface PrintedTagGroup extends FormatGroup, BehaviorLike {
  readonly id: string;
  readonly name: string;
  readonly isPhotoPlaced: boolean;
  readonly isLocation: boolean;
  readonly canAttachToPhoto: boolean;
  readonly resolvedSmartTags: readonly (PresenterTag & { readonly smartTagName: string })[];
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

/** The company's smart-tag settings, as far as printing reads them. */
export interface PrintedTagSettings<G extends PrintedTagGroup = PrintedTagGroup> {
  getGroupById(groupId: string): G | undefined;
  /** The company's layout of Photo Tag Bullets. */
  readonly photoTagListFormat?: object | null;
  /** The company's layout of photo captions. */
  readonly captionFormat?: object | null;
}

export interface GroupsReport<G extends PrintedTagGroup = PrintedTagGroup> {
  readonly smartTagAttachments?: readonly PrintedTagAttachment[];
  readonly locationGroup?: G | null;
}

export type TagBlockContext = 'report' | 'summary';

/** The company's groups the report attaches, by the attachment's order; missing groups left out. */
export function attachedSmartTagGroups<G extends PrintedTagGroup>(
  report: GroupsReport<G> | null | undefined,
  settings: PrintedTagSettings<G>,
): AttachedTagGroup<G>[] {
  const attachments = [...(report?.smartTagAttachments ?? [])].sort(
    (a, b) => (a.order ?? 0) - (b.order ?? 0),
  );
  return attachments.flatMap((attachment) => {
    const group = settings.getGroupById(attachment.groupId);
    return group ? [{ group, attachment }] : [];
  });
}

/** The attached groups, the report's location group first when the report has not attached it. */
export function attachedGroupsWithLocation<G extends PrintedTagGroup>(
  report: GroupsReport<G> | null | undefined,
  settings: PrintedTagSettings<G>,
): AttachedTagGroup<G>[] {
  const attached = attachedSmartTagGroups(report, settings);
  const location = report?.locationGroup;
  if (!location || attached.some(({ group }) => group.id === location.id)) return attached;
  return [{ group: location, attachment: undefined }, ...attached];
}

/** A behaviour flag that is not false counts as on. */
export function groupShowsIn(
  { group, attachment }: AttachedTagGroup,
  context: TagBlockContext,
): boolean {
  const behavior = resolveSmartTagBehavior(group, attachment);
  return (context === 'summary' ? behavior.showInSummary : behavior.showInReport) !== false;
}

/** Whether the group prints its tags without their names. */
export function groupHidesNames({ group, attachment }: AttachedTagGroup): boolean {
  return resolveSmartTagBehavior(group, attachment).hideTagNames === true;
}
