// Pins the host's image work: sizes, upright thumbnails, copies of small files, locking and listings.
import { mkdir, readdir, readFile, stat, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MEDIA_CHANNELS } from '../../../appstore/services/mediaService';
import type { VideoService } from '../../../appstore/services/videoService';
import { NodeFileService } from './fs.service';
import {
  ImageService,
  imageServiceHandlers,
  MAX_IMAGE_PIXELS,
  THUMBNAIL_COPY_LIMIT,
} from './image.service';
import { anyLocalPath, captureLog, makeTempDir } from './testSupport';
import { heicPhoto } from './testing/heicFixture';

/**
 * Stored landscape on purpose: turned upright the photo is 2000×3000, so a swapped width and
 * height would show in the expected sizes.
 */
const WIDTH = 3000;
const HEIGHT = 2000;

/** A noisy photo, red on its stored left half and blue on its right, big enough to be decoded. */
async function makeRotatedPhoto(path: string): Promise<void> {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * 3;
      // The noise runs from 0 to 60, so 194 + 60 = 254 still fits a byte. It also keeps the JPEG
      // from compressing well: a flat picture would fall below THUMBNAIL_COPY_LIMIT and be copied
      // instead of decoded.
      const noise = (x * 7919 + y * 104729) % 61;
      const red = x < WIDTH / 2;
      pixels[i] = red ? 194 + noise : noise;
      pixels[i + 1] = noise;
      pixels[i + 2] = red ? noise : 194 + noise;
    }
  }
  await sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 95 })
    // 6: the camera was turned, so the picture shows upright after turning it 90° clockwise.
    .withMetadata({ orientation: 6 })
    .toFile(path);
}

/**
 * Decodes the whole file to raw rows and picks one pixel. The stride comes from the decoded
 * channel count: in a 500 wide RGB image, (250, 100) starts at byte (100 × 500 + 250) × 3 =
 * 150750.
 */
async function pixelAt(path: string, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * info.channels;
  return [data[i], data[i + 1], data[i + 2]];
}

let dir = '';
let cleanup: () => Promise<void> = async () => {};
let photo = '';
let smallPng = '';
const files = new NodeFileService();

// The two source pictures are built once and shared by the tests below, so a test that needs a
// changed photo has to work on its own copy. Filling and encoding six million pixels is slow,
// hence the long timeout.
beforeAll(async () => {
  ({ dir, cleanup } = await makeTempDir());
  photo = join(dir, 'photo.jpg');
  await makeRotatedPhoto(photo);
  smallPng = join(dir, 'small.png');
  await sharp({ create: { width: 300, height: 200, channels: 3, background: '#336699' } })
    .png()
    .toFile(smallPng);
}, 60_000);

afterAll(() => cleanup());

let logged: ReturnType<typeof captureLog>;
// A new capture for each test keeps the log assertions from matching lines that an earlier test
// caused.
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => logged.stop());

/**
 * A service makes the thumbnail folder once and then remembers it as ready. As thumbnailPath names
 * a new folder on each call, a service reused across tests would write into a folder that does not
 * exist.
 */
function freshService(videos?: VideoService): ImageService {
  return new ImageService({ files, videos });
}

let thumbs = 0;
/**
 * The folder is named but not created, which leaves that to the service. Having a folder to itself
 * also lets a test list it and see exactly what one call left behind.
 */
function thumbnailPath(name = 'thumb.jpg'): string {
  return join(dir, `thumbs-${++thumbs}`, name);
}

