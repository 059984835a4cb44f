/*
 * Checks which documents' data leaves memory when a trim runs, and how a read brings it back. Each
 * test seeds a cache with a few more documents than the recent list holds, uses some of them
 * through `ensure`, then runs the scheduled trims by hand so that what is left over goes cold. The
 * cache and the map that plays the store start with the same documents; a test then pins, unstores
 * or deletes one to steer what becomes of it.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../../common/cloud/types';
import { DocumentCache } from './documentCache';
import { RECENT_DOCUMENTS, ResidentDocuments } from './residentDocuments';

const version = new Timestamp(1, 0);

/** A cache over `count` stored documents, with trims run by hand. */
function setup(count: number) {
  const cache = new DocumentCache();
  const stored = new Map<string, DocumentData>();
  const unstored = new Set<string>();
  const pinned = new Set<string>();
  let trim: (() => void) | undefined;
  const paths = Array.from({ length: count }, (_, i) => `r/d${i}`);
  for (const path of paths) {
    cache.seed(path, { data: { path }, version, reflectsSeq: 0 });
    stored.set(path, { path });
  }
  const resident = new ResidentDocuments(cache, {
    pinned: () => pinned,
    isStored: (path) => !unstored.has(path),
    flushed: () => Promise.resolve(),
    readData: async (asked) =>
      new Map(asked.flatMap((path) => (stored.has(path) ? [[path, stored.get(path)!]] : []))),
    later: (run) => {
      trim = run;
      return { cancel: () => (trim = undefined) };
    },
  });
  const trimAll = () => {
    // Running a trim leaves `trim` set, so the count is what ends this loop. One run would not do:
    // a path used since the last trim is spared once, and goes in the run after.
    for (let k = 0; k < 3 && trim; k++) trim();
  };
  return { cache, stored, unstored, pinned, paths, resident, trimAll };
}

describe('the documents a cache keeps in memory', () => {
  it('keeps those pinned, those read lately and those not yet stored; lets the rest go', () => {
    const { cache, unstored, pinned, paths, resident, trimAll } = setup(RECENT_DOCUMENTS + 3);
    // Of 19 paths this uses 17, d2 to d18, and the recent list holds 16, so d2 falls out as the
    // oldest. The first trim still spares it as just used; the second drops it.
    void resident.ensure(paths.slice(2));
    pinned.add(paths[0]);
    unstored.add(paths[1]);
    trimAll();
    const cold = paths.filter((path) => cache.isCold(path));
    expect(cold).toEqual([paths[2]]);
    // Reading a cold entry without loading it is refused rather than answered as missing.
    expect(() => cache.get(paths[2])).toThrow();
  });

  it('reads cold data back before the read runs, and a read during the load sees it', async () => {
    const { cache, paths, resident, trimAll } = setup(RECENT_DOCUMENTS + 1);
    void resident.ensure(paths.slice(1));
    trimAll();
    expect(cache.isCold(paths[0])).toBe(true);
    const read = resident.whenLoaded(
      () => [paths[0]],
      () => cache.get(paths[0])?.data,
    );
    expect(read).toBeInstanceOf(Promise);
    expect(await read).toEqual({ path: paths[0] });
    expect(
      resident.whenLoaded(
        () => [paths[0]],
        () => 'at once',
      ),
    ).toBe('at once');
  });

  it('forgets an entry whose stored copy is gone rather than answer with nothing', async () => {
    const { cache, stored, paths, resident, trimAll } = setup(RECENT_DOCUMENTS + 1);
    void resident.ensure(paths.slice(1));
    trimAll();
    // The entry is cold by now, so its data can come from the store alone; `readData` leaves the
    // path out of its answer and the load evicts the entry.
    stored.delete(paths[0]);
    await resident.ensure([paths[0]]);
    expect(cache.peek(paths[0])).toBeUndefined();
  });
});
