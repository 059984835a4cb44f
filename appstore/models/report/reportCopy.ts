/**
 * The copy of the open report: a new report with its chapters, gallery, smart tags and summary,
 * whose media are copied into its own folder and uploaded under its own address.
 */
import dayjs from 'dayjs';
import { getClientPortalKey } from '../../../common/ids';
import { propertyOf } from '../../../common/properties';
import { loadedRootStore } from '../infrastructure/rootStore';
import { copyToAnotherReport as copyMediaToAnotherReport } from '../../api/files/mediaCopy';
import { showInfo, showUserError } from '../../utils/notifications';
import {
  applyReportDefaults,
  getNewReportFromTemplate,
  INTEGRATION_ID_FIELDS,
  writeReportDocumentSet,
  type ReportDocumentSet,
  type SmartTagShardJson,
} from '../../api/documents/reportCreation';
import { env } from '../../env';
import type { JsonObject } from '../../serializationUtils';
import { getLog } from '../../../common/log';
import { storedBaseName } from '../../../common/mediaAddresses';
import { Report } from './report';
import { dayKeyOf } from '../calendar/dayKeys';
import { type Reports } from './reports';
import { messageOf } from '../../../common/errors';

const log = getLog('reports');

export const SMART_TAGS_LOADING_MESSAGE =
  'Smart tags are still loading. Try copying again in a moment.';

/**
 * Arrays and null also report typeof 'object', so both are ruled out by hand before the value is
 * treated as a keyed record.
 */
