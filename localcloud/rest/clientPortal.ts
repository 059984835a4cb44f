/**
 * The client portal: a report's page reached by its portal key alone, where the client reads the
 * agreements (the pages the window uploaded beside the report), signs them by typing a name and
 * agreeing, and sees the invoice. Signing records the report's `areContractsSigned`, the ids of
 * the agreements signed, a signed copy and its address, and the activity the inspector sees.
 */
import { createHash } from 'node:crypto';
import AsyncLock from 'async-lock';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parsePriceText, moneyText } from '../../common/money';
import { signatureCoversAgreements } from '../../common/agreementSignature';
import { localBackendAddresses } from '../../common/backendConfig';
import { isDocumentId } from '../../common/ids';
import { pageSecurityPolicy } from '../../common/pagePolicy';
import { getField, isPlainObject } from '../../common/cloud/values';
import { percentDisplay } from '../../common/countryFormats';
import {
  adjustmentLineLabelOf,
  feeLabelOf,
  paymentAdjustmentCents,
} from '../../common/paymentOptions';
import { storedAddressOneLine } from '../../common/pageMembers';
import { getLog } from '../../common/log';
import { storedInstant } from '../../common/storedNumber';
import { typedNameOf } from '../../common/strings';
import { invoiceDueDateText, mergeFieldText } from '../../common/mergeFields';
import { agreementPageName } from './agreementPages';
import { recordReportActivity } from './activityLog';
import type { PublicAddresses } from './addresses';
import {
  notFoundPage,
  portalPage,
  signedCopyPage,
  type PortalAgreement,
  type PortalView,
} from './clientPortalPage';
import { HttpFailure, drain } from './http';
import type { BackendDatabase } from './database';
import type { ObjectStore } from './objectStore';
import { RateLimits } from './rateLimits';
import { storedInvoiceOf } from './storedInvoice';
import type { ObservedCloudServer } from './observedServer';
import { PortalKeyIndex } from './portalKeys';
import type { StoredDocument } from '../docStore';

const log = getLog('localcloud');

/** The first path segment of portal pages: the folder of the local agreements host. */
export const PORTAL_ROOT = new URL(`http://${localBackendAddresses(1).agreementsHost}`).pathname
  .split('/')
  .filter(Boolean)[0];
/** Where signed copies are kept; not a served folder, the portal serves them by key. */
const SIGNED_ROOT = 'client-portal';
const PORTAL_KEY = /^[A-Za-z0-9]{1,64}$/;
const SIGNED_FILE = /^signed-\d{1,16}\.html$/;
/** Beside each signed copy, the agreements as signed, which the portal shows from then on. */
const signedAgreementsKey = (copyKey: string) => copyKey.replace(/\.html$/, '.json');
const LOCKED_KEY = /^[A-Za-z0-9_-]{1,128}$/;
// "<company id>/<YYYY>/<MM>/<DD>/<short id>", as the window makes it.
const REPORT_KEY = /^[A-Za-z0-9_-]+\/\d{4}\/\d{2}\/\d{2}\/[A-Za-z0-9_-]+$/;
const MAX_FORM_BYTES = 8 * 1024;
export const MAX_SIGNER_NAME = 200;
/** One opening per reader in this window counts, so reloads do not flood the activity. */
const OPENING_WINDOW_MS = 30 * 60 * 1000;

/** The folder of a portal key's signed copies; undefined for a text that is no portal key. */
export function signedCopiesFolder(portalKey: unknown): string | undefined {
  return typeof portalKey === 'string' && PORTAL_KEY.test(portalKey)
    ? `${SIGNED_ROOT}/${portalKey}`
    : undefined;
}

export function clientPortalUrlOf(addresses: PublicAddresses, portalKey: string): string {
  return `${addresses.origin}/${PORTAL_ROOT}/${encodeURIComponent(portalKey)}`;
}

export interface ClientPortalDeps {
  db: BackendDatabase;
  server: ObservedCloudServer;
  objects: ObjectStore;
  addresses: PublicAddresses;
  now: () => number;
}

