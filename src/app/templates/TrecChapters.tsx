/**
 * The body of the TREC inspection form: the inspector's additional information, then each
 * chapter numbered in Roman numerals with its lettered sections, their status boxes, the lines
 * the form prints under each section title and the inspector's comments.
 */
import { Fragment, type ReactElement } from 'react';
import { toRomanNumeral } from '../../../common/strings';
import { replaceNbsp } from '../../../appstore/utils/stringUtils';
import { trecFormFieldKeys, trecKey } from '../../../appstore/models/chapter/trecFormFields';
import { ObservationHtml } from './ObservationHtml';
import type {
  PageField,
  PageObservation,
  PageProps,
  PageReportChapter,
  PageSection,
} from './pageProps';

/**
 * Compared with chapter names exactly, including case. A chapter named otherwise is numbered and
 * printed as an ordinary form chapter.
 */
export const ADDITIONAL_INFORMATION_CHAPTER = 'Additional Information Provided By Inspector';

type BlockProps = Pick<PageProps, 'report' | 'templateAssets' | 'isPreview'>;

const checkboxImage = (templateAssets: string, checked: boolean): string =>
  `${templateAssets}/images/${checked ? 'checkbox-checked.png' : 'checkbox-empty.png'}`;

/** The descriptions of a field that go into the report body or the summary. */
export function printedDescriptions(field: PageField): PageObservation[] {
  // A description needs only one of the two flags, so one meant just for the summary is still
  // printed here. A field without descriptions gives an empty list, which callers test by length.
  return (field.descriptions ?? []).filter(
    (obs) => obs.modifier.includeInReportBody || obs.modifier.includeInSummary,
  );
}

/**
 * Three outcomes, checked in order: nothing when the selections are hidden, a row of checkbox
 * images when both checkbox flags are set, and otherwise the plain display value.
 */
function TrecFieldValue({
  field,
  templateAssets,
}: {
  field: PageField;
  templateAssets: string;
}): ReactElement | null {
  if (field.hideSelectionsInReport) return null;
  // Both flags are required: a field shown as checkboxes elsewhere still prints as text unless the
  // report flag is set too. Items with empty text are skipped, so no box appears without a label.
  if (field.displayAsCheckboxes && field.displayAsCheckboxesInReport) {
    return (
      <span style={{ fontStyle: 'normal' }}>
        {field.reportDisplayCheckboxes
          .filter((item) => item.text !== '')
          .map((item, k) => (
            <span key={k} className="trec-field-checkbox-container">
              <img
                className="trec-field-checkbox"
                src={checkboxImage(templateAssets, item.checked)}
              />
              <span className="field-checkbox-text">{item.text}</span>
            </span>
          ))}
      </span>
    );
  }
  return <span style={{ fontStyle: 'normal' }}>{field.reportDisplayValue}</span>;
}

export function TrecFieldLine({
  field,
  className,
  templateAssets,
}: {
  field: PageField;
  className: string;
  templateAssets: string;
}): ReactElement {
  // The name is printed even when the value is hidden, so such a field reads 'Name: ' with nothing
  // after it. A field without a name prints its value alone, with no stray colon.
  return (
    <p className={className}>
      {field.name ? `${field.name}: ` : ''}
      <TrecFieldValue field={field} templateAssets={templateAssets} />
    </p>
  );
}

function ObservationBlocks({
  observations,
  ...props
}: BlockProps & { observations: readonly PageObservation[] }): ReactElement {
  return (
    <>
      {observations.map((obs) => (
        <ObservationHtml
          key={obs.id}
          obs={obs}
          isTrecReport
          templateAssets={props.templateAssets}
          isPreview={props.isPreview}
          reportKey={props.report.reportKey}
        />
      ))}
    </>
  );
}

/**
 * Observations placed next to a connected field are left out of the section's general list. Field
 * descriptions are gathered separately by printedDescriptions.
 */
const listedObservations = (section: PageSection): PageObservation[] =>
  section.reportObservations.filter((obs) => !obs.isNextToConnectedField);

/**
 * Both exported components split the chapters with this one test, so a chapter appears in exactly
 * one of them.
 */
const isAdditionalInformation = (chapter: PageReportChapter): boolean =>
  chapter.name === ADDITIONAL_INFORMATION_CHAPTER;

function AdditionalSection({
  section,
  ...props
}: BlockProps & { section: PageSection }): ReactElement {
  return (
    <div className="trec-section">
      <div className="inspection-section-container">
        <p className="additional-inspection-section-title">{replaceNbsp(section.name)}</p>
      </div>
      {section.reportFields
        .filter((field) => !field.isTrec)
        .map((field) => {
          // Worked out before the line is built because it decides whether the field appears. A
          // field with hidden selections and no printable descriptions is dropped; with at least
          // one, its name line stays as a heading for them.
          const printed = printedDescriptions(field);
          if (field.hideSelectionsInReport && printed.length === 0) return null;
          return (
            <div key={field.id}>
              <TrecFieldLine
                field={field}
                className="trec-field-additional"
                templateAssets={props.templateAssets}
              />
              <p className="section trec-section-comments">
                <ObservationBlocks {...props} observations={printed} />
              </p>
            </div>
          );
        })}
      <p className="section trec-section-comments">
        <ObservationBlocks {...props} observations={listedObservations(section)} />
      </p>
    </div>
  );
}

