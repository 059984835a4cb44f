/**
 * Media of one report copied into another: each file gets its own copy in the other report's
 * folder and its own upload, so the two reports never share a file or a cloud copy.
 */
import { env } from '../../env';
import type { MediaFile } from '../../models/media/mediaFile';
import { rootStore } from '../../models/infrastructure/rootStore';
import type { FileService } from '../../services/fileService';
import { getLog } from '../../../common/log';
import { mediaPathIn, storedBaseName } from '../../../common/mediaAddresses';
import { reportsDocPath } from '../documents/docPaths';
import { getReportDir } from './paths';
import { serverApi } from '../server/gateway';

const log = getLog('mediaCopy');

export interface MediaCopyOptions {
  /** The document the copied record lies in; by default its own, under the new report. */
  docPathOf?(media: MediaFile): string;
}

export interface MediaCopyResult {
  skippedCount: number;
  /** Files found neither on disk nor on the sync server. */
  skippedMediaIds: string[];
}

function files(): FileService {
  if (!env.fs) throw new Error('No file service installed');
  return env.fs;
}

/** The address under the new base, named as the file is in the cloud (else by its file name). */
export function copiedSyncUrl(
  media: Pick<MediaFile, 'syncUrl' | 'filename'>,
  base: string,
): string {
  const name =
    storedBaseName(media.syncUrl.split(/[?#]/)[0] ?? '') || storedBaseName(media.filename);
  return `${base}${name}`;
}

/** The document path of the copied record: the same document, under the other report. */
export function copiedDocPath(
  docPath: string,
  sourceReportId: string,
  newReportId: string,
): string {
  const from = reportsDocPath(sourceReportId);
  if (docPath === from || docPath.startsWith(`${from}/`)) {
    return `${reportsDocPath(newReportId)}${docPath.slice(from.length)}`;
  }
  return docPath.split(sourceReportId).join(newReportId);
}

/** The source report's id, as the media record or its holder names it. */
function sourceReportIdOf(media: MediaFile): string {
  return media.report?.id || media.reportId;
}

async function ensureLocalFile(media: MediaFile): Promise<boolean> {
  const { path } = media;
  if (path && (await files().pathExists(path))) return true;
  if (!path || !media.syncUrl) {
    log.warn('copyToAnotherReport: media file not found and no syncUrl!', media.debugName);
    return false;
  }
  log.info('downloading a missing file before copying it', media.debugName);
  if (await media.fetchLocalCopy()) return true;
  // The download logs its own failure.
  log.warn(
    `copyToAnotherReport: media file missing from sync server, skipping! ${media.debugName}: the download failed`,
  );
  return false;
}

/**
 * Copies each file into the new report's folder and queues its upload under the new base.
 * A file that is neither on disk nor on the sync server is skipped and counted.
 */
export async function copyToAnotherReport(
  mediaFiles: readonly MediaFile[],
  newReportId: string,
  newSyncBaseUrl: string,
  newReportDate: string,
  options: MediaCopyOptions = {},
): Promise<MediaCopyResult> {
  log.info('copyToAnotherReport:copying chapter media files...');
  const fs = files();
  const folder = getReportDir(newReportId);
  await fs.mkdirs(folder);
  const queue = rootStore()?.sync;
  if (!queue) throw new Error('No upload queue to take the copied media');
  const storage = serverApi.isGcsUrl(newSyncBaseUrl) ? 'gcs' : 's3';
  const skippedMediaIds: string[] = [];
  const done = new Set<string>();
  for (const media of mediaFiles) {
    // A photo in the gallery and in an observation is one record id in two documents at most.
    const key = `${media.id} ${media.parentDocPath}`;
    if (done.has(key)) continue;
    done.add(key);
    if (!(await ensureLocalFile(media))) {
      skippedMediaIds.push(media.id);
      continue;
    }
    const target = mediaPathIn(folder, storedBaseName(media.filename));
    const copied = target !== media.path;
    if (copied) await fs.copy(media.path, target, { overwrite: true });
    try {
      await queue.addSyncFile(target, 'report', {
        reportId: newReportId,
        reportDate: newReportDate,
        docPath:
          options.docPathOf?.(media) ??
          copiedDocPath(media.parentDocPath, sourceReportIdOf(media), newReportId),
        mediaId: media.id,
        syncUrl: copiedSyncUrl(media, newSyncBaseUrl),
        size: await fs.getFileSize(target),
        storage,
      });
    } catch (error) {
      if (copied) await fs.tryDeleteFile(target);
      throw error;
    }
  }
  if (skippedMediaIds.length > 0) {
    log.warn(
      `copyToAnotherReport: skipped ${skippedMediaIds.length} of ${mediaFiles.length} media files`,
    );
  }
  return { skippedCount: skippedMediaIds.length, skippedMediaIds };
}
