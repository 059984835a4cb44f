/** The window's renderer of published pages, installed at start-up for the publish flow. */
import type {
  ReportPageKind,
  ReportPageRenderer,
} from '../../../appstore/models/report/pageRenderer';
import type { TemplateDataRecord } from '../../../appstore/api/reportData/templates';
import { rootStore } from '../../../appstore/models/infrastructure/rootStore';
import { sectionPdfDocument, templateToHtml, type PageTemplate } from './documentShell';
import type { PageJson, PageReport, PageSection } from './pageProps';
import { PestInspectionTemplate } from './PestInspectionTemplate';
import { InvoicePrintTemplate, SummaryPrintTemplate } from './PrintPageTemplates';
import { reportPageTemplate } from './ReportTemplate';
import { RequestListTemplate } from './RequestListTemplate';
import { TrecIndexTemplate, TrecTemplate } from './TrecTemplate';
import {
  SmartSummaryTemplate,
  TableSummaryTemplate,
  TagSummaryTemplate,
} from './SummaryPageTemplates';

/**
 * The key type makes the compiler demand a template for each new page kind. "report" is left out
 * because its template depends on the report itself. Behind the casts the compiler no longer
 * checks props that a page needs beyond the common ones, such as the table page's tableGroup and
 * summaryData, so callers have to pass them as extraProps.
 */
const PAGE_TEMPLATES: Record<Exclude<ReportPageKind, 'report'>, PageTemplate> = {
  trec: TrecTemplate,
  trecIndex: TrecIndexTemplate as PageTemplate,
  pestInspection: PestInspectionTemplate,
  requestList: RequestListTemplate,
  summaryPrint: SummaryPrintTemplate,
  invoicePrint: InvoicePrintTemplate,
  tagSummary: TagSummaryTemplate as PageTemplate,
  tableSummary: TableSummaryTemplate as PageTemplate,
  smartSummary: SmartSummaryTemplate as PageTemplate,
};

function templateFor(kind: ReportPageKind, report: PageReport): PageTemplate {
  if (kind === 'report') return reportPageTemplate(report) as PageTemplate;
  return PAGE_TEMPLATES[kind];
}

/**
 * "satisfies" checks the object against the interface and lends the parameters their types. Both
 * methods look the company up on each call, because it may be missing when this module loads. As
 * they are async, the missing company reaches the caller as a rejected promise, not as a direct
 * throw.
 */
export const windowReportPageRenderer = {
  async renderPage(kind, report, json: TemplateDataRecord, extraProps = {}) {
    const page = report as PageReport;
    const company = rootStore()?.company;
    if (!company) throw new Error('Published pages need the signed-in company');
    return templateToHtml(templateFor(kind, page), json as PageJson, { company }, page, extraProps);
  },
  async renderSectionPdf(section, report) {
    const company = rootStore()?.company;
    if (!company) throw new Error('Section pages need the signed-in company');
    return sectionPdfDocument(section as PageSection, { company }, report as PageReport);
  },
} satisfies ReportPageRenderer;
