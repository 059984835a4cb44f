import { basename, extname, join } from 'pathe';
import { isMediaFile, isVideoFile } from '../../../../appstore/api/files/paths';
import {
  DROPPED_FILES_GLOBAL,
  EMPTY_IMAGE_SIZE,
  MEDIA_CHANNELS,
  REPORT_PHOTO_SUFFIX,
  WEB_PLAYABLE_VIDEO_SUFFIX,
  type DropItem,
  type DropOptions,
  type FileReservation,
  type ImageSize,
  type MediaFilesFromDrop,
  type MediaService,
  type PickedVisualMedia,
  type ReserveUniqueFilePath,
} from '../../../../appstore/services/mediaService';
import type { VideoService, VideoSize } from '../../../../appstore/services/videoService';
import { getLog } from '../../../../common/log';
import { fileUrlToPath, pathToFileUrl } from '../../../../appstore/utils/pathStrings';
import { messageOf } from '../../../../common/errors';
import { propertyOf, setPropertyOf } from '../../../../common/properties';

const log = getLog('media.service');

/** A request to the host: the channel, then its arguments; the host's answer or failure. */
export type HostCall = (channel: string, ...args: unknown[]) => Promise<unknown>;

/** What the media service takes from the video service and the media subsystem. */
export interface DesktopMediaServiceDeps {
  videos: VideoService;
  mediaFilesFromDrop: MediaFilesFromDrop;
  reserveUniqueFilePath: ReserveUniqueFilePath;
  /** The folder dialog: the folder the user picked, none when cancelled. */
  pickFolder?: () => Promise<string | undefined>;
  /** A file's last change, in ms. */
  modifiedTime?: (path: string) => Promise<number>;
  pathExists?: (path: string) => Promise<boolean>;
}

/** A report media file as copying back reads it: its path, and how to fetch it when missing. */
export interface LibraryCopySource {
  readonly path: string;
  /** Fetches the cloud copy, or waits for the download of it under way. */
  fetchLocalCopy?(): Promise<boolean>;
}

const THUMBNAIL_FAILURE_PREFIX = 'Failed to create thumbnail for ';
const PASTABLE_IMAGE = /\.(?:jpe?g|png)$/i;

