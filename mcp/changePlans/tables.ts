/**
 * The change plan of one `edit_report_tables` call: the ordered table changes are applied to
 * working copies of the summary document's tables and rows, so that a later change sees what an
 * earlier one did, and every write names single records and lists by dotted path. Reads only.
 */
import { lib_ids_generateId, generateChangeItemId } from '../../common/assistant/ids';
import type {
  ChangePlan,
  EntityMeta,
  PlanItem,
  ReadBasis,
} from '../../common/assistant/changePlan';
import type { Operation, TargetDb } from '../../common/assistant/operations';
import { client_readDoc } from '../dataLayer';
import { formulaJsonProblem } from '../lib/formulaJson';
import {
  TABLE_PLACEHOLDER_NAME,
  tableReferenceSettings,
} from '../../appstore/models/chapter/tablePlaceholder';
import { checkedDocumentId } from '../lib/documentIds';
import { reportSummaryPath, templatePath, templateSummaryPath, TEMPLATES_DB } from '../lib/paths';
import { buildSliceFilter, type SliceFilterInput } from '../lib/sliceFilter';
import { chapterReadBasis, chapters_getChapterDoc } from './chapters';
import { basisOfRead, readBasisOf } from '../lib/planBasis';
import { orderedTagsForGroup, readSmartTagsDoc } from './smartTags';

type Json = Record<string, unknown>;

export const TABLE_TOOL_NAME = 'edit_report_tables';

/**
 * Orders are handed out 100 apart, which leaves whole numbers free between two neighbours.
 */
const ORDER_STEP = 100;

export type TableRowType = 'smartTag' | 'lookup' | 'formula' | 'group';
export type TableRowsPer = 'photo' | 'observation';
export type DetailView = 'long' | 'short';

/**
 * A setting left out means different things by change: create_table stores a default for most of
 * them, while update_table leaves the stored value alone.
 */
interface TableSettings {
  name?: string;
  header?: string;
  footer?: string;
  printTableInSummary?: boolean;
  summaryTablePage?: boolean;
  summaryTablePageTitle?: string;
  summaryTablePageBoilerplateId?: string;
  rowsPer?: TableRowsPer;
  filter?: SliceFilterInput;
}

export interface CreateTableChange extends TableSettings {
  type: 'create_table';
  smartTagGroupId: string;
  name: string;
  /**
   * A placeholder field is planned only when chapterId and sectionId are both given.
   */
  chapterId?: string;
  sectionId?: string;
  placeholderFieldName?: string;
  placeholderCheckedByDefault?: boolean;
}

export interface UpdateTableChange extends TableSettings {
  type: 'update_table';
  tableId: string;
  isFinished?: boolean;
}

export interface DeleteTableChange {
  type: 'delete_table';
  tableId: string;
}

interface RowSettings {
  headerOverride?: string;
  formulaJson?: string;
  sortBy?: boolean;
  calculateSum?: boolean;
  detailView?: DetailView;
}

export interface AddRowChange extends RowSettings {
  type: 'add_row';
  tableId: string;
  rowType: TableRowType;
  /**
   * Required when rowType is 'smartTag', as lookupField is for 'lookup'; addRow checks this, since
   * the type does not.
   */
  smartTagId?: string;
  lookupField?: string;
}

export interface UpdateRowChange extends RowSettings {
  type: 'update_row';
  tableId: string;
  rowId: string;
}

export interface RemoveRowChange {
  type: 'remove_row';
  tableId: string;
  rowId: string;
}

export type TableChange =
  | CreateTableChange
  | UpdateTableChange
  | DeleteTableChange
  | AddRowChange
  | UpdateRowChange
  | RemoveRowChange;

export interface SummaryDocRead {
  /** The summary document as stored, null when missing. */
  stored: Json | null;
  /**
   * The ids in the summary's own list, in its order. An id can stand here without a record in
   * `tables`.
   */
  tableIds: string[];
  /**
   * Holds listed tables only; a stored record that the list does not name is left out.
   */
  tables: Record<string, Json>;
  /**
   * Holds the document's row records whether or not a table lists them, so membership has to be
   * checked against a table's own list.
   */
  rows: Record<string, Json>;
}

