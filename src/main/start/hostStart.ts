/**
 * The first copy's start, one step after another, from the lock to the loaded page. Each step's
 * services join one list, which stops them last first.
 */
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { env } from '../../../appstore/env';
import { getLog } from '../../../common/log';
import { START_FACTS_CHANNEL } from '../../app/desktop/start/startFacts';
import { ZOOM_CHANGED_CHANNEL } from '../../app/desktop/services/zoom';
import { HostChannels } from '../ipc/HostChannels';
import { KEPT_FOLDERS_FILE, KeptFolders } from '../services/keptFolders';
import { appPageUrl } from '../shell/appOrigin';
import { showMessageBox } from '../shell/messageBox';
import { ensureIsInAppFolder, macAppFolderDeps, relaunchBundle } from './appFolder';
import { CloseHandshake } from './closeHandshake';
import { startCpuUsageLog } from './cpuUsageLog';
import type { Host, HostHooks, HostOptions } from './hostTypes';
import type { HostGround, PrimaryLock } from './hostGround';
import { startHostAppLinks, type HostAppLinks } from './hostAppLinks';
import { HostBackEnd } from './hostBackEnd';
import { HostCrashReports, unsentCrashReportsPath } from './hostCrashReports';
import { HostDevReload } from './hostDevReload';
import { HostUpdater } from './hostUpdater';
import { ensureNoLockFile, originStoreLockPath } from './lockFile';
import { createMainWindow, type MainWindow } from './mainWindow';
import { PageZoom } from './pageZoom';
import { ensurePrivateDir } from './privateTempDir';
import { SendAfterLoad } from './sendAfterLoad';
import { ServiceList } from './serviceList';
import { initStorage, showStorageAccessWarning, type MessageBoxOptions } from './storageCheck';
import { WindowAnswers } from './windowAnswers';
import { WindowHandover } from './windowHandover';
import { WindowLink } from './windowLink';
import { windowShownDirs } from './windowMediaDirs';
import { WindowPageEvents } from './windowPageEvents';
import type { WindowWiring } from './windowWiring';
import { fieldOf } from '../../../common/properties';

const log = getLog('host');

function shellVersion(): string {
  try {
    const pkg: unknown = createRequire(import.meta.url)('playwright-core/package.json');
    const version = fieldOf(pkg, 'version');
    return typeof version === 'string' ? version : '';
  } catch {
    return '';
  }
}

/** The first copy's start, from the lock to the loaded page. */
export class HostStart {
  private readonly services = new ServiceList();
  private readonly environ: Record<string, string | undefined>;
  private readonly isDev: boolean;
  private readonly isTest: boolean;
  private readonly userDataDir: string;
  private readonly hooks: HostHooks;
  private readonly crashReports = new HostCrashReports();
  private readonly backEnd: HostBackEnd;
  private readonly channels: HostChannels;
  private readonly closeHandshake: CloseHandshake;
  private readonly zoom: PageZoom;
  private readonly host: Host;
  // Warnings and crash reports wait until the page takes them.
  private readonly handover: WindowHandover;
  private readonly unsentCrashReports: string;
  private mainWindow: MainWindow | undefined;
  private appLinks: HostAppLinks | undefined;
  private finish: () => void = () => undefined;

  constructor(
    private readonly options: HostOptions,
    private readonly ground: HostGround,
    private readonly lock: PrimaryLock,
  ) {
    this.environ = ground.environ;
    this.isDev = ground.deployment === 'development';
    this.isTest = ground.deployment === 'test';
    this.userDataDir = ground.paths.getUserDataDir();
    this.hooks = options.hooks ?? {};
    this.unsentCrashReports = unsentCrashReportsPath(ground.paths.getTempDir());
    this.backEnd = new HostBackEnd({
      deployment: ground.deployment,
      userDataDir: this.userDataDir,
      bundleDir: options.bundleDir,
      shellVersion,
      browser: options.browser,
      sharedCloud: options.localCloud,
    });
    const channels = new HostChannels({ timeouts: options.windowRequestTimeouts });
    this.channels = channels;
    this.closeHandshake = new CloseHandshake({
      askWindow: () => channels.send('canAppClose'),
      onceWindowAgrees: (listener) => channels.once('appCanClose', listener),
      closeWindow: () => {
        const window = this.mainWindow;
        if (!window) return;
        void window.saveState().finally(() => window.shell.close());
      },
      windowExists: () => this.mainWindow !== undefined && !this.mainWindow.shell.isClosed,
      maxCloseDelayMs: options.maxCloseDelayMs,
    });
    // The browser's own zoom is kept out of the page: the host's is the only one.
    this.zoom = new PageZoom({
      apply: async (factor) => {
        const shell = this.mainWindow?.shell;
        if (shell && !shell.isClosed) await shell.setZoomFactor(factor);
      },
      notify: (change) => channels.send(ZOOM_CHANGED_CHANNEL, change),
    });
    this.host = this.hostView(new Promise<void>((resolve) => (this.finish = resolve)));
    this.handover = new WindowHandover(channels, this.crashReports.held);
  }

