import EventEmitter from 'eventemitter3';
import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { createRequire } from 'node:module';
import type {
  BrowserContext,
  CDPSession,
  Dialog,
  Frame,
  Page,
  Request,
  Route,
} from 'playwright-core';
import { getLog } from '../../../common/log';
import type { ReplyEnvelope } from '../ipc/messages';
import { APP_ORIGIN, isAppUrl } from './appOrigin';
import {
  browserArgs,
  closeSignalsLeftToHost,
  startBrowserProcess,
  type PipeTransport,
} from './browserProcess';
import { findBrowser, type BrowserChoice } from './findBrowser';
import {
  bootstrapScript,
  HOST_BINDING,
  PAGE_SHELL_GLOBAL,
  type BootstrapFacts,
  type ReplyLine,
  type ShellEvent,
} from './pageBootstrap';
import {
  bundleFileFor,
  localPathOf,
  LOCAL_FILE_PREFIX,
  readAllowedLocalFile,
  servesLocalFilesAs,
} from './pageFiles';
import { LOCAL_FILE_POLICY } from './pagePolicy';
import { isMessageOrder, PageMessageOrder } from './pageMessageOrder';
import { isPlainJson, PageSession } from './pageSession';
import { isOpenableAddress, openWithSystem, type SystemOpener } from './systemOpener';
import { clampToMinimum, type WindowBounds, type WindowState } from './windowBounds';
import { fieldOf } from '../../../common/properties';

const log = getLog('BrowserShell');

type Driver = typeof import('playwright-core');
let loadedDriver: Driver | undefined;

// Required rather than imported: the driver is one large CommonJS file, which an import would
// first scan for its exports, a good part of the host's start. It loads once the browser is
// starting, which takes about as long.
export function loadBrowserDriver(): Driver {
  loadedDriver ??= createRequire(import.meta.url)('playwright-core') as Driver;
  return loadedDriver;
}

// These change what the user gets: an automation banner, hidden scrollbars, no sound, and a
// second, ordinary browser window beside the app window.
const IGNORED_DEFAULT_ARGS = [
  '--enable-automation',
  '--hide-scrollbars',
  '--mute-audio',
  'about:blank',
];

interface LaunchChoice {
  choice: BrowserChoice;
  profileDir: string;
  headless: boolean;
  sandbox: boolean;
  args: string[];
  environ?: Record<string, string | undefined>;
}

/**
 * The browser's persistent context. A browser program given by its path is started here and the
 * driver, loading meanwhile, connects to it; a channel is the driver's to find and start.
 */
async function launchContext(
  launch: LaunchChoice,
): Promise<{ context: BrowserContext; pipe?: PipeTransport }> {
  const { choice, profileDir, headless, sandbox, args } = launch;
  if (!('executablePath' in choice)) {
    const driverHandlesSignals = !closeSignalsLeftToHost();
    const context = await loadBrowserDriver().chromium.launchPersistentContext(profileDir, {
      ...choice,
      handleSIGINT: driverHandlesSignals,
      handleSIGTERM: driverHandlesSignals,
      handleSIGHUP: driverHandlesSignals,
      headless,
      viewport: null,
      chromiumSandbox: sandbox,
      env: launch.environ,
      args,
      ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
    });
    return { context };
  }
  const env = launch.environ ?? process.env;
  const started = startBrowserProcess({
    executablePath: choice.executablePath,
    args: browserArgs({
      userDataDir: profileDir,
      headless,
      sandbox,
      args,
      ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
      environ: env,
    }),
    userDataDir: profileDir,
    env,
  });
  try {
    const { chromium } = loadBrowserDriver();
    const browser = await Promise.race([
      chromium.connectOverCDP(started.transport),
      started.failed,
    ]);
    started.connected();
    const context = browser.contexts()[0];
    if (!context) throw new Error('The browser has no default context');
    // The app window may attach after the connection; the driver's launch waits for it as well.
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    await documentLoaded(page);
    return { context, pipe: started.transport };
  } catch (error) {
    await started.close();
    throw error;
  }
}