export function TrecAdditionalInformation(props: BlockProps): ReactElement {
  // A report without chapters gives an empty list, and the title and the empty container are still
  // printed.
  const chapters = (props.report.reportChapters ?? []).filter(isAdditionalInformation);
  return (
    <>
      <div id="border-break" />
      <p id="additional-title">ADDITIONAL INFORMATION PROVIDED BY INSPECTOR</p>
      <div id="additional-container">
        {chapters.map((chapter) => (
          <div key={chapter.id}>
            <p className="additional-subtitle">General Comments:</p>
            {chapter.reportSections.map((section) => (
              <AdditionalSection key={section.id} {...props} section={section} />
            ))}
          </div>
        ))}
      </div>
    </>
  );
}

/**
 * Sorts the section's fields into three parts: the status field, whose boxes stand beside the
 * title; the mapped fields, printed above 'Comments:'; and the rest, printed below it.
 * Descriptions of mapped fields come later, together with the section's own observations.
 */
function FormSection({
  chapter,
  section,
  letter,
  ...props
}: BlockProps & {
  chapter: PageReportChapter;
  section: PageSection;
  letter: string;
}): ReactElement {
  const { templateAssets } = props;
  // The form's own field list is preferred, with the ordinary list as the fallback when it is null
  // or undefined. An empty list counts as present and does not fall back.
  const formFields = section.trecReportFields ?? section.reportFields;
  // The first field flagged isTrec supplies the status boxes, in its own item order and without
  // their texts. With no such field the title prints without boxes. Flagged fields are excluded
  // from both lists below.
  const status = formFields.find((field) => field.isTrec);
  const formKeys = trecFormFieldKeys(chapter.name, section.name);
  // The field's name goes through trecKey before the comparison, so it is the resulting key, not
  // the raw name, that must be among the form keys for this chapter and section.
  const isMapped = (field: PageField): boolean => formKeys.includes(trecKey(field.name));
  // Filtering keeps the order of formFields, so the lines follow the field list and not the order
  // of formKeys.
  const mapped = formFields.filter((field) => !field.isTrec && isMapped(field));
  // Held back because the mapped lines stand above the 'Comments:' title. These descriptions are
  // printed at the end, ahead of the section's observations.
  const setAside = mapped.flatMap(printedDescriptions);
  // Taken from reportFields, not from formFields, even when the form has its own list. An unmapped
  // field found only in trecReportFields is therefore not printed.
  const comments = section.reportFields.filter((field) => !field.isTrec && !isMapped(field));
  const observations = listedObservations(section);
  return (
    <div className="trec-section">
      <div className="inspection-section-container">
        {status?.reportDisplayCheckboxes.map((item, k) => (
          <span key={k} className="trec-section-checkbox-container">
            <img
              className="trec-section-checkbox"
              src={checkboxImage(templateAssets, item.checked)}
            />
          </span>
        ))}
        <p className="inspection-section-title">
          {letter}. {replaceNbsp(section.name)}
        </p>
      </div>
      {mapped.map((field) => (
        <div key={field.id}>
          <TrecFieldLine field={field} className="trec-field" templateAssets={templateAssets} />
        </div>
      ))}
      <p className="section trec-section-comments trec-comments-title">Comments:</p>
      {comments.map((field) => {
        const printed = printedDescriptions(field);
        // The same rule as for additional sections, applied to comment fields only. Mapped fields
        // are not tested, so their lines stay even with hidden selections.
        if (field.hideSelectionsInReport && printed.length === 0) return null;
        return (
          <Fragment key={field.id}>
            <div>
              <TrecFieldLine field={field} className="trec-field" templateAssets={templateAssets} />
            </div>
            {printed.length > 0 && (
              <div className="section trec-section-comments">
                <ObservationBlocks {...props} observations={printed} />
              </div>
            )}
          </Fragment>
        );
      })}
      {(setAside.length > 0 || observations.length > 0) && (
        <div className="section trec-section-comments">
          <ObservationBlocks {...props} observations={[...setAside, ...observations]} />
        </div>
      )}
    </div>
  );
}

export function TrecChapters(props: BlockProps): ReactElement {
  const chapters = (props.report.reportChapters ?? []).filter(
    (chapter) => !isAdditionalInformation(chapter),
  );
  // The numeral comes from the position after filtering, plus one, and the whole title is put in
  // capitals. Letters restart in every chapter from character code 65, so k = 0 gives 'A' and k =
  // 25 gives 'Z'.
  return (
    <>
      {chapters.map((chapter, index) => (
        <div key={chapter.id}>
          <p className="inspection-chapter-title">
            {`${toRomanNumeral(index + 1)}. ${replaceNbsp(chapter.name)}`.toUpperCase()}
          </p>
          {chapter.reportSections.map((section, k) => (
            <FormSection
              key={section.id}
              {...props}
              chapter={chapter}
              section={section}
              letter={String.fromCharCode(65 + k)}
            />
          ))}
          <div className="break3" />
        </div>
      ))}
    </>
  );
}
