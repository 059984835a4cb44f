/**
 * The class of an observation (repair, monitor, major concern …): its colours and icon, and whether
 * it prints in the report body, the summary and the request list.
 */
import pluralize from 'pluralize';
import { computed, makeObservable, observable, override } from 'mobx';
import { identifier, raw, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import {
  defaultObservationModifierData,
  type ObservationModifierData,
  type ObservationModifierStyle,
} from '../../library/defaultObservationModifierData';
import { reorder } from '../../utils/arrays';
import { toDarkThemeStyle } from '../../../common/colors';
import { BaseModel } from '../infrastructure/baseModel';
import { rootStore } from '../infrastructure/rootStore';

export type { ObservationModifierStyle };

export const NO_MODIFIER_NAME = '(no modifier)';

/** A map of modifiers by id, as a company, a report or a template offers it. */
export type ObservationModifierSet = Record<string, ObservationModifier>;

/** What a modifier reads of the company or report that holds it. */
export interface ObservationModifierOwner {
  readonly modelType?: string;
  readonly observationModifiers?: ObservationModifierSet;
  readonly sortedObservationModifiers?: readonly ObservationModifier[];
}

// "Completed Items" reads better than "Completeds" in headings.
pluralize.addPluralRule(/completed$/i, 'completed items');

function titleCase(text: string): string {
  return text.replace(
    /(^|\s)(\S)/g,
    (_match, space: string, first: string) => `${space}${first.toUpperCase()}`,
  );
}

export class ObservationModifier extends BaseModel<ObservationModifierOwner> {
  @serializable(identifier()) @observable id = generateId(ID_PREFIXES.observationModifier);
  @serializable @observable name = '';
  @serializable @observable pluralName = '';
  @serializable @observable icon = '';
  // Replaced whole on each change, never edited in place.
  @serializable(raw()) @observable.ref style: ObservationModifierStyle = {};
  @serializable @observable reportOrder = 0;
  @serializable @observable isDefault = false;
  @serializable @observable isVisible = true;
  @serializable @observable isFieldDescription = false;
  @serializable @observable description = '';
  @serializable @observable noneDescription = '';
  @serializable @observable includeInReportBody = true;
  @serializable @observable includeInSummary = true;
  @serializable @observable includeMediaInSummary = false;
  @serializable @observable showIfNone = false;
  @serializable @observable deficient = false;
  @serializable @observable includeInRequestList = true;
  @serializable @observable includeObservationKey = true;
  @serializable @observable isHidden = false;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'ObservationModifier';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.observationModifier;
  }

  @computed get iconStyle(): Record<string, string | number | undefined> {
    return { width: 20, height: 20, stroke: this.style.borderColor, marginRight: 4 };
  }

  @computed get displayPluralName(): string {
    if (this.pluralName) return this.pluralName;
    if (this.name === NO_MODIFIER_NAME) return this.name;
    return titleCase(pluralize(this.name));
  }

  @computed get displayLabel(): string {
    return this.pluralName.trim() || this.name.trim() ? this.displayPluralName : NO_MODIFIER_NAME;
  }

  @computed get company(): ObservationModifierOwner | null {
    return this.parent;
  }

  @computed get report(): ObservationModifierOwner | null {
    return this.parent?.modelType === 'report' ? this.parent : null;
  }

  @computed get index(): number {
    const sorted = this.parent?.sortedObservationModifiers ?? companySortedObservationModifiers();
    return sorted.findIndex((modifier) => modifier.id === this.id);
  }

  @computed get mobileStyle(): ObservationModifierStyle {
    const { borderWidth: _width, borderColor, ...rest } = this.style;
    return { ...rest, backgroundColor: borderColor };
  }

  @computed get themeStyle(): ObservationModifierStyle {
    return rootStore()?.client.isDarkTheme ? toDarkThemeStyle(this.style) : this.style;
  }

  /** A request-list entry needs somewhere to point to: the report body or the summary. */
  @override
  override setFields(props: Partial<this>): this {
    super.setFields(props);
    if (this.includeInRequestList && !this.includeInReportBody && !this.includeInSummary) {
      const fields: Partial<this> = {};
      fields.includeInRequestList = false;
      super.setFields(fields);
    }
    return this;
  }
}

