// Pins the window's own session replay: what it records, the segments it hands to reports, and its start outside development.
import EventEmitter from 'eventemitter3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../../../../appstore/env';
import { captureLog } from '../../../main/services/testSupport';
import {
  identifyLogUser,
  REPLAY_LINE_LENGTH,
  REPLAY_LINE_LIMIT,
  REPLAY_TEXT_LIMIT,
  SessionReplay,
  sessionReplay,
  sessionReplayLogSink,
  startSessionReplay,
} from './sessionReplay';

/**
 * A timer callback runs after the microtasks already queued, so once this resolves the callbacks
 * that `getSessionURL` hands to `queueMicrotask` have run.
 */
const flushMicrotasks = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Puts a getter on `env` itself. It is configurable so that a later call can define it again and
 * `afterEach` can delete it.
 */
function devMode(on: boolean): void {
  Object.defineProperty(env, 'isDev', { get: () => on, configurable: true });
}

let capture: ReturnType<typeof captureLog>;

beforeEach(() => {
  capture = captureLog();
});

afterEach(() => {
  capture.stop();
  // Left in place, the getter from `devMode` would go on deciding `isDev` for the tests that
  // follow.
  delete (env as unknown as Record<string, unknown>).isDev;
  vi.restoreAllMocks();
});

