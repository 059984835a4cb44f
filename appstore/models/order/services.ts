/**
 * The company's catalogue of bookable services, the document `co/<cid>/settings/services`: the
 * inspection types, the add-on services, their pricing rules and the service area.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { identifier, list, object, raw, serializable, serialize, type PropSchema } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { companySettingsDocPath } from '../../api/documents/docPaths';
import {
  listOfRootReferences,
  type NamedPropSchema,
  observableList,
  persistentPrimitive,
  persistentRaw,
} from '../../serializationUtils';
import { BaseCloudModel } from '../infrastructure/BaseCloudModel';
import { BaseModel } from '../infrastructure/baseModel';
import {
  normalizePricingRules,
  normalizeRegionList,
  sortByOrder,
  type Distance,
  type PlainPricingRule,
  type PlainServiceArea,
  type Prompt,
  type RegionEntry,
  type RuleSource,
} from './servicePricing';

/**
 * Serves as the document's id, as the last part of its path and as the key of its entry in the
 * JSON, so changing it would cut the model off from data already stored.
 */
export const SERVICES_ID = 'services';

/** Written even when equal to its default, as the readers of the document expect every field. */
function alwaysWritten(schema: PropSchema): NamedPropSchema {
  // Copies the schema under another name and leaves its serializer and deserializer as they were,
  // so the schema passed in is not changed.
  return { ...schema, name: 'persistent' };
}

/**
 * A detached copy of an inspection type for readers that should not hold the observable model. A
 * null basePrice still means call for quote, so it must not be treated as 0.
 */
export interface ServiceTypeData {
  id: string;
  name: string;
  order: number;
  description: string;
  basePrice: number | null;
  baseDurationMinutes: number;
  pricingRules: PlainPricingRule[];
  promptIds: string[];
  templateType: string;
  contractIds: string[];
  internalOnly: boolean;
}

/**
 * Shaped like the inspection type data, but with a recommendation in place of the template type.
 */
export interface ServiceAddOnData {
  id: string;
  name: string;
  order: number;
  description: string;
  basePrice: number | null;
  baseDurationMinutes: number;
  pricingRules: PlainPricingRule[];
  promptIds: string[];
  recommendation: Record<string, unknown> | null;
  contractIds: string[];
  internalOnly: boolean;
}

/**
 * Both service lists arrive sorted by order. The prompts are not part of the services document;
 * the caller supplies them.
 */
export interface ServiceConfigData {
  inspectionTypes: ServiceTypeData[];
  addOns: ServiceAddOnData[];
  serviceArea: PlainServiceArea;
  prompts: Prompt[];
}

/**
 * The rule's parts are held loosely typed and are not checked when set. Checking happens in
 * plainRules, so an unusable rule can sit in the model and still be absent from the plain
 * configuration.
 */
export class PricingRule extends BaseModel {
  @serializable(identifier()) @observable id = generateId(ID_PREFIXES.pricingRule);
  /** The label of the rule's line in a price breakdown. */
  @serializable @observable name = '';
  /**
   * Written even at its default, because normalizePricingRules drops a rule that has no source. As
   * with the other ref fields, MobX tracks replacement of the value and not edits inside it, so
   * assign a new object to change it.
   */
  @serializable(persistentRaw()) @observable.ref source: RuleSource = {
    kind: 'input',
    inputId: 'sqft',
  };
  @serializable(raw()) @observable.ref tiers: Record<string, unknown>[] = [];
  @serializable(raw()) @observable.ref toggle: Record<string, unknown> | null = null;
  @serializable(raw()) @observable.ref options: Record<string, unknown>[] = [];
  @serializable(raw()) @observable.ref zones: Record<string, unknown>[] = [];

  constructor() {
    super();
    // Each class in the chain has to call this in its own constructor, once its fields exist;
    // without it the decorated fields would not be observable.
    makeObservable(this);
    this.modelType = 'PricingRule';
  }

  /**
   * Must stay the prefix used to generate the id above.
   */
  override get idPrefix(): string {
    return ID_PREFIXES.pricingRule;
  }
}

