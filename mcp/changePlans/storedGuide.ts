/**
 * The stored guide: a draft, a live version and the history of the versions publishing replaced.
 * Nothing here is served to assistants; it backs the guide's editing and restoring.
 */
import {
  GUIDE_HISTORY_LIMIT,
  storedGuideDocs,
  type GuideDoc,
} from '../../common/assistant/guideDocs';
import type { Operation } from '../../common/assistant/operations';
import { documentIdProblem } from '../../common/ids';
import { getAppBridge } from '../appBridge';
import { client_readCollection, client_readDoc, getDataLayer } from '../dataLayer';

export const GUIDE_LIVE_PATH = 'system/mcpGuide';
export const GUIDE_HISTORY_PATH = `${GUIDE_LIVE_PATH}/history`;
export const HISTORY_LIMIT = GUIDE_HISTORY_LIMIT;

export const NO_PENDING_GUIDE = 'No pending guide changes to publish.';

export interface StoredGuide {
  docs: GuideDoc[];
  pendingDocs: GuideDoc[] | null;
}

async function readLive(): Promise<Record<string, unknown> | null> {
  const { exists, data } = await client_readDoc('main', GUIDE_LIVE_PATH);
  return exists ? (data ?? null) : null;
}

/** The live list and the draft (null when there is none), each without foreign members. */
export async function readStoredGuide(): Promise<StoredGuide> {
  const data = await readLive();
  return {
    docs: storedGuideDocs(data?.docs),
    pendingDocs: Array.isArray(data?.pendingDocs) ? storedGuideDocs(data.pendingDocs) : null,
  };
}

/** A list of the stored guide as the editing tools read it: none on any failure, logged. */
async function readGuideList(field: 'docs' | 'pendingDocs', name: string): Promise<GuideDoc[]> {
  try {
    return storedGuideDocs((await readLive())?.[field]);
  } catch (error) {
    console.error(`[mcp] ${name} failed:`, error);
    return [];
  }
}

export const getSystemGuideDocs = () => readGuideList('docs', 'getSystemGuideDocs');
export const getPendingGuideDocs = () => readGuideList('pendingDocs', 'getPendingGuideDocs');

/** Writes the whole draft; the first draft creates the document. */
export async function setPendingGuideDocs(docs: readonly GuideDoc[], by?: string): Promise<void> {
  const write: Operation = {
    targetDb: 'main',
    docPath: GUIDE_LIVE_PATH,
    updates: {
      pendingDocs: [...docs],
      pendingUpdatedAt: Date.now(),
      ...(by && { pendingUpdatedBy: by }),
    },
    createIfMissing: true,
  };
  await getDataLayer().write(new Map([[0, [write]]]));
}

export interface GuideHistoryEntry {
  id: string;
  docs: GuideDoc[];
  publishedAt: number;
  publishedBy: string;
}

/** Newest first; none on a failure, logged. */
export async function getGuideHistory(): Promise<GuideHistoryEntry[]> {
  try {
    const { docs } = await client_readCollection('main', GUIDE_HISTORY_PATH, {
      orderBy: [{ field: 'publishedAt', dir: 'desc' }],
    });
    return docs.map(({ id, data }) => ({
      id,
      docs: storedGuideDocs(data?.docs),
      publishedAt: typeof data?.publishedAt === 'number' ? data.publishedAt : 0,
      publishedBy: typeof data?.publishedBy === 'string' ? data.publishedBy : '',
    }));
  } catch (error) {
    console.error('[mcp] getGuideHistory failed:', error);
    return [];
  }
}

/** The legacy one-text guide, or none; a failed read is reported and gives none. */
export async function getSystemGuide(): Promise<string | undefined> {
  try {
    const text = (await readLive())?.text;
    return typeof text === 'string' && text.trim() !== '' ? text : undefined;
  } catch (error) {
    console.error('[mcp] getSystemGuide failed:', error);
    return undefined;
  }
}

/** Cuts the history back to the newest snapshots, in one write. */
export async function trimGuideHistory(): Promise<void> {
  const { docs } = await client_readCollection('main', GUIDE_HISTORY_PATH, {
    orderBy: [{ field: 'publishedAt', dir: 'asc' }],
  });
  const excess = docs.length - HISTORY_LIMIT;
  if (excess <= 0) return;
  const deletions: Operation[] = docs.slice(0, excess).map((doc) => ({
    targetDb: 'main',
    docPath: `${GUIDE_HISTORY_PATH}/${doc.id}`,
    updates: {},
    deleteDocument: true,
  }));
  await getDataLayer().write(new Map([[0, deletions]]));
}

/** The window files the replaced live version and puts this one live, in one transaction. */
export async function setLiveWithSnapshot(docs: readonly GuideDoc[], by?: string): Promise<void> {
  await getAppBridge().publishGuide(GUIDE_LIVE_PATH, GUIDE_HISTORY_PATH, docs, by);
  await trimGuideHistory();
}

/** Makes the draft live; the draft stays, so it then matches live. */
export async function publishGuide(by?: string): Promise<void> {
  const { pendingDocs } = await readStoredGuide();
  if (pendingDocs === null) throw new Error(NO_PENDING_GUIDE);
  await setLiveWithSnapshot(pendingDocs, by);
}

/** Puts a filed version live again; the version it replaces is filed in turn. */
export async function revertGuide(snapshotId: string, by?: string): Promise<void> {
  const problem = documentIdProblem(snapshotId);
  if (problem) throw new Error(`A guide history snapshot id ${problem}`);
  const { exists, data } = await client_readDoc('main', `${GUIDE_HISTORY_PATH}/${snapshotId}`);
  if (!exists) throw new Error(`Guide history snapshot ${snapshotId} not found`);
  await setLiveWithSnapshot(storedGuideDocs(data?.docs), by);
}
