/**
 * The placeholder page a locked publish uploads to the report's address. It is sent first, but
 * can land last (sent again after a failure, or slower than the pages beside it): by then the
 * lock may have been lifted and the report's own page opened there, which it must not cover.
 */
import { open } from 'node:fs/promises';
import { getField } from '../../common/cloud/values';
import { getShortId } from '../../common/ids';
import { PLACEHOLDER_HEAD_BYTES, startsAsLockedPlaceholder } from '../../common/lockedPlaceholder';
import type { DocumentStore } from '../docStore';
import type { PublicAddresses } from './addresses';

const MAIN_PAGE = 'index.html';
/** `<published root>/<cid>/<YYYY>/<MM>/<DD>/<short id>/index.html` */
const MAIN_PAGE_SEGMENTS = 7;

/** Whether the report's lock has been lifted since it was published locked. */
export function isUnlockedSinceLock(data: Record<string, unknown>): boolean {
  if (getField(data, 'report.manualLockHold') === true) return false;
  const unlockedAt = getField(data, 'report.reportUnlockedAtMs');
  return typeof unlockedAt === 'number' && unlockedAt > 0;
}

/** Whether the stored or staged file holds the placeholder, by its opening. */
export async function isPlaceholderFile(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const bytes = Buffer.alloc(PLACEHOLDER_HEAD_BYTES);
    const { bytesRead } = await handle.read(bytes, 0, bytes.length, 0);
    return startsAsLockedPlaceholder(bytes.subarray(0, bytesRead).toString('utf8'));
  } finally {
    await handle.close();
  }
}

/**
 * Whether the company's report published under `reportKey` reads unlocked. Only the reports' paths
 * are read to find it (its key ends in its short id), so a year of reports is not decoded.
 */
function reportIsUnlocked(store: DocumentStore, cid: string, reportKey: string): boolean {
  const collection = `co/${cid}/reports`;
  const shortId = reportKey.slice(reportKey.lastIndexOf('/') + 1);
  const reports = store
    .pathsIn('reports', collection)
    .map((path) => path.slice(collection.length + 1))
    .filter((id) => getShortId(id) === shortId)
    .map((id) => store.get('reports', `${collection}/${id}`)?.data)
    .filter(
      (data): data is Record<string, unknown> =>
        data !== undefined && getField(data, 'report._reportKey') === reportKey,
    );
  return reports.length > 0 && reports.every(isUnlockedSinceLock);
}

/**
 * For an upload about to be stored as `key` from `staged`: when it is the placeholder at a
 * report's address, the check that keeps the page found there once the report reads unlocked.
 * Made for the commit to run in turn with the other writes of that address, as the unlock's
 * own move of the main page is one.
 */
export async function keepOverPlaceholder(
  deps: { store: DocumentStore; addresses: PublicAddresses },
  key: string,
  staged: string,
): Promise<(() => boolean) | undefined> {
  const segments = key.split('/');
  if (
    segments.length !== MAIN_PAGE_SEGMENTS ||
    segments[0] !== deps.addresses.roots.published ||
    segments[MAIN_PAGE_SEGMENTS - 1] !== MAIN_PAGE
  ) {
    return undefined;
  }
  if (!(await isPlaceholderFile(staged))) return undefined;
  const reportKey = segments.slice(1, -1).join('/');
  return () => reportIsUnlocked(deps.store, segments[1], reportKey);
}
