// Pins where a photo's bytes come from: the cached thumbnail only for the thumbnail tier, the local
// file next, else a download from the local back end's media folders on 127.0.0.1 that is refused
// when it is no image, too large (announced, or only as it arrives or unpacks) or too slow, each
// failure told as text; a stored address anywhere else, another service of this machine included,
// is refused before anything is sent.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetBackendConfig, setBackendConfig } from '../../common/backendConfig';
import { loadPhotoBytes, MAX_ORIGINAL_BYTES, type PhotoSource } from './photoSource';

/**
 * Not a real JPEG: the loader judges a download by its content-type header and never looks inside,
 * so any bytes serve.
 */
const PHOTO = Buffer.from('jpeg bytes');
/**
 * One byte over, 41,943,041 in all. The loader refuses only when the total is greater than the
 * limit, so a buffer of exactly the limit would be accepted.
 */
const PAST_THE_LIMIT = Buffer.alloc(MAX_ORIGINAL_BYTES + 1);

let server: Server;
let decoy: Server;
let origin = '';
let base = '';
/**
 * The addresses stay empty until beforeAll has run, and the it.each tables are built before that.
 * Tables that need an address therefore hold functions, or bare paths joined to the base inside
 * the test.
 */
let decoyOrigin = '';
/** Requests that reached the other service of this machine. */
const decoyHits: string[] = [];

/**
 * Captures what follows the media folder, so /storage/sync/photo.jpg and /assets/photo.jpg both
 * give /photo.jpg. The slash after the folder name is required: /syncs/photo.jpg does not match
 * and ends in the 404.
 */
const MEDIA_FOLDER = /^\/(?:sync|storage\/sync|assets)(\/.*)$/;

/**
 * Port 0 lets the system pick a free port, which is known only once the server is bound; hence the
 * address is read in the listen callback.
 */
