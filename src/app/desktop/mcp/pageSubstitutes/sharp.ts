/**
 * The page's stand-in for the image library, for the window's own photo tools: the part of it
 * that they use (decode upright, resize inside or contain, flatten, raw pixels, JPEG, a plain
 * canvas with layers on it, metadata), done on a canvas. Pixels come and go as RGBA.
 */
import { Buffer } from 'buffer';

type Bytes = Uint8Array;

interface RawInput {
  width: number;
  height: number;
  channels: 1 | 2 | 3 | 4;
}

interface CreateInput {
  create: RawInput & { background: string };
}

interface ResizeOptions {
  width?: number;
  height?: number;
  fit?: 'inside' | 'contain';
  withoutEnlargement?: boolean;
  background?: string;
}

interface Layer {
  input: Bytes;
  left: number;
  top: number;
}

interface Info {
  width: number;
  height: number;
  channels: 4;
}

/**
 * The three kinds of input, told apart by which member is present: an encoded file that still has
 * to be decoded, bare pixels with their shape, or a plain canvas to be filled.
 */
type Source = { bytes: Bytes } | { raw: Bytes; shape: RawInput } | CreateInput;

const SVG_START = /^\s*<svg[\s>]/;

/**
 * Names the format from the leading bytes alone, without decoding. Input that is empty or too
 * short matches nothing and gives undefined, since missing bytes compare unequal and subarray
 * stops at the end.
 */
function formatOf(bytes: Bytes): string | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return 'png';
  }
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  // RIFF is a container that other formats share, so the tag at bytes 8 to 11 has to agree as
  // well.
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return 'webp';
  if (text(0, 3) === 'GIF') return 'gif';
  if (text(4, 8) === 'ftyp') return 'heif';
  if (SVG_START.test(text(0, 64))) return 'svg';
  return undefined;
}

function canvasOf(width: number, height: number) {
  // A canvas without width or height cannot be drawn from, so each side is at least one pixel.
  const canvas = new OffscreenCanvas(Math.max(1, width), Math.max(1, height));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to draw photos on');
  return { canvas, context };
}

async function svgImage(bytes: Bytes): Promise<ImageBitmap> {
  // An SVG goes through an image element because createImageBitmap does not decode SVG from a
  // blob.
  const url = URL.createObjectURL(
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/svg+xml' }),
  );
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    // The await matters: without it the finally block would revoke the address before the bitmap
    // is made.
    return await createImageBitmap(image);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Decoded upright by the file's own orientation. */
async function decode(bytes: Bytes): Promise<ImageBitmap> {
  if (formatOf(bytes) === 'svg') return svgImage(bytes);
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
    });
  } catch {
    // Whatever the browser's own decoding error was, callers get this one text. The SVG path
    // returns before the try, so its errors come through unchanged.
    throw new Error('Input buffer contains unsupported image format');
  }
}

/**
 * Widens one to four channels to RGBA. One or two channels are grey, repeated into red, green and
 * blue: the two-channel pixel 200, 128 becomes 200, 200, 200, 128. Without an alpha channel the
 * pixel is opaque, so 10, 20, 30 becomes 10, 20, 30, 255.
 */
function rgba(raw: Bytes, { width, height, channels }: RawInput): ImageData {
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let at = 0; at < width * height; at++) {
    const from = at * channels;
    const grey = channels < 3;
    pixels[at * 4] = raw[from];
    pixels[at * 4 + 1] = grey ? raw[from] : raw[from + 1];
    pixels[at * 4 + 2] = grey ? raw[from] : raw[from + 2];
    pixels[at * 4 + 3] = channels === 4 ? raw[from + 3] : channels === 2 ? raw[from + 1] : 255;
  }
  return new ImageData(pixels, width, height);
}

type Drawable = ImageBitmap | OffscreenCanvas;

async function drawableOf(source: Source): Promise<Drawable> {
  if ('bytes' in source) return decode(source.bytes);
  if ('raw' in source) {
    const { canvas, context } = canvasOf(source.shape.width, source.shape.height);
    context.putImageData(rgba(source.raw, source.shape), 0, 0);
    return canvas;
  }
  const { width, height, background } = source.create;
  const { canvas, context } = canvasOf(width, height);
  context.fillStyle = background;
  context.fillRect(0, 0, width, height);
  return canvas;
}

