/**
 * The back end's PDF form service: identifies the form of an uploaded PDF (recording it as the
 * company's `pdfFiles` and `pdfForms` documents), fills a PDF's form fields into the report's
 * published copy with appended section pages, and tells when a printed page's PDF is ready.
 */
import type { Caller } from './caller';
import { readFile } from 'node:fs/promises';
import { CloudError } from '../../common/cloud/types';
import { reportPrintPage } from '../../common/reportPrintPages';
import { isPlainObject } from '../../common/cloud/values';
import { getLog } from '../../common/log';
import type { CallableRegistry } from '../callables';
import type { DocumentStore } from '../docStore';
import { userRecord } from './accounts';
import type { PublicAddresses } from './addresses';
import type { ClientRegistry } from './clients';
import { HttpFailure } from './http';
import type { ObservedCloudServer } from './observedServer';
import type { ObjectStore, StoredObject } from './objectStore';
import type { PDFDocument } from 'pdf-lib';
import { knownFormOf } from './pdfFormCatalog';
import type { FillValue } from './pdfFormFiles';
import { MAX_PDF_BYTES, PdfInputError } from './pdfInput';
import { companyObjectOf } from './publishing';
import { mayWrite, type KeyOwner } from './keyPolicy';
import { declaredPdfNameOf, PRINTED_PDF_FOLDER, printedPdfKey } from './printedPdfNames';
import { objectBody, stringField, type RestRoute } from './restApi';
import { checkKey } from './storageKeys';
import { messageOf } from '../../common/errors';

const log = getLog('localcloud/pdfForms');

type PdfFormFiles = typeof import('./pdfFormFiles');
let pdfFormFiles: Promise<PdfFormFiles> | undefined;

/** The PDF library is large: it loads with the first PDF the service reads, not with the back end. */
function loadPdfFormFiles(): Promise<PdfFormFiles> {
  if (!pdfFormFiles) {
    pdfFormFiles = import('./pdfFormFiles');
    // A failed load is tried again by the next PDF.
    pdfFormFiles.catch(() => (pdfFormFiles = undefined));
  }
  return pdfFormFiles;
}

/** The readiness answer while a PDF is not there yet. */
export const PDF_NOT_READY = 'NYI';
/** At most this many values and appended PDFs in one fill. */
const MAX_FILL_VALUES = 2000;
const MAX_APPENDED = 20;
/** Names of at most this many page versions are kept; more start the list again. */
const MAX_DECLARED_NAMES = 1000;

export interface PdfFormDeps {
  server: ObservedCloudServer;
  objects: ObjectStore;
  addresses: PublicAddresses;
  store: DocumentStore;
  clients: ClientRegistry;
  printPage?: (url: string) => Promise<Uint8Array>;
}

/** The upload eTag with all but letters, digits and "-" removed, as the window keys files. */
export function pdfFileKeyOf(etag: string): string {
  return etag.replace(/[^A-Za-z0-9-]/g, '');
}

function refusal(error: unknown): never {
  if (error instanceof PdfInputError) throw new HttpFailure(422, 'invalid-argument', error.message);
  throw error;
}

export class PdfForms {
  /** Pages being printed, and the failures of pages that could not be, by PDF key. */
  private readonly printing = new Map<string, Promise<void>>();
  private readonly printFailures = new Map<string, string>();
  /** Prints still running whose page was taken away meanwhile, even if it is back since. */
  private readonly disowned = new Set<string>();
  /** The PDF name each version of a page declares, by page key and eTag. */
  private readonly declaredNames = new Map<string, string | undefined>();

  constructor(private readonly deps: PdfFormDeps) {}

  register(callables: CallableRegistry): void {
    callables.registerCallable('identifyPdfForm', (data, { uid }) => this.identify(data, uid));
  }

