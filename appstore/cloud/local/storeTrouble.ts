import type { DatabaseName } from '../../../common/cloud/types';
import { errorCodeOf, messageOf } from '../../../common/errors';
import { fieldOf } from '../../../common/properties';

/**
 * What the client tells the person about its local stores: writes that cannot be kept on disk
 * (they wait in memory and are tried again), and kept changes found damaged at start-up.
 */
export type StoreTrouble =
  | { kind: 'cannot-save'; db: DatabaseName; reason: string }
  | { kind: 'saving-again'; db: DatabaseName }
  | { kind: 'damaged'; db: DatabaseName; what: 'queued changes' | 'cache'; count: number };

export type StoreTroubleListener = (trouble: StoreTrouble) => void;

const DISK_FULL = /ENOSPC|no space left|quota/i;

/** Why a store call failed, in words for the person. */
export function storeFailureReason(error: unknown): string {
  const name = fieldOf(error, 'name');
  const message = messageOf(error);
  if (name === 'QuotaExceededError' || errorCodeOf(error) === 'ENOSPC' || DISK_FULL.test(message)) {
    return 'the disk is full';
  }
  return message || 'the local store failed';
}
