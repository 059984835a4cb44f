/** The observation library of the company: categories are created and loaded on demand. */
import { action, computed, makeObservable, observable } from 'mobx';
import { generateId, getSectionKey, ID_PREFIXES } from '../../../common/ids';
import { libraryDocPath } from '../../api/documents/docPaths';
import { createSnapshot, deleteDoc, setDoc } from '../../api/documents/documents';
import { openReportCategoryReferences } from '../../api/library/library';
import { dropCategoryReferences } from '../../api/library/libraryCategoryReferences';
import type { QuerySnapshot } from '../../../common/cloud/types';
import { env } from '../../env';
import { getLog } from '../../../common/log';
import { BaseModel } from '../infrastructure/baseModel';
import { rootStore } from '../infrastructure/rootStore';
import { LIBRARY_CATEGORY_VERSION, LibraryCategory } from './libraryCategory';
import type { LibraryEntry } from './libraryEntry';
import { fieldOf } from '../../../common/properties';

const log = getLog('library');

/** How many counters a new category's name tries before it takes the last one anyway. */
const MAX_SECTION_KEY_TRIES = 999;

export class Library extends BaseModel {
  readonly id = 'library';
  /** The categories in use in this window, in the order they were first asked for. */
  readonly categories = observable.map<string, LibraryCategory>([], { deep: false });
  /** Categories created in this window, offered in pickers before any section uses them. */
  @observable.ref newCategoryIds: readonly string[] = [];
  private isListeningToAllCategories = false;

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

  /**
   * The categories pickers offer: all of them when the user asked to see all, else those the open
   * report's visible sections use and those made in this window, by name.
   */
  @computed get sortedCategories(): LibraryCategory[] {
    const store = rootStore();
    let shown = [...this.categories.values()];
    if (!store?.ui.showAllLibraryCategories) {
      const offered = new Set(this.newCategoryIds);
      for (const section of store?.report?.visibleSections ?? []) {
        for (const id of section.categoryIds) offered.add(id);
      }
      shown = shown.filter((category) => offered.has(category.id));
    }
    return shown.sort((a, b) => a.name.localeCompare(b.name));
  }

  @computed get categoryOptions(): { name: string; value: string }[] {
    return this.sortedCategories.map((category) => ({ name: category.name, value: category.id }));
  }

  @computed get isLoading(): boolean {
    return [...this.categories.values()].some((category) => category.isLoading);
  }

  /**
   * The category of that id, created empty (named after the id unless a name is given) when
   * missing. A category held before its document was read takes the stored name given here.
   */
  @action
  ensureLibraryCategory(id: string, name?: string): LibraryCategory {
    let category = this.categories.get(id);
    if (!category) {
      category = new LibraryCategory(id, name || id);
      category.updateLineage(this);
      this.categories.set(id, category);
    } else if (name) {
      category.takeStoredName(name);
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

  @action
  removeLibrarySection(id: string): void {
    this.categories.delete(id);
    const libraryUi = rootStore()?.ui.libraryUi;
    if (libraryUi?.searchCategoryIds.includes(id)) {
      libraryUi.setFields({
        searchCategoryIds: libraryUi.searchCategoryIds.filter((each) => each !== id),
      });
    }
  }

  /**
   * Takes the category out of everything of the open report and of the company that points at it
   * (sections, linked observations, favourites), then deletes its document. Other reports and
   * templates keep the id: they find an empty category under it.
   */
  @action
  deleteCategory(id: string): void {
    const category = this.categories.get(id);
    if (!category) {
      log.warn('attempted to delete unknown category');
      return;
    }
    dropCategoryReferences(openReportCategoryReferences(), id);
    log.info('deleting category!!');
    deleteDoc(category.docPath).catch((error: unknown) => env.onError(error));
    // Through the removal that also drops the id from the library panel's filter.
    this.removeLibrarySection(id);
    category.dispose();
  }

  /** The same entry object moves, with its id, usage count and media. */
  async moveEntry(entryId: string, targetCategoryId: string): Promise<void> {
    const entry = this.getEntry(entryId);
    if (!entry) {
      log.warn('moveEntry called with unknown library entry!');
      return;
    }
    const source = entry.libraryCategory;
    // The entry leaves its category first: a target not yet in the map must still take it.
    const target = this.getLibraryCategory(targetCategoryId, true);
    await Promise.all([source?.loadFromStore(), target?.loadFromStore()]);
    await source?.deleteEntry(entry);
    await target?.addEntry(entry);
  }

  /**
   * Every category of the company enters the map; each loads its own document when used. One
   * listener serves every caller.
   */
  loadAllCategories(): void {
    if (this.isListeningToAllCategories) return;
    this.isListeningToAllCategories = true;
    const stop = createSnapshot<QuerySnapshot>(libraryDocPath(), (snapshot) =>
      this.handleSnapshot(snapshot),
    );
    this.disposers.push(stop);
  }

  @action
  handleSnapshot(snapshot: QuerySnapshot): void {
    for (const change of snapshot.docChanges()) {
      const { id } = change.doc;
      if (change.type === 'removed') {
        this.removeLibrarySection(id);
        continue;
      }
      const stored = fieldOf(change.doc.data()?.libraryCategory, 'name');
      const name = typeof stored === 'string' ? stored : undefined;
      // A category already held (a section asked for it first) takes the name it arrives with.
      if (change.type === 'added') this.ensureLibraryCategory(id, name);
      else if (name) this.categories.get(id)?.takeStoredName(name);
    }
  }

  unloadAllCategories(): void {
    log.info('unloading all categories..');
    for (const category of this.categories.values()) category.unload();
  }

  hasSectionKey(id: string): boolean {
    return this.categories.has(id);
  }

  getEntry(id: string): LibraryEntry | undefined {
    return this.allEntries.find((entry) => entry.id === id);
  }

  /**
   * The stored entry where it is now: itself while its category lists it, else the entry of its id
   * in another category once it was moved there (by the assistant or another window); none when it
   * is seen nowhere. A category merged away still holds its entries after its document is deleted.
   */
  entryNowOf(stored: LibraryEntry): LibraryEntry | null {
    const category = stored.libraryCategory;
    if (stored.isInLibrary && !category?.isDeletedSinceRead) return stored;
    return (
      this.allEntries.find(
        (entry) =>
          entry.id === stored.id &&
          entry.libraryCategory !== category &&
          !entry.libraryCategory?.isDeletedSinceRead,
      ) ?? null
    );
  }

  override dispose(): void {
    super.dispose();
    this.isListeningToAllCategories = false;
    for (const category of this.categories.values()) category.dispose();
  }
}
