/**
 * What the services panel shows of a report's booking, worked out from the company's service
 * configuration: the priced choices, the questions to ask, what still waits for input, the
 * estimated total and how far the booking is from the agreed invoice.
 */
import { moneyText } from '../../../../common/money';
import {
  isAddOnPending,
  missingPricingInputs,
  pricingInputIdsFor,
  propertyPromptsFor,
  selectedServicesPrice,
  serviceStepPromptsFor,
  typePromptsByStep,
  type BreakdownLine,
  type PricingConfig,
  type PricingInputs,
  type PricingInputId,
  type Prompt,
  type ServicePricingResult,
} from '../../../../appstore/models/order/servicePricing';
import type {
  PlaceContext,
  SelectableService,
} from '../../../../appstore/models/report/serviceSelection';

/**
 * Inspection types carry an optional `templateType` on top of the selectable service, which
 * `typeFitsReport` needs; add-ons do not.
 */
type Config = PricingConfig<SelectableService & { templateType?: string }, SelectableService>;

/**
 * The part of a report that the panel reads. `servicesView` depends on this shape alone, so any
 * object that has it will do.
 */
export interface ServicesReport {
  servicesSnapshot: {
    inspectionTypeId: string;
    addOnIds: readonly string[];
    items: readonly { kind: string; name: string }[];
  };
  promptAnswers: readonly { id: string }[];
  hasAppliedTemplate: boolean;
  templateType: string;
  evaluateSelectableServices(
    config: Config,
    place?: PlaceContext,
  ): ServicePricingResult<SelectableService & { templateType?: string }, SelectableService>;
  pricingInputs(): PricingInputs;
  /**
   * Below zero when the price falls, above zero when it rises; `priceChangeNotice` reads the sign
   * that way.
   */
  pendingServicePriceDelta(config: Config, place?: PlaceContext): number;
}

export interface OtherTypeQuestions {
  typeId: string;
  name: string;
  prompts: Prompt[];
}

export interface ServicesView {
  selectable: ReturnType<ServicesReport['evaluateSelectableServices']>;
  typeId: string;
  addOnIds: readonly string[];
  /** The property details the offered prices are worked out from. */
  pricingInputIds: PricingInputId[];
  propertyPrompts: Prompt[];
  typePrompts: Prompt[];
  addOnPrompts: Record<string, Prompt[]>;
  /**
   * Filled only when everything is to be shown, and only with types that have questions.
   */
  otherTypes: OtherTypeQuestions[];
  /**
   * Questions that have an answer on the report but appear in none of the lists above.
   */
  otherAnswers: Prompt[];
  typePending: boolean;
  pendingAddOnIds: string[];
  total: number;
  typeName: string;
  priceDelta: number;
  breakdown: BreakdownLine[];
}

/** Whether the type may be booked on this report rather than start a report of its own. */
export function typeFitsReport(
  report: Pick<ServicesReport, 'hasAppliedTemplate' | 'templateType'>,
  type: { templateType?: string },
): boolean {
  // Any one of three is enough: no template applied yet, a type that names none, or the same
  // template. With "Home" applied, a type for "Condo" does not fit.
  return (
    !report.hasAppliedTemplate || !type.templateType || type.templateType === report.templateType
  );
}

export function servicesView(
  report: ServicesReport,
  config: Config,
  place: PlaceContext,
  showAll: boolean,
): ServicesView {
  const selectable = report.evaluateSelectableServices(config, place);
  const { inspectionTypeId: typeId, addOnIds } = report.servicesSnapshot;
  const propertyPrompts = propertyPromptsFor(config, typeId);
  const { typePrompts, addOnPrompts } = serviceStepPromptsFor(config, typeId);
  // Ids of the questions already on the panel. The loop over the other types adds to it, so it has
  // to run before `otherAnswers` is worked out, or an answer could be listed twice.
  const shown = new Set(
    [...propertyPrompts, ...typePrompts, ...Object.values(addOnPrompts).flat()].map((p) => p.id),
  );
  const otherTypes: OtherTypeQuestions[] = [];
  if (showAll) {
    for (const type of config.inspectionTypes ?? []) {
      if (type.id === typeId) continue;
      // The selected type has its property and service questions in separate lists; for another
      // type they are joined into one, property questions first.
      const { propertyPrompts: own, servicePrompts } = typePromptsByStep(config, type.id);
      const prompts = [...own, ...servicePrompts];
      if (prompts.length === 0) continue;
      otherTypes.push({ typeId: type.id, name: type.name ?? '', prompts });
      for (const prompt of prompts) shown.add(prompt.id);
    }
  }
  const otherAnswers = showAll
    ? report.promptAnswers.flatMap((answer) => {
        if (shown.has(answer.id)) return [];
        // An answer whose question is no longer in the configuration is left out, and so is one to
        // a question of the client step.
        const prompt = (config.prompts ?? []).find((each) => each.id === answer.id);
        return prompt && prompt.step !== 'client' ? [prompt] : [];
      })
    : [];
  const inputs = report.pricingInputs();
  // Undefined when the booked type is not among those offered. The view still works then: the type
  // does not wait for input, its name comes from the snapshot and the breakdown is empty.
  const selected = selectable.inspectionTypes.find((entry) => entry.type.id === typeId);
  const typePending = selected
    ? missingPricingInputs(selected.type, inputs, config.prompts ?? []).pending
    : false;
  // Checked against the same inputs as the type, so both waiting marks and the total rest on one
  // state of the report.
  const pendingAddOnIds = addOnIds.filter((id) => isAddOnPending(config, typeId, id, inputs));
  // Told what still waits for input, so the total is worked out from the same pending state that
  // the view returns.
  const total = selectedServicesPrice(selectable, typeId, addOnIds, {
    pendingAddOnIds,
    typePending,
  });
  // The configured name comes first, then the one stored with the booking, then ''. Since `??`
  // passes over only null and undefined, a configured name that is empty would be kept.
  const typeName =
    selected?.type.name ??
    report.servicesSnapshot.items.find((item) => item.kind === 'inspection')?.name ??
    '';
  return {
    selectable,
    typeId,
    addOnIds,
    pricingInputIds: pricingInputIdsFor(config, typeId),
    propertyPrompts,
    typePrompts,
    addOnPrompts,
    otherTypes,
    otherAnswers,
    typePending,
    pendingAddOnIds,
    total,
    typeName,
    priceDelta: report.pendingServicePriceDelta(config, place),
    breakdown: selected?.priceBreakdown ?? [],
  };
}

/** "Input Needed" while the price waits; nothing for call for quote or no price; else the price. */
export function priceText(
  item: { price: number; callForQuote: boolean },
  pending: boolean,
  symbol: string,
): string {
  // Must come first: an item that waits for input says so even when its price is 0 or it is call
  // for quote.
  if (pending) return 'Input Needed';
  if (item.callForQuote || item.price === 0) return '';
  return moneyText(item.price, symbol);
}

/** A breakdown amount; a negative one is "-" and the amount. */
export function breakdownAmount(amount: number, symbol: string): string {
  // The amount is made positive before formatting and the minus put in front, so -40 becomes
  // "-$40.00" and not "$-40.00".
  return amount < 0 ? `-${moneyText(-amount, symbol)}` : moneyText(amount, symbol);
}

export function priceChangeNotice(delta: number, symbol: string): string {
  // The verb carries the sign, so the amount is given as an absolute value: -8 reads "decreases
  // by" and 8.00.
  const direction = delta < 0 ? 'decreases' : 'increases';
  return `Services changed — price ${direction} by ${moneyText(Math.abs(delta), symbol)}. This differs from the agreed invoice.`;
}
