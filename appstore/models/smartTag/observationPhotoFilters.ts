/**
 * The report's photos that match a comment: those carrying one of the comment's own detail values,
 * or whose location agrees with every level the comment pins. They are shown in the media bar,
 * selected there, or placed in the comment with an undo.
 */
import PQueue from 'p-queue';
import { emitUndo } from '../../api/notifications.api';
import { ignoreIfSmartTags72Off, smartTags72Enabled } from '../../utils/featureFlags';
import type { SmartTagPin } from '../../utils/smartTagDefaults';
import {
  filterFromTags,
  matchesSmartTagFilterSet,
  type SmartTagFilter,
  type SmartTagFilterSet,
  type SmartTagValue,
} from '../../utils/smartTagFilters';
import { effectiveLocationPins } from '../../utils/smartTagLocation';
import { loadedRootStore } from '../infrastructure/rootStore';
import type { MediaFile } from '../media/mediaFile';

/** Pictures placed at a time. */
const PLACING_CONCURRENCY = 6;

interface FilterRecord {
  readonly groupId: string;
  readonly smartTagId?: string;
  readonly details?: string;
}

export interface PhotoFilterObservation {
  readonly ownSmartTagOsts: readonly FilterRecord[];
  readonly tagPins: readonly SmartTagPin[];
  readonly section?: { readonly name?: string } | null;
  readonly chapter?: { readonly name?: string } | null;
}

/** The comment's report: its location levels and its gallery. */
export interface PhotoFilterReport {
  readonly locationGroup?: {
    readonly id: string;
    readonly orderedSmartTags: readonly { readonly id: string }[];
  } | null;
  readonly gallery?: { readonly mediaFiles: readonly MediaFile[] };
}

function valuesOf(records: readonly FilterRecord[]): SmartTagValue[] {
  return records.flatMap((record) =>
    record.smartTagId
      ? [{ groupId: record.groupId, smartTagId: record.smartTagId, details: record.details ?? '' }]
      : [],
  );
}

/** The comment's own detail values, of any group; none when no record has details. */
export function photoFilter(observation: PhotoFilterObservation): SmartTagFilter | undefined {
  return filterFromTags(valuesOf(observation.ownSmartTagOsts));
}

/** One criterion per level the comment itself pins with a value. */
export function locationPinFilter(
  observation: PhotoFilterObservation,
  report: PhotoFilterReport | null | undefined,
): SmartTagFilter[] {
  const location = report?.locationGroup;
  if (!location || observation.tagPins.length === 0) return [];
  const values = effectiveLocationPins(location.orderedSmartTags, [
    {
      pins: observation.tagPins,
      ctx: {
        sectionName: observation.section?.name ?? '',
        chapterName: observation.chapter?.name ?? '',
      },
    },
  ]);
  return [...values].map(([levelId, value]) => ({
    groupId: location.id,
    smartTagIds: [levelId],
    detailsBySmartTagId: { [levelId]: [value] },
  }));
}

/** Either case matches: the detail values, or all the pinned levels together. */
export function combinedPhotoFilters(
  observation: PhotoFilterObservation,
  report: PhotoFilterReport | null | undefined,
): SmartTagFilterSet {
  if (!smartTags72Enabled()) return [];
  const cases: SmartTagFilterSet = [];
  const own = photoFilter(observation);
  if (own) cases.push([own]);
  const pinned = locationPinFilter(observation, report);
  if (pinned.length > 0) cases.push(pinned);
  return cases;
}

export function matchingGalleryMedia(
  observation: PhotoFilterObservation,
  report: PhotoFilterReport | null | undefined,
): MediaFile[] {
  const cases = combinedPhotoFilters(observation, report);
  if (cases.length === 0) return [];
  return (report?.gallery?.mediaFiles ?? []).filter(
    (file) => !file.isHidden && matchesSmartTagFilterSet(valuesOf(file.photoSmartTagOsts), cases),
  );
}

/** The media bar shows only the matching pictures. */
export function showMatchingPhotos(
  observation: PhotoFilterObservation,
  report: PhotoFilterReport | null | undefined,
): void {
  const cases = combinedPhotoFilters(observation, report);
  if (cases.length > 0) loadedRootStore().client.setMediaSmartTagFilter(cases);
}

export function selectMatchingPhotos(
  observation: PhotoFilterObservation,
  report: PhotoFilterReport | null | undefined,
): void {
  if (ignoreIfSmartTags72Off('Photo filters')) return;
  loadedRootStore().ui.clearMediaSelection();
  for (const file of matchingGalleryMedia(observation, report))
    file.setFields({ isSelected: true });
}

export interface PhotoPlacer {
  addToObservationMedia(source: MediaFile): Promise<MediaFile>;
  removeMediaFile(file: MediaFile): void;
}

const photos = (count: number) => `${count} ${count === 1 ? 'photo' : 'photos'}`;

/** Places copies of the matching pictures after a question; the undo takes them out again. */
export async function pullMatchingPhotos(
  observation: PhotoFilterObservation & PhotoPlacer,
  report: PhotoFilterReport | null | undefined,
): Promise<void> {
  if (ignoreIfSmartTags72Off('Photo filters')) return;
  const matching = matchingGalleryMedia(observation, report);
  if (matching.length === 0) return;
  const question = `Add ${matching.length} matching ${matching.length === 1 ? 'photo' : 'photos'} to this observation?`;
  if (!(await loadedRootStore().ui.confirmUi.ask(question))) return;
  const placed: { copy: MediaFile; before: ReturnType<MediaFile['photoSmartTagSnapshot']> }[] = [];
  const queue = new PQueue({ concurrency: PLACING_CONCURRENCY });
  try {
    await Promise.all(
      matching.map((source) =>
        queue.add(async () => {
          const before = source.photoSmartTagSnapshot();
          placed.push({ copy: await observation.addToObservationMedia(source), before });
        }),
      ),
    );
  } finally {
    if (placed.length > 0) {
      emitUndo({
        message: `Added ${photos(placed.length)}.`,
        undoCb: () => {
          for (const { copy, before } of placed) {
            copy.removePhotoSmartTagsAddedSince(before);
            observation.removeMediaFile(copy);
            copy.releasePhotoSmartTagsToGallery();
          }
        },
      });
    }
  }
}
