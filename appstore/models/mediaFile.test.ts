// Pins what the media record computes and does on its own: file locations, cloud addresses, the per-install media filter, and bringing a file into a report folder.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendAddresses, getBackendConfig } from '../../common/backendConfig';
import { getLibraryDir, getReportDir } from '../api/paths';
import { PathsService } from '../api/pathsService';
import { appStore } from '../appStore';
import { env } from '../env';
import { NodeFileService } from '../../src/main/services/fs.service';
import { setAdditionalTransports } from '../utils/log';
import { filterMedia, MediaFile, type MediaFilterPreferences } from './mediaFile';
import { Report } from './report';

/**
 * This id also names the report folder under getReportDir and ends the document path expected of
 * the upload queue, so set-up and expectations must share it.
 */
const REPORT_ID = 'rep:mediatest0000001';
/**
 * Ends with a slash because the expected addresses put the encoded file name straight after it.
 */
const SYNC_BASE = 'https://sync.test/u1/2025/03/07/media/';

let dir: string;
/**
 * Read while the module loads, before beforeAll swaps both services, so afterAll can put the
 * earlier ones back.
 */
const saved = { paths: env.paths, fs: env.fs };

// The copy tests work on real files, so each run gets its own temporary folder, and all the
// locations handed to the paths service lie in it.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'media-file-'));
  env.paths = new PathsService({
    appData: join(dir, 'appData'),
    userData: join(dir, 'userData'),
    temp: join(dir, 'temp'),
    home: dir,
    desktop: dir,
    documents: dir,
    pictures: dir,
    appPath: dir,
    logs: join(dir, 'logs'),
  });
  // The folder is looked up through env.paths at call time, so the file service follows the paths
  // service installed just above.
  env.fs = new NodeFileService({
    getAppDataDir: () => (env.paths as PathsService).getAppDataDir(),
  });
});

