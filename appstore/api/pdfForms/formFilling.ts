/**
 * Fills the PDF forms of a report through the back end: on preview, from the document dialog and
 * on publish. The window picks the values (pdfFill), waits for the uploads they point to and, for
 * a document that appends a section, publishes that section's page and waits for its PDF.
 */
import { reaction, when } from 'mobx';
import { dirname, join } from 'pathe';
import { messageOf } from '../../../common/errors';
import { isEqualish } from '../../utils/object';
import { env } from '../../env';
import { getLog } from '../../../common/log';
import type { RootStore } from '../../models/infrastructure/rootStore';
import type { MediaFile } from '../../models/media/mediaFile';
import type { Report } from '../../models/report/report';
import {
  publishedReportKey,
  publishText,
  resolvePublishedReadLockedKey,
  resolvePublishLockedKey,
} from '../../models/report/publishFiles';
import { publishedDocumentUrl } from '../../models/media/publishedAddresses';
import { reportPageRenderer } from '../../models/report/pageRenderer';
import type { Section } from '../../models/chapter/section';
import {
  fillValueOf,
  formMappingRules,
  resolveMappingValue,
  selectPdfFormFields,
  templateFieldPdfValues,
  type FillRoot,
  type MappingRule,
  type PdfMappedField,
} from './pdfFill';
import { HttpStatusError } from '../../services/fileService';
import { files } from '../files/fileReservations';
import { findPdfForm, type PdfFormState } from './formRecognition';
import { PDF_NOT_YET_AVAILABLE, serverApi } from '../server/gateway';
import { fieldOf } from '../../../common/properties';

const log = getLog('pdf.api');

/** How long identification may take before a fill goes on without the form. */
export const IDENTIFY_TIMEOUT_MS = 20_000;
/** How long the back end may take to print an appended section. */
export const PDF_READY_TIMEOUT_MS = 300_000;
const PDF_POLL_PAUSE_MS = 500;

export interface FillOptions {
  prepareForPublish?: boolean;
  shouldAppendSections?: boolean;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const cancelled = (store: { readonly ui: Pick<RootStore['ui'], 'progressUi'> }) =>
  store.ui.progressUi.isCancelled;

function networkReachable(): boolean {
  return env.network?.isInternetReachable !== false;
}

/** What the mappings read: the open report and its company. */
function fillRoot(store: RootStore): FillRoot {
  return {
    report: store.report,
    company: store.company,
    supportTF7: env.compatibility.supportTF7 === true,
  };
}

/** The report's fields that carry PDF targets, as the selection reads them. */
export function pdfMappedFields(report: Report): PdfMappedField[] {
  return report.pdfFormFields.map((field) => ({
    name: field.name,
    chapterId: field.chapter?.id ?? '',
    sectionName: field.section?.name ?? '',
    pdfFormValue: field.pdfFormValue,
    pdfFormAllValues: field.pdfFormAllValues,
    pdfFormOptionMap: field.pdfFormOptionMap,
    freeformValues: field.freeformValues,
    selectedOptions: field.selectedOptions,
    reportDisplayValue: field.reportDisplayValue,
    values: field.values,
  }));
}

/** Waits until none of these local files is still queued for upload; no time limit. */
async function waitForUploads(
  store: RootStore,
  paths: readonly string[],
  name: string,
): Promise<void> {
  for (const path of paths) {
    if (!path || !store.sync.syncFilePaths.includes(path)) continue;
    log.debug(`fillPdfFormOnline: Waiting for ${name} to upload...`);
    await when(() => !store.sync.syncFilePaths.includes(path));
  }
}

function mediaPathsOf(mappings: readonly MappingRule[], root: FillRoot): string[] {
  return mappings
    .map((mapping) => resolveMappingValue(mapping, root))
    .filter((value): value is MediaFile => fillValueOf(value)?.valueType === 'mediaUrl')
    .map((media) => media.path);
}

async function identifyWithin(document: MediaFile): Promise<PdfFormState> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), IDENTIFY_TIMEOUT_MS);
  });
  try {
    const result = await Promise.race([findPdfForm(document, { identify: true }), timedOut]);
    if (result === 'timeout') {
      log.warn(`Timed out identifying the pdf form for ${document.debugName}`);
      return undefined;
    }
    return result;
  } finally {
    clearTimeout(timer);
  }
}

