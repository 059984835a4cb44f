/** Chapters, sections and library categories built from document JSON, for model tests. */
import { runInAction } from 'mobx';
import { appStore } from '../../appStore';
import { updateModelFromDocument, type JsonObject } from '../../serializationUtils';
import { Chapter } from '../chapter/chapter';
import type { LibraryCategory } from '../library/libraryCategory';
import { Report } from '../report/report';
import type { Section } from '../chapter/section';

export interface EntryRecord {
  id: string;
  label?: string;
  html?: string;
  modifierId?: string;
  usageCount?: number;
  [field: string]: unknown;
}

/** A category of the window's library holding the given entries. */
export function libraryCategory(id: string, entries: readonly EntryRecord[]): LibraryCategory {
  const category = appStore.library.ensureLibraryCategory(id);
  updateModelFromDocument(category, {
    libraryCategory: { id, entries: entries.map((entry) => entry.id) },
    lib: Object.fromEntries(entries.map((entry) => [entry.id, entry])),
  });
  return category;
}

export function clearLibrary(): void {
  runInAction(() => appStore.library.categories.clear());
}

/** A chapter read from a document: `sec`, `f`, `obs` and `at` maps beside its own record. */
export function chapterFrom(json: JsonObject): Chapter {
  const chapter = new Chapter();
  chapter.update(json);
  return chapter;
}

/** A chapter with one section holding the given field and observation records. */
export function sectionFrom(
  records: { fields?: JsonObject[]; observations?: JsonObject[]; categoryIds?: string[] } = {},
  extra: JsonObject = {},
): Section {
  const fields = records.fields ?? [];
  const observations = records.observations ?? [];
  const chapter = chapterFrom({
    chapter: { id: 'ch:1', name: 'Roof', sections: ['sec:1'] },
    sec: {
      'sec:1': {
        id: 'sec:1',
        name: 'Covering',
        categoryIds: records.categoryIds ?? [],
        fields: fields.map((field) => field.id),
        observations: observations.map((observation) => observation.id),
      },
    },
    f: Object.fromEntries(fields.map((field) => [field.id, field])),
    obs: Object.fromEntries(observations.map((observation) => [observation.id, observation])),
    ...extra,
  });
  return chapter.sections[0];
}

/** Puts the section's chapter under a new report with the given fields. */
export function underReport(section: Section, fields: Partial<Report> = {}): Report {
  const report = new Report();
  report.setFields({ id: 'rep:test', ...fields });
  section.chapter?.updateLineage(report);
  return report;
}
