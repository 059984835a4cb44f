/**
 * Carries a chapter plan out on the chapter (sections, fields, PDF targets, default observations
 * and the append section), counts a document's changes for its tile, and keeps a form PDF in the
 * library entry of its observation.
 */
import { ID_PREFIXES, generateId } from '../../../common/ids';
import { env } from '../../env';
import { getLog } from '../../../common/log';
import type { Chapter } from '../../models/chapter/chapter';
import { Field } from '../../models/chapter/field';
import { Section } from '../../models/chapter/section';
import { rootStore } from '../../models/infrastructure/rootStore';
import { LibraryEntry } from '../../models/library/libraryEntry';
import type { MediaFile } from '../../models/media/mediaFile';
import { registerFormChapterChangeCounter } from '../../models/media/pdfFormChanges';
import { normalizeOrders } from '../../utils/arrays';
import { findSectionByName, orderForPlannedItem, sameSectionName } from '../library/library';
import {
  fieldMatchKey,
  formChapterOf,
  isFormChapterPlanEmpty,
  planChangeCount,
  planFormChapter,
  type FieldProps,
  type FormChapter,
  type FormChapterField,
  type FormChapterPlan,
  type FormDefaultObservation,
} from './pdfFormChapterPlan';
import { cachedPdfForm, findPdfForm, type PdfFormRecord } from './formRecognition';

const log = getLog('pdfFormChapterApply');

/**
 * Turns a missing store into an error at once, so callers can use the library without a check of
 * their own.
 */
function loadedLibrary() {
  const store = rootStore();
  if (!store) throw new Error('The root store is not loaded');
  return store.library;
}

/** The document's changes as its media tile counts them; 0 without a known form or chapter. */
export function formChapterChangeCount(document: MediaFile): number {
  if (!document.isDocFile) return 0;
  // This lookup is synchronous, unlike findPdfForm, so a document whose form has not been cached
  // yet counts as 0 changes.
  const form = cachedPdfForm(document);
  const chapter = document.chapter;
  if (!form?.formId || !chapter) return 0;
  return planChangeCount(planFormChapter(chapter, form, document));
}

// Runs when this module is imported. The media models get the counter through this call, so it is
// available to them only after something has loaded this module.
registerFormChapterChangeCounter(formChapterChangeCount);

/** A new section of that name, placed where the form's section order puts it. */
export function addPlannedSection(chapter: Chapter, name: string, form: FormChapter): Section {
  const sections = chapter.orderedSections;
  // Gives -1 for a section the form does not list, such as the appended one; that one ends up
  // after the last section. The callback below translates a position in the form into the
  // chapter's section of that name, if there is one.
  const index = form.sections.findIndex((each) => sameSectionName(each.name, name));
  const order = orderForPlannedItem(sections, index, form.sections.length, (at) =>
    findSectionByName(chapter, form.sections[at].name),
  );
  const section = new Section();
  section.setFields({ id: generateId(ID_PREFIXES.section), name, order });
  section.updateLineage(chapter);
  section.init();
  chapter.addSection(section);
  // A fractional order means the section was squeezed between two neighbours, for example between
  // 100 and 101. Re-spacing then yields 100, 200, 300. The ordered list is read again here because
  // `sections` was taken before the new section was added.
  if (!Number.isInteger(order)) normalizeOrders(chapter.orderedSections);
  return section;
}

/**
 * Builds the key from the chapter field's name and options with the same function used for form
 * fields, so the two kinds can be compared directly.
 */
function chapterKeyOf(field: Field): string {
  return fieldMatchKey({ name: field.name, options: field.tieredOptions });
}

/** A new field made from the form's, placed where the form's field order puts it. */
export function addPlannedField(
  section: Section,
  formField: FormChapterField,
  form: FormChapter,
): Field {
  // A section unknown to the form gives an empty list, and the index below becomes -1, just as for
  // an unlisted section.
  const formFields =
    form.sections.find((each) => sameSectionName(each.name, section.name))?.fields ?? [];
  const key = fieldMatchKey(formField);
  const index = formFields.findIndex((each) => fieldMatchKey(each) === key);
  const order = orderForPlannedItem(section.orderedFields, index, formFields.length, (at) =>
    section.visibleFields.find((field) => chapterKeyOf(field) === fieldMatchKey(formFields[at])),
  );
  const field = new Field();
  // The options are copied and the targets go into a new Map, so editing the field later does not
  // change the plan it came from. Missing targets become empty strings.
  field.setFields({
    name: formField.name,
    options: [...formField.options],
    displayAsCheckboxes: Boolean(formField.displayAsCheckboxes),
    pdfFormValue: formField.pdfFormValue ?? '',
    pdfFormAllValues: formField.pdfFormAllValues ?? '',
    pdfFormOptionMap: new Map(Object.entries(formField.pdfFormOptionMap)),
  });
  const added = section.addField(field);
  // Set on the field that addField returned and after the add, so the planned place wins over any
  // order given during the add.
  added.setFields({ order });
  if (!Number.isInteger(order)) normalizeOrders(section.orderedFields);
  return added;
}

