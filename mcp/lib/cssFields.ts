/** The custom report CSS settings of a company and of a report or template, as the tools read them. */
import type { ReadBasis } from '../../common/assistant/changePlan';
import type { TargetDb } from '../../common/assistantData';
import { client_readDoc } from '../dataLayer';
import { companyPath, reportPath, templatePath, TEMPLATES_DB } from './paths';
import { basisOfRead } from './planBasis';

export interface CompanyCssFields {
  css: string;
  enabled: boolean;
}

export interface ReportCssFields extends CompanyCssFields {
  publishedUrl?: string;
}

type Json = Record<string, unknown>;

const recordOf = (data: Json | null | undefined, key: string): Json => {
  const value = data?.[key];
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Json)
    : {};
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The fields with the document they were read from, for a write built on them. */
export interface CssFieldsRead<Fields> {
  fields: Fields;
  basis: ReadBasis;
}

export async function readCompanyCssFields(
  companyId: string,
): Promise<CssFieldsRead<CompanyCssFields>> {
  const path = companyPath(companyId);
  const found = await client_readDoc('main', path);
  const company = recordOf(found.data, 'company');
  return {
    fields: { css: text(company.reportCss), enabled: company.isCustomCssEnabled === true },
    basis: basisOfRead('main', path, found),
  };
}

export async function getCompanyCssFields(companyId: string): Promise<CompanyCssFields> {
  return (await readCompanyCssFields(companyId)).fields;
}

/** A template-backed id finds its template's CSS when there is no report of that id. */
export async function readReportCssFields(
  companyId: string,
  reportOrTemplateId: string,
): Promise<CssFieldsRead<ReportCssFields>> {
  let db: TargetDb = 'reports';
  let path = reportPath(companyId, reportOrTemplateId);
  let found = await client_readDoc(db, path);
  if (!found.exists) {
    // Templates live in the database the window's own models keep them in.
    db = TEMPLATES_DB;
    path = templatePath(companyId, reportOrTemplateId);
    found = await client_readDoc(db, path);
  }
  const report = recordOf(found.data, 'report');
  const fields: ReportCssFields = {
    css: text(report.reportCss),
    enabled: report.isReportCssEnabled === true,
  };
  if (typeof report.publishedUrl === 'string') fields.publishedUrl = report.publishedUrl;
  return { fields, basis: basisOfRead(db, path, found) };
}

export async function getReportCssFields(
  companyId: string,
  reportOrTemplateId: string,
): Promise<ReportCssFields> {
  return (await readReportCssFields(companyId, reportOrTemplateId)).fields;
}
