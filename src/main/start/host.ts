/**
 * The host: its options, the hooks other parts of it provide, and what a started host offers.
 * The start itself is `hostGround`'s and `HostStart`'s.
 */
import type { Server } from 'node:http';
import type { PathsService, SystemPaths } from '../../../appstore/api/files/pathsService';
import type { LocalCloud } from '../../../localcloud/start';
import type {
  SchemeRegistrationInput,
  SchemeRegistrationPlan,
} from '../appLinks/schemeRegistration';
import type { HostChannels } from '../ipc/HostChannels';
import type { BrowserChoice } from '../shell/findBrowser';
import type { OpenDialogOptions } from '../shell/openFileDialog';
import type { SystemOpener } from '../shell/systemOpener';
import type { SystemFolderSource } from '../systemPaths';
import type { AppFolderOutcome } from './appFolder';
import type { CloseHandshake } from './closeHandshake';
import { lockSingleInstance, readHostGround } from './hostGround';
import { HostStart } from './hostStart';
import type { MainWindow } from './mainWindow';
import type { PageZoom } from './pageZoom';
import type { SendAfterLoad } from './sendAfterLoad';

export { backendBaseAddresses, LOCAL_CLOUD_DIR } from './hostBackEnd';
export { SEALING_KEY_FILE, UPDATE_FEED_SETTING, UPDATES_DIR, WINDOW_LOG } from './hostNames';
export { secondCopyMessage } from './hostGround';
export { withLocalCloudSecret } from './localCloudSecret';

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

/**
 * Starts the host: environment, paths, the single-instance lock, then the main window with the
 * page. Resolves with undefined in a second copy, which handed its command line to the first.
 * Each part is a service of one list, which stops them last first when the window has closed, when
 * the start quits early and when it fails.
 */
export async function startHost(options: HostOptions): Promise<Host | undefined> {
  const ground = await readHostGround(options);
  const lock = await lockSingleInstance(options, ground);
  if (!lock) return undefined;
  return new HostStart(options, ground, lock).run();
}
