/**
 * What a report table prints: its headers and one row per tagged instance of its group (or per
 * observation), rebuilt from the report's observations and smart tag records on every call.
 */
import { rootStore } from '../../models/infrastructure/rootStore';
import type { ReportTable, ReportTableRow } from '../../models/report/reportTable';
import type { SmartTagGroup } from '../../models/smartTag/smartTags';
import { smartTags72Enabled } from '../../utils/featureFlags';
import {
  matchesSummaryLocationAndModifier,
  rowMatchesSummaryTags,
  type SummaryFilterRecord,
} from '../../utils/smartSummaryFilters';
import { detailValues, type DetailView } from '../../utils/smartTag/detail';
import {
  evaluateFormulaNode,
  parseNumericValue,
  resolveAllTagValues,
  type LookupReader,
} from './formula';
import { buildSummaryRows, type ReportTableSummaryRow } from './reportTableSummaryRows';
import {
  buildObservationLookupValues,
  observationLookupValue,
  TABLE_LOOKUP_FIELDS,
  type LookupObservation,
} from './tableLookups';

/**
 * One printed cell. `fieldId` is the column's id: the stored row's id, or the tag id when the
 * table has no stored columns.
 */
export interface ReportTableCell {
  fieldId: string;
  label: string;
  value: string;
  /** Smart-tag cells of merged observation rows: each merged instance's value, blanks dropped. */
  values?: string[];
  /** Lookup cells: the value is the observation's key. */
  isObservationKey?: boolean;
}

/**
 * `fieldValues` has one cell per column in column order, so sorting and headers can address it by
 * index. Names and keys that are empty become null.
 */
export interface ReportTableDataRow {
  rowKey: string;
  observationId: string;
  observationKey: string | null;
  chapter: string | null;
  section: string | null;
  fieldValues: ReportTableCell[];
  metadata: { isBlank: boolean };
}

/**
 * `headers` and each row's `fieldValues` share the same index. A table without a group keeps its
 * title, header and footer but has empty lists.
 */
export interface ReportTableData {
  tableId: string;
  title: string;
  header: string;
  footer: string;
  headers: string[];
  rows: ReportTableDataRow[];
  summaryRows: ReportTableSummaryRow[];
}

/** The values of one table row before its cells are built. */
export interface RowSource {
  /**
   * Tag id to text. It also takes in values borrowed from other groups and calculated values, so
   * formulas can read those too.
   */
  fieldValueMap: Map<string, string>;
  /**
   * Tags whose calculated value was set by hand; backfilling leaves them alone, even when blank.
   */
  overriddenTagIds: Set<string>;
  /**
   * Tags the instance has a record of, which tells a blank tag from one that is not there.
   */
  attachedTagIds: Set<string>;
  /**
   * The merged instances' own value maps, set only on a merged row; its presence also decides the
   * row key and the cells' `values`.
   */
  sources?: Map<string, string>[];
  /**
   * Set once the instances were filled before merging, so formulas are not run again over the
   * joined text.
   */
  backfilled?: boolean;
}

/**
 * `ostgId` ties records into one instance. `source` 'photo' together with `mediaFileId` marks a
 * record that sits on a photo.
 */
export interface TableDataRecord extends SummaryFilterRecord {
  readonly id: string;
  readonly ostgId?: string;
  readonly source?: string;
  readonly mediaFileId?: string;
  readonly formulaOverridden?: boolean;
  readonly details: string;
}

export interface TableDataObservation extends LookupObservation {
  readonly id: string;
  readonly smartTagIds: readonly string[];
  readonly modifierId?: string;
  readonly media?: readonly { readonly id: string }[];
  readonly chapter?: {
    readonly id?: string;
    readonly name?: string;
    readonly variantGroupId?: string;
  } | null;
  readonly section?: {
    readonly id?: string;
    readonly name?: string;
    readonly variantGroupId?: string;
    readonly report?: { readonly inspectionDateMs?: number } | null;
  } | null;
}

