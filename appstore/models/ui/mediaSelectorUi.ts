/** State of the select-diagrams dialog: the user's first diagrams folder, added to the entry being edited. */
import { computed, makeObservable, observable } from 'mobx';
import { BaseModel } from '../infrastructure/baseModel';
import { rootStore } from '../infrastructure/rootStore';
import type { DiagramsFolder } from '../media/diagramsFolder';

export class MediaSelectorUi extends BaseModel {
  @observable isVisible = false;

  constructor() {
    super();
    makeObservable(this);
  }

  @computed get media(): DiagramsFolder | null {
    return rootStore()?.user.mediaFolders[0] ?? null;
  }

  /** The folder's selected media join the entry editor's working copy; the selection clears. */
  async addSelectedMedia(): Promise<void> {
    const folder = this.media;
    const entry = rootStore()?.ui.editLibraryEntryUi.libraryEntry;
    if (!folder || !entry) return;
    const selected = [...folder.selectedMedia];
    folder.clearSelection();
    if (selected.length > 0) await entry.addMedia(selected, 'addSelectedMedia');
  }
}
