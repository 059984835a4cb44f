// Pins how the system's own folders derive from the system locations, in production and development.
import { describe, expect, it } from 'vitest';
import { Env } from '../../env';
import { LINUX_USER_PATHS } from '../../models/testing/paths';
import { PathsService, type SystemPaths } from './pathsService';

/**
 * The logs folder is deliberately not the one that would be derived from userData
 * ("…/TallowFern/logs"), so a result ending in "logs-from-host" proves that the host's own answer
 * was used.
 */
const SYSTEM_PATHS: SystemPaths = {
  ...LINUX_USER_PATHS,
  logs: '/home/ann/.config/TallowFern/logs-from-host',
};

/**
 * Each build is handed to the constructor explicitly. Its default is the shared env, and the
 * expected paths would then depend on the mode the tests happen to run in.
 */
const PRODUCTION = new Env({ mode: 'production' });
const DEVELOPMENT = new Env({ mode: 'development' });

/**
 * The overrides are spread last, so they win over the fixture. An override of '' plays a host that
 * cannot name that location.
 */
function service(overrides: Partial<SystemPaths> = {}, build: Env = PRODUCTION): PathsService {
  return new PathsService({ ...SYSTEM_PATHS, ...overrides }, build);
}

describe('user data folders', () => {
  // The development suffix touches what is derived from userData, so a logs folder named by the
  // host stays the same in both modes. With a trailing separator, "TallowFern/" is trimmed before
  // "-dev" is added; otherwise the result would be "TallowFern/-dev", inside the installed
  // application's data. In the Windows row userData keeps its backslashes because the suffix is
  // plain string concatenation, while the other folders go through pathe's join, which writes
  // forward slashes.
  it.each([
    [
      'production',
      PRODUCTION,
      {},
      {
        userData: '/home/ann/.config/TallowFern',
        appData: '/home/ann/.config/TallowFern/app',
        dictionaries: '/home/ann/.config/TallowFern/dictionaries',
        logs: '/home/ann/.config/TallowFern/logs-from-host',
      },
    ],
    [
      'development',
      DEVELOPMENT,
      {},
      {
        userData: '/home/ann/.config/TallowFern-dev',
        appData: '/home/ann/.config/TallowFern-dev/app',
        dictionaries: '/home/ann/.config/TallowFern-dev/dictionaries',
        logs: '/home/ann/.config/TallowFern/logs-from-host',
      },
    ],
    [
      'production without a logs folder',
      PRODUCTION,
      { logs: '' },
      {
        userData: '/home/ann/.config/TallowFern',
        appData: '/home/ann/.config/TallowFern/app',
        dictionaries: '/home/ann/.config/TallowFern/dictionaries',
        logs: '/home/ann/.config/TallowFern/logs',
      },
    ],
    [
      'development without a logs folder',
      DEVELOPMENT,
      { logs: '' },
      {
        userData: '/home/ann/.config/TallowFern-dev',
        appData: '/home/ann/.config/TallowFern-dev/app',
        dictionaries: '/home/ann/.config/TallowFern-dev/dictionaries',
        logs: '/home/ann/.config/TallowFern-dev/logs',
      },
    ],
    [
      'development with a trailing separator on user data',
      DEVELOPMENT,
      { userData: '/home/ann/.config/TallowFern/', logs: '' },
      {
        userData: '/home/ann/.config/TallowFern-dev',
        appData: '/home/ann/.config/TallowFern-dev/app',
        dictionaries: '/home/ann/.config/TallowFern-dev/dictionaries',
        logs: '/home/ann/.config/TallowFern-dev/logs',
      },
    ],
    [
      'development on Windows',
      DEVELOPMENT,
      { userData: 'C:\\Users\\ann\\AppData\\Roaming\\TallowFern', logs: '' },
      {
        userData: 'C:\\Users\\ann\\AppData\\Roaming\\TallowFern-dev',
        appData: 'C:/Users/ann/AppData/Roaming/TallowFern-dev/app',
        dictionaries: 'C:/Users/ann/AppData/Roaming/TallowFern-dev/dictionaries',
        logs: 'C:/Users/ann/AppData/Roaming/TallowFern-dev/logs',
      },
    ],
  ])('in %s', (_name, build, overrides, expected) => {
    const paths = service(overrides, build);
    expect({
      userData: paths.getUserDataDir(),
      appData: paths.getAppDataDir(),
      dictionaries: paths.getDictionariesDir(),
      logs: paths.getAppLogsDir(),
    }).toEqual(expected);
  });
});

