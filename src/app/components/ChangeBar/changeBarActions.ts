/** What the change bar's buttons do, and how its rows are grouped. */
import type { ChangeBarEntry } from '../../../../appstore/models/assistant/changeBarItems';
import type {
  ChangeTarget,
  PendingChanges,
} from '../../../../appstore/models/assistant/pendingChanges';
import { MIN_CHANGES_BAR_WIDTH } from '../../../../appstore/models/ui/ui';
import type { ChangeArea } from '../../../../appstore/utils/changeDescriptions';

/** The targets' entry ids by change, each once, in order of first appearance. */
export function byChange(targets: readonly ChangeTarget[]): Map<string, string[]> {
  const groups = new Map<string, string[]>();
  for (const { changeId, itemId } of targets) {
    const ids = groups.get(changeId) ?? [];
    if (!ids.includes(itemId)) ids.push(itemId);
    groups.set(changeId, ids);
  }
  return groups;
}

/** A document whose every entry is confirmed goes whole, in one bulk delete with the others. */
export async function approveTargets(
  store: PendingChanges,
  targets: readonly ChangeTarget[],
): Promise<void> {
  const whole: string[] = [];
  const rest: ChangeTarget[] = [];
  for (const [changeId, itemIds] of byChange(targets)) {
    const change = store.all.find((pc) => pc.id === changeId);
    if (change && change.entities.every((entry) => itemIds.includes(entry.id))) {
      whole.push(changeId);
    } else {
      rest.push(...itemIds.map((itemId) => ({ changeId, itemId })));
    }
  }
  if (whole.length > 0) await store.approveDocsBulk(whole);
  for (const target of rest) await store.approveItem(target.changeId, target.itemId);
}

/**
 * Each change's entries go back together: one edited since refuses the whole of its change, as
 * the refusal says, rather than after the entries before it went.
 */
export async function declineTargets(
  store: PendingChanges,
  targets: readonly ChangeTarget[],
): Promise<void> {
  for (const [changeId, itemIds] of byChange(targets)) await store.declineItems(changeId, itemIds);
}

export async function dismissTargets(
  store: PendingChanges,
  targets: readonly ChangeTarget[],
): Promise<void> {
  for (const target of targets) await store.forceRemoveItem(target.changeId, target.itemId);
}

export const targetsOf = (rows: readonly ChangeBarEntry[]): ChangeTarget[] =>
  rows.flatMap((row) => row.allTargets);

export const applicableTargetsOf = (rows: readonly ChangeBarEntry[]): ChangeTarget[] =>
  targetsOf(rows.filter((row) => row.canApply));

export const UNKNOWN_GROUP = '__unknown__';

/** Groups in order of first appearance. */
export function groupRows<T>(rows: readonly T[], keyOf: (row: T) => string): [string, T[]][] {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const key = keyOf(row);
    groups.set(key, [...(groups.get(key) ?? []), row]);
  }
  return [...groups];
}

export const AREA_TITLES: readonly [Exclude<ChangeArea, 'chapter'>, string][] = [
  ['report_settings', 'Report Settings'],
  ['report_tables', 'Summary Tables'],
  ['library', 'Library'],
  ['settings_tag_groups', 'Settings: Tag Groups'],
  ['settings_smart_tag_groups', 'Settings: Smart Tag Groups'],
  ['settings_boilerplates', 'Settings: Boilerplates'],
  ['settings_pdf_mappings', 'Settings: PDF Mappings'],
  ['settings_other', 'Settings: Other'],
  ['gallery', 'Gallery'],
];

/** One row per summary table: its `tbl:` row, else its first, acting on all the table's rows. */
export function mergeTableRows(rows: readonly ChangeBarEntry[]): ChangeBarEntry[] {
  // Anything else in the area (the smart summaries, a row of no known table) stands alone.
  const tableOf = (row: ChangeBarEntry) =>
    row.entityKey.startsWith('tbl:')
      ? row.entityKey
      : row.entityKey.startsWith('tbr:') && row.sectionId
        ? row.sectionId
        : `${row.changeId}/${row.itemId}`;
  return groupRows(rows, tableOf).map(([, members]) => {
    const isTable = (row: ChangeBarEntry) => row.entityKey.startsWith('tbl:');
    const shown = members.find(isTable) ?? members[0];
    // Rows go before their table: undoing a row takes it out of the table's list, which would
    // bring back a table already undone.
    const ordered = [...members.filter((row) => !isTable(row)), ...members.filter(isTable)];
    return { ...shown, allTargets: targetsOf(ordered) };
  });
}

/** A section's own change first, then fields, then observations; equal ranks keep list order. */
export function sortedInSection(rows: readonly ChangeBarEntry[]): ChangeBarEntry[] {
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => a.row.entityOrder - b.row.entityOrder || a.index - b.index)
    .map(({ row }) => row);
}

/** The width after a drag of the left edge: moving left widens the bar. */
export function draggedWidth(startWidth: number, startX: number, x: number): number {
  return Math.max(MIN_CHANGES_BAR_WIDTH, startWidth + (startX - x));
}
