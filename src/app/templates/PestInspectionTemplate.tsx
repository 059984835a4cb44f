/** "pest-inspection.html": the wood-destroying-organism page of a pest inspection. */
import type { ReactElement } from 'react';
import { tt } from './i18n';
import { ObservationSummaryHtml } from './ObservationSummaryHtml';
import type { PageProps } from './pageProps';
import { SpecsBlock } from './ReportBody';
import { ReportCoverPage } from './ReportCoverPage';
import { ReportFooter, ReportNavigation } from './ReportNavigation';
import { setTemplateType } from './documentShell';
import { UtilityNavButtons } from './UtilityNavButtons';

/**
 * Both entries must stay in capitals, because the state is upper-cased before it is looked up
 * here.
 */
const WASHINGTON = ['WA', 'WASHINGTON'];

/** Washington asks for a sentence of its own; only the code or the whole name counts. */
export function isWashington(state: string | undefined): boolean {
  // The whole value must match after trimming: " wa " and "Washington" count, "Washington County"
  // does not. A missing state becomes an empty string and does not match.
  return WASHINGTON.includes((state ?? '').trim().toUpperCase());
}

/**
 * Lays out the cover, the navigation, the inspector's statement with the section's fields, and
 * then a summary limited to the report's wdoSummary groups. The summary gets no reportPage, so its
 * keys link to anchors within this same page.
 */
export function PestInspectionTemplate(props: PageProps): ReactElement {
  const { json, report, user, templateAssets, isPreview } = props;
  // Used twice: inside the description and to decide on the Washington sentence.
  const state = json.user?.state ?? '';
  // The fallbacks differ on empty text. An empty licence number in json gives way to the report's,
  // whereas an empty company name on the user is kept, since only a null or missing one falls back
  // to json.
  const description = tt('pestInspection.description', {
    state,
    companyName: user.company.name ?? json.user?.company ?? '',
    inspectorName: json.user?.name ?? '',
    licenseNumber: json.user?.pestInspectionLicenseNumber || report.inspectorPestLicenseNumber,
    company: json.user?.company ?? '',
  });
  // json.wdoSection decides whether the evidence block appears, but its fields come from
  // report.wdoSection. If the report has none, the block is printed empty.
  return (
    <>
      <ReportCoverPage {...props} />
      <ReportNavigation {...props} />
      <div id="container" className="main-container row fill">
        <div className="col-2" />
        <div id="content" className="col-10">
          <div id="important-info">
            <UtilityNavButtons json={json} report={report} isPreview={isPreview} />
            {json.icn && (
              <span className="icn">
                ICN#{'\u00a0'}
                {json.icn}
              </span>
            )}
            <h1>{tt('pestInspection.title')}</h1>
            <p>
              {description}
              {isWashington(state) && <span> {tt('pestInspection.washingtonRequirements')}</span>}
            </p>
            {json.wdoSection ? (
              <div id="wdo-visible-evidence">
                <SpecsBlock
                  fields={report.wdoSection?.reportFields ?? []}
                  report={report}
                  templateAssets={templateAssets}
                  isPreview={isPreview}
                />
              </div>
            ) : null}
          </div>
          <ObservationSummaryHtml
            modifierObservations={report.wdoSummary ?? []}
            report={report}
            isPreview={isPreview}
            templateAssets={templateAssets}
          />
          <ReportFooter isPreview={isPreview} report={report} />
        </div>
      </div>
    </>
  );
}
// Runs when the module is loaded, before the template can be rendered by anything that imports it.
setTemplateType(PestInspectionTemplate, 'PestInspectionTemplate');
