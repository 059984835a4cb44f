/**
 * The published file set of a report: where each page and data file is queued, the locked-key
 * scheme that keeps the real pages out of sight while the report is locked, the placeholder page
 * shown at the report's address meanwhile, and the view-tracking script of the main page.
 */
import { basename, join } from 'pathe';
import { escapeHtml } from '../../../common/strings';
import { serverApi } from '../../api/server/gateway';
import { env } from '../../env';
import type { JsonObject } from '../../serializationUtils';
import type { FileService } from '../../services/fileService';
import { getLog } from '../../../common/log';
import type { AddSyncFileOptions, PublishableMedia } from '../media/sync';
import { lockedPlaceholderHtml } from '../../../common/lockedPlaceholder';
import { lockedReadKeyOf } from '../media/publishedAddresses';

export {
  PLACEHOLDER_TEXT,
  PLACEHOLDER_TITLE,
  lockedPlaceholderHtml,
} from '../../../common/lockedPlaceholder';

const log = getLog('appstore/models/report/publishFiles');

/** Where the placeholder page is written before it is queued as the report's `index.html`. */
export const LOCKED_PLACEHOLDER_FILE = 'locked-placeholder.html';
export const REPORT_SUMMARY_FILE = 'report-summary.json';
/** What the file set reads and sets of its report. */
export interface PublishingReport {
  readonly id: string;
  readonly created: number;
  readonly docPath: string;
  readonly reportKey: string;
  readonly reportUrl: string;
  readonly publishedDir: string;
  readonly syncStorage: string;
  readonly lockedKey: string;
  readonly reportUnlockedAtMs: number;
  readonly gateEvaluation: { readonly shouldPublishLocked: boolean };
  setFields(fields: { lockedKey: string }): unknown;
}

/** The queue, as the file set hands it files. */
export interface PublishQueue {
  addSyncFile(path: string, type: 'publish', options: AddSyncFileOptions): Promise<void>;
  publishMediaFile(
    media: PublishableMedia,
    options: Pick<AddSyncFileOptions, 'reportId' | 'reportDate' | 'lockedKey' | 'storage'>,
  ): Promise<void>;
}

export interface StepCounter {
  incrementUploadSteps(): void;
}

function files(): FileService {
  if (!env.fs) throw new Error('No file service installed');
  return env.fs;
}

