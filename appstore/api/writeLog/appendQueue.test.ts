// Pins how the chain writes lines queued one after another: one append, in order, never ahead of a task queued before them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  enqueue,
  initLimboUpdates,
  markOperationsCompleted,
  parkRecord,
  trackOperation,
} from './writeLog';
import { limboState } from './state';
import { canonicalHash } from './hash';
import { env } from '../../env';
import { SEALED_VALUE_PREFIX } from '../../utils/textSealer';
import { flushEditsToWriteLog } from '../writeQueue/flushEdits';
import { setUpLimbo, type LimboFixture } from './testing/limboFixture';

let limbo: LimboFixture;

// The two seeded records take the first two lines of the file, so the tests compare `fileLines()`
// from index 2 on. The drain leaves the chain idle before a test sets its spies.
beforeEach(async () => {
  limbo = await setUpLimbo();
  await limbo.seedLog(
    { id: 1, t: Date.now(), docPath: 'a/1', op: [{ x: 1 }] },
    { id: 2, t: Date.now(), docPath: 'b/1', op: [{ x: 2 }] },
  );
  await initLimboUpdates();
  await limbo.drain();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await limbo.dispose();
});

/** Holds the chain until the returned function is called. */
function holdChain(): () => void {
  // An idle chain starts the task within the `enqueue` call, so `release` is already set when this
  // function returns. Behind a running task it would stay unset until the held task had its turn.
  let release!: () => void;
  void enqueue(() => new Promise<void>((resolve) => (release = resolve)));
  return () => release();
}

describe('lines queued while the chain is busy', () => {
  // The first line opens a task behind the held one and the other two join it, since lines that
  // are not records may join an open task at any time before it starts.
  it('go out in one append, in the order they were queued, and are counted one by one', async () => {
    const appends = vi.spyOn(limbo.fs, 'appendFile');
    const release = holdChain();
    markOperationsCompleted('a/1', 1, 'replay');
    parkRecord('b/1', limboState.pending.get('b/1')![0], 'not-found');
    markOperationsCompleted('c/1', 7, 'replay');
    // The held task and the one append the lines wait for.
    expect(limboState.queueDepth).toBe(2);
    const counted = limboState.recordCount;

    release();
    await limbo.drain();

    expect(appends).toHaveBeenCalledTimes(1);
    expect((await limbo.fileLines()).slice(2)).toEqual([
      { done: 'a/1', uptoId: 1 },
      { parked: 2, reason: 'not-found' },
      { done: 'c/1', uptoId: 7 },
    ]);
    expect(limboState.recordCount).toBe(counted + 3);
    expect(limboState.fileBytes).toBe((await limbo.fileText()).length);
    expect(limboState.queueDepth).toBe(0);
  });

  // The idle chain starts the task for `d/1` within the call, which closes it to joiners; `d/2`
  // then opens a second task and `d/3` joins that one.
  it('queued on an idle chain: the first goes out at once, those queued during its append together', async () => {
    const appends = vi.spyOn(limbo.fs, 'appendFile');
    for (const id of [1, 2, 3]) markOperationsCompleted(`d/${id}`, id, 'replay');
    await limbo.drain();

    expect(appends).toHaveBeenCalledTimes(2);
    expect((await limbo.fileLines()).slice(2)).toEqual([
      { done: 'd/1', uptoId: 1 },
      { done: 'd/2', uptoId: 2 },
      { done: 'd/3', uptoId: 3 },
    ]);
  });

  it('never pass a task queued between them', async () => {
    const appends = vi.spyOn(limbo.fs, 'appendFile');
    const release = holdChain();
    markOperationsCompleted('a/1', 1, 'replay');
    let seen: unknown[] = [];
    // `enqueue` closes the open lines, so the line for `b/1` needs a task of its own behind this
    // one. Had it joined the line for `a/1`, this read would already find both.
    void enqueue(async () => {
      seen = (await limbo.fileLines()).slice(2);
    });
    markOperationsCompleted('b/1', 2, 'replay');

    release();
    await limbo.drain();

    expect(seen).toEqual([{ done: 'a/1', uptoId: 1 }]);
    expect(appends).toHaveBeenCalledTimes(2);
    expect((await limbo.fileLines()).slice(2)).toEqual([
      { done: 'a/1', uptoId: 1 },
      { done: 'b/1', uptoId: 2 },
    ]);
  });

  it('take the records of writes made in one run, each built in its turn, a sealed one too', async () => {
    const appends = vi.spyOn(limbo.fs, 'appendFile');
    // Slow to answer, so that a line built out of turn would land before the sealed one.
    env.valueSealer = {
      // Replaces each text by the prefix and the text's length: `rest-key-4711` has 13 characters,
      // hence the 13 expected below.
      seal: async (items) => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        return items.map((item) => `${SEALED_VALUE_PREFIX}${item.text.length}`);
      },
      open: async () => [],
    };
    try {
      const release = holdChain();
      // The ids are handed out at once, while the lines are built only after `release()`. The
      // three records share a task because they are queued in one synchronous run, before the
      // microtask that stops it taking records.
      const plain = trackOperation('g/1', { op: [{ x: 1 }] });
      const sealed = trackOperation('co/c1', { op: [{ 'company.restApiKey': 'rest-key-4711' }] });
      const last = trackOperation('g/2', { set: { y: 2 } });
      markOperationsCompleted('g/1', plain);
      expect(limboState.queueDepth).toBe(2);

      release();
      await limbo.drain();
      expect(appends).toHaveBeenCalledTimes(1);
      expect((await limbo.fileLines()).slice(2)).toEqual([
        { id: plain, t: expect.any(Number), docPath: 'g/1', op: [{ x: 1 }] },
        {
          id: sealed,
          t: expect.any(Number),
          docPath: 'co/c1',
          op: [{ 'company.restApiKey': `${SEALED_VALUE_PREFIX}13` }],
        },
        {
          id: last,
          t: expect.any(Number),
          docPath: 'g/2',
          set: { y: 2 },
          h: canonicalHash({ y: 2 }),
        },
        { done: 'g/1', uptoId: plain },
      ]);
    } finally {
      env.valueSealer = undefined;
    }
  });

  it('leave out those of a log closed before their turn', async () => {
    const release = holdChain();
    markOperationsCompleted('a/1', 1, 'replay');
    markOperationsCompleted('b/1', 2, 'replay');
    // Changed after the lines are queued and before their turn: each is then asked for and answers
    // `undefined`, and with nothing taken the task makes no append.
    limboState.generation++;

    release();
    await limbo.drain();

    expect((await limbo.fileLines()).slice(2)).toEqual([]);
  });
});

