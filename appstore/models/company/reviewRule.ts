/**
 * A review rule: one report automation of the company, the sentence it was written as, the card
 * the back end compiled from it, its mode and its run counters; one document per rule under
 * `co/<cid>/reviewRules`.
 */
import { computed, makeObservable, observable } from 'mobx';
import { identifier, raw, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { reviewRulesDocPath } from '../../api/documents/docPaths';
import {
  NO_PREFIX,
  persistentPrimitive,
  persistentRaw,
  type JsonObject,
} from '../../serializationUtils';
import { BaseCloudModel } from '../infrastructure/BaseCloudModel';
import { withTopLevelDefaults } from '../infrastructure/topLevelDefaults';

export const REVIEW_RULE_PREFIX = ID_PREFIXES.reviewRule;

export type ReviewRuleMode = 'shadow' | 'live';
export type ReviewRuleScope = 'chapter' | 'report' | 'pre-inspection';

export interface PreInspectionFill {
  label: string;
  target: JsonObject;
  value: JsonObject;
  confirmOnSite?: boolean;
}

export interface PreInspectionSpec {
  runAt?: JsonObject;
  sources?: string[];
  vinPrompt?: string;
  webQuestions?: { question: string }[];
  fills?: PreInspectionFill[];
  requireFacts?: { key: string; message: string }[];
}

/** The card the back end compiles from a rule's sentence, as far as the window reads it. */
export interface CompiledReviewRule {
  scope?: ReviewRuleScope;
  severity?: string;
  condition?: string;
  examples?: { flag: string[]; pass: string[] };
  appliesTo?: { templates: string[]; chapters: string[] };
  preInspection?: PreInspectionSpec;
  [key: string]: unknown;
}

export class ReviewRule extends BaseCloudModel {
  @serializable(identifier()) @observable id = generateId(REVIEW_RULE_PREFIX);
  @serializable @observable name = '';
  @serializable @observable prompt = '';
  @serializable(persistentRaw()) @observable.ref compiled: CompiledReviewRule | null = null;
  /** Raised at every new card, so runs of an older card count as out of date. */
  @serializable(persistentPrimitive()) @observable version = 1;
  @serializable(persistentPrimitive()) @observable mode: ReviewRuleMode = 'shadow';
  @serializable(persistentPrimitive()) @observable enabled = true;
  /** Kept by the back end. */
  @serializable(raw()) @observable.ref stats: JsonObject = {};
  /** Kept with the rule; the window neither reads nor changes it. */
  @serializable(raw()) @observable.ref dismissReasons: JsonObject = {};
  @serializable @observable createdBy = '';
  @serializable(persistentPrimitive()) @observable createdAt = Date.now();
  /** The last card or mode change made in the window. */
  @serializable @observable updatedAt = 0;

  constructor(id?: string) {
    super();
    makeObservable(this);
    this.modelType = 'ReviewRule';
    if (id) this.id = id;
  }

  override get idPrefix(): string {
    return REVIEW_RULE_PREFIX;
  }

  get docPath(): string {
    return reviewRulesDocPath(this.id);
  }

  get jsonPrefix(): string {
    return NO_PREFIX;
  }

  override update(json: JsonObject): void {
    super.update(withTopLevelDefaults(new ReviewRule(), json));
  }

  @computed get scope(): ReviewRuleScope | undefined {
    return this.compiled?.scope;
  }

  @computed get severity(): string | undefined {
    return this.compiled?.severity;
  }

  @computed get isCompiled(): boolean {
    return this.compiled !== null;
  }

  @computed get isLive(): boolean {
    return this.mode === 'live';
  }

  /** Whole-report checks are stored but never run. */
  @computed get isRunnable(): boolean {
    return this.enabled && this.scope === 'chapter';
  }

  @computed get isPreInspection(): boolean {
    return this.enabled && this.scope === 'pre-inspection' && Boolean(this.compiled?.preInspection);
  }

  setCompiled(compiled: CompiledReviewRule, name?: string): void {
    this.set<ReviewRule>({
      compiled,
      version: this.version + 1,
      updatedAt: Date.now(),
      ...(name !== undefined && { name }),
    });
  }

  /** Makes every fill of that label ask to be confirmed on site. */
  askToConfirmFill(label: string): void {
    const spec = this.compiled?.preInspection;
    if (!this.compiled || !spec) return;
    const fills = (spec.fills ?? []).map((fill) =>
      fill.label === label ? { ...fill, confirmOnSite: true } : fill,
    );
    this.setCompiled({ ...this.compiled, preInspection: { ...spec, fills } });
  }

  setMode(mode: ReviewRuleMode): void {
    this.set<ReviewRule>({ mode, updatedAt: Date.now() });
  }
}
