/** State of the move / copy library entries dialog. */
import { IsNotEmpty } from 'class-validator';
import { action, makeObservable, observable } from 'mobx';
import { getLog } from '../../../common/log';
import { copyAtOptionsTo } from '../library/altTextOptions';
import { BaseModel } from '../infrastructure/baseModel';
import { rootStore } from '../infrastructure/rootStore';
import { SELECT_CATEGORY_MESSAGE } from './editLibraryEntryUi';

const log = getLog('copyLibraryEntryUi');

export class CopyLibraryEntryUi extends BaseModel {
  id = 'copyLibraryEntryUi';
  @observable isVisible = false;
  /** A category is being created from the dialog. */
  @observable loading = false;
  /** The category the entries go to. */
  @IsNotEmpty({ message: SELECT_CATEGORY_MESSAGE })
  @observable
  categoryId = '';
  /** In selection order. */
  @observable.ref selectedIds: string[] = [];
  @observable isMove = false;
  /** The library list's select-all box. */
  setAllChecked: (checked: boolean) => void = () => {};
  private resetSelection: (() => void) | undefined = undefined;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'CopyLibraryEntryUi';
  }

  /** The library bar's copy and move actions. */
  copyLibraryEntries(
    ids: readonly string[],
    isMove: boolean,
    reset: () => void,
    setAllChecked: (checked: boolean) => void,
  ): void {
    this.resetSelection = reset;
    this.setAllChecked = setAllChecked;
    this.set<CopyLibraryEntryUi>({ selectedIds: [...ids], isMove });
    this.openEditor();
  }

  @action
  openEditor(): void {
    this.set<CopyLibraryEntryUi>({ categoryId: '', loading: false, isVisible: true });
  }

  cancelCopy(): void {
    this.set<CopyLibraryEntryUi>({ isVisible: false });
  }

  /**
   * One entry after the other. An entry gone from the library stops the run there; those before
   * it stay copied or moved, and the list keeps its selection.
   */
  async save(): Promise<void> {
    this.cancelCopy();
    const library = rootStore()?.library;
    if (!library) return;
    const target = library.getLibraryCategory(this.categoryId, true);
    if (!target) return;
    for (const id of this.selectedIds) {
      const entry = library.getEntry(id);
      if (!entry) {
        log.info(
          `getEntry in save in copyLibraryEntryUi on entry with id ${id} returned null. Aborting...`,
        );
        this.cancelCopy();
        return;
      }
      const source = entry.libraryCategory;
      const made = entry.clone({ newId: !this.isMove });
      // Until the target takes it, the new entry belongs to no document.
      made.updateLineage(null);
      await source?.loadFromStore();
      await target.loadFromStore();
      if (this.isMove) await source?.deleteEntryById(entry.id);
      else made.setFields({ usageCount: 1 });
      await target.addEntry(made);
      // Option records live in their category's document: the moved entry needs its own there.
      if (this.isMove) copyAtOptionsTo(made, entry);
    }
    this.setAllChecked(false);
    this.reset();
  }

  /** Empties the library list's selection. */
  override reset(): void {
    this.resetSelection?.();
  }
}
