/**
 * Folding smart tags into preset categories of another tag: each source tag becomes a category of
 * the target (its presets the category's), merged into categories the target already has. Only the
 * target groups are written; the reports and templates still attaching a source group are listed
 * so that they can be dealt with before the sources are deleted.
 */
import type {
  ChangePlan,
  DiffEntry,
  EntityMeta,
  PlanItem,
} from '../../common/assistant/changePlan';
import { generateChangeItemId, lib_ids_generateId } from '../../common/assistant/ids';
import { parseDetail } from '../../appstore/utils/smartTag/detail';
import { withStoredPresets } from '../../appstore/utils/smartTag/presets';
import { client_readCollection } from '../dataLayer';
import { categoryKey } from '../lib/categoryKey';
import {
  checkCategoriesAllowed,
  detailsOfCategories,
  type PresetCategoryInput,
} from '../lib/detailLines';
import { companyPath, TEMPLATES_DB } from '../lib/paths';
import { readOstDocs } from './reportSmartTags';
import {
  presetObjectsFor,
  readSmartTagsDoc,
  smartTagSettingsPath,
  smartTagsReadBasis,
} from './smartTags';
import { categoryPath as pathOfCategory } from './tagCategories';

type Json = Record<string, unknown>;

/**
 * One tag to fold and where it goes. categoryName must have text once trimmed; box is optional,
 * and a blank one counts as no box.
 */
export interface FoldSource {
  sourceGroupId: string;
  sourceTagId: string;
  categoryName: string;
  box?: string;
}

/**
 * The target tag must already exist, as planning creates categories but no tags. Several targets
 * may name the same group; they are then planned on top of one another.
 */
export interface FoldTarget {
  targetGroupId: string;
  targetTagId: string;
  sources: FoldSource[];
}

/**
 * How one category stands after the fold: presets counts its lines, old and new, and from holds
 * the labels of the sources folded into it.
 */
export interface FoldCategoryReport {
  category: string;
  presets: number;
  from: string[];
}

export interface FoldTargetReport {
  groupId: string;
  tagId: string;
  tagName: string;
  categories: FoldCategoryReport[];
  duplicateTexts: { text: string; categories: string[] }[];
}

/**
 * Only reports carry a count of records. Zero means that the source group is attached but no
 * record sits on a source tag; the report is listed all the same.
 */
export type StillInUse =
  | { id: string; kind: 'report'; name: string; ostsOnSourceTags: number }
  | { id: string; kind: 'template'; name: string };

