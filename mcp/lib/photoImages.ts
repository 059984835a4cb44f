/**
 * Photos turned into JPEGs sized for one of three tiers and small enough for one content block of
 * a tool result, and contact sheets of numbered thumbnails. The numbers are drawn as pixel
 * rectangles, so no font is needed: font set-ups differ from desktop to desktop.
 */
import type { Sharp } from 'sharp';
import type { LocatedMedia } from '../../common/assistantBridge';
import { messageOf } from '../../common/errors';
import { THUMBNAIL_DISPLAY_DIMENSION_DESKTOP } from '../../appstore/api/files/thumbnails';
import {
  DOWNLOAD_TIMEOUT_MS,
  loadPhotoBytes,
  type PhotoFrom,
  type PhotoReaders,
  type PhotoTier,
} from './photoSource';

export type { PhotoTier };

/** The width of the desktop's cached gallery thumbnails. */
export const THUMBNAIL_WIDTH = THUMBNAIL_DISPLAY_DIMENSION_DESKTOP;
export const TIER_LONG_EDGE = { standard: 1568, full: 2000 } as const;
export const MAX_IMAGE_BYTES = 921_600;
export const JPEG_QUALITIES = [85, 75, 65, 55] as const;
export const CONTACT_SHEET = { columns: 4, rows: 4, cellWidth: 240, cellHeight: 180, gap: 6 };
export const PHOTOS_PER_SHEET = CONTACT_SHEET.columns * CONTACT_SHEET.rows;
export const PIXEL = 4;
export const PAD = 4;
export const OUT_OF_TIME = 'out of time';
/** No load starts with less than this left of the call's budget. */
export const MIN_TIME_TO_LOAD_MS = 1500;

const SHRINK = 0.8;
const SHEET_QUALITY = 80;
const TILE_FILL = '#d9d9d9';
const MISSING_TILE = '#bfbfbf';
const PATCH = 28;
const MAX_VISUAL_TOKENS = 4784;

export const DIGITS: readonly (readonly string[])[] = [
  ['111', '101', '101', '101', '111'],
  ['010', '110', '010', '010', '111'],
  ['111', '001', '111', '100', '111'],
  ['111', '001', '111', '001', '111'],
  ['101', '101', '111', '001', '001'],
  ['111', '100', '111', '001', '111'],
  ['111', '100', '111', '101', '111'],
  ['111', '001', '001', '001', '001'],
  ['111', '101', '111', '101', '111'],
  ['111', '101', '111', '001', '111'],
];

export interface RenderedImage {
  data: Buffer;
  mimeType: 'image/jpeg';
  width: number;
  height: number;
  from?: PhotoFrom;
}

export interface ContactSheetCell {
  label: number;
  image?: Buffer;
}

type ImageLibrary = typeof import('sharp').default;
let imageLibrary: Promise<ImageLibrary> | undefined;

/** Loaded with the first photo, not with the host: the library is slow to load. */
function loadImageLibrary(): Promise<ImageLibrary> {
  imageLibrary ??= import('sharp').then((module) => module.default);
  return imageLibrary;
}

const looksLikeHeif = (bytes: Buffer) =>
  bytes.length > 12 && bytes.toString('latin1', 4, 8) === 'ftyp';

/**
 * Decoded leniently (damaged input as far as it goes) and upright by its EXIF orientation. Phones'
 * HEVC-coded HEIF photos, which the library's own build cannot decode, go through the HEIF decoder.
 */
async function openUpright(bytes: Buffer): Promise<Sharp> {
  const sharp = await loadImageLibrary();
  if (looksLikeHeif(bytes)) {
    const { compression } = await sharp(bytes)
      .metadata()
      .catch(() => ({ compression: undefined }));
    if (compression === 'hevc') {
      const { default: decodeHeif } = await import('heic-decode');
      const { width, height, data } = await decodeHeif({ buffer: bytes });
      const pixels = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
      return sharp(pixels, { raw: { width, height, channels: 4 } });
    }
  }
  return sharp(bytes, { failOn: 'none' }).autoOrient();
}

interface Pixels {
  data: Buffer;
  width: number;
  height: number;
  channels: 1 | 2 | 3 | 4;
}

async function fittedPixels(bytes: Buffer, fit: (image: Sharp) => Sharp): Promise<Pixels> {
  const { data, info } = await fit(await openUpright(bytes))
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

async function encodeJpeg(pixels: Pixels, quality: number): Promise<RenderedImage> {
  const sharp = await loadImageLibrary();
  const { data, info } = await sharp(pixels.data, {
    raw: { width: pixels.width, height: pixels.height, channels: pixels.channels },
  })
    .jpeg({ quality, mozjpeg: true })
    .toBuffer({ resolveWithObject: true });
  return { data, mimeType: 'image/jpeg', width: info.width, height: info.height };
}

const insideSquare = (side: number) => (image: Sharp) =>
  image.resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true });

function tierFit(tier: PhotoTier): (image: Sharp) => Sharp {
  if (tier === 'thumbnail') {
    return (image) => image.resize({ width: THUMBNAIL_WIDTH, withoutEnlargement: true });
  }
  return insideSquare(TIER_LONG_EDGE[tier]);
}

