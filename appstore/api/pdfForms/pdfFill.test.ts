// Pins which value fills which PDF form field: mapping tiers, canonical names from aliases, field values of the report, what counts as a value, and how a rule's property is read.
import { describe, expect, it } from 'vitest';
import type { PdfFormRecord } from './formRecognition';
import {
  pdfFieldAliasResolver,
  resolveMappingValue,
  selectPdfFormFields,
  templateFieldPdfValues,
  type FieldValueEntry,
  type FillRoot,
  type MappingRule,
  type PdfMappedField,
} from './pdfFill';
import { quietLogs } from '../../../common/testing/quietLogs';
import { setAdditionalTransports } from '../../../common/log';

/**
 * Checks the choice of fill entries with a small form, one alias and a lookup table of values, so
 * that tiers and ownership can be tested without a report. select feeds these to
 * selectPdfFormFields, and sent reduces the result to pairs of field and value in sending order.
 * The later groups test alias names, the entries made from report fields and the reading of a
 * rule's property, the last against a report-shaped object of its own.
 */
const FORM: PdfFormRecord = {
  fingerprint: 'fp1',
  formId: 'pf-one',
  fields: [{ name: 'Buyer', aliases: ['Purchaser'] }, { name: 'Date' }, { name: 'Notes' }],
  mappings: [{ field: 'Buyer', property: 'form.buyer' }],
};

/**
 * Keys are whole property names, not paths to walk, and a property missing here resolves to
 * undefined. The last three entries hold values that must not be sent.
 */
const values: Record<string, unknown> = {
  'form.buyer': 'From form',
  'co.any': 'Any PDF',
  'co.any2': 'Any PDF 2',
  'co.bound': 'Bound',
  'co.empty': '',
  'co.zero': 0,
  'co.false': false,
};

/**
 * An empty pdfFormKey makes a rule for any PDF. To bind a rule to FORM, pass its form id pf-one or
 * its fingerprint fp1.
 */
const rule = (field: string, property: string, pdfFormKey = ''): MappingRule => ({
  field,
  property,
  pdfFormKey,
});

function select(
  companyMappings: MappingRule[],
  fieldValues: FieldValueEntry[] = [],
  ownChapterId?: string,
  form: PdfFormRecord | null = FORM,
) {
  return selectPdfFormFields({
    form,
    companyMappings,
    fieldValues,
    ownChapterId,
    valueOf: (mapping) => values[mapping.property],
  });
}

/**
 * Keeps the order and any duplicates, because two entries for one field are a valid result.
 */
const sent = (selection: ReturnType<typeof select>) =>
  selection.fields.map((entry) => [entry.formField, entry.value]);

const fieldValue = (formField: string, value: string, chapterId: string): FieldValueEntry => ({
  name: `General > ${formField}`,
  formField,
  value,
  valueType: 'text',
  chapterId,
});

