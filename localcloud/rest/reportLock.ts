/**
 * How a report's published folder stands with its lock, read from its stored document. The unlock
 * trigger and the files landing at the report's address go by this one reading.
 */
import { getField } from '../../common/cloud/values';

const LOCKED_KEY = /^[A-Za-z0-9_-]{1,128}$/;

export type ReportLock =
  /** Never published locked, or its key let go by an open publish since. */
  | { state: 'open' }
  /** Published locked and unlocked since: its locked pages belong at its address. */
  | { state: 'unlocked'; lockedKey: string }
  /**
   * Its pages belong in its locked folder: held by its inspector (`hand`), whose lock may find no
   * key yet, or behind the signature-and-payment gate (`gate`).
   */
  | { state: 'locked'; by: 'hand' | 'gate'; lockedKey: string | undefined };

export function reportLockOf(data: Record<string, unknown>): ReportLock {
  const stored = getField(data, 'report.lockedKey');
  const lockedKey = typeof stored === 'string' && LOCKED_KEY.test(stored) ? stored : undefined;
  if (getField(data, 'report.manualLockHold') === true) {
    return { state: 'locked', by: 'hand', lockedKey };
  }
  if (!lockedKey) return { state: 'open' };
  const unlockedAt = getField(data, 'report.reportUnlockedAtMs');
  return typeof unlockedAt === 'number' && unlockedAt > 0
    ? { state: 'unlocked', lockedKey }
    : { state: 'locked', by: 'gate', lockedKey };
}
