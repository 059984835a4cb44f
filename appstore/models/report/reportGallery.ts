/**
 * The media added to a report as a whole, shown in the media bar: one cloud document per 51
 * files in the report's gallery collection, filtered and sorted for the inspector.
 */
import PQueue from 'p-queue';
import { action, comparer, computed, makeObservable, observable, when } from 'mobx';
import { identifier, map, raw, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { reportGalleryDocPath } from '../../api/documents/docPaths';
import { createSnapshot, setDoc } from '../../api/documents/documents';
import {
  expandDroppedPaths,
  filterMedia,
  mediaWithinSizeLimit,
  type MediaFilterPreferences,
} from '../../api/files/localMedia';
import { isMediaFile } from '../../api/files/paths';
import type { DocumentChange, QuerySnapshot, Unsubscribe } from '../../../common/cloud/types';
import { env } from '../../env';
import { listOfRootReferences, type JsonObject } from '../../serializationUtils';
import { getLog } from '../../../common/log';
import { BaseCloudModel, LOAD_WAIT_MS, type ModelSnapshot } from '../infrastructure/BaseCloudModel';
import { BaseModel } from '../infrastructure/baseModel';
import { waitUntil } from '../infrastructure/cloudModel/waiting';
import { MediaFile, type CaptionHolder } from '../media/mediaFile';
import { rootStore } from '../infrastructure/rootStore';
import { fieldOf } from '../../../common/properties';

const log = getLog('reportGallery');

/** A document is full once it holds this many files; the next file opens a new document. */
export const MAX_GALLERY_DOC_FILES = 51;
/** Documents added after the first are this far apart in order. */
export const GALLERY_DOC_ORDER_STEP = 1000;
/** The gallery's tab position until the user moves it. */
export const DEFAULT_GALLERY_ORDER = 0;
/** Files are copied into place this many at a time. */
export const GALLERY_COPY_CONCURRENCY = 10;

/** What the gallery reads of the report that owns it. */
export interface GalleryReport {
  readonly id: string;
  readonly modelType: string;
  readonly selectedChapter?: CaptionHolder | null;
  /** The media placed in the report's observations. */
  readonly mediaFiles: readonly MediaFile[];
}

interface GalleryUser {
  readonly reportGalleryOrder?: number;
  setFields(fields: { reportGalleryOrder: number }): unknown;
}

interface SortPreferences extends MediaFilterPreferences {
  readonly isSortOrderNewestFirst: boolean;
}

export interface ReportGalleryDocFields {
  id?: string;
  order?: number;
  mediaFiles?: MediaFile[];
}

function listingKey(file: MediaFile): string {
  return file.mediaBarKey || file.id;
}

function isMapObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One document of the report's gallery collection. */
export class ReportGalleryDoc extends BaseCloudModel {
  @serializable(identifier()) @observable id = generateId(ID_PREFIXES.gallery);
  @serializable @observable order = 100;
  @serializable(listOfRootReferences(MediaFile)) @observable mediaFiles: MediaFile[] = [];
  /** Carried through unchanged. */
  @serializable(map(raw())) @observable usedMedia = observable.map<string, unknown>();

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'ReportGalleryDoc';
  }

  /** A document with the given initial values; nothing is written. */
  static create(fields: ReportGalleryDocFields): ReportGalleryDoc {
    const doc = new ReportGalleryDoc();
    doc.setFields(fields as Partial<ReportGalleryDoc>);
    for (const file of doc.mediaFiles) file.updateLineage(doc);
    return doc;
  }

  get report(): GalleryReport | null {
    return (fieldOf(this.parent, 'parent') ?? null) as GalleryReport | null;
  }

  get docPath(): string {
    const report = this.report;
    return report?.id ? reportGalleryDocPath(report.id, this.id) : '';
  }

  get jsonPrefix(): string {
    return 'media';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.gallery;
  }

  override get debugDiagnostics(): boolean {
    return true;
  }

  override get debugName(): string {
    return `ReportGalleryDoc ${this.id}`;
  }

  /** Applies the document, then reports files stored in it that its list does not name. */
  override handleSnapshot(snapshot: ModelSnapshot): void {
    super.handleSnapshot(snapshot);
    const data = snapshot.data();
    const stored = data?.[ID_PREFIXES.mediaFile];
    const listed = fieldOf(data?.media, 'mediaFiles');
    if (!isMapObject(stored) || !Array.isArray(listed)) return;
    const missing = Object.keys(stored).filter((id) => !listed.includes(id));
    if (missing.length > 0) {
      log.warn(
        `ReportGalleryDoc ${this.id}: Found ${missing.length} mf keys missing from media.mediaFiles array:`,
        missing,
      );
    }
  }
}

