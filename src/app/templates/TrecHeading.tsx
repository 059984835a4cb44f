/**
 * The fixed parts of the TREC inspection form: the print header with the status key, the two
 * print footers and the heading with the client, property and inspector boxes. Their texts are
 * the form's own and are printed exactly as the commission words them.
 */
import type { ReactElement } from 'react';
import type { PageProps, PageReport } from './pageProps';
import { reportPageAddress } from './siteAddresses';

/**
 * The limit is inclusive: an identification of exactly 100 characters prints whole, and one of 101
 * is cut.
 */
const IDENTIFICATION_MAX_LENGTH = 100;
/**
 * The 97 characters kept and the three dots make exactly 100, so a cut text fills the limit and
 * never exceeds it. Change both numbers together.
 */
const IDENTIFICATION_CUT_LENGTH = 97;

/** The identification as the header's line holds it: a longer one is cut and ends in "...". */
export function trecIdentificationText(identification: string): string {
  return identification.length > IDENTIFICATION_MAX_LENGTH
    ? `${identification.slice(0, IDENTIFICATION_CUT_LENGTH)}...`
    : identification;
}

/**
 * Each text also serves as its React key in the header, so the entries must stay distinct. The
 * order matches that of STATUS_COLUMNS.
 */
const STATUS_KEY = ['I=Inspected', 'NI=Not Inspected', 'NP=Not Present', 'D=Deficient'];
const STATUS_COLUMNS = ['I', 'NI', 'NP', 'D'];

/**
 * A report without an identification still prints the label: the empty string stands in because
 * the cutting function reads its length.
 */
export function TrecPdfHeader({ report }: Pick<PageProps, 'report'>): ReactElement {
  return (
    <header className="trec-pdf-header">
      <div className="identify">
        Report Identification: {trecIdentificationText(report.trecReportIdentification ?? '')}
        <span className="report-identification" />
        <div className="rep-id-underline" />
      </div>
      <div className="key">
        {STATUS_KEY.map((text) => (
          <span key={text} className="key-type">
            {text}
          </span>
        ))}
      </div>
      <div className="inspected">
        {STATUS_COLUMNS.map((text) => (
          <span key={text} className="inspected-type">
            {text}
          </span>
        ))}
      </div>
    </header>
  );
}

/**
 * Both footers render this one line, so the form's number and wording can't differ between them.
 */
function FooterLine({ templateAssets }: { templateAssets: string }): ReactElement {
  // The resolved address is used twice, as the link's target and as its visible text, so a printed
  // page shows it in full.
  const site = reportPageAddress('trecWebsite', templateAssets);
  return (
    <div className="footer-line-2">
      <div className="REI">REI 7-6 (8/9/21)</div>
      <div>
        {'Promulgated by the Texas Real Estate Commission ● (512) 936-3000 ● '}
        {'\u00a0'}
        <a href={site}>{site}</a>
      </div>
    </div>
  );
}

/**
 * The footer without a page number. TrecTemplate renders it and TrecPageNumberFooter once each,
 * ahead of the heading, and marks the parts of the form with the classes has-trec-footer and
 * has-trec-page-numbers.
 */
export function TrecFormFooter({
  templateAssets,
}: Pick<PageProps, 'templateAssets'>): ReactElement {
  return (
    <footer className="pdf-footer">
      <div>
        <FooterLine templateAssets={templateAssets} />
      </div>
    </footer>
  );
}

/**
 * The page number's element is left empty here: the component knows no page count and renders the
 * same markup whatever the page.
 */
export function TrecPageNumberFooter({
  templateAssets,
}: Pick<PageProps, 'templateAssets'>): ReactElement {
  return (
    <footer className="pdf-footer-page-number">
      <div>
        <div className="trec-page-number" />
        <FooterLine templateAssets={templateAssets} />
      </div>
    </footer>
  );
}

/**
 * One box of the heading, with the value above its caption. An empty value still renders its
 * paragraph, so the box and caption stay on the form.
 */
function Entry({
  className,
  value,
  caption,
}: {
  className: string;
  value: string;
  caption: string;
}): ReactElement {
  return (
    <div className={className}>
      <p className="info-top">{value}</p>
      <p className="italicized">{caption}</p>
    </div>
  );
}

/** The inspectors' names, and their licence numbers with the main inspector's always first. */
export function trecInspectorLines(
  report: Pick<PageReport, 'inspectorName' | 'inspectorLicense' | 'additionalInspectors'>,
): { names: string; licenses: string } {
  // Both lists follow this order, but an inspector without a licence number is left out of the
  // second. With numbers 111, none and 333, three names print beside "111, 333".
  const others = report.additionalInspectors;
  // The main inspector's number is not filtered, so its place is kept even when empty: a missing
  // one followed by 222 gives ", 222".
  return {
    names: [report.inspectorName, ...others.map((inspector) => inspector.name)].join(', '),
    licenses: [
      report.inspectorLicense?.licenseNumber ?? '',
      ...others
        .map((inspector) => inspector.license?.licenseNumber ?? '')
        .filter((number) => number !== ''),
    ].join(', '),
  };
}

export function TrecHeading({
  json,
  report,
  templateAssets,
}: Pick<PageProps, 'json' | 'report' | 'templateAssets'>): ReactElement {
  const inspectors = trecInspectorLines(report);
  // Without a sponsor, both sponsor boxes still print, with empty values above their captions.
  const sponsor = report.sponsor ?? null;
  return (
    <div className="heading" id="">
      <div className="title">
        <img className="trec-logo" src={reportPageAddress('trecLogo', templateAssets)} />
        <p className="heading-text">PROPERTY INSPECTION REPORT FORM</p>
      </div>
      <div className="information">
        <div className="info-container-row">
          <Entry className="info-pair-left" value={report.clientName} caption=" Name of Client " />
          <Entry
            className="info-pair-right"
            value={json.inspectionDate ?? ''}
            caption=" Date of Inspection "
          />
        </div>
        <div className="info-container-row">
          <Entry
            className="info-pair-address"
            value={report.addressOneLine}
            caption=" Address of Inspected Property "
          />
        </div>
        <div className="info-container-row">
          <Entry
            className="info-pair-left"
            value={inspectors.names}
            caption=" Name of Inspector "
          />
          <Entry
            className="info-pair-right"
            value={inspectors.licenses}
            caption=" TREC License # "
          />
        </div>
        <div className="info-container-row">
          <Entry
            className="info-pair-left"
            value={sponsor?.name ?? ''}
            caption="Name of Sponsor (if applicable)"
          />
          <Entry
            className="info-pair-right"
            value={sponsor?.license?.licenseNumber ?? ''}
            caption=" TREC License # "
          />
        </div>
      </div>
    </div>
  );
}
