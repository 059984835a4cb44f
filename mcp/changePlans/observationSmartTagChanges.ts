/**
 * The smart tag changes an edit batch carries on observations, turned into records of the report's
 * smart tag documents and back-references on the observations, as one atomic plan item. Only an
 * observation's own instances are touched: the tags a photo carries belong to the photo.
 */
import type { DiffEntry, Operation, PlanItem, ReadBasis } from '../../common/assistant/changePlan';
import { generateChangeItemId, lib_ids_generateId } from '../../common/assistant/ids';
import { storedKindOf, storedPlacementOf } from '../../appstore/utils/smartTag/kinds';
import { stripDetailLabels } from '../../appstore/utils/smartTag/detail';
import { smartTags72Enabled } from '../../appstore/utils/featureFlags';
import { ostDocOperations, ostDocsBasis, readOstDocs } from './reportSmartTags';
import { assertGroupWritableHere, orderedTagsForGroup, readSmartTagsDoc } from './smartTags';
import {
  fileLines,
  sameCategories,
  withFiledValue,
  type FiledRecord,
  categorizedTagOf as categorizedTag,
} from './tagCategories';
import type { QueuedSmartTagChange, SmartTagChange } from './chapterChangeTypes';

type Json = Record<string, unknown>;

/**
 * A missing or non-string field reads as '', so untyped records can be compared and joined without
 * a type check at each use.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Per path, each element once, in first-add order. */
function addOnce(lists: Record<string, unknown[]>, path: string, element: unknown): void {
  const list = (lists[path] ??= []);
  if (!list.includes(element)) list.push(element);
}

/**
 * Works out one batch in memory. Each queued change goes through `apply`, which edits `current`
 * and notes the outcome in `toWrite`, `removals` and `diff`; `chapterOperations` then turns the
 * finished sets into document operations. Changes build on one another, so they must be applied in
 * queue order and `chapterOperations` called last. An id is never in both `toWrite` and
 * `removals`.
 */
class ObservationTagPlanner {
  /**
   * The records as they stand after the changes applied so far. It is a copy of the map, so
   * `ostById` keeps the records as read, which `chapterOperations` needs for those removed.
   */
  readonly current: Map<string, Json>;
  readonly toWrite = new Map<string, Json>();
  readonly removals = new Set<string>();
  readonly diff: DiffEntry[] = [];
  /**
   * Ids that existed before the batch; only these need a removal when detached.
   */
  readonly stored: Set<string>;

  constructor(
    readonly ostById: Record<string, Json>,
    readonly groupMap: Record<string, Json>,
    readonly sevenTwo: boolean,
  ) {
    this.current = new Map(Object.entries(ostById));
    this.stored = new Set(Object.keys(ostById));
  }

  tagOf(groupId: string, smartTagId: string): Json | undefined {
    return orderedTagsForGroup(this.groupMap[groupId]).find((tag) => tag.id === smartTagId);
  }

  /**
   * Gets the category ids for a value's lines from `fileLines`, giving it every current record of
   * the report, photo records and earlier changes of this batch included. A tag the group does not
   * define gets no categories.
   */
  filing(
    groupId: string,
    smartTagId: string,
    value: string,
    requested: string | string[] | undefined,
    previous: Json | null,
    label: string,
  ): string[] {
    const tag = this.tagOf(groupId, smartTagId);
    if (!tag) return [];
    return fileLines(categorizedTag(tag), value, {
      requested,
      label,
      osts: [...this.current.values()] as FiledRecord[],
      previous: previous
        ? {
            details: text(previous.details),
            ...(Array.isArray(previous.categoryIds)
              ? { categoryIds: previous.categoryIds as string[] }
              : {}),
          }
        : null,
    });
  }

  upsert(record: Json): void {
    // Setting a key the map already holds keeps its position, so editing a record does not shift
    // the instance order that `ostgIndex` counts in.
    this.current.set(text(record.id), record);
    this.toWrite.set(text(record.id), record);
  }

  entry(observationId: string, property: string, to: unknown): void {
    this.diff.push({ type: 'observation', id: observationId, property, to });
  }

