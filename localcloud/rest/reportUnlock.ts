import { getField } from '../../common/cloud/values';
import { getLog } from '../../common/log';
import type { PublicAddresses } from './addresses';
import { agreementPageNames } from './agreementPages';
import { putAwayOpenCopies } from './lockedFolder';
import type { ObjectStore } from './objectStore';
import type { ObservedCloudServer } from './observedServer';
import type { LockedReport } from './placeholderPage';
import { QueuedTrigger } from './queuedTrigger';
import { reportLockOf } from './reportLock';

const log = getLog('localcloud');
const REPORT_PATH = /^co\/([^/]+)\/reports\/([^/]+)$/;

/**
 * The database trigger that keeps a report's open address in step with its lock. Once a report
 * records that it was unlocked (`reportUnlockedAtMs`), the pages published under its locked folder
 * are moved to the report's own address, replacing the placeholder page there. While it is held
 * back by the signature-and-payment gate (a locked key, not unlocked since), the copies an earlier
 * open publish left at that address are put away; the agreements the client is to sign stay.
 * Both in one queue, so an unlock never crosses a move the other way.
 */
export class ReportUnlock extends QueuedTrigger {
  constructor(
    server: ObservedCloudServer,
    private readonly objects: ObjectStore,
    private readonly addresses: PublicAddresses,
    private readonly removePrintsOf: (folder: string) => Promise<void>,
  ) {
    super(server, 'reports', REPORT_PATH);
  }

  protected override failure(path: string): string {
    return `opening the unlocked report ${path} failed`;
  }

  protected override async handle(path: string): Promise<void> {
    const data = this.server.store.get('reports', path)?.data;
    if (!data) return;
    const lock = reportLockOf(data);
    const reportKey = getField(data, 'report._reportKey');
    const cid = REPORT_PATH.exec(path)![1];
    if (lock.state === 'open' || !lock.lockedKey) return;
    if (typeof reportKey !== 'string' || !reportKey.startsWith(`${cid}/`)) return;
    const { lockedKey } = lock;
    const folder = `${this.addresses.roots.published}/${reportKey}`;
    const agreements = agreementPageNames(getField(data, 'report.contractIds'));
    // The inspector's own lock moves the files itself, as it is called; pages of an open publish
    // still uploading then land in the locked folder, or, sent before the lock, are put away here.
    if (lock.state === 'locked' && lock.by === 'hand') {
      await this.putAwaySentSinceLock(path, { cid, data }, folder, lockedKey, agreements);
      return;
    }
    if (lock.state === 'locked') {
      await this.putAway(path, { cid, data }, folder, lockedKey, agreements);
      return;
    }
    const locked = this.objects.keysIn(`${folder}/_locked-${lockedKey}`);
    if (locked.length === 0) return;
    // The main page last, so the address shows the placeholder until everything it links is there.
    const ordered = [
      ...locked.filter((key) => !key.endsWith('/index.html')),
      ...locked.filter((key) => key.endsWith('/index.html')),
    ];
    // Moved, not copied: a locked copy left behind would be put back over every later publish
    // at the next write of the report. An interrupted move goes on from the files still locked.
    // Agreement pages are always sent to the open address, so one found there was sent again
    // after the lock put the older copy away: the client has been shown (and may have signed)
    // the open one.
    for (const key of ordered) {
      const source = this.objects.info(key);
      if (!source) continue;
      const name = key.slice(key.lastIndexOf('/') + 1);
      const target = `${folder}/${name}`;
      const opened = this.objects.info(target);
      const sentSince = agreements.has(name) && opened !== undefined;
      if (!sentSince && opened?.etag !== source.etag) {
        await this.objects.copy(source, target, { synced: true });
      }
      // A newer page sent under the key meanwhile stays there, for the publish's closing write.
      await this.objects.removeUnchanged(source);
    }
    log.info('unlocked %s: %d published files opened', path, ordered.length);
  }

  private async putAway(
    path: string,
    report: LockedReport,
    folder: string,
    lockedKey: string,
    agreements: ReadonlySet<string>,
  ): Promise<void> {
    // An agreement page may land before the write that lists it, and be put away with the rest:
    // once listed it is the client's to sign, back at the open address.
    for (const name of agreements) {
      const locked = this.objects.info(`${folder}/_locked-${lockedKey}/${name}`);
      if (!locked) continue;
      await this.objects.copy(locked, `${folder}/${name}`, { synced: true, keepExisting: true });
      await this.objects.removeUnchanged(locked);
    }
    const deps = this.lockedFolderDeps();
    if (!(await putAwayOpenCopies(deps, report, folder, lockedKey, agreements, 'locked'))) return;
    log.info('%s is published locked: its open copies are put away', path);
  }

  /** Agreements sent since the lock stay open for the client to sign, as the lock leaves them. */
  private async putAwaySentSinceLock(
    path: string,
    report: LockedReport,
    folder: string,
    lockedKey: string,
    agreements: ReadonlySet<string>,
  ): Promise<void> {
    const deps = this.lockedFolderDeps();
    if (!(await putAwayOpenCopies(deps, report, folder, lockedKey, agreements, 'open'))) return;
    log.info('%s is locked by its inspector: pages sent since are put away', path);
  }

  private lockedFolderDeps() {
    return {
      server: this.server,
      objects: this.objects,
      addresses: this.addresses,
      removePrintsOf: this.removePrintsOf,
    };
  }
}
