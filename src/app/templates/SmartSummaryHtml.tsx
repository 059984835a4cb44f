/** One division of a smart summary, inline in the report or on a page of its own, and its tables. */
import type { ReactElement } from 'react';
import {
  buildReportTableData,
  type TableDataReport,
} from '../../../appstore/api/reportData/reportTableData';
import type { ReportTable } from '../../../appstore/models/report/reportSummary';
import { idTail } from '../../../appstore/models/report/summaryPages';
import { SummaryEntry } from './ObservationSummaryHtml';
import type { PageObservation, PageReport, PageSmartSummaryPage } from './pageProps';
import { reportPageHref } from './ReportNavigation';
import { innerHtml } from './safeHtml';

export interface SmartSummaryTableHtmlProps {
  table: ReportTable;
  report: PageReport;
}

/**
 * Rows are worked out from the report while rendering, so a configured table may turn out empty.
 * In that case the component returns null, and the title, header and footer disappear along with
 * the grid.
 */
export function SmartSummaryTableHtml({
  table,
  report,
}: SmartSummaryTableHtmlProps): ReactElement | null {
  // The cast stops the type checker from comparing the two report shapes, so a report passed here
  // must really carry the data the builder reads.
  const data = buildReportTableData(report as TableDataReport, table);
  if (data.rows.length === 0) return null;
  return (
    <div className="smart-summary-table">
      {data.title && <h3>{data.title}</h3>}
      {data.header && <p className="summary-table-header">{data.header}</p>}
      <table className="summary-table">
        <thead>
          <tr>
            {data.headers.map((header, k) => (
              <th key={k}>{header}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {data.rows.map((row) => (
            <tr key={row.rowKey}>
              {row.fieldValues.map((cell) => (
                <td key={cell.fieldId}>{cell.value}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      {data.footer && <p className="summary-table-footer">{data.footer}</p>}
    </div>
  );
}

export interface SmartSummaryGroupHtmlProps {
  page: PageSmartSummaryPage;
  report: PageReport;
  /** Present only on the summary's own page, whose key links lead back into the report page. */
  smartSummary?: PageSmartSummaryPage;
  isPreview: boolean;
  templateAssets: string;
}

/**
 * The page setting decides first: 'show' and 'hide' override the modifier in both directions.
 * Other values, such as 'inherit', defer to the modifier, so 'inherit' with includeMediaInSummary
 * unset gives false.
 */
function showsPhotos(page: PageSmartSummaryPage, obs: PageObservation): boolean {
  if (page.showPhotos === 'show') return true;
  return page.showPhotos !== 'hide' && Boolean(obs.modifier.includeMediaInSummary);
}

export function SmartSummaryGroupHtml(props: SmartSummaryGroupHtmlProps): ReactElement {
  const { page, report, smartSummary, isPreview } = props;
  // Used only when smartSummary is set. Key '2.1' in a published report then links to '.#2.1',
  // while the inline division links to '#2.1' on the same page.
  const reportPage = reportPageHref(isPreview);
  // Filtering keeps the order of page.tables among tables that share an anchor. An anchor prints
  // only if it is one of the two names passed to this helper below, so a new anchor value needs
  // its own call.
  const tablesAt = (anchor: string) =>
    page.tables
      .filter(({ ref }) => ref.anchor === anchor)
      .map(({ ref, table }) => (
        <SmartSummaryTableHtml key={ref.id} table={table} report={report} />
      ));
  return (
    <div className={`smart-summary section smart-summary-${idTail(page.summary.id)}`}>
      {page.introText && (
        <div
          className="smart-summary-intro boilerplate"
          dangerouslySetInnerHTML={innerHtml(page.introText)}
        />
      )}
      {tablesAt('afterIntro')}
      {page.groups.map((group, k) => (
        <div key={`${k}:${group.key}`} className="smart-summary-group">
          {group.label && <h2>{group.label}</h2>}
          <ul>
            {group.observations.map((obs) => {
              // Kept in a variable because it also drives the inline layout, which needs photos to
              // be shown and exactly one media item. A missing sortedMedia counts as zero items,
              // and two photos switch inline off.
              const showPhotos = showsPhotos(page, obs);
              // An observation without hasWdo contributes an empty string, which the filter drops
              // before joining. With a 'repair' modifier the result is 'observation repair',
              // without a trailing space.
              const classes = ['observation', obs.modifier.id, obs.hasWdo ? 'wdo' : ''];
              return (
                <li key={obs.id}>
                  <div className={classes.filter(Boolean).join(' ')}>
                    <SummaryEntry
                      obs={obs}
                      showPhotos={showPhotos}
                      inline={showPhotos && (obs.sortedMedia?.length ?? 0) === 1}
                      iconStyled={false}
                      keyHref={`${smartSummary ? reportPage : ''}#${obs.observationKey}`}
                      keyTarget={smartSummary ? '_self' : undefined}
                      isPreview={isPreview}
                      templateAssets={props.templateAssets}
                      reportKey={report.reportKey}
                    />
                  </div>
                </li>
              );
            })}
          </ul>
        </div>
      ))}
      {tablesAt('afterObservations')}
    </div>
  );
}
