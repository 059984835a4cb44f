/**
 * Which fillable form a PDF document of a report is. The back end identifies forms and keeps
 * its findings as company documents; the window reads those, asks the back end only about
 * documents it does not know yet, and keeps one live cache per file content.
 */
import { action, observable, when } from 'mobx';
import type { DocumentSnapshot, Unsubscribe } from '../../../common/cloud/types';
import { env } from '../../env';
import { getLog } from '../../../common/log';
import { companyDocPath } from '../documents/docPaths';
import { createSnapshot, docExists, getDoc } from '../documents/documents';
import { serverApi } from '../server/gateway';
import { messageOf } from '../../../common/errors';

const log = getLog('pdfForms.api');

/** A document still uploading is waited for this long before its form can be asked for. */
export const PDF_UPLOAD_WAIT_MS = 30_000;

/** One fillable field: its current name and the names older revisions gave it. */
export interface PdfFormField {
  name: string;
  aliases?: string[];
}

/** A form as the back end describes it; only these keys are read here. */
export interface PdfFormRecord {
  fingerprint: string;
  formId?: string;
  formName?: string;
  formVersion?: string;
  fields?: (PdfFormField | string)[];
  mappings?: Record<string, unknown>[];
  chapter?: Record<string, unknown>;
  appendSectionName?: string;
  [key: string]: unknown;
}

/** A form, null for a PDF without fillable fields, undefined while not yet known. */
export type PdfFormState = PdfFormRecord | null | undefined;

/** What the lookup reads of a media file. */
export interface PdfDocument {
  readonly id: string;
  readonly eTag: string;
  readonly syncUrl: string;
  readonly isDocFile: boolean;
  readonly isPendingUpload: boolean;
}

export interface FindPdfFormOptions {
  /** Whether the back end may be asked; true unless told otherwise. */
  identify?: boolean;
}

interface FormWatch {
  readonly keys: Set<string>;
  unsubscribe?: Unsubscribe;
}

// Module state for the life of the window: forms are company facts, shared by every report.
const cache = observable.map<string, PdfFormRecord | null>({}, { deep: false });
const watches = new Map<string, FormWatch>();
const inFlight = new Map<string, Promise<PdfFormState>>();

/** The upload eTag with everything but ASCII letters, digits and "-" removed. */
export function pdfFileKey(eTag: string): string {
  return eTag.replace(/[^A-Za-z0-9-]/g, '');
}

/** A document is known by its content once uploaded, by its media id until then. */
export function pdfFormCacheKey(document: Pick<PdfDocument, 'id' | 'eTag'>): string {
  return pdfFileKey(document.eTag) || `mf:${document.id}`;
}

/** The form already known for the document; observable, so screens follow it. */
export function cachedPdfForm(document: PdfDocument): PdfFormState {
  const key = pdfFormCacheKey(document);
  return cache.has(key) ? cache.get(key) : undefined;
}

/**
 * The form of the document: from the cache, else the company's records, else (with `identify`)
 * the back end. Null for a file that is not a PDF; undefined when the form cannot be told now.
 */
export function findPdfForm(
  document: PdfDocument,
  { identify = true }: FindPdfFormOptions = {},
): Promise<PdfFormState> {
  if (!document.isDocFile) return Promise.resolve(null);
  const flight = `${pdfFormCacheKey(document)}|${identify}`;
  const running = inFlight.get(flight);
  if (running) return running;
  const lookup = lookUp(document, identify)
    .catch((error: unknown): PdfFormState => {
      log.warn(`Unable to determine the pdf form for ${document.id}: ${messageOf(error)}`);
      return undefined;
    })
    .finally(() => inFlight.delete(flight));
  inFlight.set(flight, lookup);
  return lookup;
}

async function lookUp(document: PdfDocument, identify: boolean): Promise<PdfFormState> {
  const key = pdfFormCacheKey(document);
  if (cache.has(key)) return cache.get(key);
  const fileKey = pdfFileKey(document.eTag);
  if (fileKey && env.cid) {
    const known = await readRecords(fileKey);
    if (known !== undefined) {
      store(key, known);
      return known;
    }
  }
  if (!identify) return undefined;
  if (!(await uploadFinished(document))) {
    log.debug(`pdf ${document.id} is still uploading, can't identify its form yet`);
    return undefined;
  }
  if (!document.syncUrl) return undefined;
  const answer = await serverApi.identifyPdfForm({ pdfUrl: document.syncUrl });
  if (!answer || !('form' in answer)) return undefined;
  const form = (answer.form ?? null) as PdfFormRecord | null;
  // The upload gave the document an eTag, and so a key of its content.
  store(pdfFormCacheKey(document), form);
  return form;
}

/** The form the company's records give the file; undefined when they say nothing. */
async function readRecords(fileKey: string): Promise<PdfFormState> {
  const file = await getDoc(companyDocPath(`pdfFiles/${fileKey}`));
  if (!file) return undefined;
  const fingerprint = file.fingerprint;
  if (typeof fingerprint !== 'string' || !fingerprint) return null;
  const form = await getDoc(companyDocPath(`pdfForms/${fingerprint}`));
  if (!form) return undefined;
  const record: PdfFormRecord = { ...form, fingerprint };
  return record;
}

async function uploadFinished(document: PdfDocument): Promise<boolean> {
  if (!document.isPendingUpload) return true;
  try {
    await when(() => !document.isPendingUpload, { timeout: PDF_UPLOAD_WAIT_MS });
    return true;
  } catch {
    return false;
  }
}

const store = action((key: string, form: PdfFormRecord | null): void => {
  cache.set(key, form);
  if (form?.fingerprint && env.cid) watch(form.fingerprint, key);
});

const writeToKeys = action((keys: Iterable<string>, form: PdfFormRecord): void => {
  for (const key of keys) cache.set(key, form);
});

/** Keeps every document of the form current when the back end revises the form's record. */
function watch(fingerprint: string, key: string): void {
  const path = companyDocPath(`pdfForms/${fingerprint}`);
  const known = watches.get(path);
  if (known) {
    known.keys.add(key);
    return;
  }
  const entry: FormWatch = { keys: new Set([key]) };
  watches.set(path, entry);
  try {
    entry.unsubscribe = createSnapshot<DocumentSnapshot>(path, (snapshot) => {
      if (!docExists(snapshot)) return;
      const data = snapshot.data();
      if (data) writeToKeys(entry.keys, data as PdfFormRecord);
    });
  } catch (error) {
    watches.delete(path);
    log.warn(`Unable to watch pdf form ${path}: ${messageOf(error)}`);
  }
}

/** Forgets every form and ends the watches, as for another company or a test. */
export const resetPdfForms = action((): void => {
  for (const entry of watches.values()) entry.unsubscribe?.();
  watches.clear();
  inFlight.clear();
  cache.clear();
});
