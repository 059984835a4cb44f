// Replays damaged and hostile logs on the local back end with its access rules on: every line
// that cannot be written is set aside, refused or parked within a bounded number of starts, and
// the records beside it still land.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSignedInClient } from '../../models/testing/localCloudFixture';
import { env } from '../../env';
import { applyLimboUpdates, trackOperation } from './writeLog';
import {
  DENIED_REASON,
  MAX_REPLAYS,
  NOT_FOUND_REASON,
  OVER_REPLAYED_REASON,
  REFUSED_REASON,
  UNREPLAYABLE_REASON,
} from './replay';
import { INVALID_PATH_REASON } from './operations';
import { setUpLimbo, type LimboFixture } from './testing/limboFixture';
import { limboState } from './state';

const MINE = 'co/c1/notes/mine';
const THEIRS = 'co/c2/notes/theirs';
const GONE = 'co/c1/notes/gone';

const cloudHandle = useSignedInClient({ cid: 'c1' });
const admin = () => cloudHandle.cloud.admin;
let limbo: LimboFixture;
/** The replay's writes, which it does not await itself. */
let inFlight: Promise<unknown>[];

beforeEach(async () => {
  limbo = await setUpLimbo();
  inFlight = [];
  const service = cloudHandle.service;
  for (const method of ['setDoc', 'updateDoc', 'updateDocInOrder', 'deleteDoc'] as const) {
    const real = service[method].bind(service) as (...args: unknown[]) => Promise<void>;
    vi.spyOn(service, method).mockImplementation(((...args: unknown[]) => {
      const written = real(...args);
      inFlight.push(written.catch(() => {}));
      return written;
    }) as never);
  }
  admin().setDoc('default', MINE, { note: { title: 'Stored' } });
  admin().setDoc('default', THEIRS, { note: { title: 'Theirs' } });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await limbo.dispose();
  env.setFields({ pendingBackendUpdates: 0 });
});

const recent = () => Date.now() - 60_000;
const op = (id: number, docPath: string, map: unknown) => ({ id, t: recent(), docPath, op: [map] });

/** One start of the window: the log opened afresh and replayed until nothing is in flight. */
async function start(): Promise<void> {
  await limbo.reopen();
  await applyLimboUpdates();
  // Settled writes start others (a refused merge is issued record by record).
  for (let seen = -1; seen !== inFlight.length;) {
    seen = inFlight.length;
    await Promise.all(inFlight);
  }
  await limbo.drain();
}

interface Hostile {
  name: string;
  /** Lines written to the log before the writable record of MINE, which goes last. */
  lines: unknown[];
  /** MINE afterwards, beside the title stored before and the body the writable record adds. */
  stored?: Record<string, unknown>;
  /** Other documents afterwards, by path, as far as given. */
  docs?: Record<string, object>;
  /** The reason of each entry left parked. */
  parked?: string[];
}

