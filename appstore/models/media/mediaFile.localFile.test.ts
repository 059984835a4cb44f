// Pins what a media record does with its file on this machine: downloads through the shared queue, content changes that reset thumbnails, measured video sizes, replaced content and opening with the system.
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as downloads from '../../api/files/downloads';
import { getReportDir } from '../../api/files/paths';
import { appStore } from '../../appStore';
import { env } from '../../env';
import { MediaFile } from './mediaFile';
import { Report } from '../report/report';
import { SectionObservation } from '../chapter/sectionObservation';
import { useDiskFolders } from '../testing/diskFolders';
import { quietLogs } from '../../../common/testing/quietLogs';
import { fake } from '../../../common/testing/fakes';
import type { UiService } from '../../services/uiService';

const REPORT_ID = 'rep:localfiletest001';

useDiskFolders((prefix) => mkdtemp(join(tmpdir(), prefix)), 'media-local-');

let owner: Report;

beforeEach(async () => {
  quietLogs();
  env.setUserIds({ uid: 'u1', cid: 'c1' });
  owner = new Report();
  runInAction(() => {
    owner.id = REPORT_ID;
    owner.created = Date.UTC(2025, 2, 7, 12);
    owner.syncBaseUrl = 'https://sync.test/u1/2025/03/07/media/';
  });
  // The report id is the same for each test, so the folder is emptied first. A leftover roof-1.jpg
  // would change which name counts as free, and would break the folder listing checked at the end.
  await rm(getReportDir(REPORT_ID), { recursive: true, force: true });
  await mkdir(getReportDir(REPORT_ID), { recursive: true });
});

afterEach(() => {
  appStore.sync.reset();
  // Some tests replace sync on the MediaFile prototype, which affects each instance; without the
  // restore those spies would reach into later tests.
  vi.restoreAllMocks();
});

/**
 * By default the photo has a cloud address and is not local, the state of a file that can be
 * downloaded. Extra fields come last and override these.
 */
function photo(fields: Partial<MediaFile> = {}, parent: object = owner): MediaFile {
  const file = new MediaFile();
  file.setFields({
    filename: 'roof.jpg',
    mediaFileType: 'report',
    isLocal: false,
    syncUrl: 'https://sync.test/u1/2025/03/07/media/roof.jpg',
    ...fields,
  });
  file.updateLineage(parent);
  return file;
}

const inFolder = (name: string) => join(getReportDir(REPORT_ID), name);

describe('a download of a media file', () => {
  it.each([
    { name: 'a gallery photo', inObservation: false, priority: 0 },
    { name: 'a photo of an observation', inObservation: true, priority: 1 },
  ])('of $name goes through the shared queue at priority $priority', async (row) => {
    // The replacement writes a real file to the requested path, so the record finds its content
    // there afterwards. 'cloud copy' is 10 bytes long, matching the size the record is given.
    const queued = vi
      .spyOn(downloads, 'downloadFile')
      .mockImplementation(async (_url, path, options) => {
        options?.onFileTransferProgress?.(0.5);
        await writeFile(path, 'cloud copy');
      });
    const observation = new SectionObservation();
    observation.setFields({ id: 'obs:local00000001' });
    // The starting values are the opposite of the expected ones, so the reset of the thumbnail
    // state is really observed.
    const file = photo({ size: 10, _thumbnailCreationFailures: 5, thumbnailExists: true });
    // Moving the file under an observation is the only difference between the rows, and it raises
    // the priority from 0 to 1.
    if (row.inObservation) file.updateLineage(observation);
    // This observation belongs to no report from which a folder could be derived, so the path is
    // fixed for both rows.
    vi.spyOn(file, 'path', 'get').mockReturnValue(inFolder('roof.jpg'));
    expect(await file.tryDownload()).toBe(true);
    expect(queued).toHaveBeenCalledWith(
      file.syncUrl,
      inFolder('roof.jpg'),
      expect.objectContaining({ priority: row.priority }),
      10,
    );
    // New content: its thumbnails are made afresh.
    expect(file).toMatchObject({
      _thumbnailCreationFailures: 0,
      thumbnailExists: false,
      fileExists: true,
      isDownloading: false,
    });
  });

  it('is not asked for again while the queue holds one into the same path', async () => {
    vi.spyOn(downloads, 'isDownloadPending').mockReturnValue(true);
    const queued = vi.spyOn(downloads, 'downloadFile');
    // The result is undefined, neither true nor false, so a caller can tell "already under way"
    // from success and failure.
    expect(await photo().tryDownload()).toBeUndefined();
    expect(queued).not.toHaveBeenCalled();
  });

  // loadingProgress counts in the same unit as size: 250 of 1,000 is 25 percent. When no download
  // is running, the answer is 100 or 0, depending on whether the file exists.
  it.each([
    { name: 'while downloading', fields: { isDownloading: true, loadingProgress: 250 }, pct: 25 },
    { name: 'once here', fields: { fileExists: true }, pct: 100 },
    { name: 'while missing', fields: { fileExists: false }, pct: 0 },
  ])('tells how much of it is here $name', ({ fields, pct }) => {
    const file = photo({ size: 1_000, ...fields });
    expect(file.percentDownloaded).toBe(pct);
    expect(file.isPendingDownload).toBe(!file.fileExists);
  });
});

