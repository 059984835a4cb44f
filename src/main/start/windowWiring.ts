import type { PathsService, SystemPaths } from '../../../appstore/api/files/pathsService';
import type { KeptFolders } from '../services/keptFolders';
import type { Host, HostOptions } from './hostTypes';
import type { HostAppLinks } from './hostAppLinks';
import type { HostBackEnd } from './hostBackEnd';
import type { MainWindow } from './mainWindow';
import type { WindowHandover } from './windowHandover';
import type * as WindowServices from './windowServices';

/** What the services of the main window are wired with, once it has opened. */
export interface WindowWiring {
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
  /** The host's code that loads while the browser starts. */
  code: typeof WindowServices;
  /** Folders the user chose for the window, open across sessions. */
  keptFolders: KeptFolders;
  /** The window is gone: the host ends with it. */
  onClosed(): void;
}