describe('createThumbnail', () => {
  it('writes an upright JPEG of the given width for a large photo with EXIF orientation 6', async () => {
    // Guards the fixture: a photo under the limit would take the copy branch, and the checks below
    // would no longer concern decoding.
    expect((await stat(photo)).size).toBeGreaterThan(THUMBNAIL_COPY_LIMIT);
    const thumbnail = thumbnailPath();
    await freshService().createThumbnail(photo, thumbnail, 500);
    const { width, height, format, orientation } = await sharp(thumbnail).metadata();
    // Upright, the photo is 2000×3000, and a width of 500 is a quarter of that, so the height is
    // 750. The orientation tag has to be gone, or a viewer would turn the upright pixels a second
    // time.
    expect({ width, height, format, orientation }).toEqual({
      width: 500,
      height: 750,
      format: 'jpeg',
      orientation: undefined,
    });
    // Turned clockwise, the stored left half (red) becomes the top.
    const [topRed, , topBlue] = await pixelAt(thumbnail, 250, 100);
    // The colours meet at row 375 of 750, so rows 100 and 650 lie well inside the two halves, away
    // from the blended edge.
    const [bottomRed, , bottomBlue] = await pixelAt(thumbnail, 250, 650);
    expect(topRed).toBeGreaterThan(topBlue);
    expect(bottomBlue).toBeGreaterThan(bottomRed);
  });

  it('copies a small source unchanged, whatever its format', async () => {
    const thumbnail = thumbnailPath();
    await freshService().createThumbnail(smallPng, thumbnail, 500);
    // Equal bytes mean that PNG data sits under a .jpg name and that the requested width of 500
    // did not enlarge the 300 pixel source.
    expect(await readFile(thumbnail)).toEqual(await readFile(smallPng));
    expect(logged.texts('debug')).toContain('File too small for thumbnail, copying insetad!');
  });

  it('reads a truncated photo as far as it goes', async () => {
    const damaged = join(dir, 'damaged.jpg');
    await writeFile(damaged, await readFile(photo));
    // Cutting off 40% loses the end of the pixel data but keeps the header. The width check below
    // also shows that the file was decoded, since a plain copy would still be 3000 wide.
    await truncate(damaged, Math.round((await stat(photo)).size * 0.6));
    const thumbnail = thumbnailPath();
    await freshService().createThumbnail(damaged, thumbnail, 500);
    expect((await sharp(thumbnail).metadata()).width).toBe(500);
  });

  it('does nothing when the thumbnail exists, without reading the source', async () => {
    const thumbnail = thumbnailPath();
    await mkdir(join(thumbnail, '..'), { recursive: true });
    await writeFile(thumbnail, 'kept');
    // The source does not exist, so the call can succeed only because the check for an existing
    // thumbnail comes before the source is opened.
    await freshService().createThumbnail(join(dir, 'gone.jpg'), thumbnail, 500);
    expect(await readFile(thumbnail, 'utf8')).toBe('kept');
    expect(logged.texts('debug')).toContain('thumbnail already exists!');
  });

  it('makes the thumbnail once when two requests for one source overlap', async () => {
    const thumbnail = thumbnailPath();
    const service = freshService();
    // Both calls must go through one service, because the lock belongs to the instance and is
    // keyed by the resolved source path. The second call waits, then finds the finished file and
    // returns, which gives one line of each kind in the log.
    await Promise.all([
      service.createThumbnail(photo, thumbnail, 500),
      service.createThumbnail(photo, thumbnail, 500),
    ]);
    const debug = logged.texts('debug');
    expect(debug.filter((line) => line === `${thumbnail} created!`)).toHaveLength(1);
    expect(debug.filter((line) => line === 'thumbnail already exists!')).toHaveLength(1);
    expect((await sharp(thumbnail).metadata()).width).toBe(500);
  });

  it('hands a video source to the video service', async () => {
    const calls: string[][] = [];
    const videos: VideoService = {
      isHtml5Video: async () => true,
      getVideoSize: async () => ({ width: 0, height: 0 }),
      createVideoThumbnail: async (source, target) => {
        calls.push([source, target]);
      },
    };
    const thumbnail = thumbnailPath();
    // No such file exists, so reading it as an image would fail. The recorded pair also shows that
    // the video service gets source and target but not the size.
    await freshService(videos).createThumbnail('/videos/clip.MOV', thumbnail, 500);
    expect(calls).toEqual([['/videos/clip.MOV', thumbnail]]);
  });

  it('refuses to copy a small file that is no image as its own thumbnail', async () => {
    const garbage = join(dir, 'small-garbage.jpg');
    // At 2,000 bytes this takes the copy branch, where the header is read before copying. Without
    // that step the garbage would be stored as a thumbnail and found as existing by later
    // requests.
    await writeFile(garbage, Buffer.alloc(2_000, 7));
    const thumbnail = thumbnailPath();
    const failure = freshService().createThumbnail(garbage, thumbnail, 500);
    await expect(failure).rejects.toThrow(`Failed to create thumbnail for ${garbage}!  `);
    // The folder exists because it is made before the source is examined. Partial files have names
    // starting with a dot, which readdir lists too, so an empty list rules them out as well.
    expect(await readdir(join(thumbnail, '..'))).toEqual([]);
  });

  it('raises with the source named and leaves no file behind when decoding fails', async () => {
    const garbage = join(dir, 'garbage.jpg');
    // Ten bytes over the limit sends the garbage through resizeImage instead, where the encoder
    // fails while writing the partial file and the cleanup has to follow.
    await writeFile(garbage, Buffer.alloc(THUMBNAIL_COPY_LIMIT + 10, 7));
    const thumbnail = thumbnailPath();
    const failure = freshService().createThumbnail(garbage, thumbnail, 500);
    await expect(failure).rejects.toThrow(`Failed to create thumbnail for ${garbage}!  `);
    expect(await readdir(join(thumbnail, '..'))).toEqual([]);
  });
});

