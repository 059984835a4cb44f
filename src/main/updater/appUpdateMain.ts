/*
 * Connects one window to an updater: messages from the window start a feed check, a download or a
 * restart, and the updater's events go back over the window's other channels. init registers both
 * sets of listeners and then stores the setup, which the check, download and restart paths
 * require. Those three handlers catch their own failures and log them, and a failed download is
 * also reported to the window. A check works out the feed path and sets the feed address before it
 * asks the updater to look. isDownloading decides whether an error event from the updater reaches
 * the window.
 */
import retry from 'async-retry';
import { env } from '../../../appstore/env';
import { getLog } from '../../../common/log';
import { runningUnderArm64Translation } from '../ipc/appHandlers';
import { ChecksumMismatchError, type DownloadProgress } from './downloadVerified';
import { getUpdaterFeedPath } from './feedPath';
import type { DownloadedUpdateInfo, Updater, UpdateInfo } from './updater';
import { messageOf } from '../../../common/errors';

const log = getLog('appUpdateMain');

export const DOWNLOAD_FAILED_MESSAGE = 'Failed to download update, please try again later.';

/** Window → host and host → window channels of the updater. */
export const UPDATE_CHANNELS = {
  checkForUpdates: 'checkForUpdates',
  startDownloadingUpdate: 'startDownloadingUpdate',
  restartApp: 'restartApp',
  updateAvailable: 'updateAvailable',
  updateProgress: 'updateProgress',
  updateDownloadComplete: 'updateDownloadComplete',
  updateDownloadError: 'updateDownloadError',
} as const;

/** The main window as the updater talks to it (the host's channels). */
export interface UpdateWindow {
  send(channel: string, ...args: unknown[]): void;
  /**
   * Returns the function that removes the listener again; init keeps it for dispose. The never[]
   * parameters let listeners with any parameter list be passed.
   */
  on(channel: string, listener: (...args: never[]) => void): () => void;
}

export interface AppUpdateSetup {
  updater: Updater;
  /** The release feed's base address, a deployment setting. */
  feedBaseUrl: string;
  /** Development builds never update; by default `env.isDev`. */
  isDev?: boolean;
  platform?: NodeJS.Platform;
  arch?: string;
  runningUnderArm64Translation?: () => Promise<boolean>;
  /** The wait before the first download retry; each further one doubles. */
  retryMinTimeoutMs?: number;
}

/**
 * Retries come on top of the first attempt, so a download that keeps failing is tried 11 times.
 * The ten waits run from 100 ms to 51,200 ms and add up to 102.3 seconds before the random
 * stretch, which can at most double that.
 */
const DOWNLOAD_RETRIES = 10;
const FIRST_RETRY_WAIT_MS = 100;

/**
 * The message and stack of an Error are not enumerable, so plain JSON.stringify would drop them;
 * they are copied out by name.
 */
function errorJson(error: unknown): string {
  if (error instanceof Error) {
    return JSON.stringify(
      { name: error.name, message: error.message, stack: error.stack },
      null,
      2,
    );
  }
  try {
    // JSON.stringify returns undefined for undefined or a function, which String then turns into
    // text. A circular object or a BigInt makes it throw and ends in the catch.
    return JSON.stringify(error, null, 2) ?? String(error);
  } catch {
    return String(error);
  }
}

/** The host's side of updates: feed per platform and channel, download on request, restart. */
export class AppUpdateMain {
  /** Set once the user started a download in this process; never cleared. */
  isDownloading = false;
  mainWindow: UpdateWindow | undefined;
  latestAvailableVersion: string | undefined;
  onLatestVersionChange: ((version: string) => void) | undefined;

  /**
   * Doubles as the sign that init succeeded: undefined before it, in development, and after
   * dispose or a failed setup.
   */
  private setup: AppUpdateSetup | undefined;
  /**
   * Holds the promise rather than its answer, so overlapping calls share one probe. dispose leaves
   * it in place.
   */
  private translated: Promise<boolean> | undefined;
  private disposers: (() => void)[] = [];

