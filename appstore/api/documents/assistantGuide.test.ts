// Pins the assistant guide operations on the local back end: draft saves, publishing with history and its trim, merging one document, restoring and listing the history.
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import { QUICK_RECONNECT, useSignedInClient } from '../../models/testing/localCloudFixture';
import {
  GUIDE_HISTORY_LIMIT,
  listGuideHistory,
  mergeAndPublishGuideDoc,
  publishGuideDocsExact,
  restoreGuideHistorySnapshot,
  saveGuidePendingDocs,
  type GuideDoc,
} from './assistantGuide';
import { fake } from '../../../common/testing/fakes';
import type { CloudService } from '../../services/cloudService';

/**
 * The live list and the draft are members of this one document, so a write that replaces the whole
 * document for one of them would lose the other. History entries are documents of their own
 * beneath it.
 */
const LIVE = 'system/mcpGuide';
const HISTORY = 'system/mcpGuide/history';

/**
 * Shared by all tests here, which count on starting without a guide document or history unless
 * they seed them.
 */
const cloudHandle = useSignedInClient({ superAdmin: true, reconnect: QUICK_RECONNECT });

function guide(id: string, order: number, extra: DocumentData = {}): GuideDoc {
  return { id, order, title: `Guide ${id}`, whenToUse: '', body: '', enabled: true, ...extra };
}

/**
 * The cast is unchecked: a missing list throws here, which fails the test as well.
 */
function ids(docs: unknown): string[] {
  return (docs as GuideDoc[]).map((doc) => doc.id);
}

const stored = (path: string) => cloudHandle.stored('default', path);

/**
 * Oldest first, the order the trim uses, so the last entry is the most recent publish. It asks the
 * service directly and does not lean on listGuideHistory, which is itself under test.
 */
async function history(): Promise<{ id: string; data: DocumentData }[]> {
  const result = await cloudHandle.service.listDocsFromServer(HISTORY, {
    orderBy: 'publishedAt',
    orderByDirection: 'asc',
  });
  return result.docs.map((doc) => ({ id: doc.id, data: doc.data() }));
}

function seedHistory(count: number): void {
  for (let i = 1; i <= count; i++) {
    // The padded ids sort the same way as publishedAt, so h001 is the oldest. The small numbers
    // also place the seeds before any entry that a publish adds.
    cloudHandle.cloud.admin.setDoc('default', `${HISTORY}/h${String(i).padStart(3, '0')}`, {
      docs: [guide(`old${i}`, 1)],
      publishedAt: i,
      publishedBy: 'seed',
    });
  }
}

describe('saving the draft', () => {
  it('updates the draft members and leaves the live list alone', async () => {
    cloudHandle.cloud.admin.setDoc('default', LIVE, {
      docs: [guide('live', 1)],
      pendingUpdatedBy: 'bea',
    });
    // The save takes its own time stamp, so the test can only set a lower bound for it.
    const before = Date.now();
    await saveGuidePendingDocs([guide('draft', 1)]);
    const doc = stored(LIVE);
    expect(ids(doc?.docs)).toEqual(['live']);
    expect(ids(doc?.pendingDocs)).toEqual(['draft']);
    expect(doc?.pendingUpdatedAt).toBeGreaterThanOrEqual(before);
    // Saved without a name: the earlier editor's name does not stay on the new draft.
    expect(doc).not.toHaveProperty('pendingUpdatedBy');

    await saveGuidePendingDocs([guide('draft2', 1)], 'ada');
    expect(stored(LIVE)).toMatchObject({ pendingUpdatedBy: 'ada' });
  });

  // The server confirms that the document is missing, so the save creates it. The exact comparison
  // also shows that no live list is written along with the draft.
  it('creates the guide document for the very first draft', async () => {
    await saveGuidePendingDocs([guide('draft', 1)], 'ada');
    expect(stored(LIVE)).toEqual({
      pendingDocs: [guide('draft', 1)],
      pendingUpdatedAt: expect.any(Number),
      pendingUpdatedBy: 'ada',
    });
  });

  it('never replaces a guide document the offline cache does not know', async () => {
    cloudHandle.cloud.admin.setDoc('default', LIVE, { docs: [guide('live', 1)] });
    // Offline, the read cannot tell whether the document exists, so the save must choose an
    // update. Creating the document instead would wipe the live list once the write arrived.
    cloudHandle.client.testHooks.disableNetwork();
    const saved = saveGuidePendingDocs([guide('draft', 1)], 'ada');
    // Gives the save time to do its read while the network is off. If the network came back
    // sooner, the read could reach the server and the case would not be tested.
    await new Promise((resolve) => setTimeout(resolve, 20));
    cloudHandle.client.testHooks.enableNetwork();
    await saved;
    expect(ids(stored(LIVE)?.docs)).toEqual(['live']);
    expect(ids(stored(LIVE)?.pendingDocs)).toEqual(['draft']);
  });
});

