// Pins the window's folders and file names: documents, reports, caches, thumbnails, assets, file kinds.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Env, type Platform } from '../../env';
import { LINUX_USER_PATHS } from '../../models/testing/paths';
import type { SystemPaths } from './pathsService';
import { fake } from '../../../common/testing/fakes';
import type { FileService } from '../../services/fileService';

/**
 * What one test changes about the machine and the build; a field left out takes the default
 * written in load.
 */
interface Setup {
  /**
   * Laid over LINUX_USER_PATHS, so a case names just the system folders it alters and keeps the
   * others.
   */
  system?: Partial<SystemPaths>;
  platform?: Platform;
  dev?: boolean;
  codeDir?: string;
  settings?: { TALLOWFERN_DOCS_DIR?: string; STAGE?: string };
}

/** Loads the modules afresh, because the documents and library folders are remembered per process. */
async function load({
  system = {},
  platform = 'linux',
  dev = false,
  codeDir = '',
  settings = {},
}: Setup = {}) {
  // Drops the module cache so the imports below build new instances. Without it a folder
  // remembered in one test would answer in the next.
  vi.resetModules();
  // The three variables are stubbed before the imports, so the new modules see them whether they
  // read them while loading or later. The two settings are stubbed even when a case leaves them
  // out, which keeps values from the developer's shell out of the expectations.
  vi.stubEnv('TALLOWFERN_ENV', dev ? 'development' : 'production');
  vi.stubEnv('TALLOWFERN_DOCS_DIR', settings.TALLOWFERN_DOCS_DIR ?? '');
  vi.stubEnv('STAGE', settings.STAGE ?? '');
  // Imported here and not at the top, because the reset gives the modules a new env. A test must
  // change the env that load returns, as that is the one paths works with.
  const { env } = await import('../../env');
  const { PathsService } = await import('./pathsService');
  const { setAdditionalTransports } = await import('../../../common/log');
  const paths = await import('./paths');
  const errors: string[] = [];
  // Collects the text of error entries only, so a test can tell a folder that was found quietly
  // from one that was given up with a logged error.
  setAdditionalTransports([
    (_t, _name, level, message) => {
      if (level === 'error') errors.push(String(message));
    },
  ]);
  // The case's folders are spread last and win over the Linux defaults.
  env.paths = new PathsService({ ...LINUX_USER_PATHS, ...system });
  env.platform = platform;
  env.codeDir = codeDir;
  return { env, paths, errors, PathsService };
}

// Stubbed variables outlast a test, so they are put back here; the module state needs no undoing,
// since each load starts anew.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('documents folders', () => {
  // Each row holds a title, the setup for load and the expected documents and library folders. The
  // inspections folder has no column because it is the documents folder plus /Inspections in all
  // four rows.
  it.each([
    [
      'under the system documents folder',
      {},
      ['/home/ann/Documents/TallowFern', '/home/ann/Documents/TallowFern/Library'],
    ],
    [
      'under home when the system has no documents folder',
      { system: { documents: '' } },
      ['/home/ann/Documents/TallowFern', '/home/ann/Documents/TallowFern/Library'],
    ],
    [
      'in the folder the build names',
      { settings: { TALLOWFERN_DOCS_DIR: '/srv/inspections' } },
      ['/srv/inspections', '/srv/inspections/Library'],
    ],
    [
      'with a library of its own for a build stage',
      { settings: { STAGE: 'beta' } },
      ['/home/ann/Documents/TallowFern', '/home/ann/Documents/TallowFern/Library - beta'],
    ],
  ])('lie %s', async (_name, setup, [docs, library]) => {
    const { paths } = await load(setup);
    expect([paths.getDocsDir(), paths.getInspectionsDir(), paths.getLibraryDir()]).toEqual([
      docs,
      `${docs}/Inspections`,
      library,
    ]);
  });

  // The first reading has to come before env.paths is replaced: it is what fixes the folders. The
  // second reading then ignores /mnt/other, although the service now names it.
  it('are remembered for the life of the process', async () => {
    const { env, paths, PathsService } = await load();
    const before = [paths.getDocsDir(), paths.getLibraryDir()];
    env.paths = new PathsService({ ...LINUX_USER_PATHS, documents: '/mnt/other' });
    expect([paths.getDocsDir(), paths.getLibraryDir()]).toEqual(before);
  });

  // The folder is named by the first five characters after the last colon: co:lib:rep:Q1w2E3r4
  // gives Q1w2E. An id without a colon is cut from its start, so legacy123456 gives legac, and one
  // of exactly five characters is kept whole.
  it.each([
    ['rep:abcdefghijklmnop', 'abcde'],
    ['rep:XY12Z', 'XY12Z'],
    ['co:lib:rep:Q1w2E3r4', 'Q1w2E'],
    ['legacy123456', 'legac'],
  ])('put report %s in the folder %s', async (reportId, shortId) => {
    const { paths } = await load();
    expect(paths.getReportDir(reportId)).toBe(
      `/home/ann/Documents/TallowFern/Inspections/${shortId}`,
    );
  });
});

