import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { PathsService, type SystemPaths } from '../../../appstore/api/pathsService';
import { env } from '../../../appstore/env';
import { getLog, setAdditionalTransports } from '../../../appstore/utils/log';
import { SECRET_HEADER } from '../../../appstore/cloud/protocol';
import type { LocalCloud } from '../../../localcloud/start';
import { START_FACTS_CHANNEL, type LocalCloudFacts } from '../../app/desktop/start/startFacts';
import { findAppLinkArg } from '../appLinks/appLinkArg';
import { sweepStaleProtocolHandlers } from '../appLinks/protocolSweep';
import {
  linkAppletPath,
  type SchemeRegistrationInput,
  type SchemeRegistrationPlan,
} from '../appLinks/schemeRegistration';
import { GET_ZOOM_CHANNEL, ZOOM_CHANGED_CHANNEL } from '../../app/desktop/services/zoom';
import { HostChannels } from '../ipc/HostChannels';
import { mainLogTransport } from '../ipc/logForwarding';
import { mcpServerControl } from '../ipc/mcpHandlers';
import type { MenuActions } from '../menu';
import { showMessageBox } from '../shell/messageBox';
import { appPageUrl } from '../shell/appOrigin';
import type { BrowserChoice } from '../shell/findBrowser';
import type { OpenDialogOptions } from '../shell/openFileDialog';
import { openWithSystem, type SystemOpener } from '../shell/systemOpener';
import { loadBrowserDriver, type BrowserShell } from '../shell/BrowserShell';
import {
  getSystemPaths,
  nodeFolderSource,
  PRODUCT_NAME,
  type SystemFolderSource,
} from '../systemPaths';
import {
  ensureIsInAppFolder,
  macAppFolderDeps,
  relaunchBundle,
  type AppFolderOutcome,
} from './appFolder';
import { readAppVersion } from './appVersion';
import { CloseHandshake } from './closeHandshake';
import { startCpuUsageLog } from './cpuUsageLog';
import { startHostAppLinks, type HostAppLinks } from './hostAppLinks';
import { HostBackEnd } from './hostBackEnd';
import { selectDeploymentEnvironment } from './deploymentEnv';
import { ensureNoLockFile, originStoreLockPath } from './lockFile';
import { createMainWindow, type MainWindow } from './mainWindow';
import { cleanAfterEachPageLoad, cleanOldFiles } from './oldFiles';
import { PageZoom } from './pageZoom';
import { SendAfterLoad } from './sendAfterLoad';
import { requestSingleInstanceLock } from './singleInstance';
import { initStorage, showStorageAccessWarning, type MessageBoxOptions } from './storageCheck';
import { ServiceList } from './serviceList';
import { isBetaVersion, windowTitle } from './windowTitle';
import { HostCrashReports, unsentCrashReportsPath } from './hostCrashReports';
import { ensurePrivateDir } from './privateTempDir';
import { WindowHandover } from './windowHandover';
import { windowErrorLine } from './windowErrors';
import { windowFileDirs, windowMediaDirs } from './windowMediaDirs';
import { KEPT_FOLDERS_FILE, KeptFolders } from '../services/keptFolders';
import type * as WindowServices from './windowServices';
import { fieldOf } from '../../../common/properties';

export { backendBaseAddresses, LOCAL_CLOUD_DIR } from './hostBackEnd';

const log = getLog('host');
/** The logger of the window's own failures, so that someone watching the terminal sees them. */
export const WINDOW_LOG = 'window';
const windowLog = getLog(WINDOW_LOG);

function hostPlatform(): 'windows' | 'macos' | 'linux' {
  if (process.platform === 'win32') return 'windows';
  return process.platform === 'darwin' ? 'macos' : 'linux';
}

/** The key that seals the window's text at rest (integration keys of queued jobs). */
export const SEALING_KEY_FILE = 'sealing.key';
/** Downloaded updates, under the user-data folder. */
export const UPDATES_DIR = 'updates';
/** The release feed's base address, a deployment setting; without it there are no updates. */
export const UPDATE_FEED_SETTING = 'TALLOWFERN_UPDATE_FEED';

function shellVersion(): string {
  try {
    const pkg: unknown = createRequire(import.meta.url)('playwright-core/package.json');
    const version = fieldOf(pkg, 'version');
    return typeof version === 'string' ? version : '';
  } catch {
    return '';
  }
}

