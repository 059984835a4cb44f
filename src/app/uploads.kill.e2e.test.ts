// Pins that an upload of the running application survives a SIGKILL of the whole application (host,
// its local back end and the window's browser) mid-upload: started again on the same user-data
// folder, the queue resumes without sending the parts stored before the kill again, the stored
// object is byte-identical to the file, and a start after completion sends nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUNDLE_DIR, buildBundle, bundleStaleReason } from '../../scripts/start';
import { loginCodeIn } from '../../localcloud/rest/testing';
import { testEnviron } from '../main/start/testing/testHost';
import { findBrowser } from '../main/shell/findBrowser';
import { missingBrowserReason } from '../main/shell/testing/testBundle';
import { sleep } from '../../appstore/utils/stringUtils';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const here = dirname(fileURLToPath(import.meta.url));
const checkout = join(here, '..', '..');
const HOST_PROCESS = join(here, 'testing', 'hostProcess.ts');
const EMAIL = 'uploads.kill@example.com';
const VIEW_TIMEOUT_MS = 60_000;
/** Three parts of the back end's part size. */
const FILE_SIZE = 13_000_000;
const PART_COUNT = 3;
/** Longer than the browser waits before it writes local storage to disk. */
const LOCAL_STORAGE_WRITE_DELAY_MS = 8_000;

interface Ready {
  url: string;
  outbox: string;
  profile: string;
}

interface Put {
  part: number;
  uploadId: string | null;
  held: boolean;
}

interface QueuedPart {
  url: string;
  eTag: string;
}

/** One run of the application in its own process, and what it said so far. */
class AppProcess {
  readonly said: Record<string, unknown>[] = [];
  private readonly waiters: (() => void)[] = [];
  private readonly answers = new Map<number, (said: Record<string, unknown>) => void>();
  private nextId = 1;
  private errorText = '';

  constructor(readonly child: ChildProcess) {
    child.stderr!.on('data', (chunk: Buffer) => (this.errorText += chunk.toString()));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      let said: Record<string, unknown>;
      try {
        said = JSON.parse(line) as Record<string, unknown>;
      } catch {
        // A log line of the host, not a message.
        return;
      }
      if (typeof said.id === 'number') {
        this.answers.get(said.id)?.(said);
        this.answers.delete(said.id);
        return;
      }
      this.said.push(said);
      for (const waiter of this.waiters.splice(0)) waiter();
    });
    child.once('exit', () => {
      for (const waiter of this.waiters.splice(0)) waiter();
      for (const answer of this.answers.values()) answer({ error: 'the application ended' });
    });
  }

  get ended(): boolean {
    return this.child.exitCode !== null || this.child.signalCode !== null;
  }

  async until<T>(pick: (said: Record<string, unknown>) => T | undefined, what: string): Promise<T> {
    for (;;) {
      for (const said of this.said) {
        const found = pick(said);
        if (found !== undefined) return found;
      }
      if (this.ended) throw new Error(`the application ended before ${what}\n${this.errorText}`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  puts(): Put[] {
    return this.said.flatMap((said) => (said.put ? [said.put as Put] : []));
  }

  private command(command: Record<string, unknown>): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.answers.set(id, (said) =>
        said.error === undefined ? resolve(said.result) : reject(new Error(String(said.error))),
      );
      this.child.stdin!.write(`${JSON.stringify({ id, ...command })}\n`);
    });
  }

  /** Runs the function in the page; it takes nothing from the test's scope but its argument. */
  page<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.command({ page: fn.toString(), arg }) as Promise<R>;
  }

  keys(keys: string[]): Promise<unknown> {
    return this.command({ keys });
  }

  currentView(): Promise<string | null> {
    return this.page(
      () => document.querySelector('[data-view]')?.getAttribute('data-view') ?? null,
    ).catch(() => null);
  }

  /** Kills the host's process group and every process group below it, as a crash would. */
  async kill(): Promise<void> {
    const groups = new Set([this.child.pid!, ...descendants(this.child.pid!).map(groupOf)]);
    const ended = new Promise((resolve) => this.child.once('exit', resolve));
    for (const group of groups) {
      try {
        process.kill(-group, 'SIGKILL');
      } catch {
        // That group has already gone.
      }
    }
    if (!this.ended) await ended;
    // The browser outlives nothing of the run: wait for its processes to be gone.
    for (const deadline = Date.now() + 10_000; [...groups].some(groupAlive);) {
      if (Date.now() > deadline) throw new Error('the application outlived its kill');
      await sleep(50);
    }
  }

  /** Closes the window as its close button would, and waits for the host to end. */
  async close(): Promise<void> {
    const ended = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGTERM');
    if (!this.ended) await ended;
  }
}

