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
import {
  isDocumentRecordKey,
  isPdfMappingKey,
  SMART_SUMMARIES_KEY,
} from '../../../common/assistant/entityPaths';
import type { ChangeTarget, EntityEntry, PendingChange } from './pendingChanges';

export interface ChangeBarEntry {
  changeId: string;
  itemId: string;
  entityKey: string;
  /** The record the row stands for, unlike its key also told apart between chapters or documents. */
  recordId: string;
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
  /** The changes the row reverts at once: later ones to its entity fold into the first. */
  changeCount: number;
  /** The title of the change the entry belongs to, when it has one beside the row's words. */
  title?: string;
  /** The words of the other entries a row of several names, each with its kind. */
  alsoNames?: string[];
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

function recordIdOf(key: string, docPath: string): string {
  return isDocumentRecordKey(key) ? lastSegment(docPath) : key;
}

/** The row's words, with how many changes it holds when it holds more than one. */
export function withChangeCount(words: string, count: number): string {
  return count > 1 ? `${words} (${count} changes)` : words;
}

function previewOf(item: EntityEntry): string | undefined {
  const html = item.changes?.html;
  if (html === undefined) return undefined;
  const text = changePlainText(html);
  return text.length > PREVIEW_LENGTH ? `${text.slice(0, PREVIEW_LENGTH - 3)}…` : text;
}

/** What a row is, in words, when nothing names it better. */
const KIND_LABELS: Readonly<Record<string, string>> = {
  chapter: 'Chapter',
  report: 'Report settings',
  [SMART_SUMMARIES_KEY]: 'Smart summaries',
  sec: 'Section',
  f: 'Field',
  obs: 'Observation',
  mf: 'Photo',
  mfo: 'Photo caption',
  lib: 'Library entry',
  lc: 'Library category',
  tbl: 'Summary table',
  tbr: 'Table row',
  tg: 'Tag group',
  t: 'Tag',
  stg: 'Smart tag group',
  st: 'Smart tag',
  bp: 'Boilerplate',
};

function kindLabel(key: string, docPath: string): string {
  if (isPdfMappingKey(key)) return 'PDF mapping';
  const colon = key.indexOf(':');
  const label = KIND_LABELS[colon < 0 ? key : key.slice(0, colon)];
  if (label) return label;
  if (docPath.includes('/library/')) return 'Library category';
  if (docPath.includes('boilerplate')) return 'Boilerplate';
  return 'Settings';
}

/** A name that only restates the entity's id (or a reference by id) names nothing. */
function isIdLike(name: string, key: string): boolean {
  const id = key.slice(key.indexOf(':') + 1);
  return name === key || name === id || /^[a-zA-Z]+:[^\s]+$/.test(name) || name === 'unknown';
}

const KIND_PREFIXES: readonly [string, string][] = [
  ['f:', 'Field: '],
  ['obs:', 'Observation: '],
  ['sec:', 'Section: '],
];

/**
 * "Field: " and the like before a chapter row's words, and "Library category: " before a
 * category's words where a row of the report names it with its other entries.
 */
export function rowKindPrefix(area: ChangeArea, entityKey: string): string {
  if (area === 'library') {
    return entityKey === '__doc__' || entityKey.startsWith('lc:') ? 'Library category: ' : '';
  }
  if (area !== 'chapter') return '';
  return KIND_PREFIXES.find(([key]) => entityKey.startsWith(key))?.[1] ?? '';
}

function namesIn(report: ChangeBarReport | null | undefined): Map<string, string> {
  const names = new Map<string, string>();
  for (const chapter of report?.chapters ?? []) {
    if (chapter.name) names.set(chapter.id, chapter.name);
    for (const section of chapter.orderedSections) {
      if (section.name) names.set(section.id, section.name);
    }
  }
  return names;
}

function rowName(
  pc: PendingChange,
  item: EntityEntry,
  summaryName: string,
  known: Map<string, string>,
): string {
  const key = item.entityKey;
  const given = item.entityName ?? '';
  if (given && !isIdLike(given, key)) return given;
  if (summaryName && !isIdLike(summaryName, key)) return summaryName;
  const fromReport = known.get(key === 'chapter' ? (pc.chapterId ?? '') : key);
  if (fromReport) return fromReport;
  const title = typeof pc.data.title === 'string' ? pc.data.title : '';
  if (title) return title;
  return kindLabel(key, item.entityDocPath ?? pc.targetDocPath ?? '');
}

type Node = { pc: PendingChange; item: EntityEntry };

/**
 * The entries a revert of any one of them takes along: its atomic partners in the record, the
 * entries of a linked record that point back, and those of its review group in every record. Each
 * set becomes one row, so that a row never reverts more (or less) than it says.
 */
function revertGroups(changes: readonly PendingChange[]): Node[][] {
  const nodes: Node[] = changes.flatMap((pc) => pc.entities.map((item) => ({ pc, item })));
  const parent = nodes.map((_, index) => index);
  const root = (index: number): number => {
    while (parent[index] !== index) index = parent[index] = parent[parent[index]];
    return index;
  };
  const join = (a: number, b: number) => {
    parent[root(b)] = root(a);
  };
  // Looked up by record, and by record and entity, so that a large record stays quick to draw.
  const byChange = new Map<string, number[]>();
  const byEntity = new Map<string, number>();
  const byGroup = new Map<string, number>();
  nodes.forEach((node, index) => {
    for (const group of node.item.reviewGroups ?? []) {
      const first = byGroup.get(group);
      if (first === undefined) byGroup.set(group, index);
      else join(first, index);
    }
    const members = byChange.get(node.pc.id) ?? [];
    byChange.set(node.pc.id, members);
    members.push(index);
    const key = `${node.pc.id}\n${node.item.entityKey}`;
    if (!byEntity.has(key)) byEntity.set(key, index);
  });
  nodes.forEach((node, index) => {
    for (const key of node.item.atomicWith ?? []) {
      const partner = byEntity.get(`${node.pc.id}\n${key}`);
      if (partner !== undefined) join(index, partner);
    }
    const linkedId = node.item.linkedChangeId;
    if (!linkedId) return;
    for (const other of byChange.get(linkedId) ?? []) {
      if (nodes[other].item.linkedChangeId === node.pc.id) join(index, other);
    }
  });
  const groups = new Map<number, Node[]>();
  nodes.forEach((node, index) => {
    const list = groups.get(root(index)) ?? [];
    groups.set(root(index), list);
    list.push(node);
  });
  return [...groups.values()];
}

function entryRow(
  { pc, item }: Node,
  report: ChangeBarReport | null | undefined,
  sectionOf: Map<string, string>,
  known: Map<string, string>,
  chapterIds: Set<string>,
): ChangeBarEntry {
  const key = item.entityKey;
  const docPath = item.entityDocPath ?? pc.targetDocPath ?? '';
  const area = changeAreaFor(key, docPath);
  const summary = entryDiffSummary(item, key);
  const row: ChangeBarEntry = {
    changeId: pc.id,
    itemId: item.id,
    entityKey: key,
    recordId: recordIdOf(key, docPath),
    entityDocPath: docPath,
    allTargets: [{ changeId: pc.id, itemId: item.id }],
    atomic: false,
    topCategory: area,
    entityOrder: entityKindRank(key),
    description: rowName(pc, item, summary.entityName, known),
    changeType: summary.changeType,
    changeCount:
      typeof item.changeCount === 'number' && item.changeCount > 1 ? item.changeCount : 1,
    // A chapter gone from the open report cannot take its changes back.
    canApply: !(area === 'chapter' && pc.chapterId && report && !chapterIds.has(pc.chapterId)),
  };
  if (pc.chapterId) row.chapterId = pc.chapterId;
  if (summary.shortTags.length > 0) row.tags = summary.shortTags;
  const title = typeof pc.data.title === 'string' ? pc.data.title : '';
  if (title && title !== row.description) row.title = title;
  const sectionId = sectionIdOf(area, item, sectionOf);
  if (sectionId) row.sectionId = sectionId;
  if (area === 'library') {
    row.libraryCategoryId = key.startsWith('lc:') ? key.slice(3) : lastSegment(docPath);
  }
  if (area === 'settings_boilerplates') {
    const preview = previewOf(item);
    if (preview !== undefined) row.previewText = preview;
  }
  return row;
}

/** Where a row of several areas stands, first to last; any other area comes after these. */
const AREA_RANKS: readonly ChangeArea[] = ['chapter', 'library'];

export function buildChangeBarItems(
  changes: readonly PendingChange[],
  report: ChangeBarReport | null | undefined,
): ChangeBarEntry[] {
  const sectionOf = sectionsByMember(report);
  const known = namesIn(report);
  const chapterIds = new Set(report?.chapters.map((chapter) => chapter.id));
  return revertGroups(changes).map((group) => {
    const rows = group.map((node) => entryRow(node, report, sectionOf, known, chapterIds));
    if (rows.length === 1) return rows[0];
    // A change that reaches into the report's chapters is reviewed where the chapter is, else
    // where a library category of it is; the rest are named after it, the same way whichever
    // record reached the window first.
    const rank = (row: ChangeBarEntry) => AREA_RANKS.indexOf(row.topCategory) >>> 0;
    const [first, ...others] = rows
      .map((row, index) => ({ row, index }))
      .sort(
        (a, b) =>
          rank(a.row) - rank(b.row) ||
          (a.row.topCategory === 'chapter' ? a.index - b.index : 0) ||
          a.row.description.localeCompare(b.row.description),
      )
      .map(({ row }) => row);
    // The row is shown where its first entry belongs and says every entry it holds.
    const words = others.map(
      (row) => `${rowKindPrefix(row.topCategory, row.entityKey)}${row.description}`,
    );
    const tags = [...new Set([first, ...others].flatMap((row) => row.tags ?? []))];
    return {
      ...first,
      description: [first.description, ...words].join(' and '),
      alsoNames: words,
      allTargets: [first, ...others].flatMap((row) => row.allTargets),
      // The entries of one change fold together, so the busiest of them counts the row's changes.
      changeCount: Math.max(...rows.map((row) => row.changeCount)),
      atomic: true,
      ...(tags.length > 0 ? { tags } : {}),
      canApply: first.canApply && others.every((row) => row.canApply),
    };
  });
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

const isJson = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The name a whole category document's entry gives it: recorded, written, or held before. */
function wholeDocumentName(item: EntityEntry): string {
  if (item.entityName) return item.entityName;
  const written = item.changes?.['libraryCategory.name'];
  if (typeof written === 'string' && written) return written;
  const record = isJson(item.snapshot) ? item.snapshot.libraryCategory : undefined;
  const held = isJson(record) ? record.name : undefined;
  return typeof held === 'string' ? held : '';
}

/**
 * The category's name in the library when it has read one, else as the pending changes name it,
 * else the kind of thing it is: never its id. The library holds a category it has not read yet
 * under its id as its name.
 */
export function libraryCategoryLabel(
  categoryId: string,
  changes: readonly PendingChange[],
  loadedName?: (categoryId: string) => string | undefined,
): string {
  const loaded = loadedName?.(categoryId);
  if (loaded && loaded !== categoryId) return loaded;
  for (const pc of changes) {
    const target = pc.targetDocPath ?? '';
    const recorded = pc.data.targetName;
    const ofCategory = target.includes('/library/') && target.endsWith(`/${categoryId}`);
    if (ofCategory && typeof recorded === 'string' && recorded) return recorded;
    for (const item of pc.entities) {
      const name = item.changes?.name;
      if (item.entityKey === `lc:${categoryId}` && typeof name === 'string' && name) return name;
      const path = item.entityDocPath ?? pc.targetDocPath ?? '';
      if (
        item.entityKey === '__doc__' &&
        path.includes('/library/') &&
        path.endsWith(`/${categoryId}`)
      ) {
        const named = wholeDocumentName(item);
        if (named) return named;
      }
    }
  }
  return KIND_LABELS.lc;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The name an entry last gave its target: what it wrote, else what it found there. */
function recordedName(item: EntityEntry): string {
  const snapshot = isJson(item.snapshot) ? item.snapshot : {};
  const nested = isJson(snapshot.chapter) ? snapshot.chapter : {};
  return textOf(item.changes?.name) || textOf(snapshot.name) || textOf(nested.name);
}

function recordedLabel(
  heading: string,
  changes: readonly PendingChange[],
  isTarget: (pc: PendingChange, item: EntityEntry) => boolean,
): string {
  for (const pc of changes) {
    for (const item of pc.entities) {
      if (!isTarget(pc, item)) continue;
      const name = recordedName(item);
      if (name && !isIdLike(name, item.entityKey)) return `${heading}: ${name}`;
    }
  }
  return heading;
}

/**
 * The heading of changes to a chapter the open report no longer holds: the name its records last
 * knew, else only that it was removed; never its id.
 */
export function removedChapterLabel(chapterId: string, changes: readonly PendingChange[]): string {
  return recordedLabel(
    'Removed chapter',
    changes,
    (pc, item) => pc.chapterId === chapterId && item.entityKey === 'chapter',
  );
}

/** The heading of changes to a section its chapter no longer holds, as for a chapter. */
export function removedSectionLabel(sectionId: string, changes: readonly PendingChange[]): string {
  return recordedLabel('Removed section', changes, (_pc, item) => item.entityKey === sectionId);
}

/** The heading of changes to a section of a chapter not read yet: what its records knew. */
export function unreadSectionLabel(sectionId: string, changes: readonly PendingChange[]): string {
  return recordedLabel('Section', changes, (_pc, item) => item.entityKey === sectionId);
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
