/**
 * A message automation: a company-wide rule that sends one of its message templates to chosen
 * recipients at a moment tied to an inspection, one document per rule under
 * `co/<cid>/messageAutomations`. The back end carries the rules out.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { identifier, raw, serializable } from 'serializr';
import {
  GUARD_DEFAULTS,
  storedRuleWithDefaults,
  type AutomationGuards,
} from '../../../common/automationRules';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { messageAutomationsDocPath } from '../../api/documents/docPaths';
import {
  NO_PREFIX,
  observableList,
  persistentPrimitive,
  type JsonObject,
} from '../../serializationUtils';
import { BaseCloudModel } from '../infrastructure/BaseCloudModel';

export const MESSAGE_AUTOMATION_PREFIX = ID_PREFIXES.messageAutomation;

export class MessageAutomation extends BaseCloudModel {
  @serializable(identifier()) @observable id = generateId(MESSAGE_AUTOMATION_PREFIX);
  @serializable @observable name = '';
  @serializable(persistentPrimitive()) @observable enabled = true;
  /** When the rule was last switched on, in ms. */
  @serializable @observable enabledAt = 0;
  @serializable(observableList()) @observable recipients: string[] = ['client'];
  @serializable @observable customAddress = '';
  /** The `MessageTemplate` it sends. */
  @serializable @observable templateId = '';
  @serializable @observable anchor: string = 'beforeInspection';
  @serializable @observable offsetValue = 1;
  @serializable @observable offsetUnit: string = 'days';
  /** Read for "beforeInspection" only. */
  @serializable @observable timeOfDay: string = 'relative';
  @serializable(raw()) @observable.ref guards: AutomationGuards = { ...GUARD_DEFAULTS };
  /** When the back end last sent a message of the rule, in ms; written by the back end alone. */
  @serializable @observable lastSentAt = 0;

  constructor(id?: string) {
    super();
    makeObservable(this);
    this.modelType = 'MessageAutomation';
    if (id) this.id = id;
  }

  override get idPrefix(): string {
    return MESSAGE_AUTOMATION_PREFIX;
  }

  get docPath(): string {
    return messageAutomationsDocPath(this.id);
  }

  get jsonPrefix(): string {
    return NO_PREFIX;
  }

  override update(json: JsonObject): void {
    super.update(storedRuleWithDefaults(json));
  }

  @computed get isEmpty(): boolean {
    return !this.name && !this.templateId;
  }

  /** Switching on renews `enabledAt`; switching off keeps it. */
  @action
  setEnabled(enabled: boolean): void {
    if (enabled) this.set<MessageAutomation>({ enabled, enabledAt: Date.now() });
    else this.set<MessageAutomation>({ enabled });
  }
}
