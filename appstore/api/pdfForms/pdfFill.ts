/**
 * Which value goes into which field of a PDF form: the values of the company's mappings, of the
 * form's own mappings and of the report's PDF-mapped fields, chosen by tier and named by the
 * form's current field names.
 */
import dayjs from 'dayjs';
import { getLog } from '../../../common/log';
import type { PdfFormRecord } from './formRecognition';
import { fieldOf } from '../../../common/properties';

/**
 * Builds the list of fill entries in two steps: values of mapping rules first, then values of the
 * report's own fields. selectPdfFormFields joins the parts: it renames fields through the alias
 * resolver, ranks the rules, reads them through the valueOf callback and lets fillValueOf decide
 * whether a result counts. resolveMappingValue can serve as that callback once it is given a root,
 * and templateFieldPdfValues makes the report's entries. Renaming has to come before the other
 * steps, because tiers, ownership and chapter checks compare current field names.
 */
const log = getLog('pdfFill');

/**
 * Stands in a rule's property but is not a path: it is compared whole and leads to a search by
 * caption.
 */
export const IMAGE_WITH_CAPTION = 'IMAGE_WITH_CAPTION';
/**
 * Compared exactly with a field's name, so a change of case or wording on either side loses the
 * year.
 */
export const YEAR_BUILT_FIELD_NAME = 'Approximate Year of Original Construction';

/** One value for one form field, as the fill request carries it. */
export interface FillEntry {
  /**
   * Empty for entries made from mapping rules; section and field name for those of report fields.
   */
  name: string;
  formField: string;
  value: unknown;
  valueType: 'text' | 'mediaUrl';
}

/** What a mapping rule is read for. */
export interface MappingRule {
  readonly field: string;
  readonly property: string;
  /**
   * Read only when the property is IMAGE_WITH_CAPTION.
   */
  readonly caption?: string;
  /**
   * A form id or a fingerprint; empty or absent means the rule is for any PDF.
   */
  readonly pdfFormKey?: string;
}

/** A photo as the fill reads it. */
export interface FillMedia {
  readonly syncUrl: string;
  readonly path?: string;
  /**
   * A photo is recognised by having this key at all, even with null in it; see isMedia.
   */
  readonly observation?: { readonly text: string } | null;
}

interface CaptionedObservation {
  readonly libraryEntry?: { readonly label: string } | null;
  /**
   * The order counts: a match on the library label gives the first photo.
   */
  readonly sortedMedia: readonly FillMedia[];
}

/** The report as the mappings read it; other paths are walked on it as they are. */
export interface FillReport {
  /**
   * Zero or less means no date and resolves to empty text.
   */
  readonly inspectionDateMs: number;
  readonly coverPhoto: FillMedia | null;
  readonly unfiledObservations: readonly CaptionedObservation[];
  readonly sectionObservations: readonly CaptionedObservation[];
  readonly allFields: readonly { readonly name: string; readonly values: readonly string[] }[];
}

export interface FillRoot {
  readonly report: FillReport | null;
  readonly company: { readonly pdfFormDateFormat: string } | null;
  /** Whether the newer scheduling fields hold the property facts. */
  readonly supportTF7: boolean;
}

/**
 * Expects the caption already trimmed and in lower case, as only the candidate is normalised here.
 * A blank candidate matches nothing, so a blank caption finds no photo.
 */
const matches = (candidate: string | undefined, caption: string) =>
  !!candidate && candidate.trim() !== '' && candidate.trim().toLowerCase() === caption;

function imageWithCaption(report: FillReport | null, caption: string): FillMedia | undefined {
  log.debug(`Looking for image with caption ${caption}`);
  if (!report) return undefined;
  const wanted = caption.trim().toLowerCase();
  if (report.coverPhoto && matches(report.coverPhoto.observation?.text, wanted)) {
    return report.coverPhoto;
  }
  // The first match wins, so unfiled observations go before those in sections, and the cover photo
  // before both.
  for (const observation of [...report.unfiledObservations, ...report.sectionObservations]) {
    if (matches(observation.libraryEntry?.label, wanted)) {
      // A matching label decides for the whole observation without reading its photos' captions.
      // Without photos there is nothing to take, and the search moves on.
      if (observation.sortedMedia[0]) return observation.sortedMedia[0];
      continue;
    }
    const captioned = observation.sortedMedia.find((media) =>
      matches(media.observation?.text, wanted),
    );
    if (captioned) return captioned;
  }
  return undefined;
}

