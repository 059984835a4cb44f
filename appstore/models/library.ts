/** The observation library of the company: categories are created and loaded on demand. */
import { action, computed, makeObservable, observable } from 'mobx';
import { generateId, getSectionKey, ID_PREFIXES } from '../../common/ids';
import { libraryDocPath } from '../api/docPaths';
import { setDoc } from '../api/firestore.api';
import { env } from '../env';
import { getLog } from '../utils/log';
import { BaseModel } from './baseModel';
import { LIBRARY_CATEGORY_VERSION, LibraryCategory } from './libraryCategory';
import type { LibraryEntry } from './libraryEntry';

const log = getLog('library');

/** How many counters a new category's name tries before it takes the last one anyway. */
const MAX_SECTION_KEY_TRIES = 999;

export class Library extends BaseModel {
  readonly id = 'library';
  /** The categories in use in this window, in the order they were first asked for. */
  readonly categories = observable.map<string, LibraryCategory>([], { deep: false });
  /** Categories created in this window, offered in pickers before any section uses them. */
  @observable.ref newCategoryIds: readonly string[] = [];

  constructor() {
    super();
    makeObservable(this);
  }

  /** Nothing to load up front: a section loads the categories it uses when it is shown. */
  async init(): Promise<void> {}

  @computed get allEntries(): LibraryEntry[] {
    return [...this.categories.values()].flatMap((category) => category.entries);
  }

  @computed get categoryIds(): string[] {
    return [...this.categories.keys()].sort();
  }

  @computed get categoryNames(): string[] {
    return [...this.categories.values()].map((category) => category.name || category.id);
  }

  /** The category of that id, created empty (named after the id unless a name is given) when missing. */
  @action
  ensureLibraryCategory(id: string, name?: string): LibraryCategory {
    let category = this.categories.get(id);
    if (!category) {
      category = new LibraryCategory(id, name || id);
      category.updateLineage(this);
      this.categories.set(id, category);
    }
    return category;
  }

  getLibraryCategory(id: string, ensure = false): LibraryCategory | undefined {
    if (ensure) return this.ensureLibraryCategory(id);
    const category = this.categories.get(id);
    if (!category) log.warn('Unable to find librarySection %s!!', id);
    return category;
  }

  /** Creates a category under a new id and writes its whole document at once. */
  @action
  addLibrarySection(name: string): string {
    const id = generateId(ID_PREFIXES.libraryCategory);
    if (this.categories.has(id)) throw new Error(`librarySection ${id} already exists!`);
    this.ensureLibraryCategory(id, name);
    const document = {
      libraryCategory: { id, name, version: LIBRARY_CATEGORY_VERSION, entries: [] },
    };
    setDoc(libraryDocPath(id), document).catch((error: unknown) => env.onError(error));
    this.newCategoryIds = [...this.newCategoryIds, id];
    return id;
  }

  /** A name for a new category of that chapter and section, free among the category ids. */
  async getUniqueSectionKey(chapterName: string, sectionName: string): Promise<string> {
    const key = getSectionKey(chapterName, sectionName);
    if (!this.categories.has(key)) return key;
    let candidate = key;
    for (let counter = 1; counter <= MAX_SECTION_KEY_TRIES; counter++) {
      candidate = `${key} (${counter})`;
      if (!this.categories.has(candidate)) return candidate;
    }
    return candidate;
  }

  hasSectionKey(id: string): boolean {
    return this.categories.has(id);
  }

  getEntry(id: string): LibraryEntry | undefined {
    return this.allEntries.find((entry) => entry.id === id);
  }

  override dispose(): void {
    super.dispose();
    for (const category of this.categories.values()) category.dispose();
  }
}
