/** One folder on this installation's disk whose media the media bar lists as a tab of its own. */
import { debounce } from 'lodash-es';
import { action, computed, makeObservable, observable } from 'mobx';
import { identifier, map, raw, serializable } from 'serializr';
import { generateId } from '../../../common/ids';
import {
  expandDroppedPaths,
  filterMedia,
  type MediaFilterPreferences,
} from '../../api/files/localMedia';
import { showUserError } from '../../utils/notifications';
import { isMediaFile } from '../../api/files/paths';
import { env } from '../../env';
import {
  listOfRootReferences,
  observableList,
  serializeChildren,
  updateModelFromDocument,
  type JsonObject,
  type SerializeOptions,
} from '../../serializationUtils';
import { FOLDER_FILE_EVENTS, type FolderWatcher } from '../../services/fileService';
import { getLog } from '../../../common/log';
import { BaseAutoSaveLocalModel } from '../infrastructure/BaseAutoSaveLocalModel';
import { MediaFile } from './mediaFile';
import { rootStore } from '../infrastructure/rootStore';
import { lazyCollator } from '../../../common/lazyCollator';

const log = getLog('localMedia');

/** Natural order: IMG_2.jpg before IMG_10.jpg. */
const pathOrder = lazyCollator({ numeric: true });

/** The media files of a folder, from the media service when there is one. */
async function mediaFilesIn(folder: string): Promise<string[]> {
  const media = env.media;
  if (media?.getMediaFiles) return media.getMediaFiles(folder);
  const fs = env.fs;
  if (!fs) throw new Error('No file service installed');
  if (!(await fs.pathExists(folder))) return [];
  const entries = await fs.listFiles(folder, { recursive: false });
  return entries.filter((path) => isMediaFile(path));
}

/** The id prefix of local media folders; their key-value entries are named by their ids. */
export const LOCAL_MEDIA_ID_PREFIX = 'lm';

const JSON_PREFIX = 'media';
/** Files still being written settle before the folder is listed again. */
const RESCAN_DELAY_MS = 1_000;
/** The hidden list keeps at most this many keys, trimmed to the newest 900 when full. */
const MAX_HIDDEN_MEDIA = 1000;
/** The client that keeps local media folders, on a desktop that has them. */
interface LocalMediaClient {
  removeLocalMediaFolder?(folder: LocalMedia): Promise<void>;
}

const HIDDEN_MEDIA_AFTER_TRIM = 900;

export class LocalMedia extends BaseAutoSaveLocalModel {
  @serializable(identifier()) @observable id = generateId(LOCAL_MEDIA_ID_PREFIX);
  @serializable @observable order = 100;
  @serializable @observable title = 'Local Media';
  @serializable @observable icon = 'photo';
  /** Absolute path of the folder; empty while none was chosen. */
  @serializable @observable mediaFolder = '';
  @serializable @observable trackHiddenMedia = true;
  @serializable(map(raw())) @observable usedMedia = observable.map<string, unknown>();
  @serializable(observableList()) @observable hiddenMedia: string[] = [];
  /** One record per file found in the folder, in path order after a scan. */
  @serializable(listOfRootReferences(MediaFile)) @observable mediaFiles: MediaFile[] = [];
  @serializable @observable showAllMedia = true;

  @observable isLoadingMedia = false;
  @observable isScanning = false;
  /** The media bar's scroll position on this tab. */
  @observable scrollTop = 0;

  constructor() {
    super();
    makeObservable(this);
  }

  get displayName(): string {
    return `media ${this.id}`;
  }

  override get jsonPrefix(): string {
    return JSON_PREFIX;
  }

  override get idPrefix(): string {
    return LOCAL_MEDIA_ID_PREFIX;
  }

  get isLocal(): boolean {
    return true;
  }

  @computed get trackUsedMedia(): boolean {
    return true;
  }

  @computed get selectedMedia(): MediaFile[] {
    return this.mediaFiles.filter((file) => file.isSelected);
  }

  /** The folder's media through the per-installation media filters. */
  @computed get visibleMedia(): MediaFile[] {
    const preferences = rootStore()?.client as MediaFilterPreferences | undefined;
    return preferences ? filterMedia(this.mediaFiles, preferences) : this.mediaFiles.slice();
  }

  /** A refused entry leaves the folder unloaded, so no save replaces the stored one. */
  override async load(): Promise<void> {
    try {
      await super.load();
    } catch (error) {
      this.setIsLoaded(false);
      throw error;
    }
  }

