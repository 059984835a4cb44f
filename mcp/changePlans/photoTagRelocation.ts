/**
 * The smart tags of photos and tag cards that a plan moves: each photo tag record follows its photo
 * to the new media id and owner, the owner it leaves stops mirroring it, the one it joins mirrors
 * it, and the group lands on the report. A tag has one home, so records move rather than copy.
 */
import type { DiffEntry, Operation } from '../../common/assistant/changePlan';
import { lib_ids_generateId } from '../../common/assistant/ids';
import {
  ensureGroupsAttachedOperation,
  mediaNamespaceOf,
  readReportLocationGroupId,
} from './photoSmartTags';
import { PathLists } from './photoSmartTagPlan';
import { ostDocOperations, readOstDocs } from './reportSmartTags';
import { orderedTagsForGroup, readSmartTagsDoc } from './smartTags';

type Json = Record<string, unknown>;

export interface PhotoTagRelocation {
  /** The plan item group the caller links the move and these writes under. */
  atomicGroupId?: string;
  fromMediaId: string;
  toMediaId: string;
  /** The document that held the photo's entry, and the one that holds it afterwards. */
  fromDocPath: string;
  toDocPath: string;
  /** The chapter document of the owner it joins. */
  chapterDocPath: string;
  /** The chapter document of the owner it leaves; `chapterDocPath` when absent. */
  fromChapterDocPath?: string;
  /** Empty when the photo lands on no observation. */
  toObservationId: string;
  fromObservationId?: string;
  /** The source entry's instance map (instance id to group id). */
  fromSmartTagOstgs?: Record<string, unknown>;
  /** The caller deletes the source entry itself. */
  sourceRemoved?: boolean;
  /** The location pins of the observation it joins, which fill the levels the photo lacks. */
  locationPins?: readonly Json[];
  /** What a pin's placeholders stand for there. */
  sectionName?: string;
  chapterName?: string;
}

export interface PhotoTagRelocationPlan {
  operations: Operation[];
  diffEntries: DiffEntry[];
}

// After the move's own writes (group 0), which put the photo's entry and its owner in place.
const SEQ = { records: 1, instances: 3, mirrorAdd: 4, mirrorRemove: 5, attach: 6 };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

interface DocChanges {
  set: Json;
  deleted: string[];
  unions: PathLists;
  removals: PathLists;
}

class RelocationWrites {
  readonly records = new Map<string, Json>();
  readonly instanceFields = new Map<string, DocChanges>();
  readonly mirrors = new Map<string, DocChanges>();
  readonly groups = new Set<string>();
  readonly diffEntries: DiffEntry[] = [];

  static changesOf(map: Map<string, DocChanges>, docPath: string): DocChanges {
    let changes = map.get(docPath);
    if (!changes) {
      changes = { set: {}, deleted: [], unions: new PathLists(), removals: new PathLists() };
      map.set(docPath, changes);
    }
    return changes;
  }

  instances(docPath: string) {
    return RelocationWrites.changesOf(this.instanceFields, docPath);
  }

  mirror(docPath: string) {
    return RelocationWrites.changesOf(this.mirrors, docPath);
  }
}

function indexPhotoRecords(ostById: Record<string, Json>) {
  const byMedia = new Map<string, Json[]>();
  const byInstance = new Map<string, Json[]>();
  const push = (index: Map<string, Json[]>, key: string, record: Json) => {
    if (!key) return;
    index.set(key, [...(index.get(key) ?? []), record]);
  };
  for (const [id, record] of Object.entries(ostById)) {
    if (record.source !== 'photo' || !text(record.mediaFileId)) continue;
    const withId = { ...record, id: text(record.id) || id };
    push(byMedia, text(record.mediaFileId), withId);
    push(byInstance, text(record.ostgId), withId);
  }
  return { byMedia, byInstance };
}