  /** The started host; undefined when the start quit early, to let a moved copy run. */
  async run(): Promise<Host | undefined> {
    // The moved copy of an early quit must find the lock free: it is let go of last.
    this.services.add('single-instance lock', () => this.lock.release());
    await this.startReporting();
    this.services.add('back end', () => this.backEnd.stop());
    const appLinks = await this.startAppLinks();
    this.services.add(
      'start facts channel',
      this.channels.handle(START_FACTS_CHANNEL, () => this.backEnd.start()),
    );
    this.services.add('window handover', this.handover.install());
    try {
      // Ready: the application's folder and the window's profile, then the window. The temporary
      // folder and the storage are checked while the browser starts: what they find reaches the
      // page, which asks for it once it has loaded.
      if (!(await this.inAppFolder())) return undefined;
      const keptFolders = await this.prepareProfile();
      const foldersChecked = this.checkFolders();
      const windowOpened = this.openWindow(keptFolders);
      // While the browser starts, the rest of the host's code loads. The back end's code loads and
      // starts once the page asks for it, after the host has served the page's files: loaded here,
      // it would hold up the browser's first answers and the page's first files.
      const servicesLoaded = import('./windowServices');
      servicesLoaded.catch(() => undefined);
      const window = await this.services.start(
        'main window',
        () => windowOpened,
        async ({ shell }) => {
          // A window closed by itself still has its browser ending: that is waited for too.
          await shell.close();
        },
      );
      this.mainWindow = window;
      await foldersChecked;
      await this.startWindowServices(
        this.windowWiring(window, appLinks, keptFolders, await servicesLoaded),
      );
      this.hooks.onWindowCreated?.(this.host);
      await this.loadPage(window);
      return this.host;
    } catch (error) {
      await this.services.stopAll();
      throw error;
    }
  }

  /** What others see of the host while it runs. */
  private hostView(finished: Promise<void>): Host {
    const { version, systemPaths, paths } = this.ground;
    const localCloud = () => this.backEnd.localCloud;
    const mainWindow = () => this.mainWindow;
    const appLinkServer = () => this.appLinks?.server;
    return {
      version,
      systemPaths,
      paths,
      channels: this.channels,
      sendAfterLoad: new SendAfterLoad(),
      closeHandshake: this.closeHandshake,
      get localCloud() {
        return localCloud();
      },
      get window() {
        return mainWindow();
      },
      zoom: this.zoom,
      get appLinkServer() {
        const server = appLinkServer();
        return server?.listening ? server : undefined;
      },
      requestClose: () => this.closeHandshake.requestClose(),
      finished,
    };
  }

  /** Crash reports outside development, and the processor-use log. */
  private async startReporting(): Promise<void> {
    const { crashReports } = this;
    if (!this.isDev) {
      await this.services.start(
        'crash reports',
        () => {
          crashReports.start({ release: this.ground.version });
          env.network = crashReports;
        },
        () => {
          if (env.network === crashReports) env.network = undefined;
        },
      );
    }
    this.services.add('CPU usage log', startCpuUsageLog());
  }

  private async startAppLinks(): Promise<HostAppLinks> {
    const { options, ground } = this;
    this.appLinks = await this.services.start(
      'app links',
      () =>
        startHostAppLinks({
          host: this.host,
          hooks: this.hooks,
          argv: options.argv,
          environ: this.environ,
          isDev: this.isDev,
          isTest: this.isTest,
          home: ground.systemPaths.home,
          appPath: ground.systemPaths.appPath,
          launchCommand: options.launchCommand,
          port: options.appLinkPort,
          onSecondInstance: (listener) => this.lock.onSecondInstance(listener),
          bringForward: () =>
            this.mainWindow?.shell
              .restoreAndFocus()
              .catch((error: unknown) => log.warn('Bringing the window forward failed', error)),
        }),
      (links) => links.stop(),
    );
    return this.appLinks;
  }

  /** The macOS Applications-folder check: false when the host quits (or relaunches) instead. */
  private async inAppFolder(): Promise<boolean> {
    const { home } = this.ground.systemPaths;
    const appFolder = await (this.hooks.ensureIsInAppFolder?.() ??
      ensureIsInAppFolder(
        {
          platform: process.platform,
          executablePath: process.execPath,
          isDev: this.isDev,
          isTest: this.isTest,
          home,
        },
        macAppFolderDeps(home, (box) => showMessageBox(box)),
      ));
    if (appFolder.next === 'continue') return true;
    await this.services.stopAll();
    if (appFolder.next === 'relaunch') {
      await relaunchBundle(appFolder.bundlePath, this.options.argv).catch((error: unknown) =>
        log.error('Starting the moved copy failed', error),
      );
    }
    this.options.exit(0);
    return false;
  }

