/**
 * A photo that moves carries its smart tags: each of its records follows it to its new media id
 * and observation, the observations' back-references and the media record's group instances move
 * with it, and the new observation's location pins fill the levels the photo says nothing for.
 */
import type { DiffEntry, Operation } from '../../common/assistant/changePlan';
import { lib_ids_generateId } from '../../common/assistant/ids';
import { ostDocOperations, readOstDocs } from './reportSmartTags';
import { orderedTagsForGroup, readSmartTagsDoc } from './smartTags';
import {
  ensureGroupsAttachedOperation,
  mediaNamespaceOf,
  readReportLocationGroupId,
} from './photoSmartTags';

type Json = Record<string, unknown>;

export interface PhotoTagRelocation {
  fromMediaId: string;
  toMediaId: string;
  fromDocPath: string;
  toDocPath: string;
  /**
   * Without it, records are matched by media id alone and no observation gives up its
   * back-references.
   */
  fromObservationId?: string;
  toObservationId?: string;
  /** The group instances the media record listed where it was: instance id to group id. */
  fromSmartTagOstgs: Record<string, string>;
  /** The chapter document of the observation it joins. */
  chapterDocPath: string;
  /** The chapter document of the observation it leaves. */
  fromChapterDocPath?: string;
  /**
   * Candidate location values for the photo; an empty list leaves out the whole location step.
   */
  locationPins: readonly Json[];
  /**
   * When true, the group instances are not deleted from the old media record, while the tag
   * records and back-references still move.
   */
  sourceRemoved: boolean;
  atomicGroupId?: string;
  /** For pin values written with placeholders. */
  sectionName?: string;
  chapterName?: string;
}

export interface RelocationPlan {
  operations: Operation[];
  diffEntries: DiffEntry[];
}

// After the batch's own writes (0 to 3), which create the media records these name.
const SEQ = { records: 4, additions: 5, removals: 6, attach: 7 };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Per document: updates, list appends, list removals and deletions, each once. */
class DocWrites {
  /**
   * Keyed by document path, so relocations that touch the same chapter or media document gather
   * their writes in one entry.
   */
  readonly docs = new Map<
    string,
    {
      updates: Json;
      unions: Record<string, unknown[]>;
      removals: Record<string, unknown[]>;
      deletions: string[];
    }
  >();

  of(path: string) {
    let entry = this.docs.get(path);
    if (!entry) {
      entry = { updates: {}, unions: {}, removals: {}, deletions: [] };
      this.docs.set(path, entry);
    }
    return entry;
  }

  /**
   * Repeated elements are dropped by identity, which for the string ids used here means by value.
   */
  union(path: string, field: string, element: unknown) {
    const list = (this.of(path).unions[field] ??= []);
    if (!list.includes(element)) list.push(element);
  }

  remove(path: string, field: string, element: unknown) {
    const list = (this.of(path).removals[field] ??= []);
    if (!list.includes(element)) list.push(element);
  }

  delete(path: string, field: string) {
    const { deletions } = this.of(path);
    if (!deletions.includes(field)) deletions.push(field);
  }

  /**
   * Gives at most two operations a document, since additions and removals carry different sequence
   * groups. A chapter that gains one tag id and loses another yields one operation in group 5 and
   * one in group 6.
   */
  operations(): Operation[] {
    const operations: Operation[] = [];
    for (const [docPath, entry] of this.docs) {
      if (Object.keys(entry.updates).length > 0 || Object.keys(entry.unions).length > 0) {
        const operation: Operation = {
          targetDb: 'reports',
          docPath,
          updates: entry.updates,
          sequenceGroup: SEQ.additions,
        };
        if (Object.keys(entry.unions).length > 0) operation.arrayUnions = entry.unions;
        operations.push(operation);
      }
      if (Object.keys(entry.removals).length > 0 || entry.deletions.length > 0) {
        const operation: Operation = {
          targetDb: 'reports',
          docPath,
          updates: {},
          sequenceGroup: SEQ.removals,
        };
        if (Object.keys(entry.removals).length > 0) operation.arrayRemovals = entry.removals;
        if (entry.deletions.length > 0) operation.deletions = entry.deletions;
        operations.push(operation);
      }
    }
    return operations;
  }
}