function stat(pid: number): string[] | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces; the fields after it are plain.
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

const groupOf = (pid: number) => Number(stat(pid)?.[2] ?? pid);

function descendants(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    const fields = Number.isInteger(pid) ? stat(pid) : undefined;
    if (fields) parents.set(pid, Number(fields[1]));
  }
  const found: number[] = [];
  const walk = (parent: number) => {
    for (const [pid, ppid] of parents) {
      if (ppid === parent) {
        found.push(pid);
        walk(pid);
      }
    }
  };
  walk(root);
  return found;
}

function groupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
  } catch {
    return false;
  }
  // A group whose processes are all zombies has ended.
  return readdirSync('/proc').some((name) => {
    const fields = stat(Number(name));
    return fields !== undefined && Number(fields[2]) === group && fields[0] !== 'Z';
  });
}

function contents(size: number): Buffer {
  const data = Buffer.alloc(size);
  for (let i = 0; i < size; i++) data[i] = (i * 31 + (i >> 11)) % 256;
  return data;
}

const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/** Whether the browser profile's local storage on disk holds the text. */
function storedOnDisk(profile: string, text: string): boolean {
  const dir = join(profile, 'Default', 'Local Storage', 'leveldb');
  if (!existsSync(dir)) return false;
  return readdirSync(dir).some((name) => readFileSync(join(dir, name)).includes(text, 0, 'latin1'));
}

const partOf = (url: string) => Number(new URL(url).searchParams.get('part'));

