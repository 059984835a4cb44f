// Pins durability across killed processes: a client killed with unanswered writes re-sends them once, and a killed back end keeps every acknowledged write.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/start';
import { TokenService } from '../../../localcloud/tokens';
import { createLocalCloudClient, type LocalCloudClient } from '../local/localCloudClient';
import { fieldOps } from '../../../common/cloud/types';
import { SayingProcess } from '../../../src/main/testing/sayingProcess';

/**
 * Child processes run with this folder, three levels up, as their working directory, so the
 * relative path localcloud/main.ts resolves wherever the test run was started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const WRITER = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'writerProcess.ts');
const SECRET = 'durability-test-launch-secret';
const SIGNING_KEY = 'durability-test-signing-key-of-32-bytes';
/**
 * Signs with the same key that the spawned back end gets through its environment, so a test can
 * mint a token that is accepted without asking that process for one.
 */
const tokens = new TokenService({ signingKey: SIGNING_KEY });

let folder: string;
const children: ChildProcess[] = [];
const clients: LocalCloudClient[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'durability-'));
});

// Clients go first, then processes, then the folder they write to. splice(0) empties the shared
// arrays, so one test's clients and children are not handled again after the next.
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.dispose()));
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Runs the check before looking at the clock, so a condition that already holds returns at once.
 * Otherwise it polls about every 10 ms and throws after the timeout. A check whose promise never
 * settles is not cut off.
 */
async function until(check: () => boolean | Promise<boolean>, timeoutMs = 8000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function node(args: string[], env: Record<string, string> = {}): SayingProcess {
  const child = new SayingProcess(
    spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'inherit'],
    }),
  );
  children.push(child.process);
  return child;
}

describe('a client process killed with unanswered writes', () => {
  let cloud: LocalCloud;

  // This server lives in the test process, so killing the writer leaves it running and its admin
  // hooks can be called directly. The outer beforeEach has already set the folder by now.
  beforeEach(async () => {
    cloud = await startLocalCloud({
      dataDir: join(folder, 'server'),
      port: 0,
      enforceAccessRules: false,
    });
  });

  // Inner afterEach hooks run before outer ones, so the server is closed before its data folder is
  // deleted.
  afterEach(async () => {
    await cloud.close();
  });

  // Each call uses the same user and cache folder. That shared folder is the only thing the second
  // writer inherits from the killed one.
  async function writer(): Promise<SayingProcess> {
    const child = node([
      WRITER,
      ...['--url', cloud.socketUrl, '--secret', cloud.secret],
      ...['--token', await cloud.admin.mintCustomToken('u1'), '--cache', join(folder, 'client')],
    ]);
    await child.take('ready');
    return child;
  }

  const WRITES = 20;

  // Gives undefined until the document exists, which is what the unreachable case expects to see.
  const counter = () => cloud.admin.getDoc('default', 'co/counter')?.data.n;

  // Each case sets its fault before the writes go out, proves the state the kill should find, and
  // lifts the fault only once the first writer is dead, so that writer can't receive late answers.
  it.each<[string, { before(): void; held: () => Promise<void>; after(): void }]>([
    [
      'the server applied them but held their answers',
      {
        before: () => cloud.admin.holdAcks(),
        // Reaching 20 shows that the server has applied the writes while their answers are still
        // held back. Sending them again must then leave the count at 20.
        held: () => until(() => counter() === WRITES),
        after: () => cloud.admin.releaseAcks(),
      },
    ],
    [
      'the back end could not be reached',
      {
        before: () => {
          // New connections are refused before the open ones are dropped. The other way round, the
          // writer could reconnect in between.
          cloud.admin.refuseConnections();
          cloud.admin.dropConnections();
        },
        held: async () => expect(counter()).toBeUndefined(),
        after: () => cloud.admin.acceptConnections(),
      },
    ],
  ])(
    'sends them again from its folder after a restart, and the server holds each once, when %s',
    async (_case, server) => {
      const first = await writer();
      server.before();
      first.send(`write ${WRITES}`);
      // The kill must wait for this message, because a write not yet in the folder would be gone
      // with the process.
      await first.take('persisted');
      await server.held();
      await first.kill();
      server.after();

      const second = await writer();
      second.send('drain');
      await second.take('drained');
      expect(cloud.admin.getDoc('default', 'co/counter')?.data).toEqual({ n: WRITES });
      for (let i = 1; i <= WRITES; i++) {
        expect(cloud.admin.getDoc('reports', `runs/r1/writes/w${i}`)?.data).toEqual({ i });
      }
      // An empty queue file shows that the answered writes were also removed on disk, so a further
      // restart would have nothing to send.
      expect(readFileSync(join(folder, 'client', 'default.jsonl'), 'utf8')).toBe('');
    },
    30_000,
  );
});

