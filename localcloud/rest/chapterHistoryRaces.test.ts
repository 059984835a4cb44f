// Two clients writing one chapter at once on the local back end, their batches stored together,
// with reverts between them: each history entry holds its own write's changes alone, and read
// oldest first the entries lead from the first state to the stored one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectInProcess } from '../inProcess';
import { TestClient } from '../testing';
import { callAs, startTestBackend, type TestBackend } from './testing';
import type { HistoryEntry } from './chapterHistory';
import type { ChapterDiff } from './chapterDiffs';

const CHAPTER = 'co/ca/reports/r1/chapters/c1';
const FIRST = {
  chapter: { id: 'c1', name: 'Roof' },
  obs: { o1: { id: 'o1', html: 'Old' }, o2: { id: 'o2', html: 'Other' } },
};
let backend: TestBackend;
const clients: TestClient[] = [];

beforeEach(async () => {
  backend = await startTestBackend();
  const { admin } = backend.cloud;
  for (const uid of ['ann', 'cat']) admin.seedUser(uid, { user: { id: uid, cid: 'ca' } });
  admin.setDoc('reports', CHAPTER, FIRST);
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await backend.close();
});

async function connect(uid: string): Promise<TestClient> {
  const client = new TestClient(connectInProcess(backend.cloud));
  await client.hello(`${uid}-client`, await backend.cloud.admin.mintIdToken(uid));
  clients.push(client);
  return client;
}

async function history(): Promise<HistoryEntry[]> {
  const answer = await callAs(backend.cloud, 'ann', 'getChapterHistory', {
    docPath: CHAPTER,
    limit: 200,
  });
  if (!answer.ok) throw new Error(answer.message);
  return (answer.data as { entries: HistoryEntry[] }).entries;
}

/** Where a diff's value lives in the document. */
const fieldOf = (diff: ChapterDiff) =>
  diff.property ? `${diff.path}.${diff.property}` : diff.path;

const valueAt = (data: unknown, path: string): unknown =>
  path.split('.').reduce<unknown>((value, key) => (value as Record<string, unknown>)?.[key], data);

type Writes = Record<string, string>;

describe('one chapter written by two clients at once', () => {
  it('gives each write and each revert an entry of its own changes, in the order stored', async () => {
    const ann = await connect('ann');
    const cat = await connect('cat');
    // What each write sent, by each value it wrote: no two writes write one value.
    const sent = new Map<string, { author: string; writes: Writes }>();
    let seq = 0;
    const commit = (client: TestClient, author: string, writes: Writes) => {
      for (const value of Object.values(writes)) sent.set(value, { author, writes });
      client.send({
        t: 'commit',
        db: 'reports',
        seq: ++seq,
        writes: [{ op: 'update', path: CHAPTER, data: writes }],
      });
      const mine = seq;
      return client.next('committed', (message) => message.seq === mine);
    };
    const reverts: { entry: HistoryEntry; force: boolean; answer: unknown }[] = [];

    for (let round = 0; round < 12; round++) {
      // Sent on one turn, so that the server stores them as one group.
      const both = Promise.all([
        commit(ann, 'ann', { 'obs.o1.html': `ann ${round}` }),
        commit(
          cat,
          'cat',
          round % 2 === 0
            ? { 'obs.o1.html': `cat ${round}`, 'chapter.name': `Roof ${round}` }
            : { 'obs.o2.html': `cat ${round}` },
        ),
      ]);
      if (round % 3 === 2) {
        // A revert of an earlier write, while the two batches wait to be stored.
        const entries = await history();
        const entry = entries[entries.length - 1 - round];
        const force = round % 2 === 0;
        const answer = await callAs(backend.cloud, 'cat', 'revertChapterChange', {
          docPath: CHAPTER,
          eventId: entry.eventId,
          diffs: entry.diffs,
          force,
        });
        reverts.push({ entry, force, answer });
      }
      await both;
    }

    const entries = (await history()).reverse();
    const state = new Map<string, unknown>();
    const current = (field: string) =>
      state.has(field) ? state.get(field) : valueAt(FIRST, field);
    let revertsSeen = 0;
    // The first entry is the chapter as seeded.
    for (const entry of entries.slice(1)) {
      for (const diff of entry.diffs) {
        // Each entry starts where the one before it left the field.
        expect(diff.from, `${entry.eventId} ${fieldOf(diff)}`).toEqual(current(fieldOf(diff)));
        state.set(fieldOf(diff), diff.to);
      }
      const source = entry.diffs
        .map((diff) => sent.get(String(diff.to)))
        .find((each) => each !== undefined);
      if (source && entry.authId === source.author) {
        // A client's write: its own fields and nothing else, those it changed.
        const written = Object.entries(source.writes).filter(([field]) =>
          entry.diffs.some((diff) => fieldOf(diff) === field),
        );
        expect(Object.fromEntries(entry.diffs.map((diff) => [fieldOf(diff), diff.to]))).toEqual(
          Object.fromEntries(written),
        );
        for (const value of Object.values(source.writes)) sent.delete(value);
      } else {
        expect(entry.authId).toBe('cat');
        revertsSeen++;
      }
    }
    // Every write changed the chapter, so every one has its entry.
    expect([...sent.keys()]).toEqual([]);
    const applied = reverts.filter(
      ({ answer }) => (answer as { data?: { reverted?: number } }).data?.reverted,
    );
    expect(revertsSeen).toBe(applied.length);
    const stored = backend.cloud.admin.getDoc('reports', CHAPTER)!.data;
    for (const [field, value] of state) expect(valueAt(stored, field), field).toEqual(value);
  });
});

