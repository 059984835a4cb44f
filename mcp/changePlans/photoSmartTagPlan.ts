/**
 * The plan of the photo smart-tag changes of one gallery edit, as one atomic item. It writes what
 * the app writes when the inspector tags a photo: a record per tag in the report's smart-tag data,
 * the group instance on the photo's entry, their mirror on the owning observation, and the group's
 * attachment to the report, without which the group does not render.
 */
import type {
  DiffEntry,
  EntityMeta,
  Operation,
  PlanItem,
  ReadBasis,
} from '../../common/assistant/changePlan';
import { generateChangeItemId, lib_ids_generateId } from '../../common/assistant/ids';
import { kindInfo, storedKindOf, storedPlacementOf } from '../../appstore/utils/smartTag/kinds';
import { presetTexts } from '../../appstore/utils/smartTag/presets';
import {
  ensureGroupsAttachedOperation,
  locatePhoto,
  mediaNamespaceOf,
  readReportLocationGroupId,
  type PhotoLocation,
} from './photoSmartTags';
import { ostDocOperations, ostDocsBasis, readOstDocs } from './reportSmartTags';
import { orderedTagsForGroup, readSmartTagsDoc } from './smartTags';
import {
  fileLines,
  sameCategories,
  withFiledValue,
  type RequestedCategories,
  categorizedTagOf as categorizedTag,
} from './tagCategories';

type Json = Record<string, unknown>;

/**
 * What one edit asks for one group on one photo. `detachGroup` overrides the other requests;
 * otherwise tags are attached first, values edited next and `detachedIds` taken off last.
 */
export interface PhotoSmartTagChange {
  galleryDocId: string;
  mediaId: string;
  groupId: string;
  attachGroup?: boolean;
  detachGroup?: boolean;
  attachedIds?: string[];
  detachedIds?: string[];
  /**
   * Keyed by smart tag id. A tag named here must already be on the photo or be attached by the
   * same change, otherwise the plan fails.
   */
  details?: Record<string, string>;
  /**
   * Keyed by smart tag id as well. Naming a tag here counts as a request even if its list is
   * empty.
   */
  categories?: Record<string, string | string[]>;
}

/**
 * Either one item holding all operations or, when nothing changes, no item at all.
 */
export interface PhotoSmartTagPlan {
  items: PlanItem[];
  entityMeta: Record<string, EntityMeta>;
  diffCount: number;
  /** The documents the records and instances were planned from. */
  readBasis: ReadBasis[];
}

// After the gallery's own media writes (group 0), which rewrite a photo's entry whole.
const SEQ = { writes: 1, removals: 2, instances: 3, mirrorAdd: 4, mirrorRemove: 5, attach: 6 };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Per path, each value once, in first-add order. */
export class PathLists {
  readonly lists = new Map<string, unknown[]>();
  add(path: string, value: unknown): void {
    // The path is registered on its first value, so no path in the map has an empty list and
    // `size` above 0 means there is something to write.
    const list = this.lists.get(path) ?? [];
    if (!this.lists.has(path)) this.lists.set(path, list);
    if (!list.includes(value)) list.push(value);
  }
  get size(): number {
    return this.lists.size;
  }
  toRecord(): Record<string, unknown[]> {
    return Object.fromEntries(this.lists);
  }
}

/**
 * Changes to the photo's own document, by dotted field path. A path set in this call and then
 * dropped leaves `set` again, which can leave both parts empty.
 */
interface DocFields {
  set: Json;
  deleted: string[];
}

/**
 * Changes to a chapter document, kept apart as additions (`unions`, `set`) and withdrawals
 * (`removals`, `deleted`) because they go out as two operations, additions first.
 */
interface Mirror {
  unions: PathLists;
  set: Json;
  removals: PathLists;
  deleted: string[];
}

/**
 * Applies the changes one after another to a working picture of the records and photo locations,
 * collecting the writes on the way; plan() turns these into operations at the end. Call apply()
 * for every change first, each awaited before the next.
 */