/** Connects the form's default observation to the field, from the library or as a new entry. */
export async function addPlannedObservation(
  section: Section,
  field: Field,
  observation: FormDefaultObservation,
): Promise<void> {
  // Must finish before the search below. With the entries not loaded, an existing label would be
  // missed and a second entry made for it.
  await section.loadLibraryFromStore();
  const label = observation.label.trim().toLowerCase();
  // Deleted entries are passed over, so a label that exists only on a deleted entry leads to a new
  // one.
  let entry = section.libraryEntries.find(
    (each) => !each.isDeleted && each.label.trim().toLowerCase() === label,
  );
  if (!entry) {
    const library = loadedLibrary();
    let category = section.libraries[0];
    // A section without a library category gets one first: its key comes from the chapter and
    // section names, and its id is linked to the section so that later observations find the same
    // category.
    if (!category) {
      const key = await library.getUniqueSectionKey(section.chapter?.name ?? '', section.name);
      const id = library.addLibrarySection(key);
      section.addToArray('categoryIds', id);
      category = library.ensureLibraryCategory(id);
    }
    const made = new LibraryEntry();
    // The modifier is left out entirely when the form gives none, rather than being set to an
    // empty value.
    made.setFields({
      label: observation.label,
      html: observation.html,
      ...(observation.modifierId && { modifierId: observation.modifierId }),
    });
    await category.addEntry(made);
    entry = made;
  }
  // Keeps the ids unique, so connecting the same observation twice changes nothing here. The
  // descriptions below are ensured in both cases, also when the id was already listed.
  if (!field.defaultLibraryIds.includes(entry.id)) {
    field.setFields({ defaultLibraryIds: [...field.defaultLibraryIds, entry.id] });
  }
  await field.ensureDefaultDescriptions();
}

/**
 * Turns the plan's plain option targets into the Map the field expects. When the update has no
 * option targets, the key is left out and the field keeps its own; an empty object still counts as
 * given and clears them.
 */
function fieldUpdate(props: FieldProps) {
  const { pdfFormOptionMap, ...rest } = props;
  return {
    ...rest,
    ...(pdfFormOptionMap && { pdfFormOptionMap: new Map(Object.entries(pdfFormOptionMap)) }),
  };
}

/** What a document is asked of while the plan is applied. */
export interface PlanDocument {
  readonly appendSectionNameToPdf: string;
  setFields(fields: { appendSectionNameToPdf: string }): unknown;
}

/** Carries the plan out on the chapter; entries whose field has gone are skipped and logged. */
export async function applyFormChapterPlan(
  chapter: Chapter,
  plan: FormChapterPlan,
  document: PlanDocument,
  form: PdfFormRecord,
): Promise<void> {
  // Without a form chapter, the empty section list means no item has a form position, but the plan
  // can still be carried out.
  const formChapter = formChapterOf(form) ?? { sections: [] };
  for (const name of plan.addSections) {
    // Checked again at this point, because the section may have appeared since the plan was made,
    // or an earlier name in the list may have created it.
    if (!findSectionByName(chapter, name)) addPlannedSection(chapter, name, formChapter);
  }
  for (const { sectionName, field: formField } of plan.addFields) {
    // The section can be absent even now, for instance when a caller has trimmed plan.addSections,
    // so it is created on demand.
    const section =
      findSectionByName(chapter, sectionName) ??
      addPlannedSection(chapter, sectionName, formChapter);
    // No check for an existing field is made here, so the plan should be a fresh one for this
    // chapter.
    const field = addPlannedField(section, formField, formChapter);
    for (const observation of formField.defaultObservations) {
      // One at a time on purpose of order: the first call may create the section's library
      // category, and the next must find it instead of creating another.
      await addPlannedObservation(section, field, observation);
    }
  }
  // Searches the chapter anew on each call, so it sees the fields added above and notices those
  // removed since planning.
  const fieldOf = (id: string) =>
    chapter.sections.flatMap((section) => section.fields).find((field) => field.id === id);
  for (const update of plan.updateFields) {
    const field = fieldOf(update.fieldId);
    if (!field) {
      log.warn(
        `applyFormChapterPlan: field ${update.fieldId} is gone, skipping its mapping update`,
      );
      continue;
    }
    field.setFields(fieldUpdate(update.props));
  }
  for (const planned of plan.addObservations) {
    const field = fieldOf(planned.fieldId);
    const section = field?.section;
    if (!field || !section) {
      log.warn(
        `applyFormChapterPlan: field ${planned.fieldId} is gone, skipping its default observation`,
      );
      continue;
    }
    await addPlannedObservation(section, field, planned.observation);
  }
  const append = plan.setAppendSection ?? form.appendSectionName;
  // A section the user's document already appends is never replaced. The plan's choice comes
  // before the form's own name.
  if (append && !document.appendSectionNameToPdf) {
    document.setFields({ appendSectionNameToPdf: append });
  }
  // These numbers are the sizes of the plan's lists, so entries skipped above are counted too.
  log.info(
    `applyFormChapterPlan: ${plan.addSections.length} sections, ${plan.addFields.length} fields added, ${plan.updateFields.length} mappings repaired, ${plan.addObservations.length} default observations added for ${form.formName || form.fingerprint}`,
  );
}

