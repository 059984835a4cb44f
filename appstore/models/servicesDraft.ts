/**
 * The saved state of the services set-up interview: the conversation so far and the partial
 * configuration the assistant has built, in the company settings document "services-draft", so an
 * unfinished interview resumes on this device or another.
 */
import { computed, makeObservable, observable } from 'mobx';
import { identifier, object, serializable, type PropSchema } from 'serializr';
import { companySettingsDocPath } from '../api/docPaths';
import {
  type JsonObject,
  type NamedPropSchema,
  observableList,
  persistentRaw,
} from '../serializationUtils';
import { BaseFirestoreModel } from './BaseFirestoreModel';
import { BaseModel } from './baseModel';

export const SERVICES_DRAFT_ID = 'services-draft';
// The same key as the services document: the back end reads both shapes under it.
const SERVICES_DRAFT_PREFIX = 'services';

export type ChatRole = 'user' | 'assistant';

export interface PlainChatMessage {
  role: string;
  content: string;
  suggestedOptions: string[];
}

// The services document shares the prefix, and with it the registry of left-out defaults; a draft
// that writes every field never depends on that registry to read back an emptied field.
function alwaysWritten(schema: PropSchema): NamedPropSchema {
  return { ...schema, name: 'persistent' } as NamedPropSchema;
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

export class ServicesDraft extends BaseFirestoreModel {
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

  /** The messages as plain objects, each with its own copy of the options. */
  @computed get plainHistory(): PlainChatMessage[] {
    return this.history.map((message) => ({
      role: message.role,
      content: message.content,
      suggestedOptions: [...message.suggestedOptions],
    }));
  }
}
