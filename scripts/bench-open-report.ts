/**
 * Opening a report, each job beside a plain baseline from the same run:
 * - build: one chapter of 2,000 observations from its document (`Chapter.handleSnapshot` until
 *   loaded), against `JSON.parse` of that document;
 * - open: a cold window opens a 40-chapter, 2,000-observation report from the local back end until
 *   every chapter is loaded, against `JSON.parse` of its 41 documents. The chapters load 25 ms
 *   apart by design, so the time counted is the event loop's busy time, not the wall time; the
 *   80-chapter open must cost no more than about twice the 40-chapter one;
 * - memory: the heap after garbage collection before the open, after it and after `dispose()`,
 *   against the length of the documents' JSON text (needs `node --expose-gc`).
 * Run: npm run bench:open-report [-- --runs 31] [-- --jobs build,open,memory]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance, monitorEventLoopDelay } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { when } from 'mobx';
import { startLocalCloud, type LocalCloud } from '../localcloud/start';
import { appStore } from '../appstore/appStore';
import { PathsService } from '../appstore/api/files/pathsService';
import type { LocalCloudClient } from '../appstore/cloud/local/localCloudClient';
import { documentSnapshot } from '../appstore/cloud/local/snapshots';
import type { DocumentData } from '../common/cloud/types';
import { env } from '../appstore/env';
import { Chapter } from '../appstore/models/chapter/chapter';
import { Report } from '../appstore/models/report/report';
import { createKeyValueStorage, createMemoryTextStore } from '../appstore/utils/keyValueStorage';
import { DesktopCloudService } from '../src/app/desktop/services/cloud.service';
import { NodeFileService } from '../src/main/services/fs.service';
import { foldersIn } from '../appstore/models/testing/folders';
import { forgetQueuedWrites, print, runsOption, signedInClient, silenceLogs } from './benchSetup';
import { chapterDoc, REPORT_SHAPE, type Shape } from './benchReports';
import { median, noteDevelopmentBuilds, rowPrinter, verdict } from './benchStats';

const MIB = 1024 * 1024;

/** The one large chapter the build job reads: 20 sections of 100 observations and 10 fields. */
const LARGE_CHAPTER_SHAPE: Shape = {
  sections: 20,
  observationsPerSection: 100,
  fieldsPerSection: 10,
};

function reportPath(id: string): string {
  return `co/bench/reports/${id}`;
}

const row = rowPrinter({ nameWidth: 44, digits: 1 }, print);

// Build

function buildJob(runs: number): void {
  const doc = chapterDoc(0, LARGE_CHAPTER_SHAPE);
  const text = JSON.stringify(doc);
  const parse: number[] = [];
  const build: number[] = [];
  env.setUserIds({ uid: 'bench', cid: 'bench' });
  for (let run = 0; run < runs + 2; run++) {
    const parseStart = performance.now();
    JSON.parse(text);
    const parsed = performance.now() - parseStart;

    const report = new Report();
    report.setFields({ id: 'rep:BenchBuildChapter1' });
    const chapter = new Chapter();
    chapter.setFields({ id: String((doc.chapter as DocumentData).id) });
    report.addChapter(chapter);
    forgetQueuedWrites();
    const snapshot = documentSnapshot(chapter.docPath, JSON.parse(text) as DocumentData, {
      hasPendingWrites: false,
      fromCache: false,
    });
    const start = performance.now();
    chapter.handleSnapshot(snapshot);
    const built = performance.now() - start;
    const observations = chapter.sections.reduce((n, s) => n + s.observations.length, 0);
    if (!chapter.isLoaded || observations !== 2000) {
      throw new Error(`chapter built with ${observations} observations`);
    }
    forgetQueuedWrites();
    report.dispose();
    // The first runs warm the code up.
    if (run < 2) continue;
    parse.push(parsed);
    build.push(built);
  }
  print(
    `\nBuild one chapter: ${LARGE_CHAPTER_SHAPE.sections} sections, 2000 observations, ` +
      `${(text.length / 1024).toFixed(0)} KiB of JSON; median of ${runs} runs`,
  );
  row('JSON.parse of the document (baseline)', median(parse));
  row('Chapter.handleSnapshot until loaded', median(build), median(parse), 30);
}

