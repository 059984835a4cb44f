/**
 * Turns a template, and when given an existing report record, into the whole document set of a new
 * report, and writes that set.
 */
import { cloneDeep, merge, uniq } from 'lodash-es';
import { runInAction } from 'mobx';
import dayjs from 'dayjs';
import {
  getReportId,
  getReportKey,
  getShortId,
  getReportNumber,
  getTemplateId,
} from '../../../common/ids';
import { setPropertyOf } from '../../../common/properties';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import { Chapter } from '../../models/chapter/chapter';
import { migrateChapter } from '../../models/migrations/chapter.migrations';
import { Report } from '../../models/report/report';
import { REPORT_DATA_VERSION } from '../../models/report/constants';
import {
  ActivityType,
  ReportActivity,
  type ActivityMetadata,
} from '../../models/report/reportActivity';
import { ReportGalleryDoc } from '../../models/report/reportGallery';
import type { User } from '../../models/account/user';
import type { JsonObject } from '../../serializationUtils';
import { NotifyUserException } from '../../services/fileService';
import { getLog } from '../../../common/log';
import { incrementTrailingNumber } from '../../utils/stringUtils';
import { clearTemplateAddressAndLock } from './reports';
import {
  reportActivityDocPath,
  reportChaptersDocPath,
  reportGalleryDocPath,
  reportsDocPath,
  reportSmartTagShardDocPath,
  reportSmartTagsDocPath,
  reportSummaryDocPath,
  templateDocPath,
} from './docPaths';
import { removePendingModelUpdate } from '../writeQueue/writeQueue';
import { difference } from '../../utils/object';
import { ensureReportClientPortalKey, getDoc, listDocs, setDoc, updateDoc } from './documents';
import { serverApi } from '../server/gateway';
import { messageOf } from '../../../common/errors';

const log = getLog('reportCreation');

export interface TemplateSummary {
  summaryData: { smartSummaries: unknown[]; standardSummaryOrder: unknown };
}

/**
 * `report` is a whole document, not just its `report` map: records such as `inv` and `lic` lie
 * beside that map and are referred to by id. `chapters` holds one such document per chapter, and
 * `summary` is set only when the template has smart summaries.
 */
export interface TemplateBundle {
  report: JsonObject;
  chapters: JsonObject[];
  summary?: TemplateSummary;
}

/**
 * Answers null for a document that does not exist. Passing one in `CreationContext` replaces
 * `getDoc` for single reads only; the chapter list in `getTemplate` goes through `listDocs`
 * regardless.
 */
export type DocReader = (path: string) => Promise<DocumentData | null>;

/**
 * Everything here is optional. An empty or missing `cid` or `uid` falls back to the signed-in ids
 * in `env`, and without `isGcsSyncEnabled` media goes to `s3`.
 */
export interface CreationContext {
  cid?: string;
  uid?: string;
  /** The company's IANA time zone. */
  timezone?: string | null;
  isGcsSyncEnabled?: boolean;
  readDoc?: DocReader;
}

/** What of the signed-in user a new report takes. */
export type CreationUser = Pick<
  User,
  | 'name'
  | 'email'
  | 'licenseNumber'
  | 'licenses'
  | 'pestInspectorLicenses'
  | 'isPestInspector'
  | 'lastIcn'
>;

/**
 * Unset does not mean false for every option. The portal state is copied unless this is false, and
 * integration ids are dropped unless this is true. The invoice and contract options have three
 * states: leaving them null or undefined keeps whatever the merge and the other options produced.
 */
export interface CopyOptions {
  copyPortalAndBillingState?: boolean | null;
  copyExternalIntegrationIds?: boolean | null;
  copyInvoiceItems?: boolean | null;
  copyContractIds?: boolean | null;
}

/**
 * It extends `CopyOptions` so that the whole input can be handed on as the options of each step. A
 * missing `reportCount` means the report gets no new number, and a missing `copyActivities` means
 * the history is copied. The caller keeps ownership of `existingReport`, which is not disposed of
 * here.
 */
export interface CreateReportInput extends CopyOptions {
  template: TemplateBundle;
  existingReport?: Report | null;
  user: CreationUser;
  reportCount?: number | null;
  activityMetadata?: ActivityMetadata;
  context?: CreationContext;
  copyActivities?: boolean;
}