export interface TableEditPlan {
  plan: ChangePlan;
  /**
   * Ids of new tables, rows and placeholder fields together, in the order they were planned.
   */
  created: string[];
  removed: string[];
  dryRunLog: string[];
  /**
   * `total` counts log lines while `created` counts ids. A create_table that seeds three rows and
   * adds a placeholder gives a total of 3 and 5 created.
   */
  dryRunSummary: { total: number; created: number; updated: number; removed: number };
}

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * A missing record or an order that is no number counts as 0, so it never raises the next order.
 */
const orderOf = (record: Json | undefined): number =>
  typeof record?.order === 'number' ? record.order : 0;
/**
 * A row stored without a type is treated as a smartTag row, in labels and in the formula check
 * alike.
 */
const rowTypeOf = (row: Json | undefined): string => textOf(row?.type) || 'smartTag';
/**
 * Returns a fresh array on each call, so changing the result does not change the table it came
 * from.
 */
const rowIdsOf = (table: Json): string[] =>
  Array.isArray(table.rows) ? table.rows.filter((id): id is string => typeof id === 'string') : [];

/** One step past the highest order of the records; the first gets one step. */
const nextOrder = (records: readonly (Json | undefined)[]): number =>
  records.length === 0 ? ORDER_STEP : Math.max(...records.map(orderOf)) + ORDER_STEP;

export const summaryDb = (isTemplate: boolean): TargetDb => (isTemplate ? TEMPLATES_DB : 'reports');

export const summaryPath = (companyId: string, reportId: string, isTemplate: boolean): string =>
  isTemplate ? templateSummaryPath(companyId, reportId) : reportSummaryPath(companyId, reportId);

/** The name a row carries in the change bar when it has no header override of its own. */
export function rowLabelOf(row: Json): string {
  // For example, a row with no type and smartTagId 't1' gives 'smartTag:t1', while a formula row
  // gives just 'formula'.
  const type = rowTypeOf(row);
  if (type === 'smartTag') return `smartTag:${textOf(row.smartTagId)}`;
  if (type === 'lookup') return `lookup:${textOf(row.lookupField)}`;
  return type;
}

export async function readSummaryDoc(
  companyId: string,
  reportId: string,
  isTemplate: boolean,
): Promise<SummaryDocRead> {
  const read = await client_readDoc(
    summaryDb(isTemplate),
    summaryPath(companyId, reportId, isTemplate),
  );
  // A missing document is no error: the lists come out empty, and create_table can still plan its
  // writes because they carry createIfMissing.
  const stored = read.exists && read.data ? read.data : null;
  const doc: Json = stored ?? {};
  const summary = isRecord(doc.summaryData) ? doc.summaryData : {};
  const tableIds = Array.isArray(summary.tables)
    ? summary.tables.filter((id): id is string => typeof id === 'string')
    : [];
  const storedTables = isRecord(doc.tbl) ? doc.tbl : {};
  const tables: Record<string, Json> = {};
  for (const id of tableIds) {
    const record = storedTables[id];
    // A listed id without a proper record is skipped here, so a change that names it is refused as
    // not found.
    if (isRecord(record)) tables[id] = record;
  }
  const rows: Record<string, Json> = {};
  for (const [id, record] of Object.entries(isRecord(doc.tbr) ? doc.tbr : {})) {
    if (isRecord(record)) rows[id] = record;
  }
  return { stored, tableIds, tables, rows };
}

/** The group's tag ids in the order a new table's rows are seeded; none for a group not found. */
export async function readSmartTagIds(companyId: string, groupId: string): Promise<string[]> {
  // The group is read as stored, without queued changes. Shared group documents are not asked for,
  // so a group held only in one of those yields no ids.
  const { groupMap } = await readSmartTagsDoc(companyId, { currentStateOnly: true });
  // The own-property check keeps an id such as 'constructor' from matching something inherited
  // from Object.prototype.
  const group = Object.prototype.hasOwnProperty.call(groupMap, groupId) ? groupMap[groupId] : null;
  return orderedTagsForGroup(group)
    .map((tag) => textOf(tag.id))
    .filter((id) => id !== '');
}

