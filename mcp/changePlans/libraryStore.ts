/**
 * Library categories as the assistant tools read them: raw category documents of the company
 * database with the company's queued changes laid over them, never the window's library models.
 * Nothing here writes; the tools put what they derive into their change plans.
 */
import { client_readCollection, client_readDoc } from '../dataLayer';
import { applyOperationsToDoc } from '../../common/assistant/operations';
import {
  getPendingChangesForCompany,
  queuedOperationsFor,
  type QueuedChange,
} from '../../common/assistant/pendingChanges';
import { libraryCategoryIdProblem } from '../../common/ids';
import { companyPath, libraryPath } from '../lib/paths';
import { resolveOwnerAtOptions, type AtOptionsToolView } from '../lib/atOptions';
import { readBasisOf } from '../lib/planBasis';
import type { ReadBasis } from '../../common/assistant/changePlan';
import { parseAtOptionsFromHtml } from '../../common/altTextOptionList';
import { getAllChapterDocs } from './chapters';

type Json = Record<string, unknown>;

export interface LibraryCategoryHeader {
  id: string;
  name: string;
  version: number;
  entries: string[];
}

export interface CategoryRead {
  path: string;
  /** The document as stored, before queued changes; null when only they make it. */
  stored: Json | null;
  rawData: Json;
  category: LibraryCategoryHeader;
  entryMap: Record<string, Json>;
}

export interface LibraryEntryView {
  id: string;
  label?: string;
  html: string;
  modifierId?: string;
  isFullObservation?: boolean;
  isMediaCaption?: boolean;
  isWdo?: boolean;
  needsReview?: boolean;
  usageCount?: number;
  tags: Json;
  smartTagData: unknown[];
  tagPins?: unknown[];
  aiContext?: unknown;
  mediaCount?: number;
  atOptions?: AtOptionsToolView[];
}

export interface LibraryCategoryView {
  categoryId: string;
  name: string;
  entries: LibraryEntryView[];
}

export interface CategoryEntries {
  entries: Json[];
  entryCategory: Record<string, string>;
  categoryMfBuckets: Record<string, Json>;
  categoryAtBuckets: Record<string, Json>;
}

export interface ReadCategoryOptions {
  currentStateOnly?: boolean;
  preloadedPendingChanges?: readonly QueuedChange[];
}

const CHUNK = 25;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const libraryCollectionPath = (cid: string) => `${companyPath(cid)}/library`;

export const decodeCategoryId = (documentId: string): string => documentId.replace(/%2f/gi, '/');

/** Stored entries may leave out fields equal to their defaults; reads restore them. */
const ENTRY_DEFAULTS: Json = {
  isDeleted: false,
  label: '',
  html: '',
  atOptions: [],
  modifierId: '',
  isFullObservation: true,
  isMediaCaption: false,
  isWdo: false,
  usageCount: 0,
  needsReview: false,
  aiContext: null,
};

/** The read form of a stored entry: a copy with its defaults filled in. */
export function entryFromStorage(stored: Json): Json {
  const copy = JSON.parse(JSON.stringify(stored)) as Json;
  for (const [key, value] of Object.entries(ENTRY_DEFAULTS)) {
    if (copy[key] === undefined) copy[key] = Array.isArray(value) ? [] : value;
  }
  return copy;
}

/** The stored form: fields equal to their defaults left out, as the window writes them. */
export function entryForStorage(entry: Json): Json {
  const stored: Json = {};
  for (const [key, value] of Object.entries(entry)) {
    const fallback = ENTRY_DEFAULTS[key];
    const isDefault =
      key in ENTRY_DEFAULTS && JSON.stringify(fallback) === JSON.stringify(value ?? null);
    if (value !== undefined && !isDefault) stored[key] = value;
  }
  return stored;
}

const storedEntryOf = (data: Json, id: string): unknown =>
  isRecord(data.lib) && isRecord(data.lib[id]) ? data.lib[id] : data[id];

function headerOf(categoryId: string, data: Json): LibraryCategoryHeader {
  const header = isRecord(data.libraryCategory) ? data.libraryCategory : {};
  return {
    id: categoryId,
    name: typeof header.name === 'string' && header.name ? header.name : categoryId,
    version: typeof header.version === 'number' ? header.version : 1,
    entries: Array.isArray(header.entries)
      ? header.entries.filter((id): id is string => typeof id === 'string')
      : [],
  };
}

function entryMapOf(category: LibraryCategoryHeader, data: Json): Record<string, Json> {
  const map: Record<string, Json> = {};
  for (const id of category.entries) {
    const stored = storedEntryOf(data, id);
    if (isRecord(stored)) map[id] = entryFromStorage(stored);
  }
  return map;
}

