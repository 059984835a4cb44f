/**
 * What the services interview reads from and writes to the company: progress through its topics,
 * the assistant's reply text, and the save that turns a finished partial configuration into the
 * services document, behind two guards against wiping what is already saved.
 */
import { runInAction } from 'mobx';
import { serialize } from 'serializr';
import type { Company } from '../company/company';
import {
  mergePromptLibrary,
  normalizePricingRules,
  normalizePromptLibrary,
  normalizeRegionList,
  ORDER_STEP,
  sortByOrder,
  type PlainPricingRule,
  type Prompt,
} from './servicePricing';
import {
  AddOnService,
  DistanceSurcharge,
  InspectionType,
  PricingRule,
  type Services,
} from './services';
import { INTERVIEW_TOPICS, type CurrentServicesConfig } from './servicesDraft';

export type InterviewTopic = (typeof INTERVIEW_TOPICS)[number];
type Loose = Record<string, unknown>;

export const EMPTY_CONFIG_GUARD =
  'There are no services in this conversation to save, and you already have services configured. Your saved configuration was left untouched — use "Restart conversation" to load it back in, or edit it directly from the saved view.';
export const NO_RULES_GUARD =
  'This conversation has no pricing rules, but your saved services do. Your saved configuration was left untouched — use "Restart conversation" to load it back in, or edit pricing directly from the saved view.';

/**
 * Arrays are ruled out by hand because typeof reports them as objects too.
 */
function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Tolerates a malformed configuration: anything but an array gives an empty list, and entries that
 * are not objects are skipped without an error.
 */
