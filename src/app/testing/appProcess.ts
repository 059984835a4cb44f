/**
 * The application in a process of its own (`hostProcess.ts`), for tests that kill it with SIGKILL
 * as a crash would, and start it again on the same folders.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect } from 'vitest';
import { pageBundleFor } from './pageBundle';
import { testEnviron } from '../../main/start/testing/testHost';
import { loginCodeIn } from '../../../localcloud/rest/testing';
import { sleep } from '../../../appstore/utils/stringUtils';

const here = dirname(fileURLToPath(import.meta.url));
const checkout = join(here, '..', '..', '..');
const HOST_PROCESS = join(here, 'hostProcess.ts');
const VIEW_TIMEOUT_MS = 60_000;

export interface Ready {
  url: string;
  outbox: string;
  profile: string;
}

export interface Put {
  part: number;
  uploadId: string | null;
  held: boolean;
}

/** One run of the application in its own process, and what it said so far. */
export class AppProcess {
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

/** Starts the application on `root`'s folders; with `holdAfter`, part uploads past it are held. */
export async function startAppProcess(
  root: string,
  bundleDir: string,
  running: AppProcess[],
  holdAfter?: number,
): Promise<{ app: AppProcess; ready: Ready }> {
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
export async function signInAppProcess(
  app: AppProcess,
  ready: Ready,
  email: string,
): Promise<void> {
  const view = () => app.currentView();
  await expect.poll(view, { timeout: VIEW_TIMEOUT_MS }).toMatch(/^(LoginEmail|Home)$/);
  if ((await view()) === 'Home') return;
  const before = new Set(readdirSync(ready.outbox));
  await app.keys([...email, 'Enter']);
  await expect.poll(view, { timeout: VIEW_TIMEOUT_MS }).toBe('LoginEmailSent');
  const sent = readdirSync(ready.outbox).find((name) => !before.has(name))!;
  const code = loginCodeIn(readFileSync(join(ready.outbox, sent), 'utf8'));
  await app.keys([...code, 'Enter']);
  await expect.poll(view, { timeout: VIEW_TIMEOUT_MS }).toBe('Home');
}

/**
 * Registers, around the calling `describe`, a fresh root folder (set up by `prepare`), the page
 * bundle and the kill of every run still going at the end; `start` runs the application there.
 */
export function useAppProcesses(options: {
  prefix: string;
  prepare?(root: string): Promise<void>;
}): { start(holdAfter?: number): Promise<{ app: AppProcess; ready: Ready }> } {
  let root = '';
  let bundleDir = '';
  const running: AppProcess[] = [];
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), options.prefix));
    await options.prepare?.(root);
    bundleDir = await pageBundleFor(root, testEnviron(root, 'local'));
  }, 90_000);
  afterAll(async () => {
    for (const app of running) if (!app.ended) await app.kill();
    await rm(root, { recursive: true, force: true });
  });
  return { start: (holdAfter) => startAppProcess(root, bundleDir, running, holdAfter) };
}
