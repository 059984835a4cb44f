import AsyncLock from 'async-lock';
import { readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, extname, join, resolve } from 'node:path';
import type { FormatEnum, Sharp } from 'sharp';
import { isMediaFile, isVideoFile } from '../../../appstore/api/files/paths';
import type { FileService } from '../../../appstore/services/fileService';
import {
  EMPTY_IMAGE_SIZE,
  MEDIA_CHANNELS,
  type ImageSize,
} from '../../../appstore/services/mediaService';
import type { VideoService } from '../../../appstore/services/videoService';
import { getLog } from '../../../common/log';
import { NodeFileService } from './fs.service';
import type { PathConfinement } from './pathConfinement';
import { NodeVideoService, type HostRequestHandler } from './video.service';
import { errorCodeOf, messageOf } from '../../../common/errors';

const log = getLog('image.service');

/** Sources below this many bytes are not worth decoding: the thumbnail is a plain copy. */
export const THUMBNAIL_COPY_LIMIT = 1_048_576;
const JPEG_QUALITY = 80;
const WEBP_QUALITY = 80;

export type ImageFormat = keyof FormatEnum;

const FORMAT_BY_EXTENSION: Record<string, ImageFormat> = {
  '.jpg': 'jpeg',
  '.jpeg': 'jpeg',
  '.webp': 'webp',
  '.png': 'png',
  '.gif': 'gif',
  '.tif': 'tiff',
  '.tiff': 'tiff',
};

export interface ResizeOptions {
  width?: number;
  height?: number;
  /** By default the destination's extension decides, else the source keeps its own container. */
  format?: ImageFormat;
  quality?: number;
}

export interface ResizeResult {
  width: number;
  height: number;
  format: string;
}

/** The file operations the image service needs; the host's file service by default. */
export type ImageFileOperations = Pick<FileService, 'copy' | 'mkdirs' | 'pathExists'>;

export interface ImageServiceOptions {
  files?: ImageFileOperations;
  videos?: VideoService;
}

type ImageLibrary = typeof import('sharp').default;
let imageLibrary: Promise<ImageLibrary> | undefined;

/** The image library loads with the first image, not with the host: it is slow to load. */
function loadImageLibrary(): Promise<ImageLibrary> {
  imageLibrary ??= import('sharp').then((module) => module.default);
  return imageLibrary;
}

/** What phones take: HEVC-coded HEIF, which the image library's own build cannot decode. */
const HEIF_FILE = /\.(?:heic|heif)$/i;

export function isHeifFile(path: string): boolean {
  return HEIF_FILE.test(path);
}

/** The image library's own bound on the pixels of an image it opens, for every other import. */
export const MAX_IMAGE_PIXELS = 0x3fff * 0x3fff;

/**
 * The photo's pixels, decoded by the HEIF library and handed to the image library as RGBA. The
 * size its header gives is checked first: the decoder takes four bytes a pixel at once.
 */
async function openHeif(path: string): Promise<Sharp> {
  const [sharp, { all: readHeif }, bytes] = await Promise.all([
    loadImageLibrary(),
    import('heic-decode'),
    readFile(path),
  ]);
  const images = await readHeif({ buffer: bytes });
  try {
    const [image] = images;
    if (image.width * image.height > MAX_IMAGE_PIXELS) {
      throw new Error(
        `${basename(path)} has ${image.width}×${image.height} pixels, more than an image may have`,
      );
    }
    const { width, height, data } = await image.decode();
    const pixels = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    return sharp(pixels, { raw: { width, height, channels: 4 } });
  } finally {
    images.dispose();
  }
}

/** Damaged pixel data still yields an image, as far as it can be read. */
async function openLeniently(path: string): Promise<Sharp> {
  if (isHeifFile(path)) return openHeif(path);
  const sharp = await loadImageLibrary();
  return sharp(path, { failOn: 'none' });
}

