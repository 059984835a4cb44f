/**
 * The change plan of one `edit_smart_tag_groups` call: the ordered changes are applied to working
 * copies of the company's smart-tag groups (queued changes laid over, leftover shared groups
 * included), the first invalid change refusing the whole call, and the result is gathered into
 * items: one per touched group, then report attachments, company layouts and report settings.
 * Nothing is written here; the plan is company scope, so applying it always takes approval.
 */
import type {
  ChangePlan,
  DiffEntry,
  EntityMeta,
  Operation,
  PlanItem,
} from '../../common/assistant/changePlan';
import { generateChangeItemId, lib_ids_generateId } from '../../common/assistant/ids';
import { BEHAVIOR_KEYS, pickBehavior } from '../../appstore/utils/smartTag/behavior';
import { storedKindOf } from '../../appstore/utils/smartTag/kinds';
import { withStoredPresets } from '../../appstore/utils/smartTag/presets';
import { client_readCollection } from '../dataLayer';
import { checkedDocumentId } from '../lib/documentIds';
import {
  checkCategoriesAllowed,
  detailsOfCategories,
  editCategoryDetails,
  mergeDetailLines,
  type PresetCategoryInput,
} from '../lib/detailLines';
import { companyPath, TEMPLATES_DB } from '../lib/paths';
import {
  checkBlocks,
  REMOVED_SMART_TAG_KEYS,
  removedSettingOf,
} from '../lib/retiredSmartTagSettings';
import { GROUP_CONFIG_PROPS, TAG_CONFIG_PROPS } from '../lib/smartTagGroupInput';
import {
  effectiveFormatForOverride,
  readReportAttachments,
  replaceAttachmentOps,
  templatesWithOverride,
  type AttachmentRead,
  type SmartTagAttachment,
} from './reportAttachments';
import {
  assertGroupWritableHere,
  presetObjectsFor,
  readSmartTagsDoc,
  smartTagsReadBasis,
  smartTagSettingsPath,
} from './smartTags';

type Json = Record<string, unknown>;

/**
 * Only `type` is certain; the other fields are unknown values, which is why the methods below read
 * most of them through `text`, `lines` or `isRecord`.
 */
export type SmartTagGroupChange = Json & { type: string };

export interface SmartTagEditContext {
  /** The report open in the app, the default of report-level changes. */
  reportId?: string;
}

/**
 * 'company_masked' means a company-wide change would stay hidden behind the report's own settings.
 * 'report_diverge' means a report that follows the company is about to get settings of its own.
 */
export type ScopeConflictKind = 'company_masked' | 'report_diverge';

/** A scope decision the user has to make; nothing is written until the call is re-issued. */
export class SmartTagScopeConflict extends Error {
  /**
   * `kind` and `details` let the caller tell the two cases apart and name the report and group
   * without parsing the message.
   */
  constructor(
    readonly kind: ScopeConflictKind,
    readonly details: Json,
    message: string,
  ) {
    super(message);
    this.name = 'SmartTagScopeConflict';
  }
}

/**
 * The settings that can live either on the group or as an override on one report's attachment.
 * `updateGroup` uses this list to decide which changes need a scope check.
 */
const SCOPED_KEYS = ['format', ...BEHAVIOR_KEYS] as const;
/**
 * `company` is a path in the smart-tag settings document, `report` a field of the report. The
 * company's location line is kept in a location group's format instead, so `setPhotoTagLayout`
 * handles it before it looks up a company path.
 */
const LAYOUT_FIELDS = {
  photoTagList: { company: 'smartTags.photoTagListFormat', report: 'photoTagListFormatOverride' },
  caption: { company: 'smartTags.captionFormat', report: 'captionFormatOverride' },
  locationLine: { company: '', report: 'locationLineFormatOverride' },
} as const;
type LayoutName = keyof typeof LAYOUT_FIELDS;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Null means "no override". An empty object counts as set, so a report holding one is treated as
 * having its own settings.
 */
const isSet = (value: unknown) => value !== undefined && value !== null;
/**
 * A value of the wrong type becomes empty text, so a malformed id ends in the same "not found"
 * error as an unknown one.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const lines = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((line): line is string => typeof line === 'string') : [];
/**
 * The array is new but the tag objects are the group's own. `updateSmartTag` and `removeSmartTag`
 * depend on that when they find a tag by identity.
 */
const tagsOf = (group: Json): Json[] =>
  Array.isArray(group.smartTags) ? (group.smartTags as unknown[]).filter(isRecord) : [];

/** A format patch over a stored format: blocks replace, a layout null clears, the rest merges. */
function mergedFormat(base: unknown, patch: Json): Json {
  // The merge is shallow and works on a copy, so the base format is not altered and each patched
  // key replaces its old value whole.
  const merged: Json = { ...(isRecord(base) ? base : {}) };
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) continue;
    if (key === 'layout' && value === null) delete merged.layout;
    else merged[key] = value;
  }
  // New blocks without a word about the layout drop the old layout: `{ blocks: A, layout: L }`
  // patched with `{ blocks: B }` gives `{ blocks: B }`. A patch that has a `layout` key decides
  // for itself.
  if ('blocks' in patch && !('layout' in patch)) delete merged.layout;
  return merged;
}