describe('the content of a media file', () => {
  // The text on disk is 12 bytes and the record says 10. That difference marks new content, which
  // also clears the earlier failures so that thumbnails are tried again.
  it('counts as new when its size changed, so its thumbnails are made again', async () => {
    await writeFile(inFolder('roof.jpg'), 'twelve bytes');
    const file = photo({
      size: 10,
      _thumbnailCreationFailures: 5,
      thumbnailExists: true,
      thumbnailMiniExists: true,
    });
    await file.refreshPropertiesFromFile('size', 'test');
    expect(file).toMatchObject({
      size: 12,
      _thumbnailCreationFailures: 0,
      thumbnailExists: false,
      thumbnailMiniExists: false,
    });
  });

  // Only the width differs, 640 against 1280. The modification time is set as well, and since it
  // is part of the address query, the window asks for the video anew.
  it('takes the dimensions a player measured for a video, and logs the difference', async () => {
    await writeFile(inFolder('clip.mp4'), 'video');
    const file = photo({ filename: 'clip.mp4', width: 640, height: 480 });
    const logged = vi.spyOn(console, 'error');
    await file.refreshVideoDimensions(1280, 480);
    expect([file.width, file.height]).toEqual([1280, 480]);
    expect(file.timestampMasterFileLastModified).toBeGreaterThan(0);
    // If nothing was logged, the empty list of calls is searched instead, and the test fails on
    // the missing text.
    expect(String(logged.mock.calls[0]?.[0] ?? logged.mock.calls)).toContain(
      'width property (640) does not match actual width: 1280px.',
    );
  });

  it('replaces the content of a photo that no other record shares in place, keeping one backup', async () => {
    vi.spyOn(MediaFile.prototype, 'sync').mockResolvedValue();
    await writeFile(inFolder('roof.jpg'), 'first');
    // The edited file lies outside the report folder, as the source of the copy.
    const edited = join(getReportDir(REPORT_ID), '..', 'edited.jpg');
    const file = photo();
    await writeFile(edited, 'second edit');
    await file.replaceFileFromUri(edited, 'linux', true);
    await writeFile(edited, 'third edit!');
    // The second replacement is the point of the test: the backup must still hold 'first' and not
    // 'second edit', the content just before this call. Both edits are 11 bytes long, so the text
    // read back, not the size, shows which one is in place.
    await file.replaceFileFromUri(edited, 'linux', true);
    expect(file.filename).toBe('roof.jpg');
    expect(await readFile(inFolder('roof.jpg'), 'utf8')).toBe('third edit!');
    expect(await readFile(inFolder('roof-original.jpg'), 'utf8')).toBe('first');
    expect(file.size).toBe(11);
  });

  it('writes replaced content to a free name when another record shares the path', async () => {
    vi.spyOn(MediaFile.prototype, 'sync').mockResolvedValue();
    await writeFile(inFolder('roof.jpg'), 'shared');
    const edited = join(getReportDir(REPORT_ID), '..', 'edited.jpg');
    await writeFile(edited, 'edited');
    const file = photo({ id: 'mf:aaaaa' });
    const twin = photo({ id: 'mf:bbbbb' });
    // Both records are named roof.jpg in the same report, so they share one path. The report must
    // list them both, since that is how the file learns of its twin; writing in place would change
    // the twin's picture too.
    vi.spyOn(owner, 'allMediaFiles', 'get').mockReturnValue([file, twin]);
    await file.replaceFileFromUri(edited, 'linux');
    expect(file.filename).toBe('roof-1.jpg');
    expect(await readFile(inFolder('roof.jpg'), 'utf8')).toBe('shared');
    expect(await readFile(inFolder('roof-1.jpg'), 'utf8')).toBe('edited');
    // The cloud address follows the new name; with the old one, an upload would replace the copy
    // the twin still uses.
    expect(file.syncUrl).toContain('roof-1.jpg');
  });

  it('is opened with the system by its path, a document refreshed first', async () => {
    await writeFile(inFolder('report.pdf'), 'pdf bytes');
    const opened: string[] = [];
    // env.ui is assigned directly and not spied on, so restoring the mocks would not bring it
    // back; the finally block does so even when an expectation fails.
    const savedUi = env.ui;
    env.ui = fake<UiService>({ openUrl: async (url: string) => void opened.push(url) });
    try {
      const file = photo({ filename: 'report.pdf', size: 0 });
      await file.openExternal();
      expect(opened).toEqual([inFolder('report.pdf')]);
      // The record began with size 0, and 'pdf bytes' is 9 bytes, so the size was read from disk
      // as part of opening.
      expect(file.size).toBe(9);
    } finally {
      env.ui = savedUi;
    }
    // Opening uses the file itself and leaves no copy behind in the folder.
    expect(await readdir(getReportDir(REPORT_ID))).toEqual(['report.pdf']);
  });
});
