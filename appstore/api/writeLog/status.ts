/**
 * What the offline write log reports about itself: a snapshot read by the write-stall detector,
 * and a periodic status log that stays quiet while nothing changes.
 */
import { env } from '../../env';
import { getLog } from '../../../common/log';
import { limboState, type LimboConfirmSource } from './state';

const log = getLog('limboUpdates.api.ts');

export const DUMP_STATUS_INTERVAL_MS = 300_000;
/** An entry older than this is flagged while data can be sent and the application is active. */
export const STALE_PENDING_MS = 300_000;
/** A document with more pending entries than this is flagged. */
export const HIGH_PENDING_PER_DOC = 10;

export interface LimboDocStatus {
  docPath: string;
  /** Unparked entries. */
  pending: number;
  /** `t` of the unparked entry with the lowest id. */
  oldest: number;
}

export interface LimboStatus {
  initialized: boolean;
  enabled: boolean;
  filePath: string;
  tracked: number;
  confirmed: Record<LimboConfirmSource, number>;
  queueDepth: number;
  appendTimeouts: number;
  lowSpaceSkips: number;
  recordCount: number;
  fileBytes: number;
  /** Documents with unparked entries, most pending first. */
  docs: LimboDocStatus[];
}

let statusTimer: ReturnType<typeof setInterval> | undefined;

function pendingDocs(): LimboDocStatus[] {
  const docs: LimboDocStatus[] = [];
  for (const [docPath, list] of limboState.pending) {
    let pending = 0;
    let lowest: { id: number; t: number } | undefined;
    for (const meta of list) {
      if (meta.parked) continue;
      pending++;
      if (!lowest || meta.id < lowest.id) lowest = meta;
    }
    if (lowest) docs.push({ docPath, pending, oldest: lowest.t });
  }
  // The sort is stable: equal counts keep the pending map's order.
  return docs.sort((a, b) => b.pending - a.pending);
}

/** Built fresh from the in-memory state; safe to call at any time. */
export function getLimboStatus(): LimboStatus {
  const confirmed = { ...limboState.confirmed };
  return {
    initialized: limboState.initialized,
    enabled: limboState.enabled,
    filePath: limboState.filePath,
    tracked: limboState.tracked,
    confirmed,
    queueDepth: limboState.queueDepth,
    appendTimeouts: limboState.appendTimeouts,
    lowSpaceSkips: limboState.lowSpaceSkips,
    recordCount: limboState.recordCount,
    fileBytes: limboState.fileBytes,
    docs: pendingDocs(),
  };
}

/** One short line, written only when writes were recorded since the last one. */
export function heartbeat(status: LimboStatus): void {
  try {
    if (status.tracked === limboState.lastHeartbeatTracked) return;
    limboState.lastHeartbeatTracked = status.tracked;
    let pending = 0;
    for (const doc of status.docs) pending += doc.pending;
    log.info('limbo: status', {
      tracked: status.tracked,
      confirmed: status.confirmed,
      pending,
      pendingDocs: status.docs.length,
      queueDepth: status.queueDepth,
      appendTimeouts: status.appendTimeouts,
      recordCount: status.recordCount,
      fileBytes: status.fileBytes,
    });
  } catch (error) {
    log.error('limbo: failed to dump status', error);
  }
}

/** The status timer's tick: the heartbeat, then the pending documents when their list changed. */
export function dumpStatus(): void {
  try {
    const status = getLimboStatus();
    heartbeat(status);
    if (status.docs.length === 0) return;
    const signature = status.docs.map((doc) => `${doc.docPath}:${doc.pending}`).join('|');
    if (signature === limboState.lastStatusSignature) return;
    limboState.lastStatusSignature = signature;

    const now = Date.now();
    const network = env.network;
    // Offline or in the background, old entries are expected and say nothing about a fault.
    const expectsAcks = network?.canTransmitData === true && env.appState === 'active';
    log.info('limbo: pending operations by doc:');
    for (const { docPath, pending, oldest } of status.docs) {
      const ageMs = now - oldest;
      const ageSec = Math.round(ageMs / 1000);
      log.info(`  - ${docPath}: ${pending} pending (oldest ${ageSec}s)`);
      if (pending > HIGH_PENDING_PER_DOC) {
        log.warn(`limbo: high number of pending operations for ${docPath}`, {
          docPath,
          count: pending,
        });
      }
      if (ageMs > STALE_PENDING_MS && expectsAcks) {
        log.warn(`limbo: unconfirmed operation older than ${STALE_PENDING_MS / 60_000}m`, {
          docPath,
          pending,
          ageSec,
        });
      }
    }
  } catch (error) {
    log.error('limbo: failed to dump status', error);
  }
}

/** Starts the 300 s status log unless it runs already. */
export function startStatusTimer(): void {
  if (statusTimer !== undefined) return;
  statusTimer = setInterval(dumpStatus, DUMP_STATUS_INTERVAL_MS);
}

export function stopStatusTimer(): void {
  if (statusTimer === undefined) return;
  clearInterval(statusTimer);
  statusTimer = undefined;
}
