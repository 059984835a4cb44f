/**
 * Publishes that this installation claimed (`publishingOnClientId`) but can no longer finish:
 * the window was closed or killed before their files and e-mail reached the upload queue. Left
 * alone, such a report shows "publishing" on every device for good.
 */
import { reportsDocPath } from '../../api/documents/docPaths';
import { getDoc, listDocsFromServer, updateDoc, where } from '../../api/documents/documents';
import { showWarning } from '../../utils/notifications';
import { getLog } from '../../../common/log';
import { storedAddressOneLine } from '../../../common/pageMembers';
import { publishMailWasSent } from './publishMailSent';
import { finishPublish } from './reportPublishEvents';

const log = getLog('appstore/models/report/abandonedPublishes');

export interface PublishQueueState {
  hasFilesOrEmailsToPublish(reportId: string): boolean;
  /** Reports whose publish was cut off before its files were all queued (its job dropped). */
  readonly interruptedPublishes: readonly string[];
}

export function abandonedPublishMessage(address: string): string {
  const which = address ? `the report for ${address}` : 'a report';
  return `The publish of ${which} was interrupted before its files were sent, so it was not published. Open the report and publish it again.`;
}

function tellInterrupted(reportId: string, report: unknown): void {
  const address = storedAddressOneLine((report ?? {}) as Record<string, unknown>);
  showWarning(abandonedPublishMessage(address), { uid: `publishReleased-${reportId}` });
}

/**
 * Releases every report claimed by this installation with nothing of it queued, or whose publish
 * was cut off before its files were all queued; one whose files are all queued is left to the
 * queue, which finishes it, and one whose e-mail the back end already sent is finished here. A
 * publish cut off before it claimed its report is only told of.
 * Answers the released report ids.
 */
export async function releaseAbandonedPublishes(
  clientId: string,
  queue: PublishQueueState,
): Promise<string[]> {
  if (!clientId) return [];
  const interrupted = new Set(queue.interruptedPublishes);
  const snapshot = await listDocsFromServer(reportsDocPath(), {
    query: where('report.publishingOnClientId', '==', clientId),
  });
  const released: string[] = [];
  for (const doc of snapshot.docs) {
    if (!interrupted.delete(doc.id) && queue.hasFilesOrEmailsToPublish(doc.id)) continue;
    // The queue's copy can be lost with the window while the back end already sent the e-mail.
    if (await publishMailWasSent(doc.id, doc.data() ?? {})) {
      log.warn(`${doc.id} was left publishing, its e-mail already sent; finishing it`);
      finishPublish(doc.id);
      continue;
    }
    log.warn(`${doc.id} was left publishing on this installation, its files not queued; releasing`);
    await updateDoc(
      reportsDocPath(doc.id),
      { 'report.publishingOnClientId': '' },
      { immediate: true },
    );
    tellInterrupted(doc.id, doc.data()?.report);
    released.push(doc.id);
  }
  for (const reportId of interrupted) {
    tellInterrupted(reportId, (await getDoc(reportsDocPath(reportId)))?.report);
  }
  return released;
}
