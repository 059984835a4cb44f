import { getField } from '../../common/cloud/values';
import { getLog } from '../../common/log';
import type { PublicAddresses } from './addresses';
import { templateUseWrite } from './marketplace';
import type { ObjectStore } from './objectStore';
import { DocumentTrigger } from './documentTrigger';
import { unreadStoredText } from '../docStore';
import type { ObservedCloudServer } from './observedServer';

const log = getLog('localcloud');
const REPORT_PATH = /^co\/([^/]+)\/reports\/([^/]+)$/;
const REQUEST_TEXT = '"updateIsPublishingComplete":true';

/**
 * The database trigger that ends a publish: a report asking for it (`updateIsPublishingComplete`)
 * gets `isPublishingComplete` once its published page is stored.
 */
export class PublishCompletion extends DocumentTrigger {
  constructor(
    server: ObservedCloudServer,
    private readonly objects: ObjectStore,
    private readonly addresses: PublicAddresses,
  ) {
    super(server, 'reports');
  }

  protected keyOf(path: string): string | undefined {
    return REPORT_PATH.test(path) ? path : undefined;
  }

  // Requests made while the back end was not running. A stored text without the request's
  // words cannot hold it (it is JSON as written, without spaces or escapes in a plain name), so a
  // year of reports is not decoded at every start for the few that ask.
  protected *keysAtStart(): Iterable<string> {
    for (const company of this.server.store.list('default', 'co')) {
      for (const report of this.server.store.list('reports', `${company.path}/reports`)) {
        const text = unreadStoredText(report);
        if (text === undefined || text.includes(REQUEST_TEXT)) yield report.path;
      }
    }
  }

  protected failure(path: string): string {
    return `completing the publish of ${path} failed`;
  }

  private stored(key: string): boolean {
    try {
      return this.objects.info(key) !== undefined;
    } catch {
      return false;
    }
  }

  protected handle(path: string): void {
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
    const use = templateUseWrite(this.server.store, cid, getField(data, 'report'), Date.now());
    if (use) this.server.commitAsAdmin('default', [use]);
  }
}
