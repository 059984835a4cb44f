/**
 * The stored record of one photo, video or PDF. It lives inside its owner's document, in the
 * "mf" map keyed by its id, with its caption in the "mfo" map; the record knows where its file
 * lies, where its cloud copy goes, and how it is brought into a report or the library.
 */
import AsyncLock from 'async-lock';
import { throttle } from 'lodash-es';
import { action, computed, makeObservable, observable, override as overridden, when } from 'mobx';
import { basename, dirname, extname, join } from 'pathe';
import { identifier, map, primitive, serializable } from 'serializr';
import { backendAddresses, getBackendConfig } from '../../../common/backendConfig';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { stripPathFragment } from '../../../common/strings';
import { downloadFile, isDownloadPending } from '../../api/files/downloads';
import { getDocPathModel } from '../../api/writeQueue/writeQueue';
import { getDefaultProperties, trackDefaults } from '../../api/documents/modelDefaults';
import { reserveUniqueFilePath } from '../../api/files/fileReservations';
import {
  getLibraryDir,
  getThumbnailPath,
  isImageFile,
  isPdfFile,
  isSystemAssetUrl,
  isVideoFile,
} from '../../api/files/paths';
import {
  getThumbnailDisplayDimension,
  LARGE_THUMBNAIL_PIXEL_COUNT,
  thumbnailTaskQueue,
  type ThumbnailSizeKind,
} from '../../api/files/thumbnails';
import { emitUndo } from '../../utils/notifications';
import { env } from '../../env';
import { observableList, updateModelFromDocument, type JsonObject } from '../../serializationUtils';
import type { FileService } from '../../services/fileService';
import type { ImageSize } from '../../services/mediaService';
import { ignoreIfSmartTags72Off, smartTags72Enabled } from '../../utils/featureFlags';
import { libraryRefsForWrite } from '../../utils/observationTagRefs';
import { resolveSmartTagBehavior } from '../../utils/smartTag/behavior';
import { categoryForWrite } from '../../utils/smartTag/categories';
import {
  effectivePickerOpenOn,
  effectivePinnedValue,
  overridesFormula,
  pinnedTagIdsFor,
  resolveInitialDetails,
  type PickerOpenOn,
  type PinContext,
  type SmartTagPin,
} from '../../utils/smartTag/defaults';
import { effectiveLocationPinEntries } from '../../utils/smartTag/location';
import type { InstanceEntry } from '../../utils/smartTag/presenter';
import type { RenderModel } from '../../utils/smartTag/renderModel';
import { buildObservationLookupValues } from '../../api/reportData/tableLookups';
import { textToHtmlParagraph } from '../../utils/html';
import { getLog } from '../../../common/log';
import {
  isAbsolutePath,
  localFileUrl,
  mediaPathIn,
  storedBaseName,
  UnsafeMediaPathError,
  webThumbnailName,
  webVideoFilename,
} from '../../../common/mediaAddresses';
import { encodeForFilename } from '../../utils/stringUtils';
import { isFolderEntryName, linkInFolder } from '../../utils/pathStrings';
import { servedMediaUrl } from '../../../common/mediaSources';
import { BaseModel } from '../infrastructure/baseModel';
import { lazyRootReference } from '../infrastructure/lazyReferences';
import { registerMediaFileClass } from './mediaFileGuard';
import { isTransientDownloadFailure, statusCodeOf } from './mediaErrors';
import { compressedImageUrl, lockedReadKeyOf, publishedDocumentUrl } from './publishedAddresses';
import { Observation } from '../chapter/observation';
import type { Report } from '../report/report';
import {
  locationLineText,
  modifierNameOf,
  photoCaptionLines,
  photoTagGroupRows,
  type PhotoTagObservation,
  type PhotoTagSource,
} from '../smartTag/photoSmartTags';
import { ObservationSmartTag as ObservationSmartTagModel } from '../report/observationSmartTag';
import type { ObservationSmartTag } from '../report/observationSmartTag';
import {
  attachedGroupsWithLocation,
  attachedSmartTagGroups,
  type AttachedTagGroup,
  type GroupsReport,
} from '../report/reportTagGroups';
import type { SmartTag } from '../smartTag/smartTag';
import type { SmartTagGroup } from '../smartTag/smartTags';
import type { GroupInstance } from '../../utils/smartTag/presenter';
import { rootStore } from '../infrastructure/rootStore';
import type { SectionObservation } from '../chapter/sectionObservation';
import type { SyncFileType } from './syncFile';
import { tracked } from '../infrastructure/trackedField';
import { messageOf } from '../../../common/errors';
import { fieldOf } from '../../../common/properties';
import { hashString } from '../../utils/hashString';

const log = getLog('mediaFile');

export type MediaFileType = 'report' | 'library' | 'asset';
/** The upload types of media files. */
export type MediaSyncFileType = Extract<SyncFileType, 'report' | 'library' | 'assets'>;
export type PropertyRefresh = 'size' | 'dimensions' | 'all';

/** Progress of a copy is written at most this often. */
const LOADING_PROGRESS_INTERVAL_MS = 60;
/** A file just written is still settling: its size is not compared this soon after. */
export const SIZE_CHECK_GRACE_MS = 30_000;
/** The cloud copy of a file still pending upload may not exist yet, so it is asked for rarely. */
export const PENDING_UPLOAD_DOWNLOAD_RETRY_MS = 300_000;

/** The thumbnail state of content that has none made yet. */
const NO_THUMBNAILS = {
  _thumbnailCreationFailures: 0,
  thumbnailExists: false,
  thumbnailMicroExists: false,
  thumbnailMiniExists: false,
} as const;

/** After this many failed attempts a file gets no thumbnail until its content changes. */
export const MAX_THUMBNAIL_FAILURES = 5;

/** Each record's own download under way, which later readers of its file wait for. */
const downloadsUnderWay = new WeakMap<object, Promise<boolean>>();
/** Claims of another company's library photo under way, by record: one at a time renames it. */
const claimsUnderWay = new WeakMap<object, Promise<boolean>>();
/** A thumbnail creation holding a file's lock longer than this loses it. */
export const THUMBNAIL_LOCK_MS = 300_000;
/** Requests for one file's thumbnail beyond this many at once are dropped. */
const MAX_PENDING_THUMBNAIL_REQUESTS = 2;
// The flag of each size kind; on the desktop one file serves all, recorded in the first found.
const THUMBNAIL_FLAGS = {
  standard: 'thumbnailExists',
  micro: 'thumbnailMicroExists',
  mini: 'thumbnailMiniExists',
} as const satisfies Record<ThumbnailSizeKind, string>;
const THUMBNAIL_KINDS = Object.keys(THUMBNAIL_FLAGS) as ThumbnailSizeKind[];

// One thumbnail creation per media file at a time.
const thumbnailLocks = new AsyncLock({
  maxOccupationTime: THUMBNAIL_LOCK_MS,
  maxPending: Number.MAX_SAFE_INTEGER,
});

// Dimension reads of one file wait for each other: two readers must not store stale sizes.
const dimensionLocks = new AsyncLock();

/** What a media file reads of the report it belongs to. */
export type MediaReport = Pick<
  Report,
  | 'id'
  | 'modelType'
  | 'path'
  | 'created'
  | 'syncStorage'
  | 'selectedChapter'
  | 'activeObservation'
  | 'mediaFiles'
  | 'gallery'
  | 'reportSmartTags'
  | 'attachSmartTagGroup'
  | 'locationGroup'
  | 'smartTagAttachments'
  | 'captionFormatOverride'
  | 'photoTagListFormatOverride'
  | 'locationLineFormatOverride'
  | 'getSyncUrl'
  | 'publishedUrl'
  | 'reportKey'
  | 'allMediaFiles'
  | 'visibleSections'
  | 'lockedKey'
  | 'reportUnlockedAtMs'
  | 'gateEvaluation'
> & {
  /** The published address, where the report model offers it. */
  readonly reportUrl?: string;
};

/** The media types a captured file may have. */
export const SUPPORTED_MEDIA_MIME_TYPES = [
  'application/mp4',
  'image/jpeg',
  'image/png',
  'video/mp4',
  'video/quicktime',
] as const;

/** The company's smart-tag groups, as photo tags read them. */
interface PhotoTagSettings {
  getGroupById(groupId: string): SmartTagGroup | undefined;
  readonly photoTagListFormat?: object | null;
  readonly captionFormat?: object | null;
}

/** The section whose pins fill a photo's tags. */
interface PinnedSection {
  readonly name?: string;
  readonly tagPins?: SmartTagPin[];
  readonly autoAttachPhotoGroupIds?: readonly string[];
  readonly chapter?: { readonly name?: string; readonly tagPins?: SmartTagPin[] } | null;
}

export interface AddPhotoTagOptions {
  /** The value to give, in place of the pinned value or the tag's default. */
  explicit?: string;
  /** The category the value is filed under. */
  categoryId?: string;
  /** The record the tag is copied from: its filings and library links carry over. */
  previous?: ObservationSmartTag;
}

export interface PhotoSmartTagSnapshot {
  readonly ostIds: ReadonlySet<string>;
  readonly ostgIds: ReadonlySet<string>;
}

export interface PhotoTagGroupRows extends AttachedTagGroup<SmartTagGroup> {
  readonly instances: readonly GroupInstance[];
}

/** One group's values on a photo, as its tag line under the thumbnail. */
export interface PhotoTagLine {
  readonly groupId: string;
  readonly marker: string;
  readonly text: string;
  readonly printed: boolean;
  readonly hiddenText: string;
}

export interface PlacedCopyTagLines {
  readonly mediaFile: MediaFile;
  readonly label: string;
  readonly lines: readonly PhotoTagLine[];
}

/** A chapter or section, as far as captions go. */
export interface CaptionHolder {
  readonly categoryIds: readonly string[];
}

interface NamedSection {
  readonly id: string;
  readonly name: string;
}

interface LinkedModel {
  readonly modelType?: string;
  readonly parent?: unknown;
}

interface TabWithHiddenMedia {
  readonly hiddenMedia?: readonly string[];
}

interface NetworkReachability {
  readonly isInternetReachable?: boolean;
}

interface SizeReaders {
  getImageSize?(path: string, caller?: string): Promise<ImageSize>;
  getVideoSize?(path: string): Promise<ImageSize>;
}

function files(): FileService {
  if (!env.fs) throw new Error('No file service installed');
  return env.fs;
}

function internetReachable(): boolean {
  return ((env.network ?? {}) as NetworkReachability).isInternetReachable === true;
}

/** An observation's own pins, which a photo placed in it gets. */
interface PinnedObservation {
  tagPins?: SmartTagPin[];
}

/** The upload queue, as a record finds its file in it. */
interface UploadQueue {
  syncFiles?: readonly { mediaId: string; isUploading: boolean; portionUploaded: number }[];
}

