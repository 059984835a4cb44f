/** The custom report CSS settings of a company and of a report or template, as the tools read them. */
import { client_readDoc } from '../dataLayer';
import { companyPath, reportPath, templatePath, TEMPLATES_DB } from './paths';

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

export async function getCompanyCssFields(companyId: string): Promise<CompanyCssFields> {
  const { data } = await client_readDoc('main', companyPath(companyId));
  const company = recordOf(data, 'company');
  return { css: text(company.reportCss), enabled: company.isCustomCssEnabled === true };
}

/** A template-backed id finds its template's CSS when there is no report of that id. */
export async function getReportCssFields(
  companyId: string,
  reportOrTemplateId: string,
): Promise<ReportCssFields> {
  let found = await client_readDoc('reports', reportPath(companyId, reportOrTemplateId));
  if (!found.exists) {
    // Templates live in the database the window's own models keep them in.
    found = await client_readDoc(TEMPLATES_DB, templatePath(companyId, reportOrTemplateId));
  }
  const report = recordOf(found.data, 'report');
  const fields: ReportCssFields = {
    css: text(report.reportCss),
    enabled: report.isReportCssEnabled === true,
  };
  if (typeof report.publishedUrl === 'string') fields.publishedUrl = report.publishedUrl;
  return fields;
}
