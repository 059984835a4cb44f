// Pins the offline write log on a real folder: what is recorded, the file it leaves, and recovery.
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileService } from '../../../src/main/services/fs.service';
import { captureLog } from '../../../src/main/services/testSupport';
import { env } from '../../env';
import { limboState } from './state';
import {
  __resetLimboForTests,
  canonicalHash,
  compact,
  enqueue,
  getLimboCorruptPath,
  getLimboLogPath,
  getLimboTmpPath,
  initLimboUpdates,
  isLimboTracking,
  markOperationsCompleted,
  parkRecord,
  parseLimboLog,
  releaseConfirmationsUnder,
  trackOperation,
  type LimboConfirmSource,
} from './writeLog';
import { PathsService } from '../files/pathsService';

/**
 * Must match the log's user-facing text letter for letter: the parking test compares the whole
 * user-error payload with it, title included.
 */
const UNRECOVERED =
  'Some recent changes could not be recovered after a restart. Please review your latest report for missing work, and use "send feedback" so support can help restore it.';

let dir: string;
let fsService: NodeFileService;
let freeBytes: number;
let captured: ReturnType<typeof captureLog>;
let reportError: ReturnType<typeof vi.fn<(message: unknown, extra?: unknown) => void>>;
let userErrors: unknown[];
let warnings: unknown[];
/**
 * Taken once when the module loads, before beforeEach puts its own services in, so afterEach can
 * put back what was there at load.
 */
const saved = { paths: env.paths, fs: env.fs, network: env.network };
/**
 * Looks up the variable at call time, so giving userErrors a new array redirects the recording
 * without a new subscription. The function itself has to stay the same one, since afterEach passes
 * it to env.off.
 */
const onUserError = (payload: unknown) => userErrors.push(payload);
const onWarning = (payload: unknown) => warnings.push(payload);

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'limbo-'));
  // The file service reads this variable at each free-space query, so a test can fill or empty the
  // disk midway by assigning it.
  freeBytes = 1e12;
  // The space in the folder name must survive: only the file name is made file-safe.
  const userData = join(dir, 'user data');
  env.paths = new PathsService({
    appData: dir,
    userData,
    temp: join(dir, 'tmp'),
    home: dir,
    desktop: '',
    documents: join(dir, 'docs'),
    pictures: '',
    appPath: '',
    logs: '',
  });
  // The app data folder here has to agree with logPath below, which spells out "user
  // data/app/limbo" by hand.
  fsService = new NodeFileService({
    getAppDataDir: () => join(userData, 'app'),
    getTempDir: () => join(dir, 'tmp'),
    getDocsDir: () => join(dir, 'docs'),
    readFreeSpace: async () => ({ free: freeBytes }),
    isBeta: () => false,
  });
  env.fs = fsService;
  reportError = vi.fn();
  env.network = { reportError };
  // These two ids name the log file, u1-c1.jsonl, which is the default that logPath and the
  // helpers built on it assume.
  env.setUserIds({ uid: 'u1', cid: 'c1' });
  env.isImpersonating = false;
  userErrors = [];
  warnings = [];
  env.on('user-error', onUserError);
  env.on('warning', onWarning);
  captured = captureLog();
  // Clears the log's module-level memory but does not open the log. Each test calls
  // initLimboUpdates itself, which leaves room to record writes, seed a file or damage the folder
  // before the open.
  __resetLimboForTests();
});