class PhotoSmartTagPlanner {
  /**
   * The records as they stand after the changes applied so far. Lookups go here and not to
   * `reading`, so a later change sees tags that an earlier one added, edited or removed.
   */
  readonly current: Map<string, Json>;
  readonly toWrite = new Map<string, Json>();
  /**
   * Also receives ids of records made in this call; plan() sifts those out, since there is nothing
   * stored to delete.
   */
  readonly removals = new Set<string>();
  readonly diffEntries: DiffEntry[] = [];
  readonly entityMeta: Record<string, EntityMeta> = {};
  readonly instanceFields = new Map<string, DocFields>();
  readonly mirrors = new Map<string, Mirror>();
  readonly groupsToAttach = new Set<string>();
  /**
   * Holds promises that resolve to one shared object per photo. Its `smartTagOstgs` is updated as
   * instances come and go, which is how several changes to a photo find the same instance.
   */
  readonly locations = new Map<string, Promise<PhotoLocation>>();
  /**
   * Read at most once, and only if a change concerns a location group.
   */
  locationGroup: Promise<string> | undefined;

  constructor(
    readonly companyId: string,
    readonly reportId: string,
    readonly reading: Awaited<ReturnType<typeof readOstDocs>>,
    readonly groups: Awaited<ReturnType<typeof readSmartTagsDoc>>,
  ) {
    // A new map, so adding and removing entries does not alter the reading that plan() later
    // compares against.
    this.current = new Map(Object.entries(reading.ostById));
  }

  fieldsOf(docPath: string): DocFields {
    let fields = this.instanceFields.get(docPath);
    if (!fields) {
      fields = { set: {}, deleted: [] };
      this.instanceFields.set(docPath, fields);
    }
    return fields;
  }

  mirrorOf(docPath: string): Mirror {
    let mirror = this.mirrors.get(docPath);
    if (!mirror) {
      mirror = { unions: new PathLists(), set: {}, removals: new PathLists(), deleted: [] };
      this.mirrors.set(docPath, mirror);
    }
    return mirror;
  }

  entry(mediaId: string, property: string, to: unknown): void {
    this.diffEntries.push({ type: 'gallery', id: mediaId, property, to });
  }

  /**
   * Both maps must change together: `current` for later lookups, `toWrite` for the operations.
   * Editing a record twice leaves one write, holding its last state.
   */
  upsert(record: Json): void {
    this.current.set(text(record.id), record);
    this.toWrite.set(text(record.id), record);
  }

  remove(record: Json, location: PhotoLocation): void {
    const id = text(record.id);
    this.current.delete(id);
    // A pending write of the same record has to go too, or the plan would write and delete it at
    // once.
    this.toWrite.delete(id);
    this.removals.add(id);
    // The mirror is cleared on the observation named in the record, while dropInstance uses the
    // one where the photo is located. Without a chapter document or owner there is no mirror to
    // clear.
    const owner = text(record.observationId);
    if (location.chapterDocPath && owner) {
      this.mirrorOf(location.chapterDocPath).removals.add(`obs.${owner}.smartTagIds`, id);
    }
  }

  /** The instance leaves the photo and its owner's mirror. */
  dropInstance(change: PhotoSmartTagChange, location: PhotoLocation, instance: string): void {
    const field = `${mediaNamespaceOf(change.mediaId)}.${change.mediaId}.smartTagOstgs.${instance}`;
    const fields = this.fieldsOf(location.docPath);
    // An instance this call made is simply not written; a stored one is deleted.
    if (field in fields.set) delete fields.set[field];
    else fields.deleted.push(field);
    // The shared location must forget the instance, or a later change to this photo would find it
    // and add tags to an instance that is being deleted.
    delete location.smartTagOstgs[instance];
    if (location.chapterDocPath && location.observationId) {
      const mirror = this.mirrorOf(location.chapterDocPath);
      mirror.removals.add(`obs.${location.observationId}.attachedOstgIds`, instance);
      mirror.deleted.push(`obs.${location.observationId}.attachedOstgGroupIds.${instance}`);
    }
  }