const HOSTILE: Hostile[] = [
  { name: 'a line that is not JSON', lines: ['{"id": 1, "docPath": '] },
  { name: 'JSON that is no record', lines: ['null', '[1]', '"x"', '{"id":"1"}'] },
  { name: 'a huge line of garbage', lines: ['{' + 'x'.repeat(8_000_000)] },
  {
    name: 'a record larger than any message the server takes',
    lines: [op(1, MINE, { 'note.big': 'x'.repeat(13 * 1024 * 1024) })],
    parked: [REFUSED_REASON],
  },
  {
    name: 'a record of another company’s document',
    lines: [op(1, THEIRS, { 'note.title': 'Overwritten' })],
    parked: [OVER_REPLAYED_REASON],
  },
  {
    name: 'a full document of another company’s document',
    lines: [{ id: 1, t: recent(), docPath: THEIRS, set: { note: { title: 'Overwritten' } } }],
    parked: [OVER_REPLAYED_REASON],
  },
  {
    // The refused field must not take the allowed one of the same document down with it.
    name: 'a field the account may not change beside one it may',
    lines: [op(1, 'users/u1', { 'user.cid': 'c2' }), op(2, 'users/u1', { 'user.title': 'Ms' })],
    docs: { 'users/u1': { user: { cid: 'c1', title: 'Ms' } } },
    parked: [DENIED_REASON],
  },
  {
    name: 'a record of a document that no longer exists',
    lines: [op(1, GONE, { 'note.title': 'x' })],
    parked: [NOT_FOUND_REASON],
  },
  {
    // Any other name is a field like the rest: stored as data, never on a prototype.
    name: 'keys every object has',
    lines: [
      op(1, MINE, JSON.parse('{"__proto__": {"polluted": 1}}')),
      op(2, MINE, { constructor: { polluted: 1 } }),
      op(3, MINE, { 'note.constructor.prototype.polluted': 1 }),
      op(4, MINE, JSON.parse('{"note.__proto__.polluted": 1}')),
    ],
    stored: { constructor: { polluted: 1 }, note: { constructor: { prototype: { polluted: 1 } } } },
    parked: [REFUSED_REASON, REFUSED_REASON],
  },
  {
    name: 'documents named like members every object has',
    lines: [
      { id: 1, t: recent(), docPath: 'co/c1/notes/__proto__', set: { note: { polluted: 1 } } },
      { id: 2, t: recent(), docPath: 'co/c1/notes/constructor', set: { note: { polluted: 1 } } },
      op(3, 'co/c1/notes/hasOwnProperty', { 'note.polluted': 1 }),
    ],
    docs: { 'co/c1/notes/constructor': { note: { polluted: 1 } } },
    parked: [INVALID_PATH_REASON, NOT_FOUND_REASON],
  },
  {
    name: 'a very deep path',
    lines: [op(1, MINE, { ['note.' + 'd.'.repeat(2000) + 'x']: 1 })],
    parked: [REFUSED_REASON],
  },
  {
    name: 'update maps that are no maps',
    lines: [op(1, MINE, null), op(2, MINE, 7), op(3, MINE, 'x'), op(4, MINE, ['x'])],
    parked: Array(4).fill(UNREPLAYABLE_REASON),
  },
  {
    name: 'payloads of the wrong type',
    lines: [
      { id: 1, t: recent(), docPath: GONE, set: null },
      { id: 2, t: recent(), docPath: GONE, set: 'x' },
      { id: 3, t: recent(), docPath: MINE, op: { 'note.title': 'not a list' } },
    ],
    parked: Array(3).fill(UNREPLAYABLE_REASON),
  },
  {
    name: 'a document path thousands of segments deep',
    lines: [op(1, 'co/c1/notes/n1' + '/a/b'.repeat(2000), { 'note.title': 'x' })],
    parked: [REFUSED_REASON],
  },
  {
    name: 'a path that names no document',
    lines: [op(1, 'co/c1/notes', { a: 1 })],
    parked: [INVALID_PATH_REASON],
  },
];

describe('replaying a hostile log', () => {
  it.each(HOSTILE)(
    '$name: the writable record lands, and no start after the last one issues anything',
    async ({ lines, stored = {}, docs = {}, parked = [] }) => {
      // A torn last line too, as a kill during an append leaves it.
      await limbo.seedLog(...lines, op(100, MINE, { 'note.body': 'typed' }), '{"id": 101, "do');
      for (let run = 0; run < MAX_REPLAYS; run++) await start();
      const issued = inFlight.length;
      await start();

      expect(inFlight.length).toBe(issued);
      const note = { title: 'Stored', body: 'typed', ...(stored.note as object) };
      expect(admin().getDoc('default', MINE)?.data).toEqual({ ...stored, note });
      expect(admin().getDoc('default', THEIRS)?.data).toEqual({ note: { title: 'Theirs' } });
      expect(admin().getDoc('default', GONE)).toBeUndefined();
      for (const [path, data] of Object.entries(docs)) {
        expect(admin().getDoc('default', path)?.data).toMatchObject(data);
      }
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      const left = [...limboState.pending.values()].flat();
      expect(left.map((meta) => meta.parked)).toEqual(parked);
    },
    30_000,
  );
});

describe('ids that a damaged line holds', () => {
  it.each([
    ['a confirmation up to an id past exact integers', { done: MINE, uptoId: 1e20 }],
    ['a record with an id past exact integers', op(1e20, GONE, { a: 1 })],
    ['a record with the largest exact id', op(Number.MAX_SAFE_INTEGER, GONE, { a: 1 })],
  ])('%s: the writes after it keep ids of their own and stay unconfirmed', async (_case, line) => {
    await limbo.seedLog(line);
    await limbo.reopen();
    const ids = [1, 2, 3].map(() => trackOperation(MINE, { op: [{ 'note.body': 'typed' }] }));
    await limbo.reopen();

    expect(new Set(ids).size).toBe(3);
    // Nothing confirmed them: a kill must find every one still in the log.
    expect((limboState.pending.get(MINE) ?? []).map((meta) => meta.id)).toEqual(ids);
  });
});
