/** Media files on this machine: size limits, dropped folders, and the per-install media filter. */
import { basename } from 'pathe';
import { env } from '../../env';
import { MediaFile } from '../../models/media/mediaFile';
import { rootStore } from '../../models/infrastructure/rootStore';
import type { DropItem } from '../../services/mediaService';
import { smartTags72Enabled } from '../../utils/featureFlags';
import { getLog } from '../../../common/log';
import { matchesSmartTagFilterSet, type SmartTagFilterSet } from '../../utils/smartTag/filters';
import { files } from './fileReservations';
import { showWarning } from '../../utils/notifications';
import { isMediaFile } from './paths';

const log = getLog('media.api');

/** The largest file a company of the sewer industry may add: its inspections film long videos. */
export const MAX_SEWER_MEDIA_BYTES = 2_147_483_648;
export const MAX_MEDIA_BYTES = 524_288_000;

/** 1000-based, at most two decimals, rounded: the library at hand cuts the decimals off. */
export function decimalSize(bytes: number): string {
  const units = ['B', 'kB', 'MB', 'GB', 'TB'];
  let unit = 0;
  while (unit < units.length - 1 && bytes >= 1000 ** (unit + 1)) unit += 1;
  return `${Number((bytes / 1000 ** unit).toFixed(2))} ${units[unit]}`;
}

function mediaSizeLimit(): number {
  const company = rootStore()?.company;
  return company?.industries?.includes('sewer') ? MAX_SEWER_MEDIA_BYTES : MAX_MEDIA_BYTES;
}

/** The name the inspector knows a record's file by, for the notices that refuse it. */
function shownName(mediaFile: MediaFile): string {
  return basename(mediaFile.fromPath || mediaFile.filename || mediaFile.path || '');
}

/**
 * True, after warning the inspector, when the file a record is brought in from is too large.
 * The warning's title names the file, so that a refused file of a larger drop is known.
 */
export async function checkMediaSize(mediaFile: MediaFile): Promise<boolean> {
  const limit = mediaSizeLimit();
  let size: number;
  if (mediaFile.fromPath) {
    size = await files().getFileSize(mediaFile.fromPath);
  } else {
    await mediaFile.refreshPropertiesFromFile('size', 'isMediaTooLarge');
    size = mediaFile.size;
  }
  if (size <= limit) return false;
  showWarning(
    `This file exceeds the maximum allowable size of ${decimalSize(limit)}. Please try splitting the video into multiple segments or reducing the resolution using an image or video editor.`,
    { title: shownName(mediaFile) },
  );
  return true;
}

/**
 * The records that may be added: each one over the size limit, or whose file cannot be read, is
 * refused with a notice naming it, and the others go on.
 */
export async function mediaWithinSizeLimit(mediaFiles: readonly MediaFile[]): Promise<MediaFile[]> {
  const kept: MediaFile[] = [];
  for (const file of mediaFiles) {
    try {
      if (!(await checkMediaSize(file))) kept.push(file);
    } catch (error) {
      log.warn(`media file ${shownName(file)} could not be read`, error);
      showWarning('This file could not be read and was not added.', { title: shownName(file) });
    }
  }
  return kept;
}

/**
 * The one file a drop gives a place that holds a single picture (a tag card, a picture slot): its
 * first, unless that one is refused by the size limit; null when there is none to take.
 */
export async function firstDroppedWithinSizeLimit(item: DropItem): Promise<MediaFile | null> {
  const [first] = await mediaWithinSizeLimit((await mediaFilesFromDrop(item)).slice(0, 1));
  return first ?? null;
}

/** The per-install media preferences that filter media lists. */
export interface MediaFilterPreferences {
  readonly filterHideHiddenMedia: boolean;
  readonly mediaCreatorFilterPreference: string;
  readonly mediaUsageFilterPreference: string;
  readonly mediaTagsFilter: readonly string[];
  readonly tagFiltersLogicOperator: string;
  /** Cases of smart-tag criteria; empty (or left out) matches every file. */
  readonly mediaSmartTagFilter?: SmartTagFilterSet;
}