describe.skipIf(skipReason !== undefined)(
  'an upload of the application killed with SIGKILL',
  { timeout: 180_000 },
  () => {
    let root = '';
    let bundleDir = '';
    let photo = '';
    const running: AppProcess[] = [];

    beforeAll(async () => {
      root = await mkdtemp(join(tmpdir(), 'uploads-kill-e2e-'));
      // A photo of a report, in the reports folder of the test's home.
      const dir = join(root, 'home', 'Documents', 'TallowFern', 'Inspections', 'abcde');
      await mkdir(dir, { recursive: true });
      photo = join(dir, 'photo.jpg');
      await writeFile(photo, contents(FILE_SIZE));
      const environ = testEnviron(root, 'local');
      if (await bundleStaleReason({ environ })) {
        bundleDir = join(root, 'bundle');
        await buildBundle({ outDir: bundleDir, environ });
      } else {
        bundleDir = BUNDLE_DIR;
      }
    }, 90_000);

    afterAll(async () => {
      for (const app of running) if (!app.ended) await app.kill();
      await rm(root, { recursive: true, force: true });
    });

    async function start(holdAfter?: number): Promise<{ app: AppProcess; ready: Ready }> {
      const app = new AppProcess(
        spawn(
          process.execPath,
          [
            '--import',
            'tsx',
            HOST_PROCESS,
            ...['--root', root, '--bundle', bundleDir],
            ...(holdAfter === undefined ? [] : ['--hold-after', String(holdAfter)]),
          ],
          // A group of its own, so that the kill reaches the host and nothing of the test.
          { cwd: checkout, stdio: ['pipe', 'pipe', 'pipe'], detached: true },
        ),
      );
      running.push(app);
      const ready = await app.until((said) => said.ready as Ready | undefined, 'it was ready');
      return { app, ready };
    }

    /** Signs in on the login screens, or finds the session kept from the run before. */
    async function signedIn(app: AppProcess, ready: Ready): Promise<void> {
      const view = () => app.currentView();
      await expect.poll(view, { timeout: VIEW_TIMEOUT_MS }).toMatch(/^(LoginEmail|Home)$/);
      if ((await view()) === 'Home') return;
      const before = new Set(readdirSync(ready.outbox));
      await app.keys([...EMAIL, 'Enter']);
      await expect.poll(view, { timeout: VIEW_TIMEOUT_MS }).toBe('LoginEmailSent');
      const sent = readdirSync(ready.outbox).find((name) => !before.has(name))!;
      const code = loginCodeIn(readFileSync(join(ready.outbox, sent), 'utf8'));
      await app.keys([...code, 'Enter']);
      await expect.poll(view, { timeout: VIEW_TIMEOUT_MS }).toBe('Home');
    }

    const queuedParts = (app: AppProcess) =>
      app.page((path) => {
        type Queue = { files: Map<string, { parts: { url: string; eTag: string }[] }> };
        const { sync } = (window as unknown as { appStore: { sync: Queue } }).appStore;
        return sync.files.get(path)?.parts.map(({ url, eTag }) => ({ url, eTag })) ?? null;
      }, photo);

    /** The number of queued files, once the stored queue is loaded. */
    const queueSize = (app: AppProcess) =>
      app.page(() => {
        type Queue = { isLoaded: boolean; files: { size: number } };
        const { sync } = (window as unknown as { appStore: { sync: Queue } }).appStore;
        return sync.isLoaded ? sync.files.size : null;
      });

    it('resumes on the next start, sends no stored part again and stores the file as it is', async () => {
      // The first run lets one part through and holds the others on their way.
      const first = await start(1);
      await signedIn(first.app, first.ready);
      const syncUrl = `${first.ready.url}/sync/${EMAIL}/2024/03/05/abcde/photo.jpg`;
      await first.app.page(
        async ([path, url]) => {
          const { sync } = (
            window as unknown as {
              appStore: { sync: { addSyncFile(p: string, t: string, o: object): Promise<void> } };
            }
          ).appStore;
          await sync.addSyncFile(path, 'report', {
            reportId: 'rep:abcde',
            reportDate: new Date(2024, 2, 5, 12).getTime(),
            mediaId: 'mf:photo',
            storage: 's3',
            syncUrl: url,
          });
        },
        [photo, syncUrl] as const,
      );
      // One part stored and written down by the queue, as far as the disk, the rest on its way.
      let stored: QueuedPart | undefined;
      await expect
        .poll(
          async () => {
            const qp = await queuedParts(first.app);
            stored = qp?.find((part) => part.eTag !== '');
            return (
              stored !== undefined &&
              storedOnDisk(first.ready.profile, stored.eTag.replace(/"/g, ''))
            );
          },
          { timeout: 60_000, interval: 250 },
        )
        .toBe(true);
      await first.app.until((said) => (said.put as Put | undefined)?.held || undefined, 'a hold');
      const firstPuts = first.app.puts();
      expect(firstPuts.filter((put) => !put.held)).toEqual([
        { part: partOf(stored!.url), uploadId: expect.any(String), held: false },
      ]);
      await first.app.kill();

      // Started again on the same folders, it sends the other parts of the same upload only.
      const second = await start();
      await signedIn(second.app, second.ready);
      await expect.poll(() => queueSize(second.app), { timeout: 60_000, interval: 250 }).toBe(0);
      const sent = second.app.puts();
      const others = Array.from({ length: PART_COUNT }, (_, i) => i + 1).filter(
        (part) => part !== partOf(stored!.url),
      );
      expect(sent.map((put) => put.part).sort()).toEqual(others);
      expect(new Set(sent.map((put) => put.uploadId))).toEqual(new Set([firstPuts[0].uploadId]));
      // The back end is back on its port, so the addresses it handed out still reach it.
      expect(second.ready.url).toBe(first.ready.url);
      const answer = await fetch(syncUrl);
      expect(answer.status).toBe(200);
      expect(sha256(new Uint8Array(await answer.arrayBuffer()))).toBe(sha256(readFileSync(photo)));
      // The browser writes local storage to disk some seconds after a change, and its close drops
      // what is still waiting; the wait lets the emptied queue reach the disk first.
      await sleep(LOCAL_STORAGE_WRITE_DELAY_MS);
      await second.app.close();

      // Once complete, a further start has nothing to send.
      const third = await start();
      await signedIn(third.app, third.ready);
      await expect.poll(() => queueSize(third.app), { timeout: VIEW_TIMEOUT_MS }).toBe(0);
      // The queue's first passes run at its start; give them time to send anything left.
      await sleep(3_000);
      expect(third.app.puts()).toEqual([]);
      await third.app.close();
    });
  },
);