  /** Loads the stored entry; the scan of the folder goes on after it. */
  async init(): Promise<void> {
    await this.load();
    this.scanMediaFolder().catch((error: unknown) => {
      log.error(`scanning ${this.mediaFolder} failed`, error);
      env.onError(error);
    });
  }

  /**
   * Every field of the folder is written, so that an entry always says where the folder is; its
   * media files keep only what differs from their defaults.
   */
  override toJSON(options?: SerializeOptions | string): JsonObject {
    const given = typeof options === 'object' && options ? options : {};
    log.time('localMedia.toJSON');
    const json = super.toJSON({ ...given, includeDefaults: true });
    delete json.mf;
    delete json.mfo;
    serializeChildren(json, this.mediaFiles, given);
    log.timeEnd('localMedia.toJSON');
    return json;
  }

  @action
  override update(json: JsonObject): void {
    const own = json[JSON_PREFIX];
    if (!own || typeof own !== 'object')
      throw new Error('localMedia json is missing "media" prop!');
    // The media files' records lie beside "media", in the "mf" and "mfo" maps of the entry.
    updateModelFromDocument(this, json);
  }

  // Scanning

  /** Lists the folder's media: files still there keep their records, new ones get one each. */
  async scanMediaFolder(folder: string = this.mediaFolder): Promise<void> {
    if (!folder) {
      log.info('scanMediaFolder: no mediafolder, clearing and aborting.');
      this.setMediaFiles([]);
      return;
    }
    log.info(`scanning media folder ${folder}...`);
    this.set<LocalMedia>({ mediaFolder: folder, isScanning: true });
    const found = await mediaFilesIn(folder);
    if (this.mediaFolder !== folder) {
      // The scan of the newer folder sets the list.
      log.warn('Media folder changed while scanning!  aborting scan of %s', folder);
      return;
    }
    log.info(`Found ${found.length} files..`);
    const foundPaths = new Set(found);
    const kept = this.mediaFiles.filter((file) => foundPaths.has(file.path));
    const keptPaths = new Set(kept.map((file) => file.path));
    const added = found.filter((path) => !keptPaths.has(path)).map((path) => this.newFile(path));
    for (const file of added) {
      file.setFields({ fromPath: file.path, timestampMasterFileLastModified: Date.now() });
    }
    const files = [...kept, ...added];
    await Promise.all(
      files.map((file) => file.refreshPropertiesFromFile('size', 'scanMediaFolder')),
    );
    files.sort((a, b) => pathOrder.compare(a.path, b.path));
    for (const file of files) file.updateMediaBarKey();
    this.setMediaFiles(files);
    this.set<LocalMedia>({ isScanning: false, isLoadingMedia: false });
    await this.save();
    await this.watchFolder(folder);
  }

  // Watching

  private watcher: { folder: string; watcher: Promise<FolderWatcher | null> } | null = null;

  /** A rescan shortly after files appear, change or go away in the folder. */
  private readonly rescanSoon = debounce(() => {
    this.scanMediaFolder().catch((error: unknown) => log.warn('rescan failed', error));
  }, RESCAN_DELAY_MS);

  private async watchFolder(folder: string): Promise<void> {
    if (this.watcher?.folder === folder) return;
    await this.stopWatching();
    const fs = env.fs;
    if (!fs?.watch) return;
    const watching = fs
      .watch(folder)
      .then((watcher) => {
        const changed = () => this.rescanSoon();
        // Files that go away leave the list too, not only at the next start.
        for (const event of FOLDER_FILE_EVENTS) watcher.on(event, changed);
        watcher.on('error', (error) => log.warn(`watching ${folder} failed`, error));
        // A file that came between the scan's listing and the watcher going live is no event.
        changed();
        return watcher;
      })
      .catch((error: unknown) => {
        // A folder that is gone or refused is still listed as it was scanned.
        log.warn(`cannot watch ${folder}`, error);
        return null;
      });
    this.watcher = { folder, watcher: watching };
    await watching;
  }

  private async stopWatching(): Promise<void> {
    const current = this.watcher;
    this.watcher = null;
    this.rescanSoon.cancel();
    const watcher = await current?.watcher;
    await watcher?.close().catch((error: unknown) => log.warn('closing the watcher failed', error));
  }

