/** The buttons that lead to the other pages of the published set. */
import type { ReactElement } from 'react';
import { UtilityButtonIcon } from './icons';
import { tt } from './i18n';
import type { DisplayTitled, PageProps } from './pageProps';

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
}

/**
 * The buttons to the other files of the published set. A publish prints no PDFs, so the PDF
 * buttons (report, TREC, summary, invoice, a summary page's) are left out rather than lead
 * nowhere; what is left is the request list, a page of the set.
 */
export function UtilityNavButtons({ json, isPreview }: UtilityNavButtonsProps): ReactElement {
  const buttons: ReactElement[] = [];
  if (!isPreview && json.includeRequestList) {
    buttons.push(
      <Button
        key="l"
        className="request-list-link"
        href="request-list.html"
        text={tt('utilityButtons.createRequestList')}
      />,
    );
  }
  return <div id="utilities">{buttons}</div>;
}