  routes(): RestRoute[] {
    return [
      {
        method: 'POST',
        path: '/v1/reports/fill-pdf-form',
        handler: ({ request, body }) =>
          this.fill(this.deps.clients.callerOf(request), body).catch(refusal),
      },
      {
        method: 'GET',
        path: '/v1/reports/pdf-url',
        handler: ({ url }) => this.pdfUrl(url),
      },
    ];
  }

  /** The stored bytes; a file too large to be a form is refused before it is read. */
  private async bytesOf(object: StoredObject): Promise<Uint8Array> {
    if (object.size > MAX_PDF_BYTES) {
      throw new PdfInputError(`The PDF is larger than ${MAX_PDF_BYTES / 1024 / 1024} MB.`);
    }
    return new Uint8Array(await readFile(this.deps.objects.fileOf(object.key)));
  }

  private async identify(data: unknown, uid: string | null): Promise<{ form: unknown }> {
    if (!uid) throw new CloudError('unauthenticated', 'Sign in first.');
    const cid = userRecord(this.deps.store, uid)?.cid;
    if (!cid) throw new CloudError('permission-denied', 'The signed-in user has no company.');
    const pdfUrl = isPlainObject(data) ? data.pdfUrl : undefined;
    let source: StoredObject;
    try {
      source = companyObjectOf(this.deps, { cid }, pdfUrl);
    } catch (error) {
      if (error instanceof HttpFailure) throw new CloudError(error.code, error.message);
      throw error;
    }
    const { fingerprintOf, formFieldsOf, readPdf } = await loadPdfFormFiles();
    let fields;
    try {
      fields = formFieldsOf(await readPdf(await this.bytesOf(source), 'The PDF'));
    } catch (error) {
      if (error instanceof PdfInputError) throw new CloudError('invalid-argument', error.message);
      throw error;
    }
    const fileKey = pdfFileKeyOf(source.etag);
    const filePath = `co/${cid}/pdfFiles/${fileKey}`;
    if (fields.length === 0) {
      if (fileKey) this.record([{ path: filePath, data: { fileKey } }]);
      return { form: null };
    }
    const fingerprint = fingerprintOf(fields);
    const names = new Set(fields.map((field) => field.name));
    const known = knownFormOf(names);
    const form = known
      ? {
          fingerprint,
          formId: known.formId,
          formName: known.formName,
          formVersion: known.formVersion,
          // The catalogue's current name for each field the PDF has, by any of its names.
          fields: known.fields.map((field) => ({ name: field.name, aliases: field.aliases ?? [] })),
          mappings: known.mappings.map((mapping) => ({ ...mapping })),
          ...(known.appendSectionName && { appendSectionName: known.appendSectionName }),
          ...(known.chapter && { chapter: structuredClone(known.chapter) }),
        }
      : {
          fingerprint,
          fields: fields.map((field) => ({ name: field.name, aliases: [] })),
          mappings: [],
        };
    const writes: { path: string; data: Record<string, unknown> }[] = [
      { path: `co/${cid}/pdfForms/${fingerprint}`, data: { ...form } },
    ];
    if (fileKey) writes.push({ path: filePath, data: { fileKey, fingerprint } });
    this.record(writes);
    log.info(`Identified ${source.key} as ${known ? known.formName : 'a custom form'}`);
    return { form };
  }

  private record(writes: { path: string; data: Record<string, unknown> }[]): void {
    this.deps.server.commitAsAdmin(
      'default',
      writes.map((write) => ({ op: 'set', path: write.path, data: write.data })),
    );
  }

