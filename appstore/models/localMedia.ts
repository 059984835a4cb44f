/** One folder on this installation's disk whose media the media bar lists as a tab of its own. */
import { action, makeObservable, observable } from 'mobx';
import { identifier, map, raw, serializable } from 'serializr';
import { generateId } from '../../common/ids';
import { observableList, type JsonObject, type SerializeOptions } from '../serializationUtils';
import { BaseAutoSaveLocalModel } from './BaseAutoSaveLocalModel';

/** The id prefix of local media folders; their key-value entries are named by their ids. */
export const LOCAL_MEDIA_ID_PREFIX = 'lm';

const JSON_PREFIX = 'media';

export class LocalMedia extends BaseAutoSaveLocalModel {
  @serializable(identifier()) @observable id = generateId(LOCAL_MEDIA_ID_PREFIX);
  @serializable @observable order = 100;
  @serializable @observable title = 'Local Media';
  @serializable @observable icon = 'photo';
  /** Absolute path of the folder; empty while none was chosen. */
  @serializable @observable mediaFolder = '';
  @serializable @observable trackHiddenMedia = true;
  @serializable(map(raw())) @observable usedMedia = observable.map<string, unknown>();
  @serializable(observableList()) @observable hiddenMedia: string[] = [];
  @serializable @observable showAllMedia = true;

  constructor() {
    super();
    makeObservable(this);
  }

  get displayName(): string {
    return `media ${this.id}`;
  }

  override get jsonPrefix(): string {
    return JSON_PREFIX;
  }

  override get idPrefix(): string {
    return LOCAL_MEDIA_ID_PREFIX;
  }

  get isLocal(): boolean {
    return true;
  }

  async init(): Promise<void> {
    await this.load();
  }

  /** Every field is written, so that an entry always says where the folder is. */
  override toJSON(options?: SerializeOptions | string): JsonObject {
    const given = typeof options === 'object' && options ? options : {};
    return super.toJSON({ ...given, includeDefaults: true });
  }

  @action
  override update(json: JsonObject): void {
    const own = json[JSON_PREFIX];
    if (!own || typeof own !== 'object')
      throw new Error('localMedia json is missing "media" prop!');
    super.update(own as JsonObject);
  }

  /** A local folder has nothing to fetch: its files are read when it is scanned. */
  async checkForUpdates(): Promise<void> {}
}