/** The report's gallery: the documents of its gallery collection as one media list. */
export class ReportGallery extends BaseModel {
  readonly id = 'report-gallery';
  readonly title = 'Report Media';
  readonly debugName = 'ReportGallery';
  readonly isLocal = false;
  readonly icon = 'phone';
  readonly trackUsedMedia = true;
  readonly trackHiddenMedia = true;
  readonly mediaFileType = 'report';
  scrollTop = 0;

  @observable isLoadingMedia = true;
  @observable isLoaded = false;
  @observable isLoading = false;
  @observable showAllMedia = true;
  @observable reportGalleryDocs: ReportGalleryDoc[] = [];

  private unsubscribe: Unsubscribe | undefined = undefined;
  private loading: Promise<void> | undefined = undefined;
  private listeningToLowMemory = false;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'ReportGallery';
  }

  get report(): GalleryReport | null {
    return (this.parent ?? null) as GalleryReport | null;
  }

  private get user(): GalleryUser | undefined {
    return rootStore()?.user;
  }

  /** The gallery's position among the media panel's tabs; the user keeps it. */
  @computed get order(): number {
    return this.user?.reportGalleryOrder ?? DEFAULT_GALLERY_ORDER;
  }

  set order(value: number) {
    this.user?.setFields({ reportGalleryOrder: value });
  }

  @computed get orderedDocs(): ReportGalleryDoc[] {
    return this.reportGalleryDocs.slice().sort((a, b) => a.order - b.order);
  }

  @computed get lastDoc(): ReportGalleryDoc | undefined {
    const docs = this.orderedDocs;
    return docs[docs.length - 1];
  }

  @computed get mediaFiles(): MediaFile[] {
    return this.orderedDocs.flatMap((doc) => doc.mediaFiles);
  }

  /**
   * Every photo of the report once: the gallery's files, then those only placed in observations
   * (photos added or edited on the desktop, chapters copied from another report). Copies of one
   * picture share their media-bar key.
   */
  @computed({ equals: comparer.shallow }) get listedMedia(): MediaFile[] {
    const listed = this.mediaFiles.slice();
    const seen = new Set(listed.map(listingKey));
    for (const file of this.report?.mediaFiles ?? []) {
      const key = listingKey(file);
      if (file.isTagCard || seen.has(key)) continue;
      seen.add(key);
      listed.push(file);
    }
    return listed;
  }

  @computed({ equals: comparer.shallow }) get selectedMedia(): MediaFile[] {
    return this.listedMedia.filter((file) => file.isSelected);
  }

  /** Filtered by the per-install preferences; captions of the chapter shown first, then by time. */
  @computed({ equals: comparer.shallow }) get visibleMedia(): MediaFile[] {
    const preferences = rootStore()?.client as SortPreferences | undefined;
    const listed = this.listedMedia;
    const shown = preferences ? filterMedia(listed, preferences) : listed.slice();
    const chapter = this.report?.selectedChapter ?? null;
    const newestFirst = preferences?.isSortOrderNewestFirst ?? false;
    return shown.sort((a, b) => {
      const captionedA = a.hasChapterCaption(chapter);
      const captionedB = b.hasChapterCaption(chapter);
      if (captionedA !== captionedB) return captionedA ? -1 : 1;
      return newestFirst ? b.created - a.created : a.created - b.created;
    });
  }

  /** Hiding is the media file's own business. */
  mediaIsHidden(): boolean {
    return false;
  }

  mediaIsUsed(mediaFile: MediaFile): boolean {
    const key = mediaFile.mediaBarKey;
    const placed = this.report?.mediaFiles ?? [];
    return key !== '' && placed.some((file) => file.mediaBarKey === key);
  }

  @action
  setIsLoaded(value: boolean): void {
    this.isLoaded = value;
  }

  @action
  setIsLoading(value: boolean): void {
    this.isLoading = value;
  }

  @action
  private setIsLoadingMedia(value: boolean): void {
    this.isLoadingMedia = value;
  }

  // Loading

  /** Subscribes to the gallery collection and waits for its first answer. */
  loadFromStore(): Promise<void> {
    if (!this.report) {
      log.warn('Cannot load report gallery: report not set');
      return Promise.resolve();
    }
    if (this.isLoaded) return Promise.resolve();
    this.loading ??= this.load().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    this.setIsLoading(true);
    try {
      if (!this.listeningToLowMemory) {
        env.on('lowMemory', this.handleLowMemory);
        this.listeningToLowMemory = true;
      }
      this.createSnapshot();
      if (!(await waitUntil(() => this.isLoaded, LOAD_WAIT_MS))) {
        log.warn(`loadFromStore: no gallery snapshot after ${LOAD_WAIT_MS} ms`);
      }
    } finally {
      this.setIsLoading(false);
    }
  }

  createSnapshot(): void {
    const report = this.report;
    if (!report) return;
    this.endSubscription();
    this.unsubscribe = createSnapshot<QuerySnapshot>(
      reportGalleryDocPath(report.id),
      (snapshot) => {
        this.handleSnapshot(snapshot).catch((error: unknown) => {
          log.error('Error handling gallery snapshot', error);
          env.onError(error);
        });
      },
    );
  }

  private endSubscription(): void {
    const stop = this.unsubscribe;
    this.unsubscribe = undefined;
    stop?.();
  }

  async handleSnapshot(snapshot: QuerySnapshot): Promise<void> {
    for (const change of snapshot.docChanges()) this.applyChange(change);
    await when(() => this.reportGalleryDocs.every((doc) => doc.isLoaded));
    this.setIsLoaded(true);
    this.setIsLoadingMedia(false);
  }

  @action
  private applyChange(change: DocumentChange): void {
    const { doc: snapshot } = change;
    const id = snapshot.id;
    const doc = this.reportGalleryDocs.find((each) => each.id === id);
    switch (change.type) {
      case 'added': {
        const added = doc ?? this.addDoc(id);
        added.handleSnapshot(snapshot);
        break;
      }
      case 'modified':
        if (!doc) {
          env.reportError(
            `Weird!  Received "modified" change for gallery not found in report! ${id}`,
          );
          break;
        }
        doc.handleSnapshot(snapshot);
        break;
      case 'removed':
        if (doc) {
          this.reportGalleryDocs = this.reportGalleryDocs.filter((each) => each !== doc);
          this.release(doc);
        }
        break;
    }
  }

  private addDoc(id: string): ReportGalleryDoc {
    const doc = ReportGalleryDoc.create({ id });
    doc.updateLineage(this);
    this.reportGalleryDocs.push(doc);
    env.setDocPathModel(doc.docPath, doc);
    return doc;
  }

  private release(doc: ReportGalleryDoc): void {
    const { docPath } = doc;
    doc.unload();
    env.removeDocPathModel(docPath, doc);
  }

  // Adding and removing files

  /**
   * Adds the media files found at the paths; folders give the media files inside them. A file over
   * the size limit is refused with its notice, as on every other road in.
   */
  async addFiles(paths: readonly string[]): Promise<void> {
    this.setIsLoadingMedia(true);
    try {
      const found = (await expandDroppedPaths(paths)).filter((path) => isMediaFile(path));
      const files = found.map((path) => {
        const file = new MediaFile();
        file.setFields({ filename: path, mediaFileType: 'report', isPendingUpload: true });
        return file;
      });
      await this.addMediaFiles(await mediaWithinSizeLimit(files), 'ReportGallery#addFiles');
    } finally {
      this.setIsLoadingMedia(false);
    }
  }

  /** Places the files in the gallery's documents, opening documents as they fill, then copies them in. */
  async addMediaFiles(mediaFiles: readonly MediaFile[], caller: string): Promise<void> {
    log.debug(
      `addMediaFiles (${caller})`,
      mediaFiles.map((file) => file.filename),
    );
    // Without the documents the gallery already has, every file would open a document of its own.
    await this.loadFromStore();
    if (!this.isLoaded) throw new Error('Cannot add media: the report gallery is not loaded');
    for (const file of mediaFiles) file.startBringingIn();
    try {
      for (const file of mediaFiles) {
        file.initDefaults();
        let doc = this.lastDoc;
        if (!doc) {
          log.warn('No report gallery found!? adding new one');
          doc = await this.addGalleryDoc();
        } else if (doc.mediaFiles.length >= MAX_GALLERY_DOC_FILES) {
          log.info('max gallery files reached, adding additional gallery doc!');
          doc = await this.addGalleryDoc();
        }
        doc.addToArray('mediaFiles', file);
      }
    } catch (error) {
      // None will be copied: those placed are drawn from where they lie.
      for (const file of mediaFiles) file.setFields({ isFileReadyToInitialize: true });
      throw error;
    }
    const copies = new PQueue({ concurrency: GALLERY_COPY_CONCURRENCY });
    await copies.addAll(
      mediaFiles.map(
        (file) => () =>
          file.mediaFileType === 'library' ? file.copyToLibrary() : file.copyToCurrentReport(),
      ),
    );
  }

  /** Writes a new document after the last one and answers it once the collection delivered it. */
  async addGalleryDoc(): Promise<ReportGalleryDoc> {
    const last = this.lastDoc;
    const order = last ? last.order + GALLERY_DOC_ORDER_STEP : GALLERY_DOC_ORDER_STEP;
    const made = ReportGalleryDoc.create({ order });
    made.updateLineage(this);
    await setDoc(made.docPath, made.toJSON());
    const arrived = () => this.reportGalleryDocs.find((doc) => doc.id === made.id);
    if (!(await waitUntil(() => arrived()?.isLoaded === true, LOAD_WAIT_MS))) {
      throw new Error(`Gallery document ${made.id} did not arrive after ${LOAD_WAIT_MS} ms`);
    }
    return arrived() as ReportGalleryDoc;
  }

  removeMediaFile(mediaFile: MediaFile): void {
    for (const doc of this.reportGalleryDocs) {
      const held = doc.mediaFiles.find((file) => file.id === mediaFile.id);
      if (!held) continue;
      doc.removeFromArray('mediaFiles', held);
      return;
    }
    log.debug("removeMediaFile: couldn't find media file to remove");
  }

  // Selection and hiding

  /** Shows the selection when its first file is hidden, else hides it; then clears it. */
  toggleSelectedMediaHideState(): void {
    const selected = this.selectedMedia;
    if (selected.length === 0) return;
    const hidden = !selected[0].isHidden;
    for (const file of selected) file.setFields({ _isHidden: hidden });
    this.clearSelection();
  }

  clearSelection(): void {
    for (const file of this.selectedMedia) file.setFields({ isSelected: false });
  }

  // Memory and lifetime

  readonly handleLowMemory = (): void => {
    for (const doc of this.reportGalleryDocs) doc.handleLowMemory();
  };

  unload(): void {
    for (const doc of this.reportGalleryDocs) this.release(doc);
    this.endSubscription();
    this.setIsLoaded(false);
    this.clearDocs();
    if (this.listeningToLowMemory) {
      env.removeListener('lowMemory', this.handleLowMemory);
      this.listeningToLowMemory = false;
    }
  }

  @action
  private clearDocs(): void {
    this.reportGalleryDocs = [];
  }

  override dispose(): void {
    super.dispose();
    this.unload();
  }
}