  private async fill(caller: Caller, body: unknown): Promise<{ warnings: string[] }> {
    const request = objectBody(body);
    const source = companyObjectOf(this.deps, caller, request.pdfUrl);
    const destKey = this.publishedKeyOf(caller, stringField(request, 'destUrl'));
    const values = fillValuesOf(request.fields);
    const appended = request.appendSectionUrls ?? [];
    if (!Array.isArray(appended) || appended.length > MAX_APPENDED) {
      throw new HttpFailure(400, 'invalid-argument', '"appendSectionUrls" must be a short list.');
    }
    const originalPageCount =
      typeof request.originalPageCount === 'number' ? request.originalPageCount : 0;
    const files = await loadPdfFormFiles();
    const { appendPages, fillFormFields, keepOriginalPages, readPdf } = files;
    const document = await readPdf(await this.bytesOf(source), 'The PDF');
    const warnings: string[] = [];
    for (const value of values) {
      if (value.valueType === 'mediaUrl') value.image = await this.imageOf(caller, value.value);
    }
    warnings.push(...(await fillFormFields(document, values, pdfNamesOf(files, document))));
    keepOriginalPages(document, originalPageCount);
    for (const url of appended) {
      const key = typeof url === 'string' ? this.deps.addresses.keyOfUrl(url) : undefined;
      const object =
        key && mayWrite(caller, 'publish', key, this.deps.addresses, this.deps.store)
          ? this.deps.objects.info(key)
          : undefined;
      if (!object) {
        warnings.push(`The appended pages ${String(url)} were not found.`);
        continue;
      }
      try {
        await appendPages(
          document,
          await readPdf(await this.bytesOf(object), 'The appended pages'),
        );
      } catch (error) {
        warnings.push(messageOf(error));
      }
    }
    const bytes = await document.save();
    await this.store(destKey, bytes);
    if (warnings.length > 0) log.info(`Filled ${destKey} with ${warnings.length} warnings`);
    return { warnings };
  }

  /** The key of the company's published copy that an address names; anything else is refused. */
  private publishedKeyOf(caller: KeyOwner, url: string): string {
    const key = this.deps.addresses.requireKeyOfUrl(url, { customDomain: true });
    checkKey(key);
    if (
      !key.toLowerCase().endsWith('.pdf') ||
      !mayWrite(caller, 'publish', key, this.deps.addresses, this.deps.store)
    ) {
      throw new HttpFailure(
        403,
        'permission-denied',
        `${url} is not a PDF of the company's reports.`,
      );
    }
    return key;
  }

  private async imageOf(caller: Caller, url: unknown): Promise<Uint8Array | undefined> {
    try {
      const object = companyObjectOf(this.deps, caller, url);
      return await this.bytesOf(object);
    } catch {
      return undefined;
    }
  }

  private async store(key: string, bytes: Uint8Array): Promise<void> {
    await this.deps.objects.put(key, bytes, 'application/pdf');
  }

  /**
   * The published PDF's address once it is stored, else "NYI". A published page of the name asked
   * for (the report's own PDFs name theirs) is printed the first time its PDF is asked for, per
   * published version of the page, so that a publish again never hands out the PDF of the one
   * before; each page's PDF is named by the page, or by the name asked for.
   */
  private async pdfUrl(url: URL): Promise<string> {
    const reportKey = url.searchParams.get('r') ?? '';
    const name = url.searchParams.get('print') ?? '';
    if (!reportKey || !name || name.includes('/')) {
      throw new HttpFailure(400, 'invalid-argument', '"r" and "print" are required.');
    }
    const folder = `${this.deps.addresses.roots.published}/${reportKey}`;
    const reportPage = reportPrintPage(name);
    const pageKey = `${folder}/${reportPage ?? name}.html`;
    checkKey(pageKey);
    const page = this.deps.objects.info(pageKey);
    if (!page) return reportPage ? PDF_NOT_READY : this.storedPdfUrl(`${folder}/${name}.pdf`);
    const names = reportPage ? [name] : [(await this.declaredNameOf(page)) ?? '', name];
    const key = printedPdfKey(folder, names, pdfFileKeyOf(page.etag));
    checkKey(key);
    if (this.deps.objects.info(key)) return this.deps.addresses.urlOfKey(key);
    const failure = this.printFailures.get(key);
    if (failure) {
      this.printFailures.delete(key);
      throw new HttpFailure(422, 'failed-precondition', failure);
    }
    const { printPage } = this.deps;
    if (printPage && !this.printing.has(key)) {
      const run = this.printTo(key, page, printPage).finally(() => {
        this.printing.delete(key);
        this.disowned.delete(key);
      });
      this.printing.set(key, run);
    }
    return PDF_NOT_READY;
  }

