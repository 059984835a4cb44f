// Pins what a media record computes of its file and its published copy: paths from names of any system, window and published addresses, dimensions, the tags shared by copies, gallery order, and reading a stored entry.
import { runInAction } from 'mobx';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backendAddresses, getBackendConfig } from '../../../common/backendConfig';
import { getReportDir } from '../../api/files/paths';
import { env } from '../../env';
import { Chapter } from '../chapter/chapter';
import { compareGalleryMedia, MediaFile } from './mediaFile';
import { Report } from '../report/report';
import { ReportGalleryDoc } from '../report/reportGallery';
import { dropQueuedWrites } from '../testing/chapterDocuments';
import { useDiskFolders } from '../testing/diskFolders';
import { quietLogs } from '../../../common/testing/quietLogs';

const REPORT_ID = 'rep:addresses000001';
const SYNC_BASE = 'https://sync.test/u1/2025/03/07/AbCdE/';

useDiskFolders((prefix) => mkdtemp(join(tmpdir(), prefix)), 'media-addresses-');

beforeEach(() => {
  quietLogs();
  env.setUserIds({ uid: 'u1', cid: 'c1' });
});

/**
 * Each call builds a new report with the same id, so files from separate calls share a folder on
 * disk but not a parent. The fields are observable, hence the MobX action around the writes.
 */
function report(): Report {
  const made = new Report();
  runInAction(() => {
    made.id = REPORT_ID;
    made.syncBaseUrl = SYNC_BASE;
    made.publishedUrl = 'https://reports.test/key1';
  });
  return made;
}

/**
 * Without a parent the file belongs to no report, which the library and stray cases rely on.
 */
function media(fields: Partial<MediaFile>, parent: object | null = null): MediaFile {
  const file = new MediaFile();
  file.setFields(fields);
  if (parent) file.updateLineage(parent);
  return file;
}

/**
 * The extra fields are spread last, so a test can override even the type. The sync address is
 * computed after the name and the report are in place, because it is built from them.
 */
function reportMedia(filename: string, fields: Partial<MediaFile> = {}): MediaFile {
  const file = media({ filename, mediaFileType: 'report', ...fields }, report());
  file.updateSyncUrl();
  return file;
}

describe('the local file of a stored name', () => {
  // Characters that mean something in a URL stay as they are, since this is a disk path and not an
  // address. Only the backslash of a relative Windows name changes, into a forward slash.
  it.each([
    { filename: 'front door.jpg', path: 'front door.jpg' },
    { filename: 'Küche 🏠.jpg', path: 'Küche 🏠.jpg' },
    { filename: 'crack #2.jpg', path: 'crack #2.jpg' },
    { filename: 'why?.mov', path: 'why?.mov' },
    { filename: '100%.pdf', path: '100%.pdf' },
    { filename: 'photos\\attic.jpg', path: 'photos/attic.jpg' },
  ])('puts $filename at $path in the report folder', ({ filename, path }) => {
    expect(reportMedia(filename).path).toBe(`${getReportDir(REPORT_ID)}/${path}`);
  });

  // Unlike a relative name, a path with a drive letter keeps its backslashes and is not joined to
  // the report folder, even when the test runs on another system.
  it('keeps an absolute name written on Windows as it is', () => {
    const file = media({ filename: 'C:\\Users\\me\\a.jpg', mediaFileType: 'report' }, report());
    expect(file.path).toBe('C:\\Users\\me\\a.jpg');
  });

  it('has no path for a name that climbs out of the report folder, and refuses to upload it', async () => {
    const file = media(
      { filename: '..\\..\\secrets.jpg', mediaFileType: 'report', isLocal: false },
      report(),
    );
    // Reading the path does not throw: it gives an empty string and leaves the reason in
    // pathError. The operations then differ in how they refuse: sync and addToApp reject with that
    // reason, while tryDownload resolves to false.
    expect(file.path).toBe('');
    expect(file.pathError?.message).toBe(
      `The media file name "..\\..\\secrets.jpg" leads out of its folder ${getReportDir(REPORT_ID)}; it is refused.`,
    );
    await expect(file.sync()).rejects.toThrow('leads out of its folder');
    await expect(file.addToApp('report')).rejects.toThrow('leads out of its folder');
    expect(await file.tryDownload('https://sync.test/x.jpg')).toBe(false);
  });

  // A storage name is the percent-encoded name with "p" in place of "%", so the space becomes %20
  // and then p20.
  it('puts a PDF to publish beside itself under "published", by its storage name', () => {
    const file = reportMedia('Seller disclosure.pdf');
    expect(file.publishPath).toBe(`${getReportDir(REPORT_ID)}/published/Sellerp20disclosure.pdf`);
    expect(file.fileSuffix).toBe('.pdf');
  });
});

