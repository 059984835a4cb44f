/** What the window's media service takes of the media subsystem. */
import { reserveUniqueFilePath } from '../../../../appstore/api/media.api';
import type {
  MediaFilesFromDrop,
  ReserveUniqueFilePath,
} from '../../../../appstore/services/mediaService';

/** A drop becomes media files only once the window has media file models to make. */
export const DROP_UNAVAILABLE = 'Dropped media cannot be taken in yet: there are no media files';

export const mediaSubsystem: {
  mediaFilesFromDrop: MediaFilesFromDrop;
  reserveUniqueFilePath: ReserveUniqueFilePath;
} = {
  mediaFilesFromDrop: async () => {
    throw new Error(DROP_UNAVAILABLE);
  },
  reserveUniqueFilePath,
};
