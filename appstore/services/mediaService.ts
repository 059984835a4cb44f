import type { VideoSize } from './videoService';

/** The stored width and height in pixels (EXIF orientation not applied); {0, 0} when unknown. */
export interface ImageSize {
  width: number;
  height: number;
}

/** A file path held for one caller until `release`; releasing twice does nothing. */
export interface FileReservation {
  path: string;
  release(): void;
}

export interface DropOptions {
  /** False refuses a drop holding any video; true by default. */
  allowVideo?: boolean;
}

/**
 * A drop as the media subsystem receives it: file objects from outside the application, or the
 * ids of media already shown in it.
 */
export interface DropItem {
  files?: readonly unknown[];
  mediaFileIds?: readonly string[];
}

/** The one field of a dropped media file that the drop test reads. */
export interface DroppedMediaFile {
  filename: string;
}

/** The media subsystem's conversion of a drop into media files; it raises for a malformed drop. */
export type MediaFilesFromDrop = (item: DropItem) => Promise<readonly DroppedMediaFile[]>;

/** The media subsystem's reservation of a free file name in a folder. */
export type ReserveUniqueFilePath = (
  path: string,
  avoid?: readonly string[],
) => Promise<FileReservation>;

/** One photo or video of the device library, as its picker yields it; the URI is its identity. */
export interface PickedVisualMedia {
  node: { image: { uri: string }; timestamp: number };
}

/** The window's access to images and videos on the local machine. */
export interface MediaService {
  getImageSize(path: string, caller?: string): Promise<ImageSize>;
  getVideoSize(path: string): Promise<VideoSize>;
  isDroppableItem(item: DropItem, options?: DropOptions): Promise<boolean>;
  /** The local path of a file object dropped from outside the application. */
  getPathForDroppedFile(file: unknown): Promise<string>;
  /** `dimensions` (the source's known size) is not needed on the desktop. */
  createThumbnail(
    source: string,
    thumbnailPath: string,
    dimensions: ImageSize | undefined,
    size: number,
  ): Promise<void>;
  /** Full paths of the media files directly in the folder; [] when it does not exist. */
  getMediaFiles(folder: string): Promise<string[]>;
  getReportMediaFilename(source: string, reportDir: string): Promise<string>;
  getUniqueReportMediaFilename(source: string, reportDir: string): Promise<FileReservation>;
  normalizeImageOrientation(path: string): Promise<void>;
  savePastedMedia(path: string): Promise<void>;

  /**
   * The device photo library's picker (on the desktop, a folder the user picks): the picked
   * entries; `limit` 0 is no limit. The callbacks hear how many were picked, then the progress.
   */
  pickVisualMedia?(
    limit: number,
    onCount: (count: number) => void,
    onProgress: (done: number) => void,
  ): Promise<PickedVisualMedia[]>;
  /**
   * A picked entry as a report media file record (its fields): the gallery's add copies the file
   * into the report folder.
   */
  getNativeMediaAsMediaFile(
    entry: PickedVisualMedia,
    reportDir: string,
    userId: string,
  ): Promise<unknown>;

  // Only the phone builds implement these; the desktop raises.
  getNativeGalleryThumbnail(...args: unknown[]): Promise<unknown>;
  filenameIncludingTimestampAndVersion(...args: unknown[]): unknown;
  alertMissingPermission(...args: unknown[]): unknown;
  changePermission(...args: unknown[]): Promise<unknown>;
  transmogrifyImage(...args: unknown[]): Promise<unknown>;
  requestPermissionStatus(...args: unknown[]): Promise<unknown>;
  displayUIMessage(...args: unknown[]): unknown;
  getNativeMedia(...args: unknown[]): Promise<unknown>;
  lookUpPermissionFromOS(...args: unknown[]): Promise<unknown>;
  prepareForAutoSaveToNativeCameraRoll(...args: unknown[]): Promise<unknown>;
  saveIfRequiredToNativeCameraRoll(...args: unknown[]): Promise<unknown>;
  syncMediaToNativeGallery(...args: unknown[]): Promise<unknown>;
}

/** The host requests behind the window's media service. */
export const MEDIA_CHANNELS = {
  /** (path) → ImageSize */
  getImageSize: 'media:get-image-size',
  /** (source, thumbnailPath, size) → nothing */
  createThumbnail: 'media:create-thumbnail',
  /** (folder) → full paths */
  getMediaFiles: 'media:get-media-files',
  /** (token) → the local path of the file the page keeps under that token */
  getDroppedFilePath: 'media:get-dropped-file-path',
  /**
   * (name, base64 bytes, path?) → the path of a temporary file holding a dropped file that has no
   * local path; with the path of such a file, the bytes are added to its end.
   */
  writeDroppedFile: 'media:write-dropped-file',
  /**
   * (media file path, photo library folder, album name) → the path of its copy in the album
   * folder of the library; a copy there already is not made again.
   */
  copyToLibrary: 'media:copy-to-library',
} as const;

/**
 * The page's global map from token to dropped file object. The host resolves a token by reading
 * the file object's path through the browser's debugging protocol; the page alone cannot.
 */
export const DROPPED_FILES_GLOBAL = '__tallowfernDroppedFiles';

/** Report photos carry the size they were taken for in their name. */
export const REPORT_PHOTO_SUFFIX = '-700x500';
/** Report videos the embedded web engine can play are marked so in their name. */
export const WEB_PLAYABLE_VIDEO_SUFFIX = '-W';

export const EMPTY_IMAGE_SIZE: Readonly<ImageSize> = Object.freeze({ width: 0, height: 0 });
