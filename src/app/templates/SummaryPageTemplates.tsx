/** The summary pages published beside the report page: tag, table and smart summary pages. */
import type { ReactElement, ReactNode } from 'react';
import type { GroupSummaryTableData } from '../../../appstore/utils/groupSummaryTable';
import { setTemplateType } from './documentShell';
import { tt } from './i18n';
import { ObservationSummaryHtml } from './ObservationSummaryHtml';
import type {
  DisplayTitled,
  PageProps,
  PageSmartSummaryPage,
  PageSummaryGroup,
  PageTableGroup,
} from './pageProps';
import { ReportCoverPage, SignaturesBlock } from './ReportCoverPage';
import {
  CopyrightFooter,
  PageContentColumns,
  reportPageHref,
  reportTitleOf,
} from './ReportNavigation';
import { MultiLineText } from './renderModelsHtml';
import { innerHtml } from './safeHtml';
import { SmartSummaryGroupHtml } from './SmartSummaryHtml';
import { UtilityNavButtons } from './UtilityNavButtons';

/**
 * The stroke uses currentColor, so the arrow takes the text colour of the link around it.
 */
function BackArrowIcon(): ReactElement {
  return (
    <svg
      height={20}
      width={20}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
    >
      <path d="M19 12 H5 M11 6 L5 12 L11 18" />
    </svg>
  );
}

/** The frame every summary page shares: cover, its own two-entry navigation and the content. */
function SummaryPageFrame(props: PageProps & { title: string; children: ReactNode }): ReactElement {
  // The caller's page props are passed whole to the cover, while title and children belong to the
  // frame. The first navigation entry is an anchor without href, so it only labels the current
  // page; the second one leads back to the report.
  const { report, isPreview } = props;
  return (
    <>
      <CopyrightFooter report={report} />
      <ReportCoverPage {...props} />
      <div className="has-copyright-footer">
        <div className="col-2 nav-hide" id="nav-container">
          <nav>
            <div>
              <a className="nav-title" style={{ fontSize: 20, fontWeight: 'bolder' }}>
                {props.title}
              </a>
            </div>
            <div>
              <a className="nav-title" href={reportPageHref(isPreview)} target="_self">
                <span
                  style={{
                    display: 'flex',
                    flexDirection: 'row',
                    justifyContent: 'flex-end',
                    gap: 4,
                  }}
                >
                  <BackArrowIcon />
                  <span style={{ height: 20 }}>
                    {tt('tagSummary.returnTo')} {reportTitleOf(report)}
                  </span>
                </span>
              </a>
            </div>
          </nav>
        </div>
        <PageContentColumns report={report} isPreview={isPreview}>
          {props.children}
        </PageContentColumns>
      </div>
    </>
  );
}

/**
 * Only the first entry of tags is read for the title. The list does not filter anything here, so
 * modifierObservations must arrive already narrowed to the tag.
 */
export interface TagSummaryProps extends PageProps {
  tagGroup: DisplayTitled;
  tags: readonly string[];
  modifierObservations: readonly PageSummaryGroup[];
}

export function TagSummaryTemplate(props: TagSummaryProps): ReactElement {
  // An empty list asks the group for the title of '', leaving the wording for that case to the
  // group. The result serves the navigation, the page heading and the summary block, which
  // therefore agree.
  const title = props.tagGroup.getDisplayTitleForTag(props.tags[0] ?? '');
  return (
    <SummaryPageFrame {...props} title={title}>
      <h1>{title}</h1>
      <SignaturesBlock {...props} />
      <ObservationSummaryHtml
        modifierObservations={props.modifierObservations}
        title={title}
        includeMedia
        reportPage={reportPageHref(props.isPreview)}
        report={props.report}
        isPreview={props.isPreview}
        templateAssets={props.templateAssets}
      />
    </SummaryPageFrame>
  );
}
// The name is given as a literal, so it does not depend on what the function is called at run
// time.
setTemplateType(TagSummaryTemplate, 'TagSummaryTemplate');

/** A name as an attribute value, without the characters that would need escaping. */
export function summaryAttributeName(name: string | undefined): string {
  // Characters are deleted, not replaced by spaces, so 'Size "gal"' becomes 'Size gal'. Undefined
  // becomes '', which keeps the attribute present but empty for a column without a tag. Two names
  // that differ only in these characters end up equal.
  return (name ?? '').replace(/["'<>&]/g, '');
}

/**
 * Both data props are optional, and the template renders nothing at all, not even the frame,
 * unless both are given.
 */
export interface TableSummaryProps extends PageProps {
  tableGroup?: PageTableGroup;
  summaryData?: GroupSummaryTableData;
}

export function TableSummaryTemplate(props: TableSummaryProps): ReactElement | null {
  const { tableGroup, summaryData } = props;
  if (!tableGroup || !summaryData) return null;
  // Headings take their attribute from this list by index, so its order must match
  // summaryData.headers. Cells use the id instead and do not depend on the order.
  const tags = tableGroup.orderedSmartTags;
  // A field whose tag is no longer in the group finds no match, and the cleaner turns the
  // undefined name into ''.
  const tagName = (id: string) =>
    summaryAttributeName(tags.find((tag) => tag.id === id)?.smartTagName);
  // An empty page title falls back to the group name, which is why this uses || and not ??. It
  // affects the navigation only, since the heading below prints summaryData.title. Cell values go
  // through MultiLineText, so their line breaks survive and any markup in them stays text.
  return (
    <SummaryPageFrame {...props} title={tableGroup.summaryTablePageTitle || tableGroup.name}>
      <h1>{summaryData.title}</h1>
      {props.boilerplate.html && (
        <div className="boilerplate" dangerouslySetInnerHTML={innerHtml(props.boilerplate.html)} />
      )}
      {summaryData.header && <p className="summary-table-header">{summaryData.header}</p>}
      <div
        className="table-group-summary"
        data-summary-table-name={summaryAttributeName(tableGroup.name)}
      >
        <table className="summary-table">
          <thead>
            <tr>
              {summaryData.headers.map((header, k) => (
                <th key={k} data-summary-column-name={summaryAttributeName(tags[k]?.smartTagName)}>
                  {header}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {summaryData.rows.map((row) => (
              <tr key={row.rowKey}>
                {row.fieldValues.map((cell) => (
                  <td key={cell.fieldId} data-summary-column-name={tagName(cell.fieldId)}>
                    <MultiLineText text={cell.value} />
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {summaryData.footer && <p className="summary-table-footer">{summaryData.footer}</p>}
    </SummaryPageFrame>
  );
}
setTemplateType(TableSummaryTemplate, 'TableSummaryTemplate');

/**
 * The page is optional, and without it the template returns null before building the frame.
 */
export interface SmartSummaryProps extends PageProps {
  smartSummary?: PageSmartSummaryPage;
}

export function SmartSummaryTemplate(props: SmartSummaryProps): ReactElement | null {
  const page = props.smartSummary;
  if (!page) return null;
  // The same page is passed twice on purpose: as page it supplies the content, and as smartSummary
  // it switches the key links to the report page. Without the second, a key would point to an
  // anchor that is not on this page.
  return (
    <SummaryPageFrame {...props} title={page.title}>
      <UtilityNavButtons {...props} />
      <h1>{page.title}</h1>
      <SmartSummaryGroupHtml
        page={page}
        smartSummary={page}
        report={props.report}
        isPreview={props.isPreview}
        templateAssets={props.templateAssets}
      />
    </SummaryPageFrame>
  );
}
setTemplateType(SmartSummaryTemplate, 'SmartSummaryTemplate');
