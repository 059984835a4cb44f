/**
 * The inspector's lock on a published report. Locking moves the published files into the report's
 * locked folder and leaves the placeholder page at its address; unlocking records the moment, and
 * the unlock trigger (`ReportUnlock`) copies the pages back.
 */
import { randomBytes } from 'node:crypto';
import { isDocumentId } from '../../common/ids';
import { CloudError } from '../../common/cloud/types';
import { getField, isPlainObject } from '../../common/cloud/values';
import { getLog } from '../../common/log';
import type { CallableRegistry } from '../callables';
import { userRecord } from './accounts';
import type { PublicAddresses } from './addresses';
import type { ObjectStore } from './objectStore';
import type { ObservedCloudServer } from './observedServer';
import { moveIntoLockedFolder } from './lockedFolder';
import { checkKey } from './storageKeys';

const log = getLog('localcloud');
/**
 * The key becomes part of a folder name, `_locked-<key>`, so the pattern leaves out slashes and
 * dots to keep it a single path segment. `reportLockOf` tests stored keys against the same
 * pattern; a key accepted only here would be read there as no key at all.
 */
const LOCKED_KEY = /^[A-Za-z0-9_-]{1,128}$/;

export interface ReportAccessDeps {
  server: ObservedCloudServer;
  objects: ObjectStore;
  addresses: PublicAddresses;
  now: () => number;
  /** Removes the PDFs printed from a published folder's pages, and any still printing. */
  removePrintsOf: (folder: string) => Promise<void>;
}

interface LockTarget {
  path: string;
  cid: string;
  data: Record<string, unknown>;
}

export class ReportAccessLocks {
  constructor(private readonly deps: ReportAccessDeps) {}

  register(callables: CallableRegistry): void {
    callables.registerCallable('manualLockReport', (data, { uid }) =>
      this.lock(this.target(data, uid)),
    );
    callables.registerCallable('manualUnlockReport', (data, { uid }) =>
      this.unlock(this.target(data, uid)),
    );
  }

  /**
   * Ids are checked before they are put into a path, and the caller's company before the report is
   * looked up, so an outsider gets the same refusal whether or not the report exists. A caller
   * without a user record has no `cid` and fails that comparison too.
   */
  private target(data: unknown, uid: string | null): LockTarget {
    if (!uid) throw new CloudError('unauthenticated', 'Sign in first.');
    const { reportId, cid } = (isPlainObject(data) ? data : {}) as Record<string, unknown>;
    if (!isDocumentId(reportId) || !isDocumentId(cid)) {
      throw new CloudError('invalid-argument', '"reportId" and "cid" are required.');
    }
    if (userRecord(this.deps.server.store, uid)?.cid !== cid) {
      throw new CloudError('permission-denied', "The company is not the caller's.");
    }
    const path = `co/${cid}/reports/${reportId}`;
    const doc = this.deps.server.store.get('reports', path);
    if (!doc) throw new CloudError('not-found', `Report ${reportId} does not exist.`);
    return { path, cid, data: doc.data };
  }

  /**
   * The prefix includes the slash, so for company `c1` the key `c1/2024/03/05/01234` passes and
   * `c10/2024/03/05/01234` does not. With `undefined`, `lock` still records the hold but moves no
   * files.
   */
  private publishedFolder({ cid, data }: LockTarget): string | undefined {
    const reportKey = getField(data, 'report._reportKey');
    if (typeof reportKey !== 'string' || !reportKey.startsWith(`${cid}/`)) return undefined;
    checkKey(reportKey);
    return `${this.deps.addresses.roots.published}/${reportKey}`;
  }

  private async lock(target: LockTarget): Promise<{ locked: true }> {
    const stored = getField(target.data, 'report.lockedKey');
    // A valid stored key is kept, so locking again goes on using the same folder. Otherwise 18
    // random bytes become 24 base64url characters, which fit `LOCKED_KEY`.
    const lockedKey =
      typeof stored === 'string' && LOCKED_KEY.test(stored)
        ? stored
        : randomBytes(18).toString('base64url');
    // Recorded first, so that the unlock trigger leaves the folder alone from here on.
    this.deps.server.commitAsAdmin('reports', [
      {
        op: 'update',
        path: target.path,
        data: {
          'report.manualLockHold': true,
          'report.lockedKey': lockedKey,
          'report.reportUnlockedAtMs': 0,
        },
      },
    ]);
    const folder = this.publishedFolder(target);
    if (folder) await moveIntoLockedFolder(this.deps, target, folder, lockedKey);
    log.info('%s locked by its inspector', target.path);
    return { locked: true };
  }

  /**
   * Both fields go in one commit: with the hold cleared but the moment still 0, `reportLockOf`
   * would read the report as locked by the gate. `lockedKey` stays, because the trigger finds the
   * locked folder by it. The answer does not wait for the pages to move.
   */
  private unlock(target: LockTarget): { unlocked: true } {
    this.deps.server.commitAsAdmin('reports', [
      {
        op: 'update',
        path: target.path,
        data: { 'report.manualLockHold': false, 'report.reportUnlockedAtMs': this.deps.now() },
      },
    ]);
    log.info('%s unlocked by its inspector', target.path);
    return { unlocked: true };
  }
}
