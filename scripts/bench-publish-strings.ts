/**
 * Publishing a file set of ready-made strings through the upload queues against the back end in
 * its own process: the queues alone, without the renderer or the back end's work, beside writing
 * the same bytes to disk and PUT of them to a server on 127.0.0.1; a half-sized set shows whether
 * it grows in proportion to the report. It runs in a process of its own, apart from the renderer's
 * bench, whose browser driver and page build would weigh on every collection here. Each timed
 * section starts after a full collection (with `node --expose-gc`), so that none pays for the
 * garbage of the section before it.
 * Run: npm run bench:publish-strings [-- --runs 3]
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { when } from 'mobx';
import { WebSocket } from 'ws';
import { resetBackendConfig, setBackendConfig } from '../common/backendConfig';
import { PathsService } from '../appstore/api/files/pathsService';
import { serverApi } from '../appstore/api/server/gateway';
import { appStore } from '../appstore/appStore';
import { createLocalCloudClient } from '../appstore/cloud/local/localCloudClient';
import { env } from '../appstore/env';
import { Sync } from '../appstore/models/media/sync';
import { foldersIn } from '../appstore/models/testing/folders';
import { createKeyValueStorage, createMemoryTextStore } from '../appstore/utils/keyValueStorage';
import { DesktopCloudService } from '../src/app/desktop/services/cloud.service';
import { NodeFileService } from '../src/main/services/fs.service';
import { UPLOAD_QUEUE_LIMITS } from '../src/main/services/uploadQueue';
import { startBackendProcess } from './benchBackendProcess';
import {
  chapterDoc,
  PUBLISH_FULL as FULL,
  PUBLISH_HALF as HALF,
  REPORT_SHAPE,
  type PublishSize as Size,
} from './benchReports';
import { median, noteDevelopmentBuilds, verdict } from './benchStats';
import { print, runsOption, silenceLogs } from './benchSetup';

const EMAIL = 'bench@example.com';
const REPORT_DATE = new Date(2026, 5, 1, 12).getTime();
const PHOTO_BYTES = 300_000;
/** CPU of the ready-made strings' publish besides the spacing of the upload starts, in ms. */
const CPU_LIMIT_MS = 1000;
/** Twice the report may cost at most this many times the CPU of the half: near linear. */
const GROWTH_LIMIT = 2.5;

interface PublishFile {
  name: string;
  bytes: Buffer;
  kind: 'page' | 'photo';
}

/** The report's file set: a page per chapter of its observations, its data file, its photos. */
function fileSet(size: Size): PublishFile[] {
  const docs = Array.from({ length: size.chapters }, (_, c) => chapterDoc(c, REPORT_SHAPE));
  const pages = docs.map((doc, c) => {
    const observations = Object.values(doc.obs as Record<string, { html: string }>);
    const body = observations.map((each) => `<section>${each.html}</section>`).join('\n');
    return {
      name: `chapter-${c + 1}.html`,
      bytes: Buffer.from(`<!doctype html><html><body>${body}</body></html>`),
      kind: 'page' as const,
    };
  });
  const data = {
    name: 'report.json',
    bytes: Buffer.from(JSON.stringify(docs)),
    kind: 'page' as const,
  };
  const index = {
    name: 'index.html',
    bytes: Buffer.from('<!doctype html><p>Report</p>'),
    kind: 'page' as const,
  };
  const photo = randomBytes(PHOTO_BYTES);
  const photos = Array.from({ length: size.photos }, (_, p) => ({
    name: `photo-${p + 1}.jpg`,
    // Each photo its own bytes, so that no upload is answered from an earlier one.
    bytes: Buffer.concat([photo, Buffer.from(String(p))]),
    kind: 'photo' as const,
  }));
  return [index, data, ...pages, ...photos];
}

const collect = (globalThis as { gc?: () => void }).gc;

/** The CPU used so far, read after a full collection when node runs with --expose-gc. */
function cpuStart(): NodeJS.CpuUsage {
  collect?.();
  return process.cpuUsage();
}

function cpuMs(since: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
}

/** Writing the same bytes to disk and PUT of each to the sink, six at a time. */
async function baselineCpu(files: PublishFile[], dir: string, sinkUrl: string): Promise<number> {
  await mkdir(dir, { recursive: true });
  const start = cpuStart();
  const waiting = [...files];
  await Promise.all(
    Array.from({ length: 6 }, async () => {
      for (let file = waiting.shift(); file; file = waiting.shift()) {
        const path = join(dir, file.name);
        await writeFile(path, file.bytes);
        const answer = await fetch(sinkUrl + file.name, {
          method: 'PUT',
          body: await readFile(path),
        });
        await answer.arrayBuffer();
      }
    }),
  );
  return cpuMs(start);
}

