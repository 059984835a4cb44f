import { join } from 'node:path';
import type { SystemPaths } from '../../../appstore/api/files/pathsService';
import { getLog } from '../../../common/log';
import { SAVE_BEFORE_RELOAD_CHANNEL } from '../../../common/windowRequests';
import { HostChannels } from '../ipc/HostChannels';
import { BrowserShell } from '../shell/BrowserShell';
import type { BrowserChoice } from '../shell/findBrowser';
import type { SystemOpener } from '../shell/systemOpener';
import { initialBounds, readWindowState, windowStatePath, WindowStateKeeper } from './windowState';

const log = getLog('mainWindow');

/** How often the window's position is checked; moving a window tells the page nothing. */
const PLACEMENT_POLL_MS = 5000;

export interface MainWindowOptions {
  userDataDir: string;
  bundleDir: string;
  systemPaths: SystemPaths;
  channels: HostChannels;
  /** Cover the page with the loading screen until it has loaded. */
  splash: boolean;
  headless?: boolean;
  browser?: BrowserChoice;
  /** Further browser switches (tests: a fake camera). */
  browserArgs?: readonly string[];
  openExternal?: SystemOpener;
  /** Folders whose files the page may show under `/local/…`. */
  localDirs(): readonly string[];
  /** The back end's origins, from which alone the page loads anything else. */
  remoteOrigins(): readonly string[];
}

export interface MainWindow {
  shell: BrowserShell;
  keeper: WindowStateKeeper;
  /** Saves the window's placement now (before closing). */
  saveState(): Promise<void>;
}

/**
 * Opens the main window where it was last, or over the screen's work area; it keeps its saved
 * placement up to date. The page is not loaded yet.
 */
export async function createMainWindow(options: MainWindowOptions): Promise<MainWindow> {
  const statePath = windowStatePath(options.userDataDir);
  const saved = await readWindowState(statePath);
  const shell = await BrowserShell.launch({
    profileDir: join(options.userDataDir, 'window-profile'),
    bundleDir: options.bundleDir,
    browser: options.browser,
    headless: options.headless,
    extraArgs: options.browserArgs,
    bounds: saved ? initialBounds(saved, saved) : undefined,
    facts: { sync: { 'get-system-paths': options.systemPaths }, splash: options.splash },
    localDirs: options.localDirs,
    remoteOrigins: options.remoteOrigins,
    openExternal: options.openExternal,
    onMessage: (message) => options.channels.receive(message),
    // A page not listening yet (still starting) holds nothing typed: it goes at once.
    beforeLeaving: () =>
      options.channels.request(SAVE_BEFORE_RELOAD_CHANNEL, {}, { failUnheard: true }),
  });
  // The screen is asked only when there is no saved placement to open at.
  const bounds = initialBounds(saved, saved ?? (await shell.screenWorkArea()));
  await shell.setBounds(bounds);
  if (bounds.isFullScreen) await shell.setState('fullscreen');
  else if (bounds.isMaximized) await shell.setState('maximized');

  const keeper = new WindowStateKeeper(statePath, saved);
  const save = () => keeper.update(shell);
  shell.on('resized', () => void save());
  const poll = setInterval(() => {
    if (!shell.isClosed) void save();
  }, PLACEMENT_POLL_MS);
  poll.unref();
  shell.once('closed', () => clearInterval(poll));
  log.debug('Main window at', bounds);
  return { shell, keeper, saveState: save };
}
