/**
 * What the order services' imports and publishers share: reading their loosely shaped answers,
 * writing an imported report, and fetching a report's TREC PDF for upload.
 */
import type { Report } from '../../models/report/report';
import type { RootStore } from '../../models/infrastructure/rootStore';
import type { JsonObject } from '../../serializationUtils';
import { reportsDocPath } from '../documents/docPaths';
import { downloadFile } from '../files/downloads';
import { timestampOp } from '../writeQueue/fieldOpMarkers';
import { getUpdateMaps } from '../writeQueue/writeQueue';
import { setDoc, updateCloudDoc } from '../documents/documents';
import { waitForPdf } from '../pdfForms/formFilling';
import { listableReportJson } from '../documents/reportCreation';

export type AnswerRecord = Record<string, unknown>;

export const TREC_DOWNLOAD_PRIORITY = 100000;

/** A map of an answer; anything else counts as an empty record. */
export function answerRecord(value: unknown): AnswerRecord {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as AnswerRecord) : {};
}

/** A list of an answer; anything else counts as an empty list. */
export function answerList(value: unknown): AnswerRecord[] {
  return Array.isArray(value) ? value.map(answerRecord) : [];
}

export function answerText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The stored form of a report as the import holds it; taken before a stored one is mapped. */
export function importedReportJson(report: Report): JsonObject {
  return listableReportJson(report.toJSON() as JsonObject);
}

/**
 * Writes what mapping the order changed in a report read from storage, stamped with the server's
 * time. Not the whole document: the client may have signed or paid since it was read, and the
 * back end's record of that must stay.
 */
export function writeReimportedReport(report: Report, asRead: JsonObject): void {
  const updates = getUpdateMaps(asRead, importedReportJson(report));
  for (const map of updates) map.serverTimestamp = timestampOp();
  updateCloudDoc(reportsDocPath(report.id), updates, { immediate: true });
}

/** Writes a new imported report's whole document, stamped with the server's time. */
export function writeWholeReport(report: Report): Promise<unknown> {
  return setDoc(reportsDocPath(report.id), {
    ...importedReportJson(report),
    serverTimestamp: timestampOp(),
  });
}

export interface TrecSource {
  reportUrl: string;
  reportKey?: string;
  reportDir?: string;
}

/**
 * Waits for the back end's TREC PDF of the published report and downloads it into the report's
 * folder, on the progress dialog; answers the file's path.
 */
export async function fetchTrecPdf(
  source: TrecSource,
  store: Pick<RootStore, 'report' | 'ui'>,
): Promise<string> {
  const { progressUi } = store.ui;
  progressUi.updateProgress(20, 'Creating TREC PDF...');
  // The back end names the PDF by the page's version; without its answer, the report's own.
  const address =
    (await waitForPdf(source.reportKey ?? '', 'trec', store)) || `${source.reportUrl}/trec.pdf`;
  progressUi.updateProgress(80, 'Downloading TREC PDF...');
  const path = `${source.reportDir ?? ''}/trec.pdf`;
  await downloadFile(address, path, {
    priority: TREC_DOWNLOAD_PRIORITY,
    onFileTransferProgress: (fraction) => progressUi.updateProgress(80 + 10 * fraction),
  });
  return path;
}
