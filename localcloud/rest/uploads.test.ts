// Pins multipart uploads: the URL answer, part PUTs to signed URLs, completion, serving the
// result, and the refusals the upload queue must see (stale or forged URLs, bad parts, bad eTags).
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  api,
  folderSnapshot,
  http,
  signUp,
  startTestBackend,
  type SignedUp,
  type TestBackend,
} from './testing';

/**
 * Most tests use 25 bytes, which this splits into 10, 10 and 5.
 */
const PART_SIZE = 10;
/**
 * Reassigned by the restart test, so `afterEach` closes whichever back end is current.
 */
let backend: TestBackend;
let ann: SignedUp;

beforeEach(async () => {
  backend = await startTestBackend({ partSize: PART_SIZE });
  ann = await signUp(backend.cloud, 'ann@example.com');
});

afterEach(async () => {
  await backend.close();
});

interface Part {
  url: string;
  length: number;
  number: number;
}

interface Granted {
  /**
   * Absent when the file fits in a single part; the one PUT then writes the object and nothing has
   * to be completed.
   */
  uploadId?: string;
  key: string;
  parts: Part[];
}

/**
 * The values step by 7 and repeat only after 256 bytes, so parts joined in the wrong order show.
 * With the default seed, the parts of a 25-byte file start with 1, 71 and 141.
 */
function bytes(size: number, seed = 1): Buffer {
  return Buffer.from(Array.from({ length: size }, (_, i) => (i * 7 + seed) % 256));
}

function syncUrl(name: string): string {
  return `${backend.cloud.url}/sync/ann@example.com/2024/03/05/abcde/${name}`;
}

/**
 * Leaving out `clientId`, or passing `undefined`, means Ann's, because a default parameter also
 * replaces an explicit `undefined`.
 */
async function uploadUrls(files: Record<string, unknown>, clientId = ann.clientId) {
  return api(backend.cloud, 'POST', '/v1/uploads/upload-urls', files, clientId);
}

/**
 * Grants are looked up by the local path that was sent. The back end leaves a refused file out of
 * `paths` and doesn't fail the request, so a bad address would give `undefined` here in spite of
 * the 200.
 */
async function grant(name: string, size: number): Promise<Granted> {
  const path = `/home/ann/reports/${name}`;
  const answer = await uploadUrls({
    [path]: { type: 'report', reportId: 'abcde', uploadUrl: syncUrl(name), reportDate: 0, size },
  });
  expect(answer.status).toBe(200);
  return (answer.body as { paths: Record<string, Granted> }).paths[path];
}

function putPart(url: string, body: Buffer, headers: Record<string, string> = {}) {
  return http(url, {
    method: 'PUT',
    body,
    headers: {
      'content-length': String(body.length),
      'cache-control': 'max-age=0',
      'content-type': 'image/jpeg',
      ...headers,
    },
  });
}

/**
 * Sends the parts one after another and returns their eTags in the order of the grant, which is
 * the order `complete` must pass on.
 */
async function putAll(granted: Granted, data: Buffer): Promise<string[]> {
  const eTags: string[] = [];
  for (const part of granted.parts) {
    const start = (part.number - 1) * PART_SIZE;
    const answer = await putPart(part.url, data.subarray(start, start + part.length));
    expect(answer.status).toBe(200);
    eTags.push(answer.headers.get('etag')!);
  }
  return eTags;
}

/**
 * `body` is spread last, so a test can replace one field of a correct request with a wrong value
 * and leave the rest valid.
 */
function complete(granted: Granted, eTags: string[], body: Record<string, unknown> = {}) {
  return api(
    backend.cloud,
    'POST',
    '/v1/uploads/complete-upload',
    {
      clientId: ann.clientId,
      type: 'report',
      key: granted.key,
      uploadId: granted.uploadId,
      eTags,
      ...body,
    },
    ann.clientId,
  );
}

