/**
 * The renderer of the published pages. The page templates are the window's (React markup), so
 * the window's start-up installs its renderer here and the publish flow, shared model code, asks
 * for pages by kind.
 */
import type { TemplateDataRecord } from '../../api/reportData/templates';

/** The pages every publish may write; summary pages come with their own extra properties. */
export type ReportPageKind =
  | 'report'
  | 'trec'
  | 'trecIndex'
  | 'pestInspection'
  | 'requestList'
  | 'summaryPrint'
  | 'invoicePrint'
  | 'tagSummary'
  | 'tableSummary'
  | 'smartSummary';

export interface ReportPageRenderer {
  /** The whole HTML document of one page of the report, rendered from the template data. */
  renderPage(
    kind: ReportPageKind,
    report: unknown,
    json: TemplateDataRecord,
    extraProps?: Record<string, unknown>,
  ): Promise<string>;
  /** The whole HTML document of one section, as the back end prints it for a PDF form. */
  renderSectionPdf?(section: unknown, report: unknown): Promise<string>;
}

let installed: ReportPageRenderer | undefined;

/** Returns the one it replaces, so that tests can put it back. */
export function setReportPageRenderer(
  renderer: ReportPageRenderer | undefined,
): ReportPageRenderer | undefined {
  const previous = installed;
  installed = renderer;
  return previous;
}

export function reportPageRenderer(): ReportPageRenderer {
  if (!installed) throw new Error('No report page renderer is installed');
  return installed;
}
