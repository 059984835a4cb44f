/**
 * The clean shapes of the service configuration: normalisers for booking questions, pricing rules
 * and region lists as stored or produced by the assistant interview, and the order helpers of the
 * service lists. Pure functions; the configuration passed in is never changed.
 */
import { ORDER_STEP } from '../../utils/arrays';
import { storedNumber, storedNumberOr } from '../../../common/storedNumber';

export { ORDER_STEP };

/**
 * Being `as const`, the tuple serves both as the run-time check in `normalizePromptLibrary` and as
 * the source of the type. A value added here is accepted at once, but prices nothing until
 * `pricingRuleShape` gets a case for it.
 */
export const PROMPT_ANSWER_TYPES = ['text', 'paragraph', 'boolean', 'number', 'select'] as const;
export type PromptAnswerType = (typeof PROMPT_ANSWER_TYPES)[number];

export const PROMPT_STEPS = ['client', 'property', 'services'] as const;
export type PromptStep = (typeof PROMPT_STEPS)[number];

/**
 * Decides which set of rows `evaluatePricingRule` reads: a rule on a yes/no question reads
 * `toggle`, whatever its other row sets hold.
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

export type PricingInputId = (typeof PRICING_INPUTS)[number]['id'];

export interface Prompt {
  id: string;
  name: string;
  answerType: PromptAnswerType;
  /**
   * Filled for `select` questions; `normalizePromptLibrary` empties it for the other answer types.
   */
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
 * A number is added to the price, while the text turns the whole item into a quote. Test for the
 * text before doing arithmetic.
 */
export type PriceDelta = number | 'call_for_quote';

/**
 * Both bounds are inclusive, and a `max` of null leaves the tier open at the top.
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

/**
 * An `inputId` has been checked against `PRICING_INPUTS` by `usableSource`. A `promptId` has not
 * been checked against the library, so code that looks it up must cope with a question that is
 * gone.
 */
export type RuleSource = { kind: 'input'; inputId: string } | { kind: 'prompt'; promptId: string };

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
  /**
   * Null means that distance does not limit the area; surcharges may still depend on distance.
   */
  radius: Distance | null;
  /**
   * Kept as stored: `evaluateServiceArea` checks each field at the moment it reads it.
   */
  surcharges: Record<string, unknown>[];
}

/**
 * The default when a configuration has no service area; it evaluates to `noRestriction`. The
 * freeze covers the properties but not the arrays they hold, and the object is shared, so treat
 * those arrays as read-only too.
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
 * `typeof` also gives "object" for null and for arrays, so both are excluded before fields are
 * read by name.
 */
function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The cast merely satisfies the signature of `includes`; the result is either a member of
 * `allowed` or the fallback.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

/**
 * Items that are not text are dropped, not converted: `['a', 3]` becomes `['a']`.
 */
function textsOf(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}

function priceDelta(value: unknown): PriceDelta {
  return value === 'call_for_quote' ? value : storedNumberOr(value, 0);
}

function deltas(row: Loose): DeltaRow {
  return {
    priceDelta: priceDelta(row.priceDelta),
    durationDelta: storedNumberOr(row.durationDelta, 0),
  };
}

/**
 * A row that is not a record becomes an empty one instead of dropping out, so the number and
 * positions of rows stay the same. The callers then fill in defaults, for example a tier from 0
 * upwards without price change.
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
    // Settled before the entry is built because it decides whether options are kept. The two flags
    // default in opposite directions: `required` needs a stored true, while `visibleOnline` is
    // switched off by nothing but a stored false.
    const answerType = oneOf(entry.answerType, PROMPT_ANSWER_TYPES, 'text');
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
 * These are the same three types to which `pricingRuleShape` gives a shape; the two must change
 * together. The parameter is unknown so that unchecked data can be passed as well.
 */
export function isPricedAnswerType(answerType: unknown): boolean {
  return answerType === 'number' || answerType === 'boolean' || answerType === 'select';
}

/**
 * Builds a fresh object with just the fields of its kind, so stray stored fields do not travel on.
 * Null tells `normalizePricingRules` to drop the rule.
 */
