/** The report actions a right click on a report card or calendar entry adds to the context menu. */
import { when } from 'mobx';
import { showInfo, showWarning } from '../../../../../appstore/utils/notifications';
import type { AppStore } from '../../../../../appstore/appStore';
import type { Report } from '../../../../../appstore/models/report/report';
import { getLog } from '../../../../../common/log';
import type { ContextMenuBuildParams, ContextMenuItem } from '../../../components/ContextMenu';
import { copyToClipboard } from '../../api/clipboard';
import { carriedMessageOf } from '../../../../../common/errors';

const log = getLog('homeContextMenu');

/**
 * `reportIdAt` looks for this class when the element hit has no id itself, so a card must carry it
 * together with `data-item-id`.
 */
export const REPORT_ITEM_CLASS = 'report-history-item';
/**
 * Waited once after loading, before `isChaptersLoaded` is first looked at.
 */
const CHAPTERS_SETTLE_MS = 100;
/**
 * Counted from the end of the settling pause. When it runs out, `when` rejects and the copy is
 * given up.
 */
const CHAPTERS_TIMEOUT_MS = 15_000;
const LOADING_PAUSE_MS = 5;

export const MOVE_PORTAL_TITLE = 'Move client portal and billing details?';
export const MOVE_PORTAL_QUESTION =
  '\nThis report is already confirmed, paid, or has signed contracts.\n\n' +
  'Start Fresh: give the new report a new portal link, and reset confirmation, payment, and signatures.\n\n' +
  'Move: transfer the current portal, invoice/payment, and contract status to the new report.';
/**
 * The order matters: `copyToNewTemplate` takes index 1 as "Move". Swapping the labels alone would
 * reverse what the user chose.
 */
export const MOVE_PORTAL_BUTTONS = ['Start Fresh', 'Move'] as const;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The failure's own message for the warning, or a stand-in when it carries none. */
function failureText(error: unknown): string {
  // `||` and not `??`, so an empty message is replaced too.
  return carriedMessageOf(error) || 'Unknown error';
}

/**
 * Leaves only the 'Loading' view. If something has already moved on to another view, a late
 * failure does not pull the user away from it.
 */
function backHome(store: AppStore, caller: string): void {
  if (store.viewState === 'Loading') store.setViewState('Home', caller);
}

/** The report id the element under the pointer stands for, if any. */
export function reportIdAt(target: Element | null): string | null {
  if (!target) return null;
  // The element's own id comes first, so an entry without the card class works too. Otherwise
  // `closest` climbs from, say, a bold name inside a card to the card itself. An empty attribute
  // comes back as "", which `homeContextMenuItems` treats like no report.
  return (
    target.getAttribute('data-item-id') ??
    target.closest(`.${REPORT_ITEM_CLASS}`)?.getAttribute('data-item-id') ??
    null
  );
}

/** Loads the report, waits for its chapters, and copies it as the open report would be copied. */
export async function copyReportFromHome(store: AppStore, id: string): Promise<void> {
  const { reports, ui } = store;
  try {
    ui.setLoadingStatus('Loading Report...');
    store.setViewState('Loading', 'copyReportFromHome');
    const report = await reports.loadReport(id);
    ui.setLoadingStatus('Loading chapters...');
    await pause(CHAPTERS_SETTLE_MS);
    // Resolves at once if the chapters are already there. A timeout lands in the outer catch,
    // before the open report has been touched.
    await when(() => report.isChaptersLoaded, { timeout: CHAPTERS_TIMEOUT_MS });
    // Read after the waits, right before the swap, so that a failure puts back the report that was
    // open at that moment and not one from before loading.
    const previous = store.report;
    // `copyCurrentReport` is given no report, so the loaded one has to be made the open one first.
    store.setFields({ report });
    try {
      await reports.copyCurrentReport('(copy)');
    } catch (error) {
      // Restores only while nothing else has happened: if another report is open or the view has
      // changed, putting the old report back would undo that.
      if (store.report === report && store.viewState === 'Loading') {
        store.setFields({ report: previous });
        store.setViewState('Home', 'copyReportFromHome');
      }
      // Passed on so that the outer catch warns for this failure as well. After a restore the view
      // is 'Home' and `backHome` has nothing left to do.
      throw error;
    }
  } catch (error) {
    showWarning(`Failed to copy the report: ${failureText(error)}`);
    log.error('Error copying report:', error);
    backHome(store, 'copyReportFromHome');
  }
}

