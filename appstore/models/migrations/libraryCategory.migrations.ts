/** Brings stored library category documents of older layouts up to the current one. */
import { cloneDeep } from 'lodash-es';
import type { JsonObject } from '../../serializationUtils';
import { getLog } from '../../../common/log';
import { InvalidDocumentError } from '../infrastructure/BaseCloudModel';
import { addAltTextIds, convertAltTextSpans } from './altText.migrations';
import { convertRecordHtml, isRecord, storedVersion } from './documentRecords';

const log = getLog('libraryCategory.migrations');

/** The layout version of the category documents this application writes. */
export const LIBRARY_CATEGORY_VERSION = 5;

type Step = (json: JsonObject, category: JsonObject) => void;

// Each step runs for documents stored below its number. There were never steps 1 and 3.
const STEPS: readonly [number, Step][] = [
  [2, (json) => convertRecordHtml(json, addAltTextIds)],
  [
    4,
    (_json, category) => {
      if (Array.isArray(category.entries)) category.entries = [...new Set(category.entries)];
    },
  ],
  [5, (json) => convertRecordHtml(json, convertAltTextSpans)],
];

/**
 * A migrated deep copy of an older category document, or nothing when the document is current.
 * A document without its category record cannot be read at all.
 */
export function migrateLibraryCategory(json: JsonObject): JsonObject | undefined {
  const root = json.libraryCategory;
  if (!isRecord(root)) throw new InvalidDocumentError(JSON.stringify(json));
  const version = storedVersion(root);
  log.debug('migrateLibraryCategory', root.id, version);
  if (version > LIBRARY_CATEGORY_VERSION) {
    log.error(
      'libraryCategory %s is a newer version (%s) than LIBRARY_CATEGORY_VERSION (%s)',
      root.id,
      version,
      LIBRARY_CATEGORY_VERSION,
    );
  }
  if (version >= LIBRARY_CATEGORY_VERSION) return undefined;

  const migrated = cloneDeep(json);
  const category = migrated.libraryCategory as JsonObject;
  for (const [step, run] of STEPS) {
    if (version < step) run(migrated, category);
  }
  category.version = LIBRARY_CATEGORY_VERSION;
  return migrated;
}