/**
 * Splitting and joining replaces every occurrence literally. A missing name becomes empty text, so
 * a pin of just "<sectionName>" without a section name ends up empty and is skipped by the caller.
 */
const pinValue = (value: string, relocation: PhotoTagRelocation) =>
  value
    .split('<sectionName>')
    .join(relocation.sectionName ?? '')
    .split('<chapterName>')
    .join(relocation.chapterName ?? '');

/**
 * Works through the relocations one at a time, gathering record upserts, document writes and diff
 * entries in shared collections, and turns them into operations only at the end. Nothing is
 * written here; the caller gets the plan.
 */
export async function buildPhotoTagRelocationPlan(
  companyId: string,
  reportId: string,
  relocations: readonly PhotoTagRelocation[],
): Promise<RelocationPlan> {
  if (relocations.length === 0) return { operations: [], diffEntries: [] };
  const [reading, groups] = await Promise.all([
    readOstDocs(companyId, reportId),
    readSmartTagsDoc(companyId),
  ]);
  const writes = new DocWrites();
  const upserts = new Map<string, Json>();
  const diffEntries: DiffEntry[] = [];
  const groupsInvolved = new Set<string>();
  // Looked up at the first relocation that has pins, then reused by the later ones.
  let locationGroupId: string | undefined;

  for (const relocation of relocations) {
    const fromInstances = new Set(Object.keys(relocation.fromSmartTagOstgs));
    // A record belongs to the photo if it names the photo as its source, or if it sits in one of
    // the photo's group instances on the observation being left. The second test needs the
    // observation to be known.
    const records = Object.values(reading.ostById).filter(
      (record) =>
        (record.source === 'photo' && record.mediaFileId === relocation.fromMediaId) ||
        (fromInstances.has(text(record.ostgId)) &&
          relocation.fromObservationId !== undefined &&
          record.observationId === relocation.fromObservationId),
    );
    // Starts from the media record's list, so an instance without any records moves as well; the
    // records then add theirs, and their group id wins for the same instance.
    const instances = new Map<string, string>(Object.entries(relocation.fromSmartTagOstgs));
    for (const record of records) instances.set(text(record.ostgId), text(record.groupId));
    const moved = records.map((record) => {
      // A copy is changed, so the reading stays as it was. The source is set because a record
      // matched by its instance may have had another one.
      const next: Json = { ...record, mediaFileId: relocation.toMediaId, source: 'photo' };
      if (relocation.toObservationId) next.observationId = relocation.toObservationId;
      else delete next.observationId;
      // Keyed by record id, so a record met by two relocations is written once, as the later one
      // left it.
      upserts.set(text(next.id), next);
      return next;
    });

    const from = relocation.fromObservationId;
    const fromChapter = relocation.fromChapterDocPath;
    if (from && fromChapter) {
      for (const record of records)
        writes.remove(fromChapter, `obs.${from}.smartTagIds`, record.id);
      for (const ostgId of instances.keys()) {
        writes.remove(fromChapter, `obs.${from}.attachedOstgIds`, ostgId);
        // The path names one member of the map, which leaves the observation's other instances in
        // place.
        writes.delete(fromChapter, `obs.${from}.attachedOstgGroupIds.${ostgId}`);
      }
    }
    const to = relocation.toObservationId;
    // Shared by the moved records and those made from pins; it does nothing when the photo joins
    // no observation.
    const addToTarget = (record: Json) => {
      if (!to) return;
      writes.union(relocation.chapterDocPath, `obs.${to}.smartTagIds`, record.id);
      writes.union(relocation.chapterDocPath, `obs.${to}.attachedOstgIds`, record.ostgId);
      writes.of(relocation.chapterDocPath).updates[
        `obs.${to}.attachedOstgGroupIds.${text(record.ostgId)}`
      ] = record.groupId;
    };
    moved.forEach(addToTarget);

    // False when only the observation changes. The old and new instance paths are then the same,
    // and the deletion in group 6 would undo the addition in group 5.
    const relocated =
      relocation.fromMediaId !== relocation.toMediaId ||
      relocation.fromDocPath !== relocation.toDocPath;
    const fromNs = mediaNamespaceOf(relocation.fromMediaId);
    const toNs = mediaNamespaceOf(relocation.toMediaId);
    if (relocated) {
      for (const [ostgId, groupId] of instances) {
        writes.of(relocation.toDocPath).updates[
          `${toNs}.${relocation.toMediaId}.smartTagOstgs.${ostgId}`
        ] = groupId;
        if (!relocation.sourceRemoved) {
          writes.delete(
            relocation.fromDocPath,
            `${fromNs}.${relocation.fromMediaId}.smartTagOstgs.${ostgId}`,
          );
        }
      }
    }
    for (const groupId of instances.values()) groupsInvolved.add(groupId);
    // One entry sums up all the moved records, such as "1 tag on m1" or "3 tags on m1"; instances
    // that move without records are not reported.
    if (moved.length > 0) {
      diffEntries.push({
        type: 'gallery',
        id: relocation.toMediaId,
        property: 'smartTags',
        from: `${moved.length}${moved.length === 1 ? ' tag' : ' tags'} on ${relocation.fromMediaId}`,
        to: to ?? 'unattached',
      });
    }

    if (relocation.locationPins.length === 0) continue;
    locationGroupId ??= await readReportLocationGroupId(
      companyId,
      reportId,
      groups.groupIds,
      groups.groupMap,
    );
    const levels = orderedTagsForGroup(groups.groupMap[locationGroupId]);
    if (!locationGroupId || levels.length === 0) continue;
    // The location records the photo brought along; the levels they cover keep their values.
    const onPhoto = moved.filter((record) => record.groupId === locationGroupId);
    // Prefers the instance of an existing location record, then one the photo lists for the group.
    // If neither exists it stays unset until a pin needs it.
    let instance =
      text(onPhoto[0]?.ostgId) ||
      [...instances].find(([, groupId]) => groupId === locationGroupId)?.[0];
    for (const pin of relocation.locationPins) {
      const level = levels.find((tag) => tag.id === pin.smartTagId);
      const value = pinValue(text(pin.value), relocation);
      // Skips a pin for an unknown level, one with no value left, and one whose level is already
      // covered. New records join the same list below, so of two pins for one level the first
      // usable one counts.
      if (!level || !value || onPhoto.some((record) => record.smartTagId === level.id)) continue;
      if (!instance) {
        // Made once for the relocation: if three pins are filled in, all three records share this
        // instance, and the media record lists it once.
        instance = lib_ids_generateId('ostg');
        writes.of(relocation.toDocPath).updates[
          `${toNs}.${relocation.toMediaId}.smartTagOstgs.${instance}`
        ] = locationGroupId;
      }
      const record: Json = {
        id: lib_ids_generateId('ost'),
        groupId: locationGroupId,
        smartTagId: level.id,
        smartTagName: text(level.smartTagName),
        details: value,
        ostgId: instance,
        source: 'photo',
        mediaFileId: relocation.toMediaId,
        ...(to ? { observationId: to } : {}),
      };
      upserts.set(text(record.id), record);
      onPhoto.push(record);
      // Pin records need the same back-references on the observation as moved ones, including the
      // entry for a newly made instance.
      addToTarget(record);
      groupsInvolved.add(locationGroupId);
      diffEntries.push({
        type: 'gallery',
        id: relocation.toMediaId,
        property: `location:${text(level.smartTagName) || text(level.id)}`,
        to: value,
      });
    }
  }

  const operations = [
    ...ostDocOperations(reading, { upserts: [...upserts.values()], writeSequence: SEQ.records }),
    ...writes.operations(),
  ];
  if (operations.length === 0) return { operations: [], diffEntries: [] };
  // Covers the groups of both moved instances and new pin records. It comes after the operations
  // check, so a plan that changes nothing attaches no groups, and its sequence group 7 is the
  // highest used here.
  const attach = await ensureGroupsAttachedOperation(
    companyId,
    reportId,
    groupsInvolved,
    SEQ.attach,
  );
  if (attach) operations.push(attach);
  return { operations, diffEntries };
}
