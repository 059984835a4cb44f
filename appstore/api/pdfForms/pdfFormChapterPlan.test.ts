// Pins how a chapter is compared with a known form's chapter: which fields match, which targets are repaired and why, and what is added.
import { describe, expect, it } from 'vitest';
import {
  PdfFieldNameResolver,
  isFormChapterPlanEmpty,
  optionsSimilar,
  planChapterChanges,
  type FormChapter,
  type FormChapterField,
  type SnapshotField,
  type SnapshotSection,
} from './pdfFormChapterPlan';
import {
  customFormLine,
  earlierRevisionsLine,
  fixButtonLabel,
  optionChangeLines,
  planSummary,
} from './pdfFormChapterSummary';

/**
 * Stands for the fillable fields of a form. An entry is either a plain name or an object whose
 * aliases are other names that lead to the current one.
 */
const FORM_FIELDS = [
  { name: 'Findings', aliases: ['Findings Text'] },
  { name: 'ActiveInfestation', aliases: ['Active'] },
  { name: 'NoEvidence' },
  { name: 'Treated' },
  { name: 'Notes' },
  'Remarks',
];
const resolver = new PdfFieldNameResolver(FORM_FIELDS);

/**
 * Every property starts out empty, so a test states only what matters to it, and an unmentioned
 * target counts as no target.
 */
function formField(values: Partial<FormChapterField>): FormChapterField {
  return {
    name: '',
    options: [],
    pdfFormValue: '',
    pdfFormAllValues: '',
    pdfFormOptionMap: {},
    defaultObservations: [],
    ...values,
  };
}

/**
 * The chapter's side of the comparison. rawOptions follows the given options unless a test sets it
 * separately, which keeps the two lists in step by default.
 */
function field(id: string, values: Partial<SnapshotField>): SnapshotField {
  const options = values.options ?? [];
  return {
    id,
    name: '',
    rawOptions: options,
    options,
    pdfFormValue: '',
    pdfFormAllValues: '',
    pdfFormOptionMap: {},
    defaultObservationLabels: [],
    ...values,
  };
}

const FINDINGS = formField({ name: 'Findings', pdfFormValue: 'Findings' });
const EVIDENCE = formField({
  name: 'Evidence',
  options: ['Active infestation', 'No visible evidence'],
  pdfFormOptionMap: {
    'Active infestation': 'ActiveInfestation',
    'No visible evidence': 'NoEvidence',
  },
});
const FORM: FormChapter = { sections: [{ name: 'General', fields: [FINDINGS, EVIDENCE] }] };

/**
 * Compares plain data only, with no models and no document. That is why a test needing a document
 * setting has to put it on the result by hand.
 */
function plan(chapter: SnapshotSection[], form: FormChapter = FORM, append?: string) {
  return planChapterChanges(form, chapter, resolver, append);
}

describe('PdfFieldNameResolver', () => {
  // Case and punctuation do not count, so "findings-text" finds the alias "Findings Text". A name
  // joined with slashes is resolved part by part, and one unknown part makes the whole undefined:
  // "Findings/Unknown" does not fall back to "Findings".
  it.each([
    ['Findings', 'Findings'],
    ['Findings Text', 'Findings'],
    ['findings-text', 'Findings'],
    ['ACTIVE', 'ActiveInfestation'],
    ['Findings Text/Active', 'Findings/ActiveInfestation'],
    ['Findings/Unknown', undefined],
    ['Unknown', undefined],
    ['', undefined],
    ['remarks', 'Remarks'],
  ])('resolves %j to %j', (name, expected) => {
    expect(resolver.resolve(name)).toBe(expected);
  });
});

