/**
 * A smart-tag group's own summary table for a report: one column per tag of the group and one
 * row per instance of the group on any observation, in report order. The group's completion
 * status and its table summary page read it.
 */
import {
  buildObservationLookupValues,
  type LookupObservation,
} from '../api/reportData/tableLookups';
import { detailValues } from './smartTag/detail';
import { DELIMITER_DEFAULTS, type SmartTagFormatLike } from './smartTag/format.defaults';
import {
  resolveSmartTagFormat,
  type FormatAttachment,
  type FormatGroup,
} from './smartTag/formatResolution';
import { joinDelimited, type JoinConfig } from './smartTag/join';
import { buildInstances, type PresenterRecord, type PresenterTag } from './smartTag/presenter';

/** One cell of a table row. */
export interface TableRowCell {
  fieldId: string;
  label: string;
  /**
   * Empty text when the instance has no entry for this tag or its details hold no value.
   */
  value: string;
}

/** One row of a report table. */
export interface TableRow {
  /**
   * Observation id and the instance's position in it, such as "o1:1". It is a position, not an
   * identity: removing an earlier instance shifts the keys after it.
   */
  rowKey: string;
  observationId: string;
  observationKey: string | null;
  chapter: string | null;
  section: string | null;
  fieldValues: TableRowCell[];
  /**
   * True when every cell is empty text, which also holds for a group without tags.
   */
  metadata: { isBlank: boolean };
}

/**
 * `headers` and each row's `fieldValues` are built from the same tag list, so they match index by
 * index.
 */
export interface GroupSummaryTableData {
  tableGroupId: string;
  tableGroupName: string;
  title: string;
  header: string;
  footer: string;
  headers: string[];
  rows: TableRow[];
}

export interface SummaryTableRecord extends PresenterRecord {
  readonly groupId: string;
}

export interface SummaryTableObservation extends LookupObservation {
  readonly id?: string;
  readonly smartTagIds?: readonly string[];
}

export interface SummaryTableReport {
  /** The report's observations in report order. */
  readonly sectionObservations?: readonly SummaryTableObservation[];
  /**
   * Null or missing gives a table with its titles and headers but no rows.
   */
  readonly reportSmartTags?: {
    ostsForObservation(ids: readonly string[]): readonly SummaryTableRecord[];
  } | null;
  getSmartTagAttachment?(groupId: string): FormatAttachment | undefined;
}

export interface SummaryTableGroup extends FormatGroup {
  readonly id: string;
  readonly name: string;
  readonly summaryTableTitle?: string;
  readonly summaryTableHeader?: string;
  readonly summaryTableFooter?: string;
  /**
   * The order of this list is the column order; the builder does not sort it.
   */
  readonly resolvedSmartTags: readonly (PresenterTag & { readonly smartTagName: string })[];
}

/** How a cell joins a value of several lines. */
export function summaryValueJoin(
  format: Pick<SmartTagFormatLike, 'detailsJoin' | 'detailsTableNewline'>,
): JoinConfig {
  // With the newline layout on, delimiter ", " and wraps "(" and ")" turn "a", "b" into "(a\nb)".
  // The join is built anew instead of spread from the old one so that a last-item delimiter is not
  // carried over.
  const join = format.detailsJoin ?? DELIMITER_DEFAULTS;
  if (!format.detailsTableNewline) return join;
  return { delimiter: '\n', wrapBefore: join.wrapBefore, wrapAfter: join.wrapAfter };
}

/**
 * Resolves the join once for the whole table, then walks the observations, keeps this group's
 * records, splits them into instances and reads each instance tag by tag.
 */
export function buildGroupSummaryTable(
  report: SummaryTableReport,
  group: SummaryTableGroup,
): GroupSummaryTableData {
  const tags = group.resolvedSmartTags;
  const attachment = report.getSmartTagAttachment?.(group.id);
  const join = summaryValueJoin(resolveSmartTagFormat(group, attachment));
  const store = report.reportSmartTags;
  const rows: TableRow[] = [];
  for (const observation of store ? (report.sectionObservations ?? []) : []) {
    const ids = observation.smartTagIds ?? [];
    if (ids.length === 0) continue;
    // Other groups' records must go before the instances are built, or they would form rows of
    // their own and shift the position used in rowKey.
    const records = store!.ostsForObservation(ids).filter((record) => record.groupId === group.id);
    if (records.length === 0) continue;
    const observationId = observation.id ?? '';
    const lookupValues = buildObservationLookupValues(observation);
    buildInstances(records, tags, { lookupValues }).forEach((instance, n) => {
      // Cells are made from the tags rather than from the entries, so a tag without an entry still
      // fills its column and later cells stay under their headers.
      const values = new Map(instance.entries.map((entry) => [entry.smartTagId, entry.details]));
      const fieldValues = tags.map((tag) => ({
        fieldId: tag.id,
        label: tag.smartTagName,
        value: joinDelimited(detailValues(values.get(tag.id) ?? '', 'long'), join),
      }));
      // `||` turns an empty key or name into null as well, so a reader has one test for "not
      // given".
      rows.push({
        rowKey: `${observationId}:${n}`,
        observationId,
        observationKey: observation.observationKey || null,
        chapter: observation.chapter?.name || null,
        section: observation.section?.name || null,
        fieldValues,
        metadata: { isBlank: fieldValues.every((cell) => cell.value === '') },
      });
    });
  }
  return {
    tableGroupId: group.id,
    tableGroupName: group.name,
    title: group.summaryTableTitle || group.name,
    header: group.summaryTableHeader ?? '',
    footer: group.summaryTableFooter ?? '',
    headers: tags.map((tag) => tag.smartTagName),
    rows,
  };
}