  /** Sets the updater up for a main window; in development nothing is set up. */
  init(mainWindow: UpdateWindow, setup: AppUpdateSetup): void {
    // Runs ahead of the development check too. Without it a second init would leave two sets of
    // listeners, and each updater event would be sent twice.
    this.dispose();
    this.mainWindow = mainWindow;
    if (setup.isDev ?? env.isDev) {
      log.info('In dev mode, skipping app update');
      return;
    }
    log.info('setting up app updater...');
    try {
      const { updater } = setup;
      // The handlers are held in constants because off must get the very function that on was
      // given.
      const onAvailable = (info: UpdateInfo) => this.handleUpdateAvailable(info);
      const onError = (error: Error) => this.handleUpdateError(error);
      const onDownloaded = (info: DownloadedUpdateInfo) => this.handleUpdateDownloaded(info);
      const onProgress = (progress: DownloadProgress) => this.handleProgress(progress);
      updater.on('update-available', onAvailable);
      updater.on('error', onError);
      updater.on('update-downloaded', onDownloaded);
      updater.on('download-progress', onProgress);
      this.disposers.push(
        () => updater.off('update-available', onAvailable),
        () => updater.off('error', onError),
        () => updater.off('update-downloaded', onDownloaded),
        () => updater.off('download-progress', onProgress),
        mainWindow.on(UPDATE_CHANNELS.checkForUpdates, ((channel: unknown) => {
          void this.handleCheckForUpdates(channel);
        }) as (...args: never[]) => void),
        mainWindow.on(UPDATE_CHANNELS.startDownloadingUpdate, () => {
          void this.handleStartDownloadingUpdate();
        }),
        mainWindow.on(UPDATE_CHANNELS.restartApp, () => {
          void this.handleRestartApp();
        }),
      );
      // Stored last, so requireSetup passes only once every listener above is registered.
      this.setup = setup;
    } catch (error) {
      log.error('Setting up autoupdater failed!!', error);
      this.dispose();
    }
  }

  /** Stops listening to the updater and the window. */
  dispose(): void {
    // splice empties the list before the first disposer runs, so a second dispose finds nothing
    // left to remove.
    for (const dispose of this.disposers.splice(0)) dispose();
    this.setup = undefined;
  }

  async getFeedPath(): Promise<string> {
    const setup = this.requireSetup();
    this.translated ??= (setup.runningUnderArm64Translation ?? runningUnderArm64Translation)();
    return getUpdaterFeedPath(
      setup.platform ?? process.platform,
      setup.arch ?? process.arch,
      await this.translated,
    );
  }

  setLatestAvailableVersion(version: string | undefined): void {
    // An empty version never replaces a known one, and a repeat is ignored: 2.0.0 reported as
    // available and then as downloaded calls onLatestVersionChange once.
    if (!version || version === this.latestAvailableVersion) return;
    this.latestAvailableVersion = version;
    try {
      // A throwing listener is contained here because both callers still have to send their
      // message to the window afterwards.
      this.onLatestVersionChange?.(version);
    } catch (error) {
      log.warn('onLatestVersionChange handler threw', error);
    }
  }

  /**
   * Never rejects on a failed check, which matters because the channel listener drops the promise.
   * The window is not told of the failure from here.
   */
  async handleCheckForUpdates(buildChannel: unknown): Promise<void> {
    try {
      const setup = this.requireSetup();
      const feedPath = await this.getFeedPath();
      log.info('checking for updates...', {
        channel: buildChannel,
        arch: setup.arch ?? process.arch,
        runningUnderARM64Translation: await this.translated,
        feedPath,
      });
      // Has to come before checkForUpdates, so that the check reads the feed for this channel. A
      // refused channel name throws here and no check is made.
      const url = setup.updater.setFeedURL({
        baseUrl: setup.feedBaseUrl,
        path: feedPath,
        // The feed address checks the name; anything but a plain name is refused there.
        channel: buildChannel as string,
      });
      log.info('feed url', url);
      await setup.updater.checkForUpdates();
    } catch (error) {
      log.warn('checkForUpdates failed with %s!', error instanceof Error ? error.message : error);
    }
  }

