/**
 * The rows of the change bar: one per entity entry of the pending-change documents, with its
 * area, chapter, section, order, words and whether it can still be applied.
 */
import {
  changeAreaFor,
  changePlainText,
  entityKindRank,
  entryDiffSummary,
  type ChangeArea,
  type ChangeType,
} from '../../utils/changeDescriptions';
import type { ChangeTarget, EntityEntry, PendingChange } from './pendingChanges';

export interface ChangeBarEntry {
  changeId: string;
  itemId: string;
  entityKey: string;
  entityDocPath: string;
  allTargets: ChangeTarget[];
  atomic: boolean;
  topCategory: ChangeArea;
  chapterId?: string;
  sectionId?: string;
  entityOrder: number;
  description: string;
  tags?: string[];
  previewText?: string;
  libraryCategoryId?: string;
  changeType: ChangeType;
  canApply: boolean;
}

/** What the rows read of the open report: its chapters with their sections' fields and observations. */
export interface ChangeBarReport {
  readonly chapters: readonly {
    readonly id: string;
    readonly name: string;
    readonly orderedSections: readonly {
      readonly id: string;
      readonly name: string;
      readonly fields: readonly { readonly id: string }[];
      readonly observations: readonly { readonly id: string }[];
    }[];
  }[];
}

const PREVIEW_LENGTH = 120;

function sectionsByMember(report: ChangeBarReport | null | undefined): Map<string, string> {
  const lookup = new Map<string, string>();
  for (const chapter of report?.chapters ?? []) {
    for (const section of chapter.orderedSections) {
      for (const member of [...section.fields, ...section.observations]) {
        lookup.set(member.id, section.id);
      }
    }
  }
  return lookup;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function previewOf(item: EntityEntry): string | undefined {
  const html = item.changes?.html;
  if (html === undefined) return undefined;
  const text = changePlainText(html);
  return text.length > PREVIEW_LENGTH ? `${text.slice(0, PREVIEW_LENGTH - 3)}…` : text;
}

export function buildChangeBarItems(
  changes: readonly PendingChange[],
  report: ChangeBarReport | null | undefined,
): ChangeBarEntry[] {
  const sectionOf = sectionsByMember(report);
  const chapterIds = new Set(report?.chapters.map((chapter) => chapter.id));
  const rows: ChangeBarEntry[] = [];
  for (const pc of changes) {
    for (const item of pc.entities) {
      const key = item.entityKey;
      const docPath = item.entityDocPath ?? pc.targetDocPath ?? '';
      const area = changeAreaFor(key, docPath);
      const summary = entryDiffSummary(item, key);
      const row: ChangeBarEntry = {
        changeId: pc.id,
        itemId: item.id,
        entityKey: key,
        entityDocPath: docPath,
        allTargets: [{ changeId: pc.id, itemId: item.id }],
        atomic: (item.atomicWith?.length ?? 0) > 0,
        topCategory: area,
        entityOrder: entityKindRank(key),
        description:
          item.entityName ||
          (summary.entityName !== key ? summary.entityName : '') ||
          (pc.description ?? ''),
        changeType: summary.changeType,
        // A chapter gone from the open report cannot take its changes back.
        canApply: !(area === 'chapter' && pc.chapterId && report && !chapterIds.has(pc.chapterId)),
      };
      if (pc.chapterId) row.chapterId = pc.chapterId;
      if (summary.shortTags.length > 0) row.tags = summary.shortTags;
      const sectionId = sectionIdOf(area, item, sectionOf);
      if (sectionId) row.sectionId = sectionId;
      if (area === 'library') {
        row.libraryCategoryId = key.startsWith('lc:') ? key.slice(3) : lastSegment(docPath);
      }
      if (area === 'settings_boilerplates') {
        const preview = previewOf(item);
        if (preview !== undefined) row.previewText = preview;
      }
      rows.push(row);
    }
  }
  return rows;
}

function sectionIdOf(
  area: ChangeArea,
  item: EntityEntry,
  sectionOf: Map<string, string>,
): string | undefined {
  const parent = item.parentEntityKey;
  if (area === 'report_tables') {
    return item.entityKey.startsWith('tbr:') && parent?.startsWith('tbl:') ? parent : undefined;
  }
  if (area !== 'chapter') return undefined;
  if (item.entityKey.startsWith('sec:')) return item.entityKey;
  if (parent?.startsWith('sec:')) return parent;
  return sectionOf.get(item.entityKey);
}

export interface LibraryChangeCounts {
  added: number;
  removed: number;
  changed: number;
  categoryCreated: boolean;
  categoryDuplicated: boolean;
}

export function countLibraryChanges(rows: readonly ChangeBarEntry[]): LibraryChangeCounts {
  const ids = { added: new Set<string>(), removed: new Set<string>(), modified: new Set<string>() };
  let categoryCreated = false;
  for (const row of rows) {
    const key = row.entityKey;
    if (key.startsWith('lc:') || key === '__doc__') {
      if (row.changeType === 'added') categoryCreated = true;
      continue;
    }
    const colon = key.indexOf(':');
    const id = colon < 0 ? '' : key.slice(colon + 1);
    if (id) ids[row.changeType].add(id);
  }
  return {
    added: ids.added.size,
    removed: ids.removed.size,
    changed: ids.modified.size,
    categoryCreated,
    categoryDuplicated: categoryCreated && ids.added.size > 0,
  };
}

/** The category's name in the library when loaded, else as the pending changes name it. */
export function libraryCategoryLabel(
  categoryId: string,
  changes: readonly PendingChange[],
  loadedName?: (categoryId: string) => string | undefined,
): string {
  const loaded = loadedName?.(categoryId);
  if (loaded) return loaded;
  for (const pc of changes) {
    for (const item of pc.entities) {
      const name = item.changes?.name;
      if (item.entityKey === `lc:${categoryId}` && typeof name === 'string' && name) return name;
      const path = item.entityDocPath ?? '';
      if (
        item.entityKey === '__doc__' &&
        path.includes('/library/') &&
        path.endsWith(`/${categoryId}`) &&
        item.entityName
      ) {
        return item.entityName;
      }
    }
  }
  return categoryId;
}

export const UNKNOWN_REPORT = '__unknown__';

export function pendingChangeReportId(pc: PendingChange): string {
  return pc.targetReportId || pc.reportId || UNKNOWN_REPORT;
}

/** Another report as the bar names it: a short id, with the writer's label when one came along. */
export function otherReportName(reportId: string, changes: readonly PendingChange[]): string {
  if (reportId === UNKNOWN_REPORT) return 'Not linked to a report';
  const shortId = reportId.slice(4, 9);
  const label = changes.find((pc) => pc.reportId === reportId && pc.data.reportLabel)?.data
    .reportLabel;
  return label ? `${shortId} (${label})` : shortId;
}
