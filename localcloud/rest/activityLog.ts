/**
 * Entries the back end adds to a report's activity document (`…/activity/data`): the same
 * `reportActivity.entries` list and `act` map the window writes, so both read one record.
 */
import { CloudError } from '../../common/cloud/types';
import { generateId, ID_PREFIXES, isDocumentId } from '../../common/ids';
import { getLog } from '../../common/log';
import type { ObservedCloudServer } from './observedServer';

const log = getLog('localcloud');

export const SERVER_SOURCE = 'server';

export interface ActivityRecordOptions {
  cid: string;
  reportId: string;
  activityType: string;
  metadata: Record<string, unknown>;
  timestamp: number;
  userId?: string;
}

/**
 * Appends one entry; a report that does not exist gets none, and neither does one whose activity
 * document has no room left. An e-mail's entry that does not fit goes without the e-mail's body.
 * Answers the entry's id.
 */
export function recordReportActivity(
  server: ObservedCloudServer,
  options: ActivityRecordOptions,
): string | undefined {
  const { cid, reportId } = options;
  if (!isDocumentId(cid) || !isDocumentId(reportId)) return undefined;
  const reportPath = `co/${cid}/reports/${reportId}`;
  if (!server.store.get('reports', reportPath)) return undefined;
  const id = generateId(ID_PREFIXES.activity);
  // An e-mail's body can be larger than the whole document holds: the send is still noted.
  const { emailBody, ...withoutBody } = options.metadata;
  const tries = [options.metadata, ...(emailBody === undefined ? [] : [withoutBody])];
  let refusal: unknown;
  for (const metadata of tries) {
    try {
      commitEntry(server, reportPath, id, { ...options, metadata });
      if (metadata !== options.metadata) {
        log.warn('activity of %s noted without its e-mail body', reportPath);
      }
      return id;
    } catch (error) {
      // The entry notes what was done (a signature, an e-mail, a view): a full document must not
      // make it answered as failed, nor hold up every later one.
      if (!(error instanceof CloudError) || error.code !== 'invalid-argument') throw error;
      refusal = error;
    }
  }
  log.warn('activity of %s not recorded (%s): %s', reportPath, options.activityType, refusal);
  return undefined;
}

function commitEntry(
  server: ObservedCloudServer,
  reportPath: string,
  id: string,
  options: ActivityRecordOptions,
): void {
  server.commitAsAdmin('reports', [
    {
      op: 'set',
      path: `${reportPath}/activity/data`,
      options: { merge: true },
      data: {
        reportActivity: {
          id: 'report-activity',
          entries: { _methodName: 'arrayUnion', _elements: [id] },
        },
        act: {
          [id]: {
            id,
            timestamp: options.timestamp,
            activityType: options.activityType,
            metadata: options.metadata,
            userId: options.userId ?? '',
            source: SERVER_SOURCE,
          },
        },
      },
    },
  ]);
}