/** The phone screen, as a caption finds the section it is written in. */
interface CaptionScreen {
  currentSection?: CaptionHolder | null;
}

/** The media placed in the report's observations. */
function placedMedia(report: MediaReport | null): readonly MediaFile[] {
  return report?.mediaFiles ?? [];
}

export class MediaFile extends BaseModel {
  @serializable(identifier()) @tracked accessor id = generateId(ID_PREFIXES.mediaFile);
  @serializable @tracked accessor order = 99999;
  @serializable @tracked accessor created = Date.now();
  @serializable @tracked accessor filename = '';
  @serializable @tracked accessor size = 0;
  @serializable @tracked accessor timestampMasterFileLastModified = 0;
  @serializable @tracked accessor originatingUserId = '';
  @serializable @tracked accessor width = 0;
  @serializable @tracked accessor height = 0;
  @serializable @tracked accessor eTag = '';
  @serializable @tracked accessor mediaFileType: string = 'library';
  @serializable @tracked accessor reportId = '';
  @serializable @tracked accessor mediaBarKey = '';
  @serializable @tracked accessor isLocal = true;
  @serializable @tracked accessor usageCount = 0;
  @serializable @tracked accessor _isHidden = false;
  @serializable @tracked accessor isPendingUpload = false;
  @serializable @tracked accessor syncUrl = '';
  /** The caption. */
  @serializable(lazyRootReference(() => Observation))
  @tracked
  accessor observation: Observation | null = null;
  @serializable(observableList()) @observable tags: string[] = [];
  @serializable @tracked accessor publishedFileSize = 0;
  @serializable @tracked accessor originalPageCount = 0;
  @serializable @tracked accessor appendSectionIdToPdf = '';
  @serializable @tracked accessor appendSectionNameToPdf = '';
  @serializable @tracked accessor isTestFile = false;
  @serializable @tracked accessor deviceNativeGalleryUri = '';
  @serializable(map(primitive())) @observable smartTagOstgs = observable.map<string, string>();

