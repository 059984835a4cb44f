/**
 * The page set of a report, written through a given writer: the publish queues each page for
 * upload, the preview writes it into the report's local folder.
 */
import { pickTemplateReportFields, type TemplateDataRecord } from '../../api/reportData/templates';
import { INVOICE_PRINT_PAGE, SUMMARY_PRINT_PAGE } from '../../../common/reportPrintPages';
import { shouldShowInvoice } from '../../utils/shouldShowInvoice';
import type { Report } from './report';
import { reportPageRenderer, type ReportPageKind } from './pageRenderer';

/** `report.json` of the page set: the report's fields the pages read, indented by 2 spaces. */
export function publishedReportJsonText(report: Report, json: TemplateDataRecord): string {
  return JSON.stringify(
    pickTemplateReportFields(json, { showsInvoice: shouldShowInvoice(report) }),
    null,
    2,
  );
}

/** One page as the renderer draws it, then rewritten by the report's modifications. */
export async function renderReportPage(
  report: Report,
  kind: ReportPageKind,
  json: TemplateDataRecord,
  extraProps?: Record<string, unknown>,
): Promise<string> {
  const html = await reportPageRenderer().renderPage(kind, report, json, extraProps);
  return report.applyReportModifications(html, json, kind);
}

export type PageWriter = (fileName: string, text: string) => Promise<void>;

/**
 * The TREC page, pest and request-list pages, every summary page and, for a publish, the pages
 * its PDFs print from; the main page is the caller's.
 */
export async function writeSecondaryPages(
  report: Report,
  json: TemplateDataRecord,
  write: PageWriter,
  options: { trecIndex: boolean; printPages?: boolean },
): Promise<void> {
  if (report.isTrecReport) {
    await write('trec.html', await renderReportPage(report, 'trec', json));
    if (options.trecIndex) {
      await write('trec-index.html', await renderReportPage(report, 'trecIndex', json));
    }
  }
  if (report.isPestInspection) {
    await write('pest-inspection.html', await renderReportPage(report, 'pestInspection', json));
  }
  if (report.includeRequestList) {
    await write('request-list.html', await renderReportPage(report, 'requestList', json));
  }
  // What the summary and invoice PDF buttons print.
  if (options.printPages) {
    if (report.includeSummary || report.includeSummaryAtEndOfReport) {
      await write(
        `${SUMMARY_PRINT_PAGE}.html`,
        await renderReportPage(report, 'summaryPrint', json),
      );
    }
    if (!report.isTrecReport && shouldShowInvoice(report)) {
      await write(
        `${INVOICE_PRINT_PAGE}.html`,
        await renderReportPage(report, 'invoicePrint', json),
      );
    }
  }
  for (const page of report.summaryTagPages) {
    const props = {
      tagGroup: page.group,
      tags: page.tags,
      modifierObservations: page.modifierObservations,
      pdfName: page.group.getDisplayTitleForTag(page.tags[0] ?? ''),
    };
    await write(page.pageFilename, await renderReportPage(report, 'tagSummary', json, props));
  }
  for (const page of report.summaryTablePages) {
    const props = {
      tableGroup: page.tableGroup,
      summaryData: page.summaryData,
      pdfName: page.tableGroup.summaryTablePageTitle || page.tableGroup.name,
    };
    await write(page.pageFilename, await renderReportPage(report, 'tableSummary', json, props));
  }
  for (const page of report.linkedSmartSummaryPages) {
    const props = { smartSummary: page, pdfName: page.title };
    await write(page.pageFilename, await renderReportPage(report, 'smartSummary', json, props));
  }
}