/** The value a rule gives for the open report; undefined for none. */
export function resolveMappingValue(mapping: MappingRule, root: FillRoot): unknown {
  const { property } = mapping;
  if (!property) return undefined;
  if (property === IMAGE_WITH_CAPTION) return imageWithCaption(root.report, mapping.caption ?? '');
  // With supportTF7 on, this property is walked like any other path.
  if (property === 'report.yearBuilt' && !root.supportTF7) {
    const field = root.report?.allFields.find((each) => each.name === YEAR_BUILT_FIELD_NAME);
    return field?.values[0] ?? '';
  }
  if (property === 'report.inspectionDate') {
    const ms = root.report?.inspectionDateMs ?? 0;
    return ms > 0 ? dayjs(ms).format(root.company?.pdfFormDateFormat ?? 'MM/DD/YYYY') : '';
  }
  // For example, company.name is read as report.companyProfile.name, so the values come from the
  // report's profile and not from root.company.
  const path = property.startsWith('company.')
    ? `report.companyProfile.${property.slice('company.'.length)}`
    : property;
  let value: unknown = root;
  for (const segment of path.split('.')) {
    // Checked before each step and not after the last, so a missing final property gives undefined
    // silently, while a gap earlier in the path is logged with the segment that could not be read.
    if (value === null || value === undefined || typeof value !== 'object') {
      log.warn(
        `PDF mapping "${mapping.field}": unable to resolve "${property}" (stopped at "${segment}")`,
      );
      return undefined;
    }
    value = (value as Record<string, unknown>)[segment];
  }
  return value;
}

function isMedia(value: unknown): value is FillMedia {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof fieldOf(value, 'syncUrl') === 'string' &&
    'observation' in value
  );
}

/** The fill value of a resolved value; none for empty text, zero, false or nothing. */
export function fillValueOf(value: unknown): Pick<FillEntry, 'value' | 'valueType'> | undefined {
  // Has to come before the general case, which would send the whole photo object as text instead
  // of its address.
  if (isMedia(value)) return { value: value.syncUrl, valueType: 'mediaUrl' };
  // Text of blanks alone or the text "0" is truthy and does pass.
  if (!value) return undefined;
  return { value, valueType: 'text' };
}

/** A report field that carries PDF targets. */
export interface PdfMappedField {
  readonly name: string;
  readonly chapterId: string;
  readonly sectionName: string;
  readonly pdfFormValue: string;
  readonly pdfFormAllValues: string;
  /**
   * From an option to the PDF field it fills; several options may share one field.
   */
  readonly pdfFormOptionMap: ReadonlyMap<string, string>;
  readonly freeformValues: readonly string[];
  readonly selectedOptions: readonly string[];
  readonly reportDisplayValue: string;
  readonly values: readonly string[];
}

export interface FieldValueEntry extends FillEntry {
  chapterId: string;
}

/** The entries of the report's PDF-mapped fields, in field order. */
export function templateFieldPdfValues(fields: readonly PdfMappedField[]): FieldValueEntry[] {
  const entries: FieldValueEntry[] = [];
  for (const field of fields) {
    const name = `${field.sectionName} > ${field.name || field.values.join(', ')}`;
    const entry = (formField: string, value: string): FieldValueEntry => ({
      name,
      formField,
      value,
      valueType: 'text',
      chapterId: field.chapterId,
    });
    if (field.pdfFormValue) {
      const text = field.freeformValues
        .map((value) => value.trim())
        .filter((value) => value !== '')
        .join(', ');
      // Pushed even when the text is empty, so the target is still listed.
      entries.push(entry(field.pdfFormValue, text));
    }
    if (field.pdfFormAllValues) {
      entries.push(entry(field.pdfFormAllValues, field.reportDisplayValue));
      // A field with a direct target never reaches its option map, whichever of the two targets it
      // has.
      continue;
    }
    if (field.pdfFormValue) continue;
    const selected = new Set(field.selectedOptions);
    const byPdfField = new Map<string, string>();
    for (const [option, pdfField] of field.pdfFormOptionMap) {
      if (!pdfField) continue;
      // Each mapped PDF field starts with empty text, so it gets an entry even when none of its
      // options is selected.
      if (!byPdfField.has(pdfField)) byPdfField.set(pdfField, '');
      // The first selected option in map order stays. With Metal and Tile both leading to Kind and
      // both selected, Kind gets Metal if Metal comes first in the map.
      if (selected.has(option) && byPdfField.get(pdfField) === '') {
        byPdfField.set(pdfField, option);
      }
    }
    for (const [pdfField, value] of byPdfField) entries.push(entry(pdfField, value));
  }
  return entries;
}

/** Names of the form in their current form: an alias (or an alias part of "a/b") becomes its field. */
export function pdfFieldAliasResolver(
  form: PdfFormRecord | null | undefined,
): (name: string) => string {
  // Fields given as plain text carry no aliases and are left out.
  const fields = (form?.fields ?? []).filter(
    (field): field is { name: string; aliases?: string[] } => typeof field === 'object',
  );
  const byAlias = new Map<string, string>();
  for (const field of fields) {
    // When two fields claim the same alias, the first one in the form keeps it.
    for (const alias of field.aliases ?? [])
      if (!byAlias.has(alias)) byAlias.set(alias, field.name);
  }
  if (byAlias.size === 0) return (name) => name;
  const names = new Set(fields.map((field) => field.name));
  // A current name goes before an alias, so a field is not renamed because another field once had
  // its name.
  const one = (name: string) => (names.has(name) ? name : (byAlias.get(name) ?? name));
  return (name) => (name.includes('/') ? name.split('/').map(one).join('/') : one(name));
}

