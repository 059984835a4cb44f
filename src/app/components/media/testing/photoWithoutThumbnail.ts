/** The thumbnail side of a photo in tests: none made yet, and asking for one changes nothing. */
import type { ZoomableMedia } from '../ZoomableThumbnail';

export function photoWithoutThumbnail(fields: Partial<ZoomableMedia> = {}): ZoomableMedia {
  return {
    filename: 'photo.jpg',
    size: 1000,
    isDocFile: false,
    isVideoFile: false,
    fileExists: false,
    pathUrl: '',
    aspectRatio: 0,
    thumbnailExists: false,
    thumbnailFileUrl: '',
    thumbnailCreationFailed: false,
    getThumbnailUrlForSize: () => '',
    ensureThumbnailExists: () => Promise.resolve(),
    ...fields,
  };
}
