/**
 * The behaviour record of smart-tag output: it says whether a group renders
 * at all and whether its tag names print; a report's attachment may replace it as a whole.
 */
import { makeObservable, observable } from 'mobx';
import { serializable } from 'serializr';
import { BaseModel } from '../../models/infrastructure/baseModel';
import { smartTags72Enabled } from '../featureFlags';

/** The four behaviour settings of a group, in their canonical order. */
export const BEHAVIOR_DEFAULTS = {
  showInReport: true,
  showInSummary: true,
  hideTagNames: false,
  showInPhotoCaption: true,
} as const;

export type BehaviorKey = keyof typeof BEHAVIOR_DEFAULTS;

export const BEHAVIOR_KEYS = Object.keys(BEHAVIOR_DEFAULTS) as BehaviorKey[];

export type BehaviorSettings = { -readonly [K in BehaviorKey]: boolean };

/** What a reader of the effective behaviour may be given: absent settings read as defaults. */
export type BehaviorLike = { readonly [K in BehaviorKey]?: unknown };

export class SmartTagBehavior extends BaseModel {
  @serializable @observable showInReport: boolean = BEHAVIOR_DEFAULTS.showInReport;
  @serializable @observable showInSummary: boolean = BEHAVIOR_DEFAULTS.showInSummary;
  @serializable @observable hideTagNames: boolean = BEHAVIOR_DEFAULTS.hideTagNames;
  @serializable @observable showInPhotoCaption: boolean = BEHAVIOR_DEFAULTS.showInPhotoCaption;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'smartTagBehavior';
  }
}

/** The four settings of a source, each its default where the source lacks it or holds null. */
export function pickBehavior(source: BehaviorLike | null | undefined): BehaviorSettings {
  const picked: BehaviorSettings = { ...BEHAVIOR_DEFAULTS };
  for (const key of BEHAVIOR_KEYS) {
    const value = source?.[key];
    if (value !== undefined && value !== null) picked[key] = value as boolean;
  }
  return picked;
}

/** A report's attachment of a group; its stored override is read only when it is an object. */
export interface BehaviorAttachment {
  readonly behaviorOverride?: unknown;
}

function isBehaviorLike(value: unknown): value is BehaviorLike {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The override replaces the group's settings whole; without Smart Tags 7.2 every group behaves
 * with the defaults, whatever is stored.
 */
export function resolveSmartTagBehavior(
  group: BehaviorLike | null | undefined,
  attachment?: BehaviorAttachment | null,
): BehaviorLike {
  if (!smartTags72Enabled()) return {};
  const override = attachment?.behaviorOverride;
  // A stored override of another shape would otherwise read as all defaults, silently.
  if (isBehaviorLike(override)) return override;
  return group ?? {};
}
