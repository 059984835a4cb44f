/** State of the report chooser: a question, the recent reports to choose from, and what the choice runs. */
import { action, computed, makeObservable, observable, when } from 'mobx';
import { getLog } from '../../../common/log';
import { BaseModel } from '../infrastructure/baseModel';
import type { Report } from '../report/report';
import { rootStore } from '../infrastructure/rootStore';

const log = getLog('selectReportUi');

export interface ReportChoice {
  name: string;
  value: string;
}

/** What the chooser needs of the root store. */
export interface ReportChooserRoot {
  reports: { history: Map<string, Report>; isLoaded: boolean; loadHistory(): Promise<void> };
  loadReports(): Promise<void>;
}

// Offline the list never arrives; the chooser stops waiting for it and shows what it has.
const HISTORY_WAIT_MS = 15_000;

/** Starts the reports store and its list query, and settles once the list has arrived. */
async function loadHistory(root: ReportChooserRoot): Promise<void> {
  await root.loadReports();
  // The home screen ends the list's query when it is left, so the chooser starts its own.
  await root.reports.loadHistory();
  await when(() => root.reports.isLoaded, { timeout: HISTORY_WAIT_MS });
}

export type SelectReportSettings = Partial<
  Pick<SelectReportUi, 'prompt' | 'reportId' | 'filterTemplateType' | 'excludeReportId' | 'onDone'>
>;

export const SELECT_REPORT_NOTE =
  "Note: this only shows the most recent 100 reports. If you're looking for an older report, try changing the inspection date on the report to today's date. It should then show up in the list of reports.";

const doNothing = (): void => {};

export class SelectReportUi extends BaseModel {
  @observable prompt: string | null = null;
  @observable isVisible = false;
  @observable isLoading = false;
  @observable reportId = '';
  @observable filterTemplateType: string | null = null;
  /** The report the action starts from, which is no target of its own. */
  @observable excludeReportId: string | null = null;
  @observable.ref onDone: (reportId: string) => void = doNothing;

  constructor(private readonly root: () => ReportChooserRoot | null = () => rootStore() ?? null) {
    super();
    makeObservable(this);
  }

  /**
   * The listed reports: never scheduled ones, only the filter's template type, and not the report
   * the action starts from. The choice itself stays listed, so the drop-down can show it.
   */
  @computed get options(): ReportChoice[] {
    const history = this.root()?.reports.history;
    if (!history) return [];
    const { filterTemplateType, excludeReportId } = this;
    return [...history.values()]
      .filter((report) => !report.isScheduled)
      .filter((report) => !filterTemplateType || report.templateType === filterTemplateType)
      .filter((report) => report.id !== excludeReportId)
      .map((report) => ({ name: report.longTitleOneLine, value: report.id }));
  }

  /**
   * Opens with an empty choice, no filter, nothing left out and nothing to run, then the given
   * settings on top.
   */
  @action
  show(settings: SelectReportSettings = {}): void {
    Object.assign(this, {
      isVisible: true,
      isLoading: true,
      reportId: '',
      filterTemplateType: null,
      excludeReportId: null,
      onDone: doNothing,
      ...settings,
    });
    const root = this.root();
    const loading = root ? loadHistory(root) : Promise.resolve();
    loading
      .catch((error: unknown) => log.warn('The report history did not load', error))
      .finally(() => this.setLoaded());
  }

  // What the choice runs goes with the chooser: it holds what its caller closed over (the chapter
  // to copy, and through it its report).
  @action
  cancel(): void {
    this.isVisible = false;
    this.onDone = doNothing;
  }

  /** Closes, then hands the choice (possibly empty) to the caller. */
  ok(): void {
    const { reportId, onDone } = this;
    this.cancel();
    onDone(reportId);
  }

  @action
  private setLoaded(): void {
    this.isLoading = false;
  }
}
