/**
 * Times the update diff of one edit in a chapter of 2,000 observations against JSON.stringify of
 * the chapter, and the append rate of the offline write log against fs.appendFile of the same
 * bytes. Run: npm run bench:data-layer
 */
import { appendFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cloneDeep } from 'lodash-es';
import { getFirebaseUpdates } from '../appstore/api/firebase';
import {
  enqueue,
  getLimboLogPath,
  initLimboUpdates,
  trackOperation,
} from '../appstore/api/limboUpdates.api';
import { PathsService } from '../appstore/api/pathsService';
import { env } from '../appstore/env';
import { getLog } from '../appstore/utils/log';
import { NodeFileService } from '../src/main/services/fs.service';
import { foldersIn } from '../appstore/models/testing/folders';

type JsonObject = Record<string, unknown>;

const SECTIONS = 20;
const OBSERVATIONS_PER_SECTION = 100;
const RUNS = 25;
const WARM_UP_RUNS = 5;
const LOG_RECORDS = 2_000;

/** A chapter document in the stored layout: the chapter, then one map per id prefix. */
function buildChapterDoc(): JsonObject {
  const sec: JsonObject = {};
  const obs: JsonObject = {};
  const sectionIds: string[] = [];
  for (let s = 0; s < SECTIONS; s++) {
    const observationIds: string[] = [];
    for (let o = 0; o < OBSERVATIONS_PER_SECTION; o++) {
      const id = `obs:s${s}o${o}`;
      observationIds.push(id);
      obs[id] = {
        id,
        text: `<p>Observation ${o}: shingles are damaged near the ridge and should be repaired.</p>`,
        modifier: o % 3 ? 'repair' : 'monitor',
        order: (o + 1) * 100,
        media: o % 4 ? [] : [`mf:s${s}o${o}a`, `mf:s${s}o${o}b`],
        attrs: o % 5 ? {} : { 'location.room': 'North' },
      };
    }
    const id = `sec:s${s}`;
    sectionIds.push(id);
    sec[id] = { id, name: `Section ${s}`, observations: observationIds };
  }
  return { chapter: { id: 'ch:bench', name: 'Roof', sections: sectionIds }, sec, obs };
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(run: () => void): number {
  for (let i = 0; i < WARM_UP_RUNS; i++) run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

function benchDiff(): void {
  const before = buildChapterDoc();
  const after = cloneDeep(before);
  const edited = (after.obs as Record<string, JsonObject>)['obs:s10o50'];
  edited.text = '<p>Edited: the flashing at the chimney is loose.</p>';
  const updates = getFirebaseUpdates(before, after);
  const text = JSON.stringify(after);
  console.log(
    `Chapter: ${SECTIONS * OBSERVATIONS_PER_SECTION} observations, ` +
      `${(text.length / 1024).toFixed(0)} KiB of JSON; one edit gives ${JSON.stringify(updates)}`,
  );
  const rows: [string, number][] = [
    ['update diff of one edit', time(() => void getFirebaseUpdates(before, after))],
    ['JSON.stringify of the chapter', time(() => void JSON.stringify(after))],
  ];
  for (const [name, ms] of rows) console.log(`${name.padEnd(34)} ${ms.toFixed(2).padStart(9)} ms`);
}

async function benchLogAppends(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-data-layer-'));
  try {
    const paths = new PathsService(foldersIn(dir, join(dir, 'documents')));
    env.paths = paths;
    env.fs = new NodeFileService({
      getAppDataDir: () => paths.getAppDataDir(),
      getTempPath: (options) => paths.getTempPath(options),
      getTempDir: () => paths.getTempDir(),
      getDocsDir: () => paths.getDocumentsDir(),
    });
    env.setUserIds({ uid: 'bench', cid: 'bench' });
    await initLimboUpdates();
    const logPath = getLimboLogPath();

    const start = performance.now();
    for (let i = 0; i < LOG_RECORDS; i++) {
      const update = { [`obs.obs:s1o${i % 100}.text`]: `<p>Edit ${i} of the observation.</p>` };
      trackOperation(`co/bench/reports/r1/chapters/ch${i % 10}`, { op: [update] });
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

    const rate = (ms: number) => `${Math.round((LOG_RECORDS / ms) * 1000)} records/s`;
    console.log(`Offline write log: ${LOG_RECORDS} update records`);
    console.log(`${'trackOperation to the log file'.padEnd(34)} ${rate(logMs).padStart(18)}`);
    console.log(`${'fs.appendFile of the same lines'.padEnd(34)} ${rate(plainMs).padStart(18)}`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// A burst of 2,000 records is meant to fill the log's queue; its warnings are not results.
for (const name of ['limboUpdates.api.ts', 'env', 'diskSpace']) getLog(name).setLevel('error');
benchDiff();
await benchLogAppends();