describe('resizeImage', () => {
  // The rows follow the order of choice when no format option is given: first the destination's
  // extension, then the source's own format. The extension .img is not in the table, so the PNG
  // source decides.
  it.each([
    ['the destination extension names WebP', 'out.webp', 'webp'],
    ['the destination extension names JPEG', 'out.jpeg', 'jpeg'],
    ['the destination extension names no format, so the source keeps its own', 'out.img', 'png'],
  ])('encodes as %s', async (_label, name, format) => {
    const destination = join(dir, `resize-${format}-${name}`);
    const result = await freshService().resizeImage(smallPng, destination, { width: 150 });
    expect(result).toEqual({ width: 150, height: 100, format });
    expect((await sharp(destination).metadata()).format).toBe(format);
  });
});

describe('getImageSize', () => {
  it('answers the stored size, before EXIF orientation', async () => {
    await expect(freshService().getImageSize(photo)).resolves.toEqual({
      width: WIDTH,
      height: HEIGHT,
    });
  });

  it.each([
    ['missing', 'nowhere.jpg', 'info', "Couldn't find {path}!!"],
    ['unreadable', 'notes.jpg', 'warning', 'Failed to get image size for {path}: '],
  ] as const)('answers {0, 0} for a %s file and logs why', async (_label, name, level, text) => {
    const path = join(dir, name);
    // The missing case must stay without a file; the other needs one that exists but cannot be
    // opened as an image, so that it gets past the existence check.
    if (name === 'notes.jpg') await writeFile(path, 'no image here');
    await expect(freshService().getImageSize(path)).resolves.toEqual({ width: 0, height: 0 });
    // A partial match is needed because the image library's own message follows the text in the
    // unreadable case.
    expect(logged.texts(level)).toContainEqual(
      expect.stringContaining(text.replace('{path}', path)),
    );
  });
});

