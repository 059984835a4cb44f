/**
 * Times document writes through the local client against a back-end process over a real
 * WebSocket: writes per second to acknowledgement, with 1 and with 100 in flight, to one document
 * and to distinct documents, each beside a baseline of raw better-sqlite3 commits of the same rows
 * with the back end's SQLite settings (an exclusive lock, WAL, a full sync per commit), run in
 * turn with the job, and with one write in flight also beside the floor, a bare `ws` echo that
 * does the same commit; the time from a write to the snapshot a second client sees; and the first
 * writes of a freshly started back end against a freshly started floor.
 * Run: NODE_ENV=production npm run bench:cloud [-- --count 5000 --runs 3]
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { WebSocket } from 'ws';
import {
  createLocalCloudClient,
  type LocalCloudClient,
} from '../appstore/cloud/local/localCloudClient';
import { TokenService } from '../localcloud/tokens';
import { openRowCommits } from './benchCommitRows';
import { median, noteDevelopmentBuilds, percentile, verdict, type Bound } from './benchStats';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SECRET = 'bench-cloud-launch-secret';
const SIGNING_KEY = 'bench-cloud-signing-key-of-32-bytes!';
const DOC = 'users/bench';

interface WriteJob {
  name: string;
  window: number;
  /** The document the i-th write goes to. */
  pathOf: (i: number, run: number) => string;
  bound: Bound;
}

const ONE_DOCUMENT_WINDOW_100: WriteJob = {
  name: '100 in flight, one document',
  window: 100,
  pathOf: () => DOC,
  bound: { atLeast: 1 },
};

const JOBS: WriteJob[] = [
  { name: '1 in flight, one document', window: 1, pathOf: () => DOC, bound: { atLeast: 0.6 } },
  {
    name: '1 in flight, distinct documents',
    window: 1,
    pathOf: (i, run) => `users/bench/w${run}/d${i}`,
    bound: { atLeast: 0.6 },
  },
  ONE_DOCUMENT_WINDOW_100,
  {
    name: '100 in flight, distinct documents',
    window: 100,
    pathOf: (i, run) => `users/bench/w${run}/d${i}`,
    bound: { atLeast: 1 },
  },
];

/**
 * The same rows committed straight through better-sqlite3, one transaction each, in a table laid
 * out as the back end's, with its settings: what a write costs the disk alone.
 */
function baselineRate(file: string, job: WriteJob, count: number, run: number): number {
  const rows = openRowCommits(file);
  try {
    const start = performance.now();
    for (let i = 1; i <= count; i++) rows.commit(job.pathOf(i, run), i);
    return count / ((performance.now() - start) / 1000);
  } finally {
    rows.close();
  }
}

/** Starts a script in a process of its own and reads the port it prints on its first line. */
async function startChild(args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      LOCALCLOUD_SECRET: SECRET,
      LOCALCLOUD_SIGNING_KEY: SIGNING_KEY,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
  const stop = async () => {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  };
  return { stop, port: (JSON.parse(line) as { port: number }).port };
}

const startBackEnd = (dataDir: string) =>
  startChild(['localcloud/main.ts', '--data', dataDir, '--port', '0', '--without-access-rules']);

const startFloor = (file: string) => startChild(['scripts/benchEchoFloor.ts', file]);

/** Writes per second to a bare `ws` echo that commits the same rows, `window` at a time. */
async function floorRate(port: number, job: WriteJob, count: number, run: number): Promise<number> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  try {
    const start = performance.now();
    let next = 1;
    let acknowledged = 0;
    await new Promise<void>((resolve) => {
      const send = () => {
        while (next - 1 - acknowledged < job.window && next <= count) {
          const n = next++;
          socket.send(JSON.stringify({ path: job.pathOf(n, run), n }));
        }
      };
      socket.on('message', () => {
        if (++acknowledged === count) resolve();
        else send();
      });
      send();
    });
    return count / ((performance.now() - start) / 1000);
  } finally {
    socket.close();
  }
}

async function openClient(port: number, tokens: TokenService): Promise<LocalCloudClient> {
  const client = createLocalCloudClient({
    url: `ws://127.0.0.1:${port}/ws`,
    secret: SECRET,
    WebSocket,
    fetch: (url, init) => fetch(url, init),
  });
  await client.auth.signInWithCustomToken(await tokens.mintCustomToken('bench'));
  return client;
}

/** Sends `count` writes, `window` at a time; answers the writes acknowledged per second. */
async function writeRate(
  writer: LocalCloudClient,
  job: WriteJob,
  count: number,
  run: number,
  sentAt?: Float64Array,
): Promise<number> {
  const db = writer.db('default');
  const start = performance.now();
  let lastAck = start;
  let next = 1;
  await new Promise<void>((resolve, reject) => {
    let inFlight = 0;
    let acknowledged = 0;
    const send = () => {
      while (inFlight < job.window && next <= count) {
        const i = next++;
        inFlight++;
        if (sentAt) sentAt[i] = performance.now();
        db.setDoc(job.pathOf(i, run), { n: i }).then(() => {
          lastAck = performance.now();
          inFlight--;
          if (++acknowledged === count) resolve();
          else send();
        }, reject);
      }
    };
    send();
  });
  return count / ((lastAck - start) / 1000);
}