  /**
   * Applies one change to one instance of a group on the observation: attach, detach, set details,
   * then refile. Attaching comes first so that a new record starts with its details; the details
   * loop then finds the same value and adds no second diff entry.
   */
  apply({ observationId, change }: QueuedSmartTagChange): void {
    const label = `Smart tags on observation '${observationId}'`;
    const groupId = change.groupId;
    const group = this.groupMap[groupId];
    // A function, not a list, because the loops below change `current` and must see the result.
    // Photo records can name the same observation, and counting them would shift the instance
    // indexes.
    const direct = () =>
      [...this.current.values()].filter(
        (record) =>
          record.observationId === observationId &&
          record.groupId === groupId &&
          record.source !== 'photo',
      );
    const instances = [...new Set(direct().map((record) => text(record.ostgId)))].filter(Boolean);
    const index = change.ostgIndex ?? 0;
    // An index past the end starts one new instance, whatever its size: with only 'ostg:1'
    // present, index 0 picks it, while 1 and 5 both get a new id. The list reflects earlier
    // changes, so once a change has emptied the first instance, the second answers to index 0.
    const instance = index < instances.length ? instances[index] : lib_ids_generateId('ostg');
    const onInstance = (smartTagId: string) =>
      direct().find((record) => record.ostgId === instance && record.smartTagId === smartTagId);
    const details = change.details ?? {};
    const attached = change.attachedIds ?? [];
    // For an observation group, only a tag the instance lacks counts as adding, so details of tags
    // already there can be edited without the check. For other kinds, naming any attached id or
    // detail counts. Detaching or refiling alone is not checked.
    const adds =
      storedKindOf(group) === 'observation'
        ? [...attached, ...Object.keys(details)].some((id) => !onInstance(id))
        : attached.length > 0 || Object.keys(details).length > 0;
    if (adds && group) this.refuseAdding(group, label, observationId);

    // Adds a record to the chosen instance. It is filed before `upsert`, so the new record is not
    // among those `fileLines` receives.
    const create = (smartTagId: string, value: string) => {
      const record: Json = {
        id: lib_ids_generateId('ost'),
        groupId,
        observationId,
        smartTagId,
        smartTagName: text(this.tagOf(groupId, smartTagId)?.smartTagName),
        details: value,
        ostgId: instance,
      };
      const categoryIds = this.filing(
        groupId,
        smartTagId,
        value,
        change.categories?.[smartTagId],
        null,
        label,
      );
      if (categoryIds.length > 0) record.categoryIds = categoryIds;
      this.upsert(record);
      this.entry(observationId, `smartTag:${groupId}:${smartTagId}`, {
        ostId: record.id,
        ostgId: instance,
      });
    };

    for (const smartTagId of attached) {
      if (!onInstance(smartTagId)) create(smartTagId, details[smartTagId] ?? '');
    }
    for (const smartTagId of change.detachedIds ?? []) {
      const record = onInstance(smartTagId);
      if (!record) continue;
      const id = text(record.id);
      this.current.delete(id);
      this.toWrite.delete(id);
      // A record created earlier in the batch was never stored, so dropping it from `toWrite` is
      // enough. A stored one may have been edited before, and leaves `toWrite` so that it is not
      // both written and removed.
      if (this.stored.has(id)) this.removals.add(id);
      this.entry(observationId, `smartTag:${groupId}:${smartTagId}`, null);
    }
    for (const [smartTagId, value] of Object.entries(details)) {
      const record = onInstance(smartTagId);
      if (!record) {
        create(smartTagId, value);
        continue;
      }
      const stored = text(record.details);
      // Without Smart Tags 7.2, readers get details without labels. Stored 'Asph ::: Asphalt
      // shingles' sent back as 'Asphalt shingles' is therefore no change, and the stored label
      // survives.
      const unchanged = stored === value || (!this.sevenTwo && stripDetailLabels(stored) === value);
      if (unchanged) continue;
      const categoryIds = this.filing(
        groupId,
        smartTagId,
        value,
        change.categories?.[smartTagId],
        record,
        label,
      );
      this.upsert(withFiledValue(record as FiledRecord, value, categoryIds) as Json);
      this.entry(observationId, `smartTagDetail:${groupId}:${smartTagId}`, value);
    }
    for (const [smartTagId, requested] of Object.entries(change.categories ?? {})) {
      // Tags named in `details` belong to the loop above, so one change does not file the same tag
      // twice.
      if (smartTagId in details) continue;
      const record = onInstance(smartTagId);
      // Blank details have no lines to file.
      if (!record || text(record.details).trim() === '') continue;
      const categoryIds = this.filing(
        groupId,
        smartTagId,
        text(record.details),
        requested,
        null,
        label,
      );
      // A record that still has a single `categoryId` is never taken as the same, even when its
      // category list already matches.
      const same =
        sameCategories(record.categoryIds as string[] | undefined, categoryIds) &&
        record.categoryId === undefined;
      if (same) continue;
      this.upsert(withFiledValue(record as FiledRecord, text(record.details), categoryIds) as Json);
      // The diff shows what was asked for, not the ids it was filed under: ['cat:1', 'cat:2']
      // reads 'cat:1, cat:2', and '' reads as null.
      const shown = Array.isArray(requested)
        ? requested.join(', ')
        : requested === ''
          ? null
          : requested;
      this.entry(observationId, `smartTagCategory:${groupId}:${smartTagId}`, shown);
    }
  }

