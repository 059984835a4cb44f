/**
 * Writing an edited photo back: over its own file when only this record points at it, else into a
 * fresh name in the same folder, so a second record of the same file or a library file is never
 * changed by an edit made through another record.
 */
import { basename } from 'pathe';
import { reserveUniqueFilePath, files } from '../../api/files/fileReservations';
import type { FileReservation } from '../../services/mediaService';
import { getLog } from '../../../common/log';

const log = getLog('editedImageSave');

/** A write is tried this many times, each later one under a new free name. */
export const IMAGE_WRITE_ATTEMPTS = 5;

/** What the save reads and changes of the edited media file. */
export interface EditedImageFile {
  readonly id: string;
  readonly path: string;
  readonly mediaFileType: string;
  setFields(fields: {
    filename?: string;
    isPendingUpload?: boolean;
    thumbnailExists?: boolean;
    thumbnailMicroExists?: boolean;
    thumbnailMiniExists?: boolean;
  }): unknown;
  updateSyncUrl(): void;
  refreshPropertiesFromFile(what: 'all', caller: string): Promise<void>;
  sync(): Promise<void>;
}

/** Writes the image's bytes to the path. */
export async function writeImageBlob(path: string, image: Blob): Promise<void> {
  await files().writeFile(path, new Uint8Array(await image.arrayBuffer()), { flush: true });
}

/** The file may be overwritten in place: a report file no other record of the report shares. */
export function mayOverwriteInPlace(
  file: Pick<EditedImageFile, 'id' | 'path' | 'mediaFileType'>,
  reportMedia: readonly { id: string; path: string }[],
): boolean {
  if (file.mediaFileType !== 'report') return false;
  return !reportMedia.some((other) => other.id !== file.id && other.path === file.path);
}

export interface SaveOptions {
  /** Every media record of the open report. */
  reportMedia: readonly { id: string; path: string }[];
  /** Waits between attempts; tests pass a quick one. */
  pause?: (ms: number) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Writes the edited image and points the file at where it went; answers the final path. */
export async function saveEditedImageFile(
  file: EditedImageFile,
  image: Blob,
  { reportMedia, pause = wait }: SaveOptions,
): Promise<string> {
  const own = file.path;
  let reservation: FileReservation | null = mayOverwriteInPlace(file, reportMedia)
    ? null
    : await reserveUniqueFilePath(own);
  let target = reservation?.path ?? own;
  try {
    for (let attempt = 0; ; attempt += 1) {
      try {
        await writeImageBlob(target, image);
        reservation?.release();
        reservation = null;
        break;
      } catch (error) {
        log.warn(`Attempt ${attempt}: Error saving image`, error);
        if (attempt >= IMAGE_WRITE_ATTEMPTS - 1) throw error;
        reservation?.release();
        reservation = await reserveUniqueFilePath(own, [target]);
        target = reservation.path;
        await pause(100 * attempt + 1);
      }
    }
  } finally {
    reservation?.release();
  }
  if (target !== own) {
    // The file at the old path stays: other records, or the library, still show it.
    file.setFields({
      filename: basename(target),
      isPendingUpload: true,
      thumbnailExists: false,
      thumbnailMicroExists: false,
      thumbnailMiniExists: false,
    });
    file.updateSyncUrl();
  }
  await file.refreshPropertiesFromFile('all', 'saveImage');
  await file.sync();
  return target;
}
