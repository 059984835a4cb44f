import EventEmitter from 'eventemitter3';
import { stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import sanitizeFilename from 'sanitize-filename';
import semver from 'semver';
import { downloadVerified, type DownloadProgress } from './downloadVerified';
import {
  defaultInstallerCommand,
  startInstaller,
  type InstallerCommandFor,
  type Spawn,
} from './installer';
import {
  fetchReleaseFeed,
  releaseFeedUrl,
  releaseFileUrl,
  type ReleaseFeed,
  type ReleaseFile,
} from './releaseFeed';

export interface UpdateInfo {
  version: string;
  releaseDate?: string;
  releaseNotes?: string;
}

export interface DownloadedUpdateInfo extends UpdateInfo {
  downloadedFile: string;
}

interface UpdaterEvents {
  'update-available': [UpdateInfo];
  'update-not-available': [UpdateInfo];
  'download-progress': [DownloadProgress];
  'update-downloaded': [DownloadedUpdateInfo];
  /** Failures outside a caller's promise: the installer that would not start. */
  error: [Error];
}

export interface FeedLocation {
  /** The feed's base address, a deployment setting. */
  baseUrl: string;
  /** From `getUpdaterFeedPath`. */
  path: string;
  channel: string;
}

export interface UpdaterOptions {
  /** The running version; the feed must name a higher one. */
  currentVersion: string;
  /** Where installers are downloaded to. */
  downloadDir: string;
  fetch?: typeof fetch;
  installerCommand?: InstallerCommandFor;
  spawn?: Spawn;
  /** Closes the application once the installer has started. */
  quit(): void;
}

interface AvailableUpdate {
  info: UpdateInfo;
  file: ReleaseFile;
  feedUrl: string;
}

function infoOf(feed: ReleaseFeed): UpdateInfo {
  return { version: feed.version, releaseDate: feed.releaseDate, releaseNotes: feed.releaseNotes };
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function installerName(url: URL, version: string): string {
  let name: string;
  try {
    name = decodeURIComponent(basename(url.pathname));
  } catch {
    name = '';
  }
  return sanitizeFilename(name) || `update-${version}`;
}

/**
 * The application's own updater: reads the release feed of its platform and channel, never offers
 * an older or equal version, downloads only when asked, checks the installer's SHA-512 and starts
 * it on request.
 */
export class Updater extends EventEmitter<UpdaterEvents> {
  private feedUrl: string | undefined;
  private available: AvailableUpdate | undefined;
  private downloaded: DownloadedUpdateInfo | undefined;
  private downloading: Promise<DownloadedUpdateInfo> | undefined;

  constructor(private readonly options: UpdaterOptions) {
    super();
  }

  get currentVersion(): string {
    return this.options.currentVersion;
  }

  /** Points the updater at a feed and returns the feed's address. */
  setFeedURL(location: FeedLocation): string {
    this.feedUrl = releaseFeedUrl(location.baseUrl, location.path, location.channel);
    return this.feedUrl;
  }

  /** Reads the feed; resolves with the update when the feed offers a newer version. */
  async checkForUpdates(): Promise<UpdateInfo | undefined> {
    const feedUrl = this.feedUrl;
    if (!feedUrl) throw new Error('No release feed is set');
    const feed = await fetchReleaseFeed(feedUrl, this.options.fetch ?? fetch);
    const info = infoOf(feed);
    if (!semver.gt(feed.version, this.options.currentVersion)) {
      this.emit('update-not-available', info);
      return undefined;
    }
    this.available = { info, file: feed.files[0], feedUrl };
    this.emit('update-available', info);
    return info;
  }

  /** Downloads the update the last check found; one download runs at a time. */
  downloadUpdate(): Promise<DownloadedUpdateInfo> {
    const update = this.available;
    if (!update) return Promise.reject(new Error('No update is available to download'));
    this.downloading ??= this.obtain(update).finally(() => {
      this.downloading = undefined;
    });
    return this.downloading;
  }

  private async obtain(update: AvailableUpdate): Promise<DownloadedUpdateInfo> {
    const done = this.downloaded;
    if (done?.version === update.info.version && (await isFile(done.downloadedFile))) {
      // Asked again (a reloaded window): the file is there, and the asker still wants to hear so.
      this.emit('update-downloaded', done);
      return done;
    }
    return this.download(update);
  }

  private async download(update: AvailableUpdate): Promise<DownloadedUpdateInfo> {
    const url = releaseFileUrl(update.file, update.feedUrl);
    const destination = join(
      this.options.downloadDir,
      sanitizeFilename(update.info.version),
      installerName(url, update.info.version),
    );
    const file = await downloadVerified({
      url: url.toString(),
      destination,
      sha512: update.file.sha512,
      size: update.file.size,
      fetch: this.options.fetch ?? fetch,
      onProgress: (progress) => this.emit('download-progress', progress),
    });
    this.downloaded = { ...update.info, downloadedFile: file };
    this.emit('update-downloaded', this.downloaded);
    return this.downloaded;
  }

  /** Starts the downloaded installer, then closes the application; nothing happens without one. */
  async quitAndInstall(): Promise<void> {
    const update = this.downloaded;
    if (!update) throw new Error('No update has been downloaded');
    const commandFor = this.options.installerCommand ?? defaultInstallerCommand();
    try {
      await startInstaller(await commandFor(update.downloadedFile), this.options.spawn);
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      this.emit('error', failure);
      throw failure;
    }
    this.options.quit();
  }
}
