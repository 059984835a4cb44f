/**
 * The published copy of a report or chapter: its JSON without publish bookkeeping, address parts
 * and billing, kept to tell whether the model changed since it was published.
 */
import { runInAction } from 'mobx';
import { env } from '../../env';
import { INVOICE_ITEM_PREFIX } from '../../models/order/invoiceItem';
import type { JsonObject } from '../../serializationUtils';
import { STRUCTURED_ADDRESS_FIELD_NAMES } from '../../../common/addressFields';
import { getLog } from '../../../common/log';
import { publishedReportDocPath } from './docPaths';
import { getDoc } from './documents';
import { isEqualish } from '../../utils/object';

const log = getLog('publishedCopy');

/** Removed at every depth: they change with publishing, billing or the address, not the content. */
export const PUBLISHED_JSON_OMIT_KEYS: readonly string[] = [
  'invoiceItems',
  'isModified',
  'isFinished',
  'isModifiedSincePublish',
  'publishedHash',
  'updateIsPublishingComplete',
  'isPublishingComplete',
  'version',
  'reportEvents',
  'isPublished',
  'publishEmail',
  'totalPublishBytes',
  'eTag',
  'isPendingUpload',
  'publishedJson',
  'publishingOnClientId',
  'boilerplateName',
  'clientIds',
  'firstPublishedMs',
  'numberOfItemsToReview',
  'previouslyPublishedOn',
  ...STRUCTURED_ADDRESS_FIELD_NAMES,
  'requireSignatureAndPaymentToView',
  'reportUnlockedAtMs',
  'manualLockHold',
  'lockedKey',
];

const OMITTED = new Set(PUBLISHED_JSON_OMIT_KEYS);

function omitDeep(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(omitDeep);
  if (typeof value !== 'object' || value === null) return value;
  const result: JsonObject = {};
  for (const [key, child] of Object.entries(value)) {
    if (!OMITTED.has(key)) result[key] = omitDeep(child);
  }
  return result;
}

export interface PublishableModel {
  readonly id: string;
  toJSON(): JsonObject;
}

/** The model's JSON as its published copy holds it. */
export function getPublishedJson(model: PublishableModel): JsonObject {
  const json = omitDeep(model.toJSON()) as JsonObject;
  for (const key of Object.keys(json)) {
    if (key.includes('email:') || key.includes('re:')) delete json[key];
  }
  return json;
}

function withoutInvoiceItems(json: JsonObject): JsonObject {
  const result: JsonObject = {};
  for (const [key, value] of Object.entries(json)) {
    if (key === INVOICE_ITEM_PREFIX || key.startsWith(`${INVOICE_ITEM_PREFIX}:`)) continue;
    result[key] = value;
  }
  return result;
}

export interface PublishStateModel extends PublishableModel {
  readonly modelType?: string;
  isPublished?: boolean;
  isModifiedSincePublish: boolean;
  publishedJson: string;
  publishedCopy: JsonObject | null;
  /** A chapter's report. */
  readonly report?: { readonly id: string; readonly isPublished: boolean } | null;
  setFields(fields: Partial<Pick<PublishStateModel, 'isModifiedSincePublish'>>): unknown;
}

/** True without a stored copy, or when the content differs from it. */
export function isModifiedSincePublish(model: PublishStateModel): boolean {
  if (!model.publishedCopy) return true;
  const stored = withoutInvoiceItems(model.publishedCopy);
  const current = withoutInvoiceItems(getPublishedJson(model));
  if (isEqualish(stored, current, { debug: true })) return false;
  log.debug(`${model.id} was was modified since publish!`);
  return true;
}

function parsedCopy(text: string): JsonObject | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as JsonObject) : null;
  } catch {
    return null;
  }
}

/**
 * Rechecks a published, unchanged model against its copy; an unchanged model keeps the copy for
 * the next check, a changed one drops it.
 */
export async function updatePublishedStatus(model: PublishStateModel): Promise<void> {
  const published = model.isPublished ?? model.report?.isPublished ?? false;
  if (!published || model.isModifiedSincePublish) return;
  let copy = model.publishedCopy ?? parsedCopy(model.publishedJson);
  if (!copy) {
    log.debug('getting publishedJson from db');
    const reportId = model.report ? model.report.id : model.id;
    copy = await getDoc(publishedReportDocPath(reportId, model.id));
  }
  if (!copy) {
    log.debug('unable to load publishedJson, not updating isModifiedSincePublish');
    return;
  }
  const held = copy;
  runInAction(() => {
    model.publishedCopy = held;
  });
  const modified = isModifiedSincePublish(model);
  model.setFields({ isModifiedSincePublish: modified });
  if (modified) {
    runInAction(() => {
      model.publishedCopy = null;
    });
  }
}

/** The file name of a model's diagnostic copy in the published folder: "ch:x" as "published-ch_x.json". */
export function publishedDiagFileName(modelId: string): string {
  return `published-${modelId.replace(':', '_')}.json`;
}

export interface DiagnosableModel extends PublishableModel {
  /** Empty while the model has no report folder. */
  readonly publishedModifiedDiagPath: string;
}

/** Writes the model's published copy beside the published pages, to compare by hand with the stored one. */
export async function writePublishedJson(model: DiagnosableModel): Promise<void> {
  const path = model.publishedModifiedDiagPath;
  if (!path) {
    log.warn(`${model.id} has no report folder; its published copy is not written`);
    return;
  }
  await env.service('fs').writeJsonAsync(path, getPublishedJson(model));
}