  // Run-time state, never written.
  /** Where the file is brought in from (a dropped or picked path). */
  @tracked accessor fromPath = '';
  @tracked accessor isFileReadyToInitialize = true;
  @tracked accessor loadingProgress = 0;
  @tracked accessor isSelected = false;
  @tracked accessor fileExists = false;
  @tracked accessor isDownloading = false;
  @tracked accessor isError = false;
  /** The local copy is missing or differs from the record. */
  @tracked accessor updateExists = false;
  @tracked accessor timestampPrevDownloadAttempt = 0;
  @tracked accessor thumbnailExists = false;
  @tracked accessor thumbnailMicroExists = false;
  @tracked accessor thumbnailMiniExists = false;
  @tracked accessor _thumbnailCreationFailures = 0;
  /** Requests for a thumbnail in progress; never shown, so not observed. */
  private pendingThumbnailRequests = 0;
  /** Storage key of the published copy. */
  @tracked accessor s3Key = '';
  /** Thumbnail requests under way; plain, nothing draws it. */
  thumbnailRequests = 0;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'mediaFile';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.mediaFile;
  }

  get debugName(): string {
    return `mediaFile ${this.id} (${basename(this.filename)})`;
  }

  get isTagCard(): boolean {
    return false;
  }

  // Kinds

  @computed get isImageFile(): boolean {
    return isImageFile(this.filename);
  }

  @computed get isVideoFile(): boolean {
    return isVideoFile(this.filename);
  }

  /** A PDF document. */
  @computed get isDocFile(): boolean {
    return isPdfFile(this.filename);
  }

  @computed get isLibraryFile(): boolean {
    return this.mediaFileType === 'library' || this.mediaFileType === 'asset';
  }

  /** The upload type of the file. */
  @computed get syncFileType(): MediaSyncFileType {
    if (this.mediaFileType === 'library') return 'library';
    if (this.mediaFileType === 'asset') return 'assets';
    return 'report';
  }

  // Lineage

  /** The nearest report up the holder chain, else the report open in the window. */
  @computed get report(): MediaReport | null {
    const seen = new Set<unknown>();
    let current = this.parent as LinkedModel | null;
    while (current && !seen.has(current)) {
      seen.add(current);
      if (current.modelType === 'report') return current as MediaReport;
      current = (current.parent ?? null) as LinkedModel | null;
    }
    return rootStore()?.report ?? null;
  }

  @computed get sectionObservation(): SectionObservation | null {
    const parent = this.parent as LinkedModel | null;
    return parent?.modelType === 'SectionObservation' ? (parent as SectionObservation) : null;
  }

  /** The same photo in the report's gallery, when this is another copy of it. */
  @computed get galleryTwin(): MediaFile | null {
    const key = this.mediaBarKey;
    if (!key) return null;
    const gallery = this.report?.gallery.mediaFiles ?? [];
    return gallery.find((file) => file.mediaBarKey === key && file.id !== this.id) ?? null;
  }

  @computed get chapter(): SectionObservation['chapter'] | null {
    return this.sectionObservation?.chapter ?? null;
  }

  /** The position among its observation's sorted media; −1 outside an observation. */
  @computed get itemIndex(): number {
    const observation = this.sectionObservation;
    return observation ? observation.sortedMedia.indexOf(this) : -1;
  }

  /** The section a PDF document has appended: by name within its chapter, else by id. */
  @computed get sectionToAppend(): NamedSection | null {
    const byName = this.appendSectionNameToPdf;
    const chapter = this.chapter;
    if (byName && chapter) {
      const named = chapter.visibleSections.find((section) => section.name === byName);
      if (named) return named;
    }
    const byId = this.appendSectionIdToPdf;
    if (!byId) return null;
    return this.report?.visibleSections.find((section) => section.id === byId) ?? null;
  }

  /** The document path of the nearest holder that has one. */
  get parentDocPath(): string {
    return getDocPathModel(this)?.docPath ?? '';
  }

  // Locations

  @computed get basePath(): string {
    const basePath = fieldOf(this.parent, 'basePath');
    return typeof basePath === 'string' ? basePath : '';
  }

  /** The folder a relative file name resolves in; empty when there is none. */
  @computed get ownerFolder(): string {
    if (this.isLibraryFile) return getLibraryDir();
    if (this.basePath) return this.basePath;
    return this.report?.path ?? '';
  }

  /** Set when the stored file name climbs out of its folder: such a record has no path. */
  @computed get pathError(): UnsafeMediaPathError | null {
    const { filename } = this;
    if (!filename || isAbsolutePath(filename)) return null;
    // The folder is asked for only now: an absolute name needs no paths service.
    const folder = this.ownerFolder;
    try {
      mediaPathIn(folder || '.', filename);
      return null;
    } catch (error) {
      if (error instanceof UnsafeMediaPathError) return error;
      throw error;
    }
  }

  /** The local file. */
  @computed get path(): string {
    const { filename } = this;
    if (!filename) return '';
    if (isAbsolutePath(filename)) return filename;
    if (this.pathError) {
      log.error(this.pathError.message);
      return '';
    }
    const folder = this.ownerFolder;
    return folder ? mediaPathIn(folder, filename) : filename;
  }

  /** The local path, or the clear refusal of a file name that leads out of its folder. */
  requirePath(): string {
    if (this.pathError) throw this.pathError;
    return this.path;
  }

  /** The extension of the path, with its dot. */
  @computed get fileSuffix(): string {
    return extname(this.path);
  }

  /** A PDF is published beside itself under "published"; other files as they are. */
  @computed get publishPath(): string {
    if (!this.isDocFile) return this.path;
    return join(dirname(this.path), 'published', this.s3Filename);
  }

  // Addresses the window shows

  /** Changes with the content version and the download state, so the page reloads the file. */
  @computed get pathQs(): string {
    return `?m=${this.size}&t=${this.timestampMasterFileLastModified}&dl=${this.isDownloading}`;
  }

  @computed get pathUrl(): string {
    return `${localFileUrl(this.path)}${this.pathQs}`;
  }

  @computed get previewUrl(): string {
    if (this.isDocFile) return this.filledDocumentUrl;
    if (this.isLibraryFile) return this.pathUrl;
    const { filename } = this;
    let local = '';
    if (this.pathError) local = '';
    else if (isAbsolutePath(filename)) local = filename;
    else if (this.basePath) local = mediaPathIn(this.basePath, filename);
    else if (this.report) local = mediaPathIn(this.report.path, filename);
    return `${localFileUrl(local)}${this.pathQs}`;
  }

  // Names and addresses of the published copy

  @computed get webUrl(): string {
    if (this.isVideoFile) return linkInFolder(webVideoFilename(this.s3Filename));
    // A library or template photo is published at its stored address, which a record synced
    // from elsewhere (an installed template, another device) may point anywhere.
    if (this.isLibraryFile) return this.shownSyncUrl;
    if (this.isDocFile) return publishedDocumentUrl(this.report, this.s3Filename);
    // The published report refers to its own files relative to its folder.
    return linkInFolder(this.s3Filename);
  }

  /**
   * Where a filled copy of this document is written and read before its pages are: beside the
   * pages as they are read now, so that a locked report's forms stay locked with it.
   */
  @computed get filledDocumentUrl(): string {
    return publishedDocumentUrl(this.report, this.s3Filename, lockedReadKeyOf(this.report));
  }

  @computed get webThumbnail(): string {
    return webThumbnailName(this.s3Filename);
  }

  @computed get compressedUrl(): string {
    if (this.isVideoFile || this.isLibraryFile || this.isDocFile) return this.webUrl;
    return compressedImageUrl(this.publishedKey, this.timestampMasterFileLastModified);
  }

  /**
   * The storage key of the published copy. Publishing puts the file beside the report's pages,
   * so without a key of its own it is the report's published key and the file's storage name.
   */
  @computed get publishedKey(): string {
    if (this.s3Key) return this.s3Key;
    const reportKey = this.report?.reportKey;
    return reportKey ? `${reportKey}/${this.s3Filename}` : '';
  }

  updateS3Key(prefix: string): void {
    this.set<MediaFile>({ s3Key: `${prefix}/${this.s3Filename}` });
  }

  /** Where the file lives, for log lines. */
  @computed get fileLivesIn(): string {
    if (this.isLibraryFile) return 'library';
    const report = this.report;
    if (!report) return 'unknown';
    const observation = this.sectionObservation;
    const where = observation ? 'observation ' : 'report gallery ';
    return env.isDev ? `${where}${observation?.id ?? report.id}` : where;
  }

  // Size and content version

  @computed get hasDimensions(): boolean {
    return this.width > 0 && this.height > 0;
  }

  @computed get aspectRatio(): number {
    return this.hasDimensions ? Math.round((this.width / this.height) * 1000) / 1000 : 0;
  }

  @computed get isModifiedSincePublish(): boolean {
    return this.size > 0 && this.size !== this.publishedFileSize;
  }

  /** The name of the cloud copy: the last part of the sync URL, else the encoded file name. */
  @computed get s3Filename(): string {
    const slash = this.syncUrl.lastIndexOf('/');
    const last = slash >= 0 ? this.syncUrl.slice(slash + 1) : '';
    let decoded = last;
    try {
      decoded = decodeURIComponent(last);
    } catch {
      // Kept as written.
    }
    // A synced record's address is another device's text: its name must stay one file of the
    // report's folder, for the published link and the storage key alike.
    const name = [decoded, last, encodeForFilename(this.filename)].find(isFolderEntryName);
    return name ?? '';
  }

  // Hidden state, usage and captions

  @computed get isHidden(): boolean {
    if (!this.isLocal) return this._isHidden;
    // A local folder keeps its own list of hidden files; its files' own flag says nothing.
    if (!this.mediaBarKey) return false;
    const tab = rootStore()?.ui.rightTab as TabWithHiddenMedia | undefined;
    return tab?.hiddenMedia?.includes(this.mediaBarKey) ?? false;
  }

  /** Every copy of this source file in the report, this one included. */
  @computed get similarMediaFiles(): MediaFile[] {
    const report = this.report;
    if (!report) return [];
    const key = this.mediaBarKey;
    return report.allMediaFiles.filter(
      (file) => file === this || (key && file.mediaBarKey === key),
    );
  }

  addTag(tag: string): void {
    for (const file of this.similarMediaFiles) {
      if (!file.tags.includes(tag)) file.setFields({ tags: [...file.tags, tag] });
    }
  }

  removeTag(tag: string): void {
    for (const file of this.similarMediaFiles) {
      if (file.tags.includes(tag)) {
        file.setFields({ tags: file.tags.filter((each) => each !== tag) });
      }
    }
  }

  clearTags(): void {
    for (const file of this.similarMediaFiles) {
      if (file.tags.length > 0) file.setFields({ tags: [] });
    }
  }

  /** The file name becomes the base name of the path, whichever system wrote it. */
  setPath(path: string): void {
    this.set<MediaFile>({ filename: storedBaseName(path) });
  }

  /** Some media file placed in the report's observations is a copy of this one. */
  @computed get isUsed(): boolean {
    const key = this.mediaBarKey;
    return key !== '' && placedMedia(this.report).some((file) => file.mediaBarKey === key);
  }

  hide(): void {
    if (this._isHidden) return;
    log.debug(`Hiding ${this.id} (${this.debugName})`);
    this.set<MediaFile>({ _isHidden: true });
  }

  unhide(): void {
    if (!this._isHidden) return;
    log.debug(`Unhiding ${this.id} (${this.debugName})`);
    this.set<MediaFile>({ _isHidden: false });
  }

  incrementUsage(): void {
    this.set<MediaFile>({ usageCount: this.usageCount + 1 });
  }

  decrementUsage(): void {
    this.set<MediaFile>({ usageCount: Math.max(0, this.usageCount - 1) });
  }

  /** Made once, from the first copy's path and size, so every copy of one photo shares it. */
  updateMediaBarKey(): void {
    if (this.mediaBarKey) return;
    this.set<MediaFile>({ mediaBarKey: `${this.path}+${this.size}` });
  }

  hasSectionCaption(section: CaptionHolder | null | undefined): boolean {
    return this.captionIsIn(section);
  }

  hasChapterCaption(chapter: CaptionHolder | null | undefined): boolean {
    return this.captionIsIn(chapter);
  }

  private captionIsIn(holder: CaptionHolder | null | undefined): boolean {
    const categoryId = this.observation?.libraryCategoryId;
    return Boolean(holder && categoryId && holder.categoryIds.includes(categoryId));
  }

  // Reading stored records

  /** A record from its entry in an owner's document, its caption from that document's "mfo". */
  static loadFromJson(json: JsonObject, fields: Partial<MediaFile> = {}): MediaFile {
    const file = readStoredMediaFile(json);
    file.setFields(fields);
    if (fields.parent) file.updateLineage(fields.parent);
    return file;
  }

  /** Re-reads the record's own entry from a map of entries keyed by media id. */
  update(entries: JsonObject): void {
    const own = entries[this.id];
    if (!own || typeof own !== 'object') return;
    const entry = withDefaults(this, own as JsonObject);
    updateModelFromDocument(this, { ...entries, [this.id]: entry }, { modelPrefix: this.id });
    this.observation?.updateLineage(this);
  }

  /** Runs before a photo smart tag is removed; a follow-up it answers runs after the removal. */
  beforePhotoTagRemoval(): (() => void) | undefined {
    return undefined;
  }

  // Life

  /** Nothing to start: a media file holds no subscription or timer of its own. */
  init(): void {}

  /**
   * Takes the record out of its holder's life: its photo smart tags go to the gallery copy of the
   * same photo, or out of the report, and the model is disposed. The file on disk stays.
   */
  delete(): void {
    const { path } = this;
    log.info(`deleting ${path}...`);
    try {
      if (smartTags72Enabled() && !this.releasePhotoSmartTagsToGallery()) {
        this.removeAllPhotoSmartTags();
      }
      this.dispose();
      log.info('removed', { id: this.id, filename: this.filename });
    } catch (error) {
      log.warn(`Error deleting ${path}!`, error);
    }
  }

  /** A PDF document is captioned with its file name. */
  initDefaults(): void {
    if (!this.isDocFile) return;
    const caption = this.ensureObservation();
    const name = basename(this.filename, extname(this.filename));
    caption.setFields({ html: textToHtmlParagraph(name) });
  }

  ensureObservation(): Observation {
    if (this.observation) return this.observation;
    const caption = new Observation();
    caption.setFields({ originatingUserId: this.originatingUserId });
    caption.updateLineage(this);
    this.set<MediaFile>({ observation: caption });
    return caption;
  }

  /** A new id for the record, and for its caption. */
  getNewId(): void {
    this.set<MediaFile>({ id: generateId(ID_PREFIXES.mediaFile) });
    this.observation?.setFields({ id: generateId(ID_PREFIXES.mediaObservation) });
  }

  // Photo smart tags: records in the report's smart-tag store, instances in `smartTagOstgs`, and
  // for a photo in an observation the observation's mirror of both.

  /** In an observation any media can carry tags; in the gallery only report photos and videos. */
  @computed get canHoldSmartTags(): boolean {
    if (this.sectionObservation) return true;
    return this.mediaFileType === 'report' && !this.isDocFile;
  }

  private get smartTagStore(): Report['reportSmartTags'] | null {
    return this.report?.reportSmartTags ?? null;
  }

  @computed get photoSmartTagOsts(): ObservationSmartTag[] {
    if (!smartTags72Enabled()) return [];
    return this.smartTagStore?.photoOstsByMediaFileId.get(this.id)?.slice() ?? [];
  }

  hasPhotoSmartTag(groupId: string, smartTagId: string): boolean {
    return this.photoSmartTagOsts.some(
      (record) => record.groupId === groupId && record.smartTagId === smartTagId,
    );
  }

  /** The photo's instance of the group: from its own map, else from its records; empty when none. */
  photoSmartTagOstgIdForGroup(groupId: string): string {
    if (!smartTags72Enabled()) return '';
    for (const [ostgId, ofGroup] of this.smartTagOstgs) if (ofGroup === groupId) return ostgId;
    return this.photoSmartTagOsts.find((record) => record.groupId === groupId)?.ostgId ?? '';
  }

  /** The distinct instance ids of the photo's records in record order, of one group when given. */
  photoSmartTagOstgIds(groupId?: string): string[] {
    const ids: string[] = [];
    for (const record of this.photoSmartTagOsts) {
      if (groupId && record.groupId !== groupId) continue;
      if (record.ostgId && !ids.includes(record.ostgId)) ids.push(record.ostgId);
    }
    return ids;
  }

  /** Every instance the photo holds, with its group: those of its map, then those only its records name. */
  private photoInstances(records: readonly ObservationSmartTag[]): Map<string, string> {
    const instances = new Map(this.smartTagOstgs);
    for (const { ostgId, groupId } of records) {
      if (ostgId && !instances.has(ostgId)) instances.set(ostgId, groupId);
    }
    return instances;
  }

  /** The observation no longer lists the records, nor the instances they belonged to. */
  private dropFromMirror(recordIds: ReadonlySet<string>, instanceIds: readonly string[]): void {
    const observation = this.sectionObservation;
    if (!observation) return;
    const kept = observation.smartTagIds.filter((id) => !recordIds.has(id));
    if (kept.length !== observation.smartTagIds.length)
      observation.setFields({ smartTagIds: kept });
    for (const id of instanceIds) {
      if (observation.attachedOstgIds.includes(id)) observation.detachOstg(id);
    }
  }

  /** Removes every instance the file's map holds. */
  clearSmartTagOstgs(): void {
    for (const ostgId of [...this.smartTagOstgs.keys()])
      this.removeMapValue('smartTagOstgs', ostgId);
  }

  /**
   * For a photo in an observation: gives its records and instances to the gallery copy of the
   * photo, unless that copy has photo tags of its own. Answers the copy when it took them.
   */
  @action
  releasePhotoSmartTagsToGallery(): MediaFile | undefined {
    if (!this.sectionObservation) return undefined;
    const records = this.photoSmartTagOsts;
    if (records.length === 0 && this.smartTagOstgs.size === 0) return undefined;
    const twin = this.galleryTwin;
    if (!twin || twin.photoSmartTagOsts.length > 0) return undefined;
    const instances = [...this.photoInstances(records).keys()];
    twin.clearSmartTagOstgs();
    for (const record of records) record.setFields({ mediaFileId: twin.id, observationId: '' });
    for (const [ostgId, groupId] of this.photoInstances(records)) {
      twin.setMapValue('smartTagOstgs', ostgId, groupId);
    }
    this.clearSmartTagOstgs();
    this.dropFromMirror(new Set(records.map((record) => record.id)), instances);
    return twin;
  }

  /**
   * Takes over the photo tags of a gallery file: its instances, and its records now name this
   * file. A file inside an observation gives nothing, and the claimant's own instances go first.
   */
  @action
  claimPhotoSmartTagsFrom(source: MediaFile): void {
    if (source === this) return;
    this.clearSmartTagOstgs();
    if (source.sectionObservation || !source.canHoldSmartTags) return;
    const live = this.report?.gallery.mediaFiles.find((file) => file.id === source.id) ?? source;
    const records = live.photoSmartTagOsts;
    if (records.length === 0 && live.smartTagOstgs.size === 0) return;
    for (const [ostgId, groupId] of live.smartTagOstgs) {
      this.setMapValue('smartTagOstgs', ostgId, groupId);
    }
    for (const record of records) record.setFields({ mediaFileId: this.id });
    live.clearSmartTagOstgs();
  }

  /** Its photo records now name the observation it sits in. */
  @action
  repointPhotoSmartTags(observationId: string): void {
    for (const record of this.photoSmartTagOsts) {
      if (record.observationId !== observationId) record.setFields({ observationId });
    }
  }

  /** Undoes `releasePhotoSmartTagsToGallery`: the tags return, naming the observation again. */
  @action
  reclaimPhotoSmartTagsFromGallery(twin: MediaFile): void {
    this.claimPhotoSmartTagsFrom(twin);
    const observation = this.sectionObservation;
    if (!observation) return;
    const records = this.photoSmartTagOsts;
    for (const record of records) record.setFields({ observationId: observation.id });
    const missing = records
      .map((record) => record.id)
      .filter((id) => !observation.smartTagIds.includes(id));
    if (missing.length > 0)
      observation.setFields({ smartTagIds: [...observation.smartTagIds, ...missing] });
    for (const [ostgId, groupId] of this.photoInstances(records))
      observation.attachOstg(ostgId, groupId);
  }

  /** Removes every photo record of the item from the report and its instances from the item. */
  @action
  removeAllPhotoSmartTags(): void {
    const store = this.smartTagStore;
    if (!store) return;
    const records = this.photoSmartTagOsts;
    const instances = [...this.photoInstances(records).keys()];
    const ids = records.map((record) => record.id);
    if (ids.length > 0) store.removeOsts(ids);
    this.dropFromMirror(new Set(ids), instances);
    this.clearSmartTagOstgs();
  }

  /** Removes a record from the report and, for a photo in an observation, from its mirror. */
  removePhotoSmartTagOst(ostId: string): void {
    const store = this.smartTagStore;
    const record = store?.ostById.get(ostId);
    if (!store || !record) return;
    store.removeOsts([ostId]);
    this.dropFromMirror(new Set([ostId]), []);
  }

  /** Removes one tag, and its instance with it when it was the instance's last tag. */
  @action
  removePhotoSmartTagTag(ostId: string): void {
    const record = this.smartTagStore?.ostById.get(ostId);
    if (!record) return;
    const followUp = this.beforePhotoTagRemoval();
    const { ostgId } = record;
    this.removePhotoSmartTagOst(ostId);
    if (!this.photoSmartTagOsts.some((each) => each.ostgId === ostgId)) {
      if (this.smartTagOstgs.has(ostgId)) this.removeMapValue('smartTagOstgs', ostgId);
      this.dropFromMirror(new Set(), [ostgId]);
    }
    followUp?.();
  }

  /** Removes a group instance with all its tags on this photo. */
  @action
  removePhotoSmartTagOstg(ostgId: string): void {
    const store = this.smartTagStore;
    if (!store) return;
    const followUp = this.beforePhotoTagRemoval();
    const ids = this.photoSmartTagOsts
      .filter((record) => record.ostgId === ostgId)
      .map((record) => record.id);
    if (ids.length > 0) store.removeOsts(ids);
    if (this.smartTagOstgs.has(ostgId)) this.removeMapValue('smartTagOstgs', ostgId);
    this.dropFromMirror(new Set(ids), [ostgId]);
    followUp?.();
  }

  /** The photo's record and instance ids, to drop later what an edit added after it. */
  photoSmartTagSnapshot(): PhotoSmartTagSnapshot {
    const records = this.photoSmartTagOsts;
    return {
      ostIds: new Set(records.map((record) => record.id)),
      ostgIds: new Set(this.photoInstances(records).keys()),
    };
  }

  /** Drops the records and instances that are not in the snapshot: a cancelled tag edit. */
  @action
  removePhotoSmartTagsAddedSince(snapshot: PhotoSmartTagSnapshot): void {
    const store = this.smartTagStore;
    if (!store) return;
    const added = this.photoSmartTagOsts.filter((record) => !snapshot.ostIds.has(record.id));
    const ids = added.map((record) => record.id);
    if (ids.length > 0) store.removeOsts(ids);
    const instances = [...this.smartTagOstgs.keys()].filter((id) => !snapshot.ostgIds.has(id));
    for (const ostgId of instances) this.removeMapValue('smartTagOstgs', ostgId);
    this.dropFromMirror(new Set(ids), instances);
  }

  /**
   * Hands the photo's tags to another record of it (a tag card filled with its photo): a tag the
   * target's instance of the group already holds keeps the target's value.
   */
  @action
  moveSmartTagsTo(target: MediaFile): void {
    const store = this.smartTagStore;
    if (!store || target === this || target.id === this.id) return;
    const records = this.photoSmartTagOsts;
    const targetRecords = target.photoSmartTagOsts;
    const dropped: string[] = [];
    const observationId = target.sectionObservation?.id ?? '';
    for (const [ostgId, groupId] of this.photoInstances(records)) {
      const ofInstance = records.filter((record) => record.ostgId === ostgId);
      const targetOstgId = target.photoSmartTagOstgIdForGroup(groupId);
      if (!targetOstgId) {
        for (const record of ofInstance)
          record.setFields({ mediaFileId: target.id, observationId });
        target.setMapValue('smartTagOstgs', ostgId, groupId);
        continue;
      }
      for (const record of ofInstance) {
        const held = targetRecords.some(
          (each) => each.groupId === record.groupId && each.smartTagId === record.smartTagId,
        );
        if (held) dropped.push(record.id);
        else record.setFields({ mediaFileId: target.id, observationId, ostgId: targetOstgId });
      }
    }
    if (dropped.length > 0) store.removeOsts(dropped);
    this.dropFromMirror(new Set(records.map((record) => record.id)), [
      ...this.photoInstances(records).keys(),
    ]);
    this.clearSmartTagOstgs();
    target.sectionObservation?.reconcilePhotoSmartTagMirror();
  }

  /** Copies the photo's tags that pass the test onto another record, values and filings kept. */
  @action
  copySmartTagsTo(
    target: MediaFile,
    filter: (record: ObservationSmartTag) => boolean = () => true,
  ): void {
    if (!this.smartTagStore || target === this || target.id === this.id) return;
    for (const record of this.photoSmartTagOsts) {
      if (!filter(record) || target.hasPhotoSmartTag(record.groupId, record.smartTagId)) continue;
      target.addPhotoSmartTag(record.groupId, record.smartTagId, {
        explicit: record.details,
        previous: record,
      });
    }
  }

  // Photo smart tags: putting them on

  protected companySmartTagGroup(groupId: string): SmartTagGroup | undefined {
    return this.companySmartTags?.getGroupById(groupId);
  }

  private get companySmartTags(): PhotoTagSettings | null {
    return (rootStore()?.company?.smartTags ?? null) as PhotoTagSettings | null;
  }

  /** The group exists, may go on photos, and is no location group but the report's own. */
  groupUsableOnPhoto(group: SmartTagGroup | null | undefined): group is SmartTagGroup {
    if (!group || !group.canAttachToPhoto) return false;
    return !group.isLocation || group.id === this.report?.locationGroup?.id;
  }

  /** The observation's section; outside one, the section the phone screens show. */
  @computed get pinSection(): PinnedSection | null {
    const own = this.sectionObservation?.section as PinnedSection | null | undefined;
    if (own) return own;
    const mobile = rootStore()?.mobileUi?.currentSection;
    return (mobile ?? null) as PinnedSection | null;
  }

  /** Tag pins most specific first: the observation's, its section's, that section's chapter's. */
  @computed get pinLayers(): SmartTagPin[][] {
    const section = this.pinSection;
    const observationPins = (this.sectionObservation as PinnedObservation | null)?.tagPins ?? [];
    return [observationPins, section?.tagPins ?? [], section?.chapter?.tagPins ?? []];
  }

  @computed get pinnedOpenOn(): Map<string, PickerOpenOn> {
    return effectivePickerOpenOn(this.pinLayers);
  }

  private get pinContext(): PinContext {
    const section = this.pinSection;
    return { sectionName: section?.name ?? '', chapterName: section?.chapter?.name ?? '' };
  }

  pinnedDetailFor(smartTagId: string): string {
    return effectivePinnedValue(this.pinLayers, smartTagId, this.pinContext);
  }

  startingDetailFor(tag: SmartTag): string {
    return resolveInitialDetails({
      pinned: this.pinnedDetailFor(tag.id),
      tagDefault: tag.defaultDetailFor(true),
    });
  }

  /**
   * Puts one tag of a group on the photo, in the group's instance on it (a new one when none),
   * with the explicit value, else the pinned one, else the tag's default.
   */
  @action
  addPhotoSmartTag(groupId: string, smartTagId: string, options: AddPhotoTagOptions = {}): void {
    if (ignoreIfSmartTags72Off('Photo smart tags')) return;
    const report = this.report;
    const store = this.smartTagStore;
    const group = this.companySmartTags?.getGroupById(groupId);
    const tag = group?.orderedSmartTags.find((each) => each.id === smartTagId);
    if (!report || !store || !group || !tag || !this.canHoldSmartTags) return;
    if (!this.groupUsableOnPhoto(group)) return;
    if (!group.isSupportedHere && !options.previous) return;
    if (this.hasPhotoSmartTag(groupId, smartTagId)) return;
    report.attachSmartTagGroup(groupId);
    const ostgId =
      this.photoSmartTagOstgIdForGroup(groupId) || generateId(ID_PREFIXES.observationSmartTagGroup);
    this.setMapValue('smartTagOstgs', ostgId, groupId);
    const details = resolveInitialDetails({
      explicit: options.explicit,
      pinned: this.pinnedDetailFor(smartTagId),
      tagDefault: tag.defaultDetailFor(true),
    });
    const observation = this.sectionObservation;
    const record = new ObservationSmartTagModel();
    record.setFields({
      groupId,
      ostgId,
      smartTagId,
      smartTagName: tag.smartTagName,
      observationId: observation?.id ?? '',
      details,
      categoryIds: categoryForWrite(tag, details, {
        chosen: options.categoryId,
        known: store.categoryIdsBySmartTagId.get(smartTagId),
        previous: options.previous,
      }),
      libraryRefs: libraryRefsForWrite(details, options.previous) as (JsonObject | null)[],
      formulaOverridden: overridesFormula(details, tag.formula),
      source: 'photo',
      mediaFileId: this.id,
    });
    store.addOsts([record]);
    if (observation) {
      observation.attachOstg(ostgId, groupId);
      if (!observation.smartTagIds.includes(record.id))
        observation.setFields({ smartTagIds: [...observation.smartTagIds, record.id] });
    }
  }

  /** Puts a group on the photo: a new instance takes the tags that start attached, and pins fill it. */
  @action
  attachPhotoSmartTagGroup(groupId: string): void {
    if (ignoreIfSmartTags72Off('Photo smart tags')) return;
    const group = this.companySmartTags?.getGroupById(groupId);
    if (!group || !this.canHoldSmartTags || !this.groupUsableOnPhoto(group)) return;
    if (!group.isSupportedHere) return;
    this.report?.attachSmartTagGroup(groupId);
    const existing = this.photoSmartTagOstgIdForGroup(groupId);
    const ostgId = existing || generateId(ID_PREFIXES.observationSmartTagGroup);
    this.setMapValue('smartTagOstgs', ostgId, groupId);
    this.sectionObservation?.attachOstg(ostgId, groupId);
    const tags = group.orderedSmartTags;
    const pinned = group.isLocation
      ? new Set<string>()
      : pinnedTagIdsFor(
          tags.map((tag) => tag.id),
          this.pinLayers,
        );
    for (const tag of tags) {
      if ((!existing && tag.startAttached) || pinned.has(tag.id)) {
        this.addPhotoSmartTag(groupId, tag.id, {
          categoryId: this.pinnedOpenOn.get(tag.id)?.categoryId,
        });
      }
    }
    if (group.isLocation) this.applyLocationPins();
  }

  /** The section's photo groups go on, and pinned tags of the groups the photo holds are added. */
  @action
  applySectionTagDefaults(): void {
    if (!smartTags72Enabled() || !this.canHoldSmartTags) return;
    const section = this.pinSection;
    const settings = this.companySmartTags;
    if (!section || !settings) return;
    const autoAttach = (section.autoAttachPhotoGroupIds ?? []).filter((id) => {
      const group = settings.getGroupById(id);
      return !!group && group.canAttachToPhoto && group.isSupportedHere && !group.isLocation;
    });
    const order = [
      ...autoAttach,
      ...this.smartTagOstgs.values(),
      ...this.photoSmartTagOsts.map((record) => record.groupId),
    ];
    for (const groupId of new Set(order)) {
      const group = settings.getGroupById(groupId);
      if (!group || group.isLocation) continue;
      if (!this.photoSmartTagOstgIdForGroup(groupId)) {
        if (autoAttach.includes(groupId)) this.attachPhotoSmartTagGroup(groupId);
        continue;
      }
      const tags = group.orderedSmartTags;
      const pinned = pinnedTagIdsFor(
        tags.map((tag) => tag.id),
        this.pinLayers,
      );
      for (const tag of tags) {
        if (!pinned.has(tag.id) || this.hasPhotoSmartTag(groupId, tag.id)) continue;
        this.addPhotoSmartTag(groupId, tag.id, {
          categoryId: this.pinnedOpenOn.get(tag.id)?.categoryId,
        });
      }
    }
  }

  /** Fills the location levels from the nearest pins; values already set stay unless overwritten. */
  @action
  applyLocationPins(options: { levelIds?: ReadonlySet<string>; overwrite?: boolean } = {}): void {
    if (!smartTags72Enabled() || !this.canHoldSmartTags) return;
    const observation = this.sectionObservation;
    const location = this.report?.locationGroup;
    const store = this.smartTagStore;
    if (!observation || !location || !store) return;
    const ctx = this.pinContext;
    const layers = this.pinLayers.map((pins) => ({ pins, ctx }));
    const levels = location.orderedSmartTags;
    const entries = effectiveLocationPinEntries(levels, layers);
    for (const [levelId, entry] of entries) {
      if (options.levelIds && !options.levelIds.has(levelId)) continue;
      const held = this.photoSmartTagOsts.find(
        (record) => record.groupId === location.id && record.smartTagId === levelId,
      );
      if (!held) {
        this.addPhotoSmartTag(location.id, levelId, {
          explicit: entry.value,
          categoryId: entry.categoryId,
        });
        continue;
      }
      if (held.details.trim() && !options.overwrite) continue;
      const tag = levels.find((level) => level.id === levelId);
      const categories = tag
        ? categoryForWrite(tag, entry.value, {
            chosen: entry.categoryId,
            known: store.categoryIdsBySmartTagId.get(levelId),
          })
        : [];
      const same =
        held.details === entry.value &&
        categories.length === held.categoryIds.length &&
        categories.every((id, i) => held.categoryIds[i] === id);
      if (!same) held.setValue(entry.value, categories);
    }
  }

  // Photo smart tags: what screens show

  private get photoTagSource(): PhotoTagSource<SmartTagGroup> | null {
    const settings = this.companySmartTags;
    if (!settings) return null;
    const observation = this.sectionObservation;
    return {
      media: this,
      report: this.report,
      settings,
      lookupValues: observation ? buildObservationLookupValues(observation) : null,
      modifier: observation ? modifierNameOf(observation as PhotoTagObservation) : '',
    };
  }

  /** The groups the photo holds records of, in the report's order, with their instances. */
  @computed get photoSmartTagGroups(): PhotoTagGroupRows[] {
    const source = this.photoTagSource;
    const records = this.photoSmartTagOsts;
    if (!source?.report || records.length === 0) return [];
    const held = new Set(records.map((record) => record.groupId));
    return attachedGroupsWithLocation(source.report, source.settings)
      .filter(({ group }) => held.has(group.id))
      .map((attached) => ({
        ...attached,
        instances: photoTagGroupRows(this, [attached], source.lookupValues ?? null),
      }));
  }

  /** One line per group the photo holds: what prints, and what is kept off the print. */
  @computed get photoTagLines(): PhotoTagLine[] {
    const source = this.photoTagSource;
    if (!source) return [];
    const location = source.report?.locationGroup;
    return this.photoSmartTagGroups.map(({ group, attachment, instances }) => {
      const behavior = resolveSmartTagBehavior(group, attachment);
      const prints =
        behavior.showInReport !== false ||
        (group.isPhotoPlaced && behavior.showInPhotoCaption !== false);
      const entries = instances.flatMap((instance) => instance.entries);
      // A value is its long form; a tag with several lines reads as one value.
      const valueOf = (entry: InstanceEntry) =>
        entry.items
          .map((item) => item.value.trim())
          .filter(Boolean)
          .join(', ');
      let printed: string[];
      let hidden: string[];
      const line = prints && group.id === location?.id ? locationLineText(source) : '';
      if (line) {
        printed = [line];
        hidden = entries
          .filter((entry) => entry.hidden === true || !line.includes(valueOf(entry)))
          .map(valueOf);
      } else {
        const shown = (entry: InstanceEntry) => prints && entry.hidden !== true;
        printed = entries.filter(shown).map(valueOf);
        hidden = entries.filter((entry) => !shown(entry)).map(valueOf);
      }
      const printedText = printed.filter(Boolean).join(' – ');
      const hiddenText = hidden.filter(Boolean).join(' – ');
      return {
        groupId: group.id,
        marker: group.thumbnailMarkerText,
        text: printedText || hiddenText,
        printed: printedText !== '',
        hiddenText: printedText ? hiddenText : '',
      };
    });
  }

  /** For a gallery photo: the tag lines of its copies placed in observations. */
  @computed get placedCopyTagLines(): PlacedCopyTagLines[] {
    if (!smartTags72Enabled() || this.sectionObservation || !this.mediaBarKey) return [];
    return placedMedia(this.report)
      .filter((file) => file !== this && file.mediaBarKey === this.mediaBarKey)
      .map((file) => ({
        mediaFile: file,
        label: `in ${file.sectionObservation?.shortLabel ?? ''}`,
        lines: file.photoTagLines,
      }))
      .filter((copy) => copy.lines.length > 0);
  }

  /** The report's attached groups the photo holds, in the report's order. */
  @computed get photoSmartTagGroupsAttached(): SmartTagGroup[] {
    const settings = this.companySmartTags;
    if (!smartTags72Enabled() || !settings) return [];
    const held = new Set([
      ...this.smartTagOstgs.values(),
      ...this.photoSmartTagOsts.map((record) => record.groupId),
    ]);
    return attachedSmartTagGroups(this.report as GroupsReport<SmartTagGroup> | null, settings)
      .map(({ group }) => group)
      .filter((group) => held.has(group.id));
  }

  /** The caption lines under the photo. */
  @computed get captionModels(): RenderModel[] {
    const source = this.photoTagSource;
    if (!smartTags72Enabled() || !source) return [];
    return photoCaptionLines(source);
  }

  // Cloud copy

  /** Recomputes where the cloud copy goes, from the media type and the file name. */
  updateSyncUrl(): void {
    const old = this.syncUrl;
    if (this.filename.includes('#')) {
      log.error(
        '(mediaFile) filename contains # fragment — identify how this happened and patch bad entry path.',
        this.filename,
      );
    }
    const name = encodeForFilename(basename(this.filename));
    const url = this.syncUrlFor(name);
    if (old && old === url) {
      log.warn(`syncUrl for ${this.debugName} is unchanged: ${url}`);
      return;
    }
    if (old) log.debug(`syncUrl for ${this.debugName} changed from ${old} to ${url}`);
    this.set<MediaFile>({ syncUrl: url });
  }

  private syncUrlFor(name: string): string {
    const addresses = backendAddresses(getBackendConfig(), env.useDevServers);
    switch (this.mediaFileType) {
      case 'asset':
        return `${addresses.assetsBaseUrl}${env.cid}/${name}`;
      case 'library':
        return `${ownLibraryUrl()}${name}`;
      case 'report':
        return this.report?.getSyncUrl(name) ?? '';
      default:
        throw new Error(`Unknown mediaFileType '${this.mediaFileType}', failed to set syncUrl!`);
    }
  }

  // Local file

  /** Re-reads the size, modification time and dimensions of the local file. */
  async refreshPropertiesFromFile(what: PropertyRefresh, caller: string): Promise<void> {
    log.debug(`refreshPropertiesFromFile(${what}) for ${this.debugName} by ${caller}`);
    const { path } = this;
    if (!path) {
      log.warn(`No path set for ${this.debugName}, can't refresh properties!`);
      return;
    }
    const fs = files();
    if (!(await fs.pathExists(path))) {
      this.set<MediaFile>({ fileExists: false });
      log.warn(`No file for ${this.debugName}; can't refresh properties aside from fileExists!`);
      return;
    }
    this.set<MediaFile>({ fileExists: true });
    if (what !== 'dimensions') {
      const stat = await fs.stat(path);
      if (stat.size !== this.size) {
        // Other content: the thumbnails of the old one no longer serve, and may be tried anew.
        this.set<MediaFile>({
          ...NO_THUMBNAILS,
          size: stat.size,
          timestampMasterFileLastModified: Math.round(stat.mtimeMs),
        });
      }
    }
    if (what !== 'size' && (this.isImageFile || this.isVideoFile)) await this.refreshDimensions();
  }

  private async refreshDimensions(): Promise<void> {
    const noted = { width: this.width, height: this.height };
    const isImage = this.isImageFile;
    const kind = isImage ? 'image' : 'video';
    await dimensionLocks.acquire(this.id, async () => {
      if (this.width !== noted.width || this.height !== noted.height) {
        log.debug('Dimensions changed while we were waiting for lock, skipping refresh.');
        return;
      }
      try {
        const size = isImage
          ? await this.readImageSize()
          : await ((env.videos ?? {}) as SizeReaders).getVideoSize?.(this.path);
        if (!size) throw new Error(`no ${kind} size reader installed`);
        if (size.width === 0 || size.height === 0) {
          const reader = isImage ? 'getImageSize' : 'getVideoSize';
          log.warn(`${reader} returned zero dimensions for ${this.debugName}, skipping update!`);
          return;
        }
        this.set<MediaFile>({ width: size.width, height: size.height });
      } catch (error) {
        log.warn(`Error getting ${kind} dimensions for ${this.debugName}: ${messageOf(error)}`);
      }
    });
  }

  private readImageSize(): Promise<ImageSize> | undefined {
    return ((env.media ?? {}) as SizeReaders).getImageSize?.(
      this.path,
      'refreshPropertiesFromFile',
    );
  }

  // Keeping the local copy current

  /** Notes whether the local copy is missing or stale, and fetches the cloud copy when it is. */
  async checkForUpdates(): Promise<void> {
    const { path } = this;
    if (!path) {
      log.info(`checkForUpdates: no path set for ${this.debugName}, ignoring.`);
      this.set<MediaFile>({ fileExists: false });
      return;
    }
    const fs = files();
    const exists = await fs.pathExists(path);
    this.set<MediaFile>({ fileExists: exists });
    let needed = !exists;
    // A file waiting for its upload, or one never uploaded, is newer here than in the cloud.
    if (exists && !this.isPendingUpload && !this.isLocal && !this.isSettling()) {
      const size = await fs.getFileSize(path);
      if (size !== this.size) {
        log.info('checkForUpdates: mismatched file sizes!', { onDisk: size, recorded: this.size });
        needed = true;
      }
    }
    this.set<MediaFile>({ updateExists: needed });
    if (!needed || this.isLocal || !internetReachable()) return;
    // One the server refused for good is not asked again.
    if (this.isError) {
      log.info(`checkForUpdates: ${this.debugName} failed for good, not asking.`);
      return;
    }
    // A download under way brings the file: callers that go on to read it wait for that one.
    if (this.isDownloading) {
      log.info(`checkForUpdates: ${this.debugName} is downloading, waiting for it.`);
      await this.downloadUnderWay();
      return;
    }
    if (!this.syncUrl) {
      log.info('No sync url, aborting.');
      return;
    }
    if (isAbsolutePath(this.filename)) {
      log.warn(`can't download ${this.filename}, as it's a local path!`);
      return;
    }
    if (this.isPendingUpload) {
      if (Date.now() - this.timestampPrevDownloadAttempt < PENDING_UPLOAD_DOWNLOAD_RETRY_MS) {
        log.info('checkForUpdates: pending upload, already tried downloading, not updating.');
        return;
      }
      log.warn('Pending download, trying anyways!');
    }
    this.set<MediaFile>({ timestampPrevDownloadAttempt: Date.now() });
    if ((await this.tryDownload(this.syncUrl)) === undefined) await this.downloadUnderWay();
  }

  // Thumbnails

  private thumbnailPathFor(kind: ThumbnailSizeKind): string {
    const dimension = getThumbnailDisplayDimension(kind);
    if (!this.filename || dimension === undefined) return '';
    return getThumbnailPath(this.filename, this.size, dimension);
  }

  @computed get thumbnailPath(): string {
    return this.thumbnailPathFor('standard');
  }

  @computed get thumbnailMicroPath(): string {
    return this.thumbnailPathFor('micro');
  }

  @computed get thumbnailMiniPath(): string {
    return this.thumbnailPathFor('mini');
  }

  @computed get thumbnailCreationFailed(): boolean {
    return this._thumbnailCreationFailures >= MAX_THUMBNAIL_FAILURES;
  }

  @computed get thumbnailFileUrl(): string {
    if (this.thumbnailExists) return localFileUrl(this.thumbnailPath);
    log.warn(`thumbnailFileUrl not found for ${this.filename}`);
    return '';
  }

  @computed get thumbnailMicroFileUrl(): string {
    return this.thumbnailMicroExists ? localFileUrl(this.thumbnailMicroPath) : '';
  }

  @computed get thumbnailMiniFileUrl(): string {
    return this.thumbnailMiniExists ? localFileUrl(this.thumbnailMiniPath) : '';
  }

  /** The thumbnail of the size when it is known to exist, else the cloud copy. */
  getThumbnailUrlForSize(size: string): string {
    if (!Object.hasOwn(THUMBNAIL_FLAGS, size)) {
      log.warn(`Unknown thumbnail size: ${size}. Defaulting to syncUrl.`);
      return this.shownSyncUrl;
    }
    const kind = size as ThumbnailSizeKind;
    return this[THUMBNAIL_FLAGS[kind]]
      ? localFileUrl(this.thumbnailPathFor(kind))
      : this.shownSyncUrl;
  }

  /**
   * The synced copy's address for the page to load, only where media files are served from: a
   * record synced from elsewhere may name a service of this machine or its network.
   */
  get shownSyncUrl(): string {
    return servedMediaUrl(this.syncUrl, env.useDevServers);
  }

  /** Notes whether the thumbnail of the dimension exists, in the flag of the first kind it serves. */
  updateThumbnailStatus(dimension: number, exists: boolean, caller: string): void {
    const kind = THUMBNAIL_KINDS.find((each) => getThumbnailDisplayDimension(each) === dimension);
    if (!kind) return;
    const flag = THUMBNAIL_FLAGS[kind];
    const old = this[flag];
    if (old === exists) return;
    this.set<MediaFile>({ [flag]: exists });
    log.debug(
      `${this.debugName} ${extname(this.filename).slice(1).toUpperCase()} ${flag}: ${old} => ${exists} (${caller})`,
    );
  }

  async verifyThumbnailExists(
    size: ThumbnailSizeKind,
    caller: string,
  ): Promise<{ path: string; exists: boolean }> {
    const path = this.thumbnailPathFor(size);
    const exists = path !== '' && (await files().pathExists(path));
    const dimension = getThumbnailDisplayDimension(size);
    if (dimension !== undefined) {
      this.updateThumbnailStatus(dimension, exists, `${caller} => verifyThumbnailExists`);
    }
    return { path, exists };
  }

  /** Makes the thumbnail of the size unless it exists, failed too often or cannot be made. */
  async ensureThumbnailExists(caller: string, size: ThumbnailSizeKind): Promise<void> {
    log.debug(`ensureThumbnailExists(${size}) for ${this.debugName} by ${caller}`);
    if (
      this[THUMBNAIL_FLAGS[size]] ||
      this._thumbnailCreationFailures >= MAX_THUMBNAIL_FAILURES ||
      this.isDocFile ||
      !this.filename ||
      this.pendingThumbnailRequests >= MAX_PENDING_THUMBNAIL_REQUESTS
    ) {
      return;
    }
    this.pendingThumbnailRequests += 1;
    try {
      // Made from a file still on its way in, it would be named for no size and made again.
      if (!this.isFileReadyToInitialize) await this.broughtIn();
      await thumbnailLocks.acquire(this.id, () => this.ensureThumbnailExistsLocked(caller, size));
    } catch (error) {
      log.warn(`ensureThumbnailExists for ${this.debugName} did not complete: ${messageOf(error)}`);
    } finally {
      this.pendingThumbnailRequests -= 1;
    }
  }

  /**
   * Resolves once the thumbnail creations under way for the record have ended: a request beside
   * two others returns at once, and a caller that needs the thumbnail waits for theirs.
   */
  async thumbnailWorkSettled(): Promise<void> {
    if (this.pendingThumbnailRequests === 0) return;
    // The requests waiting for the copy take the lock first once it is in.
    if (!this.isFileReadyToInitialize) await this.broughtIn();
    await thumbnailLocks.acquire(this.id, () => undefined).catch(() => undefined);
  }

  /** Settles once the copy of a file on its way in is in, or has failed. */
  private broughtIn(): Promise<void> {
    return when(() => this.isFileReadyToInitialize);
  }

  /** The work under the file's thumbnail lock; failures end in the count and the log. */
  async ensureThumbnailExistsLocked(caller: string, size: ThumbnailSizeKind): Promise<void> {
    const { path } = this;
    if (!(await files().pathExists(path))) {
      log.warn(`Attempting to create a thumbnail from a non-existent path: ${path}`);
      this.set<MediaFile>({
        ...NO_THUMBNAILS,
        fileExists: false,
        _thumbnailCreationFailures: this._thumbnailCreationFailures + 1,
      });
      return;
    }
    const first = await this.verifyThumbnailExists(
      size,
      `${caller} => ensureThumbnailExists (position 1)`,
    );
    if (first.exists) return;
    if (!this.hasDimensions) {
      const missing = () =>
        log.warn(
          `MediaFile ${this.id} (${path}) has no dimensions: ${this.width}w x ${this.height}h`,
        );
      missing();
      await this.refreshPropertiesFromFile('dimensions', 'ensureThumbnailExists');
      // The thumbnail maker copes without them.
      if (!this.hasDimensions) missing();
    }
    const pixelCount = (this.width || 0) * (this.height || 0);
    const dimension = getThumbnailDisplayDimension(size) ?? 0;
    const media = env.media;
    try {
      if (!media) throw new Error('No media service to make thumbnails with');
      await thumbnailTaskQueue.enqueue(pixelCount, pixelCount >= LARGE_THUMBNAIL_PIXEL_COUNT, () =>
        media.createThumbnail(
          path,
          first.path,
          { width: this.width, height: this.height },
          dimension,
        ),
      );
    } catch (error) {
      const attempts = this._thumbnailCreationFailures + 1;
      this.set<MediaFile>({ _thumbnailCreationFailures: attempts });
      if (attempts >= MAX_THUMBNAIL_FAILURES) {
        log.error(
          `Giving up on thumbnail for ${this.debugName} after ${attempts} attempts: ${messageOf(error)}`,
        );
        env.reportError(error, {
          mediaFileId: this.id,
          filename: this.filename,
          thumbnailSize: size,
          attempts,
        });
      } else {
        log.warn(
          `Thumbnail creation failed for ${this.debugName} (attempt ${attempts}): ${messageOf(error)}`,
        );
      }
      return;
    }
    await this.verifyThumbnailExists(size, `${caller} => ensureThumbnailExists (position 2)`);
  }

  // Upload progress

  /** The upload queue's file of this record, when it holds one. */
  private get queuedUpload(): { isUploading: boolean; portionUploaded: number } | undefined {
    const queue = rootStore()?.sync as UploadQueue | undefined;
    return queue?.syncFiles?.find((file) => file.mediaId === this.id);
  }

  @computed get isUploading(): boolean {
    return this.queuedUpload?.isUploading === true;
  }

  @computed get portionUploaded(): number {
    return this.queuedUpload?.portionUploaded ?? 0;
  }

  // Download progress

  /** Bytes of the file on this machine: as far as a download has got, else all or none. */
  @computed get loadedBytes(): number {
    if (this.isDownloading) return this.loadingProgress;
    return this.fileExists ? this.size : 0;
  }

  /** Whole per cent; a file of unknown size counts as complete once it is here. */
  @computed get percentDownloaded(): number {
    if (this.size <= 0) return this.fileExists ? 100 : 0;
    return Math.floor((this.loadedBytes / this.size) * 100);
  }

  /** The file was not found at the last check. */
  @computed get isPendingDownload(): boolean {
    return !this.fileExists;
  }

  /** Notes the local file's modification time as the content version. */
  async syncLastModified(): Promise<void> {
    const stat = await files().stat(this.requirePath());
    this.set<MediaFile>({ timestampMasterFileLastModified: Math.round(stat.mtimeMs) });
  }

  /** Stores the dimensions a video player measured, when the record had others. */
  async refreshVideoDimensions(width: number, height: number): Promise<void> {
    if (!this.isVideoFile || (width === this.width && height === this.height)) return;
    if (width !== this.width) {
      log.error(
        `MediaFile ${this.id}'s width property (${this.width}) does not match actual width: ${width}px.`,
      );
    }
    if (height !== this.height) {
      log.error(
        `MediaFile ${this.id}'s height property (${this.height}) does not match actual height: ${height}px.`,
      );
    }
    this.set<MediaFile>({ width, height });
    await this.syncLastModified();
  }

  /**
   * Replaces the file's content with another file's. A path that another media file of the
   * report shares is left alone: the new content goes to a free name beside it.
   */
  async replaceFileFromUri(uri: string, platform: string, keepBackup = false): Promise<void> {
    const fs = files();
    const current = this.requirePath();
    const shared =
      this.mediaFileType !== 'report' ||
      (this.report?.allMediaFiles ?? []).some(
        (other) => other !== this && other.id !== this.id && other.path === current,
      );
    const reservation = shared ? await reserveUniqueFilePath(current) : undefined;
    const target = reservation?.path ?? current;
    try {
      if (keepBackup) {
        const extension = extname(current);
        const backup = extension
          ? `${current.slice(0, -extension.length)}-original${extension}`
          : `${current.trim()}-original`;
        if (!(await fs.pathExists(backup))) await fs.copy(current, backup, { overwrite: false });
      }
      const source = platform === 'ios' ? decodeURI(uri) : uri;
      await fs.copy(source, target, { overwrite: true });
    } finally {
      reservation?.release();
    }
    this.set<MediaFile>({ filename: basename(target) });
    await this.refreshPropertiesFromFile('all', 'replaceFileFromUri');
    this.updateSyncUrl();
    log.info(`replaceFileFromUri: ${target} exists: ${await fs.pathExists(target)}`);
    this.sync().catch((error: unknown) =>
      log.error(`Upload of replaced ${this.debugName} not queued: ${messageOf(error)}`),
    );
  }

  /** Opens the file with the system's program for it. */
  async openExternal(): Promise<void> {
    if (this.isDocFile) {
      // An outside program may change the document; its next state must be seen.
      await this.refreshPropertiesFromFile('all', 'openExternal');
      await this.syncLastModified();
    }
    const ui = env.ui;
    if (!ui?.openUrl) throw new Error('No UI service to open files with');
    // The file itself, not the page's address for it: the system cannot open that.
    await ui.openUrl(this.requirePath());
  }

  private isSettling(): boolean {
    const modified = this.timestampMasterFileLastModified;
    return modified > 0 && Date.now() - modified < SIZE_CHECK_GRACE_MS;
  }

  /**
   * Downloads the cloud copy into the local path: true once the file is there, false on failure,
   * nothing when a download of it is already running. Never throws.
   */
  async tryDownload(url: string = this.syncUrl): Promise<boolean | undefined> {
    if (this.isDownloading) {
      log.debug(`${this.debugName} is already downloading`);
      return undefined;
    }
    const { path, pathError } = this;
    if (pathError) {
      log.error(`Download of ${url} refused: ${pathError.message}`);
      return false;
    }
    if (isDownloadPending(path)) {
      log.debug(`${this.debugName} is already being downloaded into ${path}`);
      return undefined;
    }
    this.set<MediaFile>({ isDownloading: true });
    const running = this.download(url, path);
    downloadsUnderWay.set(this, running);
    try {
      return await running;
    } finally {
      downloadsUnderWay.delete(this);
      this.set<MediaFile>({ isDownloading: false });
    }
  }

  private async download(url: string, path: string): Promise<boolean> {
    try {
      await downloadFile(
        url,
        path,
        {
          onFileTransferProgress: (fraction) =>
            this.set<MediaFile>({ loadingProgress: fraction * this.size }),
          // The photos of an observation are the ones the inspector is looking at.
          priority: this.sectionObservation ? 1 : 0,
        },
        this.size,
      );
      await this.refreshPropertiesFromFile('size', 'tryDownload');
      if (!this.fileExists) {
        log.warn(`Download of ${url} completed but no file exists at ${path}!`);
        return false;
      }
      this.set<MediaFile>({
        ...NO_THUMBNAILS,
        isError: false,
        updateExists: false,
        fileExists: true,
      });
      return true;
    } catch (error) {
      this.noteDownloadFailure(url, error);
      return false;
    }
  }

  /**
   * Waits for the download of this file under way, this record's own or another's into its path:
   * false when it failed, nothing when none runs. Never throws.
   */
  async downloadUnderWay(): Promise<boolean | undefined> {
    const running = downloadsUnderWay.get(this);
    if (running) return running;
    const { path } = this;
    if (!isDownloadPending(path)) return undefined;
    // Joined, it shares the outcome; the download that began it notes a failure.
    return downloadFile(this.syncUrl, path, {}, this.size).then(
      () => true,
      () => false,
    );
  }

  /**
   * Brings the cloud copy into the local path, or waits for the download of it already under way
   * (an opened report fetches the files it lacks): true once the file is there. Never throws.
   */
  async fetchLocalCopy(): Promise<boolean> {
    const outcome = (await this.tryDownload()) ?? (await this.downloadUnderWay());
    if (outcome === false) return false;
    return files().pathExists(this.path);
  }

  private noteDownloadFailure(url: string, error: unknown): void {
    const message = messageOf(error);
    const status = statusCodeOf(error);
    log.warn(`Download of ${url} failed! ${message} ${status}`);
    if (this.isPendingUpload && (status === '404' || message.includes('404'))) {
      log.info(`${this.debugName}: returned 404, so it really hasn't been uploaded yet!`);
      return;
    }
    this.set<MediaFile>({ isError: !isTransientDownloadFailure(message) });
  }

  // Bringing the file in

  copyToCurrentReport(): Promise<void> {
    log.info('copyToCurrentReport', this.debugName);
    return this.addToApp('report');
  }

  copyToLibrary(type: 'library' | 'asset' = 'library'): Promise<void> {
    return this.addToApp(type);
  }

  /**
   * Marks a file placed before its copy is in: its thumbnail waits for the copy and the size read
   * from it, so that it is made once, under the name it keeps.
   */
  startBringingIn(): void {
    this.set<MediaFile>({ isFileReadyToInitialize: false });
  }

  /** Gives the file a copy of its own in the owner's folder and queues its upload when due. */
  async addToApp(type: MediaFileType): Promise<void> {
    let broughtIn: boolean;
    try {
      broughtIn = await this.bringIn(type);
    } finally {
      // A failed copy still leaves the file where it was, to be drawn from there.
      this.set<MediaFile>({ isFileReadyToInitialize: true });
    }
    if (broughtIn && this.isPendingUpload) await this.sync();
  }

  /** False when there is nothing to copy: no file system, or no path. */
  private async bringIn(type: MediaFileType): Promise<boolean> {
    if (!env.hasLocalFileSystem) {
      this.addToAppWithoutFileSystem(type);
      return false;
    }
    if (!this.requirePath()) {
      log.warn('addToApp called with no path set! skipping', this.id);
      return false;
    }
    this.startBringingIn();
    const fs = files();
    const source = this.fromPath || this.path;
    const sourceExists = await fs.pathExists(source);
    if (!sourceExists) log.warn("Adding media that doesn't exist!", source);

    const destDir = type === 'report' ? this.basePath || this.report?.path || '' : getLibraryDir();
    if (!destDir) throw new Error(`Unable to determine destDir for ${source} ${type}`);
    const name = stripPathFragment(basename(this.filename) || basename(source));
    const destination = join(destDir, name);
    const others = placedMedia(this.report).filter((file) => file !== this && file.id !== this.id);
    const taken = others.map((file) => file.filename);
    const clash =
      type === 'report' &&
      source === destination &&
      others.some((file) => basename(file.filename) === name);

    const hadSyncUrl = this.syncUrl !== '';
    let placed = destination;
    let copied = false;
    if (sourceExists) {
      if (source !== destination || clash) {
        placed = await this.copyInto(source, destination, taken);
        copied = true;
      } else if (type === 'report' && !this.eTag) {
        this.set<MediaFile>({ isPendingUpload: true });
      }
    }
    this.adopt(type, basename(placed));
    if (sourceExists && (copied || !hadSyncUrl)) this.updateSyncUrl();
    if (
      type === 'report' &&
      !this.eTag &&
      !this.isPendingUpload &&
      /-\d+\.[^.]+$/.test(this.s3Filename)
    ) {
      env.assert(
        false,
        `Report media ${this.id} has suffixed syncUrl without eTag or pending upload: ${this.syncUrl}`,
      );
    }
    if (sourceExists) await this.refreshPropertiesFromFile('all', 'addToApp');
    this.updateMediaBarKey();
    return true;
  }

  /** Copies the file to a free name near the wanted one; answers where it went. */
  private async copyInto(
    source: string,
    wanted: string,
    taken: readonly string[],
  ): Promise<string> {
    const reservation = await reserveUniqueFilePath(wanted, taken);
    const progress = throttle(
      (fraction: number) => this.set<MediaFile>({ loadingProgress: fraction }),
      LOADING_PROGRESS_INTERVAL_MS,
    );
    try {
      await files().copyWithProgress(source, reservation.path, progress);
    } finally {
      progress.flush();
      reservation.release();
    }
    this.set<MediaFile>({ eTag: '', isPendingUpload: true });
    return reservation.path;
  }

  @action
  private adopt(type: MediaFileType, filename: string): void {
    this.set<MediaFile>({
      mediaFileType: type,
      filename,
      isLocal: false,
      _isHidden: false,
    });
  }

  addToAppWithoutFileSystem(type: MediaFileType): void {
    const name = stripPathFragment(basename(this.filename) || basename(this.fromPath));
    this.adopt(type, name);
    this.set<MediaFile>({ isFileReadyToInitialize: true });
  }

  /**
   * A marketplace install's library photos lie in the publisher's library, which the back end lets
   * no one else write or publish from: a photo placed from there is stored again as the company's
   * own, under its own library's address. Its copy is named after its source, so that another
   * publisher's photo, or the company's own, of the same file name is neither taken nor replaced
   * (locally or in the library); copies of one source share it. False when it could not be
   * fetched: the record then stays as it was.
   */
  claimLibraryCopyToPublish(): Promise<boolean> {
    if (!this.isInAnotherLibrary) return Promise.resolve(true);
    let running = claimsUnderWay.get(this);
    if (!running) {
      running = this.claimLibraryCopy().finally(() => claimsUnderWay.delete(this));
      claimsUnderWay.set(this, running);
    }
    return running;
  }

  private async claimLibraryCopy(): Promise<boolean> {
    const source = { filename: this.filename, syncUrl: this.syncUrl };
    const digest = hashString(source.syncUrl).toString(16).padStart(8, '0');
    this.set<MediaFile>({ filename: `${digest}-${basename(source.filename)}` });
    const present =
      (await files().pathExists(this.path)) ||
      (((await this.tryDownload(source.syncUrl)) ?? (await this.downloadUnderWay())) !== false &&
        (await files().pathExists(this.path)));
    if (!present) {
      log.warn(`${this.debugName}: no copy of ${source.syncUrl} to store in our own library`);
      this.set<MediaFile>({ filename: source.filename });
      return false;
    }
    log.info(`${this.debugName} is in another company's library; storing it in our own`);
    this.set<MediaFile>({ eTag: '', isPendingUpload: true });
    this.updateSyncUrl();
    return true;
  }

  private get isInAnotherLibrary(): boolean {
    if (this.mediaFileType !== 'library' || !this.syncUrl || !env.cid) return false;
    return !this.syncUrl.startsWith(ownLibraryUrl());
  }

  /** Hands the file to the upload queue. */
  async sync(): Promise<void> {
    if (this.isLocal) {
      log.info(`${this.debugName} is a local file, skipping sync!`);
      return;
    }
    const docPath = this.parentDocPath;
    if (!docPath) throw new Error(`Unable to find docPath for ${this.debugName}!`);
    // Another company's library is never written; its file name may be one of our own photos.
    if (!(await this.claimLibraryCopyToPublish())) return;
    const fs = files();
    const path = this.requirePath();
    if (!(await fs.pathExists(path))) {
      log.warn(`Trying to sync a file (${this.debugName}) that doesn't exist!`);
      this.set<MediaFile>({ fileExists: false, isPendingUpload: false });
      return;
    }
    const size = await fs.getFileSize(path);
    if (isSystemAssetUrl(this.syncUrl)) this.updateSyncUrl();
    this.set<MediaFile>({ isPendingUpload: true });
    const queue = rootStore()?.sync;
    if (!queue) throw new Error(`No upload queue to take ${this.debugName}`);
    const report = this.syncFileType === 'report' ? this.report : null;
    await queue.addSyncFile(path, this.syncFileType, {
      docPath,
      mediaId: this.id,
      reportDate: report?.created,
      reportId: report?.id,
      size,
      syncUrl: this.syncUrl,
      storage: report?.syncStorage || undefined,
    });
  }
}