/**
 * Groups and tags are copied one level deep, so nested values such as `format` are still shared
 * with the read. Changes must replace them and not edit them in place.
 */
function copiedGroup(group: Json): Json {
  return { ...group, smartTags: tagsOf(group).map((tag) => ({ ...tag })) };
}

/**
 * An attachment change waiting for its group record. The report operations are fixed at once, but
 * the group part is built in `attachmentPlanItems`, since later changes of the call may still
 * alter the group.
 */
interface DeferredAttachment {
  item: PlanItem;
  groupId: string;
  attach: boolean;
  reportOps: Operation[];
}

/**
 * Working state of one call. Construct it from the read, await `apply` for each change in order,
 * then call `plan` once. The changes see each other's effects through the working groups and the
 * cached attachment reads.
 */
class SmartTagGroupEdit {
  readonly ids: string[];
  /**
   * A deleted group stays in here and is hidden by `deletedGroupIds`, because its name is still
   * needed for the plan.
   */
  readonly groups: Record<string, Json> = {};
  /**
   * Holds the touched groups in order of first touch. A group gets an item of its own only if it
   * has an entry here, so each change to a group must also call `record`.
   */
  readonly groupDiffEntries = new Map<string, DiffEntry[]>();
  readonly createdGroupIds = new Set<string>();
  readonly deletedGroupIds = new Set<string>();
  readonly attachmentItems: DeferredAttachment[] = [];
  readonly layoutItems: PlanItem[] = [];
  readonly reportSettingItems: PlanItem[] = [];
  readonly attachmentReportPaths = new Set<string>();
  readonly reportSettingPaths = new Set<string>();
  readonly entityMeta: Record<string, EntityMeta> = {};
  /**
   * Lets an `add_smart_tag` refer to a group created earlier in the same call, whose real id the
   * caller cannot know yet.
   */
  readonly tempIdMap = new Map<string, string>();
  /**
   * Holds promises keyed by report id, so each report is read once. The resolved object is updated
   * as changes are planned, and so shows the planned state and not the stored one.
   */
  readonly plannedAttachments = new Map<string, Promise<AttachmentRead>>();
  readonly attachmentSeq = new Map<string, number>();
  readonly warnings: string[] = [];

  constructor(
    readonly companyId: string,
    readonly read: Awaited<ReturnType<typeof readSmartTagsDoc>>,
    readonly asObjects: boolean,
    readonly context: SmartTagEditContext,
  ) {
    // An id without a record stays in `ids` but gets no working group, so naming it in a change
    // fails as not found.
    this.ids = [...read.groupIds];
    for (const id of this.ids) {
      if (read.groupMap[id]) this.groups[id] = copiedGroup(read.groupMap[id]);
    }
  }

  // --- State ---

  record(groupId: string, entry: DiffEntry): void {
    const list = this.groupDiffEntries.get(groupId) ?? [];
    list.push(entry);
    this.groupDiffEntries.set(groupId, list);
  }

  groupOrFail(groupId: string, where: string): Json {
    // Checks the deletion mark first, so a change that follows the group's deletion in the same
    // call is refused.
    const group = this.deletedGroupIds.has(groupId) ? undefined : this.groups[groupId];
    if (!group) throw new Error(`${where}: Group '${groupId}' not found.`);
    return group;
  }

  groupEntry(group: Json, property: string, to: unknown): DiffEntry {
    return { type: 'smart_tag_group', id: text(group.id), name: text(group.name), property, to };
  }

  /**
   * `property` and `to` are added together or not at all: adding or removing a tag has neither,
   * changing a setting has both.
   */
  tagEntry(type: string, group: Json, tag: Json, property?: string, to?: unknown): DiffEntry {
    return {
      type,
      id: text(tag.id),
      groupId: text(group.id),
      groupName: text(group.name),
      name: text(tag.smartTagName),
      ...(property === undefined ? {} : { property, to }),
    };
  }

  /**
   * `extra` goes over the working copy for this one result and leaves the copy itself unchanged.
   * The group as stored is passed along so the presets can be put back into their stored form.
   */
  storedFormOf(groupId: string, extra: Json = {}): Json {
    const group = { ...this.groups[groupId], ...extra };
    return withStoredPresets(group, this.read.storedGroupMap[groupId], this.asObjects);
  }

  reportIdOrFail(given: unknown, where: string): string {
    // An id in the change wins over the report open in the app. An empty or non-text value counts
    // as not given.
    const reportId = text(given) || this.context.reportId;
    if (!reportId) {
      throw new Error(`${where}: no reportId was given and no report is open in the app.`);
    }
    return checkedDocumentId(reportId, where, 'reportId');
  }

  /** The report's attachment state: read once per call, then updated by each planned change. */
  readAttachments(reportId: string): Promise<AttachmentRead> {
    let read = this.plannedAttachments.get(reportId);
    if (!read) {
      read = readReportAttachments(this.companyId, reportId);
      // The promise is cached, not its result, so a second request made before the read finishes
      // shares it.
      this.plannedAttachments.set(reportId, read);
    }
    return read;
  }

