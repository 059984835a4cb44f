import { WINDOW_REQUEST_TIMEOUTS } from '../common/windowRequests';
import { orderedGroups } from './dataLayer';
import { askWindow, IpcTimeoutError, windowAvailable, type ProxyWindow } from './ipcRequestReply';

/** The wait for one batch of a write. */
export const IPC_TIMEOUT_MS = WINDOW_REQUEST_TIMEOUTS['mcp:write'];
/** Operations the window commits in one batch, for the write's time-out estimate. */
export const OPS_PER_BATCH = 500;

const WRITE_CHANNEL = 'mcp:write';
const PUBLISH_GUIDE_CHANNEL = 'mcp:publish-guide';
const NO_WINDOW = 'No renderer available for Firestore write proxy';
const UNCONFIRMED =
  'The write is unconfirmed: it may still land, in part or in full, so re-read before retrying.';

/** One write unit as the window commits it (an `Operation`); its fields are the window's business. */
export type WriteOperation = Readonly<Record<string, unknown>>;

let mainWindow: ProxyWindow | undefined;

export function initWriteProxy(window: ProxyWindow | undefined): void {
  mainWindow = window;
}

/** Sends a write-type request; a time-out is an `IpcTimeoutError`, since the write may land. */
export async function sendAndAwaitResult(
  channel: string,
  timeoutLabel: string,
  payload: Record<string, unknown>,
  timeoutMs: number = IPC_TIMEOUT_MS,
): Promise<void> {
  const window = mainWindow;
  if (!windowAvailable(window)) throw new Error(NO_WINDOW);
  await askWindow(window, channel, payload, {
    timeoutMs,
    writes: true,
    timedOut: (seconds) =>
      new IpcTimeoutError(`${timeoutLabel} timed out after ${seconds}s. ${UNCONFIRMED}`),
  });
}

/**
 * Commits the groups in ascending order, each group's operations together; with a basis, the
 * window first checks that the documents still hold what the plan was built from.
 */
export function executeOperationsViaIpc<Op extends object = WriteOperation>(
  groups: ReadonlyMap<number, readonly Op[]>,
  basis: readonly object[] = [],
): Promise<void> {
  const ordered = orderedGroups(groups);
  const batches = ordered.reduce((sum, { ops }) => sum + Math.ceil(ops.length / OPS_PER_BATCH), 0);
  return sendAndAwaitResult(
    WRITE_CHANNEL,
    'Firestore write proxy',
    basis.length > 0 ? { groups: ordered, basis } : { groups: ordered },
    IPC_TIMEOUT_MS * Math.max(1, batches),
  );
}

export function executeGuidePublishViaIpc(
  livePath: string,
  historyCollectionPath: string,
  newLive: readonly unknown[],
  by?: string,
): Promise<void> {
  return sendAndAwaitResult(PUBLISH_GUIDE_CHANNEL, 'Guide publish proxy', {
    livePath,
    historyCollectionPath,
    newLive,
    by,
  });
}
