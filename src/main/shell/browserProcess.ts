// The browser started by the host itself, before the browser driver has loaded: the driver then
// connects over the pipe it would have opened. Starting the browser and loading the driver are the
// two longest waits of a start; side by side, one hides the other. The browser gets the switches,
// process group and signal handling that the driver's own launch gives it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';

/** Chromium's switches in the driver's launch (its `chromiumSwitches`, for the pinned version). */
const DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

function driverSwitches(environ: Record<string, string | undefined>): string[] {
  const enabled = [
    environ.PLAYWRIGHT_LEGACY_SCREENSHOT ? '' : 'CDPScreenshotNewSurface',
    'SkipListAccountsWithoutGaiaCookies',
  ].filter(Boolean);
  return [
    '--disable-field-trial-config',
    '--disable-background-networking',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-back-forward-cache',
    '--disable-breakpad',
    '--disable-component-extensions-with-background-pages',
    '--disable-component-update',
    '--no-default-browser-check',
    '--disable-default-apps',
    '--disable-dev-shm-usage',
    '--disable-edgeupdater',
    '--disable-extensions',
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
    `--enable-features=${enabled.join(',')}`,
    '--allow-pre-commit-input',
    '--disable-hang-monitor',
    '--disable-ipc-flooding-protection',
    '--disable-popup-blocking',
    '--disable-prompt-on-repost',
    '--disable-renderer-backgrounding',
    '--disable-updater-scheduler',
    '--force-color-profile=srgb',
    '--metrics-recording-only',
    '--optimization-guide-performance-class=8',
    '--no-first-run',
    '--password-store=basic',
    '--use-mock-keychain',
    '--no-service-autorun',
    '--disable-search-engine-choice-screen',
    '--unsafely-disable-devtools-self-xss-warnings',
    '--enable-unsafe-swiftshader',
    '--edge-skip-compat-layer-relaunch',
    '--disable-stack-profiler',
    '--disable-infobars',
    '--disable-sync',
    '--do-not-de-elevate',
  ];
}

export interface BrowserArgsOptions {
  userDataDir: string;
  headless: boolean;
  sandbox: boolean;
  /** The caller's own switches, after the driver's. */
  args: readonly string[];
  /** Switches of the driver's list left out, as its launch option of that name leaves them. */
  ignoreDefaultArgs: readonly string[];
  environ: Record<string, string | undefined>;
}

/** The command line the driver's persistent launch gives Chromium for these options. */
export function browserArgs(options: BrowserArgsOptions): string[] {
  const args = driverSwitches(options.environ);
  if (options.headless) {
    args.push(
      '--headless',
      '--hide-scrollbars',
      '--mute-audio',
      '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
    );
  }
  if (!options.sandbox) args.push('--no-sandbox');
  args.push(
    ...options.args,
    `--user-data-dir=${options.userDataDir}`,
    '--remote-debugging-pipe',
    'about:blank',
  );
  return args.filter((arg) => !options.ignoreDefaultArgs.includes(arg));
}

/** The driver's side of the browser's debugging pipe (its `ConnectOverCDPTransport`). */
export interface PipeTransport {
  send(message: object): void;
  close(): Promise<void>;
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
  /** Takes the host's own messages out before the driver sees them; true for one it took. */
  intercept?: (message: object) => boolean;
}

export interface BrowserProcess {
  readonly process: ChildProcess;
  readonly transport: PipeTransport;
  /** Rejects when the browser ended before `connected()` was called; the error has its output. */
  readonly failed: Promise<never>;
  /** The browser is in the driver's hands: an end from now on is a disconnection, not a failure. */
  connected(): void;
  /** Asks the browser to close, and kills it when it has not within the driver's close timeout. */
  close(): Promise<void>;
  /** Kills the browser's whole process group at once. */
  kill(): void;
}

export interface StartBrowserOptions {
  executablePath: string;
  args: readonly string[];
  userDataDir: string;
  env: Record<string, string | undefined>;
}

/** The driver's message id of a closing `Browser.close`, whose answer its connection ignores. */
const BROWSER_CLOSE_ID = -9999;
const CLOSE_TIMEOUT_MS = 30_000;
/** How many of the browser's last output lines a start failure shows. */
const KEPT_LINES = 30;

const running = new Set<BrowserProcess>();
const installed = new Set<keyof typeof HANDLERS>();
let interrupted = false;

// As the driver's own launch does: the browser dies with the host, and the system's close signals
// close it first (an interrupt then ends the host).
function onExit(): void {
  for (const browser of running) browser.kill();
}
function onInterrupt(): void {
  if (interrupted) {
    process.off('SIGINT', onInterrupt);
    onExit();
    process.exit(130);
  }
  interrupted = true;
  void closeAll().then(() => process.exit(130));
}
function onCloseSignal(): void {
  void closeAll();
}
const HANDLERS = {
  exit: onExit,
  SIGINT: onInterrupt,
  SIGTERM: onCloseSignal,
  SIGHUP: onCloseSignal,
};

function closeAll(): Promise<unknown> {
  return Promise.all([...running].map((browser) => browser.close()));
}