/**
 * Resolves once the page's document has loaded. The driver misses a load that lands while it is
 * still attaching to the page, so the document is asked as well; the driver's wait keeps its bound.
 */
async function documentLoaded(page: Page): Promise<void> {
  const asked = page.evaluate(() =>
    document.readyState === 'complete'
      ? undefined
      : new Promise<void>((resolve) => {
          window.addEventListener('load', () => resolve(), { once: true });
        }),
  );
  const waited = page.waitForLoadState('load');
  // The one that loses still settles later, when the page closes at the latest.
  asked.catch(() => undefined);
  waited.catch(() => undefined);
  // Either one is enough; when both fail, the driver's failure is the clearer of the two.
  await Promise.any([asked, waited]).catch(() => waited);
}

export interface BrowserShellOptions {
  /** The browser profile folder (`<user data>/window-profile`). */
  profileDir: string;
  /** The built page bundle served on the app origin. */
  bundleDir: string;
  browser?: BrowserChoice;
  headless?: boolean;
  /** Further browser switches, after the shell's own. */
  extraArgs?: readonly string[];
  /** Where the window opens; the browser's own choice when absent. */
  bounds?: WindowBounds;
  facts: BootstrapFacts;
  /** Folders whose files the page may show under `/local/…`. */
  localDirs?: () => readonly string[];
  /** Opens addresses the window is not allowed to navigate to. */
  openExternal?: SystemOpener;
  /**
   * Origins other than the app's that the page may load from: the back end's. Requests to any
   * other host are aborted, so that no remote content comes into the window.
   */
  remoteOrigins?: () => readonly string[];
  /** Every host call and notice of the page. */
  onMessage(message: unknown): Promise<ReplyEnvelope | undefined>;
  /**
   * Lets the page save what it holds before the shell replaces it (a reload, another page of the
   * app); the page goes when it settles either way.
   */
  beforeLeaving?(): Promise<unknown>;
  /** Chromium's sandbox; by default on, except as root, where Chromium cannot start with it. */
  sandbox?: boolean;
  /** The browser's environment, when not the host's own (another display). */
  environ?: Record<string, string | undefined>;
}

export interface WindowPlacement extends WindowBounds {
  state: WindowState;
}

/** Engine-side facts of a right click, as the page reports them. */
export type ContextMenuParams = Record<string, unknown>;

/** A zoom key (`zoomIn`, `zoomOut`, `resetZoom`) or a pinch / ctrl-wheel scale of the page. */
export type ZoomRequest = { command: 'zoomIn' | 'zoomOut' | 'resetZoom' } | { scale: number };

/** The engine's performance counters of the page (`Performance.getMetrics`). */
export interface PerformanceMetrics {
  metrics: { name: string; value: number }[];
}

interface ShellEvents {
  /** The user asked to close the window (its close button, a close key). */
  'close-requested': [];
  'context-menu': [ContextMenuParams];
  /** The page's zoom keys and gestures; the browser's own zoom never runs. */
  'zoom-requested': [ZoomRequest];
  /** A document of the app finished loading (the first one, and after each reload). */
  'page-loaded': [];
  /** The main frame has committed to a new document: the old page and its listeners are gone. */
  'document-changed': [];
  /** The window's new placement, after the minimum size was enforced. */
  resized: [WindowPlacement];
  /** A navigation or popup was refused; `opened` when it went to the system instead. */
  'navigation-refused': [{ url: string; popup: boolean; opened: boolean }];
  /** An uncaught error or rejection of the page, or an error it wrote to its console. */
  'page-error': [{ source: 'pageerror' | 'console'; text: string }];
  closed: [];
}

interface BindingSource {
  page: Page;
  frame: Frame;
}

// The window opens in app mode on a blank page (Chromium refuses app mode for about:blank); the
// app page follows once routes, binding and start script are in place.
const BLANK_APP_PAGE = 'data:text/html,%3Ctitle%3ETallowFern%3C/title%3E';