/** The formula text a row stores, compact; nothing when the change sets none. */
export function checkedFormulaJson(
  i: number,
  op: 'add_row' | 'update_row',
  rowType: string,
  formulaJson: string | undefined,
): string | undefined {
  const label = `Change #${i} (${op})`;
  // The row's type decides first: a formula on another kind of row is refused rather than dropped,
  // so the caller learns that it had no effect.
  if (rowType !== 'formula') {
    if (formulaJson !== undefined) {
      throw new Error(
        `${label}: formulaJson only applies to a formula row; this is a ${rowType} row.`,
      );
    }
    return undefined;
  }
  // Leaving the formula out is an error for a new row, but on an update it means the stored
  // formula stays.
  if (formulaJson === undefined) {
    if (op === 'add_row') throw new Error(`${label}: formula row requires a formulaJson.`);
    return undefined;
  }
  // A blank text is not taken as a request to clear the formula; the message points to remove_row
  // instead.
  if (formulaJson.trim() === '') {
    throw new Error(
      `${label}: formulaJson cannot be blank on a formula row — remove_row to drop the column.`,
    );
  }
  const problem = formulaJsonProblem({ formulaJson });
  if (problem) throw new Error(`${label}: ${problem}`);
  // Parsing and writing again drops the spacing between tokens: '{ "a": 1 }' is stored as
  // '{"a":1}'.
  return JSON.stringify(JSON.parse(formulaJson));
}

/** Everything one call's changes see and produce, updated change by change. */
class TablePlanner {
  readonly tableIds: string[];
  /**
   * Working copies keyed by id. A table's `rows` is an array of strings here whatever was stored,
   * and storeRow relies on that.
   */
  readonly tables = new Map<string, Json>();
  readonly rows: Map<string, Json>;
  readonly created: string[] = [];
  readonly removed: string[] = [];
  readonly log: string[] = [];
  readonly descriptions: string[] = [];
  readonly items: PlanItem[] = [];
  readonly entityMeta: Record<string, EntityMeta> = {};
  /** The documents the plan was computed from, as read. */
  readonly readBasis: ReadBasis[];
  /**
   * Counts update changes, not distinct ids: two updates of the same row count as 2.
   */
  updated = 0;

  constructor(
    readonly companyId: string,
    readonly reportId: string,
    readonly isTemplate: boolean,
    read: SummaryDocRead,
  ) {
    this.tableIds = [...read.tableIds];
    for (const [id, record] of Object.entries(read.tables)) {
      // Each record is copied and given its own `rows` array, because later changes assign fields
      // and push row ids. Without the copy they would alter the stored document that the read
      // basis is taken from.
      this.tables.set(id, { ...record, rows: rowIdsOf(record) });
    }
    this.rows = new Map(Object.entries(read.rows).map(([id, record]) => [id, { ...record }]));
    // The docPath getter already works here, since the constructor's parameter properties are
    // assigned before its body runs.
    this.readBasis = [readBasisOf(summaryDb(isTemplate), this.docPath, read.stored)];
  }

  get docPath(): string {
    return summaryPath(this.companyId, this.reportId, this.isTemplate);
  }

  /**
   * Wraps one operation in one plan item. The path defaults to the summary document;
   * addPlaceholder passes the chapter's path instead, and the target database stays the same.
   */
  addItem(operation: Omit<Operation, 'targetDb' | 'docPath'>, docPath = this.docPath): void {
    this.items.push({
      id: generateChangeItemId(),
      atomic: true,
      operations: [{ targetDb: summaryDb(this.isTemplate), docPath, ...operation }],
    });
  }

  /**
   * Looks in the working copies, so a table deleted by an earlier change of the same call is
   * refused here as not found.
   */
  table(i: number, kind: string, tableId: string): Json {
    const table = this.tables.get(tableId);
    if (!table) throw new Error(`Change #${i} (${kind}): Table '${tableId}' not found.`);
    return table;
  }

