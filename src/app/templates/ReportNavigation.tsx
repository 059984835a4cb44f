/** The side navigation, the table of contents and the footers of the report pages. */
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { extractHeadingAnchors } from '../../../appstore/utils/headingAnchors';
import { mediaUrlFor } from '../../../appstore/utils/mediaUrlFor';
import { replaceNbsp, toLinkUrl } from '../../../appstore/utils/stringUtils';
import { ModifierIcon, PdfDocumentIcon } from './icons';
import { tt } from './i18n';
import {
  profileOf,
  type PageInspector,
  type PageProps,
  type PageReport,
  type PageSummaryGroup,
} from './pageProps';
import { innerHtml } from './safeHtml';
import { shouldShowInvoice } from '../../../appstore/utils/shouldShowInvoice';
import { MAKER_SITE_URL } from './siteAddresses';
import { OptionalImage } from './OptionalImage';
import { UtilityNavButtons, type UtilityNavButtonsProps } from './UtilityNavButtons';

/**
 * The value is a CSS function, so it stays without inner quotes; quoted, it would mean those very
 * characters instead of the page number.
 */
const PAGE_COUNTER_STYLE: CSSProperties = { content: 'counter(page)' };

/**
 * The two limits belong together: 28 characters plus the three dots make 31, so a shortened
 * heading is as long as the longest one shown whole. Change one and the other has to follow.
 */
const HEADING_MAX_LENGTH = 31;
const HEADING_SHOWN_LENGTH = 28;

/** A boilerplate heading as a navigation entry: long ones are cut with "...". */
export function navHeadingText(text: string): string {
  // A heading of 31 characters is returned untouched, while one of 32 becomes its first 28 and
  // "...", again 31 long.
  return text.length > HEADING_MAX_LENGTH ? `${text.slice(0, HEADING_SHOWN_LENGTH)}...` : text;
}

/**
 * The navigation can hold this list twice, once for the summary before the report body and once
 * for the one after it; "active" only adds the class of that name. Groups appear in the order of
 * report.summary, and one without observations is still listed, as "x 0". The group's id is
 * encoded for the link because it may hold characters a fragment cannot; the browser decodes it
 * when it looks for the target.
 */
