import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import { arch, hostname, release, type as osType } from 'node:os';
import { join } from 'node:path';
import { PathsService, type SystemPaths } from '../../../appstore/api/pathsService';
import { setAssetsHost } from '../../../appstore/api/paths';
import { env } from '../../../appstore/env';
import { getLog, setAdditionalTransports } from '../../../appstore/utils/log';
import { SECRET_HEADER } from '../../../appstore/cloud/protocol';
import type { LocalCloud } from '../../../localcloud/start';
import type { BackendAddresses } from '../../../common/backendConfig';
import {
  START_FACTS_CHANNEL,
  type LocalCloudFacts,
  type StartFacts,
} from '../../app/desktop/start/startFacts';
import { findAppLinkArg } from '../appLinks/appLinkArg';
import { appLinkHandoff } from '../appLinks/appLinkHandoff';
import {
  APP_LINK_PORT_DEV,
  APP_LINK_PORT_PACKAGED,
  startAppLinkServer,
  stopAppLinkServer,
} from '../appLinks/appLinkServer';
import { sweepStaleProtocolHandlers } from '../appLinks/protocolSweep';
import {
  linkAppletPath,
  registerAppLinkScheme,
  type SchemeRegistrationInput,
  type SchemeRegistrationPlan,
} from '../appLinks/schemeRegistration';
import { GET_ZOOM_CHANNEL, ZOOM_CHANGED_CHANNEL } from '../../app/desktop/services/zoom';
import { HostChannels } from '../ipc/HostChannels';
import { mainLogTransport } from '../ipc/logForwarding';
import type { RegisteredHandlers } from '../ipc/registerHandlers';
import type { MenuActions } from '../menu';
import { showMessageBox } from '../shell/messageBox';
import { appPageUrl } from '../shell/appOrigin';
import type { BrowserChoice } from '../shell/findBrowser';
import { createPagePrinter, type PagePrinter } from '../services/pagePrinter';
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
import { selectDeploymentEnvironment } from './deploymentEnv';
import { ensureNoLockFile, originStoreLockPath } from './lockFile';
import { createMainWindow, type MainWindow } from './mainWindow';
import { cleanAfterEachPageLoad, cleanOldFiles } from './oldFiles';
import { PageZoom } from './pageZoom';
import { SendAfterLoad } from './sendAfterLoad';
import { requestSingleInstanceLock, type SecondInstanceMessage } from './singleInstance';
import { initStorage, showStorageAccessWarning, type MessageBoxOptions } from './storageCheck';
import { isBetaVersion, windowTitle } from './windowTitle';
import { HostCrashReports, unsentCrashReportsPath } from './hostCrashReports';
import { ensurePrivateDir } from './privateTempDir';
import { WindowHandover } from './windowHandover';
import { windowErrorLine } from './windowErrors';
import { windowFileDirs, windowMediaDirs } from './windowMediaDirs';
import type * as WindowServices from './windowServices';

const log = getLog('host');
/** The logger of the window's own failures, so that someone watching the terminal sees them. */
export const WINDOW_LOG = 'window';
const windowLog = getLog(WINDOW_LOG);

function hostPlatform(): 'windows' | 'macos' | 'linux' {
  if (process.platform === 'win32') return 'windows';
  return process.platform === 'darwin' ? 'macos' : 'linux';
}

/** The local back end's data, under the user-data folder. */
export const LOCAL_CLOUD_DIR = 'localcloud';
/** The key that seals the window's text at rest (integration keys of queued jobs). */
export const SEALING_KEY_FILE = 'sealing.key';
/** Downloaded updates, under the user-data folder. */
export const UPDATES_DIR = 'updates';
/** The release feed's base address, a deployment setting; without it there are no updates. */
export const UPDATE_FEED_SETTING = 'TALLOWFERN_UPDATE_FEED';
/** Development copies keep their link applet in their own checkout. */
const DEV_APPLET_DIR = join('dist', 'links');