interface PortalReport {
  path: string;
  cid: string;
  reportId: string;
  portalKey: string;
  data: Record<string, unknown>;
  report: Record<string, unknown>;
}

interface SignedAgreement {
  name: string;
  page: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((each): each is string => typeof each === 'string') : [];

/** The typed name as one line of plain text; empty when nothing usable was typed. */
export function signerNameOf(value: unknown): string {
  return typedNameOf(value, MAX_SIGNER_NAME);
}

/** What the client reads: the agreements' names and pages, in order. */
function digestOf(agreements: readonly PortalAgreement[]): string {
  const shown = agreements.map(({ name, page }) => [name, page ?? null]);
  return createHash('sha256').update(JSON.stringify(shown)).digest('hex');
}

/** A moment as the company reads it: long date and time in its zone (UTC when it has none). */
export function momentText(ms: number, timezone: string): string {
  const options = { dateStyle: 'long', timeStyle: 'short' } as const;
  try {
    return new Intl.DateTimeFormat('en-US', { ...options, timeZone: timezone || 'UTC' }).format(ms);
  } catch {
    return `${new Intl.DateTimeFormat('en-US', { ...options, timeZone: 'UTC' }).format(ms)} UTC`;
  }
}

function readForm(request: IncomingMessage): Promise<URLSearchParams> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_FORM_BYTES) {
        reject(new HttpFailure(413, 'resource-exhausted', 'The form is too large.'));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))));
    request.on('error', reject);
  });
}

function sendPage(response: ServerResponse, status: number, html: string, head = false): void {
  response.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(html),
    'cache-control': 'no-store',
    // The same policy as published pages: stored text reaches this page too.
    'content-security-policy': pageSecurityPolicy(),
    // The key is the page's only guard: it goes to no other site. (With no referrer at all, the
    // browser would post the form as from no origin, which the server refuses.)
    'referrer-policy': 'same-origin',
  });
  response.end(head ? undefined : html);
}

function redirect(response: ServerResponse, location: string): void {
  response.writeHead(303, { location, 'cache-control': 'no-store', 'content-length': 0 });
  response.end();
}

export class ClientPortal {
  /** One opening noted per reader and window; kept with the back end's other counted events. */
  private readonly openings: RateLimits<'portalOpenings'>;
  /** One signing of a key at a time: a second must find the first stored, not race its copy. */
  private readonly signings = new AsyncLock();

  /** Which reports hold each key: a request reads those, not every report. */
  private readonly keys: PortalKeyIndex;

  constructor(private readonly deps: ClientPortalDeps) {
    this.keys = new PortalKeyIndex(deps.server);
    this.openings = new RateLimits(deps.db, deps.now, {
      portalOpenings: { max: 1, windowMs: OPENING_WINDOW_MS },
    });
  }

  stop(): void {
    this.keys.stop();
  }