afterEach(async () => {
  // Comes first because tasks still on the log's chain use env.fs and the folder; both have to be
  // there until the chain has run out.
  await drain();
  vi.useRealTimers();
  vi.restoreAllMocks();
  captured.stop();
  env.off('user-error', onUserError);
  env.off('warning', onWarning);
  // env is shared by the tests of this file, so a model left on one of these paths would decide
  // whether a later test's writes are recorded.
  for (const docPath of ['devices/d1', 'reports/r2']) env.removeDocPathModel(docPath);
  Object.assign(env, saved, { isImpersonating: false });
  env.setUserIds({ uid: '', cid: '' });
  __resetLimboForTests();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Queues an empty task and returns its promise. Tasks run one at a time in call order, so it
 * settles after everything queued before it; work queued after the call is not waited for.
 */
function drain(): Promise<void> {
  return enqueue(() => undefined);
}

/**
 * Builds the expected path without asking the log, so the naming test has something independent to
 * compare with. For example, logPath('u2-c1') ends in "user data/app/limbo/u2-c1.jsonl".
 */
function logPath(name = 'u1-c1'): string {
  return join(dir, 'user data', 'app', 'limbo', `${name}.jsonl`);
}

/**
 * Replaces the whole file, so it belongs before the open. Each line gets its newline in front, as
 * the log frames its own: { done: 5 } becomes "\n{"done":5}". Strings go in unquoted, which is how
 * the tests plant torn or meaningless lines.
 */
async function seedLog(...lines: unknown[]): Promise<void> {
  await mkdir(dirname(logPath()), { recursive: true });
  const text = lines.map((line) => '\n' + (typeof line === 'string' ? line : JSON.stringify(line)));
  await writeFile(logPath(), text.join(''));
}

/**
 * The newline in front of the first line yields one empty piece, which the filter drops. A damaged
 * line makes JSON.parse throw, so a result also proves that every line in the file is whole; a
 * file that does not exist rejects.
 */
async function fileLines(path = logPath()): Promise<Record<string, unknown>[]> {
  const text = await readFile(path, 'utf8');
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/**
 * Gives an empty list for a document with no entry, so it cannot tell an absent key from an empty
 * one; tests that care about the key ask limboState.pending directly.
 */
function pendingIds(docPath: string): number[] {
  return limboState.pending.get(docPath)?.map((meta) => meta.id) ?? [];
}

/** The log's own lines; the environment's echo of reported errors is left out. */
function logged(level?: 'info' | 'warning' | 'error'): string[] {
  return captured.lines
    .filter((line) => line.logger === 'limboUpdates.api' && (!level || line.level === level))
    .map((line) => line.text);
}

/** A record of an earlier run, recent enough to be live. */
function priorRecord(id: number, docPath: string, extra: Record<string, unknown> = {}) {
  // One minute old is far inside the 14 days a record lives. The extra fields are spread last and
  // win: { set: { x: 1 }, op: undefined } turns the record into a set, because JSON.stringify
  // leaves out undefined. The time is taken anew at each call, so comparisons with a second call
  // match t loosely.
  return { id, t: Date.now() - 60_000, docPath, op: [{ n: id }], ...extra };
}

describe('which writes are recorded', () => {
  it.each([
    ['a path under "system/"', 'system/config', () => undefined],
    ['an empty path', '', () => undefined],
    [
      'the device document, whose model opts out',
      'devices/d1',
      () => env.setDocPathModel('devices/d1', { trackLimboUpdates: false } as never),
    ],
    [
      'any document while impersonating',
      'reports/r1',
      () => {
        // Switched on after the log is already open, so this case covers the check made at each
        // write; impersonation at the time of the open is covered with the disabled log further
        // down.
        env.isImpersonating = true;
      },
    ],
  ])('leaves out %s', async (_name, docPath, arrange) => {
    // The open creates the file. Without it fileLines would reject instead of showing that nothing
    // was appended.
    await initLimboUpdates();
    arrange();
    expect(trackOperation(docPath, { op: [{ a: 1 }] })).toBeUndefined();
    await drain();
    expect(await fileLines()).toEqual([]);
    expect(limboState.tracked).toBe(0);
  });

  it('records a path with no model and one whose model takes part', async () => {
    // The model is set but the log is not open: ids are handed out all the same, and the lines
    // wait in memory.
    env.setDocPathModel('reports/r2', { trackLimboUpdates: true } as never);
    expect(trackOperation('reports/r1', { del: true })).toBeTypeOf('number');
    expect(trackOperation('reports/r2', { del: true })).toBeTypeOf('number');
  });

  it('is on from load, before the log is open', () => {
    expect(isLimboTracking()).toBe(true);
  });
});

describe('recording writes', () => {
  it('writes one framed line per write, in call order, with its hash', async () => {
    await initLimboUpdates();
    // The server timestamp marker is an ordinary object to the log: it is written as it stands and
    // takes part in the hash.
    const doc = { title: 'A', serverTimestamp: { operation: 'serverTimestamp' } };
    const expected = { title: 'B', n: 1 };
    const ids = [
      trackOperation('reports/r1', { set: doc }),
      trackOperation('reports/r1', { op: [{ title: 'B' }] }, expected),
      trackOperation('reports/r2', { del: true }),
      trackOperation('reports/r3', { unreplayable: true }),
    ];
    await drain();

    const text = await readFile(logPath(), 'utf8');
    // The newline leads each line instead of ending it. If a write is cut short, the next append
    // starts with its own newline and stays readable, and only the torn line is lost.
    expect(text.startsWith('\n')).toBe(true);
    expect(text.endsWith('\n')).toBe(false);
    const lines = await fileLines();
    expect(lines.map((line) => line.id)).toEqual(ids);
    // Ids within a run are consecutive, which the confirmation tests rely on when they subtract 1
    // to reach the previous write.
    expect(ids[1]).toBe(ids[0]! + 1);
    // Pins both the fields and their order. A hash exists only where the resulting document is
    // known: from the set's own document, or from the expected result passed beside an op. A
    // delete and an unreplayable write carry none.
    expect(lines.map((line) => Object.keys(line))).toEqual([
      ['id', 't', 'docPath', 'set', 'h'],
      ['id', 't', 'docPath', 'op', 'h'],
      ['id', 't', 'docPath', 'del'],
      ['id', 't', 'docPath', 'unreplayable'],
    ]);
    expect(lines[0]).toMatchObject({ docPath: 'reports/r1', set: doc, h: canonicalHash(doc) });
    expect(lines[1]).toMatchObject({ op: [{ title: 'B' }], h: canonicalHash(expected) });
    // The entry in memory holds the id, time, kind, replay count and hash, but not the written
    // content, which is in the file's line alone.
    expect(limboState.pending.get('reports/r1')).toEqual([
      { id: ids[0], t: lines[0]!.t, kind: 'set', replays: 0, h: canonicalHash(doc) },
      { id: ids[1], t: lines[1]!.t, kind: 'op', replays: 0, h: canonicalHash(expected) },
    ]);
    expect(limboState.pending.get('reports/r3')?.[0]?.kind).toBe('unreplayable');
    expect(limboState.tracked).toBe(4);
  });

  it('keeps the entry pending when its record cannot be written as JSON', async () => {
    await initLimboUpdates();
    // JSON.stringify throws on a BigInt, so no line can be made. The caller still gets an id and
    // the entry stays pending, so a later confirmation can end it as usual.
    const id = trackOperation('reports/r1', { op: [{ big: 1n }] });
    await drain();
    expect(await fileLines()).toEqual([]);
    expect(pendingIds('reports/r1')).toEqual([id]);
    expect(logged('error')[0]).toContain('limbo: failed to serialize record reports/r1');
  });

  it('keeps the order of records and tombstones across documents', async () => {
    await initLimboUpdates();
    const a1 = trackOperation('a/1', { op: [{ x: 1 }] })!;
    const b1 = trackOperation('b/1', { op: [{ x: 2 }] })!;
    markOperationsCompleted('a/1', a1);
    const a2 = trackOperation('a/1', { op: [{ x: 3 }] })!;
    markOperationsCompleted('b/1', b1, 'snapshot');
    await drain();
    // The tombstone for a1 must lie where it was made, and it ends a/1 only up to a1: a2 has a
    // higher id and stays live. The confirmation of b/1 leaves a/1 alone, as ids are compared
    // within one document.
    expect(await fileLines()).toMatchObject([
      { id: a1 },
      { id: b1 },
      { done: 'a/1', uptoId: a1 },
      { id: a2 },
      { done: 'b/1', uptoId: b1 },
    ]);
  });
});

describe('confirming writes', () => {
  it('confirms every entry up to the id and counts the unparked ones for the source', async () => {
    await initLimboUpdates();
    // The names are labels, not values. With ids n, n+1 and n+2, the skipped first is n, seven is
    // n+1 and nine is n+2. Confirming n+1 ends two entries, leaves n+2, and writes a single
    // tombstone that covers both.
    const [, seven, nine] = [1, 2, 3].map(() => trackOperation('a/1', { op: [{ x: 1 }] })!);
    markOperationsCompleted('a/1', seven, 'snapshot');
    expect(pendingIds('a/1')).toEqual([nine]);
    expect(limboState.confirmed.snapshot).toBe(2);
    await drain();
    expect((await fileLines()).at(-1)).toEqual({ done: 'a/1', uptoId: seven });
  });

  it.each([
    ['a lower id', -1],
    ['the same id again', 0],
  ])('writes nothing and confirms nothing for %s', async (_name, offset) => {
    await initLimboUpdates();
    trackOperation('a/1', { op: [{ x: 1 }] });
    const second = trackOperation('a/1', { op: [{ x: 2 }] })!;
    markOperationsCompleted('a/1', second);
    const third = trackOperation('a/1', { op: [{ x: 3 }] })!;
    // Offset -1 gives the first write's id and 0 the second's. Both were ended by the confirmation
    // above, so the count stays at 2, under ack because that is the source when none is named, and
    // no second tombstone is written.
    markOperationsCompleted('a/1', second + offset);
    await drain();
    expect(pendingIds('a/1')).toEqual([third]);
    expect(limboState.confirmed.ack).toBe(2);
    expect((await fileLines()).filter((line) => 'done' in line)).toHaveLength(1);
  });

  // An untracked write returns undefined as its id, and callers may hand that straight back; it
  // has to end nothing, not everything.
  it('ignores a missing or zero id', async () => {
    await initLimboUpdates();
    trackOperation('a/1', { op: [{ x: 1 }] });
    markOperationsCompleted('a/1', 0);
    markOperationsCompleted('a/1', undefined);
    await drain();
    expect(pendingIds('a/1')).toHaveLength(1);
    expect((await fileLines()).filter((line) => 'done' in line)).toEqual([]);
  });

  it.each<[LimboConfirmSource, boolean]>([
    ['ack', true],
    ['snapshot', true],
    ['hash', false],
    ['replay', false],
    ['dropped', false],
  ])('with the source %s, parks an earlier run’s unreplayed entry: %s', async (source, parks) => {
    // Two leftovers from an earlier run. The confirmation below concerns a/1 alone; b/1 is there
    // to show that nothing spills over to other documents.
    await seedLog(priorRecord(10, 'a/1'), priorRecord(11, 'b/1'));
    await initLimboUpdates();
    const newer = trackOperation('a/1', { op: [{ x: 1 }] })!;
    // The new id is above 10, so the confirmation reaches the leftover too. An ack or snapshot
    // proves just this run's write, so entry 10, not yet replayed, is parked and one write is
    // counted. With hash, replay or dropped, both entries end and two are counted.
    markOperationsCompleted('a/1', newer, source);
    await drain();

    // Only a park line has a "reason" field; a record rewritten with its park keeps the text under
    // "parked", so this filter does not pick it up.
    const parkLines = (await fileLines()).filter((line) => 'reason' in line);
    if (parks) {
      expect(limboState.pending.get('a/1')).toMatchObject([
        { id: 10, parked: 'superseded by a newer write before replay', prior: true },
      ]);
      expect(limboState.confirmed[source]).toBe(1);
      expect(parkLines).toEqual([
        { parked: 10, reason: 'superseded by a newer write before replay' },
      ]);
      expect(reportError).toHaveBeenCalledWith('limbo: parked unrecoverable operation', {
        docPath: 'a/1',
        reason: 'superseded by a newer write before replay',
        id: 10,
      });
      expect(userErrors).toEqual([{ message: UNRECOVERED, title: undefined }]);
    } else {
      expect(limboState.pending.has('a/1')).toBe(false);
      expect(limboState.confirmed[source]).toBe(2);
      expect(parkLines).toEqual([]);
    }
  });

  it('parks a logged record that names no document once, and warns of it at one start only', async () => {
    // The trailing slash in "users/" leaves an empty last segment, so the record cannot belong to
    // a document. Its neighbour a/1 has to load normally.
    await seedLog(priorRecord(10, 'users/'), priorRecord(11, 'a/1'));
    await initLimboUpdates();
    await drain();
    expect((await fileLines()).filter((line) => 'reason' in line)).toEqual([
      { parked: 10, reason: 'not a document path' },
    ]);
    expect(limboState.pending.get('users/')).toMatchObject([
      { id: 10, parked: expect.any(String) },
    ]);
    expect(pendingIds('a/1')).toEqual([11]);
    expect(userErrors).toHaveLength(1);

    // The next start, in a new window process.
    __resetLimboForTests();
    // A new array, so that what is checked below comes from the second start alone.
    userErrors = [];
    await initLimboUpdates();
    await drain();
    expect(userErrors).toEqual([]);
    // A park can be on disk in two forms: its own line, { parked: 10, reason }, or a text field
    // inside record 10 after a rewrite. Accepting either, a total of one shows that the second
    // start added no further park.
    const parkedTen = (line: Record<string, unknown>) =>
      line.parked === 10 || (line.id === 10 && typeof line.parked === 'string');
    expect((await fileLines()).filter(parkedTen)).toHaveLength(1);
    expect(limboState.pending.get('users/')).toMatchObject([
      { id: 10, parked: 'not a document path' },
    ]);
  });

  it('refuses a write to a path with an empty segment before it enters the log', async () => {
    await initLimboUpdates();
    // The refusal is thrown synchronously, before an id is given. The same path met in an existing
    // file is parked instead, as there is no caller left to tell.
    expect(() => trackOperation('users/', { op: [{ a: 1 }] })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    await drain();
    expect(await fileLines()).toEqual([]);
    expect(limboState.tracked).toBe(0);
  });

  it('shows the unrecovered-work message once per run however many records park', async () => {
    await seedLog(priorRecord(10, 'a/1'), priorRecord(11, 'b/1'));
    await initLimboUpdates();
    parkRecord('a/1', limboState.pending.get('a/1')![0]!, 'over-replayed');
    parkRecord('b/1', limboState.pending.get('b/1')![0]!, 'not-found');
    await drain();
    expect(userErrors).toHaveLength(1);
    expect(reportError).toHaveBeenCalledTimes(2);
    // Skips the two seeded records. Each park gets its own line and its own report, while the
    // message to the user appears once for both.
    expect((await fileLines()).slice(2)).toEqual([
      { parked: 10, reason: 'over-replayed' },
      { parked: 11, reason: 'not-found' },
    ]);
  });
});

describe('writes recorded before the open', () => {
  it('lands in the file in order at the open, the unconfirmed ones still pending', async () => {
    const a = trackOperation('a/1', { op: [{ x: 1 }] })!;
    const b = trackOperation('b/1', { set: { y: 2 } })!;
    markOperationsCompleted('b/1', b);
    const c = trackOperation('a/1', { op: [{ x: 3 }] })!;
    await drain();
    // Three records and one tombstone. Confirmations are buffered along with the writes, so that
    // the file gets them in the order they were made.
    expect(limboState.preOpenBuffer).toHaveLength(4);

    await initLimboUpdates();
    expect(await fileLines()).toMatchObject([
      { id: a },
      { id: b },
      { done: 'b/1', uptoId: b },
      { id: c },
    ]);
    expect(pendingIds('a/1')).toEqual([a, c]);
    expect(limboState.pending.has('b/1')).toBe(false);
    // The confirmation made before the open still holds: repeating it writes nothing.
    markOperationsCompleted('b/1', b);
    // If the open forgot confirmations made before it, the repeated call would append a second
    // tombstone and the file would hold five lines.
    await drain();
    expect(await fileLines()).toHaveLength(4);
  });

  it('drops the oldest line once 2000 are buffered, and its entry with it', async () => {
    // One more than the buffer takes: the line of ids[0] is dropped to make room for the last. Its
    // entry goes too, since a pending write without a line in the file could not be found again
    // after a restart.
    const ids = Array.from({ length: 2001 }, (_, i) => trackOperation('a/1', { op: [{ i }] })!);
    await drain();
    await initLimboUpdates();
    const lines = await fileLines();
    expect(lines.map((line) => line.id)).toEqual(ids.slice(1));
    expect(pendingIds('a/1')).toEqual(ids.slice(1));
    expect(logged('warning')).toContain('limbo: pre-init buffer full, dropping oldest record');
  });

  it('keeps the entry of a write recorded while the open waited behind other work', async () => {
    let release!: () => void;
    const blocker = enqueue(() => new Promise<void>((resolve) => (release = resolve)));
    // Not awaited here, because the open sits behind the blocker and could not finish before
    // release is called. The write on the next line therefore arrives after the open was requested
    // but before it has run.
    const opened = initLimboUpdates();
    const id = trackOperation('a/1', { op: [{ x: 1 }] })!;
    release();
    await blocker;
    await opened;
    await drain();
    // The open fills the pending entries from the file, which does not have this write yet, so it
    // must keep what memory already holds.
    expect(pendingIds('a/1')).toEqual([id]);
    expect(await fileLines()).toMatchObject([{ id }]);
  });

  it('keeps buffered lines and their entries when the open fails, for the next open', async () => {
    const id = trackOperation('a/1', { op: [{ x: 1 }] })!;
    // A file where the log's folder should be makes the open fail.
    await mkdir(join(dir, 'user data', 'app'), { recursive: true });
    await writeFile(join(dir, 'user data', 'app', 'limbo'), 'in the way');
    // The open does not reject when it fails. The error is logged by the queue, and initialized
    // staying false is what tells that the log is not open, so a later call for the same account
    // tries again.
    await initLimboUpdates();
    expect(limboState.initialized).toBe(false);
    expect(logged('error')[0]).toContain('limbo: queued task failed');
    expect(pendingIds('a/1')).toEqual([id]);
    const later = trackOperation('a/1', { op: [{ x: 2 }] })!;
    await drain();
    // The line from before the failed open and the one recorded after it: the failure has to leave
    // the buffer as it was and keep it accepting lines.
    expect(limboState.preOpenBuffer).toHaveLength(2);

    await rm(join(dir, 'user data', 'app', 'limbo'));
    await initLimboUpdates();
    expect(limboState.initialized).toBe(true);
    expect((await fileLines()).map((line) => line.id)).toEqual([id, later]);
    expect(pendingIds('a/1')).toEqual([id, later]);
  });
});

describe('opening the log', () => {
  // Empty ids get the fixed words "anon" and "noco". Other ids are made file-safe by
  // percent-encoding: in "u 2" the space becomes %20, and with the 2 after it the name reads
  // u%202.
  it.each([
    ['u1', 'c1', 'u1-c1'],
    ['', '', 'anon-noco'],
    ['u 2', '', 'u%202-noco'],
  ])('names the log of user "%s" and company "%s" %s', (uid, cid, name) => {
    env.setUserIds({ uid, cid });
    expect(getLimboLogPath()).toBe(logPath(name));
    expect(getLimboTmpPath(logPath(name))).toBe(`${logPath(name)}.tmp`);
    expect(getLimboCorruptPath(logPath(name))).toBe(
      logPath(name).replace(/\.jsonl$/, '.corrupt.jsonl'),
    );
  });

  it('creates an empty log and loads nothing for a first start', async () => {
    await initLimboUpdates();
    expect(await readFile(logPath(), 'utf8')).toBe('');
    expect(limboState.initialized).toBe(true);
    expect(logged('info')).toContainEqual(
      expect.stringContaining(
        'limbo: initialized u1-c1.jsonl with 0 pending record(s) across 0 doc(s)',
      ),
    );
  });

  it('loads the live records of earlier runs as prior entries with their replays and parks', async () => {
    // The lines after the records change them on loading: { replayed: [10] } raises record 10 from
    // 0 to 1 replay, and the park line marks record 12.
    await seedLog(
      priorRecord(10, 'a/1', { h: '0123456789abcdef' }),
      priorRecord(11, 'a/1', { set: { x: 1 }, op: undefined }),
      priorRecord(12, 'b/1'),
      { replayed: [10] },
      { parked: 12, reason: 'not-found' },
    );
    await initLimboUpdates();
    expect(limboState.pending.get('a/1')).toMatchObject([
      { id: 10, kind: 'op', h: '0123456789abcdef', replays: 1, prior: true },
      { id: 11, kind: 'set', replays: 0, prior: true },
    ]);
    expect(limboState.pending.get('b/1')).toMatchObject([{ id: 12, parked: 'not-found' }]);
    // Three entries are loaded but two are reported: the parked one on b/1 stays in memory and is
    // left out of both the record and the document count.
    expect(logged('info').at(-1)).toContain('with 2 pending record(s) across 1 doc(s)');
  });

  it('rewrites a log holding confirmed records down to the live ones', async () => {
    // Record 10 is ended by the tombstone and record 11 is above it. The rewrite at the open drops
    // record 10 together with the tombstone, whose work is then done, so one line remains.
    await seedLog(priorRecord(10, 'a/1'), priorRecord(11, 'a/1'), { done: 'a/1', uptoId: 10 });
    await initLimboUpdates();
    expect(await fileLines()).toEqual([priorRecord(11, 'a/1', { t: expect.any(Number) })]);
    expect(limboState.recordCount).toBe(1);
    expect(pendingIds('a/1')).toEqual([11]);
  });

  it('leaves a log of tombstones alone', async () => {
    // There is no record here for the tombstones to end, so the open has no reason to rewrite and
    // the file must stay the same byte for byte.
    await seedLog({ done: 'a/1', uptoId: 10 }, { done: 'b/1', uptoId: 3 });
    const before = await readFile(logPath(), 'utf8');
    await initLimboUpdates();
    expect(await readFile(logPath(), 'utf8')).toBe(before);
    expect(limboState.pending.size).toBe(0);
  });

  it('does not load records older than 14 days, parked or not', async () => {
    // 1,209,600,000 ms is 14 days, and the extra minute puts the record clearly past the limit.
    const old = Date.now() - 1_209_600_000 - 60_000;
    await seedLog(
      priorRecord(10, 'a/1', { t: old }),
      priorRecord(11, 'b/1', { t: old, parked: 'over-replayed' }),
      priorRecord(12, 'c/1', { parked: 'over-replayed' }),
      { done: 'c/1', uptoId: 20 },
    );
    await initLimboUpdates();
    // Record 12 is parked, so the tombstone up to 20 does not end it although 12 is lower. Age
    // does end a park, as record 11 shows.
    expect([...limboState.pending.keys()]).toEqual(['c/1']);
    expect((await fileLines()).map((line) => line.id)).toEqual([12]);
  });

  it.each([
    ['a record', { id: 0, t: Date.now(), docPath: 'a/1', del: true }],
    ['a tombstone', { done: 'a/1', uptoId: 0 }],
  ])('raises the next id above %s from a clock that went back', async (_name, line) => {
    // An hour ahead of the clock, as if the earlier run had used a later time. New ids must start
    // above both recorded ids and tombstones: a write given an id below uptoId would count as
    // already confirmed at the next open.
    const ahead = Date.now() + 3_600_000;
    await seedLog('id' in line ? { ...line, id: ahead } : { ...line, uptoId: ahead });
    await initLimboUpdates();
    expect(trackOperation('b/1', { del: true })).toBe(ahead + 1);
  });

  it('does the work once for two opens of the same account, also when called together', async () => {
    await Promise.all([initLimboUpdates(), initLimboUpdates()]);
    const id = trackOperation('a/1', { del: true })!;
    await initLimboUpdates();
    expect(logged('info').filter((text) => text.includes('limbo: initialized'))).toHaveLength(1);
    // An open that ran again would log a second time and could replace the live entry with one
    // read from the file.
    expect(pendingIds('a/1')).toEqual([id]);
  });

  it('switches to the other account’s log and finds the first one again later', async () => {
    await initLimboUpdates();
    const id = trackOperation('a/1', { op: [{ x: 1 }] })!;
    await drain();
    env.setUserIds({ uid: 'u2', cid: 'c1' });
    await initLimboUpdates();
    // The first account's entries leave memory on the switch; they are in its own file, which the
    // other account's log does not touch.
    expect(limboState.pending.size).toBe(0);
    trackOperation('b/1', { del: true });
    await drain();
    expect(await fileLines(logPath('u2-c1'))).toMatchObject([{ docPath: 'b/1' }]);

    env.setUserIds({ uid: 'u1', cid: 'c1' });
    await initLimboUpdates();
    // The write was made in this same process, yet it returns marked prior, because the entry now
    // comes from the file and not from the call that recorded it.
    expect(limboState.pending.get('a/1')).toMatchObject([{ id, prior: true }]);
  });

  it.each([
    ['no local file system', () => (env.fs = undefined)],
    ['impersonating', () => (env.isImpersonating = true)],
  ])('disables the log for %s, and a later open enables it again', async (reason, arrange) => {
    // Recorded while tracking is still on, so there is a buffered line and a pending entry for the
    // disabling to throw away.
    trackOperation('a/1', { del: true });
    arrange();
    await initLimboUpdates();
    expect(logged('info')).toContain(`limbo: disabled (${reason})`);
    expect(isLimboTracking()).toBe(false);
    expect(limboState.pending.size).toBe(0);
    expect(limboState.preOpenBuffer).toEqual([]);
    expect(trackOperation('a/1', { del: true })).toBeUndefined();

    Object.assign(env, { fs: fsService, isImpersonating: false });
    await initLimboUpdates();
    expect(isLimboTracking()).toBe(true);
    // Enabling the log again does not bring back what was dropped when it was disabled, nor the
    // write refused in between.
    expect(await fileLines()).toEqual([]);
  });
});

describe('damaged files', () => {
  it('sets a torn last line aside, keeps the rest, and appends cleanly after it', async () => {
    const torn = '{"id":12,"t":1,"docPath":"a/1","op":[{"x"';
    await seedLog(priorRecord(10, 'a/1'), priorRecord(11, 'b/1'), torn);
    await initLimboUpdates();
    expect(logged('error')).toContain('limbo: dropped 1 unparseable line(s)');
    expect(warnings).toEqual([
      expect.objectContaining({
        title: 'A damaged change could not be replayed',
        message: expect.stringContaining('A change kept on this computer could not be read back'),
      }),
    ]);
    expect(await readFile(getLimboCorruptPath(logPath()), 'utf8')).toBe(`\n${torn}`);
    expect(pendingIds('a/1')).toEqual([10]);
    expect(pendingIds('b/1')).toEqual([11]);

    const id = trackOperation('a/1', { op: [{ y: 1 }] });
    await drain();
    expect((await fileLines()).map((line) => line.id)).toEqual([10, 11, id]);
  });

  it('adds the damaged lines of each open to what was set aside before', async () => {
    await writeFile(join(await mkdirFor(logPath()), 'u1-c1.corrupt.jsonl'), '\nearlier');
    // Two sorts of damage: "garbage" is not JSON at all, while { done: 5 } parses but has no
    // document path and no id to confirm up to. Both are set aside, in file order and after what
    // was there.
    await seedLog('garbage', priorRecord(10, 'a/1'), { done: 5 });
    await initLimboUpdates();
    expect(await readFile(getLimboCorruptPath(logPath()), 'utf8')).toBe(
      '\nearlier\ngarbage\n{"done":5}',
    );
    expect(await fileLines()).toEqual([priorRecord(10, 'a/1', { t: expect.any(Number) })]);
  });

  it('keeps damaged lines in the log when they cannot be set aside, appending after them', async () => {
    const torn = '{"id":12,"t":1,"docPath":"a/1","op":[{"x"';
    // Record 10 is confirmed, which on its own would make the open rewrite the file. With the torn
    // line not copied elsewhere, a rewrite would destroy its one copy, so the file has to stay
    // unchanged.
    await seedLog(
      priorRecord(10, 'a/1'),
      priorRecord(11, 'a/1'),
      { done: 'a/1', uptoId: 10 },
      torn,
    );
    const before = await readFile(logPath(), 'utf8');
    // A folder at the companion's name makes the append there fail.
    await mkdir(getLimboCorruptPath(logPath()));
    await initLimboUpdates();
    expect(logged('error')).toContainEqual(
      expect.stringContaining('limbo: failed to set damaged lines aside'),
    );
    expect(await readFile(logPath(), 'utf8')).toBe(before);
    // The confirmation still counts in memory even though the file keeps the line of record 10.
    expect(pendingIds('a/1')).toEqual([11]);

    const id = trackOperation('a/1', { op: [{ y: 1 }] });
    await drain();
    // Read with the log's own parser because fileLines would throw on the torn line. The parser
    // lists records without applying tombstones, so 10 is among them, and the new record is whole
    // despite following a line that was cut short.
    const reread = parseLimboLog(await readFile(logPath(), 'utf8'));
    expect(reread.records.map((record) => record.id)).toEqual([10, 11, id]);
    expect(reread.corruptLines).toEqual([torn]);
  });

  it('moves an unreadable log aside and starts an empty one', async () => {
    // A folder where the log should be cannot be read as text.
    await mkdir(join(logPath(), 'inner'), { recursive: true });
    await initLimboUpdates();
    expect(logged('error')).toContainEqual(
      expect.stringContaining('limbo: unreadable log, moving aside'),
    );
    expect(reportError).toHaveBeenCalledWith('limbo: unreadable log, moving aside', {
      error: expect.stringContaining('EISDIR'),
    });
    // The inner folder identifies what was moved: finding it under the corrupt name shows that the
    // original was kept and not recreated.
    expect((await stat(join(getLimboCorruptPath(logPath()), 'inner'))).isDirectory()).toBe(true);
    expect(await readFile(logPath(), 'utf8')).toBe('');
  });

  it('never moves an unreadable log over an earlier corrupt file', async () => {
    await mkdir(join(logPath(), 'inner'), { recursive: true });
    // The corrupt name is taken, and moving onto it could lose what an earlier open set aside. The
    // move is given up with a logged error, and the open still completes.
    await writeFile(getLimboCorruptPath(logPath()), '\nearlier');
    await initLimboUpdates();
    expect(logged('error')).toContainEqual(
      expect.stringContaining('limbo: failed to move corrupt log aside'),
    );
    expect(await readFile(getLimboCorruptPath(logPath()), 'utf8')).toBe('\nearlier');
    expect(limboState.initialized).toBe(true);
  });

  it('takes the temporary file of an interrupted rewrite as the log', async () => {
    await mkdirFor(logPath());
    await writeFile(getLimboTmpPath(logPath()), '\n' + JSON.stringify(priorRecord(10, 'a/1')));
    await initLimboUpdates();
    expect(logged('warning')).toContain('limbo: recovering log from tmp file');
    expect(pendingIds('a/1')).toEqual([10]);
    // Read from the log's own path, where no file was before the open, so the temporary file's
    // content has really become the log.
    expect(await fileLines()).toMatchObject([{ id: 10 }]);
  });

  it('ignores the temporary file when a log exists', async () => {
    await seedLog(priorRecord(10, 'a/1'));
    // With a log present the temporary file may be a half-finished copy, so the log wins and
    // record 20 is not merged in.
    await writeFile(getLimboTmpPath(logPath()), '\n' + JSON.stringify(priorRecord(20, 'b/1')));
    await initLimboUpdates();
    expect([...limboState.pending.keys()]).toEqual(['a/1']);
  });
});

describe('the append path', () => {
  it('skips lines while the disk is low, asking again once the answer is a minute old', async () => {
    // Only the clock is faked; timers stay real, so file access and the append's time limit go on
    // working.
    vi.useFakeTimers({ toFake: ['Date'] });
    await initLimboUpdates();
    // Passes calls through and counts them. It is placed after the open so that the count covers
    // the appends alone.
    const readFreeSpace = vi.spyOn(fsService, 'isLowOnSpace');
    freeBytes = 1000;
    const low = trackOperation('a/1', { op: [{ x: 1 }] })!;
    trackOperation('a/1', { op: [{ x: 2 }] });
    markOperationsCompleted('a/1', low);
    await drain();
    expect(await fileLines()).toEqual([]);
    expect(readFreeSpace).toHaveBeenCalledTimes(1);
    // Two records and one tombstone are skipped on the strength of a single space check, whose
    // answer is reused. Memory still follows the calls: the tombstone for the first write is held
    // and the second write stays pending.
    expect(limboState.lowSpaceSkips).toBe(3);
    expect(limboState.tombstones.get('a/1')).toBe(low);
    expect(pendingIds('a/1')).toHaveLength(1);
    expect(logged('error')).toContain('limbo: low on disk space, not logging operation');
    expect(reportError.mock.calls.filter(([text]) => String(text).includes('low on disk'))).toEqual(
      [['limbo: low on disk space, log disabled', { isMobile: false, pendingDocs: 1 }]],
    );

    freeBytes = 1e12;
    // Freeing the space is not enough, as the old answer is still in use. At exactly 60,000 ms it
    // counts as stale, so the next append asks a second time and its line goes through.
    vi.setSystemTime(Date.now() + 60_000);
    const later = trackOperation('a/1', { op: [{ x: 3 }] });
    await drain();
    expect(await fileLines()).toMatchObject([{ id: later }]);
    expect(readFreeSpace).toHaveBeenCalledTimes(2);
  });

  it('takes a failed space check as enough space', async () => {
    await initLimboUpdates();
    // Not knowing the free space must not stop the log: skipping lines would lose records for
    // certain, while trying to append may well succeed.
    vi.spyOn(fsService, 'isLowOnSpace').mockRejectedValue(new Error('no statfs'));
    const id = trackOperation('a/1', { del: true });
    await drain();
    expect(await fileLines()).toMatchObject([{ id }]);
    expect(logged('warning')[0]).toContain('limbo: isLowOnSpace failed');
  });

  it('goes on after a failed append without counting it', async () => {
    await initLimboUpdates();
    vi.spyOn(fsService, 'appendFile').mockRejectedValueOnce(new Error('disk gone'));
    trackOperation('a/1', { op: [{ x: 1 }] });
    const second = trackOperation('a/1', { op: [{ x: 2 }] });
    await drain();
    expect(logged('error')[0]).toContain('limbo: append failed');
    expect(await fileLines()).toMatchObject([{ id: second }]);
    // Two writes were made but one line landed. Counting the failed one would bring the next
    // rewrite on early, and the byte count has to match the real file in the same way.
    expect(limboState.recordCount).toBe(1);
    expect(limboState.fileBytes).toBe((await readFile(logPath(), 'utf8')).length);
  });

  it('moves on after an append that takes over 5 s, which may still land later', async () => {
    await initLimboUpdates();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const realAppend = fsService.appendFile.bind(fsService);
    let land!: () => Promise<void>;
    // Holds the append back until land is called, then performs the real one, like a disk that
    // answers long after the log stopped waiting.
    vi.spyOn(fsService, 'appendFile').mockImplementationOnce(
      (path, data) =>
        new Promise<void>((resolve) => (land = () => realAppend(path, data).then(resolve))),
    );
    const slow = trackOperation('a/1', { op: [{ x: 1 }] });
    const next = trackOperation('a/1', { op: [{ x: 2 }] });
    // The promise is taken but not awaited yet: the chain is held by the slow append, and with
    // faked timers its time limit cannot pass until the clock is moved.
    const drained = drain();
    await vi.advanceTimersByTimeAsync(5_000);
    await drained;
    expect(limboState.appendTimeouts).toBe(1);
    expect(logged('error')).toContain('limbo: append timed out (1 so far)');
    expect(await fileLines()).toMatchObject([{ id: next }]);
    expect(limboState.recordCount).toBe(1);

    await land();
    // The late line lands behind the newer one, so the order in the file is not proof of the order
    // of the writes; the ids are.
    expect((await fileLines()).map((line) => line.id)).toEqual([next, slow]);
  });

  it('runs queued tasks one at a time in order, going on after a failing one', async () => {
    const order: string[] = [];
    const first = enqueue(async () => {
      // The first task is the slowest on purpose: if tasks overlapped, the other two would push
      // their names before it.
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push('first');
    });
    const failing = enqueue(() => {
      order.push('failing');
      throw new Error('boom');
    });
    const last = enqueue(() => void order.push('last'));
    // Even the failing task's promise resolves. Its error is logged and not passed on, so a caller
    // that ignores the promise causes no unhandled rejection and the chain goes on.
    await expect(Promise.all([first, failing, last])).resolves.toBeDefined();
    expect(order).toEqual(['first', 'failing', 'last']);
    expect(logged('error')[0]).toContain('limbo: queued task failed');
    expect(limboState.queueDepth).toBe(0);
  });

  it('warns of a deep queue at most once in 300 s', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // All eight wait on one gate, so the depth climbs from 1 to 8. The warning comes at 6, and 7
    // and 8 stay quiet because they fall within the 300 s.
    const tasks = Array.from({ length: 8 }, () => enqueue(() => gate));
    vi.setSystemTime(Date.now() + 299_000);
    tasks.push(enqueue(() => undefined));
    // 299 s plus 1 s makes exactly 300 s since the first warning. The ninth task, at 299 s, passed
    // in silence; the tenth may warn again, with the depth it finds.
    vi.setSystemTime(Date.now() + 1_000);
    tasks.push(enqueue(() => undefined));
    release();
    await Promise.all(tasks);
    expect(logged('warning')).toEqual([
      'limbo: append queue depth 6',
      'limbo: append queue depth 10',
    ]);
    expect(reportError).toHaveBeenCalledWith('limbo: append queue depth 6', {
      queueDepth: 6,
      appendTimeouts: 0,
    });
  });
});

describe("a closed report's confirmations", () => {
  const REPORT = 'co/c1/reports/r1';
  const CHAPTER = `${REPORT}/chapters/ch1`;
  // Its name starts like the closed report's: its confirmation is not the closed report's.
  const OTHER = 'co/c1/reports/r10';

  // Leaves the document with nothing pending and a tombstone held in memory, which is the state
  // that a release is meant to clear.
  function confirmed(docPath: string): number {
    const id = trackOperation(docPath, { op: [{ x: 1 }] })!;
    markOperationsCompleted(docPath, id);
    return id;
  }

  it('go from memory once in the file, a pending write first confirmed, and stay ended', async () => {
    await initLimboUpdates();
    const [report, chapter, other] = [REPORT, CHAPTER, OTHER].map(confirmed);
    const unsent = trackOperation(`${REPORT}/chapters/ch2`, { op: [{ x: 2 }] })!;
    releaseConfirmationsUnder(REPORT);
    await drain();
    // The report and the chapter below it are released, but r10 is not: a plain text prefix test
    // on ".../reports/r1" would match it, so the match has to end at a whole path segment.
    expect([...limboState.tombstones.keys()]).toEqual([OTHER]);
    expect([...limboState.tombstonedThisRun]).toEqual([OTHER]);
    expect(pendingIds(`${REPORT}/chapters/ch2`)).toEqual([unsent]);

    // This document had a write pending when the release was asked for, so it could not be
    // released then. Its confirmation now writes the tombstone to the file and then drops it from
    // memory, and the note in releaseOnConfirm goes with it.
    markOperationsCompleted(`${REPORT}/chapters/ch2`, unsent);
    await drain();
    expect([...limboState.tombstones.keys()]).toEqual([OTHER]);
    expect(limboState.releaseOnConfirm.size).toBe(0);
    expect((await fileLines()).filter((line) => 'done' in line)).toEqual([
      { done: REPORT, uptoId: report },
      { done: CHAPTER, uptoId: chapter },
      { done: OTHER, uptoId: other },
      { done: `${REPORT}/chapters/ch2`, uptoId: unsent },
    ]);

    // A rewrite no longer writes their confirmations; it leaves out what they ended as well.
    await compact();
    // A new start reads the rewritten file. If a released document's record had outlived its
    // tombstone there, it would come back as pending.
    __resetLimboForTests();
    await initLimboUpdates();
    expect([...limboState.pending.keys()]).toEqual([]);
  });

  it('keeps a document written to again before the release ran', async () => {
    await initLimboUpdates();
    confirmed(CHAPTER);
    releaseConfirmationsUnder(REPORT);
    // Made in the same turn as the release request, so the queued release finds a new pending
    // entry when it runs and must leave the document's confirmation in place.
    const again = trackOperation(CHAPTER, { op: [{ x: 3 }] })!;
    await drain();
    expect(pendingIds(CHAPTER)).toEqual([again]);
    expect(limboState.tombstones.has(CHAPTER)).toBe(true);
  });

  it('keeps a document confirmed again before the release ran, its line lost', async () => {
    await initLimboUpdates();
    confirmed(CHAPTER);
    await drain();
    // Behind another document's line.
    trackOperation('a/1', { del: true });
    releaseConfirmationsUnder(REPORT);
    // Written and confirmed again while the release waits its turn; the confirmation's line then
    // fails to reach the file, so only the memory still ends that write.
    const append = fsService.appendFile.bind(fsService);
    vi.spyOn(fsService, 'appendFile').mockImplementation((path, text, ...rest) =>
      String(text).includes('"done"')
        ? Promise.reject(new Error('disk gone'))
        : append(path, text, ...rest),
    );
    confirmed(CHAPTER);
    await drain();
    vi.restoreAllMocks();
    // The failed line means the file has the second write but not its end. The rewrite works from
    // the tombstone in memory, and had the release dropped that, the write would come back as
    // pending at the next open.
    await compact();
    __resetLimboForTests();
    await initLimboUpdates();
    expect(pendingIds(CHAPTER)).toEqual([]);
  });

  it.each<[string, () => void]>([
    [
      'a failed append',
      () => vi.spyOn(fsService, 'appendFile').mockRejectedValueOnce(new Error('disk gone')),
    ],
    ['a line skipped for want of space', () => void (freeBytes = 1000)],
  ])('stay after %s, for a rewrite to write them again', async (_name, loseALine) => {
    await initLimboUpdates();
    // Set up after the open, so the line that gets lost is the one for a/1, a document unrelated
    // to the report.
    loseALine();
    trackOperation('a/1', { del: true });
    await drain();
    freeBytes = 1e12;
    // Drops the remembered space answer, so the next append checks again at once instead of
    // skipping lines for the rest of the minute.
    limboState.lowSpaceAnswer = undefined;
    const chapter = confirmed(CHAPTER);
    releaseConfirmationsUnder(REPORT);
    await drain();
    // The chapter's own lines were appended normally, yet its confirmation is kept: once a line
    // has been lost the file is not known to be complete, and memory is what a rewrite can restore
    // it from.
    expect(limboState.tombstones.get(CHAPTER)).toBe(chapter);
    expect(limboState.tombstonedThisRun.has(CHAPTER)).toBe(true);
  });
});

describe('rewriting after an append', () => {
  it.each([
    ['few entries pending', 1, true],
    ['half of the counted records pending', 1000, false],
  ])('with %s, rewrites at 2000 counted records: %s', async (_name, pendingCount, rewrites) => {
    await initLimboUpdates();
    const done = trackOperation('a/1', { op: [{ x: 0 }] })!;
    markOperationsCompleted('a/1', done);
    for (let i = 1; i < pendingCount; i++) trackOperation(`p/${i}`, { del: true });
    await drain();
    // Puts the counter one short, so the next append brings it to 2000 without writing that many
    // lines. With 1 the loop above adds nothing and one entry is pending; with 1000 it adds 999,
    // and the last write makes 1000, half of 2000, which is too many for a rewrite to pay.
    limboState.recordCount = 1999;
    const last = trackOperation('z/1', { op: [{ x: 1 }] })!;
    await drain();

    const lines = await fileLines();
    if (rewrites) {
      // The live record comes first, then the tombstone made in this run, which the rewrite
      // carries over. Tombstones are not counted as records, hence a count of 1 for two lines.
      expect(lines).toEqual([expect.objectContaining({ id: last }), { done: 'a/1', uptoId: done }]);
      expect(limboState.recordCount).toBe(1);
      expect(logged('info')).toContain('limbo: compacted to 1 record(s)');
    } else {
      // The 1000 pending records plus the confirmed one and its tombstone give 1002 lines; the
      // file has not been rewritten.
      expect(lines).toHaveLength(pendingCount + 2);
      expect(limboState.recordCount).toBe(2000);
    }
  });

  it('carries replay counts and parks held in memory into the rewritten file', async () => {
    await seedLog(priorRecord(10, 'a/1'), priorRecord(11, 'b/1'));
    await initLimboUpdates();
    // Changed in memory alone, with no "replayed" line in the file, so the 1 found below can only
    // have come from the entry.
    limboState.pending.get('a/1')![0]!.replays = 1;
    parkRecord('b/1', limboState.pending.get('b/1')![0]!, 'over-replayed');
    await drain();
    limboState.recordCount = 2000;
    trackOperation('c/1', { del: true });
    await drain();
    // The park has moved from its own line into record 11, and the replay count into record 10, so
    // each record carries its whole state in one line.
    expect(await fileLines()).toMatchObject([
      { id: 10, replays: 1 },
      { id: 11, parked: 'over-replayed' },
      { docPath: 'c/1' },
    ]);
  });

  it('sets aside a damaged line found by the rewrite', async () => {
    await initLimboUpdates();
    // Added behind the log's back while it is open, so the open could not have seen it; the
    // rewrite, which reads the file again, is the first to meet it.
    await writeFile(logPath(), '\n{"torn', { flag: 'a' });
    limboState.recordCount = 2000;
    trackOperation('c/1', { del: true });
    await drain();
    expect(await readFile(getLimboCorruptPath(logPath()), 'utf8')).toBe('\n{"torn');
    expect(await fileLines()).toMatchObject([{ docPath: 'c/1' }]);
  });
});

/**
 * Returns the folder it made so that a caller can join a neighbouring file name to it in the same
 * expression.
 */
async function mkdirFor(path: string): Promise<string> {
  await mkdir(dirname(path), { recursive: true });
  return dirname(path);
}
