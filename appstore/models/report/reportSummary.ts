/**
 * The summary document beside a report or a template: the report's summary tables, its smart
 * summaries and where the standard summary sits among them.
 */
import {
  computed,
  makeObservable,
  observable,
  override as overrideAction,
  runInAction,
} from 'mobx';
import { list, object, serializable } from 'serializr';
import { reportSummaryDocPath, templateSummaryDocPath } from '../../api/documents/docPaths';
import { trackDefaults } from '../../api/documents/modelDefaults';
import type { JsonObject } from '../../serializationUtils';
import { getLog } from '../../../common/log';
import { BaseCloudModel } from '../infrastructure/BaseCloudModel';
import { lazyListOfRootReferences } from '../infrastructure/lazyReferences';
import { ReportTable, ReportTableRow } from './reportTable';
import { SmartSummary } from '../smartTag/smartSummary';

export { ReportTable, ReportTableRow } from './reportTable';

const log = getLog('appstore/models/reportSummary');

/** The document id of every summary. */
export const SUMMARY_DOC_ID = 'data';

/** What the summary reads of the report or template that owns it. */
export interface SummaryOwner {
  readonly id: string;
  readonly isTemplate?: boolean;
}

export class ReportSummary extends BaseCloudModel<SummaryOwner> {
  readonly id = SUMMARY_DOC_ID;
  @serializable(lazyListOfRootReferences(() => ReportTable)) @observable tables: ReportTable[] = [];
  // Embedded whole in the document, in list order.
  @serializable(list(object(SmartSummary))) @observable smartSummaries: SmartSummary[] = [];
  @serializable @observable standardSummaryOrder = 0;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'reportSummary';
  }

  get jsonPrefix(): string {
    return 'summaryData';
  }

  /** The report or template that owns the summary. */
  get report(): SummaryOwner | null {
    return this.parent;
  }

  /** No path until it has an owner: such a summary is never saved. */
  get docPath(): string {
    const owner = this.parent;
    if (!owner?.id) return '';
    return owner.isTemplate ? templateSummaryDocPath(owner.id) : reportSummaryDocPath(owner.id);
  }

  /** A report that never had a summary gets its document with the first change. */
  override get createIfNotExists(): boolean {
    return true;
  }

  override get debugName(): string {
    return `summary of ${this.parent?.id ?? '(none)'}`;
  }

  /** By `order`; equal orders keep their stored order. */
  @computed get orderedSmartSummaries(): SmartSummary[] {
    return this.smartSummaries.slice().sort((a, b) => a.order - b.order);
  }

  @overrideAction
  override update(json: JsonObject): void {
    trackDefaults(this);
    trackDefaults(new ReportTable());
    trackDefaults(new ReportTableRow());
    super.update(json);
  }

  /**
   * Takes over tables that still sit in the report's own legacy list; answers whether it did.
   * Only a loaded summary takes them: one still waiting for the server cannot save them, and the
   * report would then drop its copy.
   */
  adoptLegacyTables(legacy: readonly (ReportTable | null)[]): boolean {
    // An id whose record is gone reads as null: there is nothing to move for it.
    const tables = legacy.filter((table): table is ReportTable => table instanceof ReportTable);
    if (!this.isLoaded || this.tables.length > 0 || tables.length === 0) return false;
    log.info(`moving ${tables.length} legacy tables into the summary`, this.parent?.id);
    for (const table of tables) (this as ReportSummary).addToArray('tables', table);
    return true;
  }

  /** Stops listening and empties the summary; nothing is written. */
  override unload(): void {
    super.unload();
    runInAction(() => {
      this.tables = [];
      this.smartSummaries = [];
    });
  }
}