interface Published {
  cpuMs: number;
  /** The back end's CPU meanwhile, in its own process. */
  backendCpuMs: number;
  wallMs: number;
  puts: number;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '3' } } });
  const runs = runsOption(values.runs);
  noteDevelopmentBuilds(print);
  silenceLogs();
  const dir = await mkdtemp(join(tmpdir(), 'bench-publish-'));
  const folders = foldersIn(dir, dir);
  env.paths = new PathsService(folders);
  let puts = 0;
  env.fs = new NodeFileService({
    getAppDataDir: () => folders.appData,
    getTempDir: () => folders.temp,
    fetch: (input, init) => {
      if (init?.method === 'PUT') puts += 1;
      return fetch(input, init);
    },
  });
  env.keyValueStorage = createKeyValueStorage(createMemoryTextStore());
  env.network = {
    isInternetReachable: true,
    canTransmitMedia: true,
    reportError: () => undefined,
  } as never;
  // In its own process, as the host runs it beside the window: its CPU is not the publisher's.
  const backend = await startBackendProcess(EMAIL);
  const { owner } = backend;
  const client = createLocalCloudClient({
    url: backend.socketUrl,
    httpUrl: backend.url,
    secret: backend.secret,
    WebSocket,
    fetch: (input, init) => fetch(input, init),
  });
  await client.auth.signInWithCustomToken(backend.token);
  env.cloud = new DesktopCloudService(client);
  env.setUserIds({ uid: owner.uid, cid: owner.cid });
  resetBackendConfig();
  setBackendConfig({ environment: 'local', localPort: backend.port });
  appStore.client.setFields({ clientId: owner.clientId });
  appStore.user.setFields({ email: EMAIL });

  let reportCount = 0;
  /** One publish of a report of the size, from writing its pages until the queue is empty. */
  async function publish(files: PublishFile[]): Promise<Published> {
    reportCount += 1;
    const shortId = `bench${reportCount}`;
    const reportId = `rep:${shortId}`;
    const docPath = `co/${owner.cid}/reports/${reportId}`;
    const reportKey = `${owner.cid}/${shortId}`;
    await backend.setDoc('reports', docPath, {
      report: { id: reportId, _reportKey: reportKey },
    });
    const reportUrl = serverApi.getPublishedReportUrl({ reportKey });
    const syncBase = serverApi.getReportSyncBaseUrl(EMAIL, shortId, REPORT_DATE);
    const folder = join(dir, shortId);
    await mkdir(folder, { recursive: true });
    const queue = new Sync();
    await queue.init();
    puts = 0;
    const backendBefore = await backend.cpuMs();
    const start = cpuStart();
    const began = performance.now();
    for (const file of files) {
      const path = join(folder, file.name);
      await env.fs!.writeFileAsync(path, file.kind === 'page' ? file.bytes.toString() : file.bytes);
      const common = { reportId, reportDate: REPORT_DATE, docPath, lockedKey: '' };
      if (file.kind === 'page') {
        await queue.addSyncFile(path, 'publish', {
          ...common,
          syncUrl: `${reportUrl}/${file.name}`,
        });
      } else {
        await queue.addSyncFile(path, 'report', {
          ...common,
          mediaId: `mf:${file.name}`,
          syncUrl: `${syncBase}${file.name}`,
          publish: true,
        });
      }
    }
    // Woken by the queue itself, as the publish flow waits: polling would add its own CPU.
    await when(() => queue.files.size === 0, { timeout: 300_000 });
    const result = {
      cpuMs: cpuMs(start),
      wallMs: performance.now() - began,
      puts,
      backendCpuMs: (await backend.cpuMs()) - backendBefore,
    };
    queue.dispose();
    return result;
  }

  const full = fileSet(FULL);
  const half = fileSet(HALF);
  const rows = { full: [] as Published[], half: [] as Published[], baseline: [] as number[] };
  // Untimed once, so that the first timed run does not pay for loading code.
  await publish(half);
  for (let run = 0; run < runs; run++) {
    rows.baseline.push(await baselineCpu(full, join(dir, `baseline-${run}`), backend.sinkUrl));
    rows.full.push(await publish(full));
    rows.half.push(await publish(half));
  }

  const photoMiB = ((FULL.photos * PHOTO_BYTES) / 2 ** 20).toFixed(1);
  print(
    `\npublish, ready-made strings (the upload queues alone, no renderer): ${FULL.chapters} chapters, ${FULL.chapters * 50} observations, ${FULL.photos} photos (${photoMiB} MiB); medians of ${runs} runs`,
  );
  const baseline = median(rows.baseline);
  const cpu = median(rows.full.map((each) => each.cpuMs));
  const halfCpu = median(rows.half.map((each) => each.cpuMs));
  const wall = median(rows.full.map((each) => each.wallMs));
  const spacing =
    (median(rows.full.map((each) => each.puts)) - 1) * UPLOAD_QUEUE_LIMITS.startSpacingMs;
  const width = 44;
  print(
    `${'write + PUT of the same bytes, CPU (baseline)'.padEnd(width)} ${baseline.toFixed(0).padStart(7)} ms`,
  );
  print(
    `${'publish, ready-made strings, CPU'.padEnd(width)} ${cpu.toFixed(0).padStart(7)} ms  ${(cpu / baseline).toFixed(1)}× baseline ${verdict(cpu, { atMost: CPU_LIMIT_MS }, ' ms')}`,
  );
  const backendCpu = median(rows.full.map((each) => each.backendCpuMs));
  print(
    `${'back end meanwhile, CPU (its own process)'.padEnd(width)} ${backendCpu.toFixed(0).padStart(7)} ms  not the publisher's; no limit`,
  );
  print(
    `${'ready-made strings at half size, CPU'.padEnd(width)} ${halfCpu.toFixed(0).padStart(7)} ms  full/half ${(cpu / halfCpu).toFixed(2)} ${verdict(cpu / halfCpu, { atMost: GROWTH_LIMIT })}`,
  );
  print(
    `${'ready-made strings, wall'.padEnd(width)} ${wall.toFixed(0).padStart(7)} ms  of it the ${UPLOAD_QUEUE_LIMITS.startSpacingMs} ms spacing of ${median(rows.full.map((each) => each.puts))} upload starts: ${spacing.toFixed(0)} ms`,
  );

  await client.dispose();
  await backend.close();
  await rm(dir, { recursive: true, force: true });
}

await main();
process.exit(0);