export interface TableDataReport {
  readonly sectionObservations: readonly TableDataObservation[];
  readonly reportSmartTags: {
    ostsForObservation(ids: readonly string[]): readonly TableDataRecord[];
    readonly photoOstsByMediaFileId: ReadonlyMap<string, readonly TableDataRecord[]>;
  };
}

/**
 * The common shape of stored and default columns, so the code that builds cells need not know
 * which it has.
 */
interface Column {
  id: string;
  type: string;
  smartTagId: string;
  lookupField: string;
  headerOverride: string;
  detailView: DetailView;
  formula: ReportTableRow['formula'];
  summaryCalcs: ReportTableRow['summaryCalcs'];
  groupShowNames: boolean;
  groupNameSeparator: string;
  groupJoin: string;
}

/**
 * Any stored detail view other than 'short' is read as 'long'.
 */
function columnOf(row: ReportTableRow): Column {
  return {
    id: row.id,
    type: row.type,
    smartTagId: row.smartTagId,
    lookupField: row.lookupField,
    headerOverride: row.headerOverride,
    detailView: row.detailView === 'short' ? 'short' : 'long',
    formula: row.formula,
    summaryCalcs: row.summaryCalcs,
    groupShowNames: row.groupShowNames,
    groupNameSeparator: row.groupNameSeparator,
    groupJoin: row.groupJoin,
  };
}

/**
 * Stands in for a stored column when the table has none; the tag id doubles as column id.
 */
function defaultColumn(tagId: string): Column {
  return {
    id: tagId,
    type: 'smartTag',
    smartTagId: tagId,
    lookupField: '',
    headerOverride: '',
    detailView: 'long',
    formula: null,
    summaryCalcs: [],
    groupShowNames: true,
    groupNameSeparator: ' - ',
    groupJoin: ', ',
  };
}

/** The records of one instance as a row source; a later record of a tag wins. */
export function instanceValueMaps(records: readonly TableDataRecord[]): RowSource {
  const source: RowSource = {
    fieldValueMap: new Map(),
    overriddenTagIds: new Set(),
    attachedTagIds: new Set(),
  };
  for (const record of records) {
    // A record without details still enters as '' and is marked attached below, which lets a
    // calculated tag be filled and a tag without details print its name.
    source.fieldValueMap.set(record.smartTagId, record.details ?? '');
    source.attachedTagIds.add(record.smartTagId);
    if (record.formulaOverridden) source.overriddenTagIds.add(record.smartTagId);
  }
  return source;
}

/** Fills calculated tags that are attached, not overridden and still blank, in one pass. */
export function backfillCalculatedValues(
  values: Map<string, string>,
  group: SmartTagGroup | null | undefined,
  lookupValues: LookupReader | null,
  overriddenTagIds: ReadonlySet<string>,
  attachedTagIds?: ReadonlySet<string>,
): void {
  // Changes `values` in place. All results are resolved from the values as they stood before the
  // first write. Without `attachedTagIds` the attachment check is skipped and each blank
  // calculated tag can be filled.
  const tags = group?.resolvedSmartTags ?? [];
  const calculated = tags.filter((tag) => tag.formula);
  if (calculated.length === 0) return;
  const resolved = resolveAllTagValues({
    tagsById: new Map(tags.map((tag) => [tag.id, tag])),
    manualValues: values,
    lookupValues,
    overriddenTagIds,
    attachedTagIds,
  });
  for (const tag of calculated) {
    if (attachedTagIds && !attachedTagIds.has(tag.id)) continue;
    if (overriddenTagIds.has(tag.id)) continue;
    // A value already present wins over the formula, so running this again does not replace text
    // filled the first time.
    if ((values.get(tag.id) ?? '').trim() !== '') continue;
    values.set(tag.id, resolved.get(tag.id) ?? '');
  }
}

