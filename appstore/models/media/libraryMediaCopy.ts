import type { MediaFile } from './mediaFile';

/** A copy of a photo for the library; the file is read from where the original lies. */
export function libraryCopyOfMedia(file: MediaFile): MediaFile {
  const copy = file.clone();
  copy.setFields({ fromPath: file.fromPath || file.path });
  return copy;
}
