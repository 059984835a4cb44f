// Pins the rewrite of a large log: when it happens, what it keeps and drops, its tombstones, and that a crash mid-rewrite leaves a whole file and loses no pending record.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  COMPACT_MIN_BYTES,
  initLimboUpdates,
  markOperationsCompleted,
  parkRecord,
  trackOperation,
} from './writeLog';
import { limboState } from './state';
import { setUpLimbo, type LimboFixture } from './testing/limboFixture';

const DAY_MS = 86_400_000;

let limbo: LimboFixture;

beforeEach(async () => {
  limbo = await setUpLimbo();
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await limbo.dispose();
});

function prior(id: number, docPath: string, t = Date.now() - 60_000) {
  return { id, t, docPath, op: [{ n: id }] };
}

function pendingIds(): number[] {
  return [...limboState.pending.values()].flatMap((list) => list.map((meta) => meta.id)).sort();
}

/** Appends one record with the counters set so that the append's check asks for a rewrite. */
async function appendTriggeringRewrite(docPath = 'z/1'): Promise<number> {
  // Earlier appends have to finish first, as they would raise the counter or start the rewrite
  // themselves. The append below then makes it 2001, and with fewer pending entries than half of
  // that the rewrite follows at once, so the new record is already in the file it reads.
  await limbo.drain();
  limboState.recordCount = 2000;
  const id = trackOperation(docPath, { op: [{ last: true }] })!;
  await limbo.drain();
  return id;
}

describe('when the log is rewritten', () => {
  // The record limit is far off, so the bytes decide. The appended line is much shorter than 1000
  // characters and leaves the first case under the limit. The other condition holds in both cases:
  // one pending entry is fewer than half of the three lines counted.
  it.each([
    ['below 5 MiB', COMPACT_MIN_BYTES - 1000, false],
    ['at 5 MiB', COMPACT_MIN_BYTES, true],
  ])(
    'with few records and a file %s, an append rewrites it: %s',
    async (_name, bytes, rewrites) => {
      await initLimboUpdates();
      const done = trackOperation('a/1', { del: true })!;
      markOperationsCompleted('a/1', done);
      await limbo.drain();
      limboState.fileBytes = bytes;
      trackOperation('b/1', { del: true });
      await limbo.drain();

      const lines = await limbo.fileLines();
      expect(lines.some((line) => line.id === done)).toBe(!rewrites);
      expect(limbo.logged('info').includes('limbo: compacted to 1 record(s)')).toBe(rewrites);
    },
  );
});