/** A modifier made from plain data, such as a built-in row overlaid by stored fields. */
export function createObservationModifier(
  data: Partial<ObservationModifierData>,
): ObservationModifier {
  const modifier = new ObservationModifier();
  const { style, ...rest } = data;
  modifier.setFields({
    ...rest,
    ...(style ? { style: { ...style } } : {}),
  });
  return modifier;
}

/** The built-in modifiers as models, by id. Shared: a custom set overlays them, never edits them. */
export const defaultObservationModifiers: Readonly<ObservationModifierSet> = Object.freeze(
  Object.fromEntries(
    Object.values(defaultObservationModifierData).map((data) => [
      data.id,
      createObservationModifier(data),
    ]),
  ),
);

/**
 * What an observation whose modifier cannot be found shows. Unlike the built-in "none" it is no
 * field description: an unknown modifier must not move an observation next to a field.
 */
export const NONE_MODIFIER: ObservationModifier = createObservationModifier({
  id: 'none',
  name: NO_MODIFIER_NAME,
  icon: '',
  pluralName: '',
  style: defaultObservationModifierData.none.style,
  reportOrder: 110,
  isDefault: false,
  isVisible: false,
  description: '',
  isFieldDescription: false,
});

type CustomModifiers =
  | ReadonlyMap<string, ObservationModifier>
  | Readonly<Record<string, ObservationModifier>>
  | null
  | undefined;

/** The built-in modifiers overlaid by a custom map: a custom entry replaces the built-in of its id. */
export function buildObservationModifiers(custom: CustomModifiers): ObservationModifierSet {
  const result: ObservationModifierSet = { ...defaultObservationModifiers };
  if (!custom) return result;
  const entries = custom instanceof Map ? [...custom.entries()] : Object.entries(custom);
  for (const [id, modifier] of entries) result[id] = modifier;
  return result;
}

/** The modifiers by `reportOrder`, ascending; equal orders keep the set's order. */
export function sortObservationModifiers(
  set: Readonly<ObservationModifierSet>,
): ObservationModifier[] {
  return Object.values(set).sort((a, b) => a.reportOrder - b.reportOrder);
}

/**
 * A copy of the modifier ordered to stand at `index` of the sorted list, or none when it stands
 * there already. The caller stores the copy, so the move is one ordinary modifier change.
 */
export function modifierMovedTo(
  sorted: readonly ObservationModifier[],
  modifier: ObservationModifier,
  index: number,
): ObservationModifier | null {
  if (sorted.findIndex((each) => each.id === modifier.id) === index) return null;
  const orders = sorted.filter((each) => each.id !== modifier.id).map((each) => each.reportOrder);
  const moved = modifier.clone();
  moved.setFields({ reportOrder: reorder(orders, index - 1) });
  return moved;
}

function companyOwner(): ObservationModifierOwner | undefined {
  return rootStore()?.company as ObservationModifierOwner | undefined;
}

/** The company's modifier set; the built-ins while the company keeps no custom ones. */
/** The modifier the set names by id; none for an id it does not hold. */
export function modifierIn(
  set: Readonly<ObservationModifierSet>,
  modifierId: string,
): ObservationModifier {
  return set[modifierId] ?? NONE_MODIFIER;
}

export function companyObservationModifiers(): Readonly<ObservationModifierSet> {
  return companyOwner()?.observationModifiers ?? defaultObservationModifiers;
}

export function companySortedObservationModifiers(): readonly ObservationModifier[] {
  return (
    companyOwner()?.sortedObservationModifiers ??
    sortObservationModifiers(companyObservationModifiers())
  );
}
