/**
 * The TREC pages of a TREC report: "trec.html", the promulgated inspection form as a web page
 * with its print header and footers, and "trec-index.html", which the page script fills with the
 * way to the official PDF.
 */
import type { ReactElement } from 'react';
import { setTemplateType } from './documentShell';
import type { PageProps } from './pageProps';
import { ReportCoverPage } from './ReportCoverPage';
import { innerHtml } from './safeHtml';
import { TrecAdditionalInformation, TrecChapters } from './TrecChapters';
import { TrecFormFooter, TrecHeading, TrecPageNumberFooter, TrecPdfHeader } from './TrecHeading';

/** The company's important information, printed between the form's heading and its body. */
export function TrecFormBlock({ boilerplate }: Pick<PageProps, 'boilerplate'>): ReactElement {
  return (
    <>
      <div className="trec-boilerplate" dangerouslySetInnerHTML={innerHtml(boilerplate.html)} />
      <div className="break" />
    </>
  );
}

export function TrecTemplate(props: PageProps): ReactElement {
  return (
    <>
      <ReportCoverPage {...props} />
      <TrecPdfHeader report={props.report} />
      <TrecFormFooter templateAssets={props.templateAssets} />
      <TrecPageNumberFooter templateAssets={props.templateAssets} />
      <div className="has-trec-footer">
        <TrecHeading
          json={props.json}
          report={props.report}
          templateAssets={props.templateAssets}
        />
      </div>
      <TrecFormBlock boilerplate={props.boilerplate} />
      <div className="has-trec-page-numbers">
        <TrecAdditionalInformation {...props} />
        <div className="has-header trec-inspection-sections">
          <TrecChapters {...props} />
        </div>
      </div>
    </>
  );
}
setTemplateType(TrecTemplate, 'TrecTemplate');

export function TrecIndexTemplate(): ReactElement {
  return <div className="trec-index" />;
}
setTemplateType(TrecIndexTemplate, 'TrecIndexTemplate');
