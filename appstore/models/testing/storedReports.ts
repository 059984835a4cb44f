/** The company's report records as the local back end holds them, once the window's writes are in. */
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import type { LocalCloudHandle } from './localCloudFixture';
import { until } from '../../../common/testing/until';

export function storedReportRecords(handle: LocalCloudHandle, cid = 'c1'): DocumentData[] {
  return handle.cloud.server.store
    .list('reports', `co/${cid}/reports`)
    .map((doc) => doc.data.report as DocumentData);
}

/** Sends the window's queued model writes and waits until the back end has them all. */
export async function settleWrites(): Promise<void> {
  flushPendingModelUpdates();
  await until(() => env.pendingBackendUpdates === 0);
}