  /** A PDF stored under a page's own name, as it was before pages were printed per version. */
  private storedPdfUrl(key: string): string {
    checkKey(key);
    return this.deps.objects.info(key) ? this.deps.addresses.urlOfKey(key) : PDF_NOT_READY;
  }

  /** The name the page declares for its PDF, read once per version of the page. */
  private async declaredNameOf(page: StoredObject): Promise<string | undefined> {
    const version = `${page.key}\n${page.etag}`;
    if (!this.declaredNames.has(version)) {
      if (this.declaredNames.size >= MAX_DECLARED_NAMES) this.declaredNames.clear();
      const name = await declaredPdfNameOf(this.deps.objects.fileOf(page.key)).catch(
        () => undefined,
      );
      this.declaredNames.set(version, name);
    }
    return this.declaredNames.get(version);
  }

  private async printTo(
    key: string,
    page: StoredObject,
    printPage: (url: string) => Promise<Uint8Array>,
  ): Promise<void> {
    try {
      const printed = await printPage(this.deps.addresses.urlOfKey(page.key));
      // A page locked away (or published again) meanwhile: its PDF must not stay at the open
      // address in its place, nor a print of the placeholder once the page is back. Looked at
      // again once stored, as the lock may come while it is.
      const kept = () =>
        !this.disowned.has(key) && this.deps.objects.info(page.key)?.etag === page.etag;
      if (!kept()) return;
      await this.store(key, printed);
      if (!kept()) await this.deps.objects.remove(key);
    } catch (error) {
      const message = `${key} could not be printed: ${messageOf(error)}`;
      log.warn(message);
      this.printFailures.set(key, message);
    }
  }

  /**
   * Removes the PDFs printed from the pages of a published folder, those still printing too: the
   * lock takes the pages away, and they are printed again once it opens.
   */
  async removePrintsOf(folder: string): Promise<void> {
    const { objects } = this.deps;
    const printed = `${folder}/${PRINTED_PDF_FOLDER}`;
    for (const key of this.printing.keys())
      if (key.startsWith(`${printed}/`)) this.disowned.add(key);
    for (const key of objects.keysIn(printed)) await objects.remove(key);
  }

  /** Settles once every page being printed is stored or has failed. */
  async settled(): Promise<void> {
    await Promise.all([...this.printing.values()]);
  }
}

/** A known form's current field names lead to the names this revision of it uses. */
function pdfNamesOf(
  { formFieldsOf }: PdfFormFiles,
  document: PDFDocument,
): (name: string) => string {
  const names = new Set(formFieldsOf(document).map((field) => field.name));
  const known = knownFormOf(names);
  const inPdf = new Map<string, string>();
  for (const field of known?.fields ?? []) {
    const present = [field.name, ...(field.aliases ?? [])].find((name) => names.has(name));
    if (present && present !== field.name) inPdf.set(field.name, present);
  }
  return (name) => inPdf.get(name) ?? name;
}

/** The fill entries of a request; anything but a list of entries is refused. */
function fillValuesOf(fields: unknown): FillValue[] {
  if (!Array.isArray(fields) || fields.length > MAX_FILL_VALUES) {
    throw new HttpFailure(400, 'invalid-argument', '"fields" must be a list of fill entries.');
  }
  return fields.map((entry: unknown) => {
    if (!isPlainObject(entry) || typeof entry.formField !== 'string') {
      throw new HttpFailure(400, 'invalid-argument', 'A fill entry needs a "formField" text.');
    }
    return {
      formField: entry.formField,
      value: entry.value,
      valueType: entry.valueType === 'mediaUrl' ? 'mediaUrl' : 'text',
    };
  });
}