  /**
   * Plans the table first, then one row per tag of its group, then the optional placeholder. The
   * table has to be in the working copies before the rows, because storeRow looks it up there.
   */
  async createTable(change: CreateTableChange): Promise<void> {
    const id = lib_ids_generateId('tbl');
    // The order follows the tables as they stand in this call: with orders 100 and 300 the new one
    // gets 400, and a second create_table after it gets 500.
    const record: Json = {
      id,
      name: change.name,
      order: nextOrder(this.tableIds.map((each) => this.tables.get(each))),
      smartTagGroupId: change.smartTagGroupId,
      header: change.header ?? '',
      footer: change.footer ?? '',
      printTableInSummary: change.printTableInSummary ?? false,
      summaryTablePage: change.summaryTablePage ?? false,
      summaryTablePageTitle: change.summaryTablePageTitle ?? '',
      summaryTablePageBoilerplateId: change.summaryTablePageBoilerplateId ?? '',
      isFinished: false,
      ...(change.rowsPer !== undefined ? { rowsPer: change.rowsPer } : {}),
      ...(change.filter !== undefined ? { filter: buildSliceFilter(change.filter) } : {}),
      rows: [],
    };
    this.tableIds.push(id);
    // The working copy gets a separate `rows` array. The planned record must keep its empty list,
    // as each row's id is added by that row's own array union.
    this.tables.set(id, { ...record, rows: [] });
    this.created.push(id);
    this.addItem({
      updates: { [`tbl.${id}`]: record },
      arrayUnions: { 'summaryData.tables': [id] },
      addedEntityPaths: [`tbl.${id}`],
      createIfMissing: true,
    });
    // Names are kept beside the items, keyed by entity id; rows and placeholder fields also carry
    // the key of their parent.
    this.entityMeta[id] = { name: change.name };
    this.descriptions.push(`create table '${change.name}'`);
    this.log.push(
      `create_table: '${change.name}' linked to smart tag group '${change.smartTagGroupId}' (id: ${id})`,
    );

    // A group that is not found gives no ids, so the table is still created, just without rows.
    const tagIds = await readSmartTagIds(this.companyId, change.smartTagGroupId);
    // Row orders start afresh from the tag's position: the first gets 100, the second 200,
    // whatever order numbers the tags themselves hold.
    tagIds.forEach((smartTagId, index) => {
      const rowId = lib_ids_generateId('tbr');
      const row: Json = {
        id: rowId,
        order: ORDER_STEP * (index + 1),
        type: 'smartTag',
        smartTagId,
        headerOverride: '',
        sortBy: false,
        calculateSum: false,
      };
      this.storeRow(id, row);
      this.entityMeta[rowId] = { name: `smartTag:${smartTagId}`, parentEntityKey: id };
    });
    if (tagIds.length > 0) {
      this.log.push(
        `create_table: auto-added ${tagIds.length} row(s) from smart tag group '${change.smartTagGroupId}'`,
      );
    }
    if (change.chapterId && change.sectionId) {
      await this.addPlaceholder(change, id, change.chapterId, change.sectionId);
    }
  }

  /**
   * Adds a finished row to the working copies and plans its write, for createTable and addRow
   * alike. The row must already carry its id.
   */
  storeRow(tableId: string, row: Json): void {
    const rowId = textOf(row.id);
    this.rows.set(rowId, row);
    // The assertion holds because both callers have the table in the map by now: createTable has
    // just set it, and addRow has looked it up.
    (this.tables.get(tableId)!.rows as string[]).push(rowId);
    this.created.push(rowId);
    // The row record and its entry in the table's list travel in one item, so the list is extended
    // by union instead of being rewritten whole.
    this.addItem({
      updates: { [`tbr.${rowId}`]: row },
      arrayUnions: { [`tbl.${tableId}.rows`]: [rowId] },
      addedEntityPaths: [`tbr.${rowId}`],
      createIfMissing: true,
    });
  }

  /**
   * Reads the chapter and adds it to the read basis, because the placeholder's section check and
   * its order are computed from that document.
   */
  async chapterDoc(chapterId: string): Promise<{ path: string; data: Json } | null> {
    // The id is checked before it becomes part of a document path.
    const safeId = checkedDocumentId(chapterId, 'create_table', 'chapterId');
    if (!this.isTemplate) {
      const read = await chapters_getChapterDoc(this.companyId, this.reportId, safeId);
      this.readBasis.push(...chapterReadBasis(read));
      return read ? { path: read.doc.path, data: read.data } : null;
    }
    const path = `${templatePath(this.companyId, this.reportId)}/chapters/${safeId}`;
    const read = await client_readDoc(TEMPLATES_DB, path);
    // Recorded before the existence test, so the basis covers the read whatever it found.
    this.readBasis.push(basisOfRead(TEMPLATES_DB, path, read));
    return read.exists && read.data ? { path, data: read.data } : null;
  }

