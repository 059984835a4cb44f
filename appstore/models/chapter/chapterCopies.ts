/**
 * Chapters made from a chapter: an empty duplicate of the same structure, a variant linked to its
 * group's first chapter section by section and field by field, a blank chapter, and a full copy
 * with content and media into another report. Each is written as a whole new chapter document;
 * the report builds the model from its chapters snapshot.
 */
import dayjs from 'dayjs';
import { when } from 'mobx';
import { generateId, getShortId, ID_PREFIXES } from '../../../common/ids';
import { reorder } from '../../utils/arrays';
import { reportChaptersDocPath } from '../../api/documents/docPaths';
import { getDoc, listDocs, setDoc } from '../../api/documents/documents';
import { copyToAnotherReport as copyMediaToAnotherReport } from '../../api/files/mediaCopy';
import { env } from '../../env';
import type { JsonObject } from '../../serializationUtils';
import { NotifyUserException } from '../../services/fileService';
import { getLog } from '../../../common/log';
import { getUniqueName } from '../../utils/stringUtils';
import type { Chapter } from './chapter';
import { renameIds } from '../infrastructure/freeIdCopy';
import { rootStore } from '../infrastructure/rootStore';

const log = getLog('chapter');

export const COPY_CHAPTER_FAILED_MESSAGE =
  'Unable to copy chapter, something is amiss!  Please notify support.';