/** Every line once, by its trimmed lower-cased form, as first written; blank lines dropped. */
function distinctLines(texts: readonly string[]): string {
  // For '40 gal' and '50 gal\n40 GAL' the result is '40 gal\n50 gal'. Only the comparison trims
  // and lower-cases; the kept line retains its case and spacing.
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const line of texts.flatMap((text) => text.split('\n'))) {
    const identity = line.trim().toLowerCase();
    if (!identity || seen.has(identity)) continue;
    seen.add(identity);
    kept.push(line);
  }
  return kept.join('\n');
}

function shown(value: string | undefined, view: DetailView): string {
  return detailValues(value ?? '', view).join('\n');
}

/**
 * Joins the group's tags in their order, for example 'Size - 40 gal, Fuel - Gas, Vented'. The same
 * `groupJoin` separates the values within a tag and the tags themselves. Tags hidden from
 * observations are skipped only while Smart Tags 7.2 is on.
 */
function groupCell(group: SmartTagGroup | undefined, source: RowSource, column: Column): string {
  const pieces: string[] = [];
  for (const tag of group?.orderedSmartTags ?? []) {
    if (smartTags72Enabled() && tag.showInObservation === false) continue;
    const values = detailValues(source.fieldValueMap.get(tag.id) ?? '', column.detailView);
    const name = tag.smartTagName.trim();
    if (values.length > 0) {
      const joined = values.join(column.groupJoin);
      pieces.push(
        column.groupShowNames && name ? `${name}${column.groupNameSeparator}${joined}` : joined,
      );
    } else if (tag.noDetails && source.attachedTagIds.has(tag.id) && name) {
      pieces.push(name);
    }
  }
  return pieces.join(column.groupJoin);
}

/**
 * A header override of spaces alone counts as none. Otherwise the type decides, with a generic
 * word when the lookup field, group or tag is unknown.
 */
function headerOf(column: Column, group: SmartTagGroup | undefined, known: Map<string, string>) {
  const override = column.headerOverride.trim();
  if (override) return override;
  if (column.type === 'lookup') {
    return TABLE_LOOKUP_FIELDS.find((field) => field.id === column.lookupField)?.label ?? 'Lookup';
  }
  if (column.type === 'formula') return 'Formula';
  if (column.type === 'group') return group?.name || 'Group';
  return known.get(column.smartTagId) || 'Smart Tag';
}

/**
 * Compares as numbers only when both cells parse, so '9' precedes '10'; a number against text is
 * compared as text.
 */
function compareCells(a: string, b: string): number {
  const x = parseNumericValue(a);
  const y = parseNumericValue(b);
  if (x !== null && y !== null) return x - y;
  return a.localeCompare(b);
}

/**
 * An absent store or company gives an empty list, so the builder still runs, with fallback
 * headers.
 */
function companyGroups(): readonly SmartTagGroup[] {
  return rootStore()?.company?.smartTags?.groups ?? [];
}

