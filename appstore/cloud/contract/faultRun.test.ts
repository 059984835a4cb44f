// Pins that a write the client has logged is applied exactly once however often its process is killed: a writer killed with SIGKILL at random points, some runs offline, transactions mixed in.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/start';
import type { DatabaseName } from '../../../common/cloud/types';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const WRITER = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'writerProcess.ts');
const KILLS = 24;
const OFFLINE_SHARE = 0.3;
// Fixed, so a failure can be run again as it happened; FAULT_RUN_SEED tries other runs.
const SEED = Number(process.env.FAULT_RUN_SEED ?? 20261230);

/** A small seeded generator (mulberry32). */
function random(seed: number): () => number {
  // Keeps the seed as an unsigned 32-bit integer. The steps below stay within 32 bits too, so a
  // seed gives the same sequence on each run.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the 32nd gives a number from 0 up to but not
    // including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The sets grow while the process runs. Each promise settles at most once, and ready or drained
 * stays pending if the writer is killed before saying so.
 */
interface Said {
  logged: Set<string>;
  txAcked: Set<string>;
  ready: Promise<void>;
  drained: Promise<void>;
  exited: Promise<void>;
}

/** Starts a writer and collects what it says; `process` ends when the test kills it. */
function writer(cloud: LocalCloud, token: string, cache: string, offline: boolean) {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      WRITER,
      ...['--url', cloud.socketUrl, '--secret', cloud.secret, '--token', token, '--cache', cache],
      ...(offline ? ['--offline'] : []),
    ],
    { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let stderr = '';
  // Reading stderr also keeps the pipe from filling up and blocking the child.
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const said: Said = {
    logged: new Set(),
    txAcked: new Set(),
    ready: new Promise(() => undefined),
    drained: new Promise(() => undefined),
    exited: new Promise((resolve) => child.once('exit', () => resolve())),
  };
  // Promise executors run synchronously, so both resolvers are in place before the first output
  // line can be handled.
  let ready: () => void = () => undefined;
  let drained: () => void = () => undefined;
  said.ready = new Promise((resolve) => (ready = resolve));
  said.drained = new Promise((resolve) => (drained = resolve));
  createInterface({ input: child.stdout! }).on('line', (line) => {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(line) as Record<string, unknown>;
    } catch {
      // A JSON line cut short by the kill also fails to parse and is skipped here.
      return; // a log line
    }
    if (typeof message.logged === 'string') said.logged.add(message.logged);
    if (typeof message.txAcked === 'string') said.txAcked.add(message.txAcked);
    if (message.ready) ready();
    if (message.drained) drained();
  });
  return {
    child,
    said,
    stderr: () => stderr,
    send: (line: string) => child.stdin!.write(`${line}\n`),
    async kill() {
      // A process ended by a signal has a null exitCode and a set signalCode, so both are needed
      // to tell that it is still running.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      // Waiting for the exit keeps two writers from having the same cache folder open at once.
      await said.exited;
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let folder: string;
let cloud: LocalCloud;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'fault-run-'));
  cloud = await startLocalCloud({
    dataDir: join(folder, 'server'),
    port: 0,
    enforceAccessRules: false,
  });
});

afterAll(async () => {
  await cloud.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('a writer killed at random points', () => {
  it('ends with every logged write on the server once, and every transaction at most once', async () => {
    // Each run draws the offline flag, the early flag and then the delay from this one sequence.
    // Adding or reordering draws changes what a given seed does. How far a writer gets within a
    // delay still depends on the machine.
    const next = random(SEED);
    const cache = join(folder, 'client');
    const logged = new Set<string>();
    const txAcked = new Set<string>();
    const runs: string[] = [];
    for (let run = 1; run <= KILLS; run++) {
      const offline = next() < OFFLINE_SHARE;
      // Some kills land during start-up (loading and re-sending the queue), most while writing.
      const early = next() < 0.2;
      const proc = writer(cloud, await cloud.admin.mintCustomToken('u1'), cache, offline);
      if (early) {
        // Waits 0 to 400 ms and sends no command, so the writer may be killed before it is ready.
        await sleep(next() * 400);
      } else {
        // The race with the exit keeps a writer that dies while starting from hanging the loop.
        await Promise.race([proc.said.ready, proc.said.exited]);
        proc.send(`stream r${run}`);
        // Gives between 20 and 170 ms of streaming; a draw of 0.5 gives 95 ms.
        await sleep(20 + next() * 150);
      }
      await proc.kill();
      for (const id of proc.said.logged) logged.add(id);
      for (const id of proc.said.txAcked) txAcked.add(id);
      runs.push(`${run}:${offline ? 'offline' : 'online'}${early ? ',early' : ''}`);
    }

    // The last writer is online and uses the same cache, so it can send whatever the killed ones
    // left queued.
    const last = writer(cloud, await cloud.admin.mintCustomToken('u1'), cache, false);
    await last.said.ready;
    last.send('drain');
    // The wait is capped so that a drain that never finishes still reaches the checks below, whose
    // messages carry the figures and the writer's stderr.
    await Promise.race([last.said.drained, sleep(20_000)]);
    await last.kill();

    // The count document sits in the same collection as the writes, so it has to be left out of
    // the ids.
    const stored = (db: DatabaseName) =>
      cloud.server.store
        .list(db, 'faults')
        .filter((doc) => doc.path !== 'faults/count')
        .map((doc) => doc.data.id as string);
    const count = (db: DatabaseName) =>
      (cloud.admin.getDoc(db, 'faults/count')?.data.n as number | undefined) ?? 0;
    const onServer = new Set([...stored('default'), ...stored('reports')]);
    // Only reported ids are looked for. A write that reached the server without being reported is
    // not an error, since the kill can come before the writer's message.
    const lost = [...logged].filter((id) => !onServer.has(id));
    // Each batch adds one to its database's count: a batch applied twice counts twice.
    const duplicated = count('default') + count('reports') - onServer.size;
    const transactions = cloud.server.store.list('default', 'tx').length;
    const txCount = (cloud.admin.getDoc('default', 'txcount/all')?.data.n as number) ?? 0;
    const figures = {
      seed: SEED,
      kills: KILLS,
      logged: logged.size,
      onServer: onServer.size,
      lost: lost.length,
      duplicated,
      transactionsAcked: txAcked.size,
      transactionsOnServer: transactions,
      runs: runs.join(' '),
      lastRun: last.stderr().slice(-2000),
    };
    // Guards against an empty success: if the writers had logged next to nothing, the checks for
    // loss and duplication would pass without proving anything.
    expect(logged.size, JSON.stringify(figures)).toBeGreaterThan(KILLS);
    // Shows at most ten lost ids to keep a failure readable; the slice is empty only when nothing
    // was lost.
    expect({ lost: lost.slice(0, 10), duplicated }, JSON.stringify(figures)).toEqual({
      lost: [],
      duplicated: 0,
    });
    // Compares the transaction count with the number of transaction documents. A repeat that
    // raised the count but rewrote the same document would make them differ.
    expect(txCount, JSON.stringify(figures)).toBe(transactions);
    // An acknowledged transaction must have its document, while one that was stored but not
    // acknowledged is allowed.
    expect(
      [...txAcked].filter((id) => !cloud.admin.getDoc('default', `tx/${id}`)),
      JSON.stringify(figures),
    ).toEqual([]);
    if (process.env.FAULT_RUN_FIGURES) console.warn(JSON.stringify(figures));
  }, 90_000);
});
