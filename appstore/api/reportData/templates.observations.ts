/**
 * Observations and their media as the template data describes them: the self-contained
 * observation record of the request list and the overview, and the small observation document,
 * shaped like a chapter document's maps, of the summary groups.
 */
import { basename } from 'pathe';
import { serialize } from 'serializr';
import { backendAddresses, getBackendConfig } from '../../../common/backendConfig';
import { setOwn } from '../../../common/cloud/values';
import { env } from '../../env';
import type { JsonObject } from '../../serializationUtils';
import { smartTags72Enabled } from '../../utils/featureFlags';
import { resizedImageUrl, webVideoFilename } from '../../../common/mediaAddresses';
import { isVideoFile } from '../files/paths';

/** The height of the resized photo the published pages load. */
export const LIVE_IMAGE_HEIGHT = 322;

export const MODIFIER_JSON_KEYS = [
  'id',
  'name',
  'style',
  'isVisible',
  'includeInRequestList',
  'isFieldDescription',
] as const;

/** What the records read of a media file (the media file model has it all). */
export interface TemplateMediaFile {
  readonly id: string;
  readonly filename: string;
  readonly path: string;
  readonly pathUrl: string;
  readonly s3Key: string;
  readonly timestampMasterFileLastModified: number;
  readonly isHidden: boolean;
  /** The local thumbnail's page address, once the media file offers one. */
  readonly thumbnailFileUrl?: string;
  /** The caption. */
  readonly observation: TemplateObservation | null;
}

/** A smart-tag record of the observation. */
export interface TemplateSmartTagRecord {
  readonly groupId: string;
  readonly smartTagId: string;
  readonly smartTagName: string;
  readonly details: string;
}

/** What the records read of an observation (a section's comment or a caption). */
export interface TemplateObservation {
  readonly id: string;
  readonly idPrefix: string;
  readonly html: string;
  readonly publishHtml: string;
  readonly observationKey: string;
  readonly modifierId: string;
  readonly isWdo: boolean;
  readonly modifier: object;
  readonly smartTagIds: readonly string[];
  /** Its media in their order, hidden ones included; a caption has none. */
  readonly sortedMedia?: readonly TemplateMediaFile[];
  readonly tagGroups: readonly { readonly group: object; readonly tags: readonly string[] }[];
  /** Its own report's smart-tag records, else the open report's. */
  readonly report?: {
    readonly reportSmartTags?: {
      ostsForObservation(ids: readonly string[]): readonly TemplateSmartTagRecord[];
    } | null;
  } | null;
}

export interface ObservationSmartTagJson {
  groupId: string;
  groupName: string;
  tagId: string;
  tagName: string;
  details: string;
}

export interface MediaRecord {
  id: string;
  basename: string;
  src: { preview: string; live: string };
  isVideo: boolean;
  videoThumbnail: string;
  previewVideoThumbnail: string;
  observation: ObservationRecord | Record<string, never>;
}

export interface ObservationRecord {
  id: string;
  html: string;
  modifier: JsonObject;
  media: MediaRecord[];
  mediaPrint: MediaRecord[][];
  isWdo: boolean;
  observationKey: string;
  tagGroups: { group: JsonObject; tags: string[] }[];
  smartTags: ObservationSmartTagJson[];
}

export interface ObservationDocument {
  obs: Record<string, JsonObject>;
  mf?: Record<string, JsonObject>;
  [captionMap: string]: Record<string, JsonObject> | undefined;
}

/** Where the records find what the observation does not hold. */
export interface TemplateRecordContext {
  /** The company's smart-tag group names, by group id. */
  readonly groupName: (groupId: string) => string | undefined;
  /** The open report's smart-tag records, for an observation without a report of its own. */
  readonly openReportSmartTags?: NonNullable<TemplateObservation['report']>['reportSmartTags'];
  /** What this build made already; a record is built while nothing changes the models. */
  readonly built?: TemplateBuildMemo;
}

/**
 * One build's records: the request list, the summary and the field lists each ask for the same
 * observations, and thousands of observations share a handful of modifiers.
 */
export interface TemplateBuildMemo {
  readonly observations: Map<TemplateObservation, ObservationRecord | null>;
  readonly modifiers: Map<object, JsonObject>;
}

export function newTemplateBuildMemo(): TemplateBuildMemo {
  return { observations: new Map(), modifiers: new Map() };
}

const EMPTY_HTML = new Set(['', '<p></p>']);
const BLANK_HTML = new Set(['', '<p></p>', '<p><br></p>']);

/** A model's every serialised field, defaults included: a page reads them as they are. */
export function modelJson(model: object): JsonObject {
  try {
    return serialize(model) as JsonObject;
  } catch {
    // A plain record (a fixture, a stored copy) is its own JSON.
    return { ...(model as JsonObject) };
  }
}

export function reducedModifierJson(modifier: object): JsonObject {
  const json = modelJson(modifier);
  return Object.fromEntries(
    MODIFIER_JSON_KEYS.filter((key) => key in json).map((key) => [key, json[key]]),
  );
}

