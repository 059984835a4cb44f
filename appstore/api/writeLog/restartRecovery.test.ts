// Pins recovery after a killed window on the real local back end: writes made during an outage land exactly once after a restart, and a record that cannot land is parked while the rest replay.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../../env';
import { arrayOp } from '../writeQueue/fieldOpMarkers';
import { deleteDoc, setDoc, updateCloudDoc } from '../documents/documents';
import {
  __resetLimboForTests,
  applyLimboUpdates,
  getLimboStatus,
  initLimboUpdates,
  parseLimboLog,
} from './writeLog';
import { setUpCloud, type CloudFixture } from './testing/cloudFixture';
import { setUpLimbo, until, type LimboFixture } from './testing/limboFixture';

/**
 * Each path has one role: ROOF is updated, ADDED is created by a set, DROPPED is deleted by the
 * window, and GONE is deleted behind its back before the replay.
 */
const ROOF = 'co/c1/notes/roof';
const ADDED = 'co/c1/notes/added';
const DROPPED = 'co/c1/notes/dropped';
const GONE = 'co/c1/notes/gone';
const UNRECOVERED =
  'Some recent changes could not be recovered after a restart. Please review your latest report for missing work, and use "send feedback" so support can help restore it.';

/**
 * Both steps take the fixture as an argument because the table below is built when the module
 * loads, before beforeEach has assigned `cloud`.
 */
interface Outage {
  name: string;
  begin(cloud: CloudFixture): Promise<void>;
  end(cloud: CloudFixture): Promise<void>;
}

const outages: Outage[] = [
  {
    name: 'the back end is stopped',
    begin: (cloud) => cloud.stop(),
    end: (cloud) => cloud.start(),
  },
  {
    name: 'the back end refuses connections',
    begin: async (cloud) => {
      // Refusing comes before dropping, so a client whose connection is cut cannot reconnect in
      // between. The back end itself keeps running in this case.
      cloud.cloud.admin.refuseConnections();
      cloud.cloud.admin.dropConnections();
    },
    end: async (cloud) => cloud.cloud.admin.acceptConnections(),
  },
];

let limbo: LimboFixture;
let cloud: CloudFixture;

beforeEach(async () => {
  limbo = await setUpLimbo();
  // The cloud's folder lies inside the log fixture's directory, so that fixture is set up first
  // and disposed last.
  cloud = await setUpCloud(`${limbo.dir}/cloud`);
  await initLimboUpdates();
});

afterEach(async () => {
  await cloud.dispose();
  await limbo.dispose();
  env.setFields({ pendingBackendUpdates: 0 });
});

/** The window dies with everything it held in memory: the client's queue and the log's state. */
async function killWindow(): Promise<void> {
  // Appends still under way are let through first, so the file holds all that the window managed
  // to write. What follows discards the memory. The log module and `env` outlive the pretend
  // window in this process, so both are reset by hand.
  await limbo.drain();
  await cloud.killWindow();
  __resetLimboForTests();
  env.setFields({ pendingBackendUpdates: 0 });
}

/** The window starts again on the same folders and replays, as the root store does. */
async function restartWindow(): Promise<void> {
  await cloud.openWindow();
  await initLimboUpdates();
  await applyLimboUpdates();
}

/**
 * Counts are running totals per path, so tests compare a snapshot from before the replay with one
 * from after it.
 */
function landings(...paths: string[]): Record<string, number> {
  return Object.fromEntries(paths.map((path) => [path, cloud.landings(path)]));
}