  locate(change: PhotoSmartTagChange, label: string): Promise<PhotoLocation> {
    // The same media id in another gallery document is a separate location, so both ids form the
    // key. The line break keeps the two parts distinct.
    const key = `${change.galleryDocId}\n${change.mediaId}`;
    let location = this.locations.get(key);
    if (!location) {
      // The promise is stored without awaiting it, so repeated requests for one photo cause a
      // single read and receive the same object.
      location = locatePhoto(
        this.companyId,
        this.reportId,
        change.galleryDocId,
        change.mediaId,
        label,
      );
      this.locations.set(key, location);
    }
    return location;
  }

  /**
   * Throws unless the group may sit on a photo. A group of the location kind is judged solely by
   * whether it is the report's own location group; the placement settings matter for the other
   * kinds.
   */
  async checkPlacement(group: Json, label: string): Promise<void> {
    const name = text(group.name);
    if (storedKindOf(group) === 'location') {
      this.locationGroup ??= readReportLocationGroupId(
        this.companyId,
        this.reportId,
        this.groups.groupIds,
        this.groups.groupMap,
      );
      const reportGroup = await this.locationGroup;
      if (reportGroup === text(group.id)) return;
      // The message names the group in use, falls back to its id if it has no name, and says
      // nothing of it if the report has none.
      const uses = reportGroup
        ? ` (it uses '${text(this.groups.groupMap[reportGroup]?.name) || reportGroup}')`
        : '';
      throw new Error(
        `${label}: '${name}' is not this report's location group${uses}. Set it with edit_smart_tag_groups → set_location_group first.`,
      );
    }
    if (storedPlacementOf(group) === 'photo' || group.allowPhotoAttachments === true) return;
    throw new Error(
      `${label}: Smart tag group '${name}' lives on the comment and does not allow photo attachments. With edit_smart_tag_groups, set placement: 'photo' (its tags then live on photos and print in Photo Tag Bullets) or allowPhotoAttachments: true (its photo tags merge into its block on the comment).`,
    );
  }

