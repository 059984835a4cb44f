/**
 * The offline write log: every cloud document write the window issues is recorded in a local file
 * until the cloud confirms it, so that the next start can find writes the cloud client lost.
 */
import { resetAppendQueue } from './limbo/appendQueue';
import { resetLimboState } from './limbo/state';

export { appendLine, enqueue } from './limbo/appendQueue';
export { compact, shouldCompact, writeCompacted } from './limbo/compaction';
export { canonicalHash, canonicalStringify } from './limbo/hash';
export { getLimboCorruptPath, getLimboLogPath, getLimboTmpPath } from './limbo/logFiles';
export { disableLimbo, initLimboUpdates } from './limbo/openLog';
export {
  isLimboTracking,
  markOperationsCompleted,
  parkRecord,
  shouldTrack,
  trackOperation,
} from './limbo/operations';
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
} from './limbo/records';
export { type LimboConfirmSource } from './limbo/state';

/** Returns the log's state to its load-time values, the id counter to the current time. */
export function __resetLimboForTests(): void {
  resetLimboState();
  resetAppendQueue();
}
