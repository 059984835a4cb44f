// Pins the tool server's stored guide on the local back end: publishing the draft files the live
// version it replaces, the history keeps the newest fifty, a filed version can be put back, and
// the legacy text reads as none when blank or unreadable.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GuideDoc } from '../../common/assistant/guideDocs';
import { fake } from '../../common/testing/fakes';
import type { DocumentData } from '../../common/cloud/types';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { setAppBridge } from '../appBridge';
import { guidePublishingBridge } from '../testing/guideBridge';
import { setDataLayer, type DataLayer } from '../dataLayer';
import {
  getGuideHistory,
  getSystemGuide,
  GUIDE_HISTORY_PATH,
  GUIDE_LIVE_PATH,
  HISTORY_LIMIT,
  NO_PENDING_GUIDE,
  publishGuide,
  revertGuide,
} from './storedGuide';

/**
 * The hooks and helpers below share this one signed-in fixture: the data layer and the bridge are
 * built on it, and documents are seeded and read back through it.
 */
const handle = useSignedInClient({ superAdmin: true });

/**
 * The id doubles as title and body text, so comparing whole documents tells which version ended up
 * where.
 */
function doc(id: string, order = 0): GuideDoc {
  return { id, title: id, whenToUse: '', body: `About ${id}.`, order, enabled: true };
}

/**
 * These helpers address the database as 'default', while the code under test asks its data layer
 * for 'main'; both reach the same documents.
 */
const stored = (path: string) => handle.stored('default', path);
const seed = (path: string, data: DocumentData) => handle.cloud.admin.setDoc('default', path, data);

/**
 * Lists oldest first, the reverse of getGuideHistory, so index 0 is the next snapshot to be
 * trimmed and the last element is the one just filed.
 */
async function history(): Promise<DocumentData[]> {
  const listed = await handle.service.listDocsFromServer(GUIDE_HISTORY_PATH, {
    orderBy: 'publishedAt',
    orderByDirection: 'asc',
  });
  return listed.docs.map((each) => ({ id: each.id, ...each.data() }));
}

// Both are needed: the guide's reads and the trimming go through the data layer, but publishing
// itself goes through the bridge.
beforeEach(() => {
  setDataLayer(cloudDataLayer(handle.client));
  setAppBridge(guidePublishingBridge(handle.service));
});

afterEach(() => {
  setAppBridge(undefined);
  setDataLayer(undefined);
  vi.restoreAllMocks();
});

describe('publishGuide', () => {
  it('refuses when there is no draft list', async () => {
    // The draft field exists here but is a string. Only an array counts as a draft, so this must
    // be refused just like a missing field.
    seed(GUIDE_LIVE_PATH, { docs: [doc('live')], pendingDocs: 'not a list' });
    await expect(publishGuide('bea')).rejects.toThrow(NO_PENDING_GUIDE);
    expect(await history()).toEqual([]);
  });

  it('files no snapshot when live is empty, and drops draft members that are no documents', async () => {
    // The middle member has an id and nothing else, so it is filtered out on the way to live.
    seed(GUIDE_LIVE_PATH, { pendingDocs: [doc('a'), { id: 'half' }, doc('b', 1)] });
    await publishGuide();
    const live = stored(GUIDE_LIVE_PATH);
    expect(live?.docs).toEqual([doc('a'), doc('b', 1)]);
    expect(live?.liveUpdatedAt).toEqual(expect.any(Number));
    // Publishing without a name must leave the field out rather than store it blank or undefined.
    expect(live).not.toHaveProperty('liveUpdatedBy');
    // The draft stays and now matches live.
    expect(live?.pendingDocs).toEqual([doc('a'), { id: 'half' }, doc('b', 1)]);
    expect(await history()).toEqual([]);
  });

  it('files the replaced version with who published, and keeps the newest fifty', async () => {
    // Fills the history exactly to its limit with publishedAt 1, 2, 3 and so on. The padded ids,
    // h01 onwards, make it plain which snapshot goes first.
    for (let i = 1; i <= HISTORY_LIMIT; i++) {
      seed(`${GUIDE_HISTORY_PATH}/h${String(i).padStart(2, '0')}`, {
        docs: [doc(`v${i}`)],
        publishedAt: i,
        publishedBy: '',
      });
    }
    seed(GUIDE_LIVE_PATH, { docs: [doc('old')], pendingDocs: [doc('new')] });
    // Filing 'old' takes the history one past the limit, so the trim deletes one snapshot: h01,
    // which has the lowest publishedAt. That leaves h02 at the front.
    await publishGuide('bea');
    expect(stored(GUIDE_LIVE_PATH)).toMatchObject({ docs: [doc('new')], liveUpdatedBy: 'bea' });
    const filed = await history();
    expect(filed).toHaveLength(HISTORY_LIMIT);
    expect(filed[0].id).toBe('h02');
    expect(filed.at(-1)).toMatchObject({ docs: [doc('old')], publishedBy: 'bea' });
  });
});