describe('selectPdfFormFields', () => {
  // The form's own Buyer mapping takes part in each case, so "From form" appears wherever no bound
  // rule replaces it.
  it.each<[string, MappingRule[], [string, unknown][]]>([
    [
      'an Any PDF rule for a field the form maps is not used',
      [rule('Buyer', 'co.any')],
      [['Buyer', 'From form']],
    ],
    [
      'a rule bound by form id replaces the form own',
      [rule('Buyer', 'co.bound', 'pf-one')],
      [['Buyer', 'Bound']],
    ],
    [
      'a rule bound by fingerprint replaces the form own',
      [rule('Buyer', 'co.bound', 'fp1')],
      [['Buyer', 'Bound']],
    ],
    [
      'a rule bound to another form takes no part',
      [rule('Date', 'co.bound', 'pf-other')],
      [['Buyer', 'From form']],
    ],
    [
      'two Any PDF rules for one field are both sent in list order',
      [rule('Date', 'co.any'), rule('Date', 'co.any2')],
      [
        ['Buyer', 'From form'],
        ['Date', 'Any PDF'],
        ['Date', 'Any PDF 2'],
      ],
    ],
    [
      'a rule under an older name is sent under the current one',
      [rule('Purchaser', 'co.bound', 'pf-one')],
      [['Buyer', 'Bound']],
    ],
    [
      'empty text, zero and false are not sent',
      [rule('Date', 'co.empty'), rule('Notes', 'co.zero'), rule('Notes', 'co.false')],
      [['Buyer', 'From form']],
    ],
    [
      'a rule without property or field fills nothing',
      [rule('Date', ''), rule('', 'co.any')],
      [['Buyer', 'From form']],
    ],
  ])('%s', (_name, mappings, expected) => {
    expect(sent(select(mappings))).toEqual(expected);
  });

  it('drops field values of other chapters where the form or the own chapter fills the field', () => {
    // Buyer is filled by the form's mapping, so the value of ch:b is dropped while that of ch:a,
    // the document's own chapter, stays beside it. Date has no mapping, but ch:a fills it, which
    // again drops ch:b. Notes comes from ch:b alone and is kept. Purchaser is renamed to Buyer and
    // sent although it is empty, since the rule against empty values applies to mappings and not
    // to field values.
    const selection = select(
      [],
      [
        fieldValue('Buyer', 'other chapter, form-owned', 'ch:b'),
        fieldValue('Buyer', 'own chapter', 'ch:a'),
        fieldValue('Date', 'own chapter date', 'ch:a'),
        fieldValue('Date', 'other chapter date', 'ch:b'),
        fieldValue('Notes', 'other chapter notes', 'ch:b'),
        fieldValue('Purchaser', '', 'ch:a'),
      ],
      'ch:a',
    );
    expect(sent(selection)).toEqual([
      ['Buyer', 'From form'],
      ['Buyer', 'own chapter'],
      ['Date', 'own chapter date'],
      ['Notes', 'other chapter notes'],
      ['Buyer', ''],
    ]);
  });

  it.each<[string, MappingRule[], FieldValueEntry[], boolean]>([
    ['a report field value', [], [fieldValue('Gone', 'x', 'ch:a')], false],
    ['a company rule with a value of another form', [rule('Date', 'co.any', 'pf-other')], [], true],
    ['nothing that could fill a form', [rule('Date', 'co.empty')], [], false],
  ])(
    'asks to process without fields only when empty while there is %s',
    (_name, mappings, fields, expected) => {
      // This form has no id, no mappings and another fingerprint, so the rule bound to pf-other
      // cannot fill it. That rule still has a value, which is enough to ask for processing; the
      // rule with empty text is not.
      const selection = select(mappings, fields, undefined, { fingerprint: 'fp2', fields: [] });
      // A report field value is itself an entry, so that row checks for the entry, while the other
      // rows compare the whole result.
      if (fields.length > 0) expect(selection.fields).toHaveLength(1);
      else expect(selection).toEqual({ fields: [], processWithoutFields: expected });
    },
  );
});

describe('pdfFieldAliasResolver', () => {
  it.each([
    ['Buyer', 'Buyer'],
    ['Purchaser', 'Buyer'],
    ['Purchaser/Date/Other', 'Buyer/Date/Other'],
    ['Unknown', 'Unknown'],
  ])('names %s as %s', (name, expected) => {
    // Parts around a slash are resolved one by one: Purchaser becomes Buyer, while Date is a
    // current name and Other is unknown, so both stay as they are.
    expect(pdfFieldAliasResolver(FORM)(name)).toBe(expected);
  });

  it('leaves names alone without a form', () => {
    expect(pdfFieldAliasResolver(null)('Purchaser')).toBe('Purchaser');
  });
});

/**
 * Without overrides the field has no PDF target and so gives no entry; a case adds just the
 * targets and values it is about.
 */
const mapped = (fields: Partial<PdfMappedField>): PdfMappedField => ({
  name: 'Roof',
  chapterId: 'ch:a',
  sectionName: 'General',
  pdfFormValue: '',
  pdfFormAllValues: '',
  pdfFormOptionMap: new Map(),
  freeformValues: [],
  selectedOptions: [],
  reportDisplayValue: '',
  values: [],
  ...fields,
});