function requestUrl(input: Parameters<typeof fetch>[0]): URL | undefined {
  try {
    if (typeof input === 'string') return new URL(input);
    return input instanceof URL ? input : new URL(input.url);
  } catch {
    return undefined;
  }
}

/** The fetch of the page's `http:request`: calls to the local back end carry its secret. */
export function withLocalCloudSecret(
  fetchImpl: typeof fetch,
  cloud: Pick<LocalCloudFacts, 'url' | 'secret'> | undefined,
): typeof fetch {
  if (!cloud) return fetchImpl;
  const origin = new URL(cloud.url).origin;
  return (input, init) => {
    if (requestUrl(input)?.origin !== origin) return fetchImpl(input, init);
    const headers = new Headers(init?.headers);
    headers.set(SECRET_HEADER, cloud.secret);
    return fetchImpl(input, { ...init, headers });
  };
}

/** The window operations behind the drawn menu's host commands. */
function menuActions(
  shell: BrowserShell,
  zoom: PageZoom,
  requestClose: () => void,
  openExternal: SystemOpener,
  pasteKey: () => string,
): MenuActions {
  const failed = (what: string) => (error: unknown) => log.warn(`Menu: ${what} failed`, error);
  const setState = (state: 'normal' | 'minimized' | 'maximized' | 'fullscreen') =>
    shell.setState(state).catch(failed(state));
  return {
    reload: () => shell.reload().catch(failed('reload')),
    toggleFullScreen: async () => {
      const { state } = await shell.getPlacement();
      await setState(state === 'fullscreen' ? 'normal' : 'fullscreen');
    },
    minimize: () => setState('minimized'),
    maximize: () => setState('maximized'),
    front: () => shell.restoreAndFocus().catch(failed('front')),
    zoomIn: () => zoom.run('zoomIn'),
    zoomOut: () => zoom.run('zoomOut'),
    resetZoom: () => zoom.run('resetZoom'),
    paste: () => shell.pressKey(pasteKey()).catch(failed('paste')),
    close: requestClose,
    quit: requestClose,
    openExternal: (url) => openExternal(url).catch(failed('open')),
  };
}

/** Pieces of start-up that other parts of the host provide. */
export interface HostHooks {
  /** Checks that the storage folders can be used; reports trouble itself. The host's by default. */
  initStorage?(): Promise<void>;
  /** The app link in a command line, if any; the first `tallowfern://` argument by default. */
  findAppLinkArg?(argv: readonly string[]): string | undefined;
  /**
   * Opens an app link: brings the window forward, or keeps the link in `sendAfterLoad`. The
   * host's app-link hand-off by default.
   */
  openUrl?(link: string, host: Host): void;
  /** Runs once the main window exists, its handlers and updater set up, before its page loads. */
  onWindowCreated?(host: Host): void;
  /** Runs `CLEAN_WAIT` after each page load; the temporary folder's clean-up by default. */
  cleanOldFiles?(): Promise<void>;
  /** The macOS Applications-folder check of start-up; the real one by default. */
  ensureIsInAppFolder?(): Promise<AppFolderOutcome>;
  /**
   * Makes the system open app links with this application. Off in the test environment, so that
   * tests leave the user's own registration alone; `false` turns it off anywhere.
   */
  registerAppLinkScheme?:
    ((input: SchemeRegistrationInput) => Promise<SchemeRegistrationPlan>) | false;
}

export interface HostOptions {
  /** The command line after the program: app links and options. */
  argv: readonly string[];
  /** The built page bundle. */
  bundleDir: string;
  environ?: Record<string, string | undefined>;
  folderSource?: SystemFolderSource;
  headless?: boolean;
  browser?: BrowserChoice;
  /** Further browser switches of the window (tests: a fake camera). */
  browserArgs?: readonly string[];
  /** Where the single-instance socket lives (tests keep theirs apart). */
  socketDir?: string;
  windowRequestTimeouts?: Record<string, number>;
  maxCloseDelayMs?: number;
  openExternal?: SystemOpener;
  showOpenDialog?: (options: OpenDialogOptions) => Promise<string[]>;
  hooks?: HostHooks;
  /** The program and arguments that start the application; without them no scheme is registered. */
  launchCommand?: readonly string[];
  /** The loopback hand-off server's port; 0 takes a free one. The fixed port by default. */
  appLinkPort?: number;
  /** The release feed's base address; the setting's by default. */
  updateFeedUrl?: string;
  /** Sends the page's requests; the platform's fetch by default (tests trust their stand-ins). */
  outsideFetch?: typeof fetch;
  /** The first port the local tool server tries; tests pass a free one, never the real one. */
  mcpBasePort?: number;
  /** Ends the process; the host calls it when the main window has closed. */
  exit(code: number): void;
}