/** The time from each write of the one document to the second client's snapshot holding it. */
async function snapshotLatencies(
  writer: LocalCloudClient,
  reader: LocalCloudClient,
  count: number,
): Promise<number[]> {
  const sentAt = new Float64Array(count + 1);
  const seenAt = new Float64Array(count + 1);
  let seenThrough = 0;
  let readerReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (readerReady = resolve));
  let allSeen: () => void = () => undefined;
  const seenAll = new Promise<void>((resolve) => (allSeen = resolve));
  await writer.db('default').setDoc(DOC, { n: 0 });
  const stop = reader.db('default').onDocSnapshot(DOC, {
    next(snapshot) {
      const n = snapshot.data()?.n;
      if (typeof n !== 'number' || snapshot.metadata.fromCache) return;
      if (n === 0) readerReady();
      const now = performance.now();
      // Snapshots may fold several commits into one: each write is seen by the first that holds it.
      for (let i = seenThrough + 1; i <= n; i++) seenAt[i] = now;
      seenThrough = Math.max(seenThrough, n);
      if (seenThrough >= count) allSeen();
    },
  });
  await ready;
  await writeRate(writer, ONE_DOCUMENT_WINDOW_100, count, 0, sentAt);
  await seenAll;
  stop();
  return Array.from({ length: count }, (_, k) => seenAt[k + 1] - sentAt[k + 1]).sort(
    (a, b) => a - b,
  );
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      count: { type: 'string', default: '5000' },
      runs: { type: 'string', default: '3' },
    },
  });
  const count = Number(values.count);
  const runs = Number(values.runs);
  if (!Number.isInteger(count) || count < 1 || !Number.isInteger(runs) || runs < 1) {
    throw new Error('--count and --runs must be positive whole numbers');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-cloud-'));
  const tokens = new TokenService({ signingKey: SIGNING_KEY });
  try {
    await warmedJobs(dataDir, tokens, count, runs);
    await freshJob(dataDir, tokens, count, runs);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const ratioText = (ratio: number, bound: Bound) =>
  `${ratio.toFixed(2).padStart(5)}× ${verdict(ratio, bound)}`;

/** Every job on one back end that has served the ones before it. */
async function warmedJobs(dataDir: string, tokens: TokenService, count: number, runs: number) {
  const backEnd = await startBackEnd(join(dataDir, 'warmed'));
  const floor = await startFloor(join(dataDir, 'floor.sqlite'));
  const writer = await openClient(backEnd.port, tokens);
  const reader = await openClient(backEnd.port, tokens);
  try {
    await writer.db('default').setDoc(DOC, { n: 0 });
    console.log(
      `${count} document writes to acknowledgement, back end in its own process; ` +
        `median of ${runs} runs, each beside its baselines: raw better-sqlite3 commits of the ` +
        'same rows (exclusive lock, WAL, full sync per commit), and with one write in flight the ' +
        'floor, a bare ws echo in its own process that does the same commit',
    );
    console.log(
      `${''.padEnd(36)} ${'writes/s'.padStart(9)} ${'raw/s'.padStart(9)} ${'floor/s'.padStart(9)}`,
    );
    for (const job of JOBS) {
      const rates: number[] = [];
      const raws: number[] = [];
      const floors: number[] = [];
      const ratios: number[] = [];
      for (let run = 0; run < runs; run++) {
        const rate = await writeRate(writer, job, count, run);
        const raw = baselineRate(
          join(dataDir, `baseline-${job.window}-${run}.sqlite`),
          job,
          count,
          run,
        );
        // One write at a time waits for a round trip: the floor holds the socket's share too.
        const against = job.window === 1 ? await floorRate(floor.port, job, count, run) : raw;
        rates.push(rate);
        raws.push(raw);
        if (job.window === 1) floors.push(against);
        ratios.push(rate / against);
      }
      const floorText = floors.length ? median(floors).toFixed(0) : '';
      console.log(
        `${job.name.padEnd(36)} ${median(rates).toFixed(0).padStart(9)} ` +
          `${median(raws).toFixed(0).padStart(9)} ${floorText.padStart(9)}  ` +
          `${ratioText(median(ratios), job.bound)} ${job.window === 1 ? 'of the floor' : 'of raw'}`,
      );
    }
    const latencies = await snapshotLatencies(writer, reader, count);
    console.log(
      `write to second client's snapshot (100 in flight): median ` +
        `${percentile(latencies, 50).toFixed(2)} ms, 99th percentile ${percentile(latencies, 99).toFixed(2)} ms`,
    );
  } finally {
    await writer.dispose();
    await reader.dispose();
    await backEnd.stop();
    await floor.stop();
  }
}

/** The first writes a freshly started back end takes, as after the application starts. */
async function freshJob(dataDir: string, tokens: TokenService, count: number, runs: number) {
  const [job] = JOBS;
  const rates: number[] = [];
  const floors: number[] = [];
  const ratios: number[] = [];
  for (let run = 0; run < runs; run++) {
    const backEnd = await startBackEnd(join(dataDir, `fresh-${run}`));
    const floor = await startFloor(join(dataDir, `fresh-floor-${run}.sqlite`));
    const writer = await openClient(backEnd.port, tokens);
    try {
      const rate = await writeRate(writer, job, count, run);
      const against = await floorRate(floor.port, job, count, run);
      rates.push(rate);
      floors.push(against);
      ratios.push(rate / against);
    } finally {
      await writer.dispose();
      await backEnd.stop();
      await floor.stop();
    }
  }
  console.log(
    `${`writes, fresh back end (${job.name})`.padEnd(36)} ${median(rates).toFixed(0).padStart(9)} ` +
      `${''.padStart(9)} ${median(floors).toFixed(0).padStart(9)}  ` +
      `${ratioText(median(ratios), job.bound)} of the floor`,
  );
}

noteDevelopmentBuilds(console.log);

main().then(
  // Sockets the clients leave to close on their own must not keep the run alive.
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