function isRecord(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns the nested record itself, not a copy, so what buildCopy assigns to it lands in the JSON
 * that is later written.
 */
function reportMap(json: JsonObject): JsonObject {
  if (!isRecord(json.report)) throw new Error('The report JSON has no report record');
  return json.report;
}

/** The media records of a document's JSON, by id. */
function mediaRecords(json: JsonObject): JsonObject[] {
  // A document without a media map yields an empty list, and entries that are not objects are
  // dropped. The records are the originals, which lets repointMedia change them in place.
  const records = json.mf;
  return isRecord(records) ? Object.values(records).filter(isRecord) : [];
}

/** Every media record of the documents points at the new report's cloud folder, to be uploaded. */
export function repointMedia(docs: readonly JsonObject[], syncBaseUrl: string): void {
  for (const doc of docs) {
    for (const record of mediaRecords(doc)) {
      // The name is taken from the old cloud address first and from the filename only when that
      // gives nothing, so the old address must be read before it is overwritten below.
      const from = typeof record.syncUrl === 'string' && record.syncUrl ? record.syncUrl : '';
      const name = storedBaseName(from) || storedBaseName(String(record.filename ?? ''));
      record.isPendingUpload = true;
      // Base and name are joined as they stand, so any separator must come from syncBaseUrl:
      // "base/" and "a.jpg" give "base/a.jpg".
      record.syncUrl = `${syncBaseUrl}${name}`;
    }
  }
}

/** The media that could not be copied are neither pending upload nor given a cloud address. */
export function clearPendingStateForSkippedMedia(
  reportJson: JsonObject,
  chapters: JsonObject[],
  skippedMediaIds: readonly string[],
): { reportJson: JsonObject; chapters: JsonObject[] } {
  const skipped = new Set(skippedMediaIds);
  for (const doc of [reportJson, ...chapters]) {
    const records = doc.mf;
    if (!isRecord(records)) continue;
    for (const [id, record] of Object.entries(records)) {
      // Skipped ids are matched against the keys of the media map, not against a field inside the
      // record.
      if (!skipped.has(id) || !isRecord(record)) continue;
      record.isPendingUpload = false;
      record.syncUrl = '';
    }
  }
  // These are the objects passed in, already changed in place; a caller may use the result or keep
  // its own references.
  return { reportJson, chapters };
}

function writeWithoutWaiting(set: ReportDocumentSet): void {
  // The promise is not returned, so a failed write is logged and reported here and never reaches
  // the catch in copyCurrentReport.
  writeReportDocumentSet(set).catch((error: unknown) => {
    log.error('copyCurrentReport: a write of the copy failed', error);
    env.reportError(error);
  });
}

async function smartTagsOf(
  source: Report,
): Promise<{ smartTags?: JsonObject; smartTagShards?: SmartTagShardJson[] }> {
  const tags = source.reportSmartTags;
  // An empty object adds no keys when buildCopy spreads it, so the document set then carries no
  // smart tags at all.
  if (!tags.isLoaded) return {};
  // Tags without their shards would make an incomplete copy. The throw comes before anything is
  // written, and copyCurrentReport shows this message to the user.
  if (!tags.shardsLoaded) throw new Error(SMART_TAGS_LOADING_MESSAGE);
  const smartTagShards = [...tags.shardModels.values()]
    .filter((shard) => shard.isLoaded)
    .map((shard) => ({ id: shard.shardId, json: shard.toJSON() }));
  return { smartTags: tags.toJSON(), smartTagShards };
}

async function galleriesOf(source: Report): Promise<JsonObject[]> {
  const { gallery } = source;
  if (!gallery.isLoaded) {
    gallery.updateLineage(source);
    await gallery.loadFromStore();
  }
  return gallery.reportGalleryDocs.map((doc) => doc.toJSON());
}

/** The report JSON with the inspector's current team settings; without them when that fails. */
function withInspectorSettings(json: JsonObject): JsonObject {
  // The settings are applied to a throwaway model, so the open report stays untouched. The finally
  // block disposes of it on both paths, after toJSON has produced the result.
  const temporary = Report.loadFromJson(json);
  try {
    temporary.applyInspectorSettings();
    return temporary.toJSON();
  } catch (error) {
    log.warn(
      'Failed to apply inspector settings during copy, continuing anyway:',
      messageOf(error),
    );
    return json;
  } finally {
    temporary.dispose();
  }
}

function skippedNotice(count: number): string {
  // A count of 1 reads "1 media file was missing", a count of 3 "3 media files were missing".
  return `Report copied. ${count} media file${count === 1 ? ' was' : 's were'} missing from the source report and could not be copied.`;
}

/** The document set of the copy, before its media are copied. */
async function buildCopy(
  store: Reports,
  source: Report,
  suffix: string,
): Promise<ReportDocumentSet> {
  const galleries = await galleriesOf(source);
  // A file that cannot be fetched is counted as missing below; it does not stop the copy.
  await source.tryLoadAllContent();
  const smartTags = await smartTagsOf(source);
  await source.ensureSummaryLoaded();
  const summary = source.reportSummary.isLoaded ? source.reportSummary.toJSON() : undefined;
  // The count is looked up for the day of the source's inspection, the same date the copy is given
  // below.
  const count = store.getReportCountsForDay(dayKeyOf(source.inspectionDateMs));

  const { company, user } = loadedRootStore();
  const json = getNewReportFromTemplate(user, source.toJSON(), count, null, {
    cid: env.cid,
    timezone: company.timezone || null,
    isGcsSyncEnabled: company.isGcsSyncEnabled,
  });
  const record = reportMap(json);
  // These values are read from the source model and set after the template step, so they replace
  // whatever that step left under the same keys.
  for (const key of INTEGRATION_ID_FIELDS) record[key] = propertyOf(source, key);
  record.inspectionDateMs = source.inspectionDateMs;
  record.clientPortalKey = getClientPortalKey();
  // With the suffix "(copy)", a client name "Sample" becomes "Sample (copy)". With an empty
  // suffix, the default, or no client name, the template's value stays.
  if (suffix && source.clientName) record.clientName = `${source.clientName} ${suffix}`;

  const chapterJsons = source.chapters.map((chapter) => chapter.toJSON());
  const [defaulted, chapters] = await applyReportDefaults(json, chapterJsons, source, true);
  const reportJson = withInspectorSettings(defaulted);
  // Read only after the defaults and inspector settings have been applied, so the media addresses
  // match the record that is written.
  const syncBaseUrl = String(reportMap(reportJson).syncBaseUrl ?? '');
  repointMedia([reportJson, ...chapters, ...galleries], syncBaseUrl);
  const set: ReportDocumentSet = { reportJson, chapters, galleries, ...smartTags };
  if (summary) set.summary = summary;
  return set;
}

/** Copies the open report and opens the copy; a failure goes back to the open report. */
export async function copyCurrentReport(store: Reports, suffix = ''): Promise<void> {
  const source = loadedRootStore().report;
  if (!source) return;
  loadedRootStore().setViewState('Loading', 'copyCurrentReport');
  try {
    const set = await buildCopy(store, source, suffix);
    const record = reportMap(set.reportJson);
    const newId = String(record.id);
    // The documents are handed over before the media copy starts, with every media record marked
    // as pending upload; the skipped ones are corrected by a second write below.
    writeWithoutWaiting(set);
    const { skippedCount, skippedMediaIds } = await copyMediaToAnotherReport(
      source.allMediaFiles,
      newId,
      String(record.syncBaseUrl ?? ''),
      dayjs(Number(record.created)).format('YYYY-MM-DD'),
    );
    if (skippedCount > 0) {
      const cleared = clearPendingStateForSkippedMedia(
        set.reportJson,
        set.chapters,
        skippedMediaIds,
      );
      // Galleries are not part of the first call. The empty object stands in for the report and is
      // passed over for having no media map; the gallery records change in place, so the spread
      // below already includes them.
      clearPendingStateForSkippedMedia({}, set.galleries, skippedMediaIds);
      writeWithoutWaiting({ ...set, ...cleared });
    }
    const copy = await store.loadReport(newId);
    // Throwing here leads to the catch below, so the source report stays open and the user sees
    // the error.
    if (copy.isMissing) throw new Error('the copy could not be read back');
    await loadedRootStore().openReport(copy);
    loadedRootStore().setViewState('EditReport', 'copyCurrentReport');
    showInfo(
      skippedCount > 0
        ? skippedNotice(skippedCount)
        : 'Report successfully copied. Duplicate report now open for editing.',
    );
  } catch (error) {
    log.error('copyCurrentReport failed:', error);
    // Leaves the 'Loading' state set at the start, which would otherwise remain after a failure.
    loadedRootStore().setViewState('EditReport', 'copyCurrentReport');
    const message = messageOf(error);
    showUserError(
      `Something went wrong while copying the report: ${message}`,
      'Copy Report Failed',
    );
  }
}