/** Puts the document in its observation's library entry in place of earlier copies of it. */
export async function savePdfToLibraryEntry(
  document: MediaFile,
  form: PdfFormRecord,
): Promise<boolean> {
  const observation = document.sectionObservation;
  const libraryId = observation?.libraryId;
  const section = observation?.section;
  if (!libraryId || !section) return false;
  await section.loadLibraryFromStore();
  const entry = section.getLibraryEntry(libraryId);
  if (!entry) {
    log.warn(`savePdfToLibraryEntry: library entry ${libraryId} not found`);
    return false;
  }
  const same: MediaFile[] = [];
  for (const file of entry.media) {
    if (!file.isDocFile) continue;
    // The cheap comparisons come first, and the form lookup is awaited only when key and filename
    // both differ. The check for undefined matters: without it, two files with no known form id
    // would count as the same form.
    const alike =
      file.mediaBarKey === document.mediaBarKey ||
      file.filename === document.filename ||
      (form.formId !== undefined &&
        (await findPdfForm(file, { identify: false }))?.formId === form.formId);
    if (alike) same.push(file);
  }
  // Removal waits until the search is over, so the media list does not change under the loop
  // above.
  for (const file of same) entry.removeMediaItem(file.id);
  const copy = document.clone({ newId: true });
  // The copy takes the place of the first file it replaces, or keeps the document's own order when
  // nothing was replaced. fromPath records where the original lies.
  copy.setFields({ fromPath: document.path, order: same[0]?.order ?? document.order });
  entry.addToArray('media', copy);
  await copy.copyToLibrary();
  log.info(
    `savePdfToLibraryEntry: ${document.filename} saved to library entry ${entry.id}, replacing ${same.length}`,
  );
  return true;
}

const TEMPLATE_FAILED =
  'An error occurred while updating the template. Please try again, or submit feedback for support.';

/**
 * The document dialog's fix: applies the plan, then offers to carry the chapter into the
 * report's template and the PDF into its observation's library entry.
 */
export async function fixChapterForForm(
  document: MediaFile,
  chapter: Chapter,
  plan: FormChapterPlan,
  form: PdfFormRecord,
): Promise<void> {
  // The chapter is changed before any question is asked. Declining below, or a failure there,
  // leaves these changes in place.
  await applyFormChapterPlan(chapter, plan, document, form);
  const store = rootStore();
  const report = store?.report;
  if (!store || !report) return;
  // The append section is a setting of the document and not of the chapter, so a plan with nothing
  // else in it does not lead to the template question.
  const changedChapter = !isFormChapterPlanEmpty({ ...plan, setAppendSection: undefined });
  if (!changedChapter || !report.canSaveChapterToTemplate || chapter.variantGroupId) return;
  const templateName = report.templateName || 'report';
  const fromLibrary = Boolean(document.sectionObservation?.libraryId);
  const question =
    `Update the "${chapter.name}" chapter of your ${templateName} template to match?` +
    (fromLibrary ? ` ${document.filename} will also be saved to its library entry.` : '') +
    ' Other chapters in the template are not changed.';
  const { confirmUi } = store.ui;
  if (!(await confirmUi.ask(question, undefined, undefined, ['Not now', 'Update template']))) {
    return;
  }
  try {
    // A false result means that no template was found. The method then ends before the library
    // step, so the PDF is copied only after the template was saved.
    if (!(await report.saveChapterToTemplate(chapter))) {
      await confirmUi.alert(
        `The ${templateName} template could not be found, so it was not updated.`,
      );
      return;
    }
    if (fromLibrary) await savePdfToLibraryEntry(document, form);
  } catch (error) {
    // Covers the template save and the library copy alike: the error is reported and the user is
    // told, and nothing is thrown to the caller.
    env.onError(error);
    await confirmUi.alert(TEMPLATE_FAILED);
  }
}
