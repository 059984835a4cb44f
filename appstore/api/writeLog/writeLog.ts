/**
 * The offline write log: every cloud document write the window issues is recorded in a local file
 * until the cloud confirms it, so that the next start can find writes the cloud client lost.
 */
import { resetAppendQueue } from './appendQueue';
import { forgetLimboText } from './parsedLog';
import { resetLimboState } from './state';
import { stopStatusTimer } from './status';

export {
  afterQueued,
  appendLine,
  enqueue,
  linesKeptSince,
  queuedLinesMark,
  type LinesKept,
} from './appendQueue';
export {
  COMPACT_MIN_BYTES,
  COMPACT_MIN_RECORDS,
  compact,
  shouldCompact,
  writeCompacted,
} from './compaction';
export { compressUpdates } from './compressUpdates';
export { canonicalHash, canonicalStringify } from './hash';
export { getLimboCorruptPath, getLimboLogPath, getLimboTmpPath } from './logFiles';
export { disableLimbo, initLimboUpdates } from './openLog';
export {
  isLimboTracking,
  markOperationsCompleted,
  parkRecord,
  releaseConfirmationsUnder,
  shouldTrack,
  trackOperation,
} from './operations';
export {
  parseLimboLog,
  resolvePending,
  type LimboKind,
  type LimboMeta,
  type LimboOperationRecord,
  type LimboParkLine,
  type LimboPayload,
  type LimboRecord,
  type LimboReplayLine,
  type LimboTombstone,
  type LimboUpdateMap,
  type ParsedLimboLog,
} from './records';
export {
  applyLimboUpdates,
  docExistsAnywhere,
  issueReplay,
  MAX_REPLAY_READ_ATTEMPTS,
  MAX_REPLAYS,
  parkRecordById,
  readCachedForReplay,
  readCachedWithTimeout,
  type ReplayStats,
  watchReplayedFields,
} from './replay';
export { type LimboConfirmSource } from './state';
export {
  DUMP_STATUS_INTERVAL_MS,
  dumpStatus,
  getLimboStatus,
  heartbeat,
  STALE_PENDING_MS,
  type LimboDocStatus,
  type LimboStatus,
} from './status';

/**
 * Returns the log's state (records, replay, rewrite and status) to its load-time values, the id
 * counter to the current time, and stops the status timer. A reading of the file kept from before
 * is dropped too, as a fresh load has none.
 */
export function __resetLimboForTests(): void {
  stopStatusTimer();
  resetLimboState();
  resetAppendQueue();
  forgetLimboText();
}
