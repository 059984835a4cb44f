// Pins what the media record computes and does on its own: file locations, cloud addresses, bringing a file into a report folder, and its photo smart tags, kept or handed on when it is deleted.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendAddresses, getBackendConfig } from '../../../common/backendConfig';
import { getLibraryDir, getReportDir } from '../../api/files/paths';
import { appStore } from '../../appStore';
import { env } from '../../env';
import { NodeFileService } from '../../../src/main/services/fs.service';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import { Chapter } from '../chapter/chapter';
import { MediaFile } from './mediaFile';
import { Report } from '../report/report';
import { ObservationSmartTag } from '../report/observationSmartTag';
import { ReportGalleryDoc } from '../report/reportGallery';
import { SectionObservation } from '../chapter/sectionObservation';
import { dropQueuedWrites } from '../testing/chapterDocuments';
import { useDiskFolders } from '../testing/diskFolders';
import { quietLogs } from '../../../common/testing/quietLogs';

/**
 * The id decides both the report's folder on disk and the document path expected in the upload
 * queue. Tests that write into that folder therefore empty it first.
 */
const REPORT_ID = 'rep:mediatest0000001';
/**
 * Ends in a slash because file names are appended to it directly.
 */
const SYNC_BASE = 'https://sync.test/u1/2025/03/07/media/';

const folders = useDiskFolders((prefix) => mkdtemp(join(tmpdir(), prefix)), 'media-file-');

beforeEach(() => {
  quietLogs();
  // The company id c1 returns in the expected values below: in library and asset addresses, and in
  // the queued document path co/c1/reports/.
  env.setUserIds({ uid: 'u1', cid: 'c1' });
});

afterEach(() => {
  // The queue belongs to the appStore shared by the tests here. Without the reset an entry left by
  // one test would still be found by the next, and the check that the queue is empty would depend
  // on test order.
  appStore.sync.reset();
  vi.restoreAllMocks();
});

/**
 * Builds the smallest report that a media file can hang below: an id for its folder, a creation
 * time, which the queue passes on as reportDate, and the base of its cloud addresses. The fields
 * are set inside an action because they are observable state.
 */
function report(): Report {
  const made = new Report();
  runInAction(() => {
    made.id = REPORT_ID;
    // Months count from 0 in Date.UTC, so 2 is March and the day agrees with 2025/03/07 in
    // SYNC_BASE.
    made.created = Date.UTC(2025, 2, 7, 12);
    made.syncBaseUrl = SYNC_BASE;
  });
  return made;
}

/**
 * Fields are set first and the holder is attached afterwards. The holder matters because path and
 * cloud address are worked out through it. With null the record stays unattached, which is how the
 * cases without a report are made.
 */
function media(fields: Partial<MediaFile>, parent: object | null = null): MediaFile {
  const file = new MediaFile();
  file.setFields(fields);
  if (parent) file.updateLineage(parent);
  return file;
}

describe('where a media file lies', () => {
  it.each([
    {
      name: 'a library file lies in the library folder even under a holder with a base path',
      fields: { filename: 'a.jpg', mediaFileType: 'library' },
      // The base path is there to be ignored: if it were asked before the media type, the result
      // would be /elsewhere/a.jpg.
      parent: () => ({ basePath: '/elsewhere' }),
      path: () => join(getLibraryDir(), 'a.jpg'),
    },
    {
      name: 'an absolute file name is the path',
      fields: { filename: '/pictures/a.jpg', mediaFileType: 'report' },
      // The report is a real holder with a folder of its own, yet the leading slash of the file
      // name wins over it.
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
      // A plain object will do as a holder, since finding the path needs no more from it than
      // basePath. The same report type as in the case above then resolves to /base/a.jpg instead
      // of the report folder.
      parent: () => ({ basePath: '/base' }),
      path: () => '/base/a.jpg',
    },
  ])('$name', ({ fields, parent, path }) => {
    expect(media(fields, parent()).path).toBe(path());
  });
});

