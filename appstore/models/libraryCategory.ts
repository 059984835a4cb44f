/** One category of the observation library: the document `co/<cid>/library/<id>` and its entries. */
import { computed, makeObservable, observable, override } from 'mobx';
import { identifier, serializable } from 'serializr';
import { ID_PREFIXES } from '../../common/ids';
import { libraryDocPath } from '../api/docPaths';
import { persistentPrimitive, type JsonObject } from '../serializationUtils';
import { getLog } from '../utils/log';
import { BaseFirestoreModel } from './BaseFirestoreModel';
import { lazyListOfRootReferences } from './lazyReferences';
import type { Library } from './library';
import { LibraryEntry } from './libraryEntry';
import {
  LIBRARY_CATEGORY_VERSION,
  migrateLibraryCategory,
} from './migrations/libraryCategory.migrations';

export { LIBRARY_CATEGORY_VERSION };

const log = getLog('libraryCategory');

function isMapObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class LibraryCategory extends BaseFirestoreModel<Library> {
  @serializable(identifier()) @observable id = '';
  @serializable @observable name = '';
  @serializable(persistentPrimitive()) @observable version = LIBRARY_CATEGORY_VERSION;
  @serializable(lazyListOfRootReferences(() => LibraryEntry))
  @observable
  entries: LibraryEntry[] = [];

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

  override get debugName(): string {
    return `${this.name} (${this.id})`;
  }

  @computed get library(): Library | null {
    return this.parent;
  }

  getEntry(id: string): LibraryEntry | undefined {
    return this.entries.find((entry) => entry.id === id);
  }

  /** Older layouts are brought up to date as they are read; the data layer writes the result back. */
  override migrateJson(json: JsonObject): JsonObject | undefined {
    return migrateLibraryCategory(json);
  }

  /** The category keeps the id it was made with, whatever id its document's record holds. */
  @override
  override update(json: JsonObject): void {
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