describe('multipart uploads', () => {
  it('splits a file into numbered parts and serves the joined object at its sync URL', async () => {
    const data = bytes(25);
    const answer = await uploadUrls({
      '/p/photo.jpg': {
        type: 'report',
        reportId: 'abcde',
        uploadUrl: syncUrl('photo.jpg'),
        reportDate: 0,
        size: 25,
      },
    });
    const { paths, expires, partSize } = answer.body as {
      paths: Record<string, Granted>;
      expires: number;
      partSize: number;
    };
    // The lifetime is in seconds: 604,800 is seven days. The expiry test below moves the clock
    // just past it, in milliseconds.
    expect({ expires, partSize }).toEqual({ expires: 604_800, partSize: PART_SIZE });
    const granted = paths['/p/photo.jpg'];
    expect(granted.uploadId).toBeTruthy();
    expect(granted.parts.map(({ length, number }) => [number, length])).toEqual([
      [1, 10],
      [2, 10],
      [3, 5],
    ]);
    const eTags = await putAll(granted, data);
    const completed = await complete(granted, eTags);
    expect(completed.status).toBe(200);
    // The eTag of a joined object is 32 hex digits, a dash and the number of parts, so it can't be
    // mistaken for the plain MD5 that a one-part file gets.
    expect(completed.body).toMatch(/^"[0-9a-f]{32}-3"$/);
    // A completion asked again (its answer was lost) gets the same eTag.
    expect((await complete(granted, eTags)).body).toBe(completed.body);
    const served = await fetch(syncUrl('photo.jpg'));
    expect(Buffer.from(await served.arrayBuffer())).toEqual(data);
    expect(served.headers.get('etag')).toBe(completed.body);
  });

  it('joins many parts into the object without piling listeners on the file it writes', async () => {
    const warnings: Error[] = [];
    const onWarning = (warning: Error) => warnings.push(warning);
    process.on('warning', onWarning);
    try {
      // 123 bytes make 13 parts. Node warns once an emitter has more than 10 listeners for one
      // event, so a listener left behind by each part would go over the limit.
      const data = bytes(12 * PART_SIZE + 3);
      const granted = await grant('many.jpg', data.length);
      expect(granted.parts).toHaveLength(13);
      expect((await complete(granted, await putAll(granted, data))).status).toBe(200);
      const served = await fetch(syncUrl('many.jpg'));
      expect(Buffer.from(await served.arrayBuffer())).toEqual(data);
      // Warnings are emitted on a later tick.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // Taken off even when an assertion above fails, since the listener sits on the process and
      // would outlive this test.
      process.off('warning', onWarning);
    }
    expect(warnings.map((warning) => warning.name)).not.toContain('MaxListenersExceededWarning');
  });

  it('sends a one-part file straight to its object, without an upload id', async () => {
    const data = bytes(7);
    const granted = await grant('small.jpg', 7);
    expect(granted.uploadId).toBeUndefined();
    expect(granted.parts).toHaveLength(1);
    const answer = await putPart(granted.parts[0].url, data);
    // For a one-part file the eTag is the quoted MD5 of the bytes, and the object can be read
    // right after this PUT.
    const md5 = createHash('md5').update(data).digest('hex');
    expect(answer.headers.get('etag')).toBe(`"${md5}"`);
    const served = await fetch(syncUrl('small.jpg'));
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(data);
  });

  it('takes the parts of an upload granted before a restart of the same data folder', async () => {
    const data = bytes(25);
    const granted = await grant('photo.jpg', 25);
    const first = await putPart(granted.parts[0].url, data.subarray(0, PART_SIZE));
    expect(first.status).toBe(200);
    // The data folder is kept and handed to the next back end, so the open upload and its first
    // part have to be found there again.
    await backend.close({ keepData: true });
    backend = await startTestBackend({ partSize: PART_SIZE }, backend.dataDir);
    // The restarted back end may listen on another port, so only the origin is replaced. Path and
    // query, with the signature, stay as granted, and the signature must still verify after the
    // restart.
    const moved = (url: string) => {
      const old = new URL(url);
      return `${backend.cloud.url}${old.pathname}${old.search}`;
    };
    // The eTag from before the restart is used as it is; only parts 2 and 3 are sent to the new
    // back end.
    const eTags = [first.headers.get('etag')!];
    for (const part of granted.parts.slice(1)) {
      const start = (part.number - 1) * PART_SIZE;
      const answer = await putPart(moved(part.url), data.subarray(start, start + part.length));
      expect(answer.status).toBe(200);
      eTags.push(answer.headers.get('etag')!);
    }
    expect((await complete(granted, eTags)).status).toBe(200);
    const served = await fetch(syncUrl('photo.jpg'));
    expect(Buffer.from(await served.arrayBuffer())).toEqual(data);
  });

  it.each([
    [
      'an expired URL',
      403,
      'ExpiredToken',
      async (url: string) => {
        // 604,801 seconds, one more than the lifetime. The clock moves after the URL was granted
        // and before it is used.
        backend.clock.advance(604_801_000);
        return url;
      },
    ],
    [
      'a signature that does not verify',
      403,
      'SignatureDoesNotMatch',
      async (url: string) => {
        const changed = new URL(url);
        const signature = changed.searchParams.get('signature')!;
        // Swaps the first character for a different one, whatever it was, and keeps the length, so
        // only the signature's value is wrong.
        changed.searchParams.set(
          'signature',
          `${signature[0] === 'A' ? 'B' : 'A'}${signature.slice(1)}`,
        );
        return changed.href;
      },
    ],
    [
      'a key changed after signing',
      403,
      'SignatureDoesNotMatch',
      async (url: string) => {
        const changed = new URL(url);
        // The signature is left as granted, so the refusal shows that it covers the key. The new
        // key would lead out of the sync folder.
        changed.searchParams.set('key', 'sync/ann@example.com/../../backend.sqlite');
        return changed.href;
      },
    ],
  ])('refuses %s with %i %s and stores nothing', async (_case, status, code, urlFor) => {
    const granted = await grant('photo.jpg', 25);
    const url = await urlFor(granted.parts[0].url);
    // Taken after the grant, so anything the grant itself stored isn't counted against the refused
    // PUT. The body sent next has the right length, which leaves the URL as the only reason to
    // refuse.
    const before = folderSnapshot(backend.dataDir);
    const answer = await putPart(url, bytes(10));
    expect(answer.status).toBe(status);
    expect(answer.text).toContain(`<Code>${code}</Code>`);
    expect(folderSnapshot(backend.dataDir)).toEqual(before);
  });

  // One byte less and one byte more than the first part's 10.
  it.each([
    ['fewer bytes than the part', bytes(9)],
    ['more bytes than the part', bytes(11)],
  ])('answers a part PUT with %s with 400 IncompleteBody, keeping no part', async (_case, body) => {
    const granted = await grant('photo.jpg', 25);
    const answer = await putPart(granted.parts[0].url, body);
    expect(answer.status).toBe(400);
    expect(answer.text).toContain('<Code>IncompleteBody</Code>');
    // The eTags are made up, but the completion has to report part 1 as missing, which shows that
    // the refused body wasn't kept as a part.
    const completed = await complete(granted, ['"x"', '"y"', '"z"']);
    expect(completed.body).toMatchObject({ error: { message: 'Part 1 has not been uploaded.' } });
  });

  it('answers a chunked part body longer than the part with 400, keeping the connection', async () => {
    const granted = await grant('photo.jpg', 25);
    // Uses Node's own client so that the body can go out without a length: 8 + 7 = 15 bytes for a
    // part of 10, an excess the back end can only find while reading. If it dropped the connection
    // instead of answering, `error` would reject and the test would fail.
    const answer = await new Promise<{ status?: number; text: string }>((resolve, reject) => {
      const put = request(new URL(granted.parts[0].url), { method: 'PUT' }, (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode, text }));
      });
      put.on('error', reject);
      // Written in two pieces, so the body goes chunked, without a length.
      put.write(bytes(8));
      put.end(bytes(7));
    });
    expect(answer.status).toBe(400);
    expect(answer.text).toContain('<Code>IncompleteBody</Code>');
  });

  it('answers NoSuchUpload for a part of an upload that was completed', async () => {
    const data = bytes(25);
    const granted = await grant('photo.jpg', 25);
    await complete(granted, await putAll(granted, data));
    // The part's URL is still signed and in date, and the bytes are right; only the upload it
    // belongs to is finished. Asking for the completion again, by contrast, is still answered.
    const answer = await putPart(granted.parts[0].url, data.subarray(0, 10));
    expect(answer.status).toBe(404);
    expect(answer.text).toContain('<Code>NoSuchUpload</Code>');
  });

  // Each `change` gets the real eTags and returns the one field to override. What contradicts the
  // open upload gives 409, an id that isn't known 404, and another caller's client id 403.
  it.each([
    ['an eTag missing', (eTags: string[]) => ({ eTags: eTags.slice(0, 2) }), 409],
    [
      'the eTags out of part order',
      (eTags: string[]) => ({ eTags: [eTags[1], eTags[0], eTags[2]] }),
      409,
    ],
    ['an unknown upload id', () => ({ uploadId: 'f'.repeat(32) }), 404],
    ['another key', () => ({ key: 'sync/ann@example.com/other.jpg' }), 409],
    ['a client id that is not the caller', () => ({ clientId: 'someone-else' }), 403],
  ])('refuses a completion with %s, joining nothing', async (_case, change, status) => {
    const data = bytes(25);
    const granted = await grant('photo.jpg', 25);
    // All three parts are stored first, so the overridden field is the only thing wrong with the
    // completion.
    const eTags = await putAll(granted, data);
    const answer = await complete(granted, eTags, change(eTags));
    expect(answer.status).toBe(status);
    expect((await http(syncUrl('photo.jpg'))).status).toBe(404);
  });
});