describe('app data files', () => {
  // Development gets a user folder of its own, so a developer's run leaves the installed
  // application's files alone. Logs lie beside the app folder and the other entries inside it.
  it.each([
    [false, '/home/ann/.config/TallowFern/app'],
    [true, '/home/ann/.config/TallowFern-dev/app'],
  ])('with development %s lie under %s', async (dev, appData) => {
    const { env, paths } = await load({ dev });
    // The company cache folder ends in the cid given here, so the ids must be set before the paths
    // are asked for.
    env.setUserIds({ uid: 'u1', cid: 'co7' });
    expect({
      appData: paths.getAppDataDir(),
      logs: paths.getAppLogsDir(),
      contracts: paths.getContractsDir(),
      companyCache: paths.getCompanyCacheDir(),
      reauth: paths.getReauthTokenPath(),
    }).toEqual({
      appData,
      logs: appData.replace(/\/app$/, '/logs'),
      contracts: `${appData}/contracts`,
      companyCache: `${appData}/cache/co7`,
      reauth: `${appData}/.reauth`,
    });
  });
});

describe('cache file paths', () => {
  // Each segment of the document path is percent-encoded by itself and the slashes stay folders:
  // rep:x becomes rep%3Ax. A percent sign is encoded too, so 50% becomes 50%25. Empty and parent
  // segments are dropped, which is why ../../../etc/passwd ends at /cache/etc/passwd.json, still
  // below the cache folder.
  it.each([
    ['co/abc/reports', '/cache/co/abc/reports.json'],
    ['co/a b/rep:x', '/cache/co/a%20b/rep%3Ax.json'],
    ['co/50%/doc', '/cache/co/50%25/doc.json'],
    ['co//abc', '/cache/co/abc.json'],
    ['../../../etc/passwd', '/cache/etc/passwd.json'],
  ])('encode the document path %j as a file below the cache folder', async (docPath, tail) => {
    const { paths } = await load();
    expect(paths.getCacheFilePath(docPath)).toBe(`/home/ann/.config/TallowFern/app${tail}`);
  });

  // The encoding applies to the document path alone: a space, an accent or a drive letter in the
  // user's folder must come through just as getAppDataDir returns it.
  it.each([
    ['/Users/ann/Library/Application Support/TallowFern', 'macos'],
    ['/home/José/.config/TallowFern', 'linux'],
    ['C:\\Users\\ann\\AppData\\Roaming\\TallowFern', 'windows'],
  ] as const)('stay inside the app data folder %s', async (userData, platform) => {
    const { paths } = await load({ system: { userData }, platform });
    expect(paths.getCacheFilePath('co/abc/reports')).toBe(
      `${paths.getAppDataDir()}/cache/co/abc/reports.json`,
    );
  });
});

describe('the reauthorization token', () => {
  // A sign-in reading the file while it is rewritten would find it empty and sign the user out.
  it('is written alone beside the token file and renamed over it whole', async () => {
    const { env, paths } = await load();
    // The unused parameters give the mock its call types, so the path and text taken from its
    // first call below are known to be strings.
    const writeFileAsync = vi.fn(async (_path: string, _data: string) => undefined);
    const rename = vi.fn(async (_from: string, _to: string) => undefined);
    env.fs = fake<FileService>({ writeFileAsync, rename });
    await paths.writeReauthToken('tok-123');
    const tokenPath = '/home/ann/.config/TallowFern/app/.reauth';
    expect(writeFileAsync).toHaveBeenCalledTimes(1);
    // The name of the file written aside is left open; the test asks only that it differs from the
    // token file and lies in the same folder, where a rename replaces the old file in one step.
    const [aside, text] = writeFileAsync.mock.calls[0];
    expect(text).toBe('tok-123');
    expect(aside).not.toBe(tokenPath);
    expect(aside.startsWith('/home/ann/.config/TallowFern/app/')).toBe(true);
    expect(rename.mock.calls).toEqual([[aside, tokenPath]]);
  });

  it.each([
    ['write', { writeFileAsync: 'reject', rename: 'resolve' }],
    ['rename', { writeFileAsync: 'resolve', rename: 'reject' }],
  ] as const)('raises the %s error of the file service', async (_step, outcome) => {
    const { env, paths } = await load();
    const refused = () => Promise.reject(new Error('Failed to save file!! EACCES'));
    // Stands for the disk, from path to content, so that whatever a failed attempt leaves behind
    // can be seen.
    const files = new Map<string, string>();
    env.fs = fake<FileService>({
      // In the rename case this write succeeds and puts the token in the map. The fake rename
      // moves nothing, so the map can only become empty again if writeReauthToken deletes the file
      // it wrote aside before passing the error on.
      writeFileAsync: async (path: string, data: string) =>
        outcome.writeFileAsync === 'reject' ? refused() : void files.set(path, data),
      rename: async () => (outcome.rename === 'reject' ? refused() : undefined),
      deleteFile: async (path: string) => void files.delete(path),
    });
    await expect(paths.writeReauthToken('tok-123')).rejects.toThrow('Failed to save file!! EACCES');
    // No copy of the token is left beside the file.
    expect([...files.keys()]).toEqual([]);
  });
});

