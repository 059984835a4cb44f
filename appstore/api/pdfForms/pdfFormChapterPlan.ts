/**
 * How a chapter differs from the chapter a known PDF form expects, as a plan of changes: sections
 * and fields to add, PDF targets to repair, default observations to add and the section the
 * document should append. Planning only reads; `pdfFormChapterApply` carries a plan out.
 */
import { z } from 'zod';
import type { PdfFormField, PdfFormRecord } from './formRecognition';

/** Lower-cased, with everything but a-z and 0-9 removed. */
export function normalizeFieldName(name: string): string {
  // For example, "Roof_Covering (1)" becomes "roofcovering1", so spacing, case and punctuation
  // never keep two spellings of a name apart.
  return name.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** The schema of a form's chapter; built on first use, as the window's start reads no form. */
function buildFormChapterSchema() {
  // Missing properties become empty strings, lists or maps, so the planning code tests for
  // emptiness rather than for undefined. A null is not a missing value and fails the parse.
  const defaultObservation = z.object({
    label: z.string().default(''),
    html: z.string().default(''),
    modifierId: z.string().optional(),
  });
  const formField = z.object({
    name: z.string().default(''),
    options: z.array(z.string()).default([]),
    displayAsCheckboxes: z.boolean().optional(),
    pdfFormValue: z.string().default(''),
    pdfFormAllValues: z.string().default(''),
    pdfFormOptionMap: z.record(z.string(), z.string()).default({}),
    defaultObservations: z.array(defaultObservation).default([]),
  });
  return z.object({
    sections: z
      .array(z.object({ name: z.string().default(''), fields: z.array(formField).default([]) }))
      .default([]),
  });
}

/**
 * Kept between calls; formChapterOf fills it the first time a form with a chapter comes in.
 */
let formChapterSchema: ReturnType<typeof buildFormChapterSchema> | undefined;

export type FormChapter = z.infer<ReturnType<typeof buildFormChapterSchema>>;
export type FormChapterField = FormChapter['sections'][number]['fields'][number];
export type FormDefaultObservation = FormChapterField['defaultObservations'][number];

/** The chapter of a form record, or undefined when it has none (custom forms never do). */
export function formChapterOf(form: PdfFormRecord | null | undefined): FormChapter | undefined {
  // One value of the wrong type drops the whole chapter, not just its field: the caller then gets
  // undefined, the same as for a form without a chapter.
  if (!form?.chapter) return undefined;
  formChapterSchema ??= buildFormChapterSchema();
  const parsed = formChapterSchema.safeParse(form.chapter);
  return parsed.success ? parsed.data : undefined;
}

/** What the plan reads of a chapter field. */
export interface SnapshotField {
  id: string;
  name: string;
  /** The stored option lines, tiers included. */
  rawOptions: string[];
  /** The option values the option map is keyed by. */
  options: string[];
  pdfFormValue: string;
  pdfFormAllValues: string;
  pdfFormOptionMap: Record<string, string>;
  defaultObservationLabels: string[];
}

export interface SnapshotSection {
  id: string;
  name: string;
  fields: SnapshotField[];
}

/**
 * "mapped" gives an option the field already offers a PDF target; "added" brings in a new option
 * together with its target.
 */
export type OptionChange = { option: string; target: string; kind: 'mapped' | 'added' };

export type UpdateReason =
  'missingOptions' | 'stale' | 'conflicting' | 'unused' | 'renamed' | 'shadowing';

/**
 * Summing and testing the reason counts goes through this list. The type does not force it to be
 * complete, so a new reason must be added here too or it is left out of the totals.
 */
export const UPDATE_REASONS: readonly UpdateReason[] = [
  'renamed',
  'stale',
  'conflicting',
  'unused',
  'missingOptions',
  'shadowing',
];

/**
 * Holds only what changes. An empty string clears a target, while the map and the option list are
 * given whole, not as differences.
 */
export interface FieldProps {
  pdfFormValue?: string;
  pdfFormAllValues?: string;
  pdfFormOptionMap?: Record<string, string>;
  options?: string[];
}

export interface PlannedUpdate {
  fieldId: string;
  sectionName: string;
  fieldName: string;
  props: FieldProps;
  reason: UpdateReason;
  optionChanges?: OptionChange[];
}

export interface PlannedObservation {
  fieldId: string;
  sectionName: string;
  fieldName: string;
  observation: FormDefaultObservation;
}

export interface FormChapterPlan {
  addSections: string[];
  addFields: { sectionName: string; field: FormChapterField }[];
  updateFields: PlannedUpdate[];
  addObservations: PlannedObservation[];
  /**
   * Matched fields that need neither an update nor an added observation.
   */
  upToDate: number;
  setAppendSection?: string;
}

/** "n:" and the normalised name, else "o:" and the normalised options sorted. */
export function fieldMatchKey(field: { name: string; options: readonly string[] }): string {
  // "Year Built" gives "n:yearbuilt"; a nameless field with the options Yes and No gives
  // "o:no|yes". Sorting makes the order of options irrelevant, and the prefixes keep a name from
  // ever equaling an option list.
  if (field.name) return `n:${normalizeFieldName(field.name)}`;
  return `o:${field.options.map(normalizeFieldName).sort().join('|')}`;
}

/** Tells the form's current field names from the older or differently written ones. */
export class PdfFieldNameResolver {
  /**
   * Lookups go from the strictest to the loosest: current names, aliases, then both again in
   * normalized form. The maps lead from a spelling to the current name.
   */
  private readonly exact = new Set<string>();
  private readonly normalized = new Map<string, string>();
  private readonly aliases = new Map<string, string>();
  private readonly normalizedAliases = new Map<string, string>();

  constructor(fields: readonly (PdfFormField | string)[]) {
    const entries = fields.map((field) =>
      typeof field === 'string'
        ? { name: field, aliases: [] }
        : { name: field.name, aliases: field.aliases ?? [] },
    );
    // All current names are collected before any alias is looked at, so an alias that is also
    // another field's current name is not registered as an exact alias, wherever that field stands
    // in the list.
    for (const { name } of entries) this.exact.add(name);
    for (const { name, aliases } of entries) {
      setFirst(this.normalized, normalizeFieldName(name), name);
      for (const alias of aliases) {
        if (!this.exact.has(alias)) setFirst(this.aliases, alias, name);
        setFirst(this.normalizedAliases, normalizeFieldName(alias), name);
      }
    }
  }

  has(name: string): boolean {
    return this.exact.has(name);
  }

  /**
   * Returns the current name for a target, or undefined when nothing fits. A result that differs
   * from the input means the target is written in an older or different way, which repair uses to
   * rewrite it.
   */
  resolve(name: string): string | undefined {
    if (!name) return undefined;
    if (this.exact.has(name)) return name;
    const alias = this.aliases.get(name);
    if (alias !== undefined) return alias;
    // A joined target is resolved part by part and only counts when every part is known: with
    // "old1" an alias of "A", "old1/B" becomes "A/B". Otherwise the whole text is still tried in
    // normalized form, where the slash drops out.
    if (name.includes('/')) {
      const parts = name.split('/').map((part) => this.resolve(part));
      if (parts.every((part) => part !== undefined)) return parts.join('/');
    }
    const normal = normalizeFieldName(name);
    return this.normalized.get(normal) ?? this.normalizedAliases.get(normal);
  }

  /** The PDF fields a target stands for: a joined name not itself a field stands for its parts. */
  split(target: string): string[] {
    // "A/B" gives A and B, unless the form has one field whose name is "A/B". A target that cannot
    // be resolved is split as written.
    const name = this.resolve(target) ?? target;
    return name.includes('/') && !this.has(name) ? name.split('/') : [name];
  }
}

/**
 * The first entry for a key wins, so when two fields normalize alike the earlier one in the form
 * is found.
 */
function setFirst(map: Map<string, string>, key: string, value: string): void {
  if (!map.has(key)) map.set(key, value);
}

/**
 * Matches one leading marker such as "a) " or "12. "; the space after it is required, so "2.5
 * tons" keeps its number.
 */
const LIST_MARKER = /^([a-z]|\d{1,2})[.)]\s+/i;
const NEGATIONS = new Set(['not', 'no', 'non', 'none', 'never', 'without']);