/** The back end's own words when it refused the file (damaged, encrypted, not ours). */
function refusalOf(error: unknown): Error | undefined {
  if (!(error instanceof HttpStatusError) || error.statusCode < 400 || error.statusCode >= 500) {
    return undefined;
  }
  try {
    const message = fieldOf(fieldOf(JSON.parse(error.body), 'error'), 'message');
    return typeof message === 'string' && message
      ? new Error(message, { cause: error })
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The fill request for one document, its filled copy stored at `destUrl`; resolves to the back
 * end's answer.
 */
export async function fillPdfFormOnline(
  document: MediaFile,
  appendedPdfUrl: string,
  store: RootStore,
  destUrl: string,
): Promise<{ warnings?: unknown }> {
  const company = store.company;
  const report = store.report;
  if (!company || !report) throw new Error('Filling a PDF form needs the open report');
  const mappings = company.pdfFieldMappings;
  await mappings.loadFromStore();
  const root = fillRoot(store);
  const companyMappings = mappings.fields.filter(Boolean);
  await waitForUploads(
    store,
    [document.path, ...mediaPathsOf(companyMappings, root)],
    document.filename,
  );
  const form = await identifyWithin(document);
  const formMappings = formMappingRules(form);
  if (formMappings.length > 0) {
    await waitForUploads(store, mediaPathsOf(formMappings, root), document.filename);
  }
  const selection = selectPdfFormFields({
    form,
    companyMappings,
    fieldValues: templateFieldPdfValues(pdfMappedFields(report)),
    ownChapterId: document.chapter?.id,
    valueOf: (mapping) => resolveMappingValue(mapping, root),
  });
  log.debug('Found field values', { count: selection.fields.length });
  const answer = await serverApi
    .fillPdfForm(store.client.clientId, {
      pdfUrl: document.syncUrl,
      destUrl,
      originalPageCount: document.originalPageCount,
      fields: selection.fields,
      appendSectionUrls: appendedPdfUrl ? [appendedPdfUrl] : [],
      processWithoutFields: selection.processWithoutFields,
    })
    .catch((error: unknown) => {
      throw refusalOf(error) ?? error;
    });
  if (!answer) throw new Error(`fillPdfForm returned no result for ${document.filename}!`);
  const { warnings } = answer;
  if (Array.isArray(warnings) && warnings.length > 0) {
    log.warn('Filling the pdf returned warnings:', warnings);
  }
  return answer;
}

/**
 * Where the filled copy goes: beside the pages of the publish, or of the set as it is read now.
 * A filled form holds the report's findings: while the report is locked it is locked too.
 */
function filledCopyUrl(document: MediaFile, store: RootStore, options: FillOptions): string {
  const report = store.report;
  if (!report) return document.filledDocumentUrl;
  const lockedKey = options.prepareForPublish
    ? resolvePublishLockedKey(report)
    : resolvePublishedReadLockedKey(report);
  return publishedDocumentUrl(report, document.s3Filename, lockedKey);
}

/** Fills one document; resolves to the fill's warnings, or nothing when cancelled. */
export async function fillPdfFormFile(
  document: MediaFile,
  store: RootStore,
  options: FillOptions = {},
): Promise<string[] | undefined> {
  const { progressUi } = store.ui;
  if (cancelled(store)) return undefined;
  const title = `Generating form ${document.filename}...`;
  if (options.prepareForPublish) progressUi.updateProgress(progressUi.progress, title);
  else progressUi.show({ title, max: 100 });
  try {
    const appended =
      options.shouldAppendSections || options.prepareForPublish
        ? await prepareAppendedSection(document, store)
        : '';
    if (cancelled(store)) return undefined;
    progressUi.updateProgress(50, 'Filling pdf with report information..');
    const answer = await fillPdfFormOnline(
      document,
      appended,
      store,
      filledCopyUrl(document, store, options),
    );
    return Array.isArray(answer.warnings) ? answer.warnings.map(String) : [];
  } finally {
    if (!options.prepareForPublish) progressUi.hide();
  }
}

/**
 * Fills every PDF document of the open report for publishing, one after another. A document that
 * cannot be filled is published as it is, so that its link still opens, and its failure is
 * returned for the person; the others are filled all the same.
 */
export async function fillReportPdfFormsForPublish(store: RootStore): Promise<string[]> {
  const failures: string[] = [];
  const report = store.report;
  for (const document of report?.reportDocFiles ?? []) {
    if (cancelled(store)) break;
    try {
      await fillPdfFormFile(document, store, { prepareForPublish: true });
    } catch (error) {
      log.warn(`Filling ${document.filename} failed: ${messageOf(error)}`);
      failures.push(`${document.filename}: ${messageOf(error)}`);
      if (report) {
        await store.sync.publishMediaFile(document, {
          reportId: report.id,
          reportDate: report.created,
          lockedKey: resolvePublishLockedKey(report),
        });
      }
    }
  }
  return failures;
}

/** Section page files of the preview folder, and whether they still match the section. */
function sectionFiles(report: Report, section: Section) {
  const folder = join(report.path, 'preview');
  return {
    html: join(folder, `${section.sectionPdfBasename}.html`),
    json: join(folder, `${section.sectionPdfBasename}.json`),
  };
}

/** Waits until the upload queue holds no publish file of the report, or the person cancels. */
async function createFormSections(report: Report, store: RootStore): Promise<void> {
  const { progressUi } = store.ui;
  const pending = () =>
    store.sync.publishFiles.filter((file) => file.reportId === report.id).length;
  const total = pending();
  log.info(`createFormSections: waiting for ${total} files to be published...`);
  const stop = reaction(
    () => ({ left: pending(), online: networkReachable() }),
    ({ left, online }) => {
      const done = total > 0 ? (total - left) / total : 1;
      progressUi.updateProgress(
        10 + Math.round(done * 10),
        online ? '' : 'Waiting for internet connection...',
      );
    },
  );
  try {
    await when(() => !store.sync.hasFilesToPublish(report.id) || cancelled(store));
  } finally {
    stop();
  }
}

/** Publishes the document's appended section as a page; resolves to its PDF's address, or "". */
export async function prepareAppendedSection(
  document: MediaFile,
  store: RootStore,
): Promise<string> {
  const section = document.sectionToAppend as Section | null;
  const report = store.report;
  if (!section || !report) {
    log.debug('No sections to append!');
    return '';
  }
  const { progressUi } = store.ui;
  progressUi.updateProgress(20, `Generating form ${document.filename}...`);
  progressUi.updateProgress(0, 'Generating section html..');
  const publishedKey = publishedReportKey(report);
  for (const media of section.media) media.updateS3Key(publishedKey);
  const renderer = reportPageRenderer();
  if (!renderer.renderSectionPdf) throw new Error('No renderer of section pages is installed');
  const html = await renderer.renderSectionPdf(section, report);
  const paths = sectionFiles(report, section);
  await files().mkdirs(dirname(paths.html));
  await publishText(report, store.sync, store.ui.publishUi, paths.html, html);
  await files().writeFileAsync(paths.json, JSON.stringify(section.toJSON()));
  // Where the section's page finds them (its key above): under the lock while there is one.
  const lockedKey = resolvePublishedReadLockedKey(report);
  for (const media of section.media) {
    if (media.isDocFile || media.isVideoFile) continue;
    await store.sync.publishMediaFile(media, {
      reportId: report.id,
      reportDate: report.created,
      lockedKey,
    });
  }
  if (cancelled(store)) return '';
  await createFormSections(report, store);
  if (cancelled(store)) return '';
  progressUi.updateProgress(20, 'Waiting for pages to appear in the cloud..');
  // The back end names the PDF of each version of the page: its answer is the address.
  const address = await waitForPdf(publishedKey, section.sectionPdfBasename, store);
  return cancelled(store) ? '' : address;
}

/**
 * Waits until the back end has made the PDF `name` of the published report; resolves to its
 * address, or to '' when there is no report key or the person cancels.
 */
export async function waitForPdf(
  reportKey: string,
  name: string,
  store: { readonly report: object | null; readonly ui: Pick<RootStore['ui'], 'progressUi'> },
): Promise<string> {
  if (!reportKey) {
    log.warn('no reportKey, aborting waitForPdf!');
    return '';
  }
  const { progressUi } = store.ui;
  const deadline = Date.now() + PDF_READY_TIMEOUT_MS;
  let answer: string | undefined = PDF_NOT_YET_AVAILABLE;
  while (store.report && !cancelled(store) && answer === PDF_NOT_YET_AVAILABLE) {
    if (Date.now() > deadline) {
      throw new Error(`Timed out waiting for ${name}.pdf to be generated for ${reportKey}!`);
    }
    answer = await serverApi.generatePdf(reportKey, name);
    if (!answer) throw new Error(`No PDF URL returned for ${name}.pdf (${reportKey})`);
    progressUi.increment();
    if (answer === PDF_NOT_YET_AVAILABLE) await pause(PDF_POLL_PAUSE_MS);
    if (progressUi.progress === 80) progressUi.updateProgress(60);
  }
  return answer === PDF_NOT_YET_AVAILABLE ? '' : answer;
}

/** Whether the section's page must be made again: its files are missing or it changed. */
async function sectionChanged(report: Report, section: Section): Promise<boolean> {
  const paths = sectionFiles(report, section);
  const fs = files();
  if (!(await fs.pathExists(paths.html)) || !(await fs.pathExists(paths.json))) return true;
  try {
    const saved: unknown = JSON.parse(await fs.readFile(paths.json, 'utf8'));
    return !isEqualish(saved, JSON.parse(JSON.stringify(section.toJSON())));
  } catch {
    return true;
  }
}

/** The document dialog's preview of one document; resolves to the fill's warnings. */
export async function generatePdfForm(
  document: MediaFile,
  store: RootStore,
): Promise<string[] | undefined> {
  const report = store.report;
  const section = document.sectionToAppend as Section | null;
  let append = false;
  if (section && report && (await sectionChanged(report, section))) {
    append = await store.ui.confirmUi.ask(
      'Generate the additional pages to be appended to the pdf? It could take a while..',
      undefined,
      undefined,
      ['No', 'Yes'],
    );
  }
  const { progressUi } = store.ui;
  progressUi.show({ title: `Generating form ${document.filename}...`, max: 100 });
  try {
    store.report?.applyInspectorSettings();
    return await fillPdfFormFile(document, store, { shouldAppendSections: append });
  } finally {
    progressUi.hide();
  }
}