describe('what a rewrite keeps', () => {
  it('keeps pending and parked records with their counts, drops confirmed ones, and ends with one tombstone per document confirmed in this run', async () => {
    await limbo.seedLog(prior(10, 'a/1'), prior(11, 'b/1'), prior(12, 'c/1'));
    await initLimboUpdates();
    // Only memory holds this count, as no line is written for it; the rewrite prefers the pending
    // entry's count to the one on the record read from the file.
    limboState.pending.get('a/1')![0].replays = 1;
    parkRecord('b/1', limboState.pending.get('b/1')![0], 'not-found');
    markOperationsCompleted('c/1', 12, 'hash');
    const first = trackOperation('d/1', { op: [{ x: 1 }] })!;
    const second = trackOperation('d/1', { op: [{ x: 2 }] })!;
    markOperationsCompleted('d/1', first);
    const later = trackOperation('d/1', { op: [{ x: 3 }] })!;
    // The second confirmation of `d/1` raises its limit from `first` to `second`, so one tombstone
    // covers both and only `later`, with its higher id, stays.
    markOperationsCompleted('d/1', second);
    const last = await appendTriggeringRewrite();

    expect(await limbo.fileLines()).toEqual([
      expect.objectContaining({ id: 10, replays: 1 }),
      expect.objectContaining({ id: 11, parked: 'not-found' }),
      expect.objectContaining({ id: later, docPath: 'd/1' }),
      expect.objectContaining({ id: last, docPath: 'z/1' }),
      { done: 'c/1', uptoId: 12 },
      { done: 'd/1', uptoId: second },
    ]);
    // Of the six lines only the four records are counted after a rewrite, whereas an appended
    // tombstone does raise the counter.
    expect(limboState.recordCount).toBe(4);
    expect(limboState.fileBytes).toBe((await limbo.fileText()).length);
  });

  it('keeps a record a later confirmation left out, and leaves it out of the tombstone it writes', async () => {
    await initLimboUpdates();
    const refused = trackOperation('a/1', { op: [{ x: 1 }] })!;
    // Refused for now by its replay: only its own write settles it.
    limboState.pending.get('a/1')![0].awaitsOwnWrite = 'at the next start';
    const newer = trackOperation('a/1', { op: [{ y: 1 }] })!;
    // `newer` has the higher id, so its tombstone would cover `refused` too; `except` is what
    // keeps the refused record pending at the next reading.
    markOperationsCompleted('a/1', newer);
    const last = await appendTriggeringRewrite();

    expect(await limbo.fileLines()).toEqual([
      expect.objectContaining({ id: refused }),
      expect.objectContaining({ id: last }),
      { done: 'a/1', uptoId: newer, except: [refused] },
    ]);
    await limbo.reopen();
    expect(limboState.pending.get('a/1')).toEqual([expect.objectContaining({ id: refused })]);
  });

  it('keeps a record whose fields a newer write wrote parked for older readers and live for itself', async () => {
    await initLimboUpdates();
    const refused = trackOperation('a/1', { op: [{ x: 1, y: 1 }] })!;
    const [entry] = limboState.pending.get('a/1')!;
    entry.awaitsOwnWrite = 'at the next start';
    // `x` still waits to be written while `y` is settled by the newer write. The entry is not
    // parked in memory: the rewrite adds the reason to the line because `writtenOver` is set, and
    // the open below drops it again.
    entry.writtenOver = ['y'];
    const last = await appendTriggeringRewrite();

    expect(await limbo.fileLines()).toEqual([
      expect.objectContaining({
        id: refused,
        parked: 'superseded by a newer write before replay',
        writtenOver: ['y'],
      }),
      expect.objectContaining({ id: last }),
    ]);
    await limbo.reopen();
    expect(limboState.pending.get('a/1')).toEqual([
      expect.objectContaining({ id: refused, parked: undefined, writtenOver: ['y'] }),
    ]);
  });

  it('writes the records read at the open whole, with the counts of the lines after them', async () => {
    const observation = { id: 'o1', html: '<p>The gutter sags.</p>', order: 2 };
    const kept = [
      { ...prior(10, 'a/1'), op: [{ 'obs.o1': observation, 'sec.s1.observations': ['o1'] }] },
      { ...prior(11, 'b/1'), h: 'abc', op: [{ 'obs.o1.html': '<p>Sagging.</p>' }] },
      { ...prior(12, 'b/1'), set: { note: { title: 'Mine' } } },
    ];
    await limbo.seedLog(
      ...kept,
      prior(13, 'c/1'),
      { replayed: [10] },
      { parked: 11, reason: 'not-found' },
    );
    // The open keeps its reading, which the rewrite takes up, the lines appended since read anew.
    await initLimboUpdates();
    markOperationsCompleted('c/1', 13, 'replay');
    const last = await appendTriggeringRewrite();

    // The separate `replayed` and `parked` lines are folded into the records they name. Parking
    // goes by id, so record 12 of the same document stays unparked.
    expect(await limbo.fileLines()).toEqual([
      { ...kept[0], replays: 1 },
      { ...kept[1], parked: 'not-found' },
      kept[2],
      expect.objectContaining({ id: last, docPath: 'z/1' }),
      { done: 'c/1', uptoId: 13 },
    ]);
  });

  it('lets records older than 14 days go, parked ones included, but keeps one unconfirmed in this run', async () => {
    // Only `Date` is faked: the chain and the append time-out need real timers to go on.
    vi.useFakeTimers({ toFake: ['Date'] });
    await limbo.seedLog(prior(10, 'a/1'), prior(11, 'b/1'), { parked: 11, reason: 'not-found' });
    await initLimboUpdates();
    // Written by this run but never loaded: it stays out of memory, as a late append's record would.
    await limbo.fs.appendFile(limbo.logPath(), '\n' + JSON.stringify(prior(12, 'c/1')));
    vi.setSystemTime(Date.now() + 15 * DAY_MS);
    const last = await appendTriggeringRewrite();

    const ids = (await limbo.fileLines()).map((line) => line.id);
    // Record 10 is as old as the others but still pending and unparked in this run. Record 11 is
    // parked and 12 has no pending entry, so the age limit takes both; `last` was written after
    // the clock moved.
    expect(ids).toEqual([10, last]);
  });

  it('leaves out records confirmed while their tombstones still wait to be written, and they stay confirmed', async () => {
    await limbo.seedLog(prior(10, 'a/1'), prior(11, 'b/1'), prior(12, 'b/1'), prior(13, 'c/1'));
    await initLimboUpdates();
    await limbo.drain();
    // One more line makes 2001, and the single entry left pending is well under half of that.
    limboState.recordCount = 2000;
    // The first tombstone's append asks for the rewrite; the second is still queued behind it.
    markOperationsCompleted('a/1', 10, 'replay');
    markOperationsCompleted('b/1', 12, 'replay');
    await limbo.drain();

    // The tombstone of `b/1` stands twice: the rewrite writes it from memory, which already knows
    // the confirmation, and the queued line follows. Its `uptoId` 12 covers records 11 and 12.
    expect(await limbo.fileLines()).toEqual([
      expect.objectContaining({ id: 13, docPath: 'c/1' }),
      { done: 'a/1', uptoId: 10 },
      { done: 'b/1', uptoId: 12 },
      { done: 'b/1', uptoId: 12 },
    ]);
    await limbo.reopen();
    expect(pendingIds()).toEqual([13]);
  });

  it('confirms at the next open a record that landed after the rewrite wrote its tombstone', async () => {
    await initLimboUpdates();
    const id = trackOperation('a/1', { op: [{ x: 1 }] })!;
    markOperationsCompleted('a/1', id);
    await limbo.drain();
    const record = (await limbo.fileLines()).find((line) => line.id === id);
    await appendTriggeringRewrite();
    // The append that timed out before the rewrite lands now.
    await limbo.fs.appendFile(limbo.logPath(), '\n' + JSON.stringify(record));

    // The record now stands after its tombstone in the file; matched by id and not by position, it
    // still counts as confirmed.
    await limbo.reopen();
    expect(limboState.pending.has('a/1')).toBe(false);
  });
});

