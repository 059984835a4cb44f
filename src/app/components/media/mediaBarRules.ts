/**
 * The media bar's arithmetic and texts, kept apart from its screens: grid geometry, header lines,
 * range selection, where to scroll after hiding or removing, and the filter buttons' labels.
 */
import pluralize from 'pluralize';

/** Extra width a scrollbar may take beside the grid. */
export function scrollbarAllowance(isWindows: boolean): number {
  return isWindows ? 20 : 10;
}

export interface GridGeometry {
  readonly width: number;
  readonly perRow: number;
  readonly cellSize: number;
  readonly rows: number;
}

/** The grid for a bar of width w, tiles of edge s and the number of visible media. */
export function mediaBarGridGeometry(
  barWidth: number,
  tileSize: number,
  visible: number,
  isWindows: boolean,
): GridGeometry {
  const allowance = scrollbarAllowance(isWindows);
  const perRow = Math.max(1, Math.floor((barWidth - 2 * allowance) / tileSize));
  return {
    width: barWidth - allowance,
    perRow,
    cellSize: tileSize + 2,
    rows: Math.ceil(visible / perRow),
  };
}

export interface SelectableMedia {
  readonly id: string;
  readonly isSelected: boolean;
}

export interface HeaderLines {
  readonly count: string;
  /** How many selected files of the tab there are; 0 when none. */
  readonly selected: number;
  /** How many selected files the filters hide; 0 when none. */
  readonly hiddenSelected: number;
}

export function mediaBarHeaderLines(
  visible: readonly SelectableMedia[],
  all: readonly SelectableMedia[],
): HeaderLines {
  const shown = new Set(visible.map((file) => file.id));
  const selected = all.filter((file) => file.isSelected);
  return {
    count: `${visible.length} ${visible.length === 1 ? 'file' : 'files'}`,
    selected: selected.length,
    hiddenSelected: selected.filter((file) => !shown.has(file.id)).length,
  };
}

interface Selectable {
  readonly isSelected: boolean;
  setFields(fields: { isSelected: boolean }): unknown;
}

/**
 * Click and Shift-click selection. The anchor is the index and state of the last plain click, and
 * it belongs to the list it was set in: another list (a new filter, sort or content) forgets it.
 */
export class RangeSelection {
  private anchorIndex: number | null = null;
  private anchorState = false;
  private list: readonly unknown[] | null = null;

  handleItemClick(file: Selectable, index: number, list: readonly Selectable[], shift: boolean) {
    if (list !== this.list) {
      this.list = list;
      this.anchorIndex = null;
    }
    if (shift && this.anchorIndex !== null) {
      const low = Math.min(this.anchorIndex, index);
      const high = Math.max(this.anchorIndex, index);
      for (let at = low; at <= high; at += 1) list[at]?.setFields({ isSelected: this.anchorState });
      return;
    }
    const state = !file.isSelected;
    file.setFields({ isSelected: state });
    this.anchorIndex = index;
    this.anchorState = state;
  }

  resetAnchor(): void {
    this.anchorIndex = null;
  }
}

/**
 * The id to scroll to after hiding or removing: from the first affected position of the earlier
 * list, the first id still shown, else the last shown one; null when nothing shown was affected.
 */
export function keepScrollAfterChange(
  before: readonly string[],
  after: readonly string[],
  affected: readonly string[],
): string | null {
  const hit = new Set(affected);
  const first = before.findIndex((id) => hit.has(id));
  if (first < 0) return null;
  const shown = new Set(after);
  const next = before.slice(first).find((id) => shown.has(id));
  return next ?? after[after.length - 1] ?? null;
}

export function removeMediaQuestion(count: number): string {
  return `Remove ${count} ${count === 1 ? 'item' : 'items'} from media bar?`;
}

export function photoTagButtonLabel(filters: number): string {
  return filters > 0 ? `${filters} tag ${pluralize('filter', filters)}` : 'Photo Tags';
}

export function filterButtonLabel(applied: number): string {
  return applied > 0 ? `${applied} ${pluralize('filter', applied)} applied` : 'Edit Filters';
}

/** The first row of the grid that holds the file at index i. */
export function scrollTopForIndex(index: number, perRow: number, cellSize: number): number {
  return cellSize * Math.floor(index / perRow);
}