  async existingReport(reportId: string, where: string): Promise<AttachmentRead> {
    // `readAttachments` hands back a missing report with `exists` false. This is the variant for
    // changes that cannot go on without the report.
    const read = await this.readAttachments(reportId);
    if (!read.exists) throw new Error(`${where}: Report or template '${reportId}' not found.`);
    return read;
  }

  claimAttachmentSeq(docPath: string, count: number): number {
    // Hands out consecutive numbers per report document. A replacement claims two and gets 0, the
    // next new attachment claims one and gets 2, and the one after starts at 3.
    const first = this.attachmentSeq.get(docPath) ?? 0;
    this.attachmentSeq.set(docPath, first + count);
    return first;
  }

  /** Plans the replacement of the group's attachment on the report, and records it as held. */
  planAttachment(
    group: Json,
    read: AttachmentRead,
    existing: SmartTagAttachment | undefined,
    next: SmartTagAttachment | null,
    diffs: DiffEntry[],
  ): void {
    // One number for taking the old attachment out and one for putting the new one in, so a
    // replacement needs two, a plain attach or detach one.
    const count = (existing ? 1 : 0) + (next ? 1 : 0);
    const seq = this.claimAttachmentSeq(read.docPath, count);
    // Built before `read.attachments` is updated below, so the operations start from the state
    // that the previous change left.
    const reportOps = replaceAttachmentOps(read, existing, next, seq);
    const groupId = text(group.id);
    // From here on later changes see the new attachment as held, or none after a detach. It moves
    // to the end of the array, while its `order` field keeps the value set by the caller.
    read.attachments = read.attachments.filter((each) => each.groupId !== groupId);
    if (next) read.attachments.push(next);
    const attach = next !== null;
    this.attachmentItems.push({
      item: {
        id: generateChangeItemId(),
        atomic: false,
        diffEntries: [this.groupEntry(group, 'attachedToReport', attach), ...diffs],
        operations: [],
      },
      groupId,
      attach,
      reportOps,
    });
    this.entityMeta[groupId] = { name: text(group.name) || groupId };
    this.attachmentReportPaths.add(read.docPath);
  }

  attachmentDiff(group: Json, reportId: string, property: string, to: unknown): DiffEntry {
    return { ...this.groupEntry(group, property, to), reportId };
  }

  // --- Changes ---

  async apply(change: SmartTagGroupChange, index: number): Promise<void> {
    // The number counts from 0, so the first change of a call is reported as #0.
    const where = `Change #${index} (${change.type})`;
    // These checks run before the change is carried out, so a removed setting or bad blocks are
    // refused for each change type in the same way.
    const removed = removedSettingOf(change);
    if (removed) throw new Error(`${where}: ${REMOVED_SMART_TAG_KEYS[removed]}`);
    checkBlocks(change.format, where);
    checkBlocks(change.formatOverride, where);
    switch (change.type) {
      case 'create_group':
        return this.createGroup(change);
      case 'update_group':
        return this.updateGroup(change, where);
      case 'delete_group':
        return this.deleteGroup(change, where);
      case 'add_smart_tag':
        return this.addSmartTag(change, where);
      case 'update_smart_tag':
        return this.updateSmartTag(change, where);
      case 'remove_smart_tag':
        return this.removeSmartTag(change, where);
      case 'manage_attachment':
        return this.manageAttachment(change, where);
      case 'set_photo_tag_layout':
        return this.setPhotoTagLayout(change, where);
      case 'set_location_group':
        return this.setLocationGroup(change, where);
      default:
        throw new Error(`${where}: unknown change type.`);
    }
  }

  createGroup(change: Json): void {
    const id = lib_ids_generateId('stg');
    // Deleted groups are still in `groups` and count too. Orders 1 and 4 give the new group 5;
    // without any groups it gets 1.
    const highest = Object.values(this.groups).reduce(
      (max, group) => Math.max(max, typeof group.order === 'number' ? group.order : 0),
      0,
    );
    const group: Json = { id, name: text(change.name), order: highest + 1, smartTags: [] };
    for (const key of GROUP_CONFIG_PROPS) {
      if (change[key] !== undefined) group[key] = change[key];
    }
    // Going through `mergedFormat` with no base strips undefined values and a null layout, so
    // neither gets into the new group.
    if (isRecord(change.format)) group.format = mergedFormat(undefined, change.format);
    // Set after the settings loop, so a location group ends up with placement 'photo' whatever the
    // change carried.
    if (change.kind === 'location') {
      group.kind = 'location';
      group.placement = 'photo';
    }
    this.ids.push(id);
    this.groups[id] = group;
    this.createdGroupIds.add(id);
    if (typeof change.tempId === 'string' && change.tempId) this.tempIdMap.set(change.tempId, id);
    this.record(id, { type: 'add_smart_tag_group', id, name: text(group.name) });
  }

