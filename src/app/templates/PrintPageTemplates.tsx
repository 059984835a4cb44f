/**
 * The pages the back end prints to the summary and invoice PDFs of the published set: each the
 * one part of the full report, in the full report's markup, so that the print styles apply.
 */
import type { ReactElement, ReactNode } from 'react';
import { setTemplateType } from './documentShell';
import { InvoiceHtml } from './InvoiceHtml';
import type { PageProps } from './pageProps';
import { ReportCoverPage } from './ReportCoverPage';
import { CopyrightFooter, ReportFooter } from './ReportNavigation';
import { SummaryWithSmartSummaries } from './ReportTemplate';

function PrintedPart({ children }: { children: ReactNode }): ReactElement {
  return (
    <div id="container" className="main-container rows fill">
      <div id="content" className="col10">
        {children}
      </div>
    </div>
  );
}

export function SummaryPrintTemplate(props: PageProps): ReactElement {
  return (
    <>
      <CopyrightFooter report={props.report} />
      <ReportCoverPage {...props} />
      <PrintedPart>
        <SummaryWithSmartSummaries {...props} />
        <ReportFooter {...props} />
      </PrintedPart>
    </>
  );
}
setTemplateType(SummaryPrintTemplate, 'SummaryPrintTemplate');

export function InvoicePrintTemplate(props: PageProps): ReactElement {
  return (
    <PrintedPart>
      <InvoiceHtml {...props} />
    </PrintedPart>
  );
}
setTemplateType(InvoicePrintTemplate, 'InvoicePrintTemplate');
