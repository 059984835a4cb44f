// Pins that putting back one entity's add or removal from a write of the chapter history also puts
// it back in, or takes it out of, the list that shows it, and touches no other member of the list.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fieldOps, type DocumentData } from '../../common/cloud/types';
import type { HistoryEntry } from './chapterHistory';
import { callAs, startTestBackend, type TestBackend } from './testing';

/**
 * The path has to fit the history's own pattern for chapter documents, or no write to it is
 * recorded. Its `ca` segment must also equal the `cid` seeded for `ann`, since requests about
 * another company's chapters are refused.
 */
const CHAPTER = 'co/ca/reports/r1/chapters/c1';
const obs = (id: string) => ({ id, html: `<p>${id}</p>` });
let backend: TestBackend;

beforeEach(async () => {
  backend = await startTestBackend();
  backend.cloud.admin.seedUser('ann', { user: { id: 'ann', cid: 'ca' } });
  backend.cloud.admin.setDoc('reports', CHAPTER, {
    chapter: { id: 'c1', name: 'Roof', sections: ['s1'] },
    sec: { s1: { id: 's1', name: 'Coverings', observations: ['o1', 'o2', 'o3'] } },
    obs: { o1: obs('o1'), o2: obs('o2'), o3: obs('o3') },
  });
});

afterEach(() => backend.close());

const chapter = () => backend.cloud.admin.getDoc('reports', CHAPTER)?.data ?? {};
const write = (updates: DocumentData) => backend.cloud.admin.updateDoc('reports', CHAPTER, updates);

/**
 * Entries come back newest first, so the first one is the write just made. Call this before
 * writing anything else, or the entry returned belongs to the later write.
 */
async function latestWrite(): Promise<HistoryEntry> {
  const answer = await callAs(backend.cloud, 'ann', 'getChapterHistory', { docPath: CHAPTER });
  if (!answer.ok) throw new Error(answer.message);
  return (answer.data as { entries: HistoryEntry[] }).entries[0];
}

/** Puts back the diff of the write the test names by its type and id. */
async function revertOne(entry: HistoryEntry, type: string, id: string) {
  // The diff goes back exactly as the history returned it, because the revert keeps only stored
  // diffs equal to one that was sent. A type or id that matches nothing sends no usable diff, and
  // the call fails with `invalid-argument`.
  const diff = entry.diffs.find((each) => each.type === type && each.id === id);
  return callAs(backend.cloud, 'ann', 'revertChapterChange', {
    docPath: CHAPTER,
    eventId: entry.eventId,
    diffs: [diff],
  });
}

describe('putting back one entity of a write', () => {
  // Each row holds a title, the write to revert from, an optional later write, the type and id of
  // the diff to put back, the list `s1` must end with, and the sorted ids of the records left.
  it.each<[string, DocumentData, DocumentData | undefined, [string, string], string[], string[]]>([
    [
      'a removed observation comes back in its place, the other removal stays',
      { 'sec.s1.observations': ['o1'], 'obs.o2': fieldOps.delete(), 'obs.o3': fieldOps.delete() },
      undefined,
      ['remove_observation', 'o2'],
      ['o1', 'o2'],
      ['o1', 'o2'],
    ],
    [
      'a removed observation comes back beside one listed since',
      { 'sec.s1.observations': ['o1', 'o3'], 'obs.o2': fieldOps.delete() },
      { 'sec.s1.observations': ['o4', 'o1', 'o3'], 'obs.o4': obs('o4') },
      ['remove_observation', 'o2'],
      ['o4', 'o1', 'o2', 'o3'],
      ['o1', 'o2', 'o3', 'o4'],
    ],
    [
      'an added observation goes from the list as well',
      { 'sec.s1.observations': ['o1', 'o2', 'o3', 'o5'], 'obs.o5': obs('o5') },
      undefined,
      ['add_observation', 'o5'],
      ['o1', 'o2', 'o3'],
      ['o1', 'o2', 'o3'],
    ],
    [
      'an added observation goes from the list it was moved to since',
      { 'sec.s1.observations': ['o1', 'o2', 'o3', 'o5'], 'obs.o5': obs('o5') },
      {
        'chapter.sections': ['s1', 's2'],
        'sec.s1.observations': ['o1', 'o2', 'o3'],
        'sec.s2': { id: 's2', name: 'Flashing', observations: ['o5'] },
      },
      ['add_observation', 'o5'],
      ['o1', 'o2', 'o3'],
      ['o1', 'o2', 'o3'],
    ],
  ])('%s', async (_, change, later, [type, id], listed, kept) => {
    write(change);
    const entry = await latestWrite();
    if (later) write(later);
    // A revert stopped by conflicts returns them instead of throwing, so `ok` alone doesn't prove
    // that anything was put back. The checks of the stored chapter below do.
    expect(await revertOne(entry, type, id)).toMatchObject({ ok: true });
    const data = chapter();
    // Order matters here: in the second row the list is `o4, o1, o3` before the revert, and `o2`
    // must land between `o1` and `o3`, with `o4` still in front.
    expect((data.sec as Record<string, { observations: string[] }>).s1.observations).toEqual(
      listed,
    );
    expect(Object.keys(data.obs as object).sort()).toEqual(kept);
    // No section lists an observation without its record.
    const sections = Object.values(data.sec as Record<string, { observations: string[] }>);
    // Looks through every section, not just `s1`: in the last row `o5` has already left `s1`
    // before the revert, so only `s2` can show whether it was taken off the list.
    expect(sections.flatMap((each) => each.observations).sort()).toEqual(kept);
  });

  it('refuses to put an observation back into a section removed since, writing nothing', async () => {
    write({ 'sec.s1.observations': ['o1', 'o3'], 'obs.o2': fieldOps.delete() });
    const entry = await latestWrite();
    write({ 'chapter.sections': [], sec: fieldOps.delete(), obs: fieldOps.delete() });
    const before = chapter();
    // No `force` is sent, so this message also shows that the later write wasn't reported as a
    // conflict, which would have been answered first.
    expect(await revertOne(entry, 'remove_observation', 'o2')).toMatchObject({
      ok: false,
      message: 'What that change edited has since been removed. Put it back first.',
    });
    expect(chapter()).toEqual(before);
  });
});
