/** The coloured header on screen and the printed cover page; the important-information block. */
import type { CSSProperties, ReactElement } from 'react';
import { extractHeadingAnchors } from '../../../appstore/utils/headingAnchors';
import { mediaUrlFor } from '../../../appstore/utils/mediaUrlFor';
import { cssUrl } from '../../../common/cssUrl';
import { tt } from './i18n';
import {
  profileOf,
  type PageInspector,
  type PageLicense,
  type PageMedia,
  type PageProps,
  type PageReport,
} from './pageProps';
import { innerHtml } from './safeHtml';
import { publishedReportsUrl } from './siteAddresses';
import { toLinkUrl } from '../../../appstore/utils/stringUtils';
import { OptionalImage } from './OptionalImage';
import { UtilityNavButtons, type UtilityNavButtonsProps } from './UtilityNavButtons';

/**
 * The header names its cover in a custom property, which only a wide screen draws from: a
 * narrow screen's page script draws a copy of the header's size instead, and a style worked out
 * before the stylesheets arrive draws nothing. The rule sits in the page, not its stylesheet, as
 * a `url()` met through `var()` is read from where the `var()` is written. No specificity, so a
 * company's own important rule on the header still wins, as it did over the inline image.
 */
const WIDE_SCREEN_COVER_RULE =
  '@media not screen and (max-width: 800px) { :where(#header) { background-image: var(--cover) !important; } }';

/** The licence line under a signature; the main inspector's keeps its blanks where pieces meet. */
export function licenceLine(
  name: string,
  license: PageLicense | null,
  isTrecReport: boolean,
  isMain: boolean,
): string {
  // The pieces added below carry their own blanks, so some meet double. For a main inspector Sam
  // with state TX and number 12 outside TREC they are " Sam", ", ", " TX State " and " License
  // #12". HTML normally shows a run of blanks as one, but code that compares the returned string
  // meets each of them.
  let text = isMain ? ` ${name}` : name;
  // A null licence or an empty number ends the line at the name, even when a state is on record.
  if (license?.licenseNumber) {
    text += ', ';
    // The TREC wording depends on the state too: a TREC report whose licence has no state goes
    // straight from the comma to "License #".
    if (license.state) {
      if (isTrecReport) text += ' TREC';
      else text += isMain ? ` ${license.state} State ` : ` ${license.state} State`;
    }
    text += ` License #${license.licenseNumber}`;
  }
  return text;
}

/**
 * One shape for the main and the additional inspectors, so that SignatureBox can draw both. A null
 * licence leaves the name alone on the line, and isMain only decides the blanks in licenceLine.
 */
interface Signer {
  name: string;
  signature: PageMedia | null | undefined;
  license: PageLicense | null;
  isMain: boolean;
}

/**
 * The main inspector comes first and is present even when the name ends up empty, so the list has
 * at least one entry. The additional inspectors follow in the report's own order. The cover page
 * and SignaturesBlock both read this list, which keeps their signers and order the same.
 */
function signersOf(report: PageReport): Signer[] {
  return [
    {
      // The team record names an inspector whose report does not, as the footer prints it; an
      // inspector with no name yet is known by the e-mail address.
      name:
        report.inspectorName ||
        report.inspectors[0]?.name ||
        report.inspectorEmail ||
        report.inspectors[0]?.email ||
        '',
      signature: report.inspectorSignature,
      license: report.inspectorLicense,
      isMain: true,
    },
    ...report.additionalInspectors.map((inspector: PageInspector) => ({
      name: inspector.name,
      signature: inspector.signature,
      license: inspector.license,
      isMain: false,
    })),
  ];
}

/**
 * The line with the name and licence is drawn whether or not the signer has a signature. The
 * caller's class name is what tells the printed box from the one in the important-information
 * block.
 */
function SignatureBox({
  signer,
  className,
  report,
  isPreview,
}: {
  signer: Signer;
  className: string;
  report: PageReport;
  isPreview: boolean;
}): ReactElement {
  return (
    <div className={className}>
      <OptionalImage className="signature" src={mediaUrlFor(signer.signature, { isPreview })} />
      <br />
      <i className="inspector-text">
        {licenceLine(signer.name, signer.license, report.isTrecReport, signer.isMain)}
      </i>
    </div>
  );
}

/**
 * Returns the header and the print body as siblings, and some data goes into both: the overview
 * HTML is inserted twice, and the logo and cover photo are chosen separately for each. A change to
 * one of these usually has to be checked in the other half.
 */