describe('HEIC photos from phones', () => {
  let heic: string;
  beforeAll(async () => {
    heic = join(dir, 'phone.heic');
    await writeFile(heic, await heicPhoto(dir, 64, 48, 'red'));
  });

  it('reads the size, and makes a JPEG thumbnail and web copy of the decoded pixels', async () => {
    const service = freshService();
    expect(await service.getImageSize(heic)).toEqual({ width: 64, height: 48 });

    const thumbnail = thumbnailPath();
    await service.createThumbnail(heic, thumbnail, 32);
    // Without an extension the destination names no format, so the rule that a HEIF source becomes
    // a JPEG has to decide.
    const web = join(dir, 'phone-web');
    const copy = await service.resizeImage(heic, web, { width: 40 });
    expect(copy).toEqual({ width: 40, height: 30, format: 'jpeg' });
    for (const made of [thumbnail, web]) {
      const { data, info } = await sharp(made).raw().toBuffer({ resolveWithObject: true });
      // This describes the raw output buffer, not the file; the container of the thumbnail is
      // checked separately after the loop.
      expect(info.format).toBe('raw');
      // Red, as encoded: the pixels were decoded, not copied.
      expect([data[0] > 200, data[1] < 60, data[2] < 60]).toEqual([true, true, true]);
    }
    expect((await sharp(thumbnail).metadata()).format).toBe('jpeg');
  });
});

describe('a HEIC photo declaring more pixels than any import may have', () => {
  it('is refused from its header, before its pixels are decoded', async () => {
    const bytes = await heicPhoto(dir, 64, 48, 'red');
    // The image's spatial extent: version and flags, then width and height.
    const extent = bytes.indexOf('ispe', 0, 'latin1') + 8;
    // The bound is 16383 squared, so side becomes 16384 and the declared 268,435,456 pixels just
    // exceed the allowed 268,402,689. Only the header changes; the coded picture is still 64×48.
    const side = Math.ceil(Math.sqrt(MAX_IMAGE_PIXELS)) + 1;
    bytes.writeUInt32BE(side, extent);
    bytes.writeUInt32BE(side, extent + 4);
    const huge = join(dir, 'huge.heic');
    await writeFile(huge, bytes);

    const service = freshService();
    // The same refusal surfaces in two ways: getImageSize catches it and answers zeros, while
    // resizeImage lets it reach the caller.
    expect(await service.getImageSize(huge)).toEqual({ width: 0, height: 0 });
    await expect(service.resizeImage(huge, join(dir, 'huge-web'), { width: 40 })).rejects.toThrow(
      `huge.heic has ${side}×${side} pixels, more than an image may have`,
    );
  });
});

describe('getMediaFiles', () => {
  it('answers only visible media files lying directly in the folder', async () => {
    const folder = join(dir, 'media');
    await mkdir(join(folder, 'sub'), { recursive: true });
    // A folder with a picture's name passes the filter on names, so it takes the check for a
    // regular file to leave it out.
    await mkdir(join(folder, 'album.jpg'));
    await Promise.all(
      ['a.jpg', '.hidden.jpg', 'notes.txt', 'sub/b.jpg', 'clip.MP4'].map((name) =>
        writeFile(join(folder, name), ''),
      ),
    );
    const found = await freshService().getMediaFiles(folder);
    // Sorted because the order in which readdir lists names is not guaranteed. Empty files
    // suffice, as the listing goes by name and file type and does not open them.
    expect(found.sort()).toEqual([join(folder, 'a.jpg'), join(folder, 'clip.MP4')]);
  });

  it('answers an empty list for a missing folder', async () => {
    const folder = join(dir, 'no-media');
    await expect(freshService().getMediaFiles(folder)).resolves.toEqual([]);
    expect(logged.texts('info')).toContain(`Couldn't open media folder ${folder}!`);
  });
});

describe('imageServiceHandlers', () => {
  it('answers the window requests and refuses a size that is not a pixel count', async () => {
    const handlers = imageServiceHandlers(freshService(), anyLocalPath);
    await expect(handlers[MEDIA_CHANNELS.getImageSize](smallPng)).resolves.toEqual({
      width: 300,
      height: 200,
    });
    // The size arrives from the window as an unchecked value, so the text '500' is refused at run
    // time rather than converted; 0 and 1.5 would fail the same check.
    await expect(
      handlers[MEDIA_CHANNELS.createThumbnail](smallPng, thumbnailPath(), '500'),
    ).rejects.toThrow('size must be a positive whole number of pixels');
  });
});