describe('the cloud address', () => {
  // A function, so that the configuration is read while a case runs and not while the table is
  // being built.
  const addresses = () => backendAddresses(getBackendConfig());

  it.each([
    {
      name: 'a library file goes to the company library, its name encoded',
      fields: { filename: 'roof 100%.jpg', mediaFileType: 'library' },
      // The name is URL-encoded and each percent sign then becomes a p. In "roof 100%.jpg" the
      // space turns into %20 and so p20, and the percent sign turns into %25 and so p25, giving
      // roofp20100p25.jpg.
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
      // The report's own base address already holds user, date and folder, so just the encoded
      // name is added: "a b.jpg" becomes ap20b.jpg.
      url: () => `${SYNC_BASE}ap20b.jpg`,
    },
    {
      name: 'a report file without a report has none',
      fields: { filename: 'a.jpg', mediaFileType: 'report' },
      // No report means no base address. The answer is an empty string and not an error, so
      // callers have to expect a report file without an address.
      url: () => '',
    },
  ])('$name', ({ fields, parent, url }) => {
    // Cases that name no parent give undefined here, which is turned into null so that no holder
    // is attached.
    const file = media(fields, parent?.() ?? null);
    file.updateSyncUrl();
    expect(file.syncUrl).toBe(url());
  });

  // The error must come before the address is assigned. The record starts with the address "kept",
  // so an assignment made ahead of the type check would show up in the last line.
  it('refuses an unknown media type and keeps the old address', () => {
    const file = media({ filename: 'a.jpg', mediaFileType: 'other', syncUrl: 'kept' });
    expect(() => file.updateSyncUrl()).toThrow(
      "Unknown mediaFileType 'other', failed to set syncUrl!",
    );
    expect(file.syncUrl).toBe('kept');
  });

  // The name comes from the last part of the cloud address, decoded, and not from the local file
  // name. The file name is used when there is no address or when that last part is "..". The link
  // is the name encoded again: 100%25.jpg decodes to 100%.jpg and is linked as 100%25.jpg. A part
  // kept as written has its own percent signs encoded, so %2F turns into %252F.
  it.each([
    { syncUrl: '', filename: 'a b.jpg', name: 'ap20b.jpg', link: 'ap20b.jpg' },
    { syncUrl: 'https://x/y/a%20b.jpg', filename: 'other.jpg', name: 'a b.jpg', link: 'a b.jpg' },
    // Another device's address decoding to more than one name stays as written.
    {
      syncUrl: 'https://x/y/%2F%2Fevil.example%2Fx.jpg',
      filename: 'x.jpg',
      name: '%2F%2Fevil.example%2Fx.jpg',
      link: '%252F%252Fevil.example%252Fx.jpg',
    },
    {
      syncUrl: 'https://x/y/..%5Cup.jpg',
      filename: 'x.jpg',
      name: '..%5Cup.jpg',
      link: '..%255Cup.jpg',
    },
    { syncUrl: 'https://x/y/%2E%2E', filename: 'x.jpg', name: '%2E%2E', link: '%252E%252E' },
    { syncUrl: 'https://x/y/..', filename: 'x.jpg', name: 'x.jpg', link: 'x.jpg' },
    // A name the link would read as a scheme, a query or a fragment.
    {
      syncUrl: 'https://x/y/http%3Aevil.example',
      filename: 'x.jpg',
      name: 'http:evil.example',
      link: 'http%3Aevil.example',
    },
    {
      syncUrl: 'https://x/y/a%23b%3F.jpg',
      filename: 'x.jpg',
      name: 'a#b?.jpg',
      link: 'a%23b%3F.jpg',
    },
    { syncUrl: 'https://x/y/100%25.jpg', filename: 'x.jpg', name: '100%.jpg', link: '100%25.jpg' },
  ])('names the cloud copy $name, linked as $link', ({ syncUrl, filename, name, link }) => {
    const file = media({ syncUrl, filename, mediaFileType: 'report' });
    expect(file.s3Filename).toBe(name);
    // Resolving the link against a page address, as a browser does, shows that it stays one file
    // name directly below the report's page. The link keeps a space as it is while URL writes it
    // as %20, hence the replacement on the expected side.
    expect(new URL(file.webUrl, 'https://site.test/published/co/rep/').href).toBe(
      `https://site.test/published/co/rep/${link.replace(/ /g, '%20')}`,
    );
    expect(file.webUrl).toBe(link);
  });
});

describe('bringing a file into the report', () => {
  let owner: Report;
  let source: string;

  // The source lies outside the report folder, and that folder is removed before each test. A
  // photo-3.jpg left from an earlier test would otherwise take the name and shift the numbers
  // expected below.
  beforeEach(async () => {
    owner = report();
    await rm(getReportDir(REPORT_ID), { recursive: true, force: true });
    source = join(folders.dir, 'in', 'photo-3.jpg');
    await mkdir(join(folders.dir, 'in'), { recursive: true });
    await writeFile(source, 'twelve bytes');
  });

  // A taken name is resolved by counting its number up: photo-3.jpg exists, so the copy becomes
  // photo-4.jpg. The address has to follow the new name, or the upload would go to the address of
  // the other photo.
  it('copies it under a free name next to names taken in the folder', async () => {
    await mkdir(getReportDir(REPORT_ID), { recursive: true });
    await writeFile(join(getReportDir(REPORT_ID), 'photo-3.jpg'), 'other');
    // An absolute file name makes the source itself the record's path until the copy is done. The
    // old eTag is set so that the test can see it cleared, since it describes content stored
    // elsewhere.
    const file = media({ filename: source, eTag: 'old' }, owner);
    await file.copyToCurrentReport();
    // The size is read from the file: "twelve bytes" is 12 characters long, and the record was
    // made without a size.
    expect(file).toMatchObject({
      filename: 'photo-4.jpg',
      eTag: '',
      isPendingUpload: true,
      isLocal: false,
      size: 12,
      syncUrl: `${SYNC_BASE}photo-4.jpg`,
    });
  });

  // The record already resolves into the report folder. Copying it like an outside file would find
  // its own name taken and leave a second file, photo-4.jpg, so the unchanged name is the proof
  // that nothing was copied.
  it('copies nothing for a file already in the folder, which only waits for its upload', async () => {
    const inFolder = join(getReportDir(REPORT_ID), 'photo-3.jpg');
    await mkdir(getReportDir(REPORT_ID), { recursive: true });
    await writeFile(inFolder, 'twelve bytes');
    const file = media({ filename: 'photo-3.jpg', mediaFileType: 'report' }, owner);
    await file.copyToCurrentReport();
    expect([file.filename, file.isPendingUpload, file.path]).toEqual([
      'photo-3.jpg',
      true,
      inFolder,
    ]);
  });

  // The record starts out waiting for an upload, so the false at the end shows that the flag was
  // actively cleared. It still becomes a report file under its bare name, but has no address,
  // because there is no content that could ever be uploaded.
  it('adopts a file whose source is missing without an address and queues nothing', async () => {
    const file = media(
      { filename: join(folders.dir, 'in', 'gone.jpg'), isPendingUpload: true },
      owner,
    );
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
    const queue = appStore.sync;
    // The storage kind is set on the report and is expected back on the queue entry, so an entry
    // takes it from the report and not from the file.
    runInAction(() => Object.assign(owner, { syncStorage: 'gcs' }));
    const file = media({ filename: source }, owner);
    await file.copyToCurrentReport();
    // The queue is keyed by local path. It has to be asked with the path after the copy, since
    // copying changes it from the source to the report folder.
    expect(queue.files.get(file.path)).toMatchObject({
      path: file.path,
      syncFileType: 'report',
      stage: 'upload-urls',
      docPath: `co/c1/reports/${REPORT_ID}`,
      mediaId: file.id,
      reportDate: owner.created,
      reportId: REPORT_ID,
      size: 12,
      syncUrl: `${SYNC_BASE}photo-3.jpg`,
      storage: 'gcs',
    });
  });
});

