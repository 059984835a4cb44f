/**
 * The publish of the open report: validate, pass the checks' gate, queue the e-mail or the
 * integration jobs, render and queue the published file set, wait for the queue and then for the
 * back end to finish, and record the result. Every wait is on an observable condition or a timer.
 */
import { reaction, when } from 'mobx';
import { basename, join } from 'pathe';
import { cancelAllDownloads } from '../../api/files/downloads';
import { flushAndAwaitWrites } from '../../api/writeQueue/writeQueue';
import { setDoc } from '../../api/documents/documents';
import { publishedReportDocPath } from '../../api/documents/docPaths';
import { getPublishedJson } from '../../api/documents/publishedCopy';
import { PUBLISH_ASSET_PATHS } from '../../api/reportData/templates';
import { showInfo, showUserError, showWarning } from '../../utils/notifications';
import { env } from '../../env';
import { reportChecksEnabled } from '../../utils/featureFlags';
import { getLog } from '../../../common/log';
import { UploadState, type PublishUi } from '../ui/publishUi';
import type { ProgressUi } from '../ui/progressUi';
import { rootStore } from '../infrastructure/rootStore';
import type { Sync } from '../media/sync';
import type { Email } from '../message/email';
import type { Report } from './report';
import { numberShownInvoice, publishAgreementPages } from './publishedAgreements';
import * as files from './publishFiles';
import { publishedReportJsonText, renderReportPage, writeSecondaryPages } from './reportPages';
import {
  addSentEvents,
  publishKey,
  publishToIntegration,
  restPublishKey,
  scopePublishKey,
  setEmailBcc,
  setEmailDefaults,
} from './publishEmails';

const log = getLog('appstore/models/report/publishFlow');

export const PUBLISH_FAILED_MESSAGE =
  'Publishing could not be completed. Please review your email settings and publish again.';
export const PUBLISH_FAILED_TITLE = 'Unable to Publish Report';
export const PUBLISH_STALLED_MESSAGE =
  'Publishing is taking longer than usual. Your files are still uploading in the background and you will be notified when the report is published.';
export const OFFLINE_PUBLISH_MESSAGE =
  'You are offline, or your Internet connection has data-transfer restrictions. Please check your connection and try again.';

/** The waits of a publish; tests shorten them. */
export const publishTimings = {
  stallMs: 180_000,
  finalizeMs: 120_000,
};

interface Screens {
  publishUi: PublishUi;
  progressUi: ProgressUi;
}

function screens(): Screens {
  const ui = rootStore()?.ui as Partial<Screens> | undefined;
  if (!ui?.publishUi || !ui.progressUi) throw new Error('The publish needs the UI store');
  return { publishUi: ui.publishUi, progressUi: ui.progressUi };
}

function queue(): Sync {
  const sync = rootStore()?.sync;
  if (!sync) throw new Error('The publish needs the upload queue');
  return sync;
}

function clientId(): string {
  return rootStore()?.client?.clientId ?? '';
}

function canTransmitMedia(): boolean {
  return env.network?.canTransmitMedia === true;
}

const cancelled = () => screens().progressUi.isCancelled;

export async function beginPublish(report: Report): Promise<void> {
  if (!report.isValid) {
    log.warn('Attempt to publish an invalid report!');
    return;
  }
  if (reportChecksEnabled()) {
    // The checks run alongside the dialog; the publish does not wait for them.
    report.findings
      .requestNow('publish-dialog')
      .catch((error: unknown) => log.warn('the checks could not be started', error));
  }
  report.prepareForPublish();
  const { publishUi } = screens();
  try {
    await setEmailDefaults(report, 'publish');
    publishUi.setUploadStatus(UploadState.Uploading, report.mediaFiles.length + 1);
    publishUi.setEmailComplete(false);
  } catch (error) {
    report.publishEmail?.setFields({ publishFailed: true });
    publishUi.setUploadStatus(UploadState.UploadError);
    throw error;
  }
}

export async function continuePublish(
  report: Report,
  send: boolean,
  edited?: Email | null,
): Promise<void> {
  report.setPublishRunning(true);
  // The e-mail kept from a cut-off publish was in the dialog the person answered.
  rootStore()?.sync?.forgetKeptPublishEmail(report.id);
  try {
    await publishToTheEnd(report, send, edited);
  } finally {
    report.setPublishRunning(false);
  }
}

