import { readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, win32, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SystemPaths } from '../../appstore/api/files/pathsService';

/** The product's folder name under the system's application-data folder. */
export const PRODUCT_NAME = 'TallowFern';

export type SystemFolderName = Exclude<keyof SystemPaths, 'appPath'>;

export const SYSTEM_FOLDER_NAMES: readonly SystemFolderName[] = [
  'appData',
  'userData',
  'temp',
  'home',
  'desktop',
  'documents',
  'pictures',
  'logs',
];

/** What the folders are derived from; tests give their own. */
export interface SystemFolderSource {
  platform: NodeJS.Platform;
  environ: Record<string, string | undefined>;
  homedir(): string;
  tmpdir(): string;
  /** Reads a text file, for the desktop's own folder settings on Linux. */
  readText(path: string): string;
}

export const nodeFolderSource: SystemFolderSource = {
  platform: process.platform,
  environ: process.env,
  homedir,
  tmpdir,
  readText: (path) => readFileSync(path, 'utf8'),
};

function pathModule(platform: NodeJS.Platform) {
  return platform === 'win32' ? win32 : posix;
}

// The folders a Linux desktop names in `user-dirs.dirs`, e.g. XDG_DOCUMENTS_DIR="$HOME/Dokumente".
const XDG_USER_DIRS: Partial<Record<SystemFolderName, string>> = {
  desktop: 'XDG_DESKTOP_DIR',
  documents: 'XDG_DOCUMENTS_DIR',
  pictures: 'XDG_PICTURES_DIR',
};
const DEFAULT_FOLDER_NAMES: Partial<Record<SystemFolderName, string>> = {
  desktop: 'Desktop',
  documents: 'Documents',
  pictures: 'Pictures',
};

function xdgUserDir(source: SystemFolderSource, home: string, key: string): string | undefined {
  const configHome = source.environ.XDG_CONFIG_HOME || join(home, '.config');
  let text: string;
  try {
    text = source.readText(join(configHome, 'user-dirs.dirs'));
  } catch {
    return undefined;
  }
  const match = new RegExp(`^\\s*${key}="([^"]*)"`, 'm').exec(text);
  if (!match) return undefined;
  const value = match[1].replace(/^\$HOME(?=\/|$)/, home);
  // A folder set to the home folder itself means the desktop has none of its own.
  return posix.isAbsolute(value) && value !== home ? value : undefined;
}

/** The system's folder of this name, as the platform's conventions place it; may throw. */
export function systemFolder(name: SystemFolderName, source: SystemFolderSource): string {
  const { platform, environ } = source;
  const path = pathModule(platform);
  if (name === 'temp') return source.tmpdir();
  const home = source.homedir();
  if (!home) throw new Error('The home folder is unknown');
  switch (name) {
    case 'home':
      return home;
    case 'appData':
      if (platform === 'win32') {
        if (!environ.APPDATA) throw new Error('APPDATA is not set');
        return environ.APPDATA;
      }
      if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
      return environ.XDG_CONFIG_HOME || path.join(home, '.config');
    case 'userData':
      return path.join(systemFolder('appData', source), PRODUCT_NAME);
    case 'logs':
      if (platform === 'darwin') return path.join(home, 'Library', 'Logs', PRODUCT_NAME);
      return path.join(systemFolder('userData', source), 'logs');
    default: {
      const xdgKey = XDG_USER_DIRS[name];
      if (platform === 'linux' && xdgKey) {
        const configured = xdgUserDir(source, home, xdgKey);
        if (configured) return configured;
      }
      return path.join(home, DEFAULT_FOLDER_NAMES[name] ?? name);
    }
  }
}

/** The fallback when the system cannot name a folder. */
export function fallbackFolder(name: string, source: SystemFolderSource): string {
  const { platform, environ } = source;
  const path = pathModule(platform);
  const home = environ.HOME || environ.USERPROFILE || '';
  if (platform === 'win32') {
    if (name === 'appData') return environ.APPDATA || path.join(home, 'AppData', 'Roaming');
    if (name === 'documents') return path.join(environ.USERPROFILE || home, 'Documents');
  } else {
    if (name === 'appData') return environ.XDG_DATA_HOME || path.join(home, '.local', 'share');
    if (name === 'documents') return path.join(home, 'Documents');
  }
  return path.join(home, name);
}

/** A system folder; never fails: a folder the system cannot name falls back to one under home. */
export function tryGetPath(
  name: SystemFolderName,
  source: SystemFolderSource = nodeFolderSource,
): string {
  try {
    const folder = systemFolder(name, source);
    if (folder) return folder;
    throw new Error('no folder');
  } catch (error) {
    console.warn('unable to get path', name, error);
    return fallbackFolder(name, source);
  }
}

/** The application's own folder: the package that holds the host's code. */
export function applicationPath(): string {
  return join(dirname(fileURLToPath(import.meta.url)), '..', '..');
}

export function getSystemPaths(
  source: SystemFolderSource = nodeFolderSource,
  appPath: string = applicationPath(),
): SystemPaths {
  const folders = Object.fromEntries(
    SYSTEM_FOLDER_NAMES.map((name) => [name, tryGetPath(name, source)]),
  ) as Record<SystemFolderName, string>;
  return { ...folders, appPath };
}
