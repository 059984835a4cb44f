/**
 * What the smart-tag assignment dialog changes on its target: group instances added and removed,
 * single tags created, attached again and detached. Records live in the report's smart-tag
 * store; the target keeps their ids. Every change goes through the models' own operations.
 */
import { generateId, ID_PREFIXES } from '../../../../common/ids';
import { ObservationSmartTag } from '../../../../appstore/models/report/observationSmartTag';
import type { SmartTag, SmartTagGroup } from '../../../../appstore/models/smartTag/smartTags';
import { smartTags72Enabled } from '../../../../appstore/utils/featureFlags';
import type { ZoomableMedia } from '../media/ZoomableThumbnail';
import { categoryForWrite } from '../../../../appstore/utils/smartTag/categories';
import {
  overridesFormula,
  pinnedTagIdsFor,
  resolveInitialDetails,
  type PickerOpenOn,
  type SmartTagPin,
} from '../../../../appstore/utils/smartTag/defaults';
import { detailItemsOf, detailText } from '../../../../appstore/utils/smartTag/detail';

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

/** A photo or tag card of the observation: it holds instances of its own, one per group. */
/** A photo or tag card of the observation; a photo's thumbnail heads the cards of its instances. */
export interface PhotoItem extends ZoomableMedia {
  readonly id: string;
  readonly order: number;
  readonly isTagCard: boolean;
  readonly smartTagOstgs: ReadonlyMap<string, string>;
  readonly pinnedOpenOn?: ReadonlyMap<string, PickerOpenOn>;
  photoSmartTagOstgIds(groupId?: string): string[];
  photoSmartTagOstgIdForGroup(groupId: string): string;
  addPhotoSmartTag(groupId: string, smartTagId: string): void;
  attachPhotoSmartTagGroup(groupId: string): void;
  removePhotoSmartTagOst(ostId: string): void;
  removePhotoSmartTagOstg(ostgId: string): void;
}

/**
 * What the dialog works on: the observation or library entry (none for a photo on its own), the
 * photo of photo mode, and the observation's photos and tag cards.
 */
export interface AssignmentScope {
  readonly store: AssignmentStore;
  readonly target: AssignmentTarget | null;
  readonly photo: PhotoItem | null;
  readonly mediaItems: readonly PhotoItem[];
}

/** The group of an instance: its first record's, else what the target recorded for it. */
export function groupIdOfInstance(
  store: AssignmentStore,
  target: AssignmentTarget | null,
  ostgId: string,
  photo?: PhotoItem | null,
): string {
  return (
    store.ostsForOstg(ostgId)[0]?.groupId ||
    target?.groupIdForOstg?.(ostgId) ||
    photo?.smartTagOstgs.get(ostgId) ||
    ''
  );
}

export function groupOfInstance(scope: AssignmentScope, ostgId: string): string {
  return groupIdOfInstance(scope.store, scope.target, ostgId, scope.photo);
}

function itemsOf(scope: AssignmentScope): PhotoItem[] {
  const { photo, mediaItems } = scope;
  return photo && !mediaItems.includes(photo) ? [...mediaItems, photo] : [...mediaItems];
}

/** The photo or card holding the instance: that of its first photo record, else the one listing it. */
export function holderOf(scope: AssignmentScope, ostgId: string): PhotoItem | undefined {
  const items = itemsOf(scope);
  const first = scope.store.ostsForOstg(ostgId).find((record) => record.source === 'photo');
  const byRecord = first && items.find((item) => item.id === first.mediaFileId);
  return byRecord ?? items.find((item) => item.smartTagOstgs.has(ostgId));
}

/** Attached: listed by the target; with no target, every photo record of the photo. */
export function attachedIdsOf(scope: AssignmentScope, ostgId: string): Set<string> {
  if (scope.target) return new Set(scope.target.smartTagIds);
  const records = scope.store.ostsForOstg(ostgId);
  return new Set(records.filter((record) => record.source === 'photo').map((record) => record.id));
}

/** The instances an item holds: those it lists, then those only its records name. */
export function instancesOfItem(item: PhotoItem): string[] {
  return [...new Set([...item.smartTagOstgs.keys(), ...item.photoSmartTagOstgIds()])];
}

/** Where an instance sorts among photos: its holder's order; unfound holders last; none when direct. */
export function photoOrderOf(scope: AssignmentScope, ostgId: string): number | undefined {
  const holder = holderOf(scope, ostgId);
  if (holder) return holder.order;
  const photoRecord = scope.store.ostsForOstg(ostgId).some((record) => record.source === 'photo');
  return photoRecord ? Number.MAX_SAFE_INTEGER : undefined;
}

/**
 * The instances the dialog shows, in display order: in photo mode the photo's (those the
 * observation lists first), else the target's.
 */
export function shownInstances(scope: AssignmentScope): string[] {
  const attachOrder = scope.target?.attachedOstgIds ?? [];
  let ids: string[];
  if (scope.photo) {
    const own = instancesOfItem(scope.photo);
    ids = [
      ...attachOrder.filter((id) => own.includes(id)),
      ...own.filter((id) => !attachOrder.includes(id)),
    ];
  } else ids = [...attachOrder];
  return orderInstances(ids, attachOrder, (id) => photoOrderOf(scope, id));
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

// What the dialog's controls do: on a photo or card through its own operations, else on the target.

export function createRecordIn(
  scope: AssignmentScope,
  group: SmartTagGroup | undefined,
  ostgId: string,
  tag: SmartTag,
): void {
  if (!usable(group, tag)) return;
  const holder = holderOf(scope, ostgId);
  if (holder) holder.addPhotoSmartTag(group.id, tag.id);
  else if (scope.target) createRecord(scope.store, scope.target, group, ostgId, tag);
}

export function attachRecordIn(
  scope: AssignmentScope,
  group: SmartTagGroup | undefined,
  record: ObservationSmartTag,
  tag: SmartTag,
): void {
  if (scope.target) attachRecord(scope.store, scope.target, group, record, tag);
}

export function removeRecordIn(
  scope: AssignmentScope,
  group: SmartTagGroup | undefined,
  record: ObservationSmartTag,
): void {
  const item =
    record.source === 'photo'
      ? itemsOf(scope).find((each) => each.id === record.mediaFileId)
      : undefined;
  if (item) item.removePhotoSmartTagOst(record.id);
  else if (scope.target) removeRecord(scope.store, scope.target, group, record);
}

export function removeInstanceIn(scope: AssignmentScope, ostgId: string): void {
  const holder = holderOf(scope, ostgId);
  if (holder) holder.removePhotoSmartTagOstg(ostgId);
  else if (scope.target) removeInstance(scope.store, scope.target, ostgId);
}

/** A group put on the photo of photo mode, else on the target; answers the instance to open. */
export function addGroupIn(scope: AssignmentScope, group: SmartTagGroup | undefined): string {
  if (!group) return '';
  if (scope.photo) {
    scope.photo.attachPhotoSmartTagGroup(group.id);
    return scope.photo.photoSmartTagOstgIdForGroup(group.id);
  }
  return scope.target ? addGroupInstance(scope.store, scope.target, group) : '';
}
