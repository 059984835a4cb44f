/**
 * What the report's booked services mean for its invoice and its questions: the difference
 * between today's price of the booked services and what the invoice bills for them, and the
 * booking questions the report asks.
 */
import {
  evaluateServicePricing,
  selectedServicesPrice,
  servicePromptsFor,
  type PricingConfig,
  type PricingInputs,
  type Prompt,
  type ServiceLocation,
  type ServiceOffice,
} from '../order/servicePricing';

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
  invoiceItems: readonly { serviceItemId: string; priceFloat: number }[];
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
  const current = selectedServicesPrice(priced, services.inspectionTypeId, services.addOnIds);
  const billed = facts.invoiceItems
    .filter((item) => !!item.serviceItemId)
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
