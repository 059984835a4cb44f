/** One category of the observation library: the document `co/<cid>/library/<id>` and its entries. */
import { action, computed, makeObservable, observable, override, runInAction } from 'mobx';
import { basename, extname, join } from 'pathe';
import { identifier, serializable } from 'serializr';
import { ID_PREFIXES } from '../../../common/ids';
import { libraryDocPath } from '../../api/documents/docPaths';
import { flushPendingModelUpdates, hasPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import { reserveUniqueFilePath } from '../../api/files/fileReservations';
import { getLibraryDir } from '../../api/files/paths';
import { env } from '../../env';
import {
  persistentPrimitive,
  type JsonObject,
  type SerializeOptions,
} from '../../serializationUtils';
import { getLog } from '../../../common/log';
import { BaseCloudModel } from '../infrastructure/BaseCloudModel';
import { lazyListOfRootReferences } from '../infrastructure/lazyReferences';
import type { Library } from './library';
import { LibraryEntry, type LibrarySource } from './libraryEntry';
import type { MediaFile } from '../media/mediaFile';
import { rootStore } from '../infrastructure/rootStore';
import {
  LIBRARY_CATEGORY_VERSION,
  migrateLibraryCategory,
} from '../migrations/libraryCategory.migrations';

export { LIBRARY_CATEGORY_VERSION };

const log = getLog('libraryCategory');

function isMapObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function holdsEntriesAtRoot(json: JsonObject): boolean {
  if (isMapObject(json.lib)) return false;
  const record = json.libraryCategory;
  const ids = isMapObject(record) && Array.isArray(record.entries) ? record.entries : [];
  return ids.some((id) => typeof id === 'string' && isMapObject(json[id]));
}

export class LibraryCategory extends BaseCloudModel<Library> {
  @serializable(identifier()) @observable id = '';
  @serializable @observable name = '';
  @serializable(persistentPrimitive()) @observable version = LIBRARY_CATEGORY_VERSION;
  @serializable(lazyListOfRootReferences(() => LibraryEntry))
  @observable
  entries: LibraryEntry[] = [];
  /**
   * Counts the times the category took its document's state from a read: lists that show copies
   * of its entries gather them again when it changes.
   */
  @observable storedRevision = 0;
  /**
   * Its document, as last read, keeps the entries at its root under their ids (the older layout,
   * which the assistant's new categories still use) and has no `lib` map.
   */
  private entriesAtRoot = false;
  private documentSeen = false;

  constructor(id = '', name = id) {
    super();
    makeObservable(this);
    this.id = id;
    this.name = name;
    this.modelType = 'libraryCategory';
  }

  get jsonPrefix(): string {
    return 'libraryCategory';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.libraryCategory;
  }

  get docPath(): string {
    return libraryDocPath(this.id);
  }

  // The first write to a category nobody has written yet creates its document.
  override get createIfNotExists(): boolean {
    return true;
  }

  /** Its document was deleted since it was read: merged away, or deleted in another window. */
  get isDeletedSinceRead(): boolean {
    return this.documentSeen && this.exists === false;
  }

  override setExists(value: boolean): void {
    if (value) this.documentSeen = true;
    super.setExists(value);
  }

  override get debugName(): string {
    return `${this.name} (${this.id})`;
  }

  @computed get library(): Library | null {
    return this.parent;
  }

  /** The open report's visible sections that offer this category. */
  @computed get sections(): { readonly categoryIds: readonly string[] }[] {
    const sections = rootStore()?.report?.visibleSections ?? [];
    return sections.filter((section) => section.categoryIds.includes(this.id));
  }

  getEntry(id: string): LibraryEntry | undefined {
    return this.entries.find((entry) => entry.id === id);
  }

  /** Appends the entry unless the category holds its id already, then copies its media in. */
  async addEntry(entry: LibraryEntry): Promise<void> {
    await this.loadFromStore();
    if (this.getEntry(entry.id)) {
      log.warn(`addEntry: entry ${entry.id} already exists!  ignoring.`);
      return;
    }
    (this as LibraryCategory).addToArray('entries', entry);
    await Promise.all(entry.media.map((file) => file.copyToLibrary()));
  }

  /** A new entry of this category made from the observation, with its media only when asked. */
  async addFromObservation(
    observation: LibrarySource,
    includeMedia: boolean,
  ): Promise<LibraryEntry> {
    const entry = LibraryEntry.createFromObservation(observation);
    if (!includeMedia) entry.setFields({ media: [] });
    // One after the other: two photos of one name would race for the same library file.
    for (const file of entry.media) await this.copyUnderSizedName(file);
    await this.addEntry(entry);
    return entry;
  }

  /**
   * Library files are named "<name>-<bytes><ext>", so photos of one name from different reports
   * do not overwrite each other in the shared folder.
   */
  private async copyUnderSizedName(file: MediaFile): Promise<void> {
    if (!env.hasLocalFileSystem) return;
    const fs = env.service('fs');
    const source = file.fromPath || file.path;
    if (!source || !(await fs.pathExists(source))) return;
    const size = await fs.getFileSize(source);
    if (size === 0) return;
    const extension = extname(file.filename || source);
    const base = basename(file.filename || source, extension);
    if (base.endsWith(`-${size}`)) return;
    // Another photo of the same name and size may be in the folder already: never overwrite it.
    const reservation = await reserveUniqueFilePath(
      join(getLibraryDir(), `${base}-${size}${extension}`),
    );
    const name = basename(reservation.path);
    log.debug(`Renaming ${file.debugName} to ${name} for saving to library.`);
    try {
      await fs.mkdirs(getLibraryDir());
      await fs.copy(source, reservation.path);
    } finally {
      reservation.release();
    }
    file.setFields({
      filename: name,
      mediaFileType: 'library',
      fromPath: '',
      eTag: '',
      isPendingUpload: true,
    });
    file.updateSyncUrl();
  }

  /** Takes back an entry that a failed merge added, leaving it with the category it came from. */
  withdrawEntry(entry: LibraryEntry, owner: LibraryCategory): void {
    (this as LibraryCategory).removeFromArray('entries', entry);
    entry.updateLineage(owner);
  }

  deleteEntry(entry: LibraryEntry): Promise<void> {
    return this.deleteEntryById(entry.id);
  }

  async deleteEntryById(id: string): Promise<void> {
    await this.loadFromStore();
    const entry = this.getEntry(id);
    if (!entry) {
      log.warn('deleteEntry called with nonexistent entry!');
      return;
    }
    (this as LibraryCategory).removeFromArray('entries', entry);
    const store = rootStore();
    store?.ui.libraryUi.updateSearchResults();
    store?.company.removeFavorite(id);
  }

  /**
   * Writes what is still waiting, stops listening, and only then empties the list in memory, so
   * the emptying is never taken for a change to write.
   */
  override unload(): void {
    if (hasPendingModelUpdates(this.docPath)) flushPendingModelUpdates();
    super.unload();
    runInAction(() => {
      this.entries = [];
    });
  }

  /**
   * The name its document holds, read by someone other than the category itself (the library's
   * listing of every category), while the category has not read its document: taken as read, not
   * written back. A category that has read its document keeps the name it holds.
   */
  @action
  takeStoredName(name: string): void {
    if (!this.isLoaded && name !== this.name) this.name = name;
  }

  /** Older layouts are brought up to date as they are read; the data layer writes the result back. */
  override migrateJson(json: JsonObject): JsonObject | undefined {
    return migrateLibraryCategory(json);
  }

  /**
   * Entries go back where the document keeps them: a change written into a `lib` map the
   * document lacks would start one holding only the changed fields, which readers then take
   * for the whole entry over the one at the root.
   */
  override toJSON(options?: SerializeOptions | string): JsonObject {
    const json = super.toJSON(options);
    if (!this.entriesAtRoot || !isMapObject(json.lib)) return json;
    const { lib, ...rest } = json;
    return { ...rest, ...lib };
  }

  /** The category keeps the id it was made with, whatever id its document's record holds. */
  @override
  override update(json: JsonObject): void {
    this.storedRevision += 1;
    this.entriesAtRoot = holdsEntriesAtRoot(json);
    const record = json.libraryCategory;
    if (isMapObject(record) && record.id !== this.id) {
      log.debug(
        `category document ${this.id} holds the id ${String(record.id)}; keeping ${this.id}`,
      );
      super.update({ ...json, libraryCategory: { ...record, id: this.id } });
      return;
    }
    super.update(json);
  }
}
