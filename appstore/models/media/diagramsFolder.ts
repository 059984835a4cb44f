/**
 * One of the company's shared media folders (diagrams and similar pictures): the document
 * `co/<cid>/diagrams/<id>`, shown as a tab of the media panel.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { identifier, map, raw, serializable } from 'serializr';
import { generateId } from '../../../common/ids';
import { diagramsDocPath } from '../../api/documents/docPaths';
import { expandDroppedPaths, mediaWithinSizeLimit } from '../../api/files/localMedia';
import { isMediaFile } from '../../api/files/paths';
import { deleteDoc, listDocs, setDoc } from '../../api/documents/documents';
import { listOfRootReferences } from '../../serializationUtils';
import { getLog } from '../../../common/log';
import { BaseCloudModel } from '../infrastructure/BaseCloudModel';
import { MediaFile } from './mediaFile';

const log = getLog('diagramsFolder');

/** What a folder asks of the user that holds it. */
export interface DiagramsFolderOwner {
  removeDiagramsFolder(folder: DiagramsFolder): Promise<void>;
}

export class DiagramsFolder extends BaseCloudModel {
  @serializable(identifier()) @observable id = generateId();
  @serializable @observable icon = 'collections';
  @serializable @observable title = 'Diagrams';
  /** Position among the media panel's tabs. */
  @serializable @observable order = 100;
  @serializable(listOfRootReferences(MediaFile)) @observable mediaFiles: MediaFile[] = [];
  /** The media panel's record of used media; not tracked for this folder. */
  @serializable(map(raw())) @observable usedMedia = observable.map<string, unknown>();
  @observable isLoadingMedia = false;
  /** Show hidden and used media too. */
  @serializable @observable showAllMedia = false;

  readonly isLocal = false;
  readonly trackUsedMedia = false;
  readonly trackHiddenMedia = false;
  scrollTop = 0;
  /** Media added to the folder are library media. */
  readonly mediaFileType = 'library';

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'DiagramsFolder';
  }

  get docPath(): string {
    return diagramsDocPath(this.id);
  }

  get jsonPrefix(): string {
    return 'media';
  }

  override get idPrefix(): string {
    return '';
  }

  /** Changes made while the folder is still loading are written too. */
  override get onlyUpdateIfLoaded(): boolean {
    return false;
  }

  @computed get visibleMedia(): MediaFile[] {
    if (this.showAllMedia) return this.mediaFiles;
    return this.mediaFiles.filter((file) => !file.isHidden && !file.isUsed);
  }

  @computed get selectedMedia(): MediaFile[] {
    return this.mediaFiles.filter((file) => file.isSelected);
  }

  clearSelection(): void {
    for (const file of this.selectedMedia) file.setFields({ isSelected: false });
  }

  @action
  setIsLoadingMedia(value: boolean): void {
    this.isLoadingMedia = value;
  }

  async addMediaFiles(files: readonly MediaFile[]): Promise<void> {
    log.info(
      'addMediaFiles',
      files.map((file) => file.debugName),
    );
    for (const file of files) {
      file.startBringingIn();
      file.initDefaults();
      (this as DiagramsFolder).addToArray('mediaFiles', file);
    }
    const copies = files.map((file) =>
      this.mediaFileType === 'library' ? file.copyToLibrary() : file.copyToCurrentReport(),
    );
    await Promise.all(copies);
  }

  /** The media bar's "Add Diagrams": the picked files (a folder standing for its media) join the folder. */
  async addFiles(paths: readonly string[]): Promise<void> {
    this.setIsLoadingMedia(true);
    try {
      const picked = (await expandDroppedPaths(paths)).filter(isMediaFile);
      await this.addMediaFiles(
        await mediaWithinSizeLimit(
          picked.map((filename) =>
            new MediaFile().setFields({
              filename,
              mediaFileType: 'library',
              isPendingUpload: true,
            }),
          ),
        ),
      );
    } finally {
      this.setIsLoadingMedia(false);
    }
  }

  removeMediaFile(m: MediaFile): void {
    (this as DiagramsFolder).removeFromArray('mediaFiles', m);
  }

  // No usage tracking for this folder.
  addUsedMedia(_key: string): void {}

  mediaIsUsed(_key: string): boolean {
    return false;
  }

  mediaIsHidden(): boolean {
    return false;
  }

  /** Removes the folder through the user that holds it. */
  async removeMediaFolder(): Promise<void> {
    const owner = this.parent as Partial<DiagramsFolderOwner> | null;
    if (!owner?.removeDiagramsFolder) {
      log.warn(`removeMediaFolder: ${this.id} has no owner to remove it from`);
      return;
    }
    await owner.removeDiagramsFolder(this);
  }
}

/** Every diagrams folder of the company, filled from its document. */
export async function loadDiagramsFolders(): Promise<DiagramsFolder[]> {
  const path = diagramsDocPath();
  log.info('loadDiagrams', path);
  const snapshot = await listDocs(path);
  return snapshot.docs.map((doc) => {
    const folder = new DiagramsFolder();
    folder.update({ ...doc.data() });
    return folder;
  });
}

/** A new folder at that tab position: its document is written, then it is loaded. */
export async function createDiagramsFolder(order: number): Promise<DiagramsFolder> {
  const folder = new DiagramsFolder();
  folder.setFields({ order });
  log.info('adding new diagrams folder', folder.id);
  void setDoc(folder.docPath, folder.toJSON());
  await folder.loadFromStore();
  return folder;
}

/** Deletes the folder's document; a failure is thrown to the caller. */
export async function deleteDiagramsFolder(folder: DiagramsFolder): Promise<void> {
  log.info('removing synced media folder!', folder.id);
  await deleteDoc(folder.docPath);
}