/** Where the company's own library photos are stored. */
function ownLibraryUrl(): string {
  return `${backendAddresses(getBackendConfig(), env.useDevServers).syncBaseUrl}${env.cid}/library/`;
}

/** The entry with the fields it leaves out at their defaults, as a document read restores them. */
function withDefaults(model: MediaFile, entry: JsonObject): JsonObject {
  trackDefaults(model);
  const defaults = getDefaultProperties(ID_PREFIXES.mediaFile) ?? {};
  const filled: JsonObject = { ...entry };
  for (const [field, value] of Object.entries(defaults)) {
    if (filled[field] === undefined && value !== undefined) filled[field] = structuredClone(value);
  }
  return filled;
}

/** A stored entry (with the "mf" and "mfo" maps of its document beside it) as a record. */
function readStoredMediaFile(json: JsonObject): MediaFile {
  const file = new MediaFile();
  const id = typeof json.id === 'string' && json.id ? json.id : file.id;
  const document: JsonObject = { ...json, [id]: withDefaults(file, { ...json, id }) };
  updateModelFromDocument(file, document, { modelPrefix: id });
  file.observation?.updateLineage(file);
  return file;
}

interface GalleryContext {
  readonly prioritizedKeys?: readonly string[];
  readonly section?: CaptionHolder | null;
  readonly chapter?: CaptionHolder | null;
  readonly newestFirst?: boolean;
}