export interface Host {
  readonly version: string;
  readonly systemPaths: SystemPaths;
  readonly paths: PathsService;
  readonly channels: HostChannels;
  readonly sendAfterLoad: SendAfterLoad;
  readonly closeHandshake: CloseHandshake;
  /** The local back end of a `local` deployment, until the host has finished. */
  readonly localCloud: LocalCloud | undefined;
  /** The main window, until it has closed. */
  readonly window: MainWindow | undefined;
  readonly zoom: PageZoom;
  /** The loopback hand-off server, while it runs. */
  readonly appLinkServer: Server | undefined;
  /** A close request of the main window, as its close button makes one. */
  requestClose(): void;
  /** Resolves when the main window has closed and the host has let go of everything. */
  readonly finished: Promise<void>;
}

/** What the window's services are wired with. */
interface WindowWiring {
  options: HostOptions;
  environ: Record<string, string | undefined>;
  isDev: boolean;
  isTest: boolean;
  version: string;
  userDataDir: string;
  systemPaths: SystemPaths;
  paths: PathsService;
  host: Host;
  window: MainWindow;
  backEnd: HostBackEnd;
  appLinks: HostAppLinks;
  handover: WindowHandover;
  services: ServiceList;
  code: typeof WindowServices;
  /** Folders the user chose for the window, open across sessions. */
  keptFolders: KeptFolders;
  /** The window is gone: the host ends with it. */
  onClosed(): void;
}

/**
 * The host's answers to the window and its menus, then its updater and development reload: each
 * a service that stops with the others.
 */