  /**
   * Throws when the group may not gain tags on an observation. This runs before the change touches
   * `current`, and nothing here catches it, so one refused change rejects the whole batch.
   */
  refuseAdding(group: Json, label: string, observationId: string): void {
    assertGroupWritableHere(group, label, 'add its tags to an observation');
    const name = text(group.name);
    if (storedKindOf(group) === 'location') {
      throw new Error(
        `Smart tags on observation '${observationId}': '${name}' is a location group, which goes on photos and tag cards only — tag the observation's photos or cards with edit_gallery → update_media_smart_tags, or pin the location with tagPins.`,
      );
    }
    if (this.sevenTwo && storedPlacementOf(group) === 'photo') {
      throw new Error(
        `Smart tags on observation '${observationId}': '${name}' is a photo group (placement 'photo'), which goes on photos and tag cards only — tag the observation's photos, or add a tag card (edit_chapter → add_tag_card) and tag it with edit_gallery → update_media_smart_tags.`,
      );
    }
  }

  /** The back-references on the chapter document: additions, then removals and deletions. */
  chapterOperations(chapterDocPath: string): Operation[] {
    const updates: Json = {};
    const unions: Record<string, unknown[]> = {};
    const removals: Record<string, unknown[]> = {};
    const deletions: string[] = [];
    // Edited records pass through here as well as new ones; their ids are already listed, and a
    // union adds nothing for those.
    for (const record of this.toWrite.values()) {
      const owner = text(record.observationId);
      addOnce(unions, `obs.${owner}.smartTagIds`, record.id);
      addOnce(unions, `obs.${owner}.attachedOstgIds`, record.ostgId);
      updates[`obs.${owner}.attachedOstgGroupIds.${text(record.ostgId)}`] = record.groupId;
    }
    for (const id of this.removals) {
      // The record has left `current`, so its owner and instance come from the records as read.
      const record = this.ostById[id];
      const owner = text(record.observationId);
      const ostgId = text(record.ostgId);
      addOnce(removals, `obs.${owner}.smartTagIds`, id);
      // The instance stays attached while any record on the observation uses it. If 'ostg:1' holds
      // two tags, detaching one removes only that tag's id; detaching both also removes 'ostg:1'
      // and its group entry. A tag recreated on it in the same batch keeps it attached.
      const stillUsed = [...this.current.values()].some(
        (other) => other.observationId === owner && other.ostgId === ostgId,
      );
      if (!stillUsed) {
        addOnce(removals, `obs.${owner}.attachedOstgIds`, ostgId);
        const path = `obs.${owner}.attachedOstgGroupIds.${ostgId}`;
        // Several removed records can share an instance, and its path is deleted once.
        if (!deletions.includes(path)) deletions.push(path);
      }
    }
    const operations: Operation[] = [];
    if (Object.keys(updates).length > 0 || Object.keys(unions).length > 0) {
      const operation: Operation = {
        targetDb: 'reports',
        docPath: chapterDocPath,
        updates,
        sequenceGroup: 2,
      };
      if (Object.keys(unions).length > 0) operation.arrayUnions = unions;
      operations.push(operation);
    }
    // Attaching one tag and detaching another touches the same `smartTagIds` path in both
    // directions, so removals get an operation of their own in a later sequence group.
    if (Object.keys(removals).length > 0 || deletions.length > 0) {
      const operation: Operation = {
        targetDb: 'reports',
        docPath: chapterDocPath,
        updates: {},
        sequenceGroup: 3,
      };
      if (Object.keys(removals).length > 0) operation.arrayRemovals = removals;
      if (deletions.length > 0) operation.deletions = deletions;
      operations.push(operation);
    }
    return operations;
  }
}

/**
 * The atomic item of the batch's observation smart tag changes, with the smart-tag documents it
 * was planned from, or nothing to add.
 */
export async function buildObservationSmartTagItem(
  companyId: string,
  reportId: string,
  chapterDocPath: string,
  queued: readonly QueuedSmartTagChange[],
): Promise<{ item: PlanItem; readBasis: ReadBasis[] } | null> {
  if (queued.length === 0) return null;
  const [reading, groups] = await Promise.all([
    readOstDocs(companyId, reportId, { withPending: false }),
    readSmartTagsDoc(companyId),
  ]);
  // The flag is read once, so every change in the batch follows the same rules.
  const planner = new ObservationTagPlanner(reading.ostById, groups.groupMap, smartTags72Enabled());
  for (const each of queued) planner.apply(each);
  // Changes can cancel out: a tag attached and detached in one batch leaves diff entries but
  // nothing to write, and gives no item.
  if (planner.toWrite.size === 0 && planner.removals.size === 0) return null;
  // Tag documents take sequence groups 0 and 1; the chapter's back-references follow in 2 and 3.
  const tagOperations = ostDocOperations(reading, {
    upserts: [...planner.toWrite.values()],
    removals: [...planner.removals],
    writeSequence: 0,
    removeSequence: 1,
  });
  return {
    item: {
      id: generateChangeItemId(),
      atomic: true,
      diffEntries: planner.diff,
      operations: [...tagOperations, ...planner.chapterOperations(chapterDocPath)],
    },
    readBasis: ostDocsBasis(reading),
  };
}

export type { SmartTagChange };