function pixels(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function droppedFiles(): Map<string, unknown> {
  const held = propertyOf(globalThis, DROPPED_FILES_GLOBAL);
  let registry: Map<string, unknown>;
  if (held instanceof Map) {
    registry = held;
  } else {
    registry = new Map();
    setPropertyOf(globalThis, DROPPED_FILES_GLOBAL, registry);
  }
  return registry;
}

/** Bytes per message when a dropped file is handed to the host by its content. */
export const DROPPED_FILE_CHUNK_BYTES = 4 * 1024 * 1024;

function isBlob(value: unknown): value is Blob & { name?: string } {
  return typeof Blob !== 'undefined' && value instanceof Blob;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

function notOnDesktop(message = 'NYI'): never {
  throw new Error(message);
}

/** The window's media service: image and folder work runs in the host, reached over its requests. */
export class DesktopMediaService implements MediaService {
  /** The folder that stands for the photo library: the one the user picked last. */
  private libraryFolder = '';
  constructor(
    private readonly hostCall: HostCall,
    private readonly deps: DesktopMediaServiceDeps,
  ) {}

  async getImageSize(path: string, caller?: string): Promise<ImageSize> {
    log.debug('getting image size for %s (caller: %s)', path, caller);
    try {
      const size = (await this.hostCall(MEDIA_CHANNELS.getImageSize, path)) as Partial<ImageSize>;
      return { width: pixels(size?.width), height: pixels(size?.height) };
    } catch (error) {
      log.warn(`Failed to get image size for ${path}: ${messageOf(error)}`);
      return { ...EMPTY_IMAGE_SIZE };
    }
  }

  getVideoSize(path: string): Promise<VideoSize> {
    return this.deps.videos.getVideoSize(path);
  }

  async isDroppableItem(item: DropItem, { allowVideo = true }: DropOptions = {}): Promise<boolean> {
    const files = await this.deps.mediaFilesFromDrop(item);
    return files.every(
      ({ filename }) => isMediaFile(filename) && (allowVideo || !isVideoFile(filename)),
    );
  }

  /**
   * The page cannot read a dropped file's path; the host looks it up while the file is held. A
   * file the browser knows no path for is handed over by its bytes, into a temporary file.
   */
  async getPathForDroppedFile(file: unknown): Promise<string> {
    const registry = droppedFiles();
    const token = crypto.randomUUID();
    registry.set(token, file);
    let path: unknown;
    try {
      path = await this.hostCall(MEDIA_CHANNELS.getDroppedFilePath, token);
    } finally {
      registry.delete(token);
    }
    if (typeof path === 'string' && path !== '') return path;
    if (!isBlob(file)) throw new Error('The dropped file has no local path');
    return this.writeDroppedFile(file);
  }

  private async writeDroppedFile(file: Blob & { name?: string }): Promise<string> {
    const name = file.name || 'dropped-file';
    let path: string | undefined;
    // In pieces: one message with a whole video would hold it several times over in memory.
    for (let start = 0; start === 0 || start < file.size; start += DROPPED_FILE_CHUNK_BYTES) {
      const chunk = file.slice(start, start + DROPPED_FILE_CHUNK_BYTES);
      const data = toBase64(new Uint8Array(await chunk.arrayBuffer()));
      const written = await this.hostCall(MEDIA_CHANNELS.writeDroppedFile, name, data, path);
      if (typeof written !== 'string' || written === '') {
        throw new Error(`The host kept no copy of the dropped file ${name}`);
      }
      path = written;
    }
    return path as string;
  }

  async createThumbnail(
    source: string,
    thumbnailPath: string,
    _dimensions: ImageSize | undefined,
    size: number,
  ): Promise<void> {
    try {
      await this.hostCall(MEDIA_CHANNELS.createThumbnail, source, thumbnailPath, size);
    } catch (error) {
      const message = messageOf(error);
      // The media subsystem counts failures by this prefix, also when the request itself failed.
      if (message.includes(THUMBNAIL_FAILURE_PREFIX)) throw error;
      throw new Error(`${THUMBNAIL_FAILURE_PREFIX}${source}!  ${message}`, { cause: error });
    }
  }

  async getMediaFiles(folder: string): Promise<string[]> {
    const paths = await this.hostCall(MEDIA_CHANNELS.getMediaFiles, folder);
    return Array.isArray(paths) ? paths.filter((path) => typeof path === 'string') : [];
  }

  async getReportMediaFilename(source: string, reportDir: string): Promise<string> {
    const fileName = basename(source);
    const extension = extname(fileName);
    const name = fileName.slice(0, fileName.length - extension.length);
    let reportName: string;
    if (isVideoFile(source)) {
      const marker = (await this.deps.videos.isHtml5Video(source)) ? WEB_PLAYABLE_VIDEO_SUFFIX : '';
      reportName = name + marker;
    } else {
      reportName = name.endsWith(REPORT_PHOTO_SUFFIX) ? name : name + REPORT_PHOTO_SUFFIX;
    }
    return join(reportDir, reportName + extension.toUpperCase());
  }

  async getUniqueReportMediaFilename(source: string, reportDir: string): Promise<FileReservation> {
    return this.deps.reserveUniqueFilePath(await this.getReportMediaFilename(source, reportDir));
  }

  async normalizeImageOrientation(_path: string): Promise<void> {
    // Desktop photos keep their EXIF orientation; every viewer here applies it.
  }

  async savePastedMedia(path: string): Promise<void> {
    if (!PASTABLE_IMAGE.test(path)) throw new Error('Only pasting jpg or png is supported!');
    // The library saves pasted images itself on the desktop.
    throw new Error(`savePastedMedia is not implemented on desktop: ${path}`);
  }

  getNativeGalleryThumbnail(): never {
    return notOnDesktop('Method not implemented.');
  }

  /** The desktop's photo library is a folder: its photos and videos, in name order. */
  async pickVisualMedia(
    _limit: number,
    onCount: (count: number) => void,
    onProgress: (done: number) => void,
  ): Promise<PickedVisualMedia[]> {
    const folder = await this.deps.pickFolder?.();
    if (!folder) return [];
    this.libraryFolder = folder;
    const paths = (await this.getMediaFiles(folder)).sort();
    onCount(paths.length);
    const picked: PickedVisualMedia[] = [];
    for (const path of paths) {
      const timestamp = (await this.deps.modifiedTime?.(path)) ?? 0;
      picked.push({ node: { image: { uri: pathToFileUrl(path) }, timestamp } });
      onProgress(picked.length);
    }
    return picked;
  }

  async getNativeMediaAsMediaFile(
    entry: PickedVisualMedia,
    _reportDir: string,
    userId: string,
  ): Promise<Record<string, unknown>> {
    const uri = entry.node.image.uri;
    return {
      filename: fileUrlToPath(uri),
      mediaFileType: 'report',
      isPendingUpload: true,
      deviceNativeGalleryUri: uri,
      timestampMasterFileLastModified: entry.node.timestamp,
      originatingUserId: userId,
    };
  }

  filenameIncludingTimestampAndVersion(): never {
    return notOnDesktop();
  }

  alertMissingPermission(): never {
    return notOnDesktop();
  }

  changePermission(): never {
    return notOnDesktop();
  }

  transmogrifyImage(): never {
    return notOnDesktop();
  }

  requestPermissionStatus(): never {
    return notOnDesktop();
  }

  displayUIMessage(): never {
    return notOnDesktop();
  }

  /**
   * A page of the library folder (the one last picked; asked for when none was), newest first;
   * the cursor is the position after the page.
   */
  async getNativeMedia(
    cursor: string | undefined,
    count: number,
    since?: number,
  ): Promise<{
    media: PickedVisualMedia[];
    page?: { end_cursor: string; has_next_page: boolean };
  }> {
    const folder = await this.libraryFolderOrPick();
    if (!folder) return { media: [] };
    const entries: PickedVisualMedia[] = [];
    for (const path of await this.getMediaFiles(folder)) {
      const timestamp = (await this.deps.modifiedTime?.(path)) ?? 0;
      if (since === undefined || timestamp >= since) {
        entries.push({ node: { image: { uri: pathToFileUrl(path) }, timestamp } });
      }
    }
    entries.sort((a, b) => b.node.timestamp - a.node.timestamp);
    const start = Number(cursor ?? 0) || 0;
    const end = start + Math.max(0, count);
    return {
      media: entries.slice(start, end),
      page: { end_cursor: String(end), has_next_page: end < entries.length },
    };
  }

  /** A folder of photos needs no grant on a computer; the phone's other grants do not exist here. */
  async lookUpPermissionFromOS(permission: string): Promise<boolean> {
    if (permission === 'photos-and-video') return true;
    return notOnDesktop();
  }

  prepareForAutoSaveToNativeCameraRoll(): never {
    return notOnDesktop();
  }

  saveIfRequiredToNativeCameraRoll(): never {
    return notOnDesktop();
  }

  /**
   * Copies the media files into the album folder of the photo library (the folder picked last;
   * asked for when none was). The host keeps every copy inside that folder. A file kept only in
   * the cloud is downloaded first. Files that cannot be copied do not stop the others; the failure
   * names them at the end.
   */
  async syncMediaToNativeGallery(
    mediaFiles: readonly LibraryCopySource[],
    albumName: string,
    onProgress: (done: number, total: number) => void,
  ): Promise<void> {
    const folder = await this.libraryFolderOrPick();
    if (!folder) return;
    const failed: string[] = [];
    let done = 0;
    for (const file of mediaFiles) {
      const { path } = file;
      try {
        if (file.fetchLocalCopy && !(await this.deps.pathExists?.(path))) {
          await file.fetchLocalCopy();
        }
        await this.hostCall(MEDIA_CHANNELS.copyToLibrary, path, folder, albumName);
      } catch (error) {
        log.warn(`Copying ${path} to the photo library failed: ${messageOf(error)}`);
        failed.push(basename(path));
      }
      onProgress(++done, mediaFiles.length);
    }
    if (failed.length > 0) {
      throw new Error(
        `${failed.length} of ${mediaFiles.length} media files could not be copied to the photo library: ${failed.join(', ')}`,
      );
    }
  }

  private async libraryFolderOrPick(): Promise<string> {
    this.libraryFolder ||= (await this.deps.pickFolder?.()) ?? '';
    return this.libraryFolder;
  }
}
