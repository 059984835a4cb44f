import { companyIndustries, stockTemplateWrites } from '../stockTemplates';
import { DocumentTrigger } from './documentTrigger';
import type { ObservedCloudServer } from './observedServer';

const COMPANY_PATH = /^co\/([^/]+)$/;

/**
 * The database trigger that keeps a company's stock templates: whenever its document is written
 * (its industries among it), each default template of its industries that it lacks is added.
 */
export class IndustryTemplates extends DocumentTrigger {
  constructor(server: ObservedCloudServer) {
    super(server, 'default');
  }

  protected keyOf(path: string): string | undefined {
    return COMPANY_PATH.exec(path)?.[1];
  }

  // Companies whose industries changed, or that began, while the back end was not running.
  protected *keysAtStart(): Iterable<string> {
    for (const company of this.server.store.list('default', 'co')) {
      yield company.path.slice('co/'.length);
    }
  }

  protected failure(cid: string): string {
    return `adding the stock templates of company ${cid} failed`;
  }

  protected handle(cid: string): void {
    const company = this.server.store.get('default', `co/${cid}`);
    if (!company) return;
    const writes = stockTemplateWrites(this.server.store, cid, companyIndustries(company.data));
    if (writes.length > 0) this.server.commitAsAdmin('default', writes);
  }
}
