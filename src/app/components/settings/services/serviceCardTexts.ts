/** The texts of the services configuration cards. */
import { normalizeRegionList } from '../../../../../appstore/models/order/servicePricing';

/**
 * The prices are typed `unknown` because a service may hold something other than a number; the
 * functions below check the type before formatting.
 */
export interface CardService {
  readonly name: string;
  readonly basePrice?: unknown;
  readonly price?: unknown;
  readonly adjustments?: unknown;
  readonly recommendation?: unknown;
}

export interface CardArea {
  readonly postalCodes?: readonly string[];
  readonly cities?: readonly unknown[];
  readonly counties?: readonly unknown[];
  readonly radius?: { value: number; unit: string } | null;
  readonly surcharges?: readonly unknown[];
}

/**
 * Zero takes the plural: "0 surcharges", "1 surcharge", "2 surcharges".
 */
function plural(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

/** Null or absent means call for quote, which counts as priced. */
export function isPriced(basePrice: unknown): boolean {
  // What remains as unpriced is a value of another type, such as the string 'soon'.
  return basePrice === null || basePrice === undefined || typeof basePrice === 'number';
}

/**
 * A price of 400 with two adjustments gives "From $400 · 2 adjustments". Anything but an array
 * counts as no adjustments, and the suffix is then left out.
 */
export function inspectionTypeCaption(type: CardService): string {
  if (typeof type.basePrice === 'number') {
    const adjustments = Array.isArray(type.adjustments) ? type.adjustments.length : 0;
    const suffix = adjustments > 0 ? ` · ${plural(adjustments, 'adjustment')}` : '';
    return `From $${type.basePrice}${suffix}`;
  }
  return isPriced(type.basePrice) ? 'Call for quote' : 'Pricing not set yet';
}

/**
 * A numeric `basePrice` wins, 0 included; otherwise `price` is used. So a null `basePrice` with a
 * `price` of 25 gives "$25".
 */
export function addOnPrice(addOn: CardService): string {
  const price = typeof addOn.basePrice === 'number' ? addOn.basePrice : addOn.price;
  return price === null || price === undefined ? 'Call for price' : `$${String(price)}`;
}

/**
 * Null means there is no line to show. A missing part of an existing recommendation becomes empty
 * text, not "undefined".
 */
export function recommendationLine(recommendation: unknown): string | null {
  if (typeof recommendation !== 'object' || recommendation === null) return null;
  const { presentation, message } = recommendation as Record<string, unknown>;
  return `${String(presentation ?? '')} · ${String(message ?? '')}`;
}

/**
 * Adds the region only when it isn't empty: "Salem, OR" but plain "Bend".
 */
function places(list: readonly unknown[] | undefined): string {
  return normalizeRegionList(list ?? [])
    .map((place) => (place.region ? `${place.name}, ${place.region}` : place.name))
    .join(' · ');
}

/**
 * The first filled method wins, in the order postal codes, cities, counties, radius. An empty list
 * counts as not set and falls through to the next.
 */
export function serviceAreaSummary(area: CardArea): { label: string | null; value: string } {
  if (area.postalCodes?.length)
    return { label: 'Postal codes', value: area.postalCodes.join(', ') };
  if (area.cities?.length) return { label: 'Cities', value: places(area.cities) };
  if (area.counties?.length) return { label: 'Counties', value: places(area.counties) };
  if (area.radius) {
    return {
      label: 'Distance from origin',
      value: `Within ${area.radius.value} ${area.radius.unit}`,
    };
  }
  return { label: null, value: 'No restriction — accepting anywhere' };
}

/**
 * Null for no surcharges lets the caller leave the text out.
 */
export function surchargeCount(area: CardArea): string | null {
  const count = area.surcharges?.length ?? 0;
  return count > 0 ? plural(count, 'surcharge') : null;
}

export function servicesSummary(types: number, addOns: number): string {
  return `${plural(types, 'inspection type')}, ${plural(addOns, 'add-on')}`;
}