function relocate(
  relocation: PhotoTagRelocation,
  index: ReturnType<typeof indexPhotoRecords>,
  taken: Set<string>,
  writes: RelocationWrites,
): Json[] {
  const moving: Json[] = [];
  const take = (record: Json) => {
    if (taken.has(text(record.id))) return;
    taken.add(text(record.id));
    moving.push(record);
  };
  for (const record of index.byMedia.get(relocation.fromMediaId) ?? []) take(record);
  if (relocation.fromSmartTagOstgs && relocation.fromObservationId) {
    // Records an older move left on a media id that is gone, still on the observation left.
    for (const instance of Object.keys(relocation.fromSmartTagOstgs)) {
      for (const record of index.byInstance.get(instance) ?? []) {
        if (text(record.observationId) === relocation.fromObservationId) take(record);
      }
    }
  }
  if (moving.length === 0) return [];

  const target = relocation.toObservationId;
  const sourceChapter = relocation.fromChapterDocPath ?? relocation.chapterDocPath;
  const entryMoved =
    relocation.toDocPath !== relocation.fromDocPath ||
    relocation.toMediaId !== relocation.fromMediaId;
  const instances = new Map<string, string>();
  const left = new Set<string>();
  for (const record of moving) {
    const id = text(record.id);
    const groupId = text(record.groupId);
    if (text(record.ostgId)) instances.set(text(record.ostgId), groupId);
    if (groupId) writes.groups.add(groupId);
    const owner = text(record.observationId);
    if (record.mediaFileId !== relocation.toMediaId || owner !== target) {
      writes.records.set(id, {
        ...record,
        mediaFileId: relocation.toMediaId,
        observationId: target,
      });
    }
    if (owner && owner !== target) {
      left.add(owner);
      writes.mirror(sourceChapter).removals.add(`obs.${owner}.smartTagIds`, id);
    }
    if (target)
      writes.mirror(relocation.chapterDocPath).unions.add(`obs.${target}.smartTagIds`, id);
  }
  const namespace = mediaNamespaceOf(relocation.toMediaId);
  for (const [instance, groupId] of instances) {
    for (const owner of left) {
      const mirror = writes.mirror(sourceChapter);
      mirror.removals.add(`obs.${owner}.attachedOstgIds`, instance);
      mirror.deleted.push(`obs.${owner}.attachedOstgGroupIds.${instance}`);
    }
    if (target) {
      const mirror = writes.mirror(relocation.chapterDocPath);
      mirror.unions.add(`obs.${target}.attachedOstgIds`, instance);
      mirror.set[`obs.${target}.attachedOstgGroupIds.${instance}`] = groupId;
    }
    if (entryMoved) {
      writes.instances(relocation.toDocPath).set[
        `${namespace}.${relocation.toMediaId}.smartTagOstgs.${instance}`
      ] = groupId;
    }
  }
  if (entryMoved && !relocation.sourceRemoved) {
    const sourceNamespace = mediaNamespaceOf(relocation.fromMediaId);
    writes
      .instances(relocation.fromDocPath)
      .deleted.push(`${sourceNamespace}.${relocation.fromMediaId}.smartTagOstgs`);
  }
  writes.diffEntries.push({
    type: 'gallery',
    id: relocation.toMediaId,
    property: 'smartTags',
    from: `${moving.length} ${moving.length === 1 ? 'tag' : 'tags'} on ${relocation.fromMediaId}`,
    to: target || 'unattached',
  });
  return moving.map((record) => ({
    ...record,
    mediaFileId: relocation.toMediaId,
    observationId: target,
  }));
}

const pinValue = (value: string, relocation: PhotoTagRelocation) =>
  value
    .split('<sectionName>')
    .join(relocation.sectionName ?? '')
    .split('<chapterName>')
    .join(relocation.chapterName ?? '');

/**
 * The levels of the report's location group that the photo says nothing for take the values the
 * observation it joins pins, as new photo records of the photo's location instance.
 */
function fillLocationLevels(
  relocation: PhotoTagRelocation,
  onPhoto: readonly Json[],
  locationGroupId: string,
  levels: readonly Json[],
  writes: RelocationWrites,
): void {
  const located = onPhoto.filter((record) => record.groupId === locationGroupId);
  let instance =
    text(located[0]?.ostgId) ||
    Object.entries(relocation.fromSmartTagOstgs ?? {}).find(
      ([, groupId]) => groupId === locationGroupId,
    )?.[0];
  const target = relocation.toObservationId;
  const namespace = mediaNamespaceOf(relocation.toMediaId);
  for (const pin of relocation.locationPins ?? []) {
    const level = levels.find((tag) => tag.id === pin.smartTagId);
    const value = pinValue(text(pin.value), relocation);
    if (!level || !value || located.some((record) => record.smartTagId === level.id)) continue;
    if (!instance) instance = lib_ids_generateId('ostg');
    writes.instances(relocation.toDocPath).set[
      `${namespace}.${relocation.toMediaId}.smartTagOstgs.${instance}`
    ] = locationGroupId;
    const record: Json = {
      id: lib_ids_generateId('ost'),
      groupId: locationGroupId,
      smartTagId: level.id,
      smartTagName: text(level.smartTagName),
      details: value,
      ostgId: instance,
      source: 'photo',
      mediaFileId: relocation.toMediaId,
      observationId: target,
    };
    writes.records.set(text(record.id), record);
    writes.groups.add(locationGroupId);
    if (target) {
      const mirror = writes.mirror(relocation.chapterDocPath);
      mirror.unions.add(`obs.${target}.smartTagIds`, record.id);
      mirror.unions.add(`obs.${target}.attachedOstgIds`, instance);
      mirror.set[`obs.${target}.attachedOstgGroupIds.${instance}`] = locationGroupId;
    }
    located.push(record);
    writes.diffEntries.push({
      type: 'gallery',
      id: relocation.toMediaId,
      property: `location:${text(level.smartTagName) || text(level.id)}`,
      to: value,
    });
  }
}

