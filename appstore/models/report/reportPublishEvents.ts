/**
 * The upload queue's word that a publish file or job went out: Scope's acceptance is recorded,
 * and once nothing of the report is left to publish, the publish is finished, on the open report
 * by the report itself and on any other report straight in its document.
 */
import { loadedRootStore } from '../infrastructure/rootStore';
import { reportsDocPath } from '../../api/documents/docPaths';
import { getDoc, updateDoc } from '../../api/documents/documents';
import { isSealed } from '../../utils/textSealer';
import { env } from '../../env';
import { getLog } from '../../../common/log';
import type { Report } from './report';
import { tryParseJson } from '../../../common/strings';
import { fieldOf } from '../../../common/properties';

const log = getLog('reports');

/** A published file or a sent job, as the upload queue announces it. */
export interface PublishedItem {
  readonly reportId?: string;
  readonly isContractEmail?: boolean;
  readonly integrationType?: string;
  readonly integrationParams?: string;
}

function openReport(reportId: string): Report | null {
  const open = loadedRootStore().report;
  return open && open.id === reportId ? open : null;
}

/**
 * The job's event: read from its parameters, or, when they are sealed, from the report itself,
 * as the publish flow chose it: a report without a Scope publication time sends its first.
 */
async function wasFirstScopePublication(item: PublishedItem, reportId: string): Promise<boolean> {
  const text = item.integrationParams ?? '';
  if (!isSealed(text)) {
    const params = text ? tryParseJson(text) : undefined;
    return fieldOf(params, 'event') === 'report.published';
  }
  const open = openReport(reportId);
  if (open) return !open.scopeReportPublishedMs;
  const stored = (await getDoc(reportsDocPath(reportId)))?.report;
  return !fieldOf(stored, 'scopeReportPublishedMs');
}

export async function recordScopeReportPublished(item: PublishedItem): Promise<void> {
  const reportId = item.reportId ?? '';
  if (!reportId || !(await wasFirstScopePublication(item, reportId))) return;
  log.info(`Scope accepted report.published for ${reportId}`);
  const now = Date.now();
  const open = openReport(reportId);
  if (open) {
    open.setFields({ scopeReportPublishedMs: now });
    return;
  }
  void updateDoc(
    reportsDocPath(reportId),
    { 'report.scopeReportPublishedMs': now },
    { immediate: true },
  );
}

export function handleFilePublished(item: PublishedItem): void {
  if (item.isContractEmail) {
    log.debug('contracts email, ignoring..');
    return;
  }
  if (item.integrationType === 'scope') {
    recordScopeReportPublished(item).catch((error: unknown) => env.onError(error));
  }
  const reportId = item.reportId ?? '';
  if (!reportId || loadedRootStore().sync.hasFilesOrEmailsToPublish(reportId)) return;
  log.info(`All files for ${reportId} published!`);
  finishPublish(reportId);
}

/**
 * Marks a publish of this installation finished once its files and e-mail are out: the open
 * report marks itself, any other report is marked straight in its document.
 */
export function finishPublish(reportId: string): void {
  const open = openReport(reportId);
  if (open) {
    if (!open.publishingOnClientId) {
      log.debug('Not publishing on this client, ignoring...');
      return;
    }
    open.setIsPublished().catch((error: unknown) => {
      log.error('the open report could not mark itself published', reportId, error);
      env.onError(error);
    });
    return;
  }
  updateDoc(reportsDocPath(reportId), {
    'report.publishingOnClientId': '',
    'report.isPublished': true,
    'report.updateIsPublishingComplete': true,
  });
}
