/**
 * What the PDF Forms tab shows of the company's mappings beside the known forms of the open
 * report: which mappings a form's own mapping makes redundant, which forms shadow a mapping, and
 * the choices of "Applies to".
 */
import { IMAGE_WITH_CAPTION } from '../../../../../appstore/api/pdfForms/pdfFill';
import { PDF_PROPERTY_OPTIONS } from '../../../../../appstore/models/company/pdfFieldMappings';
import type { PdfFormState } from '../../../../../appstore/api/pdfForms/formRecognition';

export interface MappingLike {
  readonly field: string;
  readonly property: string;
  readonly caption?: string;
  readonly pdfFormKey?: string;
}

export interface ReportForm {
  readonly formId: string;
  readonly fingerprint: string;
  readonly name: string;
  readonly version: string;
  readonly mappings: readonly MappingLike[];
}

export interface ReportDocument {
  readonly form: PdfFormState;
  /** What the document is called where it has no form name: its caption or file name. */
  readonly title: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One entry per known form, the first document of a form winning. */
export function formsOfReport(documents: readonly ReportDocument[]): ReportForm[] {
  const forms = new Map<string, ReportForm>();
  for (const { form } of documents) {
    const formId = text(form?.formId);
    if (!form || !formId || forms.has(formId)) continue;
    forms.set(formId, {
      formId,
      fingerprint: form.fingerprint,
      name: text(form.formName) || formId,
      version: text(form.formVersion),
      mappings: (form.mappings ?? []).map((mapping) => ({
        field: text(mapping.field),
        property: text(mapping.property),
        caption: text(mapping.caption),
      })),
    });
  }
  return [...forms.values()];
}

export function isSameMapping(a: MappingLike, b: MappingLike): boolean {
  return (
    a.field === b.field && a.property === b.property && (a.caption ?? '') === (b.caption ?? '')
  );
}

function applies(mapping: MappingLike, form: ReportForm): boolean {
  const key = mapping.pdfFormKey ?? '';
  return key === '' || key === form.formId || key === form.fingerprint;
}

/** The company's mappings less those a form of the report already fills the same way. */
export function shownMappings<M extends MappingLike>(
  mappings: readonly M[],
  forms: readonly ReportForm[],
): { shown: M[]; hidden: number } {
  const shown = mappings.filter(
    (mapping) =>
      !forms.some(
        (form) =>
          applies(mapping, form) && form.mappings.some((own) => isSameMapping(own, mapping)),
      ),
  );
  return { shown, hidden: mappings.length - shown.length };
}

/** The forms whose own mapping of the field wins over an "Any PDF" mapping of it. */
export function shadowingForms(mapping: MappingLike, forms: readonly ReportForm[]): ReportForm[] {
  if (mapping.pdfFormKey) return [];
  return forms.filter((form) =>
    form.mappings.some((own) => own.field === mapping.field && !isSameMapping(own, mapping)),
  );
}

export function appliesToChoices(
  documents: readonly ReportDocument[],
  mappings: readonly MappingLike[],
): { value: string; label: string }[] {
  const choices = [{ value: '', label: 'Any PDF' }];
  const listed = new Set(['']);
  for (const { form, title } of documents) {
    if (!form) continue;
    const value = text(form.formId) || form.fingerprint;
    if (listed.has(value)) continue;
    listed.add(value);
    choices.push({ value, label: text(form.formName) || `${title} (custom form)` });
  }
  for (const { pdfFormKey = '' } of mappings) {
    if (listed.has(pdfFormKey)) continue;
    listed.add(pdfFormKey);
    choices.push({
      value: pdfFormKey,
      label: pdfFormKey.startsWith('pf') ? 'A form not in this report' : pdfFormKey,
    });
  }
  return choices;
}

export function mappingPropertyLabel(mapping: MappingLike): string {
  if (mapping.property === IMAGE_WITH_CAPTION) return `Photo captioned "${mapping.caption ?? ''}"`;
  return (
    PDF_PROPERTY_OPTIONS.find((option) => option.value === mapping.property)?.label ??
    mapping.property
  );
}

export function filledAutomaticallyText(form: ReportForm): string {
  const count = form.mappings.length;
  if (count === 0) return 'no report fields filled automatically yet';
  return `${count} ${count === 1 ? 'field' : 'fields'} filled automatically`;
}

export function hiddenMappingsText(hidden: number): string {
  const one = hidden === 1;
  return `${hidden} ${one ? 'mapping' : 'mappings'} that a TallowFern form now fills automatically ${one ? 'is' : 'are'} not shown.`;
}
