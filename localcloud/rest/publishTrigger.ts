import { getField } from '../../appstore/cloud/values';
import { getLog } from '../../appstore/utils/log';
import type { PublicAddresses } from './addresses';
import type { ObjectStore } from './objectStore';
import type { ObservedCloudServer } from './observedServer';

const log = getLog('localcloud');
const REPORT_PATH = /^co\/([^/]+)\/reports\/([^/]+)$/;

/**
 * The database trigger that ends a publish: a report asking for it (`updateIsPublishingComplete`)
 * gets `isPublishingComplete` once its published page is stored.
 */
export class PublishCompletion {
  private readonly pending = new Set<string>();
  private timer: NodeJS.Immediate | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly server: ObservedCloudServer,
    private readonly objects: ObjectStore,
    private readonly addresses: PublicAddresses,
  ) {}

  start(): void {
    this.unsubscribe = this.server.onCommit((db, paths) => {
      if (db !== 'reports') return;
      for (const path of paths) if (REPORT_PATH.test(path)) this.pending.add(path);
      // After the batch that asked, never inside it.
      if (this.pending.size > 0) this.timer ??= setImmediate(() => this.run());
    });
    // Requests made while the back end was not running.
    for (const company of this.server.store.list('default', 'co')) {
      for (const report of this.server.store.list('reports', `${company.path}/reports`)) {
        this.pending.add(report.path);
      }
    }
    if (this.pending.size > 0) this.timer = setImmediate(() => this.run());
  }

  stop(): void {
    this.unsubscribe?.();
    if (this.timer) clearImmediate(this.timer);
    this.timer = undefined;
    this.pending.clear();
  }

  private run(): void {
    this.timer = undefined;
    const paths = [...this.pending];
    this.pending.clear();
    for (const path of paths) {
      try {
        this.complete(path);
      } catch (error) {
        log.error(`completing the publish of ${path} failed`, error);
      }
    }
  }

  private stored(key: string): boolean {
    try {
      return this.objects.info(key) !== undefined;
    } catch {
      return false;
    }
  }

  private complete(path: string): void {
    const doc = this.server.store.get('reports', path);
    if (!doc) return;
    const data = doc.data;
    if (getField(data, 'report.updateIsPublishingComplete') !== true) return;
    if (getField(data, 'report.isPublishingComplete') === true) return;
    const cid = REPORT_PATH.exec(path)![1];
    const reportKey = getField(data, 'report._reportKey');
    const page =
      typeof reportKey === 'string' && reportKey.startsWith(`${cid}/`)
        ? `${this.addresses.roots.published}/${reportKey}/index.html`
        : undefined;
    if (!page || !this.stored(page)) {
      log.warn('%s asks to complete its publish, but its published page is not stored', path);
      return;
    }
    this.server.commitAsAdmin('reports', [
      { op: 'update', path, data: { 'report.isPublishingComplete': true } },
    ]);
    log.info('publish of %s complete', path);
  }
}
