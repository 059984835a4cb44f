/** A report with chapters loaded from small chapter documents, as snapshots load them. */
import { runInAction } from 'mobx';
import {
  debouncedModelFlush,
  getPendingModelUpdate,
  getPendingUpdateDiff,
  removePendingModelUpdate,
} from '../../api/writeQueue/writeQueue';
import type { UpdateMap } from '../../services/documentService';
import { appStore } from '../../appStore';
import { env } from '../../env';
import { updateModelFromDocument, type JsonObject } from '../../serializationUtils';
import type { ModelSnapshot } from '../infrastructure/BaseCloudModel';
import { Chapter } from '../chapter/chapter';
import type { LibraryCategory } from '../library/libraryCategory';
import { Report } from '../report/report';

export const COMPANY_ID = 'co1';
export const REPORT_ID = 'rep:AAAAAAAAAAAAAAAA';

export type RecordSet = Record<string, JsonObject>;

/** A chapter document: the chapter record and the records of its children by id prefix. */
export function chapterDocument(
  chapter: JsonObject,
  records: { sec?: RecordSet; f?: RecordSet; obs?: RecordSet } = {},
): JsonObject {
  return { chapter: { version: 9, ...chapter }, ...records };
}

export function documentSnapshot(json: JsonObject): ModelSnapshot {
  const copy = structuredClone(json);
  return {
    id: String((json.chapter as JsonObject | undefined)?.id ?? ''),
    exists: true,
    metadata: { hasPendingWrites: false, fromCache: false },
    data: () => structuredClone(copy),
  };
}

export function makeReport(id = REPORT_ID): Report {
  env.setUserIds({ uid: 'u1', cid: COMPANY_ID });
  const report = new Report();
  // Identity, set as the reports store sets it.
  runInAction(() => {
    report.id = id;
  });
  return report;
}

/** A chapter of the report, loaded from the document. */
export function loadChapter(report: Report, json: JsonObject): Chapter {
  const chapter = new Chapter();
  runInAction(() => {
    chapter.id = String((json.chapter as JsonObject).id);
  });
  report.addChapter(chapter);
  chapter.handleSnapshot(documentSnapshot(json));
  return chapter;
}

/** The field updates the queued write of the chapter would send. */
export function queuedUpdates(chapter: Chapter): UpdateMap[] {
  const entry = getPendingModelUpdate(chapter.docPath);
  return entry ? getPendingUpdateDiff(entry) : [];
}

/** Forgets the chapters' queued writes, so that nothing reaches a cloud service. */
export function dropQueuedWrites(chapters: readonly Chapter[]): void {
  for (const chapter of chapters) removePendingModelUpdate(chapter.docPath);
  debouncedModelFlush.cancel();
}

/** A category of the window's library, read from a document holding the given entry records. */
export function libraryCategory(id: string, entries: readonly JsonObject[]): LibraryCategory {
  const category = appStore.library.ensureLibraryCategory(id);
  updateModelFromDocument(category, {
    libraryCategory: { id, entries: entries.map((entry) => entry.id) },
    lib: Object.fromEntries(entries.map((entry) => [String(entry.id), entry])),
  });
  return category;
}

export function clearLibrary(): void {
  runInAction(() => appStore.library.categories.clear());
}
