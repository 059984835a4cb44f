/** The buttons that lead to the PDFs and the other pages of the published set. */
import type { ReactElement } from 'react';
import { UtilityButtonIcon } from './icons';
import { tt } from './i18n';
import type { DisplayTitled, PageProps } from './pageProps';
import { shouldShowInvoice } from '../../../appstore/utils/shouldShowInvoice';

function Button({
  className,
  text,
  href = '#',
}: {
  className: string;
  text: string;
  href?: string;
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
}

export function UtilityNavButtons({
  json,
  report,
  isPreview,
  tagGroup,
  tags,
  smartSummary,
}: UtilityNavButtonsProps): ReactElement {
  const buttons: ReactElement[] = [];
  if (tagGroup) {
    const title = tagGroup.getDisplayTitleForTag(tags?.[0] ?? '');
    buttons.push(
      <Button
        key="tag"
        className="tag-summary-pdf"
        text={`${title} ${tt('utilityButtons.reportPdf')}`}
      />,
    );
  } else if (smartSummary) {
    buttons.push(
      <Button
        key="smart"
        className="tag-summary-pdf"
        text={`${smartSummary.title} ${tt('utilityButtons.reportPdf')}`}
      />,
    );
  } else if (!isPreview) {
    if (!report.isTrecReport)
      buttons.push(<Button key="r" className="report-pdf" text={tt('utilityButtons.reportPdf')} />);
    if (report.isTrecReport) {
      buttons.push(
        <Button key="t" className="trec-pdf" text={tt('utilityButtons.officialTrecPdf')} />,
      );
    }
    if (report.includeSummary || report.includeSummaryAtEndOfReport) {
      buttons.push(
        <Button key="s" className="summary-pdf" text={tt('utilityButtons.summaryPdf')} />,
      );
    }
    if (json.includeRequestList) {
      buttons.push(
        <Button
          key="l"
          className="request-list-link"
          href="request-list.html"
          text={tt('utilityButtons.createRequestList')}
        />,
      );
    }
    if (!report.isTrecReport && shouldShowInvoice(report)) {
      const text = json.isPaid ? tt('utilityButtons.receiptPdf') : tt('utilityButtons.invoicePdf');
      buttons.push(<Button key="i" className="invoice-pdf" text={text} />);
    }
  }
  return <div id="utilities">{buttons}</div>;
}
