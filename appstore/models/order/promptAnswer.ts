/** The answer a report holds to one booking question. */
import { computed, makeObservable, observable } from 'mobx';
import { identifier, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { BaseModel } from '../infrastructure/baseModel';
import type { Prompt, PromptAnswerType } from './servicePricing';

/**
 * Shared by the id default and idPrefix, so the two cannot drift apart.
 */
export const PROMPT_ANSWER_PREFIX = ID_PREFIXES.promptAnswer;

export class PromptAnswer extends BaseModel {
  /** The question's id, so that an answer follows its question. */
  @serializable(identifier()) @observable id = generateId(PROMPT_ANSWER_PREFIX);
  @serializable @observable name = '';
  @serializable @observable answerType: PromptAnswerType = 'text';
  /** A yes/no answer is "true" or "false". */
  @serializable @observable value = '';

  constructor() {
    super();
    // With MobX decorators, the observable and computed members take effect only once this runs in
    // the constructor.
    makeObservable(this);
    this.modelType = 'PromptAnswer';
  }

  override get idPrefix(): string {
    return PROMPT_ANSWER_PREFIX;
  }

  /**
   * Copies the name and type along with the id, so the answer can be displayed without looking the
   * question up again. The copied id replaces the generated one, so two answers made from one
   * question share an id.
   */
  static createFromPrompt(
    prompt: Pick<Prompt, 'id' | 'name' | 'answerType'>,
    value = '',
  ): PromptAnswer {
    const answer = new PromptAnswer();
    answer.id = prompt.id;
    answer.name = prompt.name;
    answer.answerType = prompt.answerType;
    answer.value = value;
    return answer;
  }

  @computed get isYes(): boolean {
    // The type is checked too: a text answer reading "true" is not a yes.
    return this.answerType === 'boolean' && this.value === 'true';
  }

  @computed get displayValue(): string {
    if (this.answerType !== 'boolean') return this.value;
    // An unanswered yes/no question shows as blank, not as "No".
    if (!this.value) return '';
    return this.isYes ? 'Yes' : 'No';
  }
}