describe('a back-end process killed with SIGKILL', () => {
  // Port 0 lets the system pick a free port, which the process reports back. A restart passes that
  // number in again so the writer's existing URL still works, and it uses the same data folder.
  async function backEnd(port = 0): Promise<{ child: SayingProcess; port: number }> {
    const child = node(
      [
        'localcloud/main.ts',
        '--data',
        join(folder, 'server'),
        '--port',
        `${port}`,
        '--without-access-rules',
      ],
      {
        LOCALCLOUD_SECRET: SECRET,
        LOCALCLOUD_SIGNING_KEY: SIGNING_KEY,
      },
    );
    const started = await child.take('port');
    return { child, port: started.port as number };
  }

  async function client(port: number): Promise<LocalCloudClient> {
    const opened = createLocalCloudClient({
      url: `ws://127.0.0.1:${port}/ws`,
      secret: SECRET,
      WebSocket,
      fetch: (url, init) => fetch(url, init),
      reconnect: { initialDelayMs: 10, maxDelayMs: 100 },
    });
    clients.push(opened);
    await opened.auth.signInWithCustomToken(await tokens.mintCustomToken('u1'));
    return opened;
  }

  it('loses no acknowledged write, and takes the rest once the writer is back', async () => {
    const first = await backEnd();
    const port = first.port;
    const writer = await client(port);
    const acknowledged = new Set<number>();
    const outcomes: Promise<void>[] = [];
    // The document and the increment share one batch, so they can be compared later: 80 batches
    // must give 80 documents and a count of 80. An index counts as acknowledged only when its
    // commit resolves.
    const write = (i: number) => {
      const batch = writer.db('default').batch();
      batch.set(`runs/r1/writes/w${i}`, { i });
      batch.set('co/counter', { n: fieldOps.increment(1) }, { merge: true });
      outcomes.push(batch.commit().then(() => void acknowledged.add(i)));
    };
    let next = 0;
    while (next < 40) write(++next);
    await until(() => acknowledged.size >= 20);
    // More writes go out in the same turn as the kill, so some are certainly unanswered.
    while (next < 80) write(++next);
    await first.child.kill();
    // Keeps the writer from re-sending to the restarted back end before the reader has looked.
    // Without this, a lost write could be replaced in time and go unnoticed.
    writer.testHooks.disableNetwork();
    // Copied because the set grows again once the writer is back online.
    const acknowledgedBeforeRestart = [...acknowledged];
    expect(acknowledgedBeforeRestart.length).toBeLessThan(next);

    await backEnd(port);
    const reader = await client(port);
    const stored = await reader.db('default').listDocsFromServer('runs/r1/writes');
    const storedIds = new Set(stored.docs.map((doc) => doc.data().i as number));
    // Checks one direction only: documents that were stored but never acknowledged are allowed,
    // since the kill can fall between applying a write and answering it.
    expect(acknowledgedBeforeRestart.filter((i) => !storedIds.has(i))).toEqual([]);

    writer.testHooks.enableNetwork();
    // Commits left open across the kill must still resolve on the same client, without the caller
    // repeating them.
    await Promise.all(outcomes);
    const all = await reader.db('default').listDocsFromServer('runs/r1/writes');
    expect(all.size).toBe(next);
    expect((await reader.db('default').getDoc('co/counter')).data()).toEqual({ n: next });
  }, 30_000);
});
