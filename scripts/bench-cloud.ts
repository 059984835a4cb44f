/**
 * Times single-document updates through the local client against a back-end process over a real
 * WebSocket: writes per second to acknowledgement, beside a baseline of raw better-sqlite3 commits
 * of the same rows with the same durability (WAL, a full sync per commit), and the time from a
 * write to the snapshot a second client sees.
 * Run: NODE_ENV=production npm run bench:cloud [-- --count 10000 --window 100]
 * `--window` is how many writes are in flight at once (1: each waits for the one before).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import {
  createLocalCloudClient,
  type LocalCloudClient,
} from '../appstore/cloud/local/localCloudClient';
import { TokenService } from '../localcloud/tokens';
import { noteDevelopmentBuilds, percentile } from './benchStats';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SECRET = 'bench-cloud-launch-secret';
const SIGNING_KEY = 'bench-cloud-signing-key-of-32-bytes!';
const DOC = 'users/bench';

/**
 * The same rows committed straight through better-sqlite3, one transaction each, with the back
 * end's durability settings: what a write costs the disk alone.
 */
function baselineRate(folder: string, count: number): number {
  const sqlite = new Database(join(folder, 'baseline.sqlite'));
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.exec(`CREATE TABLE documents (db TEXT NOT NULL, path TEXT NOT NULL, parent TEXT NOT NULL,
      data TEXT NOT NULL, update_s INTEGER NOT NULL, update_ns INTEGER NOT NULL,
      PRIMARY KEY (db, path)) WITHOUT ROWID`);
    const put = sqlite.prepare(
      `INSERT INTO documents (db, path, parent, data, update_s, update_ns) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (db, path) DO UPDATE SET data = excluded.data,
         update_s = excluded.update_s, update_ns = excluded.update_ns`,
    );
    const commit = sqlite.transaction((i: number) => {
      put.run('default', DOC, 'users', JSON.stringify({ n: i }), i, 0);
    });
    const start = performance.now();
    for (let i = 1; i <= count; i++) commit.immediate(i);
    return count / ((performance.now() - start) / 1000);
  } finally {
    sqlite.close();
  }
}

async function startBackEnd(dataDir: string) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'localcloud/main.ts',
      '--data',
      dataDir,
      '--port',
      '0',
      '--without-access-rules',
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        NODE_ENV: 'production',
        LOCALCLOUD_SECRET: SECRET,
        LOCALCLOUD_SIGNING_KEY: SIGNING_KEY,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the back end exited with ${code}`)));
  });
  return { child, port: (JSON.parse(line) as { port: number }).port };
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

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      count: { type: 'string', default: '10000' },
      window: { type: 'string', default: '100' },
    },
  });
  const count = Number(values.count);
  const window = Number(values.window);
  if (!Number.isInteger(count) || count < 1 || !Number.isInteger(window) || window < 1) {
    throw new Error('--count and --window must be positive whole numbers');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-cloud-'));
  const { child, port } = await startBackEnd(dataDir);
  const tokens = new TokenService({ signingKey: SIGNING_KEY });
  const writer = await openClient(port, tokens);
  const reader = await openClient(port, tokens);
  try {
    await writer.db('default').setDoc(DOC, { n: 0 });
    const sentAt = new Float64Array(count + 1);
    const seenAt = new Float64Array(count + 1);
    let seenThrough = 0;
    let readerReady: () => void = () => undefined;
    const ready = new Promise<void>((resolve) => (readerReady = resolve));
    let allSeen: () => void = () => undefined;
    const seenAll = new Promise<void>((resolve) => (allSeen = resolve));
    const stop = reader.db('default').onDocSnapshot(DOC, {
      next(snapshot) {
        const n = snapshot.data()?.n;
        if (typeof n !== 'number' || snapshot.metadata.fromCache) return;
        readerReady();
        const now = performance.now();
        // Snapshots may fold several commits into one: each write is seen by the first that holds it.
        for (let i = seenThrough + 1; i <= n; i++) seenAt[i] = now;
        seenThrough = Math.max(seenThrough, n);
        if (seenThrough >= count) allSeen();
      },
    });
    await ready;

    const start = performance.now();
    let lastAck = start;
    let next = 1;
    await new Promise<void>((resolve, reject) => {
      let inFlight = 0;
      let acknowledged = 0;
      const send = () => {
        while (inFlight < window && next <= count) {
          const i = next++;
          inFlight++;
          sentAt[i] = performance.now();
          writer
            .db('default')
            .updateDoc(DOC, { n: i })
            .then(() => {
              lastAck = performance.now();
              inFlight--;
              if (++acknowledged === count) resolve();
              else send();
            }, reject);
        }
      };
      send();
    });
    await seenAll;
    stop();

    const seconds = (lastAck - start) / 1000;
    const latencies = Array.from({ length: count }, (_, k) => seenAt[k + 1] - sentAt[k + 1]).sort(
      (a, b) => a - b,
    );
    const rate = count / seconds;
    const baseline = baselineRate(dataDir, count);
    console.log(
      `${count} document writes to acknowledgement, ${window} in flight, back end in its own process`,
    );
    console.log(`job: writes per second                 ${rate.toFixed(0).padStart(9)}`);
    console.log(
      `baseline: raw better-sqlite3 commits    ${baseline.toFixed(0).padStart(9)}  (same rows, WAL, full sync per commit)`,
    );
    console.log(
      `ratio (job / baseline)                 ${(rate / baseline).toFixed(2).padStart(8)}×`,
    );
    console.log(
      `write to second client's snapshot     median ${percentile(latencies, 50).toFixed(2)} ms, ` +
        `99th percentile ${percentile(latencies, 99).toFixed(2)} ms`,
    );
  } finally {
    await writer.dispose();
    await reader.dispose();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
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
