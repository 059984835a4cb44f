// Pins what the PDF Forms tab makes of the company's mappings beside the forms of the open report:
// mappings a form already fills the same way are hidden and counted, "Any PDF" mappings a form
// maps differently are shadowed, and the "Applies to" choices name forms not in the report.
import { describe, expect, it } from 'vitest';
import {
  appliesToChoices,
  formsOfReport,
  hiddenMappingsText,
  shadowingForms,
  shownMappings,
  type ReportDocument,
} from './pdfFormsView';

/**
 * The title differs from formName, so an expected label shows which of the two it came from. The
 * mapping has no caption, which formsOfReport turns into ''.
 */
const WIND: ReportDocument = {
  title: 'wind.pdf',
  form: {
    fingerprint: 'fp-wind',
    formId: 'pf-wind',
    formName: 'Wind Mitigation',
    formVersion: '2024',
    mappings: [{ field: 'Date', property: 'report.inspectionDate' }],
  },
};
/**
 * With no formId this document is left out by formsOfReport, yet appliesToChoices still offers it
 * under its fingerprint.
 */
const CUSTOM: ReportDocument = { title: 'own.pdf', form: { fingerprint: 'fp-own' } };
/**
 * WIND goes in twice under two titles but one formId, and CUSTOM has none, so three documents give
 * a single form. The tests of shownMappings and shadowingForms run against it.
 */
const forms = formsOfReport([WIND, { ...WIND, title: 'again.pdf' }, CUSTOM]);

describe('the forms of the report', () => {
  it('lists each known form once, by its first document', () => {
    expect(forms).toEqual([
      {
        formId: 'pf-wind',
        fingerprint: 'fp-wind',
        name: 'Wind Mitigation',
        version: '2024',
        mappings: [{ field: 'Date', property: 'report.inspectionDate', caption: '' }],
      },
    ]);
  });
});

describe('shown mappings', () => {
  it.each([
    ['the same for any PDF', { field: 'Date', property: 'report.inspectionDate' }, 1],
    [
      'the same for the form',
      { field: 'Date', property: 'report.inspectionDate', pdfFormKey: 'fp-wind' },
      1,
    ],
    [
      'the same for another form',
      { field: 'Date', property: 'report.inspectionDate', pdfFormKey: 'pf-other' },
      0,
    ],
    ['another caption', { field: 'Date', property: 'report.inspectionDate', caption: 'x' }, 0],
    ['another property', { field: 'Date', property: 'report.clientName' }, 0],
  ])('a mapping %s is hidden: %d', (_, mapping, hidden) => {
    // One mapping goes in, so hidden is 1 or 0. The row keyed 'fp-wind' is hidden because a key
    // may match the form's fingerprint as well as its formId; caption 'x' against the form's '' is
    // enough to keep a mapping shown.
    expect(shownMappings([mapping], forms).hidden).toBe(hidden);
  });

  it('names the forms that shadow an "Any PDF" mapping only', () => {
    const differently = { field: 'Date', property: 'report.clientName' };
    expect(shadowingForms(differently, forms).map((form) => form.name)).toEqual([
      'Wind Mitigation',
    ]);
    // The same difference under a key gives no forms: shadowingForms returns early on any
    // non-empty pdfFormKey, even one that names this very form.
    expect(shadowingForms({ ...differently, pdfFormKey: 'pf-wind' }, forms)).toEqual([]);
  });

  it.each([
    [1, '1 mapping that a TallowFern form now fills automatically is not shown.'],
    [2, '2 mappings that a TallowFern form now fills automatically are not shown.'],
  ])('counts %d hidden', (count, text) => {
    expect(hiddenMappingsText(count)).toBe(text);
  });
});

describe('"Applies to" choices', () => {
  it("offer any PDF, the report's forms, then keys of mappings not in the report", () => {
    const mappings = [
      { field: 'a', property: 'p', pdfFormKey: 'pf-npma' },
      { field: 'b', property: 'p', pdfFormKey: 'fp-elsewhere' },
      { field: 'c', property: 'p', pdfFormKey: 'pf-wind' },
    ];
    // Documents are walked before mappings, so 'pf-wind' is already listed when mapping c comes up
    // and is not repeated. 'pf-npma' gets the general label because it starts with 'pf', while
    // 'fp-elsewhere' is shown as it stands.
    expect(appliesToChoices([WIND, CUSTOM], mappings)).toEqual([
      { value: '', label: 'Any PDF' },
      { value: 'pf-wind', label: 'Wind Mitigation' },
      { value: 'fp-own', label: 'own.pdf (custom form)' },
      { value: 'pf-npma', label: 'A form not in this report' },
      { value: 'fp-elsewhere', label: 'fp-elsewhere' },
    ]);
  });
});
