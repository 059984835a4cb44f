import { action, computed, makeObservable, observable, when } from 'mobx';
import { showUserError } from '../../../../appstore/utils/notifications';
import { getLog } from '../../../../common/log';
import { onHostMessage, sendToHost } from '../hostBridge';
import { setPropertyOf } from '../../../../common/properties';

const log = getLog('appUpdateRenderer');

export const UPDATE_FAILED_MESSAGE = 'Update failed, please check your network connection.';
export const DEFAULT_BUILD_CHANNEL = 'latest';

export type UpdateStatus = 'available' | 'downloading' | null;

/** Where the build channel comes from: the root store's company and user. */
export interface UpdateChannelSource {
  company?: { buildChannel?: string | null } | null;
  user?: { buildChannel?: string | null; isLoaded?: boolean } | null;
}

export interface UpdateBridge {
  sendToHost(channel: string, ...args: unknown[]): void;
  onHostMessage(channel: string, listener: (...args: never[]) => void): () => void;
}

export interface AppUpdateRendererOptions {
  /** Read inside a reaction, so observable reads are followed. */
  store: () => UpdateChannelSource | null | undefined;
  bridge?: UpdateBridge;
}

const hostBridge: UpdateBridge = { sendToHost, onHostMessage };

/** The window's view of the update: what the banner, the forced-update dialog and feedback read. */
export class AppUpdateRenderer {
  @observable updateStatus: UpdateStatus = null;
  @observable updatePercent = 0;
  @observable isUpdateReadyToInstall = false;

  private bridge: UpdateBridge = hostBridge;
  private store: AppUpdateRendererOptions['store'] = () => undefined;

  constructor() {
    makeObservable(this);
  }

  @computed get isUpdateAvailable(): boolean {
    return this.updateStatus === 'available';
  }

  @computed get isDownloading(): boolean {
    return this.updateStatus === 'downloading';
  }

  /** Listens to the host's update notices and checks at once; returns the disposer. */
  init({ store, bridge = hostBridge }: AppUpdateRendererOptions): () => void {
    this.bridge = bridge;
    this.store = store;
    const disposers = [
      bridge.onHostMessage('updateAvailable', () => this.setUpdateAvailable()),
      bridge.onHostMessage('updateDownloadError', () => this.setUpdateDownloadError()),
      bridge.onHostMessage('updateProgress', ((info: { percent?: unknown } | undefined) =>
        this.setUpdateProgress(info)) as (...args: never[]) => void),
      bridge.onHostMessage('updateDownloadComplete', () => this.setUpdateDownloadComplete()),
    ];
    this.checkForUpdates();
    // Alpha users get a second look once their own channel is known.
    disposers.push(
      when(
        () => store()?.user?.isLoaded === true,
        () => {
          if (store()?.user?.buildChannel === 'alpha') this.checkForUpdates();
        },
      ),
    );
    return () => disposers.forEach((dispose) => dispose());
  }

  /** The company's channel, else the user's, else "latest". */
  get buildChannel(): string {
    const source = this.store();
    return source?.company?.buildChannel || source?.user?.buildChannel || DEFAULT_BUILD_CHANNEL;
  }

  checkForUpdates(): void {
    const channel = this.buildChannel;
    log.debug('checking for updates on channel', channel);
    this.bridge.sendToHost('checkForUpdates', channel);
  }

  @action
  startAppUpdate(): void {
    this.updateStatus = 'downloading';
    this.bridge.sendToHost('startDownloadingUpdate');
  }

  @action
  setUpdateAvailable(): void {
    log.info('setUpdateAvailable');
    // Home checks each time it is shown; the offer found again must not hide a running download.
    if (this.updateStatus === 'downloading') return;
    this.updateStatus = 'available';
  }

  @action
  setUpdateProgress(info: { percent?: unknown } | undefined): void {
    const percent = Number(info?.percent);
    if (Number.isFinite(percent)) this.updatePercent = percent;
  }

  @action
  setUpdateDownloadComplete(): void {
    this.updateStatus = null;
    this.updatePercent = 0;
    this.isUpdateReadyToInstall = true;
  }

  @action
  setUpdateDownloadError(): void {
    this.updateStatus = null;
    showUserError(UPDATE_FAILED_MESSAGE);
  }
}

/** The window's one update store, also on the global scope for the root store and the console. */
export const appUpdateRenderer = new AppUpdateRenderer();
setPropertyOf(globalThis, 'appUpdateRenderer', appUpdateRenderer);
