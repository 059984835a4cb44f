/**
 * Publishes that this installation claimed (`publishingOnClientId`) but can no longer finish:
 * the window was closed or killed before their files and e-mail reached the upload queue. Left
 * alone, such a report shows "publishing" on every device for good.
 */
import { reportsDocPath } from '../../api/documents/docPaths';
import { listDocsFromServer, updateDoc, where } from '../../api/documents/documents';
import { showWarning } from '../../utils/notifications';
import { getLog } from '../../../common/log';
import { storedAddressOneLine } from '../../../common/pageMembers';

const log = getLog('appstore/models/report/abandonedPublishes');

export interface PublishQueueState {
  hasFilesOrEmailsToPublish(reportId: string): boolean;
}

export function abandonedPublishMessage(address: string): string {
  const which = address ? `the report for ${address}` : 'a report';
  return `The publish of ${which} was interrupted before its files were sent, so it was not published. Open the report and publish it again.`;
}

/**
 * Releases every report claimed by this installation with nothing of it queued; one whose files
 * are queued is left to the queue, which finishes it. Answers the released report ids.
 */
export async function releaseAbandonedPublishes(
  clientId: string,
  queue: PublishQueueState,
): Promise<string[]> {
  if (!clientId) return [];
  const snapshot = await listDocsFromServer(reportsDocPath(), {
    query: where('report.publishingOnClientId', '==', clientId),
  });
  const released: string[] = [];
  for (const doc of snapshot.docs) {
    if (queue.hasFilesOrEmailsToPublish(doc.id)) continue;
    const report = (doc.data()?.report ?? {}) as Record<string, unknown>;
    log.warn(`${doc.id} was left publishing on this installation with nothing queued; releasing`);
    await updateDoc(
      reportsDocPath(doc.id),
      { 'report.publishingOnClientId': '' },
      { immediate: true },
    );
    const address = storedAddressOneLine(report);
    showWarning(abandonedPublishMessage(address), { uid: `publishReleased-${doc.id}` });
    released.push(doc.id);
  }
  return released;
}