describe('a crash during the rewrite', () => {
  it.each([
    ['while the temporary file is written', 'old', 'torn'],
    ['after the temporary file, before the rename', 'old', 'before rename'],
    ['right after the rename', 'new', 'after rename'],
  ] as const)(
    '%s leaves the %s log whole and loses no pending record',
    async (_name, left, crash) => {
      await limbo.seedLog(prior(10, 'a/1'), prior(11, 'b/1'));
      await initLimboUpdates();
      const done = trackOperation('c/1', { del: true })!;
      markOperationsCompleted('c/1', done);
      trackOperation('d/1', { op: [{ x: 1 }] });
      await limbo.drain();

      const { fs } = limbo;
      const realWrite = fs.writeFile.bind(fs);
      const realRename = fs.rename.bind(fs);
      let oldText = '';
      let newText = '';
      // The log is read at this moment, so `oldText` already has the line of `e/1`, and `newText`
      // is the full rewrite even when just half of it reaches the disk.
      vi.spyOn(fs, 'writeFile').mockImplementation(async (path, data) => {
        if (!path.endsWith('.tmp')) return realWrite(path, data);
        oldText = await fs.readFile(limbo.logPath(), 'utf8');
        newText = String(data);
        if (crash !== 'torn') return realWrite(path, data);
        await realWrite(path, newText.slice(0, newText.length / 2));
        throw new Error('killed while writing');
      });
      vi.spyOn(fs, 'rename').mockImplementation(async (from, to) => {
        if (crash === 'before rename') throw new Error('killed before the rename');
        // The log is already replaced when the error comes; `compact` catches it, so all three
        // cases end with the same logged failure.
        await realRename(from, to);
        if (crash === 'after rename') throw new Error('killed after the rename');
      });
      // The append of `e/1` makes it exactly 2000, the smallest count that allows a rewrite of a
      // file this small.
      limboState.recordCount = 1999;
      trackOperation('e/1', { op: [{ x: 2 }] });
      await limbo.drain();
      vi.restoreAllMocks();

      expect(limbo.logged('error')).toContainEqual(
        expect.stringContaining('limbo: compaction failed'),
      );
      // If both texts were equal, the next check could not tell the old log from the new one;
      // dropping the confirmed record of `c/1` makes them differ.
      expect(newText).not.toBe(oldText);
      expect(await limbo.fileText()).toBe(left === 'old' ? oldText : newText);

      const pendingBefore = pendingIds();
      // Records 10 and 11 with those of `d/1` and `e/1`; the confirmed one of `c/1` must not come
      // back on reopening.
      expect(pendingBefore).toHaveLength(4);
      await limbo.reopen();
      expect(pendingIds()).toEqual(pendingBefore);
    },
  );
});
