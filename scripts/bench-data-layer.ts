/**
 * The data layer's jobs, each beside a plain baseline from the same run:
 * - tojson: `toJSON` of a loaded 2,000-observation chapter, against `JSON.stringify` of its result;
 * - diff: the update diff of one edit in that chapter (`getUpdateMaps`), against
 *   `JSON.stringify` of the chapter; and the diff of one added id in a section of 4,000 and of
 *   8,000 observations, whose cost must grow with the list, not with its square;
 * Each job and its baseline run in turn, run after run.
 * - replay: a restarted window opens a log of 10,000 unconfirmed update records, sized like those
 *   that typing, adding, moving and removing observations write (sections of ten observations),
 *   over 10 and over 40 documents, and replays them to the local back end until every one is
 *   acknowledged, against reading the file and `JSON.parse` of each line. Each record carries the
 *   content hash of its document after the write, as the window writes it, and the window's cache
 *   holds each document as it was before the log, as after a restart: the replay reads and hashes
 *   every cached copy, finds no record already applied, and issues them all. The replay waits for
 *   the back end document by document by design, so the time counted is the event loop's busy
 *   time; the back end runs in this process, so its work is counted too, and the time its commits
 *   took is printed below. The file service is the host's, built afresh for each run as the host
 *   builds it at its start, which starts its first free-space reading before the window asks. The
 *   wall time follows, and the wall time until the log has been rewritten without the confirmed
 *   records. The baseline and the replay each start with an empty young generation (with
 *   `node --expose-gc`), so that neither pays for collecting the other's garbage;
 * - appends: records written to the log one turn after another, against `fs.appendFile` of the
 *   same lines.
 * Run: npm run bench:data-layer [-- --runs 15] [-- --jobs tojson,diff,replay,appends]
 */
import { appendFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { cloneDeep } from 'lodash-es';
import { startLocalCloud, type LocalCloud } from '../localcloud/start';
import { applyUpdateMaps, getUpdateMaps } from '../appstore/api/writeQueue/writeQueue';
import { canonicalHash } from '../appstore/api/writeLog/hash';
import {
  __resetLimboForTests,
  applyLimboUpdates,
  enqueue,
  getLimboLogPath,
  initLimboUpdates,
  trackOperation,
} from '../appstore/api/writeLog/writeLog';
import { limboState } from '../appstore/api/writeLog/state';
import { PathsService } from '../appstore/api/files/pathsService';
import type { AppPaths } from '../appstore/services/pathsService';
import { documentSnapshot } from '../appstore/cloud/local/snapshots';
import type { DocumentData } from '../common/cloud/types';
import { env } from '../appstore/env';
import { Chapter } from '../appstore/models/chapter/chapter';
import { Report } from '../appstore/models/report/report';
import { foldersIn } from '../appstore/models/testing/folders';
import { createKeyValueStorage, createMemoryTextStore } from '../appstore/utils/keyValueStorage';
import { getLog } from '../common/log';
import { DesktopCloudService } from '../src/app/desktop/services/cloud.service';
import { NodeFileService } from '../src/main/services/fs.service';
import { readFreeSpaceAhead } from '../src/main/services/freeSpaceAhead';
import { forgetQueuedWrites, print, runsOption, signedInClient, silenceLogs } from './benchSetup';
import { median, noteDevelopmentBuilds, rowPrinter, verdict } from './benchStats';

type JsonObject = Record<string, unknown>;

const MODIFIERS = ['repair', 'monitor', 'maintenance', 'major-concern', 'note'];
const SECTIONS = 20;
const OBSERVATIONS_PER_SECTION = 100;
const FIELDS_PER_SECTION = 10;
const LOG_RECORDS = 10_000;
const LOG_DOCS = [10, 40];
const APPENDED_RECORDS = 2_000;

/**
 * Times a job and its baseline in turn, run after run, so that the machine's drift lands on both
 * alike; answers the median of each.
 */
function timeInTurn(
  runs: number,
  baseline: () => void,
  job: () => void,
): { baseline: number; job: number } {
  for (let i = 0; i < Math.max(3, runs / 5); i++) {
    baseline();
    job();
  }
  const baselines: number[] = [];
  const jobs: number[] = [];
  for (let i = 0; i < runs; i++) {
    let start = performance.now();
    baseline();
    baselines.push(performance.now() - start);
    start = performance.now();
    job();
    jobs.push(performance.now() - start);
  }
  return { baseline: median(baselines), job: median(jobs) };
}

const row = rowPrinter({ nameWidth: 48, digits: 2 }, print);

/** A chapter document in the stored layout: the chapter, then one map per id prefix. */
function chapterDoc(sections: number, observationsPerSection: number): DocumentData {
  const sec: DocumentData = {};
  const f: DocumentData = {};
  const obs: DocumentData = {};
  const sectionIds: string[] = [];
  for (let s = 0; s < sections; s++) {
    const fieldIds: string[] = [];
    const observationIds: string[] = [];
    for (let k = 0; k < FIELDS_PER_SECTION; k++) {
      const id = `f:s${s}f${k}`;
      fieldIds.push(id);
      f[id] = {
        id,
        name: `Field ${k + 1}`,
        order: (k + 1) * 100,
        options: ['Asphalt', 'Metal', 'Wood', 'Slate', 'Tile'],
        values: k % 2 ? ['Metal'] : [],
      };
    }
    for (let o = 0; o < observationsPerSection; o++) {
      const id = `obs:s${s}o${o}`;
      observationIds.push(id);
      obs[id] = {
        id,
        order: (o + 1) * 100,
        html: `<p>Observation ${o + 1}: the flashing at the chimney is loose and lets water in; have a qualified roofer seal it.</p>`,
        modifierId: MODIFIERS[o % MODIFIERS.length],
      };
    }
    const id = `sec:s${s}`;
    sectionIds.push(id);
    sec[id] = {
      id,
      name: `Section ${s + 1}`,
      order: (s + 1) * 100,
      fields: fieldIds,
      observations: observationIds,
    };
  }
  return {
    chapter: { id: 'ch:bench', version: 9, name: 'Roof', order: 100, sections: sectionIds },
    sec,
    f,
    obs,
  };
}

/** A loaded chapter of the application's own models, read from its document. */
function loadedChapter(): { chapter: Chapter; report: Report } {
  const doc = chapterDoc(SECTIONS, OBSERVATIONS_PER_SECTION);
  const report = new Report();
  report.setFields({ id: 'rep:BenchDataLayer1' });
  const chapter = new Chapter();
  chapter.setFields({ id: 'ch:bench' });
  report.addChapter(chapter);
  forgetQueuedWrites();
  chapter.handleSnapshot(
    documentSnapshot(chapter.docPath, doc, { hasPendingWrites: false, fromCache: false }),
  );
  const observations = chapter.sections.reduce((n, s) => n + s.observations.length, 0);
  if (!chapter.isLoaded || observations !== SECTIONS * OBSERVATIONS_PER_SECTION) {
    throw new Error(`chapter built with ${observations} observations`);
  }
  forgetQueuedWrites();
  return { chapter, report };
}

function toJsonJob(runs: number): void {
  const { chapter, report } = loadedChapter();
  const json = chapter.toJSON();
  const text = JSON.stringify(json);
  print(
    `\ntoJSON of a loaded chapter: ${SECTIONS} sections, ${SECTIONS * FIELDS_PER_SECTION} fields, ` +
      `${SECTIONS * OBSERVATIONS_PER_SECTION} observations, ${(text.length / 1024).toFixed(0)} KiB ` +
      `of JSON; median of ${runs} runs`,
  );
  const timed = timeInTurn(
    runs,
    () => void JSON.stringify(json),
    () => void chapter.toJSON(),
  );
  row('JSON.stringify of its result (baseline)', timed.baseline);
  row('chapter.toJSON()', timed.job, timed.baseline, 5);
  report.dispose();
}

function diffJob(runs: number): void {
  const { chapter, report } = loadedChapter();
  const before = chapter.toJSON();
  const observation = chapter.sections[10].observations[50];
  observation.setFields({ html: '<p>Edited: the flashing at the chimney is loose.</p>' });
  const after = chapter.toJSON();
  forgetQueuedWrites();
  report.dispose();
  const updates = getUpdateMaps(before, after);
  print(
    `\nUpdate diff of one edit in that chapter; median of ${runs} runs\n` +
      `  gives ${JSON.stringify(updates)}`,
  );
  const timed = timeInTurn(
    runs,
    () => void JSON.stringify(after),
    () => void getUpdateMaps(before, after),
  );
  row('JSON.stringify of the chapter (baseline)', timed.baseline);
  row('getUpdateMaps', timed.job, timed.baseline, 1.5);

  // One section holding every observation: the diff of one id added to its list.
  const diffOfOneAdded = (ids: number) => {
    const from = chapterDoc(1, ids);
    const to = cloneDeep(from);
    const section = (to.sec as Record<string, JsonObject>)['sec:s0'];
    section.observations = [...(section.observations as string[]), 'obs:added'];
    (to.obs as JsonObject)['obs:added'] = { id: 'obs:added', order: (ids + 1) * 100 };
    return () => void getUpdateMaps(from, to);
  };
  const { baseline: small, job: large } = timeInTurn(
    runs,
    diffOfOneAdded(4_000),
    diffOfOneAdded(8_000),
  );
  row('one id added to a list of 4,000 ids', small);
  row('one id added to a list of 8,000 ids', large);
  print(
    `  8,000 ids cost ${(large / small).toFixed(2)}× the 4,000, linear about 2× ` +
      verdict(large / small, { atMost: 2.5 }),
  );
}

function logDocPath(d: number): string {
  return `co/bench/reports/rep:BenchReplay/chapters/ch:c${d}`;
}

/** Each replayed chapter's sections and their observations before the log's records. */
const SEEDED_SECTIONS = 20;
const LOGGED_SECTION_OBSERVATIONS = 10;

function seededObservationIds(d: number, s: number): string[] {
  return Array.from({ length: LOGGED_SECTION_OBSERVATIONS }, (_, o) => `obs:c${d}s${s}o${o}`);
}

/** A replayed chapter as it stands before the log: sections of observations, as reports hold. */
function seededChapter(d: number): DocumentData {
  const sec: DocumentData = {};
  const obs: DocumentData = {};
  for (let s = 0; s < SEEDED_SECTIONS; s++) {
    const ids = seededObservationIds(d, s);
    sec[`sec:s${s}`] = { id: `sec:s${s}`, observations: ids };
    ids.forEach((id, o) => {
      obs[id] = { id, html: `<p>Observation ${o}: the gutter sags at the corner.</p>`, order: o };
    });
  }
  return { chapter: { id: `ch:c${d}` }, sec, obs };
}

/**
 * The log a killed window leaves: edits of earlier runs that no acknowledgement confirmed, each
 * record as the window writes it, with the hash of its document after the write. Of ten records
 * seven are typing in an observation (its whole text), one adds an observation to its section,
 * one moves one within its section's list and one removes one; sections hold ten observations, as
 * in the reports people write. Answers the hash each document has once every record is written.
 */
function unconfirmedLog(docs: number): { text: string; finalHashes: string[] } {
  const t = Date.now() - 60_000;
  const lists = Array.from({ length: docs }, (_, d) =>
    Array.from({ length: SEEDED_SECTIONS }, (__, s) => seededObservationIds(d, s)),
  );
  const written = Array.from({ length: docs }, (_, d) => seededChapter(d));
  const seededHashes = new Set(written.map((doc) => canonicalHash(doc)));
  const lines: string[] = [];
  for (let id = 1; id <= LOG_RECORDS; id++) {
    const d = id % docs;
    const s = Math.floor(id / docs) % SEEDED_SECTIONS;
    const section = `sec.sec:s${s}.observations`;
    const list = lists[d][s];
    const kind = Math.floor(id / (docs * SEEDED_SECTIONS)) % 10;
    const pick = list[(id * 7) % list.length];
    let update: Record<string, unknown>;
    if (kind === 7 || list.length < 2) {
      const added = `obs:c${d}n${id}`;
      lists[d][s] = [...list, added];
      update = {
        [`obs.${added}`]: { id: added, html: `<p>Added ${id}.</p>`, order: lists[d][s].length },
        [section]: lists[d][s],
      };
    } else if (kind === 8) {
      const from = (id * 7) % list.length;
      const moved = list.filter((_, i) => i !== from);
      moved.splice((id * 13) % moved.length, 0, list[from]);
      lists[d][s] = moved;
      update = { [section]: moved };
    } else if (kind === 9) {
      lists[d][s] = list.filter((existing) => existing !== pick);
      update = { [`obs.${pick}`]: { operation: 'delete' }, [section]: lists[d][s] };
    } else {
      update = { [`obs.${pick}.html`]: `<p>Edit ${id}: the gutter sags at the corner.</p>` };
    }
    // As the window's model queue has it: the document's JSON after the write, hashed.
    applyUpdateMaps(written[d], [structuredClone(update)]);
    const h = canonicalHash(written[d]);
    // Else the cached copy, which is the seeded one, would confirm the records up to it unsent.
    if (seededHashes.has(h)) throw new Error(`record ${id} leaves its document as seeded`);
    lines.push(JSON.stringify({ id, t, docPath: logDocPath(d), op: [update], h }));
  }
  return {
    text: lines.map((line) => `\n${line}`).join(''),
    finalHashes: written.map((doc) => canonicalHash(doc)),
  };
}

/** Reads each seeded chapter once through the window's cloud service, which caches it. */
async function cacheSeededChapters(docs: number): Promise<void> {
  const cloud = env.cloud;
  if (!cloud) throw new Error('the cloud service is not installed');
  for (let d = 0; d < docs; d++) {
    const path = logDocPath(d);
    await cloud.getDoc(path);
    const cached = await cloud.findCachedDoc?.(path);
    if (canonicalHash(cached?.data()) !== canonicalHash(seededChapter(d))) {
      throw new Error(`the cache holds no seeded copy of ${path}`);
    }
  }
}

async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Counts the time the back end spends storing and answering clients' writes: it runs on this
 * thread. A client's batch is only queued when it arrives; the group of queued batches is stored
 * in one transaction, and synced, on a later turn of the loop.
 */
function timeCommits(cloud: LocalCloud): () => number {
  const { server } = cloud;
  const flush = server.flushCommits.bind(server);
  let spent = 0;
  let depth = 0;
  server.flushCommits = () => {
    const start = performance.now();
    depth++;
    try {
      flush();
    } finally {
      depth--;
      if (depth === 0) spent += performance.now() - start;
    }
  };
  return () => spent;
}

/**
 * The file service as the host builds it at its start: its first free-space reading starts then,
 * in the host, and the window's first append takes it. Each run is a start.
 */
function hostFileService(paths: AppPaths): NodeFileService {
  return new NodeFileService({
    getAppDataDir: () => paths.getAppDataDir(),
    getTempPath: (options) => paths.getTempPath(options),
    getTempDir: () => paths.getTempDir(),
    getDocsDir: () => paths.getDocumentsDir(),
    readFreeSpace: readFreeSpaceAhead(paths.getAppDataDir()),
  });
}

const collect = (globalThis as { gc?: (options: { type: 'minor' }) => void }).gc;

/** Empties the young generation, when node runs with --expose-gc, so each section pays its own. */
function sweepYoung(): void {
  collect?.({ type: 'minor' });
}

async function replayJob(cloud: LocalCloud, runs: number, docs: number): Promise<void> {
  const client = await signedInClient(cloud);
  const committing = timeCommits(cloud);
  env.cloud = new DesktopCloudService(client);
  const { text, finalHashes } = unconfirmedLog(docs);
  const readAndParse = async (path: string) => {
    const start = performance.now();
    const read = await readFile(path, 'utf8');
    for (const line of read.split('\n')) if (line.trim()) JSON.parse(line);
    return performance.now() - start;
  };
  const baseline: number[] = [];
  const replay: number[] = [];
  const busy: number[] = [];
  const commits: number[] = [];
  const settled: number[] = [];
  const files = env.fs;
  try {
    for (let run = 0; run < runs + 2; run++) {
      __resetLimboForTests();
      env.fs = hostFileService(env.service('paths'));
      for (let d = 0; d < docs; d++) cloud.admin.setDoc('reports', logDocPath(d), seededChapter(d));
      // The window's cache keeps the chapters it had open as they stood before the lost writes.
      await cacheSeededChapters(docs);
      const path = getLimboLogPath();
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, text);
      sweepYoung();
      const parsed = await readAndParse(path);
      // Else the baseline's garbage, due for collection, is collected in the replay's window.
      sweepYoung();
      const usage = performance.eventLoopUtilization();
      const committedBefore = committing();
      const start = performance.now();
      await initLimboUpdates();
      await applyLimboUpdates();
      await until(() => limboState.pending.size === 0);
      const replayed = performance.now() - start;
      const worked = performance.eventLoopUtilization(usage).active;
      const committed = committing() - committedBefore;
      // The confirmations' lines and the rewrite they lead to run on the log's chain.
      await enqueue(() => undefined);
      const done = performance.now() - start;
      const stored = cloud.admin.getDoc('reports', logDocPath(1))?.data as JsonObject;
      if (!stored || !('obs' in stored) || Object.keys(stored.obs as JsonObject).length === 0) {
        throw new Error('the replay wrote nothing');
      }
      // A record confirmed from the cache by mistake would be missing from the stored document.
      for (let d = 0; d < docs; d++) {
        const data = cloud.admin.getDoc('reports', logDocPath(d))?.data;
        if (canonicalHash(data) !== finalHashes[d]) {
          throw new Error(`document ${d} misses some of the log's records`);
        }
      }
      if (run < 2) continue;
      baseline.push(parsed);
      replay.push(replayed);
      busy.push(worked);
      commits.push(committed);
      settled.push(done);
    }
  } finally {
    env.fs = files;
    __resetLimboForTests();
    await client.dispose();
  }
  print(
    `\nReplay, realistic log: ${LOG_RECORDS} update records (typing, observations added, ` +
      `moved, removed) of ${docs} documents, ${(text.length / 1024).toFixed(0)} KiB, ` +
      `${Math.round(text.length / LOG_RECORDS)} B a record; median of ${runs} runs`,
  );
  row('read the file + JSON.parse per line (baseline)', median(baseline));
  row(
    'replay, realistic log: busy until every record is acknowledged',
    median(busy),
    median(baseline),
    3,
  );
  row('  of which the back end committing the writes', median(commits));
  row('  the same, wall time', median(replay), median(baseline));
  row('  … and the log rewritten without them, wall', median(settled), median(baseline));
}