describe('thumbnail paths', () => {
  // The last extension is removed and each space, bracket, dot or hyphen left in the name becomes
  // one underscore: "IMG 0012 (2)" turns into IMG_0012__2_. The byte size is part of the name, so
  // a picture that grows from 1048576 to 1048577 bytes gets a new thumbnail path instead of the
  // old picture's.
  it.each([
    ['/photos/IMG 0012 (2).JPG', 1048576, 500, 'IMG_0012__2_-500px-1048576.jpg'],
    ['/photos/IMG 0012 (2).JPG', 1048577, 500, 'IMG_0012__2_-500px-1048577.jpg'],
    ['C:\\photos\\roof.front.png', 2048, 250, 'roof_front-250px-2048.jpg'],
    ['/photos/no-extension', 10, 500, 'no_extension-500px-10.jpg'],
  ])('of %s with %i bytes at %i px are named %s', async (mediaPath, size, dimension, name) => {
    const { paths } = await load();
    expect(paths.getThumbnailPath(mediaPath, size, dimension)).toBe(
      `/tmp/tallowfern/thumbnails/${name}`,
    );
  });

  it('are refused when there is no temporary folder', async () => {
    const { paths } = await load({ system: { temp: '' } });
    expect(() => paths.getThumbnailPath('/photos/a.jpg', 1, 500)).toThrow('No temporary folder');
  });
});

describe('the report template assets folder', () => {
  // In an installed application the path is cut after resources/app, whatever follows it, and
  // continues in the app.unpacked folder beside it; Windows backslashes come out as slashes. In
  // development it is cut before node_modules and continues in packages/desktop.
  it.each([
    [
      'linux',
      false,
      '/opt/TallowFern/resources/app/dist/window',
      '/opt/TallowFern/resources/app.unpacked/dist/templates/assets',
    ],
    [
      'macos',
      false,
      '/Applications/TallowFern.app/Contents/Resources/app/dist',
      '/Applications/TallowFern.app/Contents/Resources/app.unpacked/dist/templates/assets',
    ],
    [
      'windows',
      false,
      'C:\\Program Files\\TallowFern\\resources\\app\\dist',
      'C:/Program Files/TallowFern/resources/app.unpacked/dist/templates/assets',
    ],
    [
      'linux',
      true,
      '/home/ann/src/tallowfern/node_modules/.vite/deps',
      '/home/ann/src/tallowfern/packages/desktop/dist/templates/assets',
    ],
  ] as const)(
    'on %s with development %s and code in %s is %s',
    async (platform, dev, codeDir, expected) => {
      const { paths, errors } = await load({ platform, dev, codeDir });
      expect(paths.getReportAssetsDir()).toBe(expected);
      // A folder that was found must leave no error in the log, the counterpart of the cases
      // below.
      expect(errors).toEqual([]);
    },
  );

  // None of these code folders has the part the path is cut at: no resources/app in production, no
  // node_modules in development. The answer is then an empty string with one logged error, not an
  // exception.
  it.each([
    ['production', false, '/opt/TallowFern/dist/window'],
    ['production', false, ''],
    ['development', true, '/home/ann/src/tallowfern/dist'],
  ])('is empty in %s (development %s) when the code runs from %j', async (_mode, dev, codeDir) => {
    const { paths, errors } = await load({ dev, codeDir });
    expect(paths.getReportAssetsDir()).toBe('');
    expect(errors).toHaveLength(1);
  });

  it.each([['android'], ['ios'], [undefined]] as const)(
    'is empty with an error on platform %s',
    async (platform) => {
      const { env, paths, errors } = await load({ codeDir: '/opt/TallowFern/resources/app' });
      // Set after loading, because an undefined platform passed to load would turn into its
      // default, linux. The code folder is one that works on Linux, so the platform alone causes
      // the error.
      env.platform = platform;
      expect(paths.getReportAssetsDir()).toBe('');
      expect(errors).toEqual([`unhandled case for env.platform ${platform}`]);
    },
  );
});