export function buildReportTableData(report: TableDataReport, table: ReportTable): ReportTableData {
  const base = {
    tableId: table.id,
    title: table.name || '',
    header: table.header || '',
    footer: table.footer || '',
  };
  if (!table.smartTagGroupId) return { ...base, headers: [], rows: [], summaryRows: [] };

  const on = smartTags72Enabled();
  const groups = companyGroups();
  const group = groups.find((each) => each.id === table.smartTagGroupId);
  const ownTags = group?.resolvedSmartTags ?? [];
  const ownIds = new Set(ownTags.map((tag) => tag.id));
  const known = new Map<string, string>();
  // With the flag off only the table's own group supplies names, so a column of another group's
  // tag gets the fallback header. The first group to hold a tag id names it.
  for (const each of on ? groups : group ? [group] : []) {
    for (const tag of each.resolvedSmartTags)
      if (!known.has(tag.id)) known.set(tag.id, tag.smartTagName);
  }

  const stored = table.orderedRows;
  const columns =
    stored.length > 0 ? stored.map(columnOf) : ownTags.map((tag) => defaultColumn(tag.id));
  const headers = columns.map((column) => headerOf(column, group, known));
  // Tags that columns ask for outside the table's group, each once even if several columns show
  // it. Their values have to be fetched from the instance's surroundings below.
  const otherTagIds = on
    ? [
        ...new Set(
          columns
            .filter((c) => c.type === 'smartTag' && c.smartTagId && !ownIds.has(c.smartTagId))
            .map((c) => c.smartTagId),
        ),
      ]
    : [];
  const perObservation = on && table.rowsPer === 'observation';
  const filter = table.filter;
  const filtering = on && filter.activeCount > 0;
  const photoRecords = report.reportSmartTags.photoOstsByMediaFileId;

  const rows: ReportTableDataRow[] = [];
  for (const observation of report.sectionObservations) {
    if (observation.smartTagIds.length === 0) continue;
    const chapter = observation.chapter;
    const section = observation.section;
    if (
      filtering &&
      !matchesSummaryLocationAndModifier(filter, {
        chapterId: chapter?.id ?? '',
        sectionId: section?.id ?? '',
        chapterVariantOf: chapter?.variantGroupId || undefined,
        sectionVariantOf: section?.variantGroupId || undefined,
        modifierId: observation.modifierId ?? '',
      })
    ) {
      continue;
    }
    // `all` is kept beside `records` because filters and other-group columns need the records of
    // every group, while only those of the table's group form rows.
    const all = report.reportSmartTags.ostsForObservation(observation.smartTagIds);
    const records = all.filter((record) => record.groupId === table.smartTagGroupId);
    if (records.length === 0) continue;
    const lookups = buildObservationLookupValues(observation);
    const backfill = (source: RowSource) =>
      backfillCalculatedValues(
        source.fieldValueMap,
        group,
        lookups,
        source.overriddenTagIds,
        source.attachedTagIds,
      );

    // Groups the records by `ostgId`; those without one share the key '' and become a single
    // instance. The map keeps first-seen order, which sets the order of the rows.
    const instances = new Map<string, TableDataRecord[]>();
    for (const record of records) {
      const key = record.ostgId ?? '';
      const list = instances.get(key) ?? [];
      list.push(record);
      instances.set(key, list);
    }

    // The surrounding records are gathered only when a column of another group or an active filter
    // will read them.
    const withContext = otherTagIds.length > 0 || filtering;
    const direct = withContext ? all.filter((record) => record.source !== 'photo') : [];
    const mediaRecords = withContext
      ? (observation.media ?? []).flatMap((file) => photoRecords.get(file.id) ?? [])
      : [];
    const photoOf = (instance: readonly TableDataRecord[]) =>
      instance.find((record) => record.source === 'photo' && record.mediaFileId)?.mediaFileId;

    let sources: RowSource[] = [];
    for (const instance of instances.values()) {
      const photo = photoOf(instance);
      // An instance on a photo is judged by that photo's records alone; any other sees the direct
      // records plus all of the observation's photos.
      const context = photo ? (photoRecords.get(photo) ?? []) : [...direct, ...mediaRecords];
      if (filtering && !rowMatchesSummaryTags(table.smartTagGroupId, filter, instance, context)) {
        continue;
      }
      const source = instanceValueMaps(instance);
      if (withContext) {
        for (const tagId of otherTagIds) {
          const valuesOf = (list: readonly TableDataRecord[]) =>
            distinctLines(list.filter((r) => r.smartTagId === tagId).map((r) => r.details ?? ''));
          // A photo instance takes the tag from its own photo and nowhere else. Others try the
          // direct records first and turn to the photos only if those are blank.
          let value = photo ? valuesOf(photoRecords.get(photo) ?? []) : valuesOf(direct);
          if (!photo && value.trim() === '') value = valuesOf(mediaRecords);
          // The instance's own value of the tag always wins.
          if (value.trim() !== '' && (source.fieldValueMap.get(tagId) ?? '').trim() === '') {
            source.fieldValueMap.set(tagId, value);
          }
        }
      }
      sources.push(source);
    }

    // Counted after filtering: if just one instance passes, it stays an ordinary row keyed ':0'.
    if (perObservation && sources.length > 1) {
      // Formulas must run per instance before the merge; afterwards they would read joined text
      // such as '40 gal\n50 gal' as one value.
      for (const source of sources) backfill(source);
      const merged: RowSource = {
        fieldValueMap: new Map(),
        overriddenTagIds: new Set(sources.flatMap((s) => [...s.overriddenTagIds])),
        attachedTagIds: new Set(sources.flatMap((s) => [...s.attachedTagIds])),
        sources: sources.map((s) => s.fieldValueMap),
        backfilled: true,
      };
      // Walks the union of tag ids, so a tag that only one instance has still reaches the merged
      // row.
      for (const tagId of new Set(sources.flatMap((s) => [...s.fieldValueMap.keys()]))) {
        merged.fieldValueMap.set(
          tagId,
          distinctLines(sources.map((s) => s.fieldValueMap.get(tagId) ?? '')),
        );
      }
      sources = [merged];
    }

    // `n` counts the instances that passed the filter, so the same instance can get a different
    // key when the filter changes.
    sources.forEach((source, n) => {
      if (!source.backfilled) backfill(source);
      const fieldValues = columns.map((column, index): ReportTableCell => {
        const cell = { fieldId: column.id, label: headers[index] };
        if (column.type === 'lookup') {
          return {
            ...cell,
            value: observationLookupValue(column.lookupField, observation),
            isObservationKey: column.lookupField === 'observationKey',
          };
        }
        if (column.type === 'formula') {
          // Reads the row's map after backfilling, so it can use calculated tags and borrowed
          // values. On a merged row it sees the joined lines.
          const value = column.formula
            ? evaluateFormulaNode(column.formula, {
                smartTagValues: source.fieldValueMap,
                lookupValues: lookups,
                attachedTagIds: source.attachedTagIds,
              })
            : '';
          return { ...cell, value };
        }
        if (column.type === 'group') {
          return { ...cell, value: on ? groupCell(group, source, column) : '' };
        }
        const value = shown(source.fieldValueMap.get(column.smartTagId), column.detailView);
        if (!source.sources) return { ...cell, value };
        // Keeps the instances apart for consumers of a merged cell; blanks are dropped, so
        // positions here do not match instance numbers.
        const values = source.sources
          .map((map) => shown(map.get(column.smartTagId), column.detailView))
          .filter((each) => each.trim() !== '');
        return { ...cell, value, values };
      });
      // A row counts as blank only if each cell is exactly ''; a cell holding a space makes it
      // filled.
      rows.push({
        rowKey: source.sources ? observation.id : `${observation.id}:${n}`,
        observationId: observation.id,
        observationKey: observation.observationKey || null,
        chapter: chapter?.name || null,
        section: section?.name || null,
        fieldValues,
        metadata: { isBlank: fieldValues.every((cell) => cell.value === '') },
      });
    });
  }

  // The index found in `stored` also fits the cells, because columns are mapped from it one to
  // one. Without stored columns it is -1 and report order stays.
  const sortIndex = stored.findIndex((row) => row.sortBy);
  if (sortIndex >= 0) {
    // A stable sort keeps report order among equal cells.
    rows.sort((a, b) =>
      compareCells(a.fieldValues[sortIndex].value, b.fieldValues[sortIndex].value),
    );
  }
  // Summaries come last so that they are computed over the filtered, merged and sorted rows.
  return { ...base, headers, rows, summaryRows: buildSummaryRows(columns, rows) };
}