  async updateGroup(change: Json, where: string): Promise<void> {
    const groupId = text(change.groupId);
    const group = this.groupOrFail(groupId, where);
    // Repeating the group's present kind is accepted; only a different one is refused.
    if (change.kind !== undefined && change.kind !== storedKindOf(group)) {
      throw new Error(
        `${where}: a group's kind is chosen when it is created and never changed ('${groupId}' is ${storedKindOf(group)}).`,
      );
    }
    // Only undefined means "not given". A null still counts as a change and goes through the scope
    // check.
    const scoped = SCOPED_KEYS.filter((key) => change[key] !== undefined);
    const isLocation = storedKindOf(group) === 'location';
    if (change.scope === 'report' && scoped.length > 0) {
      if (isLocation) {
        throw new Error(
          `${where}: Location group settings (levels, presets, categories) are company-only.`,
        );
      }
      await this.updateReportOverride(group, change, scoped, where);
    } else if (scoped.length > 0) {
      // Runs before the group is changed and throws when the user must choose. If it plans a
      // revert of the report's overrides, that item still gets the new group settings, because its
      // group record is built in `plan`.
      await this.guardCompanyEdit(group, change, where);
      for (const key of scoped) {
        // A format patch is merged into the group's format, while a behavior key replaces the old
        // value.
        const value =
          key === 'format' ? mergedFormat(group.format, change.format as Json) : change[key];
        group[key] = value;
        this.record(groupId, this.groupEntry(group, key, value));
      }
    }
    // The name and the settings outside `SCOPED_KEYS` have no report-level form here, so they go
    // on the group itself whatever the scope.
    if (change.name !== undefined) {
      group.name = change.name;
      this.record(groupId, this.groupEntry(group, 'name', change.name));
    }
    for (const key of GROUP_CONFIG_PROPS) {
      // Scoped keys were dealt with above. Without this skip a report-scope change would also land
      // on the company's group.
      if (change[key] === undefined || (SCOPED_KEYS as readonly string[]).includes(key)) continue;
      group[key] = change[key];
      this.record(groupId, this.groupEntry(group, key, change[key]));
    }
  }

  /** A company-scope edit that the report's own override would hide needs the user's choice. */
  async guardCompanyEdit(group: Json, change: Json, where: string): Promise<void> {
    const groupId = text(group.id);
    // Templates only give a warning and do not stop the edit. The search for them runs only when
    // the change asks for it.
    if (change.checkTemplates === true) {
      const templates = await templatesWithOverride(this.companyId, groupId);
      if (templates.length > 0) {
        const names = templates.map((each) => `'${each.name}'`).join(', ');
        this.warnings.push(
          `Templates with their own settings for '${text(group.name)}' will not show this change: ${names}.`,
        );
      }
    }
    const reportId = text(change.reportId) || this.context.reportId;
    // With no report named or open, there is no override that could hide the change.
    if (!reportId) return;
    const read = await this.readAttachments(this.reportIdOrFail(reportId, where));
    const existing = read.attachments.find((each) => each.groupId === groupId);
    // A report that lacks the group, or holds it without overrides, shows company settings, so the
    // edit needs no decision.
    if (!existing || (!isSet(existing.formatOverride) && !isSet(existing.behaviorOverride))) return;
    if (change.overrideResolution === 'keepOverride') return;
    // 'keepOverride' has already returned above and 'revertReport' goes on below. Anything else,
    // including no answer, asks the user.
    if (change.overrideResolution !== 'revertReport') {
      throw new SmartTagScopeConflict(
        'company_masked',
        {
          groupId,
          groupName: text(group.name),
          reportId,
          reportFormatOverride: isSet(existing.formatOverride),
          reportBehaviorOverride: isSet(existing.behaviorOverride),
        },
        `Report '${reportId}' has its own settings for '${text(group.name)}', so this company-wide change would not show there. Ask the user whether to revert the report to the company settings (overrideResolution: 'revertReport'), keep the report's own settings (overrideResolution: 'keepOverride'), or change only this report (scope: 'report').`,
      );
    }
    // Both overrides are cleared together, while the report keeps the group attached with its
    // order and display.
    const next = { ...existing, formatOverride: null, behaviorOverride: null };
    this.planAttachment(group, read, existing, next, [
      this.attachmentDiff(group, reportId, 'formatOverride', null),
      this.attachmentDiff(group, reportId, 'behaviorOverride', null),
    ]);
  }

  async updateReportOverride(
    group: Json,
    change: Json,
    scoped: readonly string[],
    where: string,
  ): Promise<void> {
    const groupId = text(group.id);
    const reportId = this.reportIdOrFail(change.reportId, where);
    const read = await this.existingReport(reportId, where);
    const existing = read.attachments.find((each) => each.groupId === groupId);
    if (!existing) {
      throw new Error(
        `${where}: Group '${groupId}' is not attached to '${reportId}'. Attach it first with manage_attachment.`,
      );
    }
    // The question comes up only for the first override. Once a confirmed change is planned, the
    // cached attachment holds the override, so a later change of the same call passes without
    // `confirmDiverge`.
    const hasOverride = isSet(existing.formatOverride) || isSet(existing.behaviorOverride);
    if (!hasOverride && change.confirmDiverge !== true) {
      throw new SmartTagScopeConflict(
        'report_diverge',
        { groupId, groupName: text(group.name), reportId },
        `Report '${reportId}' follows the company settings of '${text(group.name)}'. Changing it here gives the report its own settings, and later company-wide changes of the group will no longer show in it. Ask the user before re-issuing with confirmDiverge: true, or make the change for every report with scope: 'company'.`,
      );
    }
    // Works on a copy, since `planAttachment` needs `existing` as it was in order to replace it.
    const next: SmartTagAttachment = { ...existing };
    const diffs: DiffEntry[] = [];
    if (scoped.includes('format')) {
      // A first override starts from what the report shows now, so only the patch differs.
      const base = isSet(existing.formatOverride)
        ? existing.formatOverride
        : effectiveFormatForOverride(group, existing);
      next.formatOverride = mergedFormat(base, change.format as Json);
      diffs.push(this.attachmentDiff(group, reportId, 'formatOverride', next.formatOverride));
    }
    const behaviorKeys = scoped.filter((key) => key !== 'format');
    if (behaviorKeys.length > 0) {
      // Like the format, a first behavior override starts from the group's own behavior, so the
      // keys not named in the change carry over.
      const base = isRecord(existing.behaviorOverride)
        ? existing.behaviorOverride
        : pickBehavior(group);
      const behavior: Json = { ...base };
      for (const key of behaviorKeys) behavior[key] = change[key];
      next.behaviorOverride = behavior;
      diffs.push(this.attachmentDiff(group, reportId, 'behaviorOverride', behavior));
    }
    this.planAttachment(group, read, existing, next, diffs);
  }