function isRecord(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function reportOf(chapter: Chapter) {
  const report = chapter.report;
  if (!report) throw new Error(`${chapter.debugName} has no report`);
  return report;
}

/** The order right after the chapter among the report's sorted chapters. */
function orderAfter(chapter: Chapter): number {
  const sorted = reportOf(chapter).sortedChapters;
  const index = sorted.indexOf(chapter);
  if (index < 0) throw new Error(`assertion failed: ${chapter.debugName} not in report chapters`);
  return reorder(
    sorted.map((each) => each.order),
    index,
  );
}

/** A reset clone with new ids, named and placed as a chapter the inspector added. */
function resetClone(chapter: Chapter, name: string, order: number): Chapter {
  const clone = chapter.clone({ newId: true });
  clone.reset();
  clone.setFields({ name, order, isApplied: true, isAdded: true });
  return clone;
}

async function applyDefaults(clone: Chapter): Promise<void> {
  await Promise.all(
    clone.sections.map((section) =>
      section.applySectionDefaults().catch((error: unknown) => {
        log.error('applySectionDefaults failed while copying chapter', error);
      }),
    ),
  );
}

/** Writes the clone as its own document and answers the report's model of it, once loaded. */
async function writeAndSelect(chapter: Chapter, clone: Chapter): Promise<Chapter> {
  const report = reportOf(chapter);
  const { id } = clone;
  const json = clone.toJSON();
  clone.dispose();
  setDoc(`${report.docPath}/chapters/${id}`, json).catch((error: unknown) => {
    log.error('the copied chapter was not written', id, error);
    env.reportError(error);
  });
  let loaded: Chapter | undefined;
  await when(() => {
    loaded = report.visibleChapters.find((each) => each.id === id && each.isLoaded);
    return loaded !== undefined;
  });
  report.setFields({ selectedChapter: loaded! });
  return loaded!;
}

/** A fresh, empty chapter of the same structure right after the chapter. */
export async function duplicateChapter(chapter: Chapter): Promise<Chapter> {
  log.info('copying chapter...', chapter.name);
  const report = reportOf(chapter);
  report.resortChapters();
  const order = orderAfter(chapter);
  const clone = resetClone(chapter, getUniqueName(chapter.name, report.chapterNames), order);
  await applyDefaults(clone);
  return writeAndSelect(chapter, clone);
}

/** A new chapter of the chapter's variant group, its sections linked to the group's first chapter. */
export async function makeChapterVariantVisible(chapter: Chapter, name: string): Promise<Chapter> {
  log.info('adding chapter variant...', chapter.name, name);
  const report = reportOf(chapter);
  report.resortChapters();
  const order = orderAfter(chapter);
  const clone = resetClone(chapter, name, order);
  const groupId = chapter.variantGroupId || chapter.id;
  clone.setFields({ variantGroupId: groupId });
  const first =
    (chapter.variantGroupId && report.findChapterById(chapter.variantGroupId)) || chapter;
  const references = first.orderedSections.filter(
    (section) => !section.isHidden && !section.variantGroupId,
  );
  const kept = chapter.variantGroupId
    ? clone.orderedSections
    : clone.orderedSections.filter((section) => !section.variantGroupId);
  clone.setFields({ sections: kept });
  kept.forEach((section, k) => {
    const reference = references[k];
    if (!reference) return;
    section.setFields({ variantGroupId: reference.id });
    const referenceFields = reference.orderedFields;
    section.orderedFields.forEach((field, j) => {
      const match = referenceFields[j];
      if (match) field.setFields({ fieldGroupId: match.fieldKey });
    });
  });
  await applyDefaults(clone);
  return writeAndSelect(chapter, clone);
}

/** An empty chapter with one blank section right after the chapter; the report picks it up. */
export function addBlankChapter(chapter: Chapter): void {
  log.info('adding blank chapter...');
  const report = reportOf(chapter);
  const order = orderAfter(chapter);
  const id = generateId(ID_PREFIXES.chapter);
  const sectionId = generateId(ID_PREFIXES.section);
  // The older layout: the chapter migration brings it up to date when the report reads it.
  const json: JsonObject = {
    chapter: {
      id,
      name: getUniqueName('Blank', report.chapterNames),
      isAdded: true,
      type: 'other',
      order,
      sections: [sectionId],
    },
    [sectionId]: { id: sectionId, name: 'Blank', type: 'section', order: 100 },
  };
  setDoc(`${report.docPath}/chapters/${id}`, json).catch((error: unknown) => {
    log.error('the blank chapter was not written', id, error);
    env.reportError(error);
  });
}

/** Whether the report may still gain an overview chapter: it holds one at most. */
export function canAddOverviewChapter(report: { readonly sortedChapters: readonly Chapter[] }) {
  return !report.sortedChapters.some((each) => each.chapterType === 'overview');
}

/**
 * The report's overview chapter, right after the chapter, as the menu adds every chapter: the
 * executive summary's section, whose one observation the section adds when it loads.
 */
export function addOverviewChapter(chapter: Chapter): void {
  const report = reportOf(chapter);
  if (!canAddOverviewChapter(report)) return;
  log.info('adding overview chapter...');
  const id = generateId(ID_PREFIXES.chapter);
  const sectionId = generateId(ID_PREFIXES.section);
  const json: JsonObject = {
    chapter: {
      id,
      version: 9,
      name: 'Overview',
      chapterType: 'overview',
      isAdded: true,
      order: orderAfter(chapter),
      sections: [sectionId],
    },
    sec: {
      [sectionId]: {
        id: sectionId,
        name: 'Executive Summary',
        order: 100,
        sectionType: 'overview',
        fields: [],
        observations: [],
      },
    },
  };
  setDoc(`${report.docPath}/chapters/${id}`, json).catch((error: unknown) => {
    log.error('the overview chapter was not written', id, error);
    env.reportError(error);
  });
}

function replaceAll(text: string, from: string, to: string): string {
  return from ? text.split(from).join(to) : text;
}

/**
 * The short id names the report's folder and storage path, so it is replaced only as a path
 * segment (between slashes, encoded ones too) or as a whole value: five letters can stand in any
 * text ("Sourc" in "Sourcing").
 */
export function replaceShortIdReferences(value: unknown, from: string, to: string): unknown {
  if (!from || from === to) return value;
  if (typeof value === 'string') {
    const segment = new RegExp(
      `(^|[/\\\\]|%2[Ff])${escapeRegExp(from)}(?=$|[/\\\\?#]|%2[Ff])`,
      'g',
    );
    return value.replace(segment, (_match, before: string) => `${before}${to}`);
  }
  if (Array.isArray(value)) return value.map((item) => replaceShortIdReferences(item, from, to));
  if (isRecord(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, replaceShortIdReferences(item, from, to)]),
    );
  }
  return value;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Every non-empty `syncUrl` at any depth under the old prefix moves under the new one. */
function moveSyncUrls(value: unknown, oldPrefix: string, newPrefix: string): void {
  if (Array.isArray(value)) {
    for (const item of value) moveSyncUrls(item, oldPrefix, newPrefix);
    return;
  }
  if (!isRecord(value)) return;
  for (const [key, child] of Object.entries(value)) {
    if (key === 'syncUrl' && typeof child === 'string' && child && child.startsWith(oldPrefix)) {
      value[key] = newPrefix + child.slice(oldPrefix.length);
    } else {
      moveSyncUrls(child, oldPrefix, newPrefix);
    }
  }
}