  /** The folders the user chose before, and the window's profile freed of a stale lock. */
  private async prepareProfile(): Promise<KeptFolders> {
    const { userDataDir } = this;
    // The user-data folder holds the back end's data and secrets: no pick opens it to the page.
    const keptFolders = new KeptFolders(join(userDataDir, KEPT_FOLDERS_FILE), undefined, [
      userDataDir,
    ]);
    await keptFolders.load();
    const profileDir = join(userDataDir, 'window-profile');
    await ensureNoLockFile(originStoreLockPath(profileDir), (error) => env.onError(error));
    return keptFolders;
  }

  /** The temporary folder, earlier crash reports and the storage, checked while the window opens. */
  private checkFolders(): Promise<void> {
    const { crashReports, unsentCrashReports } = this;
    const tempDir = this.ground.paths.getTempDir();
    let stopWatchingCrashes: (() => void) | undefined;
    const foldersChecked = (async () => {
      await ensurePrivateDir(tempDir).catch((error: unknown) => {
        log.error('The temporary folder is not private', error);
        this.reportError(error);
      });
      // Reports of an earlier run that ended before its page took them, and of this run's end.
      if (crashReports.isStarted) {
        crashReports.takeUnsent(unsentCrashReports);
        stopWatchingCrashes = crashReports.watchProcess(unsentCrashReports);
      }
      await this.checkStorage().catch((error: unknown) => log.error('Storage check failed', error));
    })();
    // A failure is taken up once the window has opened.
    foldersChecked.catch(() => undefined);
    // What the folder checks install is let go of with the rest.
    this.services.add('folder checks', async () => {
      await foldersChecked.catch(() => undefined);
      stopWatchingCrashes?.();
    });
    return foldersChecked;
  }

  private reportError(error: unknown): void {
    env.onError(error);
  }

  private checkStorage(): Promise<void> {
    if (this.hooks.initStorage) return this.hooks.initStorage();
    const reportError = (error: unknown) => this.reportError(error);
    return initStorage({
      reportError,
      onStorageAccessError: (issues) =>
        showStorageAccessWarning(issues, {
          reportError,
          showMessageBox: async ({ message, detail }: MessageBoxOptions) =>
            this.handover.warnings.push({ message, detail }),
        }),
    });
  }

  private openWindow(keptFolders: KeptFolders): Promise<MainWindow> {
    const { options, ground, environ } = this;
    return createMainWindow({
      userDataDir: this.userDataDir,
      bundleDir: options.bundleDir,
      systemPaths: ground.systemPaths,
      channels: this.channels,
      splash: ground.deployment !== 'test',
      headless: options.headless,
      browser: options.browser,
      browserArgs: options.browserArgs,
      openExternal: options.openExternal,
      localDirs: () => windowShownDirs(ground.paths, environ, keptFolders),
      remoteOrigins: () => this.backEnd.origins,
    });
  }

  private windowWiring(
    window: MainWindow,
    appLinks: HostAppLinks,
    keptFolders: KeptFolders,
    code: WindowWiring['code'],
  ): WindowWiring {
    const { version, systemPaths, paths } = this.ground;
    return {
      options: this.options,
      environ: this.environ,
      isDev: this.isDev,
      isTest: this.isTest,
      version,
      userDataDir: this.userDataDir,
      systemPaths,
      paths,
      host: this.host,
      window,
      backEnd: this.backEnd,
      appLinks,
      handover: this.handover,
      code,
      keptFolders,
      onClosed: () => this.windowClosed(),
    };
  }

  /**
   * The host's answers to the window and its menus, then its updater and development reload: each
   * a service that stops with the others.
   */
  private async startWindowServices(wiring: WindowWiring): Promise<void> {
    const { services } = this;
    const answers = new WindowAnswers(wiring);
    await new WindowLink(wiring).start(services);
    const handlers = await answers.start(services);
    new WindowPageEvents(wiring, handlers).start(services);
    await new HostUpdater(wiring).start(services);
    if (this.isDev) await new HostDevReload(wiring).start(services);
  }

  /** The main window is gone: the application ends with it. */
  private windowClosed(): void {
    log.info('Main window closed, exiting');
    if (this.crashReports.isStarted) this.crashReports.writeUnsent(this.unsentCrashReports);
    this.mainWindow = undefined;
    void this.services.stopAll().then(() => {
      this.finish();
      this.options.exit(0);
    });
  }

  private async loadPage(window: MainWindow): Promise<void> {
    const url = appPageUrl({ stage: this.environ.STAGE });
    log.info('Loading url', url);
    // The page asks for the back end as soon as its code has loaded, once the host has served its
    // files; a page that never asks gets it here. A back end that failed ends the start.
    await window.shell.load(url);
    await this.backEnd.start();
  }
}
