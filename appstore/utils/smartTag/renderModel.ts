/**
 * The one output of smart-tag rendering: every place that shows smart tags draws this same list
 * with its own primitives, so what the app shows is what the report prints. Built fresh on every
 * render and owned by the caller. Optional fields are absent rather than false or empty.
 */

/** Segments with the same stamp id form one chip; only equality of ids carries meaning. */
export interface ChipStamp {
  id: number;
  color?: string;
}

export interface RenderSegment {
  /** Printed verbatim, spaces included. */
  text: string;
  bold?: true;
  italic?: true;
  /** A tag's or block's name with its suffix. */
  isName?: true;
  chip?: ChipStamp;
}

export type BulletLevel = 0 | 1 | 2;

export interface LineModel {
  kind: 'line';
  bulletLevel: BulletLevel;
  /** Never empty. */
  segments: RenderSegment[];
  emptyRequired?: true;
  /** The one group instance the line came from. */
  ostgId?: string;
}

export interface HeaderModel {
  kind: 'header';
  segments: RenderSegment[];
  ostgId?: string;
}

export interface ChipItem {
  segments: RenderSegment[];
  color?: string;
}

export interface ChipsModel {
  kind: 'chips';
  label?: RenderSegment[];
  items: ChipItem[];
  ostgId?: string;
}

export interface TableCell {
  text: string;
  emptyRequired?: true;
}

export interface TableModel {
  kind: 'table';
  orientation: 'column' | 'row';
  headers: string[];
  rows: TableCell[][];
  hideNames?: true;
}

export type RenderModel = LineModel | HeaderModel | ChipsModel | TableModel;