/** One category document, with the company's queued changes over it; nothing when absent. */
export async function readCategoryDoc(
  companyId: string,
  categoryId: string,
  options: ReadCategoryOptions = {},
  documentPath = libraryPath(companyId, categoryId),
): Promise<CategoryRead | null> {
  const read = await client_readDoc('main', documentPath);
  const stored = read.exists && read.data ? read.data : null;
  let data: Json = stored ? structuredClone(stored) : {};
  if (!options.currentStateOnly) {
    const queued = (
      options.preloadedPendingChanges ?? (await getPendingChangesForCompany(companyId))
    ).filter((change) => !change.applyFirst);
    const operations = queuedOperationsFor(queued, documentPath);
    if (operations.length > 0) data = applyOperationsToDoc(data, operations);
  }
  if (!read.exists && Object.keys(data).length === 0) return null;
  const category = headerOf(categoryId, data);
  return {
    path: documentPath,
    stored,
    rawData: data,
    category,
    entryMap: entryMapOf(category, data),
  };
}

/** What a plan built from this read checks before it writes. */
export const categoryReadBasis = (read: CategoryRead): ReadBasis =>
  readBasisOf('main', read.path, read.stored);

const listedLive = (read: CategoryRead): Json[] =>
  read.category.entries.flatMap((id) => {
    const entry = read.entryMap[id];
    return entry && entry.isDeleted !== true ? [entry] : [];
  });

const atOf = (data: Json): Json => (isRecord(data.at) ? data.at : {});

/** What the assistant is shown of one entry; media are counted, never shown inline. */
export function entryToView(entry: Json, at: Json = {}): LibraryEntryView {
  const html = typeof entry.html === 'string' ? entry.html : '';
  let records = resolveOwnerAtOptions(entry.atOptions, at);
  if (records.length > 0 && html.includes('<atopts')) {
    // A block beside a record is a later write in the older form: it wins.
    const blocks = parseAtOptionsFromHtml(html);
    records = records.filter((record) => !blocks.has(record.htmlId));
  }
  const view: LibraryEntryView = { id: String(entry.id ?? ''), html, tags: {}, smartTagData: [] };
  if ('label' in entry) view.label = typeof entry.label === 'string' ? entry.label : '';
  view.html = html;
  if (typeof entry.modifierId === 'string' && entry.modifierId) view.modifierId = entry.modifierId;
  for (const key of ['isFullObservation', 'isMediaCaption', 'isWdo', 'needsReview'] as const) {
    if (typeof entry[key] === 'boolean') view[key] = entry[key];
  }
  if (typeof entry.usageCount === 'number') view.usageCount = entry.usageCount;
  view.tags = isRecord(entry.tags) ? entry.tags : {};
  view.smartTagData = Array.isArray(entry.smartTagData) ? entry.smartTagData : [];
  if (Array.isArray(entry.tagPins) && entry.tagPins.length > 0) view.tagPins = entry.tagPins;
  if (entry.aiContext !== undefined && entry.aiContext !== null) view.aiContext = entry.aiContext;
  if (Array.isArray(entry.media) && entry.media.length > 0) view.mediaCount = entry.media.length;
  if (records.length > 0) view.atOptions = records;
  return view;
}

const viewOf = (categoryId: string, read: CategoryRead): LibraryCategoryView => ({
  categoryId,
  name: read.category.name,
  entries: listedLive(read).map((entry) => entryToView(entry, atOf(read.rawData))),
});

/** One category for the assistant; an id holding "/" is also looked for by a collection scan. */
export async function getLibraryCategory(
  companyId: string,
  categoryId: string,
): Promise<LibraryCategoryView | null> {
  const direct = await readCategoryDoc(companyId, categoryId);
  if (direct) return viewOf(categoryId, direct);
  if (!categoryId.includes('/')) return null;
  const collection = libraryCollectionPath(companyId);
  const { docs } = await client_readCollection('main', collection);
  for (const doc of docs) {
    if (decodeCategoryId(doc.id) !== categoryId) continue;
    const read = await readCategoryDoc(companyId, categoryId, {}, `${collection}/${doc.id}`);
    if (read) return viewOf(categoryId, read);
  }
  return null;
}

/** The categories the report's shown sections attach, from the stored chapter documents. */
export async function getReportAttachedCategoryIds(
  companyId: string,
  reportId: string,
): Promise<Set<string>> {
  const ids = new Set<string>();
  const chapters = await getAllChapterDocs(companyId, reportId, { currentStateOnly: true });
  for (const { data } of chapters) {
    const sections = isRecord(data.sec) ? data.sec : {};
    for (const section of Object.values(sections)) {
      if (!isRecord(section) || section.isHidden === true) continue;
      if (!Array.isArray(section.categoryIds)) continue;
      // Stored text: an id that can name no category document is no category of the report.
      for (const id of section.categoryIds) if (!libraryCategoryIdProblem(id)) ids.add(id);
    }
  }
  return ids;
}

/** The report's categories (or the whole library), sorted by id. */
export async function getAllLibraryCategories(
  companyId: string,
  reportId?: string,
): Promise<LibraryCategoryView[]> {
  let views: LibraryCategoryView[];
  if (reportId) {
    const ids = [...(await getReportAttachedCategoryIds(companyId, reportId))];
    const reads = await Promise.all(ids.map((id) => readCategoryDoc(companyId, id)));
    views = reads.flatMap((read, index) => (read ? [viewOf(ids[index], read)] : []));
  } else {
    const collection = libraryCollectionPath(companyId);
    const { docs } = await client_readCollection('main', collection);
    views = docs.flatMap((doc) => {
      if (!isRecord(doc.data.libraryCategory)) return [];
      const categoryId = decodeCategoryId(doc.id);
      const category = headerOf(categoryId, doc.data);
      const read: CategoryRead = {
        path: `${collection}/${doc.id}`,
        stored: doc.data,
        rawData: doc.data,
        category,
        entryMap: entryMapOf(category, doc.data),
      };
      return [viewOf(categoryId, read)];
    });
  }
  return views.sort((a, b) => a.categoryId.localeCompare(b.categoryId));
}