async function publishToTheEnd(
  report: Report,
  send: boolean,
  edited?: Email | null,
): Promise<void> {
  if (reportChecksEnabled()) {
    if (!(await report.findings.passPublishGate())) return;
    report.findings.recordPublishEvent();
  }
  const { publishUi, progressUi } = screens();
  try {
    await recordPublishAgents(report);
    report.setFields({ previouslyPublishedOn: Date.now() - 500 });
  } catch (error) {
    handleContinuePublishFailure(report, 'agents', error);
    return;
  }
  publishUi.setEmailComplete(true);
  if (send) {
    try {
      if (report.isPublishToIntegrationEnabled) {
        await publishToIntegration(report);
      } else {
        const email = edited ?? report.publishEmail;
        if (!email) throw new Error('No publish e-mail was prepared');
        setEmailBcc(report, email);
        addSentEvents(report, email, 'reportSent');
        await queue().setEmail(publishKey(report), email);
      }
    } catch (error) {
      handleContinuePublishFailure(report, 'email setup', error);
      return;
    }
  }
  try {
    await publishReport(report);
  } catch {
    log.warn('continuePublish: publishReport failed');
    return;
  }
  progressUi.updateDetailedProgress({ phase: 'Syncing files' });
  await waitForUploads(report);
  const failed = queue().failedFilesOf(report.id);
  if (failed.length > 0 && report.publishingOnClientId && !report.publishEmail?.publishFailed) {
    reportUploadFailure(report, failed);
    // The files stay queued and are tried again; the publish ends when the last one is up.
    await when(() => isPublishDone(report));
  }
  if (report.publishEmail?.publishFailed) {
    handleContinuePublishFailure(
      report,
      'email dispatch',
      new Error('Publish email failed to send'),
    );
    return;
  }
  if (progressUi.isCancelled) return;
  // The uploads are done: the dialog says so until the back end has finished the publish.
  progressUi.updateProgress(progressUi.progress, 'Finalizing publish...');
  progressUi.updateDetailedProgress({ phase: 'Finalizing publish', fileCount: 0 });
  report.setFields({ updateIsPublishingComplete: true });
  await report.save();
  try {
    await when(() => report.isPublishingComplete, { timeout: publishTimings.finalizeMs });
  } catch (error) {
    handleContinuePublishFailure(report, 'cloud finalization', error);
    return;
  }
  progressUi.hide();
  if (progressUi.isCancelled) return;
  recordPublishActivity(report, send);
  if (report.publishEmail?.publishFailed) return;
  log.info(`Report published: ${report.reportUrl}`);
  showInfo('Report published!', {
    uid: 'reportPublished',
    ...(report.reportUrl ? { url: report.reportUrl } : {}),
  });
  await queue().save();
}

function isPublishDone(report: Report): boolean {
  return !report.publishingOnClientId || !!report.publishEmail?.publishFailed;
}

/** Names the files that failed, at most three of them, and what went wrong with the first. */
export function uploadFailureMessage(
  failed: readonly { readonly path: string; readonly lastError: string }[],
): string {
  const names = failed.map((file) => basename(file.path));
  const shown =
    names.length > 3
      ? `${names.slice(0, 3).join(', ')} and ${names.length - 3} more`
      : names.join(', ');
  const reason = failed[0]?.lastError ? ` (${failed[0].lastError})` : '';
  const they = names.length > 1 ? 'They stay' : 'It stays';
  return `The report could not be published: ${shown} could not be uploaded${reason}. ${they} queued and will be tried again; the report is published and the e-mail sent once the upload succeeds.`;
}

/** Ends the dialogs with the failure; the publish itself stays claimed and queued. */
function reportUploadFailure(
  report: Report,
  failed: readonly { readonly path: string; readonly lastError: string }[],
): void {
  const message = uploadFailureMessage(failed);
  log.error(`continuePublish: uploads failed: ${message}`);
  const { publishUi, progressUi } = screens();
  progressUi.hide();
  publishUi.setUploadFailure(message);
}

/** The company's list of agents, which a publish adds the report's agent to. */
interface AgentBook {
  addAgent?(
    name: string,
    email: string,
    phone: string,
    status: UploadState,
    type: string,
  ): Promise<unknown>;
}

/**
 * Until the queue has taken everything, the e-mail failed or a file of the publish failed too
 * often; a stall moves the wait into the background.
 */