describe('segments', () => {
  it('hold the lines since the last segment under a header naming the session', () => {
    const replay = new SessionReplay(() => 'sess1');
    replay.start({ appId: 'app', release: '2.4.0' });
    replay.identify('u1', { email: 'a@b.c', name: 'Ann' });
    // `Date.UTC` counts months from zero, so month 0 prints as `01`.
    replay.record('(reports) opened', Date.UTC(2024, 0, 2, 3, 4, 5));
    const first = replay.takeSegment();
    // Taking a segment empties the lines but keeps the session and the user, so this line goes out
    // under the same address, `replay:sess1/1`.
    replay.record('(reports) closed', Date.UTC(2024, 0, 2, 3, 4, 6));
    const second = replay.takeSegment();

    // The exact match also shows that the header has no "not kept" line while nothing has been
    // dropped.
    expect(first).toEqual({
      sessionUrl: 'replay:sess1/1',
      text:
        '# session replay replay:sess1/1\n' +
        '# app app release 2.4.0\n' +
        '# user u1 a@b.c Ann\n' +
        '2024-01-02T03:04:05.000Z (reports) opened\n',
    });
    expect(second?.text).toContain('2024-01-02T03:04:06.000Z (reports) closed\n');
    expect(second?.text).not.toContain('opened');
    // A session alone is not enough for a segment: with no line recorded since the last one, the
    // answer is undefined.
    expect(replay.takeSegment()).toBeUndefined();
  });

  // Long lines: 4,000 characters each, so that the characters run out before the line count.
  const long = (i: number) => `line ${i} `.padEnd(4000, 'x');
  // 4,000 characters stay under `REPLAY_LINE_LENGTH` (4,096), so `record` does not cut these
  // lines. This many of them fit the text limit and one more goes over it.
  const longKept = Math.floor(REPLAY_TEXT_LIMIT / 4000);
  it.each([
    {
      limit: 'lines',
      line: (i: number) => `line ${i}`,
      recorded: REPLAY_LINE_LIMIT + 2,
      kept: REPLAY_LINE_LIMIT,
    },
    { limit: 'characters', line: long, recorded: longKept + 3, kept: longKept },
  ])(
    'keep only the latest lines within the $limit and say how many went',
    ({ line, recorded, kept }) => {
      const replay = new SessionReplay(() => 's');
      replay.start({ appId: 'app' });
      for (let i = 0; i < recorded; i++) replay.record(line(i), 0);
      expect(replay.lineCount).toBe(kept);
      const gone = recorded - kept;
      const text = replay.takeSegment()!.text;
      expect(text).toContain(`# ${gone} earlier line(s) not kept\n`);
      expect(text).not.toContain(` ${line(gone - 1)}\n`);
      expect(text).toContain(` ${line(gone)}\n`);
      expect(text).toContain(` ${line(recorded - 1)}\n`);
    },
  );

  // Lines of mixed sizes, some empty or holding line breaks, each with its own time: what a
  // segment prints must be exactly the latest lines within the limits, in order; `wide` lines
  // run out of characters before the line count.
  it.each([
    { recorded: 1, wide: 1, taken: [] as number[] },
    { recorded: 63, wide: 1, taken: [] },
    { recorded: 64, wide: 1, taken: [] },
    { recorded: 200, wide: 1, taken: [] },
    { recorded: REPLAY_LINE_LIMIT + 70, wide: 1, taken: [] },
    { recorded: 300, wide: 1, taken: [100, 164] },
    { recorded: 3 * REPLAY_LINE_LIMIT, wide: 1, taken: [REPLAY_LINE_LIMIT - 1] },
    { recorded: 700, wide: 30, taken: [] },
    { recorded: 900, wide: 30, taken: [450] },
  ])(
    'print the latest lines as recorded ($recorded lines ×$wide, segments taken after $taken)',
    ({ recorded, wide, taken }) => {
      const mixed = (i: number) =>
        i % 7 === 0
          ? ''
          : `(${i % 3 ? 'model' : 'host'}) ${i}${i % 5 ? '' : '\n  second'}`.padEnd(
              (i % 90) * wide,
            );
      // Each line's time is one millisecond after the previous one's, so a text printed with its
      // neighbour's time fails the comparison.
      const printed = (i: number) => `${new Date(1_700_000_000_000 + i).toISOString()} ${mixed(i)}`;
      // Lines are sealed in blocks of 64: 63 lines all stay open, 64 make one block with nothing
      // open, and 200 make three blocks and 8 open lines.
      const replay = new SessionReplay(() => 's');
      replay.start({ appId: 'app' });
      let since = 0;
      for (let i = 0; i < recorded; i++) {
        replay.record(mixed(i), 1_700_000_000_000 + i);
        if (taken.includes(i)) {
          replay.takeSegment();
          since = i + 1;
        }
      }
      const expected: string[] = [];
      let chars = 0;
      // Works out the kept lines separately from the replay, from the newest backwards. The
      // characters are added before the check, so the line that passes the limit is left out,
      // while a total equal to the limit still fits. Times are not counted, as in `record`.
      for (let i = recorded - 1; i >= since; i--) {
        chars += mixed(i).length;
        if (expected.length === REPLAY_LINE_LIMIT || chars > REPLAY_TEXT_LIMIT) break;
        expected.unshift(printed(i));
      }
      expect(replay.lineCount).toBe(expected.length);
      const text = replay.takeSegment()?.text ?? '';
      // The header's length varies, so the comparison starts at the first kept line, which its own
      // time makes unique.
      expect(text.slice(text.indexOf(printed(recorded - expected.length)))).toBe(
        expected.join('\n') + '\n',
      );
      // Lines already handed out in a segment do not count as dropped: of 15,000 recorded, 5,000
      // were taken and 5,000 are kept, so the header names 5,000.
      const gone = recorded - since - expected.length;
      expect(text.includes(`# ${gone} earlier line(s) not kept\n`)).toBe(gone > 0);
    },
  );

  // A house emoji is two UTF-16 units: a cut between them would leave half a character, which
  // the report file holds as a replacement mark.
  // Each case: the units of padding before the tail, the tail, and what of the tail is kept.
  it.each([
    ['a pair across the cut', 1, '🏠tail', '…'],
    ['a pair ending at the cut', 2, '🏠tail', '🏠…'],
    ['a pair ending the line', 2, '🏠', '🏠'],
    ['a lone half at the cut', 1, '\uD83Dxy', '\uD83D…'],
  ])('cut a long line whole characters at a time: %s', (_name, short, tail, keptTail) => {
    // `short` is how far the padding stops before the limit. With 1, the pair would take units
    // 4,096 and 4,097 and goes as a whole; with 2, it ends exactly at the limit and stays.
    const pad = 'x'.repeat(REPLAY_LINE_LENGTH - short);
    const replay = new SessionReplay(() => 's');
    replay.start({ appId: 'app' });
    replay.record(pad + tail, 0);
    const segment = replay.takeSegment()!.text;
    // `Z x` is where the printed time meets the padding; adding 2 skips the `Z` and the space.
    expect(segment.slice(segment.indexOf('Z x') + 2)).toBe(`${pad}${keptTail}\n`);
  });

  // A debug line printing a whole document: cutting it must cost what is kept, not what is cut
  // off, or each such line holds the window for seconds.
  it('cut a line of megabytes at once', () => {
    const replay = new SessionReplay(() => 's');
    replay.start({ appId: 'app' });
    const started = performance.now();
    replay.record('🏠'.repeat(1 << 20), 0);
    expect(performance.now() - started).toBeLessThan(1000);
    const segment = replay.takeSegment()!.text;
    // The line has 2,097,152 units. The limit of 4,096 holds 2,048 whole pairs, so here the cut
    // falls between two emojis.
    expect(segment.slice(segment.indexOf('Z ') + 2)).toBe(
      `${'🏠'.repeat(REPLAY_LINE_LENGTH / 2)}…\n`,
    );
  });

  it('count characters afresh after a segment is taken', () => {
    const replay = new SessionReplay(() => 's');
    replay.start({ appId: 'app' });
    for (let i = 0; i < longKept; i++) replay.record(long(i), 0);
    replay.takeSegment();
    // If the count of the first round were carried over, this second round would pass the text
    // limit and drop lines.
    for (let i = 0; i < longKept; i++) replay.record(long(i), 0);
    expect(replay.takeSegment()!.text).not.toContain('not kept');
  });

  it('are not given before the replay has a session', () => {
    const replay = new SessionReplay(() => 's');
    // `record` keeps lines before `start`. The refused `takeSegment` must not clear them, as the
    // segment after `start` still has to hold this one.
    replay.record('early');
    expect(replay.takeSegment()).toBeUndefined();
    replay.start({ appId: 'app' });
    expect(replay.takeSegment()?.text).toContain(' early\n');
  });
});