  async addPlaceholder(
    change: CreateTableChange,
    tableId: string,
    chapterId: string,
    sectionId: string,
  ): Promise<void> {
    const chapter = await this.chapterDoc(chapterId);
    // The table and its rows are already planned at this point; throwing is still enough, because
    // prepareTableEdit then returns no plan at all.
    if (!chapter) throw new Error(`create_table: Chapter '${chapterId}' not found.`);
    const sections = isRecord(chapter.data.sec) ? chapter.data.sec : {};
    const section = Object.prototype.hasOwnProperty.call(sections, sectionId)
      ? sections[sectionId]
      : undefined;
    // A hidden section is refused with the same message as a missing one.
    if (!isRecord(section) || section.isHidden === true) {
      throw new Error(`create_table: Section '${sectionId}' not found or is hidden.`);
    }
    const fields = isRecord(chapter.data.f) ? chapter.data.f : {};
    const listed = Array.isArray(section.fields) ? section.fields : [];
    const fieldId = lib_ids_generateId('f');
    // Only an explicit true ticks the placeholder; leaving the setting out counts as unticked.
    const checked = change.placeholderCheckedByDefault === true;
    // The fallback uses || rather than ??, so a blank field name also gets the standard name.
    const settings = tableReferenceSettings(
      { id: tableId, name: change.name },
      checked,
      change.placeholderFieldName || TABLE_PLACEHOLDER_NAME,
    );
    const { name } = settings;
    // Only the fields this section lists count. A listed id without a record counts as 0, so one
    // field at 100 and one missing record give 200.
    const order = nextOrder(
      listed.map((id) => {
        const record = typeof id === 'string' ? fields[id] : undefined;
        return isRecord(record) ? record : undefined;
      }),
    );
    const field: Json = { id: fieldId, order, isHidden: false, ...settings };
    // There is no createIfMissing here, unlike the summary writes: the chapter has just been read
    // and is known to exist.
    this.addItem(
      {
        updates: { [`f.${fieldId}`]: field },
        arrayUnions: { [`sec.${sectionId}.fields`]: [fieldId] },
        addedEntityPaths: [`f.${fieldId}`],
      },
      chapter.path,
    );
    this.created.push(fieldId);
    // The parent is the section that shows the field, not the table it refers to.
    this.entityMeta[fieldId] = { name, parentEntityKey: sectionId };
    this.descriptions.push(`add table placeholder field in section '${sectionId}'`);
    this.log.push(
      `create_table: placeholder field '${name}' (id: ${fieldId}) created in section '${sectionId}'`,
    );
  }

  updateTable(i: number, change: UpdateTableChange): void {
    const table = this.table(i, 'update_table', change.tableId);
    // Taken before the loop overwrites it, so a rename is described under the name the table had
    // until now.
    const name = textOf(table.name);
    const updates: Json = {};
    const keys = [
      'name',
      'header',
      'footer',
      'printTableInSummary',
      'summaryTablePage',
      'summaryTablePageTitle',
      'summaryTablePageBoilerplateId',
      'isFinished',
      'rowsPer',
    ] as const;
    for (const key of keys) {
      const value = change[key];
      // Undefined alone means "not set"; false and an empty string are real values and are
      // written.
      if (value === undefined) continue;
      // Each setting has its own dotted path, so the rest of the table record is left untouched.
      // The working copy gets the same value for later changes to see.
      updates[`tbl.${change.tableId}.${key}`] = value;
      table[key] = value;
    }
    if (change.filter !== undefined) {
      // The whole filter is replaced: fields the change leaves out are stored empty.
      const filter = buildSliceFilter(change.filter);
      updates[`tbl.${change.tableId}.filter`] = filter;
      table.filter = filter;
    }
    this.updated += 1;
    this.addItem({ updates });
    this.entityMeta[change.tableId] = { name };
    this.descriptions.push(`update table '${name}'`);
    this.log.push(`update_table: '${change.tableId}'`);
  }