/** A new report of another template from this one's client information. */
export async function copyToNewTemplate(
  store: AppStore,
  report: Report,
  templateType: string,
): Promise<void> {
  const { reports, ui } = store;
  // Declared outside the `try` so that `finally` can see it; it stays undefined when reading the
  // source fails.
  let source: Report | undefined;
  try {
    source = await reports.loadSourceReportForCopyToNewTemplate(report);
    let movePortalAndBillingState = false;
    if (reports.shouldPromptToMovePortalState(source)) {
      const choice = await ui.confirmUi.choose(
        MOVE_PORTAL_QUESTION,
        MOVE_PORTAL_BUTTONS,
        MOVE_PORTAL_TITLE,
        { textAlign: 'left' },
      );
      // A negative choice means the question was dismissed. The view has not been changed yet, so
      // there is nothing to undo, and `finally` still disposes the source.
      if (choice < 0) return;
      movePortalAndBillingState = choice === 1;
    }
    ui.setLoadingStatus('Creating Report...');
    store.setViewState('Loading', 'copyToNewTemplate');
    // Gives the event loop a turn between switching to 'Loading' and starting the copy.
    await pause(LOADING_PAUSE_MS);
    await reports.copyToNewTemplateWithOptions(report, templateType, {
      movePortalAndBillingState,
      sourceReport: source,
    });
  } catch (error) {
    showWarning(`Failed to create the new report: ${failureText(error)}`);
    log.error('Error copying report to new template:', error);
    backHome(store, 'copyToNewTemplate');
  } finally {
    // The listed report stays in the list; a copy read from the store is ours to let go.
    if (source && source !== report) source.dispose();
  }
}

/** Appends the report entries for the card or calendar entry under the pointer. */
export function homeContextMenuItems(
  store: AppStore,
  items: ContextMenuItem[],
  params: Pick<ContextMenuBuildParams, 'target'>,
): ContextMenuItem[] {
  const id = reportIdAt(params.target);
  // Also covers an empty id. The caller gets its own array back, unchanged.
  if (!id) return items;
  const { reports } = store;
  // Used only for the enabled flags, as they stand when the menu is built. For an id missing from
  // the list, download is enabled and the link disabled, but a click then does nothing.
  const report = reports.history.get(id);
  // A click does nothing once the report has left the list.
  const withReport = (run: (listed: Report) => unknown) => () => {
    const listed = reports.history.get(id);
    if (listed) void run(listed);
  };
  return [
    ...items,
    {
      id: 'download',
      label: 'Download for offline editing',
      enabled: !report?.isAvailableOffline,
      action: withReport((listed) =>
        listed.loadAllContent().catch((error: unknown) => log.warn('Download failed', error)),
      ),
    },
    {
      id: 'copyReportLink',
      label: 'Copy report link',
      enabled: Boolean(report?.isPublished),
      action: withReport(async (listed) => {
        // The notice appears only after the clipboard call reports success; a report without a URL
        // copies nothing.
        const url = listed.reportUrl;
        if (url && (await copyToClipboard(url))) showInfo(`Copied URL to the clipboard: ${url}`);
      }),
    },
    {
      id: 'copyReport',
      label: 'Copy report',
      action: withReport((listed) => copyReportFromHome(store, listed.id)),
    },
    {
      id: 'copyToNewTemplate',
      label: 'Copy client information to new template...',
      action: withReport((listed) =>
        store.ui.selectTemplateDialogUi.show(
          (templateType) => copyToNewTemplate(store, listed, templateType),
          listed.titleOneLine,
        ),
      ),
    },
    { type: 'separator' },
    {
      id: 'delete',
      label: 'Delete report...',
      action: withReport(async (listed) => {
        // Nothing is deleted before the answer: "No" and closing the question both end here.
        if (!(await store.ui.confirmUi.ask(`Delete the report, "${listed.titleOneLine}"?`))) return;
        log.info('User is deleting report!');
        reports.deleteReport(listed.id);
      }),
    },
  ];
}
