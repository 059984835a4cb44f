/**
 * The forms this back end knows by name. A form is recognised by its field names: every name
 * (current or older) that the entry lists as its signature must be in the PDF.
 */

export interface CatalogField {
  name: string;
  /** Names older revisions of the form gave the same field. */
  aliases?: string[];
}

export interface CatalogMapping {
  field: string;
  property: string;
  caption?: string;
}

/** The chapter a report needs to fill the form: its sections, fields and PDF targets. */
export interface CatalogChapter {
  sections: {
    name: string;
    fields: {
      name: string;
      options?: string[];
      displayAsCheckboxes?: boolean;
      pdfFormValue?: string;
      pdfFormAllValues?: string;
      pdfFormOptionMap?: Record<string, string>;
      defaultObservations?: { label: string; html: string; modifierId?: string }[];
    }[];
  }[];
}

export interface CatalogForm {
  formId: string;
  formName: string;
  formVersion: string;
  fields: CatalogField[];
  mappings: CatalogMapping[];
  appendSectionName?: string;
  chapter?: CatalogChapter;
}

export const PDF_FORM_CATALOG: readonly CatalogForm[] = [
  {
    formId: 'pf-wdo-inspection',
    formName: 'Wood Destroying Organism Inspection',
    formVersion: '2024-01',
    fields: [
      { name: 'InspectionDate', aliases: ['Date of Inspection'] },
      { name: 'PropertyAddress' },
      { name: 'InspectorName' },
      { name: 'CompanyName' },
      { name: 'Findings' },
      { name: 'ActiveInfestation' },
    ],
    mappings: [
      { field: 'InspectionDate', property: 'report.inspectionDate' },
      { field: 'PropertyAddress', property: 'report.addressOneLine' },
      { field: 'InspectorName', property: 'report.inspectorName' },
      { field: 'CompanyName', property: 'company.name' },
    ],
    appendSectionName: 'Additional Findings',
    chapter: {
      sections: [
        {
          name: 'General',
          fields: [
            { name: 'Findings', pdfFormValue: 'Findings' },
            {
              name: 'Infestation',
              options: ['Active infestation', 'No active infestation'],
              displayAsCheckboxes: true,
              pdfFormOptionMap: { 'Active infestation': 'ActiveInfestation' },
              defaultObservations: [
                {
                  label: 'Inspection scope',
                  html: '<p>Only visible and accessible areas were inspected.</p>',
                },
              ],
            },
          ],
        },
      ],
    },
  },
];

/** The catalogue's form whose every field (by any of its names) is among the PDF's names. */
export function knownFormOf(fieldNames: ReadonlySet<string>): CatalogForm | undefined {
  return PDF_FORM_CATALOG.find((form) =>
    form.fields.every((field) =>
      [field.name, ...(field.aliases ?? [])].some((name) => fieldNames.has(name)),
    ),
  );
}