  handleUpdateAvailable(info: UpdateInfo): void {
    log.info('Update is available!', info.version);
    this.setLatestAvailableVersion(info.version);
    this.mainWindow?.send(UPDATE_CHANNELS.updateAvailable, info);
  }

  async handleStartDownloadingUpdate(): Promise<void> {
    log.info('startDownloadingUpdate');
    // Set before the first attempt, so that error events raised during the download already pass
    // the test in handleUpdateError.
    this.isDownloading = true;
    try {
      await this.downloadUpdate();
    } catch (error) {
      log.warn('An error was caught downloading the update!', error);
      this.mainWindow?.send(UPDATE_CHANNELS.updateDownloadError, {
        message: DOWNLOAD_FAILED_MESSAGE,
      });
    }
  }

  /**
   * Downloads with up to 10 retries, waits doubling from 100 ms and stretched by 1 to 2; a file
   * whose SHA-512 does not match is refused at once.
   */
  async downloadUpdate(): Promise<void> {
    // Read once: every attempt uses this setup, even if dispose clears the field in the meantime.
    const setup = this.requireSetup();
    // An error thrown by the callback schedules another attempt while retries remain, whereas bail
    // rejects the whole call at once. Either way the final rejection reaches
    // handleStartDownloadingUpdate.
    await retry(
      async (bail, attempt) => {
        log.debug('Download attempt', attempt);
        try {
          await setup.updater.downloadUpdate();
        } catch (error) {
          // The same file hashes the same again; only a broken transfer is worth another try.
          if (error instanceof ChecksumMismatchError) bail(error);
          else throw error;
        }
      },
      {
        retries: DOWNLOAD_RETRIES,
        factor: 2,
        minTimeout: setup.retryMinTimeoutMs ?? FIRST_RETRY_WAIT_MS,
        maxTimeout: Infinity,
        randomize: true,
        // Called only when another attempt will follow, so neither a checksum mismatch nor the
        // last failure is logged here.
        onRetry: (error) => {
          const text = messageOf(error);
          log.warn('Download of update failed with %s, trying again..', text);
        },
      },
    );
  }

  handleProgress(progress: DownloadProgress): void {
    log.debug('updateProgress', progress);
    this.mainWindow?.send(UPDATE_CHANNELS.updateProgress, progress);
  }

  handleUpdateDownloaded(info: DownloadedUpdateInfo): void {
    log.info('updateDownloadComplete', info.version);
    this.setLatestAvailableVersion(info.version);
    this.mainWindow?.send(UPDATE_CHANNELS.updateDownloadComplete, info);
  }

  handleUpdateError(error: unknown): void {
    log.warn('update download error', errorJson(error));
    // Until a download has been requested, errors are only logged, since the message sent here
    // speaks of a failed download.
    if (this.isDownloading) {
      this.mainWindow?.send(UPDATE_CHANNELS.updateDownloadError, {
        message: DOWNLOAD_FAILED_MESSAGE,
      });
    }
  }

  async handleRestartApp(): Promise<void> {
    log.info('restart app...');
    try {
      // requireSetup is called inside the try, so a restart request without a setup is logged
      // instead of becoming an unhandled rejection.
      await this.requireSetup().updater.quitAndInstall();
    } catch (error) {
      log.warn('Installing the update failed', error);
    }
  }

  private requireSetup(): AppUpdateSetup {
    if (!this.setup) throw new Error('The updater is not set up');
    return this.setup;
  }
}

/** The host's one updater. */
export const appUpdateMain = new AppUpdateMain();