async function appendsJob(dir: string): Promise<void> {
  __resetLimboForTests();
  await initLimboUpdates();
  const logPath = getLimboLogPath();
  const start = performance.now();
  for (let i = 0; i < APPENDED_RECORDS; i++) {
    const update = { [`obs.obs:s1o${i % 100}.text`]: `<p>Edit ${i} of the observation.</p>` };
    trackOperation(`co/bench/reports/r1/chapters/ch${i % 10}`, { op: [update] });
    // Each in a turn of its own, as typed edits arrive: records of one run share an append.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // The log's chain runs its tasks in order: this one ends after the last append.
  await enqueue(() => undefined);
  const logMs = performance.now() - start;

  // The same bytes, one append per line, as the log writes them.
  const lines = (await readFile(logPath, 'utf8')).split('\n').filter((line) => line.trim());
  const plainPath = join(dir, 'plain.jsonl');
  const plainStart = performance.now();
  for (const line of lines) await appendFile(plainPath, `\n${line}`);
  const plainMs = performance.now() - plainStart;
  __resetLimboForTests();

  const rate = (ms: number) => `${Math.round((APPENDED_RECORDS / ms) * 1000)} records/s`;
  print(`\nOffline write log: ${APPENDED_RECORDS} update records appended`);
  print(`${'fs.appendFile of the same lines (baseline)'.padEnd(48)} ${rate(plainMs).padStart(18)}`);
  print(`${'trackOperation to the log file'.padEnd(48)} ${rate(logMs).padStart(18)}`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '15' },
      jobs: { type: 'string', default: 'tojson,diff,replay,appends' },
    },
  });
  const runs = runsOption(values.runs);
  const jobs = new Set(values.jobs.split(','));
  noteDevelopmentBuilds(print);
  silenceLogs();
  for (const name of ['limboUpdates.api.ts', 'limboUpdates.api', 'env', 'diskSpace']) {
    getLog(name).setLevel('silent');
  }

  const dir = await mkdtemp(join(tmpdir(), 'bench-data-layer-'));
  const cloud = await startLocalCloud({
    dataDir: join(dir, 'cloud'),
    port: 0,
    enforceAccessRules: false,
  });
  try {
    const paths = new PathsService(foldersIn(dir, join(dir, 'documents')));
    env.paths = paths;
    env.fs = new NodeFileService({
      getAppDataDir: () => paths.getAppDataDir(),
      getTempPath: (options) => paths.getTempPath(options),
      getTempDir: () => paths.getTempDir(),
      getDocsDir: () => paths.getDocumentsDir(),
    });
    env.keyValueStorage = createKeyValueStorage(createMemoryTextStore());
    env.setUserIds({ uid: 'bench', cid: 'bench' });
    env.reportError = () => {};
    cloud.admin.seedUser('bench');
    cloud.admin.seedCompany('bench');
    if (jobs.has('tojson')) toJsonJob(runs);
    if (jobs.has('diff')) diffJob(runs);
    for (const docs of LOG_DOCS) if (jobs.has('replay')) await replayJob(cloud, runs, docs);
    if (jobs.has('appends')) await appendsJob(dir);
  } finally {
    await cloud.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