describe('a library photo placed from a library entry', () => {
  // A marketplace install's entries point at the publisher's library, which the back end lets no
  // other company write or publish from; the record may still wait for the publisher's upload.
  const libraryUrl = (cid: string, name = 'gutter.jpg') =>
    `${backendAddresses(getBackendConfig()).syncBaseUrl}${cid}/library/${name}`;
  // The local library is one flat folder for photos of every origin. Two publishers' gutter.jpg
  // would therefore meet at a single path, and this is why photos from elsewhere get a name of
  // their own.
  const inLibrary = (name: string) => join(getLibraryDir(), name);
  type Download = (url: string, destination: string) => Promise<void>;
  let download: ReturnType<typeof vi.fn<Download>>;

  // An emptied library folder matters here, because a photo left from an earlier test could be
  // taken for a copy that was already fetched.
  beforeEach(async () => {
    await rm(getLibraryDir(), { recursive: true, force: true });
    await mkdir(getLibraryDir(), { recursive: true });
    // Each publisher's cloud copy holds its own bytes.
    download = vi.fn<Download>(async (url, destination) => {
      // The content names the address it was fetched from, so a test can tell from the bytes alone
      // whose photo ended up at a path.
      await writeFile(destination, `bytes of ${url}`);
    });
    // The outer afterEach takes this spy off again through restoreAllMocks.
    vi.spyOn(env.fs as NodeFileService, 'downloadFile').mockImplementation(download);
  });

  // A record as an installed template would hold it: a library file with a plain name whose
  // address lies in the library of company cid. The state is spread last, so a case can replace
  // the waiting upload with an eTag.
  function installed(cid: string, state: Partial<MediaFile> = { isPendingUpload: true }) {
    return media(
      { filename: 'gutter.jpg', mediaFileType: 'library', syncUrl: libraryUrl(cid), ...state },
      report(),
    );
  }

  // The order counts. Claiming may give the photo another name and address, and the queue entry is
  // made from both, so publishing before the claim would queue the photo under the publisher's
  // address.
  async function placed(file: MediaFile): Promise<MediaFile> {
    await file.copyToLibrary();
    await file.claimLibraryCopyToPublish();
    await appStore.sync.publishMediaFile(file);
    return file;
  }

  // The company in the address decides, not the upload state. An eTag from the publisher's library
  // says nothing about our own copy, so it is cleared and the photo is uploaded even though it was
  // already stored over there.
  it.each([
    ['from another company’s library is stored again in our own', 'c2', { isPendingUpload: true }],
    ['from another company’s library, already uploaded there', 'c2', { eTag: 'theirs' }],
    ['from the company’s own library is uploaded where it is', 'c1', { isPendingUpload: true }],
  ])('%s', async (_case, cid, state) => {
    await writeFile(inLibrary('gutter.jpg'), 'twelve bytes');
    const file = await placed(installed(cid, state));
    const own = cid === 'c1';
    // The prefix of a claimed name is not predicted here. The name is taken from the record,
    // checked for its form of eight hex digits and a dash, and then used to check that path,
    // address and queue entry agree on it.
    const name = own ? 'gutter.jpg' : basename(file.filename);
    expect(name).toMatch(own ? /^gutter\.jpg$/ : /^[0-9a-f]{8}-gutter\.jpg$/);
    expect([file.path, file.syncUrl, file.eTag]).toEqual([
      inLibrary(name),
      libraryUrl('c1', name),
      '',
    ]);
    expect(appStore.sync.files.get(inLibrary(name))).toMatchObject({
      syncFileType: 'library',
      syncUrl: libraryUrl('c1', name),
    });
  });

  // The new name has to depend on where the photo came from. With c2 and c3 the two claims give
  // two addresses and two paths. With c2 twice they give one of each, so repeated use of a photo
  // does not fill the library with copies.
  it.each([
    {
      name: 'two publishers’ photos of one file name keep apart',
      sources: ['c2', 'c3'],
      distinct: 2,
    },
    {
      name: 'two copies of one publisher’s photo share their copy',
      sources: ['c2', 'c2'],
      distinct: 1,
    },
  ])('$name', async ({ sources, distinct }) => {
    const claimed = [];
    // The records are placed one after the other, so the second meets whatever the first has left
    // in the library folder and in the queue.
    for (const cid of sources) claimed.push(await placed(installed(cid)));
    expect(new Set(claimed.map((file) => file.syncUrl)).size).toBe(distinct);
    expect(new Set(claimed.map((file) => file.path)).size).toBe(distinct);
    for (const [index, file] of claimed.entries()) {
      expect(file.syncUrl).toBe(libraryUrl('c1', basename(file.path)));
      // Distinct names alone would not show that the right photo lies under each of them. The
      // bytes do: the record from c3 must hold what was fetched from c3's address. The index works
      // because the claims were collected in the order of the sources.
      expect(await readFile(file.path, 'utf8')).toBe(`bytes of ${libraryUrl(sources[index])}`);
      expect(appStore.sync.files.get(file.path)?.syncUrl).toBe(file.syncUrl);
    }
  });

  // The publisher's photo and our own share the name gutter.jpg, and ours is already on disk at
  // the plain path. The claim must neither overwrite that file nor take it for the publisher's
  // photo, so the content is fetched from c2's address and stored under another name.
  it('leaves the company’s own photo of the same file name alone', async () => {
    await writeFile(inLibrary('gutter.jpg'), 'our own gutter');
    const ours = media(
      { filename: 'gutter.jpg', mediaFileType: 'library', syncUrl: libraryUrl('c1'), eTag: 'ours' },
      report(),
    );
    const file = await placed(installed('c2'));
    expect(file.path).not.toBe(ours.path);
    expect(file.syncUrl).not.toBe(libraryUrl('c1'));
    expect(await readFile(file.path, 'utf8')).toBe(`bytes of ${libraryUrl('c2')}`);
    expect(await readFile(ours.path, 'utf8')).toBe('our own gutter');
    expect([ours.syncUrl, ours.eTag]).toEqual([libraryUrl('c1'), 'ours']);
    // Our own record was never placed, so an entry at its path could only come from the other
    // photo being queued under the wrong name.
    expect(appStore.sync.files.has(ours.path)).toBe(false);
  });

  // Publishing and syncing can reach the same record at once, and both claim it. The second has to
  // join the first: a second round would put another prefix before the first one, which the
  // anchored pattern refuses, and would download the photo again.
  it('a photo claimed by a publish and its upload at once is renamed once', async () => {
    const file = installed('c2', { isPendingUpload: true, isLocal: false });
    await Promise.all([file.claimLibraryCopyToPublish(), file.sync()]);
    expect(basename(file.filename)).toMatch(/^[0-9a-f]{8}-gutter\.jpg$/);
    expect(download).toHaveBeenCalledTimes(1);
    expect(appStore.sync.files.get(file.path)?.syncUrl).toBe(libraryUrl('c1', file.filename));
  });

  it('a photo that cannot be fetched stays as it was, and is not uploaded', async () => {
    // A file of the same name lies at the plain path. When the fetch fails it must not stand in
    // for the publisher's photo, or our own picture would be uploaded in its place.
    await writeFile(inLibrary('gutter.jpg'), 'our own gutter');
    download.mockRejectedValue(new Error('404 Not Found'));
    const file = installed('c2');
    // The failure is reported as false and not thrown, so a caller has to look at the result.
    // Record and address stay as they were, which leaves a later attempt possible.
    await expect(file.claimLibraryCopyToPublish()).resolves.toBe(false);
    // Syncing directly must respect the failed claim too. The empty queue below covers both calls.
    await file.sync();
    expect([file.filename, file.syncUrl]).toEqual(['gutter.jpg', libraryUrl('c2')]);
    expect(appStore.sync.files.size).toBe(0);
  });
});

