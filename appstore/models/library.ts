/** The observation library of the company: categories are created and loaded on demand. */
import { action, computed, makeObservable, observable } from 'mobx';
import { getLog } from '../utils/log';
import { BaseModel } from './baseModel';
import { LibraryCategory } from './libraryCategory';
import type { LibraryEntry } from './libraryEntry';

const log = getLog('library');

export class Library extends BaseModel {
  readonly id = 'library';
  /** The categories in use in this window, in the order they were first asked for. */
  readonly categories = observable.map<string, LibraryCategory>([], { deep: false });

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