function listOf(value: unknown): Loose[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

export function completedInterviewTopics(partialConfig: Loose): InterviewTopic[] {
  const done = Array.isArray(partialConfig.completedTopics) ? partialConfig.completedTopics : [];
  // Filtering the fixed list, not the reported one, gives the topics in their set order, counts
  // duplicates once and ignores unknown names. The match is exact, including case.
  return INTERVIEW_TOPICS.filter((topic) => done.includes(topic));
}

export function openInterviewTopics(partialConfig: Loose): InterviewTopic[] {
  const done = completedInterviewTopics(partialConfig);
  return INTERVIEW_TOPICS.filter((topic) => !done.includes(topic));
}

export function isInterviewComplete(partialConfig: Loose): boolean {
  // Comparing lengths is enough because the completed list can hold only known topics, each once.
  return completedInterviewTopics(partialConfig).length === INTERVIEW_TOPICS.length;
}

/** The reply without its fenced JSON blocks, which carry the configuration, not words. */
export function replyText(reply: string): string {
  // The lazy match stops at the first closing fence, so words between two blocks are kept. A block
  // that is never closed stays in the text.
  return reply.replace(/```json[\s\S]*?```/g, '').trim();
}

export function suggestedOptionsOf(partialConfig: unknown): string[] {
  if (!isRecord(partialConfig) || !Array.isArray(partialConfig.suggestedOptions)) return [];
  return partialConfig.suggestedOptions.filter(
    (option): option is string => typeof option === 'string',
  );
}

export function interviewErrorText(error: unknown): string {
  if (!(error instanceof Error)) return 'An error occurred. Please try again.';
  // Spreading copies the error's own enumerable fields, which makes a status attached to it
  // readable without a cast.
  const fields: Loose = { ...error };
  const status =
    typeof fields.statusCode === 'number'
      ? fields.statusCode
      : typeof fields.status === 'number'
        ? fields.status
        : undefined;
  // Only 500 gets this text; 502, for example, falls through to the general one below. An error
  // with no status, or one under 400, shows its own message.
  if (status === 500) return 'Something went wrong on our end. Please try again in a moment.';
  if (status !== undefined && status >= 400)
    return 'The request could not be completed. Please try again.';
  return error.message;
}

export function interviewStatusLine(partialConfig: Loose): string | null {
  if (isInterviewComplete(partialConfig)) {
    return "✓ Everything's set. Click below to enable on your booking page.";
  }
  // Nothing is said until there is at least one inspection type; add-ons alone do not start the
  // progress line.
  if (listOf(partialConfig.inspectionTypes).length === 0) return null;
  const done = completedInterviewTopics(partialConfig).length;
  if (done === 0) return 'Keep going — your configuration will be ready to save soon.';
  return `${done} of ${INTERVIEW_TOPICS.length} steps done. Still need: ${openInterviewTopics(partialConfig).join(', ')}.`;
}

/**
 * Sums up the area in one line, leaving out empty parts. Two postal codes and a radius of 10
 * without a unit give "2 postal codes · within 10 mi".
 */
export function describeDraftServiceArea(area: Loose): string {
  const count = (key: string) => (Array.isArray(area[key]) ? area[key].length : 0);
  const parts: string[] = [];
  for (const [key, noun] of [
    ['postalCodes', 'postal codes'],
    ['cities', 'cities'],
    ['counties', 'counties'],
  ] as const) {
    if (count(key) > 0) parts.push(`${count(key)} ${noun}`);
  }
  const radius = area.radius;
  if (isRecord(radius) && radius.value !== undefined && radius.value !== null) {
    parts.push(`within ${String(radius.value)} ${String(radius.unit ?? 'mi')}`);
  }
  if (count('surcharges') > 0) parts.push(`${count('surcharges')} surcharges`);
  return parts.length > 0 ? parts.join(' · ') : 'No restriction';
}

/**
 * Option texts go into regular expressions below, so characters such as the parentheses in "B (x)"
 * have to be escaped to match as plain text.
 */
function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The option stands in the answer as one whole comma-separated item. */
export function isOptionChosen(answer: string, option: string): boolean {
  // Each side must be a comma or an end of the answer, so "Mold" is found in "Radon, Mold" but not
  // in "Radon, Moldy". Case matters.
  return new RegExp(`(^|,)\\s*${escaped(option)}\\s*(,|$)`).test(answer);
}

/** A chip click takes the option out of the answer, or appends it after a comma. */
export function toggleOption(answer: string, option: string): string {
  if (isOptionChosen(answer, option)) {
    // The match takes the commas on both sides of the option, and one is put back only when both
    // were there. "A, B (x), C" becomes "A, C", while "B (x), A" becomes "A". Without the global
    // flag, just the first occurrence is removed.
    const pattern = new RegExp(`(^|\\s*,)\\s*${escaped(option)}\\s*(,\\s*|$)`);
    return answer
      .replace(pattern, (_, before: string, after: string) => (before && after ? ', ' : ''))
      .trim();
  }
  // A trailing comma or space is stripped first, so "A, " plus "B" gives "A, B" without a doubled
  // comma.
  return answer.trim() ? `${answer.replace(/\s*,?\s*$/, '')}, ${option}` : option;
}

export function pricingRuleToConfig(rule: PricingRule): Loose {
  // Runs the saved rule through the same normalizing step as incoming configuration rules, so both
  // have one shape. A rule that does not survive it is still handed over by name and source.
  const plain = normalizePricingRules([serialize(rule)])[0];
  if (!plain) return { name: rule.name, source: rule.source };
  // The id is left out because saving builds new rules and does not read it.
  const { id: _id, ...rest } = plain;
  return { ...rest };
}

/**
 * The part that inspection types and add-ons share. The id is included so that a later save can
 * give the rebuilt service the same one. The id lists are copied, so changing the configuration
 * does not touch the model's arrays.
 */
function serviceToConfig(service: InspectionType | AddOnService): Loose {
  return {
    id: service.id,
    name: service.name,
    order: service.order,
    description: service.description,
    basePrice: service.basePrice,
    baseDurationMinutes: service.baseDurationMinutes,
    pricingRules: service.pricingRules.map(pricingRuleToConfig),
    promptIds: [...service.promptIds],
    contractIds: [...service.contractIds],
    internalOnly: service.internalOnly,
  };
}

export function inspectionTypeToConfig(type: InspectionType): Loose {
  return { ...serviceToConfig(type), templateType: type.templateType };
}

export function addOnToConfig(addOn: AddOnService): Loose {
  return { ...serviceToConfig(addOn), recommendation: addOn.recommendation };
}

export function surchargeToConfig(surcharge: DistanceSurcharge): Loose {
  return {
    id: surcharge.id,
    name: surcharge.name,
    triggerType: surcharge.triggerType,
    beyondDistance: surcharge.beyondDistance,
    postalCodes: [...surcharge.postalCodes],
    priceAdjustment: surcharge.priceAdjustment,
    durationAdjustment: surcharge.durationAdjustment,
  };
}

/** The saved services as the interview's welcome-back turn hands them over. */
export function savedServicesConfig(company: Company): CurrentServicesConfig {
  const { services } = company;
  const area = services.serviceArea;
  // Services are sorted because the save numbers them by list position; handing them over unsorted
  // would change their saved order on the way back.
  return {
    prompts: company.promptLibrary,
    inspectionTypes: sortByOrder(services.inspectionTypes).map(inspectionTypeToConfig),
    addOns: sortByOrder(services.addOns).map(addOnToConfig),
    serviceArea: {
      postalCodes: [...area.postalCodes],
      cities: [...area.cities],
      counties: [...area.counties],
      radius: area.radius,
      surcharges: area.surcharges.map(surchargeToConfig),
    },
  };
}

/** Points an entry's question ids at the library's ids where the merge kept a library question. */
export function remapConfigPromptIds(
  entry: Loose,
  idRemap: Readonly<Record<string, string>>,
): Loose {
  // With nothing to remap, the entry itself is returned. Otherwise the changes go into copies, so
  // the caller's configuration is not modified.
  if (Object.keys(idRemap).length === 0) return entry;
  // An id without a mapping passes through unchanged, even when it is not a string; unknown ids
  // are filtered out later, not here.
  const mapped = (id: unknown) => (typeof id === 'string' && idRemap[id] ? idRemap[id] : id);
  const copy: Loose = { ...entry };
  if (Array.isArray(entry.promptIds)) copy.promptIds = entry.promptIds.map(mapped);
  if (Array.isArray(entry.pricingRules)) {
    copy.pricingRules = entry.pricingRules.map((rule: unknown) => {
      // Input rules and malformed entries are left as they are, since they hold no question id to
      // point elsewhere.
      if (!isRecord(rule) || !isRecord(rule.source) || rule.source.kind !== 'prompt') return rule;
      return { ...rule, source: { ...rule.source, promptId: mapped(rule.source.promptId) } };
    });
  }
  // A recommendation's condition can name a question id in its attribute. Any attribute that is
  // not in the remap keeps its value.
  const recommendation = entry.recommendation;
  if (isRecord(recommendation) && isRecord(recommendation.condition)) {
    const attribute = recommendation.condition.attribute;
    if (typeof attribute === 'string') {
      copy.recommendation = {
        ...recommendation,
        condition: { ...recommendation.condition, attribute: mapped(attribute) },
      };
    }
  }
  return copy;
}

/** The entry's rules that can be kept: input rules, and prompt rules on a known question. */
export function configPricingRules(entry: Loose, prompts: readonly Prompt[]): PlainPricingRule[] {
  // Rules without a usable id get a placeholder before normalizing. It does not reach the saved
  // rule, because pricingRuleFromConfig ignores ids.
  const withIds = listOf(entry.pricingRules).map((rule) =>
    typeof rule.id === 'string' && rule.id !== '' ? rule : { ...rule, id: 'pending' },
  );
  // The prompts must be the merged library and the entry already remapped. A rule still pointing
  // at p-new after the merge kept p-lib would be dropped here as unknown.
  const known = new Set(prompts.map((prompt) => prompt.id));
  return normalizePricingRules(withIds).filter(
    (rule) => rule.source.kind === 'input' || known.has(rule.source.promptId),
  );
}

/**
 * Leaves the new model's own id in place and copies every row, so the saved rule does not share
 * row objects with the configuration.
 */
function pricingRuleFromConfig(plain: PlainPricingRule): PricingRule {
  const rule = new PricingRule();
  rule.setFields({
    name: plain.name ?? '',
    source: plain.source,
    tiers: plain.tiers.map((row) => ({ ...row })),
    options: plain.options.map((row) => ({ ...row })),
    zones: plain.zones.map((row) => ({ ...row, postalCodes: [...row.postalCodes] })),
    toggle: plain.toggle ? { ...plain.toggle } : null,
  });
  return rule;
}

/**
 * Counts rules on both kinds of service, so the guard also protects a company whose only rules are
 * on add-ons.
 */
function savedRuleCount(services: Services): number {
  return [...services.inspectionTypes, ...services.addOns].reduce(
    (sum, service) => sum + service.pricingRules.length,
    0,
  );
}

/**
 * Fills a newly created service from a loose entry, with a default for each text, number or flag
 * of the wrong type. Base prices are left to the caller, because the two kinds of service read
 * them differently.
 */
function fillService(
  service: InspectionType | AddOnService,
  entry: Loose,
  position: number,
  prompts: readonly Prompt[],
): void {
  const known = new Set(prompts.map((prompt) => prompt.id));
  // The order comes from the list position and not from the entry's own order field: positions 0,
  // 1 and 2 become 0, 100 and 200.
  const fields: Loose = {
    order: position * ORDER_STEP,
    name: textOr(entry.name, ''),
    description: textOr(entry.description, ''),
    baseDurationMinutes:
      typeof entry.baseDurationMinutes === 'number' ? entry.baseDurationMinutes : 0,
    internalOnly: entry.internalOnly === true,
  };
  // The id and the two id lists are set only when the entry supplies them; otherwise the new
  // model's own values stay.
  if (typeof entry.id === 'string' && entry.id !== '') fields.id = entry.id;
  if (Array.isArray(entry.contractIds)) fields.contractIds = [...entry.contractIds];
  if (Array.isArray(entry.promptIds)) {
    fields.promptIds = entry.promptIds.filter((id) => typeof id === 'string' && known.has(id));
  }
  Object.assign(service, fields);
  for (const plain of configPricingRules(entry, prompts)) {
    const rule = pricingRuleFromConfig(plain);
    rule.updateLineage(service);
    service.pricingRules.push(rule);
  }
}

/** A refused save carries the text shown to the inspector and the line logged. */
export type InterviewSaveResult = 'incomplete' | 'saved' | { guard: string; logLine: string };

/** Replaces the saved services with the finished interview's configuration. */
export function applyInterviewConfig(company: Company, partialConfig: Loose): InterviewSaveResult {
  // One action batches every write, so MobX reactions do not run while the new questions are in
  // place but the old services are still there. It does not undo writes if something throws.
  return runInAction(() => applyConfig(company, partialConfig));
}

function applyConfig(company: Company, partialConfig: Loose): InterviewSaveResult {
  if (!isInterviewComplete(partialConfig)) return 'incomplete';
  const { services } = company;
  // When an incoming question matches one in the library, the library's is kept and idRemap
  // records the change, such as p-new to p-lib.
  const { prompts, idRemap } = mergePromptLibrary(
    company.promptLibrary,
    normalizePromptLibrary(partialConfig.prompts),
  );
  // Remapping has to come before the rules are counted and the services filled, since both discard
  // question ids that the merged library does not know.
  const types = listOf(partialConfig.inspectionTypes).map((e) => remapConfigPromptIds(e, idRemap));
  const addOns = listOf(partialConfig.addOns).map((e) => remapConfigPromptIds(e, idRemap));
  // Refuses only when both lists are empty and something is already saved. With nothing saved
  // there is nothing to lose, so the check lets the configuration through.
  if (types.length === 0 && addOns.length === 0 && services.isConfigured) {
    return {
      guard: EMPTY_CONFIG_GUARD,
      logLine: `ServicesSettings handleSave blocked — empty config would wipe saved services (${services.inspectionTypes.length} inspection types, ${services.addOns.length} add-ons)`,
    };
  }
  // Counts the rules that would survive the save, not those listed. If three rules are saved and
  // the configuration has two that read unknown questions, the count is 0 and the save is refused.
  // Going from five rules to one is allowed.
  const newRules = [...types, ...addOns].reduce(
    (sum, entry) => sum + configPricingRules(entry, prompts).length,
    0,
  );
  const savedRules = savedRuleCount(services);
  if (newRules === 0 && savedRules > 0) {
    return {
      guard: NO_RULES_GUARD,
      logLine: `ServicesSettings handleSave blocked — config would wipe all saved pricing rules (${savedRules} saved)`,
    };
  }

  // The first write. Both guards return above this point, which is why a refused save leaves the
  // company unchanged.
  company.setFields({ prompts: prompts.map((prompt) => ({ ...prompt })) });
  const builtTypes = types.map((entry, i) => {
    const type = new InspectionType();
    fillService(type, entry, i, prompts);
    // A missing price stays null, so it can be told apart from a price of 0.
    type.basePrice = typeof entry.basePrice === 'number' ? entry.basePrice : null;
    type.templateType = textOr(entry.templateType, '');
    return type;
  });
  const builtAddOns = addOns.map((entry, i) => {
    const addOn = new AddOnService();
    fillService(addOn, entry, i, prompts);
    // Add-ons may give their amount as "price"; "basePrice" wins when both are numbers.
    addOn.basePrice =
      typeof entry.basePrice === 'number'
        ? entry.basePrice
        : typeof entry.price === 'number'
          ? entry.price
          : null;
    addOn.recommendation = isRecord(entry.recommendation) ? { ...entry.recommendation } : null;
    return addOn;
  });
  for (const model of [...builtTypes, ...builtAddOns]) model.updateLineage(services);
  // Both lists are replaced as a whole, so a saved service that the configuration does not mention
  // is gone afterwards.
  services.setFields({ inspectionTypes: builtTypes, addOns: builtAddOns });

  const area = partialConfig.serviceArea;
  // Without an area the saved one stays. With one, every field below is overwritten, so an area
  // listing only cities also clears the postal codes, counties, radius and surcharges.
  if (isRecord(area)) {
    const surcharges = listOf(area.surcharges).map((entry) => {
      const surcharge = new DistanceSurcharge();
      if (typeof entry.id === 'string' && entry.id !== '') surcharge.id = entry.id;
      surcharge.name = textOr(entry.name, '');
      surcharge.triggerType = textOr(entry.triggerType, 'beyondDistance');
      // Any unit other than "km" is read as miles, and Number accepts a value given as text, so
      // "15" becomes 15.
      surcharge.beyondDistance = isRecord(entry.beyondDistance)
        ? {
            value: Number(entry.beyondDistance.value),
            unit: entry.beyondDistance.unit === 'km' ? 'km' : 'mi',
          }
        : null;
      surcharge.postalCodes = Array.isArray(entry.postalCodes)
        ? entry.postalCodes.filter((code): code is string => typeof code === 'string')
        : [];
      surcharge.priceAdjustment =
        typeof entry.priceAdjustment === 'number' ? entry.priceAdjustment : 0;
      surcharge.durationAdjustment =
        typeof entry.durationAdjustment === 'number' ? entry.durationAdjustment : 0;
      surcharge.updateLineage(services.serviceArea);
      return surcharge;
    });
    services.serviceArea.setFields({
      postalCodes: Array.isArray(area.postalCodes) ? [...area.postalCodes] : [],
      cities: normalizeRegionList(area.cities),
      counties: normalizeRegionList(area.counties),
      radius: isRecord(area.radius)
        ? { value: Number(area.radius.value), unit: area.radius.unit === 'km' ? 'km' : 'mi' }
        : null,
      surcharges,
    });
  }
  company.setFields({ areServicesConfigured: true });
  // Reached only on the successful path, so an incomplete or refused save keeps the conversation
  // for another attempt.
  company.servicesConfigDraft.clearInterview();
  return 'saved';
}

/** Moves one item onto another's place and renumbers the list by position. */
export function reorderServices<
  T extends { order: number; setFields(fields: { order: number }): unknown },
>(ordered: readonly T[], moved: T, target: T): void {
  // Items are found by identity, so both must be the very objects in the list; a copy with the
  // same id is not found, and the call then does nothing.
  const from = ordered.indexOf(moved);
  const to = ordered.indexOf(target);
  if (from < 0 || to < 0 || from === to) return;
  const list = [...ordered];
  list.splice(from, 1);
  // The target's index was taken before the removal. In A, B, C, moving A onto C gives B, C, A,
  // and moving C onto A gives C, A, B, so an item lands after the target when moving down and
  // before it when moving up.
  list.splice(to, 0, moved);
  // Every item is renumbered, not just the moved one, which restores even gaps and removes any
  // duplicate orders.
  list.forEach((item, i) => item.setFields({ order: i * ORDER_STEP }));
}
