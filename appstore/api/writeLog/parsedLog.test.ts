// Pins the reuse of the log's last reading: whatever the text, including one that grew, was torn or was rewritten, it reads as a fresh reading of the file does.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initLimboUpdates, markOperationsCompleted, trackOperation } from './writeLog';
import { readLimboText, forgetLimboText } from './parsedLog';
import {
  contentOf,
  framedText,
  parseLimboLog,
  type LoggedRecord,
  type ParsedLimboLog,
} from './records';
import { limboState } from './state';
import { setUpLimbo, type LimboFixture } from './testing/limboFixture';

/**
 * Taken once, so building the same record twice gives identical strings, which the cases about an
 * unchanged or grown text depend on.
 */
const t = Date.now() - 60_000;
/**
 * `extra` is spread last, so it can add members or replace the defaults. `op(1)` and `op(2)`
 * differ in single digits only, which gives two different texts of equal length.
 */
const op = (id: number, docPath = 'a/1', extra: object = {}) =>
  JSON.stringify({ id, t, docPath, op: [{ n: id }], ...extra });
const lines = (...texts: string[]) => framedText(texts);

/**
 * A kept reading gives stubs of the records it read before: each must stand for its record, in
 * the members the log's bookkeeping reads from it as in its whole content.
 */
function expectFreshReading(reading: ParsedLimboLog<LoggedRecord>, text: string): void {
  // Parsed directly, past the kept reading, so the reference neither uses nor replaces it.
  const fresh = parseLimboLog(text);
  const heads = ({ records }: ParsedLimboLog<LoggedRecord>) =>
    records.map(({ id, t, docPath, replays, parked }) => ({ id, t, docPath, replays, parked }));
  // Only the records need expanding from stubs; the tombstones, counts and corrupt lines are
  // compared as they were merged.
  expect({ ...reading, records: reading.records.map(contentOf) }).toEqual(fresh);
  // Compared on the stubs themselves: a wrong member there would go unnoticed above, where
  // `contentOf` supplies the whole content.
  expect(heads(reading)).toEqual(heads(fresh));
}

describe('readLimboText after an earlier reading', () => {
  afterEach(() => forgetLimboText());

  // The second text decides the path: an equal one reuses the outline, one continuing with a
  // separator has only its tail parsed, and the rest are parsed whole. The glued `9` is longer but
  // lacks the separator, and an empty first text never counts as grown.
  it.each([
    ['the same text', lines(op(1), op(2)), lines(op(1), op(2))],
    [
      'the same text, its records carrying counts',
      lines(op(1, 'a/1', { replays: 1, parked: 'late' }), op(2, 'b/1', { replays: 0 })),
      lines(op(1, 'a/1', { replays: 1, parked: 'late' }), op(2, 'b/1', { replays: 0 })),
    ],
    [
      'the same text, its lines padded with white space',
      lines(` ${op(1)}\r`, `\ufeff\t${op(2)}`),
      lines(` ${op(1)}\r`, `\ufeff\t${op(2)}`),
    ],
    [
      'lines appended, confirmations, replays and parks among them',
      lines(op(1), op(2), JSON.stringify({ done: 'a/1', uptoId: 1 })),
      lines(
        op(1),
        op(2),
        JSON.stringify({ done: 'a/1', uptoId: 1 }),
        JSON.stringify({ replayed: [2, 2] }),
        JSON.stringify({ parked: 2, reason: 'late' }),
        JSON.stringify({ done: 'a/1', uptoId: 0 }),
        op(3, 'b/1', { replays: 1 }),
      ),
    ],
    [
      'a torn last line followed by appended lines',
      `${lines(op(1))}\n{"id":2,"t":1,"docP`,
      `${lines(op(1))}\n{"id":2,"t":1,"docP${lines(op(3))}`,
    ],
    ['text glued to the last line', lines(op(1)), `${lines(op(1))}9`],
    ['a shorter text', lines(op(1), op(2)), lines(op(1))],
    ['another text of the same length', lines(op(1)), lines(op(2))],
    ['an empty file that grew', '', lines(op(1))],
  ])('reads %s as a fresh reading does', (_name, first, second) => {
    // Fills the cache. It is held weakly, but with no `await` before the next call it cannot be
    // collected in between.
    readLimboText(first);
    expectFreshReading(readLimboText(second), second);
  });
});

describe('readLimboText after a rewrite', () => {
  let limbo: LimboFixture;

  beforeEach(async () => {
    limbo = await setUpLimbo();
  });

  afterEach(async () => {
    forgetLimboText();
    await limbo.dispose();
  });

  it.each([
    ['plain records', '{"y":3}'],
    ['a record holding -0, which reads back as 0', '{"y":-0}'],
  ])('reads the rewritten file of %s as a fresh reading does', async (_name, map) => {
    // The last record is given as raw text because `JSON.stringify` would turn -0 into 0 before it
    // reached the file.
    await limbo.seedLog(
      { id: 1, t, docPath: 'a/1', op: [{ x: 1 }] },
      { id: 2, t, docPath: 'b/1', op: [{ y: 2 }] },
      `{"id":3,"t":${t},"docPath":"b/1","op":[${map}]}`,
    );
    await initLimboUpdates();
    readLimboText(await limbo.fileText());
    // Enough lines for a rewrite, and all but one of them confirmed.
    limboState.recordCount = 2000;
    // With `replay` as source, the older entries are dropped as confirmed rather than parked as
    // superseded.
    markOperationsCompleted('a/1', 1, 'replay');
    trackOperation('c/1', { op: [{ z: 1 }] });
    // Stops at 2, so record 3 of the same document stays pending and must survive the rewrite.
    markOperationsCompleted('b/1', 2, 'replay');
    await limbo.drain();
    const text = await limbo.fileText();
    // Shows that the rewrite took place: appending alone would have left record 1 in the file.
    expect((await limbo.fileLines()).some((line) => line.id === 1)).toBe(false);
    expectFreshReading(readLimboText(text), text);
  });
});