function QuickLook({ report, active }: { report: PageReport; active: boolean }): ReactElement {
  return (
    <div id="quick-look">
      <a className="nav-title" data-for="quick-look" href="#summary">
        {summaryTitleOf(report)}
      </a>
      <ul
        className={active ? 'quick-look nav-content active' : 'quick-look nav-content'}
        data-for="quick-look"
      >
        {report.summary.map(({ modifier, observations }: PageSummaryGroup) => (
          <li
            key={modifier.id}
            className={modifier.id}
            style={{
              background: `linear-gradient(to right, rgba(255, 255, 255, 0) 0%, ${String(modifier.style.borderColor ?? '')} 100%)`,
            }}
          >
            <a href={`#${encodeURIComponent(modifier.id)}`}>
              {modifier.displayPluralName}
              <span className="ql-qty"> x {observations.length}</span>
              <ModifierIcon
                className=""
                icon={modifier.icon}
                style={{ ...modifier.iconStyle, alignSelf: 'baseline' }}
              />
            </a>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * For entries that lead to a page of their own. They carry no data-for, unlike the entries that
 * point into the current page.
 */
function PageLinkEntry({ href, text }: { href: string; text: string }): ReactElement {
  return (
    <div>
      <a className="nav-title" href={href} target="_self">
        {text}
      </a>
    </div>
  );
}

/** The report's title, or a plain one: the navigation's entry to the chapters must have a text. */
export function reportTitleOf(report: Pick<PageReport, 'reportTitle'>): string {
  // An empty title counts as missing. The navigation and the table of contents both take their
  // text from here, so they show the same title.
  return report.reportTitle || tt('navigation.fullReport');
}

/** The report page's address from a page of its own beside it: the preview's folder has no index. */
export function reportPageHref(isPreview: boolean): string {
  // A lone dot resolves to the folder of the current page, which works only where the server
  // answers a folder with its index.
  return isPreview ? './index.html' : '.';
}

/** The summary's title, or a plain one, for the same reason. */
export function summaryTitleOf(report: Pick<PageReport, 'summaryTitle'>): string {
  // An empty title is replaced as well, not only a missing one.
  return report.summaryTitle || tt('navigation.summary');
}

/**
 * As with SignaturesBlockProps, the page's own declarations of the three shared names take
 * precedence, and the buttons receive the full props.
 */
export interface ReportNavigationProps
  extends PageProps, Omit<UtilityNavButtonsProps, 'json' | 'report' | 'isPreview'> {}

/**
 * The entries for parts of the page follow the order in which ReportTemplate prints them:
 * important information, summary, body, closing summary, invoice, contracts. Attached files and
 * separate pages sit between the closing summary and the invoice. The conditions for the summaries
 * and the invoice are the same as in ReportTemplate, so a change to one side needs the same change
 * on the other, or a link loses its target.
 */
export function ReportNavigation(props: ReportNavigationProps): ReactElement {
  const { report, boilerplate, isPreview } = props;
  // Only the heading list is used here; SignaturesBlock prints the HTML from the same call on the
  // same text, which is where these ids are looked up.
  const headings = extractHeadingAnchors(boilerplate.html).headings;
  // Counts are compared with zero before anything is drawn, because React would print a bare 0
  // left of "&&" as text. A chapter with no issue count is treated as having none and gets no
  // badge. A tag page is titled after its first tag alone, and a table page without a title takes
  // the name of its group.
  return (
    <div id="nav-container" className="col-2 nav-hide">
      <nav>
        <div>
          <a className="nav-title" data-for="important-info" href="#important-info">
            {tt('navigation.importantInformation')}
          </a>
          <ul className="important-info nav-content active" data-for="important-info">
            {headings.map((heading) => (
              <li key={heading.id}>
                <a href={`#${heading.id}`}>{navHeadingText(heading.text)}</a>
              </li>
            ))}
          </ul>
        </div>
        {report.includeSummary && <QuickLook report={report} active />}
        <div>
          <a
            className="nav-title"
            data-for="report"
            href="#report"
            style={{ fontSize: '20px', fontWeight: 'bolder' }}
          >
            {reportTitleOf(report)}
          </a>
          <ul className="report nav-content" data-for="report">
            {report.reportBodyChapters.map((chapter) => (
              <li key={chapter.id}>
                <a href={`#${encodeURIComponent(chapter.id)}`}>
                  {chapter.name}
                  {(chapter.issueCount ?? 0) > 0 && (
                    <span className="report-qty">{chapter.issueCount}</span>
                  )}
                </a>
              </li>
            ))}
          </ul>
        </div>
        {report.includeSummaryAtEndOfReport && <QuickLook report={report} active={false} />}
        {report.reportDocFiles.length > 0 && (
          <div>
            {report.reportDocFiles.map((doc) => (
              <div key={doc.id} className="nav-title attached-pdf">
                <PdfDocumentIcon size={24} color="red" style={{ marginRight: 4 }} />
                <a
                  href={mediaUrlFor(doc, { isPreview })}
                  target="_blank"
                  dangerouslySetInnerHTML={innerHtml(doc.observation?.html ?? '')}
                />
              </div>
            ))}
          </div>
        )}
        {report.showWdo && (report.wdoSummary?.length ?? 0) > 0 && (
          <div>
            <a className="nav-title" href="pest-inspection.html">
              Pest Summary
            </a>
          </div>
        )}
        {(report.summaryTagPages ?? []).map((page) => (
          <PageLinkEntry
            key={page.pageFilename}
            href={page.pageFilename}
            text={page.group.getDisplayTitleForTag(page.tags[0] ?? '')}
          />
        ))}
        {(report.summaryTablePages ?? []).map((page) => (
          <PageLinkEntry
            key={page.pageFilename}
            href={page.pageFilename}
            text={page.tableGroup.summaryTablePageTitle || page.tableGroup.name}
          />
        ))}
        {(report.linkedSmartSummaryPages ?? []).map((page) => (
          <PageLinkEntry key={page.pageFilename} href={page.pageFilename} text={page.title} />
        ))}
        {shouldShowInvoice(report) && (
          <div>
            <a className="nav-title" data-for="invoice" href="#invoice">
              {report.isPaid ? 'Receipt' : 'Invoice'}
            </a>
          </div>
        )}
        <div className="nav-utility">
          <UtilityNavButtons {...props} inNavigation />
        </div>
        <div id="contracts-nav">
          <a className="nav-title" data-for="contracts" href="#contracts">
            Contracts
          </a>
        </div>
      </nav>
    </div>
  );
}

/** The menu toggle and the content column of a report page, its content ending with the footer. */
export function PageContentColumns({
  report,
  isPreview,
  children,
}: Pick<PageProps, 'isPreview' | 'report'> & { children: ReactNode }): ReactElement {
  // The footer is added here after the children, so a page that uses these columns must not add
  // ReportFooter itself. ShortTemplate does without the columns and places the footer on its own.
  return (
    <>
      <div id="nav-menu">
        <NavMenuButton />
      </div>
      <div id="container" className="main-container rows fill">
        <div className="col2" />
        <div id="content" className="col10">
          {children}
          <ReportFooter report={report} isPreview={isPreview} />
        </div>
      </div>
    </>
  );
}

/** The mobile toggle of the side navigation; the page script opens and closes it. */
export function NavMenuButton(): ReactElement {
  // The drawing has no text, so aria-label is what gives the button a name for a screen reader.
  // The explicit type keeps it from submitting a form it might be placed in.
  return (
    <button type="button" className="nav-menu-button" aria-label="Menu">
      <svg
        width={24}
        height={24}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
      >
        <path d="M3 6 H21 M3 12 H21 M3 18 H21" />
      </svg>
    </button>
  );
}

/**
 * Goes two levels deep, chapters and then their sections, in the order of the report body. A
 * chapter without sections keeps its own line, and a report without chapters leaves only the
 * heading.
 */
export function TableOfContents({ report }: { report: PageReport }): ReactElement {
  return (
    <div id="toc">
      <h1 id="full-report">{reportTitleOf(report)}</h1>
      {report.reportBodyChapters.map((chapter) => (
        <div key={chapter.id} className="print">
          <h2 className="toc-chapter">
            <a href={`#${chapter.id}`}>{chapter.name}</a>
          </h2>
          {chapter.reportBodySections.map((section) => (
            <h3 key={section.id} className="toc-section">
              <a href={`#${section.id}`}>{replaceNbsp(section.name)}</a>
            </h3>
          ))}
        </div>
      ))}
    </div>
  );
}

function CopyrightLine({ report }: { report: PageReport }): ReactElement {
  const profile = profileOf(report);
  // A company without a name goes by its e-mail address, and with neither the text is filled with
  // an empty string.
  const company = profile.name || profile.email || '';
  // JSX drops the line breaks between these pieces, so the blanks have to be written out; as
  // no-break spaces they also hold the phrase and the link together on one line.
  return (
    <>
      {tt('footer.copyright', { year: new Date().getFullYear(), company })}
      {report.includeTallowfernBranding && (
        <>
          {'\u00a0'}
          {tt('footer.softwareBy')}
          {'\u00a0'}
          <a href={MAKER_SITE_URL} target="_blank" rel="noopener noreferrer">
            TallowFern
          </a>
          .
        </>
      )}
    </>
  );
}

/**
 * The sponsor goes through this component too, so these rules for licence, name and address apply
 * there as well. The three texts are worked out first, and each that ends up empty is left out
 * together with its line break.
 */
function InspectorEntry({
  inspector,
  report,
}: {
  inspector: PageInspector;
  report: PageReport;
}): ReactElement {
  const profile = profileOf(report);
  const license = inspector.license;
  let licenceText = '';
  if (license?.licenseNumber) {
    // Outside the US the number stands alone, with no state or label. A profile with no country
    // set takes this path as well.
    if (profile.country !== 'US') licenceText = license.licenseNumber;
    else {
      // On a TREC report the word replaces the state altogether, and unlike in licenceLine it does
      // not depend on a state being present. The pieces bring their own blanks, which HTML
      // normally shows as one.
      const place = report.isTrecReport ? ' TREC' : ` ${license.state} ${tt('footer.state')} `;
      licenceText = `${place} ${tt('footer.inspectorLicenseNo')} ${license.licenseNumber}`;
    }
  }
  // A missing address becomes an empty string, so the tests below need to handle only one kind of
  // "none".
  const email = inspector.email ?? '';
  // The link needs the profile's permission, an address, and one that differs from the reply-to
  // address, which ReportFooter already links in the company column. The comparison is exact, so a
  // difference in case alone counts as another address.
  const mailInspector =
    profile.includeInspectorContactInfoInReport && email !== '' && email !== profile.replyToEmail;
  // Without a name the address stands in for it, once: as the link when there is one.
  const name = inspector.name || (mailInspector ? '' : email);
  // Three cases follow for the address: a named inspector without permission shows no address; an
  // unnamed one without permission shows it as plain text in the name's place; an unnamed one with
  // permission and an address other than the reply-to shows it once, as the link.
  return (
    <div style={{ marginBottom: 8 }}>
      {name && (
        <>
          {name}
          <br />
        </>
      )}
      {licenceText && (
        <>
          {licenceText}
          <br />
        </>
      )}
      {mailInspector && (
        <a href={`mailto:${email}?subject=My report at ${report.addressOneLine}`}>
          <i>{email}</i>
        </a>
      )}
    </div>
  );
}

/**
 * An inspector with neither name nor address is dropped from the footer even if a licence is on
 * record. The sponsor is not put through this test.
 */
const isNamed = (inspector: PageInspector) => Boolean(inspector.name || inspector.email);

export function ReportFooter({
  isPreview,
  report,
}: Pick<PageProps, 'isPreview' | 'report'>): ReactElement {
  const profile = profileOf(report);
  // The same choice as the cover page's print logo, but used here for screen and paper alike, as
  // the footer holds one logo image.
  const logo = profile.pdfLogo ?? profile.logo;
  // The line breaks in the company column stand outside the conditions, so a missing website or
  // address leaves its line empty. Inspectors are keyed by their position after the filter, as the
  // entry needs no id of its own.
  return (
    <div id="footer">
      <div className="contact">
        <OptionalImage src={mediaUrlFor(logo, { isPreview })} />
      </div>
      <div>
        {/* A company not named yet gets no heading without words. */}
        {profile.name && <h3>{profile.name}</h3>}
        <p>
          {profile.phone}
          <br />
          {profile.website && (
            <a href={toLinkUrl(profile.website)} target="_blank">
              <i>{profile.website}</i>
            </a>
          )}
          <br />
          {profile.replyToEmail && (
            <a
              href={`mailto:${profile.replyToEmail}?subject=My report at ${report.addressOneLine}`}
            >
              <i>{profile.replyToEmail}</i>
            </a>
          )}
          <br />
        </p>
      </div>
      <div>
        <b>{tt('footer.inspectedBy')}</b>
        {report.inspectors.filter(isNamed).map((inspector, k) => (
          <InspectorEntry key={k} inspector={inspector} report={report} />
        ))}
        {report.sponsor && (
          <p>
            <b>{tt('footer.sponsor')}</b>
            <InspectorEntry inspector={report.sponsor} report={report} />
          </p>
        )}
      </div>
      <div className="certifications">
        {report.getAllUniqueCertificationLogos().map((logo) => (
          <OptionalImage
            key={logo.id}
            className="certification-logo"
            src={mediaUrlFor(logo, { isPreview })}
          />
        ))}
      </div>
      <div className="copyright hidden-print">
        <CopyrightLine report={report} />
      </div>
    </div>
  );
}

export function CopyrightFooter({ report }: Pick<PageProps, 'report'>): ReactElement {
  return (
    <footer className="copyright-footer">
      <div className="copyright">
        <CopyrightLine report={report} />
      </div>
      <span style={PAGE_COUNTER_STYLE} />
    </footer>
  );
}
