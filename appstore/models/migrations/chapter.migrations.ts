/** Brings stored chapter documents of older layouts up to the current one, step by step. */
import { cloneDeep } from 'lodash-es';
import { CHAPTER_VERSION } from '../../../common/chapterLayout';
import { encodeSectionKey } from '../../../common/ids';
import { env } from '../../env';
import { makeForwardsCompatible, type JsonObject } from '../../serializationUtils';
import { getLog } from '../../../common/log';
import { convertAltTextSpans } from './altText.migrations';
import { convertRecordHtml, isRecord, storedVersion, topLevelRecords } from './documentRecords';

const log = getLog('chapter.migrations');

export { CHAPTER_VERSION };

const WDO_CATEGORY_KEY = 'Pests and Wood Destroying Organisms|Wood Destroying Organisms';
export const MISSING_CHAPTER_RECORD = 'Chapter json is missing "chapter" prop!';

/**
 * A step either changes the document in place and returns nothing, or returns a document that
 * replaces it. `chapter` is the root record inside `json`.
 */
type Step = (json: JsonObject, chapter: JsonObject) => JsonObject | void;

// Each step runs for documents stored below its number. There was never a step 4.
const STEPS: readonly [number, Step][] = [
  [
    1,
    (json) => {
      for (const record of topLevelRecords(json)) {
        if (typeof record.sectionKey !== 'string' || !record.sectionKey) continue;
        // The single key becomes a list of one encoded id, replacing any list the record had.
        record.categoryIds = [encodeSectionKey(record.sectionKey)];
        delete record.sectionKey;
      }
    },
  ],
  [
    2,
    (json) => {
      // Reads the ids that step 1 may just have written, so a version 0 document needs the two
      // steps in this order.
      for (const record of topLevelRecords(json)) {
        const ids = record.categoryIds;
        if (
          record.modelType === 'section' &&
          Array.isArray(ids) &&
          ids.includes(WDO_CATEGORY_KEY)
        ) {
          record.sectionType = 'wdo';
        }
      }
    },
  ],
  [3, (json) => convertRecordHtml(json, convertAltTextSpans)],
  [
    5,
    (_json, chapter) => {
      if (chapter.type !== undefined) chapter.chapterType = chapter.type;
    },
  ],
  [
    6,
    (json) => {
      for (const record of topLevelRecords(json)) delete record.optionObservationExclusions;
    },
  ],
  [
    7,
    (_json, chapter) => {
      // Must come after step 5, which would otherwise overwrite this with the stored type.
      if (chapter.name === 'Overview') chapter.chapterType = 'overview';
    },
  ],
  [
    8,
    (_json, chapter) => {
      delete chapter.publishedJson;
    },
  ],
  [
    9,
    (json) => {
      // Returning nothing keeps the document as it is; migrateChapter still stamps it with the
      // current version, so this step does not run for it again.
      if (!env.compatibility.supportOptimizedStorage) return;
      log.info('applying optimized storage...');
      return makeForwardsCompatible(json);
    },
  ],
];

/**
 * A migrated deep copy of an older chapter document, or nothing when the document is current.
 * The input is never changed.
 */
export function migrateChapter(json: JsonObject): JsonObject | undefined {
  const root = json.chapter;
  if (!isRecord(root)) throw new Error(MISSING_CHAPTER_RECORD);
  // A missing or non-numeric version counts as 0, so all steps run.
  const version = storedVersion(root);
  if (version > CHAPTER_VERSION) {
    log.warn(
      `${String(root.id)} is a newer version (${version}) than CHAPTER_VERSION (${CHAPTER_VERSION})`,
    );
  }
  // Also ends the call for a newer document, after the warning above.
  if (version >= CHAPTER_VERSION) return undefined;

  // Most steps write into the records they are given, so they work on a copy.
  let migrated = cloneDeep(json);
  for (const [step, run] of STEPS) {
    // A document at version 4, for example, skips steps 1 to 3 and runs 5 to 9.
    if (version >= step) continue;
    // The root record is looked up again for each step, because the step before may have returned
    // a different document.
    migrated = run(migrated, migrated.chapter as JsonObject) ?? migrated;
  }
  (migrated.chapter as JsonObject).version = CHAPTER_VERSION;
  return migrated;
}
