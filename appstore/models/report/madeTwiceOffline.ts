/**
 * A scheduled report made into a report on a computer that was offline, while another computer,
 * online, made it into one too. Each report keeps what was typed into it, but both carry the
 * scheduled report's client link, and a link that two live reports hold opens neither. The report
 * made online, the one the back end gave the scheduled report to, keeps the link.
 */
import { getClientPortalKey } from '../../../common/ids';
import { messageOf } from '../../../common/errors';
import { fieldOf } from '../../../common/properties';
import { getLog } from '../../../common/log';
import { reportsDocPath } from '../../api/documents/docPaths';
import { listDocsFromServer, updateDoc, where } from '../../api/documents/documents';
import { showWarning } from '../../utils/notifications';
import { loadedRootStore } from '../infrastructure/rootStore';
import type { Report } from './report';
import type { Reports } from './reports';

const log = getLog('reports');

export const MADE_ON_ANOTHER_COMPUTER =
  'While this computer was offline, another computer also made a report from this scheduled report. Both reports are on Home; the client’s link stays with the other one, and this one has a new link.';

/** Once the link is back: gives the report a link of its own when another one holds its link. */
export async function yieldLinkToReportMadeOnline(
  store: Reports,
  scheduledId: string,
  made: Pick<Report, 'id' | 'clientPortalKey'>,
): Promise<void> {
  const { id, clientPortalKey } = made;
  try {
    const snapshot = await listDocsFromServer(reportsDocPath(), {
      query: where('report.originalReportId', '==', scheduledId),
    });
    const shared = snapshot.docs.some((doc) => {
      const record = doc.data().report;
      return (
        doc.id !== id &&
        Number(fieldOf(record, 'deletedOn') ?? 0) === 0 &&
        fieldOf(record, 'clientPortalKey') === clientPortalKey
      );
    });
    if (!shared) return;
    const fields = { clientPortalKey: getClientPortalKey() };
    await updateDoc(
      reportsDocPath(id),
      { 'report.clientPortalKey': fields.clientPortalKey },
      { immediate: true },
    );
    store.setFieldsInHistoryReport(id, fields);
    const open = loadedRootStore().report;
    if (open?.id === id) open.setFields(fields);
    showWarning(MADE_ON_ANOTHER_COMPUTER);
  } catch (error) {
    log.warn('Could not check for a second report of', scheduledId, messageOf(error));
  }
}
