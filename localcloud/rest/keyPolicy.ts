import type { DocumentStore } from '../docStore';
import { companyEmails } from './accounts';
import type { PublicAddresses } from './addresses';
import { ERROR_REPORTS_ROOT } from './addresses';

/** What the upload client calls each kind of file it stores. */
export const SYNC_FILE_TYPES = [
  'report',
  'library',
  'assets',
  'publish',
  'contracts',
  'errorReport',
] as const;
export type SyncFileType = (typeof SYNC_FILE_TYPES)[number];

export function isSyncFileType(value: unknown): value is SyncFileType {
  return typeof value === 'string' && (SYNC_FILE_TYPES as readonly string[]).includes(value);
}

export interface KeyOwner {
  cid: string;
}

/**
 * Whether a company's client may write `key` as a file of `type`: each kind lives in its own
 * folder, under the company's id or one of its users' addresses, so one company cannot overwrite
 * another's files.
 */
export function mayWrite(
  owner: KeyOwner,
  type: SyncFileType,
  key: string,
  addresses: PublicAddresses,
  store: DocumentStore,
): boolean {
  const segments = key.split('/');
  const { roots } = addresses;
  // The path after the synced-files root: `sync/…` or `storage/<bucket>/…`.
  const synced =
    segments[0] === roots.sync
      ? segments.slice(1)
      : segments[0] === roots.storage && segments[1] === addresses.syncBucket
        ? segments.slice(2)
        : undefined;
  switch (type) {
    case 'report':
      return (
        !!synced &&
        synced.length >= 2 &&
        companyEmails(store, owner.cid).has(synced[0].toLowerCase())
      );
    case 'library':
      return !!synced && synced.length >= 3 && synced[0] === owner.cid && synced[1] === 'library';
    case 'assets':
      return segments[0] === roots.assets && segments.length >= 3 && segments[1] === owner.cid;
    case 'publish':
    case 'contracts':
      return segments[0] === roots.published && segments.length >= 3 && segments[1] === owner.cid;
    case 'errorReport':
      return segments[0] === ERROR_REPORTS_ROOT && segments[1] === owner.cid;
  }
}