describe('the documents folder', () => {
  // An empty documents location falls back to "Documents" under home. The fallback is built with
  // join, which is why the Windows row expects forward slashes.
  it.each([
    ['the system documents folder', {}, '/home/ann/Documents'],
    ['Documents under home when documents is empty', { documents: '' }, '/home/ann/Documents'],
    [
      'Documents under a Windows home',
      { documents: '', home: 'C:\\Users\\ann' },
      'C:/Users/ann/Documents',
    ],
  ])('is %s', (_name, overrides, expected) => {
    expect(service(overrides).getDocumentsDir()).toBe(expected);
  });

  // Both locations have to be empty for this error: a given documents folder is returned before
  // home is looked at.
  it('cannot be derived without documents or home', () => {
    expect(() => service({ documents: '', home: '' }).getDocumentsDir()).toThrow(
      'Unable to determine homedir!',
    );
  });
});

describe('application and temporary folders', () => {
  // The trailing slash in the second row is removed before the parent folder is taken, so
  // ".../resources/app/" still gives ".../resources". In the last row an empty location has to
  // stay empty: joining '' with "tallowfern" would give a folder relative to the working folder.
  // The thumbnails folder is empty there because it is built on the temp folder.
  it.each([
    [{}, '/opt/TallowFern/resources', '/tmp/tallowfern', '/tmp/tallowfern/thumbnails'],
    [
      { appPath: '/opt/TallowFern/resources/app/' },
      '/opt/TallowFern/resources',
      '/tmp/tallowfern',
      '/tmp/tallowfern/thumbnails',
    ],
    [{ appPath: '', temp: '' }, '', '', ''],
  ])('with %j: application %j, temp %j, thumbnails %j', (overrides, app, temp, thumbnails) => {
    const paths = service(overrides);
    expect([paths.getApplicationDir(), paths.getTempDir(), paths.getThumbnailDir()]).toEqual([
      app,
      temp,
      thumbnails,
    ]);
  });
});

describe('temporary file paths', () => {
  it('are fresh names inside the temporary folder with the given prefix and suffix', () => {
    const paths = service();
    const first = paths.getTempPath({ prefix: 'upload-', suffix: '.jpg' });
    const second = paths.getTempPath({ prefix: 'upload-', suffix: '.jpg' });
    // A random UUID has 36 characters, 32 hex digits and four hyphens. The anchors make sure that
    // nothing else stands around the prefix and suffix.
    expect(first).toMatch(/^\/tmp\/tallowfern\/upload-[0-9a-f-]{36}\.jpg$/);
    expect(second).toMatch(/^\/tmp\/tallowfern\/upload-[0-9a-f-]{36}\.jpg$/);
    expect(first).not.toBe(second);
  });

  // The given folder is taken before the temporary one is asked for, so an empty temp does not
  // matter here. A missing prefix or suffix adds nothing, which leaves the bare UUID as the name.
  it('go into another folder when one is given, even without a temporary folder', () => {
    expect(service({ temp: '' }).getTempPath({ dir: '/data/work' })).toMatch(
      /^\/data\/work\/[0-9a-f-]{36}$/,
    );
  });

  it('refuse to fall back to a relative name when there is no temporary folder', () => {
    expect(() => service({ temp: '' }).getTempPath()).toThrow('No temporary folder');
  });
});

describe('the system paths record', () => {
  // The constructor copies the record and the getters read that copy on each call. If it held the
  // caller's object instead, the later change would turn the result into "/elsewhere/app".
  it('is kept as given even when the caller changes its own copy later', () => {
    const record = { ...SYSTEM_PATHS };
    const paths = new PathsService(record, PRODUCTION);
    record.userData = '/elsewhere';
    expect(paths.getAppDataDir()).toBe('/home/ann/.config/TallowFern/app');
  });
});