/** The drawn size of the image inside the box, as the library sizes it. */
function fitted(width: number, height: number, options: ResizeOptions): [number, number] {
  // A side not given counts as endless, so its ratio is never the smaller one and the other side
  // alone decides the scale.
  const boxWidth = options.width ?? Infinity;
  const boxHeight = options.height ?? Infinity;
  let scale = Math.min(boxWidth / width, boxHeight / height);
  if (options.withoutEnlargement) scale = Math.min(1, scale);
  // For example, 4000 by 3000 in a 1024 box scales by 0.256 to 1024 by 768. A very flat image
  // could round to nothing, 5000 by 2 in a 100 box giving a height of 0.04, hence the minimum of
  // one.
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

/**
 * The chained calls only record settings on this same object; drawing waits for toBuffer. Their
 * order therefore does not matter, and a repeated call replaces the earlier setting. The drawing
 * order is fixed: background, resized image, layers.
 */
class PageImage {
  private resizing: ResizeOptions | undefined;
  private background: string | undefined;
  private layers: Layer[] = [];
  private output: { kind: 'raw' } | { kind: 'jpeg'; quality: number } = { kind: 'raw' };

  constructor(private readonly source: Source) {}

  autoOrient(): this {
    // Decoding already stands the photo upright.
    return this;
  }

  resize(options: ResizeOptions): this {
    this.resizing = options;
    return this;
  }

  flatten({ background }: { background: string }): this {
    this.background = background;
    return this;
  }

  composite(layers: Layer[]): this {
    this.layers = layers;
    return this;
  }

  raw(): this {
    this.output = { kind: 'raw' };
    return this;
  }

  jpeg({ quality = 80 }: { quality?: number } = {}): this {
    this.output = { kind: 'jpeg', quality };
    return this;
  }

  /**
   * Describes the source, not the outcome: resize and the other settings are ignored. An encoded
   * file is decoded for it, so width and height are those of the upright photo.
   */
  async metadata(): Promise<{ format?: string; width: number; height: number }> {
    if (!('bytes' in this.source)) {
      const shape = 'raw' in this.source ? this.source.shape : this.source.create;
      return { format: 'raw', width: shape.width, height: shape.height };
    }
    const image = await decode(this.source.bytes);
    return { format: formatOf(this.source.bytes), width: image.width, height: image.height };
  }

  private async draw(): Promise<OffscreenCanvas> {
    const image = await drawableOf(this.source);
    const options = this.resizing;
    const [drawnWidth, drawnHeight] = options
      ? fitted(image.width, image.height, options)
      : [image.width, image.height];
    // Only with both sides given does the canvas take the size of the box; with one side, contain
    // sizes like inside.
    const contain = options?.fit === 'contain' && options.width && options.height;
    const width = contain ? options.width! : drawnWidth;
    const height = contain ? options.height! : drawnHeight;
    const { canvas, context } = canvasOf(width, height);
    // The background of flatten wins over the one of resize. With neither the canvas stays
    // transparent, and transparent areas turn black in a JPEG.
    const fill = this.background ?? (contain ? options!.background : undefined);
    if (fill) {
      context.fillStyle = fill;
      context.fillRect(0, 0, width, height);
    }
    context.imageSmoothingQuality = 'high';
    // Centres the image: 1024 by 768 in a 1024 square gets left 0 and top 128.
    const left = Math.round((width - drawnWidth) / 2);
    const top = Math.round((height - drawnHeight) / 2);
    context.drawImage(image, left, top, drawnWidth, drawnHeight);
    // Layers are decoded one after another so that later ones lie over earlier ones. Each is drawn
    // at its own size, at a position in the finished canvas, untouched by the resize.
    for (const layer of this.layers) {
      context.drawImage(await decode(layer.input), layer.left, layer.top);
    }
    return canvas;
  }

  async toBuffer(): Promise<Buffer>;
  async toBuffer(options: { resolveWithObject: true }): Promise<{ data: Buffer; info: Info }>;
  async toBuffer(options?: {
    resolveWithObject?: boolean;
  }): Promise<Buffer | { data: Buffer; info: Info }> {
    const canvas = await this.draw();
    const info: Info = { width: canvas.width, height: canvas.height, channels: 4 };
    let data: Buffer;
    if (this.output.kind === 'raw') {
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      // Wraps the pixel memory without copying it.
      data = Buffer.from(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength);
    } else {
      const blob = await canvas.convertToBlob({
        type: 'image/jpeg',
        quality: this.output.quality / 100,
      });
      data = Buffer.from(await blob.arrayBuffer());
    }
    return options?.resolveWithObject ? { data, info } : data;
  }
}

export default function sharp(
  input: Bytes | CreateInput,
  options: { raw?: RawInput; failOn?: string } = {},
): PageImage {
  if (input instanceof Uint8Array) {
    return new PageImage(options.raw ? { raw: input, shape: options.raw } : { bytes: input });
  }
  return new PageImage(input);
}
