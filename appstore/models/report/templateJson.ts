/** The template form of a report's chapters: of each variant group only one member is kept. */
import type { JsonObject } from '../../serializationUtils';

function isMapObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What the template form reads of a section. */
export interface TemplateSection {
  readonly id: string;
  readonly variantGroupId: string;
  readonly isPromotedTemplateRoot: boolean;
  readonly fields: readonly { readonly id: string }[];
}

/** What the template form reads of a chapter. */
export interface TemplateChapter {
  readonly sections: readonly TemplateSection[];
  toJSON(options: { reset: boolean }): JsonObject;
}

/**
 * The chapter's JSON as a template stores it: a section variant that stands in for its group keeps
 * its record with the group link cleared; every other variant section leaves with its fields.
 */
export function chapterTemplateJson(chapter: TemplateChapter): JsonObject {
  const json = chapter.toJSON({ reset: true });
  const sections = isMapObject(json.sec) ? json.sec : {};
  const fields = isMapObject(json.f) ? json.f : {};
  const record = json.chapter as JsonObject;
  for (const section of chapter.sections) {
    if (!section.variantGroupId) continue;
    const sectionJson = sections[section.id];
    if (!isMapObject(sectionJson)) continue;
    if (section.isPromotedTemplateRoot) {
      sectionJson.variantGroupId = '';
      continue;
    }
    delete sections[section.id];
    if (Array.isArray(record.sections)) {
      record.sections = record.sections.filter((id) => id !== section.id);
    }
    for (const field of section.fields) delete fields[field.id];
  }
  return json;
}
