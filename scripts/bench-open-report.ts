/**
 * Times opening a report of 40 chapters and 2,000 observations from the local back end until every
 * chapter is loaded, next to the time to read the same documents and to parse their JSON alone.
 * Run: npm run bench:open-report [-- --runs 5]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { connectInProcess } from '../localcloud/inProcess';
import { startLocalCloud, type LocalCloud } from '../localcloud/start';
import { appStore } from '../appstore/appStore';
import {
  debouncedModelFlush,
  getPendingModelUpdates,
  removePendingModelUpdate,
} from '../appstore/api/firebase';
import { PathsService } from '../appstore/api/pathsService';
import {
  createLocalCloudClient,
  type LocalCloudClient,
} from '../appstore/cloud/local/localCloudClient';
import type { DocumentData } from '../appstore/cloud/types';
import { env } from '../appstore/env';
import { CHAPTER_LOAD_STAGGER_MS } from '../appstore/models/report';
import { createKeyValueStorage, createMemoryTextStore } from '../appstore/utils/keyValueStorage';
import { setAdditionalTransports } from '../appstore/utils/log';
import { FirebaseService } from '../src/app/desktop/services/firebase.service';
import { NodeFileService } from '../src/main/services/fs.service';
import { foldersIn } from '../appstore/models/testing/folders';

const CHAPTERS = 40;
const SECTIONS_PER_CHAPTER = 5;
const OBSERVATIONS_PER_SECTION = 10;
const FIELDS_PER_SECTION = 3;
const REPORT_ID = 'rep:BenchOpenReport01';
const REPORT_PATH = `co/bench/reports/${REPORT_ID}`;

const MODIFIERS = ['repair', 'monitor', 'maintenance', 'major-concern', 'note'];

/** One chapter document in the stored layout: the chapter, then one map per id prefix. */
function chapterDoc(c: number): DocumentData {
  const sec: DocumentData = {};
  const f: DocumentData = {};
  const obs: DocumentData = {};
  const sectionIds: string[] = [];
  for (let s = 0; s < SECTIONS_PER_CHAPTER; s++) {
    const sectionId = `sec:c${c}s${s}`;
    const fieldIds: string[] = [];
    const observationIds: string[] = [];
    for (let k = 0; k < FIELDS_PER_SECTION; k++) {
      const id = `f:c${c}s${s}f${k}`;
      fieldIds.push(id);
      f[id] = {
        id,
        name: `Field ${k + 1}`,
        order: (k + 1) * 100,
        options: ['Asphalt', 'Metal', 'Wood', 'Slate', 'Tile'],
        values: k === 0 ? ['Metal'] : [],
      };
    }
    for (let o = 0; o < OBSERVATIONS_PER_SECTION; o++) {
      const id = `obs:c${c}s${s}o${o}`;
      observationIds.push(id);
      obs[id] = {
        id,
        order: (o + 1) * 100,
        html: `<p>Observation ${o + 1}: the flashing at the chimney is loose and lets water in; have a qualified roofer seal it.</p>`,
        modifierId: MODIFIERS[o % MODIFIERS.length],
      };
    }
    sectionIds.push(sectionId);
    sec[sectionId] = {
      id: sectionId,
      name: `Section ${s + 1}`,
      order: (s + 1) * 100,
      fields: fieldIds,
      observations: observationIds,
    };
  }
  const id = `ch:bench${String(c).padStart(2, '0')}`;
  return {
    chapter: {
      id,
      version: 9,
      name: `Chapter ${c + 1}`,
      order: (c + 1) * 100,
      sections: sectionIds,
    },
    sec,
    f,
    obs,
  };
}

function median(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 1));

async function signedInClient(cloud: LocalCloud): Promise<LocalCloudClient> {
  const client = createLocalCloudClient({
    transport: () => connectInProcess(cloud),
    httpUrl: cloud.url,
    secret: cloud.secret,
    fetch: (url, init) => fetch(url, init),
  });
  await client.auth.signInWithCustomToken(await cloud.admin.mintCustomToken('bench'));
  return client;
}

interface OpenTimes {
  opened: number;
  loaded: number;
}