/**
 * Serializing may leave out fields that equal their defaults, and normalising fills them in again.
 * Unusable rules are dropped, so the result can be shorter than the input and positions do not
 * match: a usable rule and one with an empty prompt id give one plain rule.
 */
function plainRules(rules: readonly PricingRule[]): PlainPricingRule[] {
  return normalizePricingRules(rules.map((rule) => serialize(rule)));
}

export class InspectionType extends BaseModel {
  @serializable(identifier()) @observable id = generateId(ID_PREFIXES.inspectionType);
  @serializable @observable name = '';
  @serializable @observable order = 0;
  @serializable @observable description = '';
  @serializable @observable baseDurationMinutes = 0;
  /** Null means call for quote. */
  @serializable @observable basePrice: number | null = null;
  /**
   * Stored as references, with the rules themselves kept at the root of the JSON rather than
   * nested in the type.
   */
  @serializable(listOfRootReferences(PricingRule)) @observable pricingRules: PricingRule[] = [];
  /** The report template used for reports of this type; empty for none. */
  @serializable @observable templateType = '';
  @serializable(observableList()) @observable contractIds: string[] = [];
  @serializable(observableList()) @observable promptIds: string[] = [];
  /** Labelled as not shown to customers; offered like any other here. */
  @serializable(persistentPrimitive()) @observable internalOnly = false;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'InspectionType';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.inspectionType;
  }
}

/**
 * Unlike an inspection type, an add-on writes its base price even when it is null, so call for
 * quote is explicit in the stored entry.
 */
export class AddOnService extends BaseModel {
  @serializable(identifier()) @observable id = generateId(ID_PREFIXES.addOn);
  @serializable @observable name = '';
  @serializable @observable order = 0;
  @serializable @observable description = '';
  /** May be negative (a discount); null means call for quote. */
  @serializable(persistentPrimitive()) @observable basePrice: number | null = null;
  @serializable @observable baseDurationMinutes = 0;
  @serializable(listOfRootReferences(PricingRule)) @observable pricingRules: PricingRule[] = [];
  @serializable(observableList()) @observable promptIds: string[] = [];
  @serializable(raw()) @observable.ref recommendation: Record<string, unknown> | null = null;
  @serializable(persistentPrimitive()) @observable internalOnly = false;
  @serializable(observableList()) @observable contractIds: string[] = [];

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'AddOnService';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.addOn;
  }
}

/**
 * Has an id, yet it is stored in full inside the service area and not by reference.
 */
export class DistanceSurcharge extends BaseModel {
  @serializable(identifier()) @observable id = generateId(ID_PREFIXES.distanceSurcharge);
  @serializable @observable name = '';
  @serializable @observable triggerType: string = 'beyondDistance';
  @serializable(raw()) @observable.ref beyondDistance: Distance | null = null;
  @serializable(raw()) @observable.ref postalCodes: string[] = [];
  @serializable @observable priceAdjustment = 0;
  @serializable @observable durationAdjustment = 0;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'DistanceSurcharge';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.distanceSurcharge;
  }
}

/** Kept inline in the services entry; it has no id of its own. */
export class ServiceArea extends BaseModel {
  @serializable(raw()) @observable.ref postalCodes: string[] = [];
  /**
   * Entries may be bare names or name and region pairs. They stay as entered here and are brought
   * to one shape in toPlain, where ' Austin ' becomes the name Austin with an empty region.
   */
  @serializable(raw()) @observable.ref cities: (RegionEntry | string)[] = [];
  @serializable(raw()) @observable.ref counties: (RegionEntry | string)[] = [];
  @serializable(raw()) @observable.ref radius: Distance | null = null;
  @serializable(list(object(DistanceSurcharge))) @observable surcharges: DistanceSurcharge[] = [];

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'ServiceArea';
  }

  /**
   * Surcharges do not count: an area that has surcharges but no codes, cities, counties or radius
   * is not configured. A radius counts as soon as it is an object, whatever distance it holds.
   */
  @computed get isConfigured(): boolean {
    return (
      this.postalCodes.length > 0 ||
      this.cities.length > 0 ||
      this.counties.length > 0 ||
      this.radius !== null
    );
  }

  /**
   * Lists and radius are copied, so a caller that changes the result leaves the model alone.
   * Unlike the regions, surcharges are serialized without being normalised.
   */
  toPlain(): PlainServiceArea {
    return {
      postalCodes: [...this.postalCodes],
      cities: normalizeRegionList(this.cities),
      counties: normalizeRegionList(this.counties),
      radius: this.radius ? { ...this.radius } : null,
      surcharges: this.surcharges.map(
        (surcharge) => serialize(surcharge) as Record<string, unknown>,
      ),
    };
  }
}

