/**
 * The saved state of the services set-up interview: the conversation so far and the partial
 * configuration the assistant has built, in the company settings document "services-draft", so an
 * unfinished interview resumes on this device or another.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { identifier, object, serializable, type PropSchema } from 'serializr';
import { companySettingsDocPath } from '../../api/documents/docPaths';
import {
  type JsonObject,
  type NamedPropSchema,
  observableList,
  persistentRaw,
} from '../../serializationUtils';
import { BaseCloudModel } from '../infrastructure/BaseCloudModel';
import { BaseModel } from '../infrastructure/baseModel';

export const SERVICES_DRAFT_ID = 'services-draft';
// The same key as the services document: the back end reads both shapes under it.
const SERVICES_DRAFT_PREFIX = 'services';

export type ChatRole = 'user' | 'assistant';

export const INTERVIEW_TOPICS = [
  'Inspection types',
  'Base price',
  'Adjustments',
  'Duration',
  'Add-ons',
  'Service area',
] as const;

export const WELCOME_BACK_MESSAGE =
  'Welcome back — your current configuration is loaded on the right. What would you like to change?';

/** The configured services as the welcome-back turn hands them to the interview. */
export interface CurrentServicesConfig {
  prompts: unknown[];
  inspectionTypes: unknown[];
  addOns: unknown[];
  serviceArea: unknown;
}

export interface PlainChatMessage {
  role: string;
  content: string;
  suggestedOptions: string[];
}

// The services document shares the prefix, and with it the registry of left-out defaults; a draft
// that writes every field never depends on that registry to read back an emptied field.
function nonEmptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0;
}

function hasServiceArea(value: unknown): boolean {
  if (!value || typeof value !== 'object') return false;
  const area = value as Record<string, unknown>;
  const lists = ['postalCodes', 'cities', 'counties', 'surcharges'];
  return lists.some((key) => nonEmptyList(area[key])) || Number(area.radius) > 0;
}

function alwaysWritten(schema: PropSchema): NamedPropSchema {
  return { ...schema, name: 'persistent' };
}

export class ChatMessage extends BaseModel {
  @serializable @observable role: string = 'user';
  @serializable @observable content = '';
  @serializable(observableList()) @observable suggestedOptions: string[] = [];

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'ChatMessage';
  }
}

export class ServicesDraft extends BaseCloudModel {
  @serializable(identifier()) @observable id = SERVICES_DRAFT_ID;
  @serializable(alwaysWritten(observableList(object(ChatMessage))))
  @observable
  history: ChatMessage[] = [];
  @serializable(persistentRaw()) @observable.ref partialConfig: JsonObject = {};

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'ServicesDraft';
  }

  get docPath(): string {
    return companySettingsDocPath(SERVICES_DRAFT_ID);
  }

  get jsonPrefix(): string {
    return SERVICES_DRAFT_PREFIX;
  }

  override get createIfNotExists(): boolean {
    return true;
  }

  /** Whether the services settings pick the interview up where it stopped. */
  @computed get isInterviewInProgress(): boolean {
    if (this.history.some((message) => message.role === 'user')) return true;
    const config = this.partialConfig;
    const topics = Array.isArray(config.completedTopics) ? config.completedTopics : [];
    return (
      nonEmptyList(config.inspectionTypes) ||
      nonEmptyList(config.addOns) ||
      nonEmptyList(config.prompts) ||
      topics.some((topic) => (INTERVIEW_TOPICS as readonly unknown[]).includes(topic)) ||
      hasServiceArea(config.serviceArea)
    );
  }

  /** Opens an interview over services already configured, and stores it at once. */
  @action
  startWelcomeBack(current: CurrentServicesConfig): void {
    const turn = new ChatMessage();
    turn.setFields({ role: 'assistant', content: WELCOME_BACK_MESSAGE, suggestedOptions: [] });
    this.set<ServicesDraft>({
      history: [turn],
      partialConfig: {
        prompts: current.prompts,
        inspectionTypes: current.inspectionTypes,
        addOns: current.addOns,
        serviceArea: current.serviceArea,
        completedTopics: [...INTERVIEW_TOPICS],
        suggestedOptions: [],
      },
    });
    this.save();
  }

  /** Empties the draft once its result is saved into the services, or the services are cleared. */
  @action
  clearInterview(): void {
    this.set<ServicesDraft>({ history: [], partialConfig: {} });
  }

  /** The messages as plain objects, each with its own copy of the options. */
  @computed get plainHistory(): PlainChatMessage[] {
    return this.history.map((message) => ({
      role: message.role,
      content: message.content,
      suggestedOptions: [...message.suggestedOptions],
    }));
  }
}
