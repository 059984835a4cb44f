// Pins a media record's thumbnails made for real: the window's media service through the host's sharp and FFmpeg work, one file per size on the desktop, a clear failure for a broken file, and giving up after five.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DesktopMediaService,
  type HostCall,
} from '../../../src/app/desktop/services/media.service';
import { DesktopVideoService } from '../../../src/app/desktop/services/videos.service';
import { ImageService, imageServiceHandlers } from '../../../src/main/services/image.service';
import {
  NodeVideoService,
  VIDEO_THUMBNAIL_WIDTH,
  videoServiceHandlers,
} from '../../../src/main/services/video.service';
import { reserveUniqueFilePath } from '../../api/files/fileReservations';
import { mediaFilesFromDrop } from '../../api/files/localMedia';
import type { PathsService } from '../../api/files/pathsService';
import { env } from '../../env';
import { MediaFile, MAX_THUMBNAIL_FAILURES } from './mediaFile';
import { useDiskFolders } from '../testing/diskFolders';
import { quietLogs } from '../../../common/testing/quietLogs';
import { backendAddresses, getBackendConfig } from '../../../common/backendConfig';
import { anyLocalPath } from '../../../src/main/services/testSupport';

const run = promisify(execFile);
const folders = useDiskFolders((prefix) => mkdtemp(join(tmpdir(), prefix)), 'media-thumbs-');

let media: string;
/**
 * Taken while the module loads, before the first beforeEach replaces both services, so afterEach
 * can put the original ones back.
 */
const saved = { media: env.media, videos: env.videos };

/** Random pixels: they do not compress, so the encoded photo is over the copy limit of 1 MiB. */
async function noisePhoto(path: string, width: number, height: number): Promise<void> {
  // Raw pixels have no header, so width, height and channels must be given, and the buffer must
  // hold three bytes per pixel: 1600 by 1200 needs 5,760,000 bytes.
  const image = sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } });
  await (path.endsWith('.png') ? image.png() : image.jpeg({ quality: 95 })).toFile(path);
}

// The source files are made once, since encoding them is slow and the tests only read them. The
// thumbnails are what gets removed before each test.
beforeAll(async () => {
  media = join(folders.dir, 'fixtures');
  await mkdir(media, { recursive: true });
  await noisePhoto(join(media, 'roof.jpg'), 1600, 1200);
  await noisePhoto(join(media, 'attic.png'), 800, 600);
  await sharp({ create: { width: 64, height: 48, channels: 3, background: '#884422' } })
    .png()
    .toFile(join(media, 'tiny.png'));
  // Random bytes under a photo's name: the file exists and has a size, but cannot be decoded as an
  // image.
  await writeFile(join(media, 'broken.jpg'), randomBytes(3_000));
  await writeFile(join(media, 'contract.pdf'), '%PDF-1.4 nothing');
  // Needs an ffmpeg program that can be started by name. It draws one second of test picture at
  // 640 by 360, the ratio from which the expected video thumbnail height is worked out.
  await run('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=duration=1:size=640x360:rate=10',
    '-pix_fmt',
    'yuv420p',
    join(media, 'crawlspace.mp4'),
  ]);
});

beforeEach(async () => {
  quietLogs();
  // Each test makes its thumbnails afresh.
  await rm((env.paths as PathsService).getThumbnailDir(), { recursive: true, force: true });
  vi.spyOn(env, 'isDesktop', 'get').mockReturnValue(true);
  // The window's services, answered by the host's handlers as the message layer would.
  const videos = new NodeVideoService();
  // Image and video handlers share one table keyed by channel name, so a single call function can
  // serve both window services.
  const handlers = {
    ...imageServiceHandlers(new ImageService({ videos }), anyLocalPath),
    ...videoServiceHandlers(videos, anyLocalPath),
  };
  // Calls the host's handler directly in this process. An unknown channel throws, so a misnamed
  // call fails loudly instead of returning undefined.
  const hostCall: HostCall = async (channel, ...args) => {
    const handler = handlers[channel];
    if (!handler) throw new Error(`No handler for ${channel}`);
    return handler(...args);
  };
  const windowVideos = new DesktopVideoService(hostCall);
  env.videos = windowVideos;
  env.media = new DesktopMediaService(hostCall, {
    videos: windowVideos,
    mediaFilesFromDrop,
    reserveUniqueFilePath,
  });
});

afterEach(() => {
  Object.assign(env, saved);
  vi.restoreAllMocks();
});

const SYNC_BASE = backendAddresses(getBackendConfig()).syncBaseUrl;

/**
 * The size is read from the real file because it becomes part of the thumbnail's name. The
 * holder's base path lets the bare file name resolve into the fixtures folder.
 */
