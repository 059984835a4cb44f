/**
 * The application's host for end-to-end tests in headless Chromium: a fresh home and user-data
 * folder per file, the page bundle as `npm start` would run it, and starts of the host on them.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { getLog } from '../../../common/log';
import { loginCodeIn, outboxFiles } from '../../../localcloud/rest/testing';
import type { LocalCloud } from '../../../localcloud/start';
import { startHost, WINDOW_LOG, type Host, type HostOptions } from '../../main/start/host';
import { testEnviron, testHostOptions } from '../../main/start/testing/testHost';
import { keptTerminal } from './keptTerminal';
import { pageBundleFor } from './pageBundle';
import type { PageFunction, WindowGlobals } from './windowStore';

export interface AppHostOptions {
  /** How the file's temporary folder is named. */
  prefix: string;
  /** How long the set-up may take; a stale bundle is built again there. */
  setUpTimeoutMs: number;
  /** More options of every start. */
  host?: Partial<HostOptions>;
  /** Sets up the file's folder before the first start (its home is `<root>/home`). */
  prepare?(root: string): Promise<void>;
  /**
   * A back end already running that each start uses instead of its own (another computer's
   * host runs it); read at each start.
   */
  sharedBackEnd?(): LocalCloud;
  /**
   * The computer's time zone (`TZ`) for the file: the host's, and the window's browser, which
   * inherits the host's environment; the runner's own when absent.
   */
  computerTimeZone?: string;
}

type Shell = NonNullable<Host['window']>['shell'];

/** How long a view may take to come up on a busy machine. */
const VIEW_TIMEOUT_MS = 30_000;

/**
 * How long one read or input of the page may take. A call into the page was once left waiting for
 * good while the page went on answering others, and a poll waits on its call without a limit.
 */
const PAGE_CALL_TIMEOUT_MS = 60_000;
const PAGE_CALLS: readonly PropertyKey[] = ['evaluate', 'click', 'pressKey'];

function withinPageCallTimeout<R>(name: string, call: Promise<R>): Promise<R> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // The lost call may still settle; it must not surface as an unhandled failure then.
      call.catch(() => undefined);
      reject(new Error(`the page did not answer ${name} within ${PAGE_CALL_TIMEOUT_MS} ms`));
    }, PAGE_CALL_TIMEOUT_MS);
  });
  return Promise.race([call, timedOut]).finally(() => clearTimeout(timer));
}

/** The shell, with each call into the page given up after a while, so that a poll asks again. */
function boundedShell(shell: Shell): Shell {
  return new Proxy(shell, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      const method = (...args: unknown[]): unknown => Reflect.apply(value, target, args);
      return PAGE_CALLS.includes(key)
        ? (...args: unknown[]) =>
            withinPageCallTimeout(String(key), Promise.resolve(method(...args)))
        : method;
    },
  });
}

export interface AppHost {
  /** The host of the latest start. */
  readonly host: Host | undefined;
  /** Starts the host, as the first copy, on the file's folders. */
  start(): Promise<Host>;
  /** The main window's browser shell of the running host. */
  shell(): Shell;
  /**
   * Runs the function in the page on the window's globals (a test's own globals typed by `W`);
   * it takes nothing from the test's scope.
   */
  page<R, W extends WindowGlobals = WindowGlobals>(fn: PageFunction<R, W>): Promise<R>;
  /** The `data-view` of the screen on show. */
  currentView(): Promise<string | null>;
  /** As `currentView`, but null while the page reloads and has no view for a moment. */
  shownView(): Promise<string | null>;
  /** The page's visible text, or '' while it reloads. */
  bodyText(): Promise<string>;
  /** Types the text key by key where the focus is, as a person does; a space is the Space key. */
  type(text: string): Promise<void>;
  /** Signs in on the sign-in view as a person does, with the code from the local outbox. */
  signIn(email: string): Promise<void>;
}

/** Registers the folders' set-up and the last host's close around the calling `describe`. */
export function useAppHost(options: AppHostOptions): AppHost {
  let root: string;
  let bundleDir: string;
  let environ: Record<string, string | undefined>;
  let host: Host | undefined;
  const runnerTimeZone = process.env.TZ;

  beforeAll(async () => {
    if (options.computerTimeZone) process.env.TZ = options.computerTimeZone;
    // The window's failures go to the host's terminal; a test that reads them turns them on.
    getLog(WINDOW_LOG).setLevel('silent');
    root = await mkdtemp(join(tmpdir(), options.prefix));
    environ = testEnviron(root, 'local');
    await options.prepare?.(root);
    bundleDir = await pageBundleFor(root, environ);
  }, options.setUpTimeoutMs);

  afterAll(async () => {
    await host?.window?.shell.close();
    await host?.finished;
    // A write may still be landing in the folder for a moment after the host has finished.
    await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    if (!options.computerTimeZone) return;
    if (runnerTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = runnerTimeZone;
  });

  const bounded = new WeakMap<Shell, Shell>();
  const shell = () => {
    const own = host!.window!.shell;
    let wrapped = bounded.get(own);
    if (!wrapped) {
      wrapped = boundedShell(own);
      bounded.set(own, wrapped);
    }
    return wrapped;
  };
  const currentView = () =>
    page(() => document.querySelector('[data-view]')?.getAttribute('data-view') ?? null);
  const page = <R, W extends WindowGlobals = WindowGlobals>(fn: PageFunction<R, W>) =>
    shell().evaluate(
      (code) => new Function(`return (${code})(globalThis)`)(),
      fn.toString(),
    ) as Promise<R>;
  const shownView = () => currentView().catch(() => null);
  const type = async (text: string) => {
    for (const key of text) await shell().pressKey(key === ' ' ? 'Space' : key);
  };

  return {
    get host() {
      return host;
    },
    async start() {
      const started = await startHost({
        ...testHostOptions(root, environ, bundleDir),
        terminal: keptTerminal,
        ...options.host,
        ...(options.sharedBackEnd ? { localCloud: options.sharedBackEnd() } : {}),
      });
      if (!started) throw new Error('the application must be the first copy');
      host = started;
      return started;
    },
    shell,
    page,
    currentView,
    shownView,
    bodyText: () => page(() => document.body.innerText).catch(() => ''),
    type,
    async signIn(email) {
      const cloud = host!.localCloud!;
      await expect.poll(shownView, { timeout: VIEW_TIMEOUT_MS }).toBe('LoginEmail');
      const before = new Set(outboxFiles(cloud));
      await type(email);
      await shell().pressKey('Enter');
      await expect.poll(shownView, { timeout: VIEW_TIMEOUT_MS }).toBe('LoginEmailSent');
      const [sent] = outboxFiles(cloud).filter((file) => !before.has(file));
      await type(loginCodeIn(await readFile(sent, 'utf8')));
      await shell().pressKey('Enter');
      await expect.poll(shownView, { timeout: VIEW_TIMEOUT_MS }).toBe('Home');
    },
  };
}