describe('keeping the local copy current', () => {
  // This name hides the global URL class inside the block, so new URL(...) cannot be used here.
  const URL = `${SYNC_BASE}roof.jpg`;
  const T0 = Date.UTC(2025, 2, 7, 12);
  let owner: Report;
  type Download = (url: string, destination: string) => Promise<void>;
  let download: ReturnType<typeof vi.fn<Download>>;
  let savedNetwork: typeof env.network;
  let online: boolean;

  beforeEach(async () => {
    // Only Date is frozen. Timers and disk work go on for real, which the 50 ms timeout further
    // down depends on, while file ages can be given exactly as distances from T0.
    vi.useFakeTimers({ toFake: ['Date'], now: T0 });
    owner = report();
    await rm(getReportDir(REPORT_ID), { recursive: true, force: true });
    await mkdir(getReportDir(REPORT_ID), { recursive: true });
    online = true;
    savedNetwork = env.network;
    env.network = {
      reportError: () => {},
      // A getter, so that a test can change the variable halfway and the record sees the new state
      // at its next look.
      get isInternetReachable() {
        return online;
      },
    } as typeof env.network;
    // The cloud copy holds ten bytes.
    download = vi.fn<Download>(async (_url, destination) => {
      await writeFile(destination, 'cloud copy');
    });
    // What a test sees as a download is a call of this mock. It writes to the destination it is
    // given, so whether the file exists is still answered by the real disk.
    vi.spyOn(env.fs as NodeFileService, 'downloadFile').mockImplementation(download);
  });

  afterEach(() => {
    // The network was replaced by plain assignment, which restoreAllMocks does not undo, so it has
    // to be put back by hand.
    env.network = savedNetwork;
    vi.useRealTimers();
  });

  // A record in its settled state: uploaded, with an address, and with a size of 10 that equals
  // the length of "cloud copy". It puts nothing on disk, so without onDisk the file counts as
  // missing.
  function synced(fields: Partial<MediaFile> = {}): MediaFile {
    return media(
      {
        filename: 'roof.jpg',
        mediaFileType: 'report',
        isLocal: false,
        syncUrl: URL,
        size: 10,
        ...fields,
      },
      owner,
    );
  }

  async function onDisk(text: string): Promise<void> {
    await writeFile(join(getReportDir(REPORT_ID), 'roof.jpg'), text);
  }

  // The local file is judged by its size, not its content: "ten bytes!" differs from the cloud
  // copy but also has 10 bytes, so it stays, while "older" has 5 and is replaced. A recent change
  // delays the comparison: 10 seconds is too fresh, 40 seconds is not. When a file is missing and
  // cannot be fetched, updateExists stays true to keep the need on record.
  it.each([
    {
      name: 'a missing file is downloaded',
      disk: null,
      fields: {},
      downloads: true,
      after: { fileExists: true, updateExists: false },
    },
    {
      name: 'a file of the recorded size is left alone',
      disk: 'ten bytes!',
      fields: {},
      downloads: false,
      after: { fileExists: true, updateExists: false },
    },
    {
      name: 'a file of another size is replaced by the cloud copy',
      disk: 'older',
      fields: {},
      downloads: true,
      after: { fileExists: true, updateExists: false },
    },
    {
      name: 'a file changed ten seconds ago is not compared yet',
      disk: 'older',
      fields: { timestampMasterFileLastModified: T0 - 10_000 },
      downloads: false,
      after: { updateExists: false },
    },
    {
      name: 'a file changed forty seconds ago is compared',
      disk: 'older',
      fields: { timestampMasterFileLastModified: T0 - 40_000 },
      downloads: true,
      after: { updateExists: false },
    },
    {
      name: 'a file waiting for its upload is newer here and is not overwritten',
      disk: 'edited here',
      fields: { isPendingUpload: true },
      downloads: false,
      after: { updateExists: false },
    },
    {
      name: 'a file never uploaded has no cloud copy to compare with',
      disk: 'older',
      fields: { isLocal: true },
      downloads: false,
      after: { updateExists: false },
    },
    {
      name: 'a missing file without a cloud address cannot be fetched',
      disk: null,
      fields: { syncUrl: '' },
      downloads: false,
      after: { fileExists: false, updateExists: true },
    },
    {
      name: 'a file named by an absolute path is never downloaded',
      disk: null,
      fields: { filename: '/nowhere/roof.jpg' },
      downloads: false,
      after: { fileExists: false, updateExists: true },
    },
  ])('$name', async ({ disk, fields, downloads, after }) => {
    // Null stands for no file at all and leaves the freshly emptied folder as it is.
    if (disk !== null) await onDisk(disk);
    const file = synced(fields);
    await file.checkForUpdates();
    expect(download).toHaveBeenCalledTimes(downloads ? 1 : 0);
    expect(file).toMatchObject({ ...after, isDownloading: false });
  });

  it('waits for the network before downloading a missing file', async () => {
    online = false;
    const file = synced();
    await file.checkForUpdates();
    // Being offline is no failure: nothing is tried and the update stays noted, so the next check
    // with a network fetches the file on the same record.
    expect([download.mock.calls.length, file.updateExists]).toEqual([0, true]);
    online = true;
    await file.checkForUpdates();
    expect([download.mock.calls.length, file.fileExists]).toEqual([1, true]);
  });

  // A file that waits for its upload may exist just on the device that made it, so asking too
  // often is pointless. The limit is 300,000 ms and includes its end: at 299,000 ms the second
  // check asks nothing, at exactly 300,000 ms the download is tried again.
  it('asks for a missing file still waiting for its upload at most once every five minutes', async () => {
    download.mockRejectedValue(Object.assign(new Error('Response code 404'), { statusCode: 404 }));
    const file = synced({ isPendingUpload: true });
    await file.checkForUpdates();
    vi.setSystemTime(T0 + 299_000);
    await file.checkForUpdates();
    expect(download).toHaveBeenCalledTimes(1);
    // The cloud copy is simply not there yet: that is no failure of the file.
    expect(file.isError).toBe(false);
    vi.setSystemTime(T0 + 300_000);
    await file.checkForUpdates();
    expect(download).toHaveBeenCalledTimes(2);
  });

  it.each([
    {
      name: 'a refused download marks the file failed',
      message: 'Response code 403',
      isError: true,
    },
    {
      name: 'a missing cloud copy of an uploaded file marks it failed',
      message: 'Response code 404',
      isError: true,
    },
    { name: 'a dropped connection does not', message: 'read ECONNRESET', isError: false },
    { name: 'a cancelled download does not', message: 'Cancelled', isError: false },
  ])('$name', async ({ message, isError }) => {
    download.mockRejectedValue(new Error(message));
    // The flag starts as the opposite of what is expected. A refusal must therefore set it, and a
    // dropped or cancelled download must clear it, so leaving the flag untouched would fail in
    // either case.
    const file = synced({ isError: !isError });
    expect(await file.tryDownload()).toBe(false);
    expect([file.isError, file.isDownloading]).toEqual([isError, false]);
  });

  // The download reports success here but writes nothing. What counts is whether the file is on
  // disk afterwards, so the update stays open and a later check can try again.
  it('answers false and keeps the update pending when a download leaves no file', async () => {
    download.mockResolvedValue(undefined);
    const file = synced();
    await file.checkForUpdates();
    expect([file.fileExists, file.updateExists]).toEqual([false, true]);
  });

  it('starts no second download of a file while one runs', async () => {
    let finish = () => {};
    download.mockImplementation(
      async (_url: string, destination: string) =>
        new Promise<void>((resolve) => {
          // The real finish exists only once the mock has been called, and until then the variable
          // holds a function that does nothing. This is why the tests with a held download wait
          // for the call before going on.
          finish = () => void writeFile(destination, 'cloud copy').then(resolve);
        }),
    );
    const file = synced();
    const first = file.tryDownload();
    await vi.waitFor(() => expect(download).toHaveBeenCalled());
    // Undefined means that no attempt was made because one is running. It is different from false,
    // which means that an attempt failed, so callers must not treat the two alike.
    expect(await file.tryDownload()).toBeUndefined();
    finish();
    expect(await first).toBe(true);
  });

  /** A report whose gallery holds the file, as a tile that began its download shows it. */
  function inGallery(): MediaFile {
    const doc = ReportGalleryDoc.create({
      id: 'gal:1',
      mediaFiles: [
        media({
          filename: 'roof.jpg',
          mediaFileType: 'report',
          isLocal: false,
          syncUrl: URL,
          size: 10,
        }),
      ],
    });
    // The file reaches its report through the document and the gallery, so without this link it
    // could not work out its folder.
    doc.updateLineage(owner.gallery);
    runInAction(() => owner.gallery.reportGalleryDocs.push(doc));
    // The record is read back from the gallery, so that the tile, the update check and the
    // report's media load are all tested on the same object.
    return owner.gallery.mediaFiles[0];
  }

  // Publishing brings the report's media in first, and must not go on without a photo whose
  // download a tile began a moment before.
  it.each([
    { waiter: 'its update check', wait: (file: MediaFile) => file.checkForUpdates() },
    { waiter: 'the report’s media load', wait: () => owner.loadReportMedia() },
  ])('$waiter waits for the download under way before it is done', async ({ wait }) => {
    let finish = () => {};
    download.mockImplementation(
      async (_url: string, destination: string) =>
        new Promise<void>((resolve) => {
          finish = () => void writeFile(destination, 'cloud copy').then(resolve);
        }),
    );
    const file = inGallery();
    const tile = file.tryDownload();
    await vi.waitFor(() => expect(download).toHaveBeenCalled());
    let released = false;
    // The download is released by a real timer only after the wait has begun. A wait that returned
    // early would find released still false.
    setTimeout(() => {
      released = true;
      finish();
    }, 50);
    await wait(file);
    // The state has to be noted before the tile's promise is awaited. That await would itself let
    // the download finish and so hide a wait that ended too soon.
    const seen = [released, file.fileExists, file.updateExists];
    expect(await tile).toBe(true);
    expect(seen).toEqual([true, true, false]);
    // One call in total shows that the waiter joined the running download and did not start its
    // own.
    expect(download).toHaveBeenCalledTimes(1);
  });

  // A refusal must reach the waiter as an end, not as an error or an endless wait. The check is
  // started while the download is still open, then the refusal comes, and awaiting the check must
  // simply resolve. The failure itself is kept on the record in isError.
  it('ends its update check when the download under way is refused', async () => {
    let refuse = () => {};
    download.mockImplementation(
      async () =>
        new Promise<void>((_resolve, reject) => {
          refuse = () => reject(new Error('Response code 403'));
        }),
    );
    const file = synced();
    const tile = file.tryDownload();
    await vi.waitFor(() => expect(download).toHaveBeenCalled());
    const checked = file.checkForUpdates();
    refuse();
    await checked;
    expect([await tile, file.fileExists, file.isError, file.isDownloading]).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });

  it.each([
    { outcome: 'brings the file', arrives: true },
    { outcome: 'is refused', arrives: false },
  ])(
    'waits for the download under way when its local copy is asked for, true when it $outcome',
    async ({ arrives }) => {
      // Asking for the local copy differs from tryDownload while a download runs: tryDownload
      // returns undefined at once, whereas this call waits and passes on the outcome of the
      // running one. A refusal is not followed by a second attempt either, as the single call
      // shows.
      let finish = () => {};
      download.mockImplementation(
        async (_url: string, destination: string) =>
          new Promise<void>((resolve, reject) => {
            finish = () =>
              arrives
                ? void writeFile(destination, 'cloud copy').then(resolve)
                : reject(new Error('Response code 403'));
          }),
      );
      const file = synced();
      const first = file.tryDownload();
      await vi.waitFor(() => expect(download).toHaveBeenCalled());
      const fetched = file.fetchLocalCopy();
      finish();
      expect(await fetched).toBe(arrives);
      expect(await first).toBe(arrives);
      expect(download).toHaveBeenCalledTimes(1);
    },
  );
});