function shownMediaFiles(): MediaFile[] {
  const ui = rootStore()?.ui;
  return (ui?.allMediaFiles ?? []).filter((file): file is MediaFile => file instanceof MediaFile);
}

/**
 * A drop as media files, in the order dropped: files from outside become new report records that
 * are brought in from where they lie; media of the window become copies with the same ids.
 */
export async function mediaFilesFromDrop(item: DropItem): Promise<MediaFile[]> {
  if (item.files && item.files.length > 0) {
    const media = env.media;
    if (!media) throw new Error('The media service is not installed');
    const paths: string[] = [];
    for (const file of item.files) paths.push(await media.getPathForDroppedFile(file));
    log.debug('External files dropped', paths);
    // A dropped folder stands for the media files in it.
    const expanded = await expandDroppedPaths(paths);
    paths.splice(0, paths.length, ...expanded);
    return paths.map((path) => {
      const file = new MediaFile();
      file.setFields({
        filename: basename(path),
        fromPath: path,
        isPendingUpload: true,
        mediaFileType: 'report',
      });
      file.initDefaults();
      return file;
    });
  }
  const asJson = (): string => JSON.stringify(item, null, 2);
  if (!Array.isArray(item.mediaFileIds))
    throw new Error(`Unknown format for dropped item!${asJson()}`);
  const shown = shownMediaFiles();
  return item.mediaFileIds.map((id) => {
    const found = shown.find((file) => file.id === id);
    if (!found) throw new Error(`Unable to find dropped media file!!  ${asJson()}`);
    const copy = found.clone();
    copy.setFields({ fromPath: found.fromPath });
    return copy;
  });
}

/** The paths, each folder replaced by the media files in it. */
export async function expandDroppedPaths(paths: readonly string[]): Promise<string[]> {
  const fs = files();
  const media = env.media;
  const expanded: string[] = [];
  for (const path of paths) {
    const isFolder = await fs.isDirectory(path).catch(() => false);
    if (!isFolder) {
      expanded.push(path);
      continue;
    }
    log.info(`${path} is a directory, getting files in that directory`);
    const inFolder = media?.getMediaFiles
      ? await media.getMediaFiles(path)
      : (await fs.listFiles(path, { recursive: false })).filter((file) => isMediaFile(file));
    expanded.push(...inFolder);
  }
  return expanded;
}

/** The media files that pass the per-install filters, in their order. */
export function filterMedia(
  mediaFiles: readonly MediaFile[],
  preferences: MediaFilterPreferences,
): MediaFile[] {
  const uid = env.uid;
  const tags = preferences.mediaTagsFilter;
  const matchAllTags = preferences.tagFiltersLogicOperator === 'AND';
  const smartTagCases = preferences.mediaSmartTagFilter ?? [];
  const bySmartTags =
    smartTags72Enabled() && smartTagCases.some((filterCase) => filterCase.length > 0);
  return mediaFiles.filter((file) => {
    if (preferences.filterHideHiddenMedia && file.isHidden) return false;
    switch (preferences.mediaCreatorFilterPreference) {
      case 'only-me':
        if (file.originatingUserId !== uid) return false;
        break;
      case 'only-others':
        if (!file.originatingUserId || file.originatingUserId === uid) return false;
        break;
    }
    switch (preferences.mediaUsageFilterPreference) {
      case 'only-used':
        if (!file.isUsed) return false;
        break;
      case 'only-unused':
        if (file.isUsed && !isActiveObservationMedia(file)) return false;
        break;
    }
    if (tags.length > 0) {
      const has = (tag: string) => file.tags.includes(tag);
      if (matchAllTags ? !tags.every(has) : !tags.some(has)) return false;
    }
    if (bySmartTags && !matchesSmartTagFilterSet(file.photoSmartTagOsts, smartTagCases)) {
      return false;
    }
    return true;
  });
}

function isActiveObservationMedia(file: MediaFile): boolean {
  const media = file.report?.activeObservation?.sortedMedia ?? [];
  return media.some((placed) => placed.mediaBarKey === file.mediaBarKey);
}