/**
 * The id lists are spread into new arrays, which keeps the observable ones out of the result.
 */
export function toServiceTypeData(type: InspectionType): ServiceTypeData {
  return {
    id: type.id,
    name: type.name,
    order: type.order,
    description: type.description,
    basePrice: type.basePrice,
    baseDurationMinutes: type.baseDurationMinutes,
    pricingRules: plainRules(type.pricingRules),
    promptIds: [...type.promptIds],
    templateType: type.templateType,
    contractIds: [...type.contractIds],
    internalOnly: type.internalOnly,
  };
}

/**
 * The recommendation is copied one level deep, so objects nested in it are still shared with the
 * model and must not be changed.
 */
export function toServiceAddOnData(addOn: AddOnService): ServiceAddOnData {
  return {
    id: addOn.id,
    name: addOn.name,
    order: addOn.order,
    description: addOn.description,
    basePrice: addOn.basePrice,
    baseDurationMinutes: addOn.baseDurationMinutes,
    pricingRules: plainRules(addOn.pricingRules),
    promptIds: [...addOn.promptIds],
    recommendation: addOn.recommendation ? { ...addOn.recommendation } : null,
    contractIds: [...addOn.contractIds],
    internalOnly: addOn.internalOnly,
  };
}

export class Services extends BaseCloudModel {
  @serializable(identifier()) @observable id = SERVICES_ID;
  @serializable(listOfRootReferences(InspectionType))
  @observable
  inspectionTypes: InspectionType[] = [];
  @serializable(listOfRootReferences(AddOnService)) @observable addOns: AddOnService[] = [];
  /**
   * An empty area is still written, with empty lists and a null radius.
   */
  @serializable(alwaysWritten(object(ServiceArea))) @observable serviceArea = new ServiceArea();

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'Services';
  }

  get docPath(): string {
    return companySettingsDocPath(SERVICES_ID);
  }

  get jsonPrefix(): string {
    return SERVICES_ID;
  }

  override get createIfNotExists(): boolean {
    return true;
  }

  /**
   * A sorted copy that MobX recomputes when the list or an item's order changes; the stored list
   * keeps its own sequence.
   */
  @computed get orderedInspectionTypes(): InspectionType[] {
    return sortByOrder(this.inspectionTypes);
  }

  @computed get orderedAddOns(): AddOnService[] {
    return sortByOrder(this.addOns);
  }

  /**
   * The service area is ignored: a company with cities set but no inspection types or add-ons is
   * not configured.
   */
  @computed get isConfigured(): boolean {
    return this.inspectionTypes.length > 0 || this.addOns.length > 0;
  }

  @action
  clearConfiguration(): void {
    // A fresh area brings back the default of each field, surcharges included. It is linked to
    // this document before it takes the old one's place.
    const serviceArea = new ServiceArea();
    serviceArea.updateLineage(this);
    this.set<Services>({ inspectionTypes: [], addOns: [], serviceArea });
  }

  /** The plain configuration the pricing engine and the reports work from. */
  toServiceConfigData(prompts: readonly Prompt[] = []): ServiceConfigData {
    // Built anew on each call. Types with orders 200 and 100 come out as 100, 200, and each item's
    // rules are normalised on the way.
    return {
      inspectionTypes: this.orderedInspectionTypes.map(toServiceTypeData),
      addOns: this.orderedAddOns.map(toServiceAddOnData),
      serviceArea: this.serviceArea.toPlain(),
      prompts: [...prompts],
    };
  }
}