export interface FoldReport {
  targets: FoldTargetReport[];
  stillInUse: StillInUse[];
  warnings: string[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const asObject = (value: unknown): Json | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
const tagsOf = (group: Json): Json[] =>
  Array.isArray(group.smartTags) ? (group.smartTags as Json[]) : [];
const valueOf = (line: string) => parseDetail(line).value;

interface WorkingCategory extends PresetCategoryInput {
  details: string[];
}

/**
 * Fills a missing id or name with an empty string, so that categories as stored and categories
 * made here can both be given a path.
 */
const categoryPath = (category: WorkingCategory) =>
  pathOfCategory({ ...category, id: text(category.id), name: text(category.name) });

/**
 * Finds preset texts that occur under more than one category path of a tag. With 'Crack' in
 * categories A and B, the result is one entry for 'Crack' listing both paths; 'Crack' in A alone
 * gives none.
 */
function duplicateTexts(categories: readonly WorkingCategory[]) {
  const holders = new Map<string, string[]>();
  for (const category of categories) {
    const path = categoryPath(category);
    // The Set counts a text once for each category, so a repeat within one category isn't taken
    // for a second holder.
    for (const value of new Set(category.details.map(valueOf))) {
      if (!value) continue;
      holders.set(value, [...(holders.get(value) ?? []), path]);
    }
  }
  return [...holders]
    .filter(([, paths]) => paths.length > 1)
    .map(([value, paths]) => ({ text: value, categories: paths }));
}

/** Appends each line whose long value is not blank and not held yet. */
function mergePresets(category: WorkingCategory, lines: readonly string[]): void {
  // Lines are compared by parsed value, not as whole strings. When two lines share a value, the
  // one already held stays and the other is dropped, whatever else it carries.
  const held = new Set(category.details.map(valueOf));
  for (const line of lines) {
    const value = valueOf(line);
    if (!value || held.has(value)) continue;
    held.add(value);
    category.details.push(line);
  }
}

/**
 * Fails on a truncated read, because a partial list would make an attached source group look
 * unused.
 */
async function listAll(db: 'main' | 'reports', path: string, kind: string) {
  const read = await client_readCollection(db, path);
  if (read.truncated) {
    throw new Error(
      `fold_into_categories: too many ${kind}s to check which still use the source groups.`,
    );
  }
  return read.docs;
}

/** Reports, then templates, that attach one of the groups; reports with their records on the tags. */
export async function reportsUsing(
  companyId: string,
  groupIds: ReadonlySet<string>,
  tagIds: ReadonlySet<string>,
): Promise<StillInUse[]> {
  // The order here is the order of the result. Each kind also forms the collection name ('report'
  // gives 'reports') and the word in the error.
  const kinds = [
    { kind: 'report' as const, db: 'reports' as const },
    { kind: 'template' as const, db: TEMPLATES_DB },
  ];
  const listed: StillInUse[] = [];
  for (const { kind, db } of kinds) {
    const docs = await listAll(db, `${companyPath(companyId)}/${kind}s`, kind);
    for (const doc of docs) {
      const report = asObject(doc.data.report) ?? {};
      const attachments = Array.isArray(report.smartTagAttachments)
        ? report.smartTagAttachments
        : [];
      // Attachment is decided by group alone: a report that attaches a source group is listed even
      // if just one of the group's tags is being folded.
      if (!attachments.some((each) => groupIds.has(text(asObject(each)?.groupId)))) continue;
      const name = String(report.name || report.reportNumber || doc.id);
      if (kind === 'template') {
        listed.push({ id: doc.id, kind, name });
        continue;
      }
      // Read one after the other: a company may have many reports.
      const { ostById } = await readOstDocs(companyId, doc.id);
      let ostsOnSourceTags = 0;
      // Records are matched by tag id, whichever attached group the tag belongs to.
      for (const record of Object.values(ostById)) {
        if (tagIds.has(text(record.smartTagId))) ostsOnSourceTags += 1;
      }
      listed.push({ id: doc.id, kind, name, ostsOnSourceTags });
    }
  }
  return listed;
}

/**
 * Checks and folds every target in memory, then looks up usage, then builds the plan. Any refused
 * target or source throws before a plan exists, so a batch is planned whole or not at all.
 */
export async function planFoldIntoCategories(
  companyId: string,
  targets: readonly FoldTarget[],
): Promise<{ plan: ChangePlan; report: FoldReport }> {
  if (targets.length === 0) throw new Error('fold_into_categories needs at least one target.');
  const [read, asObjects] = await Promise.all([
    readSmartTagsDoc(companyId),
    presetObjectsFor(companyId),
  ]);
  // A group counts as present only if its id is listed; a map entry without a listed id is treated
  // as not found.
  const groupAsRead = (id: string): Json | undefined =>
    read.groupIds.includes(id) ? read.groupMap[id] : undefined;
  // Target groups with the changes planned so far. Its insertion order becomes the order of the
  // plan's items.
  const working = new Map<string, Json>();
  const entriesByGroup = new Map<string, DiffEntry[]>();
  const sourceGroupIds: string[] = [];
  const sourceTagIds = new Set<string>();
  const warnings: string[] = [];
  const targetReports: FoldTargetReport[] = [];

  targets.forEach((target, n) => {
    const place = `fold_into_categories target #${n}`;
    // A second target in the same group must start from the first one's result. The plan writes
    // whole groups, so starting from the group as read would drop the earlier fold.
    const group = working.get(target.targetGroupId) ?? groupAsRead(target.targetGroupId);
    if (!group) {
      throw new Error(`fold_into_categories: smart tag group '${target.targetGroupId}' not found.`);
    }
    const groupName = text(group.name);
    const tag = tagsOf(group).find((each) => each.id === target.targetTagId);
    if (!tag) {
      throw new Error(
        `${place}: tag '${target.targetTagId}' not found in group '${groupName}'. Create it first with edit_smart_tag_groups → add_smart_tag.`,
      );
    }
    if (target.sources.length === 0) throw new Error(`${place}: no sources.`);
    const before = Array.isArray(tag.categories) ? (tag.categories as WorkingCategory[]) : [];
    // Copies the categories and their detail lists, because merging pushes lines into them and the
    // groups as read must stay unchanged.
    const categories: WorkingCategory[] = before.map((category) => ({
      ...category,
      details: [...(category.details ?? [])],
    }));
    const fromByPath = new Map<string, string[]>();

    target.sources.forEach((source, m) => {
      const sourcePlace = `${place}, source #${m}`;
      if (
        source.sourceGroupId === target.targetGroupId &&
        source.sourceTagId === target.targetTagId
      ) {
        throw new Error(`${sourcePlace}: a tag cannot be folded into itself.`);
      }
      // Sources come from the groups as read, not from the working copies. If A is folded into B
      // and B into C in one call, C gets B's own presets and none of A's, whatever the order of
      // the targets.
      const sourceGroup = groupAsRead(source.sourceGroupId);
      if (!sourceGroup) {
        throw new Error(`${sourcePlace}: group '${source.sourceGroupId}' not found.`);
      }
      const sourceGroupName = text(sourceGroup.name);
      const sourceTag = tagsOf(sourceGroup).find((each) => each.id === source.sourceTagId);
      if (!sourceTag) {
        throw new Error(
          `${sourcePlace}: tag '${source.sourceTagId}' not found in '${sourceGroupName}'.`,
        );
      }
      const name = source.categoryName.trim();
      if (!name) throw new Error(`${sourcePlace}: categoryName is empty.`);
      if (!sourceGroupIds.includes(source.sourceGroupId)) sourceGroupIds.push(source.sourceGroupId);
      sourceTagIds.add(source.sourceTagId);
      const label = `${sourceGroupName} › ${text(sourceTag.smartTagName)}`;
      if (text(sourceTag.formulaJson).trim()) {
        warnings.push(`'${label}' is calculated; only its presets were folded.`);
      }
      // A tag marked noDetails contributes its own name as the single preset; any other tag
      // contributes its stored lines, or none if it has no list.
      const lines =
        sourceTag.noDetails === true
          ? [text(sourceTag.smartTagName)]
          : ((sourceTag.smartTagDetails as string[] | undefined) ?? []);
      const box = source.box?.trim() ?? '';
      // Box and name together identify a category. A match keeps its id and stored name and
      // receives the new presets; otherwise a category is added at the end, and later sources with
      // the same key join it.
      const key = categoryKey(box, name);
      let category = categories.find((each) => categoryKey(each.box, text(each.name)) === key);
      if (!category) {
        category = { id: lib_ids_generateId('cat'), name, ...(box ? { box } : {}), details: [] };
        categories.push(category);
      }
      mergePresets(category, lines);
      const path = categoryPath(category);
      // The source is noted even when all its lines were already held, so from shows what was
      // folded and not what was new.
      fromByPath.set(path, [...(fromByPath.get(path) ?? []), label]);
    });

    // The flat detail list is derived again from the merged categories, so that both are written
    // in step.
    const updated: Json = {
      ...tag,
      categories,
      smartTagDetails: detailsOfCategories(categories),
      showAllDetailsInOrder: false,
    };
    // Runs before the working copy is stored, and receives the tag as it would be written.
    checkCategoriesAllowed(updated, place);
    working.set(target.targetGroupId, {
      ...group,
      smartTags: tagsOf(group).map((each) => (each.id === tag.id ? updated : each)),
    });
    // Lists all the tag's categories, also those that no source of this target touched; their from
    // is empty.
    targetReports.push({
      groupId: target.targetGroupId,
      tagId: target.targetTagId,
      tagName: text(tag.smartTagName),
      categories: categories.map((category) => ({
        category: categoryPath(category),
        presets: category.details.length,
        from: fromByPath.get(categoryPath(category)) ?? [],
      })),
      duplicateTexts: duplicateTexts(categories),
    });
    const entries = entriesByGroup.get(target.targetGroupId) ?? [];
    entriesByGroup.set(target.targetGroupId, entries);
    // Targets of one group share an entry list and so end up in one plan item. The new side adds
    // preset counts to the paths: a category with three presets ends in '(3)'.
    entries.push({
      type: 'smart_tag',
      groupId: target.targetGroupId,
      groupName,
      id: target.targetTagId,
      smartTagName: text(tag.smartTagName),
      property: 'categories',
      from: before.map(categoryPath),
      to: categories.map((category) => `${categoryPath(category)} (${category.details.length})`),
    });
  });

  // Each id here was found while its source was checked, so the lookup has a group. Going by group
  // gives one warning even when several of its tags were folded.
  for (const id of sourceGroupIds) {
    const group = read.groupMap[id];
    const common = Array.isArray(group.commonDetails) ? group.commonDetails : [];
    if (common.length > 0) {
      warnings.push(
        `'${text(group.name)}' has common details (${common.length}); they were not folded.`,
      );
    }
  }
  // One scan covers the sources of all targets, and starts only after each of them has been
  // accepted.
  const stillInUse = await reportsUsing(companyId, new Set(sourceGroupIds), sourceTagIds);

  const items: PlanItem[] = [];
  const entityMeta: Record<string, EntityMeta> = {};
  // One item for each target group, holding the whole group under its own key. Source groups get
  // no operation.
  for (const [groupId, group] of working) {
    items.push({
      id: generateChangeItemId(),
      atomic: false,
      diffEntries: entriesByGroup.get(groupId) ?? [],
      operations: [
        {
          targetDb: 'main',
          docPath: smartTagSettingsPath(companyId),
          updates: {
            [`stg.${groupId}`]: withStoredPresets(group, read.storedGroupMap[groupId], asObjects),
          },
          createIfMissing: true,
        },
      ],
    });
    entityMeta[groupId] = { name: text(group.name) };
  }
  // Counts the categories the targets end up with, not just new ones: a tag with two categories
  // that gains a third adds 3.
  const total = targetReports.reduce((sum, each) => sum + each.categories.length, 0);
  const plan: ChangePlan = {
    toolName: 'transform_smart_tag_groups',
    description: `fold_into_categories — ${total} categor${total === 1 ? 'y' : 'ies'} on ${targets.length} tag${targets.length === 1 ? '' : 's'}`,
    scope: 'company',
    items,
    entityMeta,
    readBasis: smartTagsReadBasis(read),
  };
  if (warnings.length > 0) plan.warnings = warnings;
  return { plan, report: { targets: targetReports, stillInUse, warnings } };
}
