/** The assistant guide's live list, its draft and its publish history. */
import { cloneDeep } from 'lodash-es';
import {
  GUIDE_HISTORY_LIMIT,
  storedGuideDocs,
  type GuideDoc,
} from '../../../common/assistant/guideDocs';
import { fieldOps, type DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import { getLog } from '../../../common/log';
import { getSystemGuideDbPath, getSystemGuideHistoryDbPath, readDocState } from './docPaths';
import { deleteDoc, getDoc, listDocs, setDoc, updateDoc } from './documents';

const log = getLog('firebase');

export { GUIDE_HISTORY_LIMIT, type GuideDoc };

export interface GuideHistoryEntry {
  id: string;
  docs?: unknown;
  publishedAt?: number;
  publishedBy?: string;
  [member: string]: unknown;
}

function orderOf(doc: GuideDoc): number {
  return Number.isFinite(doc.order) ? doc.order : Infinity;
}

export async function getSystemGuideDoc(): Promise<DocumentData | null> {
  return getDoc(getSystemGuideDbPath());
}

/**
 * Saves the draft list. The very first draft has no document to update yet, and an update of a
 * missing document would be refused without the caller hearing of it, so that one is created.
 */
export async function saveGuidePendingDocs(docs: GuideDoc[], by?: string): Promise<void> {
  const path = getSystemGuideDbPath();
  const now = Date.now();
  const state = await readDocState(path);
  if (state.confirmedMissing) {
    await setDoc(path, {
      pendingDocs: docs,
      pendingUpdatedAt: now,
      ...(by && { pendingUpdatedBy: by }),
    });
    return;
  }
  await updateDoc(
    path,
    // Without a name, the previous editor's must not stay on this draft.
    { pendingDocs: docs, pendingUpdatedAt: now, pendingUpdatedBy: by ? by : fieldOps.delete() },
    { immediate: true },
  );
}

async function trimGuideHistory(): Promise<void> {
  const historyPath = getSystemGuideHistoryDbPath();
  const history = await listDocs(historyPath, {
    orderBy: 'publishedAt',
    orderByDirection: 'asc',
  });
  const excess = history.docs.length - GUIDE_HISTORY_LIMIT;
  if (excess <= 0) return;
  log.info(`Removing ${excess} old guide history snapshots`);
  for (const doc of history.docs.slice(0, excess)) {
    await deleteDoc(`${historyPath}/${doc.id}`);
  }
}

/** Makes exactly `docs` the live list; the list it replaces goes into the history. */
export async function publishGuideDocsExact(docs: GuideDoc[], by?: string): Promise<void> {
  const service = env.cloud;
  if (typeof service?.publishGuideWithSnapshot !== 'function') {
    throw new Error('Guide publishing is only supported on desktop.');
  }
  await service.publishGuideWithSnapshot(
    getSystemGuideDbPath(),
    getSystemGuideHistoryDbPath(),
    docs,
    by,
  );
  await trimGuideHistory();
}

/** Publishes one document into the live list: in its place when present, else by `order`. */
export async function mergeAndPublishGuideDoc(selected: GuideDoc, by?: string): Promise<void> {
  const live = storedGuideDocs((await getSystemGuideDoc())?.docs);
  const index = live.findIndex((doc) => doc.id === selected.id);
  let list: GuideDoc[];
  if (index >= 0) {
    list = live.map((doc, i) => (i === index ? cloneDeep(selected) : doc));
  } else {
    list = [...live, cloneDeep(selected)].sort((a, b) => orderOf(a) - orderOf(b) || 0);
  }
  await publishGuideDocsExact(list, by);
}

export async function restoreGuideHistorySnapshot(id: string, by?: string): Promise<void> {
  const snapshot = await getDoc(`${getSystemGuideHistoryDbPath()}/${id}`);
  if (!snapshot) throw new Error(`Guide history snapshot ${id} not found`);
  await publishGuideDocsExact(storedGuideDocs(snapshot.docs), by);
}

/** Newest first. */
export async function listGuideHistory(): Promise<GuideHistoryEntry[]> {
  const history = await listDocs(getSystemGuideHistoryDbPath(), {
    orderBy: 'publishedAt',
    orderByDirection: 'desc',
  });
  return history.docs.map((doc) => ({ ...doc.data(), id: doc.id }));
}