async function waitForUploads(report: Report): Promise<void> {
  const { progressUi } = screens();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      log.warn('continuePublish: no upload progress, continuing in background');
      progressUi.hide();
      showWarning(PUBLISH_STALLED_MESSAGE, { uid: 'publishUploadStalled' });
    }, publishTimings.stallMs);
  };
  arm();
  const stopWatching = reaction(() => report.bytesRemaining('publish'), arm);
  try {
    await when(() => isPublishDone(report) || queue().failedFilesOf(report.id).length > 0);
  } finally {
    stopWatching();
    if (timer) clearTimeout(timer);
  }
}

async function recordPublishAgents(report: Report): Promise<void> {
  const company = rootStore()?.company as AgentBook | undefined;
  if (!company?.addAgent || !(report.agentName || report.agentEmail)) return;
  await company.addAgent(
    report.agentName,
    report.agentEmail,
    report.agentPhone,
    report.publishStatus,
    report.agentType,
  );
}

/** The pages and data files of the set, in the order a publish queues them. */
async function renderAndQueuePages(report: Report): Promise<void> {
  const sync = queue();
  const { publishUi } = screens();
  const json = await report.getTemplateJson(PUBLISH_ASSET_PATHS, false);
  const dir = report.publishedDir;
  const publish = (name: string, text: string) =>
    files.publishText(report, sync, publishUi, join(dir, name), text);
  // Rendering gives the record the back end's address, which the page script reads from it.
  const page = await renderReportPage(report, 'report', json);
  // The placeholder before the locked pages: once the gate lifts, the back end opens each locked
  // page as it lands. One landing after the main page had opened is kept out by the back end.
  if (files.resolvePublishLockedKey(report)) {
    await files.publishLockedPlaceholder(report, sync, publishUi, {
      portalUrl: report.clientPortalUrl,
      companyName: report.companyProfile?.name ?? '',
    });
  }
  await publish('report.json', publishedReportJsonText(report, json));
  const cid = env.cid ?? '';
  await publish('index.html', await files.addTrackingPixel(page, { reportId: report.id, cid }));
  await writeSecondaryPages(report, json, publish, { trecIndex: true, printPages: true });
  const summaryPath = join(dir, files.REPORT_SUMMARY_FILE);
  const env_fs = env.service('fs');
  await env_fs.writeJsonAsync(summaryPath, files.reportSummaryJson(report));
  await files.publishFile(report, sync, publishUi, summaryPath);
  publishUi.incrementUploadSteps();
}