describe('the queue depth report', () => {
  // A report needs a depth above 5, so 6 is the first value named. Further reports are held back
  // for five minutes, so a text with 7 would not follow.
  const DEPTH_REPORT = 'limbo: append queue depth 6';

  /** An edit as the assistant's call makes it: the waiting text written, then the writes. */
  function edit(): void {
    void flushEditsToWriteLog();
    const docs = ['e/1', 'e/2', 'e/3'];
    const ids = docs.map((docPath, k) => trackOperation(docPath, { op: [{ x: k }] }));
    docs.forEach((docPath, k) => markOperationsCompleted(docPath, ids[k]));
    void flushEditsToWriteLog();
  }

  /** An assistant's change plan: its documents recorded in one go, confirmed once committed. */
  async function changePlan(): Promise<void> {
    void flushEditsToWriteLog();
    const docs = ['p/1', 'p/2', 'p/3', 'p/4', 'p/5', 'p/6'];
    const ids = docs.map((docPath, k) => trackOperation(docPath, { op: [{ x: k }] }));
    // Ends the synchronous run, so the open task takes no further records. The confirmations are
    // not records and still join it if it has not started.
    await Promise.resolve();
    docs.forEach((docPath, k) => markOperationsCompleted(docPath, ids[k]));
    void flushEditsToWriteLog();
  }

  it.each([
    [
      'a burst of confirmations that go out in one append',
      () => {
        // On the idle chain the first of the 12 lines starts at once and the other 11 share the
        // next task, so the depth peaks at 2.
        for (let id = 1; id <= 12; id++) markOperationsCompleted(`e/${id}`, id);
      },
    ],
    ['an edit of three documents with the waits for its lines', edit],
    ['a change plan writing six documents', changePlan],
  ])('is not sent for %s', async (_, burst) => {
    await burst();
    await limbo.drain();

    // More than three lines must follow the two seeded ones; without this check a burst that wrote
    // nothing would pass as well.
    expect((await limbo.fileLines()).length).toBeGreaterThan(2 + 3);
    expect(limbo.reported()).not.toContain(DEPTH_REPORT);
    expect(limboState.queueDepth).toBe(0);
  });

  it('is sent once appends wait on a disk that does not answer', async () => {
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Bound before the spy replaces it, since the mock would otherwise call itself.
    const realAppend = limbo.fs.appendFile.bind(limbo.fs);
    vi.spyOn(limbo.fs, 'appendFile').mockImplementation(async (path, data) => {
      await held;
      return realAppend(path, data);
    });
    // Writes coming one at a time, with their confirmations, while the first append is held:
    // each waits for an append of its own, its confirmation with it.
    for (let n = 1; n <= 5; n++) {
      // The first record starts at once and its confirmation opens a second task: depth 2. Each
      // later record finds the waiting task closed to records and opens another, which its
      // confirmation joins: depths 3, 4, 5 and, with the fifth write, 6.
      const id = trackOperation(`f/${n}`, { op: [{ x: n }] });
      markOperationsCompleted(`f/${n}`, id);
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    expect(limbo.reported()).toContain(DEPTH_REPORT);

    answer();
    await limbo.drain();
    expect(limboState.queueDepth).toBe(0);
  });
});
