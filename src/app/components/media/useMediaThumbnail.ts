/**
 * The media thumbnail hook: while a component is shown (and, for tiles, near the view) it makes
 * sure the file's thumbnail of the size exists; the file's thumbnail address then follows.
 */
import { useEffect } from 'react';
import type { ThumbnailSizeKind } from '../../../../appstore/api/files/thumbnails';
import type { MediaFile } from '../../../../appstore/models/media/mediaFile';

export type ThumbnailMedia = Pick<
  MediaFile,
  | 'filename'
  | 'size'
  | 'isDocFile'
  | 'thumbnailCreationFailed'
  | 'fileExists'
  | 'getThumbnailUrlForSize'
  | 'ensureThumbnailExists'
>;

export function useMediaThumbnail(
  file: ThumbnailMedia | null | undefined,
  caller: string,
  size: ThumbnailSizeKind,
  inView = true,
): void {
  const wanted = inView && !!file && !file.isDocFile && !file.thumbnailCreationFailed;
  // A thumbnail's name follows the file's name and size, which a file being brought in learns
  // late; its address changes once it exists, or once it is found missing again.
  const address = wanted ? file.getThumbnailUrlForSize(size) : '';
  // A file fetched from another device after an attempt found it missing is asked for again.
  const { filename, size: bytes, fileExists } = file ?? {};
  useEffect(() => {
    if (wanted) void file.ensureThumbnailExists(caller, size);
  }, [wanted, file, caller, size, address, filename, bytes, fileExists]);
}
