/** State of a section's library categories dialog and of the add-category dialog. */
import { action, computed, makeObservable, observable, when } from 'mobx';
import { emitSaveTemplate, showInfo } from '../../utils/notifications';
import { getLog } from '../../../common/log';
import type { Section } from '../chapter/section';
import { BaseModel } from '../infrastructure/baseModel';
import { rootStore } from '../infrastructure/rootStore';

const log = getLog('editLibraryCategoryUi');

/** The names the library store holds for the categories, an id standing in for one it lacks. */
function categoryNamesOf(ids: readonly string[]): string[] {
  const library = rootStore()?.library;
  return ids.map((id) =>
    library?.hasSectionKey(id) ? library.getLibraryCategory(id)?.name || id : id,
  );
}

export class EditLibraryCategoryUi extends BaseModel {
  /** The section whose categories are being chosen; the dialog is open while it is set. */
  @observable.ref section: Section | null = null;
  /** The add-category dialog is shown. */
  @observable isAddNewVisible = false;
  /** The name typed in the add-category dialog. */
  @observable newCategoryName = '';

  constructor() {
    super();
    makeObservable(this);
  }

  @computed get isVisible(): boolean {
    return this.section !== null;
  }

  /** Files the section under the chosen categories and loads their entries. */
  async updateCategoryIds(ids: readonly string[]): Promise<void> {
    const { section } = this;
    if (!section) return;
    log.debug(`updating ${section.displayName} to use`, ids);
    section.setFields({ categoryIds: [...ids] });
    await section.loadLibraryFromStore();
    // Loaded, every category has its name; an id means nothing to the person reading it.
    const names = categoryNamesOf(ids).filter((name) => name.trim() !== '');
    showInfo(
      names.length > 0
        ? `Updated section to use ${names.join(', ')}!`
        : 'The section uses no library category now.',
    );
    emitSaveTemplate();
  }

  close(): void {
    this.set<EditLibraryCategoryUi>({ section: null });
  }

  /** Opens the add-category dialog with an empty name. */
  @action
  showAddNew(): void {
    this.newCategoryName = '';
    this.isAddNewVisible = true;
  }

  @action
  cancelAddNew(): void {
    this.isAddNewVisible = false;
  }

  @computed get canAddCategory(): boolean {
    return this.newCategoryName.trim() !== '' && !rootStore()?.ui.copyLibraryEntryUi.loading;
  }

  /**
   * Creates the category; the open copy / move dialog waits until the library holds it and then
   * has it chosen. Answers the new id, or nothing when there is no name to add.
   */
  async addCategory(): Promise<string | undefined> {
    const store = rootStore();
    if (!store || !this.canAddCategory) return undefined;
    const id = store.library.addLibrarySection(this.newCategoryName.trim());
    const copying = store.ui.copyLibraryEntryUi;
    if (copying.isVisible) {
      copying.setFields({ loading: true });
      await when(() => store.library.hasSectionKey(id));
      copying.setFields({ loading: false, categoryId: id });
    }
    this.cancelAddNew();
    return id;
  }
}
