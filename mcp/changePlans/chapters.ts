/**
 * Chapter documents as the assistant must see them: as stored, with every change still waiting in
 * the approval queue applied in memory, so that what an earlier queued call created can be read and
 * edited by the next. Also the pure pieces that chapter plans share. Nothing here writes.
 */
import { client_readCollection, client_readDoc } from '../dataLayer';
import { lib_ids_generateId } from '../../common/assistant/ids';
import { applyOperationsToDoc, type Operation } from '../../common/assistant/operations';
import { chapterPath, reportPath } from '../lib/paths';
import { readBasisOf } from '../lib/planBasis';
import type { ReadBasis } from '../../common/assistant/changePlan';
import { isRecord } from './chapterVisibility';
import {
  getPendingChangesForReport,
  queuedOperationsFor,
  type QueuedChange,
} from '../../common/assistant/pendingChanges';

type Json = Record<string, unknown>;

export interface ChapterReadOptions {
  /** The stored document alone, without the queued changes. */
  currentStateOnly?: boolean;
  /** The caller only reads the documents: they may be frozen copies that other reads share. */
  readOnly?: boolean;
}

export interface ChapterDocRead {
  doc: { path: string };
  data: Json;
  /** The document as stored, before queued changes; null when only they make it. */
  stored: Json | null;
}

export interface ChapterListEntry {
  ref: { path: string };
  data: Json;
  /** The document as stored, before queued changes; null when only they make it. */
  stored: Json | null;
}

/**
 * What a plan built from these chapter reads checks before it writes: each document as stored
 * when read. Reads a plan does not write back are left out when it is written.
 */
export const chapterReadBasis = (
  ...reads: readonly (ChapterDocRead | ChapterListEntry | null | undefined)[]
): ReadBasis[] =>
  reads.flatMap((read) =>
    read
      ? [readBasisOf('reports', 'doc' in read ? read.doc.path : read.ref.path, read.stored)]
      : [],
  );

const hasChapterRecord = (data: Json | null | undefined): data is Json =>
  isRecord(data) && isRecord(data.chapter);

export const chaptersCollectionPath = (cid: string, reportId: string) =>
  `${reportPath(cid, reportId)}/chapters`;

/** The report's queued changes that the reads lay over the stored documents. */
async function queuedChangesFor(cid: string, reportId: string): Promise<QueuedChange[]> {
  const changes = await getPendingChangesForReport(cid, reportId);
  return changes.filter((change) => !change.applyFirst);
}

export async function chapters_getChapterDoc(
  companyId: string,
  reportId: string,
  chapterId: string,
  options: ChapterReadOptions = {},
): Promise<ChapterDocRead | null> {
  const path = chapterPath(companyId, reportId, chapterId);
  const read = await client_readDoc('reports', path);
  const stored: Json | null = read.exists && read.data ? read.data : null;
  let data = stored;
  if (!options.currentStateOnly) {
    const operations = queuedOperationsFor(await queuedChangesFor(companyId, reportId), path);
    if (operations.length > 0) data = applyOperationsToDoc(data ?? {}, operations);
  }
  return hasChapterRecord(data) ? { doc: { path }, data, stored } : null;
}

/**
 * Every chapter document of the report, stored ones in the order read (even those without a
 * chapter record, which callers skip), then those that only queued changes create.
 */
export async function getAllChapterDocs(
  companyId: string,
  reportId: string,
  options: ChapterReadOptions = {},
): Promise<ChapterListEntry[]> {
  const collection = chaptersCollectionPath(companyId, reportId);
  const [{ docs }, changes] = await Promise.all([
    options.readOnly
      ? client_readCollection('reports', collection, undefined, { readOnly: true })
      : client_readCollection('reports', collection),
    options.currentStateOnly ? [] : queuedChangesFor(companyId, reportId),
  ]);
  const entries: ChapterListEntry[] = docs.map((doc) => ({
    ref: { path: `${collection}/${doc.id}` },
    data: doc.data,
    stored: doc.data,
  }));
  if (changes.length === 0) return entries;

  const stored = new Set(entries.map((entry) => entry.ref.path));
  for (const entry of entries) {
    const operations = queuedOperationsFor(changes, entry.ref.path);
    if (operations.length > 0) entry.data = applyOperationsToDoc(entry.data, operations);
  }
  const created = new Map<string, Operation[]>();
  for (const change of changes) {
    for (const item of change.items) {
      for (const operation of item.operations) {
        const path = operation.docPath;
        if (!path.startsWith(`${collection}/`) || stored.has(path)) continue;
        created.set(path, [...(created.get(path) ?? []), operation]);
      }
    }
  }
  for (const [path, operations] of created) {
    const data = applyOperationsToDoc({}, operations);
    if (hasChapterRecord(data)) entries.push({ ref: { path }, data, stored: null });
  }
  return entries;
}

