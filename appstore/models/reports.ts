/** The company's reports as the window knows them, and the opening of one report by id. */
import { action, makeObservable, observable } from 'mobx';
import { appStore } from '../appStore';
import { env } from '../env';
import type { UiService } from '../services/uiService';
import { getLog } from '../utils/log';
import { BaseModel } from './baseModel';
import { Report } from './report';

const log = getLog('reports');

interface NetworkStatusRefresher {
  updateNetworkStatus?(reason: string): unknown;
}

export class Reports extends BaseModel {
  readonly id = 'reports';
  /** The listed reports by id; the open report may be one of them. */
  @observable.shallow history = new Map<string, Report>();

  constructor() {
    super();
    makeObservable(this);
  }

  get displayName(): string {
    return 'reports';
  }

  /** Loads nothing: the list loads when a screen asks for it. */
  async init(): Promise<void> {}

  /** Puts a report into the list, replacing the entry of the same id. */
  @action
  addReportToHistory(report: Report): void {
    this.history.set(report.id, report);
  }

  /** Mirrors fields of a report into its list entry; the open report's own entry is left alone. */
  setFieldsInHistoryReport(id: string, fields: Partial<Report>): void {
    const listed = this.history.get(id);
    if (!listed) return;
    if (listed === appStore.report) {
      log.debug('report is currently open, not updating history report');
      return;
    }
    listed.setFields(fields);
  }

  /** A fresh report for the id, loaded and initialised; making it the open report is the caller's business. */
  async loadReport(id: string): Promise<Report> {
    const report = new Report();
    report.setFields({ id });
    log.info('loadReport: updateNetworkStatus', id);
    await (env.network as NetworkStatusRefresher | undefined)?.updateNetworkStatus?.('loadReport');
    log.info('Loading report', id);
    const timer = `Loading report ${id}`;
    log.time(timer);
    try {
      await report.loadFromStore();
      await report.init();
    } catch (error) {
      // Nobody else holds the report: its subscriptions would outlive the failed opening.
      report.dispose();
      throw error;
    } finally {
      log.timeEnd(timer);
    }
    return report;
  }

  /** Reopens the report this window remembers as open, when there is one. */
  async loadCurrentReport(): Promise<void> {
    const id = (env.ui as Partial<UiService> | undefined)?.getCurrentReportId?.();
    if (!id) return;
    log.info('Loading session report!', id);
    const report = await this.loadReport(id);
    await appStore.openReport(report);
  }
}
