/**
 * Where a pending change's entity lives inside its document, for the host that records it and the
 * window that reverts it. Most entities sit in a map named by their key's prefix (`f:abc` at
 * `f.f:abc`); a few have a fixed place of their own.
 */

/** Whole records at the root of their documents. */
const RECORD_KEYS = new Set(['chapter', 'report']);

export const WHOLE_DOC_KEY = '__doc__';

/** A chapter, the report or a whole document: one to a document, so named by the document. */
export function isDocumentRecordKey(entityKey: string): boolean {
  return entityKey === WHOLE_DOC_KEY || RECORD_KEYS.has(entityKey);
}

/** The report's smart summaries: one list, reviewed and reverted as a whole. */
export const SMART_SUMMARIES_KEY = 'smartSummaries';
export const SMART_SUMMARIES_PATH = 'summaryData.smartSummaries';

/** PDF field mappings carry ids without a prefix ("pdf_<ms>_<random>") and live under `pdf`. */
const PDF_MAPPING_ID = /^pdf_[^.]+$/;
const PDF_MAP = 'pdf';

export function isPdfMappingKey(entityKey: string): boolean {
  return PDF_MAPPING_ID.test(entityKey);
}

/** The entity's dotted path in its document, or null when it has none (the whole document). */
export function entityPathOf(entityKey: string): string | null {
  if (entityKey === WHOLE_DOC_KEY) return null;
  if (RECORD_KEYS.has(entityKey)) return entityKey;
  if (entityKey === SMART_SUMMARIES_KEY) return SMART_SUMMARIES_PATH;
  if (isPdfMappingKey(entityKey)) return `${PDF_MAP}.${entityKey}`;
  const colon = entityKey.indexOf(':');
  return colon < 0 ? null : `${entityKey.slice(0, colon)}.${entityKey}`;
}

/** The entity a written path belongs to, or null for a path of no entity. */
export function entityKeyFromPath(path: string): string | null {
  if (!path.includes('.')) return null;
  if (path === SMART_SUMMARIES_PATH || path.startsWith(`${SMART_SUMMARIES_PATH}.`)) {
    return SMART_SUMMARIES_KEY;
  }
  const [first, second] = path.split('.');
  if (RECORD_KEYS.has(first)) return first;
  if (first === PDF_MAP && isPdfMappingKey(second)) return second;
  return second.includes(':') ? second : null;
}
