import type { IncomingMessage, ServerResponse } from 'node:http';
import { relative, sep } from 'node:path';
import mime from 'mime';
import PQueue from 'p-queue';
import type { Metadata } from 'sharp';
import { getLog } from '../../common/log';
import { pageSecurityPolicy } from '../../common/pagePolicy';
import type { PublicAddresses } from './addresses';
import { HttpFailure, sendText } from './http';
import type { ObjectStore } from './objectStore';
import { checkSegments, decodePathSegments } from './storageKeys';
import { markEncodingVaries } from './textCompression';
import { fieldOf } from '../../common/properties';

const log = getLog('localcloud');

type Send = typeof import('send');
let sendLibrary: Promise<Send> | undefined;

/** The file server (with its table of content types) loads with the first file it serves. */
function loadSend(): Promise<Send> {
  if (!sendLibrary) {
    sendLibrary = import('send').then((module) => module.default);
    // A failed load is tried again by the next file.
    sendLibrary.catch(() => (sendLibrary = undefined));
  }
  return sendLibrary;
}

/** Where published pages find the report assets (`templateAssets` of the template data). */
export const TEMPLATES_PATH = '/templates/';
const MAX_RESIZE = 8000;

interface ResizeRequest {
  key: string;
  height?: number;
  width?: number;
}

function dimension(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= MAX_RESIZE
    ? value
    : undefined;
}

/** The resize request of an image-service address: Base64 of `{bucket, key, edits: {resize}}`. */
function parseResizeRequest(encoded: string): ResizeRequest {
  let json: unknown;
  try {
    json = JSON.parse(Buffer.from(decodeURIComponent(encoded), 'base64').toString('utf8'));
  } catch {
    throw new HttpFailure(400, 'invalid-argument', 'Not an image request.');
  }
  const key = fieldOf(json, 'key');
  const resize = fieldOf(fieldOf(json, 'edits'), 'resize');
  if (typeof key !== 'string' || key === '') {
    throw new HttpFailure(400, 'invalid-argument', 'The image request names no key.');
  }
  checkSegments(key.split('/'));
  const height = dimension(fieldOf(resize, 'height'));
  const width = dimension(fieldOf(resize, 'width'));
  return { key, ...(height && { height }), ...(width && { width }) };
}

const KEPT_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif']);

/**
 * Pictures whose pixels take more than this once decoded are resized one at a time. An interlaced
 * or progressive file is decoded whole, and a file of a megabyte can declare gigabytes of pixels:
 * readers asking for it at once must not multiply that.
 */
const LARGE_DECODE_BYTES = 256 * 1024 * 1024;
const SAMPLE_BYTES: Readonly<Record<Metadata['depth'], number>> = {
  char: 1,
  uchar: 1,
  short: 2,
  ushort: 2,
  int: 4,
  uint: 4,
  float: 4,
  complex: 8,
  double: 8,
  dpcomplex: 16,
};

function decodedBytes({ width = 0, height = 0, channels = 4, depth }: Metadata): number {
  return width * height * channels * (SAMPLE_BYTES[depth] ?? 8);
}

/**
 * The report stylesheets and page script that a published page loads from beside itself (its
 * publish asset paths are empty): served from the templates folder unless the report holds its
 * own copy.
 */
const PAGE_ASSETS_BESIDE_PAGE: Readonly<Record<string, string>> = {
  'styles-7.0.css': 'css',
  'trec.css': 'css',
  'main.js': 'scripts',
};
const PUBLISHED_ASSETS_PATH = '/default/v4/assets';

/**
 * GET of stored objects at the addresses the client builds (synced files, assets, cloud storage,
 * published reports), the report assets, and resized images. Published folders open on their
 * `index.html`, so a report's address shows the report (or, while locked, its placeholder).
 */
export class ObjectHost {
  private readonly largeResizes = new PQueue({ concurrency: 1 });

  constructor(
    private readonly objects: ObjectStore,
    private readonly addresses: PublicAddresses,
    private readonly templatesDir: string | undefined,
  ) {}