export interface SmartTagShardJson {
  id: string;
  json: JsonObject;
}

/**
 * `buildReportPayloadFromTemplate` leaves the smart tag members unset; a caller may add them
 * before writing. Shards are written only together with `smartTags`, so shards alone would be
 * ignored.
 */
export interface ReportDocumentSet {
  reportJson: JsonObject;
  chapters: JsonObject[];
  galleries: JsonObject[];
  activities?: JsonObject;
  smartTags?: JsonObject;
  smartTagShards?: SmartTagShardJson[];
  summary?: JsonObject;
}

/** Removed from a source record unless its portal and billing state travels with it. */
export const PORTAL_AND_BILLING_FIELDS = [
  'requireSignatureAndPaymentToView',
  'clientPortalKey',
  'isConfirmed',
  'areContractsSigned',
  'signedContractIds',
  'signedContractUrl',
  'additionalSignedContractUrls',
  'contractIds',
  'invoiceNumber',
  'invoiceItems',
  'isPaid',
  'paymentMethod',
  'payfactoryPayment',
  'reportEvents',
  'lastSentContractsEmail',
  'currentContractsEmail',
  'reportUnlockedAtMs',
  'manualLockHold',
  'lockedKey',
] as const;

/** Removed from a source record unless told to keep its outside orders. */
export const INTEGRATION_ID_FIELDS = [
  'isnOrderId',
  'igoOrderId',
  'nxtAppointmentId',
  'scopeInspectionId',
  'scopeTenantId',
  'fromScopeService',
] as const;

/**
 * Having any of these on the source makes its invoice lines replace the template's, provided both
 * the integration ids and the portal state are kept.
 */
const ORDER_ID_FIELDS = ['isnOrderId', 'igoOrderId', 'nxtAppointmentId'] as const;