function listening(each: Server): Promise<string> {
  return new Promise((resolve) =>
    each.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(each.address() as AddressInfo).port}`),
    ),
  );
}

beforeAll(async () => {
  decoy = createServer((request, response) => {
    // Recorded before answering, and answered with a good image, so a request that got here by
    // mistake would show both as a hit and as a successful download.
    decoyHits.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'image/jpeg' }).end(PHOTO);
  });
  decoyOrigin = await listening(decoy);
  server = createServer((request, response) => {
    const inMedia = MEDIA_FOLDER.exec(request.url ?? '');
    // The back end answers other paths too; an image here shows that a refusal is no 404.
    const path = inMedia ? inMedia[1] : request.url === '/callable/photo.jpg' ? '/photo.jpg' : '';
    switch (path) {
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
        // Written without an end, so the response stays open; only the announced length lets the
        // loader refuse it early.
        response.write(PHOTO);
        return;
      case '/unannounced':
        // No length given: only what arrives tells the size.
        response.writeHead(200, { 'content-type': 'image/jpeg' });
        // The headers were already fixed by writeHead, so Node sends this body chunked, without a
        // content-length.
        response.end(PAST_THE_LIMIT);
        return;
      case '/inflating': {
        // A run of zeros packs very small, so the announced length passes the header check. Fetch
        // unpacks the body before the loader reads it, and the count of unpacked bytes is what
        // trips the limit.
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
        // One piece and no end: the loader keeps waiting for more until its timeout signal aborts
        // the read.
        response.write(PHOTO);
        return;
      case '/moved-in':
        // A relative target, which the loader must resolve against the address it just requested
        // before checking it again.
        response.writeHead(302, { location: '/sync/photo.jpg' }).end();
        return;
      case '/moved-out':
        response.writeHead(302, { location: `${decoyOrigin}/photo.jpg` }).end();
        return;
      default:
        response.writeHead(404).end();
    }
  });
  origin = await listening(server);
  base = `${origin}/sync`;
  // Needs the port, so it comes after listening. Tests that pass no mediaBases take their
  // permitted folders from this configuration.
  setBackendConfig({ environment: 'local', localPort: Number(new URL(origin).port) });
});

afterAll(async () => {
  resetBackendConfig();
  for (const each of [server, decoy]) {
    // A server's close calls back only when its connections have ended, so one left open by an
    // unfinished response would hold up this hook.
    each.closeAllConnections();
    await new Promise((resolve) => each.close(resolve));
  }
});

const files: Record<string, Buffer> = {
  '/cache/thumb.jpg': Buffer.from('thumb'),
  '/report/photo.jpg': Buffer.from('local'),
};
/**
 * Rejects for an unknown path as the real reader does, which makes the loader move on to the next
 * place.
 */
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
    // The local path is absent from the fake files, so each case first fails that read and then
    // falls through to the download.
    const source = { localPath: '/report/moved.jpg', syncUrl: `${base}${path}` };
    expect(await loadPhotoBytes(source, 'standard', timeoutMs, { readFile })).toEqual(expected);
  });

  it.each([
    ['a file past the limit that gave no length', '/unannounced'],
    ['a small packed file that unpacks past the limit', '/inflating'],
  ])('refuses %s', async (_case, path) => {
    // No reader is passed and none is needed: without a thumbnail or local path the loader never
    // touches the disk.
    const outcome = await loadPhotoBytes({ syncUrl: `${base}${path}` }, 'standard', 5000);
    // Should a download wrongly succeed, the failure message shows its byte count instead of
    // printing a buffer of some 40 MiB.
    expect('error' in outcome ? outcome.error : `${outcome.bytes.length} bytes`).toBe(
      'original is too large to download',
    );
  });

  it('tells a download that could not connect', async () => {
    const closed = createServer();
    // Binding and then closing gives a port that was just free, where a connection should be
    // refused. Its folder is passed as a media base below, or the address check would answer
    // before any connection was tried.
    const gone = await listening(closed);
    await new Promise((resolve) => closed.close(resolve));
    const outcome = await loadPhotoBytes({ syncUrl: `${gone}/sync/p.jpg` }, 'full', 2000, {
      mediaBases: () => [`${gone}/sync/`],
    });
    expect(outcome).toEqual({ error: expect.stringMatching(/^download failed \(.+\)$/) });
  });

  it.each<[string, () => string]>([
    ['the sync folder', () => `${origin}/sync/photo.jpg`],
    ['the storage bucket', () => `${origin}/storage/sync/photo.jpg`],
    ['the assets folder', () => `${origin}/assets/photo.jpg`],
    ['a redirect that stays in the media folders', () => `${origin}/sync/moved-in`],
  ])('downloads a stored address in %s', async (_case, url) => {
    expect(await loadPhotoBytes({ syncUrl: url() }, 'standard', 5000)).toEqual({
      from: 'sync',
      bytes: PHOTO,
    });
  });

  it.each<[string, () => string, string]>([
    ['another service of this machine', () => `${decoyOrigin}/photo.jpg`, 'not where'],
    ['the back end outside its media', () => `${origin}/callable/photo.jpg`, 'not where'],
    ['a climb out of the sync folder', () => `${origin}/sync/../callable/photo.jpg`, 'not where'],
    ['an encoded climb', () => `${origin}/sync/%2e%2e/callable/photo.jpg`, 'not where'],
    ['a folder that only begins like it', () => `${origin}/syncs/photo.jpg`, 'not where'],
    ['credentials', () => `http://me:pw@${new URL(origin).host}/sync/photo.jpg`, 'credentials'],
    ['a local file', () => 'file:///etc/passwd', 'only http and https'],
    ['no address at all', () => 'photo.jpg', 'not an address'],
    ['a redirect to another service', () => `${origin}/sync/moved-out`, 'not where'],
  ])('refuses %s before sending anything there', async (_case, url, reason) => {
    // The list is shared by all cases, so it is emptied in place before each one.
    decoyHits.length = 0;
    const outcome = await loadPhotoBytes({ syncUrl: url() }, 'standard', 5000);
    // The reason is matched after the fixed opening words, so a case passes only when refused on
    // its own ground, not through a 404 or a failed connection.
    expect(outcome).toEqual({
      error: expect.stringMatching(new RegExp(`^The media address .* is refused: .*${reason}`)),
    });
    expect(decoyHits).toEqual([]);
  });
});