describe('publishing exactly a list', () => {
  // No service at all and a service without the publish method both end at the same check, before
  // anything is written.
  it.each([undefined, {}])('fails outside the desktop window (service %j)', async (stand) => {
    env.cloud = fake<CloudService>(stand);
    await expect(publishGuideDocsExact([guide('a', 1)], 'ada')).rejects.toThrow(
      'Guide publishing is only supported on desktop.',
    );
  });

  // There is no replaced list to keep, and the trim then finds an empty history and returns early.
  it('writes no history when nothing was live', async () => {
    await publishGuideDocsExact([guide('a', 1)], 'ada');
    expect(await history()).toEqual([]);
    expect(stored(LIVE)).toMatchObject({ docs: [guide('a', 1)], liveUpdatedBy: 'ada' });
  });

  // The publish adds its entry before the trim counts. A history at the limit grows one over and
  // loses h001; one that starts two over the limit ends three over and loses h001 to h003. One
  // below the limit just fills up, so nothing goes.
  it.each([
    [0, []],
    [GUIDE_HISTORY_LIMIT - 1, []],
    [GUIDE_HISTORY_LIMIT, ['h001']],
    [GUIDE_HISTORY_LIMIT + 2, ['h001', 'h002', 'h003']],
  ])('with %i history documents, removes %j', async (count, removed) => {
    seedHistory(count);
    // Without a live list the publish would add no history entry, and the counts below would be
    // one lower.
    cloudHandle.cloud.admin.setDoc('default', LIVE, { docs: [guide('current', 1)] });
    await publishGuideDocsExact([guide('next', 1)], 'ada');

    const kept = await history();
    expect(kept).toHaveLength(Math.min(count + 1, GUIDE_HISTORY_LIMIT));
    const keptIds = kept.map((entry) => entry.id);
    for (const id of removed) expect(keptIds).not.toContain(id);
    // The newest entry is the list that was live until now.
    expect(ids(kept.at(-1)?.data.docs)).toEqual(['current']);
    expect(ids(stored(LIVE)?.docs)).toEqual(['next']);
  });
});

describe('merging one document into the live list', () => {
  const live = [guide('a', 10), guide('c', 20)];

  // The last case would end as c, a if the list were sorted again. A known id is replaced where it
  // stands, and only a new document causes a sort by order: 15 falls between 10 and 20.
  it.each([
    ['a new document goes in by its order', guide('b', 15), ['a', 'b', 'c']],
    ['a new document with the lowest order goes first', guide('z', 1), ['z', 'a', 'c']],
    ['a known id keeps its place although its order changed', guide('a', 30), ['a', 'c']],
  ])('%s', async (_name, selected, expected) => {
    // The draft is seeded to show that publishing a single document leaves it in place.
    cloudHandle.cloud.admin.setDoc('default', LIVE, { docs: live, pendingDocs: [guide('p', 1)] });
    await mergeAndPublishGuideDoc(selected, 'ada');
    const doc = stored(LIVE);
    expect(ids(doc?.docs)).toEqual(expected);
    // The whole document is replaced, so the known id carries its new order of 30 even though it
    // has not moved.
    expect((doc?.docs as GuideDoc[]).find((entry) => entry.id === selected.id)).toEqual(selected);
    expect(ids(doc?.pendingDocs)).toEqual(['p']);
    // No history was seeded, so the first entry is the one this publish made: the list before the
    // merge.
    expect(ids((await history())[0].data.docs)).toEqual(['a', 'c']);
  });

  it('starts a list when nothing is live', async () => {
    await mergeAndPublishGuideDoc(guide('a', 1));
    expect(ids(stored(LIVE)?.docs)).toEqual(['a']);
  });
});

describe('the history', () => {
  it('restores a snapshot and keeps the list that was live as a new snapshot', async () => {
    cloudHandle.cloud.admin.setDoc('default', `${HISTORY}/h1`, {
      docs: [guide('old', 1)],
      publishedAt: 1,
      publishedBy: 'bea',
    });
    cloudHandle.cloud.admin.setDoc('default', LIVE, { docs: [guide('current', 1)] });
    await restoreGuideHistorySnapshot('h1', 'ada');

    expect(stored(LIVE)).toMatchObject({ docs: [guide('old', 1)], liveUpdatedBy: 'ada' });
    const entries = await listGuideHistory();
    // The new snapshot's id is not known beforehand, so any id other than h1 is shown as "new".
    expect(entries.map((entry) => [entry.id === 'h1' ? 'h1' : 'new', ids(entry.docs)])).toEqual([
      ['new', ['current']],
      ['h1', ['old']],
    ]);
    // The name on a snapshot is that of whoever published over the list, here by restoring.
    expect(entries[0]).toMatchObject({ publishedBy: 'ada', publishedAt: expect.any(Number) });
  });

  it('restores only the members of a snapshot that are guide documents', async () => {
    // One entry lacks most of a guide document's members and one is not even an object. Both are
    // dropped and the rest is still restored.
    cloudHandle.cloud.admin.setDoc('default', `${HISTORY}/h1`, {
      docs: [guide('old', 1), { id: 'half', order: 2 }, 'junk'],
      publishedAt: 1,
    });
    await restoreGuideHistorySnapshot('h1');
    expect(stored(LIVE)?.docs).toEqual([guide('old', 1)]);
  });

  it('restores a snapshot without a list as an empty live list', async () => {
    cloudHandle.cloud.admin.setDoc('default', `${HISTORY}/h1`, { publishedAt: 1 });
    // A seeded live list makes the empty result proof that the restore replaced it.
    cloudHandle.cloud.admin.setDoc('default', LIVE, { docs: [guide('current', 1)] });
    await restoreGuideHistorySnapshot('h1');
    expect(stored(LIVE)?.docs).toEqual([]);
  });

  it('fails to restore a snapshot that does not exist', async () => {
    await expect(restoreGuideHistorySnapshot('nope', 'ada')).rejects.toThrow(
      'Guide history snapshot nope not found',
    );
    // The lookup fails before the publish begins, so the live document is not even created.
    expect(stored(LIVE)).toBeUndefined();
  });

  it('lists newest first, each with its id', async () => {
    seedHistory(3);
    const entries = await listGuideHistory();
    expect(entries.map((entry) => [entry.id, entry.publishedAt])).toEqual([
      ['h003', 3],
      ['h002', 2],
      ['h001', 1],
    ]);
    // The snapshot's content comes through beside its id: h003 holds the list seeded with old3.
    expect(entries[0].docs).toEqual([guide('old3', 1)]);
  });
});