/** A cold window: a new client with an empty cache opens the report until every chapter is in. */
async function openOnce(cloud: LocalCloud): Promise<OpenTimes> {
  const client = await signedInClient(cloud);
  env.firebase = new FirebaseService(client);
  const start = performance.now();
  const report = await appStore.reports.loadReport(REPORT_ID);
  const opened = performance.now() - start;
  while (!report.isChaptersLoaded) await pause();
  const loaded = performance.now() - start;
  const observations = report.allSections.reduce((n, s) => n + s.observations.length, 0);
  if (report.chapters.length !== CHAPTERS || observations !== CHAPTERS * 50) {
    throw new Error(`loaded ${report.chapters.length} chapters, ${observations} observations`);
  }
  // The opening's own bookkeeping writes are no part of the measurement.
  for (const entry of [...getPendingModelUpdates()]) removePendingModelUpdate(entry.model.docPath);
  debouncedModelFlush.cancel();
  report.dispose();
  await client.dispose();
  return { opened, loaded };
}

/** A cold client reads the report document and its chapters collection from the back end. */
async function readOnce(cloud: LocalCloud): Promise<{ ms: number; texts: string[] }> {
  const client = await signedInClient(cloud);
  const db = client.db('reports');
  const start = performance.now();
  const reportDoc = await db.getDoc(REPORT_PATH);
  const chapters = await db.listDocsFromServer(`${REPORT_PATH}/chapters`, {});
  const ms = performance.now() - start;
  const texts = [reportDoc.data(), ...chapters.docs.map((doc) => doc.data())].map((data) =>
    JSON.stringify(data),
  );
  await client.dispose();
  return { ms, texts };
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error('--runs must be a positive whole number');

  const print = console.log.bind(console);
  // The models log every load; only the results are printed.
  for (const method of ['log', 'info', 'warn', 'debug'] as const) console[method] = () => {};
  setAdditionalTransports([]);

  const dir = await mkdtemp(join(tmpdir(), 'bench-open-report-'));
  const cloud = await startLocalCloud({ dataDir: join(dir, 'cloud'), port: 0 });
  try {
    const paths = new PathsService(foldersIn(dir, join(dir, 'documents')));
    env.paths = paths;
    env.fs = new NodeFileService({ getAppDataDir: () => paths.getAppDataDir() });
    env.keyValueStorage = createKeyValueStorage(createMemoryTextStore());
    env.setUserIds({ uid: 'bench', cid: 'bench' });
    cloud.admin.seedUser('bench');
    cloud.admin.seedCompany('bench');
    cloud.admin.setDoc('reports', REPORT_PATH, {
      report: { id: REPORT_ID, clientName: 'Ada Lovelace', templateType: 'Residential' },
    });
    for (let c = 0; c < CHAPTERS; c++) {
      const doc = chapterDoc(c);
      cloud.admin.setDoc(
        'reports',
        `${REPORT_PATH}/chapters/${(doc.chapter as DocumentData).id}`,
        doc,
      );
    }

    const opened: number[] = [];
    const loaded: number[] = [];
    const read: number[] = [];
    const parsed: number[] = [];
    let bytes = 0;
    for (let run = 0; run < runs; run++) {
      const times = await openOnce(cloud);
      opened.push(times.opened);
      loaded.push(times.loaded);
      const { ms, texts } = await readOnce(cloud);
      read.push(ms);
      bytes = texts.reduce((n, text) => n + text.length, 0);
      const start = performance.now();
      for (const text of texts) JSON.parse(text);
      parsed.push(performance.now() - start);
    }

    print(
      `Report: ${CHAPTERS} chapters, ${CHAPTERS * SECTIONS_PER_CHAPTER * OBSERVATIONS_PER_SECTION} observations, ` +
        `${(bytes / 1024).toFixed(0)} KiB of JSON; median of ${runs} cold opens`,
    );
    const rows: [string, number][] = [
      ['loadReport resolved (report opened)', median(opened)],
      ['every chapter loaded', median(loaded)],
      ['read the documents from the back end', median(read)],
      ['JSON.parse of the documents alone', median(parsed)],
    ];
    for (const [name, ms] of rows) print(`${name.padEnd(40)} ${ms.toFixed(1).padStart(9)} ms`);
    print(
      `(chapters load ${CHAPTER_LOAD_STAGGER_MS} ms apart by design, so that the window stays responsive: ` +
        `${CHAPTERS * CHAPTER_LOAD_STAGGER_MS} ms of the full load is that spacing)`,
    );
  } finally {
    await cloud.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
