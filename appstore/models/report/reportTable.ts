/**
 * The stored records of a report table: the table, kept in its document's "tbl" map, and its
 * column definitions, kept in the "tbr" map. What a table prints is built from them elsewhere.
 */
import { computed, makeObservable, observable } from 'mobx';
import { identifier, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { parseFormulaJson, type FormulaNode } from '../../api/reportData/formula';
import { buildReportTableData, type TableDataReport } from '../../api/reportData/reportTableData';
import { BaseModel } from '../infrastructure/baseModel';
import { lazyListOfRootReferences } from '../infrastructure/lazyReferences';
import { SmartTagSliceFilter, sliceFilterField } from '../smartTag/smartSummary';
import { parseSummaryCalcs, type SummaryCalc } from './summaryCalcs';
import { fieldOf } from '../../../common/properties';

export type TableRowsPer = 'photo' | 'observation';
export type TableCompletionStatus = 'completed' | 'incomplete' | 'unstarted';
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

  @computed get summaryCalcs(): SummaryCalc[] {
    return parseSummaryCalcs(this.summaryCalcsJson);
  }

  /** Nothing for empty or unreadable text, so the cell prints empty. */
  @computed get formula(): FormulaNode | null {
    return parseFormulaJson(this.formulaJson);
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
  // Stored inline under `filter`.
  @serializable(sliceFilterField) @observable filter = new SmartTagSliceFilter();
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

  /** The report the table sits in: its holder's report, or the holder itself. */
  private get report(): TableDataReport | null {
    const holder = this.parent;
    if (!holder) return null;
    const report = (fieldOf(holder, 'report') ?? holder) as Partial<TableDataReport>;
    return report.sectionObservations && report.reportSmartTags
      ? (report as TableDataReport)
      : null;
  }

  /** A header or footer alone does not make a table incomplete. */
  @computed get completionStatus(): TableCompletionStatus {
    if (this.isFinished) return 'completed';
    const report = this.report;
    if (report && buildReportTableData(report, this).rows.some((row) => !row.metadata.isBlank)) {
      return 'incomplete';
    }
    return 'unstarted';
  }

  /** Whether a table placeholder prints anything for the report. */
  hasReportContentFor(report: TableDataReport | null | undefined): boolean {
    if (this.header.trim() !== '' || this.footer.trim() !== '') return true;
    if (!report) return false;
    return buildReportTableData(report, this).rows.some((row) => !row.metadata.isBlank);
  }

  /** The columns by order; empty while the row records are not resolved yet. */
  @computed get orderedRows(): ReportTableRow[] {
    if (!(this.rows[0] instanceof ReportTableRow)) return [];
    return this.rows.slice().sort((a, b) => a.order - b.order);
  }
}