describe('templateFieldPdfValues', () => {
  it.each<[string, Partial<PdfMappedField>, [string, string][]]>([
    [
      'freeform values trimmed and joined',
      { pdfFormValue: 'F', freeformValues: [' a ', '', 'b'] },
      [['F', 'a, b']],
    ],
    [
      'both targets, the option map unused',
      {
        pdfFormValue: 'F',
        pdfFormAllValues: 'All',
        reportDisplayValue: 'Metal, Tile',
        pdfFormOptionMap: new Map([['Metal', 'Box']]),
        selectedOptions: ['Metal'],
      },
      [
        ['F', ''],
        ['All', 'Metal, Tile'],
      ],
    ],
    [
      'two options to one field give the first selected',
      {
        pdfFormOptionMap: new Map([
          ['Metal', 'Kind'],
          ['Tile', 'Kind'],
          ['Slate', 'Other'],
        ]),
        selectedOptions: ['Tile', 'Metal'],
      },
      [
        ['Kind', 'Metal'],
        ['Other', ''],
      ],
    ],
  ])('%s', (_name, field, expected) => {
    // In the option case the order of the map decides, not the order of selection: Metal stands
    // before Tile, so Kind gets Metal although Tile was selected first. Slate is not selected, yet
    // its field Other is still listed with empty text. In the case with both targets, Box is
    // absent because a direct target turns the option map off.
    expect(templateFieldPdfValues([mapped(field)]).map((e) => [e.formField, e.value])).toEqual(
      expected,
    );
  });

  it('names a field without a name by its values', () => {
    const [entry] = templateFieldPdfValues([
      mapped({ name: '', values: ['x', 'y'], pdfFormValue: 'F' }),
    ]);
    // The values stand in for the missing name after the section, and the chapter is passed on for
    // the later choice between chapters.
    expect(entry).toMatchObject({ name: 'General > x, y', chapterId: 'ch:a' });
  });
});

describe('resolveMappingValue', () => {
  // The trailing space here and the leading one in the caption " front" show that both sides are
  // trimmed before they are compared.
  const cover = { syncUrl: 'http://s/cover.jpg', observation: { text: 'Front ' } };
  const photo = { syncUrl: 'http://s/roof.jpg', observation: { text: 'Roof' } };
  // supportTF7 is off, so the year is read from the named field. The date is noon local time on 5
  // March, as months count from zero, which gives 05/03/2024 in the company format. The first
  // section observation has no photo and no matching label, so the search for "ROOF" has to go on
  // to the second.
  const root: FillRoot = {
    supportTF7: false,
    company: { pdfFormDateFormat: 'DD/MM/YYYY' },
    report: {
      inspectionDateMs: new Date(2024, 2, 5, 12).getTime(),
      coverPhoto: cover,
      unfiledObservations: [],
      sectionObservations: [
        { libraryEntry: { label: 'Leak' }, sortedMedia: [] },
        { libraryEntry: null, sortedMedia: [photo] },
      ],
      allFields: [{ name: 'Approximate Year of Original Construction', values: ['1987'] }],
      companyProfile: { name: 'Acme Inspections' },
      clientName: 'Dana',
    } as FillRoot['report'],
  };

  it.each<[string, MappingRule, unknown]>([
    ['the inspection date in the company format', rule('D', 'report.inspectionDate'), '05/03/2024'],
    ['the year from its field without the newer facts', rule('Y', 'report.yearBuilt'), '1987'],
    ['a company path from the report profile', rule('C', 'company.name'), 'Acme Inspections'],
    ['a plain report path', rule('N', 'report.clientName'), 'Dana'],
    [
      'the cover photo by its caption',
      { ...rule('P', 'IMAGE_WITH_CAPTION'), caption: ' front' },
      cover,
    ],
    ['a photo by its own caption', { ...rule('P', 'IMAGE_WITH_CAPTION'), caption: 'ROOF' }, photo],
    ['nothing for a blank caption', { ...rule('P', 'IMAGE_WITH_CAPTION'), caption: '' }, undefined],
  ])('reads %s', (_name, mapping, expected) => {
    expect(resolveMappingValue(mapping, root)).toEqual(expected);
  });

  it('gives nothing and warns where the path cannot be followed', () => {
    quietLogs();
    const lines: string[] = [];
    setAdditionalTransports([
      (_time, _name, level, ...args) => lines.push(`${level} ${String(args[0])}`),
    ]);
    try {
      expect(
        resolveMappingValue(rule('X', 'report.clientName.first.letter'), root),
      ).toBeUndefined();
    } finally {
      // Removes the collecting transport even when the assertion fails, so that it does not
      // outlive this test.
      setAdditionalTransports([]);
    }
    // clientName is the text "Dana", which has no segments below it, so the walk stops on reaching
    // "first" and never gets to "letter".
    expect(lines).toContain(
      'warning PDF mapping "X": unable to resolve "report.clientName.first.letter" (stopped at "first")',
    );
  });
});
