// Pins where a photo's bytes come from: the cached thumbnail only for the thumbnail tier, the local
// file next, else a download from a server on 127.0.0.1 that is refused when it is no image, too
// large (announced, or only as it arrives or unpacks) or too slow, each failure told as text.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPhotoBytes, MAX_ORIGINAL_BYTES, type PhotoSource } from './photoSource';

const PHOTO = Buffer.from('jpeg bytes');
const PAST_THE_LIMIT = Buffer.alloc(MAX_ORIGINAL_BYTES + 1);

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    switch (request.url) {
      case '/photo.jpg':
        response.writeHead(200, { 'content-type': 'image/jpeg' }).end(PHOTO);
        return;
      case '/bytes':
        response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(PHOTO);
        return;
      case '/page':
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<p>hi</p>');
        return;
      case '/huge':
        // Announces 50 MiB and sends a little; the client must not wait for the rest.
        response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': 52_428_800 });
        response.write(PHOTO);
        return;
      case '/unannounced':
        // No length given: only what arrives tells the size.
        response.writeHead(200, { 'content-type': 'image/jpeg' });
        response.end(PAST_THE_LIMIT);
        return;
      case '/inflating': {
        const packed = gzipSync(PAST_THE_LIMIT);
        response.writeHead(200, {
          'content-type': 'image/jpeg',
          'content-encoding': 'gzip',
          'content-length': packed.length,
        });
        response.end(packed);
        return;
      }
      case '/slow':
        response.writeHead(200, { 'content-type': 'image/jpeg' });
        response.write(PHOTO);
        return;
      default:
        response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const files: Record<string, Buffer> = {
  '/cache/thumb.jpg': Buffer.from('thumb'),
  '/report/photo.jpg': Buffer.from('local'),
};
const readFile = async (path: string) => {
  const found = files[path];
  if (!found) throw new Error(`ENOENT: ${path}`);
  return found;
};

describe('loadPhotoBytes', () => {
  it.each<[string, PhotoSource, 'thumbnail' | 'standard', unknown]>([
    [
      'the cached thumbnail for the thumbnail tier',
      { thumbnailPath: '/cache/thumb.jpg', localPath: '/report/photo.jpg' },
      'thumbnail',
      { from: 'thumbnail', bytes: Buffer.from('thumb') },
    ],
    [
      'the local file at standard, never the thumbnail',
      { thumbnailPath: '/cache/thumb.jpg', localPath: '/report/photo.jpg' },
      'standard',
      { from: 'local', bytes: Buffer.from('local') },
    ],
    [
      'the local file when the thumbnail was cleared away',
      { thumbnailPath: '/cache/gone.jpg', localPath: '/report/photo.jpg' },
      'thumbnail',
      { from: 'local', bytes: Buffer.from('local') },
    ],
    [
      'nothing without a file or an address',
      { localPath: '/report/moved.jpg' },
      'standard',
      { error: 'no local copy and no syncUrl' },
    ],
  ])('reads %s', async (_case, source, tier, expected) => {
    expect(await loadPhotoBytes(source, tier, 1000, { readFile })).toEqual(expected);
  });

  it.each<[string, string, number, unknown]>([
    ['an image', '/photo.jpg', 5000, { from: 'sync', bytes: PHOTO }],
    ['bytes of no declared kind', '/bytes', 5000, { from: 'sync', bytes: PHOTO }],
    ['a web page', '/page', 5000, { error: 'not an image (text/html)' }],
    ['a file announced at 50 MiB', '/huge', 5000, { error: 'original is too large to download' }],
    ['a missing file', '/none', 5000, { error: 'HTTP 404' }],
    [
      'a body that never ends',
      '/slow',
      300,
      { error: expect.stringMatching(/^download failed \(.+\)$/) },
    ],
  ])('downloads %s', async (_case, path, timeoutMs, expected) => {
    const source = { localPath: '/report/moved.jpg', syncUrl: `${base}${path}` };
    expect(await loadPhotoBytes(source, 'standard', timeoutMs, { readFile })).toEqual(expected);
  });

  it.each([
    ['a file past the limit that gave no length', '/unannounced'],
    ['a small packed file that unpacks past the limit', '/inflating'],
  ])('refuses %s', async (_case, path) => {
    const outcome = await loadPhotoBytes({ syncUrl: `${base}${path}` }, 'standard', 5000);
    expect('error' in outcome ? outcome.error : `${outcome.bytes.length} bytes`).toBe(
      'original is too large to download',
    );
  });

  it('tells a download that could not connect', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const outcome = await loadPhotoBytes(
      { syncUrl: `http://127.0.0.1:${port}/p.jpg` },
      'full',
      2000,
    );
    expect(outcome).toEqual({ error: expect.stringMatching(/^download failed \(.+\)$/) });
  });
});