/** Whether the host closes on the system's signals itself: its window saves before the browser goes. */
let signalsLeftToHost = false;

/**
 * Leaves the close signals to the host, which closes the window (and so the browser) once the page
 * has saved; closing the browser at the signal would lose what the page had not written yet. The
 * browser still dies with the host. Returns the undoing of it.
 */
export function closeSignalsLeftToHost(): boolean {
  return signalsLeftToHost;
}

export function leaveCloseSignalsToHost(): () => void {
  signalsLeftToHost = true;
  for (const name of [...installed]) {
    if (name === 'exit') continue;
    process.off(name, HANDLERS[name]);
    installed.delete(name);
  }
  return () => {
    signalsLeftToHost = false;
    if (running.size > 0) installHandlers();
  };
}

function installHandlers(): void {
  for (const [event, handler] of Object.entries(HANDLERS)) {
    const name = event as keyof typeof HANDLERS;
    if (installed.has(name) || (signalsLeftToHost && name !== 'exit')) continue;
    installed.add(name);
    process.on(name, handler);
  }
}

function removeHandlersIfIdle(): void {
  if (running.size > 0) return;
  for (const name of installed) process.off(name, HANDLERS[name]);
  installed.clear();
}

export function pipeTransport(
  write: Writable,
  read: Readable,
  close: () => Promise<void>,
): PipeTransport {
  const transport: PipeTransport = {
    send(message) {
      if (!read.readable) throw new Error('Pipe has been closed');
      // One write, so one system call, a message.
      write.write(`${JSON.stringify(message)}\0`);
    },
    close,
  };
  let pending: Buffer[] = [];
  // One message a task, as the driver's own pipe hands them over.
  const deliver = (text: string) => {
    const message = JSON.parse(text) as object;
    if (transport.intercept?.(message) === true) return;
    setImmediate(() => transport.onmessage?.(message));
  };
  read.on('data', (buffer: Buffer) => {
    let start = 0;
    let end = buffer.indexOf(0);
    while (end !== -1) {
      // A message within one chunk, as most are, is read where it lies, without a copy.
      if (pending.length === 0) deliver(buffer.toString('utf8', start, end));
      else {
        pending.push(buffer.subarray(start, end));
        deliver(Buffer.concat(pending).toString());
        pending = [];
      }
      start = end + 1;
      end = buffer.indexOf(0, start);
    }
    if (start < buffer.length) pending.push(buffer.subarray(start));
  });
  read.on('close', () => transport.onclose?.());
  read.on('error', () => undefined);
  write.on('error', () => undefined);
  return transport;
}

/** Starts Chromium on a debugging pipe, its profile folder made first as the driver makes it. */
export function startBrowserProcess(options: StartBrowserOptions): BrowserProcess {
  mkdirSync(options.userDataDir, { recursive: true, mode: 0o700 });
  const child = spawn(options.executablePath, [...options.args], {
    // Its own process group, so that it goes with everything it started.
    detached: process.platform !== 'win32',
    env: options.env,
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    if (!stream) continue;
    createInterface({ input: stream }).on('line', (line) => {
      lines.push(line);
      if (lines.length > KEPT_LINES) lines.shift();
    });
  }
  let exited = false;
  const exit = new Promise<void>((resolve) => {
    child.once('close', () => {
      exited = true;
      running.delete(browser);
      removeHandlersIfIdle();
      resolve();
    });
  });
  let isConnected = false;
  const failed = new Promise<never>((_, reject) => {
    child.once('error', (error) => reject(new Error(`Failed to launch the browser: ${error}`)));
    void exit.then(() => {
      if (!isConnected) {
        reject(new Error(`The browser ended as it started. Its output:\n${lines.join('\n')}`));
      }
    });
  });
  failed.catch(() => undefined);

  const kill = () => {
    if (exited || !child.pid) return;
    try {
      // The whole tree, as the driver kills it: the browser's helpers go with it.
      if (process.platform === 'win32') {
        spawnSync('taskkill', ['/pid', String(child.pid), '/T', '/F'], { windowsHide: true });
      } else process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  };
  let closing: Promise<void> | undefined;
  const close = () => {
    if (closing) {
      // A second close does not wait any longer.
      kill();
      return exit;
    }
    closing = (async () => {
      if (exited) return;
      try {
        transport.send({ method: 'Browser.close', id: BROWSER_CLOSE_ID, params: {} });
      } catch {
        kill();
      }
      let timer: NodeJS.Timeout | undefined;
      const timedOut = new Promise<void>(
        (resolve) => (timer = setTimeout(resolve, CLOSE_TIMEOUT_MS)),
      );
      await Promise.race([exit, timedOut]);
      clearTimeout(timer);
      kill();
      await exit;
    })();
    return closing;
  };
  const [, , , write, read] = child.stdio as [null, Readable, Readable, Writable, Readable];
  const transport = pipeTransport(write, read, close);
  const browser: BrowserProcess = {
    process: child,
    transport,
    failed,
    connected: () => {
      isConnected = true;
    },
    close,
    kill,
  };
  if (child.pid) {
    running.add(browser);
    installHandlers();
  }
  return browser;
}
