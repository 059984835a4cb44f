/**
 * The summary pages a report publishes beside its report page: one per tag summary of a tag
 * group, one per smart-tag group with a table page, and one per division of each smart summary.
 * Computed from the report on every read; nothing of it is stored.
 */
import {
  buildGroupSummaryTable,
  type GroupSummaryTableData,
  type SummaryTableGroup,
  type SummaryTableReport,
} from '../../utils/groupSummaryTable';
import { encodeForFilename } from '../../utils/pathStrings';
import type { SummaryDivision } from '../../utils/smartSummaryGrouping';
import { tagDisplayName } from '../../api/reportData/tagMaps';
import type {
  SmartSummary,
  SmartSummaryTableRef,
  SummaryPlacement,
  SummaryShowPhotos,
} from '../smartTag/smartSummary';

/** The part of an id after its last colon. */
export function idTail(id: string): string {
  return id.slice(id.lastIndexOf(':') + 1);
}

/** An id's tail as part of a file name: stored ids are outside input, so never a path. */
function fileStemOf(id: string): string {
  return encodeForFilename(idTail(id));
}

/**
 * How much of a free text (a tag, a division's key) a page's file name takes: encoded, each
 * character of a non-Latin script is nine letters, and a file name holds at most 255 bytes.
 */
const SLUG_LIMIT = 80;