function galleryContext(prioritizedKeys: readonly string[]): GalleryContext {
  const store = rootStore();
  const mobile = store?.mobileUi as CaptionScreen | undefined;
  return {
    prioritizedKeys,
    section: mobile?.currentSection ?? null,
    chapter: (store?.report?.selectedChapter as CaptionHolder | null | undefined) ?? null,
    newestFirst: store?.client.isSortOrderNewestFirst ?? false,
  };
}

/**
 * Gallery order: files of the active observation, or captioned for the section or chapter at
 * hand, first; then by creation time, newest first when the inspector asked for it.
 */
export function compareGalleryMedia(
  a: MediaFile,
  b: MediaFile,
  prioritizedKeys: readonly string[] = [],
  context: GalleryContext = galleryContext(prioritizedKeys),
): number {
  const keys = context.prioritizedKeys ?? prioritizedKeys;
  const prioritized = (file: MediaFile) =>
    keys.includes(file.mediaBarKey) ||
    file.hasSectionCaption(context.section) ||
    file.hasChapterCaption(context.chapter);
  const first = prioritized(a);
  if (first !== prioritized(b)) return first ? -1 : 1;
  return context.newestFirst ? b.created - a.created : a.created - b.created;
}

registerMediaFileClass(MediaFile);

// A card is defined beside the media file it derives from: the models that hold cards are
// imported while this module is still loading.

