// Pins the log's status: the snapshot's documents and counters, the 300 s timer's life, and a status log that is quiet while nothing changes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../../env';
import {
  disableLimbo,
  dumpStatus,
  getLimboStatus,
  initLimboUpdates,
  markOperationsCompleted,
  trackOperation,
} from './writeLog';
import { setUpLimbo, type LimboFixture } from './testing/limboFixture';

let limbo: LimboFixture;

beforeEach(async () => {
  // Only the listed functions are faked, so promises and other scheduling stay real while the
  // tests step the clock. The fakes go in before the fixture and the log start, so the status
  // interval is a fake one that `vi.getTimerCount()` can see.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  limbo = await setUpLimbo();
});

afterEach(async () => {
  // The fixture is disposed of on real timers. The application state is put back because the
  // background case below changes it in the shared `env`.
  vi.useRealTimers();
  env.updateAppState('active');
  await limbo.dispose();
});

function prior(id: number, docPath: string, t = Date.now() - 60_000) {
  return { id, t, docPath, op: [{ n: id }] };
}

describe('the status snapshot', () => {
  it('lists documents with unparked entries, most first, ties in the pending map’s order', async () => {
    const t = Date.now() - 60_000;
    // Record 10 is parked, so a/1 counts only record 11. The sole record of c/1 is parked, so it
    // is not listed at all. b/1 and e/1 tie at 2 and keep their order.
    await limbo.seedLog(
      prior(10, 'a/1', t - 10),
      { parked: 10, reason: 'over-replayed' },
      prior(11, 'a/1', t - 11),
      prior(12, 'b/1'),
      prior(13, 'b/1'),
      prior(14, 'c/1'),
      { parked: 14, reason: 'not-found' },
      prior(15, 'd/1'),
      prior(16, 'd/1'),
      prior(17, 'd/1'),
      prior(18, 'e/1'),
      prior(19, 'e/1'),
    );
    await initLimboUpdates();

    const { docs } = getLimboStatus();
    expect(docs.map(({ docPath, pending }) => [docPath, pending])).toEqual([
      ['d/1', 3],
      ['b/1', 2],
      ['e/1', 2],
      ['a/1', 1],
    ]);
    // Parked record 10 is passed over, so the time comes from record 11, the lowest id still
    // unparked.
    expect(docs.find((doc) => doc.docPath === 'a/1')?.oldest).toBe(t - 11);
  });

  it('carries the counters and a copy of the confirmations', async () => {
    await initLimboUpdates();
    const id = trackOperation('a/1', { del: true })!;
    markOperationsCompleted('a/1', id, 'snapshot');
    trackOperation('b/1', { op: [{ x: 1 }] });
    await limbo.drain();

    const status = getLimboStatus();
    // `tracked` counts writes and `recordCount` log records, hence 2 against 3. Comparing
    // `fileBytes` with a string length holds only while the log text is plain ASCII.
    expect(status).toMatchObject({
      initialized: true,
      enabled: true,
      filePath: limbo.logPath(),
      tracked: 2,
      confirmed: { ack: 0, snapshot: 1, hash: 0, replay: 0, dropped: 0 },
      queueDepth: 0,
      appendTimeouts: 0,
      lowSpaceSkips: 0,
      recordCount: 3,
      fileBytes: (await limbo.fileText()).length,
    });
    status.confirmed.snapshot = 99;
    expect(getLimboStatus().confirmed.snapshot).toBe(1);
  });
});

describe('the status timer', () => {
  it('runs once from the first open, through a switch of account, until the log is disabled', async () => {
    await initLimboUpdates();
    await limbo.drain();
    // The count takes in every fake timer, so the queue is drained first to leave just the status
    // interval.
    expect(vi.getTimerCount()).toBe(1);

    env.setUserIds({ uid: 'u2', cid: 'c1' });
    await initLimboUpdates();
    // `startStatusTimer` returns early while its handle is set; a second interval would make this
    // 2.
    expect(vi.getTimerCount()).toBe(1);

    disableLimbo('test');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts also when the open fails', async () => {
    // A file where the log's folder belongs makes the open fail.
    await limbo.fs.mkdirs(`${limbo.dir}/userData`);
    await limbo.fs.writeFile(`${limbo.dir}/userData/app`, 'not a folder');
    await initLimboUpdates();
    expect(getLimboStatus().initialized).toBe(false);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('writes the heartbeat after new writes and the document list only when it changed', async () => {
    await initLimboUpdates();
    const status = () => limbo.logged('info').filter((text) => text.startsWith('limbo: status'));
    const listings = () => limbo.logged('info').filter((text) => text.startsWith('limbo: pending'));

    // `lastHeartbeatTracked` starts at -1, so even 0 tracked writes give a first heartbeat. With
    // no documents, the tick ends before the list.
    await vi.advanceTimersByTimeAsync(300_000);
    expect([status().length, listings().length]).toEqual([1, 0]);

    trackOperation('a/1', { op: [{ x: 1 }] });
    await limbo.drain();
    await vi.advanceTimersByTimeAsync(300_000);
    expect([status().length, listings().length]).toEqual([2, 1]);
    expect(limbo.logged('info')).toContain('  - a/1: 1 pending (oldest 300s)');

    // The entry is now 600 s old, but the signature holds only path and count, still `a/1:1`, so
    // nothing is listed again.
    await vi.advanceTimersByTimeAsync(300_000);
    expect([status().length, listings().length]).toEqual([2, 1]);

    // b/1 is confirmed before the tick: `tracked` rises to 2 and brings a heartbeat, while the
    // list signature stays the same.
    const done = trackOperation('b/1', { del: true })!;
    markOperationsCompleted('b/1', done);
    await limbo.drain();
    await vi.advanceTimersByTimeAsync(300_000);
    expect([status().length, listings().length]).toEqual([3, 1]);
  });
});

describe('warnings of the status log', () => {
  it.each([
    ['online and active', true, true, 'active'],
    ['offline', false, false, 'active'],
    ['in the background', false, true, 'background'],
  ] as const)(
    'flags an entry older than 5 min when %s: %s',
    async (_name, flags, online, state) => {
      limbo.network.canTransmitData = online;
      await initLimboUpdates();
      trackOperation('a/1', { op: [{ x: 1 }] });
      // The clock moves without the timer's own tick, which would list the document first.
      vi.setSystemTime(Date.now() + 300_001);
      env.updateAppState(state);
      dumpStatus();
      const warned = limbo
        .logged('warning')
        .some((text) => text.startsWith('limbo: unconfirmed operation older than 5m'));
      expect(warned).toBe(flags);
    },
  );

  // The limit is exclusive: 10 entries equal `HIGH_PENDING_PER_DOC` and pass, 11 exceed it.
  it.each([
    [10, false],
    [11, true],
  ])('flags a document with %i pending entries: %s', async (count, flags) => {
    await initLimboUpdates();
    // The queue is not drained, so this relies on `trackOperation` having put its entry in memory
    // by the time it returns.
    for (let i = 0; i < count; i++) trackOperation('a/1', { op: [{ x: i }] });
    dumpStatus();
    const warned = limbo
      .logged('warning')
      .some((text) => text.startsWith('limbo: high number of pending operations for a/1'));
    expect(warned).toBe(flags);
  });
});
