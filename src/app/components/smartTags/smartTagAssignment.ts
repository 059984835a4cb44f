/**
 * What the smart-tag assignment dialog changes on its target: group instances added and removed,
 * single tags created, attached again and detached. Records live in the report's smart-tag
 * store; the target keeps their ids. Every change goes through the models' own operations.
 */
import { generateId, ID_PREFIXES } from '../../../../common/ids';
import { ObservationSmartTag } from '../../../../appstore/models/report/observationSmartTag';
import type { SmartTag, SmartTagGroup } from '../../../../appstore/models/smartTag/smartTags';
import { smartTags72Enabled } from '../../../../appstore/utils/featureFlags';
import { categoryForWrite } from '../../../../appstore/utils/smartTagCategories';
import {
  overridesFormula,
  pinnedTagIdsFor,
  resolveInitialDetails,
  type PickerOpenOn,
  type SmartTagPin,
} from '../../../../appstore/utils/smartTagDefaults';
import { detailItemsOf, detailText } from '../../../../appstore/utils/smartTagDetail';

/** What the dialog reads and changes of the report's smart-tag store. */
export interface AssignmentStore {
  readonly allTags: readonly ObservationSmartTag[];
  readonly categoryIdsBySmartTagId: ReadonlyMap<string, ReadonlyMap<string, readonly string[]>>;
  ostsForOstg(ostgId: string): ObservationSmartTag[];
  addOsts(records: readonly ObservationSmartTag[]): string[];
  removeOsts(ids: readonly string[]): void;
}

/** What the dialog reads and changes of the observation (or library entry) it tags. */
export interface AssignmentTarget {
  readonly id: string;
  readonly smartTagIds: readonly string[];
  readonly attachedOstgIds: readonly string[];
  readonly pinLayers?: readonly (readonly SmartTagPin[])[];
  readonly pinnedOpenOn?: ReadonlyMap<string, PickerOpenOn>;
  pinnedDetailFor?(smartTagId: string): string;
  groupIdForOstg?(instanceId: string): string;
  attachOstg?(instanceId: string, groupId?: string): void;
  detachOstg?(instanceId: string): void;
  setFields(fields: Partial<{ smartTagIds: string[]; attachedOstgIds: string[] }>): unknown;
}

/** The group of an instance: its first record's, else what the target recorded for it. */
export function groupIdOfInstance(
  store: AssignmentStore,
  target: AssignmentTarget,
  ostgId: string,
): string {
  return store.ostsForOstg(ostgId)[0]?.groupId || target.groupIdForOstg?.(ostgId) || '';
}

function openingValue(
  target: AssignmentTarget,
  tag: SmartTag,
  attached: boolean,
  withPin: boolean,
): string {
  return resolveInitialDetails({
    pinned: withPin ? (target.pinnedDetailFor?.(tag.id) ?? '') : '',
    tagDefault: tag.defaultDetailFor(attached),
  });
}

function categoriesOf(
  store: AssignmentStore,
  target: AssignmentTarget,
  tag: SmartTag,
  details: string,
): string[] {
  return categoryForWrite(tag, details, {
    chosen: target.pinnedOpenOn?.get(tag.id)?.categoryId,
    known: store.categoryIdsBySmartTagId.get(tag.id) as Map<string, string[]> | undefined,
  });
}

function newRecord(
  store: AssignmentStore,
  target: AssignmentTarget,
  group: SmartTagGroup,
  ostgId: string,
  tag: SmartTag,
  details: string,
): ObservationSmartTag {
  const record = new ObservationSmartTag();
  record.setFields({
    groupId: group.id,
    ostgId,
    observationId: target.id,
    smartTagId: tag.id,
    smartTagName: tag.smartTagName,
    details,
    categoryIds: categoriesOf(store, target, tag, details),
    formulaOverridden: overridesFormula(details, tag.formula),
  });
  return record;
}

function usable(group: SmartTagGroup | undefined, tag?: SmartTag): group is SmartTagGroup {
  if (!group || !group.isSupportedHere) return false;
  return !tag || group.orderedSmartTags.some((each) => each.id === tag.id);
}

/** A record for a tag of the instance that has none yet, attached with its opening value. */
export function createRecord(
  store: AssignmentStore,
  target: AssignmentTarget,
  group: SmartTagGroup | undefined,
  ostgId: string,
  tag: SmartTag,
): void {
  if (!usable(group, tag)) return;
  const record = newRecord(
    store,
    target,
    group,
    ostgId,
    tag,
    openingValue(target, tag, true, true),
  );
  store.addOsts([record]);
  target.setFields({ smartTagIds: [...target.smartTagIds, record.id] });
}