function shellVersion(): string {
  try {
    const pkg = createRequire(import.meta.url)('playwright-core/package.json') as {
      version?: string;
    };
    return pkg.version ?? '';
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

/** The base addresses of the back end's services, which the page's requests may go to. */
export function backendBaseAddresses(addresses: BackendAddresses): string[] {
  return [
    addresses.apiBaseUrl,
    addresses.functionsBaseUrl,
    addresses.callableBaseUrl,
    addresses.functionsEmulatorUrl,
    addresses.assetsBaseUrl,
    addresses.syncBaseUrl,
    addresses.storagePublicUrlPrefix,
    addresses.cdnBaseUrl,
    `${addresses.publishedReportsProtocol}://${addresses.publishedReportsHost}`,
  ].filter(Boolean);
}

function originsOf(addresses: readonly string[]): string[] {
  const origins = new Set<string>();
  for (const address of addresses) {
    try {
      origins.add(new URL(address).origin);
    } catch {
      // A setting that is no address names no origin.
    }
  }
  return [...origins];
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

/**
 * Starts the host: environment, paths, the single-instance lock, then the main window with the
 * page. Resolves with undefined in a second copy, which handed its command line to the first.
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
    log.info('Multiple instances detected, quitting!');
    // A copy that quits at once still compiles the browser driver, which the window loads only
    // once the browser is starting: its code cache is then there for the next start.
    loadBrowserDriver();
    options.exit(0);
    return undefined;
  }

  let localCloud: LocalCloud | undefined;
  // Started on the first page the local back end prints (a section appended to a PDF form).
  let pagePrinter: PagePrinter | undefined;
  const printer = () => (pagePrinter ??= createPagePrinter(options.browser));
  const closeLocalCloud = async () => {
    await localCloud?.close();
    await pagePrinter?.close();
  };
  /** The back end's addresses, from the host's settings, once it has started. */
  const backend = { apiBaseUrl: '', addresses: [] as string[], origins: [] as string[] };
  let cloudStarted: Promise<StartFacts> | undefined;
  // The back end's code, loaded when the page first asks for the back end, which then starts.
  let cloudCode:
    | Promise<
        [
          typeof import('../../../common/backendConfig'),
          typeof import('../../../localcloud/start') | undefined,
          typeof import('../services/reportAssets') | undefined,
        ]
      >
    | undefined;
  const loadCloudCode = () => {
    cloudCode ??= Promise.all([
      import('../../../common/backendConfig'),
      deployment === 'local' ? import('../../../localcloud/start') : undefined,
      deployment === 'local' ? import('../services/reportAssets') : undefined,
    ]);
    return cloudCode;
  };
  const openCloud = async (): Promise<StartFacts> => {
    const [{ backendAddresses, getBackendConfig, setBackendConfig }, localCloudCode, assets] =
      await loadCloudCode();
    if (localCloudCode && assets) {
      const { startLocalCloud } = localCloudCode;
      const { prepareReportTemplates } = assets;
      // Published pages on the local report host load their stylesheets and scripts from here.
      const templatesDir = await prepareReportTemplates(
        join(userDataDir, LOCAL_CLOUD_DIR, 'templates'),
        options.bundleDir,
      );
      localCloud = await startLocalCloud({
        dataDir: join(userDataDir, LOCAL_CLOUD_DIR),
        port: 0,
        keepPort: true,
        enforceAccessRules: true,
        rest: { templatesDir, printPage: (url) => printer().print(url) },
      });
      setBackendConfig({ environment: 'local', localPort: localCloud.port });
      log.info('Local back end at', localCloud.url);
    }
    const addresses = backendAddresses(getBackendConfig());
    setAssetsHost(addresses.assetsBaseUrl);
    backend.apiBaseUrl = addresses.apiBaseUrl;
    backend.addresses = backendBaseAddresses(addresses);
    backend.origins = originsOf(backend.addresses);
    return {
      deployment,
      hostname: hostname(),
      os: { platform: process.platform, name: osType(), release: release(), arch: arch() },
      shellVersion: shellVersion(),
      codeDir: options.bundleDir,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      ...(localCloud
        ? {
            localCloud: {
              url: localCloud.url,
              socketUrl: localCloud.socketUrl,
              port: localCloud.port,
              secret: localCloud.secret,
            },
          }
        : {}),
    };
  };
  // The back end starts once, when the page first asks for it: its code runs while the page's does.
  const startCloud = (): Promise<StartFacts> => {
    if (!cloudStarted) {
      cloudStarted = openCloud();
      // A failed start is taken up where the window waits for it.
      cloudStarted.catch(() => undefined);
    }
    return cloudStarted;
  };

  const isDev = deployment === 'development';
  const crashReports = new HostCrashReports();
  if (!isDev) {
    crashReports.start({ release: version });
    env.network = crashReports;
  }
  const isTest = deployment === 'test';
  const stopCpuLog = startCpuUsageLog();
  const hooks = options.hooks ?? {};
  const channels = new HostChannels({ timeouts: options.windowRequestTimeouts });
  const sendAfterLoad = new SendAfterLoad();
  let mainWindow: MainWindow | undefined;
  let handlers: RegisteredHandlers | undefined;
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

  const appLinks: { server?: Server } = {};
  const host: Host = {
    version,
    systemPaths,
    paths,
    channels,
    sendAfterLoad,
    closeHandshake,
    get localCloud() {
      return localCloud;
    },
    get window() {
      return mainWindow;
    },
    zoom,
    get appLinkServer() {
      return appLinks.server?.listening ? appLinks.server : undefined;
    },
    requestClose: () => closeHandshake.requestClose(),
    finished,
  };

  const findLink = hooks.findAppLinkArg ?? findAppLinkArg;
  const ownHandoff = hooks.openUrl === undefined;
  if (ownHandoff) appLinkHandoff.attach(host);
  const openLink = (link: string) =>
    hooks.openUrl ? hooks.openUrl(link, host) : appLinkHandoff.openUrl(link, host);

  const onSecondInstance = ({ argv }: SecondInstanceMessage) => {
    const link = findLink(argv);
    if (link) {
      openLink(link);
      return;
    }
    mainWindow?.shell
      .restoreAndFocus()
      .catch((error: unknown) => log.warn('Bringing the window forward failed', error));
  };
  lock.onSecondInstance(onSecondInstance);
  // Without a window yet, the link waits in `sendAfterLoad`.
  const startLink = findLink(options.argv);
  if (startLink) openLink(startLink);

  const appLinkPort = isDev ? APP_LINK_PORT_DEV : APP_LINK_PORT_PACKAGED;
  // Without the command that starts this copy there is nothing to register.
  const register =
    hooks.registerAppLinkScheme ??
    (isTest || !options.launchCommand ? false : (input) => registerAppLinkScheme(input));
  const schemeInput: SchemeRegistrationInput = {
    platform: process.platform,
    home: systemPaths.home,
    environ,
    launchCommand: options.launchCommand ?? [],
    port: appLinkPort,
    isDev,
    appletDir: isDev ? join(systemPaths.appPath, DEV_APPLET_DIR) : undefined,
  };
  const schemeRegistered: Promise<SchemeRegistrationPlan | undefined> = register
    ? register(schemeInput).catch((error: unknown) => {
        // One line: app links still reach this copy through the loopback hand-off server.
        const reason = error instanceof Error ? error.message : String(error);
        log.warn('failed to set us as default protocol client!', reason);
        return undefined;
      })
    : Promise.resolve(undefined);
  appLinks.server = startAppLinkServer(openLink, {
    isDev,
    port: options.appLinkPort ?? appLinkPort,
  });

  const stopAppLinks = async () => {
    if (ownHandoff) appLinkHandoff.dispose();
    await stopAppLinkServer();
  };
  const quitEarly = async (outcome: AppFolderOutcome): Promise<undefined> => {
    stopCpuLog();
    await stopAppLinks();
    await cloudStarted?.catch(() => undefined);
    await closeLocalCloud();
    // The moved copy must find the single-instance lock free.
    await lock.release();
    if (outcome.next === 'relaunch') {
      await relaunchBundle(outcome.bundlePath, options.argv).catch((error: unknown) =>
        log.error('Starting the moved copy failed', error),
      );
    }
    options.exit(0);
    return undefined;
  };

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
  const serviceOffs: (() => void)[] = [
    channels.handle(START_FACTS_CHANNEL, () => startCloud()),
    handover.install(),
  ];
  let stopDevReload: (() => Promise<void>) | undefined;
  let services: typeof WindowServices | undefined;
  /** The checks of the folders that run while the browser starts. */
  let foldersChecked: Promise<void> | undefined;

  try {
    // Ready: the application's folder and the window's profile, then the window. The temporary
    // folder and the storage are checked while the browser starts: what they find reaches the
    // page, which asks for it once it has loaded.
    const appFolder = await checkAppFolder();
    if (appFolder.next !== 'continue') {
      serviceOffs.splice(0).forEach((off) => off());
      return await quitEarly(appFolder);
    }
    const profileDir = join(userDataDir, 'window-profile');
    await ensureNoLockFile(originStoreLockPath(profileDir), (error) => env.onError(error));
    const unsentCrashReports = unsentCrashReportsPath(paths.getTempDir());
    foldersChecked = (async () => {
      await ensurePrivateDir(paths.getTempDir()).catch((error: unknown) => {
        log.error('The temporary folder is not private', error);
        reportError(error);
      });
      // Reports of an earlier run that ended before its page took them, and of this run's end.
      if (crashReports.isStarted) {
        crashReports.takeUnsent(unsentCrashReports);
        serviceOffs.push(crashReports.watchProcess(unsentCrashReports));
      }
      await checkStorage().catch((error: unknown) => log.error('Storage check failed', error));
    })();
    // A failure is taken up once the window has opened.
    foldersChecked.catch(() => undefined);

    const windowOpened = createMainWindow({
      userDataDir,
      bundleDir: options.bundleDir,
      systemPaths,
      channels,
      splash: deployment !== 'test',
      headless: options.headless,
      browser: options.browser,
      openExternal: options.openExternal,
      localDirs: () => windowMediaDirs(paths, environ),
      remoteOrigins: () => backend.origins,
    });
    // While the browser starts, the rest of the host's code loads. The back end's code loads and
    // starts once the page asks for it, after the host has served the page's files: loaded here,
    // it would hold up the browser's first answers and the page's first files.
    const servicesLoaded = import('./windowServices');
    servicesLoaded.catch(() => undefined);
    mainWindow = await windowOpened;
    await foldersChecked;
    services = await servicesLoaded;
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
      mcpProxyWindow,
      NodeFileService,
      NodeVideoService,
      PathConfinement,
      pasteKey,
      readFreeSpaceAhead,
      registerHandlers,
      RequestDestinations,
      showOpenDialog,
      startDevReloadWatcher,
      Updater,
      updateContext,
      videoServiceHandlers,
    } = services;
    // The window's start-up asks for the free space; the reading starts now, while the page loads.
    const files = new NodeFileService({ readFreeSpace: readFreeSpaceAhead(paths.getAppDataDir()) });
    const dictionary = new CustomDictionary(customDictionaryPath(paths.getDictionariesDir()));
    const { shell } = mainWindow;
    channels.attach({ send: (channel, args) => shell.send(channel, args) });
    setAdditionalTransports([mainLogTransport((...args) => channels.sendQuietly(...args))]);
    const openExternal = options.openExternal ?? openWithSystem;
    const confinement = new PathConfinement({ roots: () => windowFileDirs(paths, environ) });
    const destinations = new RequestDestinations({
      backendAddresses: async () => {
        await startCloud();
        return backend.addresses;
      },
      apiBaseUrl: async () => {
        await startCloud();
        return backend.apiBaseUrl;
      },
    });
    handlers = registerHandlers(channels, {
      version,
      systemPaths,
      files,
      downloads: new HttpDownloader({
        allowedDir: () => paths.getTempDir(),
        checkUrl: (url) => destinations.check(url),
      }),
      dictionary,
      window: () => (shell.isClosed ? undefined : shell),
      devToolsAvailable: !isTest,
      openExternal,
      showOpenDialog: options.showOpenDialog ?? ((dialogOptions) => showOpenDialog(dialogOptions)),
      preventTimeoutClosure: () => closeHandshake.preventTimeoutClosure(),
      sealingKeyFile: join(userDataDir, SEALING_KEY_FILE),
      paths: confinement,
      destinations,
      windowCanReceiveMessages: () => {
        // The window's start-up has finished: its first view is up.
        log.info('Window ready');
        closeHandshake.windowCanReceiveMessages();
        sendAfterLoad.deliver((channel, ...args) => channels.send(channel, ...args));
        handover.pageListening();
      },
      // Requests wait for the back end, whose secret calls to it carry.
      fetch: (input, init) =>
        startCloud().then(({ localCloud: cloud }) =>
          withLocalCloudSecret(globalThis.fetch, cloud)(input, init),
        ),
      mcp: {
        userDataDir,
        appVersion: version,
        latestVersion: () => appUpdateMain.latestAvailableVersion,
        clientPlaces: { platform: process.platform, home: systemPaths.home, environ },
        appPath: systemPaths.appPath,
      },
    });
    initMcpProxies(mcpProxyWindow(channels, shell));
    const videos = new NodeVideoService({ programs: findFfmpegPrograms({ env: environ }) });
    const serviceHandlers = {
      ...imageServiceHandlers(new ImageService({ files, videos }), confinement),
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
      serviceOffs.push(channels.handle(channel, handler));
    }
    shell.on('context-menu', (params) => channels.send('context-menu', params));
    shell.on('zoom-requested', (request) => {
      void ('command' in request ? zoom.run(request.command) : zoom.gesture(request.scale));
    });
    shell.on('close-requested', () => closeHandshake.requestClose());
    shell.on('page-error', (error) => windowLog.error(windowErrorLine(error)));
    shell.on('page-loaded', () => {
      handover.pageGone();
      void handlers?.onNewPage();
      void schemeRegistered.then((plan) =>
        sweepStaleProtocolHandlers({
          isDev,
          runningAppletPath: plan?.appletPath ?? linkAppletPath(schemeInput),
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
    const stopCleaning = cleanAfterEachPageLoad(
      (listener) => {
        shell.on('page-loaded', listener);
        return () => void shell.off('page-loaded', listener);
      },
      hooks.cleanOldFiles ?? (() => cleanOldFiles(() => paths.getTempDir())),
    );
    serviceOffs.push(stopCleaning);
    shell.once('closed', () => {
      // The main window is gone: the application ends with it.
      log.info('Main window closed, exiting');
      if (crashReports.isStarted) crashReports.writeUnsent(unsentCrashReports);
      mainWindow = undefined;
      stopCpuLog();
      channels.attach(undefined);
      setAdditionalTransports([]);
      if (env.network === crashReports) env.network = undefined;
      serviceOffs.splice(0).forEach((off) => off());
      appUpdateMain.dispose();
      void Promise.allSettled([
        handlers?.dispose(),
        stopDevReload?.(),
        stopAppLinks(),
        lock.release(),
        closeLocalCloud(),
      ]).then(() => {
        finish();
        options.exit(0);
      });
    });

    appUpdateMain.onLatestVersionChange = (latest) => {
      updateContext({ latestVersion: latest });
      if (mainWindow && !mainWindow.shell.isClosed) channels.send('mcp:latest-version', latest);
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
    if (isDev) {
      // The page is rebuilt into the bundle folder as its sources change.
      stopDevReload = await startDevReloadWatcher(options.bundleDir, {
        askWindow: () => channels.send('canAppClose'),
        onceWindowAgrees: (listener) => channels.once('appCanClose', listener),
        reload: async () => {
          await shell
            .closeDevTools()
            .catch((error: unknown) => log.debug('Closing the developer tools failed', error));
          await shell.reload();
        },
      });
    }
    hooks.onWindowCreated?.(host);

    const url = appPageUrl({ stage: environ.STAGE });
    log.info('Loading url', url);
    // The page asks for the back end as soon as its code has loaded, once the host has served its
    // files; a page that never asks gets it here. A back end that failed ends the start.
    await shell.load(url);
    await startCloud();
    return host;
  } catch (error) {
    stopCpuLog();
    // What the folder checks install is let go of with the rest.
    await foldersChecked?.catch(() => undefined);
    serviceOffs.splice(0).forEach((off) => off());
    services?.appUpdateMain.dispose();
    await stopDevReload?.();
    await stopAppLinks();
    await mainWindow?.shell.close();
    await lock.release();
    await cloudStarted?.catch(() => undefined);
    await closeLocalCloud();
    throw error;
  }
}
