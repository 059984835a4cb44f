// Pins where the host finds the system folders, and the fallbacks when the system cannot name one.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  getSystemPaths,
  tryGetPath,
  type SystemFolderName,
  type SystemFolderSource,
} from './systemPaths';

/**
 * `home` steers which path the code under test takes: a string is the home folder, an Error makes
 * `homedir` throw so that `tryGetPath` has to fall back, and leaving it out gives `/home/ann`.
 */
function source(
  platform: NodeJS.Platform,
  environ: Record<string, string | undefined>,
  options: { home?: string | Error; files?: Record<string, string> } = {},
): SystemFolderSource {
  return {
    platform,
    environ,
    homedir: () => {
      if (options.home instanceof Error) throw options.home;
      return options.home ?? '/home/ann';
    },
    tmpdir: () => '/tmp',
    // A path not listed in `files` throws as a missing file does. `xdgUserDir` catches that, so
    // tests without `files` get the default folder names.
    readText: (path) => {
      const text = options.files?.[path];
      if (text === undefined) throw Object.assign(new Error('missing'), { code: 'ENOENT' });
      return text;
    },
  };
}

afterEach(() => vi.restoreAllMocks());

describe('system folders', () => {
  it('follows each desktop convention', () => {
    // With `XDG_CONFIG_HOME` unset, application data lands in `.config` under home, and `userData`
    // and `logs` nest below it.
    const linux = getSystemPaths(source('linux', {}), '/opt/app');
    expect(linux).toEqual({
      appData: '/home/ann/.config',
      userData: '/home/ann/.config/TallowFern',
      temp: '/tmp',
      home: '/home/ann',
      desktop: '/home/ann/Desktop',
      documents: '/home/ann/Documents',
      pictures: '/home/ann/Pictures',
      appPath: '/opt/app',
      logs: '/home/ann/.config/TallowFern/logs',
    });
    // On macOS the logs do not sit under `userData` as they do elsewhere, so they are checked
    // separately.
    const mac = getSystemPaths(source('darwin', {}, { home: '/Users/ann' }), '/Applications/x');
    expect(mac).toMatchObject({
      appData: '/Users/ann/Library/Application Support',
      userData: '/Users/ann/Library/Application Support/TallowFern',
      logs: '/Users/ann/Library/Logs/TallowFern',
    });
    // `APPDATA` has to be given here, since `systemFolder` throws on win32 without it. The
    // backslashes come out on every host because the path module is picked by the source's
    // platform.
    const windows = getSystemPaths(
      source('win32', { APPDATA: 'C:\\Users\\ann\\AppData\\Roaming' }, { home: 'C:\\Users\\ann' }),
    );
    expect(windows).toMatchObject({
      userData: 'C:\\Users\\ann\\AppData\\Roaming\\TallowFern',
      documents: 'C:\\Users\\ann\\Documents',
    });
  });

  it('takes the folders a Linux desktop names for itself', () => {
    const files = {
      '/home/ann/.config/user-dirs.dirs':
        '# written by xdg-user-dirs-update\nXDG_DOCUMENTS_DIR="$HOME/Dokumente"\nXDG_DESKTOP_DIR="$HOME"\n',
    };
    const paths = getSystemPaths(source('linux', {}, { files }));
    expect(paths.documents).toBe('/home/ann/Dokumente');
    // A folder set to home itself means the desktop keeps none.
    expect(paths.desktop).toBe('/home/ann/Desktop');
  });
});

describe('falling back when the system cannot name a folder', () => {
  const noHome = new Error('no passwd entry');

  // `homedir` throws before any folder name is looked at, so even the `APPDATA` row is answered by
  // `fallbackFolder`. On Linux that reads `XDG_DATA_HOME`, not `XDG_CONFIG_HOME`. Names without a
  // rule of their own are joined unchanged, hence the lower-case `pictures`, and with neither
  // `HOME` nor `USERPROFILE` set the result is the bare relative name.
  it.each<[NodeJS.Platform, SystemFolderName, Record<string, string>, string]>([
    ['win32', 'appData', { APPDATA: 'D:\\Roam' }, 'D:\\Roam'],
    ['win32', 'appData', { HOME: 'C:\\h' }, 'C:\\h\\AppData\\Roaming'],
    ['win32', 'documents', { USERPROFILE: 'C:\\Users\\ann' }, 'C:\\Users\\ann\\Documents'],
    ['win32', 'documents', { HOME: 'C:\\h' }, 'C:\\h\\Documents'],
    ['linux', 'appData', { XDG_DATA_HOME: '/data' }, '/data'],
    ['linux', 'appData', { HOME: '/h' }, '/h/.local/share'],
    ['darwin', 'documents', { HOME: '/h' }, '/h/Documents'],
    ['linux', 'pictures', { USERPROFILE: '/u' }, '/u/pictures'],
    ['linux', 'userData', {}, 'userData'],
  ])('on %s gives %s from %j as %s', (platform, name, environ, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(tryGetPath(name, source(platform, environ, { home: noHome }))).toBe(expected);
    expect(warn).toHaveBeenCalledWith('unable to get path', name, noHome);
  });

  it('never fails for the temporary folder, which needs no home', () => {
    // `systemFolder` returns the temporary folder before it asks for home, so the throwing
    // `homedir` is never called.
    expect(tryGetPath('temp', source('linux', {}, { home: noHome }))).toBe('/tmp');
  });
});