describe('photo smart tags of a media file', () => {
  let restoreSmartTags: ReturnType<typeof setSmartTags72Provider>;
  let smartTagsOn: boolean;
  let chapters: Chapter[];

  beforeEach(() => {
    smartTagsOn = true;
    // The provider reads the variable on every call, so a test can build its fixture with the
    // feature on and then switch it off. The setter returns the former provider, which is kept to
    // be put back afterwards.
    restoreSmartTags = setSmartTags72Provider(() => smartTagsOn);
    chapters = [];
  });

  afterEach(() => {
    setSmartTags72Provider(restoreSmartTags);
    // A queued chapter write would be re-applied to the next test's chapter of the same path.
    dropQueuedWrites(chapters);
  });

  function record(fields: Partial<ObservationSmartTag>): ObservationSmartTag {
    const made = new ObservationSmartTag();
    made.setFields(fields);
    return made;
  }

  /**
   * A photo placed in an observation with two photo tags of one room instance and a direct tag of
   * the observation, and the gallery copies of the report: the twin has the photo's key.
   */
  function fixture(
    galleryFiles: Partial<MediaFile>[] = [{ id: 'mf:twin', mediaBarKey: 'k1' }],
    twinHasTags = false,
  ) {
    const owner = report();
    const chapter = new Chapter();
    runInAction(() => {
      chapter.id = 'ch:1';
    });
    // The chapter joins the report before its content arrives, so that the observation and photo
    // made from the snapshot can reach the report's smart tags and gallery.
    owner.addChapter(chapter);
    chapters.push(chapter);
    // The content comes in the way a stored document would, marked as having no pending writes and
    // not coming from the cache. The photo's own map ties the room instance ostg:room to its group
    // stg:room.
    chapter.handleSnapshot({
      id: 'ch:1',
      exists: true,
      metadata: { hasPendingWrites: false, fromCache: false },
      data: () => ({
        chapter: { id: 'ch:1', name: 'Roof', sections: ['sec:1'] },
        sec: { 'sec:1': { id: 'sec:1', name: 'Covering', observations: ['obs:1'] } },
        obs: {
          'obs:1': {
            id: 'obs:1',
            html: '<p>Cracked</p>',
            media: ['mf:placed'],
            smartTagIds: ['ost:p1', 'ost:p2', 'ost:direct'],
            attachedOstgIds: ['ostg:room', 'ostg:own'],
          },
        },
        mf: {
          'mf:placed': {
            id: 'mf:placed',
            filename: 'a.jpg',
            mediaFileType: 'report',
            mediaBarKey: 'k1',
            smartTagOstgs: { 'ostg:room': 'stg:room' },
          },
        },
      }),
    });
    const doc = ReportGalleryDoc.create({
      id: 'gal:1',
      mediaFiles: galleryFiles.map((fields) => media({ mediaFileType: 'report', ...fields })),
    });
    doc.updateLineage(owner.gallery);
    runInAction(() => owner.gallery.reportGalleryDocs.push(doc));
    // Both photo tags belong to the same instance of the room group, so they share these fields
    // and differ only in id and tag.
    const photoTag = { groupId: 'stg:room', ostgId: 'ostg:room', source: 'photo' as const };
    const records = [
      record({
        id: 'ost:p1',
        smartTagId: 'st:floor',
        mediaFileId: 'mf:placed',
        observationId: 'obs:1',
        ...photoTag,
      }),
      record({
        id: 'ost:p2',
        smartTagId: 'st:wall',
        mediaFileId: 'mf:placed',
        observationId: 'obs:1',
        ...photoTag,
      }),
      record({ id: 'ost:direct', groupId: 'stg:own', ostgId: 'ostg:own', observationId: 'obs:1' }),
    ];
    // This record carries no instance id on purpose: it makes the gallery copy count as tagged
    // while there is no instance to answer with.
    if (twinHasTags) {
      records.push(
        record({ id: 'ost:twin', groupId: 'stg:room', source: 'photo', mediaFileId: 'mf:twin' }),
      );
    }
    owner.reportSmartTags.addOsts(records);
    const observation = chapter.sectionObservations[0];
    const [placed] = observation.media;
    // Undefined when a case supplies a gallery without mf:twin, which is how the deletion without
    // a gallery copy is set up.
    const twin = owner.gallery.mediaFiles.find((file) => file.id === 'mf:twin');
    return { owner, observation, placed, twin, store: owner.reportSmartTags };
  }

  const ids = (records: readonly { id: string }[]) => records.map((each) => each.id);

  // Inside an observation both photos and documents qualify. In the gallery the file has to be a
  // photo, and a library file is refused there even when it is one.
  it.each([
    {
      name: 'a photo in an observation',
      fields: { filename: 'a.jpg' },
      inObservation: true,
      holds: true,
    },
    {
      name: 'a document in an observation',
      fields: { filename: 'a.pdf' },
      inObservation: true,
      holds: true,
    },
    {
      name: 'a report photo in the gallery',
      fields: { filename: 'a.jpg' },
      inObservation: false,
      holds: true,
    },
    {
      name: 'a report document in the gallery',
      fields: { filename: 'a.pdf' },
      inObservation: false,
      holds: false,
    },
    {
      name: 'a library photo',
      fields: { filename: 'a.jpg', mediaFileType: 'library' },
      inObservation: false,
      holds: false,
    },
  ])('$name can hold smart tags: $holds', ({ fields, inObservation, holds }) => {
    // The kind of holder is the whole difference between the two situations; the file's own fields
    // are the same.
    const holder = inObservation ? new SectionObservation() : report();
    const file = media({ mediaFileType: 'report', ...fields }, holder);
    expect(file.canHoldSmartTags).toBe(holds);
  });

  it('reads its records from the report by its id, and answers by group and tag', () => {
    // Undefined selects the default gallery with the twin, and true gives that twin a photo tag of
    // its own. The placed photo must still list just its own two records, so they are picked by
    // media file id and not by the key both photos share.
    const { placed, twin } = fixture(undefined, true);
    expect(ids(placed.photoSmartTagOsts)).toEqual(['ost:p1', 'ost:p2']);
    expect([
      placed.hasPhotoSmartTag('stg:room', 'st:wall'),
      placed.hasPhotoSmartTag('stg:room', 'st:roof'),
    ]).toEqual([true, false]);
    expect(placed.photoSmartTagOstgIdForGroup('stg:room')).toBe('ostg:room');
    // The twin's record names no instance, and its own map has none.
    expect(twin?.photoSmartTagOstgIdForGroup('stg:room')).toBe('');
    expect(placed.photoSmartTagOstgIdForGroup('stg:other')).toBe('');
  });

  it('answers nothing about photo tags while Smart Tags 7.2 is off', () => {
    const { placed } = fixture();
    // The records are already in the report when the feature goes off. They stay there, but the
    // photo answers as if it had none, with empty values and no error.
    smartTagsOn = false;
    expect([
      placed.photoSmartTagOsts,
      placed.hasPhotoSmartTag('stg:room', 'st:wall'),
      placed.photoSmartTagOstgIdForGroup('stg:room'),
    ]).toEqual([[], false, '']);
  });

  // The gallery copy is found by the shared key k1. Both records keep their ids and move:
  // mediaFileId becomes mf:twin, and observationId is emptied because the gallery copy lies in no
  // observation. The map entry for ostg:room moves along with them. The observation must lose both
  // tag ids and the room instance, while its direct tag with ostg:own stays.
  it('hands its photo tags to the gallery copy of the photo when deleted', () => {
    const { owner, observation, placed, twin, store } = fixture([
      { id: 'mf:twin', mediaBarKey: 'k1' },
    ]);
    // The spy only watches; the real dispose still runs.
    const disposed = vi.spyOn(placed, 'dispose');
    placed.delete();
    expect(ids(store.allTags)).toEqual(['ost:p1', 'ost:p2', 'ost:direct']);
    expect(store.allTags.slice(0, 2).map((each) => [each.mediaFileId, each.observationId])).toEqual(
      [
        ['mf:twin', ''],
        ['mf:twin', ''],
      ],
    );
    expect(Object.fromEntries(twin!.smartTagOstgs)).toEqual({ 'ostg:room': 'stg:room' });
    expect(placed.smartTagOstgs.size).toBe(0);
    expect([observation.smartTagIds, observation.attachedOstgIds]).toEqual([
      ['ost:direct'],
      ['ostg:own'],
    ]);
    expect(disposed).toHaveBeenCalledOnce();
    expect(owner.gallery.mediaFiles).toContain(twin);
  });

  // Tags are not merged. If the gallery copy already has photo tags, those stay as they are and
  // the deleted photo's records are dropped, just as when no copy shares its key. In both cases
  // nothing may remain in the report or the observation that points at the deleted photo.
  it.each([
    {
      name: 'a gallery copy that has photo tags of its own',
      gallery: [{ id: 'mf:twin', mediaBarKey: 'k1' }],
      twinHasTags: true,
      left: ['ost:direct', 'ost:twin'],
    },
    {
      name: 'no gallery copy',
      gallery: [{ id: 'mf:else', mediaBarKey: 'k2' }],
      twinHasTags: false,
      left: ['ost:direct'],
    },
  ])(
    'removes its photo tags from the report when deleted with $name',
    ({ gallery, twinHasTags, left }) => {
      const { observation, placed, store } = fixture(gallery, twinHasTags);
      placed.delete();
      expect(ids(store.allTags)).toEqual(left);
      expect(store.allTags.every((each) => each.mediaFileId !== 'mf:placed')).toBe(true);
      expect(placed.smartTagOstgs.size).toBe(0);
      expect([observation.smartTagIds, observation.attachedOstgIds]).toEqual([
        ['ost:direct'],
        ['ostg:own'],
      ]);
    },
  );

  // With the feature off, deleting the photo must not touch smart tag data: the three records stay
  // in the report and the observation keeps its tag ids, including the two that came from the
  // photo.
  it('leaves photo tags alone when deleted while Smart Tags 7.2 is off', () => {
    const { observation, placed, store } = fixture();
    smartTagsOn = false;
    placed.delete();
    expect(store.allTags).toHaveLength(3);
    expect(observation.smartTagIds).toEqual(['ost:p1', 'ost:p2', 'ost:direct']);
  });
});