// Open

interface SeededReport {
  id: string;
  chapters: number;
  texts: string[];
}

function seedReport(cloud: LocalCloud, chapters: number): SeededReport {
  const id = `rep:BenchOpen${String(chapters).padStart(3, '0')}Chapters`;
  const reportDoc = { report: { id, clientName: 'Ada Lovelace', templateType: 'Residential' } };
  cloud.admin.setDoc('reports', reportPath(id), reportDoc);
  const texts = [JSON.stringify(reportDoc)];
  for (let c = 0; c < chapters; c++) {
    const doc = chapterDoc(c, REPORT_SHAPE);
    cloud.admin.setDoc(
      'reports',
      `${reportPath(id)}/chapters/${(doc.chapter as DocumentData).id}`,
      doc,
    );
    texts.push(JSON.stringify(doc));
  }
  return { id, chapters, texts };
}

interface OpenResult {
  opened: number;
  loaded: number;
  busy: number;
  longestStall: number;
  client: LocalCloudClient;
  report: Report;
}

/** A cold window: a new client with an empty cache opens the report until every chapter is in. */
async function open(cloud: LocalCloud, seeded: SeededReport): Promise<OpenResult> {
  const client = await signedInClient(cloud);
  env.cloud = new DesktopCloudService(client);
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const usage = performance.eventLoopUtilization();
  const start = performance.now();
  const report = await appStore.reports.loadReport(seeded.id);
  const opened = performance.now() - start;
  // Told when it happens: polling for it would add the bench's own wake-ups to the busy time.
  await when(() => report.isChaptersLoaded);
  const loaded = performance.now() - start;
  const busy = performance.eventLoopUtilization(usage).active;
  delay.disable();
  const observations = report.allSections.reduce((n, s) => n + s.observations.length, 0);
  const wanted = seeded.chapters * REPORT_SHAPE.sections * REPORT_SHAPE.observationsPerSection;
  if (report.chapters.length !== seeded.chapters || observations !== wanted) {
    throw new Error(`loaded ${report.chapters.length} chapters, ${observations} observations`);
  }
  forgetQueuedWrites();
  return { opened, loaded, busy, longestStall: delay.max / 1e6, client, report };
}

async function close({ report, client }: OpenResult): Promise<void> {
  report.dispose();
  await client.dispose();
}

function parseAll(texts: readonly string[]): number {
  const start = performance.now();
  for (const text of texts) JSON.parse(text);
  return performance.now() - start;
}

async function openJob(cloud: LocalCloud, runs: number): Promise<void> {
  const reports = [seedReport(cloud, 40), seedReport(cloud, 80)];
  // One open of each warms the code up.
  for (const seeded of reports) await close(await open(cloud, seeded));
  // The sizes take turns, so that a machine that gets busier or quieter during the job weighs on
  // both alike and not only on the one measured last.
  const measured = new Map(
    reports.map((seeded) => [seeded, { results: [] as OpenResult[], parse: [] as number[] }]),
  );
  for (let run = 0; run < runs; run++) {
    for (const seeded of reports) {
      const result = await open(cloud, seeded);
      await close(result);
      const { results, parse } = measured.get(seeded)!;
      results.push(result);
      parse.push(parseAll(seeded.texts));
    }
  }
  const busy = new Map<SeededReport, number>();
  for (const seeded of reports) {
    const { results, parse } = measured.get(seeded)!;
    const bytes = seeded.texts.reduce((n, text) => n + text.length, 0);
    const observations =
      seeded.chapters * REPORT_SHAPE.sections * REPORT_SHAPE.observationsPerSection;
    print(
      `\nOpen a report: ${seeded.chapters} chapters, ${observations} observations, ` +
        `${(bytes / 1024).toFixed(0)} KiB of JSON; median of ${runs} cold opens`,
    );
    const median_ = (pick: (result: OpenResult) => number) => median(results.map(pick));
    row(`JSON.parse of its ${seeded.texts.length} documents (baseline)`, median(parse));
    row(
      'busy time until every chapter is loaded',
      median_((r) => r.busy),
      median(parse),
      40,
    );
    row(
      'loadReport resolved (wall)',
      median_((r) => r.opened),
    );
    row(
      'every chapter loaded (wall)',
      median_((r) => r.loaded),
    );
    row(
      'longest stall of the event loop',
      median_((r) => r.longestStall),
    );
    busy.set(
      seeded,
      median_((r) => r.busy),
    );
  }
  const [small, large] = reports;
  const ofMedians = (busy.get(large) ?? 0) / (busy.get(small) ?? 1);
  // Each large open is set against the small one just before it, so that the machine's speed,
  // which drifts during the job, weighs on both sides of every ratio alike.
  const smallRuns = measured.get(small)!.results;
  const paired = median(
    measured.get(large)!.results.map((result, run) => result.busy / smallRuns[run].busy),
  );
  print(
    `\n${large.chapters} chapters cost ${paired.toFixed(2)}× the busy time of ${small.chapters}, ` +
      `median of the ${runs} side-by-side pairs ${verdict(paired, { atMost: 2.2 })}; ` +
      `ratio of the medians ${ofMedians.toFixed(2)}×`,
  );
}