describe('addresses the window shows', () => {
  // The size, the modification time and the download flag all go into the query, so a change in
  // one of them gives the window a new address and it does not keep showing the cached old
  // content.
  it('changes the query with the content version and the download state', () => {
    const file = reportMedia('a.jpg', { size: 2000, timestampMasterFileLastModified: 5 });
    expect(file.pathQs).toBe('?m=2000&t=5&dl=false');
    runInAction(() => (file.isDownloading = true));
    expect(file.pathQs).toBe('?m=2000&t=5&dl=true');
  });

  it('addresses a file whose name holds "#", "?" and "%" by its whole name', () => {
    const file = reportMedia('crack #2 why? 100%.jpg');
    const url = new URL(file.pathUrl, 'https://app.test');
    // Left unencoded, the "#" would cut the name short and move the rest into the hash, and the
    // bare "%" before ".jpg" would make decodeURIComponent throw. Getting the whole path back
    // proves that the name was encoded once and not twice.
    expect(decodeURIComponent(url.pathname)).toBe(`/local${file.path}`);
    expect(url.search).toBe(file.pathQs);
    expect(url.hash).toBe('');
    expect(file.previewUrl).toBe(file.pathUrl);
  });

  // The first row keeps the sync address computed by reportMedia, where "report 1.pdf" becomes
  // "reportp201.pdf". The second sets one by hand and expects its last segment to be carried over
  // still percent-encoded, so that "%23" does not turn back into a "#".
  it.each([
    {
      name: 'its encoded storage name',
      syncUrl: '',
      webUrl: 'https://reports.test/key1/reportp201.pdf',
    },
    {
      name: 'a storage name holding "#", "?" and a space',
      syncUrl: 'https://storage.test/b/k/report%20%231%3F.pdf',
      webUrl: 'https://reports.test/key1/report%20%231%3F.pdf',
    },
  ])('previews a PDF by its published address, from $name', ({ syncUrl, webUrl }) => {
    const file = reportMedia('report 1.pdf');
    if (syncUrl) file.setFields({ syncUrl });
    expect(file.previewUrl).toBe(webUrl);
    // URL is given no base here, so this also requires the web address of a PDF to be absolute,
    // whereas a report photo's is a bare storage name.
    expect(new URL(file.webUrl).pathname.endsWith(new URL(webUrl).pathname)).toBe(true);
  });
});

describe('names and addresses of the published copy', () => {
  // A video gets the ending "-W.MP4" in place of its extension. A name that already ends in "-W"
  // gets no second one, only the upper-case extension.
  it.each([
    { name: 'a report photo by its storage name', filename: 'a b.jpg', webUrl: 'ap20b.jpg' },
    { name: 'a video by its web copy', filename: 'walk.mov', webUrl: 'walk-W.MP4' },
    { name: 'a video already named as its web copy', filename: 'walk-W.mp4', webUrl: 'walk-W.MP4' },
  ])('addresses $name', ({ filename, webUrl }) => {
    expect(reportMedia(filename).webUrl).toBe(webUrl);
  });

  it('addresses a library file by its cloud address', () => {
    const file = media({ filename: 'x.jpg', mediaFileType: 'library' });
    file.updateSyncUrl();
    expect(file.webUrl).toBe(file.syncUrl);
    expect(file.compressedUrl).toBe(file.syncUrl);
  });

  // The still takes the plain name without the "-W" of the web copy: walk.mov gives walk.jpg
  // beside walk-W.MP4.
  it('names the still of a video after its storage name', () => {
    expect(reportMedia('walk.mov').webThumbnail).toBe('walk.jpg');
  });

  it('addresses a compressed photo through the image service by its storage key', () => {
    const file = reportMedia('roof #1.jpg', { timestampMasterFileLastModified: 9 });
    // The key is the report's key plus the storage name: in "roof #1.jpg" the space becomes p20
    // and the "#" becomes p23, which gives roofp20p231.jpg.
    file.updateS3Key('key1');
    expect(file.s3Key).toBe('key1/roofp20p231.jpg');
    const addresses = backendAddresses(getBackendConfig());
    expect(file.compressedUrl.startsWith(`${addresses.cdnBaseUrl}/`)).toBe(true);
    // What follows the base address and its slash is base64 of a JSON request, so the test decodes
    // it and compares fields instead of one opaque string.
    const encoded = file.compressedUrl.slice(addresses.cdnBaseUrl.length + 1);
    // The timestamp is the file's modification time, so changed content yields another address
    // although bucket and key stay the same.
    expect(JSON.parse(atob(encoded))).toEqual({
      bucket: addresses.publishedReportsHost,
      key: 'key1/roofp20p231.jpg',
      timestamp: 9,
      edits: { rotate: null, resize: { height: 322 } },
    });
  });
});