/** URL-safe random text; the back end accepts `[A-Za-z0-9_-]` only. */
export function newLockedKey(): string {
  const bytes = new Uint8Array(18);
  globalThis.crypto.getRandomValues(bytes);
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** The report's locked key, made and stored the first time one is needed. */
export function ensureLockedKey(report: PublishingReport): string {
  if (report.lockedKey) return report.lockedKey;
  const key = newLockedKey();
  report.setFields({ lockedKey: key });
  return key;
}

/**
 * Lets go of the key of a locked publish the report was never unlocked from when this publish goes
 * out open: the locked folder then holds older pages, which an unlock would move over the new
 * ones. Answers the key it let go ('' for none); a later locked publish makes a new key.
 */
export function releaseSupersededLockedKey(report: PublishingReport): string {
  const { lockedKey } = report;
  if (!lockedKey || report.reportUnlockedAtMs > 0) return '';
  if (report.gateEvaluation.shouldPublishLocked) return '';
  report.setFields({ lockedKey: '' });
  return lockedKey;
}

export function resolvePublishLockedKey(report: PublishingReport): string {
  return report.gateEvaluation.shouldPublishLocked ? ensureLockedKey(report) : '';
}

/** A report published locked is read under its key until it is unlocked, whatever the gate says now. */
export function resolvePublishedReadLockedKey(report: PublishingReport): string {
  return lockedReadKeyOf(report) || resolvePublishLockedKey(report);
}

export function publishedReportKey(report: PublishingReport): string {
  const key = resolvePublishedReadLockedKey(report);
  return key ? `${report.reportKey}/_locked-${key}` : report.reportKey;
}

export function publishedFileSyncUrl(
  report: PublishingReport,
  fileName: string,
  lockedKey: string,
): string {
  return `${report.reportUrl}/${lockedKey ? `_locked-${lockedKey}/` : ''}${fileName}`;
}

export function publishedFileUrl(report: PublishingReport, fileName: string): string {
  if (!report.reportUrl) {
    throw new Error(`Cannot build published URL for report ${report.id}: reportUrl is missing`);
  }
  return publishedFileSyncUrl(report, fileName, resolvePublishedReadLockedKey(report));
}

// Pages go straight to their published address; only media, stored under the report's synced
// files, need the back end to copy them there afterwards (the queue's "publish" flag).
function queueOptions(report: PublishingReport, syncUrl: string, lockedKey: string) {
  return {
    reportDate: report.created,
    reportId: report.id,
    docPath: report.docPath,
    syncUrl,
    lockedKey,
  } satisfies AddSyncFileOptions;
}

/** Writes a page or data file into the published folder and queues it; a failed write fails the publish. */
export async function publishText(
  report: PublishingReport,
  queue: PublishQueue,
  steps: StepCounter,
  path: string,
  text: string,
): Promise<void> {
  await files().writeFileAsync(path, text);
  const lockedKey = resolvePublishLockedKey(report);
  await queue.addSyncFile(
    path,
    'publish',
    queueOptions(report, publishedFileSyncUrl(report, basename(path), lockedKey), lockedKey),
  );
  steps.incrementUploadSteps();
}

/** Queues a file that exists already; one that cannot be copied or queued is reported and left out. */
export async function publishFile(
  report: PublishingReport,
  queue: PublishQueue,
  steps: StepCounter,
  path: string,
): Promise<void> {
  const fs = files();
  if (!(await fs.pathExists(path))) {
    log.error(`publishFile: filepath does not exist: ${path}`);
    return;
  }
  const destination = join(report.publishedDir, basename(path));
  try {
    if (destination !== path) await fs.copy(path, destination, { overwrite: true });
    const lockedKey = resolvePublishLockedKey(report);
    await queue.addSyncFile(
      destination,
      'publish',
      queueOptions(report, publishedFileSyncUrl(report, basename(path), lockedKey), lockedKey),
    );
  } catch (error) {
    log.error('Failed to publish %s - Proceeding anyways.', path);
    env.onError(error instanceof Error ? error : new Error(String(error)));
  }
  steps.incrementUploadSteps();
}

export interface PublishedMedia extends PublishableMedia {
  readonly isDocFile: boolean;
}

/** PDF documents are left to the form filling, which publishes them filled. */
export async function publishMediaFile(
  report: PublishingReport,
  queue: PublishQueue,
  media: PublishedMedia,
): Promise<void> {
  if (media.isDocFile) return;
  await queue.publishMediaFile(media, {
    reportId: report.id,
    reportDate: report.created,
    lockedKey: resolvePublishLockedKey(report),
    ...(report.syncStorage ? { storage: report.syncStorage } : {}),
  });
}

/** Always at the report's own address with no key, so the address shows it while the pages are locked away. */
export async function publishLockedPlaceholder(
  report: PublishingReport,
  queue: PublishQueue,
  steps: StepCounter,
  options: { portalUrl?: string; companyName?: string },
): Promise<void> {
  const path = join(report.publishedDir, LOCKED_PLACEHOLDER_FILE);
  await files().writeFileAsync(path, lockedPlaceholderHtml(options));
  await queue.addSyncFile(
    path,
    'publish',
    queueOptions(report, `${report.reportUrl}/index.html`, ''),
  );
  steps.incrementUploadSteps();
}

/**
 * What tells the back end a page was opened: the page script requests this address (pages run no
 * inline script, so it is an element the script reads rather than a script of its own).
 */
export function trackingScript(trackingUrl: string): string {
  return `<div hidden data-view-url="${escapeHtml(trackingUrl)}"></div>`;
}

/**
 * Before the page's own end of body, its last: stored CSS in the head is raw text and may name
 * "</body>" first, which would put the snippet inside a style element.
 */
export function insertBeforeBodyEnd(html: string, snippet: string): string {
  const at = html.lastIndexOf('</body>');
  return at < 0 ? html + snippet : html.slice(0, at) + snippet + html.slice(at);
}

/** The main page with its view-tracking script; without a token the page goes out as it is. */
export async function addTrackingPixel(
  html: string,
  ids: { reportId: string; cid: string },
): Promise<string> {
  try {
    const token = await serverApi.getTrackingToken({ reportId: ids.reportId, cid: ids.cid });
    if (!token) return html;
    const url = `${serverApi.getApiBaseUrl()}v1/reports/r?t=${encodeURIComponent(token)}`;
    return insertBeforeBodyEnd(html, trackingScript(url));
  } catch (error) {
    log.warn('addTrackingPixel failed, continuing without pixel:', error);
    return html;
  }
}

const SUMMARY_KEYS = [
  'inspectionDateMs',
  'reportNumber',
  'clientName',
  'clientEmail',
  'agentName',
  'agentEmail',
  'agentPhone',
  'address',
  'reportUrl',
  'publishTemplateId',
  'templateAuthorCid',
] as const;

/**
 * The small summary file: what the report has of the listed fields. It is published beside the
 * pages, so it leaves out the installation's id, which the back end takes as a credential.
 */
export function reportSummaryJson(
  report: Partial<Record<(typeof SUMMARY_KEYS)[number], unknown>>,
): JsonObject {
  const summary: JsonObject = {};
  for (const key of SUMMARY_KEYS) {
    const value = report[key];
    if (value !== undefined && value !== null && value !== '' && value !== 0) {
      summary[key] = value as JsonObject[string];
    }
  }
  return summary;
}
