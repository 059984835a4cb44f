/**
 * The open report deleted on another computer: the person is asked to restore it or go Home,
 * rather than go on typing into a report that has left Home's list.
 */
import type { ConfirmUi } from '../ui/confirmUi';
import type { RootViewState } from '../infrastructure/rootStore';
import type { Report } from './report';

export const REPORT_DELETED_ELSEWHERE = 'This report was deleted on another computer.';
export const REPORT_DELETED_TITLE = 'Report Deleted';
export const GO_HOME = 'Go Home';
export const RESTORE_REPORT = 'Restore';
const CHOICES = [GO_HOME, RESTORE_REPORT] as const;
export const NOT_NOW = 'Not Now';
const REPLAYED_CHOICES = [NOT_NOW, RESTORE_REPORT] as const;

/** Told when what was saved offline before a quit reached a report deleted elsewhere since. */
export const replayedIntoDeletedText = (title: string) =>
  `What this computer saved offline was written into the report "${title}", which was deleted on another computer meanwhile. Would you like to restore it?`;

/** What the question reads and calls of the window's root store. */
export interface DeletedReportHolder {
  readonly report: Report | null;
  readonly viewState: RootViewState;
  readonly ui: {
    readonly confirmUi: Pick<ConfirmUi, 'choose' | 'dismiss' | 'isVisible' | 'question'>;
  };
  readonly reports: {
    restoreReport(id: string): void;
    isDeletedHere(id: string, deletedOn: number): boolean;
  };
  goHome(): Promise<void>;
}

/** Asks about the report; answers a closer for a question the report's restore made moot. */
export function askAboutReportDeletedElsewhere(
  root: DeletedReportHolder,
  report: Report,
): () => void {
  const { confirmUi } = root.ui;
  let asking = true;
  void confirmUi.choose(REPORT_DELETED_ELSEWHERE, CHOICES, REPORT_DELETED_TITLE).then((index) => {
    asking = false;
    // Restored meanwhile, or another report opened: nothing is left to decide.
    if (root.report !== report || report.deletedOn === 0) return;
    // Dismissed, the question would leave the person on the deleted report, as before it.
    if (CHOICES[index] === RESTORE_REPORT) root.reports.restoreReport(report.id);
    else void root.goHome();
  });
  return () => {
    if (asking && confirmUi.isVisible && confirmUi.question === REPORT_DELETED_ELSEWHERE) {
      confirmUi.dismiss();
    }
  };
}

/**
 * The start's replay wrote into a report deleted elsewhere: the person is told which one, as it
 * is no longer on Home, and may restore it.
 */
export function askAboutReplayIntoDeletedReport(
  root: Pick<DeletedReportHolder, 'ui' | 'reports'>,
  id: string,
  title: string,
): void {
  void root.ui.confirmUi
    .choose(replayedIntoDeletedText(title), REPLAYED_CHOICES, REPORT_DELETED_TITLE)
    .then((index) => {
      if (REPLAYED_CHOICES[index] === RESTORE_REPORT) root.reports.restoreReport(id);
    });
}
