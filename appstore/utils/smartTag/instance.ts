/**
 * The library form of an observation's smart-tag group instances: per instance only what differs
 * from what the group would give a fresh instance, so that applying the entry rebuilds it.
 */
import type { SmartTagDataRecord } from '../../models/library/libraryEntry';
import { defaultDetailFor, type DefaultDetailTag } from './defaultDetail';

/** A smart tag of a group, as its stored record holds it. */
export interface InstanceTag extends DefaultDetailTag {
  readonly id: string;
  readonly startAttached?: unknown;
}

export interface InstanceGroup {
  readonly orderedSmartTags: readonly InstanceTag[];
}

/** One smart-tag record of the report, as far as the library form reads it. */
export interface InstanceRecord {
  readonly id: string;
  readonly groupId: string;
  readonly ostgId?: string;
  readonly smartTagId?: string;
  readonly details?: string;
  readonly source?: string;
  readonly mediaFileId?: string;
}

/** A photo or tag card the library entry keeps; instances on it are found again by its key. */
export interface AnchorMedia {
  readonly id: string;
  readonly mediaBarKey?: string;
}

export interface SmartTagInstanceInput {
  groupId: string;
  /** Which saved instance of this group on the observation, from 0. */
  ostgIndex: number;
  osts: readonly InstanceRecord[];
  group: InstanceGroup;
  isAttached(record: InstanceRecord): boolean;
  anchorMedia: readonly AnchorMedia[];
  photoKey?: string;
  /** The value the observation's pins give a tag; empty when none. */
  pinnedDetailFor(smartTagId: string): string;
}

function pushOnce(list: string[], id: string): void {
  if (!list.includes(id)) list.push(id);
}

export function buildSmartTagInstance(input: SmartTagInstanceInput): SmartTagDataRecord {
  const { groupId, ostgIndex, osts, group, isAttached, anchorMedia, pinnedDetailFor } = input;
  const tags = new Map(group.orderedSmartTags.map((tag) => [tag.id, tag]));
  const attachedIds: string[] = [];
  const detachedIds: string[] = [];
  const customDetails: Record<string, string> = {};
  const withRecord = new Set<string>();

  for (const record of osts) {
    // A tag removed from its group since has nothing to restore.
    const tag = tags.get(record.smartTagId ?? '');
    if (!tag) continue;
    withRecord.add(tag.id);
    const attached = isAttached(record);
    if (attached !== (tag.startAttached === true)) {
      pushOnce(attached ? attachedIds : detachedIds, tag.id);
    }
    const details = record.details ?? '';
    // A blank pin gives no value on applying, so only a non-blank one can stand in for the details.
    const pinned = attached ? pinnedDetailFor(tag.id) : '';
    if (details !== defaultDetailFor(tag, attached) && (pinned === '' || details !== pinned)) {
      customDetails[tag.id] = details;
    }
  }

  const photoRecord = osts.find((record) => record.source === 'photo' && record.mediaFileId);
  if (photoRecord) {
    // A photo instance holds records of attached tags only: the missing ones were detached.
    for (const tag of group.orderedSmartTags) {
      if (tag.startAttached === true && !withRecord.has(tag.id)) pushOnce(detachedIds, tag.id);
    }
  }
  const photoKey =
    input.photoKey ||
    (photoRecord
      ? anchorMedia.find((item) => item.id === photoRecord.mediaFileId)?.mediaBarKey
      : undefined);

  const result: SmartTagDataRecord = { groupId, ostgIndex };
  if (attachedIds.length > 0) result.attachedIds = attachedIds;
  if (detachedIds.length > 0) result.detachedIds = detachedIds;
  if (Object.keys(customDetails).length > 0) result.customDetails = customDetails;
  if (photoKey) result.photoKey = photoKey;
  return result;
}

/** A company group as the library numbering reads it. */
export interface LibraryGroup extends InstanceGroup {
  readonly saveToLibrary: boolean;
}

/** The report's smart-tag records. */
export interface InstanceStore {
  readonly allTags: readonly InstanceRecord[];
  ostsForOstg?(ostgId: string): readonly InstanceRecord[];
}

export interface LibrarySmartTagSource {
  /** The observation's attached instances, in attach order. */
  attachedOstgIds: readonly string[];
  /** The records a library entry keeps of the observation. */
  libraryRecords: readonly InstanceRecord[];
  /** The report's smart-tag data; records are read from it when there is one. */
  store?: InstanceStore | null;
  groupById(groupId: string): LibraryGroup | undefined;
  isAttached(record: InstanceRecord): boolean;
  anchorMedia: readonly AnchorMedia[];
  pinnedDetailFor(smartTagId: string): string;
}

/**
 * The library form of every instance the library keeps, in instance order: the attached instances,
 * then those of the kept records not yet listed. Instances are numbered per group from 0, and only
 * instances of groups saved to the library are numbered and kept.
 */
