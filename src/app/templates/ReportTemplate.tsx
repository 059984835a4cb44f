/** The full report ("index.html") and the short report. */
import type { ReactElement } from 'react';
import { ObservationSummaryHtml } from './ObservationSummaryHtml';
import type { PageJson, PageProps } from './pageProps';
import { ContractsBlock, ReportBody } from './ReportBody';
import { ReportCoverPage, SignaturesBlock } from './ReportCoverPage';
import {
  CopyrightFooter,
  PageContentColumns,
  ReportFooter,
  ReportNavigation,
} from './ReportNavigation';
import { setTemplateType } from './documentShell';
import { InvoiceHtml } from './InvoiceHtml';
import { SmartSummaryGroupHtml } from './SmartSummaryHtml';
import { shouldShowInvoice } from '../../../appstore/utils/shouldShowInvoice';

/**
 * Kept apart from SummaryWithSmartSummaries so that ReportTemplate can repeat the standard summary
 * at the end without repeating the smart ones.
 */
function Summary(props: PageProps): ReactElement {
  return (
    <ObservationSummaryHtml
      modifierObservations={props.report.summary}
      report={props.report}
      isPreview={props.isPreview}
      templateAssets={props.templateAssets}
    />
  );
}

/** The smart summary divisions printed inside the report, before or after the standard summary. */
export function InlineSmartSummaries(
  props: PageProps & { position: 'before' | 'after' },
): ReactElement | null {
  // The position selects the list and also becomes part of the wrapper's id, so the two uses
  // around one summary get different ids.
  const { report, position } = props;
  const pages =
    (position === 'before'
      ? report.inlineSmartSummariesBeforeStandard
      : report.inlineSmartSummariesAfterStandard) ?? [];
  // Returning null avoids an empty wrapper; a missing list was turned into an empty one above and
  // ends here too.
  if (pages.length === 0) return null;
  // Only a closing ".html" is taken off the file name to form the id: "roof.html" gives
  // "inline-roof". A page without a title gets no heading.
  return (
    <div className="inline-smart-summaries" id={`inline-smart-summaries-${position}`}>
      {pages.map((page) => (
        <div
          key={page.pageFilename}
          className="section"
          id={`inline-${page.pageFilename.replace(/\.html$/, '')}`}
        >
          {page.title && <h1>{page.title}</h1>}
          <SmartSummaryGroupHtml
            page={page}
            report={report}
            isPreview={props.isPreview}
            templateAssets={props.templateAssets}
          />
        </div>
      ))}
    </div>
  );
}

/** The standard summary with the inline smart summaries around it. */
export function SummaryWithSmartSummaries(props: PageProps): ReactElement {
  return (
    <>
      <InlineSmartSummaries {...props} position="before" />
      <Summary {...props} />
      <InlineSmartSummaries {...props} position="after" />
    </>
  );
}

/**
 * The smart summaries appear at most once. With both summary flags set they surround the first
 * summary, and the closing one is the plain Summary; with only the end flag they move to the end;
 * with neither flag they are not printed at all. Printing them twice would also put the same ids
 * on the page twice.
 */
export function ReportTemplate(props: PageProps): ReactElement {
  const { report } = props;
  return (
    <>
      <CopyrightFooter report={report} />
      <ReportCoverPage {...props} />
      <div className="has-copyright-footer">
        <ReportNavigation {...props} />
        <PageContentColumns report={report} isPreview={props.isPreview}>
          <SignaturesBlock {...props} />
          {report.includeSummary && <SummaryWithSmartSummaries {...props} />}
          <ReportBody {...props} />
          {report.includeSummaryAtEndOfReport &&
            (report.includeSummary ? (
              <Summary {...props} />
            ) : (
              <SummaryWithSmartSummaries {...props} />
            ))}
          {shouldShowInvoice(report) && <InvoiceHtml {...props} />}
          <ContractsBlock />
        </PageContentColumns>
      </div>
    </>
  );
}
// The name is passed as text, so renaming the function does not change it.
setTemplateType(ReportTemplate, 'ReportTemplate');

/** The short report's heading, from the template data record; its texts are not translated. */
export function ShortReportHeader({ json }: { json: PageJson }): ReactElement {
  // The {' '} pieces keep the blanks between the spans, which JSX would otherwise drop at the line
  // breaks. Without a client the sentence starts at "on", and without an inspector it ends at the
  // date, which is printed unconditionally.
  return (
    <div className="header">
      {json.user?.logo && <img className="logo" src={json.user.logo} />}
      <h1>{json.reportTitle}</h1>
      {json.addressOneLine && <p className="address">{json.addressOneLine}</p>}
      <p className="for">
        {json.clientName && (
          <span>
            This report is prepared exclusively for <b className="client-name">{json.clientName}</b>
          </span>
        )}{' '}
        <span>
          on <b className="inspection-date">{json.inspectionDate}</b>
        </span>{' '}
        {json.inspectorName && (
          <span>
            by <b>{json.inspectorName}</b>
          </span>
        )}
      </p>
    </div>
  );
}

/**
 * Shares ReportBody with the full report but has no cover page, navigation, summary, invoice or
 * contracts. The footer is placed directly because PageContentColumns, which adds it elsewhere, is
 * not used.
 */
export function ShortTemplate(props: PageProps): ReactElement {
  return (
    <div className="short">
      <ShortReportHeader json={props.json} />
      <ReportBody {...props} />
      <ReportFooter {...props} />
    </div>
  );
}
setTemplateType(ShortTemplate, 'ShortTemplate');

/** The page template a report publishes as "index.html". */
export function reportPageTemplate(report: {
  readonly reportFormat?: string;
}): typeof ReportTemplate {
  // Only the exact value "short" selects the short report; a missing or different format gives the
  // full one. The result is the component itself, for the caller to render with PageProps.
  return report.reportFormat === 'short' ? ShortTemplate : ReportTemplate;
}
