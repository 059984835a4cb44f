/**
 * Which record the photo editor edits: the one it opened, unless the report now holds that photo
 * as another record of the same id.
 */
import type { MediaFile } from '../../../../appstore/models/media/mediaFile';

type Photo = Pick<MediaFile, 'id' | 'mediaFileType'>;

/** What of the open report the editor follows its photo through. */
interface ReportMedia<File extends Photo> {
  readonly allMediaFiles: readonly File[];
  readonly mediaFiles: readonly File[];
  readonly coverPhoto?: File | null;
}

/**
 * The open photo's record as the report holds it now: a photo moved into another chapter (by the
 * assistant, another device) comes back as a new record of the same id, and a save or a caption
 * written into the old one would be lost with it.
 */
export function recordNowOf<File extends Photo>(
  file: File,
  report: ReportMedia<File> | null,
): File {
  // A library's photos and the cover are not the chapters' records, whatever their ids.
  if (!report || file.mediaFileType !== 'report' || file === report.coverPhoto) return file;
  if (report.allMediaFiles.includes(file)) return file;
  // A placed photo keeps its id when it moves; a gallery photo placed gets a new one.
  return report.mediaFiles.find((each) => each.id === file.id) ?? file;
}

/**
 * The open photo is in no chapter, gallery or cover of the report any more (removed by another
 * computer or window): a save would write into a record nothing stores.
 */
export function isGoneFromReport<File extends Photo>(
  file: File,
  report: ReportMedia<File> | null,
): boolean {
  if (!report || file.mediaFileType !== 'report') return false;
  const held = (each: File | null | undefined) => each === file || each?.id === file.id;
  return !held(report.coverPhoto) && !report.allMediaFiles.some(held);
}