function usableSource(source: unknown): RuleSource | null {
  if (!isRecord(source)) return null;
  if (source.kind === 'prompt' && isNonEmptyText(source.promptId)) {
    return { kind: 'prompt', promptId: source.promptId };
  }
  if (source.kind === 'input' && PRICING_INPUTS.some((input) => input.id === source.inputId)) {
    // The cast holds because the id has just been found among the text ids of `PRICING_INPUTS`.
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
    // All four row sets are normalised whatever the source is, since the shape of a prompt rule
    // depends on the library, which is not at hand here. A toggle that is not a record becomes
    // null, which later means no change.
    result.push({
      id: rule.id,
      name: typeof rule.name === 'string' ? rule.name : '',
      source,
      tiers: rows(rule.tiers).map((row) => ({
        min: storedNumberOr(row.min, 0),
        max: storedNumberOr(row.max, null),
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
  return value
    .map((entry): RegionEntry => {
      if (typeof entry === 'string') return { name: entry.trim(), region: '' };
      // An unusable entry gets a blank name so that the filter below removes it together with
      // entries whose name was blank from the start.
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
  // `sort` works in place, so the spread is what protects the caller's list.
  return [...list].sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
}

/** The order for a service appended to the list. */
export function nextOrder(list: readonly Ordered[]): number {
  // The leading 0 gives an empty list a defined result, where `Math.max()` alone would be
  // -Infinity. It also means that negative orders count as 0: for -20 and -10 the result is
  // `ORDER_STEP`.
  return Math.max(0, ...list.map((item) => item.order ?? 0)) + ORDER_STEP;
}

// ---------------------------------------------------------------------------------------------
// Pricing a booking: rule values, one service, the service area and the whole configuration.

export interface PricingInputs {
  /**
   * In this type null means not known, which is different from 0: a rule on an unknown value is
   * left out, while 0 is looked up in the tiers.
   */
  sqft: number | null;
  bedrooms: number | null;
  bathrooms: number | null;
  yearBuilt: number | null;
  zip: string;
  /**
   * In miles whatever unit the service area uses. `evaluateServicePricing` replaces it when it can
   * compute the distance from coordinates.
   */
  distanceMiles: number | null;
  /** Prompt id to answer text; a yes/no answer is "true" or "false". */
  answers: Record<string, string>;
}

export interface LatLng {
  lat: number;
  lng: number;
}

export interface ServiceLocation {
  postalCode?: string;
  city?: string;
  county?: string;
  /**
   * A blank or absent region matches a city or county entry of any region, as `regionMatches`
   * shows.
   */
  region?: string;
  latLng?: LatLng | null;
}

export interface ServiceOffice {
  latLng?: LatLng | null;
}

export interface AppliedSurcharge {
  name: string;
  priceAdjustment: number;
  durationAdjustment: number;
}

export type ServiceAreaRule = 'noRestriction' | 'postalCode' | 'city' | 'county' | 'radius';

export interface ServiceAreaResult {
  inServiceArea: boolean;
  /**
   * Can be set on an accepted property too, when a radius is configured but the distance could not
   * be determined.
   */
  reason: string | null;
  matchedRule: ServiceAreaRule | null;
  /**
   * Collected before the area is judged, so these are present for a property outside the area as
   * well.
   */
  appliedSurcharges: AppliedSurcharge[];
  /**
   * Given in the unit of the configured radius, or in miles without one; null when either
   * coordinate is absent.
   */
  distanceFromOffice: Distance | null;
}

export interface RuleDelta {
  priceDelta: PriceDelta;
  durationDelta: number;
  label: string;
}

export interface BreakdownLine {
  label: string;
  amount: number;
}

/**
 * With `callForQuote` set, `price` is 0 and the breakdown is empty, so look at the flag before
 * showing the price as an amount.
 */
export interface PricedItem {
  price: number;
  callForQuote: boolean;
  durationMinutes: number;
  priceBreakdown: BreakdownLine[];
}

/** What the engine needs of an inspection type or add-on. */
export interface PriceableService {
  id: string;
  name?: string;
  /** As stored: a number, a text holding one, or none for call for quote. */
  basePrice?: number | string | null;
  baseDurationMinutes?: number | string;
  pricingRules?: PlainPricingRule[];
  promptIds?: string[];
  contractIds?: string[];
  /**
   * Stored data of unchecked shape; `evaluateServicePricing` reads its condition, presentation and
   * message from add-ons.
   */
  recommendation?: Record<string, unknown> | null;
}

/**
 * The type parameters carry the caller's own service types through pricing, so results hand back
 * the same objects with their extra fields.
 */
export interface PricingConfig<
  T extends PriceableService = PriceableService,
  A extends PriceableService = PriceableService,
> {
  inspectionTypes?: T[];
  addOns?: A[];
  serviceArea?: PlainServiceArea;
  prompts?: Prompt[];
}

export interface ServicePricingResult<
  T extends PriceableService = PriceableService,
  A extends PriceableService = PriceableService,
> {
  inspectionTypes: (PricedItem & { type: T })[];
  addOns: (PricedItem & { addOn: A; recommendation: string | null; message: string | null })[];
  /**
   * Null when no location was given, in which case no surcharges were applied either.
   */
  serviceArea: ServiceAreaResult | null;
}

const EARTH_RADIUS_MI = 3958.8;
const EARTH_RADIUS_KM = 6371;
/**
 * The two radii do not match this factor exactly: 3958.8 miles convert to about 6371.07 km, not
 * 6371. A distance computed in km and one converted from miles therefore differ by roughly 0.001
 * %.
 */
const KM_PER_MILE = 1.609344;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/**
 * Great-circle distance between two points given in degrees. One degree of latitude, from (0, 0)
 * to (1, 0), gives about 69.09 miles.
 */
export function haversineDistance(a: LatLng, b: LatLng, unit: 'mi' | 'km'): number {
  const radius = unit === 'mi' ? EARTH_RADIUS_MI : EARTH_RADIUS_KM;
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root slightly above 1 for points on opposite sides of the globe, and
  // `asin` would then return NaN.
  return 2 * radius * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * For example, 5 miles become 8.04672 km. Equal units return the value untouched, free of
 * rounding.
 */
export function convertDistance(value: number, from: 'mi' | 'km', to: 'mi' | 'km'): number {
  if (from === to) return value;
  return from === 'mi' ? value * KM_PER_MILE : value / KM_PER_MILE;
}

/**
 * The common form for comparing names and codes: " Pool " and "pool" become equal. Anything that
 * is not text becomes blank, and callers have to decide what blank means.
 */
function folded(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/**
 * Blank on either side works as a wildcard: "TX" matches "" and " tx", but not "OK".
 */
function regionMatches(a: string, b: string): boolean {
  const left = folded(a);
  const right = folded(b);
  return left === '' || right === '' || left === right;
}

/**
 * The value has to be a real number here, as numeric text is not converted. Any unit other than
 * "km" is read as miles.
 */
function distanceOf(value: unknown): Distance | null {
  if (!isRecord(value) || typeof value.value !== 'number') return null;
  return { value: value.value, unit: value.unit === 'km' ? 'km' : 'mi' };
}

/**
 * Gathers the surcharges first, because every result carries them, and then tries the rules in
 * order: no restriction, postal code, city, county, radius. The first match decides, so lists and
 * radius are alternatives: a listed city is accepted even beyond the radius.
 */
export function evaluateServiceArea(
  area: PlainServiceArea,
  property: ServiceLocation,
  office: ServiceOffice = {},
): ServiceAreaResult {
  const from = property.latLng ?? null;
  const to = office.latLng ?? null;
  // Computes in the unit asked for, so that each threshold is compared in its own unit. Null means
  // that a coordinate is absent.
  const distanceIn = (unit: 'mi' | 'km'): number | null =>
    from && to ? haversineDistance(from, to, unit) : null;
  const postalCode = folded(property.postalCode);

  const byPostalCode: AppliedSurcharge[] = [];
  // Of the distance surcharges reached, just the one with the greatest threshold applies. At 30
  // miles, thresholds of 20 miles and 40 km (about 24.9 miles) are both reached, and the 40 km one
  // is kept.
  let farthest: { miles: number; surcharge: AppliedSurcharge } | null = null;
  for (const surcharge of area.surcharges ?? []) {
    const applied: AppliedSurcharge = {
      name: typeof surcharge.name === 'string' ? surcharge.name : '',
      priceAdjustment: storedNumberOr(surcharge.priceAdjustment, 0),
      durationAdjustment: storedNumberOr(surcharge.durationAdjustment, 0),
    };
    if (surcharge.triggerType === 'postalCodes') {
      // The check for a blank code comes first, otherwise a blank list entry would match a
      // property without a postal code.
      if (postalCode && textsOf(surcharge.postalCodes).some((code) => folded(code) === postalCode))
        byPostalCode.push(applied);
    } else if (surcharge.triggerType === 'beyondDistance') {
      const threshold = distanceOf(surcharge.beyondDistance);
      const distance = threshold ? distanceIn(threshold.unit) : null;
      // Reaching the threshold exactly is enough.
      if (threshold && distance !== null && distance >= threshold.value) {
        const miles = convertDistance(threshold.value, threshold.unit, 'mi');
        // Thresholds are compared in miles because entries may use different units. On equal
        // thresholds the later entry wins.
        if (!farthest || miles >= farthest.miles) farthest = { miles, surcharge: applied };
      }
    }
  }
  // Postal code surcharges add up, all of them in stored order, and the single distance surcharge
  // follows.
  const appliedSurcharges = farthest ? [...byPostalCode, farthest.surcharge] : byPostalCode;

  const radius = area.radius;
  const unit = radius?.unit ?? 'mi';
  const distance = distanceIn(unit);
  const distanceFromOffice = distance === null ? null : { value: distance, unit };
  const result = (
    inServiceArea: boolean,
    matchedRule: ServiceAreaRule | null,
    reason: string | null = null,
  ): ServiceAreaResult => ({
    inServiceArea,
    reason,
    matchedRule,
    appliedSurcharges,
    distanceFromOffice,
  });

  const hasLists =
    area.postalCodes.length > 0 || area.cities.length > 0 || area.counties.length > 0;
  if (!hasLists && !radius) return result(true, 'noRestriction');
  if (postalCode && area.postalCodes.some((code) => folded(code) === postalCode))
    return result(true, 'postalCode');
  // The searched name must not be blank, whereas the region may be: a property without a region
  // matches the city name alone.
  const regionListMatches = (list: RegionEntry[], name: string | undefined): boolean => {
    const wanted = folded(name);
    return (
      wanted !== '' &&
      list.some(
        (entry) =>
          folded(entry.name) === wanted && regionMatches(entry.region, property.region ?? ''),
      )
    );
  };
  if (regionListMatches(area.cities, property.city)) return result(true, 'city');
  if (regionListMatches(area.counties, property.county)) return result(true, 'county');
  if (radius && distance !== null && distance <= radius.value) return result(true, 'radius');
  // The distance is unknown here. With a radius as the sole limit the property is accepted, with a
  // reason saying that it was not verified. Where lists exist, the property has already failed
  // them and is refused.
  if (radius && distance === null) {
    return hasLists
      ? result(false, null, 'Property is outside our usual service area.')
      : result(true, null, 'Distance from office could not be verified for this address.');
  }
  return result(
    false,
    null,
    radius
      ? `Property is outside the ${radius.value} ${radius.unit} service radius.`
      : 'Property is outside our usual service area.',
  );
}

/**
 * Brings raw form or stored values into the shape the engine reads. Numbers that are not available
 * become null, and a postal code that is not text becomes blank, which `ruleInputValue` treats as
 * not given.
 */
export function normalizePricingInputs(raw: Record<string, unknown>): PricingInputs {
  return {
    sqft: storedNumber(raw.sqft),
    bedrooms: storedNumber(raw.bedrooms),
    bathrooms: storedNumber(raw.bathrooms),
    yearBuilt: storedNumber(raw.yearBuilt),
    zip: typeof raw.zip === 'string' ? raw.zip : '',
    distanceMiles: storedNumber(raw.distanceMiles),
    answers: isRecord(raw.answers) ? (raw.answers as Record<string, string>) : {},
  };
}

/**
 * Null stands for unanswered and must be kept apart from false: a "no" is an answer, so
 * `missingPricingInputs` stops waiting for it.
 */
export function promptAnswerValue(
  prompt: Prompt,
  answer: string | undefined,
): number | boolean | string | null {
  // The null test goes beyond the declared type because `normalizePricingInputs` passes the stored
  // answers on without checking each one.
  if (answer === undefined || answer === null || answer === '') return null;
  if (prompt.answerType === 'boolean') return answer === 'true';
  if (prompt.answerType === 'number') return storedNumber(answer);
  return answer;
}

/**
 * Null means that the rule has nothing to work on. The parameter needs no more than a source,
 * which lets `attributeValue` reuse the lookup without building a whole rule.
 */
export function ruleInputValue(
  rule: Pick<PlainPricingRule, 'source'>,
  inputs: PricingInputs,
  prompts: readonly Prompt[],
  year: number,
): number | boolean | string | null {
  const { source } = rule;
  if (source.kind === 'prompt') {
    const prompt = prompts.find((candidate) => candidate.id === source.promptId);
    return prompt ? promptAnswerValue(prompt, inputs.answers?.[prompt.id]) : null;
  }
  switch (source.inputId) {
    case 'sqft':
    case 'bedrooms':
    case 'bathrooms':
      return inputs[source.inputId];
    case 'age':
      // Built in 2000 and priced in 2025 gives 25. A year of 0 counts as unknown; it would
      // otherwise yield an age of 2025 and land in the oldest tier.
      return inputs.yearBuilt ? year - inputs.yearBuilt : null;
    case 'distance':
      return inputs.distanceMiles;
    case 'zip':
      return inputs.zip || null;
    default:
      return null;
  }
}

/**
 * Input rules have a fixed shape, while prompt rules follow the current answer type of the
 * question. Text and paragraph questions, and ids not in the library, give null, which leaves the
 * rule without effect.
 */
export function pricingRuleShape(source: RuleSource, prompts: readonly Prompt[]): RuleShape | null {
  if (source.kind === 'input') {
    return PRICING_INPUTS.find((input) => input.id === source.inputId)?.shape ?? null;
  }
  const prompt = prompts.find((candidate) => candidate.id === source.promptId);
  switch (prompt?.answerType) {
    case 'number':
      return 'tiers';
    case 'boolean':
      return 'toggle';
    case 'select':
      return 'options';
    default:
      return null;
  }
}

/**
 * Returns null when the rule does not apply. That differs from a row with zero deltas, although
 * neither moves the price.
 */
export function evaluatePricingRule(
  rule: PlainPricingRule,
  inputs: PricingInputs,
  prompts: readonly Prompt[],
  year: number,
): RuleDelta | null {
  const shape = pricingRuleShape(rule.source, prompts);
  const value = ruleInputValue(rule, inputs, prompts, year);
  // The comparison with null is deliberate in effect: 0 and false are real values and have to
  // reach the switch.
  if (!shape || value === null) return null;
  const delta = (row: DeltaRow | null | undefined, label = rule.name): RuleDelta | null =>
    row ? { priceDelta: row.priceDelta, durationDelta: row.durationDelta, label } : null;
  switch (shape) {
    case 'tiers': {
      if (typeof value !== 'number') return null;
      let best: TierRow | null = null;
      for (const tier of rule.tiers) {
        // Tiers may overlap or share a bound, and the fitting one with the highest minimum wins.
        // With tiers 0 to 2000 and 2000 upwards, a value of 2000 fits both and takes the second.
        const fits = tier.min <= value && (tier.max === null || value <= tier.max);
        // Later rows win on an equal minimum.
        if (fits && (!best || tier.min >= best.min)) best = tier;
      }
      return delta(best);
    }
    case 'toggle':
      // A "no" yields no change, as a toggle holds just the row for "yes".
      return value === true ? delta(rule.toggle) : null;
    case 'options':
      // Options are matched by their exact name, so renaming one in the question without renaming
      // it in the rule disconnects the two. The chosen answer joins the label, as in "Roof:
      // Metal".
      return delta(
        rule.options.find((option) => option.name === value),
        `${rule.name}: ${String(value)}`,
      );
    case 'zones':
      // The first zone listing the code wins. Codes are compared as exact text.
      return delta(rule.zones.find((zone) => zone.postalCodes.includes(String(value))));
  }
}

/**
 * Starts from the base price and adds the delta of each rule that applies. A base of 400 with a
 * rule of +75 gives 475 and two breakdown lines. The price may fall below zero here; the callers
 * that total prices apply the floor.
 */
export function priceServiceItem(
  item: PriceableService,
  inputs: PricingInputs,
  prompts: readonly Prompt[],
  year: number,
): PricedItem {
  const basePrice = storedNumber(item.basePrice);
  // No base price means a quote, yet the rules still run because their minutes count towards the
  // duration.
  let callForQuote = basePrice === null;
  let price = basePrice ?? 0;
  let durationMinutes = storedNumberOr(item.baseDurationMinutes, 0);
  const priceBreakdown: BreakdownLine[] = [];
  if (!callForQuote && price !== 0) priceBreakdown.push({ label: 'Base price', amount: price });
  for (const rule of item.pricingRules ?? []) {
    const delta = evaluatePricingRule(rule, inputs, prompts, year);
    if (!delta) continue;
    // Once set, the flag stays set; later rules cannot turn a quote back into a price.
    if (delta.priceDelta === 'call_for_quote') callForQuote = true;
    else if (delta.priceDelta !== 0) {
      price += delta.priceDelta;
      priceBreakdown.push({ label: delta.label, amount: delta.priceDelta });
    }
    // Outside the price branches, so that a rule demanding a quote still contributes its minutes.
    durationMinutes += delta.durationDelta;
  }
  durationMinutes = Math.max(0, durationMinutes);
  // A partial sum would be misleading, so price and breakdown are discarded while the duration is
  // kept.
  if (callForQuote) return { price: 0, callForQuote, durationMinutes, priceBreakdown: [] };
  return { price, callForQuote, durationMinutes, priceBreakdown };
}

/**
 * Accepts the raw `yearBuilt` besides the ids of `PRICING_INPUTS`, then question ids. Property
 * details are tried first, so they win over a question with the same id.
 */
function attributeValue(
  attribute: unknown,
  inputs: PricingInputs,
  prompts: readonly Prompt[],
  year: number,
): number | boolean | string | null {
  if (attribute === 'yearBuilt') return inputs.yearBuilt;
  const input = PRICING_INPUTS.find((entry) => entry.id === attribute);
  if (input)
    return ruleInputValue({ source: { kind: 'input', inputId: input.id } }, inputs, prompts, year);
  const prompt = prompts.find((candidate) => candidate.id === attribute);
  return prompt ? promptAnswerValue(prompt, inputs.answers?.[prompt.id]) : null;
}

export function recommendationApplies(
  condition: unknown,
  inputs: PricingInputs,
  prompts: readonly Prompt[],
  year: number,
): boolean {
  if (!isRecord(condition)) return false;
  const value = attributeValue(condition.attribute, inputs, prompts, year);
  // Without this check null would convert to 0 and satisfy conditions such as "less than 10".
  if (value === null) return false;
  const wanted = condition.value;
  switch (condition.operator) {
    case 'gt':
      return Number(value) > Number(wanted);
    case 'gte':
      return Number(value) >= Number(wanted);
    case 'lt':
      return Number(value) < Number(wanted);
    case 'lte':
      return Number(value) <= Number(wanted);
    case 'equals':
      // Strict comparison without conversion: the answer to a number question is a number, so a
      // wanted value of "3" stored as text does not equal it.
      return value === wanted;
    case 'inRange':
      // Here `wanted` is a single inclusive upper limit: with 10, a value of 10 meets `inRange`
      // and 11 meets `outsideRange`.
      return typeof wanted === 'number' && Number(value) <= wanted;
    case 'outsideRange':
      return typeof wanted === 'number' && Number(value) > wanted;
    default:
      return false;
  }
}

/**
 * Evaluates the service area first, because its distance feeds the distance rules and its
 * surcharges the inspection types. Types and add-ons are then priced from the same completed
 * inputs.
 */
export function evaluateServicePricing<T extends PriceableService, A extends PriceableService>(
  config: PricingConfig<T, A>,
  inputs: PricingInputs,
  location?: ServiceLocation | null,
  office?: ServiceOffice | null,
): ServicePricingResult<T, A> {
  // Read once, so that every item in the result uses the same year for ages.
  const year = new Date().getFullYear();
  const prompts = config.prompts ?? [];
  const serviceArea = location
    ? evaluateServiceArea(config.serviceArea ?? EMPTY_SERVICE_AREA, location, office ?? {})
    : null;
  const distance = serviceArea?.distanceFromOffice;
  // A copy, so the caller's inputs stay as they were. The computed distance takes precedence over
  // the given one and is converted to miles, the unit the inputs use.
  const priced: PricingInputs = {
    ...inputs,
    answers: inputs.answers ?? {},
    distanceMiles: distance
      ? convertDistance(distance.value, distance.unit, 'mi')
      : inputs.distanceMiles,
  };
  const inspectionTypes = (config.inspectionTypes ?? []).map((type) => {
    const item = priceServiceItem(type, priced, prompts, year);
    // A quote has no amount to adjust, and it keeps its own duration without the surcharge
    // minutes.
    if (item.callForQuote || !serviceArea) return { ...item, type };
    let { price, durationMinutes } = item;
    const priceBreakdown = [...item.priceBreakdown];
    // Surcharges are applied to inspection types and not to add-ons, so a visit does not pay them
    // again for each extra.
    for (const surcharge of serviceArea.appliedSurcharges) {
      price += surcharge.priceAdjustment;
      durationMinutes += surcharge.durationAdjustment;
      if (surcharge.priceAdjustment !== 0)
        priceBreakdown.push({ label: surcharge.name, amount: surcharge.priceAdjustment });
    }
    // The floor changes the price but adds no line: a base of 50 with a surcharge of -80 shows 0,
    // while the lines add up to -30.
    return {
      ...item,
      price: Math.max(0, price),
      durationMinutes: Math.max(0, durationMinutes),
      priceBreakdown,
      type,
    };
  });
  const addOns = (config.addOns ?? []).map((addOn) => {
    const item = priceServiceItem(addOn, priced, prompts, year);
    // Held in a constant so that TypeScript carries the `isRecord` check through `applies` to the
    // reads below.
    const recommendation = addOn.recommendation;
    const applies =
      isRecord(recommendation) &&
      recommendationApplies(recommendation.condition, priced, prompts, year);
    return {
      ...item,
      addOn,
      recommendation:
        applies && typeof recommendation.presentation === 'string'
          ? recommendation.presentation
          : null,
      message:
        applies &&
        recommendation.presentation === 'suggested-message' &&
        typeof recommendation.message === 'string'
          ? recommendation.message
          : null,
    };
  });
  return { inspectionTypes, addOns, serviceArea };
}

/**
 * Adds the selected prices, then takes out those still pending. A type of 400 with add-ons of 100
 * and 50, the latter pending, gives 500. Pending ids are subtracted whether or not they are
 * selected, so they must be a subset of `addOnIds`.
 */
export function selectedServicesPrice(
  result: Pick<ServicePricingResult, 'inspectionTypes' | 'addOns'>,
  typeId: string,
  addOnIds: readonly string[],
  options: { pendingAddOnIds?: readonly string[]; typePending?: boolean } = {},
): number {
  const type = result.inspectionTypes.find((entry) => entry.type.id === typeId);
  // An unknown type and one that needs a quote both count as 0.
  const typePrice = type && !type.callForQuote ? type.price : 0;
  let total = typePrice;
  const pending = options.pendingAddOnIds ?? [];
  for (const addOn of result.addOns) {
    if (addOn.callForQuote) continue;
    if (addOnIds.includes(addOn.addOn.id)) total += addOn.price;
    if (pending.includes(addOn.addOn.id)) total -= addOn.price;
  }
  if (options.typePending) total -= typePrice;
  return Math.max(0, total);
}

// ---------------------------------------------------------------------------------------------
// Prices still waiting for an answer or a property detail.

export interface PendingResult {
  pending: boolean;
  missingInputIds: string[];
  missingPromptIds: string[];
}

/** Whether some row of the rule's shape changes the price at all. */
export function ruleAffectsPrice(rule: PlainPricingRule, shape: RuleShape | null): boolean {
  // Rows that change nothing but the duration do not count, so no price waits for them.
  const moves = (row: DeltaRow | null | undefined): boolean =>
    !!row && (row.priceDelta === 'call_for_quote' || row.priceDelta !== 0);
  switch (shape) {
    case 'tiers':
      return (rule.tiers ?? []).some(moves);
    case 'toggle':
      return moves(rule.toggle);
    case 'options':
      return (rule.options ?? []).some(moves);
    case 'zones':
      return (rule.zones ?? []).some(moves);
    default:
      return false;
  }
}

/**
 * The inputs and required questions whose missing value leaves a price-changing rule out. A
 * distance is never waited for (it comes from the address), nor is an optional question.
 */
export function missingPricingInputs(
  item: PriceableService,
  inputs: PricingInputs,
  prompts: readonly Prompt[],
  year = new Date().getFullYear(),
): PendingResult {
  const missingInputIds: string[] = [];
  const missingPromptIds: string[] = [];
  for (const rule of item.pricingRules ?? []) {
    const { source } = rule;
    if (source.kind === 'input' && source.inputId === 'distance') continue;
    const shape = pricingRuleShape(source, prompts);
    // A null shape covers questions that cannot be priced or no longer exist; waiting for them
    // would never end.
    if (!shape || !ruleAffectsPrice(rule, shape)) continue;
    if (source.kind === 'prompt') {
      const prompt = prompts.find((candidate) => candidate.id === source.promptId);
      if (!prompt?.required) continue;
    }
    if (ruleInputValue(rule, inputs, prompts, year) !== null) continue;
    // Picks the list and the id together, so that the check for repeats below works for both
    // kinds. Several rules on the same input report it once.
    const [ids, id] =
      source.kind === 'input'
        ? [missingInputIds, source.inputId]
        : [missingPromptIds, source.promptId];
    if (!ids.includes(id)) ids.push(id);
  }
  return {
    pending: missingInputIds.length > 0 || missingPromptIds.length > 0,
    missingInputIds,
    missingPromptIds,
  };
}

/**
 * The property details that price-changing rules of the inspection type and of the add-ons read,
 * in the editors' order. Distance is left out: it comes from the address.
 */
export function pricingInputIdsFor(
  config: PricingConfig | null | undefined,
  typeId: string,
): PricingInputId[] {
  if (!config) return [];
  const prompts = config.prompts ?? [];
  const type = (config.inspectionTypes ?? []).find((entry) => entry.id === typeId);
  const read = new Set<string>();
  // Takes in all add-ons, not just selected ones, as the function is not told the selection.
  for (const service of [...(type ? [type] : []), ...(config.addOns ?? [])]) {
    for (const rule of service.pricingRules ?? []) {
      if (rule.source.kind !== 'input' || rule.source.inputId === 'distance') continue;
      if (ruleAffectsPrice(rule, pricingRuleShape(rule.source, prompts))) {
        read.add(rule.source.inputId);
      }
    }
  }
  // Walking `PRICING_INPUTS` instead of the set restores the fixed order, whichever rule was met
  // first.
  return PRICING_INPUTS.map((input) => input.id).filter((id) => read.has(id));
}

/** An add-on waits for a required services question it asks, or for a price input. */
export function isAddOnPending(
  config: PricingConfig | null | undefined,
  typeId: string,
  addOnId: string,
  inputs: PricingInputs,
  year = new Date().getFullYear(),
): boolean {
  if (!config) return false;
  // Questions the type already asks are not among these, so they do not hold up the add-on at this
  // check. An unknown add-on has none.
  const asked = serviceStepPromptsFor(config, typeId).addOnPrompts[addOnId] ?? [];
  const answers = inputs.answers ?? {};
  // An answer of blanks counts as missing, while "false" is text and counts as answered.
  if (asked.some((prompt) => prompt.required && !(answers[prompt.id] ?? '').trim())) return true;
  const addOn = (config.addOns ?? []).find((entry) => entry.id === addOnId);
  return !!addOn && missingPricingInputs(addOn, inputs, config.prompts ?? [], year).pending;
}

// ---------------------------------------------------------------------------------------------
// Which booking questions are asked at which step.

export interface ServiceSelection {
  typeId?: string;
  addOnIds?: readonly string[];
}

/**
 * Keeps the given order, leaves out questions without a name and asks a repeated id once. An id is
 * noted after the other checks, so an unnamed entry does not block a later named one with the same
 * id.
 */
export function promptsOfStep(prompts: readonly Prompt[], step: PromptStep): Prompt[] {
  const seen = new Set<string>();
  return prompts.filter((prompt) => {
    if (prompt.step !== step || !prompt.name?.trim() || seen.has(prompt.id)) return false;
    seen.add(prompt.id);
    return true;
  });
}

/**
 * The result follows the order of the ids, not that of the library. Unknown ids vanish, and the
 * first library entry wins when an id occurs twice there.
 */
function promptsByIds(prompts: readonly Prompt[], ids: readonly string[]): Prompt[] {
  return ids.flatMap((id) => prompts.filter((prompt) => prompt.id === id).slice(0, 1));
}

export function promptsForStep(
  config: PricingConfig | null | undefined,
  step: PromptStep,
  selection: ServiceSelection = {},
): Prompt[] {
  if (!config) return [];
  const prompts = config.prompts ?? [];
  // Client questions come from the whole library and do not depend on the selected services.
  if (step === 'client') return promptsOfStep(prompts, step);
  const type = (config.inspectionTypes ?? []).find((entry) => entry.id === selection.typeId);
  const addOns = (selection.addOnIds ?? []).flatMap((id) =>
    (config.addOns ?? []).filter((addOn) => addOn.id === id).slice(0, 1),
  );
  // Questions of the type come before those of the add-ons, which follow in selection order. An
  // unknown type is undefined here and contributes nothing.
  const ids = [type, ...addOns].flatMap((service) => service?.promptIds ?? []);
  return promptsOfStep(promptsByIds(prompts, ids), step);
}

export function propertyPromptsFor(
  config: PricingConfig | null | undefined,
  typeId: string,
): Prompt[] {
  if (!config) return [];
  const prompts = config.prompts ?? [];
  const types = config.inspectionTypes ?? [];
  // Without any inspection types there is nothing to attach questions to, so all property
  // questions of the library are asked. An unknown type among existing ones gives none instead.
  if (types.length === 0) return promptsOfStep(prompts, 'property');
  const type = types.find((entry) => entry.id === typeId);
  if (!type) return [];
  // Includes the questions of every add-on, selected or not, unlike `promptsForStep`, which
  // follows the selection.
  const ids = [
    ...new Set([
      ...(type.promptIds ?? []),
      ...(config.addOns ?? []).flatMap((addOn) => addOn.promptIds ?? []),
    ]),
  ];
  return promptsOfStep(promptsByIds(prompts, ids), 'property');
}

/**
 * Joins the steps in the order client, property, services; `selection.addOnIds` affects the
 * services part alone.
 */
export function servicePromptsFor(
  config: PricingConfig | null | undefined,
  selection: ServiceSelection = {},
): Prompt[] {
  return [
    ...promptsForStep(config, 'client', selection),
    ...propertyPromptsFor(config, selection.typeId ?? ''),
    ...promptsForStep(config, 'services', selection),
  ];
}

export interface ServiceStepPrompts {
  typePrompts: Prompt[];
  /** Every add-on id, with the services questions it adds to those of the type. */
  addOnPrompts: Record<string, Prompt[]>;
}

/**
 * The services-step questions of the type, and under each add-on those it asks beyond them; a
 * question several add-ons share is listed under each.
 */
export function serviceStepPromptsFor(
  config: PricingConfig | null | undefined,
  typeId: string,
): ServiceStepPrompts {
  if (!config) return { typePrompts: [], addOnPrompts: {} };
  const prompts = config.prompts ?? [];
  const addOns = config.addOns ?? [];
  const addOnPrompts: Record<string, Prompt[]> = {};
  // Gives each add-on a list up front, so that callers find an empty one where nothing is asked
  // and the pushes below have a target.
  for (const addOn of addOns) addOnPrompts[addOn.id] = [];
  const type = (config.inspectionTypes ?? []).find((entry) => entry.id === typeId);
  const typePrompts = promptsOfStep(promptsByIds(prompts, type?.promptIds ?? []), 'services');
  const askedByType = new Set(typePrompts.map((prompt) => prompt.id));
  // Groups by question. If the type asks q1, one add-on asks q1 and q2 and another q2, then q2
  // ends up under both add-ons and q1 under neither. The map keeps the order in which questions
  // were first met.
  const askers = new Map<string, { prompt: Prompt; addOnIds: string[] }>();
  for (const addOn of addOns) {
    for (const id of addOn.promptIds ?? []) {
      if (askedByType.has(id)) continue;
      const prompt = prompts.find((candidate) => candidate.id === id);
      if (prompt?.step !== 'services') continue;
      const entry = askers.get(id) ?? { prompt, addOnIds: [] };
      // Guards against an add-on that names the same question twice.
      if (!entry.addOnIds.includes(addOn.id)) entry.addOnIds.push(addOn.id);
      askers.set(id, entry);
    }
  }
  for (const { prompt, addOnIds } of askers.values()) {
    if (!prompt.name?.trim()) continue;
    for (const id of addOnIds) addOnPrompts[id].push(prompt);
  }
  return { typePrompts, addOnPrompts };
}

/** The inspection type's own questions of the property and the services steps. */
export function typePromptsByStep(
  config: PricingConfig | null | undefined,
  typeId: string,
): { propertyPrompts: Prompt[]; servicePrompts: Prompt[] } {
  const type = config?.inspectionTypes?.find((entry) => entry.id === typeId);
  // Without a matching type both lists come out empty.
  const own = type ? promptsByIds(config?.prompts ?? [], type.promptIds ?? []) : [];
  return {
    propertyPrompts: promptsOfStep(own, 'property'),
    servicePrompts: promptsOfStep(own, 'services'),
  };
}

// ---------------------------------------------------------------------------------------------
// Questions proposed by the assistant interview, and labels of priced service lines.

/**
 * The library with the incoming questions merged in: one with a known id replaces that entry, one
 * named like an entry the interview did not name by id takes that entry's place and id (noted in
 * `idRemap`), and the rest are appended.
 */
export function mergePromptLibrary(
  library: readonly Prompt[],
  incoming: readonly Prompt[],
): { prompts: Prompt[]; idRemap: Record<string, string> } {
  // Entries are replaced in place and additions collected separately, so an index into `library`
  // stays valid for `merged`.
  const merged = [...library];
  // Each library entry can be taken by one incoming question; a second one with the same name is
  // appended.
  const replaced = new Set<number>();
  const replacedIds = new Set<string>();
  // Gathered before the loop because a name match must not take an entry that a later incoming
  // question claims by id.
  const incomingIds = new Set(incoming.map((prompt) => prompt.id));
  const seen = new Set<string>();
  const appended: Prompt[] = [];
  const idRemap: Record<string, string> = {};
  const replace = (index: number, prompt: Prompt): void => {
    merged[index] = prompt;
    replaced.add(index);
    replacedIds.add(prompt.id);
  };
  for (const prompt of incoming) {
    // The first of several incoming questions with the same id counts.
    if (seen.has(prompt.id)) continue;
    seen.add(prompt.id);
    const sameId = library.findIndex((entry, i) => !replaced.has(i) && entry.id === prompt.id);
    if (sameId >= 0) {
      replace(sameId, prompt);
      continue;
    }
    const name = folded(prompt.name);
    const sameName = name
      ? library.findIndex(
          (entry, i) =>
            !replaced.has(i) && !incomingIds.has(entry.id) && folded(entry.name) === name,
        )
      : -1;
    if (sameName >= 0) {
      const { id } = library[sameName];
      // The entry keeps its old id so that services and rules referring to it still find it. With
      // "Pool" stored as a, an incoming " pool " with id x becomes a, and `idRemap` holds x to a.
      replace(sameName, { ...prompt, id });
      idRemap[prompt.id] = id;
      continue;
    }
    if (!replacedIds.has(prompt.id)) appended.push(prompt);
  }
  // Remapped ids do not occur in the returned list, so references to them have to be translated
  // through `idRemap`.
  return { prompts: [...merged, ...appended], idRemap };
}

// A trailing "· +$75 for over 3,000 sq ft" or "+$75 …": with a separator the dollar sign is
// optional, without one it is required, so that "Radon +25" keeps its number.
const PRICE_ANNOTATION =
  /(?:[·•][ \t]*[+-][ \t]*\$?|[+-][ \t]*\$)\d[\d,]*(?:\.\d{1,2})?(?:\s+(?:for\s+)?[^·•]*)?$/i;

/** The label without the price annotations that the booking page appends to it. */
export function stripPriceAnnotation(label: string): string {
  const trimmed = (label ?? '').trim();
  let text = trimmed;
  // Removes one annotation per pass, starting from the end: "Radon · +$75 for over 3,000 sq ft ·
  // -$20" loses the -$20 first, then the rest, and leaves "Radon". Each match shortens the text,
  // so the loop ends.
  for (;;) {
    const match = PRICE_ANNOTATION.exec(text);
    if (!match) return text;
    text = text.slice(0, match.index).trim();
    // A label made up of nothing but an annotation, such as "+$75", is returned whole instead of
    // blank.
    if (text === '') return trimmed;
  }
}