export interface SelectionInput {
  form: PdfFormRecord | null | undefined;
  companyMappings: readonly MappingRule[];
  fieldValues: readonly FieldValueEntry[];
  /** The chapter that holds the document, when it has one. */
  ownChapterId: string | undefined;
  /**
   * May be called twice for one company rule, once to fill and once for processWithoutFields, so
   * it should give the same answer both times.
   */
  valueOf(mapping: MappingRule): unknown;
}

export interface Selection {
  fields: FillEntry[];
  processWithoutFields: boolean;
}

interface Candidate {
  mapping: MappingRule;
  /**
   * 0 for a company rule bound to this form, 1 for the form's own mapping, 2 for a rule for any
   * PDF; the lowest wins.
   */
  tier: number;
  canonical: string;
  /**
   * True for tiers 0 and 1. Such a field, once filled, is closed to values from other chapters.
   */
  ownedByForm: boolean;
}

/**
 * Mappings arrive as unknown values; anything but text becomes empty, and a rule with an empty
 * field or property is passed over later.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The form's own mappings as rules; what the back end left out reads as empty. */
export function formMappingRules(form: PdfFormRecord | null | undefined): MappingRule[] {
  return (form?.mappings ?? []).map((mapping) => ({
    field: textOf(mapping.field),
    property: textOf(mapping.property),
    caption: textOf(mapping.caption),
  }));
}

/** Chooses the fill entries: the lowest tier's mappings per field, then the field values left. */
export function selectPdfFormFields(input: SelectionInput): Selection {
  const { form, companyMappings, fieldValues, ownChapterId } = input;
  const canonical = pdfFieldAliasResolver(form);
  // Missing keys are removed, so a rule can match by whichever of the two the form has.
  const formKeys = new Set([form?.formId, form?.fingerprint].filter((key): key is string => !!key));
  const candidates: Candidate[] = [];
  const consider = (mapping: MappingRule, tier: number, ownedByForm: boolean) => {
    if (!mapping.field || !mapping.property) return;
    candidates.push({ mapping, tier, canonical: canonical(mapping.field), ownedByForm });
  };
  for (const mapping of formMappingRules(form)) consider(mapping, 1, true);
  for (const mapping of companyMappings) {
    // A rule bound to another form meets neither condition and does not become a candidate.
    if (!mapping.pdfFormKey) consider(mapping, 2, false);
    else if (formKeys.has(mapping.pdfFormKey)) consider(mapping, 0, true);
  }
  // Needs a pass of its own, because the form's mappings are listed first and a better company
  // rule may follow them.
  const bestTier = new Map<string, number>();
  for (const { canonical: name, tier } of candidates) {
    bestTier.set(name, Math.min(tier, bestTier.get(name) ?? tier));
  }
  const fields: FillEntry[] = [];
  const formOwned = new Set<string>();
  for (const candidate of candidates) {
    // Rules that share the best tier all stay, in list order. The tier is settled before values
    // are read, so a bound rule without a value still keeps the form's own mapping for that field
    // out.
    if (bestTier.get(candidate.canonical) !== candidate.tier) continue;
    const value = fillValueOf(input.valueOf(candidate.mapping));
    if (!value) continue;
    fields.push({ name: '', formField: candidate.canonical, ...value });
    // Reached only with a value in hand, so a form rule that resolves to nothing leaves the field
    // open to other chapters.
    if (candidate.ownedByForm) formOwned.add(candidate.canonical);
  }
  const named = fieldValues.map((entry) => ({ ...entry, formField: canonical(entry.formField) }));
  // Entries with empty text count as filled here too.
  const filledByOwnChapter = new Set(
    named.filter((entry) => entry.chapterId === ownChapterId).map((entry) => entry.formField),
  );
  for (const entry of named) {
    // Without an own chapter no entry is own: fields the form fills then take no report values,
    // and the check between chapters is off.
    const own = ownChapterId !== undefined && entry.chapterId === ownChapterId;
    if (formOwned.has(entry.formField) && !own) continue;
    if (ownChapterId !== undefined && !own && filledByOwnChapter.has(entry.formField)) continue;
    // The chapter served the choice above and is not part of a fill entry.
    const { chapterId: _chapter, ...fill } = entry;
    fields.push(fill);
  }
  // Looks at all company rules, including those bound to another form. With no entries, a rule for
  // pf-other that has a value still sets processWithoutFields.
  const anyMappingValue = companyMappings.some(
    (mapping) => fillValueOf(input.valueOf(mapping)) !== undefined,
  );
  return {
    fields,
    processWithoutFields: fields.length === 0 && (fieldValues.length > 0 || anyMappingValue),
  };
}
