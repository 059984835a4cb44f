/**
 * The two table presenters of a group: "tableRow" puts the tags down the side (a name cell, then
 * a value cell per instance), "tableColumn" across the top (a row of values per instance). Cells
 * are found through per-instance key maps, so a table costs one step per entry and per cell.
 */
import { detailLinesOf, joinDelimited, type JoinConfig } from './join';
import { resolveForms } from './detail';
import { DELIMITER_DEFAULTS, type DelimiterConfig } from './format.defaults';
import type { HeaderModel, RenderModel, TableCell, TableModel } from './renderModel';

/** The settings of a resolved format that a table reads. */
export interface TableFormat {
  readonly presenter?: string | null;
  readonly prefixText?: string | null;
  readonly prefixBold?: boolean | null;
  readonly prefixItalic?: boolean | null;
  readonly detailsDisplay?: string | null;
  readonly detailsJoin?: Partial<DelimiterConfig> | null;
  readonly detailsTableNewline?: boolean | null;
}

/** What a table reads of an instance's entries. */
export interface TableEntry {
  readonly smartTagId?: string;
  readonly name?: string;
  readonly details?: string;
  readonly items?: readonly unknown[];
  readonly isRequired?: boolean;
  readonly hideName?: boolean;
}

export interface TableInstance {
  readonly entries: readonly TableEntry[];
}

const keyOf = (entry: TableEntry): string => entry.smartTagId || entry.name || '';
const hasItems = (entry: TableEntry): boolean => (entry.items?.length ?? 0) > 0;

function cellJoin(format: TableFormat): JoinConfig {
  const join = { ...DELIMITER_DEFAULTS, ...(format.detailsJoin ?? {}) };
  // Stacked values in a cell: one per line, still wrapped, with no last-item word.
  return format.detailsTableNewline !== false
    ? { delimiter: '\n', wrapBefore: join.wrapBefore, wrapAfter: join.wrapAfter }
    : join;
}

export function buildTable(
  format: TableFormat,
  instances: readonly TableInstance[],
  includeEmptyRequired: boolean,
  keepEmpty = false,
  keepEmptyNamed = false,
): RenderModel[] {
  // The header map doubles as the seen-set of keys, in first-appearance order.
  const headers = new Map<string, string>();
  const byKey = instances.map((instance) => {
    const map = new Map<string, TableEntry>();
    for (const entry of instance.entries) {
      const key = keyOf(entry);
      if (!headers.has(key)) headers.set(key, entry.name ?? '');
      if (!map.has(key)) map.set(key, entry);
    }
    return map;
  });
  const stays = (entry: TableEntry): boolean =>
    hasItems(entry) ||
    keepEmpty ||
    (includeEmptyRequired && entry.isRequired === true) ||
    (keepEmptyNamed && entry.hideName !== true && (entry.name ?? '') !== '');
  const kept = [...headers.keys()].filter((key) =>
    byKey.some((map) => {
      const entry = map.get(key);
      return entry !== undefined && stays(entry);
    }),
  );
  if (kept.length === 0) return [];

  const headerOf = (key: string): string => headers.get(key) || key;
  const hideNames = kept.every((key) =>
    byKey.every((map) => {
      const entry = map.get(key);
      return entry === undefined || entry.hideName === true;
    }),
  );
  const join = cellJoin(format);
  const cell = (map: Map<string, TableEntry>, key: string): TableCell => {
    const entry = map.get(key);
    const text =
      entry && format.detailsDisplay !== 'none'
        ? joinDelimited(
            detailLinesOf(entry.details).map((line) => resolveForms(line)),
            join,
          )
        : '';
    const result: TableCell = { text };
    if (entry && !hasItems(entry) && entry.isRequired === true && includeEmptyRequired) {
      result.emptyRequired = true;
    }
    return result;
  };

  const models: RenderModel[] = [];
  const prefix = format.prefixText ?? '';
  if (prefix !== '') {
    const caption: HeaderModel = { kind: 'header', segments: [{ text: prefix }] };
    if (format.prefixBold) caption.segments[0].bold = true;
    if (format.prefixItalic) caption.segments[0].italic = true;
    models.push(caption);
  }
  const table: TableModel =
    format.presenter === 'tableColumn'
      ? {
          kind: 'table',
          orientation: 'column',
          headers: hideNames ? [] : kept.map(headerOf),
          rows: byKey.map((map) => kept.map((key) => cell(map, key))),
        }
      : {
          kind: 'table',
          orientation: 'row',
          headers: [],
          rows: kept.map((key) => [
            ...(hideNames ? [] : [{ text: headerOf(key) }]),
            ...byKey.map((map) => cell(map, key)),
          ]),
        };
  if (hideNames) table.hideNames = true;
  models.push(table);
  return models;
}