/** Rows of three for print; the last row holds what is left. */
export function printRows<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let k = 0; k < items.length; k += 3) rows.push(items.slice(k, k + 3));
  return rows;
}

function liveUrl(media: TemplateMediaFile): string {
  const addresses = backendAddresses(getBackendConfig(), env.useDevServers);
  return resizedImageUrl(media.s3Key, LIVE_IMAGE_HEIGHT, media.timestampMasterFileLastModified, {
    cdnBaseUrl: addresses.cdnBaseUrl,
    bucket: addresses.publishedReportsHost,
  });
}

function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

export function mediaTemplateJson(
  media: TemplateMediaFile,
  isPreview: boolean,
  context: TemplateRecordContext,
): MediaRecord {
  const isVideo = isVideoFile(media.filename);
  const localName = basename(media.path || media.filename);
  const name = isVideo ? webVideoFilename(localName) : localName;
  const caption = media.observation
    ? observationTemplateJson(media.observation, isPreview, context)
    : null;
  return {
    id: media.id,
    basename: name,
    src: { preview: isPreview ? media.pathUrl : name, live: liveUrl(media) },
    isVideo,
    videoThumbnail: isVideo ? `${withoutExtension(localName)}.jpg` : '',
    previewVideoThumbnail: media.thumbnailFileUrl ?? '',
    observation: caption ?? {},
  };
}

export function observationSmartTagsJson(
  observation: TemplateObservation,
  context: TemplateRecordContext,
): ObservationSmartTagJson[] {
  if (!smartTags72Enabled()) return [];
  const store = observation.report?.reportSmartTags ?? context.openReportSmartTags;
  return (store?.ostsForObservation(observation.smartTagIds) ?? []).map((record) => ({
    groupId: record.groupId,
    groupName: context.groupName(record.groupId) ?? '',
    tagId: record.smartTagId,
    tagName: record.smartTagName,
    details: record.details,
  }));
}

/** Null for an observation with no text and no visible media: callers drop it. */
export function observationTemplateJson(
  observation: TemplateObservation,
  isPreview: boolean,
  context: TemplateRecordContext,
): ObservationRecord | null {
  const memo = context.built?.observations;
  const known = memo?.get(observation);
  if (known !== undefined) return known;
  const record = buildObservationRecord(observation, isPreview, context);
  memo?.set(observation, record);
  return record;
}

// Each record has a modifier of its own, as when every record serialised it: none is held twice.
function modifierRecord(modifier: object, context: TemplateRecordContext): JsonObject {
  const memo = context.built?.modifiers;
  let json = memo?.get(modifier);
  if (!json) {
    json = reducedModifierJson(modifier);
    memo?.set(modifier, json);
  }
  return memo ? (copyJson(json) as JsonObject) : json;
}

// Serialised JSON anew, maps and lists; a key named `__proto__` stays a key of the copy.
function copyJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyJson);
  if (typeof value !== 'object' || value === null) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, child] of Object.entries(value)) setOwn(copy, key, copyJson(child));
  return copy;
}

function buildObservationRecord(
  observation: TemplateObservation,
  isPreview: boolean,
  context: TemplateRecordContext,
): ObservationRecord | null {
  const html = observation.publishHtml;
  const visible = (observation.sortedMedia ?? []).filter((media) => !media.isHidden);
  if (BLANK_HTML.has(html) && visible.length === 0) return null;
  const media = visible.map((each) => mediaTemplateJson(each, isPreview, context));
  return {
    id: observation.id,
    html,
    modifier: EMPTY_HTML.has(html) ? {} : modifierRecord(observation.modifier, context),
    media,
    mediaPrint: printRows(media),
    isWdo: observation.isWdo,
    observationKey: observation.observationKey,
    tagGroups: observation.tagGroups.map((group) => ({
      group: modelJson(group.group),
      tags: [...group.tags],
    })),
    smartTags: observationSmartTagsJson(observation, context),
  };
}

export function observationDocJson(
  observation: TemplateObservation,
  record: ObservationRecord,
  chapterName: string,
): ObservationDocument {
  const doc: ObservationDocument = {
    obs: {
      [record.id]: {
        id: record.id,
        html: record.html,
        modifierId: observation.modifierId,
        media: record.media.map((media) => media.id),
        isWdo: record.isWdo,
        observationKey: record.observationKey,
        chapterName,
      },
    },
  };
  if (record.media.length === 0) return doc;
  const models = new Map((observation.sortedMedia ?? []).map((media) => [media.id, media]));
  const mf: Record<string, JsonObject> = {};
  for (const media of record.media) {
    const { observation: caption, ...rest } = media;
    const model = models.get(media.id);
    const entry: JsonObject = {
      ...(rest as JsonObject),
      filename: model?.filename ? basename(model.filename) : media.basename,
    };
    if ('id' in caption && caption.id) {
      entry.observation = caption.id;
      const mapName = model?.observation?.idPrefix || 'mfo';
      doc[mapName] = { ...doc[mapName], [caption.id]: { id: caption.id, html: caption.html } };
    }
    mf[media.id] = entry;
  }
  doc.mf = mf;
  return doc;
}