  serves(path: string): boolean {
    return path === `/${PORTAL_ROOT}` || path.startsWith(`/${PORTAL_ROOT}/`);
  }

  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const [key, action, ...rest] = url.pathname.split('/').filter(Boolean).slice(1);
    const found = key && PORTAL_KEY.test(key) && rest.length === 0 ? this.find(key) : undefined;
    const reading = request.method === 'GET' || request.method === 'HEAD';
    if (!found) {
      drain(request);
      sendPage(response, 404, notFoundPage(), request.method === 'HEAD');
      return;
    }
    if (action === undefined && reading) {
      drain(request);
      if (request.method === 'GET') this.noteOpening(found, request);
      sendPage(response, 200, await this.page(found), request.method === 'HEAD');
      return;
    }
    if (action === 'sign' && request.method === 'POST') {
      await this.sign(found, request, response);
      return;
    }
    if (action !== undefined && SIGNED_FILE.test(action) && reading) {
      drain(request);
      await this.sendSignedCopy(found, action, response, request.method === 'HEAD');
      return;
    }
    drain(request);
    sendPage(response, 404, notFoundPage(), request.method === 'HEAD');
  }

  /** The portal address of a report that has a key. */
  urlOfReport(cid: string, reportId: string): string | undefined {
    if (!isDocumentId(cid) || !isDocumentId(reportId)) return undefined;
    const report = this.deps.server.store.get('reports', `co/${cid}/reports/${reportId}`)?.data
      .report;
    const key = isPlainObject(report) ? report.clientPortalKey : undefined;
    return typeof key === 'string' && PORTAL_KEY.test(key)
      ? clientPortalUrlOf(this.deps.addresses, key)
      : undefined;
  }

  /**
   * The live report whose portal key this is. A report made from another one over its record (a
   * scheduled placeholder, a report moved to another template) takes its key; the key is the new
   * report's, even while the old one is live beside it, restored or not yet given a key of its
   * own. Reports write their own keys, so a key that several reports hold otherwise belongs to
   * none of them: one must not put its page in front of another's client, nor take its signature.
   */
  private find(portalKey: string): PortalReport | undefined {
    const { store } = this.deps.server;
    const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
    // The live holders by company; a report under no company document opens nothing.
    const byCompany = new Map<string, StoredDocument[]>();
    for (const doc of this.keys.reportsHolding(portalKey)) {
      const report = doc.data.report as Record<string, unknown>;
      if (typeof report.deletedOn === 'number' && report.deletedOn > 0) continue;
      const cid = doc.path.split('/')[1];
      if (!byCompany.has(cid) && !store.get('default', `co/${cid}`)) continue;
      byCompany.set(cid, [...(byCompany.get(cid) ?? []), doc]);
    }
    // Another company's report that claims the key makes it no one's.
    if (byCompany.size !== 1) return undefined;
    const [[cid, holders]] = byCompany;
    // No report is made from itself: such a mark, of damaged or imported data, is left out.
    const madeFrom = new Set<string>();
    for (const each of holders) {
      const from = text(getField(each.data, 'report.originalReportId'));
      if (from !== idOf(each.path)) madeFrom.add(from);
    }
    const owners = holders.filter((each) => !madeFrom.has(idOf(each.path)));
    if (owners.length !== 1) return undefined;
    const [doc] = owners;
    const report = doc.data.report as Record<string, unknown>;
    return { path: doc.path, cid, reportId: idOf(doc.path), portalKey, data: doc.data, report };
  }

  private companyData(cid: string): Record<string, unknown> {
    return this.deps.server.store.get('default', `co/${cid}`)?.data ?? {};
  }

  private company(cid: string): Record<string, unknown> {
    const company = this.companyData(cid).company;
    return isPlainObject(company) ? company : {};
  }

  /** The agreement pages of the report, in its order; ones the company no longer has left out. */
  private async agreements(found: PortalReport): Promise<PortalAgreement[]> {
    const { store } = this.deps.server;
    const reportKey = text(found.report._reportKey);
    const lockedKey = text(found.report.lockedKey);
    const folder = `${this.deps.addresses.roots.published}/${reportKey}`;
    const agreements: PortalAgreement[] = [];
    for (const id of texts(found.report.contractIds)) {
      const contract = store.get('default', `co/${found.cid}/contracts/${id}`);
      if (!contract) continue;
      const pageName = agreementPageName(id);
      const name = text(contract.data.name) || 'Agreement';
      const candidates =
        reportKey.startsWith(`${found.cid}/`) && pageName
          ? [
              `${folder}/${pageName}`,
              ...(LOCKED_KEY.test(lockedKey) ? [`${folder}/_locked-${lockedKey}/${pageName}`] : []),
            ]
          : [];
      const stored = candidates.map((key) => this.deps.objects.info(key)).find(Boolean);
      const page = stored
        ? await readFile(this.deps.objects.fileOf(stored.key), 'utf8')
        : undefined;
      agreements.push({ name, page });
    }
    return agreements;
  }

  private invoice(found: PortalReport): PortalView['invoice'] {
    const { report } = found;
    const company = this.company(found.cid);
    const { symbol, lines, taxPercent, chosen, paymentMethods, totals, totalText } =
      storedInvoiceOf(found.data, this.companyData(found.cid));
    return {
      number: text(report.invoiceNumber) || text(report.reportNumber),
      lines: lines.map((line) => ({
        description: line.description,
        price: moneyText(parsePriceText(line.price), symbol),
      })),
      ...(totals.taxCents !== 0 && {
        tax: {
          percent: percentDisplay(taxPercent),
          amount: moneyText(totals.taxCents / 100, symbol),
        },
      }),
      ...(chosen &&
        totals.adjustmentCents !== 0 && {
          adjustment: {
            label: adjustmentLineLabelOf(chosen.name, chosen, symbol),
            amount: moneyText(totals.adjustmentCents / 100, symbol),
          },
        }),
      total: totalText,
      isPaid: report.isPaid === true,
      isOwed: report.isPaid !== true && totals.totalCents > 0,
      dueDate: invoiceDueDateText(
        report,
        { timezone: text(company.timezone) },
        company.invoiceDueDateOffsetDays,
      ),
      // A way to pay with a fee or discount says what it comes to, before the client chooses it;
      // one the invoice would not count (a stored fee past what cents hold) says nothing.
      paymentMethods: paymentMethods.map(({ name, instructions, ...fee }) => {
        const adjustmentCents = paymentAdjustmentCents(fee, totals.taxedCents);
        return {
          name,
          instructions,
          ...(adjustmentCents !== 0 && {
            fee: {
              label: feeLabelOf(fee, symbol),
              total: moneyText((totals.taxedCents + adjustmentCents) / 100, symbol),
            },
          }),
        };
      }),
    };
  }

  /**
   * The signing the report stands under. Its signed copy is linked only when it is one this key
   * made: a copied report keeps its source's signing, and the source's link would hand the copy's
   * client the source's key.
   */
  private signature(found: PortalReport): PortalView['signature'] {
    // A signature of agreements since changed stands for none of these: the form is offered.
    if (!signatureCoversAgreements(found.report)) return undefined;
    const url = text(found.report.signedContractUrl);
    const fileName = this.ownSignedCopy(found, url);
    if (!fileName) return {};
    const activity = this.deps.server.store.get('reports', `${found.path}/activity/data`)?.data;
    const entries = isPlainObject(activity?.act) ? Object.values(activity.act) : [];
    const entry = entries
      .filter(isPlainObject)
      .filter((each) => each.activityType === 'contract_signed')
      .find((each) => isPlainObject(each.metadata) && each.metadata.signedContractUrl === url);
    const metadata = isPlainObject(entry?.metadata) ? entry.metadata : {};
    const timezone = text(this.company(found.cid).timezone);
    // The record may come from another device: its name is read as a typed one, and a time no
    // date can hold is left out rather than failing the page.
    const signedAtMs = storedInstant(entry?.timestamp);
    return {
      signerName: signerNameOf(metadata.signerName),
      signedAt: signedAtMs ? momentText(signedAtMs, timezone) : '',
      signedCopyUrl: `${clientPortalUrlOf(this.deps.addresses, found.portalKey)}/${fileName}`,
    };
  }

  /** The file name of a signed copy of this key that the address names; undefined for others. */
  private ownSignedCopy(found: PortalReport, url: string): string | undefined {
    let path: string;
    try {
      path = new URL(url).pathname;
    } catch {
      return undefined;
    }
    const prefix = `/${PORTAL_ROOT}/${found.portalKey}/`;
    const fileName = path.startsWith(prefix) ? path.slice(prefix.length) : '';
    if (!SIGNED_FILE.test(fileName)) return undefined;
    const folder = signedCopiesFolder(found.portalKey);
    return this.deps.objects.info(`${folder}/${fileName}`) ? fileName : undefined;
  }

  /**
   * The agreements as the client signed them, while that signing stands: the pages are filled
   * from the report again at each publish (its price, its dates), and the client is shown as
   * having signed what they read. Undefined without a record of them (a copy made before these
   * were kept, or none of this key).
   */
  private async signedAgreements(found: PortalReport): Promise<PortalAgreement[] | undefined> {
    if (!signatureCoversAgreements(found.report)) return undefined;
    const fileName = this.ownSignedCopy(found, text(found.report.signedContractUrl));
    if (!fileName) return undefined;
    const stored = this.deps.objects.info(
      signedAgreementsKey(`${signedCopiesFolder(found.portalKey)}/${fileName}`),
    );
    if (!stored) return undefined;
    try {
      const read: unknown = JSON.parse(
        await readFile(this.deps.objects.fileOf(stored.key), 'utf8'),
      );
      if (!Array.isArray(read) || read.length === 0) return undefined;
      const signed = read.filter(
        (each): each is SignedAgreement =>
          isPlainObject(each) && typeof each.name === 'string' && typeof each.page === 'string',
      );
      return signed.length === read.length ? signed : undefined;
    } catch (error) {
      log.warn('the agreements signed for %s could not be read', found.path, error);
      return undefined;
    }
  }

  private async page(found: PortalReport, problem?: string): Promise<string> {
    const company = this.company(found.cid);
    const agreements = (await this.signedAgreements(found)) ?? (await this.agreements(found));
    const zone = { timezone: text(company.timezone) };
    const day = mergeFieldText('inspectionDate', found.report, zone);
    // The hour too: a booking moved within its day reads the same by the day alone, and the
    // stock confirmation names neither.
    const hour = day ? mergeFieldText('inspectionTime', found.report, zone) : '';
    const view: PortalView = {
      companyName: text(company.name),
      address: storedAddressOneLine(found.report),
      inspectionDate: hour ? `${day} at ${hour}` : day,
      agreements,
      signUrl: `/${PORTAL_ROOT}/${found.portalKey}/sign`,
      agreementsDigest: digestOf(agreements),
      signature: this.signature(found),
      invoice: this.invoice(found),
      ...(problem && { problem }),
    };
    const reportUrl = this.releasedReportUrl(found);
    return portalPage(reportUrl ? { ...view, reportUrl } : view);
  }

  /**
   * The published report's address once the client may read it: published, not held by the
   * inspector, and not published locked unless unlocked since; only under the company's own key.
   */
  private releasedReportUrl(found: PortalReport): string | undefined {
    const { report } = found;
    if (report.isPublished !== true || report.manualLockHold === true) return undefined;
    const unlockedAt = report.reportUnlockedAtMs;
    const publishedLocked = typeof report.lockedKey === 'string' && report.lockedKey !== '';
    if (publishedLocked && !(typeof unlockedAt === 'number' && unlockedAt > 0)) return undefined;
    const key = report._reportKey;
    if (typeof key !== 'string' || !REPORT_KEY.test(key) || !key.startsWith(`${found.cid}/`)) {
      return undefined;
    }
    const { addresses } = this.deps;
    return addresses.urlOfKey(`${addresses.roots.published}/${key}`);
  }

  private noteOpening(found: PortalReport, request: IncomingMessage): void {
    const now = this.deps.now();
    const reader = `${found.portalKey}\n${request.socket.remoteAddress ?? ''}`;
    if (this.openings.waitMs('portalOpenings', reader) > 0) return;
    this.openings.record('portalOpenings', reader);
    recordReportActivity(this.deps.server, {
      cid: found.cid,
      reportId: found.reportId,
      activityType: 'client_portal_opened',
      timestamp: now,
      metadata: request.socket.remoteAddress ? { ipAddress: request.socket.remoteAddress } : {},
    });
  }

  private async sign(
    opened: PortalReport,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    const form = await readForm(request);
    await this.signings.acquire(opened.portalKey, () =>
      this.signWith(opened.portalKey, form, request, response),
    );
  }

  private async signWith(
    portalKey: string,
    form: URLSearchParams,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    // The report as it is once the whole form is in: a body can take its time to arrive.
    const found = this.find(portalKey);
    if (!found) {
      sendPage(response, 404, notFoundPage());
      return;
    }
    const back = `/${PORTAL_ROOT}/${found.portalKey}`;
    const changed = 'The agreements changed since you opened this page. Please read them again.';
    // Signing again changes nothing: the first signature stands until the agreements change.
    if (signatureCoversAgreements(found.report)) {
      redirect(response, back);
      return;
    }
    const agreements = await this.agreements(found);
    if (agreements.length === 0) {
      redirect(response, back);
      return;
    }
    const ready = agreements.filter((each): each is SignedAgreement => each.page !== undefined);
    if (ready.length < agreements.length) {
      sendPage(response, 409, await this.page(found, 'The agreement is still being prepared.'));
      return;
    }
    // The inspector may have changed them while the client was reading.
    if (form.get('agreements') !== digestOf(ready)) {
      sendPage(response, 409, await this.page(found, changed));
      return;
    }
    const signerName = signerNameOf(form.get('signerName'));
    const problem = !signerName
      ? 'Type your full name to sign.'
      : form.get('agree') !== 'yes'
        ? 'Tick the box to agree to the terms.'
        : undefined;
    if (problem) {
      sendPage(response, 400, await this.page(found, problem));
      return;
    }
    const signedAtMs = this.deps.now();
    const company = this.company(found.cid);
    const signerAddress = request.socket.remoteAddress ?? '';
    const copy = signedCopyPage({
      companyName: text(company.name),
      address: storedAddressOneLine(found.report),
      agreements: ready,
      signerName,
      signedAt: momentText(signedAtMs, text(company.timezone)),
      signerAddress,
    });
    const fileName = `signed-${signedAtMs}.html`;
    const copyKey = `${signedCopiesFolder(found.portalKey)}/${fileName}`;
    const signedKey = signedAgreementsKey(copyKey);
    await this.deps.objects.put(copyKey, Buffer.from(copy), 'text/html; charset=utf-8');
    const signed = ready.map(({ name, page }) => ({ name, page }));
    await this.deps.objects.put(signedKey, Buffer.from(JSON.stringify(signed)), 'application/json');
    const discard = async () => {
      await this.deps.objects.remove(copyKey);
      await this.deps.objects.remove(signedKey);
    };
    // The inspector may have changed the report while the copy was written: its pages too, as one
    // uploaded again keeps its agreement's id. Read first, since the report may change meanwhile;
    // the report is then checked with no wait before it is marked.
    const pagesNow = digestOf(await this.agreements(this.find(found.portalKey) ?? found));
    const current = this.find(found.portalKey);
    if (!current || current.path !== found.path || signatureCoversAgreements(current.report)) {
      // A copy of a signature not taken must not stay as if it had been.
      await discard();
      redirect(response, back);
      return;
    }
    const signedIds = texts(found.report.contractIds);
    if (
      JSON.stringify(texts(current.report.contractIds)) !== JSON.stringify(signedIds) ||
      pagesNow !== digestOf(ready)
    ) {
      await discard();
      sendPage(response, 409, await this.page(current, changed));
      return;
    }
    const signedContractUrl = `${clientPortalUrlOf(this.deps.addresses, found.portalKey)}/${fileName}`;
    this.deps.server.commitAsAdmin('reports', [
      {
        op: 'update',
        path: found.path,
        data: {
          'report.areContractsSigned': true,
          // What the signature stands for: a later change of the set that reaches the back end
          // without clearing the mark leaves it standing for none.
          'report.signedContractIds': signedIds,
          'report.signedContractUrl': signedContractUrl,
        },
      },
    ]);
    recordReportActivity(this.deps.server, {
      cid: found.cid,
      reportId: found.reportId,
      activityType: 'contract_signed',
      timestamp: signedAtMs,
      metadata: {
        signerName,
        signedContractUrl,
        ...(signerAddress && { ipAddress: signerAddress }),
      },
    });
    log.info('agreements of %s signed in the client portal', found.path);
    redirect(response, back);
  }

  private async sendSignedCopy(
    found: PortalReport,
    fileName: string,
    response: ServerResponse,
    head: boolean,
  ): Promise<void> {
    const stored = this.deps.objects.info(`${signedCopiesFolder(found.portalKey)}/${fileName}`);
    if (!stored) {
      sendPage(response, 404, notFoundPage(), head);
      return;
    }
    sendPage(response, 200, await readFile(this.deps.objects.fileOf(stored.key), 'utf8'), head);
  }
}
