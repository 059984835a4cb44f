/**
 * A real-estate agent or contractor: one of the company's own agent documents, or an agent kept
 * inside its owner's document (a report's additional agents, the company's older list).
 */
import { computed, makeObservable, observable } from 'mobx';
import { identifier, serializable } from 'serializr';
import { formatEmailAddress } from '../../../common/strings';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { agentsDocPath } from '../../api/documents/docPaths';
import { NO_PREFIX, serializeModified, type JsonObject } from '../../serializationUtils';
import { BaseCloudModel } from '../infrastructure/BaseCloudModel';

/** A holder that readies its document before a child changes. */
interface UpdatePreparer {
  prepareForUpdate?: () => void;
}

export class Agent extends BaseCloudModel {
  @serializable(identifier()) @observable id = generateId(ID_PREFIXES.agent);
  @serializable @observable name = '';
  @serializable @observable email = '';
  @serializable @observable phone = '';
  /** One of `AGENT_ROLES`. */
  @serializable @observable type: string = 'primary-agent';
  /** How often the agent was picked for a report. */
  @serializable @observable usageCount = 0;
  /** When the agent was last picked, in ms. */
  @serializable @observable lastUsedAt = 0;

  /** True for the company's own agent documents; an embedded agent has no document. */
  companyOwned = false;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'Agent';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.agent;
  }

  get docPath(): string {
    // An embedded agent is written with its owner's document.
    return this.companyOwned ? agentsDocPath(this.id) : '';
  }

  get jsonPrefix(): string | undefined {
    return this.companyOwned ? NO_PREFIX : undefined;
  }

  /** An embedded agent is no document of its own; changes go to its holder's document. */
  override prepareForUpdate(): void {
    if (this.companyOwned) super.prepareForUpdate();
    else {
      const parent = this.parent as UpdatePreparer | null;
      parent?.prepareForUpdate?.();
    }
  }

  /**
   * An agent document keeps its fields at the top level, where the registry of left-out defaults
   * cannot find them: without this a field another device set back to its default (an erased
   * phone) would keep its old value here.
   */
  override update(json: JsonObject): void {
    if (this.companyOwned) {
      const defaults = serializeModified(new Agent(), { includeDefaults: true });
      delete defaults.id;
      super.update({ ...defaults, ...json });
      return;
    }
    super.update(json);
  }

  @computed get isEmpty(): boolean {
    return !this.name && !this.email && !this.phone;
  }

  @computed get displayValue(): string {
    const who = this.email ? formatEmailAddress(this.name, this.email) : this.name;
    return `${who} ${this.phone}`;
  }
}
