// Pins how the local back end sends text to a browser: a published page, its script and the
// portal arrive compressed in the encoding the reader asks for and decode to the stored bytes;
// media, ranges and "not modified" answers are as before, and revisits still get "not modified".
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  signUp,
  startTestBackend,
  uploadOnePart,
  type SignedUp,
  type TestBackend,
} from './testing';

const REPORT_ID = 'rep:0123456789abcdef';
const PORTAL_KEY = 'Pk7dQ2xZ';
/** A page of many observations, as a published report is: markup that repeats. */
const PAGE =
  '<!DOCTYPE html><html><head><title>12 Alder Lane</title></head><body>' +
  Array.from(
    { length: 400 },
    (_, k) =>
      `<div class="observation" id="obs:${k}"><p>Observation ${k}: the flashing at the chimney ` +
      'is loose and lets water in; have a qualified roofer seal it.</p></div>',
  ).join('\n') +
  '</body></html>';
/**
 * The repeated line makes this 6,021 bytes that shrink far below a third. It is written into the
 * templates folder as the default page script and never uploaded, yet the tests read it at an
 * address under the published report.
 */
const SCRIPT = `(function () {\n${'  console.log("report page");\n'.repeat(200)}})();\n`;
/**
 * Random bytes have no pattern, so a shifted, cut or re-encoded answer can't pass the byte
 * comparison with the stored media.
 */
const PHOTO = randomBytes(64 * 1024);
const VIDEO = randomBytes(256 * 1024);

/**
 * Filled once in `beforeAll` and shared by all the tests here, which only read. A test that wrote
 * to the back end would change what the later ones see.
 */
let backend: TestBackend;
let ann: SignedUp;
let templates: string;
let published = '';

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The bytes as they came over the connection, undecoded. */
  body: Buffer;
}