export function ReportCoverPage({
  isPreview,
  json,
  templateAssets,
  user,
  report,
}: PageProps): ReactElement {
  const profile = profileOf(report);
  // An empty URL falls back to the template's own picture as well as a missing one, so the header
  // has a cover in either case. The print body reads coverPhoto instead of effectiveCoverPhoto and
  // has no such fallback.
  const cover =
    mediaUrlFor(report.effectiveCoverPhoto, { isPreview }) ||
    `${templateAssets}/images/header_img.jpg`;
  // React's CSSProperties has no key for custom properties, hence the widened type; without it the
  // object literal would not compile. The name must stay the same as the var(--cover) in
  // WIDE_SCREEN_COVER_RULE, or the header loses its picture.
  const coverStyle: CSSProperties & { '--cover': string } = { '--cover': cssUrl(cover) };
  // Only a null or undefined pdfLogo gives way to the ordinary logo. The header holds both images,
  // and the "web" one keeps using profile.logo.
  const printLogo = profile.pdfLogo ?? profile.logo;
  const overviewHtml = json.overview?.html ?? '';
  // The reply-to address wins outright. The inspector's own address is used only when the profile
  // allows it in reports; otherwise the text is empty and the mail link is left out.
  const contact =
    profile.replyToEmail ||
    (profile.includeInspectorContactInfoInReport ? report.inspectorEmail : '');
  // The custom domain is expected as a bare host name, since the scheme is put in front here. The
  // link below adds a slash and the report key to whichever base is chosen.
  const reportsHost = user.company.customReportsDomain
    ? `https://${user.company.customReportsDomain}`
    : publishedReportsUrl();
  return (
    <>
      <style>{WIDE_SCREEN_COVER_RULE}</style>
      <div id="header" className="header-color row" style={coverStyle}>
        <div className="col-3 logo">
          <OptionalImage className="web" src={mediaUrlFor(profile.logo, { isPreview })} />
          <OptionalImage className="print" src={mediaUrlFor(printLogo, { isPreview })} />
        </div>
        <div className="col-9 content">
          <div className="information-box">
            <p className="intro">{tt('header.inspectionReportFor')}</p>
            {report.addressOneLine && <p className="address">{report.addressOneLine}</p>}
            <p className="for">
              <span>
                {tt('header.thisReportPreparedFor')}
                <b className="client-name">{report.clientName}</b>
              </span>
              <span>
                {tt('header.inspectedOn')}{' '}
                <b className="inspection-date">{report.localizedInspectionDate}</b>
              </span>
            </p>
            <div className="overview" dangerouslySetInnerHTML={innerHtml(overviewHtml)} />
          </div>
        </div>
      </div>
      <div id="cover-page-body-print">
        <div className="information-box-print">
          {(profile.name || profile.phone) && (
            <div className="company-information-print">
              <h2>{tt('header.companyInformation')}</h2>
              <h3>{profile.name}</h3>
              {profile.phone && <i>{profile.phone}</i>}
              <br />
            </div>
          )}
          <div className="inspector-information-print">
            <p>
              {contact && (
                <a href={`mailto:${contact}?subject=My ${profile.name} Inspection Report`}>
                  <i>{contact}</i>
                </a>
              )}
              <br />
              {profile.website && (
                <a href={toLinkUrl(profile.website)} target="_blank">
                  <i>{profile.website}</i>
                </a>
              )}
              <br />
              <a id="published-report" target="_blank" href={`${reportsHost}/${report.reportKey}`}>
                <i>{tt('header.publishedReport')}</i>
              </a>
            </p>
          </div>
        </div>
        <div id="cover-photo-print">
          {/* A preview has no published copy to resize yet: it shows the local file. */}
          <OptionalImage src={mediaUrlFor(report.coverPhoto, { isPreview, isCompressed: true })} />
        </div>
        <div id="overview-print" dangerouslySetInnerHTML={innerHtml(overviewHtml)} />
        <div id="certifications-print" className="certifications">
          {report.getAllUniqueCertificationLogos().map((logo) => (
            <OptionalImage
              key={logo.id}
              className="certification-logo"
              src={mediaUrlFor(logo, { isPreview })}
            />
          ))}
        </div>
        <div className="inspected-by">{tt('header.inspectedBy')}</div>
        <div className="signatures-container">
          {signersOf(report).map((signer, k) => (
            <SignatureBox
              key={k}
              signer={signer}
              className="signature-box-print"
              report={report}
              isPreview={isPreview}
            />
          ))}
        </div>
      </div>
    </>
  );
}

/**
 * PageProps already declares the three omitted names, so its types hold for them and cannot clash
 * with those of the buttons. The rest must be present because the whole props object is spread
 * into UtilityNavButtons.
 */
export interface SignaturesBlockProps
  extends PageProps, Omit<UtilityNavButtonsProps, 'json' | 'report' | 'isPreview'> {}

/**
 * The id "important-info" is the target of the first navigation entry. ReportNavigation runs
 * extractHeadingAnchors on the same boilerplate HTML and links to the headings' ids, while this
 * block prints the HTML from that call; processing the text differently in one place would break
 * those links.
 */
export function SignaturesBlock(props: SignaturesBlockProps): ReactElement {
  const { report, json, isPreview, boilerplate } = props;
  const signers = signersOf(report);
  // One signature is enough to show the box of each signer: with the main inspector unsigned and a
  // second one signed, both are drawn. With none, the heading goes too. The cover page makes no
  // such check.
  const anyoneSigned = signers.some((signer) => signer.signature);
  // The ICN line needs the pest flag to be exactly true, not merely truthy, and a number that is
  // not empty. The no-break space keeps label and number on one line.
  return (
    <div id="important-info">
      {anyoneSigned && (
        <div className="signatures">
          <div className="inspected-by">{tt('importantInfo.inspectedBy')}</div>
          <div className="signatures-container">
            {signers.map((signer, k) => (
              <SignatureBox
                key={k}
                signer={signer}
                className="signature-box"
                report={report}
                isPreview={isPreview}
              />
            ))}
          </div>
        </div>
      )}
      <div className="utility">
        <UtilityNavButtons {...props} />
      </div>
      {json.isPestInspection === true && json.icn && (
        <span className="icn">
          ICN#{'\u00a0'}
          {json.icn}
        </span>
      )}
      <div
        className="boilerplate"
        dangerouslySetInnerHTML={innerHtml(extractHeadingAnchors(boilerplate.html).html)}
      />
    </div>
  );
}
