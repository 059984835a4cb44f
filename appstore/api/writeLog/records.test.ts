// Pins how the log's text is read: line kinds, dropped lines, and which records stay live.
import { describe, expect, it } from 'vitest';
import { framedText, LIMBO_MAX_AGE_MS, parseLimboLog, resolvePending } from './records';

/**
 * Given to `resolvePending` as its clock, so the age cutoff stays the same from run to run.
 */
const NOW = 1_700_000_000_000;

/**
 * A string goes in as it stands, which lets a case put a damaged line in the log; other values are
 * written as JSON. The separator precedes each line, so the text opens with an empty line that the
 * parser skips.
 */
function text(...lines: unknown[]): string {
  return framedText(lines.map((line) => (typeof line === 'string' ? line : JSON.stringify(line))));
}

describe('reading lines', () => {
  it('skips empty and blank lines without counting them as dropped', () => {
    // Lines are split at the line feed alone, so the carriage return stays on the record's line
    // until it is trimmed. The blank lines trim to nothing and are passed over before the JSON
    // parse, which would otherwise count them as dropped.
    const parsed = parseLimboLog('\n\n   \n{"id":1,"t":1,"docPath":"a/1","del":true}\r\n\t\n');
    expect(parsed.records).toHaveLength(1);
    expect(parsed.droppedLines).toBe(0);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a torn record', '{"id":5,"t":1,"docPa'],
    ['a value that is not an object', '[1,2]'],
    ['a bare number', '42'],
    ['a tombstone without a string path', { done: 7, uptoId: 3 }],
    ['a tombstone without a numeric id', { done: 'a/1', uptoId: '3' }],
    ['a replay line whose ids are not a list', { replayed: 3 }],
    ['a park line whose id is not a number', { parked: 'x', reason: 'r' }],
    ['a record without a numeric id', { id: '1', t: 1, docPath: 'a/1', del: true }],
    ['a record without a path', { id: 1, t: 1, del: true }],
  ])('drops %s and keeps it for setting aside', (_name, line) => {
    const good = { id: 1, t: 1, docPath: 'a/1', op: [{ x: 1 }] };
    // The bad line stands between two good ones to show that reading goes on after it. Both good
    // lines share id 1 and both are kept: the parser does not remove duplicates.
    const parsed = parseLimboLog(text(good, line, good));
    expect(parsed.droppedLines).toBe(1);
    expect(parsed.corruptLines).toEqual([typeof line === 'string' ? line : JSON.stringify(line)]);
    expect(parsed.records).toEqual([good, good]);
    // Counts operation records only, so three lines with one dropped give 2.
    expect(parsed.lineCount).toBe(2);
  });

  it('keeps the largest tombstone of a document, whatever the order', () => {
    // The 4 is below the 9 already held for `a/1`, so it changes nothing; a reading that took the
    // last tombstone would bring confirmed records back to life.
    const parsed = parseLimboLog(
      text({ done: 'a/1', uptoId: 9 }, { done: 'a/1', uptoId: 4 }, { done: 'b/2', uptoId: 1 }),
    );
    expect([...parsed.tombstones]).toEqual([
      ['a/1', 9],
      ['b/2', 1],
    ]);
  });

  it('sums replays from replay lines and from counts carried on records', () => {
    const parsed = parseLimboLog(
      text(
        { id: 1, t: 1, docPath: 'a/1', op: [], replays: 2 },
        { replayed: [1, 2] },
        { replayed: [1, 'junk'] },
      ),
    );
    // 2 carried on the record and 1 from each replay line make 4. The `junk` entry is skipped
    // without dropping its line, and id 2 is counted though no record has it.
    expect(parsed.replays.get(1)).toBe(4);
    expect(parsed.replays.get(2)).toBe(1);
  });

  it('takes the later park of an id, and reads a missing reason as "parked"', () => {
    const parsed = parseLimboLog(
      text(
        { id: 1, t: 1, docPath: 'a/1', op: [], parked: 'first' },
        { parked: 1, reason: 'second' },
        { parked: 2 },
      ),
    );
    expect(parsed.parked.get(1)).toBe('second');
    expect(parsed.parked.get(2)).toBe('parked');
  });

  it('keeps members it does not know on a record', () => {
    const record = { id: 1, t: 1, docPath: 'a/1', del: true, future: { x: [1] } };
    // The parsed object itself is kept, not one built from the known members, so nested values
    // survive too.
    expect(parseLimboLog(text(record)).records[0]).toEqual(record);
  });
});

describe('live records', () => {
  // One second old, far inside the age limit, so confirmations and parks alone decide which of
  // these records stay.
  const recent = NOW - 1000;

  it('drops confirmed records and keeps later ones, sorted by id', () => {
    const parsed = parseLimboLog(
      text(
        { id: 3, t: recent, docPath: 'a/1', op: [{ c: 1 }] },
        { id: 1, t: recent, docPath: 'a/1', op: [{ a: 1 }] },
        { id: 2, t: recent, docPath: 'b/2', del: true },
        { done: 'a/1', uptoId: 1 },
      ),
    );
    // Id 1 is covered by the tombstone of `a/1`, 3 lies above it and 2 belongs to a document
    // without one. The survivors come in file order as 3, 2, which makes the sort run.
    expect(resolvePending(parsed, NOW).map((record) => record.id)).toEqual([2, 3]);
  });

  it.each([
    {
      name: 'the records it leaves out stay live',
      tombstones: [{ done: 'a/1', uptoId: 4, except: [1, 3] }],
      live: [1, 3],
    },
    {
      name: 'a later one of the same id without them confirms them',
      tombstones: [
        { done: 'a/1', uptoId: 4, except: [1, 3] },
        { done: 'a/1', uptoId: 4, except: [3] },
      ],
      live: [3],
    },
    {
      name: 'a larger one counts, whatever the order',
      tombstones: [
        { done: 'a/1', uptoId: 4, except: [3] },
        { done: 'a/1', uptoId: 2, except: [1] },
      ],
      live: [3],
    },
    {
      name: 'a larger one without them confirms them',
      tombstones: [
        { done: 'a/1', uptoId: 3, except: [1, 3] },
        { done: 'a/1', uptoId: 4 },
      ],
      live: [],
    },
    {
      // As every reader did before the member: never more than the tombstone says.
      name: 'a member of another shape leaves nothing out',
      tombstones: [{ done: 'a/1', uptoId: 4, except: '1,3' }],
      live: [],
    },
    {
      name: 'members that are no ids are ignored',
      tombstones: [{ done: 'a/1', uptoId: 2, except: ['1', 1.5, null] }],
      live: [3, 4],
    },
  ])('reads a tombstone that leaves records out: $name', ({ tombstones, live }) => {
    const records = [1, 2, 3, 4].map((id) => ({ id, t: recent, docPath: 'a/1', op: [] }));
    const parsed = parseLimboLog(text(...records, ...tombstones));
    // An `except` of the wrong shape does not spoil its line: only `done` and `uptoId` decide
    // whether it is a tombstone.
    expect(parsed.droppedLines).toBe(0);
    expect(resolvePending(parsed, NOW).map((record) => record.id)).toEqual(live);
  });

  // The wording has no effect on the reading: whether a park holds depends on the shape of
  // `writtenOver`, not on the reason beside it.
  const superseded = 'superseded by a newer write before replay';
  it.each([
    {
      name: 'a park line naming them parks nothing',
      lines: [{ parked: 1, reason: superseded, writtenOver: ['a', 'b.c'] }],
      parked: undefined,
      writtenOver: ['a', 'b.c'],
    },
    {
      name: 'a rewritten record naming them beside its park',
      record: { parked: superseded, writtenOver: ['a'] },
      parked: undefined,
      writtenOver: ['a'],
    },
    {
      name: 'a whole park after them parks it',
      lines: [
        { parked: 1, reason: superseded, writtenOver: ['a'] },
        { parked: 1, reason: 'over-replayed' },
      ],
      parked: 'over-replayed',
      writtenOver: ['a'],
    },
    ...[
      ['a text', 'a'],
      ['an empty list', []],
      ['a list holding a number', ['a', 1]],
      ['a list holding an empty name', ['']],
    ].flatMap(([shape, writtenOver]) => [
      {
        // Read as every reader did before the member: never replayed whole over them.
        name: `a park line naming them as ${shape as string} parks it`,
        lines: [{ parked: 1, reason: superseded, writtenOver }],
        parked: superseded,
        writtenOver: undefined,
      },
      {
        name: `a rewritten record naming them as ${shape as string} stays parked`,
        record: { parked: superseded, writtenOver },
        parked: superseded,
        writtenOver: undefined,
      },
    ]),
  ])('reads the fields newer writes wrote over a record: $name', (c) => {
    const record = { id: 1, t: recent, docPath: 'a/1', op: [{ a: 1, b: 2 }], ...c.record };
    const parsed = parseLimboLog(text(record, ...(c.lines ?? [])));
    expect(parsed.droppedLines).toBe(0);
    const [live] = resolvePending(parsed, NOW);
    // `resolvePending` takes the park from the reading's map and not from the record. A rewritten
    // record with a valid field list therefore comes out as a copy without its `parked` member.
    expect(live.parked).toBe(c.parked);
    // A later whole park adds to the parks but does not clear the fields noted before it, so that
    // case expects both.
    expect(parsed.writtenOver.get(1)).toEqual(c.writtenOver);
  });

  it('sorts the records of a log without confirmations by id', () => {
    const parsed = parseLimboLog(
      text(
        { id: 2, t: recent, docPath: 'a/1', op: [] },
        { id: 1, t: recent, docPath: 'b/2', op: [] },
        { id: 3, t: recent, docPath: 'a/1', op: [] },
      ),
    );
    // Without tombstones the path lookup is skipped, but the order is still checked: 1 after 2 is
    // enough to have the list sorted.
    expect(resolvePending(parsed, NOW).map((record) => record.id)).toEqual([1, 2, 3]);
  });

  it('keeps a parked record past a later tombstone but not past the age limit', () => {
    // One millisecond past the limit, the smallest age that is dropped.
    const old = NOW - LIMBO_MAX_AGE_MS - 1;
    const parsed = parseLimboLog(
      text(
        { id: 1, t: recent, docPath: 'a/1', op: [] },
        { id: 2, t: old, docPath: 'a/1', op: [] },
        { id: 3, t: old, docPath: 'b/2', op: [] },
        { parked: 1, reason: 'over-replayed' },
        { parked: 2, reason: 'over-replayed' },
        { done: 'a/1', uptoId: 5 },
      ),
    );
    // The tombstone covers ids 1 and 2, and their parks keep both past it; the age check comes
    // next and removes 2. Id 3 is unconfirmed but goes by age as well.
    expect(resolvePending(parsed, NOW)).toEqual([
      { id: 1, t: recent, docPath: 'a/1', op: [], parked: 'over-replayed' },
    ]);
  });

  it('keeps a record exactly at the age limit', () => {
    // The record's time equals the cutoff, and only a smaller one is too old.
    const parsed = parseLimboLog(
      text({ id: 1, t: NOW - LIMBO_MAX_AGE_MS, docPath: 'a/1', op: [] }),
    );
    expect(resolvePending(parsed, NOW)).toHaveLength(1);
  });

  it.each([
    ['a zero replay count', { replays: 0 }],
    ['an empty park reason', { parked: '' }],
    ['members that are null', { replays: null, parked: null }],
  ])('gives a record carrying %s as a copy without it', (_, stale) => {
    const stored = { id: 1, t: recent, docPath: 'a/1', op: [], ...stale };
    const parsed = parseLimboLog(text(stored));
    // None of these values enters the reading's counts, yet the member is present on the record,
    // so it cannot be given as read and a copy without it is made.
    expect(resolvePending(parsed, NOW)).toEqual([{ id: 1, t: recent, docPath: 'a/1', op: [] }]);
    // The parsed record must stay as the file had it, since the removal is made on the copy.
    expect(parsed.records[0]).toEqual(stored);
  });

  it('gives copies the summed replay count and removes stale members', () => {
    const stored = { id: 1, t: recent, docPath: 'a/1', op: [], replays: 0, parked: '' };
    const parsed = parseLimboLog(text(stored, { replayed: [1] }, { replayed: [1] }));
    const [live] = resolvePending(parsed, NOW);
    // The stored 0 adds nothing and the two replay lines add 1 each, giving 2; the empty reason is
    // no park, so the member is left out.
    expect(live).toEqual({ id: 1, t: recent, docPath: 'a/1', op: [], replays: 2 });
    expect(parsed.records[0]).toEqual(stored);
  });
});