const SHELL_EVENTS = new Set<ShellEvent>([
  'resized',
  'reload',
  'navigate',
  'context-menu',
  'zoom',
  'zoom-gesture',
]);
const ZOOM_COMMANDS = new Set(['zoomIn', 'zoomOut', 'resetZoom']);
/** The host's own binding for the page's answers to host requests. */
const REPLY_BINDING = '__tallowfernReplies';
/** How long a deferred notice waits for a delivery to go with. */
const DEFERRED_NOTICE_MS = 200;

/**
 * The page's delivery of plain-data notices as one expression: their JSON text is a string in it,
 * which the page's JSON parser reads, so none of their text can run. Read as the page's own object
 * literals they would change: a member named `__proto__` would set the object's prototype. It
 * answers how many listeners took each notice; none before the page's shell exists.
 */
export function deliveryExpression(messages: [string, unknown[]][]): string {
  return (
    `(() => { const shell = globalThis[${JSON.stringify(PAGE_SHELL_GLOBAL)}]; ` +
    `if (!shell) return []; return JSON.parse(${JSON.stringify(JSON.stringify(messages))})` +
    `.map(([channel, values]) => shell.emit(channel, values)); })()`
  );
}

/** How many listeners took the notice at `index` of a delivery's answer. */
function heardAt(answer: unknown, index: number): number {
  const heard: unknown = Array.isArray(answer) ? answer[index] : undefined;
  return typeof heard === 'number' ? heard : 0;
}

async function attachPageSession(
  cdp: CDPSession,
  pipe: PipeTransport,
): Promise<PageSession | undefined> {
  try {
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    return await PageSession.attach(pipe, targetInfo.targetId);
  } catch (error) {
    log.warn('The host’s own page session could not attach; notices go through the driver', error);
    return undefined;
  }
}

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

function frameOf(request: Request): Frame | undefined {
  try {
    return request.frame();
  } catch {
    // A popup's first request comes before its frame exists.
    return undefined;
  }
}

function zoomRequestOf(event: ShellEvent, data: unknown): ZoomRequest | undefined {
  const [command, scale] = [fieldOf(data, 'command'), fieldOf(data, 'scale')];
  if (event === 'zoom' && typeof command === 'string' && ZOOM_COMMANDS.has(command)) {
    return { command: command as 'zoomIn' | 'zoomOut' | 'resetZoom' };
  }
  if (event === 'zoom-gesture' && typeof scale === 'number' && Number.isFinite(scale)) {
    return { scale };
  }
  return undefined;
}

function shellEventOf(message: unknown): { event: ShellEvent; data: unknown } | undefined {
  if (message === null || typeof message !== 'object') return undefined;
  const { kind, event, data } = message as Record<string, unknown>;
  if (kind !== 'shell' || !SHELL_EVENTS.has(event as ShellEvent)) return undefined;
  return { event: event as ShellEvent, data };
}

/** A window's bounds always carry all four numbers, which the protocol types as optional. */
interface PlacedWindow {
  bounds: { left: number; top: number; width: number; height: number; windowState: string };
}

/**
 * The application window: a Chromium app window driven over Playwright's pipe. The only code that
 * touches the browser; everything else goes through this class.
 */
