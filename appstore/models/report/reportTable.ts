/**
 * The stored records of a report table: the table, kept in its document's "tbl" map, and its
 * column definitions, kept in the "tbr" map. What a table prints is built from them elsewhere.
 */
import { computed, makeObservable, observable } from 'mobx';
import { identifier, raw, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import type { JsonObject } from '../../serializationUtils';
import { BaseModel } from '../baseModel';
import { lazyListOfRootReferences } from '../lazyReferences';

export type TableRowsPer = 'photo' | 'observation';
export type TableColumnType = 'smartTag' | 'lookup' | 'formula' | 'group';

export class ReportTableRow extends BaseModel {
  @serializable(identifier()) @observable id = generateId(ID_PREFIXES.reportTableRow);
  @serializable @observable order = 0;
  @serializable @observable type: TableColumnType = 'smartTag';
  @serializable @observable smartTagId = '';
  @serializable @observable lookupField = '';
  @serializable @observable headerOverride = '';
  @serializable @observable summaryCalcsJson = '';
  @serializable @observable calculateSum = false;
  @serializable @observable sortBy = false;
  @serializable @observable formulaJson = '';
  @serializable @observable detailView: 'long' | 'short' = 'long';
  @serializable @observable groupShowNames = true;
  @serializable @observable groupNameSeparator = ' - ';
  @serializable @observable groupJoin = ', ';

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'reportTableRow';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.reportTableRow;
  }
}

export class ReportTable extends BaseModel {
  @serializable(identifier()) @observable id = generateId(ID_PREFIXES.reportTable);
  @serializable @observable name = '';
  @serializable @observable order = 0;
  @serializable @observable smartTagGroupId = '';
  @serializable @observable header = '';
  @serializable @observable footer = '';
  @serializable @observable printTableInSummary = false;
  @serializable @observable printTableInBoilerplate = false;
  @serializable @observable summaryTablePage = false;
  @serializable @observable summaryTablePageTitle = '';
  @serializable @observable summaryTablePageBoilerplateId = '';
  @serializable @observable summaryTablePageBoilerplateName = '';
  @serializable @observable rowsPer: TableRowsPer = 'photo';
  // Stored inline and replaced whole on a change, so queued JSON never follows a later edit.
  @serializable(raw()) @observable.ref filter: JsonObject = {};
  @serializable(lazyListOfRootReferences(() => ReportTableRow))
  @observable
  rows: ReportTableRow[] = [];
  @serializable @observable isFinished = false;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'reportTable';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.reportTable;
  }

  /** The columns by order; empty while the row records are not resolved yet. */
  @computed get orderedRows(): ReportTableRow[] {
    if (!(this.rows[0] instanceof ReportTableRow)) return [];
    return this.rows.slice().sort((a, b) => a.order - b.order);
  }
}
