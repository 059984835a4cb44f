import { getLog } from '../../appstore/utils/log';
import { companyIndustries, stockTemplateWrites } from '../stockTemplates';
import type { ObservedCloudServer } from './observedServer';

const log = getLog('localcloud');
const COMPANY_PATH = /^co\/([^/]+)$/;

/**
 * The database trigger that keeps a company's stock templates: whenever its document is written
 * (its industries among it), each default template of its industries that it lacks is added.
 */
export class IndustryTemplates {
  private readonly pending = new Set<string>();
  private timer: NodeJS.Immediate | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly server: ObservedCloudServer) {}

  start(): void {
    this.unsubscribe = this.server.onCommit((db, paths) => {
      if (db !== 'default') return;
      for (const path of paths) {
        const cid = COMPANY_PATH.exec(path)?.[1];
        if (cid) this.pending.add(cid);
      }
      // After the batch that changed the company, never inside it.
      if (this.pending.size > 0) this.timer ??= setImmediate(() => this.run());
    });
    // Companies whose industries changed, or that began, while the back end was not running.
    for (const company of this.server.store.list('default', 'co')) {
      this.pending.add(company.path.slice('co/'.length));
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
    const cids = [...this.pending];
    this.pending.clear();
    for (const cid of cids) {
      try {
        this.complete(cid);
      } catch (error) {
        log.error(`adding the stock templates of company ${cid} failed`, error);
      }
    }
  }

  private complete(cid: string): void {
    const company = this.server.store.get('default', `co/${cid}`);
    if (!company) return;
    const writes = stockTemplateWrites(this.server.store, cid, companyIndustries(company.data));
    if (writes.length > 0) this.server.commitAsAdmin('default', writes);
  }
}