/** An unattached record is attached again; an empty one first takes the opening value. */
export function attachRecord(
  store: AssignmentStore,
  target: AssignmentTarget,
  group: SmartTagGroup | undefined,
  record: ObservationSmartTag,
  tag: SmartTag,
): void {
  if (!usable(group) || target.smartTagIds.includes(record.id)) return;
  const opening = openingValue(target, tag, true, true);
  if (!record.details.trim() && opening) {
    record.setValue(opening, categoriesOf(store, target, tag, opening));
    record.setFields({ formulaOverridden: overridesFormula(opening, tag.formula) });
  }
  target.setFields({ smartTagIds: [...target.smartTagIds, record.id] });
}

/**
 * A row's removal: the record leaves the target; it is deleted when its group no longer holds
 * its tag, else it keeps its place in the instance with an empty value.
 */
export function removeRecord(
  store: AssignmentStore,
  target: AssignmentTarget,
  group: SmartTagGroup | undefined,
  record: ObservationSmartTag,
): void {
  target.setFields({ smartTagIds: target.smartTagIds.filter((id) => id !== record.id) });
  const stillHeld = group?.orderedSmartTags.some((tag) => tag.id === record.smartTagId);
  if (group && !stillHeld) store.removeOsts([record.id]);
  else record.setValue('');
}

/** Every record of the instance is deleted and the instance leaves the target. */
export function removeInstance(
  store: AssignmentStore,
  target: AssignmentTarget,
  ostgId: string,
): void {
  const ids = store.ostsForOstg(ostgId).map((record) => record.id);
  store.removeOsts(ids);
  const gone = new Set(ids);
  target.setFields({ smartTagIds: target.smartTagIds.filter((id) => !gone.has(id)) });
  if (target.detachOstg) target.detachOstg(ostgId);
  else target.setFields({ attachedOstgIds: target.attachedOstgIds.filter((id) => id !== ostgId) });
}

/**
 * A new instance of the group: a record for every tag, attached when the tag starts attached or
 * the nearest pins turn it on. Answers the instance id, or an empty text when it cannot go here.
 */
export function addGroupInstance(
  store: AssignmentStore,
  target: AssignmentTarget,
  group: SmartTagGroup | undefined,
): string {
  if (!usable(group)) return '';
  const ostgId = generateId(ID_PREFIXES.observationSmartTagGroup);
  const tags = group.orderedSmartTags;
  const pinned = pinnedTagIdsFor(
    tags.map((tag) => tag.id),
    (target.pinLayers ?? []) as SmartTagPin[][],
  );
  const on = smartTags72Enabled();
  const attachedIds: string[] = [];
  const records = tags.map((tag) => {
    const attached = tag.startAttached || pinned.has(tag.id);
    const value = openingValue(target, tag, attached, attached || !on);
    const record = newRecord(store, target, group, ostgId, tag, value);
    if (attached) attachedIds.push(record.id);
    return record;
  });
  store.addOsts(records);
  target.setFields({ smartTagIds: [...target.smartTagIds, ...attachedIds] });
  if (target.attachOstg) target.attachOstg(ostgId, group.id);
  else target.setFields({ attachedOstgIds: [...target.attachedOstgIds, ostgId] });
  return ostgId;
}

export interface SummaryEntry {
  text: string;
  missingRequired: boolean;
  hasLongForm: boolean;
}

/** One entry per attached record of a collapsed card, in record order. */
export function summaryEntries(
  records: readonly ObservationSmartTag[],
  attached: ReadonlySet<string>,
  tagOf: (smartTagId: string) => SmartTag | undefined,
  hideTagNames: boolean,
): SummaryEntry[] {
  const on = smartTags72Enabled();
  return records.flatMap((record) => {
    if (!attached.has(record.id)) return [];
    const tag = tagOf(record.smartTagId);
    if (on && tag && tag.showInObservation === false) return [];
    const lines = detailItemsOf(record.details);
    const values = lines.map((line) => detailText(line, 'short')).join(', ');
    const bare = hideTagNames || tag?.noDetails === true;
    const text = bare ? values : values ? `${record.smartTagName}: ${values}` : record.smartTagName;
    return [
      {
        text,
        missingRequired: (tag?.isRequired ?? false) && !values,
        hasLongForm: lines.some((line) => line.label !== ''),
      },
    ];
  });
}

/** Instances held by photos first, by the photo's order; the rest in the target's attach order. */
export function orderInstances(
  ids: readonly string[],
  attachOrder: readonly string[],
  photoOrderOf: (ostgId: string) => number | undefined,
): string[] {
  const position = (id: string) => {
    const at = attachOrder.indexOf(id);
    return at < 0 ? attachOrder.length + ids.indexOf(id) : at;
  };
  return [...ids].sort((a, b) => {
    const pa = photoOrderOf(a);
    const pb = photoOrderOf(b);
    if (pa !== undefined && pb !== undefined && pa !== pb) return pa - pb;
    if (pa !== undefined && pb === undefined) return -1;
    if (pa === undefined && pb !== undefined) return 1;
    return position(a) - position(b);
  });
}