async function record(name: string, fields: Partial<MediaFile> = {}): Promise<MediaFile> {
  const file = new MediaFile();
  file.setFields({
    filename: name,
    mediaFileType: 'report',
    size: (await stat(join(media, name))).size,
    syncUrl: `${SYNC_BASE}media/${name}`,
    ...fields,
  });
  file.updateLineage({ basePath: media });
  return file;
}

describe('the thumbnail of a media file', () => {
  // The width is brought to 500 and the height follows the ratio: 1200 / 1600 × 500 = 375, and the
  // same for 800 by 600. A smaller picture is not enlarged, and tiny.png even stays a PNG although
  // its thumbnail path ends in .jpg.
  it.each([
    { name: 'roof.jpg', width: 500, height: 375, format: 'jpeg' },
    { name: 'attic.png', width: 500, height: 375, format: 'jpeg' },
    { name: 'tiny.png', width: 64, height: 48, format: 'png' },
    {
      name: 'crawlspace.mp4',
      width: VIDEO_THUMBNAIL_WIDTH,
      height: (VIDEO_THUMBNAIL_WIDTH * 360) / 640,
      format: 'jpeg',
    },
  ])('of $name is made at $width by $height', async ({ name, width, height, format }) => {
    const file = await record(name);
    await file.ensureThumbnailExists('test', 'standard');
    expect(file.thumbnailExists).toBe(true);
    // The name holds the source's size in bytes, so a file whose size changes gets a new thumbnail
    // path and does not meet its old picture.
    expect(basename(file.thumbnailPath)).toBe(
      `${name.replace(/\..*$/, '')}-500px-${file.size}.jpg`,
    );
    expect(await sharp(file.thumbnailPath).metadata()).toMatchObject({ width, height, format });
    expect(file.thumbnailFileUrl).not.toBe('');
    expect(file.getThumbnailUrlForSize('standard')).toBe(file.thumbnailFileUrl);
  });

  it('of a photo without dimensions reads them first', async () => {
    // Zero stands for dimensions not yet known. Making the thumbnail fills them in from the photo
    // itself.
    const file = await record('roof.jpg', { width: 0, height: 0 });
    await file.ensureThumbnailExists('test', 'standard');
    expect([file.width, file.height, file.thumbnailExists]).toEqual([1600, 1200, true]);
  });

  // A mini thumbnail is requested, but the shared file is recorded under the standard flag. Since
  // thumbnailMiniExists stays false, asking for the mini address gives the synced copy even though
  // a file now lies at that path.
  it('serves every size kind from one file on the desktop, recorded as the standard one', async () => {
    const file = await record('roof.jpg');
    await file.ensureThumbnailExists('test', 'mini');
    expect([file.thumbnailExists, file.thumbnailMiniExists]).toEqual([true, false]);
    expect(file.thumbnailMiniPath).toBe(file.thumbnailPath);
    expect(file.getThumbnailUrlForSize('mini')).toBe(file.syncUrl);
  });

  // The address must belong to the back end's origin as a whole. The fourth case begins with the
  // same characters as that origin but names another host, so comparing only the start of the text
  // would wrongly accept it.
  it.each([
    ['a synced copy on the back end', () => `${SYNC_BASE}media/roof.jpg`, true],
    ['another service of this machine', () => 'http://127.0.0.1:8080/snapshot.jpg', false],
    ['a host of the local network', () => 'https://192.168.1.1/cgi-bin/reboot', false],
    ['a host named like the back end', () => `${new URL(SYNC_BASE).origin}.example/a.jpg`, false],
    ['a local file', () => 'file:///etc/passwd', false],
  ])('without one, shows the synced copy only from the back end: %s', async (_case, url, shown) => {
    const file = await record('roof.jpg', { syncUrl: url() });
    // The size name "odd" matches no known kind and has to follow the same rule as the standard
    // one.
    const expected = shown ? url() : '';
    expect([file.getThumbnailUrlForSize('standard'), file.getThumbnailUrlForSize('odd')]).toEqual([
      expected,
      expected,
    ]);
    // A library or template photo is published at its stored address: the same holds there.
    for (const mediaFileType of ['library', 'asset']) {
      file.setFields({ mediaFileType });
      expect([file.webUrl, file.compressedUrl]).toEqual([expected, expected]);
    }
  });

  it('of a broken file fails clearly, leaves no thumbnail, and the queue goes on', async () => {
    const broken = await record('broken.jpg');
    const good = await record('roof.jpg');
    // Both requests are started together, so the failure happens while the other photo is waiting
    // or being worked on. The call for the broken file resolves as well: the failure is counted on
    // the record and does not reject.
    await Promise.all([
      broken.ensureThumbnailExists('test', 'standard'),
      good.ensureThumbnailExists('test', 'standard'),
    ]);
    expect([broken.thumbnailExists, broken._thumbnailCreationFailures]).toEqual([false, 1]);
    expect(good.thumbnailExists).toBe(true);
    const thumbnails = await readdir(join(broken.thumbnailPath, '..'));
    expect(thumbnails.some((name) => name.startsWith('broken'))).toBe(false);
    // The list of calls can be read because console.warn has already been replaced by a mock for
    // the test; vi.mocked only gives it the matching type.
    const warned = vi.mocked(console.warn).mock.calls.map((call) => call.join(' '));
    expect(
      warned.some(
        (line) =>
          line.includes('Thumbnail creation failed for') &&
          line.includes(`Failed to create thumbnail for ${join(media, 'broken.jpg')}!`),
      ),
    ).toBe(true);
    expect(broken.getThumbnailUrlForSize('standard')).toBe(broken.syncUrl);
  });

  it('is given up after five failures and reported once, until the content changes', async () => {
    const report = vi.spyOn(env, 'reportError').mockImplementation(() => {});
    const create = vi.spyOn(env.media as DesktopMediaService, 'createThumbnail');
    const broken = await record('broken.jpg');
    // With a limit of five the loop makes seven requests. The last two must return without
    // reaching the media service and without a second report.
    for (let i = 0; i < MAX_THUMBNAIL_FAILURES + 2; i++) {
      await broken.ensureThumbnailExists('test', 'standard');
    }
    expect(create).toHaveBeenCalledTimes(MAX_THUMBNAIL_FAILURES);
    expect(broken.thumbnailCreationFailed).toBe(true);
    expect(report).toHaveBeenCalledTimes(1);
    expect(report.mock.calls[0][1]).toEqual({
      mediaFileId: broken.id,
      filename: 'broken.jpg',
      thumbnailSize: 'standard',
      attempts: MAX_THUMBNAIL_FAILURES,
    });
    // Another size on disk is other content: it is tried again.
    broken.setFields({ size: 1 });
    // The record claims 1 byte while the file on disk has 3,000. Reading the size anew notices the
    // difference and lifts the block, so the next request is a sixth real attempt.
    await broken.refreshPropertiesFromFile('size', 'test');
    await broken.ensureThumbnailExists('test', 'standard');
    expect(create).toHaveBeenCalledTimes(MAX_THUMBNAIL_FAILURES + 1);
  });

  it('is never made for a document', async () => {
    const create = vi.spyOn(env.media as DesktopMediaService, 'createThumbnail');
    const file = await record('contract.pdf');
    await file.ensureThumbnailExists('test', 'standard');
    expect(create).not.toHaveBeenCalled();
    expect(file.thumbnailExists).toBe(false);
  });

  // The three requests are made before any work can finish. One does the work, one waits alongside
  // it, and the third is turned away, which is why it ends while there is still no thumbnail. A
  // resolved request is therefore no proof that the thumbnail exists.
  it('is made once for overlapping requests, and a third request returns at once', async () => {
    const create = vi.spyOn(env.media as DesktopMediaService, 'createThumbnail');
    const file = await record('attic.png');
    const first = file.ensureThumbnailExists('test', 'standard');
    const second = file.ensureThumbnailExists('test', 'standard');
    let thirdDone = false;
    const third = file.ensureThumbnailExists('test', 'standard').then(() => (thirdDone = true));
    await third;
    expect(file.thumbnailExists).toBe(false);
    expect(thirdDone).toBe(true);
    await Promise.all([first, second]);
    expect(create).toHaveBeenCalledTimes(1);
    expect(file.thumbnailExists).toBe(true);
  });

  it('is there once the work under way settles, for a request turned away beside two', async () => {
    const file = await record('attic.png');
    const underWay = [1, 2].map(() => file.ensureThumbnailExists('test', 'standard'));
    await file.ensureThumbnailExists('test', 'standard');
    // A caller that was turned away can wait here for the work of the others and then rely on the
    // result.
    await file.thumbnailWorkSettled();
    expect(file.thumbnailExists).toBe(true);
    // The two requests are awaited so that none of their work runs on after the services have been
    // put back.
    await Promise.all(underWay);
  });

  it('of a missing file counts a failure and notes the file missing', async () => {
    const file = await record('roof.jpg');
    // The name is changed only after the record is built, because record() reads the size from
    // disk and would throw for a file that is not there.
    file.setFields({ filename: 'gone.jpg' });
    await file.ensureThumbnailExists('test', 'standard');
    expect([file.fileExists, file._thumbnailCreationFailures]).toEqual([false, 1]);
  });
});
