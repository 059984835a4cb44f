/** How the Smart Tags tab splits, orders and creates groups for the company or one target. */
import type { Report } from '../../../../../appstore/models/report/report';
import type { SmartTagGroup, SmartTags } from '../../../../../appstore/models/smartTag/smartTags';
import { makeUniqueName } from '../../../../../appstore/utils/uniqueNames';

type TargetLike = Pick<Report, 'getSmartTagAttachment' | 'locationGroup'>;

/**
 * Attached groups by their attachment's order (ties by id); the others by their own order, less
 * the location groups the target does not read.
 */
export function attachedAndUnattached<G extends Pick<SmartTagGroup, 'id' | 'isLocation'>>(
  ordered: readonly G[],
  target: TargetLike,
): { attached: G[]; unattached: G[] } {
  const orderOf = (group: G) => target.getSmartTagAttachment(group.id)?.order ?? 0;
  const attached = ordered
    .filter((group) => target.getSmartTagAttachment(group.id))
    .sort((a, b) => orderOf(a) - orderOf(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const unattached = ordered.filter(
    (group) =>
      !target.getSmartTagAttachment(group.id) &&
      (!group.isLocation || target.locationGroup?.id === group.id),
  );
  return { attached, unattached };
}

/**
 * The editable groups, in their new sequence, take the orders they held between them, so the
 * groups this version only reads keep their place.
 */
export function companyOrderAfterMove(
  sequence: readonly Pick<SmartTagGroup, 'order' | 'isSupportedHere' | 'setFields'>[],
): void {
  const editable = sequence.filter((group) => group.isSupportedHere);
  const orders = editable.map((group) => group.order).sort((a, b) => a - b);
  editable.forEach((group, index) => {
    if (group.order !== orders[index]) group.setFields({ order: orders[index] });
  });
}

const NEW_NAMES = { generic: 'New Group', location: 'New Location Group' } as const;

/** A uniquely named group after the others, attached to the target when there is one. */
export function createSmartTagGroup(
  smartTags: SmartTags,
  target: Report | null,
  kind: 'generic' | 'location',
): SmartTagGroup {
  const groups = smartTags.groups;
  const name = makeUniqueName(
    NEW_NAMES[kind],
    groups.map((group) => group.name),
  );
  const order = Math.max(0, ...groups.map((group) => group.order)) + 100;
  // Read before the group exists: a target without a chosen group falls back to the first one.
  const hadLocationGroup = Boolean(target?.locationGroup);
  const group = smartTags.createGroup(name, order, kind);
  if (target) {
    if (kind === 'location' && !hadLocationGroup) target.setLocationGroup(group.id);
    target.attachSmartTagGroup(group.id);
  }
  return group;
}