describe('size and content version', () => {
  // 4032 / 3024 is 1.3333 and is rounded to three decimals. One side of 0 is enough for the
  // dimensions to count as unknown.
  it.each([
    { width: 4032, height: 3024, ratio: 1.333, has: true },
    { width: 0, height: 3024, ratio: 0, has: false },
  ])('a $width by $height file has the aspect ratio $ratio', ({ width, height, ratio, has }) => {
    const file = media({ width, height });
    expect([file.aspectRatio, file.hasDimensions]).toEqual([ratio, has]);
  });

  // The test is whether the current size differs from the size at the last publish, so an empty
  // record with 0 and 0 is not modified.
  it.each([
    { size: 0, publishedFileSize: 0, modified: false },
    { size: 10, publishedFileSize: 10, modified: false },
    { size: 10, publishedFileSize: 8, modified: true },
  ])('size $size after a publish of $publishedFileSize is modified: $modified', (row) => {
    expect(media(row).isModifiedSincePublish).toBe(row.modified);
  });

  // The increment afterwards shows that the floor is real: a count that had slipped to -1 would
  // come back as 0, not 1.
  it('counts usage down no further than 0', () => {
    const file = media({ usageCount: 0 });
    file.decrementUsage();
    expect(file.usageCount).toBe(0);
    file.incrementUsage();
    expect(file.usageCount).toBe(1);
  });

  it('takes the base name of a path of either system', () => {
    const file = media({});
    file.setPath('C:\\Users\\me\\photo 1.jpg');
    expect(file.filename).toBe('photo 1.jpg');
  });
});

describe('tags shared by the copies of one photo', () => {
  const chapters: Chapter[] = [];
  afterEach(() => dropQueuedWrites(chapters.splice(0)));

  // The document is linked to the gallery before it is added, and the files are read back through
  // the gallery, in the order given, because tagging finds the copies of a photo through its
  // report.
  function galleryWith(files: Partial<MediaFile>[]) {
    const owner = report();
    const doc = ReportGalleryDoc.create({
      id: 'gal:1',
      mediaFiles: files.map((fields) => media({ mediaFileType: 'report', ...fields })),
    });
    doc.updateLineage(owner.gallery);
    runInAction(() => owner.gallery.reportGalleryDocs.push(doc));
    return owner.gallery.mediaFiles;
  }

  // Copies are matched by mediaBarKey, not by id. Adding 'roof' through a leaves b with one
  // 'roof', not two; adding 'wet' through a and removing 'roof' through b leaves both with 'wet'.
  // The file with key k2 keeps its own tags throughout.
  it('adds, removes and clears a tag on every copy with the same key', () => {
    const [a, b, other] = galleryWith([
      { id: 'mf:a', mediaBarKey: 'k1' },
      { id: 'mf:b', mediaBarKey: 'k1', tags: ['roof'] },
      { id: 'mf:c', mediaBarKey: 'k2' },
    ]);
    a.addTag('roof');
    expect([a.tags, b.tags, other.tags]).toEqual([['roof'], ['roof'], []]);
    a.addTag('wet');
    b.removeTag('roof');
    expect([a.tags, b.tags]).toEqual([['wet'], ['wet']]);
    other.addTag('dry');
    a.clearTags();
    expect([a.tags, b.tags, other.tags]).toEqual([[], [], ['dry']]);
  });

  // The stray file has the key k1 too, but its own new report holds no media. Tags are written to
  // the copies found there, so not even the stray file itself is tagged.
  it('changes nothing for a file that is not among the report media', () => {
    galleryWith([{ id: 'mf:a', mediaBarKey: 'k1' }]);
    const stray = media({ mediaBarKey: 'k1' }, report());
    stray.addTag('roof');
    expect(stray.tags).toEqual([]);
  });
});

