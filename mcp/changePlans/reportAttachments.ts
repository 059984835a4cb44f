/**
 * A report's (or template's) smart-tag settings as the assistant reads and rewrites them: its group
 * attachments with their overrides, its location group and its own photo-tag layouts, read as they
 * will be once queued changes apply. An attachment is an element of an array in the document, so
 * it is never edited in place: the old element is removed whole and the new one added after it.
 */
import type { Operation, TargetDb } from '../../common/assistant/operations';
import {
  getPendingChangesForReport,
  queuedOperationsFor,
} from '../../common/assistant/pendingChanges';
import { applyOperationsToDoc } from '../../common/assistant/operations';
import { pickFormat, type SmartTagFormatLike } from '../../appstore/utils/smartTag/format.defaults';
import {
  resolveSmartTagFormat,
  type FormatAttachment,
  type FormatGroup,
} from '../../appstore/utils/smartTag/formatResolution';
import { client_readCollection, client_readDoc } from '../dataLayer';
import { companyPath, smartTagGroupsPath, TEMPLATES_DB } from '../lib/paths';
import { resolveDocPath } from '../lib/reportDocPath';

type Json = Record<string, unknown>;

export const ATTACHMENTS_FIELD = 'report.smartTagAttachments';

/** A report's attachment of one group, as stored (default-valued fields may be absent). */
export interface SmartTagAttachment extends Json {
  groupId?: string;
  order?: number;
  displayWithinObservation?: 'verticalTable' | 'fields' | 'none';
  formatOverride?: Json | null;
  behaviorOverride?: Json | null;
  editScopeReport?: boolean;
}

export interface AttachmentRead {
  /** The document read: the report, or the template when only a template has the id. */
  docPath: string;
  db: TargetDb;
  exists: boolean;
  attachments: SmartTagAttachment[];
  /** The whole `report` map after queued changes; empty when absent. */
  report: Json;
}

const asObject = (value: unknown): Json | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;

export async function readReportAttachments(
  companyId: string,
  reportId: string,
): Promise<AttachmentRead> {
  let address = resolveDocPath(companyId, reportId);
  let read = await client_readDoc(address.db, address.path);
  if (!read.exists) {
    const template = resolveDocPath(companyId, reportId, true);
    const templateRead = await client_readDoc(template.db, template.path);
    if (templateRead.exists) {
      address = template;
      read = templateRead;
    }
  }
  let data: Json = (read.exists && read.data) || {};
  const queued = queuedOperationsFor(
    await getPendingChangesForReport(companyId, reportId),
    address.path,
  );
  if (queued.length > 0) data = applyOperationsToDoc(data, queued);
  const report = asObject(data.report) ?? {};
  const attachments = Array.isArray(report.smartTagAttachments)
    ? (report.smartTagAttachments as unknown[]).filter(
        (each): each is SmartTagAttachment => asObject(each) !== null,
      )
    : [];
  return { docPath: address.path, db: address.db, exists: read.exists, attachments, report };
}

/**
 * The operations that replace `existing` by `next` in the document's attachments, the removal
 * strictly before the addition; without `existing` only the addition, without `next` only the
 * removal. The removal matches by deep equality, so `existing` must be the record as read.
 */
export function replaceAttachmentOps(
  doc: { docPath: string; db: TargetDb },
  existing: SmartTagAttachment | undefined,
  next: SmartTagAttachment | null,
  seq: number,
): Operation[] {
  const operation = (sequenceGroup: number, change: Partial<Operation>): Operation => ({
    targetDb: doc.db,
    docPath: doc.docPath,
    updates: {},
    sequenceGroup,
    ...change,
  });
  const operations: Operation[] = [];
  if (existing)
    operations.push(operation(seq, { arrayRemovals: { [ATTACHMENTS_FIELD]: [existing] } }));
  if (next) {
    operations.push(
      operation(existing ? seq + 1 : seq, { arrayUnions: { [ATTACHMENTS_FIELD]: [next] } }),
    );
  }
  return operations;
}

/** The complete format an override stands for: never `hidden` nor `multipleGroups`, both derived. */
export function effectiveFormatForOverride(
  source: FormatGroup,
  attachment: FormatAttachment | null | undefined,
): Omit<SmartTagFormatLike, 'hidden' | 'multipleGroups'> {
  const resolved = pickFormat(resolveSmartTagFormat(source, attachment));
  const { hidden: _hidden, multipleGroups: _multiple, ...rest } = resolved;
  return rest;
}

const isSet = (value: unknown) => value !== undefined && value !== null;

export interface TemplateOverride {
  id: string;
  name: string;
  format: boolean;
  behavior: boolean;
}

/** The company's templates whose attachment of the group carries an override; stored state. */
export async function templatesWithOverride(
  companyId: string,
  groupId: string,
): Promise<TemplateOverride[]> {
  const { docs } = await client_readCollection(TEMPLATES_DB, `${companyPath(companyId)}/templates`);
  return docs.flatMap((doc) => {
    const report = asObject(doc.data.report) ?? {};
    const list = Array.isArray(report.smartTagAttachments) ? report.smartTagAttachments : [];
    const attachment = list.map(asObject).find((each) => each?.groupId === groupId);
    if (!attachment) return [];
    const format = isSet(attachment.formatOverride);
    const behavior = isSet(attachment.behaviorOverride);
    if (!format && !behavior) return [];
    const name =
      typeof report.templateName === 'string' && report.templateName ? report.templateName : doc.id;
    return [{ id: doc.id, name, format, behavior }];
  });
}

export interface OverrideSummary {
  format: boolean;
  behavior: boolean;
  editScopeReport: boolean;
}

export async function reportOverrideSummaries(
  companyId: string,
  reportId: string,
): Promise<Record<string, OverrideSummary>> {
  const read = await readReportAttachments(companyId, reportId);
  const summaries: Record<string, OverrideSummary> = {};
  if (!read.exists) return summaries;
  for (const attachment of read.attachments) {
    const summary = {
      format: isSet(attachment.formatOverride),
      behavior: isSet(attachment.behaviorOverride),
      editScopeReport: attachment.editScopeReport === true,
    };
    if (summary.format || summary.behavior || summary.editScopeReport) {
      summaries[attachment.groupId ?? ''] = summary;
    }
  }
  return summaries;
}

export interface PhotoTagLayouts {
  photoTagList: Json | null;
  caption: Json | null;
}

/** The company's Photo Tag Bullets and caption layouts, as stored. */
export async function readPhotoTagLayouts(companyId: string): Promise<PhotoTagLayouts> {
  const { data } = await client_readDoc('main', smartTagGroupsPath(companyId));
  const lists = asObject(data?.smartTags) ?? {};
  return {
    photoTagList: asObject(lists.photoTagListFormat),
    caption: asObject(lists.captionFormat),
  };
}

export interface ReportSmartTagSettings {
  locationGroupId: string;
  photoTagListFormatOverride: Json | null;
  captionFormatOverride: Json | null;
  locationLineFormatOverride: Json | null;
}

export async function reportSmartTagSettings(
  companyId: string,
  reportId: string,
): Promise<ReportSmartTagSettings | null> {
  const read = await readReportAttachments(companyId, reportId);
  if (!read.exists) return null;
  const { report } = read;
  return {
    locationGroupId: typeof report.locationGroupId === 'string' ? report.locationGroupId : '',
    photoTagListFormatOverride: asObject(report.photoTagListFormatOverride),
    captionFormatOverride: asObject(report.captionFormatOverride),
    locationLineFormatOverride: asObject(report.locationLineFormatOverride),
  };
}