describe('the log sink', () => {
  it('records the logger name and the formatted arguments as one line', () => {
    sessionReplay.start({ appId: 'app' });
    // The sink writes to the window's shared replay, so lines left there by earlier code are
    // emptied first.
    sessionReplay.takeSegment();
    sessionReplayLogSink(0, 'upload', 'info', 'sent %d of %d files', 3, 4);
    expect(sessionReplay.takeSegment()?.text).toContain(
      '\n1970-01-01T00:00:00.000Z (upload) sent 3 of 4 files\n',
    );
  });
});

describe('startSessionReplay', () => {
  it('does nothing in development', async () => {
    devMode(true);
    const replay = new SessionReplay(() => 's');
    const crash = { setExtra: vi.fn() };
    startSessionReplay({ crash, replay, network: new EventEmitter() });
    // `setExtra` would be called from a microtask, so checking without this wait would pass even
    // if the replay had started.
    await flushMicrotasks();
    expect(replay.isStarted).toBe(false);
    expect(crash.setExtra).not.toHaveBeenCalled();
  });

  it('logs the session address and gives it to crash reporting as "sessionURL"', async () => {
    devMode(false);
    const replay = new SessionReplay(() => 's');
    const crash = { setExtra: vi.fn() };
    const network = new EventEmitter();
    const stop = startSessionReplay({ crash, replay, network });
    await flushMicrotasks();
    expect(crash.setExtra).toHaveBeenCalledWith('sessionURL', 'replay:s/1');
    expect(capture.texts('info')).toContain('session replay address replay:s/1');
    // A return to the network starts a new session only when there is no address. Here there is
    // one, so the number after the slash stays 1.
    network.emit('change', { canTransmitData: true });
    await flushMicrotasks();
    expect(replay.getCurrentSessionURL()).toBe('replay:s/1');
    stop();
    expect(network.listenerCount('change')).toBe(0);
  });
});

describe('identifyLogUser', () => {
  it('sets the crash-reporting user from the user’s uid, e-mail and name', () => {
    const crash = { setUser: vi.fn() };
    identifyLogUser({ uid: 'u1', email: 'a@b.c', name: 'Ann' }, crash);
    expect(crash.setUser).toHaveBeenCalledWith({ id: 'u1', email: 'a@b.c', username: 'Ann' });
  });
});