  /**
   * Deletes the table, the rows it lists and its entry in the summary's list in one item, with
   * copies of what was there for putting it back.
   */
  deleteTable(i: number, change: DeleteTableChange): void {
    const { tableId } = change;
    const table = this.table(i, 'delete_table', tableId);
    const deletions = [`tbl.${tableId}`];
    // Cloned from the working copy, so it includes what earlier changes of this call did to the
    // table.
    const restoration: Json = { [`tbl.${tableId}`]: structuredClone(table) };
    const rowIds = rowIdsOf(table);
    for (const rowId of rowIds) {
      const row = this.rows.get(rowId);
      // A listed row without a record has nothing to delete or restore, but its id is still
      // reported as removed.
      if (row) {
        deletions.push(`tbr.${rowId}`);
        restoration[`tbr.${rowId}`] = structuredClone(row);
      }
      this.rows.delete(rowId);
      this.removed.push(rowId);
    }
    // indexOf always finds the id: a table gets into the map only along with its place in
    // tableIds. A result of -1 would make splice drop the last table instead.
    this.tableIds.splice(this.tableIds.indexOf(tableId), 1);
    this.tables.delete(tableId);
    this.removed.push(tableId);
    this.addItem({
      updates: {},
      deletions,
      arrayRemovals: { 'summaryData.tables': [tableId] },
      deletionRestorationData: restoration,
    });
    const name = textOf(table.name);
    this.entityMeta[tableId] = { name };
    this.descriptions.push(`delete table '${name}'`);
    this.log.push(`delete_table: '${tableId}' (with ${rowIds.length} rows)`);
  }

  addRow(i: number, change: AddRowChange): void {
    const table = this.table(i, 'add_row', change.tableId);
    const label = `Change #${i} (add_row)`;
    // The checks run before an id is generated or anything is stored, so a refused row leaves no
    // trace in the working copies.
    if (change.rowType === 'smartTag' && !change.smartTagId) {
      throw new Error(`${label}: smartTag row requires a smartTagId.`);
    }
    if (change.rowType === 'lookup' && !change.lookupField) {
      throw new Error(`${label}: lookup row requires a lookupField.`);
    }
    const formulaJson = checkedFormulaJson(i, 'add_row', change.rowType, change.formulaJson);
    const rowId = lib_ids_generateId('tbr');
    // The order goes one step past the table's highest row: rows at 100 and 250 give 350, and an
    // empty table gives 100. Optional keys are left out altogether rather than stored as
    // undefined.
    const row: Json = {
      id: rowId,
      order: nextOrder(rowIdsOf(table).map((id) => this.rows.get(id))),
      type: change.rowType,
      ...(change.smartTagId !== undefined ? { smartTagId: change.smartTagId } : {}),
      ...(change.lookupField !== undefined ? { lookupField: change.lookupField } : {}),
      headerOverride: change.headerOverride ?? '',
      sortBy: change.sortBy ?? false,
      calculateSum: change.calculateSum ?? false,
      ...(change.detailView !== undefined ? { detailView: change.detailView } : {}),
      ...(formulaJson !== undefined ? { formulaJson } : {}),
    };
    this.storeRow(change.tableId, row);
    this.entityMeta[rowId] = { name: rowLabelOf(row), parentEntityKey: change.tableId };
    this.descriptions.push(`add ${change.rowType} row to '${textOf(table.name)}'`);
    this.log.push(`add_row: ${change.rowType} row (id: ${rowId}) to table '${change.tableId}'`);
  }

  /** The row the table lists; refuses as the change's kind says. */
  listedRow(i: number, kind: string, table: Json, tableId: string, rowId: string): void {
    // The row map spans the tables of the document, so without this check a change could reach a
    // row through the id of a table that does not own it.
    if (!rowIdsOf(table).includes(rowId)) {
      throw new Error(
        `Change #${i} (${kind}): Row '${rowId}' does not belong to table '${tableId}'.`,
      );
    }
  }

