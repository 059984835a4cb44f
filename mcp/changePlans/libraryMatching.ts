/**
 * The reads behind library matching: the batch's photos from the report's gallery with their smart
 * tags, and the live entries of the searched categories, read 25 at a time over one read of the
 * company's queued changes.
 */
import {
  rankLibraryMatches,
  type LibraryMatches,
  type MatchPhoto,
} from '../lib/libraryEntryCriteria';
import { listGallery } from './gallery';
import { getAllEntriesForCategories, listLibraryCategories } from './libraryStore';

export const NO_PHOTOS_FOUND = 'None of the given mediaFileIds were found in this report gallery.';

export class NoPhotosFoundError extends Error {
  constructor() {
    super(NO_PHOTOS_FOUND);
  }
}

/** The gallery's media files among the ids, in gallery order; ids not found are ignored. */
async function batchPhotos(
  companyId: string,
  reportId: string,
  mediaFileIds: readonly string[],
): Promise<MatchPhoto[]> {
  const wanted = new Set(mediaFileIds);
  const listing = await listGallery(companyId, reportId);
  return listing.flatMap((doc) =>
    doc.mediaFiles
      .filter((file) => wanted.has(file.id))
      .map((file) => ({
        id: file.id,
        smartTags: (file.smartTags ?? []).map((tag) => ({ ...tag, details: tag.details ?? '' })),
      })),
  );
}

/** The named categories without repeats, else every category of the company by id. */
async function searchedCategories(
  companyId: string,
  categoryIds: readonly string[] | undefined,
): Promise<Set<string>> {
  if (categoryIds && categoryIds.length > 0) return new Set(categoryIds);
  return new Set((await listLibraryCategories(companyId)).map((summary) => summary.id));
}

export async function matchLibraryEntries(
  companyId: string,
  reportId: string,
  mediaFileIds: readonly string[],
  categoryIds: readonly string[] | undefined,
  limit: number,
): Promise<LibraryMatches & { photoCount: number }> {
  const photos = await batchPhotos(companyId, reportId, mediaFileIds);
  if (photos.length === 0) throw new NoPhotosFoundError();
  const read = await getAllEntriesForCategories(
    companyId,
    await searchedCategories(companyId, categoryIds),
  );
  const candidates = read.entries.map((entry) => ({
    entry,
    atBucket: read.categoryAtBuckets[read.entryCategory[String(entry.id)]] ?? {},
  }));
  return { ...rankLibraryMatches(candidates, photos, limit), photoCount: photos.length };
}
