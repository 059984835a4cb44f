/** What the host is started with, the hooks other parts of it provide, and what a started host offers. */
import type { Server } from 'node:http';
import type { PathsService, SystemPaths } from '../../../appstore/api/files/pathsService';
import type { TerminalService } from '../../../appstore/env';
import type { LocalCloud } from '../../../localcloud/start';
import type { HostChannels } from '../ipc/HostChannels';
import type { BrowserChoice } from '../shell/findBrowser';
import type { OpenDialogOptions } from '../shell/openFileDialog';
import type { SystemOpener } from '../shell/systemOpener';
import type { SystemFolderSource } from '../systemPaths';
import type { InstallerCommandFor } from '../updater/installer';
import type { AppFolderOutcome } from './appFolder';
import type { CloseHandshake } from './closeHandshake';
import type { AppLinkHooks } from './hostAppLinks';
import type { MainWindow } from './mainWindow';
import type { PageZoom } from './pageZoom';
import type { SendAfterLoad } from './sendAfterLoad';

/** Pieces of start-up that other parts of the host provide. */
export interface HostHooks extends AppLinkHooks<Host> {
  /** Checks that the storage folders can be used; reports trouble itself. The host's by default. */
  initStorage?(): Promise<void>;
  /** Runs once the main window exists, its handlers and updater set up, before its page loads. */
  onWindowCreated?(host: Host): void;
  /** Runs `CLEAN_WAIT` after each page load; the temporary folder's clean-up by default. */
  cleanOldFiles?(): Promise<void>;
  /** The macOS Applications-folder check of start-up; the real one by default. */
  ensureIsInAppFolder?(): Promise<AppFolderOutcome>;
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
  /** How a downloaded update is started; the platform's installer by default (tests: a stand-in). */
  installerCommand?: InstallerCommandFor;
  /** Sends the page's requests; the platform's fetch by default (tests trust their stand-ins). */
  outsideFetch?: typeof fetch;
  /** Where lines for the person at the host's terminal go; standard error by default (tests keep them). */
  terminal?: TerminalService;
  /** The first port the local tool server tries; tests pass a free one, never the real one. */
  mcpBasePort?: number;
  /**
   * A local back end already running, which this host uses instead of starting its own and leaves
   * open when it closes (tests: two computers on one back end).
   */
  localCloud?: LocalCloud;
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