/** Names pages "<stem>.html", a stem already given (ignoring case, as some disks do) getting "-2"… */
function uniquePageNames(): (stem: string) => string {
  const taken = new Set<string>();
  return (stem) => {
    let name = stem;
    for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${stem}-${n}`;
    taken.add(name.toLowerCase());
    return `${name}.html`;
  };
}

// Tag summary pages

export interface SummaryTagGroup {
  readonly id: string;
  readonly name: string;
  readonly order: number;
  readonly tags: readonly string[];
  readonly summaryPage: boolean;
  readonly summaryPageTitle: string;
  getDisplayTitleForTag(tag: string): string;
}

export interface TagPageObservation {
  readonly tagGroups: readonly {
    readonly group: { readonly id: string };
    readonly tags: readonly string[];
  }[];
}

export interface ModifierGroup<M, O> {
  modifier: M;
  observations: O[];
}

export interface TagSummaryPage<G, M, O> {
  group: G;
  tags: string[];
  pageFilename: string;
  modifierObservations: ModifierGroup<M, O>[];
}

function tagsOfGroup(observation: TagPageObservation, groupId: string): readonly string[] {
  return observation.tagGroups.find((entry) => entry.group.id === groupId)?.tags ?? [];
}

function positionInGroup(group: SummaryTagGroup, tag: string | undefined): number {
  const at = tag === undefined ? -1 : group.tags.indexOf(tag);
  return at < 0 ? Number.POSITIVE_INFINITY : at;
}

/**
 * One page per tag display name when the group's title names the tag, else one for the group;
 * a page only where some observation carries one of its tags.
 */
export function summaryTagPages<G extends SummaryTagGroup, M, O extends TagPageObservation>(
  observations: readonly O[],
  byModifier: readonly ModifierGroup<M, O>[],
  groupOf: (id: string) => G | undefined,
): TagSummaryPage<G, M, O>[] {
  const used = new Map<string, string[]>();
  for (const observation of observations) {
    for (const entry of observation.tagGroups) {
      const list = used.get(entry.group.id) ?? [];
      for (const tag of entry.tags) if (!list.includes(tag)) list.push(tag);
      used.set(entry.group.id, list);
    }
  }
  const pages: TagSummaryPage<G, M, O>[] = [];
  const addPage = (group: G, tags: string[], pageFilename: string) => {
    const wanted = new Set(tags);
    const modifierObservations = byModifier
      .map(({ modifier, observations: list }) => ({
        modifier,
        observations: list.filter((obs) =>
          tagsOfGroup(obs, group.id).some((tag) => wanted.has(tag)),
        ),
      }))
      .filter((entry) => entry.observations.length > 0);
    if (modifierObservations.length > 0)
      pages.push({ group, tags, pageFilename, modifierObservations });
  };
  const uniqueName = uniquePageNames();
  for (const [groupId, tags] of used) {
    const group = groupOf(groupId);
    if (!group?.summaryPage) continue;
    const stem = fileStemOf(group.id);
    if (!group.summaryPageTitle.includes('<tag>')) {
      addPage(group, tags, uniqueName(stem));
      continue;
    }
    const byName = new Map<string, string[]>();
    for (const tag of tags) {
      const name = tagDisplayName(tag);
      byName.set(name, [...(byName.get(name) ?? []), tag]);
    }
    for (const [name, named] of byName) {
      const ordered = [
        ...named.filter((tag) => group.tags.includes(tag)),
        ...named.filter((tag) => !group.tags.includes(tag)),
      ];
      addPage(
        group,
        ordered,
        uniqueName(`${stem}-${encodeForFilename(name).slice(0, SLUG_LIMIT)}`),
      );
    }
  }
  return pages.sort(compareTagPages);
}

function compareTagPages<G extends SummaryTagGroup>(
  a: { group: G; tags: string[] },
  b: { group: G; tags: string[] },
): number {
  const byGroup =
    a.group.order - b.group.order ||
    (a.group === b.group ? 0 : a.group.name.localeCompare(b.group.name));
  if (byGroup !== 0) return byGroup;
  const at = positionInGroup(a.group, a.tags[0]);
  const bt = positionInGroup(b.group, b.tags[0]);
  if (at !== bt) return at < bt ? -1 : 1;
  return a.group
    .getDisplayTitleForTag(a.tags[0] ?? '')
    .localeCompare(b.group.getDisplayTitleForTag(b.tags[0] ?? ''));
}

// Table summary pages

export interface TableSummaryPage<G> {
  tableGroup: G;
  summaryData: GroupSummaryTableData;
  pageFilename: string;
}

/** The groups that ask for a table page of their own, in the order given. */
export function summaryTablePages<
  G extends SummaryTableGroup & { readonly summaryTablePage: boolean },
>(report: SummaryTableReport, groups: readonly G[]): TableSummaryPage<G>[] {
  return groups
    .filter((group) => group.summaryTablePage)
    .map((group) => ({
      tableGroup: group,
      summaryData: buildGroupSummaryTable(report, group),
      pageFilename: `table-${fileStemOf(group.id)}.html`,
    }));
}

// Smart summary pages

export interface ResolvedSummaryTable<T> {
  ref: SmartSummaryTableRef;
  table: T;
}

export interface SmartSummaryPage<T, O> {
  summary: SmartSummary;
  title: string;
  introText: string;
  showPhotos: SummaryShowPhotos;
  groups: { key: string; label: string; observations: O[] }[];
  tables: ResolvedSummaryTable<T>[];
  placement: SummaryPlacement;
  pageFilename: string;
}

export interface SmartSummarySource<T, O> {
  readonly summaries: readonly SmartSummary[];
  hasGroup(summary: SmartSummary): boolean;
  tables: readonly T[];
  divisions(summary: SmartSummary): SummaryDivision<O>[];
  parameters(): Record<string, string>;
}

function divisionSlug(summary: SmartSummary, key: string): string {
  if (summary.divideBy === 'detail' || summary.divideBy === 'category') {
    return encodeForFilename(key || `no-${summary.divideBy}`).slice(0, SLUG_LIMIT);
  }
  return fileStemOf(key);
}

/** The summary's references with the tables they name; a reference to a missing table is left out. */
export function resolveSmartSummaryTables<T extends { readonly id: string }>(
  summary: SmartSummary,
  tables: readonly T[],
): ResolvedSummaryTable<T>[] {
  return summary.orderedTables.flatMap((ref) => {
    const table = tables.find((each) => each.id === ref.tableId);
    return table ? [{ ref, table }] : [];
  });
}

export function smartSummaryPages<T extends { readonly id: string }, O>(
  source: SmartSummarySource<T, O>,
): SmartSummaryPage<T, O>[] {
  const uniqueName = uniquePageNames();
  let parameters: Record<string, string> | undefined;
  const pages: SmartSummaryPage<T, O>[] = [];
  for (const summary of source.summaries) {
    if (!summary.enabled || !source.hasGroup(summary)) continue;
    const tables = resolveSmartSummaryTables(summary, source.tables);
    const divided = summary.divideBy !== 'none';
    let divisions = source.divisions(summary);
    if (!divided && divisions.length === 0 && tables.length > 0)
      divisions = [{ key: '', label: '', headings: [] }];
    parameters ??= source.parameters();
    for (const division of divisions) {
      const text = summary.fillPageText(parameters, divided ? division.label : undefined);
      const stem = `ss-${fileStemOf(summary.id)}`;
      pages.push({
        summary,
        title: text.title,
        introText: text.introText,
        showPhotos: summary.showPhotos,
        groups: division.headings.map((heading) => ({
          key: heading.key,
          label: heading.label,
          observations: heading.items,
        })),
        tables,
        placement: summary.placement,
        pageFilename: uniqueName(divided ? `${stem}-${divisionSlug(summary, division.key)}` : stem),
      });
    }
  }
  return pages;
}

/** The pages of their own, and those printed inside the report before or after the standard one. */
export function smartSummaryPlacements<P extends { summary: SmartSummary; placement: string }>(
  pages: readonly P[],
  standardSummaryOrder: number,
): { linked: P[]; before: P[]; after: P[] } {
  const inline = pages.filter((page) => page.placement === 'inline' || page.placement === 'both');
  return {
    linked: pages.filter((page) => page.placement === 'link' || page.placement === 'both'),
    before: inline.filter((page) => page.summary.order < standardSummaryOrder),
    after: inline.filter((page) => page.summary.order >= standardSummaryOrder),
  };
}