/** Throws only when the bytes cannot be decoded; `maxBytes` is smaller only in tests. */
export async function renderPhoto(
  bytes: Buffer,
  tier: PhotoTier,
  isThumbnail: boolean,
  maxBytes: number = MAX_IMAGE_BYTES,
): Promise<RenderedImage> {
  if (tier === 'thumbnail' && isThumbnail && bytes.length <= maxBytes) {
    // The desktop's own cached thumbnail goes out as it is; for a small original the desktop
    // keeps a plain copy as the thumbnail, which is sized here like any photo.
    const sharp = await loadImageLibrary();
    const { format, width, height } = await sharp(bytes).metadata();
    if (format === 'jpeg' && (width ?? 0) <= THUMBNAIL_WIDTH) {
      return { data: bytes, mimeType: 'image/jpeg', width: width ?? 0, height: height ?? 0 };
    }
  }
  let pixels = await fittedPixels(bytes, tierFit(tier));
  for (let attempt = 0; attempt < JPEG_QUALITIES.length; attempt++) {
    let encoded: RenderedImage | undefined;
    for (const quality of JPEG_QUALITIES) {
      encoded = await encodeJpeg(pixels, quality);
      if (encoded.data.length <= maxBytes) return encoded;
    }
    const side = Math.round(SHRINK * Math.max(encoded!.width, encoded!.height));
    pixels = await fittedPixels(bytes, insideSquare(side));
  }
  return encodeJpeg(pixels, JPEG_QUALITIES[JPEG_QUALITIES.length - 1]);
}

/** What the assistant's model counts for an image: one token per 28 by 28 patch. */
export function visualTokens(width: number, height: number): number {
  return Math.min(MAX_VISUAL_TOKENS, Math.ceil(width / PATCH) * Math.ceil(height / PATCH));
}

export function labelSvg(n: number): { svg: string; width: number; height: number } {
  const digits = String(n);
  const digitWidth = 3 * PIXEL;
  const width = 2 * PAD + digitWidth * digits.length + PIXEL * (digits.length - 1);
  const height = 2 * PAD + 5 * PIXEL;
  const squares: string[] = [];
  [...digits].forEach((digit, i) => {
    const start = PAD + i * (digitWidth + PIXEL);
    DIGITS[Number(digit)].forEach((row, r) => {
      [...row].forEach((bit, c) => {
        if (bit === '1') {
          squares.push(
            `<rect x="${start + c * PIXEL}" y="${PAD + r * PIXEL}" width="${PIXEL}" height="${PIXEL}"/>`,
          );
        }
      });
    });
  });
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect x="0" y="0" width="${width}" height="${height}" rx="3" ry="3" fill="black" fill-opacity="0.8"/>` +
    `<g fill="white">${squares.join('')}</g></svg>`;
  return { svg, width, height };
}

async function plainTile(colour: string): Promise<Buffer> {
  const sharp = await loadImageLibrary();
  const { cellWidth: width, cellHeight: height } = CONTACT_SHEET;
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg({ quality: SHEET_QUALITY })
    .toBuffer();
}

async function tileOf(image: Buffer | undefined): Promise<Buffer> {
  if (!image) return plainTile(MISSING_TILE);
  try {
    const { cellWidth: width, cellHeight: height } = CONTACT_SHEET;
    return await (
      await openUpright(image)
    )
      .resize({ width, height, fit: 'contain', background: TILE_FILL })
      .flatten({ background: TILE_FILL })
      .jpeg({ quality: SHEET_QUALITY })
      .toBuffer();
  } catch {
    return plainTile(MISSING_TILE);
  }
}

/** A sheet of up to 16 numbered cells, four to a row. */
export async function buildContactSheet(
  cells: readonly ContactSheetCell[],
): Promise<RenderedImage> {
  const { columns: most, cellWidth, cellHeight, gap } = CONTACT_SHEET;
  const count = cells.length;
  const rows = Math.max(1, Math.ceil(count / most));
  const columns = Math.min(most, Math.max(1, count));
  const width = columns * cellWidth + (columns + 1) * gap;
  const height = rows * cellHeight + (rows + 1) * gap;
  const tiles = await Promise.all(cells.map((cell) => tileOf(cell.image)));
  const layers = cells.flatMap((cell, i) => {
    const left = gap + (i % most) * (cellWidth + gap);
    const top = gap + Math.floor(i / most) * (cellHeight + gap);
    return [
      { input: tiles[i], left, top },
      { input: Buffer.from(labelSvg(cell.label).svg), left: left + PAD, top: top + PAD },
    ];
  });
  const sharp = await loadImageLibrary();
  const { data, info } = await sharp({
    create: { width, height, channels: 3, background: '#ffffff' },
  })
    .composite(layers)
    .jpeg({ quality: SHEET_QUALITY, mozjpeg: true })
    .toBuffer({ resolveWithObject: true });
  return { data, mimeType: 'image/jpeg', width: info.width, height: info.height };
}

export type RenderOutcome = RenderedImage | { error: string };

/**
 * Loads and renders one photo within the call's deadline (a time in ms): nothing is started with
 * less than 1.5 s left, and a download never outlasts the budget.
 */
export async function loadAndRender(
  entry: { syncUrl?: string } | undefined,
  located: Pick<LocatedMedia, 'localPath' | 'thumbnailPath'> | undefined,
  tier: PhotoTier,
  deadline: number,
  readers?: PhotoReaders,
): Promise<RenderOutcome> {
  const remaining = deadline - Date.now();
  if (remaining < MIN_TIME_TO_LOAD_MS) return { error: OUT_OF_TIME };
  const loaded = await loadPhotoBytes(
    {
      ...(entry?.syncUrl ? { syncUrl: entry.syncUrl } : {}),
      ...(located?.localPath ? { localPath: located.localPath } : {}),
      ...(located?.thumbnailPath ? { thumbnailPath: located.thumbnailPath } : {}),
    },
    tier,
    Math.min(DOWNLOAD_TIMEOUT_MS, remaining),
    readers,
  );
  if ('error' in loaded) return loaded;
  try {
    return {
      ...(await renderPhoto(loaded.bytes, tier, loaded.from === 'thumbnail')),
      from: loaded.from,
    };
  } catch (error) {
    return { error: `could not decode the image (${messageOf(error)})` };
  }
}