async function startWindowServices(wiring: WindowWiring): Promise<void> {
  const { options, environ, isDev, isTest, version, userDataDir, systemPaths, paths } = wiring;
  const { host, backEnd, appLinks, handover, services, code, keptFolders } = wiring;
  const { channels, closeHandshake, sendAfterLoad, zoom } = host;
  const hooks = options.hooks ?? {};
  const {
    appMenuHandlers,
    appUpdateMain,
    CustomDictionary,
    customDictionaryPath,
    droppedFileHandlers,
    findFfmpegPrograms,
    HELP_URL_SETTING,
    HttpDownloader,
    ImageService,
    imageServiceHandlers,
    initMcpProxies,
    libraryCopyHandlers,
    reportAssetsHandlers,
    mcpProxyWindow,
    NodeFileService,
    NodeVideoService,
    PathConfinement,
    pasteKey,
    readFreeSpaceAhead,
    registerHandlers,
    RequestDestinations,
    showOpenDialog,
    videoServiceHandlers,
  } = code;
  // The window's start-up asks for the free space; the reading starts now, while the page loads.
  const files = new NodeFileService({ readFreeSpace: readFreeSpaceAhead(paths.getAppDataDir()) });
  const dictionary = new CustomDictionary(customDictionaryPath(paths.getDictionariesDir()));
  const { shell } = wiring.window;
  await services.start(
    'window channels',
    () => {
      channels.attach({
        send: (channel, args) => shell.send(channel, args),
        sendWithNext: (channel, args) => shell.sendWithNext(channel, args),
      });
      setAdditionalTransports([mainLogTransport((...args) => channels.sendQuietly(...args))]);
    },
    () => {
      channels.attach(undefined);
      setAdditionalTransports([]);
    },
  );
  const openExternal = options.openExternal ?? openWithSystem;
  const confinement = new PathConfinement({
    roots: () => [...windowFileDirs(paths, environ), ...keptFolders.list()],
    privateFolders: () => [userDataDir],
  });
  const destinations = new RequestDestinations({
    backendAddresses: async () => {
      await backEnd.start();
      return backEnd.addresses;
    },
    apiBaseUrl: async () => {
      await backEnd.start();
      return backEnd.apiBaseUrl;
    },
    isnApiPrefixes: async () => {
      await backEnd.start();
      return backEnd.isnApiPrefixes();
    },
  });
  const downloads = new HttpDownloader({
    allowedDir: () => paths.getTempDir(),
    checkUrl: (url) => destinations.check(url),
  });
  // Transfers write into the temporary folder: none may outlast the host.
  services.add('file transfers', async () => {
    await Promise.all([files.stop(), downloads.stop()]);
  });
  const handlers = await services.start(
    'window handlers',
    () =>
      registerHandlers(channels, {
        version,
        systemPaths,
        files,
        downloads,
        dictionary,
        window: () => (shell.isClosed ? undefined : shell),
        devToolsAvailable: !isTest,
        openExternal,
        showOpenDialog:
          options.showOpenDialog ?? ((dialogOptions) => showOpenDialog(dialogOptions)),
        preventTimeoutClosure: () => closeHandshake.preventTimeoutClosure(),
        sealingKeyFile: join(userDataDir, SEALING_KEY_FILE),
        paths: confinement,
        keptFolders,
        destinations,
        scopeApiBaseUrl: async () => {
          await backEnd.start();
          return backEnd.scopeApiBaseUrl;
        },
        webhookAddresses: async () => {
          await backEnd.start();
          return backEnd.restWebhookUrls();
        },
        windowCanReceiveMessages: () => {
          // The window's start-up has finished: its first view is up.
          log.info('Window ready');
          closeHandshake.windowCanReceiveMessages();
          sendAfterLoad.deliver((channel, ...args) => channels.send(channel, ...args));
          handover.pageListening();
        },
        // Requests wait for the back end, whose secret calls to it carry.
        fetch: (input, init) =>
          backEnd
            .start()
            .then(({ localCloud: cloud }) =>
              withLocalCloudSecret(options.outsideFetch ?? globalThis.fetch, cloud)(input, init),
            ),
        mcp: {
          userDataDir,
          appVersion: version,
          latestVersion: () => appUpdateMain.latestAvailableVersion,
          clientPlaces: { platform: process.platform, home: systemPaths.home, environ },
          appPath: systemPaths.appPath,
          server:
            options.mcpBasePort === undefined
              ? undefined
              : mcpServerControl({ userDataDir, basePort: options.mcpBasePort }),
        },
      }),
    (registered) => registered.dispose(),
  );
  initMcpProxies(
    mcpProxyWindow(channels, shell),
    (path) => confinement.confine(path, 'The photo path'),
    () => backEnd.localCloud?.server.listenersMark(),
  );
  const videos = new NodeVideoService({ programs: findFfmpegPrograms({ env: environ }) });
  const serviceHandlers = {
    ...imageServiceHandlers(new ImageService({ files, videos }), confinement),
    ...libraryCopyHandlers(confinement),
    ...reportAssetsHandlers(confinement, wiring.options.bundleDir),
    ...videoServiceHandlers(videos, confinement),
    ...appMenuHandlers(
      { platform: process.platform, appName: PRODUCT_NAME, helpUrl: environ[HELP_URL_SETTING] },
      menuActions(shell, zoom, () => closeHandshake.requestClose(), openExternal, pasteKey),
    ),
    [GET_ZOOM_CHANNEL]: async () => zoom.info,
    ...droppedFileHandlers({
      droppedFilePath: (mapName, key) => shell.droppedFilePath(mapName, key),
      tempDir: () => paths.getTempDir(),
      grant: (dropped) => confinement.grant(dropped),
    }),
  };
  for (const [channel, handler] of Object.entries(serviceHandlers)) {
    services.add(`the ${channel} channel`, channels.handle(channel, handler));
  }
  shell.on('context-menu', (params) => channels.send('context-menu', params));
  shell.on('zoom-requested', (request) => {
    void ('command' in request ? zoom.run(request.command) : zoom.gesture(request.scale));
  });
  shell.on('close-requested', () => closeHandshake.requestClose());
  shell.on('page-error', (error) => windowLog.error(windowErrorLine(error)));
  shell.on('page-loaded', () => {
    handover.pageGone();
    void handlers.onNewPage();
    void appLinks.schemeRegistered.then((plan) =>
      sweepStaleProtocolHandlers({
        isDev,
        runningAppletPath: plan?.appletPath ?? linkAppletPath(appLinks.schemeInput),
      }),
    );
    // Every document of the app starts under the loading screen, reloads too.
    shell.hideSplash().catch((error: unknown) => log.debug('Hiding the splash failed', error));
    const title = windowTitle(version);
    shell.setTitle(title).then(
      () => log.info('Title', title),
      (error: unknown) => log.debug('Setting the title failed', error),
    );
  });
  services.add(
    'old-file cleaning',
    cleanAfterEachPageLoad(
      (listener) => {
        shell.on('page-loaded', listener);
        return () => void shell.off('page-loaded', listener);
      },
      hooks.cleanOldFiles ?? (() => cleanOldFiles(() => paths.getTempDir())),
    ),
  );
  shell.once('closed', wiring.onClosed);

  await startUpdater(wiring);
  if (isDev) await startDevReload(wiring);
}