// Copying photos and tag cards between chapter documents.

export interface ChapterSide {
  docPath: string;
  data: Json;
}

export interface MediaCopyPlan {
  idMap: Record<string, string>;
  toUpdates: Record<string, unknown>;
  addedPaths: string[];
  fromDeletions: string[];
  restoration: Record<string, unknown>;
}

function mapIn(data: Json, namespace: string): Json {
  if (!isRecord(data[namespace])) data[namespace] = {};
  return data[namespace] as Json;
}

/** The source id when the destination does not hold it yet, else a fresh one of its namespace. */
function claimId(destination: Json, namespace: string, id: string): string {
  const taken = isRecord(destination[namespace]) && id in (destination[namespace] as Json);
  return taken ? lib_ids_generateId(namespace) : id;
}

/**
 * Prepares a move of photos and tag cards (photo captions with them) into another chapter
 * document. Each claimed entry is recorded in `to.data`, so that copies made one after another
 * against the same destination never share an id.
 */
export function copyMediaBetweenChapters(
  from: ChapterSide,
  to: ChapterSide,
  mediaIds: readonly string[],
): MediaCopyPlan {
  const plan: MediaCopyPlan = {
    idMap: {},
    toUpdates: {},
    addedPaths: [],
    fromDeletions: [],
    restoration: {},
  };
  const add = (path: string, value: unknown) => {
    plan.toUpdates[path] = value;
    plan.addedPaths.push(path);
  };
  const remove = (path: string, value: unknown) => {
    plan.fromDeletions.push(path);
    plan.restoration[path] = value;
  };
  for (const id of mediaIds) {
    const namespace = id.startsWith('card:') ? 'card' : 'mf';
    const source = isRecord(from.data[namespace]) ? (from.data[namespace] as Json)[id] : undefined;
    if (!isRecord(source)) throw new Error(`Media '${id}' does not exist in the source chapter.`);
    const newId = claimId(to.data, namespace, id);
    const copy: Json = { ...source, id: newId };
    if (namespace === 'mf' && typeof source.observation === 'string') {
      const captionId = source.observation;
      const caption = isRecord(from.data.mfo) ? (from.data.mfo as Json)[captionId] : undefined;
      if (isRecord(caption)) {
        const newCaptionId = claimId(to.data, 'mfo', captionId);
        const captionCopy = { ...caption, id: newCaptionId };
        add(`mfo.${newCaptionId}`, captionCopy);
        mapIn(to.data, 'mfo')[newCaptionId] = captionCopy;
        copy.observation = newCaptionId;
        remove(`mfo.${captionId}`, caption);
      } else {
        // It would otherwise point at whatever shares that id in the destination.
        delete copy.observation;
      }
    }
    add(`${namespace}.${newId}`, copy);
    mapIn(to.data, namespace)[newId] = copy;
    remove(`${namespace}.${id}`, source);
    plan.idMap[id] = newId;
  }
  return plan;
}

// Location pins.

export interface PinLayer {
  pins: unknown[];
  ctx: { sectionName: string; chapterName: string };
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The observation's pins, its section's and its chapter's, most specific first. */
export function locationPinLayers(data: Json, observationId: string): PinLayer[] {
  const sections = isRecord(data.sec) ? Object.values(data.sec as Json) : [];
  const section = sections.find(
    (each): each is Json => isRecord(each) && listOf(each.observations).includes(observationId),
  );
  const chapter = isRecord(data.chapter) ? data.chapter : {};
  const observation = isRecord(data.obs) ? (data.obs as Json)[observationId] : undefined;
  const ctx = { sectionName: textOf(section?.name), chapterName: textOf(chapter.name) };
  return [
    { pins: listOf(isRecord(observation) ? observation.tagPins : undefined), ctx },
    { pins: listOf(section?.tagPins), ctx },
    { pins: listOf(chapter.tagPins), ctx },
  ];
}

// Chapter order.

export interface VisibleChapter {
  id: string;
  chapterType?: string;
}

/** Only the overview chapter may be placed at the very front while there is one. */
export function assertOverviewNotDisplaced(
  visibleChapters: readonly VisibleChapter[],
  chapterTypeBeingPlaced: string | undefined,
  chapterIdBeingMoved?: string,
): void {
  if (chapterTypeBeingPlaced === 'overview') return;
  const overview = visibleChapters.find(
    (chapter) => chapter.chapterType === 'overview' && chapter.id !== chapterIdBeingMoved,
  );
  if (!overview) return;
  throw new Error(
    `The overview chapter must remain the first chapter. Use afterId: "${overview.id}" to place this chapter immediately after the overview.`,
  );
}