describe('the root folder of the environment', () => {
  // The path is kept up to resources/app as whole segments: an earlier folder named app does not
  // end it, and resources/application does not match.
  it.each([
    ['/opt/TallowFern/resources/app/dist/window', '/opt/TallowFern/resources/app'],
    ['/home/ann/app/TallowFern/resources/app/dist', '/home/ann/app/TallowFern/resources/app'],
    ['D:\\Apps\\TallowFern\\resources\\app', 'D:/Apps/TallowFern/resources/app'],
    ['/opt/TallowFern/resources/application/dist', ''],
    ['', ''],
  ])('is, for code in %j, the application folder %j', (codeDir, rootDir) => {
    const production = new Env({ mode: 'production' });
    production.codeDir = codeDir;
    expect(production.rootDir).toBe(rootDir);
  });

  // The folder is worked out at each reading: the same Env answers with an empty string until it
  // has paths, then with the desktop folder beside appPath, /repo/packages/main giving
  // /repo/packages/desktop.
  it('is the desktop folder beside the application in development', async () => {
    const { PathsService } = await load();
    const development = new Env({ mode: 'development' });
    expect(development.rootDir).toBe('');
    development.paths = new PathsService({ ...LINUX_USER_PATHS, appPath: '/repo/packages/main' });
    expect(development.rootDir).toBe('/repo/packages/desktop');
  });
});

describe('file kinds', () => {
  // The kind follows from the last extension in either case, and the dot is required: a file named
  // just jpg has no kind, photo.jpg.zip counts as a zip, and photo.jpgx is not taken for a jpg.
  it.each([
    ['photo.HEIC', true, false, false],
    ['/a/b/IMG_1.jpeg', true, false, false],
    ['scan.Png', true, false, false],
    ['clip.M4V', false, true, false],
    ['/v/walkthrough.asf', false, true, false],
    ['report.PDF', false, false, true],
    ['clip.webm', false, false, false],
    ['notes.txt', false, false, false],
    ['jpg', false, false, false],
    ['photo.jpg.zip', false, false, false],
    ['photo.jpgx', false, false, false],
  ])('%s: image %s, video %s, pdf %s', async (path, image, video, pdf) => {
    const { paths } = await load();
    expect([paths.isImageFile(path), paths.isVideoFile(path), paths.isPdfFile(path)]).toEqual([
      image,
      video,
      pdf,
    ]);
    // A media file is exactly one of the three kinds, so an extension added to a kind must count
    // here as well.
    expect(paths.isMediaFile(path)).toBe(image || video || pdf);
  });

  // The dialog's list is narrower than what counts as media: photo.HEIC is an image in the rows
  // above, yet heic must not be offered.
  it('offer in the media dialog only extensions that count as media, without HEIC', async () => {
    const { paths } = await load();
    for (const extension of paths.MEDIA_FILE_EXTENSIONS) {
      // The second argument names the extension in a failure, which the loop would otherwise hide.
      expect(paths.isMediaFile(`file.${extension}`), extension).toBe(true);
    }
    expect(paths.MEDIA_FILE_EXTENSIONS).not.toContain('heic');
  });
});

describe('system asset addresses', () => {
  // A system folder in the path is enough on the reports host, but it must be a whole segment, so
  // /co/systems/ fails. A diagrams folder counts only on the assets host, and other folders there
  // do not. A slash at the end of the host makes no difference.
  it.each([
    ['', 'https://reports.test/system/icons/roof.svg', true],
    ['', 'https://reports.test/co/systems/roof.svg', false],
    ['', 'https://cdn.test/diagrams/roof.png', false],
    ['https://assets.test/', 'https://assets.test/diagrams/roof.png', true],
    ['https://assets.test', 'https://other.test/diagrams/roof.png', false],
    ['https://assets.test', 'https://assets.test/photos/roof.png', false],
  ])('with assets host %j, %s is a system asset: %s', async (host, url, expected) => {
    const { paths } = await load();
    // The host is kept inside the paths module, so it is set before the question, and the fresh
    // load keeps one row's host from reaching the next.
    paths.setAssetsHost(host);
    expect(paths.isSystemAssetUrl(url)).toBe(expected);
  });
});
