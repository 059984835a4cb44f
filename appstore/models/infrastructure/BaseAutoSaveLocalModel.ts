/** The base of models kept on this installation only: loaded once, saved a few seconds after a change. */
import { debounce } from 'lodash-es';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { join } from 'pathe';
import { update as applySchema } from 'serializr';
import { env } from '../../env';
import type { FileService } from '../../services/fileService';
import { NO_PREFIX, type JsonObject } from '../../serializationUtils';
import { hashString } from '../../utils/hashString';
import type { KeyValueStorage } from '../../utils/keyValueStorage';
import { getLog } from '../../../common/log';
import { BaseModel } from './baseModel';

const log = getLog('BaseAutoSaveLocalModel');

export const SAVE_DELAY_MS = 10_000;

/** The key-value entry that marks when media files started getting `.synced` markers. */
export const SYNCED_FILES_FLAG_FEATURE_KEY = 'syncedFilesFlagFeature';
const SYNCED_FILES_FLAG_FALLBACK_MS = Date.UTC(2025, 3, 24);

function storage(): KeyValueStorage {
  if (!env.keyValueStorage) throw new Error('No key-value storage installed');
  return env.keyValueStorage;
}

function fileService(): FileService {
  if (!env.fs) throw new Error('No file service installed');
  return env.fs;
}

function hashOf(json: unknown): string {
  return String(hashString(JSON.stringify(json)));
}

/**
 * The time from which media files of this installation get a `.synced` marker once uploaded;
 * before that moment a missing marker says nothing.
 */
export async function getSyncedFilesFlagTime(): Promise<number> {
  const stored = Number((await storage().getItem(SYNCED_FILES_FLAG_FEATURE_KEY)) ?? 0);
  if (stored > 0) return stored;
  log.warn('Thats weird, no syncedFilesFlagFeature date found???');
  return SYNCED_FILES_FLAG_FALLBACK_MS;
}

export abstract class BaseAutoSaveLocalModel extends BaseModel {
  /** The model's name: also its storage key and file name. */
  abstract id: string;
  isSaving = false;
  lastSavedHash = '';
  @observable isLoaded = false;

  /** The save that is being written, so that a save requested meanwhile can follow it. */
  private writing: Promise<void> | null = null;

  readonly debouncedSave = debounce(() => this.save(), SAVE_DELAY_MS, { maxWait: SAVE_DELAY_MS });

  constructor() {
    super();
    makeObservable(this);
    this.disposers.push(() => this.debouncedSave.cancel());
  }

  /** A name for log lines. */
  abstract get displayName(): string;

  @action
  setIsLoaded(value: boolean): void {
    this.isLoaded = value;
  }

  /** Brings stored JSON up to date; older builds wrapped it in `rawData`. */
  migrateJson(json: unknown): unknown {
    if (json && typeof json === 'object' && 'rawData' in json) {
      return json.rawData;
    }
    return json;
  }

  /** Applies stored JSON to the model's declared fields. */
  update(json: JsonObject): void {
    runInAction(() => applySchema(this, json));
  }

  get jsonPrefix(): string {
    return NO_PREFIX;
  }

  get useKeyValueStorage(): boolean {
    return true;
  }

  get path(): string {
    return join(env.service('paths').getAppDataDir(), `${this.id}.json`);
  }

  get storageKey(): string {
    return env.useDevServers ? `${this.id}-dev` : this.id;
  }

  /** Every change schedules a save; a local model has no document to queue. */
  override prepareForUpdate(): void {
    this.debouncedSave();
  }

  async loadFromFile(): Promise<unknown> {
    const { path } = this;
    try {
      const fs = fileService();
      if (await fs.pathExists(path)) return JSON.parse(await fs.readFile(path, 'utf8'));
    } catch (err) {
      const error = err instanceof Error ? err : new Error(String(err));
      error.message = `Error loading ${this.displayName} from ${path}: ${error.message}`;
      if (env.isDesktop) env.onError(error);
      else log.warn(error.message);
    }
    log.debug(`loadFromFile: ${path} does not exist, checking local storage!`);
    return storage().getItem(this.id);
  }

  /** The stored JSON, or null when nothing is stored. */
  protected async readStored(): Promise<unknown> {
    return this.useKeyValueStorage ? storage().getItem(this.storageKey) : this.loadFromFile();
  }

  async load(): Promise<void> {
    try {
      const stored = await this.readStored();
      if (stored === null || stored === undefined) {
        log.debug(`${this.id} not found in local storage, starting fresh.`);
      } else {
        const migrated = this.migrateJson(stored);
        this.update(migrated as JsonObject);
        this.lastSavedHash = hashOf(migrated);
      }
    } finally {
      this.setIsLoaded(true);
    }
  }

  /** The write a save makes now, or null when nothing changed since the last one. */
  protected pendingWrite(): (() => Promise<void>) | null {
    const json = this.toJSON();
    const hash = hashOf(json);
    if (hash === this.lastSavedHash) return null;
    return async () => {
      await this.writeToStorage(json);
      this.lastSavedHash = hash;
    };
  }

  async save(): Promise<void> {
    this.debouncedSave.cancel();
    if (!this.isLoaded) {
      log.warn('Attempted to save %s before its loaded! Ignoring.', this.id);
      return;
    }
    if (this.writing) {
      // Dropping this request could lose a change made during the write (the save at close).
      await this.writing.catch(() => undefined);
      return this.save();
    }
    const write = this.pendingWrite();
    if (!write) return;
    this.isSaving = true;
    this.writing = write();
    try {
      await this.writing;
    } finally {
      this.isSaving = false;
      this.writing = null;
    }
  }

  async writeToStorage(json: JsonObject): Promise<void> {
    if (this.useKeyValueStorage) await storage().setItem(this.storageKey, json);
    else await fileService().writeFileAsync(this.path, JSON.stringify(json));
  }
}