/** The section and field ids the destination's other chapters hold. */
async function takenIds(destinationId: string, chapterId: string): Promise<Set<string>> {
  const taken = new Set<string>();
  const snapshot = await listDocs(reportChaptersDocPath(destinationId));
  for (const doc of snapshot.docs) {
    if (doc.id === chapterId) continue;
    const data = doc.data() as JsonObject;
    for (const prefix of [ID_PREFIXES.section, ID_PREFIXES.field]) {
      const records = data[prefix];
      if (isRecord(records)) for (const key of Object.keys(records)) taken.add(key);
    }
  }
  return taken;
}

/** New ids for the copy's section and field records whose ids the destination already uses. */
function collidingIds(copy: JsonObject, taken: ReadonlySet<string>): Map<string, string> {
  const text = JSON.stringify(copy);
  const renamed = new Map<string, string>();
  const drawn = new Set<string>();
  for (const prefix of [ID_PREFIXES.section, ID_PREFIXES.field]) {
    const records = copy[prefix];
    if (!isRecord(records)) continue;
    for (const key of Object.keys(records)) {
      if (!taken.has(key)) continue;
      let fresh = generateId(prefix);
      while (taken.has(fresh) || drawn.has(fresh) || text.includes(fresh)) {
        fresh = generateId(prefix);
      }
      drawn.add(fresh);
      renamed.set(key, fresh);
    }
  }
  return renamed;
}

/**
 * Copies the chapter with all its content into another report of the company, as the chapter of
 * the given id (its own by default), and copies its media into that report.
 */
export async function copyChapterToAnotherReport(
  chapter: Chapter,
  destinationId: string,
  newChapterId?: string,
): Promise<void> {
  const source = reportOf(chapter);
  const destination = rootStore()?.reports.history.get(destinationId);
  if (!destination) {
    log.error('copyToAnotherReport: destination report not found in history!');
    throw new NotifyUserException(COPY_CHAPTER_FAILED_MESSAGE);
  }
  if (!destination.syncBaseUrl) {
    log.error(
      'copyToAnotherReport: destination report not found in history, syncUrls may be incorrect!',
    );
    throw new NotifyUserException(COPY_CHAPTER_FAILED_MESSAGE);
  }
  const chapterId = newChapterId || chapter.id;
  const clone = chapter.clone();
  let json: JsonObject;
  try {
    for (const media of clone.mediaFiles) media.setFields({ isPendingUpload: true });
    json = clone.toJSON();
  } finally {
    clone.dispose();
  }
  let text = JSON.stringify(json);
  text = replaceAll(text, source.id, destinationId);
  if (newChapterId) text = replaceAll(text, chapter.id, newChapterId);
  const fromShortId = getShortId(source.id);
  const toShortId = getShortId(destinationId);
  let copy = replaceShortIdReferences(JSON.parse(text), fromShortId, toShortId) as JsonObject;
  if (source.syncBaseUrl) {
    const oldPrefix = replaceShortIdReferences(
      source.syncBaseUrl,
      fromShortId,
      toShortId,
    ) as string;
    moveSyncUrls(copy, oldPrefix, destination.syncBaseUrl);
  }
  const renamed = collidingIds(copy, await takenIds(destinationId, chapterId));
  if (renamed.size > 0) {
    copy = renameIds(copy, renamed);
    log.info('copyToAnotherReport: gave colliding sections and fields new ids', [...renamed]);
  }
  const destinationPath = reportChaptersDocPath(destinationId, chapterId);
  await setDoc(destinationPath, copy);
  await copyMediaToAnotherReport(
    chapter.mediaFiles,
    destinationId,
    destination.syncBaseUrl,
    dayjs(destination.created).format('YYYY-MM-DD'),
    { docPathOf: () => destinationPath },
  );
}

/** Where a copy into another report goes, as the chapter menu decides before copying. */
export interface ChapterCopyTarget {
  /** A new id when the chapter's own id holds another chapter there; else its own. */
  newChapterId?: string;
  /** The destination holds this chapter under the same name: the inspector is asked first. */
  asksBeforeOverwriting: boolean;
}

/**
 * Reads the destination's chapter of the same id: a deleted one is overwritten, one of the same
 * name is overwritten once the inspector agrees, and one of another name is kept.
 */
export async function chapterCopyTarget(
  chapter: Chapter,
  destinationId: string,
): Promise<ChapterCopyTarget> {
  const doc = await getDoc(reportChaptersDocPath(destinationId, chapter.id));
  const record = doc?.chapter;
  if (!isRecord(record) || record.isHidden === true) return { asksBeforeOverwriting: false };
  if (record.name === chapter.name) return { asksBeforeOverwriting: true };
  return { newChapterId: generateId(ID_PREFIXES.chapter), asksBeforeOverwriting: false };
}