describe('gallery order', () => {
  // The captioned file is the newest, so it comes last by default; seeing it first in the section
  // case is therefore due to its category and not to its age.
  const [older, newer, captioned] = [
    media({ id: 'mf:old', created: 1, mediaBarKey: 'k-old' }),
    media({ id: 'mf:new', created: 2, mediaBarKey: 'k-new' }),
    media({ id: 'mf:cap', created: 3, mediaBarKey: 'k-cap' }),
  ];
  captioned.ensureObservation().setFields({ libraryCategoryId: 'lc:attic' });
  const section = { categoryIds: ['lc:attic'] };

  it.each([
    { name: 'oldest first by default', context: {}, order: ['mf:old', 'mf:new', 'mf:cap'] },
    {
      name: 'newest first when asked',
      context: { newestFirst: true },
      order: ['mf:cap', 'mf:new', 'mf:old'],
    },
    {
      name: 'files of the active observation first',
      context: { prioritizedKeys: ['k-new'] },
      order: ['mf:new', 'mf:old', 'mf:cap'],
    },
    {
      name: 'files captioned for the section first',
      context: { section, newestFirst: false },
      order: ['mf:cap', 'mf:old', 'mf:new'],
    },
  ])('puts $name', ({ context, order }) => {
    // The array is built anew for each row because sort works in place. Where a priority puts one
    // file first, the remaining two still follow oldest first.
    const sorted = [captioned, newer, older].sort((a, b) => compareGalleryMedia(a, b, [], context));
    expect(sorted.map((file) => file.id)).toEqual(order);
  });
});

describe('reading a stored entry', () => {
  // The entry names its caption by id, and the object is looked up in the mfo map of the same
  // entry. After loading, observation is that object, with the file as its parent.
  it('restores the defaults an entry leaves out and finds its caption in the same document', () => {
    const file = MediaFile.loadFromJson({
      id: 'mf:one',
      filename: 'a.jpg',
      observation: 'mfo:cap',
      mfo: { 'mfo:cap': { id: 'mfo:cap', html: '<p>Attic</p>' } },
    });
    expect(file).toMatchObject({
      id: 'mf:one',
      isLocal: true,
      mediaFileType: 'library',
      order: 99999,
    });
    expect(file.observation?.html).toBe('<p>Attic</p>');
    expect(file.observation?.parent).toBe(file);
  });

  // The file picks the entry under its own id and ignores the other. Width is missing from that
  // entry, so it goes back to 0; keeping 10 would mix old and new state.
  it('re-reads its own entry from a map of entries', () => {
    const file = media({ id: 'mf:one', filename: 'a.jpg', width: 10 });
    file.update({
      'mf:one': { id: 'mf:one', filename: 'b.jpg' },
      'mf:two': { id: 'mf:two', filename: 'x.jpg' },
    });
    expect([file.filename, file.width]).toEqual(['b.jpg', 0]);
  });
});

describe('where a media file sits in its observation', () => {
  // Kitchen is listed only by the chapter and Attic only by the report, so the section found tells
  // which list was searched.
  const sections = {
    kitchen: { id: 'sec:k', name: 'Kitchen' },
    attic: { id: 'sec:a', name: 'Attic' },
  };
  const owningReport = { modelType: 'report', id: REPORT_ID, visibleSections: [sections.attic] };

  // Plain objects are enough as parents, as long as they carry the fields read here. The file sits
  // second in sortedMedia, hence the expected index 1.
  function inObservation(fields: Partial<MediaFile>) {
    const file = media(fields);
    const other = media({ id: 'mf:first' });
    const observation = {
      modelType: 'SectionObservation',
      id: 'obs:1',
      parent: owningReport,
      chapter: { visibleSections: [sections.kitchen] },
      sortedMedia: [other, file],
    };
    file.updateLineage(observation);
    return file;
  }

  // In the second row the name points to Kitchen and the id to Attic; the name wins. An id that
  // matches no section gives undefined, not some other section.
  it.each([
    {
      name: 'by name within its chapter',
      fields: { appendSectionNameToPdf: 'Kitchen' },
      section: 'sec:k',
    },
    {
      name: 'by name before id',
      fields: { appendSectionNameToPdf: 'Kitchen', appendSectionIdToPdf: 'sec:a' },
      section: 'sec:k',
    },
    { name: 'by id in the report', fields: { appendSectionIdToPdf: 'sec:a' }, section: 'sec:a' },
    {
      name: 'none for an unknown id',
      fields: { appendSectionIdToPdf: 'sec:gone' },
      section: undefined,
    },
  ])('appends the section $name', ({ fields, section }) => {
    expect(inObservation({ filename: 'a.pdf', ...fields }).sectionToAppend?.id).toBe(section);
  });

  it('knows its place among the observation media, and -1 outside one', () => {
    expect(inObservation({}).itemIndex).toBe(1);
    expect(media({}).itemIndex).toBe(-1);
  });

  // A file in an observation has a report above it as well, so the nearest parent must decide the
  // wording. The patterns fix only the beginning and leave the rest of the text open.
  it('names where it lives for log lines', () => {
    expect(inObservation({ mediaFileType: 'report' }).fileLivesIn).toMatch(/^observation /);
    expect(media({ mediaFileType: 'report' }, owningReport).fileLivesIn).toMatch(
      /^report gallery /,
    );
    expect(media({ mediaFileType: 'library' }).fileLivesIn).toBe('library');
  });
});