  override dispose(): void {
    void this.stopWatching();
    super.dispose();
  }

  private newFile(filePath: string): MediaFile {
    const file = new MediaFile();
    file.updateLineage(this);
    file.setFields({ filename: filePath, mediaFileType: 'report' });
    file.initDefaults();
    return file;
  }

  setMediaFiles(files: readonly MediaFile[]): void {
    for (const file of files) if (file.parent !== this) file.updateLineage(this);
    this.set<LocalMedia>({ mediaFiles: [...files] });
  }

  /** Lists the given files, a folder among them standing for the media files in it. */
  async addFiles(paths: readonly string[]): Promise<void> {
    this.set<LocalMedia>({ isLoadingMedia: true });
    try {
      const expanded = await expandDroppedPaths(paths);
      const added = expanded.map((path) => {
        const file = this.newFile(path);
        file.setFields({ fromPath: path });
        return file;
      });
      await Promise.all(added.map((file) => file.refreshPropertiesFromFile('all', 'addFiles')));
      for (const file of added) {
        file.initDefaults();
        file.updateMediaBarKey();
      }
      this.setMediaFiles([...this.mediaFiles, ...added]);
    } finally {
      this.set<LocalMedia>({ isScanning: false, isLoadingMedia: false });
    }
  }

  clearMediaFiles(): void {
    this.setMediaFiles([]);
  }

  /** Off the list only: the file on disk stays where the inspector keeps it. */
  async removeMediaFile(file: MediaFile): Promise<void> {
    this.setMediaFiles(this.mediaFiles.filter((each) => each !== file));
  }

  /** False, after telling the inspector and taking it off the list, when the file is gone. */
  async mediaItemExists(file: MediaFile): Promise<boolean> {
    const fs = env.fs;
    if (fs && (await fs.pathExists(file.path))) return true;
    log.warn("Image at path %s  doesn't exist! Removing from media bar.", file.path);
    showUserError(
      `The image at path ${file.path} doesn't exist! Removing from media bar.`,
      'Image not found!',
    );
    await this.removeMediaFile(file);
    return false;
  }

  // Hidden media

  mediaIsHidden(file: MediaFile): boolean {
    return this.hiddenMedia.includes(file.mediaBarKey);
  }

  /** Keeps the newest keys: a full list is trimmed to 900 before the key is added. */
  addHiddenMedia(key: string): void {
    const kept =
      this.hiddenMedia.length >= MAX_HIDDEN_MEDIA
        ? this.hiddenMedia.slice(this.hiddenMedia.length - HIDDEN_MEDIA_AFTER_TRIM)
        : this.hiddenMedia;
    this.set<LocalMedia>({ hiddenMedia: [...kept, key] });
  }

  removeHiddenMedia(key: string): void {
    this.set<LocalMedia>({
      hiddenMedia: this.hiddenMedia.filter((each) => each !== key),
    });
  }

  /** The first selected file decides whether the selection is hidden or shown. */
  toggleSelectedMediaHideState(): void {
    const selected = this.selectedMedia;
    if (selected.length === 0) return;
    const hide = !this.mediaIsHidden(selected[0]);
    log.info('toggleSelectedMediaHideState', hide);
    for (const file of selected) {
      if (hide) this.addHiddenMedia(file.mediaBarKey);
      else this.removeHiddenMedia(file.mediaBarKey);
    }
    this.clearSelection();
  }

  clearSelection(): void {
    for (const file of this.selectedMedia) file.setFields({ isSelected: false });
  }

  removeMediaFolder(): Promise<void> {
    const client = rootStore()?.client as LocalMediaClient | undefined;
    return client?.removeLocalMediaFolder?.(this) ?? Promise.resolve();
  }

  // Use counts

  /** One more use of a media-bar item on every file of the folder with that key. */
  addUsedMedia(mediaBarKey: string): void {
    for (const file of this.mediaFiles) {
      if (file.mediaBarKey === mediaBarKey) file.incrementUsage();
    }
  }

  /** One use less of a media-bar item on every file of the folder with that key, never below 0. */
  removeUsedMedia(mediaBarKey: string): void {
    for (const file of this.mediaFiles) {
      if (file.mediaBarKey === mediaBarKey) file.decrementUsage();
    }
  }

  /** A local folder has nothing to fetch: its files are read when it is scanned. */
  async checkForUpdates(): Promise<void> {}
}