  async deleteGroup(change: Json, where: string): Promise<void> {
    const groupId = text(change.groupId);
    const group = this.groupOrFail(groupId, where);
    // `force: true` skips the lookup altogether, which saves reading two collections.
    if (change.force !== true) {
      const users = await this.attachedUsers(groupId);
      if (users.length > 0) {
        // Names at most five users but gives the full count: seven users show five ids, an
        // ellipsis and the number 7.
        const shown = users
          .slice(0, 5)
          .map((id) => `'${id}'`)
          .join(', ');
        throw new Error(
          `${where}: Group '${groupId}' is attached to ${users.length} report(s) or template(s) (${shown}${users.length > 5 ? ', …' : ''}). Detach it with manage_attachment first, or pass force: true.`,
        );
      }
    }
    // The group is only marked. `groupItem` turns the mark into delete operations, and attachment
    // items leave out the group record.
    this.deletedGroupIds.add(groupId);
    this.record(groupId, { type: 'remove_smart_tag_group', id: groupId, name: text(group.name) });
  }

  /** The reports and templates that attach the group, after what this call planned for them. */
  async attachedUsers(groupId: string): Promise<string[]> {
    const base = companyPath(this.companyId);
    const [reports, templates] = await Promise.all([
      client_readCollection('reports', `${base}/reports`),
      client_readCollection(TEMPLATES_DB, `${base}/templates`),
    ]);
    const users: string[] = [];
    for (const doc of [...reports.docs, ...templates.docs]) {
      const planned = this.plannedAttachments.get(doc.id);
      // The planned state goes before the stored one, so a group detached earlier in this call no
      // longer counts as used and can be deleted without `force`.
      const attachments = planned
        ? (await planned).attachments
        : (isRecord(doc.data.report) && Array.isArray(doc.data.report.smartTagAttachments)
            ? doc.data.report.smartTagAttachments
            : []
          ).filter(isRecord);
      if (attachments.some((each) => each.groupId === groupId)) users.push(doc.id);
    }
    return users;
  }

  addSmartTag(change: Json, where: string): void {
    // A known `tempId` is swapped for the real id; any other value is taken as the id itself.
    const groupId = this.tempIdMap.get(text(change.groupId)) ?? text(change.groupId);
    const group = this.groupOrFail(groupId, where);
    assertGroupWritableHere(group, where, 'add tags to it');
    const tags = tagsOf(group);
    // Starting from -1 gives the first tag order 0. Tags with orders 0 and 3 give the next one 4.
    const highest = tags.reduce(
      (max, tag) => Math.max(max, typeof tag.order === 'number' ? tag.order : -1),
      -1,
    );
    const tag: Json = {
      id: lib_ids_generateId('st'),
      smartTagName: text(change.smartTagName),
      order: highest + 1,
      smartTagDetails: lines(change.smartTagDetails),
    };
    // Comes after the flat list is set, so categories given in the change replace
    // `smartTagDetails` with their own details.
    this.applyTagConfig(tag, change);
    // Checked on the finished tag, before it joins the group, so a refused tag is not added.
    checkCategoriesAllowed(tag, where);
    group.smartTags = [...tags, tag];
    this.record(groupId, this.tagEntry('add_smart_tag', group, tag));
  }

  /** The tag settings the change carries; categories bring their ids and the flat list along. */
  applyTagConfig(tag: Json, change: Json, onSet?: (property: string, to: unknown) => void): void {
    for (const key of TAG_CONFIG_PROPS) {
      if (change[key] === undefined) continue;
      if (key === 'categories') {
        // A category without an id gets a new one and a given id is kept. Details that are not
        // text are dropped.
        const categories = (change.categories as PresetCategoryInput[]).map((category) => ({
          ...category,
          id: category.id || lib_ids_generateId('cat'),
          details: lines(category.details),
        }));
        tag.categories = categories;
        // The flat list follows the categories as long as there are any. An empty array clears the
        // categories but leaves the flat list as it was.
        if (categories.length > 0) tag.smartTagDetails = detailsOfCategories(categories);
      } else {
        tag[key] = change[key];
      }
      // Reports the value as stored, so a diff entry for categories includes the generated ids.
      onSet?.(key, tag[key]);
    }
  }