export async function publishReport(report: Report): Promise<void> {
  const { publishUi, progressUi } = screens();
  report.setFields({
    updateIsPublishingComplete: false,
    isPublishingComplete: false,
    publishingOnClientId: clientId(),
    isConfirmed: true,
  });
  report.setGeneratingPublish(true);
  try {
    if (!canTransmitMedia()) {
      showWarning(OFFLINE_PUBLISH_MESSAGE);
      log.warn('Cancelling publish!!');
      await cancelAllDownloads();
      report.publishEmail?.setFields({ publishFailed: true });
      return;
    }
    progressUi.show({
      title: 'Publish',
      buttons: ['Cancel Publish', 'Hide and continue publishing'],
      cancelFn: cancelWhileHeld(report),
    });
    await report.tryLoadAllContent();
    if (cancelled()) return;
    // Stored before any page is sent: while the back end still holds the key, it puts the open
    // pages away behind the placeholder, and an unlock would open the older locked ones over
    // them. Not before, so that a publish called off or cut short while it loads keeps them.
    if (files.releaseSupersededLockedKey(report)) await flushAndAwaitWrites();
    progressUi.updateProgress(5, 'Preparing PDFs for publish...');
    progressUi.startDetailedProgress('Preparing PDFs', 'upload', {
      fileCount: report.reportDocFiles.length,
    });
    await report.fillPdfFormsForPublish();
    if (cancelled()) return;
    progressUi.updateProgress(10, 'Preparing report for publish...');
    progressUi.updateDetailedProgress({ phase: 'Generating report' });
    if (cancelled()) return;
    publishUi.setUploadStatus(UploadState.Uploading, report.mediaFiles.length + 1);
    report.prepareForPublish();
    numberShownInvoice(report);
    if (cancelled() || report.publishEmail?.publishFailed) return;
    // The cover page shows the report's own cover photo, which no observation holds.
    const media = [...new Set([report.coverPhoto, ...report.mediaFiles])].filter(
      (file): file is NonNullable<typeof file> => !!file && !file.isDocFile,
    );
    progressUi.updateProgress(15, 'Uploading files...');
    progressUi.updateDetailedProgress({
      phase: 'Uploading files',
      fileCount: media.length + report.generatedFileCount,
    });
    const sync = queue();
    await Promise.all(
      media.map(async (file) => {
        await file.claimLibraryCopyToPublish();
        await files.publishMediaFile(report, sync, file);
      }),
    );
    if (cancelled()) return;
    await publishAgreementPages(report);
    await renderAndQueuePages(report);
    if (cancelled()) return;
    for (const key of [publishKey(report), restPublishKey(report), scopePublishKey(report)]) {
      if (sync.emails.has(key)) sync.setIsEmailReadyToSend(key);
    }
    await sync.save();
    const total = report.setTotalBytes('publish');
    const queued = sync.publishFiles.filter((file) => file.reportId === report.id);
    progressUi.updateProgress(report.publishingProgress);
    progressUi.updateDetailedProgress({
      totalBytes: total,
      bytesTransferred: Math.max(0, total - report.bytesRemaining('publish')),
      filesCompleted: queued.filter((file) => file.isUploaded).length,
      fileCount: queued.length,
    });
  } catch (error) {
    log.error('publishReport error!', error);
    progressUi.hide();
    report.publishEmail?.setFields({ publishFailed: true });
    publishUi.setUploadStatus(UploadState.UploadError);
    throw error;
  } finally {
    report.setGeneratingPublish(false);
  }
  // Files that went out while others were still being queued could not finish the publish then.
  if (report.publishingOnClientId && !queue().hasFilesOrEmailsToPublish(report.id)) {
    await report.setIsPublished();
  }
}

/**
 * The progress dialog's cancel of a publish. The dialog keeps it once hidden, until another
 * opens, so it holds the report weakly (while the publish runs, the publish holds it); made out
 * here, it shares no scope with the closures of the publish that hold the report.
 */
function cancelWhileHeld(report: Report): () => void {
  const held = new WeakRef(report);
  return () => {
    const publishing = held.deref();
    if (publishing) cancelReportPublication(publishing);
  };
}

export function cancelReportPublication(report: Report): void {
  log.info('Cancelling publish!!');
  // Files already queued still go up; the client is not told of a publish that was called off.
  clearPendingPublishEmails(report);
  report.setFields({ publishingOnClientId: '' });
  void cancelAllDownloads();
}

export function clearPendingPublishEmails(report: Report): void {
  const sync = queue();
  for (const key of [publishKey(report), restPublishKey(report), scopePublishKey(report)]) {
    sync.removeEmail(key);
  }
}

export function handleContinuePublishFailure(report: Report, stage: string, error: unknown): void {
  log.error(`continuePublish failed during ${stage}`, error);
  report.publishEmail?.setFields({ publishFailed: true });
  clearPendingPublishEmails(report);
  report.setFields({
    publishingOnClientId: '',
    updateIsPublishingComplete: false,
    isPublishingComplete: false,
  });
  const { publishUi, progressUi } = screens();
  progressUi.hide();
  publishUi.setUploadStatus(UploadState.UploadError);
  publishUi.setEmailComplete(true);
  showUserError(PUBLISH_FAILED_MESSAGE, PUBLISH_FAILED_TITLE);
}

/**
 * Called once the report's last publish file or job is done. It asks the back end to finish as
 * well, since no publish flow may be waiting any more (the window was restarted meanwhile).
 */
export async function setIsPublished(report: Report): Promise<void> {
  report.setFields({
    isModifiedSincePublish: false,
    isPublished: true,
    publishedJson: '',
    publishingOnClientId: '',
    updateIsPublishingComplete: true,
  });
  await report.save();
  await setDoc(publishedReportDocPath(report.id, report.id), getPublishedJson(report));
  await Promise.all(report.visibleChapters.map((chapter) => chapter.setIsPublished()));
}

export function recordPublishActivity(report: Report, integrationUpdated: boolean): void {
  const integrationName = report.isPublishToIntegrationEnabled ? report.integrationName : '';
  report.activity.addPublishActivity(
    integrationName ? { integrationName, integrationUpdated } : {},
  );
}
