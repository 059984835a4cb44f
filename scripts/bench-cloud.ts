/**
 * Times single-document updates through the local client against a back-end process over a real
 * WebSocket: writes per second to acknowledgement, and the time from a write to the snapshot a
 * second client sees. Run: npm run bench:cloud [-- --count 10000 --window 100]
 * `--window` is how many writes are in flight at once (1: each waits for the one before).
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

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SECRET = 'bench-cloud-launch-secret';
const SIGNING_KEY = 'bench-cloud-signing-key-of-32-bytes!';
const DOC = 'bench/doc';

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

async function startBackEnd(dataDir: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'localcloud/main.ts', '--data', dataDir, '--port', '0'],
    {
      cwd: root,
      env: { ...process.env, LOCALCLOUD_SECRET: SECRET, LOCALCLOUD_SIGNING_KEY: SIGNING_KEY },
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
    console.log(
      `${count} single-document updates through one client, ${window} in flight, back end in its own process`,
    );
    console.log(
      `writes per second to acknowledgement  ${(count / seconds).toFixed(0).padStart(9)}`,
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

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