  updateRow(i: number, change: UpdateRowChange): void {
    const { tableId, rowId } = change;
    const table = this.table(i, 'update_row', tableId);
    const row = this.rows.get(rowId);
    // An unknown row and a row of another table get different messages, so existence is tested
    // before membership.
    if (!row) throw new Error(`Change #${i} (update_row): Row '${rowId}' not found.`);
    this.listedRow(i, 'update_row', table, tableId, rowId);
    // The label is fixed before the changes are applied, so a new header override does not show in
    // it.
    const name = textOf(row.headerOverride) || rowLabelOf(row);
    const updates: Json = {};
    for (const key of ['headerOverride', 'sortBy', 'calculateSum', 'detailView'] as const) {
      const value = change[key];
      if (value === undefined) continue;
      updates[`tbr.${rowId}.${key}`] = value;
      row[key] = value;
    }
    // The row's stored type decides whether a formula is allowed, as an update cannot change the
    // type. The settings above are already on the working copy, but a refusal here discards the
    // whole plan.
    const formulaJson = checkedFormulaJson(i, 'update_row', rowTypeOf(row), change.formulaJson);
    if (formulaJson !== undefined) {
      updates[`tbr.${rowId}.formulaJson`] = formulaJson;
      row.formulaJson = formulaJson;
    }
    this.updated += 1;
    this.addItem({ updates });
    this.entityMeta[rowId] = { name, parentEntityKey: tableId };
    this.descriptions.push(`update row in '${textOf(table.name)}'`);
    this.log.push(`update_row: '${rowId}' in table '${tableId}'`);
  }

  removeRow(i: number, change: RemoveRowChange): void {
    const { tableId, rowId } = change;
    const table = this.table(i, 'remove_row', tableId);
    this.listedRow(i, 'remove_row', table, tableId, rowId);
    // Fetched before the map entry goes. The record can be missing although the table lists the
    // id; the removal then goes ahead with nothing to restore and the bare id as its name.
    const row = this.rows.get(rowId);
    // Later changes see the shorter list, so removing the same row twice in one call is refused
    // the second time.
    table.rows = rowIdsOf(table).filter((id) => id !== rowId);
    this.rows.delete(rowId);
    this.removed.push(rowId);
    this.addItem({
      updates: {},
      deletions: [`tbr.${rowId}`],
      arrayRemovals: { [`tbl.${tableId}.rows`]: [rowId] },
      deletionRestorationData: row ? { [`tbr.${rowId}`]: structuredClone(row) } : {},
    });
    const name = row ? textOf(row.headerOverride) || rowLabelOf(row) : rowId;
    this.entityMeta[rowId] = { name, parentEntityKey: tableId };
    this.descriptions.push(`remove row from '${textOf(table.name)}'`);
    this.log.push(`remove_row: '${rowId}' from table '${tableId}'`);
  }

  /**
   * Only create_table waits for further reads; the other kinds finish at once on the working
   * copies. A refusal reaches the caller as a rejected promise in either case.
   */
  async apply(i: number, change: TableChange): Promise<void> {
    switch (change.type) {
      case 'create_table':
        return this.createTable(change);
      case 'update_table':
        return this.updateTable(i, change);
      case 'delete_table':
        return this.deleteTable(i, change);
      case 'add_row':
        return this.addRow(i, change);
      case 'update_row':
        return this.updateRow(i, change);
      case 'remove_row':
        return this.removeRow(i, change);
    }
  }

  result(): TableEditPlan {
    // Counts descriptions, not changes: a create_table with a placeholder adds two and reads "2
    // table change(s)". Seeded rows add none.
    const description =
      this.descriptions.length === 1
        ? this.descriptions[0]
        : `${this.descriptions.length} table change(s)`;
    return {
      plan: {
        toolName: TABLE_TOOL_NAME,
        description,
        scope: 'report',
        reportId: this.reportId,
        items: this.items,
        entityMeta: this.entityMeta,
        readBasis: this.readBasis,
      },
      created: this.created,
      removed: this.removed,
      dryRunLog: this.log,
      dryRunSummary: {
        total: this.log.length,
        created: this.created.length,
        updated: this.updated,
        removed: this.removed.length,
      },
    };
  }
}

/** The plan of the changes, or the first refusal; a refusal discards everything planned. */
export async function prepareTableEdit(
  companyId: string,
  reportId: string,
  changes: readonly TableChange[],
  isTemplate: boolean,
): Promise<TableEditPlan> {
  const planner = new TablePlanner(
    companyId,
    reportId,
    isTemplate,
    await readSummaryDoc(companyId, reportId, isTemplate),
  );
  // The changes must run one after another, since each builds on the working copies the last one
  // left. Numbering starts at 0, so a refusal of the first change says "Change #0".
  for (const [i, change] of changes.entries()) await planner.apply(i, change);
  return planner.result();
}