function docOperations(
  map: Map<string, DocChanges>,
  sequenceGroup: number,
  part: 'add' | 'remove',
): Operation[] {
  const operations: Operation[] = [];
  for (const [docPath, changes] of map) {
    const operation: Operation =
      part === 'add'
        ? {
            targetDb: 'reports',
            docPath,
            updates: changes.set,
            ...(changes.unions.size > 0 ? { arrayUnions: changes.unions.toRecord() } : {}),
            sequenceGroup,
          }
        : {
            targetDb: 'reports',
            docPath,
            updates: {},
            ...(changes.removals.size > 0 ? { arrayRemovals: changes.removals.toRecord() } : {}),
            ...(changes.deleted.length > 0 ? { deletions: changes.deleted } : {}),
            sequenceGroup,
          };
    const writes =
      Object.keys(operation.updates).length > 0 ||
      operation.arrayUnions !== undefined ||
      operation.arrayRemovals !== undefined ||
      operation.deletions !== undefined;
    if (writes) operations.push(operation);
  }
  return operations;
}

/**
 * The writes that make the smart tags of each relocated photo or tag card follow it; the location
 * pins of the observation it lands on fill the levels it has no value for.
 */
export async function buildPhotoTagRelocationPlan(
  companyId: string,
  reportId: string,
  relocations: readonly PhotoTagRelocation[],
): Promise<PhotoTagRelocationPlan> {
  if (relocations.length === 0) return { operations: [], diffEntries: [] };
  const reading = await readOstDocs(companyId, reportId);
  const index = indexPhotoRecords(reading.ostById);
  const writes = new RelocationWrites();
  const taken = new Set<string>();
  const pinned = relocations.some((relocation) => (relocation.locationPins ?? []).length > 0);
  const groups = pinned ? await readSmartTagsDoc(companyId) : null;
  const locationGroupId = groups
    ? await readReportLocationGroupId(companyId, reportId, groups.groupIds, groups.groupMap)
    : '';
  const levels =
    groups && locationGroupId ? orderedTagsForGroup(groups.groupMap[locationGroupId]) : [];
  for (const relocation of relocations) {
    const onPhoto = relocate(relocation, index, taken, writes);
    if (levels.length > 0) fillLocationLevels(relocation, onPhoto, locationGroupId, levels, writes);
  }
  if (writes.diffEntries.length === 0) return { operations: [], diffEntries: [] };

  const operations = [
    ...(writes.records.size > 0
      ? ostDocOperations(reading, {
          upserts: [...writes.records.values()],
          writeSequence: SEQ.records,
        })
      : []),
    // Instance fields both set and delete in one document, one group after the records.
    ...[...writes.instanceFields].flatMap(([docPath, changes]) =>
      Object.keys(changes.set).length > 0 || changes.deleted.length > 0
        ? [
            {
              targetDb: 'reports' as const,
              docPath,
              updates: changes.set,
              ...(changes.deleted.length > 0 ? { deletions: changes.deleted } : {}),
              sequenceGroup: SEQ.instances,
            },
          ]
        : [],
    ),
    ...docOperations(writes.mirrors, SEQ.mirrorAdd, 'add'),
    ...docOperations(writes.mirrors, SEQ.mirrorRemove, 'remove'),
  ];
  const attach = await ensureGroupsAttachedOperation(
    companyId,
    reportId,
    writes.groups,
    SEQ.attach,
  );
  if (attach) operations.push(attach);
  return { operations, diffEntries: writes.diffEntries };
}
