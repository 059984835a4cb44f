/** The words the document dialog uses to tell how far a chapter is from filling its form. */
import type { FormChapterPlan, UpdateReason } from './pdfFormChapterPlan';
import { UPDATE_REASONS } from './pdfFormChapterPlan';

/**
 * The figures behind the dialog's texts. Sections to add have no count here, which is why changes
 * can be 0 while the plan still adds one.
 */
export interface PlanCounts {
  addFields: number;
  reasons: Record<UpdateReason, number>;
  observations: number;
  appendSection: number;
  /** Everything above together. */
  changes: number;
}

export function planCounts(plan: FormChapterPlan): PlanCounts {
  const reasons: Record<UpdateReason, number> = {
    renamed: 0,
    stale: 0,
    conflicting: 0,
    unused: 0,
    missingOptions: 0,
    shadowing: 0,
  };
  // Each update carries exactly one reason, so the sum over the reasons equals the number of
  // updated fields.
  for (const update of plan.updateFields) reasons[update.reason] += 1;
  const observations = plan.addObservations.length;
  const appendSection = plan.setAppendSection ? 1 : 0;
  const changes =
    plan.addFields.length +
    UPDATE_REASONS.reduce((sum, reason) => sum + reasons[reason], 0) +
    observations +
    appendSection;
  return { addFields: plan.addFields.length, reasons, observations, appendSection, changes };
}

/** Count, the words for one or for several, and the rest. */
const COUNTED_PARTS: readonly [(counts: PlanCounts) => number, string, string, string][] = [
  [(counts) => counts.addFields, 'field', 'fields', ' to add'],
  [
    (counts) => counts.reasons.renamed,
    'mapping uses',
    'mappings use',
    " this form's old field names",
  ],
  [
    (counts) => counts.reasons.stale,
    'mapping points',
    'mappings point',
    ' at fields this form does not have',
  ],
  [
    (counts) => counts.reasons.conflicting,
    'field fills',
    'fields fill',
    ' a box both as freeform text and as all selected values',
  ],
  [
    (counts) => counts.reasons.unused,
    'field maps options it does not offer',
    'fields map options they do not offer',
    '',
  ],
  [
    (counts) => counts.reasons.missingOptions,
    'field has',
    'fields have',
    " no option for some of the form's boxes",
  ],
];

/**
 * Puts field names and observation labels in quotation marks, so that names containing commas stay
 * readable in a joined list.
 */
const quoted = (text: string) => `"${text}"`;

/** The line that says what the chapter lacks. */
export function planSummary(plan: FormChapterPlan): string {
  // Expects a plan that is not empty. With no counted change, what remains is a section to add:
  // the document already names one to append, but the chapter does not have it.
  const counts = planCounts(plan);
  if (counts.changes === 0) return 'This form appends a section this chapter does not have yet.';
  const parts: string[] = [];
  // Each part appears only when its count is above zero, in the order of the table. A renamed
  // count of 2 reads "2 mappings use this form's old field names", a count of 1 "1 mapping uses".
  for (const [count, one, several, rest] of COUNTED_PARTS) {
    const n = count(counts);
    if (n > 0) parts.push(`${n} ${n === 1 ? one : several}${rest}`);
  }
  // Shadowing has no row in the table because its text names the fields instead of counting them.
  const shadowing = plan.updateFields.filter((update) => update.reason === 'shadowing');
  if (shadowing.length > 0) {
    const names = shadowing.map((update) => quoted(update.fieldName)).join(', ');
    const verb = shadowing.length === 1 ? 'fills a box' : 'fill boxes';
    parts.push(`${names} ${verb} the form's own fields fill, and would overwrite them`);
  }
  if (counts.observations > 0) {
    const labels = plan.addObservations.map((each) => quoted(each.observation.label)).join(', ');
    const noun = counts.observations === 1 ? 'observation' : 'observations';
    parts.push(`${counts.observations} default ${noun} to add (${labels})`);
  }
  if (plan.setAppendSection) {
    parts.push(`this pdf doesn't append the "${plan.setAppendSection}" section`);
  }
  return `This chapter needs changes to fill this form: ${parts.join(', ')}.`;
}

/** One line per field whose options are mapped or added. */
export function optionChangeLines(plan: FormChapterPlan): string[] {
  // Only updates with option changes give a line. A nameless field goes by its section, and the
  // target is shown for a mapped option but not for an added one.
  return plan.updateFields
    .filter((update) => update.optionChanges && update.optionChanges.length > 0)
    .map((update) => {
      const changes = (update.optionChanges ?? []).map((change) =>
        change.kind === 'mapped'
          ? `maps "${change.option}" to ${change.target}`
          : `adds the option "${change.option}"`,
      );
      return `${update.fieldName || update.sectionName}: ${changes.join('; ')}`;
    });
}

/**
 * Names the most important kind of work in the plan, though the plan may hold others. The order
 * matters: a plan with both fields to add and stale mappings says "Add missing fields".
 */
export function fixButtonLabel(plan: FormChapterPlan): string {
  const counts = planCounts(plan);
  if (counts.addFields > 0) return 'Add missing fields';
  if (UPDATE_REASONS.some((reason) => counts.reasons[reason] > 0)) return 'Update mappings';
  if (counts.observations > 0) return 'Add observations';
  // When the section to append is missing from the chapter as well, the label falls through to
  // "Add section".
  if (plan.setAppendSection && plan.addSections.length === 0) return 'Set append section';
  return 'Add section';
}

/** The warning about other revisions of the same form in the chapter. */
export function earlierRevisionsLine(filenames: readonly string[], changes: number): string {
  // A single file is named; several are only mentioned. The list is expected to hold at least one
  // name, as an empty one would get the plural wording.
  const lead =
    filenames.length === 1
      ? `An earlier revision of this form, ${filenames[0]}, is also in this chapter`
      : 'Earlier revisions of this form are also in this chapter';
  // With changes still to be made the earlier revision stops filling later; with none left the
  // text says it no longer fills.
  return changes > 0
    ? `${lead} and will stop filling once the mappings are updated. Remove it when you switch to this file.`
    : `${lead} and no longer fills from these mappings. Remove it.`;
}

/**
 * Only a count of 1 takes the singular, so 0 reads "0 fillable fields".
 */
export function customFormLine(fieldCount: number): string {
  return `Custom PDF form with ${fieldCount} fillable ${fieldCount === 1 ? 'field' : 'fields'}`;
}