function isRecord(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns the live map inside the document, so a write to it changes the document. When there is
 * no usable map the answer is a throwaway object, and writes to that are lost.
 */
function reportMap(json: JsonObject | null | undefined): JsonObject {
  return isRecord(json?.report) ? json.report : {};
}

/** The half hour an inspection booked now starts: :30 of this hour up to and at :30, else the next full hour. */
export function nextHalfHour(nowMs: number): number {
  const half = new Date(nowMs);
  half.setMinutes(30, 0, 0);
  // The comparison is inclusive: at exactly 10:30 the result is 10:30, and from the next
  // millisecond on it is 11:00.
  if (nowMs <= half.getTime()) return half.getTime();
  const next = new Date(nowMs);
  // An hour of 24 is carried into the next day by `setHours`, so 23:45 gives midnight of the
  // following day.
  next.setHours(next.getHours() + 1, 0, 0, 0);
  return next.getTime();
}

/**
 * The day part of a report number in local time, for example `260512` for 12 May 2026.
 */
const dayOf = (ms: number) => dayjs(ms).format('YYMMDD');

/** The JSON of a blank report, the template of a report scheduled before its template is chosen. */
export function getScheduledReportJson(): JsonObject {
  const blank = new Report();
  const json = blank.toJSON();
  blank.dispose();
  return json;
}

/** A blank report for a calendar slot, to be used as the existing record of the report made for it. */
export function buildInspectionDateStub(ms: number): Report {
  // The date matters because a numeric `inspectionDateMs` on the existing record takes the place
  // of the next half hour and also sets the day in the report number.
  return Report.loadFromJson({ report: { inspectionDateMs: ms, isConfirmed: false } });
}

function readerOf(context: CreationContext): DocReader {
  return context.readDoc ?? getDoc;
}

/**
 * Looks for the template under its type as given, then under the id derived from it. The path that
 * worked is returned with the document because the chapters and the summary have to be read from
 * beneath that same path.
 */
async function readTemplateDoc(
  templateType: string,
  reader: DocReader,
): Promise<{ path: string; json: JsonObject } | null> {
  let path = templateDocPath(templateType);
  let json: JsonObject | null = null;
  try {
    json = await reader(path);
  } catch (error) {
    log.warn('getReportTemplate failed to load templateType!  Trying with translated type', error);
  }
  // Entered after a failed read, a missing document, and a document without a `report` map alike;
  // the first failure is only logged so that the second id still gets its chance.
  if (!isRecord(json?.report)) {
    path = templateDocPath(getTemplateId(templateType));
    try {
      json = await reader(path);
    } catch (error) {
      log.warn(
        'getReportTemplate failed to load templateType with translated type!',
        getTemplateId(templateType),
        messageOf(error),
      );
      json = null;
    }
  }
  return json && isRecord(json.report) ? { path, json } : null;
}

/**
 * Summaries are an extra: a failed read, a missing document or an empty list all give undefined,
 * and the template loads without them.
 */
async function getTemplateSummary(
  templatePath: string,
  reader: DocReader,
): Promise<TemplateSummary | undefined> {
  const path = `${templatePath}/summary/data`;
  try {
    const doc = await reader(path);
    const data = isRecord(doc?.summaryData) ? doc.summaryData : undefined;
    const smartSummaries = data?.smartSummaries;
    if (!Array.isArray(smartSummaries) || smartSummaries.length === 0) return undefined;
    return {
      summaryData: { smartSummaries, standardSummaryOrder: data?.standardSummaryOrder ?? 0 },
    };
  } catch (error) {
    log.warn('unable to load template smart summaries', path, messageOf(error));
    return undefined;
  }
}

/**
 * The short text is the message of the exception, while the advice that names the template travels
 * as its inner error.
 */
function templateNotLoaded(templateType: string): NotifyUserException {
  return new NotifyUserException(
    'Could not load template',
    new Error(
      `The "${templateType}" template could not be loaded. Check your internet connection and try again. If the problem persists, please contact support!`,
    ),
  );
}

/** The template of the type with its chapters (brought to the current layout) and smart summaries. */
export async function getTemplate(
  templateType: string,
  context: CreationContext = {},
): Promise<TemplateBundle> {
  if (!templateType) {
    log.debug('no templateType, returning scheduled template');
    return { report: getScheduledReportJson(), chapters: [] };
  }
  const reader = readerOf(context);
  const found = await readTemplateDoc(templateType, reader);
  if (!found) {
    log.error('unable to load templateType!', templateType);
    throw templateNotLoaded(templateType);
  }
  const report = found.json;
  const record = report.report as JsonObject;
  // A template must not leave here without a type, because `activityJson` takes an empty
  // `templateType` as the sign of a scheduled report.
  if (!record.templateType) record.templateType = templateType;

  const snapshot = await listDocs(`${found.path}/chapters`);
  // Offline the list holds only the chapters this computer has read: with none of them, a report
  // made now would have no chapters at all, and no later sync would give it any.
  if (snapshot.empty && snapshot.metadata.fromCache) {
    log.error('template chapters not cached while offline', templateType);
    throw templateNotLoaded(templateType);
  }
  const chapters = snapshot.docs.map((doc) => {
    const stored = doc.data() as JsonObject;
    // A falsy answer means there was nothing to migrate, and the stored chapter is used as it is.
    const migrated = migrateChapter(stored);
    if (!migrated) return stored;
    log.info('Template chapter migrated, updating db!');
    // The write-back is not awaited. If it fails the caller still has the migrated chapter, and
    // the stored one is simply migrated again on the next load.
    setDoc(`${found.path}/chapters/${doc.id}`, migrated).catch((error: unknown) =>
      log.warn('migrated template chapter not written back', doc.id, error),
    );
    return migrated;
  });
  const summary = await getTemplateSummary(found.path, reader);
  return summary ? { report, chapters, summary } : { report, chapters };
}

/**
 * Each licence serialises to a document with its record under `lic`; this joins those maps into
 * one. A missing licence is skipped, so a user without any gives an empty map.
 */
function licenseRecords(...licenses: ({ toJSON(): JsonObject } | undefined)[]): JsonObject {
  const records: JsonObject = {};
  for (const license of licenses) {
    const lic = license?.toJSON().lic;
    if (isRecord(lic)) Object.assign(records, lic);
  }
  return records;
}

/** The JSON of a new report made from the template and, when given, the existing record. */
export function getNewReportFromTemplate(
  user: CreationUser,
  templateJson: JsonObject,
  reportCount: number | null | undefined,
  existingJson: JsonObject | null | undefined,
  context: CreationContext = {},
  options: CopyOptions = {},
): JsonObject {
  const copyPortal = options.copyPortalAndBillingState ?? true;
  const copyIntegrationIds = options.copyExternalIntegrationIds ?? false;
  const cid = context.cid || env.cid;
  const uid = context.uid || env.uid;
  const now = Date.now();
  const template = reportMap(templateJson);
  const license = user.licenses[0];
  const pestLicense = user.pestInspectorLicenses[0];
  const syncStorage = context.isGcsSyncEnabled ? 'gcs' : 's3';
  // Zero is a valid count and must still yield a number, so a plain truthiness test would not do.
  const hasCount = reportCount !== null && reportCount !== undefined;

  const reportId = getReportId();
  // The template is spread first so that every value below replaces what the template held.
  // Whatever is not listed, such as its invoice lines and contracts, carries through.
  const report: JsonObject = {
    ...cloneDeep(template),
    id: reportId,
    version: REPORT_DATA_VERSION,
    type: 'report',
    // Templates carry the flag; kept, it would put the new report's documents under the templates.
    isTemplate: false,
    created: now,
    inspectionDateMs: nextHalfHour(now),
    isModifiedSincePublish: true,
    isPublished: false,
    inspectorName: user.name,
    inspectorId: uid,
    inspectorLicenseNumber: user.licenseNumber,
    inspectorLicense: license?.id ?? null,
    inspectorPestLicense: pestLicense?.id ?? null,
    isPestInspection: !!template.isPestInspection && user.isPestInspector,
    additionalInspectors: [],
    ...Object.fromEntries(INTEGRATION_ID_FIELDS.map((key) => [key, ''])),
    lastSentContractsEmail: null,
    currentContractsEmail: null,
    fieldsFromIntegration: {},
    yearBuilt: '',
    squareFeet: '',
    bedrooms: '',
    bathrooms: '',
    source: '',
    inspectorNotes: '',
    syncStorage,
    requireSignatureAndPaymentToView: null,
  };
  // The user's licence records go in after the template's, so the ids set on the report resolve
  // within this document, and the user's record wins if an id is in both.
  let json: JsonObject = {
    ...cloneDeep(templateJson),
    lic: {
      ...(isRecord(templateJson.lic) ? cloneDeep(templateJson.lic) : {}),
      ...licenseRecords(license, pestLicense),
    },
    report,
  };
  // Copied now because the later `merge` writes into the report's arrays in place; afterwards the
  // template's own lines could no longer be restored for `copyInvoiceItems: false`.
  const templateInvoiceItems = Array.isArray(report.invoiceItems) ? [...report.invoiceItems] : [];
  const todaysNumber = hasCount ? getReportNumber(reportCount, dayOf(now)) : '';
  if (hasCount) report.reportNumber = todaysNumber;

  let existingInspectionDate: number | undefined;
  if (existingJson) {
    log.debug('applying existing report data');
    const blank = getScheduledReportJson();
    // The record is applied as its difference from a blank report instead of whole, so that fields
    // it never filled in do not wipe out values from the template.
    const changes = difference(existingJson, blank) as JsonObject;
    const source = reportMap(existingJson);
    const changed = isRecord(changes.report) ? changes.report : {};
    // Leaves the template's modifiers in force. The deletions here and below act on the changes,
    // while the explicit copy options further down read from `source`.
    delete changed.customObservationModifiers;
    if (!copyPortal) for (const key of PORTAL_AND_BILLING_FIELDS) delete changed[key];
    if (!copyIntegrationIds) for (const key of INTEGRATION_ID_FIELDS) delete changed[key];
    // `merge` changes `json` itself, walking into nested maps and going through arrays index by
    // index. Two one-element lists therefore end up as the record's single element, not as both.
    json = merge(json, changes);
    const merged = json.report as JsonObject;
    // The merge wrote the record's own id over the new one.
    Object.assign(merged, {
      id: reportId,
      syncStorage,
      templateType: template.templateType,
      templateName: template.templateName ?? template.templateType,
      deletedOn: 0,
      originalReportId: source.id,
      reportNumber: source.reportNumber || todaysNumber,
    });
    if (copyPortal && source.clientPortalKey) merged.clientPortalKey = source.clientPortalKey;
    // An outside order brings its own invoice lines, so they are taken whole here. The explicit
    // option is applied afterwards and has the last word: with an order id kept and
    // `copyInvoiceItems: false`, the template's lines return.
    if (copyIntegrationIds && copyPortal && ORDER_ID_FIELDS.some((key) => source[key])) {
      merged.invoiceItems = source.invoiceItems;
    }
    // True gives the source's lines, or an empty list if it has none; false gives the copy taken
    // before the merge; unset leaves the list alone.
    if (options.copyInvoiceItems === true) merged.invoiceItems = source.invoiceItems ?? [];
    else if (options.copyInvoiceItems === false) merged.invoiceItems = templateInvoiceItems;
    if (options.copyContractIds === true) {
      // `uniq` keeps the first occurrence, so the template's order leads: `con:tpl, con:both` and
      // `con:both, con:src` become `con:tpl, con:both, con:src`. This replaces the list that the
      // merge produced.
      merged.contractIds = uniq([
        ...((template.contractIds as string[] | undefined) ?? []),
        ...((source.contractIds as string[] | undefined) ?? []),
      ]);
    }
    if (typeof source.inspectionDateMs === 'number')
      existingInspectionDate = source.inspectionDateMs;
  }

  const record = json.report as JsonObject;
  // The key and the sync URL use the id and creation time of the merged record, so they can only
  // be formed once the new id has been put back. Formed earlier, they could disagree with the
  // record they are stored in.
  record._reportKey = getReportKey(
    cid,
    { created: Number(record.created), id: String(record.id) },
    context.timezone,
  );
  // Comes after the merge so that a portal key kept from the source is already in place; a new one
  // is made where the state was dropped.
  ensureReportClientPortalKey(record);
  record.syncBaseUrl = serverApi.getReportSyncBaseUrl(
    user.email,
    getShortId(String(record.id)),
    Number(record.created),
    record.syncStorage === 'gcs' ? 'gcs' : 's3',
  );
  // Checks the merged record, not only the template. The trailing number keeps its padding when it
  // grows: `WDO-09` becomes `WDO-10`.
  if (record.isPestInspection && user.lastIcn) {
    record.icn = incrementTrailingNumber(user.lastIcn, 1);
  }

  const model = Report.loadFromJson(json);
  // A number given earlier from today's date is redone for the inspection day, unless the source
  // had its own. With a count of 2 on 12 May and an inspection on 2 June 2026, `260512C` becomes
  // `260602C`.
  if (hasCount && existingInspectionDate !== undefined && !reportMap(existingJson).reportNumber) {
    runInAction(() => {
      model.reportNumber = getReportNumber(reportCount, dayOf(existingInspectionDate));
    });
  }
  // Serialising from the model drops fields that are at their defaults, so a false `isTemplate` is
  // absent from the result.
  const result = model.toJSON();
  model.dispose();
  return result;
}

/** Loads a document into a model of the new report without queueing any write for it. */
function forgetQueuedWrites(...docPaths: string[]): void {
  // Clears what is queued at this moment, so callers run it after their last change to the model.
  // The new report's documents are meant to reach the store through `writeReportDocumentSet`
  // alone. An empty path is passed over.
  for (const docPath of docPaths) if (docPath) removePendingModelUpdate(docPath);
}

/** A chapter of the new report with its field defaults, reset to unpublished and untouched. */
export async function applyChapterDefaults(
  chapterJson: JsonObject,
  report: Report,
  source: Report | null | undefined,
  skip: boolean,
): Promise<JsonObject> {
  const chapter = new Chapter();
  chapter.updateLineage(report);
  chapter.update(chapterJson);
  try {
    // Skipping affects only the section defaults; the flags below are reset either way. The source
    // report is handed to each section so that its defaults can draw on it.
    if (!skip) {
      await Promise.all(
        chapter.sections.map((section) => section.applySectionDefaults(source ?? undefined)),
      );
    }
    // Done after the section defaults have finished, so that any flag they set on the way is
    // cleared as well.
    runInAction(() => {
      Object.assign(chapter, {
        isAdded: false,
        isModified: false,
        isModifiedSincePublish: true,
        publishedJson: '',
      });
      for (const section of chapter.sections) {
        Object.assign(section, { isAdded: false, isModified: false, isFinished: false });
      }
    });
    // The JSON is taken before the `finally` block runs, which then drops the queued writes and
    // disposes of the model, also when a section fails.
    return chapter.toJSON();
  } finally {
    forgetQueuedWrites(chapter.docPath);
    chapter.dispose();
  }
}

/** The new report's publish, portal and billing state, and its chapters' defaults. */
export async function applyReportDefaults(
  reportJson: JsonObject,
  chapters: readonly JsonObject[],
  source: Report | null | undefined,
  skipChapterDefaults: boolean,
  options: Pick<CopyOptions, 'copyPortalAndBillingState' | 'copyContractIds'> = {},
): Promise<[JsonObject, JsonObject[]]> {
  const keep = options.copyPortalAndBillingState ?? true;
  // Relevant only when the state is dropped: a confirmation given automatically at the request is
  // still carried over, with its time, while payment and signature are not.
  const autoConfirmed = !keep && !!source?.autoConfirmedAtRequest;
  const report = Report.loadFromJson(reportJson);
  try {
    // Falls back only for undefined, or when nothing is to be kept. A false, 0 or empty string on
    // the source is a real value and is carried over.
    const kept = <T>(value: T | undefined, otherwise: T): T =>
      keep && source && value !== undefined ? value : otherwise;
    // Signed contracts count as a confirmation even if the source was never marked as confirmed.
    const confirmedSource = !!source && (source.isConfirmed || source.areContractsSigned);
    const fromSource = source as JsonObject | null | undefined;
    // Answers a new array, so adding to the new report's list leaves the source's alone; the
    // entries themselves are shared. A missing or non-array value gives an empty list.
    const sourceList = (key: string): unknown[] =>
      Array.isArray(fromSource?.[key]) ? [...(fromSource[key] as unknown[])] : [];
    // A single action, so observers see the finished state and not a report that is, say, signed
    // but not yet confirmed.
    runInAction(() => {
      Object.assign(report, {
        publishedUrl: '',
        publishedJson: '',
        publishingOnClientId: '',
        isModifiedSincePublish: true,
        isPublished: false,
        clientIds: [],
        invoiceNumber: kept(source?.invoiceNumber, ''),
        isConfirmed: (keep || autoConfirmed) && confirmedSource,
        confirmedAtMs: (keep || autoConfirmed) && source ? source.confirmedAtMs : 0,
        autoConfirmedAtRequest:
          (keep || autoConfirmed) && source ? source.autoConfirmedAtRequest : false,
        areContractsSigned: kept(source?.areContractsSigned, false),
        // The signed set goes with the signature: the new report's agreements may be others.
        signedContractIds: keep && source ? [...source.signedContractIds] : [],
        isPaid: kept(source?.isPaid, false),
        manualLockHold: kept(source?.manualLockHold, false),
        signedContractUrl: kept(source?.signedContractUrl, ''),
        paymentMethod: kept(source?.paymentMethod, ''),
        lockedKey: kept(source?.lockedKey, ''),
        additionalSignedContractUrls:
          keep && source ? [...source.additionalSignedContractUrls] : [],
        reportUnlockedAtMs: kept(source?.reportUnlockedAtMs, 0),
      });
      // A key that the model does not have is passed over. The two people lists come from the
      // source whether or not the portal state is kept.
      for (const key of [
        'additionalClients',
        'additionalAgents',
        'publishEmail',
        'payfactoryPayment',
      ]) {
        if (!(key in report)) continue;
        if (key === 'publishEmail') setPropertyOf(report, key, null);
        // A copy of its own: the new report must not hold the source's record.
        else if (key === 'payfactoryPayment') {
          setPropertyOf(report, key, kept(source?.payfactoryPayment?.clone(), null));
        } else setPropertyOf(report, key, sourceList(key));
      }
      // With `copyContractIds` the joined list from `getNewReportFromTemplate` has to stand, so
      // the source's list must not replace it here.
      if (keep && !options.copyContractIds)
        report.contractIds = source ? [...source.contractIds] : [];
      // The new report has not been sent to anyone: a "reportSent" event carried over would
      // show it as published. Agreement e-mails belong to the contract state kept with it.
      const sent = report.reportEvents.filter((event) => event.eventType === 'reportSent');
      if (sent.length > 0) {
        report.reportEvents = report.reportEvents.filter((event) => !sent.includes(event));
      }
      const scheduledSource = !!fromSource?.isScheduled;
      // The agreement e-mails survive only when the state is kept and the source was a scheduled
      // report.
      if (!(keep && scheduledSource)) {
        for (const key of ['lastSentContractsEmail', 'currentContractsEmail']) {
          if (key in report) setPropertyOf(report, key, null);
        }
      }
    });
    // Has to come before `toJSON`, so that the empty invoice line is part of what is returned.
    report.ensureEmptyInvoiceItem();
    // Awaited inside the `try` because every chapter is attached to this report while its defaults
    // run; the `finally` block must not dispose of it sooner. The results keep the order of the
    // input chapters.
    const made = await Promise.all(
      chapters.map((chapter) => applyChapterDefaults(chapter, report, source, skipChapterDefaults)),
    );
    return [report.toJSON(), made];
  } finally {
    forgetQueuedWrites(report.docPath);
    report.dispose();
  }
}

/**
 * Takes over the source's gallery documents, or makes one blank gallery if it has none. A document
 * that cannot be serialised is left out with a warning, so one bad gallery does not stop the new
 * report.
 */
function galleryJsons(existing: Report | null | undefined, reportId: string): JsonObject[] {
  const docs = existing?.gallery.reportGalleryDocs ?? [];
  if (docs.length > 0) {
    const jsons: JsonObject[] = [];
    for (const doc of docs) {
      try {
        jsons.push(doc.toJSON());
      } catch (error) {
        console.warn('Failed to serialize gallery document:', error);
      }
    }
    return jsons;
  }
  const made = ReportGalleryDoc.create({});
  const json = made.toJSON();
  forgetQueuedWrites(reportGalleryDocPath(reportId, made.id));
  made.dispose();
  return [json];
}

async function activityJson(input: CreateReportInput, reportId: string): Promise<JsonObject> {
  const { existingReport, context = {}, copyActivities = true } = input;
  const activity = new ReportActivity();
  // The history is loaded before the new entry is added, so the creation entry follows it. A
  // failed read is only logged, and the report then starts with the creation entry alone.
  if (existingReport && copyActivities) {
    const cid = context.cid || env.cid;
    try {
      const stored = await readerOf(context)(
        `co/${cid}/reports/${existingReport.id}/activity/data`,
      );
      if (stored) activity.update(stored);
    } catch (error) {
      log.warn('Unable to copy existing report activities', messageOf(error));
    }
  }
  // Decided by the template and not by the existing record, so choosing a template for a scheduled
  // report logs a creation.
  const scheduled = !reportMap(input.template.report).templateType;
  // The caller's metadata is spread last and can replace the inspector's name.
  activity.addActivity(scheduled ? ActivityType.reportScheduled : ActivityType.reportCreated, {
    inspectorName: input.user.name,
    ...input.activityMetadata,
  });
  const json = activity.toJSON();
  forgetQueuedWrites(reportActivityDocPath(reportId));
  activity.dispose();
  return json;
}

/** The whole document set of the new report; nothing is written. */
export async function buildReportPayloadFromTemplate(
  input: CreateReportInput,
): Promise<ReportDocumentSet> {
  const { template, existingReport, context = {} } = input;
  const templateJson = clearTemplateAddressAndLock(template.report);
  const templateRecord = reportMap(templateJson);
  let existingJson: JsonObject | undefined;
  if (existingReport) {
    existingJson = existingReport.toJSON();
    const record = reportMap(existingJson);
    // Written into the serialised record, not the model, so the source report keeps its values.
    // Since the record is merged over the template, its own form and boilerplate settings would
    // otherwise win over those of the chosen template.
    record.isTrecReport = templateRecord.isTrecReport ?? false;
    record.boilerplateId = templateRecord.boilerplateId ?? '';
    record.boilerplateName = templateRecord.boilerplateName ?? '';
  }
  // The order is fixed: the merge settles id, contracts and invoice lines, `applyReportDefaults`
  // then works on that result, and the galleries and activities need the final id.
  const newJson = getNewReportFromTemplate(
    input.user,
    templateJson,
    input.reportCount,
    existingJson,
    context,
    input,
  );
  const [reportJson, chapters] = await applyReportDefaults(
    newJson,
    template.chapters,
    existingReport,
    false,
    input,
  );
  const reportId = String(reportMap(reportJson).id);
  const galleries = galleryJsons(existingReport, reportId);
  const activities = await activityJson(input, reportId);
  const set: ReportDocumentSet = { reportJson, chapters, galleries, activities };
  if (template.summary) set.summary = { ...template.summary };
  return set;
}

/**
 * `prefix` is the top-level key that holds the main record, such as `report`, `chapter` or
 * `media`. A document without that record gives an empty string.
 */
function idOf(json: JsonObject, prefix: string): string {
  const record = json[prefix];
  return isRecord(record) ? String(record.id ?? '') : '';
}

/**
 * The report document as it is stored: the serialisation leaves `deletedOn` out at its default,
 * while the report list asks for `deletedOn == 0`, which a missing field never matches.
 */
export function listableReportJson(reportJson: JsonObject): JsonObject {
  const record = reportMap(reportJson);
  const deletedOn = typeof record.deletedOn === 'number' ? record.deletedOn : 0;
  // Builds new outer objects and leaves the given JSON unchanged. A numeric `deletedOn` is kept,
  // so a deleted report does not come back into the list.
  return { ...reportJson, report: { ...record, deletedOn } };
}

/** Issues every write of the set at once, then fails with the first failed write's error. */
export async function writeReportDocumentSet(set: ReportDocumentSet): Promise<void> {
  const reportId = idOf(set.reportJson, 'report');
  const writes: [string, JsonObject][] = [
    [reportsDocPath(reportId), listableReportJson(set.reportJson)],
  ];
  for (const chapter of set.chapters) {
    writes.push([reportChaptersDocPath(reportId, idOf(chapter, 'chapter')), chapter]);
  }
  for (const gallery of set.galleries) {
    writes.push([reportGalleryDocPath(reportId, idOf(gallery, 'media')), gallery]);
  }
  if (set.activities) writes.push([reportActivityDocPath(reportId), set.activities]);
  if (set.smartTags) {
    writes.push([reportSmartTagsDocPath(reportId), set.smartTags]);
    for (const shard of set.smartTagShards ?? []) {
      writes.push([reportSmartTagShardDocPath(reportId, shard.id), shard.json]);
    }
  }
  if (set.summary) writes.push([reportSummaryDocPath(reportId), set.summary]);

  log.time('writeReportJsonToFirebase');
  // Waits for every write to end, even after one has failed. `createReport` marks the report as
  // deleted on failure, and a report write still under way could otherwise land later and undo
  // that mark.
  const settled = await Promise.allSettled(writes.map(([path, json]) => setDoc(path, json)));
  log.timeEnd('writeReportJsonToFirebase');
  // The first failure in the order of the list, which starts with the report document, and not the
  // first in time.
  const failed = settled.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}

/** Writes a new report made from the template; answers its id. A failed write soft-deletes it. */
export async function createReport(input: CreateReportInput): Promise<string> {
  const set = await buildReportPayloadFromTemplate(input);
  const reportId = idOf(set.reportJson, 'report');
  try {
    await writeReportDocumentSet(set);
  } catch (error) {
    log.error('createReport: writes failed, soft-deleting partial report', reportId, error);
    // The writes that succeeded stay in place; a non-zero `deletedOn` is enough to keep the
    // partial report out of a list that asks for 0. The dotted key updates that one field and
    // leaves the rest of the document as it is.
    await updateDoc(
      reportsDocPath(reportId),
      { 'report.deletedOn': Date.now() },
      { immediate: true },
    );
    // Thrown on after the mark is set, so the caller learns of the failed write and never receives
    // the id of a partial report.
    throw error;
  }
  return reportId;
}
