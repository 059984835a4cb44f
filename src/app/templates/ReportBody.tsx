/** The report body shared by the full and the short report, and its pieces. */
import type { ReactElement } from 'react';
import { TABLE_PLACEHOLDER_NAME } from '../../../appstore/models/chapter/tablePlaceholder';
import { replaceNbsp } from '../../../appstore/utils/stringUtils';
import { tt } from './i18n';
import { ObservationHtml } from './ObservationHtml';
import type { PageField, PageObservation, PageProps, PageReport, PageSection } from './pageProps';
import { reportTitleOf, TableOfContents } from './ReportNavigation';
import { FieldSummaryTable, fieldReportTable } from './FieldSummaryTable';

/** In modifier order when the report sorts observations; a modifier outside the order prints nothing. */
export function orderedObservations(
  report: PageReport,
  observations: readonly PageObservation[],
): PageObservation[] {
  // Observations placed next to a field are left out because FieldHtml prints them with that
  // field; listing them here as well would print them twice.
  const listed = observations.filter((obs) => !obs.isNextToConnectedField);
  // Without sorting, the given order stands and no modifier is left out.
  if (!report.sortObservations) return listed;
  // Goes through the list once for each modifier, and the filter keeps the given order within it.
  // With modifiers B, A and observations a1, b1, a2 the result is b1, a1, a2. The modifier list
  // must not repeat an id, or its observations would print twice.
  return report.sortedObservationModifiers.flatMap((modifier) =>
    listed.filter((obs) => obs.modifier.id === modifier.id),
  );
}

export interface FieldHtmlProps {
  field: PageField;
  report: PageReport;
  templateAssets: string;
  isPreview: boolean;
  /**
   * Set by SectionPdfBody alone in this module. The full report leaves it out, so its fields print
   * only the descriptions meant to stand beside them.
   */
  includeSummaryDescriptions?: boolean;
}

/**
 * One field of a specs block: its name and its chosen values (as checkboxes where the field
 * prints them so), then the descriptions connected to it.
 */
export function FieldHtml({
  field,
  report,
  templateAssets,
  isPreview,
  includeSummaryDescriptions,
}: FieldHtmlProps): ReactElement {
  // Both flags are needed: a field shown as checkboxes in the editor still prints as plain text
  // unless the report flag is set too.
  const asCheckboxes = field.displayAsCheckboxes && field.displayAsCheckboxesInReport;
  // Normally keeps only the descriptions placed next to the field; with includeSummaryDescriptions
  // it keeps them all.
  const descriptions = (field.descriptions ?? []).filter(
    (obs) => obs.isNextToConnectedField || includeSummaryDescriptions,
  );
  // When the field yields a table, the table takes the place of the checkboxes or value, and
  // hideSelectionsInReport is not consulted.
  const table = fieldReportTable(field, report);
  // A table reference made from the section editor keeps its button's wording as its name; the
  // client would read "Add Table" over the table, which prints its own title.
  const unnamedTable = table !== undefined && field.name.trim() === TABLE_PLACEHOLDER_NAME;
  // The descriptions follow in every case, so a field with hidden selections still prints its name
  // and its connected observations.
  return (
    <div className="field" data-field-id={field.id}>
      {!unnamedTable && <b className="field-name">{field.name.trim()}</b>}
      {table ? (
        <FieldSummaryTable field={field} report={report} />
      ) : (
        !field.hideSelectionsInReport &&
        (asCheckboxes ? (
          <div className="field-checkbox-container">
            {field.reportDisplayCheckboxes.map((item, k) => (
              <span key={k} className="field-checkbox">
                <img
                  src={`${templateAssets}/images/${item.checked ? 'checkbox-checked.png' : 'checkbox-empty.png'}`}
                  alt={item.checked ? 'checked' : 'not checked'}
                />
                {item.text}
              </span>
            ))}
          </div>
        ) : (
          field.reportDisplayValue && (
            <span className="field-value">{field.reportDisplayValue}</span>
          )
        ))
      )}
      {descriptions.map((obs) => (
        <ObservationHtml
          key={obs.id}
          obs={obs}
          templateAssets={templateAssets}
          isPreview={isPreview}
          reportKey={report.reportKey}
        />
      ))}
    </div>
  );
}

/** A section's fields as a specs block. */
export function SpecsBlock({
  fields,
  ...props
}: Omit<FieldHtmlProps, 'field'> & { fields: readonly PageField[] }): ReactElement {
  // The remaining props go unchanged to every field, so a new option for FieldHtml passes through
  // here without further work.
  return (
    <div className="specs">
      {fields.map((field) => (
        <FieldHtml key={field.id} field={field} {...props} />
      ))}
    </div>
  );
}

/**
 * Goes through chapters, then sections, and in each section prints the fields before the
 * observations. With a table of contents switched on, that component stands in place of the report
 * title heading.
 */
export function ReportBody({ report, templateAssets, isPreview }: PageProps): ReactElement {
  return (
    <div id="report">
      {report.includeTableOfContents ? (
        <TableOfContents report={report} />
      ) : (
        <h1 id="full-report">{reportTitleOf(report)}</h1>
      )}
      {report.reportBodyChapters.map((chapter) => (
        <div key={chapter.id} className="section " id={encodeURIComponent(chapter.id)}>
          <h1 id={chapter.id}>{chapter.name}</h1>
          {chapter.reportBodySections.map((section) => (
            <div key={section.id}>
              <h2 id={section.id}>{replaceNbsp(section.name)}</h2>
              <SpecsBlock
                fields={section.reportFields}
                report={report}
                templateAssets={templateAssets}
                isPreview={isPreview}
              />
              {orderedObservations(report, section.reportBodyObservations).map((obs) => (
                <ObservationHtml
                  key={obs.id}
                  obs={obs}
                  templateAssets={templateAssets}
                  isPreview={isPreview}
                  reportKey={report.reportKey}
                />
              ))}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * Prints the heading and a list without items; the list's id is what page code can use to find it.
 */
export function ContractsBlock(): ReactElement {
  return (
    <div id="contracts">
      <h1>{tt('contracts.title')}</h1>
      <br />
      <ul id="contracts-links" />
    </div>
  );
}

export interface SectionPdfBodyProps {
  section: PageSection;
  report: PageReport;
  templateAssets: string;
  isPreview: boolean;
}

/** One section as its PDF document prints it: its fields with every description, then its observations. */
export function SectionPdfBody({
  section,
  report,
  templateAssets,
  isPreview,
}: SectionPdfBodyProps): ReactElement {
  // Differs from the full report in two ways: it reads reportObservations rather than
  // reportBodyObservations, and its fields print every connected description. Those marked as next
  // to a field are still skipped in the list after the fields. No section heading is printed here,
  // so the caller has to supply one if it is wanted.
  return (
    <>
      <SpecsBlock
        fields={section.reportFields}
        report={report}
        templateAssets={templateAssets}
        isPreview={isPreview}
        includeSummaryDescriptions
      />
      {orderedObservations(report, section.reportObservations).map((obs) => (
        <ObservationHtml
          key={obs.id}
          obs={obs}
          templateAssets={templateAssets}
          isPreview={isPreview}
          reportKey={report.reportKey}
        />
      ))}
    </>
  );
}