describe.each(outages)('after a restart, when $name during the writes', (outage) => {
  it('replays every write and lands each exactly once, also over a second restart', async () => {
    // The admin handle of the back end that runs before the outage.
    const { admin } = cloud.cloud;
    admin.setDoc('default', ROOF, { note: { title: 'Roof', tags: ['lib_a'] } });
    admin.setDoc('default', DROPPED, { note: { title: 'Old' } });

    await outage.begin(cloud);
    updateCloudDoc(
      ROOF,
      [{ 'note.title': 'Attic' }, { 'note.tags': arrayOp('arrayUnion', ['lib_b']) }],
      { immediate: true },
    );
    // This await has to settle while the back end is out of reach, or the test would hang here.
    await setDoc(ADDED, { note: { title: 'New' } });
    // The window is killed while this delete may still be pending, and an unhandled rejection
    // would make the run fail.
    deleteDoc(DROPPED).catch(() => undefined);
    await limbo.drain();
    // The single roof call carries two updates and yields two lines. The file keeps the order in
    // which the writes were made.
    expect((await limbo.fileLines()).map((line) => line.docPath)).toEqual([
      ROOF,
      ROOF,
      ADDED,
      DROPPED,
    ]);

    await killWindow();
    await outage.end(cloud);
    const before = landings(ROOF, ADDED, DROPPED);
    await restartWindow();
    // A document leaves the status list once nothing of it is left to replay, whether its records
    // landed or were parked.
    await until(() => getLimboStatus().docs.length === 0);

    expect(cloud.stored(ROOF)).toEqual({ note: { title: 'Attic', tags: ['lib_a', 'lib_b'] } });
    expect(cloud.stored(ADDED)).toEqual({ note: { title: 'New' } });
    expect(cloud.stored(DROPPED)).toBeUndefined();
    // Stored values alone would not reveal a double replay: setting the same title or uniting
    // `lib_b` twice gives the same document. Only the count shows it.
    const after = landings(ROOF, ADDED, DROPPED);
    expect({
      [ROOF]: after[ROOF] - before[ROOF],
      [ADDED]: after[ADDED] - before[ADDED],
      [DROPPED]: after[DROPPED] - before[DROPPED],
      // The roof's two writes land together, as one batch.
    }).toEqual({ [ROOF]: 1, [ADDED]: 1, [DROPPED]: 1 });

    // Another device edits after the replay; a second landing would undo the edit.
    cloud.cloud.admin.updateDoc('default', ROOF, { 'note.title': 'Edited elsewhere' });
    await killWindow();
    await restartWindow();
    await limbo.drain();

    // `after` was taken before the admin edit, so this also relies on admin writes not counting as
    // landings.
    expect(landings(ROOF, ADDED, DROPPED)).toEqual(after);
    expect(cloud.stored(ROOF)).toMatchObject({ note: { title: 'Edited elsewhere' } });
    expect(getLimboStatus().docs).toEqual([]);
  });

  it('parks the update of a document deleted meanwhile, replays the rest, and never retries it', async () => {
    const { admin } = cloud.cloud;
    admin.setDoc('default', ROOF, { note: { title: 'Roof' } });
    admin.setDoc('default', GONE, { note: { title: 'Gone' } });

    await outage.begin(cloud);
    // The doomed update is logged ahead of the roof's, so the roof can only land if a failing
    // record does not block those behind it.
    updateCloudDoc(GONE, [{ 'note.title': 'Too late' }], { immediate: true });
    updateCloudDoc(ROOF, [{ 'note.title': 'Attic' }], { immediate: true });
    await killWindow();
    await outage.end(cloud);
    // The handle is read from the fixture again, since the back end running after the outage may
    // not be the one from before it.
    cloud.cloud.admin.deleteDoc('default', GONE);
    await restartWindow();
    await until(() => getLimboStatus().docs.length === 0);
    await limbo.drain();

    expect(cloud.stored(ROOF)).toEqual({ note: { title: 'Attic' } });
    expect(cloud.stored(GONE)).toBeUndefined();
    // Parking adds a marker line that names the record's id; the record itself stays in the file.
    const goneRecord = (await limbo.fileLines()).find((line) => line.docPath === GONE);
    expect(await limbo.fileLines()).toContainEqual({ parked: goneRecord?.id, reason: 'not-found' });
    expect(limbo.userErrors).toEqual([expect.objectContaining({ message: UNRECOVERED })]);
    const parkReports = () =>
      limbo.reported().filter((text) => text === 'limbo: parked unrecoverable operation').length;
    expect(parkReports()).toBe(1);

    const landed = landings(ROOF, GONE);
    await killWindow();
    await restartWindow();
    await limbo.drain();

    expect(landings(ROOF, GONE)).toEqual(landed);
    // A second attempt would report again and raise this to 2, so the marker must keep the record
    // out of the next replay.
    expect(parkReports()).toBe(1);
    expect(getLimboStatus().docs).toEqual([]);
    expect(await limbo.fileLines()).toContainEqual(expect.objectContaining({ id: goneRecord?.id }));
  });
});

/**
 * From now on the file takes only the first `whole` lines appended, then half of the next when
 * `torn`: the window dies partway through, and nothing after reaches the file.
 */