function simplifyOption(text: string): string {
  return text
    .replace(LIST_MARKER, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** Whether two option texts say the same thing, a negation on one side only being a difference. */
export function optionsSimilar(a: string, b: string): boolean {
  // A text with nothing left after simplifying is similar to nothing; without this check an empty
  // text could count as part of any other.
  const left = simplifyOption(a);
  const right = simplifyOption(b);
  if (!left || !right) return false;
  const leftWords = new Set(left.split(' '));
  const rightWords = new Set(right.split(' '));
  const negated = (words: Set<string>) => [...words].some((word) => NEGATIONS.has(word));
  // "Not inspected" and "Inspected" share a word but mean the opposite, so this must come before
  // the containment tests below, which would accept them.
  if (negated(leftWords) !== negated(rightWords)) return false;
  // The padding spaces make the match run on whole words: "air" is not found in "repair".
  if (` ${left} `.includes(` ${right} `) || ` ${right} `.includes(` ${left} `)) return true;
  const [fewer, more] =
    leftWords.size <= rightWords.size ? [leftWords, rightWords] : [rightWords, leftWords];
  // Word order does not matter here: "Gas furnace" is similar to "Furnace, natural gas", as both
  // of its words occur there.
  return [...fewer].every((word) => more.has(word));
}

function optionMatching(options: readonly string[], option: string): string | undefined {
  // The exact spelling is looked for in the whole list first, so a looser match earlier in the
  // list cannot take its place.
  return (
    options.find((each) => each === option) ??
    options.find((each) => normalizeFieldName(each) === normalizeFieldName(option))
  );
}

/**
 * Shared by the steps of one planning run. The form, chapter and resolver are only read; claimed
 * collects the PDF fields that the form's own fields fill, matched the ids of chapter fields
 * already paired, and plan the result.
 */
interface PlanningState {
  form: FormChapter;
  chapter: readonly SnapshotSection[];
  resolver: PdfFieldNameResolver;
  claimed: Set<string>;
  matched: Set<string>;
  plan: FormChapterPlan;
}

function sameName(a: string, b: string): boolean {
  return normalizeFieldName(a) === normalizeFieldName(b);
}

/** Whether the form has a section of that name holding a field with that key. */
function formHoldsKey(form: FormChapter, sectionName: string, key: string): boolean {
  return form.sections.some(
    (section) =>
      sameName(section.name, sectionName) &&
      section.fields.some((field) => fieldMatchKey(field) === key),
  );
}

function targetsOf(field: {
  pdfFormValue: string;
  pdfFormAllValues: string;
  pdfFormOptionMap: Record<string, string>;
}): string[] {
  return [field.pdfFormValue, field.pdfFormAllValues, ...Object.values(field.pdfFormOptionMap)];
}

function claim(
  state: PlanningState,
  targets: {
    pdfFormValue: string;
    pdfFormAllValues: string;
    pdfFormOptionMap: Record<string, string>;
  },
): void {
  const names = [targets.pdfFormValue, targets.pdfFormAllValues];
  // When a field fills a box with all its selected values, its option map claims nothing.
  if (!targets.pdfFormAllValues) names.push(...Object.values(targets.pdfFormOptionMap));
  for (const name of names) {
    // Joined targets are claimed part by part, so that clearShadowing also notices a clash on just
    // one of them.
    if (name) for (const part of state.resolver.split(name)) state.claimed.add(part);
  }
}

/**
 * Finds the chapter field that stands for a form field: first by name or options, then by a shared
 * PDF target. Fields already in matched are passed over, so two form fields with the same key pair
 * with two different chapter fields.
 */
function findMatch(
  state: PlanningState,
  formSectionName: string,
  formField: FormChapterField,
): { section: SnapshotSection; field: SnapshotField } | undefined {
  const { form, chapter, resolver, matched } = state;
  const key = fieldMatchKey(formField);
  const own = chapter.filter((section) => sameName(section.name, formSectionName));
  // Other sections are searched after the section of the same name, and only where the form does
  // not itself expect this key. Otherwise a "Comments" field of one section could be taken for
  // that of another.
  const others = chapter.filter(
    (section) => !sameName(section.name, formSectionName) && !formHoldsKey(form, section.name, key),
  );
  for (const section of [...own, ...others]) {
    const field = section.fields.find(
      (each) => !matched.has(each.id) && fieldMatchKey(each) === key,
    );
    if (field) return { section, field };
  }
  // The fallback catches fields that were renamed in the chapter but still fill the same boxes.
  // Both sides are compared by resolved name, so old and new spellings of a target meet; targets
  // the form does not know are no evidence.
  const wanted = new Set(
    targetsOf(formField)
      .filter(Boolean)
      .map((target) => resolver.resolve(target))
      .filter((name): name is string => name !== undefined),
  );
  if (wanted.size === 0) return undefined;
  for (const section of chapter) {
    for (const field of section.fields) {
      if (matched.has(field.id)) continue;
      // A field that the form expects under its own key in another section is left for that form
      // field, even if it shares a target with this one.
      const reserved =
        !sameName(section.name, formSectionName) &&
        formHoldsKey(form, section.name, fieldMatchKey(field));
      if (reserved) continue;
      const hits = targetsOf(field).some((target) => {
        const name = target ? resolver.resolve(target) : undefined;
        return name !== undefined && wanted.has(name);
      });
      if (hits) return { section, field };
    }
  }
  return undefined;
}

type TargetKey = 'pdfFormValue' | 'pdfFormAllValues';
const TARGET_KEYS: readonly TargetKey[] = ['pdfFormValue', 'pdfFormAllValues'];

/**
 * Compares a matched field with its form field and records the differences. Targets come first,
 * then the option map, then the choice between freeform and all values; claiming comes after these
 * because it needs the final targets.
 */
function repair(
  state: PlanningState,
  section: SnapshotSection,
  field: SnapshotField,
  formField: FormChapterField,
): void {
  const { resolver, plan } = state;
  const props: FieldProps = {};
  const stale = new Set<string>();
  let unused = false;

  for (const key of TARGET_KEYS) {
    const current = field[key];
    const resolved = current ? resolver.resolve(current) : undefined;
    // A target known under another spelling is rewritten. One that is empty or unknown takes the
    // form's target if there is one; otherwise it stays as it is.
    if (current && resolved !== undefined && resolved !== current) props[key] = resolved;
    else if (formField[key] && (!current || resolved === undefined)) {
      props[key] = formField[key];
      stale.add(key);
    }
  }

  // The option map, rebuilt: entries of options the field offers as written come first.
  const entries = Object.entries(field.pdfFormOptionMap);
  // Entries spelled like an offered option go first so they win. With the option "Gas" and the map
  // gas to F1, Gas to F2, F2 is kept and the entry for "gas" is dropped.
  const ordered = [
    ...entries.filter(([option]) => field.options.includes(option)),
    ...entries.filter(([option]) => !field.options.includes(option)),
  ];
  const map = new Map<string, string>();
  let changed = false;
  for (const [option, target] of ordered) {
    const found = optionMatching(field.options, option);
    // Drops an entry whose option the field no longer offers, or whose loosely matched option
    // already has an entry.
    if (found === undefined || (found !== option && map.has(found))) {
      changed = true;
      unused = true;
      continue;
    }
    const resolved = resolver.resolve(target);
    const rewritten = resolved !== undefined && resolved !== target ? resolved : target;
    if (found !== option) {
      changed = true;
      unused = true;
    }
    if (rewritten !== target) changed = true;
    map.set(found, rewritten);
  }
  // Reads the map as it stands at the time of the call, so options filled in by the loop below no
  // longer count as free later on.
  const unresolved = (option: string) => {
    const target = map.get(option);
    return !target || resolver.resolve(target) === undefined;
  };
  const formEntries = Object.entries(formField.pdfFormOptionMap);
  for (const [option, target] of formEntries) {
    const found = optionMatching(field.options, option);
    // The form's target is used only where the option has no working one, so a mapping to another
    // existing PDF field is respected.
    if (found !== undefined && unresolved(found)) {
      map.set(found, target);
      changed = true;
      stale.add('pdfFormOptionMap');
    }
  }

  const optionChanges: OptionChange[] = [];
  // Resolved names, so a box counts as filled however its target is spelled.
  const mappedNames = new Set(
    [...map.values()].map((target) => resolver.resolve(target)).filter(Boolean),
  );
  const missing: { option: string; target: string }[] = [];
  for (const [option, target] of formEntries) {
    const resolved = resolver.resolve(target);
    // Left are the form's boxes that no option fills and whose own option the field lacks. Each
    // box is taken once, under the first form option that points to it.
    if (resolved === undefined || optionMatching(field.options, option) !== undefined) continue;
    if (mappedNames.has(resolved) || missing.some((each) => each.target === resolved)) continue;
    missing.push({ option, target: resolved });
  }
  if (missing.length > 0) {
    const free = field.options.filter(unresolved);
    const candidates = missing.map((entry) =>
      free.filter((option) => optionsSimilar(option, entry.option)),
    );
    const appended: string[] = [];
    missing.forEach((entry, index) => {
      const own = candidates[index];
      // An existing option is reused only when it is the single candidate and no other missing
      // entry wants it. If only "Copper" is free, "Copper pipe" alone is mapped to it, but with
      // "Copper wire" missing as well both are added as new options.
      const shared = candidates.some((other, j) => j !== index && other.includes(own[0]));
      if (own.length === 1 && !shared) {
        map.set(own[0], entry.target);
        optionChanges.push({ option: own[0], target: entry.target, kind: 'mapped' });
      } else {
        appended.push(entry.option);
        map.set(entry.option, entry.target);
        optionChanges.push({ option: entry.option, target: entry.target, kind: 'added' });
      }
    });
    changed = true;
    // Built on the stored lines, not on the option values, so the tiers in them survive.
    if (appended.length > 0) props.options = [...field.rawOptions, ...appended];
  }
  if (changed) props.pdfFormOptionMap = Object.fromEntries(map);

  const freeform = props.pdfFormValue ?? field.pdfFormValue;
  const allValues = props.pdfFormAllValues ?? field.pdfFormAllValues;
  // Read from the field as it was, so a clash that only the repair above brought about is not
  // reported as conflicting.
  const conflicting = Boolean(field.pdfFormValue && field.pdfFormAllValues);
  if (freeform && allValues) {
    // Only one of the two may stay. All values wins if the form uses it, or if the form uses
    // neither, no options are mapped, and the all-values target resolves or the freeform one does
    // not. In the other cases the freeform target is kept.
    const clearFreeform =
      Boolean(formField.pdfFormAllValues) ||
      (!formField.pdfFormValue &&
        map.size === 0 &&
        (resolver.resolve(allValues) !== undefined || resolver.resolve(freeform) === undefined));
    if (clearFreeform) props.pdfFormValue = '';
    else props.pdfFormAllValues = '';
  }
  for (const key of TARGET_KEYS) {
    // Takes back a change that ended where it began. If the form has both targets and the field
    // only all values, the freeform target is first filled in, then cleared again, and must not
    // leave an update or a stale mark.
    if (props[key] !== undefined && props[key] === (field[key] ?? '')) {
      delete props[key];
      stale.delete(key);
    }
  }

  // Claims the targets as they will be after the update, which is what the unmatched fields are
  // later checked against.
  claim(state, {
    pdfFormValue: props.pdfFormValue ?? field.pdfFormValue,
    pdfFormAllValues: props.pdfFormAllValues ?? field.pdfFormAllValues,
    pdfFormOptionMap: Object.fromEntries(map),
  });

  const labels = field.defaultObservationLabels.map((label) => label.trim().toLowerCase());
  let addsObservation = false;
  for (const observation of formField.defaultObservations) {
    if (labels.includes(observation.label.trim().toLowerCase())) continue;
    addsObservation = true;
    plan.addObservations.push({
      fieldId: field.id,
      sectionName: section.name,
      fieldName: field.name,
      observation,
    });
  }

  if (Object.keys(props).length > 0) {
    // An update has one reason even when several apply; the first in this order wins. A field with
    // missing options and stale targets is thus counted under missing options.
    const reason: UpdateReason =
      optionChanges.length > 0
        ? 'missingOptions'
        : stale.size > 0
          ? 'stale'
          : conflicting
            ? 'conflicting'
            : unused
              ? 'unused'
              : 'renamed';
    plan.updateFields.push({
      fieldId: field.id,
      sectionName: section.name,
      fieldName: field.name,
      props,
      reason,
      ...(optionChanges.length > 0 && { optionChanges }),
    });
  } else if (!addsObservation) {
    // A field that only gains an observation is counted neither here nor among the updates.
    plan.upToDate += 1;
  }
}

/** Targets of fields the form does not have, on PDF fields the form's own fields fill. */
function clearShadowing(state: PlanningState): void {
  const { chapter, matched, claimed, resolver, plan } = state;
  // One claimed part is enough: a field that fills "A/B" loses the whole target if the form's own
  // fields fill A.
  const shadows = (target: string) => resolver.split(target).some((name) => claimed.has(name));
  for (const section of chapter) {
    for (const field of section.fields) {
      if (matched.has(field.id)) continue;
      const props: FieldProps = {};
      for (const key of TARGET_KEYS) if (field[key] && shadows(field[key])) props[key] = '';
      const entries = Object.entries(field.pdfFormOptionMap);
      const kept = entries.filter(([, target]) => !shadows(target));
      if (kept.length !== entries.length) props.pdfFormOptionMap = Object.fromEntries(kept);
      if (Object.keys(props).length === 0) continue;
      plan.updateFields.push({
        fieldId: field.id,
        sectionName: section.name,
        fieldName: field.name,
        props,
        reason: 'shadowing',
      });
    }
  }
}

/** The changes that make the chapter fill the form. */
export function planChapterChanges(
  form: FormChapter,
  chapter: readonly SnapshotSection[],
  resolver: PdfFieldNameResolver,
  appendSectionName?: string,
): FormChapterPlan {
  const plan: FormChapterPlan = {
    addSections: [],
    addFields: [],
    updateFields: [],
    addObservations: [],
    upToDate: 0,
  };
  const state: PlanningState = {
    form,
    chapter,
    resolver,
    claimed: new Set(),
    matched: new Set(),
    plan,
  };
  // Looks at the planned sections too, so several new fields of one missing section add that
  // section once.
  const sectionKnown = (name: string) =>
    chapter.some((section) => sameName(section.name, name)) ||
    plan.addSections.some((each) => sameName(each, name));
  for (const formSection of form.sections) {
    for (const formField of formSection.fields) {
      const match = findMatch(state, formSection.name, formField);
      if (!match) {
        if (!sectionKnown(formSection.name)) plan.addSections.push(formSection.name);
        plan.addFields.push({ sectionName: formSection.name, field: formField });
        // Fields still to be added claim their targets as well; otherwise an existing field on the
        // same box would go unnoticed and fill it alongside the new one.
        claim(state, formField);
        continue;
      }
      // Must be recorded before the next search, or the same chapter field could be paired twice.
      state.matched.add(match.field.id);
      repair(state, match.section, match.field, formField);
    }
  }
  clearShadowing(state);
  if (appendSectionName && !sectionKnown(appendSectionName)) {
    plan.addSections.push(appendSectionName);
  }
  return plan;
}

/** A plan that changes nothing. */
export function isFormChapterPlanEmpty(plan: FormChapterPlan): boolean {
  // The number of up-to-date fields plays no part, as it describes no change.
  return (
    plan.addSections.length === 0 &&
    plan.addFields.length === 0 &&
    plan.updateFields.length === 0 &&
    plan.addObservations.length === 0 &&
    !plan.setAppendSection
  );
}

/** What the plan reads of a chapter and of the document. */
export interface PlannedChapter {
  readonly visibleSections: readonly {
    readonly id: string;
    readonly name: string;
    readonly visibleFields: readonly {
      readonly id: string;
      readonly name: string;
      readonly options: readonly string[];
      readonly tieredOptions: readonly string[];
      readonly pdfFormValue: string;
      readonly pdfFormAllValues: string;
      readonly pdfFormOptionMap: ReadonlyMap<string, string>;
      readonly defaultLibraryIds: readonly string[];
    }[];
    getLibraryEntry(id: string): { readonly label: string } | undefined;
  }[];
}

export interface PlannedDocument {
  readonly appendSectionNameToPdf?: string;
}

/**
 * Copies the lists and turns the option map into a plain object. The names shift here: the
 * chapter's options become rawOptions, and its tieredOptions become the options that the map is
 * keyed by. Library ids without an entry are dropped.
 */
export function chapterSnapshot(chapter: PlannedChapter): SnapshotSection[] {
  return chapter.visibleSections.map((section) => ({
    id: section.id,
    name: section.name,
    fields: section.visibleFields.map((field) => ({
      id: field.id,
      name: field.name,
      rawOptions: [...field.options],
      options: [...field.tieredOptions],
      pdfFormValue: field.pdfFormValue ?? '',
      pdfFormAllValues: field.pdfFormAllValues ?? '',
      pdfFormOptionMap: Object.fromEntries(field.pdfFormOptionMap),
      defaultObservationLabels: field.defaultLibraryIds
        .map((id) => section.getLibraryEntry(id)?.label)
        .filter((label): label is string => label !== undefined),
    })),
  }));
}

/** The plan of the chapter against the form, or undefined when the form carries no chapter. */
export function planFormChapter(
  chapter: PlannedChapter,
  form: PdfFormRecord,
  document: PlannedDocument,
): FormChapterPlan | undefined {
  const formChapter = formChapterOf(form);
  if (!formChapter) return undefined;
  const plan = planChapterChanges(
    formChapter,
    chapterSnapshot(chapter),
    new PdfFieldNameResolver(form.fields ?? []),
    form.appendSectionName,
  );
  // Set only when the document names no section to append; a different name already chosen there
  // is kept.
  if (form.appendSectionName && !document.appendSectionNameToPdf) {
    plan.setAppendSection = form.appendSectionName;
  }
  return plan;
}

/** The changes a media tile counts: fields to add, fields to update and the append section. */
export function planChangeCount(plan: FormChapterPlan | undefined): number {
  if (!plan) return 0;
  // Added sections and observations are not part of this number, so it can be 0 for a plan that is
  // not empty.
  return plan.addFields.length + plan.updateFields.length + (plan.setAppendSection ? 1 : 0);
}