  tagOrFail(group: Json, change: Json, where: string): Json {
    const tagId = text(change.smartTagId);
    const tag = tagsOf(group).find((each) => each.id === tagId);
    if (!tag)
      throw new Error(`${where}: Smart tag '${tagId}' not found in group '${text(group.id)}'.`);
    return tag;
  }

  updateSmartTag(change: Json, where: string): void {
    const groupId = text(change.groupId);
    const group = this.groupOrFail(groupId, where);
    const tag = this.tagOrFail(group, change, where);
    // Edits go to a copy and the diff entries are held back, so the group and its record change
    // only after the category check at the end has passed.
    const next: Json = { ...tag };
    const entries: DiffEntry[] = [];
    // The name comes first because `tagEntry` reads it from `next`: the entries that follow then
    // carry the new name.
    if (change.smartTagName !== undefined) {
      next.smartTagName = change.smartTagName;
      entries.push(this.tagEntry('smart_tag', group, next, 'smartTagName', change.smartTagName));
    }
    this.applyTagConfig(next, change, (property, to) =>
      entries.push(this.tagEntry('smart_tag', group, next, property, to)),
    );
    // Runs after the settings, so lines are added to or removed from the categories given in the
    // same change, not the earlier ones.
    const add = lines(change.addDetails);
    const remove = lines(change.removeDetails);
    if (add.length > 0 || remove.length > 0) {
      const categories = Array.isArray(next.categories)
        ? (next.categories as PresetCategoryInput[])
        : [];
      // With categories the edit is made there and the flat list is derived again, which keeps the
      // two in step. Without them the flat list is edited directly.
      if (categories.length > 0) {
        next.categories = editCategoryDetails(categories, add, remove);
        next.smartTagDetails = detailsOfCategories(next.categories as PresetCategoryInput[]);
      } else {
        next.smartTagDetails = mergeDetailLines(lines(next.smartTagDetails), add, remove);
      }
      entries.push(
        this.tagEntry('smart_tag', group, next, 'smartTagDetails', next.smartTagDetails),
      );
    }
    checkCategoriesAllowed(next, where);
    // `tagsOf` returns the same objects on each call, so identity finds exactly the tag picked
    // above and leaves the others in place.
    group.smartTags = tagsOf(group).map((each) => (each === tag ? next : each));
    for (const entry of entries) this.record(groupId, entry);
  }

  /**
   * The layout is searched as JSON text for the id in quotes, so looking for 'st1' does not hit
   * 'st12'. Only `force: true` skips the search.
   */
  removeSmartTag(change: Json, where: string): void {
    const groupId = text(change.groupId);
    const group = this.groupOrFail(groupId, where);
    const tag = this.tagOrFail(group, change, where);
    // A layout that names the tag would point nowhere once it is gone.
    if (
      change.force !== true &&
      JSON.stringify(group.format ?? null).includes(`"${text(tag.id)}"`)
    ) {
      throw new Error(
        `${where}: tag '${text(tag.smartTagName)}' (${text(tag.id)}) is named in the group's layout. Change the layout first, or pass force: true.`,
      );
    }
    group.smartTags = tagsOf(group).filter((each) => each !== tag);
    this.record(groupId, this.tagEntry('remove_smart_tag', group, tag));
  }

  async manageAttachment(change: Json, where: string): Promise<void> {
    const groupId = text(change.groupId);
    const group = this.groupOrFail(groupId, where);
    const reportId = this.reportIdOrFail(change.reportId, where);
    const read = await this.existingReport(reportId, where);
    const existing = read.attachments.find((each) => each.groupId === groupId);
    // Anything other than true detaches, and detaching a group that is not attached is an error.
    if (change.attach !== true) {
      if (!existing)
        throw new Error(`${where}: Group '${groupId}' is not attached to '${reportId}'.`);
      this.planAttachment(group, read, existing, null, []);
      return;
    }
    const highest = read.attachments.reduce(
      (max, each) => Math.max(max, typeof each.order === 'number' ? each.order : 0),
      0,
    );
    // Attaching a group that is already attached updates it and keeps its order. A new one goes
    // last: order 0 on a report without attachments, 3 after orders 0 and 2.
    const next: SmartTagAttachment = existing
      ? { ...existing }
      : {
          groupId,
          order: read.attachments.length === 0 ? 0 : highest + 1,
          displayWithinObservation: 'verticalTable',
          formatOverride: null,
          behaviorOverride: null,
          editScopeReport: false,
        };
    const diffs: DiffEntry[] = [];
    // Undefined leaves the override alone, null clears it, and a patch is merged over the override
    // already held. Without one the patch stands alone, whereas `updateReportOverride` starts from
    // what the report shows.
    if (change.formatOverride !== undefined) {
      next.formatOverride =
        change.formatOverride === null
          ? null
          : mergedFormat(existing?.formatOverride, change.formatOverride as Json);
      diffs.push(this.attachmentDiff(group, reportId, 'formatOverride', next.formatOverride));
    }
    // Follows the same three cases, with a shallow merge: keys not named in the change keep their
    // overridden value.
    if (change.behaviorOverride !== undefined) {
      next.behaviorOverride =
        change.behaviorOverride === null
          ? null
          : {
              ...(isRecord(existing?.behaviorOverride) ? existing.behaviorOverride : {}),
              ...(change.behaviorOverride as Json),
            };
      diffs.push(this.attachmentDiff(group, reportId, 'behaviorOverride', next.behaviorOverride));
    }
    if (change.displayWithinObservation !== undefined) {
      next.displayWithinObservation =
        change.displayWithinObservation as SmartTagAttachment['displayWithinObservation'];
      diffs.push(
        this.attachmentDiff(
          group,
          reportId,
          'displayWithinObservation',
          change.displayWithinObservation,
        ),
      );
    }
    // Planned even when no setting was given, since attaching is itself the change.
    this.planAttachment(group, read, existing, next, diffs);
  }