export function librarySmartTagData(source: LibrarySmartTagSource): SmartTagDataRecord[] {
  const { libraryRecords, store, groupById } = source;
  const candidates = [...source.attachedOstgIds];
  for (const record of libraryRecords) {
    if (record.ostgId && !candidates.includes(record.ostgId)) candidates.push(record.ostgId);
  }
  const keptOf = (ostgId: string) => libraryRecords.filter((record) => record.ostgId === ostgId);
  const storedOf = (ostgId: string, from: InstanceStore) =>
    from.ostsForOstg?.(ostgId) ?? from.allTags.filter((record) => record.ostgId === ostgId);
  const recordsOf = (ostgId: string) => (store ? storedOf(ostgId, store) : keptOf(ostgId));

  const numbered: { ostgId: string; groupId: string; index: number }[] = [];
  const counts = new Map<string, number>();
  for (const ostgId of candidates) {
    if (numbered.some((each) => each.ostgId === ostgId)) continue;
    const first = (store ? storedOf(ostgId, store)[0] : undefined) ?? keptOf(ostgId)[0];
    if (!first || !groupById(first.groupId)?.saveToLibrary) continue;
    const index = counts.get(first.groupId) ?? 0;
    counts.set(first.groupId, index + 1);
    numbered.push({ ostgId, groupId: first.groupId, index });
  }

  return numbered.flatMap(({ ostgId, groupId, index }) => {
    const osts = recordsOf(ostgId);
    const group = groupById(groupId);
    if (osts.length === 0 || !group) return [];
    return [
      buildSmartTagInstance({
        groupId,
        ostgIndex: index,
        osts,
        group,
        isAttached: source.isAttached,
        anchorMedia: source.anchorMedia,
        pinnedDetailFor: source.pinnedDetailFor,
      }),
    ];
  });
}

/** By group id (locale order), then by index: how both sides of the library comparison sort. */
export function sortSmartTagData(records: readonly SmartTagDataRecord[]): SmartTagDataRecord[] {
  return [...records].sort(
    (a, b) => a.groupId.localeCompare(b.groupId) || (a.ostgIndex ?? 0) - (b.ostgIndex ?? 0),
  );
}

/** Where an instance sorts on its observation. */
export interface InstanceOrder {
  /** The order of the photo or tag card of a photo instance; null for a direct instance. */
  readonly photoOrder: number | null;
  /** Position in the observation's attached instances; the largest safe integer when unlisted. */
  readonly attachedIndex: number;
}

/** Photo instances first, in the order of their photos, then direct ones in attach order. */
export function compareInstanceOrder(a: InstanceOrder, b: InstanceOrder): number {
  if ((a.photoOrder === null) !== (b.photoOrder === null)) return a.photoOrder === null ? 1 : -1;
  return (a.photoOrder ?? 0) - (b.photoOrder ?? 0) || a.attachedIndex - b.attachedIndex;
}

/** A record as the display order reads it. */
export interface OrderedRecord extends InstanceRecord {
  readonly ostgId: string;
  readonly observationId?: string;
}

/** A photo or tag card of the observation; a tag card may be listed by its id alone. */
export type OrderedMediaItem = { readonly id: string; readonly order?: number | null } | string;

export interface OrderedObservation {
  readonly id: string;
  readonly smartTagIds?: readonly string[];
  readonly attachedOstgIds?: readonly string[];
  /** Every media file of the observation, hidden ones included. */
  readonly media?: readonly OrderedMediaItem[];
  readonly tagCards?: readonly OrderedMediaItem[];
}

export interface OrderedRecordStore<R extends OrderedRecord> {
  readonly ostById: ReadonlyMap<string, R>;
  readonly photoOstsByMediaFileId: ReadonlyMap<string, readonly R[]>;
}

const UNORDERED = Number.MAX_SAFE_INTEGER;

/** The records of one group on one observation, instance by instance in display order. */
export function orderedGroupOsts<R extends OrderedRecord>(
  observation: OrderedObservation,
  group: { readonly id: string },
  report: { readonly reportSmartTags?: OrderedRecordStore<R> | null } | null | undefined,
): R[] {
  const store = report?.reportSmartTags;
  if (!store) return [];
  const attached = observation.attachedOstgIds ?? [];
  const attachIndex = new Map<string, number>();
  attached.forEach((id, k) => {
    if (!attachIndex.has(id)) attachIndex.set(id, k);
  });
  const itemOrder = new Map<string, number | null>();
  for (const item of [...(observation.media ?? []), ...(observation.tagCards ?? [])]) {
    const id = typeof item === 'string' ? item : item.id;
    const order = typeof item === 'string' ? null : (item.order ?? null);
    if (!itemOrder.has(id)) itemOrder.set(id, order);
  }

  const candidates: R[] = [];
  for (const id of observation.smartTagIds ?? []) {
    const record = store.ostById.get(id);
    if (record && record.source !== 'photo') candidates.push(record);
  }
  for (const id of itemOrder.keys())
    candidates.push(...(store.photoOstsByMediaFileId.get(id) ?? []));

  const taken = new Set<string>();
  const instances = new Map<string, { order: InstanceOrder; records: R[] }>();
  for (const record of candidates) {
    if (record.groupId !== group.id || taken.has(record.id)) continue;
    const isPhoto = record.source === 'photo';
    if (isPhoto ? record.observationId !== observation.id : !attachIndex.has(record.ostgId)) {
      continue;
    }
    taken.add(record.id);
    let instance = instances.get(record.ostgId);
    if (!instance) {
      const photoOrder = isPhoto ? (itemOrder.get(record.mediaFileId ?? '') ?? UNORDERED) : null;
      const attachedIndex = attachIndex.get(record.ostgId) ?? UNORDERED;
      instance = { order: { photoOrder, attachedIndex }, records: [] };
      instances.set(record.ostgId, instance);
    }
    instance.records.push(record);
  }
  // Array sort is stable, so instances equal on every key keep their first-appearance order.
  return [...instances.values()]
    .sort((a, b) => compareInstanceOrder(a.order, b.order))
    .flatMap((instance) => instance.records);
}
