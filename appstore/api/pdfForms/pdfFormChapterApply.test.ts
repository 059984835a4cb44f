// Pins carrying a form chapter plan out on a chapter: new sections and fields take the form's places, targets are set, gone fields are skipped, and default observations reuse the section's entries.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chapterFrom, clearLibrary, libraryCategory } from '../../models/testing/structureFixture';
import { quietLogs } from '../../../common/testing/quietLogs';
import { applyFormChapterPlan } from './pdfFormChapterApply';
import { planFormChapter } from './pdfFormChapterPlan';
import type { PdfFormRecord } from './formRecognition';

/**
 * Findings, Infestation and Notes stand in this order, so the missing Infestation has a neighbour
 * on each side. Intro and Closing hold no fields; they matter only for the order of the sections.
 */
const FORM: PdfFormRecord = {
  fingerprint: 'fp1',
  formId: 'pf-test',
  formName: 'Test form',
  fields: ['Findings', 'Active', 'Notes'],
  appendSectionName: 'Extra',
  chapter: {
    sections: [
      { name: 'Intro', fields: [] },
      {
        name: 'General',
        fields: [
          { name: 'Findings', pdfFormValue: 'Findings' },
          {
            name: 'Infestation',
            options: ['Active'],
            displayAsCheckboxes: true,
            pdfFormOptionMap: { Active: 'Active' },
          },
          { name: 'Notes', pdfFormValue: 'Notes' },
        ],
      },
      { name: 'Closing', fields: [] },
    ],
  },
};

/**
 * Differs from the form in two ways: Infestation is missing, and Findings points at "Gone", which
 * is not in the form's field list. Section and field orders are consecutive (100, 101, 102), so
 * anything placed between two of them forces a re-spacing. Each test builds its own copy because
 * applying a plan changes the chapter.
 */
function chapter() {
  return chapterFrom({
    chapter: { id: 'ch:1', name: 'Pest', sections: ['sec:intro', 'sec:general', 'sec:closing'] },
    sec: {
      'sec:intro': { id: 'sec:intro', name: 'Intro', order: 100, fields: [] },
      'sec:general': {
        id: 'sec:general',
        name: 'General',
        order: 101,
        fields: ['f:findings', 'f:notes'],
        categoryIds: ['cat:pest'],
      },
      'sec:closing': { id: 'sec:closing', name: 'Closing', order: 102, fields: [] },
    },
    f: {
      'f:findings': { id: 'f:findings', name: 'Findings', order: 100, pdfFormValue: 'Gone' },
      'f:notes': { id: 'f:notes', name: 'Notes', order: 101, pdfFormValue: 'Notes' },
    },
  });
}

/**
 * The smallest object that meets PlanDocument. Its setter writes through `this`, so it must be
 * called as a method of the object, and tests can read the result back from the same object.
 */
function document(appendSectionNameToPdf = '') {
  return {
    appendSectionNameToPdf,
    setFields(fields: { appendSectionNameToPdf: string }) {
      this.appendSectionNameToPdf = fields.appendSectionNameToPdf;
    },
  };
}

