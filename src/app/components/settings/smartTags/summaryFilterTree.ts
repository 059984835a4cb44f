/**
 * The trees of the smart summary filter pickers: their items, the button's summary, searching,
 * and the list toggles the items write with.
 */
import type { TagDetailPick } from '../../../../../appstore/models/smartTag/smartSummary';

export interface TreeItem {
  readonly key: string;
  readonly label: string;
  readonly ticked: boolean;
  /** Shown ticked and locked: its source is chosen. */
  readonly implied?: boolean;
  readonly color?: string;
  toggle(): void;
  readonly children?: readonly TreeItem[];
}

function flattened(items: readonly TreeItem[]): TreeItem[] {
  return items.flatMap((item) => [item, ...flattened(item.children ?? [])]);
}

/** "Any", or the first ticked label (tree order) with " +n" for the others. */
export function pickerSummary(items: readonly TreeItem[], not: boolean): string {
  const ticked = flattened(items).filter((item) => item.ticked);
  if (ticked.length === 0) return 'Any';
  const more = ticked.length > 1 ? ` +${ticked.length - 1}` : '';
  return `${not ? 'not ' : ''}${ticked[0].label}${more}`;
}

export const anyTicked = (items: readonly TreeItem[]): boolean =>
  flattened(items).some((item) => item.ticked);

/** An item whose label matches keeps all its children; otherwise only the children that stay. */
export function searchTree(items: readonly TreeItem[], query: string): TreeItem[] {
  const needle = query.trim().toLowerCase();
  if (!needle) return [...items];
  return items.flatMap((item): TreeItem[] => {
    if (item.label.toLowerCase().includes(needle)) return [item];
    const children = searchTree(item.children ?? [], needle);
    return children.length > 0 ? [{ ...item, children }] : [];
  });
}

export function toggledId(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((each) => each !== id) : [...ids, id];
}

const samePick = (a: TagDetailPick, b: TagDetailPick): boolean =>
  a.smartTagId === b.smartTagId && a.detail === b.detail;

export function toggledPick(picks: readonly TagDetailPick[], pick: TagDetailPick): TagDetailPick[] {
  return picks.some((each) => samePick(each, pick))
    ? picks.filter((each) => !samePick(each, pick))
    : [...picks, pick];
}

export const hasPick = (picks: readonly TagDetailPick[], pick: TagDetailPick): boolean =>
  picks.some((each) => samePick(each, pick));

/** Detail options, then the report's own details, then the chosen ones; no repeats or blanks. */
export function detailChoices(
  optionValues: readonly string[],
  reportDetails: readonly string[],
  chosen: readonly TagDetailPick[],
  smartTagId: string,
): string[] {
  const picked = chosen.filter((pick) => pick.smartTagId === smartTagId).map((pick) => pick.detail);
  return [...new Set([...optionValues, ...reportDetails, ...picked])].filter(
    (value) => value !== '',
  );
}