  /** The location group whose format holds the company's location line. */
  async locationGroupForLine(groupId: string, reportId: string | undefined): Promise<string> {
    // The group must still exist in the working state, so one deleted earlier in the call does not
    // qualify and one created earlier does.
    const isLocation = (id: unknown) =>
      typeof id === 'string' &&
      !this.deletedGroupIds.has(id) &&
      this.groups[id] !== undefined &&
      storedKindOf(this.groups[id]) === 'location';
    // A group named in the change must fit or the call fails. The report's location group and then
    // the company's first one are fallbacks, skipped quietly when they do not fit.
    if (groupId) {
      if (!isLocation(groupId)) {
        throw new Error(`set_photo_tag_layout: '${groupId}' is not a location group.`);
      }
      return groupId;
    }
    if (reportId) {
      const read = await this.readAttachments(reportId);
      if (read.exists && isLocation(read.report.locationGroupId)) {
        return read.report.locationGroupId as string;
      }
    }
    // An empty result means the company has no location group; the caller turns that into an
    // error.
    return this.ids.find(isLocation) ?? '';
  }

  async setPhotoTagLayout(change: Json, where: string): Promise<void> {
    const layout = change.layout as LayoutName;
    // Anything but an object becomes null, which clears the layout at the chosen level.
    const format = isRecord(change.format) ? change.format : null;
    if (change.scope === 'report') {
      const reportId = this.reportIdOrFail(change.reportId, where);
      const read = await this.existingReport(reportId, where);
      const field = LAYOUT_FIELDS[layout].report;
      this.pushReportSetting(read, reportId, field, format);
      return;
    }
    if (layout === 'locationLine') {
      // The report only helps to pick the group here, so having none is no error and
      // `reportIdOrFail` is not used.
      const reportId = text(change.reportId) || this.context.reportId;
      const groupId = await this.locationGroupForLine(text(change.groupId), reportId);
      if (!groupId) {
        throw new Error(
          `${where}: the company has no location group to hold the location line. Create one with create_group, kind 'location'.`,
        );
      }
      const group = this.groups[groupId];
      // The location line replaces the group's format whole, unlike `updateGroup`, which merges a
      // patch into it.
      if (format) group.format = format;
      else delete group.format;
      this.record(groupId, this.groupEntry(group, 'format', format));
      return;
    }
    const path = LAYOUT_FIELDS[layout].company;
    // A company layout belongs to no group, so it becomes an item of its own that sets one field
    // of the settings document.
    this.layoutItems.push({
      id: generateChangeItemId(),
      atomic: false,
      diffEntries: [{ type: 'smart_tag_layout', id: layout, property: 'format', to: format }],
      operations: [
        {
          targetDb: 'main',
          docPath: smartTagSettingsPath(this.companyId),
          updates: { [path]: format },
          createIfMissing: true,
        },
      ],
    });
  }

  async setLocationGroup(change: Json, where: string): Promise<void> {
    const reportId = this.reportIdOrFail(change.reportId, where);
    const groupId = text(change.groupId);
    // An empty `groupId` takes the location group off the report, so there is no group to check.
    if (groupId) {
      const group = this.groupOrFail(groupId, where);
      if (storedKindOf(group) !== 'location') {
        throw new Error(`${where}: '${groupId}' is not a location group.`);
      }
    }
    const read = await this.existingReport(reportId, where);
    const before = text(read.report.locationGroupId);
    // Warns only on a switch from one group to another. A first choice or a removal has no earlier
    // and later levels to map between.
    if (groupId && before && before !== groupId) {
      this.warnings.push(
        `The sections' location pins of '${reportId}' were not re-mapped to the levels of the new location group.`,
      );
    }
    // Updates the cached report, so a location line set later in this call finds the new group
    // through `locationGroupForLine`.
    read.report.locationGroupId = groupId;
    this.pushReportSetting(read, reportId, 'locationGroupId', groupId);
  }

  /**
   * Writes a single field below `report`. It does not ask for a missing document to be created,
   * since both callers have checked that the report exists.
   */
  pushReportSetting(read: AttachmentRead, reportId: string, field: string, to: unknown): void {
    this.reportSettingPaths.add(read.docPath);
    this.reportSettingItems.push({
      id: generateChangeItemId(),
      atomic: false,
      diffEntries: [{ type: 'report_smart_tag_setting', id: reportId, property: field, to }],
      operations: [
        { targetDb: read.db, docPath: read.docPath, updates: { [`report.${field}`]: to } },
      ],
    });
  }

