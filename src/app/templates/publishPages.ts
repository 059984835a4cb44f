/** The window's renderer of published pages, installed at start-up for the publish flow. */
import type {
  ReportPageKind,
  ReportPageRenderer,
} from '../../../appstore/models/report/pageRenderer';
import type { TemplateDataRecord } from '../../../appstore/api/templates';
import { rootStore } from '../../../appstore/models/infrastructure/rootStore';
import { sectionPdfDocument, templateToHtml, type PageTemplate } from './documentShell';
import type { PageJson, PageReport, PageSection, PageUser } from './pageProps';
import { reportPageTemplate } from './ReportTemplate';
import {
  SmartSummaryTemplate,
  TableSummaryTemplate,
  TagSummaryTemplate,
} from './SummaryPageTemplates';

const SUMMARY_TEMPLATES: Partial<Record<ReportPageKind, PageTemplate>> = {
  tagSummary: TagSummaryTemplate as PageTemplate,
  tableSummary: TableSummaryTemplate as PageTemplate,
  smartSummary: SmartSummaryTemplate as PageTemplate,
};

function templateFor(kind: ReportPageKind, report: PageReport): PageTemplate {
  if (kind === 'report') return reportPageTemplate(report) as PageTemplate;
  const summary = SUMMARY_TEMPLATES[kind];
  if (summary) return summary;
  // The other page templates come with their own screens; until then such a page cannot be published.
  throw new Error(`No page template for the ${kind} page`);
}

export const windowReportPageRenderer = {
  async renderPage(kind, report, json: TemplateDataRecord, extraProps = {}) {
    const page = report as PageReport;
    const company = (rootStore() as { company?: PageUser['company'] } | undefined)?.company;
    if (!company) throw new Error('Published pages need the signed-in company');
    return templateToHtml(templateFor(kind, page), json as PageJson, { company }, page, extraProps);
  },
  async renderSectionPdf(section, report) {
    const company = (rootStore() as { company?: PageUser['company'] } | undefined)?.company;
    if (!company) throw new Error('Section pages need the signed-in company');
    return sectionPdfDocument(section as PageSection, { company }, report as PageReport);
  },
} satisfies ReportPageRenderer;
