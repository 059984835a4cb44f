/** Window tests: a report's chapter documents as the back end holds them. */
import type { LocalCloudAdmin } from '../../../localcloud/admin';

type Json = Record<string, unknown>;

/** A stored chapter document: the chapter's own fields and its sections, observations and fields by id. */
export interface StoredChapter {
  chapter?: Json;
  sec?: Record<string, Json>;
  obs?: Record<string, Json>;
  f?: Record<string, Json>;
  [more: string]: unknown;
}

/** The chapter's document in the reports database, or undefined while none is stored. */
export function storedChapterDoc(
  admin: LocalCloudAdmin,
  cid: string,
  reportId: string,
  chapterId: string,
): StoredChapter | undefined {
  return admin.getDoc('reports', `co/${cid}/reports/${reportId}/chapters/${chapterId}`)?.data;
}