/** The updater: checks of the release feed, and the new version's install on the window's close. */
async function startUpdater(wiring: WindowWiring): Promise<void> {
  const { options, environ, isDev, version, userDataDir, host, services } = wiring;
  const { channels, closeHandshake } = host;
  const { appUpdateMain, Updater, updateContext } = wiring.code;
  await services.start(
    'updater',
    () => {
      appUpdateMain.onLatestVersionChange = (latest) => {
        updateContext({ latestVersion: latest });
        if (host.window && !host.window.shell.isClosed) {
          channels.send('mcp:latest-version', latest);
        }
      };
      const feedBaseUrl = options.updateFeedUrl ?? environ[UPDATE_FEED_SETTING];
      if (feedBaseUrl || isDev) {
        appUpdateMain.init(channels, {
          updater: new Updater({
            currentVersion: version,
            downloadDir: join(userDataDir, UPDATES_DIR),
            // The installer waits for this process; the window still gets to save first.
            quit: () => closeHandshake.requestClose(),
          }),
          feedBaseUrl: feedBaseUrl ?? '',
          isDev,
        });
      } else {
        log.info(`No release feed is set (${UPDATE_FEED_SETTING}), updates are off`);
      }
    },
    () => appUpdateMain.dispose(),
  );
}

/** The page's reload as its sources are rebuilt, in a development copy. */
async function startDevReload(wiring: WindowWiring): Promise<void> {
  const { options, host, services } = wiring;
  const { channels } = host;
  const { shell } = wiring.window;
  // The page is rebuilt into the bundle folder as its sources change.
  await services.start(
    'development reload',
    () =>
      wiring.code.startDevReloadWatcher(options.bundleDir, {
        askWindow: () => channels.send('canAppClose'),
        onceWindowAgrees: (listener) => channels.once('appCanClose', listener),
        reload: async () => {
          await shell
            .closeDevTools()
            .catch((error: unknown) => log.debug('Closing the developer tools failed', error));
          await shell.reload();
        },
      }),
    (stop) => stop(),
  );
}

/** What a second copy says as it quits: whether it passed an app link on to the first. */
export function secondCopyMessage(argv: readonly string[]): string {
  const link = findAppLinkArg(argv);
  return link
    ? `Passed ${link} to the copy of TallowFern that is already running.`
    : 'TallowFern is already running: its window was brought back.';
}

/**
 * Starts the host: environment, paths, the single-instance lock, then the main window with the
 * page. Resolves with undefined in a second copy, which handed its command line to the first.
 * Each part is a service of one list, which stops them last first when the window has closed, when
 * the start quits early and when it fails.
 */
