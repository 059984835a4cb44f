/**
 * The clean shapes of the service configuration: normalisers for booking questions, pricing rules
 * and region lists as stored or produced by the assistant interview, and the order helpers of the
 * service lists. Pure functions; the configuration passed in is never changed.
 */
import { ORDER_STEP } from '../api/arrays';

export { ORDER_STEP };

/**
 * The list serves the run-time check in `oneOf`, and the type below is derived from it, so a new
 * answer type is added here once.
 */
export const PROMPT_ANSWER_TYPES = ['text', 'paragraph', 'boolean', 'number', 'select'] as const;
export type PromptAnswerType = (typeof PROMPT_ANSWER_TYPES)[number];

export const PROMPT_STEPS = ['client', 'property', 'services'] as const;
export type PromptStep = (typeof PROMPT_STEPS)[number];

/**
 * Each name matches the field of `PlainPricingRule` that holds the rows of that shape. The
 * property details below use only tiers and zones.
 */
export type RuleShape = 'tiers' | 'toggle' | 'options' | 'zones';

/** The property details a pricing rule can be based on, in the order the editors list them. */
export const PRICING_INPUTS = [
  { id: 'sqft', label: 'Square footage', shape: 'tiers' },
  { id: 'age', label: 'Age (from year built)', shape: 'tiers' },
  { id: 'distance', label: 'Distance from origin', shape: 'tiers' },
  { id: 'bedrooms', label: 'Bedrooms', shape: 'tiers' },
  { id: 'bathrooms', label: 'Bathrooms', shape: 'tiers' },
  { id: 'zip', label: 'Postal code', shape: 'zones' },
] as const satisfies readonly { id: string; label: string; shape: RuleShape }[];

/**
 * A union of the literal ids, not plain `string`, because the list is declared `as const`.
 */
export type PricingInputId = (typeof PRICING_INPUTS)[number]['id'];

export interface Prompt {
  id: string;
  name: string;
  answerType: PromptAnswerType;
  options: string[];
  step: PromptStep;
  required: boolean;
  visibleOnline: boolean;
}

export interface RegionEntry {
  name: string;
  region: string;
}

/**
 * Check for the text before doing sums: adding it to a number would join them into a string.
 */
export type PriceDelta = number | 'call_for_quote';

/**
 * A null `max` leaves the tier open at the top. Neighbouring tiers may share a bound, as in 0 to
 * 2000 and 2000 upwards.
 */
export interface TierRow {
  min: number;
  max: number | null;
  priceDelta: PriceDelta;
  durationDelta: number;
}

export interface DeltaRow {
  priceDelta: PriceDelta;
  durationDelta: number;
}

export type RuleSource = { kind: 'input'; inputId: string } | { kind: 'prompt'; promptId: string };

/**
 * All four shapes are present on every rule, empty or null when unused, so readers need no check
 * for missing fields.
 */
export interface PlainPricingRule {
  id: string;
  name: string;
  source: RuleSource;
  tiers: TierRow[];
  toggle: DeltaRow | null;
  options: (DeltaRow & { name: string })[];
  zones: (DeltaRow & { postalCodes: string[] })[];
}

export interface Distance {
  value: number;
  unit: 'mi' | 'km';
}

export interface PlainServiceArea {
  postalCodes: string[];
  cities: RegionEntry[];
  counties: RegionEntry[];
  radius: Distance | null;
  surcharges: Record<string, unknown>[];
}

/**
 * The freeze is shallow: the lists inside can still be changed and are shared by every spread
 * copy, so replace them instead of adding to them.
 */
export const EMPTY_SERVICE_AREA: Readonly<PlainServiceArea> = Object.freeze({
  postalCodes: [],
  cities: [],
  counties: [],
  radius: null,
  surcharges: [],
});

type Loose = Record<string, unknown>;

/**
 * Arrays and null are also of type 'object', hence the two extra checks.
 */
function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The comparison is exact, so 'Select' with a capital letter gives the fallback.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}

/**
 * Numeric text is not converted: '50' gives the fallback, as do NaN and Infinity. The separate
 * type parameter lets a tier's `max` fall back to null.
 */