/** A GET (or HEAD) that leaves the answer's bytes as sent, so the encoding can be seen. */
function raw(
  url: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<RawAnswer> {
  // Node's plain `http` client leaves a body encoded and adds no `Accept-Encoding` of its own,
  // whereas `fetch` would decompress it and hide what this test is about.
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * Picks the decoder from the answer's own header. A body with no encoding, or one not listed here,
 * comes back as it is, so an unexpected encoding fails the comparison with the stored text. HTTP's
 * `deflate` has the zlib wrapper, hence `inflateSync` and not the raw variant.
 */
function decoded({ headers, body }: RawAnswer): string {
  const encoding = headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  if (encoding === 'deflate') return inflateSync(body).toString('utf8');
  return body.toString('utf8');
}

beforeAll(async () => {
  templates = mkdtempSync(join(tmpdir(), 'templates-'));
  mkdirSync(join(templates, 'default/v4/assets/scripts'), { recursive: true });
  writeFileSync(join(templates, 'default/v4/assets/scripts/main.js'), SCRIPT);
  backend = await startTestBackend({ templatesDir: templates });
  ann = await signUp(backend.cloud, 'ann@example.com');
  // The same key goes into the report's `_reportKey` and into the published address, so the
  // uploads below land under the report they belong to.
  const reportKey = `${ann.cid}/2027/03/10/01234`;
  published = `${backend.cloud.url}/published/${reportKey}/`;
  backend.cloud.admin.setDoc('reports', `co/${ann.cid}/reports/${REPORT_ID}`, {
    report: {
      _reportKey: reportKey,
      clientPortalKey: PORTAL_KEY,
      clientName: 'Ada Lovelace',
      street: '12 Alder Lane',
      notes: 'x'.repeat(2000),
    },
  });
  // Each upload must answer 200 here, so a failed fixture stops the setup instead of showing up
  // later as a puzzling encoding failure.
  const put = async (name: string, data: Buffer | string) =>
    expect(
      await uploadOnePart(backend.cloud, ann.clientId, 'publish', `${published}${name}`, data),
    ).toBe(200);
  await put('index.html', PAGE);
  await put('small.html', '<p>Hello</p>');
  await put('photo.jpg', PHOTO);
  await put('walk-W.MP4', VIDEO);
});

afterAll(async () => {
  // The back end was started on the templates folder, so it is closed before that folder is
  // removed.
  await backend.close();
  rmSync(templates, { recursive: true, force: true });
});

describe('a text answer to a browser', () => {
  const BROWSER = 'gzip, deflate, br, zstd';

  // The addresses are functions because this table is built while the tests are being collected,
  // when `published` is still empty; `beforeAll` fills it later.
  it.each([
    ['the published page', () => published, PAGE],
    ['the page script beside it', () => `${published}main.js`, SCRIPT],
  ])(
    'sends %s compressed in the encoding asked for, decoding to the stored bytes',
    async (_what, url, text) => {
      // In the last pair gzip has no weight and so counts as 1, which beats Brotli's 0.5 although
      // Brotli is listed first.
      for (const [accepted, encoding] of [
        [BROWSER, 'br'],
        ['gzip', 'gzip'],
        ['br;q=0.5, gzip', 'gzip'],
      ]) {
        const answer = await raw(url(), { 'accept-encoding': accepted });
        expect([answer.status, answer.headers['content-encoding']]).toEqual([200, encoding]);
        expect(answer.headers.vary).toMatch(/\bAccept-Encoding\b/);
        // For the script the bound is 6,021 / 3 = 2,007 bytes, so a header that claims an encoding
        // over an uncompressed body fails.
        expect(answer.body.length).toBeLessThan(Buffer.byteLength(text) / 3);
        expect(decoded(answer)).toBe(text);
      }
    },
  );

  it('sends the stored bytes to a reader who asks for no encoding', async () => {
    // Three ways to get plain bytes: no header at all, only `identity`, and both encodings refused
    // with a weight of 0. `Vary` is expected even so, because a shared cache must not hand this
    // plain copy to readers with other headers, or the reverse.
    const readers: Record<string, string>[] = [
      {},
      { 'accept-encoding': 'identity' },
      { 'accept-encoding': 'br;q=0, gzip;q=0' },
    ];
    for (const headers of readers) {
      const answer = await raw(published, headers);
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.headers.vary).toMatch(/\bAccept-Encoding\b/);
      expect([answer.headers['content-length'], answer.body.toString('utf8')]).toEqual([
        String(Buffer.byteLength(PAGE)),
        PAGE,
      ]);
    }
  });

  it('compresses the client portal page', async () => {
    // The portal page is found by the `clientPortalKey` of the report set up above, and the street
    // looked for below comes from that same document.
    const answer = await raw(`${backend.cloud.url}/agreements/${PORTAL_KEY}`, {
      'accept-encoding': BROWSER,
    });
    expect([answer.status, answer.headers['content-encoding']]).toEqual([200, 'br']);
    expect(decoded(answer)).toContain('12 Alder Lane');
    // The policy that keeps stored text from running is still sent with it.
    expect(answer.headers['content-security-policy']).toBeTruthy();
  });

  it('answers a revisit "not modified" with the tag the compressed page carried', async () => {
    const first = await raw(published, { 'accept-encoding': BROWSER });
    const etag = first.headers.etag!;
    expect(etag).toMatch(/^W\/"/);
    // The second round drops the leading `W/` and sends the bare quoted tag. `If-None-Match`
    // compares weakly, so both forms must match, and the 304 still carries the weak form.
    for (const held of [etag, etag.slice(2)]) {
      const again = await raw(published, { 'accept-encoding': BROWSER, 'if-none-match': held });
      expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
      expect(again.headers.vary).toMatch(/\bAccept-Encoding\b/);
    }
    // A tag that doesn't match must bring the full page; without this case, answering 304 to every
    // conditional request would pass.
    const changed = await raw(published, {
      'accept-encoding': BROWSER,
      'if-none-match': 'W/"other"',
    });
    expect(changed.status).toBe(200);
  });

  it('answers a range of a page with the stored bytes, uncompressed', async () => {
    // Both ends of a byte range count, so 0-99 is 100 bytes. `slice(0, 100)` counts characters,
    // which is the same here because the page starts with plain ASCII.
    const answer = await raw(published, { 'accept-encoding': BROWSER, range: 'bytes=0-99' });
    expect([answer.status, answer.headers['content-encoding']]).toEqual([206, undefined]);
    expect(answer.body.toString('utf8')).toBe(PAGE.slice(0, 100));
  });

  it('says on HEAD what a GET carries, without a body', async () => {
    const answer = await raw(published, { 'accept-encoding': BROWSER }, 'HEAD');
    expect([answer.status, answer.body.length]).toEqual([200, 0]);
    expect(answer.headers.vary).toMatch(/\bAccept-Encoding\b/);
  });

  it('sends a short page as it is', async () => {
    // The page is 12 bytes. The `compression` middleware is set up without a `threshold`, so its
    // default of 1 KB applies and smaller bodies pass through.
    const answer = await raw(`${published}small.html`, { 'accept-encoding': BROWSER });
    expect([answer.headers['content-encoding'], answer.body.toString('utf8')]).toEqual([
      undefined,
      '<p>Hello</p>',
    ]);
  });
});

describe('media to a browser', () => {
  it.each([
    ['a photo', 'photo.jpg', PHOTO],
    ['a video', 'walk-W.MP4', VIDEO],
  ])('sends %s as stored, with its own tag and ranges', async (_what, name, bytes) => {
    const whole = await raw(`${published}${name}`, { 'accept-encoding': 'gzip, deflate, br' });
    expect([whole.headers['content-encoding'], whole.headers.vary]).toEqual([undefined, undefined]);
    // The tag has to stay strong: `If-Range` needs a strong match, so a weakened tag would turn
    // the range request below into a full 200 answer.
    expect(whole.headers.etag).toMatch(/^"/);
    expect(whole.body.equals(bytes)).toBe(true);
    const part = await raw(`${published}${name}`, {
      'accept-encoding': 'gzip, deflate, br',
      range: 'bytes=1000-1999',
      'if-range': whole.headers.etag!,
    });
    expect([part.status, part.headers['content-range']]).toEqual([
      206,
      `bytes 1000-1999/${bytes.length}`,
    ]);
    // `subarray` leaves out its end, so 1000 to 2000 is the 1,000 bytes of the range 1000-1999.
    expect(part.body.equals(bytes.subarray(1000, 2000))).toBe(true);
  });
});

describe('the encoding a reader accepts', () => {
  // A `*` stands for the encodings not named in the header, so `*;q=1, br;q=0` rules out Brotli
  // and gzip comes next. Where the expected value is `undefined`, the page must arrive unencoded.
  it.each([
    ['a browser’s list', 'gzip, deflate, br, zstd', 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['Brotli weighed lower', 'br;q=0.2, gzip;q=0.8', 'gzip'],
    ['both refused', 'br;q=0, gzip;q=0', undefined],
    ['anything', '*', 'br'],
    ['anything but Brotli', '*;q=1, br;q=0', 'gzip'],
    ['only the older deflate', 'deflate, compress', 'deflate'],
  ])('with %s', async (_case, header, expected) => {
    const answer = await raw(published, { 'accept-encoding': header });
    expect(answer.headers['content-encoding']).toBe(expected);
    expect(decoded(answer)).toBe(PAGE);
  });
});