describe('upload URL requests', () => {
  it.each([
    ['a forged client id', 'forged-client-id'],
    ['no client id', undefined],
  ])('refuses a request with %s with 401', async (_case, clientId) => {
    const before = folderSnapshot(backend.dataDir);
    // Calls `api` directly, because `uploadUrls` would turn the `undefined` of the second case
    // into Ann's client id.
    const answer = await api(
      backend.cloud,
      'POST',
      '/v1/uploads/upload-urls',
      { '/p/a.jpg': { type: 'report', uploadUrl: syncUrl('a.jpg'), size: 3 } },
      clientId,
    );
    expect(answer.status).toBe(401);
    expect(folderSnapshot(backend.dataDir)).toEqual(before);
  });

  // The addresses are functions because the back end doesn't exist yet when this table is built.
  // The two `../` cases differ once parsed as URLs: a plain `/sync/../../x.jpg` collapses to
  // `/x.jpg`, while `%2F` stays encoded and is no separator until something decodes it.
  it.each([
    [
      'an encoded "../" in the address',
      () => `${backend.cloud.url}/sync/ann@example.com/..%2F..%2Fx.jpg`,
    ],
    ['a "../" that leaves every served folder', () => `${backend.cloud.url}/sync/../../x.jpg`],
    ['another host', () => 'http://example.com/sync/ann@example.com/x.jpg'],
    [
      "another address than the company users'",
      () => `${backend.cloud.url}/sync/bo@example.com/x.jpg`,
    ],
    ["another company's assets", () => `${backend.cloud.url}/assets/other-company/logo.png`],
  ])('leaves out a file whose address has %s', async (_case, uploadUrl) => {
    // A good file travels in the same request, so the test shows that a refused address costs only
    // its own entry.
    const answer = await uploadUrls({
      '/p/x.jpg': { type: 'report', uploadUrl: uploadUrl(), size: 3 },
      '/p/ok.jpg': { type: 'report', uploadUrl: syncUrl('ok.jpg'), size: 3 },
    });
    expect(Object.keys((answer.body as { paths: object }).paths)).toEqual(['/p/ok.jpg']);
  });

  it('files error reports under the company, where a GET without the launch secret is refused', async () => {
    // An error report is sent without an `uploadUrl`, so the back end chooses the key itself.
    const answer = await uploadUrls({
      '/tmp/reports/1-feedback.json': { type: 'errorReport', size: 2 },
    });
    const granted = (answer.body as { paths: Record<string, Granted> }).paths[
      '/tmp/reports/1-feedback.json'
    ];
    // The key holds the company id, a date folder and the file's base name behind a prefix of word
    // characters; the local folders are dropped.
    expect(granted.key).toMatch(
      new RegExp(`^error-reports/${ann.cid}/\\d{4}-\\d{2}-\\d{2}/\\w+-1-feedback\\.json$`),
    );
    expect((await putPart(granted.parts[0].url, Buffer.from('{}'))).status).toBe(200);
    // The upload has just succeeded, so the 401 is a refusal to show an existing object and not a
    // missing file.
    expect((await http(`${backend.cloud.url}/${granted.key}`)).status).toBe(401);
  });
});
