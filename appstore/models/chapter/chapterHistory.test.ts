// Pins the chapter history store's revert against the window's own queued writes: the back end is
// asked to revert only once every write of the chapter the window had queued has reached it.
import { describe, expect, it } from 'vitest';
import { addDeferredUpdate } from '../../api/documents/documents';
import { useSignedInClient } from '../testing/localCloudFixture';
import { ChapterHistory, type ChapterHistoryBackend } from './chapterHistory';

const CHAPTER = 'co/c1/reports/r1/chapters/ch1';
const handle = useSignedInClient({ cid: 'c1' });

describe('a chapter history revert beside queued writes', () => {
  it.each([
    ['checks', 'checkAndRevert'],
    ['forces', 'forceRevert'],
  ] as const)('%s the revert only after the chapter’s queued edit is stored', async (_, how) => {
    handle.cloud.admin.setDoc('reports', CHAPTER, { chapter: { id: 'ch1', name: 'Roof' } });
    const seenAtRevert: unknown[] = [];
    const backend: ChapterHistoryBackend = {
      getChapterHistory: async () => ({ entries: [] }),
      revertChapterChange: async () => {
        seenAtRevert.push(handle.cloud.admin.getDoc('reports', CHAPTER)?.data.chapter);
        return {};
      },
    };
    addDeferredUpdate(CHAPTER, { 'chapter.name': 'Typed before the revert' });
    await new ChapterHistory(backend)[how](CHAPTER, 'ev1', 1, []);
    expect(seenAtRevert).toEqual([{ id: 'ch1', name: 'Typed before the revert' }]);
  });
});
