/** The top-level records of a stored document, as the migrations of older layouts walk them. */
import type { JsonObject } from '../../serializationUtils';

export function isRecord(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The document's root record and, in older layouts, the records of the models inside it. */
export function topLevelRecords(json: JsonObject): JsonObject[] {
  return Object.values(json).filter(isRecord);
}

/** Passes the HTML of every top-level record that has some through `convert`. */
export function convertRecordHtml(json: JsonObject, convert: (html: string) => string): void {
  for (const record of topLevelRecords(json)) {
    if (typeof record.html === 'string' && record.html) record.html = convert(record.html);
  }
}

/** The version in the root record, 0 when it has none. */
export function storedVersion(root: JsonObject): number {
  const version = Number(root.version ?? 0);
  return Number.isFinite(version) ? version : 0;
}
