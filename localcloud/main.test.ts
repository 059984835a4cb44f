// Pins the process entry: its start line, a clean stop on SIGTERM, and no acknowledged commit lost
// to SIGKILL.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fieldOps } from '../common/cloud/types';
import { startLocalCloud } from './start';
import { TestClient, openSocket } from './testing';
import { TokenService } from './tokens';

/**
 * The child runs with this folder as its working directory, so the relative path
 * `localcloud/main.ts` and the `tsx` import resolve from here wherever the tests are started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The killed process, the token minted in the test and the reopened back end share this key, so
 * one `idToken` holds on both sides of the kill.
 */
const SIGNING_KEY = 'test-signing-key-of-at-least-32-bytes';
let dataDir: string;
const children: ChildProcess[] = [];

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'localcloud-main-'));
});

afterEach(() => {
  // `splice(0)` empties the shared list while the loop walks the removed children, so the next
  // test starts with none. The kill comes before the folder is deleted, as a child left by a
  // failed test may still be writing there.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

interface Printed {
  port: number;
  secret: string;
  apiBaseUrl: string;
  publishedReportsUrl: string;
  outboxDir: string;
}

/**
 * Starts `main.ts` on a port the system picks (`--port 0`) and resolves once the first output line
 * has been parsed, so a caller gets the real port and secret of a back end that already listens.
 * `next` then hands out the later lines in order.
 */
async function launch(env: Record<string, string>): Promise<{
  child: ChildProcess;
  port: number;
  secret: string;
  printed: Printed;
  next: () => Promise<string>;
}> {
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
    { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.push(child);
  const lines = createInterface({ input: child.stdout! });
  // Lines are queued as they come: two can arrive in one chunk, before the next read is asked.
  const queued: string[] = [];
  // Readers that asked before their line came. A line goes to the oldest of them, else into
  // `queued`, so the two lists are never both filled.
  const waiting: { resolve: (line: string) => void; reject: (error: Error) => void }[] = [];
  lines.on('line', (line) => {
    const reader = waiting.shift();
    if (reader) reader.resolve(line);
    else queued.push(line);
  });
  // Without this, a child that dies during start-up would leave `launch` hanging until the test
  // times out.
  child.once('exit', (code) => {
    for (const reader of waiting.splice(0)) {
      reader.reject(new Error(`exited with ${code} before listening`));
    }
  });
  const next = () =>
    new Promise<string>((resolve, reject) => {
      const line = queued.shift();
      if (line !== undefined) resolve(line);
      else waiting.push({ resolve, reject });
    });
  const printed = JSON.parse(await next()) as Printed;
  return { child, port: printed.port, secret: printed.secret, printed, next };
}

function exited(
  child: ChildProcess,
): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  // The `exit` event fires once, so a listener added after it would wait forever. A child that has
  // already ended is answered from its recorded code or signal, one of which is then set.
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  }
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
}

describe('localcloud/main.ts', () => {
  it('prints a generated secret that opens the socket, and exits cleanly on SIGTERM', async () => {
    const { child, port, secret } = await launch({ LOCALCLOUD_SECRET: '' });
    expect(secret.length).toBeGreaterThanOrEqual(32);
    const client = new TestClient(await openSocket(`ws://127.0.0.1:${port}/ws`, { secret }));
    expect((await client.hello('c')).t).toBe('welcome');
    child.kill('SIGTERM');
    // Code 0 with no signal shows that the handler in `main.ts` ran and `cloud.close()` succeeded.
    // A process killed by the signal itself would give `{ code: null, signal: 'SIGTERM' }`.
    expect(await exited(child)).toEqual({ code: 0, signal: null });
    await client.whenClosed();
  }, 30_000);

  it('prints the addresses of the service API and published reports, and serves them', async () => {
    const { child, port, printed, next } = await launch({});
    expect(printed).toMatchObject({
      apiBaseUrl: `http://127.0.0.1:${port}/`,
      publishedReportsUrl: `http://127.0.0.1:${port}/published/`,
      outboxDir: join(dataDir, 'outbox'),
    });
    // The second line printed, the first of those meant for people; `launch` has already taken the
    // JSON line.
    expect(await next()).toBe(`local back end listening on http://127.0.0.1:${port}`);
    const answer = await fetch(new URL('v1/client/login', printed.apiBaseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ann@example.com' }),
    });
    expect(answer.status).toBe(200);
    expect(readdirSync(printed.outboxDir)).toHaveLength(1);
    child.kill('SIGTERM');
    expect(await exited(child)).toEqual({ code: 0, signal: null });
  }, 30_000);

  it('keeps every acknowledged commit through SIGKILL and answers a re-sent batch from storage', async () => {
    const secret = 'launch-secret-for-this-test';
    const { child, port } = await launch({
      LOCALCLOUD_SECRET: secret,
      LOCALCLOUD_SIGNING_KEY: SIGNING_KEY,
    });
    const idToken = await new TokenService({ signingKey: SIGNING_KEY }).mintIdToken('u1');
    const client = new TestClient(await openSocket(`ws://127.0.0.1:${port}/ws`, { secret }));
    await client.hello('device-1', idToken);
    // An increment shows a batch applied twice: `n` would be 2 instead of 1. A repeated `set`
    // would leave no trace.
    const increment = { op: 'update' as const, path: 'co/c1', data: { n: fieldOps.increment(1) } };
    client.send({
      t: 'commit',
      db: 'default',
      seq: 1,
      writes: [{ op: 'set', path: 'co/c1', data: { n: 0 } }],
    });
    client.send({ t: 'commit', db: 'default', seq: 2, writes: [increment] });
    client.send({
      t: 'commit',
      db: 'reports',
      seq: 3,
      writes: [{ op: 'set', path: 'reports/r1', data: { t: 'x' } }],
    });
    const acks = [];
    // The kill waits for the three answers, since only acknowledged commits are promised to
    // survive. `acks[1]` is the answer to batch 2, compared again below.
    for (const seq of [1, 2, 3]) acks.push(await client.next('committed', (m) => m.seq === seq));

    child.kill('SIGKILL');
    // SIGKILL cannot be handled, so `stop` in `main.ts` gets no chance to close the store. The
    // exit is awaited so that the old process is gone before its data folder is opened again.
    expect((await exited(child)).signal).toBe('SIGKILL');

    const cloud = await startLocalCloud({ dataDir, port: 0, signingKey: SIGNING_KEY });
    try {
      expect(cloud.admin.getDoc('default', 'co/c1')?.data).toEqual({ n: 1 });
      expect(cloud.admin.getDoc('reports', 'reports/r1')?.data).toEqual({ t: 'x' });
      const again = new TestClient(await openSocket(cloud.socketUrl, { secret: cloud.secret }));
      // Batches 1 and 2 went to `default` and 3 to `reports`, yet the last number is 3: the count
      // belongs to the client, not to a database.
      expect((await again.hello('device-1', idToken)).lastSeq).toBe(3);
      again.send({ t: 'commit', db: 'default', seq: 2, writes: [increment] });
      expect(await again.next('committed')).toEqual(acks[1]);
      expect(cloud.admin.getDoc('default', 'co/c1')?.data).toEqual({ n: 1 });
      again.close();
    } finally {
      await cloud.close();
    }
  }, 30_000);
});