  /** The categories of a value, filed by the report's rules and what the change asks. */
  filed(
    tag: Json | undefined,
    details: string,
    requested: RequestedCategories,
    previous: Json | null,
    label: string,
  ): string[] {
    // A record can outlive its tag's definition in the group; its value can still be edited, but
    // then gets no categories.
    if (!tag) return [];
    // Passes the working records, including those planned in this call, so filing takes earlier
    // changes into account.
    return fileLines(categorizedTag(tag), details, {
      requested,
      label,
      osts: [...this.current.values()],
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

  categoryNames(tag: Json | undefined, ids: readonly string[]): string | null {
    // Null in a diff entry stands for no category. Otherwise the names are joined in the order of
    // the ids.
    if (ids.length === 0) return null;
    const categories = Array.isArray(tag?.categories) ? tag.categories.filter(isRecord) : [];
    return ids.map((id) => text(categories.find((each) => each.id === id)?.name)).join(', ');
  }

  /**
   * Edits the value, the categories or both of a record already on the photo. The stored value
   * stands in when only categories are asked for, and nothing is recorded if the outcome equals
   * what is stored.
   */
  updateValue(
    change: PhotoSmartTagChange,
    record: Json,
    tag: Json | undefined,
    label: string,
  ): void {
    const given = change.details?.[text(record.smartTagId)];
    // Tests for the key, not its content, so an empty list still leads to filing.
    const asked = change.categories !== undefined && text(record.smartTagId) in change.categories;
    const stored = text(record.details);
    // Repeating the stored value without asking for categories ends here, so it causes no write
    // and no diff entry.
    if ((given === undefined || given === stored) && !asked) return;
    const value = given ?? stored;
    // With a new value the record goes along as the previous state. When categories alone are
    // asked for, none is passed and the value is filed as if new.
    const previous = asked && given === undefined ? null : record;
    const categoryIds = this.filed(
      tag,
      value,
      asked ? change.categories![text(record.smartTagId)] : undefined,
      previous,
      label,
    );
    if (value === stored && sameCategories(record.categoryIds as string[] | undefined, categoryIds))
      return;
    this.upsert(withFiledValue(record, value, categoryIds));
    const suffix = `${change.groupId}:${text(record.smartTagId)}`;
    // One diff entry per edit: if value and categories both change, the entry shows the value; the
    // category entry appears only when the value stayed the same.
    if (value !== stored) this.entry(change.mediaId, `smartTagDetail:${suffix}`, value);
    else
      this.entry(
        change.mediaId,
        `smartTagCategory:${suffix}`,
        this.categoryNames(tag, categoryIds),
      );
  }

  /**
   * Plans one change. It may throw after part of the change has been collected, so the planner
   * must not be used further after an error; buildPhotoSmartTagPlan lets the error end the call.
   */
  async apply(change: PhotoSmartTagChange, index: number): Promise<void> {
    const label = `Change #${index} (photo smart tags)`;
    const group = this.groups.groupMap[change.groupId];
    if (!group) {
      throw new Error(
        `${label}: Smart tag group '${change.groupId}' not found. Call list_smart_tag_groups for valid IDs.`,
      );
    }
    const name = text(group.name);
    // Skipped for a detach, so a group whose settings no longer allow photos can still be taken
    // off one.
    if (change.detachGroup !== true) await this.checkPlacement(group, label);
    const location = await this.locate(change, label);
    this.entityMeta[change.mediaId] = { name: location.filename };
    // A function, not a list, because the records change while this method runs.
    const photoRecords = () =>
      [...this.current.values()].filter(
        (record) => record.source === 'photo' && record.mediaFileId === change.mediaId,
      );
    // The photo's own entry is asked first. If it lists no instance for the group, the instance
    // named in one of the photo's records is used, so that existing tags are not split over a
    // second one.
    let instance: string | undefined =
      Object.entries(location.smartTagOstgs).find(
        ([, groupId]) => groupId === change.groupId,
      )?.[0] ??
      (text(photoRecords().find((record) => record.groupId === change.groupId)?.ostgId) ||
        undefined);
    // Reads the current `instance` each time; before one exists, or after it was dropped, the
    // result is empty and not every record lacking an `ostgId`.
    const onInstance = () =>
      photoRecords().filter((record) => instance && record.ostgId === instance);
    const tags = orderedTagsForGroup(group);
    const tagOf = (id: string) => tags.find((tag) => tag.id === id);

    // For such kinds only additions are refused. With tag 'a' on the photo, a new value for 'a'
    // passes, while attaching 'b' or giving it details throws; detaching remains possible.
    if (!kindInfo(group).supportedHere) {
      const held = new Set(onInstance().map((record) => text(record.smartTagId)));
      const adds = [...(change.attachedIds ?? []), ...Object.keys(change.details ?? {})];
      if (change.attachGroup === true || adds.some((id) => !held.has(id))) {
        throw new Error(
          `${label}: '${name}' is a ${kindInfo(group).label} tag group, which is managed in a newer version of Tallowfern. This version can read its tags, remove them or edit a value already there, but not add its tags to a photo.`,
        );
      }
    }

    if (change.detachGroup === true) {
      // Nothing to take off is not an error, and leaves no diff entry.
      if (!instance) return;
      for (const record of onInstance()) this.remove(record, location);
      this.dropInstance(change, location, instance);
      this.entry(change.mediaId, `smartTagGroup:${change.groupId}`, null);
      return;
    }

    // Copied because the tags that start attached are appended below, and the caller's array must
    // stay as it was.
    const turnOn = [...(change.attachedIds ?? [])];
    if (change.attachGroup === true) {
      for (const tag of tags) {
        if (tag.startAttached === true && !turnOn.includes(text(tag.id))) turnOn.push(text(tag.id));
      }
    }
    // Details count as a reason for an instance, while a change with only `categories` or
    // `detachedIds` works on what is there and never makes one.
    const needsInstance =
      change.attachGroup === true || turnOn.length > 0 || change.details !== undefined;
    if (needsInstance) {
      // An existing instance is reused. The writes below are made even then, which puts the
      // instance on the photo's entry if it was known only from the records.
      instance ??= lib_ids_generateId('ostg');
      location.smartTagOstgs[instance] = change.groupId;
      const field = `${mediaNamespaceOf(change.mediaId)}.${change.mediaId}.smartTagOstgs.${instance}`;
      this.fieldsOf(location.docPath).set[field] = change.groupId;
      this.groupsToAttach.add(change.groupId);
      if (location.chapterDocPath && location.observationId) {
        const mirror = this.mirrorOf(location.chapterDocPath);
        mirror.unions.add(`obs.${location.observationId}.attachedOstgIds`, instance);
        mirror.set[`obs.${location.observationId}.attachedOstgGroupIds.${instance}`] =
          change.groupId;
      }
      // Only an explicit group attachment is shown as such; otherwise the entries of the single
      // tags tell the change.
      if (change.attachGroup === true)
        this.entry(change.mediaId, `smartTagGroup:${change.groupId}`, name);
    }

    for (const tagId of turnOn) {
      const tag = tagOf(tagId);
      if (!tag) throw new Error(`${label}: Smart tag '${tagId}' not found in group '${name}'.`);
      // A tag that is already on becomes a value edit. This also covers an id listed twice: the
      // second round finds the record just made instead of adding another.
      const existing = onInstance().find((record) => record.smartTagId === tagId);
      if (existing) {
        this.updateValue(change, existing, tag, label);
        continue;
      }
      const presets = presetTexts(tag.smartTagDetails as unknown[] | undefined);
      // A given detail wins, even an empty one. Otherwise the first preset is used if the tag asks
      // for that: presets 'Low', 'High' give 'Low'. Without the flag or presets the value is ''.
      const value =
        change.details?.[tagId] ??
        (tag.defaultToFirstDetail === true && presets.length > 0 ? presets[0] : '');
      const categoryIds = this.filed(tag, value, change.categories?.[tagId], null, label);
      // A photo outside any observation gets an empty `observationId`, and then no mirror is
      // written below.
      const record: Json = {
        id: lib_ids_generateId('ost'),
        groupId: change.groupId,
        observationId: location.observationId ?? '',
        smartTagId: tagId,
        smartTagName: text(tag.smartTagName),
        details: value,
        ostgId: instance,
        source: 'photo',
        mediaFileId: change.mediaId,
        ...(categoryIds.length > 0 ? { categoryIds } : {}),
      };
      // Done at once, so the next tag in this loop is filed with this record already among the
      // others.
      this.upsert(record);
      if (location.chapterDocPath && location.observationId) {
        this.mirrorOf(location.chapterDocPath).unions.add(
          `obs.${location.observationId}.smartTagIds`,
          record.id,
        );
      }
      this.entry(change.mediaId, `smartTag:${change.groupId}:${tagId}`, text(tag.smartTagName));
    }

    const valueKeys = [
      ...new Set([...Object.keys(change.details ?? {}), ...Object.keys(change.categories ?? {})]),
    ];
    for (const tagId of valueKeys) {
      // Tags in `turnOn` took their details and categories in the loop above; a second pass is not
      // needed.
      if (turnOn.includes(tagId)) continue;
      const record = onInstance().find((each) => each.smartTagId === tagId);
      // Values do not attach a tag by themselves. Since the error ends the whole call, an instance
      // prepared above for these details is never written.
      if (!record) {
        throw new Error(
          `${label}: Smart tag '${tagId}' is not on photo '${change.mediaId}' — add it via attachedIds in the same change.`,
        );
      }
      this.updateValue(change, record, tagOf(tagId), label);
    }

    // Runs last, so a tag both attached and detached by one change ends up off the photo.
    for (const tagId of change.detachedIds ?? []) {
      const record = onInstance().find((each) => each.smartTagId === tagId);
      if (!record) continue;
      this.remove(record, location);
      this.entry(change.mediaId, `smartTag:${change.groupId}:${tagId}`, null);
      // The instance goes with its last tag, unless this change asked for the group itself, which
      // may then stay on the photo without tags.
      if (instance && onInstance().length === 0 && change.attachGroup !== true) {
        this.dropInstance(change, location, instance);
        // Makes onInstance() return nothing for the remaining ids, so the instance is not dropped
        // twice.
        instance = undefined;
      }
    }
  }

  async plan(): Promise<PhotoSmartTagPlan> {
    // The diff entries decide, not the collected writes: repeating a stored value prepares
    // instance fields but no entry, and so yields an empty plan.
    if (this.diffEntries.length === 0)
      return { items: [], entityMeta: this.entityMeta, diffCount: 0, readBasis: [] };
    // Keeps only ids that had a document when read. A record added and removed within this call
    // needs no delete.
    const removals = [...this.removals].filter((id) => this.reading.docIdByOstId[id] !== undefined);
    const operations: Operation[] = ostDocOperations(this.reading, {
      upserts: [...this.toWrite.values()],
      removals,
      ensureRoot: true,
      writeSequence: SEQ.writes,
      removeSequence: SEQ.removals,
    });
    // Documents with fields to set go ahead of those with deletions alone, in the same sequence
    // group. A document whose instance was added and dropped again has neither and falls out of
    // both lists.
    const withSet = [...this.instanceFields].filter(
      ([, fields]) => Object.keys(fields.set).length > 0,
    );
    const deletesOnly = [...this.instanceFields].filter(
      ([, fields]) => Object.keys(fields.set).length === 0 && fields.deleted.length > 0,
    );
    for (const [docPath, fields] of [...withSet, ...deletesOnly]) {
      operations.push({
        targetDb: 'reports',
        docPath,
        updates: fields.set,
        ...(fields.deleted.length > 0 ? { deletions: fields.deleted } : {}),
        sequenceGroup: SEQ.instances,
      });
    }
    // Additions for all chapters go out before any removal. A tag attached and then detached in
    // this call appears in both lists of the same path, so this order is what leaves it off the
    // observation.
    for (const [docPath, mirror] of this.mirrors) {
      if (mirror.unions.size === 0 && Object.keys(mirror.set).length === 0) continue;
      operations.push({
        targetDb: 'reports',
        docPath,
        updates: mirror.set,
        ...(mirror.unions.size > 0 ? { arrayUnions: mirror.unions.toRecord() } : {}),
        sequenceGroup: SEQ.mirrorAdd,
      });
    }
    for (const [docPath, mirror] of this.mirrors) {
      // The same chapter may already have had an operation above; here only what must leave it is
      // sent, with no fields to set.
      if (mirror.removals.size === 0 && mirror.deleted.length === 0) continue;
      operations.push({
        targetDb: 'reports',
        docPath,
        updates: {},
        ...(mirror.removals.size > 0 ? { arrayRemovals: mirror.removals.toRecord() } : {}),
        ...(mirror.deleted.length > 0 ? { deletions: mirror.deleted } : {}),
        sequenceGroup: SEQ.mirrorRemove,
      });
    }
    const attach = await ensureGroupsAttachedOperation(
      this.companyId,
      this.reportId,
      this.groupsToAttach,
      SEQ.attach,
    );
    // The attachment to the report comes last and is added only if there is an operation to make.
    if (attach) operations.push(attach);
    // Everything sits in one atomic item, because records, instances and mirrors refer to each
    // other by id and half of them would leave dangling references.
    return {
      items: [
        { id: generateChangeItemId(), atomic: true, diffEntries: this.diffEntries, operations },
      ],
      entityMeta: this.entityMeta,
      diffCount: this.diffEntries.length,
      readBasis: [
        ...ostDocsBasis(this.reading),
        ...(await Promise.all(this.locations.values())).map((location) => location.basis),
      ],
    };
  }
}

export async function buildPhotoSmartTagPlan(
  companyId: string,
  reportId: string,
  changes: readonly PhotoSmartTagChange[],
): Promise<PhotoSmartTagPlan> {
  // Returns before reading, so an edit without smart tag changes costs no document reads.
  if (changes.length === 0) return { items: [], entityMeta: {}, diffCount: 0, readBasis: [] };
  const [reading, groups] = await Promise.all([
    readOstDocs(companyId, reportId),
    readSmartTagsDoc(companyId),
  ]);
  const planner = new PhotoSmartTagPlanner(companyId, reportId, reading, groups);
  // Strictly one at a time: two changes for the same photo and group run side by side could each
  // miss the other's instance and make their own. The index in error messages counts from 0.
  for (const [index, change] of changes.entries()) await planner.apply(change, index);
  return planner.plan();
}
