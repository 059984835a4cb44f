import { signatureCoversAgreements } from '../../common/agreementSignature';
import { getField, isPlainObject } from '../../common/cloud/values';
import { getLog } from '../../common/log';
import type { PublicAddresses } from './addresses';
import type { ObjectStore } from './objectStore';
import type { ObservedCloudServer } from './observedServer';
import { QueuedTrigger } from './queuedTrigger';
import { storedInvoiceOf } from './storedInvoice';

const log = getLog('localcloud');
const REPORT_PATH = /^co\/([^/]+)\/reports\/([^/]+)$/;
const LOCKED_KEY = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Whether the report's agreements are signed as they stand (or it has none) and its invoice paid
 * (or 0). The total is the one the client is shown: with the tax and the chosen way to pay's fee
 * or discount, as the window's gate reckons it.
 */
export function gateConditionsMet(
  data: Record<string, unknown>,
  companyData: Record<string, unknown>,
): boolean {
  const report = isPlainObject(data.report) ? data.report : {};
  const contracts = Array.isArray(report.contractIds) ? report.contractIds : [];
  const signed = contracts.length === 0 || signatureCoversAgreements(report);
  const paid = storedInvoiceOf(data, companyData).totals.totalCents <= 0 || report.isPaid === true;
  return signed && paid;
}

/**
 * The database trigger that lifts a report's signature-and-payment gate: once a report that was
 * published locked has its agreements signed and its invoice paid, it records the moment it was
 * unlocked, and the unlock trigger (`ReportUnlock`) then opens its pages.
 */
export class GateUnlock extends QueuedTrigger {
  constructor(
    server: ObservedCloudServer,
    private readonly objects: ObjectStore,
    private readonly addresses: PublicAddresses,
    private readonly now: () => number,
  ) {
    super(server, 'reports', REPORT_PATH);
  }

  protected override failure(path: string): string {
    return `lifting the gate of ${path} failed`;
  }

  protected override handle(path: string): Promise<void> {
    const data = this.server.store.get('reports', path)?.data;
    if (!data) return Promise.resolve();
    const unlockedAt = getField(data, 'report.reportUnlockedAtMs');
    const lockedKey = getField(data, 'report.lockedKey');
    const reportKey = getField(data, 'report._reportKey');
    const cid = REPORT_PATH.exec(path)![1];
    if (typeof unlockedAt === 'number' && unlockedAt > 0) return Promise.resolve();
    // The inspector's own lock is lifted only by the inspector.
    if (getField(data, 'report.manualLockHold') === true) return Promise.resolve();
    if (typeof lockedKey !== 'string' || !LOCKED_KEY.test(lockedKey)) return Promise.resolve();
    if (typeof reportKey !== 'string' || !reportKey.startsWith(`${cid}/`)) return Promise.resolve();
    const company = this.server.store.get('default', `co/${cid}`)?.data ?? {};
    if (!gateConditionsMet(data, company)) return Promise.resolve();
    const folder = `${this.addresses.roots.published}/${reportKey}/_locked-${lockedKey}`;
    if (this.objects.keysIn(folder).length === 0) return Promise.resolve();
    this.server.commitAsAdmin('reports', [
      { op: 'update', path, data: { 'report.reportUnlockedAtMs': this.now() } },
    ]);
    log.info('%s is signed and paid: its gate is lifted', path);
    return Promise.resolve();
  }
}