export async function startHost(options: HostOptions): Promise<Host | undefined> {
  const environ = options.environ ?? process.env;
  const deployment = selectDeploymentEnvironment(environ);
  const source = options.folderSource ?? { ...nodeFolderSource, environ };
  const systemPaths = getSystemPaths(source);
  // The host's folders follow the environment it was started with, as the page's build does.
  const paths = new PathsService(systemPaths, { isDev: deployment === 'development' });
  env.paths = paths;
  const version = await readAppVersion(systemPaths.appPath);
  env.setFields({ version, isBeta: isBetaVersion(version), platform: hostPlatform() });

  const userDataDir = paths.getUserDataDir();
  const lock = await requestSingleInstanceLock([...options.argv], {
    key: userDataDir,
    socketDir: options.socketDir,
    environ,
  });
  if (!lock.primary) {
    log.info(secondCopyMessage(options.argv));
    // A copy that quits at once still compiles the browser driver, which the window loads only
    // once the browser is starting: its code cache is then there for the next start.
    loadBrowserDriver();
    options.exit(0);
    return undefined;
  }
  const services = new ServiceList();
  // The moved copy of an early quit must find the lock free: it is let go of last.
  services.add('single-instance lock', () => lock.release());

  const isDev = deployment === 'development';
  const isTest = deployment === 'test';
  const crashReports = new HostCrashReports();
  if (!isDev) {
    await services.start(
      'crash reports',
      () => {
        crashReports.start({ release: version });
        env.network = crashReports;
      },
      () => {
        if (env.network === crashReports) env.network = undefined;
      },
    );
  }
  services.add('CPU usage log', startCpuUsageLog());
  const backEnd = new HostBackEnd({
    deployment,
    userDataDir,
    bundleDir: options.bundleDir,
    shellVersion,
    browser: options.browser,
  });
  services.add('back end', () => backEnd.stop());

  const hooks = options.hooks ?? {};
  const channels = new HostChannels({ timeouts: options.windowRequestTimeouts });
  const sendAfterLoad = new SendAfterLoad();
  let mainWindow: MainWindow | undefined;
  let finish: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => (finish = resolve));

  const closeHandshake = new CloseHandshake({
    askWindow: () => channels.send('canAppClose'),
    onceWindowAgrees: (listener) => channels.once('appCanClose', listener),
    closeWindow: () => {
      const window = mainWindow;
      if (!window) return;
      void window.saveState().finally(() => window.shell.close());
    },
    windowExists: () => mainWindow !== undefined && !mainWindow.shell.isClosed,
    maxCloseDelayMs: options.maxCloseDelayMs,
  });

  // The browser's own zoom is kept out of the page: the host's is the only one.
  const zoom = new PageZoom({
    apply: async (factor) => {
      const shell = mainWindow?.shell;
      if (shell && !shell.isClosed) await shell.setZoomFactor(factor);
    },
    notify: (change) => channels.send(ZOOM_CHANGED_CHANNEL, change),
  });

  const started: { appLinks?: HostAppLinks } = {};
  const host: Host = {
    version,
    systemPaths,
    paths,
    channels,
    sendAfterLoad,
    closeHandshake,
    get localCloud() {
      return backEnd.localCloud;
    },
    get window() {
      return mainWindow;
    },
    zoom,
    get appLinkServer() {
      const server = started.appLinks?.server;
      return server?.listening ? server : undefined;
    },
    requestClose: () => closeHandshake.requestClose(),
    finished,
  };

  const appLinks = await services.start(
    'app links',
    () =>
      startHostAppLinks({
        host,
        hooks,
        argv: options.argv,
        environ,
        isDev,
        isTest,
        home: systemPaths.home,
        appPath: systemPaths.appPath,
        launchCommand: options.launchCommand,
        port: options.appLinkPort,
        onSecondInstance: (listener) => lock.onSecondInstance(listener),
        bringForward: () =>
          mainWindow?.shell
            .restoreAndFocus()
            .catch((error: unknown) => log.warn('Bringing the window forward failed', error)),
      }),
    (links) => links.stop(),
  );
  started.appLinks = appLinks;

  // Warnings and crash reports wait until the page takes them.
  const handover = new WindowHandover(channels, crashReports.held);
  const reportError = (error: unknown) => env.onError(error);
  const checkStorage =
    hooks.initStorage ??
    (() =>
      initStorage({
        reportError,
        onStorageAccessError: (issues) =>
          showStorageAccessWarning(issues, {
            reportError,
            showMessageBox: async ({ message, detail }: MessageBoxOptions) =>
              handover.warnings.push({ message, detail }),
          }),
      }));
  const checkAppFolder =
    hooks.ensureIsInAppFolder ??
    (() =>
      ensureIsInAppFolder(
        {
          platform: process.platform,
          executablePath: process.execPath,
          isDev,
          isTest,
          home: systemPaths.home,
        },
        macAppFolderDeps(systemPaths.home, (box) => showMessageBox(box)),
      ));
  services.add(
    'start facts channel',
    channels.handle(START_FACTS_CHANNEL, () => backEnd.start()),
  );
  services.add('window handover', handover.install());

  try {
    // Ready: the application's folder and the window's profile, then the window. The temporary
    // folder and the storage are checked while the browser starts: what they find reaches the
    // page, which asks for it once it has loaded.
    const appFolder = await checkAppFolder();
    if (appFolder.next !== 'continue') {
      await services.stopAll();
      if (appFolder.next === 'relaunch') {
        await relaunchBundle(appFolder.bundlePath, options.argv).catch((error: unknown) =>
          log.error('Starting the moved copy failed', error),
        );
      }
      options.exit(0);
      return undefined;
    }
    // The user-data folder holds the back end's data and secrets: no pick opens it to the page.
    const keptFolders = new KeptFolders(join(userDataDir, KEPT_FOLDERS_FILE), undefined, [
      userDataDir,
    ]);
    await keptFolders.load();
    const profileDir = join(userDataDir, 'window-profile');
    await ensureNoLockFile(originStoreLockPath(profileDir), (error) => env.onError(error));
    const unsentCrashReports = unsentCrashReportsPath(paths.getTempDir());
    let stopWatchingCrashes: (() => void) | undefined;
    const foldersChecked = (async () => {
      await ensurePrivateDir(paths.getTempDir()).catch((error: unknown) => {
        log.error('The temporary folder is not private', error);
        reportError(error);
      });
      // Reports of an earlier run that ended before its page took them, and of this run's end.
      if (crashReports.isStarted) {
        crashReports.takeUnsent(unsentCrashReports);
        stopWatchingCrashes = crashReports.watchProcess(unsentCrashReports);
      }
      await checkStorage().catch((error: unknown) => log.error('Storage check failed', error));
    })();
    // A failure is taken up once the window has opened.
    foldersChecked.catch(() => undefined);
    // What the folder checks install is let go of with the rest.
    services.add('folder checks', async () => {
      await foldersChecked.catch(() => undefined);
      stopWatchingCrashes?.();
    });

    const windowOpened = createMainWindow({
      userDataDir,
      bundleDir: options.bundleDir,
      systemPaths,
      channels,
      splash: deployment !== 'test',
      headless: options.headless,
      browser: options.browser,
      browserArgs: options.browserArgs,
      openExternal: options.openExternal,
      localDirs: () => [...windowMediaDirs(paths, environ), ...keptFolders.list()],
      remoteOrigins: () => backEnd.origins,
    });
    // While the browser starts, the rest of the host's code loads. The back end's code loads and
    // starts once the page asks for it, after the host has served the page's files: loaded here,
    // it would hold up the browser's first answers and the page's first files.
    const servicesLoaded = import('./windowServices');
    servicesLoaded.catch(() => undefined);
    const window = await services.start(
      'main window',
      () => windowOpened,
      async ({ shell }) => {
        // A window closed by itself still has its browser ending: that is waited for too.
        await shell.close();
      },
    );
    mainWindow = window;
    await foldersChecked;
    await startWindowServices({
      options,
      environ,
      isDev,
      isTest,
      version,
      userDataDir,
      systemPaths,
      paths,
      host,
      window,
      backEnd,
      appLinks,
      handover,
      services,
      code: await servicesLoaded,
      keptFolders,
      onClosed: () => {
        // The main window is gone: the application ends with it.
        log.info('Main window closed, exiting');
        if (crashReports.isStarted) crashReports.writeUnsent(unsentCrashReports);
        mainWindow = undefined;
        void services.stopAll().then(() => {
          finish();
          options.exit(0);
        });
      },
    });
    hooks.onWindowCreated?.(host);

    const url = appPageUrl({ stage: environ.STAGE });
    log.info('Loading url', url);
    // The page asks for the back end as soon as its code has loaded, once the host has served its
    // files; a page that never asks gets it here. A back end that failed ends the start.
    await window.shell.load(url);
    await backEnd.start();
    return host;
  } catch (error) {
    await services.stopAll();
    throw error;
  }
}