  // --- Assembly ---

  groupItem(groupId: string, entries: DiffEntry[]): PlanItem | null {
    const settingsPath = smartTagSettingsPath(this.companyId);
    // A group lives either in the settings document or in a document of its own, and this path
    // decides which form a deletion takes.
    const docPath = this.read.docPathFor(groupId);
    const created = this.createdGroupIds.has(groupId);
    let operations: Operation[];
    if (this.deletedGroupIds.has(groupId)) {
      // A group made and removed in the same call leaves nothing behind.
      if (created) return null;
      // In the settings document the record is set to null and its id taken off the group list. A
      // group with its own document has that document deleted and its id taken off the shared
      // list.
      operations =
        docPath === settingsPath
          ? [
              {
                targetDb: 'main',
                docPath,
                updates: { [`stg.${groupId}`]: null },
                arrayRemovals: { 'smartTags.groups': [groupId] },
                createIfMissing: true,
              },
            ]
          : [
              { targetDb: 'main', docPath, updates: {}, deleteDocument: true },
              {
                targetDb: 'main',
                docPath: settingsPath,
                updates: {},
                arrayRemovals: { 'smartTags.sharedGroupIds': [groupId] },
              },
            ];
    } else {
      // The group is written whole in its final state, however many changes touched it. Only a
      // group made in this call also has to be added to the list of group ids.
      operations = [
        {
          targetDb: 'main',
          docPath,
          updates: { [`stg.${groupId}`]: this.storedFormOf(groupId) },
          ...(created ? { arrayUnions: { 'smartTags.groups': [groupId] } } : {}),
          createIfMissing: true,
        },
      ];
    }
    // Read at the end, so a renamed group appears under its new name. The id stands in when there
    // is no name.
    this.entityMeta[groupId] = { name: text(this.groups[groupId]?.name) || groupId };
    return { id: generateChangeItemId(), atomic: false, diffEntries: entries, operations };
  }

  /** The attachment items, their group record taken now that every change is applied. */
  attachmentPlanItems(): PlanItem[] {
    return this.attachmentItems.map(({ item, groupId, attach, reportOps }) => {
      // A deleted group gets no record here, because writing one would bring it back; only the
      // report side of the change remains. Otherwise the record is the final group with
      // `attachedToReport` set to match this change.
      const groupOps: Operation[] = this.deletedGroupIds.has(groupId)
        ? []
        : [
            {
              targetDb: 'main',
              docPath: this.read.docPathFor(groupId),
              updates: {
                [`stg.${groupId}`]: this.storedFormOf(groupId, { attachedToReport: attach }),
              },
              createIfMissing: true,
            },
          ];
      return { ...item, operations: [...groupOps, ...reportOps] };
    });
  }

  plan(): ChangePlan {
    const items: PlanItem[] = [];
    // Groups come first, in the order they were first touched, then attachments, layouts and
    // report settings.
    for (const [groupId, entries] of this.groupDiffEntries) {
      const item = this.groupItem(groupId, entries);
      if (item) items.push(item);
    }
    items.push(...this.attachmentPlanItems(), ...this.layoutItems, ...this.reportSettingItems);
    // Counts single differences and not items, so one group with three changed settings adds 3 to
    // the description.
    const total = items.reduce((sum, item) => sum + (item.diffEntries?.length ?? 0), 0);
    // A report document keeps its own record where some write to it has no group record to fold
    // its undo into: a report setting, or the detach of a group this call deletes.
    const ownRecord = new Set(this.reportSettingPaths);
    for (const { groupId, reportOps } of this.attachmentItems) {
      if (this.deletedGroupIds.has(groupId)) reportOps.forEach((op) => ownRecord.add(op.docPath));
    }
    // What is left are reports touched only by attachment changes of groups that survive the call.
    const folded = [...this.attachmentReportPaths].filter((path) => !ownRecord.has(path));
    return {
      toolName: 'edit_smart_tag_groups',
      description: `${total} smart tag change(s)`,
      scope: 'company',
      source: 'mcp',
      items,
      entityMeta: this.entityMeta,
      // Groups are written whole from this read: one changed meanwhile refuses the write.
      readBasis: smartTagsReadBasis(this.read),
      ...(folded.length > 0 ? { noPcDocPaths: folded } : {}),
      ...(this.warnings.length > 0 ? { warnings: [...this.warnings] } : {}),
    };
  }
}

export async function executeSmartTagGroupEdit(
  companyId: string,
  changes: readonly SmartTagGroupChange[],
  context: SmartTagEditContext = {},
): Promise<ChangePlan> {
  // The two reads do not depend on each other, so they run together. Leftover shared groups are
  // asked for, so that they can be edited or deleted too.
  const [read, asObjects] = await Promise.all([
    readSmartTagsDoc(companyId, { includeShared: true }),
    presetObjectsFor(companyId),
  ]);
  const edit = new SmartTagGroupEdit(companyId, read, asObjects, context);
  // Each change is awaited before the next starts, because later ones build on the working state
  // of earlier ones. An error or a scope conflict leaves here before `plan`, so no partial plan is
  // returned.
  for (const [index, change] of changes.entries()) await edit.apply(change, index);
  return edit.plan();
}
