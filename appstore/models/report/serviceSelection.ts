/**
 * What the report's booked services mean for its invoice and its questions: the difference
 * between today's price of the booked services and what the invoice bills for them, and the
 * booking questions the report asks.
 */
import {
  evaluateServicePricing,
  selectedServicesPrice,
  servicePromptsFor,
  type PriceableService,
  type PricedItem,
  type PricingConfig,
  type PricingInputs,
  type Prompt,
  type ServicePricingResult,
  type ServiceLocation,
  type ServiceOffice,
} from '../order/servicePricing';
import type { ReportServiceItem } from './reportServices';

export interface PlaceContext {
  location?: ServiceLocation | null;
  office?: ServiceOffice | null;
}

export interface BookedServices {
  readonly inspectionTypeId: string;
  readonly addOnIds: readonly string[];
}

export interface PriceDeltaFacts {
  services: BookedServices;
  isServicePricingLocked: boolean;
  pricingInputs: PricingInputs;
  invoiceItems: readonly { serviceItemId: string; priceFloat: number; priceOverridden: boolean }[];
}

/** Whole cents, halves going up; a sum that is zero but for float dust is 0, never -0. */
function toCents(amount: number): number {
  return (Math.round(amount * 100) || 0) / 100;
}

/**
 * Once pricing is locked, what the booked services would cost now less what the invoice bills for
 * them; 0 while pricing follows the services.
 */
export function pendingServicePriceDelta(
  facts: PriceDeltaFacts,
  config: PricingConfig,
  place: PlaceContext = {},
): number {
  const { services } = facts;
  if (!services.inspectionTypeId || !facts.isServicePricingLocked) return 0;
  const priced = evaluateServicePricing(config, facts.pricingInputs, place.location, place.office);
  // A price set by hand is what was agreed, and re-pricing keeps it: its service never differs.
  const lines = facts.invoiceItems.filter((item) => !!item.serviceItemId);
  const handSet = new Set(
    lines.filter((item) => item.priceOverridden).map((item) => item.serviceItemId),
  );
  const current = selectedServicesPrice(
    priced,
    handSet.has(services.inspectionTypeId) ? '' : services.inspectionTypeId,
    services.addOnIds.filter((id) => !handSet.has(id)),
  );
  const billed = lines
    .filter((item) => !item.priceOverridden)
    .reduce((sum, item) => sum + item.priceFloat, 0);
  return toCents(current - billed);
}

/**
 * The questions for the booked services (all of them while none is booked), then those the
 * report already holds an answer to, so that no answer loses its question.
 */
export function reportPrompts(
  services: BookedServices,
  answerIds: readonly string[],
  config: PricingConfig,
): Prompt[] {
  const all = config.prompts ?? [];
  const prompts = services.inspectionTypeId
    ? servicePromptsFor(config, { typeId: services.inspectionTypeId, addOnIds: services.addOnIds })
    : [...all];
  for (const id of answerIds) {
    if (prompts.some((prompt) => prompt.id === id)) continue;
    const answered = all.find((prompt) => prompt.id === id);
    if (answered) prompts.push(answered);
  }
  return prompts;
}

/** A service of the configuration as a selection reads it: priced, named, with its agreements. */
export type SelectableService = PriceableService & { contractIds?: readonly string[] };

/**
 * The booked items, priced now: the inspection type first, then the add-ons in the order chosen.
 * A service the pricing does not know is left out.
 */
export function selectedServiceItems(
  priced: ServicePricingResult<SelectableService, SelectableService>,
  services: BookedServices,
): ReportServiceItem[] {
  const item = (
    kind: ReportServiceItem['kind'],
    service: SelectableService,
    pricing: PricedItem,
  ): ReportServiceItem => ({
    id: service.id,
    kind,
    name: service.name ?? '',
    price: pricing.callForQuote ? 0 : pricing.price,
    durationMinutes: pricing.durationMinutes,
    contractIds: [...(service.contractIds ?? [])],
  });
  const items: ReportServiceItem[] = [];
  const type = priced.inspectionTypes.find((each) => each.type.id === services.inspectionTypeId);
  if (services.inspectionTypeId && type) items.push(item('inspection', type.type, type));
  for (const id of services.addOnIds) {
    const addOn = priced.addOns.find((each) => each.addOn.id === id);
    if (addOn) items.push(item('addon', addOn.addOn, addOn));
  }
  return items;
}

/** How long the booked services take together; the calendar books the inspection this long. */
export function bookedDurationMinutes(items: readonly ReportServiceItem[]): number {
  return items.reduce((sum, item) => sum + Math.max(0, item.durationMinutes || 0), 0);
}

/** An item's price on its invoice line: two decimals, or empty for nothing to bill. */
export function servicePriceText(price: number): string {
  return price === 0 ? '' : price.toFixed(2);
}

export interface ServiceLine {
  readonly serviceItemId: string;
  readonly description: string;
  readonly price: string;
  readonly priceOverridden: boolean;
}

export interface ServiceLinePlan<L> {
  /** Lines of services no longer booked, and repeats of a line of the same service. */
  removed: L[];
  /** Lines whose name or price follow their item now. */
  changed: { line: L; fields: { description?: string; price?: string } }[];
  /** Items no line bills yet. */
  added: ReportServiceItem[];
}

/**
 * How the invoice follows the booked items: one line per item, named after it and priced at it
 * unless its price was set by hand. Lines that bill no service are not touched.
 */
export function planServiceLines<L extends ServiceLine>(
  lines: readonly L[],
  items: readonly ReportServiceItem[],
): ServiceLinePlan<L> {
  const plan: ServiceLinePlan<L> = { removed: [], changed: [], added: [] };
  const taken = new Set<string>();
  for (const line of lines) {
    if (!line.serviceItemId) continue;
    const item = items.find((each) => each.id === line.serviceItemId);
    if (!item || taken.has(item.id)) {
      plan.removed.push(line);
      continue;
    }
    taken.add(item.id);
    const fields: { description?: string; price?: string } = {};
    if (line.description !== item.name) fields.description = item.name;
    const price = servicePriceText(item.price);
    if (!line.priceOverridden && line.price !== price) fields.price = price;
    if (Object.keys(fields).length > 0) plan.changed.push({ line, fields });
  }
  plan.added = items.filter((item) => !taken.has(item.id));
  return plan;
}