// The services are restored first, then the folder is removed; force keeps the removal from
// failing when the folder is already gone.
afterAll(async () => {
  Object.assign(env, saved);
  await rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  setAdditionalTransports([]);
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation(() => {});
  }
  // These ids come back in the expectations: "c1" in the cloud addresses and the document path,
  // "u1" as the "me" of the creator filter.
  env.setUserIds({ uid: 'u1', cid: 'c1' });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A fixed id and base address replace whatever a new report starts with, so paths and addresses
 * can be written out in full. The fields are set inside a MobX action because they are observable
 * state.
 */
function report(): Report {
  const made = new Report();
  runInAction(() => {
    made.id = REPORT_ID;
    made.syncBaseUrl = SYNC_BASE;
  });
  return made;
}

/**
 * The fields are set before the file is linked to its parent. A parent may be a real report or a
 * plain object with just a base path; null leaves the file without a holder.
 */
function media(fields: Partial<MediaFile>, parent: object | null = null): MediaFile {
  const file = new MediaFile();
  file.setFields(fields);
  if (parent) file.updateLineage(parent);
  return file;
}

// The parents and expected paths are functions because the table is built while tests are
// collected, before beforeAll has installed the paths service. Calling getLibraryDir or
// getReportDir in the table itself would run too early.
describe('where a media file lies', () => {
  it.each([
    {
      name: 'a library file lies in the library folder even under a holder with a base path',
      fields: { filename: 'a.jpg', mediaFileType: 'library' },
      // The base path is a decoy: the media type "library" has to win over it.
      parent: () => ({ basePath: '/elsewhere' }),
      path: () => join(getLibraryDir(), 'a.jpg'),
    },
    {
      name: 'an absolute file name is the path',
      fields: { filename: '/pictures/a.jpg', mediaFileType: 'report' },
      // The report would place a relative name in its own folder, so this row shows that an
      // absolute name takes precedence.
      parent: () => report(),
      path: () => '/pictures/a.jpg',
    },
    {
      name: 'a report file lies in the report folder',
      fields: { filename: 'a.jpg', mediaFileType: 'report' },
      parent: () => report(),
      path: () => join(getReportDir(REPORT_ID), 'a.jpg'),
    },
    {
      name: 'a holder with a base path keeps a report file there',
      fields: { filename: 'a.jpg', mediaFileType: 'report' },
      parent: () => ({ basePath: '/base' }),
      path: () => '/base/a.jpg',
    },
  ])('$name', ({ fields, parent, path }) => {
    expect(media(fields, parent()).path).toBe(path());
  });
});

describe('the cloud address', () => {
  // A function, so the back-end configuration is read when a test runs and not while the table is
  // built.
  const addresses = () => backendAddresses(getBackendConfig());

  it.each([
    {
      name: 'a library file goes to the company library, its name encoded',
      fields: { filename: 'roof 100%.jpg', mediaFileType: 'library' },
      // Encoding works like percent-encoding with "p" in place of "%": the space becomes p20 and
      // the percent sign p25, so "roof 100%.jpg" turns into "roofp20100p25.jpg", where the 100 in
      // the middle is the original number.
      url: () => `${addresses().syncBaseUrl}c1/library/roofp20100p25.jpg`,
    },
    {
      name: 'an asset goes to the company assets',
      fields: { filename: 'logo.png', mediaFileType: 'asset' },
      url: () => `${addresses().assetsBaseUrl}c1/logo.png`,
    },
    {
      name: 'a report file goes below its report',
      fields: { filename: 'a b.jpg', mediaFileType: 'report' },
      parent: report,
      // The base address comes from the report, so this row needs a parent; the factory itself is
      // passed and called once per test.
      url: () => `${SYNC_BASE}ap20b.jpg`,
    },
    {
      name: 'a report file without a report has none',
      fields: { filename: 'a.jpg', mediaFileType: 'report' },
      url: () => '',
    },
  ])('$name', ({ fields, parent, url }) => {
    const file = media(fields, parent?.() ?? null);
    file.updateSyncUrl();
    expect(file.syncUrl).toBe(url());
  });

  // The media type is a plain string, so an unknown one gets past the type checker and must be
  // caught at run time. The preset address shows that the error comes before anything is assigned.
  it('refuses an unknown media type and keeps the old address', () => {
    const file = media({ filename: 'a.jpg', mediaFileType: 'other', syncUrl: 'kept' });
    expect(() => file.updateSyncUrl()).toThrow(
      "Unknown mediaFileType 'other', failed to set syncUrl!",
    );
    expect(file.syncUrl).toBe('kept');
  });

  // Without an address the name is the encoded file name. With one, its last segment is decoded
  // and wins: "a%20b.jpg" gives "a b.jpg" although the file is called "other.jpg".
  it.each([
    { syncUrl: '', filename: 'a b.jpg', name: 'ap20b.jpg' },
    { syncUrl: 'https://x/y/a%20b.jpg', filename: 'other.jpg', name: 'a b.jpg' },
  ])('names the cloud copy $name', ({ syncUrl, filename, name }) => {
    expect(media({ syncUrl, filename }).s3Filename).toBe(name);
  });
});

describe('the per-install media filter', () => {
  // Only the hiding of hidden files is active by default, so each row shows the effect of the one
  // preference it overrides.
  const preferences = (fields: Partial<MediaFilterPreferences>): MediaFilterPreferences => ({
    filterHideHiddenMedia: true,
    mediaCreatorFilterPreference: 'all',
    mediaUsageFilterPreference: 'all',
    mediaTagsFilter: [],
    tagFiltersLogicOperator: 'AND',
    ...fields,
  });

  // One report: "used" is placed in an observation, "active" in the observation being edited.
  function fixture() {
    // The placed files are separate records from the ones being filtered. They share only the
    // media-bar key, so a file counts as used by its key and not by being the same object.
    const owner = report();
    const placed = [media({ mediaBarKey: 'k-used' }), media({ mediaBarKey: 'k-active' })];
    runInAction(() =>
      Object.assign(owner, {
        mediaFiles: placed,
        activeObservation: { sortedMedia: [placed[1]] },
      }),
    );
    // Files without originatingUserId belong to nobody, so neither creator filter keeps them.
    // "nobody" carries one of the two tags and "used" both, which is what separates AND from OR.
    const files = {
      mine: media({ originatingUserId: 'u1', mediaBarKey: 'k1', isLocal: false }, owner),
      theirs: media({ originatingUserId: 'u2', mediaBarKey: 'k2', isLocal: false }, owner),
      nobody: media({ mediaBarKey: 'k3', isLocal: false, tags: ['a'] }, owner),
      hidden: media({ _isHidden: true, mediaBarKey: 'k4', isLocal: false }, owner),
      used: media({ mediaBarKey: 'k-used', isLocal: false, tags: ['a', 'b'] }, owner),
      active: media({ mediaBarKey: 'k-active', isLocal: false }, owner),
    };
    return files;
  }

  // The kept names stand in the order the fixture declares them, since the comparison is
  // order-sensitive. "active" appears under both usage filters: its key is in use, yet the file
  // stays visible while its observation is edited.
  it.each([
    { name: 'hides hidden files', prefs: {}, kept: ['mine', 'theirs', 'nobody', 'used', 'active'] },
    {
      name: 'shows hidden files when asked',
      prefs: { filterHideHiddenMedia: false },
      kept: ['mine', 'theirs', 'nobody', 'hidden', 'used', 'active'],
    },
    { name: 'keeps my files', prefs: { mediaCreatorFilterPreference: 'only-me' }, kept: ['mine'] },
    {
      name: "keeps others' files, not those of nobody",
      prefs: { mediaCreatorFilterPreference: 'only-others' },
      kept: ['theirs'],
    },
    {
      name: 'keeps used files',
      prefs: { mediaUsageFilterPreference: 'only-used' },
      kept: ['used', 'active'],
    },
    {
      name: 'keeps unused files and those of the observation being edited',
      prefs: { mediaUsageFilterPreference: 'only-unused' },
      kept: ['mine', 'theirs', 'nobody', 'active'],
    },
    {
      name: 'keeps files with every tag',
      prefs: { mediaTagsFilter: ['a', 'b'] },
      kept: ['used'],
    },
    {
      name: 'keeps files with any tag',
      prefs: { mediaTagsFilter: ['a', 'b'], tagFiltersLogicOperator: 'OR' },
      kept: ['nobody', 'used'],
    },
  ])('$name', ({ prefs, kept }) => {
    const files = fixture();
    // Maps each record back to its fixture name by identity, so a failure lists names and not
    // whole media records.
    const byFile = new Map(Object.entries(files).map(([name, file]) => [file, name]));
    const shown = filterMedia(Object.values(files), preferences(prefs));
    expect(shown.map((file) => byFile.get(file))).toEqual(kept);
  });
});

describe('bringing a file into the report', () => {
  let owner: Report;
  let source: string;

  beforeEach(async () => {
    owner = report();
    // Each test starts without a report folder, so a test that needs files in it creates it first.
    await rm(getReportDir(REPORT_ID), { recursive: true, force: true });
    source = join(dir, 'in', 'photo-3.jpg');
    await mkdir(join(dir, 'in'), { recursive: true });
    // The text is exactly 12 bytes long, which is the size the copy tests expect.
    await writeFile(source, 'twelve bytes');
  });

  // With photo-3.jpg taken, the number in the name is raised to give photo-4.jpg. The address must
  // follow the new name, and the old eTag is cleared because it described another cloud copy.
  it('copies it under a free name next to names taken in the folder', async () => {
    await mkdir(getReportDir(REPORT_ID), { recursive: true });
    await writeFile(join(getReportDir(REPORT_ID), 'photo-3.jpg'), 'other');
    const file = media({ filename: source, eTag: 'old' }, owner);
    await file.copyToCurrentReport();
    expect(file).toMatchObject({
      filename: 'photo-4.jpg',
      eTag: '',
      isPendingUpload: true,
      isLocal: false,
      size: 12,
      syncUrl: `${SYNC_BASE}photo-4.jpg`,
    });
  });

  it('copies nothing for a file already in the folder, which only waits for its upload', async () => {
    const inFolder = join(getReportDir(REPORT_ID), 'photo-3.jpg');
    await mkdir(getReportDir(REPORT_ID), { recursive: true });
    await writeFile(inFolder, 'twelve bytes');
    // A relative name with type "report" already resolves to the report folder, so source and
    // target are the same file and the name must not be counted up.
    const file = media({ filename: 'photo-3.jpg', mediaFileType: 'report' }, owner);
    await file.copyToCurrentReport();
    expect([file.filename, file.isPendingUpload, file.path]).toEqual([
      'photo-3.jpg',
      true,
      inFolder,
    ]);
  });

  // The pending flag starts out true, so the test proves it is cleared. The name is still cut to
  // its last part and the type still becomes "report".
  it('adopts a file whose source is missing without an address and queues nothing', async () => {
    const file = media({ filename: join(dir, 'in', 'gone.jpg'), isPendingUpload: true }, owner);
    await file.copyToCurrentReport();
    expect(file).toMatchObject({
      filename: 'gone.jpg',
      mediaFileType: 'report',
      isLocal: false,
      syncUrl: '',
      isPendingUpload: false,
      fileExists: false,
    });
  });

  it('hands a copied file to the upload queue with its document and report', async () => {
    const addSyncFile = vi.fn();
    // The queue's method is replaced on the shared store, which is why the finally block has to
    // take it off again even when an expectation fails.
    runInAction(() => Object.assign(appStore.sync, { addSyncFile }));
    try {
      runInAction(() => Object.assign(owner, { created: 1_700_000_000_000, syncStorage: 'gcs' }));
      const file = media({ filename: source }, owner);
      await file.copyToCurrentReport();
      // file.path is read after the copy, so it is the location inside the report folder, not the
      // source. The report's created and syncStorage values arrive as reportDate and storage.
      expect(addSyncFile).toHaveBeenCalledWith(file.path, 'report', {
        docPath: `co/c1/reports/${REPORT_ID}`,
        mediaId: file.id,
        reportDate: 1_700_000_000_000,
        reportId: REPORT_ID,
        size: 12,
        syncUrl: `${SYNC_BASE}photo-3.jpg`,
        storage: 'gcs',
      });
    } finally {
      runInAction(() => Object.assign(appStore.sync, { addSyncFile: undefined }));
    }
  });
});
