/** The queue of files to upload and e-mail jobs to send, kept on this installation. */
import { action, makeObservable, observable } from 'mobx';
import { identifier, map, raw, serializable } from 'serializr';
import { getLog } from '../utils/log';
import { BaseAutoSaveLocalModel } from './BaseAutoSaveLocalModel';

const log = getLog('sync');

export class Sync extends BaseAutoSaveLocalModel {
  @serializable(identifier()) id = 'sync';
  /** Queued e-mail and integration jobs by the caller's key. */
  @serializable(map(raw())) @observable emails = observable.map<string, unknown>();
  /** Queued files by their full local path. */
  @serializable(map(raw())) @observable files = observable.map<string, unknown>();
  @serializable @observable lastModifiedSync = 0;
  @serializable @observable uploadBytesTotal = 0;

  constructor() {
    super();
    makeObservable(this);
  }

  get displayName(): string {
    return 'sync';
  }

  /** Loads the stored queue. */
  async init(): Promise<void> {
    await this.load();
    log.debug(`sync loaded with ${this.files.size} files and ${this.emails.size} e-mail jobs`);
  }

  /** Empties the queue: every file and every e-mail job. */
  @action
  override reset(): void {
    this.prepareForUpdate();
    this.files.clear();
    this.emails.clear();
  }
}
