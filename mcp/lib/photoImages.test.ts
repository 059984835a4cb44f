// Pins the photo renderings on real images decoded back: the three tiers' sizes, the cached
// thumbnail sent as it is, EXIF orientation, shrinking to fit the byte limit, number badges drawn
// as pixels, contact sheet layout and grey cells, and loading within the call's budget.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { heicPhoto } from '../../src/main/services/testing/heicFixture';
import {
  buildContactSheet,
  labelSvg,
  loadAndRender,
  MAX_IMAGE_BYTES,
  OUT_OF_TIME,
  PAD,
  PIXEL,
  renderPhoto,
  visualTokens,
} from './photoImages';

/** A photo with detail in it, so that its encodings differ in size by quality. */
async function photo(width: number, height: number, format: 'jpeg' | 'png' = 'jpeg') {
  // The gradient covers the whole flat background and the circle adds a hard edge. The shapes
  // scale with the requested size, so any width and height gives a comparable picture.
  const image = sharp({
    create: { width, height, channels: 3, background: '#4080c0' },
  }).composite([
    {
      input: Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
          `<defs><linearGradient id="g"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#a33"/></linearGradient></defs>` +
          `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
          `<circle cx="${width / 3}" cy="${height / 2}" r="${height / 4}" fill="#282"/></svg>`,
      ),
    },
  ]);
  return format === 'png' ? image.png().toBuffer() : image.jpeg({ quality: 95 }).toBuffer();
}

const sizeOf = async (bytes: Buffer) => {
  // Size and format are read from the encoded bytes, so a test can check the image itself and not
  // just the numbers reported with it.
  const { width, height, format } = await sharp(bytes).metadata();
  return { width, height, format };
};

/** The colour at a point, as [r, g, b]. */
async function pixelAt(bytes: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(bytes)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Raw pixels lie row by row, so a point starts at (y × width + x) × channels. The channel count
  // comes from the decoded data instead of being assumed.
  const at = (y * info.width + x) * info.channels;
  return [data[at], data[at + 1], data[at + 2]];
}

/**
 * JPEG is lossy, so each channel may be off by up to 12 and still count as the same colour.
 */
const near = (colour: number[], expected: number[]) =>
  colour.every((value, i) => Math.abs(value - expected[i]) <= 12);

describe('renderPhoto', () => {
  let large: Buffer;
  beforeAll(async () => {
    // Encoding 12 million pixels is costly, so the large photo is made once and shared by the rows
    // that need it.
    large = await photo(4000, 3000);
  });

  // Standard and full bound the longer edge, so 4000 by 3000 becomes 1568 by 1568 × 3/4 = 1176.
  // The thumbnail tier bounds the width alone: 500 by 375.
  it.each<[string, 'thumbnail' | 'standard' | 'full', number, number, number, number]>([
    ['a large photo at standard', 'standard', 4000, 3000, 1568, 1176],
    ['a large photo at full', 'full', 4000, 3000, 2000, 1500],
    ['a large photo as a thumbnail', 'thumbnail', 4000, 3000, 500, 375],
    ['a small photo at full, never enlarged', 'full', 1000, 800, 1000, 800],
    ['a small photo as a thumbnail, never enlarged', 'thumbnail', 300, 200, 300, 200],
  ])('renders %s', async (_case, tier, width, height, outWidth, outHeight) => {
    const source = width === 4000 ? large : await photo(width, height);
    // Passing false says the bytes are not a cached thumbnail, so even the thumbnail tier takes
    // the resize and encode path here.
    const rendered = await renderPhoto(source, tier, false);
    expect(rendered).toMatchObject({ mimeType: 'image/jpeg', width: outWidth, height: outHeight });
    expect(rendered.data.length).toBeLessThanOrEqual(MAX_IMAGE_BYTES);
    expect(await sizeOf(rendered.data)).toEqual({
      width: outWidth,
      height: outHeight,
      format: 'jpeg',
    });
  });

  it('sends a cached JPEG thumbnail byte for byte, and re-encodes one in another format', async () => {
    // A JPEG no wider than 500 and within the byte limit meets the conditions for being passed
    // through untouched.
    const jpeg = await photo(500, 375);
    const sent = await renderPhoto(jpeg, 'thumbnail', true);
    expect(sent.data.equals(jpeg)).toBe(true);
    expect(sent).toMatchObject({ width: 500, height: 375 });

    // The desktop keeps a plain copy of a small original as its thumbnail.
    const copied = await renderPhoto(await photo(2400, 1800), 'thumbnail', true);
    expect(copied).toMatchObject({ width: 500, height: 375 });

    // The format check fails for a PNG, so it falls through to the normal rendering and comes out
    // as a JPEG.
    const png = await photo(800, 600, 'png');
    const encoded = await renderPhoto(png, 'thumbnail', true);
    expect(await sizeOf(encoded.data)).toEqual({ width: 500, height: 375, format: 'jpeg' });
  });

  it('turns a photo upright by its EXIF orientation', async () => {
    // Orientation 6 means the stored pixels need a quarter turn to stand upright, so 400 by 300
    // must be reported as 300 by 400.
    const sideways = await sharp(await photo(400, 300))
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    expect(await renderPhoto(sideways, 'standard', false)).toMatchObject({
      width: 300,
      height: 400,
    });
  });

  it('shrinks by a fifth per attempt until it fits, and gives the fourth shrinking at last', async () => {
    const source = await photo(1000, 800);
    // This repeats the last quality step of renderPhoto on the same pixels, since 1000 wide is
    // below the standard edge and is not resized. A limit 1000 bytes lower therefore rules out
    // that size.
    const atLowest = await sharp(source).jpeg({ quality: 55, mozjpeg: true }).toBuffer();
    // Not even the lowest quality fits at the full size: the next attempt is 800 wide.
    const once = await renderPhoto(source, 'standard', false, atLowest.length - 1000);
    expect(once).toMatchObject({ width: 800, height: 640 });
    // No JPEG fits in 10 bytes, so all four shrinkings run: 1000, 800, 640, 512, then 409.6
    // rounded to 410. The last encoding is returned although it is over the limit.
    const never = await renderPhoto(source, 'standard', false, 10);
    expect(never).toMatchObject({ width: 410, height: 328 });
    expect(await sizeOf(never.data)).toMatchObject({ width: 410, height: 328 });
  });

  it('decodes a phone HEIC photo', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'photo-heic-'));
    // The finally block removes the temporary directory even when decoding or an expectation
    // fails.
    try {
      const rendered = await renderPhoto(await heicPhoto(dir, 64, 48), 'standard', false);
      expect(await sizeOf(rendered.data)).toEqual({ width: 64, height: 48, format: 'jpeg' });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('throws on bytes that are no image', async () => {
    await expect(renderPhoto(Buffer.from('not an image'), 'standard', false)).rejects.toThrow();
  });
});

describe('visualTokens', () => {
  // Partial patches count as whole ones: 500 / 28 rounds up to 18 and 375 / 28 to 14. For 4000 by
  // 4000 the product is 143 × 143 = 20449, which the cap cuts to 4784.
  it.each([
    [500, 375, 18 * 14],
    [1568, 1176, 56 * 42],
    [28, 29, 2],
    [4000, 4000, 4784],
  ])('counts %i by %i as %i', (width, height, tokens) => {
    expect(visualTokens(width, height)).toBe(tokens);
  });
});

describe('labelSvg', () => {
  // Width is 8 of padding, 12 per digit and 4 between digits, so 42 needs 8 + 24 + 4 = 36. Height
  // is 8 + 5 × 4 = 28 for any number.
  it.each([
    [7, 20],
    [42, 36],
    [100, 52],
  ])('sizes the badge of %i at %i by 28', (n, width) => {
    expect(labelSvg(n)).toMatchObject({ width, height: 28 });
  });

  it("draws the digit's pixels white on the dark badge", async () => {
    const { svg } = labelSvg(8);
    const drawn = await sharp(Buffer.from(svg)).png().toBuffer();
    // The extra 1 moves the sample off the edge of the 4-pixel square, so a blended border cannot
    // affect the reading.
    const centre = (column: number, row: number) =>
      pixelAt(drawn, PAD + column * PIXEL + 1, PAD + row * PIXEL + 1);
    // Row 1 of an 8 is "101": lit, dark, lit.
    expect(near(await centre(0, 1), [255, 255, 255])).toBe(true);
    // The badge is translucent black, and pixelAt drops the alpha channel, so an unlit spot reads
    // as nearly black.
    expect((await centre(1, 1)).every((value) => value < 60)).toBe(true);
    expect(near(await centre(2, 1), [255, 255, 255])).toBe(true);
  });
});

describe('buildContactSheet', () => {
  // One cell gives 240 + 2 × 6 = 252 wide. Five cells need four columns, 960 + 5 × 6 = 990, and
  // two rows, 360 + 3 × 6 = 378.
  it.each([
    [1, 252, 192],
    [5, 990, 378],
    [16, 990, 750],
  ])('lays out %i cells on a sheet of %i by %i', async (count, width, height) => {
    const tile = await photo(400, 300);
    const sheet = await buildContactSheet(
      Array.from({ length: count }, (_, i) => ({ label: i + 1, image: tile })),
    );
    expect(sheet).toMatchObject({ width, height });
    expect(await sizeOf(sheet.data)).toEqual({ width, height, format: 'jpeg' });
  });

  it('fills a missing or broken photo with grey and letterboxes a tall one', async () => {
    // Fitted into a 240 by 180 cell, this 90 by 180 image keeps its size and sits centred,
    // covering x from 75 to 165 with fill on both sides.
    const red = await sharp({
      create: { width: 90, height: 180, channels: 3, background: '#ff0000' },
    })
      .jpeg()
      .toBuffer();
    const sheet = await buildContactSheet([
      { label: 1, image: red },
      { label: 2 },
      { label: 3, image: Buffer.from('broken') },
    ]);
    // Cell i's centre: left 6 + i × 246 + 120, top 6 + 90.
    const centre = (i: number, dx = 0) => pixelAt(sheet.data, 6 + i * 246 + 120 + dx, 96);
    // The number badge sits in the cell's top left corner, so the centre shows the photo itself.
    expect(near(await centre(0), [255, 0, 0])).toBe(true);
    // A point 100 right of the centre is at x 220 in the cell, beyond the photo, and shows the
    // lighter letterbox grey.
    expect(near(await centre(0, 100), [0xd9, 0xd9, 0xd9])).toBe(true);
    expect(near(await centre(1), [0xbf, 0xbf, 0xbf])).toBe(true);
    // The decoding error is caught for that tile alone, so one broken photo gets the same darker
    // grey as a missing one and the rest of the sheet is still built.
    expect(near(await centre(2), [0xbf, 0xbf, 0xbf])).toBe(true);
  });
});

describe('loadAndRender', () => {
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'photo-render-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('starts nothing with less than 1.5 s left', async () => {
    // The reader is a spy, so the test can tell a refused load from one that started and failed.
    const readFile = vi.fn(async () => Buffer.from(''));
    const outcome = await loadAndRender(
      { syncUrl: 'http://127.0.0.1:9/p.jpg' },
      { localPath: '/p.jpg' },
      'standard',
      Date.now() + 1400,
      { readFile },
    );
    expect(outcome).toEqual({ error: OUT_OF_TIME });
    // The time check comes before any source is tried, so the local reader must stay untouched
    // even though a path was given.
    expect(readFile).not.toHaveBeenCalled();
  });

  it('renders the local file, and names a file that does not decode', async () => {
    const good = join(dir, 'good.jpg');
    const bad = join(dir, 'bad.jpg');
    await writeFile(good, await photo(2400, 1800));
    await writeFile(bad, 'no picture here');
    const deadline = Date.now() + 20_000;
    // With no entry there is no sync URL, so the bytes come from the local path, and the result
    // says so in "from".
    expect(await loadAndRender(undefined, { localPath: good }, 'standard', deadline)).toMatchObject(
      { from: 'local', width: 1568, height: 1176 },
    );
    const failed = await loadAndRender(undefined, { localPath: bad }, 'standard', deadline);
    // A decoding failure comes back as an error value instead of a rejection. The text in brackets
    // is the decoder's own message, so only its presence is checked.
    expect(failed).toEqual({ error: expect.stringMatching(/^could not decode the image \(.+\)$/) });
  });
});
