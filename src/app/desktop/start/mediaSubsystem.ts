/** What the window's media service takes of the media subsystem. */
import { reserveUniqueFilePath } from '../../../../appstore/api/files/fileReservations';
import { mediaFilesFromDrop } from '../../../../appstore/api/files/localMedia';
import type {
  MediaFilesFromDrop,
  ReserveUniqueFilePath,
} from '../../../../appstore/services/mediaService';

export const mediaSubsystem: {
  mediaFilesFromDrop: MediaFilesFromDrop;
  reserveUniqueFilePath: ReserveUniqueFilePath;
} = {
  mediaFilesFromDrop,
  reserveUniqueFilePath,
};