describe('optionsSimilar', () => {
  // List markers, word order and extra words are tolerated, but a negation on one side only is
  // not. "Evidence of treatment" and "No evidence of treatment" share nearly all their words and
  // mean the opposite, so treating them as similar would tick the wrong box. An empty text is
  // similar to nothing.
  it.each([
    ['Active infestation', 'a) Active infestation', true],
    ['Active infestation observed', 'infestation, active', true],
    ['Evidence of treatment', 'No evidence of treatment', false],
    ['Visible damage', 'Damage', true],
    ['', 'Damage', false],
    ['Treated', 'Damage', false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(optionsSimilar(a, b)).toBe(expected);
  });
});

describe('planChapterChanges', () => {
  it('plans nothing for a chapter that already fills the form', () => {
    const chapter = [
      {
        id: 's1',
        name: 'General',
        fields: [
          field('f1', { name: 'Findings', pdfFormValue: 'Findings' }),
          field('f2', {
            name: 'Evidence',
            options: EVIDENCE.options,
            pdfFormOptionMap: EVIDENCE.pdfFormOptionMap,
          }),
        ],
      },
    ];
    const result = plan(chapter);
    expect(isFormChapterPlanEmpty(result)).toBe(true);
    // Counts matched fields that need no change, here Findings and Evidence.
    expect(result.upToDate).toBe(2);
  });

  it('adds the section and fields an empty chapter lacks, and the section the form appends', () => {
    const result = plan([], FORM, 'Additional Findings');
    // The appended section comes after the form's own sections. The summary below mentions just
    // the two fields, although two sections are added as well.
    expect(result.addSections).toEqual(['General', 'Additional Findings']);
    expect(result.addFields.map((each) => each.field.name)).toEqual(['Findings', 'Evidence']);
    expect(planSummary(result)).toBe(
      'This chapter needs changes to fill this form: 2 fields to add.',
    );
    expect(fixButtonLabel(result)).toBe('Add missing fields');
  });

  // The field sits in Exterior, the form wants it in General, and the names differ in case. It
  // must still count as present, or the fix would add a second Findings.
  it('matches a field moved to another section by its name', () => {
    const chapter = [
      {
        id: 's1',
        name: 'General',
        fields: [
          field('f2', {
            name: 'Evidence',
            options: EVIDENCE.options,
            pdfFormOptionMap: EVIDENCE.pdfFormOptionMap,
          }),
        ],
      },
      {
        id: 's2',
        name: 'Exterior',
        fields: [field('f1', { name: 'findings', pdfFormValue: 'Findings' })],
      },
    ];
    expect(plan(chapter).addFields).toEqual([]);
  });

  // Both form sections want a field called Findings. The one in Exterior belongs to the form's
  // Exterior entry, so General may not claim it and gets a field of its own.
  it('does not take a moved field from a section where the form itself wants it', () => {
    const form: FormChapter = {
      sections: [
        { name: 'General', fields: [FINDINGS] },
        { name: 'Exterior', fields: [formField({ name: 'Findings', pdfFormValue: 'Remarks' })] },
      ],
    };
    const chapter = [
      { id: 's1', name: 'General', fields: [] },
      {
        id: 's2',
        name: 'Exterior',
        fields: [field('f1', { name: 'Findings', pdfFormValue: 'Remarks' })],
      },
    ];
    const result = plan(chapter, form);
    expect(result.addFields).toEqual([{ sectionName: 'General', field: FINDINGS }]);
    expect(result.upToDate).toBe(1);
  });

  // The names "Comments" and "Findings" have nothing in common, but both fill the box Findings.
  // The user's own name is accepted as it is, so the field counts as up to date and no update is
  // planned.
  it('matches a renamed field by its PDF target instead of adding it again', () => {
    const chapter = [
      {
        id: 's1',
        name: 'General',
        fields: [field('f1', { name: 'Comments', pdfFormValue: 'Findings' })],
      },
    ];
    const result = plan(chapter, { sections: [{ name: 'General', fields: [FINDINGS] }] });
    expect(result.addFields).toEqual([]);
    expect(result.upToDate).toBe(1);
  });

  // Each case pairs one chapter field with one form field and expects a single update. The reasons
  // tell apart a target that is known by an older name (renamed), unknown to the form (stale),
  // competing with the all-values target (conflicting), or keyed by an option the field does not
  // have (unused).
  it.each<{
    title: string;
    chapterField: Partial<SnapshotField>;
    formField: FormChapterField;
    reason: string;
    props: object;
  }>([
    {
      title: 'rewrites a target that uses an older name',
      chapterField: { name: 'Findings', pdfFormValue: 'Findings Text' },
      formField: FINDINGS,
      reason: 'renamed',
      props: { pdfFormValue: 'Findings' },
    },
    {
      title: 'replaces a target the form does not have',
      chapterField: { name: 'Findings', pdfFormValue: 'Gone' },
      formField: FINDINGS,
      reason: 'stale',
      props: { pdfFormValue: 'Findings' },
    },
    {
      title: 'clears the freeform target of a field that also fills all values',
      chapterField: { name: 'Notes', pdfFormValue: 'Remarks', pdfFormAllValues: 'Notes' },
      formField: formField({ name: 'Notes', pdfFormAllValues: 'Notes' }),
      reason: 'conflicting',
      props: { pdfFormValue: '' },
    },
    {
      title: 'drops option targets of options the field does not offer',
      chapterField: {
        name: 'Treated',
        options: ['Yes'],
        pdfFormOptionMap: { Yes: 'Treated', Maybe: 'Notes' },
      },
      formField: formField({
        name: 'Treated',
        options: ['Yes'],
        pdfFormOptionMap: { Yes: 'Treated' },
      }),
      reason: 'unused',
      props: { pdfFormOptionMap: { Yes: 'Treated' } },
    },
    {
      title: 're-keys an option target written differently from the option',
      chapterField: { name: 'Treated', options: ['Yes'], pdfFormOptionMap: { yes: 'Treated' } },
      formField: formField({
        name: 'Treated',
        options: ['Yes'],
        pdfFormOptionMap: { Yes: 'Treated' },
      }),
      reason: 'unused',
      props: { pdfFormOptionMap: { Yes: 'Treated' } },
    },
  ])('$title', ({ chapterField, formField: wanted, reason, props }) => {
    const chapter = [{ id: 's1', name: 'General', fields: [field('f1', chapterField)] }];
    const result = plan(chapter, { sections: [{ name: 'General', fields: [wanted] }] });
    // The props are compared as a whole, so an update that also touched another property would
    // fail. In the "Maybe" case, for example, only the option targets may change.
    expect(result.updateFields).toEqual([
      expect.objectContaining({ fieldId: 'f1', reason, props }),
    ]);
  });

  // An existing option is reused only when the choice is clear. "Active infestation seen" is the
  // one match for "Active infestation" and gets its target. With both "inside" and "outside" on
  // offer neither can be preferred, so a new option is added at the end and the existing ones
  // stay.
  it.each([
    {
      title: 'maps a missing box to the one similar free option',
      options: ['Active infestation seen', 'None'],
      changes: [{ option: 'Active infestation seen', target: 'ActiveInfestation', kind: 'mapped' }],
      addedOptions: undefined,
    },
    {
      title: 'adds the option when the only similar one is negated',
      options: ['Evidence'],
      changes: [{ option: 'No visible evidence', target: 'NoEvidence', kind: 'added' }],
      addedOptions: ['Evidence', 'No visible evidence'],
      form: formField({
        name: 'Evidence',
        options: ['No visible evidence'],
        pdfFormOptionMap: { 'No visible evidence': 'NoEvidence' },
      }),
    },
    {
      title: 'adds the option when two free options are similar',
      options: ['Active infestation inside', 'Active infestation outside'],
      changes: [{ option: 'Active infestation', target: 'ActiveInfestation', kind: 'added' }],
      addedOptions: [
        'Active infestation inside',
        'Active infestation outside',
        'Active infestation',
      ],
      form: formField({
        name: 'Evidence',
        options: ['Active infestation'],
        pdfFormOptionMap: { 'Active infestation': 'ActiveInfestation' },
      }),
    },
  ])('$title', ({ options, changes, addedOptions, form }) => {
    // The first case gives no form field of its own and uses this one.
    const wanted =
      form ??
      formField({
        name: 'Evidence',
        options: ['Active infestation'],
        pdfFormOptionMap: { 'Active infestation': 'ActiveInfestation' },
      });
    const chapter = [
      { id: 's1', name: 'General', fields: [field('f1', { name: 'Evidence', options })] },
    ];
    const [update] = plan(chapter, {
      sections: [{ name: 'General', fields: [wanted] }],
    }).updateFields;
    expect(update.reason).toBe('missingOptions');
    expect(update.optionChanges).toEqual(changes);
    // For a mapped option the expected value is undefined: the option list is not part of the
    // update when only a target is added.
    expect(update.props.options).toEqual(addedOptions);
  });

  // "Notes/Remarks" claims two boxes at once. "Old remarks" therefore loses its freeform target
  // Remarks and option A, which points at Notes, while option B keeps Treated because no form
  // field claims that box.
  it('clears targets of a field the form lacks when a joined target claims their box', () => {
    const form: FormChapter = {
      sections: [
        {
          name: 'General',
          fields: [formField({ name: 'Summary', pdfFormValue: 'Notes/Remarks' })],
        },
      ],
    };
    const chapter = [
      {
        id: 's1',
        name: 'General',
        fields: [
          field('f1', { name: 'Summary', pdfFormValue: 'Notes/Remarks' }),
          field('f2', {
            name: 'Old remarks',
            pdfFormValue: 'Remarks',
            pdfFormOptionMap: { A: 'Notes', B: 'Treated' },
          }),
        ],
      },
    ];
    const result = plan(chapter, form);
    // Summary gets no update of its own; the field unknown to the form is the one that gives way.
    expect(result.updateFields).toEqual([
      {
        fieldId: 'f2',
        sectionName: 'General',
        fieldName: 'Old remarks',
        props: { pdfFormValue: '', pdfFormOptionMap: { B: 'Treated' } },
        reason: 'shadowing',
      },
    ]);
    expect(planSummary(result)).toBe(
      'This chapter needs changes to fill this form: "Old remarks" fills a box the form\'s own fields fill, and would overwrite them.',
    );
  });

  // The label " no EVIDENCE " equals "No evidence" once case and outer spaces are ignored, so one
  // of the two observations remains to be added.
  it('adds the default observations a matched field lacks, by label', () => {
    const form: FormChapter = {
      sections: [
        {
          name: 'General',
          fields: [
            formField({
              ...FINDINGS,
              defaultObservations: [
                { label: 'No evidence', html: '<p>None seen.</p>' },
                { label: 'Inaccessible', html: '<p>Could not see.</p>' },
              ],
            }),
          ],
        },
      ],
    };
    const chapter = [
      {
        id: 's1',
        name: 'General',
        fields: [
          field('f1', {
            name: 'Findings',
            pdfFormValue: 'Findings',
            defaultObservationLabels: [' no EVIDENCE '],
          }),
        ],
      },
    ];
    const result = plan(chapter, form);
    expect(result.addObservations.map((each) => each.observation.label)).toEqual(['Inaccessible']);
    // The target of Findings is right, yet a field that lacks an observation does not count as up
    // to date.
    expect(result.upToDate).toBe(0);
    expect(fixButtonLabel(result)).toBe('Add observations');
    expect(planSummary(result)).toBe(
      'This chapter needs changes to fill this form: 1 default observation to add ("Inaccessible").',
    );
  });

  it('plans the append section alone when only that is missing', () => {
    const chapter = [{ id: 's1', name: 'Additional Findings', fields: [] }];
    const result = plan(chapter, { sections: [] }, 'Additional Findings');
    // Set by hand because the comparison above gets no document and so cannot tell what the PDF
    // appends at present.
    result.setAppendSection = 'Additional Findings';
    expect(result.addSections).toEqual([]);
    expect(fixButtonLabel(result)).toBe('Set append section');
    expect(planSummary(result)).toBe(
      'This chapter needs changes to fill this form: this pdf doesn\'t append the "Additional Findings" section.',
    );
    // The contrasting case: the section itself is missing from the chapter, which gives a
    // different sentence and a different button label.
    const missing = plan([], { sections: [] }, 'Additional Findings');
    expect(planSummary(missing)).toBe(
      'This form appends a section this chapter does not have yet.',
    );
    expect(fixButtonLabel(missing)).toBe('Add section');
  });
});

describe('the document dialog lines', () => {
  // The number of pending changes decides the tense. With 2 changes the old file still fills and
  // "will stop" once they are applied; with 0 the mappings already suit the new form, so it "no
  // longer fills". A single file is named, several are not.
  it.each([
    [
      ['old.pdf'],
      2,
      'An earlier revision of this form, old.pdf, is also in this chapter and will stop filling once the mappings are updated. Remove it when you switch to this file.',
    ],
    [
      ['a.pdf', 'b.pdf'],
      0,
      'Earlier revisions of this form are also in this chapter and no longer fills from these mappings. Remove it.',
    ],
  ])('warns of earlier revisions %j with %i changes', (names, changes, expected) => {
    expect(earlierRevisionsLine(names, changes)).toBe(expected);
  });

  // Only a count of 1 takes the singular; 0 is plural like 3.
  it.each([
    [1, 'Custom PDF form with 1 fillable field'],
    [0, 'Custom PDF form with 0 fillable fields'],
    [3, 'Custom PDF form with 3 fillable fields'],
  ])('counts %i custom fields', (count, expected) => {
    expect(customFormLine(count)).toBe(expected);
  });

  // Three fields with three different problems. Evidence lacks options for two boxes, "findings
  // text" is an alias of Findings in another case, and "Lost" is not a field of the form. Treated
  // appears only among the form's option targets, not in its option list, and must be offered all
  // the same.
  it('lists option changes by field and counts several reasons in order', () => {
    const form: FormChapter = {
      sections: [
        {
          name: 'General',
          fields: [
            formField({
              name: 'Evidence',
              options: ['Active infestation'],
              pdfFormOptionMap: { 'Active infestation': 'ActiveInfestation', Treated: 'Treated' },
            }),
            formField({ name: 'Findings', pdfFormValue: 'Findings' }),
            formField({ name: 'Notes', pdfFormValue: 'Notes' }),
          ],
        },
      ],
    };
    const chapter = [
      {
        id: 's1',
        name: 'General',
        fields: [
          field('f1', { name: 'Evidence', options: ['Active infestation seen'] }),
          field('f2', { name: 'Findings', pdfFormValue: 'findings text' }),
          field('f3', { name: 'Notes', pdfFormValue: 'Lost' }),
        ],
      },
    ];
    const result = plan(chapter, form);
    // Both changes of one field share a line, the mapped option before the added one. Findings and
    // Notes have no option changes and get no line.
    expect(optionChangeLines(result)).toEqual([
      'Evidence: maps "Active infestation seen" to ActiveInfestation; adds the option "Treated"',
    ]);
    // The reasons come in a fixed order and not in that of the fields: Evidence is first in the
    // chapter, but its missing options are named last.
    expect(planSummary(result)).toBe(
      "This chapter needs changes to fill this form: 1 mapping uses this form's old field names, 1 mapping points at fields this form does not have, 1 field has no option for some of the form's boxes.",
    );
    expect(fixButtonLabel(result)).toBe('Update mappings');
  });
});