export class BrowserShell extends EventEmitter<ShellEvents> {
  private closed = false;
  private ending: Promise<void> | undefined;
  /** Notices sent in this turn, delivered together at its end. */
  private readonly outbox: {
    channel: string;
    args: unknown[];
    resolve: (heard: number) => void;
    reject: (error: unknown) => void;
  }[] = [];
  /** The outbox's delivery at the end of this turn of the loop, once a notice asks for one. */
  private promptDelivery: NodeJS.Immediate | undefined;
  /** The outbox's delivery for notices that wait for company, when no prompt one is due. */
  private deferredDelivery: NodeJS.Timeout | undefined;
  /** Set while the host itself leaves the page, which the close guard lets pass. */
  private leaving = false;
  private performanceEnabled: Promise<unknown> | undefined;
  private browserSession: Promise<CDPSession> | undefined;
  /** The developer tools this shell opened for the page, while they may still be open. */
  private devToolsTarget: string | undefined;
  /** The page's messages, which come on two roads, taken in the order the page sent them. */
  private readonly messageOrder = new PageMessageOrder();

  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
    private readonly options: BrowserShellOptions,
    /** The host's own session with the page, for the notices; the driver's calls without it. */
    private readonly pageSession?: PageSession,
    /** The pipe of a browser program this shell started, which ends with its process. */
    private readonly pipe?: PipeTransport,
  ) {
    super();
  }

  /** Starts the browser with the page's routes, binding and start script in place; no page yet. */
  static async launch(options: BrowserShellOptions): Promise<BrowserShell> {
    const choice = options.browser ?? findBrowser();
    const sandbox = options.sandbox ?? !isRoot();
    const args = [`--app=${BLANK_APP_PAGE}`];
    // Without its sandbox (which Chromium cannot use as root) the browser lays a warning bar about
    // the unsupported flag over the top of the window; a test-run switch is what keeps it away.
    if (!sandbox) args.push('--test-type');
    if (options.bounds) {
      const { x, y, width, height } = options.bounds;
      args.push(`--window-position=${x},${y}`, `--window-size=${width},${height}`);
    }
    args.push(...(options.extraArgs ?? []));
    const { context, pipe } = await launchContext({
      choice,
      profileDir: options.profileDir,
      headless: options.headless ?? false,
      sandbox,
      args,
      environ: options.environ,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      // The window's focus is the user's, not emulated for automation. The questions go out
      // together: each is a round trip to the browser.
      const [{ windowId }, , pageSession] = await Promise.all([
        cdp.send('Browser.getWindowForTarget') as Promise<{ windowId: number }>,
        cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false }),
        pipe ? attachPageSession(cdp, pipe) : undefined,
      ]);
      const shell = new BrowserShell(context, page, cdp, windowId, options, pageSession, pipe);
      await shell.wire();
      return shell;
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private async wire(): Promise<void> {
    const { context, page } = this;
    // The local back end listens on 127.0.0.1, which Chromium keeps from public origins unless
    // the origin is granted local network access.
    // Side by side, as each is a round trip to the browser; the start script follows the binding
    // it calls.
    await Promise.all([
      // The camera screen films and records with the sound of the room.
      context.grantPermissions(
        ['clipboard-read', 'clipboard-write', 'local-network-access', 'camera', 'microphone'],
        {
          origin: APP_ORIGIN,
        },
      ),
      context.route('**/*', (route) => this.onRoute(route)),
      context
        .exposeBinding(HOST_BINDING, (source: BindingSource, message: unknown, order: unknown) =>
          this.onBinding(source, message, order),
        )
        .then(() => this.openReplyLine())
        .then((replies) =>
          context.addInitScript({ content: bootstrapScript(this.options.facts, replies) }),
        ),
    ]);
    context.on('page', (other) => {
      if (other === page) return;
      // Popups are never shown; their address, when there is one, went to the system.
      log.warn('Closing a popup window', other.url());
      other
        .close()
        .then(() => page.bringToFront())
        .catch(() => undefined);
    });
    page.on('dialog', (dialog) => this.onDialog(dialog));
    page.on('pageerror', (error) =>
      this.emit('page-error', { source: 'pageerror', text: error.stack ?? String(error) }),
    );
    page.on('console', (message) => {
      if (message.type() === 'error') {
        this.emit('page-error', { source: 'console', text: message.text() });
      }
    });
    page.on('load', () => {
      if (isAppUrl(page.url())) this.emit('page-loaded');
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.emit('document-changed');
    });
    page.on('close', () => this.markClosed());
    context.on('close', () => this.markClosed());
  }

  /**
   * The page's answers to host requests come on a binding of the host's own session, when there
   * is one: the driver's binding answers each call with a round of its protocol, and a stack trace.
   */
  private async openReplyLine(): Promise<ReplyLine | undefined> {
    const session = this.pageSession;
    if (!session) return undefined;
    const line: ReplyLine = { binding: REPLY_BINDING, key: randomBytes(16).toString('hex') };
    try {
      await session.addBinding(line.binding);
    } catch (error) {
      log.warn('The reply binding could not be added; answers go through the driver', error);
      return undefined;
    }
    session.onBindingCalled = (name, payload) => {
      if (name !== line.binding || !payload.startsWith(line.key)) return;
      let sent: { order?: unknown; message?: unknown };
      try {
        sent = JSON.parse(payload.slice(line.key.length)) as typeof sent;
      } catch {
        log.warn('Refused a malformed answer of the page');
        return;
      }
      const { order, message } = sent;
      if (!isMessageOrder(order)) {
        log.warn('Refused an answer of the page without its place in order');
        return;
      }
      this.messageOrder
        .take(order, () => this.options.onMessage(message))
        .catch((error: unknown) => log.warn('Taking an answer of the page failed', error));
    };
    return line;
  }

  /** Opens the app page at the given address and waits for its load event. */
  async load(url: string): Promise<void> {
    if (!isAppUrl(url)) throw new Error(`Not an address of the app: ${url}`);
    await this.page.goto(url, { waitUntil: 'load' });
  }

  /**
   * Delivers a notice to the page's listeners of the channel. Notices sent in one turn of the
   * host's loop (the requests of one tool call) travel to the page together, in order, in one
   * call of the browser driver, which costs as much for many as for one; the delivery waits for
   * the turn's microtasks, where a tool call's next requests are sent. Resolves with how many of
   * the page's listeners took it.
   */
  send(channel: string, args: unknown[]): Promise<number> {
    return this.enqueue(channel, args, () => {
      this.promptDelivery ??= setImmediate(() => this.deliverOutbox());
    });
  }

  /**
   * A notice that no one waits for (a log line): it goes with the next delivery, or on its own
   * after a short while, so that it adds no call of the driver to a tool call's road.
   */
  sendWithNext(channel: string, args: unknown[]): Promise<number> {
    return this.enqueue(channel, args, () => {
      if (this.promptDelivery) return;
      this.deferredDelivery ??= setTimeout(() => this.deliverOutbox(), DEFERRED_NOTICE_MS).unref();
    });
  }

  private enqueue(channel: string, args: unknown[], schedule: () => void): Promise<number> {
    if (this.closed) return Promise.reject(new Error('The window is closed'));
    return new Promise<number>((resolve, reject) => {
      this.outbox.push({ channel, args, resolve, reject });
      schedule();
    });
  }

  private deliverOutbox(): void {
    clearImmediate(this.promptDelivery);
    clearTimeout(this.deferredDelivery);
    this.promptDelivery = undefined;
    this.deferredDelivery = undefined;
    const notices = this.outbox.splice(0);
    const messages = notices.map((notice): [string, unknown[]] => [notice.channel, notice.args]);
    const delivered =
      this.pageSession && isPlainJson(messages)
        ? this.pageSession.evaluate(deliveryExpression(messages))
        : this.page.evaluate(
            ([name, sent]) => {
              const shell = window[name];
              // The page's emit catches its listeners' failures: one notice cannot stop the next.
              return sent.map(([ch, values]) => shell?.emit(ch, values) ?? 0);
            },
            [PAGE_SHELL_GLOBAL, messages] as const,
          );
    delivered.then(
      (answer: unknown) =>
        notices.forEach((notice, index) => notice.resolve(heardAt(answer, index))),
      (error: unknown) => notices.forEach((notice) => notice.reject(error)),
    );
  }

  /** Runs a function in the page; it and its argument travel as plain data. */
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    return this.page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg as unknown);
  }

  async setTitle(title: string): Promise<void> {
    await this.page.evaluate((text) => {
      document.title = text;
    }, title);
  }

  async hideSplash(): Promise<void> {
    await this.page.evaluate<void, typeof PAGE_SHELL_GLOBAL>((name) => {
      window[name]?.hideSplash();
    }, PAGE_SHELL_GLOBAL);
  }

  async getPlacement(): Promise<WindowPlacement> {
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', {
      windowId: this.windowId,
    })) as PlacedWindow;
    return {
      x: bounds.left,
      y: bounds.top,
      width: bounds.width,
      height: bounds.height,
      state: bounds.windowState as WindowState,
    };
  }

  /** Moves and sizes the window (leaving a minimised, maximised or full-screen state first). */
  async setBounds(bounds: WindowBounds): Promise<void> {
    const current = await this.getPlacement();
    if (current.state !== 'normal') await this.setState('normal');
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
    });
  }

  async setState(state: WindowState): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { windowState: state },
    });
  }

  /** Brings the window forward, out of the task bar when it was minimised. */
  async restoreAndFocus(): Promise<void> {
    const { state } = await this.getPlacement();
    if (state === 'minimized') await this.setState('normal');
    await this.page.bringToFront();
  }

  /** The work area of the screen the window is on, as the page sees it. */
  async screenWorkArea(): Promise<WindowBounds> {
    return this.page.evaluate(() => {
      const area = screen as Screen & { availLeft?: number; availTop?: number };
      return {
        x: area.availLeft ?? 0,
        y: area.availTop ?? 0,
        width: area.availWidth,
        height: area.availHeight,
      };
    });
  }

  async screenshot(path: string): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await this.page.screenshot({ path, type: 'png' });
  }

  /**
   * Zooms the page as the browser's own zoom does: the layout viewport shrinks by the factor and
   * everything is drawn that much larger, input included. The engine keeps it across reloads.
   */
  async setZoomFactor(factor: number): Promise<void> {
    if (!(factor > 0) || !Number.isFinite(factor)) throw new Error(`Bad zoom factor ${factor}`);
    if (factor === 1) {
      await this.cdp.send('Emulation.clearDeviceMetricsOverride');
      return;
    }
    // Zero sizes follow the window; a zero device scale keeps the screen's own.
    await this.cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 0,
      height: 0,
      deviceScaleFactor: 0,
      mobile: false,
      scale: factor,
    });
  }

  async performanceMetrics(): Promise<PerformanceMetrics> {
    this.performanceEnabled ??= this.cdp.send('Performance.enable').catch((error: unknown) => {
      this.performanceEnabled = undefined;
      throw error;
    });
    await this.performanceEnabled;
    return (await this.cdp.send('Performance.getMetrics')) as PerformanceMetrics;
  }

  /** Empties the browser's HTTP cache (the page's origin and every other). */
  async clearBrowserCache(): Promise<void> {
    await this.cdp.send('Network.clearBrowserCache');
  }

  private browserCdp(): Promise<CDPSession> {
    if (!this.browserSession) {
      const browser = this.context.browser();
      if (!browser) return Promise.reject(new Error('The browser has no session of its own'));
      this.browserSession = browser.newBrowserCDPSession().catch((error: unknown) => {
        this.browserSession = undefined;
        throw error;
      });
    }
    return this.browserSession;
  }

  private async pageTargetId(): Promise<string> {
    const { targetInfo } = await this.cdp.send('Target.getTargetInfo');
    return targetInfo.targetId;
  }

  /** Whether the developer tools this shell opened are still open (the user may close them). */
  async isDevToolsOpen(): Promise<boolean> {
    const target = this.devToolsTarget;
    if (!target) return false;
    const session = await this.browserCdp();
    const { targetInfos } = await session.send('Target.getTargets');
    const open = targetInfos.some((info) => info.targetId === target);
    if (!open) this.devToolsTarget = undefined;
    return open;
  }

  /** Opens the developer tools of the page in a window of their own, or closes them. */
  async toggleDevTools(): Promise<boolean> {
    if (await this.isDevToolsOpen()) {
      await this.closeDevTools();
      return false;
    }
    const session = await this.browserCdp();
    const { targetId } = await session.send('Target.openDevTools', {
      targetId: await this.pageTargetId(),
    });
    this.devToolsTarget = targetId;
    return true;
  }

  async closeDevTools(): Promise<void> {
    const target = this.devToolsTarget;
    if (!target || !(await this.isDevToolsOpen())) return;
    this.devToolsTarget = undefined;
    const session = await this.browserCdp();
    await session.send('Target.closeTarget', { targetId: target });
  }

  /**
   * The local path of a file object that the page keeps in a global map under the key, as the
   * browser knows it for files dropped or picked from the system; "" when it knows none.
   */
  async droppedFilePath(mapName: string, key: string): Promise<string> {
    const expression = `globalThis[${JSON.stringify(mapName)}]?.get(${JSON.stringify(key)})`;
    const { result } = await this.cdp.send('Runtime.evaluate', { expression });
    if (!result.objectId) return '';
    try {
      const { path } = await this.cdp.send('DOM.getFileInfo', {
        objectId: result.objectId,
      });
      return path ?? '';
    } catch {
      // Not a file, or one the page made itself: the browser has no path for it.
      return '';
    } finally {
      await this.cdp
        .send('Runtime.releaseObject', { objectId: result.objectId })
        .catch(() => undefined);
    }
  }

  /** Reloads the page past its close guard. */
  async reload(): Promise<void> {
    await this.leavePage(() => this.page.reload({ waitUntil: 'load' }));
  }

  private async leavePage(go: () => Promise<unknown>): Promise<void> {
    // Typing still inside its pause would go with the page.
    await this.options
      .beforeLeaving?.()
      .catch((error: unknown) => log.warn('The page did not save before leaving', error));
    this.leaving = true;
    try {
      await go();
    } finally {
      this.leaving = false;
    }
  }

  /** A key press as the user would make it (also gives the page user activation). */
  async pressKey(key: string): Promise<void> {
    await this.page.keyboard.press(key);
  }

  /** A mouse click at a point of the page, as the user would make it. */
  async click(x: number, y: number, button: 'left' | 'right' = 'left'): Promise<void> {
    await this.page.mouse.click(x, y, { button });
  }

  /** Closes the window the way its close button does: the page's close guard runs first. */
  async requestWindowClose(): Promise<void> {
    await this.page.close({ runBeforeUnload: true });
  }

  /**
   * Closes the window and the browser at once; returns once the browser has ended, also when the
   * window had already closed by itself.
   */
  close(): Promise<void> {
    this.ending ??= this.end();
    return this.ending;
  }

  private async end(): Promise<void> {
    await this.context
      .close()
      .catch((error: unknown) => log.warn('Closing the browser failed', error));
    // The driver lets go of a browser it connected to without waiting for it to end, and an
    // ending browser still writes into its profile: nothing of it may outlast the close.
    await this.pipe?.close();
    this.markClosed();
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.pageSession?.close();
    this.emit('closed');
  }

  private async onBinding(
    source: BindingSource,
    message: unknown,
    order: unknown,
  ): Promise<unknown> {
    const fromApp =
      source.page === this.page &&
      source.frame === this.page.mainFrame() &&
      isAppUrl(source.frame.url());
    if (!fromApp) {
      log.warn('Refused a host call from', source.frame.url());
      throw new Error('Host calls are accepted only from the app page');
    }
    return isMessageOrder(order)
      ? this.messageOrder.take(order, () => this.takeMessage(message))
      : this.takeMessage(message);
  }

  private takeMessage(message: unknown): Promise<unknown> | undefined {
    const shellEvent = shellEventOf(message);
    if (shellEvent) {
      this.onShellEvent(shellEvent.event, shellEvent.data);
      return undefined;
    }
    return this.options.onMessage(message);
  }

  private onShellEvent(event: ShellEvent, data: unknown): void {
    if (event === 'reload') this.reloadInBackground();
    else if (event === 'navigate') this.onPageNavigation(data);
    else if (event === 'context-menu') this.emit('context-menu', (data ?? {}) as ContextMenuParams);
    else if (event === 'zoom' || event === 'zoom-gesture') {
      const request = zoomRequestOf(event, data);
      if (request) this.emit('zoom-requested', request);
    } else if (event === 'resized') {
      this.enforceMinimumSize().catch((error: unknown) =>
        log.debug('Reading the window size failed', error),
      );
    }
  }

  private reloadInBackground(): void {
    this.reload().catch((error: unknown) => log.warn('Reloading the page failed', error));
  }

  private onPageNavigation(data: unknown): void {
    const [url, type] = [fieldOf(data, 'url'), fieldOf(data, 'type')];
    if (typeof url !== 'string') return;
    if (!isAppUrl(url)) {
      this.refuseNavigation(url, false);
      return;
    }
    if (type === 'reload') {
      this.reloadInBackground();
      return;
    }
    log.info('Loading', url);
    this.leavePage(() => this.page.goto(url, { waitUntil: 'load' })).catch((error: unknown) =>
      log.warn('Loading the page failed', url, error),
    );
  }

  /** Chromium lets a window shrink to any size; the app needs at least the minimum. */
  async enforceMinimumSize(): Promise<WindowPlacement> {
    let placement = await this.getPlacement();
    if (placement.state === 'normal') {
      const clamped = clampToMinimum(placement);
      if (clamped) {
        await this.setBounds(clamped);
        placement = { ...placement, ...clamped };
      }
    }
    this.emit('resized', placement);
    return placement;
  }

  private async onDialog(dialog: Dialog): Promise<void> {
    try {
      if (dialog.type() === 'beforeunload') {
        if (this.leaving) {
          await dialog.accept();
          return;
        }
        // The window stays; the host asks the page whether it may close.
        await dialog.dismiss();
        this.emit('close-requested');
        return;
      }
      // Nobody can answer a dialog of a window without a screen.
      if (this.options.headless) await dialog.dismiss();
    } catch (error) {
      log.debug('Handling a page dialog failed', error);
    }
  }

  private async onRoute(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    if (request.isNavigationRequest()) {
      const frame = frameOf(request);
      const popup = !frame || frame.page() !== this.page;
      if (popup || (frame === this.page.mainFrame() && url.origin !== APP_ORIGIN)) {
        // An empty answer leaves the window where it is.
        await route.fulfill({ status: 204 });
        this.refuseNavigation(url.href, popup);
        // A popup, even one that never shows, takes the window's place as the active page.
        if (popup) await this.page.bringToFront().catch(() => undefined);
        return;
      }
    }
    if (url.origin !== APP_ORIGIN) {
      if (this.options.remoteOrigins?.().includes(url.origin)) {
        await route.fallback();
        return;
      }
      log.warn('Refused a request of the page to', url.origin);
      await route.abort('blockedbyclient');
      return;
    }
    try {
      await this.serveApp(route, url);
    } catch (error) {
      log.error('Serving failed', url.href, error);
      await route.fulfill({ status: 500, contentType: 'text/plain', body: 'Server error' });
    }
  }

  private refuseNavigation(url: string, popup: boolean): void {
    const opened = !isAppUrl(url) && isOpenableAddress(url);
    if (popup) log.warn('Refused a popup of', url);
    else log.warn('Received will-navigate event!!', url);
    if (opened) {
      const opener = this.options.openExternal ?? openWithSystem;
      opener(url).catch((error: unknown) => log.warn('Opening with the system failed', url, error));
    }
    this.emit('navigation-refused', { url, popup, opened });
  }

  private async serveApp(route: Route, url: URL): Promise<void> {
    const method = route.request().method();
    if (method !== 'GET' && method !== 'HEAD') {
      await route.fulfill({ status: 405, body: 'Method not allowed' });
      return;
    }
    if (url.pathname.startsWith(LOCAL_FILE_PREFIX)) {
      const path = servesLocalFilesAs(route.request().resourceType())
        ? localPathOf(url.pathname)
        : undefined;
      const body = path
        ? await readAllowedLocalFile(path, this.options.localDirs?.() ?? [])
        : undefined;
      if (!path || !body) {
        await route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
        return;
      }
      // The media types load with the first local file, not with the host.
      const { default: mime } = await import('mime');
      await route.fulfill({
        status: 200,
        body,
        contentType: mime.getType(path) ?? 'application/octet-stream',
        headers: { 'cache-control': 'no-cache', 'content-security-policy': LOCAL_FILE_POLICY },
      });
      return;
    }
    const file = await bundleFileFor(url.pathname, this.options.bundleDir);
    if (!file) {
      await route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
      return;
    }
    await route.fulfill({ status: 200, path: file, headers: { 'cache-control': 'no-cache' } });
  }
}