// Memory

function heapAfterGc(): number {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (!collect) throw new Error('the memory job needs node --expose-gc');
  for (let k = 0; k < 3; k++) collect();
  return process.memoryUsage().heapUsed;
}

// The open report is held only in this frame, so that nothing of the bench keeps it after.
async function openAndClose(cloud: LocalCloud, seeded: SeededReport): Promise<number> {
  const result = await open(cloud, seeded);
  const opened = heapAfterGc();
  await close(result);
  return opened;
}

async function memoryJob(cloud: LocalCloud): Promise<void> {
  const seeded = seedReport(cloud, 40);
  // One open first, so that code and caches that last for the process are in place.
  await close(await open(cloud, seeded));
  // The document cache of the window lives as long as its client; it is dropped with it.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const before = heapAfterGc();
  const opened = await openAndClose(cloud, seeded);
  // The report's own timers and the client's shutdown settle first.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const after = heapAfterGc();
  const bytes = seeded.texts.reduce((n, text) => n + text.length, 0);
  print(`\nMemory of the 40-chapter open (heap after garbage collection)`);
  print(
    `${'JSON text of the documents (baseline)'.padEnd(44)} ${(bytes / MIB).toFixed(1).padStart(9)} MiB`,
  );
  print(`${'heap before the open'.padEnd(44)} ${(before / MIB).toFixed(1).padStart(9)} MiB`);
  print(
    `${'added by the open'.padEnd(44)} ${((opened - before) / MIB).toFixed(1).padStart(9)} MiB` +
      `  ${((opened - before - bytes) / MIB).toFixed(1)} MiB over the text ` +
      verdict((opened - before - bytes) / MIB, { atMost: 60 }, ' MiB'),
  );
  print(
    `${'still held after dispose()'.padEnd(44)} ${((after - before) / MIB).toFixed(1).padStart(9)} MiB` +
      `  ${((100 * (after - before)) / before).toFixed(1)} % of before ` +
      verdict((100 * (after - before)) / before, { atMost: 10 }, ' %'),
  );
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '31' },
      jobs: { type: 'string', default: 'build,open,memory' },
    },
  });
  const runs = runsOption(values.runs);
  const jobs = new Set(values.jobs.split(','));
  noteDevelopmentBuilds(print);
  silenceLogs();

  const dir = await mkdtemp(join(tmpdir(), 'bench-open-report-'));
  const cloud = await startLocalCloud({
    dataDir: join(dir, 'cloud'),
    port: 0,
    enforceAccessRules: false,
  });
  try {
    const paths = new PathsService(foldersIn(dir, join(dir, 'documents')));
    env.paths = paths;
    env.fs = new NodeFileService({ getAppDataDir: () => paths.getAppDataDir() });
    env.keyValueStorage = createKeyValueStorage(createMemoryTextStore());
    env.setUserIds({ uid: 'bench', cid: 'bench' });
    cloud.admin.seedUser('bench');
    cloud.admin.seedCompany('bench');
    if (jobs.has('build')) buildJob(runs);
    if (jobs.has('open')) await openJob(cloud, runs);
    if (jobs.has('memory')) await memoryJob(cloud);
  } finally {
    await cloud.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