  /** Whether the path is one this host answers. */
  serves(path: string): boolean {
    const first = path.split('/')[1] ?? '';
    return (
      this.addresses.isPublicRoot(first) ||
      first === this.addresses.cdnRoot ||
      path.startsWith(TEMPLATES_PATH)
    );
  }

  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    request.resume();
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      sendText(response, 405, 'Only GET and HEAD are served here.', { allow: 'GET, HEAD' });
      return;
    }
    const path = url.pathname;
    if (path.startsWith(TEMPLATES_PATH)) {
      if (!this.templatesDir) {
        sendText(response, 404, 'No report assets are installed.');
        return;
      }
      const rest = path.slice(TEMPLATES_PATH.length - 1);
      decodePathSegments(rest);
      await this.stream(request, response, rest, this.templatesDir);
      return;
    }
    const first = path.split('/')[1];
    if (first === this.addresses.cdnRoot) {
      await this.resized(request, response, path.slice(first.length + 2));
      return;
    }
    const published = first === this.addresses.roots.published;
    // A folder address ends with "/"; its segments are checked without that end.
    decodePathSegments(published ? path.replace(/\/$/, '') : path);
    const pageAsset = published ? this.pageAssetFor(path) : undefined;
    if (pageAsset) {
      await this.stream(request, response, pageAsset, this.templatesDir!);
      return;
    }
    await this.stream(request, response, path, this.objects.objectsDir, published);
  }

  /** The templates-folder path of a page asset asked for beside a published page. */
  private pageAssetFor(path: string): string | undefined {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const folder = Object.hasOwn(PAGE_ASSETS_BESIDE_PAGE, name)
      ? PAGE_ASSETS_BESIDE_PAGE[name]
      : undefined;
    if (!folder || !this.templatesDir) return undefined;
    if (this.objects.info(path.slice(1))) return undefined;
    return `${PUBLISHED_ASSETS_PATH}/${folder}/${name}`;
  }

  private async stream(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    root: string,
    folders = false,
  ): Promise<void> {
    const send = await loadSend();
    const stored = root === this.objects.objectsDir;
    const stream = send(request, path, {
      root,
      index: folders ? ['index.html'] : false,
      dotfiles: 'deny',
      etag: false,
      // A stored object's tag is its only check: a copy is a link that keeps the older file's
      // time, so a reader asking by date would be told a changed page had not changed.
      lastModified: !stored,
      maxAge: 0,
    });
    stream.on('headers', (res: ServerResponse, file: string) => {
      // Published pages hold stored text: whatever the page says, only its script files run.
      // Every object gets it, as an uploaded object names its own content type.
      res.setHeader('Content-Security-Policy', pageSecurityPolicy());
      const info = stored
        ? this.objects.info(relative(root, file).split(sep).join('/'))
        : undefined;
      if (info) {
        res.setHeader('ETag', info.etag);
        if (info.contentType) res.setHeader('Content-Type', info.contentType);
      }
      // Before the reader's tag is checked, so that "not modified" says what the page would.
      markEncodingVaries(res, info?.contentType || mime.getType(file));
    });
    // Only published reports open a folder; elsewhere a folder is no object.
    if (!folders) stream.on('directory', (res: ServerResponse) => sendText(res, 404, 'Not found.'));
    stream.on('error', (error: { status?: number }) => {
      const status = error.status ?? 500;
      if (status >= 500) log.error(`serving ${path} failed`, error);
      if (!response.headersSent)
        sendText(response, status, status === 404 ? 'Not found.' : 'Refused.');
      else response.destroy();
    });
    stream.pipe(response);
  }

  private async resized(
    request: IncomingMessage,
    response: ServerResponse,
    encoded: string,
  ): Promise<void> {
    const wanted = parseResizeRequest(encoded);
    const info = this.objects.info(`${this.addresses.roots.published}/${wanted.key}`);
    if (!info) {
      sendText(response, 404, 'Not found.');
      return;
    }
    const { default: sharp } = await import('sharp');
    let image: { data: Buffer; info: { format: string } };
    try {
      const pipeline = sharp(this.objects.fileOf(info.key)).rotate();
      const source = await pipeline.metadata();
      const format = source.format ?? 'jpeg';
      const resize = () =>
        pipeline
          .resize({
            ...(wanted.height && { height: wanted.height }),
            ...(wanted.width && { width: wanted.width }),
            fit: 'inside',
            withoutEnlargement: true,
          })
          .toFormat(KEPT_FORMATS.has(format) ? (format as 'jpeg') : 'jpeg')
          .toBuffer({ resolveWithObject: true });
      image =
        decodedBytes(source) > LARGE_DECODE_BYTES
          ? await this.largeResizes.add(resize)
          : await resize();
    } catch {
      sendText(response, 415, 'The object is not an image.');
      return;
    }
    response.writeHead(200, {
      'content-type': `image/${image.info.format}`,
      'content-length': image.data.length,
      // The address carries the file's time stamp, so a changed file gets a new address.
      'cache-control': 'public, max-age=86400',
    });
    response.end(request.method === 'HEAD' ? undefined : image.data);
  }
}