describe('revertGuide', () => {
  it('puts a filed version live and files the one it replaces', async () => {
    seed(GUIDE_LIVE_PATH, { docs: [doc('current')] });
    // The 'junk' member must not reach live, yet the snapshot itself keeps it, as the history
    // check below shows.
    seed(`${GUIDE_HISTORY_PATH}/h1`, { docs: [doc('earlier'), 'junk'], publishedAt: 1 });
    await revertGuide('h1', 'cal');
    expect(stored(GUIDE_LIVE_PATH)?.docs).toEqual([doc('earlier')]);
    // Restoring does not use up the snapshot: h1 stays, and the replaced version is filed behind
    // it with a later time.
    expect((await history()).map((each) => each.docs)).toEqual([
      [doc('earlier'), 'junk'],
      [doc('current')],
    ]);
  });

  it.each([
    ['missing', 'Guide history snapshot missing not found'],
    ['../../co/c1', 'A guide history snapshot id holds "/"'],
  ])('refuses the snapshot %s', async (id, message) => {
    // The first id is well formed and fails only once the read finds no document; the second is
    // refused before a path is built from it.
    await expect(revertGuide(id)).rejects.toThrow(message);
  });
});

describe('getSystemGuide', () => {
  it.each<[string, DocumentData | null, string | undefined]>([
    ['no document', null, undefined],
    ['a blank text', { text: ' \n ' }, undefined],
    ['a text that is no string', { text: 5 }, undefined],
    ['the legacy text', { text: '# Guide' }, '# Guide'],
  ])('reads %s', async (_case, data, expected) => {
    // The null case seeds nothing, so the read meets a document that does not exist.
    if (data) seed(GUIDE_LIVE_PATH, data);
    expect(await getSystemGuide()).toBe(expected);
  });

  it('reports a failed read and gives none', async () => {
    setDataLayer(
      fake<DataLayer>({
        readDoc: () => Promise.reject(new Error('Firestore read proxy timed out after 15s')),
      }),
    );
    // The spy keeps the expected error out of the test output and lets the report be checked.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await getSystemGuide()).toBeUndefined();
    expect(reported).toHaveBeenCalledWith('[mcp] getSystemGuide failed:', expect.any(Error));
  });
});

describe('getGuideHistory', () => {
  it('lists the snapshots newest first, with defaults for odd fields', async () => {
    seed(`${GUIDE_HISTORY_PATH}/h1`, {
      docs: [doc('a'), 'junk'],
      publishedAt: 1,
      publishedBy: 'bea',
    });
    // A docs value that is no list reads as empty, and a publisher that is no string reads as
    // blank, without losing the entry.
    seed(`${GUIDE_HISTORY_PATH}/h2`, { docs: 'none', publishedAt: 2, publishedBy: 7 });
    expect(await getGuideHistory()).toEqual([
      { id: 'h2', docs: [], publishedAt: 2, publishedBy: '' },
      { id: 'h1', docs: [doc('a')], publishedAt: 1, publishedBy: 'bea' },
    ]);
  });

  it('reports a failed read and gives none', async () => {
    setDataLayer(fake<DataLayer>({ readCollection: () => Promise.reject(new Error('down')) }));
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await getGuideHistory()).toEqual([]);
    expect(reported).toHaveBeenCalledWith('[mcp] getGuideHistory failed:', expect.any(Error));
  });
});
