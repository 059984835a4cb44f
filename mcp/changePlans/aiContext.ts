/**
 * The AI context texts: the company's always-on instructions and reference guidance in its
 * company document, and a report's own guidance in the report document. A missing field, a
 * value that is not text and the empty text all read as none.
 */
import { client_readDoc, getDataLayer } from '../dataLayer';
import type { Operation, TargetDb } from '../../common/assistant/operations';

export const COMPANY_AI_CONTEXT_FIELD = 'company.aiContext';
export const COMPANY_AI_REFERENCE_FIELD = 'company.aiContextReference';
export const REPORT_AI_CONTEXT_FIELD = 'report.aiContext';

export interface CompanyAiContext {
  aiContext: string | null;
  aiContextReference: string | null;
}

type Json = Record<string, unknown>;

const companyPath = (cid: string) => `co/${cid}`;
const reportPath = (cid: string, reportId: string) => `co/${cid}/reports/${reportId}`;

function textIn(data: Json | null | undefined, map: string, field: string): string | null {
  const holder = data?.[map];
  if (typeof holder !== 'object' || holder === null) return null;
  const value = (holder as Json)[field];
  return typeof value === 'string' && value !== '' ? value : null;
}

async function readData(db: TargetDb, path: string): Promise<Json | null> {
  const { exists, data } = await client_readDoc(db, path);
  return exists ? (data ?? null) : null;
}

/** Both company texts from one read; a missing company document gives none for both. */
export async function getCompanyAiContextAll(cid: string): Promise<CompanyAiContext> {
  const data = await readData('main', companyPath(cid));
  return {
    aiContext: textIn(data, 'company', 'aiContext'),
    aiContextReference: textIn(data, 'company', 'aiContextReference'),
  };
}

export async function getCompanyAiContext(cid: string): Promise<string | null> {
  return textIn(await readData('main', companyPath(cid)), 'company', 'aiContext');
}

export async function getCompanyAiContextReference(cid: string): Promise<string | null> {
  return textIn(await readData('main', companyPath(cid)), 'company', 'aiContextReference');
}

export async function getReportAiContext(cid: string, reportId: string): Promise<string | null> {
  return textIn(await readData('reports', reportPath(cid, reportId)), 'report', 'aiContext');
}

/** One write of one dotted field, leaving the rest of the document as it is. */
function writeField(db: TargetDb, docPath: string, field: string, text: string): Promise<void> {
  const operation: Operation = { targetDb: db, docPath, updates: { [field]: text } };
  return getDataLayer().write(new Map([[0, [operation]]]));
}

export function setCompanyAiContext(cid: string, text: string): Promise<void> {
  return writeField('main', companyPath(cid), COMPANY_AI_CONTEXT_FIELD, text);
}

export function setCompanyAiContextReference(cid: string, text: string): Promise<void> {
  return writeField('main', companyPath(cid), COMPANY_AI_REFERENCE_FIELD, text);
}

export function setReportAiContext(cid: string, reportId: string, text: string): Promise<void> {
  return writeField('reports', reportPath(cid, reportId), REPORT_AI_CONTEXT_FIELD, text);
}