/**
 * A media item without a file: it stands among an observation's photos and carries photo smart
 * tags until a photo takes its place. Its record lives in the owner's document in the "card" map.
 */
/** What a card asks of the comment that holds it. */
interface TagCardHolder {
  removeTagCard(card: TagCard): void;
  addToArray(key: 'tagCards', card: TagCard): void;
  reconcilePhotoSmartTagMirror(): void;
}

export interface NewTagCardOptions {
  requiredPhoto?: boolean;
  /** A card made after a library entry's card takes that card's key, so its smart-tag data finds it. */
  mediaBarKey?: string;
  order?: number;
}

export class TagCard extends MediaFile {
  /** The card stands for a photo that still has to be added. */
  @serializable @tracked accessor requiredPhoto = false;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'tagCard';
    this.id = generateId(ID_PREFIXES.tagCard);
  }

  /** A fresh card, keyed by its own id unless it follows another card. */
  static create(options: NewTagCardOptions = {}): TagCard {
    const card = new TagCard();
    card.setFields({
      requiredPhoto: options.requiredPhoto ?? false,
      mediaFileType: 'report',
      isLocal: false,
      mediaBarKey: options.mediaBarKey || card.id,
      ...(options.order === undefined ? {} : { order: options.order }),
    });
    return card;
  }

  override get idPrefix(): string {
    return ID_PREFIXES.tagCard;
  }

  override get debugName(): string {
    return `tagCard ${this.id}`;
  }

  override get isTagCard(): boolean {
    return true;
  }

  @overridden override get isImageFile(): boolean {
    return false;
  }

  setRequiredPhoto(requiredPhoto: boolean): void {
    this.set<TagCard>({ requiredPhoto });
  }

  /** A pick of a one-value tag of a photo group (not the location) makes a card of its own. */
  picksMakeCards(groupId: string, smartTagId: string): boolean {
    if (!smartTags72Enabled()) return false;
    const group = this.companySmartTagGroup(groupId);
    if (!group?.isPhotoPlaced || group.isLocation) return false;
    const tag = group.orderedSmartTags.find((each) => each.id === smartTagId);
    return tag?.detailCardinality === 'one';
  }

  /**
   * A card whose last tag goes is removed with it, with an undo that brings back the card, its
   * instances and the records the removal took out of the store.
   */
  override beforePhotoTagRemoval(): (() => void) | undefined {
    const observation = this.sectionObservation as TagCardHolder | null;
    const store = this.report?.reportSmartTags;
    if (!observation || !store) return undefined;
    const records = this.photoSmartTagOsts;
    const instances = [...this.smartTagOstgs];
    return () => {
      if (this.photoSmartTagOsts.length > 0 || this.smartTagOstgs.size > 0) return;
      observation.removeTagCard(this);
      emitUndo({
        message: 'Tag card removed.',
        undoCb: () => {
          observation.addToArray('tagCards', this);
          for (const [ostgId, groupId] of instances) {
            this.setMapValue('smartTagOstgs', ostgId, groupId);
          }
          const missing = records.filter((record) => !store.ostById.has(record.id));
          if (missing.length > 0) store.addOsts(missing);
          observation.reconcilePhotoSmartTagMirror();
        },
      });
    };
  }

  // There is no file: nothing to read, copy, upload or thumbnail.

  override async refreshPropertiesFromFile(
    _what: PropertyRefresh,
    _caller: string,
  ): Promise<void> {}

  override async checkForUpdates(): Promise<void> {}

  override async ensureThumbnailExists(_caller: string, _size: ThumbnailSizeKind): Promise<void> {}

  override copyToCurrentReport(): Promise<void> {
    return Promise.resolve();
  }

  override copyToLibrary(_type: 'library' | 'asset' = 'library'): Promise<void> {
    return Promise.resolve();
  }

  override async addToApp(_type: MediaFileType): Promise<void> {}

  override async sync(): Promise<void> {}

  override async syncLastModified(): Promise<void> {}

  override async openExternal(): Promise<void> {}

  override async refreshVideoDimensions(_width: number, _height: number): Promise<void> {}

  override async verifyThumbnailExists(
    _size: ThumbnailSizeKind,
    _caller: string,
  ): Promise<{ path: string; exists: boolean }> {
    return { path: '', exists: false };
  }

  override delete(): void {}
}