describe('applyFormChapterPlan', () => {
  // A later test asserts on console.warn, which Vitest accepts only for a mock, and this is the
  // one setup step that runs before every test. The restore in afterEach undoes it again.
  beforeEach(() => quietLogs());
  afterEach(() => {
    clearLibrary();
    vi.restoreAllMocks();
  });

  it('places the new field between its form neighbours, repairs targets and sets the append section', async () => {
    const target = chapter();
    const pdf = document();
    const plan = planFormChapter(target, FORM, pdf)!;
    // Findings and Notes already exist by name, so only Infestation is to be added. The wrong
    // target of Findings goes through the plan's updates instead.
    expect(plan.addFields.map((each) => each.field.name)).toEqual(['Infestation']);
    await applyFormChapterPlan(target, plan, pdf, FORM);

    const general = target.visibleSections.find((section) => section.name === 'General')!;
    // Between orders 100 and 101 no whole number fits: the fields are re-spaced.
    expect(general.orderedFields.map((field) => [field.name, field.order])).toEqual([
      ['Findings', 100],
      ['Infestation', 200],
      ['Notes', 300],
    ]);
    const added = general.orderedFields[1];
    expect(added.displayAsCheckboxes).toBe(true);
    // The model holds the option targets in a Map while the form record has a plain object, so the
    // Map is converted before the comparison.
    expect(Object.fromEntries(added.pdfFormOptionMap)).toEqual({ Active: 'Active' });
    expect(general.orderedFields[0].pdfFormValue).toBe('Findings');
    // The appended section goes after the last, as the form has no place for it.
    expect(target.visibleSections.map((section) => section.name)).toEqual([
      'Intro',
      'General',
      'Closing',
      'Extra',
    ]);
    // The document began with an empty append section; one already set would have been kept.
    expect(pdf.appendSectionNameToPdf).toBe('Extra');
    // Planning again on the changed chapter must find nothing left to do. This ties the applier to
    // the planner: a change written in a form the planner does not recognise would be planned
    // again each time.
    expect(planFormChapter(target, FORM, pdf)).toMatchObject({
      addSections: [],
      addFields: [],
      updateFields: [],
      addObservations: [],
    });
  });

  // Middle belongs between Intro at 100 and General at 101. Closing is not in this form at all,
  // yet it moves from 102 to 400, because re-spacing covers the whole chapter and not just the
  // neighbours.
  it('places a new section between its form neighbours, re-spacing crowded orders', async () => {
    const target = chapter();
    const form: PdfFormRecord = {
      ...FORM,
      chapter: {
        sections: [
          { name: 'Intro', fields: [] },
          { name: 'Middle', fields: [{ name: 'Active', pdfFormValue: 'Active' }] },
          { name: 'General', fields: [] },
        ],
      },
    };
    const plan = planFormChapter(target, form, document('Extra'))!;
    // The spread form still carries the append section name "Extra", which could add a fifth
    // section. Narrowing the plan keeps the expected order list about Middle alone.
    plan.addSections = plan.addSections.filter((name) => name === 'Middle');
    plan.updateFields = [];
    // This document already has an append section, so the last step of the applier leaves it as it
    // is.
    await applyFormChapterPlan(target, plan, document('Extra'), form);
    expect(target.visibleSections.map((section) => [section.name, section.order])).toEqual([
      ['Intro', 100],
      ['Middle', 200],
      ['General', 300],
      ['Closing', 400],
    ]);
  });

  it('skips an update whose field is gone and applies the rest', async () => {
    const target = chapter();
    const pdf = document();
    const plan = planFormChapter(target, FORM, pdf)!;
    const general = target.visibleSections[1];
    // Removing the field after planning leaves the plan with an id that no longer leads to a
    // field, which is the state the applier must survive.
    general.removeFromArray(
      'fields',
      general.fields.find((field) => field.id === 'f:findings')!,
    );
    await applyFormChapterPlan(target, plan, pdf, FORM);
    // Matching on a part of the message leaves room for whatever else the logger puts around it.
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringContaining(
        'applyFormChapterPlan: field f:findings is gone, skipping its mapping update',
      ),
    );
    // With Findings gone, Infestation has only Notes left as a form neighbour and must still come
    // before it.
    expect(general.orderedFields.map((field) => field.name)).toEqual(['Infestation', 'Notes']);
  });

  // The labels "Scope" and " scope " differ in case and spaces, and the two texts differ as well.
  // The label alone decides, so the entry's own text stays and the form's text is not used.
  it("connects a default observation to the section's entry of the same label", async () => {
    libraryCategory('cat:pest', [
      { id: 'lib:scope', label: 'Scope', html: '<p>Visible areas.</p>' },
    ]);
    const target = chapter();
    const form: PdfFormRecord = {
      ...FORM,
      appendSectionName: undefined,
      chapter: {
        sections: [
          {
            name: 'General',
            fields: [
              {
                name: 'Notes',
                pdfFormValue: 'Notes',
                defaultObservations: [{ label: ' scope ', html: '<p>Other text.</p>' }],
              },
            ],
          },
        ],
      },
    };
    const plan = planFormChapter(target, form, document())!;
    expect(plan.addObservations).toHaveLength(1);
    await applyFormChapterPlan(target, plan, document(), form);
    const notes = target.visibleSections[1].fields.find((field) => field.id === 'f:notes')!;
    expect(notes.defaultLibraryIds).toEqual(['lib:scope']);
    // Listing the id on the field is not enough: the section must also hold an observation made
    // from that entry.
    expect(target.visibleSections[1].observations.map((each) => each.libraryId)).toContain(
      'lib:scope',
    );
  });
});
