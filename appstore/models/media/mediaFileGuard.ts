/**
 * Tells a media file from other models without importing its class: the media file's module
 * imports the observation, whose captions ask this of their parent. No media file exists before
 * its module has run, and that run registers the class, so an unregistered class means "no".
 */
import type { MediaFile } from './mediaFile';

type MediaFileClass = abstract new (...args: never[]) => MediaFile;

let mediaFileClass: MediaFileClass | undefined;

export function registerMediaFileClass(cls: MediaFileClass): void {
  mediaFileClass = cls;
}

export function isMediaFileModel(value: unknown): value is MediaFile {
  return mediaFileClass !== undefined && value instanceof mediaFileClass;
}