function finiteOr<T>(value: unknown, fallback: T): number | T {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * An unusable delta becomes 0 and so leaves the price as it is, instead of turning the service
 * into a quote.
 */
function priceDelta(value: unknown): PriceDelta {
  return value === 'call_for_quote' ? value : finiteOr(value, 0);
}

function deltas(row: Loose): DeltaRow {
  return { priceDelta: priceDelta(row.priceDelta), durationDelta: finiteOr(row.durationDelta, 0) };
}

/**
 * A malformed row becomes an empty record and keeps its position. As a tier it ends up with `min`
 * 0, `max` null and zero deltas.
 */
function rows(value: unknown): Loose[] {
  return Array.isArray(value) ? value.map((row) => (isRecord(row) ? row : {})) : [];
}

/** Booking questions in their clean form; entries without an id are dropped. */
export function normalizePromptLibrary(value: unknown): Prompt[] {
  if (!Array.isArray(value)) return [];
  const prompts: Prompt[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || !isNonEmptyText(entry.id)) continue;
    // Settled before the entry is built because the options depend on it: only a 'select' question
    // keeps them, even if others have some stored.
    const answerType = oneOf(entry.answerType, PROMPT_ANSWER_TYPES, 'text');
    // The two flags default in opposite directions: only an exact true makes a question required,
    // and only an exact false hides it online.
    prompts.push({
      id: entry.id,
      name: typeof entry.name === 'string' ? entry.name : '',
      answerType,
      options: answerType === 'select' ? textsOf(entry.options) : [],
      step: oneOf(entry.step, PROMPT_STEPS, 'property'),
      required: entry.required === true,
      visibleOnline: entry.visibleOnline !== false,
    });
  }
  return prompts;
}

/**
 * Text, paragraph and unknown answer types are not priced.
 */
export function isPricedAnswerType(answerType: unknown): boolean {
  return answerType === 'number' || answerType === 'boolean' || answerType === 'select';
}

/**
 * Returns a new object with just the kind and its id, leaving other stored properties behind. A
 * question id is not checked for existence here, while an input id must be in `PRICING_INPUTS`.
 */
function usableSource(source: unknown): RuleSource | null {
  if (!isRecord(source)) return null;
  if (source.kind === 'prompt' && isNonEmptyText(source.promptId)) {
    return { kind: 'prompt', promptId: source.promptId };
  }
  if (source.kind === 'input' && PRICING_INPUTS.some((input) => input.id === source.inputId)) {
    return { kind: 'input', inputId: source.inputId as string };
  }
  return null;
}

/** Plain pricing rules; a rule without id or with an unusable source drops out. */
export function normalizePricingRules(value: unknown): PlainPricingRule[] {
  if (!Array.isArray(value)) return [];
  const result: PlainPricingRule[] = [];
  for (const rule of value) {
    if (!isRecord(rule) || !isNonEmptyText(rule.id)) continue;
    const source = usableSource(rule.source);
    if (!source) continue;
    // Rows keep their stored order and are not matched against the source, so a rule keeps every
    // shape it was stored with. A tier of { min: '5', priceDelta: 'call_for_quote' } becomes min
    // 0, max null, still a quote, with 0 extra minutes.
    result.push({
      id: rule.id,
      name: typeof rule.name === 'string' ? rule.name : '',
      source,
      tiers: rows(rule.tiers).map((row) => ({
        min: finiteOr(row.min, 0),
        max: finiteOr(row.max, null),
        ...deltas(row),
      })),
      toggle: isRecord(rule.toggle) ? deltas(rule.toggle) : null,
      options: rows(rule.options).map((row) => ({
        name: typeof row.name === 'string' ? row.name : '',
        ...deltas(row),
      })),
      zones: rows(rule.zones).map((row) => ({
        postalCodes: textsOf(row.postalCodes),
        ...deltas(row),
      })),
    });
  }
  return result;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** City or county entries as name and region pairs; a bare text is a name without region. */
export function normalizeRegionList(value: unknown): RegionEntry[] {
  if (!Array.isArray(value)) return [];
  // Every entry is first brought to one shape and trimmed, so a single filter on the name removes
  // blank texts and unusable entries together. Duplicates stay.
  return value
    .map((entry): RegionEntry => {
      if (typeof entry === 'string') return { name: entry.trim(), region: '' };
      if (!isRecord(entry)) return { name: '', region: '' };
      return { name: trimmedText(entry.name), region: trimmedText(entry.region) };
    })
    .filter((entry) => entry.name !== '');
}

interface Ordered {
  readonly order?: number | null;
}

/** A copy by order, a missing order counting as 0; equal orders keep their relative order. */
export function sortByOrder<T extends Ordered>(list: readonly T[]): T[] {
  // `sort` works in place, so the list is copied first.
  return [...list].sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
}

/** The order for a service appended to the list. */
export function nextOrder(list: readonly Ordered[]): number {
  // The leading 0 covers the empty list, where `Math.max` alone would give -Infinity. Orders 100
  // and 250 give 250 + `ORDER_STEP`, whatever their positions.
  return Math.max(0, ...list.map((item) => item.order ?? 0)) + ORDER_STEP;
}