function dieAfterLines(whole: number, torn: boolean): void {
  const realAppend = limbo.fs.appendFile.bind(limbo.fs);
  // The allowance spans all calls, so the cut falls at the same line whether the lines come in one
  // append or several.
  let left = whole;
  let dead = false;
  vi.spyOn(limbo.fs, 'appendFile').mockImplementation(async (path, data) => {
    // With `whole` 2 and `torn` true, the data '\nA\nB\nCCCC' leaves '\nA\nB\nCC' in the file. The
    // split's first piece, the empty text before the first separator, is skipped.
    let kept = '';
    // Each line follows its separator.
    for (const line of String(data).split('\n').slice(1)) {
      if (dead) break;
      if (left > 0) {
        left--;
        kept += '\n' + line;
      } else {
        if (torn) kept += '\n' + line.slice(0, Math.floor(line.length / 2));
        dead = true;
      }
    }
    // The append resolves even when lines are lost, so the log code gets no error to react to.
    if (kept) await realAppend(path, kept);
  });
}

describe('a window killed while the lines of writes made together are appended', () => {
  const BEFORE = { note: { title: 'Roof', tags: ['lib_a'] } };
  const OLD = { note: { title: 'Old' } };
  const NEW = { note: { title: 'New' } };
  const ATTIC = { note: { title: 'Attic', tags: ['lib_a'] } };
  const BOTH = { note: { title: 'Attic', tags: ['lib_a', 'lib_b'] } };
  const DROPPED_LINES = /^limbo: dropped \d+ unparseable line/;

  // The lines come in the order roof title, added, roof tags, dropped. Two whole lines therefore
  // give the new title without `lib_b`, and three give both. `landed` lists ROOF, ADDED, DROPPED;
  // the roof stays at 1 with both its updates, as they land together.
  it.each([
    { whole: 0, torn: true, roof: BEFORE, added: undefined, dropped: OLD, landed: [0, 0, 0] },
    { whole: 2, torn: false, roof: ATTIC, added: NEW, dropped: OLD, landed: [1, 1, 0] },
    { whole: 3, torn: true, roof: BOTH, added: NEW, dropped: OLD, landed: [1, 1, 0] },
    { whole: 4, torn: false, roof: BOTH, added: NEW, dropped: undefined, landed: [1, 1, 1] },
  ])(
    'after $whole of four whole lines (torn: $torn), replays those writes in order, each once',
    async (expected) => {
      const { admin } = cloud.cloud;
      admin.setDoc('default', ROOF, BEFORE);
      admin.setDoc('default', DROPPED, OLD);
      // With the back end down nothing can land before the kill, so whatever is stored later came
      // from the file.
      await cloud.stop();

      dieAfterLines(expected.whole, expected.torn);
      // Four writes of one run of code, as an assistant's plan or a model queue's flush makes.
      updateCloudDoc(ROOF, [{ 'note.title': 'Attic' }], { immediate: true });
      // Not awaited, because a pause here would split the four writes into separate runs.
      setDoc(ADDED, NEW).catch(() => undefined);
      updateCloudDoc(ROOF, [{ 'note.tags': arrayOp('arrayUnion', ['lib_b']) }], {
        immediate: true,
      });
      deleteDoc(DROPPED).catch(() => undefined);
      await killWindow();
      // The real append returns only after the kill has drained the log; any earlier, lines meant
      // to be lost could still reach the file.
      vi.restoreAllMocks();
      await cloud.start();
      const before = landings(ROOF, ADDED, DROPPED);
      await restartWindow();
      await until(() => getLimboStatus().docs.length === 0);
      await limbo.drain();

      expect(limbo.logged().some((text) => DROPPED_LINES.test(text))).toBe(expected.torn);
      expect([cloud.stored(ROOF), cloud.stored(ADDED), cloud.stored(DROPPED)]).toEqual([
        expected.roof,
        expected.added,
        expected.dropped,
      ]);
      const after = landings(ROOF, ADDED, DROPPED);
      expect([ROOF, ADDED, DROPPED].map((path) => after[path] - before[path])).toEqual(
        expected.landed,
      );

      // A line appended after a torn one starts a line of its own and reads back.
      updateCloudDoc(ROOF, [{ 'note.title': 'Later' }], { immediate: true });
      await limbo.drain();
      const read = parseLimboLog(await limbo.fileText());
      // The limit is at most one, so the check holds whether the torn half is still in the file or
      // has gone.
      expect(read.droppedLines).toBeLessThanOrEqual(expected.torn ? 1 : 0);
      expect(read.records).toContainEqual(
        expect.objectContaining({ docPath: ROOF, op: [{ 'note.title': 'Later' }] }),
      );
    },
  );
});