/** A sibling path for writing before the final rename; it keeps the extension for the encoder. */
function partialPathFor(path: string): string {
  const extension = extname(path);
  const unique = `${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  return join(dirname(path), `.${basename(path, extension)}.${unique}.partial${extension}`);
}

/** Writes through a partial file, so that an interrupted write never leaves a broken file. */
async function writeAtomically<T>(
  path: string,
  write: (partial: string) => Promise<T>,
): Promise<T> {
  const partial = partialPathFor(path);
  try {
    const result = await write(partial);
    await rename(partial, path);
    return result;
  } finally {
    await rm(partial, { force: true });
  }
}

function encode(image: Sharp, format: ImageFormat, quality: number | undefined): Sharp {
  switch (format) {
    case 'jpeg':
      return image.jpeg({ quality: quality ?? JPEG_QUALITY });
    case 'webp':
      return image.webp({ quality: quality ?? WEBP_QUALITY });
    default:
      return image.toFormat(format, quality === undefined ? undefined : { quality });
  }
}

async function isFileEntry(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The host's image work for the window: sizes, thumbnails and resized copies. */
export class ImageService {
  private readonly files: ImageFileOperations;
  private readonly videos: VideoService;
  // Thumbnails of one source are made one after another; any number may wait.
  private readonly locks = new AsyncLock({ maxPending: Number.MAX_SAFE_INTEGER });
  private thumbnailFolderReady = false;

  constructor(options: ImageServiceOptions = {}) {
    this.files = options.files ?? new NodeFileService();
    this.videos = options.videos ?? new NodeVideoService();
  }

  /** The stored size (EXIF orientation not applied); {0, 0} when missing or unreadable. */
  async getImageSize(path: string): Promise<ImageSize> {
    if (!(await this.files.pathExists(path))) {
      log.info(`Couldn't find ${path}!!`);
      return { ...EMPTY_IMAGE_SIZE };
    }
    try {
      const { width, height } = await (await openLeniently(path)).metadata();
      return { width: width ?? 0, height: height ?? 0 };
    } catch (error) {
      log.warn(`Failed to get image size for ${path}: ${messageOf(error)}`);
      return { ...EMPTY_IMAGE_SIZE };
    }
  }

  /**
   * Decodes leniently, turns the image upright by its EXIF orientation, fits it into the given
   * width and height (either may be left out) and encodes it.
   */
  async resizeImage(
    source: string,
    destination: string,
    options: ResizeOptions = {},
  ): Promise<ResizeResult> {
    const image = (await openLeniently(source)).autoOrient();
    if (options.width || options.height) {
      image.resize({ width: options.width, height: options.height, fit: 'inside' });
    }
    const format =
      options.format ??
      FORMAT_BY_EXTENSION[extname(destination).toLowerCase()] ??
      // A web copy of a HEIF photo is a JPEG, which every browser shows.
      (isHeifFile(source)
        ? 'jpeg'
        : ((await (await openLeniently(source)).metadata()).format as ImageFormat));
    return writeAtomically(destination, async (partial) => {
      const info = await encode(image, format, options.quality).toFile(partial);
      return { width: info.width, height: info.height, format: info.format };
    });
  }

  /** Makes the thumbnail unless it exists; `size` is its width in pixels. */
  async createThumbnail(source: string, thumbnailPath: string, size: number): Promise<void> {
    try {
      if (!this.thumbnailFolderReady) {
        await this.files.mkdirs(dirname(thumbnailPath));
        this.thumbnailFolderReady = true;
      }
      log.debug(`acquiring lock for ${source}`);
      await this.locks.acquire(resolve(source), () =>
        this.createThumbnailLocked(source, thumbnailPath, size),
      );
    } catch (error) {
      throw new Error(`Failed to create thumbnail for ${source}!  ${messageOf(error)}`, {
        cause: error,
      });
    }
  }

  /** Full paths of the visible media files directly in the folder; [] when there is none. */
  async getMediaFiles(folder: string): Promise<string[]> {
    let names: string[];
    try {
      names = await readdir(folder);
    } catch (error) {
      if (errorCodeOf(error) !== 'ENOENT' && errorCodeOf(error) !== 'ENOTDIR') throw error;
      log.info(`Couldn't open media folder ${folder}!`);
      return [];
    }
    const candidates = names
      .filter((name) => !name.startsWith('.') && isMediaFile(name))
      .map((name) => join(folder, name));
    const isFile = await Promise.all(candidates.map(isFileEntry));
    return candidates.filter((_path, index) => isFile[index]);
  }

  private async createThumbnailLocked(
    source: string,
    thumbnailPath: string,
    size: number,
  ): Promise<void> {
    log.debug('Creating thumbnail %s...', thumbnailPath);
    if (await this.files.pathExists(thumbnailPath)) {
      log.debug('thumbnail already exists!');
      return;
    }
    if (isVideoFile(source)) {
      await this.videos.createVideoThumbnail(source, thumbnailPath);
    } else {
      const label = `create image thumbnail ${source}`;
      log.time(label);
      try {
        // A HEIF photo is always decoded: browsers do not show it as it is.
        if (!isHeifFile(source) && (await stat(source)).size < THUMBNAIL_COPY_LIMIT) {
          // A file that is no image must not pass for its own thumbnail.
          const sharp = await loadImageLibrary();
          await sharp(source).metadata();
          log.debug('File too small for thumbnail, copying insetad!');
          await writeAtomically(thumbnailPath, (partial) => this.files.copy(source, partial));
        } else {
          await this.resizeImage(source, thumbnailPath, { width: size });
        }
      } finally {
        log.timeEnd(label);
      }
    }
    log.debug('%s created!', thumbnailPath);
  }
}

function sizeArgument(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) {
    throw new Error('size must be a positive whole number of pixels');
  }
  return value;
}

/** The host requests of the window's media service, by channel, for the message layer to register. */
export function imageServiceHandlers(
  service: ImageService,
  paths: Pick<PathConfinement, 'confine'>,
): Record<string, HostRequestHandler> {
  return {
    [MEDIA_CHANNELS.getImageSize]: async (path) =>
      service.getImageSize(await paths.confine(path, 'path')),
    [MEDIA_CHANNELS.createThumbnail]: async (source, thumbnailPath, size) =>
      service.createThumbnail(
        await paths.confine(source, 'source'),
        await paths.confine(thumbnailPath, 'thumbnailPath'),
        sizeArgument(size),
      ),
    [MEDIA_CHANNELS.getMediaFiles]: async (folder) =>
      service.getMediaFiles(await paths.confine(folder, 'folder')),
  };
}
