/** The buttons that lead to the other pages of the published set. */
import type { ReactElement } from 'react';
import { UtilityButtonIcon } from './icons';
import { tt } from './i18n';
import type { DisplayTitled, PageProps } from './pageProps';
import { shouldShowInvoice } from '../../../appstore/utils/shouldShowInvoice';

function Button({
  className,
  text,
  href,
}: {
  className: string;
  text: string;
  href: string;
}): ReactElement {
  return (
    <div className={className}>
      <a className="util-nav-button" href={href}>
        <UtilityButtonIcon />
        {text}
      </a>
    </div>
  );
}

export interface UtilityNavButtonsProps extends Pick<PageProps, 'json' | 'report' | 'isPreview'> {
  tagGroup?: DisplayTitled | null;
  tags?: readonly string[];
  smartSummary?: { readonly title: string } | null;
  /** The navigation's copy: the page's own copy beside its content holds the id. */
  inNavigation?: boolean;
}

/**
 * The buttons to the PDFs and the other files of the published set. A PDF button leads nowhere by
 * itself: the page script asks the back end to print its PDF and opens it. A preview has no
 * published copy to print, so it shows only a summary page's own button.
 */
export function UtilityNavButtons({
  json,
  report,
  isPreview,
  tagGroup,
  tags,
  smartSummary,
  inNavigation = false,
}: UtilityNavButtonsProps): ReactElement {
  const pdf = tt('utilityButtons.reportPdf');
  const buttons: ReactElement[] = [];
  const add = (className: string, text: string, href = '#') =>
    buttons.push(<Button key={className} className={className} href={href} text={text} />);
  if (tagGroup) {
    add('tag-summary-pdf', `${tagGroup.getDisplayTitleForTag(tags?.[0] ?? '')} ${pdf}`);
  } else if (smartSummary) {
    add('tag-summary-pdf', `${smartSummary.title} ${pdf}`);
  } else if (!isPreview) {
    if (report.isTrecReport) add('trec-pdf', tt('utilityButtons.officialTrecPdf'));
    else add('report-pdf', pdf);
    if (report.includeSummary || report.includeSummaryAtEndOfReport) {
      add('summary-pdf', tt('utilityButtons.summaryPdf'));
    }
    if (json.includeRequestList) {
      add('request-list-link', tt('utilityButtons.createRequestList'), 'request-list.html');
    }
    if (!report.isTrecReport && shouldShowInvoice(report)) {
      add(
        'invoice-pdf',
        json.isPaid ? tt('utilityButtons.receiptPdf') : tt('utilityButtons.invoicePdf'),
      );
    }
  }
  // One id a page: a second would take the first one's links and styles.
  return (
    <div id={inNavigation ? undefined : 'utilities'} className="utilities">
      {buttons}
    </div>
  );
}