describe('a revert arriving while a write of the same entity waits to be stored', () => {
  it('reports the write as a conflict instead of undoing it unseen', async () => {
    const ann = await connect('ann');
    backend.cloud.admin.updateDoc('reports', CHAPTER, { 'obs.o2.html': 'Changed' });
    const [changed] = await history();
    const { server } = backend.cloud;
    const queue = server.commitFromClient.bind(server);
    let reverted: Promise<unknown> | undefined;
    // The revert reaches the server right after the inspector's batch, before it is stored.
    server.commitFromClient = (...args) => {
      queue(...args);
      reverted = server.callables.call(
        'revertChapterChange',
        { docPath: CHAPTER, eventId: changed.eventId, diffs: changed.diffs },
        { uid: 'cat' },
      );
    };
    ann.send({
      t: 'commit',
      db: 'reports',
      seq: 1,
      writes: [{ op: 'update', path: CHAPTER, data: { 'obs.o2.html': 'Typed' } }],
    });
    await ann.next('committed', (message) => message.seq === 1);

    const [typed] = await history();
    expect(await reverted).toEqual({ conflicts: [typed] });
    expect(typed.diffs).toMatchObject([{ from: 'Changed', to: 'Typed' }]);
    expect(valueAt(backend.cloud.admin.getDoc('reports', CHAPTER)!.data, 'obs.o2.html')).toBe(
      'Typed',
    );
  });
});

describe('two reverts of one write arriving together', () => {
  it('reverts once, and answers the second with the first revert as its conflict', async () => {
    backend.cloud.admin.updateDoc('reports', CHAPTER, { 'obs.o1.html': 'Changed' });
    const [changed] = await history();
    const { callables } = backend.cloud.server;
    const request = { docPath: CHAPTER, eventId: changed.eventId, diffs: changed.diffs };
    const answers = await Promise.all(
      ['ann', 'cat'].map((uid) => callables.call('revertChapterChange', request, { uid })),
    );

    const [revert] = await history();
    expect(answers).toEqual([{ reverted: 1 }, { conflicts: [revert] }]);
    expect(revert).toMatchObject({ authId: 'ann', diffs: [{ from: 'Changed', to: 'Old' }] });
    expect(await history()).toHaveLength(3);
  });
});