/** The live entries of many categories, read 25 at a time over one read of the queued changes. */
export async function getAllEntriesForCategories(
  companyId: string,
  categoryIds: ReadonlySet<string>,
): Promise<CategoryEntries> {
  const result: CategoryEntries = {
    entries: [],
    entryCategory: {},
    categoryMfBuckets: {},
    categoryAtBuckets: {},
  };
  if (categoryIds.size === 0) return result;
  const queued = await getPendingChangesForCompany(companyId);
  const ids = [...categoryIds];
  const reads: (CategoryRead | null)[] = [];
  for (let start = 0; start < ids.length; start += CHUNK) {
    const chunk = ids.slice(start, start + CHUNK);
    reads.push(
      ...(await Promise.all(
        chunk.map((id) =>
          readCategoryDoc(companyId, id, { preloadedPendingChanges: queued }).then((read) => {
            // The read that finishes last claims an entry two categories share.
            if (read)
              for (const entryId of Object.keys(read.entryMap)) result.entryCategory[entryId] = id;
            return read;
          }),
        ),
      )),
    );
  }
  reads.forEach((read, index) => {
    if (!read) return;
    const id = ids[index];
    // The category's own list gives the order: a map's keys put all-digit ids first.
    result.entries.push(...listedLive(read));
    for (const entryId of Object.keys(read.entryMap)) {
      if (read.entryMap[entryId].isDeleted === true && result.entryCategory[entryId] === id) {
        delete result.entryCategory[entryId];
      }
    }
    if (isRecord(read.rawData.mf)) result.categoryMfBuckets[id] = read.rawData.mf;
    if (isRecord(read.rawData.at)) result.categoryAtBuckets[id] = read.rawData.at;
  });
  return result;
}

/** The asked entries that the given categories hold and have not removed. */
export async function findLibraryEntries(
  companyId: string,
  entryIds: ReadonlySet<string>,
  categoryIds: ReadonlySet<string>,
): Promise<Map<string, Json>> {
  const found = new Map<string, Json>();
  if (entryIds.size === 0 || categoryIds.size === 0) return found;
  await Promise.all(
    [...categoryIds].map(async (id) => {
      const read = await readCategoryDoc(companyId, id);
      if (!read) return;
      for (const entryId of read.category.entries) {
        const entry = read.entryMap[entryId];
        if (entryIds.has(entryId) && entry && entry.isDeleted !== true) found.set(entryId, entry);
      }
    }),
  );
  return found;
}

/** Category summaries as stored, sorted by id. */
export async function listLibraryCategories(
  companyId: string,
  reportId?: string,
): Promise<{ id: string; name: string; entryCount: number }[]> {
  const summaries: { id: string; name: string; entryCount: number }[] = [];
  const summarise = (id: string, data: Json) => {
    if (!isRecord(data.libraryCategory)) return;
    const category = headerOf(id, data);
    const entryCount = category.entries.filter((entryId) => {
      const stored = storedEntryOf(data, entryId);
      return isRecord(stored) && stored.isDeleted !== true;
    }).length;
    summaries.push({ id, name: category.name, entryCount });
  };
  if (reportId) {
    const ids = [...(await getReportAttachedCategoryIds(companyId, reportId))];
    const reads = await Promise.all(
      ids.map((id) => client_readDoc('main', libraryPath(companyId, id))),
    );
    reads.forEach((read, index) => {
      if (read.exists && read.data) summarise(ids[index], read.data);
    });
  } else {
    const { docs } = await client_readCollection('main', libraryCollectionPath(companyId));
    for (const doc of docs) summarise(decodeCategoryId(doc.id), doc.data);
  }
  return summaries.sort((a, b) => a.id.localeCompare(b.id));
}

/** Entry id to the category, among the given ones, that holds it (removed entries count not). */
export async function findLibraryEntryCategories(
  companyId: string,
  entryIds: ReadonlySet<string>,
  categoryIds: ReadonlySet<string>,
): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  if (entryIds.size === 0 || categoryIds.size === 0) return found;
  const queued = await getPendingChangesForCompany(companyId);
  const ids = [...categoryIds];
  const reads = await Promise.all(
    ids.map((id) => readCategoryDoc(companyId, id, { preloadedPendingChanges: queued })),
  );
  reads.forEach((read, index) => {
    if (!read) return;
    for (const entryId of read.category.entries) {
      const entry = read.entryMap[entryId];
      if (entryIds.has(entryId) && entry && entry.isDeleted !== true && !found.has(entryId)) {
        found.set(entryId, ids[index]);
      }
    }
  });
  return found;
}
