/**
 * The company's reports as the assistant lists, searches and reads them: plain records built from
 * the stored documents. Nothing here writes.
 */
import { STRUCTURED_ADDRESS_PARTS } from '../../appstore/models/report/address';
import { storedAddressOneLine } from '../../common/pageMembers';
import { client_readCollection, client_readDoc } from '../dataLayer';
import { companyPath, reportPath, templatePath, TEMPLATES_DB } from '../lib/paths';
import { getReportSettings } from './reportSettings';

type Json = Record<string, unknown>;

export interface ReportRecord {
  id: string;
  name: string;
  companyId: string;
  createdAt: unknown;
  report?: Json;
  modifierNamesUnavailable?: true;
  settings?: Json;
  [field: string]: unknown;
}

/** With a search, this many times the limit is examined, but never more than the cap. */
export const SEARCH_FETCH_FACTOR = 10;
export const SEARCH_FETCH_CAP = 1000;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const reportMapOf = (record: { report?: unknown }): Json =>
  isRecord(record.report) ? record.report : {};

const present = (value: unknown) => value !== undefined && value !== null;

/** The property address on one line, so that a one-line search finds an address kept on several. */
export function reportAddressOneLine(report: Json): string {
  return storedAddressOneLine(report);
}

export function docToReport(id: string, data: Json): ReportRecord {
  const report = isRecord(data.report) ? data.report : {};
  const name = [report.templateName, report.boilerplateName, report.reportNumber].find(present);
  const companyId = [data.companyId, report.templateAuthorCid].find(present);
  return {
    id,
    name: present(name) ? String(name) : id,
    companyId: present(companyId) ? String(companyId) : '',
    createdAt: report.created,
    ...data,
  };
}

const REPORT_SEARCH_FIELDS = [
  'templateName',
  'boilerplateName',
  'reportNumber',
  'clientName',
  'clientEmail',
  'agentName',
  'agentEmail',
  'agentPhone',
  'address',
] as const;

const REPORT_SEARCH_TAIL = ['inspectorNotes', ...STRUCTURED_ADDRESS_PARTS] as const;

export function reportIncludesFilter(record: ReportRecord, search: string): boolean {
  const needle = search.toLowerCase();
  const report = reportMapOf(record);
  const values = [
    record.name,
    record.status,
    record.templateId,
    ...REPORT_SEARCH_FIELDS.map((key) => report[key]),
    reportAddressOneLine(report),
    ...REPORT_SEARCH_TAIL.map((key) => report[key]),
  ];
  return values.some((value) => value && String(value).toLowerCase().includes(needle));
}

/** A report deleted in the app, which Home no longer lists; kept a while for undoing. */
export const isDeletedReport = (data: Json): boolean =>
  Number(reportMapOf(data).deletedOn ?? 0) !== 0;

/** Newest first, deleted ones left out as Home leaves them out; the offset counts stored reports, before any search. */
export async function listReports(
  companyId: string,
  limit = 20,
  offset = 0,
  search?: string,
): Promise<ReportRecord[]> {
  const searching = typeof search === 'string' && search !== '';
  const fetched = searching ? Math.min(SEARCH_FETCH_FACTOR * limit, SEARCH_FETCH_CAP) : limit;
  const { docs } = await client_readCollection('reports', `${companyPath(companyId)}/reports`, {
    where: [{ field: 'report.deletedOn', op: '==', value: 0 }],
    orderBy: [{ field: 'report.created', dir: 'desc' }],
    limit: fetched,
    offset,
  });
  let records = docs.map((doc) => docToReport(doc.id, doc.data));
  if (searching) records = records.filter((record) => reportIncludesFilter(record, search));
  return records.slice(0, limit);
}

const holdsEntries = (set: unknown): boolean =>
  (Array.isArray(set) || isRecord(set)) && Object.keys(set).length > 0;

/**
 * Gives a report without a modifier set of its own the company's, as the app resolves names. True
 * when the company's set could not be read, so that names may be missing.
 */
export async function applyCompanyModifierFallback(
  companyId: string,
  record: ReportRecord,
): Promise<boolean> {
  const report = reportMapOf(record);
  if (holdsEntries(report.customObservationModifiers)) return false;
  try {
    const read = await client_readDoc('main', companyPath(companyId));
    if (!read.exists) return true;
    const company = isRecord(read.data?.company) ? read.data.company : {};
    if (!holdsEntries(company.customObservationModifiers)) return false;
    record.report = { ...report, customObservationModifiers: company.customObservationModifiers };
    return false;
  } catch (error) {
    console.error('[mcp] applyCompanyModifierFallback failed:', error);
    return true;
  }
}

/** A report, or the template of that id when no report has it; null when neither exists. */
export async function getReport(
  companyId: string,
  id: string,
  includeSettings = false,
): Promise<ReportRecord | null> {
  let read = await client_readDoc('reports', reportPath(companyId, id));
  let isTemplate = false;
  if (read.exists && isDeletedReport(read.data ?? {})) return null;
  if (!read.exists) {
    read = await client_readDoc(TEMPLATES_DB, templatePath(companyId, id));
    isTemplate = true;
    if (!read.exists) return null;
  }
  const record = docToReport(id, read.data ?? {});
  if (await applyCompanyModifierFallback(companyId, record)) record.modifierNamesUnavailable = true;
  if (includeSettings) {
    const settings = await getReportSettings(companyId, id, isTemplate);
    if (settings !== null) record.settings = settings;
  }
  return record;
}
